// The one reader of ISO 8601 date-times, as the back end and the app's own state files write them:
// "2024-05-01T08:30:00Z", "2024-05-01 08:30:00+08:00", "2024-05-01T08:30:00.123456", "20240501".
// Without a zone designator the time is local time.

const isoDateTimePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Epoch milliseconds of an ISO 8601 date-time text (blanks around it allowed); undefined when the
 * text is not one or names a day, time or offset that does not exist.
 */
export function parseIsoDateTime(text: string): number | undefined {
  return parseZonedIsoDateTime(text)?.ms;
}

/**
 * As `parseIsoDateTime`, also telling whether the text named its zone (`zoned`); a reader that
 * shows a time "as written" takes the local fields of one without and the UTC fields of one with.
 */
export function parseZonedIsoDateTime(text: string): { ms: number; zoned: boolean } | undefined {
  const match = isoDateTimePattern.exec(text.trim());
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = Number((match[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = match[8];
  // setFullYear rather than the Date constructor, which would read years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return zoned(date.getTime(), false);
  }
  const offset = zoneOffsetMs(zone);
  if (offset === undefined) return undefined;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return zoned(date.getTime() - offset, true);
}

function zoned(ms: number, named: boolean): { ms: number; zoned: boolean } | undefined {
  return Number.isFinite(ms) ? { ms, zoned: named } : undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function zoneOffsetMs(zone: string): number | undefined {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || "0");
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes) * 60_000;
}
