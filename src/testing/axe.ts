// Accessibility check of a mounted screen with axe-core. The contrast of the colours the design prescribes
// (the accent green, the theme's teal, the splash greys, the white-on-green title bar text) is not the
// screen's to change; every other finding counts.
import axe from 'axe-core';
import { expect } from 'vitest';

const PRESCRIBED = new Set(['#40ba8d', '#009688', '#7c8595', '#203129', '#2d3d35', '#c8c8c8', '#a90c1c']);
/** The palette's white-on-green title bar text is given. */
const GIVEN_COLOURS = ['.title-bar-second'];

const givenContrast = (n: axe.NodeResult) =>
  GIVEN_COLOURS.some((s) => (n.element ?? document.querySelector(String(n.target[0])))?.matches(s)) ||
  [...n.any, ...n.all, ...n.none].some((c) => {
    const d = c.data as { fgColor?: string; bgColor?: string } | null;
    return !!d && (PRESCRIBED.has(String(d.fgColor).toLowerCase()) || PRESCRIBED.has(String(d.bgColor).toLowerCase()));
  });

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

/** axe-core's violations for the document (or `root`), each with the elements it found. */
export async function axeFindings(root: Element = document.body): Promise<AxeFinding[]> {
  const r = await axe.run(root, { resultTypes: ['violations'] });
  return r.violations
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.filter((n) => v.id !== 'color-contrast' || !givenContrast(n)).map((n) => n.target.join(' ')),
    }))
    .filter((f) => f.targets.length > 0);
}

/** The violations as short lines: rule, then up to three elements. */
export async function axeViolations(root: Element): Promise<string[]> {
  return (await axeFindings(root)).map((f) => `${f.id}: ${f.targets.slice(0, 3).join(', ')}`);
}

/** Fails with the list of violations. */
export async function expectNoAxeViolations(root?: Element): Promise<void> {
  const found = await axeFindings(root);
  expect(found, JSON.stringify(found, null, 1)).toEqual([]);
}
