// The Quran lecture player: the fullest member of the player family.
import { registerScreen } from '../tools/nav';
import { LecturePlayerPage } from '../tools/player/player_page';
import { LecturePlayerState, QURAN_PLAY, type LecturePlayArgs } from '../tools/player/player_state';
export { Album, fetchLectureAlbum as fetchAlbum } from '../tools/player/lecture_album';

/** The state of the Quran lecture player. */
export class _quranPlayState extends LecturePlayerState {}

export class quranPlay extends LecturePlayerPage {
  static override variant = QURAN_PLAY;

  override connectedCallback(): void {
    this.state ??= new _quranPlayState(this, this.args, this.variant, this.deps);
    super.connectedCallback();
  }
}
customElements.define('quran-play', quranPlay);

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function quranPlayArgs(a: Record<string, unknown>): LecturePlayArgs {
  return {
    id: num(a.id),
    videoURL: str(a.videoURL),
    audioURL: str(a.audioURL),
    preID: num(a.preID),
    nextID: num(a.nextID),
    suraTitle: str(a.suraTitle),
    suraRowID: num(a.suraRowID),
    startTime: num(a.startTime),
  };
}

registerScreen('quranPlay', (a) => new quranPlay(quranPlayArgs(a)));
