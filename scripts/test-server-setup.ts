// Starts the stand-in server on the port of the configured base address for the test run.
import type { TestProject } from 'vitest/node';

export default async function setup(_project: TestProject) {
  const base = new URL(process.env.SERVER_BASE_URL ?? 'http://localhost:8787');
  const { startServer } = await import('../devserver/server.mjs');
  let server: { close(): Promise<void> } | undefined;
  try {
    server = await startServer({ port: Number(base.port || 80), host: base.hostname, quiet: true });
  } catch (e) {
    // Another test project of the same run already holds the port.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  }
  return async () => {
    await server?.close();
  };
}
