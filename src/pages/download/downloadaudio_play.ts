// The offline audio player: a downloaded audio file played from the device, with the audio panel's playing
// controls only. Reads no record and sends no request.
import { LecturePlayerPage } from '../../tools/player/player_page';
import { LecturePlayerState, type LecturePlayArgs, type PlayerVariant } from '../../tools/player/player_state';
import '../../tools/compile_ahead';

export const DOWNLOADAUDIO_PLAY: PlayerVariant = {
  sharePrefix: '',
  recordHeaders: 'public',
  startPosition: false,
  readsRecord: false,
  neighbours: 'none',
  panels: ['audio'],
  lowerTabs: [],
  actions: { share: false, addToPlaylist: false, download: false },
  videoSpeedSlot: 'empty',
};

/** What the downloads list opens the offline players with. */
export interface DownloadPlayArgs {
  /** Absolute path of the downloaded file. */
  localFile: string;
  title: string;
}

/** The player core's values for a local file: the one address, the title, no lecture. */
export function localPlayArgs(a: DownloadPlayArgs, kind: 'audio' | 'video'): LecturePlayArgs {
  const fileAddress = 'file://' + a.localFile;
  return {
    id: 0,
    audioURL: kind === 'audio' ? fileAddress : '',
    videoURL: kind === 'video' ? fileAddress : '',
    preID: 0,
    nextID: 0,
    suraTitle: a.title,
    suraRowID: 0,
    startTime: 0,
  };
}

export class _downloadaudioPlayState extends LecturePlayerState {}

export class downloadaudioPlay extends LecturePlayerPage {
  static override variant = DOWNLOADAUDIO_PLAY;
  /** Absolute path of the file on show. */
  readonly localFile: string;

  constructor(a?: DownloadPlayArgs) {
    super(a && localPlayArgs(a, 'audio'));
    this.localFile = a?.localFile ?? '';
  }

  override connectedCallback(): void {
    this.state ??= new _downloadaudioPlayState(this, this.args, this.variant, this.deps, this.takeHeadStart());
    super.connectedCallback();
  }
}
customElements.define('downloadaudio-play', downloadaudioPlay);
