// The screen of one lecture series: its lectures, each looked up and opened in the series lecture player.
import { type ReactiveControllerHost } from 'lit';
import { fetchAlbum as readAlbum } from '../tools/server';
import { catalogueFrame } from '../tools/catalogue';
import { loadScreen } from '../tools/screens';
import type { SeriesArgs } from '../tools/list_screen';
import { ArgsScreen, LectureAlbum, LectureListState, lectureList, openPlayer } from '../tools/series_screen';
import '../styles/series.css';

/** This file's answer: the lectures of the series. */
export class Album extends LectureAlbum {}

export function fetchAlbum(id: number, signal?: AbortSignal): Promise<Album> {
  return readAlbum(`/app/v2/content/series/${id}`, { headers: 'public', timeoutSec: 20, signal }, (json) =>
    Album.fromJson(json),
  );
}

export class _goftarSelectState extends LectureListState<Album> {
  constructor(
    host: ReactiveControllerHost,
    readonly args: SeriesArgs,
    read: (id: number, signal?: AbortSignal) => Promise<Album> = fetchAlbum,
  ) {
    super(host, (signal) => read(args.id, signal), {
      idKey: 'id',
      wait: 'text',
      open: (a, _r, _item, head) => openPlayer('goftarPlay', a, head),
      warm: { loadPlayer: () => loadScreen('goftarPlay'), recordHeaders: 'user' },
    });
  }
}

export class goftarSelect extends ArgsScreen<SeriesArgs, _goftarSelectState> {
  protected newState() {
    return new _goftarSelectState(this, this.args);
  }

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: ' ' + this.args.title, second: this.args.description },
      // Two tap targets, the title and the rest of the row, each opening the lecture once.
      body: lectureList(this.state, { className: 'goftar-lecture', titleButton: true }),
    });
  }
}
customElements.define('goftar-select', goftarSelect);
