// The creator centre's times, in the device's own zone (tests give one).

/** Minutes east of UTC at `date`, the device's own unless a test gives one. */
export type ZoneOffset = (date: Date) => number;

/** "2024-03-05 09:07". */
export function _formatDateTime(date: Date, zone?: ZoneOffset): string {
  void date;
  void zone;
  throw new Error("not implemented");
}

/** Seconds since the epoch as `_formatDateTime` writes them; "—" when there is no time (< 1). */
export function _formatEpoch(seconds: number, zone?: ZoneOffset): string {
  void seconds;
  void zone;
  throw new Error("not implemented");
}
