/*
 * Pins how message rows are read: which "isRead" values count as unread, which members messageArgs
 * insists on, and when Album.fromJson throws. The functions take plain values, so no server is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { Album, isUnread, messageArgs } from './messages';
import type { JsonValue } from './server';

describe('messages', () => {
  it.each([
    ['false', false, true],
    ['the text "false"', 'false', true],
    ['true', true, false],
    ['null', null, false],
    ['absent', undefined, false],
    ['0', 0, false],
    ['the text "False"', 'False', false],
  ])('"isRead" %s: unread %s', (_n, isRead, unread) => {
    // The absent case leaves the key out altogether; textForm then gives "null", which is not
    // "false", so the message does not count as unread.
    const m = isRead === undefined ? { id: 1, title: 't' } : { id: 1, title: 't', isRead };
    expect(isUnread(m as JsonValue)).toBe(unread);
  });

  it('opens a message only with an integer id and text title, message and link', () => {
    const full = { id: 3, title: 't', message: 'm', link: 'https://x.example/', isRead: false };
    expect(messageArgs(full)).toEqual({ id: 3, title: 't', message: 'm', link: 'https://x.example/' });
    for (const broken of [
      { ...full, id: '3' },
      { ...full, title: null },
      { ...full, link: undefined },
      { ...full, message: 5 },
      'row',
    ]) {
      // messageArgs catches the reader's type failure, so a broken row gives undefined instead of
      // throwing.
      expect(messageArgs(broken as never)).toBeUndefined();
    }
  });

  it('the list answer needs a list under "list"', () => {
    expect(Album.fromJson({ list: [{ id: 1 }] }).list).toHaveLength(1);
    expect(() => Album.fromJson({ list: null })).toThrow();
    expect(() => Album.fromJson({ items: [] })).toThrow();
  });
});
