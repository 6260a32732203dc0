// The search screen with 2000 hits over its four pages, as the Quran list is measured with 2000 rows.
import '../../src/styles/app.css';
import { frame, painted, until } from './frames';
import { Album, _searchAdvState, searchAdv } from '../../src/pages/search_adv';

const CONTEXTS = ['تفسیر قرآن کریم', 'شرح نهج\u200cالبلاغه', 'شرح صحیفه سجادیه', 'سلسله مباحث اخلاق'];
const TOPICS = ['مقدمه', 'شأن نزول', 'معنای واژه ها', 'نکته های تفسیری', 'جمع بندی'];
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

const hits = (tag: string) =>
  Array.from({ length: 2000 }, (_, i) => ({
    lectureId: 10000 + i,
    contextName: CONTEXTS[i % CONTEXTS.length],
    seriesDescription: `سری ${fa((i % 40) + 1)}`,
    lectureRowNumber: (i % 12) + 1,
    text: `${tag} ${TOPICS[i % TOPICS.length]} - جلسه ${fa(i + 1)}`,
    searchLink: `https://example.org/l/${i}`,
    startTime: (i % 600) * 1000,
  }));

async function run() {
  const stage = document.getElementById('stage')!;
  let answer!: (a: Album) => void;
  const el = new searchAdv('');
  el.state = new _searchAdvState(el, '', () => new Promise<Album>((r) => (answer = r)));
  stage.append(el);
  await el.updateComplete;
  await painted();
  const page = (i: number) => el.querySelector(`.search-page[data-tab="${i}"]`)!;
  const first = (i: number) => page(i).querySelector('.hit-text')?.textContent?.trim() ?? '';

  const t0 = performance.now();
  answer(new Album(hits('الف')));
  await el.updateComplete;
  const tUpdate = performance.now();
  const t1 = await until(() => first(0).startsWith('الف'));

  // A tap on the Quran tab: its page is one quarter of the hits.
  const t2 = performance.now();
  el.querySelectorAll<HTMLButtonElement>('.dark-tab')[1].click();
  await el.updateComplete;
  const t3 = await until(
    () => el.querySelector('.dark-tab.selected')?.textContent === 'تفسیر قرآن کریم' && first(1).startsWith('الف'),
  );

  // A newer search answered: the pages built so far (the first two) show the new hits.
  const t4 = performance.now();
  await el.state.futureAlbum.track(Promise.resolve(new Album(hits('ب'))));
  await el.updateComplete;
  const t5 = await until(() => [0, 1].every((i) => first(i).startsWith('ب')));
  await frame();
  const built = el.querySelectorAll('.hit-row').length;
  el.remove();
  return { render: t1 - t0, update: tUpdate - t0, tab: t3 - t2, research: t5 - t4, builtRows: built };
}

(window as unknown as { bench: () => Promise<unknown> }).bench = run;
