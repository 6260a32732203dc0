// The frame of the message screens: the catalogue frame with the messages' title bar.
import { html, type TemplateResult } from 'lit';
import { catalogueFrame } from '../../tools/screens/catalogue';
import { sp } from '../../tools/state/page';
import './notifications.css';

export const MESSAGES_TITLE = 'پیام ها';

export function notifFrame(body: TemplateResult): TemplateResult {
  return catalogueFrame({
    above: html`<div class="title-bar notif-title"
      ><span role="heading" aria-level="1" style="font-size:${sp(14)}">${MESSAGES_TITLE}</span></div
    >`,
    titled: true,
    body,
  });
}
