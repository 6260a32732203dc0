/*
 * Runs the table builder and its plugin on a small invented bundle, then reads the real screen
 * registry as text. The bundle has an entry, a shared library, a lazy page with a chain of imports
 * and a style sheet, and a worker. The last test guards the other end: the name each screen is
 * looked up by must match the path it imports.
 */
import { describe, expect, it } from 'vitest';
import { codeFiles, codeFilesPlugin, CODE_FILES_SLOT } from './code_files.mjs';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
  code: '',
});

/**
 * Made anew for each test, because the plugin rewrites the code of the chunks it is given.
 */
const bundle = () => ({
  'assets/index-1.js': chunk('assets/index-1.js', ['/p/src/main.ts'], ['assets/lit-1.js'], [], true),
  'assets/lit-1.js': chunk('assets/lit-1.js', ['/p/node_modules/lit/index.js']),
  'assets/list-1.js': chunk('assets/list-1.js', ['/p/src/pages/list.ts'], ['assets/lit-1.js', 'assets/frame-1.js']),
  'assets/frame-1.js': chunk(
    'assets/frame-1.js',
    ['/p/src/tools/frame.ts'],
    ['assets/store-1.js'],
    ['assets/frame-1.css'],
  ),
  'assets/store-1.js': chunk('assets/store-1.js', ['/p/src/tools/store.ts', '/p/src/tools/paths.ts']),
  'assets/frame-1.css': { type: 'asset', fileName: 'assets/frame-1.css' },
  'assets/opfs_worker-1.js': { type: 'asset', fileName: 'assets/opfs_worker-1.js' },
});
/**
 * store.ts is imported on demand and also statically through frame, so its chunk appears under two
 * keys. paths.ts shares that chunk but gets no key.
 */
const dynamic = new Set(['/p/src/pages/list.ts', '/p/src/tools/store.ts']);

describe('the table of code files', () => {
  it('gives each piece imported on demand its chunk, what it imports and their style sheets, less what the entry has', () => {
    // For list the walk collects list, lit, frame and store; lit drops out because the entry has
    // loaded it, and the style sheet of frame follows the scripts.
    expect(codeFiles(bundle(), '/p', (id: string) => dynamic.has(id))).toEqual({
      'src/pages/list': ['assets/list-1.js', 'assets/frame-1.js', 'assets/store-1.js', 'assets/frame-1.css'],
      'src/tools/store': ['assets/store-1.js'],
      'src/platform/opfs_worker': ['assets/opfs_worker-1.js'],
    });
  });

  it('is written into the chunk that holds the slot, as a string the page parses', () => {
    const b = bundle();
    b['assets/index-1.js'].code = `const t=globalThis.__codeFiles??\`${CODE_FILES_SLOT}\`;`;
    const plugin = codeFilesPlugin();
    plugin.configResolved({ root: '/p' });
    plugin.generateBundle.call(
      { getModuleInfo: (id: string) => ({ dynamicImporters: dynamic.has(id) ? ['x'] : [] }) },
      {},
      b,
    );
    // Parsed twice below: the first pass turns the source literal into the string the page holds,
    // the second turns that into the table.
    const literal = /\?\?(".*");$/.exec(b['assets/index-1.js'].code)![1];
    expect(Object.keys(JSON.parse(JSON.parse(literal)))).toEqual([
      'src/pages/list',
      'src/tools/store',
      'src/platform/opfs_worker',
    ]);
  });
});

describe('the screen table', () => {
  it('names each lazy screen by the path it imports, so that its files are found in the table', async () => {
    const { readFileSync } = await import('node:fs');
    const source = readFileSync(new URL('../src/pages/registry.ts', import.meta.url), 'utf8');
    const imports = [...source.matchAll(/import\('\.\/([^']+)'\)/g)].map((m) => m[1]);
    const named = [...source.matchAll(/lazy\(\s*'([^']+)',\s*\(\) => import\('\.\/([^']+)'\)/g)];
    // Without this floor, a pattern that no longer matched the registry would leave two empty
    // lists, and the checks below would pass.
    expect(imports.length).toBeGreaterThan(20);
    // Every import found must sit inside a lazy call of the expected form, in the same order.
    expect(named.map((m) => m[2])).toEqual(imports);
    for (const [, path, imported] of named) expect(path).toBe(imported);
  });
});
