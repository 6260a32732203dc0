// The latest lectures, the same for every user; a tap opens the latest lecture player with the section.
import { html, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, resultArea } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import { openScreen, unlessMissing } from './registry';
import { SectionLookup } from '../tools/lecture_lookup';
import { withWaitDialog } from '../tools/appUtil';
import '../styles/series.css';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'list'));
  }
}

export function fetchAlbum(): Promise<Album> {
  return readAlbum('/app/v2/lastLecture/?size=20', { headers: 'public', timeoutSec: 20 }, Album.fromJson);
}

export const LAST_LECTURE_TITLE = 'آخرین سخنرانی ها';

export class _lastLectureState extends SectionLookup {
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

  /** A tap on a row: the wait dialog, the lookup, then the player with the row's id; a row without an integer id opens nothing. */
  openLecture(item: JsonValue): Promise<boolean> {
    if (!J.isObject(item) || typeof item['id'] !== 'number' || !Number.isInteger(item['id'])) return Promise.resolve(false);
    const id = item['id'];
    return withWaitDialog(
      () => this.getMediaAddr(id),
      (r) =>
        openScreen('lastLecturePlay', {
          id,
          videoURL: r.videoURL,
          audioURL: r.audioURL,
          preID: r.preID,
          nextID: r.nextID,
          suraTitle: r.suraTitle,
          suraRowID: r.contextId,
          mainId: r.mainId,
        }).catch(unlessMissing),
      'text',
      this.screen,
    );
  }
}

export class lastLecture extends PageElement {
  readonly state = new _lastLectureState(this);

  private row = (item: JsonValue) => html`<button class="latest-row" @click=${() => void this.state.openLecture(item)}>
    <span class="latest-title" style="font-size:${sp(13)}">${cell(item, 'title')}</span>
    <span class="latest-small" style="font-size:${sp(11)}">${cell(item, 'displayRow')}</span>
    <span class="latest-gap"></span>
    <span class="latest-date" style="font-size:${sp(10)}">${cell(item, 'displayDate')}</span>
  </button>`;

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: LAST_LECTURE_TITLE, second: '' },
      body: resultArea(this.state.futureAlbum, (a) => lazyList(a.list, this.row)),
    });
  }
}
customElements.define('last-lecture', lastLecture);
