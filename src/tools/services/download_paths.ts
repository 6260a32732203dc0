// Where a downloaded address is kept on the device: one preferences entry per remote address, the
// key being the address exactly as the server gave it (letter case included), the value the
// absolute local path. A later download of the same address replaces the value.
import { preferences } from '../../platform/preferences';

export const downloadPaths = {
  get(url: string): Promise<string | null> {
    return preferences().get(url);
  },
  set(url: string, localPath: string): Promise<void> {
    return preferences().set(url, localPath);
  },
  remove(url: string): Promise<void> {
    return preferences().remove(url);
  },
};
