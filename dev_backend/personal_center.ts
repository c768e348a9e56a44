// The personal centre of the development back end, under "/api/v1/app/": the member's profile and
// its edits, the password change, the revoke of one login's token, the growth tasks with the daily
// check-in, and the followed streamers. State is kept per member id, demo and registered members
// alike, and "/__dev/reset" restores it. Tokens and password hashes are never logged or shown.
//
//   GET  auth/profile          the member's profile (a signed-in member; else 401 1002)
//   PUT  auth/profile          {nickname?, signature?, publicId?, avatar?}: texts, else 400 3001; a
//                              public id another member has (any case) → 409 4002
//   PUT  auth/password         {oldPassword, newPassword}: a wrong old one → 400 3002, a weak new
//                              one → 400 3001; on success every token of the member dies
//   POST auth/logout/current   the token of "Authorization: Bearer …" dies (only that one); an
//                              unknown one → 401 1002. Needs no signed-in member otherwise.
//   GET  tasks                 the level, experience and the daily, streak and one-time tasks
//   POST tasks/checkin         +10 experience on the first check-in of the day (UTC+8)
//   GET  follows               ?page&pageSize (1 and 20 when absent): {list, total}
//
// Test controls under "/__dev/":
//   personal                   GET the state per member (never a token or hash)
//   personal/profile           POST {memberId, …keys}: served in that member's profile as given,
//                              over everything else, until an edit of the same key
//   personal/follows           POST {memberId, list}: "list" served as given
//   follows                    POST {anchorId, isLive, roomId}: that anchor of the default list
//                              is served live or offline in that room, to every member whose
//                              list was not given by "personal/follows"; an anchor not in the
//                              default list → 400
//   personal/revoke-network-failure  POST {}: the next revoke's connection is cut

import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { authAccountsOf } from "./auth_accounts.ts";
import { promotionFlagsOf } from "./auth_login.ts";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, demoMembers, devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { levelRulesOf } from "./level_rules.ts";
import { memberRoute, positive } from "./member_routes.ts";

/** The experience a check-in grants. */
export const devCheckinExp = 10;
/** The highest level; experience beyond its threshold keeps the member there. */
export const devMaxLevel = 60;

const segmentNames = ["球迷", "球友", "球侠", "球星", "球王", "球神"] as const;
const dayMs = 24 * 60 * 60 * 1000;
const chinaOffsetMs = 8 * 60 * 60 * 1000;
const maxFollowsPageSize = 100;

/** The calendar day in UTC+8 of a time, as "YYYY-MM-DD". */
export function chinaDay(time: number): string {
  return new Date(time + chinaOffsetMs).toISOString().slice(0, 10);
}

/** The experience needed in all to reach `level`: level n takes 100 × (n − 1) more than n − 1. */
export function totalExpForLevel(level: number): number {
  return (100 * level * (level - 1)) / 2;
}

/** The level an amount of experience reaches, 1 to 60. */
export function levelForExp(exp: number): number {
  let level = 1;
  while (level < devMaxLevel && totalExpForLevel(level + 1) <= exp) level += 1;
  return level;
}

interface Growth {
  readonly level: number;
  readonly exp: number;
  readonly nextLevelExp: number;
  readonly levelProgress: number;
  readonly segmentName: string;
  readonly ruleVersion: number;
}

interface ProfileEdits {
  nickname?: string;
  signature?: string;
  publicId?: string;
  publicIdUpdatedAt?: string;
  avatar?: string;
}

interface MemberState {
  edits: ProfileEdits;
  exp: number;
  /** The UTC+8 day of the last check-in, or null. */
  checkinDay: string | null;
  streak: number;
  /** Keys served as given in the profile, over everything else. */
  raw: JsonObject;
  /** The follows list as given by the control; none for the demo list. */
  follows: { readonly list: JsonValue } | null;
}

/** What "/__dev/follows" set for an anchor of the default list. */
interface AnchorLiveState {
  readonly isLive: boolean;
  readonly roomId: number;
}

function defaultFollows(): JsonObject[] {
  return [
    {
      anchor_id: 60001,
      nickname: "足球老李",
      avatar: "/uploads/anchors/60001.svg",
      intro: "英超西甲每周解说",
      follower_count: 12800,
      room_id: 8101,
      is_live: true,
    },
    {
      anchor_id: 60002,
      nickname: "篮球小周",
      avatar: "/uploads/anchors/60002.svg",
      intro: "季后赛每场都在",
      follower_count: 5300,
      room_id: 8102,
      is_live: false,
    },
  ];
}

export class DevPersonalCenter {
  readonly #states = new Map<number, MemberState>();
  #cutNextRevoke = false;
  readonly #anchorLive = new Map<number, AnchorLiveState>();

  constructor(private readonly backend: DevBackend) {}

  reset(): void {
    this.#states.clear();
    this.#cutNextRevoke = false;
    this.#anchorLive.clear();
  }

  /** The default list with the anchors' live states the control set. */
  #defaultFollows(): JsonObject[] {
    return defaultFollows().map((item) => {
      const live = this.#anchorLive.get(item.anchor_id as number);
      return live === undefined ? item : { ...item, room_id: live.roomId, is_live: live.isLive };
    });
  }

  /** The state of a member, made on first use. */
  #state(memberId: number): MemberState {
    let state = this.#states.get(memberId);
    if (state === undefined) {
      state = { edits: {}, exp: 0, checkinDay: null, streak: 0, raw: {}, follows: null };
      this.#states.set(memberId, state);
    }
    return state;
  }

  /** The member's current public id, edits included. */
  #publicIdOf(member: DevMember): string {
    return this.#states.get(member.id)?.edits.publicId ?? member.publicId;
  }

  /** Every member a public id could belong to: the demo members and the registered ones. */
  #knownMembers(): DevMember[] {
    const members = new Map<number, DevMember>();
    for (const member of demoMembers) members.set(member.id, member);
    for (const account of authAccountsOf(this.backend).all) members.set(account.member.id, account.member);
    const scripts = devScriptsOf(this.backend);
    for (const id of this.#states.keys()) {
      const member = scripts.memberById(id);
      if (member !== undefined) members.set(id, member);
    }
    return [...members.values()];
  }

  /** The streak that still counts today: the last check-in was today or yesterday. */
  #liveStreak(state: MemberState, now: number): number {
    if (state.checkinDay === chinaDay(now) || state.checkinDay === chinaDay(now - dayMs)) return state.streak;
    return 0;
  }

  #growth(state: MemberState): Growth {
    const level = levelForExp(state.exp);
    const top = level >= devMaxLevel;
    // The total at which the next level is reached, as in the level table; the progress is
    // measured over the step from this level's total to that one.
    const reached = totalExpForLevel(level);
    const nextLevelExp = top ? 0 : totalExpForLevel(level + 1);
    const levelProgress = top ? 100 : Math.floor(((state.exp - reached) * 100) / (nextLevelExp - reached));
    return {
      level,
      exp: state.exp,
      nextLevelExp,
      levelProgress,
      segmentName: segmentNames[Math.min(Math.floor((level - 1) / 10), segmentNames.length - 1)]!,
      ruleVersion: levelRulesOf(this.backend).ruleVersion,
    };
  }

  /** The profile answer of a member. */
  profile(member: DevMember): JsonObject {
    const state = this.#state(member.id);
    const account = authAccountsOf(this.backend).byMemberId(member.id);
    const { edits } = state;
    return {
      id: member.id,
      username: member.username,
      publicId: edits.publicId ?? member.publicId,
      publicIdUpdatedAt: edits.publicIdUpdatedAt ?? "",
      nickname: edits.nickname ?? member.nickname,
      avatar: edits.avatar ?? "",
      signature: edits.signature ?? "",
      phone: account?.phone ?? "",
      email: account?.email ?? "",
      ...this.#growth(state),
      ...promotionFlagsOf(this.backend, member.id),
      ...state.raw,
    };
  }

  /** Applies a profile edit; the refusal, or null. */
  edit(member: DevMember, body: JsonValue): RouteAnswer | null {
    if (!isJsonObject(body)) return invalidParameters();
    const keys = ["nickname", "signature", "publicId", "avatar"] as const;
    const changes: ProfileEdits = {};
    for (const key of keys) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== "string") return invalidParameters();
      changes[key] = value;
    }
    const state = this.#state(member.id);
    const current = this.#publicIdOf(member);
    const publicId = changes.publicId;
    const changesPublicId = publicId !== undefined && publicId !== current;
    if (changesPublicId) {
      const wanted = publicId.toLowerCase();
      const taken = this.#knownMembers().some(
        (other) => other.id !== member.id && this.#publicIdOf(other).toLowerCase() === wanted,
      );
      if (taken) return { status: 409, body: failure(4002, "该用户ID已被使用") };
    }
    for (const key of keys) {
      if (changes[key] === undefined) continue;
      state.edits[key] = changes[key];
      delete state.raw[key];
    }
    if (changesPublicId) {
      state.edits.publicIdUpdatedAt = new Date().toISOString();
      delete state.raw.publicIdUpdatedAt;
    }
    return null;
  }

  tasks(member: DevMember, now = Date.now()): JsonObject {
    const state = this.#state(member.id);
    const signedToday = state.checkinDay === chinaDay(now);
    const streak = this.#liveStreak(state, now);
    const avatar = state.edits.avatar ?? "";
    return {
      ...this.#growth(state),
      daily: [
        {
          key: "checkin",
          name: "每日签到",
          desc: "每日签到领经验",
          exp: devCheckinExp,
          done: signedToday,
          progress: signedToday ? 1 : 0,
          target: 1,
          streakDays: streak,
        },
        {
          key: "watch",
          name: "观看直播",
          desc: "观看直播满 30 分钟",
          exp: 20,
          done: false,
          progress: 0,
          target: 30,
          streakDays: 0,
        },
      ],
      streak: [
        {
          key: "streak7",
          name: "连续签到",
          desc: "连续签到 7 天",
          exp: 50,
          done: streak >= 7,
          progress: Math.min(streak, 7),
          target: 7,
          streakDays: streak,
        },
      ],
      once: [
        {
          key: "avatar",
          name: "设置头像",
          desc: "上传一张头像",
          exp: 20,
          done: avatar !== "",
          progress: avatar !== "" ? 1 : 0,
          target: 1,
          streakDays: 0,
        },
      ],
    };
  }

  checkin(member: DevMember, now = Date.now()): JsonObject {
    const state = this.#state(member.id);
    const today = chinaDay(now);
    const before = levelForExp(state.exp);
    if (state.checkinDay === today) return { granted: false, delta: 0, level: before, leveledUp: false };
    state.streak = state.checkinDay === chinaDay(now - dayMs) ? state.streak + 1 : 1;
    state.checkinDay = today;
    state.exp += devCheckinExp;
    const level = levelForExp(state.exp);
    return { granted: true, delta: devCheckinExp, level, leveledUp: level > before };
  }

  follows(member: DevMember, page: number, pageSize: number): JsonObject {
    const given = this.#states.get(member.id)?.follows ?? null;
    if (given !== null) return { list: given.list, total: Array.isArray(given.list) ? given.list.length : 0 };
    const all = this.#defaultFollows();
    return { list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length };
  }

  /** Kills one login's token; the answer of the revoke. */
  revoke(request: RouteRequest): RouteAnswer {
    if (this.#cutNextRevoke) {
      this.#cutNextRevoke = false;
      return {
        respond: (res) => {
          res.destroy();
        },
      };
    }
    const header = headerText(request, "authorization") ?? "";
    const token = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
    const scripts = devScriptsOf(this.backend);
    if (token === "" || !scripts.memberTokens.has(token)) return expired();
    scripts.memberTokens.delete(token);
    return { body: ok(null) };
  }

  /** What the control shows: per member the edits, growth, check-in, raw keys and follows. */
  state(): JsonObject {
    const members: JsonObject[] = [];
    for (const [memberId, state] of this.#states) {
      members.push({
        memberId,
        edits: { ...state.edits },
        exp: state.exp,
        level: levelForExp(state.exp),
        checkinDay: state.checkinDay,
        streak: state.streak,
        raw: { ...state.raw },
        follows: state.follows?.list ?? null,
      });
    }
    return { members, revokeNetworkFailure: this.#cutNextRevoke };
  }

  register(): void {
    const { api, dev } = this.backend;
    const scripts = devScriptsOf(this.backend);

    api.get(
      "/app/auth/profile",
      memberRoute(this.backend, (_request, who) => ({ body: ok(this.profile(who)) })),
    );
    api.on(
      "PUT",
      "/app/auth/profile",
      memberRoute(this.backend, async (request, who) => {
        const refused = this.edit(who, await request.json());
        return refused ?? { body: ok(this.profile(who)) };
      }),
    );
    api.on(
      "PUT",
      "/app/auth/password",
      memberRoute(this.backend, async (request, who) => {
        const body = await request.json();
        if (!isJsonObject(body)) return invalidParameters();
        const { oldPassword, newPassword } = body;
        if (typeof oldPassword !== "string" || typeof newPassword !== "string") return invalidParameters();
        const accounts = authAccountsOf(this.backend);
        if (!(await accounts.verify(accounts.byMemberId(who.id), oldPassword))) {
          return { status: 400, body: failure(3002, "当前密码错误") };
        }
        if (!acceptablePassword(newPassword)) return { status: 400, body: failure(3001, "密码不符合要求") };
        if (!(await accounts.setPassword(who.id, newPassword))) {
          return { status: 400, body: failure(3002, "当前密码错误") };
        }
        scripts.revokeMember(who.id);
        return { body: ok(null) };
      }),
    );
    api.post("/app/auth/logout/current", (request) => {
      const refused = deviceAccessOf(this.backend).refusal(request);
      return refused ?? this.revoke(request);
    });
    api.get(
      "/app/tasks",
      memberRoute(this.backend, (_request, who) => ({ body: ok(this.tasks(who)) })),
    );
    api.post(
      "/app/tasks/checkin",
      memberRoute(this.backend, (_request, who) => ({ body: ok(this.checkin(who)) })),
    );
    api.get(
      "/app/follows",
      memberRoute(this.backend, (request, who) => {
        const page = pageParameter(request.url.searchParams.get("page"), 1, Number.MAX_SAFE_INTEGER);
        const pageSize = pageParameter(request.url.searchParams.get("pageSize"), 20, maxFollowsPageSize);
        if (page === undefined || pageSize === undefined) return invalidParameters();
        return { body: ok(this.follows(who, page, pageSize)) };
      }),
    );

    dev.get("/personal", () => ({ body: ok(this.state()) }));
    dev.post("/personal/profile", async (request) => {
      const body = await request.json();
      if (!isJsonObject(body)) return badControl("body");
      const { memberId, ...keys } = body;
      const member = typeof memberId === "number" ? scripts.memberById(memberId) : undefined;
      if (member === undefined) return badControl("memberId");
      Object.assign(this.#state(member.id).raw, keys);
      return { body: ok(this.profile(member)) };
    });
    dev.post("/personal/follows", async (request) => {
      const body = await request.json();
      if (!isJsonObject(body)) return badControl("body");
      const member = typeof body.memberId === "number" ? scripts.memberById(body.memberId) : undefined;
      if (member === undefined) return badControl("memberId");
      if (body.list === undefined) return badControl("list");
      this.#state(member.id).follows = { list: body.list };
      return { body: ok() };
    });
    dev.post("/follows", async (request) => {
      const body = await request.json();
      if (!isJsonObject(body)) return badControl("body");
      const { anchorId, isLive, roomId } = body;
      if (!isJsonInteger(anchorId) || !defaultFollows().some((item) => item.anchor_id === Number(anchorId))) {
        return badControl("anchorId");
      }
      if (typeof isLive !== "boolean") return badControl("isLive");
      if (!isJsonInteger(roomId) || Number(roomId) < 0 || !Number.isSafeInteger(Number(roomId))) {
        return badControl("roomId");
      }
      this.#anchorLive.set(Number(anchorId), { isLive, roomId: Number(roomId) });
      return { body: ok() };
    });
    dev.post("/personal/revoke-network-failure", () => {
      this.#cutNextRevoke = true;
      return { body: ok() };
    });
  }
}

/** At least 8 characters, at most 72 bytes, with a letter and a digit. */
function acceptablePassword(password: string): boolean {
  if ([...password].length < 8) return false;
  if (new TextEncoder().encode(password).length > 72) return false;
  return /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/** A page number or size from the query: `fallback` when absent, undefined when malformed or too big. */
function pageParameter(text: string | null, fallback: number, max: number): number | undefined {
  if (text === null) return fallback;
  const value = positive(text);
  return value !== undefined && value <= max ? value : undefined;
}

function invalidParameters(): RouteAnswer {
  return { status: 400, body: failure(3001, "参数无效") };
}

function expired(): RouteAnswer {
  return { status: 401, body: failure(1002, "登录已过期") };
}

function badControl(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${field} 无效`) };
}

const registered = new WeakMap<DevBackend, DevPersonalCenter>();

export function registerPersonalCenter(backend: DevBackend): DevPersonalCenter {
  const center = new DevPersonalCenter(backend);
  registered.set(backend, center);
  backend.onReset(() => center.reset());
  center.register();
  return center;
}

export function personalCenterOf(backend: DevBackend): DevPersonalCenter {
  const center = registered.get(backend);
  if (center === undefined) throw new Error("the personal centre is not registered on this back end");
  return center;
}
