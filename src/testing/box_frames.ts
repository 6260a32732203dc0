// The five frames that the box tests cut, damage and reopen, for the node and the browser file paths alike.
import { encodeDeleteFrame, encodeFrame, type BoxKey, type BoxValue } from '../tools/box';

export const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** A download record whose copy lies in `folder`. */
export const downloadRecord = (folder: string, id: number, title: string): BoxValue => [
  id,
  title,
  `https://x.ir/${id}.mp3`,
  `${folder}/x.ir${id}.mp3`,
  'صوتی',
];

/** Two records, a delete of the first, a list and a text key; `ends` are the frame boundaries from 0. */
export function fiveFrames(folder: string) {
  const record = (id: number, title: string) => downloadRecord(folder, id, title);
  // Each frame's key and value (undefined: a delete).
  const writes: [BoxKey, BoxValue | undefined][] = [
    [0, record(1, 'a')],
    [1, record(2, 'ب')],
    [0, undefined],
    [2, [3, 'ج']],
    ['k', 'v'],
  ];
  const parts = writes.map(([k, v]) => (v === undefined ? encodeDeleteFrame(k) : encodeFrame(k, v)));
  const whole = concat(...parts);
  const ends = parts.reduce<number[]>((acc, p) => [...acc, (acc.at(-1) ?? 0) + p.length], [0]);
  // What the box holds after the first n frames.
  const expected = (n: number) => {
    const m = new Map<string | number, BoxValue>();
    if (n > 0) m.set(0, record(1, 'a'));
    if (n > 1) m.set(1, record(2, 'ب'));
    if (n > 2) m.delete(0);
    if (n > 3) m.set(2, [3, 'ج']);
    if (n > 4) m.set('k', 'v');
    return [...m.values()];
  };
  /** The frame that holds byte `at`. */
  const frameOf = (at: number) => ends.findIndex((e) => e > at) - 1;
  /**
   * What the box holds when the frames `lost` are left out, and the file that a compaction of it writes:
   * the frames of the present entries, in file order.
   */
  const without = (...lost: number[]) => {
    const m = new Map<BoxKey, number>();
    writes.forEach(([k, v], i) => {
      if (lost.includes(i)) return;
      m.delete(k);
      if (v !== undefined) m.set(k, i);
    });
    const order = (a: BoxKey, b: BoxKey) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1);
    const keys = [...m.keys()].sort(order);
    return {
      values: keys.map((k) => writes[m.get(k)!][1]!),
      file: concat(...[...m.values()].sort((a, b) => a - b).map((i) => parts[i])),
    };
  };
  return { parts, whole, ends, expected, frameOf, without };
}
