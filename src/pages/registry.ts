// Every screen that can be opened by name: what it is opened with, and where its code lives. The table is handed
// to the navigation layer (tools/screens) when this module is loaded at start.
// A new screen: one entry in `ScreenArgs`, one line in `screens`.
import { registerScreens, type ScreenTable } from '../tools/screens';
import type { LecturePlayArgs } from '../tools/player/player_state';
import type { SeriesArgs } from '../tools/list_screen';
import type { QuranSelectArgs } from './quran_select';
import type { DownloadPlayArgs } from './download/downloadaudio_play';
import type { QuranPlayAyaArgs } from './quran_playaya';
import type { GoftarPlayArgs } from './goftar_play';
import type { NoktehemkmatPlayArgs } from './noktehekmat_play';
import type { LastLecturePlayArgs } from './lastLecture_play';
import { SplashScreen } from './splash_screen';
import { loadCode } from '../platform/code';

/** A screen opened without arguments. */
type NoArgs = Record<string, never>;

declare module '../tools/screens' {
  /** Each screen's name and what it is opened with. */
  interface ScreenArgs {
    SplashScreen: NoArgs;
    HomeScreen: NoArgs;
    QuranMain: NoArgs;
    quranSelect: QuranSelectArgs;
    quranPlay: LecturePlayArgs;
    quranPlayAya: QuranPlayAyaArgs;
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
    goftarPlay: GoftarPlayArgs;
    noktehekmatSelect: NoArgs;
    noktehemkmatPlay: NoktehemkmatPlayArgs;
    lastLecture: NoArgs;
    lastLecturePlay: LastLecturePlayArgs;
    lastSeenSelect: NoArgs;
    programsMain: NoArgs;
    liveMain: NoArgs;
  }
}

type Lazy<M, A> = ((args: A) => HTMLElement | Promise<HTMLElement>) & { load(): Promise<M> };

/**
 * A screen whose code is loaded on first use, or ahead by `loadScreen`, and built `as` given. Once loaded the page
 * is made at once: waiting for an import again yields to the event loop, and a frame's rendering can take its turn
 * there. `path` is the module's path under src/pages, by which the lost-code recovery knows its files.
 */
function lazy<M>(path: string, load: () => Promise<M>) {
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
  return {
    as: <A>(build: (m: M, args: A) => HTMLElement): Lazy<M, A> =>
      Object.assign((args: A) => (mod ? build(mod, args) : get().then((m) => build(m, args))), { load: get }),
  };
}

/** Name → the page, its code loaded on first use. */
export const screens: ScreenTable = {
  // Eager: it is the first thing on screen.
  SplashScreen: () => new SplashScreen(),
  HomeScreen: lazy('home_screen', () => import('./home_screen')).as((m) => new m.HomeScreen()),
  QuranMain: lazy('quran_main', () => import('./quran_main')).as((m) => new m.QuranMain()),
  quranSelect: lazy('quran_select', () => import('./quran_select')).as((m, a) => new m.quranSelect(a)),
  quranPlay: lazy('quran_play', () => import('./quran_play')).as((m, a) => new m.quranPlay(a)),
  downloadSelect: lazy('download/download_select', () => import('./download/download_select')).as(
    (m) => new m.downloadSelect(),
  ),
  downloadaudioPlay: lazy('download/downloadaudio_play', () => import('./download/downloadaudio_play')).as(
    (m, a) => new m.downloadaudioPlay(a),
  ),
  downloadvideoPlay: lazy('download/downloadvideo_play', () => import('./download/downloadvideo_play')).as(
    (m, a) => new m.downloadvideoPlay(a),
  ),
  quranPlayAya: lazy('quran_playaya', () => import('./quran_playaya')).as((m, a) => new m.quranPlayAya(a)),
  ProfileMain: lazy('users/profile_main', () => import('./users/profile_main')).as((m) => new m.ProfileMain()),
  ProfileCode: lazy('users/profile_code', () => import('./users/profile_code')).as(
    (m, a) => new m.ProfileCode(a.mobile, a.userId, a.result),
  ),
  ProfileUser: lazy('users/profile_user', () => import('./users/profile_user')).as(
    (m, a) => new m.ProfileUser(a.mobile),
  ),
  notifMain: lazy('notifications/notif_main', () => import('./notifications/notif_main')).as((m) => new m.notifMain()),
  notifShow: lazy('notifications/notif_show', () => import('./notifications/notif_show')).as(
    (m, a) => new m.notifShow(a.id, a.title, a.message, a.link),
  ),
  PlaylistMain: lazy('playlist_main', () => import('./playlist_main')).as((m) => new m.PlaylistMain()),
  searchAdv: lazy('search_adv', () => import('./search_adv')).as((m, a) => new m.searchAdv(a.query)),
  SahifeMain: lazy('sahife_main', () => import('./sahife_main')).as((m) => new m.SahifeMain()),
  sahifeSelect: lazy('sahife_select', () => import('./sahife_select')).as((m, a) => new m.sahifeSelect(a)),
  sahifePlay: lazy('sahife_play', () => import('./sahife_play')).as((m, a) => new m.sahifePlay({ ...a, suraRowID: 0 })),
  nahjMain: lazy('nahj_main', () => import('./nahj_main')).as((m) => new m.nahjMain()),
  nahjSelect: lazy('nahj_select', () => import('./nahj_select')).as((m, a) => new m.nahjSelect(a)),
  goftarMain: lazy('goftar_main', () => import('./goftar_main')).as((m) => new m.goftarMain()),
  goftarSelect: lazy('goftar_select', () => import('./goftar_select')).as((m, a) => new m.goftarSelect(a)),
  goftarPlay: lazy('goftar_play', () => import('./goftar_play')).as((m, a) => new m.goftarPlay(a)),
  noktehekmatSelect: lazy('noktehekmat_select', () => import('./noktehekmat_select')).as(
    (m) => new m.noktehekmatSelect(),
  ),
  noktehemkmatPlay: lazy('noktehekmat_play', () => import('./noktehekmat_play')).as(
    (m, a) => new m.noktehemkmatPlay(a),
  ),
  lastLecture: lazy('last_lecture', () => import('./last_lecture')).as((m) => new m.lastLecture()),
  lastLecturePlay: lazy('lastLecture_play', () => import('./lastLecture_play')).as((m, a) => new m.lastLecturePlay(a)),
  lastSeenSelect: lazy('last_seen_select', () => import('./last_seen_select')).as((m) => new m.lastSeenSelect()),
  programsMain: lazy('programs_main', () => import('./programs_main')).as((m) => new m.programsMain()),
  liveMain: lazy('live_main', () => import('./live_main')).as((m) => new m.liveMain()),
};

registerScreens(screens);
