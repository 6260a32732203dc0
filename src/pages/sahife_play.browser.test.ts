import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { pop, topPage } from '../tools/nav';
import { openScreen } from '../tools/screens';
import { standInScreen } from '../testing/stubs';
import { mountApp, texts, until } from '../testing/mount';
import { serverFault, serverReset } from '../testing/fakes';
import { axeViolations } from '../testing/axe';
import { settings } from '../config';
import { lookupLecture } from '../tools/lecture_lookup';
import type { PageManager } from '../tools/page_manager';
import type { sahifePlay as SahifePlay } from './sahife_play';

class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('sahife-play-test-home', Home);
standInScreen('ProfileMain', () => new Home());

/**
 * The audio player is not part of the manager's public type, hence the cast. The element may be
 * undefined, which `sounding` counts as silent.
 */
const audioOf = (m: PageManager) =>
  (m as unknown as { _audioPlayer: { element: HTMLAudioElement | undefined } })._audioPlayer.element;
/**
 * An element can be unpaused before it has loaded anything; readyState above 0 means that at least
 * its metadata is there.
 */
const sounding = (el: HTMLMediaElement | undefined) => !!el && !el.paused && !el.ended && el.readyState > 0;

/**
 * Opens the player as a list screen would: lookup first, then the screen with the values found.
 * `startTime` is in milliseconds. It returns once the record is read and rendered, so callers can
 * query the page at once.
 */
async function openPlayer(id: number, startTime = 0): Promise<SahifePlay> {
  await mountApp(() => new Home());
  const r = await lookupLecture(id);
  await openScreen('sahifePlay', { id, ...r, startTime });
  const page = (await topPage()) as SahifePlay;
  await until(() => !!page.state?.record, 8000, 'record');
  await page.updateComplete;
  return page;
}

// The share sheet as the web has it; the plugin hands it title and text.
const shared: ShareData[] = [];
// `void` makes the promise resolve to undefined, as the real share does, instead of to the array's
// new length.
Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void shared.push(d) });

afterEach(async () => {
  await serverReset(settings.serverBaseUrl);
  // Popping stops at the home page, or at anything that is not a PageElement, so the loop cannot
  // empty the stack below the home.
  while ((await topPage()) instanceof PageElement && !((await topPage()) instanceof Home)) await pop(true);
});

describe('sahifePlay', () => {
  it('starts audio and video at the start position; one lower tab over the topics; no Quran text store', async () => {
    // 8,700 ms tells cutting from rounding: the start fields and the overlay must show 8 whole
    // seconds, where rounding would give 9.
    const page = await openPlayer(40101, 8 * 1000 + 700);
    const s = page.state;
    expect([s.startHours, s.startMinutes, s.startSeconds]).toEqual([0, 0, 8]);
    expect(s.overlayController.settings.startAt).toBe(8);
    // A function rather than a value, so that each poll asks the player for its current element.
    const audio = () => audioOf(s._pageManager)!;
    await until(() => sounding(audio()) && audio().currentTime >= 8, 8000, 'audio past the start');

    expect(texts(page, '.lower-tabs .pill')).toEqual(['موضوعات']);
    expect(page.querySelector('.lower-tabs .pill')!.classList.contains('selected')).toBe(true);
    expect(page.querySelector('.sura-page, .sura-text')).toBeNull();
    expect(page.querySelectorAll('.topic-row').length).toBe(s.record!.lastTopic.length);
    const pages = page.querySelector<HTMLElement>('.lower-pages')!;
    // With a single lower page there is nowhere to scroll, so a push of one full page width must
    // leave the offset at 0.
    pages.scrollBy({ left: -pages.clientWidth });
    expect(pages.children.length === 1 && pages.scrollLeft === 0).toBe(true);
    page.querySelector<HTMLButtonElement>('.lower-tabs .pill')!.click();
    expect(s.lowerTabIndex).toBe(0);
    expect((page as unknown as { _handler?: unknown })._handler).toBeUndefined();
    expect(await axeViolations(page)).toEqual([]);
  });

  it('shares "شرح " and the title with the audio address, then the video address', async () => {
    const page = await openPlayer(31011);
    const title = page.state.record!.title;
    shared.length = 0;
    page.querySelector<HTMLButtonElement>('.panel-audio .act-share')!.click();
    await until(() => shared.length === 1, 3000, 'audio shared');
    expect(shared[0]).toMatchObject({ title: 'شرح ' + title, text: page.state.audioAddr });
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await page.updateComplete;
    // This button belongs to the video panel, so the tab is switched and the render awaited before
    // the click.
    page.querySelector<HTMLButtonElement>('.panel-video .act-share')!.click();
    await until(() => shared.length === 2, 3000, 'video shared');
    expect(shared[1]).toMatchObject({ title: 'شرح ' + title, text: page.state.videoAddr });
    expect(shared[1].text).toMatch(/clip-\d\.mp4$/);
  });

  it('opened from a series screen it starts at 0; an empty topic list shows the single tab over nothing', async () => {
    const r = await lookupLecture(40201);
    // The fault is set after the first lookup, because the replaced body reuses the real media
    // addresses which that lookup returned.
    await serverFault(settings.serverBaseUrl, {
      path: '/app/v2/content/lecture/40201',
      body: {
        title: 'بی موضوع',
        description: 'd',
        sound: { url: r.audioURL },
        video: { url: r.videoURL },
        lastTopic: [],
      },
      // the lookup's read and the player's
      times: 2,
    });
    const page = await openPlayer(40201);
    expect(page.state.startPosition).toBe(0);
    expect(texts(page, '.lower-tabs .pill')).toEqual(['موضوعات']);
    expect(page.querySelectorAll('.topic-row').length).toBe(0);
    expect(page.querySelector('.topics-page')).not.toBeNull();
    await until(() => sounding(audioOf(page.state._pageManager)), 8000, 'audio');
    // Playback has already moved on when the time is read, so the check allows up to 3 seconds
    // instead of asking for exactly 0.
    expect(audioOf(page.state._pageManager)!.currentTime).toBeLessThan(3);
  });
});
