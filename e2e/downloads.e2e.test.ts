/*
 * Follows one lecture's audio from the server to the device and out again. The source address of
 * the sounding element tells the two apart: it starts with the server's base while streamed and
 * with blob: once the stored copy is used. Each stage builds on the one before: the download has
 * to finish before the server is cut off, and the deletion comes last.
 */
import { describe, expect, it } from 'vitest';
import { backOnShow, openApp, serverBase, tapTile, withApp, SOUNDING } from './harness';

const ctx = withApp();

describe('downloads', () => {
  it('downloads a lecture audio, plays it from the device, plays it offline from the list, deletes it', async () => {
    const page = await openApp(ctx, { trackMedia: true });
    const back = () => backOnShow(page);

    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').nth(1).click();
    const lecture = page.locator('quran-select .lecture-row').first();
    await lecture.click();
    const player = page.locator('quran-play');
    await player.locator('.topic-row').first().waitFor();
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(1);
    const serverAudio = (await page.evaluate(SOUNDING))[0].src;
    expect(serverAudio.startsWith(serverBase)).toBe(true);

    await player.locator('.act-download').first().click();
    await page.getByText('فایل با موفقیت دانلود شد').waitFor({ timeout: 20000 });
    await page.locator('.download-dialog .text-button').click();
    await back();
    await player.waitFor({ state: 'detached' });
    // Silence is awaited before the lecture is opened again, so the blob: address read below can't
    // come from the player just closed.
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    // the lookup now finds the copy: the done picture shows and the audio comes from the device
    await lecture.click();
    await player.locator('.act-downloaded').first().waitFor();
    await expect.poll(async () => (await page.evaluate(SOUNDING))[0]?.src ?? '').toMatch(/^blob:/);
    await back();
    await player.waitFor({ state: 'detached' });
    await back();
    await back();

    // the server is out of reach from here on
    await page.route(`${serverBase}/**`, (r) => r.abort('internetdisconnected'));
    await page.locator('home-screen .bottom-item[data-index="3"]').click();
    const row = page.locator('.dl-row').first();
    await row.waitFor();
    // Each page has a browser context of its own, with its own storage, so the only row is the
    // download made above.
    expect(await page.locator('.dl-row').count()).toBe(1);
    await row.click();
    await expect.poll(async () => (await page.evaluate(SOUNDING))[0]?.src ?? '', { timeout: 10000 }).toMatch(/^blob:/);
    const t0 = (await page.evaluate(SOUNDING))[0].t;
    // A position more than half a second past t0 shows that the copy really plays: from 1.2 it has
    // to go beyond 1.7.
    await expect.poll(async () => (await page.evaluate(SOUNDING))[0]?.t ?? 0).toBeGreaterThan(t0 + 0.5);
    await back();
    await expect.poll(() => page.evaluate(SOUNDING)).toHaveLength(0);

    await page.locator('.dl-row .dl-delete').first().click();
    await page.locator('.dl-yes').click();
    await expect.poll(() => page.locator('.dl-row').count()).toBe(0);
    await page.close();
  });
});
