/*
 * Tests the catalogue frame, the Quran list, the sura screen and the sura text in a real browser
 * against a test server. Both players are replaced by stub screens that add their arguments to one
 * shared list, so a test that reads the list empties it first. Faults are set on the server before
 * the request they should meet, and reads are judged by comparing its log before and after a tap.
 * The sura text is also drawn alone, in a bare element, to check its forms and how it grows.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import { PageElement } from '../tools/page';
import { push, settled, topPage } from '../tools/nav';
import { standInScreen } from '../testing/stubs';
import { mountApp, texts, until } from '../testing/mount';
import { serverFault, serverLog } from '../testing/fakes';
import { expectNoAxeViolations } from '../testing/axe';
import { settings } from '../config';
import { pressBackKey } from '../platform/back_key';
import { pendingNetToasts } from '../tools/appUtil';
import { catalogueFrame, resultArea, searchBox, lazyList, cell, filterRows } from '../tools/catalogue';
import { Future } from '../tools/future';
import {
  suraTextView,
  verseBlocks,
  firstBlocks,
  BLOCK_VERSES,
  FIRST_LETTERS,
  type SuraParagraph,
} from '../tools/sura_text';
import { QuranMain } from './quran_main';
import { quranSelect } from './quran_select';
import { painted } from '../testing/moments';

/** Every audio element made from now on, to see which still hold a source. */
function watchAudioElements(): { made: HTMLAudioElement[]; stop(): void } {
  const made: HTMLAudioElement[] = [];
  // The real function is kept for two uses: every call still goes through it, and stop() puts it
  // back.
  const create = Document.prototype.createElement;
  // Replacing the method on the prototype catches calls from any module. Elements made by new
  // Audio() or by the HTML parser do not pass through here and are not counted.
  Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
    const el = create.apply(this, args);
    if (el instanceof HTMLAudioElement) made.push(el);
    return el;
  } as Document['createElement'];
  // The patch is global to the page, so callers run stop() in a finally block; otherwise it would
  // stay in place for the tests that follow.
  return { made, stop: () => void (Document.prototype.createElement = create) };
}
/**
 * Taking away the src attribute does not by itself unload an element, so the network state is
 * looked at as well.
 */
const holding = (els: HTMLAudioElement[]) =>
  els.filter((el) => el.hasAttribute('src') || el.networkState !== HTMLMediaElement.NETWORK_EMPTY);

/** The reads of a lecture's record so far: the lookups (public headers) and the player's own (user headers). */
async function reads(id: number): Promise<{ lookups: number; own: number }> {
  const log = (await serverLog(settings.serverBaseUrl)).filter((r) => r.path === `/app/v2/content/lecture/${id}`);
  // Header names are compared in lower case because their case carries no meaning. With three
  // logged reads of which one has the header, the result is 2 lookups and 1 own.
  const own = log.filter((r) => Object.keys(r.headers).some((k) => k.toLowerCase() === 'authorization')).length;
  return { lookups: log.length - own, own };
}

class Player extends PageElement {
  args: object = {};
  protected override render() {
    return html`<div class="player-stub">player</div>`;
  }
}
customElements.define('player-stub', Player);
const opened: Record<string, unknown>[] = [];
// The arguments are copied into the list, so a later change to the object does not alter what was
// noted. The comma expression then hands back the stub page as its value.
standInScreen('quranPlay', (args) => (opened.push({ ...args }), Object.assign(new Player(), { args })));
standInScreen('quranPlayAya', (args) => (opened.push({ ...args }), Object.assign(new Player(), { args })));

/** A catalogue with a search box over a read that the test controls. */
class Catalogue extends PageElement {
  /**
   * The callback asks for a new render, which is how the result of a tracked read gets onto the
   * page.
   */
  future = new Future<string[]>(() => this.requestUpdate());
  searchText = '';
  builds = 0;
  protected override render() {
    this.builds++;
    return catalogueFrame({
      top: searchBox('جستجو ...', (t) => ((this.searchText = t), this.requestUpdate())),
      body: resultArea(this.future, (rows) =>
        lazyList(
          filterRows(rows, this.searchText, (r) => r),
          (r) => html`<div class="row">${cell({ t: r }, 't')}</div>`,
        ),
      ),
    });
  }
}
customElements.define('catalogue-test', Catalogue);

describe('catalogue frame', () => {
  it('a failed read keeps the spinner and queues one notice per build; typing queues one more', async () => {
    let page!: Catalogue;
    await mountApp(() => (page = new Catalogue()));
    void page.future.track(Promise.reject(new Error('Failed to load album')));
    await until(() => pendingNetToasts() === 1, 3000, 'first notice');
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    const input = page.querySelector<HTMLInputElement>('.cat-search input')!;
    expect(input.placeholder).toBe('جستجو ...');
    // Setting the value from a script fires no event, so the input event is sent by hand.
    input.value = 'x';
    input.dispatchEvent(new Event('input'));
    // Typing asks for a render, the render builds the result area over the same failed read again,
    // and that build queues the second notice.
    await until(() => pendingNetToasts() === 2, 3000, 'second notice');
  });

  it('filters as typed; a hidden row takes no room; an empty list shows nothing', async () => {
    let page!: Catalogue;
    await mountApp(() => (page = new Catalogue()));
    void page.future.track(Promise.resolve(['abc', 'ABC', 'xabc']));
    await until(() => page.querySelectorAll('.row').length === 3, 3000, 'rows');
    const input = page.querySelector<HTMLInputElement>('.cat-search input')!;
    input.value = 'ABC';
    input.dispatchEvent(new Event('input'));
    await until(() => page.querySelectorAll('.row').length === 2, 3000, 'filtered');
    // The frame lower-cases what was typed; the list only keeps it.
    expect(page.searchText).toBe('abc');
    // The typed text is now "abc" while the rows keep their case, so "abc" and "xabc" match and
    // "ABC" does not.
    expect(texts(page, '.row')).toEqual(['abc', 'xabc']);
    // One line between two rows; the row filtered out leaves no divider behind.
    expect(page.querySelectorAll('.list-divider').length).toBe(1);
    void page.future.track(Promise.resolve([]));
    await until(() => page.querySelectorAll('.row').length === 0, 3000, 'empty');
    // An empty answer must not look like a read that is still under way or has failed.
    expect(page.querySelector('ion-spinner')).toBeNull();
  });
});

describe('long texts from the server', () => {
  it('a title of thousands of letters wraps in full in the title bar and in a row, and leaves the back button on the screen', async () => {
    const long = 'ب'.repeat(3000);
    let sura!: quranSelect;
    await mountApp(() => (sura = new quranSelect({ id: 2, title: long, description: 'د'.repeat(3000), rowId: 2 })));
    await until(() => sura.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
    // Set before the list page is created, so that its read gets this single row with the long
    // texts.
    await serverFault(settings.serverBaseUrl, {
      path: '/app/v2/content/1',
      times: 1,
      body: { list: [{ id: 1, title: long, description: long, rowId: 1 }] },
    });
    const list = new QuranMain();
    await push(list);
    await until(() => list.querySelectorAll('.quran-row').length === 1, 3000, 'rows');
    for (const page of [sura, list] as HTMLElement[]) {
      // The list has just been pushed, so its boxes are measured only after the navigation has
      // settled.
      if (page === list) await settled();
      else {
        const bar = page.querySelector<HTMLElement>('.cat-title-bar')!.getBoundingClientRect();
        expect(bar.height).toBeLessThan(200);
      }
      for (const t of page.querySelectorAll<HTMLElement>(
        '.title-bar-title, .title-bar-second, .quran-row-title, .quran-row-desc',
      )) {
        const r = t.getBoundingClientRect();
        // The second argument is shown when the check fails and tells which of the selected texts
        // ran off the screen.
        expect(r.left, t.className).toBeGreaterThanOrEqual(0);
        expect(r.right, t.className).toBeLessThanOrEqual(innerWidth);
      }
      const back = page.querySelector<HTMLElement>('.app-bar-back')!.getBoundingClientRect();
      expect(back.left).toBeGreaterThanOrEqual(0);
      expect(back.right).toBeLessThanOrEqual(innerWidth);
      // However long the title is, the card has to begin in the upper half of the screen.
      expect(page.querySelector<HTMLElement>('.cat-card')!.getBoundingClientRect().top).toBeLessThan(innerHeight / 2);
    }
    const row = list.querySelector<HTMLElement>('.quran-row')!.getBoundingClientRect();
    expect(row.width).toBeLessThanOrEqual(innerWidth);
    // The row grows to show its texts whole; the list's were cut past the limit with "…" when read.
    for (const t of list.querySelectorAll<HTMLElement>('.quran-row-title, .quran-row-desc')) {
      // Content cut off by its box would have a scroll height well above the client height; 8
      // pixels of difference are allowed.
      expect(t.scrollHeight, t.className).toBeLessThanOrEqual(t.clientHeight + 8);
      // The 3000 letters sent by the server must end in ten of them and the ellipsis, so the text
      // was shortened as a string and not merely hidden by styling.
      expect(t.textContent!.endsWith('ب'.repeat(10) + '…'), t.className).toBe(true);
    }
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(innerWidth);
  });
});

describe('Quran list and sura screen', () => {
  it('lists the suras with their numbers and opens a sura', async () => {
    let main!: QuranMain;
    await mountApp(() => (main = new QuranMain()));
    await until(() => main.querySelectorAll('.quran-row').length > 5, 5000, 'rows');
    expect(main.querySelector('.quran-row-title')!.textContent!.trim()).toMatch(/^1\. /);
    await expectNoAxeViolations();
    // Index 1 is the second row, which is why id 2 and rowId 2 are expected on the screen it
    // opens.
    main.querySelectorAll<HTMLButtonElement>('.quran-row')[1].click();
    // The browser gives tag names of HTML elements in upper case.
    await until(async () => (await topPage())?.tagName === 'QURAN-SELECT', 5000, 'sura screen');
    const sura = (await topPage()) as quranSelect;
    expect(sura.args).toMatchObject({ id: 2, rowId: 2 });
    expect(sura.querySelector('.title-bar-title')!.textContent).toBe('سوره ' + sura.args.title);
  });

  it('a lecture tap shows the wait dialog, then opens the player with the lookup values', async () => {
    // Emptied in place, because the stub screens keep writing to this same array.
    opened.length = 0;
    let sura!: quranSelect;
    await mountApp(() => (sura = new quranSelect({ id: 2, title: 'بقره', description: 'مدنی', rowId: 2 })));
    await until(() => sura.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
    // The delay keeps the lookup open long enough for the dialog to be seen. Two delayed answers
    // leave room for the lookup and for the player's own read of the same record.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/lecture/10201', delayMs: 400, times: 2 });
    sura.querySelector<HTMLElement>('.lecture-play')!.click();
    await until(() => sura.querySelector('.dialog-layer.wait-dialog') !== null, 2000, 'wait dialog');
    await until(() => opened.length === 1, 5000, 'player opened');
    // A dialog that is still fading out may remain in the page, so one marked as closing is
    // accepted.
    expect(sura.querySelector('.dialog-layer.wait-dialog:not(.closing)')).toBeNull();
    // The first lecture of the sura has no predecessor, hence preID 0; suraRowID comes from the
    // rowId the screen was created with.
    expect(opened[0]).toMatchObject({ id: 10201, preID: 0, nextID: 10202, suraRowID: 2, startTime: 0 });
    expect(String(opened[0].audioURL)).toMatch(/speech-\d\.mp3$/);
  });

  it('a double tap on a lecture row looks it up once and opens one player; the screen passes axe', async () => {
    opened.length = 0;
    let sura!: quranSelect;
    await mountApp(() => (sura = new quranSelect({ id: 2, title: 'بقره', description: 'مدنی', rowId: 2 })));
    await until(() => sura.querySelectorAll('.lecture-row').length > 1, 5000, 'lectures');
    await expectNoAxeViolations();
    // The lookup goes with the public headers; the player's own read of the record, started after it, with the user's.
    const before = await reads(10202);
    // the row is a button, named by its texts
    const row = sura.querySelectorAll<HTMLButtonElement>('.lecture-row')[1];
    expect(row.localName).toBe('button');
    // Sends two clicks in quick succession, the second while the lookup of the first may still be
    // running.
    await userEvent.dblClick(row);
    await until(() => opened.length === 1, 5000, 'player opened');
    // A second player would arrive a little after the first. Without these waits the length check
    // would pass before it had the chance to appear.
    await settled();
    await painted();
    expect(opened).toHaveLength(1);
    expect(await reads(10202)).toEqual({ lookups: before.lookups + 1, own: before.own + 1 });
  });

  it('the back key closes the wait dialog; the player still opens when the lookup succeeds', async () => {
    opened.length = 0;
    let sura!: quranSelect;
    await mountApp(() => (sura = new quranSelect({ id: 2, title: 'بقره', description: 'مدنی', rowId: 2 })));
    await until(() => sura.querySelectorAll('.lecture-row').length > 1, 5000, 'lectures');
    // The answer is held back for 800 ms so that the back key is pressed while the lookup is still
    // running.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/lecture/10202', delayMs: 800, times: 2 });
    sura.querySelectorAll<HTMLElement>('.lecture-row')[1].click();
    await until(() => sura.querySelector('.dialog-layer.wait-dialog') !== null, 2000, 'wait dialog');
    pressBackKey();
    await until(() => sura.querySelector('.dialog-layer.wait-dialog') === null, 2000, 'dialog closed');
    // The key press was used up by the dialog: the sura screen is still on top, and the lookup
    // goes on behind it.
    expect(await topPage()).toBe(sura);
    await until(() => opened.length === 1, 5000, 'player opened');
  });

  it('a lookup that ends after its screen was closed opens nothing', async () => {
    opened.length = 0;
    await mountApp(() => new QuranMain());
    // Pushed above the list instead of being mounted as the first page, so that the back key has a
    // page to return to.
    const sura = new quranSelect({ id: 2, title: 'بقره', description: 'مدنی', rowId: 2 });
    await push(sura);
    await until(() => sura.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/lecture/10201', delayMs: 800, times: 2 });
    // Called on the state directly, because the test needs the promise to learn how the lookup
    // ended.
    const done = sura.state.openLecture({ id: 10201 });
    await until(() => sura.querySelector('.dialog-layer.wait-dialog') !== null, 2000, 'wait dialog');
    pressBackKey();
    // The second key press must come after the dialog has gone, or it could meet the dialog
    // instead of the screen. Both presses have to fit into the 800 ms, since a lookup that answers
    // earlier would open the player.
    await until(() => sura.querySelector('.dialog-layer.wait-dialog') === null, 2000, 'dialog closed');
    pressBackKey();
    await until(async () => (await topPage())?.tagName === 'QURAN-MAIN', 3000, 'sura screen closed');
    // False means that no player was opened. Waiting for it also makes the next check meaningful,
    // because the late answer has been dealt with by then.
    expect(await done).toBe(false);
    expect(opened).toHaveLength(0);
  });

  it('what the tap started ahead is let go when the screen closed before the player opened', async () => {
    opened.length = 0;
    await mountApp(() => new QuranMain());
    const sura = new quranSelect({ id: 2, title: 'بقره', description: 'مدنی', rowId: 2 });
    await push(sura);
    await until(() => sura.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
    // The lookup answers late.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/content/lecture/10201', delayMs: 800, times: 1 });
    const before = await reads(10201);
    // Watching starts just before the lookup, so audio elements made while the screens were built
    // do not count.
    const audio = watchAudioElements();
    try {
      const done = sura.state.openLecture({ id: 10201 });
      await until(() => sura.querySelector('.dialog-layer.wait-dialog') !== null, 2000, 'wait dialog');
      pressBackKey();
      await until(() => sura.querySelector('.dialog-layer.wait-dialog') === null, 2000, 'dialog closed');
      pressBackKey();
      await until(async () => (await topPage())?.tagName === 'QURAN-MAIN', 3000, 'sura screen closed');
      // The checks below must wait for this result, as the answer could otherwise still arrive
      // after them.
      expect(await done).toBe(false);
      // The lookup gave an address after its screen had closed: no audio player was made for it.
      expect(holding(audio.made)).toHaveLength(0);
      // Stricter than the line before: not even an audio element without a source may have been
      // made.
      expect(audio.made).toHaveLength(0);
      // No player opened, so no read of the record went out on the user's behalf.
      expect(await reads(10201)).toEqual({ lookups: before.lookups + 1, own: before.own });
    } finally {
      audio.stop();
    }
    expect(opened).toHaveLength(0);
  });

  it('a failed lookup opens nothing; a verse tap looks the verse up and opens the verse player', async () => {
    opened.length = 0;
    let sura!: quranSelect;
    await mountApp(() => (sura = new quranSelect({ id: 2, title: 'بقره', description: 'مدنی', rowId: 2 })));
    await until(() => sura.querySelectorAll('.lecture-row').length > 0, 5000, 'lectures');
    // The server does answer, but with a record whose sound is null, and the lookup treats that as
    // a failure.
    await serverFault(settings.serverBaseUrl, {
      path: '/app/v2/content/lecture/10201',
      body: { title: 'x', sound: null },
      times: 1,
    });
    const before = await reads(10201);
    const audio = watchAudioElements();
    try {
      // The result is awaited inside the try block, so the elements are watched until the lookup
      // has ended.
      expect(await sura.state.openLecture({ id: 10201 })).toBe(false);
    } finally {
      audio.stop();
    }
    expect(opened).toHaveLength(0);
    // The failed lookup is the only read of the record: none went out with the user's headers.
    expect(await reads(10201)).toEqual({ lookups: before.lookups + 1, own: before.own });
    // Nothing was made ahead: no audio player, no record read.
    expect(audio.made).toHaveLength(0);
    sura.querySelectorAll<HTMLButtonElement>('.pill')[1].click();
    // Sura 2 has 286 verses. A long sura is drawn in steps, so reaching this number means that the
    // whole text is there.
    await until(() => sura.querySelectorAll('.verse').length === 286, 8000, 'sura text');
    sura.querySelector<HTMLElement>('.verse[data-ayeh="5"] .verse-number')!.click();
    await until(() => opened.length === 1, 5000, 'verse player');
    // The id is that of the sura, not the verse number; the verse appears in the title, after two
    // blanks.
    expect(opened[0]).toMatchObject({ id: 2, suraTitle: 'سوره بقره آیه  5' });
  });
});

describe('sura text forms', () => {
  // Four short rows are enough to tell the forms apart: each form puts rows 0 and 1 in a different
  // place.
  const rows = [0, 1, 2, 3].map((n) => ({ ayeh: n, arabic: `آية${n}` }));
  const show = async (id: number) => {
    const el = document.createElement('div');
    document.body.append(el);
    render(suraTextView(rows as never, id, { onVerse: () => {} }), el);
    // The paragraph is a custom element with its own render cycle, so its verses exist only after
    // this wait.
    await el.querySelector<SuraParagraph>('sura-paragraph')!.updateComplete;
    // The element can leave the document before it is read, because text and attributes need no
    // layout.
    el.remove();
    return {
      heading: el.querySelector('.sura-heading')?.textContent ?? null,
      lone: [...el.querySelectorAll('.sura-lone .verse')].map((v) => v.getAttribute('data-ayeh')),
      paragraph: [...el.querySelectorAll('.sura-paragraph .verse')].map((v) => Number(v.getAttribute('data-ayeh'))),
      firstMark: el.querySelector('.sura-paragraph .verse-mark')?.textContent,
    };
  };
  // An empty heading differs from null: for 4551 the heading element is there without text. Lone
  // verses are compared as raw attribute strings and paragraph verses as numbers, hence '1' next
  // to 2 and 3.
  it.each([
    ['any other lecture: row 0 heading, rows 1.. paragraph', 70, { heading: 'آية0', lone: [], paragraph: [1, 2, 3] }],
    ['4551: no heading, paragraph from row 0', 4551, { heading: '', lone: [], paragraph: [0, 1, 2, 3] }],
    ['206: heading, row 1 alone, paragraph from row 2', 206, { heading: 'آية0', lone: ['1'], paragraph: [2, 3] }],
  ])('%s', async (_n, id, want) => expect(await show(id)).toMatchObject(want));

  it('writes the verse mark right after the text', async () => {
    // Row 0 is the heading for lecture 70, so the first mark in the paragraph belongs to verse 1.
    expect((await show(70)).firstMark).toBe('﴿1﴾');
  });

  /** A sura text drawn into a box of the screen; `off` puts the box beside the screen. */
  const drawn = async (rows: { ayeh: number; arabic: string }[], off = false) => {
    const el = document.createElement('div');
    // A fixed box of 360 by 800 pixels gives the text a known screen of its own; at -10000px it
    // lies wholly outside the window.
    el.style.cssText = `position:fixed;top:0;width:360px;height:800px;overflow:auto;left:${off ? '-10000px' : '0'}`;
    document.body.append(el);
    render(suraTextView(rows as never, 70, { onVerse: () => {} }), el);
    const p = el.querySelector<SuraParagraph>('sura-paragraph')!;
    // Only the first update is awaited, so a caller that reads shown() at once sees the first
    // portion. The caller also has to remove the box.
    await p.updateComplete;
    return { el, p, shown: () => [...p.querySelectorAll('.verse')].map((v) => Number(v.getAttribute('data-ayeh'))) };
  };
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  };

  it('draws a long sura a screenful of whole blocks first and the rest, in order, once it is on the screen', async () => {
    // 200 rows give 199 verses, because row 0 becomes the heading; that is also why the blocks are
    // computed from slice(1).
    const long = Array.from({ length: 200 }, (_, n) => ({ ayeh: n, arabic: `آية${n} `.repeat(10) }));
    const { el, p, shown } = await drawn(long);
    const blocks = verseBlocks(long.slice(1) as never);
    // firstBlocks gives a number of blocks and flat() turns them into verses: with blocks of 10,
    // 10 and 8 and a result of 2, first would be 20.
    const first = blocks.slice(0, firstBlocks(blocks)).flat().length;
    // Makes sure something is left to draw later; otherwise the growth below would not be tested.
    expect(first).toBeLessThan(199);
    // Has to be read straight after the first update, before the rest of the sura is added.
    expect(shown()).toEqual(long.slice(1, 1 + first).map((r) => r.ayeh));
    await until(() => shown().length === 199, 5000, 'whole sura');
    expect(shown()).toEqual(long.slice(1).map((r) => r.ayeh));
    const sizes = [...p.querySelectorAll('.verse-block')].map((b) => b.querySelectorAll('.verse').length);
    // The blocks on the page must match the computed ones in size and order, so growing adds whole
    // blocks and does not regroup the verses.
    expect(sizes).toEqual(blocks.map((b) => b.length));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(BLOCK_VERSES);
    // a rebuild with the same verses keeps them all
    render(suraTextView([...long] as never, 70, { onVerse: () => {} }), el);
    // The rebuild passed a new array holding the same row objects. One update later all 199 verses
    // must still be there, so the text did not fall back to its first portion.
    await p.updateComplete;
    expect(shown().length).toBe(199);
    el.remove();
  });

  it('a sura text beside the screen draws only its first blocks until it comes on the screen', async () => {
    const long = Array.from({ length: 120 }, (_, n) => ({ ayeh: n, arabic: `آية${n} `.repeat(10) }));
    const { el, shown } = await drawn(long, true);
    const first = shown().length;
    expect(first).toBeGreaterThan(0);
    // Ten frames give the rest of the text time to appear if its drawing did not depend on being
    // visible.
    await frames(10);
    expect(shown().length).toBe(first);
    // Only the position changes and nothing is rendered again from here, so it is coming into view
    // that makes the text grow to its 119 verses, which are 120 rows less the heading.
    el.style.left = '0';
    await until(() => shown().length === 119, 5000, 'whole sura on the screen');
    el.remove();
  });

  it('long verses make short blocks; the first frame holds whole blocks of at least a screenful of letters', async () => {
    const long = Array.from({ length: 50 }, (_, n) => ({ ayeh: n, arabic: 'ب'.repeat(400) }));
    const { el, p, shown } = await drawn(long);
    const blocks = verseBlocks(long.slice(1) as never);
    // With 400 letters in each verse, a block is closed by its length before it reaches the limit
    // on the number of verses.
    expect(blocks[0].length).toBeLessThan(BLOCK_VERSES);
    const first = shown().length;
    expect(first).toBe(blocks.slice(0, firstBlocks(blocks)).flat().length);
    // Every verse has 400 letters, so the product is the number of letters in the first portion: 5
    // verses would make 2000.
    expect(first * 400).toBeGreaterThanOrEqual(FIRST_LETTERS);
    await until(() => shown().length === 49, 5000, 'whole sura');
    expect(p.querySelectorAll('.verse-block').length).toBe(blocks.length);
    el.remove();
  });
});
