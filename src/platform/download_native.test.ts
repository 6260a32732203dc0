// The Android downloader around the native plugins, against a stand-in that behaves as their native code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDocumentsFolder } from './files.node';
import { setDocumentsFolder } from './files';
import { CapacitorMediaDownloader, DownloadFailure } from './download';
import { NativeDownloadsStandIn } from '../testing/native_downloads';

// The plugins as the app imports them, answered by the stand-in.
const plugins = vi.hoisted(() => ({ native: undefined as unknown as NativeDownloadsStandIn }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    downloadFile: (o: never) => plugins.native.files.downloadFile(o),
    addListener: (e: 'progress', fn: never) => plugins.native.files.addListener(e, fn),
  },
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (o: never) => plugins.native.http.request(o) },
}));

let root: string;
let native: NativeDownloadsStandIn;
let downloader: CapacitorMediaDownloader;

const media = (n: number, type = 'audio/mpeg') => ({
  status: 200,
  headers: { 'Content-Type': type, 'Content-Length': String(n) },
  body: Uint8Array.from({ length: n }, (_, i) => i % 251),
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'native-dl-'));
  native = plugins.native = new NativeDownloadsStandIn(root);
  setDocumentsFolder(new NodeDocumentsFolder(root));
  downloader = new CapacitorMediaDownloader();
});
afterEach(() => rm(root, { recursive: true, force: true }));

const files = async () => (await readdir(root)).sort();

describe('Android downloader', () => {
  it('follows a redirect from http to https and downloads the final address', async () => {
    const url = 'http://m.test/a.mp3';
    native.route(url, { status: 301, headers: { Location: 'https://cdn.test/a.mp3' } });
    native.route('https://cdn.test/a.mp3', media(5000));
    const r = await downloader.download(url, join(root, 'a.part'));
    expect(r).toEqual({ bytes: 5000, total: 5000 });
    expect((await readFile(join(root, 'a.part'))).length).toBe(5000);
    expect(native.requests.filter((q) => q.method === 'GET').map((q) => q.url)).toEqual(['https://cdn.test/a.mp3']);
  });

  it.each([
    [
      'a 404',
      { status: 404, headers: { 'Content-Type': 'text/html', 'Content-Length': '9' }, body: new Uint8Array(9) },
      'status',
    ],
    ['a 500', { status: 500, headers: {} }, 'status'],
    [
      'a 3xx without an address',
      { status: 302, headers: { 'Content-Length': '5' }, body: new Uint8Array(5) },
      'status',
    ],
    ['a 200 HTML page', media(300, 'text/html; charset=utf-8'), 'type'],
    ['a 204', { status: 204, headers: {} }, 'status'],
    ['an empty 200', media(0), 'empty'],
    [
      'a 200 without a length',
      { status: 200, headers: { 'Content-Type': 'audio/mpeg' }, body: new Uint8Array(10) },
      'short',
    ],
  ])('stores nothing for %s', async (_what, route, kind) => {
    native.route('https://m.test/x.mp3', route);
    const err = await downloader.download('https://m.test/x.mp3', join(root, 'x.part')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadFailure);
    expect((err as DownloadFailure).kind).toBe(kind);
    expect(await files()).toEqual([]);
  });

  it('fails when the written size is not the stated length', async () => {
    // The answer to the download itself is another than the one resolved.
    native.route('https://m.test/x.mp3', media(1000));
    const getOnce = native.files.downloadFile;
    native.files.downloadFile = async (o) => {
      native.route('https://m.test/x.mp3', media(600));
      return getOnce(o);
    };
    await expect(downloader.download('https://m.test/x.mp3', join(root, 'x.part'))).rejects.toMatchObject({
      kind: 'short',
    });
    expect(await files()).toEqual([]);
  });

  it('an abandoned download that then runs to its end leaves no file', async () => {
    native.route('https://m.test/x.mp3', media(8000));
    let release!: () => void;
    native.hold = new Promise((r) => (release = r));
    const ctl = new AbortController();
    const done = downloader.download('https://m.test/x.mp3', join(root, 'x.part'), {
      signal: ctl.signal,
      onProgress: (n) => {
        if (n > 0) ctl.abort();
      },
    });
    const outcome = done.catch((e: unknown) => e);
    await vi.waitFor(() => expect(ctl.signal.aborted).toBe(true));
    release();
    expect(await outcome).toMatchObject({ kind: 'aborted' });
    expect(await files()).toEqual([]);
  });

  it('gives each download of one address its own progress', async () => {
    native.route('https://m.test/x.mp3', media(8000));
    let release!: () => void;
    native.hold = new Promise((r) => (release = r));
    const seen: number[][] = [[], []];
    const first = downloader.download('https://m.test/x.mp3', join(root, '1.part'), {
      onProgress: (n) => seen[0].push(n),
    });
    // The first has all its bytes; the second starts now.
    await vi.waitFor(() => expect(seen[0]).toContain(8000));
    const afterFirst = seen[0].length;
    native.hold = Promise.resolve();
    const second = downloader.download('https://m.test/x.mp3', join(root, '2.part'), {
      onProgress: (n) => seen[1].push(n),
    });
    await second;
    release();
    await first;
    expect(seen[0].length).toBe(afterFirst);
    expect(seen[1][0]).toBe(0);
    expect(seen[1].filter((n) => n === 8000).length).toBe(1);
    expect(seen[0].filter((n) => n === 8000).length).toBe(1);
  });
});
