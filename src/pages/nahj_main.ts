// The Nahj al-Balagha section: sermons, letters and wisdoms in three tabs under one search box.
import { html, type ReactiveControllerHost } from 'lit';
import { StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, type JsonValue } from '../tools/server';
import { screenSignal } from '../tools/screen_signal';
import {
  catalogueFrame,
  filterRows,
  lazyList,
  pagerPage,
  resultArea,
  searchBox,
  showPagerPage,
} from '../tools/catalogue';
import { Future } from '../tools/future';
import { FollowController } from '../tools/observable';
import { entryRow, ListAlbum, openSeries, titleOf } from '../tools/list_screen';
import '../styles/sahifa.css';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

/** One catalogue: 1 sermons, 2 letters, 3 wisdoms. */
export function fetchAlbum(type: 1 | 2 | 3, signal?: AbortSignal): Promise<Album> {
  return readAlbum(`/app/v2/content/3?type=${type}`, { headers: 'public', timeoutSec: 20, signal }, (json) =>
    Album.fromJson(json),
  );
}

export const NAHJ_HINT = 'جستجو ...';
export const NAHJ_TABS = ['خطبه ها', 'نامه ها', 'حکمت ها'] as const;

/**
 * Holds what one nahjMain shows: three reads, the selected tab and the search text. The requests
 * go out from the constructor, so creating a state is what loads the section; changing the tab or
 * the text sends nothing more.
 */
export class _nahjMainState {
  /** Wisdoms (third tab). */
  readonly futureAlbum: Future<Album>;
  /** Letters (second tab). */
  readonly futureAlbumName: Future<Album>;
  /** Sermons (first tab). */
  readonly futureAlbumkhotbe: Future<Album>;
  /**
   * The index counts from 0 while the catalogue type counts from 1, so index 0 shows the sermons
   * read with type 1. The length has to match NAHJ_TABS and tabReads, because selectTab refuses an
   * index at or past it.
   */
  readonly _tabController = { length: 3, index: 0 };
  /**
   * One text for all three tabs, kept lower-cased by setSearchText, so a search stays in force
   * when the tab changes.
   */
  searchText = '';

  constructor(
    private host: ReactiveControllerHost,
    read: (type: 1 | 2 | 3, signal?: AbortSignal) => Promise<Album> = fetchAlbum,
  ) {
    // Started together, in this order; each tab shows its own as it arrives.
    const signal = screenSignal(host);
    // All three reads get the same signal, so one abort reaches them together.
    this.futureAlbum = new Future(undefined, read(3, signal));
    this.futureAlbumName = new Future(undefined, read(2, signal));
    this.futureAlbumkhotbe = new Future(undefined, read(1, signal));
    // The page redraws with each state of each read while it is on the stack.
    for (const f of this.tabReads) new FollowController(host, f);
  }

  /** The reads of the tabs, in tab order. */
  get tabReads(): Future<Album>[] {
    // The position here ties a read to its label in NAHJ_TABS and to its page in render; another
    // order would put, say, the letters under the sermons tab.
    return [this.futureAlbumkhotbe, this.futureAlbumName, this.futureAlbum];
  }

  selectTab(i: number) {
    // Scrolling reports the page on show again and again, so an unchanged index returns before a
    // redraw is asked for. With three tabs, -1 and 3 are dropped as well.
    if (i === this._tabController.index || i < 0 || i >= this._tabController.length) return;
    this._tabController.index = i;
    this.host.requestUpdate();
  }

  setSearchText(text: string) {
    this.searchText = text.toLowerCase();
    this.host.requestUpdate();
  }

  open(item: JsonValue) {
    openSeries('nahjSelect', item);
  }
}

export class nahjMain extends StatePage<_nahjMainState> {
  protected newState(): _nahjMainState {
    return new _nahjMainState(this);
  }

  /**
   * An arrow field keeps `this`, so it can be passed bare to lazyList and is the same function at
   * each render.
   */
  private row = (item: JsonValue) => entryRow(item, (i) => this.state.open(i));

  /**
   * The state changes first, then the pager is moved to match. The scroll events this causes come
   * back through onPagesScroll, where selectTab ignores an index already selected.
   */
  private tap(i: number) {
    this.state.selectTab(i);
    showPagerPage(this.querySelector<HTMLElement>('.nahj-pages'), i);
  }

  private onPagesScroll = (e: Event) => this.state.selectTab(pagerPage(e.target as HTMLElement));

  protected override render() {
    const s = this.state;
    const selected = s._tabController.index;
    return catalogueFrame({
      scrollBody: true,
      above: searchBox(NAHJ_HINT, (t) => s.setSearchText(t)),
      body: html`<div class="dark-tabs" role="tablist">
          ${NAHJ_TABS.map(
            (
              t,
              i,
            ) => html`<button role="tab" class="dark-tab ${selected === i ? 'selected' : ''}" aria-selected=${selected === i}
              @click=${() => this.tap(i)}>${t}</button>`,
          )}
        </div>
        <div class="tab-pages nahj-pages" tabindex="0" @scroll=${this.onPagesScroll}>
          ${s.tabReads.map(
            (read, i) => html`<section class="tab-page nahj-page ${selected === i ? '' : 'clamped'}" data-tab=${i + 1}>
              ${resultArea(
                read,
                (a) => lazyList(filterRows(a.list, s.searchText, titleOf), this.row, false, { scroller: false }),
                {
                  // Only the page on show is built, as far as the notice goes.
                  notice: selected === i,
                },
              )}
            </section>`,
          )}
        </div>`,
    });
  }
}
customElements.define('nahj-main', nahjMain);
