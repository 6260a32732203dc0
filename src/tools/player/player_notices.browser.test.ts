/*
 * Checks how many notices a lecture player queues when its record read fails, by driving real
 * screens in a mounted app. Each test looks up a lecture, makes the next read of its record fail,
 * opens the player on top of a stub home page and compares the notice counter with its value
 * before the opening. The first group runs the same steps over several players; the second follows
 * one player through lower tab changes. The players are popped after each test, so the next one
 * starts without them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageElement } from '../page';
import { pop, topPage } from '../nav';
import { openScreen, type ScreenArgs } from '../screens';
import { mountApp, until } from '../../testing/mount';
import { serverFault, serverReset } from '../../testing/fakes';
import { settings } from '../../config';
import { lookupLecture } from '../lecture_lookup';
import { netToastsAsked } from '../appUtil';
import type { LecturePlayerPage } from './player_page';

/**
 * The root page below the player. Its class is also the mark at which the clean-up after each test
 * stops popping.
 */
class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('player-notices-test-home', Home);

const base = settings.serverBaseUrl;
/**
 * Resolves in a task after the next animation frame, so work queued for that frame has run before
 * a test counts.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// Each notice is hidden as soon as it shows, so the queue never holds a later test up.
const hideAtOnce = (e: Event) => void (e.target as HTMLIonToastElement).dismiss();
beforeAll(() => document.addEventListener('ionToastDidPresent', hideAtOnce));
afterAll(() => document.removeEventListener('ionToastDidPresent', hideAtOnce));
afterEach(async () => {
  await serverReset(base);
  while ((await topPage()) instanceof PageElement && !((await topPage()) instanceof Home)) await pop(true);
});

/**
 * Indexing the mapped type by its own keys gives a union of pairs, so each screen name is checked
 * against the arguments of that same screen.
 */
type Opening = {
  [K in 'quranPlay' | 'sahifePlay' | 'goftarPlay' | 'lastLecturePlay']: [K, (id: number) => Promise<ScreenArgs[K]>];
}['quranPlay' | 'sahifePlay' | 'goftarPlay' | 'lastLecturePlay'];

const cases: { player: string; id: number; opening: Opening; notices: number }[] = [
  // the description, the two panels and the topics list
  {
    player: 'quranPlay',
    id: 10103,
    opening: ['quranPlay', async (id) => ({ id, ...(await lookupLecture(id)), suraRowID: 1, startTime: 0 })],
    notices: 4,
  },
  {
    player: 'sahifePlay',
    id: 40101,
    opening: ['sahifePlay', async (id) => ({ id, ...(await lookupLecture(id)), startTime: 0 })],
    notices: 4,
  },
  // no topics list
  {
    player: 'goftarPlay',
    id: 55102,
    opening: ['goftarPlay', async (id) => ({ id, ...(await lookupLecture(id)) })],
    notices: 3,
  },
  {
    player: 'lastLecturePlay, Quran commentary',
    id: 10103,
    opening: ['lastLecturePlay', async (id) => ({ id, ...(await lookupLecture(id)), suraRowID: 1, mainId: 1 })],
    notices: 4,
  },
  {
    player: 'lastLecturePlay, lecture series',
    id: 55102,
    opening: ['lastLecturePlay', async (id) => ({ id, ...(await lookupLecture(id)), suraRowID: 0, mainId: 5 })],
    notices: 4,
  },
];

describe('a failed record read shows the notice once for each waiting view', () => {
  it.each(cases)('$player: $notices notices, also after its video has loaded', async ({ id, opening, notices }) => {
    await mountApp(() => new Home());
    const [name, argsOf] = opening;
    // The lookup comes before the fault is set: the fault serves one request only, and a lookup
    // reading the same path would use it up.
    const args = await argsOf(id);
    // The player's own read fails at once.
    await serverFault(base, { path: `/app/v2/content/lecture/${id}`, status: 500, times: 1 });
    // The counter runs on across tests, so only the difference from this value means anything.
    const before = netToastsAsked();
    await openScreen(name as 'quranPlay', args as ScreenArgs['quranPlay']);
    const page = (await topPage()) as LecturePlayerPage;
    await until(() => page.state?.recordFailed === true, 8000, 'failed read');
    // The video loads meanwhile; what it does after that changes no waiting view.
    await until(
      () => page.state._controller1.value.initialized || !!page.state._controller1.value.error,
      8000,
      'video loaded',
    );
    await page.updateComplete;
    await frame();
    await frame();
    // The panel of the unselected play tab counts too: it is hidden, but its waiting view is drawn
    // and asks for a notice.
    expect(page.querySelectorAll('.pulse-balls').length).toBe(notices);
    expect(netToastsAsked() - before).toBe(notices);
    // A tap on a play tab rebuilds the screen: each waiting view queues one more.
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await page.updateComplete;
    await frame();
    await frame();
    // For a player with 4 waiting views the tap brings the difference from 4 to 8, for one with 3
    // from 3 to 6.
    expect(netToastsAsked() - before).toBe(2 * notices);
  });
});

describe('the lower tabs of a player whose record read failed', () => {
  it('the sura text on show leaves three waiting views to rebuild; choosing a lower tab is no rebuild of the screen', async () => {
    await mountApp(() => new Home());
    const r = await lookupLecture(10103);
    await serverFault(base, { path: '/app/v2/content/lecture/10103', status: 500, times: 1 });
    const before = netToastsAsked();
    await openScreen('quranPlay', { id: 10103, ...r, suraRowID: 1, startTime: 0 });
    const page = (await topPage()) as LecturePlayerPage;
    await until(() => page.state?.recordFailed === true, 8000, 'failed read');
    await page.updateComplete;
    await frame();
    const asked = () => netToastsAsked() - before;
    expect(asked()).toBe(4);
    const lower = page.querySelectorAll<HTMLButtonElement>('.lower-tabs .pill');
    lower[1].click();
    // the sura text's rows come in without a rebuild of the screen either
    await until(() => !!page.querySelector('.sura-text'), 8000, 'sura text');
    await page.updateComplete;
    await frame();
    // Both the tab choice and the arrival of the rows request their update quietly, so the count
    // stays at 4.
    expect(asked()).toBe(4);
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await page.updateComplete;
    await frame();
    // The description and the two panels ask again, 4 + 3 = 7; the topics list, now off show, asks
    // for nothing.
    expect(asked()).toBe(7);
    // the topics list comes into view again: built anew, it queues one
    lower[0].click();
    await page.updateComplete;
    await frame();
    expect(asked()).toBe(8);
  });
});
