// The Quran lecture player: the fullest member of the player family.
import { LecturePlayerPage } from '../tools/player/player_page';
import { LecturePlayerState, QURAN_PLAY } from '../tools/player/player_state';
import '../tools/compile_ahead';
export { Album, fetchLectureAlbum as fetchAlbum } from '../tools/player/lecture_album';

/** The state of the Quran lecture player. */
export class _quranPlayState extends LecturePlayerState {}

export class quranPlay extends LecturePlayerPage {
  static override variant = QURAN_PLAY;
  static override State = _quranPlayState;
}
customElements.define('quran-play', quranPlay);
