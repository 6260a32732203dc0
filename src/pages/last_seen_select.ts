// The lectures the signed-in user saw last; a tap opens the player of the item's section.
import { html, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, resultArea } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import { openScreen, unlessMissing } from './registry';
import { SectionLookup, type SectionAddresses } from '../tools/lecture_lookup';
import { withWaitDialog } from '../tools/appUtil';
import { seenPlayer, type SeenPlayer } from '../tools/seen_player';
import '../styles/series.css';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'list'));
  }
}

export function fetchAlbum(): Promise<Album> {
  return readAlbum('/app/v2/user/lecture/view', { headers: 'user', timeoutSec: 20 }, Album.fromJson);
}

export const LAST_SEEN_TITLE = 'آخرین دیده شده ها';

/** Opens the chosen player with the item's lecture id and its own lookup's values. */
function openSeen(player: SeenPlayer, id: number, r: SectionAddresses): Promise<unknown> {
  const base = { id, videoURL: r.videoURL, audioURL: r.audioURL, preID: r.preID, nextID: r.nextID, suraTitle: r.suraTitle };
  switch (player) {
    case 'quranPlay':
      return openScreen('quranPlay', { ...base, suraRowID: r.contextId, startTime: 0 });
    case 'sahifePlay':
      return openScreen('sahifePlay', { ...base, startTime: 0 });
    case 'goftarPlay':
      return openScreen('goftarPlay', base);
  }
}

export class _lastSeenSelectState extends SectionLookup {
  readonly futureAlbum: Future<Album>;
  /** Redraws the page with each state of the read while the page is on the stack. */
  readonly albumView: FollowController<FutureState<Album>>;
  /** The screen's page, while it is on the stack. */
  readonly screen?: HTMLElement;

  constructor(host: ReactiveControllerHost, read: () => Promise<Album> = fetchAlbum) {
    super();
    this.futureAlbum = new Future(undefined, read());
    this.albumView = new FollowController(host, this.futureAlbum);
    this.screen = host instanceof HTMLElement ? host : undefined;
  }

  /**
   * A tap on a row: the lookup, shown by nothing, then the player that the item's "mainId" picks (the
   * record's section takes no part). A second tap meanwhile starts a lookup of its own.
   */
  openLecture(item: JsonValue): Promise<boolean> {
    if (!J.isObject(item) || typeof item['lectureId'] !== 'number' || !Number.isInteger(item['lectureId'])) return Promise.resolve(false);
    const id = item['lectureId'];
    const player = seenPlayer(item['mainId']);
    return withWaitDialog(
      () => this.getMediaAddr(id),
      (r) => void openSeen(player, id, r).catch(unlessMissing),
      'none',
      this.screen,
    );
  }
}

export class lastSeenSelect extends PageElement {
  readonly state = new _lastSeenSelectState(this);

  private row = (item: JsonValue) => html`<button class="latest-row seen-row" @click=${() => void this.state.openLecture(item)}>
    <span class="seen-section" style="font-size:${sp(12)}">${cell(item, 'mainName')}${'  '}</span>
    <span class="seen-title" style="font-size:${sp(12)}">${cell(item, 'title')}</span>
    <span class="latest-small" style="font-size:${sp(11)}">${cell(item, 'description')}</span>
    <span class="latest-gap"></span>
    <span class="seen-when" style="font-size:${sp(10)}"><span class="seen-date">${cell(item, 'createDate')}</span><span class="seen-time">${cell(item, 'time')}</span></span>
  </button>`;

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: LAST_SEEN_TITLE, second: '' },
      body: resultArea(this.state.futureAlbum, (a) => lazyList(a.list, this.row)),
    });
  }
}
customElements.define('last-seen-select', lastSeenSelect);
