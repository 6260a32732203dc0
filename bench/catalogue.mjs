// The catalogue frame with 2000 rows (lazy list) against a plain DOM render of the same rows.
import { benchPageOnce as once, figure } from './serve.mjs';

export async function catalogue(browser, pageUrl, runs) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await once(browser, pageUrl));
  return {
    figures: [
      figure('catalogue frame, 2000 rows to painted', 'ms', all.map((r) => r.lit.render), 50),
      figure('  of which Lit update done', 'ms', all.map((r) => r.lit.update)),
      figure('  of which rows in the DOM (virtualizer)', 'ms', all.map((r) => r.lit.rowsInDom)),
      figure('catalogue frame, one keystroke filter', 'ms', all.map((r) => r.lit.keystroke), 16),
      figure('  of which Lit update done', 'ms', all.map((r) => r.lit.keyUpdate)),
      figure('plain DOM, 2000 rows to painted', 'ms', all.map((r) => r.plain.render), 50),
      figure('plain DOM, one keystroke (display toggle)', 'ms', all.map((r) => r.plain.keystroke), 16),
    ],
    rowsBuilt: { lit: all[0].lit.builtRows, plain: all[0].plain.builtRows },
  };
}
