// The video player of the player screens: one HTML video element for one address, its value (loaded,
// playing, position, length, error) as an observable snapshot, and full screen. Times are in seconds.
import { documentsFolder } from './files';
import { registerMediaElement } from './volume';
import { Observable, type ReadonlyObservable } from '../tools/observable';

export interface VideoValue {
  /** The video's metadata has loaded: its length and size are known. */
  readonly initialized: boolean;
  /** Playing was asked for and not refused. */
  readonly playing: boolean;
  /** Waiting for data while playing. */
  readonly buffering: boolean;
  readonly position: number;
  /** 0 until known. */
  readonly duration: number;
  /** The player's message when the video cannot be loaded or played. */
  readonly error?: string;
}

export interface VideoPlayerOptions {
  /** Moves there once loaded. */
  startPosition?: number;
  looping?: boolean;
  /** Loads only once asked (`loadNow`, `play`), not at creation: another medium of the screen goes first. */
  loadLater?: boolean;
}

/** The player's value is observable: views and the screen's state follow it. */
export interface VideoPlayer extends ReadonlyObservable<VideoValue> {
  /** The element that shows the picture; the view places it. */
  readonly element: HTMLVideoElement;
  /** Starts loading the address, if it has not yet; a player made to load later waits for this or `play`. */
  loadNow(): void;
  /** Starts once loaded when called before. */
  play(): void;
  pause(): void;
  /** Held between the start and the end; ignored while the video is not loaded. */
  seekTo(position: number): void;
  /** Full screen of `container` (the video by default), with every orientation allowed. */
  enterFullScreen(container?: HTMLElement): Promise<void>;
  exitFullScreen(): Promise<void>;
  readonly disposed: boolean;
  dispose(): void;
}

const FILE_SCHEME = 'file://';
const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'playing',
  'play',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
  'durationchange',
  'ended',
  'error',
] as const;

const sameVideoValue = (a: VideoValue, b: VideoValue) =>
  a.initialized === b.initialized &&
  a.playing === b.playing &&
  a.buffering === b.buffering &&
  a.position === b.position &&
  a.duration === b.duration &&
  a.error === b.error;

class WebVideoPlayer extends Observable<VideoValue> implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private wantPlay = false;
  private _disposed = false;
  private unregisterVolume: () => void;
  private releaseSource?: () => void;
  private readonly onEvent = (e: Event) => this.handle(e.type);
  private toLoad?: string;

  constructor(
    address: string,
    private readonly opts: VideoPlayerOptions,
  ) {
    super({ initialized: false, playing: false, buffering: false, position: 0, duration: 0 }, sameVideoValue);
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.loop = opts.looping ?? false;
    el.controls = false;
    el.autoplay = false;
    this.element = el;
    this.unregisterVolume = registerMediaElement(el);
    for (const t of EVENTS) el.addEventListener(t, this.onEvent);
    this.toLoad = address;
    if (!opts.loadLater) this.loadNow();
  }

  loadNow(): void {
    const address = this.toLoad;
    if (address === undefined || this._disposed) return;
    this.toLoad = undefined;
    void this.load(address);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private async load(address: string): Promise<void> {
    let src = address;
    if (address.startsWith(FILE_SCHEME)) {
      // Blanks of a local path arrive written as "%20"; a stored name may hold "%20" itself, so the path as
      // given is tried first.
      const given = address.slice(FILE_SCHEME.length);
      try {
        const folder = documentsFolder();
        const path = given.includes('%20') && !(await folder.exists(given)) ? given.replaceAll('%20', ' ') : given;
        src = await folder.playableUrl(path);
        this.releaseSource = () => folder.releasePlayableUrl(src);
      } catch (e) {
        this.set({ error: (e as Error)?.message || 'Video file not found' });
        return;
      }
    }
    if (this._disposed) {
      this.releaseSource?.();
      return;
    }
    this.element.src = src;
  }

  play(): void {
    if (this._disposed || this.value.error) return;
    this.wantPlay = true;
    this.loadNow();
    this.set({ playing: true });
    if (this.value.initialized) this.start();
  }

  pause(): void {
    if (this._disposed) return;
    this.wantPlay = false;
    this.element.pause();
    this.set({ playing: false });
  }

  seekTo(position: number): void {
    if (this._disposed || !this.value.initialized || !Number.isFinite(position)) return;
    const d = this.element.duration;
    let t = Math.max(0, position);
    if (Number.isFinite(d)) t = Math.min(t, d);
    this.element.currentTime = t;
    this.set({ position: t });
  }

  async enterFullScreen(container: HTMLElement = this.element): Promise<void> {
    if (this._disposed) return;
    try {
      if (!document.fullscreenElement) await container.requestFullscreen({ navigationUI: 'hide' });
      // Every orientation, upside down included, follows the device.
      const o = screen.orientation as ScreenOrientation & { unlock?: () => void };
      o?.unlock?.();
    } catch {
      // Full screen refused (no gesture, not supported): stay in the page.
    }
  }

  async exitFullScreen(): Promise<void> {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.wantPlay = false;
    const el = this.element;
    el.pause();
    for (const t of EVENTS) el.removeEventListener(t, this.onEvent);
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.unregisterVolume();
    // The registration's closure holds the element: let go of it.
    this.unregisterVolume = () => {};
    this.releaseSource?.();
    this.releaseSource = undefined;
    this.close();
  }

  private start(): void {
    this.element.play().catch((e: unknown) => {
      if (this._disposed || (e as DOMException)?.name === 'AbortError') return;
      this.wantPlay = false;
      this.set({ playing: false });
    });
  }

  private handle(type: string): void {
    if (this._disposed) return;
    const el = this.element;
    if (type === 'error') {
      this.wantPlay = false;
      this.set({ error: el.error?.message || 'Video cannot be played', playing: false, buffering: false });
      return;
    }
    if (type === 'loadedmetadata' && !this.value.initialized) {
      const start = this.opts.startPosition ?? 0;
      if (start > 0) {
        const d = el.duration;
        el.currentTime = Number.isFinite(d) ? Math.min(start, d) : start;
      }
      this.set({
        initialized: true,
        duration: Number.isFinite(el.duration) ? el.duration : 0,
        position: el.currentTime,
      });
      if (this.wantPlay) this.start();
      return;
    }
    if (type === 'pause' && this.wantPlay && !el.ended && this.value.initialized) {
      // Paused from outside the app (system controls, leaving full screen): follow it.
      this.wantPlay = false;
    }
    if (type === 'play') this.wantPlay = true;
    this.set({
      playing: this.wantPlay,
      buffering: this.wantPlay && el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      position: el.currentTime,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
    });
  }

  private set(patch: Partial<VideoValue>): void {
    this.value = { ...this.value, ...patch };
  }
}

export function createVideoPlayer(address: string, opts: VideoPlayerOptions = {}): VideoPlayer {
  return new WebVideoPlayer(address, opts);
}

/** Whether the document is in full screen now. */
export function isFullScreen(): boolean {
  return !!document.fullscreenElement;
}
