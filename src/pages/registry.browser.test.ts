import { describe, expect, it } from 'vitest';
import { html } from 'lit';
import { PageElement } from '../tools/page';
import { topPage } from '../tools/nav';
import { mountApp } from '../testing/mount';
import type { LecturePlayArgs } from '../tools/player/player_state';
import { isScreenName, loadScreen, makeScreen, openScreen, ScreenError, unlessMissing } from '../tools/screens';
import { standInScreen } from '../testing/stubs';

class Blank extends PageElement {
  protected override render() {
    return html`<div class="blank">blank</div>`;
  }
}
customElements.define('registry-test-blank', Blank);

// Checked by the type checker, never run: names and argument keys are checked where a screen is opened.
export function typeChecks(a: LecturePlayArgs) {
  void openScreen('quranPlay', a);
  void openScreen('QuranMain');
  void openScreen('ProfileUser', { mobile: '+989120000000' });
  void openScreen('searchAdv', { query: '' });
  // @ts-expect-error a misspelled screen name
  void openScreen('quranPlai', a);
  // @ts-expect-error a misspelled argument key
  void openScreen('quranPlay', { ...a, suraRowId: 1 });
  // @ts-expect-error a missing argument
  void openScreen('quranPlay', { id: 1, videoURL: '', audioURL: '', preID: 0, nextID: 0, suraTitle: '', startTime: 0 });
  // @ts-expect-error a screen that takes arguments opened without them
  void openScreen('quranSelect');
  // @ts-expect-error an argument given to a screen that takes none
  void openScreen('QuranMain', { id: 1 });
  // @ts-expect-error an argument of the wrong type
  void openScreen('ProfileUser', { mobile: 9120000000 });
  // @ts-expect-error a misspelled key
  void openScreen('searchAdv', { qeury: '' });
  // @ts-expect-error a stand-in takes the screen's own arguments
  standInScreen('quranPlay', (b: { suraRowId: number }) => Object.assign(new Blank(), b));
}

describe('screen table', () => {
  it('knows every declared name, and only those', () => {
    expect(isScreenName('quranPlay')).toBe(true);
    expect(isScreenName('liveMain')).toBe(true);
    expect(isScreenName('quranPlai')).toBe(false);
    expect(isScreenName('toString')).toBe(false);
  });

  it.each([
    ['an unknown name', 'quranPlai'],
    ['an inherited property name', 'constructor'],
  ])('opening %s rejects with a screen error and pushes nothing', async (_, name) => {
    const home = new Blank();
    await mountApp(() => home);
    const failure = await openScreen(name as 'lastSeenSelect').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ScreenError);
    expect(failure).toMatchObject({ screen: name });
    expect(await topPage()).toBe(home);
    // A tap's handler drops exactly this failure and nothing else.
    await expect(openScreen(name as 'lastSeenSelect').catch(unlessMissing)).resolves.toBeUndefined();
    expect(() => unlessMissing(new TypeError('x'))).toThrow(TypeError);
  });

  it('loads a screen on first use and builds it with its arguments', async () => {
    const page = (await makeScreen('downloadaudioPlay', { localFile: '/docs/a.mp3', title: 'درس' })) as HTMLElement & {
      localFile: string;
    };
    expect(page.tagName).toBe('DOWNLOADAUDIO-PLAY');
    expect(page.localFile).toBe('/docs/a.mp3');
  });

  it('a screen whose code was loaded ahead is built before any other task runs', async () => {
    await loadScreen('downloadvideoPlay');
    const order: string[] = [];
    setTimeout(() => order.push('task'));
    await makeScreen('downloadvideoPlay', { localFile: '/docs/v.mp4', title: 'درس' }).then(() => order.push('built'));
    await new Promise((r) => setTimeout(r));
    expect(order).toEqual(['built', 'task']);
  });

  it('a stand-in takes the place of the screen, with the arguments it was opened with', async () => {
    await mountApp(() => new Blank());
    const seen: object[] = [];
    standInScreen('searchAdv', (args) => (seen.push(args), new Blank()));
    const page = await openScreen('searchAdv', { query: 'صبر' });
    expect(await topPage()).toBe(page);
    expect(seen).toEqual([{ query: 'صبر' }]);
  });
});
