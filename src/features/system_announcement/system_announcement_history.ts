// The last showing of a system announcement, as the device remembers it: which record key was
// shown, when, and how often that key was shown on that calendar day. Only one showing is kept,
// so showing another announcement forgets the previous one's count (and its "once").
//
// Days are the device's local calendar days; the key of a day is written "2026-03-07".

import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";

// The range a Date can hold; a stored time outside it is no time at all.
const maxTimeMs = 8.64e15;

/**
 * The calendar date of `time` as "year-month-day", month and day with two digits, the year as it
 * is (2026-03-07). Local time unless `utcOffsetMinutes` names another zone (480 for UTC+8).
 */
export function systemAnnouncementDateKey(time: Date, utcOffsetMinutes?: number): string {
  let year: number;
  let month: number;
  let day: number;
  if (utcOffsetMinutes === undefined) {
    year = time.getFullYear();
    month = time.getMonth() + 1;
    day = time.getDate();
  } else {
    const shifted = new Date(time.getTime() + utcOffsetMinutes * 60_000);
    year = shifted.getUTCFullYear();
    month = shifted.getUTCMonth() + 1;
    day = shifted.getUTCDate();
  }
  const two = (n: number) => String(n).padStart(2, "0");
  return `${year}-${two(month)}-${two(day)}`;
}

export class SystemAnnouncementHistory {
  constructor(
    /** The record key that was shown. */
    readonly key: string,
    readonly id: bigint,
    readonly lastShownAt: Date,
    /** The date key of `lastShownAt`. */
    readonly day: string,
    /** Showings of `key` on `day`. */
    readonly dayCount: number,
  ) {}

  /** The first showing of `key`. */
  static first(id: bigint, key: string, time: Date): SystemAnnouncementHistory {
    return new SystemAnnouncementHistory(key, id, time, systemAnnouncementDateKey(time), 1);
  }

  /**
   * The record as the file holds it, or none unless every field is there with its kind: "key" a
   * non-empty text, "id", "lastShownAt" (milliseconds since the epoch) and "dayCount" integers,
   * "day" a text.
   */
  static tryParse(value: JsonValue | undefined): SystemAnnouncementHistory | null {
    if (!isJsonObject(value)) return null;
    const { key, id, lastShownAt, day, dayCount } = value;
    if (typeof key !== "string" || key === "") return null;
    if (!isJsonInteger(id) || !isJsonInteger(lastShownAt) || !isJsonInteger(dayCount)) return null;
    if (typeof day !== "string") return null;
    const ms = Number(lastShownAt);
    if (!(Math.abs(ms) <= maxTimeMs)) return null;
    const count = Number(dayCount);
    if (!Number.isSafeInteger(count)) return null;
    return new SystemAnnouncementHistory(key, BigInt(id), new Date(ms), day, count);
  }

  /** The showing of `key` at `time` after this one: counted on with this one's on the same day. */
  recordShown(id: bigint, key: string, time: Date): SystemAnnouncementHistory {
    const day = systemAnnouncementDateKey(time);
    const dayCount = this.key === key && this.day === day ? this.dayCount + 1 : 1;
    return new SystemAnnouncementHistory(key, id, time, day, dayCount);
  }

  toJson(): JsonObject {
    return {
      key: this.key,
      id: this.id,
      lastShownAt: this.lastShownAt.getTime(),
      day: this.day,
      dayCount: this.dayCount,
    };
  }
}
