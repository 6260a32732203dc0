/*
 * Checks the search screen from the request it sends to the player a hit opens, against the test
 * server and with both players replaced by stubs. Most tests put the fixed HITS list in place of
 * one search answer, so rows are addressed by their position in that list or on a tab. A tab's
 * list is built when the tab is first shown, which is why tests go through showTab before reading
 * a page other than the first. Server faults are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, texts, until } from '../testing/mount';
import { serverFault, serverLog, serverReset } from '../testing/fakes';
import { registerStubs, type StubPage } from '../testing/stubs';
import { axeViolations } from '../testing/axe';
import { settings } from '../config';
import { pop, topPage } from '../tools/nav';
import { pendingNetToasts } from '../tools/appUtil';
import { downloadPaths } from '../tools/download_paths';
import { lookupLecture } from '../tools/lecture_lookup';
import { searchAdv } from './search_adv';

// A tapped hit then opens a StubPage that exposes the screen name and the arguments it was given,
// and no media has to load.
registerStubs(['quranPlay', 'sahifePlay']);

afterEach(() => serverReset(settings.serverBaseUrl));

/**
 * The zero-width non-joiner cannot be seen in source text, so it gets a name; it is what separates
 * the two Nahj al-Balagha spellings in HITS.
 */
const ZWNJ = '\u200c';
/**
 * An undefined contextName leaves the key out of the hit, while null and the empty string are sent
 * as they are. Start times are in milliseconds.
 */
const hit = (lectureId: number, contextName: string | null | undefined, text: string, startTime = 5000) => ({
  lectureId,
  ...(contextName === undefined ? {} : { contextName }),
  seriesDescription: 'سری',
  lectureRowNumber: 2,
  text,
  searchLink: `https://example.org/l/${lectureId}`,
  startTime,
});
/**
 * The order matters, as tests pick hits by index: HITS[3] is the Sahifa hit. The last entry, with
 * an empty contextName, is the one that the first tab leaves out.
 */
const HITS = [
  hit(10201, 'تفسیر قرآن کریم', 'quran', 12 * 60 * 1000 + 34 * 1000),
  hit(31011, `شرح نهج${ZWNJ}البلاغه`, 'nahj'),
  hit(31012, 'شرح نهج البلاغه', 'nahj-blank'),
  hit(40101, 'شرح صحیفه سجادیه', 'sahifa', 3000),
  hit(50101, 'سلسله مباحث اخلاق', 'series'),
  hit(50102, null, 'no-context'),
  hit(40102, '', 'empty-context'),
];

const pageOf = (s: HTMLElement, tab: number) => s.querySelector<HTMLElement>(`.search-page[data-tab="${tab}"]`)!;
const hitTexts = (s: HTMLElement, tab: number) => texts(pageOf(s, tab), '.hit-text');

/** Taps a tab and waits until its page lists hits (a page's list is built once the page is shown). */
async function showTab(screen: searchAdv, tab: number) {
  screen.querySelectorAll<HTMLButtonElement>('.dark-tab')[tab].click();
  await until(() => pageOf(screen, tab).querySelector('.hit-row') !== null, 3000, `page ${tab}`);
}

/**
 * The factory passed to mountApp assigns `screen`. The hits may still be on their way when this
 * returns, so callers wait for them.
 */
async function openSearch(query: string): Promise<searchAdv> {
  let screen!: searchAdv;
  await mountApp(() => (screen = new searchAdv(query)));
  return screen;
}

/**
 * The page searches on an Enter keydown and reads the text from the event's target, so the value
 * has to be set before the event is sent.
 */
const submit = (screen: HTMLElement, text: string) => {
  const input = screen.querySelector<HTMLInputElement>('.search-query input')!;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
};

describe('searchAdv', () => {
  it('searches with the opening text as a POST, shows its hits, and starts with an empty field on the first tab', async () => {
    const screen = await openSearch('مقدمه');
    await until(() => hitTexts(screen, 0).length > 10, 5000, 'hits');
    const log = await serverLog(settings.serverBaseUrl);
    const search = log.filter((e) => e.path.startsWith('/app/v2/search/'));
    const last = search.at(-1)!;
    expect([last.method, last.path, last.status]).toEqual([
      'POST',
      '/app/v2/search/?query=' + encodeURIComponent('مقدمه'),
      200,
    ]);
    expect(last.headers).not.toHaveProperty('authorization');
    // The opening text goes to the server but is not copied into the field.
    expect(screen.querySelector<HTMLInputElement>('.search-query input')!.value).toBe('');
    expect(screen.querySelector<HTMLInputElement>('.search-query input')!.placeholder).toBe('جستجوی موضوعی ...');
    expect(texts(screen, '.dark-tab')).toEqual(['همه', 'تفسیر قرآن کریم', 'شرح نهج البلاغه', 'شرح صحیفه سجادیه']);
    expect(screen.querySelectorAll('.dark-tab-line').length).toBe(3);
    expect(screen.querySelector('.dark-tab.selected')!.textContent).toBe('همه');
    expect(await axeViolations(screen)).toEqual([]);
  });

  it('keeps each hit on the tabs of its collection; hidden hits and their dividers take no room', async () => {
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/search/', body: { list: HITS }, times: 1 });
    const screen = await openSearch('');
    await until(() => hitTexts(screen, 0).length > 0, 5000, 'hits');
    const sent = (await serverLog(settings.serverBaseUrl)).filter((e) => e.path.startsWith('/app/v2/search/'));
    expect([sent.at(-1)!.method, sent.at(-1)!.path]).toEqual(['POST', '/app/v2/search/?query=']);
    // Six of the seven hits: a null contextName is kept on the first tab, an empty one is not. The
    // trim removes the two blanks that the first tab puts before a text.
    expect(hitTexts(screen, 0).map((t) => t.trim())).toEqual([
      'quran',
      'nahj',
      'nahj-blank',
      'sahifa',
      'series',
      'no-context',
    ]);
    expect(pageOf(screen, 0).querySelector('.hit-text')!.textContent!.startsWith('  quran')).toBe(true);
    // a page not yet shown builds no list
    expect(pageOf(screen, 2).querySelector('.hit-row')).toBeNull();
    for (const t of [1, 2, 3]) await showTab(screen, t);
    expect(hitTexts(screen, 1)).toEqual(['quran']);
    // The spelling with a plain blank is not kept on this tab; the name has to match with its
    // zero-width non-joiner.
    expect(hitTexts(screen, 2)).toEqual(['nahj']);
    expect(hitTexts(screen, 3)).toEqual(['sahifa']);
    // Seven hits have six dividers between them, and the hit left out is the last one, so each of
    // the six rows shown keeps its own.
    expect(pageOf(screen, 0).querySelectorAll('.list-divider').length).toBe(6);
    // the divider under a kept hit stays when the hits after it are hidden; the last hit of the answer has none
    expect(pageOf(screen, 1).querySelectorAll('.list-divider').length).toBe(1);
    expect(pageOf(screen, 3).querySelectorAll('.list-divider').length).toBe(1);
    expect(texts(pageOf(screen, 0), '.hit-place')[5]).toBe('null\u066C سری\u066C 2');
  });

  it('plays a hit at its start time in the player its tab names, with the lookup values and a local copy', async () => {
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/search/', body: { list: HITS }, times: 1 });
    const screen = await openSearch('');
    await until(() => hitTexts(screen, 0).length > 0, 5000, 'hits');
    // `index` counts the rows shown on the tab, not the entries of HITS: tab 3, row 0 is HITS[3].
    // The stub is popped before returning, so the next call finds the search screen on top again.
    const opened = async (tab: number, index: number, part = '.hit-text') => {
      await showTab(screen, tab);
      pageOf(screen, tab).querySelectorAll<HTMLElement>(part)[index].click();
      await until(async () => (await topPage())?.tagName === 'STUB-PAGE', 5000, 'player');
      const p = (await topPage()) as StubPage;
      const got = { name: p.name, args: p.args as Record<string, unknown> };
      await pop(true);
      return got;
    };
    const quran = await lookupLecture(10201);
    // The local copy is registered for the audio address alone, so the player must get a file
    // address for the sound and the server's address for the video.
    await downloadPaths.set(quran.audioURL, '/data/files/a.mp3');
    try {
      const q = await opened(1, 0, '.lecture-play');
      // 754,000 ms is the 12 min 34 s of the first hit, and suraRowID is the contextId from the
      // lecture's record.
      expect(q).toMatchObject({
        name: 'quranPlay',
        args: { id: 10201, suraRowID: 2, startTime: 754_000, nextID: 10202, preID: 0 },
      });
      expect(q.args.audioURL).toBe('file:///data/files/a.mp3');
      expect(q.args.videoURL).toBe(quran.videoURL);
      // On the first tab the hit's own collection decides, so the same Quran hit opens the same
      // player there.
      expect((await opened(0, 0)).name).toBe('quranPlay');
    } finally {
      // Removed even when an expectation fails; otherwise later tests would still be given the
      // local address for this lecture.
      await downloadPaths.remove(quran.audioURL);
    }
    const sahifa = await opened(3, 0);
    expect(sahifa).toMatchObject({
      name: 'sahifePlay',
      args: { id: 40101, startTime: 3000, suraTitle: 'حمد و سپاس الهی' },
    });
    expect(sahifa.args).not.toHaveProperty('suraRowID');
    // Rows 2 and 4 are the Nahj al-Balagha hit spelled with a blank and the ethics series: on the
    // first tab both go to the Sahifa player.
    expect((await opened(0, 2)).name).toBe('sahifePlay');
    expect((await opened(0, 4)).name).toBe('sahifePlay');

    // a record without "contextId": the wait dialog closes, nothing opens
    const record = await lookupLecture(40101);
    await serverFault(settings.serverBaseUrl, {
      path: '/app/v2/content/lecture/40101',
      body: { title: 't', sound: { url: record.audioURL }, video: { url: record.videoURL }, contextId: null },
      times: 1,
    });
    // Called directly because its result shows that nothing was opened, which a click could not
    // report.
    expect(await screen.state.play(HITS[3], 3)).toBe(false);
    expect(await topPage()).toBe(screen);
    // A layer that is still playing its closing animation may remain in the page, so those marked
    // as closing do not count.
    expect(screen.querySelector('.dialog-layer:not(.closing)')).toBeNull();
  });

  it('a new search lower-cases the text, keeps the last hits while pending, and a failed one shows the waiting view with a notice', async () => {
    const screen = await openSearch('مقدمه');
    await until(() => hitTexts(screen, 0).length > 10, 5000, 'hits');
    const shown = hitTexts(screen, 0);
    // The last tab is chosen before the new search, to show further down that a search leaves the
    // selection alone.
    screen.querySelectorAll<HTMLButtonElement>('.dark-tab')[3].click();
    // The delay holds the answer back long enough to see the spinner and the old hits together.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/search/', delayMs: 600, times: 1 });
    submit(screen, 'ABC');
    await until(() => screen.querySelector('.search-wait-dialog') !== null, 2000, 'small spinner');
    expect(hitTexts(screen, 0).slice(0, 10)).toEqual(shown.slice(0, 10));
    await until(() => screen.querySelector('.search-wait-dialog') === null, 5000, 'spinner closed');
    const log = await serverLog(settings.serverBaseUrl);
    expect(log.at(-1)!.path).toBe('/app/v2/search/?query=abc');
    expect(hitTexts(screen, 0)).toEqual([]);
    expect(screen.querySelector('.dark-tab.selected')!.textContent).toBe('شرح صحیفه سجادیه');

    // Counted just before the failing search, so that only a notice queued after this point can
    // end the wait below.
    const before = pendingNetToasts();
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/search/', status: 500, times: 1 });
    submit(screen, 'x');
    await until(() => screen.state.futureAlbum.current.state === 'failed', 5000, 'failed');
    await until(() => pendingNetToasts() > before, 3000, 'notice');
    await until(() => screen.querySelector('.search-wait-dialog') === null, 3000, 'spinner closed');
    // All four pages show the waiting view, since they draw from the same read.
    expect([0, 1, 2, 3].every((t) => pageOf(screen, t).querySelector('.wait-view ion-spinner') !== null)).toBe(true);
  });

  it("shares the hit's link with its text as the subject", async () => {
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: ShareData) => void shared.push(d),
    });
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/search/', body: { list: HITS }, times: 1 });
    const screen = await openSearch('');
    await until(() => hitTexts(screen, 0).length > 0, 5000, 'hits');
    // Row 3 is the Sahifa hit. Its link travels as the shared text and its own text as the title.
    pageOf(screen, 0).querySelectorAll<HTMLButtonElement>('.hit-share')[3].click();
    await until(() => shared.length === 1, 3000, 'shared');
    expect(shared[0]).toMatchObject({ title: 'sahifa', text: 'https://example.org/l/40101' });
  });
});
