// The downloads list: one row per download record, opened in the offline players, deleted with a
// confirmation. Reads the box at every build; sends no request.
import { html, svg, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { PageElement, sp } from '../../tools/page';
import { catalogueFrame, lazyList } from '../../tools/catalogue';
import { alertBox, closeDialog, showDialog, type DialogHandle } from '../../tools/appUtil';
import { openScreen, unlessMissing } from '../registry';
import { accentGreen, argbToCss } from '../../tools/app_theme';
import { downloadPaths } from '../../tools/download_paths';
import { downloadRecordAt, downloadsBox, KIND_AUDIO, type DownloadRecord } from '../../tools/download_records';
import { downloadStore } from '../../tools/download_store';
import './download_select.css';

export const SCREEN_TITLE = 'دانلود شده ها';
export const CONFIRM_TITLE = 'ردیف انتخاب شده حذف شود؟';
export const CONFIRM_YES = 'تایید';
export const CONFIRM_NO = 'انصراف';
export const BOX_UNAVAILABLE = 'فهرست دانلودها در دسترس نیست';
export const DELETE_FAILED = 'حذف فایل انجام نشد';

/** Removes the preferences entry of a downloaded address. Nobody waits for it. */
export async function delShare(address: string): Promise<void> {
  await downloadPaths.remove(address);
}

export class _downloadSelectState {
  currentRecord: DownloadRecord | readonly [] = [];
  /** Settles when the last deletion's entry and file changes are done (tests wait on it). */
  lastRelease: Promise<void> = Promise.resolve();

  constructor(private host: ReactiveControllerHost) {}

  open(index: number) {
    const box = downloadsBox();
    const rec = box && downloadRecordAt(box, index);
    if (!rec) return;
    this.currentRecord = rec;
    const screen = rec[4] === KIND_AUDIO ? 'downloadaudioPlay' : 'downloadvideoPlay';
    openScreen(screen, { localFile: rec[3], title: rec[1] }).catch(unlessMissing);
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
          await this.tellFailed();
        },
      );
    void closeDialog(dialog);
    this.host.requestUpdate();
  }

  private async tellFailed() {
    const dialog: DialogHandle<string> = await showDialog<string>(
      alertBox(
        undefined,
        DELETE_FAILED,
        html`<button class="green-button dl-failed-ok" @click=${() => void closeDialog(dialog)}>${CONFIRM_YES}</button>`,
      ),
      { cssClass: 'dl-failed' },
    );
  }
}

const bin = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor"
  d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5l-1-1h-5l-1 1H5v2h14V4z"/></svg>`;

export class downloadSelect extends PageElement {
  readonly state = new _downloadSelectState(this);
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
        <span class="dl-title" style="font-size:${sp(13)}">${rec[1]}</span>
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
