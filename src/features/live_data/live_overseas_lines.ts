// Which overseas line answers fastest from the viewer's network. When the server leaves the line
// of a room to the client and offers several lines abroad, the client fetches the start of each
// line's stream directly (outside the back end), keeps the fastest, remembers it for a while and
// asks for the room's play information on it.
//
// The memory is process-wide and in memory only: a reload forgets it, and nothing but time clears
// it (a logout, a login or another room keep it; a room that falls back to another candidate
// overwrites it). A probe run is recorded before its first await, so a run that found nothing
// counts as well and two rooms opened together never probe at once.
//
// Nothing fails out of a probe: an unreachable line, a time-out, a wrong status or content, a
// failing client all give no result, and a run without results leaves the server's own line.

import { StateError } from "../../platform/foundation/errors.ts";
import { HttpClient, type HttpResponse, type HttpTransport } from "../../platform/http/http_client.ts";
import type { LiveOverseasCandidate, PullInfo } from "./live_pull_info.ts";

export const overseasProbeLimits = Object.freeze({
  minProbeBytes: 4096,
  maxProbeBytes: 262_144,
  /** A playlist normally ends long before this. */
  hlsBytes: 65_536,
  minTimeoutMs: 500,
  maxTimeoutMs: 10_000,
  maxRedirects: 3,
  minCacheMinutes: 10,
  maxCacheMinutes: 240,
  /** The least time between the starts of two probe runs. */
  probeIntervalMs: 600_000,
});

const acceptedStatuses = new Set([200, 206]);
const flvSignature = [0x46, 0x4c, 0x56]; // "FLV"

/** `value` as an integer within min … max; min for a value that is no number. */
function clampInteger(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

// ---------------------------------------------------------------------------------------------
// Memory

let rememberedLineId = "";
let rememberedUntil: number | null = null;
let lastProbeAt: number | null = null;

/** The remembered fastest line and the time of the last probe run; all times in epoch ms. */
export const OverseasLineMemory = Object.freeze({
  /** The remembered line id while it has not expired at `now`; otherwise "". */
  remembered(now: number = Date.now()): string {
    if (rememberedLineId === "" || rememberedUntil === null || !(now < rememberedUntil)) return "";
    return rememberedLineId;
  },

  /**
   * Remembers `lineId` for `minutes` from `now`, clamped to 10 … 240 minutes (0, which the room
   * passes when the play information has no probe settings, means 10). An empty id is ignored.
   */
  remember(lineId: string, minutes: number, now: number = Date.now()): void {
    if (lineId === "") return;
    const kept = clampInteger(
      minutes,
      overseasProbeLimits.minCacheMinutes,
      overseasProbeLimits.maxCacheMinutes,
    );
    rememberedLineId = lineId;
    rememberedUntil = now + kept * 60_000;
  },

  /** False while the last probe run started less than 600 s before `now`. */
  probeAllowed(now: number = Date.now()): boolean {
    return lastProbeAt === null || !(now - lastProbeAt < overseasProbeLimits.probeIntervalMs);
  },

  /** Records the start of a probe run; the recorded time never moves back. */
  recordProbe(now: number): void {
    if (lastProbeAt === null || now > lastProbeAt) lastProbeAt = now;
  },

  /** Forgets everything, as a reload of the page does. */
  resetForTesting(): void {
    rememberedLineId = "";
    rememberedUntil = null;
    lastProbeAt = null;
  },
});

// ---------------------------------------------------------------------------------------------
// Probing

export interface OverseasProbeResult {
  readonly lineId: string;
  readonly latencyMs: number;
}

/** Makes the HTTP client of one probe run. */
export type OverseasProbeClientFactory = () => HttpClient;

let probeTransport: HttpTransport | null = null;

/** Gives the probe the platform's HTTP transport; the composition root calls this once. */
export function configureOverseasLineProbe(ports: { readonly transport: HttpTransport }): void {
  probeTransport = ports.transport;
}

/** A client over the configured transport; fails (and so the run finds nothing) when there is none. */
export const defaultOverseasProbeClientFactory: OverseasProbeClientFactory = () => {
  if (probeTransport === null) throw new StateError("线路测速尚未配置网络");
  return new HttpClient(probeTransport);
};

/** What every probe of one run shares. */
interface ProbeRun {
  readonly client: HttpClient;
  /** Milliseconds since the run started. */
  readonly clock: () => number;
  /** Aborted when the run is over, whichever way it ends: the client has no close of its own. */
  readonly signal: AbortSignal;
  readonly byteLimit: number;
  readonly timeoutMs: number;
}

/**
 * Probes all candidates at once, each under its own time-out, and returns those that answered
 * with a stream, fastest first. One HTTP client serves the run; every request of it is aborted
 * when the run ends.
 */
export async function probeOverseasCandidates(
  candidates: readonly LiveOverseasCandidate[],
  clientFactory: OverseasProbeClientFactory,
  probeBytes: number,
  timeoutMs: number,
): Promise<OverseasProbeResult[]> {
  const end = new AbortController();
  try {
    const client = clientFactory();
    const origin = performance.now();
    const run: ProbeRun = {
      client,
      clock: () => Math.floor(performance.now() - origin),
      signal: end.signal,
      byteLimit: clampInteger(
        probeBytes,
        overseasProbeLimits.minProbeBytes,
        overseasProbeLimits.maxProbeBytes,
      ),
      timeoutMs: clampInteger(timeoutMs, overseasProbeLimits.minTimeoutMs, overseasProbeLimits.maxTimeoutMs),
    };
    const settled = await Promise.all(candidates.map((candidate) => probeWithinTimeout(candidate, run)));
    return settled
      .filter((result): result is OverseasProbeResult => result !== null)
      .sort((a, b) => a.latencyMs - b.latencyMs);
  } catch {
    return [];
  } finally {
    end.abort();
  }
}

/** One candidate's probe, given up (no result) when its time-out passes first. */
function probeWithinTimeout(
  candidate: LiveOverseasCandidate,
  run: ProbeRun,
): Promise<OverseasProbeResult | null> {
  return new Promise((resolve) => {
    const cut = new AbortController();
    const timer = setTimeout(() => {
      cut.abort();
      resolve(null);
    }, run.timeoutMs);
    const settle = (result: OverseasProbeResult | null) => {
      clearTimeout(timer);
      resolve(result);
    };
    _probeOne(candidate, run, cut.signal).then(settle, () => settle(null));
  });
}

/**
 * Fetches the start of a candidate's stream. An HLS candidate counts by the time to read its
 * playlist, an FLV candidate by the time to its first byte, once it has also delivered the byte
 * limit (or ended). The body is cancelled on every way out; the cancellation is not awaited.
 */
async function _probeOne(
  candidate: LiveOverseasCandidate,
  run: ProbeRun,
  cut: AbortSignal,
): Promise<OverseasProbeResult | null> {
  const target = candidate.probeTarget;
  if (target === null) return null;
  let url: URL;
  try {
    url = new URL(target.address);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;

  const start = run.clock();
  const response = await run.client.send({
    method: "GET",
    url: url.href,
    followRedirects: true,
    maxRedirects: overseasProbeLimits.maxRedirects,
    timeoutMs: run.timeoutMs,
    signal: run.signal,
    // A stream address is measured where it is, never rerouted by the API's line failover.
    bypassOverride: true,
  });
  const cancel = () => response.cancel();
  cut.addEventListener("abort", cancel);
  try {
    if (cut.aborted || !acceptedStatuses.has(response.status)) return null;
    const hls = target.protocol === "hls";
    const read = await readHead(response, hls ? overseasProbeLimits.hlsBytes : run.byteLimit, hls, run.clock);
    if (hls) {
      const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(read.kept);
      // trimStart takes the byte-order mark (U+FEFF) with the other white space.
      if (!text.trimStart().startsWith("#EXTM3U")) return null;
      return { lineId: candidate.lineId, latencyMs: run.clock() - start };
    }
    const isFlv =
      read.kept.length === flvSignature.length && flvSignature.every((byte, i) => read.kept[i] === byte);
    if (!isFlv || read.firstByteAt === null) return null;
    return { lineId: candidate.lineId, latencyMs: read.firstByteAt - start };
  } finally {
    cut.removeEventListener("abort", cancel);
    cancel();
  }
}

/** Reads up to `limit` bytes: all of them (`keepAll`) or only the first three. */
async function readHead(
  response: HttpResponse,
  limit: number,
  keepAll: boolean,
  clock: () => number,
): Promise<{ kept: Uint8Array; firstByteAt: number | null }> {
  const kept: Uint8Array[] = [];
  let keptBytes = 0;
  let read = 0;
  let firstByteAt: number | null = null;
  for await (const chunk of response.body()) {
    if (chunk.byteLength === 0) continue;
    firstByteAt ??= clock();
    const wanted = keepAll ? chunk.byteLength : Math.min(chunk.byteLength, flvSignature.length - keptBytes);
    if (wanted > 0) {
      kept.push(chunk.subarray(0, wanted));
      keptBytes += wanted;
    }
    read += chunk.byteLength;
    if (read >= limit) break;
  }
  const joined = new Uint8Array(keptBytes);
  let offset = 0;
  for (const part of kept) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return { kept: joined, firstByteAt };
}

// ---------------------------------------------------------------------------------------------
// Selection

export interface SelectFastestOverseasLineOptions {
  /** Default: a client over the configured platform transport. */
  readonly clientFactory?: OverseasProbeClientFactory;
  /** Epoch ms; default the current time. */
  readonly now?: number;
}

/**
 * The fastest overseas line of `info`, remembered for the probe settings' cache minutes; none
 * when the play information asks for no probe, a remembered line is still valid, the last run
 * is less than 600 s ago, or no candidate answered.
 */
export async function selectFastestOverseasLine(
  info: PullInfo,
  options: SelectFastestOverseasLineOptions = {},
): Promise<string | null> {
  const now = options.now ?? Date.now();
  const probe = info.overseasProbe;
  if (!info.shouldProbeOverseasLines || probe === null) return null;
  if (OverseasLineMemory.remembered(now) !== "" || !OverseasLineMemory.probeAllowed(now)) return null;
  // Before the first await: a fruitless run counts, and a second room waits its turn.
  OverseasLineMemory.recordProbe(now);
  const results = await probeOverseasCandidates(
    info.autoOverseasCandidates,
    options.clientFactory ?? defaultOverseasProbeClientFactory,
    probe.probeBytes,
    probe.timeoutMs,
  );
  const winner = results[0];
  if (winner === undefined) return null;
  OverseasLineMemory.remember(winner.lineId, probe.cacheMinutes, now);
  return winner.lineId;
}
