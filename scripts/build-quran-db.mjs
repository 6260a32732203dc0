// Builds public/assets/data/quran.db, the Quran text the app ships, from quran-json (the Uthmani text) and
// quran-meta (juz and Madinah mushaf page of each verse). Run: npm run quran-db. The output is committed;
// the same inputs give the same bytes on every run.
//
// Rows of table "Main": for each sura, a row with "Ayeh" 0 holding the basmala shown as the sura's heading
// (empty for sura 9, which has none), then its verses numbered 1..n. Sura 1 has no row 0: its first verse is
// the basmala and serves as the heading itself.
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync, renameSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';
import { findAyahIdBySurah, getAyahMeta } from 'quran-meta/hafs';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outputPath = join(root, 'public/assets/data/quran.db');

const VERSES = 6236;
const SURAS = 114;

/**
 * The text without diacritics and Quranic marks, for plain-text matching: combining marks, tatweel and the
 * annotation signs U+06D6..U+06ED go, alef wasla becomes a plain alef, and the thin space that the source
 * puts inside one word of 2:72 goes too.
 * @param {string} text
 */
export function withoutMarks(text) {
  return text
    .replace(/[\p{Mn}\u06D6-\u06ED\u0640\u2009]/gu, '')
    .replace(/\u0671/g, '\u0627')
    .replace(/\s+/g, ' ')
    .trim();
}

function loadText() {
  /** @type {{ id: import('quran-meta/hafs').Surah, verses: { id: import('quran-meta/hafs').AyahNo, text: string }[] }[]} */
  const suras = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8'));
  if (suras.length !== SURAS) throw new Error(`expected ${SURAS} suras, got ${suras.length}`);
  let count = 0;
  suras.forEach((sura, i) => {
    if (sura.id !== i + 1) throw new Error(`sura ${i + 1} out of place`);
    sura.verses.forEach((verse, j) => {
      if (verse.id !== j + 1 || typeof verse.text !== 'string' || verse.text === '') {
        throw new Error(`sura ${sura.id}: bad verse at ${j + 1}`);
      }
    });
    count += sura.verses.length;
  });
  if (count !== VERSES) throw new Error(`expected ${VERSES} verses, got ${count}`);
  return suras;
}

/** The rows of "Main" in file order: [id, Joze, Page, Soore, Ayeh, Arabic, ArabicWithoutArab]. */
export function quranRows() {
  const suras = loadText();
  const basmala = suras[0].verses[0].text;
  const rows = [];
  for (const sura of suras) {
    const first = getAyahMeta(findAyahIdBySurah(sura.id, 1));
    if (sura.id !== 1) {
      const heading = sura.id === 9 ? '' : basmala;
      // The heading has no verse id of its own; it sits on the page of the sura's first verse.
      rows.push([null, first.juz, first.page, sura.id, 0, heading, withoutMarks(heading)]);
    }
    for (const verse of sura.verses) {
      const id = findAyahIdBySurah(sura.id, verse.id);
      const meta = getAyahMeta(id);
      if (meta.surah !== sura.id || meta.ayah !== verse.id)
        throw new Error(`metadata mismatch at ${sura.id}:${verse.id}`);
      rows.push([id, meta.juz, meta.page, sura.id, verse.id, verse.text, withoutMarks(verse.text)]);
    }
  }
  return rows;
}

/** The database file's bytes. */
export async function buildQuranDb() {
  const SQL = await initSqlJs({
    wasmBinary: new Uint8Array(readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'))).buffer,
  });
  const db = new SQL.Database();
  try {
    db.run('PRAGMA page_size = 4096');
    db.run(`CREATE TABLE "Main" (
      "id" INTEGER,
      "Joze" INTEGER,
      "Page" INTEGER,
      "Soore" INTEGER NOT NULL,
      "Ayeh" INTEGER NOT NULL,
      "Arabic" TEXT NOT NULL,
      "ArabicWithoutArab" TEXT
    )`);
    db.run('BEGIN');
    const insert = db.prepare('INSERT INTO "Main" VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const row of quranRows()) insert.run(row);
    insert.free();
    db.run('COMMIT');
    db.run('CREATE UNIQUE INDEX "Main_Soore_Ayeh" ON "Main" ("Soore", "Ayeh")');
    db.run('VACUUM');
    return db.export();
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  const bytes = await buildQuranDb();
  mkdirSync(dirname(outputPath), { recursive: true });
  const temporary = `${outputPath}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, outputPath);
  console.log(`${outputPath}: ${bytes.length} bytes in ${Date.now() - started} ms`);
}
