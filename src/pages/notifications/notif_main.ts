/*
 * Lists the signed-in user's messages and opens one on a tap. The state starts the read when the
 * page creates it, render draws the rows once the answer is in, and each row hands its message
 * back to the state to open. Nothing here changes the list after that, so read marks stay as the
 * answer gave them.
 */
import { html, nothing, type ReactiveControllerHost } from 'lit';
import { sp, StatePage } from '../../tools/page';
import { fetchAlbum as readAlbum, type JsonValue } from '../../tools/server';
import { cell, lazyList, resultArea } from '../../tools/catalogue';
import { ReadController } from '../../tools/read_controller';
import { openScreen, unlessMissing } from '../../tools/screens';
import { Album, isUnread, messageArgs } from '../../tools/messages';
import { notifFrame } from './notif_frame';

export { Album } from '../../tools/messages';

export function fetchAlbum(signal?: AbortSignal): Promise<Album> {
  return readAlbum('/app/v2/notification', { headers: 'user', timeoutSec: 20, signal }, Album.fromJson);
}

export class _notifMainState extends ReadController<Album> {
  constructor(host: ReactiveControllerHost, read: (signal?: AbortSignal) => Promise<Album> = fetchAlbum) {
    super(host, (signal) => read(signal));
  }

  /** Opens the message; a row without all four members opens nothing. */
  open(message: JsonValue) {
    const args = messageArgs(message);
    // The opening is not awaited; a rejection goes to unlessMissing so that it does not end up
    // unhandled.
    if (args) openScreen('notifShow', args).catch(unlessMissing);
  }
}

export class notifMain extends StatePage<_notifMainState> {
  protected newState(): _notifMainState {
    return new _notifMainState(this);
  }

  private row = (m: JsonValue) => {
    // Decides three things together: the row's class, a title size of 11 instead of 10, and the
    // dot with its spoken label.
    const unread = isUnread(m);
    return html`<button class="cat-row notif-row ${unread ? 'unread' : ''}" @click=${() => this.state.open(m)}>
      <span class="notif-row-title" style="font-size:${sp(unread ? 11 : 10)}">${cell(m, 'title')}</span>
      ${unread ? html`<span class="unread-dot" role="img" aria-label="خوانده نشده"></span>` : nothing}
    </button>`;
  };

  protected override render() {
    return notifFrame(resultArea(this.state.futureAlbum, (a) => lazyList(a.list, this.row)));
  }
}
customElements.define('notif-main', notifMain);
