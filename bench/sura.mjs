// The sura text of sura 2 in the app: from a real tap on its tab, on the sura screen at rest, to the first verse
// painted in view, against the first screenful of the same verse markup set by innerHTML in the same page after a
// real tap on a bare button. Then the text component alone on a page of its own: database open, the first render
// with its read, and a rebuild from memory.
import { atRest, benchPageOnce as once, coldPage, figure, median, ratioLine, stamped } from './serve.mjs';
import { ARM_FLOOR, COPY_IN_VIEW } from './floor_page.mjs';
import { toSura } from './player.mjs';
import { breakdownLine, spanBreakdown, traced } from './trace.mjs';

/** @typedef {import('./serve.mjs').Browser} Browser */
/** @typedef {import('./trace.mjs').SpanBreakdown} SpanBreakdown */
/** @typedef {import('./watch.mjs').BenchWindow<import('./floor_page.mjs').FloorBench & { appAt?: number, domAt?: number }>} SuraWindow */
/** @typedef {{ app: number, dom: number, floor: number, kept: number }} SuraTap */

const VERSE = 'quran-select .sura-page .verse';

/**
 * The tap on the text tab in the app, and its floor; or, traced, where the tap's time went.
 * @overload
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {false} [trace]
 * @returns {Promise<SuraTap>}
 */
/**
 * @overload
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {true} trace
 * @returns {Promise<SpanBreakdown>}
 */
/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {boolean} [trace]
 * @returns {Promise<SuraTap | SpanBreakdown>}
 */
async function appOnce(browser, appUrl, trace = false) {
  const { page, close } = await coldPage(browser);
  try {
    await toSura(page, appUrl);
    await page.evaluate((sel) => {
      const b = /** @type {SuraWindow} */ (window).__bench;
      b.appAt = undefined;
      b.arm();
      void b
        .paintedInView(sel, (v) => {
          const text = v.querySelector('.verse-text');
          return !!text && b.fontReady(text);
        })
        .then((t) => (b.appAt = t));
      // For where the time goes: the first verse in the DOM, in view or not.
      void b.paintedWhen(() => !!document.querySelector(sel), 30000, 'bench-verse').then((t) => (b.domAt = t));
    }, VERSE);
    const tap = async () => {
      await page.locator('quran-select .pill-tabs [role="tab"]').nth(1).tap();
      await stamped(page, 'appAt');
    };
    if (trace) return spanBreakdown(await traced(browser, page, tap), 'bench-tap', 'bench-painted');
    await tap();
    const { app, dom } = await page.evaluate(() => {
      const b = /** @type {SuraWindow} */ (window).__bench;
      return { app: b.sinceTap(b.appAt), dom: b.sinceTap(b.domAt) };
    });
    // The pager's scroll to the text ended, the rest of the sura drawn: copy the screenful the user sees.
    await atRest(page);
    const kept = await page.evaluate(COPY_IN_VIEW, { rootSel: 'quran-select .sura-page', itemSel: '.verse' });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(ARM_FLOOR, { itemSel: '.verse', textSel: '.verse-text' });
    await page.locator('#bench-bare').tap();
    await stamped(page, 'floorAt');
    const floor = await page.evaluate(() => {
      const b = /** @type {SuraWindow} */ (window).__bench;
      return b.sinceTap(b.floorAt);
    });
    return { app, dom, floor, kept };
  } finally {
    await close();
  }
}

/**
 * @param {Browser} browser
 * @param {string} pageUrl
 * @param {number} runs
 * @param {string} appUrl
 */
export async function sura(browser, pageUrl, runs, appUrl) {
  const taps = [];
  for (let i = 0; i < runs; i++) taps.push(await appOnce(browser, appUrl));
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await once(browser, pageUrl));
  const app = median(taps.map((r) => r.app));
  const floor = median(taps.map((r) => r.floor));
  return {
    figures: [
      figure(
        'sura 2 text: tap on its tab to the first verse painted in view',
        'ms',
        taps.map((r) => r.app),
      ),
      figure(
        '  floor: tap, its first screenful of verses by innerHTML, painted',
        'ms',
        taps.map((r) => r.floor),
      ),
      figure(
        '  ratio to the floor (per run)',
        'x',
        taps.map((r) => r.app / r.floor),
        1.5,
      ),
      figure(
        '  tap to the first verse in the DOM (painted, in view or not)',
        'ms',
        taps.map((r) => r.dom),
      ),
      figure(
        '  verses in the first screenful',
        'n',
        taps.map((r) => r.kept),
      ),
      figure(
        'text component alone: database open (wasm + asset)',
        'ms',
        all.map((r) => r.open),
      ),
      figure(
        'sura 2 text, first time (read + first screen painted)',
        'ms',
        all.map((r) => r.first),
        100,
      ),
      figure(
        '  whole sura laid out and painted',
        'ms',
        all.map((r) => r.firstWhole),
      ),
      figure(
        '  of which the read',
        'ms',
        all.map((r) => r.read),
      ),
      figure(
        '  of which read + Lit update with the verses',
        'ms',
        all.map((r) => r.firstBuilt),
      ),
      figure(
        'sura 2 text, once read: tap to first screen painted',
        'ms',
        all.map((r) => r.rebuild),
        100,
      ),
      figure(
        '  whole sura again',
        'ms',
        all.map((r) => r.rebuildWhole),
      ),
      figure(
        '  of which Lit update done',
        'ms',
        all.map((r) => r.rebuildBuilt),
      ),
      figure(
        'database queries at the first time',
        'n',
        all.map((r) => r.firstQueries),
      ),
      figure(
        'database queries at the rebuild',
        'n',
        all.map((r) => r.rebuildQueries),
        1,
        'max',
      ),
    ],
    lines: [
      ratioLine('sura text', app, floor, 1.5),
      ...(process.env.BENCH_TRACE ? [breakdownLine('sura text', await appOnce(browser, appUrl, true))] : []),
    ],
    verses: all[0].verses,
    fonts: all[0].fonts,
  };
}
