// The series screen of a Sahifa entry: its lectures, each looked up and opened in the Sahifa player.
// The Nahj al-Balagha series screen is this screen under its own names (nahj_select.ts).
import { html, type ReactiveControllerHost } from 'lit';
import { PageElement, sp } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, resultArea } from '../tools/catalogue';
import { Future, type FutureState } from '../tools/future';
import { FollowController } from '../tools/observable';
import { openScreen, unlessMissing, type SeriesArgs } from './registry';
import { lookupLecture } from '../tools/lecture_lookup';
import { withWaitDialog } from '../tools/appUtil';
import '../styles/sahifa.css';

export class Album {
  constructor(readonly lectureList: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'lectureList'));
  }
}

export function fetchAlbum(id: number): Promise<Album> {
  return readAlbum(`/app/v2/content/series/${id}`, { headers: 'public', timeoutSec: 20 }, Album.fromJson);
}

export const SESSIONS_TAB = 'جلسات';

export class _sahifeSelectState {
  readonly futureAlbum: Future<Album>;
  /** Redraws the page with each state of the read while the page is on the stack. */
  readonly albumView: FollowController<FutureState<Album>>;
  /** The single tab. */
  readonly _tabController = { length: 1, index: 0 };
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

  async getMediaAddr(id: number): Promise<void> {
    const r = await lookupLecture(id);
    this.preID = r.preID;
    this.nextID = r.nextID;
    this._suraTitle = r.suraTitle;
    this.audioURL = r.audioURL;
    this.videoURL = r.videoURL;
  }

  /** A tap on a lecture row; an item without an integer "id" opens nothing. */
  openLecture(item: JsonValue): Promise<boolean> {
    if (!J.isObject(item) || typeof item['id'] !== 'number' || !Number.isInteger(item['id']))
      return Promise.resolve(false);
    const id = item['id'];
    return withWaitDialog(
      () => this.getMediaAddr(id),
      () =>
        openScreen('sahifePlay', {
          id,
          videoURL: this.videoURL,
          audioURL: this.audioURL,
          preID: this.preID ?? 0,
          nextID: this.nextID ?? 0,
          suraTitle: this._suraTitle,
          startTime: 0,
        }).catch(unlessMissing),
      'text',
      this.screen,
    );
  }
}

export class sahifeSelect extends PageElement {
  static override properties = { args: { attribute: false } };
  declare args: SeriesArgs;
  state!: _sahifeSelectState;

  constructor(args?: SeriesArgs) {
    super();
    if (args) this.args = args;
  }

  protected newState(): _sahifeSelectState {
    return new _sahifeSelectState(this, this.args);
  }

  override connectedCallback() {
    this.state ??= this.newState();
    super.connectedCallback();
  }

  private lectureRow = (
    item: JsonValue,
  ) => html`<div class="lecture-row" @click=${() => void this.state.openLecture(item)}>
    <img class="lecture-play" src="assets/images/play_1.png" alt="پخش" />
    <div class="lecture-title" style="font-size:${sp(14)}">${cell(item, 'title')}</div>
    <div class="lecture-gap"></div>
    <div class="lecture-duration" style="font-size:${sp(11)}">${cell(item, 'duration')}</div>
  </div>`;

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: 'شرح ' + this.args.title, second: this.args.description, large: true },
      body: html`<div class="tabs-frame">
        <div class="pill-tabs" role="tablist">
          <button role="tab" class="pill selected" aria-selected="true">${SESSIONS_TAB}</button>
        </div>
        <div class="tab-pages">
          <section class="tab-page lectures-page">
            ${resultArea(this.state.futureAlbum, (a) => lazyList(a.lectureList, this.lectureRow))}
          </section>
        </div>
      </div>`,
    });
  }
}
customElements.define('sahife-select', sahifeSelect);

/** The screen's values from a catalogue entry; undefined when the entry cannot supply them. */
export function seriesArgsOf(item: JsonValue): SeriesArgs | undefined {
  try {
    return { id: J.int(item, 'id'), title: cell(item, 'title'), description: J.str(item, 'description') };
  } catch {
    return undefined;
  }
}
