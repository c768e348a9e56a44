/*
 * Checks the strict replay reader and the values computed from a replay: how long its addresses
 * stay valid, and its match and recording labels. Records go in as JSON text where decoding
 * matters and as plain objects elsewhere, and the getters are then read from the result. Wrong
 * types fail at two moments: top-level fields and parts while the record is read, values inside
 * the match only when its label is asked for. The API root is installed first because cover paths
 * are resolved against it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { LiveReplayInfo } from "./live_replay.ts";

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
// The installed root outlives a single test, so it is reset once the whole file has run.
afterAll(() => resetApiEnvironmentForTesting());

// Seconds of a local time, so the expected labels hold in every time zone the tests run in.
const localSeconds = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime() / 1000;

describe("reading a replay", () => {
  test("a full record", () => {
    const replay = LiveReplayInfo.fromJson(
      decodeJson(`{
        "id": 7, "room_id": 12.7, "title": "决赛回放", "cover": "/covers/7.jpg", "anchor_name": "小林",
        "recorded_at": 1717200000, "url_expires_at": 1717203600, "server_time_ms": 1717200000500,
        "playable": true, "message": "",
        "guest_playback_policy": {"enabled": true, "server_time_ms": 5, "expires_at_ms": 9},
        "match": {"league": "英超", "home_team": "A"},
        "parts": [{"id": 1, "url": "https://v/1.m3u8"}, "junk", {"url": "https://v/2.m3u8"}]
      }`) as JsonObject,
    );
    expect(replay).toMatchObject({
      id: 7,
      roomId: 12,
      title: "决赛回放",
      cover: "https://api.example.test/covers/7.jpg",
      anchorName: "小林",
      recordedAt: 1717200000,
      urlExpiresAt: 1717203600,
      serverTimeMs: 1717200000500,
      playable: true,
      match: { league: "英超", home_team: "A" },
    });
    // The policy is read by the tolerant policy reader even inside this strict record, so a
    // mistyped field in it would read as a default and not throw.
    expect(replay.guestPlaybackPolicy?.expiresAtMs).toBe(9);
    // The text "junk" is dropped because only objects in the list are read, and the others keep
    // their order. The second part has no id, which counts as absent and passes the check.
    expect(replay.parts.map((part) => part.url)).toEqual(["https://v/1.m3u8", "https://v/2.m3u8"]);
  });

  // None of these values fails the reader: null counts as absent, playable is true only for the
  // JSON value true, and a match or policy of another type falls back to {} or null.
  test.each<[string, string, Partial<Record<keyof LiveReplayInfo, unknown>>]>([
    [
      "an empty object",
      "{}",
      { id: 0, roomId: 0, title: "", cover: "", playable: false, match: {}, parts: [] },
    ],
    ["a whole number with a fraction", '{"room_id": 12.0}', { roomId: 12 }],
    ["an integer beyond the safe range", '{"id": 9223372036854775807}', { id: 0 }],
    [
      "null as absent",
      '{"room_id": null, "title": null, "parts": null}',
      { roomId: 0, title: "", parts: [] },
    ],
    ["playable as text", '{"playable": "true"}', { playable: false }],
    ["playable as 1", '{"playable": 1}', { playable: false }],
    ["a match that is a list", '{"match": [1]}', { match: {} }],
    ["a match that is text", '{"match": "x"}', { match: {} }],
    [
      "a cover with its own host",
      '{"cover": " //cdn.example.test/c.jpg "}',
      { cover: "https://cdn.example.test/c.jpg" },
    ],
    ["a policy that is no object", '{"guest_playback_policy": true}', { guestPlaybackPolicy: null }],
  ])("%s", (_name, text, expected) => {
    const replay = LiveReplayInfo.fromJson(decodeJson(text) as JsonObject);
    // Compared exactly, field by field: an empty map or list must be one, not just contain nothing.
    const read = Object.fromEntries(
      Object.keys(expected).map((key) => [key, replay[key as keyof LiveReplayInfo]]),
    );
    expect(read).toEqual(expected);
  });

  // Text that looks like a number is refused too: "12" as room_id throws here, where the tolerant
  // integer reader would return 12. A part's id is checked although it is never stored.
  test.each<[string, string]>([
    ["a room id as text", '{"room_id": "12"}'],
    ["an id as a flag", '{"id": true}'],
    ["a title as a number", '{"title": 5}'],
    ["a cover as an object", '{"cover": {}}'],
    ["a message as a list", '{"message": []}'],
    ["an expiry as text", '{"url_expires_at": "1717203600"}'],
    ["parts that are an object", '{"parts": {"url": "x"}}'],
    ["a part's id as text", '{"parts": [{"id": "1", "url": "x"}]}'],
    ["a part's url as a number", '{"parts": [{"url": 3}]}'],
  ])("%s fails the reader", (_name, text) => {
    expect(() => LiveReplayInfo.fromJson(decodeJson(text) as JsonObject)).toThrow(TypeError);
  });
});

describe("how long the addresses stay valid", () => {
  // In milliseconds, while url_expires_at holds seconds, hence the division by 1000 in the rows;
  // policy times stay in milliseconds.
  const serverTime = 1_717_200_000_000;
  test.each<[string, JsonObject, number | null]>([
    [
      "expiry 100 s after the server time",
      { server_time_ms: serverTime, url_expires_at: serverTime / 1000 + 100 },
      100_000,
    ],
    [
      "expiry 1000 s after: capped",
      { server_time_ms: serverTime, url_expires_at: serverTime / 1000 + 1000 },
      120_000,
    ],
    ["expiry in the past", { server_time_ms: serverTime, url_expires_at: serverTime / 1000 - 5 }, 0],
    [
      "a policy expiring 30 s after, before the address",
      {
        server_time_ms: serverTime,
        url_expires_at: serverTime / 1000 + 100,
        guest_playback_policy: { expires_at_ms: serverTime + 30_000 },
      },
      30_000,
    ],
    [
      "a policy expiring after the address",
      {
        server_time_ms: serverTime,
        url_expires_at: serverTime / 1000 + 20,
        guest_playback_policy: { expires_at_ms: serverTime + 30_000 },
      },
      20_000,
    ],
    [
      "the policy's server time when the record has none",
      { url_expires_at: serverTime / 1000 + 50, guest_playback_policy: { server_time_ms: serverTime } },
      50_000,
    ],
    ["no server time anywhere", { url_expires_at: serverTime / 1000 + 50 }, null],
    [
      "no server time in the policy either",
      { url_expires_at: 50, guest_playback_policy: { enabled: true } },
      null,
    ],
  ])("%s", (_name, json, expected) => {
    // The earlier expiry minus the server time, held within 0 to 120000 ms: an address 100 s ahead
    // with a policy 30 s ahead gives 30000, and 1000 s ahead gives 120000. A policy without an
    // expiry reads as 0 and is ignored. Null means that no server time is known, which differs
    // from 0 for addresses already expired.
    expect(LiveReplayInfo.fromJson(json).urlValidityMilliseconds).toBe(expected);
  });
});

describe("labels", () => {
  const start = localSeconds(2024, 6, 1, 20, 5, 9);

  test.each<[string, JsonObject, string]>([
    [
      "league, home team, empty away team",
      { league: "英超", home_team: "阿森纳", away_team: "" },
      "英超 · 阿森纳",
    ],
    [
      "league and both teams",
      { league: "英超", home_team: "阿森纳", away_team: "切尔西" },
      "英超 · 阿森纳 vs 切尔西",
    ],
    ["an empty match", {}, ""],
    ["teams that are no texts", { league: "中超", home_team: 3, away_team: null }, "中超"],
    ["only the away team", { away_team: "切尔西" }, "切尔西"],
    ["with a start", { league: "英超", start_at: start }, "英超 · 2024-06-01 20:05:09"],
    ["a start of 0", { league: "英超", start_at: 0 }, "英超"],
  ])("match: %s", (_name, match, expected) => {
    // Empty pieces are dropped before joining, so no separator is left over. Team names that are
    // no text are skipped without an error: home_team 3 with away_team null leaves just the
    // league.
    expect(LiveReplayInfo.fromJson({ match }).matchLabel).toBe(expected);
  });

  test.each<[string, JsonObject]>([
    ["a league that is a number", { league: 1 }],
    ["a start that is text", { start_at: "1717200000" }],
  ])("match: %s fails", (_name, match) => {
    // Reading must succeed here, because the match is stored unchecked; only the getter tests the
    // types of league and start_at.
    const replay = LiveReplayInfo.fromJson({ match });
    expect(() => replay.matchLabel).toThrow(TypeError);
  });

  test.each<[number, string]>([
    [localSeconds(2024, 1, 2, 3, 4, 5), "2024-01-02 03:04:05"],
    [localSeconds(2023, 12, 31, 23, 59, 59), "2023-12-31 23:59:59"],
  ])("recorded at %i: %s", (recordedAt, expected) => {
    // The helper subtracts 1 from the month because Date counts months from 0, and the label adds
    // it back, so month 1 comes out as "01".
    expect(LiveReplayInfo.fromJson({ recorded_at: recordedAt }).recordedLabel).toBe(expected);
  });
});
