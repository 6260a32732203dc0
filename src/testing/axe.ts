// Accessibility check of a mounted screen with axe-core; the violations as short lines.
import axe from 'axe-core';

export async function axeViolations(root: Element): Promise<string[]> {
  const r = await axe.run(root, { resultTypes: ['violations'] });
  return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}
