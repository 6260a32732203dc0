// A pending read as a screen sees it: pending, done with a value, or failed.
export type FutureState<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

export class Future<T> {
  current: FutureState<T> = { state: 'pending' };
  /** The last value read, kept while a newer read is pending. */
  last?: T;
  private generation = 0;

  constructor(private onChange: () => void, promise?: Promise<T>) {
    if (promise) this.track(promise);
  }

  /** Follows a new read; only the newest read decides the state. */
  track(promise: Promise<T>): Promise<T> {
    const g = ++this.generation;
    if (this.current.state === 'failed') this.current = { state: 'pending' };
    promise.then(
      (value) => {
        if (g !== this.generation) return;
        this.last = value;
        this.current = { state: 'done', value };
        this.onChange();
      },
      (error) => {
        if (g !== this.generation) return;
        this.last = undefined;
        this.current = { state: 'failed', error };
        this.onChange();
      },
    );
    return promise;
  }
}
