// The Android client against a stand-in for the app's native HTTP layer (RawHttpPlugin.java, which cannot run
// here): it sends what it is given and hands back status, headers and the body's bytes for every status, or
// rejects with "NETWORK" when no answer could be read. Through it, the answers must be judged by the same
// decoding, JSON and status rules as on the web.
import { describe, expect, it, vi } from 'vitest';
import { createServer, request as nodeRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the client passes over the bridge: body is base64 text, decoded to bytes before sending,
 * and a missing deadlineMs means DEFAULT_DEADLINE_MS.
 */
interface NativeCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  deadlineMs?: number;
}
/**
 * Grows across all tests and is not reset, so tests look at its last entry only.
 */
const calls: NativeCall[] = [];

// The native layer's limits: no body past 16 MB, and the whole exchange within its deadline (two minutes
// unless told).
const CAP = 16 * 1024 * 1024;
const DEFAULT_DEADLINE_MS = 120000;
const fail = (message: string, code: string) => Object.assign(new Error(message), { code });

/** Answers as the native layer does. */
function standInNative(o: NativeCall): Promise<{ status: number; headers: Record<string, string>; data: string }> {
  calls.push(o);
  return new Promise((resolve, reject) => {
    // Covers the whole exchange, body included, so a server that keeps dripping bytes cannot
    // postpone it. Destroying the request may still raise an error event afterwards; that second
    // reject has no effect on a settled promise.
    const deadline = setTimeout(() => {
      req.destroy();
      reject(fail('deadline passed', 'NETWORK'));
    }, o.deadlineMs ?? DEFAULT_DEADLINE_MS);
    const settle = () => clearTimeout(deadline);
    const req = nodeRequest(o.url, { method: o.method, headers: o.headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        // The size counts the current chunk before it is stored, so a body of exactly CAP bytes
        // passes and one byte more is refused with a code other than NETWORK.
        if (size > CAP) {
          settle();
          req.destroy();
          reject(fail('answer too large', 'TOO_LARGE'));
        } else chunks.push(c);
      });
      res.on('end', () => {
        settle();
        const headers: Record<string, string> = {};
        // Node gives repeated headers such as set-cookie as an array; the bridge type allows one
        // string per name, so they are joined.
        for (const [k, v] of Object.entries(res.headers))
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        // An error status resolves like any other: judging the status is left to the client, and
        // only an unreadable answer rejects.
        resolve({ status: res.statusCode ?? 0, headers, data: Buffer.concat(chunks).toString('base64') });
      });
      res.on('error', (e) => (settle(), reject(fail(e.message, 'NETWORK'))));
    });
    req.on('error', (e) => (settle(), reject(fail(e.message, 'NETWORK'))));
    if (o.body !== undefined) req.write(Buffer.from(o.body, 'base64'));
    req.end();
  });
}

// Mock factories run ahead of the imports below. standInNative can be named here because function
// declarations are hoisted, and it touches calls only once a request is made.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: (name: string) => (name === 'RawHttp' ? { request: standInNative } : {}),
}));
vi.mock('../config', () => ({
  settings: { serverBaseUrl: '', apiCode: 'K'.repeat(32), appName: 'velor_app' },
}));

import { settings } from '../config';
import { fetchAlbum, jsonReader, readUnchecked, sendChange, type JsonObject } from '../tools/services/server';
import { NetworkFailure } from './http';
import { localServer, type Handler } from '../testing/local_server';

const routes = new Map<string, Handler>();
let seenBody: Buffer = Buffer.alloc(0);

/**
 * A null type leaves the Content-Type header out altogether, which the row without a charset
 * relies on.
 */
const answer =
  (status: number, type: string | null, bytes: Buffer | string): Handler =>
  (_req, res) => {
    if (type !== null) res.setHeader('Content-Type', type);
    res.writeHead(status).end(bytes);
  };

localServer(routes, (_path, _req, body) => (seenBody = body));

const title = (j: JsonObject) => jsonReader.str(j, 'title');
const read = (path: string, errorMapping = false) =>
  fetchAlbum(path, { headers: 'public', timeoutSec: 5, errorMapping }, title);
const PERSIAN = 'سلام';
/**
 * The letters of PERSIAN as one byte each. Read as UTF-8 they are malformed (0xd3 needs a
 * continuation byte, 0xe1 is none), so the row passes only if the declared charset is used.
 */
const cp1256 = Buffer.concat([Buffer.from('{"title":"'), Buffer.from([0xd3, 0xe1, 0xc7, 0xe3]), Buffer.from('"}')]);

describe('Android HTTP through the native layer', () => {
  it.each([
    ['UTF-8 JSON', answer(200, 'application/json; charset=utf-8', JSON.stringify({ title: PERSIAN })), PERSIAN],
    ['an explicit charset is honoured', answer(200, 'application/json; charset=windows-1256', cp1256), PERSIAN],
    ['no Content-Type: UTF-8', answer(200, null, JSON.stringify({ title: PERSIAN })), PERSIAN],
    [
      'malformed UTF-8 fails, not replaced',
      answer(
        200,
        'application/json',
        Buffer.from([0x7b, 0x22, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      ),
      'parse',
    ],
    ['unquoted keys are not JSON', answer(200, 'application/json', '{title:"x"}'), 'parse'],
    ['trailing text is not JSON', answer(200, 'application/json', '{"title":"x"} trailing'), 'parse'],
    [
      'a JSON type in another letter case is still decoded by its charset',
      answer(200, 'Application/JSON; charset=utf-8', JSON.stringify({ title: PERSIAN })),
      PERSIAN,
    ],
  ])('%s', async (_n, handler, expected) => {
    routes.set('/r', handler);
    // The word 'parse' in the last column stands for a failure of that kind; any other value is
    // the title to be read.
    if (expected === 'parse') await expect(read('/r')).rejects.toMatchObject({ kind: 'parse' });
    else await expect(read('/r')).resolves.toBe(expected);
  });

  it('an error status with an empty body is a status failure, not a connection failure', async () => {
    routes.set('/e', answer(404, 'application/json', ''));
    await expect(read('/e')).rejects.toMatchObject({ kind: 'status', message: 'Failed to load album' });
    await expect(read('/e', true)).rejects.toMatchObject({ kind: 'status', message: 'Failed to load album' });
    // The unchecked rule parses the (empty) body whatever the status.
    await expect(readUnchecked('/e', { headers: 'public', timeoutSec: 5 }, (j) => j)).rejects.toMatchObject({
      kind: 'parse',
    });
    // Neither the 500 nor the text/plain type stops an unchecked read: the body is parsed as JSON
    // all the same.
    routes.set('/e2', answer(500, 'text/plain; charset=utf-8', JSON.stringify({ title: PERSIAN })));
    await expect(
      readUnchecked('/e2', { headers: 'public', timeoutSec: 5 }, (j) => title(j as JsonObject)),
    ).resolves.toBe(PERSIAN);
  });

  it('no connection is a connection failure, mapped where the read maps errors', async () => {
    const base = settings.serverBaseUrl;
    // Listening on port 0 yields a free port, and closing the server again leaves an address where
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    (settings as { serverBaseUrl: string }).serverBaseUrl = `http://127.0.0.1:${port}`;
    try {
      await expect(read('/x')).rejects.toBeInstanceOf(NetworkFailure);
      await expect(read('/x', true)).rejects.toMatchObject({ kind: 'network', message: 'No Internet connection' });
    } finally {
      (settings as { serverBaseUrl: string }).serverBaseUrl = base;
    }
  });

  it('sends the headers and the body bytes exactly', async () => {
    routes.set('/app/v2/user/playList/', answer(200, 'application/json; charset=utf-8', '{}'));
    const res = await sendChange('POST', '/app/v2/user/playList/', {
      headers: 'user',
      form: [['title', 'فهرست من & دیگر']],
    });
    expect(res.status).toBe(200);
    // The "&" inside the title must arrive as %26 and the spaces as "+", or the server would see a
    // second form field.
    expect(seenBody.toString('utf8')).toBe(new URLSearchParams([['title', 'فهرست من & دیگر']]).toString());
    const last = calls.at(-1)!;
    expect(last.method).toBe('POST');
    expect(last.headers).toMatchObject({
      AppName: 'velor_app',
      apiCode: 'K'.repeat(32),
      Authorization: '',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
  });

  describe('answers that never end, and answers too large', () => {
    /** Headers at once, then a piece of a JSON text at a time, for as long as the connection stays open. */
    const endless =
      (piece: number, closed: () => void): Handler =>
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"title":"');
        const more = () => {
          // Large pieces are written until the socket's buffer is full, then resumed on the next
          // timer turn. Small ones go out singly, 5 ms apart, so the answer keeps moving but never
          // completes.
          while (res.write('x'.repeat(piece)) && piece > 1024);
          if (!res.destroyed) setTimeout(more, piece > 1024 ? 0 : 5);
        };
        more();
        res.on('close', closed);
      };

    it('a slow drip fails at the time-out, and the native layer gives up on it soon after', async () => {
      let closed = false;
      routes.set(
        '/drip',
        endless(16, () => (closed = true)),
      );
      // A time-out reads the same with and without error mapping.
      for (const errorMapping of [false, true])
        await expect(
          fetchAlbum('/drip', { headers: 'public', timeoutSec: 0.2, errorMapping }, title),
        ).rejects.toMatchObject({ kind: 'timeout', message: 'Future not completed' });
      // The server sees its connection close only when the native request is destroyed. Left to
      // the default deadline that would take two minutes, so closing within 4 seconds shows that
      // the client passed a shorter deadlineMs.
      await vi.waitFor(() => expect(closed).toBe(true), { timeout: 4000 });
    });

    it('a body past 16 MB is a bad answer, not a connection failure', async () => {
      // 64 pieces of 256 KB make exactly 16 MB, and the 10 bytes of opening JSON already sent push
      // the total past CAP.
      routes.set(
        '/big',
        endless(256 * 1024, () => undefined),
      );
      for (const errorMapping of [false, true]) {
        // The rejection is caught as a value so that both its class and its kind can be checked
        // from one request.
        const e = await read('/big', errorMapping).catch((x: unknown) => x);
        expect(e).not.toBeInstanceOf(NetworkFailure);
        expect(e).toMatchObject({ kind: 'parse' });
      }
    });

    it('a read whose screen is gone fails at once', async () => {
      routes.set(
        '/drip',
        endless(16, () => undefined),
      );
      const screen = new AbortController();
      const pending = fetchAlbum('/drip', { headers: 'public', timeoutSec: 0.5, signal: screen.signal }, title);
      // Aborting waits until the request has reached the native layer, so the test covers an
      // exchange under way and not one cancelled before it began.
      await vi.waitFor(() => expect(calls.at(-1)?.url).toMatch(/\/drip$/));
      screen.abort();
      // The drip would otherwise end in a time-out after 0.5 seconds; the AbortError name shows
      // that the signal ended the read first.
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    });
  });
});
