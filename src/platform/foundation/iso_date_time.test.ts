/*
 * Checks both date-time readers against tables of texts: those that parse must give exact epoch
 * milliseconds, and those that break the pattern or name an impossible day, time or offset must
 * give undefined. The zoned reader is compared with the plain one, so its table holds only the
 * text and the expected zone flag.
 */
import { describe, expect, test } from "vitest";
import { parseIsoDateTime, parseZonedIsoDateTime } from "./iso_date_time.ts";

describe("parseIsoDateTime", () => {
  // An offset is subtracted: 08:30 at -0130 is 10:00 UTC, and the fraction .123456 is cut to 123
  // ms. The year 99 is expected through Date.parse because Date.UTC would take 99 for 1999.
  test.each([
    ["2024-05-01T08:30:00Z", Date.UTC(2024, 4, 1, 8, 30, 0)],
    ["2024-05-01 08:30:00+08:00", Date.UTC(2024, 4, 1, 0, 30, 0)],
    ["2024-05-01T08:30:00.123456-0130", Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    [" 20240501T083000Z ", Date.UTC(2024, 4, 1, 8, 30, 0)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    ["0099-01-01T00:00:00Z", Date.parse("0099-01-01T00:00:00Z")],
  ])("%s", (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  test("without a zone the time is local time", () => {
    // The Date constructor also reads its fields as local time, so this holds in whatever zone the
    // tests run.
    expect(parseIsoDateTime("2024-05-01T08:30:00")).toBe(new Date(2024, 4, 1, 8, 30, 0).getTime());
  });

  test.each([
    "2023-02-29T00:00:00Z",
    "2024-04-31",
    "2024-05-01T24:00:00Z",
    "2024-05-01T08:60:00Z",
    "2024-05-01T08:30:00+24:00",
    "2024-05-01T08:30:00+08:60",
    "yesterday",
    "",
  ])("%s is not a date-time", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe("parseZonedIsoDateTime", () => {
  test.each([
    ["2024-05-01T08:30:00Z", true],
    ["2024-05-01 08:30:00+08:00", true],
    ["2024-05-01 08:30:00", false],
    // A date alone has no zone, though it ends in "-01".
    ["2024-05-01", false],
  ])("%s names its zone: %s", (text, zoned) => {
    expect(parseZonedIsoDateTime(text)).toEqual({ ms: parseIsoDateTime(text), zoned });
  });

  test("a text that is no date-time reads as nothing", () => {
    expect(parseZonedIsoDateTime("2024-05-01T24:00:00Z")).toBeUndefined();
  });
});
