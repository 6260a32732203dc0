// Notices and dialogs that many screens share.
import { html, render, type TemplateResult } from 'lit';
import { toastController } from '@ionic/core/components';
import { popOnce, topPage, topPageNow } from './nav';
import { openScreen, unlessMissing } from './screens';
import { loadCode } from '../platform/code';

export const NET_TOAST_MESSAGE =
  'اتصال اینترنت خود را چک کنید. درزمان قطعی اتصال اینترنت می توانید از قسمت دانلودشده ها استفاده کنید';
export const NET_TOAST_ACTION = 'تایید';
export const LOAD_DIALOG_TEXT = 'درحال بارگزاری اطلاعات....';
export const DIALOG_OK = 'OK';

// One notice at a time: each waits until the one before it has been hidden.
let toastQueue: Promise<void> = Promise.resolve();
let queuedToasts = 0;

/** How many network notices are shown or waiting. */
export const pendingNetToasts = () => queuedToasts;
let askedToasts = 0;
/** How many network notices have been asked for since start, shown or not yet. */
export const netToastsAsked = () => askedToasts;

// The snack bar's code is fetched once, right after start (`preloadNotices`), so that a notice can still
// show when the network is gone entirely; a fetch that failed is tried again by the next notice.
let toasts: Promise<typeof toastController> | undefined;
const loadToasts = () =>
  (toasts ??= loadCode(
    'node_modules/@ionic/core/components/ion-toast',
    () => import('@ionic/core/components/ion-toast.js'),
  ).then(
    (toast) => {
      toast.defineCustomElement();
      return toastController;
    },
    (e) => {
      toasts = undefined;
      throw e;
    },
  ));

/** Fetches what the network notice needs; called once the first screen is up. */
export function preloadNotices(): Promise<void> {
  return loadToasts().then(
    () => undefined,
    () => undefined,
  );
}

/** The snack bar area of the page on top of the stack (`ion-app` is a page too, so look inside the stack only). */
async function toastAnchor(): Promise<HTMLElement | null> {
  const page = await topPage();
  return page?.querySelector<HTMLElement>('.toast-anchor') ?? null;
}

export function showNetToast(): void {
  askedToasts++;
  queuedToasts++;
  toastQueue = toastQueue.then(async () => {
    try {
      const toastController = await loadToasts();
      const toast = await toastController.create({
        message: NET_TOAST_MESSAGE,
        duration: 4000,
        position: 'bottom',
        cssClass: 'net-toast',
        buttons: [{ text: NET_TOAST_ACTION, role: 'cancel' }],
      });
      const anchor = await toastAnchor();
      if (anchor) {
        anchor.id ||= `toast-anchor-${Math.random().toString(36).slice(2)}`;
        toast.positionAnchor = anchor.id;
      }
      await toast.present();
      await toast.onDidDismiss();
    } catch {
      // a notice that could not be shown must not hold up the ones after it
    } finally {
      queuedToasts--;
    }
  });
}

/** Queues one network notice after the frame now being built has been drawn. */
export function showNetToastAfterFrame(): void {
  requestAnimationFrame(() => setTimeout(showNetToast, 0));
}

export interface DialogHandle<T = unknown> {
  readonly isOpen: boolean;
  close(result?: T): Promise<void>;
  readonly closed: Promise<T | undefined>;
  readonly element: HTMLElement;
}

export interface DialogOptions {
  /** A tap on the dimmed barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** The back key closes the dialog even when the barrier does not. */
  backKeyCloses?: boolean;
  cssClass?: string;
  /** Attach to this page instead of the page on top. */
  page?: HTMLElement;
  /** A bottom sheet as high as its content instead of a centred box. */
  sheet?: boolean;
  /** The dialog's name for assistive technology when it has no title of its own. */
  label?: string;
}

const closers = new WeakMap<HTMLElement, (result?: unknown) => Promise<void>>();
let dialogIds = 0;

/**
 * Shows a modal dialog over the page on top. The dialog lives inside that page, so a page pushed from
 * the dialog covers it, and the dialog is still there when the user comes back. Its barrier takes every
 * tap until the layer is gone, also while it fades out; the dialog takes the focus and gives it back.
 */
export async function showDialog<T = unknown>(
  content: TemplateResult,
  opts: DialogOptions = {},
): Promise<DialogHandle<T>> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Found without waiting, so the layer is in place before a second tap of a double tap arrives.
  const page = opts.page ?? topPageNow() ?? (await topPage()) ?? document.body;
  const layer = document.createElement('div');
  layer.className = `dialog-layer ${opts.sheet ? 'dialog-sheet' : 'dialog-centred'} ${opts.cssClass ?? ''}`.trim();
  if (opts.barrierDismissible ?? true) layer.dataset.barrierDismissible = '';
  if (opts.backKeyCloses || (opts.barrierDismissible ?? true)) layer.dataset.backKeyCloses = '';
  render(
    // eslint-disable-next-line lit-a11y/accessible-name -- the content rendered into it carries each dialog's own title
    html`<div class="dialog-barrier"></div><div class="dialog-holder" role="dialog" aria-modal="true" tabindex="-1"><div class="app-dialog-body"></div></div>`,
    layer,
  );
  const holder = layer.querySelector<HTMLElement>('.dialog-holder')!;
  render(content, layer.querySelector<HTMLElement>('.app-dialog-body')!);
  const title = holder.querySelector<HTMLElement>('.alert-title');
  if (title) {
    title.id ||= `dialog-title-${++dialogIds}`;
    holder.setAttribute('aria-labelledby', title.id);
  } else {
    // Else the name given, or the one its content carries.
    const label = opts.label ?? holder.querySelector('.app-dialog-body > [aria-label]')?.getAttribute('aria-label');
    if (label) holder.setAttribute('aria-label', label);
  }
  let open = true;
  let settle!: (v: T | undefined) => void;
  const closed = new Promise<T | undefined>((r) => (settle = r));
  const close = async (result?: unknown) => {
    if (!open) return;
    open = false;
    layer.classList.add('closing');
    // Its buttons act no more; a tap on them lands on the barrier, which does nothing now.
    holder.inert = true;
    await new Promise((r) => setTimeout(r, 120));
    const hadFocus = layer.contains(document.activeElement);
    layer.remove();
    // Not into a page that another now covers (a player opened from the dialog's lookup): the focus would be
    // lost there, and the forced layout would hold up the page coming in.
    const top = topPageNow();
    const shown = !top || top.contains(opener) || !opener?.closest('.ion-page');
    if ((hadFocus || document.activeElement === document.body) && opener?.isConnected && shown)
      opener.focus({ preventScroll: true });
    settle(result as T | undefined);
  };
  closers.set(layer, close);
  layer.querySelector('.dialog-barrier')!.addEventListener('click', (e) => {
    // The second tap of the double tap that opened the dialog does not close it again.
    if ((e as MouseEvent).detail > 1) return;
    if ('barrierDismissible' in layer.dataset) void close();
  });
  page.append(layer);
  holder.focus({ preventScroll: true });
  return {
    get isOpen() {
      return open;
    },
    close: (result?: T) => close(result),
    closed,
    element: layer,
  };
}

/**
 * The wait box's spinner: a 50 by 50 ring drawn at stroke 7 inside its box. Our own drawing, since the
 * toolkit's spinner fixes its stroke in its own styles.
 */
export function waitSpinner(): TemplateResult {
  return html`<svg class="load-dialog-spinner" viewBox="0 0 50 50" width="50" height="50" aria-hidden="true">
    <circle cx="25" cy="25" r="21.5" fill="none" stroke="currentColor" stroke-width="7" stroke-linecap="butt"></circle>
  </svg>`;
}

/** The green wait box with its spinner and text. */
export function loadDialog(): TemplateResult {
  return html`<div class="load-dialog">
    ${waitSpinner()}
    <div class="load-dialog-text">${LOAD_DIALOG_TEXT}</div>
  </div>`;
}

/** What a screen hands to the dialog display; its arguments are ignored. */
export const loadDialogBuilder = (..._args: unknown[]): TemplateResult => loadDialog();

/** Shows the wait dialog: the barrier takes every tap, only the back key closes it. */
export function showLoadDialog(): Promise<DialogHandle> {
  return showDialog(loadDialogBuilder(), {
    barrierDismissible: false,
    backKeyCloses: true,
    cssClass: 'wait-dialog',
    label: LOAD_DIALOG_TEXT,
  });
}

/** The back button's action: closes the top page with the result true. */
export function closeScreen(): Promise<void> {
  // A second tap of a double tap, while the first one's pop runs, closes nothing more.
  return popOnce(true).then(() => undefined);
}

/** The dialog buttons' action: closes the dialog with "OK". */
export function closeDialog(dialog: DialogHandle<string>): Promise<void> {
  return dialog.close(DIALOG_OK);
}

export function listDivider(): TemplateResult {
  return html`<div class="list-divider" role="separator"></div>`;
}

export const LOGIN_TITLE = 'توجه!';
export const LOGIN_TEXT = 'برای استفاده از امکانات این بخش لطفا وارد شوید';
export const LOGIN_BUTTON = 'ورود';

/** An alert-shaped dialog body: title, content, actions. */
export function alertBox(
  title: string | undefined,
  content: TemplateResult | string,
  actions: TemplateResult,
): TemplateResult {
  return html`<div class="alert-box">
    ${title ? html`<div class="alert-title">${title}</div>` : ''}
    <div class="alert-content">${content}</div>
    <div class="alert-actions">${actions}</div>
  </div>`;
}

/** The login-required dialog; "ورود" opens the sign-in screen over it and leaves it open. */
export function showLoginRequiredDialog(): Promise<DialogHandle> {
  return showDialog(
    alertBox(
      LOGIN_TITLE,
      html`<span class="login-text">${LOGIN_TEXT}</span>`,
      html`<button class="green-button" @click=${() => openScreen('ProfileMain').catch(unlessMissing)}>${LOGIN_BUTTON}</button>`,
    ),
    { barrierDismissible: true, cssClass: 'login-dialog' },
  );
}

/** The back key closes the top dialog of the page on top, if it lets the back key close it. */
export function installDialogBackKey(): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent).detail.register(101, async (next: () => void) => {
      const page = (await topPage()) ?? document.body;
      const layers = [...page.querySelectorAll<HTMLElement>(':scope > .dialog-layer:not(.closing)')];
      const top = layers.at(-1);
      if (!top) return next();
      if ('backKeyCloses' in top.dataset) await closers.get(top)?.();
    });
  });
}

/** The verse wait dialog: the green box with the spinner alone. */
export function verseWaitDialog() {
  return html`<div class="load-dialog verse-wait">${waitSpinner()}</div>`;
}

export type WaitKind = 'text' | 'spinner' | 'none';

/**
 * Runs a lookup behind the wait dialog, closes the dialog if it is still open, and opens the player only
 * after a lookup that succeeded. The back key may close the dialog early; the player still opens then.
 */
export async function withWaitDialog<T>(
  lookup: () => Promise<T>,
  open: (value: T) => void,
  wait: WaitKind = 'text',
  screen?: HTMLElement,
): Promise<boolean> {
  // While a wait dialog is up, a second tap on the same screen starts nothing (taps of a double tap
  // come before the dialog is in place).
  const key = screen ?? document.body;
  const token = {};
  if (wait !== 'none') {
    if (waiting.has(key)) return false;
    waiting.set(key, token);
  }
  const done = () => {
    if (waiting.get(key) === token) waiting.delete(key);
  };
  // The request leaves first; building the dialog would hold it back by a frame's work.
  const pending = (async () => lookup())();
  pending.catch(() => {});
  let dialog: DialogHandle | undefined;
  try {
    if (wait !== 'none') {
      dialog = await showDialog(wait === 'text' ? loadDialogBuilder() : verseWaitDialog(), {
        barrierDismissible: false,
        backKeyCloses: true,
        cssClass: 'wait-dialog',
        label: LOAD_DIALOG_TEXT,
      });
      // The back key may close it early; taps count again from then on.
      void dialog.closed.then(done);
    }
  } catch (e) {
    done();
    throw e;
  }
  let value: T;
  try {
    value = await pending;
  } catch {
    done();
    await dialog?.close();
    return false;
  }
  // The player opens at once; the dialog fades out underneath it, its barrier still taking taps.
  done();
  void dialog?.close();
  // A lookup that ends after its screen was closed opens nothing.
  if (screen && !screen.isConnected) return false;
  open(value);
  return true;
}

const waiting = new WeakMap<HTMLElement, object>();
