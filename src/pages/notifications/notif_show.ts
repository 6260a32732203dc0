import { html } from 'lit';
import { sp, StatePage } from '../../tools/page';
import { readNotUsed } from '../../tools/server';
import { openAddress } from '../../platform/web_opener';
import { CANNOT_OPEN } from '../splash_screen';
import { notifFrame } from './notif_frame';

/** Tells the server the message was read; the answer and any failure are dropped. */
export function fetchAlbum(id: number): void {
  readNotUsed(`/app/v2/notification/read/${id}`, { headers: 'user', timeoutSec: 30, method: 'POST' });
}

/** Opens a message's link the platform's way; only web, phone and mail addresses leave the app. */
export async function launchMsgURL(link: string): Promise<void> {
  if (!openAddress(link)) throw new Error(CANNOT_OPEN);
}

export class _notifShowState {
  constructor(id: number) {
    fetchAlbum(id);
  }
}

export class notifShow extends StatePage<_notifShowState> {
  static override properties = { messageId: { type: Number }, messageTitle: {}, message: {}, link: {} };
  /** Not `id` and `title`: those are the element's own id and tooltip. */
  declare messageId: number;
  declare messageTitle: string;
  declare message: string;
  declare link: string;

  constructor(id = 0, title = '', message = '', link = '') {
    super();
    this.messageId = id;
    this.messageTitle = title;
    this.message = message;
    this.link = link;
  }

  /** Reading the message marks it read on the server. */
  protected newState(): _notifShowState {
    return new _notifShowState(this.messageId);
  }

  protected override render() {
    return notifFrame(html`<div class="notif-show">
      <div class="notif-show-title" style="font-size:${sp(12)}">${this.messageTitle}</div>
      <button class="notif-show-text" style="font-size:${sp(10)}" @click=${() => void launchMsgURL(this.link).catch(() => {})}>${this.message}</button>
    </div>`);
  }
}
customElements.define('notif-show', notifShow);
