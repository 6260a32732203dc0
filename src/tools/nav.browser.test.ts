/*
 * Drives the app's navigation in a real browser and checks both what moves on screen and what ends
 * up on the stack. Pages are pushed without waiting, so that a second request meets one still
 * running; the promise each call gives tells whether it was carried out or dropped. The rule
 * pinned is that a repeat of the same request is dropped while another request waits its turn.
 * Stack depth, which counts the root, confirms the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html } from 'lit';
import { PageElement } from './page';
import { catalogueFrame } from './catalogue';
import { mountApp, until } from '../testing/mount';
import { navigatorKey, pop, popOnce, push, replaceRoot, settled, topPage } from './nav';
import { makeScreen, type ScreenArgs, type ScreenName } from './screens';
import { lookupLecture } from './lecture_lookup';
import { freshDownloadsStore } from '../testing/stubs';
import { expectNoAxeViolations } from '../testing/axe';
import { painted } from '../testing/moments';

class Framed extends PageElement {
  label = 'root';
  protected override render() {
    return catalogueFrame({ body: html`<div class="framed">${this.label}</div>` });
  }
}
customElements.define('nav-test-framed', Framed);
/**
 * Adds nothing but a second element name, so that its push counts as another screen than a
 * `Framed` one.
 */
class Other extends Framed {}
customElements.define('nav-test-other', Other);
const framed = (label: string) => Object.assign(new Framed(), { label });
const depth = () => navigatorKey.nav.getLength();

/** The elements that animations run on while `during` runs, sampled every frame. */
async function animatedDuring(during: Promise<unknown>): Promise<Set<Element>> {
  const seen = new Set<Element>();
  let over = false;
  void during.finally(() => (over = true));
  // `getAnimations` lists what is current at the moment of the call, so a single look could miss a
  // slide; every frame is sampled until the navigation ends.
  while (!over) {
    for (const a of document.getAnimations()) {
      // An animation may have no effect, and just keyframe effects carry a target.
      const t = (a.effect as KeyframeEffect | null)?.target;
      if (t) seen.add(t);
    }
    await new Promise((r) => requestAnimationFrame(r));
  }
  return seen;
}

// A transition still running would reach into the next test's page, so each test waits for the
// stack to come to rest.
afterEach(async () => {
  await settled();
});

describe('page transitions', () => {
  it('a push slides the new page in and the page below aside; a pop slides them back', async () => {
    const root = framed('root');
    await mountApp(() => root);
    const next = framed('next');
    // The push is handed over unawaited, so sampling begins while the slide is still to come.
    const seen = await animatedDuring(push(next));
    // The direct child is asked for, since that is the element the transition moves.
    expect(seen.has(next.querySelector(':scope > ion-content')!)).toBe(true);
    expect(seen.has(root.querySelector(':scope > ion-content')!)).toBe(true);
    const back = await animatedDuring(pop());
    expect(back.has(root.querySelector(':scope > ion-content')!)).toBe(true);
  });

  // Every built screen is made of what the stack moves: header, content and footer, directly in the page.
  it('every built screen is header, content and footer, and is free of accessibility violations when pushed', async () => {
    const { root } = await freshDownloadsStore();
    await mountApp(() => framed('root'));
    const r = await lookupLecture(10201);
    // The mapped type checks each screen's values against that screen's own arguments, and lets
    // screens be left out.
    const cases: { [K in ScreenName]?: ScreenArgs[K] } = {
      HomeScreen: {},
      QuranMain: {},
      quranSelect: { id: 2, title: 'بقره', description: 'مدنی', rowId: 2 },
      quranPlay: {
        id: 10201,
        ...r,
        preID: r.preID,
        nextID: r.nextID,
        suraTitle: r.suraTitle,
        suraRowID: 2,
        startTime: 0,
      },
      downloadSelect: {},
      downloadaudioPlay: { localFile: `${root}/none.mp3`, title: 'درس' },
      downloadvideoPlay: { localFile: `${root}/none.mp4`, title: 'درس' },
      // The other screens are built of the same frame and player page; their own tests push them (the
      // stand-in server's log of this page is theirs to count).
    };
    for (const [name, args] of Object.entries(cases)) {
      // `Object.entries` loses the tie between a name and its values, so both are cast to one
      // screen's types; the table above has already checked them.
      const page = await makeScreen(name as 'quranSelect', args as ScreenArgs['quranSelect']);
      const seen = await animatedDuring(push(page));
      const children = [...page.children].map((c) => c.localName);
      // `every` is true for an empty list, so a page that drew nothing would pass the next check
      // without this one.
      expect(children.length, name).toBeGreaterThan(0);
      expect(
        children.every((c) => ['ion-header', 'ion-content', 'ion-footer'].includes(c)),
        `${name}: ${children}`,
      ).toBe(true);
      expect(seen.has(page.querySelector(':scope > ion-content')!), name).toBe(true);
      // The accessibility check looks at the page at rest and painted, not halfway through its
      // slide.
      await settled();
      await painted();
      await expectNoAxeViolations();
      // Back to the root, so that each screen is pushed over the same page.
      await pop();
    }
  }, 60000);
});

describe('one navigation at a time', () => {
  it('the same push or pop again while it runs does nothing; another one follows it', async () => {
    await mountApp(() => framed('root'));
    const first = push(framed('a'));
    // Dropped although the label differs: both are the same element and neither has `args` to tell
    // them apart.
    expect(await push(framed('b'))).toBe(false);
    expect(await first).toBe(true);
    expect(await depth()).toBe(2);
    // The first pop is still running when the second is asked for, as in a double tap, so just one
    // page goes.
    const back = popOnce();
    expect(await popOnce()).toBe(false);
    expect(await back).toBe(true);
    expect(await depth()).toBe(1);
    // another screen, or a pop from code, waits for the running push and follows it
    const a = push(framed('a'));
    const other = push(Object.assign(document.createElement('nav-test-other'), {}));
    expect(await a).toBe(true);
    expect(await other).toBe(true);
    expect(await depth()).toBe(3);
    void push(framed('c'));
    // This pop waits for the push of c and then takes c off again: 3 + 1 - 1 leaves 3.
    await pop();
    expect(await depth()).toBe(3);
  });

  it('a push of the same screen with other values follows the running one; with the same values it is dropped', async () => {
    await mountApp(() => framed('root'));
    // One element class for all of them, so `args` alone makes two lectures different screens.
    const lecture = (id: number, title = 'درس') => Object.assign(new Framed(), { args: { id, suraTitle: title } });
    const first = push(lecture(1));
    const second = push(lecture(2));
    // The same values in another order are the same values.
    const again = push(Object.assign(new Framed(), { args: { suraTitle: 'درس', id: 2 } }));
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await again).toBe(false);
    // The root, lecture 1 and lecture 2. The third request repeated the second, which was itself
    // still waiting.
    expect(await depth()).toBe(3);
    expect(((await topPage()) as Framed & { args: { id: number } }).args.id).toBe(2);
  });

  it('a new root holds no tap up: a push asked for while it slides in follows it', async () => {
    await mountApp(() => framed('splash'));
    const shell = framed('shell');
    const rooting = replaceRoot(shell);
    // Being the top page comes before the end of the slide, so the push below is asked for while
    // `rooting` may still be running.
    await until(async () => (await topPage()) === shell, 3000, 'new root on its way');
    expect(await push(framed('tile'))).toBe(true);
    await rooting;
    await settled();
    // The new root and the tile: the splash page no longer counts.
    expect(await depth()).toBe(2);
  });

  it('a double tap on the back button pops one page', async () => {
    await mountApp(() => framed('root'));
    // Two pages go over the root so that a second pop would show, as depth 1 instead of 2.
    await push(framed('a'));
    const top = framed('b');
    await push(top);
    await userEvent.dblClick(top.querySelector<HTMLElement>('.app-bar-back')!);
    await until(async () => (await topPage()) !== top, 3000, 'popped');
    // The top page changes with the first pop; waiting for rest as well gives a wrongly accepted
    // second one time to show in the depth.
    await settled();
    expect(await depth()).toBe(2);
    expect(((await topPage()) as Framed).label).toBe('a');
  });
});
