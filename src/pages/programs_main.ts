// The programme schedule: one box per coming programme, as the server lists them. Nothing here is tappable.
import { html, nothing, type ReactiveControllerHost } from 'lit';
import { sp, StatePage } from '../tools/page';
import { fetchAlbum as readAlbum, J, type JsonObject, type JsonValue } from '../tools/server';
import { catalogueFrame, cell, lazyList, resultArea } from '../tools/catalogue';
import { ReadController } from '../tools/read_controller';
import '../styles/wisdom.css';

export class Album {
  constructor(readonly active: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    // An answer without "active" makes the read fail instead of giving an empty album, so the page
    // goes on waiting; an empty list is a valid answer and leaves the card blank.
    return new Album(J.list(json, 'active'));
  }
}

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum(
    '/app/v2/schedule',
    { headers: 'public', timeoutSec: 30, errorMapping: true, signal },
    Album.fromJson,
  );
}

export class _programsMainState extends ReadController<Album> {
  /**
   * The reader can be swapped through the second parameter; the abort signal is handed on, so
   * whichever reader is used can be cancelled.
   */
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    super(host, (signal) => read(signal));
  }
}

/** The event pill's label; none when the event's text form is "" (a missing event reads "null"). */
export const eventPill = (item: JsonValue): string | undefined => {
  // Compares the text form, not the raw value: the number 0 becomes "0" and keeps its pill, while
  // "" gives undefined.
  const e = cell(item, 'event');
  return e === '' ? undefined : e;
};

export class programsMain extends StatePage<_programsMainState> {
  protected newState(): _programsMainState {
    return new _programsMainState(this);
  }

  /**
   * Kept as a property, so lazyList receives the same function at every render. Without a pill a
   * spacer span takes its place. Missing fields are printed as "null", and an empty time leaves
   * just the word before it.
   */
  private box = (item: JsonValue) => {
    const pill = eventPill(item);
    return html`<div class="program-box">
      ${pill === undefined ? html`<span class="program-pill-space"></span>` : html`<span class="program-pill" style="font-size:${sp(11)}">${pill}</span>`}
      <div class="program-title" style="font-size:${sp(14)}">${cell(item, 'title')}</div>
      <div class="program-address" style="font-size:${sp(11)}">${cell(item, 'address')}</div>
      <div class="program-time" style="font-size:${sp(13)}">${'ساعت ' + cell(item, 'time')}</div>
      <div class="program-date" style="font-size:${sp(13)}">${cell(item, 'displayDate')}</div>
    </div>`;
  };

  /**
   * The album's items reach box only once futureAlbum has a result; while it is pending or after
   * it failed, resultArea shows the waiting view with its text.
   */
  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'slim', title: 'برنامه ها' },
      body: html`${resultArea(this.state.futureAlbum, (a) => lazyList(a.active, this.box, false, { focusable: true }), { withText: true })}${nothing}`,
    });
  }
}
customElements.define('programs-main', programsMain);
