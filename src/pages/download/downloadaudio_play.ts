// The offline audio player: a downloaded audio file played from the device, with the audio panel's playing
// controls only. Reads no record and sends no request, except for a copy whose file is gone: that plays
// from the record's remote address, and the header says so.
import { html, type TemplateResult } from 'lit';
import { sp } from '../../tools/page';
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
  /** Set when the file is gone (a restored backup brings records without their files): played instead. */
  online?: string;
}

/** Shown in place of a description while a copy whose file is gone plays from the server. */
export const PLAYS_ONLINE = 'فایل دانلود شده روی دستگاه نیست؛ از اینترنت پخش می شود';

/** The player core's values for a local file: the one address, the title, no lecture. */
export function localPlayArgs(a: DownloadPlayArgs, kind: 'audio' | 'video'): LecturePlayArgs {
  const fileAddress = a.online ?? 'file://' + a.localFile;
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

/** The header box of an offline player: the title, and for a copy played from the server a line saying so. */
export function offlineHeader(page: LecturePlayerPage, online: string | undefined): TemplateResult | undefined {
  if (online === undefined) return undefined;
  return html`<div class="player-header">
    <span class="player-title" style="font-size:${sp(14)}">${page.state.suraTitle}</span>
    <span class="player-desc plays-online" role="status" style="font-size:${sp(11)}">${PLAYS_ONLINE}</span>
  </div>`;
}

export class _downloadaudioPlayState extends LecturePlayerState {}

export class downloadaudioPlay extends LecturePlayerPage {
  static override variant = DOWNLOADAUDIO_PLAY;
  static override State = _downloadaudioPlayState;
  /** Absolute path of the file on show. */
  readonly localFile: string;
  /** The remote address played instead of a file that is gone. */
  readonly online?: string;

  constructor(a?: DownloadPlayArgs) {
    super(a && localPlayArgs(a, 'audio'));
    this.localFile = a?.localFile ?? '';
    this.online = a?.online;
  }

  protected override renderHeader(): TemplateResult {
    return offlineHeader(this, this.online) ?? super.renderHeader();
  }
}
customElements.define('downloadaudio-play', downloadaudioPlay);
