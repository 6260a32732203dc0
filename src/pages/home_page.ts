/*
 * Shows the landing page: a slider fed by one server read, a search row, rows of menu tiles and a
 * live banner. _HomePageState owns the read and the tiles and picks the screen a tile opens, while
 * HomePage renders that state and runs the Embla carousel over it. At most three slides are in the
 * DOM, taken from slideWindow around `shown`. When the carousel settles on a neighbour, `shown`
 * moves, a render rebuilds the window, and updated() then puts the carousel back on its centre.
 * That order matters, since the carousel's positions match the slides again only after the
 * re-init.
 */
import { html, nothing, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { sp, StatePage } from '../tools/page';
import type { FutureState } from '../tools/future';
import { ReadController } from '../tools/read_controller';
import { fetchAlbum as readAlbum, J, type JsonObject } from '../tools/server';
import { globals, sectionCounts } from '../tools/globals';
import { openScreen, unlessMissing, type PlainScreen } from '../tools/screens';
import { showLoginRequiredDialog } from '../tools/appUtil';
import { openBox, DOWNLOAD_BOX } from '../tools/box';
import { readLoginData } from '../tools/sign_in';
import { cachedImage } from '../platform/image_cache';
import type { MenuItem } from '../entity/menu_item';
import '../adapter/home_list_view';
import { launchWebAddr } from './splash_screen';

export interface Slide {
  src: string;
  /**
   * Kept as unknown because the server's value is passed on unchecked; tapSlide tests for a string
   * before it opens anything.
   */
  link: unknown;
}

export class Album {
  constructor(readonly sliders: Slide[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(
      J.list(json, 'sliders').map((s) => {
        // The optional reads let a null entry become a slide without picture or link, where a
        // plain property read would throw and fail the whole list. String() also turns a numeric
        // src such as 5 into '5'.
        const o = s as Record<string, unknown>;
        return { src: String(o?.['src'] ?? ''), link: o?.['link'] };
      }),
    );
  }
}

/**
 * The default reader of _HomePageState. The signal is handed through to the request, so whoever
 * owns the read can abort it.
 */
export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum('/app/v2/home', { headers: 'public', timeoutSec: 30, errorMapping: true, signal }, Album.fromJson);
}

const IMG = 'assets/images/';

/** The slides built around the one on show: it and its neighbours, wrapping around; one slide alone. */
export function slideWindow(count: number, shown: number): number[] {
  if (count <= 1) return count === 1 ? [0] : [];
  // Adding count before the modulo keeps the left index from going negative: count 5, shown 0
  // gives [4, 0, 1]. With two slides the same neighbour stands on both sides: count 2, shown 0
  // gives [1, 0, 1], so callers must cope with a repeated index.
  return [(shown - 1 + count) % count, shown, (shown + 1) % count];
}

const MAX_DOTS = 9;

/** The page dots: one per slide, or for a long list the run of MAX_DOTS around the slide on show. */
export function dotWindow(count: number, shown: number): number[] {
  if (count <= MAX_DOTS) return Array.from({ length: count }, (_, i) => i);
  // The max holds the run at the start of the list and the min holds it at the end. With 20
  // slides, shown 0 gives dots 0 to 8, shown 10 gives 6 to 14, and shown 19 gives min(15, 11) =
  // 11, so 11 to 19.
  const first = Math.min(Math.max(0, shown - Math.floor(MAX_DOTS / 2)), count - MAX_DOTS);
  return Array.from({ length: MAX_DOTS }, (_, i) => first + i);
}

/** Tile key → the screen it opens; "menu8" is checked for a signed-in user first. */
export const MENU_SCREENS: Record<string, PlainScreen> = {
  menu1: 'QuranMain',
  menu2: 'nahjMain',
  menu3: 'SahifeMain',
  menu4: 'goftarMain',
  menu6: 'programsMain',
  menu7: 'noktehekmatSelect',
  menu8: 'lastSeenSelect',
  menu9: 'lastLecture',
};

/**
 * Each pair is [big, small], the order in which render() takes it apart. The counts are read from
 * sectionCounts at the moment of the call, so a counter written later does not reach rows already
 * built. Every key here needs its entry in MENU_SCREENS, or a tap on the tile does nothing.
 */
export function buildRows(): [MenuItem, MenuItem][] {
  return [
    [
      { key: 'menu1', image: IMG + 'tafsir.png', background: IMG + 'back_tafsir.png', count: sectionCounts['1'] },
      { key: 'menu6', image: IMG + 'programs.png', title: 'برنامه ها' },
    ],
    [
      {
        key: 'menu2',
        image: IMG + 'nahjolbalaghe.png',
        background: IMG + 'back_nahjolbalaghe.png',
        count: sectionCounts['3'],
      },
      { key: 'menu7', image: IMG + 'nokteha.png', title: 'نکته ها و حکمت ها' },
    ],
    [
      { key: 'menu3', image: IMG + 'sahife.png', background: IMG + 'back_sahife.png', count: sectionCounts['4'] },
      { key: 'menu8', image: IMG + 'lastview.png', title: 'آخرین دیده شده ها' },
    ],
    [
      { key: 'menu4', image: IMG + 'goftarha.png', background: IMG + 'back_goftarha.png', count: sectionCounts['5'] },
      { key: 'menu9', image: IMG + 'lastlecture.png', title: 'آخرین سخنرانی ها' },
    ],
  ];
}

/** The home page's sign-in check: like the shell's, without keeping the mobile number. */
export function checkIsLoginHome(): Promise<void> {
  return readLoginData();
}

/** The slider's read, and the menu tiles. */
export class _HomePageState extends ReadController<Album> {
  readonly items: [MenuItem, MenuItem][];

  /**
   * `read` can be replaced by another source of an Album. The tiles do not depend on it: they are
   * built at once and can be shown while the read is still pending.
   */
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    super(host, (signal) => read(signal));
    this.items = this.addAllListData();
  }

  /** The slider's read as the page shows it. */
  get album(): FutureState<Album> {
    return this.futureAlbum.current;
  }

  addAllListData(): [MenuItem, MenuItem][] {
    return buildRows();
  }

  async _getMenuKey(key: string): Promise<void> {
    const screen = MENU_SCREENS[key];
    // A key without a screen, such as 'menu5', ends here silently.
    if (!screen) return;
    if (key !== 'menu8') {
      await openScreen(screen).catch(unlessMissing);
      return;
    }
    // A check that fails is swallowed on purpose: the token already held in globals then decides.
    // The check must be awaited first, because the test below reads that shared token.
    await checkIsLoginHome().catch(() => {});
    if (globals.userToken === '') {
      await showLoginRequiredDialog();
      return;
    }
    // The box is tried before the screen opens, but a failure to open it does not keep the user
    // from the screen.
    await openBox(DOWNLOAD_BOX).catch(() => {});
    await openScreen(screen).catch(unlessMissing);
  }

  submitSearch(text: string) {
    openScreen('searchAdv', { query: text.toLowerCase() }).catch(unlessMissing);
  }
}

export class HomePage extends StatePage<_HomePageState> {
  protected newState(): _HomePageState {
    return new _HomePageState(this);
  }
  private embla?: EmblaCarouselType;
  /**
   * Keyed by the server's src and not by slide index, so two slides with the same picture share
   * one fetch and one result.
   */
  private slideUrls = new Map<string, string>();
  /**
   * Holds a src from the moment it is asked for, so renders that happen while it loads start no
   * second fetch. A src whose fetch failed stays in here as well and is not asked for again by
   * this element.
   */
  private picturesAsked = new Set<string>();
  /** The index of the slide on show. */
  private shown = 0;
  /**
   * Set when a move has settled and consumed by the next updated(). The re-init has to wait for
   * that render, because before it the DOM still holds the old window.
   */
  private recentre = false;

  protected override firstUpdated() {
    // For the start-up benchmark: the frame after the first render with its tiles.
    requestAnimationFrame(() => setTimeout(() => globalThis.performance?.mark?.('home-painted'), 0));
  }

  /**
   * Clearing the field as well as destroying the carousel makes a later updated() build a new one;
   * otherwise it would go on to use the destroyed instance.
   */
  override disconnectedCallback() {
    super.disconnectedCallback();
    this.embla?.destroy();
    this.embla = undefined;
  }

  private slider(): TemplateResult {
    const a = this.state.album;
    if (a.state === 'pending') {
      return html`<div class="slider-wait"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
        <div style="font-size:${sp(12)};font-weight:500">درحال بارگذاری اطلاعات...</div></div>`;
    }
    if (a.state === 'failed') {
      return html`<img class="slider-offline" src="${IMG}offline_slider.png" alt="تصویر پیش فرض اسلایدر" />`;
    }
    const slides = a.value.sliders;
    if (slides.length === 0) return html`<div class="slider-empty"></div>`;
    // Only the slide on show and its two neighbours are built, whatever the length of the list.
    const built = slideWindow(slides.length, this.shown);
    // repeat() needs unique keys, and with two slides the window names one index twice. [1, 0, 1]
    // becomes '1', '0' and '1:2'; only the second occurrence carries its position, so the other
    // slides keep their elements from render to render.
    const keys = built.map((i, pos) => (built.indexOf(i) === pos ? `${i}` : `${i}:${pos}`));
    const dots = dotWindow(slides.length, this.shown);
    return html`<div class="slider">
      <div class="embla"><div class="embla-container">
        ${repeat(
          built,
          (_i, pos) => keys[pos],
          (i) => {
            const s = slides[i];
            // The neighbours lie off the screen, ready to slide in: only the slide on show is read and tabbed to.
            const away = i !== this.shown;
            return html`<button class="embla-slide" data-i=${i} @click=${() => this.tapSlide(s)} @keydown=${this.slideKey}
              aria-label=${`اسلاید ${i + 1}`} aria-hidden=${away ? 'true' : nothing} ?inert=${away}>
              <img data-src=${s.src} src=${this.slideUrls.get(s.src) ?? nothing} alt=${`اسلاید ${i + 1}`}
                @load=${(e: Event) => ((e.target as HTMLElement).style.visibility = '')}
                @error=${(e: Event) => ((e.target as HTMLElement).style.visibility = 'hidden')} />
            </button>`;
          },
        )}
      </div></div>
      <div class="slider-dots">${dots.map((i) => html`<span class="dot ${i === this.shown ? 'active' : ''}" data-i=${i}></span>`)}</div>
    </div>`;
  }

  /** The arrow keys move the slides, as a swipe does; right to left, the next slide comes from the left. */
  private slideKey = (e: KeyboardEvent) => {
    // Other keys, and arrows pressed before the carousel exists, keep their normal effect. For the
    // two arrows preventDefault stops the browser from scrolling as well.
    if (!this.embla || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return;
    e.preventDefault();
    this.keepFocus = true;
    if (e.key === 'ArrowLeft') this.embla.scrollNext();
    else this.embla.scrollPrev();
  };

  /** A move made from the keyboard leaves the focus on the slide that has come. */
  private keepFocus = false;

  private tapSlide(s: Slide) {
    if (typeof s.link !== 'string') return;
    launchWebAddr(s.link).catch(() => {});
  }

  /**
   * Runs after every render, but there is nothing to attach to until the read is done and has
   * slides: the pending, failed and empty views contain no .embla element. The carousel is created
   * once, on the first render that has one, and later calls only re-centre it.
   */
  protected override updated() {
    const a = this.state.album;
    if (a.state !== 'done' || a.value.sliders.length === 0) return;
    const slides = a.value.sliders;
    const root = this.querySelector<HTMLElement>('.embla');
    if (!root) return;
    // A position inside the built window, not a slide index: 1 in [left, shown, right], or 0 for a
    // slide that stands alone.
    const centre = slides.length > 1 ? 1 : 0;
    if (!this.embla) {
      this.embla = EmblaCarousel(root, { loop: false, direction: 'rtl', startIndex: centre }, [
        Autoplay({ delay: 7000, stopOnInteraction: false }),
      ]);
      // Once a move has come to rest on a neighbour, that neighbour is the slide on show: the window is
      // built around it again and the carousel put back on its centre, without a visible move.
      this.embla.on('settle', () => {
        // The snap is a window position and has to be mapped back to a slide. With 5 slides and
        // shown 4 the window is [3, 4, 0], so resting at position 2 makes slide 0 the one on show.
        // Resting on the centre changes nothing and starts no render.
        const pos = this.embla?.selectedScrollSnap() ?? centre;
        if (pos === centre) return;
        this.shown = slideWindow(slides.length, this.shown)[pos] ?? this.shown;
        this.recentre = true;
        this.requestUpdate();
      });
    } else if (this.recentre) {
      this.recentre = false;
      this.embla.reInit({ startIndex: centre });
      // Focus can move only now: until this render the new slide was a neighbour and inert, and an
      // inert element cannot take the focus.
      if (this.keepFocus) this.querySelector<HTMLElement>(`.embla-slide[data-i="${this.shown}"]`)?.focus();
      this.keepFocus = false;
    }
    this.loadPictures(slides);
  }

  /** Fetches the pictures of the built slides only, each once. */
  private loadPictures(slides: Slide[]) {
    for (const i of slideWindow(slides.length, this.shown)) {
      const src = slides[i].src;
      if (this.slideUrls.has(src) || this.picturesAsked.has(src)) continue;
      this.picturesAsked.add(src);
      cachedImage(src).then(
        (url) => {
          this.slideUrls.set(src, url);
          // The images are looked up when the picture arrives, since the window may have moved
          // while it loaded. Writing src directly avoids a render; slideUrls supplies the same
          // address to slides built later.
          this.querySelectorAll<HTMLImageElement>('.embla-slide img').forEach((img) => {
            if (img.dataset.src === src) img.src = url;
          });
        },
        () => {},
      );
    }
  }

  /**
   * An Enter that only confirms an input-method composition must not submit a half-typed word,
   * hence the isComposing test.
   */
  private searchRow() {
    return html`<div class="search-row">
      <label class="search-field">
        <input type="search" enterkeyhint="done" placeholder="جستجو موضوعی ..." style="font-size:${sp(12)}"
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.isComposing) this.state.submitSearch((e.target as HTMLInputElement).value);
          }} />
        <img src="${IMG}search.png" alt="جستجو" />
      </label>
      <button class="adv-search" @click=${() => openScreen('searchAdv', { query: '' }).catch(unlessMissing)}>
        <img src="${IMG}advsearch.png" alt="" />
        <span style="font-size:${sp(10)}">جستجو پیشرفته</span>
      </button>
    </div>`;
  }

  protected override render() {
    // A scrolling body inside the shell's content (one main landmark per screen).
    return html`<div class="home-page-content">
      <div class="home-list">
        <h1 class="visually-hidden">صفحه اصلی</h1>
        <div class="slider-area">${this.slider()}</div>
        ${this.searchRow()}
        ${this.state.items.map(
          ([big, small]) =>
            html`<home-list-view .big=${big} .small=${small} .callBack=${(k: string) => void this.state._getMenuKey(k)}></home-list-view>`,
        )}
        <button class="live-banner" @click=${() => openScreen('liveMain').catch(unlessMissing)}>
          <img src="${IMG}live.png" alt="پخش زنده" />
        </button>
        <div class="home-list-end"></div>
      </div>
    </div>${nothing}`;
  }
}
customElements.define('home-page', HomePage);
