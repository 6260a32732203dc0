// The preferences store: texts under text keys, kept between runs.
// Through @capacitor/preferences: SharedPreferences on Android, localStorage on the web (where the
// plugin files each key under its group prefix "CapacitorStorage."; the key we pass is unchanged).
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key in the store. */
  keys(): Promise<string[]>;
}

class CapacitorPreferences implements PreferencesStore {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async keys() {
    return (await Preferences.keys()).keys;
  }
}

/** Kept in memory only: for tests and for a platform without storage. */
export class MemoryPreferences implements PreferencesStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

let impl: PreferencesStore | undefined;

export function preferences(): PreferencesStore {
  return (impl ??= new CapacitorPreferences());
}

export function setPreferences(p: PreferencesStore) {
  impl = p;
}

/** Loads the store's code ahead of its first real read (the web part of the plugin loads on first use). */
export function warmPreferences(): void {
  preferences()
    .get('')
    .catch(() => {});
}
