// Moments of the page's rendering.

/** Runs `task` once the next frame has been painted. */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Puts the animations of `to` in step with those of `from`, so a copy taking another's place does not jump. */
export function keepInStep(from: Element, to: Element): void {
  const [source] = from.getAnimations?.() ?? [];
  if (source?.startTime == null) return;
  for (const a of to.getAnimations?.() ?? []) a.startTime = source.startTime;
}
