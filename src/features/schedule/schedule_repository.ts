// The schedule's way to the back end: one day of matches, and where a match can be watched. It
// keeps nothing between calls, so one constant serves the whole app; every request is sent
// without the member's credentials, so a login or logout changes nothing here.
//
// A watch answer is checked before anyone acts on it: a kind that is not one of the four wire
// texts, ids that do not fit the kind, an answer about another match, or (for an anchor's or the
// official entry) an entry that is no longer the one that was asked for each fail with a format
// error. Kind "none" is a valid answer meaning the match has no watch entry; the caller decides.

import { DureDivevApiClient, type QueryMap } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { readObject, readWholeNumber } from "../sports/schedule_readers.ts";
import { ScheduleData } from "./schedule_data.ts";
import { ScheduleSport, type ScheduleView, ScheduleWatchKind } from "./schedule_filters.ts";

export const watchKindInvalidText = "观看入口类型无效";
export const watchTargetInvalidText = "观看入口无效";
export const watchMatchMismatchText = "观看入口与赛事不匹配";
export const watchEntryChangedText = "该直播入口已变化，请刷新赛程后重试";

/** Where a match can be watched. */
export class ScheduleWatchTarget {
  constructor(
    readonly matchId: number,
    readonly kind: ScheduleWatchKind,
    /** ≥ 1 for every kind but none; 0 for none. */
    readonly roomId: number,
  ) {}

  /** A room to enter; any other target means the match has no entry. */
  get isWatchable(): boolean {
    return this.kind !== ScheduleWatchKind.none && this.roomId >= 1;
  }
}

/** The part of the API client the repository uses. */
export type ScheduleApiClient = Pick<DureDivevApiClient, "get">;

export class ScheduleRepository {
  /** Looked up per call, so the client configured at start-up serves. */
  readonly #client: () => ScheduleApiClient;

  constructor(client: () => ScheduleApiClient = () => DureDivevApiClient.instance) {
    this.#client = client;
  }

  /** One day of the view: the back end's today unless `date` is given. */
  async fetch(date: string | null, sport: ScheduleSport, view: ScheduleView): Promise<ScheduleData> {
    const query: Record<string, string> = { view: view.wire, window: "day" };
    if (sport === ScheduleSport.football || sport === ScheduleSport.basketball) {
      query.type = String(sport.number);
    }
    if (date !== null && date !== "") query.date = date;
    return ScheduleData.fromJson(await this.#get("/app/match-lists", query));
  }

  /** Any entry of the match, an announced one included. */
  watch(matchId: number): Promise<ScheduleWatchTarget> {
    return this._watch(matchId, { include_upcoming: "true" });
  }

  /** The entry of one anchor's room: that room, live or announced. */
  watchAnchor(matchId: number, roomId: number): Promise<ScheduleWatchTarget> {
    return this._watch(
      matchId,
      { kind: "anchor", room_id: String(roomId), include_upcoming: "true" },
      { kind: ScheduleWatchKind.anchor, roomId },
    );
  }

  /** The official live stream. */
  watchOfficial(matchId: number): Promise<ScheduleWatchTarget> {
    return this._watch(matchId, { kind: "video" }, { kind: ScheduleWatchKind.video });
  }

  async _watch(
    matchId: number,
    query: QueryMap,
    expected: { readonly kind?: ScheduleWatchKind; readonly roomId?: number } = {},
  ): Promise<ScheduleWatchTarget> {
    const map = readObject(await this.#get(`/app/matches/${matchId}/watch`, query));
    const kind = ScheduleWatchKind.fromWire(map.kind);
    if (kind === null) throw new FormatError(watchKindInvalidText);
    const target = new ScheduleWatchTarget(
      readWholeNumber(map.tournament_id),
      kind,
      readWholeNumber(map.room_id),
    );
    const none = kind === ScheduleWatchKind.none;
    if (target.matchId < 1 || (!none && target.roomId < 1) || (none && target.roomId !== 0)) {
      throw new FormatError(watchTargetInvalidText);
    }
    if (target.matchId !== matchId) throw new FormatError(watchMatchMismatchText);
    if (expected.kind !== undefined && !none) {
      const sameKind =
        kind === expected.kind ||
        (expected.kind === ScheduleWatchKind.anchor && kind === ScheduleWatchKind.upcoming);
      if (!sameKind) throw new FormatError(watchEntryChangedText);
      if (expected.roomId !== undefined && target.roomId !== expected.roomId) {
        throw new FormatError(watchEntryChangedText);
      }
    }
    return target;
  }

  #get(path: string, query: QueryMap): Promise<JsonValue> {
    return this.#client().get(path, { query, authenticated: false });
  }
}

/** The one repository of the app: it holds no state. */
export const scheduleRepository = new ScheduleRepository();
