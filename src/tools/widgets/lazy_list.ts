// A scrolling list that builds only the rows near the visible part. The rows in view are built in the same
// update that receives the items, so a list's first screen and a filtered list paint in the next frame;
// rows out of view are spacers whose heights come from rows already measured, or from their average.
// Nothing here reads layout while rendering: sizes arrive from resize observers after the browser's layout.
import { LitElement, html, noChange, nothing, type PropertyDeclaration, type TemplateResult } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { repeat } from 'lit/directives/repeat.js';
import { windowOf } from '../helpers/lazy_window';

/** Height guessed for a row never measured, before any row has been. */
const FIRST_GUESS = 56;
/** Extra rows built beyond each edge of the view, in pixels. */
const OVERHANG = 400;

export class LazyList<T = unknown> extends LitElement {
  static override properties = {
    items: { attribute: false },
    renderItem: { attribute: false },
    outer: { attribute: false },
  };
  declare items: readonly T[];
  /** The list scrolls with an ancestor instead of on its own. */
  declare outer: boolean;
  private scroller?: HTMLElement;
  declare renderItem: (item: T, index: number) => TemplateResult;

  // Measured heights by item, so rows keep their height when a filter moves them.
  private heights = new WeakMap<object, number>();
  private primitiveHeights = new Map<unknown, number>();
  private measuredSum = 0;
  private measuredCount = 0;
  // The same heights by index of the present items (NaN: not measured), with their sum and count, so that
  // finding the rows in view visits only the rows up to the view's end.
  private indexed?: readonly T[];
  private byIndex = new Float64Array(0);
  private knownSum = 0;
  private knownCount = 0;
  private shown: [number, number, number, number] = [0, 0, 0, 0];
  private scrolled = 0;
  private view = 0;
  private frame = 0;
  private readonly rowOf = new WeakMap<Element, number>();
  private readonly observer = new ResizeObserver((entries) => this.measured(entries));

  constructor() {
    super();
    this.items = [];
    this.renderItem = () => html``;
    this.outer = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('scroll', this.onScroll, { passive: true });
    document.addEventListener('scroll', this.onAnyScroll, { capture: true, passive: true });
    this.observer.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.onScroll);
    document.removeEventListener('scroll', this.onAnyScroll, { capture: true });
    this.scroller = undefined;
    this.observer.disconnect();
    cancelAnimationFrame(this.frame);
    cancelAnimationFrame(this.warming);
    this.frame = this.warming = 0;
  }

  private readonly onScroll = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.follow();
      this.refresh();
    });
  };

  /** Where the view lies over the list, read at a frame (when layout is usually clean). */
  private follow() {
    if (!this.outer) {
      this.scrolled = this.scrollTop;
      return;
    }
    const sc = this.scroller;
    if (!sc) return;
    const top = this.getBoundingClientRect().top - sc.getBoundingClientRect().top;
    this.scrolled = Math.max(0, -top);
    this.view = Math.max(0, sc.clientHeight - top - this.scrolled);
  }

  // A grown list follows whichever ancestor scrolls it vertically; the scroll events of every element reach
  // the document in its capture phase. (An ancestor's overflow style alone does not tell: a sideways pager
  // computes as scrolling on both axes.)
  private readonly onAnyScroll = (e: Event) => {
    if (!this.outer) return;
    const t = e.target;
    if (!(t instanceof HTMLElement) || t === this || !t.contains(this) || t.scrollHeight <= t.clientHeight + 1) return;
    if (t !== this.scroller) {
      if (this.scroller) this.observer.unobserve(this.scroller);
      this.scroller = t;
      this.observer.observe(t);
    }
    this.onScroll();
  };

  /** Scrolls so that row `index` is at the top of the view. */
  scrollToIndex(index: number): void {
    const guess = this.guess();
    let y = 0;
    for (let i = 0; i < Math.min(index, this.items.length); i++) y += this.heightOf(this.items[i]) ?? guess;
    if (!this.outer) this.scrollTop = y;
    else if (this.scroller)
      this.scroller.scrollTop += this.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top + y;
    this.onScroll();
  }

  private measured(entries: ResizeObserverEntry[]) {
    for (const e of entries) {
      const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
      if (e.target === this || e.target === this.scroller) {
        // A grown list's own size is its rows'; its view is the scroller's, read at the next frame.
        if (this.outer) this.onScroll();
        else this.view = h;
        continue;
      }
      const i = this.rowOf.get(e.target);
      const item = i === undefined ? undefined : this.items[i];
      if (item !== undefined && h > 0) {
        this.setHeight(item, h);
        if (this.indexed === this.items) this.setIndexHeight(i!, h);
      }
    }
    this.refresh();
  }

  /** Updates when the rows to build or the spacers have changed. */
  private refresh() {
    const next = this.window();
    if (next.some((v, k) => Math.abs(v - this.shown[k]) > 0.5)) this.requestUpdate();
  }

  private guess(): number {
    return this.measuredCount ? this.measuredSum / this.measuredCount : FIRST_GUESS;
  }

  private heightOf(item: T): number | undefined {
    return typeof item === 'object' && item !== null ? this.heights.get(item) : this.primitiveHeights.get(item);
  }

  private setHeight(item: T, h: number) {
    const old = this.heightOf(item);
    if (old === h) return;
    if (old === undefined) this.measuredCount++;
    this.measuredSum += h - (old ?? 0);
    if (typeof item === 'object' && item !== null) this.heights.set(item, h);
    else this.primitiveHeights.set(item, h);
  }

  private setIndexHeight(i: number, h: number) {
    const old = this.byIndex[i];
    if (old === h) return;
    if (Number.isNaN(old)) this.knownCount++;
    else this.knownSum -= old;
    this.knownSum += h;
    this.byIndex[i] = h;
  }

  /** Takes the known heights of new items once, when they arrive. */
  private index() {
    const items = (this.indexed = this.items);
    const a = (this.byIndex = new Float64Array(items.length));
    let sum = 0;
    let count = 0;
    for (let i = 0; i < items.length; i++) {
      const h = this.heightOf(items[i]);
      if (h === undefined) a[i] = NaN;
      else {
        a[i] = h;
        sum += h;
        count++;
      }
    }
    this.knownSum = sum;
    this.knownCount = count;
  }

  private window(): [number, number, number, number] {
    if (this.indexed !== this.items) this.index();
    // Before the first layout the list's own height is unknown: the screen's stands in for it.
    const view = this.view || globalThis.innerHeight || 800;
    const guess = this.guess();
    const a = this.byIndex;
    const n = this.items.length;
    return windowOf(
      n,
      (i) => (Number.isNaN(a[i]) ? guess : a[i]),
      this.scrolled,
      view,
      this.warm ? OVERHANG : 0,
      this.knownSum + (n - this.knownCount) * guess,
    );
  }

  // New items for a list already shown (a keystroke's filter) are built at the next frame, just before it is
  // drawn: not in the task of the input event, whose own layout would then lay the new rows out as well.
  private atFrame = false;

  override requestUpdate(name?: PropertyKey, oldValue?: unknown, options?: PropertyDeclaration): void {
    if (name === 'items' && oldValue !== this.items && this.hasUpdated && this.shown[1] > this.shown[0])
      this.atFrame = true;
    super.requestUpdate(name, oldValue, options);
  }

  protected override async scheduleUpdate(): Promise<void> {
    if (this.atFrame) {
      this.atFrame = false;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await super.scheduleUpdate();
  }

  private toTop = false;
  // The rows beyond the view are built after the frame that shows the rows in view.
  private warm = false;
  private warming = 0;

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // New items (a filter) start from the top: the old position may lie past their end.
    if (changed.has('items')) this.warm = false;
    if (changed.has('items') && this.scrolled > 0 && !this.outer) {
      this.scrolled = 0;
      this.toTop = true;
    }
  }

  protected override render() {
    const w = (this.shown = this.window());
    const [start, end, before, after] = w;
    const items = this.items;
    const shown: number[] = [];
    for (let i = start; i < end; i++) shown.push(i);
    const keys = this.rowKeys(shown);
    const rows = repeat(
      shown,
      (_, j) => keys[j],
      (i) => html`<div class="lazy-row" data-i=${i}>${this.renderItem(items[i], i)}</div>`,
    );
    return html`<div class="lazy-pad" style="height:${before}px"></div
      >${rows}${after > 0 ? html`<div class="lazy-pad" style="height:${after}px"></div>` : nothing}`;
  }

  // The key of each built row's elements, by the item it shows.
  private keyOf = new Map<unknown, number>();
  private nextKey = 0;

  /**
   * Keys for the rows to build. A row whose item stays built keeps its elements (a scroll, a narrower filter);
   * the elements of rows whose items left are given to the items that came, so a new row is a change of
   * values, not new elements. An item listed twice gets a row of its own the second time.
   */
  private rowKeys(shown: readonly number[]): number[] {
    const prev = this.keyOf;
    const next = new Map<unknown, number>();
    const keys: number[] = new Array<number>(shown.length);
    for (let j = 0; j < shown.length; j++) {
      const item = this.items[shown[j]];
      const k = prev.get(item);
      if (k !== undefined && !next.has(item)) next.set(item, (keys[j] = k));
    }
    const kept = new Set(next.values());
    const free: number[] = [];
    for (const k of prev.values()) if (!kept.has(k)) free.push(k);
    let f = 0;
    for (let j = 0; j < shown.length; j++) {
      if (keys[j] !== undefined) continue;
      keys[j] = f < free.length ? free[f++] : this.nextKey++;
      const item = this.items[shown[j]];
      if (!next.has(item)) next.set(item, keys[j]);
    }
    this.keyOf = next;
    return keys;
  }

  protected override updated(): void {
    if (this.toTop) {
      this.toTop = false;
      this.scrollTop = 0;
    }
    if (!this.warm && !this.warming) {
      this.warming = requestAnimationFrame(() =>
        setTimeout(() => {
          this.warming = 0;
          this.warm = true;
          if (this.isConnected) this.refresh();
        }, 0),
      );
    }
    for (const el of this.children) {
      if (!el.classList.contains('lazy-row')) continue;
      const i = Number((el as HTMLElement).dataset.i);
      if (this.rowOf.get(el) !== i) {
        this.rowOf.set(el, i);
        // Observing again reports the row's size once more, for the item it now shows.
        this.observer.unobserve(el);
        this.observer.observe(el);
      }
    }
  }
}
customElements.define('lazy-list', LazyList);

/**
 * A row picture's address, set once the frame that draws the row has been drawn: fetching, decoding and
 * drawing pictures then never holds up the rows' first paint, nor the rows a keystroke brings. Until then, and
 * when a reused row gets another address, the element has no picture.
 */
class PictureAfterPaint extends AsyncDirective {
  private url?: string;
  private frame = 0;
  private timer = 0;

  render(url: string): string | typeof nothing | typeof noChange {
    if (url === this.url) return noChange;
    this.url = url;
    this.cancel();
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.timer = setTimeout(() => {
        this.timer = 0;
        if (this.isConnected && this.url === url) this.setValue(url);
      }, 0) as unknown as number;
    });
    return nothing;
  }

  private cancel() {
    cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = this.timer = 0;
  }

  protected override disconnected(): void {
    this.cancel();
    this.url = undefined;
  }
}
export const pictureAfterPaint = directive(PictureAfterPaint);
