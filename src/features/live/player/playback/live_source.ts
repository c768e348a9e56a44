// The stream sources of a room's play information and the memory of sources that just failed.
//
// A room hands out up to two stream addresses (HLS and FLV). Which one comes first follows the
// room's default protocol; whether an address is usable at all is the playback plan's business,
// so an address that is no URL is still a candidate here (the live room compares candidates to
// tell whether the play information changed).
//
// The failure memory lives as long as the page: in the browser the process is one page load, so a
// reload starts with nothing remembered. An entry counts for 600 s after its failure, the
// boundary included, and is dropped when it is next looked up after that.

import type { PullInfo } from "../../../live_data/live_pull_info.ts";

export const LiveProtocol = Object.freeze({ hls: "hls", flv: "flv" } as const);
export type LiveProtocol = (typeof LiveProtocol)[keyof typeof LiveProtocol];

/** One stream address with its protocol; the URL is trimmed and never empty. */
export class LivePlayableSource {
  readonly protocol: LiveProtocol;
  readonly url: string;

  constructor(protocol: LiveProtocol, url: string) {
    this.protocol = protocol;
    this.url = url;
    Object.freeze(this);
  }
}

/**
 * The sources of a playable room: the HLS and FLV addresses that are not blank, FLV first only
 * when the room's default protocol is "flv" (blanks and case aside).
 */
export function buildLiveSourceCandidates(info: PullInfo): LivePlayableSource[] {
  if (info.code !== 1 || !info.playable) return [];
  const hls = String(info.playAddresses.ori_m3u8 ?? "").trim();
  const flv = String(info.playAddresses.ori_flv ?? "").trim();
  const hlsSource = hls === "" ? [] : [new LivePlayableSource(LiveProtocol.hls, hls)];
  const flvSource = flv === "" ? [] : [new LivePlayableSource(LiveProtocol.flv, flv)];
  return info.defaultProtocol.trim().toLowerCase() === "flv"
    ? [...flvSource, ...hlsSource]
    : [...hlsSource, ...flvSource];
}

export const liveSourceFailureLifetimeMs = 600_000;

/** Keys (attempt keys or bare URLs) and when each last failed. */
export class LiveSourceFailureMemory {
  readonly lifetimeMs: number;
  readonly #now: () => number;
  readonly #failedAt = new Map<string, number>();

  /** `now`: milliseconds since the epoch, looked up at each call so fake clocks apply. */
  constructor(options: { lifetimeMs?: number; now?: () => number } = {}) {
    this.lifetimeMs = options.lifetimeMs ?? liveSourceFailureLifetimeMs;
    this.#now = options.now ?? (() => Date.now());
  }

  /** True while the key's last failure is at most the lifetime old; an older entry is dropped. */
  isFailed(key: string): boolean {
    const failedAt = this.#failedAt.get(key);
    if (failedAt === undefined) return false;
    if (this.#now() - failedAt <= this.lifetimeMs) return true;
    this.#failedAt.delete(key);
    return false;
  }

  /** The key failed now; the empty key is ignored. */
  markFailed(key: string): void {
    if (key === "") return;
    this.#failedAt.set(key, this.#now());
  }

  forget(key: string): void {
    this.#failedAt.delete(key);
  }

  /** How many entries are held, expired ones not yet looked up included. */
  get size(): number {
    return this.#failedAt.size;
  }
}

/** The page's memory of failed playback attempts, keyed by attempt key. */
export const livePlaybackFailureMemory = new LiveSourceFailureMemory();

/**
 * The page's memory of failed stream URLs. Nothing records into it, so it stays empty; it is
 * kept because `firstHealthySourceIndex` reads it.
 */
export const liveSourceFailureMemory = new LiveSourceFailureMemory();

/** The index of the first source whose URL is not remembered as failed; 0 when none is. */
export function firstHealthySourceIndex(
  sources: readonly LivePlayableSource[],
  memory: LiveSourceFailureMemory,
): number {
  const index = sources.findIndex((source) => !memory.isFailed(source.url));
  return Math.max(index, 0);
}
