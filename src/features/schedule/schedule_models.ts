// The records of the match schedule, made only by their JSON readers: the days, matches, anchors,
// live previews and league chips of one day's response (`ScheduleData`, in its own module), and
// the rows the list shows. Every field is read by the schedule's tolerant readers, so a malformed
// record reads with defaults and nothing here throws on content.
//
// `ScheduleMatch` is also the record of the match search results and the match cards; its derived
// values (`sport`, `isInProgress`, `isFinished`, `halfScoreText`) are the one place those rules
// live.

import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { instantDate } from "../sports/schedule_calendar.ts";
import {
  readAssetUrl,
  readFlag,
  readObject,
  readObjectList,
  readOptionalWholeNumber,
  readText,
  readTrimmed,
  readWholeNumber,
  type ScheduleJson,
} from "../sports/schedule_readers.ts";

const knownStatuses: ReadonlySet<string> = new Set([
  "live",
  "halftime",
  "pending",
  "finished",
  "cancelled",
  "postponed",
  "tbd",
]);
const pastFirstHalfTexts = ["中场", "下半场", "加时", "点球"];
const visiblePreviewStatuses: ReadonlySet<string> = new Set(["upcoming", "live", "interrupted"]);
const businessOffsetMs = 8 * 60 * 60 * 1000;
const maxMemberId = (1n << 63n) - 1n;
const minMemberId = -(1n << 63n);

/** The feed whose own status texts are shown as they come. */
export const feijingSource = "feijing";

/** A member id inside a sports record: the whole-number rules, kept exact as a 64-bit integer. */
function readMemberId(value: ScheduleJson): bigint {
  let id: bigint;
  if (typeof value === "bigint") id = value;
  else if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0n;
    id = BigInt(Math.trunc(value));
  } else {
    const match = /^\s*([+-]?\d+)\s*$/.exec(readText(value));
    if (match === null) return 0n;
    id = BigInt(match[1]!);
  }
  return id >= minMemberId && id <= maxMemberId ? id : 0n;
}

/** An anchor who books or streams a match. */
export class ScheduleAnchor {
  private constructor(
    readonly username: string,
    readonly nickname: string,
    readonly roomId: number,
    /** The avatar's absolute address; "" for none. */
    readonly face: string,
  ) {}

  static fromJson(json: ScheduleJson): ScheduleAnchor {
    const map = readObject(json);
    return new ScheduleAnchor(
      readText(map.username),
      readText(map.nickname),
      readWholeNumber(map.roomid),
      readAssetUrl(map.face),
    );
  }
}

export class ScheduleMatch {
  readonly matchId: number;
  /** Sport number: 1 football, 2 basketball, others. */
  readonly type: number;
  /** Sport number of the list; 0 when absent. */
  readonly listType: number;
  readonly leagueId: number;
  readonly leagueNameZh: string;
  readonly leagueNameShort: string;
  readonly leagueLogo: string;
  readonly leagueIsHot: boolean;
  readonly hasAnchorBooking: boolean;
  /** The score feed's name. */
  readonly source: string;
  readonly normalizedStatus: string;
  /** The feed's own phase text. */
  readonly statusText: string;
  /** Kick-off, epoch seconds. */
  readonly matchTimeInt: number;
  readonly homeTeam: string;
  readonly homeLogo: string;
  readonly awayTeam: string;
  readonly awayLogo: string;
  readonly homeScore: number;
  readonly awayScore: number;
  /** First-half goals; null when not given. */
  readonly homeScoreUp: number | null;
  readonly awayScoreUp: number | null;
  readonly homeRed: number;
  readonly awayRed: number;
  readonly homeCorner: number;
  readonly awayCorner: number;
  readonly hasCorners: boolean;
  /** ≥ 1 playing (1 first half, 2 half time, 3 second half, 4 extra time, 5 penalties), -1 finished. */
  readonly state: number;
  /** The minute of play as the feed writes it. */
  readonly onTime: string;
  readonly startTime: string;
  /** Start, epoch seconds; used when `matchTimeInt` is below 1. */
  readonly startTimeInt: number;
  readonly anchors: readonly ScheduleAnchor[];
  readonly liveAnchors: readonly ScheduleAnchor[];
  /** The official live stream's room; 0 for none. */
  readonly officialRoomId: number;

  private constructor(map: JsonObject) {
    this.matchId = readWholeNumber(map.tournament_id);
    this.type = readWholeNumber(map.type);
    this.listType = readWholeNumber(map.list_type);
    this.leagueId = readWholeNumber(map.league_id);
    this.leagueNameZh = readText(map.league_name_zh);
    this.leagueNameShort = readText(map.league_name_short);
    this.leagueLogo = readAssetUrl(map.league_logo);
    this.leagueIsHot = readFlag(map.league_is_hot);
    this.hasAnchorBooking = readFlag(map.has_anchor_booking);
    this.source = readText(map.source);
    this.normalizedStatus = readText(map.normalized_status);
    this.statusText = readText(map.status_text);
    this.matchTimeInt = readWholeNumber(map.match_time_int);
    this.homeTeam = readText(map.home_team_zh);
    this.homeLogo = readAssetUrl(map.home_logo);
    this.awayTeam = readText(map.away_team_zh);
    this.awayLogo = readAssetUrl(map.away_logo);
    this.homeScore = readWholeNumber(map.home_score);
    this.awayScore = readWholeNumber(map.away_score);
    this.homeScoreUp = readOptionalWholeNumber(map.home_score_up);
    this.awayScoreUp = readOptionalWholeNumber(map.away_score_up);
    this.homeRed = readWholeNumber(map.home_red);
    this.awayRed = readWholeNumber(map.away_red);
    this.homeCorner = readWholeNumber(map.home_corner);
    this.awayCorner = readWholeNumber(map.away_corner);
    this.hasCorners =
      readOptionalWholeNumber(map.home_corner) !== null && readOptionalWholeNumber(map.away_corner) !== null;
    this.state = readWholeNumber(map.state);
    this.onTime = readText(map.on_time);
    this.startTime = readText(map.start_time);
    this.startTimeInt = readWholeNumber(map.start_time_int);
    this.anchors = Object.freeze(readObjectList(map.anchor).map((entry) => ScheduleAnchor.fromJson(entry)));
    // A non-null "booked_anchors" is the list, even empty; only without it do the live ones count.
    const booked = map.booked_anchors;
    const live = booked !== undefined && booked !== null ? booked : map.live_anchors;
    this.liveAnchors = Object.freeze(
      readObjectList(live)
        .map((entry) => ScheduleAnchor.fromJson(entry))
        .filter((anchor) => anchor.roomId >= 1),
    );
    this.officialRoomId = readWholeNumber(map.official_room_id);
  }

  static fromJson(json: ScheduleJson): ScheduleMatch {
    return new ScheduleMatch(readObject(json));
  }

  /** The list's sport when it gives one, else the match's own. */
  get sport(): number {
    return this.listType !== 0 ? this.listType : this.type;
  }

  /** Whether the normalized status is one the rules below know ("interrupted" is not). */
  get _hasNormalizedStatus(): boolean {
    return knownStatuses.has(this.normalizedStatus);
  }

  get isInProgress(): boolean {
    if (this._hasNormalizedStatus) {
      return this.normalizedStatus === "live" || this.normalizedStatus === "halftime";
    }
    return this.state >= 1;
  }

  get isFinished(): boolean {
    if (this._hasNormalizedStatus) return this.normalizedStatus === "finished";
    return this.state === -1;
  }

  /** The first-half score of a football match past its first half; "—" otherwise. */
  get halfScoreText(): string {
    if (this.sport !== 1 || !this.#pastFirstHalf) return "—";
    if (this.homeScoreUp === null || this.awayScoreUp === null) return "—";
    return `${this.homeScoreUp}-${this.awayScoreUp}`;
  }

  get #pastFirstHalf(): boolean {
    if (this.isFinished || this.normalizedStatus === "halftime") return true;
    if (!this.isInProgress) return false;
    if (this.source === feijingSource)
      return pastFirstHalfTexts.some((text) => this.statusText.includes(text));
    return this.state >= 2;
  }

  get displayLeagueName(): string {
    const short = this.leagueNameShort.trim();
    if (short !== "") return short;
    return this.leagueNameZh !== "" ? this.leagueNameZh : "赛事";
  }

  /** The row's time for sorting: the kick-off when known, else the start. */
  get _sortTime(): number {
    return this.matchTimeInt >= 1 ? this.matchTimeInt : this.startTimeInt;
  }
}

/** An anchor's live, or announced live, on a schedule day: a row of its own. */
export class ScheduleLivePreview {
  readonly liveId: number;
  /** The room to open. */
  readonly roomId: number;
  readonly title: string;
  readonly leagueName: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly sportType: number;
  /** Epoch seconds. */
  readonly startTimeInt: number;
  /** "upcoming", "live", "interrupted" or other. */
  readonly status: string;
  readonly isHot: boolean;
  readonly anchorMemberId: bigint;
  readonly anchorNickname: string;

  private constructor(map: JsonObject) {
    this.liveId = readWholeNumber(map.live_id);
    this.roomId = readWholeNumber(map.room_id);
    this.title = readTrimmed(map.title);
    this.leagueName = readTrimmed(map.league_name);
    this.homeTeam = readTrimmed(map.home_team);
    this.awayTeam = readTrimmed(map.away_team);
    this.sportType = readWholeNumber(map.sport_type);
    this.startTimeInt = readWholeNumber(map.start_time_int);
    this.status = readText(map.status);
    this.isHot = readFlag(map.is_hot);
    const anchor = readObject(map.anchor);
    this.anchorMemberId = readMemberId(anchor.member_id);
    this.anchorNickname = readText(anchor.nickname);
  }

  static fromJson(json: ScheduleJson): ScheduleLivePreview {
    return new ScheduleLivePreview(readObject(json));
  }

  /** Only previews of the "other" sport, with their ids, a start and a known status, are shown. */
  get isVisible(): boolean {
    return (
      this.liveId > 0 &&
      this.roomId > 0 &&
      this.sportType === 3 &&
      this.startTimeInt > 0 &&
      visiblePreviewStatuses.has(this.status)
    );
  }

  get isInProgress(): boolean {
    return this.status === "live" || this.status === "interrupted";
  }

  get hasPair(): boolean {
    return this.homeTeam !== "" && this.awayTeam !== "";
  }

  get primaryTitle(): string {
    if (this.homeTeam !== "") return this.homeTeam;
    return this.title !== "" ? this.title : "主播预约直播";
  }

  /** The start as "HH:mm" in UTC+8; "—" without one, or with one past the last date there is. */
  get startClock(): string {
    const shifted = this.startTimeInt < 1 ? null : instantDate(this.startTimeInt * 1000 + businessOffsetMs);
    if (shifted === null) return "—";
    return `${twoDigits(shifted.getUTCHours())}:${twoDigits(shifted.getUTCMinutes())}`;
  }
}

/** One league chip. */
export class ScheduleLeague {
  private constructor(
    readonly leagueId: number,
    /** Sport number. */
    readonly type: number,
    readonly nameZh: string,
    readonly nameShort: string,
  ) {}

  static fromJson(json: ScheduleJson): ScheduleLeague {
    const map = readObject(json);
    return new ScheduleLeague(
      readWholeNumber(map.league_id),
      readWholeNumber(map.type),
      readText(map.name_zh),
      readText(map.name_short),
    );
  }

  /** Two leagues are the same league when their keys are equal. */
  get key(): string {
    return `${this.type}:${this.leagueId}`;
  }

  get displayName(): string {
    const short = this.nameShort.trim();
    if (short !== "") return short;
    return this.nameZh !== "" ? this.nameZh : `联赛 ${this.leagueId}`;
  }

  matches(match: ScheduleMatch): boolean {
    return match.sport === this.type && match.leagueId === this.leagueId;
  }
}

/** One calendar day of a response. */
export class ScheduleDay {
  private constructor(
    /** "yyyy-MM-dd", compared as text. */
    readonly date: string,
    readonly matches: readonly ScheduleMatch[],
    /** Only the visible previews. */
    readonly livePreviews: readonly ScheduleLivePreview[],
  ) {}

  static fromJson(json: ScheduleJson): ScheduleDay {
    const map = readObject(json);
    return new ScheduleDay(
      readText(map.date),
      Object.freeze(readObjectList(map.list).map((entry) => ScheduleMatch.fromJson(entry))),
      Object.freeze(
        readObjectList(map.live_list)
          .map((entry) => ScheduleLivePreview.fromJson(entry))
          .filter((preview) => preview.isVisible),
      ),
    );
  }
}

/** Each record's one row, so that the rows of every filter of one response are the same values. */
const entriesOf = new WeakMap<ScheduleMatch | ScheduleLivePreview, ScheduleEntry>();

/** One row of the list: a match or a live preview. */
export class ScheduleEntry {
  private constructor(
    readonly match: ScheduleMatch | null,
    readonly preview: ScheduleLivePreview | null,
  ) {}

  static match(match: ScheduleMatch): ScheduleEntry {
    let entry = entriesOf.get(match);
    if (entry === undefined) {
      entry = new ScheduleEntry(match, null);
      entriesOf.set(match, entry);
    }
    return entry;
  }

  static preview(preview: ScheduleLivePreview): ScheduleEntry {
    let entry = entriesOf.get(preview);
    if (entry === undefined) {
      entry = new ScheduleEntry(null, preview);
      entriesOf.set(preview, entry);
    }
    return entry;
  }

  get _sortTime(): number {
    return this.match !== null ? this.match._sortTime : this.preview!.startTimeInt;
  }
}
