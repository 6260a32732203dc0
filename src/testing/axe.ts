// Accessibility check of a mounted screen with axe-core; the prescribed colours' contrast is left out.
import axe from 'axe-core';
import { expect } from 'vitest';
import { GIVEN_CONTRAST_SELECTORS, prescribedContrast } from './axe_given';

const givenContrast = (n: axe.NodeResult) =>
  GIVEN_CONTRAST_SELECTORS.some((s) => (n.element ?? document.querySelector(String(n.target[0])))?.matches(s)) ||
  prescribedContrast([...n.any, ...n.all, ...n.none]);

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
