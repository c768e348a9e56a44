/*
 * These tests pin down how a maintenance answer is read: JSON text goes through the app's own
 * decoder into `MaintenanceStatus.fromJson`, and the result is compared as a plain object. The
 * table covers good, missing, blank and wrongly typed fields, which fall back one by one without
 * failing the answer. Two further tests cover an end without a zone and the protection of the
 * stored date.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import {
  defaultMaintenanceMessage,
  defaultMaintenanceTitle,
  MaintenanceStatus,
} from "./maintenance_status.ts";

const read = (text: string) => MaintenanceStatus.fromJson(decodeJson(text) as JsonObject);
/**
 * The end is held in a private field, which `toEqual` does not see on an instance, so the getters
 * are copied out. `toISOString` also brings offsets to UTC: 09:05+08:00 becomes 01:05Z.
 */
const fields = (status: MaintenanceStatus) => ({
  active: status.active,
  title: status.title,
  message: status.message,
  estimatedUntil: status.estimatedUntil?.toISOString() ?? null,
});

const defaults = { title: defaultMaintenanceTitle, message: defaultMaintenanceMessage, estimatedUntil: null };

describe("MaintenanceStatus.fromJson", () => {
  // Rows hold a name, the JSON text and the expected fields. The doubled backslash in the first
  // row leaves a JSON `\n` escape, which decodes to a line break that trimming removes.
  test.each<[string, string, ReturnType<typeof fields>]>([
    [
      "every field, texts trimmed, the end with its offset",
      `{"active":true,"title":" 服务器升级 ","message":"\\n预计两小时。 ","estimatedUntil":"2025-03-07T09:05:00+08:00"}`,
      {
        active: true,
        title: "服务器升级",
        message: "预计两小时。",
        estimatedUntil: "2025-03-07T01:05:00.000Z",
      },
    ],
    ["an empty object", "{}", { active: false, ...defaults }],
    [
      "nulls",
      `{"active":null,"title":null,"message":null,"estimatedUntil":null}`,
      { active: false, ...defaults },
    ],
    [
      "blank texts",
      `{"active":true,"title":"  ","message":"","estimatedUntil":" "}`,
      { active: true, ...defaults },
    ],
    ['"active" as the text "true"', `{"active":"true"}`, { active: false, ...defaults }],
    ['"active" as 1', `{"active":1}`, { active: false, ...defaults }],
    [
      "an end that is no date-time",
      `{"active":true,"estimatedUntil":"明天上午"}`,
      { active: true, ...defaults },
    ],
    [
      "an end on a day that does not exist",
      `{"active":true,"estimatedUntil":"2025-02-30T08:00:00Z"}`,
      { active: true, ...defaults },
    ],
    // Fields of the wrong kind read as missing: the answer as a whole still counts, so a gate
    // that shows the maintenance page is released by it.
    [
      "a title, message and end of the wrong kind",
      `{"active":false,"title":404,"message":{"text":"维护"},"estimatedUntil":1741338300000}`,
      { active: false, ...defaults },
    ],
    [
      "lists and booleans where texts belong",
      `{"active":true,"title":["维护"],"message":true,"estimatedUntil":["2025-03-07T09:05:00Z"]}`,
      { active: true, ...defaults },
    ],
    [
      "a 64-bit number where a text belongs",
      `{"active":true,"title":9223372036854775807}`,
      { active: true, ...defaults },
    ],
  ])("%s", (_name, text, expected) => {
    expect(fields(read(text))).toEqual(expected);
  });

  test("an end without a zone is local time", () => {
    // Both sides use the machine's own zone, so the test holds wherever it runs.
    expect(read(`{"estimatedUntil":"2025-03-07 09:05:00"}`).estimatedUntil).toEqual(
      new Date(2025, 2, 7, 9, 5, 0),
    );
  });

  test("the record cannot be changed through the date it gives", () => {
    const status = read(`{"estimatedUntil":"2025-03-07T01:05:00Z"}`);
    // This changes only the copy the getter handed out; the next read builds a new Date from the
    // stored milliseconds.
    status.estimatedUntil?.setFullYear(2000);
    expect(status.estimatedUntil?.toISOString()).toBe("2025-03-07T01:05:00.000Z");
  });
});
