import { jsonReader } from './server';

/** The search text as the lists filter with it: lower-cased; the titles are not. */
export function searchKey(typed: string): string {
  return typed.toLowerCase();
}

/** The search filter: the lower-cased text, contained in the title's text form compared unchanged. */
export function matchesSearch(title: unknown, searchText: string): boolean {
  return searchText === '' || jsonReader.textForm(title).includes(searchText);
}

// The titles' text forms of a list, by the title reader, taken once: each keystroke filters the whole list again.
const titleForms = new WeakMap<(row: never) => unknown, WeakMap<readonly unknown[], string[]>>();

function formsOf<T>(rows: readonly T[], title: (row: T) => unknown): string[] {
  let byList = titleForms.get(title);
  if (!byList) titleForms.set(title, (byList = new WeakMap()));
  let forms = byList.get(rows);
  if (!forms || forms.length !== rows.length)
    byList.set(rows, (forms = rows.map((r) => jsonReader.textForm(title(r)))));
  return forms;
}

/** Takes the titles' text forms of a list ahead of the first keystroke. */
export function prepareTitles<T>(rows: readonly T[], title: (row: T) => unknown): void {
  formsOf(rows, title);
}

export function filterRows<T>(rows: readonly T[], searchText: string, title: (row: T) => unknown): T[] {
  if (searchText === '') return rows.slice();
  const forms = formsOf(rows, title);
  const out: T[] = [];
  for (let i = 0; i < rows.length; i++) if (forms[i].includes(searchText)) out.push(rows[i]);
  return out;
}
