// Server texts far longer than any screen: shown cut with "…", their markup as text, the screens answering;
// long texts of ordinary size wrap in full inside their rows and bars.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backOnShow, openApp, shot, tapTile, withApp } from './harness';

const ctx = withApp();

/**
 * The number of characters of a server text that are shown before the mark. The texts are compared
 * exactly, so this has to equal the app's own limit.
 */
const LIMIT = 2000;
/**
 * Nineteen letters without a space. huge(1_000_000) repeats them 52,632 times after the 8
 * characters of markup, 1,000,016 in all, and slices that to exactly a million.
 */
const RUN = 'بسماللهالرحمنالرحیم';
/** A little markup, then Arabic letters in one run with no break opportunity. */
const huge = (n: number) => ('<b>x</b>' + RUN.repeat(Math.ceil(n / RUN.length))).slice(0, n);
/**
 * The mark is added whatever the length, so this fits only texts longer than LIMIT; the result is
 * then 2001 characters.
 */
const cut = (s: string) => s.slice(0, LIMIT) + '…';

type Json = Record<string, unknown>;
/** Answers the app's reads of `path` with the stand-in server's answer as `change` leaves it. */
async function rewrite(page: Page, path: RegExp, change: (json: Json) => void) {
  await page.route(path, async (route) => {
    // The request still goes to the server, so just the fields a test changes differ from its
    // answer; the status and headers are passed on with the new body.
    const res = await route.fetch();
    const json = (await res.json()) as Json;
    change(json);
    await route.fulfill({ response: res, body: JSON.stringify(json) });
  });
}
/**
 * Gives the entry itself, not a copy, so Object.assign on it changes the answer being rewritten.
 */
const first = (json: Json) => (json.list as Json[])[0];
/**
 * Reads textContent, which ignores clipping by styles: a text cut only by CSS would come back
 * whole and fail the comparison with cut.
 */
const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.textContent);
/** The element shows all of its text: no line clipped (glyphs may reach a few pixels below), nothing beyond its box. */
const whole = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollHeight <= el.clientHeight + 8 && el.scrollWidth <= el.clientWidth + 1);
/** The element lies inside the box of its closest `outer` ancestor, across. */
const inside = (page: Page, selector: string, outer: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, outer) => {
      const o = el.closest(outer)!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with the outer box from 16 to 374, the
      // element may span 15.5 to 374.5.
      return r.left >= o.left - 0.5 && r.right <= o.right + 0.5;
    }, outer);

describe('long server texts', () => {
  it('a title of a million letters on the lists and in the player shows cut with "…", its markup as text', async () => {
    const page = await openApp(ctx);
    const big = huge(1_000_000);
    // The $ keeps the pattern to this one list; a path ending in /content/12 doesn't match. Only
    // the first entry is changed, so the rows after it stay as the server gave them.
    await rewrite(page, /\/app\/v2\/content\/1$/, (j) => Object.assign(first(j), { title: big, description: big }));
    await rewrite(page, /\/app\/v2\/content\/series\//, (j) =>
      Object.assign((j.lectureList as Json[])[0], { title: big }),
    );
    await rewrite(page, /\/app\/v2\/content\/lecture\//, (j) => {
      Object.assign(j, { title: big, description: big });
      Object.assign((j.lastTopic as Json[])[0], { title: big });
    });
    await rewrite(page, /\/app\/v2\/lastLecture\//, (j) => Object.assign(first(j), { title: big, displayDate: big }));

    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').first().waitFor({ timeout: 20000 });
    // The row number is added outside the limit: 3 characters for '1. ', 2000 of the title and the
    // mark make 2004.
    expect(await text(page, 'quran-main .quran-row-title')).toBe('1. ' + cut(big));
    expect(await text(page, 'quran-main .quran-row-desc')).toBe(cut(big));
    // Had the title been set as HTML, its b tag would be an element here.
    expect(await page.locator('quran-main .quran-row-title b').count()).toBe(0);

    await page.locator('quran-main .quran-row').first().click();
    await page.locator('quran-select .lecture-row').first().waitFor({ timeout: 20000 });
    expect(await text(page, 'quran-select .title-bar-title')).toBe('سوره ' + cut(big));
    expect(await text(page, 'quran-select .title-bar-second')).toBe(cut(big));
    expect(await text(page, 'quran-select .lecture-title')).toBe(cut(big));

    await page.locator('quran-select .lecture-row').first().click();
    await expect.poll(() => page.locator('quran-play .player-desc').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => text(page, 'quran-play .player-desc')).toBe(cut(big));
    expect(await text(page, 'quran-play .player-title')).toBe(cut(big));
    await page.locator('quran-play .topic-title').first().waitFor({ timeout: 20000 });
    expect(await text(page, 'quran-play .topic-title')).toBe(cut(big));
    // The header scrolls, so the controls below keep their place on the screen.
    const play = await page.locator('quran-play .ctl-play, quran-play audio-play-button').first().boundingBox();
    expect(play!.y + play!.height).toBeLessThanOrEqual(844);
    await shot(page, 'long-player');

    // Closed from the top of the stack down. Each page has to be gone before the next tap, or the
    // tap could find the button of the page that is leaving.
    for (const tag of ['quran-play', 'quran-select', 'quran-main']) {
      await backOnShow(page);
      await page.locator(tag).waitFor({ state: 'detached' });
    }
    await tapTile(page, 'menu9');
    await page.locator('last-lecture .latest-row').first().waitFor({ timeout: 20000 });
    expect(await text(page, 'last-lecture .latest-title')).toBe(cut(big));
    expect(await text(page, 'last-lecture .latest-date')).toBe(cut(big));
    await page.close();
  });

  it('long texts wrap in full inside their rows and bars, the back button and the list kept on the screen', async () => {
    const page = await openApp(ctx);
    const words = 'عنوان بسیار بلند یک سخنرانی درباره تفسیر سوره ';
    // Each part has 46 characters of words, an unbroken run of 152 letters and a space, so four
    // parts make 796. That is below LIMIT, so no mark is expected, while the run still has to be
    // broken to fit a row.
    const long = (words + RUN.repeat(8) + ' ').repeat(4);
    await rewrite(page, /\/app\/v2\/content\/1$/, (j) => Object.assign(first(j), { title: long, description: long }));
    await rewrite(page, /\/app\/v2\/content\/series\//, (j) =>
      Object.assign((j.lectureList as Json[])[0], { title: long }),
    );
    await rewrite(page, /\/app\/v2\/lastLecture\//, (j) => Object.assign(first(j), { title: long, displayDate: long }));

    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').first().waitFor();
    // The selector is passed as the message, so a failure tells which text was clipped.
    for (const s of ['quran-main .quran-row-title', 'quran-main .quran-row-desc']) {
      expect(await whole(page, s), s).toBe(true);
      expect(await inside(page, s, '.cat-card'), s).toBe(true);
    }
    expect(await text(page, 'quran-main .quran-row-desc')).toBe(long);
    // The next row follows below the tall first row.
    const rows = page.locator('quran-main .quran-row');
    expect(await rows.nth(1).locator('.quran-row-title').textContent()).toBe('2. بقره');
    const [one, two] = [await rows.nth(0).boundingBox(), await rows.nth(1).boundingBox()];
    // One pixel of overlap is allowed for rounding: a first row at 100 with a height of 300 lets
    // the second begin at 399.
    expect(two!.y).toBeGreaterThanOrEqual(one!.y + one!.height - 1);
    await shot(page, 'long-quran-list');

    await page.locator('quran-main .quran-row').first().click();
    await page.locator('quran-select .lecture-row').first().waitFor();
    for (const s of ['quran-select .title-bar-title', 'quran-select .title-bar-second', 'quran-select .lecture-title'])
      expect(await whole(page, s), s).toBe(true);
    // The duration beside the long title keeps its one line.
    const duration = await page.locator('quran-select .lecture-duration').first().boundingBox();
    expect(duration!.height).toBeLessThan(30);
    const backButton = await page.locator('quran-select .app-bar-back').boundingBox();
    expect(backButton!.y).toBeGreaterThanOrEqual(0);
    const card = await page.locator('quran-select .cat-card').boundingBox();
    // However tall the wrapped title makes the bar, the list has to keep more than a third of 844,
    // about 281 pixels.
    expect(card!.height).toBeGreaterThan(844 / 3);
    await shot(page, 'long-sura');
    await backOnShow(page);
    await page.locator('quran-select').waitFor({ state: 'detached' });
    await backOnShow(page);
    await page.locator('quran-main').waitFor({ state: 'detached' });

    await tapTile(page, 'menu9');
    await page.locator('last-lecture .latest-row').first().waitFor();
    for (const s of ['last-lecture .latest-title', 'last-lecture .latest-date']) {
      expect(await whole(page, s), s).toBe(true);
      expect(await inside(page, s, '.cat-card'), s).toBe(true);
    }
    await shot(page, 'long-latest');
    await page.close();
  });
});
