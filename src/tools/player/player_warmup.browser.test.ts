import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../config';
import { until } from '../../testing/mount';
import { globals } from '../globals';
import { PageManager } from '../page_manager';
import { Observable } from '../observable';
import { createAudioPlayer, type AudioPlayer, type PlayerState } from '../../platform/audio';
import { takePreparedAudio, takeWarmRecord, warmLecturePlayer, type WarmStart } from './player_warmup';
import { Album } from './lecture_album';

const media = (name: string) => `${settings.serverBaseUrl.replace(/\/+$/, '')}/media/${name}`;
const elementOf = (m: PageManager) =>
  (m as unknown as { _audioPlayer: { element?: HTMLAudioElement } })._audioPlayer.element;
const playerOf = (m: PageManager) => (m as unknown as { _audioPlayer: AudioPlayer })._audioPlayer;

/** An audio player that only records what it is asked. */
class FakePlayer implements AudioPlayer {
  readonly playerStateStream = new Observable<PlayerState>({ playing: false, processingState: 'idle' });
  readonly positionStream = new Observable(0);
  readonly bufferedPositionStream = new Observable(0);
  readonly durationStream = new Observable<number | undefined>(undefined);
  urls: string[] = [];
  disposed = false;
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
let warm: WarmStart | undefined;
afterEach(() => {
  for (const m of managers.splice(0)) m.dispose();
  warm?.release();
});

describe('what a lecture tap starts ahead of its player', () => {
  it('the audio manager takes the audio player made ahead for its address, already loading; the opening is not made twice', async () => {
    const address = media('speech-1.mp3');
    warm = warmLecturePlayer(10201, async () => {});
    let ahead!: AudioPlayer & { element?: HTMLAudioElement };
    warm.prepareAudio(address, () => (ahead = createAudioPlayer()));
    globals.currentAudioUrl = address;
    const m = new PageManager();
    managers.push(m);
    const made = ahead.element;
    const el = elementOf(m)!;
    expect(el).toBe(made);
    // The element was made before the manager, and it is the one the manager follows.
    await until(() => m.progressNotifier.value.total > 0, 8000, 'manager opened the address');
    expect(el.getAttribute('src')).toBe(address);
    expect(takePreparedAudio(address)).toBeUndefined();
  });

  it('a manager for another address gets a new player, and the one made ahead is released', async () => {
    const ahead = new FakePlayer();
    warm = warmLecturePlayer(10201, async () => {});
    warm.prepareAudio(media('speech-1.mp3'), () => ahead);
    globals.currentAudioUrl = media('speech-2.mp3');
    const m = new PageManager();
    managers.push(m);
    expect(playerOf(m)).not.toBe(ahead);
    expect(ahead.disposed).toBe(true);
    await until(() => elementOf(m)!.getAttribute('src') === media('speech-2.mp3'), 3000, 'new player opened');
  });

  it('release lets go of the player made ahead and the record read; a newer tap replaces an older one', async () => {
    const first = new FakePlayer();
    let reads = 0;
    const read = async () => (reads++, album);
    const older = warmLecturePlayer(1, async () => {});
    older.readRecord('user', read);
    older.prepareAudio('a', () => first);
    warm = warmLecturePlayer(2, async () => {});
    // The older tap's start no longer does anything.
    older.readRecord('user', read);
    warm.readRecord('user', read);
    expect(first.disposed).toBe(true);
    // The older tap's release does not touch the newer one's start.
    older.release();
    expect(takeWarmRecord(1, 'user')).toBeUndefined();
    const second = new FakePlayer();
    warm.prepareAudio('b', () => second);
    // The record is taken only for the same lecture and headers, and only once.
    expect(takeWarmRecord(2, 'public')).toBeUndefined();
    const taken = takeWarmRecord(2, 'user');
    expect(await taken!.promise).toBe(album);
    expect(takeWarmRecord(2, 'user')).toBeUndefined();
    warm.release();
    expect(second.disposed).toBe(true);
    expect(takePreparedAudio('b')).toBeUndefined();
    expect(reads).toBe(2);
  });
});
