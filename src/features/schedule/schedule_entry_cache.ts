// The memo of the schedule's rows: they are computed again only when the data, the active date,
// the view, the sport, the category, the league or whether the date is today changed, so a
// rebuild of the page (a tick, a message, a busy card) hands the list the very same rows.

import type { ScheduleData } from "./schedule_data.ts";
import type { ScheduleCategory, ScheduleSport, ScheduleView } from "./schedule_filters.ts";
import type { ScheduleEntry, ScheduleLeague } from "./schedule_models.ts";

interface EntryKey {
  /** Compared by identity: a new response is new data even when it reads the same. */
  readonly data: ScheduleData;
  readonly date: string;
  readonly view: ScheduleView;
  readonly sport: ScheduleSport;
  readonly category: ScheduleCategory;
  readonly leagueKey: string | null;
  readonly isToday: boolean;
}

function sameKey(a: EntryKey, b: EntryKey): boolean {
  return (
    a.data === b.data &&
    a.date === b.date &&
    a.view === b.view &&
    a.sport === b.sport &&
    a.category === b.category &&
    a.leagueKey === b.leagueKey &&
    a.isToday === b.isToday
  );
}

export class ScheduleEntryCache {
  #key: EntryKey | null = null;
  #rows: readonly ScheduleEntry[] = Object.freeze([]);

  resolve(
    category: ScheduleCategory,
    data: ScheduleData,
    date: string,
    isToday: boolean,
    league: ScheduleLeague | null,
    sport: ScheduleSport,
    view: ScheduleView,
  ): readonly ScheduleEntry[] {
    const key: EntryKey = { data, date, view, sport, category, leagueKey: league?.key ?? null, isToday };
    if (this.#key !== null && sameKey(this.#key, key)) return this.#rows;
    this.#rows = Object.freeze(data.entriesFor({ category, date, isToday, league, sport, view }));
    this.#key = key;
    return this.#rows;
  }

  clear(): void {
    this.#key = null;
    this.#rows = Object.freeze([]);
  }
}
