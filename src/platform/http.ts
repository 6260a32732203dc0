// HTTP client: one call, one request, the whole answer body read before it resolves.
// Web: fetch with nothing carried over between requests (no cache, no cookies).
// Native (Android): the app's own native layer, bytes in and bytes out (below).
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in this order (as far as the platform keeps order). */
  headers: [string, string][];
  body?: Uint8Array | string;
  /** Aborting it stops the request where it is, body read included; the call rejects with its reason. */
  signal?: AbortSignal;
  /** How long the native layer may take over the whole exchange before it gives up (ms); none: its default. */
  deadlineMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The answer's Content-Type header as sent, null when there was none. */
  contentType: string | null;
  body: Uint8Array;
}

/** No connection could be made, or it broke before the whole answer was in. */
export class NetworkFailure extends Error {
  readonly kind = 'network' as const;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkFailure';
  }
}

/** The largest answer body read: the server's JSON answers are far smaller, and an endless one must not fill memory. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** The answer's body is larger than MAX_ANSWER_BYTES; the rest of it was not read. */
export class AnswerTooLarge extends Error {
  readonly kind = 'too-large' as const;
  constructor() {
    super(`answer larger than ${MAX_ANSWER_BYTES} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

export type HttpClient = (req: HttpRequest) => Promise<HttpResponse>;

function checkedUrl(url: string): string {
  // A malformed address is the caller's fault, not the network's: keep it out of NetworkFailure.
  return new URL(url).href;
}

function describe(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } } | undefined)?.cause;
  const base = e instanceof Error ? e.message : String(e);
  return cause?.code ? `${base} (${cause.code})` : cause?.message ? `${base} (${cause.message})` : base;
}

/** The whole body, piece by piece, failing as soon as it grows past the cap. */
async function readCapped(res: Response): Promise<Uint8Array> {
  const stated = Number(res.headers.get('content-length') ?? NaN);
  if (stated > MAX_ANSWER_BYTES) throw new AnswerTooLarge();
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) throw new AnswerTooLarge();
    pieces.push(value);
  }
  if (pieces.length === 1) return pieces[0];
  const body = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    body.set(p, at);
    at += p.byteLength;
  }
  return body;
}

export const webHttp: HttpClient = async (req) => {
  const url = checkedUrl(req.url);
  if (req.signal?.aborted) throw abortReason(req.signal);
  // Ours, so that an oversized answer closes its connection too; the caller's signal is passed on to it.
  const ctrl = new AbortController();
  const stop = () => ctrl.abort(abortReason(req.signal!));
  req.signal?.addEventListener('abort', stop, { once: true });
  const failed = (e: unknown) =>
    ctrl.signal.aborted ? ctrl.signal.reason : new NetworkFailure(describe(e), { cause: e });
  try {
    let res: Response;
    try {
      res = await fetch(url, {
        method: req.method,
        headers: req.headers,
        body: req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : new Uint8Array(req.body),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        signal: ctrl.signal,
      });
    } catch (e) {
      throw failed(e);
    }
    let body: Uint8Array;
    try {
      body = await readCapped(res);
    } catch (e) {
      if (e instanceof AnswerTooLarge) {
        ctrl.abort(e);
        throw e;
      }
      // The connection broke while the body was coming in, or the caller gave up.
      throw failed(e);
    }
    return { status: res.status, contentType: res.headers.get('content-type'), body };
  } finally {
    req.signal?.removeEventListener('abort', stop);
  }
};

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k && k.toLowerCase() === wanted) return v;
  return null;
}

/** The app's own native HTTP layer (android/app/…/RawHttpPlugin.java): the answer's bytes, untouched. */
export interface RawHttpPlugin {
  /**
   * Rejects with the code "TOO_LARGE" when the body passes MAX_ANSWER_BYTES, and with "NETWORK" when the
   * connection fails or deadlineMs (default two minutes) runs out before the whole answer is in.
   */
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    deadlineMs?: number;
  }): Promise<{
    status: number;
    headers: Record<string, string>;
    /** The whole body, base64. */
    data: string;
  }>;
}

const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

function abandonedOn<T>(signal: AbortSignal, pending: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(abortReason(signal));
    signal.addEventListener('abort', stop, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * Android: the WebView's fetch to the server's origin would need CORS, so requests run in the native layer,
 * which hands back status, headers and body bytes for every status; decoding and judging stay with the caller,
 * as on the web.
 */
export const nativeHttp: HttpClient = async (req) => {
  const url = checkedUrl(req.url);
  const headers: Record<string, string> = {};
  for (const [name, value] of req.headers) headers[name] = value;
  const body =
    req.body === undefined
      ? undefined
      : bytesToBase64(typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body);
  if (req.signal?.aborted) throw abortReason(req.signal);
  const deadlineMs = req.deadlineMs === undefined ? undefined : Math.ceil(req.deadlineMs);
  const pending = RawHttp.request({ url, method: req.method, headers, body, deadlineMs }).catch((e: unknown) => {
    if ((e as { code?: string } | undefined)?.code === 'TOO_LARGE') throw new AnswerTooLarge();
    throw new NetworkFailure(describe(e), { cause: e });
  });
  // The native request cannot be stopped from here; it ends by itself at its deadline or its cap.
  const res = req.signal ? await abandonedOn(req.signal, pending) : await pending;
  return {
    status: res.status,
    contentType: headerValue(res.headers, 'content-type'),
    body: base64ToBytes(res.data ?? ''),
  };
};

/** Sends one request and reads its whole answer. Rejects with NetworkFailure when the connection fails. */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return (Capacitor.isNativePlatform() ? nativeHttp : webHttp)(req);
}
