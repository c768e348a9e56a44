/*
 * Runs RoomPlaybackDiagnostics against real PlayerPlaybackTrace objects, so the cases check the
 * two working together, with just the report submission and the trace ids replaced. Each case
 * sends a request whose fetch result, activity and currency are fixed by stubs, and some then
 * apply play information. The outcome is read from the trace's events, the collected reports and
 * whether the trace was disposed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { _dureDivevPlayAddresses, PullInfo } from "../../../live_data/live_pull_info.ts";
import { PlayerPlaybackTrace } from "./player_playback_trace.ts";
import { RoomPlaybackDiagnostics } from "./room_playback_diagnostics.ts";

const roomId = 77;

function diagnostics() {
  const reports: JsonObject[] = [];
  const made: PlayerPlaybackTrace[] = [];
  const room = new RoomPlaybackDiagnostics({
    createTrace: (id) => {
      const trace = new PlayerPlaybackTrace(id, {
        submit: (report) => reports.push(report),
        // The id is taken inside the trace's constructor, before the push below, so the first
        // trace is "trace1" and the second "trace2".
        newTraceId: () => `trace${made.length + 1}`,
      });
      made.push(trace);
      return trace;
    },
  });
  return { room, reports, made };
}

const events = (trace: PlayerPlaybackTrace | null | undefined) => trace?.events.map((record) => record.event);

function info(playable: boolean, protocols: Record<string, string> = {}) {
  return new PullInfo({ playable, roomId, playAddresses: _dureDivevPlayAddresses(protocols) });
}

beforeEach(() => {
  // A failure signal starts a 45 s count in the trace. No case advances the clock, so the reports
  // seen here come from the immediate path.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("request", () => {
  test("one trace across repeated requests; a current answer is recorded", async () => {
    const { room, made } = diagnostics();
    expect(
      await room.request(
        async () => "first",
        () => true,
        () => true,
        roomId,
      ),
    ).toBe("first");
    // The "request" event is recorded before the fetch, but "response" needs isCurrent to be true
    // afterwards. This stale answer therefore adds one event, three in total.
    await room.request(
      async () => "stale",
      () => true,
      () => false,
      roomId,
    );
    expect(made).toHaveLength(1);
    expect(made[0]?.roomId).toBe(roomId);
    expect(events(room.trace)).toEqual(["request", "response", "request"]);
  });

  test.each([
    ["current and active: recorded and reported at once", true, true, 1],
    ["no longer current: not recorded", true, false, 0],
    ["in the background: not recorded", false, true, 0],
  ])("a failed request, %s; the error is re-raised unchanged", async (_name, active, current, reported) => {
    const { room, reports } = diagnostics();
    const failure = new Error("HTTP 503");
    await expect(
      room.request(
        () => Promise.reject(failure),
        () => active,
        () => current,
        roomId,
      ),
    ).rejects.toBe(failure);
    expect(reports).toHaveLength(reported);
    // "HTTP 503" matches the 5xx pattern. The play_info_failed signal that follows is a general
    // reason, so it does not replace http_5xx.
    if (reported) expect(reports[0]?.message).toBe("http_5xx");
    expect(room.trace?.active).toBe(active);
  });
});

describe("apply", () => {
  test("play information with a source keeps the trace for the player view", async () => {
    const { room } = diagnostics();
    await room.request(
      async () => null,
      () => true,
      () => true,
      roomId,
    );
    const trace = room.trace;
    room.apply(info(true, { hls: "https://cdn.example.com/77.m3u8" }));
    expect(room.trace).toBe(trace);
  });

  test("playable without a source reports the missing source at once and ends the trace", async () => {
    const { room, reports, made } = diagnostics();
    await room.request(
      async () => null,
      () => true,
      () => true,
      roomId,
    );
    // A blank address must yield no source candidate, otherwise apply would return early and keep
    // the trace.
    room.apply(info(true, { flv: "   " }));
    expect(reports.map((report) => [report.kind, report.message])).toEqual([
      ["player_failure", "missing_source"],
    ]);
    // Read through `made`, because the room has already dropped its trace; a disposed trace keeps
    // its events.
    expect(events(made[0])).toEqual(["request", "response", "player_event"]);
    expect([room.trace, made[0]?.disposed]).toEqual([null, true]);

    await room.request(
      async () => null,
      () => true,
      () => true,
      roomId,
    );
    expect(made).toHaveLength(2);
    expect(room.trace?.traceId).toBe("trace2");
  });

  test("play information that cannot be played ends the trace without a report", async () => {
    const { room, reports, made } = diagnostics();
    await room.request(
      async () => null,
      () => true,
      () => true,
      roomId,
    );
    // An address is given on purpose: the playable flag alone must end the trace, without the
    // missing_source signal.
    room.apply(info(false, { hls: "https://cdn.example.com/77.m3u8" }));
    expect([reports.length, room.trace, made[0]?.disposed]).toEqual([0, null, true]);
  });
});
