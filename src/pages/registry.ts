// Every screen that can be opened by name: what it is opened with, and where its code lives.
// A new screen: one entry in `ScreenArgs`, one line in `screens`.
import { push } from '../tools/nav';
import type { LecturePlayArgs } from '../tools/player/player_state';
import type { QuranSelectArgs } from './quran_select';
import type { DownloadPlayArgs } from './download/downloadaudio_play';
import { SplashScreen } from './splash_screen';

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

/** Name → the page, its code loaded on first use; `null` for a screen not built yet. */
const screens: { [K in ScreenName]: Make<K> | null } = {
  // Eager: it is the first thing on screen.
  SplashScreen: () => new SplashScreen(),
  HomeScreen: () => import('./home_screen').then((m) => new m.HomeScreen()),
  QuranMain: () => import('./quran_main').then((m) => new m.QuranMain()),
  quranSelect: (a) => import('./quran_select').then((m) => new m.quranSelect(a)),
  quranPlay: (a) => import('./quran_play').then((m) => new m.quranPlay(a)),
  downloadSelect: () => import('./download/download_select').then((m) => new m.downloadSelect()),
  downloadaudioPlay: (a) => import('./download/downloadaudio_play').then((m) => new m.downloadaudioPlay(a)),
  downloadvideoPlay: (a) => import('./download/downloadvideo_play').then((m) => new m.downloadvideoPlay(a)),
  quranPlayAya: (a) => import('./quran_playaya').then((m) => new m.quranPlayAya(a)),
  ProfileMain: () => import('./users/profile_main').then((m) => new m.ProfileMain()),
  ProfileCode: (a) => import('./users/profile_code').then((m) => new m.ProfileCode(a.mobile, a.userId, a.result)),
  ProfileUser: (a) => import('./users/profile_user').then((m) => new m.ProfileUser(a.mobile)),
  notifMain: () => import('./notifications/notif_main').then((m) => new m.notifMain()),
  notifShow: (a) => import('./notifications/notif_show').then((m) => new m.notifShow(a.id, a.title, a.message, a.link)),
  PlaylistMain: () => import('./playlist_main').then((m) => new m.PlaylistMain()),
  searchAdv: (a) => import('./search_adv').then((m) => new m.searchAdv(a.query)),
  SahifeMain: () => import('./sahife_main').then((m) => new m.SahifeMain()),
  sahifeSelect: (a) => import('./sahife_select').then((m) => new m.sahifeSelect(a)),
  sahifePlay: (a) => import('./sahife_play').then((m) => new m.sahifePlay({ ...a, suraRowID: 0 })),
  nahjMain: () => import('./nahj_main').then((m) => new m.nahjMain()),
  nahjSelect: (a) => import('./nahj_select').then((m) => new m.nahjSelect(a)),
  goftarMain: () => import('./goftar_main').then((m) => new m.goftarMain()),
  goftarSelect: (a) => import('./goftar_select').then((m) => new m.goftarSelect(a)),
  goftarPlay: (a) => import('./goftar_play').then((m) => new m.goftarPlay(a)),
  noktehekmatSelect: () => import('./noktehekmat_select').then((m) => new m.noktehekmatSelect()),
  noktehemkmatPlay: (a) => import('./noktehekmat_play').then((m) => new m.noktehemkmatPlay(a)),
  lastLecture: () => import('./last_lecture').then((m) => new m.lastLecture()),
  lastLecturePlay: (a) => import('./lastLecture_play').then((m) => new m.lastLecturePlay(a)),
  lastSeenSelect: () => import('./last_seen_select').then((m) => new m.lastSeenSelect()),
  programsMain: () => import('./programs_main').then((m) => new m.programsMain()),
  liveMain: () => import('./live_main').then((m) => new m.liveMain()),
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
