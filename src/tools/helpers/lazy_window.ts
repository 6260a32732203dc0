/**
 * The rows to build for a scroll position: [start, end) of the rows that meet the view widened by `overhang`
 * on each side, and the heights of the spacers before and after them. With the rows' `total` height known, the
 * rows past the view are not visited.
 */
export function windowOf(
  count: number,
  height: (i: number) => number,
  scrollTop: number,
  view: number,
  overhang: number,
  total?: number,
): [start: number, end: number, before: number, after: number] {
  const from = Math.max(0, scrollTop - overhang);
  const to = scrollTop + view + overhang;
  let y = 0;
  let i = 0;
  for (; i < count; i++) {
    const h = height(i);
    if (y + h > from) break;
    y += h;
  }
  const start = i;
  const before = y;
  for (; i < count && y < to; i++) y += height(i);
  const end = i;
  if (total !== undefined) return [start, end, before, Math.max(0, total - y)];
  let after = 0;
  for (; i < count; i++) after += height(i);
  return [start, end, before, after];
}
