/*
 * Checks that work started early for a lecture player goes once to a matching request and is
 * otherwise let go. The first test passes a real audio player through a head start into a page
 * manager and waits for a duration, so it needs the media file to be served. The others use a
 * recording fake and a counted read to see what was started and disposed. Head starts and managers
 * are collected in shared arrays, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../config';
import { until } from '../../testing/mount';
import { globals } from '../globals';
import { PageManager } from '../page_manager';
import { Observable } from '../observable';
import { createAudioPlayer, type AudioPlayer, type PlayerState } from '../../platform/audio';
import { PlayerHeadStart } from './player_warmup';
import { Album } from './lecture_album';

const media = (name: string) => `${settings.serverBaseUrl.replace(/\/+$/, '')}/media/${name}`;
/**
 * The cast goes through unknown, so the compiler won't notice if the private field is renamed.
 */
const elementOf = (m: PageManager) =>
  (m as unknown as { _audioPlayer: { element?: HTMLAudioElement } })._audioPlayer.element;

/** An audio player that only records what it is asked. */
class FakePlayer implements AudioPlayer {
  readonly playerStateStream = new Observable<PlayerState>({ playing: false, processingState: 'idle' });
  readonly positionStream = new Observable(0);
  readonly bufferedPositionStream = new Observable(0);
  readonly durationStream = new Observable<number | undefined>(undefined);
  urls: string[] = [];
  disposed = false;
  /**
   * The promise never settles, so a pending prepareAudio on this player ends through its 40 ms
   * timer.
   */
  setUrl(address: string) {
    this.urls.push(address);
    return new Promise<number | undefined>(() => {});
  }
  play() {}
  pause() {}
  seek() {}
  setSpeed() {}
  dispose() {
    this.disposed = true;
  }
}

const album = new Album([], 't', 'd', 'a', 'v', 0, 0);
const managers: PageManager[] = [];
const heads: PlayerHeadStart[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the contents, so the next test starts with none.
  for (const m of managers.splice(0)) m.dispose();
  for (const h of heads.splice(0)) h.release();
});
const headStart = (id: number) => {
  const h = new PlayerHeadStart(id, async () => {});
  heads.push(h);
  return h;
};

describe('what a lecture tap starts ahead of its player', () => {
  it('the audio manager takes the audio player made ahead for its address, already loading; the opening is not made twice', async () => {
    const address = media('speech-1.mp3');
    const head = headStart(10201);
    let ahead!: AudioPlayer & { element?: HTMLAudioElement };
    // Settles once the address has loaded, before any page is built.
    await head.prepareAudio(address, () => (ahead = createAudioPlayer()));
    // The constructor call below passes no address, so the global is set first.
    globals.currentAudioUrl = address;
    const prepared = head.takeAudio(address);
    expect(prepared).toBe(ahead);
    const m = new PageManager({}, () => prepared!);
    managers.push(m);
    const el = elementOf(m)!;
    expect(el).toBe(ahead.element);
    await until(() => m.progressNotifier.value.total > 0, 8000, 'manager opened the address');
    expect(el.getAttribute('src')).toBe(address);
    expect(head.takeAudio(address)).toBeUndefined();
  });

  it('an audio player made ahead for another address is released, and none is given', () => {
    const ahead = new FakePlayer();
    const head = headStart(10201);
    // Not awaited: prepareAudio stores the player before it returns, so the take on the next line
    // already finds it.
    void head.prepareAudio(media('speech-1.mp3'), () => ahead);
    expect(head.takeAudio(media('speech-2.mp3'))).toBeUndefined();
    expect(ahead.disposed).toBe(true);
  });

  it('the record is taken only for the same lecture and headers, once; release lets go of the rest and starts nothing more', async () => {
    let reads = 0;
    const read = async () => (reads++, album);
    const head = headStart(2);
    head.readRecord('user', read);
    // A mismatch leaves the record in place, which is why the third request still gets it.
    expect(head.takeRecord(1, 'user')).toBeUndefined();
    expect(head.takeRecord(2, 'public')).toBeUndefined();
    const taken = head.takeRecord(2, 'user');
    expect(await taken!.promise).toBe(album);
    // The handler that fills value was attached before this test's await, so it has already run
    // here.
    expect(taken!.value).toBe(album);
    expect(head.takeRecord(2, 'user')).toBeUndefined();
    const player = new FakePlayer();
    void head.prepareAudio('b', () => player);
    head.release();
    expect(player.disposed).toBe(true);
    expect(head.takeAudio('b')).toBeUndefined();
    // Two taps have two head starts: one's release leaves the other's alone.
    const other = headStart(3);
    other.readRecord('user', read);
    const late = new FakePlayer();
    // After release, prepareAudio resolves at once without calling the factory.
    await head.prepareAudio('c', () => late);
    head.readRecord('user', read);
    expect(late.urls).toEqual([]);
    expect(other.takeRecord(3, 'user')).toBeDefined();
    // One read for each head start; the call after release adds none.
    expect(reads).toBe(2);
  });
});
