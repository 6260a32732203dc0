/*
 * Drives the downloads list in a real browser page against a records box, a documents folder and
 * an in-memory preferences store. A test usually seeds records with their files and entries,
 * mounts the list, clicks through its rows and dialogs, then compares the screen with all three
 * stores. The box is shared by the tests and emptied before each one, while the preferences are
 * new each time. Clicks start asynchronous work, so the tests wait on the state's lastOpen and
 * lastRelease promises before they look at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectNoAxeViolations } from '../../testing/axe';
import { pop, settled, topPage } from '../../tools/nav';
import { freshDownloadsStore, registerStubs, StubPage as Stub } from '../../testing/stubs';
import { mountApp, texts, until } from '../../testing/mount';
import { documentsFolder } from '../../platform/files';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { crc32, encodeFrame, type Box } from '../../tools/box';
import { appendDownloadRecord, openDownloadsBox, recordTitle, type DownloadRecord } from '../../tools/download_records';
import { TEXT_LIMIT } from '../../tools/bounded_text';
import { downloadSelect } from './download_select';

// The texts the user sees, as written for the screen.
const SCREEN_TITLE = 'دانلود شده ها';
/**
 * These are literals of their own, not imports from the page, so a changed text there makes the
 * checks here fail.
 */
const CONFIRM_TITLE = 'ردیف انتخاب شده حذف شود؟';
const CONFIRM_YES = 'تایید';
const CONFIRM_NO = 'انصراف';

const DELETE_FAILED = 'حذف فایل انجام نشد';

// The list opens its players by these two names. The stubs keep the name and arguments they were
// opened with, which is what the tests compare.
registerStubs(['downloadaudioPlay', 'downloadvideoPlay']);

let root: string;
/**
 * Not constant after setup: the test with the unreadable record closes this box and assigns a
 * reopened one, so helpers must read the variable at each use.
 */
let box: Box;
let prefs: MemoryPreferences;
const folder = () => documentsFolder();
const A = 'https://cdn.example.com/a.mp3';
const B = 'https://cdn.example.com/b.mp4';
const C = 'https://cdn.example.com/c.mp4';

beforeAll(async () => {
  ({ root, box } = await freshDownloadsStore());
});

beforeEach(async () => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  // Index 0 is deleted each time because the records behind it move up. Files are not removed
  // here, so a test that needs a missing file uses a path that no test writes.
  while (box.length) await box.deleteAt(0);
});
// The failing delete is mocked on the shared box itself. Left in place, it would make the emptying
// loop before the next test reject.
afterEach(() => vi.restoreAllMocks());

/** Records with their files and entries, as finished downloads leave them. */
async function seed(records: DownloadRecord[]) {
  for (const r of records) {
    await folder().write(r[3], new Uint8Array([1, 2, 3]));
    // Entries are keyed by address, so two records with one address leave one entry, holding the
    // path of the later record.
    await prefs.set(r[2], r[3]);
    await appendDownloadRecord(box, r);
  }
}

/**
 * The page object is created inside the mount callback and handed out through the outer variable.
 * Row count and box length are both read again at each poll, so the wait also ends correctly when
 * a record is dropped during the first draw.
 */
async function mountList(): Promise<downloadSelect> {
  let screen!: downloadSelect;
  await mountApp(() => (screen = new downloadSelect()));
  await screen.updateComplete;
  await until(() => screen.querySelectorAll('.dl-row').length === box.length, 3000, 'rows');
  return screen;
}

const rows = (s: HTMLElement) => [...s.querySelectorAll<HTMLElement>('.dl-row')];
/**
 * A dialog that is closing can still be in the document for a while; leaving it out means only one
 * that can still be answered is found.
 */
const confirmLayer = () => document.querySelector<HTMLElement>('.dialog-layer.dl-confirm:not(.closing)');

/**
 * Deletes through the real confirmation, choosing the button by its text. The index is the row's
 * present position, so it shifts after each deletion.
 */
async function deleteRow(s: downloadSelect, index: number, answer: string) {
  rows(s)[index].querySelector<HTMLButtonElement>('.dl-delete')!.click();
  await until(() => confirmLayer() !== null, 3000, 'confirmation');
  // The element is kept because the selector stops matching once closing begins, whereas the wait
  // below needs its actual removal.
  const layer = confirmLayer()!;
  expect(layer.querySelector('.alert-title')!.textContent).toBe(CONFIRM_TITLE);
  expect(texts(layer, 'button')).toEqual([CONFIRM_YES, CONFIRM_NO]);
  [...layer.querySelectorAll('button')].find((b) => b.textContent === answer)!.click();
  await until(() => !layer.isConnected, 3000, 'dialog closed');
  // The click on yes replaces this promise before the dialog is gone, so the current deletion is
  // awaited. After a no it is still the earlier, settled one. A failed delete does not reject
  // here, since the state handles it by showing a notice.
  await s.state.lastRelease;
  await s.updateComplete;
}

describe('downloads list', () => {
  it('lists title and kind per record, and opens the player by kind with path and title', async () => {
    await seed([
      [1, 'درس اول', A, `${root}/a.mp3`, 'صوتی'],
      [2, 'درس دوم', B, `${root}/b.mp4`, 'تصویری'],
      [3, 'درس سوم', C, `${root}/c.mp4`, 'دیگر'],
    ]);
    const s = await mountList();
    expect(texts(s, '.title-bar-title')).toEqual([SCREEN_TITLE]);
    expect(texts(s, '.dl-title')).toEqual(['درس اول', 'درس دوم', 'درس سوم']);
    expect(texts(s, '.dl-kind')).toEqual(['صوتی', 'تصویری', 'دیگر']);
    // Dividers stand between rows only: three rows, two dividers.
    expect(s.querySelectorAll('.list-divider').length).toBe(2);

    // The third record's kind is neither audio nor video. Only the audio kind is singled out, so
    // it goes to the video player.
    for (const [i, name, path, title] of [
      [0, 'downloadaudioPlay', `${root}/a.mp3`, 'درس اول'],
      [2, 'downloadvideoPlay', `${root}/c.mp4`, 'درس سوم'],
    ] as const) {
      rows(s)[i].querySelector<HTMLElement>('.dl-title')!.click();
      await until(async () => (await topPage()) instanceof Stub, 3000, 'player');
      const top = (await topPage()) as Stub;
      expect([top.name, top.args]).toEqual([name, { localFile: path, title }]);
      expect(s.state.currentRecord[3]).toBe(path);
      await settled();
      await pop(true);
      await until(async () => (await topPage()) === s, 3000, 'back');
    }
  });

  it('opens a row whose file is gone on its remote address, and says so when it has none', async () => {
    await seed([[1, 'هست', A, `${root}/a.mp3`, 'صوتی']]);
    // Appended directly, without seed, so this record and the next two have neither file nor
    // entry.
    await appendDownloadRecord(box, [2, 'رفته', B, `${root}/gone-b.mp4`, 'تصویری']);
    await appendDownloadRecord(box, [3, 'بی‌نشانی', '', `${root}/gone-c.mp3`, 'صوتی']);
    // This path does not begin with the documents folder, so it counts as gone without a look at
    // the disk, and the remote address is used.
    await appendDownloadRecord(box, [4, 'بیرون', C, '/elsewhere/c.mp4', 'تصویری']);
    const s = await mountList();
    // Row 2 is left for afterwards, as it has no address to fall back on and opens a notice
    // instead of a player.
    for (const [i, args] of [
      [1, { localFile: `${root}/gone-b.mp4`, title: 'رفته', online: B }],
      [3, { localFile: '/elsewhere/c.mp4', title: 'بیرون', online: C }],
      [0, { localFile: `${root}/a.mp3`, title: 'هست' }],
    ] as const) {
      rows(s)[i].querySelector<HTMLElement>('.dl-title')!.click();
      // Taps are ignored while an earlier one is still opening, so the next round must not click
      // before this settles.
      await s.state.lastOpen;
      await until(async () => (await topPage()) instanceof Stub, 3000, 'player');
      expect(((await topPage()) as Stub).args).toEqual(args);
      await settled();
      await pop(true);
      await until(async () => (await topPage()) === s, 3000, 'back');
    }
    rows(s)[2].querySelector<HTMLElement>('.dl-title')!.click();
    await s.state.lastOpen;
    await until(() => document.querySelector('.dialog-layer.dl-gone:not(.closing)') !== null, 3000, 'notice');
    expect(document.querySelector('.dialog-layer.dl-gone .alert-content')!.textContent).toBe(
      'فایل دانلود شده روی دستگاه نیست',
    );
    await expectNoAxeViolations();
    expect(await topPage()).toBe(s);
    document.querySelector<HTMLButtonElement>('.dl-gone-ok')!.click();
    await until(() => document.querySelector('.dialog-layer.dl-gone') === null, 3000, 'closed');
  });

  it('deletes with confirmation; entry and file go only when no remaining record needs them', async () => {
    await seed([
      [1, 'الف', A, `${root}/a.mp3`, 'صوتی'],
      [2, 'ب', B, `${root}/b.mp4`, 'تصویری'],
      [3, 'الف دوباره', A, `${root}/a.mp3`, 'صوتی'],
    ]);
    const s = await mountList();

    await deleteRow(s, 0, CONFIRM_NO);
    // Three records but two entries, because the first and third share an address.
    expect([box.length, rows(s).length, prefs.map.size]).toEqual([3, 3, 2]);

    // The same address is still downloaded by the third record: entry and file stay.
    await deleteRow(s, 0, CONFIRM_YES);
    expect(texts(s, '.dl-title')).toEqual(['ب', 'الف دوباره']);
    expect(prefs.map.get(A)).toBe(`${root}/a.mp3`);
    expect(await folder().exists(`${root}/a.mp3`)).toBe(true);

    // The second copy of the address was at index 2 and is now at 1. It is the last record needing
    // the entry and the file, so both go.
    await deleteRow(s, 1, CONFIRM_YES);
    expect(texts(s, '.dl-title')).toEqual(['ب']);
    expect(prefs.map.has(A)).toBe(false);
    expect(await folder().exists(`${root}/a.mp3`)).toBe(false);
    expect(await folder().exists(`${root}/b.mp4`)).toBe(true);

    await deleteRow(s, 0, CONFIRM_YES);
    expect([box.length, rows(s).length, prefs.map.size]).toEqual([0, 0, 0]);
    expect(await folder().exists(`${root}/b.mp4`)).toBe(false);
    // An empty box still draws the normal screen with no rows.
    expect(texts(s, '.title-bar-title')).toEqual([SCREEN_TITLE]);
  });

  it('a double tap on "تایید" deletes one record and opens nothing beneath; the dialog is named and takes the focus', async () => {
    await seed([
      [1, 'الف', A, `${root}/a.mp3`, 'صوتی'],
      [2, 'ب', B, `${root}/b.mp4`, 'تصویری'],
    ]);
    const s = await mountList();
    await expectNoAxeViolations();
    const bin = rows(s)[0].querySelector<HTMLButtonElement>('.dl-delete')!;
    // A click made by script does not move the focus, so the button is focused first; the last
    // check expects the focus back on it.
    bin.focus();
    bin.click();
    await until(() => confirmLayer() !== null, 3000, 'confirmation');
    const layer = confirmLayer()!;
    const dialog = layer.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe(CONFIRM_TITLE);
    expect(layer.contains(document.activeElement)).toBe(true);
    await expectNoAxeViolations();
    // Once the first record is gone, index 0 means the second one. If both clicks reached the
    // delete, that record would go too, so two records are needed to show it.
    await userEvent.dblClick(layer.querySelector<HTMLButtonElement>('.dl-yes')!);
    await until(() => !layer.isConnected, 3000, 'dialog closed');
    await s.state.lastRelease;
    await settled();
    expect(box.values().map(recordTitle)).toEqual(['ب']);
    expect(await topPage()).toBe(s);
    // the focus goes back to where it was when the dialog opened
    expect(document.activeElement).toBe(bin);
  });

  it('a title of a million letters is cut with "…", wraps in full and leaves the delete button in the row', async () => {
    // The markup in front adds 8 characters, 1,000,008 in all, and must appear as plain text, not
    // as an element.
    const huge = '<b>x</b>' + 'ب'.repeat(1_000_000);
    await seed([[1, huge, A, `${root}/a.mp3`, 'صوتی']]);
    const s = await mountList();
    const row = rows(s)[0];
    const titleEl = row.querySelector<HTMLElement>('.dl-title')!;
    expect(titleEl.textContent).toBe(huge.slice(0, TEXT_LIMIT) + '…');
    expect(titleEl.querySelector('b')).toBeNull();
    // Whole, not clipped to a few lines.
    expect(titleEl.scrollHeight).toBeLessThanOrEqual(titleEl.clientHeight + 1);
    // Together with the check above, the height shows the text really wraps over many lines: a
    // short box with hidden text would fail one or the other.
    expect(titleEl.getBoundingClientRect().height).toBeGreaterThan(300);
    const title = titleEl.getBoundingClientRect();
    const del = row.querySelector<HTMLElement>('.dl-delete')!.getBoundingClientRect();
    expect(title.left).toBeGreaterThanOrEqual(0);
    expect(del.left).toBeGreaterThanOrEqual(0);
    expect(del.right).toBeLessThanOrEqual(innerWidth);
    expect(del.top).toBeGreaterThanOrEqual(row.getBoundingClientRect().top);
    expect(del.bottom).toBeLessThanOrEqual(row.getBoundingClientRect().bottom);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(innerWidth);

    rows(s)[0].querySelector<HTMLElement>('.dl-title')!.click();
    await until(async () => (await topPage()) instanceof Stub, 3000, 'player');
    // The player gets the cut title as well, not the million letters.
    expect(((await topPage()) as Stub).args).toEqual({ localFile: `${root}/a.mp3`, title: titleEl.textContent });
    await settled();
    await pop(true);
  });

  it('points the shared entry at a remaining copy when the deleted record held its path', async () => {
    // Two downloads of one address under two names (the second name taken by another address then).
    await seed([
      [1, 'قدیم', A, `${root}/a-old.mp3`, 'صوتی'],
      [2, 'جدید', A, `${root}/a-new.mp3`, 'صوتی'],
    ]);
    // Seeding wrote this entry twice and the second path won, so deleting row 1 removes the very
    // file the entry points to.
    expect(prefs.map.get(A)).toBe(`${root}/a-new.mp3`);
    const s = await mountList();
    await deleteRow(s, 1, CONFIRM_YES);
    expect(box.values().map(recordTitle)).toEqual(['قدیم']);
    expect(prefs.map.get(A)).toBe(`${root}/a-old.mp3`);
    expect(await folder().exists(`${root}/a-new.mp3`)).toBe(false);
    expect(await folder().exists(`${root}/a-old.mp3`)).toBe(true);
  });

  it('keeps the row, its entry and its file when the delete cannot be written, and says so', async () => {
    await seed([[1, 'الف', A, `${root}/a.mp3`, 'صوتی']]);
    const s = await mountList();
    const b = box as unknown as Record<string, unknown>;
    vi.spyOn(b as { deleteAt: Box['deleteAt'] }, 'deleteAt').mockRejectedValue(new Error('no space left'));
    // Both ways of deleting are made to fail, so the result does not depend on which one the store
    // calls. The second is mocked only if the box has it.
    if ('deleteKey' in b)
      vi.spyOn(b as { deleteKey: Box['deleteAt'] }, 'deleteKey').mockRejectedValue(new Error('no space left'));
    await deleteRow(s, 0, CONFIRM_YES);
    await until(() => document.querySelector('.dialog-layer.dl-failed:not(.closing)') !== null, 3000, 'failure notice');
    expect(document.querySelector('.dialog-layer.dl-failed')!.textContent).toContain(DELETE_FAILED);
    expect(texts(s, '.dl-title')).toEqual(['الف']);
    // Entry and file must outlive the failed delete, or the row left on screen would point at
    // nothing.
    expect(prefs.map.get(A)).toBe(`${root}/a.mp3`);
    expect(await folder().exists(`${root}/a.mp3`)).toBe(true);
    document.querySelector<HTMLButtonElement>('.dl-failed-ok')!.click();
  });

  it('lists the records after one that cannot be read: four downloads, the second unreadable', async () => {
    const recs: DownloadRecord[] = [1, 2, 3, 4].map((i) => [
      i,
      `درس ${i}`,
      `https://cdn.example.com/${i}.mp3`,
      `${root}/${i}.mp3`,
      'صوتی',
    ]);
    const frames = recs.map((r, k) => encodeFrame(k, [...r]));
    // The second claims 0xFFFFFFFF elements; its checksum still holds.
    const bad = frames[1];
    bad.set([0xff, 0xff, 0xff, 0xff], 10);
    // The last four bytes hold the checksum of all bytes before them, little-endian. It is
    // recomputed so that the frame passes that check and fails only when its value is read. The
    // view covers the whole buffer, so the frame must start at its offset 0.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    // The box is closed before its file is replaced, then opened again to read the new bytes.
    await box.close();
    await folder().write(`${root}/dovodaradodiv.hive`, Uint8Array.from(frames.flatMap((f) => [...f])));
    box = await openDownloadsBox();
    const s = await mountList();
    // Four records become three rows: the unreadable one leaves the box at its first read, and the
    // list redraws with the later ones moved up.
    expect(texts(s, '.dl-title')).toEqual(['درس 1', 'درس 3', 'درس 4']);
    expect(s.querySelectorAll('.dl-row:not(:has(.dl-title))').length).toBe(0);
    // The removal also changes the file, so pending writes are awaited before it is read.
    await box.settled();
    // The expected file is the three good frames byte for byte, with their first keys 0, 2 and 3,
    // not renumbered.
    const again = Uint8Array.from([0, 2, 3].flatMap((k) => [...frames[k]]));
    expect(await folder().read(`${root}/dovodaradodiv.hive`)).toEqual(again);
  });
});
