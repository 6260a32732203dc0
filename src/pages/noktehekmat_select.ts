// The wisdom points list: up to 2000 short video talks under a search box. A tap opens the point at once:
// the list already holds its video address, so nothing is looked up.
import { html, type ReactiveControllerHost } from 'lit';
import { sp, StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, filterRows, lazyList, resultArea, searchBox } from '../tools/catalogue';
import { CatalogueState, ListAlbum, titleOf } from '../tools/list_screen';
import { openScreen, unlessMissing } from '../tools/screens';
import type { NoktehemkmatPlayArgs } from './noktehekmat_play';
import '../styles/wisdom.css';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum('/app/v2/wisdom/?size=2000', { headers: 'public', timeoutSec: 20, signal }, (json) =>
    Album.fromJson(json),
  );
}

/** The player's values for a point; none when its "id" is not an integer. */
export function pointArgs(item: JsonValue): NoktehemkmatPlayArgs | undefined {
  const id = J.isObject(item) ? item['id'] : undefined;
  if (typeof id !== 'number' || !Number.isInteger(id)) return undefined;
  return { id, title: cell(item, 'title'), file: cell(item, 'file') };
}

/** A tap on a point: its player, whose result is not awaited. */
function openPoint(item: JsonValue): void {
  const args = pointArgs(item);
  if (args) openScreen('noktehemkmatPlay', args).catch(unlessMissing);
}

export class _noktehekmatSelectState extends CatalogueState<Album> {
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    super(host, (signal) => read(signal), openPoint);
  }

  /** The points the search text leaves. */
  shown(a: Album): JsonValue[] {
    return filterRows(a.list, this.searchText, titleOf);
  }
}

export class noktehekmatSelect extends StatePage<_noktehekmatSelectState> {
  protected newState(): _noktehekmatSelectState {
    return new _noktehekmatSelectState(this);
  }

  private row = (item: JsonValue) => {
    const image = J.isObject(item) ? item['image'] : undefined;
    return html`<button class="cat-row wisdom-row" @click=${() => this.state.open(item)}>
      ${
        typeof image === 'string'
          ? html`<img class="wisdom-picture" src=${image} alt="تصویر نکته"
            @load=${(e: Event) => ((e.target as HTMLElement).style.visibility = '')}
            @error=${(e: Event) => ((e.target as HTMLElement).style.visibility = 'hidden')} />`
          : html`<span class="wisdom-picture"></span>`
      }
      <span class="wisdom-title" style="font-size:${sp(13)}">${cell(item, 'title')}</span>
      <span class="wisdom-gap"></span>
      <span class="wisdom-duration" style="font-size:${sp(11)}">${cell(item, 'stringDuration')}</span>
    </button>`;
  };

  protected override render() {
    const s = this.state;
    return catalogueFrame({
      titleBar: { kind: 'normal', title: ' نکته ها و حکمت ها', second: '' },
      top: searchBox('جستجو ...', (t) => s.setSearchText(t)),
      body: resultArea(s.futureAlbum, (a) => lazyList(s.shown(a), this.row, true, { of: a.list })),
    });
  }
}
customElements.define('noktehekmat-select', noktehekmatSelect);
