// The splash's picture: logo, spinner, ornaments and version. The page carries the same markup (put in by
// scripts/splash_page.mjs), so the splash paints before the app has loaded; the splash screen shows a copy.
import markup from './splash_view.html?raw';
import { settings } from '../config';
import { inNativeShell } from '../platform/native_shell';

/** The version shown until the platform has answered. */
export const DEFAULT_VERSION = '1.0.5';

/** What the splash can show at once: on the web the build's version; inside the package only the platform knows. */
export const firstVersion = (): string => (inNativeShell() ? DEFAULT_VERSION : settings.packageVersion);

/** The page's own splash, while it is there. */
export const bootSplash = (): HTMLElement | null => document.getElementById('boot-splash');

/** Gives the page's own splash its version: the page carries the build's, which only the web may show. */
export function showBootSplash(): void {
  const version = bootSplash()?.querySelector('.splash-version');
  if (version && version.textContent !== firstVersion()) version.textContent = firstVersion();
}

/** A new copy of the splash's picture. */
export function splashView(): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content.firstElementChild as HTMLElement;
}
