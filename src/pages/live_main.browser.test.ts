/*
 * Opens the live screen on answers chosen by each test and checks which of its cases it shows,
 * that the device is kept awake from opening to closing, that the embedded page is loaded once,
 * and that this page is kept inside its frame. The embedded page reports about itself through
 * window messages, gathered in notes, while spies on the keep-awake switch write to awake. Both
 * lists start empty for each test. Afterwards the screens are closed down to the stub home page
 * and the server is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { pop, topPage } from '../tools/nav';
import { openScreen } from '../tools/screens';
import { mountApp, texts, until } from '../testing/mount';
import { axeViolations } from '../testing/axe';
import { serverFault, serverReset } from '../testing/fakes';
import { settings } from '../config';
import { pendingNetToasts } from '../tools/appUtil';
import { keepAwakeSwitch } from '../platform/keep_awake';
import type { liveMain as LiveMain } from './live_main';
import './live_main';
import { painted } from '../testing/moments';

/**
 * The bottom page of the stack. The clean-up pops screens until this one is on top.
 */
class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('live-test-home', Home);

const BASE = settings.serverBaseUrl;
const PAGE = `${BASE}/live/page`;
const entries = [
  { title: 'شرح دعای کمیل', displayDate: 'پنجشنبه' },
  { title: 'تفسیر سوره یس', displayDate: 'جمعه' },
];
const active = { title: 'پخش زنده آزمایشی', videoLink: PAGE };

/** What the live page inside the frame reports about itself. */
type PageNote = {
  /**
   * The mark by which the listener tells these reports from other messages sent to the same
   * window.
   */
  livePage: true;
  loaded?: boolean;
  playing?: boolean;
  popup?: string;
  parentDocument?: string;
  parentStorage?: string;
  topNavigation?: string;
};
let notes: PageNote[] = [];
const onNote = (e: MessageEvent) => {
  // Message data can be null or of any type, hence the optional access before the mark is read.
  if ((e.data as PageNote)?.livePage) notes.push(e.data as PageNote);
};

let awake: string[] = [];
beforeEach(async () => {
  notes = [];
  awake = [];
  window.addEventListener('message', onNote);
  // The state keeps the switch object and looks up on and off when it calls them, so replacing the
  // methods here reaches it. It calls on in its constructor, which is why the spies come before
  // any screen is opened.
  vi.spyOn(keepAwakeSwitch, 'on').mockImplementation(async () => void awake.push('on'));
  vi.spyOn(keepAwakeSwitch, 'off').mockImplementation(async () => void awake.push('off'));
  await mountApp(() => new Home());
});
afterEach(async () => {
  window.removeEventListener('message', onNote);
  // Closing the screens comes before the mocks are restored, so a late call to off still lands in
  // the spy and not in the device's real switch.
  while (!((await topPage()) instanceof Home)) await pop(true);
  vi.restoreAllMocks();
  await serverReset(BASE);
});

async function openLive(body?: unknown, fault: Record<string, unknown> = {}): Promise<LiveMain> {
  // With neither a body nor a fault, the server's answer is left as it is. The check is against
  // undefined, so null could be sent as a body, and fault is spread last, so its keys win.
  if (body !== undefined || Object.keys(fault).length)
    await serverFault(BASE, { path: '/app/v2/live/', times: 1, ...(body !== undefined ? { body } : {}), ...fault });
  await openScreen('liveMain');
  const page = (await topPage()) as LiveMain;
  // Waits for the end of the read, not for success: a failed read gets through here too, which the
  // failure test relies on.
  await until(() => page.state.futureAlbum.current.state !== 'pending', 8000, 'live read');
  await page.updateComplete;
  return page;
}

describe('liveMain', () => {
  // Each row gives a name, the server's answer and the expected view. A filled list wins over a
  // running broadcast. "unloaded" is the broadcast view with its pill and title but with an empty
  // frame box.
  it.each([
    ['two entries and an object: the programme, first entry only', { list: entries, active }, 'programme'],
    ['an entry and no active: the programme', { list: [entries[1]] }, 'programme'],
    ['[] and null: nothing', { list: [], active: null }, 'nothing'],
    ['null and absent: nothing', { list: null }, 'nothing'],
    ['absent list and an object: the broadcast', { active }, 'broadcast'],
    ['[] and an object: the broadcast', { list: [], active }, 'broadcast'],
    [
      'a link that is not http: the broadcast, not loaded',
      { active: { title: 'بی نشانی', videoLink: 'javascript:parent.alert(1)' } },
      'unloaded',
    ],
    ['a relative link: not loaded', { active: { title: 'بی نشانی', videoLink: '/live/page' } }, 'unloaded'],
    ...['http:/live/page', 'HTTP:live/page', 'http:\\live\\page', '//localhost/live/page'].map(
      (videoLink): [string, { active: typeof active }, string] => [
        `${videoLink}, resolved against the app's page: not loaded`,
        { active: { title: 'بی نشانی', videoLink } },
        'unloaded',
      ],
    ),
    [
      'an absolute link in capitals: loaded as judged',
      { active: { ...active, videoLink: PAGE.replace(/^http:\/\/localhost/, 'HTTP://LOCALHOST') } },
      'broadcast',
    ],
  ])('%s; awake from opening to closing', async (_, body, expected) => {
    const page = await openLive(body);
    const card = page.querySelector('.cat-result')!;
    expect(texts(page, '.cat-title-bar .title-bar-title')).toEqual(['پخش زنده']);
    expect(awake).toEqual(['on']);
    const frame = card.querySelector('iframe');
    if (expected === 'programme') {
      const first = (body as { list: typeof entries }).list[0];
      expect(texts(card, '.live-heading')).toEqual(['برنامه ها']);
      expect(texts(card, '.live-entry-title')).toEqual([first.title]);
      expect(texts(card, '.live-entry-date')).toEqual([first.displayDate]);
      expect(frame).toBeNull();
      // The first row also sends an active broadcast, so this shows that the programme case does
      // not even create the web view's controller.
      expect(page.state.controller).toBeUndefined();
    } else if (expected === 'nothing') {
      expect(card.textContent!.trim()).toBe('');
      // Counts elements alone, so the comment nodes Lit leaves in the DOM do not matter.
      expect(card.children.length).toBe(0);
    } else {
      expect(texts(card, '.live-pill')).toEqual(['تصویری']);
      expect(card.querySelector<HTMLImageElement>('.live-pill img')!.getAttribute('src')).toBe(
        'assets/images/video_2.png',
      );
      expect(texts(card, '.live-title')).toEqual([(body as { active: { title: string } }).active.title]);
      expect(card.querySelector('.live-frame-box')).not.toBeNull();
      if (expected === 'broadcast') {
        // the frame is given the address that was judged, not the raw text
        expect(frame!.getAttribute('src')).toBe(PAGE);
        expect(page.state.controller!.address).toBe(PAGE);
        const sandbox = frame!.getAttribute('sandbox')!.split(' ');
        expect(sandbox).toContain('allow-scripts');
        // Matches parts of words, so longer tokens such as allow-popups-to-escape-sandbox are
        // caught as well. Comparing with an empty list makes a failure print the tokens found.
        expect(sandbox.filter((t) => /top-navigation|popups|modals|forms|downloads/.test(t))).toEqual([]);
        await until(() => notes.some((n) => n.loaded), 8000, 'live page loaded');
      } else {
        expect(frame).toBeNull();
      }
    }
    expect(await axeViolations(page)).toEqual([]);
    await pop(true);
    // Closing takes the page out of the DOM, which makes the state call off. A single entry shows
    // that it happens once.
    expect(awake).toEqual(['on', 'off']);
  });

  it('a failed read keeps the waiting view and its text, queues a notice per build, and still lets the screen sleep on closing', async () => {
    const page = await openLive(undefined, { status: 500 });
    expect(page.state.futureAlbum.current.state).toBe('failed');
    expect(texts(page, '.wait-text')).toEqual(['درحال بارگذاری اطلاعات...']);
    // The first failed build may already have queued notices, so the count is taken now and has to
    // grow after one forced rebuild.
    const before = pendingNetToasts();
    page.requestUpdate();
    await page.updateComplete;
    await until(() => pendingNetToasts() > before, 3000, 'one more notice');
    await pop(true);
    expect(awake).toEqual(['on', 'off']);
  });

  it('the frame is made once: rebuilds and a turn of the device load the page no second time', async () => {
    const page = await openLive({ active, list: [] });
    await until(() => notes.filter((n) => n.loaded).length === 1, 8000, 'first load');
    const frame = page.querySelector('iframe')!;
    const controller = page.state.controller;
    // Every build asks the state for the broadcast again, and it must hand back the controller and
    // element it made the first time.
    for (let i = 0; i < 3; i++) {
      page.requestUpdate();
      await page.updateComplete;
    }
    await browserPage.viewport(844, 390);
    await until(() => innerWidth === 844, 3000, 'turned');
    await painted();
    page.requestUpdate();
    await page.updateComplete;
    await browserPage.viewport(390, 844);
    // The playing report comes after the turns of the device, which leaves time for a second load
    // to show up in notes before they are counted.
    await until(() => notes.some((n) => n.playing), 8000, 'the page plays its video');
    await painted();
    // Identity matters here: a new iframe, or the old one taken out and put back, would load the
    // page again and interrupt the broadcast.
    expect(page.querySelector('iframe')).toBe(frame);
    expect(page.state.controller).toBe(controller);
    expect(notes.filter((n) => n.loaded).length).toBe(1);
  });

  it('the live page cannot open pop-ups, reach the app or navigate it', async () => {
    // The probe address has the page report how its attempts to get out of the frame ended.
    await openLive({ active: { title: 'آزمون', videoLink: `${PAGE}?probe=1` } });
    await until(() => notes.some((n) => n.loaded), 8000, 'probe page loaded');
    const probe = notes.find((n) => n.loaded)!;
    expect(probe).toMatchObject({
      popup: 'blocked',
      parentDocument: 'blocked',
      parentStorage: 'blocked',
      topNavigation: 'blocked',
    });
    await painted();
    // Looks at the app's own address and page stack too, so the result does not rest on the
    // embedded page's word alone.
    expect(location.hash).not.toContain('escaped');
    expect(await topPage()).toBeDefined();
  });
});
