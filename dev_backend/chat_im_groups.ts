// The group and channel routes of the development back end: creating, finding, joining (also by
// invite), leaving and dissolving groups, the owner's and admins' member operations, a fellow
// member's profile, the avatar upload, and the channels' search, joining, leaving, members, roles,
// ownership, pins and edits of posts, profile and dissolution. Member tokens are checked for real,
// and so is every rule a member would meet: only members act in a group, only a higher role acts
// on a lower one, only the owner hands over, dissolves or names admins, only public groups are
// joined without an invite, and channel searches are open to visitors.
//
// Demo: member 10001 owns group 9223372036854775202 (members 10002 and 30001 to 30005) and
// channel 9223372036854775101 (10003 is its admin, 10002 a member); member 10003 owns the public
// group 9223372036854775203 and the private group 9223372036854775204 (invite code "WEEKEND8");
// member 10002 owns the hidden channel 9223372036854775102; the official channel
// 9223372036854775103 "官方公告" (public, open to join, not found by searches) is run by 10001 with
// 10002 as a member. The channel posts are those of "chat_im.json". A channel's "comments_enabled"
// is its comment switch (chat_channel_comments.ts). The owned channels are those a member created
// and runs: an official channel is not among them. "/__dev/reset" puts the demo back. `writes`
// keeps what the client sent (bounded by request_log.ts).
import { randomBytes } from "node:crypto";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { channelCommentsOf } from "./chat_channel_comments.ts";
import { chatImOf } from "./chat_im.ts";
import { devMarkEdited } from "./chat_im_edits.ts";
import { chatFriendsOf, devDirectory, devMemberProfile } from "./chat_im_friends.ts";
import { demoPeopleChannel, demoPeopleGroup } from "./chat_people.ts";
import { parseMultipart } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteHandler, RouteRequest } from "./http_router.ts";
import {
  badParameter,
  forbidden,
  idOf,
  isMember,
  isPage,
  jsonId,
  type MemberWrite,
  memberRoute,
  memberWriteRoute,
  notFound,
  pageOf,
  pageRows,
  signedInMember,
} from "./member_routes.ts";
import { keepLast, loggedBody } from "./request_log.ts";

export const demoPublicGroup = 9223372036854775203n;
export const demoPrivateGroup = 9223372036854775204n;
export const demoPrivateGroupInvite = "WEEKEND8";
export const demoHiddenChannel = 9223372036854775102n;
export const demoOfficialChannel = 9223372036854775103n;

export type DevRole = "owner" | "admin" | "member";

export interface DevGroup {
  readonly id: bigint;
  name: string;
  avatar: string;
  notice: string;
  joinMode: string;
  readonly inviteCode: string;
  /** Member id → role and the end of a mute (epoch ms, 0 for none). */
  readonly members: Map<number, { role: DevRole; mutedUntil: number }>;
  memberMuteMode: boolean;
  dissolved: boolean;
}

export interface DevChannel {
  readonly id: bigint;
  name: string;
  avatar: string;
  notice: string;
  publicVisible: boolean;
  searchable: boolean;
  allowSelfJoin: boolean;
  /** "member" for a channel a member created, "official" for one the platform runs. */
  createdByType: string;
  readonly members: Map<number, DevRole>;
  dissolved: boolean;
}

export interface DevGroupsWrite {
  readonly method: string;
  /** The path under "/api/v1", with its query. */
  readonly path: string;
  readonly body: string;
}

/** One avatar upload as it arrived. */
export interface DevAvatarPost {
  readonly fields: Readonly<Record<string, string>>;
  readonly filename: string;
  readonly size: number;
}

const rank: Record<DevRole, number> = { owner: 3, admin: 2, member: 1 };
const joinModes = new Set(["public", "private", "approval"]);

export class DevChatGroups {
  readonly writes: DevGroupsWrite[] = [];
  readonly avatarPosts: DevAvatarPost[] = [];
  readonly groups = new Map<bigint, DevGroup>();
  readonly channels = new Map<bigint, DevChannel>();
  /** What the avatar route answers: the stored address, or a test's own answer data. */
  avatarAnswer: JsonValue | undefined = undefined;
  #nextId = 9223372036854775600n;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.writes.length = 0;
    this.avatarPosts.length = 0;
    this.groups.clear();
    this.channels.clear();
    this.avatarAnswer = undefined;
    this.#nextId = 9223372036854775600n;
    const demo = this.addGroup(demoPeopleGroup, "演示群", 10001, "approval", "DEMO01");
    demo.avatar = "/uploads/groups/demo.png";
    demo.notice = "欢迎来到演示群";
    for (const uid of [10002, 30001, 30002, 30003, 30004, 30005, 40006]) demo.members.set(uid, member());
    this.addGroup(demoPublicGroup, "英超球迷公开群", 10003, "public", "EPL2024");
    this.addGroup(demoPrivateGroup, "周末观赛小组", 10003, "private", demoPrivateGroupInvite);
    const news = this.addChannel(demoPeopleChannel, "赛事快讯", 10001, true);
    news.notice = "赛事快讯";
    news.members.set(10003, "admin");
    news.members.set(10002, "member");
    this.addChannel(demoHiddenChannel, "内部频道", 10002, false);
    const official = this.addChannel(demoOfficialChannel, "官方公告", 10001, true);
    official.createdByType = "official";
    // Searches find only the news channel: an official channel is reached from its own entries.
    official.searchable = false;
    official.members.set(10002, "member");
  }

  addGroup(id: bigint, name: string, owner: number, joinMode: string, inviteCode: string): DevGroup {
    const group: DevGroup = {
      id,
      name,
      avatar: "",
      notice: "",
      joinMode,
      inviteCode,
      members: new Map([[owner, { role: "owner", mutedUntil: 0 }]]),
      memberMuteMode: false,
      dissolved: false,
    };
    this.groups.set(id, group);
    return group;
  }

  addChannel(id: bigint, name: string, owner: number, open: boolean): DevChannel {
    const channel: DevChannel = {
      id,
      name,
      avatar: "",
      notice: "",
      publicVisible: open,
      searchable: open,
      allowSelfJoin: open,
      createdByType: "member",
      members: new Map([[owner, "owner"]]),
      dissolved: false,
    };
    this.channels.set(id, channel);
    return channel;
  }

  nextId(): bigint {
    this.#nextId += 1n;
    return this.#nextId;
  }
}

const registered = new WeakMap<DevBackend, DevChatGroups>();

export function registerChatGroups(backend: DevBackend): DevChatGroups {
  const state = new DevChatGroups();
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  const recordWrite = async (request: RouteRequest): Promise<JsonValue> => {
    const body = loggedBody(await request.bytes());
    keepLast(state.writes, {
      method: request.method,
      path: `${request.url.pathname.slice("/api/v1".length)}${request.url.search}`,
      body,
    });
    return request.json();
  };
  const memberWrite = (answer: (write: MemberWrite) => Promise<RouteAnswer> | RouteAnswer): RouteHandler =>
    memberWriteRoute(backend, recordWrite, answer);
  /** A member's write to the live group of the path. */
  const groupWrite = (answer: (write: MemberWrite & { group: DevGroup }) => RouteAnswer): RouteHandler =>
    memberWrite((write) => {
      const group = groupOf(write.request);
      return isGroup(group) ? answer({ ...write, group }) : group;
    });
  /** A member's write to the live channel of the path. */
  const channelWrite = (
    answer: (write: MemberWrite & { channel: DevChannel }) => RouteAnswer,
  ): RouteHandler =>
    memberWrite((write) => {
      const channel = channelOf(write.request);
      return isChannel(channel) ? answer({ ...write, channel }) : channel;
    });
  /** The live group of the path and the reader's role in it (none for a non-member). */
  const groupOf = (request: RouteRequest): DevGroup | RouteAnswer => {
    const id = idOf(request.params.id);
    if (id === undefined) return badParameter("id");
    const group = state.groups.get(id);
    return group === undefined || group.dissolved ? notFound("群不存在") : group;
  };
  const channelOf = (request: RouteRequest): DevChannel | RouteAnswer => {
    const id = idOf(request.params.id);
    if (id === undefined) return badParameter("id");
    const channel = state.channels.get(id);
    return channel === undefined || channel.dissolved ? notFound("频道不存在") : channel;
  };

  const groupJson = (group: DevGroup, who: number): JsonObject => {
    const own = group.members.get(who);
    const role = own?.role ?? "";
    const manager = role === "owner" || role === "admin";
    const muted = own !== undefined && own.mutedUntil > Date.now();
    return {
      id: group.id,
      name: group.name,
      avatar: group.avatar,
      notice: group.notice,
      owner_member_id: [...group.members].find(([, entry]) => entry.role === "owner")?.[0] ?? 0,
      join_mode: group.joinMode,
      invite_code: manager ? group.inviteCode : "",
      status: "normal",
      member_count: group.members.size,
      is_member: own !== undefined,
      my_role: role,
      can_send: own !== undefined && !muted && (manager || !group.memberMuteMode),
      send_disabled_reason: own === undefined ? "not_member" : muted ? "muted" : "",
      members_muted: group.memberMuteMode,
      can_manage: manager,
      can_manage_profile: manager,
      can_moderate: manager,
      can_manage_admins: role === "owner",
      can_transfer_owner: role === "owner",
    };
  };

  const channelJson = (channel: DevChannel, who: number | undefined): JsonObject =>
    devChannelJson(backend, channel, who);

  /** The member the reader acts on, when the reader outranks them; `need` is the reader's least role. */
  const actOn = (
    roles: { get(uid: number): DevRole | undefined },
    who: number,
    target: bigint | undefined,
    need: DevRole,
    field: string,
  ): RouteAnswer | number => {
    const own = roles.get(who);
    if (own === undefined) return forbidden("你不是成员");
    if (rank[own] < rank[need]) return forbidden("没有管理权限");
    if (target === undefined) return badParameter(field);
    const uid = Number(target);
    const theirs = roles.get(uid);
    if (theirs === undefined) return notFound("对方不是成员");
    if (rank[theirs] >= rank[own]) return forbidden("不能操作同级或更高角色的成员");
    return uid;
  };
  const groupRoles = (group: DevGroup) => ({ get: (uid: number) => group.members.get(uid)?.role });

  // ---- Groups -------------------------------------------------------------------------------

  backend.api.post(
    "/app/im/groups",
    memberWrite(({ who, body }) => {
      if (!isJsonObject(body)) return badParameter("body");
      for (const key of ["name", "avatar", "notice", "join_mode"]) {
        if (typeof body[key] !== "string") return badParameter(key);
      }
      const name = (body.name as string).trim();
      if (name === "" || [...name].length > 30) return badParameter("name");
      if (!joinModes.has(body.join_mode as string)) return badParameter("join_mode");
      const id = state.nextId();
      const group = state.addGroup(id, name, who.id, body.join_mode as string, `G${id % 1000000n}`);
      group.avatar = body.avatar as string;
      group.notice = body.notice as string;
      return { body: ok(groupJson(group, who.id)) };
    }),
  );

  backend.api.get(
    "/app/im/groups",
    memberRoute(backend, (request, who) => {
      const query = request.url.searchParams;
      const page = pageOf(query, 50);
      if (!isPage(page)) return page;
      const keyword = (query.get("keyword") ?? "").trim();
      const found = [...state.groups.values()].filter(
        (group) =>
          !group.dissolved &&
          (group.joinMode !== "private" || group.members.has(who.id)) &&
          group.name.includes(keyword),
      );
      const list = pageRows(found, page).map((group) => groupJson(group, who.id));
      return { body: ok({ list, total: found.length }) };
    }),
  );

  backend.api.post(
    "/app/im/groups/join-by-invite",
    memberWrite(({ who, body }) => {
      const code = isJsonObject(body) ? body.invite_code : undefined;
      if (typeof code !== "string" || code === "") return badParameter("invite_code");
      const group = [...state.groups.values()].find(
        (candidate) => !candidate.dissolved && candidate.inviteCode === code,
      );
      if (group === undefined) return notFound("邀请码无效或已失效");
      if (!group.members.has(who.id)) group.members.set(who.id, member());
      return { body: ok(groupJson(group, who.id)) };
    }),
  );

  backend.api.post(
    "/app/im/groups/:id/join",
    groupWrite(({ who, group }) => {
      if (!group.members.has(who.id)) {
        if (group.joinMode !== "public") return forbidden("该群需要邀请才能加入");
        group.members.set(who.id, member());
      }
      return { body: ok(groupJson(group, who.id)) };
    }),
  );

  backend.api.post(
    "/app/im/groups/:id/leave",
    groupWrite(({ who, group }) => {
      const own = group.members.get(who.id);
      if (own === undefined) return forbidden("你不是群成员");
      if (own.role === "owner") return forbidden("群主需先转让群主");
      group.members.delete(who.id);
      return { body: ok() };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/groups/:id",
    groupWrite(({ who, group }) => {
      if (group.members.get(who.id)?.role !== "owner") return forbidden("只有群主可以解散群");
      group.dissolved = true;
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/groups/:id/owner",
    groupWrite(({ who, body, group }) => {
      const target = actOn(
        groupRoles(group),
        who.id,
        isJsonObject(body) ? jsonId(body.member_id) : undefined,
        "owner",
        "member_id",
      );
      if (typeof target !== "number") return target;
      group.members.get(target)!.role = "owner";
      group.members.get(who.id)!.role = "admin";
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/groups/:id/members/:uid/role",
    groupWrite(({ request, who, body, group }) => {
      const role = isJsonObject(body) ? body.role : undefined;
      if (role !== "admin" && role !== "member") return badParameter("role");
      const target = actOn(groupRoles(group), who.id, idOf(request.params.uid), "owner", "uid");
      if (typeof target !== "number") return target;
      group.members.get(target)!.role = role;
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/groups/:id/members/mute",
    groupWrite(({ request, who, body, group }) => {
      const minutes = isJsonObject(body) ? body.duration_minutes : undefined;
      if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 0 || minutes > 43_200) {
        return badParameter("duration_minutes");
      }
      const target = actOn(
        groupRoles(group),
        who.id,
        idOf(request.url.searchParams.get("memberId")),
        "admin",
        "memberId",
      );
      if (typeof target !== "number") return target;
      group.members.get(target)!.mutedUntil = minutes === 0 ? 0 : Date.now() + minutes * 60_000;
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/groups/:id/member-mute-mode",
    groupWrite(({ who, body, group }) => {
      const enabled = isJsonObject(body) ? body.enabled : undefined;
      if (typeof enabled !== "boolean") return badParameter("enabled");
      const own = group.members.get(who.id)?.role;
      if (own !== "owner" && own !== "admin") return forbidden("没有管理权限");
      group.memberMuteMode = enabled;
      return { body: ok(groupJson(group, who.id)) };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/groups/:id/members",
    groupWrite(({ request, who, group }) => {
      const target = actOn(
        groupRoles(group),
        who.id,
        idOf(request.url.searchParams.get("memberId")),
        "admin",
        "memberId",
      );
      if (typeof target !== "number") return target;
      group.members.delete(target);
      return { body: ok() };
    }),
  );

  backend.api.post(
    "/app/im/groups/:id/members",
    groupWrite(({ who, body, group }) => {
      const own = group.members.get(who.id)?.role;
      if (own !== "owner" && own !== "admin") return forbidden("没有邀请权限");
      const ids = memberIds(isJsonObject(body) ? body.member_ids : undefined);
      if (ids === undefined) return badParameter("member_ids");
      for (const uid of ids) if (!group.members.has(uid)) group.members.set(uid, member());
      return { body: ok() };
    }),
  );

  backend.api.get(
    "/app/im/groups/:id/members/:uid/profile",
    memberRoute(backend, (request, who) => {
      // The conversation screen names a group by its conversation's id; the members of that
      // conversation are the group's too.
      const conversation = chatImOf(backend).conversations.find(
        (candidate) => candidate.type === "group" && candidate.id === idOf(request.params.id),
      );
      const group =
        conversation === undefined
          ? groupOf(request)
          : (state.groups.get(conversation.groupId) ?? groupOf(request));
      if (!isGroup(group)) return group;
      const inGroup = (uid: number) =>
        group.members.has(uid) || conversation?.memberIds.includes(uid) === true;
      if (!inGroup(who.id)) return forbidden("你不是群成员");
      const uid = idOf(request.params.uid);
      if (uid === undefined) return badParameter("uid");
      const entry = devDirectory.find((candidate) => BigInt(candidate.uid) === uid);
      if (entry === undefined || !inGroup(entry.uid)) return notFound("对方不是群成员");
      return { body: ok(devMemberProfile(chatFriendsOf(backend), who.id, entry)) };
    }),
  );

  backend.api.post(
    "/app/auth/avatar",
    memberRoute(backend, async (request) => {
      const contentType = request.headers["content-type"] ?? "";
      const parts = parseMultipart(contentType, await request.bytes());
      const file = parts?.find((part) => part.name === "file" && part.filename !== undefined);
      if (parts === null || file === undefined || file.bytes.byteLength === 0) {
        return { status: 400, body: failure(3001, "上传内容无效") };
      }
      const fields: Record<string, string> = {};
      for (const part of parts) {
        if (part.filename === undefined) fields[part.name] = loggedBody(part.bytes);
      }
      keepLast(state.avatarPosts, {
        fields,
        filename: loggedBody(file.filename ?? ""),
        size: file.bytes.byteLength,
      });
      if (state.avatarAnswer !== undefined) return { body: ok(state.avatarAnswer) };
      return { body: ok({ url: `/uploads/avatars/${randomBytes(8).toString("hex")}.png` }) };
    }),
  );

  // ---- Channels -----------------------------------------------------------------------------

  backend.api.get("/app/im/channels", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    let reader: number | undefined;
    if (request.headers.authorization !== undefined) {
      const who = signedInMember(backend, request);
      if (!isMember(who)) return who;
      reader = who.id;
    }
    const query = request.url.searchParams;
    const page = pageOf(query, 50);
    if (!isPage(page)) return page;
    const keyword = (query.get("keyword") ?? "").trim();
    const found = [...state.channels.values()].filter(
      (channel) =>
        !channel.dissolved && channel.searchable && channel.publicVisible && channel.name.includes(keyword),
    );
    const list = pageRows(found, page).map((channel) => channelJson(channel, reader));
    return { body: ok({ list, total: found.length }) };
  });

  backend.api.post(
    "/app/im/channels",
    memberWrite(({ who, body }) => {
      if (!isJsonObject(body)) return badParameter("body");
      const name = typeof body.name === "string" ? body.name.trim() : "";
      if (name === "" || [...name].length > 30) return badParameter("name");
      // Optional texts are left out rather than sent empty.
      for (const key of ["avatar", "notice"]) {
        const value = body[key];
        if (value !== undefined && (typeof value !== "string" || value.trim() === ""))
          return badParameter(key);
      }
      for (const key of ["public_visible", "searchable", "allow_self_join"]) {
        if (typeof body[key] !== "boolean") return badParameter(key);
      }
      const channel = state.addChannel(state.nextId(), name, who.id, false);
      channel.avatar = (body.avatar as string | undefined) ?? "";
      channel.notice = (body.notice as string | undefined) ?? "";
      channel.publicVisible = body.public_visible as boolean;
      channel.searchable = body.searchable as boolean;
      channel.allowSelfJoin = body.allow_self_join as boolean;
      return { body: ok(channelJson(channel, who.id)) };
    }),
  );

  backend.api.get(
    "/app/im/owned-channels",
    memberRoute(backend, (request, who) => {
      const query = request.url.searchParams;
      const page = pageOf(query, 50);
      if (!isPage(page)) return page;
      const found = [...state.channels.values()].filter((channel) => {
        const role = channel.members.get(who.id);
        return (
          !channel.dissolved && channel.createdByType === "member" && (role === "owner" || role === "admin")
        );
      });
      const list = pageRows(found, page).map((channel) => channelJson(channel, who.id));
      return { body: ok({ list, total: found.length }) };
    }),
  );

  backend.api.post(
    "/app/im/channels/:id/join",
    channelWrite(({ who, channel }) => {
      if (!channel.members.has(who.id)) {
        if (!channel.allowSelfJoin) return forbidden("该频道不允许自行加入");
        channel.members.set(who.id, "member");
      }
      return { body: ok(channelJson(channel, who.id)) };
    }),
  );

  backend.api.post(
    "/app/im/channels/:id/leave",
    channelWrite(({ who, channel }) => {
      const role = channel.members.get(who.id);
      if (role === undefined) return forbidden("你不是频道成员");
      if (role === "owner") return forbidden("频道主需先转让频道");
      channel.members.delete(who.id);
      return { body: ok() };
    }),
  );

  backend.api.get(
    "/app/im/channels/:id/members",
    memberRoute(backend, (request, who) => {
      const channel = channelOf(request);
      if (!isChannel(channel)) return channel;
      const own = channel.members.get(who.id);
      if (own !== "owner" && own !== "admin") return forbidden("没有查看成员的权限");
      const query = request.url.searchParams;
      const page = pageOf(query, 50);
      if (!isPage(page)) return page;
      const keyword = query.get("keyword");
      if (keyword === null) return badParameter("keyword");
      const rows = [...channel.members]
        .map(([uid, role]) => ({ id: uid, nickname: nicknameOf(uid), role }))
        .filter((row) => row.nickname.includes(keyword.trim()));
      return { body: ok({ list: pageRows(rows, page), total: rows.length }) };
    }),
  );

  // The chat repository sends snake_case "member_ids", the workbench camelCase "memberIds".
  backend.api.post(
    "/app/im/channels/:id/members",
    channelWrite(({ who, body, channel }) => {
      const own = channel.members.get(who.id);
      if (own !== "owner" && own !== "admin") return forbidden("没有管理成员的权限");
      const given = isJsonObject(body) ? (body.member_ids ?? body.memberIds) : undefined;
      const ids = memberIds(given);
      if (ids === undefined) return badParameter("member_ids");
      for (const uid of ids) if (!channel.members.has(uid)) channel.members.set(uid, "member");
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/channels/:id/members/:uid/role",
    channelWrite(({ request, who, body, channel }) => {
      const role = isJsonObject(body) ? body.role : undefined;
      if (role !== "admin" && role !== "member") return badParameter("role");
      const target = actOn(channel.members, who.id, idOf(request.params.uid), "owner", "uid");
      if (typeof target !== "number") return target;
      channel.members.set(target, role);
      return { body: ok() };
    }),
  );

  backend.api.post(
    "/app/im/channels/:id/transfer-owner",
    channelWrite(({ who, body, channel }) => {
      const target = actOn(
        channel.members,
        who.id,
        isJsonObject(body) ? jsonId(body.memberId) : undefined,
        "owner",
        "memberId",
      );
      if (typeof target !== "number") return target;
      channel.members.set(target, "owner");
      channel.members.set(who.id, "admin");
      return { body: ok() };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/channels/:id/members/:uid",
    channelWrite(({ request, who, channel }) => {
      const target = actOn(channel.members, who.id, idOf(request.params.uid), "admin", "uid");
      if (typeof target !== "number") return target;
      channel.members.delete(target);
      return { body: ok() };
    }),
  );

  /** The post of the path in a channel the reader manages. */
  const managedPost = (
    request: RouteRequest,
    who: DevMember,
  ): RouteAnswer | { thread: PostThread; id: bigint } => {
    const channel = channelOf(request);
    if (!isChannel(channel)) return channel;
    const role = channel.members.get(who.id);
    if (role !== "owner" && role !== "admin") return forbidden("没有管理帖子的权限");
    const thread = chatImOf(backend).channels.find((candidate) => candidate.id === channel.id);
    const id = idOf(request.params.mid);
    if (id === undefined) return badParameter("mid");
    const found = thread?.messages.some((message) => BigInt(message.id as number | bigint) === id);
    if (thread === undefined || !found) return notFound("消息不存在");
    return { thread, id };
  };

  // Taking a pin off and deleting a post are the message routes' (chat_im_messages.ts).
  backend.api.post(
    "/app/im/channels/:id/messages/:mid/pin",
    memberWrite(({ request, who }) => {
      const post = managedPost(request, who);
      if (!("thread" in post)) return post;
      if (!post.thread.pinnedIds.includes(post.id)) post.thread.pinnedIds.push(post.id);
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/channels/:id/messages/:mid",
    memberWrite(({ request, who, body }) => {
      const post = managedPost(request, who);
      if (!("thread" in post)) return post;
      const content = isJsonObject(body) ? body.content : undefined;
      if (typeof content !== "string" || content.trim() === "") return badParameter("content");
      const message = post.thread.messages.find(
        (candidate) => BigInt(candidate.id as number | bigint) === post.id,
      )!;
      message.content = content;
      devMarkEdited(message, Date.now());
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/channels/:id",
    channelWrite(({ who, body, channel }) => {
      const role = channel.members.get(who.id);
      if (role !== "owner" && role !== "admin") return forbidden("没有修改频道资料的权限");
      if (!isJsonObject(body)) return badParameter("body");
      const access = ["public_visible", "searchable", "allow_self_join"].filter((key) => key in body);
      if (access.length > 0 && role !== "owner") return forbidden("只有频道主可以修改访问设置");
      for (const key of ["name", "avatar", "notice"]) {
        if (body[key] !== undefined && typeof body[key] !== "string") return badParameter(key);
      }
      for (const key of access) if (typeof body[key] !== "boolean") return badParameter(key);
      if (typeof body.name === "string") {
        if (body.name.trim() === "") return badParameter("name");
        channel.name = body.name.trim();
      }
      if (typeof body.avatar === "string") channel.avatar = body.avatar;
      if (typeof body.notice === "string") channel.notice = body.notice;
      if (typeof body.public_visible === "boolean") channel.publicVisible = body.public_visible;
      if (typeof body.searchable === "boolean") channel.searchable = body.searchable;
      if (typeof body.allow_self_join === "boolean") channel.allowSelfJoin = body.allow_self_join;
      return { body: ok(channelJson(channel, who.id)) };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/channels/:id",
    channelWrite(({ who, channel }) => {
      if (channel.members.get(who.id) !== "owner") return forbidden("只有频道主可以解散频道");
      channel.dissolved = true;
      return { body: ok() };
    }),
  );

  return state;
}

export function chatGroupsOf(backend: DevBackend): DevChatGroups {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the group routes are not registered on this back end");
  return found;
}

type PostThread = ReturnType<typeof chatImOf>["channels"][number];

/** A channel's profile as `who` reads it (none for a visitor). */
export function devChannelJson(
  backend: DevBackend,
  channel: DevChannel,
  who: number | undefined,
): JsonObject {
  const role = who === undefined ? undefined : channel.members.get(who);
  const manager = role === "owner" || role === "admin";
  return {
    id: channel.id,
    name: channel.name,
    avatar: channel.avatar,
    notice: channel.notice,
    // A channel's own status word: only "active" lets its members publish.
    status: channel.dissolved ? "dissolved" : "active",
    owner_member_id: [...channel.members].find(([, entry]) => entry === "owner")?.[0] ?? 0,
    created_by_type: channel.createdByType,
    public_visible: channel.publicVisible,
    searchable: channel.searchable,
    show_in_all_chats: false,
    allow_self_join: channel.allowSelfJoin,
    member_count: channel.members.size,
    is_member: role !== undefined,
    my_role: role ?? "",
    can_read: role !== undefined || channel.publicVisible,
    can_join: who !== undefined && role === undefined && channel.allowSelfJoin,
    can_publish: manager,
    can_update_profile: manager,
    can_update_access: role === "owner",
    can_manage_members: manager,
    can_manage_admins: role === "owner",
    can_transfer_owner: role === "owner",
    can_dissolve: role === "owner",
    can_pin: manager,
    can_view_members: manager,
    comments_enabled: channelCommentsOf(backend).enabled(channel.id),
  };
}

function member(): { role: DevRole; mutedUntil: number } {
  return { role: "member", mutedUntil: 0 };
}

function nicknameOf(uid: number): string {
  return devDirectory.find((entry) => entry.uid === uid)?.nickname ?? "";
}

/** A list of known member ids, or none when the value is anything else. */
function memberIds(value: JsonValue | undefined): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const ids: number[] = [];
  for (const item of value) {
    const id = jsonId(item);
    if (id === undefined || !devDirectory.some((entry) => BigInt(entry.uid) === id)) return undefined;
    ids.push(Number(id));
  }
  return ids;
}

function isGroup(value: DevGroup | RouteAnswer): value is DevGroup {
  return "members" in value && "joinMode" in value;
}

function isChannel(value: DevChannel | RouteAnswer): value is DevChannel {
  return "members" in value && "allowSelfJoin" in value;
}
