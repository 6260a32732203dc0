/*
 * Drives the home shell in a real browser against a fake server, an in-memory secure store and
 * stub screens. Each test sets its store, and where needed its counters or a server fault, before
 * mounting, because the shell starts its sign-in check and the home page builds its tiles as they
 * are constructed. Actions go through real clicks, key events and push taps, and results are read
 * from the page stack, the DOM or the server's log. Since checks, reads and transitions are
 * asynchronous, most results are polled with until().
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectNoAxeViolations } from '../testing/axe';
import { globals, sectionCounts } from '../tools/state/globals';
import { navigatorKey, settled, topPage } from '../tools/state/nav';
import { registerStubs, type StubPage as Stub } from '../testing/stubs';
import { mountApp, texts, until } from '../testing/mount';
import { MemorySecureStore, serverFault, serverLog, serverReset } from '../testing/fakes';
import { setSecureStore } from '../platform/secure_store';
import { setPushClient, WebPushClient, type TestPushHook } from '../platform/push';
import { settings } from '../config';
import { pressBackKey } from '../platform/back_key';
import { clearLoginData } from '../tools/services/sign_in';
import { painted } from '../testing/moments';

/**
 * The page message tests call hook.tap to play the part of a tapped notification.
 */
const hook: TestPushHook = {};
setPushClient(new WebPushClient(hook));
registerStubs([
  'PlaylistMain',
  'ProfileMain',
  'ProfileUser',
  'notifMain',
  'downloadSelect',
  'liveMain',
  'programsMain',
  'QuranMain',
  'searchAdv',
  'lastSeenSelect',
]);

/**
 * Imported dynamically so that the push client and the stub screens are in place first. The shell
 * subscribes to push messages once per process, so a client set after the first shell was built
 * would never be heard.
 */
const { HomeScreen } = await import('./home_screen');
type Shell = InstanceType<typeof HomeScreen>;

async function mountShell(): Promise<Shell> {
  let shell!: Shell;
  await mountApp(() => (shell = new HomeScreen()));
  await shell.updateComplete;
  return shell;
}
/**
 * Yields undefined when the stack has no top page; for a stub screen it is the name it was
 * registered under.
 */
const topName = async () => ((await topPage()) as Stub | undefined)?.name;
const item = (shell: Shell, i: number) => shell.querySelector<HTMLButtonElement>(`.bottom-item[data-index="${i}"]`)!;
/**
 * Counts since the last server reset, which happens once for the whole suite. Tests therefore
 * compare with an earlier count and not with a fixed number.
 */
const homeReads = async () => (await serverLog(settings.serverBaseUrl)).filter((r) => r.path === '/app/v2/home').length;

beforeAll(async () => {
  await serverReset(settings.serverBaseUrl);
});
// The token is a process-wide global, so without this the signed-in test would leave later tests
// signed in.
beforeEach(() => {
  globals.userToken = '';
});

describe('bottom bar', () => {
  it('has the five items; home and support switch the body, a new home page reads the slider again', async () => {
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    expect(texts(shell, '.bottom-label')).toEqual(['صفحه اصلی', 'فهرست من', 'منو', 'دانلود شده ها', 'پشتیبانی']);
    expect(item(shell, 0).querySelector('img')!.getAttribute('src')).toMatch(/home_1\.png$/);
    expect(shell.querySelector('home-page')).not.toBeNull();
    // The first page's read must be in the log before the baseline is taken; if it came in later
    // it would pass for the second read.
    await until(async () => (await homeReads()) >= 1, 5000, 'slider read');
    const before = await homeReads();
    item(shell, 4).click();
    await shell.updateComplete;
    expect(shell.querySelector('support-main')).not.toBeNull();
    expect(item(shell, 4).classList.contains('selected')).toBe(true);
    item(shell, 0).click();
    await shell.updateComplete;
    expect(shell.querySelector('home-page')).not.toBeNull();
    // Exactly one more read: returning to the home item builds a new HomePage, and each one reads
    // the slider for itself.
    await until(async () => (await homeReads()) === before + 1, 5000, 'second slider read');
  });

  // Item 1 opens a dialog or a screen but never touches tabIndex, so home stays marked as
  // selected.
  it('signed out: my list shows the login-required dialog and the selection stays', async () => {
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    item(shell, 1).click();
    await until(() => document.querySelector('.dialog-layer.login-dialog') !== null, 3000, 'login dialog');
    expect(item(shell, 0).classList.contains('selected')).toBe(true);
    pressBackKey();
    await until(() => document.querySelector('.dialog-layer.login-dialog') === null, 3000, 'dialog closed');
  });

  it('signed in: my list opens the playlists and the profile entry the user screen', async () => {
    setSecureStore(new MemorySecureStore({ mobile: '09120000000', accessToken: 'tok' }));
    const shell = await mountShell();
    item(shell, 1).click();
    await until(async () => (await topName()) === 'PlaylistMain', 3000, 'playlists');
    // The token was empty before the mount, so 'tok' can only have come from the store through the
    // sign-in check.
    expect(globals.userToken).toBe('tok');
    pressBackKey();
    await until(async () => (await topPage()) === shell, 3000, 'back');
    await settled();
    item(shell, 2).click();
    await until(() => document.querySelector('.sheet-entry') !== null, 3000, 'sheet');
    expect(texts(document, '.sheet-entry span')).toEqual(['کتاب ها', 'پروفایل', 'پیام ها']);
    document.querySelectorAll<HTMLButtonElement>('.sheet-entry')[1].click();
    await until(async () => (await topName()) === 'ProfileUser', 3000, 'profile user');
    // The number reaches the profile screen as an argument, taken from the shell state that the
    // check filled.
    expect(((await topPage()) as Stub).args).toEqual({ mobile: '09120000000' });
    pressBackKey();
    await until(async () => (await topPage()) === shell, 3000, 'back');
    // the sheet is still open under the popped page
    expect(document.querySelector('.sheet-entry')).not.toBeNull();
  });

  // Builds a half-finished sign-out. The first write of the number succeeds and empties it, every
  // write of the token is refused, and the attempt to put the number back is refused too, which
  // leaves the store with a token and no number.
  it('a sign-out stopped after emptying the number: the profile entry still shows it', async () => {
    // the store refuses the token, and then the number back
    let mobileWrites = 0;
    const store = new MemorySecureStore({ userId: '7', mobile: '+989121234567', accessToken: 'tok' });
    // The original write is bound before it is replaced, because the replacement calls it for the
    // writes it lets through.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      // The counter is raised after the comparison, so the first write of the number sees 0 and
      // passes and the second sees 1 and throws.
      if (key === 'accessToken' || (key === 'mobile' && mobileWrites++ > 0)) throw new Error('keystore refused');
      await write(key, value);
    };
    setSecureStore(store);
    globals.userToken = 'tok';
    await expect(clearLoginData('+989121234567')).rejects.toThrow();
    expect(store.values).toMatchObject({ mobile: '', accessToken: 'tok' });
    const shell = await mountShell();
    item(shell, 2).click();
    await until(() => document.querySelector('.sheet-entry') !== null, 3000, 'sheet');
    document.querySelectorAll<HTMLButtonElement>('.sheet-entry')[1].click();
    await until(async () => (await topName()) === 'ProfileUser', 3000, 'profile user');
    // The stored number is already emptied at this point, so the one shown cannot have been read
    // back from the store.
    expect(((await topPage()) as Stub).args).toEqual({ mobile: '+989121234567' });
    pressBackKey();
    await until(async () => (await topPage()) === shell, 3000, 'back');
    // a sign-out that completes forgets the number
    store.write = write;
    await clearLoginData('+989121234567');
  });

  it('after sign-out the stored empty token signs the user out', async () => {
    setSecureStore(new MemorySecureStore({ mobile: '', accessToken: '' }));
    globals.userToken = 'old';
    const shell = await mountShell();
    // Nothing has been tapped yet: the old token is cleared by the check that the shell starts
    // while it is being built.
    await until(() => globals.userToken === '', 2000, 'token cleared');
    item(shell, 1).click();
    await until(() => document.querySelector('.dialog-layer.login-dialog') !== null, 3000, 'login dialog');
    pressBackKey();
  });

  it('downloads opens the downloads list', async () => {
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    item(shell, 3).click();
    await until(async () => (await topName()) === 'downloadSelect', 5000, 'downloads');
  });
});

describe('shell state as a controller', () => {
  it('the menu sheet goes when the shell leaves the page', async () => {
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    item(shell, 2).click();
    await until(() => shell.state.sheet?.isOpen === true, 3000, 'menu sheet');
    // A local reference is needed, because the shell drops its own `sheet` field when it is
    // disconnected and the handle could not be asked afterwards.
    const sheet = shell.state.sheet!;
    shell.remove();
    // Closing is asynchronous and not awaited by the shell, so the handle is polled; the field
    // itself is already cleared by then.
    await until(() => !sheet.isOpen, 3000, 'sheet closed');
    expect(shell.state.sheet).toBeUndefined();
  });
});

describe('page messages', () => {
  it.each([
    ['live', 'liveMain'],
    ['program', 'programsMain'],
    ['other', undefined],
  ])('pagename %s', async (pagename, screen) => {
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    // Works only after a shell has been built, since the first one makes the subscription.
    hook.tap!({ action: 'page', pagename });
    if (screen) await until(async () => (await topName()) === screen, 3000, screen);
    else {
      // There is no event to wait for when nothing should open, so the stack is left to settle and
      // a frame to be painted before it is checked.
      await settled();
      await painted();
      expect(await topPage()).toBe(shell);
    }
  });
});

describe('home page', () => {
  it('shows each section counter on its own tile and opens the Quran list', async () => {
    // Has to come before the mount, because the tiles take their counts when the page state is
    // constructed. The four values differ, so a counter shown on the wrong tile would be noticed.
    Object.assign(sectionCounts, { 1: 114, 3: 30, 4: 54, 5: 7 });
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    const counts = texts(shell, '.tile-count');
    expect(counts).toEqual(['114 جلسه', '30 جلسه', '54 جلسه', '7 جلسه']);
    // a big tile is named by its picture and its visible count
    const tile = shell.querySelector<HTMLButtonElement>('.tile[data-key="menu1"]')!;
    expect(tile.hasAttribute('aria-label')).toBe(false);
    expect(tile.querySelector('img')!.alt).toBe('تفسیر قرآن');
    // Waiting for the slides puts them, with their hidden neighbours, into the accessibility scan
    // that follows.
    await until(() => !!shell.querySelector('.embla-slide'), 5000, 'slider');
    await expectNoAxeViolations();
    // a double tap pushes one screen
    await userEvent.dblClick(tile);
    await until(async () => (await topName()) === 'QuranMain', 3000, 'Quran list');
    await settled();
    // Two entries are the shell and one Quran list; a second push from the double tap would make
    // it three. The wait before this gives such a push time to show.
    expect(await navigatorKey.nav.getLength()).toBe(2);
  });

  it('keeps the tiles where they are when the slider answer arrives', async () => {
    // The delay keeps the waiting view on screen long enough to measure the tile's position before
    // the slides replace it.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/home', delayMs: 1500, times: 1 });
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    const tileTop = () => shell.querySelector('.tile[data-key="menu1"]')!.getBoundingClientRect().top;
    expect(shell.querySelector('.slider-wait')).not.toBeNull();
    const pending = tileTop();
    await until(() => !!shell.querySelector('.slider-dots .dot.active'), 8000, 'slider with its dots');
    await new Promise((r) => requestAnimationFrame(r));
    // The comparison is exact: even a small difference in height between the waiting view and the
    // slider would shift the tiles and fail here.
    expect(tileTop()).toBe(pending);
  });

  it('the menu sheet and the support page pass axe; the sheet is named and gives the focus back', async () => {
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    await settled();
    // A scripted click() does not move the focus as a user's click can, so the item is focused
    // first. That gives the sheet an element to return the focus to when it closes.
    item(shell, 2).focus();
    item(shell, 2).click();
    await until(() => document.querySelector('.sheet-entry') !== null, 3000, 'sheet');
    const dialog = document.querySelector<HTMLElement>('.menu-sheet [role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe('منو');
    expect(dialog.contains(document.activeElement)).toBe(true);
    await expectNoAxeViolations();
    pressBackKey();
    await until(() => document.querySelector('.sheet-entry') === null, 3000, 'sheet closed');
    expect(document.activeElement).toBe(item(shell, 2));
    item(shell, 4).click();
    await until(() => shell.querySelector('support-main') !== null, 3000, 'support');
    await expectNoAxeViolations();
  });

  it('shows the offline picture when the slider read fails, and submits the search lower-cased', async () => {
    // One failing answer is enough: it puts the read into its 'failed' state, for which the page
    // shows the offline picture.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/home', status: 500, times: 1 });
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    await until(() => shell.querySelector('img.slider-offline') !== null, 5000, 'offline slider');
    expect(shell.querySelector('img.slider-offline')!.getAttribute('src')).toMatch(/offline_slider\.png$/);
    const input = shell.querySelector<HTMLInputElement>('.search-field input')!;
    expect(input.placeholder).toBe('جستجو موضوعی ...');
    input.value = 'Ahkam نماز';
    // The handler reads the field's value on Enter, so setting the value and sending this one
    // event stands in for typing.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(async () => (await topName()) === 'searchAdv', 3000, 'search');
    expect(((await topPage()) as Stub).args).toEqual({ query: 'ahkam نماز' });
  });

  // The 'menu8' tile runs the sign-in check before anything opens, and neither the store nor the
  // global holds a token here.
  it('the last-seen tile asks a signed-out user to sign in', async () => {
    setSecureStore(new MemorySecureStore());
    const shell = await mountShell();
    shell.querySelector<HTMLButtonElement>('.tile[data-key="menu8"]')!.click();
    await until(() => document.querySelector('.dialog-layer.login-dialog') !== null, 3000, 'login dialog');
  });
});
