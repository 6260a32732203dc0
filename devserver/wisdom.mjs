// Stand-in data and answers for the wisdom points, the programme schedule and the live broadcast,
// the broadcast's own web page, and the test switch that chooses what the live state reports.
import { mediaFiles } from './data.mjs';

/** @param {string} name */
const manifestDuration = (name) => {
  const s = Math.round(mediaFiles[name].durationSec);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/** @param {number} n */
const faDigits = (n) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

// ---- wisdom points ------------------------------------------------------------------------------

export const WISDOM_COUNT = 2000;
const FIRST_WISDOM_ID = 5001;
const WISDOM_MAX = 2000;

const themes = [
  'صبر در سختی ها',
  'ارزش وقت',
  'آداب دوستی',
  'شکر نعمت',
  'حق همسایه',
  'فروتنی',
  'راستگویی',
  'کار و تلاش',
  'احترام به پدر و مادر',
  'یاد مرگ',
  'بخشش و گذشت',
  'پرهیز از غیبت',
];

/**
 * One wisdom point; pictures and videos are shared, but each row's picture has its own address.
 * @param {number} n
 * @param {string} base
 */
export function wisdomPoint(n, base) {
  const id = FIRST_WISDOM_ID + n;
  const clip = `clip-${(n % 3) + 1}.mp4`;
  // Every tenth point carries Latin capitals in its title, for the search filter's case rule.
  const title =
    n % 10 === 9
      ? `نکته ${faDigits(n + 1)}: QA و ${themes[n % themes.length]}`
      : `نکته ${faDigits(n + 1)}: ${themes[n % themes.length]}`;
  return {
    id,
    title,
    image: `${base}/media/wisdom-${(n % 4) + 1}.png?point=${id}`,
    stringDuration: manifestDuration(clip),
    file: `${base}/media/${clip}`,
  };
}

/**
 * The point of an id, or undefined for an id that is no point's.
 * @param {number} id
 * @param {string} base
 */
export function wisdomPointById(id, base) {
  const n = id - FIRST_WISDOM_ID;
  return Number.isInteger(n) && n >= 0 && n < WISDOM_COUNT ? wisdomPoint(n, base) : undefined;
}

/**
 * @param {string} base
 * @param {number} size
 */
function wisdomList(base, size) {
  const n = Math.max(0, Math.min(size, WISDOM_COUNT, WISDOM_MAX));
  return Array.from({ length: n }, (_, i) => wisdomPoint(i, base));
}

// ---- schedule -----------------------------------------------------------------------------------

/** Coming programmes; some carry an event label, some an empty one. */
export const schedule = [
  { event: 'ویژه', title: 'شرح دعای کمیل', address: 'قم، مسجد اعظم', time: '۲۰:۳۰', displayDate: 'پنجشنبه ۱۲ دی' },
  { event: '', title: 'تفسیر سوره یس', address: 'تهران، حسینیه ارشاد', time: '۱۸:۰۰', displayDate: 'جمعه ۱۳ دی' },
  {
    event: 'پخش زنده',
    title: 'شرح خطبه متقین',
    address: 'مشهد، حرم مطهر، رواق امام خمینی',
    time: '۱۰:۰۰',
    displayDate: 'شنبه ۱۴ دی',
  },
  { event: '', title: 'درس اخلاق', address: 'قم، مدرسه فیضیه', time: '۰۸:۱۵', displayDate: 'یکشنبه ۱۵ دی' },
];

// ---- live state ---------------------------------------------------------------------------------

export const LIVE_CASES = ['programme', 'broadcast', 'nothing'];
const DEFAULT_CASE = 'broadcast';
/** The case each page origin sees; the entry under '' holds for every origin without its own. */
const liveCases = new Map();

export const LIVE_PAGE = '/live/page';

/**
 * @param {string} liveCase
 * @param {string} base
 */
export function liveState(liveCase, base) {
  const active = { id: 1, title: 'پخش زنده شرح نهج البلاغه', videoLink: `${base}${LIVE_PAGE}` };
  if (liveCase === 'programme') {
    return {
      active,
      list: [
        { id: 11, title: 'شرح دعای کمیل', displayDate: 'پنجشنبه ساعت ۲۰:۳۰' },
        { id: 12, title: 'تفسیر سوره یس', displayDate: 'جمعه ساعت ۱۸:۰۰' },
      ],
    };
  }
  if (liveCase === 'broadcast') return { active, list: [] };
  return { active: null, list: [] };
}

/** @param {string | undefined} origin */
const caseFor = (origin) => liveCases.get(origin ?? '') ?? liveCases.get('') ?? DEFAULT_CASE;

/**
 * The wisdom, schedule and live answers; undefined for another path.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} pathname
 * @param {string} base
 */
export function wisdomApi(req, pathname, base) {
  if (pathname === '/app/v2/wisdom/') {
    const size = Number(new URL(req.url ?? '/', 'http://stand-in').searchParams.get('size') ?? 10);
    return { status: 200, json: { list: wisdomList(base, Number.isInteger(size) ? size : 10) } };
  }
  if (pathname === '/app/v2/schedule') return { status: 200, json: { active: schedule } };
  if (pathname === '/app/v2/live/') return { status: 200, json: liveState(caseFor(req.headers.origin), base) };
  return undefined;
}

// The broadcast's page: a looping clip, and a note to its parent for each load, so a test can count
// reloads. With ?probe=1 it also tries what a sandboxed page must not do and reports each outcome.
/** @param {boolean} probe */
const livePage = (probe) => `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>پخش زنده</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:contain;display:block}</style>
<body><video src="/media/clip-1.mp4" autoplay muted loop playsinline></video>
<script>
const report = (what) => { try { parent.postMessage(Object.assign({ livePage: true }, what), '*'); } catch (e) {} };
const tried = (f) => { try { const r = f(); return r === null || r === undefined ? 'blocked' : 'allowed'; } catch (e) { return 'blocked'; } };
const probes = ${probe ? 'true' : 'false'};
const result = { loaded: true, scripts: true };
if (probes) {
  result.popup = tried(() => window.open('about:blank', '_blank'));
  result.parentDocument = tried(() => parent.document.title);
  result.parentStorage = tried(() => parent.localStorage.length);
  result.topNavigation = tried(() => { top.location.href = 'about:blank#escaped'; return 1; });
}
report(result);
const v = document.querySelector('video');
v.addEventListener('playing', () => report({ playing: true }), { once: true });
</script></body></html>`;

/**
 * Pages outside the API: the broadcast's web page.
 * @param {string} pathname
 * @param {URL} url
 */
export function wisdomPage(pathname, url) {
  if (pathname === LIVE_PAGE) return { status: 200, html: livePage(url.searchParams.get('probe') === '1') };
  return undefined;
}

/**
 * POST /_test/live {"case": "programme" | "broadcast" | "nothing", "origin"?: page origin} sets what
 * "/app/v2/live/" reports (to that origin only, when given); GET /_test/live?origin= reads it back.
 * @param {import('node:http').IncomingMessage} req
 * @param {URL} url
 * @param {(req: import('node:http').IncomingMessage) => Promise<any>} readJsonBody
 */
export async function liveControl(req, url, readJsonBody) {
  if (req.method === 'GET')
    return { status: 200, value: { case: caseFor(url.searchParams.get('origin') ?? undefined) } };
  if (req.method !== 'POST') return { status: 405, value: { error: 'method_not_allowed' } };
  let body;
  try {
    body = await readJsonBody(req);
  } catch (e) {
    return { status: 400, value: { error: 'bad_json', message: String(/** @type {Error} */ (e).message ?? e) } };
  }
  if (!body || !LIVE_CASES.includes(body.case))
    return { status: 400, value: { error: 'bad_case', message: `"case" must be one of ${LIVE_CASES.join(', ')}` } };
  const origin = typeof body.origin === 'string' ? body.origin : '';
  liveCases.set(origin, body.case);
  return { status: 200, value: { ok: true, case: body.case } };
}

/**
 * Forgets the live case of one origin, or of all.
 * @param {string | null} [origin]
 */
export function resetLive(origin) {
  if (origin === null || origin === undefined) liveCases.clear();
  else liveCases.delete(origin);
}
