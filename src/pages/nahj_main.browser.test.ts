/*
 * Checks the screen with three tabs: its reads start together, one search text filters all the
 * lists, long lists build few rows, and a failed tab gives notice when it is seen. Lists come from
 * /app/v2/content/3 with type 1 to 3, and a tap leads on to the series screen and from there to a
 * stubbed player. Tests pick a tab's page by its data-tab number, which starts at 1, while the tab
 * controller's index starts at 0. The server is reset after each test, so an answer set in one
 * does not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, texts, until } from '../testing/mount';
import { serverFault, serverLog, serverReset } from '../testing/fakes';
import { registerStubs, type StubPage } from '../testing/stubs';
import { axeViolations } from '../testing/axe';
import { settings } from '../config';
import { topPage } from '../tools/state/nav';
import { pendingNetToasts } from '../tools/widgets/appUtil';
import { Album, _nahjMainState, nahjMain } from './nahj_main';
import type { nahjSelect } from './nahj_select';
import './nahj_select';

// The stub stands in for the player and keeps the name and arguments it was opened with, so the
// end of the tap path can be checked without a real player.
registerStubs(['sahifePlay']);

afterEach(() => serverReset(settings.serverBaseUrl));

const page = (main: HTMLElement, tab: number) => main.querySelector<HTMLElement>(`.nahj-page[data-tab="${tab}"]`)!;
const titles = (main: HTMLElement, tab: number) => texts(page(main, tab), '.entry-title');
/**
 * Resolves after n animation frames, one request for each step of the countdown; with 0 it
 * resolves at once.
 */
const frames = (n: number) =>
  new Promise<void>((r) => {
    const f = (k: number) => {
      if (k === 0) r();
      else requestAnimationFrame(() => f(k - 1));
    };
    f(n);
  });

describe('nahjMain', () => {
  it('starts the three reads together, wisdoms first and sermons last, before the first build', () => {
    const started: number[] = [];
    // The least a Lit controller needs from its host. No element is rendered, so whatever starts
    // does so in the state's constructor.
    const host = {
      addController() {},
      removeController() {},
      requestUpdate() {},
      updateComplete: Promise.resolve(true),
    };
    // The comma expression notes the type and then returns a promise that never settles, which
    // holds all three reads at pending for the checks below.
    const s = new _nahjMainState(host, (type) => (started.push(type), new Promise<Album>(() => {})));
    // Nothing is awaited before this line, so a read put off until a later moment would be missing
    // from the list.
    expect(started).toEqual([3, 2, 1]);
    expect(s.tabReads.map((f) => f.current.state)).toEqual(['pending', 'pending', 'pending']);
    expect(s._tabController.index).toBe(0);
  });

  it('shows the three tabs on the dark bar, filters all three with one text, and keeps it across tabs', async () => {
    let main!: nahjMain;
    await mountApp(() => (main = new nahjMain()));
    // All three tabs must have rows although one is on show, because the filter is checked on each
    // of them below.
    await until(() => [1, 2, 3].every((t) => titles(main, t).length > 0), 5000, 'three lists');
    // The paths are sorted before comparing, as requests started together may arrive in any order.
    // The check is that each type is read exactly once.
    const log = await serverLog(settings.serverBaseUrl);
    expect(
      log
        .filter((e) => e.path.startsWith('/app/v2/content/3'))
        .map((e) => e.path)
        .sort(),
    ).toEqual(['/app/v2/content/3?type=1', '/app/v2/content/3?type=2', '/app/v2/content/3?type=3']);
    expect(texts(main, '.dark-tab')).toEqual(['خطبه ها', 'نامه ها', 'حکمت ها']);
    const colour = (i: number) => getComputedStyle(main.querySelectorAll('.dark-tab')[i]).color;
    expect([colour(0), colour(1), colour(2)]).toEqual([
      'rgb(64, 186, 141)',
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ]);
    expect(getComputedStyle(main.querySelector('.dark-tabs')!).backgroundColor).toBe('rgb(45, 61, 53)');
    expect(titles(main, 1)[0]).toBe('خطبه ۱');
    // the search box stands above the card; the box and the card scroll together
    const input = main.querySelector<HTMLInputElement>('.cat-scroll-body > .cat-search input')!;
    expect(input.placeholder).toBe('جستجو ...');
    expect(await axeViolations(main)).toEqual([]);

    input.value = '۳';
    // Setting value from a script fires no event, so the input event is sent by hand to set off
    // the filter.
    input.dispatchEvent(new Event('input'));
    await until(() => titles(main, 1).length === 2, 3000, 'filtered');
    // The text may stand anywhere in the title: ۳ finds both ۳ and ۱۹۳. The third tab has no match
    // and becomes empty.
    expect(titles(main, 1)).toEqual(['خطبه ۳', 'خطبه ۱۹۳']);
    expect(titles(main, 2)).toEqual(['نامه ۳۱', 'نامه ۵۳']);
    expect(titles(main, 3)).toEqual([]);
    // Button 1 is the second tab, whose page carries data-tab 2.
    main.querySelectorAll<HTMLButtonElement>('.dark-tab')[1].click();
    await until(() => main.state._tabController.index === 1, 2000, 'second tab');
    await main.updateComplete;
    expect(colour(1)).toBe('rgb(64, 186, 141)');
    expect(input.value).toBe('۳');
    expect(titles(main, 2)).toEqual(['نامه ۳۱', 'نامه ۵۳']);
    // An empty text lifts the filter, and the second tab returns to its three rows.
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await until(() => titles(main, 2).length === 3, 3000, 'all again');

    page(main, 2).querySelector<HTMLButtonElement>('.entry-row')!.click();
    await until(async () => (await topPage())?.tagName === 'NAHJ-SELECT', 5000, 'series screen');
    const series = (await topPage()) as nahjSelect;
    expect(series.args).toEqual({ id: 341, title: 'نامه ۳۱', description: 'به امام حسن (ع)' });
    await until(() => series.querySelectorAll('.lecture-row').length === 3, 5000, 'lectures');
    expect(texts(series, '.cat-title-bar span')).toEqual(['شرح نامه ۳۱', 'به امام حسن (ع)']);
    expect(texts(series, '.pill')).toEqual(['جلسات']);
    // The last of three lectures: preID names the one before it, and nextID is 0 as none follows.
    series.querySelectorAll<HTMLElement>('.lecture-row')[2].click();
    await until(async () => (await topPage())?.tagName === 'STUB-PAGE', 5000, 'player');
    expect((await topPage()) as StubPage).toMatchObject({
      name: 'sahifePlay',
      args: { id: 32013, preID: 32012, nextID: 0, startTime: 0 },
    });
  });

  it('a long tab scrolls with the search box as one body, building only the rows in view', async () => {
    const list = Array.from({ length: 300 }, (_, i) => ({ id: 1000 + i, title: `خطبه ${i + 1}`, description: 'd' }));
    // The path includes the query, so the long list goes to the first tab alone.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/3?type=1', body: { list }, times: 1 });
    let main!: nahjMain;
    await mountApp(() => (main = new nahjMain()));
    await until(() => titles(main, 1).length > 0, 5000, 'rows');
    const body = main.querySelector<HTMLElement>('.cat-scroll-body')!;
    const box = main.querySelector<HTMLElement>('.cat-search')!;
    expect(titles(main, 1).length).toBeLessThan(100);
    // Rows that are not built must still take up their height, or the last row could not be
    // scrolled to.
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight * 5);
    body.scrollTop = body.scrollHeight;
    await until(() => titles(main, 1).includes('خطبه 300'), 3000, 'last row');
    // The search box has to end up above the visible area. A box pinned to the top would stay
    // inside it.
    expect(box.getBoundingClientRect().bottom).toBeLessThan(body.getBoundingClientRect().top);
    // Checked again at the end of the list, since rows left behind must be removed and not pile up
    // to 300.
    expect(titles(main, 1).length).toBeLessThan(100);
  });

  it('swiping the pages changes the tab', async () => {
    let main!: nahjMain;
    await mountApp(() => (main = new nahjMain()));
    await until(() => titles(main, 3).length > 0, 5000, 'lists');
    const pages = main.querySelector<HTMLElement>('.nahj-pages')!;
    // In a right-to-left scroller the offset starts at 0 and falls below it, so two page widths to
    // the left is minus twice the width and lands on index 2.
    pages.scrollTo({ left: -2 * pages.clientWidth });
    await until(() => main.state._tabController.index === 2, 3000, 'third tab');
  });

  it('a failed tab keeps its waiting view, and queues notices only while it is on show', async () => {
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/3?type=2', status: 500, times: 1 });
    let main!: nahjMain;
    await mountApp(() => (main = new nahjMain()));
    // All three reads must be over before notices are counted, or a late answer could cause
    // another build in between.
    await until(
      () =>
        main.state.futureAlbumName.current.state === 'failed' &&
        titles(main, 1).length > 0 &&
        titles(main, 3).length > 0,
      5000,
      'reads',
    );
    const before = pendingNetToasts();
    // rebuilds with the failed tab off screen
    const input = main.querySelector<HTMLInputElement>('.cat-search input')!;
    input.value = 'خ';
    input.dispatchEvent(new Event('input'));
    await main.updateComplete;
    // That nothing happens cannot be waited for, so a few frames pass to give an unwanted notice
    // the chance to appear.
    await frames(3);
    expect(pendingNetToasts()).toBe(before);
    expect(page(main, 2).querySelector('ion-spinner')).not.toBeNull();
    // Bringing the failed tab into view is the one change made here, so the rise in the count is
    // due to it.
    main.querySelectorAll<HTMLButtonElement>('.dark-tab')[1].click();
    await until(() => pendingNetToasts() > before, 3000, 'notice');
    // The waiting view on this screen is a spinner without text, unlike that of the live screen.
    expect(page(main, 2).querySelector('.wait-text')).toBeNull();
  });
});
