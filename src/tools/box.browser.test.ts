// The box store on the web's write-in-place path: the file held by the file worker's sync access handle.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileWorker, OpfsDocumentsFolder } from '../platform/files';
import { BoxStore, crc32, encodeFrame, type Box } from './box';
import { concat, downloadRecord, fiveFrames } from '../testing/box_frames';

let f = new OpfsDocumentsFolder();
let root: string;
let file: string;
const opened: Box[] = [];

// An open box holds its file, so leftover boxes are closed before the folder is removed. splice(0)
// empties the list as it hands the boxes over, so none is closed again by a later hook.
beforeEach(async () => {
  for (const b of opened.splice(0)) await b.close();
  await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true }).catch(() => undefined);
  f = new OpfsDocumentsFolder();
  root = await f.documentsPath();
  file = `${root}/dovodaradodiv.hive`;
});
afterEach(async () => {
  for (const b of opened.splice(0)) await b.close();
});

/**
 * Each call builds a new BoxStore, which has no box cached, so the file is really read and decoded
 * again. A store shared between calls would hand back a box that is still open.
 */
async function open(): Promise<Box> {
  const b = await new BoxStore(root, f).openBox('dovodaradodiv');
  opened.push(b);
  return b;
}
/**
 * The box must come from open() and not be shut yet: for an unknown box indexOf gives -1, and
 * splice would then take the last box off the list.
 */
async function shut(b: Box) {
  opened.splice(opened.indexOf(b), 1);
  await b.close();
}
const record = (id: number, title: string) => downloadRecord('/opfs/documents', id, title);
const { parts, whole, ends, expected, frameOf, without } = fiveFrames('/opfs/documents');

describe('box file held by the file worker', () => {
  it('is the path in use, and keeps the file to itself while open', async () => {
    expect(fileWorker()).toBeDefined();
    const b = await open();
    await b.add(record(1, 'a'));
    // Held by the worker: nothing else may write it meanwhile.
    await expect(f.write(file, new Uint8Array(1))).rejects.toThrow();
    await shut(b);
    // The first key is 0, because the counter of an empty box starts at -1.
    expect(await f.read(file)).toEqual(encodeFrame(0, record(1, 'a')));
  });

  it('opens every prefix with exactly its whole frames and cuts the rest', async () => {
    for (let cut = 0; cut <= whole.length; cut++) {
      await f.write(file, whole.subarray(0, cut));
      // Counts the frames that fit whole into the prefix. With cut one byte below ends[2], n is 1,
      // and the file must shrink back to ends[1].
      const n = ends.filter((e) => e > 0 && e <= cut).length;
      const b = await open();
      expect(b.values(), `prefix ${cut}`).toEqual(expected(n));
      await shut(b);
      expect(await f.size(file), `prefix ${cut}`).toBe(ends[n]);
    }
  }, 120000);

  it('loses only the frame of a flipped bit at each byte, and writes the file anew without it', async () => {
    const last = parts.length - 1;
    for (let at = 0; at < whole.length; at++) {
      const d = whole.slice();
      // The bit moves with the byte, so all eight positions get their turn: byte 10 has bit 2
      // flipped.
      d[at] ^= 1 << (at % 8);
      await f.write(file, d);
      const lost = frameOf(at);
      const b = await open();
      expect(b.values(), `byte ${at}`).toEqual(without(lost).values);
      await shut(b);
      expect(await f.read(file), `byte ${at}`).toEqual(
        lost === last ? whole.subarray(0, ends[last]) : without(lost).file,
      );
    }
  }, 120000);

  it('drops a whole frame whose value cannot be read, keeps the ones after it, and appends after them', async () => {
    // A list that claims 0xFFFFFFFF elements, with a right checksum.
    const bad = encodeFrame(5, [0]);
    // The element count starts at byte 10: 4 bytes of length, 1 of key kind, 4 of key and 1 of
    // value type come before it.
    bad.set([0xff, 0xff, 0xff, 0xff], 10);
    const view = new DataView(bad.buffer);
    // Without a new checksum the frame would already fail the checksum test, and its value would
    // never be decoded.
    view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    await f.write(file, concat(parts[0], bad, parts[1]));
    const b = await open();
    expect(b.values()).toEqual(expected(2));
    await b.add([9]);
    await shut(b);
    expect(await f.read(file)).toEqual(concat(parts[0], parts[1], encodeFrame(2, [9])));
  });

  it('compacts 61 deletions of 100 records into the 39 frames left, and goes on', async () => {
    const b = await open();
    for (let i = 0; i < 100; i++) await b.add(record(i, `t${i}`));
    // The 61st deletion makes the count 61, above both the minimum of 60 and 0.15 * 39 = 5.85, so
    // compaction runs within that call and sets the count back to 0.
    for (let i = 0; i < 61; i++) await b.deleteAt(0);
    expect(b.deletedEntries).toBe(0);
    // Compaction resets the counter to the largest key left, 99, so the next key is 100.
    expect(await b.add(record(7, 'n'))).toBe(100);
    await shut(b);
    const left = Array.from({ length: 39 }, (_, i) => encodeFrame(61 + i, record(61 + i, `t${61 + i}`)));
    expect(await f.read(file)).toEqual(concat(...left, encodeFrame(100, record(7, 'n'))));
    expect(await f.exists(`${root}/dovodaradodiv.hivec`)).toBe(false);
    const again = await open();
    expect(again.length).toBe(40);
    expect(again.lastKey).toBe(100);
  });

  it('finishes or undoes an interrupted compaction at the next opening', async () => {
    const comp = `${root}/dovodaradodiv.hivec`;
    // The two files hold different values, so the value read back tells which one the opening
    // took.
    await f.write(file, encodeFrame(0, ['old']));
    await f.write(comp, encodeFrame(0, ['new']));
    const a = await open();
    expect(a.values()).toEqual([['old']]);
    expect(await f.exists(comp)).toBe(false);
    await shut(a);

    // With the box file gone, the compaction file is the only copy, and opening renames it into
    // place.
    await f.remove(file);
    await f.write(comp, encodeFrame(0, ['new']));
    const b = await open();
    expect(b.values()).toEqual([['new']]);
    expect((await f.list()).sort()).toEqual(['dovodaradodiv.hive', 'dovodaradodiv.lock']);
  });
});
