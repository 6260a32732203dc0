// sql.js under Node, for tests and measurements only; the app never imports it. The wasm comes from
// node_modules and assets from the project's public folder, where the web build takes them from.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';
import { SqlJsPlatform } from '../platform/sqlite';

const require = createRequire(import.meta.url);
export const publicFolder = fileURLToPath(new URL('../../public/', import.meta.url));

const readPublicFile = async (path: string): Promise<Uint8Array> =>
  new Uint8Array(await readFile(join(publicFolder, path)));

export function nodeSqlite(readAsset: (path: string) => Promise<Uint8Array> = readPublicFile) {
  return new SqlJsPlatform(
    async () =>
      initSqlJs({ wasmBinary: new Uint8Array(await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'))).buffer }),
    readAsset,
  );
}
