// The creator centre's times: written in the zone a test gives, the same whatever the process's
// own zone; "—" for no time.
import { describe, expect, test } from "vitest";
import { _formatDateTime, _formatEpoch } from "./creator_center_format.ts";

const zone = (minutes: number) => () => minutes;

describe("_formatEpoch", () => {
  // 1700000000 is 22:13:20 UTC, so 480 minutes east moves it to 06:13 on the next day. Values
  // below 1 give the dash, and so does NaN, because the guard is written as a negated comparison
  // that NaN also fails.
  test.each([
    { seconds: 1700000000, offset: 0, text: "2023-11-14 22:13" },
    { seconds: 1700000000, offset: 480, text: "2023-11-15 06:13" },
    { seconds: 1700000000, offset: -300, text: "2023-11-14 17:13" },
    { seconds: 1, offset: 0, text: "1970-01-01 00:00" },
    { seconds: 0, offset: 0, text: "—" },
    { seconds: -5, offset: 480, text: "—" },
    { seconds: 0.5, offset: 0, text: "—" },
    { seconds: Number.NaN, offset: 0, text: "—" },
  ])("$seconds s at $offset min east → $text", ({ seconds, offset, text }) => {
    expect(_formatEpoch(seconds, zone(offset))).toBe(text);
  });

  test("the device's own zone by default", () => {
    const date = new Date(1700000000 * 1000);
    // Built from the local getters of the same instant, so the expectation holds in whatever zone
    // the process runs.
    const local =
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-` +
      `${String(date.getDate()).padStart(2, "0")} ${String(date.getHours()).padStart(2, "0")}:` +
      `${String(date.getMinutes()).padStart(2, "0")}`;
    expect(_formatEpoch(1700000000)).toBe(local);
  });
});

describe("_formatDateTime", () => {
  // Seconds are dropped, not rounded: 09:07:59 stays 09:07. The year is not padded to four digits.
  test.each([
    { iso: "2024-03-05T09:07:59Z", text: "2024-03-05 09:07" },
    { iso: "0999-12-31T23:59:00Z", text: "999-12-31 23:59" },
    { iso: "2024-12-31T23:30:00Z", offset: 60, text: "2025-01-01 00:30" },
  ])("$iso → $text", ({ iso, offset = 0, text }) => {
    expect(_formatDateTime(new Date(iso), zone(offset))).toBe(text);
  });

  test("the zone is asked at the instant written (a summer offset)", () => {
    const asked: number[] = [];
    const date = new Date("2024-07-01T12:00:00Z");
    _formatDateTime(date, (at) => {
      asked.push(at.getTime());
      return 120;
    });
    // One call, with the original instant. Asking at the shifted time could pick the wrong offset
    // close to a clock change.
    expect(asked).toEqual([date.getTime()]);
  });
});
