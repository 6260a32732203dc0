// A dedicated worker that holds files of the origin private file system open through sync access
// handles, which write in place (an append is one write at the end and a flush, not a copy of the file)
// and exist only in dedicated workers. While a handle is open the file can be read, written or moved
// through this worker only. Messages: { id, op, args } in, { id, ok, result | error } out.

interface SyncHandle {
  read(buffer: Uint8Array, opts?: { at?: number }): number;
  write(buffer: Uint8Array, opts?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Held {
  dir: string;
  name: string;
  handle: SyncHandle;
  /** Bytes written as pieces since the last flush. */
  unflushed: number;
}

/**
 * A piece writer's file is flushed each time this much has been written since the last flush. A flush waits
 * for the disk to take everything not yet written back: done as the pieces land, it overlaps with the body
 * still arriving (the page reads on meanwhile), instead of holding up the end of the download by a disk
 * write of the whole file (about 300 ms for 200 MB).
 */
const FLUSH_EVERY = 8 * 1024 * 1024;

/** Work to do once an answer has gone out (the page goes on with it meanwhile), by the answer. */
const afterAnswer = new WeakMap<object, () => void>();

const held = new Map<number, Held>();
let nextId = 1;

async function folder(dir: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
}

function syncHandlesHere(): void {
  if (
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !==
    'function'
  ) {
    throw new DOMException('no sync access handles here', 'NotSupportedError');
  }
}

async function syncHandle(file: FileSystemFileHandle): Promise<SyncHandle> {
  return (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
}

async function openHandle(dir: string, name: string, create: boolean): Promise<SyncHandle> {
  syncHandlesHere();
  return syncHandle(await (await folder(dir)).getFileHandle(name, { create }));
}

function get(id: number): Held {
  const h = held.get(id);
  if (!h) throw new Error(`no open file ${id}`);
  return h;
}

function writeAll(h: SyncHandle, data: Uint8Array, at: number) {
  let done = 0;
  while (done < data.length) {
    const n = h.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('write made no progress');
    done += n;
  }
}

const ops: Record<string, (...args: never[]) => unknown> = {
  ping() {
    return undefined;
  },
  async open(dir: string, name: string, create: boolean) {
    const id = nextId++;
    held.set(id, { dir, name, handle: await openHandle(dir, name, create), unflushed: 0 });
    return id;
  },
  /** A store file's opening: the lock file made, a compaction left over settled, the file held and read. */
  async openStore(dir: string, name: string, compaction: string, lock: string) {
    syncHandlesHere();
    const d = await folder(dir);
    const find = (n: string) =>
      d.getFileHandle(n).catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return null;
        throw e;
      });
    // The three lookups at once: none depends on another.
    const [, found, leftOver] = await Promise.all([
      d.getFileHandle(lock, { create: true }),
      find(name),
      find(compaction),
    ]);
    let file = found;
    if (file) {
      if (leftOver) await d.removeEntry(compaction);
    } else if (leftOver) {
      await (leftOver as FileSystemFileHandle & { move(n: string): Promise<void> }).move(name);
      file = leftOver;
    }
    file ??= await d.getFileHandle(name, { create: true });
    const id = nextId++;
    const handle = await syncHandle(file);
    held.set(id, { dir, name, handle, unflushed: 0 });
    // Once the page has the bytes (it reads them for a while): the file made durable as it stands, so the first
    // append's flush waits for no more than its own frame (a file just written, or cut at this opening, would
    // otherwise be written back to the disk then). A flush of a file with nothing to write back costs nothing.
    const answer = { id, bytes: ops.read(id as never) };
    afterAnswer.set(answer, () => {
      if (held.get(id)?.handle === handle) handle.flush();
    });
    return answer;
  },
  size(id: number) {
    return get(id).handle.getSize();
  },
  read(id: number) {
    const h = get(id).handle;
    const out = new Uint8Array(h.getSize());
    let done = 0;
    while (done < out.length) {
      const n = h.read(out.subarray(done), { at: done });
      if (n <= 0) break;
      done += n;
    }
    return out.subarray(0, done);
  },
  write(id: number, at: number, data: Uint8Array, flush: boolean) {
    const h = get(id).handle;
    writeAll(h, data, at);
    if (flush) h.flush();
  },
  /** A piece written where it belongs, and its buffer handed back for the next one. */
  writePiece(id: number, at: number, data: Uint8Array) {
    const h = get(id);
    writeAll(h.handle, data, at);
    h.unflushed += data.length;
    if (h.unflushed >= FLUSH_EVERY) {
      h.unflushed = 0;
      h.handle.flush();
    }
    return data;
  },
  truncate(id: number, length: number) {
    const h = get(id).handle;
    h.truncate(length);
    h.flush();
  },
  flush(id: number) {
    get(id).handle.flush();
  },
  close(id: number) {
    const h = held.get(id);
    if (!h) return;
    held.delete(id);
    try {
      h.handle.flush();
    } finally {
      h.handle.close();
    }
  },
  /** Closes the file, puts `from` (of the same folder) in its place, and opens it again. */
  async replaceWith(id: number, from: string) {
    const h = get(id);
    h.handle.flush();
    h.handle.close();
    const dir = await folder(h.dir);
    let failure: unknown;
    try {
      const source = (await dir.getFileHandle(from)) as FileSystemFileHandle & { move(name: string): Promise<void> };
      try {
        await source.move(h.name);
      } catch {
        await dir.removeEntry(h.name).catch(() => undefined);
        await source.move(h.name);
      }
    } catch (e) {
      failure = e;
    }
    // Open again whatever happened, so the box keeps its file (the old one when the move failed).
    try {
      h.handle = await openHandle(h.dir, h.name, false);
    } catch (e) {
      held.delete(id);
      throw failure ?? e;
    }
    if (failure) throw failure;
  },
  async remove(dir: string, name: string) {
    try {
      await (await folder(dir)).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  },
};

self.onmessage = async (ev: MessageEvent<{ id: number; op: string; args: unknown[] }>) => {
  const { id, op, args } = ev.data;
  try {
    const fn = ops[op];
    if (!fn) throw new Error(`unknown operation ${op}`);
    const result = await (fn as (...a: unknown[]) => unknown)(...args);
    const bytes = result instanceof Uint8Array ? result : (result as { bytes?: unknown } | undefined)?.bytes;
    const transfer = bytes instanceof Uint8Array ? [bytes.buffer] : [];
    (self as unknown as Worker).postMessage({ id, ok: true, result }, transfer);
    const after = result !== null && typeof result === 'object' ? afterAnswer.get(result) : undefined;
    try {
      after?.();
    } catch {
      // Only a head start: the next write flushes again and reports its own failure.
    }
  } catch (e) {
    const err = e as { name?: string; message?: string };
    (self as unknown as Worker).postMessage({
      id,
      ok: false,
      error: { name: err?.name ?? 'Error', message: err?.message ?? String(e) },
    });
  }
};
