// Encrypted key-value store for the sign-in data.
// Native: the system keystore through @aparajita/capacitor-secure-storage.
// Web: AES-GCM under a non-extractable key that lives in IndexedDB; only ciphertext is stored.
import { isNative } from './native';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB = 'velor-secure';
const KEYS = 'keys';
const VALUES = 'values';

/**
 * One request in a transaction of its own. Every way the database can fail settles the promise as a
 * failure, including a throw inside the open callback, where it would otherwise be lost and the caller
 * would wait for good.
 */
function idb<T>(mode: IDBTransactionMode, store: string, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      reject(e instanceof Error || e instanceof DOMException ? e : new Error('secure store failed'));
    };
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onerror = () => fail(open.error);
    // Another connection holds an older version; its answer may never come.
    open.onblocked = () => fail(new DOMException('secure store blocked', 'AbortError'));
    open.onsuccess = () => {
      const db = open.result;
      if (settled) {
        db.close();
        return;
      }
      // A page that upgrades the database later must not wait on this connection.
      db.onversionchange = () => db.close();
      try {
        const tx = db.transaction(store, mode);
        tx.onerror = tx.onabort = () => {
          db.close();
          fail(tx.error ?? new DOMException('secure store aborted', 'AbortError'));
        };
        const req = op(tx.objectStore(store));
        tx.oncomplete = () => {
          db.close();
          if (settled) return;
          settled = true;
          resolve(req.result);
        };
      } catch (e) {
        db.close();
        fail(e);
      }
    };
  });
}

export class WebSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>;

  private cryptoKey(): Promise<CryptoKey> {
    // A failure is not kept: the next call tries again.
    return (this.key ??= (async () => {
      const stored = await idb<CryptoKey | undefined>(
        'readonly',
        KEYS,
        (s) => s.get('main') as IDBRequest<CryptoKey | undefined>,
      );
      if (stored) return stored;
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb('readwrite', KEYS, (s) => s.put(k, 'main'));
      return k;
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    }));
  }

  async read(key: string) {
    const rec = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
      'readonly',
      VALUES,
      (s) => s.get(key) as IDBRequest<{ iv: Uint8Array; data: ArrayBuffer } | undefined>,
    );
    if (!rec) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: rec.iv as BufferSource },
      await this.cryptoKey(),
      rec.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await idb('readwrite', VALUES, (s) => s.put({ iv, data }, key));
  }

  async delete(key: string) {
    await idb('readwrite', VALUES, (s) => s.delete(key));
  }
}

class NativeSecureStore implements SecureStore {
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }
  async read(key: string) {
    return (await this.plugin()).getItem(key);
  }
  async write(key: string, value: string) {
    await (await this.plugin()).setItem(key, value);
  }
  async delete(key: string) {
    await (await this.plugin()).removeItem(key);
  }
}

let impl: SecureStore | undefined;
export function secureStore(): SecureStore {
  return (impl ??= isNative() ? new NativeSecureStore() : new WebSecureStore());
}
export function setSecureStore(s: SecureStore) {
  impl = s;
}
