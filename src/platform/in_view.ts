// What part of an element is on the screen, learnt from the browser's own visibility reports: nothing here
// reads a layout, so a page that is still being built costs the reports nothing.

export interface PageRowWatch {
  /** Reports for this page of the row from now on, under its index. */
  observe(page: Element, index: number): void;
  stop(): void;
}

/**
 * Watches the pages of a sideways row (a scroller): `report` gets a page's visible fraction of its width
 * whenever it first shows a sliver of itself or crosses the half; 0 when it leaves the row's view.
 */
export function watchPageRow(row: Element, report: (index: number, fraction: number) => void): PageRowWatch {
  const indices = new Map<Element, number>();
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const i = indices.get(e.target);
        if (i !== undefined) report(i, e.isIntersecting ? e.intersectionRatio : 0);
      }
    },
    { root: row, threshold: [0, 0.01, 0.5] },
  );
  return {
    observe(page, index) {
      if (indices.get(page) === index) return;
      indices.set(page, index);
      io.observe(page);
    },
    stop: () => io.disconnect(),
  };
}

/** Calls `shown` once, when some of `el` is first on the screen (inside the scrollers around it). Returns the stop. */
export function whenShown(el: Element, shown: () => void): () => void {
  const io = new IntersectionObserver(
    (entries) => {
      const on = entries.some((e) => e.isIntersecting && e.intersectionRect.width > 0 && e.intersectionRect.height > 0);
      if (!on) return;
      io.disconnect();
      shown();
    },
    // A sliver of a tall element is a tiny fraction of it.
    { threshold: [0, 0.0001, 0.01, 0.1] },
  );
  io.observe(el);
  return () => io.disconnect();
}
