// The creator centre's times, in the device's own zone (tests give one). The zone is applied as
// an offset to the instant and the fields are then read in UTC, so a test can pin any zone
// without changing the process's own.

import { twoDigits } from "../../platform/foundation/local_calendar.ts";

/** Minutes east of UTC at `date`, the device's own unless a test gives one. */
export type ZoneOffset = (date: Date) => number;

const deviceZone: ZoneOffset = (date) => -date.getTimezoneOffset();

/** "2024-03-05 09:07": the year as it is, the other fields with two digits. */
export function _formatDateTime(date: Date, zone: ZoneOffset = deviceZone): string {
  const local = new Date(date.getTime() + zone(date) * 60_000);
  return (
    `${local.getUTCFullYear()}-${twoDigits(local.getUTCMonth() + 1)}-${twoDigits(local.getUTCDate())} ` +
    `${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`
  );
}

/** Seconds since the epoch as `_formatDateTime` writes them; "—" when there is no time (< 1). */
export function _formatEpoch(seconds: number, zone?: ZoneOffset): string {
  if (!(seconds >= 1)) return "—";
  return _formatDateTime(new Date(seconds * 1000), zone);
}
