// The Arabic text of a sura: a centred heading (row 0) and a justified paragraph of verses, each followed
// by its mark ﴿n﴾. Two lecture ids change the form.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
import type { User } from './database';
import { sp } from './page';
import { warmFont } from '../platform/fonts';
import { whenShown } from '../platform/in_view';

export const NO_HEADING_ID = 4551;
export const LONE_FIRST_VERSE_ID = 206;

export interface SuraForm {
  heading?: User;
  /** A centred line before the paragraph. */
  lone?: User;
  paragraph: User[];
  /** The paragraph's verses are thin. */
  thin: boolean;
}

export function suraForm(rows: readonly User[], openingId: number): SuraForm {
  if (openingId === NO_HEADING_ID) return { paragraph: rows.slice(0), thin: false };
  if (openingId === LONE_FIRST_VERSE_ID)
    return { heading: rows[0], lone: rows[1], paragraph: rows.slice(2), thin: true };
  return { heading: rows[0], paragraph: rows.slice(1), thin: false };
}

export type VerseTap = (row: User) => void;

// Sizes and weights come from the style sheet: a style attribute per piece costs a style parse per verse.
function verse(row: User, tap: VerseTap): TemplateResult {
  // eslint-disable-next-line lit-a11y/click-events-have-key-events -- a touch on a verse opens its menu; no keyboard on this screen
  return html`<span class="verse" data-ayeh=${row.ayeh} @click=${() => tap(row)}
    ><span class="verse-text">${row.arabic}</span
    ><span class="verse-mark"><span class="ornament">﴿</span
    ><span class="verse-number">${row.ayeh}</span
    ><span class="ornament">﴾</span></span></span>`;
}

export interface SuraTextOptions {
  /** What a tap on a verse does; the heading takes a tap only when headingTap is given. */
  onVerse: VerseTap;
  onHeading?: () => void;
  /** Text scale of the whole page. */
  scale?: number;
}

/** A screen that will show a sura text calls this when it opens. */
export function prepareSuraText(): void {
  // With a blank: the blank's face comes from another file. The paragraph's own weight sets its line boxes.
  warmFont('500 20px Traditional', 'بِسْمِ ٱللَّهِ');
  warmFont('400 20px Traditional', 'بِسْمِ ٱللَّهِ');
  warmFont('100 14px IranSans', '123');
}

/** Verses in one block at most: the text is laid out block by block, and only the blocks near the screen. */
export const BLOCK_VERSES = 10;
/** Letters after which a block ends early: long verses make short blocks. */
export const BLOCK_LETTERS = 1000;
/** Letters that the first frame draws at least (whole blocks): most of a phone's screen; the next block follows a frame later. */
export const FIRST_LETTERS = 800;

/** The paragraph's verses cut into blocks, in order. */
export function verseBlocks(rows: readonly User[]): User[][] {
  const blocks: User[][] = [];
  let block: User[] = [];
  let letters = 0;
  for (const r of rows) {
    block.push(r);
    letters += r.arabic.length;
    if (block.length >= BLOCK_VERSES || letters >= BLOCK_LETTERS) {
      blocks.push(block);
      block = [];
      letters = 0;
    }
  }
  if (block.length) blocks.push(block);
  return blocks;
}

/** How many blocks the first frame draws: whole blocks until FIRST_LETTERS are reached. */
export function firstBlocks(blocks: readonly (readonly User[])[]): number {
  let letters = 0;
  for (let i = 0; i < blocks.length; i++) {
    for (const r of blocks[i]) letters += r.arabic.length;
    if (letters >= FIRST_LETTERS) return i + 1;
  }
  return blocks.length;
}

/**
 * The justified paragraph of verses. Laying out a long sura as one paragraph costs far more than a frame, so
 * its verses stand in blocks that are laid out only near the screen (each justified to its last line, so the
 * text reads as one paragraph). The first frame draws its first blocks; once they are on the screen, the other
 * blocks follow one per frame.
 */
export class SuraParagraph extends LitElement {
  static override properties = {
    rows: { attribute: false },
    thin: { type: Boolean, reflect: true },
    onVerse: { attribute: false },
  };
  declare rows: readonly User[];
  declare thin: boolean;
  declare onVerse: VerseTap;
  private blocks: readonly User[][] = [];
  private shown = 0;
  /** The blocks of the first frame: laid out at once, even while the page is still off the screen. */
  private lead = 0;
  private shownFor?: readonly User[];
  private onScreen = false;
  private stopWatching?: () => void;
  private nextFrame?: number;
  private nextTask?: number;
  /** A verse's tap reaches the handler of the latest build. */
  private readonly tap: VerseTap = (row) => this.onVerse(row);

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    // A rebuild hands a new list of the same verses: only another sura starts over.
    const before = this.shownFor;
    const same =
      before && before.length === this.rows.length && before[0] === this.rows[0] && before.at(-1) === this.rows.at(-1);
    if (!same) {
      this.blocks = verseBlocks(this.rows);
      this.shown = this.lead = firstBlocks(this.blocks);
      this.cancelNext();
    }
    this.shownFor = this.rows;
    const lead = this.lead;
    return this.blocks
      .slice(0, this.shown)
      .map((b, i) =>
        guard(
          [b],
          () => html`<div class="verse-block ${i < lead ? 'lead' : ''}">${b.map((r) => verse(r, this.tap))}</div>`,
        ),
      );
  }

  protected override updated() {
    if (this.shown >= this.blocks.length) return;
    if (!this.onScreen) {
      this.stopWatching ??= whenShown(this, () => {
        this.stopWatching = undefined;
        this.onScreen = true;
        this.requestUpdate();
      });
      return;
    }
    if (this.nextFrame !== undefined || this.nextTask !== undefined) return;
    // One block a frame, each in a task of its own after that frame.
    this.nextFrame = requestAnimationFrame(() => {
      this.nextFrame = undefined;
      this.nextTask = window.setTimeout(() => {
        this.nextTask = undefined;
        this.shown++;
        this.requestUpdate();
      }, 0);
    });
  }

  private cancelNext() {
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
    if (this.nextTask !== undefined) clearTimeout(this.nextTask);
    this.nextFrame = this.nextTask = undefined;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.cancelNext();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Back on a page: what was left to draw goes on.
    if (this.hasUpdated) this.requestUpdate();
  }
}
customElements.define('sura-paragraph', SuraParagraph);

export function suraTextView(rows: readonly User[], openingId: number, o: SuraTextOptions): TemplateResult {
  const f = suraForm(rows, openingId);
  return html`<div class="sura-text" dir="rtl" style=${o.scale ? `zoom:${o.scale}` : ''}>
    ${
      openingId === NO_HEADING_ID
        ? html`<div class="sura-heading"></div>`
        : f.heading
          ? // eslint-disable-next-line lit-a11y/click-events-have-key-events -- a touch on the heading, as on a verse
            html`<div class="sura-heading" style="font-size:${sp(20)}" @click=${() => o.onHeading?.()}>${f.heading.arabic}</div>`
          : nothing
    }
    ${f.lone ? html`<p class="sura-lone">${verse(f.lone, o.onVerse)}</p>` : nothing}
    <sura-paragraph class="sura-paragraph" .rows=${f.paragraph} ?thin=${f.thin} .onVerse=${o.onVerse}></sura-paragraph>
  </div>`;
}
