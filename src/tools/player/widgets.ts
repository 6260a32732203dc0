// Small views of the player screens: visibility detector, seek bar, play button, video view, loading balls.
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { observeVisibility } from '../../platform/visibility';
import { ButtonState, type PageManager, type ProgressBarState } from '../services/page_manager';
import type { VideoPlayer, VideoValue } from '../../platform/video';
import type { VideoOverlay } from './player_state';
import { sp } from '../state/page';
import { FollowController } from '../helpers/observable';

const IMG = 'assets/images/';

/** The pulsing-balls loading animation. */
export function pulseBalls(small = false): TemplateResult {
  return html`<div class="pulse-balls ${small ? 'small' : ''}" role="progressbar" aria-label="در حال بارگذاری">
    <span></span><span></span><span></span>
  </div>`;
}

/** Reports the visible fraction of its content to `onVisibility`. */
export class VisibilityDetector extends LitElement {
  static override properties = { key: {} };
  /**
   * Declared without a class field, which could otherwise hide the accessor that Lit creates for
   * the property.
   */
  declare key: string;
  onVisibility?: (fraction: number) => void;
  private stop?: () => void;

  /**
   * Uses the element itself as the render root. No render method is defined here, so the children
   * placed inside it stay as they are.
   */
  protected override createRenderRoot() {
    return this;
  }
  override connectedCallback(): void {
    super.connectedCallback();
    // The callback is looked up at each report, so it may be set or replaced after the element is
    // connected.
    this.stop = observeVisibility(this, (f) => this.onVisibility?.(f));
  }
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    this.stop = undefined;
  }
}
customElements.define('visibility-detector', VisibilityDetector);

/** "m:ss", or "h:mm:ss" from an hour on. */
export function clock(seconds: number): string {
  // Fractions are dropped and negative times count as 0, so 59.9 shows as 59 seconds.
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  // For 3725, h is 1 and 125 seconds remain, giving "1:02:05"; 3599 stays below the hour and gives
  // "59:59".
  return h > 0
    ? `${h}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
    : `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The seek bar: always left to right, played part, buffered part, thumb and the two times. */
export class PlayerSeekBar extends LitElement {
  static override properties = { manager: { attribute: false } };
  declare manager: PageManager | undefined;
  /**
   * True between press and release, so that a pointer merely hovering over the bar does not seek.
   */
  private dragging = false;
  /**
   * Passed as a function because the manager may still be unset when the element is constructed.
   */
  private readonly progress = new FollowController(this, () => this.manager?.progressNotifier);

  protected override createRenderRoot() {
    return this;
  }

  private seekAt(e: PointerEvent): void {
    const track = this.querySelector<HTMLElement>('.seek-track');
    const m = this.manager;
    if (!track || !m) return;
    const total = m.progressNotifier.value.total;
    // Written as a negation so that NaN is refused along with 0: without a length, a place on the
    // bar has no time.
    if (!(total > 0)) return;
    const r = track.getBoundingClientRect();
    // The pointer may be beyond either end during a drag, hence the clamp. With the track starting
    // at 100 and 200 wide, a pointer at 150 gives 0.25, which is 150 seconds of a 600-second
    // recording.
    const x = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
    m.seek(x * total);
  }

  private down = (e: PointerEvent) => {
    this.dragging = true;
    // Capture keeps the move and release events coming here once the pointer has left the bar;
    // without it a drag could miss its end.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    this.seekAt(e);
  };
  private move = (e: PointerEvent) => {
    if (this.dragging) this.seekAt(e);
  };
  /**
   * Serves both release and cancel. It does not seek, as the press and each move have already done
   * so.
   */
  private up = () => {
    this.dragging = false;
  };

  // From the keyboard or a screen reader: 5 seconds a step, or either end.
  private key = (e: KeyboardEvent) => {
    const m = this.manager;
    if (!m) return;
    const { current, total } = m.progressNotifier.value;
    if (!(total > 0)) return;
    const to =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? current + 5
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? current - 5
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? total
              : undefined;
    // Other keys leave before preventDefault, so Tab and the rest keep their usual effect.
    if (to === undefined) return;
    // The arrows, Home and End would otherwise scroll the page as well.
    e.preventDefault();
    // Steps stop at the ends: ArrowRight at 598 of 600 asks for 603 and seeks to 600.
    m.seek(Math.min(total, Math.max(0, to)));
  };

  protected override render() {
    const p: ProgressBarState | undefined = this.progress.value;
    const total = p?.total ?? 0;
    // Percentage of the total, held within 0 to 100 so that no part is drawn outside the track. 90
    // of 600 gives 15; an unknown total gives 0 instead of dividing by zero.
    const frac = (v: number) => (total > 0 ? Math.min(100, Math.max(0, (v / total) * 100)) : 0);
    const played = frac(p?.current ?? 0);
    const buffered = frac(p?.buffered ?? 0);
    return html`<div class="seek-box" dir="ltr">
      <div
        class="seek-area"
        @pointerdown=${this.down}
        @pointermove=${this.move}
        @pointerup=${this.up}
        @pointercancel=${this.up}
        @keydown=${this.key}
        tabindex="0"
        role="slider"
        aria-label="موقعیت پخش"
        aria-orientation="horizontal"
        aria-valuemin="0"
        aria-valuemax=${total}
        aria-valuenow=${p?.current ?? 0}
        aria-valuetext=${`${clock(p?.current ?? 0)} / ${clock(total)}`}
      >
        <div class="seek-track">
          <div class="seek-buffered" style="width:${buffered}%"></div>
          <div class="seek-played" style="width:${played}%"></div>
          <div class="seek-thumb" style="left:${played}%"></div>
        </div>
      </div>
      <div class="seek-times" style="font-size:${sp(11)}">
        <span class="seek-current">${clock(p?.current ?? 0)}</span>
        <span class="seek-total">${clock(total)}</span>
      </div>
    </div>`;
  }
}
customElements.define('player-seek-bar', PlayerSeekBar);

/** The audio play control, rebuilt with every button state. */
export class AudioPlayButton extends LitElement {
  static override properties = { manager: { attribute: false } };
  declare manager: PageManager | undefined;
  onPlay?: () => void;
  onPause?: () => void;
  private readonly button = new FollowController(this, () => this.manager?.buttonNotifier);

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    // Until a manager supplies a state, the play button is shown.
    const s = this.button.value ?? ButtonState.paused;
    // Set on the host element, which the template below cannot reach as it renders only the
    // contents.
    this.dataset.state = s;
    if (s === ButtonState.loading) return html`<div class="ctl ctl-play">${pulseBalls(true)}</div>`;
    if (s === ButtonState.playing) {
      // A click only calls the callback. The picture changes when the manager's button state does,
      // not at the click.
      return html`<button class="ctl ctl-play" @click=${() => this.onPause?.()}
        ><img src="${IMG}pause_1.png" alt="توقف"
      /></button>`;
    }
    return html`<button class="ctl ctl-play" @click=${() => this.onPlay?.()}
      ><img src="${IMG}play_1.png" alt="پخش"
    /></button>`;
  }
}
customElements.define('audio-play-button', AudioPlayButton);

/**
 * The video play control, redrawn in its place whenever the video turns to playing or back: only the control,
 * not the screen around it, follows the video player.
 */
class VideoPlayControl extends AsyncDirective {
  private video?: VideoPlayer;
  private draw?: (playing: boolean) => unknown;
  /**
   * The state last drawn, against which each report from the video is compared.
   */
  private shown?: boolean;
  private stop?: () => void;

  render(video: VideoPlayer, draw: (playing: boolean) => unknown): unknown {
    // Another player has come in: the old listener is dropped first, or follow would see it and
    // keep listening to the former video.
    if (video !== this.video) {
      this.stop?.();
      this.stop = undefined;
      this.video = video;
    }
    // Subscribes only while connected, since it is the disconnect that ends the subscription.
    if (this.isConnected) this.follow(video);
    // The newest function is kept, so a later redraw from the listener uses the values of the
    // latest render.
    this.draw = draw;
    this.shown = playingOf(video.value);
    return draw(this.shown);
  }

  private follow(video: VideoPlayer): void {
    // Each render of the surrounding template comes through here, so an existing subscription is
    // kept and not doubled.
    if (this.stop) return;
    this.stop = video.addListener((v) => {
      const playing = playingOf(v);
      // Reports that leave the playing state unchanged, such as a new position, end here. So does
      // one that arrives during the first render, before draw is stored.
      if (playing === this.shown || !this.draw) return;
      this.shown = playing;
      // Replaces just this directive's output, without a render of the surrounding template.
      this.setValue(this.draw(playing));
    });
  }

  protected override disconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /**
   * The video may have started or stopped while nothing was listening, so after subscribing again
   * the current state is compared with the one last drawn.
   */
  protected override reconnected(): void {
    if (!this.video || !this.draw) return;
    this.follow(this.video);
    if (playingOf(this.video.value) !== this.shown) {
      this.shown = playingOf(this.video.value);
      this.setValue(this.draw(this.shown));
    }
  }
}
/**
 * A video that has not initialized counts as not playing, even if its playing flag is set.
 */
const playingOf = (v: VideoValue) => v.initialized && v.playing;

/** `draw(playing)` for the video of `video`, drawn again at each turn to playing or back. */
export const videoPlayControl = directive(VideoPlayControl);

/**
 * Longest gap in milliseconds between two taps of a double tap, and so also the delay before a
 * single tap takes effect.
 */
export const DOUBLE_TAP_MS = 300;

/**
 * The video view: the video element of the overlay's player, 16:9, the large spinner until it has loaded,
 * the error view in its place, and a thin control strip that a tap calls up for a few seconds.
 */
export class PlayerVideoView extends LitElement {
  static override properties = { overlay: { attribute: false } };
  declare overlay: VideoOverlay | undefined;
  onTap?: () => void;
  onDoubleTap?: () => void;
  errorBuilder: (message: string) => TemplateResult = videoErrorBuilder;
  /**
   * The overlay this view has marked as in use, remembered so that the mark can be taken off when
   * another replaces it or the view is removed.
   */
  private shown?: VideoOverlay;
  private readonly video = new FollowController(this, () => this.overlay?.player);
  private tapTimer?: ReturnType<typeof setTimeout>;
  private hideTimer?: ReturnType<typeof setTimeout>;

  protected override createRenderRoot() {
    return this;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.shown) this.shown.inUse = false;
    this.shown = undefined;
    clearTimeout(this.tapTimer);
    clearTimeout(this.hideTimer);
  }

  /**
   * Runs after rendering because the holder must exist before the player's element can be put in
   * it. The template leaves the holder empty, so later renders do not disturb the element.
   */
  protected override updated(): void {
    const o = this.overlay;
    if (o !== this.shown) {
      if (this.shown) this.shown.inUse = false;
      this.shown = o;
    }
    const holder = this.querySelector<HTMLElement>('.video-holder');
    // The element is moved only when it is elsewhere: taking a playing video out of the document
    // pauses it.
    if (o && holder && o.player.element.parentElement !== holder && !o.player.disposed) {
      holder.replaceChildren(o.player.element);
    }
    if (o) o.inUse = true;
  }

  // A single tap waits for a possible second one, as a double tap means full screen.
  private tap = () => {
    // A pending timer means this is the second tap. Taps at 0 and 200 ms give one double tap and
    // no single; taps at 0 and 400 ms give two singles.
    if (this.tapTimer) {
      clearTimeout(this.tapTimer);
      this.tapTimer = undefined;
      this.onDoubleTap?.();
      return;
    }
    this.tapTimer = setTimeout(() => {
      // Cleared before acting, or the next tap would be taken for a second one.
      this.tapTimer = undefined;
      this.showControls();
      this.onTap?.();
    }, DOUBLE_TAP_MS);
  };

  private showControls(): void {
    const o = this.overlay;
    if (!o) return;
    o.controlsVisible = true;
    // Each single tap restarts the three seconds, so a strip called up again after two seconds
    // stays for another three.
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      o.controlsVisible = false;
      this.requestUpdate();
    }, 3000);
    // The flag changes inside the overlay object while the property keeps the same object, which
    // Lit does not notice by itself.
    this.requestUpdate();
  }

  /**
   * On an error the holder is hidden but kept, so the video element stays in place. The
   * full-screen button stops its click from reaching the box, where it would be counted as a tap
   * on the picture.
   */
  protected override render() {
    const o = this.overlay;
    const v: VideoValue | undefined = this.video.value;
    const ratio = o?.settings.aspectRatio ?? 16 / 9;
    // 30 of 120 seconds gives 25; while the duration is 0 the bar stays empty.
    const pct = v && v.duration > 0 ? (v.position / v.duration) * 100 : 0;
    // eslint-disable-next-line lit-a11y/click-events-have-key-events -- a touch on the picture shows the controls, which are buttons
    return html`<div class="video-box" style="aspect-ratio:${ratio}" @click=${this.tap}>
      ${v && !v.initialized && !v.error ? html`<ion-spinner class="video-placeholder" name="lines" aria-label="در حال بارگذاری"></ion-spinner>` : nothing}
      <div class="video-holder" ?hidden=${!!v?.error}></div>
      ${v?.error ? this.errorBuilder(v.error) : nothing}
      ${
        o?.controlsVisible && v && !v.error
          ? html`<div class="video-strip" dir="ltr">
              <span>${clock(v.position)}</span>
              <div class="video-strip-bar"><div style="width:${pct}%"></div></div>
              <span>${clock(v.duration)}</span>
              <button
                class="video-strip-full"
                aria-label="تمام صفحه"
                @click=${(e: Event) => (e.stopPropagation(), this.onDoubleTap?.())}
                >⛶</button
              >
            </div>`
          : nothing
      }
    </div>`;
  }
}
customElements.define('player-video-view', PlayerVideoView);

/** The error view of every player's video: the message, black, centred in the video's area. */
export function videoErrorBuilder(message: string): TemplateResult {
  // The platform's message is usually English: isolated, so the right-to-left page leaves its punctuation alone.
  return html`<div class="video-error"><bdi dir="auto">${message}</bdi></div>`;
}

/**
 * Gives calls such as querySelector and createElement the right class for these tag names.
 */
declare global {
  interface HTMLElementTagNameMap {
    'visibility-detector': VisibilityDetector;
    'player-seek-bar': PlayerSeekBar;
    'audio-play-button': AudioPlayButton;
    'player-video-view': PlayerVideoView;
  }
}
