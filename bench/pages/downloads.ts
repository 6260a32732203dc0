// Downloads into the documents folder through the app's downloader, beside a plain fetch that reads and drops
// the bytes; and the box store over the same folder: opening a box of 10,000 download records, appending one.
import { mediaDownloader } from '../../src/platform/download';
import { documentsFolder, type DocumentsFolder } from '../../src/platform/files';
import { BoxStore, encodeFrame, boxFiles, crc32, readFrames } from '../../src/tools/services/box';

const MB = 1048576;

async function appDownload(url: string): Promise<{ ms: number; bytes: number; progress: number }> {
  const folder = documentsFolder();
  const path = `${await folder.documentsPath()}/bench-big.bin`;
  let progress = 0;
  const t0 = performance.now();
  const r = await mediaDownloader().download(url, path, { onProgress: () => void progress++ });
  const ms = performance.now() - t0;
  const size = await folder.size(path);
  if (size !== r.bytes) throw new Error(`file of ${size} bytes, ${r.bytes} received`);
  await folder.remove(path);
  return { ms, bytes: r.bytes, progress };
}

async function plainFetch(url: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  const reader = res.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
  }
  return { ms: performance.now() - t0, bytes };
}

/** Bytes that are not all zero: a never-written buffer is read from the zero page and flatters a writer. */
function data(buffer: Uint8Array, seed: number): Uint8Array {
  for (let i = 0; i < buffer.length; i += 4096) buffer[i] = (seed + i) & 255;
  return buffer;
}

/** The documents folder's writer alone, no network: the same 4 MB writes, one at a time. */
async function writerOnly(total: number): Promise<{ ms: number }> {
  const folder = documentsFolder();
  const path = `${await folder.documentsPath()}/bench-writer.bin`;
  const chunk = new Uint8Array(4 * MB);
  const t0 = performance.now();
  const w = await folder.openWriter(path);
  for (let n = 0; n < total; n += chunk.length) await w.write(data(chunk, n / MB));
  await w.close();
  const ms = performance.now() - t0;
  await folder.remove(path);
  return { ms };
}

/** The file worker's piece writer alone, no network: 4 MB pieces, four in flight, buffers used again. */
async function pieceWriterOnly(total: number): Promise<{ ms: number }> {
  const folder = documentsFolder();
  const path = `${await folder.documentsPath()}/bench-pieces.bin`;
  const t0 = performance.now();
  const w = await folder.openPieceWriter!(path);
  const spare: Uint8Array[] = [];
  const writes: Promise<unknown>[] = [];
  for (let n = 0; n < total; n += 4 * MB) {
    const piece = data(spare.pop() ?? new Uint8Array(4 * MB), n / MB);
    writes.push(w.write(n, piece).then((back) => void (back && spare.push(new Uint8Array(back.buffer)))));
    while (writes.length > 4) await writes.shift();
  }
  await Promise.all(writes);
  await w.close();
  const ms = performance.now() - t0;
  await folder.remove(path);
  return { ms };
}

// ---- box ----

const RECORDS = 10_000;
const BOX = 'benchbox';

/** A download record as the app stores it: [lecture id, title, remote address, local path, kind]. */
const record = (i: number, root: string) => [
  10201 + i,
  `جلسه ${i + 1} از تفسیر سوره بقره، آیات ۲-۵`,
  `http://localhost:8787/media/speech-${(i % 3) + 1}.mp3`,
  `${root}/ویژگی های متقین ${i + 1}.mp3`,
  'صوتی',
];

/** Every call of `inner` timed under its name (the open file's calls as "file.<name>"). */
function timedCalls<T extends object>(inner: T, log: Map<string, number>, prefix = ''): T {
  return new Proxy(inner, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (typeof v !== 'function') return v;
      return async (...args: unknown[]) => {
        const t = performance.now();
        try {
          const r = await v.apply(target, args);
          if (key === 'openFile' && r && typeof r === 'object') return timedCalls(r, log, 'file.');
          if (key === 'openStore' && r && typeof r === 'object')
            return { ...r, file: timedCalls(r.file, log, 'file.') };
          return r;
        } finally {
          const name = prefix + String(key);
          log.set(name, (log.get(name) ?? 0) + performance.now() - t);
        }
      };
    },
  });
}

/** The folder with every call timed, so the open can be split into its file operations. */
function timed(inner: DocumentsFolder, log: Map<string, number>): DocumentsFolder {
  return timedCalls(inner, log);
}

/** A box file of `count` records as that many appends would leave it: the encoded frames one after another. */
function boxBytes(count: number, root: string): Uint8Array {
  const frames = Array.from({ length: count }, (_, i) => encodeFrame(i, record(i, root)));
  const bytes = new Uint8Array(frames.reduce((s, f) => s + f.length, 0));
  let at = 0;
  for (const f of frames) bytes.set(f, (at += f.length) - f.length);
  return bytes;
}

async function appendTimes(
  b: { add(v: ReturnType<typeof record>): Promise<number> },
  from: number,
  n: number,
  root: string,
) {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await b.add(record(from + i, root));
    times.push(performance.now() - t);
  }
  return times;
}

async function box(appends: number) {
  const folder = documentsFolder();
  const root = await folder.documentsPath();
  const files = boxFiles(root, BOX);
  const bytes = boxBytes(RECORDS, root);
  await folder.write(files.box, bytes);

  const log = new Map<string, number>();
  // The store starts at start-up, with what it needs (the web's file worker); the box opens later.
  const tw = performance.now();
  const store = new BoxStore(root, timed(folder, log));
  await store.ready;
  const prepare = performance.now() - tw;
  log.clear();
  const t0 = performance.now();
  const b = await store.openBox(BOX);
  const open = performance.now() - t0;
  if (b.length !== RECORDS) throw new Error(`box opened with ${b.length} records`);
  const ops = Object.fromEntries(log);

  const times = await appendTimes(b, RECORDS, appends, root);
  log.clear();
  const t1 = performance.now();
  await b.add(record(RECORDS + appends, root));
  const lastAppend = performance.now() - t1;
  const appendOps = Object.fromEntries(log);
  await b.close();

  // The open's parts on the same bytes: the frame reader (checksums and decoding), the checksums alone.
  let t = performance.now();
  readFrames(bytes);
  const parse = performance.now() - t;
  t = performance.now();
  crc32(bytes);
  const crc = performance.now() - t;

  // An append to a box of 10 records: what the append costs when the file is small.
  const small = boxFiles(root, 'smallbox');
  await folder.write(small.box, boxBytes(10, root));
  const sb = await new BoxStore(root, folder).openBox('smallbox');
  const smallAppends = await appendTimes(sb, 10, appends, root);
  await sb.close();
  return {
    open,
    prepare,
    ops,
    parse,
    crc,
    fileMB: bytes.length / MB,
    appends: times,
    lastAppend,
    appendOps,
    smallAppends,
  };
}

const exposed = { appDownload, plainFetch, writerOnly, pieceWriterOnly, box };
Object.assign(window, exposed);
/** What this page puts on its window for the bench. */
export type DownloadsPage = typeof exposed;
