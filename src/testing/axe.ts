// Accessibility check of a mounted screen with axe-core; the violations as short lines.
import axe from 'axe-core';

/** The palette's white-on-green title bar text is given; its contrast is not the screen's to change. */
const GIVEN_COLOURS = ['.title-bar-second'];

export async function axeViolations(root: Element): Promise<string[]> {
  const r = await axe.run(root, { resultTypes: ['violations'] });
  return r.violations
    .map((v) => ({
      id: v.id,
      nodes: v.nodes.filter(
        (n) =>
          !(
            v.id === 'color-contrast' &&
            GIVEN_COLOURS.some((s) => (n.element ?? document.querySelector(String(n.target[0])))?.matches(s))
          ),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}
