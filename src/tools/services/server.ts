// Requests to the content and account server: addresses, header sets, time-outs, answer decoding and
// the failures a pending read carries.
import { settings } from '../../config';
import { globals } from '../state/globals';
import { AnswerTooLarge, httpRequest, NetworkFailure, type HttpResponse } from '../../platform/http';
import { boundTexts } from '../helpers/bounded_text';

export { NetworkFailure } from '../../platform/http';

// ---- messages and failures ----

export const STATUS_MESSAGE = 'Failed to load album';
export const NETWORK_MESSAGE = 'No Internet connection';
export const TIMEOUT_MESSAGE = 'Future not completed';

export type FailureKind = 'status' | 'network' | 'timeout' | 'parse' | 'type';

/** A failed server read. Plain network failures without error mapping stay NetworkFailure (kind 'network' too). */
export class ServerFailure extends Error {
  readonly kind: FailureKind;
  constructor(kind: FailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.kind = kind;
    this.name = 'ServerFailure';
  }
}

/** The kind of any failure this module produces, undefined for others. */
export function failureKind(e: unknown): FailureKind | undefined {
  if (e instanceof ServerFailure) return e.kind;
  if (e instanceof NetworkFailure) return 'network';
  return undefined;
}

// ---- JSON values and typed readers ----

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

function typeName(v: unknown): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v === 'string' ? 'text' : typeof v;
}

function typeFailure(what: string, expected: string, v: unknown): ServerFailure {
  return new ServerFailure('type', `${what}: expected ${expected}, found ${typeName(v)}`);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function member(v: unknown, key: string): JsonValue | undefined {
  if (!isObject(v)) throw typeFailure(`reading "${key}"`, 'object', v);
  return Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;
}

/** Readers for Album.fromJson; each fails with kind 'type' when the member is missing or of another type. */
export const jsonReader = {
  isObject,
  /** The value itself as an object (a list element, say). */
  asObj(v: unknown, what = 'value'): JsonObject {
    if (!isObject(v)) throw typeFailure(what, 'object', v);
    return v;
  },
  obj(v: unknown, key: string): JsonObject {
    const m = member(v, key);
    if (!isObject(m)) throw typeFailure(`"${key}"`, 'object', m);
    return m;
  },
  int(v: unknown, key: string): number {
    const m = member(v, key);
    if (typeof m !== 'number' || !Number.isInteger(m)) throw typeFailure(`"${key}"`, 'integer', m);
    return m;
  },
  /** An integer that may be null or absent (undefined then). */
  optInt(v: unknown, key: string): number | undefined {
    const m = member(v, key);
    if (m === null || m === undefined) return undefined;
    if (typeof m !== 'number' || !Number.isInteger(m)) throw typeFailure(`"${key}"`, 'integer or null', m);
    return m;
  },
  str(v: unknown, key: string): string {
    const m = member(v, key);
    if (typeof m !== 'string') throw typeFailure(`"${key}"`, 'text', m);
    return m;
  },
  /** A text that may be null or absent (undefined then). */
  optStr(v: unknown, key: string): string | undefined {
    const m = member(v, key);
    if (m === null || m === undefined) return undefined;
    if (typeof m !== 'string') throw typeFailure(`"${key}"`, 'text or null', m);
    return m;
  },
  list(v: unknown, key: string): JsonValue[] {
    const m = member(v, key);
    if (!Array.isArray(m)) throw typeFailure(`"${key}"`, 'list', m);
    return m;
  },
  /** A member of any type, undefined when absent. */
  any(v: unknown, key: string): JsonValue | undefined {
    return member(v, key);
  },
  /** How a row shows a value: texts unchanged, numbers in decimal, null or absent as "null". */
  textForm(v: unknown): string {
    if (v === undefined || v === null) return 'null';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    return JSON.stringify(v);
  },
  /** The text form of a member (absent gives "null"). */
  text(v: unknown, key: string): string {
    return jsonReader.textForm(member(v, key));
  },
};

// ---- addresses and header sets ----

export type HeaderSet = 'public' | 'user' | 'signin';

/** The headers of a set, in order; the user token is read now, when the request is built. */
export function headersFor(set: HeaderSet): [string, string][] {
  const headers: [string, string][] = [
    ['AppName', settings.appName],
    ['apiCode', settings.apiCode],
  ];
  if (set === 'user') headers.push(['Authorization', globals.userToken]);
  if (set === 'signin') headers.push(['Content-Type', 'application/json; charset=utf-8']);
  return headers;
}

export function apiUrl(path: string): string {
  return settings.serverBaseUrl + path;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Form fields in order, UTF-8, blank as "+", "&" and "=" escaped. */
export function formEncode(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

// ---- decoding ----

// Names under which the two character sets are read by their own rules, not by TextDecoder: its
// "us-ascii" and "iso-8859-1" labels are windows-1252, which reads 0x80-0x9f otherwise.
const ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso8859-1',
  'iso88591',
]);

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^[ \\t]*${TOKEN}/${TOKEN}[ \\t]*`, 'y');
const PARAM = new RegExp(`;[ \\t]*(?:(${TOKEN})=(${TOKEN}|"(?:[^"\\\\]|\\\\.)*")[ \\t]*)?`, 'y');

/** The charset parameter of a Content-Type value (lower-cased), undefined when it names none. */
function charsetOf(contentType: string): string | undefined {
  MEDIA_TYPE.lastIndex = 0;
  if (!MEDIA_TYPE.test(contentType)) throw new ServerFailure('parse', `bad Content-Type: ${contentType}`);
  let pos = MEDIA_TYPE.lastIndex;
  let charset: string | undefined;
  while (pos < contentType.length) {
    PARAM.lastIndex = pos;
    const m = PARAM.exec(contentType);
    if (!m) throw new ServerFailure('parse', `bad Content-Type: ${contentType}`);
    pos = PARAM.lastIndex;
    if (m[1]?.toLowerCase() === 'charset') {
      const raw = m[2].startsWith('"') ? m[2].slice(1, -1).replace(/\\(.)/g, '$1') : m[2];
      charset = raw.trim().toLowerCase();
    }
  }
  return charset;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/**
 * The character set an answer is decoded with, as a TextDecoder encoding name, or 'us-ascii' / 'iso-8859-1'
 * for the two read by their own rules. No charset, and a name the platform's decoder does not know, give
 * UTF-8: the encoding of JSON itself. A malformed Content-Type fails as 'parse'.
 */
export function charsetFor(contentType: string | null): string {
  const named = contentType === null ? undefined : charsetOf(contentType);
  if (named === undefined) return 'utf-8';
  if (ASCII_NAMES.has(named)) return 'us-ascii';
  if (LATIN1_NAMES.has(named)) return 'iso-8859-1';
  try {
    return new TextDecoder(named).encoding;
  } catch {
    return 'utf-8';
  }
}

/** Decodes an answer's body by its charset; a byte sequence the charset does not allow fails as 'parse'. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetFor(contentType);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new ServerFailure('parse', `non-ASCII byte at ${bad} in a US-ASCII answer`);
    return latin1(bytes);
  }
  if (charset === 'iso-8859-1') return latin1(bytes);
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch (e) {
    throw new ServerFailure('parse', `malformed ${charset} in the answer`, { cause: e });
  }
}

/** The answer as JSON, its texts cut to what a screen can show (addresses and credentials whole). */
function parseJson(res: HttpResponse): unknown {
  const text = decodeBody(res.body, res.contentType);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new ServerFailure('parse', `answer is not JSON: ${(e as Error).message}`, { cause: e });
  }
  return boundTexts(json);
}

// ---- sending ----

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a request is given besides its address, headers and body. */
interface Limits {
  /** Seconds for the whole answer; none: as long as the platform lets it. */
  timeoutSec?: number;
  /** The screen that waits on the request: once it is gone, the request is stopped. */
  signal?: AbortSignal;
}

// The native layer's own deadline comes a little after the read's time-out, so that the time-out is what fails
// the read; it only stops the native request that cannot be stopped from here.
const NATIVE_DEADLINE_MARGIN_MS = 1000;

function send(
  method: Method,
  path: string,
  set: HeaderSet,
  limits: Limits,
  body?: { contentType: string; text: string },
): Promise<HttpResponse> {
  const headers = headersFor(set);
  if (body) {
    const i = headers.findIndex(([name]) => name.toLowerCase() === 'content-type');
    if (i >= 0) headers[i] = [headers[i][0], body.contentType];
    else headers.push(['Content-Type', body.contentType]);
  }
  const { timeoutSec, signal: outer } = limits;
  const ctrl = new AbortController();
  const stop = () => ctrl.abort(outer!.reason);
  if (outer?.aborted) stop();
  else outer?.addEventListener('abort', stop, { once: true });
  const pending = httpRequest({
    method,
    url: apiUrl(path),
    headers,
    body: body?.text,
    signal: ctrl.signal,
    deadlineMs: timeoutSec === undefined ? undefined : timeoutSec * 1000 + NATIVE_DEADLINE_MARGIN_MS,
  }).catch((e: unknown) => {
    // An answer too large to read is a bad answer, like one that is not JSON.
    if (e instanceof AnswerTooLarge) throw new ServerFailure('parse', e.message, { cause: e });
    throw e;
  });
  const done = () => outer?.removeEventListener('abort', stop);
  if (timeoutSec === undefined) return pending.finally(done);
  // At the time-out the pending result fails and the request is stopped, so an answer that never ends is not
  // read on.
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new ServerFailure('timeout', TIMEOUT_MESSAGE));
      ctrl.abort(new ServerFailure('timeout', TIMEOUT_MESSAGE));
    }, timeoutSec * 1000);
    pending.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      done();
    });
  });
}

export interface ReadOptions {
  headers: HeaderSet;
  /** Seconds, fractions allowed. */
  timeoutSec: number;
  method?: 'GET' | 'POST';
  /** Aborted when the screen that waits on the read is gone: the read is stopped and fails with its reason. */
  signal?: AbortSignal;
}

/**
 * A read under the status-checked rule: 200 with a JSON object handed to fromJson, any other status fails with
 * STATUS_MESSAGE. With errorMapping a network failure becomes NETWORK_MESSAGE; without it the NetworkFailure
 * passes unchanged.
 */
export async function fetchAlbum<T>(
  path: string,
  opts: ReadOptions & { errorMapping?: boolean },
  fromJson: (json: JsonObject) => T,
): Promise<T> {
  try {
    const res = await send(opts.method ?? 'GET', path, opts.headers, opts);
    if (res.status !== 200) throw new ServerFailure('status', STATUS_MESSAGE);
    const json = parseJson(res);
    if (!isObject(json)) throw typeFailure('answer', 'object', json);
    return fromJson(json);
  } catch (e) {
    if (opts.errorMapping && e instanceof NetworkFailure)
      throw new ServerFailure('network', NETWORK_MESSAGE, { cause: e });
    throw e;
  }
}

/**
 * A read whose status is not looked at: the body is parsed whatever the status and handed to read. Without
 * timeoutSec it waits as long as the platform lets it (the sign-in request); json sends a JSON body.
 */
export async function readUnchecked<T>(
  path: string,
  opts: { headers: HeaderSet; timeoutSec?: number; method?: 'GET' | 'POST'; json?: object; signal?: AbortSignal },
  read: (json: unknown) => T,
): Promise<T> {
  const body = opts.json === undefined ? undefined : { contentType: JSON_TYPE, text: JSON.stringify(opts.json) };
  const res = await send(opts.method ?? 'GET', path, opts.headers, opts, body);
  return read(parseJson(res));
}

/** A read sent for its effect on the server alone: its answer and any failure are dropped. */
export function readNotUsed(path: string, opts: ReadOptions): void {
  send(opts.method ?? 'GET', path, opts.headers, opts).catch(() => undefined);
}

export interface ChangeAnswer {
  status: number;
  /** The decoded body; reading it throws a 'parse' ServerFailure when the body cannot be decoded. */
  readonly text: string;
}

/** A change: no time-out, the answer not judged. form and json are exclusive; neither sends no body. */
export async function sendChange(
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  opts: { headers: HeaderSet; form?: [string, string][]; json?: object },
): Promise<ChangeAnswer> {
  if (opts.form && opts.json) throw new Error('a change sends form fields or JSON, not both');
  const body = opts.form
    ? { contentType: FORM_TYPE, text: formEncode(opts.form) }
    : opts.json !== undefined
      ? { contentType: JSON_TYPE, text: JSON.stringify(opts.json) }
      : undefined;
  const res = await send(method, path, opts.headers, {}, body);
  let text: string | undefined;
  return {
    status: res.status,
    get text() {
      return (text ??= decodeBody(res.body, res.contentType));
    },
  };
}

/**
 * Asks for an SMS code. 200 gives the answer's integer "id"; another status, or a connection failure, gives 0.
 * Any other failure (an answer that is not JSON, an "id" missing or not an integer) passes to the caller.
 */
export async function requestSmsCode(body: { mobile: string; code: string }): Promise<number> {
  let res: HttpResponse;
  try {
    res = await send(
      'POST',
      '/security/v2/appCode/',
      'signin',
      {},
      { contentType: JSON_TYPE, text: JSON.stringify(body) },
    );
  } catch (e) {
    if (e instanceof NetworkFailure) return 0;
    throw e;
  }
  if (res.status !== 200) return 0;
  return jsonReader.int(parseJson(res), 'id');
}
