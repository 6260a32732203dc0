// The one navigation stack of the app; screens are opened by name through pages/registry.
import type { NavOptions } from '@ionic/core/components';

type Nav = HTMLIonNavElement;

/** Process-wide key of the navigation stack. */
export const navigatorKey = {
  current: undefined as Nav | undefined,
  get nav(): Nav {
    if (!this.current) throw new Error('navigator not mounted');
    return this.current;
  },
};

const opts: NavOptions = { animated: true };

export async function push(page: HTMLElement): Promise<void> {
  await navigatorKey.nav.push(page, undefined, opts);
}

/** Replaces the whole stack by one page, with the forward transition. */
export async function replaceRoot(page: HTMLElement): Promise<void> {
  await navigatorKey.nav.setRoot(page, undefined, { ...opts, direction: 'forward' });
}

const results = new WeakMap<HTMLElement, (v: unknown) => void>();

/** Pushes a page and resolves with what it is popped with. */
export function pushForResult<T>(page: HTMLElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    results.set(page, resolve as (v: unknown) => void);
    void push(page);
  });
}

/** Sent to a page when it begins to be closed, before its slide out. */
export const PAGE_WILL_CLOSE = 'page-will-close';

export async function pop(result?: unknown): Promise<void> {
  const nav = navigatorKey.nav;
  if (!(await nav.canGoBack())) return;
  const top = (await nav.getActive())?.element as HTMLElement | undefined;
  top?.dispatchEvent(new Event(PAGE_WILL_CLOSE));
  await nav.pop(opts);
  if (top) {
    results.get(top)?.(result);
    results.delete(top);
  }
}

export async function topPage(): Promise<HTMLElement | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return undefined;
  const active = (await nav.getActive())?.element as HTMLElement | undefined;
  // Before the stack has settled, the last page element is the one on top.
  return active ?? [...nav.children].filter((c): c is HTMLElement => c.classList.contains('ion-page')).at(-1);
}
