// The Arabic text of a sura: a centred heading (row 0) and a justified paragraph of verses, each followed
// by its mark ﴿n﴾. Two lecture ids change the form.
import { html, nothing, type TemplateResult } from 'lit';
import type { User } from './database';
import { sp } from './page';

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
  if (openingId === LONE_FIRST_VERSE_ID) return { heading: rows[0], lone: rows[1], paragraph: rows.slice(2), thin: true };
  return { heading: rows[0], paragraph: rows.slice(1), thin: false };
}

export type VerseTap = (row: User) => void;

function verse(row: User, weight: number, spacing: boolean, tap: VerseTap): TemplateResult {
  const onTap = () => tap(row);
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

export function suraTextView(rows: readonly User[], openingId: number, o: SuraTextOptions): TemplateResult {
  const f = suraForm(rows, openingId);
  return html`<div class="sura-text" dir="rtl" style=${o.scale ? `zoom:${o.scale}` : ''}>
    ${openingId === NO_HEADING_ID
      ? html`<div class="sura-heading"></div>`
      : f.heading
        ? html`<div class="sura-heading" style="font-size:${sp(20)}" @click=${() => o.onHeading?.()}>${f.heading.arabic}</div>`
        : nothing}
    ${f.lone ? html`<p class="sura-lone">${verse(f.lone, 500, true, o.onVerse)}</p>` : nothing}
    <p class="sura-paragraph">${f.paragraph.map((r) => verse(r, f.thin ? 100 : 500, f.thin, o.onVerse))}</p>
  </div>`;
}
