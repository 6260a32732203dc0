// The box store: named boxes of values, each kept as an append-only file of checksummed frames in the
// documents folder, read whole into memory when the box opens. The file format is fixed so that a box
// written by one version of the app opens in the next; see encodeFrame and readFrames.
import {
  appendingFile,
  documentsFolder,
  InPlaceUnavailable,
  type DocumentsFolder,
  type FileLock,
  type OpenFile,
} from '../../platform/files';
import { BOX_FILE_ENDING, COMPACTION_FILE_ENDING, LOCK_FILE_ENDING } from '../helpers/box_files';
export { BOX_FILE_ENDING, COMPACTION_FILE_ENDING, LOCK_FILE_ENDING, DOWNLOAD_BOX } from '../helpers/box_files';

// ---------------------------------------------------------------------------------------------
// Values

export type BoxKey = number | string;

export type BoxValue = null | number | boolean | string | Uint8Array | readonly BoxValue[] | Map<BoxValue, BoxValue>;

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

// Sixteen tables, so that the loop takes sixteen bytes a step (the checksum of every frame is computed
// at each opening, and damaged bytes are searched for the next whole frame).
const CRC_TABLES = (() => {
  const t = new Uint32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c >>> 0;
    }
  }
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = CRC_TABLES;
  let c = 0xffffffff;
  let i = start;
  for (const stop = end - 16; i <= stop; i += 16) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + bytes[i + 4]] ^
      t[2560 + bytes[i + 5]] ^
      t[2304 + bytes[i + 6]] ^
      t[2048 + bytes[i + 7]] ^
      t[1792 + bytes[i + 8]] ^
      t[1536 + bytes[i + 9]] ^
      t[1280 + bytes[i + 10]] ^
      t[1024 + bytes[i + 11]] ^
      t[768 + bytes[i + 12]] ^
      t[512 + bytes[i + 13]] ^
      t[256 + bytes[i + 14]] ^
      t[bytes[i + 15]];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Encoding. The app writes integers, texts and lists only.

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

class Writer {
  // Room for a download record as it mostly is, so that encoding one grows nothing.
  private buf = new Uint8Array(512);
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

function writeValue(w: Writer, v: BoxValue, depth = 0) {
  // Never write what a reading would refuse.
  if (depth > MAX_VALUE_DEPTH) throw new RangeError('value nested too deep');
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
    for (const e of v as readonly BoxValue[]) writeValue(w, e, depth + 1);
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
  deleted: boolean;
  offset: number;
  length: number;
  /** The bytes that hold the value (the file as read at opening, or the frame of an append). */
  src: Uint8Array;
  /** The value's byte range in src (empty for a delete frame). */
  valueAt: number;
  valueEnd: number;
  /** The decoded value, once read. */
  value?: BoxValue;
  decoded: boolean;
  /** Appended in this session (not read at opening). */
  added: boolean;
}

const u32At = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/**
 * The end of the value that starts at `at`, or -1 when it cannot be read: an unknown type, a count or
 * length that runs past `end`, or nesting deeper than MAX_VALUE_DEPTH. Walks the bytes without decoding
 * (texts are checked as UTF-8 only when first read). Every frame's value is walked at each opening, so
 * the elements of a list that hold no further values are stepped over here, without a call each.
 */
function valueEnd(b: Uint8Array, at: number, end: number, depth: number): number {
  if (depth > MAX_VALUE_DEPTH || at >= end) return -1;
  const type = b[at++];
  if (type === T_LIST || type === T_MAP) {
    if (at + 4 > end) return -1;
    let n = u32At(b, at) * (type === T_MAP ? 2 : 1);
    at += 4;
    // Each element takes a byte at least.
    if (n > end - at) return -1;
    for (; n > 0; n--) {
      if (at >= end) return -1;
      const t = b[at];
      if (t === T_TEXT) {
        if (at + 5 > end) return -1;
        const len = u32At(b, at + 1);
        if (len > end - at - 5) return -1;
        at += 5 + len;
      } else if (t === T_INT || t === T_REAL) {
        if (at + 9 > end) return -1;
        at += 9;
      } else if ((at = valueEnd(b, at, end, depth + 1)) < 0) return -1;
    }
    return at;
  }
  switch (type) {
    case T_NULL:
      return at;
    case T_INT:
    case T_REAL:
      return at + 8 <= end ? at + 8 : -1;
    case T_BOOL:
      return at < end ? at + 1 : -1;
    case T_TEXT:
    case T_BYTES:
    case T_INT_LIST:
    case T_REAL_LIST:
    case T_BOOL_LIST: {
      if (at + 4 > end) return -1;
      const n = u32At(b, at) * (type === T_INT_LIST || type === T_REAL_LIST ? 8 : 1);
      return n <= end - at - 4 ? at + 4 + n : -1;
    }
    case T_TEXT_LIST: {
      if (at + 4 > end) return -1;
      const n = u32At(b, at);
      at += 4;
      if (n * 4 > end - at) return -1;
      for (let i = 0; i < n; i++) {
        if (at + 4 > end) return -1;
        const len = u32At(b, at);
        if (len > end - at - 4) return -1;
        at += 4 + len;
      }
      return at;
    }
    default:
      // 12 and above are the store's own record kinds, which need adapters this app does not have.
      return -1;
  }
}

/** The frame at `at` if it is whole: its length fits, its checksum holds and its key can be read. */
function frameAt(bytes: Uint8Array, view: DataView, at: number): FrameRead | undefined {
  const size = bytes.length;
  if (size - at < 4) return undefined;
  const length = view.getUint32(at, true);
  if (length < 8 || length > size - at) return undefined;
  const sumAt = at + length - 4;
  let valueAt: number;
  const kind = bytes[at + 4];
  // The key's shape first: it rules out most offsets of damaged bytes before any checksum is computed.
  if (kind === KEY_INT && at + 9 <= sumAt) valueAt = at + 9;
  else if (kind === KEY_TEXT && at + 6 <= sumAt && at + 6 + bytes[at + 5] <= sumAt) valueAt = at + 6 + bytes[at + 5];
  else return undefined;
  if (crc32(bytes, at, sumAt) !== view.getUint32(sumAt, true)) return undefined;
  let key: BoxKey;
  if (kind === KEY_INT) key = view.getUint32(at + 5, true);
  else {
    try {
      key = utf8Strict.decode(bytes.subarray(at + 6, valueAt));
    } catch {
      return undefined;
    }
  }
  return {
    key,
    deleted: valueAt === sumAt,
    offset: at,
    length,
    src: bytes,
    valueAt,
    valueEnd: sumAt,
    value: undefined,
    decoded: false,
    added: false,
  };
}

/**
 * Reads the frames of a box file, checking each one's length, checksum, key and the shape of its value,
 * and keeping where its value lies; values are decoded when first read. Never throws.
 * - A whole frame whose value cannot be read is left out by itself.
 * - Bytes that are not a whole frame (a flipped bit, a torn write) are skipped up to the next whole frame.
 * - When no whole frame follows them they are a torn tail: `end`, the end of the last whole frame, is
 *   where the file is cut.
 * `damaged` tells that something before `end` was left out, so the file must be written anew.
 */
export function readFrames(bytes: Uint8Array): { frames: FrameRead[]; end: number; damaged: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: FrameRead[] = [];
  const size = bytes.length;
  let at = 0;
  let end = 0;
  let damaged = false;
  while (at < size) {
    let f = frameAt(bytes, view, at);
    if (!f) {
      let next = at + 1;
      while (next + 8 <= size && !(f = frameAt(bytes, view, next))) next++;
      if (!f) break;
      damaged = true;
      at = next;
    }
    if (f.deleted || valueEnd(bytes, f.valueAt, f.valueEnd, 0) === f.valueEnd) frames.push(f);
    else damaged = true;
    at += f.length;
    end = at;
  }
  return { frames, end, damaged };
}

// ---------------------------------------------------------------------------------------------
// The open box

/** An entry of the open box: the frame that put it there. */
type Entry = FrameRead;

// Integer keys first in ascending order, then text keys.
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const COMPACT_MIN_DELETED = 60;
const COMPACT_RATIO = 0.15;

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
  /** The entries by key; built on first use (an opening of a box only ever appended to needs none). */
  private keyMap?: Map<BoxKey, Entry>;
  private counter = -1;
  private deletedCount = 0;
  /** Entries withdrawn from memory whose delete frames are not written yet. */
  private readonly pendingDeletes = new Set<Entry>();
  /** Keys deleted in this session (written or queued). */
  private readonly deletedKeys = new Set<BoxKey>();
  /** The frames read at opening, in file order, while one of their values may still prove unreadable. */
  private opened: FrameRead[] = [];
  private openedBytes: Uint8Array = new Uint8Array(0);
  private fileEnd = 0;
  /** Bytes of a failed write may still sit past fileEnd. */
  private tailDirty = false;
  /** Set when the file can no longer be trusted for writing in this session. */
  private broken?: unknown;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private compactions = 0;
  /** Per list element position: the entries by a hash of that element's text bytes (built on first use). */
  private readonly indexes = new Map<number, Map<number, Set<Entry>>>();

  /** @internal use BoxStore.openBox */
  constructor(
    readonly name: string,
    private readonly folder: DocumentsFolder,
    private readonly files: BoxFiles,
    private file: OpenFile,
    private readonly lock: FileLock,
    private readonly onClose: () => void,
  ) {}

  /** @internal */
  load(bytes: Uint8Array, frames: FrameRead[], end: number, tailLeft = false) {
    this.openedBytes = bytes;
    this.opened = frames;
    this.replay(frames);
    this.fileEnd = end;
    // Bytes past `end` that are still in the file go before the next write.
    this.tailDirty = tailLeft;
  }

  /** Puts the box in memory as the frames leave it (as an opening does). */
  private replay(frames: FrameRead[]) {
    this.indexes.clear();
    // The common file: integer keys in ascending order, nothing replaced or deleted.
    let last = -1;
    let plain = true;
    for (let i = 0; i < frames.length; i++) {
      const f = frames[i];
      if (f.deleted || typeof f.key !== 'number' || f.key <= last) {
        plain = false;
        break;
      }
      last = f.key;
    }
    if (plain) {
      this.entries = frames.slice();
      this.keyMap = undefined;
      this.counter = last;
      this.deletedCount = 0;
      return;
    }
    const byKey = new Map<BoxKey, Entry>();
    let counter = -1;
    let deleted = 0;
    for (const f of frames) {
      const key = f.key;
      if (typeof key === 'number' && key > counter) counter = key;
      if (byKey.delete(key)) deleted++;
      if (!f.deleted) byKey.set(key, f);
    }
    this.keyMap = byKey;
    this.counter = counter;
    this.deletedCount = deleted;
    // Keys as they come are almost always ascending already.
    const list = [...byKey.values()];
    for (let i = 1; i < list.length; i++) {
      if (compareKeys(list[i - 1].key, list[i].key) > 0) {
        list.sort((a, b) => compareKeys(a.key, b.key));
        break;
      }
    }
    this.entries = list;
  }

  private get byKey(): Map<BoxKey, Entry> {
    if (!this.keyMap) {
      const m = new Map<BoxKey, Entry>();
      for (const e of this.entries) m.set(e.key, e);
      this.keyMap = m;
    }
    return this.keyMap;
  }

  get length(): number {
    return this.entries.length;
  }

  /** The value at a position (0 is the smallest key), undefined past the end. Do not change it. */
  getAt(index: number): BoxValue | undefined {
    const e = this.entries[index];
    if (!e) return undefined;
    return this.read(e) ? e.value : this.getAt(index);
  }

  keyAt(index: number): BoxKey | undefined {
    return this.entries[index]?.key;
  }

  /** The value under a key, undefined when there is none. */
  get(key: BoxKey): BoxValue | undefined {
    const e = this.byKey.get(key);
    if (!e) return undefined;
    return this.read(e) ? e.value : this.get(key);
  }

  /** The position of a key, -1 when it is not in the box. */
  indexOfKey(key: BoxKey): number {
    const entry = this.byKey.get(key);
    return entry ? this.entries.indexOf(entry) : -1;
  }

  values(): BoxValue[] {
    // A cut changes the list: start again.
    for (let i = 0; i < this.entries.length; i++) if (!this.read(this.entries[i])) i = -1;
    return this.entries.map((e) => e.value as BoxValue);
  }

  /**
   * Decodes an entry's value on its first read. A value that cannot be decoded (a text that is not UTF-8)
   * is dropped by itself, as an opening drops an unreadable frame: the box goes on as if the file had
   * never held that frame (with this session's changes kept), and the file is rewritten without it.
   * Gives false then.
   */
  private read(e: Entry): boolean {
    if (e.decoded) return true;
    try {
      e.value = decodeValue(e.src, e.valueAt, e.valueEnd);
      e.decoded = true;
      return true;
    } catch {
      this.drop(e);
      return false;
    }
  }

  private drop(bad: Entry) {
    // Entries of this session, and deletes not yet undone by a failure, stay as they are.
    const added = this.entries.filter((e) => e.added);
    const kept = this.opened.filter((f) => f !== bad);
    this.replay(kept);
    this.opened = kept;
    for (const k of this.deletedKeys) {
      const e = this.byKey.get(k);
      if (e) this.withdraw(e);
    }
    for (const e of added) {
      this.insert(e);
      if (typeof e.key === 'number' && e.key > this.counter) this.counter = e.key;
    }
    void this.repair();
    for (const listener of [...this.dropListeners]) listener();
  }

  /** Writes the file anew with the frames of the present entries only (the damage left out). */
  repair(): Promise<void> {
    return this.enqueue(() => this.compact()).catch((e) =>
      console.warn(`box ${this.name}: could not rewrite the file`, e),
    );
  }

  private readonly dropListeners = new Set<() => void>();

  /** Calls `listener` whenever an entry is dropped at its first read (positions behind it move up). */
  onDrop(listener: () => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  /** The auto-increment counter: the largest integer key met, −1 for a box that never had one. */
  get lastKey(): number {
    return this.counter;
  }

  /** Entries replaced or deleted since opening or the last compaction. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  /** Settles once every write queued so far has ended. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /**
   * The keys, in ascending order, of the list values whose element at `position` is exactly `text`
   * (the addresses and paths of download records), found without decoding every value.
   */
  keysWhere(position: number, text: string): BoxKey[] {
    let index = this.indexes.get(position);
    if (!index) {
      index = new Map();
      for (const e of this.entries) indexAdd(index, position, e);
      this.indexes.set(position, index);
    }
    const want = utf8.encode(text);
    const hits = index.get(hashBytes(want, 0, want.length));
    if (!hits) return [];
    const keys: BoxKey[] = [];
    for (const e of hits) {
      const r = elementRange(e, position);
      if (r && equalBytes(e.src, r[0], r[1], want)) keys.push(e.key);
    }
    return keys.sort(compareKeys);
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
    // Keep what the file will hold, not the caller's object: the value is read back from the frame when first
    // asked for, as the values read at opening are (an append is mostly never read in its session).
    const entry: Entry = {
      key,
      deleted: false,
      src: frame,
      valueAt: 9,
      valueEnd: frame.length - 4,
      value: undefined,
      decoded: false,
      offset: -1,
      length: frame.length,
      added: true,
    };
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

  private deleteEntry(entry: Entry): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`box ${this.name} is closed`));
    const frame = encodeDeleteFrame(entry.key);
    this.withdraw(entry);
    this.deletedCount++;
    this.deletedKeys.add(entry.key);
    // Until its delete frame is written the entry's frame stays in the file, through any compaction too,
    // so a failed delete can put it back where the file still has it.
    this.pendingDeletes.add(entry);
    return this.enqueue(async () => {
      try {
        await this.writeFrame(frame);
      } catch (e) {
        this.deletedKeys.delete(entry.key);
        if (!this.byKey.has(entry.key)) this.insert(entry);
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
    await this.file.close().catch(() => undefined);
    await this.lock.release();
    this.onClose();
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private insert(entry: Entry) {
    for (const [position, index] of this.indexes) indexAdd(index, position, entry);
    this.keyMap?.set(entry.key, entry);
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
      const r = elementRange(entry, position);
      if (r) index.get(hashBytes(entry.src, r[0], r[1]))?.delete(entry);
    }
    this.keyMap?.delete(entry.key);
    const list = this.entries;
    // Usually the last one or near it.
    let i = list.length - 1;
    while (i >= 0 && list[i] !== entry) i--;
    if (i >= 0) list.splice(i, 1);
  }

  /** Adds one frame at the end of the file; gives its offset. */
  private async writeFrame(frame: Uint8Array): Promise<number> {
    if (this.broken) throw this.broken;
    if (this.tailDirty) {
      await this.file.truncate(this.fileEnd);
      this.tailDirty = false;
    }
    const at = this.fileEnd;
    try {
      await this.file.writeAt(at, frame);
    } catch (e) {
      // A half-written frame would hide every later frame at the next opening: cut it off now,
      // or before the next write if that fails too.
      this.tailDirty = true;
      await this.file.truncate(at).then(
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
    if (this.broken) throw this.broken;
    const f = this.folder;
    const { compaction } = this.files;
    if (this.tailDirty) {
      await this.file.truncate(this.fileEnd);
      this.tailDirty = false;
    }
    const old = await this.file.readAll();
    const written = [...this.entries, ...this.pendingDeletes]
      .filter((e) => e.offset >= 0)
      .sort((a, b) => a.offset - b.offset);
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
      await this.file.replaceWith(compaction);
    } catch (e) {
      if (!(await f.exists(this.files.box).catch(() => false))) {
        // Only the compaction file holds the box now; the next opening takes it.
        this.broken = e;
        throw e;
      }
      await f.remove(compaction).catch(() => undefined);
      throw e;
    }
    // Values read from the file come from the new file's bytes from now on.
    const oldBytes = this.openedBytes;
    for (let i = 0; i < written.length; i++) {
      const e = written[i];
      const shift = offsets[i] - e.offset;
      if (e.src === oldBytes) {
        e.src = out;
        e.valueAt += shift;
        e.valueEnd += shift;
      }
      e.offset = offsets[i];
    }
    this.opened = written.filter((e) => !e.added);
    this.openedBytes = out;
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

/** The byte range of a list value's text element at `position`, without decoding. */
function elementRange(e: Entry, position: number): [number, number] | undefined {
  const b = e.src;
  const end = e.valueEnd;
  let at = e.valueAt;
  if (at + 5 > end || b[at] !== T_LIST) return undefined;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const count = view.getUint32(at + 1, true);
  if (position >= count) return undefined;
  at += 5;
  for (let i = 0; ; i++) {
    if (at >= end) return undefined;
    const type = b[at];
    if (type === T_TEXT) {
      if (at + 5 > end) return undefined;
      const n = view.getUint32(at + 1, true);
      if (at + 5 + n > end) return undefined;
      if (i === position) return [at + 5, at + 5 + n];
      at += 5 + n;
    } else if (i === position) {
      return undefined;
    } else if (type === T_INT || type === T_REAL) {
      at += 9;
    } else if (type === T_NULL) {
      at += 1;
    } else if (type === T_BOOL) {
      at += 2;
    } else {
      // Other kinds of element before it: rare enough to decode for the length.
      try {
        const r = new Reader(b, at, end);
        readValue(r);
        at = r.at;
      } catch {
        return undefined;
      }
    }
  }
}

function hashBytes(b: Uint8Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h >>> 0;
}

function equalBytes(b: Uint8Array, start: number, end: number, want: Uint8Array): boolean {
  if (end - start !== want.length) return false;
  for (let i = 0; i < want.length; i++) if (b[start + i] !== want[i]) return false;
  return true;
}

function indexAdd(index: Map<number, Set<Entry>>, position: number, entry: Entry) {
  const r = elementRange(entry, position);
  if (!r) return;
  const h = hashBytes(entry.src, r[0], r[1]);
  let set = index.get(h);
  if (!set) index.set(h, (set = new Set()));
  set.add(entry);
}

// ---------------------------------------------------------------------------------------------
// The store

export class BoxStore {
  private boxes = new Map<string, Promise<Box>>();
  private open = new Map<string, Box>();

  constructor(
    readonly path: string,
    readonly folder: DocumentsFolder = documentsFolder(),
  ) {
    // Whatever the folder needs before it opens files in place (the web's file worker) starts now.
    this.ready = folder.prepare?.().catch(() => undefined) ?? Promise.resolve();
    // Meanwhile (a worker takes a while to start) this thread would wait idle.
    warmAppends(folder);
  }

  /** Settles once the folder is ready to open box files. */
  readonly ready: Promise<void>;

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
    const opened = f.openStore
      ? await f.openStore(files).catch((e: unknown) => {
          if (e instanceof InPlaceUnavailable) return undefined;
          throw e;
        })
      : undefined;
    if (opened) {
      // The whole opening in one go where the folder can do it so (the web's file worker).
      const { lock, file, bytes } = opened;
      try {
        return await this.made(name, id, files, file, lock, bytes);
      } catch (e) {
        await file.close().catch(() => undefined);
        await lock.release();
        throw e;
      }
    }
    const lock = await f.lock(files.lock);
    let file: OpenFile | undefined;
    try {
      const [hasBox, hasCompaction] = await Promise.all([f.exists(files.box), f.exists(files.compaction)]);
      if (hasBox) {
        if (hasCompaction) await f.remove(files.compaction);
      } else if (hasCompaction) await f.rename(files.compaction, files.box);
      else await f.write(files.box, new Uint8Array(0));
      // Held from here to the closing: where the platform allows, every write is in place.
      file = f.openFile ? await f.openFile(files.box) : appendingFile(f, files.box);
      return await this.made(name, id, files, file, lock, await file.readAll());
    } catch (e) {
      await file?.close().catch(() => undefined);
      await lock.release();
      throw e;
    }
  }

  /**
   * The box over its open file and the bytes read from it. A torn tail is cut off; a file with damage or
   * unreadable frames before its end is written anew without them, as a compaction writes it.
   */
  private async made(
    name: string,
    id: string,
    files: BoxFiles,
    file: OpenFile,
    lock: FileLock,
    bytes: Uint8Array,
  ): Promise<Box> {
    const { frames, end, damaged } = readFrames(bytes);
    if (!damaged && end < bytes.length) await file.truncate(end);
    const box = new Box(name, this.folder, files, file, lock, () => {
      this.boxes.delete(id);
      this.open.delete(id);
    });
    box.load(bytes, frames, end, damaged && end < bytes.length);
    if (damaged) await box.repair();
    return box;
  }
}

let warmed = false;

/**
 * Runs an append once on a box of its own that writes nowhere, so that the first append of the session does
 * not pay for compiling the append path (a user's one download in a session pays exactly that first append).
 */
function warmAppends(folder: DocumentsFolder) {
  if (warmed) return;
  warmed = true;
  const nowhere: OpenFile = {
    readAll: async () => new Uint8Array(0),
    writeAt: async () => undefined,
    truncate: async () => undefined,
    replaceWith: async () => undefined,
    close: async () => undefined,
  };
  const files = { box: '', compaction: '', lock: '' };
  const box = new Box('', folder, files, nowhere, { release: async () => undefined }, () => undefined);
  box.load(new Uint8Array(0), [], 0);
  box.add([0, 'ـ', '', '', '']).catch(() => undefined);
}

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
