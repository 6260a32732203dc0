// The Sahifa list: the supplications with commentary, filtered on the device by the search box.
import { html, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, filterRows, lazyList, resultArea, searchBox } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import { openScreen, unlessMissing } from './registry';
import { seriesArgsOf } from './sahife_select';
import '../styles/sahifa.css';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'list'));
  }
}

export function fetchAlbum(): Promise<Album> {
  return readAlbum('/app/v2/content/4', { headers: 'public', timeoutSec: 30, errorMapping: true }, Album.fromJson);
}

export const SAHIFE_HINT = 'جستجو دعا ...';

/** An entry's title as the filter sees it. */
export const titleOf = (item: JsonValue) => (J.isObject(item) ? item['title'] : undefined);

export class _SahifeMainState {
  readonly futureAlbum: Future<Album>;
  /** Redraws the page with each state of the read while the page is on the stack. */
  readonly albumView: FollowController<FutureState<Album>>;
  searchText = '';

  constructor(
    private host: ReactiveControllerHost,
    read: () => Promise<Album> = fetchAlbum,
  ) {
    this.futureAlbum = new Future(undefined, read());
    this.albumView = new FollowController(host, this.futureAlbum);
  }

  setSearchText(text: string) {
    this.searchText = text.toLowerCase();
    this.host.requestUpdate();
  }

  /** Opens the entry's series screen; its result is not awaited. */
  open(item: JsonValue) {
    const args = seriesArgsOf(item);
    if (args) openScreen('sahifeSelect', args).catch(unlessMissing);
  }
}

/** A catalogue row: title at the start, description at the end, both at the row's top. */
export const entryRow = (
  item: JsonValue,
  open: (item: JsonValue) => void,
) => html`<button class="cat-row entry-row" @click=${() => open(item)}>
  <span class="entry-title" style="font-size:${sp(16)}">${cell(item, 'title')}</span>
  <span class="entry-desc" style="font-size:${sp(14)}">${cell(item, 'description')}</span>
</button>`;

export class SahifeMain extends PageElement {
  readonly state = new _SahifeMainState(this);

  private row = (item: JsonValue) => entryRow(item, (i) => this.state.open(i));

  protected override render() {
    const s = this.state;
    return catalogueFrame({
      top: searchBox(SAHIFE_HINT, (t) => s.setSearchText(t)),
      body: resultArea(s.futureAlbum, (a) => lazyList(filterRows(a.list, s.searchText, titleOf), this.row), {
        withText: true,
      }),
    });
  }
}
customElements.define('sahife-main', SahifeMain);
