// The web downloader's piece path against a recording piece writer: what reaches the file, and at what cost.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebMediaDownloader } from './download';
import type { DocumentsFolder, PieceWriter } from './files';

const KB = 1024;
const MB = 1024 * KB;

/** A body given as pieces of these sizes; `view` pieces are windows on a larger buffer of their own. */
type Plan = (number | { view: number })[];

function pieces(plan: Plan): Uint8Array[] {
  let at = 0;
  return plan.map((p) => {
    const n = typeof p === 'number' ? p : p.view;
    const piece = typeof p === 'number' ? new Uint8Array(n) : new Uint8Array(n + 3 * KB).subarray(KB, KB + n);
    for (let i = 0; i < n; i++) piece[i] = (at + i) % 251;
    at += n;
    return piece;
  });
}

function serve(body: Uint8Array[]) {
  const total = body.reduce((s, p) => s + p.length, 0);
  vi.stubGlobal('fetch', async () => {
    let i = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        if (i < body.length) c.enqueue(body[i++]);
        else c.close();
      },
    });
    return new Response(stream, { headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(total) } });
  });
  return total;
}

/** Records every write (a copy of its bytes, its buffer) and the bytes handed but not yet written. */
function recorder(opts: { delayMs?: number } = {}) {
  const writes: { at: number; bytes: Uint8Array; piece: Uint8Array; buffer: ArrayBufferLike }[] = [];
  let unwritten = 0;
  let most = 0;
  const writer: PieceWriter = {
    write: async (at, piece) => {
      writes.push({ at, bytes: piece.slice(), piece, buffer: piece.buffer });
      unwritten += piece.length;
      most = Math.max(most, unwritten);
      await new Promise((r) => setTimeout(r, opts.delayMs ?? 0));
      unwritten -= piece.length;
      return piece;
    },
    close: async () => {},
    abort: async () => {},
  };
  const folder = { openPieceWriter: async () => writer } as unknown as DocumentsFolder;
  const file = (size: number) => {
    const out = new Uint8Array(size);
    const covered = new Uint8Array(size);
    for (const w of writes) {
      out.set(w.bytes, w.at);
      for (let i = w.at; i < w.at + w.bytes.length; i++) covered[i]++;
    }
    return { out, overlapsOrGaps: covered.some((c) => c !== 1) };
  };
  return { writes, folder, file, most: () => most };
}

afterEach(() => void vi.unstubAllGlobals());

describe('the web downloader, piece by piece', () => {
  it.each<[string, Plan]>([
    ['small pieces only', Array(100).fill(64 * KB)],
    ['large pieces only', Array(20).fill(512 * KB)],
    [
      'small and large pieces mixed',
      [10 * KB, 100 * KB, 512 * KB, 3, 2 * MB, 300 * KB, 5 * MB, ...Array(70).fill(64 * KB), 1],
    ],
    ['large windows on larger buffers', [{ view: 512 * KB }, 64 * KB, { view: 2 * MB }, 512 * KB]],
  ])('%s: the file is the body byte for byte; large pieces go over as they came', async (_, plan) => {
    const body = pieces(plan);
    const total = serve(body);
    const rec = recorder();
    const r = await new WebMediaDownloader(() => rec.folder).download('http://media.test/a.mp3', '/opfs/documents/a');
    expect(r).toEqual({ bytes: total, total });
    const { out, overlapsOrGaps } = rec.file(total);
    expect(overlapsOrGaps).toBe(false);
    let wrong = 0;
    for (let i = 0; i < total; i++) if (out[i] !== i % 251) wrong++;
    expect(wrong).toBe(0);
    // No copy for a piece that owns its whole buffer and is large; a window would hand over its neighbours.
    const own = body.filter((p) => p.length >= 256 * KB && p.byteLength === p.buffer.byteLength);
    const handedAsIs = rec.writes.filter((w) => body.includes(w.piece));
    // (Compared by identity: a deep comparison of megabytes takes seconds.)
    expect(handedAsIs.length).toBe(own.length);
    expect(handedAsIs.every((w, k) => w.piece === own[k])).toBe(true);
    // The rest is gathered into 4 MB writes, cut short at most once before each piece that goes as it came.
    const rest = total - own.reduce((s, p) => s + p.length, 0);
    expect(rec.writes.length - own.length).toBeLessThanOrEqual(Math.ceil(rest / (4 * MB)) + own.length);
  });

  it('keeps at most 16 MB handed and not written, and gathers into the buffers given back', async () => {
    const total = serve(pieces([...Array(12).fill(2 * MB), ...Array(330).fill(100 * KB)]));
    const rec = recorder({ delayMs: 1 });
    await new WebMediaDownloader(() => rec.folder).download('http://media.test/b.mp3', '/opfs/documents/b');
    expect(rec.file(total).overlapsOrGaps).toBe(false);
    expect(rec.most()).toBeLessThanOrEqual(16 * MB + 4 * MB);
    const gathered = rec.writes.filter((w) => w.buffer.byteLength === 4 * MB);
    expect(gathered.length).toBeGreaterThanOrEqual(8);
    expect(new Set(gathered.map((w) => w.buffer)).size).toBeLessThanOrEqual(5);
  });
});
