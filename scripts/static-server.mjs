// Serves a built folder on loopback, for the journeys and the benchmarks.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.json': 'application/json',
};

/** @param {string} dir */
export async function serveDist(dir) {
  // An absolute, normalised root is needed because the prefix test below compares it with an
  // absolute, normalised file path.
  const root = resolve(dir);
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler answers every fault itself
  const server = createServer(async (req, res) => {
    // Each failure is turned into a status here. A malformed escape such as `%A` makes
    // decodeURIComponent throw, which gives 400.
    let file;
    try {
      file = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A folder is served through its index page, so `/` becomes `index.html` in the root. A
      // missing path makes stat or readFile reject, which ends in the 404 below.
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res
        .writeHead(200, {
          'Content-Type': TYPES[/** @type {keyof typeof TYPES} */ (extname(file))] ?? 'application/octet-stream',
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)));
  const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  return {
    url: `http://localhost:${port}/`,
    root,
    close: () => /** @type {Promise<void>} */ (new Promise((r) => server.close(() => r()))),
  };
}
