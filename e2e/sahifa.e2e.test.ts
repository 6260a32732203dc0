import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, serverBase, withApp, TRACK_MEDIA, SOUNDING } from './harness';

const ctx = withApp();
const HEADERS = { AppName: 'velor_app', apiCode: process.env.API_CODE ?? 'dev-0123456789abcdefghijklmnopqr' };

type Hit = { lectureId: number; contextName: string; text: string; startTime: number };

async function hitsFor(query: string): Promise<Hit[]> {
  const res = await fetch(`${serverBase}/app/v2/search/?query=${encodeURIComponent(query)}`, {
    method: 'POST',
    headers: HEADERS,
  });
  return (await res.json()).list;
}

/** The one sound of the page once it plays, and where it was when first heard. */
async function firstSound(page: Page) {
  await expect.poll(() => page.evaluate(SOUNDING), { timeout: 10000 }).toHaveLength(1);
  return (await page.evaluate(SOUNDING))[0];
}

async function back(page: Page, tag: string) {
  await page.locator(`${tag} .app-bar-back`).click();
  await page.locator(tag).waitFor({ state: 'detached' });
}

describe('Sahifa, Nahj al-Balagha and the search', () => {
  it('searches from the home page and plays a Quran hit and a Sahifa hit at their start times', async () => {
    const query = 'نکته';
    const hits = await hitsFor(query);
    const quranHit = hits
      .filter((h) => h.contextName.includes('قرآن کریم'))
      .sort((a, b) => b.startTime - a.startTime)[0];
    const sahifaHit = hits
      .filter((h) => h.contextName.includes('صحیفه سجادیه'))
      .sort((a, b) => b.startTime - a.startTime)[0];
    expect(quranHit.startTime).toBeGreaterThan(4000);
    expect(sahifaHit.startTime).toBeGreaterThan(4000);

    const page = await phonePage(ctx.browser);
    await page.addInitScript(TRACK_MEDIA);
    await page.goto(ctx.app.url);
    const field = page.locator('home-page .search-field input');
    await field.waitFor({ timeout: 8000 });
    await field.fill(query);
    await field.press('Enter');
    const search = page.locator('search-adv');
    await search.locator('.hit-row').first().waitFor();

    await search.locator('.dark-tab', { hasText: 'تفسیر قرآن کریم' }).click();
    await search.locator('.search-page[data-tab="1"] .hit-text', { hasText: quranHit.text }).click();
    const quran = page.locator('quran-play');
    await quran.locator('.topic-row').first().waitFor();
    const q = await firstSound(page);
    const qStart = Math.floor(quranHit.startTime / 1000);
    expect(q.t).toBeGreaterThanOrEqual(qStart - 0.1);
    expect(q.t).toBeLessThan(qStart + 3);
    // the sura text tab is the Quran player's
    expect(await quran.locator('.lower-tabs .pill').count()).toBe(2);
    await back(page, 'quran-play');
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    await search.locator('.dark-tab', { hasText: 'شرح صحیفه سجادیه' }).click();
    await search.locator('.search-page[data-tab="3"] .hit-text', { hasText: sahifaHit.text }).click();
    const sahifa = page.locator('sahife-play');
    await sahifa.locator('.topic-row').first().waitFor();
    const s = await firstSound(page);
    const sStart = Math.floor(sahifaHit.startTime / 1000);
    expect(s.t).toBeGreaterThanOrEqual(sStart - 0.1);
    expect(s.t).toBeLessThan(sStart + 3);
    expect(await sahifa.locator('.lower-tabs .pill').allTextContents()).toEqual(['موضوعات']);
    await back(page, 'sahife-play');
    await page.close();
  });

  it('opens a Sahifa lecture from "menu3" and a Nahj al-Balagha letter from "menu2", each from its start', async () => {
    const page = await phonePage(ctx.browser);
    await page.addInitScript(TRACK_MEDIA);
    await page.goto(ctx.app.url);
    await page.locator('home-screen .tile[data-key="menu3"]').click({ timeout: 8000 });
    const main = page.locator('sahife-main');
    await main.locator('.cat-search input').fill('بیستم');
    await expect.poll(() => main.locator('.entry-row').count()).toBe(1);
    await main.locator('.entry-row').click();
    const series = page.locator('sahife-select');
    await series.locator('.lecture-row').first().waitFor();
    expect(await series.locator('.title-bar-title').textContent()).toBe('شرح دعای بیستم');
    await series.locator('.lecture-row').nth(1).click();
    const player = page.locator('sahife-play');
    await expect.poll(() => player.locator('.player-title').textContent()).toBe('نیت نیکو');
    expect((await firstSound(page)).t).toBeLessThan(3);
    await back(page, 'sahife-play');
    await back(page, 'sahife-select');
    await back(page, 'sahife-main');
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    await page.locator('home-screen .tile[data-key="menu2"]').click();
    const nahj = page.locator('nahj-main');
    await nahj.locator('.dark-tab', { hasText: 'نامه ها' }).click();
    await nahj.locator('.nahj-page[data-tab="2"] .entry-row', { hasText: 'نامه ۵۳' }).click();
    const letter = page.locator('nahj-select');
    await letter.locator('.lecture-row').first().waitFor();
    expect(await letter.locator('.cat-title-bar span').allTextContents()).toEqual(['شرح نامه ۵۳', 'به مالک اشتر']);
    await letter.locator('.lecture-row').first().click();
    await expect.poll(() => player.locator('.player-title').textContent()).toBe('مهربانی با مردم');
    expect((await firstSound(page)).t).toBeLessThan(3);
    await page.close();
  });
});
