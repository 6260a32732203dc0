// Screen-relative units: --sw (1% of width), --sh (1% of height) and --sp (a text point scaled to the
// width, against a 390-wide phone, kept within reason on tablets).
export function installScreenUnits(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    root.style.setProperty('--sw', `${w / 100}px`);
    root.style.setProperty('--sh', `${h / 100}px`);
    root.style.setProperty('--sp', `${Math.min(Math.max(w / 390, 0.85), 1.5)}px`);
    root.style.setProperty('--screen-w', `${w}`);
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}

export const screenSize = () => ({ width: window.innerWidth, height: window.innerHeight });
