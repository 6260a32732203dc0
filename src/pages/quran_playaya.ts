// The verse player: one verse's recording as audio or video, with its Arabic text under the player.
// No record is read: both panels show at once, the audio on view; the arrows are always greyed.
import { html, type TemplateResult } from 'lit';
import { LecturePlayerPage } from '../tools/player/player_page';
import { LecturePlayerState, type LecturePlayArgs, type PlayerVariant } from '../tools/player/player_state';
import { downloadsBox, openDownloadsBox, recordPath, recordUrl } from '../tools/download_records';
import { sp } from '../tools/page';
import '../tools/compile_ahead';

export const QURAN_PLAY_AYA: PlayerVariant = {
  sharePrefix: '',
  recordHeaders: 'public',
  startPosition: false,
  readsRecord: false,
  neighbours: 'inert',
  panels: ['audio', 'video'],
  lowerTabs: [],
  actions: { share: true, addToPlaylist: false, download: true },
  videoSpeedSlot: 'empty',
};

/** What the sura screen opens the verse player with. */
export interface QuranPlayAyaArgs {
  /** The series id the verse was looked up under; the download records carry it. */
  id: number;
  ayaText: string;
  videoURL: string;
  audioURL: string;
  suraTitle: string;
}

export function ayaPlayArgs(a: QuranPlayAyaArgs): LecturePlayArgs {
  return {
    id: a.id,
    videoURL: a.videoURL,
    audioURL: a.audioURL,
    preID: 0,
    nextID: 0,
    suraTitle: a.suraTitle,
    suraRowID: 0,
    startTime: 0,
  };
}

const FILE = 'file://';

/**
 * The address a downloaded copy came from, read from the download records; any other address, or a copy
 * without a record, is given back unchanged. A "file://" path means nothing to whoever receives a share.
 */
export async function networkAddress(address: string): Promise<string> {
  if (!address.startsWith(FILE)) return address;
  const path = address.slice(FILE.length);
  const box = downloadsBox() ?? (await openDownloadsBox().catch(() => undefined));
  if (!box) return address;
  // The newest record of that path: a later download of it replaced the earlier file.
  for (let i = box.length - 1; i >= 0; i--) {
    const v = box.getAt(i);
    if (recordPath(v) === path && /^https?:\/\//i.test(recordUrl(v))) return recordUrl(v);
  }
  return address;
}

export class _quranPlayAyaState extends LecturePlayerState {}

export class quranPlayAya extends LecturePlayerPage {
  static override variant = QURAN_PLAY_AYA;
  static override State = _quranPlayAyaState;
  ayaText = '';

  constructor(a?: QuranPlayAyaArgs) {
    super(a && ayaPlayArgs(a));
    if (a) this.ayaText = a.ayaText;
  }

  override connectedCallback(): void {
    this.classList.add('aya-player');
    super.connectedCallback();
  }

  protected override async share(text: string): Promise<void> {
    return super.share(await networkAddress(text));
  }

  /** The verse box in place of the lower tabs; a long verse makes the card scroll, never clips. */
  protected override renderLower(): TemplateResult {
    return html`<div class="aya-box"><div class="aya-text" dir="rtl" style="font-size:${sp(16)}">${this.ayaText}</div></div>`;
  }
}
customElements.define('quran-play-aya', quranPlayAya);
