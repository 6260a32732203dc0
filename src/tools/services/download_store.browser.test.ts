// Downloads finishing side by side, and beside deletes: what the files, entries and records hold after.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { freshDownloadsStore } from '../../testing/stubs';
import { documentsFolder } from '../../platform/files';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { setMediaDownloader, type MediaDownloader } from '../../platform/download';
import type { Box } from './box';
import { appendDownloadRecord, downloadRecordAt } from './download_records';
import { lineProgressView, type LineProgress } from '../widgets/lineProgress';
import { _downloadSelectState } from '../../pages/download/download_select';
import { painted } from '../../testing/moments';
import type { DialogHandle } from '../widgets/appUtil';

let root: string;
let box: Box;
let prefs: GatedPreferences;

/** Preferences whose writes of one key wait for a gate, or fail. */
class GatedPreferences extends MemoryPreferences {
  gates = new Map<string, Promise<void>>();
  failing = new Set<string>();
  override async set(key: string, value: string) {
    // A key without a gate awaits undefined and goes on; a gated one stores nothing until its gate
    // opens, and the failure check comes after that wait.
    await this.gates.get(key);
    if (this.failing.has(key)) throw new Error('no space left');
    return super.set(key, value);
  }
}

/** A downloader that writes a body of the address's own and finishes when the gate opens. */
function gatedDownloader(gate: Promise<void>): MediaDownloader {
  return {
    async download(url, path) {
      const body = new TextEncoder().encode(`body of ${url}`);
      // The body is written before the wait, so a test can see the file while the download is
      // still unfinished.
      await documentsFolder().write(path, body);
      await gate;
      return { bytes: body.length, total: body.length };
    },
  };
}

function gate() {
  // The promise executor runs at once, so open is assigned before the function returns.
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

async function fileNames(): Promise<string[]> {
  const names = await documentsFolder().list();
  // Files with the box's name as prefix are left out, so the cleanup does not remove them and the
  // counts ignore them.
  return names.filter((n) => !n.startsWith('dovodaradodiv.')).sort();
}

const text = async (path: string) => new TextDecoder().decode(await documentsFolder().read(path));

/**
 * Showing the element is enough to start its download; the tests then wait for its finished
 * promise.
 */
function show(url: string, itemId = 1): LineProgress {
  const holder = document.createElement('div');
  document.body.append(holder);
  render(lineProgressView({ itemId, title: `t${itemId}`, url, kind: 'صوتی' }), holder);
  return holder.querySelector('line-progress') as LineProgress;
}

const fakeDialog = (): DialogHandle<string> => ({
  isOpen: true,
  close: async () => undefined,
  closed: Promise.resolve(undefined),
  element: document.createElement('div'),
});

beforeAll(async () => {
  ({ root, box } = await freshDownloadsStore());
});

beforeEach(async () => {
  prefs = new GatedPreferences();
  setPreferences(prefs);
  while (box.length) await box.deleteAt(0);
  for (const n of await fileNames()) await documentsFolder().remove(`${root}/${n}`);
});

afterEach(() => {
  setMediaDownloader(undefined);
  // The box outlives the test, so a spy left on its add method would reach later tests.
  vi.restoreAllMocks();
});

describe('downloads store', () => {
  it('gives two addresses of one name that finish together a file each', async () => {
    // Without their slashes both addresses give the name m.testxy.mp3, so one of the two files
    // needs another name.
    const a = 'https://m.test/x/y.mp3';
    const b = 'https://m.test/xy.mp3';
    const g = gate();
    setMediaDownloader(gatedDownloader(g.p));
    const views = [show(a, 1), show(b, 2)];
    // Both have written their bodies and wait at the gate together.
    await vi.waitFor(async () => expect(await fileNames()).toHaveLength(2));
    g.open();
    expect(await Promise.all(views.map((v) => v.finished))).toEqual(['done', 'done']);

    const pa = prefs.map.get(a)!;
    const pb = prefs.map.get(b)!;
    expect(pa).not.toBe(pb);
    expect([await text(pa), await text(pb)]).toEqual([`body of ${a}`, `body of ${b}`]);
    const records = [downloadRecordAt(box, 0)!, downloadRecordAt(box, 1)!];
    // Which download finishes first is not fixed, so the records are compared by address and not
    // by position.
    expect(Object.fromEntries(records.map((r) => [r[2], r[3]]))).toEqual({ [a]: pa, [b]: pb });
    expect((await fileNames()).length).toBe(2);
  });

  it('keeps the new file when the old row of its address is deleted while the download finishes', async () => {
    const url = 'https://m.test/a.mp3';
    // This is the name the address gets by itself, so the new download writes its body over the
    // old file.
    const path = `${root}/m.testa.mp3`;
    await documentsFolder().write(path, new TextEncoder().encode('old body'));
    await prefs.set(url, path);
    await appendDownloadRecord(box, [1, 'old', url, path, 'صوتی']);

    // The new download stops at its entry; the old row is deleted meanwhile.
    const entry = gate();
    // Set after the old entry is stored; earlier, the gate would hold up that write too and the
    // test would hang.
    prefs.gates.set(url, entry.p);
    setMediaDownloader(gatedDownloader(Promise.resolve()));
    const view = show(url, 2);
    await vi.waitFor(async () => expect(await text(path)).toBe(`body of ${url}`));
    const host = {
      requestUpdate: () => undefined,
      addController: () => undefined,
      removeController: () => undefined,
      updateComplete: Promise.resolve(true),
    };
    const list = new _downloadSelectState(host);
    list.delete(0, fakeDialog());
    await painted();
    entry.open();
    expect(await view.finished).toBe('done');
    // The delete was not awaited when called, so its remaining work must end before the file and
    // entry are checked.
    await list.lastRelease;

    // Old and new records share one address and one path, so deleting the old row must not take
    // the entry or the file along.
    expect(box.length).toBe(1);
    expect(downloadRecordAt(box, 0)).toEqual([2, 't2', url, path, 'صوتی']);
    expect(prefs.map.get(url)).toBe(path);
    expect(await text(path)).toBe(`body of ${url}`);
  });

  // The faults are functions because the table is built while tests are collected, before the
  // hooks have assigned box and prefs.
  it.each([
    ['the record', () => vi.spyOn(box, 'add').mockRejectedValueOnce(new Error('no space left'))],
    ['the entry', () => prefs.failing.add('https://m.test/f.mp3')],
  ])('stores nothing when writing %s fails', async (_what, fault) => {
    const url = 'https://m.test/f.mp3';
    fault();
    setMediaDownloader(gatedDownloader(Promise.resolve()));
    expect(await show(url).finished).toBe('failed');
    // Record, entry and file stand or fall together: whichever of the two writes fails, none of
    // the three remains.
    expect(box.length).toBe(0);
    expect([...prefs.map.keys()]).toEqual([]);
    expect(await fileNames()).toEqual([]);
  });
});
