// The lecture series list, filtered on the device by its search box.
import { type ReactiveControllerHost } from 'lit';
import { StatePage } from '../tools/page';
import { fetchAlbum as readAlbum } from '../tools/server';
import { CatalogueState, ListAlbum, catalogueList, openSeries, type EntryLook } from '../tools/list_screen';
import '../styles/series.css';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum('/app/v2/content/5', { headers: 'public', timeoutSec: 30, errorMapping: true, signal }, (json) =>
    Album.fromJson(json),
  );
}

export const GOFTAR_HINT = 'جستجو ...';

/** The series' titles are smaller than the Quran and Sahifa lists' ones. */
const GOFTAR_LOOK: EntryLook = { row: 'goftar-row', title: 'goftar-row-title', desc: 'goftar-row-desc', titleSize: 12 };

export class _goftarMainState extends CatalogueState<Album> {
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    super(
      host,
      (signal) => read(signal),
      (item) => openSeries('goftarSelect', item),
    );
  }
}

export class goftarMain extends StatePage<_goftarMainState> {
  protected newState(): _goftarMainState {
    return new _goftarMainState(this);
  }

  protected override render() {
    return catalogueList(this.state, GOFTAR_HINT, GOFTAR_LOOK);
  }
}
customElements.define('goftar-main', goftarMain);
