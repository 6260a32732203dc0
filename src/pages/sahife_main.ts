// The Sahifa list: the supplications with commentary, filtered on the device by the search box.
import { type ReactiveControllerHost } from 'lit';
import { StatePage } from '../tools/page';
import { fetchAlbum as readAlbum } from '../tools/server';
import { CatalogueState, ListAlbum, catalogueList, ENTRY_LOOK, openSeries } from '../tools/list_screen';
import '../styles/sahifa.css';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  // The mapper turns the answer's JSON into this screen's own Album, and the signal travels with
  // the request so that the caller can abort the read.
  return readAlbum('/app/v2/content/4', { headers: 'public', timeoutSec: 30, errorMapping: true, signal }, (json) =>
    Album.fromJson(json),
  );
}

export const SAHIFE_HINT = 'جستجو دعا ...';

export class _SahifeMainState extends CatalogueState<Album> {
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    // The base class gets two callbacks: one reads the list with nothing but a signal, the other
    // opens the series screen of a tapped item. Since `read` defaults to fetchAlbum, another
    // source can be passed in without touching the rest of the state.
    super(
      host,
      (signal) => read(signal),
      (item) => openSeries('sahifeSelect', item),
    );
  }
}

export class SahifeMain extends StatePage<_SahifeMainState> {
  protected newState(): _SahifeMainState {
    return new _SahifeMainState(this);
  }

  protected override render() {
    return catalogueList(this.state, SAHIFE_HINT, ENTRY_LOOK);
  }
}
customElements.define('sahife-main', SahifeMain);
