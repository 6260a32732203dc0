// Frame timing shared by the bench pages.
export const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/** The moment after the frame now being built has been painted. */
export const painted = async () => (await frame(), frame());
/** Waits (frame by frame) until `ok` holds, then for the paint of that frame. */
export async function until(ok: () => boolean): Promise<number> {
  for (let i = 0; i < 600 && !ok(); i++) await frame();
  if (!ok()) throw new Error('never shown');
  return painted();
}
