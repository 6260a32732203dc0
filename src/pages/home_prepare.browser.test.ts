/*
 * Checks that the lists of pictures and font weights to be loaded ahead agree with what the home
 * shell really shows in its first frame. The test mounts the shell with the slider read held back,
 * collects every image and "IranSans" weight from the live DOM, compares both with the exported
 * lists, and then checks that prepareHome() leaves those faces loaded.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mountApp } from '../testing/mount';
import { serverFault, serverReset } from '../testing/fakes';
import { settings } from '../config';
import { sectionCounts } from '../tools/state/globals';
import { painted } from '../testing/moments';
import { HOME_FONT_WEIGHTS, HomeScreen, homePictures, prepareHome } from './home_screen';

/**
 * Image attributes are relative while computed styles give absolute addresses; resolving against
 * the base makes the two comparable.
 */
const abs = (u: string) => new URL(u, document.baseURI).href;
const urls = (css: string) => [...css.matchAll(/url\("?([^")]+)"?\)/g)].map((m) => m[1]);
/**
 * Only the first family counts, without its quotes: '"IranSans", sans-serif' gives IranSans.
 */
const family = (el: Element) => getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim();

// The counters are module state shared with whatever runs next in the same page, so they are
// cleared along with the server's faults.
afterAll(async () => {
  for (const k of ['1', '3', '4', '5'] as const) sectionCounts[k] = undefined;
  await serverReset(settings.serverBaseUrl);
});

describe('what the home shell needs, loaded while the splash is up', () => {
  it('prepares exactly the pictures and the faces of "IranSans" that its first frame shows', async () => {
    // The slider's own pictures come from the server later; its read is still pending in the first frame.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/home', delayMs: 2000, times: 1 });
    // The counters have come: the big tiles write them.
    Object.assign(sectionCounts, { 1: 12, 3: 3, 4: 4, 5: 5 });
    let shell!: HomeScreen;
    await mountApp(() => (shell = new HomeScreen()));
    await shell.updateComplete;
    await painted();

    const pictures = new Set<string>();
    for (const el of shell.querySelectorAll('*')) {
      if (el instanceof HTMLImageElement && el.getAttribute('src')) pictures.add(abs(el.getAttribute('src')!));
      for (const pseudo of [null, '::before', '::after'])
        for (const u of urls(getComputedStyle(el, pseudo).backgroundImage)) pictures.add(u);
    }
    // Sets on both sides make this an exact match: a picture missing from the list fails, and so
    // does one listed but not shown.
    expect([...pictures].sort()).toEqual([...new Set(homePictures().map(abs))].sort());

    const weights = new Set<number>();
    const walker = document.createTreeWalker(shell, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      // Whitespace between tags is also a text node and would add weights that nobody sees.
      if (n.textContent!.trim() && family(el) === 'IranSans') weights.add(Number(getComputedStyle(el).fontWeight));
    }
    // A placeholder is not a text node, so the walker above never meets it.
    for (const input of shell.querySelectorAll('input[placeholder]'))
      if (family(input) === 'IranSans') weights.add(Number(getComputedStyle(input).fontWeight));
    expect([...weights].sort()).toEqual([...HOME_FONT_WEIGHTS].sort());

    await prepareHome();
    const loaded = [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'IranSans' && f.status === 'loaded')
      .map((f) => Number(f.weight));
    for (const w of HOME_FONT_WEIGHTS) expect(loaded).toContain(w);
  });
});
