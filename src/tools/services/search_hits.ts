// The full-text search's request address and the reading of its hits, kept apart from the screen.
import { jsonReader } from './server';

const QURAN = 'قرآن کریم';
// Written with a zero-width non-joiner, unlike the tab's label.
const NAHJ = 'نهج\u200cالبلاغه';
const SAHIFA = 'صحیفه سجادیه';

export type HitPlayer = 'quranPlay' | 'sahifePlay';

export interface SearchTab {
  label: string;
  /** Whether the page lists a hit, by the text form of its "contextName". */
  keeps(context: string): boolean;
  /** The player the page opens a hit in. */
  player(context: string): HitPlayer;
}

const quranOrSahife = (context: string): HitPlayer => (context.includes(QURAN) ? 'quranPlay' : 'sahifePlay');

export const SEARCH_TABS: readonly SearchTab[] = [
  { label: 'همه', keeps: (c) => c !== '', player: quranOrSahife },
  { label: 'تفسیر قرآن کریم', keeps: (c) => c.includes(QURAN), player: () => 'quranPlay' },
  { label: 'شرح نهج البلاغه', keeps: (c) => c.includes(NAHJ), player: () => 'sahifePlay' },
  { label: 'شرح صحیفه سجادیه', keeps: (c) => c.includes(SAHIFA), player: () => 'sahifePlay' },
];

/** The text form of a hit's "contextName" ("null" when absent or null). */
export const hitContext = (hit: unknown): string =>
  jsonReader.textForm(jsonReader.isObject(hit) ? hit['contextName'] : undefined);

/** The hit's place: collection and series, series description, row number, joined by "٬ ". */
export function hitPlace(hit: unknown): string {
  const o = jsonReader.isObject(hit) ? hit : {};
  return [o['contextName'], o['seriesDescription'], o['lectureRowNumber']]
    .map((v) => jsonReader.textForm(v))
    .join('\u066C ');
}

// encodeURIComponent throws on a lone surrogate (a broken paste); such a half is sent as U+FFFD.
const wellFormed = (s: string) =>
  s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** The search address: the text percent-encoded (UTF-8) as one query value. */
export const searchPath = (text: string): string => '/app/v2/search/?query=' + encodeURIComponent(wellFormed(text));
