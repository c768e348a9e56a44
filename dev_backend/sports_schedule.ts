// The match schedule of the development back end, under "/api/v1", without authentication:
//   GET /app/match-lists?view=schedule|results&window=day[&type=1|2][&date=yyyy-MM-dd]
//       one day of matches ("match_list": that day, and for the schedule view the day before, so
//       a match of yesterday still running reaches today's list), its anchors' live previews and
//       the league chips; the back end's own day unless "date" is given; 400 without
//       "window" = "day", for an unknown view or sport, or a date that is not a date
//   GET /app/matches/{id}/watch?[kind=anchor&room_id=n|kind=video][&include_upcoming=true]
//       where the match can be watched, from its rooms: the official room ("video"), an anchor's
//       live room ("anchor") or booked room not live yet ("upcoming"), else kind "none" with room
//       0; with "kind" only that kind of entry (and for anchor only that room) is looked for; an
//       unknown match is a 404 with code 404
//
// The demo data (demo_data/sports_schedule.json) lies on the back end's day in UTC+8: every
// match and preview names a day relative to it and a clock time in UTC+8, so at 00:30 UTC+8 the
// list holds a match of yesterday still playing and one finished, matches of every sport, hot and
// plain leagues (and a chip of league 0 the client drops), a "feijing" match in "下半场", corners
// and red cards, an empty "booked_anchors" beside a filled "live_anchors", an official room, and
// previews of "sport_type" 3 (upcoming, live, interrupted) and one of 1. The rooms are the demo
// live rooms (live_rooms.ts): whether an anchor's room is live or only booked is that room's
// status there.
//
// The crests the demo data names are drawn here and served as SVG from "/uploads/sports/:file".
//
// Test controls under "/__dev/", POST with a JSON body:
//   sports/clock         {"nowMs": n | null} the back end's clock (its day and the matches' times);
//                        null follows the real clock again
//   sports/matches/{id}  {field: value, …} replaces those fields of the match as the lists send
//                        them (score, state, status, bookings …); null removes a field
// "/__dev/reset" puts both back. "/__dev/scripts" makes any of these requests fail or slow and
// logs what was asked.

import { readFileSync } from "node:fs";
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { liveRoomsOf } from "./live_rooms.ts";
import { badId, readId } from "./route_ids.ts";

const demo = decodeJson(readFileSync(new URL("./demo_data/sports_schedule.json", import.meta.url), "utf8"));

const businessOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;
const strictDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const clockText = /^(\d{2}):(\d{2})$/;

interface DemoLeague {
  readonly leagueId: number;
  readonly type: number;
  readonly nameZh: string;
  readonly nameShort: string;
  readonly isHot: boolean;
  readonly logo: string;
}

function list(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

const demoLeagues: readonly DemoLeague[] = list(isJsonObject(demo) ? demo.leagues : undefined).map(
  (league) => ({
    leagueId: Number(league.league_id),
    type: Number(league.type),
    nameZh: String(league.name_zh ?? ""),
    nameShort: String(league.name_short ?? ""),
    isHot: league.is_hot === true,
    logo: String(league.logo ?? ""),
  }),
);

/** Days since the epoch of a UTC+8 calendar date. */
export function businessDayNumber(nowMs: number): number {
  return Math.floor((nowMs + businessOffsetMs) / dayMs);
}

function dayText(dayNumber: number): string {
  return new Date(dayNumber * dayMs).toISOString().slice(0, 10);
}

/** The day number of a "yyyy-MM-dd" that names a real date; null otherwise. */
export function dayNumberOf(text: string): number | null {
  const match = strictDate.exec(text);
  if (match === null) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(ms).toISOString().slice(0, 10) === text ? ms / dayMs : null;
}

/** Epoch seconds of a clock time in UTC+8 on a day. */
function epochSeconds(dayNumber: number, clock: string): number {
  const match = clockText.exec(clock);
  const minutes = match === null ? 0 : Number(match[1]) * 60 + Number(match[2]);
  return (dayNumber * dayMs + minutes * 60_000 - businessOffsetMs) / 1000;
}

export class DevSportsSchedule {
  /** The back end's clock; null follows the real one. */
  nowMs: number | null = null;
  /** Fields replaced by the control, by match id. */
  readonly overrides = new Map<number, JsonObject>();

  reset(): void {
    this.nowMs = null;
    this.overrides.clear();
  }

  now(): number {
    return this.nowMs ?? Date.now();
  }

  /** The demo matches as the lists send them, on the day `today` (a day number). */
  matches(today: number): Array<{ readonly day: number; readonly match: JsonObject }> {
    return list(isJsonObject(demo) ? demo.matches : undefined).map((entry) => {
      const day = today + Number(entry.day);
      const { day: _day, clock, ...fields } = entry;
      const league = demoLeagues.find((candidate) => candidate.leagueId === Number(fields.league_id));
      const match: JsonObject = {
        ...fields,
        league_name_zh: league?.nameZh ?? "",
        league_name_short: league?.nameShort ?? "",
        league_logo: league?.logo ?? "",
        league_is_hot: league?.isHot ?? false,
        match_time_int: epochSeconds(day, String(clock)),
        start_time: `${dayText(day)} ${String(clock)}:00`,
        start_time_int: epochSeconds(day, String(clock)),
      };
      const override = this.overrides.get(Number(fields.tournament_id));
      for (const [key, value] of Object.entries(override ?? {})) {
        if (value === null) delete match[key];
        else match[key] = value;
      }
      return { day, match };
    });
  }

  previews(today: number): Array<{ readonly day: number; readonly preview: JsonObject }> {
    return list(isJsonObject(demo) ? demo.previews : undefined).map((entry) => {
      const day = today + Number(entry.day);
      const { day: _day, clock, ...fields } = entry;
      return { day, preview: { ...fields, start_time_int: epochSeconds(day, String(clock)) } };
    });
  }
}

/** The demo crests, by file name without ".svg". */
const crestColours: Readonly<Record<string, string>> = {
  "league-1001": "#3d195b",
  "league-2001": "#c8102e",
  "team-mu": "#da291c",
};

function crestSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><path d="M48 6l36 14v26c0 22-15 38-36 44C27 84 12 68 12 46V20z" fill="${colour}"/><circle cx="48" cy="46" r="14" fill="#ffffff" fill-opacity="0.7"/></svg>`;
}

const registered = new WeakMap<DevBackend, DevSportsSchedule>();

export function sportsScheduleOf(backend: DevBackend): DevSportsSchedule {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the sports schedule is not registered on this back end");
  return found;
}

function badParameter(name: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${name} 无效`) };
}

function sportOf(match: JsonObject): number {
  const listType = Number(match.list_type ?? 0);
  return listType !== 0 ? listType : Number(match.type ?? 0);
}

function isFinished(match: JsonObject): boolean {
  return match.normalized_status === "finished" || Number(match.state) === -1;
}

export function registerSportsSchedule(backend: DevBackend): DevSportsSchedule {
  const state = new DevSportsSchedule();
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  backend.api.get("/app/match-lists", (request) => matchLists(state, request));
  backend.uploads.get("/sports/:file", (request) => {
    const match = /^([a-z0-9-]+)\.svg$/.exec(request.params.file ?? "");
    const colour = match === null ? undefined : crestColours[match[1]!];
    if (colour === undefined) return { status: 404, body: "" };
    return { headers: { "content-type": "image/svg+xml" }, body: crestSvg(colour) };
  });
  backend.api.get("/app/matches/:id/watch", (request) => watch(backend, state, request));

  backend.dev.post("/sports/clock", async (request) => {
    const body = await request.json();
    const nowMs = isJsonObject(body) ? body.nowMs : undefined;
    if (nowMs === null) state.nowMs = null;
    else if (typeof nowMs === "number" && Number.isSafeInteger(nowMs)) state.nowMs = nowMs;
    else return badParameter("nowMs");
    return { body: ok({ nowMs: state.now() }) };
  });
  backend.dev.post("/sports/matches/:id", async (request) => {
    const id = readId(request.params.id);
    if (id === undefined) return badId("id");
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const known = state.matches(0).some(({ match }) => BigInt(Number(match.tournament_id)) === id);
    if (!known) return { status: 404, body: failure(404, "赛事不存在") };
    const matchId = Number(id);
    state.overrides.set(matchId, { ...(state.overrides.get(matchId) ?? {}), ...body });
    return { body: ok() };
  });
  return state;
}

function matchLists(state: DevSportsSchedule, request: RouteRequest): RouteAnswer {
  const query = request.url.searchParams;
  const view = query.get("view");
  if (view !== "schedule" && view !== "results") return badParameter("view");
  if (query.get("window") !== "day") return badParameter("window");
  const type = query.get("type");
  if (type !== null && type !== "1" && type !== "2") return badParameter("type");
  const dateText = query.get("date");
  const today = businessDayNumber(state.now());
  const asked = dateText === null ? today : dayNumberOf(dateText);
  if (asked === null) return badParameter("date");
  const days = view === "schedule" ? [asked - 1, asked] : [asked];
  const matches = state
    .matches(today)
    .filter(
      ({ match }) =>
        (type === null || sportOf(match) === Number(type)) &&
        (view === "schedule" ? !isFinished(match) : isFinished(match)),
    );
  const previews = state.previews(today);
  const matchList = days.map((day) => ({
    date: dayText(day),
    list: matches.filter((entry) => entry.day === day).map((entry) => entry.match),
    live_list:
      view === "schedule" ? previews.filter((entry) => entry.day === day).map((entry) => entry.preview) : [],
  }));
  const shownLeagues = new Set(matchList.flatMap((day) => day.list.map((match) => Number(match.league_id))));
  const leagueList = demoLeagues
    .filter((league) => league.leagueId === 0 || shownLeagues.has(league.leagueId))
    .filter((league) => type === null || league.type === Number(type))
    .map((league) => ({
      league_id: league.leagueId,
      type: league.type,
      name_zh: league.nameZh,
      name_short: league.nameShort,
    }));
  return {
    body: ok({
      match_list: matchList,
      league_list: leagueList,
      date_list: Array.from({ length: 7 }, (_, offset) => dayText(today + offset)),
    }),
  };
}

/** The entries of a match: its official room and its anchors' rooms, by what those rooms are now. */
function entriesOf(backend: DevBackend, match: JsonObject) {
  const rooms = liveRoomsOf(backend).rooms;
  const official = Number(match.official_room_id ?? 0);
  const booked = match.booked_anchors;
  const anchors = list(booked !== undefined && booked !== null ? booked : match.live_anchors)
    .map((anchor) => Number(anchor.roomid ?? 0))
    .filter((roomId) => roomId >= 1);
  const statusOf = (roomId: number) => rooms.get(roomId)?.status;
  return {
    official: official >= 1 && statusOf(official) === "live" ? official : 0,
    anchors: anchors.flatMap((roomId) => {
      const status = statusOf(roomId);
      if (status === "live") return [{ roomId, kind: "anchor" }];
      if (status === "ready") return [{ roomId, kind: "upcoming" }];
      return [];
    }),
  };
}

function watch(backend: DevBackend, state: DevSportsSchedule, request: RouteRequest): RouteAnswer {
  const id = readId(request.params.id);
  if (id === undefined) return badId("id");
  const today = businessDayNumber(state.now());
  const found = state.matches(today).find(({ match }) => BigInt(Number(match.tournament_id)) === id);
  if (found === undefined) return { status: 404, body: failure(404, "赛事不存在") };
  const query = request.url.searchParams;
  const kind = query.get("kind");
  const upcomingToo = query.get("include_upcoming") === "true";
  const entries = entriesOf(backend, found.match);
  const answer = (entryKind: string, roomId: number) => ({
    body: ok({ tournament_id: Number(id), kind: entryKind, room_id: roomId }),
  });
  const none = answer("none", 0);
  const usable = (entry: { kind: string }) => entry.kind === "anchor" || upcomingToo;
  switch (kind) {
    case null: {
      if (entries.official >= 1) return answer("video", entries.official);
      const anchor = entries.anchors.find((entry) => entry.kind === "anchor") ?? entries.anchors.find(usable);
      return anchor === undefined || !usable(anchor) ? none : answer(anchor.kind, anchor.roomId);
    }
    case "video":
      return entries.official >= 1 ? answer("video", entries.official) : none;
    case "anchor": {
      const roomId = readId(query.get("room_id"));
      if (roomId === undefined) return badId("room_id");
      const anchor = entries.anchors.find((entry) => BigInt(entry.roomId) === roomId);
      return anchor === undefined || !usable(anchor) ? none : answer(anchor.kind, anchor.roomId);
    }
    default:
      return badParameter("kind");
  }
}
