// Floors measured inside the app's own page: markup copied from what the app drew, set again by innerHTML in an
// overlay at the same place, after a real tap on a bare button.

/**
 * What the floor keeps in the page beside the helpers.
 * @typedef {object} FloorBench
 * @property {{ left: number, top: number, width: number, height: number }} floorRect
 * @property {string} floorMarkup
 * @property {Element} floorParent
 * @property {number | undefined} floorAt
 */
/** @typedef {import('./watch.mjs').BenchWindow<FloorBench>} FloorWindow */

/**
 * In the page: copies `rootSel` with only the `itemSel` elements now in view, custom elements made plain blocks
 * (so nothing upgrades), and keeps it as `__bench.floorMarkup`, with the rectangle it covers.
 * @param {{ rootSel: string, itemSel: string }} where
 */
export const COPY_IN_VIEW = ({ rootSel, itemSel }) => {
  const b = /** @type {FloorWindow} */ (window).__bench;
  const root = document.querySelector(rootSel);
  if (!root) throw new Error(`no ${rootSel}`);
  const items = [...root.querySelectorAll(itemSel)];
  items.forEach((el, i) => el.setAttribute('data-bench-i', String(i)));
  const keep = new Set(items.filter(b.inView).map((el) => String(items.indexOf(el))));
  const clone = /** @type {Element} */ (root.cloneNode(true));
  for (const el of clone.querySelectorAll('[data-bench-i]'))
    if (!keep.has(el.getAttribute('data-bench-i') ?? '')) el.remove();
  items.forEach((el) => el.removeAttribute('data-bench-i'));
  const r = root.getBoundingClientRect();
  b.floorRect = {
    left: Math.max(0, r.left),
    top: Math.max(0, r.top),
    width: Math.min(r.width, innerWidth),
    height: Math.min(r.height, innerHeight - Math.max(0, r.top)),
  };
  b.floorMarkup = clone.outerHTML
    .replace(/<([a-z]+-[a-z0-9-]+)(?=[\s>])/g, '<div data-was="$1"')
    .replace(/<\/[a-z]+-[a-z0-9-]+>/g, '</div>');
  b.floorParent = root.closest('.ion-page') ?? document.body;
  return keep.size;
};

/**
 * In the page: puts the bare button; its click (optionally after `read()`, e.g. the same answer fetched and
 * parsed) sets the copied markup into an overlay at the copy's place, and stamps when an `itemSel` element in it
 * is painted in view (with its text in its font when `textSel` is given).
 * @param {{ itemSel: string, textSel?: string, read?: string }} how `read`: the source of an async function
 */
export const ARM_FLOOR = ({ itemSel, textSel, read }) => {
  const b = /** @type {FloorWindow} */ (window).__bench;
  b.floorAt = undefined;
  /** @type {() => Promise<unknown>} */
  const readIt = read ? new Function('return ' + read)() : async () => {};
  // Watched from before the tap, as the app is.
  void b
    .paintedInView(`#bench-floor ${itemSel}`, (el) =>
      !textSel ? true : [...el.querySelectorAll(textSel)].every((t) => b.fontReady(t)),
    )
    .then((t) => (b.floorAt = t));
  b.bareButton(async () => {
    await readIt();
    const host = document.createElement('div');
    host.id = 'bench-floor';
    const r = b.floorRect;
    host.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;overflow:hidden;background:#fff;z-index:2147483646`;
    host.innerHTML = b.floorMarkup;
    b.floorParent.append(host);
  });
  b.arm();
};
