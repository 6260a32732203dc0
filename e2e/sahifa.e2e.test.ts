/*
 * Checks that lectures reached by search or through the menus open in the right player and sound
 * from the right second. For the search, the same query is first sent straight to the server, and
 * its answer supplies the start times the player is measured against. The menu test covers
 * lectures opened without a start time, which must begin near zero. Between players the tests go
 * back and wait for silence, so a sound measured later cannot belong to an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, firstSound, openApp, serverBase, tapTile, withApp, PUBLIC_HEADERS, SOUNDING } from './harness';

const ctx = withApp();

type Hit = { lectureId: number; contextName: string; text: string; startTime: number };

/**
 * The query goes in the URL although the method is POST; no body is sent.
 */
async function hitsFor(query: string): Promise<Hit[]> {
  const res = await fetch(`${serverBase}/app/v2/search/?query=${encodeURIComponent(query)}`, {
    method: 'POST',
    headers: PUBLIC_HEADERS,
  });
  return (await res.json()).list;
}

/** Plays a hit from its collection's tab; the player's sound starts at the hit's start time. */
async function playHit(
  page: Page,
  search: Locator,
  tab: { label: string; index: number },
  hit: Hit,
  player: string,
): Promise<Locator> {
  // The tab comes first, since the hit is then looked up within that tab's page; the same text may
  // also stand under another tab.
  await search.locator('.dark-tab', { hasText: tab.label }).click();
  await search.locator(`.search-page[data-tab="${tab.index}"] .hit-text`, { hasText: hit.text }).click();
  const shown = page.locator(player);
  await shown.locator('.topic-row').first().waitFor();
  const sound = await firstSound(page);
  // The hit's time is in milliseconds, the sound's in seconds. A start of 4700 gives 4, so the
  // position must be at least 3.9 and below 7: a little slack for the seek, more for what has
  // played before the reading.
  const start = Math.floor(hit.startTime / 1000);
  expect(sound.t).toBeGreaterThanOrEqual(start - 0.1);
  expect(sound.t).toBeLessThan(start + 3);
  return shown;
}

describe('Sahifa, Nahj al-Balagha and the search', () => {
  it('searches from the home page and plays a Quran hit and a Sahifa hit at their start times', async () => {
    const query = 'نکته';
    const hits = await hitsFor(query);
    // The latest start is taken, as it tells a real seek from plain playback most clearly.
    // `filter` returns a new array, so sorting leaves `hits` in its order. With no match this is
    // undefined and the check below throws.
    const quranHit = hits
      .filter((h) => h.contextName.includes('قرآن کریم'))
      .sort((a, b) => b.startTime - a.startTime)[0];
    const sahifaHit = hits
      .filter((h) => h.contextName.includes('صحیفه سجادیه'))
      .sort((a, b) => b.startTime - a.startTime)[0];
    // Above 4000 ms the lower bound in `playHit` is at least 3.9 seconds, so a player that has
    // just begun at zero does not pass.
    expect(quranHit.startTime).toBeGreaterThan(4000);
    expect(sahifaHit.startTime).toBeGreaterThan(4000);

    const page = await openApp(ctx, { trackMedia: true });
    const field = page.locator('home-page .search-field input');
    await field.waitFor({ timeout: 8000 });
    await field.fill(query);
    await field.press('Enter');
    const search = page.locator('search-adv');
    await search.locator('.hit-row').first().waitFor();

    const quran = await playHit(page, search, { label: 'تفسیر قرآن کریم', index: 1 }, quranHit, 'quran-play');
    // the sura text tab is the Quran player's
    expect(await quran.locator('.lower-tabs .pill').count()).toBe(2);
    await back(page, 'quran-play');
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    const sahifa = await playHit(page, search, { label: 'شرح صحیفه سجادیه', index: 3 }, sahifaHit, 'sahife-play');
    expect(await sahifa.locator('.lower-tabs .pill').allTextContents()).toEqual(['موضوعات']);
    await back(page, 'sahife-play');
    await page.close();
  });

  it('opens a Sahifa lecture from "menu3" and a Nahj al-Balagha letter from "menu2", each from its start', async () => {
    const page = await openApp(ctx, { trackMedia: true });
    await tapTile(page, 'menu3');
    const main = page.locator('sahife-main');
    await main.locator('.cat-search input').fill('بیستم');
    // Waiting for a single row also makes the click below unambiguous: Playwright refuses to click
    // a locator that matches several elements.
    await expect.poll(() => main.locator('.entry-row').count()).toBe(1);
    await main.locator('.entry-row').click();
    const series = page.locator('sahife-select');
    await series.locator('.lecture-row').first().waitFor();
    expect(await series.locator('.title-bar-title').textContent()).toBe('شرح دعای بیستم');
    await series.locator('.lecture-row').nth(1).click();
    const player = page.locator('sahife-play');
    await expect.poll(() => player.locator('.player-title').textContent()).toBe('نیت نیکو');
    expect((await firstSound(page)).t).toBeLessThan(3);
    // The screens are left from the top down, in the reverse of the order they were opened.
    await back(page, 'sahife-play');
    await back(page, 'sahife-select');
    await back(page, 'sahife-main');
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    await tapTile(page, 'menu2');
    const nahj = page.locator('nahj-main');
    await nahj.locator('.dark-tab', { hasText: 'نامه ها' }).click();
    await nahj.locator('.nahj-page[data-tab="2"] .entry-row', { hasText: 'نامه ۵۳' }).click();
    const letter = page.locator('nahj-select');
    await letter.locator('.lecture-row').first().waitFor();
    expect(await letter.locator('.cat-title-bar span').allTextContents()).toEqual(['شرح نامه ۵۳', 'به مالک اشتر']);
    await letter.locator('.lecture-row').first().click();
    // `player` still means `sahife-play`: a locator is resolved anew at each use, so it finds the
    // player now opened for the letter.
    await expect.poll(() => player.locator('.player-title').textContent()).toBe('مهربانی با مردم');
    expect((await firstSound(page)).t).toBeLessThan(3);
    await page.close();
  });
});
