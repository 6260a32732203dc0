// The frame that the browsing screens share: app bar, title bar, card, search box and result area.
import { html, nothing, type TemplateResult } from 'lit';
import '../widgets/lazy_list';
import { closeScreen, listDivider, showNetToastAfterFrame } from '../widgets/appUtil';
import { jsonReader } from '../services/server';
import { searchKey } from '../services/search_filter';
export { matchesSearch, filterRows } from '../services/search_filter';
import type { Future } from '../state/future';
import { sp } from '../state/page';

const IMG = 'assets/images/';

/** The app bar; on a screen without a title of its own the logo is the screen's heading. */
export function appBar(heading = false): TemplateResult {
  const logo = html`<img class="app-bar-logo" src="${IMG}velor_appbar.png" alt="ولور" />`;
  return html`<div class="app-bar">
    ${heading ? html`<div role="heading" aria-level="1">${logo}</div>` : logo}
    <button class="app-bar-back hit-44" @click=${() => void closeScreen()}>
      <img src="${IMG}back_btn.png" alt="بازگشت" />
    </button>
  </div>`;
}

export type TitleBar =
  { kind: 'normal'; title: string; second: string; large?: boolean } | { kind: 'slim'; title: string };

export function titleBar(t: TitleBar): TemplateResult {
  if (t.kind === 'slim') {
    return html`<div class="title-bar-slim"
      ><span class="title-bar-title" role="heading" aria-level="1" style="font-size:${sp(13)}">${t.title}</span></div
    >`;
  }
  return html`<div class="cat-title-bar">
    <span class="title-bar-title" role="heading" aria-level="1" style="font-size:${sp(t.large ? 15 : 13)}"
      >${t.title}</span
    >
    <span class="title-bar-second" style="font-size:${sp(11)}">${t.second}</span>
  </div>`;
}

/** The search box; `onText` gets the search text already lower-cased, on every change. */
export function searchBox(hint: string, onText: (searchText: string) => void): TemplateResult {
  return html`<label class="cat-search">
    <input
      type="search"
      placeholder=${hint}
      style="font-size:${sp(12)}"
      @input=${(e: Event) => onText(searchKey((e.target as HTMLInputElement).value))}
    />
    <img src="${IMG}search.png" alt="جستجو" />
  </label>`;
}

export interface FrameParts {
  titleBar?: TitleBar;
  /** Above the card (a list with its field outside the card). */
  above?: TemplateResult;
  /** At the card's top: a search box or an empty gap. */
  top?: TemplateResult;
  body: TemplateResult;
  /** The field above the card and the card scroll as one body (its lists then use `lazyList(..., { scroller: false })`). */
  scrollBody?: boolean;
  /** The screen's heading stands in `above` (a title bar of its own). */
  titled?: boolean;
}

export function catalogueFrame(p: FrameParts): TemplateResult {
  const card = html`<div class="cat-card">
    ${p.top ?? nothing}
    <div class="cat-result">${p.body}</div>
  </div>`;
  // Header and content are direct children of the page: the stack's transition and swipe-back move them.
  return html`<ion-header class="cat-header">
      ${appBar(!p.titleBar && !p.titled)} ${p.titleBar ? titleBar(p.titleBar) : nothing}
      ${p.scrollBody ? nothing : (p.above ?? nothing)}
    </ion-header>
    <ion-content class="cat-content" scroll-y="false">
      <div class="cat-body">
        ${p.scrollBody ? html`<div class="cat-scroll-body">${p.above ?? nothing}${card}</div>` : card}
        <div class="toast-anchor"></div>
      </div>
    </ion-content>`;
}

/** The text form of an item's member; an item that is not an object shows "null" everywhere. */
export const cell = (item: unknown, key: string): string =>
  jsonReader.textForm(jsonReader.isObject(item) ? item[key] : undefined);

/** The spinner that stands for a pending or failed read. */
export function waitingView(withText: boolean): TemplateResult {
  return withText
    ? html`<div class="wait-view wait-top"
        ><ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
        <div class="wait-text" style="font-size:${sp(12)}">درحال بارگذاری اطلاعات...</div></div
      >`
    : html`<div class="wait-view wait-centre"
        ><ion-spinner name="crescent" aria-label="در حال بارگذاری"></ion-spinner
      ></div>`;
}

export interface ResultOptions {
  /** Text under the spinner. */
  withText?: boolean;
  /** The playlists screen shows no notice. */
  notice?: boolean;
}

/** The result area for a read: waiting view while pending or failed (with a notice per build), else the list. */
export function resultArea<T>(
  future: Future<T>,
  show: (value: T) => TemplateResult,
  opts: ResultOptions = {},
): TemplateResult {
  const s = future.current;
  if (s.state === 'done') return show(s.value);
  if (s.state === 'failed' && opts.notice !== false) showNetToastAfterFrame();
  return waitingView(opts.withText ?? false);
}

export interface LazyListOptions<T> {
  /** Without a scroller of its own the list grows to its rows' height and follows the scrolling body around it. */
  scroller?: boolean;
  /** The whole list that `rows` were kept from by a filter: the divider after a row goes with the row. */
  of?: readonly T[];
  /** Rows without a control of their own: the list itself takes the keyboard's focus, to scroll. */
  focusable?: boolean;
}

/**
 * A list that builds only the rows in view. Each shown row carries the divider that follows it in the whole
 * list, so a hidden row and its divider both take no room, and the last row kept keeps its divider unless it
 * ends the whole list.
 */
export function lazyList<T>(
  rows: readonly T[],
  row: (item: T, index: number) => TemplateResult,
  divider = true,
  opts: LazyListOptions<T> = {},
): TemplateResult {
  if (rows.length === 0) return html``;
  // A filter keeps or drops equal items alike, so the whole list's last item is kept exactly when it ends `rows`.
  const all = opts.of ?? rows;
  const endsAll = rows[rows.length - 1] === all[all.length - 1];
  const dividerAfter = (i: number) => divider && (i < rows.length - 1 || !endsAll);
  return html`<lazy-list
    class="cat-list ${opts.scroller === false ? 'cat-list-grown' : ''}"
    .outer=${opts.scroller === false}
    .items=${rows}
    tabindex=${opts.focusable ? '0' : nothing}
    .renderItem=${(item: T, i: number) => html`<div class="cat-row-wrap">${row(item, i)}${dividerAfter(i) ? listDivider() : nothing}</div>`}
  ></lazy-list>`;
}

/** A row of swipeable tab pages: the page a scroll has come to rest on, counted from the start side. */
export function pagerPage(pages: HTMLElement): number {
  return Math.round(Math.abs(pages.scrollLeft) / Math.max(1, pages.clientWidth));
}

/** Brings a tab page into view, sliding. */
export function showPagerPage(pages: HTMLElement | null, index: number): void {
  pages?.children[index]?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
}
