/*
 * Drives real audio and video elements in a browser, with an MP3 fetched from the configured
 * server, to check the audio player, the page manager that plays through it and the app-wide
 * volume. The tests subscribe to a player's streams, give commands and then poll, because media
 * events arrive in their own time. Where a test compares a state without polling, the player has
 * already set it by then. The local file resolver and the volume level are module state shared by
 * the tests, so they are put back after each one, along with disposing the players and managers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { createAudioPlayer, setLocalFileResolver, type AudioPlayer, type PlayerState } from './audio';
import { appVolumeLevel, appWideVolume, getMediaVolume, registerMediaElement, setMediaVolume } from './volume';
import { globals } from '../tools/state/globals';
import { ButtonState, PageManager } from '../tools/services/page_manager';
import { painted } from '../testing/moments';

const SPEECH = `${settings.serverBaseUrl}/media/speech-1.mp3`;
const SPEECH_SECONDS = 16.35;

/**
 * The element getter is not part of the AudioPlayer interface, hence the cast. It gives undefined
 * once the player is disposed, so a test that inspects the element afterwards must take it
 * beforehand.
 */
const elementOf = (p: AudioPlayer) => (p as unknown as { element: HTMLAudioElement | undefined }).element;

const players: AudioPlayer[] = [];
const managers: PageManager[] = [];
function newPlayer() {
  const p = createAudioPlayer();
  players.push(p);
  return p;
}
/**
 * Keeps the last value the stream delivered and returns a getter for it; the getter gives
 * undefined until the listener is first called.
 */
function latest<T>(stream: { subscribe(l: (v: T) => void): () => void }): () => T {
  let v!: T;
  stream.subscribe((x) => (v = x));
  return () => v;
}
/**
 * Calls the function again every 50 ms until the matcher passes or the timeout runs out. The
 * result must be awaited, or the test moves on without the check.
 */
const poll = (fn: () => unknown, timeout = 8000) => expect.poll(fn, { timeout, interval: 50 });

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no player is carried into the next
  // test. A player the test disposed itself does no harm here: a second dispose returns at once.
  for (const p of players.splice(0)) p.dispose();
  for (const m of managers.splice(0)) m.dispose();
  setLocalFileResolver(undefined);
  await setMediaVolume(1);
});

describe('web audio player', () => {
  it('loads an MP3 from the server, plays, seeks and reports position, buffer and length', async () => {
    const player = newPlayer();
    const state = latest<PlayerState>(player.playerStateStream);
    const position = latest<number>(player.positionStream);
    const buffered = latest<number>(player.bufferedPositionStream);

    const duration = await player.setUrl(SPEECH);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so roughly 15.85 to 16.85 seconds.
    expect(duration).toBeCloseTo(SPEECH_SECONDS, 0);
    // The streams are updated before setUrl settles, so the length can be compared without
    // polling.
    expect(player.durationStream.value).toBe(duration);
    expect(state()).toEqual({ playing: false, processingState: 'ready' });

    player.play();
    // Right after play the state may be 'buffering' until the element has data ahead of the
    // position, so 'ready' is waited for.
    await poll(() => state()).toEqual({ playing: true, processingState: 'ready' });
    await poll(() => position()).toBeGreaterThan(0.5);
    expect(elementOf(player)!.paused).toBe(false);
    await poll(() => buffered()).toBeGreaterThan(position());

    player.seek(10);
    await poll(() => position()).toBeGreaterThanOrEqual(10);
    // The upper bound leaves up to two seconds of playback after the jump, yet still catches a
    // seek that lands far past 10.
    expect(position()).toBeLessThan(12);

    // Targets outside the audio are held at its ends.
    player.pause();
    // Math.max(0, -18) gives 0. The pause comes first because a playing element would move on from
    // 0 before a poll could see it.
    player.seek(-18);
    await poll(() => elementOf(player)!.currentTime).toBe(0);
    expect(state().playing).toBe(false);
  });

  it('honours a seek, a speed and a play given before the address has loaded', async () => {
    const player = newPlayer();
    const state = latest<PlayerState>(player.playerStateStream);
    const loading = player.setUrl(SPEECH);
    // setUrl has already set the loading flag when it returns its promise, so this position is
    // stored as the pending seek rather than applied to an element without a source.
    player.seek(5);
    player.setSpeed(1.5);
    player.play();
    expect(state()).toEqual({ playing: true, processingState: 'loading' });
    await loading;
    const el = elementOf(player)!;
    await poll(() => state()).toEqual({ playing: true, processingState: 'ready' });
    // The stored seek is applied before the element is started, so playback begins at 5 and cannot
    // be found below it.
    expect(el.currentTime).toBeGreaterThanOrEqual(5);
    expect(el.playbackRate).toBe(1.5);
  });

  it('plays at 1.5 times the normal speed once set', async () => {
    const player = newPlayer();
    const position = latest<number>(player.positionStream);
    await player.setUrl(SPEECH);
    player.setSpeed(1.5);
    player.play();
    await poll(() => position()).toBeGreaterThan(0.3);
    // The element's own rate is what the sound plays at; a measured rate would depend on the machine's load.
    const el = elementOf(player)!;
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    const p0 = position();
    await poll(() => position()).toBeGreaterThan(p0 + 0.3);
    expect(el.playbackRate).toBe(1.5);
  });

  it('dispose stops the sound and releases the element; later commands do nothing', async () => {
    const player = newPlayer();
    const state = latest<PlayerState>(player.playerStateStream);
    await player.setUrl(SPEECH);
    player.play();
    await poll(() => state().playing && !elementOf(player)!.paused).toBe(true);
    const el = elementOf(player)!;
    player.dispose();
    expect(el.paused).toBe(true);
    expect(el.hasAttribute('src')).toBe(false);
    // Calling load() on an element without a source resets it synchronously, so these values need
    // no polling.
    expect(el.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
    expect(el.duration).toBeNaN();
    // The idle state is sent before the streams are closed; in the other order the subscriber
    // would keep the playing state.
    expect(state()).toEqual({ playing: false, processingState: 'idle' });
    player.play();
    player.seek(3);
    await painted();
    expect(el.paused).toBe(true);
    expect(el.currentTime).toBe(0);
  });

  it('released while loading, the load fails and nothing plays', async () => {
    const player = newPlayer();
    const loading = player.setUrl(SPEECH);
    player.play();
    const el = elementOf(player)!;
    // This runs before the opening gets past its first await. The opening then finds the player
    // disposed and throws before any source is set on the element.
    player.dispose();
    await expect(loading).rejects.toThrow();
    expect(el.paused).toBe(true);
  });

  it('fails the load of a missing address and stays idle', async () => {
    const player = newPlayer();
    const state = latest<PlayerState>(player.playerStateStream);
    await expect(player.setUrl(`${settings.serverBaseUrl}/media/absent-9.mp3`)).rejects.toThrow();
    // The failed load has marked the player as failed, so play returns before it sets the playing
    // flag.
    player.play();
    expect(state()).toEqual({ playing: false, processingState: 'idle' });
  });

  it('reports a completed state at the end while the playing flag stays on', async () => {
    const player = newPlayer();
    const states: PlayerState[] = [];
    player.playerStateStream.subscribe((s) => states.push(s));
    const d = (await player.setUrl(SPEECH))!;
    // For a length of 16.35 this starts at about 15.95, leaving 0.4 seconds to play. The pause
    // event a browser fires at the end is ignored because the element has ended, which keeps the
    // playing flag on.
    player.seek(d - 0.4);
    player.play();
    await poll(() => states.at(-1)).toEqual({ playing: true, processingState: 'completed' });
  });

  it('opens "file://" addresses through the local file resolver and gives the address back on release', async () => {
    const blob = await (await fetch(SPEECH)).blob();
    const asked: string[] = [];
    const released: string[] = [];
    setLocalFileResolver(
      async (path) => {
        asked.push(path);
        return URL.createObjectURL(blob);
      },
      (url) => {
        released.push(url);
        URL.revokeObjectURL(url);
      },
    );
    const player = newPlayer();
    const d = await player.setUrl('file:///data/user/0/app/files/lecture 12.mp3');
    expect(asked).toEqual(['/data/user/0/app/files/lecture 12.mp3']);
    expect(d).toBeCloseTo(SPEECH_SECONDS, 0);
    const src = elementOf(player)!.src;
    expect(src).toMatch(/^blob:/);
    // The address must stay valid as long as the player uses it, so it is released on dispose and
    // not once loading is done.
    expect(released).toEqual([]);
    player.dispose();
    expect(released).toEqual([src]);

    // Released while the path is being resolved: the address is still given back, and nothing loads.
    const late = newPlayer();
    const loading = late.setUrl('file:///data/x.mp3');
    late.dispose();
    await expect(loading).rejects.toThrow();
    // One release for each of the two players: the second opening stores its release function,
    // finds the player disposed and calls it straight away.
    expect(released.length).toBe(2);
  });

  it('a pause and a play given while a local path is being resolved still load and play it', async () => {
    const blob = await (await fetch(SPEECH)).blob();
    let resolve!: () => void;
    // Holds the resolver back until the test calls resolve(), so the pause and the play surely
    // arrive before the element has a source.
    const resolving = new Promise<void>((r) => (resolve = r));
    setLocalFileResolver(async () => {
      await resolving;
      return URL.createObjectURL(blob);
    });
    const player = newPlayer();
    const state = latest<PlayerState>(player.playerStateStream);
    const loading = player.setUrl('file:///data/lecture.mp3');
    player.pause();
    player.play();
    resolve();
    expect(await loading).toBeCloseTo(SPEECH_SECONDS, 0);
    await poll(() => state()).toEqual({ playing: true, processingState: 'ready' });
    // The playing flag records what was asked for; a moving currentTime shows that the element
    // really plays.
    await poll(() => elementOf(player)!.currentTime).toBeGreaterThan(0);
  });
});

describe('audio manager over the web player', () => {
  it('at the end goes back to 0 with the play button showing paused', async () => {
    globals.currentAudioUrl = SPEECH;
    const manager = new PageManager();
    managers.push(manager);
    // The seek below is computed from the total, so the length has to be known first: 16.35 - 0.5
    // gives 15.85.
    await poll(() => manager.progressNotifier.value.total).toBeGreaterThan(16);
    manager.seek(manager.progressNotifier.value.total - 0.5);
    const shown: ButtonState[] = [];
    manager.buttonNotifier.addListener((b) => shown.push(b));
    manager.play();
    await poll(() => manager.buttonNotifier.value).toBe(ButtonState.playing);
    await poll(() => manager.buttonNotifier.value).toBe(ButtonState.paused);
    await poll(() => manager.progressNotifier.value.current).toBe(0);
    // From playing straight to paused: the end does not pass through the spinner.
    expect(shown.slice(shown.lastIndexOf(ButtonState.playing))).toEqual([ButtonState.playing, ButtonState.paused]);
  });
});

describe('app-wide media volume', () => {
  it('applies to registered elements, including the audio player own, until unregistered', async () => {
    const other = document.createElement('audio');
    const unregister = registerMediaElement(other);
    const player = newPlayer();
    // The player creates and registers its element in the constructor, so the volume reaches it
    // with no address opened.
    const el = elementOf(player)!;

    await setMediaVolume(0.3);
    expect(await getMediaVolume()).toBeCloseTo(0.3);
    expect(other.volume).toBeCloseTo(0.3);
    expect(el.volume).toBeCloseTo(0.3);

    // An element registered later starts at the current level.
    const late = document.createElement('video');
    const unregisterLate = registerMediaElement(late);
    expect(late.volume).toBeCloseTo(0.3);

    unregister();
    player.dispose();
    // A level of 2 is held at 1. Only the late element follows, since the other one was
    // unregistered and dispose unregistered the player's; both stay at 0.3.
    await setMediaVolume(2);
    expect(await getMediaVolume()).toBe(1);
    expect(late.volume).toBe(1);
    expect(other.volume).toBeCloseTo(0.3);
    expect(el.volume).toBeCloseTo(0.3);
    unregisterLate();
  });

  it('tells change listeners once per change', async () => {
    const seen: number[] = [];
    const stop = appVolumeLevel.addListener((v) => seen.push(v));
    await setMediaVolume(0.5);
    await setMediaVolume(0.5);
    await setMediaVolume(0);
    stop();
    await setMediaVolume(0.7);
    // The repeated 0.5 is no change and 0.7 comes after the listener was removed, so two of the
    // four calls are heard.
    expect(seen).toEqual([0.5, 0]);
    expect(appWideVolume.appliesItself).toBe(false);
  });
});
