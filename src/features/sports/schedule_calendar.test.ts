// The schedule's calendar: the business day in UTC+8 whatever the device's zone, the date strip
// and the one strict date reader.
import { afterEach, describe, expect, test } from "vitest";
import { ScheduleView } from "../schedule/schedule_filters.ts";
import {
  parseScheduleDate,
  previousScheduleDateValue,
  scheduleBusinessDay,
  scheduleDateOptions,
  scheduleDateValue,
  scheduleTodayValue,
} from "./schedule_calendar.ts";

/**
 * Checks the calendar at fixed instants instead of the running clock, so the results do not depend
 * on the day the tests run. The first group repeats its tests in two device zones, and each test
 * sets the zone before it makes a date. Days are compared as text through `scheduleDateValue`,
 * because local midnight of one date is a different instant in each zone. The later groups set no
 * zone, as parsing and stepping work on local calendar fields alone.
 */
const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

const at = (iso: string) => Date.parse(iso);

// Los Angeles lies behind UTC and has summer time, while Shanghai is at UTC+8 itself, so a result
// that leaned on the device's zone would differ between the two runs.
describe.each(["America/Los_Angeles", "Asia/Shanghai"])("in the zone %s", (zone) => {
  // 15:59:59.999Z plus eight hours is 23:59:59.999 on 10 March; one millisecond later it is
  // midnight on the 11th.
  test.each([
    ["2026-03-10T15:59:59.999Z", "2026-03-10"],
    ["2026-03-10T16:00:00.000Z", "2026-03-11"],
    // New Year's Eve in UTC is already the new year in UTC+8.
    ["2025-12-31T16:00:00.000Z", "2026-01-01"],
  ])("at %s the business day is %s, held at local midnight", (now, day) => {
    process.env.TZ = zone;
    const business = scheduleBusinessDay(at(now));
    expect(scheduleDateValue(business)).toBe(day);
    expect([business.getHours(), business.getMinutes()]).toEqual([0, 0]);
  });

  test("the strips: today and six days on, or six days back and today", () => {
    process.env.TZ = zone;
    // This is 00:30 on 6 March in UTC+8 but still the morning of 5 March in Los Angeles, so the
    // strip must start on the 6th in both zones.
    const now = at("2026-03-05T16:30:00Z");
    expect(scheduleDateOptions("", ScheduleView.schedule, now)).toEqual([
      { date: "2026-03-06", week: "周五" },
      { date: "2026-03-07", week: "周六" },
      // Summer time begins in Los Angeles on 8 March: no date is skipped or repeated.
      { date: "2026-03-08", week: "周日" },
      { date: "2026-03-09", week: "周一" },
      { date: "2026-03-10", week: "周二" },
      { date: "2026-03-11", week: "周三" },
      { date: "2026-03-12", week: "周四" },
    ]);
    expect(scheduleDateOptions("", ScheduleView.results, now).map((entry) => entry.date)).toEqual([
      "2026-02-28",
      "2026-03-01",
      "2026-03-02",
      "2026-03-03",
      "2026-03-04",
      "2026-03-05",
      "2026-03-06",
    ]);
  });

  test("today's date follows the instant asked for, on either side of 16:00 UTC and back", () => {
    process.env.TZ = zone;
    // The order matters, because `scheduleTodayValue` keeps its last answer. The second and third
    // instants share a business day, the fourth goes back a day, and the kept answer must be
    // replaced each time the day changes.
    const asked = [
      "2026-03-10T15:59:59.999Z",
      "2026-03-10T16:00:00.000Z",
      "2026-03-11T15:59:59.999Z",
      "2026-03-10T15:59:59.999Z",
      "2026-03-11T16:00:00.000Z",
    ];
    expect(asked.map((now) => scheduleTodayValue(at(now)))).toEqual([
      "2026-03-10",
      "2026-03-11",
      "2026-03-11",
      "2026-03-10",
      "2026-03-12",
    ]);
  });
});

describe("the date strip and the active date", () => {
  const now = at("2026-03-05T16:30:00Z");
  const dates = (active: string, view = ScheduleView.schedule) =>
    scheduleDateOptions(active, view, now).map((entry) => entry.date);

  test("an active date two months back heads eight dates", () => {
    expect(dates("2026-01-06")).toEqual([
      "2026-01-06",
      "2026-03-06",
      "2026-03-07",
      "2026-03-08",
      "2026-03-09",
      "2026-03-10",
      "2026-03-11",
      "2026-03-12",
    ]);
  });

  // The active date is compared after being written out again, so "2026-3-8" equals the strip's
  // "2026-03-08". "2026-02-30" parses to null and is left out.
  test.each([
    ["a date of the strip adds nothing", "2026-03-08", 7],
    ["a date that does not parse adds nothing", "2026-02-30", 7],
    ["a date in a form the strip does not write is still that date", "2026-3-8", 7],
    ["a date after the strip comes last", "2026-04-01", 8],
  ])("%s", (_name, active, count) => {
    const list = dates(active);
    expect(list).toHaveLength(count);
    // Zero-padded dates sort as text in calendar order. The copy is needed because `sort` works in
    // place and would otherwise compare the list with itself.
    expect([...list].sort()).toEqual(list);
  });
});

describe("the strict date reader", () => {
  // Two checks refuse bad dates. The pattern stops "26-10-11" and "2026-010-11" by their digit
  // counts; "2026-02-30" fits it, but rolls over to 2 March and fails the comparison of month and
  // day.
  test.each<[string, string | null]>([
    ["2026-10-11", "2026-10-11"],
    ["2026-2-3", "2026-02-03"],
    [" 2026-10-11 ", "2026-10-11"],
    // It parses; the picker's bounds refuse it, not the reader.
    ["1999-12-31", "1999-12-31"],
    ["2024-02-29", "2024-02-29"],
    ["2026-02-30", null],
    ["2026-13-01", null],
    ["2026-00-10", null],
    ["2026-10-00", null],
    ["2025-02-29", null],
    ["26-10-11", null],
    ["20261011", null],
    ["2026-010-11", null],
    ["2026/10/11", null],
    ["abc", null],
    ["", null],
  ])("%j", (text, value) => {
    const parsed = parseScheduleDate(text);
    expect(parsed === null ? null : scheduleDateValue(parsed)).toBe(value);
  });

  // Stepping back from the first of a month asks for day 0, which `Date` turns into the last day
  // of the month before, across a year's end too.
  test.each<[string, string | null]>([
    ["2026-03-01", "2026-02-28"],
    ["2026-01-01", "2025-12-31"],
    ["bad", null],
  ])("the day before %s", (date, previous) => {
    expect(previousScheduleDateValue(date)).toBe(previous);
  });
});
