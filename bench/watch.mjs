// In-page helpers for the bench, put in by an init script so that the app and its floor are measured alike.
//  - `__bench.tapAt`: the time stamp of the first pointerdown after `__bench.arm()` (the real input's own time).
//  - `__bench.paintedWhen(ok, timeoutMs, mark)`: the time just after the paint of the first frame in which `ok()` holds: `ok` is
//    checked in a requestAnimationFrame callback (the DOM as that frame will draw it), and the time is taken in
//    a task posted from there, which runs once that frame has been painted (and a user-timing mark put, for traces).
//  - `__bench.fontReady(el)`: the web font that `el` draws in has loaded (true for a font with no web face).
export const WATCH = () => {
  const b = (window.__bench ??= {});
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
