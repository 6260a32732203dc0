// The sura text of sura 2: database open, the first render with its read, and a rebuild from memory.
import { benchPageOnce as once, figure, median } from './serve.mjs';

export async function sura(browser, pageUrl, runs) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await once(browser, pageUrl));
  return {
    figures: [
      figure(
        'database open (wasm + asset), once per start',
        'ms',
        all.map((r) => r.open),
      ),
      figure(
        'sura 2 text, first time (read + first screen painted)',
        'ms',
        all.map((r) => r.first),
        100,
      ),
      figure(
        '  whole sura laid out and painted',
        'ms',
        all.map((r) => r.firstWhole),
      ),
      figure(
        '  of which the read',
        'ms',
        all.map((r) => r.read),
      ),
      figure(
        '  of which read + Lit update with the verses',
        'ms',
        all.map((r) => r.firstBuilt),
      ),
      figure(
        'sura 2 text, once read: tap to first screen painted',
        'ms',
        all.map((r) => r.rebuild),
        100,
      ),
      figure(
        '  whole sura again',
        'ms',
        all.map((r) => r.rebuildWhole),
      ),
      figure(
        '  of which Lit update done',
        'ms',
        all.map((r) => r.rebuildBuilt),
      ),
      figure(
        'database queries at the first time',
        'n',
        all.map((r) => r.firstQueries),
      ),
      figure(
        'database queries at the rebuild',
        'n',
        all.map((r) => r.rebuildQueries),
        1,
        'max',
      ),
    ],
    lines: [`sura 2: ${median(all.map((r) => r.rebuild)).toFixed(0)} ms (the text tab once the sura has been read)`],
    verses: all[0].verses,
    fonts: all[0].fonts,
  };
}
