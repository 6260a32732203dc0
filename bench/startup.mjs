// Start-up: the splash (logo, spinner and version) painted, against the same three as a static page; the home
// page (its tiles and their captions in their font) painted after the splash's timer; the gzip size of the
// scripts and styles that arrived before the splash painted.
import { gzipSync } from 'node:zlib';
import { coldPage, figure, median, ratioLine, stamped } from './serve.mjs';

/** @typedef {import('./serve.mjs').Browser} Browser */
/** @typedef {import('./watch.mjs').BenchWindow<{ splashAt?: number, homeAt?: number }>} StartWindow */

/**
 * Init script: from the first frame on, watches for the splash with its three parts, then for the home page.
 * The same watch runs on the floor page, whose splash carries the same classes.
 */
const WATCH_START = () => {
  const b = /** @type {StartWindow} */ (window).__bench;
  /** @param {string} s */
  const q = (s) => document.querySelector(s);
  const splash = () => {
    const logo = q('.splash-logo');
    const spinner = q('.splash-spinner');
    const version = q('.splash-version');
    return (
      logo instanceof HTMLImageElement &&
      logo.complete &&
      logo.naturalWidth > 0 &&
      b.inView(logo) &&
      !!spinner &&
      b.inView(spinner) &&
      !!(spinner.shadowRoot?.querySelector('svg') ?? spinner.querySelector('svg')) &&
      !!version &&
      /\d/.test(version.textContent ?? '') &&
      b.inView(version)
    );
  };
  const home = () => {
    const tiles = [...document.querySelectorAll('home-screen .tile')].filter(b.inView);
    const captions = [...document.querySelectorAll('home-screen .tile-caption')].filter(b.inView);
    return (
      tiles.length >= 4 &&
      tiles.every((t) => [...t.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0)) &&
      captions.length > 0 &&
      captions.every((c) => (c.textContent ?? '').trim() !== '' && b.fontReady(c))
    );
  };
  void b.paintedWhen(splash, 60000).then((t) => (b.splashAt = t));
  void b.paintedWhen(home, 60000).then((t) => (b.homeAt = t));
};

/**
 * @param {Browser} browser
 * @param {string} url
 */
async function once(browser, url) {
  const { page, close } = await coldPage(browser);
  try {
    /** @type {Map<string, Promise<Buffer | null>>} */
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
    await page.addInitScript(WATCH_START);
    await page.goto(url);
    await stamped(page, 'homeAt', { timeout: 60000, polling: 50 });
    const t = await page.evaluate(() => {
      const b = /** @type {StartWindow} */ (window).__bench;
      /** @param {string} n */
      const mark = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
      /** @param {string} n */
      const paint = (n) => performance.getEntriesByType('paint').find((e) => e.name === n)?.startTime ?? NaN;
      const splash = b.splashAt ?? NaN;
      const early = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
        .filter((e) => e.responseEnd <= splash)
        .map((e) => e.name);
      return {
        splash,
        component: mark('splash-painted'),
        end: mark('splash-end'),
        home: b.homeAt ?? NaN,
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

/**
 * The static splash page: the same watch, until its logo, spinner and version are painted.
 * @param {Browser} browser
 * @param {string} url
 */
async function floorOnce(browser, url) {
  const { page, close } = await coldPage(browser);
  try {
    await page.addInitScript(WATCH_START);
    await page.goto(url);
    await stamped(page, 'splashAt', { timeout: 60000, polling: 50 });
    return await page.evaluate(() => /** @type {StartWindow} */ (window).__bench.splashAt ?? NaN);
  } finally {
    await close();
  }
}

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {number} runs
 */
export async function startup(browser, appUrl, runs) {
  const all = [];
  /** @type {number[]} */
  const floor = [];
  for (let i = 0; i < runs; i++) {
    all.push(await once(browser, appUrl));
    floor.push(await floorOnce(browser, appUrl + 'splash.html'));
  }
  const splash = median(all.map((r) => r.splash));
  const fl = median(floor);
  const home = median(all.map((r) => r.home - r.end));
  return {
    figures: [
      figure(
        'splash painted (logo, spinner and version)',
        'ms',
        all.map((r) => r.splash),
      ),
      figure('  floor: the same three on a static page', 'ms', floor),
      figure(
        '  ratio to the floor (per run)',
        'x',
        all.map((r, i) => r.splash / floor[i]),
        1.5,
      ),
      figure(
        "  the splash component's own mark (frame after its first render)",
        'ms',
        all.map((r) => r.component),
      ),
      figure(
        'home painted (tiles, captions in their font) after the splash timer',
        'ms',
        all.map((r) => r.home - r.end),
        200,
      ),
      figure(
        '  (splash timer fired at, from the splash painted)',
        'ms',
        all.map((r) => r.end - r.splash),
      ),
      figure(
        'first-contentful-paint (the markup splash of the page)',
        'ms',
        all.map((r) => r.fcp),
      ),
      figure(
        'JS+CSS before splash paint, gzip',
        'kB',
        all.map((r) => r.gzip / 1024),
      ),
    ],
    lines: [
      ratioLine('splash', splash, fl, 1.5),
      `home after splash: ${home.toFixed(0)} ms  goal ≤ 200 ms: ${home <= 200 ? 'met' : 'missed'}`,
    ],
    files: all[0].files,
  };
}
