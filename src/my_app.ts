import { html, LitElement } from 'lit';
import { AppTheme, themeCssVariables } from './tools/app_theme';
import { navigatorKey, pop, settled } from './tools/nav';
import { installDialogBackKey } from './tools/appUtil';
import { makeScreen } from './tools/screens';
import { setSystemBars } from './platform/system_bars';
import { installScreenUnits } from './platform/screen_units';
import { installBackKey, leaveApp } from './platform/back_key';

export const APP_TITLE = 'ولور اپ';
export const LOCALE = 'fa';
export const SUPPORTED_LOCALES = ['fa', 'en'];

// The app-wide key handlers and screen units are installed once, whatever the number of root views a test mounts.
let installed = false;

/** The root view: system bars, screen units, theme, locale and the navigation stack. */
export class MyApp extends LitElement {
  /** The first screen; the splash screen unless a test mounts another. */
  firstScreen: () => HTMLElement | Promise<HTMLElement> = () => makeScreen('SplashScreen');

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback() {
    super.connectedCallback();
    const root = document.documentElement;
    root.lang = LOCALE;
    root.dir = 'rtl';
    document.title = APP_TITLE;
    for (const [k, v] of Object.entries(themeCssVariables(AppTheme.buildLightTheme()))) root.style.setProperty(k, v);
    if (!installed) {
      installed = true;
      installScreenUnits();
      installDialogBackKey();
      document.addEventListener('ionBackButton', (ev) => {
        (ev as CustomEvent).detail.register(0, async () => {
          // A key press during a transition counts once it has ended.
          await settled();
          const nav = navigatorKey.current;
          if (nav && (await nav.canGoBack())) await pop(true);
          else leaveApp();
        });
      });
      void installBackKey(() => {});
    }
  }

  /** Settles once the first screen is shown. */
  ready: Promise<void> = Promise.resolve();

  protected override render() {
    setSystemBars().catch(() => {});
    return html`<ion-app><ion-nav swipe-gesture="true"></ion-nav></ion-app>`;
  }

  protected override firstUpdated() {
    const nav = this.querySelector('ion-nav')!;
    navigatorKey.current = nav;
    this.ready = Promise.resolve(this.firstScreen()).then((first) => nav.setRoot(first).then(() => undefined));
  }
}
customElements.define('my-app', MyApp);
