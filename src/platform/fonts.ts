// Fonts that a screen will need soon are fetched and decoded ahead, so its first text does not wait for them.
export function warmFont(css: string, sample = 'بسم'): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return document.fonts.load(css, sample).then(
    () => undefined,
    () => undefined,
  );
}
