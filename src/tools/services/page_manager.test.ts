/*
 * Drives a PageManager through a scripted player and checks both the commands it sends and what
 * its button and progress notifiers tell their listeners. The setup helper joins the two and
 * records notifications in arrays, while the tests push states and positions into the player's
 * streams. Loading is settled by hand through loaded or failed, and pushed events reach the
 * notifiers only once loaded has been awaited. The address comes from shared globals, so it is set
 * again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AudioPlayer, type PlayerState, type ProcessingState } from '../../platform/audio';
import { globals } from '../state/globals';
import { ButtonState, PageManager, ProgressBarState } from './page_manager';
import { Observable } from '../helpers/observable';

// A scripted audio player: records every command, and its streams emit whatever the test pushes
// (every push is delivered, so repeated values reach the manager too).
class FakePlayer implements AudioPlayer {
  /**
   * Each entry is a command's name followed by its arguments, so one comparison checks order and
   * values. Tests empty it through its length, which keeps the same array in use.
   */
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly playerStateStream = new Observable<PlayerState>({ playing: false, processingState: 'idle' }, () => false);
  readonly positionStream = new Observable<number>(0, () => false);
  readonly bufferedPositionStream = new Observable<number>(0, () => false);
  readonly durationStream = new Observable<number | undefined>(undefined, () => false);
  /**
   * The two ends of the promise that the latest setUrl returned. The Promise executor runs
   * synchronously, so they are in place when setUrl returns; loaded and failed need that call
   * first.
   */
  private settle!: { resolve: (d: number | undefined) => void; reject: (e: Error) => void };
  /**
   * The flag last pushed through state(). play() leaves it alone, so a test must push a playing
   * state itself before pause() will emit anything.
   */
  private playing = false;

  setUrl(address: string) {
    this.calls.push(['setUrl', address]);
    return new Promise<number | undefined>((resolve, reject) => (this.settle = { resolve, reject }));
  }
  async loaded(duration?: number) {
    this.settle.resolve(duration);
    // Resolving only queues the manager's continuation. These two microtask turns let it run, so
    // the assertions after an awaited loaded() see the streams already followed.
    await Promise.resolve();
    await Promise.resolve();
  }
  async failed() {
    this.settle.reject(new Error('cannot load'));
    await Promise.resolve();
    await Promise.resolve();
  }
  state(playing: boolean, processingState: ProcessingState) {
    // Stored before the event goes out, since a listener may call pause() during it. That nested
    // call turns the flag off, and storing afterwards would wrongly put true back.
    this.playing = playing;
    this.playerStateStream.value = { playing, processingState };
  }
  play() {
    this.calls.push(['play']);
  }
  // Like a real player, a pause brings a state event with the playing flag off.
  pause() {
    this.calls.push(['pause']);
    // The guard keeps a pause from emitting when playback is already off, so a listener that
    // pauses again in response cannot loop.
    if (this.playing) this.state(false, 'ready');
  }
  seek(p: number) {
    this.calls.push(['seek', p]);
  }
  setSpeed(r: number) {
    this.calls.push(['setSpeed', r]);
  }
  dispose() {
    this.calls.push(['dispose']);
  }
}

/**
 * Constructing the manager already calls setUrl on the fake. The listeners are added after that,
 * so both arrays start empty and hold only later changes.
 */
function setup(options: ConstructorParameters<typeof PageManager>[0] = {}) {
  const player = new FakePlayer();
  const manager = new PageManager(options, () => player);
  const buttons: ButtonState[] = [];
  const progress: ProgressBarState[] = [];
  manager.buttonNotifier.addListener((b) => buttons.push(b));
  manager.progressNotifier.addListener((p) => progress.push(p));
  return { player, manager, buttons, progress };
}

const triple = (p: ProgressBarState) => [p.current, p.buffered, p.total];

// Restores the address, which the first test overwrites. It has to be set before setup(), because
// the manager takes it at construction.
beforeEach(() => {
  globals.currentAudioUrl = 'http://example.test/a.mp3';
});

describe('PageManager while opening', () => {
  it('opens the address held at construction and starts paused at (0, 0, 0)', async () => {
    const { player, manager, buttons, progress } = setup();
    globals.currentAudioUrl = 'http://example.test/other.mp3';
    expect(player.calls).toEqual([['setUrl', 'http://example.test/a.mp3']]);
    expect(manager.buttonNotifier.value).toBe(ButtonState.paused);
    expect(triple(manager.progressNotifier.value)).toEqual([0, 0, 0]);
    // Events before the address has loaded are not followed.
    player.state(true, 'buffering');
    player.positionStream.value = 5;
    expect(buttons).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('passes commands on at once while loading, and catches up with the latest values once loaded', async () => {
    const { player, manager, buttons } = setup();
    manager.seek(125);
    manager.play();
    manager.speed(1.5);
    // The slice drops the setUrl entry recorded at construction.
    expect(player.calls.slice(1)).toEqual([['seek', 125], ['play'], ['setSpeed', 1.5]]);
    player.state(true, 'ready');
    player.positionStream.value = 125;
    player.durationStream.value = 600;
    await player.loaded(600);
    // A single entry, although the state was pushed before loading ended: the streams' held values
    // are taken over on subscribing. The buffered position was never pushed, hence the 0 in (125,
    // 0, 600).
    expect(buttons).toEqual([ButtonState.playing]);
    expect(triple(manager.progressNotifier.value)).toEqual([125, 0, 600]);
  });

  it('stays at paused and (0, 0, 0) when the address cannot be loaded; commands still reach the player', async () => {
    const { player, manager, buttons, progress } = setup();
    await player.failed();
    player.state(true, 'ready');
    player.positionStream.value = 3;
    manager.play();
    expect(buttons).toEqual([]);
    expect(progress).toEqual([]);
    expect(player.calls.at(-1)).toEqual(['play']);
  });
});

describe('PageManager button state', () => {
  const cases: Array<[boolean, ProcessingState, ButtonState]> = [
    [true, 'loading', ButtonState.loading],
    [false, 'loading', ButtonState.loading],
    [true, 'buffering', ButtonState.loading],
    [false, 'buffering', ButtonState.loading],
    [true, 'ready', ButtonState.playing],
    [false, 'ready', ButtonState.paused],
    [false, 'idle', ButtonState.paused],
    [false, 'completed', ButtonState.paused],
  ];
  it.each(cases)('playing %s, %s shows %s', async (playing, processing, expected) => {
    const { player, manager } = setup();
    await player.loaded(10);
    // Start from a state unlike the expected one, so the change is seen.
    player.state(expected !== ButtonState.loading, expected === ButtonState.loading ? 'ready' : 'buffering');
    // Drops setUrl and anything the starting state caused, so the final check covers the case's
    // own event alone.
    player.calls.length = 0;
    player.state(playing, processing);
    expect(manager.buttonNotifier.value).toBe(expected);
    // Only a completion while playing seeks.
    expect(player.calls).toEqual([]);
  });

  it('at the end while playing goes back to 0 and then pauses, leaving the button to the pause', async () => {
    const { player, buttons } = setup();
    await player.loaded(10);
    player.state(true, 'ready');
    player.calls.length = 0;
    const before = buttons.length;
    player.playerStateStream.subscribe(() => {}); // another listener does not change the order
    player.state(true, 'completed');
    expect(player.calls).toEqual([['seek', 0], ['pause']]);
    // The completed event itself notifies nothing. The one entry comes from the fake's pause(),
    // which emits (false, ready) while the completed event is still being handled.
    expect(buttons.slice(before)).toEqual([ButtonState.paused]);
  });

  it('shows no loading for the seek back to 0 after the end; a real wait after that still does', async () => {
    const { player, buttons } = setup();
    await player.loaded(10);
    player.state(true, 'ready');
    const before = buttons.length;
    // As the web player reports it: the pause lands while the rewind is seeking.
    player.pause = () => {
      // Replaces the fake's own pause(), whose event would report ready at once and so never show
      // a rewind that is still buffering.
      player.calls.push(['pause']);
      player.state(false, 'buffering');
    };
    player.state(true, 'completed');
    player.state(false, 'buffering');
    player.state(false, 'ready');
    // Both (false, buffering) events would normally show loading, yet only paused is heard: the
    // rewind's wait lasts until (false, ready) arrives.
    expect(buttons.slice(before)).toEqual([ButtonState.paused]);
    player.state(false, 'buffering');
    player.state(true, 'buffering');
    // After that ready the exemption is over. Two more buffering events give one loading entry,
    // because the second leaves the button unchanged.
    expect(buttons.slice(before)).toEqual([ButtonState.paused, ButtonState.loading]);
  });

  it('tells the button listeners once for a state stored twice', async () => {
    const { player, buttons } = setup();
    await player.loaded(10);
    player.state(true, 'buffering');
    player.state(false, 'loading');
    player.state(true, 'ready');
    player.state(true, 'ready');
    // Four events give two entries: buffering and loading both map to the loading button, and the
    // second ready repeats playing.
    expect(buttons).toEqual([ButtonState.loading, ButtonState.playing]);
  });
});

describe('PageManager progress', () => {
  it('updates each field from its own stream, copying the others; no duration gives 0', async () => {
    const { player, manager, progress } = setup();
    await player.loaded(undefined);
    const seen = () => progress.map(triple);
    expect(seen().at(-1)).toEqual([0, 0, 0]);
    // Clears what subscribing produced, so the five pushes below line up with the five expected
    // rows.
    progress.length = 0;
    player.durationStream.value = 300;
    player.bufferedPositionStream.value = 40;
    player.positionStream.value = 12.5;
    player.positionStream.value = 12.5;
    player.durationStream.value = undefined;
    expect(seen()).toEqual([
      [0, 0, 300],
      [0, 40, 300],
      [12.5, 40, 300],
      [12.5, 40, 300],
      [12.5, 40, 0],
    ]);
    // Every update is a new unchangeable record, so listeners hear even an equal position.
    expect(progress[2]).not.toBe(progress[3]);
    expect(Object.isFrozen(manager.progressNotifier.value)).toBe(true);
  });

  it('calls the callback with each position before the progress changes', async () => {
    const order: string[] = [];
    // The callback reads manager, which is assigned only when setup() returns, so a call during
    // construction would throw. None comes, as positions are followed only after loading.
    const { player, manager } = setup({
      callback: (p) => order.push(`callback ${p} while progress at ${manager.progressNotifier.value.current}`),
    });
    manager.progressNotifier.addListener((s) => order.push(`progress ${s.current}`));
    await player.loaded(100);
    // Subscribing delivers the held position 0, so the callback runs without a push. Entries after
    // the first two are left open.
    expect(order.slice(0, 2)).toEqual(['callback 0 while progress at 0', 'progress 0']);
    order.length = 0;
    player.positionStream.value = 7;
    expect(order).toEqual(['callback 7 while progress at 0', 'progress 7']);
  });
});

describe('PageManager dispose', () => {
  it('releases the player and follows no event afterwards', async () => {
    const { player, manager, buttons, progress } = setup();
    await player.loaded(10);
    buttons.length = 0;
    progress.length = 0;
    manager.dispose();
    expect(player.calls.at(-1)).toEqual(['dispose']);
    // Still followed, this event would add a seek and a pause after dispose, which the last check
    // would notice.
    player.state(true, 'completed');
    player.positionStream.value = 4;
    expect(buttons).toEqual([]);
    expect(progress).toEqual([]);
    expect(player.calls.at(-1)).toEqual(['dispose']);
  });

  it('released while opening, it never subscribes', async () => {
    const { player, manager, buttons, progress } = setup();
    player.state(true, 'ready');
    manager.dispose();
    // The load succeeds after the release. The held (true, ready) state would show as a playing
    // entry if the manager subscribed now.
    await player.loaded(10);
    player.positionStream.value = 4;
    expect(buttons).toEqual([]);
    expect(progress).toEqual([]);
  });
});
