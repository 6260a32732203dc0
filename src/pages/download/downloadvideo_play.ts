// The offline video player: a downloaded video file played from the device, with the video panel's playing
// controls only. Reads no record, sends no request and leaves the audio address alone.
import { LecturePlayerPage } from '../../tools/player/player_page';
import { LecturePlayerState, type PlayerVariant } from '../../tools/player/player_state';
import { DOWNLOADAUDIO_PLAY, localPlayArgs, type DownloadPlayArgs } from './downloadaudio_play';
import '../../tools/compile_ahead';

export const DOWNLOADVIDEO_PLAY: PlayerVariant = {
  ...DOWNLOADAUDIO_PLAY,
  panels: ['video'],
  // The settings picture sits where a speed button would be, and does nothing.
  videoSpeedSlot: 'picture',
};

export class _downloadvideoPlayState extends LecturePlayerState {}

export class downloadvideoPlay extends LecturePlayerPage {
  static override variant = DOWNLOADVIDEO_PLAY;
  /** Absolute path of the file on show. */
  readonly localFile: string;

  constructor(a?: DownloadPlayArgs) {
    super(a && localPlayArgs(a, 'video'));
    this.localFile = a?.localFile ?? '';
  }

  override connectedCallback(): void {
    this.state ??= new _downloadvideoPlayState(this, this.args, this.variant, this.deps, this.takeHeadStart());
    super.connectedCallback();
  }
}
customElements.define('downloadvideo-play', downloadvideoPlay);
