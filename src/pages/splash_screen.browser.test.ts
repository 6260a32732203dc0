/*
 * Checks the start of the app: reading section counters, acting on push message taps, and the
 * splash screen's way to the home shell. The counters land in one shared object, which has to be
 * cleared between tests. The full screen is mounted with real timers, while the timer and retry
 * rules are tested on SplashScreenState alone, attached to bare hosts with a mock as `next`.
 * Adding a host to the page or removing it is what starts or clears the state's timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sectionCounts } from '../tools/globals';
import {
  readSectionCounts,
  _handleMessage,
  launchWebAddr,
  SplashScreen,
  SplashScreenState,
  getTotalCount,
} from './splash_screen';
import { settled, topPage } from '../tools/nav';
import { standInScreen } from '../testing/stubs';
import { expectNoAxeViolations } from '../testing/axe';
import { mountApp, until } from '../testing/mount';
import { PageElement } from '../tools/page';
import { settings } from '../config';
import { serverFault, serverReset } from '../testing/fakes';
import { painted } from '../testing/moments';

// The texts the user sees, as written for the screen.
const CANNOT_OPEN = 'اتصال اینترنت را چک کنید';

/**
 * readSectionCounts writes into the shared sectionCounts object, so values left by one case would
 * show up in the next case's expectations.
 */
const reset = () => {
  for (const k of ['1', '3', '4', '5'] as const) sectionCounts[k] = undefined;
};

describe('section counters', () => {
  afterEach(reset);
  // Each row holds a name, the JSON, the expected counters for sections 1, 3, 4 and 5 in that
  // order, and whether reading throws.
  it.each([
    [
      'all four',
      { count: { 1: { count: 114 }, 3: { count: 30 }, 4: { count: 54 }, 5: { count: 7 } } },
      [114, 30, 54, 7],
      false,
    ],
    [
      'a null counter is absent, reading goes on',
      { count: { 1: { count: null }, 3: { count: 2 }, 4: {}, 5: { count: 5 } } },
      [undefined, 2, undefined, 5],
      false,
    ],
    [
      'a missing section ends the reading there',
      { count: { 1: { count: 9 }, 4: { count: 4 }, 5: { count: 5 } } },
      [9, undefined, undefined, undefined],
      true,
    ],
    [
      'a non-integer ends the reading there',
      { count: { 1: { count: 1 }, 3: { count: '3' }, 4: { count: 4 }, 5: { count: 5 } } },
      [1, undefined, undefined, undefined],
      true,
    ],
    ['no count object', { sliders: [] }, [undefined, undefined, undefined, undefined], true],
  ])('%s', (_name, json, expected, throws) => {
    if (throws) expect(() => readSectionCounts(json)).toThrow();
    else readSectionCounts(json);
    // Checked after a throw too, because counters stored before the bad member stay. With section
    // 3 missing, 9 is already stored for section 1, and 4 and 5 are never reached although they
    // are well formed.
    expect([sectionCounts['1'], sectionCounts['3'], sectionCounts['4'], sectionCounts['5']]).toEqual(expected);
  });

  it('reads them from the home endpoint, whatever the status', async () => {
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/home', status: 500, times: 1 });
    await getTotalCount();
    expect(sectionCounts['1']).toBeTypeOf('number');
    await serverReset(settings.serverBaseUrl);
  });
});

describe('push message taps', () => {
  it.each([
    ['https address opens', { action: 'url', landignurl: 'https://example.org/x' }, 1],
    ['page action opens nothing here', { action: 'page', pagename: 'live' }, 0],
    ['a script address is refused', { action: 'url', landignurl: 'javascript:alert(1)' }, 0],
  ])('%s', async (_n, data, opened) => {
    // The mock keeps real windows from opening. Should its null count as a failed opening, the
    // rejection ends in the catch inside _handleMessage.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    _handleMessage({ data });
    // _handleMessage returns no promise to await, so a frame is given for a late window.open call
    // to show up before counting.
    await painted();
    expect(open).toHaveBeenCalledTimes(opened);
    open.mockRestore();
  });

  it('an address without a scheme cannot be opened', async () => {
    // launchWebAddr is async, so its throw arrives as a rejection and not as a synchronous error.
    await expect(launchWebAddr('example.org')).rejects.toThrow(CANNOT_OPEN);
  });
});

class Home extends PageElement {}
customElements.define('fake-home', Home);

describe('splash screen', () => {
  it('shows the version and gives way to the home shell after 3 seconds', async () => {
    standInScreen('HomeScreen', () => new Home());
    // The page's own markup splash, which paints before any script, until this one covers it.
    const boot = Object.assign(document.createElement('div'), { id: 'boot-splash' });
    document.body.append(boot);
    // Taken before mounting, so the measured time includes the mount as well as the 3000 ms timer.
    const t0 = performance.now();
    let splash!: SplashScreen;
    await mountApp(() => (splash = new SplashScreen()));
    expect(splash.querySelector('img.splash-logo')!.getAttribute('src')).toMatch(/velorlogo\.png$/);
    await until(() => !boot.isConnected, 2000, 'markup splash removed');
    // The state starts with "1.0.5" and swaps in the package version once the promise resolves,
    // hence the polling.
    await until(
      () => splash.querySelector('.splash-version')!.textContent === settings.packageVersion,
      2000,
      'version',
    );
    // a page the stack slides; its ornaments are decorative
    expect([...splash.children].map((c) => c.localName)).toEqual(['ion-content']);
    expect([...splash.querySelectorAll('.splash-bottom img')].map((i) => i.getAttribute('alt'))).toEqual(['', '']);
    await expectNoAxeViolations();
    await until(async () => (await topPage())?.tagName === 'FAKE-HOME', 6000, 'home shell');
    const elapsed = performance.now() - t0;
    // The timer is 3000 ms; the bound leaves 100 ms of slack.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    // no way back to the splash screen
    await settled();
    // Holds because navigationPage replaces the root of the stack instead of pushing onto it.
    expect(await document.querySelector('ion-nav')!.canGoBack()).toBe(false);
  });
});

describe('splash state as a controller of its screen', () => {
  class Host extends PageElement {}
  // Element names are registered once per page, so the Host class of each describe block needs a
  // name of its own.
  customElements.define('splash-state-host', Host);

  it('holds the timer only while its screen is on the page', async () => {
    // Only the timeout functions are faked; promises and the performance clock keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const host = new Host();
      const next = vi.fn();
      new SplashScreenState(host, { timerMs: 3000, next });
      document.body.append(host);
      vi.advanceTimersByTime(1000);
      // Taken off before its time: the home shell is not opened behind the user's back.
      host.remove();
      vi.advanceTimersByTime(5000);
      expect(next).not.toHaveBeenCalled();
      // Back on the page, the wait starts again, and ends once.
      document.body.append(host);
      // The wait restarts in full: the 1000 ms spent before removal do not count, so 2999 ms is
      // still too early.
      vi.advanceTimersByTime(2999);
      expect(next).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(next).toHaveBeenCalledTimes(1);
      // After the timer has fired, timerDone stops hostConnected from starting another one.
      host.remove();
      document.body.append(host);
      vi.advanceTimersByTime(10_000);
      expect(next).toHaveBeenCalledTimes(1);
      host.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('splash state when the home shell cannot be reached', () => {
  class Host extends PageElement {}
  customElements.define('splash-retry-host', Host);
  it('tries again by itself, keeping its notice up, at once when the network is back, until the shell comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = new Host();
    try {
      // The post-decrement makes calls one to three fail and the fourth succeed.
      let lost = 3;
      const next = vi.fn(async () => {
        if (lost-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      });
      const state = new SplashScreenState(host, { timerMs: 3000, next });
      document.body.append(host);
      vi.advanceTimersByTime(3000);
      await vi.waitFor(() => expect(state.loadFailed).toBe(true));
      expect(next).toHaveBeenCalledTimes(1);

      // No tap: the next try comes after a pause, and the notice stays up while it runs and fails.
      await vi.advanceTimersByTimeAsync(1000);
      // The pause is 1000 ms times 2 to the number of earlier failures, capped at 5000, so the
      // first retry comes after 1000 ms.
      expect(next).toHaveBeenCalledTimes(2);
      expect(state.loadFailed).toBe(true);
      // The device says the network is back: a try at once, without waiting for the pause.
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(3));
      // And the pause after that, once more; this one reaches the shell, and nothing is tried after it.
      await vi.advanceTimersByTimeAsync(5000);
      // Third failure in a row: 1000 * 2 ** 2 = 4000 ms, which the 5000 ms step covers.
      expect(next).toHaveBeenCalledTimes(4);
      await vi.advanceTimersByTimeAsync(60_000);
      window.dispatchEvent(new Event('online'));
      expect(next).toHaveBeenCalledTimes(4);
    } finally {
      // Removal comes before the real timers return, so that hostDisconnected clears its fake
      // timeouts with the matching fake clearTimeout.
      host.remove();
      vi.useRealTimers();
    }
  });

  it('a tap on the retry while a try of its own runs joins it', async () => {
    const host = new Host();
    // Set only when the second call of `next` runs, which leaves that try pending until the test
    // ends it.
    let finish!: () => void;
    const next = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('lost'))
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const state = new SplashScreenState(host, { timerMs: 0, next });
    document.body.append(host);
    try {
      await vi.waitFor(() => expect(state.loadFailed).toBe(true));
      const own = state.moveOn(true);
      // The tap clears loadFailed first and then gets the promise already under way, so `next` is
      // not called again.
      const tap = state.moveOn();
      expect(next).toHaveBeenCalledTimes(2);
      finish();
      await Promise.all([own, tap]);
      // Success by itself does not clear the flag; the tap did. A quiet try alone would have left
      // it true.
      expect(state.loadFailed).toBe(false);
    } finally {
      host.remove();
    }
  });
});
