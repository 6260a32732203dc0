// Browser tests: the root view with a chosen first screen.
import { setupIonic } from '../tools/widgets/ionic';
import { MyApp } from '../my_app';
import '../styles/app.css';

/**
 * Clears what an earlier test left, including toasts outside the app element, and sets the first
 * screen before the element is attached. Resolves once the back key works too.
 */
export async function mountApp(first: () => HTMLElement): Promise<MyApp> {
  setupIonic();
  document.querySelectorAll('my-app').forEach((e) => e.remove());
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
  const app = new MyApp();
  app.firstScreen = first;
  document.body.append(app);
  await app.updateComplete;
  await app.ready;
  await backKeyReady();
  return app;
}

/**
 * Kept for the whole page: once a probe has been answered, later mounts skip the wait.
 */
let backKeyLive = false;
/** Ionic starts its back-key handling when the browser is next idle; wait for it, consuming the probes. */
async function backKeyReady() {
  while (!backKeyLive) {
    // Until Ionic listens, the `backbutton` event has no effect and the loop tries again. The high
    // priority lets the probe take the press ahead of lower handlers.
    const probe = (ev: Event) =>
      (ev as CustomEvent).detail.register(10_000, () => {
        backKeyLive = true;
      });
    document.addEventListener('ionBackButton', probe);
    document.dispatchEvent(new Event('backbutton'));
    await new Promise((r) => setTimeout(r, 30));
    document.removeEventListener('ionBackButton', probe);
  }
}

/**
 * The condition is tested before the clock, so one that already holds returns without a delay,
 * even with a timeout of 0.
 */
export const until = async (cond: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'condition') => {
  const end = performance.now() + timeoutMs;
  while (!(await cond())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

export const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent?.trim() ?? '');
