/*
 * Checks how a lecture record is read, how downloaded copies replace its network addresses, and
 * how rows are matched against typed text. The filter and record tests work on plain values, with
 * JSON passed straight to `readLectureRecord`. The lookup tests send real requests to the server
 * at `settings.serverBaseUrl`, which must be running and offer the `_test/fault` route. They first
 * look a lecture up without entries to learn its addresses, then set entries for those and look it
 * up again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lookupLecture, readLectureRecord, LOOKUP } from './lecture_lookup';
import { filterRows, matchesSearch } from './search_filter';
import { jsonReader } from './server';
import { setPreferences, MemoryPreferences } from '../../platform/preferences';
import { downloadPaths } from './download_paths';
import { settings } from '../../config';

// Node's fetch sends no Origin header, so these faults carry none; the lecture used here is used nowhere else.
const faultAll = (f: Record<string, unknown>) =>
  fetch(`${settings.serverBaseUrl}/_test/fault`, { method: 'POST', body: JSON.stringify(f) });

describe('text form and search filter', () => {
  // Null and absent share the text "null", on which the match of a missing title below depends.
  it.each([
    ['text', 'سوره بقره', 'سوره بقره'],
    ['integer', 12, '12'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
  ])('text form of %s', (_n, v, want) => expect(jsonReader.textForm(v)).toBe(want));

  // The match respects case and does not fold the title: "abc" is found in "xabcx" but not in
  // "ABC". A missing title is searched as "null", so "nul" finds it.
  it.each([
    ['empty text keeps every row', 'ABC', '', true],
    ['lower-cased text against a capital title hides it', 'ABC', 'abc', false],
    ['lower-cased text keeps a lower-case title', 'xabcx', 'abc', true],
    ['a missing title matches nul', undefined, 'nul', true],
    ['Persian containment', 'تفسیر سوره حمد', 'سوره', true],
  ])('%s', (_n, title, text, shown) => expect(matchesSearch(title, text)).toBe(shown));

  it('filters rows keeping order', () => {
    const rows = [{ title: 'abc 1' }, { title: 'ABC 2' }, { title: 'abc 3' }];
    expect(filterRows(rows, 'abc', (r) => r.title).map((r) => r.title)).toEqual(['abc 1', 'abc 3']);
    expect(filterRows(rows, '', (r) => r.title)).toHaveLength(3);
  });

  it("filtering the same rows keystroke after keystroke gives what each row's own test gives", () => {
    const rows: unknown[] = [
      { title: 'ABC و اخلاق' },
      { title: 'abc در کار' },
      { title: 12 },
      { title: null },
      {},
      { title: { a: 1 } },
      'not an object',
      { title: 'سوره بقره' },
    ];
    const title = (r: unknown) => (jsonReader.isObject(r) ? r['title'] : undefined);
    // The same array is filtered throughout while the text grows, changes case, jumps, empties and
    // returns to "abc", so a result carried over from an earlier text would show. `matchesSearch`
    // on each row is the measure.
    for (const typed of ['a', 'ab', 'abc', 'ABC', 'nul', '1', '12', '{"a"', 'سوره', 'x', '', 'abc'])
      expect(filterRows(rows, typed, title), typed).toEqual(rows.filter((r) => matchesSearch(title(r), typed)));
  });
});

/**
 * Valid for the variants used below unless overridden. The overrides are spread last, so one that
 * is undefined also replaces the default.
 */
const record = (over: Record<string, unknown> = {}) => ({
  title: 'جلسه اول',
  description: 'd',
  sound: { url: 'https://m/a.mp3' },
  video: { url: 'https://m/a.mp4' },
  previousId: 5,
  nextId: 7,
  mainId: 1,
  contextId: 2,
  ...over,
});

describe('lecture record reads', () => {
  it.each([
    [
      'null and absent neighbours are 0',
      record({ previousId: null, nextId: undefined }),
      LOOKUP.series,
      { preID: 0, nextID: 0 },
    ],
    [
      'section variant reads mainId and contextId',
      record({ contextId: null }),
      LOOKUP.section,
      { mainId: 1, contextId: 0 },
    ],
    ['search variant needs contextId', record(), LOOKUP.search, { contextId: 2, preID: 5, nextID: 7 }],
    [
      'section variant: an absent contextId is 0',
      record({ contextId: undefined, mainId: 5 }),
      LOOKUP.section,
      { mainId: 5, contextId: 0 },
    ],
  ])('%s', (_n, json, variant, want) => {
    // The trip through JSON drops keys whose value is undefined and keeps null, which is what
    // makes "absent" and "null" different inputs here.
    expect(readLectureRecord(JSON.parse(JSON.stringify(json)), variant)).toMatchObject(want);
  });

  // Nothing is converted: "4" is not accepted for an integer. The section variant insists on
  // `mainId` but takes a null `contextId` as 0, while the search variant insists on `contextId`.
  it.each([
    ['a null sound', record({ sound: null }), LOOKUP.series],
    ['a title that is not a text', record({ title: 3 }), LOOKUP.series],
    ['a previousId that is not an integer', record({ previousId: '4' }), LOOKUP.series],
    ['search without contextId', record({ contextId: null }), LOOKUP.search],
    ['section without mainId', record({ mainId: undefined }), LOOKUP.section],
    ['section with a null mainId', record({ mainId: null }), LOOKUP.section],
    ['section with mainId as a text', record({ mainId: '1' }), LOOKUP.section],
    ['section with contextId as a text', record({ contextId: '2' }), LOOKUP.section],
  ])('fails on %s', (_n, json, variant) => {
    expect(() => readLectureRecord(JSON.parse(JSON.stringify(json)), variant)).toThrow();
  });
});

describe('lookup against the stand-in server', () => {
  // Entries set by one test would otherwise change the addresses the next one gets from its first,
  // plain lookup.
  beforeEach(() => setPreferences(new MemoryPreferences()));

  it('substitutes a downloaded copy for the address that has one, and only that', async () => {
    const plain = await lookupLecture(10201);
    await downloadPaths.set(plain.audioURL, '/data/files/a.mp3');
    const r = await lookupLecture(10201);
    expect(r.audioURL).toBe('file:///data/files/a.mp3');
    // The video address has no entry, so it must come through unchanged.
    expect(r.videoURL).toBe(plain.videoURL);
    expect(r.preID).toBe(0);
    expect(r.nextID).toBe(10202);
    // the playlists' lookup keeps the server's addresses
    expect((await lookupLecture(10201, LOOKUP.playlist)).audioURL).toBe(plain.audioURL);
  });

  it('keeps the network address when the copy of an entry is gone', async () => {
    const { mkdtemp, rm, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { NodeDocumentsFolder } = await import('../../testing/files.node');
    const { setDocumentsFolder } = await import('../../platform/files');
    const root = await mkdtemp(join(tmpdir(), 'lookup-'));
    setDocumentsFolder(new NodeDocumentsFolder(root));
    try {
      const plain = await lookupLecture(10201);
      await downloadPaths.set(plain.audioURL, join(root, 'a.mp3'));
      await downloadPaths.set(plain.videoURL, join(root, 'v.mp4'));
      // Only the video file is written. The audio entry points at nothing, so one lookup shows
      // both cases and that each address is decided by itself.
      await writeFile(join(root, 'v.mp4'), 'x');
      const r = await lookupLecture(10201);
      expect([r.audioURL, r.videoURL]).toEqual([plain.audioURL, 'file://' + join(root, 'v.mp4')]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('reads a 500 answer with a valid record, and fails a 404 without one', async () => {
    // With `times` 1 the fault is used up by the next request for this path. The lookup goes by
    // the record in the body and not by the status, so it must still succeed.
    await faultAll({ path: '/app/v2/content/lecture/21402', status: 500, times: 1 });
    expect((await lookupLecture(21402)).suraTitle).toBeTypeOf('string');
    await expect(lookupLecture(999999)).rejects.toThrow();
  });
});
