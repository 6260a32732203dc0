// The search screen with 2000 hits on its four pages (lazy lists), to be set beside the catalogue frame's figures.
import { benchPageOnce as once, figure } from './serve.mjs';

export async function search(browser, pageUrl, runs) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await once(browser, pageUrl));
  return {
    figures: [
      figure(
        'search, 2000 hits to painted (first page)',
        'ms',
        all.map((r) => r.render),
        50,
      ),
      figure(
        '  of which Lit update done',
        'ms',
        all.map((r) => r.update),
      ),
      figure(
        'search, tab tap to its page painted',
        'ms',
        all.map((r) => r.tab),
        50,
      ),
      figure(
        'search, newer answer to its pages painted',
        'ms',
        all.map((r) => r.research),
        50,
      ),
    ],
    rowsBuilt: all[0].builtRows,
  };
}
