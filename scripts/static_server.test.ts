/*
 * Checks `serveDist` with real requests against a temporary folder that holds one page. The folder
 * is made as the suite is collected, filled and served before the test, and deleted after the
 * server has closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDist } from './static-server.mjs';

describe('serveDist', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'));
  let served: Awaited<ReturnType<typeof serveDist>>;
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<p>x</p>');
    served = await serveDist(dir);
  });
  afterAll(async () => {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a path it cannot decode with 400 and goes on serving', async () => {
    // The escape `%A` is cut short, so decoding throws inside the handler.
    expect((await fetch(`${served.url}%E0%A4%A`)).status).toBe(400);
    const page = await fetch(served.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe('<p>x</p>');
  });
});
