// HTTP client: one call, one request, the whole answer body read before it resolves.
// Web: fetch with nothing carried over between requests (no cache, no cookies).
// Native (Android): the WebView's fetch to the server's origin would need CORS, so requests go
// through CapacitorHttp, which runs them in the native layer.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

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

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k && k.toLowerCase() === wanted) return v;
  return null;
}

/** Replaces (or adds) the charset parameter of a Content-Type value. */
function withUtf8Charset(contentType: string | null): string {
  const type = (contentType ?? 'application/octet-stream').split(';')[0].trim() || 'application/octet-stream';
  return `${type}; charset=utf-8`;
}

export const capacitorHttp: HttpClient = async (req) => {
  const url = checkedUrl(req.url);
  const headers: Record<string, string> = {};
  for (const [name, value] of req.headers) headers[name] = value;
  let data: string | undefined;
  if (req.body !== undefined) {
    // The native layer takes text bodies only and writes them as UTF-8.
    data = typeof req.body === 'string' ? req.body : new TextDecoder('utf-8', { fatal: true }).decode(req.body);
  }
  let res;
  try {
    res = await CapacitorHttp.request({
      url,
      method: req.method,
      headers,
      data,
      responseType: 'arraybuffer',
      disableRedirects: false,
    });
  } catch (e) {
    throw new NetworkFailure(describe(e), { cause: e });
  }
  const contentType = headerValue(res.headers, 'content-type');
  // The Android layer hands back bytes (base64) only for a success whose type is not JSON. For an
  // error status, or a JSON type, it has already decoded the body as UTF-8 text and, for JSON,
  // parsed it: rebuild UTF-8 bytes from that and say so in the charset. (The type test is case-sensitive
  // there too.) A 4xx/5xx without a body makes the native call reject, which lands in NetworkFailure.
  if (res.status < 400 && !(contentType ?? '').includes('application/json') && typeof res.data === 'string') {
    return { status: res.status, contentType, body: base64ToBytes(res.data) };
  }
  const text = typeof res.data === 'string' ? res.data : res.data === undefined ? '' : JSON.stringify(res.data);
  return { status: res.status, contentType: withUtf8Charset(contentType), body: new TextEncoder().encode(text) };
};

/** Sends one request and reads its whole answer. Rejects with NetworkFailure when the connection fails. */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return (Capacitor.isNativePlatform() ? capacitorHttp : webHttp)(req);
}
