// The documents folder over node:fs, for tests and measurements only; the app never imports it.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  FileLockedError,
  nameInFolder,
  pathOfFileUrl,
  type DocumentsFolder,
  type FileLock,
  type FileWriter,
  type OpenFile,
} from '../platform/files';

// Node has no advisory file lock; locks hold within this process, which is all the tests need.
const held = new Set<string>();

/**
 * Matches the one error code for a missing file; others, such as a refused permission, must not
 * pass as absence.
 */
function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export class NodeDocumentsFolder implements DocumentsFolder {
  constructor(readonly root: string) {}

  /**
   * The methods that take a path resolve it here, so the same file gives the same string, which
   * `lock` relies on for its key.
   */
  private file(path: string): string {
    return join(this.root, nameInFolder(this.root, path));
  }

  async documentsPath() {
    await fs.mkdir(this.root, { recursive: true });
    return this.root;
  }

  async exists(path: string) {
    try {
      await fs.stat(this.file(path));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async size(path: string) {
    return (await fs.stat(this.file(path))).size;
  }

  async read(path: string) {
    // Copies Node's Buffer into a plain Uint8Array, so callers do not get Buffer's differing
    // methods, such as a `slice` that shares memory.
    return new Uint8Array(await fs.readFile(this.file(path)));
  }

  async write(path: string, data: Uint8Array) {
    await fs.writeFile(this.file(path), data);
  }

  async append(path: string, data: Uint8Array) {
    await fs.appendFile(this.file(path), data);
  }

  async truncate(path: string, length: number) {
    await fs.truncate(this.file(path), length);
  }

  async rename(from: string, to: string) {
    await fs.rename(this.file(from), this.file(to));
  }

  async remove(path: string) {
    await fs.rm(this.file(path), { force: true });
  }

  async list() {
    // Reading a folder that does not exist would reject; created first, it lists as empty.
    await fs.mkdir(this.root, { recursive: true });
    return (await fs.readdir(this.root, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const file = this.file(path);
    // The `w` flag creates the file or empties an existing one at once, before the first chunk.
    const fh = await fs.open(file, 'w');
    let open = true;
    const shut = async () => {
      if (open) {
        // Cleared before the await, so closing twice, or aborting after a close, does not close
        // the handle again.
        open = false;
        await fh.close();
      }
    };
    return {
      write: async (chunk) => void (await fh.write(chunk)),
      close: shut,
      abort: async () => {
        // A failed close is ignored so that the partial file is still removed.
        await shut().catch(() => undefined);
        await fs.rm(file, { force: true });
      },
    };
  }

  async openFile(path: string): Promise<OpenFile> {
    const file = this.file(path);
    // `r+` keeps the content and rejects when the file is missing. The handle is reassigned by
    // `replaceWith`, and the other closures use whichever is current.
    let fh = await fs.open(file, 'r+');
    return {
      readAll: async () => new Uint8Array(await fs.readFile(file)),
      writeAt: async (at, data) => {
        let done = 0;
        // One write may take fewer bytes than asked. With 10 bytes for position 100, if the first
        // write takes 6, the next sends the remaining 4 to position 106.
        while (done < data.length) done += (await fh.write(data, done, data.length - done, at + done)).bytesWritten;
      },
      truncate: (length) => fh.truncate(length),
      replaceWith: async (from) => {
        await fh.close();
        try {
          await fs.rename(this.file(from), file);
        } finally {
          // The old handle is closed by now, so the path is reopened even when the rename failed;
          // the object then goes on with the file that is still there.
          fh = await fs.open(file, 'r+');
        }
      },
      close: () => fh.close(),
    };
  }

  async lock(path: string): Promise<FileLock> {
    const file = this.file(path);
    if (held.has(file)) throw new FileLockedError(path);
    // No await lies between the check and this line, so two concurrent calls cannot both take the
    // lock.
    held.add(file);
    try {
      // Append mode creates a missing file and leaves existing content alone. If that fails, the
      // lock is given back before the error goes on.
      await (await fs.open(file, 'a')).close();
    } catch (e) {
      held.delete(file);
      throw e;
    }
    return { release: async () => void held.delete(file) };
  }

  async playableUrl(pathOrFileUrl: string) {
    return pathToFileURL(this.file(pathOfFileUrl(pathOrFileUrl))).href;
  }

  releasePlayableUrl() {}
}
