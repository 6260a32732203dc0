/*
 * Runs `OpfsDocumentsFolder` against the browser's own origin private file system, from plain
 * appends up to a `BoxStore` working on top of it. Each test makes its own folder object and
 * builds its paths from `documentsPath()`. What the tests share is the stored `documents`
 * directory, so it is removed before each one. Reopening is played by a second folder object
 * reading what the first one left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError, OpfsDocumentsFolder } from './files';
import { BoxStore } from '../tools/services/box';

const bytes = (...b: number[]) => Uint8Array.from(b);

beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  // `removeEntry` rejects when the directory does not exist, as on a fresh profile; that is
  // swallowed because the wanted state is already there.
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
});

describe('documents folder in the origin private file system', () => {
  it('appends, truncates and reads back the same after a reopening', async () => {
    const f = new OpfsDocumentsFolder();
    const root = await f.documentsPath();
    const p = `${root}/a.bin`;
    expect(await f.exists(p)).toBe(false);
    await f.append(p, bytes(1, 2, 3));
    await f.append(p, bytes(4, 5));
    // Five bytes are cut to 1, 2, 3, 4, so the next append must land at offset 4, giving 1, 2, 3,
    // 4, 9.
    await f.truncate(p, 4);
    await f.append(p, bytes(9));

    const again = new OpfsDocumentsFolder();
    expect(await again.documentsPath()).toBe(root);
    expect(await again.read(p)).toEqual(bytes(1, 2, 3, 4, 9));
    expect(await again.size(p)).toBe(5);
  });

  it('streams a temporary file, moves it over an older one, and abandons another', async () => {
    const f = new OpfsDocumentsFolder();
    const root = await f.documentsPath();
    // The older file gives the rename below something to replace.
    await f.write(`${root}/final.mp3`, bytes(0));
    const w = await f.openWriter(`${root}/final.mp3.part`);
    await w.write(bytes(1, 2));
    await w.write(bytes(3));
    await w.close();
    await f.rename(`${root}/final.mp3.part`, `${root}/final.mp3`);
    expect(await f.read(`${root}/final.mp3`)).toEqual(bytes(1, 2, 3));
    expect(await f.exists(`${root}/final.mp3.part`)).toBe(false);

    const gone = await f.openWriter(`${root}/gone.part`);
    await gone.write(bytes(7));
    await gone.abort();
    expect(await f.exists(`${root}/gone.part`)).toBe(false);

    // A stored path, also as a "file://" address, plays from a blob: address.
    const url = await f.playableUrl(`file://${root}/final.mp3`);
    expect(url.startsWith('blob:')).toBe(true);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes(1, 2, 3));
    f.releasePlayableUrl(url);
  });

  it('writes a file piece by piece at offsets through the file worker, and abandons another', async () => {
    const f = new OpfsDocumentsFolder();
    const root = await f.documentsPath();
    const w = await f.openPieceWriter(`${root}/p.part`);
    // Kept in a variable so its length can be checked after the write: a transferred buffer is
    // detached and reads as 0 bytes.
    const second = bytes(4, 5, 6);
    // The later offset is handed over first, so the result is right only if each piece lands by
    // its offset, not by order of arrival.
    await Promise.all([w.write(3, second), w.write(0, bytes(1, 2, 3))]);
    // Handed over: the page keeps nothing of it.
    expect(second.byteLength).toBe(0);
    await w.close();
    expect(await f.read(`${root}/p.part`)).toEqual(bytes(1, 2, 3, 4, 5, 6));

    const gone = await f.openPieceWriter(`${root}/gone.part`);
    await gone.write(0, bytes(7));
    await gone.abort();
    expect(await f.exists(`${root}/gone.part`)).toBe(false);
  });

  it('locks a file against a second holder until released', async () => {
    const f = new OpfsDocumentsFolder();
    const p = `${await f.documentsPath()}/x.lock`;
    const lock = await f.lock(p);
    await expect(f.lock(p)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    await (await f.lock(p)).release();
  });

  it('carries a box across a reopening, cutting a torn last frame', async () => {
    const f = new OpfsDocumentsFolder();
    const root = await f.documentsPath();
    const box = await new BoxStore(root, f).openBox('dovodaradodiv');
    await box.add([1, 'یک', 'u1', `${root}/u1`, 'صوتی']);
    await box.add([2, 'دو', 'u2', `${root}/u2`, 'تصویری']);
    await box.close();
    const file = `${root}/dovodaradodiv.hive`;
    const size = await f.size(file);
    // Three bytes off the end leave the second entry's frame incomplete, while the first stays
    // whole.
    await f.truncate(file, size - 3);

    const again = await new BoxStore(root, f).openBox('dovodaradodiv');
    expect(again.values()).toEqual([[1, 'یک', 'u1', `${root}/u1`, 'صوتی']]);
    // Smaller than the torn size: reopening removed the rest of the broken frame from the file,
    // not just from the values.
    expect(await f.size(file)).toBeLessThan(size - 3);
    await again.close();
  });
});
