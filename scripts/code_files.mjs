// Which files each piece of code loaded on demand needs: the piece, the pieces it imports and their style
// sheets, less what the page's entry has loaded already. The app fetches them as plain data before it imports
// a piece (see src/platform/code.ts), and loads them all ahead once the home page is idle.
import { relative } from 'node:path';

/**
 * What the table reads of a bundle's chunks and assets.
 * @typedef {{ type: string, fileName: string, code?: string, moduleIds?: string[], imports?: string[],
 *   isEntry?: boolean, viteMetadata?: { importedCss: Set<string> } }} Piece
 * @typedef {Record<string, Piece>} OutputBundle
 * @typedef {Piece & { moduleIds: string[], imports: string[], code: string }} Chunk
 */

/** Written into the entry's code, where the table goes. */
export const CODE_FILES_SLOT = '__CODE_FILES__';
const slot = new RegExp('([`"\'])' + CODE_FILES_SLOT + '\\1');

/**
 * The key of a module: its path from the project's root, without its extension.
 * @param {string} root
 * @param {string} id
 */
export const codeKey = (root, id) =>
  relative(root, id)
    .replace(/\\/g, '/')
    .replace(/\.[cm]?[jt]s$/, '');

/**
 * The table for a bundle: key of each module imported on demand → files, relative to the page.
 * `imported(id)` tells whether some module imports `id` dynamically.
 * @param {OutputBundle} bundle
 * @param {string} root
 * @param {(id: string) => boolean} imported
 * @returns {Record<string, string[]>}
 */
export function codeFiles(bundle, root, imported) {
  const chunks = /** @type {Chunk[]} */ (Object.values(bundle).filter((c) => c.type === 'chunk'));
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  /** @type {(file: string, into: Set<string>) => Set<string>} */
  const closure = (file, into) => {
    const chunk = byFile.get(file);
    if (into.has(file) || !chunk) return into;
    into.add(file);
    for (const i of chunk.imports) closure(i, into);
    return into;
  };
  /** @type {Set<string>} */
  const atStart = new Set();
  for (const c of chunks) if (c.isEntry) closure(c.fileName, atStart);
  /** @type {Record<string, string[]>} */
  const table = {};
  for (const c of chunks) {
    const ids = c.moduleIds.filter((id) => imported(id));
    if (c.isEntry || ids.length === 0) continue;
    const js = [...closure(c.fileName, new Set())].filter((f) => !atStart.has(f));
    const css = js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
    const files = [...new Set([...js, ...css])].filter((f) => f in bundle);
    for (const id of ids) table[codeKey(root, id)] = files;
  }
  // The file worker's script is code too; it is started ahead, and it must be reachable to start.
  const workers = Object.values(bundle).filter((c) => /(^|\/)opfs_worker-[^/]*\.js$/.test(c.fileName));
  for (const w of workers) table['src/platform/opfs_worker'] = [w.fileName];
  return table;
}

/** A Vite plugin that writes the table into the chunk that holds the slot (builds only). */
export function codeFilesPlugin() {
  let root = process.cwd();
  return {
    name: 'code-files',
    apply: 'build',
    // After the style sheets have been split off and chunks of style sheets alone taken out.
    enforce: 'post',
    /** @param {{ root: string }} config */
    configResolved(config) {
      root = config.root;
    },
    /**
     * @this {{ getModuleInfo(id: string): { dynamicImporters: readonly string[] } | null }}
     * @param {unknown} _options
     * @param {OutputBundle} bundle
     */
    generateBundle(_options, bundle) {
      const table = codeFiles(bundle, root, (id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0);
      const literal = JSON.stringify(JSON.stringify(table));
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && c.code && slot.test(c.code)) c.code = c.code.replace(slot, () => literal);
      }
    },
  };
}
