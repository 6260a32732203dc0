/*
 * Checks how server texts are cut: boundText on single strings, where the limit counts UTF-16
 * units and the ellipsis comes on top of it, then boundTexts on a nested answer, which it changes
 * in place and returns.
 */
import { describe, expect, it } from 'vitest';
import { boundText, boundTexts, TEXT_LIMIT } from './bounded_text';

describe('boundText', () => {
  it.each([
    ['a short text', 'سلام', 10, 'سلام'],
    ['a text of exactly the limit', 'abcdefghij', 10, 'abcdefghij'],
    ['a longer text', 'abcdefghijk', 10, 'abcdefghij…'],
    ['markup, kept as it is', '<b>x</b><i>yy</i>', 8, '<b>x</b>…'],
    // 😀 is two UTF-16 units: the cut does not leave half of it.
    ['a pair split by the limit', 'abcdefghi😀z', 10, 'abcdefghi…'],
    ['a pair just inside the limit', 'abcdefgh😀z', 10, 'abcdefgh😀…'],
  ])('%s', (_name, text, limit, expected) => {
    expect(boundText(text, limit)).toBe(expected);
  });

  it('keeps the first TEXT_LIMIT characters of a million-letter run', () => {
    // This letter is one UTF-16 unit, so the cut is 2000 letters plus the ellipsis, length 2001.
    const run = 'ب'.repeat(1_000_000);
    const cut = boundText(run);
    expect(cut).toHaveLength(TEXT_LIMIT + 1);
    expect(cut.endsWith('ب…')).toBe(true);
  });
});

describe('boundTexts', () => {
  it('cuts the texts at any depth and leaves the other values, addresses and credentials whole', () => {
    const long = 'x'.repeat(12);
    const cut = 'x'.repeat(5) + '…';
    const answer = {
      title: long,
      n: 7,
      ok: true,
      none: null,
      list: [long, { description: long, sound: { url: long }, video: { url: long }, file: long }],
      content: { topics: [{ text: long, topicId: 'T1' }] },
      sliders: [{ src: long, link: long }],
      token: long,
      accessToken: long,
      image: long,
      videoLink: long,
      searchLink: long,
      landignurl: long,
    };
    // Exemption goes by key, not by content: sound and video are walked into, and their url member
    // stays whole. topicId is not exempt; 'T1' survives because it fits in 5.
    expect(boundTexts(answer, 5)).toEqual({
      title: cut,
      n: 7,
      ok: true,
      none: null,
      list: [cut, { description: cut, sound: { url: long }, video: { url: long }, file: long }],
      content: { topics: [{ text: cut, topicId: 'T1' }] },
      sliders: [{ src: long, link: long }],
      token: long,
      accessToken: long,
      image: long,
      videoLink: long,
      searchLink: long,
      landignurl: long,
    });
    // A bare string cannot be changed in place, so the cut exists only in the return value.
    expect(boundTexts(long, 5)).toBe(cut);
  });
});
