// What a tap on a lecture row starts ahead of its player, so that the player sounds sooner: while its lookup is
// still out, the player's code and the preferences store (the lookup's download substitution reads it); once the
// lookup has given the audio address, an audio player already loading it; and, once the player is to open, the
// player's own read of the lecture record.
// The player takes the record read for the same lecture and the audio player for the same address; whatever it
// does not take is released.
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio';
import { warmPreferences } from '../../platform/preferences';
import type { HeaderSet } from '../server';
import type { Album } from './lecture_album';

/** A record read started early; `value` is set once it has succeeded. */
export interface WarmRecord {
  readonly promise: Promise<Album>;
  value?: Album;
}

interface Slot {
  id: number;
  headers: HeaderSet;
  record?: WarmRecord;
  audio?: { address: string; player: AudioPlayer };
}

// One tap at a time: a newer tap's start replaces an older one's.
let slot: Slot | undefined;

function releaseSlot(s: Slot | undefined): void {
  s?.audio?.player.dispose();
  if (s) s.audio = undefined;
}

/** One tap's early start; `release` lets go of whatever of it the player has not taken. */
export class WarmStart {
  constructor(private readonly s: Slot) {}

  /** Starts the player's own read of the record, which its first read then takes. */
  readRecord(headers: HeaderSet, read: (id: number, headers: HeaderSet) => Promise<Album>): void {
    if (slot !== this.s) return;
    const promise = read(this.s.id, headers);
    const record: WarmRecord = { promise };
    promise.then(
      (v) => (record.value = v),
      () => {},
    );
    this.s.headers = headers;
    this.s.record = record;
  }

  /** Gives a new audio player the lookup's address, before the player's page is built. */
  prepareAudio(address: string, create: () => AudioPlayer = createAudioPlayer): void {
    if (slot !== this.s) return;
    releaseSlot(this.s);
    const player = create();
    // A failure shows when the manager that takes it opens the same address.
    player.setUrl(address).catch(() => {});
    this.s.audio = { address, player };
  }

  release(): void {
    if (slot !== this.s) return;
    releaseSlot(this.s);
    slot = undefined;
  }
}

/** Loads what any lecture's player needs before its lookup ends: its code and the preferences store. */
export function warmPlayerCode(loadPlayer: () => Promise<unknown>): void {
  loadPlayer().catch(() => {});
  warmPreferences();
}

/** Starts, at the tap on lecture `id`, what its player will need: its code (`loadPlayer`) and the preferences store. */
export function warmLecturePlayer(id: number, loadPlayer: () => Promise<unknown>): WarmStart {
  releaseSlot(slot);
  const s: Slot = { id, headers: 'public' };
  slot = s;
  warmPlayerCode(loadPlayer);
  return new WarmStart(s);
}

/** The record read started for lecture `id` with these headers, once; a player's first read takes it. */
export function takeWarmRecord(id: number, headers: HeaderSet): WarmRecord | undefined {
  const s = slot;
  if (!s?.record || s.id !== id || s.headers !== headers) return undefined;
  const r = s.record;
  s.record = undefined;
  return r;
}

/**
 * The audio player prepared for `address`, once; an audio manager about to open that address takes it. One
 * prepared for another address is released, and the manager makes its own.
 */
export function takePreparedAudio(address: string): AudioPlayer | undefined {
  const a = slot?.audio;
  if (!a) return undefined;
  slot!.audio = undefined;
  if (a.address === address) return a.player;
  a.player.dispose();
  return undefined;
}
