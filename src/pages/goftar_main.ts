// The lecture series list, filtered on the device by its search box.
import { html, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, filterRows, lazyList, resultArea, searchBox } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import { openScreen, unlessMissing, type SeriesArgs } from './registry';
import '../styles/series.css';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'list'));
  }
}

export function fetchAlbum(): Promise<Album> {
  return readAlbum('/app/v2/content/5', { headers: 'public', timeoutSec: 30, errorMapping: true }, Album.fromJson);
}

export const GOFTAR_HINT = 'جستجو ...';

const titleOf = (item: JsonValue) => (J.isObject(item) ? item['title'] : undefined);

/** The series screen's values from a catalogue entry; undefined when the entry cannot supply them. */
export function goftarSelectArgs(item: JsonValue): SeriesArgs | undefined {
  try {
    return { id: J.int(item, 'id'), title: cell(item, 'title'), description: J.str(item, 'description') };
  } catch {
    return undefined;
  }
}

export class _goftarMainState {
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

  setSearchText(text: string): void {
    this.searchText = text;
    this.host.requestUpdate();
  }

  /** Opens the series screen; an entry without an integer id or a text description opens nothing. */
  open(item: JsonValue): void {
    const args = goftarSelectArgs(item);
    if (args) openScreen('goftarSelect', args).catch(unlessMissing);
  }
}

export class goftarMain extends PageElement {
  readonly state = new _goftarMainState(this);

  private row = (item: JsonValue) => html`<button class="cat-row goftar-row" @click=${() => this.state.open(item)}>
    <span class="goftar-row-title" style="font-size:${sp(12)}">${cell(item, 'title')}</span>
    <span class="goftar-row-desc" style="font-size:${sp(14)}">${cell(item, 'description')}</span>
  </button>`;

  protected override render() {
    const s = this.state;
    return catalogueFrame({
      top: searchBox(GOFTAR_HINT, (t) => s.setSearchText(t)),
      body: resultArea(s.futureAlbum, (a) => lazyList(filterRows(a.list, s.searchText, titleOf), this.row), { withText: true }),
    });
  }
}
customElements.define('goftar-main', goftarMain);
