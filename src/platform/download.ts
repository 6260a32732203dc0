// Downloading a media file into the documents folder, body streamed to disk as it arrives.
// The media addresses are plain web addresses handed out by the server: none of the server's API
// headers go with them. Only a 2xx answer (after redirects) is a download; a body that stops short
// of its stated length is a failure. Memory stays flat: each piece goes straight to the file writer.
// Web: fetch with a stream reader into the origin private file system's writer.
// Android: @capacitor/filesystem's native download into the app's private files folder (the WebView's
// fetch would need CORS from the media host).
import { documentsFolder, nameInFolder, type DocumentsFolder, type PieceWriter } from './files';
import { isNative } from './native';

export type DownloadFailureKind = 'network' | 'status' | 'short' | 'empty' | 'type' | 'write' | 'aborted';

export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadFailure';
  }
}

export interface DownloadOptions {
  /** After each piece: bytes received so far and the stated length (null when the answer states none). */
  onProgress?: (received: number, total: number | null) => void;
  /** Aborting stops the transfer; the file is removed. */
  signal?: AbortSignal;
}

export interface DownloadResult {
  bytes: number;
  total: number | null;
}

export interface MediaDownloader {
  /**
   * GETs `url` and writes the body to `path` (a path inside the documents folder). Resolves once the
   * whole body is in the file; on any failure nothing is left at `path`.
   */
  download(url: string, path: string, opts?: DownloadOptions): Promise<DownloadResult>;
}

/** The stated body length, or null when absent, malformed, or not the length of the decoded bytes. */
export function statedLength(contentLength: string | null, contentEncoding: string | null): number | null {
  if (contentEncoding && contentEncoding.trim().toLowerCase() !== 'identity') return null;
  if (contentLength === null || !/^\s*\d+\s*$/.test(contentLength)) return null;
  const n = Number(contentLength);
  return Number.isSafeInteger(n) ? n : null;
}

// What a media address may answer with. Sign-in portals of hotels and airports answer every address with
// an HTML page, and error pages come as text or JSON: none of those is the lecture.
const MEDIA_TYPES =
  /^(audio|video)\/|^application\/(octet-stream|ogg|mp4|x-download|force-download|download)$|^binary\/octet-stream$/;

/** Whether a Content-Type may be a media file; an absent one may (many file servers send none). */
export function isMediaType(contentType: string | null | undefined): boolean {
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mime === '' || MEDIA_TYPES.test(mime);
}

/** Bytes handed to the piece writer and not yet written, at most (keeps memory flat on a slow disk). */
const MAX_UNWRITTEN = 16 * 1024 * 1024;
/** The size of the pieces gathered for the piece writer. */
const PIECE = 4 * 1024 * 1024;
/** A piece of the body at least this large is handed to the piece writer as it came. */
const DIRECT_PIECE = 256 * 1024;

/** Bytes gathered before one write into the file. */
const WRITE_BATCH = 4 * 1024 * 1024;

const aborted = () => new DownloadFailure('aborted', 'download abandoned');

/** Gathers a body's pieces into buffers from `next`, handing each one on once it is full. */
class Gatherer {
  private batch?: Uint8Array;
  private filled = 0;
  constructor(private readonly next: () => Uint8Array) {}

  async add(piece: Uint8Array, full: (bytes: Uint8Array) => Promise<void> | void): Promise<void> {
    let chunk = piece;
    while (chunk.length) {
      // The next buffer is asked for only when bytes are there for it (a pool may be waiting for one back).
      const batch = (this.batch ??= this.next());
      const n = Math.min(chunk.length, batch.length - this.filled);
      batch.set(chunk.subarray(0, n), this.filled);
      this.filled += n;
      chunk = chunk.subarray(n);
      if (this.filled === batch.length) await full(this.take()!);
    }
  }

  /** What has been gathered and not handed on yet; undefined when nothing has. */
  take(): Uint8Array | undefined {
    if (!this.batch || !this.filled) return undefined;
    const bytes = this.batch.subarray(0, this.filled);
    this.batch = undefined;
    this.filled = 0;
    return bytes;
  }
}

/**
 * Reads a media body to its end: each piece to `take`, the progress after each, then the stated length and
 * an empty body checked. A failed read is a network failure, or the abort when the download was given up.
 */
async function readMedia(
  res: Response,
  total: number | null,
  { signal, onProgress }: DownloadOptions,
  take: (piece: Uint8Array) => Promise<void>,
): Promise<number> {
  let received = 0;
  const reader = res.body?.getReader();
  onProgress?.(0, total);
  if (reader) {
    try {
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (e) {
          if (signal?.aborted) throw aborted();
          throw new DownloadFailure('network', e instanceof Error ? e.message : String(e), undefined, { cause: e });
        }
        if (piece.done) break;
        if (signal?.aborted) throw aborted();
        received += piece.value.length;
        await take(piece.value);
        onProgress?.(received, total);
      }
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      throw e;
    }
  }
  if (total !== null && received !== total) {
    throw new DownloadFailure('short', `body of ${received} bytes, ${total} stated`);
  }
  if (received === 0) throw new DownloadFailure('empty', 'empty body');
  return received;
}

export class WebMediaDownloader implements MediaDownloader {
  constructor(private readonly folder: () => DocumentsFolder = documentsFolder) {}

  async download(url: string, path: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
    const { signal } = opts;
    if (signal?.aborted) throw aborted();
    let res: Response;
    try {
      res = await fetch(new URL(url).href, { cache: 'no-store', credentials: 'omit', redirect: 'follow', signal });
    } catch (e) {
      if (signal?.aborted) throw aborted();
      throw new DownloadFailure('network', e instanceof Error ? e.message : String(e), undefined, { cause: e });
    }
    if (res.status < 200 || res.status > 299 || res.status === 204 || res.status === 205) {
      await res.body?.cancel().catch(() => undefined);
      throw new DownloadFailure('status', `answer ${res.status}`, res.status);
    }
    const type = res.headers.get('content-type');
    const total = statedLength(res.headers.get('content-length'), res.headers.get('content-encoding'));
    if (!isMediaType(type) || total === 0) {
      await res.body?.cancel().catch(() => undefined);
      throw total === 0
        ? new DownloadFailure('empty', 'empty body')
        : new DownloadFailure('type', `answer of type ${type}`);
    }
    const folder = this.folder();
    const pieces = folder.openPieceWriter ? await folder.openPieceWriter(path).catch(() => undefined) : undefined;
    if (pieces) return this.inPieces(res, pieces, total, opts);
    let writer;
    try {
      writer = await folder.openWriter(path);
    } catch (e) {
      await res.body?.cancel().catch(() => undefined);
      throw new DownloadFailure('write', String(e), undefined, { cause: e });
    }
    // Pieces are gathered into batches and one batch is written while the next arrives: each write
    // into the folder costs a round trip, far more than its bytes.
    const gather = new Gatherer(() => new Uint8Array(WRITE_BATCH));
    let writing: Promise<void> = Promise.resolve();
    const write = async (bytes: Uint8Array | undefined) => {
      await writing;
      if (!bytes) return;
      writing = writer.write(bytes).catch((e: unknown) => {
        throw new DownloadFailure('write', String(e), undefined, { cause: e });
      });
      // Reported when awaited next; keep it from counting as unhandled meanwhile.
      writing.catch(() => undefined);
    };
    let received: number;
    try {
      received = await readMedia(res, total, opts, (piece) => gather.add(piece, write));
      await write(gather.take());
      await writing;
      // The whole body is in: closing the dialog no longer stops the download from being kept.
      try {
        await writer.close();
      } catch (e) {
        throw new DownloadFailure('write', String(e), undefined, { cause: e });
      }
    } catch (e) {
      await writing.catch(() => undefined);
      await writer.abort().catch(() => undefined);
      throw e;
    }
    return { bytes: received, total };
  }

  /** The body handed piece by piece to a writer at offsets, with a bound on what is not yet written. */
  private async inPieces(
    res: Response,
    writer: PieceWriter,
    total: number | null,
    opts: DownloadOptions,
  ): Promise<DownloadResult> {
    let received: number;
    let failure: unknown;
    // Writes in flight, oldest first, and their bytes. The buffers of gathered pieces that the writer gives
    // back are used again: a fresh one per piece is a fresh mapping to fault in, which costs more than writing it.
    const writes: Promise<void>[] = [];
    let unwritten = 0;
    const spare: Uint8Array[] = [];
    // Small pieces are gathered into large ones: each write through the handle has a cost of its own.
    const gather = new Gatherer(() => spare.pop() ?? new Uint8Array(PIECE));
    let handed = 0;
    const hand = (bytes: Uint8Array | undefined) => {
      if (!bytes) return;
      const at = handed;
      const size = bytes.length;
      handed += size;
      const done = writer.write(at, bytes).then(
        (back) => {
          unwritten -= size;
          if (back?.buffer.byteLength === PIECE) spare.push(new Uint8Array(back.buffer));
        },
        (e: unknown) => {
          failure ??= new DownloadFailure('write', String(e), undefined, { cause: e });
          throw failure;
        },
      );
      done.catch(() => undefined);
      unwritten += size;
      writes.push(done);
    };
    // The oldest write settled before more is handed once the bound is reached: the rest keep going.
    const bounded = async () => {
      while (writes.length && unwritten > MAX_UNWRITTEN) await writes.shift();
    };
    try {
      received = await readMedia(res, total, opts, async (piece) => {
        if (failure) throw failure;
        if (piece.length >= DIRECT_PIECE && piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength) {
          // A large piece goes over as it came, its buffer transferred: no copy. What was gathered before it
          // goes first, at the offsets before it.
          hand(gather.take());
          hand(piece);
          await bounded();
          return;
        }
        await gather.add(piece, async (full) => {
          hand(full);
          await bounded();
        });
      });
      hand(gather.take());
      await Promise.all(writes.splice(0));
      try {
        await writer.close();
      } catch (e) {
        throw new DownloadFailure('write', String(e), undefined, { cause: e });
      }
    } catch (e) {
      await Promise.allSettled(writes);
      await writer.abort().catch(() => undefined);
      throw e;
    }
    return { bytes: received, total };
  }
}

// Android. The native download client stores any body below 400, follows no redirect between http and
// https, reports no status and cannot be cancelled. So the address is first resolved through the
// native HTTP layer (HEAD requests, each redirect followed here, whatever its protocol) to its final
// address, status, type and length; only a media answer with a stated length is downloaded, from the
// final address with redirects off, and the written size must be that length. A fragment of its own
// (never sent) tells this download's progress events from those of another of the same address. An
// abandoned download runs to its end and its file is removed then.

/** The native HTTP layer's request, as far as it is used here. */
export interface NativeHttp {
  request(o: {
    url: string;
    method: string;
    disableRedirects: boolean;
    headers: Record<string, string>;
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ status: number; headers: Record<string, string>; url: string }>;
}

/** The native file plugin's download, as far as it is used here. */
export interface NativeFiles {
  downloadFile(o: {
    url: string;
    path: string;
    directory: string;
    progress: boolean;
    recursive: boolean;
    disableRedirects: boolean;
  }): Promise<unknown>;
  addListener(
    event: 'progress',
    fn: (p: { url: string; bytes: number; contentLength: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface NativePlugins {
  http: NativeHttp;
  files: NativeFiles;
  /** The plugin's name of the app's private files folder. */
  directory: string;
}

async function capacitorPlugins(): Promise<NativePlugins> {
  const [{ Filesystem, Directory }, { CapacitorHttp }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/core'),
  ]);
  return { http: CapacitorHttp, files: Filesystem as unknown as NativeFiles, directory: Directory.Data };
}

const MAX_REDIRECTS = 10;
const RESOLVE_TIMEOUT_MS = 30_000;

const header = (headers: Record<string, string>, name: string): string | null => {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return String(v);
  return null;
};

/** The final address of a media address and the length it states; any doubt is a failure. */
export async function resolveMedia(http: NativeHttp, url: string): Promise<{ url: string; total: number }> {
  let current = new URL(url).href;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    let res;
    try {
      res = await http.request({
        url: current,
        method: 'HEAD',
        disableRedirects: true,
        headers: {},
        connectTimeout: RESOLVE_TIMEOUT_MS,
        readTimeout: RESOLVE_TIMEOUT_MS,
      });
    } catch (e) {
      throw new DownloadFailure('network', String(e), undefined, { cause: e });
    }
    const location = header(res.headers, 'location');
    if (res.status >= 300 && res.status <= 399 && location) {
      try {
        current = new URL(location, current).href;
      } catch (e) {
        throw new DownloadFailure('status', `redirect to ${location}`, res.status, { cause: e });
      }
      continue;
    }
    if (res.status < 200 || res.status > 299 || res.status === 204 || res.status === 205) {
      throw new DownloadFailure('status', `answer ${res.status}`, res.status);
    }
    const type = header(res.headers, 'content-type');
    if (!isMediaType(type)) throw new DownloadFailure('type', `answer of type ${type}`);
    const total = statedLength(header(res.headers, 'content-length'), header(res.headers, 'content-encoding'));
    if (total === null) throw new DownloadFailure('short', 'no length stated');
    if (total === 0) throw new DownloadFailure('empty', 'empty body');
    return { url: current, total };
  }
  throw new DownloadFailure('status', 'too many redirects');
}

export class CapacitorMediaDownloader implements MediaDownloader {
  constructor(
    private readonly plugins: () => Promise<NativePlugins> = capacitorPlugins,
    private readonly folder: () => DocumentsFolder = documentsFolder,
  ) {}

  async download(url: string, path: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
    const { http, files, directory } = await this.plugins();
    const folder = this.folder();
    const name = nameInFolder(await folder.documentsPath(), path);
    const { signal, onProgress } = opts;
    if (signal?.aborted) throw aborted();
    const target = await resolveMedia(http, url);
    if (signal?.aborted) throw aborted();

    const tagged = new URL(target.url);
    tagged.hash = `dl-${Math.random().toString(36).slice(2, 12)}`;
    const own = tagged.href;
    const listener = await files.addListener('progress', (p) => {
      if (p.url !== own || signal?.aborted) return;
      onProgress?.(p.bytes, target.total);
    });
    try {
      onProgress?.(0, target.total);
      try {
        await files.downloadFile({
          url: own,
          path: name,
          directory,
          progress: true,
          recursive: false,
          disableRedirects: true,
        });
      } catch (e) {
        await folder.remove(path).catch(() => undefined);
        if (signal?.aborted) throw aborted();
        const m = /\b([1-5]\d\d)\b/.exec(String(e));
        throw m
          ? new DownloadFailure('status', String(e), Number(m[1]), { cause: e })
          : new DownloadFailure('network', String(e), undefined, { cause: e });
      }
      if (signal?.aborted) {
        await folder.remove(path).catch(() => undefined);
        throw aborted();
      }
      const size = await folder.size(path).catch(() => -1);
      if (size !== target.total) {
        await folder.remove(path).catch(() => undefined);
        throw new DownloadFailure('short', `body of ${size} bytes, ${target.total} stated`);
      }
      return { bytes: size, total: target.total };
    } finally {
      await listener.remove().catch(() => undefined);
    }
  }
}

let impl: MediaDownloader | undefined;

export function mediaDownloader(): MediaDownloader {
  return (impl ??= isNative() ? new CapacitorMediaDownloader() : new WebMediaDownloader());
}

export function setMediaDownloader(d: MediaDownloader | undefined) {
  impl = d;
}

/**
 * The storage permission before a download. Downloads go to the app's own folder (the origin private
 * file system on the web, the private files folder on Android), which needs no permission on either
 * platform: the answer is always granted.
 */
export async function requestStoragePermission(): Promise<'granted' | 'denied'> {
  return 'granted';
}
