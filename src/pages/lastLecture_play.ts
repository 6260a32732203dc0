// The latest lecture player: the lecture player read with the public headers, without start position;
// its lower area follows the lecture's section, and each topic can also be shared.
import { LecturePlayerPage } from '../tools/player/player_page';
import { LecturePlayerState, QURAN_PLAY, type LecturePlayArgs, type PlayerVariant } from '../tools/player/player_state';
export { Album } from '../tools/player/lecture_album';
import { fetchLectureAlbum } from '../tools/player/lecture_album';
import '../tools/compile_ahead';

/** The section id of the Quran commentary. */
export const QURAN_SECTION = 1;

const LAST_LECTURE_PLAY: PlayerVariant = {
  ...QURAN_PLAY,
  sharePrefix: '',
  recordHeaders: 'public',
  startPosition: false,
  topicShare: true,
};

/** The variant for a lecture of section `mainId`: the two lower tabs for the Quran commentary, else the topics alone. */
export function lastLecturePlayVariant(mainId: number): PlayerVariant {
  return mainId === QURAN_SECTION
    ? LAST_LECTURE_PLAY
    : { ...LAST_LECTURE_PLAY, lowerTabs: ['topics'], lowerTabBar: false };
}

/** The lecture record, read with the public headers. */
export const fetchAlbum = (id: number) => fetchLectureAlbum(id, 'public');

/** What the screen is opened with: the sura number and the section, no start position. */
export type LastLecturePlayArgs = Omit<LecturePlayArgs, 'startTime'> & { mainId: number };

/** The state of the latest lecture player. */
export class _lastLecturePlayState extends LecturePlayerState {}

export class lastLecturePlay extends LecturePlayerPage {
  static override variant = LAST_LECTURE_PLAY;
  static override State = _lastLecturePlayState;
  /** The lecture's section; never changes. */
  readonly mainId: number;
  private readonly sectionVariant: PlayerVariant;

  constructor(args?: LastLecturePlayArgs) {
    super(args && { ...args, startTime: 0 });
    this.mainId = args?.mainId ?? 0;
    this.sectionVariant = lastLecturePlayVariant(this.mainId);
  }

  override get variant(): PlayerVariant {
    return this.sectionVariant;
  }
}
customElements.define('last-lecture-play', lastLecturePlay);
