// The state of a lecture player: what it plays, what it shows and every step it takes, without pixels.
// The variants of the player family are declared by a `PlayerVariant`; the view reads the same state.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { PageManager } from '../page_manager';
import { globals } from '../globals';
import { Future, type FutureState } from '../future';
import type { FollowController } from '../observable';
import { ReadController } from '../read_controller';
import { accentGreen } from '../app_theme';
import { J, type HeaderSet } from '../server';
import type { VideoPlayer, VideoPlayerOptions } from '../../platform/video';
import type { KeepAwakeSwitch } from '../../platform/keep_awake';
import { Album } from './lecture_album';
import type { PlayerHeadStart } from './player_warmup';
import type { AudioPlayer } from '../../platform/audio';

/** How one player of the family differs from the Quran lecture player. */
export interface PlayerVariant {
  /** Put before the title in the share subject ("" for the title alone). */
  sharePrefix: string;
  /** Header set of both record reads. */
  recordHeaders: HeaderSet;
  /** Whether the opener's start position is honoured (else audio and video start at 0). */
  startPosition: boolean;
  /** Whether a lecture record is read at all (the single-verse and offline players read none). */
  readsRecord: boolean;
  /**
   * Where the previous and next ids come from: every record that arrives, or only each step's lookup;
   * 'none' has no arrows, 'inert' always the greyed arrows that react to nothing.
   */
  neighbours: 'record' | 'lookup' | 'none' | 'inert';
  /** Whether the play tabs are shown above the panels (a player of one bare panel has none). */
  playTabs?: boolean;
  /** Whether the control rows end with the volume button. */
  volume?: boolean;
  /** Play tabs, in order. A player without the audio panel has no audio manager, one without the video panel no video player. */
  panels: readonly PanelKind[];
  /** Lower tabs, in order; empty for none. */
  lowerTabs: readonly LowerTab[];
  /** Buttons of the action rows. */
  actions: { share: boolean; addToPlaylist: boolean; download: boolean };
  /** The video control row's first slot: empty, the settings picture that reacts to no tap, or no slot at all. */
  videoSpeedSlot: 'empty' | 'picture' | 'none';
  /** Whether the lower tabs have their tab bar (default yes); without it the first lower page stands alone. */
  lowerTabBar?: boolean;
  /** Whether each topics row also ends with a share icon (default no). */
  topicShare?: boolean;
}

export type PanelKind = 'audio' | 'video';
export type LowerTab = 'topics' | 'sura';

export const QURAN_PLAY: PlayerVariant = {
  sharePrefix: 'سوره ',
  recordHeaders: 'user',
  startPosition: true,
  readsRecord: true,
  neighbours: 'record',
  panels: ['audio', 'video'],
  lowerTabs: ['topics', 'sura'],
  actions: { share: true, addToPlaylist: true, download: true },
  videoSpeedSlot: 'empty',
};

/** What the screen is opened with. */
export interface LecturePlayArgs {
  id: number;
  videoURL: string;
  audioURL: string;
  preID: number;
  nextID: number;
  suraTitle: string;
  suraRowID: number;
  startTime: number;
}

/** The platform pieces the state uses; tests give fakes. */
export interface PlayerDeps {
  fetchAlbum(id: number, headers: HeaderSet): Promise<Album>;
  /** The unchecked read: the parsed body whatever the status; a body that is not JSON fails with kind 'parse'. */
  readLecture(id: number, headers: HeaderSet): Promise<unknown>;
  /** A manager for `globals.currentAudioUrl`, on the audio player made ahead for it when there is one. */
  newPageManager(prepared?: AudioPlayer): PageManager;
  newVideoPlayer(address: string, opts: VideoPlayerOptions): VideoPlayer;
  keepAwake: KeepAwakeSwitch;
  /** The network notice, shown once for a previous or next step that could not be made. */
  showNetToast(): void;
}

export interface OverlaySettings {
  aspectRatio: number;
  autoInitialize: boolean;
  autoPlay: boolean;
  looping: boolean;
  showControlsOnInitialize: boolean;
  fullScreenOrientations: readonly ('portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight')[];
  startAt?: number;
}

/** The control overlay's controller: the video player it runs on, its settings and whether its controls are up. */
export class VideoOverlay {
  controlsVisible: boolean;
  /** Set while the video view shows this overlay. */
  inUse = false;
  constructor(
    readonly player: VideoPlayer,
    readonly settings: OverlaySettings,
  ) {
    this.controlsVisible = settings.showControlsOnInitialize;
  }
  get isPlaying(): boolean {
    return this.player.value.playing;
  }
  play(): void {
    this.player.play();
  }
  pause(): void {
    this.player.pause();
  }
  enterFullScreen(container?: HTMLElement): Promise<void> {
    return this.player.enterFullScreen(container);
  }
}

export const overlaySettings = (startAt?: number): OverlaySettings => ({
  aspectRatio: 16 / 9,
  autoInitialize: true,
  autoPlay: false,
  looping: true,
  showControlsOnInitialize: false,
  fullScreenOrientations: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
  startAt,
});

export const SPEEDS = [1, 1.25, 1.5, 2] as const;
export const SPEED_LABELS = ['1x', '1.25x', '1.5x', '2.0x'] as const;
/** Black at 12 % opacity. */
export const FAINT = 0x1f000000;

export const _twoDigits = (n: number) => (n >= 0 && n <= 9 ? '0' + n : String(n));

/** The start position as HH:MM:SS, milliseconds dropped, read back into its three numbers. */
export function startParts(startTimeMs: number): { text: string; hours: number; minutes: number; seconds: number } {
  const s = Math.max(0, Math.floor(startTimeMs / 1000));
  const text = `${_twoDigits(Math.floor(s / 3600))}:${_twoDigits(Math.floor((s % 3600) / 60))}:${_twoDigits(s % 60)}`;
  // Split on the colons rather than by character, so 100 hours and more read back whole.
  const [hours, minutes, seconds] = text.split(':').map((p) => parseInt(p, 10));
  return { text, hours, minutes, seconds };
}

/** A topic's "startTime" in seconds; undefined when it is not HH:MM:SS. */
export function topicSeconds(startTime: string): number | undefined {
  const m = /^(\d\d):(\d\d):(\d\d)$/.exec(startTime);
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

const encodeBlanks = (address: string) => address.replaceAll(' ', '%20');

/** Held by its screen as a controller: the screen leaving the page (popped) closes the player. */
export class LecturePlayerState implements ReactiveController {
  // The screen's values; previous and next change the lecture ones.
  id: number;
  videoURL: string;
  audioURL: string;
  preID: number;
  nextID: number;
  readonly suraRowID: number;
  readonly startTime: number;
  /** The id the screen was opened with; it chooses the sura text's form for the screen's whole life. */
  readonly openingId: number;

  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
  private manager?: PageManager;
  private video?: VideoPlayer;
  private overlay?: VideoOverlay;
  /** The record read; the screen redraws with each of its states while it is on the stack. */
  readonly recordRead: ReadController<Album>;
  playTabIndex = 0;
  lowerTabIndex = 0;
  selectedTopic = -1;
  startHours: number;
  startMinutes: number;
  startSeconds: number;
  videoAddr: string;
  audioAddr: string;
  mediaReady = true;
  suraTitle: string;
  speedColors: number[] = [FAINT, FAINT, FAINT, FAINT];

  private closing = false;
  private recordGeneration = 0;
  private unlistenVideo?: () => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    args: LecturePlayArgs,
    readonly variant: PlayerVariant,
    private readonly deps: PlayerDeps,
    /** What the tap that opened the screen started ahead; the state takes from it what it can use. */
    headStart?: PlayerHeadStart,
  ) {
    host.addController(this);
    this.id = args.id;
    this.openingId = args.id;
    this.videoURL = args.videoURL;
    this.audioURL = args.audioURL;
    this.preID = args.preID;
    this.nextID = args.nextID;
    this.suraRowID = args.suraRowID;
    this.startTime = args.startTime;

    // The screen stays on while the player is open.
    void deps.keepAwake.on();
    // The addresses on show start as those the player was opened with; the record may change them.
    this.videoAddr = args.videoURL;
    this.audioAddr = args.audioURL;
    this.suraTitle = args.suraTitle;
    this.hasAudio = variant.panels.includes('audio');
    this.hasVideo = variant.panels.includes('video');
    // The manager takes the address at construction; a player without audio leaves the address alone.
    if (this.hasAudio) {
      globals.currentAudioUrl = this.audioAddr;
      this.manager = deps.newPageManager(headStart?.takeAudio(this.audioAddr));
    }
    // The start position; the audio player keeps a seek given while it opens.
    const start = variant.startPosition ? startParts(args.startTime) : { hours: 0, minutes: 0, seconds: 0 };
    this.startHours = start.hours;
    this.startMinutes = start.minutes;
    this.startSeconds = start.seconds;
    const startAt = this.startHours * 3600 + this.startMinutes * 60 + this.startSeconds;
    if (variant.startPosition) this.manager?.seek(startAt);
    // The video loads at once and waits.
    if (this.hasVideo) {
      const settings = overlaySettings(variant.startPosition ? startAt : undefined);
      this.video = deps.newVideoPlayer(encodeBlanks(this.videoAddr), {
        startPosition: settings.startAt,
        looping: settings.looping,
        // Beside an audio panel, the audio has the media pipeline and the network to itself until the page is in.
        loadLater: this.hasAudio,
      });
      // The video view and the play control follow this player themselves; the screen is not rebuilt for it.
      this.overlay = new VideoOverlay(this.video, settings);
    }
    // Ready before the record is read: a record already in at the tap shows from the first build.
    this.recordRead = new ReadController<Album>(host);
    if (variant.readsRecord) this.readRecord(this.id, headStart?.takeRecord(this.id, variant.recordHeaders));
  }

  /** The page has come in: the video made to wait for it loads now. */
  pageIn(): void {
    this.video?.loadNow();
  }

  /** The audio manager on show; only players with the audio panel have one. */
  get _pageManager(): PageManager {
    if (!this.manager) throw new Error('this player has no audio manager');
    return this.manager;
  }

  /** The video player on show; only players with the video panel have one. */
  get _controller1(): VideoPlayer {
    if (!this.video) throw new Error('this player has no video player');
    return this.video;
  }

  get overlayController(): VideoOverlay {
    if (!this.overlay) throw new Error('this player has no video player');
    return this.overlay;
  }

  /** The start position in seconds. */
  get startPosition(): number {
    return this.startHours * 3600 + this.startMinutes * 60 + this.startSeconds;
  }

  get futureAlbum(): Future<Album> {
    return this.recordRead.futureAlbum;
  }

  get albumView(): FollowController<FutureState<Album>> {
    return this.recordRead.albumView;
  }

  /** The record the waiting views show: the latest one while a newer read is pending, none after a failure. */
  get record(): Album | undefined {
    const c = this.futureAlbum.current;
    return c.state === 'done' ? c.value : undefined;
  }

  get recordFailed(): boolean {
    return this.futureAlbum.current.state === 'failed';
  }

  get closed(): boolean {
    return this.closing;
  }

  get shareSubject(): string {
    return this.variant.sharePrefix + this.suraTitle;
  }

  /** Reads the record, or follows the read started at the tap; one already in shows from the first build. */
  private readRecord(id: number, warm?: { promise: Promise<Album>; value?: Album }): void {
    const g = ++this.recordGeneration;
    if (warm?.value) {
      this.takeRecord(warm.value);
      this.futureAlbum.last = warm.value;
      this.futureAlbum.value = { state: 'done', value: warm.value };
      return;
    }
    const read = warm?.promise ?? this.deps.fetchAlbum(id, this.variant.recordHeaders);
    const pending = read.then((album) => {
      if (g === this.recordGeneration && !this.closing) this.takeRecord(album);
      return album;
    });
    // A failed read shows as the album's state.
    void this.futureAlbum.track(pending);
  }

  /** A record has arrived: its addresses, title and neighbours are the ones on show from now on. */
  private takeRecord(album: Album): void {
    this.audioAddr = album.lectureSoundUrl;
    this.videoAddr = album.lectureVideoUrl;
    this.suraTitle = album.title;
    if (this.variant.neighbours === 'record') {
      this.preID = album.previousId;
      this.nextID = album.nextId;
    }
  }

  // ---- play tabs and visibility ----

  selectPlayTab(i: number): void {
    if (i === this.playTabIndex) return;
    this.playTabIndex = i;
    this.host.requestUpdate();
  }

  selectLowerTab(i: number): void {
    if (i === this.lowerTabIndex) return;
    this.lowerTabIndex = i;
    this.host.requestUpdate();
  }

  /** The audio action row's visible fraction. */
  onAudioVisibility(fraction: number): void {
    if (this.closing || this.leaving) return;
    if (fraction === 0) this.manager?.pause();
    else this.playAudio();
  }

  /** The video view's visible fraction. */
  onVideoVisibility(fraction: number): void {
    if (this.closing || this.leaving) return;
    if (fraction === 0) {
      if (this.overlay?.inUse) this.overlay.pause();
    } else this.playVideo();
  }

  // One sound at a time: starting either player silences the other first.
  playAudio(): void {
    if (this.closing) return;
    this.overlay?.pause();
    this.manager?.play();
  }

  playVideo(): void {
    if (this.closing) return;
    this.manager?.pause();
    this.overlay?.play();
  }

  // ---- audio panel ----

  audioPlayTap(): void {
    this.playAudio();
    this.host.requestUpdate();
  }

  audioPauseTap(): void {
    this.manager?.pause();
  }

  /** ±30 s from the whole seconds of the position; no bound here, the audio player holds its own. */
  skipAudio(delta: number): void {
    const m = this.manager;
    if (!m) return;
    m.seek(Math.floor(m.progressNotifier.value.current) + delta);
  }

  /** A tap on a speed pill. */
  setSpeed(index: number): void {
    this.speedColors = this.speedColors.map((_, i) => (i === index ? accentGreen : FAINT));
    this.manager?.speed(SPEEDS[index]);
  }

  // ---- video panel ----

  videoTap(): void {
    if (!this.overlay) return;
    if (this.overlay.isPlaying) this.overlay.pause();
    else this.playVideo();
    this.host.requestUpdate();
  }

  videoPlayControl(): void {
    if (!this.video) return;
    const v = this.video.value;
    if (v.initialized && v.playing) this.video.pause();
    else this.playVideo();
    this.host.requestUpdate();
  }

  skipVideo(delta: number): void {
    this.video?.seekTo(Math.floor(this.video.value.position) + delta);
  }

  /** Replaces the video player and its overlay; the replaced ones are released. */
  _initializePlay(address: string, autoplay: boolean): void {
    const old = this.video;
    if (this.closing || !old) return;
    old.pause();
    this.video = this.deps.newVideoPlayer(address, { looping: true });
    this.overlay = new VideoOverlay(this.video, overlaySettings());
    this.followVideo();
    if (autoplay) this.playVideo();
    old.dispose();
    this.host.requestUpdate();
  }

  /** A video player that replaced another rebuilds the screen with its changes. */
  private followVideo(): void {
    this.unlistenVideo?.();
    // The video view follows its own position; the screen rebuilds only when what it shows changes.
    let last = '';
    this.unlistenVideo = this.video?.addListener((v) => {
      const shown = `${v.initialized}|${v.playing}|${v.buffering}|${v.error ?? ''}`;
      if (shown === last) return;
      last = shown;
      this.host.requestUpdate();
    });
  }

  // ---- topics ----

  onTopicTap(index: number, startTime: string): void {
    this.selectedTopic = index;
    this.host.requestUpdate();
    const t = topicSeconds(startTime);
    if (t === undefined) return;
    this.manager?.seek(t);
    this.video?.seekTo(t);
  }

  // ---- previous and next ----

  canStep(direction: 'next' | 'previous'): boolean {
    if (this.variant.neighbours === 'inert') return false;
    return (direction === 'next' ? this.nextID : this.preID) !== 0;
  }

  private pendingSteps = 0;

  /**
   * A tap on an enabled arrow of a panel; resolves once both reads of the target are in and the step is done.
   * The step takes effect only when both succeed; until then, and for good when either fails, the lecture on
   * show keeps its manager, video, panels and values, and a failure shows the network notice once.
   */
  step(direction: 'next' | 'previous', panel: PanelKind): Promise<void> {
    const target = direction === 'next' ? this.nextID : this.preID;
    if (target === 0 || this.closing || !this.canStep(direction)) return Promise.resolve();
    this.pendingSteps++;
    this.mediaReady = false;
    this.host.requestUpdate();
    const headers = this.variant.recordHeaders;
    return Promise.allSettled([this.deps.fetchAlbum(target, headers), this.deps.readLecture(target, headers)]).then(
      ([album, lookup]) => {
        this.pendingSteps--;
        if (this.closing) return;
        this.mediaReady = this.pendingSteps === 0;
        if (album.status === 'rejected' || lookup.status === 'rejected') {
          this.deps.showNetToast();
          this.host.requestUpdate();
          return;
        }
        this.id = target;
        this.selectedTopic = -1;
        // The new record is the one on show; a read still pending from before no longer counts.
        this.recordGeneration++;
        this.takeRecord(album.value);
        void this.futureAlbum.track(Promise.resolve(album.value));
        this.takeAddresses(lookup.value);
        this.completeStep(panel);
        this.host.requestUpdate();
      },
    );
  }

  /** Takes the addresses (and, where the lookup gives them, the neighbours) of a lookup's answer; gives the video address. */
  private takeAddresses(json: unknown): string | undefined {
    if (this.variant.neighbours === 'lookup') return this.takeLookupInOrder(json);
    const url = (key: string) => {
      try {
        return J.str(J.obj(json, key), 'url');
      } catch {
        return undefined;
      }
    };
    const audio = url('sound');
    const video = url('video');
    // An address missing from the answer keeps its value.
    if (audio !== undefined) this.audioURL = this.audioAddr = audio;
    if (video !== undefined) this.videoURL = this.videoAddr = video;
    return video;
  }

  /**
   * The lookup of a player whose neighbours follow only the lookups: audio, video, previous, next, in this
   * order; the first bad member ends it, leaving what came before it set and the rest as it was.
   */
  private takeLookupInOrder(json: unknown): string | undefined {
    try {
      const audio = J.str(J.obj(json, 'sound'), 'url');
      this.audioURL = this.audioAddr = audio;
      const video = J.str(J.obj(json, 'video'), 'url');
      this.videoURL = this.videoAddr = video;
      this.preID = J.optInt(json, 'previousId') ?? 0;
      this.nextID = J.optInt(json, 'nextId') ?? 0;
      return video;
    } catch {
      return undefined;
    }
  }

  private completeStep(panel: PanelKind): void {
    if (this.closing) return;
    if (panel === 'audio') {
      this.manager?.pause();
      this.replaceManager();
      this.playAudio();
      this._initializePlay(encodeBlanks(this.videoAddr), false);
    } else {
      this.replaceManager();
      this._initializePlay(encodeBlanks(this.videoAddr), true);
    }
  }

  private replaceManager(): void {
    const old = this.manager;
    if (!old) return;
    globals.currentAudioUrl = this.audioAddr;
    this.manager = this.deps.newPageManager();
    old.dispose();
    // The new manager plays at normal speed.
    this.speedColors = [FAINT, FAINT, FAINT, FAINT];
  }

  // ---- closing ----

  /** The screen has begun to close (its page slides out); visibility reports no longer count. */
  leaving = false;

  hostDisconnected(): void {
    this.close();
  }

  /** The screen leaves the stack: the wake lock, then the video player, then the audio manager. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.recordGeneration++;
    void this.deps.keepAwake.off();
    this.unlistenVideo?.();
    this.unlistenVideo = undefined;
    this.video?.dispose();
    this.manager?.dispose();
    // Whatever still holds the closed screen holds none of its media.
    this.video = undefined;
    this.overlay = undefined;
    this.manager = undefined;
  }
}
