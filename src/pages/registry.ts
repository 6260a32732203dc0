// Screens of the shell; later screens register themselves where they are built.
import { registerScreen, registerScreenLoader } from '../tools/nav';
import { SplashScreen } from './splash_screen';

export function registerCoreScreens() {
  registerScreen('SplashScreen', () => new SplashScreen());
  // The shell's code loads while the splash screen is shown.
  registerScreenLoader('HomeScreen', () => import('./home_screen'));
  registerScreenLoader('QuranMain', () => import('./quran_main'));
  registerScreenLoader('quranSelect', () => import('./quran_select'));
  registerScreenLoader('quranPlay', () => import('./quran_play'));
  registerScreenLoader('downloadSelect', () => import('./download/download_select'));
  registerScreenLoader('downloadaudioPlay', () => import('./download/downloadaudio_play'));
  registerScreenLoader('downloadvideoPlay', () => import('./download/downloadvideo_play'));
  registerScreenLoader('ProfileMain', () => import('./users/profile_main'));
  registerScreenLoader('ProfileCode', () => import('./users/profile_code'));
  registerScreenLoader('ProfileUser', () => import('./users/profile_user'));
  registerScreenLoader('notifMain', () => import('./notifications/notif_main'));
  registerScreenLoader('notifShow', () => import('./notifications/notif_show'));
}
