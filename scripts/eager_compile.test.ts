/*
 * Runs a real Vite build of a tiny project in a temporary folder and looks at how each output
 * chunk begins. The entry loads two modules on demand, and only one of them imports the marker, so
 * the result shows that the import decides and not the file name.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { COMPILE_AHEAD_MODULE, EAGER_HINT, eagerCompilePlugin } from './eager_compile.mjs';

describe('chunks compiled as they load', () => {
  it('the hint goes on the chunks whose modules import the marker, whatever their names; the marker module exists', async () => {
    expect(existsSync(COMPILE_AHEAD_MODULE)).toBe(true);
    const dir = await mkdtemp(join(tmpdir(), 'eager-'));
    try {
      // Quoted as a JavaScript string, which also escapes the backslashes of a Windows path.
      const marker = JSON.stringify(COMPILE_AHEAD_MODULE);
      await writeFile(join(dir, 'index.html'), '<script type="module" src="./entry.js"></script>');
      await writeFile(
        join(dir, 'entry.js'),
        "window.go = () => Promise.all([import('./renamed.js'), import('./player_page.js')]);",
      );
      await writeFile(join(dir, 'renamed.js'), `import ${marker};\nexport const f = () => 1;`);
      // A chunk named as the player once was, without the marker: no hint.
      await writeFile(join(dir, 'player_page.js'), 'export const g = () => 2;');
      // configFile is off so that only the plugin under test takes part, not the project's own
      // configuration.
      await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [eagerCompilePlugin()],
        build: { outDir: join(dir, 'dist'), minify: false },
      });
      const heads: Record<string, boolean> = {};
      for (const f of await readdir(join(dir, 'dist', 'assets'))) {
        // Cuts the hash, which may itself contain hyphens: player_page-Ab-1x.js becomes
        // player_page.
        const name = f.replace(/-[\w-]+\.js$/, '');
        heads[name] = (await readFile(join(dir, 'dist', 'assets', f), 'utf8')).startsWith(EAGER_HINT);
      }
      // Compares the whole record, so an unexpected extra chunk fails as well.
      expect(heads).toEqual({ renamed: true, player_page: false, index: false });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
