import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { sp, StatePage } from '../../tools/page';
import { CheckDataForlogin, saveLoginData } from '../../tools/sign_in';
import type { CodeField } from '../../tools/code_field';
import '../../tools/code_field';
import { profileFrame, showDoneDialog, showErrorDialog } from './profile_frame';

export const CODE_LABEL = 'کد ارسال شده به شماره زیر را وارد نمایید';
export const RESEND = 'ارسال مجدد پیامک';
export const SECONDS = '  ثانیه';
export const SIGNED_IN = 'با موفقیت وارد شدید';
export { ERROR_TITLE } from './profile_frame';
export const WRONG_CODE = 'کد وارد شده اشتباه است';
export const RETRY = 'سعی مجدد';
export const OK = 'تایید';
export const COUNTDOWN_START = 60;

interface Host extends HTMLElement, ReactiveControllerHost {
  readonly codeField: CodeField | null;
}

/** A controller of the code screen: the countdown stops when the screen leaves the page. */
export class _ProfileCodeState implements ReactiveController {
  /** The code field's text. */
  _controller = '';
  _timer?: ReturnType<typeof setInterval>;
  seconds = COUNTDOWN_START;

  constructor(
    private host: Host,
    private screen: ProfileCode,
  ) {
    host.addController(this);
    this.startTimer();
  }

  hostDisconnected(): void {
    this.stopTimer();
  }

  private startTimer() {
    // One timer at a time: a restart right after 0, before the stopping tick, must not leave two running.
    this.stopTimer();
    this._timer = setInterval(() => {
      if (this.seconds !== 0) {
        this.seconds--;
        this.host.requestUpdate();
      } else {
        this.stopTimer();
      }
    }, 1000);
  }

  stopTimer() {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** The link restarts the countdown at 0 only; it sends no request. */
  resend() {
    if (this.seconds !== 0) return;
    this.seconds = COUNTDOWN_START;
    this.startTimer();
    this.host.requestUpdate();
  }

  onChanged(text: string) {
    this._controller = text;
    this.host.requestUpdate();
  }

  /** One attempt per completed code: sign in, store, then the success or the error dialog. */
  async onCompleted(code: string): Promise<void> {
    const s = this.screen;
    try {
      const token = await CheckDataForlogin(s.userId, code);
      if (token === undefined) s.signInResult = 0;
      else {
        await saveLoginData(s.userId, s.mobile, token);
        s.signInResult = 1;
      }
    } catch {
      // A failed request or store write leaves the result as it was.
    }
    if (!this.host.isConnected) return;
    if (s.signInResult === 1) {
      await showDoneDialog(this.host, s.mobile, SIGNED_IN, OK, 'signed-in-dialog');
    } else {
      this._controller = '';
      this.host.codeField?.clear();
      this.host.requestUpdate();
      await showErrorDialog(this.host, WRONG_CODE, RETRY, 'wrong-code-dialog');
    }
  }
}

export class ProfileCode extends StatePage<_ProfileCodeState> {
  static override properties = { mobile: {}, userId: { type: Number }, signInResult: { type: Number } };
  /** The complete number: dialling code with a plus sign, then the national number. */
  declare mobile: string;
  declare userId: number;
  /** 0 until an attempt signs in, then 1; a failed attempt leaves it. */
  declare signInResult: number;

  constructor(mobile = '', userId = 0, signInResult = 0) {
    super();
    this.mobile = mobile;
    this.userId = userId;
    this.signInResult = signInResult;
  }

  protected newState(): _ProfileCodeState {
    return new _ProfileCodeState(this, this);
  }

  get codeField(): CodeField | null {
    return this.querySelector('code-field');
  }

  protected override render() {
    const s = this.state;
    return profileFrame(html`
      <div class="profile-label code-label" style="font-size:${sp(13)}">${CODE_LABEL}</div>
      <div class="profile-number code-number" dir="ltr" style="font-size:${sp(15)}">${this.mobile}</div>
      <code-field accessible-name=${CODE_LABEL}
        @code-change=${(e: CustomEvent<string>) => s.onChanged(e.detail)}
        @code-complete=${(e: CustomEvent<string>) => void s.onCompleted(e.detail)}></code-field>
      <div class="countdown" style="font-size:${sp(13)}">${s.seconds}${SECONDS}</div>
      <button class="resend ${s.seconds === 0 ? 'ready' : ''}" style="font-size:${sp(13)}"
        aria-disabled=${s.seconds === 0 ? 'false' : 'true'} @click=${() => s.resend()}>${RESEND}</button>
    `);
  }
}
customElements.define('profile-code', ProfileCode);
