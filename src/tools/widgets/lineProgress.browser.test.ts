/*
 * Mounts the line-progress element in a real browser, lets it download from the server at the
 * configured base address, and compares the screen with what the download left behind. Three
 * places hold that result: the documents folder, the preferences and the box of records, and a
 * failed or abandoned download must leave them all empty. The cases share one store opened up
 * front, so they depend on the cleanup before each case and run one after another. A case mounts
 * the view, awaits its finished promise, then inspects those places.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { settings } from '../../config';
import { serverFault } from '../../testing/fakes';
import { freshDownloadsStore } from '../../testing/stubs';
import { documentsFolder } from '../../platform/files';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import type { Box } from '../services/box';
import { downloadRecordAt } from '../services/download_records';
import { plainFileName } from '../helpers/download_name';
import { FAILED_TEXT, lineProgressView, type LineProgress, type LineProgressArgs } from './lineProgress';

// The texts the user sees, as written for the screen.
const DOWNLOADING_TEXT = 'درحال دانلود فایل....';
/**
 * Written out here instead of imported from the view, so a changed wording there fails the first
 * case.
 */
const DONE_TEXT = 'فایل با موفقیت دانلود شد';
const DONE_HINT = 'از منوی دانلود شده ها قابل دسترس می باشد';

const BASE = settings.serverBaseUrl;
const MB = 1024 * 1024;
let prefs: MemoryPreferences;
let box: Box;
let root: string;

/** Names in the documents folder besides the box store's own files. */
async function storedNames(): Promise<string[]> {
  // Goes to the browser's private file system directly, so a leftover temporary shows up too.
  // Without the create option this rejects if the folder does not exist yet.
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  // The box store keeps its own files in the same folder, and they must survive the cleanup.
  // Sorting removes any dependence on directory order.
  return names.filter((n) => !n.startsWith('dovodaradodiv.')).sort();
}

/**
 * Lit creates the element at once but draws it in a later microtask, so a caller can still attach
 * a watcher before the first percent appears.
 */
function show(args: LineProgressArgs): LineProgress {
  const holder = document.createElement('div');
  document.body.append(holder);
  render(lineProgressView(args), holder);
  return holder.querySelector('line-progress') as LineProgress;
}

/**
 * A null percent means the meter is not drawn at all, which is how the ended states differ from
 * %0.
 */
const shown = (el: LineProgress) => ({
  percent: el.shadowRoot?.querySelector('.percent')?.textContent?.trim() ?? null,
  lines: [...(el.shadowRoot?.querySelectorAll('.line') ?? [])].map((e) => e.textContent?.trim()),
});

/** Every percent text the view draws, in order. */
function watchPercents(el: LineProgress, onChange?: (text: string) => void): string[] {
  const seen: string[] = [];
  const note = () => {
    const t = shown(el).percent;
    // Null is skipped, so the list ends with the last percent drawn before the meter went away.
    // Two redraws that round to the same number count once.
    if (t !== null && seen.at(-1) !== t) {
      seen.push(t);
      onChange?.(t);
    }
  };
  // The shadow root has no content before the first update. The first text is noted by hand
  // because the observer reports only later changes.
  void el.updateComplete.then(() => {
    note();
    new MutationObserver(note).observe(el.shadowRoot!, { subtree: true, childList: true, characterData: true });
  });
  // The array is returned empty and keeps filling while the download runs.
  return seen;
}

beforeAll(async () => {
  ({ root, box } = await freshDownloadsStore());
});

// Puts the real openPieceWriter back, so a writer made to fail in one case cannot affect the next.
afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  // Deletes from the front until the box is empty; this relies on the remaining entries moving
  // down after each deletion.
  while (box.length) await box.deleteAt(0);
  for (const n of await storedNames()) await documentsFolder().remove(`${root}/${n}`);
});

describe('media downloader view', () => {
  it('streams a file with progress to 100, then stores file, entry and record and shows the success texts', async () => {
    // 6,291,579 bytes: an odd length, so the last piece cannot end on a power-of-two boundary.
    const size = 6 * MB + 123;
    const url = `${BASE}/media/big.bin?size=${size}`;
    const el = show({ itemId: 42, title: 'درس یک', url, kind: 'تصویری' });
    const percents = watchPercents(el);
    await el.updateComplete;
    expect(shown(el)).toEqual({ percent: '%0', lines: [DOWNLOADING_TEXT] });
    expect(el.shadowRoot!.querySelector('.meter')!.getAttribute('class')).toBe('meter');
    // The panel around it is right to left; the meter overrides that so the bar grows from the
    // left.
    expect(getComputedStyle(el.shadowRoot!.querySelector('.meter')!).direction).toBe('ltr');

    expect(await el.finished).toBe('done');
    // The outcome settles right after the redraw is requested, so the final texts need one more
    // update to appear.
    await el.updateComplete;
    expect(shown(el)).toEqual({ percent: null, lines: [DONE_TEXT, DONE_HINT] });
    expect(percents[0]).toBe('%0');
    expect(percents.at(-1)).toBe('%100');
    expect(percents.length).toBeGreaterThan(3);
    // Percents must not go backwards. The sort compares numbers, since as text 100 would come
    // before 20.
    expect(percents.map((p) => Number(p.slice(1)))).toEqual(
      [...percents.map((p) => Number(p.slice(1)))].sort((a, b) => a - b),
    );

    const path = `${root}/${plainFileName(url)}`;
    expect(prefs.map.get(url)).toBe(path);
    expect(box.length).toBe(1);
    expect(downloadRecordAt(box, 0)).toEqual([42, 'درس یک', url, path, 'تصویری']);
    // Exactly one name proves that the temporary file is gone as well.
    expect(await storedNames()).toEqual([plainFileName(url)]);
    const bytes = await documentsFolder().read(path);
    expect(bytes.length).toBe(size);
    // The test server's byte at position i is i % 251. As 251 does not divide 65536, position
    // 65536 must hold 25, and a 64 KiB piece written twice or in the wrong place would show.
    for (const i of [0, 1, 250, 251, 65535, 65536, size - 1]) expect(bytes[i]).toBe(i % 251);
  });

  it.each([
    ['through the piece writer, its buffers used again', false],
    ['through the writable stream, where no piece writer opens', true],
  ])('writes a body of many pieces whole, byte for byte, %s', async (_, noPieces) => {
    // With the piece writer refused, the body has to arrive through the writable stream instead.
    // The spy takes effect only if documentsFolder() returns the same object to the store.
    if (noPieces) vi.spyOn(documentsFolder(), 'openPieceWriter').mockRejectedValue(new Error('no sync handles'));
    const size = 30 * MB + 7;
    const url = `${BASE}/media/big.bin?size=${size}`;
    const el = show({ itemId: 43, title: 't', url, kind: 'صوتی' });
    expect(await el.finished).toBe('done');
    const bytes = await documentsFolder().read(`${root}/${plainFileName(url)}`);
    expect(bytes.length).toBe(size);
    let wrong = 0;
    // Mismatches are counted and asserted once, because an expect for each of 31,457,287 bytes
    // would be very slow.
    for (let i = 0; i < size; i++) if (bytes[i] !== i % 251) wrong++;
    expect(wrong).toBe(0);
  });

  it('follows a redirect and stores the final body under the address it was given', async () => {
    const url = `${BASE}/media/moved-1.mp3`;
    await serverFault(BASE, {
      path: '/media/moved-1.mp3',
      status: 302,
      location: '/media/big.bin?size=5000',
      times: 1,
    });
    const el = show({ itemId: 7, title: 't', url, kind: 'صوتی' });
    expect(await el.finished).toBe('done');
    // 5000 bytes is the redirect target's length, while the file name still comes from the address
    // first asked for.
    expect((await documentsFolder().read(`${root}/${plainFileName(url)}`)).length).toBe(5000);
    expect(prefs.map.get(url)).toBe(`${root}/${plainFileName(url)}`);
  });

  const big = `${BASE}/media/big.bin?size=${2 * MB}`;
  // Each row gives a name, an address and the fault to set; undefined leaves the server's ordinary
  // answer in place.
  it.each([
    ['a 404 page', big, { status: 404 }],
    ['a 500 answer', big, { status: 500 }],
    ['a 3xx body', big, { status: 300 }],
    ['a body cut short', big, { truncate: 300 * 1024 }],
    ['a 204 answer', `${BASE}/media/big.bin?size=0`, { status: 204 }],
    ['an empty 200 answer', `${BASE}/media/big.bin?size=0`, undefined],
    ["a sign-in portal's HTML page", `${BASE}/shop`, undefined],
    ['a JSON answer', big, { body: { error: 'x' } }],
  ])('%s stores nothing and leaves the downloading display', async (_what, url, fault) => {
    // The fault is matched by path alone, so the query is dropped, and it applies to one request.
    if (fault) await serverFault(BASE, { path: new URL(url).pathname, times: 1, ...fault });
    const el = show({ itemId: 1, title: 't', url, kind: 'صوتی' });
    expect(await el.finished).toBe('failed');
    await el.updateComplete;
    expect(shown(el)).toEqual({ percent: null, lines: [FAILED_TEXT] });
    expect(el.state).toMatchObject({ downloading: false, progress: 0, failed: true });
    expect(prefs.map.size).toBe(0);
    expect(box.length).toBe(0);
    expect(await storedNames()).toEqual([]);
  });

  it('hands the body to the file worker piece by piece, and a failed write stores nothing', async () => {
    const folder = documentsFolder();
    // Taken before the spy replaces the method, otherwise the mock would call itself.
    const real = folder.openPieceWriter!.bind(folder);
    let pieces = 0;
    const spy = vi.spyOn(folder, 'openPieceWriter').mockImplementation(async (path) => {
      const w = await real(path);
      // The first piece is really written and the second is refused, so the failure strikes when
      // the temporary file already has content.
      return { ...w, write: (at, p) => (++pieces === 2 ? Promise.reject(new Error('no space left')) : w.write(at, p)) };
    });
    const el = show({ itemId: 1, title: 't', url: `${BASE}/media/big.bin?size=${12 * MB}`, kind: 'صوتی' });
    expect(await el.finished).toBe('failed');
    // A failed write must end the download, not open a second writer.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(pieces).toBeGreaterThanOrEqual(2);
    expect(prefs.map.size).toBe(0);
    expect(box.length).toBe(0);
    expect(await storedNames()).toEqual([]);
  });

  it('closing the view while the body arrives abandons it: no file, entry, record or temporary', async () => {
    const url = `${BASE}/media/big.bin?size=${64 * MB}`;
    const el = show({ itemId: 1, title: 't', url, kind: 'صوتی' });
    let closedAt = '';
    watchPercents(el, (t) => {
      // The first text other than %0 shows that bytes have arrived. closedAt also serves as the
      // flag that keeps the removal to one time.
      if (t !== '%0' && !closedAt) {
        closedAt = t;
        // Removing the holder disconnects the element, which aborts its transfer and settles the
        // outcome as abandoned.
        el.parentElement!.remove();
      }
    });
    expect(await el.finished).toBe('abandoned');
    // Below 100 the body was still arriving; once it is all in, closing no longer stops the
    // writing.
    expect(Number(closedAt.slice(1))).toBeLessThan(100);
    expect(prefs.map.size).toBe(0);
    expect(box.length).toBe(0);
    expect(await storedNames()).toEqual([]);
  });
});
