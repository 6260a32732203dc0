// The audio player behind the audio manager: one address per player, its state as observable values.
//
// The web implementation (also used inside the Android WebView) drives an HTML audio element that the
// player creates and owns. Times are in seconds.
import { registerMediaElement } from './volume';
import { Observable } from '../tools/observable';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** What was asked for: true from `play` until `pause` (it stays true when the audio reaches its end). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioPlayer {
  readonly playerStateStream: Observable<PlayerState>;
  /** The playback position. */
  readonly positionStream: Observable<number>;
  /** The position up to which the audio is buffered. */
  readonly bufferedPositionStream: Observable<number>;
  /** The length of the audio; undefined while unknown (also for a live stream). */
  readonly durationStream: Observable<number | undefined>;
  /**
   * Opens the address ("http…", "blob:…" or "file://" followed by a local path) and settles once it has loaded
   * (its length is known), with the length. Fails when the address cannot be loaded or the player is released
   * first. Commands given meanwhile are kept and applied when the address has loaded. Asked again for the
   * address it was given, it gives the same opening (a player made ahead of its manager); another address fails.
   */
  setUrl(address: string): Promise<number | undefined>;
  play(): void;
  pause(): void;
  /** Moves to the position, held between 0 and the length. */
  seek(position: number): void;
  /** 1 is normal speed. */
  setSpeed(rate: number): void;
  /** Stops the sound and releases the media resource; later commands are ignored. */
  dispose(): void;
}

// ---- local files -------------------------------------------------------------------------------------

const FILE_SCHEME = 'file://';

/** Turns a local path (what follows "file://") into an address the media element can play. */
export type LocalFileResolver = (path: string) => Promise<string>;

// Until the documents folder installs its own, a local address is handed over as it stands.
const keepAsIs: LocalFileResolver = async (path) => FILE_SCHEME + path;
let resolveLocalFile: LocalFileResolver = keepAsIs;
let releaseLocalFile: ((address: string) => void) | undefined;

/**
 * Installs how local files are opened; `release` is given back each resolved address once its player is
 * released (for instance to revoke a blob: address). Without arguments the default comes back.
 */
export function setLocalFileResolver(resolver?: LocalFileResolver, release?: (address: string) => void): void {
  resolveLocalFile = resolver ?? keepAsIs;
  releaseLocalFile = resolver ? release : undefined;
}

/** The address to give the media element, and how to free it afterwards. */
async function playableAddress(address: string): Promise<{ src: string; release?: () => void }> {
  if (!address.startsWith(FILE_SCHEME)) return { src: address };
  const release = releaseLocalFile;
  const src = await resolveLocalFile(address.slice(FILE_SCHEME.length));
  return { src, release: release && (() => release(src)) };
}

// ---- web implementation -----------------------------------------------------------------------------

const samePlayerState = (a: PlayerState, b: PlayerState) =>
  a.playing === b.playing && a.processingState === b.processingState;

const MEDIA_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'waiting',
  'playing',
  'play',
  'pause',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'durationchange',
  'ratechange',
  'ended',
  'emptied',
  'error',
  'stalled',
] as const;

class WebAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new Observable<PlayerState>(
    { playing: false, processingState: 'idle' },
    samePlayerState,
  );
  readonly positionStream = new Observable<number>(0);
  readonly bufferedPositionStream = new Observable<number>(0);
  readonly durationStream = new Observable<number | undefined>(undefined);

  private el: HTMLAudioElement | undefined;
  private unregisterVolume: () => void;
  private playing = false;
  private loading = false;
  private hasSource = false;
  private failed = false;
  private disposed = false;
  private pendingSeek: number | undefined;
  private rate = 1;
  private releaseSource: (() => void) | undefined;
  private readonly onEvent = (e: Event) => this.handle(e.type);

  constructor() {
    const el = document.createElement('audio');
    el.preload = 'auto';
    this.el = el;
    this.unregisterVolume = registerMediaElement(el);
    for (const type of MEDIA_EVENTS) el.addEventListener(type, this.onEvent);
  }

  /** The element, for tests and diagnostics. */
  get element(): HTMLAudioElement | undefined {
    return this.el;
  }

  /** The address given, and its opening: asking again for the same address gives the same opening. */
  private opening?: { address: string; done: Promise<number | undefined> };

  setUrl(address: string): Promise<number | undefined> {
    if (this.opening?.address === address && !this.disposed) return this.opening.done;
    if (this.disposed || this.loading || this.hasSource)
      return Promise.reject(new Error('audio player cannot open another address'));
    const done = this.open(address);
    this.opening = { address, done };
    return done;
  }

  private async open(address: string): Promise<number | undefined> {
    this.loading = true;
    this.emitState();
    let src: string;
    try {
      const playable = await playableAddress(address);
      src = playable.src;
      this.releaseSource = playable.release;
    } catch (e) {
      this.fail();
      throw e;
    }
    const el = this.el;
    if (this.disposed || !el) {
      this.freeSource();
      throw new Error('audio player released');
    }
    this.hasSource = true;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', bad);
        el.removeEventListener('emptied', released);
      };
      const ok = () => {
        done();
        resolve();
      };
      const bad = () => {
        done();
        reject(new Error(el.error?.message || 'audio could not be loaded'));
      };
      // Released while loading. An 'emptied' of the load itself (the element had run its resource selection
      // before it had a source) is no failure.
      const released = () => {
        if (this.disposed) bad();
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      el.addEventListener('emptied', released);
      el.defaultPlaybackRate = this.rate;
      el.playbackRate = this.rate;
      // Setting the source starts the load by itself; a load() on top would empty it again.
      el.src = src;
    }).catch((e: unknown) => {
      this.fail();
      throw e;
    });
    this.loading = false;
    if (this.pendingSeek !== undefined) {
      const target = this.pendingSeek;
      this.pendingSeek = undefined;
      this.applySeek(target);
    }
    if (this.playing) this.startElement();
    this.emitAll();
    return this.durationStream.value;
  }

  play(): void {
    // An address that failed to load has nothing to play.
    if (this.disposed || this.failed) return;
    this.playing = true;
    if (this.hasSource && !this.loading) this.startElement();
    this.emitState();
  }

  pause(): void {
    if (this.disposed) return;
    this.playing = false;
    // On an element without a source, pause() would start its resource selection, and the source set later
    // would then empty it again.
    if (this.hasSource) this.el?.pause();
    this.emitState();
  }

  seek(position: number): void {
    if (this.disposed || typeof position !== 'number' || Number.isNaN(position)) return;
    if (!this.hasSource || this.loading) {
      this.pendingSeek = Math.max(0, position);
      this.positionStream.value = this.pendingSeek;
      return;
    }
    this.applySeek(position);
  }

  setSpeed(rate: number): void {
    if (this.disposed || !(rate > 0) || !Number.isFinite(rate)) return;
    this.rate = rate;
    const el = this.el;
    if (!el) return;
    // A load resets playbackRate to the default, so keep both.
    el.defaultPlaybackRate = rate;
    el.playbackRate = rate;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playing = false;
    const el = this.el;
    this.el = undefined;
    if (el) {
      el.pause();
      for (const type of MEDIA_EVENTS) el.removeEventListener(type, this.onEvent);
      el.removeAttribute('src');
      // Fires 'emptied', which fails a load still pending, then drops the resource.
      el.load();
    }
    this.unregisterVolume();
    // The registration's closure holds the element: let go of it.
    this.unregisterVolume = () => {};
    this.freeSource();
    this.playerStateStream.value = { playing: false, processingState: 'idle' };
    this.playerStateStream.close();
    this.positionStream.close();
    this.bufferedPositionStream.close();
    this.durationStream.close();
  }

  private freeSource(): void {
    const release = this.releaseSource;
    this.releaseSource = undefined;
    release?.();
  }

  private startElement(): void {
    const el = this.el;
    if (!el) return;
    el.play().catch((e: unknown) => {
      // Refused (no user gesture, or an unplayable source): nothing sounds, so the button must not say it does.
      // An AbortError only means a pause or a release came first.
      if (this.disposed || (e as DOMException)?.name === 'AbortError') return;
      this.playing = false;
      this.emitState();
    });
  }

  private applySeek(position: number): void {
    const el = this.el;
    if (!el) return;
    const d = el.duration;
    let t = Math.max(0, position);
    if (Number.isFinite(d)) t = Math.min(t, d);
    el.currentTime = t;
    this.positionStream.value = el.currentTime;
  }

  private fail(): void {
    this.loading = false;
    this.failed = true;
    this.playing = false;
    this.emitState();
  }

  private handle(type: string): void {
    if (this.disposed) return;
    const el = this.el;
    if (!el) return;
    if (type === 'pause' && this.playing && !el.ended && this.hasSource && !this.loading) {
      // Paused from outside the app (audio focus, headset): follow it.
      this.playing = false;
    } else if (type === 'play' && !this.playing) {
      this.playing = true;
    } else if (type === 'error' && this.hasSource) {
      this.failed = true;
      this.playing = false;
    }
    this.emitAll();
  }

  private processingState(): ProcessingState {
    const el = this.el;
    if (!el || this.failed) return 'idle';
    if (this.loading) return 'loading';
    if (!this.hasSource) return 'idle';
    if (el.ended) return 'completed';
    if (el.readyState < HTMLMediaElement.HAVE_METADATA) return 'loading';
    // While paused the element may hold back its buffering; only a wait that holds up playback, or a seek, counts.
    if (el.seeking) return 'buffering';
    if (this.playing && el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  private emitState(): void {
    this.playerStateStream.value = { playing: this.playing, processingState: this.processingState() };
  }

  private emitAll(): void {
    const el = this.el;
    if (!el) return;
    this.emitState();
    if (!this.hasSource || this.loading) return;
    this.positionStream.value = el.currentTime;
    this.bufferedPositionStream.value = bufferedEnd(el);
    const d = el.duration;
    this.durationStream.value = Number.isFinite(d) ? d : undefined;
  }
}

/** The end of the buffered range that holds the playback position (the position itself when none does). */
function bufferedEnd(el: HTMLMediaElement): number {
  const t = el.currentTime;
  const ranges = el.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.05 && t <= ranges.end(i)) return ranges.end(i);
  }
  return t;
}

export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
