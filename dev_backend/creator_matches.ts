// The matches a creator may commentate, of the development back end, under "/api/v1":
//   GET  /app/creator/matches?sportType&keyword&date&page   twenty to a page, with the total
//   POST /app/creator/matches/{id}/video                    the match's video qualities
// Only eligible creators (creator_center.ts) get them. The demo matches are relative to the
// request's time: football and basketball over the coming week and two football matches ten days
// ahead, found only by their day (UTC+8). The video has a quality with HLS and RTMP, one with HLS
// only and one with RTMP only.
//
// Test control under "/__dev/":
//   creator/match-video   POST {available?, message?, expireAt?, qualities?: "all"|"none"}:
//                         how every later video answer looks, until reset

import type { DevBackend } from "./dev_backend.ts";

export interface DevCreatorMatchVideoControl {
  readonly available?: boolean;
  readonly message?: string;
  /** Seconds since the epoch; 0 for the default, 30 minutes after the request. */
  readonly expireAt?: number;
  readonly qualities?: "all" | "none";
}

export class DevCreatorMatches {
  constructor(private readonly backend: DevBackend) {}

  /** How every later video answer looks, until reset. */
  setVideo(control: DevCreatorMatchVideoControl): void {
    void control;
    void this.backend;
    throw new Error("not implemented");
  }

  /** Back to the demo answers. */
  reset(): void {
    // Nothing is kept yet.
  }
}

const registered = new WeakMap<DevBackend, DevCreatorMatches>();

export function registerCreatorMatches(backend: DevBackend): DevCreatorMatches {
  const matches = new DevCreatorMatches(backend);
  registered.set(backend, matches);
  backend.onReset(() => matches.reset());
  return matches;
}

export function creatorMatchesOf(backend: DevBackend): DevCreatorMatches {
  const matches = registered.get(backend);
  if (matches === undefined) throw new Error("registerCreatorMatches() was not called for this back end");
  return matches;
}
