// The web platform as the app uses it: the wasm through the bundler, the asset fetched beside the page.
import { expect, it } from 'vitest';
import { DatabaseHandler, resetQuranStore } from './database';

it('reads sura 2 from the fetched asset, then from memory', async () => {
  resetQuranStore();
  const handler = new DatabaseHandler();
  const rows = await handler.fetchSura(2);
  expect(rows).toHaveLength(287);
  expect(rows.map((r) => r.ayeh)).toEqual(Array.from({ length: 287 }, (_, i) => i));
  expect(handler.cachedSura(2)).toEqual(rows);
});
