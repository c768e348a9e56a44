// One room's short, privacy-safe record of how its playback went: which engine and protocol were
// tried, which known failure reasons occurred and a sanitised snapshot of the decoder's state.
//
// A failure episode begins with the first failure signal. When playback stays broken for 45 s
// (counted only while the room is in front and the viewer has not paused), or at once when the
// plan runs out of attempts, a release is blocked or the play information cannot be had, one
// "player_failure" report goes to the player diagnostic reporter; when playback becomes ready
// again after a signal, one "player_recovered" report goes out and a fresh trace begins. Every
// value in a report comes from a closed vocabulary or is a bounded integer: no stream URLs, no
// engine texts, no user data.

import { earlyDiagnostics } from "../../../../core/diagnostics/early_diagnostics.ts";
import { secureRandomBytes } from "../../../../platform/crypto/secure_random.ts";
import { bytesToHex, sha256Hex } from "../../../../platform/crypto/sha256.ts";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import {
  type PlaybackSnapshot,
  playbackSnapshotJson,
  sanitizePlaybackSnapshot,
} from "./player_playback_snapshot.ts";

export const playbackTraceEvents = Object.freeze([
  "request",
  "response",
  "plan",
  "retry",
  "fallback",
  "player_event",
  "failed",
  "exhausted",
  "ready",
  "initialized",
  "opening",
  "opened",
  "surface_ready",
  "first_frame",
  "pause",
  "resume",
] as const);
export type PlaybackTraceEvent = (typeof playbackTraceEvents)[number];

/** The playback engines, the web player ("webJs") and "none"; the IJK test engine is not one. */
export const playbackTraceEngines = Object.freeze([
  "none",
  "nativeHls",
  "mediaKit",
  "mediaKitCompat",
  "mediaKitSoftware",
  "webJs",
] as const);

export const playbackTraceProtocols = Object.freeze(["none", "hls", "flv"] as const);

export const playerFailureReasons = Object.freeze([
  "unknown",
  "first_frame_timeout",
  "buffer_timeout",
  "progress_timeout",
  "initialize_failed",
  "playback_error",
  "open_failed",
  "render_fault",
  "release_blocked",
  "release_failed",
  "command_failed",
  "missing_source",
  "network",
  "tls",
  "http_401",
  "http_403",
  "http_404",
  "http_5xx",
  "decoder",
  "unsupported",
  "play_info_failed",
  "http_error",
  "picture_issue",
] as const);
export type PlayerFailureReason = (typeof playerFailureReasons)[number];

/** Reasons that say what went wrong; a general one never replaces them. */
export const specificPlayerFailureReasons: ReadonlySet<string> = new Set<PlayerFailureReason>([
  "http_error",
  "picture_issue",
  "network",
  "tls",
  "http_401",
  "http_403",
  "http_404",
  "http_5xx",
  "decoder",
  "unsupported",
  "render_fault",
]);

const renderFailures: ReadonlySet<string> = new Set<PlayerFailureReason>([
  "decoder",
  "unsupported",
  "render_fault",
  "picture_issue",
]);

const sourceFailures: ReadonlySet<string> = new Set<PlayerFailureReason>([
  "network",
  "tls",
  "http_401",
  "http_403",
  "http_404",
  "http_5xx",
  "http_error",
]);

const eventNames: ReadonlySet<string> = new Set(playbackTraceEvents);
const engineNames: ReadonlySet<string> = new Set(playbackTraceEngines);
const protocolNames: ReadonlySet<string> = new Set(playbackTraceProtocols);
const reasonNames: ReadonlySet<string> = new Set(playerFailureReasons);

export function isPlaybackRenderFailure(reason: string): boolean {
  return renderFailures.has(reason);
}

export function isPlaybackSourceFailure(reason: string): boolean {
  return sourceFailures.has(reason);
}

/** The failure reason an error's text names; "unknown" when it names none. */
export function classifyPlayerError(error: unknown): PlayerFailureReason {
  const text = String(error).toLowerCase();
  // An error whose message alone is a reason names it, whatever the default text puts before it.
  const message = error instanceof Error ? error.message.toLowerCase() : text;
  if (reasonNames.has(text)) return text as PlayerFailureReason;
  if (reasonNames.has(message)) return message as PlayerFailureReason;
  if (text.includes("http_error")) return "http_error";
  if (text.includes("render_fault")) return "render_fault";
  if (text.includes("403")) return "http_403";
  if (text.includes("401")) return "http_401";
  if (text.includes("404")) return "http_404";
  if (/\b5[0-9]{2}\b/.test(text)) return "http_5xx";
  if (["ssl", "certificate", "handshake"].some((word) => text.includes(word))) return "tls";
  if (["socket", "network", "timed out", "timeout", "host lookup"].some((word) => text.includes(word))) {
    return "network";
  }
  if (text.includes("decoder") || text.includes("mediacodec")) return "decoder";
  if (text.includes("unsupported")) return "unsupported";
  return "unknown";
}

export interface PlaybackTraceRecord {
  readonly ms: number;
  readonly event: PlaybackTraceEvent;
  readonly engine: string;
  readonly protocol: string;
  readonly reason: PlayerFailureReason;
}

export interface PlaybackTraceEventDetails {
  readonly engine?: string;
  readonly protocol?: string;
  readonly reason?: string;
}

export type PlayerReportKind = "player_failure" | "player_recovered";

export interface PlayerPlaybackTraceOptions {
  /** Where reports go; the page's player diagnostic reporter unless given. */
  readonly submit?: (report: JsonObject) => Promise<unknown> | unknown;
  /** A monotonic clock in milliseconds for the events' times; `performance.now` unless given. */
  readonly monotonicNow?: () => number;
  /** The wall clock in milliseconds since the epoch, for "occurredAt"; `Date.now` unless given. */
  readonly now?: () => number;
  /** A fresh trace id; 16 secure random bytes in hex unless given. */
  readonly newTraceId?: () => string;
}

export const maxPlaybackTraceEvents = 18;
export const playbackFailureReportDelayMs = 45_000;
const lineIdPattern = /^[a-zA-Z0-9_-]{1,48}$/;
const emptySnapshot = (): PlaybackSnapshot => sanitizePlaybackSnapshot({});

export class PlayerPlaybackTrace {
  readonly roomId: number;
  readonly #submit: (report: JsonObject) => Promise<unknown> | unknown;
  readonly #monotonicNow: () => number;
  readonly #now: () => number;
  readonly #newTraceId: () => string;
  #clockStart: number;
  #events: PlaybackTraceRecord[] = [];
  #traceId: string;
  #engine = "none";
  #protocol = "none";
  #reason: PlayerFailureReason = "unknown";
  #lineId = "";
  #failing = false;
  #reported = false;
  #active = true;
  #userPaused = false;
  #ready = false;
  #disposed = false;
  #failureTimer: CancellableTimer | null = null;
  #playback: PlaybackSnapshot = emptySnapshot();
  #failedPlayback: PlaybackSnapshot = emptySnapshot();

  constructor(roomId: number, options: PlayerPlaybackTraceOptions = {}) {
    this.roomId = roomId;
    // The reporter's code arrives with the first report, not with the player.
    this.#submit = options.submit ?? ((report) => earlyDiagnostics.submitPlayerReport(report));
    this.#monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.#now = options.now ?? (() => Date.now());
    // 16 secure random bytes in lower-case hex, as the reporter's own ids.
    this.#newTraceId = options.newTraceId ?? (() => bytesToHex(secureRandomBytes(16)));
    this.#traceId = this.#newTraceId();
    this.#clockStart = this.#monotonicNow();
  }

  get traceId(): string {
    return this.#traceId;
  }
  get engine(): string {
    return this.#engine;
  }
  get protocol(): string {
    return this.#protocol;
  }
  get reason(): PlayerFailureReason {
    return this.#reason;
  }
  get lineId(): string {
    return this.#lineId;
  }
  get failing(): boolean {
    return this.#failing;
  }
  get reported(): boolean {
    return this.#reported;
  }
  get active(): boolean {
    return this.#active;
  }
  get userPaused(): boolean {
    return this.#userPaused;
  }
  get ready(): boolean {
    return this.#ready;
  }
  get disposed(): boolean {
    return this.#disposed;
  }
  get events(): readonly PlaybackTraceRecord[] {
    return this.#events.map((record) => ({ ...record }));
  }
  get playback(): PlaybackSnapshot {
    return this.#playback;
  }
  get failedPlayback(): PlaybackSnapshot {
    return this.#failedPlayback;
  }

  /** Records one event; names, engines, protocols and reasons outside the vocabularies are ignored. */
  event(name: string, details: PlaybackTraceEventDetails = {}): void {
    if (this.#disposed || !eventNames.has(name)) return;
    const event = name as PlaybackTraceEvent;
    const { engine, protocol, reason } = details;
    if (engine !== undefined && engineNames.has(engine)) this.#engine = engine;
    if (protocol !== undefined && protocolNames.has(protocol)) this.#protocol = protocol;
    const known = reason !== undefined && reasonNames.has(reason) ? (reason as PlayerFailureReason) : null;
    const signal = known !== null && known !== "unknown" ? known : null;
    if (
      signal !== null &&
      (!specificPlayerFailureReasons.has(this.#reason) || specificPlayerFailureReasons.has(signal))
    ) {
      this.#reason = signal;
    }
    if (["plan", "retry", "opening", "fallback", "failed", "exhausted"].includes(event)) this.#ready = false;

    this.#events.push({
      ms: this.#elapsedMs(),
      event,
      engine: this.#engine,
      protocol: this.#protocol,
      reason: known ?? "unknown",
    });
    // The first record tells how the trace began; the newest tell how it ended.
    if (this.#events.length > maxPlaybackTraceEvents) this.#events.splice(1, 1);

    if (signal !== null) {
      this.#ready = false;
      this.#failing = true;
      this.#arm();
    }
    if ((event === "failed" || event === "exhausted") && !this.#failing) {
      this.#failing = true;
      this.#reason = "playback_error";
      this.#arm();
    }
    if (event === "failed" || signal === "release_blocked") this.#failedPlayback = this.#playback;
    if (event === "exhausted" || signal === "release_blocked") this.failure();
    if (event === "fallback" || event === "opening") this.#playback = emptySnapshot();
    if (event === "ready") {
      this.#ready = true;
      if (this.#failing) this.#recover();
    }
  }

  /** The playback line of the plan: kept when it is a plain identifier, else the empty text. */
  line(lineId: string): void {
    this.#lineId = lineIdPattern.test(lineId) ? lineId : "";
  }

  /** Keeps the sanitised engine state of the current attempt and returns it. */
  snapshot(raw: Readonly<Record<string, unknown>>): PlaybackSnapshot {
    this.#playback = sanitizePlaybackSnapshot(raw);
    return this.#playback;
  }

  /** The room went to the background (false) or came back (true). */
  setActive(active: boolean): void {
    if (this.#disposed || active === this.#active) return;
    this.#active = active;
    this.#pauseOrResume(active ? "resume" : "pause", active);
  }

  /** The viewer paused (true) or resumed (false). */
  setUserPaused(paused: boolean): void {
    if (this.#disposed || paused === this.#userPaused) return;
    this.#userPaused = paused;
    this.#pauseOrResume(paused ? "pause" : "resume", !paused);
  }

  /** A play-information request failed; ignored while the stream plays. */
  playInfoFailed(error: unknown): void {
    if (this.#ready) return;
    this.event("player_event", { reason: classifyPlayerError(error) });
    this.event("player_event", { reason: "play_info_failed" });
    this.failure();
  }

  /** Hands over this episode's failure report now, unless it is not due or already went out. */
  failure(): void {
    if (this.#disposed || !this.#active || this.#userPaused || !this.#failing || this.#reported) return;
    this.#reported = true;
    this.#cancelTimer();
    this.#report("player_failure");
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelTimer();
  }

  #pauseOrResume(event: "pause" | "resume", allowedAgain: boolean): void {
    this.#cancelTimer();
    this.event(event);
    if (allowedAgain && this.#failing) this.#arm();
  }

  /** Starts the 45 s count of this episode unless it is running, not due or already reported. */
  #arm(): void {
    if (!this.#active || this.#userPaused || this.#reported || this.#failureTimer !== null) return;
    this.#failureTimer = new CancellableTimer(playbackFailureReportDelayMs, () => {
      this.#failureTimer = null;
      this.failure();
    });
  }

  #cancelTimer(): void {
    this.#failureTimer?.cancel();
    this.#failureTimer = null;
  }

  #recover(): void {
    this.#report("player_recovered");
    this.#cancelTimer();
    this.#failing = false;
    this.#reason = "unknown";
    this.#reported = false;
    this.#events = [];
    this.#failedPlayback = emptySnapshot();
    this.#traceId = this.#newTraceId();
    this.#clockStart = this.#monotonicNow();
  }

  #elapsedMs(): number {
    return Math.max(0, Math.floor(this.#monotonicNow() - this.#clockStart));
  }

  #report(kind: PlayerReportKind): void {
    const report: JsonObject = {
      reportId: `${this.#traceId}-${kind === "player_failure" ? "f" : "r"}`,
      kind,
      severity: kind === "player_failure" ? "error" : "warning",
      message: this.#reason,
      stack: "",
      route: `/live/${this.roomId}`,
      fingerprint: playerReportFingerprint(kind, this.roomId, this.#engine, this.#protocol, this.#reason),
      occurredAt: new Date(this.#now()).toISOString(),
      context: {
        schema: 2,
        traceId: this.#traceId,
        roomId: this.roomId,
        lineId: this.#lineId,
        engine: this.#engine,
        protocol: this.#protocol,
        reason: this.#reason,
        elapsedMs: this.#elapsedMs(),
        events: this.#events.map((record) => ({ ...record })),
        playback: playbackSnapshotJson(this.#playback),
        failedPlayback: playbackSnapshotJson(this.#failedPlayback),
      },
    };
    try {
      Promise.resolve(this.#submit(report)).catch(() => undefined);
    } catch {
      // The reporter keeps its own queue; nothing is retried from here.
    }
  }
}

/** SHA-256 of kind|room|engine|protocol|reason, as 64 lower-case hex digits. */
export function playerReportFingerprint(
  kind: PlayerReportKind,
  roomId: number,
  engine: string,
  protocol: string,
  reason: string,
): string {
  return sha256Hex(`${kind}|${roomId}|${engine}|${protocol}|${reason}`);
}
