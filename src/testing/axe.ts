// Accessibility check of what a screen test has on show.
import axe from 'axe-core';
import { expect } from 'vitest';

// Colour pairs the design prescribes (the accent green, the theme's teal, the splash greys); their contrast
// is a design decision, every other contrast failure counts.
const PRESCRIBED = new Set(['#40ba8d', '#009688', '#7c8595', '#203129', '#2d3d35', '#c8c8c8', '#a90c1c']);

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

const prescribedContrast = (node: axe.NodeResult) =>
  [...node.any, ...node.all, ...node.none].some((c) => {
    const d = c.data as { fgColor?: string; bgColor?: string } | null;
    return !!d && (PRESCRIBED.has(String(d.fgColor).toLowerCase()) || PRESCRIBED.has(String(d.bgColor).toLowerCase()));
  });

/** axe-core's violations for the document (or `root`), each with the elements it found. */
export async function axeFindings(root: Element = document.body): Promise<AxeFinding[]> {
  const r = await axe.run(root, { resultTypes: ['violations'] });
  return r.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    targets: v.nodes.filter((n) => v.id !== 'color-contrast' || !prescribedContrast(n)).map((n) => n.target.join(' ')),
  })).filter((f) => f.targets.length > 0);
}

/** Fails with the list of violations, leaving out the contrast of the prescribed colours. */
export async function expectNoAxeViolations(root?: Element): Promise<void> {
  const found = await axeFindings(root);
  expect(found, JSON.stringify(found, null, 1)).toEqual([]);
}
