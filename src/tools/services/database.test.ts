/*
 * Checks how sura rows are read, validated and cached, running the store in Node on the bundled
 * asset and on small databases built in memory. The store keeps its open database and the suras it
 * has read in module state, so a reset runs before and after each test. The failure tests install
 * a platform with an asset reader of their own before the first read, because a database once
 * opened stays in use until the next reset. The last group needs no database and passes plain row
 * objects to the row parser.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSqlite } from '../../platform/sqlite';
import { nodeSqlite } from '../../testing/sqlite.node';
import { DatabaseHandler, User, quranAssetPath, resetQuranStore } from './database';

// As the text source spells it (its marks are not in canonical order, so keep the escapes).
const basmala =
  '\u0628\u0650\u0633\u06E1\u0645\u0650 \u0671\u0644\u0644\u0651\u064E\u0647\u0650 ' +
  '\u0671\u0644\u0631\u0651\u064E\u062D\u06E1\u0645\u064E\u0670\u0646\u0650 \u0671\u0644\u0631\u0651\u064E\u062D\u0650\u064A\u0645\u0650';
const plain = (user: User | undefined) => user && { ayeh: user.ayeh, arabic: user.arabic };

beforeEach(() => {
  resetQuranStore();
  setSqlite(nodeSqlite());
});
afterEach(() => resetQuranStore());

describe('fetchSura on the bundled asset', () => {
  it('gives sura 2 as its heading row and verses 1..286 in order', async () => {
    const rows = await new DatabaseHandler().fetchSura(2);
    expect(rows).toHaveLength(287);
    expect(plain(rows[0])).toEqual({ ayeh: 0, arabic: basmala });
    // The heading takes index 0, so in this sura an index equals its verse number: rows[255] below
    // is verse 255.
    expect(rows.slice(1).map((r) => r.ayeh)).toEqual(Array.from({ length: 286 }, (_, i) => i + 1));
    expect(rows[1].arabic).toBe('الٓمٓ');
    // Both sides are normalized because combining marks may stand in a different order in the
    // source and in this literal, and startsWith compares code units.
    expect(rows[255].arabic.normalize('NFC').startsWith('ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ'.normalize('NFC'))).toBe(true);
    expect(rows.every((r) => r instanceof User && r.arabic !== '')).toBe(true);
  });

  it.each([
    // Sura 1 opens with the basmala as its first verse, which then serves as the heading.
    { sura: 1, count: 7, first: { ayeh: 1, arabic: basmala }, second: 2 },
    { sura: 9, count: 130, first: { ayeh: 0, arabic: '' }, second: 1 },
    { sura: 27, count: 94, first: { ayeh: 0, arabic: basmala }, second: 1 },
    { sura: 114, count: 7, first: { ayeh: 0, arabic: basmala }, second: 1 },
  ])('heading of sura $sura', async ({ sura, count, first, second }) => {
    const rows = await new DatabaseHandler().fetchSura(sura);
    expect(rows).toHaveLength(count);
    expect(plain(rows[0])).toEqual(first);
    expect(rows[1].ayeh).toBe(second);
    // With a heading row the numbers start at 0, so the 130 rows of sura 9 end at 130 - 1 + 0 =
    // 129; sura 1 starts at 1 and its 7 rows end at 7 - 1 + 1 = 7.
    expect(rows.at(-1)!.ayeh).toBe(count - 1 + first.ayeh);
  });

  it.each([0, 115, -1, 2.5])('gives an empty list for sura %s', async (sura) => {
    expect(await new DatabaseHandler().fetchSura(sura)).toEqual([]);
  });

  it('reads a sura from the database once, whoever asks and however often', async () => {
    const db = await new DatabaseHandler().initializeDB();
    // The database is opened first so that the spy sits on the shared object and the probe query
    // made while opening is not counted.
    const query = vi.spyOn(db, 'query');
    // The first call stores its pending read before it awaits anything, so the second finds that
    // read and joins it.
    const [a, b] = await Promise.all([new DatabaseHandler().fetchSura(3), new DatabaseHandler().fetchSura(3)]);
    const handler = new DatabaseHandler();
    const again = await handler.fetchSura(3);
    expect(query).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledWith(expect.any(String), [3]);
    expect(again).toEqual(a);
    expect(handler.cachedSura(3)).toEqual(a);
    expect(handler.cachedSura(4)).toBeUndefined();

    // Each caller owns its list: changing one leaves the others and later reads alone.
    a.length = 0;
    expect(b).toHaveLength(201);
    expect(await handler.fetchSura(3)).toHaveLength(201);
    // The lists are copies but their User objects are shared, so the objects are frozen and a
    // write from strict module code throws.
    expect(() => ((b[0] as { arabic: string }).arabic = 'x')).toThrow(TypeError);
  });

  it('opens the database once for all handlers', async () => {
    const [x, y] = await Promise.all([new DatabaseHandler().initializeDB(), new DatabaseHandler().initializeDB()]);
    expect(x).toBe(y);
  });
});

describe('fetchSura failures', () => {
  const require = createRequire(import.meta.url);

  async function fixture(rows: unknown[][]): Promise<Uint8Array> {
    // Copying into a new Uint8Array gives a buffer that holds exactly the wasm file, whereas a
    // Node Buffer may be a view into a larger one.
    const SQL = await initSqlJs({
      wasmBinary: new Uint8Array(await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'))).buffer,
    });
    const db = new SQL.Database();
    // Loose column types, so that a fixture can hold what the real asset never would.
    db.run('CREATE TABLE "Main" ("id", "Joze", "Page", "Soore", "Ayeh", "Arabic", "ArabicWithoutArab")');
    for (const row of rows) db.run('INSERT INTO "Main" VALUES (?, ?, ?, ?, ?, ?, ?)', row as never);
    const bytes = db.export();
    db.close();
    return bytes;
  }

  it('fails a read when the asset is missing or no database, and tries again at the next read', async () => {
    let asset: Uint8Array | undefined;
    const readAsset = vi.fn(async (path: string) => {
      expect(path).toBe(quranAssetPath);
      if (!asset) throw new Error('no such asset');
      return asset;
    });
    setSqlite(nodeSqlite(readAsset));
    const handler = new DatabaseHandler();

    // The handlers that forget the failed opening and the failed sura are registered before the
    // caller's await, so both are gone when the rejection arrives and the next read starts afresh.
    await expect(handler.fetchSura(1)).rejects.toThrow('no such asset');
    asset = new TextEncoder().encode('<!doctype html><title>not found</title>'.repeat(20));
    await expect(handler.fetchSura(1)).rejects.toThrow(/not a database/);
    asset = await fixture([[1, 1, 1, 1, 1, 'text', null]]);
    expect((await handler.fetchSura(1)).map(plain)).toEqual([{ ayeh: 1, arabic: 'text' }]);
    expect(readAsset).toHaveBeenCalledTimes(3);
  });

  it('fails the whole read on one badly typed row, keeps nothing, and reads nullable columns normally', async () => {
    // Sura 5 lists verse 2 before verse 1, so the expected order comes from the query's sort; in
    // sura 6 one null text spoils the read although verse 2 is fine.
    const asset = await fixture([
      [null, null, null, 5, 0, 'heading', null],
      [7, 1, 2, 5, 2, 'second', 'second'],
      [6, 1, 2, 5, 1, 'first', null],
      [9, 1, 2, 6, 1, null, null],
      [10, 1, 2, 6, 2, 'fine', null],
    ]);
    setSqlite(nodeSqlite(async () => asset));
    const handler = new DatabaseHandler();

    expect((await handler.fetchSura(5)).map(plain)).toEqual([
      { ayeh: 0, arabic: 'heading' },
      { ayeh: 1, arabic: 'first' },
      { ayeh: 2, arabic: 'second' },
    ]);
    const db = await handler.initializeDB();
    const query = vi.spyOn(db, 'query');
    await expect(handler.fetchSura(6)).rejects.toThrow('column "Arabic"');
    await expect(handler.fetchSura(6)).rejects.toThrow('column "Arabic"');
    // A failed sura is dropped from the pending reads, so the second attempt queries again, on the
    // database that stayed open.
    expect(query).toHaveBeenCalledTimes(2);
    expect(handler.cachedSura(6)).toBeUndefined();
  });
});

describe('User.fromMap', () => {
  const good = { id: 8, Joze: 1, Page: 2, Soore: 2, Ayeh: 1, Arabic: 'الٓمٓ', ArabicWithoutArab: 'الم' };

  it.each<[string, Record<string, unknown>]>([
    ['all columns set', {}],
    ['null id, Joze, Page and ArabicWithoutArab', { id: null, Joze: null, Page: null, ArabicWithoutArab: null }],
    ['absent nullable columns', { id: undefined, Joze: undefined, Page: undefined, ArabicWithoutArab: undefined }],
    ['verse number 0 and empty text', { Ayeh: 0, Arabic: '' }],
  ])('accepts %s', (_, change) => {
    // The ?? operator keeps a changed 0 or empty string as the expected value, where || would fall
    // back to the defaults.
    expect(plain(User.fromMap({ ...good, ...change }))).toEqual({
      ayeh: (change.Ayeh as number | undefined) ?? 1,
      arabic: (change.Arabic as string | undefined) ?? 'الٓمٓ',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['text in "Soore"', { Soore: '2' }],
    ['null "Soore"', { Soore: null }],
    ['null "Ayeh"', { Ayeh: null }],
    ['fraction in "Ayeh"', { Ayeh: 1.5 }],
    ['unsafe integer in "Ayeh"', { Ayeh: 2 ** 53 }],
    ['null "Arabic"', { Arabic: null }],
    ['absent "Arabic"', { Arabic: undefined }],
    ['number in "Arabic"', { Arabic: 7 }],
    ['blob in "Arabic"', { Arabic: new Uint8Array([1]) }],
    ['text in "id"', { id: '8' }],
    ['fraction in "Joze"', { Joze: 1.5 }],
    ['text in "Page"', { Page: '2' }],
    ['number in "ArabicWithoutArab"', { ArabicWithoutArab: 3 }],
  ])('rejects %s', (_, change) => {
    const column = Object.keys(change)[0];
    // The closing quote in the pattern keeps "Arabic" from matching an error about
    // "ArabicWithoutArab".
    expect(() => User.fromMap({ ...good, ...change })).toThrow(new RegExp(`column "${column}"`));
  });
});
