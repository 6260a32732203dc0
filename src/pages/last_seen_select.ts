// The lectures the signed-in user saw last; a tap opens the player of the item's section.
import { html, type ReactiveControllerHost } from 'lit';
import { sp, StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, type JsonValue } from '../tools/server';
import { cell } from '../tools/catalogue';
import { openScreen } from '../tools/screens';
import { ListAlbum } from '../tools/list_screen';
import type { SectionAddresses } from '../tools/lecture_lookup';
import { SectionListState, titledLectureList, type LecturePlayBase } from '../tools/series_screen';
import { seenPlayer, type SeenPlayer } from '../tools/seen_player';
import '../styles/series.css';

/** This file's answer: the list under "list". */
export class Album extends ListAlbum {}

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum('/app/v2/user/lecture/view', { headers: 'user', timeoutSec: 20, signal }, (json) =>
    Album.fromJson(json),
  );
}

export const LAST_SEEN_TITLE = 'آخرین دیده شده ها';

/** Opens the chosen player with the item's lecture id and its own lookup's values. */
function openSeen(player: SeenPlayer, base: LecturePlayBase, r: SectionAddresses): Promise<unknown> {
  switch (player) {
    case 'quranPlay':
      return openScreen('quranPlay', { ...base, suraRowID: r.contextId, startTime: 0 });
    case 'sahifePlay':
      return openScreen('sahifePlay', { ...base, startTime: 0 });
    case 'goftarPlay':
      return openScreen('goftarPlay', base);
  }
}

/**
 * A tap on a row: the lookup, shown by nothing, then the player that the item's "mainId" picks (the record's
 * section takes no part). A second tap meanwhile starts a lookup of its own.
 */
export class _lastSeenSelectState extends SectionListState<Album> {
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    super(host, (signal) => read(signal), {
      idKey: 'lectureId',
      wait: 'none',
      open: (a, r, item) => openSeen(seenPlayer(item['mainId']), a, r),
    });
  }
}

const seenRow = (item: JsonValue, open: () => void) => html`<button class="latest-row seen-row" @click=${open}>
  <span class="seen-section" style="font-size:${sp(12)}">${cell(item, 'mainName')}${'  '}</span>
  <span class="seen-title" style="font-size:${sp(12)}">${cell(item, 'title')}</span>
  <span class="latest-small" style="font-size:${sp(11)}">${cell(item, 'description')}</span>
  <span class="latest-gap"></span>
  <span class="seen-when" style="font-size:${sp(10)}"><span class="seen-date">${cell(item, 'createDate')}</span><span class="seen-time">${cell(item, 'time')}</span></span>
</button>`;

export class lastSeenSelect extends StatePage<_lastSeenSelectState> {
  protected newState(): _lastSeenSelectState {
    return new _lastSeenSelectState(this);
  }

  protected override render() {
    return titledLectureList(LAST_SEEN_TITLE, this.state, seenRow);
  }
}
customElements.define('last-seen-select', lastSeenSelect);
