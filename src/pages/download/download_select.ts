// The downloads list: one row per download record, opened in the offline players, deleted with a
// confirmation. Reads the box at every build; sends no request.
import { html, svg, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { sp, StatePage } from '../../tools/page';
import { catalogueFrame, lazyList } from '../../tools/catalogue';
import { alertBox, closeDialog, showDialog, type DialogHandle } from '../../tools/appUtil';
import { openScreen, unlessMissing } from '../../tools/screens';
import { accentGreen, argbToCss } from '../../tools/app_theme';
import { downloadPaths } from '../../tools/download_paths';
import { downloadRecordAt, downloadsBox, KIND_AUDIO, type DownloadRecord } from '../../tools/download_records';
import { downloadStore } from '../../tools/download_store';
import { boundText } from '../../tools/bounded_text';
import { documentsFolder } from '../../platform/files';
import type { DownloadPlayArgs } from './downloadaudio_play';
import './download_select.css';

export const SCREEN_TITLE = 'دانلود شده ها';
export const CONFIRM_TITLE = 'ردیف انتخاب شده حذف شود؟';
export const CONFIRM_YES = 'تایید';
export const CONFIRM_NO = 'انصراف';
export const BOX_UNAVAILABLE = 'فهرست دانلودها در دسترس نیست';
export const DELETE_FAILED = 'حذف فایل انجام نشد';
export const COPY_GONE = 'فایل دانلود شده روی دستگاه نیست';

/** Whether the copy's file is in the documents folder; a failed look counts as there (the player then tells). */
async function copyIsThere(path: string): Promise<boolean> {
  const folder = documentsFolder();
  let root: string;
  try {
    root = await folder.documentsPath();
  } catch {
    return true;
  }
  const name = path.startsWith(root + '/') ? path.slice(root.length + 1) : '';
  // A path outside the folder cannot be played from the device at all.
  if (!name || name.includes('/')) return false;
  return folder.exists(path).catch(() => true);
}

/** Removes the preferences entry of a downloaded address. Nobody waits for it. */
export async function delShare(address: string): Promise<void> {
  await downloadPaths.remove(address);
}

export class _downloadSelectState {
  currentRecord: DownloadRecord | readonly [] = [];
  /** Settles when the last deletion's entry and file changes are done (tests wait on it). */
  lastRelease: Promise<void> = Promise.resolve();

  constructor(private host: ReactiveControllerHost) {}

  /** Settles when the last tapped row's player is open (tests wait on it). */
  lastOpen: Promise<void> = Promise.resolve();
  private opening = false;

  open(index: number) {
    const box = downloadsBox();
    const rec = box && downloadRecordAt(box, index);
    if (!rec || this.opening) return;
    this.currentRecord = rec;
    this.opening = true;
    this.lastOpen = this.openCopy(rec).finally(() => (this.opening = false));
  }

  // A record whose file is gone (a restored backup brings the records, not the files) plays from its
  // remote address; without one, the row says plainly that the copy is gone.
  private async openCopy(rec: DownloadRecord) {
    const screen = rec[4] === KIND_AUDIO ? 'downloadaudioPlay' : 'downloadvideoPlay';
    const args: DownloadPlayArgs = { localFile: rec[3], title: boundText(rec[1]) };
    if (!(await copyIsThere(rec[3]))) {
      if (!/^https?:\/\//i.test(rec[2])) return this.tell(COPY_GONE, 'dl-gone');
      args.online = rec[2];
    }
    await openScreen(screen, args).catch(unlessMissing);
  }

  async confirmDelete(index: number): Promise<DialogHandle<string>> {
    const dialog: DialogHandle<string> = await showDialog<string>(
      alertBox(
        CONFIRM_TITLE,
        '',
        html`<button class="green-button dl-yes" @click=${() => this.delete(index, dialog)}>${CONFIRM_YES}</button>
          <button class="text-button dl-no" @click=${() => void closeDialog(dialog)}>${CONFIRM_NO}</button>`,
      ),
      { cssClass: 'dl-confirm' },
    );
    this.host.requestUpdate();
    return dialog;
  }

  delete(index: number, dialog: DialogHandle<string>) {
    const box = downloadsBox();
    if (!box || index >= box.length) return void closeDialog(dialog);
    // The row goes once the store has changed entry, record and file; a delete that cannot be done
    // (no space left) leaves the row and says so.
    this.lastRelease = downloadStore()
      .deleteAt(index)
      .then(
        () => this.host.requestUpdate(),
        async () => {
          this.host.requestUpdate();
          await this.tell(DELETE_FAILED, 'dl-failed');
        },
      );
    void closeDialog(dialog);
    this.host.requestUpdate();
  }

  private async tell(text: string, cssClass: string) {
    const dialog: DialogHandle<string> = await showDialog<string>(
      alertBox(
        undefined,
        text,
        html`<button class="green-button ${cssClass}-ok" @click=${() => void closeDialog(dialog)}>${CONFIRM_YES}</button>`,
      ),
      // The dialog is named by its one line.
      { cssClass, label: text },
    );
  }
}

const bin = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor"
  d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5l-1-1h-5l-1 1H5v2h14V4z"/></svg>`;

export class downloadSelect extends StatePage<_downloadSelectState> {
  protected newState(): _downloadSelectState {
    return new _downloadSelectState(this);
  }
  private unlisten?: () => void;

  override connectedCallback(): void {
    super.connectedCallback();
    // A record found unreadable at its first read leaves the box: the rows behind it move up.
    this.unlisten = downloadsBox()?.onDrop(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private row = (index: number): TemplateResult => {
    const box = downloadsBox();
    const rec = box && downloadRecordAt(box, index);
    if (!rec) return html``;
    return html`<div class="dl-row" data-index=${index}>
      <button class="dl-open" @click=${() => this.state.open(index)}>
        <span class="dl-title" style="font-size:${sp(13)}">${boundText(rec[1])}</span>
        <span class="dl-kind" style="font-size:${sp(10)}">${rec[4]}</span>
      </button>
      <button class="dl-delete" aria-label="حذف" style="color:${argbToCss(accentGreen)}"
        @click=${(e: Event) => {
          e.stopPropagation();
          void this.state.confirmDelete(index);
        }}>${bin}</button>
    </div>`;
  };

  protected override render() {
    const box = downloadsBox();
    const body = box
      ? lazyList(
          Array.from({ length: box.length }, (_, i) => i),
          this.row,
        )
      : html`<div class="dl-unavailable" style="font-size:${sp(12)}">${BOX_UNAVAILABLE}</div>`;
    return catalogueFrame({
      titleBar: { kind: 'normal', title: SCREEN_TITLE, second: '' },
      top: html`<div class="cat-search-gap"></div>`,
      body,
    });
  }
}
customElements.define('download-select', downloadSelect);
