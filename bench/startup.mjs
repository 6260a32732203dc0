// Start-up: the splash's first paint, the home page after the splash's timer, and the gzip size of the
// scripts and styles that arrived before the splash painted.
import { gzipSync } from 'node:zlib';
import { coldPage, figure, median } from './serve.mjs';

async function once(browser, url) {
  const { page, close } = await coldPage(browser);
  try {
    const bodies = new Map();
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type === 'script' || type === 'stylesheet' || /\.(m?js|css)(\?|$)/.test(r.url())) {
        bodies.set(
          r.url(),
          r.body().catch(() => null),
        );
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('home-painted').length > 0, null, {
      timeout: 30000,
      polling: 50,
    });
    const t = await page.evaluate(() => {
      const mark = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
      const paint = (n) => performance.getEntriesByType('paint').find((e) => e.name === n)?.startTime ?? NaN;
      const splash = mark('splash-painted');
      const early = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= splash)
        .map((e) => e.name);
      return {
        splash,
        end: mark('splash-end'),
        home: mark('home-painted'),
        fp: paint('first-paint'),
        fcp: paint('first-contentful-paint'),
        early,
      };
    });
    let gzip = 0;
    const files = [];
    for (const name of t.early) {
      const body = await bodies.get(name);
      if (!body) continue;
      const size = gzipSync(body).length;
      gzip += size;
      files.push({ url: new URL(name).pathname, gzip: size });
    }
    return { ...t, gzip, files };
  } finally {
    await close();
  }
}

/** The static splash page: its first contentful paint. */
async function floorOnce(browser, url) {
  const { page, close } = await coldPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
      null,
      { polling: 50 },
    );
    return await page.evaluate(
      () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime,
    );
  } finally {
    await close();
  }
}

export async function startup(browser, appUrl, runs) {
  const all = [];
  const floor = [];
  for (let i = 0; i < runs; i++) {
    all.push(await once(browser, appUrl));
    floor.push(await floorOnce(browser, appUrl + 'splash.html'));
  }
  const fcp = median(all.map((r) => r.fcp));
  const fl = median(floor);
  return {
    figures: [
      figure(
        'splash first paint (its first contentful paint)',
        'ms',
        all.map((r) => r.fcp),
      ),
      figure('  floor: the same splash as a static page', 'ms', floor),
      figure(
        '  ratio to the floor (per run)',
        'x',
        all.map((r, i) => r.fcp / floor[i]),
        2,
      ),
      figure(
        '  splash component painted',
        'ms',
        all.map((r) => r.splash),
      ),
      figure(
        'home painted after the splash timer',
        'ms',
        all.map((r) => r.home - r.end),
        300,
      ),
      figure(
        '  (splash timer fired at, from its start)',
        'ms',
        all.map((r) => r.end - r.splash),
      ),
      figure(
        'first-paint (Paint Timing)',
        'ms',
        all.map((r) => r.fp),
      ),
      figure(
        'JS+CSS before splash paint, gzip',
        'kB',
        all.map((r) => r.gzip / 1024),
      ),
    ],
    lines: [`splash: ${fcp.toFixed(0)} ms (floor ${fl.toFixed(0)} ms, ratio ${(fcp / fl).toFixed(2)})`],
    files: all[0].files,
  };
}
