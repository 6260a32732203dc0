// Serves a built folder and launches Debian's Chromium, as the journeys do (see e2e/harness.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumOptions as options, phone } from '../scripts/chromium_options.mjs';

export { serveDist } from '../scripts/static-server.mjs';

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

/** A fresh context (empty cache and storage) with a phone viewport and the CPU slowed down. */
export async function coldPage(browser) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, context, close: () => context.close() };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/** Median, min and max of the runs, with the budget when there is one. */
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

/** One cold load of a bench page that exposes `window[name]` (`bench` unless named), and what it gives for `arg`. */
export async function benchPageOnce(browser, url, name = 'bench', arg = undefined, open = coldPage) {
  const { page, close } = await open(browser);
  try {
    await page.goto(url);
    await page.waitForFunction((n) => typeof window[n] === 'function', name);
    return await page.evaluate(([n, a]) => window[n](a), [name, arg]);
  } finally {
    await close();
  }
}
