// The media volume that the volume row reads and sets.
//
// On the web the volume is one app-wide level that each media element of the app follows. On Android the
// start-up installs the device's media volume (volume_native.ts) with `installVolumeBackend`; media elements
// then stay at full level and the device's own volume does the work.
import { Observable, type ReadonlyObservable } from '../tools/observable';

/** Where the volume lives. Levels run from 0 (silent) to 1 (loudest). */
export interface VolumeBackend {
  /** The current level; undefined when the platform gives no answer. */
  get(): Promise<number | undefined>;
  /** Sets the level; `showSystemUI` asks for the system's own volume panel. */
  set(level: number, showSystemUI: boolean): Promise<void>;
  /** True when the level is applied by the backend itself, so media elements must play at full level. */
  readonly appliesItself: boolean;
}

const elements = new Set<HTMLMediaElement>();
const appLevel = new Observable(1);

/** The app-wide level, 0 to 1, for those that follow it. */
export const appVolumeLevel: ReadonlyObservable<number> = appLevel;

function clamp(level: number): number | undefined {
  if (typeof level !== 'number' || Number.isNaN(level)) return undefined;
  return Math.min(1, Math.max(0, level));
}

function applyTo(el: HTMLMediaElement): void {
  el.volume = backend.appliesItself ? 1 : appLevel.value;
}

/** The app-wide level that every registered media element follows. */
export const appWideVolume: VolumeBackend = {
  appliesItself: false,
  async get() {
    return appLevel.value;
  },
  async set(level: number) {
    const v = clamp(level);
    if (v === undefined || v === appLevel.value) return;
    // The elements first, so that a follower hears of a level already applied.
    for (const el of elements) el.volume = backend.appliesItself ? 1 : v;
    appLevel.value = v;
  },
};

let backend: VolumeBackend = appWideVolume;

/** Replaces the backend (for a native plugin). Registered elements are re-levelled at once. */
export function installVolumeBackend(next: VolumeBackend): void {
  backend = next;
  for (const el of elements) applyTo(el);
}

/** Reads the media volume, 0 to 1; undefined when the platform gives no answer. */
export function getMediaVolume(): Promise<number | undefined> {
  return backend.get();
}

/** Sets the media volume, 0 to 1 (values outside are held at the ends); the system panel stays hidden unless asked for. */
export function setMediaVolume(level: number, options: { showSystemUI?: boolean } = {}): Promise<void> {
  const v = clamp(level);
  if (v === undefined) return Promise.resolve();
  return backend.set(v, options.showSystemUI ?? false);
}

/** Makes a media element follow the media volume until the returned function is called. */
export function registerMediaElement(el: HTMLMediaElement): () => void {
  elements.add(el);
  applyTo(el);
  return () => {
    elements.delete(el);
  };
}
