// The offline video player: a downloaded video file played from the device, with the video panel's playing
// controls only. Reads no record and leaves the audio address alone; like the audio one, it plays a copy
// whose file is gone from the record's remote address.
import { LecturePlayerPage } from '../../tools/player/player_page';
import { LecturePlayerState, type PlayerVariant } from '../../tools/player/player_state';
import type { TemplateResult } from 'lit';
import { DOWNLOADAUDIO_PLAY, localPlayArgs, offlineHeader, type DownloadPlayArgs } from './downloadaudio_play';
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
  static override State = _downloadvideoPlayState;
  /** Absolute path of the file on show. */
  readonly localFile: string;
  /** The remote address played instead of a file that is gone. */
  readonly online?: string;

  constructor(a?: DownloadPlayArgs) {
    super(a && localPlayArgs(a, 'video'));
    this.localFile = a?.localFile ?? '';
    this.online = a?.online;
  }

  protected override renderHeader(): TemplateResult {
    return offlineHeader(this, this.online) ?? super.renderHeader();
  }
}
customElements.define('downloadvideo-play', downloadvideoPlay);
