/*
 * Checks two things about the frame around the screens: the network notice fits on a phone-sized
 * screen, and the back swipe moves both pages together. The notice is provoked twice, first by a
 * server that drops requests and then by a browser that is offline, with the first fault cleared
 * in between. Positions are measured from real layout boxes, so animations have to end, or the
 * held swipe be painted, before a box is read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, control, painted, phonePage, withApp } from './harness';

const ctx = withApp();
/**
 * Without this variable the screenshots are skipped and the checks run just the same.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
const NOTICE = 'اتصال اینترنت خود را چک کنید. درزمان قطعی اتصال اینترنت می توانید از قسمت دانلودشده ها استفاده کنید';

/** The notice's text and its button, each wholly inside the 390 x 844 screen. */
async function noticeOnScreen(page: Page) {
  const toast = page.locator('ion-toast.net-toast');
  const text = toast.getByText(NOTICE);
  const button = toast.getByRole('button', { name: 'تایید' });
  await text.waitFor({ timeout: 10000 });
  // settled where it stays: the slide-in is over
  await expect.poll(async () => (await text.boundingBox())?.y, { timeout: 5000 }).toBeGreaterThan(0);
  await animationsDone(page);
  for (const box of [await text.boundingBox(), await button.boundingBox()]) {
    // A box is null when the element is not visible. Otherwise its four edges are compared with
    // the screen: a button at x 300 with a width of 100 would end at 400 and fail against 390.
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  }
  // Handed back so that the caller can close the notice with it.
  return button;
}

/**
 * Endless animations are left out, since waiting for one to stop would never finish.
 */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

describe('the shell', () => {
  it('a pushed screen shows the network notice inside the screen, with the server down and with the network gone', async () => {
    const page = await phonePage(ctx.browser);
    await page.goto(ctx.app.url);
    const origin = new URL(ctx.app.url).origin;
    // Home has to be loaded before the fault is set, because from then on its own requests would
    // be dropped as well.
    await page.locator('home-screen .tile[data-key="menu1"]').waitFor({ timeout: 8000 });
    await page.locator('home-screen .embla-slide').first().waitFor();
    await settled(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home.png` });

    // the stand-in server drops every request of this page
    await control('/_test/fault', { path: '/*', drop: true, origin });
    try {
      await page.locator('home-screen .tile[data-key="menu1"]').click();
      await page.locator('quran-main').waitFor();
      const ok = await noticeOnScreen(page);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-server-down.png` });
      await ok.click();
      // Covered pages stay in the document, so hidden ones are excluded and the last button left
      // is taken, the one of the page on top.
      await page.locator('.ion-page:not(.ion-page-hidden) .app-bar-back').last().click();
      await page.locator('quran-main').waitFor({ state: 'detached' });
    } finally {
      // In `finally`, so that a failed check does not leave the fault in place on the server.
      await control(`/_test/reset?origin=${encodeURIComponent(origin)}`, {});
    }

    // no network at all: the notice's code was fetched at start, so it still shows
    await page.context().setOffline(true);
    await page.locator('home-screen .tile[data-key="menu1"]').click();
    await page.locator('quran-main').waitFor();
    await noticeOnScreen(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-offline.png` });
    await page.context().setOffline(false);
    await page.close();
  });

  it('a swipe from the edge, held half way, shows both pages; let go, it goes back', async () => {
    const page = await phonePage(ctx.browser);
    await page.goto(ctx.app.url);
    await page.locator('home-screen .tile[data-key="menu1"]').click({ timeout: 8000 });
    await page.locator('quran-main .quran-row').first().waitFor();
    await settled(page);
    // right to left: the back swipe starts at the right edge
    await page.mouse.move(386, 420);
    await page.mouse.down();
    // Moves in several steps, as a finger would, and stops at 195, half of the 390 wide screen.
    // The button stays down, so the gesture is still open while the boxes are measured.
    for (const x of [376, 360, 330, 290, 250, 210, 195]) await page.mouse.move(x, 420);
    await painted(page);
    const boxes = await page.evaluate(() =>
      Object.fromEntries(
        ['home-screen', 'quran-main'].map((tag) => {
          const el = document.querySelector(`ion-nav > ${tag}`) as HTMLElement;
          // The page's own content is measured, as a direct child, so that an `ion-content` nested
          // deeper is not taken by mistake.
          const r = el.querySelector(':scope > ion-content')!.getBoundingClientRect();
          return [
            tag,
            {
              left: r.left,
              right: r.right,
              shown: getComputedStyle(el).display !== 'none' && !el.classList.contains('ion-page-hidden'),
            },
          ];
        }),
      ),
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/swipe-held.png` });
    // At least 40 pixels must show on either side: 350 is the width of 390 less 40.
    const inView = (b: { left: number; right: number }) => b.right > 40 && b.left < 350;
    expect(boxes['home-screen'].shown).toBe(true);
    expect(inView(boxes['home-screen'])).toBe(true);
    expect(inView(boxes['quran-main'])).toBe(true);
    // the pushed page has followed the finger part of the way
    expect(boxes['quran-main'].left).toBeLessThan(-100);
    // Now 346 pixels from the start, the swipe is let go and has to end as a step back.
    await page.mouse.move(40, 420);
    await page.mouse.up();
    await page.locator('quran-main').waitFor({ state: 'detached' });
    await page.close();
  });
});
