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

export const webHttp: HttpClient = async (req) => {
  const url = checkedUrl(req.url);
  let res: Response;
  try {
    res = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : new Uint8Array(req.body),
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
    });
  } catch (e) {
    throw new NetworkFailure(describe(e), { cause: e });
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    // The connection broke while the body was coming in.
    throw new NetworkFailure(describe(e), { cause: e });
  }
  return { status: res.status, contentType: res.headers.get('content-type'), body };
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
  request(options: { url: string; method: string; headers: Record<string, string>; body?: string }): Promise<{
    status: number;
    headers: Record<string, string>;
    /** The whole body, base64. */
    data: string;
  }>;
}

const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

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
  let res;
  try {
    res = await RawHttp.request({ url, method: req.method, headers, body });
  } catch (e) {
    throw new NetworkFailure(describe(e), { cause: e });
  }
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
