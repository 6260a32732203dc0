// Serves a built folder and launches Debian's Chromium, as the journeys do (see e2e/harness.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumOptions as options, phone as shared } from '../scripts/chromium_options.mjs';
import { WATCH } from './watch.mjs';

/** A touch phone: taps come as touches through the input pipeline, as on the device. */
export const phone = { ...shared, isMobile: true, hasTouch: true };

export { serveDist } from '../scripts/static-server.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Page} Page */
/**
 * A page to measure in, and how to be done with it.
 * @typedef {{ page: Page, close: () => Promise<void> }} BenchPage
 */
/**
 * One figure of the table.
 * @typedef {object} Figure
 * @property {string} name
 * @property {string} unit
 * @property {number} median
 * @property {number} min
 * @property {number} max
 * @property {number[]} runs
 * @property {number | undefined} budget
 * @property {'median' | 'max' | 'floor'} by
 * @property {boolean} over
 */

export function launch() {
  return chromium.launch(options);
}

/**
 * A page in a fresh profile of its own on disk, as a phone's web view has. The contexts of `launch` are private
 * ones, whose file store lives in memory and writes at about 150 MB/s: not what a device does.
 */
export async function profilePage(slow = false) {
  const dir = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...options, ...phone });
  await context.addInitScript(WATCH);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return {
    page,
    cdp,
    context,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const CPU_SLOWDOWN = 4;

/**
 * A fresh context (empty cache and storage) with a phone viewport and the CPU slowed down.
 * @param {Browser} browser
 */
export async function coldPage(browser) {
  const context = await browser.newContext(phone);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, context, cdp, close: () => context.close() };
}

/** @param {number[]} xs */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/**
 * `name: X ms (floor Y ms, ratio R)  goal ≤ G x: met|missed`, the ratio from the two medians.
 * @param {string} name
 * @param {number} app
 * @param {number} floor
 * @param {number} goal
 */
export function ratioLine(name, app, floor, goal, unit = 'ms', higherIsBetter = false) {
  const ratio = app / floor;
  const digits = unit === 'ms' ? 0 : 0;
  const met = higherIsBetter ? ratio >= goal : ratio <= goal;
  return `${name}: ${app.toFixed(digits)} ${unit} (floor ${floor.toFixed(digits)} ${unit}, ratio ${ratio.toFixed(2)})  goal ${higherIsBetter ? '≥' : '≤'} ${goal}${higherIsBetter ? '' : 'x'}: ${met ? 'met' : 'missed'}`;
}

/**
 * Median, min and max of the runs, with the budget when there is one.
 * @param {string} name
 * @param {string} unit
 * @param {number[]} runs
 * @param {number} [budget]
 * @param {'median' | 'max'} [by]
 * @returns {Figure}
 */
export function figure(name, unit, runs, budget, by = 'median') {
  const m = median(runs);
  const max = Math.max(...runs);
  const judged = by === 'max' ? max : m;
  return {
    name,
    unit,
    median: m,
    min: Math.min(...runs),
    max,
    runs,
    budget,
    by,
    over: budget !== undefined && !(judged < budget),
  };
}

/** @param {Browser | undefined} browser */
const coldPageOf = (browser) => {
  if (!browser) throw new Error('a cold page needs a browser');
  return coldPage(browser);
};

/**
 * One cold load of a bench page that exposes `window[name]` (`bench` unless named), and what it gives for `arg`.
 * The page's own types say what that is; here it is taken as the caller reads it.
 * @param {Browser | undefined} browser none when `open` makes its own page
 * @param {string} url
 * @param {string} [name]
 * @param {unknown} [arg]
 * @param {(browser: Browser | undefined) => Promise<BenchPage>} [open]
 * @returns {Promise<any>}
 */
export async function benchPageOnce(browser, url, name = 'bench', arg = undefined, open = coldPageOf) {
  const { page, close } = await open(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(
      (n) => typeof (/** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window))[n]) === 'function',
      name,
    );
    return await page.evaluate(
      ({ n, a }) =>
        /** @type {(a: unknown) => unknown} */ (
          /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window))[n]
        )(a),
      { n: name, a: arg },
    );
  } finally {
    await close();
  }
}

/**
 * Waits until the page's main thread is idle: three idle periods in a row with the whole 50 ms free.
 * @param {Page} page
 */
export async function atRest(page) {
  await page.evaluate(
    () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          let n = 0;
          /** @param {IdleDeadline} d */
          const step = (d) => {
            n = d.timeRemaining() >= 45 ? n + 1 : 0;
            if (n >= 3) resolve();
            else requestIdleCallback(step);
          };
          requestIdleCallback(step);
        })
      ),
  );
  // The tool's own page script, which its first wait for a condition puts in: about 50 ms of the main thread at
  // this slowdown, which would otherwise land inside a measured tap.
  await page.waitForFunction(() => true, null, { polling: 20 });
}

/**
 * Waits until the page has stamped `__bench[key]`.
 * @param {Page} page
 * @param {string} key
 * @param {{ timeout?: number, polling?: number }} [options]
 */
export async function stamped(page, key, { timeout = 30000, polling = 20 } = {}) {
  await page.waitForFunction(
    (k) => /** @type {import('./watch.mjs').BenchWindow<Record<string, unknown>>} */ (window).__bench[k] !== undefined,
    key,
    { timeout, polling },
  );
}

/**
 * The app's start to its home page at rest (the splash's timer run out, the home page's own loads done).
 * @param {Page} page
 * @param {string} appUrl
 */
export async function toHome(page, appUrl) {
  await page.goto(appUrl);
  await page.locator('home-screen .tile[data-key="menu1"]').waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await atRest(page);
}
