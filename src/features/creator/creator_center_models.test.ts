// The creator centre's records: each `fromJson` over present, missing and wrongly typed fields;
// the three derived rules of a live as one truth table over every combination that decides them,
// checked against the rules as stated and against the named cases; and the two text helpers of
// the live editor.

import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import {
  _applicationStatus,
  CreatorApplication,
  CreatorApplicationDraft,
  CreatorLive,
  CreatorProfile,
  CreatorPushCredentials,
  CreatorStream,
  type CreatorStreamStatus,
  creatorPreviewTitle,
  creatorStreamStatuses,
  creatorStreamStatusFrom,
  validateCreatorPreviewField,
} from "./creator_center_models.ts";

// The avatar and cover rows expect "/uploads/…" paths to come out under this root. The tables are
// built while the tests are collected, but the records are read inside the test bodies, so
// installing the root here is early enough.
beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

describe("statuses", () => {
  test("every stream status reads from its own wire text, exactly", () => {
    // Runs over the exported list, so a status added there is checked without touching this test.
    for (const status of creatorStreamStatuses) expect(creatorStreamStatusFrom(status)).toBe(status);
    expect(creatorStreamStatusFrom(" pushing ")).toBe("pushing");
  });

  // Reading trims but does not fold case, so "Pushing" is not "pushing". Unlisted text, numbers
  // and missing values all fall back to "unknown" and do not throw.
  test.each<[JsonValue | undefined, CreatorStreamStatus]>([
    ["Pushing", "unknown"],
    ["live", "unknown"],
    [3, "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ])("the stream status %j reads as %s", (value, expected) => {
    expect(creatorStreamStatusFrom(value)).toBe(expected);
  });

  test.each([
    ["pending", "pending"],
    [" approved ", "approved"],
    ["rejected", "rejected"],
    ["Approved", "unknown"],
    ["none", "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ] as const)("the application status %j reads as %s", (value, expected) => {
    expect(_applicationStatus(value)).toBe(expected);
  });
});

describe("fromJson", () => {
  // The rows list only the fields they are about. Ids may arrive as text, "42" giving 42 and "abc"
  // giving 0. The text "1" makes a profile eligible while "TRUE" does not, and entertainment needs
  // an array holding that exact lower-case word: a bare text or a capital does not count.
  test.each<[string, JsonObject, Partial<CreatorProfile>]>([
    [
      "a full profile",
      {
        eligible: true,
        anchorId: "42",
        nickname: " 演示主播 ",
        avatar: "/uploads/anchors/1.svg",
        intro: " 你好 ",
        broadcastTypes: ["sports", "entertainment"],
      },
      {
        eligible: true,
        anchorId: 42,
        nickname: "演示主播",
        avatar: "https://api.example.test/uploads/anchors/1.svg",
        intro: "你好",
        application: null,
        entertainmentAllowed: true,
      },
    ],
    [
      "eligible missing",
      {},
      { eligible: false, anchorId: 0, nickname: "", avatar: "", entertainmentAllowed: false },
    ],
    ["eligible as TRUE", { eligible: "TRUE" }, { eligible: false }],
    ["eligible as 1", { eligible: "1" }, { eligible: true }],
    ["a non-numeric anchor id", { anchorId: "abc" }, { anchorId: 0 }],
    ["broadcastTypes as a bare text", { broadcastTypes: "entertainment" }, { entertainmentAllowed: false }],
    [
      "broadcastTypes without entertainment",
      { broadcastTypes: ["sports", "Entertainment"] },
      { entertainmentAllowed: false },
    ],
    ["an application that is no object", { application: "pending" }, { application: null }],
  ])("CreatorProfile: %s", (_name, json, expected) => {
    // A partial match: fields a row leaves out are not checked, so a row says nothing about them.
    expect(CreatorProfile.fromJson(json)).toMatchObject(expected);
  });

  test("CreatorProfile reads its nested application", () => {
    const profile = CreatorProfile.fromJson({
      application: { status: "rejected", rejectReason: " 资料不实 ", createdAt: "1700000000" },
    });
    expect(profile.application).toEqual(
      new CreatorApplication({ status: "rejected", rejectReason: "资料不实", createdAt: 1_700_000_000 }),
    );
    // An empty object still gives a record, with the status "unknown" and the constructor's
    // defaults for the rest.
    expect(CreatorApplication.fromJson({})).toEqual(new CreatorApplication({ status: "unknown" }));
  });

  // playEnabled leans towards true: missing or unreadable values give true, and the text "0" gives
  // false. This is the opposite of a profile's eligible, which is false when missing. The full row
  // also sends lastUnpublishAt and endedAt, but expects nothing about them.
  test.each<[string, JsonObject, Partial<CreatorStream>]>([
    [
      "a full stream",
      {
        id: 801,
        status: "ready",
        pushExpireAt: 1_700_000_000,
        playEnabled: false,
        streamNameMasked: " cr10****ab12 ",
        startedAt: 5,
        lastPublishAt: 6,
        lastUnpublishAt: 7,
        lastEventAt: 8,
        endedAt: 9,
      },
      {
        id: 801,
        status: "ready",
        pushExpireAt: 1_700_000_000,
        playEnabled: false,
        streamNameMasked: "cr10****ab12",
        startedAt: 5,
        lastPublishAt: 6,
        lastEventAt: 8,
      },
    ],
    ["playEnabled missing", {}, { playEnabled: true, status: "unknown", id: 0 }],
    ["playEnabled as the text 0", { playEnabled: "0" }, { playEnabled: false }],
    ["playEnabled as TRUE", { playEnabled: "TRUE" }, { playEnabled: true }],
    ["playEnabled unreadable", { playEnabled: { on: false } }, { playEnabled: true }],
    ["an id as text", { id: "42" }, { id: 42 }],
  ])("CreatorStream: %s", (_name, json, expected) => {
    expect(CreatorStream.fromJson(json)).toMatchObject(expected);
  });

  test("CreatorStream.neverStarted needs both times 0", () => {
    // A stream built from no fields has both times at 0. Either time alone is enough to make it
    // count as started.
    expect(new CreatorStream({}).neverStarted).toBe(true);
    expect(new CreatorStream({ startedAt: 1 }).neverStarted).toBe(false);
    expect(new CreatorStream({ lastPublishAt: 1 }).neverStarted).toBe(false);
  });

  // What a missing or null status means depends on the stream: "unconfigured" without one,
  // "unknown" with one. A status that is present but not recognised, such as "Ready", is "unknown"
  // even without a stream. The broadcast type is matched without trimming, so " entertainment"
  // falls back to sports. The last row also shows a hexadecimal text read as a number, 0x10 giving
  // 16, and a start time losing its fraction.
  test.each<[string, JsonObject, Partial<CreatorLive>]>([
    ["no status and no stream", {}, { status: "unconfigured", stream: null }],
    ["no status with a stream", { stream: { id: 1 } }, { status: "unknown" }],
    ["a null status with a stream", { status: null, stream: { id: 1 } }, { status: "unknown" }],
    ["a null status without a stream", { status: null }, { status: "unconfigured" }],
    ["a status of the wrong case", { status: "Ready" }, { status: "unknown" }],
    ["a stream that is no object", { status: "ready", stream: [1] }, { status: "ready", stream: null }],
    ["Entertainment with a capital", { broadcastType: "Entertainment" }, { broadcastType: "sports" }],
    ["entertainment padded", { broadcastType: " entertainment" }, { broadcastType: "sports" }],
    ["entertainment", { broadcastType: "entertainment" }, { broadcastType: "entertainment" }],
    ["an id as the text 42", { id: "42" }, { id: 42 }],
    ["a non-numeric id", { id: "abc" }, { id: 0 }],
    [
      "every field",
      {
        id: 501,
        roomId: "0x10",
        title: " 湖人 VS 勇士 ",
        tournamentId: 9,
        cover: "/uploads/covers/1.svg",
        roomNotice: " 公告 ",
        sportType: 3,
        leagueName: " NBA ",
        homeTeam: " 湖人 ",
        awayTeam: " 勇士 ",
        startTime: 1_700_000_000.7,
        status: "ready",
      },
      {
        id: 501,
        roomId: 16,
        title: "湖人 VS 勇士",
        tournamentId: 9,
        cover: "https://api.example.test/uploads/covers/1.svg",
        roomNotice: "公告",
        sportType: 3,
        leagueName: "NBA",
        homeTeam: "湖人",
        awayTeam: "勇士",
        startTime: 1_700_000_000,
        status: "ready",
      },
    ],
  ])("CreatorLive: %s", (_name, json, expected) => {
    expect(CreatorLive.fromJson(json)).toMatchObject(expected);
  });

  test("CreatorLive reads its stream", () => {
    const live = CreatorLive.fromJson({ status: "pushing", stream: { id: 802, status: "pushing" } });
    expect(live.stream).toEqual(new CreatorStream({ id: 802, status: "pushing" }));
  });

  test("CreatorPushCredentials", () => {
    expect(
      CreatorPushCredentials.fromJson({
        rtmpPushUrl: " rtmp://h/app/key ",
        server: "rtmp://h/app",
        streamKey: "key",
        expireAt: "1700000000",
      }),
    ).toEqual(
      new CreatorPushCredentials({
        rtmpPushUrl: "rtmp://h/app/key",
        server: "rtmp://h/app",
        streamKey: "key",
        expireAt: 1_700_000_000,
      }),
    );
    // A numeric key becomes the text "7", and the missing fields become empty texts and 0, so the
    // record has no undefined fields.
    expect(CreatorPushCredentials.fromJson({ streamKey: 7 })).toEqual(
      new CreatorPushCredentials({ rtmpPushUrl: "", server: "", streamKey: "7", expireAt: 0 }),
    );
  });

  test("CreatorApplicationDraft.toJson keeps its key order", () => {
    const draft = new CreatorApplicationDraft({
      realName: "张三",
      phone: "138",
      wechat: "",
      qq: "1",
      intro: "简介",
    });
    // Compared as text because toEqual ignores key order. The empty wechat must stay in the body
    // as "" and not be left out.
    expect(JSON.stringify(draft.toJson())).toBe(
      '{"realName":"张三","phone":"138","wechat":"","qq":"1","intro":"简介"}',
    );
  });
});

describe("the derived rules of a live", () => {
  type StreamCase = null | { status: CreatorStreamStatus; startedAt: number; lastPublishAt: number };
  // No stream at all is a case of its own, since the rules treat it differently from a stream in
  // the wrong state.
  const streams: StreamCase[] = [null];
  for (const status of creatorStreamStatuses) {
    // Never started, started only, published only. Each time is set alone so that a rule looking
    // at just one of them is caught. With 10 statuses this makes 30 streams, 31 with the null one.
    for (const [startedAt, lastPublishAt] of [
      [0, 0],
      [100, 0],
      [0, 100],
    ] as const) {
      streams.push({ status, startedAt, lastPublishAt });
    }
  }

  // The rules as the creator centre states them, written apart from the records.
  function oracle(c: {
    status: CreatorStreamStatus;
    stream: StreamCase;
    sportType: number;
    tournamentId: number;
    entertainment: boolean;
    homeTeam: string;
  }) {
    // A missing stream counts as never started.
    const never = c.stream === null || (c.stream.startedAt === 0 && c.stream.lastPublishAt === 0);
    // Self-made means sport type 3 with no match bound to it. A type 3 live with tournament 9 is
    // neither self-made nor a reservation, so every rule is false for it.
    const selfMade = c.sportType === 3 && c.tournamentId <= 0;
    // Both the live's own status and its stream must allow the change: a ready live whose stream
    // is pushing, or was ever published, can no longer be managed.
    const manage =
      selfMade &&
      ["unconfigured", "ready"].includes(c.status) &&
      (c.stream === null || (c.stream.status === "ready" && never));
    const reservation = [1, 2].includes(c.sportType) && c.tournamentId > 0;
    // A match reservation can also be cancelled once it has expired, on the live, on the stream or
    // on both, as long as the stream never started. All other lives follow the manage rule, so an
    // expired self-made preview can be neither managed nor cancelled.
    const cancel = reservation
      ? ["unconfigured", "ready", "expired"].includes(c.status) &&
        (c.stream === null || (["ready", "expired"].includes(c.stream.status) && never))
      : manage;
    // Status and stream play no part here. The home team is trimmed first, so one made of spaces
    // counts as missing.
    const preview = !c.entertainment && selfMade && c.homeTeam.trim() !== "";
    // The keys stand in the same order as in the object built from the record below. The two are
    // compared as JSON text, so a different order alone would report every case as wrong.
    return { hasPreviewFields: preview, canManageReservation: manage, canCancelReservation: cancel };
  }

  test("hasPreviewFields, canManageReservation and canCancelReservation over every combination", () => {
    // Mismatches are collected instead of failing at the first one, so a broken rule shows its
    // whole pattern of combinations in one run.
    const wrong: string[] = [];
    let cases = 0;
    for (const status of creatorStreamStatuses)
      for (const stream of streams)
        for (const sportType of [1, 2, 3, 4])
          for (const tournamentId of [0, 9])
            for (const entertainment of [false, true])
              for (const homeTeam of ["湖人", "  "]) {
                const c = { status, stream, sportType, tournamentId, entertainment, homeTeam };
                const live = new CreatorLive({
                  status,
                  sportType,
                  tournamentId,
                  homeTeam,
                  broadcastType: entertainment ? "entertainment" : "sports",
                  stream: stream === null ? null : new CreatorStream(stream),
                });
                const got = {
                  hasPreviewFields: live.hasPreviewFields,
                  canManageReservation: live.canManageReservation,
                  canCancelReservation: live.canCancelReservation,
                };
                cases += 1;
                if (JSON.stringify(got) !== JSON.stringify(oracle(c))) wrong.push(JSON.stringify({ c, got }));
              }
    // 9920 combinations. The count guards against a list or a loop shrinking unnoticed, which
    // would leave the check below passing over fewer cases. A new status changes both the 10 and
    // the 31.
    expect(cases).toBe(10 * 31 * 4 * 2 * 2 * 2);
    expect(wrong).toEqual([]);
  });

  // A stream in the ready state whose times stay 0 unless given, so it counts as never started.
  // The fields are spread last and may override the status.
  const ready = (fields: Partial<CreatorStream> = {}) => new CreatorStream({ status: "ready", ...fields });
  // Named cases with hand-written answers, which do not depend on the oracle and so would expose a
  // mistake shared by it and the records. The first two rows differ only in the stream: one
  // publish blocks cancelling for good, while an expired stream that never started still allows
  // it.
  test.each<[string, Partial<CreatorLive>, boolean, boolean]>([
    // name, live, canManageReservation, canCancelReservation
    [
      "a match reservation whose ready stream was published once",
      { sportType: 1, tournamentId: 9, status: "ready", stream: ready({ lastPublishAt: 5 }) },
      false,
      false,
    ],
    [
      "the same reservation with an expired stream that never started",
      { sportType: 1, tournamentId: 9, status: "ready", stream: new CreatorStream({ status: "expired" }) },
      false,
      true,
    ],
    ["an expired basketball reservation", { sportType: 2, tournamentId: 9, status: "expired" }, false, true],
    ["a self-made preview, ready, no stream", { sportType: 3, tournamentId: 0, status: "ready" }, true, true],
    [
      "a self-made preview once its stream is pushing",
      { sportType: 3, tournamentId: 0, status: "pushing", stream: new CreatorStream({ status: "pushing" }) },
      false,
      false,
    ],
    [
      "a self-made preview with a ready stream never started",
      { sportType: 3, tournamentId: 0, status: "ready", stream: ready() },
      true,
      true,
    ],
    ["an expired self-made preview", { sportType: 3, tournamentId: 0, status: "expired" }, false, false],
    ["a sports live without a match", { sportType: 1, tournamentId: 0, status: "ready" }, false, false],
    ["a live of sport type 4", { sportType: 4, tournamentId: 0, status: "unconfigured" }, false, false],
    [
      "a sport type 3 live bound to a match",
      { sportType: 3, tournamentId: 9, status: "ready" },
      false,
      false,
    ],
  ])("%s", (_name, fields, manage, cancel) => {
    const live = new CreatorLive(fields);
    expect([live.canManageReservation, live.canCancelReservation]).toEqual([manage, cancel]);
  });

  // Rows without a tournamentId rely on its default counting as no match. The match row differs
  // from the first one in having such an id, which is enough to turn the answer around.
  test.each<[string, Partial<CreatorLive>, boolean]>([
    ["a self-made preview with a home team", { sportType: 3, homeTeam: " 湖人 " }, true],
    ["a blank home team", { sportType: 3, homeTeam: "  " }, false],
    ["an entertainment live", { sportType: 3, homeTeam: "湖人", broadcastType: "entertainment" }, false],
    ["a match", { sportType: 3, homeTeam: "湖人", tournamentId: 9 }, false],
    ["football", { sportType: 1, homeTeam: "湖人" }, false],
  ])("hasPreviewFields: %s", (_name, fields, expected) => {
    expect(new CreatorLive(fields).hasPreviewFields).toBe(expected);
  });
});

describe("creatorPreviewTitle", () => {
  const astral = "𠀀";
  // The separator appears only when both names have text after trimming. The joined title is then
  // cut at 100 code points, even inside the separator: 98 letters leave room for a space and the
  // V. In the last row 60 + 4 + 36 makes 100 code points, though that is 196 UTF-16 units.
  test.each<[string | null | undefined, string | null | undefined, string]>([
    ["  ", " B ", "B"],
    ["A", "B", "A VS B"],
    [" A ", null, "A"],
    [undefined, undefined, ""],
    ["a".repeat(98), "b", `${"a".repeat(98)} V`],
    [astral.repeat(60), astral.repeat(60), `${astral.repeat(60)} VS ${astral.repeat(36)}`],
  ])("%j and %j give %j", (main, sub, expected) => {
    const title = creatorPreviewTitle(main, sub);
    expect(title).toBe(expected);
    // Spreading counts code points. The string's length would count each astral character twice
    // and reject the last row.
    expect([...title].length).toBeLessThanOrEqual(100);
  });
});

describe("validateCreatorPreviewField", () => {
  const astral = "😀";
  // The limit of 64 applies to the trimmed text in code points: 64 letters with a space on each
  // side pass, and so do 64 emoji of 128 UTF-16 units. Angle brackets and control characters, line
  // breaks and \x7f included, are refused, while an ampersand is allowed. Blank text is an error
  // only when the field is required.
  test.each<[string | null | undefined, boolean, string | null]>([
    // value, required, message
    ["", true, "请输入主队"],
    ["   ", true, "请输入主队"],
    [null, true, "请输入主队"],
    ["", false, null],
    [null, false, null],
    ["湖人", true, null],
    ["a".repeat(64), true, null],
    ["a".repeat(65), false, "主队不能超过 64 个字符"],
    [` ${"a".repeat(64)} `, false, null],
    [astral.repeat(64), false, null],
    [astral.repeat(65), false, "主队不能超过 64 个字符"],
    ["湖<人", false, "主队需使用单行纯文本"],
    ["湖>人", false, "主队需使用单行纯文本"],
    ["湖\x1f人", false, "主队需使用单行纯文本"],
    ["湖\x7f人", false, "主队需使用单行纯文本"],
    ["湖\n人", false, "主队需使用单行纯文本"],
    ["湖\x00人", false, "主队需使用单行纯文本"],
    ["湖 & 人", false, null],
  ])("%j (required %s) gives %j", (value, required, expected) => {
    expect(validateCreatorPreviewField(value, "主队", { required })).toBe(expected);
  });

  test("is optional unless told", () => {
    // Leaves the options out, so an empty value passes. The label is only the name used in the
    // messages and does not decide whether a field is required.
    expect(validateCreatorPreviewField("", "联赛")).toBeNull();
  });
});
