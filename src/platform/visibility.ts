// The visible fraction of an element, reported whenever it crosses a step. An element that is not laid out
// (display none, the hidden attribute, a page hidden by the stack) reports 0.
export type VisibilityListener = (visibleFraction: number) => void;

const STEPS = [0, 0.25, 0.5, 0.75, 1];

/** Starts watching; the first report comes soon after. Returns the function that stops watching. */
export function observeVisibility(el: Element, listener: VisibilityListener): () => void {
  let last: number | undefined;
  const io = new IntersectionObserver(
    (entries) => {
      const e = entries[entries.length - 1];
      if (!e) return;
      const fraction = e.isIntersecting ? Math.max(e.intersectionRatio, 0.0001) : 0;
      if (fraction === last) return;
      last = fraction;
      listener(fraction);
    },
    { threshold: STEPS },
  );
  io.observe(el);
  return () => io.disconnect();
}
