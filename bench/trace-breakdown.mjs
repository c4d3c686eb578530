// @ts-check
// Where a page's main-thread time goes, from a Chromium trace: the renderer main thread's
// complete events, each charged with its own time (its duration less its children's), summed
// by name. With the JavaScript samples of the same trace, the script time is also split by the
// function (and file) it was spent in.

/** Trace categories that name the main thread's tasks and their parts. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  ...(process.env.BENCH_TRACE_DETAIL ? ['disabled-by-default-devtools.timeline', 'blink', 'cc', 'disabled-by-default-devtools.timeline.frame'] : []),
  'toplevel',
  'blink.user_timing',
  'v8.execute',
  // BENCH_TRACE_NOJS leaves the sampler out: its interrupts weigh on every task traced
  ...(process.env.BENCH_TRACE_NOJS ? [] : ['disabled-by-default-v8.cpu_profiler']),
];

/**
 * One event of a Chromium trace, as far as these readers look at it.
 * @typedef {{ name: string, ph: string, pid: number, tid: number, ts: number, dur?: number, args?: any }} TraceEvent
 * @typedef {TraceEvent[] | { traceEvents: TraceEvent[] }} Trace
 */

/** The busiest renderer main thread: the page's, as the trace holds only the page's renderer and helpers. @param {TraceEvent[]} events */
function mainThread(events) {
  const mains = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  }
  /** @type {Map<string, number>} */
  const busy = new Map();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && mains.has(k)) busy.set(k, (busy.get(k) ?? 0) + (e.dur ?? 0));
  }
  return [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

/**
 * Self time in ms per name on the page's main thread, and the script samples' self time per function.
 */
/** @param {Trace} trace */
export function breakdown(trace) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const key = mainThread(events);
  if (!key) return { byName: {}, byFunction: {} };
  const [pid, tid] = key.split(':').map(Number);
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
    .map((e) => ({ name: e.name, ts: e.ts, dur: /** @type {number} */ (e.dur) }))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  /** @type {Record<string, number>} */
  const byName = {};
  /** @type {{ name: string, end: number }[]} */
  const stack = [];
  for (const e of own) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    byName[e.name] = (byName[e.name] ?? 0) + e.dur / 1000;
    if (parent && e.ts + e.dur <= parent.end + 0.5) byName[parent.name] -= e.dur / 1000;
    stack.push({ name: e.name, end: e.ts + e.dur });
  }
  // JavaScript samples: ProfileChunk events carry nodes and samples with time deltas.
  /** @type {Map<number, any>} */
  const nodes = new Map();
  /** @type {Record<string, number>} */
  const byFunction = {};
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk') continue;
    const data = e.args?.data?.cpuProfile;
    for (const n of data?.nodes ?? []) nodes.set(n.id, n);
    const samples = data?.samples ?? [];
    const deltas = e.args?.data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const n = nodes.get(samples[i]);
      const f = n?.callFrame;
      if (!f) continue;
      if (f.functionName === '(idle)') continue;
      const name = `${f.functionName || '(anonymous)'} ${(f.url || '').split('/').pop()}:${f.lineNumber ?? ''}`;
      byFunction[name] = (byFunction[name] ?? 0) + (deltas[i + 1] ?? 0) / 1000;
    }
  }
  return { byName, byFunction };
}

/** The `n` largest entries, per tap, rounded to 0.01 ms. */
/** @param {Record<string, number>} map @param {number} taps */
export function top(map, taps, n = 18) {
  return Object.entries(map)
    .map(([k, v]) => /** @type {[string, number]} */ ([k, v / taps]))
    .filter(([, v]) => v >= 0.01)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(2).padStart(7)} ms  ${k}`);
}

/** With invalidation tracking on: what set off the style, layout and paint work, and how many elements each restyle took. */
export const INVALIDATION_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-blink.invalidation'];

/** @param {Trace} trace */
export function styleWork(trace) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const key = mainThread(events);
  const [pid, tid] = (key ?? '0:0').split(':').map(Number);
  let elements = 0;
  let recalcs = 0;
  /** @type {Record<string, number>} */
  const sources = {};
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.name === 'UpdateLayoutTree' && e.ph === 'X') {
      recalcs++;
      elements += e.args?.elementCount ?? 0;
    }
    if (e.name.endsWith('InvalidationTracking')) {
      const d = e.args?.data ?? {};
      const what = `${e.name.replace('InvalidationTracking', '')} ${d.nodeName ?? '?'} ${d.reason ?? d.changedAttribute ?? d.changedClass ?? d.changedPseudo ?? d.changedId ?? ''} ${d.extraData ?? ''} ${(d.invalidationList ?? []).map((/** @type {unknown} */ l) => JSON.stringify(l)).join(' ')}`.slice(0, 220);
      sources[what] = (sources[what] ?? 0) + 1;
    }
  }
  return { recalcs, elements, sources };
}
