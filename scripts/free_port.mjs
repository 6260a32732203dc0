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
