/*
 * Checks the home slider in a real browser: which slides and dots are built around the one on
 * show, how moving and wrapping change them, and how the slider fits and reads on a phone. The two
 * window functions are tried first with plain numbers. The groups after that put their own slide
 * list in the server's answer for /app/v2/home, mount HomePage and watch its DOM and the server's
 * log. That answer and the secure store are set before mounting, and the server is reset when a
 * group ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import { mountApp, until } from '../testing/mount';
import { MemorySecureStore, serverFault, serverLog, serverReset } from '../testing/fakes';
import { setSecureStore } from '../platform/secure_store';
import { registerStubs } from '../testing/stubs';
import { settings } from '../config';
import { dotWindow, slideWindow, HomePage } from './home_page';

registerStubs(['searchAdv', 'liveMain']);

describe('which slides are built', () => {
  // Each result reads previous, shown, next, and wraps at the ends: with 5 slides and 4 on show
  // the next one is 0. With two slides the other one stands on both sides, hence [1, 0, 1], and a
  // lone slide has no neighbours.
  it.each([
    [0, 0, []],
    [1, 0, [0]],
    [2, 0, [1, 0, 1]],
    [5, 0, [4, 0, 1]],
    [5, 4, [3, 4, 0]],
    [50000, 31337, [31336, 31337, 31338]],
  ])('%i slides, slide %i on show', (count, shown, want) => expect(slideWindow(count, shown)).toEqual(want));

  // Dots do not wrap. There are nine at most, with the shown one in the middle where there is room
  // (100 gives 96 to 104), and the run is pushed inward at the ends, so 49999 gives 49991 to
  // 49999.
  it.each([
    [3, 2, [0, 1, 2]],
    [50000, 0, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    [50000, 100, [96, 97, 98, 99, 100, 101, 102, 103, 104]],
    [50000, 49999, [49991, 49992, 49993, 49994, 49995, 49996, 49997, 49998, 49999]],
  ])('%i slides, slide %i on show: dots', (count, shown, want) => expect(dotWindow(count, shown)).toEqual(want));
});

describe('a long slider list', () => {
  const COUNT = 400;
  // Marks this run's picture addresses, so the log count below takes in no pictures asked for by
  // anything else and no earlier cached copy can stand in for a fetch.
  const run = Math.random().toString(36).slice(2);
  beforeAll(async () => {
    await serverReset(settings.serverBaseUrl);
    setSecureStore(new MemorySecureStore());
    // The files repeat, as 1 + (i % 3) gives 1, 2, 3, 1 and so on, but the i in the query keeps
    // all 400 addresses different, so each slide's fetch counts separately.
    const sliders = Array.from({ length: COUNT }, (_, i) => ({
      src: `${settings.serverBaseUrl}/media/slides/slide-${1 + (i % 3)}.png?r=${run}&i=${i}`,
      link: `https://example.org/${i}`,
    }));
    // One answer is enough, because this group mounts the page once. The phone group leaves out
    // times, as each of its tests mounts the page again.
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/home', body: { sliders }, times: 1 });
  });
  afterAll(() => serverReset(settings.serverBaseUrl));

  it('builds and fetches only the slides next to the one on show, and still moves and wraps', async () => {
    let home!: HomePage;
    await mountApp(() => (home = new HomePage()));
    await until(() => home.querySelector('.embla-slide') !== null, 10000, 'slides');
    // Numbers come in DOM order, so the comparisons below check the order of the slides as well as
    // their choice.
    const built = () => [...home.querySelectorAll<HTMLElement>('.embla-slide')].map((b) => Number(b.dataset.i));
    // Without an active dot this is NaN, which equals no slide number, so a wait on it goes on
    // until the dot is there.
    const onShow = () => Number(home.querySelector('.slider-dots .dot.active')?.getAttribute('data-i'));
    expect(built()).toEqual([COUNT - 1, 0, 1]);
    expect(onShow()).toBe(0);
    expect(home.querySelectorAll('.slider-dots .dot')).toHaveLength(9);
    // A blob: source shows that a picture has arrived. Waiting for all three settles the fetch
    // count before it is compared.
    await until(() => home.querySelectorAll('.embla-slide img[src^="blob:"]').length === 3, 10000, 'pictures');
    const pictures = async () =>
      (await serverLog(settings.serverBaseUrl)).filter(
        (r) => r.path.startsWith('/media/slides/') && r.path.includes(`r=${run}`),
      ).length;
    expect(await pictures()).toBe(3);

    // The cast reaches the carousel object, which lets the test move by exactly one slide instead
    // of imitating a drag.
    const embla = (home as unknown as { embla: { scrollNext(jump?: boolean): void; scrollPrev(jump?: boolean): void } })
      .embla;
    embla.scrollNext();
    await until(() => onShow() === 1 && built().join() === '0,1,2', 5000, 'next slide');
    // Moving from 0 to 1 turns 399, 0, 1 into 0, 1, 2. Slide 2 is the one newcomer, so the count
    // goes from 3 to 4.
    await until(async () => (await pictures()) === 4, 5000, 'one more picture');
    embla.scrollPrev();
    await until(() => onShow() === 0, 5000, 'back to the first');
    // The second step back starts at slide 0 and must wrap to 399, with 398 and 0 as its
    // neighbours.
    embla.scrollPrev();
    await until(
      () => onShow() === COUNT - 1 && built().join() === `${COUNT - 2},${COUNT - 1},0`,
      5000,
      'wrapped to the last',
    );
    expect(home.querySelectorAll('.embla-slide')).toHaveLength(3);
  });
});

describe('the slider on a phone', () => {
  beforeAll(async () => {
    await serverReset(settings.serverBaseUrl);
    setSecureStore(new MemorySecureStore());
    const sliders = [1, 2, 3].map((n) => ({
      src: `${settings.serverBaseUrl}/media/slides/slide-${n}.png`,
      link: `https://example.org/${n}`,
    }));
    await serverFault(settings.serverBaseUrl, { path: '/app/v2/home', body: { sliders } });
  });
  afterAll(async () => {
    // The viewport outlives a test, so the last size tried above would otherwise carry over.
    await browserPage.viewport(390, 844);
    await serverReset(settings.serverBaseUrl);
  });

  it.each([
    [390, 844],
    [320, 640],
    [844, 390],
  ])('at %i by %i it is no wider than the screen, and its dots stand in the middle', async (width, height) => {
    // The size is set before mounting, so the page is laid out for it from its first build.
    await browserPage.viewport(width, height);
    let home!: HomePage;
    await mountApp(() => (home = new HomePage()));
    await until(() => home.querySelector('.embla-slide') !== null, 10000, 'slides');
    const box = (s: string) => home.querySelector(s)!.getBoundingClientRect();
    for (const part of ['.slider-area', '.embla']) {
      const r = box(part);
      expect(r.left, part).toBeGreaterThanOrEqual(0);
      expect(r.right, part).toBeLessThanOrEqual(innerWidth);
    }
    const dots = [...home.querySelectorAll('.slider-dots .dot')].map((d) => d.getBoundingClientRect());
    // The middle of the row lies halfway between the first dot's left edge and the last dot's
    // right edge. With 0 digits the check allows a difference below half a pixel; at a width of
    // 390 the middle is 195.
    expect((dots[0].left + dots.at(-1)!.right) / 2).toBeCloseTo(innerWidth / 2, 0);
  });

  it('reads and tabs to the slide on show only, by its number; the arrow keys move on', async () => {
    let home!: HomePage;
    await mountApp(() => (home = new HomePage()));
    await until(() => home.querySelector('.embla-slide') !== null, 10000, 'slides');
    // The slides assistive technology and the tab key reach, in the order they come.
    const reached = () =>
      [...home.querySelectorAll<HTMLElement>('.embla-slide')]
        .filter((b) => !b.closest('[inert], [aria-hidden="true"]'))
        .map((b) => b.getAttribute('aria-label'));
    expect(reached()).toEqual(['اسلاید 1']);
    const slide = home.querySelector<HTMLElement>('.embla-slide[data-i="0"]')!;
    slide.focus();
    // The left arrow goes forward here, from slide 1 to 2, and the right arrow goes back.
    await userEvent.keyboard('{ArrowLeft}');
    await until(() => reached().join() === 'اسلاید 2', 5000, 'the second slide');
    // Key presses go to the focused element, so the next arrow works only if focus has moved along
    // to the new slide.
    await until(() => document.activeElement?.getAttribute('aria-label') === 'اسلاید 2', 3000, 'focus kept');
    await userEvent.keyboard('{ArrowRight}');
    await until(() => reached().join() === 'اسلاید 1', 5000, 'back to the first');
    await until(() => document.activeElement?.getAttribute('aria-label') === 'اسلاید 1', 3000, 'focus kept');
    // One more step back from the first slide wraps to the last of the three.
    await userEvent.keyboard('{ArrowRight}');
    await until(() => reached().join() === 'اسلاید 3', 5000, 'wrapped to the third');
  });
});
