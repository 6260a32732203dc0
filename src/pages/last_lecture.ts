// The latest lectures, the same for every user; a tap opens the latest lecture player with the section.
import { html, type ReactiveControllerHost } from 'lit';
import { sp, StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, type JsonValue } from '../tools/server';
import { cell } from '../tools/catalogue';
import { openScreen } from '../tools/screens';
import { ListAlbum } from '../tools/list_screen';
import { SectionListState, titledLectureList } from '../tools/series_screen';
import '../styles/series.css';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum('/app/v2/lastLecture/?size=20', { headers: 'public', timeoutSec: 20, signal }, (json) =>
    Album.fromJson(json),
  );
}

export const LAST_LECTURE_TITLE = 'آخرین سخنرانی ها';

export class _lastLectureState extends SectionListState<Album> {
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    // A tap: the wait dialog, the lookup, then the player with the row's id, the context row and the section.
    super(host, (signal) => read(signal), {
      idKey: 'id',
      wait: 'text',
      open: (a, r) => openScreen('lastLecturePlay', { ...a, suraRowID: r.contextId, mainId: r.mainId }),
    });
  }
}

const latestRow = (item: JsonValue, open: () => void) => html`<button class="latest-row" @click=${open}>
  <span class="latest-title" style="font-size:${sp(13)}">${cell(item, 'title')}</span>
  <span class="latest-small" style="font-size:${sp(11)}">${cell(item, 'displayRow')}</span>
  <span class="latest-gap"></span>
  <span class="latest-date" style="font-size:${sp(10)}">${cell(item, 'displayDate')}</span>
</button>`;

export class lastLecture extends StatePage<_lastLectureState> {
  protected newState(): _lastLectureState {
    return new _lastLectureState(this);
  }

  protected override render() {
    return titledLectureList(LAST_LECTURE_TITLE, this.state, latestRow);
  }
}
customElements.define('last-lecture', lastLecture);
