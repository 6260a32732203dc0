/** Resolves once the browser has painted `frames` more frames: what a tap or a change had set off is drawn by then. */
export async function painted(frames = 2): Promise<void> {
  for (let i = 0; i < frames; i++) await new Promise((r) => requestAnimationFrame(r));
}

/** Resolves once every animation of the page that has an end (a slide, a fade) has ended, in shadow roots too. */
export async function animationsDone(): Promise<void> {
  const roots: (Document | ShadowRoot)[] = [document];
  for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  const ending = roots
    .flatMap((r) => r.getAnimations())
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
}
