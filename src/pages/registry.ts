// Every screen that can be opened by name: what it is opened with, and where its code lives.
// A new screen: one entry in `ScreenArgs`, one line in `screens`.
import { push } from '../tools/nav';
import type { LecturePlayArgs } from '../tools/player/player_state';
import type { QuranSelectArgs } from './quran_select';
import type { DownloadPlayArgs } from './download/downloadaudio_play';
import { SplashScreen } from './splash_screen';
import { loadAllCode, loadCode, onceOnline } from '../platform/code';

/** A screen opened without arguments. */
type NoArgs = Record<string, never>;

/** The series screens of the Sahifa, Nahj al-Balagha and lecture series sections. */
export interface SeriesArgs {
  id: number;
  title: string;
  description: string;
}

/** Each screen's name and what it is opened with. */
export interface ScreenArgs {
  SplashScreen: NoArgs;
  HomeScreen: NoArgs;
  QuranMain: NoArgs;
  quranSelect: QuranSelectArgs;
  quranPlay: LecturePlayArgs;
  quranPlayAya: { id: number; ayaText: string; videoURL: string; audioURL: string; suraTitle: string };
  downloadSelect: NoArgs;
  downloadaudioPlay: DownloadPlayArgs;
  downloadvideoPlay: DownloadPlayArgs;
  ProfileMain: NoArgs;
  ProfileCode: { mobile: string; userId: number; result: number };
  ProfileUser: { mobile: string };
  notifMain: NoArgs;
  notifShow: { id: number; title: string; message: string; link: string };
  PlaylistMain: NoArgs;
  searchAdv: { query: string };
  SahifeMain: NoArgs;
  sahifeSelect: SeriesArgs;
  sahifePlay: Omit<LecturePlayArgs, 'suraRowID'>;
  nahjMain: NoArgs;
  nahjSelect: SeriesArgs;
  goftarMain: NoArgs;
  goftarSelect: SeriesArgs;
  goftarPlay: Omit<LecturePlayArgs, 'suraRowID' | 'startTime'>;
  noktehekmatSelect: NoArgs;
  noktehemkmatPlay: { id: number; title: string; file: string };
  lastLecture: NoArgs;
  lastLecturePlay: Omit<LecturePlayArgs, 'startTime'> & { mainId: number };
  lastSeenSelect: NoArgs;
  programsMain: NoArgs;
  liveMain: NoArgs;
}

export type ScreenName = keyof ScreenArgs;

/** The screens that are opened without arguments. */
export type PlainScreen = { [K in ScreenName]: Record<never, never> extends ScreenArgs[K] ? K : never }[ScreenName];

type Make<K extends ScreenName> = (args: ScreenArgs[K]) => HTMLElement | Promise<HTMLElement>;

type Lazy<M, A> = ((args: A) => HTMLElement | Promise<HTMLElement>) & { load(): Promise<M> };

/**
 * A screen whose code is loaded on first use, or ahead by `loadScreen`. Once loaded the page is made at once:
 * waiting for an import again yields to the event loop, and a frame's rendering can take its turn there.
 */
function lazy<M, A>(path: string, load: () => Promise<M>, build: (m: M, args: A) => HTMLElement): Lazy<M, A> {
  let mod: M | undefined;
  let pending: Promise<M> | undefined;
  const get = () =>
    (pending ??= loadCode(`src/pages/${path}`, load).then(
      (m) => (mod = m),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  return Object.assign((args: A) => (mod ? build(mod, args) : get().then((m) => build(m, args))), { load: get });
}

/** Name → the page, its code loaded on first use; `null` for a screen not built yet. */
const screens: { [K in ScreenName]: Make<K> | null } = {
  // Eager: it is the first thing on screen.
  SplashScreen: () => new SplashScreen(),
  HomeScreen: lazy(
    'home_screen',
    () => import('./home_screen'),
    (m) => new m.HomeScreen(),
  ),
  QuranMain: lazy(
    'quran_main',
    () => import('./quran_main'),
    (m) => new m.QuranMain(),
  ),
  quranSelect: lazy(
    'quran_select',
    () => import('./quran_select'),
    (m, a) => new m.quranSelect(a),
  ),
  quranPlay: lazy(
    'quran_play',
    () => import('./quran_play'),
    (m, a) => new m.quranPlay(a),
  ),
  downloadSelect: lazy(
    'download/download_select',
    () => import('./download/download_select'),
    (m) => new m.downloadSelect(),
  ),
  downloadaudioPlay: lazy(
    'download/downloadaudio_play',
    () => import('./download/downloadaudio_play'),
    (m, a) => new m.downloadaudioPlay(a),
  ),
  downloadvideoPlay: lazy(
    'download/downloadvideo_play',
    () => import('./download/downloadvideo_play'),
    (m, a) => new m.downloadvideoPlay(a),
  ),
  quranPlayAya: lazy(
    'quran_playaya',
    () => import('./quran_playaya'),
    (m, a) => new m.quranPlayAya(a),
  ),
  ProfileMain: lazy(
    'users/profile_main',
    () => import('./users/profile_main'),
    (m) => new m.ProfileMain(),
  ),
  ProfileCode: lazy(
    'users/profile_code',
    () => import('./users/profile_code'),
    (m, a) => new m.ProfileCode(a.mobile, a.userId, a.result),
  ),
  ProfileUser: lazy(
    'users/profile_user',
    () => import('./users/profile_user'),
    (m, a) => new m.ProfileUser(a.mobile),
  ),
  notifMain: lazy(
    'notifications/notif_main',
    () => import('./notifications/notif_main'),
    (m) => new m.notifMain(),
  ),
  notifShow: lazy(
    'notifications/notif_show',
    () => import('./notifications/notif_show'),
    (m, a) => new m.notifShow(a.id, a.title, a.message, a.link),
  ),
  PlaylistMain: lazy(
    'playlist_main',
    () => import('./playlist_main'),
    (m) => new m.PlaylistMain(),
  ),
  searchAdv: lazy(
    'search_adv',
    () => import('./search_adv'),
    (m, a) => new m.searchAdv(a.query),
  ),
  SahifeMain: lazy(
    'sahife_main',
    () => import('./sahife_main'),
    (m) => new m.SahifeMain(),
  ),
  sahifeSelect: lazy(
    'sahife_select',
    () => import('./sahife_select'),
    (m, a) => new m.sahifeSelect(a),
  ),
  sahifePlay: lazy(
    'sahife_play',
    () => import('./sahife_play'),
    (m, a) => new m.sahifePlay({ ...a, suraRowID: 0 }),
  ),
  nahjMain: lazy(
    'nahj_main',
    () => import('./nahj_main'),
    (m) => new m.nahjMain(),
  ),
  nahjSelect: lazy(
    'nahj_select',
    () => import('./nahj_select'),
    (m, a) => new m.nahjSelect(a),
  ),
  goftarMain: lazy(
    'goftar_main',
    () => import('./goftar_main'),
    (m) => new m.goftarMain(),
  ),
  goftarSelect: lazy(
    'goftar_select',
    () => import('./goftar_select'),
    (m, a) => new m.goftarSelect(a),
  ),
  goftarPlay: lazy(
    'goftar_play',
    () => import('./goftar_play'),
    (m, a) => new m.goftarPlay(a),
  ),
  noktehekmatSelect: lazy(
    'noktehekmat_select',
    () => import('./noktehekmat_select'),
    (m) => new m.noktehekmatSelect(),
  ),
  noktehemkmatPlay: lazy(
    'noktehekmat_play',
    () => import('./noktehekmat_play'),
    (m, a) => new m.noktehemkmatPlay(a),
  ),
  lastLecture: lazy(
    'last_lecture',
    () => import('./last_lecture'),
    (m) => new m.lastLecture(),
  ),
  lastLecturePlay: lazy(
    'lastLecture_play',
    () => import('./lastLecture_play'),
    (m, a) => new m.lastLecturePlay(a),
  ),
  lastSeenSelect: lazy(
    'last_seen_select',
    () => import('./last_seen_select'),
    (m) => new m.lastSeenSelect(),
  ),
  programsMain: lazy(
    'programs_main',
    () => import('./programs_main'),
    (m) => new m.programsMain(),
  ),
  liveMain: lazy(
    'live_main',
    () => import('./live_main'),
    (m) => new m.liveMain(),
  ),
};

/** Why a screen could not be opened: a name no screen has, or a screen whose code does not exist yet. */
export class ScreenError extends Error {
  constructor(
    readonly screen: string,
    readonly reason: 'unknown' | 'not-built',
  ) {
    super(reason === 'unknown' ? `no screen is named "${screen}"` : `screen "${screen}" is not built yet`);
    this.name = 'ScreenError';
  }
}

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screens, name);
}

// Stand-ins that tests put in place of a screen.
const stand = new Map<string, (args: never) => HTMLElement>();

/** Replaces a screen by a stand-in; for tests. */
export function standInScreen<K extends ScreenName>(name: K, make: (args: ScreenArgs[K]) => HTMLElement): void {
  stand.set(name, make);
}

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
  const make = screens[name] as { load?: () => Promise<unknown> } | null;
  return make?.load?.() ?? Promise.resolve();
}

/** Builds the named screen without showing it; rejects with a `ScreenError` when there is none. */
export async function makeScreen<K extends ScreenName>(name: K, ...rest: ArgsOf<K>): Promise<HTMLElement> {
  const args = (rest[0] ?? {}) as ScreenArgs[K];
  const standIn = stand.get(name) as Make<K> | undefined;
  if (standIn) return standIn(args);
  if (!isScreenName(name)) throw new ScreenError(String(name), 'unknown');
  const make = screens[name] as Make<K> | null;
  if (!make) throw new ScreenError(name, 'not-built');
  return make(args);
}

/** Pushes the named screen and gives its page; rejects with a `ScreenError`, pushing nothing, when there is none. */
export async function openScreen<K extends ScreenName>(name: K, ...rest: ArgsOf<K>): Promise<HTMLElement> {
  const page = await makeScreen(name, ...rest);
  await push(page);
  return page;
}

/** For a tap whose screen may not exist yet: such a tap opens nothing. Other failures still surface. */
export function unlessMissing(error: unknown): void {
  if (!(error instanceof ScreenError)) throw error;
}
