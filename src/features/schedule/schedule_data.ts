// One day's response of the schedule (`ScheduleData`): its days and league chips, and the rows the
// list shows for the page's filters. It stands apart from the records it holds
// (`schedule_models.ts`) because it applies the filters (`schedule_filters.ts`), which themselves
// test those records: records, then filters, then the response, each importing only those before it.

import { isJsonObject } from "../../platform/json/json_codec.ts";
import { previousScheduleDateValue } from "../sports/schedule_calendar.ts";
import { readObjectList, type ScheduleJson } from "../sports/schedule_readers.ts";
import type { ScheduleCategory, ScheduleSport, ScheduleView } from "./schedule_filters.ts";
import {
  ScheduleDay,
  ScheduleEntry,
  ScheduleLeague,
  type ScheduleLivePreview,
  type ScheduleMatch,
} from "./schedule_models.ts";

/** What the rows are made for: the page's filters and its active date. */
export interface ScheduleRowFilters {
  readonly category: ScheduleCategory;
  /** The active date, "yyyy-MM-dd". */
  readonly date: string;
  /** Whether `date` is today's business date. */
  readonly isToday: boolean;
  readonly league: ScheduleLeague | null;
  readonly sport: ScheduleSport;
  readonly view: ScheduleView;
}

/** The response of one schedule request. */
export class ScheduleData {
  /** No days, no leagues: the page's data before its first answer. */
  static readonly empty = new ScheduleData(Object.freeze([]), Object.freeze([]));

  private constructor(
    readonly days: readonly ScheduleDay[],
    /** Only leagues with an id and a sport. */
    readonly leagues: readonly ScheduleLeague[],
  ) {}

  /** The date strip is computed locally: "date_list" and other keys are not read. */
  static fromJson(json: ScheduleJson): ScheduleData {
    if (!isJsonObject(json)) return new ScheduleData(Object.freeze([]), Object.freeze([]));
    return new ScheduleData(
      Object.freeze(readObjectList(json.match_list).map((entry) => ScheduleDay.fromJson(entry))),
      Object.freeze(
        readObjectList(json.league_list)
          .map((entry) => ScheduleLeague.fromJson(entry))
          .filter((league) => league.leagueId >= 1 && league.type >= 1),
      ),
    );
  }

  /** The matches of the active date, a running match of the day before heading today's schedule. */
  matchesFor(filters: ScheduleRowFilters): ScheduleMatch[] {
    const { category, date, isToday, league, sport, view } = filters;
    const keeps = (match: ScheduleMatch) =>
      view.matches(match) &&
      sport.matches(match) &&
      (league !== null ? league.matches(match) : category.matches(match));
    const kept: ScheduleMatch[] = [];
    // The day before is null when the date does not parse: nothing is carried over then.
    const yesterday = isToday && view.name === "schedule" ? previousScheduleDateValue(date) : null;
    if (yesterday !== null) {
      for (const day of this.days) {
        if (day.date !== yesterday) continue;
        for (const match of day.matches) if (match.isInProgress && keeps(match)) kept.push(match);
      }
    }
    for (const day of this.days) {
      if (day.date !== date) continue;
      for (const match of day.matches) if (keeps(match)) kept.push(match);
    }
    return kept;
  }

  /** The rows of the list: the matches and, where they belong, the live previews, by time. */
  entriesFor(filters: ScheduleRowFilters): ScheduleEntry[] {
    const { category, date, isToday, league, sport, view } = filters;
    const rows = this.matchesFor(filters).map((match) => ScheduleEntry.match(match));
    const previewsBelong =
      view.name === "schedule" &&
      league === null &&
      (sport.name === "all" || sport.name === "other") &&
      (category.name === "hot" || category.name === "all" || category.name === "other");
    if (previewsBelong) {
      const previews: ScheduleLivePreview[] = [];
      const yesterday = isToday ? previousScheduleDateValue(date) : null;
      if (yesterday !== null) {
        for (const day of this.days) {
          if (day.date !== yesterday) continue;
          for (const preview of day.livePreviews) if (preview.isInProgress) previews.push(preview);
        }
      }
      for (const day of this.days) if (day.date === date) previews.push(...day.livePreviews);
      for (const preview of previews) {
        if (preview.isVisible && (category.name !== "hot" || preview.isHot)) {
          rows.push(ScheduleEntry.preview(preview));
        }
      }
    }
    // The sort is stable: rows of equal times keep the order they were gathered in.
    return rows.sort((a, b) => a._sortTime - b._sortTime);
  }
}
