// The wisdom list (2000 rows with pictures) in the app: from a real tap on its tile on the home page at rest to
// the first row painted, push and network included; its floor in the same page: a real tap on a bare button, the
// same answer fetched and read, then the same first rows set by innerHTML. Then the catalogue frame alone on a
// page of its own, and a real keystroke into its filter against the same keystroke into a box that filters nothing.
import { atRest, benchPageOnce as once, coldPage, figure, median, ratioLine, stamped, toHome } from './serve.mjs';
import { ARM_FLOOR, COPY_IN_VIEW } from './floor_page.mjs';
import { breakdownLine, longestTaskBreakdown, spanBreakdown, tasksBetween, traced } from './trace.mjs';

/** @typedef {import('./serve.mjs').Browser} Browser */
/** @typedef {import('./trace.mjs').SpanBreakdown} SpanBreakdown */
/**
 * @typedef {import('./watch.mjs').BenchWindow<import('./floor_page.mjs').FloorBench & { appAt?: number, anyAt?: number }>} CatalogueWindow
 */
/**
 * What the catalogue bench page exposes.
 * @typedef {Window & { mountForKeystroke: () => Promise<void>, mountInert: () => Promise<void>, framesToFiltered: () => Promise<number> }} CataloguePage
 */
/**
 * @typedef {object} CatalogueTap
 * @property {number} app
 * @property {number} any
 * @property {number} answer
 * @property {string | undefined} answerUrl
 * @property {number} fromAnswer
 * @property {number} floor
 * @property {number} kept
 */

/**
 * One real keystroke into the search box, traced: the longest main-thread task and frames to the filtered rows.
 * @param {Browser} browser
 * @param {string} pageUrl
 */
async function keystroke(browser, pageUrl, inert = false) {
  const { page, close } = await coldPage(browser);
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(
      () => typeof (/** @type {Partial<CataloguePage>} */ (window).mountForKeystroke) === 'function',
    );
    await page.evaluate((i) => {
      const w = /** @type {CataloguePage} */ (/** @type {unknown} */ (window));
      return i ? w.mountInert() : w.mountForKeystroke();
    }, inert);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    let frames = NaN;
    const events = await traced(browser, page, async () => {
      await page.evaluate(() => performance.mark('key-start'));
      // Through the real input path: an input event from the browser, as a keyboard or an IME gives it.
      await page.keyboard.insertText('ق');
      frames = inert
        ? 0
        : await page.evaluate(() => /** @type {CataloguePage} */ (/** @type {unknown} */ (window)).framesToFiltered());
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      await page.evaluate(() => performance.mark('key-end'));
    });
    const tasks = tasksBetween(events, 'key-start', 'key-end');
    if (process.env.BENCH_TRACE)
      console.log('keystroke longest task:', JSON.stringify(longestTaskBreakdown(events, 'key-start', 'key-end')));
    return { longest: Math.max(...tasks), frames };
  } finally {
    await close();
  }
}

const ROW = 'noktehekmat-select .wisdom-row';

/**
 * The tap on the wisdom tile in the app, and its floor; or, traced, where the tap's time went.
 * @overload
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {false} [trace]
 * @returns {Promise<CatalogueTap>}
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
 * @returns {Promise<CatalogueTap | SpanBreakdown>}
 */
async function appOnce(browser, appUrl, trace = false) {
  const { page, close } = await coldPage(browser);
  try {
    /** @type {Record<string, string> | undefined} */
    let headers;
    page.on('request', (r) => {
      if (!headers && r.url().includes('/app/v2/')) headers = r.headers();
    });
    await toHome(page, appUrl);
    await page.evaluate((sel) => {
      const b = /** @type {CatalogueWindow} */ (window).__bench;
      b.appAt = undefined;
      b.arm();
      void b
        .paintedInView(sel, (r) => {
          const title = r.querySelector('.wisdom-title');
          return !!title && (title.textContent ?? '').trim() !== '' && b.fontReady(title);
        })
        .then((t) => (b.appAt = t));
      // The same row in any font, for where the time goes.
      void b.paintedInView(sel, undefined, 'bench-any').then((t) => (b.anyAt = t));
    }, ROW);
    const tap = async () => {
      await page.locator('home-screen .tile[data-key="menu7"]').tap();
      await stamped(page, 'appAt');
    };
    if (trace) return spanBreakdown(await traced(browser, page, tap), 'bench-tap', 'bench-painted');
    await tap();
    const t = await page.evaluate(() => {
      const b = /** @type {CatalogueWindow} */ (window).__bench;
      const answer = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
        .filter((r) => r.name.includes('/app/v2/wisdom/') && r.startTime >= (b.tapAt ?? NaN))
        .sort((x, y) => x.startTime - y.startTime)[0];
      return {
        app: b.sinceTap(b.appAt),
        any: b.sinceTap(b.anyAt),
        answer: b.sinceTap(answer?.responseEnd),
        answerUrl: answer?.name,
        fromAnswer: (b.appAt ?? NaN) - (answer?.responseEnd ?? NaN),
      };
    });
    await page.waitForLoadState('networkidle');
    await atRest(page);
    const kept = await page.evaluate(COPY_IN_VIEW, { rootSel: 'noktehekmat-select .cat-list', itemSel: '.wisdom-row' });
    const sent = Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => /^(appname|apicode)$/i.test(k)));
    const read = `async () => (await fetch(${JSON.stringify(t.answerUrl)}, { cache: 'no-store', headers: ${JSON.stringify(sent)} })).json()`;
    await page.evaluate(ARM_FLOOR, { itemSel: '.wisdom-row', textSel: '.wisdom-title', read });
    await page.locator('#bench-bare').tap();
    await stamped(page, 'floorAt');
    const floor = await page.evaluate(() => {
      const b = /** @type {CatalogueWindow} */ (window).__bench;
      return b.sinceTap(b.floorAt);
    });
    return { ...t, floor, kept };
  } finally {
    await close();
  }
}

/**
 * @param {Browser} browser
 * @param {string} pageUrl
 * @param {string} markup
 */
const floorOnce = (browser, pageUrl, markup) => once(browser, pageUrl, 'benchFloor', markup);

/**
 * @param {Browser} browser
 * @param {string} pageUrl
 * @param {number} runs
 * @param {string} appUrl
 */
export async function catalogue(browser, pageUrl, runs, appUrl) {
  const taps = [];
  for (let i = 0; i < runs; i++) taps.push(await appOnce(browser, appUrl));
  const all = [];
  for (let i = 0; i < runs; i++) {
    const r = await once(browser, pageUrl);
    r.floor = await floorOnce(browser, pageUrl, r.markup);
    all.push(r);
  }
  const keys = [];
  const inert = [];
  for (let i = 0; i < runs; i++) {
    keys.push(await keystroke(browser, pageUrl));
    inert.push(await keystroke(browser, pageUrl, true));
  }
  const app = median(taps.map((r) => r.app));
  const floor = median(taps.map((r) => r.floor));
  const key = median(keys.map((k) => k.longest));
  const keyFloor = median(inert.map((k) => k.longest));
  return {
    figures: [
      figure(
        'wisdom list: tap on its tile to the first row painted',
        'ms',
        taps.map((r) => r.app),
      ),
      figure(
        '  floor: tap, the same answer fetched and read, its first rows by innerHTML',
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
        '  of which from the answer received to the first row painted',
        'ms',
        taps.map((r) => r.fromAnswer),
      ),
      figure(
        '  tap to the answer received (resource timing)',
        'ms',
        taps.map((r) => r.answer),
      ),
      figure(
        '  tap to the first row painted in any font',
        'ms',
        taps.map((r) => r.any),
      ),
      figure(
        '  rows in the first screenful',
        'n',
        taps.map((r) => r.kept),
      ),
      figure(
        'catalogue frame alone, 2000 rows to painted',
        'ms',
        all.map((r) => r.lit.render),
      ),
      figure(
        '  the same first screen from markup, in a page of its own',
        'ms',
        all.map((r) => r.floor.render),
      ),
      figure(
        '  ratio to the floor (per run)',
        'x',
        all.map((r) => r.lit.render / r.floor.render),
        1.5,
      ),
      figure(
        '  of which Lit update done',
        'ms',
        all.map((r) => r.lit.update),
      ),
      figure(
        '  of which rows in the DOM (virtualizer)',
        'ms',
        all.map((r) => r.lit.rowsInDom),
      ),
      figure(
        'keystroke longest task (traced, real input)',
        'ms',
        keys.map((k) => k.longest),
        16,
      ),
      figure(
        '  floor: the same keystroke into a box that filters nothing',
        'ms',
        inert.map((k) => k.longest),
      ),
      figure(
        'keystroke frames to the filtered rows',
        'n',
        keys.map((k) => k.frames),
        2,
        'max',
      ),
      figure(
        'catalogue frame, one keystroke filter (to painted)',
        'ms',
        all.map((r) => r.lit.keystroke),
      ),
      figure(
        'plain DOM, all 2000 rows to painted',
        'ms',
        all.map((r) => r.plain.render),
      ),
    ],
    lines: [
      ratioLine('catalogue 2000 rows', app, floor, 1.5),
      ...(process.env.BENCH_TRACE ? [breakdownLine('catalogue 2000 rows', await appOnce(browser, appUrl, true))] : []),
      ratioLine('keystroke longest task', key, keyFloor, 2),
    ],
    rowsBuilt: { lit: all[0].lit.builtRows, plain: all[0].plain.builtRows },
  };
}
