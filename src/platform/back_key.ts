// The system back key. Ionic turns a document "backbutton" event into prioritised ionBackButton
// handlers (overlays first, then the navigation stack).
import { isNative } from './native';

export async function installBackKey(onExit: () => void): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    // With a listener present Capacitor stops its default and fires "backbutton" on the document.
    await App.addListener('backButton', () => {});
    exitApp = () => void App.exitApp();
  } else {
    // On the web, Escape plays the back key. Stop it here so Ionic's own Escape handling does not
    // close a second layer.
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        pressBackKey();
      },
      true,
    );
    exitApp = onExit;
  }
}

let exitApp: () => void = () => {};
export const leaveApp = () => exitApp();

export function pressBackKey() {
  document.dispatchEvent(new Event('backbutton'));
}
