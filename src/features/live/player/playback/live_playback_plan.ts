// The ordered attempts of one room's playback: each attempt is one engine on one stream URL. The
// player plays the current attempt; after a failure the plan records it in the failure memory,
// moves on and edits what is left: a source or network failure drops the other attempts on that
// URL (a network failure keeps one attempt of another decoding stack), a render fault brings the
// same source's next render profile forward.
//
// In the browser the `mediaKit*` engines are the Media Source engine (hls.js for HLS, mpegts.js
// for FLV) in its three presets, and `nativeHls` is the browser's own <video> playing HLS. The
// names stay as they are: failure keys, the render preference file and the traces carry them.

import { safeHttpUri } from "../../../../platform/foundation/http_address.ts";
import { IjkTestMode } from "./ijk_player_experiment.ts";
import { type LivePlayableSource, LiveProtocol, type LiveSourceFailureMemory } from "./live_source.ts";

export const LivePlaybackEngine = Object.freeze({
  /** The browser's own <video> playing HLS. */
  nativeHls: "nativeHls",
  /** The Media Source engine in its standard preset. */
  mediaKit: "mediaKit",
  /** The Media Source engine in its compatible preset. */
  mediaKitCompat: "mediaKitCompat",
  /** The Media Source engine in its most conservative preset. */
  mediaKitSoftware: "mediaKitSoftware",
  /** The IJK test engine; never planned in this app. */
  ijk: "ijk",
} as const);
export type LivePlaybackEngine = (typeof LivePlaybackEngine)[keyof typeof LivePlaybackEngine];

/** The decoding stack behind an engine. */
export const LivePlaybackKernel = Object.freeze({ mpv: "mpv", media3: "media3", ijk: "ijk" } as const);
export type LivePlaybackKernel = (typeof LivePlaybackKernel)[keyof typeof LivePlaybackKernel];

export function livePlaybackKernelOf(engine: LivePlaybackEngine): LivePlaybackKernel {
  switch (engine) {
    case LivePlaybackEngine.nativeHls:
      return LivePlaybackKernel.media3;
    case LivePlaybackEngine.ijk:
      return LivePlaybackKernel.ijk;
    default:
      return LivePlaybackKernel.mpv;
  }
}

/** One engine on one source; two attempts with equal keys are the same attempt. */
export class LivePlaybackAttempt {
  readonly engine: LivePlaybackEngine;
  readonly source: LivePlayableSource;

  constructor(engine: LivePlaybackEngine, source: LivePlayableSource) {
    this.engine = engine;
    this.source = source;
    Object.freeze(this);
  }

  /** Engine, protocol and URL: "mediaKitCompat|hls|https://…". */
  get memoryKey(): string {
    return `${this.engine}|${this.source.protocol}|${this.source.url}`;
  }

  get kernel(): LivePlaybackKernel {
    return livePlaybackKernelOf(this.engine);
  }
}

export interface LivePlaybackPlanOptions {
  readonly sources: readonly LivePlayableSource[];
  /** Build and escalate without skipping what the memory reports failed. */
  readonly ignoreMemory?: boolean;
  readonly ijkTestMode?: IjkTestMode;
  readonly memory: LiveSourceFailureMemory;
  /** The browser's own <video> may be planned for HLS sources. */
  readonly nativeHls: boolean;
  readonly preferCompat?: boolean;
  readonly preferSoftware?: boolean;
}

/** What the driver knows about a failure of the current attempt. */
export interface LivePlaybackFailure {
  /** The failure kind was "network" or "tls". */
  readonly network?: boolean;
  /** A render fault was seen. */
  readonly render?: boolean;
  /** The failure reason is one of the source failures (HTTP status, network, TLS). */
  readonly source?: boolean;
}

export class LivePlaybackPlan {
  readonly memory: LiveSourceFailureMemory;
  readonly ijkTestMode: IjkTestMode;
  readonly ignoreMemory: boolean;
  /** How many attempts the constructor left out because the memory reported them failed. */
  readonly skippedByMemory: number;
  #attempts: LivePlaybackAttempt[];
  #cursor = 0;
  #ijkFallback: LivePlaybackAttempt | null = null;
  #ijkAppended = false;

  constructor(options: LivePlaybackPlanOptions) {
    this.memory = options.memory;
    this.ijkTestMode = options.ijkTestMode ?? IjkTestMode.off;
    this.ignoreMemory = options.ignoreMemory ?? false;
    const preferCompat = options.preferCompat ?? false;
    const preferSoftware = options.preferSoftware ?? false;
    const preferred = preferCompat || preferSoftware;
    const twin = preferSoftware ? LivePlaybackEngine.mediaKitSoftware : LivePlaybackEngine.mediaKitCompat;

    const front: LivePlaybackAttempt[] = [];
    const back: LivePlaybackAttempt[] = [];
    for (const source of options.sources) {
      if (safeHttpUri(source.url) === null) continue;
      const on = (engine: LivePlaybackEngine) => new LivePlaybackAttempt(engine, source);
      if (this.ijkTestMode === IjkTestMode.only) {
        front.push(on(LivePlaybackEngine.ijk));
        break;
      }
      if (options.nativeHls && source.protocol === LiveProtocol.hls) {
        (preferred ? back : front).push(on(LivePlaybackEngine.nativeHls));
      }
      if (preferred) {
        front.push(on(twin));
        if (preferSoftware) back.push(on(LivePlaybackEngine.mediaKitCompat));
        back.push(on(LivePlaybackEngine.mediaKit));
      } else {
        front.push(on(LivePlaybackEngine.mediaKit));
      }
    }

    const seen = new Set<string>();
    const unique = [...front, ...back].filter((attempt) => {
      const key = attempt.memoryKey;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const healthy = this.ignoreMemory
      ? unique
      : unique.filter((attempt) => !this.memory.isFailed(attempt.memoryKey));
    // A plan that would skip everything keeps everything: retrying a failed stream beats
    // showing nothing.
    this.#attempts = healthy.length === 0 ? unique : healthy;
    this.skippedByMemory = unique.length - this.#attempts.length;
  }

  get attempts(): readonly LivePlaybackAttempt[] {
    return this.#attempts;
  }

  get cursor(): number {
    return this.#cursor;
  }

  /** The attempt to play; none once the plan is exhausted. */
  get current(): LivePlaybackAttempt | null {
    return this.#attempts[this.#cursor] ?? null;
  }

  /** The IJK attempt waiting to be appended (test mode `fallback` only). */
  get ijkFallback(): LivePlaybackAttempt | null {
    return this.#ijkFallback;
  }

  get ijkAppended(): boolean {
    return this.#ijkAppended;
  }

  /** The current attempt failed: remembers it, moves on and edits the rest of the plan. */
  fail(failure: LivePlaybackFailure): void {
    const failed = this.current;
    if (failed === null) return;
    const network = failure.network ?? false;
    const render = failure.render ?? false;
    const source = failure.source ?? false;
    this.memory.markFailed(failed.memoryKey);
    this.#cursor += 1;

    if (
      this.ijkTestMode === IjkTestMode.fallback &&
      render &&
      !source &&
      !network &&
      failed.engine !== LivePlaybackEngine.ijk &&
      this.#ijkFallback === null
    ) {
      this.#ijkFallback = new LivePlaybackAttempt(LivePlaybackEngine.ijk, failed.source);
    }

    if (source || network) {
      this.#dropSameUrl(failed, network);
    } else if (
      render &&
      failed.engine !== LivePlaybackEngine.mediaKitSoftware &&
      failed.engine !== LivePlaybackEngine.ijk
    ) {
      if (this.#bringTwinForward(failed)) return;
    }
    this.#appendIjkIfExhausted();
  }

  /** The current attempt reached playback: it is never skipped for its earlier failure. */
  ready(): void {
    const current = this.current;
    if (current !== null) this.memory.forget(current.memoryKey);
  }

  /** Drops the remaining attempts on the failed URL; a network failure keeps one of another kernel. */
  #dropSameUrl(failed: LivePlaybackAttempt, network: boolean): void {
    const url = failed.source.url;
    if (this.#ijkFallback?.source.url === url) this.#ijkFallback = null;
    let keptOtherKernel = false;
    const rest = this.#attempts.slice(this.#cursor).filter((attempt) => {
      if (attempt.source.url !== url) return true;
      if (network && !keptOtherKernel && attempt.kernel !== failed.kernel) {
        keptOtherKernel = true;
        return true;
      }
      return false;
    });
    this.#attempts = [...this.#attempts.slice(0, this.#cursor), ...rest];
  }

  /**
   * Puts the failed source's next render profile at the cursor: compat after standard or the
   * native engine, software after compat. True when the twin is now current.
   */
  #bringTwinForward(failed: LivePlaybackAttempt): boolean {
    const engine =
      failed.engine === LivePlaybackEngine.mediaKitCompat
        ? LivePlaybackEngine.mediaKitSoftware
        : LivePlaybackEngine.mediaKitCompat;
    const twin = new LivePlaybackAttempt(engine, failed.source);
    const key = twin.memoryKey;
    const index = this.#attempts.findIndex((attempt) => attempt.memoryKey === key);
    if (index >= 0 && index < this.#cursor) return false;
    if (index >= this.#cursor) {
      const [moved] = this.#attempts.splice(index, 1);
      this.#attempts.splice(this.#cursor, 0, moved as LivePlaybackAttempt);
      return true;
    }
    if (!this.ignoreMemory && this.memory.isFailed(key)) return false;
    this.#attempts.splice(this.#cursor, 0, twin);
    return true;
  }

  /** Revives an exhausted plan once with the waiting IJK attempt (test mode `fallback`). */
  #appendIjkIfExhausted(): void {
    const fallback = this.#ijkFallback;
    if (this.current !== null || this.#ijkAppended || fallback === null) return;
    if (!this.ignoreMemory && this.memory.isFailed(fallback.memoryKey)) return;
    this.#ijkAppended = true;
    this.#attempts.push(fallback);
    this.#cursor = this.#attempts.length - 1;
  }
}
