// One value that others follow: the players' progress and button state, the audio and video players' state,
// the media volume. Views follow one through `FollowController`.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

type Listener<T> = (value: T) => void;

/** Holds one value and tells its listeners whenever a different one is stored. */
export class Observable<T> {
  private held: T;
  private listeners = new Set<Listener<T>>();
  /** Counts stores, so that a notification overtaken by a newer value stops handing on the older one. */
  private version = 0;
  private closed = false;

  constructor(
    value: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    this.held = value;
  }

  get value(): T {
    return this.held;
  }

  set value(next: T) {
    if (this.same(this.held, next)) return;
    this.held = next;
    const version = ++this.version;
    // Those added while this runs hear from the next change; those removed are not called again.
    for (const l of [...this.listeners]) {
      if (this.version !== version || this.closed) return;
      if (this.listeners.has(l)) l(next);
    }
  }

  /** Calls `listener` at every later change; gives the function that stops it. */
  addListener(listener: Listener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener<T>): void {
    this.listeners.delete(listener);
  }

  /** Like `addListener`, with the present value handed over at once. */
  subscribe(listener: Listener<T>): () => void {
    const stop = this.addListener(listener);
    listener(this.held);
    return stop;
  }

  /** Lets go of every listener; later changes are stored and told to nobody. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** An observable as its followers see it: they read and listen, its owner stores. */
export type ReadonlyObservable<T> = Readonly<
  Pick<Observable<T>, 'value' | 'addListener' | 'removeListener' | 'subscribe'>
>;

/**
 * Keeps its host following one observable while the host is connected: the host updates at each change.
 * The source may be a function, read again before each update of the host, for an observable that the host
 * finds through a property that can change.
 */
export class FollowController<T> implements ReactiveController {
  private followed?: ReadonlyObservable<T>;
  private stop?: () => void;
  private connected = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly source: ReadonlyObservable<T> | (() => ReadonlyObservable<T> | undefined),
    private readonly onChange: (value: T) => void = () => host.requestUpdate(),
  ) {
    host.addController(this);
  }

  /** The followed value; undefined while there is nothing to follow. */
  get value(): T | undefined {
    return this.resolve()?.value;
  }

  hostConnected(): void {
    this.connected = true;
    this.refollow();
    // What changed while the host was away is drawn now.
    if (this.followed) this.host.requestUpdate();
  }

  hostUpdate(): void {
    this.refollow();
  }

  hostDisconnected(): void {
    this.connected = false;
    this.stop?.();
    this.stop = undefined;
    this.followed = undefined;
  }

  private resolve(): ReadonlyObservable<T> | undefined {
    return typeof this.source === 'function' ? this.source() : this.source;
  }

  private refollow(): void {
    if (!this.connected) return;
    const next = this.resolve();
    if (next === this.followed) return;
    this.stop?.();
    this.followed = next;
    this.stop = next?.addListener((v) => this.onChange(v));
  }
}
