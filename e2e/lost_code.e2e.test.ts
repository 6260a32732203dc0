// Code that could not be fetched once must not leave the app stuck, also in an engine that remembers the failure.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { phonePage, REMEMBERS_FAILED_IMPORTS, tapTile, withApp } from './harness';

/** Refuses the requests for the files `pattern` names while `gate.shut`; counts those refused. */
async function gateCode(page: Page, pattern: RegExp) {
  const gate = { shut: true, refused: 0 };
  await page.route(pattern, (route: Route) => {
    if (!gate.shut) return route.continue();
    gate.refused++;
    return route.abort('internetdisconnected');
  });
  return gate;
}

/** Marks the document, so that a journey can tell it was not reloaded. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true);

/** The tags of the pages on the navigation stack, bottom first. */
const stack = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.localName));

const engines = [
  { engine: 'this Chromium', args: [] as string[] },
  { engine: 'an engine that remembers failed imports', args: REMEMBERS_FAILED_IMPORTS },
];

describe.each(engines)('lost code, in $engine', ({ args }) => {
  const ctx = withApp(args);

  it('the home shell and a piece it imports, lost at start until the notice shows, end at home by themselves once they can be fetched', async () => {
    const page = await phonePage(ctx.browser);
    const gate = await gateCode(page, /\/assets\/(home_screen|secure_store)-[^/]*\.js$/);
    await page.goto(ctx.app.url);
    await page.locator('splash-screen .splash-notice[role="alert"]').waitFor({ timeout: 20000 });
    expect(gate.refused).toBeGreaterThan(0);
    gate.shut = false;
    // No tap: the network is back, and that is all.
    await page.locator('home-screen home-page').waitFor({ timeout: 20000 });
    await page.locator('splash-screen').waitFor({ state: 'detached' });
    await page.close();
  });

  it('a home shell whose files could be fetched but whose import was lost (the network dropped between) ends at home', async () => {
    const page = await phonePage(ctx.browser);
    // Only the script's own request is refused, once: what the page fetched as data before went through.
    let lost = 0;
    await page.route(/\/assets\/home_screen-[^/]*\.js$/, (route) =>
      route.request().resourceType() === 'script' && lost++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(ctx.app.url);
    await page.locator('home-screen home-page').waitFor({ timeout: 20000 });
    expect(lost).toBeGreaterThan(0);
    // An engine that remembers the loss needs a page of its own, once; no loop of reloads.
    expect(loads).toBeLessThanOrEqual(2);
    await page.close();
  });

  it('a player whose code and a piece of it were lost opens at the next tap, over the pages it was opened from', async () => {
    const page = await phonePage(ctx.browser);
    const gate = await gateCode(page, /\/assets\/(quran_play|player_page)-[^/]*\.js$/);
    await page.goto(ctx.app.url);
    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').nth(1).click();
    const row = page.locator('quran-select .lecture-row').first();
    await row.waitFor();
    await markDocument(page);
    // The lookup is answered, the player's code is not: the tap ends in a failure, and nothing opens.
    const failed = page.waitForEvent('pageerror');
    await row.click();
    await failed;
    expect(gate.refused).toBeGreaterThan(0);
    expect(await page.locator('quran-play').count()).toBe(0);

    gate.shut = false;
    await row.click();
    await page.locator('quran-play .player-title').waitFor({ timeout: 15000 });
    await expect.poll(() => stack(page)).toEqual(['home-screen', 'quran-main', 'quran-select', 'quran-play']);
    expect(await sameDocument(page)).toBe(true);
    await page.close();
  });

  it('once the home page has been idle, a wisdom point opens its player with no network, and the file worker runs', async () => {
    const page = await phonePage(ctx.browser);
    await page.goto(ctx.app.url);
    await page.locator('home-screen home-page').waitFor({ timeout: 15000 });
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('code-ahead').length), { timeout: 30000 })
      .toBe(1);
    expect(page.workers().map((w) => w.url())).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/assets\/opfs_worker-[^/]*\.js$/)]),
    );
    await tapTile(page, 'menu7');
    const list = page.locator('noktehekmat-select');
    await list.locator('.wisdom-row').first().waitFor();
    const title = (await list.locator('.wisdom-title').first().textContent())!;

    await page.context().setOffline(true);
    await list.locator('.wisdom-row').first().click();
    await expect.poll(() => page.locator('noktehemkmat-play .player-title').textContent()).toBe(title);
    await page.close();
  });
});
