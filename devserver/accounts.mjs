// Accounts of the stand-in server, in memory: the SMS code request and sign-in, the tokens they hand out,
// and each user's messages with their read marks.
import { randomBytes } from 'node:crypto';
import { addTokenCheck, userOfToken } from './tokens.mjs';
import { readBody } from './body.mjs';

const CODE_PATH = '/security/v2/appCode/';
const LOGIN_PATH = '/security/v2/appLogin/';
const LIST_PATH = '/app/v2/notification';
const READ_PATH = /^\/app\/v2\/notification\/read\/(\d+)$/;

/** The code every SMS would carry; the stand-in sends none and prints it instead. */
export const TEST_SMS_CODE = process.env.SMS_CODE ?? '1234';

/** @param {string} pathname */
export const isAccountsPath = (pathname) =>
  pathname === CODE_PATH || pathname === LOGIN_PATH || pathname === LIST_PATH || READ_PATH.test(pathname);

/**
 * @param {number} status
 * @param {any} value
 */
const json = (status, value) => ({ status, json: value });
/**
 * @param {number} status
 * @param {string} error
 * @param {string} message
 * @param {object} [extra]
 */
const problem = (status, error, message, extra = {}) => json(status, { error, message, ...extra });

/** @type {Map<string, number>} complete number → user id */
const idByNumber = new Map();
/** @type {Map<number, { mobile: string, codePending: boolean }>} */
const users = new Map();
/** @type {Map<string, string>} token → user key */
const tokens = new Map();
let nextUserId = 1001;

addTokenCheck((token) => tokens.get(token));

// ---- messages ----

const messages = [
  {
    id: 1,
    title: 'جلسه جدید تفسیر سوره بقره',
    message: 'جلسه جدید تفسیر سوره بقره منتشر شد. برای دیدن فهرست جلسات روی این متن بزنید.',
    link: '/shop',
  },
  {
    id: 2,
    title: 'پخش زنده امشب',
    message: 'پخش زنده درس امشب ساعت ۲۰ آغاز می شود.',
    link: 'https://example.org/live',
  },
  {
    id: 3,
    title: 'به روزرسانی برنامه',
    message: 'نسخه تازه برنامه با امکانات بیشتر آماده است.',
    link: 'https://example.org/app',
  },
  { id: 4, title: 'کتاب های تازه فروشگاه', message: 'کتاب های تازه ای به فروشگاه افزوده شد.', link: '/shop' },
  { id: 5, title: 'خوش آمدید', message: 'به برنامه ولور خوش آمدید.', link: 'https://example.org/' },
];
/** Read before the user opens anything: a new user sees a mix of read and unread messages. */
const READ_AT_START = [3, 5];

/** @type {Map<string, Set<number>>} user key → ids of the messages that user has read */
const readMarks = new Map();
/** @param {string} user */
const marksOf = (user) => {
  let marks = readMarks.get(user);
  if (!marks) readMarks.set(user, (marks = new Set(READ_AT_START)));
  return marks;
};

// ---- bodies ----

/**
 * The JSON object of a body whose members are exactly `names`, in that order; a text saying what is wrong otherwise.
 * @param {import('node:http').IncomingMessage} req
 * @param {string[]} names
 */
async function jsonBody(req, names) {
  let value;
  try {
    value = JSON.parse((await readBody(req)).toString('utf8'));
  } catch {
    return 'the body must be a JSON object';
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'the body must be a JSON object';
  const keys = Object.keys(value);
  if (keys.join(',') !== names.join(','))
    return `the body's members must be ${names.map((n) => `"${n}"`).join(', ')}, in this order; found ${keys.join(', ') || 'none'}`;
  return value;
}

// ---- answers ----

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {(line: string) => void} warn
 */
async function codeAnswer(req, warn) {
  const body = await jsonBody(req, ['mobile', 'code']);
  if (typeof body === 'string') return problem(400, 'bad_body', body);
  const { mobile, code } = body;
  if (typeof mobile !== 'string' || !/^\d{4,15}$/.test(mobile))
    return problem(400, 'bad_mobile', '"mobile" must be the national number as a text of digits');
  if (typeof code !== 'string' || !/^\+\d{1,4}$/.test(code))
    return problem(400, 'bad_code', '"code" must be the dialling code with a plus sign, as a text');
  const complete = code + mobile;
  let id = idByNumber.get(complete);
  if (id === undefined) {
    id = nextUserId++;
    idByNumber.set(complete, id);
  }
  users.set(id, { mobile: complete, codePending: true });
  warn(`SMS to ${complete}: ${TEST_SMS_CODE}`);
  return json(200, { id });
}

/** @param {import('node:http').IncomingMessage} req */
async function loginAnswer(req) {
  const body = await jsonBody(req, ['userId', 'code']);
  if (typeof body === 'string') return problem(400, 'bad_body', body, { token: null });
  const { userId, code } = body;
  if (!Number.isInteger(userId)) return problem(400, 'bad_user_id', '"userId" must be an integer', { token: null });
  if (typeof code !== 'string') return problem(400, 'bad_code', '"code" must be a text', { token: null });
  const user = users.get(userId);
  if (!user || !user.codePending || code !== TEST_SMS_CODE)
    return problem(400, 'wrong_code', 'the code does not match', { token: null });
  user.codePending = false;
  const token = randomBytes(24).toString('base64url');
  tokens.set(token, String(userId));
  return json(200, { token });
}

/** @param {string | undefined} user */
function listAnswer(user) {
  // Nobody signed in: the messages, none of them marked read.
  const marks = user === undefined ? new Set() : marksOf(user);
  return json(200, { list: messages.map((m) => ({ ...m, isRead: marks.has(m.id) })) });
}

/**
 * The answer for an accounts path, after the header checks. `base` makes the messages' own links absolute;
 * `warn` prints to the server's console (the SMS code).
 * @param {import('node:http').IncomingMessage} req
 * @param {string} pathname
 * @param {string} base
 * @param {(line: string) => void} [warn]
 */
export async function accountsAnswer(req, pathname, base, warn = () => {}) {
  try {
    return await answerFor(req, pathname, base, warn);
  } catch (e) {
    return problem(400, 'bad_request', String(/** @type {Error | undefined} */ (e)?.message ?? e));
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {string} pathname
 * @param {string} base
 * @param {(line: string) => void} warn
 */
async function answerFor(req, pathname, base, warn) {
  if (pathname === CODE_PATH || pathname === LOGIN_PATH) {
    if (req.method !== 'POST') return problem(405, 'method_not_allowed', `${req.method} not allowed here`);
    return pathname === CODE_PATH ? codeAnswer(req, warn) : loginAnswer(req);
  }
  const user = userOfToken(req.headers.authorization);
  if (pathname === LIST_PATH) {
    if (req.method !== 'GET') return problem(405, 'method_not_allowed', `${req.method} not allowed here`);
    const answer = listAnswer(user);
    for (const m of answer.json.list) if (m.link.startsWith('/')) m.link = base + m.link;
    return answer;
  }
  const m = READ_PATH.exec(pathname);
  if (req.method !== 'POST') return problem(405, 'method_not_allowed', `${req.method} not allowed here`);
  if ((await readBody(req)).length > 0) return problem(400, 'unexpected_body', 'marking a message read sends no body');
  if (user === undefined) return problem(401, 'sign_in_required', 'only a signed-in user has read marks');
  const id = Number(/** @type {RegExpExecArray} */ (m)[1]);
  if (!messages.some((msg) => msg.id === id)) return problem(404, 'not_found', `no message ${id}`);
  marksOf(user).add(id);
  return json(200, { ok: true });
}

/**
 * The user-header check: Authorization empty (nobody signed in) or a token this server knows.
 * @param {string | undefined} auth
 */
export function userTokenProblem(auth) {
  if (auth === undefined || auth === '' || userOfToken(auth) !== undefined) return undefined;
  return { status: 401, error: 'invalid_token', message: 'Authorization holds a token this server did not hand out' };
}
