// The downloads list: one row per download record, opened in the offline players, deleted with a
// confirmation. Reads the box at every build; sends no request.
import { html, svg, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { PageElement, sp } from '../../tools/page';
import { catalogueFrame, lazyList } from '../../tools/catalogue';
import { alertBox, closeDialog, showDialog, type DialogHandle } from '../../tools/appUtil';
import { openScreen, unlessMissing } from '../registry';
import { accentGreen, argbToCss } from '../../tools/app_theme';
import { downloadPaths } from '../../tools/download_paths';
import {
  downloadRecordAt,
  downloadsBox,
  KIND_AUDIO,
  recordPath,
  recordUrl,
  type DownloadRecord,
} from '../../tools/download_records';
import type { Box } from '../../tools/box';
import { documentsFolder } from '../../platform/files';
import './download_select.css';

export const SCREEN_TITLE = 'دانلود شده ها';
export const CONFIRM_TITLE = 'ردیف انتخاب شده حذف شود؟';
export const CONFIRM_YES = 'تایید';
export const CONFIRM_NO = 'انصراف';
export const BOX_UNAVAILABLE = 'فهرست دانلودها در دسترس نیست';

/** Removes the preferences entry of a downloaded address. Nobody waits for it. */
export async function delShare(address: string): Promise<void> {
  await downloadPaths.remove(address);
}

/**
 * After a record has left the box: the address's entry goes only when no other record of that address
 * remains (else it is pointed at a remaining copy if it named the deleted one), and the file goes only
 * when no remaining record refers to its path.
 */
export async function releaseDownload(box: Box, url: string, path: string): Promise<void> {
  const rest = box.values();
  const sameUrl = rest.filter((v) => recordUrl(v) === url);
  const jobs: Promise<unknown>[] = [];
  if (sameUrl.length === 0) {
    jobs.push(delShare(url));
  } else {
    const kept = recordPath(sameUrl[sameUrl.length - 1]);
    jobs.push(
      downloadPaths.get(url).then((cur) => (cur === path && kept !== path ? downloadPaths.set(url, kept) : undefined)),
    );
  }
  if (path && !rest.some((v) => recordPath(v) === path)) {
    jobs.push(documentsFolder().remove(path));
  }
  await Promise.allSettled(jobs);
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
    const v = box.getAt(index);
    const url = recordUrl(v);
    const path = recordPath(v);
    // The entry leaves the list at once; the entry and the file follow once the box has it on disk.
    this.lastRelease = box.deleteAt(index).then(
      () => releaseDownload(box, url, path),
      () => this.host.requestUpdate(),
    );
    void closeDialog(dialog);
    this.host.requestUpdate();
  }
}

const bin = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor"
  d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5l-1-1h-5l-1 1H5v2h14V4z"/></svg>`;

export class downloadSelect extends PageElement {
  readonly state = new _downloadSelectState(this);

  private row = (index: number): TemplateResult => {
    const box = downloadsBox();
    const rec = box && downloadRecordAt(box, index);
    if (!rec) return html``;
    return html`<div class="dl-row" role="button" tabindex="0" data-index=${index} @click=${() => this.state.open(index)}>
      <span class="dl-title" style="font-size:${sp(13)}">${rec[1]}</span>
      <span class="dl-kind" style="font-size:${sp(10)}">${rec[4]}</span>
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
      ? lazyList(Array.from({ length: box.length }, (_, i) => i), this.row)
      : html`<div class="dl-unavailable" style="font-size:${sp(12)}">${BOX_UNAVAILABLE}</div>`;
    return catalogueFrame({
      titleBar: { kind: 'normal', title: SCREEN_TITLE, second: '' },
      top: html`<div class="cat-search-gap"></div>`,
      body,
    });
  }
}
customElements.define('download-select', downloadSelect);
