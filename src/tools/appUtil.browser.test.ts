/*
 * Checks the shared notices and dialogs on real elements, focus and layout in a browser. A test
 * mounts a page, triggers a notice or dialog, then waits with until, because showing and hiding
 * run asynchronously. The notice queue and its count are module state in appUtil.ts that carries
 * over from test to test, so both notice tests wait for the count to reach 0 before they end. A
 * dialog lives inside the page that was on top when it opened; the back key acts on the page on
 * top now, closing its dialog or, if there is none, popping the page.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { html } from 'lit';
import { PageElement } from './page';
import { mountApp, until } from '../testing/mount';
import { push, settled, topPage } from './nav';
import { catalogueFrame } from './catalogue';
import { expectNoAxeViolations } from '../testing/axe';
import { standInScreen } from '../testing/stubs';
import { pressBackKey } from '../platform/back_key';
import { showNetToast, pendingNetToasts, showLoadDialog, showLoginRequiredDialog } from './appUtil';
import { painted, animationsDone } from '../testing/moments';

// The texts the user sees, as written for the screen.
const NET_TOAST_MESSAGE =
  'اتصال اینترنت خود را چک کنید. درزمان قطعی اتصال اینترنت می توانید از قسمت دانلودشده ها استفاده کنید';
/**
 * These texts repeat the ones exported by appUtil.ts instead of importing them, so a changed text
 * there makes a test fail here.
 */
const NET_TOAST_ACTION = 'تایید';
const LOAD_DIALOG_TEXT = 'درحال بارگزاری اطلاعات....';
const LOGIN_TITLE = 'توجه!';
const LOGIN_TEXT = 'برای استفاده از امکانات این بخش لطفا وارد شوید';

/**
 * label is not declared as a reactive property here, so a test sets it with Object.assign before
 * the element is first rendered.
 */
class Blank extends PageElement {
  label = 'blank';
  protected override render() {
    return html`<div class="blank">${this.label}</div>`;
  }
}
customElements.define('blank-page', Blank);

/**
 * Ionic keeps a toast that is created but not yet presented in the document under the class
 * overlay-hidden; counting it would report a notice too early.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].filter(
    (t) => !t.classList.contains('overlay-hidden'),
  );

describe('network notice', () => {
  beforeEach(async () => {
    await mountApp(() => new Blank());
  });

  it('queues notices and shows them one after another; the action hides one at once', async () => {
    showNetToast();
    showNetToast();
    showNetToast();
    // showNetToast raises the count synchronously, before a toast element exists, so 3 is right at
    // once, provided the queue was empty before.
    expect(pendingNetToasts()).toBe(3);
    await until(() => visibleToasts().length === 1, 5000, 'first notice');
    const first = visibleToasts()[0];
    expect(first.message).toBe(NET_TOAST_MESSAGE);
    expect((first.buttons as { text: string }[])[0].text).toBe(NET_TOAST_ACTION);
    // never two at once
    await painted(3);
    expect(visibleToasts().length).toBe(1);
    const button = first.shadowRoot!.querySelector<HTMLButtonElement>('button.toast-button')!;
    button.click();
    // The limit of 3 s is shorter than the toast's own 4 s, so it is the button that hides this
    // notice, not the timeout.
    await until(() => pendingNetToasts() === 2, 3000, 'first notice hidden');
    await until(() => visibleToasts().length === 1 && visibleToasts()[0] !== first, 3000, 'second notice');
    // the rest run out by themselves
    await until(() => pendingNetToasts() === 0, 15000, 'queue drained');
  }, 30000);
});

class Framed extends PageElement {
  protected override render() {
    return catalogueFrame({ body: html`<div class="framed"></div>` });
  }
}
customElements.define('notice-test-framed', Framed);

describe('network notice on a pushed page', () => {
  it('sits on the snack bar area of the page on top, inside the screen', async () => {
    await mountApp(() => new Framed());
    const top = new Framed();
    await push(top);
    await settled();
    showNetToast();
    await until(() => visibleToasts().length === 1, 5000, 'notice');
    const toast = visibleToasts()[0];
    // Both pages are Framed, so an anchor taken from the covered page would show up here as a
    // different id. showNetToast sets positionAnchor before it presents the toast, so the value is
    // final once the toast is visible.
    expect(toast.positionAnchor).toBe(top.querySelector('.toast-anchor')!.id);
    const wrapper = () => toast.shadowRoot!.querySelector<HTMLElement>('.toast-wrapper')!.getBoundingClientRect();
    await until(() => wrapper().top > 0, 3000, 'slid in');
    await animationsDone();
    const box = wrapper();
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(innerHeight);
    toast.shadowRoot!.querySelector<HTMLButtonElement>('button.toast-button')!.click();
    await until(() => pendingNetToasts() === 0, 3000, 'hidden');
  });
});

describe('wait dialog', () => {
  it('ignores taps outside the box and closes on the back key', async () => {
    await mountApp(() => new Blank());
    const dialog = await showLoadDialog();
    expect(dialog.isOpen).toBe(true);
    expect(dialog.element.textContent).toContain(LOAD_DIALOG_TEXT);
    const box = dialog.element.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(box.getAttribute('aria-label')).toBe(LOAD_DIALOG_TEXT);
    expect(document.activeElement).toBe(box);
    await expectNoAxeViolations(dialog.element);
    const backdrop = dialog.element.querySelector('.dialog-barrier')! as HTMLElement;
    // A scripted click has detail 0, so it passes the barrier's double-tap check (detail above 1).
    // The dialog stays open only because its layer lacks the barrierDismissible mark.
    backdrop.click();
    await painted();
    expect(dialog.isOpen).toBe(true);
    pressBackKey();
    // isOpen turns false as soon as closing starts; closed resolves only after the 120 ms fade,
    // when the layer has left the page.
    await dialog.closed;
    expect(dialog.isOpen).toBe(false);
    // the page below is still there
    expect((await topPage())?.tagName).toBe('BLANK-PAGE');
  });

  it('draws its 50 by 50 spinner at stroke 7, in white', async () => {
    await mountApp(() => new Blank());
    const dialog = await showLoadDialog();
    const box = dialog.element.querySelector('.load-dialog')!;
    // The ring wherever it is drawn: in the box itself or inside a spinner's own shadow tree.
    const host = box.querySelector('.load-dialog-spinner')!;
    const svgEl = (host.matches('svg') ? host : host.shadowRoot?.querySelector('svg')) as SVGSVGElement;
    const circle = svgEl.querySelector('circle')!;
    const shown = svgEl.getBoundingClientRect();
    expect([shown.width, shown.height]).toEqual([50, 50]);
    // The computed stroke width is in viewBox units, so it is scaled to pixels: 50 px over a 50
    // unit viewBox gives 1, and 7 * 1 = 7.
    const unitsToPx = shown.width / svgEl.viewBox.baseVal.width;
    expect(parseFloat(getComputedStyle(circle).strokeWidth) * unitsToPx).toBeCloseTo(7, 1);
    expect(getComputedStyle(circle).stroke).toBe('rgb(255, 255, 255)');
    await dialog.close();
  });

  it('closing twice is harmless', async () => {
    await mountApp(() => new Blank());
    const dialog = await showLoadDialog();
    await dialog.close();
    await dialog.close();
    expect(dialog.isOpen).toBe(false);
  });
});

describe('login-required dialog', () => {
  it('"ورود" pushes the sign-in screen over it; back returns to the dialog still open', async () => {
    standInScreen('ProfileMain', () => Object.assign(new Blank(), { label: 'profile' }));
    await mountApp(() => new Blank());
    const dialog = await showLoginRequiredDialog();
    const el = dialog.element;
    expect(el.querySelector('.alert-title')!.textContent).toBe(LOGIN_TITLE);
    expect(el.querySelector('.login-text')!.textContent).toBe(LOGIN_TEXT);
    el.querySelector<HTMLButtonElement>('.green-button')!.click();
    await until(async () => (await topPage())?.textContent?.includes('profile') ?? false, 5000, 'profile pushed');
    expect(dialog.isOpen).toBe(true);
    // The key handler looks for dialog layers only in the page on top. The profile page has none,
    // so this press pops it; the dialog belongs to the first page and takes the next press.
    pressBackKey();
    await until(async () => (await topPage())?.textContent?.includes('blank') ?? false, 5000, 'back to first page');
    expect(dialog.isOpen).toBe(true);
    // now the back key closes the dialog itself
    pressBackKey();
    await dialog.closed;
    expect((await topPage())?.tagName).toBe('BLANK-PAGE');
  });

  it('a page pushed later stays usable under the back key', async () => {
    await mountApp(() => new Blank());
    // The label must not contain "blank", or the wait below would succeed before the page was
    // popped.
    await push(Object.assign(new Blank(), { label: 'second' }));
    pressBackKey();
    await until(async () => (await topPage())?.textContent?.includes('blank') ?? false, 5000, 'popped');
  });
});
