// Journeys drive the built app in Debian's Chromium against the stand-in server.
// @ts-expect-error plain JS module
import { serveDist as serve } from '../scripts/static-server.mjs';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';

export const serverBase = process.env.SERVER_BASE_URL ?? 'http://localhost:8787';

export async function serveDist(dir = process.env.E2E_DIST ?? 'dist'): Promise<{ url: string; close(): Promise<void> }> {
  return serve(dir);
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'fa-IR' });
  return context.newPage();
}

export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(serverBase + path, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json().catch(() => null);
}

/** A browser and the served build for the journeys of one file. */
export function withApp() {
  const ctx = {} as { browser: Browser; app: { url: string; close(): Promise<void> } };
  beforeAll(async () => {
    [ctx.browser, ctx.app] = await Promise.all([launch(), serveDist()]);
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
