#!/usr/bin/env node
// Stand-in for the content and account server: demo catalogue, media with byte ranges, strict checks
// of the request headers the app must send, and fault switches under /_test/ for the tests.
// Plain node:http on purpose; run with `node devserver/server.mjs` (settings from env: `--help` lists them).
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { lectures, sectionCounts, seriesLectures, sliders, suras, verseRecord } from './data.mjs';
import { accountsAnswer, isAccountsPath, userTokenProblem } from './accounts.mjs';
import { liveControl, resetLive, wisdomApi, wisdomPage } from './wisdom.mjs';
import { isPlaylistPath, playlistAnswer } from './playlists.mjs';
import { sahifaAnswer } from './sahifa.mjs';
import { seriesAnswer } from './series.mjs';

const APP_NAME = 'velor_app';
const DEFAULT_API_CODE = 'dev-0123456789abcdefghijklmnopqr';
const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
const LOG_LIMIT = 2000;
const BIG_DEFAULT = 1024 * 1024;
const BIG_MAX = 8 * 1024 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Timing-Allow-Origin': '*',
};
const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'AppName, apiCode, Authorization, Content-Type, Range',
  'Access-Control-Max-Age': '600',
};
/** @type {Record<string, string>} */
const MEDIA_TYPES = { mp3: 'audio/mpeg', mp4: 'video/mp4', png: 'image/png' };

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */
/** @typedef {{ status: number, headers?: Record<string, string>, json?: unknown, html?: string, write?: (res: Res) => void }} Answer */
/** @typedef {(res: Res, start: number, end: number) => void} RangeWriter */
/** @typedef {{ path: string, origin?: string, status?: number, delayMs?: number, drop?: boolean, noCharset?: boolean, body?: unknown, hasBody: boolean, times?: number, truncate?: number, location?: string }} Fault */
/** @typedef {{ method?: string, path: string, headers: import('node:http').IncomingHttpHeaders, status: number | null, headerError?: string, fault?: boolean, body?: string }} LogEntry */

/**
 * Which header set a request must carry: "public" (AppName, apiCode, no Authorization), "user"
 * (also Authorization, possibly empty), "signin" (also Content-Type application/json), "either"
 * (lecture records are read by some screens with and by others without Authorization), "base"
 * (paths the app never calls: only AppName and apiCode are checked).
 * @param {string} pathname
 */
function headerSet(pathname) {
  if (pathname === '/security/v2/appCode/' || pathname === '/security/v2/appLogin/') return 'signin';
  if (pathname.startsWith('/security/v2/')) return 'base';
  if (pathname === '/app/v2/notification' || pathname.startsWith('/app/v2/notification/')) return 'user';
  if (pathname.startsWith('/app/v2/user/')) return 'user';
  if (pathname.startsWith('/app/v2/content/lecture/')) return 'either';
  return 'public';
}

/**
 * Returns undefined when the headers fit, else { status, error, message }.
 * @param {Req} req
 * @param {string} pathname
 * @param {string} apiCode
 */
function checkHeaders(req, pathname, apiCode) {
  const h = req.headers;
  if (h.appname === undefined) return { status: 400, error: 'missing_app_name', message: 'AppName header missing' };
  if (h.appname !== APP_NAME) return { status: 400, error: 'bad_app_name', message: `AppName must be "${APP_NAME}"` };
  if (h.apicode === undefined) return { status: 401, error: 'missing_api_code', message: 'apiCode header missing' };
  if (h.apicode !== apiCode) return { status: 403, error: 'bad_api_code', message: 'apiCode does not match' };
  const set = headerSet(pathname);
  const auth = h.authorization;
  if (set === 'user' && auth === undefined) {
    return {
      status: 401,
      error: 'missing_authorization',
      message: 'Authorization header missing (send it empty when signed out)',
    };
  }
  if ((set === 'user' || set === 'either') && auth !== undefined && /^(bearer|basic|token)(\s|$)/i.test(auth)) {
    return {
      status: 400,
      error: 'authorization_scheme',
      message: 'Authorization must be the bare token, without a scheme word',
    };
  }
  if (set === 'user') {
    const unknown = userTokenProblem(auth);
    if (unknown) return unknown;
  }
  if (set === 'public' && auth !== undefined) {
    return {
      status: 400,
      error: 'unexpected_authorization',
      message: 'this request takes the public headers, without Authorization',
    };
  }
  if (set === 'signin') {
    const ct = (h['content-type'] ?? '').toLowerCase().replace(/\s+/g, '');
    if (ct !== 'application/json' && ct !== 'application/json;charset=utf-8') {
      return {
        status: 400,
        error: 'bad_content_type',
        message: 'sign-in requests must send Content-Type application/json',
      };
    }
  }
  return undefined;
}

// ---- answers ------------------------------------------------------------------------------------

/**
 * Answers are { status, headers?, json? | html? | write?(res) }; send() turns them into bytes, after any fault.
 * @param {number} status
 * @param {unknown} value
 * @returns {Answer}
 */
function json(status, value) {
  return { status, json: value };
}
const notFound = (message = 'not found') => json(404, { error: 'not_found', message });

/**
 * Base address for absolute media links: the address the client used to reach this server.
 * @param {Req} req
 * @param {string} fallback
 */
function baseFor(req, fallback) {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : fallback;
}

/**
 * @param {string} base
 * @param {any} record
 */
function withBase(base, record) {
  return {
    ...record,
    sound: { ...record.sound, url: base + record.sound.url },
    video: { ...record.video, url: base + record.video.url },
  };
}

/**
 * @param {Req} req
 * @param {string} pathname
 * @param {string} base
 */
function apiAnswer(req, pathname, base) {
  if (req.method !== 'GET')
    return json(405, { error: 'method_not_allowed', message: `${req.method} not allowed here` });
  const own = seriesAnswer(req, pathname, json);
  if (own) return own;
  let m;
  if (pathname === '/app/v2/home') {
    const counts = sectionCounts();
    return json(200, {
      count: Object.fromEntries(
        Object.entries(counts).map(([section, count]) => [section, { id: Number(section), count }]),
      ),
      sliders: sliders.map((s) => ({ ...s, src: base + s.src })),
    });
  }
  if (pathname === '/app/v2/content/1') {
    return json(200, { list: suras.map(({ id, rowId, title, description }) => ({ id, rowId, title, description })) });
  }
  if ((m = /^\/app\/v2\/content\/series\/(\d+)$/.exec(pathname))) {
    return json(200, { lectureList: seriesLectures.get(Number(m[1])) ?? [] });
  }
  if ((m = /^\/app\/v2\/content\/lecture\/(\d+)$/.exec(pathname))) {
    const record = lectures.get(Number(m[1]));
    return record ? json(200, withBase(base, record)) : notFound(`no lecture ${m[1]}`);
  }
  if ((m = /^\/app\/v2\/verse\/(\d+)\/(\d+)$/.exec(pathname))) {
    const record = verseRecord(Number(m[1]), Number(m[2]));
    return record ? json(200, withBase(base, record)) : notFound(`no verse ${m[2]} in series ${m[1]}`);
  }
  const wisdom = wisdomApi(req, pathname, base);
  if (wisdom) return wisdom;
  return notFound(`no endpoint ${pathname}`);
}

/**
 * Parses a Range header against a body of `size` bytes: undefined to send the whole body (absent,
 * malformed or multi-range headers, which a server may ignore), { start, end } inclusive, or
 * 'unsatisfiable'.
 * @param {string | undefined} header
 * @param {number} size
 */
export function parseRange(header, size) {
  if (typeof header !== 'string') return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * A byte-range answer whose body is written by `write(res, start, end)`.
 * @param {Req} req
 * @param {number} size
 * @param {string} type
 * @param {RangeWriter} write
 * @returns {Answer}
 */
function rangedAnswer(req, size, type, write) {
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
      json: { error: 'range_not_satisfiable' },
    };
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  const answer = /** @type {Answer & { headers: Record<string, string> }} */ ({
    status: range ? 206 : 200,
    headers: { ...headers, 'Content-Length': String(length) },
  });
  if (range) answer.headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  if (req.method !== 'HEAD' && length > 0) answer.write = (/** @type {Res} */ res) => write(res, start, end);
  return answer;
}

// Generated bytes: the byte at offset i is i % 251, so a wrong offset or a lost chunk shows.
const PATTERN_PERIOD = 251;
const CHUNK = 64 * 1024;
const patternBuf = Buffer.alloc(CHUNK + PATTERN_PERIOD);
for (let i = 0; i < patternBuf.length; i++) patternBuf[i] = i % PATTERN_PERIOD;

/**
 * The byte the big.bin download carries at `offset` (exported for the tests).
 * @param {number} offset
 */
export const bigByteAt = (offset) => offset % PATTERN_PERIOD;

/** @type {RangeWriter} */
function streamPattern(res, start, end) {
  let offset = start;
  const pump = () => {
    while (offset <= end) {
      const n = Math.min(CHUNK, end - offset + 1);
      const from = offset % PATTERN_PERIOD;
      offset += n;
      const last = offset > end;
      const ok = res.write(patternBuf.subarray(from, from + n));
      if (last) return void res.end();
      if (!ok) return void res.once('drain', pump);
    }
  };
  res.on('close', () => (offset = end + 1));
  pump();
}

/**
 * @param {Req} req
 * @param {string} pathname
 * @param {URL} url
 */
function mediaAnswer(req, pathname, url) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { error: 'method_not_allowed' });
  if (pathname === '/media/big.bin') {
    const raw = url.searchParams.get('size');
    const size = raw === null ? BIG_DEFAULT : /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(size) || size > BIG_MAX)
      return json(400, { error: 'bad_size', message: `size must be 0..${BIG_MAX}` });
    return rangedAnswer(req, size, 'application/octet-stream', streamPattern);
  }
  const m = /^\/media\/((?:slides\/)?[a-z0-9-]+\.(mp3|mp4|png))$/.exec(pathname);
  if (!m) return notFound(`no media ${pathname}`);
  const file = MEDIA_DIR + m[1];
  let size;
  try {
    size = statSync(file).size;
  } catch {
    return notFound(`no media ${pathname}`);
  }
  return rangedAnswer(
    req,
    size,
    MEDIA_TYPES[m[2]],
    (/** @type {Res} */ res, /** @type {number} */ start, /** @type {number} */ end) => {
      const stream = createReadStream(file, { start, end });
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    },
  );
}

const SHOP_PAGE = `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>فروشگاه</title>
<body style="font-family:sans-serif;padding:2em"><h1>فروشگاه</h1><p>صفحه آزمایشی فروشگاه.</p></body></html>`;

// ---- the server ---------------------------------------------------------------------------------

/**
 * Starts the stand-in server. Resolves once it listens; `close()` ends open connections and
 * pending delayed answers too, so a test run never waits on a fault's delay.
 */
export function startServer({
  port = 8787,
  host = 'localhost',
  quiet = false,
  apiCode = process.env.API_CODE ?? DEFAULT_API_CODE,
} = {}) {
  /** @type {Fault[]} */
  let faults = [];
  /** @type {LogEntry[]} */
  let log = [];
  const timers = new Set();
  /** @param {string} line */
  const warn = (line) => {
    if (!quiet) process.stderr.write(`[devserver] ${line}\n`);
  };
  let fallbackBase = `http://${host}:${port}`;

  /**
   * @param {string} pathname
   * @param {string | undefined} origin
   * @param {string} [search]
   */
  const takeFault = (pathname, origin, search = '') => {
    for (let i = faults.length - 1; i >= 0; i--) {
      const f = faults[i];
      // A path with a query ("/x?type=1") matches that query only.
      const hit = f.path.endsWith('*')
        ? pathname.startsWith(f.path.slice(0, -1))
        : pathname === f.path || (search !== '' && pathname + search === f.path);
      // A fault scoped to one page origin leaves test suites running beside it alone.
      if (!hit || (f.origin !== undefined && f.origin !== origin)) continue;
      if (f.times !== undefined && --f.times <= 0) faults.splice(i, 1);
      return f;
    }
    return undefined;
  };

  /**
   * @param {Req} req
   * @param {Res} res
   * @param {Answer} answer
   * @param {LogEntry} entry
   * @param {Fault} [fault]
   */
  const send = (req, res, answer, entry, fault) => {
    /** @type {Record<string, string>} */
    const headers = { ...CORS, ...answer.headers };
    let body;
    if (fault?.hasBody || answer.json !== undefined) {
      if (fault?.hasBody) {
        // A replaced body is a plain JSON answer; range headers of the original no longer fit it.
        delete headers['Content-Range'];
        delete headers['Accept-Ranges'];
      }
      body = Buffer.from(JSON.stringify(fault?.hasBody ? fault.body : answer.json) ?? 'null', 'utf8');
      headers['Content-Type'] = fault?.noCharset ? 'application/json' : 'application/json; charset=utf-8';
      headers['Content-Length'] = String(body.length);
      headers['Cache-Control'] = 'no-store';
    }
    if (answer.html !== undefined && !fault?.hasBody) {
      body = Buffer.from(answer.html, 'utf8');
      headers['Content-Type'] = 'text/html; charset=utf-8';
      headers['Content-Length'] = String(body.length);
    }
    const status = fault?.status ?? answer.status;
    entry.status = status;
    if (fault?.location !== undefined) headers['Location'] = fault.location;
    if (fault?.truncate !== undefined) cutShort(res, fault.truncate);
    res.writeHead(status, headers);
    if (req.method === 'HEAD') return void res.end();
    if (body) return void res.end(body);
    if (answer.write) return void answer.write(res);
    res.end();
  };

  /**
   * @param {Req} req
   * @returns {Promise<any>}
   */
  const readJsonBody = (req) =>
    new Promise((resolve, reject) => {
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      req.on('data', (/** @type {Buffer} */ c) => {
        size += c.length;
        if (size > 64 * 1024) reject(new Error('body too large'));
        else chunks.push(c);
      });
      req.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'));
        } catch (e) {
          reject(e);
        }
      });
      req.on('error', reject);
    });

  /**
   * @param {Req} req
   * @param {Res} res
   * @param {string} pathname
   * @param {URL} url
   */
  const testRoute = async (req, res, pathname, url) => {
    /**
     * @param {number} status
     * @param {unknown} value
     */
    const reply = (status, value) => {
      const body = Buffer.from(JSON.stringify(value), 'utf8');
      res.writeHead(status, {
        ...CORS,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(body);
    };
    if (pathname === '/_test/log' && req.method === 'GET') {
      const origin = url.searchParams.get('origin');
      return reply(200, origin === null ? log : log.filter((e) => e.headers?.origin === origin));
    }
    if (pathname === '/_test/reset' && req.method === 'POST') {
      // With ?origin= only that page origin's faults go; its neighbours' faults and the log stay.
      const origin = url.searchParams.get('origin');
      if (origin !== null) {
        faults = faults.filter((f) => f.origin !== origin);
        resetLive(origin);
        return reply(200, { ok: true, faults: faults.length });
      }
      faults = [];
      log = [];
      resetLive();
      return reply(200, { ok: true });
    }
    if (pathname === '/_test/fault' && req.method === 'POST') {
      let f;
      try {
        f = await readJsonBody(req);
      } catch (e) {
        return reply(400, { error: 'bad_json', message: String(/** @type {Error} */ (e).message ?? e) });
      }
      const problem = faultProblem(f);
      if (problem) return reply(400, { error: 'bad_fault', message: problem });
      const fault = {
        path: f.path,
        status: f.status,
        delayMs: f.delayMs,
        drop: f.drop === true,
        noCharset: f.noCharset === true,
        hasBody: Object.hasOwn(f, 'body'),
        body: f.body,
        times: f.times,
        truncate: f.truncate,
        location: f.location,
        origin: typeof f.origin === 'string' ? f.origin : undefined,
      };
      faults.push(fault);
      return reply(200, { ok: true, faults: faults.length });
    }
    if (pathname === '/_test/live') {
      const r = await liveControl(req, url, readJsonBody);
      return reply(r.status, r.value);
    }
    return reply(404, { error: 'not_found', message: `no test route ${req.method} ${pathname}` });
  };

  /**
   * A fault of the stand-in itself: warned, and answered with 500 unless the answer has begun.
   * @param {Req} req
   * @param {Res} res
   * @param {unknown} e
   */
  const failed = (req, res, e) => {
    warn(`500 ${req.method} ${req.url}: ${e instanceof Error ? e.message : String(e)}`);
    if (!res.headersSent) res.writeHead(500, CORS);
    res.end();
  };

  /**
   * @param {Req} req
   * @param {Res} res
   */
  const handle = async (req, res) => {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      res.writeHead(400, CORS).end();
      return;
    }
    const { pathname } = url;

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, ...PREFLIGHT, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (pathname.startsWith('/_test/')) return void testRoute(req, res, pathname, url);

    /** @type {LogEntry} */
    const entry = { method: req.method, path: pathname + url.search, headers: { ...req.headers }, status: null };
    log.push(entry);
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);

    const base = baseFor(req, fallbackBase);
    /** @type {Answer | undefined} */
    let answer;
    if (pathname.startsWith('/app/v2/') || pathname.startsWith('/security/v2/')) {
      const bad = checkHeaders(req, pathname, apiCode);
      if (bad) {
        entry.headerError = bad.error;
        warn(`${bad.status} ${req.method} ${entry.path}: ${bad.message}`);
        send(req, res, json(bad.status, { error: bad.error, message: bad.message }), entry);
        return;
      }
      answer = isAccountsPath(pathname)
        ? await accountsAnswer(req, pathname, base, warn)
        : isPlaylistPath(pathname)
          ? await playlistAnswer(req, pathname, base, entry)
          : ((await sahifaAnswer(req, url, json)) ?? apiAnswer(req, pathname, base));
    } else if (pathname.startsWith('/media/')) {
      answer = mediaAnswer(req, pathname, url);
    } else if (wisdomPage(pathname, url)) {
      answer = wisdomPage(pathname, url);
    } else if (pathname === '/shop' || pathname === '/shop/') {
      answer = { status: 200, html: SHOP_PAGE };
    } else if (pathname === '/') {
      answer = json(200, {
        name: 'velor stand-in server',
        endpoints: [
          '/app/v2/home',
          '/app/v2/content/1',
          '/app/v2/content/series/:id',
          '/app/v2/content/lecture/:id',
          '/app/v2/verse/:seriesId/:verse',
          '/app/v2/content/4',
          '/app/v2/content/3?type=1|2|3',
          'POST /app/v2/search/?query=',
          '/media/…',
          '/media/big.bin?size=BYTES',
          '/_test/fault',
          '/_test/reset',
          '/_test/log',
        ],
      });
    } else {
      answer = notFound(`no route ${pathname}`);
    }

    const fault = takeFault(pathname, req.headers.origin, url.search);
    if (fault) entry.fault = true;
    const finish = () => {
      if (fault?.drop) {
        entry.status = 0;
        req.socket.destroy();
        return;
      }
      send(req, res, /** @type {Answer} */ (answer), entry, fault);
    };
    if (fault?.delayMs) {
      const t = setTimeout(() => {
        timers.delete(t);
        try {
          finish();
        } catch (e) {
          failed(req, res, e);
        }
      }, fault.delayMs);
      timers.add(t);
    } else {
      finish();
    }
  };
  const server = createServer((req, res) => void handle(req, res).catch((e) => failed(req, res, e)));

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const hostPart = host.includes(':') ? `[${host}]` : host;
      const url = `http://${hostPart}:${actualPort}`;
      fallbackBase = url;
      resolve({
        url,
        port: actualPort,
        close: () =>
          /** @type {Promise<void>} */ (
            new Promise((done) => {
              for (const t of timers) clearTimeout(t);
              timers.clear();
              server.close(() => done());
              server.closeAllConnections();
            })
          ),
      });
    });
  });
}

/**
 * Sends at most `bytes` of the body, then closes the connection: the headers still state the whole
 * length, so the client sees a body that stops short.
 * @param {any} res the response, whose write and end are replaced
 * @param {number} bytes
 */
function cutShort(res, bytes) {
  let left = bytes;
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  const cut = () => res.destroy();
  res.write = (/** @type {string | Buffer} */ chunk, /** @type {any[]} */ ...rest) => {
    if (left <= 0) return false;
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    const piece = buf.length > left ? buf.subarray(0, left) : buf;
    left -= piece.length;
    if (left > 0) return write(piece, ...rest);
    write(piece, cut);
    return false;
  };
  res.end = (/** @type {string | Buffer | undefined} */ chunk) => {
    if (chunk) res.write(chunk);
    // A body shorter than the cut ends normally.
    if (left > 0) end();
    return res;
  };
}

/** @param {any} f */
function faultProblem(f) {
  if (!f || typeof f !== 'object' || Array.isArray(f)) return 'expected a JSON object';
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) return '"path" must be a text starting with "/"';
  if (f.status !== undefined && !(Number.isInteger(f.status) && f.status >= 200 && f.status <= 599))
    return '"status" must be an integer 200..599';
  if (f.delayMs !== undefined && !(Number.isInteger(f.delayMs) && f.delayMs >= 0 && f.delayMs <= 600_000))
    return '"delayMs" must be an integer 0..600000';
  if (f.times !== undefined && !(Number.isInteger(f.times) && f.times >= 1))
    return '"times" must be a positive integer';
  if (f.truncate !== undefined && !(Number.isInteger(f.truncate) && f.truncate >= 0))
    return '"truncate" must be a byte count';
  if (f.location !== undefined && typeof f.location !== 'string') return '"location" must be a text';
  for (const k of ['drop', 'noCharset'])
    if (f[k] !== undefined && typeof f[k] !== 'boolean') return `"${k}" must be true or false`;
  return undefined;
}

const USAGE = `Usage: node devserver/server.mjs [--help]
Starts the stand-in server. Settings come from the environment:
  PORT      port to listen on (default 8787; 0 takes a free one)
  HOST      host to listen on (default localhost)
  API_CODE  the apiCode header the app must send (default ${DEFAULT_API_CODE})
  SMS_CODE  the sign-in code it accepts and prints instead of sending an SMS (default 1234)`;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv.includes('--help')) {
  console.log(USAGE);
  process.exit(0);
}
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? 'localhost';
  startServer({ port, host }).then(
    (s) => console.log(`stand-in server listening at ${s.url}`),
    (e) => {
      console.error(`stand-in server could not start: ${e.message}`);
      process.exit(1);
    },
  );
}
