// The lecture player in the built app: (a) from the tap on a lecture row to the first audible position change,
// against the floor measured in the same run: on the same sura screen, the same lookup followed by a bare audio
// element given the address it gave, with no player page; (b) JavaScript heap and live media elements after the
// player was opened and closed 30 times, against the baseline before the first open.
import { atRest, coldPage, figure, median, ratioLine, stamped } from './serve.mjs';
import { breakdownLine, spanBreakdown, traced } from './trace.mjs';

const OPENS = 30;

/** @typedef {import('./serve.mjs').Browser} Browser */
/** @typedef {import('./serve.mjs').Page} Page */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('./trace.mjs').SpanBreakdown} SpanBreakdown */
/** @typedef {Element & { state?: { closed?: boolean } }} PlayerPage */
/**
 * What the player's watch keeps in the page.
 * @typedef {object} PlayerBench
 * @property {{ ref: WeakRef<HTMLMediaElement>, kind: string }[]} media every media element made
 * @property {WeakRef<PlayerPage>[]} pages every player page
 * @property {Record<string, number>} t the steps after the tap, each stamped once
 * @property {string} src the address the measured element plays
 * @property {() => void} reset
 * @property {boolean} [trackArmed]
 * @property {WeakRef<HTMLMediaElement>} [measured] the first audio element after the tap
 * @property {[start: number, duration: number][]} long long tasks
 * @property {{ lookup: number, moved: number, playing: number, src: string }} [floor]
 */
/** @typedef {import('./watch.mjs').BenchWindow<PlayerBench>} PlayerWindow */

/**
 * Init script: every media element made through createElement is kept as a WeakRef (so a count after a forced
 * GC tells which are still alive), every player page as well; the first tap on a lecture row (its pointerdown) and the steps of
 * the first audio element after it are stamped (performance.now, the page's time origin).
 */
export const TRACK = () => {
  const w = /** @type {Window & { __bench?: object }} */ (window);
  /** @type {PlayerBench} */
  const b = Object.assign((w.__bench ??= {}), {
    media: /** @type {PlayerBench['media']} */ ([]),
    pages: /** @type {PlayerBench['pages']} */ ([]),
    t: {},
    src: '',
    long: /** @type {PlayerBench['long']} */ ([]),
    reset() {
      b.t = {};
      b.src = '';
      b.trackArmed = true;
    },
  });
  b.reset();
  /** @param {string} k */
  const stamp = (k) => void (b.t[k] ??= performance.now());
  const create = Document.prototype.createElement;
  Document.prototype.createElement = /** @type {Document['createElement']} */ (
    /**
     * @this {Document}
     * @param {[tagName: string, options?: ElementCreationOptions]} args
     */
    function (...args) {
      const el = create.apply(this, args);
      if (el instanceof HTMLMediaElement) {
        b.media.push({ ref: new WeakRef(el), kind: el.localName });
        if (el instanceof HTMLAudioElement && b.trackArmed && b.t.tap !== undefined && b.t.created === undefined) {
          stamp('created');
          for (const [type, key] of [
            ['loadstart', 'loadstart'],
            ['loadedmetadata', 'metadata'],
            ['playing', 'playing'],
          ]) {
            el.addEventListener(type, () => stamp(key), { once: true });
          }
          b.measured = new WeakRef(el);
        }
      }
      return el;
    }
  );
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (b.measured?.deref() === this && b.t.play === undefined) {
      stamp('play');
      b.src = this.currentSrc || this.src;
      // The start position is applied before play(); only a move past it is heard.
      const base = this.currentTime;
      const poll = () => {
        if (!this.paused && this.currentTime > base) {
          if (b.t.moved === undefined) performance.mark('bench-moved');
          stamp('moved');
        } else if (this.isConnected || this.src) setTimeout(poll, 4);
      };
      poll();
    }
    return play.call(this);
  };
  // The tap's own time: its pointerdown, from the input.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (b.trackArmed && b.t.tap === undefined && e.target instanceof Element && e.target.closest('.lecture-row'))
        b.t.tap = e.timeStamp;
    },
    true,
  );
  new PerformanceObserver((l) =>
    b.long.push(...l.getEntries().map((e) => /** @type {[number, number]} */ ([e.startTime, e.duration]))),
  ).observe({
    type: 'longtask',
    buffered: true,
  });
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && n.localName === 'quran-play') {
          b.pages.push(new WeakRef(/** @type {PlayerPage} */ (n)));
          if (b.t.tap !== undefined) stamp('page');
        }
  }).observe(document, { childList: true, subtree: true });
};

/** After the forced GC: media elements still alive, those of them still holding a source, and player pages alive. */
const COUNT = () => {
  const b = /** @type {PlayerWindow} */ (window).__bench;
  const alive = b.media.flatMap((m) => {
    const el = m.ref.deref();
    return el ? [{ el, kind: m.kind }] : [];
  });
  return {
    made: b.media.length,
    alive: alive.length,
    aliveAudio: alive.filter((m) => m.kind === 'audio').length,
    // currentSrc keeps the last address after a release, so it does not count; the attribute and the network state do.
    holding: alive.filter((m) => m.el.hasAttribute('src') || m.el.networkState !== HTMLMediaElement.NETWORK_EMPTY)
      .length,
    sounding: alive.filter((m) => !m.el.paused).length,
    pages: b.pages.filter((p) => p.deref()).length,
    // Which ones, for the report: position in creation order and what each still holds.
    aliveDetail: b.media
      .map((m, i) => ({ i, el: m.ref.deref(), kind: m.kind }))
      .flatMap(({ i, el, kind }) => (el ? [{ i, el, kind }] : []))
      .map(({ i, el, kind }) => ({
        i,
        kind,
        src: el.getAttribute('src') ?? '',
        currentSrc: el.currentSrc,
        networkState: el.networkState,
        readyState: el.readyState,
        paused: el.paused,
        connected: el.isConnected,
      })),
    pagesDetail: b.pages
      .map((p, i) => ({ i, p: p.deref() }))
      .flatMap(({ i, p }) => (p ? [{ i, p }] : []))
      .map(({ i, p }) => ({ i, connected: p.isConnected, closed: p.state?.closed })),
  };
};

/**
 * @param {Page} page
 * @param {string} appUrl
 */
export async function toSura(page, appUrl) {
  await page.goto(appUrl);
  await page.locator('home-screen .tile[data-key="menu1"]').tap({ timeout: 30000 });
  await page.locator('quran-main .quran-row').nth(1).tap({ timeout: 30000 });
  await page.locator('quran-select .lecture-row').first().waitFor({ timeout: 30000 });
  // The sura screen's own loads done: the tap and the floor start from the same quiet state.
  await page.waitForLoadState('networkidle');
  // And the main thread idle (the sura screen readies the Quran text store in the background).
  await atRest(page);
}

/** @param {CDPSession} cdp */
async function gcHeap(cdp) {
  // Twice: finalizers and weak callbacks of the first pass free more in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Runtime.getHeapUsage');
}

/**
 * @typedef {object} PlayerTap
 * @property {Record<string, number>} t the steps from the tap on
 * @property {string} src
 * @property {string | undefined} lookupUrl
 */
/**
 * The tap on a lecture row in the app; or, traced, where the tap's time went.
 * @overload
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {false} [trace]
 * @returns {Promise<PlayerTap>}
 */
/**
 * @overload
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {true} trace
 * @returns {Promise<SpanBreakdown>}
 */
/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {boolean} [trace]
 * @returns {Promise<PlayerTap | SpanBreakdown>}
 */
export async function appOnce(browser, appUrl, trace = false) {
  const { page, close } = await coldPage(browser);
  try {
    await page.addInitScript(TRACK);
    await toSura(page, appUrl);
    await page.evaluate(() => /** @type {PlayerWindow} */ (window).__bench.arm());
    const tap = async () => {
      await page.locator('quran-select .lecture-row').first().tap();
      await page.waitForFunction(() => /** @type {PlayerWindow} */ (window).__bench.t.moved !== undefined, null, {
        timeout: 30000,
        polling: 20,
      });
    };
    if (trace) return spanBreakdown(await traced(browser, page, tap), 'bench-tap', 'bench-moved');
    await tap();
    const { t, src, net, busy, lookup } = await page.evaluate(() => {
      const b = /** @type {PlayerWindow} */ (window).__bench;
      const resources = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'));
      // The audio's first request, and the main thread's long tasks while the element loaded.
      const e = resources.find((r) => r.name === b.src);
      /** @type {{ start?: number, response?: number, end?: number }} */
      const net = e ? { start: e.startTime, response: e.responseStart, end: e.responseEnd } : {};
      const busy = b.long.reduce(
        (s, [at, d]) => s + Math.max(0, Math.min(at + d, b.t.metadata) - Math.max(at, b.t.created)),
        0,
      );
      // The row's lookup: the first lecture record asked for after the tap.
      const lookup = resources
        .filter((r) => /\/app\/v2\/content\/lecture\/\d+$/.test(r.name) && r.startTime >= b.t.tap)
        .sort((x, y) => x.startTime - y.startTime)[0];
      return { t: b.t, src: b.src, net, busy, lookup: lookup && { name: lookup.name, end: lookup.responseEnd } };
    });
    return {
      t: {
        ...t,
        netStart: net.start ?? NaN,
        netResponse: net.response ?? NaN,
        busy: busy + t.tap,
        lookupEnd: lookup?.end ?? NaN,
      },
      src,
      lookupUrl: lookup?.name,
    };
  } finally {
    await close();
  }
}

/**
 * The floor, in the app as the tap finds it (cold load, on the sura screen at rest) but with no player page: a real
 * tap on a bare button that does the same lookup with the headers the app sends, then plays the address it gave in
 * a bare audio element, until its position moves.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string | undefined} lookupUrl
 * @returns {Promise<NonNullable<PlayerBench['floor']>>}
 */
export async function floorOnce(browser, appUrl, lookupUrl) {
  if (!lookupUrl) throw new Error('the app asked for no lecture record after the tap');
  const { page, close } = await coldPage(browser);
  try {
    /** @type {Record<string, string> | undefined} */
    let headers;
    page.on('request', (r) => {
      if (!headers && r.url().includes('/app/v2/content/series/')) headers = r.headers();
    });
    await toSura(page, appUrl);
    const sent = Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => /^(appname|apicode)$/i.test(k)));
    await page.evaluate(
      ({ url, headers }) => {
        const b = /** @type {PlayerWindow} */ (window).__bench;
        b.floor = undefined;
        b.bareButton(async () => {
          const json = await (await fetch(url, { headers })).json();
          const lookup = performance.now();
          const a = new Audio(json.sound.url);
          /** @type {Promise<number>} */
          const playing = new Promise((r) => a.addEventListener('playing', () => r(performance.now()), { once: true }));
          void a.play().catch(() => {});
          /** @type {number} */
          const moved = await new Promise((resolve) => {
            const poll = () => {
              if (!a.paused && a.currentTime > 0) resolve(performance.now());
              else setTimeout(poll, 4);
            };
            poll();
          });
          const played = await Promise.race([
            playing,
            /** @type {Promise<number>} */ (new Promise((r) => setTimeout(() => r(NaN), 3000))),
          ]);
          a.pause();
          a.removeAttribute('src');
          a.load();
          b.floor = {
            lookup: b.sinceTap(lookup),
            moved: b.sinceTap(moved),
            playing: played - lookup,
            src: json.sound.url,
          };
        });
        b.arm();
      },
      { url: lookupUrl, headers: sent },
    );
    await page.locator('#bench-bare').tap();
    await stamped(page, 'floor');
    const floor = await page.evaluate(() => /** @type {PlayerWindow} */ (window).__bench.floor);
    if (!floor) throw new Error('the floor left no figures');
    return floor;
  } finally {
    await close();
  }
}

/** @typedef {{ heap: Awaited<ReturnType<typeof gcHeap>>, count: ReturnType<typeof COUNT> }} Snapshot */

/**
 * (b): one warm session; baseline on the sura screen, then 30 opens (each until its audio advances) and backs.
 * @param {Browser} browser
 * @param {string} appUrl
 */
async function openClose(browser, appUrl) {
  const { page, context, close } = await coldPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(TRACK);
    await toSura(page, appUrl);
    const began = Date.now();
    const baseline = { heap: await gcHeap(cdp), count: await page.evaluate(COUNT) };
    /** @type {Snapshot | undefined} */
    let afterFirst;
    /** @type {number[]} */
    const steps = [];
    for (let i = 0; i < OPENS; i++) {
      await page.evaluate(() => /** @type {PlayerWindow} */ (window).__bench.reset());
      await page.locator('quran-select .lecture-row').first().tap();
      await page.waitForFunction(() => /** @type {PlayerWindow} */ (window).__bench.t.moved !== undefined, null, {
        timeout: 30000,
        polling: 20,
      });
      await page.locator('quran-play .app-bar-back').tap();
      await page.locator('quran-play').waitFor({ state: 'detached' });
      if (i === 0) afterFirst = { heap: await gcHeap(cdp), count: await page.evaluate(COUNT) };
      if (i === 9 || i === 19) steps.push((await gcHeap(cdp)).usedSize);
    }
    if (!afterFirst) throw new Error('no opens');
    // Let the pop transition and any pending media tasks settle.
    await page.waitForTimeout(500);
    const after = { heap: await gcHeap(cdp), count: await page.evaluate(COUNT) };
    // One screen further back: does whatever keeps the last player page alive let go of it then?
    await page.locator('quran-select .app-bar-back').tap();
    await page.locator('quran-select').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await gcHeap(cdp);
    const pagesAfterSuraBack = (await page.evaluate(COUNT)).pages;
    return {
      baseline,
      afterFirst,
      afterOne: {
        pages: afterFirst.count.pages,
        alive: afterFirst.count.alive - baseline.count.alive,
        holding: afterFirst.count.holding - baseline.count.holding,
      },
      after10: steps[0],
      after20: steps[1],
      after,
      pagesAfterSuraBack,
      seconds: (Date.now() - began) / 1000,
    };
  } finally {
    await close();
  }
}

/**
 * Heap growth per open over opens 1–10, 10–20 and 20–30 (after GC each time).
 * @param {Awaited<ReturnType<typeof openClose>>} oc
 */
function perOpen(oc) {
  const at = [
    [1, oc.afterFirst.heap.usedSize],
    [10, oc.after10],
    [20, oc.after20],
    [OPENS, oc.after.heap.usedSize],
  ];
  return at.slice(1).map(([n, v], i) => (v - at[i][1]) / (n - at[i][0]) / 1024);
}

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {number} runs
 */
export async function player(browser, appUrl, runs) {
  const app = [];
  /** @type {(NonNullable<PlayerBench['floor']> & { bare: number })[]} */
  const bare = [];
  let src = '';
  for (let i = 0; i < runs; i++) {
    const a = await appOnce(browser, appUrl);
    app.push(a.t);
    const f = await floorOnce(browser, appUrl, a.lookupUrl);
    if (f.src !== a.src) throw new Error(`the floor played ${f.src}, the app ${a.src}`);
    // The bare element's own share, counted from its creation.
    bare.push({ ...f, bare: f.moved - f.lookup });
    if (i === 0) src = a.src;
  }
  const oc = await openClose(browser, appUrl);
  /**
   * @param {string} k
   * @param {Record<string, number>} t
   */
  const from = (k, t) => t[k] - t.tap;
  /** @param {number} n */
  const mb = (n) => n / 1048576;
  /** @param {Snapshot} s */
  const heap = (s) => mb(s.heap.usedSize);
  const tapToSound = median(app.map((t) => from('moved', t)));
  const floor = median(bare.map((r) => r.moved));
  return {
    lines: [
      ratioLine('tap to sound', tapToSound, floor, 2),
      ...(process.env.BENCH_TRACE ? [breakdownLine('tap to sound', await appOnce(browser, appUrl, true))] : []),
      `after back from a player (sura screen still on the stack, GC): player pages alive ${oc.afterOne.pages}, audio/video elements alive ${oc.afterOne.alive} (${oc.afterOne.holding} holding a source); after ${OPENS} opens: pages ${oc.after.count.pages}, media ${oc.after.count.alive - oc.baseline.count.alive}  goal 0 and 0: ${oc.afterOne.pages === 0 && oc.afterOne.alive === 0 ? 'met' : 'missed'}`,
    ],
    figures: [
      figure(
        'tap on lecture row to audio position moving',
        'ms',
        app.map((t) => from('moved', t)),
      ),
      figure(
        '  tap to the lookup answered (resource timing)',
        'ms',
        app.map((t) => from('lookupEnd', t)),
      ),
      figure(
        '  tap to player page in the DOM',
        'ms',
        app.map((t) => from('page', t)),
      ),
      figure(
        '  tap to audio element made',
        'ms',
        app.map((t) => from('created', t)),
      ),
      figure(
        '  tap to loadstart',
        'ms',
        app.map((t) => from('loadstart', t)),
      ),
      figure(
        '  tap to the audio request sent (resource timing)',
        'ms',
        app.map((t) => from('netStart', t)),
      ),
      figure(
        '  tap to its first response byte',
        'ms',
        app.map((t) => from('netResponse', t)),
      ),
      figure(
        '  tap to loadedmetadata',
        'ms',
        app.map((t) => from('metadata', t)),
      ),
      figure(
        '  long tasks between element made and metadata',
        'ms',
        app.map((t) => from('busy', t)),
      ),
      figure(
        '  tap to play() on the element',
        'ms',
        app.map((t) => from('play', t)),
      ),
      figure(
        '  tap to playing event',
        'ms',
        app.map((t) => from('playing', t)),
      ),
      figure(
        'floor: tap on a bare button, lookup, bare new Audio(url), to position moving',
        'ms',
        bare.map((r) => r.moved),
      ),
      figure(
        '  of which tap to the lookup read',
        'ms',
        bare.map((r) => r.lookup),
      ),
      figure(
        '  bare new Audio(url): play() to position moving',
        'ms',
        bare.map((r) => r.bare),
      ),
      figure(
        '  bare: play() to playing event',
        'ms',
        bare.map((r) => r.playing),
      ),
      figure(
        'app over the floor (tap to moving / floor)',
        'x',
        app.map((t, i) => from('moved', t) / bare[i].moved),
      ),
      figure(
        '  app: play() to position moving',
        'ms',
        app.map((t) => t.moved - t.play),
      ),
      figure(`JS heap before the first open (after GC)`, 'MB', [heap(oc.baseline)]),
      figure(`JS heap after 1 open + close (after GC)`, 'MB', [heap(oc.afterFirst)]),
      figure(`JS heap after ${OPENS} opens + closes (after GC)`, 'MB', [heap(oc.after)]),
      figure(`  growth over the baseline`, 'MB', [heap(oc.after) - heap(oc.baseline)]),
      figure(`  growth from open 1 to open ${OPENS}, per open`, 'kB', [
        (oc.after.heap.usedSize - oc.afterFirst.heap.usedSize) / (OPENS - 1) / 1024,
      ]),
      figure(`  growth per open, opens 1–10 / 10–20 / 20–30`, 'kB', perOpen(oc)),
      figure('media elements alive before the first open', 'n', [oc.baseline.count.alive]),
      figure(`media elements made during ${OPENS} opens`, 'n', [oc.after.count.made - oc.baseline.count.made]),
      figure(
        `media elements alive after ${OPENS} closes (GC)`,
        'n',
        [oc.after.count.alive - oc.baseline.count.alive],
        1,
        'max',
      ),
      figure(`  of which holding a source`, 'n', [oc.after.count.holding - oc.baseline.count.holding], 1, 'max'),
      figure(`player pages alive after ${OPENS} closes (GC)`, 'n', [oc.after.count.pages], 1, 'max'),
      figure(`  after one more back, to the sura list (GC)`, 'n', [oc.pagesAfterSuraBack], 1, 'max'),
    ],
    src,
    openClose: oc,
  };
}
