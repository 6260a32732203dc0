import { html, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, resultArea } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import type { QuranSelectArgs } from './quran_select';
import { openScreen, unlessMissing } from './registry';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'list'));
  }
}

export function fetchAlbum(): Promise<Album> {
  return readAlbum('/app/v2/content/1', { headers: 'public', timeoutSec: 30, errorMapping: true }, Album.fromJson);
}

export class _QuranMainState {
  readonly futureAlbum: Future<Album>;
  /** Redraws the page with each state of the read while the page is on the stack. */
  readonly albumView: FollowController<FutureState<Album>>;
  constructor(host: ReactiveControllerHost, read: () => Promise<Album> = fetchAlbum) {
    this.futureAlbum = new Future(undefined, read());
    this.albumView = new FollowController(host, this.futureAlbum);
  }

  /** Opens the sura screen; an item that cannot supply its arguments opens nothing. */
  open(item: JsonValue) {
    let args: QuranSelectArgs;
    try {
      args = { id: J.int(item, 'id'), title: cell(item, 'title'), description: J.str(item, 'description'), rowId: J.int(item, 'rowId') };
    } catch {
      return;
    }
    openScreen('quranSelect', args).catch(unlessMissing);
  }
}

export class QuranMain extends PageElement {
  readonly state = new _QuranMainState(this);

  private row = (item: JsonValue) => html`<button class="cat-row quran-row" @click=${() => this.state.open(item)}>
    <span class="quran-row-title" style="font-size:${sp(16)}">${cell(item, 'rowId')}. ${cell(item, 'title')}</span>
    <span class="quran-row-desc" style="font-size:${sp(14)}">${cell(item, 'description')}</span>
  </button>`;

  protected override render() {
    return catalogueFrame({
      top: html`<div class="cat-search-gap"></div>`,
      body: resultArea(this.state.futureAlbum, (a) => lazyList(a.list, this.row), { withText: true }),
    });
  }
}
customElements.define('quran-main', QuranMain);
