// The schedule's filters and watch kinds, each a fixed set of members. A member's `name` is also a
// text of the system: the view's name goes to analytics, and every member's name is part of the
// stable key of its filter chip ("schedule-sport-football"). The label is what the page shows, the
// wire value what is sent to the back end or received from it.

import type { ScheduleLeague, ScheduleMatch } from "./schedule_models.ts";

const football = 1;
const basketball = 2;

/** Whether a sport number is neither football nor basketball. */
function isOtherSport(sport: number): boolean {
  return sport !== football && sport !== basketball;
}

export class ScheduleView {
  /** The coming matches. */
  static readonly schedule = new ScheduleView("schedule", "赛程", (match) => !match.isFinished);
  /** The played matches. */
  static readonly results = new ScheduleView("results", "赛果", (match) => match.isFinished);
  static readonly values: readonly ScheduleView[] = Object.freeze([
    ScheduleView.schedule,
    ScheduleView.results,
  ]);

  private constructor(
    readonly name: "schedule" | "results",
    readonly label: string,
    readonly matches: (match: ScheduleMatch) => boolean,
  ) {}

  /** The value of the query key "view". */
  get wire(): string {
    return this.name;
  }
}

export class ScheduleSport {
  static readonly all = new ScheduleSport("all", "全部运动", 0);
  static readonly football = new ScheduleSport("football", "足球", football);
  static readonly basketball = new ScheduleSport("basketball", "篮球", basketball);
  static readonly other = new ScheduleSport("other", "其他", 3);
  static readonly values: readonly ScheduleSport[] = Object.freeze([
    ScheduleSport.all,
    ScheduleSport.football,
    ScheduleSport.basketball,
    ScheduleSport.other,
  ]);

  private constructor(
    readonly name: "all" | "football" | "basketball" | "other",
    readonly label: string,
    readonly number: number,
  ) {}

  /** Whether the sport keeps a match, by the match's derived sport. */
  matches(match: ScheduleMatch): boolean {
    return this.keepsSport(match.sport);
  }

  /** Whether a league chip belongs to the sport, by the league's sport number. */
  includesLeague(league: ScheduleLeague): boolean {
    return this.keepsSport(league.type);
  }

  private keepsSport(sport: number): boolean {
    switch (this.name) {
      case "all":
        return true;
      case "other":
        return isOtherSport(sport);
      default:
        return sport === this.number;
    }
  }
}

export class ScheduleCategory {
  static readonly hot = new ScheduleCategory(
    "hot",
    "热门",
    (match) => match.leagueIsHot || match.hasAnchorBooking || match.anchors.length > 0,
  );
  static readonly all = new ScheduleCategory("all", "全部", () => true);
  static readonly other = new ScheduleCategory("other", "其他", (match) => isOtherSport(match.sport));

  private constructor(
    readonly name: "hot" | "all" | "other",
    readonly label: string,
    readonly matches: (match: ScheduleMatch) => boolean,
  ) {}
}

export class ScheduleWatchKind {
  /** The match has no watch entry. */
  static readonly none = new ScheduleWatchKind("none");
  static readonly anchor = new ScheduleWatchKind("anchor");
  static readonly video = new ScheduleWatchKind("video");
  static readonly upcoming = new ScheduleWatchKind("upcoming");
  static readonly values: readonly ScheduleWatchKind[] = Object.freeze([
    ScheduleWatchKind.none,
    ScheduleWatchKind.anchor,
    ScheduleWatchKind.video,
    ScheduleWatchKind.upcoming,
  ]);

  private constructor(readonly name: "none" | "anchor" | "video" | "upcoming") {}

  get wire(): string {
    return this.name;
  }

  /** The member whose wire text is exactly `text`; null for anything else. */
  static fromWire(text: unknown): ScheduleWatchKind | null {
    return ScheduleWatchKind.values.find((kind) => kind.wire === text) ?? null;
  }
}
