/*
 * Checks the volume row in a real browser, from the reading it takes on connecting to the level it
 * sends when the slider moves. Most cases install a scripted backend before mounting, because the
 * row asks for the volume as soon as it is attached; the test then releases the answer and waits
 * for the render. The last case uses the app-wide volume instead, and cleanup puts that backend
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appWideVolume, installVolumeBackend, type VolumeBackend } from '../../platform/volume';
import { SetVolume } from './setVolume';

// A device volume whose answer the test releases when it wants.
class ScriptedVolume implements VolumeBackend {
  readonly appliesItself = true;
  readonly sets: Array<[number, boolean]> = [];
  /**
   * Set by get(), so a row must be mounted before answerWith() is called; a second get() would
   * replace the pending pair.
   */
  private answer!: { resolve: (v: number | undefined) => void; reject: (e: Error) => void };
  get() {
    return new Promise<number | undefined>((resolve, reject) => (this.answer = { resolve, reject }));
  }
  async set(level: number, showSystemUI: boolean) {
    this.sets.push([level, showSystemUI]);
  }
  async answerWith(v: number | undefined | Error) {
    if (v instanceof Error) this.answer.reject(v);
    else this.answer.resolve(v);
    // A zero timer fires after the pending promise callbacks, so the row has taken the value
    // before the caller awaits updateComplete.
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function mount(dir: 'rtl' | 'ltr' = 'rtl') {
  document.documentElement.dir = dir;
  const row = new SetVolume();
  row.style.width = '300px';
  document.body.append(row);
  // The input exists only after Lit's first render, so the query below has to wait for it.
  await row.updateComplete;
  const slider = row.shadowRoot!.querySelector('input')!;
  return { row, slider };
}

afterEach(() => {
  document.querySelectorAll('set-volume').forEach((e) => e.remove());
  // The app-wide case installs no backend of its own and relies on this.
  installVolumeBackend(appWideVolume);
  document.documentElement.dir = 'rtl';
});

describe('volume row', () => {
  it('shows 0 until the volume is read, then the volume', async () => {
    const device = new ScriptedVolume();
    installVolumeBackend(device);
    const { row, slider } = await mount();
    expect(Number(slider.value)).toBe(0);
    await device.answerWith(0.4);
    await row.updateComplete;
    expect(Number(slider.value)).toBeCloseTo(0.4);
  });

  it.each([
    ['an empty answer', undefined],
    ['a failed read', new Error('no volume')],
  ])('leaves the slider at 0 after %s', async (_name, answer) => {
    const device = new ScriptedVolume();
    installVolumeBackend(device);
    const { row, slider } = await mount();
    await device.answerWith(answer);
    await row.updateComplete;
    expect(Number(slider.value)).toBe(0);
  });

  it('runs from quiet on the left to loud on the right in the right-to-left app, and sets the volume with the panel hidden', async () => {
    const device = new ScriptedVolume();
    installVolumeBackend(device);
    const { row, slider } = await mount('rtl');
    await device.answerWith(0.9);
    await row.updateComplete;

    const [quiet, loud] = [...row.shadowRoot!.querySelectorAll('img')];
    expect(quiet.getAttribute('src')).toMatch(/(^|\/)assets\/images\/vollow\.png$/);
    expect(loud.getAttribute('src')).toMatch(/(^|\/)assets\/images\/volloud\.png$/);
    expect(quiet.alt).toBe('صدای کم');
    expect(loud.alt).toBe('صدای زیاد');
    const r = (e: Element) => e.getBoundingClientRect();
    expect(r(quiet).right).toBeLessThanOrEqual(r(slider).left);
    expect(r(slider).right).toBeLessThanOrEqual(r(loud).left);

    // A tap a quarter of the way from the left gives a quiet level, not a loud one.
    const box = r(slider);
    // The 300px row less two 28px pictures and two 8px gaps leaves a 228px slider, so the click
    // lands 57px in. Thumb width shifts the result a little from 0.25, hence the loose bounds; a
    // mirrored slider would give about 0.75.
    await userEvent.click(page.elementLocator(slider), { position: { x: box.width * 0.25, y: box.height / 2 } });
    await row.updateComplete;
    expect(device.sets.length).toBe(1);
    const [level, panel] = device.sets[0];
    expect(level).toBeGreaterThan(0.1);
    expect(level).toBeLessThan(0.4);
    expect(panel).toBe(false);
    expect(Number(slider.value)).toBeCloseTo(level);

    // Continuous, not in steps.
    expect(slider.step).toBe('any');

    // The far left edge clamps to the minimum, so exactly 0 is expected.
    await userEvent.click(page.elementLocator(slider), { position: { x: 0, y: box.height / 2 } });
    expect(device.sets.at(-1)).toEqual([0, false]);
  });

  it('moves the app-wide volume, and is not moved by a change made elsewhere', async () => {
    await appWideVolume.set(0.6, false);
    const { row, slider } = await mount();
    // Lets the read begun on connecting settle before the render is awaited.
    await new Promise((r) => setTimeout(r, 0));
    await row.updateComplete;
    expect(Number(slider.value)).toBeCloseTo(0.6);

    slider.value = '0.2';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(await appWideVolume.get()).toBeCloseTo(0.2);

    await appWideVolume.set(0.8, false);
    await row.updateComplete;
    expect(Number(slider.value)).toBeCloseTo(0.2);
    // The level outlives the row, so it is left at full for whatever runs next.
    await appWideVolume.set(1, false);
  });
});
