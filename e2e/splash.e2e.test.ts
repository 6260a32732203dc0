/*
 * Tests the splash in its two forms: the one in the page's own HTML, with scripts blocked, and the
 * one the app draws in its place. For the second, the app's start code is held back until a
 * screenshot of the first is taken, and the two pictures must then be identical.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { phonePage, withApp } from './harness';

const ctx = withApp();
/**
 * Resolved from this module's location, so it does not depend on the directory the tests are run
 * from.
 */
const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

describe('the splash before the app has loaded', () => {
  it('the page alone shows the logo, a turning spinner and the version, with no script and no toolkit', async () => {
    const page = await phonePage(ctx.browser);
    // Matches `.js` at the end of the address or before a query, so no script file arrives and
    // what is seen comes from the page alone.
    await page.route(/\.js(\?|$)/, (route) => route.abort('blockedbyclient'));
    await page.goto(ctx.app.url);
    const logo = page.locator('#boot-splash img.splash-logo');
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await logo.getAttribute('alt')).toBe('نشان ولور');
    const spinner = page.locator('#boot-splash .splash-spinner');
    expect(await spinner.isVisible()).toBe(true);
    expect(await spinner.locator('svg').evaluate((s) => s.getAnimations().length)).toBe(1);
    expect(await page.locator('#boot-splash .splash-version').textContent()).toBe(version);
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);
    await page.close();
  });

  it('the splash screen takes the place of the page’s own without a visible change, then the home page comes', async () => {
    const page = await phonePage(ctx.browser);
    // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The app's code waits until the page's own splash has been taken.
    await page.route(/\/assets\/app_start-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(ctx.app.url);
    // A picture taken before the fonts are ready could show a fallback font and differ for that
    // reason alone.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const spinner = (p: string) => [page.locator(`${p} .splash-spinner`)];
    // The spinner is masked because its angle depends on the moment of the picture.
    const before = await page.screenshot({ mask: spinner('#boot-splash'), animations: 'disabled' });
    release();
    await page.locator('splash-screen .splash-version').waitFor();
    await page.locator('#boot-splash').waitFor({ state: 'detached' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const after = await page.screenshot({ mask: spinner('splash-screen'), animations: 'disabled' });
    // Compares the encoded image bytes, so a difference of one pixel is enough to fail.
    expect(after.equals(before)).toBe(true);
    expect(await page.locator('splash-screen .splash-version').textContent()).toBe(version);
    await page.locator('home-screen home-page .tile-caption').first().waitFor({ timeout: 15000 });
    await page.close();
  });
});
