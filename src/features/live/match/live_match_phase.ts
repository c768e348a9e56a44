// The phase of a match as the room's match panels need it to decide how often they refresh: not
// started, running (half-time included) or over (finished, cancelled or postponed). Where the
// answer cannot tell, the phase is none, and the panels refresh as for a running match.

import type { MatchTextData } from "../../sports/duredivev_match_models.ts";

export const LiveMatchPhase = Object.freeze({
  pending: "pending",
  live: "live",
  ended: "ended",
} as const);

export type LiveMatchPhase = (typeof LiveMatchPhase)[keyof typeof LiveMatchPhase];

/** The kinds of match panel, each with its own refresh interval. */
export const LiveMatchRefreshKind = Object.freeze({
  /** The live data panel. */
  text: "text",
  odds: "odds",
  analysis: "analysis",
} as const);

export type LiveMatchRefreshKind = (typeof LiveMatchRefreshKind)[keyof typeof LiveMatchRefreshKind];

const statusPhases: ReadonlyMap<string, LiveMatchPhase> = new Map([
  ["live", LiveMatchPhase.live],
  ["halftime", LiveMatchPhase.live],
  ["finished", LiveMatchPhase.ended],
  ["cancelled", LiveMatchPhase.ended],
  ["postponed", LiveMatchPhase.ended],
  ["pending", LiveMatchPhase.pending],
  ["tbd", LiveMatchPhase.pending],
]);

/**
 * The phase from the normalised status when it names one; otherwise from the state code, but only
 * when the answer carried one: −1 over, above 0 running, every other code not started.
 */
export function liveMatchPhaseOf(
  hasState: boolean,
  normalizedStatus: string,
  state: number,
): LiveMatchPhase | null {
  const named = statusPhases.get(normalizedStatus.trim().toLowerCase());
  if (named !== undefined) return named;
  if (!hasState) return null;
  if (state === -1) return LiveMatchPhase.ended;
  return state > 0 ? LiveMatchPhase.live : LiveMatchPhase.pending;
}

export function liveMatchPhaseOfText(data: MatchTextData): LiveMatchPhase | null {
  return liveMatchPhaseOf(data.hasState, data.normalizedStatus, data.state);
}
