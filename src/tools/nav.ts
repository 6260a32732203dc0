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

// One navigation at a time: a second tap that would push or pop while a transition runs does nothing.
// A new root (the shell after the splash) holds no tap up: a push asked for meanwhile follows it.
// A transition of a stack that has since been taken away (a new root view) holds nothing up.
// While one runs, the page it brings to the top counts as the page on top.
interface Move {
  nav: Nav;
  done: Promise<unknown>;
  target?: HTMLElement;
  blocking: boolean;
}
let moving: Move | undefined;
const running = () => (moving && moving.nav === navigatorKey.current ? moving : undefined);
function exclusive(run: (entry: Move) => Promise<unknown>, target?: HTMLElement, blocking = true): Promise<boolean> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.reject(new Error('navigator not mounted'));
  if (running()?.blocking) return Promise.resolve(false);
  const entry: Move = { nav, done: Promise.resolve(), target, blocking };
  entry.done = run(entry).finally(() => {
    if (moving === entry) moving = undefined;
  });
  moving = entry;
  return entry.done.then(() => true);
}

/** Settles once no push or pop is running (the back key waits for it instead of being dropped). */
export async function settled(): Promise<void> {
  for (let r = running(); r; r = running()) await r.done.catch(() => undefined);
}

/** Pushes a page; false when another push or pop was still running, so nothing was pushed. */
export function push(page: HTMLElement): Promise<boolean> {
  return exclusive(() => navigatorKey.nav.push(page, undefined, opts), page);
}

/** Replaces the whole stack by one page, with the forward transition, once a running transition has ended. */
export async function replaceRoot(page: HTMLElement): Promise<void> {
  await settled();
  await exclusive(() => navigatorKey.nav.setRoot(page, undefined, { ...opts, direction: 'forward' }), page, false);
}

const results = new WeakMap<HTMLElement, (v: unknown) => void>();

/** Pushes a page and resolves with what it is popped with (undefined when it could not be pushed). */
export function pushForResult<T>(page: HTMLElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    results.set(page, resolve as (v: unknown) => void);
    void push(page).then((pushed) => {
      if (pushed) return;
      results.delete(page);
      resolve(undefined);
    });
  });
}

/** Sent to a page when it begins to be closed, before its slide out. */
export const PAGE_WILL_CLOSE = 'page-will-close';

export function pop(result?: unknown): Promise<void> {
  return exclusive(async (entry) => {
    const nav = navigatorKey.nav;
    if (!(await nav.canGoBack())) return;
    const top = (await nav.getActive())?.element as HTMLElement | undefined;
    entry.target = (await nav.getPrevious())?.element as HTMLElement | undefined;
    top?.dispatchEvent(new Event(PAGE_WILL_CLOSE));
    await nav.pop(opts);
    if (top) {
      results.get(top)?.(result);
      results.delete(top);
    }
  }).then(() => undefined);
}

/** The page on top without waiting: the one a running push or pop brings up, else the stack's last shown page. */
export function topPageNow(): HTMLElement | undefined {
  const nav = navigatorKey.current;
  if (!nav) return undefined;
  const target = moving?.nav === nav ? moving.target : undefined;
  return (
    target ??
    [...nav.children]
      .filter((c): c is HTMLElement => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'))
      .at(-1)
  );
}

export async function topPage(): Promise<HTMLElement | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return undefined;
  const target = moving?.nav === nav ? moving.target : undefined;
  if (target) return target;
  const active = (await nav.getActive())?.element as HTMLElement | undefined;
  // Before the stack has settled, the last page element is the one on top.
  return active ?? [...nav.children].filter((c): c is HTMLElement => c.classList.contains('ion-page')).at(-1);
}
