// The series screen of a Sahifa entry: its lectures, each looked up and opened in the Sahifa player.
// The Nahj al-Balagha series screen is this screen under its own names (nahj_select.ts).
import { html, type ReactiveControllerHost } from 'lit';
import { fetchAlbum as readAlbum } from '../tools/server';
import { catalogueFrame } from '../tools/catalogue';
import { loadScreen } from '../tools/screens';
import type { SeriesArgs } from '../tools/list_screen';
import { ArgsScreen, LectureAlbum, LectureListState, lectureList, openPlayer } from '../tools/series_screen';
import '../styles/sahifa.css';

/** This file's answer: the lectures of the series. */
export class Album extends LectureAlbum {}

export function fetchAlbum(id: number, signal?: AbortSignal): Promise<Album> {
  return readAlbum(`/app/v2/content/series/${id}`, { headers: 'public', timeoutSec: 20, signal }, (json) =>
    Album.fromJson(json),
  );
}

export const SESSIONS_TAB = 'جلسات';

export class _sahifeSelectState extends LectureListState<Album> {
  /** The single tab. */
  readonly _tabController = { length: 1, index: 0 };

  constructor(
    host: ReactiveControllerHost,
    readonly args: SeriesArgs,
    read: (id: number, signal?: AbortSignal) => Promise<Album> = fetchAlbum,
  ) {
    super(host, (signal) => read(args.id, signal), {
      idKey: 'id',
      wait: 'text',
      open: (a, _r, _item, head) => openPlayer('sahifePlay', { ...a, startTime: 0 }, head),
      warm: { loadPlayer: () => loadScreen('sahifePlay'), recordHeaders: 'user' },
    });
  }
}

export class sahifeSelect extends ArgsScreen<SeriesArgs, _sahifeSelectState> {
  protected newState(): _sahifeSelectState {
    return new _sahifeSelectState(this, this.args);
  }

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: 'شرح ' + this.args.title, second: this.args.description, large: true },
      body: html`<div class="tabs-frame">
        <div class="pill-tabs" role="tablist">
          <button role="tab" class="pill selected" aria-selected="true">${SESSIONS_TAB}</button>
        </div>
        <div class="tab-pages">
          <section class="tab-page lectures-page">${lectureList(this.state)}</section>
        </div>
      </div>`,
    });
  }
}
customElements.define('sahife-select', sahifeSelect);
