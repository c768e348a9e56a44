// Calendar arithmetic on the device's local dates, for labels such as "今天", "明天" and "昨天".

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Local calendar days from `from` to `to`. The local dates are counted on the UTC calendar, whose
 * days are all 24 hours long, so a day of 23 or 25 hours across a change of summer time still
 * counts as one.
 */
export function localCalendarDays(from: Date, to: Date): number {
  const day = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day(to) - day(from)) / dayMs);
}

/** A number of at most two digits, zero-padded to two ("07"). */
export function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}
