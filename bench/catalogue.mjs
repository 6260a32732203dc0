// The catalogue frame with 2000 rows against a floor: the same first screen built from markup in the same run.
import { benchPageOnce as once, coldPage, figure, median } from './serve.mjs';
import { traced, tasksBetween, longestTaskBreakdown } from './trace.mjs';

/** One real keystroke into the search box, traced: the longest main-thread task and frames to the filtered rows. */
async function keystroke(browser, pageUrl, inert = false) {
  const { page, close } = await coldPage(browser);
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => typeof window.mountForKeystroke === 'function');
    await page.evaluate((i) => (i ? window.mountInert() : window.mountForKeystroke()), inert);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    let frames = NaN;
    const events = await traced(browser, page, async () => {
      await page.evaluate(() => performance.mark('key-start'));
      // Through the real input path: an input event from the browser, as a keyboard or an IME gives it.
      await page.keyboard.insertText('ق');
      frames = inert ? 0 : await page.evaluate(() => window.framesToFiltered());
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

const floorOnce = (browser, pageUrl, markup) => once(browser, pageUrl, 'benchFloor', markup);

export async function catalogue(browser, pageUrl, runs) {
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
  const lit = median(all.map((r) => r.lit.render));
  const floor = median(all.map((r) => r.floor.render));
  return {
    figures: [
      figure(
        'catalogue frame, 2000 rows to painted',
        'ms',
        all.map((r) => r.lit.render),
      ),
      figure(
        '  floor: the same first screen from markup',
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
      `catalogue 2000 rows: ${lit.toFixed(0)} ms (floor ${floor.toFixed(0)} ms, ratio ${(lit / floor).toFixed(2)})`,
      `keystroke longest task: ${median(keys.map((k) => k.longest)).toFixed(0)} ms (floor ${median(inert.map((k) => k.longest)).toFixed(0)} ms: the same keystroke filtering nothing)`,
    ],
    rowsBuilt: { lit: all[0].lit.builtRows, plain: all[0].plain.builtRows },
  };
}
