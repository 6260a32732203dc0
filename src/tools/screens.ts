// Screens opened by name. The names and what each is opened with are declared by the screen table
// (pages/registry), which adds its entries to `ScreenArgs` and hands its table over at start; the navigation
// layer itself knows no page.
import { push } from './nav';
import { loadAllCode, onceOnline } from '../platform/code';

/** Each screen's name and what it is opened with; the screen table fills it in. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArgs {}

export type ScreenName = keyof ScreenArgs;

/** The screens that are opened without arguments. */
export type PlainScreen = { [K in ScreenName]: Record<never, never> extends ScreenArgs[K] ? K : never }[ScreenName];

/** Builds a screen's page; a screen whose code is loaded on first use can also be loaded ahead. */
export type MakeScreen<K extends ScreenName> = ((args: ScreenArgs[K]) => HTMLElement | Promise<HTMLElement>) & {
  load?: () => Promise<unknown>;
};

export type ScreenTable = { [K in ScreenName]: MakeScreen<K> };

let screens: Partial<ScreenTable> = {};

/** Puts the app's screen table in place; called once at start. */
export function registerScreens(table: ScreenTable): void {
  screens = table;
}

/** Why a screen could not be opened: no screen has that name. */
export class ScreenError extends Error {
  constructor(readonly screen: string) {
    super(`no screen is named "${screen}"`);
    this.name = 'ScreenError';
  }
}

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screens, name);
}

// Stand-ins that tests put in place of a screen (src/testing/screen_stand_in.ts).
export const standIns = new Map<string, (args: never) => HTMLElement>();

type ArgsOf<K extends ScreenName> =
  Record<never, never> extends ScreenArgs[K] ? [args?: ScreenArgs[K]] : [args: ScreenArgs[K]];

/**
 * Loads the code of every screen ahead, then every other piece and the file worker, so that what opens without a
 * request also opens with no network. Marks "code-ahead" once all of it is in; what failed is tried again when
 * the network comes back.
 */
export async function loadAllAhead(startWorker: () => Promise<unknown> = async () => {}): Promise<boolean> {
  let all = true;
  for (const name of Object.keys(screens) as ScreenName[]) await loadScreen(name).catch(() => (all = false));
  if (!(await loadAllCode())) all = false;
  await startWorker().catch(() => (all = false));
  if (all) globalThis.performance?.mark?.('code-ahead');
  else onceOnline(() => void loadAllAhead(startWorker));
  return all;
}

/** Loads the named screen's code ahead of its first opening. */
export function loadScreen(name: ScreenName): Promise<unknown> {
  const make = screens[name] as MakeScreen<ScreenName> | undefined;
  return make?.load?.() ?? Promise.resolve();
}

/** Builds the named screen without showing it; rejects with a `ScreenError` when there is none. */
export async function makeScreen<K extends ScreenName>(name: K, ...rest: ArgsOf<K>): Promise<HTMLElement> {
  const args = (rest[0] ?? {}) as ScreenArgs[K];
  const standIn = standIns.get(name) as MakeScreen<K> | undefined;
  if (standIn) return standIn(args);
  if (!isScreenName(name)) throw new ScreenError(String(name));
  return (screens[name] as MakeScreen<K>)(args);
}

/** Pushes the named screen and gives its page; rejects with a `ScreenError`, pushing nothing, when there is none. */
export async function openScreen<K extends ScreenName>(name: K, ...rest: ArgsOf<K>): Promise<HTMLElement> {
  const page = await makeScreen(name, ...rest);
  await push(page);
  return page;
}

/** A tap's handler drops a `ScreenError` (it opens nothing); other failures still surface. */
export function unlessMissing(error: unknown): void {
  if (!(error instanceof ScreenError)) throw error;
}
