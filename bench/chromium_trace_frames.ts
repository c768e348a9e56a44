// The page's main-thread frames from a DevTools trace, for the benchmarks whose frame intervals
// are too coarse to tell a few percent apart: an interval is a whole number of vsyncs, while the
// length of the task that produced a frame is not. A frame is a main-thread task that ends in a
// commit to the compositor; its length holds the frame's script, style, layout and paint. The
// rendering phases are also summed over the whole pass, so a change to the rows shows which of
// them it moved; what is left of the busy time is mostly script.
//
// For benchmarks that time one start (a stream until its first picture), `mainThreadInWindows`
// sums the main thread inside windows the page marks with two `performance.mark` names: the same
// phases, script by what started it (animation frames, timers, DOM and media events, messages,
// network callbacks, the rest), garbage collection, and the time the thread was idle (waiting on
// the network, a worker, the decoder or the next frame).

import { writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

/** Frames of one length class: how many, and their mean length in milliseconds. */
export interface FrameClass {
  readonly count: number;
  readonly meanMs: number;
}

export interface TracedFrames {
  /** Frames that drew little or nothing new (up to 20 ms). */
  readonly light: FrameClass;
  /** Frames of 20 to 40 ms: mostly those that drew rows. */
  readonly drawing: FrameClass;
  /** Frames over 40 ms. */
  readonly long: FrameClass;
  /** All the main thread's tasks together, in milliseconds. */
  readonly busyMs: number;
  /** The main thread's time in each rendering phase, in milliseconds (forced ones included). */
  readonly phasesMs: Readonly<Record<TracedPhase, number>>;
}

/** The rendering phases by their trace events' names. */
const phaseEvents = {
  style: "UpdateLayoutTree",
  layout: "Layout",
  prePaint: "PrePaint",
  paint: "Paint",
  layerize: "Layerize",
} as const;
export type TracedPhase = keyof typeof phaseEvents;

/**
 * The trace's categories: the timeline's own; `marks` adds the page's `performance.mark`s and V8's
 * collections, and with `BENCH_TRACE_PROFILE=1` V8's sampling profiler too (which slows the page:
 * read its samples for where script time goes, not its timings).
 */
function categoriesOf(marks: boolean): string {
  const timeline = ["devtools.timeline", "disabled-by-default-devtools.timeline"];
  const profiler = process.env.BENCH_TRACE_PROFILE === "1" ? ["disabled-by-default-v8.cpu_profiler"] : [];
  return (marks ? [...timeline, "blink.user_timing", "v8", ...profiler] : timeline).join(",");
}

/**
 * With `BENCH_TRACE_DUMP=<path prefix>`, writes a traced window's raw events to
 * "<prefix>-<label>.json", for reading them beyond the printed summary; nothing otherwise.
 */
export function keepTraceEvents(label: string, events: readonly object[]): void {
  const prefix = process.env.BENCH_TRACE_DUMP;
  if (prefix === undefined || prefix === "") return;
  writeFileSync(`${prefix}-${label.replace(/[^a-z0-9]+/gi, "_")}.json`, JSON.stringify(events));
}

/** The trace events of the page's process while `run` runs. */
export function traceWhile(
  cdp: CDPSession,
  run: () => Promise<void>,
  options: { readonly marks?: boolean } = {},
): Promise<TraceEvent[]> {
  return collectTrace<TraceEvent>(cdp, categoriesOf(options.marks ?? false), run);
}

/** The events of a trace in `categories` (comma-separated) while `run` runs, as the caller reads them. */
export async function collectTrace<Event>(
  cdp: CDPSession,
  categories: string,
  run: () => Promise<void>,
): Promise<Event[]> {
  const events: Event[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as Event);
  };
  cdp.on("Tracing.dataCollected", collect);
  try {
    await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    try {
      await run();
    } finally {
      await cdp.send("Tracing.end");
      await complete;
    }
  } finally {
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

const lightMs = 20;
const longMs = 40;

/** The frames of the busiest renderer main thread in `events`, by length. */
export function tracedFrames(events: readonly TraceEvent[]): TracedFrames {
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph === "X" && e.name === "RunTask" && mains.has(thread))
      busy.set(thread, (busy.get(thread) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === main);
  const tasks = own.filter((e) => e.name === "RunTask").sort((a, b) => a.ts - b.ts);
  const commits = own
    .filter((e) => e.name === "Commit")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const classes = { light: [] as number[], drawing: [] as number[], long: [] as number[] };
  let next = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    while (next < commits.length && (commits[next] as number) < task.ts) next++;
    if (next >= commits.length || (commits[next] as number) > end) continue;
    const lengthMs = (task.dur ?? 0) / 1000;
    const into = lengthMs <= lightMs ? classes.light : lengthMs <= longMs ? classes.drawing : classes.long;
    into.push(lengthMs);
  }
  const of = (lengths: number[]): FrameClass => ({
    count: lengths.length,
    meanMs: lengths.length === 0 ? 0 : lengths.reduce((sum, v) => sum + v, 0) / lengths.length,
  });
  const phasesMs = Object.fromEntries(
    Object.entries(phaseEvents).map(([phase, name]) => [
      phase,
      coveredUs(own.filter((e) => e.name === name)) / 1000,
    ]),
  ) as Record<TracedPhase, number>;
  return {
    light: of(classes.light),
    drawing: of(classes.drawing),
    long: of(classes.long),
    busyMs: (main === undefined ? 0 : (busy.get(main) ?? 0)) / 1000,
    phasesMs,
  };
}

/** The time the events cover together, in microseconds: a paint inside a paint counts once. */
function coveredUs(events: readonly TraceEvent[]): number {
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const stop = e.ts + (e.dur ?? 0);
    if (stop <= end) continue;
    total += stop - Math.max(e.ts, end);
    end = stop;
  }
  return total;
}

/** What started a piece of script on the main thread. */
export type ScriptEntry =
  "animation frames" | "timers" | "DOM and media events" | "messages" | "network callbacks" | "other";

/** The main thread inside the marked windows, in milliseconds summed over all of them. */
export interface WindowedMainThread {
  readonly windows: number;
  /** The windows' own length, summed. */
  readonly spanMs: number;
  /** The main thread's tasks inside the windows. */
  readonly busyMs: number;
  /** The rendering phases (forced ones included). */
  readonly phasesMs: Readonly<Record<TracedPhase, number>>;
  /** Garbage collection, wherever it ran. */
  readonly gcMs: number;
  /** Script by what started it, without the phases and collections inside it. */
  readonly scriptMs: Readonly<Record<ScriptEntry, number>>;
}

const scriptEvents: Readonly<Record<string, ScriptEntry>> = {
  FireAnimationFrame: "animation frames",
  TimerFire: "timers",
  EventDispatch: "DOM and media events",
  XHRReadyStateChange: "network callbacks",
  XHRLoad: "network callbacks",
  FunctionCall: "other",
  EvaluateScript: "other",
  "v8.evaluateModule": "other",
  RunMicrotasks: "other",
  // Script the browser calls into outside the events above (promise reactions, observers, a
  // library's callbacks); traced with V8's category.
  "v8.callFunction": "other",
};
const gcEvents = new Set([
  "MinorGC",
  "MajorGC",
  "V8.GC_SCAVENGER",
  "V8.GC_MARK_COMPACTOR",
  "BlinkGC.AtomicPhase",
]);

/** The part of [from, to) that `events` cover, in microseconds: overlaps count once. */
function coveredWithinUs(events: readonly TraceEvent[], from: number, to: number): number {
  const clipped = events
    .map((e) => ({ ts: Math.max(e.ts, from), end: Math.min(e.ts + (e.dur ?? 0), to) }))
    .filter((e) => e.end > e.ts);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const e of clipped.sort((a, b) => a.ts - b.ts)) {
    if (e.end <= end) continue;
    total += e.end - Math.max(e.ts, end);
    end = e.end;
  }
  return total;
}

/**
 * The main thread of the page inside the windows from each `startMark` to the next `endMark`
 * (the page's `performance.mark`s; trace it with `traceWhile(…, { marks: true })`).
 */
export function mainThreadInWindows(
  events: readonly TraceEvent[],
  startMark: string,
  endMark: string,
): WindowedMainThread {
  const marks = events.filter(
    (e) => (e.name === startMark || e.name === endMark) && e.cat?.includes("user_timing"),
  );
  const thread = marks[0] === undefined ? null : `${marks[0].pid}:${marks[0].tid}`;
  const own = events.filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === thread);
  const windows: { from: number; to: number }[] = [];
  let from: number | null = null;
  for (const mark of [...marks].sort((a, b) => a.ts - b.ts)) {
    if (mark.name === startMark) from = mark.ts;
    else if (from !== null) {
      windows.push({ from, to: mark.ts });
      from = null;
    }
  }
  const tasks = own.filter((e) => e.name === "RunTask");
  const phaseLists = Object.entries(phaseEvents).map(
    ([phase, name]) => [phase as TracedPhase, own.filter((e) => e.name === name)] as const,
  );
  const gc = own.filter((e) => gcEvents.has(e.name));
  const notScript = [...phaseLists.flatMap(([, list]) => list), ...gc];
  // Only the outermost script event of a stretch counts, under what started it.
  const outer: TraceEvent[] = [];
  let outerEnd = Number.NEGATIVE_INFINITY;
  for (const e of own.filter((e) => e.name in scriptEvents).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < outerEnd) continue;
    outer.push(e);
    outerEnd = e.ts + (e.dur ?? 0);
  }
  const phasesMs = Object.fromEntries(Object.keys(phaseEvents).map((phase) => [phase, 0])) as Record<
    TracedPhase,
    number
  >;
  const scriptMs: Record<ScriptEntry, number> = {
    "animation frames": 0,
    timers: 0,
    "DOM and media events": 0,
    messages: 0,
    "network callbacks": 0,
    other: 0,
  };
  let spanUs = 0;
  let busyUs = 0;
  let gcUs = 0;
  for (const { from, to } of windows) {
    spanUs += to - from;
    busyUs += coveredWithinUs(tasks, from, to);
    gcUs += coveredWithinUs(gc, from, to);
    for (const [phase, list] of phaseLists) phasesMs[phase] += coveredWithinUs(list, from, to) / 1000;
    for (const e of outer) {
      const start = Math.max(e.ts, from);
      const end = Math.min(e.ts + (e.dur ?? 0), to);
      if (end <= start) continue;
      const inner = coveredWithinUs(notScript, start, end);
      const entry =
        e.name === "EventDispatch" && e.args?.data?.type === "message"
          ? "messages"
          : (scriptEvents[e.name] ?? "other");
      scriptMs[entry] += (end - start - inner) / 1000;
    }
  }
  return {
    windows: windows.length,
    spanMs: spanUs / 1000,
    busyMs: busyUs / 1000,
    phasesMs,
    gcMs: gcUs / 1000,
    scriptMs,
  };
}
