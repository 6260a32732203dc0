import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeUnreachable, loadCode, pageReload, reloadForCode, setCodeFiles } from './code';

/**
 * Both pieces list shared-1.js, which lets a test see that a file had through one piece is not
 * requested for the other.
 */
const TABLE = {
  'src/pages/a': ['assets/a-1.js', 'assets/shared-1.js', 'assets/a-1.css'],
  'src/pages/b': ['assets/b-1.js', 'assets/shared-1.js'],
};

let down: Set<string>;
let fetched: string[];
let reloads: number;
const storage = new Map<string, string>();

beforeEach(() => {
  down = new Set();
  fetched = [];
  reloads = 0;
  storage.clear();
  // This also clears the loader's record of files already had; without that, a later test would
  // see fewer requests.
  setCodeFiles(TABLE);
  vi.stubGlobal('document', { baseURI: 'http://app.test/' });
  vi.stubGlobal('sessionStorage', {
    // Null for a missing key, as real storage gives. The loader reads it as 0, so the first reload
    // is never held back by the guard.
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  });
  vi.stubGlobal('fetch', async (url: string) => {
    const file = new URL(url).pathname.slice(1);
    fetched.push(file);
    if (down.has(file)) throw new TypeError('Failed to fetch');
    return new Response(null, { status: 200 });
  });
  pageReload.run = () => void reloads++;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loading a piece of code', () => {
  it('does not try the import while one of its files cannot be fetched, and does once they can', async () => {
    const load = vi.fn(async () => 'module a');
    down.add('assets/shared-1.js');
    await expect(loadCode('src/pages/a', load)).rejects.toBeInstanceOf(CodeUnreachable);
    expect(load).not.toHaveBeenCalled();
    down.clear();
    await expect(loadCode('src/pages/a', load)).resolves.toBe('module a');
    expect(load).toHaveBeenCalledTimes(1);
    // What was had once is not fetched again for the next piece that needs it.
    fetched = [];
    await loadCode('src/pages/b', async () => 'module b');
    expect(fetched).toEqual(['assets/b-1.js']);
  });

  it.each([
    [503, false],
    [500, false],
    [404, true],
    [200, true],
  ])('a file the server answers with %i: import tried %s', async (status, tried) => {
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      expect(init.method).toBe('HEAD');
      return new Response(null, { status });
    });
    const load = vi.fn(async () => 1);
    const loading = loadCode('src/pages/b', load);
    if (tried) await loading;
    else await expect(loading).rejects.toBeInstanceOf(CodeUnreachable);
    expect(load).toHaveBeenCalledTimes(tried ? 1 : 0);
  });

  it('an import lost although its files are there is tried once more; lost again, the page reloads, once a minute at most', async () => {
    // Only Date is faked, because the reload guard compares Date.now() values; timeouts stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    let lost = 1;
    const forgetful = vi.fn(async () => {
      // The first call sees 1 and throws, the second sees 0 and succeeds.
      if (lost-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return 'a';
    });
    // An engine that forgets failures: the second try fetches and succeeds, no reload.
    await expect(loadCode('src/pages/a', forgetful)).resolves.toBe('a');
    expect(forgetful).toHaveBeenCalledTimes(2);
    expect(reloads).toBe(0);

    // One that remembers: every try fails at once; the page reloads, and the import never settles here.
    const remembers = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    let settledOnce = false;
    // Not awaited: after asking for the reload the loader waits on a promise that never settles,
    // which would hang the test.
    void loadCode('src/pages/b', remembers).finally(() => (settledOnce = true));
    await vi.waitFor(() => expect(reloads).toBe(1));
    expect(settledOnce).toBe(false);
    // The page that came back fails the same way within the minute: no second reload, the failure surfaces.
    await expect(loadCode('src/pages/b', remembers)).rejects.toThrow(/dynamically imported/);
    expect(reloads).toBe(1);
    // 61 seconds after the stored mark is past the 60-second guard, so a reload is allowed again.
    vi.setSystemTime(Date.now() + 61_000);
    expect(reloadForCode()).toBe(true);
    expect(reloads).toBe(2);
  });

  it('a piece the table does not know is imported at once', async () => {
    await expect(loadCode('src/pages/unknown', async () => 7)).resolves.toBe(7);
    // An unknown key has an empty file list, so there is nothing to request before the import.
    expect(fetched).toEqual([]);
  });
});
