/*
 * Draws the first sign-in step, where the user types a mobile number and asks for a code by text
 * message. The phone field reports each change to the state object, which keeps the latest number;
 * the button then runs one request from the kept values. A nonzero user id opens the code screen
 * with the complete number, while 0 opens the failure dialog on this page.
 */
import { html } from 'lit';
import { sp, StatePage } from '../../tools/page';
import { closeDialog, showDialog, type DialogHandle } from '../../tools/appUtil';
import { openScreen, unlessMissing } from '../../tools/screens';
import { SendDataForlogin } from '../../tools/sign_in';
import type { PhoneChange } from '../../tools/phone_field';
import '../../tools/phone_field';
import { profileFrame } from './profile_frame';

export const NUMBER_LABEL = 'شماره تلفن همراه خود را وارد نمائید';
export const SEND_CODE = 'ارسال کد';
export const WAIT_TEXT = 'لطفا منتظر بمانید...';
export const CODE_FAILED = 'اتصال اینترنت خود را چک کنید';
export const OK = 'تایید';
/** A national mobile number has exactly this many digits. */
const NATIONAL_LENGTH = 10;

export class _ProfileMainState {
  _mobileNumber?: string;
  _mobileOnlyNumber?: string;
  _countryCode?: string;
  userId = 0;
  private sending = false;

  constructor(private host: HTMLElement) {}

  /**
   * The three fields are replaced together, so a set national number means that the dialling code
   * is set too. sendCode relies on that when it reads the other two with a non-null assertion.
   */
  onChanged(c: PhoneChange) {
    this._mobileNumber = c.completeNumber;
    this._mobileOnlyNumber = c.number;
    this._countryCode = c.countryCode;
  }

  /** "ارسال کد": asks for a code behind the wait dialog, then opens the code screen or the failure dialog. */
  async sendCode(): Promise<void> {
    const number = this._mobileOnlyNumber;
    // The number is undefined until the field first reports a change. "9121234567" has 10 digits
    // and passes; "09121234567" has 11 and ends here with no dialog and no request.
    if (number === undefined || number.length !== NATIONAL_LENGTH || this.sending) return;
    this.sending = true;
    try {
      const wait = await showDialog(
        html`<div class="signin-wait" role="alertdialog" aria-label=${WAIT_TEXT}>
          <ion-spinner name="crescent" class="signin-wait-spinner" aria-hidden="true"></ion-spinner>
          <div class="signin-wait-gap"></div>
          <div class="signin-wait-text" style="font-size:${sp(14)}">${WAIT_TEXT}</div>
        </div>`,
        { page: this.host, barrierDismissible: false, backKeyCloses: true, cssClass: 'wait-dialog' },
      );
      this.userId = await SendDataForlogin(number, this._countryCode!);
      // The back key can close the wait dialog while the request is still running, so it may
      // already be gone when the answer arrives.
      if (wait.isOpen) await wait.close();
      // An answer that comes after the screen was closed opens nothing.
      if (!this.host.isConnected) return;
      if (this.userId !== 0) {
        await openScreen('ProfileCode', { mobile: this._mobileNumber!, userId: this.userId, result: 0 }).catch(
          unlessMissing,
        );
      } else {
        const failed: DialogHandle<string> = await showDialog(
          html`<div class="green-dialog" role="alertdialog" aria-label=${CODE_FAILED}>
            <div class="green-dialog-text" style="font-size:${sp(13)}">${CODE_FAILED}</div>
            <div class="alert-actions"><button class="green-dialog-button" @click=${() => void closeDialog(failed)}>${OK}</button></div>
          </div>`,
          { page: this.host, cssClass: 'code-failed-dialog' },
        );
      }
    } finally {
      // Runs on the early return and on a throw as well, so the button does not stay dead after a
      // failed attempt.
      this.sending = false;
    }
  }
}

export class ProfileMain extends StatePage<_ProfileMainState> {
  protected newState(): _ProfileMainState {
    return new _ProfileMainState(this);
  }

  protected override render() {
    return profileFrame(html`
      <div class="profile-label" style="font-size:${sp(13)}">${NUMBER_LABEL}</div>
      <phone-field initial-country="IR" accessible-name=${NUMBER_LABEL}
        @phone-change=${(e: CustomEvent<PhoneChange>) => this.state.onChanged(e.detail)}></phone-field>
      <button class="profile-button send-code" style="font-size:${sp(14)}" @click=${() => void this.state.sendCode()}>${SEND_CODE}</button>
    `);
  }
}
customElements.define('profile-main', ProfileMain);
