/*
 * Drives the three profile screens in a real browser, from the typed phone number through the code
 * to sign-out. The tests mount a screen, type and click as a user would, then wait for a dialog
 * layer or a new top page, and check the store, the global token and the server's request log.
 * Screens that would open next are replaced by stubs whose name and arguments can be read. The
 * server, the secure store and the global token are shared between tests, so faults and mocks must
 * be undone when a test ends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { globals } from '../../tools/state/globals';
import { settled, topPage } from '../../tools/state/nav';
import { registerStubs, type StubPage as Stub } from '../../testing/stubs';
import { mountApp, texts, until } from '../../testing/mount';
import { MemorySecureStore, serverFault, serverLog, serverReset } from '../../testing/fakes';
import { setSecureStore, WebSecureStore } from '../../platform/secure_store';
import { settings } from '../../config';
import { pressBackKey } from '../../platform/back_key';
import { ProfileMain } from './profile_main';
import { ProfileCode } from './profile_code';
import { ProfileUser } from './profile_user';
import type { CodeField } from '../../tools/widgets/code_field';
import { axeViolations } from '../../testing/axe';
import { painted } from '../../testing/moments';

/** axe's findings, less the contrast of the white-on-green buttons the design prescribes. */
const a11y = async (root: Element) =>
  (await axeViolations(root)).filter((v) => v !== 'color-contrast: .profile-button');

// HomeScreen is where the button of both done dialogs leads, so its stub serves the sign-in and
// the sign-out tests alike.
registerStubs(['HomeScreen']);
const base = settings.serverBaseUrl;
const topName = async () => ((await topPage()) as Stub | undefined)?.name;
/**
 * A layer that is already closing does not count, so null means that the dialog is gone or on its
 * way out.
 */
const layer = (cls: string) => document.querySelector<HTMLElement>(`.dialog-layer.${cls}:not(.closing)`);
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  // Setting value from script fires no event, so the input event is sent by hand; it bubbles as a
  // real one does.
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

/** A store that records its writes and refuses the keys it is told to. */
class Store extends MemorySecureStore {
  writes: string[] = [];
  refuse = new Set<string>();
  override async write(key: string, value: string) {
    // Thrown before the key is recorded, so a refused key shows up neither in writes nor in the
    // stored values.
    if (this.refuse.has(key)) throw new Error('keystore refused');
    this.writes.push(key);
    await super.write(key, value);
  }
}

/** The browser's own secure store, whose database refuses every transaction until `mend` is called. */
function brokenWebStore() {
  const store = new WebSecureStore();
  setSecureStore(store);
  // The mock sits on the prototype and so hits every IndexedDB connection of the page, not just
  // this store's. Whoever calls this must make sure that mend runs, or later tests inherit the
  // broken database.
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
    throw new DOMException('closing', 'InvalidStateError');
  });
  return { store, mend: () => spy.mockRestore() };
}

beforeAll(() => serverReset(base));
beforeEach(() => {
  // The token is global and outlives a test. Several cases expect it to be empty after a failure,
  // which would mean nothing if an earlier sign-in had left one behind.
  globals.userToken = '';
});

describe('ProfileMain', () => {
  async function mountMain() {
    let main!: ProfileMain;
    await mountApp(() => (main = new ProfileMain()));
    await main.updateComplete;
    const phone = main.querySelector<HTMLInputElement>('input[type="tel"]')!;
    await until(() => phone !== null, 2000, 'phone field');
    return { main, phone, send: main.querySelector<HTMLButtonElement>('.send-code')! };
  }
  // The log can already hold requests from earlier tests, so callers compare a count taken before
  // with one taken after.
  const codeRequests = async () => (await serverLog(base)).filter((e) => e.path === '/security/v2/appCode/');

  it('shows its texts, Iran first, the field left to right; 11 digits with the 0 send nothing, 10 digits open the code screen', async () => {
    registerStubs(['ProfileCode']);
    const { main, phone, send } = await mountMain();
    expect(texts(main, '.profile-title, .profile-label, .send-code')).toEqual([
      'پروفایل کاربری',
      'شماره تلفن همراه خود را وارد نمائید',
      'ارسال کد',
    ]);
    expect(main.querySelector('.phone-field')!.getAttribute('dir')).toBe('ltr');
    expect(main.querySelector('.phone-dial')!.textContent).toBe('+98');
    expect([phone.type, phone.placeholder]).toEqual(['tel', '']);
    expect(await a11y(main)).toEqual([]);
    const before = (await codeRequests()).length;

    // No change has been reported yet, so the kept number is undefined and sendCode returns at its
    // first check.
    send.click(); // nothing typed yet
    type(phone, '09121234567');
    await main.updateComplete;
    expect(main.querySelector('.phone-notice')!.textContent).toBe('شماره را با فرمت صحیح وارد نمایید');
    send.click();
    // Gives a wrongly opened wait dialog the time to appear; without this pause the null check
    // below could pass too early.
    await painted();
    expect(layer('wait-dialog')).toBeNull();
    expect((await codeRequests()).length).toBe(before);

    type(phone, '9121234567');
    await main.updateComplete;
    expect(main.querySelector('.phone-notice')!.textContent).toBe('');
    send.click();
    await until(async () => (await topName()) === 'ProfileCode', 5000, 'code screen');
    const args = ((await topPage()) as Stub).args as { mobile: string; userId: number; result: number };
    // The complete number is the dialling code and the national number joined: "+98" and
    // "9121234567" give "+989121234567".
    expect(args).toMatchObject({ mobile: '+989121234567', result: 0 });
    // The server picks the id, so only its form is checked. Zero would mean failure and would not
    // have opened this screen.
    expect(Number.isInteger(args.userId) && args.userId > 0).toBe(true);
    expect(layer('wait-dialog')).toBeNull();
    // the typed number is still there on the way back
    pressBackKey();
    // Compares the element itself: the page must be the same instance kept under the code screen,
    // not a new one, or the typed number would be lost.
    await until(async () => (await topPage()) === main, 3000, 'back');
    expect(phone.value).toBe('9121234567');
  });

  // Three different failures must all end as user id 0, since sendCode opens the code screen for
  // anything else.
  it.each([
    ['a status 500', { status: 500 }],
    // the browser sends a POST again once when a kept-alive connection drops it: drop every try
    ['a dropped connection', { drop: true, times: 5 }],
    ['an answer without an id', { body: { ok: true } }],
  ])('%s: the wait dialog closes and the failure dialog shows', async (_n, fault) => {
    // The spread comes last, so the dropped connection's times of 5 replaces the default of 1.
    await serverFault(base, { path: '/security/v2/appCode/', times: 1, ...fault });
    // Registered at once so that it also runs after a failed expectation; drops that were not used
    // up would otherwise hit the next test's requests.
    onTestFinished(() => serverReset(base));
    const { main, phone, send } = await mountMain();
    type(phone, '9121234567');
    send.click();
    await until(() => layer('code-failed-dialog') !== null, 5000, 'failure dialog');
    expect(layer('wait-dialog')).toBeNull();
    expect(layer('code-failed-dialog')!.textContent).toContain('اتصال اینترنت خود را چک کنید');
    layer('code-failed-dialog')!.querySelector<HTMLButtonElement>('button')!.click();
    await until(() => layer('code-failed-dialog') === null, 3000, 'closed');
    expect(await topPage()).toBe(main);
  });

  it('the wait dialog shows while the code is asked for and a tap outside leaves it', async () => {
    registerStubs(['ProfileCode']);
    // The delay of 600 ms holds the answer back long enough for the wait dialog to be seen and
    // tapped.
    await serverFault(base, { path: '/security/v2/appCode/', times: 1, delayMs: 600 });
    const { phone, send } = await mountMain();
    type(phone, '9121234567');
    send.click();
    await until(() => layer('wait-dialog') !== null, 3000, 'wait dialog');
    expect(layer('wait-dialog')!.textContent).toContain('لطفا منتظر بمانید...');
    // The dialog is opened with barrierDismissible false, so this tap must change nothing, and the
    // request goes on to open the code screen.
    layer('wait-dialog')!.querySelector<HTMLElement>('.dialog-barrier')!.click();
    expect(layer('wait-dialog')).not.toBeNull();
    await until(async () => (await topName()) === 'ProfileCode', 5000, 'code screen');
  });

  it('the country picker searches by name and a choice changes the dialling code sent', async () => {
    registerStubs(['ProfileCode']);
    const { main, phone } = await mountMain();
    // Typed before the country changes, to show that the choice keeps the digits and reports them
    // again with the new dialling code.
    type(phone, '1512345678');
    // a double tap opens one picker
    main.querySelector<HTMLButtonElement>('.phone-country')!.click();
    // Clicked in the same task as the first, before the picker has had a chance to appear.
    main.querySelector<HTMLButtonElement>('.phone-country')!.click();
    await until(() => document.querySelector('.country-picker') !== null, 3000, 'picker');
    expect(document.querySelectorAll('.country-picker')).toHaveLength(1);
    expect(await a11y(main)).toEqual([]);
    const search = document.querySelector<HTMLInputElement>('.country-picker input')!;
    expect(search.placeholder).toBe('جستجو کشور');
    // Capitals on purpose: the search must ignore case to find "Germany".
    type(search, 'GERM');
    // Rows that do not match stay in the document with hidden set, so they have to be filtered out
    // here.
    const shown = [...document.querySelectorAll<HTMLElement>('.country-row')].filter((r) => !r.hidden);
    expect(shown.map((r) => r.dataset.code)).toEqual(['DE']);
    expect(shown[0].textContent).toContain('Germany');
    shown[0].click();
    await until(() => document.querySelector('.country-picker') === null, 3000, 'picker closed');
    await main.updateComplete;
    expect(main.querySelector('.phone-dial')!.textContent).toBe('+49');
    // Read from the state rather than from a request: "+49" and "1512345678" must have been joined
    // to "+491512345678".
    expect(main.state).toMatchObject({
      _countryCode: '+49',
      _mobileOnlyNumber: '1512345678',
      _mobileNumber: '+491512345678',
    });
  });
});

describe('ProfileCode', () => {
  afterEach(() => {
    // Runs after a failed test too, so a fake clock cannot leak into the tests that wait in real
    // time.
    vi.useRealTimers();
  });

  async function mountCode(userId = 1) {
    let screen!: ProfileCode;
    await mountApp(() => (screen = new ProfileCode('+989121234567', userId, 0)));
    await screen.updateComplete;
    const field = screen.querySelector<CodeField>('code-field')!;
    await field.updateComplete;
    return { screen, field, input: field.input! };
  }
  const countdown = (s: ProfileCode) => s.querySelector('.countdown')!.textContent;
  const resend = (s: ProfileCode) => s.querySelector<HTMLButtonElement>('.resend')!;

  it('counts 60 down to 0 and stops; the link restarts it only at 0; closing cancels the timer', async () => {
    // Only the interval functions are faked, so that Lit's updates and the awaits below still run
    // normally. This has to come before the screen is made, because an interval started earlier
    // would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = new ProfileCode('+989121234567', 1, 0);
    document.body.append(screen);
    await screen.updateComplete;
    expect(countdown(screen)).toBe('60  ثانیه');
    expect(resend(screen).classList.contains('ready')).toBe(false);

    vi.advanceTimersByTime(1000);
    await screen.updateComplete;
    expect(countdown(screen)).toBe('59  ثانیه');
    resend(screen).click(); // while counting: nothing
    await screen.updateComplete;
    expect(countdown(screen)).toBe('59  ثانیه');

    // Of the 60 ticks needed, one has passed; 59 more bring the count to exactly 0. The interval
    // is still running at this point, since it is the tick after 0 that stops it.
    vi.advanceTimersByTime(59_000);
    await screen.updateComplete;
    expect(countdown(screen)).toBe('0  ثانیه');
    expect(resend(screen).classList.contains('ready')).toBe(true);
    // a tap before the stopping tick still leaves one timer only
    resend(screen).click();
    await screen.updateComplete;
    expect(countdown(screen)).toBe('60  ثانیه');
    // Two running timers would take off two seconds here and show 58, so 59 proves that the
    // restart replaced the old one.
    vi.advanceTimersByTime(1000);
    await screen.updateComplete;
    expect(countdown(screen)).toBe('59  ثانیه');

    // From 59, the first 59 ticks reach 0 and the 60th clears the timer, so the last ten seconds
    // find nothing to run and the timer count is 0.
    vi.advanceTimersByTime(70_000);
    await screen.updateComplete;
    expect(countdown(screen)).toBe('0  ثانیه');
    expect(vi.getTimerCount()).toBe(0);
    // This time the timer has already stopped itself, so the restart is tried from the other state
    // that a count of 0 can have.
    resend(screen).click();
    vi.advanceTimersByTime(1000);
    await screen.updateComplete;
    expect(countdown(screen)).toBe('59  ثانیه');

    // The count stands at 59 with a live interval, so a timer count of 0 afterwards can only come
    // from the controller's disconnect handler.
    screen.remove();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one input drawn as four cells; a paste fills them and completes once; a fifth digit does not complete again', async () => {
    const { field, input } = await mountCode();
    expect([input.getAttribute('inputmode'), input.getAttribute('autocomplete')]).toEqual(['numeric', 'one-time-code']);
    expect(field.querySelectorAll('.code-cell')).toHaveLength(4);
    expect(field.querySelectorAll('input')).toHaveLength(1);
    expect(await a11y(field.closest('profile-code')!)).toEqual([]);
    const completions: string[] = [];
    field.addEventListener('code-complete', (e) => completions.push((e as CustomEvent<string>).detail), {
      capture: true,
    });
    // Stopped in the capture phase, the event does not reach the screen's own listener, so these
    // codes start no sign-in. The recorder above listens on the same element in the same phase and
    // still gets it.
    field.addEventListener('code-complete', (e) => e.stopPropagation(), { capture: true });
    // The pasted text has letters, a colon and Persian digits; the field must keep the digits only
    // and turn them into 1234.
    type(input, 'کد: ۱۲۳۴');
    await field.updateComplete;
    expect(texts(field, '.code-cell')).toEqual(['1', '2', '3', '4']);
    // The fifth digit leaves the code complete and must not report it again. Going back to three
    // digits makes it incomplete, so the fourth digit of 1239 counts as a new completion.
    type(input, '12345');
    type(input, '123');
    type(input, '1239');
    expect(completions).toEqual(['1234', '1239']);
    expect(getComputedStyle(field.querySelector('.code-digit')!).animationDuration).toBe('0.3s');
  });

  it('a wrong code: the error dialog, the field emptied, nothing stored', async () => {
    const store = new Store();
    setSecureStore(store);
    // This test asks for no code for the id, so the sign-in is expected to yield no token and the
    // store is never reached.
    const { screen, input } = await mountCode(424242);
    type(input, '9999');
    await until(() => layer('wrong-code-dialog') !== null, 5000, 'error dialog');
    expect(texts(layer('wrong-code-dialog')!, '.alert-title, .alert-content, button')).toEqual([
      'خطا',
      'کد وارد شده اشتباه است',
      'سعی مجدد',
    ]);
    expect(input.value).toBe('');
    expect(store.writes).toEqual([]);
    expect(globals.userToken).toBe('');
    expect(screen.signInResult).toBe(0);
    layer('wrong-code-dialog')!.querySelector('button')!.click();
    await until(() => layer('wrong-code-dialog') === null, 3000, 'closed');
  });

  it('the right code stores the sign-in in order, shows the number and opens a new shell', async () => {
    // a user id the stand-in knows, with a code pending
    const { id } = await (
      await fetch(`${base}/security/v2/appCode/`, {
        method: 'POST',
        headers: { AppName: 'velor_app', apiCode: settings.apiCode, 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '9121234567', code: '+98' }),
      })
    ).json();
    const store = new Store();
    setSecureStore(store);
    const { screen, input } = await mountCode(id);
    type(input, '1234');
    await until(() => layer('signed-in-dialog') !== null, 5000, 'success dialog');
    // The order matters: the token is written last, so a write that fails before it leaves no
    // token in the store.
    expect(store.writes).toEqual(['userId', 'mobile', 'accessToken']);
    expect(store.values).toMatchObject({ userId: String(id), mobile: '+989121234567' });
    expect(globals.userToken).toBe(store.values.accessToken);
    expect(screen.signInResult).toBe(1);
    const dialog = layer('signed-in-dialog')!;
    expect(texts(dialog, '.alert-title, .alert-content')).toEqual(['+989121234567', 'با موفقیت وارد شدید']);
    // The number-title class must turn the title left to right, or the plus sign would be drawn at
    // the wrong end of the number in a right-to-left page.
    expect(getComputedStyle(dialog.querySelector('.alert-title')!).direction).toBe('ltr');
    dialog.querySelector('button')!.click();
    await until(async () => (await topName()) === 'HomeScreen', 3000, 'new shell');
    // the dialog stays under the new shell
    expect(layer('signed-in-dialog')).not.toBeNull();
  });

  it('a secure store whose database throws: the error dialog, no token', async () => {
    // No other test here uses this number, so the pending code belongs to this test. The code
    // itself is right, which leaves the store as the sole cause of the failure.
    const { id } = await (
      await fetch(`${base}/security/v2/appCode/`, {
        method: 'POST',
        headers: { AppName: 'velor_app', apiCode: settings.apiCode, 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '9121234569', code: '+98' }),
      })
    ).json();
    const { mend } = brokenWebStore();
    onTestFinished(mend);
    const { screen, input } = await mountCode(id);
    type(input, '1234');
    await until(() => layer('wrong-code-dialog') !== null, 5000, 'error dialog');
    expect(input.value).toBe('');
    expect(globals.userToken).toBe('');
    // The result becomes 1 only after saveLoginData has resolved; its throw skips that line and
    // leads to the same dialog as a wrong code.
    expect(screen.signInResult).toBe(0);
  });

  it('a refused store write stops the writes after it and says the code failed', async () => {
    const { id } = await (
      await fetch(`${base}/security/v2/appCode/`, {
        method: 'POST',
        headers: { AppName: 'velor_app', apiCode: settings.apiCode, 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '9121234568', code: '+98' }),
      })
    ).json();
    const store = new Store();
    // The second of the three keys is refused: userId is written before it, and accessToken must
    // not be tried after it.
    store.refuse.add('mobile');
    setSecureStore(store);
    const { screen, input } = await mountCode(id);
    type(input, '1234');
    await until(() => layer('wrong-code-dialog') !== null, 5000, 'error dialog');
    expect(store.writes).toEqual(['userId']);
    expect(globals.userToken).toBe('');
    expect(screen.signInResult).toBe(0);
  });
});

describe('ProfileUser', () => {
  async function mountUser(store: Store) {
    setSecureStore(store);
    let screen!: ProfileUser;
    await mountApp(() => (screen = new ProfileUser(store.values.mobile)));
    await screen.updateComplete;
    return screen;
  }

  it('shows the stored number, signs out keeping userId, then its dialog opens a new shell', async () => {
    // Starts as a signed-in app does, with the same token in the store and in globals, so that the
    // clearing of both can be seen.
    const store = new Store({ userId: '7', mobile: '+989121234567', accessToken: 'T' });
    globals.userToken = 'T';
    const screen = await mountUser(store);
    expect(texts(screen, '.profile-title, .profile-label, .user-number, .sign-out')).toEqual([
      'پروفایل کاربری',
      'تلفن همراه',
      '+989121234567',
      'خروج از حساب کاربری',
    ]);
    expect(await a11y(screen)).toEqual([]);
    screen.querySelector<HTMLButtonElement>('.sign-out')!.click();
    await until(() => layer('signed-out-dialog') !== null, 3000, 'dialog');
    expect(store.writes).toEqual(['mobile', 'accessToken']);
    // Signing out writes empty strings and does not remove the keys; userId is not touched.
    expect(store.values).toEqual({ userId: '7', mobile: '', accessToken: '' });
    expect(globals.userToken).toBe('');
    expect(texts(layer('signed-out-dialog')!, '.alert-title, .alert-content')).toEqual([
      '+989121234567',
      'با موفقیت از حساب کاربری خارج شدید',
    ]);
    // a double tap opens one shell
    const ok = layer('signed-out-dialog')!.querySelector('button')!;
    ok.click();
    ok.click();
    await until(async () => (await topName()) === 'HomeScreen', 3000, 'new shell');
    // A second shell would open a little later than the first, so the navigation and a paint are
    // awaited before the pages are counted.
    await settled();
    await painted();
    expect(document.querySelectorAll('stub-page')).toHaveLength(1);
  });

  it('a secure store whose database throws: the failure dialog, and the button works again', async () => {
    globals.userToken = 'T';
    const { store, mend } = brokenWebStore();
    onTestFinished(mend);
    let screen!: ProfileUser;
    // The number is passed in directly, since the broken store could not supply it.
    await mountApp(() => (screen = new ProfileUser('+989121234567')));
    await screen.updateComplete;
    const signOut = screen.querySelector<HTMLButtonElement>('.sign-out')!;
    signOut.click();
    await until(() => layer('sign-out-failed-dialog') !== null, 5000, 'failure dialog');
    expect(texts(layer('sign-out-failed-dialog')!, '.alert-title')).toEqual(['خطا']);
    expect(globals.userToken).toBe('T');
    layer('sign-out-failed-dialog')!.querySelector('button')!.click();
    await until(() => layer('sign-out-failed-dialog') === null, 3000, 'closed');
    mend();
    // A second tap on the same button works because the busy flag is cleared after a failure as
    // well.
    signOut.click();
    await until(() => layer('signed-out-dialog') !== null, 5000, 'success dialog');
    expect(globals.userToken).toBe('');
    expect(await store.read('accessToken')).toBe('');
  });

  it.each(['mobile', 'accessToken'])(
    'a refused write to %s: no success, the token kept, a dialog asks to try again',
    async (key) => {
      const store = new Store({ userId: '7', mobile: '+989121234567', accessToken: 'T' });
      // In a successful sign-out mobile is emptied before accessToken. When accessToken is the
      // refused key, the number may thus be gone already and has to be back in the store by the
      // time the failure dialog shows.
      store.refuse.add(key);
      globals.userToken = 'T';
      const screen = await mountUser(store);
      screen.querySelector<HTMLButtonElement>('.sign-out')!.click();
      await until(() => layer('sign-out-failed-dialog') !== null, 3000, 'failure dialog');
      expect(layer('signed-out-dialog')).toBeNull();
      expect(store.values.accessToken).toBe('T');
      expect(globals.userToken).toBe('T');
      expect(texts(layer('sign-out-failed-dialog')!, '.alert-title')).toEqual(['خطا']);
      layer('sign-out-failed-dialog')!.querySelector('button')!.click();
      await until(() => layer('sign-out-failed-dialog') === null, 3000, 'closed');
      expect(await topPage()).toBe(screen);
      // still signed in: the stored number is kept, so a profile opened later shows it and its sign-out
      // dialog is titled with it
      expect(store.values.mobile).toBe('+989121234567');
      // With the refusal lifted, a second screen on the same store must be able to finish the
      // sign-out that failed.
      store.refuse.clear();
      const later = await mountUser(store);
      expect(texts(later, '.user-number')).toEqual(['+989121234567']);
      later.querySelector<HTMLButtonElement>('.sign-out')!.click();
      await until(() => layer('signed-out-dialog') !== null, 3000, 'dialog');
      expect(texts(layer('signed-out-dialog')!, '.alert-title')).toEqual(['+989121234567']);
    },
  );
});
