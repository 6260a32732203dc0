// The contrast of the colours the design prescribes (the accent green, the theme's teal, the splash greys, the
// white-on-green title bar text) is not the screen's to change; every other axe finding counts. Shared by the
// screen tests (in the page) and the journeys (which read axe's results in Node).

export const PRESCRIBED_COLOURS = ['#40ba8d', '#009688', '#7c8595', '#203129', '#2d3d35', '#c8c8c8', '#a90c1c'];
/** The palette's white-on-green title bar text is given. */
export const GIVEN_CONTRAST_SELECTORS = ['.title-bar-second'];

export interface ContrastCheck {
  data?: unknown;
}

/** Whether a colour-contrast finding is about a prescribed colour, from the checks axe gave with it. */
export function prescribedContrast(checks: readonly ContrastCheck[]): boolean {
  return checks.some((c) => {
    const d = c.data as { fgColor?: string; bgColor?: string } | null | undefined;
    return (
      !!d &&
      (PRESCRIBED_COLOURS.includes(String(d.fgColor).toLowerCase()) ||
        PRESCRIBED_COLOURS.includes(String(d.bgColor).toLowerCase()))
    );
  });
}
