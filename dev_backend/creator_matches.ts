// The matches a creator may commentate, of the development back end, under "/api/v1":
//   GET  /app/creator/matches?sportType&keyword&date&page   twenty to a page, with the total
//   POST /app/creator/matches/{id}/video                    the match's video qualities
// Only eligible creators (creator_center.ts) get them (else 4003 "暂无主播权限"). The demo matches
// are relative to the request's time: 45 football matches from an hour ago, three and a half hours
// apart (one without a home team), 12 basketball matches, and two football matches ten days ahead,
// found only by their day. Without a date the list holds what starts from an hour ago to seven days
// ahead; with one, what starts on that day in UTC+8. The keyword is a part of the league or of
// either team. The video has a quality with HLS and RTMP, one with HLS only and one with RTMP only,
// good for 30 minutes; the HLS addresses play from "/streams/" (live_streams.ts).
//
// Test control under "/__dev/":
//   creator/match-video   POST {available?, message?, expireAt?, qualities?: "all"|"none"}:
//                         how every later video answer looks, until reset

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { creatorCenterOf } from "./creator_center.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import { headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { forbidden, idOf, memberRoute, notFound, positive } from "./member_routes.ts";

export interface DevCreatorMatchVideoControl {
  readonly available?: boolean;
  readonly message?: string;
  /** Seconds since the epoch; 0 for the default, 30 minutes after the request. */
  readonly expireAt?: number;
  readonly qualities?: "all" | "none";
}

export const devCreatorMatchVideoMessage = "视频源由赛事数据服务提供，仅供解说使用";
export const devCreatorMatchPageSize = 20;

const hour = 3600;
const day = 24 * hour;
const chinaOffset = 8 * hour;

interface DemoMatch {
  readonly tournamentId: number;
  readonly sportType: 1 | 2;
  readonly leagueName: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly startTime: number;
}

const footballLeagues = ["英超", "西甲", "意甲", "德甲", "中超"];
const footballTeams = [
  ["阿森纳", "切尔西"],
  ["皇家马德里", "巴塞罗那"],
  ["国际米兰", "AC米兰"],
  ["拜仁慕尼黑", "多特蒙德"],
  ["上海申花", "北京国安"],
];
const basketballTeams = [
  ["湖人", "勇士"],
  ["凯尔特人", "热火"],
  ["广东宏远", "辽宁本钢"],
];

/** The UTC+8 day ("YYYY-MM-DD") of a moment in seconds. */
function chinaDay(seconds: number): string {
  return new Date((seconds + chinaOffset) * 1000).toISOString().slice(0, 10);
}

/** The demo matches as they stand at `now` (seconds), in start order within each sport. */
export function demoCreatorMatches(now: number): DemoMatch[] {
  const matches: DemoMatch[] = [];
  for (let i = 0; i < 45; i++) {
    const league = i % footballLeagues.length;
    const [home, away] = footballTeams[league]!;
    matches.push({
      tournamentId: 9101 + i,
      sportType: 1,
      leagueName: footballLeagues[league]!,
      // One match whose home side is not known yet.
      homeTeam: i === 2 ? "" : home!,
      awayTeam: away!,
      startTime: now - hour + i * 3.5 * hour,
    });
  }
  for (let i = 0; i < 12; i++) {
    const [home, away] = basketballTeams[i % basketballTeams.length]!;
    matches.push({
      tournamentId: 9201 + i,
      sportType: 2,
      leagueName: i % basketballTeams.length === 2 ? "CBA" : "NBA",
      homeTeam: home!,
      awayTeam: away!,
      startTime: now - hour / 2 + i * 6 * hour,
    });
  }
  // Ten days ahead, at 19:30 and 21:45 of that day in UTC+8: beyond the default week.
  const later = chinaDay(now + 10 * day);
  const midnight = Date.parse(`${later}T00:00:00Z`) / 1000 - chinaOffset;
  matches.push(
    {
      tournamentId: 9191,
      sportType: 1,
      leagueName: "欧冠",
      homeTeam: "利物浦",
      awayTeam: "巴黎圣日耳曼",
      startTime: midnight + 19.5 * hour,
    },
    {
      tournamentId: 9192,
      sportType: 1,
      leagueName: "欧冠",
      homeTeam: "曼城",
      awayTeam: "本菲卡",
      startTime: midnight + 21.75 * hour,
    },
  );
  return matches;
}

const demoIds = new Set(demoCreatorMatches(0).map((match) => match.tournamentId));

/** A real calendar day written "YYYY-MM-DD". */
function isDay(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const parsed = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === text;
}

const badQuery: RouteAnswer = { status: 400, body: failure(4001, "参数错误") };

export class DevCreatorMatches {
  private video: DevCreatorMatchVideoControl = {};

  constructor(private readonly backend: DevBackend) {}

  /** How every later video answer looks, until reset. */
  setVideo(control: DevCreatorMatchVideoControl): void {
    this.video = { ...control };
  }

  /** Back to the demo answers. */
  reset(): void {
    this.video = {};
  }

  /** The refusal for a member who may not use the creator routes. */
  refusal(who: DevMember): RouteAnswer | null {
    return creatorCenterOf(this.backend).isEligible(who.id) ? null : forbidden("暂无主播权限");
  }

  list(query: URLSearchParams): RouteAnswer {
    const sportType = query.get("sportType");
    const keyword = (query.get("keyword") ?? "").trim();
    const date = query.get("date") ?? "";
    const page = positive(query.get("page"));
    if ((sportType !== "1" && sportType !== "2") || page === undefined) return badQuery;
    if (date !== "" && !isDay(date)) return badQuery;
    const now = Math.floor(Date.now() / 1000);
    const found = demoCreatorMatches(now)
      .filter((match) => String(match.sportType) === sportType)
      .filter((match) =>
        date === ""
          ? match.startTime >= now - hour && match.startTime <= now + 7 * day
          : chinaDay(match.startTime) === date,
      )
      .filter(
        (match) =>
          keyword === "" ||
          [match.leagueName, match.homeTeam, match.awayTeam].some((text) => text.includes(keyword)),
      )
      .sort((a, b) => a.startTime - b.startTime || a.tournamentId - b.tournamentId);
    const list = found.slice((page - 1) * devCreatorMatchPageSize, page * devCreatorMatchPageSize);
    return { body: ok({ list, total: found.length }) };
  }

  answerVideo(request: RouteRequest, id: string | undefined): RouteAnswer {
    const tournamentId = idOf(id);
    if (tournamentId === undefined) return { status: 400, body: failure(4000, "参数错误：id") };
    if (tournamentId > 100_000n || !demoIds.has(Number(tournamentId))) return notFound("比赛不存在");
    const now = Math.floor(Date.now() / 1000);
    const expireAt = this.video.expireAt || now + 30 * 60;
    const origin = originOf(request, this.backend);
    const stream = `/streams/creator-match/${tournamentId}`;
    const rtmp = `rtmp://127.0.0.1:1935/match/${tournamentId}`;
    const qualities =
      this.video.qualities === "none"
        ? []
        : [
            {
              id: "origin",
              label: "原画",
              protocols: { hls: `${origin}${stream}/origin.m3u8`, rtmp: `${rtmp}/origin` },
              expireAt,
            },
            { id: "hd", label: "高清", protocols: { hls: `${origin}${stream}/hd.m3u8` }, expireAt },
            { id: "rtmp", label: "仅 RTMP", protocols: { rtmp: `${rtmp}/rtmp` }, expireAt },
          ];
    return {
      body: ok({
        available: this.video.available ?? true,
        message: this.video.message ?? devCreatorMatchVideoMessage,
        qualities,
      }),
    };
  }
}

/** This back end's origin as the client reached it (through a development proxy, the proxy's). */
function originOf(request: RouteRequest, backend: DevBackend): string {
  const host = headerText(request, "host") ?? "";
  return /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host)
    ? `http://${host}`
    : backend.origin;
}

/** The video control of a request body; null when a field has the wrong type. */
function videoControl(body: JsonValue): DevCreatorMatchVideoControl | null {
  if (!isJsonObject(body)) return null;
  const { available, message, expireAt, qualities } = body as JsonObject;
  if (available !== undefined && typeof available !== "boolean") return null;
  if (message !== undefined && typeof message !== "string") return null;
  if (
    expireAt !== undefined &&
    !(typeof expireAt === "number" && Number.isSafeInteger(expireAt) && expireAt >= 0)
  )
    return null;
  if (qualities !== undefined && qualities !== "all" && qualities !== "none") return null;
  return {
    ...(available === undefined ? {} : { available }),
    ...(message === undefined ? {} : { message }),
    ...(expireAt === undefined ? {} : { expireAt }),
    ...(qualities === undefined ? {} : { qualities }),
  };
}

const registered = new WeakMap<DevBackend, DevCreatorMatches>();

export function registerCreatorMatches(backend: DevBackend): DevCreatorMatches {
  const matches = new DevCreatorMatches(backend);
  registered.set(backend, matches);
  backend.onReset(() => matches.reset());
  backend.api.get(
    "/app/creator/matches",
    memberRoute(backend, (request, who) => matches.refusal(who) ?? matches.list(request.url.searchParams)),
  );
  backend.api.post(
    "/app/creator/matches/:id/video",
    memberRoute(
      backend,
      (request, who) => matches.refusal(who) ?? matches.answerVideo(request, request.params.id),
    ),
  );
  backend.dev.post("/creator/match-video", async (request) => {
    const control = videoControl(await request.json());
    if (control === null) return { status: 400, body: failure(4000, "参数错误") };
    matches.setVideo(control);
    return { body: ok(null) };
  });
  return matches;
}

export function creatorMatchesOf(backend: DevBackend): DevCreatorMatches {
  const matches = registered.get(backend);
  if (matches === undefined) throw new Error("registerCreatorMatches() was not called for this back end");
  return matches;
}
