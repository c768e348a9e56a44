// The match phase from a normalised status and a state code, and from a match's live text.
import { expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { MatchTextData } from "../../sports/duredivev_match_models.ts";
import { LiveMatchPhase, liveMatchPhaseOf, liveMatchPhaseOfText } from "./live_match_phase.ts";

/**
 * Checks the phase rules at two levels. The table passes flag, status and code straight to
 * liveMatchPhaseOf, while the last test starts from JSON, so it also covers how a decoded text
 * supplies those three values.
 */
const { pending, live, ended } = LiveMatchPhase;

// A recognised status wins over the code: "finished" with state 1 is ended, though 1 alone would
// mean live. An unrecognised status such as "unknown" falls through to the code.
test.each<[boolean, string, number, LiveMatchPhase | null]>([
  [false, " live ", 0, live],
  [false, "LIVE", 0, live],
  [false, "HalfTime", 0, live],
  [true, "finished", 1, ended],
  [false, "Cancelled", 0, ended],
  [false, "postponed", 0, ended],
  [true, "pending", 3, pending],
  [false, "TBD", 0, pending],
  [false, "", 0, null],
  [false, "", 3, null],
  [true, "", -1, ended],
  [true, "unknown", 3, live],
  [true, "", 0, pending],
  [true, "unknown", -10, pending],
  [true, "", -2, pending],
])("hasState %s, status %j, state %i: %s", (hasState, status, state, phase) => {
  expect(liveMatchPhaseOf(hasState, status, state)).toBe(phase);
});

test("a live text's phase comes from its flag, status and state", () => {
  const text = (fields: string) => MatchTextData.fromJson(decodeJson(fields) as JsonObject, 1);
  expect(liveMatchPhaseOfText(text('{"state":"-1"}'))).toBe(ended);
  // "x" gives no phase, a result liveMatchPhaseOf returns only when the flag is false; the string
  // "-1" above does count as a code.
  expect(liveMatchPhaseOfText(text('{"state":"x"}'))).toBeNull();
  expect(liveMatchPhaseOfText(text('{"state":2,"normalized_status":"halftime"}'))).toBe(live);
});
