// What the section list screens share: the one read (a `ReadController`), the search text, the entry rows and a tap opening the
// entry's series screen.
import { html, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { J, type JsonObject, type JsonValue } from './server';
import { ReadController } from './read_controller';
import { catalogueFrame, cell, filterRows, lazyList, resultArea, searchBox } from './catalogue';
import { sp } from './page';
import { openScreen, unlessMissing } from './screens';

/** An answer whose one member is the list under "list"; each screen file names its own `Album` after it. */
export class ListAlbum {
  constructor(readonly list: JsonValue[]) {}
  static fromJson<T>(this: new (list: JsonValue[]) => T, json: JsonObject): T {
    return new this(J.list(json, 'list'));
  }
}

/** What the series screens of the Sahifa, Nahj al-Balagha and lecture series sections are opened with. */
export interface SeriesArgs {
  id: number;
  title: string;
  description: string;
}

/** An entry's title as the search filter sees it. */
export const titleOf = (item: JsonValue) => (J.isObject(item) ? item['title'] : undefined);

/** The series screen's values from a catalogue entry; undefined when the entry cannot supply them. */
export function seriesArgsOf(item: JsonValue): SeriesArgs | undefined {
  try {
    return { id: J.int(item, 'id'), title: cell(item, 'title'), description: J.str(item, 'description') };
  } catch {
    return undefined;
  }
}

/** The series screens opened from a section list with an entry's values. */
export type SeriesScreen = 'sahifeSelect' | 'nahjSelect' | 'goftarSelect';

/** A tap on an entry: its series screen, whose result is not awaited; an entry that cannot supply its values opens nothing. */
export function openSeries(screen: SeriesScreen, item: JsonValue): void {
  const args = seriesArgsOf(item);
  if (args) openScreen(screen, args).catch(unlessMissing);
}

/** The state of a section list: its read, the lower-cased search text, and what a tap on an entry opens. */
export class CatalogueState<A> extends ReadController<A> {
  searchText = '';

  constructor(
    host: ReactiveControllerHost,
    read: (signal: AbortSignal) => Promise<A>,
    private readonly openEntry: (item: JsonValue) => void,
  ) {
    super(host, read);
  }

  setSearchText(text: string): void {
    this.searchText = text.toLowerCase();
    this.host.requestUpdate();
  }

  /** Opens the entry's screen. */
  open(item: JsonValue): void {
    this.openEntry(item);
  }
}

/** How a list draws its entries: the classes of the row and its two texts, and the title's size. */
export interface EntryLook {
  row: string;
  title: string;
  desc: string;
  titleSize: number;
  /** The entry's row number before its title. */
  numbered?: boolean;
}

/** The Sahifa and Nahj al-Balagha lists. */
export const ENTRY_LOOK: EntryLook = { row: 'entry-row', title: 'entry-title', desc: 'entry-desc', titleSize: 16 };

/** A catalogue row: title at the start, description at the end, both at the row's top; the whole row is one tap target. */
export const entryRow = (
  item: JsonValue,
  open: (item: JsonValue) => void,
  look: EntryLook = ENTRY_LOOK,
): TemplateResult =>
  html`<button class="cat-row ${look.row}" @click=${() => open(item)}>
    <span class=${look.title} style="font-size:${sp(look.titleSize)}">${look.numbered ? `${cell(item, 'rowId')}. ` : ''}${cell(item, 'title')}</span>
    <span class=${look.desc} style="font-size:${sp(14)}">${cell(item, 'description')}</span>
  </button>`;

/** A section list screen in the catalogue frame: the search box (or the gap of a list without one) and the entries, with the waiting text. */
export function catalogueList(
  s: CatalogueState<{ readonly list: JsonValue[] }>,
  hint: string | undefined,
  look: EntryLook,
): TemplateResult {
  const row = (item: JsonValue) => entryRow(item, (i) => s.open(i), look);
  return catalogueFrame({
    top: hint === undefined ? html`<div class="cat-search-gap"></div>` : searchBox(hint, (t) => s.setSearchText(t)),
    body: resultArea(
      s.futureAlbum,
      (a) =>
        lazyList(hint === undefined ? a.list : filterRows(a.list, s.searchText, titleOf), row, true, { of: a.list }),
      { withText: true },
    ),
  });
}
