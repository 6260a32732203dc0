/*
 * Tests listenOnFreePort in two ways: with real local servers for a held port, and with fake
 * listeners that record the ports tried for the fallback and for other errors. Real servers go
 * into a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { listenOnFreePort } from './free_port.mjs';

const open: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test doesn't close them
  // twice; waiting for the close callbacks frees the ports first.
  await Promise.all(open.splice(0).map((s) => new Promise((done) => s.close(done))));
});

function listen(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, 'localhost', () => {
      open.push(s);
      // With port 0 the system picks, so the real number is read back from the socket.
      resolve((s.address() as { port: number }).port);
    });
  });
}

describe('listening on a free port', () => {
  it('takes the preferred port when it is free, the next free one when it is held', async () => {
    const held = await listen(0);
    // The port after the held one may be taken too on a busy machine: only "above and free" is certain.
    const got: number = await listenOnFreePort(listen, held);
    expect(got).toBeGreaterThan(held);
    const again: number = await listenOnFreePort(listen, got + 1);
    expect(again).toBeGreaterThan(got);
  });

  it('falls back to a port the system chooses when every tried port is held', async () => {
    const tried: number[] = [];
    const fake = async (port: number) => {
      tried.push(port);
      if (port !== 0) throw Object.assign(new Error('in use'), { code: 'EADDRINUSE' });
      return 4242;
    };
    expect(await listenOnFreePort(fake, 8787, 3)).toBe(4242);
    // Three tries from 8787 end at 8789; the 0 is the final call.
    expect(tried).toEqual([8787, 8788, 8789, 0]);
  });

  it('passes on errors other than a held port', async () => {
    const tried: number[] = [];
    const fake = async (port: number) => {
      tried.push(port);
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    };
    await expect(listenOnFreePort(fake, 80)).rejects.toThrow('denied');
    expect(tried).toEqual([80]);
  });
});
