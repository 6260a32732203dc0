// Chromium compiles a script's functions when they are first called. The player's code is loaded ahead, while
// the user is still on a list, but its first call came only with the tap on a lecture row, and compiling then
// held up the page and the sound. A chunk that opens with this comment has all its functions compiled as it
// loads (Chromium 136 and later; other engines read it as a comment).
import { fileURLToPath } from 'node:url';

export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/** The module that the code between a tap on a lecture row and the sound imports to be marked. */
export const COMPILE_AHEAD_MODULE = fileURLToPath(new URL('../src/tools/compile_ahead.ts', import.meta.url));

/** @param {string} id */
const bare = (id) => id.split('?')[0];

/**
 * A Vite plugin that puts the hint at the top of every chunk that holds a module importing the marker (builds only).
 * @returns {import('vite').Plugin}
 */
export function eagerCompilePlugin(marker = COMPILE_AHEAD_MODULE) {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      // After Vite has put its preload table at the top of a chunk that imports on demand.
      order: 'post',
      handler(_options, bundle) {
        /** @param {string} id */
        const marked = (id) => (this.getModuleInfo(id)?.importedIds ?? []).some((i) => bare(i) === marker);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.moduleIds.some(marked)) continue;
          chunk.code = EAGER_HINT + chunk.code;
          // One line more at the top.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}
