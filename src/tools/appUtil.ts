// Notices and dialogs that many screens share.
import { html, render, type TemplateResult } from 'lit';
import { createAnimation, toastController } from '@ionic/core/components';
import { setupIonic } from './ionic';
import { openScreen, pop, topPage } from './nav';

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

export function showNetToast(): void {
  setupIonic();
  queuedToasts++;
  toastQueue = toastQueue.then(async () => {
    try {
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
  readonly element: HTMLIonModalElement;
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

const fadeIn = (el: HTMLElement) => {
  const root = el.shadowRoot ?? el;
  return createAnimation()
    .addElement(el)
    .duration(150)
    .easing('ease-out')
    .addAnimation([
      createAnimation().addElement(root.querySelector('ion-backdrop')!).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation().addElement(root.querySelector('.modal-wrapper')!).fromTo('opacity', '0', '1').fromTo('transform', 'scale(1.06)', 'scale(1)'),
    ]);
};
const fadeOut = (el: HTMLElement) => {
  const root = el.shadowRoot ?? el;
  return createAnimation()
    .addElement(el)
    .duration(120)
    .easing('ease-in')
    .addAnimation([
      createAnimation().addElement(root.querySelector('ion-backdrop')!).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
      createAnimation().addElement(root.querySelector('.modal-wrapper')!).fromTo('opacity', '1', '0'),
    ]);
};

/**
 * Shows a modal dialog over the page on top. It belongs to that page, so a page pushed from the
 * dialog covers it and the dialog is still there on return.
 */
export async function showDialog<T = unknown>(content: TemplateResult, opts: DialogOptions = {}): Promise<DialogHandle<T>> {
  setupIonic();
  const page = opts.page ?? (await topPage()) ?? document.body;
  const modal = document.createElement('ion-modal');
  modal.classList.add('app-dialog');
  if (opts.cssClass) modal.classList.add(...opts.cssClass.split(/\s+/));
  modal.backdropDismiss = opts.barrierDismissible ?? true;
  if (opts.backKeyCloses) modal.dataset.backKeyCloses = '';
  if (opts.sheet) {
    modal.classList.add('app-sheet');
    modal.breakpoints = [0, 1];
    modal.initialBreakpoint = 1;
  } else {
    modal.enterAnimation = fadeIn;
    modal.leaveAnimation = fadeOut;
  }
  const body = document.createElement('div');
  body.className = 'app-dialog-body';
  modal.append(body);
  render(content, body);
  page.append(modal);
  let open = true;
  const closed = modal.onDidDismiss().then((d) => {
    open = false;
    modal.remove();
    return d.data as T | undefined;
  });
  await modal.present();
  return {
    get isOpen() {
      return open;
    },
    async close(result?: T) {
      if (open) await modal.dismiss(result);
    },
    closed,
    element: modal,
  };
}

/** The green wait box with its spinner and text. */
export function loadDialog(): TemplateResult {
  return html`<div class="load-dialog" role="alertdialog" aria-label=${LOAD_DIALOG_TEXT}>
    <ion-spinner name="crescent" class="load-dialog-spinner"></ion-spinner>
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
      html`<button class="green-button" @click=${() => void openScreen('ProfileMain')}>${LOGIN_BUTTON}</button>`,
    ),
    { barrierDismissible: true, cssClass: 'login-dialog' },
  );
}

/**
 * The back key: a dialog under a page pushed from it must not take the key (the page is popped
 * instead), and the wait dialog closes although its barrier does not.
 */
export function installDialogBackKey(): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent).detail.register(101, async (next: () => void) => {
      const overlays = [...document.querySelectorAll<HTMLElement & { overlayIndex?: number; dismiss?: () => Promise<boolean> }>(
        'ion-modal, ion-alert, ion-action-sheet, ion-popover',
      )].filter((o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'));
      overlays.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
      const top = overlays.at(-1);
      if (!top) return next();
      const page = top.closest('.ion-page');
      const active = await topPage();
      if (page && active && page !== active && !page.contains(active)) {
        await pop(true);
        return;
      }
      if ('backKeyCloses' in top.dataset) {
        await top.dismiss?.();
        return;
      }
      next();
    });
  });
}
