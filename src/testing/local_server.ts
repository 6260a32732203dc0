// A local HTTP server for a node test file: one handler per path, each request's body read before it is handled.
import { afterAll, beforeAll } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '../config';

export type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * Serves `routes` for the file's tests (status 599 on any other path) with the app's server address pointed at
 * it; `onRequest` sees each request with its body before its handler does.
 */
export function localServer(
  routes: ReadonlyMap<string, Handler>,
  onRequest?: (path: string, req: IncomingMessage, body: Buffer) => void,
): void {
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        const body = Buffer.concat(chunks);
        onRequest?.(path, req, body);
        const h = routes.get(path);
        if (h) h(req, res, body);
        else res.writeHead(599).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    (settings as { serverBaseUrl: string }).serverBaseUrl =
      `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
}
