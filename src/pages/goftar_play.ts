// The series lecture player: the lecture player without lower tabs or start position; its neighbours
// follow only the previous and next lookups.
import { LecturePlayerPage } from '../tools/player/player_page';
import { LecturePlayerState, QURAN_PLAY, type LecturePlayArgs, type PlayerVariant } from '../tools/player/player_state';
import '../tools/compile_ahead';
export { Album, fetchLectureAlbum as fetchAlbum } from '../tools/player/lecture_album';

export const GOFTAR_PLAY: PlayerVariant = {
  ...QURAN_PLAY,
  sharePrefix: '',
  startPosition: false,
  neighbours: 'lookup',
  lowerTabs: [],
};

/** What the screen is opened with: no sura and no start position. */
export type GoftarPlayArgs = Omit<LecturePlayArgs, 'suraRowID' | 'startTime'>;

/** The state of the series lecture player. */
export class _goftarPlayState extends LecturePlayerState {}

export class goftarPlay extends LecturePlayerPage {
  static override variant = GOFTAR_PLAY;
  static override State = _goftarPlayState;

  constructor(args?: GoftarPlayArgs) {
    super(args && { ...args, suraRowID: 0, startTime: 0 });
  }
}
customElements.define('goftar-play', goftarPlay);
