// Listening on the preferred port, or on the next free one when another program holds it.

/**
 * Calls `listen(port)` from `first` upwards until one does not fail with EADDRINUSE; after `tries` ports,
 * lets the system choose (port 0). Other errors are thrown as they come.
 * @template T
 * @param {(port: number) => Promise<T>} listen
 * @param {number} first
 * @param {number} [tries]
 * @returns {Promise<T>}
 */
export async function listenOnFreePort(listen, first, tries = 20) {
  for (let port = first; port < first + tries && port <= 65535; port++) {
    try {
      return await listen(port);
    } catch (e) {
      if (/** @type {NodeJS.ErrnoException} */ (e)?.code !== 'EADDRINUSE') throw e;
    }
  }
  return listen(0);
}

/**
 * A port free on every address of this machine now, chosen by the system.
 * @returns {Promise<number>}
 */
export async function freePort() {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * The stand-in server's address for a test run: the first of `names` given in `env`, otherwise one on a port
 * that is free now. The build compiles the address in, so it is chosen once, before the build.
 * @param {Record<string, string | undefined>} env
 * @param {string[]} [names]
 * @returns {Promise<string>}
 */
export async function testServerBase(env, names = ['TEST_SERVER_BASE_URL', 'SERVER_BASE_URL']) {
  for (const name of names) if (env[name]) return env[name];
  return `http://localhost:${await freePort()}`;
}
