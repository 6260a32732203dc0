import type { SecureStore } from '../platform/secure_store';

export class MemorySecureStore implements SecureStore {
  constructor(public values: Record<string, string> = {}) {}
  async read(key: string) {
    return key in this.values ? this.values[key] : null;
  }
  async write(key: string, value: string) {
    this.values[key] = value;
  }
  async delete(key: string) {
    delete this.values[key];
  }
}

/** Sets a fault on the stand-in server for the next matching requests. */
// Faults and the log are scoped to this page's origin, so suites running beside it are not disturbed.
export async function serverFault(base: string, fault: Record<string, unknown>) {
  await fetch(`${base}/_test/fault`, { method: 'POST', body: JSON.stringify({ origin: location.origin, ...fault }) });
}
/** Clears this page origin's faults only. */
export async function serverReset(base: string) {
  await fetch(`${base}/_test/reset?origin=${encodeURIComponent(location.origin)}`, { method: 'POST' });
}
export async function serverLog(
  base: string,
): Promise<{ method: string; path: string; headers: Record<string, string>; status: number }[]> {
  return (await fetch(`${base}/_test/log?origin=${encodeURIComponent(location.origin)}`)).json();
}
