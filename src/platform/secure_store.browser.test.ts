/*
 * Breaks IndexedDB at one step at a time and checks that a write through WebSecureStore rejects
 * instead of hanging. Each case installs its fault as a spy on the browser's own objects, writes
 * once, removes the spy and writes again through the same store. Database contents are not cleared
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure_store';

/** A stand-in for `indexedDB.open` whose request ends with the given event, and nothing else. */
function openEnds(event: 'error' | 'blocked') {
  vi.spyOn(indexedDB, 'open').mockImplementation(() => {
    const req = { error: new DOMException('refused', 'UnknownError') } as unknown as Record<string, unknown>;
    // Deferred by a timer because the caller attaches its handlers only after open() has returned
    // the request.
    setTimeout(() => (req[`on${event}`] as ((e: Event) => void) | undefined)?.(new Event(event)));
    return req as unknown as IDBOpenDBRequest;
  });
}

const faults: [string, () => void][] = [
  [
    'open throws',
    () =>
      vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
  ],
  ['open fails', () => openEnds('error')],
  ['open is blocked', () => openEnds('blocked')],
  [
    'transaction() throws',
    () =>
      vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
        throw new DOMException('closing', 'InvalidStateError');
      }),
  ],
  [
    'objectStore() throws',
    () =>
      vi.spyOn(IDBTransaction.prototype, 'objectStore').mockImplementation(() => {
        throw new DOMException('no such store', 'NotFoundError');
      }),
  ],
  [
    'put() throws',
    () =>
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('cannot clone', 'DataCloneError');
      }),
  ],
  [
    'the transaction aborts',
    () => {
      // Taken before the spy replaces it; calling the prototype's put inside the mock would
      // recurse.
      const put = IDBObjectStore.prototype.put;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...a) {
        const req = put.apply(this, a);
        // The request comes back normally, so the failure can reach the store only through the
        // transaction's abort event.
        this.transaction.abort();
        return req;
      });
    },
  ],
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web secure store', () => {
  it.each(faults)('%s: the write fails, and a later write goes through', async (_name, fault) => {
    const store = new WebSecureStore();
    fault();
    let outcome = 'pending';
    store.write('mobile', '+989121234567').then(
      () => (outcome = 'written'),
      () => (outcome = 'failed'),
    );
    // Polled rather than awaited: a promise that never settles leaves 'pending' and fails here.
    await expect.poll(() => outcome).toBe('failed');
    vi.restoreAllMocks();
    // Reusing the store shows that a rejected key promise was not kept.
    await store.write('mobile', '+989121234567');
    expect(await store.read('mobile')).toBe('+989121234567');
    // and a fresh store reads what was written: the value is in the database, not only in memory
    expect(await new WebSecureStore().read('mobile')).toBe('+989121234567');
  });
});
