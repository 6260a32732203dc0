// Pictures a screen will show soon are fetched and decoded ahead, so its first frame does not wait for them.
const held = new Map<string, HTMLImageElement>();

/** Fetches and decodes the pictures; settles when all have come or failed. */
export async function preloadImages(srcs: readonly string[]): Promise<void> {
  await Promise.all(
    [...new Set(srcs)].map((src) => {
      let img = held.get(src);
      if (!img) {
        img = new Image();
        img.src = src;
        // Held, so the decoded picture stays at hand until it is shown.
        held.set(src, img);
      }
      return img.decode().catch(() => {});
    }),
  );
}
