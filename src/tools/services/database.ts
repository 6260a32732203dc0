// The Quran text: the bundled read-only database "assets/data/quran.db", table "Main", one row per verse
// plus, for every sura but the first, a row with verse number 0 holding the heading (the basmala).
//
// The database is opened in memory straight from the asset, once per start of the app, and shared by every
// handler; there is no working copy on the device that could drift from the asset, and nothing rewrites
// anything under a running query. A sura's verses, once read, are kept for the life of the process (the asset
// cannot change meanwhile), so a screen that asks again at each rebuild costs no database read.
import { sqlite, type SqlDatabase } from '../../platform/sqlite';

export const quranAssetPath = 'assets/data/quran.db';

/** One verse row: `ayeh` the verse number, `arabic` its text. */
export class User {
  private constructor(
    readonly ayeh: number,
    readonly arabic: string,
  ) {
    Object.freeze(this);
  }

  /** Builds a verse from a row of "Main"; throws when a column holds a value of the wrong type. */
  static fromMap(row: Readonly<Record<string, unknown>>): User {
    expectInteger(row, 'id', true);
    expectInteger(row, 'Joze', true);
    expectInteger(row, 'Page', true);
    expectInteger(row, 'Soore', false);
    const ayeh = expectInteger(row, 'Ayeh', false)!;
    const arabic = expectText(row, 'Arabic', false)!;
    expectText(row, 'ArabicWithoutArab', true);
    return new User(ayeh, arabic);
  }
}

// An absent column counts as null.
function expectInteger(row: Readonly<Record<string, unknown>>, column: string, nullable: boolean): number | null {
  const value = row[column] ?? null;
  if (value === null && nullable) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`column "${column}": expected an integer${nullable ? ' or null' : ''}, got ${describe(value)}`);
}

function expectText(row: Readonly<Record<string, unknown>>, column: string, nullable: boolean): string | null {
  const value = row[column] ?? null;
  if (value === null && nullable) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`column "${column}": expected text${nullable ? ' or null' : ''}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${JSON.stringify(value)}`;
}

// Shared by all handlers. A failure is not kept: the next read tries again.
let database: Promise<SqlDatabase> | undefined;
const pendingSuras = new Map<number, Promise<readonly User[]>>();
const readSuras = new Map<number, readonly User[]>();

async function openAsset(): Promise<SqlDatabase> {
  const platform = sqlite();
  const db = await platform.open(await platform.readAsset(quranAssetPath));
  try {
    // sql.js reads the header lazily; make a file that is no database (or lacks the table) fail here.
    await db.query('SELECT 1 FROM "Main" LIMIT 0');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export class DatabaseHandler {
  /** The open database; opened from the asset at the first call of this start. */
  initializeDB(): Promise<SqlDatabase> {
    const opening = (database ??= openAsset());
    opening.catch(() => {
      if (database === opening) database = undefined;
    });
    return opening;
  }

  /** The rows of sura `sura` in ascending verse order; an empty list when the sura has none. */
  async fetchSura(sura: number): Promise<User[]> {
    let pending = pendingSuras.get(sura);
    if (!pending) {
      const reading = this.readSura(sura);
      pendingSuras.set(sura, reading);
      reading.then(
        (verses) => {
          if (pendingSuras.get(sura) === reading) readSuras.set(sura, verses);
        },
        () => {
          if (pendingSuras.get(sura) === reading) pendingSuras.delete(sura);
        },
      );
      pending = reading;
    }
    // Each caller gets a list of its own.
    return [...(await pending)];
  }

  /** The rows of a sura already read in this start, for drawing without waiting; undefined otherwise. */
  cachedSura(sura: number): User[] | undefined {
    const verses = readSuras.get(sura);
    return verses && [...verses];
  }

  private async readSura(sura: number): Promise<readonly User[]> {
    const db = await this.initializeDB();
    const rows = await db.query('SELECT * FROM "Main" WHERE "Soore" = ? ORDER BY "Ayeh"', [sura]);
    return Object.freeze(rows.map((row) => User.fromMap(row)));
  }
}

/** Closes the shared database and forgets every sura read (tests; the app keeps both until it ends). */
export function resetQuranStore() {
  const open = database;
  database = undefined;
  pendingSuras.clear();
  readSuras.clear();
  open?.then(
    (db) => db.close(),
    () => {},
  );
}
