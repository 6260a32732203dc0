// `npm run bench`: builds the app and the bench pages against the stand-in server, then measures cold loads in
// headless Chromium with the CPU slowed down. Prints a table and writes bench/results.json; a missed budget is
// reported, never fatal.
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build } from 'vite';
import { startServer } from '../devserver/server.mjs';
import { CPU_SLOWDOWN, launch, serveDist } from './serve.mjs';
import { startup } from './startup.mjs';
import { catalogue } from './catalogue.mjs';
import { sura } from './sura.mjs';
import { player } from './player.mjs';
import { downloads } from './downloads.mjs';
import { search } from './search.mjs';

// BENCH_RUNS=2 for a quick look while changing the bench.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const repo = fileURLToPath(new URL('..', import.meta.url));
process.chdir(repo);
const outDir = 'dist-bench';
// The bench config extends the app's by a plain import; the native config loader would want an extension.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const began = Date.now();
const api = await startServer({ port: 0, host: '127.0.0.1', quiet: true });
let app;
let browser;
try {
  process.env.SERVER_BASE_URL = api.url;
  console.log(`stand-in server at ${api.url}; building into ${outDir} …`);
  await build({ configFile: 'bench/vite.config.ts', logLevel: 'warn' });
  // At the top level, the pages' relative asset paths ("assets/…") mean what they mean in the app.
  const pages = join(outDir, 'bench', 'pages');
  for (const f of await readdir(pages)) if (f.endsWith('.html')) await copyFile(join(pages, f), join(outDir, f));

  app = await serveDist(outDir);
  browser = await launch();
  console.log(`measuring (${RUNS} cold loads each, CPU ${CPU_SLOWDOWN}x slower, 390x844) …`);
  // BENCH_ONLY=startup,sura runs just those groups.
  const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
  /** @param {string} name */
  const wanted = (name) => !only || only.includes(name);
  /**
   * What each group gives: its figures and headline lines, and what the report below reads of it.
   * @type {{
   *   startup?: Awaited<ReturnType<typeof startup>>,
   *   catalogue?: Awaited<ReturnType<typeof catalogue>>,
   *   search?: Awaited<ReturnType<typeof search>>,
   *   sura?: Awaited<ReturnType<typeof sura>>,
   *   player?: Awaited<ReturnType<typeof player>>,
   *   downloads?: Awaited<ReturnType<typeof downloads>>,
   * }}
   */
  const groups = {};
  if (wanted('startup')) groups.startup = await startup(browser, app.url, RUNS);
  if (wanted('catalogue')) groups.catalogue = await catalogue(browser, app.url + 'catalogue.html', RUNS, app.url);
  if (wanted('search')) groups.search = await search(browser, app.url + 'search.html', RUNS);
  if (wanted('sura')) groups.sura = await sura(browser, app.url + 'sura.html', RUNS, app.url);
  if (wanted('player')) groups.player = await player(browser, app.url, RUNS);
  // Slow (hundreds of MB per run): 3 runs.
  if (wanted('downloads'))
    groups.downloads = await downloads(
      app.url + 'downloads.html',
      api.url.replace(/\/+$/, ''),
      Math.min(3, RUNS),
      RUNS,
      app.url,
    );

  const rows = Object.entries(groups).flatMap(([g, r]) => r.figures.map((f) => ({ group: g, ...f })));
  /**
   * @param {number} v
   * @param {string} unit
   */
  const fmt = (v, unit) => (Number.isFinite(v) ? (unit === 'n' ? String(v) : v.toFixed(1)) : '—');
  const width = Math.max(...rows.map((r) => r.name.length));
  console.log(
    `\n${'benchmark'.padEnd(width)}  ${'median'.padStart(8)}  ${'min'.padStart(8)}  ${'max'.padStart(8)}  unit  budget`,
  );
  let group = '';
  for (const r of rows) {
    if (r.group !== group) console.log(`-- ${(group = r.group)}`);
    const budget =
      r.budget === undefined
        ? ''
        : `${r.by === 'floor' ? '≥' : '<'} ${r.budget}${r.by === 'max' ? ' (every run)' : ''}${r.over ? '  over budget' : '  ok'}`;
    console.log(
      `${r.name.padEnd(width)}  ${fmt(r.median, r.unit).padStart(8)}  ${fmt(r.min, r.unit).padStart(8)}  ${fmt(r.max, r.unit).padStart(8)}  ${r.unit.padEnd(4)}  ${budget}`,
    );
  }
  // The headline figures, one a line.
  const headlines = Object.values(groups).flatMap((r) => ('lines' in r ? r.lines : []));
  if (headlines.length) console.log(`\n${headlines.join('\n')}`);
  if (groups.startup) {
    console.log(`\nscripts and styles before the splash paint (first load):`);
    for (const f of groups.startup.files) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} kB  ${f.url}`);
  }
  if (groups.catalogue)
    console.log(
      `catalogue rows built: lazy list ${groups.catalogue.rowsBuilt.lit}, plain DOM ${groups.catalogue.rowsBuilt.plain}`,
    );
  if (groups.search) console.log(`search hit rows built (two pages shown): ${groups.search.rowsBuilt}`);
  if (groups.sura)
    console.log(
      `sura 2 verses ${groups.sura.verses}; fonts loaded on the sura page: ${[...new Set(groups.sura.fonts)].join(', ')}`,
    );
  if (groups.player) {
    const { baseline, after, seconds } = groups.player.openClose;
    console.log(`player: lecture audio ${groups.player.src}; ${seconds.toFixed(0)} s for the opens and closes`);
    console.log(
      `  heap after GC: baseline ${(baseline.heap.usedSize / 1048576).toFixed(2)} MB, after ${(after.heap.usedSize / 1048576).toFixed(2)} MB; media elements made/alive/holding a source: before ${baseline.count.made}/${baseline.count.alive}/${baseline.count.holding}, after ${after.count.made}/${after.count.alive}/${after.count.holding}`,
    );
    for (const m of after.count.aliveDetail)
      console.log(
        `  alive: media #${m.i} (${m.kind}) src=${m.src ? 'set' : 'none'} networkState=${m.networkState} readyState=${m.readyState} paused=${m.paused} in DOM=${m.connected}`,
      );
    for (const p of after.count.pagesDetail)
      console.log(`  alive: player page #${p.i} in DOM=${p.connected} closed=${p.closed}`);
  }
  if (groups.downloads)
    console.log(
      `downloads: box file ${groups.downloads.boxFileMB?.toFixed(2)} MB; progress calls per 200 MB download ${groups.downloads.progressCalls}`,
    );

  const results = {
    date: new Date().toISOString(),
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: { width: 390, height: 844 },
    headlines,
    figures: rows,
    startupFiles: groups.startup?.files,
    catalogueRowsBuilt: groups.catalogue?.rowsBuilt,
    playerOpenClose: groups.player?.openClose,
    boxAppendOps: groups.downloads?.appendOps,
  };
  await writeFile('bench/results.json', JSON.stringify(results, null, 2) + '\n');
  console.log(`\nwritten bench/results.json (${((Date.now() - began) / 1000).toFixed(0)} s)`);
} finally {
  await browser?.close();
  await app?.close();
  await api.close();
}
