// The full-text search: the server finds passages of lectures; four tabs keep them by collection, on the device.
import { html, nothing, type ReactiveControllerHost } from 'lit';
import { toastController } from '@ionic/core/components';
import { sp, StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, pagerPage, resultArea, showPagerPage } from '../tools/catalogue';
import { openScreen, unlessMissing } from '../tools/screens';
import { ListAlbum } from '../tools/list_screen';
import { LOOKUP, lookupLecture, type LectureAddresses } from '../tools/lecture_lookup';
import { LookupState, playArgs } from '../tools/series_screen';
import { showDialog, withWaitDialog, type DialogHandle } from '../tools/appUtil';
import { SEARCH_TABS, hitContext, hitPlace, searchPath, type HitPlayer } from '../tools/search_hits';
import { shareText } from '../platform/share';
import '../styles/sahifa.css';

const IMG = 'assets/images/';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

/** The search: a POST without a body, the text as the one query value. */
export function fetchAlbum(text: string, signal?: AbortSignal): Promise<Album> {
  return readAlbum(searchPath(text), { headers: 'public', timeoutSec: 20, method: 'POST', signal }, (json) =>
    Album.fromJson(json),
  );
}

export const QUERY_HINT = 'جستجوی موضوعی ...';
export const COPIED_NOTICE = 'نشانی در حافظه کپی شد';

/** The small modal spinner of a new search. */
const searchWait = () =>
  html`<div class="search-wait" role="progressbar" aria-label="در حال جستجو"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner></div>`;

const intOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);

/** The search page: its reads, each ending with the screen, its tabs and the lookup of a tapped hit. */
export class _searchAdvState extends LookupState<Album> {
  readonly _tabController = { length: SEARCH_TABS.length, index: 0 };
  suraRowID = 0;

  constructor(
    host: ReactiveControllerHost,
    readonly query: string,
    private read: (text: string, signal?: AbortSignal) => Promise<Album> = fetchAlbum,
  ) {
    super(host, (signal) => read(query, signal));
  }

  selectTab(i: number) {
    if (i === this._tabController.index || i < 0 || i >= this._tabController.length) return;
    this._tabController.index = i;
    this.host.requestUpdate();
  }

  /** A submission of the query field: the small spinner until the read has finished either way. */
  async search(text: string): Promise<void> {
    const dialog: DialogHandle = await showDialog(searchWait(), {
      barrierDismissible: false,
      backKeyCloses: true,
      cssClass: 'search-wait-dialog',
      page: this.screen,
    });
    const pending = this.follow(this.read(text.toLowerCase(), this.signal));
    this.host.requestUpdate();
    await pending.catch(() => undefined);
    if (dialog.isOpen) await dialog.close();
  }

  /** The addresses found by the last lookup, after the download substitution. */
  get audioAddr(): string {
    return this.audioURL;
  }

  get videoAddr(): string {
    return this.videoURL;
  }

  /** The search's own lookup, which also gives the verse row a Quran hit opens at. */
  protected override lookup(lectureId: number): Promise<LectureAddresses> {
    return lookupLecture(lectureId, LOOKUP.search);
  }

  protected override keep(r: LectureAddresses): void {
    super.keep(r);
    this.suraRowID = r.contextId ?? 0;
  }

  /** A tap on a hit's picture or text, on the page of tab `tab`; a hit without an integer "lectureId" opens nothing. */
  play(hit: JsonValue, tab: number): Promise<boolean> {
    if (!J.isObject(hit) || !Number.isInteger(hit['lectureId'])) return Promise.resolve(false);
    const id = hit['lectureId'] as number;
    const startTime = intOr(hit['startTime'], 0);
    const player: HitPlayer = SEARCH_TABS[tab].player(hitContext(hit));
    return withWaitDialog(
      () => this.getMediaAddr(id),
      (r) => {
        const args = { ...playArgs(id, r), startTime };
        const opening =
          player === 'quranPlay'
            ? openScreen('quranPlay', { ...args, suraRowID: r.contextId ?? 0 })
            : openScreen('sahifePlay', args);
        opening.catch(unlessMissing);
      },
      'text',
      this.screen,
    );
  }
}

export class searchAdv extends StatePage<_searchAdvState> {
  static override properties = { query: { attribute: false } };
  declare query: string;

  constructor(query?: string) {
    super();
    if (query !== undefined) this.query = query;
  }

  protected newState(): _searchAdvState {
    return new _searchAdvState(this, this.query ?? '');
  }

  private async share(hit: JsonValue) {
    const outcome = await shareText(cell(hit, 'searchLink'), cell(hit, 'text'));
    if (outcome !== 'copied') return;
    const t = await toastController.create({ message: COPIED_NOTICE, duration: 2000, position: 'bottom' });
    await t.present();
  }

  private hitRow(hit: JsonValue, tab: number) {
    const play = () => void this.state.play(hit, tab);
    return html`<div class="hit-row">
      <button class="hit-play" @click=${play}>
        <img class="lecture-play" src="${IMG}play_1.png" alt="پخش" />
        <span class="hit-text" style="font-size:${sp(13)}">${tab === 0 ? '  ' : ''}${cell(hit, 'text')}</span>
      </button>
      <span class="hit-gap"></span>
      <span class="hit-place" style="font-size:${sp(10)}">${hitPlace(hit)}</span>
      <button class="hit-share" @click=${() => void this.share(hit)}><img src="${IMG}share_1.png" alt="اشتراک" /></button>
    </div>`;
  }

  private onSubmit = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    void this.state.search((e.target as HTMLInputElement).value);
  };

  /** A page's list is built once the page comes into view: a first answer builds one list, not four. */
  private wanted = new Set<number>([0]);

  private want(...pages: number[]) {
    const before = this.wanted.size;
    for (const p of pages) if (p >= 0 && p < SEARCH_TABS.length) this.wanted.add(p);
    if (this.wanted.size !== before) this.requestUpdate();
  }

  private tap(i: number) {
    this.want(i);
    this.state.selectTab(i);
    showPagerPage(this.querySelector<HTMLElement>('.search-pages'), i);
  }

  private onPagesScroll = (e: Event) => {
    const el = e.target as HTMLElement;
    // The pages that a swipe or a slide shows part of.
    const at = Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth);
    this.want(Math.floor(at), Math.ceil(at));
    this.state.selectTab(pagerPage(el));
  };

  protected override render() {
    const s = this.state;
    const selected = s._tabController.index;
    return catalogueFrame({
      above: html`<label class="cat-search search-query">
        <input type="search" enterkeyhint="search" placeholder=${QUERY_HINT} style="font-size:${sp(12)}" @keydown=${this.onSubmit} />
        <img src="${IMG}search.png" alt="جستجو" />
      </label>`,
      body: html`<div class="tabs-frame">
        <div class="dark-tabs search-tabs" role="tablist">
          ${SEARCH_TABS.map(
            (t, i) => html`${i > 0 ? html`<span class="dark-tab-line"></span>` : nothing}<button role="tab"
              class="dark-tab ${selected === i ? 'selected' : ''}" aria-selected=${selected === i} @click=${() => this.tap(i)}>${t.label}</button>`,
          )}
        </div>
        <div class="tab-pages search-pages" tabindex="0" @scroll=${this.onPagesScroll}>
          ${SEARCH_TABS.map(
            (t, i) => html`<section class="tab-page search-page" data-tab=${i}>
              ${resultArea(
                s.futureAlbum,
                (a) =>
                  this.wanted.has(i) || i === selected
                    ? lazyList(
                        a.list.filter((h) => t.keeps(hitContext(h))),
                        (h) => this.hitRow(h, i),
                        true,
                        { of: a.list },
                      )
                    : html``,
                {
                  notice: selected === i,
                },
              )}
            </section>`,
          )}
        </div>
      </div>`,
    });
  }
}
customElements.define('search-adv', searchAdv);
