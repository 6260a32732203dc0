/*
 * Checks in a real page that `FollowController` ties a Lit element's updates to an observable. A
 * store requests an update of the host, and the host's update makes the controller look again at
 * which observable to follow. The cases read the drawn text for updates that must happen and count
 * renders for those that must not.
 */
import { describe, expect, it } from 'vitest';
import { LitElement, html } from 'lit';
import { FollowController, Observable } from './observable';

/** Shows the value of whichever observable its `source` property holds. */
class Follower extends LitElement {
  static override properties = { source: { attribute: false } };
  /**
   * `declare` emits no class field; a field would hide the accessor that Lit defines for the
   * property.
   */
  declare source: Observable<number> | undefined;
  renders = 0;
  /**
   * A function, so the controller reads `source` afresh at each update instead of keeping the
   * first observable.
   */
  readonly follow = new FollowController(this, () => this.source);
  /**
   * Rendering into the element itself lets `querySelector` find the span.
   */
  protected override createRenderRoot() {
    return this;
  }
  protected override render() {
    this.renders++;
    return html`<span>${this.follow.value ?? '-'}</span>`;
  }
}
customElements.define('follower-test', Follower);

const shown = (el: Follower) => el.querySelector('span')!.textContent;

async function mounted(source?: Observable<number>) {
  const el = new Follower();
  el.source = source;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

describe('follow controller', () => {
  it('redraws its host at each change while connected, and lets go when the host leaves the page', async () => {
    const o = new Observable(1);
    const el = await mounted(o);
    expect(shown(el)).toBe('1');
    o.value = 2;
    await el.updateComplete;
    expect(shown(el)).toBe('2');

    el.remove();
    const renders = el.renders;
    o.value = 3;
    // Lit updates in microtasks, which are all done before a timer fires, so an unwanted redraw
    // would show by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(el.isUpdatePending).toBe(false);
    expect(el.renders).toBe(renders);

    // Back on the page: what changed meanwhile is drawn, and changes are followed again.
    document.body.append(el);
    await el.updateComplete;
    expect(shown(el)).toBe('3');
    o.value = 4;
    await el.updateComplete;
    expect(shown(el)).toBe('4');
    el.remove();
  });

  it('follows the observable its property holds now, not the one it held before', async () => {
    const first = new Observable(1);
    const second = new Observable(10);
    const el = await mounted(first);
    // The property change itself requests the update, and the controller switches observables
    // before `render` reads the value.
    el.source = second;
    await el.updateComplete;
    expect(shown(el)).toBe('10');
    const renders = el.renders;
    first.value = 2;
    await new Promise((r) => setTimeout(r, 0));
    expect(el.renders).toBe(renders);
    second.value = 11;
    await el.updateComplete;
    expect(shown(el)).toBe('11');
    // With nothing to follow the value is undefined, which draws as '-'.
    el.source = undefined;
    await el.updateComplete;
    expect(shown(el)).toBe('-');
    el.remove();
  });
});
