import { type ReactiveControllerHost } from 'lit';
import { StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonValue } from '../tools/server';
import { cell } from '../tools/catalogue';
import { CatalogueState, ListAlbum, catalogueList, type EntryLook } from '../tools/list_screen';
import type { QuranSelectArgs } from './quran_select';
import { openScreen, unlessMissing } from '../tools/screens';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum('/app/v2/content/1', { headers: 'public', timeoutSec: 30, errorMapping: true, signal }, (json) =>
    Album.fromJson(json),
  );
}

/** Each sura's row number before its title. */
const QURAN_LOOK: EntryLook = {
  row: 'quran-row',
  title: 'quran-row-title',
  desc: 'quran-row-desc',
  titleSize: 16,
  numbered: true,
};

/** Opens the sura screen; an item that cannot supply its arguments opens nothing. */
function openSura(item: JsonValue): void {
  let args: QuranSelectArgs;
  try {
    args = {
      id: J.int(item, 'id'),
      title: cell(item, 'title'),
      description: J.str(item, 'description'),
      rowId: J.int(item, 'rowId'),
    };
  } catch {
    return;
  }
  openScreen('quranSelect', args).catch(unlessMissing);
}

/** The list has no search box: its search text stays empty. */
export class _QuranMainState extends CatalogueState<Album> {
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    super(host, (signal) => read(signal), openSura);
  }
}

export class QuranMain extends StatePage<_QuranMainState> {
  protected newState(): _QuranMainState {
    return new _QuranMainState(this);
  }

  protected override render() {
    return catalogueList(this.state, undefined, QURAN_LOOK);
  }
}
customElements.define('quran-main', QuranMain);
