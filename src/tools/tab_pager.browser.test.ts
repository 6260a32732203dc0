/*
 * Drives the tab pager of the sura screen and of the lecture player in a real browser, with the
 * same tests for both. Each entry of `screens` mounts a stub home, opens its page on sura 2, waits
 * for the content of the first tab, and returns the page with the selectors of its pills and its
 * row of pages. The tests then scroll the row or click a pill and check that selection and scroll
 * position follow each other. During the swipes, the row's layout properties are wrapped to record
 * reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageElement } from './page';
import { pop, push, topPage } from './nav';
import { openScreen } from './screens';
import { mountApp, until } from '../testing/mount';
import { lookupLecture } from './lecture_lookup';
import { quranSelect } from '../pages/quran_select';
import '../pages/quran_play';
import type { SuraParagraph } from './sura_text';

class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
// Has to run before the first `new Home()`: the browser refuses to construct an element class that
// is not registered.
customElements.define('pager-test-home', Home);

afterEach(async () => {
  // Pops what a test left open, but stops at the stub home, which stays as the bottom page. The
  // top page is asked for again on each round because every pop changes it.
  while ((await topPage()) instanceof PageElement && !((await topPage()) instanceof Home)) await pop(true);
});

/** The sura screen of sura 2, or the lecture player of a lecture on it, with its pill bar and row of pages. */
const screens: [string, () => Promise<{ page: HTMLElement; pills: string; pages: string }>][] = [
  [
    'the sura screen',
    async () => {
      await mountApp(() => new Home());
      const page = new quranSelect({ id: 2, title: 'بقره', description: 'مدنی', rowId: 2 });
      await push(page);
      await until(() => page.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
      return { page, pills: '.pill-tabs .pill', pages: '.tab-pages' };
    },
  ],
  [
    'the lecture player',
    async () => {
      await mountApp(() => new Home());
      const r = await lookupLecture(10201);
      await openScreen('quranPlay', { id: 10201, ...r, suraRowID: 2, startTime: 0 });
      // openScreen builds the page itself, so the instance is taken from the top of the stack.
      const page = (await topPage()) as HTMLElement & { state: { record?: unknown } };
      await until(() => !!page.state?.record && !!page.querySelector('.topic-row'), 8000, 'record and topics');
      return { page, pills: '.lower-tabs .pill', pages: '.lower-pages' };
    },
  ],
];

const LAYOUT_READS = ['scrollLeft', 'scrollTop', 'scrollWidth', 'clientWidth', 'clientHeight', 'offsetWidth'] as const;

/** Counts what reads the element's layout from now on (the reads still answer). */
function countLayoutReads(el: HTMLElement): { reads: string[]; stop(): void } {
  const reads: string[] = [];
  for (const name of LAYOUT_READS) {
    // The properties are spread over two prototypes: offsetWidth is defined on HTMLElement, the
    // scroll and client sizes on Element.
    const proto = Object.getOwnPropertyDescriptor(Element.prototype, name) ? Element.prototype : HTMLElement.prototype;
    const d = Object.getOwnPropertyDescriptor(proto, name)!;
    // An own property on this one element hides the prototype's accessor, so other elements are
    // not counted. It must be configurable, or `stop` could not delete it.
    Object.defineProperty(el, name, {
      configurable: true,
      get() {
        reads.push(name);
        return d.get!.call(this);
      },
      // Writes pass through uncounted, so assigning scrollLeft still scrolls; a property without a
      // setter ignores the write.
      set(v) {
        d.set?.call(this, v);
      },
    });
  }
  // These two are methods and not accessors, so the call is what gets counted, not the lookup.
  for (const name of ['getBoundingClientRect', 'getClientRects'] as const) {
    const f = Element.prototype[name] as (this: Element) => unknown;
    Object.defineProperty(el, name, {
      configurable: true,
      value(this: Element) {
        reads.push(name);
        return f.call(this);
      },
    });
  }
  return {
    reads,
    stop: () => {
      // Deleting the own properties brings the prototype's versions back into view.
      for (const name of [...LAYOUT_READS, 'getBoundingClientRect', 'getClientRects'])
        delete (el as unknown as Record<string, unknown>)[name];
    },
  };
}

const selected = (page: HTMLElement, pills: string) =>
  [...page.querySelectorAll(pills)].map((p) => p.getAttribute('aria-selected'));

describe.each(screens)('the tab pager of %s', (_name, open) => {
  it('a swipe selects the page it brings into view without reading the row of pages; a tab tap slides its page in', async () => {
    const { page, pills, pages: pagesSel } = await open();
    const pages = page.querySelector<HTMLElement>(pagesSel)!;
    // Read before the spy is installed, or the test's own read would be counted.
    const width = pages.clientWidth;
    expect(selected(page, pills)).toEqual(['true', 'false']);
    const spy = countLayoutReads(pages);
    try {
      // The second page lies on the left of the first (right to left).
      pages.scrollTo({ left: -width, behavior: 'instant' });
      // Waits on the pills and not on scrollLeft, which would itself add an entry to the recorded
      // reads.
      await until(() => selected(page, pills)[1] === 'true', 3000, 'second tab selected by the swipe');
      await until(() => !!page.querySelector('.sura-page .sura-text'), 5000, 'sura text drawn');
      pages.scrollTo({ left: 0, behavior: 'instant' });
      await until(() => selected(page, pills)[0] === 'true', 3000, 'first tab selected by the swipe back');
      expect(selected(page, pills)).toEqual(['true', 'false']);
      expect(spy.reads).toEqual([]);
    } finally {
      spy.stop();
    }
    // The tap part runs after `stop`, because it checks the slide by reading scrollLeft.
    page.querySelectorAll<HTMLElement>(pills)[1].click();
    await (page as unknown as PageElement).updateComplete;
    expect(selected(page, pills)).toEqual(['false', 'true']);
    // In a right-to-left row scrollLeft starts at 0 and goes negative: with a width of 400 the
    // second page rests at -400, and the sum is 0. The margin of 2 allows for fractional
    // positions.
    await until(() => Math.abs(pages.scrollLeft + width) < 2, 3000, 'second page slid in');
    page.querySelectorAll<HTMLElement>(pills)[0].click();
    await until(() => Math.abs(pages.scrollLeft) < 2, 3000, 'first page slid back');
    await (page as unknown as PageElement).updateComplete;
    expect(selected(page, pills)).toEqual(['true', 'false']);
  });

  it('after a tap on "متن قرآن" the first verses are there at once, and all 286 of sura 2 follow in order', async () => {
    const { page, pills } = await open();
    const tab = page.querySelectorAll<HTMLElement>(pills)[1];
    expect(tab.textContent!.trim()).toBe('متن قرآن');
    tab.click();
    await (page as unknown as PageElement).updateComplete;
    const p = page.querySelector<SuraParagraph>('.sura-page sura-paragraph')!;
    expect(p).not.toBeNull();
    // Waits for the paragraph's own first render, which already holds its leading blocks; the
    // page's update alone does not cover the child element.
    await p.updateComplete;
    const ayat = () => [...p.querySelectorAll('.verse')].map((v) => Number(v.getAttribute('data-ayeh')));
    expect(ayat().slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    // A block holds at most 10 verses, so 286 verses need at least 29 blocks. Those after the
    // first draw arrive one per frame, hence the wait.
    await until(() => ayat().length === 286, 8000, 'all verses');
    // Comparing the whole list also catches a block that is repeated, skipped or out of order,
    // which the count alone could miss.
    expect(ayat()).toEqual(Array.from({ length: 286 }, (_, i) => i + 1));
    // The mark is made of three spans; their joined text must contain no blanks between the
    // ornaments and the number.
    expect(page.querySelector('.verse[data-ayeh="255"] .verse-mark')!.textContent).toBe('﴿255﴾');
  });
});
