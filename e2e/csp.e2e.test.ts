/*
 * Runs the built app while recording the Content Security Policy violations the page reports. The
 * same page first goes through ordinary use, which must leave the record empty, and is then given
 * an inline script and a plugin object, which must both be refused. The order matters, because
 * both halves read the same array on the window.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, tapTile, withApp } from './harness';

const ctx = withApp();

describe('the page policy', () => {
  it('the app runs under it without a violation, and it stops inline scripts and plugins', async () => {
    const page = await phonePage(ctx.browser);
    // Init scripts run before the page's own scripts, so a violation during start-up is recorded
    // too.
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(ctx.app.url);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );

    // The Quran text comes from sql.js's WebAssembly; the slider's pictures and the reads from the server.
    await tapTile(page, 'menu1');
    await page.locator('quran-main .quran-row').nth(1).click();
    const sura = page.locator('quran-select');
    await sura.locator('.pill', { hasText: 'متن قرآن' }).click();
    await sura.locator('.verse').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);

    const blocked = await page.evaluate(async () => {
      const w = window as unknown as { __inline?: number; __violations: string[] };
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.head.append(s);
      const o = document.createElement('object');
      o.data = 'data:application/x-shockwave-flash,';
      document.body.append(o);
      // Each refusal is reported by an event of its own, a few frames later at most.
      const reported = () =>
        ['object-src', 'script-src-elem'].every((d) => w.__violations.some((v) => v.startsWith(d)));
      // The wait is bounded at 300 frames, about five seconds at 60 a second; if a report is
      // absent by then, the comparison below fails and shows which.
      for (let i = 0; i < 300 && !reported(); i++) await new Promise((r) => requestAnimationFrame(r));
      o.remove();
      // A refusal may be reported more than once, and in either order, so the names are made
      // unique and sorted. An entry such as 'script-src-elem inline' gives 'script-src-elem'.
      return { inline: w.__inline ?? 0, directives: [...new Set(w.__violations.map((v) => v.split(' ')[0]))].sort() };
    });
    expect(blocked).toEqual({ inline: 0, directives: ['object-src', 'script-src-elem'] });
    await page.close();
  });
});
