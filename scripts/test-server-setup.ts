// Starts the stand-in server on the port of the configured base address for the test run.
import type { TestProject } from 'vitest/node';

type Running = { users: number; ready: Promise<{ close(): Promise<void> }> };
// Every test project of a run calls this in the same process: they share one server per address.
const shared = globalThis as { __standInServers?: Map<string, Running> };

export default async function setup(_project: TestProject) {
  const base = new URL(process.env.SERVER_BASE_URL ?? 'http://localhost:8787');
  const servers = (shared.__standInServers ??= new Map());
  let running = servers.get(base.host);
  if (!running) {
    const ready = (async () => {
      const { startServer } = await import('../devserver/server.mjs');
      return startServer({ port: Number(base.port || 80), host: base.hostname, quiet: true }) as Running['ready'];
    })().catch((e: NodeJS.ErrnoException) => {
      servers.delete(base.host);
      if (e.code !== 'EADDRINUSE') throw e;
      // Without this the tests would talk to whatever holds the port and fail with "Failed to fetch".
      throw new Error(
        `The stand-in server cannot listen at ${base.origin}: another program holds port ${base.port}. ` +
          'Stop it, or run without TEST_SERVER_BASE_URL / SERVER_BASE_URL so that a free port is taken.',
        { cause: e },
      );
    });
    running = { users: 0, ready };
    servers.set(base.host, running);
  }
  const mine = running;
  const server = await mine.ready;
  mine.users++;
  return async () => {
    if (--mine.users > 0) return;
    servers.delete(base.host);
    await server.close();
  };
}
