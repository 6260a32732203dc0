// The media downloader's view: downloads one file when first shown and shows its progress.
// The body streams into a temporary file of the documents folder and takes its final name only once
// the whole of it is in; closing the dialog before that abandons the download and leaves nothing.
// Then the downloads store gives it its name and writes the record and the preferences entry.
import { LitElement, css, html, type PropertyValues, type TemplateResult } from 'lit';
import { documentsFolder } from '../../platform/files';
import { DownloadFailure, mediaDownloader, requestStoragePermission } from '../../platform/download';
import { accentGreen, argbToCss, panelDark } from './app_theme';
import { downloadStore } from '../services/download_store';
import { sp } from '../state/page';

export interface LineProgressArgs {
  itemId: number;
  title: string;
  url: string;
  kind: string;
}

export const DOWNLOADING_TEXT = 'درحال دانلود فایل....';
export const DONE_TEXT = 'فایل با موفقیت دانلود شد';
export const DONE_HINT = 'از منوی دانلود شده ها قابل دسترس می باشد';
export const FAILED_TEXT = 'دانلود فایل انجام نشد';

export type DownloadOutcome = 'done' | 'failed' | 'abandoned';

/** "%" and the share in whole percent, halves away from zero. */
export const percentText = (progress: number) => `%${Math.round(progress * 100)}`;

export class _lineProgressState {
  downloading = true;
  /** Share of the file received so far, 0 to 1. */
  progress = 0;
  /** Set when the download ended without the file (the view then shows the failure text). */
  failed = false;
  received = 0;
  /** The answer's stated length; null while unknown or when it states none. */
  total: number | null = null;
}

export class LineProgress extends LitElement {
  static override properties = {
    itemId: { type: Number },
    itemTitle: { attribute: false },
    url: {},
    kind: {},
  };
  declare itemId: number;
  declare itemTitle: string;
  declare url: string;
  declare kind: string;

  readonly state = new _lineProgressState();
  /** Settles when the download has ended one way or the other. */
  readonly finished: Promise<DownloadOutcome>;
  private settle!: (o: DownloadOutcome) => void;
  private started = false;
  private closed = false;
  /** Aborts the transfer while the body is arriving; cleared once it is all in. */
  private abort?: AbortController;

  constructor() {
    super();
    this.itemId = 0;
    this.itemTitle = '';
    this.url = '';
    this.kind = '';
    this.finished = new Promise((r) => (this.settle = r));
  }

  protected override firstUpdated(_changed: PropertyValues) {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  override connectedCallback() {
    super.connectedCallback();
    this.closed = false;
  }

  override disconnectedCallback() {
    super.disconnectedCallback();
    this.closed = true;
    this.abort?.abort();
  }

  private redraw() {
    if (!this.closed) this.requestUpdate();
  }

  private async run() {
    const s = this.state;
    const { itemId, itemTitle: title, url, kind } = this;
    try {
      await documentsFolder().documentsPath();
    } catch {
      return; // stays at 0, downloading
    }
    await requestStoragePermission().catch(() => 'denied');
    if (this.closed) return this.settle('abandoned');

    const store = downloadStore();
    const temp = await store.temporary(url);
    const ctl = (this.abort = new AbortController());
    try {
      await mediaDownloader().download(url, temp, {
        signal: ctl.signal,
        onProgress: (received, total) => {
          if (ctl.signal.aborted) return;
          s.received = received;
          s.total = total;
          s.progress = total ? Math.min(1, received / total) : 0;
          this.redraw();
        },
      });
    } catch (e) {
      this.abort = undefined;
      store.releaseTemporary(temp);
      if (e instanceof DownloadFailure && e.kind === 'aborted') return this.settle('abandoned');
      return this.fail();
    }
    // The whole body is in: from here on closing the dialog no longer stops the writing.
    this.abort = undefined;
    try {
      await store.finish({ itemId, title, url, kind }, temp);
    } catch {
      return this.fail();
    }
    s.downloading = false;
    s.progress = 0;
    this.redraw();
    this.settle('done');
  }

  private fail() {
    const s = this.state;
    s.downloading = false;
    s.progress = 0;
    s.failed = true;
    this.redraw();
    this.settle('failed');
  }

  static override styles = css`
    :host {
      display: block;
    }
    .panel {
      width: 100%;
      box-sizing: border-box;
      padding: 22px 20px;
      border-radius: 14px;
      color: #fff;
      font-family: IranSans, sans-serif;
      text-align: center;
      direction: rtl;
    }
    .meter {
      direction: ltr;
      display: flex;
      flex-direction: column;
      gap: 10px;
    }
    .percent {
      font-weight: 700;
      text-align: center;
    }
    .track {
      height: 6px;
      border-radius: 3px;
      background: #fff;
      overflow: hidden;
      position: relative;
    }
    .bar {
      height: 100%;
      transition: width 80ms linear;
    }
    .bar.unknown {
      width: 30%;
      position: absolute;
      left: 0;
      animation: slide 1.2s ease-in-out infinite;
    }
    @keyframes slide {
      from {
        left: -30%;
      }
      to {
        left: 100%;
      }
    }
    .line {
      margin-top: 14px;
      line-height: 1.8;
    }
    .line.main {
      font-weight: 700;
    }
    .line:first-child {
      margin-top: 0;
    }
  `;

  private meter(): TemplateResult {
    const s = this.state;
    const green = argbToCss(accentGreen);
    const known = s.total !== null && s.total > 0;
    /* eslint-disable lit-a11y/accessible-name -- the download row around the meter names it */
    return html`<div class="meter">
      <div class="percent" style="font-size:${sp(16)}"
        >${known || s.received === 0 ? percentText(s.progress) : `${(s.received / 1048576).toFixed(1)} MB`}</div
      >
      <div
        class="track"
        role="progressbar"
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${known ? Math.round(s.progress * 100) : 0}
      >
        <div
          class="bar ${known || s.received === 0 ? '' : 'unknown'}"
          style="background:${green};${known || s.received === 0 ? `width:${s.progress * 100}%` : ''}"
        ></div>
      </div>
    </div>`;
    /* eslint-enable lit-a11y/accessible-name */
  }

  protected override render() {
    const s = this.state;
    let body: TemplateResult;
    if (s.downloading) {
      body = html`${this.meter()}<div class="line" style="font-size:${sp(13)}">${DOWNLOADING_TEXT}</div>`;
    } else if (s.failed) {
      body = html`<div class="line main failed" style="font-size:${sp(14)}">${FAILED_TEXT}</div>`;
    } else {
      body = html`<div class="line main done" style="font-size:${sp(14)}">${DONE_TEXT}</div>
        <div class="line" style="font-size:${sp(12)}">${DONE_HINT}</div>`;
    }
    return html`<div class="panel" style="background:${argbToCss(panelDark)}">${body}</div>`;
  }
}
customElements.define('line-progress', LineProgress);

/** The download dialog's body for one file. */
export function lineProgressView(args: LineProgressArgs): TemplateResult {
  return html`<line-progress
    .itemId=${args.itemId}
    .itemTitle=${args.title}
    .url=${args.url}
    .kind=${args.kind}
  ></line-progress>`;
}
