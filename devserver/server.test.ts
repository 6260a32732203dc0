/*
 * Exercises the development API server over real HTTP, covering header checks, injected faults,
 * media ranges, catalogue data and the command line. One instance serves nearly the whole file,
 * and a reset before each test clears its faults and request log, so a test meets just the state
 * it set up. A test posts a fault to `/_test/fault` first, sends ordinary requests next, then
 * judges the answers or the entries read from `/_test/log`. `bigByteAt` and `parseRange` are
 * called directly, and the `--help` test runs the script in a child process.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bigByteAt, parseRange, startServer } from './server.mjs';
import { standInServer, API_CODE, PUBLIC } from './stand_in';

/**
 * Resolved from this module's URL, so the tests find the media whatever directory they are started
 * in.
 */
const mediaDir = fileURLToPath(new URL('./media/', import.meta.url));

/**
 * This call registers the start and stop hooks, so it belongs at the top level. `server.url`
 * throws until the start hook has run, which is why it is read inside functions and tests.
 */
const server = standInServer();
beforeEach(async () => {
  await fetch(`${server.url}/_test/reset`, { method: 'POST' });
});

/**
 * Given headers replace `PUBLIC` instead of being merged with it, so callers that want to add one
 * spread `PUBLIC` themselves.
 */
const get = (path: string, headers: Record<string, string> = PUBLIC) => fetch(server.url + path, { headers });
const getJson = async (path: string) => {
  const res = await get(path);
  expect(res.status, path).toBe(200);
  return res.json();
};
/**
 * Checks that the fault was accepted, as a refused one would leave the server answering normally
 * and make the later assertions misleading.
 */
const fault = async (f: object) => {
  const res = await fetch(`${server.url}/_test/fault`, { method: 'POST', body: JSON.stringify(f) });
  expect(res.status).toBe(200);
};
/**
 * An entry can be read before its request has been answered; the shutdown test below relies on
 * that.
 */
type LogEntry = {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * A connection dropped by a fault is logged as 0.
   */
  status: number | null;
  headerError?: string;
};
/**
 * Calls to the `/_test/` addresses do not show up in the log, so reading it leaves the counts and
 * orders asserted below unchanged.
 */
const readLog = async (): Promise<LogEntry[]> => (await fetch(`${server.url}/_test/log`)).json();

describe('header checks', () => {
  // A row breaks one rule and keeps the others, so the error code shows which check fired. For the
  // wrong key, `replace` with a string pattern changes just the first `t`, giving a key of the
  // same length; `Velor_App` shows that case counts.
  it.each([
    ['no apiCode', '/app/v2/home', { AppName: 'velor_app' }, 401, 'missing_api_code'],
    ['wrong apiCode', '/app/v2/home', { ...PUBLIC, apiCode: API_CODE.replace('t', 'x') }, 403, 'bad_api_code'],
    ['wrong AppName', '/app/v2/content/1', { ...PUBLIC, AppName: 'Velor_App' }, 400, 'bad_app_name'],
    ['user request without Authorization', '/app/v2/user/playList/', PUBLIC, 401, 'missing_authorization'],
    [
      'Authorization with a scheme word',
      '/app/v2/notification',
      { ...PUBLIC, Authorization: 'Bearer abc' },
      400,
      'authorization_scheme',
    ],
    [
      'public request with Authorization',
      '/app/v2/home',
      { ...PUBLIC, Authorization: 'abc' },
      400,
      'unexpected_authorization',
    ],
    ['sign-in without Content-Type', '/security/v2/appLogin/', PUBLIC, 400, 'bad_content_type'],
    [
      'sign-in with a form Content-Type',
      '/security/v2/appCode/',
      { ...PUBLIC, 'Content-Type': 'application/x-www-form-urlencoded' },
      400,
      'bad_content_type',
    ],
  ])('rejects %s and logs it', async (_name, path, headers, status, error) => {
    const res = await get(path, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Rejections need this header too, since a browser would otherwise hide the status and error
    // code from the page.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).error).toBe(error);
    const log = await readLog();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'GET', path, status, headerError: error });
  });

  // These rows judge the header check alone, so the answer's status is not asserted. An empty
  // Authorization counts as present, and a lecture record may be asked for with or without one.
  it.each([
    ['user request with an empty Authorization', '/app/v2/user/playList/', { ...PUBLIC, Authorization: '' }],
    ['lecture record without Authorization', '/app/v2/content/lecture/10101', PUBLIC],
    ['lecture record with Authorization', '/app/v2/content/lecture/10101', { ...PUBLIC, Authorization: 'tok' }],
    [
      'sign-in with JSON and charset',
      '/security/v2/appLogin/',
      { ...PUBLIC, 'Content-Type': 'application/json; charset=utf-8' },
    ],
  ])('accepts %s', async (_name, path, headers) => {
    await get(path, headers);
    const [entry] = await readLog();
    expect(entry.headerError).toBeUndefined();
    // Node lower-cases incoming header names, so `AppName` is found under `appname`.
    expect(entry.headers.appname).toBe('velor_app');
  });

  it('answers preflights without asking for the API headers', async () => {
    // A browser sends its preflight without the custom headers, so demanding `apiCode` here would
    // block the real request that follows.
    const res = await fetch(`${server.url}/app/v2/home`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(
      /AppName.*apiCode.*Authorization.*Content-Type.*Range/,
    );
  });
});

describe('fault switches', () => {
  it('replaces status and body for a limited number of requests, then answers normally', async () => {
    await fault({ path: '/app/v2/home', status: 500, body: { oops: true }, times: 1 });
    const first = await get('/app/v2/home');
    expect([first.status, await first.json()]).toEqual([500, { oops: true }]);
    const second = await get('/app/v2/home');
    expect(second.status).toBe(200);
    expect((await second.json()).sliders).toHaveLength(3);
  });

  it('keeps the normal body when only the status is switched (lookups read it anyway)', async () => {
    // With no `body` in the fault, the status changes but the real record is still sent.
    await fault({ path: '/app/v2/content/lecture/*', status: 500 });
    const res = await get('/app/v2/content/lecture/10201');
    expect(res.status).toBe(500);
    expect((await res.json()).title).toBe('معرفی سوره بقره');
  });

  it('sends JSON without a charset on request', async () => {
    await fault({ path: '/app/v2/content/1', noCharset: true });
    const res = await get('/app/v2/content/1');
    // `fatal` makes the decoder throw on invalid UTF-8 instead of putting in replacement
    // characters.
    expect(res.headers.get('content-type')).toBe('application/json');
    // The bytes stay UTF-8; only the label is missing, so a client that follows it decodes garbage.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer())).toContain('فاتحه');
  });

  it('drops the connection and delays answers', async () => {
    await fault({ path: '/app/v2/verse/*', drop: true, times: 1 });
    await expect(get('/app/v2/verse/1/1')).rejects.toThrow();
    await fault({ path: '/app/v2/home', delayMs: 300 });
    const t0 = Date.now();
    expect((await get('/app/v2/home')).status).toBe(200);
    // Leaves 10 ms of slack below the 300 ms delay, so small timer and clock rounding does not
    // fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    const log = await readLog();
    expect(log.map((e) => [e.path, e.status])).toEqual([
      ['/app/v2/verse/1/1', 0],
      ['/app/v2/home', 200],
    ]);
  });

  it('matches whole paths unless the pattern ends with *, and reset clears faults and log', async () => {
    // Without a star this pattern does not reach `/app/v2/content/1`, although it is a prefix of
    // it; the starred one below does.
    await fault({ path: '/app/v2/content', status: 503 });
    expect((await get('/app/v2/content/1')).status).toBe(200);
    await fault({ path: '/app/v2/content/*', status: 503 });
    expect((await get('/app/v2/content/1')).status).toBe(503);
    await fetch(`${server.url}/_test/reset`, { method: 'POST' });
    expect(await readLog()).toEqual([]);
    expect((await get('/app/v2/content/1')).status).toBe(200);
  });

  it('closes promptly while a delayed answer is pending', async () => {
    // Uses an instance of its own, because closing the shared one would break the tests after it.
    const other = await startServer({ port: 0, host: '127.0.0.1', quiet: true, apiCode: API_CODE });
    await fetch(`${other.url}/_test/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/app/v2/home', delayMs: 25000 }),
    });
    // Not awaited here, as the answer is held back for 25 seconds; the promise is settled by the
    // close and checked at the end.
    const pending = fetch(`${other.url}/app/v2/home`, { headers: PUBLIC });
    // Waits until the server has logged the request. Closing sooner could test a server with
    // nothing pending.
    await vi.waitFor(async () => {
      const log = (await (await fetch(`${other.url}/_test/log`)).json()) as { path: string }[];
      expect(log.map((e) => e.path)).toContain('/app/v2/home');
    });
    const t0 = Date.now();
    await other.close();
    expect(Date.now() - t0).toBeLessThan(1000);
    await expect(pending).rejects.toThrow();
  });

  it('cuts a media body short under its full stated length, and redirects', async () => {
    await fault({ path: '/media/big.bin', truncate: 100000, times: 1 });
    // Media is fetched without the API headers.
    const res = await fetch(`${server.url}/media/big.bin?size=300000`);
    expect(res.headers.get('content-length')).toBe('300000');
    let got = 0;
    const reader = res.body!.getReader();
    // Reads chunk by chunk to keep a count, since `arrayBuffer()` would reject without telling how
    // much arrived. A clean end would resolve this promise and so fail the test.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(got).toBe(100000);

    await fault({ path: '/media/moved.mp3', status: 302, location: '/media/big.bin?size=10', times: 1 });
    const moved = await fetch(`${server.url}/media/moved.mp3`);
    // `fetch` follows the redirect itself, so the status is that of the 10-byte target and
    // `redirected` is the trace of the 302.
    expect([moved.status, moved.redirected, (await moved.arrayBuffer()).byteLength]).toEqual([200, true, 10]);
  });

  it('refuses a malformed fault', async () => {
    // Sent with plain `fetch` because the `fault` helper insists on 200. The cases are a missing
    // path, a path without a leading slash, a status that is not an HTTP one and a count of zero.
    for (const f of [{}, { path: 'app' }, { path: '/x', status: 42 }, { path: '/x', times: 0 }]) {
      const res = await fetch(`${server.url}/_test/fault`, { method: 'POST', body: JSON.stringify(f) });
      expect(res.status, JSON.stringify(f)).toBe(400);
    }
  });
});

describe('media', () => {
  it('answers a byte range with 206 and exactly those bytes', async () => {
    const file = readFileSync(join(mediaDir, 'speech-1.mp3'));
    const res = await fetch(`${server.url}/media/speech-1.mp3`, { headers: { Range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1000-1999/${file.length}`);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // Range ends are inclusive while `subarray` excludes its end, so bytes 1000-1999 are
    // `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(1000, 2000))).toBe(true);

    const whole = await fetch(`${server.url}/media/clip-2.mp4`);
    expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-type')]).toEqual([
      200,
      'bytes',
      'video/mp4',
    ]);
    expect(Number(whole.headers.get('content-length'))).toBe((await whole.arrayBuffer()).byteLength);

    // Offsets start at 0, so the file's length is the first offset past its end and nothing can be
    // served.
    const past = await fetch(`${server.url}/media/speech-1.mp3`, { headers: { Range: `bytes=${file.length}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${file.length}`]);
  });

  it('streams big.bin of the asked size, from any offset', async () => {
    // Comes to 196731, which is no multiple of 65536, so a body rounded to such blocks would show.
    const size = 3 * 65536 + 123;
    const full = await fetch(`${server.url}/media/big.bin?size=${size}`);
    const bytes = new Uint8Array(await full.arrayBuffer());
    expect([full.headers.get('content-length'), bytes.length]).toEqual([String(size), size]);
    expect([bytes[0], bytes[65535], bytes[size - 1]]).toEqual([bigByteAt(0), bigByteAt(65535), bigByteAt(size - 1)]);

    const part = await fetch(`${server.url}/media/big.bin?size=${size}`, { headers: { Range: 'bytes=70000-' } });
    const tail = new Uint8Array(await part.arrayBuffer());
    expect(part.status).toBe(206);
    expect(tail.length).toBe(size - 70000);
    // Byte values depend on the position in the whole file, not in the answer: the first byte of
    // this tail must be `bigByteAt(70000)`.
    expect(tail.every((b, i) => b === bigByteAt(70000 + i))).toBe(true);
  });

  // A suffix range counts from the end, so `-3` of 10 bytes gives 7 to 9, and `-30` is clamped to
  // the start. An end past the file is clamped to 9. A well-formed range with no byte to give is
  // `'unsatisfiable'`, while reversed, multiple or non-byte ranges give `undefined`.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, undefined],
    ['bytes=0-1,4-5', 10, undefined],
    ['items=0-1', 10, undefined],
  ])('parses Range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('keeps the committed media under 2 MB', () => {
    // Walks subfolders as well, giving one flat list of file sizes in bytes.
    const sizes = (dir: string): number[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
        d.isDirectory() ? sizes(join(dir, d.name)) : [statSync(join(dir, d.name)).size],
      );
    expect(sizes(mediaDir).reduce((a, b) => a + b, 0)).toBeLessThan(2 * 1024 * 1024);
  });
});

describe('catalogue', () => {
  it('lists the 114 suras in order with Persian names', async () => {
    const { list } = await getJson('/app/v2/content/1');
    expect(list).toHaveLength(114);
    expect(list.map((s: { rowId: number }) => s.rowId)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    expect(new Set(list.map((s: { id: number }) => s.id)).size).toBe(114);
    expect([list[0].title, list[35].title, list[113].title]).toEqual(['فاتحه', 'یس', 'ناس']);
    for (const s of list) {
      // Allows characters of the Arabic Unicode block and spaces, so an empty title, Latin letters
      // or a zero-width non-joiner would fail.
      expect(s.title).toMatch(/^[\u0600-\u06FF ]+$/);
      expect(typeof s.description).toBe('string');
    }
  });

  it('gives each demo sura a chained lecture series whose records and media resolve', async () => {
    const manifest = JSON.parse(readFileSync(join(mediaDir, 'manifest.json'), 'utf8'));
    for (const sura of [1, 2, 36, 114]) {
      const { lectureList } = await getJson(`/app/v2/content/series/${sura}`);
      expect(lectureList.length).toBeGreaterThanOrEqual(3);
      expect(lectureList.length).toBeLessThanOrEqual(5);
      const ids = lectureList.map((l: { id: number }) => l.id);
      for (const [i, id] of ids.entries()) {
        const rec = await getJson(`/app/v2/content/lecture/${id}`);
        // The chain follows list order and ends in null on both sides: for ids a, b, c, the middle
        // record points to a and c, while a has no previous and c no next.
        expect(rec.previousId).toBe(i === 0 ? null : ids[i - 1]);
        expect(rec.nextId).toBe(i === ids.length - 1 ? null : ids[i + 1]);
        expect([rec.mainId, rec.contextId]).toEqual([1, sura]);
        expect(rec.title).toBe(lectureList[i].title);
        expect(rec.lastTopic.length).toBeGreaterThanOrEqual(3);
        expect(rec.lastTopic.length).toBeLessThanOrEqual(5);
        const sound = new URL(rec.sound.url);
        const video = new URL(rec.video.url);
        // `slice(7)` drops the leading `/media/`, leaving the file name that keys the manifest.
        // The shorter of the two durations is the limit, so a topic start exists in both sound and
        // video.
        const length = Math.min(
          manifest[sound.pathname.slice(7)].durationSec,
          manifest[video.pathname.slice(7)].durationSec,
        );
        for (const t of rec.lastTopic) {
          expect(t.startTime).toMatch(/^\d\d:\d\d:\d\d$/);
          const [h, m, s] = t.startTime.split(':').map(Number);
          // A start of `00:01:05` becomes 65 seconds, which must fall before the recording ends.
          expect(h * 3600 + m * 60 + s).toBeLessThan(length);
        }
        expect((await fetch(rec.sound.url, { method: 'HEAD' })).headers.get('content-type')).toBe('audio/mpeg');
      }
    }
    // A sura without lectures answers 200 with an empty list, not 404.
    expect(await getJson('/app/v2/content/series/3')).toEqual({ lectureList: [] });
  });

  it('answers home, verse and unknown lectures as the app reads them', async () => {
    const home = await getJson('/app/v2/home');
    expect(Object.keys(home.count).sort()).toEqual(['1', '3', '4', '5']);
    expect(home.count['1'].count).toBe(15);
    for (const s of home.sliders) {
      expect(s.link).toMatch(/^https:\/\//);
      const pic = await fetch(s.src);
      expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const verse = await getJson('/app/v2/verse/70/5');
    expect(verse.sound.url).toMatch(/\/media\/speech-\d\.mp3$/);
    expect(verse.video.url).toMatch(/\/media\/clip-\d\.mp4$/);
    // The first sura has seven verses, so verse 8 does not exist.
    expect((await get('/app/v2/verse/1/8')).status).toBe(404);
    const missing = await get('/app/v2/content/lecture/999');
    expect(missing.status).toBe(404);
    expect((await missing.json()).error).toBe('not_found');
  });
});

describe('command line', () => {
  it('prints its settings for --help and exits without listening', () => {
    const script = fileURLToPath(new URL('./server.mjs', import.meta.url));
    // A port of 0 keeps a server that wrongly starts off every fixed port; the time-out ends it.
    const r = spawnSync(process.execPath, [script, '--help'], {
      env: { ...process.env, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // If the time-out had to end the process, `status` would be null and this would fail.
    expect(r.status).toBe(0);
    expect(r.stdout).not.toContain('listening');
    for (const name of ['PORT', 'HOST', 'API_CODE', 'SMS_CODE']) expect(r.stdout).toContain(name);
  });
});

describe('a fault of its own', () => {
  it('answers 500 when an answer cannot be sent, and goes on serving', async () => {
    // A header value with a line break is refused by node:http as the answer is written.
    await fault({ path: '/app/v2/home', status: 302, location: 'a\nb', times: 1 });
    expect((await get('/app/v2/home')).status).toBe(500);
    // The fault was used up by the request before, so a normal answer here shows that the failed
    // write did not bring the server down.
    expect((await get('/app/v2/home')).status).toBe(200);
  });
});
