// Sahifa and Nahj al-Balagha catalogues, their series, one lecture series, and the full-text search over
// every demo lecture. The lectures join the shared maps of data.mjs, so the series and lecture endpoints
// answer them like the Quran ones.
import { lectures, mediaFiles, SECTION, seriesLectures } from './data.mjs';

/** @param {number} n */
const faDigits = (n) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/** @param {number} totalSec */
const hms = (totalSec) => {
  const s = Math.floor(totalSec);
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':');
};
/** @param {number} totalSec */
const mmss = (totalSec) => hms(Math.round(totalSec)).slice(3);
/** @param {string} text */
const seconds = (text) => text.split(':').reduce((t, part) => t * 60 + Number(part), 0);

/** The collection names as the search answers carry them; Nahj al-Balagha is written with a ZWNJ. */
export const CONTEXT = {
  QURAN: 'تفسیر قرآن کریم',
  NAHJ: 'شرح نهج\u200cالبلاغه',
  SAHIFA: 'شرح صحیفه سجادیه',
  SERIES: 'سلسله مباحث اخلاق',
};

// Entries: [title, description, lecture titles]. Content ids and lecture ids are ranges of their own,
// apart from the suras (1–114) and the Quran lectures (10000+).
/** @type {[string, string, string[]][]} */
const sahifaEntries = [
  ['دعای اول', 'در ستایش خداوند', ['حمد و سپاس الهی', 'معرفت خدا از راه نعمت ها', 'شکر نعمت']],
  ['دعای دوم', 'در درود بر پیامبر و خاندانش', ['جایگاه پیامبر', 'صلوات و آثار آن']],
  ['دعای سوم', 'در درود بر فرشتگان حامل عرش', ['فرشتگان در قرآن', 'حاملان عرش']],
  ['دعای چهارم', 'در درود بر پیروان پیامبران', ['پیروان راستین', 'ایمان به غیب']],
  ['دعای پنجم', 'برای خود و خاصان خود', ['دعا برای دیگران', 'خواسته های بنده']],
  ['دعای ششم', 'در صبح و شام', ['آغاز روز', 'شب و آرامش']],
  ['دعای هفتم', 'در گرفتاری ها و سختی ها', ['گشایش در سختی', 'توکل و صبر']],
  ['دعای بیستم', 'مکارم الاخلاق', ['کمال ایمان', 'نیت نیکو', 'اخلاق اجتماعی']],
  ['دعای چهل و چهارم', 'در آغاز ماه رمضان', ['ماه خدا', 'روزه و تقوا']],
  ['دعای چهل و هفتم', 'در روز عرفه', ['عرفه روز معرفت', 'امامت در دعای عرفه']],
];

/** @type {Record<string, [string, string, string[]][]>} */
const nahjEntries = {
  // type 1: sermons
  1: [
    ['خطبه ۱', 'در آفرینش آسمان و زمین و آدم', ['آغاز دین معرفت اوست', 'آفرینش جهان', 'آفرینش آدم']],
    ['خطبه ۳', 'معروف به شقشقیه', ['زمینه تاریخی خطبه', 'پیمان خدا با دانایان']],
    ['خطبه ۲۷', 'در فضیلت جهاد', ['جهاد دری از درهای بهشت', 'سستی در دفاع']],
    ['خطبه ۱۹۳', 'معروف به خطبه همام', ['ویژگی های پرهیزکاران', 'شب پرهیزکاران']],
  ],
  // type 2: letters
  2: [
    ['نامه ۳۱', 'به امام حسن (ع)', ['وصیت پدر به فرزند', 'شناخت دنیا', 'آداب دوستی']],
    ['نامه ۴۵', 'به عثمان بن حنیف', ['ساده زیستی امام', 'مسئولیت کارگزاران']],
    ['نامه ۵۳', 'به مالک اشتر', ['مهربانی با مردم', 'طبقات جامعه', 'داوری و قضا']],
  ],
  // type 3: wisdoms
  3: [
    ['حکمت ۱', 'در روزگار فتنه', ['در فتنه چون شتر کم سال باش']],
    ['حکمت ۱۴۷', 'سخن با کمیل', ['دل ها ظرف هایند', 'علم بهتر از مال']],
    ['حکمت ۲۵۲', 'فلسفه احکام', ['ایمان و پاکی از شرک', 'نماز و فروتنی']],
  ],
};

/** @type {[string, string, string[]]} */
const seriesEntry = ['اخلاق در خانواده', 'سلسله مباحث اخلاق', ['مهربانی در خانه', 'حقوق همسر']];

const topicTitles = ['مقدمه', 'بیان مطلب', 'شرح واژه ها', 'نکته ها', 'جمع بندی'];

/**
 * Search passages: one per topic of every demo lecture.
 * @type {Record<string, any>[]}
 */
const passages = [];

let mediaTurn = 0;
/**
 * Adds one entry's lectures to the shared maps; returns the catalogue row.
 * @param {{ contentId: number, firstLectureId: number, title: string, description: string, titles: string[], mainId: number, context: string }} entry
 */
function addSeries({ contentId, firstLectureId, title, description, titles, mainId, context }) {
  const ids = titles.map((_, n) => firstLectureId + n);
  const rows = titles.map((lectureTitle, n) => {
    const media = (mediaTurn++ % 3) + 1;
    const sound = `speech-${media}.mp3`;
    const video = `clip-${media}.mp4`;
    const length = Math.min(mediaFiles[sound].durationSec, mediaFiles[video].durationSec);
    const topicCount = 2 + (n % 3);
    const lastTopic = Array.from({ length: topicCount }, (_, k) => ({
      id: String(ids[n] * 10 + k + 1),
      title: topicTitles[k],
      startTime: hms((length * k) / topicCount),
    }));
    const duration = mmss(mediaFiles[sound].durationSec);
    lectures.set(ids[n], {
      id: ids[n],
      title: lectureTitle,
      description: `جلسه ${faDigits(n + 1)} از ${context === CONTEXT.SERIES ? '' : 'شرح '}${title}، ${description}`,
      sound: { url: `/media/${sound}` },
      video: { url: `/media/${video}` },
      previousId: n > 0 ? ids[n - 1] : null,
      nextId: n < ids.length - 1 ? ids[n + 1] : null,
      lastTopic,
      mainId,
      contextId: contentId,
      duration,
    });
    for (const t of lastTopic) {
      passages.push({
        lectureId: ids[n],
        contextName: context,
        seriesDescription: title,
        lectureRowNumber: n + 1,
        text: `${t.title}: ${lectureTitle}`,
        about: `${title} ${description}`,
        // A little into the topic, so the start is not a topic boundary.
        startTime: seconds(t.startTime) * 1000 + 1500,
      });
    }
    return { id: ids[n], title: lectureTitle, duration };
  });
  seriesLectures.set(contentId, rows);
  return { id: contentId, title, description };
}

export const sahifaCatalogue = sahifaEntries.map(([title, description, titles], i) =>
  addSeries({
    contentId: 401 + i,
    firstLectureId: 40000 + (i + 1) * 100 + 1,
    title,
    description,
    titles,
    mainId: SECTION.SAHIFA,
    context: CONTEXT.SAHIFA,
  }),
);

export const nahjCatalogues = Object.fromEntries(
  Object.entries(nahjEntries).map(([type, entries]) => [
    type,
    entries.map(([title, description, titles], i) =>
      addSeries({
        contentId: 300 + Number(type) * 20 + i + 1,
        firstLectureId: 30000 + Number(type) * 1000 + (i + 1) * 10 + 1,
        title,
        description,
        titles,
        mainId: SECTION.NAHJ,
        context: CONTEXT.NAHJ,
      }),
    ),
  ]),
);

addSeries({
  contentId: 501,
  firstLectureId: 50101,
  title: seriesEntry[0],
  description: seriesEntry[1],
  titles: seriesEntry[2],
  mainId: SECTION.SERIES,
  context: CONTEXT.SERIES,
});

// The Quran lectures of data.mjs are searchable too.
for (const l of [...lectures.values()].filter((l) => l.mainId === SECTION.QURAN)) {
  const series = seriesLectures.get(l.contextId) ?? [];
  const row = series.findIndex((/** @type {{ id: number }} */ r) => r.id === l.id) + 1;
  const sura = l.description.match(/سوره ([^،]+)/)?.[1] ?? '';
  for (const t of l.lastTopic) {
    passages.push({
      lectureId: l.id,
      contextName: CONTEXT.QURAN,
      seriesDescription: `سوره ${sura}`,
      lectureRowNumber: row,
      text: `${t.title}: ${l.title}`,
      about: l.description,
      startTime: seconds(t.startTime) * 1000 + 1500,
    });
  }
}

const SHARE_BASE = 'https://example.org/velor/lecture/';

/**
 * The hits for a search text: passages whose text or series holds it; "" finds every one.
 * @param {string} query
 */
export function searchHits(query) {
  const q = query.trim();
  return passages
    .filter((p) => q === '' || p.text.includes(q) || p.about.includes(q))
    .map(({ about: _, ...p }) => ({ ...p, searchLink: `${SHARE_BASE}${p.lectureId}?t=${p.startTime}` }));
}

// A strictly encoded query value: unreserved characters, percent escapes and "+" for a blank.
const ENCODED_VALUE = /^(?:[A-Za-z0-9\-._~!*'()+]|%[0-9A-Fa-f]{2})*$/;

/**
 * Checks the search request: POST, no body, exactly one "query" value that is strictly percent-encoded
 * UTF-8. Returns { query } or { status, error, message }.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} rawSearch
 * @param {number} bodyBytes
 */
export function checkSearch(req, rawSearch, bodyBytes) {
  if (req.method !== 'POST') return { status: 405, error: 'method_not_allowed', message: 'the search is a POST' };
  if (
    bodyBytes > 0 ||
    (req.headers['content-length'] ?? '0') !== '0' ||
    req.headers['transfer-encoding'] !== undefined
  ) {
    return { status: 400, error: 'unexpected_body', message: 'the search sends no body' };
  }
  if (req.headers['content-type'] !== undefined) {
    return { status: 400, error: 'unexpected_content_type', message: 'the search sends no body and no Content-Type' };
  }
  const m = /^\?query=([^&]*)$/.exec(rawSearch);
  if (!m) return { status: 400, error: 'bad_query', message: 'expected exactly "?query=" and one value' };
  if (!ENCODED_VALUE.test(m[1]))
    return { status: 400, error: 'unencoded_query', message: 'the query value must be percent-encoded' };
  let query;
  try {
    query = decodeURIComponent(m[1].replaceAll('+', ' '));
  } catch {
    return { status: 400, error: 'bad_percent_encoding', message: 'the query value is not percent-encoded UTF-8' };
  }
  return { query };
}

/**
 * Reads a request body's length without keeping it.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<number>}
 */
export function bodyLength(req) {
  return new Promise((resolve) => {
    let n = 0;
    req.on('data', (c) => (n += c.length));
    req.on('end', () => resolve(n));
    req.on('error', () => resolve(n));
  });
}

/**
 * Answers the paths of this file, or undefined for any other path; only the search reads the body.
 * @param {import('node:http').IncomingMessage} req
 * @param {URL} url
 * @param {(status: number, value: unknown) => { status: number, json?: unknown }} json
 */
export async function sahifaAnswer(req, url, json) {
  const { pathname, search } = url;
  if (pathname === '/app/v2/search/') {
    const checked = checkSearch(req, search, await bodyLength(req));
    if (checked.error) return json(checked.status, { error: checked.error, message: checked.message });
    return json(200, { query: checked.query, list: searchHits(/** @type {string} */ (checked.query)) });
  }
  if (req.method !== 'GET') return undefined;
  if (pathname === '/app/v2/content/4' && search === '') return json(200, { list: sahifaCatalogue });
  if (pathname === '/app/v2/content/3') {
    const type = url.searchParams.get('type');
    const list = /^\?type=[123]$/.test(search) ? nahjCatalogues[/** @type {string} */ (type)] : undefined;
    return list ? json(200, { list }) : json(404, { error: 'not_found', message: 'type must be 1, 2 or 3' });
  }
  return undefined;
}
