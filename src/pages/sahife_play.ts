// The Sahifa and Nahj al-Balagha lecture player: the Quran lecture player without the sura text.
import { LecturePlayerPage } from '../tools/player/player_page';
import { LecturePlayerState, QURAN_PLAY, type PlayerVariant } from '../tools/player/player_state';
import '../tools/compile_ahead';
export { Album, fetchLectureAlbum as fetchAlbum } from '../tools/player/lecture_album';

export const SAHIFE_PLAY: PlayerVariant = {
  ...QURAN_PLAY,
  sharePrefix: 'شرح ',
  lowerTabs: ['topics'],
};

/** The state of the Sahifa and Nahj al-Balagha player. */
export class _sahifePlayState extends LecturePlayerState {}

export class sahifePlay extends LecturePlayerPage {
  static override variant = SAHIFE_PLAY;
  static override State = _sahifePlayState;
}
customElements.define('sahife-play', sahifePlay);
