// What a tap on a lecture row starts ahead of its player, so that the player sounds sooner: while its lookup is
// still out, the player's code and the preferences store (the lookup's download substitution reads it); once the
// lookup has given the audio address, an audio player already loading it; and, once the player is to open, the
// player's own read of the lecture record.
// The tap's `PlayerHeadStart` is handed to the player page that it opens; the player takes the record read for
// the same lecture and the audio player for the same address; whatever it does not take is released.
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio';
import { warmPreferences } from '../../platform/preferences';
import type { HeaderSet } from '../server';
import type { Album } from './lecture_album';

/** A record read started early; `value` is set once it has succeeded. */
export interface WarmRecord {
  readonly promise: Promise<Album>;
  value?: Album;
}

/** How long the page build waits for the audio to load before it starts anyway. */
const AUDIO_TURN_MS = 40;

/** Loads what any lecture's player needs before its lookup ends: its code and the preferences store. */
export function warmPlayerCode(loadPlayer: () => Promise<unknown>): void {
  loadPlayer().catch(() => {});
  warmPreferences();
}

/** One tap's early start, for the player of lecture `id`; each tap has its own. */
export class PlayerHeadStart {
  private record?: { headers: HeaderSet; warm: WarmRecord };
  private audio?: { address: string; player: AudioPlayer };
  private released = false;

  /** Starts, at the tap, what any player needs: its code (`loadPlayer`) and the preferences store. */
  constructor(
    readonly id: number,
    loadPlayer: () => Promise<unknown>,
  ) {
    warmPlayerCode(loadPlayer);
  }

  /** Starts the player's own read of the record, which its first read then takes. */
  readRecord(headers: HeaderSet, read: (id: number, headers: HeaderSet) => Promise<Album>): void {
    if (this.released || this.record) return;
    const promise = read(this.id, headers);
    const warm: WarmRecord = { promise };
    promise.then(
      (v) => (warm.value = v),
      () => {},
    );
    this.record = { headers, warm };
  }

  /**
   * Gives a new audio player the lookup's address, before the player's page is built; settles once the address
   * has loaded (or failed), or after a short while, so that the page build does not hold up the media load.
   */
  prepareAudio(address: string, create: () => AudioPlayer = createAudioPlayer): Promise<void> {
    if (this.released) return Promise.resolve();
    this.audio?.player.dispose();
    const player = create();
    // A failure shows when the manager that takes it opens the same address.
    const loaded = player.setUrl(address).then(
      () => {},
      () => {},
    );
    this.audio = { address, player };
    return Promise.race([loaded, new Promise<void>((r) => setTimeout(r, AUDIO_TURN_MS))]);
  }

  /** The record read started for lecture `id` with these headers, once. */
  takeRecord(id: number, headers: HeaderSet): WarmRecord | undefined {
    const r = this.record;
    if (!r || id !== this.id || r.headers !== headers) return undefined;
    this.record = undefined;
    return r.warm;
  }

  /**
   * The audio player prepared for `address`, once; an audio manager about to open that address takes it. One
   * prepared for another address is released, and the manager makes its own.
   */
  takeAudio(address: string): AudioPlayer | undefined {
    const a = this.audio;
    this.audio = undefined;
    if (!a) return undefined;
    if (a.address === address) return a.player;
    a.player.dispose();
    return undefined;
  }

  /** Lets go of whatever the player has not taken; nothing more is started after it. */
  release(): void {
    this.released = true;
    this.audio?.player.dispose();
    this.audio = undefined;
    this.record = undefined;
  }
}

/** A page that a head start can be handed to before it is shown. */
export interface TakesHeadStart {
  headStart?: PlayerHeadStart;
}
