// The Android documents folder's media addresses, against a stand-in for the Filesystem plugin.
import { describe, expect, it, vi } from 'vitest';

const ROOT = '/data/user/0/ir.velor.app/files';
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}` },
}));
// The stubbed URI ends in "/", which documentsPath strips, so the expected addresses join ROOT and
// the name with a single slash.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: { getUri: async () => ({ uri: `file://${ROOT}/` }) },
}));

import { CapacitorDocumentsFolder } from './files';

describe('Android: playable addresses of local copies', () => {
  const folder = new CapacitorDocumentsFolder();
  it.each([
    [`file://${ROOT}/10201-speech.mp3`, `https://localhost/_capacitor_file_${ROOT}/10201-speech.mp3`],
    [`${ROOT}/a b?c#d%.mp3`, `https://localhost/_capacitor_file_${ROOT}/a%20b%3Fc%23d%25.mp3`],
  ])('%s plays from the documents folder', async (path, url) => {
    await expect(folder.playableUrl(path)).resolves.toBe(url);
  });

  it.each([
    'file:///sdcard/Download/x.mp3',
    `file://${ROOT}/../databases/secrets.db`,
    `file://${ROOT}/sub/x.mp3`,
    `file://${ROOT}/`,
    `file://${ROOT}`,
    'file:///data/user/0/ir.velor.app/files-other/x.mp3',
    '/proc/self/environ',
  ])('%s is refused', async (path) => {
    await expect(folder.playableUrl(path)).rejects.toThrow(/not a file of the documents folder/);
  });
});
