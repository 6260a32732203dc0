import { LitElement } from 'lit';

/** Base of every screen: renders into light DOM so the stack's transitions find the page's content. */
export class PageElement extends LitElement {
  protected override createRenderRoot() {
    return this;
  }
}

/** Text size in scaled points. */
export const sp = (n: number) => `calc(var(--sp, 1px) * ${n})`;

/**
 * A screen with a state of its own. The base makes it once, by `newState`, as the page joins the document (or
 * when it is asked for before that), so that the values and test seams given after construction are in.
 */
export abstract class StatePage<S> extends PageElement {
  #state?: S;

  protected abstract newState(): S;

  get state(): S {
    return (this.#state ??= this.newState());
  }

  /** A state made elsewhere; for tests and benchmarks. */
  set state(state: S) {
    this.#state = state;
  }

  override connectedCallback(): void {
    void this.state;
    super.connectedCallback();
  }
}
