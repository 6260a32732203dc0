/*
 * Checks the box store against real files: what bytes a change appends, what an opening recovers
 * from a damaged file, when the file is compacted and what a failed write leaves behind. Each test
 * gets a fresh temporary directory, and the boxes it opens are listed in a shared array that the
 * teardown closes before it removes the directory. Expected bytes come either from a hand-built
 * frame with an independent checksum or from the encoder itself, which the first tests hold to
 * those hand-built frames. Most tests then follow one path: write or change the file, open it,
 * compare the values in memory, compare the file's bytes, and reopen to see that both agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { NodeDocumentsFolder } from '../../testing/files.node';
import { FileLockedError, type OpenFile } from '../../platform/files';
import { Box, BoxStore, encodeDeleteFrame, encodeFrame, type BoxValue } from './box';
import { appendDownloadRecord, downloadRecordAt } from './download_records';
import { concat, downloadRecord, fiveFrames } from '../../testing/box_frames';

let dir: string;
let folder: NodeDocumentsFolder;
/**
 * Boxes the current test still holds open. A test that closes one itself must also take it out of
 * here, or the teardown would close it a second time.
 */
const opened: Box[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-'));
  folder = new NodeDocumentsFolder(dir);
});
afterEach(async () => {
  // splice(0) empties the shared array while handing its contents to the loop, so the next test
  // starts with no boxes. Closing comes before the directory is removed.
  for (const b of opened.splice(0)) await b.close();
  await rm(dir, { recursive: true, force: true });
});

const boxFile = () => join(dir, 'dovodaradodiv.hive');

/**
 * Makes a new store on each call, because one store hands back the box it already has open; a new
 * one has to read the file. An earlier box on the same directory must be closed first, since its
 * lock refuses a second store. A test can pass its own folder to make writes fail.
 */
async function open(f = folder): Promise<Box> {
  const b = await new BoxStore(dir, f).openBox('dovodaradodiv');
  opened.push(b);
  return b;
}

/**
 * Closes before opening, so that the lock is free and what comes back is what the file holds
 * rather than what memory held. The box must be one that open() listed: for any other, indexOf
 * gives -1 and splice would drop the last entry instead.
 */
async function reopen(b: Box): Promise<Box> {
  await b.close();
  opened.splice(opened.indexOf(b), 1);
  return open();
}

/** Hand-built frame: the length field, the body, and a checksum from an independent CRC-32. */
function frame(...body: number[][]): Uint8Array {
  const flat = body.flat();
  // The length counts the whole frame: its own 4 bytes, the body and the 4 checksum bytes. A body
  // of one integer key is 5 bytes, so the field says 13.
  const len = flat.length + 8;
  const head = [len & 0xff, (len >> 8) & 0xff, (len >> 16) & 0xff, len >>> 24, ...flat];
  // The checksum covers the length field as well as the body, so a changed length also shows up as
  // damage.
  const sum = zlibCrc32(Uint8Array.from(head));
  return Uint8Array.from([...head, sum & 0xff, (sum >> 8) & 0xff, (sum >> 16) & 0xff, sum >>> 24]);
}
/**
 * Little-endian bytes of an unsigned 32-bit number. The shifts work on signed values, but the
 * masks and the unsigned >>> 24 bring back the right bytes: 0xfffffff0 gives f0, ff, ff, ff.
 */
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const intKey = (k: number) => [0, ...u32(k)];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Type 4, then the count in UTF-8 bytes, not in characters: two Persian letters have a count of 4.
 */
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];
/**
 * Type 1 holds an integer as a little-endian 64-bit float, so 7 is stored as 7.0.
 */
const int = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [1, ...b];
};
const AUDIO = 'صوتی';
/**
 * The title is element 1 of the record. The id also decides the address at element 2 and the path
 * at element 3, which the keysWhere tests search for.
 */
const record = (id: number, title: string): BoxValue => downloadRecord('/docs', id, title);

describe('frame format', () => {
  it('encodes a download record byte for byte', () => {
    const golden = frame(
      intKey(0),
      [10, ...u32(5)],
      // the item id 7 as the double 7.0
      [1, 0, 0, 0, 0, 0, 0, 0x1c, 0x40],
      // two Persian letters: 4 bytes of UTF-8 after a 4-byte count
      [4, 4, 0, 0, 0, 0xd8, 0xb3, 0xd9, 0x84],
      text('h'),
      text('/p'),
      [4, 8, 0, 0, 0, 0xd8, 0xb5, 0xd9, 0x88, 0xd8, 0xaa, 0xdb, 0x8c],
    );
    // 4 for the length, 5 for the key, 5 for the list head, then elements of 9, 9, 6, 7 and 13
    // bytes, and 4 for the checksum: 62.
    expect(golden.length).toBe(62);
    expect(encodeFrame(0, [7, 'سل', 'h', '/p', AUDIO])).toEqual(golden);
  });

  it('encodes delete frames and text keys', () => {
    const del = encodeDeleteFrame(1);
    // A delete frame is a key with no value after it: 4 + 5 + 4 = 13 bytes. The compaction test
    // counts on this size.
    expect(del.length).toBe(13);
    expect(del).toEqual(frame(intKey(1)));
    expect(encodeFrame('ab', 'x')).toEqual(frame([1, 2, 0x61, 0x62], text('x')));
  });

  it('refuses values the app does not write', () => {
    // The writer takes less than the reader does: 1.5, true, null, bytes and maps are refused
    // here, yet the next test reads all of them from a file.
    for (const v of [1.5, true, null, new Uint8Array(1), new Map()] as BoxValue[]) {
      expect(() => encodeFrame(0, v), String(v)).toThrow(TypeError);
    }
  });

  it('reads every value type of the format', async () => {
    const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
    // A map of 9 pairs, each key and value carrying its own type byte. The typed lists (6 to 9)
    // give a count and then bare elements with no type bytes, while the general list (10) has
    // typed ones. The last pair has an integer key, so map keys need not be text.
    const map = [
      11,
      ...u32(9),
      ...text('null'),
      0,
      ...text('real'),
      2,
      ...f64(2.5),
      ...text('bool'),
      3,
      1,
      ...text('bytes'),
      5,
      ...u32(2),
      9,
      8,
      ...text('ints'),
      6,
      ...u32(2),
      ...f64(3),
      ...f64(-4),
      ...text('reals'),
      7,
      ...u32(1),
      ...f64(0.25),
      ...text('bools'),
      8,
      ...u32(2),
      0,
      1,
      ...text('texts'),
      9,
      ...u32(2),
      ...u32(1),
      0x61,
      ...u32(0),
      ...int(1),
      10,
      ...u32(1),
      ...text('n'),
    ];
    await writeFile(boxFile(), concat(frame(intKey(0), map), frame([1, 1, 0x6b], text('v'))));
    const b = await open();
    expect(b.length).toBe(2);
    expect(b.getAt(0)).toEqual(
      new Map<BoxValue, BoxValue>([
        ['null', null],
        ['real', 2.5],
        ['bool', true],
        ['bytes', Uint8Array.from([9, 8])],
        ['ints', [3, -4]],
        ['reals', [0.25]],
        ['bools', [false, true]],
        ['texts', ['a', '']],
        [1, ['n']],
      ]),
    );
    expect(b.getAt(1)).toBe('v');
    expect(b.keyAt(1)).toBe('k');
  });
});

describe('appending and deleting', () => {
  it('numbers keys on from the largest ever met, and writes one frame per change', async () => {
    const b = await open();
    expect([await b.add(record(1, 'a')), await b.add(record(2, 'b'))]).toEqual([0, 1]);
    // Key 1 leaves the list but stays used: the next add gets 2, because the numbering looks at
    // the largest key met and not at the keys still present.
    await b.deleteAt(1);
    expect(await b.add(record(3, 'c'))).toBe(2);
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(
      concat(
        encodeFrame(0, record(1, 'a')),
        encodeFrame(1, record(2, 'b')),
        encodeDeleteFrame(1),
        encodeFrame(2, record(3, 'c')),
      ),
    );
    const again = await reopen(b);
    expect(again.values()).toEqual([record(1, 'a'), record(3, 'c')]);
    expect(again.lastKey).toBe(2);
    // This count comes from the file, where the delete frame of key 1 still stands after the
    // reopening.
    expect(again.deletedEntries).toBe(1);
  });

  it('shows a change at once and keeps positions in key order', async () => {
    const b = await open();
    // None of these is awaited. The list in memory must change within the call itself, so the
    // length is 3 and position 1 can be deleted while the writes are still under way.
    const pending = [b.add(record(1, 'a')), b.add(record(2, 'b')), b.add(record(3, 'c'))];
    expect(b.length).toBe(3);
    const del = b.deleteAt(1);
    expect(b.values().map((v) => (v as BoxValue[])[1])).toEqual(['a', 'c']);
    await Promise.all([...pending, del]);
    expect((await reopen(b)).values()).toEqual([record(1, 'a'), record(3, 'c')]);
  });

  it('gives typed download records by position', async () => {
    const b = await open();
    await appendDownloadRecord(b, [7, 'سل', 'u', '/p', AUDIO]);
    await b.add(['x']);
    expect(downloadRecordAt(b, 0)).toEqual([7, 'سل', 'u', '/p', AUDIO]);
    // A value that is not a full record still reads as one: the text in place of the id gives 0
    // and the missing texts give empty ones. Only a position past the end gives undefined.
    expect(downloadRecordAt(b, 1)).toEqual([0, '', '', '', '']);
    expect(downloadRecordAt(b, 2)).toBeUndefined();
    await expect(appendDownloadRecord(b, [7.5, 't', 'u', '/p', AUDIO])).rejects.toThrow(TypeError);
  });
});

describe('opening a damaged file', () => {
  // Frame i starts at ends[i], and ends[n] is the size of the first n frames, with ends[0] being
  // 0. The damage offsets below rely on this: ends[4] - 1 is the last checksum byte of frame 3.
  const { parts, whole, ends, expected, frameOf, without } = fiveFrames('/docs');
  const last = parts.length - 1;

  it('opens every prefix with exactly its whole frames and cuts the rest', async () => {
    for (let cut = 0; cut <= whole.length; cut++) {
      await writeFile(boxFile(), whole.subarray(0, cut));
      // Counts the frames that end at or before the cut; the leading 0 in ends is no frame. A cut
      // in the middle of frame 2 gives n = 2, so two frames are kept and the file shrinks to
      // ends[2].
      const n = ends.filter((e) => e > 0 && e <= cut).length;
      const b = await open();
      expect(b.values(), `prefix ${cut}`).toEqual(expected(n));
      expect((await stat(boxFile())).size, `prefix ${cut}`).toBe(ends[n]);
      // Each round has to give up the lock and its place in the list before the next round opens
      // the same file.
      await b.close();
      opened.pop();
    }
  }, 60000);

  it('loses only the frame of a flipped bit at each byte, and writes the file anew without it', async () => {
    for (let at = 0; at < whole.length; at++) {
      // Two bits of each byte, a different pair from byte to byte.
      for (const bit of [at % 8, (at + 3) % 8]) {
        const f = whole.slice();
        f[at] ^= 1 << bit;
        await writeFile(boxFile(), f);
        const lost = frameOf(at);
        const b = await open();
        const where = `bit ${bit} of byte ${at} (frame ${lost})`;
        expect(b.values(), where).toEqual(without(lost).values);
        // Damage in the last frame is a torn tail, cut off; elsewhere the file is compacted without it.
        const file = lost === last ? whole.subarray(0, ends[last]) : without(lost).file;
        expect(new Uint8Array(await readFile(boxFile())), where).toEqual(file);
        await b.close();
        opened.pop();
      }
    }
  }, 120000);

  // Each row gives a name, the index of the one frame that must be lost, and the damage. With a
  // damaged length field the start of the next frame cannot be worked out from it, so the opening
  // has to search onwards for a frame that is whole.
  it.each([
    ['a damaged checksum', 3, (f: Uint8Array) => (f[ends[4] - 1] ^= 0x01)],
    ['a damaged byte inside a frame', 2, (f: Uint8Array) => (f[ends[2] + 6] ^= 0x40)],
    ['a length below 8', 2, (f: Uint8Array) => f.set(u32(7), ends[2])],
    ['a length of 0', 1, (f: Uint8Array) => f.set(u32(0), ends[1])],
    ['a length past the end', 2, (f: Uint8Array) => f.set(u32(whole.length), ends[2])],
    ['an absurd length', 0, (f: Uint8Array) => f.set(u32(0xfffffff0), 0)],
  ])(
    'skips %s in the middle up to the next whole frame, keeps every whole one and appends after',
    async (_n, lost, damage) => {
      const f = whole.slice();
      damage(f);
      await writeFile(boxFile(), f);
      const b = await open();
      expect(b.values()).toEqual(without(lost).values);
      expect(new Uint8Array(await readFile(boxFile()))).toEqual(without(lost).file);
      await b.add([9]);
      // The new frame is the last one in the file but reads before 'v', because integer keys are
      // ordered ahead of text keys whatever their place in the file.
      expect((await reopen(b)).values()).toEqual([...without(lost).values.slice(0, -1), [9], 'v']);
    },
  );

  it('keeps the records after a damaged one: four downloads, the second not whole', async () => {
    const frames = [1, 2, 3, 4].map((i) => encodeFrame(i - 1, record(i, `t${i}`)));
    for (const damage of [
      (f: Uint8Array) => (f[frames[0].length + 30] ^= 0x08),
      (f: Uint8Array) => f.set(u32(0xfffffff0), frames[0].length),
    ]) {
      const f = concat(...frames);
      damage(f);
      await writeFile(boxFile(), f);
      const b = await open();
      expect(b.values()).toEqual([record(1, 't1'), record(3, 't3'), record(4, 't4')]);
      expect(new Uint8Array(await readFile(boxFile()))).toEqual(concat(frames[0], frames[2], frames[3]));
      expect((await reopen(b)).length).toBe(3);
      await opened.pop()!.close();
    }
  });

  // Frames whose checksum holds but whose value (or key) cannot be read go by themselves.
  const deep = (n: number) => [...Array.from({ length: n }, () => [10, ...u32(1)]).flat(), 0];
  it.each([
    ['a key of an unknown type', frame([7, 1, 2, 3, 4], [4, 0, 0, 0, 0])],
    ['a text whose count runs past its frame', frame(intKey(5), [4, ...u32(9), 0x61])],
    ['a list claiming 0xFFFFFFFF elements', frame(intKey(5), [10, ...u32(0xffffffff), 0])],
    ["a value type of the store's own kinds", frame(intKey(5), [12, 1, 2, 3])],
    ['a value that does not fill its frame', frame(intKey(5), text('x'), [0])],
    ['a list that does not fill its frame', frame(intKey(5), [10, ...u32(1)], int(1), int(2))],
    ['a list nested 2,000 deep', frame(intKey(5), deep(2000))],
    ['a list nested 65 deep', frame(intKey(5), deep(65))],
  ])('drops %s by itself: the frames after it stay, the file is written without it', async (_name, bad) => {
    // The bad frame stands in for frame 2, so the outcome must equal a file that never had that
    // frame.
    await writeFile(boxFile(), concat(parts[0], parts[1], bad, parts[3], parts[4]));
    const b = await open();
    // Known at opening: the list is right from its first build.
    expect(b.length).toBe(4);
    expect(b.values()).toEqual(without(2).values);
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(without(2).file);
    // The key of a dropped frame does not count for the numbering: had key 5 from the bad frames
    // been taken in, this add would give 6.
    expect(await b.add([9])).toBe(3);
    expect((await reopen(b)).values()).toEqual([...without(2).values.slice(0, -1), [9], 'v']);
  });

  it('drops a text that is not UTF-8 at its first read, by itself, keeping what this session changed', async () => {
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. The count of 2 fills the frame
    // and the checksum holds, so the opening finds nothing wrong and the length is 3 at first.
    const bad = frame(intKey(1), [4, ...u32(2), 0xc3, 0x28]);
    await writeFile(boxFile(), concat(encodeFrame(0, ['a']), bad, encodeFrame(2, ['c'])));
    const b = await open();
    let drops = 0;
    b.onDrop(() => drops++);
    expect(b.length).toBe(3);
    await b.deleteAt(0);
    // Left unawaited, so that the drop in the next step meets an append that may still be under
    // way.
    const added = b.add(['d']);
    // After the deletion, position 0 is the unreadable key 1. Reading it drops the entry and
    // answers with the one that moves up, key 2, so the length goes from 3 to 2 with one drop
    // reported.
    expect(b.getAt(0)).toEqual(['c']);
    expect([b.length, drops]).toEqual([2, 1]);
    expect(await added).toBe(3);
    // getAt returns at once while the file is rewritten behind it; the bytes can be compared only
    // after that has settled. The rewritten file holds keys 2 and 3 and no delete frame for key 0.
    await b.settled();
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(concat(encodeFrame(2, ['c']), encodeFrame(3, ['d'])));
    expect((await reopen(b)).values()).toEqual([['c'], ['d']]);
  });

  it('reads a list nested 64 deep', async () => {
    await writeFile(boxFile(), frame(intKey(0), deep(64)));
    let v = (await open()).getAt(0);
    let depth = 0;
    // Both right-hand sides are worked out before either variable is set, so each step goes one
    // list inwards and counts it.
    while (Array.isArray(v)) [v, depth] = [v[0], depth + 1];
    expect([v, depth]).toEqual([null, 64]);
  });

  it('refuses to append a list nested deeper than a reading takes, and stays as it was', async () => {
    await writeFile(boxFile(), concat(parts[0]));
    const b = await open();
    let tooDeep: BoxValue = [];
    // 65 wrappings around an empty list make 66 levels, past the 64 a reading takes. Writing such
    // a value would lose it at the next opening, so add must reject it before any byte reaches the
    // file and without using up key 1.
    for (let i = 0; i < 65; i++) tooDeep = [tooDeep];
    await expect(b.add(tooDeep)).rejects.toThrow();
    expect([b.length, b.lastKey]).toEqual([1, 0]);
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(parts[0]);
  });

  it('opens on any byte string', async () => {
    let seed = 7;
    // A generator with a fixed seed, so the 200 trials are the same on each run and a failing one
    // can be repeated. It gives bits 8 to 15 of its state.
    const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) & 0xff;
    for (let trial = 0; trial < 200; trial++) {
      // Random bytes, and whole frames with random bodies (their checksums hold, so their keys and values are read).
      const body = Array.from({ length: rnd() % 40 }, rnd);
      const bytes =
        trial % 2 ? Uint8Array.from(Array.from({ length: rnd() * 4 }, rnd)) : concat(parts[0], frame(body), parts[1]);
      await writeFile(boxFile(), bytes);
      const b = await open();
      // In the even trials two good frames surround one random frame, which can add at most one
      // entry: 2 + 1 = 3.
      expect(b.values().length).toBeLessThanOrEqual(3);
      if (trial % 2 === 0) expect(b.values().slice(0, 2)).toEqual(expected(2).slice(0, 2));
      await b.close();
      opened.pop();
    }
  }, 60000);
});

describe('finding records by address and path', () => {
  it('gives the keys whose element is the text, through appends, deletes and a compaction', async () => {
    // Ids alternate by key: keys 0, 2 and 4 have id 0, keys 1 and 3 have id 1.
    await writeFile(boxFile(), concat(...Array.from({ length: 5 }, (_, k) => encodeFrame(k, record(k % 2, `t${k}`)))));
    const b = await open();
    expect(b.keysWhere(2, 'https://x.ir/1.mp3')).toEqual([1, 3]);
    expect(b.keysWhere(3, '/docs/x.ir0.mp3')).toEqual([0, 2, 4]);
    await b.add(record(1, 'n'));
    await b.deleteAt(1);
    expect(b.keysWhere(2, 'https://x.ir/1.mp3')).toEqual([3, 5]);
    expect(b.keysWhere(1, 'ت')).toEqual([]);
    // An element index past the end of the records matches nothing and is no error.
    expect(b.keysWhere(9, 'x')).toEqual([]);
    for (let i = 0; i < 70; i++) await b.add(record(2, 'x'));
    // With the deletion above this makes 71, so the limit of 60 is passed on the way and the file
    // is compacted. The search and get(5) must still find their frames after those have moved.
    for (let i = 0; i < 70; i++) await b.deleteAt(b.length - 1);
    expect(b.deletedEntries).toBeLessThan(61);
    expect(b.keysWhere(2, 'https://x.ir/1.mp3')).toEqual([3, 5]);
    expect(b.get(5)).toEqual(record(1, 'n'));
  });
});

describe('compaction', () => {
  it('after 61 deletions in 100 records leaves exactly the 39 frames', async () => {
    const b = await open();
    for (let i = 0; i < 100; i++) await b.add(record(i, `t${i}`));
    // The odd keys from 5 to 81. The largest, 38 * 2 + 5 = 81, is why the add at the end gets 82,
    // although keys up to 99 were once in use.
    const keep = new Set(Array.from({ length: 39 }, (_, i) => i * 2 + 5));
    const full = Array.from({ length: 100 }, (_, k) => encodeFrame(k, record(k, `t${k}`)).length).reduce(
      (x, y) => x + y,
    );
    // Delete from the back and the front in turn, so that positions and keys differ.
    for (let deleted = 1; deleted <= 61; deleted++) {
      // Worked out anew for each deletion, because every removal shifts the positions after it.
      // Odd rounds take the first free position and even rounds the last.
      const free = [...Array(b.length).keys()].filter((p) => !keep.has(b.keyAt(p) as number));
      await b.deleteAt(deleted % 2 ? free[0] : free[free.length - 1]);
      // 60 is not more than 60: no compaction yet.
      if (deleted === 60) expect((await stat(boxFile())).size).toBe(full + 60 * 13);
    }
    const survivors = [...keep].sort((x, y) => x - y);
    expect(b.deletedEntries).toBe(0);
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(
      concat(...survivors.map((k) => encodeFrame(k, record(k, `t${k}`)))),
    );
    expect(await readdir(dir)).not.toContain('dovodaradodiv.hivec');
    // The box goes on as reopened on the new file: the next key follows the largest one left.
    expect(await b.add(record(200, 'n'))).toBe(82);
    const again = await reopen(b);
    expect(again.values()).toEqual([...survivors.map((k) => record(k, `t${k}`)), record(200, 'n')]);
  });

  it('numbers on from the largest key left, as a reopening does', async () => {
    const b = await open();
    for (let i = 0; i < 100; i++) await b.add(record(i, `t${i}`));
    // Removes keys 99 down to 39. The 61st deletion compacts the file, and with the delete frames
    // gone nothing in it tells of keys above 38, so the numbering goes on at 39.
    for (let i = 0; i < 61; i++) await b.deleteAt(b.length - 1);
    expect(b.deletedEntries).toBe(0);
    expect(await b.add(record(7, 'n'))).toBe(39);
    expect((await reopen(b)).lastKey).toBe(39);
  });

  it('finishes or undoes an interrupted compaction at the next opening', async () => {
    const old = encodeFrame(0, ['old']);
    const next = encodeFrame(0, ['new']);
    await writeFile(boxFile(), old);
    await writeFile(join(dir, 'dovodaradodiv.hivec'), next);
    // With both files present the .hive file counts and the .hivec file is thrown away.
    expect((await open()).values()).toEqual([['old']]);
    expect(await readdir(dir)).not.toContain('dovodaradodiv.hivec');
    await opened.pop()!.close();

    // With only the .hivec file left, it becomes the box under the .hive name.
    await rm(boxFile());
    await writeFile(join(dir, 'dovodaradodiv.hivec'), next);
    expect((await open()).values()).toEqual([['new']]);
    expect(await readdir(dir)).toEqual(['dovodaradodiv.hive', 'dovodaradodiv.lock']);
  });
});

/** A folder whose next write of the box writes part of its bytes and then fails. */
class FailingFolder extends NodeDocumentsFolder {
  /**
   * Both switches belong to the folder, so they act on the writes of every file opened through it.
   */
  failNext = false;
  /** Lets this many writes through, then fails the next one. */
  passBeforeFail = -1;
  override async openFile(path: string): Promise<OpenFile> {
    const inner = await super.openFile(path);
    // Spreading copies own properties only, so this relies on the parent returning an object that
    // carries its functions itself; methods on a prototype would not come along.
    return {
      ...inner,
      writeAt: async (at: number, data: Uint8Array) => {
        // Tested before the countdown and before failNext, so the write that finds 0 fails in the
        // same call. From 1, the first write lowers it to 0 and goes through; the second sets it
        // back to -1 and fails.
        if (this.passBeforeFail === 0) {
          this.passBeforeFail = -1;
          this.failNext = true;
        } else if (this.passBeforeFail > 0) this.passBeforeFail--;
        if (this.failNext) {
          this.failNext = false;
          // Five bytes are the length field and the key's type byte, which leaves a torn frame at
          // the end of the file.
          await inner.writeAt(at, data.subarray(0, 5));
          throw new Error('disk full');
        }
        return inner.writeAt(at, data);
      },
    };
  }
}

describe('failed writes', () => {
  it('leave the box in memory as it was, and the file without the torn frame', async () => {
    const f = new FailingFolder(dir);
    const b = await open(f);
    await b.add(record(1, 'a'));
    await b.add(record(2, 'b'));

    f.failNext = true;
    await expect(b.add(record(3, 'c'))).rejects.toThrow('disk full');
    // The key of the failed add is given back as well: lastKey is still 1, and the next add that
    // succeeds gets 2.
    expect([b.length, b.lastKey, b.values()]).toEqual([2, 1, [record(1, 'a'), record(2, 'b')]]);

    f.failNext = true;
    await expect(b.deleteAt(0)).rejects.toThrow('disk full');
    expect([b.length, b.deletedEntries, b.values()]).toEqual([2, 0, [record(1, 'a'), record(2, 'b')]]);

    expect(await b.add(record(4, 'd'))).toBe(2);
    await b.deleteAt(1);
    // Neither failed write may leave its five bytes between the frames, so each later frame must
    // start where the torn one began.
    expect(new Uint8Array(await readFile(boxFile()))).toEqual(
      concat(
        encodeFrame(0, record(1, 'a')),
        encodeFrame(1, record(2, 'b')),
        encodeFrame(2, record(4, 'd')),
        encodeDeleteFrame(1),
      ),
    );
  });
});

describe('a delete that fails while a compaction runs before it', () => {
  it('keeps the entry in the file, so memory and file still agree', async () => {
    const f = new FailingFolder(dir);
    const b = await open(f);
    for (let i = 0; i < 100; i++) await b.add(record(i, `t${i}`));
    for (let i = 0; i < 60; i++) await b.deleteAt(0);
    // The 61st delete compacts after its frame; the next one is already out of memory and then fails.
    f.passBeforeFail = 1;
    const first = b.deleteAt(0);
    // Called before the first is awaited, so this entry is already out of memory when the
    // compaction runs. If the compaction wrote only what memory holds, the entry would be missing
    // from the file once the failure puts it back in the list.
    const second = b.deleteAt(0);
    await first;
    await expect(second).rejects.toThrow('disk full');
    // 40 were left after the loop; the first delete makes it 39, and the second takes one out and
    // puts it back.
    expect(b.length).toBe(39);
    const values = b.values();
    expect((await reopen(b)).values()).toEqual(values);
  });
});

describe('the store', () => {
  it('gives one box to concurrent and later opens, and locks it against another store', async () => {
    const store = new BoxStore(dir, folder);
    // The second call comes before the first has finished, so both must share one opening; a
    // separate one would run into the lock. The names differ only in case and mean the same box.
    const [a, b] = await Promise.all([store.openBox('dovodaradodiv'), store.openBox('DovodaradodiV')]);
    opened.push(a);
    expect(b).toBe(a);
    expect(await store.openBox('dovodaradodiv')).toBe(a);
    expect(store.openedBox('dovodaradodiv')).toBe(a);
    await expect(new BoxStore(dir, folder).openBox('dovodaradodiv')).rejects.toBeInstanceOf(FileLockedError);
  });
});
