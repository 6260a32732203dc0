// The Arabic text of a sura: a centred heading (row 0) and a justified paragraph of verses, each followed
// by its mark ﴿n﴾. Two lecture ids change the form.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { User } from './database';
import { sp } from './page';
import { warmFont } from '../platform/fonts';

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

function verse(row: User, weight: number, spacing: boolean, tap: VerseTap): TemplateResult {
  const onTap = () => tap(row);
  // eslint-disable-next-line lit-a11y/click-events-have-key-events -- a touch on a verse opens its menu; no keyboard on this screen
  return html`<span class="verse" data-ayeh=${row.ayeh} @click=${onTap}
    ><span class="verse-text" style="font-size:${sp(20)};font-weight:${weight}${spacing ? ';letter-spacing:0.02px' : ''}">${row.arabic}</span
    ><span class="verse-mark"><span class="ornament" style="font-size:${sp(15)}">﴿</span
    ><span class="verse-number" style="font-size:${sp(14)}">${row.ayeh}</span
    ><span class="ornament" style="font-size:${sp(15)}">﴾</span></span></span>`;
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
  warmFont('500 20px Traditional', 'بِسْمِ');
  warmFont('100 14px IranSans', '123');
}

/** Verses drawn in the first frame: more than a screenful, so the rest can follow after that frame is painted. */
export const FIRST_VERSES = 24;
/** Letters of Arabic text that more than fill a phone's screen at the text's size. */
export const FIRST_LETTERS = 1600;

/** How many verses the first frame draws: up to FIRST_VERSES, and no more once FIRST_LETTERS are reached. */
export function firstShown(rows: readonly User[]): number {
  let letters = 0;
  for (let i = 0; i < rows.length && i < FIRST_VERSES; i++) {
    letters += rows[i].arabic.length;
    if (letters >= FIRST_LETTERS) return i + 1;
  }
  return Math.min(rows.length, FIRST_VERSES);
}

/**
 * The justified paragraph of verses. A long sura costs most in laying out its text, so the first frame holds
 * the verses that fill the screen and the paragraph is completed right after it has been painted.
 */
export class SuraParagraph extends LitElement {
  static override properties = { rows: { attribute: false }, thin: { type: Boolean }, onVerse: { attribute: false } };
  declare rows: readonly User[];
  declare thin: boolean;
  declare onVerse: VerseTap;
  private shown = FIRST_VERSES;
  private shownFor?: readonly User[];

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    // A rebuild hands a new list of the same verses: only another sura starts over.
    const before = this.shownFor;
    const same =
      before && before.length === this.rows.length && before[0] === this.rows[0] && before.at(-1) === this.rows.at(-1);
    if (!same) this.shown = firstShown(this.rows);
    this.shownFor = this.rows;
    const rows = this.rows.length > this.shown ? this.rows.slice(0, this.shown) : this.rows;
    return rows.map((r) => verse(r, this.thin ? 100 : 500, this.thin, this.onVerse));
  }

  protected override updated() {
    if (this.rows.length <= this.shown) return;
    const rows = this.rows;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.shownFor !== rows) return;
        this.shown = rows.length;
        this.requestUpdate();
      }, 0),
    );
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
    ${f.lone ? html`<p class="sura-lone">${verse(f.lone, 500, true, o.onVerse)}</p>` : nothing}
    <sura-paragraph class="sura-paragraph" .rows=${f.paragraph} ?thin=${f.thin} .onVerse=${o.onVerse}></sura-paragraph>
  </div>`;
}
