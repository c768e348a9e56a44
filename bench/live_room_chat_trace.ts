// What each frame of the room chat benchmark does, for its report: from a DevTools trace of the
// page's main thread, the work between one commit to the compositor and the next (the messages'
// tasks and the frame's own rendering), by phase, with how many layouts ran and how many of them a
// script forced, how many layout objects they walked, and which boxes were painted; and,
// from React's own commit hook (the one its developer tools use, which the production build keeps),
// how many commits, component renders, list rows and chat lines each incoming message cost.
//
// The render count walks the whole fiber tree at every commit, so it runs in a pass of its own,
// never in the traced or the measured ones.

import type { CDPSession, Page } from "playwright-core";
import { collectTrace } from "./chromium_trace_frames.ts";

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly elementCount?: number;
    readonly beginData?: { readonly dirtyObjects?: number; readonly totalObjects?: number };
    readonly data?: {
      readonly message?: string;
      readonly nodeName?: string;
    };
  };
}

/** The trace events of the page's process while `run` runs. */
export function traceWhile(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  return collectTrace<TraceEvent>(cdp, "devtools.timeline,disabled-by-default-devtools.timeline", run);
}

/**
 * Means over the frames of a traced pass: one frame is the main thread's work from one commit to
 * the next.
 */
export interface RoomChatFrames {
  readonly frames: number;
  /** The main thread's busy time a frame: its tasks (message deliveries included) between two commits. */
  readonly busyMs: number;
  /** The 95th percentile of that busy time. */
  readonly busyP95Ms: number;
  readonly styleMs: number;
  /** Style recalculations a frame, and the elements they restyled. */
  readonly styles: number;
  readonly styledElements: number;
  readonly layoutMs: number;
  /** Layouts a frame, of them those a script forced (run inside a script, not by the frame). */
  readonly layouts: number;
  readonly forcedLayouts: number;
  /** Layout objects a frame's layouts marked dirty, and the objects of the tree they walked. */
  readonly dirtyObjects: number;
  readonly totalObjects: number;
  readonly prePaintMs: number;
  readonly paintMs: number;
  /** Paint records a frame. */
  readonly paints: number;
  /** The boxes painted most often, with their paint records a frame. */
  readonly painted: readonly (readonly [string, number])[];
  readonly layerizeMs: number;
  /** What is left of the busy time: script, mostly. */
  readonly restMs: number;
}

const scriptEvents = new Set([
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "EvaluateScript",
]);
const phaseEvents = {
  style: "UpdateLayoutTree",
  layout: "Layout",
  prePaint: "PrePaint",
  paint: "Paint",
  layerize: "Layerize",
} as const;

/** The busiest renderer main thread's events of `events`, complete ones only. */
function mainThread(events: readonly TraceEvent[]): TraceEvent[] {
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
  return events
    .filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** What the page stamps (`console.timeStamp`) when its messages start and stop arriving. */
export const deliveriesStartStamp = "room-chat-deliveries-start";
export const deliveriesEndStamp = "room-chat-deliveries-end";

/**
 * The frames of a traced pass while the page's messages arrived (between the page's two stamps):
 * the means of a frame's work.
 */
export function roomChatFrames(events: readonly TraceEvent[]): RoomChatFrames {
  const stamp = (message: string) =>
    events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === message)?.ts;
  const from = stamp(deliveriesStartStamp) ?? Number.NEGATIVE_INFINITY;
  const to = stamp(deliveriesEndStamp) ?? Number.POSITIVE_INFINITY;
  const own = mainThread(events);
  const commits = own.filter((e) => e.name === "Commit" && e.ts >= from && e.ts <= to).map((e) => e.ts);
  interface Frame {
    busy: number;
    style: number;
    styles: number;
    styled: number;
    layout: number;
    layouts: number;
    forced: number;
    dirty: number;
    total: number;
    prePaint: number;
    paint: number;
    paints: number;
    layerize: number;
  }
  const frames: Frame[] = commits.slice(1).map(() => ({
    busy: 0,
    style: 0,
    styles: 0,
    styled: 0,
    layout: 0,
    layouts: 0,
    forced: 0,
    dirty: 0,
    total: 0,
    prePaint: 0,
    paint: 0,
    paints: 0,
    layerize: 0,
  }));
  /** The frame an event at `ts` belongs to: the one whose commit is the first at or after it. */
  const frameAt = (ts: number): Frame | undefined => {
    let low = 0;
    let high = commits.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((commits[mid] as number) < ts) low = mid + 1;
      else high = mid;
    }
    return low === 0 ? undefined : frames[low - 1];
  };
  // Walked in start order with the open events on a stack: a phase nested in a script is forced,
  // and a phase nested in another of its kind (a paint inside a paint) counts once.
  const open: TraceEvent[] = [];
  const painted = new Map<string, number>();
  for (const e of own) {
    const end = (x: TraceEvent) => x.ts + (x.dur ?? 0);
    while (open.length > 0 && end(open[open.length - 1] as TraceEvent) <= e.ts) open.pop();
    const frame = e.ts >= from ? frameAt(e.ts) : undefined;
    const inside = (name: string) => open.some((o) => o.name === name);
    if (frame !== undefined) {
      const ms = (e.dur ?? 0) / 1000;
      if (e.name === "RunTask" && open.length === 0) frame.busy += ms;
      else if (e.name === phaseEvents.style && !inside(e.name)) {
        frame.style += ms;
        frame.styles += 1;
        frame.styled += e.args?.elementCount ?? 0;
      } else if (e.name === phaseEvents.layout && !inside(e.name)) {
        frame.layout += ms;
        frame.layouts += 1;
        if (open.some((o) => scriptEvents.has(o.name))) frame.forced += 1;
        frame.dirty += e.args?.beginData?.dirtyObjects ?? 0;
        frame.total += e.args?.beginData?.totalObjects ?? 0;
      } else if (e.name === phaseEvents.prePaint && !inside(e.name)) frame.prePaint += ms;
      else if (e.name === phaseEvents.paint) {
        frame.paints += 1;
        const node = e.args?.data?.nodeName ?? "?";
        painted.set(node, (painted.get(node) ?? 0) + 1);
        if (!inside(e.name)) frame.paint += ms;
      } else if (e.name === phaseEvents.layerize && !inside(e.name)) frame.layerize += ms;
    }
    open.push(e);
  }
  const mean = (figure: (f: Frame) => number) =>
    frames.length === 0 ? 0 : frames.reduce((sum, f) => sum + figure(f), 0) / frames.length;
  const busy = frames.map((f) => f.busy).sort((a, b) => a - b);
  const rendering = (f: Frame) => f.style + f.layout + f.prePaint + f.paint + f.layerize;
  return {
    frames: frames.length,
    busyMs: mean((f) => f.busy),
    busyP95Ms: busy[Math.min(busy.length - 1, Math.floor(busy.length * 0.95))] ?? 0,
    styleMs: mean((f) => f.style),
    styles: mean((f) => f.styles),
    styledElements: mean((f) => f.styled),
    layoutMs: mean((f) => f.layout),
    layouts: mean((f) => f.layouts),
    forcedLayouts: mean((f) => f.forced),
    dirtyObjects: mean((f) => f.dirty),
    totalObjects: mean((f) => f.total),
    prePaintMs: mean((f) => f.prePaint),
    paintMs: mean((f) => f.paint),
    paints: mean((f) => f.paints),
    painted: [...painted.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 4)
      .map(([node, count]) => [node, frames.length === 0 ? 0 : count / frames.length] as const),
    layerizeMs: mean((f) => f.layerize),
    restMs: mean((f) => f.busy - rendering(f)),
  };
}

export function describeFrames(f: RoomChatFrames): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const n = (value: number) => value.toFixed(1);
  return (
    `${f.frames} frames, a frame: busy ${ms(f.busyMs)} (p95 ${ms(f.busyP95Ms)}); ` +
    `style ${ms(f.styleMs)} (${n(f.styles)} recalcs, ${n(f.styledElements)} elements), ` +
    `layout ${ms(f.layoutMs)} (${n(f.layouts)} layouts, ${n(f.forcedLayouts)} forced by script, ` +
    `${n(f.dirtyObjects)} dirty of ${n(f.totalObjects)} objects), pre-paint ${ms(f.prePaintMs)}, ` +
    `paint ${ms(f.paintMs)} (${n(f.paints)} records; ${f.painted.map(([node, count]) => `${node} ${n(count)}`).join(", ")}), ` +
    `layerize ${ms(f.layerizeMs)}, the rest (mostly script) ${ms(f.restMs)}`
  );
}

/** What React did while the counter was on: commits and renders, in all and of the chat's rows. */
export interface RenderCounts {
  readonly commits: number;
  /** Function and class components that rendered (mounted or ran again). */
  readonly components: number;
  /** The list's row boxes drawn anew (mounted, or given new props by a render of the list). */
  readonly rows: number;
  /** Of those, the rows mounted. */
  readonly rowsMounted: number;
  /** The chat lines drawn anew (the line views' own boxes). */
  readonly lines: number;
}

/** The row and line boxes the counter tells apart, by the start of their class names. */
export interface RenderCounterClasses {
  readonly rows: readonly string[];
  readonly lines: readonly string[];
}

/**
 * Installs React's developer-tools hook before the page's scripts run; while
 * `globalThis.__renderCounting` is true each commit adds to `globalThis.__renderCounts`.
 */
export async function installRenderCounter(page: Page, classes: RenderCounterClasses): Promise<void> {
  // Handed over as source text: a compiled function would carry the compiler's helpers with it.
  await page.addInitScript({ content: `(${renderCounterSource})(${JSON.stringify(classes)});` });
}

/**
 * The counter, in plain script. At each commit it walks the new tree as React's developer tools
 * do: a component rendered when it is new or did work; a box was drawn anew when it is new or its
 * props are another object; a subtree whose children are those of the last commit did not render.
 */
const renderCounterSource = `function (classes) {
  var counts = { commits: 0, components: 0, rows: 0, rowsMounted: 0, lines: 0 };
  globalThis.__renderCounts = counts;
  globalThis.__renderCounting = false;
  // Function, class, forward-ref, memo and simple memo components; React's "performed work" flag.
  var componentTags = new Set([0, 1, 11, 14, 15]);
  var performedWork = 1;
  var hostComponent = 5;
  var starts = function (name, prefixes) {
    return prefixes.some(function (prefix) { return name.startsWith(prefix); });
  };
  var visit = function (start) {
    var stack = [start];
    while (stack.length > 0) {
      var fiber = stack.pop();
      var before = fiber.alternate;
      if (componentTags.has(fiber.tag)) {
        if (before === null || (fiber.flags & performedWork) !== 0) counts.components += 1;
      } else if (fiber.tag === hostComponent) {
        var drawn = before === null || before.memoizedProps !== fiber.memoizedProps;
        var name = fiber.memoizedProps && typeof fiber.memoizedProps.className === "string"
          ? fiber.memoizedProps.className : "";
        if (drawn && starts(name, classes.rows)) {
          counts.rows += 1;
          if (before === null) counts.rowsMounted += 1;
        }
        if (drawn && starts(name, classes.lines)) counts.lines += 1;
      }
      if (before !== null && fiber.child === before.child) continue;
      for (var child = fiber.child; child !== null; child = child.sibling) stack.push(child);
    }
  };
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    checkDCE: function () {},
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    onCommitFiberRoot: function (renderer, root) {
      if (globalThis.__renderCounting !== true) return;
      counts.commits += 1;
      visit(root.current);
    },
  };
}`;

/**
 * Starts counting (from zero) in the page; the page calls it when its messages start arriving. A
 * page without the counter installed counts nothing.
 */
export function startRenderCounting(): void {
  const scope = globalThis as unknown as {
    __renderCounts?: Record<string, number>;
    __renderCounting?: boolean;
  };
  if (scope.__renderCounts === undefined) return;
  for (const key of Object.keys(scope.__renderCounts)) scope.__renderCounts[key] = 0;
  scope.__renderCounting = true;
}

/** Stops counting and answers the counts; null when the counter is not installed. */
export function stopRenderCounting(): RenderCounts | null {
  const scope = globalThis as unknown as { __renderCounts?: RenderCounts; __renderCounting?: boolean };
  if (scope.__renderCounts === undefined) return null;
  scope.__renderCounting = false;
  return { ...scope.__renderCounts };
}
