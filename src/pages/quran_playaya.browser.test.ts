/*
 * Drives the verse player in a real browser: each test opens it by its screen name above a stub
 * home page and then checks what is drawn, played, shared or recorded. The preferences and the
 * downloads box are set up once and serve all the tests, so a test that adds records counts from
 * the box's present length. The app, the home page and the list of captured shares are renewed
 * before each test. Afterwards pages are closed until the home page is on top again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { pop, topPage } from '../tools/nav';
import { openScreen } from '../tools/screens';
import { mountApp, texts, until } from '../testing/mount';
import { axeViolations } from '../testing/axe';
import { serverLog } from '../testing/fakes';
import { freshDownloadsStore } from '../testing/stubs';
import { appendDownloadRecord, downloadRecordAt } from '../tools/download_records';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { settings } from '../config';
import { globals } from '../tools/globals';
import { pendingNetToasts } from '../tools/appUtil';
import type { PageManager } from '../tools/page_manager';
import type { Box } from '../tools/box';
import type { quranPlayAya as AyaPlayer } from './quran_playaya';
import './quran_playaya';

/**
 * Marks the bottom of the page stack: the cleanup after a test pops pages until an instance of
 * this class is on top.
 */
class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('aya-test-home', Home);

const BASE = settings.serverBaseUrl;
const AUDIO = `${BASE}/media/speech-2.mp3`;
const VIDEO = `${BASE}/media/clip-2.mp4`;
/**
 * The two blanks before the digit are deliberate, and one of the tests measures that both are
 * drawn.
 */
const TITLE = 'سوره بقره آیه  5';
const AYA = 'أُولَٰئِكَ عَلَىٰ هُدًى مِنْ رَبِّهِمْ ۖ وَأُولَٰئِكَ هُمُ الْمُفْلِحُونَ';
/**
 * The cast reaches a private field, so the compiler will not notice here when that field is
 * renamed.
 */
const audioOf = (m: PageManager) =>
  (m as unknown as { _audioPlayer: { element: HTMLAudioElement | undefined } })._audioPlayer.element;
/**
 * An element stops being paused as soon as play() is called, before any data has come; readyState
 * above 0 asks for loaded metadata too.
 */
const sounding = (el: HTMLMediaElement | undefined) => !!el && !el.paused && !el.ended && el.readyState > 0;
/**
 * Media files lie under /media/, so fetching them to play does not change this count.
 */
const apiRequests = async () => (await serverLog(BASE)).filter((e) => e.path.startsWith('/app/v2/')).length;

let shared: ShareData[] = [];
let box: Box;
let root: string;
beforeAll(async () => {
  setPreferences(new MemoryPreferences());
  ({ root, box } = await freshDownloadsStore());
});
beforeEach(async () => {
  shared = [];
  // Stands in for the browser's share sheet, which a test could not close, and keeps what would
  // have been handed to it.
  navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
  await mountApp(() => new Home());
});
afterEach(async () => {
  // The top page is asked for again after every pop, since a test may leave several pages open.
  // The loop ends only if Home is still on the stack.
  while (!((await topPage()) instanceof Home)) await pop(true);
});

async function openAya(audioURL = AUDIO, videoURL = VIDEO, ayaText = AYA): Promise<AyaPlayer> {
  await openScreen('quranPlayAya', { id: 2, ayaText, videoURL, audioURL, suraTitle: TITLE });
  const page = (await topPage()) as AyaPlayer;
  // Waits for the pending render, so that the caller's first queries find the panels.
  await page.updateComplete;
  return page;
}

const share = async (page: AyaPlayer, panel: 'audio' | 'video') => {
  // The count is taken before the click because sharing is asynchronous: the page first turns the
  // address into a network one. With n at 1, the wait is for length 2 and the new entry is
  // shared[1].
  const n = shared.length;
  page.querySelector<HTMLButtonElement>(`.panel-${panel} .act-share`)!.click();
  await until(() => shared.length === n + 1, 3000, 'shared');
  return shared[n];
};

describe('quranPlayAya', () => {
  it('opens at once without a request: title alone, both panels, the audio playing from 0, the verse in its box', async () => {
    // Compared again further down, after the audio has started and the video panel was built, so a
    // late request would show up too.
    const requests = await apiRequests();
    const page = await openAya();
    const s = page.state;
    expect(globals.currentAudioUrl).toBe(AUDIO);
    expect(texts(page, '.player-header > *')).toEqual([TITLE]);
    expect(page.querySelector('.panel > .pulse-balls, .player-desc, .lower-tabs, .act-add')).toBeNull();
    expect(texts(page, '.play-tabs [role="tab"]')).toEqual(['صوتی', 'تصویری']);
    expect(page.querySelectorAll('.panel-audio .action-row .act').length).toBe(2);
    // Takes the second class of each button, so the specific act- name has to come right after the
    // common one in the markup.
    const actions = (panel: string) =>
      [...page.querySelectorAll(`.panel-${panel} .action-row .act`)].map((a) => a.classList[1]);
    expect(actions('audio')).toEqual(['act-share', 'act-download']);
    const audio = audioOf(s._pageManager)!;
    await until(() => sounding(audio), 8000, 'audio plays');
    // Three seconds leave room for the time spent waiting for playback, while a start from a later
    // position would still fail.
    expect(audio.currentTime).toBeLessThan(3);
    // The video panel is built when its tab is first shown.
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await page.updateComplete;
    expect(actions('video')).toEqual(['act-share', 'act-download']);
    const box = page.querySelector<HTMLElement>('.aya-text')!;
    expect(box.textContent).toBe(AYA);
    const style = getComputedStyle(box);
    expect(style.fontFamily).toMatch(/^"?Traditional"?/);
    expect(style.fontWeight).toBe('500');
    // Zero digits of precision means the two sizes may differ by less than half a pixel.
    expect(parseFloat(style.lineHeight)).toBeCloseTo(2 * parseFloat(style.fontSize), 0);
    expect(await apiRequests()).toBe(requests);
    expect(pendingNetToasts()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    // the share subject is the title itself
    expect(await share(page, 'audio')).toMatchObject({ text: AUDIO, title: TITLE });
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    // Both conditions must hold at the same moment: the video sounds and the audio has given way.
    await until(() => sounding(s._controller1.element) && audio.paused, 8000, 'video plays, audio paused');
    expect(await share(page, 'video')).toMatchObject({ text: VIDEO, title: TITLE });
  });

  it('draws both blanks after "آیه" in the title', async () => {
    const page = await openAya();
    const title = page.querySelector<HTMLElement>('.player-title')!;
    expect(title.textContent).toBe(TITLE);
    // The title as drawn, against the same text with one blank in the same place and style.
    const width = (el: Element) => {
      // A range measures the text itself; the element's own box could be as wide as its parent
      // whatever the text.
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getBoundingClientRect().width;
    };
    const one = title.cloneNode(true) as HTMLElement;
    one.textContent = TITLE.replace('  ', ' ');
    title.after(one);
    // A no-break space, because an ordinary blank alone in an element would collapse to no width.
    const blank = title.cloneNode(true) as HTMLElement;
    blank.textContent = '\u00a0';
    title.after(blank);
    try {
      // If the browser merged the two blanks, both titles would be equally wide and the difference
      // would be 0 instead of one blank.
      expect(width(title) - width(one)).toBeCloseTo(width(blank), 0);
    } finally {
      one.remove();
      blank.remove();
    }
  });

  it('the arrows are greyed in both panels and never react', async () => {
    const page = await openAya();
    const s = page.state;
    for (const panel of ['audio', 'video']) {
      // A panel is built when its tab is first shown.
      if (panel === 'video') page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
      await page.updateComplete;
      expect(page.querySelectorAll(`.panel-${panel} .ctl-next.inert, .panel-${panel} .ctl-previous.inert`).length).toBe(
        2,
      );
      // an inert arrow is a disabled button: greyed, and no tap reaches it
      for (const b of page.querySelectorAll<HTMLButtonElement>(
        `.panel-${panel} .ctl-next, .panel-${panel} .ctl-previous`,
      ))
        expect(b.disabled).toBe(true);
    }
    // The clicks try the buttons; the call to step after them goes past the buttons and asks the
    // state itself.
    for (const el of page.querySelectorAll<HTMLElement>('.ctl-next, .ctl-previous')) el.click();
    await s.step('next', 'audio');
    await page.updateComplete;
    expect(s.id).toBe(2);
    expect(s.mediaReady).toBe(true);
    expect(page.querySelector('.ctl-spinner')).toBeNull();
    // Two arrows in each of the two panels, both of which are built by now.
    expect(page.querySelectorAll('.inert').length).toBe(4);
  });

  it('a downloaded verse shows the done icon and shares the address it was downloaded from', async () => {
    const audioPath = `${root}/verse audio.mp3`;
    const videoPath = `${root}/verse video.mp4`;
    // The order of the fields matters: series id, title, source address, file path, kind.
    await appendDownloadRecord(box, [2, TITLE, AUDIO, audioPath, 'صوتی']);
    await appendDownloadRecord(box, [2, TITLE, VIDEO, videoPath, 'تصویری']);
    const page = await openAya('file://' + audioPath, 'file://' + videoPath);
    for (const panel of ['audio', 'video'] as const) {
      if (panel === 'video') page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
      await page.updateComplete;
      expect(page.querySelector(`.panel-${panel} .act-download`)).toBeNull();
      expect(page.querySelector<HTMLImageElement>(`.panel-${panel} .act-downloaded img`)!.getAttribute('src')).toBe(
        'assets/images/download_complete.png',
      );
    }
    expect(await share(page, 'audio')).toMatchObject({ text: AUDIO, title: TITLE });
    expect(await share(page, 'video')).toMatchObject({ text: VIDEO, title: TITLE });
    await pop(true);

    // a copy without a record keeps its own address: there is nothing better to hand over
    const orphan = await openAya('file:///gone/verse.mp3', VIDEO);
    expect((await share(orphan, 'audio')).text).toBe('file:///gone/verse.mp3');
  });

  it('downloading the audio and then the video records both under the series id and the verse title', async () => {
    const page = await openAya();
    for (const [panel, kind, url] of [
      ['audio', 'صوتی', AUDIO],
      ['video', 'تصویری', VIDEO],
    ] as const) {
      const n = box.length;
      if (panel === 'video') page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
      await page.updateComplete;
      page.querySelector<HTMLButtonElement>(`.panel-${panel} .act-download`)!.click();
      await until(() => box.length === n + 1, 10000, `${panel} downloaded`);
      // Index n is the record just added, whatever earlier tests left in the box.
      expect(downloadRecordAt(box, n)).toMatchObject([2, TITLE, url, expect.any(String), kind]);
      document.querySelector<HTMLButtonElement>('.download-dialog .text-button')!.click();
      // The next round takes the first dialog it finds, so the old one must be gone by then.
      await until(() => !document.querySelector('.download-dialog'), 3000, 'dialog closed');
    }
  });

  it('a verse longer than the room left scrolls the card; nothing of it is clipped', async () => {
    const long = Array.from({ length: 24 }, () => AYA).join(' ');
    const page = await openAya(AUDIO, VIDEO, long);
    const card = page.querySelector<HTMLElement>('.player-card')!;
    const boxEl = page.querySelector<HTMLElement>('.aya-box')!;
    const text = page.querySelector<HTMLElement>('.aya-text')!;
    // Without a real overflow the checks below would pass without proving anything.
    await until(() => card.scrollHeight > card.clientHeight, 3000, 'the card overflows');
    // the user can scroll it
    expect(['auto', 'scroll']).toContain(getComputedStyle(card).overflowY);
    // the box grows with its text instead of cutting it
    expect(boxEl.scrollHeight).toBeLessThanOrEqual(boxEl.clientHeight + 1);
    // The browser limits this to the furthest possible position, so it means the very end.
    card.scrollTop = card.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const c = card.getBoundingClientRect();
    const t = text.getBoundingClientRect();
    expect(t.bottom).toBeLessThanOrEqual(c.bottom);
    // More than five lines tall, so a text squeezed into a low box cannot pass as fully visible.
    expect(t.height).toBeGreaterThan(parseFloat(getComputedStyle(text).lineHeight) * 5);
  });
});
