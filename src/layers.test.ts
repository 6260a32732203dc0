// The layers import downwards only: the pages use the tools and the platform, never the other way round. Only
// the entry hands the screen table over, and the test set-up does the same for tests.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(import.meta.dirname);
const MAY_IMPORT_PAGES = new Set(['main.ts', 'testing/screen_table.ts']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(?\s*)'(\.[^']+)'/g)].map((m) =>
    relative(src, resolve(dirname(file), m[1])).replace(/\\/g, '/'),
  );

describe('layers', () => {
  it('no module outside the pages imports a page', () => {
    const upward = sources(src)
      .map((f) => relative(src, f).replace(/\\/g, '/'))
      .filter((f) => !f.startsWith('pages/') && !MAY_IMPORT_PAGES.has(f))
      .flatMap((f) =>
        importsOf(join(src, f))
          .filter((i) => i.startsWith('pages/'))
          .map((i) => `${f} → ${i}`),
      );
    expect(upward).toEqual([]);
  });
});
