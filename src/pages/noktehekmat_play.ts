// The wisdom point player: one short video talk with the video panel alone. It reads no record, sends
// no request and leaves the audio address alone; the video plays as soon as it has loaded, and loops.
import { LecturePlayerPage } from '../tools/player/player_page';
import { LecturePlayerState, type LecturePlayArgs, type PlayerVariant } from '../tools/player/player_state';
import { addWisdomPlayList } from '../tools/addPlayList';
import '../tools/compile_ahead';

export const NOKTEHEMKMAT_PLAY: PlayerVariant = {
  sharePrefix: '',
  recordHeaders: 'public',
  startPosition: false,
  readsRecord: false,
  neighbours: 'none',
  playTabs: false,
  volume: false,
  panels: ['video'],
  lowerTabs: [],
  actions: { share: true, addToPlaylist: true, download: false },
  videoSpeedSlot: 'none',
};

/** What the wisdom list and the playlists screen open the player with. */
export interface NoktehemkmatPlayArgs {
  id: number;
  title: string;
  /** The video address as the list gives it. */
  file: string;
}

export function wisdomPlayArgs(a: NoktehemkmatPlayArgs): LecturePlayArgs {
  return {
    id: a.id,
    videoURL: a.file,
    audioURL: '',
    preID: 0,
    nextID: 0,
    suraTitle: a.title,
    suraRowID: 0,
    startTime: 0,
  };
}

export class _noktehemkmatPlayState extends LecturePlayerState {}

export class noktehemkmatPlay extends LecturePlayerPage {
  static override variant = NOKTEHEMKMAT_PLAY;
  static override State = _noktehemkmatPlayState;
  readonly point?: NoktehemkmatPlayArgs;

  constructor(a?: NoktehemkmatPlayArgs) {
    super(a && wisdomPlayArgs(a));
    this.point = a;
  }

  /** The picker that adds a wisdom point, not a lecture. */
  protected override addLectureToPlaylist(): Promise<unknown> {
    const id = this.state.id;
    return this.playlistDialog((close) => addWisdomPlayList(id, close));
  }
}
customElements.define('noktehemkmat-play', noktehemkmatPlay);
