/*
 * Drives LecturePlayerState against fake managers, fake videos and server reads that stay open
 * until the test settles them. The fakes, the wake lock and the notice write into one shared log,
 * so a test can compare the order of calls across them. The state's constructor already makes the
 * first manager and video and starts a record read, so tests usually answer that read or clear the
 * log before acting. After a tap, a step or a close they compare the log, the state's fields and
 * the number of rebuilds asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  LecturePlayerState,
  QURAN_PLAY,
  FAINT,
  startParts,
  topicSeconds,
  type PlayerDeps,
  type LecturePlayArgs,
  type PlayerVariant,
} from './player_state';
import { Album } from './lecture_album';
import { ButtonState, ProgressBarState, type PageManager } from '../page_manager';
import { Observable } from '../observable';
import { globals } from '../globals';
import { accentGreen } from '../app_theme';
import { ServerFailure } from '../server';
import type { VideoPlayer, VideoValue } from '../../platform/video';

type Log = string[];

class FakeManager {
  readonly progressNotifier = new Observable(new ProgressBarState(0, 0, 0));
  readonly buttonNotifier = new Observable<ButtonState>(ButtonState.paused);
  /**
   * Read from the global when the manager is made, as the address is no constructor argument. The
   * logged address thus proves that the state wrote the global before asking for a manager.
   */
  readonly address = globals.currentAudioUrl;
  constructor(
    private log: Log,
    readonly n: number,
  ) {
    log.push(`manager${n} ${this.address}`);
  }
  play() {
    this.log.push(`manager${this.n}.play`);
  }
  pause() {
    this.log.push(`manager${this.n}.pause`);
  }
  seek(t: number) {
    this.log.push(`manager${this.n}.seek ${t}`);
  }
  speed(r: number) {
    this.log.push(`manager${this.n}.speed ${r}`);
  }
  dispose() {
    this.log.push(`manager${this.n}.dispose`);
  }
}

class FakeVideo {
  /**
   * Starts loaded but paused, so a "playing" value comes from a play() call or from change().
   */
  value: VideoValue = { initialized: true, playing: false, buffering: false, position: 0, duration: 100 };
  disposed = false;
  element = undefined as unknown as HTMLVideoElement;
  loadNow() {}
  constructor(
    private log: Log,
    readonly n: number,
    readonly address: string,
    start?: number,
  ) {
    // A start of 0 is falsy and leaves no " @" suffix, just like an absent start; the expected log
    // of the 0 ms row relies on this.
    log.push(`video${n} ${address}${start ? ' @' + start : ''}`);
  }
  private listeners = new Set<(v: VideoValue) => void>();
  addListener(l: (v: VideoValue) => void) {
    this.listeners.add(l);
    // The returned function is what the state calls to stop following a video once that video is
    // replaced or the screen closes.
    return () => void this.listeners.delete(l);
  }
  /** The video reports a new state, as loading and playing do. */
  change(over: Partial<VideoValue>) {
    // The value is replaced before the listeners run, so a listener that reads the player sees the
    // new state. play() and pause() below replace the value without notifying, so they cause no
    // rebuilds by themselves.
    this.value = { ...this.value, ...over };
    for (const l of this.listeners) l(this.value);
  }
  play() {
    this.value = { ...this.value, playing: true };
    this.log.push(`video${this.n}.play`);
  }
  pause() {
    this.value = { ...this.value, playing: false };
    this.log.push(`video${this.n}.pause`);
  }
  seekTo(t: number) {
    this.log.push(`video${this.n}.seek ${t}`);
  }
  async enterFullScreen() {}
  async exitFullScreen() {}
  dispose() {
    this.disposed = true;
    this.log.push(`video${this.n}.dispose`);
  }
}

/**
 * One JSON shape serves both the record read and the lookup. The video address holds a blank on
 * purpose: fields keep it while the player receives "%20". Members in `over` come last and so
 * replace the defaults.
 */
const record = (id: number, over: Record<string, unknown> = {}) => ({
  lastTopic: [{ id: `${id}1`, title: 'مقدمه', startTime: '00:00:04' }],
  title: `lecture ${id}`,
  description: 'd',
  sound: { url: `http://s/a${id}.mp3` },
  video: { url: `http://s/v ${id}.mp4` },
  previousId: id - 1,
  nextId: id + 1,
  ...over,
});

/** A scripted server: each read waits until the test answers it. */
function setup(args: Partial<LecturePlayArgs> = {}, variant: PlayerVariant = QURAN_PLAY) {
  const log: Log = [];
  let managers = 0;
  let videos = 0;
  // Open reads in the order they were asked for; tests also look at it to see which reads a step
  // started.
  const pending: { kind: 'album' | 'lookup'; id: number; ok: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
  const deps: PlayerDeps = {
    fetchAlbum: (id) =>
      new Promise((ok, fail) =>
        pending.push({
          kind: 'album',
          id,
          // Parsing happens when the answer is given, so a malformed record rejects the promise in
          // the same way as a failed read.
          ok: (j) => {
            try {
              ok(Album.fromJson(j as never));
            } catch (e) {
              fail(e);
            }
          },
          fail,
        }),
      ),
    // The lookup passes its body on unparsed, which leaves the handling of bad members to the
    // state itself.
    readLecture: (id) => new Promise((ok, fail) => pending.push({ kind: 'lookup', id, ok, fail })),
    // Numbers count up from 1 in the order of creation, so "manager2" in a log means the first
    // replacement.
    newPageManager: () => new FakeManager(log, ++managers) as unknown as PageManager,
    newVideoPlayer: (a, o) => new FakeVideo(log, ++videos, a, o.startPosition) as unknown as VideoPlayer,
    keepAwake: { on: async () => void log.push('awake.on'), off: async () => void log.push('awake.off') },
    showNetToast: () => void log.push('notice'),
  };
  const rebuilds = { n: 0 };
  const host = {
    // The host does not keep the controller, so hostDisconnected() is not triggered here; tests
    // that end the screen call close() themselves.
    addController() {},
    removeController() {},
    requestUpdate: () => void rebuilds.n++,
    updateComplete: Promise.resolve(true),
  };
  const s = new LecturePlayerState(
    host,
    {
      id: 10,
      videoURL: 'file:///d/v 10.mp4',
      audioURL: 'file:///d/a 10.mp3',
      preID: 0,
      nextID: 0,
      suraTitle: 't',
      suraRowID: 1,
      startTime: 0,
      ...args,
    },
    variant,
    deps,
  );
  const answer = async (kind: 'album' | 'lookup', value: unknown, asFailure = false) => {
    // Settles the oldest open read of the kind, so overlapping steps are answered in the order
    // they were started. A read of that kind must be open.
    const i = pending.findIndex((p) => p.kind === kind);
    const [p] = pending.splice(i, 1);
    if (asFailure) p.fail(value);
    else p.ok(value);
    // A timer runs after the queued promise callbacks, so the state has finished reacting to this
    // answer before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { s, log, answer, pending, rebuilds };
}

describe('start position', () => {
  // Covers dropped milliseconds (3723.999 s becomes 3723) and hours of three digits: 360005 s is
  // written "100:00:05" and must read back as 100 * 3600 + 5.
  it.each([
    [0, '00:00:00', 0],
    [(12 * 60 + 34) * 1000, '00:12:34', 754],
    [(3600 + 2 * 60 + 3) * 1000 + 999, '01:02:03', 3723],
    [100 * 3600 * 1000 + 5000, '100:00:05', 360005],
  ])('%i ms starts at %s', (ms, text, seconds) => {
    expect(startParts(ms).text).toBe(text);
    const { s, log } = setup({ startTime: ms });
    expect(s.startPosition).toBe(seconds);
    // the manager is sought at once (while it opens) and the video is given the same start
    expect(log.slice(0, 4)).toEqual([
      'awake.on',
      'manager1 file:///d/a 10.mp3',
      `manager1.seek ${seconds}`,
      `video1 file:///d/v%2010.mp4${seconds ? ' @' + seconds : ''}`,
    ]);
  });

  it('reads topic start times of the form HH:MM:SS only', () => {
    expect(topicSeconds('00:12:34')).toBe(754);
    expect(topicSeconds('01:00:00')).toBe(3600);
    // The pattern is anchored and wants two digits in each part, so a missing part, a single digit
    // and a trailing blank are all refused.
    for (const bad of ['12:34', '0:12:34', 'ab:cd:ef', '00:12:34 ', 'null']) expect(topicSeconds(bad)).toBeUndefined();
  });
});

describe('the lecture record', () => {
  it('gives the neighbours (null or absent as 0), addresses and title; a bad record fails the read', async () => {
    const { s, answer } = setup({ preID: 7, nextID: 8 });
    // Covers both ways a neighbour can be missing: previousId is null and nextId is left out. Both
    // must overwrite the opener's 7 and 8 with 0, the value that greys an arrow.
    const { nextId: _, ...noNext } = record(10, { previousId: null });
    await answer('album', noNext);
    expect([s.preID, s.nextID, s.suraTitle, s.audioAddr, s.videoAddr]).toEqual([
      0,
      0,
      'lecture 10',
      'http://s/a10.mp3',
      'http://s/v 10.mp4',
    ]);
    // the download buttons still test the opener's addresses
    expect(s.audioURL).toBe('file:///d/a 10.mp3');
    for (const bad of [{ description: null }, { lastTopic: undefined }, { video: { url: 3 } }]) {
      const t = setup();
      // The round trip through JSON drops members set to undefined, so `lastTopic: undefined`
      // arrives as an absent member.
      await t.answer('album', JSON.parse(JSON.stringify(record(10, bad))));
      expect(t.s.recordFailed).toBe(true);
      expect(t.s.record).toBeUndefined();
    }
  });

  it('a topic tap seeks both players and highlights the row; a malformed time only highlights', async () => {
    const { s, log } = setup();
    log.length = 0;
    s.onTopicTap(2, '00:12:34');
    // The row is selected before the time is parsed, so the selection moves to 3 although no seek
    // follows.
    s.onTopicTap(3, '12:34');
    expect(s.selectedTopic).toBe(3);
    expect(log).toEqual(['manager1.seek 754', 'video1.seek 754']);
  });

  it('skips from whole seconds and the speed pill marks one pill alone', () => {
    const { s, log } = setup();
    // 630.9 is floored to 630 before the 30 s are added or taken, giving 660 and 600. The fake's
    // seek does not move this position, so both skips start from the same place.
    (s._pageManager.progressNotifier as Observable<ProgressBarState>).value = new ProgressBarState(630.9, 0, 900);
    log.length = 0;
    s.skipAudio(30);
    s.skipAudio(-30);
    // The argument is the pill's index, not a speed: index 2 gives 1.5 and index 1 gives 1.25.
    s.setSpeed(2);
    s.setSpeed(1);
    expect(log).toEqual(['manager1.seek 660', 'manager1.seek 600', 'manager1.speed 1.5', 'manager1.speed 1.25']);
    expect(s.speedColors).toEqual([FAINT, accentGreen, FAINT, FAINT]);
  });
});

describe('previous and next', () => {
  async function shown() {
    const t = setup();
    await t.answer('album', record(10));
    // A marked pill and a selected topic differ from the initial values, so a test can tell a step
    // that resets them from one that leaves them alone.
    t.s.setSpeed(2);
    t.s.selectedTopic = 0;
    t.log.length = 0;
    return t;
  }

  it("the first video's changes rebuild no screen; those of a video that replaced it rebuild the screen", async () => {
    const { s, answer, rebuilds } = await shown();
    const first = s._controller1 as unknown as FakeVideo;
    rebuilds.n = 0;
    first.change({ initialized: false, buffering: true });
    first.change({ initialized: true, buffering: false });
    first.change({ error: 'bad video' });
    // The constructor adds no listener to the first video; the state starts listening when
    // _initializePlay replaces it.
    expect(rebuilds.n).toBe(0);
    const step = s.step('next', 'audio');
    await answer('lookup', record(11));
    await answer('album', record(11));
    await step;
    const second = s._controller1 as unknown as FakeVideo;
    expect(second).not.toBe(first);
    // The step asks for rebuilds of its own, so the count starts again here.
    rebuilds.n = 0;
    second.change({ playing: true });
    second.change({ playing: false });
    // The listener compares a text made of initialized, playing, buffering and error, and each of
    // these two reports alters it. A report that changed just the position would not add to the
    // count.
    expect(rebuilds.n).toBe(2);
    // the replaced one is followed no more
    first.change({ playing: true });
    expect(rebuilds.n).toBe(2);
  });

  it('next from the audio panel: both reads at once, then the new audio plays and the new video waits', async () => {
    const { s, log, answer, pending } = await shown();
    const step = s.step('next', 'audio');
    // step() starts both reads before it returns, so they can be checked without waiting.
    expect(pending.map((p) => `${p.kind} ${p.id}`)).toEqual(['album 11', 'lookup 11']);
    expect(s.mediaReady).toBe(false);
    await answer('lookup', record(11));
    // Nothing changes until both reads are in.
    expect([s.id, s.selectedTopic, s.suraTitle, log]).toEqual([10, 0, 'lecture 10', []]);
    await answer('album', record(11));
    await step;
    expect([s.id, s.mediaReady, s.selectedTopic]).toEqual([11, true, -1]);
    expect([s.audioURL, s.videoURL]).toEqual(['http://s/a11.mp3', 'http://s/v 11.mp4']);
    expect(globals.currentAudioUrl).toBe('http://s/a11.mp3');
    // The old manager falls silent first, then its replacement is made before it is disposed.
    // playAudio() pauses video1 through the overlay, and _initializePlay pauses it again before
    // making video2, hence the two equal entries.
    expect(log).toEqual([
      'manager1.pause',
      'manager2 http://s/a11.mp3',
      'manager1.dispose',
      'video1.pause',
      'manager2.play',
      'video1.pause',
      'video2 http://s/v%2011.mp4',
      'video1.dispose',
    ]);
    expect(s.speedColors.every((c) => c === FAINT)).toBe(true);
    // the new record brings the title and the neighbours; the sura text keeps the opening id
    expect([s.suraTitle, s.record?.title, s.preID, s.nextID, s.openingId]).toEqual([
      'lecture 11',
      'lecture 11',
      10,
      12,
      10,
    ]);
  });

  it('previous from the video panel: the new manager stays silent and the new video plays', async () => {
    const { s, log, answer } = await shown();
    const step = s.step('previous', 'video');
    await answer('lookup', record(9));
    await answer('album', record(9));
    await step;
    // There is no leading manager pause on this path. "manager2.pause" comes from playVideo(),
    // which silences the audio side before it starts the video, even though manager2 has not
    // played.
    expect(log).toEqual([
      'manager2 http://s/a9.mp3',
      'manager1.dispose',
      'video1.pause',
      'video2 http://s/v%209.mp4',
      'manager2.pause',
      'video2.play',
      'video1.dispose',
    ]);
  });

  it.each([
    ['no answer to the lookup', 'lookup', new ServerFailure('timeout', 'Future not completed')],
    ['a lookup answer that is not JSON', 'lookup', new ServerFailure('parse', 'answer is not JSON')],
    ['no connection for the record', 'album', new ServerFailure('network', 'No Internet connection')],
    ['a record read refused', 'album', new ServerFailure('status', 'Failed to load album')],
  ] as const)(
    '%s: the lecture on show stays as it was, the arrows work again, one notice',
    async (_name, failing, failure) => {
      const { s, log, answer } = await shown();
      const shownBefore = {
        id: s.id,
        topic: s.selectedTopic,
        title: s.suraTitle,
        record: s.record,
        audio: s.audioURL,
        nextID: s.nextID,
        speed: [...s.speedColors],
      };
      const manager = s._pageManager;
      const video = s._controller1;
      const step = s.step('next', 'audio');
      await answer(failing, failure, true);
      // The other read has to be answered too: the step waits for both to settle, so one failure
      // alone does not end it.
      await answer(failing === 'lookup' ? 'album' : 'lookup', record(11));
      await step;
      expect(log).toEqual(['notice']);
      expect([s._pageManager, s._controller1]).toEqual([manager, video]);
      expect({
        id: s.id,
        topic: s.selectedTopic,
        title: s.suraTitle,
        record: s.record,
        audio: s.audioURL,
        nextID: s.nextID,
        speed: s.speedColors,
      }).toEqual(shownBefore);
      expect([s.mediaReady, s.recordFailed]).toEqual([true, false]);
      // A tap tries again.
      const again = s.step('next', 'audio');
      // nextID was left at 11 by the failed step, so the second tap asks for the same lecture. The
      // name "manager2" below also shows that the failed step made no manager.
      await answer('lookup', record(11));
      await answer('album', record(11));
      await again;
      expect(s.id).toBe(11);
      expect(log).toContain('manager2 http://s/a11.mp3');
    },
  );

  it('an answer without a usable sound address keeps that address and takes the video one', async () => {
    const { s, log, answer } = await shown();
    const step = s.step('next', 'video');
    await answer('lookup', { sound: null, video: { url: 'http://s/v11.mp4' } });
    // The record is taken before the lookup, so the manager opens the record's sound address,
    // while audioURL, which only a lookup changes, stays at the opener's file.
    await answer('album', record(11, { sound: { url: 'http://s/a10.mp3' } }));
    await step;
    expect([s.mediaReady, s.audioURL, s.videoURL]).toEqual([true, 'file:///d/a 10.mp3', 'http://s/v11.mp4']);
    expect(log.slice(0, 1)).toEqual(['manager2 http://s/a10.mp3']);
  });

  it('the step that ends last decides what plays; the arrows spin until every step has ended; a closed screen makes nothing new', async () => {
    const { s, log, answer, pending } = await shown();
    const first = s.step('next', 'audio');
    // Both taps read nextID while it is still 11, because the first step has changed nothing yet.
    const second = s.step('next', 'audio'); // the spinning arrow tapped again: same target
    expect(pending.filter((p) => p.kind === 'lookup').length).toBe(2);
    await answer('lookup', record(11));
    await answer('album', record(11));
    await first;
    // One of the two steps is still open, and the arrows are released when the count of open steps
    // reaches 0.
    expect(s.mediaReady).toBe(false);
    // In a step the lookup's addresses are applied after the record's, so this one wins over the
    // sound address of the record answered next.
    await answer('lookup', record(11, { sound: { url: 'http://s/late.mp3' } }));
    await answer('album', record(11));
    await second;
    expect(s.mediaReady).toBe(true);
    expect(globals.currentAudioUrl).toBe('http://s/late.mp3');
    const third = s.step('next', 'audio');
    s.close();
    // Taken after close(), so the release entries are already counted and anything logged later
    // would show as growth.
    const made = log.length;
    await answer('lookup', record(12));
    await answer('album', record(12));
    await third;
    expect(log.length).toBe(made);
    // Two finished steps made players 2 and 3; the third step's answers came after the close, so
    // there is no fourth.
    expect(log.slice(-3)).toEqual(['awake.off', 'video3.dispose', 'manager3.dispose']);
  });

  it('closing releases the wake lock, the video and the manager in that order and ignores later reports', async () => {
    // With a next id of 11 the arrow has a real target, so the step at the end is refused because
    // the screen is closed and not for want of a neighbour.
    const { s, log, answer, pending } = setup({ nextID: 11 });
    log.length = 0;
    s.close();
    expect(log).toEqual(['awake.off', 'video1.dispose', 'manager1.dispose']);
    s.onAudioVisibility(1);
    s.onVideoVisibility(1);
    // the record still pending arrives unseen
    await answer('album', record(10));
    expect([s.suraTitle, log.length]).toEqual(['t', 3]);
    await s.step('next', 'audio');
    expect(pending.length).toBe(0);
  });
});

describe('neighbours that follow only the lookups', () => {
  const LOOKUP_NEIGHBOURS: PlayerVariant = { ...QURAN_PLAY, neighbours: 'lookup', startPosition: false, lowerTabs: [] };

  it("keeps the opener's ids through the first record; each step takes its lookup's ids, in order, up to a bad one", async () => {
    // 90,000 ms would be 90 s if this variant honoured the start; it must come out as 0.
    const { s, answer, pending } = setup({ id: 10, preID: 3, nextID: 11, startTime: 90_000 }, LOOKUP_NEIGHBOURS);
    // no start position: nothing is sought
    expect(s.startPosition).toBe(0);
    await answer('album', record(10, { previousId: 100, nextId: 200 }));
    expect([s.preID, s.nextID]).toEqual([3, 11]);

    // step 1: the record read brings other neighbours, the lookup's win
    const step1 = s.step('next', 'audio');
    await answer('album', record(11, { previousId: 500, nextId: 600 }));
    // The record read is in but the lookup is not, so the ids are still the opener's.
    expect([s.preID, s.nextID]).toEqual([3, 11]);
    await answer('lookup', record(11, { previousId: 10, nextId: 12 }));
    await step1;
    expect([s.id, s.preID, s.nextID]).toEqual([11, 10, 12]);

    // step 2: "nextId" as a text: new addresses and previous id, the next id stays
    const step2 = s.step('next', 'video');
    // The target 12 comes from the first step's lookup; the record's 600 was ignored.
    expect(pending.map((p) => `${p.kind} ${p.id}`)).toEqual(['album 12', 'lookup 12']);
    await answer('album', record(12));
    // Members are taken in order, so previousId is set to 11 before the text in nextId ends the
    // reading, and nextID keeps the 12 from step 1.
    await answer('lookup', record(12, { previousId: 11, nextId: '13' }));
    await step2;
    expect([s.preID, s.nextID]).toEqual([11, 12]);
    expect([s.audioAddr, s.audioURL, s.videoAddr]).toEqual([
      'http://s/a12.mp3',
      'http://s/a12.mp3',
      'http://s/v 12.mp4',
    ]);
    expect(s.mediaReady).toBe(true);
  });

  it("a missing audio address ends the lookup there: the opener's addresses and the ids keep their values", async () => {
    const { s, answer } = setup({ id: 10, preID: 9, nextID: 11 }, LOOKUP_NEIGHBOURS);
    await answer('album', record(10));
    const step = s.step('previous', 'audio');
    await answer('album', record(9));
    // The sound is read first, so its failure leaves the video address and both ids untouched,
    // although the answer holds good values for them. The step itself still completes.
    await answer('lookup', record(9, { sound: null, previousId: 1, nextId: 2 }));
    await step;
    expect([s.preID, s.nextID, s.audioURL, s.videoURL]).toEqual([9, 11, 'file:///d/a 10.mp3', 'file:///d/v 10.mp4']);
    // a null next id after a good lookup greys the arrow
    const again = s.step('previous', 'audio');
    await answer('album', record(9));
    await answer('lookup', record(9, { previousId: 8, nextId: null }));
    await again;
    expect([s.canStep('previous'), s.canStep('next')]).toEqual([true, false]);
  });
});
