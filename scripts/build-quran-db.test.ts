/*
 * Checks the committed database from two sides: against a fresh build by the script, and row by
 * row against the quran-json text it is made from. The committed bytes are opened once in sql.js
 * and shared by the tests, which only read from them. The build test compares bytes, the others
 * query tables, headings and the plain-text column through one small helper.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type Database } from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildQuranDb, outputPath, withoutMarks } from './build-quran-db.mjs';

const require = createRequire(import.meta.url);
const source = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as {
  id: number;
  verses: { id: number; text: string }[];
}[];

describe('the Quran database asset', () => {
  let db: Database;
  const committed = new Uint8Array(readFileSync(outputPath));
  // exec gives one result per statement and none at all when no row matches, hence the fallback to
  // an empty list.
  const all = (sql: string) => db.exec(sql)[0]?.values ?? [];

  beforeAll(async () => {
    const SQL = await initSqlJs({
      wasmBinary: new Uint8Array(readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'))).buffer,
    });
    db = new SQL.Database(committed);
  });
  // Frees the memory the database holds inside the WebAssembly module.
  afterAll(() => db.close());

  it('is what the script builds, byte for byte, on every run', async () => {
    const first: Uint8Array = await buildQuranDb();
    const second: Uint8Array = await buildQuranDb();
    // Two runs that differ point to a build that is not repeatable; a difference from the
    // committed file alone means the script or its inputs changed without the asset being rebuilt.
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
    expect(Buffer.from(first).equals(Buffer.from(committed))).toBe(true);
  });

  it('holds 6236 verses of 114 suras, a heading row for each sura but the first, and the index', () => {
    expect(
      all('SELECT count(*), count(DISTINCT "Soore"), min("Soore"), max("Soore") FROM "Main" WHERE "Ayeh" > 0'),
    ).toEqual([[6236, 114, 1, 114]]);
    // 113 headings, for suras 2 to 114: i runs from 0 to 112 and 2 is added.
    expect(all('SELECT "Soore" FROM "Main" WHERE "Ayeh" = 0 ORDER BY "Soore"').map(([s]) => s)).toEqual(
      Array.from({ length: 113 }, (_, i) => i + 2),
    );
    expect(all('SELECT count(*) FROM "Main" WHERE "Ayeh" < 0 OR "Arabic" IS NULL')).toEqual([[0]]);
    expect(all(`SELECT "name" FROM pragma_index_info('Main_Soore_Ayeh')`)).toEqual([['Soore'], ['Ayeh']]);
    // The fourth column of a query plan row is its description, where SQLite names the index it
    // uses.
    expect(all(`EXPLAIN QUERY PLAN SELECT * FROM "Main" WHERE "Soore" = 2 ORDER BY "Ayeh"`)[0][3]).toMatch(
      /USING INDEX Main_Soore_Ayeh/,
    );
  });

  it('keeps every verse text, number, juz and page as the sources give them', () => {
    const rows = all(
      'SELECT "id", "Joze", "Page", "Soore", "Ayeh", "Arabic" FROM "Main" WHERE "Ayeh" > 0 ORDER BY "Soore", "Ayeh"',
    );
    const expected = source.flatMap((sura) => sura.verses.map((v) => [sura.id, v.id, v.text]));
    expect(rows.map(([, , , s, a, t]) => [s, a, t])).toEqual(expected);
    // Ids run on across suras without a gap, so sura 2 starts at 8, after the seven verses of sura
    // 1.
    expect(rows.map(([id]) => id)).toEqual(Array.from({ length: 6236 }, (_, i) => i + 1));
    // Spot checks against the printed Madinah mushaf.
    const at = (s: number, a: number) => rows.find(([, , , so, ay]) => so === s && ay === a)!.slice(1, 3);
    expect(at(1, 1)).toEqual([1, 1]);
    expect(at(2, 142)).toEqual([2, 22]);
    expect(at(18, 74)).toEqual([15, 301]);
    expect(at(18, 75)).toEqual([16, 302]);
    expect(at(114, 6)).toEqual([30, 604]);
  });

  it('gives the headings the basmala (none for sura 9) on the page of the first verse', () => {
    const basmala = source[0].verses[0].text;
    // Pairs each heading with verse 1 of its sura. SQLite returns the comparison as 1 or 0, so 1
    // means that juz and page both agree.
    const headings = all(
      'SELECT h."Soore", h."id", h."Arabic", h."Joze" = v."Joze" AND h."Page" = v."Page" FROM "Main" h JOIN "Main" v ON v."Soore" = h."Soore" AND v."Ayeh" = 1 WHERE h."Ayeh" = 0',
    );
    expect(headings).toHaveLength(113);
    for (const [sura, id, text, samePage] of headings) {
      expect([id, text, samePage]).toEqual([null, sura === 9 ? '' : basmala, 1]);
    }
  });

  it('strips diacritics and Quranic marks for the plain column', () => {
    expect(withoutMarks(source[0].verses[0].text)).toBe('بسم الله الرحمن الرحيم');
    // Index 141 is verse 142 of sura 2; its first four words are enough.
    expect(withoutMarks(source[1].verses[141].text.split(' ').slice(0, 4).join(' '))).toBe('سيقول السفهاء من الناس');
    expect(withoutMarks('لَا رَيۡبَۛ فِيهِۛ')).toBe('لا ريب فيه');
    const plain = all('SELECT "ArabicWithoutArab" FROM "Main"').map(([t]) => t as string);
    expect(plain.filter((t) => /[\p{M}\u06D6-\u06ED\u0640\u0671]|^\s|\s$|\s\s/u.test(t))).toEqual([]);
    // The range of letters includes the tatweel, U+0640, so only the check above catches that one.
    // The empty text let through is the heading of sura 9.
    expect(plain.filter((t) => t !== '' && !/^[\u0621-\u064A ]+$/.test(t))).toEqual([]);
  });
});
