// In-page helpers for the bench, put in by an init script so that the app and its floor are measured alike.
//  - `__bench.tapAt`: the time stamp of the first pointerdown after `__bench.arm()` (the real input's own time).
//  - `__bench.paintedWhen(ok, timeoutMs, mark)`: the time just after the paint of the first frame in which `ok()` holds: `ok` is
//    checked in a requestAnimationFrame callback (the DOM as that frame will draw it), and the time is taken in
//    a task posted from there, which runs once that frame has been painted (and a user-timing mark put, for traces).
//  - `__bench.sinceTap(t)`: the time from the tap to the stamp `t`.
//  - `__bench.fontReady(el)`: the web font that `el` draws in has loaded (true for a font with no web face).
/**
 * @typedef {object} Bench
 * @property {number | undefined} tapAt
 * @property {boolean} [armed]
 * @property {() => void} arm
 * @property {(ok: () => boolean, timeoutMs?: number, mark?: string) => Promise<number>} paintedWhen
 * @property {(sel: string, ok?: (el: Element) => boolean, mark?: string, timeoutMs?: number) => Promise<number>} paintedInView
 * @property {(el: Element) => boolean} fontReady
 * @property {(el: Element) => boolean} inView
 * @property {(onTap: () => unknown) => HTMLButtonElement} bareButton
 * @property {(t: number | undefined) => number} sinceTap the time from the tap to `t` (NaN if either is missing)
 */
/**
 * The page's window with the helpers, and what a group keeps beside them (`B`).
 * @template [B={}]
 * @typedef {Window & typeof globalThis & { __bench: Bench & B }} BenchWindow
 */

export const WATCH = () => {
  const w = /** @type {Window & { __bench?: Bench }} */ (window);
  const b = (w.__bench ??= /** @type {Bench} */ ({}));
  b.tapAt = undefined;
  b.arm = () => {
    b.tapAt = undefined;
    b.armed = true;
  };
  addEventListener(
    'pointerdown',
    (e) => {
      if (b.armed && b.tapAt === undefined) {
        b.tapAt = e.timeStamp;
        b.armed = false;
        performance.mark('bench-tap');
      }
    },
    true,
  );
  b.paintedWhen = (ok, timeoutMs = 30000, mark = 'bench-painted') =>
    new Promise((resolve, reject) => {
      const began = performance.now();
      const check = () => {
        let held;
        try {
          held = ok();
        } catch {
          held = false;
        }
        if (held)
          setTimeout(() => {
            performance.mark(mark);
            resolve(performance.now());
          }, 0);
        else if (performance.now() - began > timeoutMs) reject(new Error('never painted'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  /**
   * The time an element matching `sel` (and `ok`, e.g. its font loaded) is first painted in view, seen without
   * touching the layout: an IntersectionObserver on every such element as it is added (its note comes in a task
   * after the frame in which the element came into view, which has been painted). Forced layouts in a watch
   * change what the app's frames do (a read of a scroll position each frame hastens a smooth scroll).
   */
  b.paintedInView = (sel, ok = () => true, mark = 'bench-painted', timeoutMs = 30000) =>
    new Promise((resolve, reject) => {
      let done = false;
      const stop = () => {
        done = true;
        io.disconnect();
        mo.disconnect();
      };
      const finish = () => {
        if (done) return;
        stop();
        performance.mark(mark);
        resolve(performance.now());
      };
      const io = new IntersectionObserver((entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          if (ok(e.target)) return finish();
          // What `ok` waits for (a font) is looked at each frame; painted in the frame after it holds.
          const again = () => {
            if (done) return;
            if (ok(e.target)) setTimeout(finish, 0);
            else requestAnimationFrame(again);
          };
          requestAnimationFrame(again);
        }
      });
      const seen = new WeakSet();
      /** @param {Element} el */
      const add = (el) => {
        if (!seen.has(el)) {
          seen.add(el);
          io.observe(el);
        }
      };
      /** @param {Element} root */
      const watch = (root) => {
        if (root.matches(sel)) add(root);
        for (const el of root.querySelectorAll(sel)) add(el);
      };
      const mo = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) watch(n);
      });
      mo.observe(document, { childList: true, subtree: true });
      watch(document.documentElement);
      setTimeout(() => {
        if (done) return;
        stop();
        reject(new Error('never painted in view'));
      }, timeoutMs);
    });
  b.fontReady = (el) => {
    const family = getComputedStyle(el)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    const faces = [...document.fonts].filter((f) => f.family.replace(/^["']|["']$/g, '') === family);
    return faces.length === 0 || faces.some((f) => f.status === 'loaded');
  };
  /** Some part of `el` lies inside the viewport and has a size. */
  b.inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
  };
  b.sinceTap = (t) => (t ?? NaN) - (b.tapAt ?? NaN);
  /** A bare button over the page, for a floor's real tap. */
  b.bareButton = (onTap) => {
    const button = document.createElement('button');
    button.id = 'bench-bare';
    button.textContent = 'floor';
    button.style.cssText =
      'position:fixed;left:20px;top:380px;width:120px;height:60px;z-index:2147483647;touch-action:manipulation';
    button.addEventListener('click', onTap);
    document.body.append(button);
    return button;
  };
};
