/*
 * Tests the lecture series, the latest lectures and the last seen list, with their players, in a
 * browser against the test server. Lists are checked up to the stub player they open, by its name
 * and arguments; the series player and the latest player are built directly and pushed, because
 * their screen names lead to stubs here. Tests share the sign-in token, the server's log and
 * faults, and the array of shared items, so the token is emptied and the server reset after each
 * test, while tests empty the array themselves before counting.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import axe from 'axe-core';
import { navigatorKey, pop, push, settled, topPage } from '../tools/state/nav';
import { userEvent } from 'vitest/browser';
import { registerStubs, StubPage } from '../testing/stubs';
import { mountApp, texts, until } from '../testing/mount';
import { serverFault, serverLog, serverReset } from '../testing/fakes';
import { settings } from '../config';
import { globals } from '../tools/state/globals';
import { pendingNetToasts } from '../tools/widgets/appUtil';
import { PageElement } from '../tools/state/page';
import { lookupLecture, LOOKUP } from '../tools/services/lecture_lookup';
import { goftarMain } from './goftar_main';
import { goftarSelect } from './goftar_select';
import { goftarPlay } from './goftar_play';
import { lastLecture } from './last_lecture';
import { lastLecturePlay } from './lastLecture_play';
import { lastSeenSelect } from './last_seen_select';

// The players the lists open are stand-ins here; the two players of this file are built directly.
registerStubs(['goftarPlay', 'lastLecturePlay', 'quranPlay', 'sahifePlay']);

const base = settings.serverBaseUrl;
/**
 * The cast checks nothing, so wait until a StubPage is on top before reading its name or
 * arguments.
 */
const top = async () => (await topPage()) as StubPage;

/** axe-core's findings on the page on show; the contrast of the palette's own colours is the design's. */
const PALETTE = new Set(['#40ba8d', '#009688']);
/**
 * axe keeps the two colours of a contrast finding in the data of its checks. A node counts as the
 * palette's when either colour is listed, in any letter case; checks without data do not count.
 */
const paletteContrast = (n: axe.NodeResult) =>
  [...n.any, ...n.all, ...n.none].some((c) => {
    const d = c.data as { fgColor?: string; bgColor?: string } | null;
    return !!d && (PALETTE.has(String(d.fgColor).toLowerCase()) || PALETTE.has(String(d.bgColor).toLowerCase()));
  });
/**
 * Palette nodes are dropped for the contrast rule alone, and a rule left without nodes disappears.
 * Other violations still fail, with their rule and selectors in the message.
 */
async function expectAccessible(root: Element) {
  const r = await axe.run(root, { resultTypes: ['violations'] });
  const found = r.violations
    .map((v) => ({
      id: v.id,
      nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && paletteContrast(n))).map((n) => n.target.join(' ')),
    }))
    .filter((v) => v.nodes.length > 0);
  expect(found, JSON.stringify(found)).toEqual([]);
}

/** What the share sheet was handed; the web share sheet is stood in for. */
const shared: ShareData[] = [];
Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void shared.push(d) });

// The reset in afterEach comes only once a test has ended, so the first test needs one of its own.
beforeAll(() => serverReset(base));
afterEach(async () => {
  // The token is global: left in place, it would have the next test start signed in.
  globals.userToken = '';
  await serverReset(base);
});

describe('lecture series', () => {
  it('the list: its hint, titles at size 12, the search filter, and a tap opening the series screen', async () => {
    let main!: goftarMain;
    await mountApp(() => (main = new goftarMain()));
    await until(() => main.querySelectorAll('.goftar-row').length === 4, 5000, 'series');
    expect(main.querySelector<HTMLInputElement>('.cat-search input')!.placeholder).toBe('جستجو ...');
    // The inline size is an expression that multiplies by a scale, so the test looks for the
    // factor 12 and not for a pixel value.
    expect(main.querySelector<HTMLElement>('.goftar-row-title')!.style.fontSize).toContain('* 12');
    await expectAccessible(main);
    const input = main.querySelector<HTMLInputElement>('.cat-search input')!;
    input.value = 'سیره';
    // Setting `value` from a script fires no event, and the filter runs on the input event.
    input.dispatchEvent(new Event('input'));
    await until(() => main.querySelectorAll('.goftar-row').length === 1, 3000, 'filtered');
    input.value = 'nothing like it';
    input.dispatchEvent(new Event('input'));
    await until(() => main.querySelectorAll('.goftar-row').length === 0, 3000, 'none');
    // A filter that matches nothing must show an empty list and not look as if it were still
    // loading.
    expect(main.querySelector('ion-spinner')).toBeNull();
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await until(() => main.querySelectorAll('.goftar-row').length === 4, 3000, 'all again');
    // The first row is series 551, whose id, title and description have to arrive unchanged as the
    // arguments of the series screen.
    main.querySelector<HTMLButtonElement>('.goftar-row')!.click();
    await until(async () => (await topPage()) instanceof goftarSelect, 5000, 'series screen');
    const select = (await topPage()) as goftarSelect;
    expect(select.args).toEqual({ id: 551, title: 'اخلاق اجتماعی', description: 'سلسله مباحث اخلاق در جامعه' });
    // The title bar puts a blank before the title, so the expected text starts with one.
    expect(select.querySelector('.title-bar-title')!.textContent).toBe(' اخلاق اجتماعی');
    expect(select.querySelector('.pill-tabs')).toBeNull();
  });

  it('a failed catalogue read keeps the waiting text and queues a notice per build', async () => {
    await serverFault(base, { path: '/app/v2/content/5', status: 500, times: 1 });
    let main!: goftarMain;
    await mountApp(() => (main = new goftarMain()));
    await until(() => pendingNetToasts() >= 1, 5000, 'notice');
    // Counted after the first notice has been queued. Typing one letter rebuilds the failed list
    // once, and the wait below asks for exactly one more.
    const before = pendingNetToasts();
    expect(main.querySelector('.wait-text')!.textContent).toBe('درحال بارگذاری اطلاعات...');
    const input = main.querySelector<HTMLInputElement>('.cat-search input')!;
    input.value = 'x';
    input.dispatchEvent(new Event('input'));
    await until(() => pendingNetToasts() === before + 1, 3000, 'one more notice');
  });

  it("the series screen: title and row each open the lecture after one lookup, with the record's title; an empty series shows nothing", async () => {
    let select!: goftarSelect;
    await mountApp(() => (select = new goftarSelect({ id: 551, title: 'اخلاق اجتماعی', description: 'd' })));
    await until(() => select.querySelectorAll('.goftar-lecture').length === 4, 5000, 'lectures');
    await expectAccessible(select);
    // The original method is bound first, because it is replaced on the instance and still needs
    // its `this`. The wrapper notes the id and returns the original's promise, so the opening goes
    // on as usual.
    const lookup = select.state.getMediaAddr.bind(select.state);
    const looked: number[] = [];
    select.state.getMediaAddr = (id) => (looked.push(id), lookup(id));
    // Index 1 is the second lecture, 55102, so the player must get 55101 and 55103 as its
    // neighbours.
    select.querySelectorAll<HTMLButtonElement>('.goftar-lecture-title')[1].click();
    await until(async () => (await topPage()) instanceof StubPage, 5000, 'player from the title');
    expect((await top()).name).toBe('goftarPlay');
    // toEqual and not toMatchObject: an argument beyond these six, such as a start time, would
    // fail the test.
    expect((await top()).args).toEqual({
      id: 55102,
      videoURL: `${base}/media/clip-2.mp4`,
      audioURL: `${base}/media/speech-2.mp3`,
      preID: 55101,
      nextID: 55103,
      suraTitle: 'راستگویی',
    });
    await pop(true);
    // The click lands on the duration text inside the row, to show that the row opens the lecture
    // outside its title as well.
    select.querySelectorAll<HTMLElement>('.goftar-lecture')[1].querySelector<HTMLElement>('.lecture-duration')!.click();
    await until(async () => (await topPage()) instanceof StubPage, 5000, 'player from the row');
    // Two taps, two lookups. A third entry would mean that a tap on the title had also set off the
    // row around it.
    expect(looked).toEqual([55102, 55102]);
    await pop(true);

    const empty = new goftarSelect({ id: 554, title: 'مباحث آینده', description: '' });
    await push(empty);
    // An empty series leaves no row to wait for, so the wait is on the state of the read, followed
    // by the render.
    await until(() => empty.state.futureAlbum.current.state === 'done', 5000, 'empty list');
    await empty.updateComplete;
    expect(empty.querySelector('.goftar-lecture, ion-spinner')).toBeNull();
  });

  it("the series player: no lower area, the title alone as subject, the opener's neighbours until a step", async () => {
    await mountApp(() => new goftarMain());
    const r = await lookupLecture(55101);
    // The opener's ids stand until the first step, whatever the record says.
    const page = new goftarPlay({
      id: 55101,
      videoURL: r.videoURL,
      audioURL: r.audioURL,
      preID: 0,
      nextID: 55103,
      suraTitle: r.suraTitle,
    });
    await push(page);
    await until(() => !!page.state.record, 8000, 'record');
    await page.updateComplete;
    expect(page.querySelector('.lower-tabs, .lower-pages, .lower-single, .topics-list')).toBeNull();
    shared.length = 0;
    page.querySelector<HTMLButtonElement>('.panel-audio .act-share')!.click();
    await until(() => shared.length === 1, 3000, 'shared');
    // The subject is the bare title, without the prefix that the Sahifa player puts before it.
    expect(shared[0]).toMatchObject({ title: 'حقوق همسایه', text: r.audioURL });
    expect(page.state.startPosition).toBe(0);
    // Checked after the record has been read, so these are the opener's values and the record has
    // not replaced them.
    expect([page.state.preID, page.state.nextID]).toEqual([0, 55103]);
    page.querySelector<HTMLButtonElement>('.panel-audio button.ctl-next')!.click();
    // The id alone is not enough to wait for: media and record must have followed it, or the
    // checks below could see a half-finished step.
    await until(
      () => page.state.id === 55103 && page.state.mediaReady && page.state.record?.title === 'امانت داری',
      8000,
      'step',
    );
    // After the step the neighbours are those of 55103 itself, no longer what the opener passed.
    expect([page.state.preID, page.state.nextID]).toEqual([55102, 55104]);
    await expectAccessible(page);
    await pop(true);
  });
});

describe('latest lectures', () => {
  it('lists the rows and opens the latest player with the row id, the context row (0 when null) and the section', async () => {
    let list!: lastLecture;
    await mountApp(() => (list = new lastLecture()));
    await until(() => list.querySelectorAll('.latest-row').length === 6, 5000, 'rows');
    expect(list.querySelector('.title-bar-title')!.textContent).toBe('آخرین سخنرانی ها');
    expect(texts(list, '.latest-row')[0]).toContain('۱۴۰۵/۱۰/۰۵');
    await expectAccessible(list);
    expect(
      (await serverLog(base)).find((e) => e.path === '/app/v2/lastLecture/?size=20')?.headers.authorization,
    ).toBeUndefined();

    const rows = list.querySelectorAll<HTMLButtonElement>('.latest-row');
    rows[0].click();
    // The wait dialog shows only while the lookup runs, so it has to be caught before waiting for
    // the player.
    await until(() => list.querySelector('.dialog-layer.wait-dialog') !== null, 2000, 'wait dialog');
    await until(async () => (await topPage()) instanceof StubPage, 5000, 'player');
    // Lecture 10201 belongs to section 1 and has context row 2. The series lecture tapped next has
    // no context row, which must arrive as 0.
    expect((await top()).args).toMatchObject({
      id: 10201,
      preID: 0,
      nextID: 10202,
      suraTitle: 'معرفی سوره بقره',
      suraRowID: 2,
      mainId: 1,
    });
    await pop(true);
    rows[1].click();
    await until(async () => (await topPage()) instanceof StubPage, 5000, 'series lecture');
    expect((await top()).args).toMatchObject({ id: 55101, suraRowID: 0, mainId: 5 });
    await pop(true);

    // a record without a section opens nothing; the dialog closes
    await serverFault(base, {
      path: '/app/v2/content/lecture/38001',
      body: { title: 't', mainId: null, sound: { url: 'a' }, video: { url: 'b' } },
      times: 1,
    });
    // Called directly for its result: false says that no player was opened for a record whose
    // mainId is null.
    expect(await list.state.openLecture({ id: 38001 })).toBe(false);
    expect(await topPage()).toBe(list);
    expect(list.querySelector('.dialog-layer.wait-dialog:not(.closing)')).toBeNull();
  });

  it('the latest player reads with the public headers while signed in; section 1 has both lower tabs', async () => {
    // a token of this test alone, so that the log shows whether any read carried it
    globals.userToken = 'test-latest-player';
    await mountApp(() => new lastLecture());
    // This lookup variant gives the section too, which the latest player needs in order to choose
    // its lower area.
    const r = await lookupLecture(10201, LOOKUP.section);
    const page = new lastLecturePlay({
      id: 10201,
      videoURL: r.videoURL,
      audioURL: r.audioURL,
      preID: r.preID,
      nextID: r.nextID,
      suraTitle: r.suraTitle,
      suraRowID: 2,
      mainId: 1,
    });
    await push(page);
    await until(() => !!page.state.record, 8000, 'record');
    await page.updateComplete;
    expect(texts(page, '.lower-tabs .pill')).toEqual(['موضوعات', 'متن قرآن']);
    expect(page.state.shareSubject).toBe('معرفی سوره بقره');
    expect(page.querySelectorAll('.topic-row').length).toBeGreaterThan(0);
    // Both the icons and their order are fixed: add first, share second.
    for (const row of page.querySelectorAll('.topic-row')) {
      expect([...row.querySelectorAll('img')].map((i) => i.getAttribute('src')!.split('/').pop())).toEqual([
        'addlist_1.png',
        'share_1.png',
      ]);
    }
    page.querySelectorAll<HTMLButtonElement>('.lower-tabs .pill')[1].click();
    // Sura 2 has 286 verses, so the count shows that the text of the sura named by suraRowID is
    // complete.
    await until(() => page.querySelectorAll('.verse').length === 286, 8000, 'sura 2');
    page.querySelector<HTMLButtonElement>('.panel-audio button.ctl-next')!.click();
    // The title must differ from the first lecture's, which rules out a record left over from
    // before the step.
    await until(
      () => page.state.id === 10202 && page.state.mediaReady && page.state.record?.title !== r.suraTitle,
      8000,
      'step',
    );
    const log = await serverLog(base);
    // The step reads lecture 10202 at least twice, so the token check that follows covers more
    // than one request for it.
    expect(log.filter((e) => e.path === '/app/v2/content/lecture/10202').length).toBeGreaterThanOrEqual(2);
    // The token is unlike that of the other tests, so a single request carrying it would show up
    // here.
    expect(log.filter((e) => e.headers.authorization === 'test-latest-player')).toEqual([]);
    // Stepping on to 10202 leaves the sura text in place with all its verses.
    expect(page.querySelectorAll('.verse').length).toBe(286);
    await pop(true);
  });

  it('outside the Quran commentary the topics list stands alone; the topic icons add and share', async () => {
    await mountApp(() => new lastLecture());
    const r = await lookupLecture(55101, LOOKUP.section);
    const page = new lastLecturePlay({
      id: 55101,
      videoURL: r.videoURL,
      audioURL: r.audioURL,
      preID: r.preID,
      nextID: r.nextID,
      suraTitle: r.suraTitle,
      suraRowID: 0,
      mainId: 5,
    });
    await push(page);
    await until(() => !!page.state.record, 8000, 'record');
    await page.updateComplete;
    // Section 5 has no sura text, so the topics stand in a single area without tabs or pages.
    expect(page.querySelector('.lower-tabs, .lower-pages, .sura-page')).toBeNull();
    expect(page.querySelectorAll('.lower-single .topic-row').length).toBe(3);
    await expectAccessible(page);
    // a topic's share icon hands on the topic's title and the address of the tab on show, under the title alone
    shared.length = 0;
    // Index 1 is the second topic. The audio tab is on show at first, so the audio address goes
    // with it.
    page.querySelectorAll<HTMLButtonElement>('.topic-share')[1].click();
    await until(() => shared.length === 1, 3000, 'topic shared');
    expect(shared[0]).toMatchObject({ title: 'حقوق همسایه', text: `طرح مسئله\n${r.audioURL}` });
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await page.updateComplete;
    // The same kind of icon now hands on the video address: the tab on show at the moment of the
    // tap decides.
    page.querySelectorAll<HTMLButtonElement>('.topic-share')[0].click();
    await until(() => shared.length === 2, 3000, 'topic shared from the video tab');
    expect(shared[1].text).toBe(`مقدمه\n${r.videoURL}`);
    // signed out, the add icon asks for sign-in, as the core's add icon does
    page.querySelector<HTMLButtonElement>('.topic-add')!.click();
    // No token is set in this test and the one before it was emptied, so the user counts as signed
    // out.
    await until(() => page.querySelector('.login-dialog') !== null, 3000, 'login dialog');
    await pop(true);
  });
});

describe('last seen', () => {
  it("lists the signed-in user's lectures and opens each in the player of its section, without a wait dialog", async () => {
    globals.userToken = 'test-ali';
    let list!: lastSeenSelect;
    await mountApp(() => (list = new lastSeenSelect()));
    await until(() => list.querySelectorAll('.seen-row').length === 5, 5000, 'rows');
    expect(list.querySelector('.title-bar-title')!.textContent).toBe('آخرین دیده شده ها');
    expect(list.querySelector('.seen-section')!.textContent).toBe('تفسیر  ');
    // The token is sent as it is, with no scheme name before it.
    expect((await serverLog(base)).find((e) => e.path === '/app/v2/user/lecture/view')?.headers.authorization).toBe(
      'test-ali',
    );
    await expectAccessible(list);

    // Row index, expected player, and the arguments that matter for it. They are compared with
    // toMatchObject, so further arguments may be present. The three players show that the opening
    // follows the section of each lecture.
    const want: [number, string, Record<string, unknown>][] = [
      [0, 'quranPlay', { id: 13601, suraRowID: 36, startTime: 0, suraTitle: 'قلب قرآن' }],
      [1, 'goftarPlay', { id: 55102, preID: 55101, nextID: 55103 }],
      [2, 'sahifePlay', { id: 38001, startTime: 0 }],
      [3, 'sahifePlay', { id: 48001 }],
      [4, 'goftarPlay', { id: 55201 }],
    ];
    for (const [row, name, args] of want) {
      list.querySelectorAll<HTMLButtonElement>('.seen-row')[row].click();
      // Checked in the same turn as the click, before the lookup can answer: a wait dialog would
      // be in the page by now.
      expect(list.querySelector('.dialog-layer')).toBeNull();
      await until(async () => (await topPage()) instanceof StubPage, 5000, name);
      expect((await top()).name).toBe(name);
      expect((await top()).args).toMatchObject(args);
      await pop(true);
    }
  });

  it('two rows tapped one after the other open two players, in the order their lookups end; a double tap on a row opens one', async () => {
    globals.userToken = 'test-ali';
    let list!: lastSeenSelect;
    await mountApp(() => (list = new lastSeenSelect()));
    await until(() => list.querySelectorAll('.seen-row').length === 5, 5000, 'rows');
    const nav = navigatorKey.nav;
    // Rows 2 and 3 both open the Sahifa player; the lookup of the row tapped first answers last.
    await serverFault(base, { path: '/app/v2/content/lecture/48001', delayMs: 1000, times: 1 });
    await serverFault(base, { path: '/app/v2/content/lecture/38001', delayMs: 850, times: 1 });
    const rows = list.querySelectorAll<HTMLButtonElement>('.seen-row');
    rows[3].click();
    rows[2].click();
    // Three pages are the list and the two players.
    await until(async () => (await nav.getLength()) === 3, 8000, 'two players');
    await settled();
    // Goes through the stack from the bottom up and keeps the stubs, so the last id is that of the
    // player on top.
    const ids = async () => {
      const pages: unknown[] = [];
      for (let i = 0; i < (await nav.getLength()); i++) {
        const p = (await nav.getByIndex(i))?.element;
        if (p instanceof StubPage) pages.push((p.args as { id: number }).id);
      }
      return pages;
    };
    // 38001 was answered first and lies below; 48001, tapped first, was pushed last and is on top.
    expect(await ids()).toEqual([38001, 48001]);
    expect((await top()).name).toBe('sahifePlay');
    await pop(true);
    await pop(true);
    await settled();

    // Both lookups of one row answer together: the second push is the first one again, and nothing follows it.
    await serverFault(base, { path: '/app/v2/content/lecture/38001', delayMs: 300, times: 2 });
    // Two real clicks in quick succession start two lookups, which is why the fault above is set
    // for two reads.
    await userEvent.dblClick(list.querySelectorAll<HTMLButtonElement>('.seen-row')[2]);
    await until(async () => (await nav.getLength()) === 2, 8000, 'one player');
    // The ids are read only after the navigation has come to rest, so a second player still on its
    // way would be counted.
    await settled();
    expect(await ids()).toEqual([38001]);
  });

  it('without a valid token the list read fails: the spinner stays with the notice', async () => {
    globals.userToken = 'not-a-token';
    let list!: lastSeenSelect;
    await mountApp(() => (list = new lastSeenSelect()));
    // The wait is on the state of the read, because a failed list looks like a loading one: its
    // spinner stays.
    await until(() => list.state.futureAlbum.current.state === 'failed', 5000, 'failed read');
    await until(() => pendingNetToasts() >= 1, 3000, 'notice');
    expect(list.querySelector('ion-spinner')).not.toBeNull();
  });
});

// Pages left from a test go with the next mount.
afterEach(async () => {
  // Stubs alone are popped here; the loop ends at the first page that is not one.
  while ((await topPage()) instanceof PageElement && (await topPage()) instanceof StubPage) await pop(true);
});
