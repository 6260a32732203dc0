// The embedded web view of the live broadcast: a sandboxed frame that runs the page's scripts and plays
// its media, but cannot navigate the app, open pop-ups over it or reach its storage. On Android the frame
// lives inside the app's own web view, so the same sandbox holds there.

/** An absolute http or https address; anything else is not loaded. */
export function isLoadableAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

/**
 * The sandbox of a page at `address`. A page of another origin keeps its own origin (its players need
 * their own storage); a page of the app's own origin gets an opaque one, since scripts together with the
 * app's origin could lift the sandbox.
 */
export function sandboxFor(address: string, appOrigin = location.origin): string {
  const own = new URL(address).origin === appOrigin;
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
    if (this.loaded !== undefined || !isLoadableAddress(address)) return;
    this.loaded = address;
    // The sandbox must be in place before the first load.
    this.element.setAttribute('sandbox', sandboxFor(address));
    this.element.src = address;
  }

  get address(): string | undefined {
    return this.loaded;
  }
}
