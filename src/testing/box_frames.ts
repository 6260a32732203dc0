// The five frames that the box tests cut, damage and reopen, for the node and the browser file paths alike.
import { encodeDeleteFrame, encodeFrame, type BoxValue } from '../tools/box';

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
  const parts = [
    encodeFrame(0, record(1, 'a')),
    encodeFrame(1, record(2, 'ب')),
    encodeDeleteFrame(0),
    encodeFrame(2, [3, 'ج']),
    encodeFrame('k', 'v'),
  ];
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
  return { parts, whole, ends, expected };
}
