// Pill tabs over a sideways row of pages: a tap on a tab slides its page in, a swipe that brings a page
// mostly into view selects its tab. Which page is in view is learnt from the pages' visibility reports, never
// from reading the row's layout, so a long page being built costs a swipe nothing.
import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { watchPageRow, type PageRowWatch } from '../platform/in_view';
import { whenIdle } from '../platform/idle';

export interface TabPage {
  label: string;
  /** The page's own class, beside "tab-page". */
  cls: string;
  content: () => TemplateResult | typeof nothing;
  /** A page that scrolls without a control of its own takes the keyboard's focus. */
  focusable?: boolean;
}

export interface TabPagerOptions {
  /** The tab selected now. */
  selected(): number;
  /** Selects a tab, from its pill or from a swipe; the host draws the change. */
  select(index: number): void;
  /** Draws the host again when a swipe first shows part of a page that has not been asked for. */
  rebuild(): void;
}

export class TabPager implements ReactiveController {
  private readonly asked = new Set<number>();
  private readonly preparing = new Set<number>();
  private connected = false;
  private row?: HTMLElement;
  private watch?: PageRowWatch;

  constructor(
    host: ReactiveControllerHost,
    private readonly o: TabPagerOptions,
  ) {
    host.addController(this);
  }

  /** Whether a page is wanted: its tab selected now or before, or a swipe has shown part of it. */
  wanted(index: number): boolean {
    return this.asked.has(index) || this.o.selected() === index;
  }

  /** Has a page drawn ahead once the main thread is idle, so that a tap on its tab only slides it in. */
  prepare(index: number): void {
    if (this.wanted(index) || this.preparing.has(index)) return;
    this.preparing.add(index);
    whenIdle(() => {
      if (this.asked.has(index) || !this.connected) return;
      this.asked.add(index);
      this.o.rebuild();
    });
  }

  /** A tap on a tab: its page is selected and slides in. */
  tap(index: number): void {
    this.asked.add(index);
    this.o.select(index);
    this.row?.children[index]?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  }

  private seen = (index: number, fraction: number) => {
    if (fraction > 0 && !this.asked.has(index)) {
      this.asked.add(index);
      this.o.rebuild();
    }
    if (fraction >= 0.5 && index !== this.o.selected()) this.o.select(index);
  };

  private setRow = (el?: Element) => {
    if (el === this.row) return;
    this.watch?.stop();
    this.watch = undefined;
    this.row = el as HTMLElement | undefined;
    if (this.row) {
      this.watch = watchPageRow(this.row, this.seen);
      this.observePages();
    }
  };

  private observePages() {
    const row = this.row;
    if (!row || !this.watch) return;
    for (let i = 0; i < row.children.length; i++) this.watch.observe(row.children[i], i);
  }

  hostUpdated(): void {
    this.observePages();
  }

  hostConnected(): void {
    this.connected = true;
  }

  hostDisconnected(): void {
    this.connected = false;
    this.setRow(undefined);
  }

  /** The pill bar and the row of pages, as two siblings; extra classes name them per screen. */
  render(pages: readonly TabPage[], classes: { tabs?: string; pages?: string } = {}): TemplateResult {
    const sel = this.o.selected();
    return html`<div class=${join('pill-tabs', classes.tabs)} role="tablist">
        ${pages.map(
          (p, i) =>
            html`<button role="tab" class=${join('pill', sel === i ? 'selected' : '')} aria-selected=${sel === i}
              @click=${() => this.tap(i)}>${p.label}</button>`,
        )}
      </div>
      <div class=${join('tab-pages', classes.pages)} tabindex="0" ${ref(this.setRow)}>
        ${pages.map(
          (p) =>
            html`<section class=${join('tab-page', p.cls)} tabindex=${p.focusable ? '0' : nothing}>${p.content()}</section>`,
        )}
      </div>`;
  }
}

const join = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');
