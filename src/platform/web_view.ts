// The embedded web view of the live broadcast: a sandboxed frame that runs the page's scripts and plays
// its media, but cannot navigate the app, open pop-ups over it or reach its storage. On Android the frame
// lives inside the app's own web view, so the same sandbox holds there.

// Two pages of different schemes: an address that resolves the same against both depends on neither, so
// it is absolute. A frame resolves its src against the app's page; "http:/x" passes `new URL` alone as
// http://x/ but loads the app's own origin.
const BASES = ['http://a.invalid/a/', 'https://b.invalid/b/'];

/**
 * The address a link loads: its resolved http or https form, or undefined when it is not absolute.
 * Backslashes and control characters (tabs, newlines) are refused outright: parsers drop or reread them.
 */
export function loadableAddress(address: unknown): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (typeof address !== 'string' || /[\u0000-\u001f\u007f\\]/.test(address)) return undefined;
  try {
    const [a, b] = BASES.map((base) => new URL(address, base));
    if (a.href !== b.href) return undefined;
    return (a.protocol === 'http:' || a.protocol === 'https:') && a.host !== '' ? a.href : undefined;
  } catch {
    return undefined;
  }
}

/** An absolute http or https address; anything else is not loaded. */
export function isLoadableAddress(address: unknown): address is string {
  return loadableAddress(address) !== undefined;
}

/**
 * The sandbox of a page at `address`. A page of another origin keeps its own origin (its players need
 * their own storage); a page of the app's own origin gets an opaque one, since scripts together with the
 * app's origin could lift the sandbox. So does any link that is not absolute.
 */
export function sandboxFor(address: string, appOrigin = location.origin): string {
  const judged = loadableAddress(address);
  const own = judged === undefined || new URL(judged).origin === appOrigin;
  return own ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

export class WebViewController {
  /** The frame that shows the page; created once, placed by the view. */
  readonly element: HTMLIFrameElement;
  private loaded?: string;

  constructor(title: string) {
    const f = document.createElement('iframe');
    f.className = 'web-view';
    f.title = title;
    f.setAttribute('allow', 'autoplay; fullscreen; encrypted-media; picture-in-picture');
    f.setAttribute('allowfullscreen', '');
    f.setAttribute('referrerpolicy', 'no-referrer');
    this.element = f;
  }

  /** Loads the page once; a second call with any address is ignored, so the page is never reloaded. */
  loadRequest(address: string): void {
    if (this.loaded !== undefined) return;
    // The frame is given the very address that was judged, never the raw text.
    const judged = loadableAddress(address);
    if (judged === undefined) return;
    this.loaded = judged;
    // The sandbox must be in place before the first load.
    this.element.setAttribute('sandbox', sandboxFor(judged));
    this.element.src = judged;
  }

  /** The address loaded, as judged; undefined until a page is loaded. */
  get address(): string | undefined {
    return this.loaded;
  }
}
