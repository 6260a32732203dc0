// System bars: white navigation bar with dark icons, transparent status bar with dark icons.
import { isNative } from './native';

export async function setSystemBars(): Promise<void> {
  if (!isNative()) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = '#ffffff';
    return;
  }
  // Some Android web views report no safe area under an overlaid status bar: keep a typical bar's height clear.
  document.documentElement.style.setProperty('--status-top', '24px');
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Style.Light means dark icons on a light bar.
  await StatusBar.setStyle({ style: Style.Light });
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}
