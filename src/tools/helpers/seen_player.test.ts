/*
 * Pins the player for each section number; the text '1' is not the number 1, so it falls back like
 * null or an unlisted number.
 */
import { describe, expect, it } from 'vitest';
import { seenPlayer } from './seen_player';

describe('the last-seen player choice', () => {
  it.each([
    [1, 'quranPlay'],
    [3, 'sahifePlay'],
    [4, 'sahifePlay'],
    [5, 'goftarPlay'],
    ['1', 'goftarPlay'],
    [null, 'goftarPlay'],
    [undefined, 'goftarPlay'],
    [2, 'goftarPlay'],
  ])('mainId %j opens %s', (mainId, player) => expect(seenPlayer(mainId)).toBe(player));
});
