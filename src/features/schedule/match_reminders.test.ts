// The reminders' readers and the read path: what a row shows of the server's object, what a page
// of the list answer holds, and which ids can name a read request at all.
import { afterEach, describe, expect, test } from "vitest";
import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import {
  readReminderPage,
  reminderCreatedText,
  reminderIdText,
  reminderInt,
  reminderIsRead,
  reminderMatchPage,
  reminderReadPath,
} from "./match_reminders.ts";

/**
 * Feeds small JSON texts and plain values to the reminder readers, the page reader and the path
 * builder, and compares each result whole. Texts go through decodeJson where it matters whether a
 * number arrives as a number or as a bigint, because the readers treat the two differently. The
 * cases share no state but the process's time zone, which only the creation time cases set for
 * themselves.
 */
const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

/**
 * The cast is unchecked, so the text has to be a JSON object.
 */
const reminder = (json: string) => decodeJson(json) as JsonObject;

describe("a reminder's keys", () => {
  test.each<[string, string]>([
    ['{"id": 12}', "12"],
    ['{"id": "赛事/1 #2"}', "赛事/1 #2"],
    // The decoder keeps an id beyond 2^53 exact, and so does its text form.
    ['{"id": 9223372036854775807}', "9223372036854775807"],
    ['{"id": 1.5}', "1.5"],
    ['{"id": true}', "true"],
    ['{"id": null}', ""],
    ["{}", ""],
  ])("the id of %s is %j", (json, text) => {
    expect(reminderIdText(reminder(json))).toBe(text);
  });

  test.each<[JsonValue | undefined, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [false, false],
    [undefined, false],
  ])("read %j counts as read: %s", (read, expected) => {
    // An undefined row leaves the key out altogether, as a server object without "read" would.
    expect(reminderIsRead(read === undefined ? {} : { read })).toBe(expected);
  });

  // The text must be a sign and digits only: " 7001" and "7001.0" give 0, though parseInt alone
  // would take both. The number 3.0 is simply 3 in JavaScript. 9007199254740991 is the largest
  // safe integer, so a larger value gives 0 whether it comes as a bigint or as text.
  test.each<[JsonValue | undefined, number]>([
    [7001, 7001],
    ["7001", 7001],
    ["-3", -3],
    [" 7001", 0],
    ["7001.0", 0],
    [3.5, 0],
    [3.0, 3],
    [9007199254740991, 9007199254740991],
    [9007199254740993n, 0],
    ["9007199254740993", 0],
    [null, 0],
    [undefined, 0],
    [{ id: 1 }, 0],
  ])("the whole number %s reads as %d", (value, expected) => {
    expect(reminderInt(value)).toBe(expected);
  });

  test("opens the match detail of its match and sport, without team names", () => {
    expect(reminderMatchPage(reminder('{"tournament_id": "7002", "sport_type": 2}'))).toEqual({
      matchId: 7002n,
      sport: 2,
      homeName: "",
      awayName: "",
      initialTab: 0,
      source: "other",
    });
    // The decoder hands this id over as a bigint, which reminderInt turns into 0, so the page gets
    // 0n and not a rounded id.
    expect(reminderMatchPage(reminder('{"tournament_id": 9223372036854775807}')).matchId).toBe(0n);
  });
});

describe("a reminder's creation time", () => {
  // 1,700,000,000 seconds is 22:13 UTC on 14 November 2023: eight hours later it is 06:13 on the
  // 15th in Shanghai, five hours earlier 17:13 in New York.
  test.each<[string, JsonValue | undefined, string]>([
    ["Asia/Shanghai", 1_700_000_000, "2023-11-15 06:13"],
    ["America/New_York", 1_700_000_000, "2023-11-14 17:13"],
    ["Asia/Shanghai", "1700000000", "2023-11-15 06:13"],
    // The first second after the epoch is a time; the epoch itself and before it are none.
    ["UTC", 1, "1970-01-01 00:00"],
    ["UTC", undefined, "—"],
    ["UTC", null, "—"],
    ["UTC", 0, "—"],
    ["UTC", -60, "—"],
    ["UTC", "soon", "—"],
    // Past the last date there is.
    ["UTC", 8_640_000_000_001, "—"],
    ["UTC", 9223372036854775807n, "—"],
  ])("in %s, %s shows %s", (zone, createdAt, text) => {
    // Set before the reader runs, since it takes the date's local parts.
    process.env.TZ = zone;
    expect(reminderCreatedText(createdAt === undefined ? {} : { created_at: createdAt })).toBe(text);
  });
});

describe("a page of the list", () => {
  test.each<[string, string]>([
    ['{"list": [], "next": "abc"}', "abc"],
    ['{"list": [], "next": 0}', "0"],
    ['{"list": [], "next": 9223372036854775807}', "9223372036854775807"],
    ['{"list": [], "next": null}', ""],
    ['{"list": []}', ""],
  ])("%s has the cursor %j", (json, next) => {
    // A cursor of 0 becomes "0", which is not "" and so still names a further page.
    expect(readReminderPage(decodeJson(json)).next).toBe(next);
  });

  test("keeps the server's objects in its order", () => {
    const page = readReminderPage(decodeJson('{"list": [{"id": 2, "extra": [1]}, {}, {"id": 1}]}'));
    expect(page.reminders).toEqual([{ id: 2, extra: [1] }, {}, { id: 1 }]);
  });

  // One element that is no object refuses the whole page, even after good ones; an array does not
  // count as an object.
  test.each([
    "null",
    "[]",
    '"list"',
    "{}",
    '{"list": {}}',
    '{"list": [{"id": 1}, 2]}',
    '{"list": [{"id": 1}, null]}',
    '{"list": [[]]}',
  ])("%s is no page", (json) => {
    expect(() => readReminderPage(decodeJson(json))).toThrow(FormatError);
  });
});

describe("the read path", () => {
  test.each<[string, string]>([
    ["9001", "/app/match-reminders/9001/read"],
    ["赛事/7002 #2", "/app/match-reminders/%E8%B5%9B%E4%BA%8B%2F7002%20%232/read"],
    ["a?b", "/app/match-reminders/a%3Fb/read"],
    ["...", "/app/match-reminders/.../read"],
  ])("of %j is %s", (id, path) => {
    expect(reminderReadPath(id)).toBe(path);
  });

  // URL parsers read "%2e%2E" as "..", and a lone surrogate has no UTF-8 form to encode.
  test.each(["", ".", "..", "%2e%2E", "\uD800"])("refuses %j", (id) => {
    expect(() => reminderReadPath(id)).toThrow(ArgumentError);
  });
});
