import { LitElement } from 'lit';

/** Base of every screen: renders into light DOM so the stack's transitions find the page's content. */
export class PageElement extends LitElement {
  protected override createRenderRoot() {
    return this;
  }
}

/** Text size in scaled points. */
export const sp = (n: number) => `calc(var(--sp, 1px) * ${n})`;
