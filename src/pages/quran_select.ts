import { html, nothing, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, readUnchecked, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, pagerPage, resultArea, showPagerPage } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import { openScreen, unlessMissing } from './registry';
import { lookupLecture, substituteDownloads } from '../tools/lecture_lookup';
import { withWaitDialog } from '../tools/appUtil';
import { DatabaseHandler, type User } from '../tools/database';
import { prepareSuraText, suraTextView } from '../tools/sura_text';
import { warmLecturePlayer } from '../tools/player/player_warmup';
import { fetchLectureAlbum } from '../tools/player/lecture_album';

export class Album {
  constructor(readonly lectureList: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'lectureList'));
  }
}

export function fetchAlbum(id: number): Promise<Album> {
  return readAlbum(`/app/v2/content/series/${id}`, { headers: 'public', timeoutSec: 20 }, Album.fromJson);
}

export const TABS = ['جلسات', 'متن قرآن'] as const;

export interface QuranSelectArgs {
  id: number;
  title: string;
  description: string;
  rowId: number;
}

export class _quranSelectState {
  readonly futureAlbum: Future<Album>;
  /** Redraws the page with each state of the read while the page is on the stack. */
  readonly albumView: FollowController<FutureState<Album>>;
  tabIndex = 0;
  readonly handler = new DatabaseHandler();
  _suraTitle = '';
  audioURL = '';
  videoURL = '';
  preID?: number;
  nextID?: number;
  /** The sura's rows once read; shown while a newer read is pending. */
  verses?: User[];
  /** The screen's page, while it is on the stack. */
  readonly screen?: HTMLElement;

  constructor(
    private host: ReactiveControllerHost,
    readonly args: QuranSelectArgs,
    read: (id: number) => Promise<Album> = fetchAlbum,
  ) {
    this.futureAlbum = new Future(undefined, read(args.id));
    this.albumView = new FollowController(host, this.futureAlbum);
    this.screen = host instanceof HTMLElement ? host : undefined;
    prepareSuraText();
  }

  /** The sura text for this build: from memory once read, else a read whose end rebuilds the page. */
  suraRows(): User[] | undefined {
    const cached = this.handler.cachedSura(this.args.rowId);
    if (cached) return (this.verses = cached);
    this.handler.fetchSura(this.args.rowId).then(
      (rows) => {
        this.verses = rows;
        this.host.requestUpdate();
      },
      () => {},
    );
    return this.verses;
  }

  async getMediaAddr(id: number): Promise<void> {
    const r = await lookupLecture(id);
    this.preID = r.preID;
    this.nextID = r.nextID;
    this._suraTitle = r.suraTitle;
    this.audioURL = r.audioURL;
    this.videoURL = r.videoURL;
  }

  async getAyaAddr(id: number, ayeh: number): Promise<void> {
    const record = await readUnchecked(`/app/v2/verse/${id}/${ayeh}`, { headers: 'public', timeoutSec: 20 }, (json) => {
      const suraTitle = 'سوره ' + this.args.title + ' آیه  ' + ayeh;
      return { suraTitle, audioURL: J.str(J.obj(json, 'sound'), 'url'), videoURL: J.str(J.obj(json, 'video'), 'url') };
    });
    this._suraTitle = record.suraTitle;
    const r = await substituteDownloads(record);
    this.audioURL = r.audioURL;
    this.videoURL = r.videoURL;
  }

  /** A tap on a lecture row. */
  openLecture(item: JsonValue): Promise<boolean> {
    if (!J.isObject(item) || typeof item['id'] !== 'number' || !Number.isInteger(item['id'])) return Promise.resolve(false);
    const id = item['id'];
    // While the lookup is out: the player's code, the preferences store and the player's own record read.
    const warm = warmLecturePlayer(id, () => import('./quran_play'));
    return withWaitDialog(
      async () => {
        const lookup = this.getMediaAddr(id);
        // Sent after the lookup, which thus has the first connection.
        warm.readRecord('user', fetchLectureAlbum);
        await lookup;
        // The audio starts loading before the player's page is built; the player takes it for this address.
        warm.prepareAudio(this.audioURL);
      },
      () =>
        openScreen('quranPlay', {
          id,
          videoURL: this.videoURL,
          audioURL: this.audioURL,
          preID: this.preID ?? 0,
          nextID: this.nextID ?? 0,
          suraTitle: this._suraTitle,
          suraRowID: this.args.rowId,
          startTime: 0,
        })
          .catch(unlessMissing)
          .finally(() => warm.release()),
      'text',
      this.screen,
    ).then((opened) => {
      // A failed lookup, or a screen closed before the player opened: nothing made ahead is kept.
      if (!opened) warm.release();
      return opened;
    });
  }

  goPlay(id: number, ayeh: number, arabic: string): Promise<boolean> {
    return withWaitDialog(
      () => this.getAyaAddr(id, ayeh),
      () =>
        openScreen('quranPlayAya', {
          id,
          ayaText: arabic,
          videoURL: this.videoURL,
          audioURL: this.audioURL,
          suraTitle: this._suraTitle,
        }).catch(unlessMissing),
      'spinner',
      this.screen,
    );
  }
}

export class quranSelect extends PageElement {
  static override properties = { args: { attribute: false } };
  declare args: QuranSelectArgs;
  state!: _quranSelectState;

  constructor(args?: QuranSelectArgs) {
    super();
    if (args) this.args = args;
  }

  override connectedCallback() {
    this.state ??= new _quranSelectState(this, this.args);
    super.connectedCallback();
  }

  private lectureRow = (item: JsonValue) => {
    const open = () => void this.state.openLecture(item);
    return html`<div class="lecture-row" @click=${open}>
      <img class="lecture-play" src="assets/images/play_1.png" alt="پخش" @click=${(e: Event) => (e.stopPropagation(), open())} />
      <div class="lecture-titles" @click=${(e: Event) => (e.stopPropagation(), open())}>
        <div class="lecture-title" style="font-size:${sp(14)}">${cell(item, 'title')}</div>
        <div class="lecture-verse" style="font-size:${sp(11)}">${cell(item, 'verse')}</div>
      </div>
      <div class="lecture-gap"></div>
      <div class="lecture-duration" style="font-size:${sp(11)}">${cell(item, 'duration')}</div>
    </div>`;
  };

  /** The sura text is drawn once its page has been asked for; its read starts when the screen opens. */
  private suraWanted = false;

  private selectTab(i: number) {
    if (i === 1) this.suraWanted = true;
    this.state.tabIndex = i;
    showPagerPage(this.querySelector<HTMLElement>('.tab-pages'), i);
    this.requestUpdate();
  }

  private onPagesScroll = (e: Event) => {
    const el = e.target as HTMLElement;
    if (!this.suraWanted && el.scrollLeft !== 0) {
      this.suraWanted = true;
      this.requestUpdate();
    }
    const i = pagerPage(el);
    if (i !== this.state.tabIndex && i >= 0 && i < TABS.length) {
      this.state.tabIndex = i;
      this.requestUpdate();
    }
  };

  private suraPage() {
    const rows = this.state.suraRows();
    if (!rows || !(this.suraWanted || this.state.tabIndex === 1))
      return html`<div class="wait-view wait-centre"><ion-spinner name="crescent"></ion-spinner></div>`;
    const id = this.args.id;
    return suraTextView(rows, id, { onVerse: (r) => void this.state.goPlay(id, r.ayeh, r.arabic), scale: 0.95 });
  }

  protected override render() {
    const s = this.state;
    return catalogueFrame({
      titleBar: { kind: 'normal', title: 'سوره ' + this.args.title, second: this.args.description, large: true },
      body: html`<div class="tabs-frame">
        <div class="pill-tabs" role="tablist">
          ${TABS.map(
            (t, i) => html`<button role="tab" class="pill ${s.tabIndex === i ? 'selected' : ''}" aria-selected=${s.tabIndex === i}
              @click=${() => this.selectTab(i)}>${t}</button>`,
          )}
        </div>
        <div class="tab-pages" @scroll=${this.onPagesScroll}>
          <section class="tab-page lectures-page">
            ${resultArea(s.futureAlbum, (a) => lazyList(a.lectureList, this.lectureRow))}
          </section>
          <section class="tab-page sura-page">${this.suraPage()}</section>
        </div>
      </div>${nothing}`,
    });
  }
}
customElements.define('quran-select', quranSelect);
