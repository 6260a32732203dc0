// Journeys drive the built app in Debian's Chromium against the stand-in server.
import { serveDist as serve } from '../scripts/static-server.mjs';
import { chromiumOptions, phone } from '../scripts/chromium_options.mjs';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';

export const serverBase = process.env.SERVER_BASE_URL ?? 'http://localhost:8787';

export async function serveDist(
  dir = process.env.E2E_DIST ?? 'dist',
): Promise<{ url: string; close(): Promise<void> }> {
  return serve(dir);
}

export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({ ...chromiumOptions, args: [...chromiumOptions.args, ...args] });
}

/**
 * Chromium as it was up to version 150, and as many Android web views still are: an import that failed once fails
 * again at once, without a request, for the life of the page, and so does every piece that imports it.
 */
export const REMEMBERS_FAILED_IMPORTS = ['--disable-features=ModuleMapDoNotCacheFailedFetch'];

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(phone);
  return context.newPage();
}

export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(serverBase + path, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json().catch(() => null);
}

/** A browser (started with `args` added) and the served build for the journeys of one file. */
export function withApp(args: string[] = []) {
  const ctx = {} as { browser: Browser; app: { url: string; close(): Promise<void> } };
  beforeAll(async () => {
    [ctx.browser, ctx.app] = await Promise.all([launch(args), serveDist()]);
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.app?.close();
  });
  return ctx;
}

/** Keeps every media element that was ever asked to play, so a journey can tell whether sound is left. */
export const TRACK_MEDIA = () => {
  const w = window as unknown as { __media: Set<HTMLMediaElement> };
  w.__media = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__media.add(this);
    return play.call(this);
  };
};

/** The media elements that are sounding now: playing, not muted, with a source. */
export const SOUNDING = () =>
  [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media]
    .filter((m) => !m.paused && !m.ended && !m.muted && m.volume > 0 && (m.currentSrc || m.src))
    .map((m) => ({ src: m.currentSrc || m.src, t: m.currentTime }));

/** The public headers of the stand-in server's answers, for journeys that read an answer themselves. */
export const PUBLIC_HEADERS = {
  AppName: 'velor_app',
  apiCode: process.env.API_CODE ?? 'dev-0123456789abcdefghijklmnopqr',
};

/** A phone-sized page on the app's start, keeping its media elements when asked. */
export async function openApp(
  ctx: { browser: Browser; app: { url: string } },
  opts: { trackMedia?: boolean } = {},
): Promise<Page> {
  const page = await phonePage(ctx.browser);
  if (opts.trackMedia) await page.addInitScript(TRACK_MEDIA);
  await page.goto(ctx.app.url);
  return page;
}

/** Taps a home page tile, once the home page has come. */
export async function tapTile(page: Page, key: string): Promise<void> {
  await page.locator(`home-screen .tile[data-key="${key}"]`).click({ timeout: 8000 });
}

/** The one sound of the page once it plays, and where it was when first heard. */
export async function firstSound(page: Page) {
  // The sound the poll saw: a second look could fall between two reports of the element.
  let seen: Awaited<ReturnType<typeof sounding>> = [];
  await expect.poll(async () => (seen = await sounding(page)), { timeout: 10000 }).toHaveLength(1);
  return seen[0];
}

const sounding = (page: Page) => page.evaluate(SOUNDING);

/** Closes the screen `tag` by its back button and waits for it to go. */
export async function back(page: Page, tag: string): Promise<void> {
  await page.locator(`${tag} .app-bar-back`).click();
  await page.locator(tag).waitFor({ state: 'detached' });
}

/** The back button of the page on show. */
export const backOnShow = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .app-bar-back').last().click();

const SHOTS = 'test-results/screens';

/** A picture of the screen, once a sliding tab page has come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await animationsDone(page);
  await painted(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Waits until exactly one sound plays and gives it, from the same read: the audio panel may pause and play
 * again while its page slides in, so a second read could find none.
 */
export async function oneSounding(page: Page): Promise<{ src: string; t: number }> {
  let found: { src: string; t: number } | undefined;
  await expect
    .poll(
      async () => {
        const s = await page.evaluate(SOUNDING);
        if (s.length === 1) found = s[0];
        return s.length;
      },
      { timeout: 10000 },
    )
    .toBe(1);
  return found!;
}

/** Waits until one sound plays again, from another address than `src` (a step to the next lecture). */
export async function soundMovesOn(page: Page, src: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await page.evaluate(SOUNDING);
        return s.length === 1 && s[0].src !== src;
      },
      { timeout: 10000 },
    )
    .toBe(true);
}

/** Resolves once the page has painted `frames` more frames: what a tap had set off is drawn by then. */
export async function painted(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, frames);
}

/** Resolves once every animation of the page that has an end (a slide, a fade) has ended, in shadow roots too. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const ending = roots
      .flatMap((r) => r.getAnimations())
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}
