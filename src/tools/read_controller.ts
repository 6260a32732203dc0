// A screen's read from the server: the pending result, followed by the page, which redraws with each of its
// states (waiting, failed, done) while it is on the stack. Every read of the screen ends with the screen.
import type { ReactiveControllerHost } from 'lit';
import { Future, type FutureState } from './future';
import { FollowController } from './observable';
import { screenSignal } from './screen_signal';

export class ReadController<A> {
  readonly futureAlbum: Future<A>;
  /** Redraws the page with each state of the read while the page is on the stack. */
  readonly albumView: FollowController<FutureState<A>>;
  /** Aborted when the screen's page leaves the stack; handed to each read the screen starts. */
  readonly signal: AbortSignal;
  /** The screen's page, while it is on the stack. */
  readonly screen?: HTMLElement;

  /** `read`, when given, is started at once: the screen's first read goes out as its state is made. */
  constructor(
    protected readonly host: ReactiveControllerHost,
    read?: (signal: AbortSignal) => Promise<A>,
  ) {
    this.signal = screenSignal(host);
    this.futureAlbum = new Future(undefined, read?.(this.signal));
    this.albumView = new FollowController(host, this.futureAlbum);
    // A state tested without a page (in Node) has no screen.
    this.screen = typeof HTMLElement !== 'undefined' && host instanceof HTMLElement ? host : undefined;
  }

  /** Follows a newer read, which decides the state from now on; the last value stays shown while it is out. */
  follow(read: Promise<A>): Promise<A> {
    return this.futureAlbum.track(read);
  }
}
