/*
 * Checks the lecture player from two sides: what is heard, and how its code arrives. The first
 * test follows the sounding element, found through the media tracking, from play to a topic jump,
 * the next lecture and closing. The second never opens the player; it listens to the script
 * responses and looks at how each file begins.
 */
import { describe, expect, it } from 'vitest';
import { oneSounding, openApp, soundMovesOn, tapTile, withApp, SOUNDING } from './harness';

const ctx = withApp();

describe('the lecture player', () => {
  it('plays a lecture, moves to a topic, steps to the next lecture, and leaves no sound behind', async () => {
    const page = await openApp(ctx, { trackMedia: true });
    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').nth(1).click();
    await page.locator('quran-select .lecture-row').first().click();
    const player = page.locator('quran-play');
    await player.locator('.topic-row').first().waitFor();

    // the audio plays and its position advances
    const first = await oneSounding(page);
    expect(first.src).toMatch(/speech-\d\.mp3$/);
    await expect.poll(async () => (await page.evaluate(SOUNDING))[0]?.t ?? 0).toBeGreaterThan(first.t + 0.5);

    // a topic moves the audio to its start
    const topics = player.locator('.topic-row');
    const last = topics.last();
    await last.locator('.topic-title').click();
    await expect.poll(async () => (await page.evaluate(SOUNDING))[0]?.t ?? 0).toBeGreaterThan(3);

    // next lecture: a new audio from the start, still one sound
    await player.locator('.control-row .ctl-next').first().click();
    await soundMovesOn(page, first.src);

    await page.locator('.app-bar-back').last().click();
    await page.locator('quran-play').waitFor({ state: 'detached' });
    // A paused element doesn't count as sounding, so this asks for silence, not for the element to
    // be gone.
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);
    await page.close();
  });

  it('the player code loaded ahead on a lecture list comes marked to be compiled as it loads; the start-up code does not', async () => {
    const page = await openApp(ctx);
    const heads = new Map<string, Promise<string>>();
    page.on('response', (r) => {
      const m = /\/assets\/(player_page|quran_play|series_screen|index)-[^/]*\.js$/.exec(r.url());
      // The script itself, not the app's question (HEAD) whether it can be had.
      if (m && r.request().method() === 'GET')
        heads.set(
          m[1],
          r.text().then((t) => t.slice(0, 40)),
        );
    });
    // openApp has already loaded the page once, before the listener was attached; the reload makes
    // the start-up code pass it.
    await page.reload();
    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').nth(1).click();
    await page.locator('quran-select .lecture-row').first().waitFor();
    // No lecture is tapped, so these two files come from loading ahead. Their presence is awaited
    // first, since a name missing from the map would give undefined below.
    await expect.poll(() => heads.has('player_page') && heads.has('quran_play'), { timeout: 10000 }).toBe(true);
    // The marker and its line break take 29 characters, so the first 40 kept of each file are
    // enough to match it at the very start.
    const hint = '//# allFunctionsCalledOnLoad\n';
    for (const name of ['player_page', 'quran_play', 'series_screen'])
      expect(await heads.get(name)).toMatch(new RegExp(`^${hint}`));
    expect(await heads.get('index')).not.toContain('allFunctionsCalledOnLoad');
    await page.close();
  });
});
