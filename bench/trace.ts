/**
 * Main-thread time from a Chromium trace, split into script and rendering, between pairs of
 * `performance.mark` marks the page set.
 */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Categories a trace needs for `workBetween`. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink.user_timing'];

/** Tasks that run the page's JavaScript. */
const SCRIPT = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'FireIdleCallback',
  'HandlePostMessage',
  'EvaluateScript',
  'v8.callFunction',
  'v8.run',
  'V8.Execute',
]);

/** The browser's own style, layout and painting, also when script forces them. */
const RENDERING = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'ScrollLayer',
  'IntersectionObserverController::computeIntersections',
  'PaintArtifactCompositor::Update',
]);

export interface Work {
  /** Milliseconds of JavaScript, without the layout it forced. */
  script: number;
  /** Milliseconds of style, layout and painting. */
  rendering: number;
}

/** The last mark of each name, with the thread it was set on. */
function marks(events: readonly TraceEvent[]): Map<string, TraceEvent> {
  const found = new Map<string, TraceEvent>();
  for (const event of events) {
    if (event.ph === 'R' || event.ph === 'I' || event.ph === 'n') {
      found.set(event.name, event);
    }
  }
  return found;
}

/** The main-thread work between mark `from` and mark `to`, on the thread of `from`. */
export function workBetween(events: readonly TraceEvent[], from: string, to: string): Work {
  const found = marks(events);
  const start = found.get(from);
  const end = found.get(to);
  if (!start || !end) {
    throw new Error(`The trace lacks the mark ${start ? to : from}`);
  }
  return workIn(events, start, start.ts, end.ts);
}

/** The main-thread work in the `ms` milliseconds after mark `from`, on its thread. */
export function workAfter(events: readonly TraceEvent[], from: string, ms: number): Work {
  const start = marks(events).get(from);
  if (!start) {
    throw new Error(`The trace lacks the mark ${from}`);
  }
  return workIn(events, start, start.ts, start.ts + ms * 1000);
}

/** Work on the thread of `on` from `low` to `high`; events crossing an end count in part. */
function workIn(events: readonly TraceEvent[], on: TraceEvent, low: number, high: number): Work {
  const thread = events
    .filter(
      (event) =>
        event.pid === on.pid &&
        event.tid === on.tid &&
        event.ph === 'X' &&
        event.dur !== undefined &&
        event.ts < high &&
        event.ts + event.dur > low,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
  const inside = (event: TraceEvent) =>
    Math.min(high, event.ts + (event.dur as number)) - Math.max(low, event.ts);
  let script = 0;
  let rendering = 0;
  // Open events, outermost first, to tell nested from top-level ones.
  const open: TraceEvent[] = [];
  for (const event of thread) {
    while (open.length > 0) {
      const last = open[open.length - 1] as TraceEvent;
      if (last.ts + (last.dur as number) > event.ts) {
        break;
      }
      open.pop();
    }
    const inScript = open.some((outer) => SCRIPT.has(outer.name));
    const inRendering = open.some((outer) => RENDERING.has(outer.name));
    if (SCRIPT.has(event.name) && !inScript && !inRendering) {
      script += inside(event);
    } else if (RENDERING.has(event.name) && !inRendering) {
      rendering += inside(event);
      if (inScript) {
        script -= inside(event);
      }
    }
    open.push(event);
  }
  return { script: script / 1000, rendering: rendering / 1000 };
}

/**
 * The start of the navigation to `url` and the last mark `to`. Pages make other documents
 * (parsers, templates) whose starts the trace also shows.
 */
export function navigationTo(
  events: readonly TraceEvent[],
  url: string,
  to: string,
): { start: TraceEvent; end: TraceEvent } {
  const start = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      (event.args?.['data'] as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ===
        url,
  );
  const end = marks(events).get(to);
  if (!start || !end) {
    throw new Error(`The trace lacks ${start ? `the mark ${to}` : `the navigation to ${url}`}`);
  }
  return { start, end };
}

/** Categories a trace needs for `splitBetween`. */
export const SPLIT_CATEGORIES = [
  ...TRACE_CATEGORIES,
  'v8',
  'v8.compile',
  'disabled-by-default-v8.compile',
  'disabled-by-default-devtools.timeline',
];

/** Main-thread groups of `splitBetween`, in the order they are printed. */
const GROUPS: Record<string, readonly string[]> = {
  'HTML parse': ['ParseHTML'],
  // V8's own events: a script compiled function by function shows as many small ones.
  'script compile': [
    'v8.compile',
    'v8.compileModule',
    'v8.produceModuleCache',
    'V8.CompileCode',
    'V8.CompileIgnition',
    'V8.CompileIgnitionFinalization',
    'V8.ParseFunction',
    'V8.ParseProgram',
    'V8.PreParse',
  ],
  'script run': [...SCRIPT, 'v8.evaluateModule'],
  'style and layout': ['UpdateLayoutTree', 'Layout', 'RecalculateStyles', 'HitTest'],
  paint: [...RENDERING].filter((name) => !['UpdateLayoutTree', 'Layout', 'HitTest'].includes(name)),
  'garbage collection': ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR'],
};
const DECODE = new Set(['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef']);

/**
 * Main-thread milliseconds between marks `from` and `to` by group, each event counted in the
 * innermost group it lies in (compile inside a script's run counts as compile), and pictures
 * decoded on any thread of the same process.
 */
export function splitBetween(
  events: readonly TraceEvent[],
  start: TraceEvent,
  end: TraceEvent,
): Map<string, number> {
  const groupOf = new Map<string, string>();
  for (const [group, names] of Object.entries(GROUPS)) {
    for (const name of names) {
      groupOf.set(name, group);
    }
  }
  const inside = (event: TraceEvent) =>
    Math.min(end.ts, event.ts + (event.dur as number)) - Math.max(start.ts, event.ts);
  const within = events
    .filter(
      (event) =>
        event.pid === start.pid &&
        event.ph === 'X' &&
        event.dur !== undefined &&
        event.ts < end.ts &&
        event.ts + event.dur > start.ts,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
  const split = new Map<string, number>(Object.keys(GROUPS).map((group) => [group, 0]));
  const add = (group: string, micros: number) =>
    split.set(group, (split.get(group) ?? 0) + micros / 1000);
  // Open classified events on the main thread, outermost first.
  const open: TraceEvent[] = [];
  let decode = 0;
  for (const event of within) {
    if (DECODE.has(event.name)) {
      decode += inside(event);
    }
    const group = groupOf.get(event.name);
    if (event.tid !== start.tid || group === undefined) {
      continue;
    }
    while (open.length > 0) {
      const last = open[open.length - 1] as TraceEvent;
      if (last.ts + (last.dur as number) > event.ts) {
        break;
      }
      open.pop();
    }
    const outer = open[open.length - 1];
    const outerGroup = outer && groupOf.get(outer.name);
    if (outerGroup !== group) {
      add(group, inside(event));
      if (outerGroup !== undefined) {
        add(outerGroup, -inside(event));
      }
    }
    open.push(event);
  }
  split.set('picture decode (any thread)', decode / 1000);
  return split;
}
