/*
 * Walks from the splash screen to the home page, on to the support tab and back. The expected
 * counters are built from a direct read of the server's home answer, so the test holds whatever
 * numbers the server gives.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, serverBase, withApp, PUBLIC_HEADERS } from './harness';

const ctx = withApp();

describe('start-up to the home page', () => {
  it('splash with its version, then the home page with the four counters; support and back', async () => {
    const page = await phonePage(ctx.browser);
    const home = await (await fetch(`${serverBase}/app/v2/home`, { headers: PUBLIC_HEADERS })).json();
    // The keys are in the order the tiles stand on the page, since the two lists are compared
    // position by position; a count of 12 gives '12 جلسه'.
    const expected = ['1', '3', '4', '5'].map((k) => `${home.count[k].count} جلسه`);

    await page.goto(ctx.app.url);
    await page.locator('splash-screen img.splash-logo').waitFor();
    await expect.poll(() => page.locator('.splash-version').textContent()).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await page.title()).toBe('ولور اپ');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');

    await page.locator('home-screen').waitFor({ timeout: 6000 });
    await expect.poll(() => page.locator('.tile-count').allTextContents()).toEqual(expected);
    await page.locator('.embla-slide img[src^="blob:"]').first().waitFor();

    await page.locator('.bottom-item[data-index="4"]').click();
    await page.locator('support-main .support-version').waitFor();
    expect(await page.locator('support-main .support-version').textContent()).toMatch(/^نسخه برنامه {2}\d+\.\d+\.\d+$/);
    await page.locator('.bottom-item[data-index="0"]').click();
    await page.locator('home-page .tile-count').first().waitFor();
    // Leaving the tab has to remove its page, not just hide it.
    expect(await page.locator('support-main').count()).toBe(0);
    await page.close();
  });
});
