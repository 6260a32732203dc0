// SQLite over sql.js (WebAssembly). A database is opened in memory from the bytes of a file, so the same
// code serves the browser and the Android web view; the bundled asset is read as the web app's own file.
// Node (tests only): sqlite.node.ts.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

/** A column value as SQLite hands it over: INTEGER and REAL as number, TEXT as string, BLOB as bytes. */
export type SqlValue = number | string | Uint8Array | null;
/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one statement with `params` bound to its "?" placeholders; the rows in result order. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): void;
}

export interface SqlitePlatform {
  /** Opens a database whose file content is `bytes` (kept in memory; the bytes may be reused). */
  open(bytes: Uint8Array): Promise<SqlDatabase>;
  /** The whole content of a bundled asset, by its path inside the app ("assets/data/quran.db"). */
  readAsset(path: string): Promise<Uint8Array>;
}

class SqlJsDatabase implements SqlDatabase {
  constructor(private readonly db: Database) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    try {
      statement.bind([...params]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  close() {
    this.db.close();
  }
}

/** sql.js with a way to load its module and a way to read assets. */
export class SqlJsPlatform implements SqlitePlatform {
  private engine?: Promise<SqlJsStatic>;

  constructor(
    private readonly loadEngine: () => Promise<SqlJsStatic>,
    readonly readAsset: (path: string) => Promise<Uint8Array>,
  ) {}

  async open(bytes: Uint8Array): Promise<SqlDatabase> {
    // A failed load (say, the wasm file did not arrive) is tried again at the next open.
    const engine = (this.engine ??= this.loadEngine());
    let SQL: SqlJsStatic;
    try {
      SQL = await engine;
    } catch (e) {
      if (this.engine === engine) this.engine = undefined;
      throw e;
    }
    return new SqlJsDatabase(new SQL.Database(bytes));
  }
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const url = new URL(path, document.baseURI);
  const response = await fetch(url);
  // A missing file may come back as the app's index page; never open that as a database.
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let impl: SqlitePlatform | undefined;

export function sqlite(): SqlitePlatform {
  return (impl ??= new SqlJsPlatform(() => initSqlJs({ locateFile: () => wasmUrl }), fetchAsset));
}

export function setSqlite(platform: SqlitePlatform) {
  impl = platform;
}
