// The stand-in server of one test file: an instance of its own on a free port, so that the shared test
// server's log and faults stay the other suites'.
import { afterAll, beforeAll } from 'vitest';
import { startServer } from './server.mjs';

export const API_CODE = 'test-0123456789abcdefghijklmnopq';
/** The public headers the instance accepts. */
export const PUBLIC = { AppName: 'velor_app', apiCode: API_CODE };

/** Starts the instance before the file's tests and stops it after them; `url` is its address once it runs. */
export function standInServer(): { readonly url: string } {
  let server: { url: string; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, apiCode: API_CODE });
  });
  afterAll(() => server?.close());
  return {
    get url() {
      if (!server) throw new Error('the stand-in server is not running');
      return server.url;
    },
  };
}
