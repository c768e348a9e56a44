// Who sees a system announcement, how often, after which delay and whether the user may hide it
// for the rest of the day, as the back end's "display_rule" object says. Every number is limited
// to its range and every unknown word falls back to the default, so a rule read from any value is
// one the gate can follow.

import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { clampedLenientInteger, lenientText } from "../../platform/json/lenient_json.ts";
import { type SystemAnnouncementHistory, systemAnnouncementDateKey } from "./system_announcement_history.ts";

export const SystemAnnouncementAudience = { all: "all", guest: "guest", member: "member" } as const;
export type SystemAnnouncementAudience =
  (typeof SystemAnnouncementAudience)[keyof typeof SystemAnnouncementAudience];

export const SystemAnnouncementFrequency = {
  everyOpen: "everyOpen",
  interval: "interval",
  daily: "daily",
  once: "once",
} as const;
export type SystemAnnouncementFrequency =
  (typeof SystemAnnouncementFrequency)[keyof typeof SystemAnnouncementFrequency];

export const maxAnnouncementDelaySeconds = 60;
export const maxAnnouncementIntervalHours = 720;
export const maxAnnouncementDailyLimit = 10;
export const maxAnnouncementResumeAfterMinutes = 720;
export const defaultAnnouncementResumeAfterMinutes = 30;

const hourMs = 3_600_000;

export class SystemAnnouncementDisplayRule {
  /** The rule of an announcement that came without one. */
  static readonly defaults = new SystemAnnouncementDisplayRule(
    SystemAnnouncementAudience.all,
    false,
    0,
    SystemAnnouncementFrequency.everyOpen,
    0,
    0,
    true,
    defaultAnnouncementResumeAfterMinutes,
    true,
  );

  constructor(
    readonly audience: SystemAnnouncementAudience,
    /** Shown again right after a login. */
    readonly triggerOnLogin: boolean,
    /** 0 … 60. */
    readonly delaySeconds: number,
    readonly frequency: SystemAnnouncementFrequency,
    /** 1 … 720 for `interval`, else 0. */
    readonly intervalHours: number,
    /** 1 … 10 for `daily`, else 0. */
    readonly dailyLimit: number,
    /** A new version counts as a new announcement. */
    readonly reshowOnContentChange: boolean,
    /** 0 … 720; how long the app must have been away before an opening counts again. */
    readonly resumeAfterMinutes: number,
    /** The card offers "今日不再弹窗". */
    readonly allowDismissToday: boolean,
  ) {}

  /** Reads "display_rule"; anything but an object is the default rule. */
  static fromJson(value: JsonValue | undefined): SystemAnnouncementDisplayRule {
    if (!isJsonObject(value)) return SystemAnnouncementDisplayRule.defaults;
    const frequency = frequencyOf(value.frequency);
    return new SystemAnnouncementDisplayRule(
      audienceOf(value.audience),
      value.trigger_on_login === true,
      clampedLenientInteger(value.delay_seconds, 0, maxAnnouncementDelaySeconds),
      frequency,
      frequency === SystemAnnouncementFrequency.interval
        ? clampedLenientInteger(value.interval_hours, 1, maxAnnouncementIntervalHours)
        : 0,
      frequency === SystemAnnouncementFrequency.daily
        ? clampedLenientInteger(value.daily_limit, 1, maxAnnouncementDailyLimit)
        : 0,
      value.reshow_on_content_change !== false,
      // A key that is there but null means 0 (never again after the background), not the default.
      Object.hasOwn(value, "resume_after_minutes")
        ? clampedLenientInteger(value.resume_after_minutes, 0, maxAnnouncementResumeAfterMinutes)
        : defaultAnnouncementResumeAfterMinutes,
      value.allow_dismiss_today !== false,
    );
  }

  /** The wait before the card may show, in milliseconds of foreground time. */
  get delay(): number {
    return this.delaySeconds * 1000;
  }

  /**
   * The key showings and dismissals are remembered under: the version when a new version is to
   * show afresh, otherwise the id, so that the announcement keeps its history across versions.
   */
  keyFor(id: bigint, version: string): string {
    return this.reshowOnContentChange ? version : `id:${id}`;
  }

  /** Whether the frequency lets the announcement of `recordKey` show at `now` after `history`. */
  allowsFrequency(history: SystemAnnouncementHistory | null, recordKey: string, now: Date): boolean {
    if (history === null || history.key !== recordKey) return true;
    switch (this.frequency) {
      case SystemAnnouncementFrequency.everyOpen:
        return true;
      case SystemAnnouncementFrequency.interval: {
        const since = now.getTime() - history.lastShownAt.getTime();
        // A clock set back before the last showing lets it show.
        return !(since >= 0 && since < this.intervalHours * hourMs);
      }
      case SystemAnnouncementFrequency.daily:
        return history.day === systemAnnouncementDateKey(now) ? history.dayCount < this.dailyLimit : true;
      case SystemAnnouncementFrequency.once:
        return false;
    }
  }
}

function frequencyOf(value: JsonValue | undefined): SystemAnnouncementFrequency {
  switch (lenientText(value)) {
    case "interval":
      return SystemAnnouncementFrequency.interval;
    case "daily":
      return SystemAnnouncementFrequency.daily;
    case "once":
      return SystemAnnouncementFrequency.once;
    default:
      return SystemAnnouncementFrequency.everyOpen;
  }
}

function audienceOf(value: JsonValue | undefined): SystemAnnouncementAudience {
  switch (lenientText(value)) {
    case "guest":
      return SystemAnnouncementAudience.guest;
    case "member":
      return SystemAnnouncementAudience.member;
    default:
      return SystemAnnouncementAudience.all;
  }
}
