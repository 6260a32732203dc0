/*
 * Draws a static contact page: a titled picture, the support phone number taken from settings and
 * the app version taken from globals. It keeps no state of its own and handles no input. A null or
 * undefined version leaves the text after the label empty, so the page never prints "undefined".
 */
import { html } from 'lit';
import { PageElement, sp } from '../tools/state/page';
import { settings } from '../config';
import { globals } from '../tools/state/globals';

// Two blanks after the label, as given; held in an expression so that no formatter folds them.
const VERSION_LABEL = 'نسخه برنامه  ';

export class SupportMain extends PageElement {
  protected override render() {
    return html`<div class="support-content">
      <div class="support">
        <div class="title-bar support-title"
          ><span role="heading" aria-level="1" style="font-size:${sp(14)}">پشتیبانی</span></div
        >
        <div class="support-area">
          <img class="support-picture" src="assets/images/telwats.png" alt="تماس با پشتیبانی" />
          <div class="support-phone" dir="ltr" style="font-size:${sp(20)}">${settings.supportPhone}</div>
          <div class="support-version" style="font-size:${sp(12)}"
            ><span>${VERSION_LABEL}</span><span>${globals.appVersion ?? ''}</span></div
          >
        </div>
      </div>
    </div>`;
  }
}
customElements.define('support-main', SupportMain);
