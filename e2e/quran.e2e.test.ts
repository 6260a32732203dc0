/*
 * Walks from the home page to a sura, switches between its text and its lectures, and taps a
 * lecture. What the screen shows is checked through locators, while the lookup is checked in the
 * test server's request log. The lecture tab has to be chosen again before the tap, because the
 * text tab was opened in between.
 */
import { describe, expect, it } from 'vitest';
import { openApp, serverBase, tapTile, withApp } from './harness';

const ctx = withApp();

describe('the Quran road', () => {
  it('home, the Quran tile, a sura, its text with verse marks, and a lecture looked up', async () => {
    const page = await openApp(ctx);
    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').nth(1).click();
    const sura = page.locator('quran-select');
    await sura.locator('.lecture-row').first().waitFor();
    expect(await sura.locator('.title-bar-title').textContent()).toBe('سوره بقره');

    await sura.locator('.pill', { hasText: 'متن قرآن' }).click();
    await sura.locator('.verse').first().waitFor();
    // The first verses come at once, the rest block by block once the text is on the screen.
    await expect.poll(() => sura.locator('.verse').count()).toBe(286);
    expect(await sura.locator('.verse[data-ayeh="255"] .verse-mark').textContent()).toBe('﴿255﴾');
    expect((await sura.locator('.sura-heading').textContent())?.trim().length).toBeGreaterThan(20);

    await sura.locator('.pill', { hasText: 'جلسات' }).click();
    // The log is asked for by the app's origin, which ties its entries to this app instance.
    const origin = new URL(ctx.app.url).origin;
    await sura.locator('.lecture-row').first().click();
    await expect
      .poll(async () => {
        const log: { path: string; status: number | null }[] = await (
          await fetch(`${serverBase}/_test/log?origin=${encodeURIComponent(origin)}`)
        ).json();
        // Both path and status must match: a request that was sent but failed, or has no status
        // yet, keeps the poll going.
        return log.some((e) => e.path === '/app/v2/content/lecture/10201' && e.status === 200);
      })
      .toBe(true);
    // the wait dialog closes after the lookup
    await expect.poll(() => sura.locator('.dialog-layer.wait-dialog').count()).toBe(0);
    await page.close();
  });
});
