// Who holds a user token. Sign-in adds the tokens it hands out through addTokenCheck; tests sign in with
// tokens of the form "test-<name>", each standing for a user of its own.
/** @type {((token: string) => unknown)[]} */
const checks = [];

/**
 * check(token) gives the user's key for a token it issued, or undefined.
 * @param {(token: string) => unknown} check
 */
export function addTokenCheck(check) {
  checks.push(check);
}

const TEST_TOKEN = /^test-[A-Za-z0-9_-]{1,64}$/;

/**
 * The user a token stands for, or undefined for an empty, unknown or malformed token.
 * @param {unknown} token
 */
export function userOfToken(token) {
  if (typeof token !== 'string' || token === '') return undefined;
  for (const check of checks) {
    const user = check(token);
    if (user !== undefined) return String(user);
  }
  return TEST_TOKEN.test(token) ? token : undefined;
}
