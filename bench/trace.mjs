// The renderer main thread's tasks between two user-timing marks, from a Chromium trace.
const CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * One event of a Chromium trace, as far as read here.
 * @typedef {object} TraceEvent
 * @property {string} name
 * @property {string} ph
 * @property {number} pid
 * @property {number} tid
 * @property {number} ts
 * @property {number} dur
 * @property {{ name?: string }} [args]
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} run
 * @returns {Promise<TraceEvent[]>}
 */
export async function traced(browser, page, run) {
  await browser.startTracing(page, { categories: CATEGORIES });
  /** @type {Buffer} */
  let buffer;
  try {
    await run();
  } finally {
    buffer = await browser.stopTracing();
  }
  return JSON.parse(buffer.toString()).traceEvents;
}

/**
 * Durations (ms) of the main thread's top-level tasks that overlap the span from mark `from` to mark `to`.
 * @param {TraceEvent[]} events
 * @param {string} from
 * @param {string} to
 */
export function tasksBetween(events, from, to) {
  const mainTids = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  /** @param {string} name */
  const markTs = (name) =>
    events.find((e) => e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'))?.ts;
  const a = markTs(from);
  const b = markTs(to);
  if (a === undefined || b === undefined) throw new Error(`marks ${from}/${to} not in the trace`);
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        mainTids.has(`${e.pid}:${e.tid}`),
    )
    .filter((e) => e.ts + e.dur >= a && e.ts <= b)
    .map((e) => e.dur / 1000);
}

/**
 * What the longest task between the marks spent its time on: the timeline events inside it, summed by name.
 * @param {TraceEvent[]} events
 * @param {string} from
 * @param {string} to
 */
export function longestTaskBreakdown(events, from, to) {
  const tasks = events.filter(
    (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
  );
  const durs = tasksBetween(events, from, to);
  const longest = Math.max(...durs);
  const t = tasks.find((e) => Math.abs(e.dur / 1000 - longest) < 1e-6);
  if (!t) return {};
  /** @type {Record<string, number>} */
  const sums = {};
  for (const e of events) {
    if (e.ph !== 'X' || e.tid !== t.tid || e.pid !== t.pid || e === t || e.ts < t.ts || e.ts + e.dur > t.ts + t.dur)
      continue;
    sums[e.name] = (sums[e.name] ?? 0) + e.dur / 1000;
  }
  return Object.fromEntries(
    Object.entries(sums)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, v]) => [k, +v.toFixed(1)]),
  );
}

const PARTS = new Set([
  'EventDispatch',
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'TimerFire',
  'FireAnimationFrame',
  'ResourceReceiveResponse',
  'ResourceFinish',
  'Decode Image',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
]);

/**
 * Where the main thread's time went between two marks: its busy time (top-level tasks, clipped to the span), and
 * kinds of work summed by name (nested kinds overlap: a FunctionCall may sit inside an EventDispatch).
 * @param {TraceEvent[]} events
 * @param {string} from
 * @param {string} to
 * @returns {SpanBreakdown}
 */
export function spanBreakdown(events, from, to) {
  /** @param {string} name */
  const mark = (name) =>
    events.find((e) => e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'));
  const m = mark(from);
  const a = m?.ts;
  const b = mark(to)?.ts;
  if (!m || a === undefined || b === undefined) return {};
  // The thread of the page's marks is its main thread.
  const on = events.filter((e) => e.ph === 'X' && e.pid === m.pid && e.tid === m.tid);
  /** @param {TraceEvent} e */
  const clip = (e) => Math.max(0, Math.min(e.ts + e.dur, b) - Math.max(e.ts, a)) / 1000;
  // Outermost tasks only: one kind wraps the other where both are traced.
  const outer = on.some((e) => e.name === 'ThreadControllerImpl::RunTask')
    ? 'ThreadControllerImpl::RunTask'
    : 'RunTask';
  const busy = on.filter((e) => e.name === outer).reduce((s, e) => s + clip(e), 0);
  /** @type {Record<string, number>} */
  const sums = {};
  for (const e of on) if (PARTS.has(e.name)) sums[e.name] = (sums[e.name] ?? 0) + clip(e);
  const parts = Object.entries(sums)
    .filter(([, v]) => v >= 1)
    .sort((x, y) => y[1] - x[1])
    .map(([k, v]) => `${k} ${v.toFixed(0)}`);
  return { span: (b - a) / 1000, busy, parts };
}

/**
 * Where a span's time went; empty when its marks are not in the trace.
 * @typedef {{ span?: number, busy?: number, parts?: string[] }} SpanBreakdown
 */

/**
 * One line for a traced span.
 * @param {string} name
 * @param {SpanBreakdown} r
 */
export const breakdownLine = (name, r) =>
  `  trace of ${name}: span ${r.span?.toFixed(0)} ms, main thread busy ${r.busy?.toFixed(0)} ms; ${r.parts?.join(', ')}`;
