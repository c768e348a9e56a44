/*
 * Pins how loosely typed server JSON becomes play information, and which line, probe address or
 * lock text follows from it. Each case builds a small literal, passes it through a parser such as
 * `PullInfo.fromDureDivev` and compares the derived values, so no network or stored state is
 * involved and the cases can run in any order. The inputs deliberately mix strings, numbers,
 * blanks and wrong shapes, because a field's tolerance is part of what is fixed here: some flags
 * accept only the JSON value true, others also 1 or "1".
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import {
  _dureDivevPlayAddresses,
  LiveOverseasCandidate,
  LiveQuality,
  LiveQualityGuide,
  liveQualityGuideFor,
  liveQualityLockText,
  PullInfo,
} from "./live_pull_info.ts";

describe("play addresses", () => {
  test.each<[string, JsonObject | string, { ori_m3u8: string; ori_flv: string; ori_rtmp: string }]>([
    [
      "the upper-case key serves when the lower-case one is null; an empty one stands",
      { HLS: "https://a/x.m3u8", hls: null, flv: "", FLV: "https://a/x.flv" },
      { ori_m3u8: "https://a/x.m3u8", ori_flv: "", ori_rtmp: "" },
    ],
    [
      "the lower-case key wins",
      { rtmp: " rtmp://a/1 ", RTMP: "rtmp://a/2" },
      { ori_m3u8: "", ori_flv: "", ori_rtmp: " rtmp://a/1 " },
    ],
    ["not an object", "https://a/x.flv", { ori_m3u8: "", ori_flv: "", ori_rtmp: "" }],
  ])("%s", (_name, protocols, expected) => {
    expect({ ..._dureDivevPlayAddresses(protocols) }).toEqual(expected);
  });
});

describe("play information", () => {
  test("playable only for the JSON value true", () => {
    // Neither input carries a code, so the 0 here and the 1 below follow from `playable` alone.
    expect([
      PullInfo.fromDureDivev({ playable: "true" }).playable,
      PullInfo.fromDureDivev({ playable: "true" }).code,
    ]).toEqual([false, 0]);
    expect([
      PullInfo.fromDureDivev({ playable: true }).playable,
      PullInfo.fromDureDivev({ playable: true }).code,
    ]).toEqual([true, 1]);
  });

  test("the expiry in seconds and in milliseconds is one instant; 0 is none", () => {
    // 1,700,000,000 seconds times 1000 is the millisecond value of the next line, so both must
    // give the same instant.
    const seconds = PullInfo.fromDureDivev({ expire_at: 1_700_000_000 }).expiresAt;
    const millis = PullInfo.fromDureDivev({ expire_at: 1_700_000_000_000 }).expiresAt;
    expect(seconds?.getTime()).toBe(1_700_000_000_000);
    expect(millis?.getTime()).toBe(1_700_000_000_000);
    // Zero has to become null; read as a time it would be an expiry in 1970.
    expect(PullInfo.fromDureDivev({ expire_at: 0 }).expiresAt).toBeNull();
  });

  test("qualities and lines without an id are dropped; the current quality names the menu", () => {
    // " hd " must be trimmed to match `quality_id`, and the bare string "x" is skipped instead of
    // failing the whole parse.
    const info = PullInfo.fromDureDivev({
      quality_id: "hd",
      qualities: [{ id: " hd ", label: "" }, { id: "", label: "无名" }, "x", { id: "origin", label: "原画" }],
      playback_lines: [{ id: "a", mode: "regional" }, { id: " " }],
      default_protocol: " FLV ",
      quality_policy: { enabled: "true" },
    });
    expect(info.qualities.map((quality) => quality.id)).toEqual(["hd", "origin"]);
    expect(info.playbackLines.map((line) => line.id)).toEqual(["a"]);
    // The current quality has an empty label, so its id "hd" is shown. The policy stays off
    // because its flag is the string "true", not the JSON value.
    expect([
      info.currentQualityLabel,
      info.hasQualityMenu,
      info.defaultProtocol,
      info.qualityPolicyEnabled,
    ]).toEqual(["hd", true, "flv", false]);
    // Without a menu the quality id itself is the label; with neither, as in the next check, a
    // generic word is used.
    expect(PullInfo.fromDureDivev({ quality_id: "sd" }).currentQualityLabel).toBe("sd");
    expect(PullInfo.fromDureDivev({ qualities: "x" }).currentQualityLabel).toBe("清晰度");
  });

  const candidate = (lineId: string) => ({ line_id: lineId, protocols: { hls: `https://${lineId}/x.m3u8` } });

  test("overseas candidates count only under a line the server chose, two or more", () => {
    const one = PullInfo.fromDureDivev({
      line_selection: "auto",
      overseas_candidates: [candidate("a")],
      overseas_probe: { enabled: 1 },
    });
    expect([one.autoOverseasCandidates.length, one.shouldProbeOverseasLines]).toEqual([0, false]);
    // This probe flag is looser than `playable`: "1" switches it on, as a string, and the time-out
    // "800" is read as the number 800.
    const two = PullInfo.fromDureDivev({
      line_selection: "auto",
      line_id: "a",
      overseas_candidates: [candidate("a"), candidate("b"), candidate("c")],
      overseas_probe: { enabled: "1", timeout_ms: "800" },
    });
    expect([
      two.autoOverseasCandidates.length,
      two.shouldProbeOverseasLines,
      two.overseasProbe?.timeoutMs,
    ]).toEqual([3, true, 800]);
    // Line "a" is not in the excluded set but is the current line, so it is passed over as well:
    // excluding "b" leaves "c", and excluding both leaves nothing.
    expect(two.nextOverseasCandidate(new Set(["b"]))?.lineId).toBe("c");
    expect(two.nextOverseasCandidate(new Set(["b", "c"]))).toBeNull();
    // Two candidates would be enough in number; it is the selection "a" instead of "auto" that
    // empties the automatic list.
    const manual = PullInfo.fromDureDivev({
      line_selection: "a",
      overseas_candidates: [candidate("a"), candidate("b")],
    });
    expect([manual.autoOverseasCandidates.length, manual.selectedLineId]).toEqual([0, ""]);
  });

  test("a candidate needs a line id and an address to probe", () => {
    const info = PullInfo.fromDureDivev({
      overseas_candidates: [
        { line_id: "a", protocols: { hls: " ", flv: "" } },
        { line_id: " ", protocols: { hls: "x" } },
        candidate("b"),
      ],
    });
    expect(info.overseasCandidates.map((entry) => entry.lineId)).toEqual(["b"]);
  });

  test.each<[string, JsonObject, { protocol: string; address: string } | null]>([
    [
      "HLS when it is the default",
      { default_protocol: "hls", protocols: { FLV: " https://a/x.flv ", hls: "https://a/x.m3u8" } },
      { protocol: "hls", address: "https://a/x.m3u8" },
    ],
    [
      "FLV, trimmed, when it is the default",
      { default_protocol: " FLV ", protocols: { FLV: " https://a/x.flv ", hls: "https://a/x.m3u8" } },
      { protocol: "flv", address: "https://a/x.flv" },
    ],
    [
      "FLV when there is no HLS",
      { protocols: { flv: "https://a/x.flv" } },
      { protocol: "flv", address: "https://a/x.flv" },
    ],
    ["nothing when all are blank", { protocols: { flv: " ", hls: "" } }, null],
  ])("probe target: %s", (_name, json, target) => {
    expect(LiveOverseasCandidate.fromJson({ line_id: "a", ...json }).probeTarget).toEqual(target);
  });

  // The last three rows each change one condition of the first: the current line, the fallback's
  // mode, or the selection. All of them must hold for a fallback.
  test.each<[string, JsonObject, string | null]>([
    [
      "the regional fallback line",
      {
        line_selection: "auto",
        line_id: "a",
        fallback_line_id: "b",
        playback_lines: [{ id: "b", mode: "regional" }],
      },
      "b",
    ],
    [
      "no regional fallback to the current line",
      {
        line_selection: "auto",
        line_id: "b",
        fallback_line_id: "b",
        playback_lines: [{ id: "b", mode: "regional" }],
      },
      null,
    ],
    [
      "no regional fallback of another mode",
      {
        line_selection: "auto",
        line_id: "a",
        fallback_line_id: "b",
        playback_lines: [{ id: "b", mode: "entertainment" }],
      },
      null,
    ],
    [
      "no fallback for a line the member chose",
      {
        line_selection: "a",
        line_id: "a",
        fallback_line_id: "b",
        playback_lines: [{ id: "b", mode: "regional" }],
      },
      null,
    ],
  ])("%s", (_name, json, id) => {
    expect(PullInfo.fromDureDivev(json).regionalFallbackLine?.id ?? null).toBe(id);
  });

  test("the entertainment backup serves the entertainment main line", () => {
    // No `fallback_line_id` is given here, unlike the regional cases: the backup is found in the
    // list of lines itself.
    const lines = [{ id: "entertainment_backup", mode: "entertainment" }];
    expect(
      PullInfo.fromDureDivev({ line_selection: "auto", line_id: "entertainment_main", playback_lines: lines })
        .entertainmentFallbackLine?.id,
    ).toBe("entertainment_backup");
    expect(
      PullInfo.fromDureDivev({ line_selection: "auto", line_id: "regional", playback_lines: lines })
        .entertainmentFallbackLine,
    ).toBeNull();
  });

  test("the guest policy is read only from an object", () => {
    expect(PullInfo.fromDureDivev({ guest_playback_policy: "x" }).guestPlaybackPolicy).toBeNull();
    // `toMatchObject` checks just the listed fields. The string "true" does not make a guest
    // eligible, the claim id keeps its spaces, and "5" becomes a number.
    expect(
      PullInfo.fromDureDivev({
        guest_playback_policy: { enabled: true, eligible: "true", claim_id: " c1 ", server_time_ms: "5" },
      }).guestPlaybackPolicy,
    ).toMatchObject({ enabled: true, eligible: false, claimId: " c1 ", serverTimeMs: 5 });
  });
});

describe("quality locks", () => {
  // The row's fields are spread last, so a row can override the default `locked: true`.
  const quality = (json: JsonObject) => LiveQuality.fromJson({ id: "origin", locked: true, ...json });

  // The text follows the lock flag, not a comparison of levels: a viewer of level 3 still sees
  // "Lv.1 解锁" on a quality locked at level 1. Only level 1 with a viewer of level 0 turns into the
  // login text; level 5 names the level even for that viewer.
  test.each<[string, JsonObject, number, string]>([
    ["open", { locked: false }, 0, ""],
    ["locked, but not by the JSON value true", { locked: "true", lock_reason: "level" }, 0, ""],
    ["level 1 for a viewer of level 0", { lock_reason: "level", min_level: 1 }, 0, "登录后可用"],
    ["level 1 for a viewer of level 3", { lock_reason: " LEVEL ", min_level: 1 }, 3, "Lv.1 解锁"],
    ["level 5", { lock_reason: "level", min_level: "5" }, 0, "Lv.5 解锁"],
    ["the guest trial", { lock_reason: "guest_trial" }, 0, "原画限时体验"],
    ["the guest stage", { lock_reason: "guest_stage" }, 0, "登录后可切换"],
    ["disabled", { lock_reason: "disabled" }, 0, "暂不可用"],
    ["another reason", { lock_reason: "" }, 0, "暂不可用"],
  ])("%s", (_name, json, viewerLevel, text) => {
    expect(liveQualityLockText(quality(json), viewerLevel)).toBe(text);
  });

  test("a guest is guided to log in, a member to level up, a disabled quality nowhere", () => {
    const level = quality({ lock_reason: "level" });
    // The second argument tells whether the viewer is logged in; the same level lock leads to a
    // different guide for each.
    expect([liveQualityGuideFor(level, false), liveQualityGuideFor(level, true)]).toEqual([
      LiveQualityGuide.login,
      LiveQualityGuide.upgrade,
    ]);
    expect(liveQualityGuideFor(quality({ lock_reason: "disabled" }), true)).toBe(LiveQualityGuide.none);
    // An open quality needs no guide, even for a guest.
    expect(liveQualityGuideFor(quality({ locked: false }), false)).toBe(LiveQualityGuide.none);
    expect(quality({ label: "" }).displayLabel).toBe("origin");
  });
});
