// The local file name of a downloaded address: "https://", then "http://", then every "/" removed; the
// rest (host, path and query run together) kept as it is. Where that name cannot be used as it stands
// (empty, "." or "..", too long, a character the folder refuses, a name the app keeps for its own
// files) or is taken by another address, a short hash of the address goes in before the extension,
// so the name stays inside the documents folder, within the length limit, and apart per address.
import { BOX_FILE_ENDING, COMPACTION_FILE_ENDING, DOWNLOAD_BOX, LOCK_FILE_ENDING } from './box_files';

/** The longest file name the platforms take, in UTF-8 bytes (ext4 on Android; the web keeps to the same). */
export const MAX_FILE_NAME_BYTES = 255;

/** What the sweep needs of the documents folder; the platform's folder is one. */
export interface SweptFolder {
  documentsPath(): Promise<string>;
  list(): Promise<string[]>;
  remove(path: string): Promise<unknown>;
}

/** The name exactly as the rule makes it. */
export function plainFileName(url: string): string {
  return url.replaceAll('https://', '').replaceAll('http://', '').replaceAll('/', '');
}

const encoder = new TextEncoder();
export const utf8Length = (s: string) => encoder.encode(s).length;

/** FNV-1a over the UTF-8 bytes, as 8 hex digits: short, stable across runs and platforms. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (const b of encoder.encode(text)) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** Temporary files of downloads in progress. */
export const TEMP_PREFIX = '.dl-';
export const TEMP_ENDING = '.part';
export const isTempName = (name: string) => name.startsWith(TEMP_PREFIX) && name.endsWith(TEMP_ENDING);

const RESERVED = new Set([BOX_FILE_ENDING, COMPACTION_FILE_ENDING, LOCK_FILE_ENDING].map((e) => DOWNLOAD_BOX + e));

// Backslash is a separator to some file systems; control characters are refused by most.
// eslint-disable-next-line no-control-regex
const REFUSED = /[\\\u0000-\u001f\u007f]/;

/** Whether the rule's name can be written as it stands. */
export function isUsableName(name: string, maxBytes: number): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  return !REFUSED.test(name) && utf8Length(name) <= maxBytes && !RESERVED.has(name.toLowerCase()) && !isTempName(name);
}

/** The longest start of `s` whose UTF-8 form fits in `bytes`, cut between whole characters. */
function cutToBytes(s: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of s) {
    const n = utf8Length(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * The name to try at attempt 0, 1, 2…: the rule's name first when it is usable, then names with the
 * address's hash (and a counter from the second of them on).
 */
export function fileNameCandidate(url: string, attempt: number, maxBytes: number): string {
  const plain = plainFileName(url);
  const usable = isUsableName(plain, maxBytes);
  if (usable && attempt === 0) return plain;
  const n = usable ? attempt : attempt + 1;
  const tag = '~' + shortHash(url) + (n > 1 ? `-${n}` : '');
  const clean = plain.replace(new RegExp(REFUSED.source, 'g'), '_');
  // Keep a short extension (".mp3", ".mp4") last: players and file servers go by it.
  const m = /^(.*?)(\.[A-Za-z0-9]{1,5})$/.exec(clean);
  const [stem, ext] = m && m[1] !== '' ? [m[1], m[2]] : [clean, ''];
  const room = maxBytes - utf8Length(tag) - utf8Length(ext);
  return cutToBytes(stem, Math.max(0, room)) + tag + ext;
}

/**
 * Chooses where the file goes: the rule's name unless `taken` says another address holds that path
 * (two addresses can make the same name), in which case a name with the address's hash.
 */
export function chooseLocalPath(
  root: string,
  url: string,
  taken: (path: string) => boolean,
  maxBytes = MAX_FILE_NAME_BYTES,
): string {
  for (let attempt = 0; ; attempt++) {
    const path = `${root}/${fileNameCandidate(url, attempt, maxBytes)}`;
    if (!taken(path) || attempt > 1000) return path;
  }
}

// Extensions of the media the server hands out; a name that ends in one (before any query the rule
// kept) is a download of this app's, which the start-up sweep may remove when nothing refers to it.
// Other files of the folder (the box store's, a plugin's) are never touched.
const MEDIA_NAME =
  /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac|wma|amr|mp4|m4v|mkv|webm|3gp|mov|avi)(~[0-9a-f]{8}(-\d+)?)?(?=$|[?&#;])/i;

export function isAppMediaName(name: string): boolean {
  return MEDIA_NAME.test(name) && !RESERVED.has(name.toLowerCase());
}

/** Removes what downloads cut off by the end of the app left behind (except the temporaries in `keep`). */
export async function sweepDownloadTemporaries(
  folder: SweptFolder,
  keep: ReadonlySet<string> = new Set(),
): Promise<void> {
  const root = await folder.documentsPath();
  for (const name of await folder.list()) {
    const path = `${root}/${name}`;
    if (isTempName(name) && !keep.has(path)) await folder.remove(path).catch(() => {});
  }
}
