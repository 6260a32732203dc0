// Chromium compiles a script's functions when they are first called. The player's code is loaded ahead, while
// the user is still on a list, but its first call came only with the tap on a lecture row, and compiling then
// held up the page and the sound. A chunk that opens with this comment has all its functions compiled as it
// loads (Chromium 136 and later; other engines read it as a comment).
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks between a tap on a lecture row and the sound: the player, its variants and how a row opens one.
 * @param {string} name
 */
export const tapToSoundChunk = (name) =>
  /^(player_page|series_screen|lecture_album|lecture_lookup)$|_play(aya)?$/.test(name);

/**
 * A Vite plugin that puts the hint at the top of the chunks `wanted` picks by name (builds only).
 * @returns {import('vite').Plugin}
 */
export function eagerCompilePlugin(wanted = tapToSoundChunk) {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      // After Vite has put its preload table at the top of a chunk that imports on demand.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !wanted(chunk.name)) continue;
          chunk.code = EAGER_HINT + chunk.code;
          // One line more at the top.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}
