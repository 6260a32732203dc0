// The search screen with 2000 hits on its four pages (lazy lists), to be set beside the catalogue frame's figures.
import { benchPageOnce as once, figure } from './serve.mjs';

/**
 * Each figure: its name, the measure it shows and its budget.
 * @type {[name: string, key: string, budget?: number][]}
 */
const FIGURES = [
  ['search, 2000 hits to painted (first page)', 'render', 50],
  ['  of which Lit update done', 'update'],
  ['search, tab tap to its page painted', 'tab', 50],
  ['search, newer answer to its pages painted', 'research', 50],
];

/**
 * @param {import('./serve.mjs').Browser} browser
 * @param {string} pageUrl
 * @param {number} runs
 */
export async function search(browser, pageUrl, runs) {
  /** @type {Record<string, number>[]} */
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await once(browser, pageUrl));
  return {
    figures: FIGURES.map(([name, key, budget]) =>
      figure(
        name,
        'ms',
        all.map((r) => r[key]),
        budget,
      ),
    ),
    rowsBuilt: all[0].builtRows,
  };
}
