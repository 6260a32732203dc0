// The sign-in protocol and the sign-in data in the secure store. The token is a credential: it lives in
// the secure store and in memory only, and no failure message here carries it.
import { globals } from './globals';
import { J, readUnchecked, requestSmsCode } from './server';
import { secureStore } from '../platform/secure_store';

export const KEY_MOBILE = 'mobile';
export const KEY_TOKEN = 'accessToken';
export const KEY_USER_ID = 'userId';

/** Asks the server to send a code by SMS: the user id, or 0 when the request failed in any way. */
export async function SendDataForlogin(mobileOnlyNumber: string, countryCode: string): Promise<number> {
  try {
    return await requestSmsCode({ mobile: mobileOnlyNumber, code: countryCode });
  } catch {
    return 0;
  }
}

/**
 * Signs in with the typed code, whatever the answer's status: the token, or undefined when the code was
 * refused (a null or absent "token"). Fails on a connection failure, an answer that is not JSON or a
 * "token" that is not a text.
 */
export function CheckDataForlogin(userId: number, code: string): Promise<string | undefined> {
  return readUnchecked(
    '/security/v2/appLogin/',
    { headers: 'signin', method: 'POST', json: { userId, code } },
    (json) => J.optStr(json, 'token'),
  );
}

/**
 * The number of a sign-out that emptied "mobile" but could not empty the token, while the store also
 * refused the number back: the user is still signed in, so the profile must go on showing it.
 */
let unclearedMobile: string | undefined;

/** The number to show for a signed-in user whose stored "mobile" is `stored`. */
export function signedInMobile(stored: string): string {
  return stored === '' && unclearedMobile !== undefined ? unclearedMobile : stored;
}

/**
 * The sign-in check: reads the stored number, handing it to `onMobile` as soon as it is in, then the token, which
 * is put in memory. Fails when either was never stored (a sign-out stores empty texts, which do not fail).
 */
export async function readLoginData(onMobile: (mobile: string) => void = () => {}): Promise<void> {
  const store = secureStore();
  const mobile = await store.read(KEY_MOBILE);
  if (mobile === null) throw new Error('no mobile');
  onMobile(signedInMobile(mobile));
  const token = await store.read(KEY_TOKEN);
  if (token === null) throw new Error('no token');
  globals.userToken = token;
}

/** Stores a sign-in, each write after the one before; a failed write stops the rest. Then sets the token. */
export async function saveLoginData(userId: number, mobile: string, token: string): Promise<void> {
  const store = secureStore();
  await store.write(KEY_USER_ID, String(userId));
  await store.write(KEY_MOBILE, mobile);
  unclearedMobile = undefined;
  await store.write(KEY_TOKEN, token);
  globals.userToken = token;
}

/**
 * The sign-out of the user whose number is `mobile`: empties "mobile", then "accessToken", then the token
 * in memory; "userId" stays. A failed write stops the rest and fails, so the caller never reports a
 * sign-out that left the token stored; a token that stays takes its number back.
 */
export async function clearLoginData(mobile: string): Promise<void> {
  const store = secureStore();
  await store.write(KEY_MOBILE, '');
  try {
    await store.write(KEY_TOKEN, '');
  } catch (e) {
    unclearedMobile = mobile;
    await store.write(KEY_MOBILE, mobile).then(
      () => (unclearedMobile = undefined),
      () => {},
    );
    throw e;
  }
  unclearedMobile = undefined;
  globals.userToken = '';
}
