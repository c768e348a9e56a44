// The personal records read tolerantly: each reader over present, missing and wrongly typed
// values; the profile's clamps, flags, noble record, id and default avatar; the task item's
// progress text; the task lists; the check-in result and the followed streamer with live ids.

import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import {
  _flag,
  _int,
  _memberId,
  _taskList,
  _text,
  PersonalFollowItem,
  PersonalGrantResult,
  PersonalProfile,
  PersonalTaskItem,
  PersonalTasksData,
} from "./personal_models.ts";

/** A JSON text read by the app's own decoder, so integers beyond 2^53 arrive as `bigint`. */
function json(text: string): JsonObject {
  // The cast is not checked at run time, so the text passed in must hold a JSON object; a list or
  // a bare value would reach the readers under the wrong type.
  return decodeJson(text) as JsonObject;
}

/**
 * Builds a profile from a valid base, so each row states only the fields it is about. The spread
 * comes last and lets a row replace the id or username too: `{ username: "" }` really gives an
 * empty username, not "fan42".
 */
function profile(fields: JsonObject): PersonalProfile {
  return PersonalProfile.fromJson({ id: 42, username: "fan42", ...fields });
}

describe("readers", () => {
  // The order inside `_text` matters here: the value becomes text, is trimmed, and only then is
  // compared with "null" in lower case. So " NULL " ends up empty, while "nullable" stays because
  // the whole text has to match. Lists and objects go through `encodeJson`, since `String` would
  // turn an object into "[object Object]".
  test.each<[JsonValue | undefined, string]>([
    [undefined, ""],
    [null, ""],
    ["  小明 ", "小明"],
    ["null", ""],
    [" NULL ", ""],
    ["Null", ""],
    ["nullable", "nullable"],
    [12, "12"],
    [true, "true"],
    [[1, 2], "[1,2]"],
    [{ a: "b" }, '{"a":"b"}'],
  ])("text of %j is %j", (value, expected) => {
    expect(_text(value)).toBe(expected);
  });

  // Fractions are cut toward zero, not rounded down: -7.9 gives -7, not -8. A text counts only
  // when the whole of it is an integer, so "12abc" and "1.5" give 0 rather than 12 and 1. The
  // titles use %s because the last row holds a `bigint`, which JSON cannot write.
  test.each<[JsonValue | undefined, number]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [" 12 ", 12],
    ["+3", 3],
    ["-3", -3],
    ["12abc", 0],
    ["1.5", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [2n ** 60n, 0],
  ])("integer of %s is %s", (value, expected) => {
    expect(_int(value)).toBe(expected);
  });

  // The text 1152921504606846977 is 2^60 + 1, which a double cannot hold, so a detour through
  // `number` would return a neighbouring member's id. For the same reason 2 ** 60 as a `number`
  // gives 0n while 2n ** 60n passes: beyond the safe range a `number` may already have lost
  // digits.
  test.each<[JsonValue | undefined, bigint]>([
    [42, 42n],
    [42.9, 42n],
    ["42", 42n],
    [" 42 ", 42n],
    ["abc", 0n],
    ["", 0n],
    [null, 0n],
    [undefined, 0n],
    [false, 0n],
    [2n ** 60n, 2n ** 60n],
    ["1152921504606846977", 1152921504606846977n],
    [2 ** 60, 0n],
  ])("member id of %s is %s", (value, expected) => {
    expect(_memberId(value)).toBe(expected);
  });

  test.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("flag of %j is %j", (value, expected) => {
    expect(_flag(value)).toBe(expected);
  });

  test("a task list keeps only objects, in order, and anything but a list is empty", () => {
    // Filtering has to come before the mapping: `fromJson` reads properties of its argument and
    // would throw on the null element. The nested list [2] is dropped as well, because a list does
    // not count as a JSON object here.
    expect(_taskList([1, "x", null, { key: "a" }, [2], { key: "b" }]).map((item) => item.key)).toEqual([
      "a",
      "b",
    ]);
    // The single object `{ key: "a" }` is not wrapped into a list of one, and the text "[]" is not
    // parsed.
    for (const value of [undefined, null, "[]", { key: "a" }, 3]) expect(_taskList(value)).toEqual([]);
    expect(Object.isFrozen(_taskList([{ key: "a" }]))).toBe(true);
  });
});

describe("profile", () => {
  // Values are converted first and clamped afterwards: a missing level reads as 0 and is raised to
  // 1, and 1200 is cut to 999. Each of the two flags is the OR of its camel-case and snake-case
  // key, so a camel-case false does not veto a snake-case true. A `noble` that is no object, such
  // as "5" or [3], gives level 0 instead of being read as the level itself.
  test.each<[string, JsonObject, Partial<Record<keyof PersonalProfile, unknown>>]>([
    ["no noble", {}, { nobleLevel: 0, nobleExpiresAt: "" }],
    ["noble as text", { noble: "5" }, { nobleLevel: 0, nobleExpiresAt: "" }],
    ["noble as a list", { noble: [3] }, { nobleLevel: 0, nobleExpiresAt: "" }],
    ["noble above the top", { noble: { level: 9 } }, { nobleLevel: 5, nobleExpiresAt: "" }],
    ["noble below zero", { noble: { level: -2 } }, { nobleLevel: 0 }],
    [
      "noble with an expiry",
      { noble: { level: "3", expiresAt: " 2027-01-01 " } },
      { nobleLevel: 3, nobleExpiresAt: "2027-01-01" },
    ],
    ["level 0", { level: 0 }, { level: 1 }],
    ["level missing", {}, { level: 1 }],
    ["level 1200", { level: 1200 }, { level: 999 }],
    ["level as text", { level: "12" }, { level: 12 }],
    ["progress 130", { levelProgress: 130 }, { levelProgress: 100 }],
    ["progress -5", { levelProgress: -5 }, { levelProgress: 0 }],
    ["progress 42.7", { levelProgress: 42.7 }, { levelProgress: 42 }],
    ["receptionist as text", { isPromotionReceptionist: "true" }, { isPromotionReceptionist: false }],
    [
      "receptionist in snake case alone",
      { is_promotion_receptionist: true },
      { isPromotionReceptionist: true },
    ],
    [
      "receptionist camel false, snake true",
      { isPromotionReceptionist: false, is_promotion_receptionist: true },
      { isPromotionReceptionist: true },
    ],
    ["switching in snake case alone", { can_switch_accounts: true }, { canSwitchAccounts: true }],
    ["switching as 1", { canSwitchAccounts: 1 }, { canSwitchAccounts: false }],
    ["id as text", { id: "42" }, { id: 42n }],
    ["id with a fraction", { id: 42.9 }, { id: 42n }],
    ["id unreadable", { id: "abc" }, { id: 0n }],
    [
      "texts trimmed, null texts empty",
      { publicId: " fan ", signature: "NULL", phone: null, email: " a@b.cn " },
      { publicId: "fan", signature: "", phone: "", email: "a@b.cn" },
    ],
    [
      "numbers as text",
      { exp: "150", nextLevelExp: "300", ruleVersion: "4" },
      { exp: 150, nextLevelExp: 300, ruleVersion: 4 },
    ],
  ])("%s", (_name, fields, expected) => {
    // Only the fields a row names are compared; the others are left to the test that reads a full
    // profile.
    expect(profile(fields)).toMatchObject(expected);
  });

  // The id must come from JSON text. Written as a number literal it would be rounded to 2^60
  // before the reader saw it, and then read as 0n.
  test("an id beyond 2^53 stays exact", () => {
    expect(PersonalProfile.fromJson(json('{"id": 1152921504606846977}')).id).toBe(1152921504606846977n);
  });

  test("every field is read from its own key", () => {
    const read = PersonalProfile.fromJson({
      id: 10001,
      username: "demo",
      publicId: "Demo01",
      publicIdUpdatedAt: "2026-05-01T00:00:00Z",
      nickname: "演示",
      avatar: " /uploads/a.png ",
      signature: "你好",
      phone: "13800010001",
      email: "demo@example.cn",
      level: 12,
      exp: 1500,
      nextLevelExp: 1600,
      levelProgress: 40,
      segmentName: "球友",
      ruleVersion: 2,
      isPromotionReceptionist: true,
      canSwitchAccounts: true,
      noble: { level: 2, expiresAt: "2027-02-01" },
    });
    // The spread copies the instance's own fields into a plain object, leaving out `displayName`,
    // a getter on the prototype. A field added to the class must be added here too, or the
    // comparison fails.
    expect({ ...read }).toEqual({
      id: 10001n,
      username: "demo",
      publicId: "Demo01",
      publicIdUpdatedAt: "2026-05-01T00:00:00Z",
      nickname: "演示",
      avatar: "/uploads/a.png",
      signature: "你好",
      phone: "13800010001",
      email: "demo@example.cn",
      level: 12,
      exp: 1500,
      nextLevelExp: 1600,
      levelProgress: 40,
      segmentName: "球友",
      ruleVersion: 2,
      isPromotionReceptionist: true,
      canSwitchAccounts: true,
      nobleLevel: 2,
      nobleExpiresAt: "2027-02-01",
    });
    expect(Object.isFrozen(read)).toBe(true);
  });

  // Blank and "null" names are already empty once read, so the getter only compares with "". The
  // `bigint` id prints without its suffix: 42n gives "会员42".
  test.each<[string, JsonObject, string]>([
    ["the nickname", { nickname: "小明" }, "小明"],
    ["a nickname of null text falls back to the username", { nickname: "null" }, "fan42"],
    ["a nickname in upper case NULL as well", { nickname: "NULL" }, "fan42"],
    ["no nickname nor username gives the member number", { nickname: "null", username: "" }, "会员42"],
    ["a blank username too", { nickname: " ", username: " null " }, "会员42"],
  ])("display name: %s", (_name, fields, expected) => {
    expect(profile(fields).displayName).toBe(expected);
  });

  // Which path is chosen is left open; what is held is that it is not empty, repeats for the same
  // id, and is not one constant for the ids 1 to 10.
  test("an empty avatar is one default path chosen from the id, the same on every read", () => {
    const first = profile({ avatar: "" }).avatar;
    expect(first).not.toBe("");
    expect(profile({ avatar: "  " }).avatar).toBe(first);
    expect(profile({}).avatar).toBe(first);
    const others = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => profile({ id }).avatar);
    expect(new Set(others).size).toBeGreaterThan(1);
  });

  // These call `fromJson` directly because the `profile` helper would supply the id 42. A missing
  // id and "abc" both become 0n.
  test("without a member id there is no default avatar", () => {
    expect(PersonalProfile.fromJson({ avatar: "" }).avatar).toBe("");
    expect(PersonalProfile.fromJson({ id: "abc", avatar: null }).avatar).toBe("");
  });
});

describe("task item", () => {
  const item = (fields: JsonObject) =>
    PersonalTaskItem.fromJson({ key: "streak7", desc: "连续签到 7 天", ...fields });

  // A missing target reads as 0 and, like 1, is below 2, so the description stays bare even when
  // the streak is asked for. With target 7, the argument picks between progress 3 and streak 5.
  test.each<[string, JsonObject, boolean, string]>([
    ["target 1", { target: 1, progress: 1, streakDays: 3 }, true, "连续签到 7 天"],
    ["no target", { progress: 4 }, false, "连续签到 7 天"],
    ["target 7, progress", { target: 7, progress: 3, streakDays: 5 }, false, "连续签到 7 天（3/7）"],
    ["target 7, streak", { target: 7, progress: 3, streakDays: 5 }, true, "连续签到 7 天（5/7）"],
    ["target 2 as text", { target: "2", progress: "0" }, false, "连续签到 7 天（0/2）"],
  ])("progress description: %s", (_name, fields, useStreak, expected) => {
    expect(item(fields).progressDescription(useStreak)).toBe(expected);
  });

  test("fields read by the shared rules", () => {
    expect({
      ...PersonalTaskItem.fromJson({
        key: " checkin ",
        name: "每日签到",
        desc: null,
        exp: "10",
        done: "true",
        progress: 1.8,
        target: 1,
      }),
    }).toEqual({
      key: "checkin",
      name: "每日签到",
      desc: "",
      exp: 10,
      done: false,
      progress: 1,
      target: 1,
      streakDays: 0,
    });
  });
});

describe("tasks data", () => {
  const checkin = (done: JsonValue) => ({ key: "checkin", done });

  // The key and the flag must hold for the same item: a finished "watch" beside an unfinished
  // "checkin" is not signed.
  test.each<[string, JsonValue, boolean]>([
    ["check-in done", [{ key: "watch", done: true }, checkin(true)], true],
    ["check-in not done", [checkin(false), { key: "watch", done: true }], false],
    ["done as text", [checkin("true")], false],
    ["no check-in task", [{ key: "watch", done: true }], false],
    ["daily not a list", { key: "checkin", done: true }, false],
  ])("signed today: %s", (_name, daily, expected) => {
    expect(PersonalTasksData.fromJson({ daily }).signedToday).toBe(expected);
  });

  // The list nested in `once` is skipped, not flattened, so "avatar" appears once.
  test("levels clamped, lists that are no lists empty, non-object elements skipped", () => {
    const tasks = PersonalTasksData.fromJson({
      level: 0,
      exp: "55",
      nextLevelExp: 100,
      levelProgress: 300,
      segmentName: "球迷",
      ruleVersion: "3",
      daily: [checkin(true), 7, "x", null],
      streak: "streak7",
      once: [[{ key: "avatar" }], { key: "avatar" }],
    });
    expect(tasks).toMatchObject({ level: 1, exp: 55, nextLevelExp: 100, levelProgress: 100, ruleVersion: 3 });
    expect(tasks.daily.map((task) => task.key)).toEqual(["checkin"]);
    expect(tasks.streak).toEqual([]);
    expect(tasks.once.map((task) => task.key)).toEqual(["avatar"]);
    // Needs its own check, since `toMatchObject` ignores extra keys.
    expect("segmentName" in tasks).toBe(false);
    expect(Object.isFrozen(tasks) && Object.isFrozen(tasks.daily)).toBe(true);
  });

  test("an empty answer gives level 1 and no tasks", () => {
    expect({ ...PersonalTasksData.fromJson({}) }).toEqual({
      level: 1,
      exp: 0,
      nextLevelExp: 0,
      levelProgress: 0,
      ruleVersion: 0,
      daily: [],
      streak: [],
      once: [],
    });
  });
});

describe("check-in result", () => {
  // An absent level reads as 0 and would become 1, so a result's level is never below 1, even when
  // nothing was granted.
  test.each<[JsonObject, Partial<PersonalGrantResult>]>([
    [
      { granted: true, delta: 10, level: 3, leveledUp: true },
      { granted: true, delta: 10, level: 3, leveledUp: true },
    ],
    [
      { granted: "true", delta: "10", level: 0, leveledUp: 1 },
      { granted: false, delta: 10, level: 1, leveledUp: false },
    ],
    [{ level: 1500 }, { granted: false, delta: 0, level: 999, leveledUp: false }],
  ])("%j", (fields, expected) => {
    expect({ ...PersonalGrantResult.fromJson(fields) }).toEqual(expected);
  });
});

describe("followed streamer", () => {
  // Unlike the two profile flags, these fields have no camel-case fallback.
  test.each<[string, JsonObject, Partial<PersonalFollowItem>]>([
    ["anchor id as text", { anchor_id: "7" }, { anchorId: 7, roomId: 0 }],
    ["room id absent", { anchor_id: 60001 }, { anchorId: 60001, roomId: 0 }],
    [
      "camel-case keys are not read",
      { anchorId: 7, roomId: 8, isLive: true },
      { anchorId: 0, roomId: 0, isLive: false },
    ],
    ["live as text", { is_live: "true" }, { isLive: false }],
    ["no default avatar", { anchor_id: 7, avatar: "" }, { avatar: "" }],
  ])("%s", (_name, fields, expected) => {
    expect(PersonalFollowItem.fromJson(fields)).toMatchObject(expected);
  });

  // The decoder delivers both ids as `bigint`, and 2^60 does not fit a safe `number`, so they
  // become 0 rather than a rounded id. The follower count still reads 12: one unusable field does
  // not spoil the record.
  test("live ids beyond the safe range read as absent", () => {
    const item = PersonalFollowItem.fromJson(
      json('{"anchor_id": 1152921504606846976, "room_id": 1152921504606846976, "follower_count": 12}'),
    );
    expect(item).toMatchObject({ anchorId: 0, roomId: 0, followerCount: 12 });
  });

  test("every field from its snake-case key", () => {
    expect({
      ...PersonalFollowItem.fromJson({
        anchor_id: 60001,
        nickname: " 主播甲 ",
        avatar: "/a.png",
        intro: "足球解说",
        follower_count: "1200",
        room_id: 8101,
        is_live: true,
      }),
    }).toEqual({
      anchorId: 60001,
      nickname: "主播甲",
      avatar: "/a.png",
      intro: "足球解说",
      followerCount: 1200,
      roomId: 8101,
      isLive: true,
    });
  });
});
