/*
 * Shows the signed-in number and lets the user sign out. A tap goes to the state object, which
 * clears the stored sign-in and then opens either the done dialog, whose button leads to a new
 * home shell, or an error dialog that leaves the user here to try again.
 */
import { html } from 'lit';
import { sp, StatePage } from '../../tools/page';
import { clearLoginData } from '../../tools/sign_in';
import { profileFrame, showDoneDialog, showErrorDialog } from './profile_frame';

export { clearLoginData } from '../../tools/sign_in';

export const MOBILE_LABEL = 'تلفن همراه';
export const SIGN_OUT = 'خروج از حساب کاربری';
export const SIGNED_OUT = 'با موفقیت از حساب کاربری خارج شدید';
export { ERROR_TITLE } from './profile_frame';
export const SIGN_OUT_FAILED = 'خروج از حساب کاربری انجام نشد. لطفا دوباره تلاش کنید.';
export const OK = 'تایید';

export class _ProfileUserState {
  private busy = false;
  constructor(private host: ProfileUser) {}

  /** Signs out; only a sign-out that emptied both keys says so, any other tells the user to try again. */
  async signOut(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap during the clearing returns at the check above.
    this.busy = true;
    let done: boolean;
    try {
      await clearLoginData(this.host.mobile);
      done = true;
    } catch {
      // The failure is kept as a flag, so both outcomes share the connection check below before a
      // dialog opens.
      done = false;
    } finally {
      this.busy = false;
    }
    if (!this.host.isConnected) return;
    // The title comes from this screen's own property, which still holds the number after the
    // stored one was emptied.
    if (done) await showDoneDialog(this.host, this.host.mobile, SIGNED_OUT, OK, 'signed-out-dialog');
    else await showErrorDialog(this.host, SIGN_OUT_FAILED, OK, 'sign-out-failed-dialog');
  }
}

export class ProfileUser extends StatePage<_ProfileUserState> {
  static override properties = { mobile: {} };
  /** As stored: the dialling code with a plus sign, then the national number. */
  declare mobile: string;
  protected newState(): _ProfileUserState {
    return new _ProfileUserState(this);
  }

  constructor(mobile = '') {
    super();
    this.mobile = mobile;
  }

  protected override render() {
    return profileFrame(html`
      <div class="profile-label" style="font-size:${sp(13)}">${MOBILE_LABEL}</div>
      <div class="profile-number user-number" dir="ltr" style="font-size:${sp(15)}">${this.mobile}</div>
      <button class="profile-button sign-out" style="font-size:${sp(14)}" @click=${() => void this.state.signOut()}>${SIGN_OUT}</button>
    `);
  }
}
customElements.define('profile-user', ProfileUser);
