// The lecture lookup of the browsing screens and the opening of a player after it.
import { J } from './server';
import { readUnchecked, type HeaderSet } from './server';
import { downloadPaths } from './download_paths';
import { documentsFolder } from '../platform/files';
import './compile_ahead';

export interface LectureAddresses {
  preID: number;
  nextID: number;
  suraTitle: string;
  audioURL: string;
  videoURL: string;
  /** Only the variants that read them. */
  mainId?: number;
  contextId?: number;
}

/** How one screen's lookup differs from the sura screen's. */
export interface LookupVariant {
  headers: HeaderSet;
  /** Which members are read besides the addresses, ids and title, and in which order. */
  reads: 'plain' | 'section' | 'search';
  substitute: boolean;
}

export const LOOKUP = {
  /** Sura, Sahifa, Nahj al-Balagha and series screens. */
  series: { headers: 'public', reads: 'plain', substitute: true },
  /** Latest lectures and last seen: also the section and the context row. */
  section: { headers: 'public', reads: 'section', substitute: true },
  /** Search: the addresses first, then the ids and title, then a required context row. */
  search: { headers: 'public', reads: 'search', substitute: true },
  /** Playlists: the server's addresses as they are. */
  playlist: { headers: 'public', reads: 'plain', substitute: false },
} as const satisfies Record<string, LookupVariant>;

const url = (json: unknown, key: string) => J.str(J.obj(json, key), 'url');
const orZero = (json: unknown, key: string) => J.optInt(json, key) ?? 0;

/** Reads a lecture record in the variant's order; the first bad member fails the lookup. */
export function readLectureRecord(json: unknown, v: LookupVariant): LectureAddresses {
  if (v.reads === 'search') {
    const audioURL = url(json, 'sound');
    const videoURL = url(json, 'video');
    const preID = orZero(json, 'previousId');
    const nextID = orZero(json, 'nextId');
    const suraTitle = J.str(json, 'title');
    return { audioURL, videoURL, preID, nextID, suraTitle, contextId: J.int(json, 'contextId') };
  }
  const preID = orZero(json, 'previousId');
  const nextID = orZero(json, 'nextId');
  const suraTitle = J.str(json, 'title');
  const section = v.reads === 'section' ? { mainId: J.int(json, 'mainId'), contextId: orZero(json, 'contextId') } : {};
  return { preID, nextID, suraTitle, ...section, audioURL: url(json, 'sound'), videoURL: url(json, 'video') };
}

/**
 * The local copy of an address: the path of its entry while that file is there. A path outside the
 * documents folder (where it cannot be checked) is taken as it stands.
 */
async function localCopy(url: string): Promise<string | null> {
  const path = await downloadPaths.get(url);
  if (path == null) return null;
  const there = await documentsFolder()
    .exists(path)
    .catch(() => true);
  return there ? path : null;
}

/** Puts a downloaded copy in place of each address that has one on the device. */
export async function substituteDownloads<T extends { audioURL: string; videoURL: string }>(r: T): Promise<T> {
  const audio = await localCopy(r.audioURL);
  const video = await localCopy(r.videoURL);
  return {
    ...r,
    audioURL: audio != null ? 'file://' + audio : r.audioURL,
    videoURL: video != null ? 'file://' + video : r.videoURL,
  };
}

export async function lookupLecture(id: number, v: LookupVariant = LOOKUP.series): Promise<LectureAddresses> {
  const record = await readUnchecked(`/app/v2/content/lecture/${id}`, { headers: v.headers, timeoutSec: 20 }, (json) =>
    readLectureRecord(json, v),
  );
  return v.substitute ? substituteDownloads(record) : record;
}

/** The lookup of the screens that also read the section and the context row (latest lectures, last seen). */
export async function lookupSection(id: number): Promise<SectionAddresses> {
  const r = await lookupLecture(id, LOOKUP.section);
  return { ...r, mainId: r.mainId ?? 0, contextId: r.contextId ?? 0 };
}

export type SectionAddresses = LectureAddresses & { mainId: number; contextId: number };
