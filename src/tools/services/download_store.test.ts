// The app ending between any two steps of storing or deleting a download, then starting again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDocumentsFolder } from '../../testing/files.node';
import { setDocumentsFolder, type DocumentsFolder } from '../../platform/files';
import { MemoryPreferences, setPreferences, type PreferencesStore } from '../../platform/preferences';
import { crc32, encodeFrame, initBoxStore, openedBox } from './box';
import { appendDownloadRecord, DOWNLOAD_BOX, openDownloadsBox, recordPath, recordUrl } from './download_records';
import { resetDownloadStore, PENDING_KEY } from './download_store';

/**
 * Thrown in place of a change once the app has ended; its own class lets a test tell this
 * simulated end from a failure of any other kind.
 */
class AppEnded extends Error {}

/** Counts the changes made through it; from the `dieAt`-th on, none happens any more. */
class Mortal {
  /**
   * Counts attempted changes, and only while `armed`, so the preparations of a test do not use up
   * steps.
   */
  changes = 0;
  armed = false;
  constructor(readonly dieAt: number) {}
  /**
   * Also true when exactly `dieAt` changes were made and no further one was tried. An operation of
   * N changes is therefore dead for `dieAt` 0 to N, and the loops below stop at N + 1.
   */
  get dead() {
    return this.changes >= this.dieAt;
  }
  step() {
    // The count is compared before it is raised: with `dieAt` 2 the changes numbered 0 and 1
    // happen and number 2 throws. It keeps rising after that, so the undo steps of the store fail
    // too, as they would in an app that is gone.
    if (this.armed && this.changes++ >= this.dieAt) throw new AppEnded('the app ended');
  }
  folder(inner: DocumentsFolder): DocumentsFolder {
    // Methods outside this set, such as `exists` and `list`, pass uncounted. A method that changes
    // files has to be named here, or it would still work after the end.
    const changing = new Set(['write', 'append', 'truncate', 'rename', 'remove', 'openWriter']);
    return new Proxy(inner, {
      get: (t, k, r) => {
        const v = Reflect.get(t, k, r);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          // Throws before a promise exists, so a `.catch` chained to the folder call does not see
          // it; the surrounding async function rejects instead.
          if (changing.has(String(k))) this.step();
          // Called on the real folder and not on the proxy, so a method that uses another one of
          // the same folder counts as one change.
          return v.apply(t, args);
        };
      },
    });
  }
  prefs(inner: MemoryPreferences): PreferencesStore {
    return {
      get: (k) => inner.get(k),
      keys: () => inner.keys(),
      // The step comes first in the comma expression: when it throws, the stored value is
      // untouched and the caller gets a rejected promise.
      set: async (k, v) => (this.step(), inner.set(k, v)),
      remove: async (k) => (this.step(), inner.remove(k)),
    };
  }
}

let dir: string;
let prefs: MemoryPreferences;
const real = () => new NodeDocumentsFolder(dir);
/**
 * Seeded as m.test123.mp3, a name B would get as well, so storing B next to A makes the store
 * choose another one.
 */
const A = 'https://m.test/1/23.mp3';
const B = 'https://m.test/12/3.mp3'; // the same name by the rule
const body = (url: string) => `body of ${url}`;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dlstore-'));
  prefs = new MemoryPreferences();
});
afterEach(async () => {
  await openedBox(DOWNLOAD_BOX)?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Starts "the app" on the folder with these services. */
function start(folder: DocumentsFolder, p: PreferencesStore) {
  setDocumentsFolder(folder);
  setPreferences(p);
  initBoxStore(dir, folder);
  // The new store has an empty queue, no reserved names and no known temporaries; only files,
  // entries and records carry over from the run before.
  return resetDownloadStore();
}

/** The app on an empty folder and empty preferences, as on its first start. */
async function firstStart() {
  await openedBox(DOWNLOAD_BOX)?.close();
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir);
  // Replaced along with the folder, so that no entry or pending note of the previous `dieAt`
  // reaches the next round.
  prefs = new MemoryPreferences();
  start(real(), prefs);
}

/** Ends the app and starts it again, which reconciles. */
async function restart() {
  await openedBox(DOWNLOAD_BOX)?.close();
  // The same folder and preferences, now without a `Mortal` around them, so that the repair itself
  // can make its changes.
  await start(real(), prefs).reconcile();
}

/**
 * Writes file, entry and record directly, without the store: the result of a finished download
 * with no pending note. Every address but A gets other.mp3, so one test can seed only one such
 * address.
 */
async function seed(url: string, itemId: number) {
  const path = join(dir, url === A ? 'm.test123.mp3' : 'other.mp3');
  await writeFile(path, body(url));
  await prefs.set(url, path);
  await appendDownloadRecord(await openDownloadsBox(), [itemId, 't', url, path, 'صوتی']);
  return path;
}

/** What is stored, and whether files, entries and records agree. */
async function state() {
  const box = await openDownloadsBox();
  const records = box.values().map((v) => [recordUrl(v), recordPath(v)] as const);
  // Only the files of the box are left out. A forgotten temporary stays in the list and fails the
  // check below, since no record names it.
  const files = (await readdir(dir)).filter((n) => !n.startsWith('dovodaradodiv.')).sort();
  for (const [, path] of records) expect(files, `file of ${path}`).toContain(path.slice(dir.length + 1));
  for (const [url, path] of prefs.map) {
    expect(url).not.toBe(PENDING_KEY);
    // Holds for every key of the preferences, so `state` suits only tests that store nothing there
    // but downloads.
    expect(records, `record of the entry ${url}`).toContainEqual([url, path]);
  }
  for (const f of files)
    expect(
      records.map(([, p]) => p),
      `a record of ${f}`,
    ).toContain(join(dir, f));
  // For a stored address `entry` tells whether the entry equals the path of its last record; for
  // one without a record it is the raw entry, which has to be undefined. An unreadable file gives
  // an empty body, so the comparison fails with the `dieAt` in its message.
  const of = async (url: string) => {
    const rec = records.filter(([u]) => u === url);
    const entry = prefs.map.get(url);
    if (!rec.length) return { url, stored: false, entry };
    return {
      url,
      stored: true,
      entry: entry === rec.at(-1)![1],
      body: await readFile(entry ?? '', 'utf8').catch(() => ''),
    };
  };
  return { count: records.length, a: await of(A), b: await of(B) };
}

describe('the app ending at any step, then starting again', () => {
  it('while a download is stored: all of it is kept, or none', async () => {
    const seen = new Set<string>();
    // Has no upper bound: each round lets one more change through, until a round ends with changes
    // to spare. For this download 0 stops the pending note and 1 stops the move into place.
    for (let dieAt = 0; ; dieAt++) {
      await firstStart();
      await seed(A, 1);
      // Closed so that the next opening goes through the mortal folder; otherwise the writes of
      // the box would not be counted.
      await openedBox(DOWNLOAD_BOX)!.close();

      const mortal = new Mortal(dieAt);
      const store = start(mortal.folder(real()), mortal.prefs(prefs));
      const temp = await store.temporary(B);
      await writeFile(temp, body(B));
      await openDownloadsBox();
      // Armed only after the temporary is written and the box is open, so that the steps counted
      // are those of `finish` alone.
      mortal.armed = true;
      const outcome = await store.finish({ itemId: 2, title: 't', url: B, kind: 'صوتی' }, temp).then(
        () => 'done',
        (e) => (e instanceof AppEnded ? 'ended' : 'failed'),
      );
      const ended = mortal.dead;
      await restart();
      const s = await state();
      expect(s.a, `die at ${dieAt}`).toEqual({ url: A, stored: true, entry: true, body: body(A) });
      if (s.b.stored) expect(s.b, `die at ${dieAt}`).toEqual({ url: B, stored: true, entry: true, body: body(B) });
      else expect([s.count, s.b.entry], `die at ${dieAt}`).toEqual([1, undefined]);
      // A failure to forget the note is swallowed by `finish`, so it can report success although
      // the app ended at that step. Once it has, the download must survive the restart.
      if (outcome === 'done') expect(s.b.stored).toBe(true);
      seen.add(s.b.stored ? 'kept' : 'none');
      if (!ended) break;
    }
    // Both outcomes must have occurred, which shows that the loop stopped the app on either side
    // of the point from which the download is kept.
    expect(seen).toEqual(new Set(['kept', 'none']));
  });

  it('while an address is downloaded again: the older copy is kept whole, or the new one is', async () => {
    const seen = new Set<string>();
    for (let dieAt = 0; ; dieAt++) {
      await firstStart();
      const path = await seed(A, 1);
      await openedBox(DOWNLOAD_BOX)!.close();

      const mortal = new Mortal(dieAt);
      const store = start(mortal.folder(real()), mortal.prefs(prefs));
      const temp = await store.temporary(A);
      await writeFile(temp, 'new body');
      await openDownloadsBox();
      mortal.armed = true;
      await store.finish({ itemId: 1, title: 't', url: A, kind: 'صوتی' }, temp).catch(() => undefined);
      // The older copy is removed by an operation queued after `finish` has settled. Waiting for
      // it counts that removal as a step too, and keeps it from running into the restart.
      await store.idle();
      const ended = mortal.dead;
      await restart();
      const s = await state();
      expect([s.a.stored, s.a.entry], `die at ${dieAt}`).toEqual([true, true]);
      // With `dieAt` 2 the older copy lies aside and its place is empty, so the next start moves
      // it back. With 3 the new file is already in place and the older record names that path, so
      // the new body stays.
      expect(['new body', body(A)], `die at ${dieAt}`).toContain(s.a.body);
      expect(prefs.map.get(A)).toBe(path);
      seen.add(s.a.body === body(A) ? 'old' : 'new');
      if (!ended) break;
    }
    expect(seen).toEqual(new Set(['old', 'new']));
  });

  it('while a download is deleted: the row stays whole, or goes whole', async () => {
    const seen = new Set<string>();
    for (let dieAt = 0; ; dieAt++) {
      await firstStart();
      await seed(A, 1);
      await seed(B, 2);
      await openedBox(DOWNLOAD_BOX)!.close();

      const mortal = new Mortal(dieAt);
      const store = start(mortal.folder(real()), mortal.prefs(prefs));
      // `deleteAt` takes the key from the open box at the moment of the call, and rejects when it
      // finds none; that rejection would be swallowed below.
      await openDownloadsBox();
      mortal.armed = true;
      await store.deleteAt(0).catch(() => undefined);
      const ended = mortal.dead;
      await restart();
      const s = await state();
      expect(s.b, `die at ${dieAt}`).toEqual({ url: B, stored: true, entry: true, body: body(B) });
      // Only `dieAt` 0, which stops the pending note, leaves the row. From 1 on the note is
      // stored, and the next start completes the delete.
      if (s.a.stored) expect(s.a, `die at ${dieAt}`).toEqual({ url: A, stored: true, entry: true, body: body(A) });
      else expect([s.count, s.a.entry], `die at ${dieAt}`).toEqual([1, undefined]);
      seen.add(s.a.stored ? 'kept' : 'gone');
      if (!ended) break;
    }
    expect(seen).toEqual(new Set(['kept', 'gone']));
  });

  it('sweeps only leftovers of its own: media files that no record names, and entries without a copy', async () => {
    const store = start(real(), prefs);
    const kept = await seed(A, 1);
    const names = {
      orphan: 'm.testold.mp3',
      orphanHashed: 'm.testold~0123abcd.mp4?x=1',
      temporary: '.dl-1a2b-xyz.part',
      // Named by an entry only (its record lost): the list could never show or delete it.
      entryOnly: 'm.testentry.mp3',
      plugin: 'PersistedInstallation.json',
      noMedia: 'm.testpage',
    };
    for (const n of Object.values(names)) await writeFile(join(dir, n), 'x');
    // A download under way: its temporary stays.
    const underWay = await store.temporary('https://m.test/now.mp3');
    // Kept because this store handed out the name itself; the .part file above has the same form
    // but is unknown to it.
    await writeFile(underWay, 'half');
    await prefs.set('https://m.test/entry.mp3', join(dir, names.entryOnly));
    await prefs.set('https://m.test/gone.mp3', join(dir, 'm.testgone.mp3'));
    // Its value is not a path in the folder, so `reconcile` passes over it.
    await prefs.set('theme', 'dark');
    await openedBox(DOWNLOAD_BOX)?.close();
    // Reopens the box only. Going through `start` would make a new store, which would not know the
    // temporary under way and would sweep it.
    initBoxStore(dir, real());
    await store.reconcile();
    expect((await readdir(dir)).sort()).toEqual(
      [
        kept.slice(dir.length + 1),
        underWay.slice(dir.length + 1),
        names.plugin,
        names.noMedia,
        'dovodaradodiv.hive',
        'dovodaradodiv.lock',
      ].sort(),
    );
    expect([...prefs.map.keys()].sort()).toEqual([A, 'theme'].sort());
  });
});

describe('downloading an address again', () => {
  it('is done before the older copy is removed, which goes afterwards', async () => {
    start(real(), prefs);
    const path = await seed(A, 1);
    await openedBox(DOWNLOAD_BOX)!.close();
    // Removing a large file takes its time: here it waits until let go.
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    const inner = real();
    const folder = new Proxy(inner, {
      get: (t, k, r) => {
        const v = Reflect.get(t, k, r);
        if (k === 'remove') return async (p: string) => (await held, inner.remove(p));
        // A move onto an existing file removes that file on the way.
        if (k === 'rename')
          return async (from: string, to: string) => {
            // Makes a move straight onto the older copy wait as well, so `finish` can settle
            // before `letGo` only by moving that copy aside first.
            if (await inner.exists(to)) await held;
            return inner.rename(from, to);
          };
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
    const store = start(folder, prefs);
    const temp = await store.temporary(A);
    await writeFile(temp, 'new body');
    let done = false;
    const finished = store.finish({ itemId: 1, title: 't', url: A, kind: 'صوتی' }, temp).then(() => (done = true));
    await expect.poll(() => done).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('new body');
    // The one left is the older copy under its aside name; the temporary of the download was
    // renamed into place.
    expect((await readdir(dir)).filter((n) => n.startsWith('.dl-'))).toHaveLength(1);
    letGo();
    await finished;
    await store.idle();
    expect((await readdir(dir)).filter((n) => n.startsWith('.dl-'))).toHaveLength(0);
    // Downloading again appends a second record for the same path and leaves the first.
    expect((await openDownloadsBox()).length).toBe(2);
  });
});

describe('at every start', () => {
  const C = 'https://m.test/c.mp3';
  const at = (name: string) => join(dir, name);

  // The damages are functions because `dir` and `prefs` get their values only when a test runs.
  // For the same reason the last column holds a bare name.
  it.each([
    ['an entry lost with the last writes of the preferences store', () => prefs.remove(A), 'm.test123.mp3'],
    ['an entry that points at a file that is gone', () => prefs.set(A, at('gone.mp3')), 'm.test123.mp3'],
    ["an entry that points at another address's copy", () => prefs.set(A, at('c.mp3')), 'm.test123.mp3'],
    ['an entry at an older copy of the address, which stays', () => prefs.set(A, at('a-old.mp3')), 'a-old.mp3'],
  ])('gives every record whose file is there its entry: %s', async (_case, damage, entry) => {
    await firstStart();
    // An older copy of A under another name, then the newer one.
    const box = await openDownloadsBox();
    await writeFile(at('a-old.mp3'), body(A));
    await appendDownloadRecord(box, [1, 'old', A, at('a-old.mp3'), 'صوتی']);
    // Seeded after a-old.mp3, so its record is the last one of A and the one chosen when the entry
    // is missing or points elsewhere.
    await seed(A, 1);
    await writeFile(at('c.mp3'), body(C));
    await prefs.set(C, at('c.mp3'));
    await appendDownloadRecord(box, [3, 'c', C, at('c.mp3'), 'صوتی']);
    // A record whose file is gone (a restored backup): it keeps its row and gets no entry.
    await appendDownloadRecord(box, [4, 'gone', B, at('other.mp3'), 'صوتی']);
    await prefs.set(B, at('other.mp3'));
    await damage();
    await restart();
    // Compares the whole map, so the entry of B, whose file was never written, has to be gone too.
    expect(Object.fromEntries(prefs.map)).toEqual({ [A]: at(entry), [C]: at('c.mp3') });
    expect((await openDownloadsBox()).length).toBe(4);
  });

  it('removes the files of records that were dropped as unreadable, and keeps those of the others', async () => {
    await firstStart();
    const files = ['m.test1.mp3', 'm.test2.mp3', 'm.test3.mp3'];
    const frames = files.map((f, k) => encodeFrame(k, [k, 't', `https://m.test/${k + 1}.mp3`, at(f), 'صوتی']));
    // The second claims 0xFFFFFFFF elements; its checksum holds.
    frames[1].set([0xff, 0xff, 0xff, 0xff], 10);
    // Written again after the change, little-endian over all but the last four bytes, so that the
    // checksum is not what makes the record unreadable. The view starts at byte 0 of the buffer,
    // so the frame has to start there too.
    new DataView(frames[1].buffer).setUint32(frames[1].length - 4, crc32(frames[1], 0, frames[1].length - 4), true);
    await writeFile(join(dir, 'dovodaradodiv.hive'), Buffer.concat(frames));
    for (const [k, f] of files.entries()) {
      await writeFile(at(f), 'x');
      await prefs.set(`https://m.test/${k + 1}.mp3`, at(f));
    }
    await restart();
    // The third file stays, so the records behind the unreadable one must still be read.
    expect((await readdir(dir)).filter((n) => n.endsWith('.mp3')).sort()).toEqual([files[0], files[2]]);
    expect([...prefs.map.keys()].sort()).toEqual(['https://m.test/1.mp3', 'https://m.test/3.mp3']);
    await state();
  });

  it('finishing a download sets the entry before it appends the record', async () => {
    const seen: number[] = [];
    const store = start(real(), {
      get: (k) => prefs.get(k),
      keys: () => prefs.keys(),
      remove: (k) => prefs.remove(k),
      set: async (k, v) => {
        // Runs while the entry is being set: length 0 means that the record is not appended yet.
        // The pending note has another key and is not counted.
        if (k === B) seen.push(openedBox(DOWNLOAD_BOX)!.length);
        await prefs.set(k, v);
      },
    });
    await openDownloadsBox();
    const temp = await store.temporary(B);
    await writeFile(temp, body(B));
    await store.finish({ itemId: 2, title: 't', url: B, kind: 'صوتی' }, temp);
    expect(seen).toEqual([0]);
    expect((await state()).b).toEqual({ url: B, stored: true, entry: true, body: body(B) });
  });
});
