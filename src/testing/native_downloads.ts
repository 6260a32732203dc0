// A stand-in for the Android side of downloads, behaving as the plugins' native code does: the HTTP
// layer's HttpURLConnection (redirects followed only within one protocol, and not at all when disabled)
// and the file plugin's downloadFile (any body below 400 stored, the progress events carrying the
// address string exactly as given, no way to cancel). Node only: it writes into a real folder.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { NativeFiles, NativeHttp, NativePlugins } from '../platform/download';

export interface Route {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

type ProgressFn = (p: { url: string; bytes: number; contentLength: number }) => void;

const withoutFragment = (url: string) => url.split('#')[0];

export class NativeDownloadsStandIn implements NativePlugins {
  readonly routes = new Map<string, Route>();
  readonly requests: { method: string; url: string }[] = [];
  readonly directory = 'DATA';
  /** Downloads wait for this after their last byte (the test decides when they end). */
  hold: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<ProgressFn>();

  constructor(private readonly root: string) {}

  route(url: string, r: Route) {
    this.routes.set(url, r);
    return this;
  }

  /** HttpURLConnection: follows 3xx within the same protocol unless told not to. */
  private connect(url: string, followRedirects: boolean, method: string): { url: string; route: Route } {
    let current = withoutFragment(url);
    for (let hop = 0; hop < 20; hop++) {
      this.requests.push({ method, url: current });
      const route = this.routes.get(current);
      if (!route) throw new Error(`java.net.UnknownHostException: ${current}`);
      const location = Object.entries(route.headers ?? {}).find(([k]) => k.toLowerCase() === 'location')?.[1];
      if (!followRedirects || route.status < 300 || route.status > 399 || !location) return { url: current, route };
      const next = new URL(location, current);
      if (next.protocol !== new URL(current).protocol) return { url: current, route };
      current = next.href;
    }
    throw new Error('java.net.ProtocolException: Too many follow-up requests');
  }

  readonly http: NativeHttp = {
    request: async (o) => {
      const { url, route } = this.connect(o.url, !o.disableRedirects, o.method);
      return { status: route.status, headers: { ...route.headers }, url };
    },
  };

  readonly files: NativeFiles = {
    addListener: async (_event, fn) => {
      this.listeners.add(fn);
      return { remove: async () => void this.listeners.delete(fn) };
    },
    downloadFile: async (o) => {
      const { route } = this.connect(o.url, !o.disableRedirects, 'GET');
      // getInputStream throws for 400 and above; below that, whatever body there is becomes the file.
      if (route.status >= 400)
        throw new Error(`Error downloading file: java.io.FileNotFoundException: ${withoutFragment(o.url)}`);
      const body = route.body ?? new Uint8Array(0);
      const lengthHeader = Object.entries(route.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-length')?.[1];
      const contentLength = lengthHeader ? Number(lengthHeader) : 0;
      const step = Math.max(1, Math.ceil(body.length / 4));
      for (let at = step; at < body.length; at += step) {
        for (const fn of this.listeners) fn({ url: o.url, bytes: at, contentLength });
        await new Promise((r) => setTimeout(r, 1));
      }
      await writeFile(join(this.root, o.path), body);
      for (const fn of this.listeners) fn({ url: o.url, bytes: body.length, contentLength });
      await this.hold;
      return { path: join(this.root, o.path) };
    },
  };
}
