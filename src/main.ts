// The first script, kept small: it finishes the page's own splash, and only once that is on screen loads the
// toolkit and the rest of the app, whose start-up runs behind it.
import { showBootSplash } from './pages/splash_view';
import { afterNextPaint } from './platform/frames';

/** The loader of the app; a failed fetch of it is tried again after a pause that grows up to a few seconds. */
async function start(failures = 0): Promise<void> {
  let app: typeof import('./app_start');
  try {
    app = await import('./app_start');
  } catch {
    setTimeout(() => void start(failures + 1), Math.min(1000 * 2 ** failures, 5000));
    return;
  }
  await app.startApp();
}

showBootSplash();
afterNextPaint(() => {
  // For the start-up benchmark: the splash with its logo, spinner and version is on screen.
  globalThis.performance?.mark?.('splash-painted');
  void start();
});
