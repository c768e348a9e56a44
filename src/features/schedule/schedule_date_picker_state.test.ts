// The date picker's state: the calendar, the typed field checked only when asked, the bounds and
// the date texts the dialog shows.
import { describe, expect, test } from "vitest";
import { localDate, scheduleDateValue } from "../sports/schedule_calendar.ts";
import {
  invalidDateText,
  outOfRangeDateText,
  ScheduleDatePickerState,
} from "./schedule_date_picker_state.ts";
import { scheduleDateTexts } from "./schedule_date_texts.ts";

/**
 * Today is passed in rather than read from a clock, so these tests need no fake time. By default
 * the selected day and today are both 6 March 2026.
 */
const picker = (initial = localDate(2026, 2, 6), today = localDate(2026, 2, 6)) =>
  new ScheduleDatePickerState(initial, today);
const value = (date: Date | null) => (date === null ? null : scheduleDateValue(date));

describe("the typed field", () => {
  // Each row holds the typed text, the date confirmed and the error. Missing zeros and surrounding
  // spaces are accepted. A real date outside 2000 to 2100 gets a different error from a text that
  // is no date at all, such as 30 February or month 13.
  test.each<[string, string | null, string | null]>([
    ["2026-10-11", "2026-10-11", null],
    ["2026-2-3", "2026-02-03", null],
    [" 2100-12-31 ", "2100-12-31", null],
    ["1999-12-31", null, outOfRangeDateText],
    ["2101-01-01", null, outOfRangeDateText],
    ["2026-02-30", null, invalidDateText],
    ["2026-13-01", null, invalidDateText],
    ["abc", null, invalidDateText],
    ["", null, invalidDateText],
  ])("%j: confirmed as %s", (text, confirmed, error) => {
    const state = picker();
    state.toggle();
    // Switching to the field fills it with the selected date, so the user edits that date instead
    // of starting from nothing.
    expect(state.text).toBe("2026-03-06");
    state.setText(text);
    // Checked only when asked.
    expect(state.error).toBeNull();
    // This has to run before the error is read below, since confirming is what performs the check.
    expect(value(state.confirm())).toBe(confirmed);
    expect(state.error).toBe(error);
    // A refused text leaves the earlier selection, 6 March, untouched.
    expect(value(state.selectedDate)).toBe(confirmed ?? "2026-03-06");
  });

  test("a text that is no date keeps the field on the toggle; a good one goes back to the calendar on its month", () => {
    const state = picker();
    state.toggle();
    // Eight digits without separators are not taken for a date, although they could be read as
    // one.
    state.setText("20261011");
    state.toggle();
    expect(state.inputMode).toBe(true);
    expect(state.error).toBe(invalidDateText);
    state.setText("2026-10-11");
    state.toggle();
    expect(state.inputMode).toBe(false);
    expect(value(state.selectedDate)).toBe("2026-10-11");
    expect(scheduleDateTexts.formatMonthYear(state.month)).toBe("2026年10月");
  });
});

describe("the calendar", () => {
  test("the month of the selected date, Sunday first, with today marked and the pick selected", () => {
    // Today is set a day after the selected date, so that a mix-up of the two marks would show.
    const state = picker(localDate(2026, 2, 6), localDate(2026, 2, 7));
    const weeks = state.weeks;
    // March 2026 begins on a Sunday and has five weeks.
    expect(weeks).toHaveLength(5);
    expect(weeks[0]![0]).toMatchObject({ value: "2026-03-01", inMonth: true });
    // With the 1st at row 0, column 0, the 31st is 30 cells on: 4 × 7 + 2. The next cell is 1
    // April, there only to fill the week.
    expect(weeks[4]![2]).toMatchObject({ value: "2026-03-31", inMonth: true });
    expect(weeks[4]![3]!.inMonth).toBe(false);
    const flat = weeks.flat();
    expect(flat.filter((day) => day.today).map((day) => day.value)).toEqual(["2026-03-07"]);
    expect(flat.filter((day) => day.selected).map((day) => day.value)).toEqual(["2026-03-06"]);
    state.pickDay(localDate(2026, 2, 3));
    expect(scheduleDateTexts.formatFullDate(state.selectedDate)).toBe("2026年3月3日 星期二");
  });

  test("the bounds: no month before January 2000 or after December 2100, no day outside them", () => {
    const first = picker(localDate(2000, 0, 15));
    expect(first.canShowPreviousMonth).toBe(false);
    // Called although the flag is false: the method itself must hold at the bound, not just the
    // disabled button.
    first.showPreviousMonth();
    expect(scheduleDateTexts.formatMonthYear(first.month)).toBe("2000年1月");
    // 1 January 2000 was a Saturday, so the first row begins in December 1999 and includes its
    // 31st.
    expect(first.weeks[0]!.find((day) => day.value === "1999-12-31")!.disabled).toBe(true);
    first.pickDay(localDate(1999, 11, 31));
    expect(value(first.selectedDate)).toBe("2000-01-15");

    // The first of December is enough to block the next step: the limit goes by month, not by the
    // days left after the selection.
    const last = picker(localDate(2100, 11, 1));
    expect(last.canShowNextMonth).toBe(false);
    last.showNextMonth();
    expect(scheduleDateTexts.formatMonthYear(last.month)).toBe("2100年12月");
  });
});

test.each<[keyof typeof scheduleDateTexts, string]>([
  ["formatYear", "2026年"],
  ["formatMonthYear", "2026年10月"],
  ["formatShortMonthDay", "10月11日"],
  ["formatShortDate", "2026年10月11日"],
  ["formatMediumDate", "10月11日 周日"],
  ["formatFullDate", "2026年10月11日 星期日"],
  ["formatCompactDate", "2026-10-11"],
])("%s", (name, text) => {
  // The cast is needed because the object also holds `narrowWeekdays`, which is a list and no
  // formatter; the table names formatters only.
  const format = scheduleDateTexts[name] as (date: Date) => string;
  expect(format(localDate(2026, 9, 11))).toBe(text);
});
