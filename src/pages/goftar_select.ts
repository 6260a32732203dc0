// The screen of one lecture series: its lectures, each looked up and opened in the series lecture player.
import { type ReactiveControllerHost } from 'lit';
import { PageElement } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame } from '../tools/catalogue';
import { openScreen, type SeriesArgs } from './registry';
import { LectureListState, lectureList } from '../tools/series_screen';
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

export class _goftarSelectState extends LectureListState<Album> {
  constructor(
    host: ReactiveControllerHost,
    readonly args: SeriesArgs,
    read: (id: number) => Promise<Album> = fetchAlbum,
  ) {
    super(host, read(args.id), { idKey: 'id', wait: 'text', open: (a) => openScreen('goftarPlay', a) });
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

  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: ' ' + this.args.title, second: this.args.description },
      // Two tap targets, the title and the rest of the row, each opening the lecture once.
      body: lectureList(this.state, { className: 'goftar-lecture', titleButton: true }),
    });
  }
}
customElements.define('goftar-select', goftarSelect);
