// Code loaded on demand. Some engines remember a failed import of an address for the life of the page: importing
// it again rejects at once, without a request, and so does every piece that imports it. So a piece's files are
// first fetched as plain data; while any of them cannot be had, the import is not even tried, and nothing is
// remembered against it. The build writes the table of each piece's files (scripts/code_files.mjs).

import { isNative } from './native';

type Table = Record<string, string[]>;

// A string the minifier cannot see through; the build replaces it by the table. Left as it is (the dev server,
// the test runner), no piece has files to check.
const written: string = (globalThis as { __codeFiles?: string }).__codeFiles ?? '__CODE_FILES__';
let table: Table = written.startsWith('{') ? (JSON.parse(written) as Table) : {};

/** Whether the build wrote the table (not so on the dev server and in the test runner). */
export const codeTableBuilt = (): boolean => Object.keys(table).length > 0;

/** Puts another table in place of the built one; for tests. */
export function setCodeFiles(t: Table): void {
  table = t;
  fetched.clear();
}

// Files already had once: the page holds them now.
const fetched = new Set<string>();

/** A piece of code whose files cannot be fetched now: the network is gone, or the server failed. */
export class CodeUnreachable extends Error {
  constructor(readonly file: string) {
    super(`code file ${file} cannot be fetched`);
    this.name = 'CodeUnreachable';
  }
}

const address = (file: string) => new URL(file, document.baseURI).href;

/** The files of the piece `key` (its path from the project's root, without extension). */
export const codeFilesOf = (key: string): readonly string[] => table[key] ?? [];

/**
 * Settles once every file of the piece `key` can be had; rejects with `CodeUnreachable` while one cannot (no
 * network, or a server that fails). A HEAD request asks without fetching the file twice. Inside the Android
 * package the code comes with the app and is never missing.
 */
export async function reachable(key: string): Promise<void> {
  if (isNative()) return;
  await Promise.all(
    codeFilesOf(key)
      .filter((f) => !fetched.has(f))
      .map(async (f) => {
        let status: number;
        try {
          status = (await fetch(address(f), { method: 'HEAD', cache: 'no-store' })).status;
        } catch {
          throw new CodeUnreachable(f);
        }
        // Any other answer is the import's to judge.
        if (status >= 500) throw new CodeUnreachable(f);
      }),
  );
}

/** Calls `task` once, when the device next reports its network back; gives a function that cancels it. */
export function onceOnline(task: () => void): () => void {
  const run = () => task();
  globalThis.addEventListener?.('online', run, { once: true });
  return () => globalThis.removeEventListener?.('online', run);
}

const RELOAD_MARK = 'code-reload';
// A page reloaded for its code does not reload again for the same reason within this time: no loop.
const RELOAD_GUARD_MS = 60_000;

/** How the page is reloaded; tests put a stand-in here. */
export const pageReload = { run: (): void => location.reload() };

/** Reloads the page once, unless it was reloaded for its code a short while ago; true when it reloads. */
export function reloadForCode(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOAD_MARK) ?? 0);
    if (Date.now() - last < RELOAD_GUARD_MS) return false;
    sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
  } catch {
    // no session storage: no guard either, so no reload
    return false;
  }
  pageReload.run();
  return true;
}

/**
 * Imports the piece `key` through `load` once its files can be fetched. An import that still fails although its
 * files are there is tried once more (an engine that forgets failures fetches it again); failing again, this page
 * will never have it, and it is reloaded (once: see `reloadForCode`).
 */
export async function loadCode<M>(key: string, load: () => Promise<M>): Promise<M> {
  await reachable(key);
  let m: M;
  try {
    m = await load();
  } catch {
    try {
      m = await load();
    } catch (e) {
      await reachable(key);
      // Only a page of its own has it now; the reload ends this one.
      if (reloadForCode()) await new Promise<never>(() => {});
      throw e;
    }
  }
  for (const f of codeFilesOf(key)) fetched.add(f);
  return m;
}

/** Imports every piece of the table, one after another, skipping those that were had; false if any failed. */
export async function loadAllCode(): Promise<boolean> {
  let all = true;
  for (const key of Object.keys(table)) {
    const script = codeFilesOf(key).find((f) => f.endsWith('.js'));
    if (!script || fetched.has(script) || /(^|\/)opfs_worker-[^/]*\.js$/.test(script)) continue;
    try {
      await loadCode(key, () => import(/* @vite-ignore */ address(script)));
    } catch {
      all = false;
    }
  }
  return all;
}
