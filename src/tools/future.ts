// A pending read as a screen sees it: pending, done with a value, or failed. It is an observable value, so a
// screen follows it like any other (`FollowController`).
import { Observable } from './observable';

export type FutureState<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

export class Future<T> extends Observable<FutureState<T>> {
  /** The last value read, kept while a newer read is pending. */
  last?: T;
  private generation = 0;

  /** `onChange`, when given, is called at every change of state. */
  constructor(onChange?: () => void, promise?: Promise<T>) {
    super({ state: 'pending' });
    if (onChange) this.addListener(onChange);
    // A failure lands in the state.
    if (promise) void this.track(promise);
  }

  get current(): FutureState<T> {
    return this.value;
  }

  /** Follows a new read; only the newest read decides the state. */
  track(promise: Promise<T>): Promise<T> {
    const g = ++this.generation;
    if (this.value.state === 'failed') this.value = { state: 'pending' };
    promise.then(
      (value) => {
        if (g !== this.generation) return;
        this.last = value;
        this.value = { state: 'done', value };
      },
      (error) => {
        if (g !== this.generation) return;
        this.last = undefined;
        this.value = { state: 'failed', error };
      },
    );
    return promise;
  }
}
