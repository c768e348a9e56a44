// The live room as a member opens it, to its first video frame: on the production build served by
// the development back end, a signed-in member on the home shell's live tab, freshly loaded, taps
// the card of room 8101; and, on another fresh load, opens the room's own address
// ("/screens/live-room-page?room=8101&anchor=60001"). Both are timed to the first animation frame
// in which a <video> of the page has presented a frame (`requestVideoFrameCallback`) and no cover
// is drawn over it: the tap from its touch, the address from the start of its navigation. Beside
// it the bare page (bench/live_room_open_bare.tsx: React, hls.js and mpegts.js on a <video>) asks
// the same server for the same room's play answer at its own tap, or at its load when opened as
// the room, and plays the stream the answer names first. Each for HLS and for FLV: the back end's
// room control names the kind its play answers put first ("defaultProtocol"; the room plays FLV
// unless told).
//
// The harness (bench/member_tap_bench.ts) runs both sides on fresh phones, sides alternating, and
// prints medians, spreads and ratios; then, from the browser's network log of every open, the
// medians of the moments of the play answer, of the first playlist, segment and FLV requests and of
// the player libraries' chunks, and how many playlist and segment requests one open made before
// its first frame. Target: each open within 1.25× of the bare page. Nothing passes or fails on the
// numbers.
//
//   npx tsx bench/live_room_open.ts [--rounds N] [--trace] [--dist DIR]
//   (ROOM_OPEN_KINDS=hls or flv runs one stream kind only; ROOM_OPEN_VERBOSE=1 lists every script
//   an open fetched before its first frame; with --trace, BENCH_TRACE_DUMP=<prefix> keeps each
//   traced window's raw events and BENCH_TRACE_PROFILE=1 adds V8's samples of the page's script)

import type { Page, Request } from "playwright-core";
import { keepTraceEvents, mainThreadInWindows, traceWhile } from "./chromium_trace_frames.ts";
import {
  alternateRounds,
  type MemberTapPhone,
  openAppHome,
  reportTapMeasures,
  signInAppMember,
  type TapMeasure,
  tracedTapAndTime,
  withMemberTapBench,
} from "./member_tap_bench.ts";

const barePage = "bench/live_room_open_bare.html";
const roomId = 8101;
const anchorId = 60001;
const roomTitle = "英超焦点战 全场解说";
const roomAddress = `/screens/live-room-page?room=${roomId}&anchor=${anchorId}`;
const kinds = (process.env.ROOM_OPEN_KINDS ?? "hls,flv")
  .split(",")
  .filter((kind): kind is "hls" | "flv" => kind === "hls" || kind === "flv");
/** `ROOM_OPEN_VERBOSE=1` lists every script an open fetched too. */
const verbose = process.env.ROOM_OPEN_VERBOSE === "1";
const loadMark = "room-open:load";
const frameMark = "room-open:frame";

/**
 * Runs in every page of a phone before its own scripts: watches every <video> placed in the page
 * for its first presented frame, and notes the first animation frame in which a <video> still in
 * the page has presented one and no player cover is drawn (`__roomOpen.frameAt`, from the start of
 * the page's navigation). Kept as text, as the harness's own probe is.
 */
const videoProbe = `(() => {
  const presented = new Set();
  const watched = new WeakSet();
  const state = { frameAt: null };
  window.__roomOpen = state;
  const watch = (video) => {
    if (watched.has(video) || typeof video.requestVideoFrameCallback !== "function") return;
    watched.add(video);
    const ask = () => video.requestVideoFrameCallback(() => {
      if (video.isConnected) presented.add(video);
      else ask();
    });
    ask();
  };
  const look = (node) => {
    if (node instanceof HTMLVideoElement) watch(node);
    else if (node.querySelectorAll) for (const video of node.querySelectorAll("video")) watch(video);
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) look(node);
  }).observe(document, { childList: true, subtree: true });
  state.shown = () =>
    [...presented].some((video) => video.isConnected) &&
    document.querySelector(".live-player-cover, .native-hls-player__cover") === null;
  performance.mark(${JSON.stringify(loadMark)});
  const frame = () => {
    if (state.shown()) {
      state.frameAt = performance.now();
      performance.mark(${JSON.stringify(frameMark)});
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const frameShown = "() => window.__roomOpen.shown()";

// ---- The network log ----------------------------------------------------------------------------

interface LoggedRequest {
  readonly url: string;
  readonly type: string;
  /** Wall-clock milliseconds of its start, its answer's headers and its end (none while running). */
  startWallMs: number;
  responseWallMs: number | null;
  endWallMs: number | null;
}

/**
 * Every request of the phone's page from now on, its dedicated workers' included (the FLV engine
 * reads its stream in one), with the times the browser gives for each.
 */
function logRequests(page: Page): LoggedRequest[] {
  const log: LoggedRequest[] = [];
  const entries = new Map<Request, LoggedRequest>();
  const timed = (request: Request) => {
    const entry = entries.get(request);
    const timing = request.timing();
    if (entry === undefined || timing.startTime <= 0) return null;
    entry.startWallMs = timing.startTime;
    return { entry, timing };
  };
  page.on("request", (request) => {
    const entry: LoggedRequest = {
      url: request.url(),
      type: request.resourceType(),
      startWallMs: Date.now(),
      responseWallMs: null,
      endWallMs: null,
    };
    entries.set(request, entry);
    log.push(entry);
  });
  page.on("response", (response) => {
    const seen = timed(response.request());
    if (seen !== null && seen.timing.responseStart >= 0)
      seen.entry.responseWallMs = seen.timing.startTime + seen.timing.responseStart;
  });
  page.on("requestfinished", (request) => {
    const seen = timed(request);
    if (seen !== null && seen.timing.responseEnd >= 0)
      seen.entry.endWallMs = seen.timing.startTime + seen.timing.responseEnd;
  });
  return log;
}

/** What one open asked for, in milliseconds from its start (the tap, or the navigation). */
interface OpenRequests {
  readonly figures: Record<string, number>;
  /** One line per request of the stream or the player libraries. */
  readonly lines: string[];
}

const isPlaylist = (url: URL) => url.pathname.startsWith("/streams/") && url.pathname.endsWith(".m3u8");
const isSegment = (url: URL) => url.pathname.startsWith("/streams/") && url.pathname.endsWith(".ts");
const isFlv = (url: URL) => url.pathname.startsWith("/streams/") && url.pathname.endsWith(".flv");
const isPlay = (url: URL) => url.pathname === `/api/v1/app/lives/${roomId}/play`;
const isLibrary = (url: URL) => /\/(hls|mpegts)[^/]*\.js$/.test(url.pathname);

function openRequests(log: readonly LoggedRequest[], startWallMs: number, frameMs: number): OpenRequests {
  const figures: Record<string, number> = {};
  const lines: string[] = [];
  const at = (wall: number | null) => (wall === null ? Number.NaN : wall - startWallMs);
  const firstOf = (name: string, value: number) => {
    if (!(name in figures) && Number.isFinite(value)) figures[name] = value;
  };
  let playlists = 0;
  let segments = 0;
  let flvs = 0;
  let plays = 0;
  let scripts = 0;
  for (const entry of log) {
    if (entry.startWallMs < startWallMs - 1) continue;
    const url = new URL(entry.url);
    const start = at(entry.startWallMs);
    const before = start <= frameMs;
    if (isPlay(url)) {
      plays += 1;
      firstOf("play answered", at(entry.endWallMs ?? entry.responseWallMs));
    } else if (isPlaylist(url)) {
      if (before) playlists += 1;
      firstOf("playlist asked", start);
    } else if (isSegment(url)) {
      if (before) segments += 1;
      firstOf("segment asked", start);
    } else if (isFlv(url)) {
      if (before) flvs += 1;
      firstOf("FLV asked", start);
    } else if (isLibrary(url)) {
      firstOf("library asked", start);
    } else if (url.pathname.endsWith(".js") && before) {
      scripts += 1;
      figures["last script loaded"] = Math.max(figures["last script loaded"] ?? 0, at(entry.endWallMs));
      if (!verbose) continue;
    } else continue;
    const end = at(entry.endWallMs);
    lines.push(
      `${start.toFixed(0).padStart(6)}–${Number.isFinite(end) ? end.toFixed(0) : "…"} ms  ${url.pathname}`,
    );
  }
  figures["scripts before the frame"] = scripts;
  figures["play requests"] = plays;
  figures["playlist requests"] = playlists;
  figures["segment requests"] = segments;
  figures["FLV requests"] = flvs;
  return { figures, lines };
}

// ---- One open of each kind ------------------------------------------------------------------------

interface Opened {
  readonly openMs: number;
  readonly requests: OpenRequests;
}

async function pageClock(page: Page): Promise<{ timeOrigin: number; tapAt: number | null }> {
  return (await page.evaluate(
    "({ timeOrigin: performance.timeOrigin, tapAt: window.__memberTap?.tapAt ?? null })",
  )) as { timeOrigin: number; tapAt: number | null };
}

/** Taps the card (`card`) of the freshly loaded previous screen and times the first frame. */
async function tapOpen(
  phone: MemberTapPhone,
  log: LoggedRequest[],
  label: string,
  card: string,
  traced: boolean,
): Promise<Opened> {
  const target = phone.page.locator(card).filter({ hasText: roomTitle }).first();
  await target.waitFor();
  log.length = 0;
  const opened = traced
    ? await tracedTapAndTime(phone, label, target, frameShown, { settleMs: 100 })
    : await phone.tapAndTime(target, frameShown, { settleMs: 100 });
  const clock = await pageClock(phone.page);
  const requests = openRequests(log, clock.timeOrigin + (clock.tapAt ?? 0), opened.openMs);
  return { openMs: opened.openMs, requests };
}

/** Loads `url` afresh (cache emptied) and times its first frame from the navigation's start. */
async function addressOpen(
  phone: MemberTapPhone,
  log: LoggedRequest[],
  label: string,
  url: string,
  traced: boolean,
): Promise<Opened> {
  await phone.clearCache();
  log.length = 0;
  const load = async () => {
    await phone.page.goto(url);
    await phone.page.waitForFunction(
      () => (globalThis as { __roomOpen?: { frameAt: number | null } }).__roomOpen?.frameAt != null,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
  };
  if (traced) {
    const events = await traceWhile(phone.cdp, load, { marks: true });
    keepTraceEvents(label, events);
    const summary = mainThreadInWindows(events, loadMark, frameMark);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(
      `  traced, ${label}: load to frame ${ms(summary.spanMs)}, main thread busy ${ms(summary.busyMs)}; phases: ${Object.entries(
        summary.phasesMs,
      )
        .map(([phase, value]) => `${phase} ${ms(value)}`)
        .join(", ")}; script: ${Object.entries(summary.scriptMs)
        .map(([entry, value]) => `${entry} ${ms(value)}`)
        .join(", ")}`,
    );
  } else await load();
  const frameAt = (await phone.page.evaluate("window.__roomOpen.frameAt")) as number;
  const clock = await pageClock(phone.page);
  return { openMs: frameAt, requests: openRequests(log, clock.timeOrigin, frameAt) };
}

function figuresOf(prefix: string, opened: Opened): Record<string, number> {
  const figures: Record<string, number> = { [prefix]: opened.openMs };
  for (const [name, value] of Object.entries(opened.requests.figures)) figures[`${prefix} ${name}`] = value;
  return figures;
}

function printLines(label: string, opened: Opened): void {
  console.log(
    `  ${label}: first frame at ${opened.openMs.toFixed(0)} ms; the stream and the player libraries:`,
  );
  for (const line of opened.requests.lines) console.log(`    ${line}`);
}

const momentNames = [
  "last script loaded",
  "play answered",
  "library asked",
  "playlist asked",
  "segment asked",
  "FLV asked",
  "scripts before the frame",
  "play requests",
  "playlist requests",
  "segment requests",
  "FLV requests",
] as const;

function median(values: readonly number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function printMoments(
  prefix: string,
  label: string,
  figures: Record<"app" | "bare", Record<string, number[]>>,
) {
  for (const side of ["app", "bare"] as const) {
    const shown = momentNames
      .map((name) => {
        const values = figures[side][`${prefix} ${name}`] ?? [];
        if (values.length === 0) return null;
        const value = median(values);
        if (!Number.isFinite(value)) return null;
        return name.endsWith("requests") || name.startsWith("scripts")
          ? `${name} ${values.join("/")}`
          : `${name} ${value.toFixed(0)} ms`;
      })
      .filter((text) => text !== null);
    console.log(
      `  ${label}, ${side} (medians; counts per round before the first frame): ${shown.join(", ")}`,
    );
  }
}

await withMemberTapBench({ testPages: [barePage], prefix: "duredivev-live-room-open-" }, async (bench) => {
  await bench.devControl("POST", "/splash-ad", { ad: null });
  await bench.devControl("POST", "/auth/captcha", { enabled: false });
  const session = await bench.bareSession();
  for (const kind of kinds) {
    await bench.devControl("POST", `/live/rooms/${roomId}`, { defaultProtocol: kind });
    const name = kind.toUpperCase();
    const figures = await alternateRounds(bench, {
      app: async (phone, { round, traced }) => {
        await phone.context.addInitScript(videoProbe);
        await signInAppMember(phone, bench.origin);
        const log = logRequests(phone.page);
        await openAppHome(phone, bench.origin);
        const tapped = await tapOpen(phone, log, `app, ${name} tap`, ".live-room-card", traced);
        const addressed = await addressOpen(
          phone,
          log,
          `app, ${name} address`,
          `${bench.origin}${roomAddress}`,
          traced,
        );
        if (round === 0) {
          printLines(`app, ${name}, tap on the card`, tapped);
          printLines(`app, ${name}, the room's address`, addressed);
        }
        return { ...figuresOf("tap", tapped), ...figuresOf("address", addressed) };
      },
      bare: async (phone, { round, traced }) => {
        await phone.context.addInitScript(`window.__bareSession = ${JSON.stringify(session)};`);
        await phone.context.addInitScript(videoProbe);
        const log = logRequests(phone.page);
        await phone.throttle();
        await phone.page.goto(bench.testPageUrl(barePage));
        await phone.settle();
        const tapped = await tapOpen(phone, log, `bare, ${name} tap`, ".bare-card", traced);
        const addressed = await addressOpen(
          phone,
          log,
          `bare, ${name} address`,
          `${bench.testPageUrl(barePage)}?room=${roomId}`,
          traced,
        );
        if (round === 0) {
          printLines(`bare, ${name}, tap on the card`, tapped);
          printLines(`bare, ${name}, the room's address`, addressed);
        }
        return { ...figuresOf("tap", tapped), ...figuresOf("address", addressed) };
      },
    });
    const measures: TapMeasure[] = [
      { name: "tap", label: `${name}: tap on room ${roomId}'s card → first video frame`, target: 1.25 },
      {
        name: "address",
        label: `${name}: room ${roomId} opened from its address → first frame`,
        target: 1.25,
      },
    ];
    reportTapMeasures(
      `Live room ${roomId}, ${name} (as its play answer names it first), timed to its first video frame:`,
      measures,
      figures,
    );
    printMoments("tap", `${name} tap`, figures);
    printMoments("address", `${name} address`, figures);
  }
});
