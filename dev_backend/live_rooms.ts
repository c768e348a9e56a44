// The live rooms of the development back end, under "/api/v1":
//   GET    /app/lives/{id}/detail        {detail, more}; a sent token must be alive. "more" lists
//                                        other live rooms (with and without covers and faces)
//                                        and one entry without a room
//   GET    /app/lives/{id}/announcement  {announcement?, official?}
//   GET    /app/lives/{id}/play          ?quality, line, prefer_line: the play information
//   POST   /app/lives/{id}/play?quality=origin   the guest's original-quality trial
//   GET    /app/lives/{id}/replay?client=app, POST /app/lives/{id}/replay?client=app (starts it):
//                                        the scheduled room 8103's replay in two parts, the closed
//                                        room 8301's in one, each part one second of H.264 MP4 (the
//                                        chat video fixtures) under "/uploads/replays/{id}/part{n}.mp4",
//                                        "url_expires_at" 600 s ahead with "server_time_ms"; no
//                                        data for a room without one
//   GET, POST, DELETE /app/anchors/{id}/follow   members only; POST takes {"roomId"?}; each member's
//                                        flag, and the follower count 1200 + the members following
//   POST   /app/exp/watch-heartbeat      members only, {"room_id": decimal text}
// A request with a token that is not alive is refused with 401 and 1002, on every route.
//
// Demo rooms (ids as in the home index): 8101 a live streamer room with an announcement; 8201 a
// live match room with its teams and its own chat room ("ws_room_id" 98201); 8102 a room whose
// chat is private; 8202 an official room (an official announcement and the official mark); 8103
// a scheduled room (status "ready", a start time, not playable, with a replay); 8301 a closed room
// (its play answers code 4001, it has a replay); 8204 a TV room; 8205 an "other" preview room
// (not live, no match) with an official announcement (an untitled one, with a link that is no web
// address) but without the official mark; 8203 a live esports match room (match 7003) with one
// side only and no announcement; 12 the TV room of the channel 广东体育. Every room a demo list
// names (the home index, the banners, the replays, the related rooms, the TV channels, the
// streamers' schedules) is one of these, so each can be entered. Play answers carry qualities
// locked for every lock reason ("guest_trial" and "guest_stage" for guests, "level" above the
// viewer's level, "disabled") and the guests' fallback "hls2s720p", the automatic line with
// regional and entertainment lines ("regional_backup" the regional fallback), three overseas
// candidates with probe settings, a guest playback policy and "server_time_ms". Stream addresses
// point under "/streams/" on the request's own origin.
//
// The guest's original-quality trial: each guest (by "X-Telemetry-Session") may claim it once per
// room; until then the policy offers it ("eligible"), the POST grants a claim for the room's trial
// length (300 s unless set) and returns the original quality, play answers carry the claim and
// open the original quality while it runs, and once it has run out the claim stays, disabled, and
// the original quality is locked again.
//
// The public chat history of rooms 8101 ("8101") and 8201 ("98201") lives with the reception's
// room messages (chat_reception.ts), which answers guests carrying a live "X-Telemetry-Session".
//
// Test controls under "/__dev/":
//   live/rooms/{id}   POST {"status"?: "live"|"ready"|"closed", "qualities"?: [...], "lines"?: [...],
//                     "expireAt"?: n, "policy"?: {...}|null, "anchor"?: {"anchor_id"?, "member_id"?,
//                     "nickname"?}, "detail"?: {"title"?, "chat_mode"?, "live_source"?, "type"?,
//                     "contentType"?, ...}, "trialSeconds"?: n, "refuse"?: {"qualities"?: [id],
//                     "lines"?: [id]}, "replace"?: {"qualities"?: {id: id}, "lines"?: {id:
//                     id|"auto"}}, "defaultProtocol"?: "hls"|"flv"}: overrides of that room's
//                     answers ("qualities", "lines" and "policy" are answered as given;
//                     "detail" is merged over the room's detail, its "roomid" refused;
//                     "defaultProtocol", "flv" unless set, is the stream kind its play answers
//                     name first); a refused quality or line is answered with its own failure
//                     text, a replaced one with the other (a line replaced by "auto" with the
//                     automatic choice); "/__dev/reset" puts the demo rooms back.
//   live/replay       POST {"room": id, "validitySeconds"?: n, "serverTime"?: bool, "brokenPart"?:
//                     n (0 for none), "remove"?: true, "live"?: true}: shortens the replay's
//                     authorisation, drops its server time, makes a part's media answer 500,
//                     removes the replay, or makes the room live again.
//   live/follows      POST {"memberId", "anchorId", "followed"}: the member follows the anchor, or
//                     not, from elsewhere (no request of the page's own)
//   live/writes       (GET) the trial, replay-start, follow and heartbeat requests with their
//                     bodies as they arrived, oldest first.
// "/__dev/scripts" makes any of these requests slow or failing.

import { readFile } from "node:fs/promises";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { chatReceptionOf } from "./chat_reception.ts";
import { chatVideoFixtures, chatVideoFixtureUrl } from "./chat_video_fixtures.ts";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { keepLast, loggedBody } from "./request_log.ts";
import { readId } from "./route_ids.ts";

type RoomStatus = "live" | "ready" | "closed";

interface DevLiveRoom {
  readonly roomId: number;
  status: RoomStatus;
  /** The detail without the streamer's fields. */
  detail: JsonObject;
  anchor: JsonObject;
  readonly announcement: JsonObject | null;
  readonly official: JsonObject | null;
  qualities: JsonValue | undefined;
  lines: JsonValue | undefined;
  expireAt: number | undefined;
  policy: JsonValue | undefined;
  trialMs: number;
  refusedQualities: Set<string>;
  refusedLines: Set<string>;
  replacedQualities: Map<string, string>;
  replacedLines: Map<string, string>;
  /** The stream kind its play answers name first. */
  defaultProtocol: "hls" | "flv";
}

/** A guest's claim of a room's original-quality trial. */
interface DevTrialClaim {
  readonly claimId: string;
  readonly expiresAt: number;
}

export interface DevLiveWrite {
  readonly method: string;
  /** Under "/api/v1", with the query. */
  readonly path: string;
  readonly body: string;
  readonly memberId: number | null;
}

/** The member level the demo members have on the live side. */
const memberLevel = 3;
const defaultTrialMs = 300_000;
/** The quality a guest's play answers name for the end of the trial. */
const guestFallbackQuality = "hls2s720p";
const replayId = (roomId: number) => 9000 + roomId;

/** The member id of the demo streamer `anchorId`: beyond 2^53, as the real ids are. */
export function demoStreamerMemberId(anchorId: number): bigint {
  return 9_223_372_036_854_700_000n + BigInt(anchorId);
}

function streamer(anchorId: number, nickname: string): JsonObject {
  return {
    anchor_id: anchorId,
    member_id: demoStreamerMemberId(anchorId),
    nickname,
    face: `/uploads/anchors/${anchorId}.svg`,
    fans_count: 1200,
  };
}

function demoRooms(): Map<number, DevLiveRoom> {
  const nowSeconds = Math.floor(Date.now() / 1000);
  const room = (
    roomId: number,
    status: RoomStatus,
    detail: JsonObject,
    extra: Partial<Pick<DevLiveRoom, "anchor" | "announcement" | "official">> = {},
  ): DevLiveRoom => ({
    roomId,
    status,
    detail: { roomid: roomId, cover: `/uploads/covers/${roomId}.svg`, ...detail },
    anchor: extra.anchor ?? { anchor_id: 0 },
    announcement: extra.announcement ?? null,
    official: extra.official ?? null,
    qualities: undefined,
    lines: undefined,
    expireAt: undefined,
    policy: undefined,
    trialMs: defaultTrialMs,
    refusedQualities: new Set(),
    refusedLines: new Set(),
    replacedQualities: new Map(),
    replacedLines: new Map(),
    defaultProtocol: "flv",
  });
  const rooms = [
    room(
      8101,
      "live",
      { title: "英超焦点战 全场解说", live_source: "anchor", chat_mode: "public", type: 1 },
      {
        anchor: streamer(60001, "足球老李"),
        announcement: {
          id: 501,
          version: 2,
          kind: "anchor",
          content: "今晚八点英超焦点战，关注主播不迷路",
          links: [
            { label: "赛程", url: "https://example.com/schedule" },
            { label: "", url: "https://example.com/no-label" },
            { label: "粉丝群", url: "https://example.com/fans" },
          ],
          private_available: true,
        },
      },
    ),
    room(8201, "live", {
      title: "英超 直播",
      live_source: "video",
      chat_mode: "public",
      ws_room_id: 98201,
      type: 1,
      tournament_id: 7001,
      match_time_int: nowSeconds,
      home_team_zh: "曼城",
      away_team_zh: "利物浦",
      home_logo: "/uploads/covers/8201.svg",
      away_logo: "/uploads/covers/8202.svg",
    }),
    room(
      8102,
      "live",
      { title: "季后赛 第三场", live_source: "anchor", chat_mode: "private", type: 2 },
      { anchor: streamer(60002, "篮球小周") },
    ),
    room(
      8202,
      "live",
      {
        title: "CBA 直播",
        live_source: "video",
        type: 2,
        tournament_id: 7002,
        home_team_zh: "广东",
        away_team_zh: "辽宁",
      },
      {
        announcement: {
          id: 601,
          version: 1,
          kind: "official",
          content: "官方赛事福利活动进行中",
          private_button_label: "联系官方",
          private_available: true,
        },
        official: { private_button_label: "联系官方", private_available: true },
      },
    ),
    room(
      8103,
      "ready",
      {
        title: "春季赛 常规赛",
        live_source: "anchor",
        chat_mode: "public",
        type: 3,
        start_time_int: nowSeconds + 7200,
      },
      { anchor: streamer(60003, "电竞阿杰") },
    ),
    room(
      8301,
      "closed",
      { title: "昨晚的德比", live_source: "anchor", chat_mode: "public", type: 1 },
      { anchor: streamer(60001, "足球老李") },
    ),
    room(8204, "live", { title: "体育频道", contentType: "tv", type: 4 }),
    room(
      8205,
      "ready",
      { title: "赛前聊球", live_source: "anchor", chat_mode: "public", type: 3, tournament_id: 0 },
      {
        anchor: streamer(60001, "足球老李"),
        announcement: {
          id: 701,
          version: 1,
          kind: "official",
          title: "",
          content: "赛前竞猜活动开启，私聊客服领取福利",
          links: [
            { label: "活动规则", url: "https://example.com/rules" },
            { label: "内部页面", url: "javascript:alert(1)" },
          ],
          private_available: true,
        },
      },
    ),
    // Last, so the related rooms of the others stay the first four live ones before them.
    room(8203, "live", {
      title: "电竞 直播",
      live_source: "video",
      chat_mode: "public",
      type: 3,
      tournament_id: 7003,
      home_team_zh: "Dota2直播 · 赛事3",
      away_team_zh: "",
    }),
    room(12, "live", { title: "广东体育", contentType: "tv", type: 4 }),
  ];
  return new Map(rooms.map((entry) => [entry.roomId, entry]));
}

/** The demo public messages of the live rooms, by chat room key, with their removed ids. */
function demoRoomMessages(): Array<{
  key: string;
  messages: JsonObject[];
  removed: bigint[];
  snapshotRemoved: bigint[];
}> {
  const id = (n: number) => 9_223_372_036_854_770_000n + BigInt(n);
  const footballAnchor = streamer(60001, "足球老李").member_id as bigint;
  return [
    {
      key: "8101",
      messages: [
        { content_type: "system", content: "系统提示，您已进入足球老李直播间聊天室" },
        { id: id(1), seq: 1, from: 10002, nickname: "球迷小王", content: "来了来了", level: 4 },
        { id: id(2), seq: 2, from: 10002, nickname: "球迷小王", content: "这条被撤回了" },
        { id: id(3), seq: 3, from: footballAnchor, nickname: "足球老李", content: "欢迎大家" },
        { id: id(4), seq: 4, from: 10002, nickname: "球迷小王", content: "" },
        { id: id(5), seq: 5, from: 10002, nickname: "球迷小王", content: "也被删了" },
        {
          id: id(6),
          seq: 6,
          from: 10001,
          nickname: "演示会员",
          content: "@足球老李 几点开球？",
          mentions: [{ uid: footballAnchor, nickname: "足球老李" }],
        },
      ],
      // The message answer names only the newer removal; the tombstone list has both.
      removed: [id(2), id(5)],
      snapshotRemoved: [id(5)],
    },
    {
      key: "98201",
      messages: [{ id: id(11), seq: 1, from: 10002, nickname: "球迷小王", content: "曼城加油" }],
      removed: [],
      snapshotRemoved: [],
    },
  ];
}

function standardQualities(
  member: DevMember | null,
  origin: string,
  roomId: number,
  line: string,
): JsonObject[] {
  const guest = member === null;
  const level = guest ? 0 : memberLevel;
  const quality = (id: string, label: string, lock: string, minLevel = 0): JsonObject => ({
    id,
    label,
    min_level: minLevel,
    locked: lock !== "",
    lock_reason: lock,
    protocols: streamProtocols(origin, roomId, line, id),
  });
  return [
    quality("origin", "原画", guest ? "guest_trial" : ""),
    quality("uhd", "蓝光", level < 5 ? "level" : "", 5),
    quality("hd", "超清", guest ? "guest_stage" : ""),
    quality("sd", "高清", ""),
    quality(guestFallbackQuality, "高清720P", ""),
    quality("ld", "流畅", "disabled"),
  ];
}

function streamProtocols(origin: string, roomId: number, line: string, quality: string): JsonObject {
  const base = `${origin}/streams/${roomId}/${line}/${quality}`;
  return { flv: `${base}.flv`, hls: `${base}.m3u8` };
}

const standardLines: readonly JsonObject[] = [
  { id: "auto", name: "自动选线", mode: "auto" },
  { id: "regional_main", name: "华东线路", mode: "regional" },
  { id: "regional_backup", name: "华南线路", mode: "regional" },
  { id: "entertainment_main", name: "娱乐主线", mode: "entertainment" },
  { id: "entertainment_backup", name: "娱乐备线", mode: "entertainment" },
];

function overseasCandidates(origin: string, roomId: number): JsonObject[] {
  return [
    { line_id: "overseas_hk", name: "香港线路" },
    { line_id: "overseas_sg", name: "新加坡线路" },
    { line_id: "overseas_jp", name: "东京线路" },
  ].map((candidate) => ({
    ...candidate,
    default_protocol: "flv",
    protocols: streamProtocols(origin, roomId, candidate.line_id, "probe"),
  }));
}

/** The popularity each demo room's related entry carries. */
const relatedPopularity: Readonly<Record<number, number>> = {
  8101: 12_345,
  8201: 56_789,
  8102: 980,
  8202: 23_000,
  8204: 4321,
};

/**
 * The related rooms of `room`'s detail: the other live rooms (the streamer's name and face where
 * the room has a streamer, the TV room without a cover), then a highlight reel with no room, no
 * cover, no face and no popularity known (-1).
 */
function relatedRooms(state: DevLiveRooms, room: DevLiveRoom): JsonObject[] {
  const live = [...state.rooms.values()]
    .filter((other) => other.roomId !== room.roomId && other.status === "live")
    .slice(0, 4)
    .map((other): JsonObject => {
      const streamed = other.anchor.anchor_id !== 0;
      return {
        roomid: other.roomId,
        title: other.detail.title ?? "",
        ...(other.detail.contentType === "tv" ? {} : { cover: other.detail.cover ?? "" }),
        ...(streamed ? { username: other.anchor.nickname ?? "", face: other.anchor.face ?? "" } : {}),
        display_popularity: relatedPopularity[other.roomId] ?? 0,
      };
    });
  return [...live, { roomid: 0, title: "本周精彩集锦", display_popularity: -1 }];
}

/** A room's replay: its parts, how long their addresses stay valid, and its faults. */
interface DevReplay {
  parts: number;
  validitySeconds: number;
  /** The answer carries "server_time_ms". */
  serverTime: boolean;
  /** The part (from 1) whose media answers 500; 0 for none. */
  brokenPart: number;
}

/** The replays of the rooms that have one: the scheduled room's in two parts, the closed room's in one. */
function demoReplays(): Map<number, DevReplay> {
  const replay = (parts: number): DevReplay => ({
    parts,
    validitySeconds: 600,
    serverTime: true,
    brokenPart: 0,
  });
  return new Map([
    [8103, replay(2)],
    [8301, replay(1)],
  ]);
}

/** The recording of a replay's part: the chat video fixtures, one second each, in turn. */
function replayPartFixture(part: number) {
  const short = chatVideoFixtures.filter((fixture) => (fixture.seconds ?? 1) === 1);
  return short[(part - 1) % short.length];
}

export class DevLiveRooms {
  rooms = demoRooms();
  readonly writes: DevLiveWrite[] = [];
  /** "memberId:anchorId" of every follow. */
  readonly follows = new Set<string>();
  /** Anchors whose next follow request is answered "not followed" and changes nothing. */
  readonly notFollowedAnswers = new Set<number>();
  readonly heartbeats: Array<{ memberId: number; roomId: string }> = [];
  readonly replayStarts = new Set<number>();
  /** The rooms' replays as "/__dev/live/replay" changed them, by room id. */
  replays = demoReplays();
  /** The trial claims by "roomId:telemetry session". */
  readonly claims = new Map<string, DevTrialClaim>();
  private trialClaims = 0;

  reset(): void {
    this.rooms = demoRooms();
    this.writes.length = 0;
    this.follows.clear();
    this.notFollowedAnswers.clear();
    this.heartbeats.length = 0;
    this.replayStarts.clear();
    this.replays = demoReplays();
    this.claims.clear();
    this.trialClaims = 0;
  }

  /** The anchor's follower count: 1200 and every member following it. */
  followerCount(anchorId: number): number {
    return 1200 + [...this.follows].filter((key) => key.endsWith(`:${anchorId}`)).length;
  }

  nextClaim(): string {
    this.trialClaims += 1;
    return `claim-${this.trialClaims}`;
  }
}

const registered = new WeakMap<DevBackend, DevLiveRooms>();

export function registerLiveRooms(backend: DevBackend): DevLiveRooms {
  const state = new DevLiveRooms();
  registered.set(backend, state);
  const seedMessages = () => {
    const reception = chatReceptionOf(backend);
    for (const room of demoRoomMessages()) {
      reception.rooms.set(room.key, {
        messages: room.messages,
        removed: room.removed,
        snapshotRemoved: room.snapshotRemoved,
      });
    }
  };
  seedMessages();
  // After the reception's own reset, which empties its rooms.
  backend.onReset(() => {
    state.reset();
    seedMessages();
  });

  /** The viewer of a request: a member, null for a guest, or the refusal. */
  const viewer = (request: RouteRequest): RouteAnswer | { member: DevMember | null } => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    if (request.headers.authorization === undefined) return { member: null };
    const member = devScriptsOf(backend).memberOf(request);
    return member === undefined ? { status: 401, body: failure(1002, "登录已过期") } : { member };
  };
  const roomOf = (request: RouteRequest): DevLiveRoom | RouteAnswer => {
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    return state.rooms.get(Number(id)) ?? { status: 404, body: failure(4004, "直播间不存在") };
  };
  const record = async (request: RouteRequest, member: DevMember | null): Promise<JsonValue> => {
    const bytes = await request.bytes();
    keepLast(state.writes, {
      method: request.method,
      path: request.url.pathname.slice("/api/v1".length) + request.url.search,
      body: loggedBody(bytes),
      memberId: member?.id ?? null,
    });
    return request.json();
  };
  const originOf = (request: RouteRequest) => `http://${headerText(request, "host") ?? "127.0.0.1"}`;

  /** The guest's claim of the room's trial; `grant` claims it when the guest has none yet. */
  const trialClaim = (
    request: RouteRequest,
    room: DevLiveRoom,
    grant: boolean,
    now: number,
  ): DevTrialClaim | null => {
    const key = `${room.roomId}:${headerText(request, "x-telemetry-session") ?? ""}`;
    const claimed = state.claims.get(key);
    if (claimed !== undefined || !grant) return claimed ?? null;
    const claim = { claimId: state.nextClaim(), expiresAt: now + room.trialMs };
    state.claims.set(key, claim);
    return claim;
  };

  const play = (request: RouteRequest, room: DevLiveRoom, member: DevMember | null, trial: boolean) => {
    if (room.status === "closed") return { body: failure(4001, "直播已结束") };
    const now = Date.now();
    if (room.status === "ready") {
      return {
        body: ok({
          status: "ready",
          playable: false,
          room_id: room.roomId,
          message: "主播还未开播",
          server_time_ms: now,
        }),
      };
    }
    const query = request.url.searchParams;
    const origin = originOf(request);
    const candidates = overseasCandidates(origin, room.roomId);
    const askedLine = query.get("line") ?? "";
    if (room.refusedLines.has(askedLine)) return { body: failure(4006, "该线路维护中，请稍后再试") };
    const requestedLine = room.replacedLines.get(askedLine) ?? askedLine;
    const preferLine = query.get("prefer_line") ?? "";
    const automatic = requestedLine === "" || requestedLine === "auto";
    const known = [...standardLines.map((line) => line.id), ...candidates.map((c) => c.line_id)];
    if (!automatic && !known.includes(requestedLine)) return badParameter("line");
    const preferred = candidates.some((candidate) => candidate.line_id === preferLine) ? preferLine : "";
    const lineId = automatic ? preferred || "regional_main" : requestedLine;
    const qualities = standardQualities(member, origin, room.roomId, String(lineId));
    const askedText = trial ? "origin" : (query.get("quality") ?? "");
    if (room.refusedQualities.has(askedText)) return { body: failure(4005, "该清晰度暂时无法切换") };
    const asked = room.replacedQualities.get(askedText) ?? askedText;
    const askedQuality = qualities.find((quality) => quality.id === asked);
    if (asked !== "" && askedQuality === undefined) return badParameter("quality");
    const claim = member === null ? trialClaim(request, room, trial, now) : null;
    const trialRunning = claim !== null && now < claim.expiresAt;
    const fallbackQuality = member === null ? "sd" : "hd";
    // A running trial opens the original quality for its guest.
    const open =
      askedQuality !== undefined && (askedQuality.locked !== true || (asked === "origin" && trialRunning));
    const qualityId = open ? asked : fallbackQuality;
    const policy =
      room.policy !== undefined
        ? room.policy
        : {
            enabled: member === null && (claim === null || trialRunning),
            eligible: member === null && claim === null,
            claim_id: claim?.claimId ?? "",
            server_time_ms: now,
            expires_at_ms: claim?.expiresAt ?? 0,
            fallback_quality_id: guestFallbackQuality,
          };
    return {
      body: ok({
        status: "live",
        playable: true,
        room_id: room.roomId,
        protocols: streamProtocols(origin, room.roomId, String(lineId), String(qualityId)),
        default_protocol: room.defaultProtocol,
        expire_at: room.expireAt ?? Math.floor(now / 1000) + 3600,
        line_id: lineId,
        line_selection: automatic ? "auto" : "manual",
        playback_lines: room.lines ?? [...standardLines],
        overseas_candidates: candidates,
        overseas_probe: { enabled: true, timeout_ms: 3000, probe_bytes: 65_536, cache_minutes: 30 },
        fallback_line_id: "regional_backup",
        quality_id: qualityId,
        qualities: room.qualities ?? qualities,
        viewer_level: member === null ? 0 : memberLevel,
        quality_policy: { enabled: true },
        guest_playback_policy: policy,
        server_time_ms: now,
      }),
    };
  };

  const replay = (request: RouteRequest, room: DevLiveRoom, member: DevMember | null) => {
    const recorded = state.replays.get(room.roomId);
    // A room without a replay answers no data.
    if (recorded === undefined) return { body: ok(null) };
    const now = Date.now();
    const origin = originOf(request);
    const base = `${origin}/uploads/replays/${room.roomId}`;
    return {
      body: ok({
        id: replayId(room.roomId),
        room_id: room.roomId,
        title: room.detail.title ?? "",
        cover: room.detail.cover ?? "",
        anchor_name: room.anchor.nickname ?? "",
        recorded_at: Math.floor(now / 1000) - 86_400,
        url_expires_at: Math.floor(now / 1000) + recorded.validitySeconds,
        ...(recorded.serverTime ? { server_time_ms: now } : {}),
        playable: true,
        message: "",
        guest_playback_policy:
          member === null
            ? {
                enabled: true,
                eligible: true,
                ...(recorded.serverTime ? { server_time_ms: now } : {}),
                expires_at_ms: now + 300_000,
              }
            : null,
        match: {},
        parts: Array.from({ length: recorded.parts }, (_, index) => ({
          id: index + 1,
          url: `${base}/part${index + 1}.mp4`,
        })),
        started: state.replayStarts.has(room.roomId),
      }),
    };
  };

  /** A route of one room for any viewer. */
  const roomRoute =
    (
      answer: (
        request: RouteRequest,
        room: DevLiveRoom,
        member: DevMember | null,
      ) => Promise<RouteAnswer> | RouteAnswer,
    ) =>
    async (request: RouteRequest): Promise<RouteAnswer> => {
      const who = viewer(request);
      if (!("member" in who)) return who;
      const room = roomOf(request);
      if (!("roomId" in room)) return room;
      return answer(request, room, who.member);
    };

  backend.api.get(
    "/app/lives/:id/detail",
    roomRoute((_request, room) => ({
      body: ok({
        detail: { ...room.detail, ...room.anchor, is_live: room.status === "live" },
        more: relatedRooms(state, room),
      }),
    })),
  );
  backend.api.get(
    "/app/lives/:id/announcement",
    roomRoute((_request, room) => ({
      body: ok({
        ...(room.announcement === null ? {} : { announcement: room.announcement }),
        ...(room.official === null ? {} : { official: room.official }),
      }),
    })),
  );
  backend.api.get(
    "/app/lives/:id/play",
    roomRoute((request, room, member) => play(request, room, member, false)),
  );
  backend.api.post(
    "/app/lives/:id/play",
    roomRoute(async (request, room, member) => {
      await record(request, member);
      if (request.url.searchParams.get("quality") !== "origin") return badParameter("quality");
      return play(request, room, member, true);
    }),
  );
  backend.api.get(
    "/app/lives/:id/replay",
    roomRoute((request, room, member) => replay(request, room, member)),
  );
  backend.api.post(
    "/app/lives/:id/replay",
    roomRoute(async (request, room, member) => {
      await record(request, member);
      if (request.url.searchParams.get("client") !== "app") return badParameter("client");
      if (state.replays.has(room.roomId)) state.replayStarts.add(room.roomId);
      return replay(request, room, member);
    }),
  );

  const followAnswer = (anchorId: number, member: DevMember) => {
    const followed = state.follows.has(`${member.id}:${anchorId}`);
    return {
      body: ok({ followed, is_follow: followed ? 1 : 0, follower_count: state.followerCount(anchorId) }),
    };
  };
  const anchorRoute =
    (
      answer: (
        request: RouteRequest,
        anchorId: number,
        member: DevMember,
      ) => Promise<RouteAnswer> | RouteAnswer,
    ) =>
    async (request: RouteRequest): Promise<RouteAnswer> => {
      const who = viewer(request);
      if (!("member" in who)) return who;
      if (who.member === null) return { status: 401, body: failure(1002, "登录已过期") };
      const id = readId(request.params.id);
      if (id === undefined) return badParameter("id");
      const known = [...state.rooms.values()].some((room) => String(room.anchor.anchor_id) === String(id));
      if (!known) return { status: 404, body: failure(4004, "主播不存在") };
      return answer(request, Number(id), who.member);
    };
  backend.api.get(
    "/app/anchors/:id/follow",
    anchorRoute((_request, anchorId, member) => followAnswer(anchorId, member)),
  );
  backend.api.post(
    "/app/anchors/:id/follow",
    anchorRoute(async (request, anchorId, member) => {
      const body = await record(request, member);
      if (!isJsonObject(body)) return badParameter("body");
      const roomId = body.roomId;
      if (
        roomId !== undefined &&
        (typeof roomId !== "number" || !Number.isSafeInteger(roomId) || roomId < 1)
      ) {
        return badParameter("roomId");
      }
      if (state.notFollowedAnswers.delete(anchorId)) {
        // The follow did not take: the member does not follow the anchor.
        state.follows.delete(`${member.id}:${anchorId}`);
        return followAnswer(anchorId, member);
      }
      state.follows.add(`${member.id}:${anchorId}`);
      return followAnswer(anchorId, member);
    }),
  );
  backend.api.on(
    "DELETE",
    "/app/anchors/:id/follow",
    anchorRoute(async (request, anchorId, member) => {
      await record(request, member);
      state.follows.delete(`${member.id}:${anchorId}`);
      return followAnswer(anchorId, member);
    }),
  );

  backend.api.post("/app/exp/watch-heartbeat", async (request) => {
    const who = viewer(request);
    if (!("member" in who)) return who;
    if (who.member === null) return { status: 401, body: failure(1002, "登录已过期") };
    const body = await record(request, who.member);
    const roomId = isJsonObject(body) ? body.room_id : undefined;
    if (typeof roomId !== "string" || !/^[1-9][0-9]{0,18}$/.test(roomId)) return badParameter("room_id");
    state.heartbeats.push({ memberId: who.member.id, roomId });
    return { body: ok({ recorded: true }) };
  });

  backend.uploads.get("/replays/:room/:file", async (request) => {
    const match = /^part(\d+)\.mp4$/.exec(request.params.file ?? "");
    const recorded = state.replays.get(Number(request.params.room));
    const part = match === null ? 0 : Number(match[1]);
    const fixture = replayPartFixture(part);
    if (recorded === undefined || part < 1 || part > recorded.parts || fixture === undefined) {
      return { status: 404, body: "" };
    }
    if (part === recorded.brokenPart) return { status: 500, body: "" };
    return {
      headers: { "content-type": "video/mp4", "cache-control": "no-store" },
      body: new Uint8Array(await readFile(chatVideoFixtureUrl(fixture))),
    };
  });
  backend.dev.post("/live/replay", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const room = typeof body.room === "number" ? state.rooms.get(body.room) : undefined;
    if (room === undefined) return badParameter("room");
    const { validitySeconds, serverTime, remove, brokenPart, live } = body;
    if (
      validitySeconds !== undefined &&
      (typeof validitySeconds !== "number" || !Number.isFinite(validitySeconds))
    ) {
      return badParameter("validitySeconds");
    }
    if (serverTime !== undefined && typeof serverTime !== "boolean") return badParameter("serverTime");
    if (brokenPart !== undefined && (typeof brokenPart !== "number" || !Number.isInteger(brokenPart))) {
      return badParameter("brokenPart");
    }
    const recorded = state.replays.get(room.roomId);
    if (remove === true) state.replays.delete(room.roomId);
    else if (recorded !== undefined) {
      if (validitySeconds !== undefined) recorded.validitySeconds = validitySeconds;
      if (serverTime !== undefined) recorded.serverTime = serverTime;
      if (brokenPart !== undefined) recorded.brokenPart = brokenPart;
    } else if (validitySeconds !== undefined || serverTime !== undefined || brokenPart !== undefined) {
      return { status: 404, body: failure(4004, "暂无回放") };
    }
    if (live === true) room.status = "live";
    return { body: ok() };
  });
  backend.dev.post("/live/rooms/:id", async (request) => {
    const room = roomOf(request);
    if (!("roomId" in room)) return room;
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const {
      status,
      qualities,
      lines,
      expireAt,
      policy,
      anchor,
      detail,
      trialSeconds,
      refuse,
      replace,
      defaultProtocol,
    } = body;
    if (status !== undefined && status !== "live" && status !== "ready" && status !== "closed") {
      return badParameter("status");
    }
    if (qualities !== undefined && !Array.isArray(qualities)) return badParameter("qualities");
    if (lines !== undefined && !Array.isArray(lines)) return badParameter("lines");
    if (expireAt !== undefined && typeof expireAt !== "number") return badParameter("expireAt");
    if (policy !== undefined && policy !== null && !isJsonObject(policy)) return badParameter("policy");
    if (anchor !== undefined && !isJsonObject(anchor)) return badParameter("anchor");
    if (detail !== undefined && (!isJsonObject(detail) || "roomid" in detail)) return badParameter("detail");
    if (
      trialSeconds !== undefined &&
      (typeof trialSeconds !== "number" || !Number.isFinite(trialSeconds) || trialSeconds < 0)
    ) {
      return badParameter("trialSeconds");
    }
    if (defaultProtocol !== undefined && defaultProtocol !== "hls" && defaultProtocol !== "flv") {
      return badParameter("defaultProtocol");
    }
    const refused = refuse === undefined ? null : idLists(refuse);
    if (refused === undefined) return badParameter("refuse");
    const replaced = replace === undefined ? null : idMaps(replace);
    if (replaced === undefined) return badParameter("replace");
    if (status !== undefined) room.status = status;
    if (qualities !== undefined) room.qualities = qualities;
    if (lines !== undefined) room.lines = lines;
    if (expireAt !== undefined) room.expireAt = expireAt;
    if (policy !== undefined) room.policy = policy;
    if (anchor !== undefined) room.anchor = { ...room.anchor, ...anchor };
    if (detail !== undefined) room.detail = { ...room.detail, ...detail };
    if (trialSeconds !== undefined) room.trialMs = Math.round(trialSeconds * 1000);
    if (defaultProtocol !== undefined) room.defaultProtocol = defaultProtocol;
    if (refused !== null) {
      room.refusedQualities = new Set(refused.qualities);
      room.refusedLines = new Set(refused.lines);
    }
    if (replaced !== null) {
      room.replacedQualities = replaced.qualities;
      room.replacedLines = replaced.lines;
    }
    return { body: ok() };
  });
  backend.dev.post("/live/follows", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { memberId, anchorId, followed } = body;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId)) return badParameter("memberId");
    if (typeof anchorId !== "number" || !Number.isSafeInteger(anchorId)) return badParameter("anchorId");
    if (typeof followed !== "boolean") return badParameter("followed");
    if (followed) state.follows.add(`${memberId}:${anchorId}`);
    else state.follows.delete(`${memberId}:${anchorId}`);
    return { body: ok() };
  });
  backend.dev.get("/live/writes", () => ({
    body: ok({ writes: state.writes, heartbeats: state.heartbeats }),
  }));
  return state;
}

export function liveRoomsOf(backend: DevBackend): DevLiveRooms {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the live rooms are not registered on this back end");
  return found;
}

/** {"qualities"?: [id], "lines"?: [id]} with text ids; undefined for anything else. */
function idLists(value: JsonValue): { qualities: string[]; lines: string[] } | undefined {
  if (!isJsonObject(value)) return undefined;
  const list = (entry: JsonValue | undefined): string[] | undefined =>
    entry === undefined
      ? []
      : Array.isArray(entry) && entry.every((id) => typeof id === "string")
        ? (entry as string[])
        : undefined;
  const qualities = list(value.qualities);
  const lines = list(value.lines);
  return qualities === undefined || lines === undefined ? undefined : { qualities, lines };
}

/** {"qualities"?: {id: id}, "lines"?: {id: id}} with text ids; undefined for anything else. */
function idMaps(
  value: JsonValue,
): { qualities: Map<string, string>; lines: Map<string, string> } | undefined {
  if (!isJsonObject(value)) return undefined;
  const map = (entry: JsonValue | undefined): Map<string, string> | undefined => {
    if (entry === undefined) return new Map();
    if (!isJsonObject(entry)) return undefined;
    const pairs = Object.entries(entry);
    if (!pairs.every(([, to]) => typeof to === "string")) return undefined;
    return new Map(pairs as [string, string][]);
  };
  const qualities = map(value.qualities);
  const lines = map(value.lines);
  return qualities === undefined || lines === undefined ? undefined : { qualities, lines };
}

function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(4000, `参数错误：${field}`) };
}
