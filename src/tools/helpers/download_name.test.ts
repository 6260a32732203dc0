/*
 * Pins how a download's address becomes a path under one folder: the plain name where that is
 * usable and free, a name carrying the address's hash where it is not, and a counter after the
 * hash when that path is taken too. The naming cases work on strings alone, with a predicate
 * answering whether a path is taken; the last case sweeps a real temporary folder. Expected hashes
 * come from `shortHash` itself, so the cases fix where the hash stands in the name, not its value.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseLocalPath,
  fileNameCandidate,
  isUsableName,
  plainFileName,
  shortHash,
  utf8Length,
} from './download_name';

/**
 * Counted in UTF-8 bytes, as `utf8Length` measures, not in characters.
 */
const MAX = 255;
const ROOT = '/data/files';

describe('local file name', () => {
  it.each([
    ['https://cdn.example.com/media/speech-1.mp3', 'cdn.example.commediaspeech-1.mp3'],
    ['http://cdn.example.com/media/speech-1.mp3', 'cdn.example.commediaspeech-1.mp3'],
    ['http://h:8080/a/b.mp4?x=1&y=%20', 'h:8080ab.mp4?x=1&y=%20'],
    ['https://h/a/https://b', 'hab'],
    ['HTTPS://h/A.mp3', 'HTTPS:hA.mp3'],
  ])('%s -> %s', (url, name) => {
    expect(plainFileName(url)).toBe(name);
    expect(fileNameCandidate(url, 0, MAX)).toBe(name);
  });

  // Each 'ب' takes two bytes, so the plain name has 205 characters but 405 bytes: a limit that
  // counted characters would let it through.
  const long = 'https://h/' + 'ب'.repeat(200) + '.mp3';
  // The hash is taken of the whole address, scheme included, and goes between the stem and the
  // extension. '.' and '..' have no extension, so there it ends the name.
  it.each([
    ['empty', 'https://', '~' + shortHash('https://')],
    ['dot', 'http://.', '.~' + shortHash('http://.')],
    ['dot dot', 'https://..', '..~' + shortHash('https://..')],
    ['a backslash', 'http://h/a\\b.mp3', 'ha_b~' + shortHash('http://h/a\\b.mp3') + '.mp3'],
    ['the box file', 'http://dovodaradodiv.hive', 'dovodaradodiv~' + shortHash('http://dovodaradodiv.hive') + '.hive'],
    ['a temporary name', 'http://.dl-x.part', '.dl-x~' + shortHash('http://.dl-x.part') + '.part'],
  ])('keeps a name that is %s inside the folder', (_what, url, name) => {
    expect(isUsableName(plainFileName(url), MAX)).toBe(false);
    expect(fileNameCandidate(url, 0, MAX)).toBe(name);
  });

  it('cuts a name over the limit between whole characters and keeps its extension and hash', () => {
    expect(utf8Length(plainFileName(long))).toBeGreaterThan(MAX);
    const name = fileNameCandidate(long, 0, MAX);
    expect(utf8Length(name)).toBeLessThanOrEqual(MAX);
    expect(name).toMatch(new RegExp(`^hب+~${shortHash(long)}\\.mp3$`));
    // U+FFFD is what decoding gives for a character cut in the middle of its bytes.
    expect(name).not.toContain('\uFFFD');
    // Another long address with the same start gets another name.
    expect(fileNameCandidate(long.replace('.mp3', '.mp4'), 0, MAX)).not.toBe(name.replace('.mp3', '.mp4'));
  });

  it('moves to a hashed name when a record of another address holds the path, and keeps its own', () => {
    // Both lose their slashes and become 'habc.mp3', so the plain name alone cannot tell them
    // apart.
    const a = 'http://h/ab/c.mp3';
    const b = 'http://h/a/bc.mp3'; // same name by the rule
    expect(plainFileName(a)).toBe(plainFileName(b));
    const rec = (url: string, path: string) => ({ url, path });
    // Taken: a path that a record of another address holds.
    const boxOf =
      (...records: { url: string; path: string }[]) =>
      (url: string) =>
      (path: string) =>
        records.some((r) => r.path === path && r.url !== url);

    expect(chooseLocalPath(ROOT, a, () => false)).toBe(`${ROOT}/habc.mp3`);
    // A record of the same address does not count as taken, so asking again gives the same path.
    expect(chooseLocalPath(ROOT, a, boxOf(rec(a, `${ROOT}/habc.mp3`))(a))).toBe(`${ROOT}/habc.mp3`);
    const bPath = chooseLocalPath(ROOT, b, boxOf(rec(a, `${ROOT}/habc.mp3`))(b));
    expect(bPath).toBe(`${ROOT}/habc~${shortHash(b)}.mp3`);
    // Even the hashed name taken: a counter follows the hash.
    expect(chooseLocalPath(ROOT, b, boxOf(rec(a, `${ROOT}/habc.mp3`), rec('x', bPath))(b))).toBe(
      `${ROOT}/habc~${shortHash(b)}-2.mp3`,
    );
  });
});

describe('leftover temporaries', () => {
  it('are removed, and nothing else is', async () => {
    const { mkdtemp, writeFile, readdir, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { NodeDocumentsFolder } = await import('../../testing/files.node');
    const { sweepDownloadTemporaries } = await import('./download_name');
    const root = await mkdtemp(join(tmpdir(), 'sweep-'));
    // One name has both the '.dl-' start and the '.part' end. '.dl-keep.mp3' has the start alone
    // and must survive.
    for (const n of ['.dl-1a2b-xyz.part', 'hostmedia.mp3', 'dovodaradodiv.hive', '.dl-keep.mp3'])
      await writeFile(join(root, n), 'x');
    await sweepDownloadTemporaries(new NodeDocumentsFolder(root));
    // Sorted because `readdir` promises no order.
    expect((await readdir(root)).sort()).toEqual(['.dl-keep.mp3', 'dovodaradodiv.hive', 'hostmedia.mp3']);
    await rm(root, { recursive: true });
  });
});
