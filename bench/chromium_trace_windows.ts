// Where the main thread's time goes inside marked windows of a DevTools trace, for benchmarks that
// time one interaction from its input to its painted frame (a tap on a chip until the rows are
// painted): the page marks each window with a `performance.measure` of one name, and this sums,
// over those windows only, the main thread's tasks, its rendering phases (style, layout,
// pre-paint, paint, layerize), image decoding on any thread, and its script, split by whose code
// ran from the V8 sampling profiler's samples mapped through the build's source maps (React, the
// list package, the app's own modules, the benchmark page, garbage collection, the rest).
//
// A rendering phase inside a script counts as that phase, not as script, so a layout forced by a
// script's read is counted once, as layout; such forced layouts are also counted apart.

import type { CDPSession } from "playwright-core";
import { collectTrace } from "./chromium_trace_frames.ts";

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string };
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly startTime?: number;
      readonly cpuProfile?: { readonly nodes?: readonly ProfileNode[]; readonly samples?: readonly number[] };
      readonly timeDeltas?: readonly number[];
    };
  };
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url?: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

/** Whose code a script sample ran. */
export type ScriptOwner = "react" | "list package" | "app" | "bench page" | "gc" | "other";

/** The main thread inside the windows, in milliseconds summed over all of them. */
export interface WindowSummary {
  readonly windows: number;
  /** The windows' own length (input to painted frame), summed. */
  readonly spanMs: number;
  /** The main thread's tasks inside the windows. */
  readonly busyMs: number;
  readonly style: number;
  readonly layout: number;
  /** Layouts that a script forced by reading a size, and their time (also in `layout`). */
  readonly forcedLayouts: number;
  readonly forcedLayoutMs: number;
  readonly prePaint: number;
  readonly paint: number;
  readonly layerize: number;
  /** Image decoding on any thread. */
  readonly imageDecode: number;
  /** Script outside the rendering phases: listeners, timers, frame callbacks, microtasks. */
  readonly scriptMs: number;
  /** `scriptMs` shared out by whose code the profiler's samples caught running. */
  readonly script: Readonly<Record<ScriptOwner, number>>;
  /** The app's own modules that took the most script time, busiest first. */
  readonly appModules: readonly { readonly path: string; readonly ms: number }[];
}

/** The trace of the page's process while `run` runs, with the sampling profiler on. */
export function traceWindowsWhile(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const categories = [
    "devtools.timeline",
    "disabled-by-default-devtools.timeline",
    "blink.user_timing",
    "disabled-by-default-v8.cpu_profiler",
    "v8",
  ];
  return collectTrace<TraceEvent>(cdp, categories.join(","), run);
}

// ---- Source maps ---------------------------------------------------------------------------------

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const digitOf = new Map([...base64].map((char, value) => [char, value]));

/** For each generated line, its segments' columns and source indexes, in column order. */
type LineSegments = { readonly columns: number[]; readonly sources: number[] };

interface SourceMap {
  readonly sources: readonly string[];
  readonly lines: readonly LineSegments[];
}

function parseSourceMap(json: { sources: string[]; mappings: string }): SourceMap {
  const lines: LineSegments[] = [];
  let source = 0;
  for (const line of json.mappings.split(";")) {
    const segments: LineSegments = { columns: [], sources: [] };
    let column = 0;
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = digitOf.get(char) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0] ?? 0;
      if (values.length >= 4) source += values[1] ?? 0;
      segments.columns.push(column);
      segments.sources.push(values.length >= 4 ? source : -1);
    }
    lines.push(segments);
  }
  return { sources: json.sources, lines };
}

/** The source of a generated position (zero-based line and column); null when unmapped. */
function sourceAt(map: SourceMap, line: number, column: number): string | null {
  const segments = map.lines[line];
  if (segments === undefined) return null;
  let low = 0;
  let high = segments.columns.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((segments.columns[middle] as number) <= column) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  const source = found === -1 ? -1 : (segments.sources[found] as number);
  return source < 0 ? null : (map.sources[source] ?? null);
}

/** The source maps of the scripts the samples ran, fetched beside each script ("….js.map"). */
async function sourceMapsOf(urls: Iterable<string>): Promise<Map<string, SourceMap>> {
  const maps = new Map<string, SourceMap>();
  for (const url of urls) {
    if (!/^https?:.*\.js$/.test(url)) continue;
    try {
      const response = await fetch(`${url}.map`);
      if (response.ok) maps.set(url, parseSourceMap((await response.json()) as never));
    } catch {
      // A script without a map counts as "other".
    }
  }
  return maps;
}

function ownerOf(source: string): ScriptOwner {
  if (/node_modules\/(react|react-dom|scheduler)\//.test(source)) return "react";
  if (/node_modules\/@tanstack\//.test(source)) return "list package";
  if (/(^|\/)bench\//.test(source)) return "bench page";
  if (/(^|\/)src\//.test(source)) return "app";
  return "other";
}

// ---- Windows ---------------------------------------------------------------------------------

type Span = readonly [number, number];

/** `spans` merged where they overlap, in order: a paint inside a paint counts once. */
function merged(spans: readonly Span[]): Span[] {
  const out: [number, number][] = [];
  for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
    const last = out[out.length - 1];
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** Where two merged lists of spans overlap. */
function overlap(a: readonly Span[], b: readonly Span[]): Span[] {
  const out: Span[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const [aStart, aEnd] = a[i] as Span;
    const [bStart, bEnd] = b[j] as Span;
    const start = Math.max(aStart, bStart);
    const end = Math.min(aEnd, bEnd);
    if (start < end) out.push([start, end]);
    if (aEnd < bEnd) i++;
    else j++;
  }
  return out;
}

const length = (spans: readonly Span[]) => spans.reduce((sum, [start, end]) => sum + (end - start), 0);

function inside(at: number, spans: readonly Span[]): boolean {
  let low = 0;
  let high = spans.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [start, end] = spans[middle] as Span;
    if (at < start) high = middle - 1;
    else if (at > end) low = middle + 1;
    else return true;
  }
  return false;
}

const renderingPhases = {
  style: "UpdateLayoutTree",
  layout: "Layout",
  prePaint: "PrePaint",
  paint: "Paint",
  layerize: "Layerize",
} as const;
const imageDecodeEvents = new Set(["ImageDecodeTask", "Decode Image", "Decode LazyPixelRef"]);
/** Script that runs in a task: an event listener, a timer, a frame callback, a microtask. */
const scriptEvents = new Set([
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "v8.callFunction",
  "v8.run",
]);

interface Profile {
  readonly start: number;
  readonly nodes: Map<number, ProfileNode>;
  /** Each sample's time and node. */
  readonly samples: [number, number][];
}

/** The sampling profiles of one thread, their samples in time order. */
function profilesOf(events: readonly TraceEvent[], pid: number, tid: number): Profile[] {
  const profiles = new Map<string, Profile & { at: number }>();
  for (const e of events) {
    if (e.ph === "P" && e.name === "Profile" && e.pid === pid && e.tid === tid) {
      const start = e.args?.data?.startTime ?? e.ts;
      profiles.set(e.id ?? "", { start, nodes: new Map(), samples: [], at: start });
    }
  }
  for (const e of events) {
    if (e.ph !== "P" || e.name !== "ProfileChunk" || e.pid !== pid) continue;
    const profile = profiles.get(e.id ?? "");
    if (profile === undefined) continue;
    for (const node of e.args?.data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    const deltas = e.args?.data?.timeDeltas ?? [];
    (e.args?.data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      profile.at += deltas[i] ?? 0;
      profile.samples.push([profile.at, node]);
    });
  }
  for (const profile of profiles.values()) profile.samples.sort((a, b) => a[0] - b[0]);
  return [...profiles.values()];
}

/**
 * Sums the main thread's work inside the page's measures named `measure`.
 *
 * Script time is the time of the script events outside the rendering phases, from the trace, as
 * the phases are; the samples only split it by owner. They cannot give it whole: under CPU
 * throttling the thread is paused in a signal handler, which the profiler records as
 * "(program)" whatever ran, so only the samples that caught script are shared out.
 */
export async function summariseWindows(
  events: readonly TraceEvent[],
  measure: string,
): Promise<WindowSummary> {
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The windows: the measure's begin and end events, paired by id.
  const begins = new Map<string, number>();
  const windowList: Span[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.name !== measure || !(e.cat ?? "").includes("blink.user_timing")) continue;
    const id = e.id ?? e.id2?.local ?? "";
    if (e.ph === "b") begins.set(id, e.ts);
    else if (e.ph === "e" && begins.has(id)) {
      windowList.push([begins.get(id) as number, e.ts]);
      begins.delete(id);
    }
  }
  const windows = merged(windowList);
  const spansOn = (thread: string, name: string) =>
    merged(
      events
        .filter((e) => e.ph === "X" && e.name === name && `${e.pid}:${e.tid}` === thread)
        .map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]),
    );
  // The page's main thread: the renderer main thread busiest inside the windows.
  const main = [...mains]
    .map((thread) => ({ thread, busy: length(overlap(spansOn(thread, "RunTask"), windows)) }))
    .sort((a, b) => b.busy - a.busy)[0]?.thread;
  if (main === undefined) throw new Error("the trace has no renderer main thread");
  const own = events.filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === main);
  const spansOf = (names: ReadonlySet<string>) =>
    merged(own.filter((e) => names.has(e.name)).map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]));
  const tasks = overlap(spansOf(new Set(["RunTask"])), windows);
  const ms = (us: number) => us / 1000;
  const phase = Object.fromEntries(
    Object.entries(renderingPhases).map(([key, name]) => [
      key,
      ms(length(overlap(spansOf(new Set([name])), tasks))),
    ]),
  ) as Record<keyof typeof renderingPhases, number>;
  const phases = spansOf(new Set(Object.values(renderingPhases)));
  const scripts = spansOf(scriptEvents);
  // A layout inside a script event was forced by the script's read.
  const forced = own
    .filter((e) => e.name === "Layout" && inside(e.ts, scripts) && inside(e.ts, windows))
    .map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]);
  const decode = merged(
    events
      .filter((e) => e.ph === "X" && imageDecodeEvents.has(e.name))
      .map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]),
  );
  const scriptInTasks = overlap(scripts, tasks);
  const scriptUs = length(scriptInTasks) - length(overlap(scriptInTasks, phases));

  const [pid, tid] = main.split(":").map(Number) as [number, number];
  const profiles = profilesOf(events, pid, tid);
  const urls = new Set<string>();
  for (const profile of profiles)
    for (const node of profile.nodes.values()) if (node.callFrame.url) urls.add(node.callFrame.url);
  const maps = await sourceMapsOf(urls);
  const sampled: Record<ScriptOwner, number> = {
    react: 0,
    "list package": 0,
    app: 0,
    "bench page": 0,
    gc: 0,
    other: 0,
  };
  const byModule = new Map<string, number>();
  for (const profile of profiles) {
    const known = new Map<number, { owner: ScriptOwner; source: string | null } | null>();
    /** Whose code a node ran; null for no script ("(program)", "(idle)"). */
    const resolve = (id: number): { owner: ScriptOwner; source: string | null } | null => {
      if (known.has(id)) return known.get(id) ?? null;
      const node = profile.nodes.get(id);
      let found: { owner: ScriptOwner; source: string | null } | null = null;
      if (node !== undefined) {
        const { functionName, url = "", lineNumber, columnNumber } = node.callFrame;
        if (functionName === "(garbage collector)") found = { owner: "gc", source: null };
        else if (url !== "") {
          const map = maps.get(url);
          const source = map === undefined ? null : sourceAt(map, lineNumber, columnNumber);
          found = source === null ? { owner: "other", source: null } : { owner: ownerOf(source), source };
        } else if (!functionName.startsWith("(")) {
          // A built-in or a DOM call (Array.prototype.map, setAttribute) counts as its caller's.
          found = node.parent === undefined ? { owner: "other", source: null } : resolve(node.parent);
        }
      }
      known.set(id, found);
      return found;
    };
    const samples = profile.samples;
    for (let i = 0; i < samples.length; i++) {
      const [at, node] = samples[i] as [number, number];
      if (!inside(at, scriptInTasks) || inside(at, phases)) continue;
      const found = resolve(node);
      if (found === null) continue;
      const weight = Math.min((samples[i + 1]?.[0] ?? at) - at, 2_000);
      sampled[found.owner] += weight;
      if (found.owner === "app" && found.source !== null)
        byModule.set(found.source, (byModule.get(found.source) ?? 0) + weight);
    }
  }
  const sampledUs = Object.values(sampled).reduce((sum, v) => sum + v, 0);
  const share = (us: number) => (sampledUs === 0 ? 0 : ms((scriptUs * us) / sampledUs));
  return {
    windows: windowList.length,
    spanMs: ms(length(windows)),
    busyMs: ms(length(tasks)),
    ...phase,
    forcedLayouts: forced.length,
    forcedLayoutMs: ms(length(overlap(merged(forced), windows))),
    imageDecode: ms(length(overlap(decode, windows))),
    scriptMs: ms(scriptUs),
    script: Object.fromEntries(Object.entries(sampled).map(([owner, us]) => [owner, share(us)])) as Record<
      ScriptOwner,
      number
    >,
    appModules: [...byModule.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([path, us]) => ({
        path: path.replace(/^(\.\.\/)+/, "").replace(/^.*?\/(src|bench)\//, "$1/"),
        ms: share(us),
      })),
  };
}
