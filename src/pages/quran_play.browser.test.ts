/*
 * Plays real audio and video in the browser through the lecture player and checks what is heard,
 * shown and released. Most tests mount a stub home page, look a lecture up, open the player and
 * wait for its record; from there they act through the page's buttons or its state and poll until
 * the media elements follow. Some build the page by hand, to replace its dependencies before it is
 * pushed, or enter through the sura screen, to cover the load that starts with the tap. Patched
 * prototypes, server faults and the page stack outlive a single test, so what a test changes there
 * has to be put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectNoAxeViolations } from '../testing/axe';
import { freshDownloadsStore } from '../testing/stubs';
import { downloadPaths } from '../tools/download_paths';
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { pop, push, settled, topPage } from '../tools/nav';
import { makeScreen, openScreen } from '../tools/screens';
import { standInScreen } from '../testing/stubs';
import { mountApp, until } from '../testing/mount';
import { lookupLecture } from '../tools/lecture_lookup';
import { globals } from '../tools/globals';
import type { PageManager } from '../tools/page_manager';
import type { quranPlay as QuranPlay } from './quran_play';
import './quran_play';
import { quranSelect } from './quran_select';
import { defaultPlayerDeps } from '../tools/player/player_page';
import { PlayerHeadStart } from '../tools/player/player_warmup';
import { fetchLectureAlbum } from '../tools/player/lecture_album';
import { serverFault, serverReset } from '../testing/fakes';
import { settings } from '../config';
import { pendingNetToasts } from '../tools/appUtil';
import { painted, animationsDone } from '../testing/moments';

class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('player-test-home', Home);
standInScreen('ProfileMain', () => new Home());

/**
 * Reads a private field through a cast, and reads it anew at each call: a step to another lecture
 * brings a new manager with a new element, and closing the screen leaves the field undefined.
 */
const audioOf = (m: PageManager) =>
  (m as unknown as { _audioPlayer: { element: HTMLAudioElement | undefined } })._audioPlayer.element;

/**
 * The lookup result is spread into the screen's arguments, so it has to finish first. startTime is
 * in milliseconds. The wait uses optional chaining because the page may be on top before its state
 * exists.
 */
async function openPlayer(id: number, startTime = 0): Promise<QuranPlay> {
  await mountApp(() => new Home());
  const r = await lookupLecture(id);
  await openScreen('quranPlay', { id, ...r, suraRowID: 1, startTime });
  const page = (await topPage()) as QuranPlay;
  await until(() => !!page.state?.record, 8000, 'record');
  return page;
}

/** The media elements and audio managers reachable from `root` through properties and child nodes. */
function reachableMedia(root: object): string[] {
  // window and document count as visited from the start; otherwise the walk would leave the page
  // through them and report media that belongs to something else.
  const seen = new Set<unknown>([window, document]);
  const found: string[] = [];
  let queue: { v: object; path: string }[] = [{ v: root, path: 'page' }];
  // A breadth-first walk, one level per round, so the path reported for an object is a shortest
  // one. Twelve rounds examine the root and whatever lies up to eleven steps away; the limit keeps
  // a large object graph from running on.
  for (let depth = 0; depth < 12 && queue.length > 0; depth++) {
    const next: typeof queue = [];
    for (const { v, path } of queue) {
      // PageManager is imported as a type only, so there is no class here for instanceof and the
      // constructor's name is compared instead. The optional chaining covers objects without a
      // prototype.
      if (v instanceof HTMLMediaElement || v.constructor?.name === 'PageManager') found.push(path);
      const children: [string, unknown][] = [];
      if (v instanceof Node) v.childNodes.forEach((c, i) => children.push([`child${i}`, c]));
      // Entries of a Map or Set are not own properties, so the key loop below would miss them;
      // child nodes are collected separately for the same reason.
      if (v instanceof Map || v instanceof Set) [...v.values()].forEach((c, i) => children.push([`#${i}`, c]));
      // Includes symbol keys and non-enumerable properties, which Object.keys would leave out.
      // Private # fields and variables held in closures stay out of reach.
      for (const k of Reflect.ownKeys(v)) {
        let c: unknown;
        try {
          // Reading a property may run a getter that throws; such a property is passed over and
          // the walk goes on.
          c = (v as Record<PropertyKey, unknown>)[k];
        } catch {
          continue;
        }
        children.push([String(k), c]);
      }
      for (const [k, c] of children) {
        // Functions and primitives are not followed. Objects are marked as seen when they are
        // queued, not when they are examined, so two references on the same level do not queue one
        // twice and cycles come to an end.
        if (!c || typeof c !== 'object' || seen.has(c)) continue;
        seen.add(c);
        next.push({ v: c, path: `${path}.${k}` });
      }
    }
    queue = next;
  }
  return found;
}

/**
 * A play request alone clears paused, even with nothing loaded yet, so readyState must also be
 * above 0. An undefined element counts as silent.
 */
const sounding = (el: HTMLMediaElement | undefined) => !!el && !el.paused && !el.ended && el.readyState > 0;

afterEach(async () => {
  globals.userToken = '';
  // Ends at the stub, or when the top is no PageElement at all, so a test that failed before
  // mounting does not leave this loop popping forever.
  while ((await topPage()) instanceof PageElement && !((await topPage()) instanceof Home)) await pop(true);
});

describe('quranPlay with real media', () => {
  it('starts the audio at the start position once the record is in; topics move both players; speed 1.5', async () => {
    // 3999 ms is deliberately not a whole second: the state is expected to cut it to 3 seconds,
    // not round it to 4.
    const page = await openPlayer(10102, 3 * 1000 + 999);
    const s = page.state;
    const audio = () => audioOf(s._pageManager)!;
    // Passing 3.2 takes both the jump to second 3 and real playback after it; a seek alone would
    // stop at 3.
    await until(() => sounding(audio()) && audio().currentTime > 3.2, 8000, 'audio playing past the start');
    expect(s.startSeconds).toBe(3);
    expect(sounding(s._controller1.element)).toBe(false);
    await page.updateComplete;
    expect(page.querySelector('.player-desc')!.textContent).toContain('جلسه');

    // a topic: both players move, neither starts nor stops
    await until(() => s._controller1.value.initialized, 8000, 'video loaded');
    const rows = [...page.querySelectorAll<HTMLButtonElement>('.topic-title')];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    const topic = s.record!.lastTopic[2] as { startTime: string };
    // Turns "h:m:s" into seconds, so "00:01:05" would give 0 * 3600 + 1 * 60 + 5 = 65.
    const [h, m, sec] = topic.startTime.split(':').map(Number);
    const t = h * 3600 + m * 60 + sec;
    rows[2].click();
    await page.updateComplete;
    expect(rows[2].classList.contains('selected')).toBe(true);
    expect(page.querySelectorAll('.topic-title.selected').length).toBe(1);
    // The audio keeps running while this polls, so it gets 1.5 seconds of leeway; the paused video
    // stands still after its seek and must be within 0.5.
    await until(
      () => Math.abs(audio().currentTime - t) < 1.5 && Math.abs(s._controller1.element.currentTime - t) < 0.5,
      4000,
      'both moved',
    );
    expect(sounding(audio())).toBe(true);
    expect(s._controller1.element.paused).toBe(true);

    // speed
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-speed')!.click();
    await until(() => !!page.querySelector('.speed-pill'), 2000, 'speed dialog');
    page.querySelector<HTMLButtonElement>('.speed-pill[data-rate="1.5x"]')!.click();
    // Checked without a wait: the click handler itself has to set the rate, before any rebuild or
    // closing animation.
    expect(audio().playbackRate).toBe(1.5);
    await until(() => !page.querySelector('.speed-dialog'), 2000, 'dialog closed');
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-speed')!.click();
    await until(() => !!page.querySelector('.speed-pill'), 2000, 'speed dialog again');
    const bg = [...page.querySelectorAll<HTMLElement>('.speed-pill')].map((p) => p.style.background);
    // The dialog was opened a second time to see the choice remembered: the pill at index 2
    // carries the highlight, and the next check shows that no other pill does.
    expect(bg[2]).toBe('rgb(64, 186, 141)');
    expect(bg.filter((b) => b === 'rgb(64, 186, 141)').length).toBe(1);
  });

  it('switching tabs pauses one player and plays the other, each keeping its position', async () => {
    const page = await openPlayer(10101);
    const s = page.state;
    // One reference is enough here, because switching tabs keeps the lecture and therefore its
    // audio element.
    const audio = audioOf(s._pageManager)!;
    await until(() => sounding(audio), 8000, 'audio');
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await until(() => sounding(s._controller1.element) && audio.paused, 8000, 'video plays, audio paused');
    // Real progress is needed, not just a cleared paused flag, before the play control is compared
    // with the video's state.
    await until(() => s._controller1.element.currentTime > 0.5, 5000, 'video advances');
    // the play control follows the video by itself
    const videoPlay = () => page.querySelector('.panel-video .ctl-play img')?.getAttribute('src');
    await until(() => videoPlay() === 'assets/images/pause_1.png', 3000, 'pause picture');
    // The audio is paused at this moment, so this is the exact place it must resume from. The
    // check further down allows under one second, for what is played while the waits run.
    const audioAt = audio.currentTime;
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="audio"]')!.click();
    await until(() => sounding(audio) && s._controller1.element.paused, 5000, 'audio again, video paused');
    await until(() => videoPlay() === 'assets/images/play_1.png', 3000, 'play picture');
    expect(Math.abs(audio.currentTime - audioAt)).toBeLessThan(1);
    // nobody signed in: the add button asks for sign-in; the network lecture offers its download
    page.querySelector<HTMLButtonElement>('.panel-audio .act-add')!.click();
    await until(
      () => page.querySelector('.login-dialog')?.textContent?.includes('توجه!') === true,
      2000,
      'login dialog',
    );
    expect(page.querySelector('.panel-audio .act-download')).not.toBeNull();
  });

  it('next from the audio tab plays the new audio from 0 and leaves the new video loaded and silent', async () => {
    const page = await openPlayer(10101);
    const s = page.state;
    // Both old players are kept before the click, since the state replaces its references during
    // the step and their release could not be checked afterwards.
    const oldAudio = audioOf(s._pageManager)!;
    const oldVideo = s._controller1;
    await until(() => sounding(oldAudio) && oldAudio.currentTime > 1, 8000, 'first audio');
    expect(s.nextID).toBe(10102);
    // An id of 0 means there is no lecture on that side, which is why the previous arrow is
    // disabled below.
    expect(s.preID).toBe(0);
    await page.updateComplete;
    // an arrow with nowhere to go is a disabled button
    expect(page.querySelector('.panel-audio .ctl-previous.inert')).toMatchObject({
      localName: 'button',
      disabled: true,
    });
    page.querySelector<HTMLButtonElement>('.panel-audio button.ctl-next')!.click();
    // A step changes several things at different times. Waiting for the id, the new video
    // controller, the record and the new neighbour together avoids looking at a half-finished
    // step.
    await until(
      () => s.id === 10102 && s._controller1 !== oldVideo && s.record?.title !== undefined && s.preID === 10101,
      8000,
      'step',
    );
    const newAudio = audioOf(s._pageManager)!;
    expect(newAudio).not.toBe(oldAudio);
    expect(audioOf(s._pageManager)).toBeDefined();
    // Pausing is not enough: without its src the old element has nothing left to play or fetch.
    expect(oldAudio.paused && !oldAudio.getAttribute('src')).toBe(true);
    expect(oldVideo.disposed).toBe(true);
    await until(() => sounding(newAudio), 8000, 'new audio plays');
    expect(newAudio.currentTime).toBeLessThan(3);
    expect(newAudio.src).toContain('/media/speech-2.mp3');
    // The video has to be loaded before its silence means anything; an element that is still empty
    // would be paused at 0 anyway.
    await until(() => s._controller1.value.initialized, 8000, 'new video loaded');
    expect(s._controller1.element.paused).toBe(true);
    expect(s._controller1.element.currentTime).toBe(0);
    // selectedTopic is a row index, so -1 stands for no row; the choice made in the previous
    // lecture must not carry over.
    expect(s.selectedTopic).toBe(-1);
    expect(s.speedColors.every((c) => c === 0x1f000000)).toBe(true);
  });

  it('a double tap on download opens one dialog and makes one record; the player passes axe', async () => {
    // The counts below rely on a store of their own, where the one record can only come from this
    // test's double tap.
    const { box } = await freshDownloadsStore();
    const page = await openPlayer(10101);
    await settled();
    await expectNoAxeViolations();
    let dialogs = 0;
    // Counts each download dialog as it is added. A query at the end would miss a second dialog
    // that had opened and closed again. Only direct children of the page are watched, so dialogs
    // have to be attached there to be counted.
    const watch = new MutationObserver((ms) =>
      ms.forEach((m) =>
        m.addedNodes.forEach((n) => (dialogs += (n as Element).classList?.contains('download-dialog') ? 1 : 0)),
      ),
    );
    watch.observe(page, { childList: true });
    await userEvent.dblClick(page.querySelector<HTMLElement>('.panel-audio .act-download')!);
    const layer = () => page.querySelector<HTMLElement>('.dialog-layer.download-dialog');
    // Read while the lecture is open, because the clean-up at the end needs it to remove the
    // stored path.
    const address = page.state.audioAddr;
    await until(() => box.length > 0, 15000, 'download done');
    // The accessibility check looks at colours as they are blended on screen, so a dialog that is
    // still fading in could fail on contrast.
    await animationsDone();
    expect(layer()!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('دانلود');
    await expectNoAxeViolations();
    watch.disconnect();
    expect(dialogs).toBe(1);
    expect(box.length).toBe(1);
    layer()!.querySelector<HTMLButtonElement>('.text-button')!.click();
    await until(() => layer() === null, 3000, 'dialog closed');
    // the other tests play from the server again
    await downloadPaths.remove(address);
    // Removes the record as well as the path, so neither half of the download is left for a later
    // test.
    await box.deleteAt(0);
  }, 30000);

  it('small controls are hit 21 px from their centre; a title of thousands of letters wraps in the header', async () => {
    await mountApp(() => new Home());
    const r = await lookupLecture(10101);
    // suraTitle stands after the spread and so replaces the title from the lookup. Three thousand
    // letters without a space form a single word, which ordinary wrapping at spaces cannot break.
    await openScreen('quranPlay', { id: 10101, ...r, suraTitle: 'ب'.repeat(3000), suraRowID: 1, startTime: 0 });
    const page = (await topPage()) as QuranPlay;
    await until(() => !!page.state?.record, 8000, 'record');
    await settled();
    await page.updateComplete;
    const header = page.querySelector<HTMLElement>('.player-header')!.getBoundingClientRect();
    expect(header.height).toBeLessThan(200);
    const title = page.querySelector<HTMLElement>('.player-title')!.getBoundingClientRect();
    expect(title.left).toBeGreaterThanOrEqual(header.left);
    expect(title.right).toBeLessThanOrEqual(header.right);
    // Catches overflow anywhere in the document, which would make the whole page scroll sideways
    // even if the title's own box looked right.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(innerWidth);
    const back = page.querySelector<HTMLElement>('.app-bar-back')!.getBoundingClientRect();
    expect(back.left).toBeGreaterThanOrEqual(0);
    expect(back.right).toBeLessThanOrEqual(innerWidth);
    const controls = [
      ...page.querySelectorAll<HTMLElement>(
        '.panel-audio .ctl:not(.inert), .panel-audio button.act, .app-bar-back, .topic-add',
      ),
    ];
    // Guards the loop below: if the selector matched next to nothing, the loop would pass without
    // testing much.
    expect(controls.length).toBeGreaterThan(6);
    for (const c of controls) {
      const b = c.getBoundingClientRect();
      // elementFromPoint returns null outside the viewport, so a control below the screen edge is
      // reported here under its own class name first.
      expect(b.bottom, c.className).toBeLessThanOrEqual(innerHeight);
      // Probes left, right, above and below the centre, which asks for a touch area about 42 px
      // across even where the picture is smaller. A control centred at x = 100 must still be hit
      // at 79 and 121.
      const [x, y] = [b.left + b.width / 2, b.top + b.height / 2];
      for (const [dx, dy] of [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ]) {
        // The topmost element may be an image inside the button, hence closest. A neighbour or
        // overlay covering the point would give another button or none, and the comparison fails.
        const hit = document.elementFromPoint(x + dx, y + dy)?.closest('button');
        expect(hit, `${c.className} at ${dx},${dy}`).toBe(c);
      }
    }
  });

  it('a step without a connection leaves the lecture playing where it was, with its panels; the arrows work again; one notice', async () => {
    const page = await openPlayer(10101);
    const s = page.state;
    const manager = s._pageManager;
    const audio = audioOf(manager)!;
    await until(() => sounding(audio) && audio.currentTime > 1.5, 8000, 'first audio');
    // Other notices may be waiting already, so the final check uses the difference from this
    // count.
    const toastsBefore = pendingNetToasts();
    // Both reads of the next lecture find no connection (the browser retries a dropped read once by itself).
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/lecture/10102', drop: true, times: 8 });
    // Not awaited yet: the spinner exists only while the step is under way and has to be seen
    // before it fails.
    const step = s.step('next', 'audio');
    await page.updateComplete;
    expect(page.querySelectorAll('.panel-audio .ctl-spinner').length).toBe(1);
    // Taken during the step. After the failure the position may only be equal or later, which
    // rules out a restart of the same lecture from the beginning.
    const at = audio.currentTime;
    await step;
    await serverReset(settings.serverBaseUrl);
    await page.updateComplete;
    // The very same manager object must still be there; a rebuilt one would mean the sound had
    // been cut, even if it plays again.
    expect(s._pageManager).toBe(manager);
    expect(sounding(audio)).toBe(true);
    expect(audio.currentTime).toBeGreaterThanOrEqual(at);
    expect([s.id, s.nextID, s.record?.title]).toEqual([10101, 10102, s.suraTitle]);
    expect(page.querySelectorAll('.pulse-balls').length).toBe(0);
    expect(page.querySelector('.panel-audio .control-row')).not.toBeNull();
    expect(page.querySelector('.panel-audio .ctl-spinner')).toBeNull();
    expect(page.querySelector('.panel-audio button.ctl-next img')).not.toBeNull();
    // Rebuilds after the failure queue no further notice.
    s.selectPlayTab(1);
    // Going to the other tab and back makes the page build its panels again, which is when a
    // repeated notice would be queued.
    s.selectPlayTab(0);
    await page.updateComplete;
    await painted();
    expect(pendingNetToasts() - toastsBefore).toBe(1);
  });

  it('a record with thousands of topics builds only the rows in view; the last one is reached and moves the audio', async () => {
    await mountApp(() => new Home());
    const r = await lookupLecture(10101);
    const COUNT = 5000;
    // A real album serves as the base, so every field but the topics has the form the player
    // expects.
    const real = await fetchLectureAlbum(10101, 'user');
    const topics = Array.from({ length: COUNT }, (_, i) => ({
      id: `t${i}`,
      title: `موضوع ${i + 1}`,
      startTime: `00:00:${String(i % 10).padStart(2, '0')}`,
    }));
    // makeScreen returns the page without showing it, which leaves room to set deps before push;
    // openScreen would already have started the read with the default ones.
    const page = (await makeScreen('quranPlay', { id: 10101, ...r, suraRowID: 1, startTime: 0 })) as QuranPlay;
    page.deps = {
      ...defaultPlayerDeps(),
      // Copies the album onto an object with the same prototype, so its methods still work, and
      // then replaces lastTopic. The original album is not changed.
      fetchAlbum: async () => Object.assign(Object.create(Object.getPrototypeOf(real)), real, { lastTopic: topics }),
    };
    await push(page);
    await until(() => page.querySelectorAll('.topic-row').length > 0, 8000, 'topics');
    // The rows on view laid out and measured, as they are by the time a user scrolls.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const built = page.querySelectorAll('.topic-row').length;
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(100);
    // Scrolling goes through the list's own method, because the last row has no element to scroll
    // to until the list builds it.
    const list = page.querySelector<HTMLElement & { scrollToIndex?: (i: number) => void }>('.topics-page lazy-list')!;
    list.scrollToIndex!(COUNT - 1);
    await until(() => !!page.querySelector(`.topic-row[data-index="${COUNT - 1}"]`), 8000, 'last topic');
    // Checked again at the far end: rows that left the view must have been dropped, not kept
    // alongside the new ones.
    expect(page.querySelectorAll('.topic-row').length).toBeLessThan(100);
    page.querySelector<HTMLButtonElement>(`.topic-row[data-index="${COUNT - 1}"] .topic-title`)!.click();
    await page.updateComplete;
    await until(
      () => !!page.querySelector(`.topic-row[data-index="${COUNT - 1}"] .topic-title.selected`),
      3000,
      'highlight',
    );
    expect(page.state.selectedTopic).toBe(COUNT - 1);
    // The last index is 4999, and 4999 % 10 = 9, so its start time is 00:00:09. Rounding accepts
    // 8.5 up to just under 9.5, since the audio may play on between two polls.
    await until(
      () => Math.round(page.state._pageManager.progressNotifier.value.current) === 9,
      8000,
      'audio at the topic',
    );
  });

  it('the topics are built once the page has slid in, also with the record in at its first build', async () => {
    await mountApp(() => new Home());
    const r = await lookupLecture(10101);
    const real = await fetchLectureAlbum(10101, 'user');
    const page = (await makeScreen('quranPlay', { id: 10101, ...r, suraRowID: 1, startTime: 0 })) as QuranPlay;
    // The record read that the tap started is already in when the page is built.
    const head = new PlayerHeadStart(10101, async () => {});
    head.readRecord('user', async () => real);
    // A zero timeout runs after the pending promise callbacks, so the record has truly arrived
    // before the page receives the head start.
    await new Promise((r) => setTimeout(r, 0));
    page.headStart = head;
    const seen: Record<string, number> = {};
    // Returns a listener that notes how many topic rows exist at the moment its event fires; an
    // event that never fires leaves its key out, and the comparison below fails.
    const count = (name: string) => () => void (seen[name] = page.querySelectorAll('.topic-row').length);
    page.addEventListener('ionViewWillEnter', count('slide starts'));
    page.addEventListener('ionViewDidEnter', count('slide ended'));
    await push(page);
    // The description comes from the record, so finding it right after the push proves the data
    // was there. The zero counts that follow are then due to the slide and not to a late read.
    expect(page.querySelector('.player-desc')!.textContent).toBe(real.description);
    expect(seen).toEqual({ 'slide starts': 0, 'slide ended': 0 });
    await until(() => page.querySelectorAll('.topic-row').length > 0, 3000, 'topics after the slide');
  });

  it('closing the screen stops every sound, also with a lookup of a step pending', async () => {
    const page = await openPlayer(10101);
    const s = page.state;
    page.querySelector<HTMLButtonElement>('.play-tabs [data-panel="video"]')!.click();
    await until(() => sounding(s._controller1.element), 8000, 'video plays');
    const manager = s._pageManager;
    const audio = audioOf(manager)!;
    // The elements are taken before the pop, because the manager lets go of its audio element when
    // the screen closes.
    const video = s._controller1.element;
    await pop(true);
    expect(video.paused && audio.paused).toBe(true);
    expect(s.closed).toBe(true);
    expect(audioOf(manager)).toBeUndefined();
    // a step started and the screen closed before its lookup ends: nothing new is made
    const page2 = await openPlayer(10101);
    const s2 = page2.state;
    const manager2 = s2._pageManager;
    const video2 = s2._controller1;
    await until(() => sounding(audioOf(manager2)), 8000, 'audio');
    // The step is left running while the screen is popped and is awaited only afterwards, so
    // anything it might create late would exist by the time of the checks.
    const step = s2.step('next', 'audio');
    await pop(true);
    await step;
    expect(audioOf(manager2)).toBeUndefined();
    expect(video2.disposed).toBe(true);
  });

  it('a tap on a lecture row gives the audio its address and starts its load before the page is built; it plays once its panel is shown', async () => {
    await mountApp(() => new Home());
    const steps: string[] = [];
    const create = Document.prototype.createElement;
    // Wraps createElement for the whole document, so the audio is noticed at its creation, before
    // any page holds it. The patch has to be in place before the tap.
    Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
      const el = create.apply(this, args);
      if (el instanceof HTMLAudioElement) {
        steps.push('audio made');
        // loadstart fires when the browser begins to fetch the source, so its place in the list
        // shows whether loading waited for the page.
        el.addEventListener('loadstart', () => steps.push('audio load'), { once: true });
      }
      return el;
    } as Document['createElement'];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && !steps.includes('play')) {
        // Shown: the audio panel's action row is in the document, laid out and inside the screen.
        const row = document.querySelector('quran-play .panel-audio .action-row')?.getBoundingClientRect();
        // Having a width is not enough: during the slide the row may be laid out but still beyond
        // the screen edge, so its box must also overlap the viewport.
        const shown = !!row && row.width > 0 && row.right > 0 && row.left < innerWidth && row.top < innerHeight;
        steps.push(shown ? 'play, panel shown' : 'play, panel not shown');
      }
      return play.call(this);
    };
    // Notes the player's first appearance in the document; the includes check keeps later
    // mutations from adding the entry again.
    const pages = new MutationObserver(() => {
      if (document.querySelector('quran-play') && !steps.includes('page in')) steps.push('page in');
    });
    pages.observe(document.body, { childList: true, subtree: true });
    try {
      const sura = new quranSelect({ id: 1, title: 'حمد', description: 'مکی', rowId: 1 });
      await push(sura);
      await until(() => sura.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
      await userEvent.click(sura.querySelector('.lecture-row')!);
      await until(() => steps.some((s) => s.startsWith('play')), 8000, 'play');
      // Compares the complete list, so a wrong order, a second audio element or a play before the
      // panel is visible each fail the test.
      expect(steps).toEqual(['audio made', 'audio load', 'page in', 'play, panel shown']);
    } finally {
      // Runs on failure too: the patched prototypes are shared by every test in this browser page
      // and would otherwise keep writing to this list.
      pages.disconnect();
      Document.prototype.createElement = create;
      HTMLMediaElement.prototype.play = play;
    }
  });

  it('back from a player opened by a tap on the sura screen releases the page and its media; the sura screen stays', async () => {
    await mountApp(() => new Home());
    // Holds each media element created from here on, including those that never enter the document
    // and that no query could find later.
    const made: HTMLMediaElement[] = [];
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
      const el = create.apply(this, args);
      if (el instanceof HTMLMediaElement) made.push(el);
      return el;
    } as Document['createElement'];
    // Records which elements had load called on them, since a call leaves no trace on the element
    // that could be read directly.
    const loads = new Set<HTMLMediaElement>();
    const load = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      loads.add(this);
      return load.call(this);
    };
    try {
      const sura = new quranSelect({ id: 1, title: 'حمد', description: 'مکی', rowId: 1 });
      await push(sura);
      await until(() => sura.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
      await userEvent.click(sura.querySelector('.lecture-row')!);
      await until(async () => (await topPage())?.localName === 'quran-play', 8000, 'player');
      const page = (await topPage()) as QuranPlay;
      await until(() => made.some((el) => el instanceof HTMLAudioElement && sounding(el)), 8000, 'sound');
      // Exactly one video element may be made for one opened lecture; a second would be a player
      // that nobody releases.
      expect(made.filter((el) => el instanceof HTMLVideoElement)).toHaveLength(1);
      page.querySelector<HTMLButtonElement>('.app-bar-back')!.click();
      await until(() => !page.isConnected, 5000, 'page popped');
      expect(await topPage()).toBe(sura);
      // Every media element of the player: silent, without a source, emptied by a load, out of the document.
      for (const el of made) {
        expect(el.paused).toBe(true);
        expect(el.hasAttribute('src')).toBe(false);
        // Removing src does not by itself give up the resource already chosen; it takes a load
        // call without a source to bring the element back to the empty state.
        expect(el.networkState).toBe(HTMLMediaElement.NETWORK_EMPTY);
        expect(loads.has(el)).toBe(true);
        expect(el.isConnected).toBe(false);
      }
      // What still holds the popped page (the toolkit's last pointer event) reaches none of what it made.
      expect(reachableMedia(page)).toEqual([]);
      // The popped page must have dropped its rendered content as well, so whoever still refers to
      // the page does not keep that tree alive.
      expect(page.childNodes).toHaveLength(0);
    } finally {
      Document.prototype.createElement = create;
      HTMLMediaElement.prototype.load = load;
    }
  });

  it('a failed record read leaves the waiting views, queues a notice per waiting view and never plays', async () => {
    await mountApp(() => new Home());
    const r = await lookupLecture(10103);
    // Set after the lookup and before the screen opens, so the single failure falls on the record
    // read.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/lecture/10103', status: 500, times: 1 });
    await openScreen('quranPlay', { id: 10103, ...r, suraRowID: 1, startTime: 0 });
    const page = (await topPage()) as QuranPlay;
    // Waits for the failure flag, since record never arrives here and openPlayer's wait would run
    // into its time limit.
    await until(() => page.state?.recordFailed === true, 8000, 'failed read');
    await page.updateComplete;
    await until(() => pendingNetToasts() >= 4, 3000, 'notices');
    // Four views depend on the record and stay in their waiting form, which matches the four
    // notices awaited above.
    expect(page.querySelectorAll('.pulse-balls').length).toBe(4);
    expect(page.querySelector('.action-row')).toBeNull();
    // Leaves a few frames in which a wrongly started playback would show before the audio is found
    // paused.
    await painted(3);
    expect(audioOf(page.state._pageManager)!.paused).toBe(true);
    // the sura text does not depend on the record
    page.querySelectorAll<HTMLButtonElement>('.lower-tabs .pill')[1].click();
    await until(() => !!page.querySelector('.sura-text'), 8000, 'sura text');
  });
});
