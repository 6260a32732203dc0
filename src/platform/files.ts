// The app's documents folder: downloaded media, the box store's files and their temporaries.
// Every operation takes an absolute path inside the folder (`${await documentsPath()}/${name}`), the same
// text that the download records keep and that "file://" addresses carry, so a stored path round-trips.
// Web: the origin private file system, under a fixed pseudo path. Android: the app's private files
// folder through @capacitor/filesystem. Node (tests only): files.node.ts.
import { Capacitor } from '@capacitor/core';
import { isNative } from './native';

/** A file being written from the start, piece by piece (a download body as it arrives). */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes everything written so far the file's content. */
  close(): Promise<void>;
  /** Gives up: the file is removed, whatever was written. */
  abort(): Promise<void>;
}

/**
 * A file kept open for writing in place (the box store's file from its opening to its closing). On the
 * web only this holder can read, write or move the file while it is open.
 */
export interface OpenFile {
  /** The whole content. */
  readAll(): Promise<Uint8Array>;
  /** Writes the bytes at `at` (the box writes only at its end) and makes them durable. */
  writeAt(at: number, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Puts the file `from` of the same folder in this one's place and goes on with it. */
  replaceWith(from: string): Promise<void>;
  close(): Promise<void>;
}

/** An OpenFile over the folder's whole-file operations, for a folder that has nothing better. */
export function appendingFile(folder: DocumentsFolder, path: string): OpenFile {
  return {
    readAll: () => folder.read(path),
    writeAt: (_at, data) => folder.append(path, data),
    truncate: (length) => folder.truncate(path, length),
    replaceWith: (from) => folder.rename(from, path),
    close: async () => undefined,
  };
}

/** A new file written piece by piece, each at its offset (a download body as it arrives). */
export interface PieceWriter {
  /**
   * Writes a piece at its offset. The piece's buffer is handed over: the caller must not use it again, unless
   * it is given back (a fresh buffer of that size costs page faults on every piece).
   */
  write(at: number, piece: Uint8Array): Promise<Uint8Array | void>;
  /** Makes everything written the file's content. */
  close(): Promise<void>;
  /** Gives up: the file is removed, whatever was written. */
  abort(): Promise<void>;
}

/** Held for as long as a store keeps its files open; another holder is refused meanwhile. */
export interface FileLock {
  release(): Promise<void>;
}

/** The platform cannot hold files open to write in place; the whole-file operations remain. */
export class InPlaceUnavailable extends Error {
  override name = 'InPlaceUnavailable';
}

export class FileLockedError extends Error {
  constructor(path: string) {
    super(`file is locked: ${path}`);
    this.name = 'FileLockedError';
  }
}

export interface DocumentsFolder {
  /** The folder's absolute path, without a trailing "/". */
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file does not exist. */
  size(path: string): Promise<number>;
  /** The whole content; rejects when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly these bytes. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Adds the bytes at the end in one write, creating the file when it is missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file to another name, replacing a file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
  /** Starts writing the file anew (an existing one is replaced once the writer closes). */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * Opens a store's file in one go: locks it, finishes or drops a compaction left over (the compaction
   * file takes the place of a missing store file, and goes when the store file is there), creates the
   * file when there is neither, holds it open and reads it. Where the platform can do it so.
   */
  openStore?(files: {
    box: string;
    compaction: string;
    lock: string;
  }): Promise<{ lock: FileLock; file: OpenFile; bytes: Uint8Array }>;
  /** Starts what opening files in place needs, ahead of the first opening. */
  prepare?(): Promise<void>;
  /** Opens an existing file for writing in place, where the platform can. */
  openFile?(path: string): Promise<OpenFile>;
  /** Creates (or empties) a file to be written piece by piece at offsets, where the platform can. */
  openPieceWriter?(path: string): Promise<PieceWriter>;
  /** Creates the file if needed and locks it; rejects with FileLockedError when it is held already. */
  lock(path: string): Promise<FileLock>;
  /** An address a media element can play; accepts a path or "file://" followed by one. */
  playableUrl(pathOrFileUrl: string): Promise<string>;
  /** Frees what playableUrl may have kept alive (web blob: addresses). */
  releasePlayableUrl(url: string): void;
}

/** Strips a "file://" prefix, which the app puts literally before a path. */
export function pathOfFileUrl(pathOrFileUrl: string): string {
  return pathOrFileUrl.startsWith('file://') ? pathOrFileUrl.slice('file://'.length) : pathOrFileUrl;
}

/** The file name of a path directly inside `root`; throws for anything else. */
export function nameInFolder(root: string, path: string): string {
  const prefix = root + '/';
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!name || name.includes('/') || name === '.' || name === '..') {
    throw new Error(`not a file of the documents folder: ${path}`);
  }
  return name;
}

// Locks by name through the Web Locks API (held across tabs of the origin); within one page only
// when the API is missing.
const heldLocally = new Set<string>();
async function namedLock(name: string): Promise<FileLock> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) {
    if (heldLocally.has(name)) throw new FileLockedError(name);
    heldLocally.add(name);
    return { release: async () => void heldLocally.delete(name) };
  }
  return new Promise<FileLock>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new FileLockedError(name));
          return undefined;
        }
        return new Promise<void>((done) => resolve({ release: async () => done() }));
      })
      .catch(reject);
  });
}

// ---------------------------------------------------------------------------------------------
// Web: origin private file system.

const WEB_ROOT = '/opfs/documents';
const WEB_DIR = 'documents';

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** The worker that holds sync access handles, started with the first file opened through it. */
class OpfsWorker {
  private worker?: Worker;
  /** Whether the worker has ever answered, so its script is running. */
  private answered = false;
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  static available(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function'
    );
  }

  call<T>(op: string, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    const w = (this.worker ??= this.start());
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ id, op, args }, transfer);
    });
  }

  private start(): Worker {
    const w = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'opfs' });
    w.onmessage = (
      ev: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: { name: string; message: string } }>,
    ) => {
      this.answered = true;
      const { id, ok, result, error } = ev.data;
      const p = this.waiting.get(id);
      if (!p) return;
      this.waiting.delete(id);
      if (ok) p.resolve(result);
      else p.reject(new DOMException(error?.message ?? 'failed', error?.name ?? 'Error'));
    };
    w.onerror = (ev) => {
      for (const p of this.waiting.values()) p.reject(new Error(`file worker failed: ${ev.message}`));
      this.waiting.clear();
      // A worker whose script could not be fetched never runs: the next call starts a new one.
      if (!this.answered && this.worker === w) this.worker = undefined;
    };
    return w;
  }
}

let opfsWorker: OpfsWorker | undefined;
/** The one file worker of the page. */
export function fileWorker(): OpfsWorker | undefined {
  if (!OpfsWorker.available()) return undefined;
  return (opfsWorker ??= new OpfsWorker());
}

/** Starts the file worker now, while its script can be fetched; settles once it answers. */
export async function startFileWorker(): Promise<void> {
  await fileWorker()?.call<void>('ping', []);
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

export class OpfsDocumentsFolder implements DocumentsFolder {
  private dir?: Promise<FileSystemDirectoryHandle>;

  private folder(): Promise<FileSystemDirectoryHandle> {
    return (this.dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(WEB_DIR, { create: true }))
      .catch((e: unknown) => {
        this.dir = undefined;
        throw e;
      }));
  }

  private async handle(path: string, create = false): Promise<FileSystemFileHandle> {
    return (await this.folder()).getFileHandle(nameInFolder(WEB_ROOT, path), { create });
  }

  async documentsPath() {
    return WEB_ROOT;
  }

  async exists(path: string) {
    try {
      await this.handle(path);
      return true;
    } catch (e) {
      if (isNotFound(e) || (e instanceof DOMException && e.name === 'TypeMismatchError')) return false;
      throw e;
    }
  }

  async size(path: string) {
    return (await (await this.handle(path)).getFile()).size;
  }

  async read(path: string) {
    return new Uint8Array(await (await (await this.handle(path)).getFile()).arrayBuffer());
  }

  async write(path: string, data: Uint8Array) {
    const w = await (await this.handle(path, true)).createWritable();
    await writeOrAbort(w, async () => w.write(data as Uint8Array<ArrayBuffer>));
  }

  // keepExistingData writes through a swap copy that replaces the file on close, so a failed
  // append leaves the file as it was.
  async append(path: string, data: Uint8Array) {
    const h = await this.handle(path, true);
    const end = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    await writeOrAbort(w, async () => w.write({ type: 'write', position: end, data: data as Uint8Array<ArrayBuffer> }));
  }

  async truncate(path: string, length: number) {
    const w = await (await this.handle(path)).createWritable({ keepExistingData: true });
    await writeOrAbort(w, async () => w.truncate(length));
  }

  async rename(from: string, to: string) {
    const h = (await this.handle(from)) as MovableHandle;
    const target = nameInFolder(WEB_ROOT, to);
    try {
      await h.move(target);
    } catch (e) {
      // Where move will not replace an existing file, make room first.
      if (!(await this.exists(to))) throw e;
      await this.remove(to);
      await h.move(target);
    }
  }

  async list() {
    const names: string[] = [];
    for await (const [name, h] of (await this.folder()) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'file') names.push(name);
    }
    return names;
  }

  async remove(path: string) {
    try {
      await (await this.folder()).removeEntry(nameInFolder(WEB_ROOT, path));
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const w = await (await this.handle(path, true)).createWritable();
    return {
      write: async (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => w.close(),
      abort: async () => {
        await w.abort().catch(() => undefined);
        await this.remove(path);
      },
    };
  }

  async lock(path: string) {
    await (await this.handle(path, true)).getFile();
    return namedLock(`documents-lock:${path}`);
  }

  async prepare() {
    await fileWorker()?.call<void>('ping', []);
  }

  // Each piece is handed (transferred) to the file worker, which writes it at its offset through a sync
  // access handle: far faster than a writable stream, and the page only passes buffers on.
  async openPieceWriter(path: string): Promise<PieceWriter> {
    const name = nameInFolder(WEB_ROOT, path);
    const w = fileWorker();
    if (!w) throw new Error('no file worker');
    const id = await w.call<number>('open', [WEB_DIR, name, true]);
    let open = true;
    const shut = async () => {
      if (!open) return;
      open = false;
      await w.call<void>('close', [id]);
    };
    try {
      await w.call<void>('truncate', [id, 0]);
    } catch (e) {
      await shut().catch(() => undefined);
      throw e;
    }
    return {
      write: (at, piece) => w.call<Uint8Array>('writePiece', [id, at, piece], [piece.buffer as ArrayBuffer]),
      close: shut,
      abort: async () => {
        await shut().catch(() => undefined);
        await w.call<void>('remove', [WEB_DIR, name]);
      },
    };
  }

  // Through the file worker's sync access handle: writes in place.
  async openFile(path: string): Promise<OpenFile> {
    const name = nameInFolder(WEB_ROOT, path);
    const w = fileWorker();
    if (!w) return appendingFile(this, path);
    let id: number;
    try {
      id = await w.call<number>('open', [WEB_DIR, name, false]);
    } catch (e) {
      // A browser without sync access handles: the whole-file operations still work.
      if (!(await this.exists(path))) throw e;
      return appendingFile(this, path);
    }
    return this.workerFile(w, id);
  }

  async openStore(files: { box: string; compaction: string; lock: string }) {
    const w = fileWorker();
    if (!w) throw new InPlaceUnavailable('no file worker');
    const lock = await namedLock(`documents-lock:${files.lock}`);
    try {
      const names = [files.box, files.compaction, files.lock].map((p) => nameInFolder(WEB_ROOT, p));
      const { id, bytes } = await w.call<{ id: number; bytes: Uint8Array }>('openStore', [WEB_DIR, ...names]);
      return { lock, file: this.workerFile(w, id), bytes };
    } catch (e) {
      await lock.release();
      throw e instanceof DOMException && e.name === 'NotSupportedError' ? new InPlaceUnavailable(e.message) : e;
    }
  }

  private workerFile(w: OpfsWorker, id: number): OpenFile {
    let closed = false;
    return {
      readAll: () => w.call<Uint8Array>('read', [id]),
      writeAt: (at, data) => w.call<void>('write', [id, at, data, true]),
      truncate: (length) => w.call<void>('truncate', [id, length]),
      replaceWith: (from) => w.call<void>('replaceWith', [id, nameInFolder(WEB_ROOT, from)]),
      close: async () => {
        if (closed) return;
        closed = true;
        await w.call<void>('close', [id]);
      },
    };
  }

  async playableUrl(pathOrFileUrl: string) {
    return URL.createObjectURL(await (await this.handle(pathOfFileUrl(pathOrFileUrl))).getFile());
  }

  releasePlayableUrl(url: string) {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

async function writeOrAbort(w: FileSystemWritableFileStream, op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
  await w.close();
}

// ---------------------------------------------------------------------------------------------
// Android: the app's private files folder (no storage permission needed).
// The plugin has no truncate, so truncation rewrites the kept bytes; the box store needs it only
// when it repairs a damaged file.

type FilesystemPlugin = typeof import('@capacitor/filesystem').Filesystem;

const WRITER_BATCH = 1 << 20;

export class CapacitorDocumentsFolder implements DocumentsFolder {
  private root?: Promise<string>;
  private mod?: Promise<typeof import('@capacitor/filesystem')>;

  private async fs(): Promise<{ Filesystem: FilesystemPlugin; directory: import('@capacitor/filesystem').Directory }> {
    const m = await (this.mod ??= import('@capacitor/filesystem'));
    return { Filesystem: m.Filesystem, directory: m.Directory.Data };
  }

  private async name(path: string) {
    return nameInFolder(await this.documentsPath(), path);
  }

  documentsPath(): Promise<string> {
    return (this.root ??= (async () => {
      const { Filesystem, directory } = await this.fs();
      const { uri } = await Filesystem.getUri({ directory, path: '' });
      return decodeURIComponent(pathOfFileUrl(uri)).replace(/\/+$/, '');
    })().catch((e: unknown) => {
      this.root = undefined;
      throw e;
    }));
  }

  async exists(path: string) {
    const { Filesystem, directory } = await this.fs();
    const name = await this.name(path);
    try {
      await Filesystem.stat({ directory, path: name });
      return true;
    } catch (e) {
      // Only a missing file is "no": a box must never be taken for absent and written anew after a stray failure.
      if (/not exist|no such file|not found/i.test(String((e as Error)?.message ?? e))) return false;
      const { files } = await Filesystem.readdir({ directory, path: '' });
      return files.some((f) => f.name === name);
    }
  }

  async size(path: string) {
    const { Filesystem, directory } = await this.fs();
    return (await Filesystem.stat({ directory, path: await this.name(path) })).size;
  }

  async read(path: string) {
    const { Filesystem, directory } = await this.fs();
    const { data } = await Filesystem.readFile({ directory, path: await this.name(path) });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, data: Uint8Array) {
    const { Filesystem, directory } = await this.fs();
    await Filesystem.writeFile({ directory, path: await this.name(path), data: toBase64(data) });
  }

  async append(path: string, data: Uint8Array) {
    const { Filesystem, directory } = await this.fs();
    await Filesystem.appendFile({ directory, path: await this.name(path), data: toBase64(data) });
  }

  async truncate(path: string, length: number) {
    const all = await this.read(path);
    if (length < all.length) await this.write(path, all.subarray(0, length));
  }

  async rename(from: string, to: string) {
    const { Filesystem, directory } = await this.fs();
    const opts = { directory, from: await this.name(from), to: await this.name(to) };
    try {
      await Filesystem.rename(opts);
    } catch (e) {
      if (!(await this.exists(to))) throw e;
      await this.remove(to);
      await Filesystem.rename(opts);
    }
  }

  async list() {
    const { Filesystem, directory } = await this.fs();
    const { files } = await Filesystem.readdir({ directory, path: '' });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  async remove(path: string) {
    const { Filesystem, directory } = await this.fs();
    const name = await this.name(path);
    try {
      await Filesystem.deleteFile({ directory, path: name });
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  // Pieces are gathered into batches: each call through the bridge costs far more than its bytes.
  async openWriter(path: string): Promise<FileWriter> {
    await this.write(path, new Uint8Array(0));
    let parts: Uint8Array[] = [];
    let pending = 0;
    const flush = async () => {
      if (!pending) return;
      const batch = concat(parts, pending);
      parts = [];
      pending = 0;
      await this.append(path, batch);
    };
    return {
      write: async (chunk) => {
        parts.push(chunk.slice());
        pending += chunk.length;
        if (pending >= WRITER_BATCH) await flush();
      },
      close: flush,
      abort: async () => {
        parts = [];
        pending = 0;
        await this.remove(path);
      },
    };
  }

  async lock(path: string) {
    if (!(await this.exists(path))) await this.write(path, new Uint8Array(0));
    return namedLock(`documents-lock:${path}`);
  }

  async playableUrl(pathOrFileUrl: string) {
    // Only a copy inside the documents folder is played from the device; any other path is refused, as on the web.
    const root = await this.documentsPath();
    const name = nameInFolder(root, pathOfFileUrl(pathOrFileUrl));
    // The web view's file server decodes the address path, so names with "?", "%" or "#" must be escaped.
    return Capacitor.convertFileSrc(`${root}/${name}`.split('/').map(encodeURIComponent).join('/'));
  }

  releasePlayableUrl() {}
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// ---------------------------------------------------------------------------------------------

let impl: DocumentsFolder | undefined;

export function documentsFolder(): DocumentsFolder {
  return (impl ??= isNative() ? new CapacitorDocumentsFolder() : new OpfsDocumentsFolder());
}

export function setDocumentsFolder(folder: DocumentsFolder) {
  impl = folder;
}

/** The documents folder's absolute path (start-up starts the box store on it). */
export function documentsPath(): Promise<string> {
  return documentsFolder().documentsPath();
}
