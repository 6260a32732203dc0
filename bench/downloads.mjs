// Downloads, without CPU slowdown: the throttle slows the page but not dedicated workers, so with it a slowed
// page (the app reading the body) would be set against an unslowed worker (the floor's writer, the app's file
// worker). (a) In the app: from a real tap on a lecture's download button to the "done" dialog painted, a 200 MB
// body; its floor in the same page: a real tap on a bare button, a fetch of the same address piped into a sync
// access handle in a worker, flushed and closed. (b) In a bench page: the downloader alone into the documents
// folder, beside a plain fetch that drops the bytes, the writers alone, and the JS heap sampled every 100 ms during
// it (also at 50 MB, to show it does not grow with the size). (c) The box store, at the usual CPU slowdown (its
// writes and the file's reading run in the file worker, not slowed) and without: opening a box of 10,000 records
// and appending one (first and steady). Every run has a fresh profile on disk.
import { atRest, benchPageOnce, figure, median, profilePage, ratioLine, stamped } from './serve.mjs';
import { toSura } from './player.mjs';

/** @typedef {import('./serve.mjs').Page} Page */
/** @typedef {import('./pages/downloads').DownloadsPage} DownloadsPage */
/** @typedef {Window & typeof globalThis & DownloadsPage} DownloadsWindow */
/** @typedef {Awaited<ReturnType<DownloadsPage['box']>>} BoxFigures */
/**
 * What the download through the app keeps in the page.
 * @typedef {object} DownloadBench
 * @property {Worker} [floorWorker]
 * @property {{ at: number, bytes: number }} [floorDone]
 * @property {number} [doneAt]
 */
/** @typedef {import('./watch.mjs').BenchWindow<DownloadBench>} DownloadWindow */
/** The downloads are measured at full CPU speed (see above). */
const SLOW = false;

const MB = 1048576;
const BIG = 200 * MB;
const SMALL = 50 * MB;
const APPENDS = 10;

/**
 * Runs `fn` in the page while the heap is read every 100 ms: once as it stands (garbage included), then after a
 * forced GC (what is still held). Peaks of both, and of the array buffer storage (outside the JS heap).
 * @template {object} R
 * @param {Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {(url: string) => Promise<R>} fn
 * @param {string} arg
 */
async function sampled(page, cdp, fn, arg) {
  const peak = { raw: 0, live: 0, buffers: 0, samples: 0 };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const raw = await cdp.send('Runtime.getHeapUsage');
      await cdp.send('HeapProfiler.collectGarbage');
      const live = await cdp.send('Runtime.getHeapUsage');
      peak.raw = Math.max(peak.raw, raw.usedSize);
      peak.live = Math.max(peak.live, live.usedSize);
      peak.buffers = Math.max(peak.buffers, live.backingStorageSize ?? 0);
      peak.samples++;
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    const r = await page.evaluate(fn, arg);
    return { ...r, peak };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * The floor's worker: on a message with an address, fetches it into a file of the origin's private file system
 * through a sync access handle, flushes and closes it, removes it and answers with the bytes.
 */
const FLOOR_WORKER = `onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  const name = 'bench-floor.bin';
  const h = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  const reader = (await fetch(e.data, { cache: 'no-store' })).body.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    at += h.write(value, { at });
  }
  h.flush();
  h.close();
  postMessage(at);
  await root.removeEntry(name);
};`;

/**
 * In the app page: the bare button whose tap sends the address to the (already started) floor worker.
 * @param {{ code: string, url: string }} floor
 */
const ARM_WORKER_FLOOR = ({ code, url }) => {
  const b = /** @type {DownloadWindow} */ (window).__bench;
  const worker = (b.floorWorker ??= new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' }))));
  b.floorDone = undefined;
  worker.onmessage = (e) => (b.floorDone = { at: b.sinceTap(performance.now()), bytes: e.data });
  document.getElementById('bench-bare')?.remove();
  b.bareButton(() => worker.postMessage(url));
  b.arm();
};

/**
 * Through the app: the first lecture's player, its sound given as the 200 MB address, the download tapped.
 * @param {string} appUrl
 * @param {string} apiUrl
 */
async function uiOnce(appUrl, apiUrl) {
  const { page, close } = await profilePage(SLOW);
  const origin = new URL(appUrl).origin;
  try {
    /** @type {Record<string, string> | undefined} */
    let headers;
    page.on('request', (r) => {
      if (!headers && r.url().includes('/app/v2/')) headers = r.headers();
    });
    await toSura(page, appUrl);
    const big = `${apiUrl}/media/big.bin?size=${BIG}`;
    // Every lecture's record now carries the big file as its sound (for this page's origin only).
    const sent = Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => /^(appname|apicode)$/i.test(k)));
    const record = await (await fetch(`${apiUrl}/app/v2/content/lecture/10201`, { headers: sent })).json();
    const fault = { path: '/app/v2/content/lecture/*', origin, body: { ...record, sound: { url: big } } };
    const put = await fetch(`${apiUrl}/_test/fault`, { method: 'POST', body: JSON.stringify(fault) });
    if (!put.ok) throw new Error(`fault not set: ${await put.text()}`);
    await page.locator('quran-select .lecture-row').first().tap();
    const button = page.locator('quran-play .act-download').first();
    await button.waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    await atRest(page);
    const floor = async () => {
      await page.evaluate(ARM_WORKER_FLOOR, { code: FLOOR_WORKER, url: big });
      await page.locator('#bench-bare').tap();
      await stamped(page, 'floorDone', { timeout: 120000, polling: 50 });
      const r = await page.evaluate(() => {
        document.getElementById('bench-bare')?.remove();
        return /** @type {DownloadWindow} */ (window).__bench.floorDone;
      });
      if (!r) throw new Error('the floor gave nothing');
      if (r.bytes !== BIG) throw new Error(`floor wrote ${r.bytes} bytes`);
      return r.at;
    };
    // The floor before and after, so that neither side gets the warmer write path.
    const floorA = await floor();
    await page.evaluate(() => {
      const b = /** @type {DownloadWindow} */ (window).__bench;
      b.doneAt = undefined;
      b.arm();
      void b
        .paintedWhen(() => {
          const line = document.querySelector('.download-dialog line-progress');
          const done = (line?.shadowRoot ?? line)?.querySelector('.done');
          return !!done && b.inView(done) && b.fontReady(done);
        }, 120000)
        .then((t) => (b.doneAt = t));
    });
    await button.tap();
    await stamped(page, 'doneAt', { timeout: 120000, polling: 50 });
    const ui = await page.evaluate(() => {
      const b = /** @type {DownloadWindow} */ (window).__bench;
      return b.sinceTap(b.doneAt);
    });
    await page.locator('.download-dialog .text-button').tap();
    await page.locator('.download-dialog').waitFor({ state: 'detached' });
    await atRest(page);
    const floorB = await floor();
    return { ui, floor: (floorA + floorB) / 2 };
  } finally {
    await fetch(`${apiUrl}/_test/reset?origin=${encodeURIComponent(origin)}`, { method: 'POST' }).catch(() => {});
    await close();
  }
}

/**
 * @param {string} pageUrl
 * @param {string} apiUrl
 */
async function downloadOnce(pageUrl, apiUrl) {
  const { page, cdp, close } = await profilePage(SLOW);
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(
      () => typeof (/** @type {Partial<DownloadsWindow>} */ (window).appDownload) === 'function',
    );
    /** @param {number} size */
    const url = (size) => `${apiUrl}/media/big.bin?size=${size}`;
    await cdp.send('HeapProfiler.collectGarbage');
    const idle = await cdp.send('Runtime.getHeapUsage');
    // The first download of a fresh browser: on this machine the first few hundred MB of data that a new
    // process writes go at a fraction of the later speed (a plain `dd` of new data shows the same, about
    // 270 MB/s the first time and 2 GB/s the next), so it is a figure of its own.
    const first = await page.evaluate((u) => /** @type {DownloadsWindow} */ (window).appDownload(u), url(BIG));
    // The writers alone, on data (their 400 MB also bring the write path to its usual speed).
    const writer = await page.evaluate((n) => /** @type {DownloadsWindow} */ (window).writerOnly(n), BIG);
    const pieces = await page.evaluate((n) => /** @type {DownloadsWindow} */ (window).pieceWriterOnly(n), BIG);
    // Throughput without the sampler, the plain fetch first and last so neither side gets a warmer start.
    const plainA = await page.evaluate((u) => /** @type {DownloadsWindow} */ (window).plainFetch(u), url(BIG));
    const app = await page.evaluate((u) => /** @type {DownloadsWindow} */ (window).appDownload(u), url(BIG));
    const plainB = await page.evaluate((u) => /** @type {DownloadsWindow} */ (window).plainFetch(u), url(BIG));
    // Heap during each, with the sampler.
    const appBig = await sampled(page, cdp, (u) => /** @type {DownloadsWindow} */ (window).appDownload(u), url(BIG));
    const appSmall = await sampled(
      page,
      cdp,
      (u) => /** @type {DownloadsWindow} */ (window).appDownload(u),
      url(SMALL),
    );
    const plainBig = await sampled(page, cdp, (u) => /** @type {DownloadsWindow} */ (window).plainFetch(u), url(BIG));
    for (const r of [first, plainA, app, plainB, appBig, appSmall, plainBig]) {
      if (r.bytes !== BIG && r.bytes !== SMALL) throw new Error(`download of ${r.bytes} bytes`);
    }
    return {
      idle,
      plainMs: (plainA.ms + plainB.ms) / 2,
      appMs: app.ms,
      firstMs: first.ms,
      writerMs: writer.ms,
      piecesMs: pieces.ms,
      progress: app.progress,
      appBig,
      appSmall,
      plainBig,
    };
  } finally {
    await close();
  }
}

/**
 * @param {string} pageUrl
 * @returns {Promise<BoxFigures>}
 */
const boxOnce = (pageUrl, slow = true) => benchPageOnce(undefined, pageUrl, 'box', APPENDS, () => profilePage(slow));

/**
 * A figure whose budget is a floor: the median must reach it.
 * @param {string} name
 * @param {string} unit
 * @param {number[]} runs
 * @param {number} floor
 * @returns {import('./serve.mjs').Figure}
 */
function atLeast(name, unit, runs, floor) {
  const f = figure(name, unit, runs);
  return { ...f, budget: floor, by: 'floor', over: !(f.median >= floor) };
}

/**
 * @param {string} pageUrl
 * @param {string} apiUrl
 * @param {number} runs
 * @param {number} boxRuns
 * @param {string} appUrl
 */
export async function downloads(pageUrl, apiUrl, runs, boxRuns, appUrl) {
  const ui = [];
  for (let i = 0; i < runs; i++) ui.push(await uiOnce(appUrl, apiUrl));
  const dl = [];
  for (let i = 0; i < runs; i++) dl.push(await downloadOnce(pageUrl, apiUrl));
  const bx = [];
  for (let i = 0; i < boxRuns; i++) bx.push(await boxOnce(pageUrl));
  // The same at normal CPU speed, for scale.
  const bx1 = [];
  for (let i = 0; i < boxRuns; i++) bx1.push(await boxOnce(pageUrl, false));
  /** @param {number} ms */
  const rate = (ms) => BIG / MB / (ms / 1000);
  /** @param {number} n */
  const mb = (n) => n / MB;
  /** @param {Record<string, number>} o */
  const sum = (o) => Object.values(o).reduce((s, v) => s + v, 0);
  /**
   * @param {BoxFigures} r
   * @param {string} k
   */
  const op = (r, k) => r.ops[k] ?? 0;
  const firstAppend = median(bx.map((r) => r.appends[0]));
  const appendMedian = median(bx.map((r) => median([...r.appends.slice(1), r.lastAppend])));
  const openMedian = median(bx.map((r) => r.open));
  const uiRate = median(ui.map((r) => rate(r.ui)));
  const uiFloor = median(ui.map((r) => rate(r.floor)));
  const alone = median(dl.map((r) => rate(r.appMs)));
  const pieces = median(dl.map((r) => rate(r.piecesMs)));
  const share = median(dl.map((r) => 1 - r.piecesMs / r.appMs));
  const inWorker = '(its write and flush run in the file worker, not slowed)';
  return {
    // The figures as the goals name them, each on a line of its own.
    lines: [
      `${ratioLine('download 200 MB', uiRate, uiFloor, 0.9, 'MB/s', true)}  (CPU not slowed: the slowdown does not reach workers)`,
      `  page-side piece handling: ${(share * 100).toFixed(0)}% of the downloader's time against the file worker's piece writer alone (downloader alone ${alone.toFixed(0)} MB/s, piece writer alone ${pieces.toFixed(0)} MB/s)`,
      `box first append: ${firstAppend.toFixed(1)} ms  goal < 5 ms: ${firstAppend < 5 ? 'met' : 'missed'}  ${inWorker}`,
      `box append: ${appendMedian.toFixed(1)} ms  ${inWorker}`,
      `box open 10000: ${openMedian.toFixed(0)} ms  (the file is read in the file worker, not slowed; decoded on the page, slowed)`,
    ],
    figures: [
      figure(
        'download through the app: tap to the done dialog, 200 MB, CPU not slowed',
        'MB/s',
        ui.map((r) => rate(r.ui)),
      ),
      figure(
        '  floor: tap, fetch into a sync access handle in a worker, flush, close',
        'MB/s',
        ui.map((r) => rate(r.floor)),
      ),
      atLeast(
        '  ratio to the floor (per run)',
        'x',
        ui.map((r) => r.floor / r.ui),
        0.9,
      ),
      figure(
        '  tap to the done dialog',
        'ms',
        ui.map((r) => r.ui),
      ),
      figure(
        "the app's downloader alone, 200 MB into the documents folder, CPU not slowed",
        'MB/s',
        dl.map((r) => rate(r.appMs)),
      ),
      figure(
        '  the first download of a fresh browser (its write path still cold)',
        'MB/s',
        dl.map((r) => rate(r.firstMs)),
      ),
      figure(
        'plain fetch, 200 MB read and dropped',
        'MB/s',
        dl.map((r) => rate(r.plainMs)),
      ),
      figure(
        '  writable stream alone, 200 MB in 4 MB writes',
        'MB/s',
        dl.map((r) => rate(r.writerMs)),
      ),
      figure(
        "  file worker's piece writer alone, 200 MB in 4 MB pieces",
        'MB/s',
        dl.map((r) => rate(r.piecesMs)),
      ),
      atLeast(
        '  app / plain throughput ratio',
        'x',
        dl.map((r) => r.plainMs / r.appMs),
        0.8,
      ),
      figure(
        '  app / piece writer alone (the write path is the ceiling when this reaches 1)',
        'x',
        dl.map((r) => r.piecesMs / r.appMs),
      ),
      figure(
        'JS heap idle (after GC)',
        'MB',
        dl.map((r) => mb(r.idle.usedSize)),
      ),
      figure(
        'peak JS heap, app 200 MB (GC at each sample)',
        'MB',
        dl.map((r) => mb(r.appBig.peak.live)),
        50,
      ),
      figure(
        'peak JS heap, app 50 MB (GC at each sample)',
        'MB',
        dl.map((r) => mb(r.appSmall.peak.live)),
        50,
      ),
      figure(
        'peak JS heap, plain fetch 200 MB (GC at each sample)',
        'MB',
        dl.map((r) => mb(r.plainBig.peak.live)),
      ),
      figure(
        '  peak JS heap before GC, app 200 MB',
        'MB',
        dl.map((r) => mb(r.appBig.peak.raw)),
      ),
      figure(
        '  peak JS heap before GC, app 50 MB',
        'MB',
        dl.map((r) => mb(r.appSmall.peak.raw)),
      ),
      figure(
        '  peak array-buffer storage, app 200 MB',
        'MB',
        dl.map((r) => mb(r.appBig.peak.buffers)),
      ),
      figure(
        '  peak array-buffer storage, app 50 MB',
        'MB',
        dl.map((r) => mb(r.appSmall.peak.buffers)),
      ),
      figure(
        '  peak array-buffer storage, plain fetch 200 MB',
        'MB',
        dl.map((r) => mb(r.plainBig.peak.buffers)),
      ),
      figure(
        '  heap samples during the app 200 MB download',
        'n',
        dl.map((r) => r.appBig.peak.samples),
      ),
      figure(
        'box store start (file worker started, before any open)',
        'ms',
        bx.map((r) => r.prepare),
      ),
      figure(
        'box of 10,000 records, open',
        'ms',
        bx.map((r) => r.open),
        60,
      ),
      figure(
        "  of which the file worker's opening (lock, leftovers, sync handle, read)",
        'ms',
        bx.map((r) => op(r, 'openStore')),
      ),
      figure(
        '  of which opening and reading the file otherwise',
        'ms',
        bx.map((r) => op(r, 'openFile') + op(r, 'read') + op(r, 'file.readAll')),
      ),
      figure(
        '  of which lock, exists, remove otherwise',
        'ms',
        bx.map((r) => op(r, 'lock') + op(r, 'exists') + op(r, 'remove')),
      ),
      figure(
        '  of which decoding and indexing (the rest)',
        'ms',
        bx.map((r) => r.open - sum(r.ops)),
      ),
      figure(
        '  frame reader alone on the same bytes',
        'ms',
        bx.map((r) => r.parse),
      ),
      figure(
        '  CRC-32 alone over the file',
        'ms',
        bx.map((r) => r.crc),
      ),
      figure(
        'box, append one record (first)',
        'ms',
        bx.map((r) => r.appends[0]),
        5,
      ),
      figure(
        `box, append one record (median of ${APPENDS} more)`,
        'ms',
        bx.map((r) => median([...r.appends.slice(1), r.lastAppend])),
        5,
      ),
      figure(
        '  of which the write in place and flush (in the file worker)',
        'ms',
        bx.map((r) => (r.appendOps['file.writeAt'] ?? 0) + (r.appendOps.append ?? 0)),
      ),
      figure(
        `  append to a box of 10 records (median of ${APPENDS})`,
        'ms',
        bx.map((r) => median(r.smallAppends)),
      ),
      figure(
        'box of 10,000 records, open, CPU not slowed',
        'ms',
        bx1.map((r) => r.open),
      ),
      figure(
        `box, append one record, CPU not slowed (median of ${APPENDS})`,
        'ms',
        bx1.map((r) => median([...r.appends.slice(1), r.lastAppend])),
      ),
    ],
    boxFileMB: bx[0]?.fileMB,
    progressCalls: dl[0]?.progress,
    appendOps: bx[0]?.appendOps,
  };
}
