/*
 * Draws one row of the home page from two menu items and reports a tap on either tile by calling
 * `callBack` with that item's key. The parent sets the three properties before the first render,
 * which reads both items without a check.
 */
import { html, LitElement, nothing } from 'lit';
import type { MenuItem } from '../entity/menu_item';
import { sp } from '../tools/state/page';

/**
 * 5 gives `5 جلسه` and 0 still gives `0 جلسه`; only an undefined count gives an empty text.
 */
export const countText = (count: number | undefined) => (count === undefined ? '' : `${count} جلسه`);

const TILE_NAMES: Record<string, string> = {
  menu1: 'تفسیر قرآن',
  menu2: 'نهج البلاغه',
  menu3: 'صحیفه سجادیه',
  menu4: 'گفتارها',
};

/** One row of the home page: a big section tile and a small tile. */
export class HomeListView extends LitElement {
  static override properties = {
    callBack: { attribute: false },
    small: { attribute: false },
    big: { attribute: false },
  };
  /**
   * `declare` emits no class field, which would otherwise hide the reactive accessors Lit makes
   * from `properties`.
   */
  declare callBack: (key: string) => void;
  declare small: MenuItem;
  declare big: MenuItem;

  /**
   * Rendering into the element itself instead of a shadow root lets the page's style sheet reach
   * the tiles.
   */
  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    const big = this.big;
    const small = this.small;
    return html`<div class="home-row">
      <button
        class="tile tile-big"
        data-key=${big.key}
        @click=${() => this.callBack(big.key)}
        style="background-image:url(${big.background})"
      >
        <img class="tile-big-picture" src=${big.image} alt=${TILE_NAMES[big.key] ?? ''} />
        ${big.count === undefined ? nothing : html`<span class="tile-count" style="font-size:${sp(9)}">${countText(big.count)}</span>`}
      </button>
      <button class="tile tile-small" data-key=${small.key} @click=${() => this.callBack(small.key)}>
        <img class="tile-small-picture" src=${small.image} alt="" />
        <span class="tile-caption" style="font-size:${sp(10)}">${small.title}</span>
      </button>
    </div>`;
  }
}
customElements.define('home-list-view', HomeListView);
