// The box store: named boxes of values, each kept as an append-only file of checksummed frames in the
// documents folder, read whole into memory when the box opens. The file format is fixed so that a box
// written by one version of the app opens in the next; see encodeFrame and readFrames.
import { documentsFolder, type DocumentsFolder, type FileLock } from '../platform/files';

// ---------------------------------------------------------------------------------------------
// Values

export type BoxKey = number | string;

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | Uint8Array
  | readonly BoxValue[]
  | Map<BoxValue, BoxValue>;

const T_NULL = 0;
const T_INT = 1;
const T_REAL = 2;
const T_BOOL = 3;
const T_TEXT = 4;
const T_BYTES = 5;
const T_INT_LIST = 6;
const T_REAL_LIST = 7;
const T_BOOL_LIST = 8;
const T_TEXT_LIST = 9;
const T_LIST = 10;
const T_MAP = 11;

const KEY_INT = 0;
const KEY_TEXT = 1;

/** Values nested deeper than this are taken as unreadable (no file the app writes comes near it). */
export const MAX_VALUE_DEPTH = 64;

/** Length of a delete frame of an integer key: length field, key, checksum. */
export const DELETE_FRAME_LENGTH = 13;

export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

// ---------------------------------------------------------------------------------------------
// CRC-32 (IEEE 802.3, reflected, initial value and final inversion all ones)

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Encoding. The app writes integers, texts and lists only.

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

class Writer {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number) {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  byte(b: number) {
    this.room(1);
    this.buf[this.length++] = b;
  }
  u32(n: number) {
    this.room(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }
  f64(x: number) {
    this.room(8);
    this.view.setFloat64(this.length, x, true);
    this.length += 8;
  }
  bytes(b: Uint8Array) {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  setU32(at: number, n: number) {
    this.view.setUint32(at, n, true);
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function writeKey(w: Writer, key: BoxKey) {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new RangeError(`integer key out of range: ${key}`);
    w.byte(KEY_INT);
    w.u32(key);
  } else {
    const b = utf8.encode(key);
    if (b.length > 255) throw new RangeError('text key longer than 255 bytes');
    w.byte(KEY_TEXT);
    w.byte(b.length);
    w.bytes(b);
  }
}

function writeValue(w: Writer, v: BoxValue) {
  if (typeof v === 'number') {
    if (!Number.isInteger(v)) throw new TypeError(`only integers are stored, not ${v}`);
    w.byte(T_INT);
    w.f64(v);
  } else if (typeof v === 'string') {
    const b = utf8.encode(v);
    w.byte(T_TEXT);
    w.u32(b.length);
    w.bytes(b);
  } else if (Array.isArray(v)) {
    w.byte(T_LIST);
    w.u32(v.length);
    for (const e of v as readonly BoxValue[]) writeValue(w, e);
  } else {
    throw new TypeError('only integers, texts and lists of them are stored');
  }
}

function finishFrame(w: Writer): Uint8Array {
  w.setU32(0, w.length + 4);
  const body = w.result();
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, crc32(body), true);
  return out;
}

/** The frame that puts `value` under `key`. */
export function encodeFrame(key: BoxKey, value: BoxValue): Uint8Array {
  const w = new Writer();
  w.u32(0);
  writeKey(w, key);
  writeValue(w, value);
  return finishFrame(w);
}

/** The frame that removes `key`. */
export function encodeDeleteFrame(key: BoxKey): Uint8Array {
  const w = new Writer();
  w.u32(0);
  writeKey(w, key);
  return finishFrame(w);
}

// ---------------------------------------------------------------------------------------------
// Decoding: every value type of the format except the store's own record kinds (12 and above).

class Reader {
  private readonly view: DataView;
  constructor(
    private readonly b: Uint8Array,
    public at: number,
    private readonly end: number,
  ) {
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }
  private need(n: number) {
    if (this.at + n > this.end) throw new BoxFormatError('value runs past its frame');
  }
  byte() {
    this.need(1);
    return this.b[this.at++];
  }
  u32() {
    this.need(4);
    const n = this.view.getUint32(this.at, true);
    this.at += 4;
    return n;
  }
  f64() {
    this.need(8);
    const x = this.view.getFloat64(this.at, true);
    this.at += 8;
    return x;
  }
  slice(n: number) {
    this.need(n);
    const s = this.b.slice(this.at, this.at + n);
    this.at += n;
    return s;
  }
  text(n: number) {
    this.need(n);
    const s = utf8Strict.decode(this.b.subarray(this.at, this.at + n));
    this.at += n;
    return s;
  }
  count(size: number) {
    const n = this.u32();
    this.need(n * size);
    return n;
  }
}

function readValue(r: Reader, depth = 0): BoxValue {
  if (depth > MAX_VALUE_DEPTH) throw new BoxFormatError('value nested too deep');
  const type = r.byte();
  switch (type) {
    case T_NULL:
      return null;
    case T_INT:
      return Math.trunc(r.f64());
    case T_REAL:
      return r.f64();
    case T_BOOL:
      return r.byte() !== 0;
    case T_TEXT:
      return r.text(r.u32());
    case T_BYTES:
      return r.slice(r.u32());
    case T_INT_LIST:
    case T_REAL_LIST: {
      const n = r.count(8);
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(type === T_INT_LIST ? Math.trunc(r.f64()) : r.f64());
      return Object.freeze(out);
    }
    case T_BOOL_LIST: {
      const n = r.count(1);
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) out.push(r.byte() !== 0);
      return Object.freeze(out);
    }
    case T_TEXT_LIST: {
      const n = r.count(4);
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push(r.text(r.u32()));
      return Object.freeze(out);
    }
    case T_LIST: {
      const n = r.count(1);
      const out: BoxValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r, depth + 1));
      return Object.freeze(out);
    }
    case T_MAP: {
      const n = r.count(2);
      const out = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, depth + 1);
        out.set(k, readValue(r, depth + 1));
      }
      return out;
    }
    default:
      // 12 and above are the store's own record kinds, which need adapters this app does not have.
      throw new BoxFormatError(`value type ${type} is not readable here`);
  }
}

/** Decodes a value that fills bytes[start, end) exactly; throws BoxFormatError for anything else. */
export function decodeValue(bytes: Uint8Array, start = 0, end = bytes.length): BoxValue {
  const r = new Reader(bytes, start, end);
  let v: BoxValue;
  try {
    v = readValue(r);
  } catch (e) {
    if (e instanceof BoxFormatError) throw e;
    // Invalid UTF-8 (TypeError) and anything else a hostile byte string might provoke.
    throw new BoxFormatError(`unreadable value: ${String(e)}`);
  }
  if (r.at !== end) throw new BoxFormatError('value does not fill its frame');
  return v;
}

export interface FrameRead {
  key: BoxKey;
  /** Absent for a delete frame. */
  value?: BoxValue;
  deleted: boolean;
  offset: number;
  length: number;
}

/**
 * Reads the frames from the start of a box file. `end` is where reading stopped: the first frame that
 * cannot be read (too short, a length below 8, running past the end, a wrong checksum, a key or a value
 * that cannot be decoded). Never throws: whatever follows such a frame is dropped, as at a torn tail.
 */
export function readFrames(bytes: Uint8Array): { frames: FrameRead[]; end: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: FrameRead[] = [];
  let at = 0;
  while (bytes.length - at >= 4) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > bytes.length - at) break;
    const sumAt = at + length - 4;
    if (crc32(bytes, at, sumAt) !== view.getUint32(sumAt, true)) break;
    const f = readFrameBody(bytes, at, length);
    if (!f) break;
    frames.push(f);
    at += length;
  }
  return { frames, end: at };
}

/** Key and value of a frame whose checksum holds; undefined when either cannot be read. */
function readFrameBody(bytes: Uint8Array, at: number, length: number): FrameRead | undefined {
  const sumAt = at + length - 4;
  try {
    const r = new Reader(bytes, at + 4, sumAt);
    const kind = r.byte();
    let key: BoxKey;
    if (kind === KEY_INT) key = r.u32();
    else if (kind === KEY_TEXT) key = r.text(r.byte());
    else return undefined;
    if (r.at === sumAt) return { key, deleted: true, offset: at, length };
    return { key, value: decodeValue(bytes, r.at, sumAt), deleted: false, offset: at, length };
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The open box

interface Entry {
  key: BoxKey;
  value: BoxValue;
  /** Where its frame starts in the file; -1 while its write is still queued. */
  offset: number;
  length: number;
}

// Integer keys first in ascending order, then text keys.
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function elementText(v: BoxValue, position: number): string | undefined {
  const e = Array.isArray(v) ? (v as readonly BoxValue[])[position] : undefined;
  return typeof e === 'string' ? e : undefined;
}

function indexAdd(index: Map<string, Set<Entry>>, position: number, entry: Entry) {
  const t = elementText(entry.value, position);
  if (t === undefined) return;
  let set = index.get(t);
  if (!set) index.set(t, (set = new Set()));
  set.add(entry);
}

const COMPACT_MIN_DELETED = 60;
const COMPACT_RATIO = 0.15;

export const BOX_FILE_ENDING = '.hive';
export const COMPACTION_FILE_ENDING = '.hivec';
export const LOCK_FILE_ENDING = '.lock';

export interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
}

export function boxFiles(folderPath: string, name: string): BoxFiles {
  const base = `${folderPath}/${name.toLowerCase()}`;
  return { box: base + BOX_FILE_ENDING, compaction: base + COMPACTION_FILE_ENDING, lock: base + LOCK_FILE_ENDING };
}

export class Box {
  private entries: Entry[] = [];
  private byKey = new Map<BoxKey, Entry>();
  private counter = -1;
  private deletedCount = 0;
  /** Entries withdrawn from memory whose delete frames are not written yet. */
  private readonly pendingDeletes = new Set<Entry>();
  private fileEnd = 0;
  /** Bytes of a failed write may still sit past fileEnd. */
  private tailDirty = false;
  /** Set when the file can no longer be trusted for writing in this session. */
  private broken?: unknown;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private compactions = 0;
  /** Per list element position: the entries by the text at that position (built on first use). */
  private readonly indexes = new Map<number, Map<string, Set<Entry>>>();

  /** @internal use BoxStore.openBox */
  constructor(
    readonly name: string,
    private readonly folder: DocumentsFolder,
    private readonly files: BoxFiles,
    private readonly lock: FileLock,
    private readonly onClose: () => void,
  ) {}

  /** @internal */
  load(frames: FrameRead[], end: number) {
    for (const f of frames) {
      if (typeof f.key === 'number' && f.key > this.counter) this.counter = f.key;
      const old = this.byKey.get(f.key);
      if (old) {
        this.deletedCount++;
        this.byKey.delete(f.key);
      }
      if (!f.deleted) this.byKey.set(f.key, { key: f.key, value: f.value ?? null, offset: f.offset, length: f.length });
    }
    this.entries = [...this.byKey.values()].sort((a, b) => compareKeys(a.key, b.key));
    this.fileEnd = end;
  }

  get length(): number {
    return this.entries.length;
  }

  /** The value at a position (0 is the smallest key), undefined past the end. Do not change it. */
  getAt(index: number): BoxValue | undefined {
    return this.entries[index]?.value;
  }

  keyAt(index: number): BoxKey | undefined {
    return this.entries[index]?.key;
  }

  values(): BoxValue[] {
    return this.entries.map((e) => e.value);
  }

  /** The auto-increment counter: the largest integer key met, −1 for a box that never had one. */
  get lastKey(): number {
    return this.counter;
  }

  /** Entries replaced or deleted since opening or the last compaction. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  /**
   * Appends under the next integer key. The entry is visible at once; the promise settles when its frame
   * is in the file. On failure the entry is withdrawn and the box is as it was.
   */
  add(value: BoxValue): Promise<number> {
    if (this.closed) return Promise.reject(new Error(`box ${this.name} is closed`));
    const key = this.counter + 1;
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    // Keep what the file will hold, not the caller's object.
    const entry: Entry = { key, value: decodeValue(frame, 9, frame.length - 4), offset: -1, length: frame.length };
    const before = this.counter;
    const compactions = this.compactions;
    this.counter = key;
    this.insert(entry);
    return this.enqueue(async () => {
      try {
        entry.offset = await this.writeFrame(frame);
      } catch (e) {
        if (this.byKey.get(key) === entry) this.withdraw(entry);
        if (this.counter === key) this.counter = compactions === this.compactions ? before : this.largestKey();
        throw e;
      }
      await this.compactIfDue();
      return key;
    });
  }

  /**
   * Deletes the entry at a position; those behind it move up at once. On failure the entry is put back.
   */
  deleteAt(index: number): Promise<void> {
    const entry = this.entries[index];
    if (!entry) return Promise.reject(new RangeError(`no entry at position ${index}`));
    return this.deleteEntry(entry);
  }

  /** Deletes the entry of a key, as deleteAt does. */
  deleteKey(key: BoxKey): Promise<void> {
    const entry = this.byKey.get(key);
    if (!entry) return Promise.reject(new RangeError(`no entry under key ${key}`));
    return this.deleteEntry(entry);
  }

  /** The value under a key, undefined when there is none. */
  get(key: BoxKey): BoxValue | undefined {
    return this.byKey.get(key)?.value;
  }

  /** The position of a key, -1 when it is not in the box. */
  indexOfKey(key: BoxKey): number {
    const entry = this.byKey.get(key);
    return entry ? this.entries.indexOf(entry) : -1;
  }

  private deleteEntry(entry: Entry): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`box ${this.name} is closed`));
    const frame = encodeDeleteFrame(entry.key);
    this.withdraw(entry);
    this.deletedCount++;
    // Until its delete frame is written the entry's frame stays in the file, through any compaction too,
    // so a failed delete can put it back where the file still has it.
    this.pendingDeletes.add(entry);
    return this.enqueue(async () => {
      try {
        await this.writeFrame(frame);
      } catch (e) {
        this.insert(entry);
        this.deletedCount--;
        throw e;
      } finally {
        this.pendingDeletes.delete(entry);
      }
      await this.compactIfDue();
    });
  }

  /** Waits for pending writes, then releases the files. The app keeps its boxes open; tests close them. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => undefined);
    await this.lock.release();
    this.onClose();
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The keys, in ascending order, of the list values whose element at `position` is exactly `text`
   * (the addresses and paths of download records), without reading every value at each call.
   */
  keysWhere(position: number, text: string): BoxKey[] {
    let index = this.indexes.get(position);
    if (!index) {
      index = new Map();
      for (const e of this.entries) indexAdd(index, position, e);
      this.indexes.set(position, index);
    }
    const hits = index.get(text);
    return hits ? [...hits].map((e) => e.key).sort(compareKeys) : [];
  }

  private insert(entry: Entry) {
    for (const [position, index] of this.indexes) indexAdd(index, position, entry);
    this.byKey.set(entry.key, entry);
    const list = this.entries;
    const last = list[list.length - 1];
    if (!last || compareKeys(last.key, entry.key) < 0) {
      list.push(entry);
      return;
    }
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(list[mid].key, entry.key) < 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, entry);
  }

  private withdraw(entry: Entry) {
    for (const [position, index] of this.indexes) {
      const t = elementText(entry.value, position);
      if (t !== undefined) index.get(t)?.delete(entry);
    }
    this.byKey.delete(entry.key);
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
  }

  /** Adds one frame at the end of the file; gives its offset. */
  private async writeFrame(frame: Uint8Array): Promise<number> {
    if (this.broken) throw this.broken;
    const f = this.folder;
    if (this.tailDirty) {
      await f.truncate(this.files.box, this.fileEnd);
      this.tailDirty = false;
    }
    const at = this.fileEnd;
    try {
      await f.append(this.files.box, frame);
    } catch (e) {
      // A half-written frame would hide every later frame at the next opening: cut it off now,
      // or before the next write if that fails too.
      this.tailDirty = true;
      await f.truncate(this.files.box, at).then(
        () => void (this.tailDirty = false),
        () => undefined,
      );
      throw e;
    }
    this.fileEnd = at + frame.length;
    return at;
  }

  private async compactIfDue() {
    const n = this.deletedCount;
    if (!(n > COMPACT_MIN_DELETED && n > COMPACT_RATIO * this.entries.length)) return;
    try {
      await this.compact();
    } catch (e) {
      // The append or delete itself is stored; compaction is tried again after the next change.
      console.warn(`box ${this.name}: compaction failed`, e);
    }
  }

  /** Copies the frames of the present entries, unchanged and in file order, into a new file. */
  private async compact() {
    const f = this.folder;
    const { box, compaction } = this.files;
    if (this.tailDirty) {
      await f.truncate(box, this.fileEnd);
      this.tailDirty = false;
    }
    const old = await f.read(box);
    const written = [...this.entries, ...this.pendingDeletes].filter((e) => e.offset >= 0).sort((a, b) => a.offset - b.offset);
    const total = written.reduce((s, e) => s + e.length, 0);
    const out = new Uint8Array(total);
    const offsets: number[] = [];
    let at = 0;
    for (const e of written) {
      out.set(old.subarray(e.offset, e.offset + e.length), at);
      offsets.push(at);
      at += e.length;
    }
    try {
      await f.write(compaction, out);
      await f.rename(compaction, box);
    } catch (e) {
      if (!(await f.exists(box).catch(() => false))) {
        // Only the compaction file holds the box now; the next opening takes it.
        this.broken = e;
        throw e;
      }
      await f.remove(compaction).catch(() => undefined);
      throw e;
    }
    written.forEach((e, i) => (e.offset = offsets[i]));
    this.fileEnd = total;
    // The frames of deletes still queued were copied; their delete frames will follow.
    this.deletedCount = this.pendingDeletes.size;
    // As reopening the box on the new file would: the counter is the largest key it holds (with the
    // keys of appends still queued, which are already handed out).
    this.counter = this.largestKey();
    this.compactions++;
  }

  /** The largest integer key in memory or still in the file, -1 for none. */
  private largestKey(): number {
    let top = -1;
    for (const e of this.entries) if (typeof e.key === 'number' && e.key > top) top = e.key;
    for (const e of this.pendingDeletes) if (typeof e.key === 'number' && e.key > top) top = e.key;
    return top;
  }
}

// ---------------------------------------------------------------------------------------------
// The store

export class BoxStore {
  private boxes = new Map<string, Promise<Box>>();
  private open = new Map<string, Box>();

  constructor(
    readonly path: string,
    readonly folder: DocumentsFolder = documentsFolder(),
  ) {}

  /** Opens a box by name; a box already open, or being opened, is given again. */
  openBox(name: string): Promise<Box> {
    const id = name.toLowerCase();
    let p = this.boxes.get(id);
    if (!p) {
      p = this.doOpen(name, id);
      this.boxes.set(id, p);
      p.then(
        (b) => this.open.set(id, b),
        () => this.boxes.delete(id),
      );
    }
    return p;
  }

  /** The box of that name if it is open, else undefined. */
  openedBox(name: string): Box | undefined {
    return this.open.get(name.toLowerCase());
  }

  private async doOpen(name: string, id: string): Promise<Box> {
    const f = this.folder;
    const files = boxFiles(this.path, id);
    // Lock first, so that nothing below can race another holder of the box.
    const lock = await f.lock(files.lock);
    try {
      if (await f.exists(files.box)) await f.remove(files.compaction);
      else if (await f.exists(files.compaction)) await f.rename(files.compaction, files.box);
      else await f.write(files.box, new Uint8Array(0));
      const bytes = await f.read(files.box);
      const { frames, end } = readFrames(bytes);
      if (end < bytes.length) await f.truncate(files.box, end);
      const box = new Box(name, f, files, lock, () => {
        this.boxes.delete(id);
        this.open.delete(id);
      });
      box.load(frames, end);
      return box;
    } catch (e) {
      await lock.release();
      throw e;
    }
  }
}

/** The box of download records. */
export const DOWNLOAD_BOX = 'dovodaradodiv';

let store: BoxStore | undefined;

/** Starts the box store on a folder path (at start-up, the documents folder). */
export function initBoxStore(path: string, folder: DocumentsFolder = documentsFolder()): void {
  store = new BoxStore(path.replace(/\/+$/, ''), folder);
}

function theStore(): BoxStore {
  if (!store) throw new Error('box store not started');
  return store;
}

export function openBox(name: string): Promise<Box> {
  try {
    return theStore().openBox(name);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The box if it is open (synchronous, for views that read it at every build). */
export function openedBox(name: string): Box | undefined {
  return store?.openedBox(name);
}
