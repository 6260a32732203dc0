import { J } from './server';

/** The search text as the lists filter with it: lower-cased; the titles are not. */
export function searchKey(typed: string): string {
  return typed.toLowerCase();
}

/** The search filter: the lower-cased text, contained in the title's text form compared unchanged. */
export function matchesSearch(title: unknown, searchText: string): boolean {
  return searchText === '' || J.textForm(title).includes(searchText);
}

export function filterRows<T>(rows: readonly T[], searchText: string, title: (row: T) => unknown): T[] {
  return searchText === '' ? rows.slice() : rows.filter((r) => matchesSearch(title(r), searchText));
}
