// Every screen of the built app, as a phone shows it: axe-core's findings (the prescribed colours' contrast
// aside) and the touch targets smaller than 44 by 44. Writes the table per screen to test-results/.
import { describe, expect, it } from 'vitest';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { control, openApp, withApp } from './harness';
import { GIVEN_CONTRAST_SELECTORS, prescribedContrast, type ContrastCheck } from '../src/testing/axe_given';

const ctx = withApp();
/**
 * The library is read as text because it has to be evaluated inside the browser page, not in Node.
 * createRequire supplies the module lookup that an ES module lacks.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// A number of its own: a sign-in of the same number in another journey would take this one's code.
const NUMBER = '9127770042';
/**
 * Falls back to 1234 when SMS_CODE is not set; the server must accept the same code.
 */
const CODE = process.env.SMS_CODE ?? '1234';

/**
 * One axe finding as it comes back from the browser. DOM elements cannot cross that boundary, so
 * whether the element matches a prescribed selector is settled in the page and kept in given,
 * while the checks travel as plain data for prescribedContrast to judge in Node.
 */
interface RawNode {
  target: string[];
  given: boolean;
  checks: ContrastCheck[];
}

/** The page's axe violations, as rule → elements, leaving out the contrast the design prescribes. */
async function axeRules(page: Page): Promise<Record<string, string[]>> {
  // The callback runs in the browser and sees nothing of this module's scope, so the library text
  // and the selectors are passed in as arguments and must be serialisable.
  const raw = await page.evaluate(
    async ([source, given]) => {
      const w = window as unknown as { axe?: { run(o: object): Promise<{ violations: unknown[] }> } };
      // The indirect eval runs the text in the global scope, where axe attaches itself to window.
      // The page is not reloaded between checks, so later calls find it there and skip the
      // evaluation.
      if (!w.axe) (0, eval)(source);
      const r = await w.axe!.run({ resultTypes: ['violations'] });
      type N = { target: string[]; any: object[]; all: object[]; none: object[]; element?: Element };
      return (r.violations as { id: string; nodes: N[] }[]).map((v) => ({
        id: v.id,
        nodes: v.nodes.map((n) => {
          // The first target entry is looked up again as a selector. If nothing is found, given is
          // false and the finding stays in unless its checks show the prescribed contrast.
          const el = document.querySelector(String(n.target[0]));
          return {
            target: n.target.map(String),
            given: !!el && given.some((s) => el.matches(s)),
            checks: [...n.any, ...n.all, ...n.none],
          };
        }),
      }));
    },
    [AXE, GIVEN_CONTRAST_SELECTORS] as const,
  );
  const out: Record<string, string[]> = {};
  for (const v of raw as { id: string; nodes: RawNode[] }[]) {
    // The exception covers color-contrast alone; nodes of other rules all pass. With three
    // contrast nodes, one matching a given selector and one excused by prescribedContrast, a
    // single node is left.
    const nodes = v.nodes.filter((n) => v.id !== 'color-contrast' || !(n.given || prescribedContrast(n.checks)));
    // A rule whose nodes were all excused gets no key. The final assertion counts keys, so an
    // empty entry here would make the screen fail.
    if (nodes.length) out[v.id] = nodes.map((n) => n.target.join(' '));
  }
  return out;
}

/**
 * The controls on show whose hit area is smaller than 44 by 44: a tap 21 px from the centre, up, down, left
 * or right, must still land on the control (or inside it).
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Measures by asking the browser what lies under a point instead of comparing widths, so a small
  // icon whose hit area is enlarged by padding or a pseudo-element passes, and a large control
  // partly covered by another can fail.
  return page.evaluate(() => {
    const sel = 'button, a[href], input, [role="tab"], [role="button"], [role="slider"], .seek-area';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // Ionic keeps covered pages in the document, so controls there are passed over, as are those
      // in hidden or aria-hidden parts.
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], [hidden]')) continue;
      if (el.matches('[disabled]')) continue;
      // A field's hit area is its label's.
      const box = el.matches('input') ? (el.closest('label') ?? el) : el;
      const r = box.getBoundingClientRect();
      // An element that is not rendered has an empty rectangle and no centre worth probing.
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only controls wholly on the screen and on top at their centre.
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      // A hit on a child, such as an icon or a text span, counts as the control. elementFromPoint
      // gives null outside the viewport, which counts as a miss.
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (box === at || box.contains(at));
      };
      // A control covered at its centre, for instance by an open dialog, cannot be tapped there
      // and is left out instead of being reported as small.
      if (!hits(cx, cy)) continue;
      // The probes span 42 px, one less on each side than 44, which leaves room for rounding. A
      // box from 0 to 44 has its centre at 22 and is probed at 1 and 43, both inside; one from 0
      // to 40 is probed at -1 and 41, both outside.
      const probes: [number, number][] = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ];
      if (probes.every(([x, y]) => hits(x, y))) continue;
      // The accessible label comes first, then the text, with white space collapsed and cut to 24
      // characters to keep the table row readable.
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      // The size shown is that of the box itself. It can read 44 or more when a neighbour covers
      // one of the probed points.
      out.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
    }
    return out;
  });
}

/** Waits until the page transitions and dialog animations have come to rest (spinners turn for ever). */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.querySelectorAll('ion-nav')].every(
        (n) => [...n.children].filter((c) => c.matches('.ion-page:not(.ion-page-hidden)')).length <= 1,
      ),
  );

/** The headings of the page on show. */
const headings = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, [role="heading"]')]
      .filter((h) => !h.closest('.ion-page-hidden') && h.getClientRects().length > 0)
      .map((h) => (h.textContent ?? '').trim()),
  );

/**
 * The stack can hold several screens with the same tag, such as a second home-screen after signing
 * in, so this takes the last one that Ionic has not hidden.
 */
const top = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`).last();
/**
 * Waits until no uncovered screen of this tag remains. Without that, the next step could act on
 * the page that is still sliding out.
 */
const backOnTop = async (page: Page, tag: string) => {
  await top(page, tag).locator('.app-bar-back').click();
  await expect.poll(() => page.locator(`${tag}:not(.ion-page-hidden)`).count()).toBe(0);
};

describe('accessibility of every screen', () => {
  // One long journey: each screen is brought into the wanted state, measured by check, and left
  // again. Findings are collected in table and asserted once at the end, so a finding on an early
  // screen does not keep the later ones from being measured. The steps depend on each other, above
  // all on the sign-in near the start.
  it('has no axe finding but the prescribed contrast, and no touch target under 44 px, on any screen', async () => {
    mkdirSync('test-results/screens', { recursive: true });
    const page = await openApp(ctx);
    const origin = new URL(ctx.app.url).origin;
    // Plants a fault for one request from this page's origin, so journeys on other origins are not
    // disturbed.
    const fault = (f: object) => control('/_test/fault', { ...f, origin, times: 1 });
    const table: Record<string, { axe: Record<string, string[]>; small: string[] }> = {};
    // Lets animations finish first, because a half-faded page would give false contrasts and
    // shifted hit areas. The name is the key in table, so a repeated name would overwrite the
    // earlier result. In the picture's file name other characters become underscores: "sura: Quran
    // text" gives a11y-sura_Quran_text.png.
    const check = async (name: string) => {
      await settled(page);
      const axe = await axeRules(page);
      // A screen without a visible heading gets a made-up rule with no elements. The key alone is
      // enough to fail the final assertion.
      if ((await headings(page)).length === 0) axe['(no heading)'] = [];
      table[name] = { axe, small: await smallTargets(page) };
      await page.screenshot({ path: `test-results/screens/a11y-${name.replace(/[^a-z0-9]+/gi, '_')}.png` });
    };
    const home = () => top(page, 'home-screen');
    const tile = (key: string) => home().locator(`.tile[data-key="${key}"]`).click();

    // A blob: address shows that the slide's picture has been handed to the page, so the home
    // screen is not measured before that.
    await home().locator('.embla-slide img[src^="blob:"]').first().waitFor({ timeout: 10000 });
    await check('home page');
    await home().locator('.bottom-item[data-index="4"]').click();
    await page.locator('support-main .support-version').waitFor();
    await check('support');
    await home().locator('.bottom-item[data-index="0"]').click();
    await home().locator('home-page .tile').first().waitFor();
    await home().locator('.bottom-item[data-index="2"]').click();
    await page.locator('.sheet-entry').first().waitFor();
    await check('menu sheet');
    await page.keyboard.press('Escape');
    // A timeout here is swallowed, so a layer that stays attached does not end the test at this
    // point; the click that follows does its own waiting for a target it can reach.
    await page
      .locator('.dialog-layer')
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => {});

    // signed out: my list asks to sign in
    await home().locator('.bottom-item[data-index="1"]').click();
    await home().locator('.login-dialog .green-button').waitFor();
    await check('login-required dialog');
    await home().locator('.login-dialog .green-button').click();
    const main = top(page, 'profile-main');
    await main.locator('input[type="tel"]').fill(NUMBER);
    await check('sign-in number');
    await main.locator('.send-code').click();
    const code = top(page, 'profile-code');
    await code.locator('input.code-input').waitFor();
    await check('sign-in code');
    // Typed key by key, as a user would. No button is pressed afterwards: the full code by itself
    // leads to the signed-in dialog.
    await code.locator('input.code-input').pressSequentially(CODE);
    await code.locator('.signed-in-dialog .text-button').click();
    // Signing in puts a new home screen over the old one, and the count includes hidden ones,
    // hence 2. The steps below need the new one, which home() finds as the last uncovered.
    await expect.poll(() => page.locator('home-screen').count()).toBe(2);

    // the sections
    await tile('menu1');
    await top(page, 'quran-main').locator('.quran-row').nth(1).click();
    const sura = top(page, 'quran-select');
    await sura.locator('.lecture-row').first().waitFor();
    await check('sura: lectures');
    await sura.locator('.pill', { hasText: 'متن قرآن' }).click();
    await sura.locator('.verse').first().waitFor();
    await check('sura: Quran text');
    await sura.locator('.verse[data-ayeh="5"]').click();
    await top(page, 'quran-play-aya').locator('.aya-text').waitFor();
    await check('verse player');
    await backOnTop(page, 'quran-play-aya');
    await sura.locator('.pill', { hasText: 'جلسات' }).click();
    await sura.locator('.lecture-row').first().click();
    const player = top(page, 'quran-play');
    await player.locator('.topic-row').first().waitFor();
    await check('lecture player: audio, topics');
    await player.locator('.lower-tabs .pill', { hasText: 'متن قرآن' }).click();
    await player.locator('.verse').first().waitFor({ timeout: 10000 });
    await check('lecture player: sura text');
    await player.locator('.play-tabs .pill').nth(1).click();
    await check('lecture player: video');
    await backOnTop(page, 'quran-play');
    await backOnTop(page, 'quran-select');
    // Measured on the way back, once the series above it has been closed and the list is uncovered
    // again.
    await check('Quran list');
    await backOnTop(page, 'quran-main');

    await tile('menu3');
    const sahifa = top(page, 'sahife-main');
    await sahifa.locator('.entry-row').first().waitFor();
    // The filter stays in place for the click below, which therefore opens the first row that
    // matched.
    await sahifa.locator('.cat-search input').fill('بیستم');
    await check('Sahifa list, filtered');
    await sahifa.locator('.entry-row').first().click();
    await top(page, 'sahife-select').locator('.lecture-row').first().click();
    await top(page, 'sahife-play').locator('.topic-row').first().waitFor();
    await check('Sahifa player');
    await backOnTop(page, 'sahife-play');
    await check('Sahifa series');
    await backOnTop(page, 'sahife-select');
    await backOnTop(page, 'sahife-main');

    await tile('menu2');
    const nahj = top(page, 'nahj-main');
    await nahj.locator('.entry-row').first().waitFor();
    await check('Nahj lists');
    await nahj.locator('.entry-row').first().click();
    await top(page, 'nahj-select').locator('.lecture-row').first().waitFor();
    await check('Nahj series');
    await backOnTop(page, 'nahj-select');
    await backOnTop(page, 'nahj-main');
    // Set directly instead of through fault, because three requests have to fail here and the
    // helper fixes times at 1. The screen was measured with its lists just before, so it is opened
    // anew to make it load under the fault.
    await control('/_test/fault', { path: '/app/v2/content/3', status: 500, times: 3, origin });
    await tile('menu2');
    // The spinner marks the failed state. It turns without end, and settled ignores endless
    // animations, so check does not hang on it.
    await top(page, 'nahj-main').locator('ion-spinner').first().waitFor();
    await check('Nahj lists, failed');
    await backOnTop(page, 'nahj-main');

    await tile('menu4');
    await top(page, 'goftar-main').locator('.goftar-row').first().click();
    const goftar = top(page, 'goftar-select');
    await goftar.locator('.goftar-lecture').first().waitFor();
    await check('series screen');
    await goftar.locator('.goftar-lecture-title').first().click();
    await top(page, 'goftar-play').locator('.panel-audio .action-row').waitFor();
    await check('series player');
    await backOnTop(page, 'goftar-play');
    await backOnTop(page, 'goftar-select');
    await check('series list');
    await backOnTop(page, 'goftar-main');

    await tile('menu7');
    const wisdom = top(page, 'noktehekmat-select');
    await wisdom.locator('.wisdom-row').first().waitFor();
    await check('wisdom points');
    await wisdom.locator('.wisdom-row').first().click();
    await top(page, 'noktehemkmat-play').locator('.app-bar-back').waitFor();
    await check('wisdom player');
    await backOnTop(page, 'noktehemkmat-play');
    await backOnTop(page, 'noktehekmat-select');

    await tile('menu9');
    await top(page, 'last-lecture').locator('.latest-row').first().click();
    await top(page, 'last-lecture-play').locator('.topic-row').first().waitFor();
    await check('latest lecture player');
    await backOnTop(page, 'last-lecture-play');
    await check('latest lectures');
    await backOnTop(page, 'last-lecture');

    await tile('menu8');
    await top(page, 'last-seen-select').locator('.seen-row').first().waitFor();
    await check('last seen');
    await backOnTop(page, 'last-seen-select');

    await tile('menu6');
    await top(page, 'programs-main').locator('.program-box').first().waitFor();
    await check('schedule');
    await backOnTop(page, 'programs-main');
    // Seven characters, the space included, repeated 60 times: 420 characters for each of the five
    // fields in four rows, to see whether overlong text pushes controls out of shape.
    const long = 'برنامه '.repeat(60);
    // Carries a body in place of an error status, so the screen gets a well-formed but extreme
    // schedule. It must be planted before the tile is opened, since it is meant for the request
    // that follows.
    await fault({
      path: '/app/v2/schedule',
      body: {
        active: [1, 2, 3, 4].map(() => ({ event: long, title: long, address: long, time: long, displayDate: long })),
      },
    });
    await tile('menu6');
    await top(page, 'programs-main').locator('.program-box').first().waitFor();
    await check('schedule, long texts');
    await backOnTop(page, 'programs-main');

    await home().locator('.live-banner').click();
    await top(page, 'live-main').locator('.app-bar-back').waitFor();
    await check('live');
    await backOnTop(page, 'live-main');

    await home().locator('home-page .search-field input').fill('صبر');
    await home().locator('home-page .search-field input').press('Enter');
    const search = top(page, 'search-adv');
    await search.locator('.hit-row').first().waitFor();
    await check('search');
    await backOnTop(page, 'search-adv');
    // The search was measured with results above; here it is entered by the other button while its
    // request fails.
    await fault({ path: '/app/v2/search/', status: 500 });
    await home().locator('.adv-search').click();
    await top(page, 'search-adv').locator('ion-spinner').first().waitFor();
    await check('search, failed');
    await backOnTop(page, 'search-adv');

    // The same bottom item that brought up the login dialog earlier now opens the playlists,
    // because the journey is signed in.
    await home().locator('.bottom-item[data-index="1"]').click();
    await top(page, 'playlist-main').locator('.pl-create').waitFor();
    await check('playlists');
    await backOnTop(page, 'playlist-main');
    await fault({ path: '/app/v2/user/playList/', status: 500 });
    await home().locator('.bottom-item[data-index="1"]').click();
    await top(page, 'playlist-main').locator('ion-spinner').first().waitFor();
    await check('playlists, failed');
    await backOnTop(page, 'playlist-main');

    // Nothing is waited for but the bar, so the screen is measured with whatever downloads it has,
    // even none.
    await home().locator('.bottom-item[data-index="3"]').click();
    await top(page, 'download-select').locator('.app-bar-back').waitFor();
    await check('downloads');
    await backOnTop(page, 'download-select');

    await home().locator('.bottom-item[data-index="2"]').click();
    await page.locator('.sheet-entry').nth(2).click();
    const messages = top(page, 'notif-main');
    await messages.locator('.notif-row').first().waitFor();
    await check('messages');
    await messages.locator('.notif-row').first().click();
    await top(page, 'notif-show').locator('.notif-show-title').waitFor();
    await check('message');
    await backOnTop(page, 'notif-show');
    await backOnTop(page, 'notif-main');
    // the menu stays open under the screens that it opened
    if (!(await page.locator('.menu-sheet').count())) await home().locator('.bottom-item[data-index="2"]').click();
    // Entries are picked by position: index 2 opened the messages, index 1 opens the profile. A
    // change in the menu's order would break both.
    await page.locator('.sheet-entry').nth(1).click();
    await top(page, 'profile-user').locator('.sign-out').waitFor();
    await check('profile');
    await page.close();

    const lines = ['| screen | axe rules | touch targets under 44 px |', '|---|---|---|'];
    for (const [name, r] of Object.entries(table)) {
      // Gives the rule with its number of elements, such as "label (2)"; the made-up heading rule
      // has none and appears without a number.
      const rules = Object.entries(r.axe).map(([id, n]) => (n.length ? `${id} (${n.length})` : id));
      lines.push(`| ${name} | ${rules.join(', ') || '-'} | ${r.small.join('; ') || '-'} |`);
    }
    mkdirSync('test-results', { recursive: true });
    // Written and printed before the assertion, so a failing run still leaves the full table
    // behind.
    writeFileSync('test-results/accessibility.md', lines.join('\n') + '\n');
    console.log(lines.join('\n'));
    // Keeps just the screens with a finding of either kind. An empty object is the pass condition,
    // and otherwise the failure message lists screen, rule and element.
    const found = Object.fromEntries(
      Object.entries(table).filter(([, r]) => Object.keys(r.axe).length > 0 || r.small.length > 0),
    );
    expect(found, JSON.stringify(found, null, 1)).toEqual({});
  });
});
