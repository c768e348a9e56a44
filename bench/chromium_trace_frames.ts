// The page's main-thread frames from a DevTools trace, for the benchmarks whose frame intervals
// are too coarse to tell a few percent apart: an interval is a whole number of vsyncs, while the
// length of the task that produced a frame is not. A frame is a main-thread task that ends in a
// commit to the compositor; its length holds the frame's script, style, layout and paint. The
// rendering phases are also summed over the whole pass, so a change to the rows shows which of
// them it moved; what is left of the busy time is mostly script.

import type { CDPSession } from "playwright-core";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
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

/** The trace events of the page's process while `run` runs. */
export async function traceWhile(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collect);
  try {
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline",
      transferMode: "ReportEvents",
    });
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
