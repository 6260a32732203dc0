/*
 * Drives the Sahifa list and its series screen in a browser, against a test server that can be
 * told to fail a given path a set number of times. The list and series screens are the real ones,
 * while the player is a stub that records its name and arguments, so a test can follow taps from
 * list to player and inspect what was handed over. Each step waits on a condition with a time
 * limit, since rows, screens and notices arrive asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, texts, until } from '../testing/mount';
import { serverFault, serverReset } from '../testing/fakes';
import { registerStubs, type StubPage } from '../testing/stubs';
import { axeViolations } from '../testing/axe';
import { settings } from '../config';
import { topPage } from '../tools/state/nav';
import { pendingNetToasts } from '../tools/widgets/appUtil';
import { SahifeMain } from './sahife_main';
import { sahifeSelect } from './sahife_select';

// Only the player is replaced; `sahifeSelect` stays real because the list tests open it and read
// its arguments and title bar.
registerStubs(['sahifePlay']);

// Clears what a test set up on the server, so a fault that was never used up cannot reach the next
// test.
afterEach(() => serverReset(settings.serverBaseUrl));

/**
 * Assigning `value` from code fires no event, so the `input` event the page listens for is
 * dispatched by hand.
 */
const type = (page: HTMLElement, text: string) => {
  const input = page.querySelector<HTMLInputElement>('.cat-search input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

/** A row of swipeable pages that holds one page cannot be swiped anywhere. */
const swipesNowhere = (pages: HTMLElement) => {
  // In a right-to-left scroller further pages lie at negative offsets, so the attempt goes that
  // way; with a single page the position must still be 0. The one extra pixel below allows for
  // rounded widths.
  pages.scrollBy({ left: -pages.clientWidth });
  return pages.children.length === 1 && pages.scrollLeft === 0 && pages.scrollWidth <= pages.clientWidth + 1;
};

describe('Sahifa list', () => {
  it('lists title and description, filters on the title, and opens the series screen', async () => {
    let main!: SahifeMain;
    await mountApp(() => (main = new SahifeMain()));
    expect(main.querySelector('.cat-search input')!.getAttribute('placeholder')).toBe('جستجو دعا ...');
    await until(() => main.querySelectorAll('.entry-row').length === 10, 5000, 'rows');
    expect(texts(main, '.entry-row')[0]).toMatch(/^دعای اول\s+در ستایش خداوند$/);
    expect(await axeViolations(main)).toEqual([]);

    type(main, 'چهل');
    await until(() => main.querySelectorAll('.entry-row').length === 2, 3000, 'filtered');
    expect(texts(main, '.entry-title')).toEqual(['دعای چهل و چهارم', 'دعای چهل و هفتم']);
    // Dividers stand between rows only: two rows left by the filter give one divider.
    expect(main.querySelectorAll('.list-divider').length).toBe(1);
    // the description is not searched
    type(main, 'رمضان');
    await until(() => main.querySelectorAll('.entry-row').length === 0, 3000, 'none');
    // An empty filter result must not look like loading, so no spinner may appear with zero rows.
    expect(main.querySelector('ion-spinner')).toBeNull();
    type(main, '');
    await until(() => main.querySelectorAll('.entry-row').length === 10, 3000, 'all again');

    // Index 1 is the second entry, hence id 402 in the arguments checked below.
    main.querySelectorAll<HTMLButtonElement>('.entry-row')[1].click();
    await until(async () => (await topPage())?.tagName === 'SAHIFE-SELECT', 5000, 'series screen');
    const series = (await topPage()) as sahifeSelect;
    expect(series.args).toEqual({ id: 402, title: 'دعای دوم', description: 'در درود بر پیامبر و خاندانش' });
  });

  it('a title that is a number shows its digits; a failed read keeps the spinner and its text with a notice', async () => {
    // One made-up answer covers two odd entries: a title that is the number 7, and an entry with
    // no id.
    await serverFault(settings.serverBaseUrl, {
      path: '/app/v2/content/4',
      body: { list: [{ id: 401, title: 7, description: 'd' }, { title: 'x' }] },
      times: 1,
    });
    let main!: SahifeMain;
    await mountApp(() => (main = new SahifeMain()));
    await until(() => main.querySelectorAll('.entry-row').length === 2, 5000, 'rows');
    // an entry without an integer id opens nothing
    main.querySelectorAll<HTMLButtonElement>('.entry-row')[1].click();
    // Clicked after the row without an id, so the title checked below, with its 7, shows that this
    // row is the one that opened.
    main.querySelectorAll<HTMLButtonElement>('.entry-row')[0].click();
    await until(async () => (await topPage())?.tagName === 'SAHIFE-SELECT', 5000, 'series screen');
    const series = (await topPage()) as sahifeSelect;
    expect(series.querySelector('.title-bar-title')!.textContent).toBe('شرح 7');

    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/4', status: 500, times: 1 });
    // Notices are compared with a count taken before mounting, so ones still pending from earlier
    // do not satisfy the wait.
    const before = pendingNetToasts();
    await mountApp(() => (main = new SahifeMain()));
    await until(() => pendingNetToasts() > before, 5000, 'notice');
    expect(main.querySelector('.wait-text')!.textContent).toBe('درحال بارگذاری اطلاعات...');
    type(main, 'x');
    // The failed read already accounts for `before + 1`, so this needs a second notice: starting
    // from 0, the count must reach 2.
    await until(() => pendingNetToasts() > before + 1, 5000, 'one more notice');
  });
});

describe('Sahifa series screen', () => {
  it('shows "شرح " and the title, the one tab "جلسات" that swipes nowhere, and opens a lecture at 0', async () => {
    let series!: sahifeSelect;
    await mountApp(() => (series = new sahifeSelect({ id: 401, title: 'دعای اول', description: 'در ستایش خداوند' })));
    await until(() => series.querySelectorAll('.lecture-row').length === 3, 5000, 'lectures');
    expect(texts(series, '.cat-title-bar span')).toEqual(['شرح دعای اول', 'در ستایش خداوند']);
    expect(texts(series, '.pill')).toEqual(['جلسات']);
    expect(series.querySelector('.pill')!.classList.contains('selected')).toBe(true);
    expect(texts(series, '.lecture-duration')[0]).toMatch(/^\d\d:\d\d$/);
    expect(series.querySelector<HTMLImageElement>('.lecture-play')!.src).toMatch(/assets\/images\/play_1\.png$/);
    expect(swipesNowhere(series.querySelector<HTMLElement>('.tab-pages')!)).toBe(true);
    expect(await axeViolations(series)).toEqual([]);

    // The middle of three lectures is chosen so that both neighbours exist: 40102 has 40101 before
    // it and 40103 after it.
    series.querySelectorAll<HTMLElement>('.lecture-row')[1].click();
    // The dialog is awaited before the player, because it shows only while the lecture's lookup is
    // under way.
    await until(() => series.querySelector('.dialog-layer.wait-dialog') !== null, 2000, 'wait dialog');
    await until(async () => (await topPage())?.tagName === 'STUB-PAGE', 5000, 'player');
    const player = (await topPage()) as StubPage;
    expect(player.name).toBe('sahifePlay');
    expect(player.args).toMatchObject({
      id: 40102,
      preID: 40101,
      nextID: 40103,
      suraTitle: 'معرفت خدا از راه نعمت ها',
      startTime: 0,
    });
    // `toMatchObject` ignores extra keys, so the absence needs its own check. The screen table
    // leaves `suraRowID` out of this screen's arguments and adds 0 itself when it builds the page.
    expect(player.args).not.toHaveProperty('suraRowID');
    expect(String((player.args as { audioURL: string }).audioURL)).toMatch(/^http.*speech-\d\.mp3$/);
  });

  it('a failed lecture list keeps the spinner alone; a failed lookup opens nothing', async () => {
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/series/402', status: 404, times: 1 });
    let series!: sahifeSelect;
    const before = pendingNetToasts();
    await mountApp(() => (series = new sahifeSelect({ id: 402, title: 't', description: 'd' })));
    await until(() => pendingNetToasts() > before, 5000, 'notice');
    expect(series.querySelector('.wait-view ion-spinner')).not.toBeNull();
    // Unlike the list screen, which puts a text beside its spinner, this one waits with the
    // spinner alone.
    expect(series.querySelector('.wait-text')).toBeNull();

    await mountApp(() => (series = new sahifeSelect({ id: 401, title: 't', description: 'd' })));
    await until(() => series.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
    // The series itself loads normally; only the lookup of lecture 40101 is given an answer
    // without a sound.
    await serverFault(settings.serverBaseUrl, {
      path: '/app/v2/content/lecture/40101',
      body: { title: 'x', sound: null },
      times: 1,
    });
    // Called directly rather than by a tap, so the result can be awaited. False means no player
    // was opened, and the checks after it confirm the series screen is still on top with its wait
    // dialog gone.
    expect(await series.state.openLecture({ id: 40101 })).toBe(false);
    expect(await topPage()).toBe(series);
    expect(series.querySelector('.dialog-layer')).toBeNull();
  });
});
