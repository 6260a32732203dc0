// Notices and dialogs that many screens share.
import { html, render, type TemplateResult } from 'lit';
import { pop, topPage } from './nav';
import { openScreen, unlessMissing } from '../pages/registry';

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

// The snack bar's code loads with the first notice; the start of the app does not need it.
const loadToasts = () =>
  Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]).then(([core, toast]) => {
    toast.defineCustomElement();
    return core.toastController;
  });

export function showNetToast(): void {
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
      const anchor = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .toast-anchor');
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
}

const closers = new WeakMap<HTMLElement, (result?: unknown) => Promise<void>>();

/**
 * Shows a modal dialog over the page on top. The dialog lives inside that page, so a page pushed from
 * the dialog covers it, and the dialog is still there when the user comes back.
 */
export async function showDialog<T = unknown>(content: TemplateResult, opts: DialogOptions = {}): Promise<DialogHandle<T>> {
  const page = opts.page ?? (await topPage()) ?? document.body;
  const layer = document.createElement('div');
  layer.className = `dialog-layer ${opts.sheet ? 'dialog-sheet' : 'dialog-centred'} ${opts.cssClass ?? ''}`.trim();
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  if (opts.barrierDismissible ?? true) layer.dataset.barrierDismissible = '';
  if (opts.backKeyCloses || (opts.barrierDismissible ?? true)) layer.dataset.backKeyCloses = '';
  render(html`<div class="dialog-barrier"></div><div class="dialog-holder"><div class="app-dialog-body"></div></div>`, layer);
  render(content, layer.querySelector<HTMLElement>('.app-dialog-body')!);
  // A dialog is named by its title, if it has one.
  const title = layer.querySelector('.alert-title')?.textContent?.trim();
  if (title) layer.setAttribute('aria-label', title);
  let open = true;
  let settle!: (v: T | undefined) => void;
  const closed = new Promise<T | undefined>((r) => (settle = r));
  const close = async (result?: unknown) => {
    if (!open) return;
    open = false;
    layer.classList.add('closing');
    await new Promise((r) => setTimeout(r, 120));
    layer.remove();
    settle(result as T | undefined);
  };
  closers.set(layer, close);
  layer.querySelector('.dialog-barrier')!.addEventListener('click', () => {
    if ('barrierDismissible' in layer.dataset) void close();
  });
  page.append(layer);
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
  return html`<div class="load-dialog" role="alertdialog" aria-label=${LOAD_DIALOG_TEXT}>
    ${waitSpinner()}
    <div class="load-dialog-text">${LOAD_DIALOG_TEXT}</div>
  </div>`;
}

/** What a screen hands to the dialog display; its arguments are ignored. */
export const loadDialogBuilder = (..._args: unknown[]): TemplateResult => loadDialog();

/** Shows the wait dialog: the barrier takes every tap, only the back key closes it. */
export function showLoadDialog(): Promise<DialogHandle> {
  return showDialog(loadDialogBuilder(), { barrierDismissible: false, backKeyCloses: true, cssClass: 'wait-dialog' });
}

/** The back button's action: closes the top page with the result true. */
export function closeScreen(): Promise<void> {
  return pop(true);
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
export function alertBox(title: string | undefined, content: TemplateResult | string, actions: TemplateResult): TemplateResult {
  return html`<div class="alert-box" role="alertdialog" aria-label=${title ?? ''}>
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
  let dialog: DialogHandle | undefined;
  if (wait !== 'none') {
    dialog = await showDialog(wait === 'text' ? loadDialogBuilder() : verseWaitDialog(), {
      barrierDismissible: false,
      backKeyCloses: true,
      cssClass: 'wait-dialog',
    });
  }
  let value: T;
  try {
    value = await lookup();
  } catch {
    await dialog?.close();
    return false;
  }
  await dialog?.close();
  // A lookup that ends after its screen was closed opens nothing.
  if (screen && !screen.isConnected) return false;
  open(value);
  return true;
}
