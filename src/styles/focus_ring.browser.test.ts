/*
 * Checks in a real browser that tabbing into a text field draws a visible outline on the frame
 * around it. Each case renders one field on a white box after a plain button, tabs from that
 * button to the input, then reads the frame's computed outline. The colour helpers turn that
 * outline's colour into a contrast ratio against white.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import { searchBox } from '../tools/screens/catalogue';
import '../tools/widgets/phone_field';
import '../tools/widgets/code_field';
import './app.css';
import '../pages/users/profile.css';

/** Relative luminance of a computed `rgb(...)` colour. */
function luminance(css: string): number {
  // Takes the first three numbers and leaves out an alpha. A text without numbers gives NaN, which
  // fails the contrast comparison.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * White has luminance 1, hence 1.05 on top: black gives 1.05 / 0.05 = 21, white gives 1, and
 * rgb(148, 148, 148) about 3.03, just above the limit used below.
 */
const contrastOnWhite = (css: string) => 1.05 / (luminance(css) + 0.05);

let host: HTMLElement | undefined;
afterEach(() => host?.remove());

describe('the focus of the text fields', () => {
  it.each([
    [
      'the home search field',
      html`<div class="search-row"
        ><label class="search-field"><input type="search" /></label
      ></div>`,
      '.search-field',
    ],
    ['a list search box', searchBox('جستجو ...', () => {}), '.cat-search'],
    [
      'the phone number',
      html`<phone-field initial-country="IR" accessible-name="شماره"></phone-field>`,
      '.phone-outline',
    ],
    ['the sign-in code', html`<code-field accessible-name="کد"></code-field>`, '.code-cell.active'],
  ])('%s shows a ring that stands out on white when tabbed to', async (_name, view, frameSelector) => {
    host = document.createElement('div');
    host.style.cssText = 'background:#fff;padding:20px;width:360px';
    document.body.append(host);
    render(html`<button class="before">x</button>${view}`, host);
    await new Promise(requestAnimationFrame);
    host.querySelector<HTMLElement>('.before')!.focus();
    // The phone number's country button comes before its field.
    for (let i = 0; i < 3 && document.activeElement !== host.querySelector('input'); i++) await userEvent.tab();
    // The loop also stops after three tabs, so this tells a field that was reached from one that
    // was not.
    expect(document.activeElement).toBe(host.querySelector('input'));
    const style = getComputedStyle(host.querySelector(frameSelector)!);
    expect(style.outlineStyle).not.toBe('none');
    expect(parseFloat(style.outlineWidth)).toBeGreaterThanOrEqual(2);
    expect(contrastOnWhite(style.outlineColor)).toBeGreaterThanOrEqual(3);
  });
});
