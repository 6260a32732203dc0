// The screen of one lecture series: its lectures, each looked up and opened in the series lecture player.
import { html, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, resultArea } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import { openScreen, unlessMissing, type SeriesArgs } from './registry';
import { lookupLecture, type LectureAddresses } from '../tools/lecture_lookup';
import { withWaitDialog } from '../tools/appUtil';
import '../styles/series.css';

export class Album {
  constructor(readonly lectureList: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'lectureList'));
  }
}

export function fetchAlbum(id: number): Promise<Album> {
  return readAlbum(`/app/v2/content/series/${id}`, { headers: 'public', timeoutSec: 20 }, Album.fromJson);
}

export class _goftarSelectState {
  readonly futureAlbum: Future<Album>;
  /** Redraws the page with each state of the read while the page is on the stack. */
  readonly albumView: FollowController<FutureState<Album>>;
  _suraTitle = '';
  audioURL = '';
  videoURL = '';
  preID?: number;
  nextID?: number;
  /** The screen's page, while it is on the stack. */
  readonly screen?: HTMLElement;

  constructor(
    host: ReactiveControllerHost,
    readonly args: SeriesArgs,
    read: (id: number) => Promise<Album> = fetchAlbum,
  ) {
    this.futureAlbum = new Future(undefined, read(args.id));
    this.albumView = new FollowController(host, this.futureAlbum);
    this.screen = host instanceof HTMLElement ? host : undefined;
  }

  async getMediaAddr(id: number): Promise<LectureAddresses> {
    const r = await lookupLecture(id);
    this.preID = r.preID;
    this.nextID = r.nextID;
    this._suraTitle = r.suraTitle;
    this.audioURL = r.audioURL;
    this.videoURL = r.videoURL;
    return r;
  }

  /** A tap on a lecture row; an item without an integer "id" opens nothing. */
  openLecture(item: JsonValue): Promise<boolean> {
    if (!J.isObject(item) || typeof item['id'] !== 'number' || !Number.isInteger(item['id'])) return Promise.resolve(false);
    const id = item['id'];
    return withWaitDialog(
      () => this.getMediaAddr(id),
      (r) =>
        openScreen('goftarPlay', { id, videoURL: r.videoURL, audioURL: r.audioURL, preID: r.preID, nextID: r.nextID, suraTitle: r.suraTitle }).catch(
          unlessMissing,
        ),
      'text',
      this.screen,
    );
  }
}

export class goftarSelect extends PageElement {
  static override properties = { args: { attribute: false } };
  declare args: SeriesArgs;
  state!: _goftarSelectState;

  constructor(args?: SeriesArgs) {
    super();
    if (args) this.args = args;
  }

  override connectedCallback() {
    this.state ??= new _goftarSelectState(this, this.args);
    super.connectedCallback();
  }

  // Two tap targets, the title and the rest of the row, each opening the lecture once.
  private lectureRow = (item: JsonValue) => {
    const open = () => void this.state.openLecture(item);
    return html`<div class="lecture-row goftar-lecture" @click=${open}>
      <img class="lecture-play" src="assets/images/play_1.png" alt="پخش" />
      <button class="goftar-lecture-title" style="font-size:${sp(14)}" @click=${(e: Event) => (e.stopPropagation(), open())}>${cell(item, 'title')}</button>
      <div class="lecture-gap"></div>
      <div class="lecture-duration" style="font-size:${sp(11)}">${cell(item, 'duration')}</div>
    </div>`;
  };

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: ' ' + this.args.title, second: this.args.description },
      body: resultArea(this.state.futureAlbum, (a) => lazyList(a.lectureList, this.lectureRow)),
    });
  }
}
customElements.define('goftar-select', goftarSelect);
