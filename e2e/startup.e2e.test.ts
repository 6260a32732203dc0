/*
 * Refuses the home screen's code chunk at the network level and checks that the app recovers, by
 * itself after a short loss or through a notice with a retry button while the chunk stays blocked.
 * The route handlers decide anew at each request, which lets a test change the outcome while the
 * page runs.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, withApp } from './harness';

const ctx = withApp();
const SHELL_CHUNK = /\/assets\/home_screen-[^/]*\.js$/;

describe('the home shell when its code cannot be loaded', () => {
  it('a chunk lost twice (the early fetch and the first try) is fetched again and the home page comes', async () => {
    const page = await phonePage(ctx.browser);
    let refused = 0;
    // The counter is compared before it is raised: the first two requests see 0 and 1 and are cut
    // off, the third sees 2 and goes through, leaving the counter at 3.
    await page.route(SHELL_CHUNK, (route) => (refused++ < 2 ? route.abort('connectionreset') : route.continue()));
    await page.goto(ctx.app.url);
    await page.locator('home-screen home-page').waitFor({ timeout: 15000 });
    expect(refused).toBeGreaterThanOrEqual(3);
    expect(await page.locator('.splash-notice').count()).toBe(0);
    await page.close();
  });

  it('a chunk that stays blocked gives a notice with a retry instead of a frozen splash; the retry reaches home', async () => {
    const page = await phonePage(ctx.browser);
    let blocked = true;
    // `blocked` is read at each request, so clearing it below lets the next attempt succeed
    // without touching the route.
    await page.route(SHELL_CHUNK, (route) => (blocked ? route.abort('blockedbyclient') : route.continue()));
    await page.goto(ctx.app.url);
    const notice = page.locator('splash-screen .splash-notice[role="alert"]');
    await notice.waitFor({ timeout: 20000 });
    expect(await notice.locator('div').first().textContent()).toBe('بارگذاری برنامه انجام نشد');
    expect(await page.locator('splash-screen ion-spinner').count()).toBe(0);
    blocked = false;
    // The splash also tries again by itself: it may have gone home before the tap lands.
    await notice
      .getByRole('button', { name: 'تلاش دوباره' })
      .click({ timeout: 5000 })
      .catch(() => {});
    await page.locator('home-screen home-page').waitFor({ timeout: 15000 });
    await page.close();
  });
});
