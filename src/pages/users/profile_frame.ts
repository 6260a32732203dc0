// The frame of the sign-in and profile screens: the catalogue frame with the profile title bar, its card as
// high as its content.
import { html, type TemplateResult } from 'lit';
import { catalogueFrame } from '../../tools/catalogue';
import { alertBox, closeDialog, showDialog, type DialogHandle } from '../../tools/appUtil';
import { openScreen, unlessMissing } from '../../tools/screens';
import { sp } from '../../tools/page';
import './profile.css';

export const PROFILE_TITLE = 'پروفایل کاربری';
export const ERROR_TITLE = 'خطا';

export function profileFrame(content: TemplateResult): TemplateResult {
  return catalogueFrame({
    above: html`<div class="title-bar profile-title"><span role="heading" aria-level="1" style="font-size:${sp(14)}">${PROFILE_TITLE}</span></div>`,
    titled: true,
    body: html`<div class="profile-card">${content}</div>`,
  });
}

/** A dialog button's template. */
export const dialogButton = (label: string, tap: () => void, cls = 'text-button') =>
  html`<button class=${cls} @click=${tap}>${label}</button>`;

/** A button that acts on its first tap only: a second quick tap must not open a second shell. */
export const onceButton = (label: string, tap: () => void) => {
  let done = false;
  return dialogButton(label, () => {
    if (done) return;
    done = true;
    tap();
  });
};

/** The error dialog of the sign-in and profile screens: "خطا", what went wrong, and one button that closes it. */
export async function showErrorDialog(
  page: HTMLElement,
  message: string,
  button: string,
  cssClass: string,
): Promise<DialogHandle<string>> {
  const d: DialogHandle<string> = await showDialog(
    alertBox(
      ERROR_TITLE,
      message,
      dialogButton(button, () => void closeDialog(d)),
    ),
    { page, cssClass },
  );
  return d;
}

/** The dialog that ends a sign-in or sign-out: the number as its title, and one button back to a new home shell. */
export function showDoneDialog(page: HTMLElement, mobile: string, message: string, button: string, cssClass: string) {
  return showDialog(
    alertBox(
      mobile,
      message,
      onceButton(button, () => void openScreen('HomeScreen').catch(unlessMissing)),
    ),
    { page, cssClass: `${cssClass} number-title` },
  );
}
