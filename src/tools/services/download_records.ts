// The records of finished downloads, one per download in the order they finished, in the box
// "dovodaradodiv": [lecture id, title, remote address, absolute local path, kind].
import { DOWNLOAD_BOX, openBox, openedBox, type Box, type BoxValue } from './box';

export { DOWNLOAD_BOX };
export const KIND_AUDIO = 'صوتی';
export const KIND_VIDEO = 'تصویری';

export type DownloadRecord = readonly [itemId: number, title: string, url: string, localPath: string, kind: string];

export function openDownloadsBox(): Promise<Box> {
  return openBox(DOWNLOAD_BOX);
}

/** The downloads box if it opened, else undefined (the downloads list shows nothing then). */
export function downloadsBox(): Box | undefined {
  return openedBox(DOWNLOAD_BOX);
}

export function isDownloadRecord(v: BoxValue | undefined): v is DownloadRecord {
  return (
    Array.isArray(v) && v.length === 5 && typeof v[0] === 'number' && v.slice(1).every((e) => typeof e === 'string')
  );
}

function text(v: BoxValue | undefined): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

// Lenient, so that a record of another shape still lists (and can be deleted) instead of breaking the list.
function element(v: BoxValue | undefined, i: number): BoxValue | undefined {
  return Array.isArray(v) ? (v as readonly BoxValue[])[i] : undefined;
}

export const recordItemId = (v: BoxValue | undefined): number => {
  const id = element(v, 0);
  return typeof id === 'number' ? id : 0;
};
export const recordTitle = (v: BoxValue | undefined): string => text(element(v, 1));
export const recordUrl = (v: BoxValue | undefined): string => text(element(v, 2));
export const recordPath = (v: BoxValue | undefined): string => text(element(v, 3));
export const recordKind = (v: BoxValue | undefined): string => text(element(v, 4));

/** The record at a position in the typed form, read leniently; undefined past the end. */
export function downloadRecordAt(box: Box, index: number): DownloadRecord | undefined {
  if (index < 0 || index >= box.length) return undefined;
  const v = box.getAt(index);
  if (isDownloadRecord(v)) return v;
  return [recordItemId(v), recordTitle(v), recordUrl(v), recordPath(v), recordKind(v)];
}

export function appendDownloadRecord(box: Box, record: DownloadRecord): Promise<number> {
  const [itemId, title, url, localPath, kind] = record;
  if (!Number.isInteger(itemId)) return Promise.reject(new TypeError(`item id must be an integer: ${itemId}`));
  return box.add([itemId, title, url, localPath, kind]);
}
