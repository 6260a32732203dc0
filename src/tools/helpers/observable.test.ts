/*
 * Pins when `Observable` calls its listeners: on a changed value, in the order they were added,
 * with the present value first for `subscribe`. The later cases change the observable from inside
 * a listener, where the loop that is telling a change must notice additions, removals, a close or
 * a newer value before it goes on.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

describe('observable value', () => {
  it('tells its listeners of each different value, in the order they came, and stops on request', () => {
    const o = new Observable(0);
    const seen: string[] = [];
    const stopA = o.addListener((v) => seen.push(`a${v}`));
    o.addListener((v) => seen.push(`b${v}`));
    o.value = 1;
    // An equal value is not told, so 1 appears once for each listener.
    o.value = 1;
    stopA();
    o.value = 2;
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(o.value).toBe(2);
  });

  it('a comparison of its own decides what counts as a change', () => {
    const o = new Observable({ n: 1 }, (a, b) => a.n === b.n);
    const seen: number[] = [];
    o.addListener((v) => seen.push(v.n));
    // Another object with an equal `n`: the default `Object.is` would have told it.
    o.value = { n: 1 };
    o.value = { n: 2 };
    expect(seen).toEqual([2]);
  });

  it('subscribe hands over the present value at once, then the changes', () => {
    const o = new Observable('x');
    const seen: string[] = [];
    o.subscribe((v) => seen.push(v));
    o.value = 'y';
    expect(seen).toEqual(['x', 'y']);
  });

  it('a listener added while a change is told hears from the next change on', () => {
    const o = new Observable(0);
    const late: number[] = [];
    let added = false;
    o.addListener(() => {
      // The loop runs over a copy of the listeners made before the first call, so this addition
      // misses the value 1. The flag keeps the next change from adding a second one.
      if (!added) o.addListener((v) => late.push(v));
      added = true;
    });
    o.value = 1;
    expect(late).toEqual([]);
    o.value = 2;
    expect(late).toEqual([2]);
  });

  it('a listener removed while a change is told is not called with it', () => {
    const o = new Observable(0);
    const seen: string[] = [];
    // Kept in a constant because removal needs the very same function.
    const b = (v: number) => seen.push(`b${v}`);
    // The removal comes before b's turn, and the loop checks that each listener is still held
    // before calling it, so b is skipped and c is still called.
    o.addListener((v) => (seen.push(`a${v}`), o.removeListener(b)));
    o.addListener(b);
    o.addListener((v) => seen.push(`c${v}`));
    o.value = 1;
    expect(seen).toEqual(['a1', 'c1']);
  });

  it('closed while a change is told: the rest are not called, and nobody hears of later changes', () => {
    const o = new Observable(0);
    const seen: string[] = [];
    o.addListener((v) => (seen.push(`a${v}`), o.close()));
    o.addListener((v) => seen.push(`b${v}`));
    o.value = 1;
    // After a close nothing is added, and the function handed back does nothing but can still be
    // called.
    const stop = o.addListener((v) => seen.push(`late${v}`));
    o.value = 2;
    stop();
    expect(seen).toEqual(['a1']);
    expect(o.value).toBe(2);
  });

  it('a listener that stores a newer value: nobody is told the older value after the newer one', () => {
    const o = new Observable(0);
    const seen: string[] = [];
    o.addListener((v) => {
      seen.push(`a${v}`);
      if (v === 1) o.value = 2;
    });
    o.addListener((v) => seen.push(`b${v}`));
    // Storing 1 calls a, which stores 2 before b has its turn. The inner store tells a and b the
    // 2; back in the outer loop the version has moved on, so it stops and b never hears of 1.
    o.value = 1;
    expect(seen).toEqual(['a1', 'a2', 'b2']);
    expect(o.value).toBe(2);
  });
});
