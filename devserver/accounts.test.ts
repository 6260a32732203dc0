import { describe, expect, it } from 'vitest';
import { standInServer, PUBLIC } from './stand_in';
import { TEST_SMS_CODE } from './accounts.mjs';

const server = standInServer();
const SIGNIN = { ...PUBLIC, 'Content-Type': 'application/json; charset=utf-8' };

const post = (path: string, body: string | undefined, headers: Record<string, string> = SIGNIN) =>
  fetch(server.url + path, { method: 'POST', headers, body });
/**
 * The parameters are `unknown` so that wrong types can be sent. Member order matters: the server
 * compares the joined key names, so `mobile` must come before `code`.
 */
const askCode = (mobile: unknown, code: unknown = '+98') =>
  post('/security/v2/appCode/', JSON.stringify({ mobile, code }));
const login = (userId: unknown, code: unknown) => post('/security/v2/appLogin/', JSON.stringify({ userId, code }));
/**
 * An empty token stands for nobody signed in; the server accepts that header but refuses an
 * unknown token.
 */
const user = (token: string) => ({ ...PUBLIC, Authorization: token });
const list = async (token: string) => {
  const res = await fetch(`${server.url}/app/v2/notification`, { headers: user(token) });
  expect(res.status).toBe(200);
  return (await res.json()).list as { id: number; isRead: unknown; link: string }[];
};

async function signIn(mobile: string): Promise<string> {
  const { id } = await (await askCode(mobile)).json();
  const res = await login(id, TEST_SMS_CODE);
  expect(res.status).toBe(200);
  return (await res.json()).token;
}

describe('sign-in', () => {
  it('gives one id per number and a token for the right code only; the code is used up by a sign-in', async () => {
    const a = await (await askCode('9120000001')).json();
    const again = await (await askCode('9120000001')).json();
    const other = await (await askCode('9120000002')).json();
    expect(Number.isInteger(a.id)).toBe(true);
    expect(again.id).toBe(a.id);
    expect(other.id).not.toBe(a.id);

    // A wrong code leaves the pending one in place, which is why the right code still works
    // straight after.
    const wrong = await login(a.id, '0000');
    expect([wrong.status, (await wrong.json()).token]).toEqual([400, null]);
    const right = await login(a.id, TEST_SMS_CODE);
    const { token } = await right.json();
    expect(right.status).toBe(200);
    // The token is 24 random bytes in base64url, which makes 32 characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // once more with the same code: refused until a new code is asked for
    expect((await (await login(a.id, TEST_SMS_CODE)).json()).token).toBeNull();
  });

  // The server checks the body's shape first, then each member's type, and looks up the user last.
  // So the sign-in cases need no existing account.
  it.each([
    [
      'members in another order',
      '/security/v2/appCode/',
      JSON.stringify({ code: '+98', mobile: '9120000003' }),
      'bad_body',
    ],
    [
      'the mobile number as an integer',
      '/security/v2/appCode/',
      JSON.stringify({ mobile: 9120000003, code: '+98' }),
      'bad_mobile',
    ],
    [
      'a dialling code without the plus sign',
      '/security/v2/appCode/',
      JSON.stringify({ mobile: '9120000003', code: '98' }),
      'bad_code',
    ],
    ['a user id as text', '/security/v2/appLogin/', JSON.stringify({ userId: '1001', code: '1234' }), 'bad_user_id'],
    ['a code as an integer', '/security/v2/appLogin/', JSON.stringify({ userId: 1001, code: 1234 }), 'bad_code'],
    ['a body that is not JSON', '/security/v2/appLogin/', 'userId=1', 'bad_body'],
  ])('refuses %s', async (_n, path, body, error) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(error);
  });
});

describe('user requests and messages', () => {
  it('refuses a token it never handed out, accepts an empty one and its own', async () => {
    const token = await signIn('9120000010');
    expect((await fetch(`${server.url}/app/v2/notification`, { headers: user('made-up') })).status).toBe(401);
    expect((await fetch(`${server.url}/app/v2/notification`, { headers: user('') })).status).toBe(200);
    expect((await fetch(`${server.url}/app/v2/notification`, { headers: user(token) })).status).toBe(200);
  });

  it('keeps read marks per user, set by the mark-read request; nobody signed in has none', async () => {
    const [a, b] = [await signIn('9120000011'), await signIn('9120000012')];
    const unread = (l: { id: number; isRead: unknown }[]) => l.filter((m) => m.isRead === false).map((m) => m.id);
    const first = await list(a);
    expect(first.every((m) => typeof m.isRead === 'boolean' && /^https?:\/\//.test(m.link))).toBe(true);
    // Messages 3 and 5 start as read for a new user, so this is [1, 2, 4]; marking 1 leaves [2, 4]
    // for this user alone.
    const before = unread(first);
    expect(before.length).toBeGreaterThan(0);

    const read = await fetch(`${server.url}/app/v2/notification/read/${before[0]}`, {
      method: 'POST',
      headers: user(a),
    });
    expect(read.status).toBe(200);
    expect(unread(await list(a))).toEqual(before.slice(1));
    expect(unread(await list(b))).toEqual(before);
    expect(unread(await list('')).length).toBe(first.length);
    // This message exists, so the refusal comes from the missing sign-in, which is checked before
    // the id.
    expect(
      (await fetch(`${server.url}/app/v2/notification/read/${before[1]}`, { method: 'POST', headers: user('') }))
        .status,
    ).toBe(401);
    // 999 fits the path's digit pattern and the user is signed in, so the request gets as far as
    // the message lookup.
    expect(
      (await fetch(`${server.url}/app/v2/notification/read/999`, { method: 'POST', headers: user(a) })).status,
    ).toBe(404);
  });
});
