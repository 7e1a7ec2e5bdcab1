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

/** The complete events on the thread of `on` that overlap `low`–`high`, outer ones first. */
function threadEvents(
  events: readonly TraceEvent[],
  on: TraceEvent,
  low: number,
  high: number,
): TraceEvent[] {
  return events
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
}

/** Work on the thread of `on` from `low` to `high`; events crossing an end count in part. */
function workIn(events: readonly TraceEvent[], on: TraceEvent, low: number, high: number): Work {
  const thread = threadEvents(events, on, low, high);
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
  // Samples of what script runs, for a look with a profile viewer; they slow script down.
  ...(process.env['KAVORA_BENCH_PROFILE'] ? ['disabled-by-default-v8.cpu_profiler'] : []),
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

/** One step of the app's start in `startupSteps`: what ran and its main-thread milliseconds. */
export interface StartupStep {
  step: string;
  /** From the navigation on, in milliseconds. */
  at: number;
  ms: number;
}

/**
 * The app's start from the navigation `start` to the mark `end`, step by step as the main
 * thread ran it: the wait for the first screen's script to be compiled off the main thread, its
 * module evaluation, the start-up that follows in the same task (bootstrap, providers, the
 * shell, the tabs and Home's first render, as microtasks), the style and layout that task ends
 * with, and then every task between the version request and the home request, and between the
 * home request and `end`, by kind. `script` names the first screen's script (its file name's
 * start), `requests` the two requests by a piece of their address.
 */
export function startupSteps(
  events: readonly TraceEvent[],
  start: TraceEvent,
  end: TraceEvent,
  script: string,
  requests: { version: string; home: string },
): StartupStep[] {
  const at = (ts: number) => (ts - start.ts) / 1000;
  const main = threadEvents(events, start, start.ts, end.ts);
  const stop = (event: TraceEvent) => event.ts + (event.dur as number);
  const within = (outer: TraceEvent) => (event: TraceEvent) =>
    event !== outer && event.ts >= outer.ts && stop(event) <= stop(outer);
  const urlOf = (event: TraceEvent) =>
    String((event.args?.['data'] as { url?: string } | undefined)?.url ?? '');
  const sent = (piece: string) =>
    events.find(
      (event) =>
        event.name === 'ResourceSendRequest' &&
        event.pid === start.pid &&
        event.ts >= start.ts &&
        urlOf(event).includes(piece),
    )?.ts;
  const steps: StartupStep[] = [];
  const compiled = main.find(
    (event) => event.name === 'v8.compileModule' && urlOf(event).includes(script),
  );
  const evaluation =
    compiled && main.find((event) => event.name === 'v8.evaluateModule' && event.ts >= compiled.ts);
  const task =
    evaluation && main.find((event) => event.name === 'RunTask' && within(event)(evaluation));
  const scriptFetched = sent(script);
  if (!evaluation || !task || !compiled || scriptFetched === undefined) {
    return steps;
  }
  // Top-level tasks only: what the main thread did while the script compiled elsewhere.
  const tasks = main.filter((event) => event.name === 'RunTask');
  const busy = (from: number, to: number) =>
    tasks.reduce(
      (sum, event) => sum + Math.max(0, Math.min(to, stop(event)) - Math.max(from, event.ts)),
      0,
    ) / 1000;
  steps.push({
    step: 'main thread idle, waiting for the script compiled off it',
    at: at(scriptFetched),
    ms: (compiled.ts - scriptFetched) / 1000 - busy(scriptFetched, compiled.ts),
  });
  steps.push({
    step: 'module evaluation',
    at: at(evaluation.ts),
    ms: (evaluation.dur as number) / 1000,
  });
  const inTask = main.filter(within(task));
  const microtasks = inTask
    .filter((event) => event.name === 'RunMicrotasks' && event.ts >= stop(evaluation))
    .reduce((sum, event) => sum + (event.dur as number), 0);
  steps.push({
    step: 'bootstrap, shell, tabs and Home drawn (microtasks after it)',
    at: at(stop(evaluation)),
    ms: microtasks / 1000,
  });
  const topLevel = inTask.filter(
    (event) =>
      !inTask.some((outer) => outer !== event && within(outer)(event) && outer.name !== 'RunTask'),
  );
  const rendering = topLevel
    .filter((event) => ['UpdateLayoutTree', 'Layout'].includes(event.name))
    .reduce((sum, event) => sum + (event.dur as number), 0);
  steps.push({
    step: 'style and layout ending that task',
    at: at(stop(evaluation)),
    ms: rendering / 1000,
  });
  const version = sent(requests.version);
  const home = sent(requests.home);
  if (version === undefined || home === undefined) {
    return steps;
  }
  steps.push({ step: 'version request sent', at: at(version), ms: 0 });
  const kinds = (from: number, to: number, label: string) => {
    const spans = new Map<string, { at: number; micros: number }>();
    for (const event of tasks) {
      if (stop(event) <= from || event.ts >= to) {
        continue;
      }
      const inner = main.filter(within(event));
      // Each picture file is a document of its own: its start shows as a navigation.
      const pictureDocument = events.some(
        (e) =>
          e.name === 'navigationStart' &&
          e.pid === start.pid &&
          e.tid === start.tid &&
          e.ts >= event.ts &&
          e.ts <= stop(event),
      );
      const kind =
        event === task
          ? 'the rest of the start-up task'
          : inner.some((e) => e.name === 'FireAnimationFrame' || e.name === 'Paint')
            ? 'frames (animation callbacks, style, layout, paint)'
            : pictureDocument
              ? 'picture documents'
              : inner.some((e) => SCRIPT.has(e.name))
                ? 'script tasks (replies, timers, microtasks)'
                : 'other tasks (loading, compiling chunks)';
      const span = spans.get(kind) ?? { at: at(Math.max(from, event.ts)), micros: 0 };
      span.micros += Math.min(to, stop(event)) - Math.max(from, event.ts);
      spans.set(kind, span);
    }
    for (const [kind, { at: when, micros }] of spans) {
      steps.push({ step: `${label}: ${kind}`, at: when, ms: micros / 1000 });
    }
  };
  kinds(version, home, 'until the home request');
  steps.push({ step: 'home request sent', at: at(home), ms: 0 });
  kinds(home, end.ts, 'until the row is painted');
  return steps;
}
