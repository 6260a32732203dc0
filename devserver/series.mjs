// Lecture series, the latest lectures and each user's last seen lectures. The series' lecture records go
// into the shared maps of data.mjs, so the lecture and series list endpoints serve them as they serve the rest.
import { lectures, mediaFiles, SECTION, seriesLectures } from './data.mjs';

// Sign-in hands out tokens when the accounts endpoints are present; tests use "test-<name>" tokens.
const tokens = await import('./tokens.mjs').catch(() => undefined);
const TEST_TOKEN = /^test-[A-Za-z0-9_-]{1,64}$/;

/**
 * The user a token stands for, or undefined for an empty, unknown or malformed token.
 * @param {unknown} token
 */
export function userOfToken(token) {
  if (typeof token !== 'string' || token === '') return undefined;
  if (tokens) return tokens.userOfToken(token);
  return TEST_TOKEN.test(token) ? token : undefined;
}

/** @param {number} n */
const faDigits = (n) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/** @param {number} totalSec */
const hms = (totalSec) => {
  const s = Math.floor(totalSec);
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':');
};
const topicTitles = ['مقدمه', 'طرح مسئله', 'شواهد', 'جمع بندی'];

// Content ids 551 and up, lecture ids 55000 + series × 100 + n: apart from the other sections' ranges.
/** @type {[string, string, string[]][]} */
const seriesEntries = [
  ['اخلاق اجتماعی', 'سلسله مباحث اخلاق در جامعه', ['حقوق همسایه', 'راستگویی', 'امانت داری', 'وفای به عهد']],
  ['سیره نبوی', 'زندگی و روش پیامبر اکرم', ['کودکی پیامبر', 'بعثت', 'هجرت']],
  ['آداب دعا', 'شرایط و آداب دعا کردن', ['معنای دعا', 'اوقات دعا']],
  ['مباحث آینده', 'جلسات این سلسله به زودی منتشر می شود', []],
];

let mediaTurn = 0;
/**
 * A complete lecture record (media as paths under /media/) added to the shared map.
 * @param {{ id: number, title: string, description: string, previousId: number | null, nextId: number | null, mainId: number, contextId: number | null, topics?: number }} lecture
 */
function addLecture({ id, title, description, previousId, nextId, mainId, contextId, topics = 3 }) {
  const media = (mediaTurn++ % 3) + 1;
  const sound = `speech-${media}.mp3`;
  const video = `clip-${media}.mp4`;
  const length = Math.min(mediaFiles[sound].durationSec, mediaFiles[video].durationSec);
  const record = {
    id,
    title,
    description,
    sound: { url: `/media/${sound}` },
    video: { url: `/media/${video}` },
    previousId,
    nextId,
    lastTopic: Array.from({ length: topics }, (_, k) => ({
      id: String(id * 10 + k + 1),
      title: topicTitles[k],
      startTime: hms((length * k) / topics),
    })),
    mainId,
    contextId,
  };
  lectures.set(id, record);
  return record;
}

export const seriesCatalogue = seriesEntries.map(([title, description, titles], s) => {
  const contentId = 551 + s;
  const ids = titles.map((_, n) => 55000 + (s + 1) * 100 + n + 1);
  const rows = titles.map((lectureTitle, n) => {
    const r = addLecture({
      id: ids[n],
      title: lectureTitle,
      description: `جلسه ${faDigits(n + 1)} از سلسله ${title}`,
      previousId: n > 0 ? ids[n - 1] : null,
      nextId: n < ids.length - 1 ? ids[n + 1] : null,
      mainId: SECTION.SERIES,
      // A series lecture has no context row.
      contextId: null,
    });
    return { id: r.id, title: lectureTitle, duration: hms(mediaFiles[r.sound.url.slice(7)].durationSec).slice(3) };
  });
  seriesLectures.set(contentId, rows);
  return { id: contentId, title, description };
});

// One Nahj al-Balagha and one Sahifa lecture of their own, so that the latest and last seen lists cover
// every section whatever else the server holds.
addLecture({
  id: 38001,
  title: 'شرح خطبه متقین',
  description: 'نهج البلاغه، خطبه ۱۹۳',
  previousId: null,
  nextId: null,
  mainId: SECTION.NAHJ,
  contextId: 193,
});
addLecture({
  id: 48001,
  title: 'شرح دعای مکارم الاخلاق',
  description: 'صحیفه سجادیه، دعای ۲۰',
  previousId: null,
  nextId: null,
  mainId: SECTION.SAHIFA,
  contextId: 20,
});

/** Latest lectures, newest first: sections 1, 3, 4 and 5. */
const latest = [
  { id: 10201, title: 'معرفی سوره بقره', displayRow: 'تفسیر سوره بقره', displayDate: '۱۴۰۵/۱۰/۰۵' },
  { id: 55101, title: 'حقوق همسایه', displayRow: 'اخلاق اجتماعی', displayDate: '۱۴۰۵/۱۰/۰۴' },
  { id: 38001, title: 'شرح خطبه متقین', displayRow: 'نهج البلاغه', displayDate: '۱۴۰۵/۱۰/۰۳' },
  { id: 48001, title: 'شرح دعای مکارم الاخلاق', displayRow: 'صحیفه سجادیه', displayDate: '۱۴۰۵/۱۰/۰۲' },
  { id: 13602, title: 'داستان اصحاب قریه', displayRow: 'تفسیر سوره یس', displayDate: '۱۴۰۵/۱۰/۰۱' },
  { id: 55202, title: 'بعثت', displayRow: 'سیره نبوی', displayDate: '۱۴۰۵/۰۹/۳۰' },
];

/** @type {Record<string, string>} */
const MAIN_NAMES = {
  [SECTION.QURAN]: 'تفسیر',
  [SECTION.NAHJ]: 'نهج البلاغه',
  [SECTION.SAHIFA]: 'صحیفه',
  [SECTION.SERIES]: 'گفتار',
};
/**
 * @param {number} lectureId
 * @param {number | undefined} mainId
 * @param {string} createDate
 * @param {string} time
 */
const seen = (lectureId, mainId, createDate, time) => {
  const l = lectures.get(lectureId);
  const item = {
    mainName: MAIN_NAMES[String(mainId)] ?? 'سایر',
    title: l.title,
    description: l.description,
    createDate,
    time,
    lectureId,
  };
  return mainId === undefined ? item : { ...item, mainId };
};

/** What a user saw last; every signed-in user of the stand-in sees the same demo list. */
function lastSeenOf() {
  return [
    seen(13601, SECTION.QURAN, '۱۴۰۵/۱۰/۰۵', '۱۸:۳۰'),
    seen(55102, SECTION.SERIES, '۱۴۰۵/۱۰/۰۴', '۲۱:۱۰'),
    seen(38001, SECTION.NAHJ, '۱۴۰۵/۱۰/۰۳', '۰۹:۴۵'),
    seen(48001, SECTION.SAHIFA, '۱۴۰۵/۱۰/۰۲', '۲۰:۰۵'),
    // an item without a section opens the series lecture player
    seen(55201, undefined, '۱۴۰۵/۱۰/۰۱', '۱۲:۰۰'),
  ];
}

const LATEST_PATH = '/app/v2/lastLecture/';
const SEEN_PATH = '/app/v2/user/lecture/view';

/**
 * This file's answer for a request, or undefined when the path is not one of its own.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} pathname
 * @param {(status: number, value: unknown) => { status: number, json?: unknown }} json
 */
export function seriesAnswer(req, pathname, json) {
  if (pathname === '/app/v2/content/5') return json(200, { list: seriesCatalogue });
  if (pathname === LATEST_PATH) {
    const raw = new URL(req.url ?? '/', 'http://stand-in').searchParams.get('size');
    if (raw === null || !/^[1-9]\d{0,3}$/.test(raw))
      return json(400, { error: 'bad_size', message: 'size must be a positive integer' });
    return json(200, { list: latest.slice(0, Number(raw)) });
  }
  if (pathname === SEEN_PATH) {
    const user = userOfToken(req.headers.authorization);
    if (user === undefined)
      return json(401, { error: 'not_signed_in', message: 'the last seen list needs a valid user token' });
    return json(200, { list: lastSeenOf() });
  }
  return undefined;
}
