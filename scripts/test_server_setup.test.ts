import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import setup from './test-server-setup';
import { freePort, testServerBase } from './free_port.mjs';

const held: Server[] = [];
const given = process.env.SERVER_BASE_URL;
afterEach(async () => {
  if (given === undefined) delete process.env.SERVER_BASE_URL;
  else process.env.SERVER_BASE_URL = given;
  // `splice(0)` empties the list while handing over its servers, so the next test starts with no
  // held ports and closes none twice.
  await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** Another program on `port`: it accepts connections and never answers. */
function hold(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer(() => {});
    // Held already by someone else on this machine serves the test as well.
    s.once('error', () => resolve(false));
    s.listen(port, 'localhost', () => {
      held.push(s);
      resolve(true);
    });
  });
}

const standIn = (base: string) =>
  fetch(`${base}/_test/log`).then(
    (r) => r.ok,
    () => false,
  );

/**
 * The set-up never reads its project argument, so an empty object will do.
 */
const project = {} as Parameters<typeof setup>[0];

describe('the stand-in server of a test run', () => {
  it('fails at once, naming the address, when another program holds its port', async () => {
    const port: number = await freePort();
    await hold(port);
    process.env.SERVER_BASE_URL = `http://localhost:${port}`;
    await expect(setup(project)).rejects.toThrow(
      `The stand-in server cannot listen at http://localhost:${port}: another program holds port ${port}.`,
    );
  });

  it('is shared by the projects of one run and stops after the last one', async () => {
    const base = `http://localhost:${await freePort()}`;
    process.env.SERVER_BASE_URL = base;
    // Both calls start before the server is ready. The first stores its entry before it awaits
    // anything, so the second finds it and the user count reaches 2. The first stop lowers it to
    // 1, the second to 0, which closes the server.
    const [stopNode, stopBrowser] = await Promise.all([setup(project), setup(project)]);
    expect(await standIn(base)).toBe(true);
    await stopNode();
    expect(await standIn(base)).toBe(true);
    await stopBrowser();
    expect(await standIn(base)).toBe(false);
    // Once stopped, a later run takes the same address again.
    const again = await setup(project);
    expect(await standIn(base)).toBe(true);
    await again();
  });

  it('takes a free port when the usual ones are held, and keeps an address that is given', async () => {
    await Promise.all([hold(8787), hold(8791)]);
    const base: string = await testServerBase({});
    const port = Number(new URL(base).port);
    expect([8787, 8791]).not.toContain(port);
    process.env.SERVER_BASE_URL = base;
    const stop = await setup(project);
    expect(await standIn(base)).toBe(true);
    await stop();

    expect(await testServerBase({ TEST_SERVER_BASE_URL: 'http://localhost:9' })).toBe('http://localhost:9');
    expect(await testServerBase({ SERVER_BASE_URL: 'http://localhost:8' })).toBe('http://localhost:8');
    // Here only `TEST_SERVER_BASE_URL` counts as a given address, so the one in `SERVER_BASE_URL`
    // is passed over.
    expect(await testServerBase({ SERVER_BASE_URL: 'http://a:1' }, ['TEST_SERVER_BASE_URL'])).not.toBe('http://a:1');
  });
});
