// The catalogue frame with 2000 rows, beside a hand-written DOM render of the same rows.
import '../../src/styles/app.css';
import { LitElement, html } from 'lit';
import { frame, painted, until } from './frames';
import { catalogueFrame, cell, filterRows, lazyList, resultArea, searchBox } from '../../src/tools/screens/catalogue';
import { Future } from '../../src/tools/state/future';

const SURAS = [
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
];
/**
 * Seven topics against twenty names share no common factor, so a topic and name pair comes back
 * only after 140 rows.
 */
const TOPICS = [
  'مقدمه',
  'شأن نزول',
  'معنای واژه ها',
  'نکته های تفسیری',
  'جمع بندی',
  'داستان آفرینش آدم',
  'ویژگی های متقین',
];
/**
 * Maps each ASCII digit to the Persian one at that index, so 12 becomes ۱۲.
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * Built by formula, so each load gives the same rows. For i = 75 the duration is 10 + 25 and 75 %
 * 60, "35:15". KEY occurs in two topics and one name, which keeps 45 of every 140 rows, 642 of the
 * 2000.
 */
export const ROWS = Array.from({ length: 2000 }, (_, i) => ({
  id: 10000 + i,
  title: `${TOPICS[i % TOPICS.length]} - جلسه ${fa(i + 1)} از تفسیر سوره ${SURAS[i % SURAS.length]}`,
  verse: `آیات ${fa((i % 280) + 1)}-${fa((i % 280) + 6)}`,
  duration: `${String(10 + (i % 50)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
}));
type Row = (typeof ROWS)[number];
/** One keystroke: a letter that keeps about a third of the rows. */
export const KEY = 'ق';

const row = (item: Row) =>
  html`<div class="lecture-row">
    <div class="lecture-titles"
      ><div class="lecture-title">${cell(item, 'title')}</div
      ><div class="lecture-verse">${cell(item, 'verse')}</div></div
    >
    <div class="lecture-gap"></div><div class="lecture-duration">${cell(item, 'duration')}</div>
  </div>`;

/**
 * The real frame around an answer that the caller releases through resolve(), so mounting can
 * finish before the rows arrive and stay out of the timing.
 */
class BenchCatalogue extends LitElement {
  static override properties = { text: { state: true } };
  /**
   * Only declared: an emitted class field would shadow the accessor Lit makes for text, and typing
   * would no longer cause an update.
   */
  declare text: string;
  resolve!: (rows: Row[]) => void;
  /**
   * The executor runs at once, so resolve is set as soon as this field is. It must stay above
   * future, whose initializer reads it.
   */
  readonly answer = new Promise<Row[]>((r) => (this.resolve = r));
  readonly future = new Future<Row[]>(() => this.requestUpdate(), this.answer);

  constructor() {
    super();
    this.text = '';
  }
  /**
   * Renders into the element itself, so the page's stylesheet applies and the runs can query rows
   * and read innerHTML without a shadow root.
   */
  protected override createRenderRoot() {
    return this;
  }
  protected override render() {
    return catalogueFrame({
      titleBar: { kind: 'normal', title: 'سوره بقره', second: 'مدنی - ۲۸۶ آیه', large: true },
      top: searchBox('جستجو ...', (t) => (this.text = t.toLowerCase())),
      body: resultArea(this.future, (rows) =>
        lazyList(
          filterRows(rows, this.text, (r) => r.title),
          row,
        ),
      ),
    });
  }
}
customElements.define('bench-catalogue', BenchCatalogue);

/**
 * Written by litRun and handed out by bench() as the markup for floorRun.
 */
let firstScreen = '';

async function litRun() {
  const stage = document.getElementById('stage')!;
  const el = document.createElement('bench-catalogue') as BenchCatalogue;
  stage.append(el);
  // The frame without rows is drawn before the clock starts, so t0 to t1 covers the answer's
  // arrival and not the mounting.
  await el.updateComplete;
  await painted();
  const t0 = performance.now();
  el.resolve(ROWS);
  // Reactions attached to the promise earlier run before this continuation, so an update they
  // request is already pending when updateComplete is read.
  await el.answer;
  await el.updateComplete;
  const tUpdate = performance.now();
  const shown = () => el.querySelectorAll('.lecture-row').length > 0;
  let frames = 0;
  // Rows may come some frames after Lit's update is done, hence the separate count; it gives up
  // after 600 frames.
  for (; frames < 600 && !shown(); frames++) await frame();
  const tRows = performance.now();
  (window as unknown as { framesToRows: number }).framesToRows = frames;
  const t1 = await until(shown);
  // Taken before the keystroke, so the floor gets the unfiltered first screen.
  const markup = el.innerHTML;
  const input = el.querySelector<HTMLInputElement>('.cat-search input')!;
  const titles = () => [...el.querySelectorAll('.lecture-title')].map((t) => t.textContent ?? '');
  const t2 = performance.now();
  // Setting value fires no event, so the input event is dispatched by hand.
  input.value = KEY;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await el.updateComplete;
  const tKeyUpdate = performance.now();
  // The length check matters: every() is true for an empty list, which would end the wait while no
  // rows are there.
  const t3 = await until(() => titles().length > 0 && titles().every((t) => t.includes(KEY)));
  const built = el.querySelectorAll('.lecture-row').length;
  el.remove();
  // The same markup with the list as a plain block, so nothing upgrades or lays it out again.
  firstScreen = markup.replace(/<(\/?)lit-virtualizer/g, '<$1div');
  // The first three times all count from t0, so they are cumulative and must not be added up.
  // builtRows was counted after filtering.
  return {
    render: t1 - t0,
    update: tUpdate - t0,
    rowsInDom: tRows - t0,
    keystroke: t3 - t2,
    keyUpdate: tKeyUpdate - t2,
    builtRows: built,
  };
}

/** The floor: the same first screen (frame and the rows the list built) parsed from markup, no framework. */
async function floorRun(markup: string) {
  const stage = document.getElementById('stage')!;
  await painted();
  const t0 = performance.now();
  const host = document.createElement('div');
  host.style.height = '100%';
  // Parsing happens inside the timed span, on a detached host, and the append then brings in style
  // and layout.
  host.innerHTML = markup;
  stage.append(host);
  const t1 = await painted();
  host.remove();
  return { render: t1 - t0 };
}

/**
 * Builds all 2000 rows with no virtualizer, then filters by hiding them in place.
 */
async function plainRun() {
  const stage = document.getElementById('stage')!;
  const list = document.createElement('div');
  list.className = 'cat-list';
  list.style.overflow = 'auto';
  stage.append(list);
  await painted();
  const t0 = performance.now();
  const rows: [HTMLElement, string][] = [];
  for (const item of ROWS) {
    const wrap = document.createElement('div');
    wrap.className = 'lecture-row';
    const titles = document.createElement('div');
    titles.className = 'lecture-titles';
    const title = document.createElement('div');
    title.className = 'lecture-title';
    title.textContent = item.title;
    const verse = document.createElement('div');
    verse.className = 'lecture-verse';
    verse.textContent = item.verse;
    titles.append(title, verse);
    const duration = document.createElement('div');
    duration.className = 'lecture-duration';
    duration.textContent = item.duration;
    const divider = document.createElement('div');
    divider.className = 'list-divider';
    wrap.append(titles, duration);
    list.append(wrap, divider);
    rows.push([wrap, item.title]);
  }
  const t1 = await painted();
  const t2 = performance.now();
  for (const [el, title] of rows) {
    const show = title.includes(KEY);
    el.style.display = show ? '' : 'none';
    // Relies on each divider being appended right after its row.
    (el.nextElementSibling as HTMLElement).style.display = show ? '' : 'none';
  }
  const t3 = await painted();
  list.remove();
  return { render: t1 - t0, keystroke: t3 - t2, builtRows: rows.length };
}

/** The floor of a keystroke: the same screen whose search box filters nothing. */
async function mountInert() {
  await mountForKeystroke();
  const input = document.querySelector<HTMLInputElement>('.cat-search input')!;
  // cloneNode copies attributes but not listeners, so typing in the clone never reaches the
  // filter.
  const inert = input.cloneNode() as HTMLInputElement;
  input.replaceWith(inert);
  // The focus went with the replaced input, and the runner's text goes to whatever has focus.
  inert.focus();
}
(window as unknown as { mountInert: () => Promise<void> }).mountInert = mountInert;

/** The list on screen, for a keystroke typed by the bench runner through the real input path. */
async function mountForKeystroke() {
  const stage = document.getElementById('stage')!;
  const el = document.createElement('bench-catalogue') as BenchCatalogue;
  stage.append(el);
  await el.updateComplete;
  el.resolve(ROWS);
  await el.answer;
  await until(() => el.querySelectorAll('.lecture-row').length > 0);
  el.querySelector<HTMLInputElement>('.cat-search input')!.focus();
  const titles = () => [...el.querySelectorAll('.lecture-title')].map((t) => t.textContent ?? '');
  // Frames from the keystroke until only matching rows show.
  (window as unknown as { framesToFiltered: () => Promise<number> }).framesToFiltered = async () => {
    let n = 0;
    // Only rows now in the DOM are checked. The result is 0 if they already match and 600 if they
    // never do.
    for (; n < 600 && !(titles().length > 0 && titles().every((t) => t.includes(KEY))); n++) await frame();
    return n;
  };
}

(window as unknown as { bench: () => Promise<unknown> }).bench = async () => {
  // Must finish first: it fills firstScreen and clears the stage before plainRun uses it.
  const lit = await litRun();
  return { lit, markup: firstScreen, plain: await plainRun() };
};
// In a cold page of its own, so that it pays for the fonts as the list's first screen does.
(window as unknown as { benchFloor: (markup: string) => Promise<unknown> }).benchFloor = floorRun;
// The runner polls for this name before calling either mount; mountInert is assigned earlier, so
// it is there too.
(window as unknown as { mountForKeystroke: () => Promise<void> }).mountForKeystroke = mountForKeystroke;
(window as unknown as { benchLit: () => Promise<unknown> }).benchLit = litRun;
