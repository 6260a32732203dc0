// The Android media volume through the app's own MediaVolume plugin (android/app/…/MediaVolumePlugin.java).
import { registerPlugin } from '@capacitor/core';
import type { VolumeBackend } from './volume';

interface MediaVolumePlugin {
  get(): Promise<{ level: number }>;
  set(options: { level: number; showSystemUI: boolean }): Promise<void>;
}

const MediaVolume = registerPlugin<MediaVolumePlugin>('MediaVolume');

/**
 * With appliesItself true, elements stay at 1; otherwise a level of 0.5 would count twice and
 * sound as 0.25.
 */
export const deviceVolume: VolumeBackend = {
  appliesItself: true,
  async get() {
    try {
      return (await MediaVolume.get()).level;
    } catch {
      // A failed read becomes "no answer", whereas a failed set rejects to the caller.
      return undefined;
    }
  },
  async set(level: number, showSystemUI: boolean) {
    await MediaVolume.set({ level, showSystemUI });
  },
};
