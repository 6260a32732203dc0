// Demo catalogue of the stand-in server. Plain data plus small builders; the server turns it into
// answers. Media addresses are made absolute per request (see server.mjs), so records here hold
// paths under /media/ only.
import { readFileSync } from 'node:fs';

/** Section ids as lecture records carry them in "mainId". */
export const SECTION = { QURAN: 1, NAHJ: 3, SAHIFA: 4, SERIES: 5 };

// Persian names of the 114 suras, in mushaf order.
export const SURA_NAMES = [
  'فاتحه',
  'بقره',
  'آل عمران',
  'نساء',
  'مائده',
  'انعام',
  'اعراف',
  'انفال',
  'توبه',
  'یونس',
  'هود',
  'یوسف',
  'رعد',
  'ابراهیم',
  'حجر',
  'نحل',
  'اسراء',
  'کهف',
  'مریم',
  'طه',
  'انبیاء',
  'حج',
  'مؤمنون',
  'نور',
  'فرقان',
  'شعراء',
  'نمل',
  'قصص',
  'عنکبوت',
  'روم',
  'لقمان',
  'سجده',
  'احزاب',
  'سبأ',
  'فاطر',
  'یس',
  'صافات',
  'ص',
  'زمر',
  'غافر',
  'فصلت',
  'شوری',
  'زخرف',
  'دخان',
  'جاثیه',
  'احقاف',
  'محمد',
  'فتح',
  'حجرات',
  'ق',
  'ذاریات',
  'طور',
  'نجم',
  'قمر',
  'الرحمن',
  'واقعه',
  'حدید',
  'مجادله',
  'حشر',
  'ممتحنه',
  'صف',
  'جمعه',
  'منافقون',
  'تغابن',
  'طلاق',
  'تحریم',
  'ملک',
  'قلم',
  'حاقه',
  'معارج',
  'نوح',
  'جن',
  'مزمل',
  'مدثر',
  'قیامت',
  'انسان',
  'مرسلات',
  'نبأ',
  'نازعات',
  'عبس',
  'تکویر',
  'انفطار',
  'مطففین',
  'انشقاق',
  'بروج',
  'طارق',
  'اعلی',
  'غاشیه',
  'فجر',
  'بلد',
  'شمس',
  'لیل',
  'ضحی',
  'شرح',
  'تین',
  'علق',
  'قدر',
  'بینه',
  'زلزال',
  'عادیات',
  'قارعه',
  'تکاثر',
  'عصر',
  'همزه',
  'فیل',
  'قریش',
  'ماعون',
  'کوثر',
  'کافرون',
  'نصر',
  'مسد',
  'اخلاص',
  'فلق',
  'ناس',
];

// Verses per sura and place of revelation (m: Mecca, d: Medina), in the same order.
const VERSE_COUNTS = [
  7, 286, 200, 176, 120, 165, 206, 75, 129, 109, 123, 111, 43, 52, 99, 128, 111, 110, 98, 135, 112, 78, 118, 64, 77,
  227, 93, 88, 69, 60, 34, 30, 73, 54, 45, 83, 182, 88, 75, 85, 54, 53, 89, 59, 37, 35, 38, 29, 18, 45, 60, 49, 62, 55,
  78, 96, 29, 22, 24, 13, 14, 11, 11, 18, 12, 12, 30, 52, 52, 44, 28, 28, 20, 56, 40, 31, 50, 40, 46, 42, 29, 19, 36,
  25, 22, 17, 19, 26, 30, 20, 15, 21, 11, 8, 8, 19, 5, 8, 8, 11, 11, 8, 3, 9, 5, 4, 7, 3, 6, 3, 5, 4, 5, 6,
];
const REVELATION =
  'mddddmmddmmmdmmmmmmmmdmdmmmmmmmmdmmmmmmmmmmmmmdddmmmmmdmddddddddddmmmmmmmmmdmmmmmmmmmmmmmmmmmmmmmddmmmmmmmmmmdmmmm';

/** @param {number} n */
const faDigits = (n) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * The Quran catalogue. "id" is the content id (series id of the sura's lectures and verses),
 * "rowId" the sura number. They coincide in the demo data; a client must still keep them apart.
 */
export const suras = SURA_NAMES.map((title, i) => ({
  id: i + 1,
  rowId: i + 1,
  title,
  description: `${REVELATION[i] === 'm' ? 'مکی' : 'مدنی'} - ${faDigits(VERSE_COUNTS[i])} آیه`,
  verseCount: VERSE_COUNTS[i],
}));

// Measured by make-media.mjs.
const manifest = JSON.parse(readFileSync(new URL('./media/manifest.json', import.meta.url), 'utf8'));
export const mediaFiles = manifest;

/** @param {number} totalSec */
const hms = (totalSec) => {
  const s = Math.floor(totalSec);
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':');
};
/** @param {number} totalSec */
const mmss = (totalSec) => hms(Math.round(totalSec)).slice(3);

const topicTitles = ['مقدمه', 'شأن نزول', 'معنای واژه ها', 'نکته های تفسیری', 'جمع بندی'];

// Lectures per sura: [sura number, lecture titles, verse ranges]. Ids are 10000 + sura × 100 + n so that
// they never collide with sura ids.
/** @type {[number, string[], string[]][]} */
const quranSeries = [
  [
    1,
    ['فضیلت سوره حمد', 'تفسیر بسم الله الرحمن الرحیم', 'تفسیر الحمد لله رب العالمین', 'تفسیر اهدنا الصراط المستقیم'],
    ['۱', '۱', '۲-۴', '۵-۷'],
  ],
  [
    2,
    ['معرفی سوره بقره', 'ویژگی های متقین', 'داستان آفرینش آدم', 'داستان گاو بنی اسرائیل', 'آیة الکرسی'],
    ['۱', '۲-۵', '۳۰-۳۹', '۶۷-۷۳', '۲۵۵'],
  ],
  [36, ['قلب قرآن', 'داستان اصحاب قریه', 'نشانه های قدرت الهی'], ['۱-۱۲', '۱۳-۳۲', '۳۳-۴۴']],
  [114, ['پناه بردن به پروردگار', 'وسوسه های پنهان', 'جن و انس'], ['۱-۳', '۴-۵', '۶']],
];

/** Lecture records by id, each complete except for absolute media addresses. */
export const lectures = new Map();
/** Lecture list items ("lectureList" rows) by series id. */
export const seriesLectures = new Map();

let mediaTurn = 0;
for (const [suraNo, titles, verses] of quranSeries) {
  const sura = suras[suraNo - 1];
  const ids = titles.map((_, n) => 10000 + suraNo * 100 + n + 1);
  /** @type {{ id: number, title: string, verse: string, duration: string }[]} */
  const rows = [];
  titles.forEach((title, n) => {
    const media = (mediaTurn++ % 3) + 1;
    const sound = `speech-${media}.mp3`;
    const video = `clip-${media}.mp4`;
    // Topics must start inside both recordings, whichever one plays.
    const length = Math.min(manifest[sound].durationSec, manifest[video].durationSec);
    const topicCount = 3 + (n % 3);
    const lastTopic = Array.from({ length: topicCount }, (_, k) => ({
      id: String(ids[n] * 10 + k + 1),
      title: topicTitles[k],
      startTime: hms((length * k) / topicCount),
    }));
    lectures.set(ids[n], {
      id: ids[n],
      title,
      description: `جلسه ${faDigits(n + 1)} از تفسیر سوره ${sura.title}، آیات ${verses[n]}`,
      sound: { url: `/media/${sound}` },
      video: { url: `/media/${video}` },
      previousId: n > 0 ? ids[n - 1] : null,
      nextId: n < ids.length - 1 ? ids[n + 1] : null,
      lastTopic,
      mainId: SECTION.QURAN,
      contextId: sura.rowId,
      duration: mmss(manifest[sound].durationSec),
    });
    rows.push({ id: ids[n], title, verse: `آیات ${verses[n]}`, duration: mmss(manifest[sound].durationSec) });
  });
  seriesLectures.set(sura.id, rows);
}

/**
 * Verse record of one verse of a sura series, or undefined for an unknown series or verse.
 * @param {number} seriesId
 * @param {number} verse
 */
export function verseRecord(seriesId, verse) {
  const sura = suras.find((s) => s.id === seriesId);
  if (!sura || !Number.isInteger(verse) || verse < 1 || verse > sura.verseCount) return undefined;
  const media = ((sura.rowId + verse) % 3) + 1;
  return {
    seriesId,
    verse,
    title: `سوره ${sura.title} آیه ${faDigits(verse)}`,
    sound: { url: `/media/speech-${media}.mp3` },
    video: { url: `/media/clip-${media}.mp4` },
  };
}

export const sliders = [
  { id: 1, title: 'تفسیر قرآن کریم', src: '/media/slides/slide-1.png', link: 'https://example.org/velor/quran' },
  { id: 2, title: 'شرح نهج البلاغه', src: '/media/slides/slide-2.png', link: 'https://example.org/velor/nahj' },
  { id: 3, title: 'شرح صحیفه سجادیه', src: '/media/slides/slide-3.png', link: 'https://example.org/velor/sahifa' },
];

/** Lectures per section, as the home counters report them; sections without demo data count 0. */
export function sectionCounts() {
  const counts = { [SECTION.QURAN]: 0, [SECTION.NAHJ]: 0, [SECTION.SAHIFA]: 0, [SECTION.SERIES]: 0 };
  for (const l of lectures.values()) counts[l.mainId] += 1;
  return counts;
}
