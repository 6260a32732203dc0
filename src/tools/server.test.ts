/*
 * Exercises the server client over real HTTP: a test puts a handler for a path in `routes`, calls
 * the client, then checks both the result and the request recorded in `seen`. Handlers answer with
 * JSON, raw bytes, slow or endless bodies, or a destroyed socket, so status, charset, size,
 * time-out and connection rules are each met on the wire. `seen` and the user token are reset
 * before each test, while `routes` keeps its entries, so a later test can use a path set earlier.
 * Failures are told apart by class and by `kind`, and many cases run with error mapping off and
 * on, because only connection failures may change with it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// Vitest hoists this call above the imports, so the modules under test get these settings when
// they load. The object stays an ordinary writable one, which the refused-connection test needs
// when it swaps `serverBaseUrl`.
vi.mock('../config', () => ({
  settings: { serverBaseUrl: '', apiCode: 'K'.repeat(32), appName: 'velor_app' },
}));

import { settings } from '../config';
import { globals } from './globals';
import {
  fetchAlbum,
  formEncode,
  headersFor,
  J,
  NetworkFailure,
  readNotUsed,
  readUnchecked,
  requestSmsCode,
  sendChange,
  ServerFailure,
  type JsonObject,
} from './server';
import { localServer, type Handler } from '../testing/local_server';
import { TEXT_LIMIT } from './bounded_text';

// ---- a local server with one handler per path ----

interface Seen {
  method: string;
  /**
   * Names and values alternate in one flat list, as Node received them: the name at an even index,
   * its value right after it.
   */
  rawHeaders: string[];
  body: Buffer;
}
/**
 * Setting a path again replaces its handler, so tests reuse short paths such as "/s" or "/c" for
 * one case after another.
 */
const routes = new Map<string, Handler>();
/**
 * Holds the last request for each path; a second request to the same path replaces the first, so a
 * test must fetch the entry again after each call.
 */
const seen = new Map<string, Seen>();

const PERSIAN = 'سلام دنیا';
/**
 * A `type` of null leaves the Content-Type header out altogether, which is a different case from a
 * header without a charset.
 */
const json =
  (status: number, value: unknown, type: string | null = 'application/json; charset=utf-8'): Handler =>
  (_req, res) => {
    if (type !== null) res.setHeader('Content-Type', type);
    res.writeHead(status).end(JSON.stringify(value));
  };
/**
 * Sends the bytes untouched, for bodies that `JSON.stringify` could not produce: other charsets,
 * malformed UTF-8, empty or non-JSON text.
 */
const raw =
  (type: string | null, bytes: Buffer): Handler =>
  (_req, res) => {
    if (type !== null) res.setHeader('Content-Type', type);
    res.writeHead(200).end(bytes);
  };

localServer(routes, (path, req, body) =>
  seen.set(path, { method: req.method ?? '', rawHeaders: req.rawHeaders, body }),
);
// The token lives in a shared module object; without the reset, a token set by one test would show
// up in the Authorization header of the next.
beforeEach(() => {
  seen.clear();
  globals.userToken = '';
});

/**
 * Steps by two so that only names are compared, without regard to case, and gives the first match.
 * An absent header gives undefined and an empty one gives "", a difference the signed-out case
 * depends on.
 */
const header = (s: Seen | undefined, name: string): string | undefined => {
  const h = s?.rawHeaders ?? [];
  for (let i = 0; i < h.length; i += 2) if (h[i].toLowerCase() === name.toLowerCase()) return h[i + 1];
  return undefined;
};
/**
 * Turns a rejection into a value, so one error can be checked several times. Both handlers go to
 * the same `then`: if the promise resolves, the error thrown by `expect.unreachable` is not caught
 * by the second handler and fails the test.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => expect.unreachable('expected a failure'),
    (e: unknown) => e,
  );
const title = (j: JsonObject) => J.str(j, 'title');
const read = (path: string, errorMapping = false) =>
  fetchAlbum(path, { headers: 'public', timeoutSec: 5, errorMapping }, title);

// ---- header sets ----

describe('header sets', () => {
  it('lists each set in order, the token read when the request is built', () => {
    const pub = [
      ['AppName', 'velor_app'],
      ['apiCode', 'K'.repeat(32)],
    ];
    expect(headersFor('public')).toEqual(pub);
    expect(headersFor('user')).toEqual([...pub, ['Authorization', '']]);
    globals.userToken = 'tok-1';
    expect(headersFor('user')).toEqual([...pub, ['Authorization', 'tok-1']]);
    // The token is still "tok-1" here, so the exact list also shows that the sign-in set carries
    // no Authorization.
    expect(headersFor('signin')).toEqual([...pub, ['Content-Type', 'application/json; charset=utf-8']]);
  });

  it('puts them on the wire: an empty Authorization when signed out, none for the public set', async () => {
    routes.set('/h', json(200, { title: 'x' }));
    await fetchAlbum('/h', { headers: 'user', timeoutSec: 5 }, title);
    let s = seen.get('/h');
    expect([header(s, 'AppName'), header(s, 'apiCode'), header(s, 'Authorization')]).toEqual([
      'velor_app',
      'K'.repeat(32),
      '',
    ]);

    globals.userToken = 'abc.def';
    await fetchAlbum('/h', { headers: 'user', timeoutSec: 5 }, title);
    expect(header(seen.get('/h'), 'Authorization')).toBe('abc.def');

    await fetchAlbum('/h', { headers: 'public', timeoutSec: 5, method: 'POST' }, title);
    s = seen.get('/h');
    expect(s?.method).toBe('POST');
    // The token is still "abc.def" at this point, so the missing header comes from the choice of
    // the public set and not from being signed out.
    expect(header(s, 'Authorization')).toBeUndefined();
    expect(header(s, 'Content-Type')).toBeUndefined();
    expect(s?.body.length).toBe(0);
  });
});

// ---- answer rules ----

describe('fetchAlbum and the unchecked rule', () => {
  it.each([
    [200, undefined],
    [404, 'Failed to load album'],
    [500, 'Failed to load album'],
  ])('status %i with a valid JSON body', async (status, message) => {
    // The body is valid for every status, so the status alone decides the outcome. An undefined
    // `message` marks the row that must succeed; the others must fail with the same message
    // whether or not mapping is on.
    routes.set('/s', json(status, { title: PERSIAN }));
    for (const mapping of [false, true]) {
      if (message === undefined) await expect(read('/s', mapping)).resolves.toBe(PERSIAN);
      else await expect(read('/s', mapping)).rejects.toMatchObject({ kind: 'status', message });
    }
    // The unchecked rule reads the same body whatever the status.
    await expect(readUnchecked('/s', { headers: 'public', timeoutSec: 5 }, (j) => J.str(j, 'title'))).resolves.toBe(
      PERSIAN,
    );
  });

  it.each([
    ['a JSON array at the top', json(200, [{ title: 'x' }]), 'type'],
    ['a missing member', json(200, { name: 'x' }), 'type'],
    ['a member of another type', json(200, { title: 7 }), 'type'],
    ['a body that is not JSON', raw('application/json', Buffer.from('<html>')), 'parse'],
    ['an empty body', raw('application/json', Buffer.alloc(0)), 'parse'],
  ])('fails on %s', async (_name, handler, kind) => {
    // All these bodies come with status 200, so the failure can only come from the content:
    // "parse" when the text is no JSON, "type" when it is JSON of the wrong shape.
    routes.set('/b', handler);
    for (const mapping of [false, true]) {
      const e = await failureOf(read('/b', mapping));
      expect(e).toBeInstanceOf(ServerFailure);
      expect(e).toMatchObject({ kind });
    }
  });

  it('cuts the long texts of an answer with "…", its addresses and token whole, its markup kept as text', async () => {
    // Eight characters of markup plus 3 × 400,000 letters make 1,200,008 characters. At two UTF-8
    // bytes a letter the two titles take about 4.8 MB, which stays below the size at which a whole
    // answer is refused, so only the cut of each text is at work.
    const run = '<b>x</b>' + 'بسم'.repeat(400_000);
    // At 5,022 characters the address is well over the text bound, so it would come back shortened
    // if `url` or `token` were treated like a title.
    const address = 'https://media.example/' + 'a'.repeat(5000);
    routes.set('/long', json(200, { title: run, list: [{ title: run, sound: { url: address } }], token: address }));
    const answer = await readUnchecked('/long', { headers: 'public', timeoutSec: 5 }, (j) => j as JsonObject);
    const cut = run.slice(0, TEXT_LIMIT) + '…';
    expect(answer).toEqual({ title: cut, list: [{ title: cut, sound: { url: address } }], token: address });
    await expect(read('/long')).resolves.toBe(cut);
  });

  it('sends a JSON sign-in body and reads the answer whatever the status', async () => {
    // Status 400 with a readable token: `fetchAlbum` would fail on it, while the unchecked rule
    // must still hand the body to the reader.
    routes.set('/security/v2/appLogin/', json(400, { token: 'T' }));
    const token = await readUnchecked(
      '/security/v2/appLogin/',
      { headers: 'signin', method: 'POST', json: { userId: 5, code: '1234' } },
      (j) => J.optStr(j, 'token'),
    );
    expect(token).toBe('T');
    const s = seen.get('/security/v2/appLogin/');
    expect(s?.body.toString()).toBe('{"userId":5,"code":"1234"}');
    expect(header(s, 'Content-Type')).toBe('application/json; charset=utf-8');
  });
});

// ---- charsets ----

describe('decoding by charset', () => {
  const utf8 = (t: string) => Buffer.from(JSON.stringify({ title: t }), 'utf8');
  const latin = (t: string) => Buffer.from(JSON.stringify({ title: t }), 'latin1');
  // "سلام" in windows-1256, each letter one byte.
  const PERSIAN_1256 = 'سلام';
  // Node's Buffer cannot encode windows-1256, so the four letters are given as bytes. The JSON
  // around them is ASCII, which has the same bytes in that charset.
  const cp1256 = Buffer.concat([Buffer.from('{"title":"'), Buffer.from([0xd3, 0xe1, 0xc7, 0xe3]), Buffer.from('"}')]);
  // Each row is a name, the Content-Type (null for none), the body and the expected title, or
  // "parse" for a failure. In the "malformed UTF-8" row the first 10 bytes are exactly {"title":"
  // and then 0xd8 opens a two-byte letter that the quote 0x22 cannot complete, so strict decoding
  // must fail instead of putting in a replacement character.
  const cases: [string, string | null, Buffer, string | 'parse'][] = [
    ['no charset: UTF-8', 'application/json', utf8(PERSIAN), PERSIAN],
    ['no Content-Type: UTF-8', null, utf8(PERSIAN), PERSIAN],
    ['utf-8', 'application/json; charset=utf-8', utf8(PERSIAN), PERSIAN],
    ['quoted, upper case', 'application/json;charset="UTF-8"', utf8(PERSIAN), PERSIAN],
    ['registered alias csUTF8', 'application/json; CHARSET=csUTF8', utf8(PERSIAN), PERSIAN],
    ['the label utf8', 'application/json; charset=UTF8', utf8(PERSIAN), PERSIAN],
    ['iso-8859-1', 'application/json; charset=iso-8859-1', latin('café ÿ'), 'café ÿ'],
    ['latin1', 'application/json; charset=Latin1', latin('café'), 'café'],
    // windows-1252 would read 0x80 as the euro sign.
    [
      'ISO-8859-1 is not windows-1252',
      'text/plain; charset=ISO-8859-1',
      Buffer.from([0x7b, 0x22, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
      '\u0080',
    ],
    ['us-ascii', 'application/json; charset=us-ascii', utf8('plain'), 'plain'],
    ['us-ascii with a high byte', 'application/json; charset=US-ASCII', latin('café'), 'parse'],
    ['windows-1256', 'application/json; charset=windows-1256', cp1256, PERSIAN_1256],
    ['cp1256, quoted', 'application/json; charset="CP1256"', cp1256, PERSIAN_1256],
    [
      'iso-8859-8: a byte it leaves unmapped fails',
      'application/json; charset=iso-8859-8',
      Buffer.from([0x7b, 0x22, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x22, 0x3a, 0x22, 0xa1, 0x22, 0x7d]),
      'parse',
    ],
    [
      'utf-16le',
      'application/json; charset=utf-16le',
      Buffer.from(JSON.stringify({ title: PERSIAN }), 'utf16le'),
      PERSIAN,
    ],
    ['an unknown label: UTF-8', 'application/json; charset=x-no-such-set', utf8(PERSIAN), PERSIAN],
    [
      'a label the decoder refuses (replacement): UTF-8',
      'application/json; charset=iso-2022-kr',
      utf8(PERSIAN),
      PERSIAN,
    ],
    [
      'an unknown label, malformed UTF-8',
      'application/json; charset=x-no-such-set',
      Buffer.from([0x7b, 0xff, 0x7d]),
      'parse',
    ],
    [
      'malformed UTF-8',
      'application/json',
      Buffer.concat([utf8('ab').subarray(0, 10), Buffer.from([0xd8, 0x22, 0x7d])]),
      'parse',
    ],
    ['malformed UTF-8, charset named', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xff, 0x7d]), 'parse'],
    ['a bad Content-Type', 'json', utf8('x'), 'parse'],
    ['a parameter without a value', 'application/json; charset', utf8('x'), 'parse'],
  ];
  it.each(cases)('%s', async (_name, type, bytes, expected) => {
    routes.set('/c', raw(type, bytes));
    if (expected === 'parse') await expect(read('/c')).rejects.toMatchObject({ kind: 'parse' });
    else await expect(read('/c')).resolves.toBe(expected);
  });
});

// ---- time-out and connection failures ----

describe('time-out', () => {
  it('fails the pending read at the time-out and stops reading the answer', async () => {
    let closedEarly = 0;
    routes.set('/slow', (_req, res) => {
      res.on('close', () => {
        // "close" also fires after an answer that was sent in full; `writableFinished` is false
        // only when the connection went away first, so just the abandoned answers are counted.
        if (!res.writableFinished) closedEarly++;
      });
      const t = setTimeout(
        () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"title":"late"}'),
        3000,
      );
      res.on('close', () => clearTimeout(t));
    });
    for (const errorMapping of [false, true]) {
      // 0.05 seconds is 50 ms against an answer due after 3,000 ms. The message is the same with
      // mapping on: a time-out is not reported as a missing connection.
      const e = await failureOf(fetchAlbum('/slow', { headers: 'public', timeoutSec: 0.05, errorMapping }, title));
      expect(e).toMatchObject({ kind: 'timeout', message: 'Future not completed' });
    }
    // The client's failure can arrive before the server notices the closed socket, so the count is
    // polled. Two reads, one for each mapping, make 2.
    await vi.waitFor(() => expect(closedEarly).toBe(2));
  });
});

// ---- answers that never end, and answers too large ----

describe('endless and oversized answers', () => {
  /** Headers at once, then a little of a JSON text for as long as the connection stays open. */
  const drip =
    (closed: () => void): Handler =>
    (_req, res) => {
      // The headers and first bytes arrive at once, so a time-out that covered only the wait for
      // headers would never fire. At 1 KB every 5 ms, a 0.2-second read gets some 40 KB, far from
      // the size bound, which leaves the time-out as the only thing that can end it.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"title":"');
      const t = setInterval(() => res.write('x'.repeat(1024)), 5);
      res.on('close', () => {
        clearInterval(t);
        closed();
      });
    };
  const MB = 1024 * 1024;
  /** A JSON object of exactly n bytes. */
  const sized = (n: number) => Buffer.from(`{"title":"${'x'.repeat(n - 12)}"}`);

  it.each([
    ['fetchAlbum', (p: string) => fetchAlbum(p, { headers: 'public', timeoutSec: 0.2 }, title), 'timeout'],
    [
      'fetchAlbum with error mapping',
      (p: string) => fetchAlbum(p, { headers: 'public', timeoutSec: 0.2, errorMapping: true }, title),
      'timeout',
    ],
    [
      'the unchecked rule',
      (p: string) => readUnchecked(p, { headers: 'public', timeoutSec: 0.2 }, (j) => j),
      'timeout',
    ],
  ])('%s: a body that never ends fails at the time-out, and the connection is closed', async (_n, readIt, kind) => {
    let closed = false;
    routes.set(
      '/drip',
      drip(() => (closed = true)),
    );
    await expect(readIt('/drip')).rejects.toMatchObject({ kind });
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 3000 });
  });

  it('a read whose screen is gone is abandoned: the connection is closed and the result fails', async () => {
    let closed = false;
    routes.set(
      '/drip',
      drip(() => (closed = true)),
    );
    const screen = new AbortController();
    // Wrapping the read in `failureOf` straight away gives its rejection a handler before the
    // abort; otherwise it could be reported as unhandled while the test waits for the connection
    // to close.
    const pending = failureOf(fetchAlbum('/drip', { headers: 'public', timeoutSec: 20, signal: screen.signal }, title));
    // The abort must come after the request has reached the server. Sooner, there might be no
    // connection whose closing could be observed.
    await vi.waitFor(() => expect(seen.has('/drip')).toBe(true));
    screen.abort();
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 3000 });
    expect(await pending).toMatchObject({ name: 'AbortError' });
    // An abandoned read sends nothing at all.
    seen.clear();
    await expect(
      readUnchecked('/drip', { headers: 'public', timeoutSec: 20, signal: screen.signal }, (j) => j),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen.has('/drip')).toBe(false);
  });

  it.each([
    ['16 MB exactly, with its length', 16 * MB, true, 'ok'],
    ['16 MB and one byte, with its length', 16 * MB + 1, true, 'parse'],
    ['17 MB, no length stated', 17 * MB, false, 'parse'],
    ['a body without end, no length stated', Infinity, false, 'parse'],
  ])('%s', async (_n, size, withLength, expected) => {
    const endless = size === Infinity;
    // The endless piece is 256 KB of an unclosed title plus its 10-byte opening, sent again and
    // again; the 64th piece takes the total past 16 MB. The sized body has 12 bytes of JSON around
    // its run of "x", so 16 MB exactly means 16,777,204 of them.
    const body = endless ? Buffer.from(`{"title":"${'x'.repeat(256 * 1024)}`) : sized(size);
    let closedEarly = false;
    routes.set('/big', (_req, res) => {
      res.on('close', () => (closedEarly = !res.writableFinished));
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // With a stated length a reader can refuse before taking in the body. Without one Node sends
      // the answer chunked, and the size shows only by counting what arrives.
      if (withLength) headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      // In pieces, so that a reader that stops early leaves the rest unsent.
      let at = 0;
      const more = () => {
        while (endless || at < body.length) {
          // Arguments are evaluated from left to right, so the slice starts at the old `at` and
          // ends at the new one; `subarray` clamps an end past the buffer. For 16 MB and one byte
          // that gives 64 full pieces and a last one of a single byte.
          const ok = res.write(endless ? body : body.subarray(at, (at += 256 * 1024)));
          // A false result means the socket's buffer is full. Going on without waiting for "drain"
          // would never leave the loop for the endless body, and the server, which shares the
          // event loop with the client, could not send anything.
          if (!ok) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    for (const errorMapping of [false, true]) {
      // Twenty seconds is meant to be ample for 17 MB on the local machine, so that the size and
      // not the time-out decides the result.
      const pending = fetchAlbum('/big', { headers: 'public', timeoutSec: 20, errorMapping }, title);
      // Read whole, then bounded like every shown text.
      if (expected === 'ok') await expect(pending).resolves.toMatch(/^x{2000}…$/);
      else {
        const e = await failureOf(pending);
        // A bad answer like any other: not a connection failure, so not mapped to "No Internet connection".
        expect(e).toBeInstanceOf(ServerFailure);
        expect(e).toMatchObject({ kind: expected });
        if (endless) await vi.waitFor(() => expect(closedEarly).toBe(true), { timeout: 3000 });
      }
    }
    // The reader ignores the body and returns 0, so a rejection here can only come from the
    // reading itself, before the value is used.
    if (expected !== 'ok')
      await expect(readUnchecked('/big', { headers: 'public', timeoutSec: 20 }, () => 0)).rejects.toMatchObject({
        kind: expected,
      });
  });
});

describe('connection failures', () => {
  beforeAll(() => {
    routes.set('/drop', (req) => req.socket.destroy());
    // Promises 100 bytes, sends 10 and then destroys the socket from the write's callback, so the
    // failure falls in the middle of the body. "/drop" fails before any header; both must end as
    // the same kind of failure.
    routes.set('/drop-mid', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"title":"', () => res.socket?.destroy());
    });
  });

  it.each(['/drop', '/drop-mid'])('%s: mapped to the message, raw without mapping', async (path) => {
    await expect(read(path, true)).rejects.toMatchObject({ kind: 'network', message: 'No Internet connection' });
    // Inside this test `raw` is the unmapped error and hides the handler helper of the same name.
    const raw = await failureOf(read(path, false));
    expect(raw).toBeInstanceOf(NetworkFailure);
    expect(raw).not.toBeInstanceOf(ServerFailure);
    expect(await failureOf(readUnchecked(path, { headers: 'public', timeoutSec: 5 }, () => 0))).toBeInstanceOf(
      NetworkFailure,
    );
  });

  it('treats a refused connection as a network failure', async () => {
    // Listening on port 0 gets a free port from the system. The port is read before `close`, since
    // `address()` gives null afterwards, and once the server is closed nothing listens there, so a
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const base = settings.serverBaseUrl;
    (settings as { serverBaseUrl: string }).serverBaseUrl = `http://127.0.0.1:${port}`;
    try {
      await expect(read('/x', true)).rejects.toMatchObject({ message: 'No Internet connection' });
    } finally {
      // Put back even when the expectation fails; otherwise the tests that follow would send their
      // requests to the closed port.
      (settings as { serverBaseUrl: string }).serverBaseUrl = base;
    }
  });

  it('drops the answer and the failure of a read that is not used', async () => {
    const unhandled = vi.fn();
    // `readNotUsed` hands back nothing to await, so a rejection it left without a handler would
    // show only as this process event.
    process.on('unhandledRejection', unhandled);
    routes.set('/app/v2/notification/read/9', json(200, {}));
    readNotUsed('/app/v2/notification/read/9', { headers: 'user', timeoutSec: 30, method: 'POST' });
    readNotUsed('/drop', { headers: 'user', timeoutSec: 30 });
    // Answered only after the client's time-out has run out; on a busy machine the time-out may even come
    // before the request reaches the server.
    routes.set('/late', (_req, res) => {
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'), 50);
    });
    // A 10 ms time-out against an answer sent 50 ms after the request arrives, so this read ends
    // in a time-out, beside one that succeeds and one whose connection drops.
    readNotUsed('/late', { headers: 'user', timeoutSec: 0.01 });
    // Set after the client's own timer, for as long: it fires after the time-out has.
    const timedOut = new Promise((r) => setTimeout(r, 10));
    await vi.waitFor(() => expect(seen.get('/app/v2/notification/read/9')?.method).toBe('POST'));
    await timedOut;
    await vi.waitFor(() => expect(seen.has('/drop')).toBe(true));
    // Rejections not handled by then are reported within the next turns.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

// ---- changes ----

describe('changes', () => {
  it('encodes form fields in order: blank as "+", "&" and "=" escaped, UTF-8', async () => {
    // Each Persian letter is two UTF-8 bytes, so the four letters of the second value become eight
    // escapes.
    expect(
      formEncode([
        ['title', 'a b&c=d'],
        ['x', 'سلام'],
      ]),
    ).toBe('title=a+b%26c%3Dd&x=%D8%B3%D9%84%D8%A7%D9%85');
    globals.userToken = 'tok';
    routes.set('/app/v2/user/playList/42', json(200, { ok: PERSIAN }));
    const answer = await sendChange('PUT', '/app/v2/user/playList/42', {
      headers: 'user',
      form: [['title', 'فهرست من & دیگر']],
    });
    const s = seen.get('/app/v2/user/playList/42');
    expect(s?.method).toBe('PUT');
    expect(header(s, 'Content-Type')).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(header(s, 'Authorization')).toBe('tok');
    expect(new URLSearchParams(s?.body.toString()).getAll('title')).toEqual(['فهرست من & دیگر']);
    // The pattern allows no bare "&" after "title=", so the one in the title went out as %26 and
    // did not start a second field.
    expect(s?.body.toString()).toMatch(/^title=[^&]*%26[^&]*$/);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ ok: PERSIAN });
  });

  it('sends a delete with no body and does not judge the answer', async () => {
    routes.set('/app/v2/user/playList/7', raw('text/plain; charset=utf-8', Buffer.from([0xff])));
    const answer = await sendChange('DELETE', '/app/v2/user/playList/7', { headers: 'user' });
    const s = seen.get('/app/v2/user/playList/7');
    expect([s?.method, s?.body.length, header(s, 'Content-Type')]).toEqual(['DELETE', 0, undefined]);
    expect(answer.status).toBe(200);
    // The byte 0xff is never valid in UTF-8, yet `sendChange` itself succeeds: the body is decoded
    // only when `text` is read. A caller that needs just the status is not failed by an unreadable
    // answer.
    expect(() => answer.text).toThrow(ServerFailure);
  });
});

// ---- SMS code ----

describe('requestSmsCode', () => {
  it.each([
    ['200 with an id', json(200, { id: 42 }), 42],
    ['404', json(404, { id: 42 }), 0],
    ['500', json(500, { id: 42 }), 0],
    ['a dropped connection', ((req) => req.socket.destroy()) as Handler, 0],
    ['200 that is not JSON', raw('application/json', Buffer.from('oops')), 'parse'],
    ['200 with an id as text', json(200, { id: '42' }), 'type'],
    ['200 without an id', json(200, {}), 'type'],
  ] as [string, Handler, number | string][])('%s', async (_name, handler, expected) => {
    routes.set('/security/v2/appCode/', handler);
    const pending = requestSmsCode({ mobile: '9121234567', code: '+98' });
    // A number is the id the call must resolve with, a string the `kind` of its failure. Another
    // status or a lost connection gives 0, while a 200 answer that cannot be used rejects; the id
    // "42" sent as text is not converted.
    if (typeof expected === 'number') await expect(pending).resolves.toBe(expected);
    else await expect(pending).rejects.toMatchObject({ kind: expected });
    const s = seen.get('/security/v2/appCode/');
    expect(s?.method).toBe('POST');
    expect(s?.body.toString()).toBe('{"mobile":"9121234567","code":"+98"}');
    expect(header(s, 'Content-Type')).toBe('application/json; charset=utf-8');
  });
});

// ---- typed readers ----

describe('typed JSON readers', () => {
  // One member for each JSON type; "q" is left out on purpose and serves as the absent member. The
  // row that reads "0" from a list would find 1 by plain indexing, but the readers accept only an
  // object.
  const v = { n: 3, f: 1.5, s: 'x', z: null, o: { a: 1 }, l: [1] };
  it.each([
    ['int', () => J.int(v, 'n'), 3],
    ['int of 1.5', () => J.int(v, 'f'), 'type'],
    ['int of text', () => J.int(v, 's'), 'type'],
    ['int absent', () => J.int(v, 'q'), 'type'],
    ['optInt null', () => J.optInt(v, 'z'), undefined],
    ['optInt absent', () => J.optInt(v, 'q'), undefined],
    ['optInt of text', () => J.optInt(v, 's'), 'type'],
    ['str', () => J.str(v, 's'), 'x'],
    ['str of null', () => J.str(v, 'z'), 'type'],
    ['obj', () => J.obj(v, 'o'), { a: 1 }],
    ['obj of a list', () => J.obj(v, 'l'), 'type'],
    ['list', () => J.list(v, 'l'), [1]],
    ['member of a list', () => J.int([1], '0'), 'type'],
    [
      'textForm',
      () => [J.textForm('t'), J.textForm(12), J.textForm(null), J.textForm(undefined), J.text(v, 'q')],
      ['t', '12', 'null', 'null', 'null'],
    ],
  ] as [string, () => unknown, unknown][])('%s', (_name, fn, expected) => {
    // The rows hold functions because the readers throw at once: called while the table is being
    // built, a failing one would stop the tests from being collected.
    if (expected === 'type') expect(fn).toThrow(expect.objectContaining({ kind: 'type' }));
    else expect(fn()).toEqual(expected);
  });
});
