// Network pictures kept on disk (the Cache Storage of the web view) between runs.
const CACHE = 'velor-images-v1';
const urls = new Map<string, Promise<string>>();

async function load(src: string): Promise<string> {
  if (typeof caches === 'undefined') return src;
  const cache = await caches.open(CACHE);
  let res = await cache.match(src);
  if (!res) {
    const fresh = await fetch(src, { mode: 'cors', credentials: 'omit' });
    if (!fresh.ok) throw new Error(`picture ${fresh.status}`);
    await cache.put(src, fresh.clone());
    res = fresh;
  }
  return URL.createObjectURL(await res.blob());
}

/** An address for the picture that serves it from the disk cache; rejects when it cannot be loaded. */
export function cachedImage(src: string): Promise<string> {
  let p = urls.get(src);
  if (!p) {
    p = load(src).catch((e: unknown) => {
      urls.delete(src);
      // A server that gives pictures without CORS still shows them, only uncached.
      if (e instanceof TypeError) return src;
      throw e;
    });
    urls.set(src, p);
  }
  return p;
}
