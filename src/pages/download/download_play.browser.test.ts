import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectNoAxeViolations } from '../../testing/axe';
import { html } from 'lit';
import { PageElement } from '../../tools/page';
import { pop, topPage } from '../../tools/nav';
import { openScreen } from '../../tools/screens';
import { mountApp, until } from '../../testing/mount';
import { serverFault, serverLog, serverReset } from '../../testing/fakes';
import { settings } from '../../config';
import { globals } from '../../tools/globals';
import { pendingNetToasts } from '../../tools/appUtil';
import { documentsFolder } from '../../platform/files';
import { setLocalFileResolver } from '../../platform/audio';
import type { PageManager } from '../../tools/page_manager';
import type { downloadaudioPlay } from './downloadaudio_play';
import type { downloadvideoPlay } from './downloadvideo_play';
import './downloadaudio_play';
import './downloadvideo_play';
import { painted } from '../../testing/moments';

/**
 * The bottom of the navigation stack; the hook after each test recognises it by its class and
 * stops popping there.
 */
class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('offline-test-home', Home);

const BASE = settings.serverBaseUrl;
/**
 * Reaches through the type to the manager's inner player. The element is undefined once the
 * manager has let it go, which the closing check relies on.
 */
const audioOf = (m: PageManager) =>
  (m as unknown as { _audioPlayer: { element: HTMLAudioElement | undefined } })._audioPlayer.element;
/**
 * `paused` alone is not enough: an element can be unpaused before it has loaded anything, so
 * `readyState` above 0 asks for at least the metadata.
 */
const sounding = (el: HTMLMediaElement | undefined) => !!el && !el.paused && !el.ended && el.readyState > 0;
/**
 * Lists a panel's controls in document order by their `ctl-` class. The audio play button is an
 * element of its own and is reported as `ctl-play`, so audio and video rows can be compared in the
 * same form.
 */
const controls = (root: Element) =>
  [...root.querySelectorAll(':scope > .control-row > .ctl, :scope > .control-row > audio-play-button')].map((e) =>
    e.localName === 'audio-play-button' ? 'ctl-play' : [...e.classList].find((c) => c.startsWith('ctl-')),
  );
/**
 * Fetching a blob address works while it is registered and rejects once it has been revoked.
 */
const revoked = (blobUrl: string) =>
  fetch(blobUrl).then(
    () => false,
    () => true,
  );

let audioPath: string;
let videoPath: string;
/**
 * Length of the server's log after the cut; later entries are requests that the offline pages
 * should not have made.
 */
let requestsBefore: number;

// Copies of the stand-in server's media in the documents folder, then the server is cut off for this page.
// The paths hold a blank, which the video address carries as "%20".
beforeAll(async () => {
  setLocalFileResolver(
    (p) => documentsFolder().playableUrl(p),
    (u) => documentsFolder().releasePlayableUrl(u),
  );
  const root = await documentsFolder().documentsPath();
  audioPath = `${root}/offline speech.mp3`;
  videoPath = `${root}/offline clip.mp4`;
  for (const [src, path] of [
    ['/media/speech-1.mp3', audioPath],
    ['/media/clip-1.mp4', videoPath],
  ]) {
    // The copies must be fetched before the fault below is set, as it drops requests to every
    // path.
    const bytes = new Uint8Array(await (await fetch(BASE + src)).arrayBuffer());
    await documentsFolder().write(path, bytes);
  }
  await mountApp(() => new Home());
  await serverFault(BASE, { path: '/*', drop: true });
  expect(
    await fetch(`${BASE}/media/speech-1.mp3`).then(
      () => 'answered',
      () => 'cut',
    ),
  ).toBe('cut');
  // Read after the probe above, so that the probe itself is not counted against the pages if the
  // server logged it.
  requestsBefore = (await serverLog(BASE)).length;
});

afterAll(async () => {
  // Lifts the fault and removes the resolver, so that neither outlives this suite.
  await serverReset(BASE);
  setLocalFileResolver();
});

afterEach(async () => {
  // A test that fails halfway leaves its player open; popping back to the home page closes it
  // before the next test.
  while (!((await topPage()) instanceof Home)) await pop(true);
});

/** Every request of this page that reached the stand-in server since it was cut off. */
const requestsSinceCut = async () => (await serverLog(BASE)).slice(requestsBefore);

/**
 * Opens a player by its screen name and waits for its first render. The cast to `T` is unchecked,
 * so the caller must name the page type that belongs to the screen.
 */
async function open<T extends PageElement>(
  name: 'downloadaudioPlay' | 'downloadvideoPlay',
  localFile: string,
  title: string,
): Promise<T> {
  await openScreen(name, { localFile, title });
  const page = (await topPage()) as T;
  await page.updateComplete;
  return page;
}

describe('offline players, with the server unreachable', () => {
  it('downloadaudioPlay plays the file at once; seek, skips, speed and pause work; closing stops it and frees the blob', async () => {
    const page = await open<downloadaudioPlay>('downloadaudioPlay', audioPath, 'درس یکم');
    const s = page.state;
    expect(globals.currentAudioUrl).toBe('file://' + audioPath);
    // The element is kept in a variable because the manager no longer gives it after closing, when
    // its paused state is still to be checked.
    const audio = audioOf(s._pageManager)!;
    await until(() => sounding(audio) && audio.currentTime > 0.5, 8000, 'audio plays without a tap');
    // Kept for the end of the test, where this address must no longer be readable.
    const blob = audio.src;
    expect(blob.startsWith('blob:')).toBe(true);

    // what the screen holds, and what it does not
    expect(page.querySelector('.player-title')!.textContent).toBe('درس یکم');
    expect(page.querySelector('.player-desc, .pulse-balls')).toBeNull();
    const tabs = [...page.querySelectorAll<HTMLElement>('.play-tabs [role="tab"]')];
    expect(tabs.map((t) => t.textContent!.trim())).toEqual(['صوتی']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    expect(tabs[0].querySelector('img')!.getAttribute('src')).toBe('assets/images/audio_2.png');
    expect(page.querySelectorAll('.panel').length).toBe(1);
    expect(page.querySelector('.panel-video, player-video-view, .lower-tabs, .lower-pages, .act')).toBeNull();
    expect(page.querySelector('visibility-detector[key="audioKey"] > .action-row')!.children.length).toBe(0);
    expect(controls(page.querySelector('.panel-audio')!)).toEqual([
      'ctl-speed',
      'ctl-forward',
      'ctl-play',
      'ctl-back',
      'ctl-volume',
    ]);
    expect(s.hasVideo).toBe(false);

    // seek bar to the middle, then the skips (held at the ends of a 16 s file)
    await until(() => s._pageManager.progressNotifier.value.total > 0, 4000, 'length known');
    // The horizontal position is measured on the visible track, but the events go to the area
    // around it, which takes the input.
    const track = page.querySelector<HTMLElement>('.seek-track')!.getBoundingClientRect();
    const area = page.querySelector<HTMLElement>('.seek-area')!;
    // Half the track's width stands for half the length, so a 16 s file should land near 8 s. The
    // wait below allows 1.5 s of difference because playback may go on meanwhile.
    const at = { clientX: track.left + track.width / 2, clientY: track.top + 1, pointerId: 1, bubbles: true };
    area.dispatchEvent(new PointerEvent('pointerdown', at));
    area.dispatchEvent(new PointerEvent('pointerup', at));
    await until(() => Math.abs(audio.currentTime - audio.duration / 2) < 1.5, 3000, 'seek to the middle');
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-back')!.click();
    await until(() => audio.currentTime < 1.5, 3000, 'skip back to the start');
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-forward')!.click();
    // Either condition will do, since the audio may run out before the next poll.
    await until(() => audio.ended || audio.currentTime > audio.duration - 1, 3000, 'skip forward to the end');
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-back')!.click();
    // One skip from the end of a 16 s file lands below 1.5 s, so a much shorter skip length would
    // fail here.
    await until(() => audio.currentTime < 1.5, 3000, 'back from the end');

    // the seek bar from the keyboard: an end, then 5 s a step
    expect(area.tabIndex).toBe(0);
    // Key presses go to the focused element, so the bar needs the focus before the first key.
    area.focus();
    await userEvent.keyboard('{End}');
    await until(() => audio.ended || audio.currentTime > audio.duration - 1, 3000, 'seek to the end by key');
    await userEvent.keyboard('{Home}');
    await until(() => audio.currentTime < 1, 3000, 'seek to the start by key');
    await userEvent.keyboard('{ArrowRight}');
    // From 0 a single step gives 5 s; the margin of one second covers playback since the key
    // press.
    await until(() => Math.abs(audio.currentTime - 5) < 1, 3000, 'five seconds on');
    await expectNoAxeViolations();

    // pause and play through the play button
    await until(() => !!page.querySelector('audio-play-button[data-state="playing"] button'), 3000, 'pause picture');
    page.querySelector<HTMLButtonElement>('audio-play-button button')!.click();
    await until(() => audio.paused, 2000, 'paused');
    await until(() => !!page.querySelector('audio-play-button[data-state="paused"] button'), 2000, 'play picture');
    page.querySelector<HTMLButtonElement>('audio-play-button button')!.click();
    await until(() => sounding(audio), 3000, 'plays again');

    // speed: the chosen pill is marked the next time
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-speed')!.click();
    await until(() => !!page.querySelector('.speed-pill'), 2000, 'speed dialog');
    page.querySelector<HTMLButtonElement>('.speed-pill[data-rate="1.25x"]')!.click();
    // Checked without waiting: the tap must set the rate at once, not when the dialog has closed.
    expect(audio.playbackRate).toBe(1.25);
    await until(() => !page.querySelector('.speed-dialog'), 2000, 'dialog closed');
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-speed')!.click();
    await until(() => !!page.querySelector('.speed-pill'), 2000, 'speed dialog again');
    const bg = [...page.querySelectorAll<HTMLElement>('.speed-pill')].map((p) => p.style.background);
    // The browser reports the inline colour in `rgb()` form. Only the second of the four pills,
    // 1.25x, may carry the mark.
    expect(bg.map((b) => b === 'rgb(64, 186, 141)')).toEqual([false, true, false, false]);
    page.querySelector<HTMLButtonElement>('.speed-dialog .text-button')!.click();
    await until(() => !page.querySelector('.speed-dialog'), 2000, 'closed by its button');

    // This dialog is left open on purpose: closing the page must take it away too, which is
    // checked after the pop.
    page.querySelector<HTMLButtonElement>('.panel-audio .ctl-volume')!.click();
    await until(
      () => page.querySelector('.volume-dialog')?.textContent?.includes('تنظیم صدا') === true,
      2000,
      'volume dialog',
    );

    // Taken before the pop so that the manager can still be asked for its element afterwards.
    const manager = s._pageManager;
    await pop(true);
    expect(audio.paused).toBe(true);
    expect(s.closed).toBe(true);
    // Pausing is not enough: the manager must also drop its element, and the blob must be revoked,
    // or the file's data would stay in memory.
    expect(audioOf(manager)).toBeUndefined();
    expect(await revoked(blob)).toBe(true);
    expect(document.querySelector('.volume-dialog')).toBeNull();
    expect(await requestsSinceCut()).toEqual([]);
    expect(pendingNetToasts()).toBe(0);
  });

  it('downloadvideoPlay plays the file at once, leaves the audio address alone; skips and play work; closing frees the blob', async () => {
    // A marker value: the video page must not overwrite the address that belongs to the audio
    // player.
    globals.currentAudioUrl = 'https://example.invalid/left-alone.mp3';
    const page = await open<downloadvideoPlay>('downloadvideoPlay', videoPath, 'فیلم یکم');
    const s = page.state;
    const video = s._controller1.element;
    await until(() => sounding(video) && video.currentTime > 0.5, 8000, 'video plays without a tap');
    const blob = video.src;
    expect(blob.startsWith('blob:')).toBe(true);
    expect(globals.currentAudioUrl).toBe('https://example.invalid/left-alone.mp3');
    expect(s.hasAudio).toBe(false);
    // A video page makes no audio manager, and reading it throws instead of giving undefined.
    expect(() => s._pageManager).toThrow();

    expect(page.querySelector('.player-title')!.textContent).toBe('فیلم یکم');
    const tabs = [...page.querySelectorAll<HTMLElement>('.play-tabs [role="tab"]')];
    expect(tabs.map((t) => t.textContent!.trim())).toEqual(['تصویری']);
    expect(tabs[0].querySelector('img')!.getAttribute('src')).toBe('assets/images/video_2.png');
    expect(
      page.querySelector('.panel-audio, player-seek-bar, audio-play-button, .lower-tabs, .act, .player-desc'),
    ).toBeNull();
    expect(page.querySelector('visibility-detector[key="videoKey"] player-video-view')).not.toBeNull();
    const panel = page.querySelector('.panel-video')!;
    // The same row as in the audio panel, except that the settings picture stands where the speed
    // control was.
    expect(controls(panel)).toEqual(['ctl-settings', 'ctl-forward', 'ctl-play', 'ctl-back', 'ctl-volume']);

    // the settings picture reacts to no tap
    panel.querySelector<HTMLElement>('.ctl-settings')!.click();
    // Gives a dialog opened by mistake time to appear; without this wait the null check could pass
    // too early.
    await painted();
    expect(document.querySelector('ion-modal, .speed-dialog')).toBeNull();
    expect(sounding(video)).toBe(true);

    // skips: back to the start, forward held at the end (the video loops)
    panel.querySelector<HTMLButtonElement>('.ctl-back')!.click();
    // Waiting until `seeking` is false keeps the events of this skip away from the listener that
    // is added next.
    await until(() => video.currentTime < 1 && !video.seeking, 3000, 'skip back to the start');
    // The looping video jumps back to 0 soon after reaching its end, so polling the time could
    // miss the skip. The listener reads the target as the seek begins and must be in place before
    // the tap.
    const seekTarget = new Promise<number>((r) =>
      video.addEventListener('seeking', () => r(video.currentTime), { once: true }),
    );
    panel.querySelector<HTMLButtonElement>('.ctl-forward')!.click();
    expect(await seekTarget).toBeGreaterThan(video.duration - 1);

    // the play control by the video's state
    await until(
      () => panel.querySelector('.ctl-play img')?.getAttribute('src') === 'assets/images/pause_1.png',
      2000,
      'pause picture',
    );
    panel.querySelector<HTMLButtonElement>('.ctl-play')!.click();
    await until(() => video.paused, 2000, 'paused');
    // The picture follows the video's state through a render, which has to finish before the
    // source is read.
    await page.updateComplete;
    expect(panel.querySelector('.ctl-play img')!.getAttribute('src')).toBe('assets/images/play_1.png');
    panel.querySelector<HTMLButtonElement>('.ctl-play')!.click();
    await until(() => sounding(video), 3000, 'plays again');

    // Taken before the pop, so that the test can see that this very controller was disposed of.
    const player = s._controller1;
    await pop(true);
    expect(video.paused).toBe(true);
    expect(player.disposed).toBe(true);
    expect(await revoked(blob)).toBe(true);
    expect(await requestsSinceCut()).toEqual([]);
    expect(pendingNetToasts()).toBe(0);
  });

  it('a file that is missing leaves the audio at its start values and shows the video error view; no request, no notice', async () => {
    // Nothing is ever written under the `gone` names, so the folder is real and only the file is
    // missing.
    const root = await documentsFolder().documentsPath();
    const audioPage = await open<downloadaudioPlay>('downloadaudioPlay', `${root}/gone.mp3`, 'بی‌فایل');
    // The expected values equal the start values, so there is no change to wait for; the pause
    // lets a wrong one show.
    await painted(3);
    expect(audioPage.querySelector('audio-play-button')!.getAttribute('data-state')).toBe('paused');
    expect(audioPage.state._pageManager.progressNotifier.value).toMatchObject({ current: 0, total: 0 });
    await pop(true);

    const videoPage = await open<downloadvideoPlay>('downloadvideoPlay', `${root}/gone.mp4`, 'بی‌فایل');
    await until(() => !!videoPage.querySelector('.video-error'), 3000, 'error view');
    // the platform's own message, isolated from the right-to-left page
    const message = videoPage.querySelector('.video-error > bdi[dir="auto"]')!;
    // The wording differs between browsers, so only its presence is checked.
    expect(message.textContent!.trim()).not.toBe('');
    await expectNoAxeViolations();
    await pop(true);
    expect(await requestsSinceCut()).toEqual([]);
    expect(pendingNetToasts()).toBe(0);
  });
  it('a copy whose file is gone plays from its remote address, and the header says so', async () => {
    // Makes the server reachable again. The cut is set only once for the whole suite, so a test
    // placed after this one would no longer be offline.
    await serverReset(BASE);
    const root = await documentsFolder().documentsPath();
    const online = `${BASE}/media/speech-1.mp3`;
    // Opened directly because the `open` helper passes no `online` address, which is what the page
    // falls back to.
    const page = await openScreen('downloadaudioPlay', { localFile: `${root}/gone.mp3`, title: 'بازگردانده', online })
      .then(topPage)
      .then((p) => p as downloadaudioPlay);
    await page.updateComplete;
    const audio = audioOf(page.state._pageManager)!;
    await until(() => sounding(audio) && audio.currentTime > 0.3, 8000, 'plays from the server');
    // The plain server address instead of a `blob:` one shows that the fallback was used.
    expect(audio.src).toBe(online);
    expect(page.querySelector('.player-title')!.textContent).toBe('بازگردانده');
    expect(page.querySelector('.plays-online')!.textContent).toBe(
      'فایل دانلود شده روی دستگاه نیست؛ از اینترنت پخش می شود',
    );
    await expectNoAxeViolations();
    await pop(true);

    const video = await openScreen('downloadvideoPlay', {
      localFile: `${root}/gone.mp4`,
      title: 'بازگردانده',
      online: `${BASE}/media/clip-1.mp4`,
    })
      .then(topPage)
      .then((p) => p as downloadvideoPlay);
    const el = video.state._controller1.element;
    // Waits for actual playback, since a source that is merely set would not show that the remote
    // copy loads.
    await until(() => sounding(el), 8000, 'video plays from the server');
    expect(el.src).toBe(`${BASE}/media/clip-1.mp4`);
    expect(video.querySelector('.plays-online')).not.toBeNull();
    await pop(true);
  });
});
