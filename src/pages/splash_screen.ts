import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { sp, StatePage } from '../tools/page';
import { HexColor } from '../tools/app_theme';
import { globals, sectionCounts, type SectionId } from '../tools/globals';
import { readUnchecked } from '../tools/server';
import { replaceRoot } from '../tools/nav';
import { preloadNotices } from '../tools/appUtil';
import { loadScreen, makeScreen } from '../tools/screens';
import { onceOnline } from '../platform/code';
import { packageVersion } from '../platform/package_info';
import { pushClient, type PushMessage } from '../platform/push';
import { canOpenAddress, openAddress } from '../platform/web_opener';

export const CANNOT_OPEN = 'اتصال اینترنت را چک کنید';

/** Hands an address to the platform, or fails with the "cannot be opened" text. */
export async function launchWebAddr(address: string): Promise<void> {
  if (!canOpenAddress(address) || !openAddress(address)) throw new Error(CANNOT_OPEN);
}

export function _handleMessage(message: PushMessage): void {
  const data = message.data;
  if (data['action'] !== 'url') return;
  const address = data['landignurl'];
  if (typeof address !== 'string') throw new TypeError('landignurl is not a text');
  launchWebAddr(address).catch(() => {});
}

/** Handles the launching message, then every later tap. */
export async function setupInteractedMessage(): Promise<void> {
  const initial = await pushClient().getInitialMessage();
  try {
    if (initial) _handleMessage(initial);
  } finally {
    // A malformed launching message must not cost the app its later taps.
    pushClient().onMessageOpenedApp((m) => {
      try {
        _handleMessage(m);
      } catch {
        // dropped: nobody shows it
      }
    });
  }
}

const SECTIONS: SectionId[] = ['1', '3', '4', '5'];

/** Reads the section counters in order; the first malformed member ends the reading. */
export function readSectionCounts(json: unknown): void {
  const count = (json as Record<string, unknown> | null)?.['count'];
  if (typeof count !== 'object' || count === null || Array.isArray(count)) throw new TypeError('count');
  for (const id of SECTIONS) {
    const section = (count as Record<string, unknown>)[id];
    if (typeof section !== 'object' || section === null || Array.isArray(section)) throw new TypeError(`count.${id}`);
    const v = (section as Record<string, unknown>)['count'];
    if (v === null || v === undefined) {
      sectionCounts[id] = undefined;
      continue;
    }
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`count.${id}.count`);
    sectionCounts[id] = v;
  }
}

export function getTotalCount(): Promise<void> {
  return readUnchecked('/app/v2/home', { headers: 'public', timeoutSec: 20 }, readSectionCounts);
}

export interface SplashDeps {
  timerMs: number;
  next: () => void | Promise<void>;
}

/** A controller of the splash screen: it starts when the screen is first shown and holds the timer. */
export class SplashScreenState implements ReactiveController {
  version = '1.0.5';
  private started = false;
  /** The timer to the home shell, while it runs. */
  private timer?: ReturnType<typeof setTimeout>;
  private timerDone = false;

  constructor(
    private host: ReactiveControllerHost,
    private deps: SplashDeps = { timerMs: 3000, next: navigationPage },
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (!this.started) {
      this.started = true;
      this.start();
    } else if (this.timer === undefined && !this.timerDone) {
      // Taken off the page and put back before its time: the wait starts again.
      this.startTime();
    }
  }

  hostDisconnected(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopRetry();
  }

  start() {
    void this._initPackageInfo();
    this.startTime();
    setupInteractedMessage().catch(() => {});
    getTotalCount().catch(() => {});
  }

  async _initPackageInfo() {
    try {
      const v = await packageVersion();
      this.version = v;
      this.host.requestUpdate();
      globals.appVersion = v;
    } catch {
      // keeps "1.0.5"; appVersion stays unset
    }
  }

  /** Set when the home shell could not be reached; the splash then offers a retry. */
  loadFailed = false;

  startTime() {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timerDone = true;
      globalThis.performance?.mark?.('splash-end');
      void this.moveOn();
    }, this.deps.timerMs);
  }

  /** The way to the home shell while it is being taken; a second start joins it. */
  private moving?: Promise<void>;
  /** The next try of its own after a failure, and how many failed in a row. */
  private retry?: ReturnType<typeof setTimeout>;
  private cancelOnline?: () => void;
  private failures = 0;

  /** Goes to the home shell; `quiet` (a try of its own, after a failure) keeps the notice up meanwhile. */
  moveOn(quiet = false): Promise<void> {
    this.stopRetry();
    if (!quiet && this.loadFailed) {
      this.loadFailed = false;
      this.host.requestUpdate();
    }
    if (this.moving) return this.moving;
    let run: Promise<void>;
    try {
      run = Promise.resolve(this.deps.next());
    } catch (e) {
      run = Promise.reject(e);
    }
    return (this.moving = run
      .then(
        () => {
          this.failures = 0;
        },
        () => {
          this.loadFailed = true;
          this.host.requestUpdate();
          this.scheduleRetry();
        },
      )
      .finally(() => (this.moving = undefined)));
  }

  // The code may come back with the network: try again by itself, at once when the device says it is back,
  // else after a pause that grows up to a few seconds.
  private scheduleRetry() {
    const wait = Math.min(1000 * 2 ** this.failures++, 5000);
    this.retry = setTimeout(() => void this.moveOn(true), wait);
    this.cancelOnline = onceOnline(() => void this.moveOn(true));
  }

  private stopRetry() {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.cancelOnline?.();
    this.cancelOnline = undefined;
  }
}

export const SHELL_LOAD_FAILED = 'بارگذاری برنامه انجام نشد';
export const SHELL_LOAD_RETRY = 'تلاش دوباره';

/** Loads the home shell's code, trying again a few times: one lost chunk must not leave the splash up for good. */
export async function loadHomeShell(
  load: () => Promise<HTMLElement> = () => makeScreen('HomeScreen'),
  attempts = 3,
  pauseMs = (attempt: number) => 400 * attempt,
): Promise<HTMLElement> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      if (attempt >= attempts) throw e;
      await new Promise((r) => setTimeout(r, pauseMs(attempt)));
    }
  }
}

export async function navigationPage() {
  await replaceRoot(await loadHomeShell());
}

const versionColor = new HexColor('#7C8595').css;

export class SplashScreen extends StatePage<SplashScreenState> {
  protected newState(): SplashScreenState {
    return new SplashScreenState(this);
  }

  protected override firstUpdated() {
    // For the start-up benchmark: the frame after the first render.
    requestAnimationFrame(() =>
      setTimeout(() => {
        globalThis.performance?.mark?.('splash-painted');
        // The markup splash of the page itself has been covered by this one.
        document.getElementById('boot-splash')?.remove();
        // The shell's code loads now, while the splash is on screen, and so does the network notice's,
        // which must be at hand when the network is gone.
        loadScreen('HomeScreen').catch(() => {});
        void preloadNotices();
      }, 0),
    );
  }

  protected override render() {
    return html`<ion-content class="splash-content" scroll-y="false"><div class="splash">
      <div class="splash-centre">
        <img class="splash-logo" src="assets/images/velorlogo.png" alt="نشان ولور" width="150" height="150" />
        ${
          this.state.loadFailed
            ? html`<div class="splash-notice" role="alert">
              <div style="font-size:${sp(12)}">${SHELL_LOAD_FAILED}</div>
              <button class="splash-retry" style="font-size:${sp(12)}" @click=${() => void this.state.moveOn()}>${SHELL_LOAD_RETRY}</button>
            </div>`
            : html`<ion-spinner class="splash-spinner" name="crescent" aria-label="در حال آماده شدن"></ion-spinner>`
        }
      </div>
      <div class="splash-bottom">
        <img src="assets/images/splashLine2.png" alt="" width="200" height="100" />
        <img src="assets/images/splashLine3.png" alt="" width="80" height="50" />
        <div class="splash-version" style="font-size:${sp(12)};color:${versionColor}">${this.state.version}</div>
      </div>
    </div></ion-content>`;
  }
}
customElements.define('splash-screen', SplashScreen);
