// The one place that changes what is downloaded: the files of the documents folder, the `downloadPaths`
// entries and the download records. Its operations run one at a time, so no choice of a name, move,
// entry, record or removal can interleave with another; a name stays reserved from its choice until its
// record is written or the download is given up.
//
// Orders, so that the app ending between any two steps leaves a state the next start finishes or undoes:
// - finishing a download: note the pending work, move the file into place, set the entry, append the
//   record, forget the note. At start a noted download without its record loses its file (unless a
//   record still uses the name).
// - at every start, whatever was noted: each record whose file is there gets its entry back (the
//   preferences store may not have kept its last writes when the app was killed), and downloaded files
//   that no record names are removed, with their entries.
// - deleting a record: note it, point the entry away (or remove it), delete the record, remove the file,
//   forget the note. At start a noted delete is completed.
// A failed step undoes the ones before it: a failed download stores nothing, a failed delete keeps the row.
import { documentsFolder } from '../../platform/files';
import { preferences } from '../../platform/preferences';
import type { Box, BoxKey } from './box';
import { downloadPaths } from './download_paths';
import { appendDownloadRecord, downloadsBox, openDownloadsBox, recordPath, recordUrl } from './download_records';
import {
  chooseLocalPath,
  isAppMediaName,
  isTempName,
  shortHash,
  sweepDownloadTemporaries,
  TEMP_ENDING,
  TEMP_PREFIX,
} from '../helpers/download_name';

/** The preferences key of the download being finished (not an address, so never a `downloadPaths` key). */
export const PENDING_KEY = 'downloads:pending';

interface Pending {
  url: string;
  path: string;
  /** Where the older copy at `path` was moved while the new one takes its place (removed once it has). */
  aside?: string;
  /** Left by an earlier version undoing a failure: the record of this key (if written) must go too. */
  undo?: boolean;
  key?: number;
  /** A confirmed delete of the record of this key, to be completed. */
  deletes?: BoxKey;
}

export interface FinishedDownload {
  itemId: number;
  title: string;
  url: string;
  kind: string;
}

const URL_AT = 2;
const PATH_AT = 3;

export class DownloadStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** Paths chosen for a download whose record is not written yet, with their address. */
  private readonly reserved = new Map<string, string>();
  /** Temporaries of downloads in progress (the start-up sweep leaves them). */
  private readonly temporaries = new Set<string>();

  private run<T>(op: () => Promise<T>): Promise<T> {
    const r = this.queue.then(op, op);
    this.queue = r.catch(() => undefined);
    return r;
  }

  /** Settles once every operation queued so far has ended. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** A fresh temporary path for the body of a download of `url`. */
  async temporary(url: string): Promise<string> {
    const root = await documentsFolder().documentsPath();
    const path = `${root}/${TEMP_PREFIX}${shortHash(url)}-${Math.random().toString(36).slice(2, 10)}${TEMP_ENDING}`;
    this.temporaries.add(path);
    return path;
  }

  /** A temporary name for an older copy that a new download of its address replaces. */
  private async asideName(url: string): Promise<string> {
    const root = await documentsFolder().documentsPath();
    return `${root}/${TEMP_PREFIX}${shortHash(url)}-old-${Math.random().toString(36).slice(2, 10)}${TEMP_ENDING}`;
  }

  /** The download of that temporary was given up (its file is already removed by the downloader). */
  releaseTemporary(path: string): void {
    this.temporaries.delete(path);
  }

  private takenByOther(box: Box, path: string, url: string): boolean {
    const holder = this.reserved.get(path);
    if (holder !== undefined && holder !== url) return true;
    return box.keysWhere(PATH_AT, path).some((k) => recordUrl(box.get(k)) !== url);
  }

  private usedByRecord(box: Box, path: string): boolean {
    return box.keysWhere(PATH_AT, path).length > 0 || this.reserved.has(path);
  }

  private async note(p: Pending): Promise<void> {
    await preferences().set(PENDING_KEY, JSON.stringify(p));
  }

  private async forget(): Promise<void> {
    await preferences().remove(PENDING_KEY);
  }

  /**
   * Stores a download whose whole body is in `temp`: its name, the file, the entry, the record. Gives the
   * local path. On failure nothing of it is left (the temporary included).
   */
  finish(d: FinishedDownload, temp: string): Promise<string> {
    return this.run(async () => {
      const folder = documentsFolder();
      let moved = false;
      try {
        const root = await folder.documentsPath();
        const box = await openDownloadsBox();
        const path = chooseLocalPath(root, d.url, (p) => this.takenByOther(box, p, d.url));
        this.reserved.set(path, d.url);
        try {
          // An older copy at the path is moved aside and removed once the new one is recorded: a move onto it
          // would remove it on the way (a tenth of a second for 200 MB), before the download is done.
          const aside = (await folder.exists(path)) ? await this.asideName(d.url) : undefined;
          await this.note({ url: d.url, path, aside });
          if (aside) {
            try {
              await folder.rename(path, aside);
            } catch (e) {
              await this.forget().catch(() => undefined);
              throw e;
            }
          }
          // Puts the older copy back where it was; the new one, if it got there, goes.
          const restore = async () => {
            if (aside) await folder.rename(aside, path);
          };
          try {
            await folder.rename(temp, path);
            moved = true;
          } catch (e) {
            await restore();
            await this.forget().catch(() => undefined);
            throw e;
          }
          // The entry first: the app ending after it leaves a file that no record names, which the next
          // start removes with its entry; the other way round a record could be left without its entry.
          const before = await downloadPaths.get(d.url);
          try {
            await downloadPaths.set(d.url, path);
          } catch (e) {
            this.reserved.delete(path);
            if (aside) await restore();
            else if (!this.usedByRecord(box, path)) await folder.remove(path);
            await this.forget();
            throw e;
          }
          try {
            await appendDownloadRecord(box, [d.itemId, d.title, d.url, path, d.kind]);
          } catch (e) {
            await (before === null ? downloadPaths.remove(d.url) : downloadPaths.set(d.url, before));
            this.reserved.delete(path);
            if (aside) await restore();
            else if (!this.usedByRecord(box, path)) await folder.remove(path);
            await this.forget();
            throw e;
          }
          // Left behind, the note only makes the next start set the entry again.
          await this.forget().catch(() => undefined);
          // After the download is done; left behind, it is swept at the next start.
          if (aside) void this.run(() => folder.remove(aside).catch(() => undefined));
          return path;
        } finally {
          this.reserved.delete(path);
        }
      } finally {
        if (!moved) await folder.remove(temp).catch(() => undefined);
        this.temporaries.delete(temp);
      }
    });
  }

  /**
   * Deletes the record at a position (taken now, the row the user confirmed), its entry when no other
   * record of the address is left, and its file when no other record uses it. Rejects, with everything as
   * it was, when the entry or the record cannot be changed.
   */
  deleteAt(index: number): Promise<void> {
    const key = downloadsBox()?.keyAt(index);
    if (key === undefined) return Promise.reject(new RangeError(`no download at position ${index}`));
    return this.deleteKey(key);
  }

  deleteKey(key: BoxKey): Promise<void> {
    return this.run(async () => {
      const box = await openDownloadsBox();
      const v = box.get(key);
      if (v === undefined) return;
      const url = recordUrl(v);
      const path = recordPath(v);
      const before = await downloadPaths.get(url);
      await this.note({ url, path, deletes: key });
      try {
        await this.entryWithout(box, key, url, path);
      } catch (e) {
        await this.forget().catch(() => undefined);
        throw e;
      }
      try {
        await box.deleteKey(key);
      } catch (e) {
        await (before === null ? downloadPaths.remove(url) : downloadPaths.set(url, before)).catch(() => undefined);
        await this.forget().catch(() => undefined);
        throw e;
      }
      await this.removeUnused(box, path);
      await this.forget().catch(() => undefined);
    });
  }

  /** Points the entry of `url` at the copy left once the record of `key` is gone, or removes it. */
  private async entryWithout(box: Box, key: BoxKey, url: string, path: string) {
    const others = box.keysWhere(URL_AT, url).filter((k) => k !== key);
    const before = await downloadPaths.get(url);
    if (others.length === 0) {
      if (before !== null) await downloadPaths.remove(url);
    } else if (before === path || before === null) {
      const kept = recordPath(box.get(others[others.length - 1]));
      if (kept !== before) await downloadPaths.set(url, kept);
    }
  }

  /** Removes the file unless a record still uses it; one left over is swept at the next start. */
  private async removeUnused(box: Box, path: string) {
    if (path && !this.usedByRecord(box, path))
      await documentsFolder()
        .remove(path)
        .catch(() => undefined);
  }

  /**
   * At start: finishes or undoes a download or delete cut off half way, removes temporaries and downloaded
   * files that no record names, gives every record whose file is there its entry, and removes the entries
   * of files that are gone.
   */
  reconcile(): Promise<void> {
    return this.run(async () => {
      const folder = documentsFolder();
      const prefs = preferences();
      const root = await folder.documentsPath();
      const box = await openDownloadsBox();

      const raw = await prefs.get(PENDING_KEY);
      if (raw !== null) {
        let p: Pending | undefined;
        try {
          p = JSON.parse(raw) as Pending;
        } catch {
          p = undefined;
        }
        if (p && typeof p.url === 'string' && typeof p.path === 'string' && p.deletes !== undefined) {
          // The user confirmed it: complete it.
          await this.entryWithout(box, p.deletes, p.url, p.path);
          if (box.get(p.deletes) !== undefined) await box.deleteKey(p.deletes);
          await this.removeUnused(box, p.path);
        } else if (p && typeof p.url === 'string' && typeof p.path === 'string') {
          // An older copy moved aside goes back unless the new one took its place.
          if (typeof p.aside === 'string' && (await folder.exists(p.aside))) {
            if (await folder.exists(p.path)) await folder.remove(p.aside).catch(() => undefined);
            else await folder.rename(p.aside, p.path);
          }
          if (p.undo && typeof p.key === 'number' && box.get(p.key) !== undefined) await box.deleteKey(p.key);
          const recorded = box.keysWhere(PATH_AT, p.path).some((k) => recordUrl(box.get(k)) === p.url);
          if (recorded && !p.undo) await downloadPaths.set(p.url, p.path);
          else if (!this.usedByRecord(box, p.path)) await folder.remove(p.path).catch(() => undefined);
        }
        await prefs.remove(PENDING_KEY);
      }

      await sweepDownloadTemporaries(folder, this.temporaries);

      const names = new Set(await folder.list());
      const inFolder = (path: string) =>
        path.startsWith(root + '/') && !path.slice(root.length + 1).includes('/') ? path.slice(root.length + 1) : '';

      // Downloaded files that no record names (its record deleted, dropped as unreadable, or never written):
      // nothing could list or delete them any more. Temporaries of downloads under way are not media names.
      for (const name of names) {
        const path = `${root}/${name}`;
        if (!isAppMediaName(name) || isTempName(name) || this.usedByRecord(box, path)) continue;
        await folder.remove(path).then(
          () => names.delete(name),
          () => undefined,
        );
      }

      // The records whose file is there, found by their paths' bytes (no record is decoded for it).
      const copyOf = new Map<BoxKey, string>();
      for (const name of names) {
        const path = `${root}/${name}`;
        for (const k of box.keysWhere(PATH_AT, path)) copyOf.set(k, path);
      }

      // Entries: every address with a copy points at one of its copies (the last downloaded when it points
      // elsewhere); entries of downloaded files that are gone, or that no record of the address names, go.
      const covered = new Set<BoxKey>();
      for (const url of await prefs.keys()) {
        if (url === PENDING_KEY) continue;
        const value = await prefs.get(url);
        const name = value === null ? '' : inFolder(value);
        if (!name) continue;
        const keys = box.keysWhere(URL_AT, url);
        for (const k of keys) covered.add(k);
        const paths = keys.map((k) => copyOf.get(k)).filter((p) => p !== undefined);
        if (paths.length) {
          if (!paths.includes(value!)) await downloadPaths.set(url, paths[paths.length - 1]);
        } else if (!names.has(name) || isAppMediaName(name)) await prefs.remove(url).catch(() => undefined);
      }
      // Records with a copy whose address has no entry (lost with the preferences store's last writes when
      // the app was killed): the last downloaded copy of each address.
      const lost = new Map<string, string>();
      const uncovered = [...copyOf.keys()].filter((k) => !covered.has(k));
      // In the order of the records: the box's integer keys ascend with them.
      uncovered.sort((a, b) =>
        typeof a === 'number' && typeof b === 'number' ? a - b : String(a) < String(b) ? -1 : 1,
      );
      for (const k of uncovered) {
        const url = recordUrl(box.get(k));
        if (url) lost.set(url, copyOf.get(k)!);
      }
      for (const [url, path] of lost) await downloadPaths.set(url, path);
    });
  }
}

let store: DownloadStore | undefined;

export function downloadStore(): DownloadStore {
  return (store ??= new DownloadStore());
}

/** A new store, as after a restart of the app (tests). */
export function resetDownloadStore(): DownloadStore {
  return (store = new DownloadStore());
}
