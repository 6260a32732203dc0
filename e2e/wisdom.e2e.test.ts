/*
 * Covers the wisdom video, the verse player, and the live and schedule screens, from opening to
 * leaving. Playback is judged by positions read inside the page, which must advance, or jump back
 * for the loop, so a player that merely looks right does not pass. The push test stands in for the
 * device's messages through a global object set before the app starts. What the live screen shows
 * is steered by telling the test server which case to serve.
 */
import { describe, expect, it } from 'vitest';
import { control, phonePage, withApp, TRACK_MEDIA, SOUNDING, oneSounding } from './harness';

const ctx = withApp();

/** The position of the one video that sounds, or -1. */
const VIDEO_AT = () => {
  const v = document.querySelector<HTMLVideoElement>('noktehemkmat-play video');
  // Zero is a valid position, so a missing or paused video needs a value outside the range.
  return v && !v.paused ? v.currentTime : -1;
};

describe('wisdom points, a verse, the live screen and the schedule', () => {
  it('a wisdom point plays from its start at once and loops', async () => {
    const page = await phonePage(ctx.browser);
    // Must be registered before `goto`, as init scripts run ahead of the page's own scripts and so
    // see media elements from the start.
    await page.addInitScript(TRACK_MEDIA);
    await page.goto(ctx.app.url);
    await page.locator('home-screen .tile[data-key="menu7"]').click({ timeout: 8000 });
    const list = page.locator('noktehekmat-select');
    await list.locator('.wisdom-row').first().waitFor();
    await list.locator('.cat-search input').fill('ارزش');
    await expect.poll(() => list.locator('.wisdom-title').first().textContent()).toContain('ارزش وقت');
    // Read after the poll has seen the filtered list; earlier, it could still be the first title
    // of the full list.
    const title = (await list.locator('.wisdom-title').first().textContent())!;
    await list.locator('.wisdom-row').first().click();
    const player = page.locator('noktehemkmat-play');
    await expect.poll(() => player.locator('.player-title').textContent()).toBe(title);
    const first = await oneSounding(page);
    expect(first.src).toMatch(/\/media\/clip-\d\.mp4$/);
    expect(first.t).toBeLessThan(5);

    // to the end: it starts again from the beginning and keeps playing
    await expect.poll(() => page.evaluate(VIDEO_AT), { timeout: 10000 }).toBeGreaterThan(3);
    // The position is already past 3 seconds here, so a reading below 3 afterwards can come only
    // from the video having started again.
    await player.locator('.ctl-forward').click();
    await expect
      .poll(
        async () => {
          const t = await page.evaluate(VIDEO_AT);
          // The lower bound keeps out the -1 of a paused video, which would otherwise count as a
          // restart.
          return t >= 0 && t < 3;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    // Shows that it plays on after the jump and does not stand at the beginning.
    await expect.poll(() => page.evaluate(VIDEO_AT)).toBeGreaterThan(0.3);

    await player.locator('.app-bar-back').click();
    await player.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);
    await page.close();
  });

  it('a verse tapped in the sura text plays in the verse player', async () => {
    const page = await phonePage(ctx.browser);
    await page.addInitScript(TRACK_MEDIA);
    await page.goto(ctx.app.url);
    await page.locator('home-screen .tile[data-key="menu1"]').click({ timeout: 8000 });
    await page.locator('quran-main .quran-row').nth(1).click();
    const sura = page.locator('quran-select');
    await sura.locator('.pill', { hasText: 'متن قرآن' }).click();
    await sura.locator('.verse[data-ayeh="5"]').click();
    const player = page.locator('quran-play-aya');
    // An exact comparison: the two spaces before the number belong to the expected title.
    await expect.poll(() => player.locator('.player-title').textContent()).toBe('سوره بقره آیه  5');
    expect((await player.locator('.aya-text').textContent())!.length).toBeGreaterThan(20);
    const first = await oneSounding(page);
    expect(first.src).toMatch(/\/media\/speech-\d\.mp3$/);
    // The position must grow by more than half a second over the first reading. A moment with no
    // sound counts as 0 and the poll simply goes on.
    await expect.poll(async () => (await page.evaluate(SOUNDING))[0]?.t ?? 0).toBeGreaterThan(first.t + 0.5);
    await player.locator('.app-bar-back').click();
    await player.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);
    await page.close();
  });

  it('"page" push messages open the live screen and the programme schedule', async () => {
    const page = await phonePage(ctx.browser);
    await page.addInitScript(() => {
      // Only an empty object is placed here; its `tap` method is called below but not defined in
      // the test, so the running app has to add it.
      (globalThis as { __velorTestPush?: object }).__velorTestPush = {};
    });
    // Set before the page opens, so that the app's first look at the live state already finds a
    // broadcast.
    await control('/_test/live', { case: 'broadcast', origin: new URL(ctx.app.url).origin });
    await page.goto(ctx.app.url);
    await page.locator('home-screen').waitFor({ timeout: 8000 });
    const tap = (data: Record<string, string>) =>
      page.evaluate(
        (d) => (globalThis as unknown as { __velorTestPush: { tap(d: object): void } }).__velorTestPush.tap(d),
        data,
      );

    await tap({ action: 'page', pagename: 'live' });
    const live = page.locator('live-main');
    await live.locator('.live-title').waitFor();
    const frame = live.locator('iframe');
    expect(await frame.getAttribute('src')).toMatch(/\/live\/page$/);
    // Without these sandbox permissions the framed page can neither replace the app's own page nor
    // open windows.
    expect(await frame.getAttribute('sandbox')).not.toMatch(/top-navigation|popups/);
    // the page inside plays its video
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/live/page')), { timeout: 8000 }).toBe(true);
    // The poll above has seen this frame, which is why the result is taken as present. The code
    // that follows runs inside the frame, not in the app's page.
    const inner = page.frames().find((f) => f.url().endsWith('/live/page'))!;
    await expect
      .poll(() => inner.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.3);
    await live.locator('.app-bar-back').click();
    await live.waitFor({ state: 'detached' });

    await tap({ action: 'page', pagename: 'program' });
    const programs = page.locator('programs-main');
    await programs.locator('.program-box').first().waitFor();
    expect(await programs.locator('.title-bar-slim').textContent()).toContain('برنامه ها');
    expect(await programs.locator('.program-box').count()).toBeGreaterThan(1);
    // Fewer pills than boxes means that at least one box has none, so a pill on every box would
    // fail.
    expect(await programs.locator('.program-pill').count()).toBeLessThan(
      await programs.locator('.program-box').count(),
    );
    await programs.locator('.app-bar-back').click();
    await programs.waitFor({ state: 'detached' });

    // the programme case, through the live banner
    await control('/_test/live', { case: 'programme', origin: new URL(ctx.app.url).origin });
    await page.locator('.live-banner').click();
    await live.locator('.live-entry').waitFor();
    expect(await live.locator('iframe').count()).toBe(0);
    // Puts the server's case for this origin back to the one the test began with.
    await control('/_test/live', { case: 'broadcast', origin: new URL(ctx.app.url).origin });
    await page.close();
  });
});
