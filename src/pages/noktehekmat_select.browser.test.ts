/*
 * Drives the wisdom list and its player in a real browser against a test server, whose answers can
 * be replaced and whose request log can be read. Each test mounts the app over a stub home page,
 * opens a screen by name and polls with until for what should appear. The tests share the page
 * stack, the user token, the captured share data and the server, so the hooks put these back
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { pop, topPage } from '../tools/nav';
import { openScreen } from '../tools/screens';
import { mountApp, texts, until } from '../testing/mount';
import { axeViolations } from '../testing/axe';
import { serverFault, serverLog, serverReset } from '../testing/fakes';
import { settings } from '../config';
import { globals } from '../tools/globals';
import { pendingNetToasts } from '../tools/appUtil';
import type { noktehekmatSelect as WisdomList } from './noktehekmat_select';
import type { noktehemkmatPlay as WisdomPlay } from './noktehekmat_play';
import './noktehekmat_select';
import './noktehekmat_play';
import { addPlayList } from '../tools/addPlayList';
import { painted } from '../testing/moments';

/**
 * The bottom of the page stack. The clean-up after each test recognises it by its class and pops
 * down to it.
 */
class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('wisdom-test-home', Home);

const BASE = settings.serverBaseUrl;
/**
 * Not paused is not enough: an element told to play before anything has loaded also reports that.
 * A readyState above 0 means at least the metadata has arrived.
 */
const sounding = (el: HTMLMediaElement | undefined) => !!el && !el.paused && !el.ended && el.readyState > 0;
/** Pictures of the stand-in's points that this page has fetched since `from` (a performance time). */
const pictureRequests = (from: number) => [
  ...new Set(
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= from && /\/media\/wisdom-\d\.png\?point=/.test(e.name))
      .map((e) => Number(new URL(e.name).searchParams.get('point'))),
  ),
];
/**
 * Counts only calls to the service itself; pictures and clips lie under /media/ and stay out of
 * the number.
 */
const apiRequests = async () => (await serverLog(BASE)).filter((e) => e.path.startsWith('/app/v2/')).length;

let shared: ShareData[] = [];
beforeEach(() => {
  shared = [];
  // The share sheet of the platform, as the browser offers it.
  navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
});
afterEach(async () => {
  // Signs out again, since one test sets a token and the login dialog in another appears only
  // without one.
  globals.userToken = '';
  // Pops one page at a time and ends only when a Home is on top, so each test must have mounted
  // one.
  while (!((await topPage()) instanceof Home)) await pop(true);
  await serverReset(BASE);
});

/**
 * Opens the list over a fresh home page and returns it once its read has settled. A fault replaces
 * the answer to the first list request; without one the server's own list is used.
 */
async function openList(fault?: Record<string, unknown>): Promise<WisdomList> {
  await mountApp(() => new Home());
  // Set before the screen opens, because opening it starts the read. The spread comes last, so a
  // test can override the path or the count.
  if (fault) await serverFault(BASE, { path: '/app/v2/wisdom/', times: 1, ...fault });
  await openScreen('noktehekmatSelect');
  const page = (await topPage()) as WisdomList;
  // Waits for any state but pending, so a failed read gets through here too; the status 500 case
  // depends on that.
  await until(() => page.state.futureAlbum.current.state !== 'pending', 8000, 'wisdom read');
  await page.updateComplete;
  return page;
}

const type = async (page: WisdomList, text: string) => {
  const input = page.querySelector<HTMLInputElement>('.cat-search input')!;
  input.value = text;
  // Setting value from a script fires no event, so the input event the search box listens for is
  // sent by hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await page.updateComplete;
  await painted();
};
const rowTitles = (page: WisdomList) => texts(page, '.wisdom-title');

describe('noktehekmatSelect', () => {
  it('2000 points: only the rows in view are built, and only their pictures are asked for', async () => {
    // The starting time for pictureRequests, so pictures loaded by earlier tests are not counted.
    const from = performance.now();
    const page = await openList();
    expect((await serverLog(BASE)).some((e) => e.path === '/app/v2/wisdom/?size=2000')).toBe(true);
    const list = page.state.futureAlbum.current;
    // If the read did not end in done, the expression gives false instead of a length, and the
    // comparison fails.
    expect(list.state === 'done' && list.value.list.length).toBe(2000);
    expect(texts(page, '.cat-title-bar .title-bar-title')).toEqual(['نکته ها و حکمت ها']);
    // The title is written with a leading blank. The raw textContent shows that it is kept, while
    // the texts helper above compares without it.
    expect(page.querySelector('.cat-title-bar .title-bar-title')!.textContent).toBe(' نکته ها و حکمت ها');
    expect(page.querySelector<HTMLInputElement>('.cat-search input')!.placeholder).toBe('جستجو ...');
    await until(() => page.querySelectorAll('.wisdom-row').length > 5, 3000, 'rows');
    await painted(3);
    const built = page.querySelectorAll('.wisdom-row').length;
    expect(built).toBeLessThan(40);
    // The rows about the view, a screenful or so beyond it, and no others.
    const asked = pictureRequests(from);
    // Picture requests are counted as distinct point numbers, so loading the same picture twice
    // does not raise the number. There must be at least one for each row built.
    expect(asked.length).toBeGreaterThanOrEqual(built);
    expect(asked.length).toBeLessThan(40);
    // Points are numbered from 5001, so a largest number below 5041 keeps the requests within the
    // first forty points.
    expect(Math.max(...asked)).toBeLessThan(5001 + 40);
    const first = page.querySelector('.wisdom-row')!;
    expect(texts(first, '.wisdom-title, .wisdom-duration')).toEqual(['نکته ۱: صبر در سختی ها', '00:15']);
    expect(await axeViolations(page)).toEqual([]);

    // far down the list: the rows there are built and their pictures asked for, still only about a screenful
    const scrolled = performance.now();
    const scroller = page.querySelector<HTMLElement>('.cat-list')!;
    // Half the height of 2000 rows lands near the thousandth point in a single jump.
    scroller.scrollTop = scroller.scrollHeight / 2;
    await until(() => texts(page, '.wisdom-title').some((t) => t.startsWith('نکته ۱۰')), 5000, 'rows near the middle');
    await painted(3);
    expect(page.querySelectorAll('.wisdom-row').length).toBeLessThan(40);
    const later = pictureRequests(scrolled);
    expect(later.length).toBeGreaterThan(0);
    expect(later.length).toBeLessThan(40);
    // The lowest number asked for after the jump lies above 5501, so the rows jumped over near the
    // top were not built on the way.
    expect(Math.min(...later)).toBeGreaterThan(5001 + 500);
  });

  it('filters as typed: lower-cased text against titles as they are; clearing shows every row', async () => {
    // Four rows for four cases: a plain title, one with capital Latin letters, one whose picture
    // and length are numbers, and one with neither title nor file.
    const list = [
      {
        id: 1,
        title: 'صبر در سختی',
        image: `${BASE}/media/wisdom-1.png`,
        stringDuration: '01:10',
        file: `${BASE}/media/clip-1.mp4`,
      },
      {
        id: 2,
        title: 'QA و اخلاق',
        image: `${BASE}/media/wisdom-2.png`,
        stringDuration: '00:40',
        file: `${BASE}/media/clip-2.mp4`,
      },
      { id: 3, title: 'qa در کار', image: 7, stringDuration: 65, file: `${BASE}/media/clip-3.mp4` },
      { id: 4, image: `${BASE}/media/none.png`, stringDuration: '00:05' },
    ];
    const page = await openList({ body: { list } });
    await until(() => rowTitles(page).length === 4, 3000, 'four rows');
    // A missing title is shown as the text null, and the search below finds that row by typing
    // nul.
    expect(rowTitles(page)).toEqual(['صبر در سختی', 'QA و اخلاق', 'qa در کار', 'null']);
    // a row without a text picture still shows, with its title and length
    expect(page.querySelectorAll('.wisdom-row')[2].querySelector('img')).toBeNull();
    // The numeric length is written as it stands: 65 stays 65 and does not become 01:05.
    expect(texts(page.querySelectorAll('.wisdom-row')[2], '.wisdom-duration')).toEqual(['65']);
    expect(page.querySelectorAll('.list-divider').length).toBe(3);
    // A divider goes with the row before it: the last row shown keeps it unless it ends the whole list.
    for (const [typed, shown, dividers] of [
      ['QA', ['qa در کار'], 1],
      ['صبر', ['صبر در سختی'], 1],
      ['nul', ['null'], 0],
      ['', ['صبر در سختی', 'QA و اخلاق', 'qa در کار', 'null'], 3],
      ['هیچ', [], 0],
    ] as const) {
      // Typing QA searches for qa, which is in the third title but not in the second, whose
      // capitals are left alone. So one row shows, and it keeps its divider because the full list
      // goes on after it.
      await type(page, typed);
      expect(rowTitles(page), typed).toEqual(shown);
      expect(page.querySelectorAll('.list-divider').length, typed).toBe(dividers);
      const last = [...page.querySelectorAll('.cat-row-wrap')].at(-1);
      // The last row has a divider only when there are as many dividers as rows. QA gives 1 and 1,
      // so true; the full list gives 3 for 4 rows, so false. With no rows, 0 equals 0, and the
      // second condition makes it false.
      expect(last?.lastElementChild?.classList.contains('list-divider') ?? false, typed).toBe(
        dividers === shown.length && dividers > 0,
      );
    }
  });

  it('an empty list leaves the card empty; a failed read waits for good with a notice per build', async () => {
    const empty = await openList({ body: { list: [] } });
    expect(empty.querySelector('.cat-result')!.textContent!.trim()).toBe('');
    await pop(true);
    // Notices may already be queued from earlier, so the test compares with this count and does
    // not expect a fixed number.
    const before = pendingNetToasts();
    const failed = await openList({ status: 500 });
    // A failed read looks like one still running: the spinner stays, without any waiting text.
    expect(failed.querySelector('.cat-result ion-spinner')).not.toBeNull();
    expect(failed.querySelector('.wait-text')).toBeNull();
    await until(() => pendingNetToasts() >= before + 1, 3000, 'notice');
    // Typing redraws the page with the read still failed, and that further build queues a second
    // notice.
    await type(failed, 'ص');
    await until(() => pendingNetToasts() >= before + 2, 3000, 'one more notice');
  });

  it('a tap opens the player at once without a request: the video plays from its start and loops', async () => {
    const file = `${BASE}/media/clip-2.mp4`;
    const page = await openList({
      body: {
        list: [{ id: 77, title: 'ارزش وقت', image: `${BASE}/media/wisdom-2.png`, stringDuration: '00:15', file }],
      },
    });
    await until(() => rowTitles(page).length === 1, 3000, 'row');
    // A marker value. The player gets an empty audio address and must leave this one as it is,
    // which is checked once the video is playing.
    globals.currentAudioUrl = 'https://example.invalid/left-alone.mp3';
    // Taken before the tap and compared after sharing and the add button, so opening, playing,
    // sharing and the signed-out add must all pass without a service request.
    const requests = await apiRequests();
    page.querySelector<HTMLButtonElement>('.wisdom-row')!.click();
    await until(async () => (await topPage())?.localName === 'noktehemkmat-play', 3000, 'player');
    // No waiting dialog appears, since the row already holds all that the player needs.
    expect(document.querySelector('.wait-dialog')).toBeNull();
    const player = (await topPage()) as WisdomPlay;
    await player.updateComplete;
    const s = player.state;
    expect(player.point).toEqual({ id: 77, title: 'ارزش وقت', file });
    const video = s._controller1.element;
    await until(() => sounding(video), 8000, 'plays by itself');
    // Read as soon as the video is sounding, so a small time shows that it started from the
    // beginning.
    expect(video.currentTime).toBeLessThan(3);
    expect(globals.currentAudioUrl).toBe('https://example.invalid/left-alone.mp3');
    expect(s.hasAudio).toBe(false);

    // what the screen holds: title alone, no tabs, share and add, forward / play / back
    expect(texts(player, '.player-header > *')).toEqual(['ارزش وقت']);
    // One selector names all the parts that must be absent, so a single match of any of them fails
    // the check.
    expect(
      player.querySelector(
        '.play-tabs, .panel-audio, .lower-tabs, .act-download, .ctl-next, .ctl-previous, .ctl-volume, .ctl-empty, .ctl-settings',
      ),
    ).toBeNull();
    // The second class names the button, so this compares the order as well as the set.
    expect([...player.querySelectorAll('.action-row .act')].map((a) => a.classList[1])).toEqual([
      'act-share',
      'act-add',
    ]);
    expect([...player.querySelectorAll('.control-row .ctl')].map((a) => a.classList[1])).toEqual([
      'ctl-forward',
      'ctl-play',
      'ctl-back',
    ]);
    expect(player.querySelector('visibility-detector[key="videoKey"] player-video-view')).not.toBeNull();
    // once the list is covered (its own header then out of the way)
    await until(() => page.classList.contains('ion-page-hidden'), 3000, 'list covered');
    expect(await axeViolations(player)).toEqual([]);

    // forward within the last 30 s goes to the end, and the video starts again from its beginning
    await until(() => video.currentTime > 1, 5000, 'advances');
    player.querySelector<HTMLButtonElement>('.ctl-forward')!.click();
    await until(() => video.currentTime > video.duration - 1, 3000, 'at the end');
    // Nothing is pressed between the end and this check, so a time under 2 s while sounding can
    // only come from the loop.
    await until(() => video.currentTime < 2 && sounding(video), 5000, 'loops to the start');
    player.querySelector<HTMLButtonElement>('.ctl-back')!.click();
    await until(() => video.currentTime < 1, 3000, 'back to the start');

    // share: the address unchanged, the title alone as subject
    player.querySelector<HTMLButtonElement>('.act-share')!.click();
    await until(() => shared.length === 1, 2000, 'shared');
    expect(shared[0]).toMatchObject({ text: file, title: 'ارزش وقت' });

    // signed out: the login-required dialog
    player.querySelector<HTMLButtonElement>('.act-add')!.click();
    await until(() => !!document.querySelector('.login-dialog'), 2000, 'login dialog');
    expect(await apiRequests()).toBe(requests);

    // Keeps hold of the controller before the page goes, to check that leaving both stops the
    // video and disposes of its controller.
    const controller = s._controller1;
    await pop(true);
    expect(video.paused).toBe(true);
    expect(controller.disposed).toBe(true);
  });

  it('signed in, the add button offers the playlists and adds the wisdom point to the one tapped', async () => {
    await mountApp(() => new Home());
    // A random token gives each run a user of its own, so playlists left by other runs do not
    // appear in the picker. It is set before the playlist is added, so that the playlist belongs
    // to this user.
    const token = (globals.userToken = `test-wisdom-${Math.random().toString(36).slice(2, 10)}`);
    await addPlayList('نکته های برگزیده');
    await openScreen('noktehemkmatPlay', { id: 5002, title: 'نکته ۲: ارزش وقت', file: `${BASE}/media/clip-2.mp4` });
    const player = (await topPage()) as WisdomPlay;
    await player.updateComplete;
    player.querySelector<HTMLButtonElement>('.act-add')!.click();
    await until(() => !!document.querySelector('.playlist-dialog .picker-row'), 5000, 'the picker');
    expect(document.querySelector('.playlist-dialog')!.textContent).toContain('افزودن به فهرست پخش');
    const row = [...document.querySelectorAll<HTMLButtonElement>('.playlist-dialog .picker-row')].find(
      (r) => r.textContent === 'نکته های برگزیده',
    )!;
    row.click();
    await until(() => !document.querySelector('.playlist-dialog'), 3000, 'dialog closed');
    // Asks the server directly with the same token, so the check rests on what was stored and not
    // on what the app shows.
    const read = async () => {
      const res = await fetch(`${BASE}/app/v2/user/playList/`, {
        headers: { AppName: 'velor_app', apiCode: settings.apiCode, Authorization: token },
      });
      return (await res.json()).list as { title: string; content: { wisdom: { id: number }[] | null } }[];
    };
    // The closed dialog does not show that the point was saved, so the playlists are read until
    // 5002 turns up. A playlist's wisdom member can be null, hence the optional call.
    await until(
      async () => (await read()).some((p) => p.content.wisdom?.some((w) => w.id === 5002)),
      5000,
      'the point in the playlist',
    );
  });

  it('an address with blanks plays with each blank written %20 and is shared as given', async () => {
    await mountApp(() => new Home());
    const file = `${BASE}/media/clip 1.mp4`;
    await openScreen('noktehemkmatPlay', { id: 5, title: 'نکته با فاصله', file });
    const player = (await topPage()) as WisdomPlay;
    await player.updateComplete;
    // Only the address given to the video element is encoded. The blank in "clip 1.mp4" becomes
    // %20 there, while the share at the end still carries the blank.
    expect(player.state._controller1.element.src).toBe(`${BASE}/media/clip%201.mp4`);
    // The video cannot load here, and sharing has to work all the same.
    await until(() => !!player.querySelector('.video-error'), 8000, 'the server has no such file: the error view');
    player.querySelector<HTMLButtonElement>('.act-share')!.click();
    await until(() => shared.length === 1, 2000, 'shared');
    expect(shared[0].text).toBe(file);
  });
});
