/*
 * Provides the app's shell: a body that holds either the home or the support page, above a bottom
 * bar. HomeScreenState holds the selected item, the body element and the menu sheet and handles
 * the taps; HomeScreen only renders it. Two items swap the body, while the others open a dialog, a
 * sheet or another screen on top and leave the selection alone. The sign-in check fills the shared
 * token and the kept mobile number, and it is repeated before each choice that depends on them.
 */
import { html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { sp, StatePage } from '../tools/page';
import { globals } from '../tools/globals';
import { loadAllAhead, openScreen, unlessMissing, type ScreenName } from '../tools/screens';
import { showDialog, showLoginRequiredDialog, type DialogHandle } from '../tools/appUtil';
import { openBox, DOWNLOAD_BOX } from '../tools/box';
import { settings } from '../config';
import { readLoginData } from '../tools/sign_in';
import { openAddress } from '../platform/web_opener';
import { pushClient } from '../platform/push';
import { whenIdle } from '../platform/idle';
import { codeTableBuilt } from '../platform/code';
import { startFileWorker } from '../platform/files';
import { HomePage } from './home_page';
import { SupportMain } from './support_main';
import { CANNOT_OPEN } from './splash_screen';

const IMG = 'assets/images/';

/**
 * The position is the contract: the index of an entry is what _onItemTapped switches on, so
 * reordering or inserting items means changing that switch as well.
 */
export const BOTTOM_ITEMS = [
  { label: 'صفحه اصلی', icon: IMG + 'home_1.png' },
  { label: 'فهرست من', icon: IMG + 'mylist_1.png' },
  { label: 'منو', icon: IMG + 'menu_1.png' },
  { label: 'دانلود شده ها', icon: IMG + 'download_1.png' },
  { label: 'پشتیبانی', icon: IMG + 'support_1.png' },
] as const;

/** "page" messages name a screen; one subscription for the process opens one page per tap. */
const PAGE_MESSAGES: Record<string, ScreenName & ('liveMain' | 'programsMain')> = {
  live: 'liveMain',
  program: 'programsMain',
};
let pageSubscription: (() => void) | undefined;
function subscribePageMessages() {
  // The ??= keeps the first subscription, so shells built later add no further handler and one tap
  // cannot open the same screen twice.
  pageSubscription ??= pushClient().onMessageOpenedApp((m) => {
    if (m.data['action'] !== 'page') return;
    const name = String(m.data['pagename']);
    // hasOwn is needed because the name comes from a message: a plain lookup of 'constructor'
    // would find an inherited member of the object. A message without a pagename gives the text
    // 'undefined' and opens nothing.
    if (Object.hasOwn(PAGE_MESSAGES, name)) openScreen(PAGE_MESSAGES[name]).catch(unlessMissing);
  });
}

/** A controller of the shell: its bottom sheet goes with it. */
export class HomeScreenState implements ReactiveController {
  /**
   * Takes only the values 0 and 4, the two items that have a body of their own.
   */
  tabIndex = 0;
  mobile = '';
  /**
   * A real element and not a template, so renders put the same node back and the page inside keeps
   * its state until the item is changed.
   */
  body: HTMLElement;
  sheet?: DialogHandle;

  /**
   * The check is started but not awaited: the shell shows at once, and a failing check leaves the
   * mobile number and token as they stand.
   */
  constructor(private host: ReactiveControllerHost) {
    host.addController(this);
    this.body = this._getItemWidget(0);
    this.checkIsLogin().catch(() => {});
    subscribePageMessages();
  }

  /**
   * The sheet is shown through showDialog and not inside the shell's own template, so removing the
   * shell would not take it away.
   */
  hostDisconnected(): void {
    void this.sheet?.close();
    this.sheet = undefined;
  }

  /** The sign-in check; the number is kept for the profile screen even when no token was stored. */
  checkIsLogin(): Promise<void> {
    return readLoginData((mobile) => (this.mobile = mobile));
  }

  /**
   * Builds a new element on every call, so coming back to the home item starts with a fresh slider
   * read.
   */
  _getItemWidget(index: number): HTMLElement {
    return index === 4 ? new SupportMain() : new HomePage();
  }

  async _onItemTapped(index: number): Promise<void> {
    switch (index) {
      case 0:
      case 4:
        // The item on show keeps its page (and that page's state).
        if (index === this.tabIndex) return;
        // The index and the body change together before the update is requested, so the marked
        // item and the page shown stay in step.
        this.tabIndex = index;
        this.body = this._getItemWidget(index);
        this.host.requestUpdate();
        return;
      case 1:
        // The check runs again on each tap, because the user may have signed in or out since the
        // shell was built. If it fails, the token already in memory decides.
        await this.checkIsLogin().catch(() => {});
        if (globals.userToken === '') await showLoginRequiredDialog();
        else await openScreen('PlaylistMain').catch(unlessMissing);
        return;
      case 2:
        await this.showBottom();
        return;
      case 3:
        // Failing to open the box is ignored here and the screen opens regardless.
        await openBox(DOWNLOAD_BOX).catch(() => {});
        await openScreen('downloadSelect').catch(unlessMissing);
        return;
    }
  }

  async showBottom(): Promise<void> {
    const entry = (label: string, icon: string, tap: () => void): TemplateResult =>
      html`<button class="sheet-entry" @click=${tap}><img src=${icon} alt="" /><span>${label}</span></button>`;
    // The handle is kept so that the shell can close the sheet when it leaves the page. The
    // entries do not close it themselves: it stays under a screen they open and is there again on
    // return.
    this.sheet = await showDialog(
      html`<div class="bottom-sheet">
        ${entry('کتاب ها', IMG + 'b_book.png', () => void this.launchURL().catch(() => {}))}
        ${entry('پروفایل', IMG + 'b_profile.png', () => void this.openProfile())}
        ${entry('پیام ها', IMG + 'privacy.png', () => this.launchURLPrivacy())}
      </div>`,
      { barrierDismissible: true, sheet: true, cssClass: 'menu-sheet', label: 'منو' },
    );
  }

  /**
   * The check is awaited first because it supplies both the token that picks the screen and the
   * number passed to it.
   */
  async openProfile() {
    await this.checkIsLogin().catch(() => {});
    if (globals.userToken === '') await openScreen('ProfileMain').catch(unlessMissing);
    else await openScreen('ProfileUser', { mobile: this.mobile }).catch(unlessMissing);
  }

  async launchURL(): Promise<void> {
    // An address that could not be opened becomes a rejection; the sheet's entry catches and drops
    // it.
    if (!openAddress(settings.shopUrl)) throw new Error(CANNOT_OPEN);
  }

  launchURLPrivacy() {
    openScreen('notifMain').catch(unlessMissing);
  }
}

// Once per process: the code of every screen, loaded while the first home page is idle.
let codeAhead = false;

export class HomeScreen extends StatePage<HomeScreenState> {
  protected newState(): HomeScreenState {
    return new HomeScreenState(this);
  }

  protected override firstUpdated() {
    // When the code table is not built the flag stays unset, so a later shell can still start the
    // loading.
    if (codeAhead || !codeTableBuilt()) return;
    codeAhead = true;
    whenIdle(() => void loadAllAhead(startFileWorker));
  }

  protected override render() {
    const s = this.state;
    // Content and footer are direct children of the page: the stack's transition moves them.
    return html`<ion-content class="home-screen" scroll-y="false">
        <div class="home-body">${s.body}</div>
        <div class="toast-anchor"></div>
      </ion-content>
      <ion-footer class="home-footer"><nav class="bottom-bar" style="background-image:url(${IMG}bottomback.jpg)">
        ${BOTTOM_ITEMS.map(
          (item, i) => html`<button class="bottom-item ${s.tabIndex === i ? 'selected' : ''}" data-index=${i}
            aria-current=${s.tabIndex === i ? 'page' : 'false'} @click=${() => void s._onItemTapped(i)}>
            <img src=${item.icon} alt="" />
            <span class="bottom-label" style="font-size:${sp(9)}">${item.label}</span>
          </button>`,
        )}
      </nav></ion-footer>`;
  }
}
customElements.define('home-screen', HomeScreen);
