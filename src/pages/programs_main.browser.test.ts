/*
 * Runs the programme screen in a real browser against a test server whose schedule answer can be
 * replaced. A stub home page is mounted as the bottom of the page stack, the fault is registered,
 * and only then is the screen opened, because opening it starts the read. The tests then compare
 * the rendered boxes, or the waiting view, with the answer that was served. Page stack and server
 * faults are shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { pop, settled, topPage } from '../tools/nav';
import { openScreen } from '../tools/screens';
import { mountApp, texts, until } from '../testing/mount';
import { axeViolations } from '../testing/axe';
import { serverFault, serverReset } from '../testing/fakes';
import { settings } from '../config';
import { pendingNetToasts } from '../tools/appUtil';
import type { programsMain as ProgramsMain } from './programs_main';
import './programs_main';
import { painted } from '../testing/moments';

class Home extends PageElement {
  protected override render() {
    return html`<div class="home-stub">home</div>`;
  }
}
customElements.define('programs-test-home', Home);

const BASE = settings.serverBaseUrl;

afterEach(async () => {
  // Pops down to the stub rather than a fixed number of pages, so a test that fails halfway still
  // leaves the stack as the next one expects it.
  while (!((await topPage()) instanceof Home)) await pop(true);
  await serverReset(BASE);
});

async function openPrograms(fault?: Record<string, unknown>): Promise<ProgramsMain> {
  await mountApp(() => new Home());
  // The spread comes last, so a case can override the path or the count; by default one read is
  // answered with the fault.
  if (fault) await serverFault(BASE, { path: '/app/v2/schedule', times: 1, ...fault });
  await openScreen('programsMain');
  const page = (await topPage()) as ProgramsMain;
  // Waits for any end of the read, success or failure, so the failing cases can use this helper
  // too.
  await until(() => page.state.futureAlbum.current.state !== 'pending', 8000, 'schedule read');
  await page.updateComplete;
  return page;
}

describe('programsMain', () => {
  it('one box per programme; the black pill only when the event is not "", "null" for a missing key; nothing opens', async () => {
    // The items cover an event with text, an empty one, a missing key and the number 0. Only the
    // empty string drops the pill: 0 still shows "0" and the missing key shows "null".
    const active = [
      { event: 'ویژه', title: 'شرح دعای کمیل', address: 'قم', time: '20:30', displayDate: 'پنجشنبه' },
      { event: '', title: 'تفسیر سوره یس', address: 'تهران', time: '۱۸:۰۰', displayDate: 'جمعه' },
      { title: 'درس اخلاق', address: 'مشهد', time: 8, displayDate: null },
      { event: 0, title: 'بی مکان', time: '' },
    ];
    const page = await openPrograms({ body: { active } });
    expect(texts(page, '.title-bar-slim .title-bar-title')).toEqual(['برنامه ها']);
    await until(() => page.querySelectorAll('.program-box').length === 4, 3000, 'four boxes');
    const boxes = [...page.querySelectorAll<HTMLElement>('.program-box')];
    expect(boxes.map((b) => b.querySelector('.program-pill')?.textContent ?? undefined)).toEqual([
      'ویژه',
      undefined,
      'null',
      '0',
    ]);
    expect(boxes.map((b) => texts(b, '.program-title, .program-address, .program-time, .program-date'))).toEqual([
      ['شرح دعای کمیل', 'قم', 'ساعت 20:30', 'پنجشنبه'],
      ['تفسیر سوره یس', 'تهران', 'ساعت ۱۸:۰۰', 'جمعه'],
      ['درس اخلاق', 'مشهد', 'ساعت 8', 'null'],
      ['بی مکان', 'null', 'ساعت', 'null'],
    ]);
    expect(boxes[1].querySelector('.program-pill-space')).not.toBeNull();
    expect(await axeViolations(page)).toEqual([]);
    expect(page.querySelector('.list-divider, hr')).toBeNull();
    // nothing in it can be tapped
    boxes[0].click();
    page.querySelector<HTMLElement>('.title-bar-slim')!.click();
    await settled();
    await painted();
    expect(await topPage()).toBe(page);
    expect(page.querySelector('button:not(.app-bar-back)')).toBeNull();
  });

  it.each([
    ['"active": [] leaves the card empty', { body: { active: [] } }, 'empty'],
    ['status 500 waits for good with its text and the notice', { status: 500 }, 'failed'],
    ['an answer without "active" fails the same way', { body: { list: [] } }, 'failed'],
  ])('%s', async (_, fault, expected) => {
    // Taken before the screen opens, since the failed read may queue its notice before
    // openPrograms returns.
    const before = pendingNetToasts();
    const page = await openPrograms(fault);
    const card = page.querySelector('.cat-result')!;
    if (expected === 'empty') {
      expect(card.textContent!.trim()).toBe('');
      return;
    }
    expect(texts(card, '.wait-text')).toEqual(['درحال بارگذاری اطلاعات...']);
    expect(card.querySelector('ion-spinner')).not.toBeNull();
    await until(() => pendingNetToasts() > before, 3000, 'the network notice');
  });
});
