// The audio manager of the player screens: one audio player for one address, its progress and play button
// state held in two observable values that the seek bar and the play button follow.
import { createAudioPlayer, type AudioPlayer, type PlayerState } from '../platform/audio';
import { globals } from './globals';
import { Observable } from './observable';

/** Playback progress in seconds; `total` is 0 until the length is known. */
export class ProgressBarState {
  readonly current: number;
  readonly buffered: number;
  readonly total: number;
  constructor(current: number, buffered: number, total: number) {
    this.current = current;
    this.buffered = buffered;
    this.total = total;
    Object.freeze(this);
  }
}

export const ButtonState = {
  paused: 'paused',
  playing: 'playing',
  loading: 'loading',
} as const;
export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

export interface PageManagerOptions {
  /** Called with every position the audio player reports, before the progress changes. */
  callback?: (position: number) => void;
}

export class PageManager {
  readonly progressNotifier = new Observable<ProgressBarState>(new ProgressBarState(0, 0, 0));
  readonly buttonNotifier = new Observable<ButtonState>(ButtonState.paused);
  readonly callback: ((position: number) => void) | undefined;
  private readonly _audioPlayer: AudioPlayer;
  private subscriptions: Array<() => void> = [];
  private disposed = false;

  /**
   * Opens `globals.currentAudioUrl`; the opening goes on after the constructor returns. `createPlayer` may give
   * an audio player already opening that address (made ahead of the screen).
   */
  constructor(options: PageManagerOptions = {}, createPlayer: (address: string) => AudioPlayer = createAudioPlayer) {
    this.callback = options.callback;
    const address = globals.currentAudioUrl;
    this._audioPlayer = createPlayer(address);
    void this.open(address);
  }

  play(): void {
    this._audioPlayer.play();
  }

  pause(): void {
    this._audioPlayer.pause();
  }

  /** Position in seconds. */
  seek(position: number): void {
    this._audioPlayer.seek(position);
  }

  /** 1 is normal speed. */
  speed(rate: number): void {
    this._audioPlayer.setSpeed(rate);
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this._audioPlayer.dispose();
    this.progressNotifier.close();
    this.buttonNotifier.close();
  }

  private async open(address: string): Promise<void> {
    const player = this._audioPlayer;
    try {
      await player.setUrl(address);
    } catch {
      // An address that cannot be loaded leaves the holders at their starting values; nothing is shown.
      return;
    }
    if (this.disposed) return;
    // Each stream replays its latest value, so the holders catch up with what happened while loading.
    this.subscriptions.push(
      player.playerStateStream.subscribe((s) => this.onPlayerState(s)),
      player.positionStream.subscribe((p) => {
        this.callback?.(p);
        const held = this.progressNotifier.value;
        this.progressNotifier.value = new ProgressBarState(p, held.buffered, held.total);
      }),
      player.bufferedPositionStream.subscribe((b) => {
        const held = this.progressNotifier.value;
        this.progressNotifier.value = new ProgressBarState(held.current, b, held.total);
      }),
      player.durationStream.subscribe((d) => {
        const held = this.progressNotifier.value;
        this.progressNotifier.value = new ProgressBarState(held.current, held.buffered, d ?? 0);
      }),
    );
  }

  /** Set from the end of the audio until the seek back to 0 has settled. */
  private rewinding = false;

  private onPlayerState({ playing, processingState }: PlayerState): void {
    if (processingState === 'loading' || processingState === 'buffering') {
      // The seek back to 0 after the end is no wait the user should see: the button goes from playing to paused.
      if (this.rewinding && !playing) return;
      this.buttonNotifier.value = ButtonState.loading;
      return;
    }
    this.rewinding = false;
    if (!playing) {
      this.buttonNotifier.value = ButtonState.paused;
    } else if (processingState === 'completed') {
      // Back to the start; the pause brings the state that shows the play button.
      this.rewinding = true;
      this._audioPlayer.seek(0);
      this._audioPlayer.pause();
    } else {
      this.buttonNotifier.value = ButtonState.playing;
    }
  }
}
