// The one navigation stack of the app; screens are opened by name through tools/screens.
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

// One navigation at a time. While a push or pop runs, the same again (a second tap of a double tap: a push of
// the same screen with the same values, a second tap on back) does nothing; any other, the same screen with
// other values too (a second lecture tapped), waits for it and follows. A new root (the shell after the splash)
// holds nothing up: the stack itself queues what follows it. A transition of a stack that has since been taken
// away (a new root view) holds nothing up either. While one runs, the page it brings to the top counts as the
// page on top.
interface Move {
  nav: Nav;
  done: Promise<unknown>;
  kind: 'push' | 'pop' | 'root';
  target?: HTMLElement;
}
let moving: Move | undefined;
const running = () => (moving && moving.nav === navigatorKey.current ? moving : undefined);
const sameAgain = (busy: Move, kind: Move['kind'], target?: HTMLElement) =>
  busy.kind === kind && (kind === 'pop' || (!!busy.target && !!target && screenKey(busy.target) === screenKey(target)));

/** A page's screen and the values it was opened with (its `args`): two pages alike in both are the same page twice. */
function screenKey(page: HTMLElement): string {
  return `${page.localName} ${stableJson((page as { args?: unknown }).args)}`;
}

function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'undefined';
}

async function navigate(
  kind: Move['kind'],
  run: (entry: Move) => Promise<unknown>,
  opts: { target?: HTMLElement; dropRepeat?: boolean } = {},
): Promise<boolean> {
  for (let busy = running(); busy && busy.kind !== 'root'; busy = running()) {
    const repeat = opts.dropRepeat !== false && sameAgain(busy, kind, opts.target);
    await busy.done.catch(() => undefined);
    if (repeat) return false;
  }
  const nav = navigatorKey.nav;
  const entry: Move = { nav, done: Promise.resolve(), kind, target: opts.target };
  entry.done = run(entry).finally(() => {
    if (moving === entry) moving = undefined;
  });
  moving = entry;
  await entry.done;
  return true;
}

/** Settles once no push or pop is running (the back key waits for it instead of being dropped). */
export async function settled(): Promise<void> {
  for (let r = running(); r; r = running()) await r.done.catch(() => undefined);
}

/**
 * Pushes a page; false when a push of the same screen with the same values (its `args`) was running (a double
 * tap), so nothing was pushed.
 */
export function push(page: HTMLElement): Promise<boolean> {
  return navigate('push', () => navigatorKey.nav.push(page, undefined, opts), { target: page });
}

/** Replaces the whole stack by one page, with the forward transition, once a running transition has ended. */
export async function replaceRoot(page: HTMLElement): Promise<void> {
  await settled();
  await navigate('root', () => navigatorKey.nav.setRoot(page, undefined, { ...opts, direction: 'forward' }), {
    target: page,
  });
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

/** Closes the top page, after a running push or pop. */
export async function pop(result?: unknown): Promise<void> {
  await popWith(result, false);
}

/** A pop that a tap asks for (the back button): nothing while another pop runs. */
export function popOnce(result?: unknown): Promise<boolean> {
  return popWith(result, true);
}

function popWith(result: unknown, dropRepeat: boolean): Promise<boolean> {
  return navigate(
    'pop',
    async (entry) => {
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
    },
    { dropRepeat },
  );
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
