// The group and channel routes of the development back end: creating, finding, joining (also by
// invite), leaving and dissolving groups, the owner's and admins' member operations, a fellow
// member's profile, the avatar upload, and the channels' search, joining, leaving, members, roles,
// ownership, pins and edits of posts (by the one edit rule of chat_im_edits.ts), profile and
// dissolution. Member tokens are checked for real,
// and so is every rule a member would meet: only members act in a group, only a higher role acts
// on a lower one, only the owner hands over (and stays an ordinary member), dissolves or names
// admins, only public groups are joined without an invite, and channel searches are open to
// visitors.
//
// A group made here is whole: it has its conversation under the group's own id (chat_im.ts),
// whose members follow the group's through every join, addition, removal, leave and owner
// transfer, and its profile, settings and member list are answered from the group kept here
// (chat_people.ts hands those paths over for every group but the demo one). Role changes and owner
// transfers are told to every member's socket as "im_notify" {change: "group_role",
// conversation_id}, removals and leaves as "member_removed" (the member taken out hears it too),
// and group pins as "pin_changed" (chat_im_messages.ts); group pins are for the owner and admins.
// A member is online while a chat socket of theirs is open; a group shows presence only when its
// flag says so. Avatars uploaded to "/app/auth/avatar" are kept when their bytes are a picture and
// served from "/uploads/avatars/"; the demo group's own picture is served at "/uploads/groups/demo.png".
//
// Test control: POST "/__dev/chat/groups/seed" {"ownerId"?: 10001, "members"?: 0, "friends"?: 0,
// "name"?: "分页测试群", "canViewPresence"?: false} makes a public group of `members` in all (the
// owner and made-up members 60001 on, "群成员1" on, public ids "M60001" on) with its conversation,
// and `friends` made-up friends of the owner (50001 on, "好友50001" on); it answers {"groupId",
// "conversationId" (both as text), "memberIds", "friendIds"}. Made-up members count as known
// wherever members are named (additions, the member list, profiles) until "/__dev/reset".
//
// Test control: POST "/__dev/chat/groups/showcase" {} makes, once until "/__dev/reset", the
// management page's groups (devAddGroupShowcase) and answers their ids as text: {"bigGroupId",
// "adminGroupId", "officialGroupId", "selfOwnedGroupId"}. A group's set presence (`presence`)
// decides a member's online value over the socket rule, and `groupRights` sets a member's group
// flags over what the role gives. The landed answers give admins can_manage, which the dissolve
// route refuses them; the showcase sets that right explicitly where it matters. Joining a group
// that has no conversation of its own (the demo public and private groups) gives it an empty one.
//
// Demo: member 10001 owns group 9223372036854775202 (members 10002 and 30001 to 30005) and
// channel 9223372036854775101 (10003 is its admin, 10002 a member); member 10003 owns the public
// group 9223372036854775203 and the private group 9223372036854775204 (invite code "WEEKEND8");
// member 10002 owns the hidden channel 9223372036854775102; the official channel
// 9223372036854775103 "官方公告" (public, open to join, not found by searches) is run by 10001 with
// 10002 as a member. Member 10003 runs "观赛交流频道" 9223372036854775104 (public, open to join,
// 10001 not in it) and "赛程提醒频道" 9223372036854775105 (10001 an admin whose only right is
// pinning), neither found by searches, each with an empty posts thread. Member 10003 also runs
// the sixty searchable channels 9223372036854773001 to 9223372036854773060, "球迷频道01" to
// "球迷频道60" (01 read by its members only, 10001 and 10002 among them; 02 neither joinable nor
// readable; the odd others open to join, the even others open to read), each with an empty posts thread. A search finds every searchable channel, readable or
// not. The channel posts are those of "chat_im.json". A channel's "comments_enabled"
// is its comment switch (chat_channel_comments.ts). The owned channels are those a member created
// and runs: an official channel is not among them. "/__dev/reset" puts the demo back. `writes`
// keeps what the client sent (bounded by request_log.ts). A channel created here has an empty
// posts thread (chat_im.ts), so its posts, pins and their routes answer at once.
//
// Test control: POST "/__dev/chat/channels/rights" {"channelId" (decimal text or integer),
// "memberId", "rights": {"can_publish"?, "can_read"?, …: boolean}} sets what `rights` names of the
// member's rights in the channel over what the channel would answer ({} clears them), until
// "/__dev/reset", and tells the member's sockets "im_notify" {event: "permission_changed",
// channel_id}. With "afterReads": n (a whole number, 0 = at once) the change waits for n more reads
// of the channel's profile (GET "/app/im/channels/:id") by that member: those still answer the
// rights before it, the change lands after the n-th is answered, and only then are the sockets
// told; a later call for the same channel and member replaces a change still waiting. POST "/__dev/chat/socket/push-refresh" {"memberId"} sends the member's sockets
// "im_notify" {_event: "push_refresh"}, as a push asking the app to read again would. Both answer
// {"told": the number of sockets told}.
//
// Demo, for the page of a channel that cannot be read: member 10003 runs "会员专享频道"
// 9223372036854775106 (found by searches, read by its members only, open to join for members and
// visitors alike, its notice "加入后可查看频道消息") and "闭门频道" 9223372036854775107 (found by
// searches, neither readable nor joinable, no notice), both with empty posts threads, made after
// every other demo channel so the first fifty a search finds stay the same.
//
// Test control: POST "/__dev/chat/channels/seed" {"memberId", "count": 1 to 100, "role"?: "owner"
// (default) or "admin" (then 10003 owns them), "rights"?: {"can_*": boolean} set for the member as
// the rights control sets them, "name"?: "管理测试频道", "members"?: 0 to 200} makes `count` channels
// the member runs, named `name` and a two-digit number, not found by searches, not public, each with
// an empty posts thread and `members` made-up ordinary members (68001 on, "频道成员1" on, public ids
// "C68001" on, known wherever members are named until "/__dev/reset"); it answers
// {"channelIds": [decimal text, …]}. A channel's member list names everyone by their nickname, the
// made-up members included. An owner who hands a channel over stays as an ordinary member.
//
// Viewers the members and profile pages meet, made with that seed: an administrator without the
// right to name administrators is "role": "admin" (administrators may manage members and edit the
// profile, never the access switches); a viewer who may only hand the channel over is "role":
// "owner" with "rights" {can_transfer_owner: true, can_view_members: true, every other can_*
// false}. The friend search matches public IDs by their start, so "D1000" finds exactly two
// members (D10002, D10003) for member 10001; a refused search (4009) is a scripted answer on
// "/app/im/friends/search".
import { randomBytes } from "node:crypto";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { channelCommentsOf } from "./chat_channel_comments.ts";
import { registerChannelWorkbenchPosts } from "./chat_channel_workbench_posts.ts";
import {
  devAddGroupProfileShowcase,
  devStoreGroupProfileShowcasePicture,
} from "./chat_group_profile_showcase.ts";
import { chatImOf, type Thread } from "./chat_im.ts";
import { devApplyEdit, devEditOf } from "./chat_im_edits.ts";
import { chatFriendsOf, devDirectory, devMemberProfile } from "./chat_im_friends.ts";
import { demoPeopleChannel, demoPeopleGroup } from "./chat_people.ts";
import { demoInviteTargets, devDeskVisitor } from "./chat_reception_directory.ts";
import { chatSocketOf } from "./chat_socket.ts";
import { parseMultipart } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import { solidPng } from "./dev_png.ts";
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
import { readId } from "./route_ids.ts";
import { judgeUpload, uploadAnswer } from "./uploaded_media.ts";

export const demoPublicGroup = 9223372036854775203n;
export const demoPrivateGroup = 9223372036854775204n;
export const demoPrivateGroupInvite = "WEEKEND8";
export const demoHiddenChannel = 9223372036854775102n;
export const demoOfficialChannel = 9223372036854775103n;
/** Open to read and to join, 10001 not in it: its details offer "加入频道". */
export const demoJoinableChannel = 9223372036854775104n;
/** 10001 is an admin whose only right is pinning: its details offer "管理频道" and "退出频道". */
export const demoPinOnlyChannel = 9223372036854775105n;
/** "会员专享频道": read by its members only, open to join, even to a visitor's eyes. */
export const demoMembersOnlyChannel = 9223372036854775106n;
/** "闭门频道": found by searches, neither readable nor joinable. */
export const demoClosedChannel = 9223372036854775107n;
/** The first of the sixty fans' channels, "球迷频道01" on; the others follow it one by one. */
export const demoFanChannelFirst = 9223372036854773001n;
export const demoFanChannelCount = 60;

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
  /** Whether its members see who is online (and when each was last). */
  canViewPresence: boolean;
  /** With presence on: whether the last-online time is shown too. */
  canViewLastOnline: boolean;
  /** With presence on: whether the profile counts who is online. */
  showsOnlineCount: boolean;
  /** The popularity shown instead of the member count when at least 1. */
  displayPopularity: number;
  /** Set presence by member, over the socket rule; a member without an entry is online while a socket is open. */
  readonly presence: Map<number, DevGroupPresence>;
  dissolved: boolean;
  /** The most members it takes; 0 for no limit. */
  memberCap: number;
}

/** A member's presence as a group shows it: `online` left out when undefined. */
export interface DevGroupPresence {
  readonly online?: boolean;
  /** ISO local time with its offset. */
  readonly lastOnlineAt?: string;
}

/** Someone a seed made up beyond the directory, known to the member routes as a member would be. */
export interface DevSyntheticMember {
  readonly publicId: string;
  readonly username: string;
  readonly nickname: string;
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
  /** A visitor is told they may join too, as a member who is not in it would be. */
  visitorsMayJoin: boolean;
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
/** Seeded members are 60001 on, seeded friends 50001 on; a seed makes at most this many of each. */
const seededMemberBase = 60_000;
const seededFriendBase = 50_000;
/** Seeded channel members are 68001 on. */
const seededChannelMemberBase = 68_000;
const maxSeededMembers = 5000;
const maxSeededFriends = 5000;

/** The routes chat_people.ts hands a group's profile, settings and members over to. */
export interface DevGroupRoutes {
  readonly profile: RouteHandler;
  readonly update: RouteHandler;
  readonly members: RouteHandler;
}

const routesOf = new WeakMap<DevBackend, DevGroupRoutes>();
const avatarExtensions: Readonly<Record<string, string>> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/gif": ".gif",
  "image/webp": ".webp",
};
const joinModes = new Set(["public", "private", "approval"]);

export class DevChatGroups {
  readonly writes: DevGroupsWrite[] = [];
  readonly avatarPosts: DevAvatarPost[] = [];
  readonly groups = new Map<bigint, DevGroup>();
  readonly channels = new Map<bigint, DevChannel>();
  /** The members and friends seeds made, by uid; forgotten on reset. */
  readonly synthetic = new Map<number, DevSyntheticMember>();
  /** Rights set by the test control over a member's channel answer, keyed "<channelId>:<memberId>". */
  readonly rights = new Map<string, Readonly<Record<string, boolean>>>();
  /** Rights changes waiting for reads of the channel's profile, keyed as `rights`. */
  readonly delayedRights = new Map<
    string,
    { readonly rights: Readonly<Record<string, boolean>>; reads: number }
  >();
  /** Rights set over a member's group answers (search, join, profile), keyed "<groupId>:<memberId>". */
  readonly groupRights = new Map<string, Readonly<Record<string, boolean>>>();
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
    this.synthetic.clear();
    this.rights.clear();
    this.delayedRights.clear();
    this.groupRights.clear();
    this.avatarAnswer = undefined;
    this.#nextId = 9223372036854775600n;
    const demo = this.addGroup(demoPeopleGroup, "演示群", 10001, "approval", "DEMO01");
    demo.avatar = "/uploads/groups/demo.png";
    demo.notice = "欢迎来到演示群";
    for (const uid of [10002, 30001, 30002, 30003, 30004, 30005, 40006]) demo.members.set(uid, member());
    this.addGroup(demoPublicGroup, "英超球迷公开群", 10003, "public", "EPL2024");
    this.addGroup(demoPrivateGroup, "周末观赛小组", 10003, "private", demoPrivateGroupInvite);
    // Two invitation targets of the reception desk: one listed without a kind, one already full.
    this.addGroup(demoInviteTargets.kindless, "未标类型群", 10001, "public", "KINDLESS");
    const full = this.addGroup(demoInviteTargets.full, "已满的群", 10001, "public", "FULL01");
    full.members.set(10002, member());
    full.memberCap = full.members.size;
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
    this.#addDetailsChannels();
    this.#addFanChannels();
    this.#addLockedChannels();
  }

  // Two searchable channels run by 10003 that a non-member cannot read: one anyone may join, even
  // a visitor (told so before signing in), and one no one may join.
  #addLockedChannels(): void {
    const membersOnly = this.addChannel(demoMembersOnlyChannel, "会员专享频道", 10003, false);
    membersOnly.searchable = true;
    membersOnly.allowSelfJoin = true;
    membersOnly.visitorsMayJoin = true;
    membersOnly.notice = "加入后可查看频道消息";
    const closed = this.addChannel(demoClosedChannel, "闭门频道", 10003, false);
    closed.searchable = true;
  }

  // Two channels run by 10003 that searches do not find, for the details sheet: one 10001 may
  // join, and one where 10001 is an admin allowed to pin and nothing else.
  #addDetailsChannels(): void {
    const joinable = this.addChannel(demoJoinableChannel, "观赛交流频道", 10003, true);
    joinable.searchable = false;
    const pinOnly = this.addChannel(demoPinOnlyChannel, "赛程提醒频道", 10003, true);
    pinOnly.searchable = false;
    pinOnly.allowSelfJoin = false;
    pinOnly.members.set(10001, "admin");
    this.rights.set(`${demoPinOnlyChannel}:10001`, {
      can_publish: false,
      can_update_profile: false,
      can_update_access: false,
      can_manage_members: false,
      can_manage_admins: false,
      can_transfer_owner: false,
      can_dissolve: false,
      can_pin: true,
      can_view_members: false,
    });
  }

  /** The demo channels with empty posts threads: the fans' and the two the details sheet shows. */
  emptyThreadChannelIds(): bigint[] {
    return [
      demoJoinableChannel,
      demoPinOnlyChannel,
      ...this.fanChannelIds(),
      demoMembersOnlyChannel,
      demoClosedChannel,
    ];
  }

  // Sixty searchable channels run by 10003, more than one search answers: "球迷频道01" is read by
  // its members only (10001 and 10002 among them), "球迷频道02" is neither joinable nor readable,
  // the odd others are open to join and the even others only to read.
  #addFanChannels(): void {
    for (let n = 1; n <= demoFanChannelCount; n += 1) {
      const id = demoFanChannelFirst + BigInt(n - 1);
      const channel = this.addChannel(id, `球迷频道${String(n).padStart(2, "0")}`, 10003, n > 2);
      channel.searchable = true;
      channel.allowSelfJoin = n > 2 && n % 2 === 1;
      if (n === 1) {
        channel.members.set(10001, "member");
        channel.members.set(10002, "member");
      }
    }
  }

  /** The ids of the fans' channels, oldest first. */
  fanChannelIds(): bigint[] {
    return Array.from({ length: demoFanChannelCount }, (_, i) => demoFanChannelFirst + BigInt(i));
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
      canViewPresence: false,
      canViewLastOnline: true,
      showsOnlineCount: true,
      displayPopularity: 0,
      presence: new Map(),
      dissolved: false,
      memberCap: 0,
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
      visitorsMayJoin: false,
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

  /** Who `uid` is: a directory member or one a seed made; none for anyone else. */
  person(uid: number): DevSyntheticMember | undefined {
    const entry = devDirectory.find((candidate) => candidate.uid === uid);
    if (entry !== undefined)
      return { publicId: entry.publicId, username: entry.username, nickname: entry.nickname };
    return this.synthetic.get(uid) ?? devDeskVisitor(uid);
  }
}

const registered = new WeakMap<DevBackend, DevChatGroups>();

export function registerChatGroups(backend: DevBackend): DevChatGroups {
  const state = new DevChatGroups();
  registered.set(backend, state);
  // The fans' channels and the details sheet's two have empty posts threads, so their
  // conversations open; the threads of chat_im.ts are put back before these (its reset runs first).
  const addFanThreads = () => {
    for (const id of state.emptyThreadChannelIds()) {
      const channel = state.channels.get(id);
      if (channel !== undefined) chatImOf(backend).addChannelThread(id, channel.name);
    }
  };
  addFanThreads();
  backend.onReset(() => {
    state.reset();
    addFanThreads();
  });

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
      owner_member_id: ownerOf(group),
      owner_nickname: state.person(ownerOf(group))?.nickname ?? "",
      display_popularity: group.displayPopularity,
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
      ...state.groupRights.get(`${group.id}:${who}`),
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

  /** Whether a member has a chat socket open now: what "online" means here. */
  const online = (uid: number) =>
    [...chatSocketOf(backend).connections].some((connection) => connection.memberId === uid);
  /** A group as its profile route answers it: the plain group and what its page shows beside. */
  const groupView = (group: DevGroup, who: number): JsonObject => {
    const view: JsonObject = {
      ...groupJson(group, who),
      can_view_member_profiles: group.members.has(who),
      can_view_presence: group.canViewPresence,
      can_view_last_online: group.canViewPresence && group.canViewLastOnline,
    };
    if (group.canViewPresence && group.showsOnlineCount) {
      view.online_count = [...group.members.keys()].filter((uid) => isOnline(group, uid)).length;
    }
    return { ...view, ...state.groupRights.get(`${group.id}:${who}`) };
  };
  /** Online by the group's set presence, else by the member's sockets; undefined when set absent. */
  const isOnline = (group: DevGroup, uid: number): boolean | undefined => {
    const set = group.presence.get(uid);
    return set === undefined ? online(uid) : set.online;
  };
  const memberRow = (group: DevGroup, uid: number, reader: number): JsonObject => {
    const entry = group.members.get(uid)!;
    const person = state.person(uid);
    const row: JsonObject = {
      uid,
      public_id: person?.publicId ?? "",
      username: person?.username ?? "",
      nickname: person?.nickname ?? "",
      remark: chatFriendsOf(backend).friendship(reader, uid)?.remarks.get(reader) ?? "",
      avatar: "",
      role: entry.role,
      muted_until: entry.mutedUntil > Date.now() ? Math.floor(entry.mutedUntil / 1000) : 0,
    };
    if (group.canViewPresence) {
      const shown = isOnline(group, uid);
      if (shown !== undefined) row.online = shown;
      const lastOnlineAt = group.presence.get(uid)?.lastOnlineAt;
      if (lastOnlineAt !== undefined) row.last_online_at = lastOnlineAt;
    }
    return row;
  };
  /** The conversation a group made here keeps with its own id; none for the demo group's pair. */
  const ownThread = (group: DevGroup) => {
    if (group.id === demoPeopleGroup) return undefined;
    const found = chatImOf(backend).conversation(group.id);
    return found?.type === "group" ? found : undefined;
  };
  /** The group's conversation follows its members (and its name). */
  const followGroup = (group: DevGroup): void => {
    const thread = ownThread(group);
    if (thread === undefined) return;
    thread.memberIds.splice(0, thread.memberIds.length, ...group.members.keys());
    thread.name = group.name;
    chatImOf(backend).orderVersion += 1;
  };
  /** Tells `change` to every member before and after it, so one who was removed hears it too. */
  const tellMembers = (group: DevGroup, change: string, before: readonly number[]): void => {
    const hearers = new Set([...before, ...group.members.keys()]);
    devTellMembers(backend, hearers, change, devGroupConversationId(backend, group.id));
  };
  /** A change of the group's members: its conversation follows, and `change` is told when given. */
  const membersChanged = (group: DevGroup, before: readonly number[], change?: string): void => {
    followGroup(group);
    if (change !== undefined) tellMembers(group, change, before);
  };
  /** A group id no conversation has taken, as its own conversation is to carry the same. */
  const freeGroupId = (): bigint => {
    let id = state.nextId();
    while (chatImOf(backend).conversation(id) !== undefined) id = state.nextId();
    return id;
  };
  const known = (uid: number) => state.person(uid) !== undefined;
  /** A joined group without a conversation of its own (the demo public and private ones) gets an empty one. */
  const giveThread = (group: DevGroup): void => {
    if (group.id === demoPeopleGroup || chatImOf(backend).conversation(group.id) !== undefined) return;
    chatImOf(backend).groupThread(group.id, group.name, [...group.members.keys()]);
  };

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
      const id = freeGroupId();
      const group = state.addGroup(id, name, who.id, body.join_mode as string, `G${id % 1000000n}`);
      group.avatar = body.avatar as string;
      group.notice = body.notice as string;
      chatImOf(backend).groupThread(id, name, [who.id]);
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
      if (!group.members.has(who.id)) {
        group.members.set(who.id, member());
        followGroup(group);
      }
      giveThread(group);
      return { body: ok(groupJson(group, who.id)) };
    }),
  );

  backend.api.post(
    "/app/im/groups/:id/join",
    groupWrite(({ who, group }) => {
      if (!group.members.has(who.id)) {
        if (group.joinMode !== "public") return forbidden("该群需要邀请才能加入");
        group.members.set(who.id, member());
        followGroup(group);
      }
      giveThread(group);
      return { body: ok(groupJson(group, who.id)) };
    }),
  );

  backend.api.post(
    "/app/im/groups/:id/leave",
    groupWrite(({ who, group }) => {
      const own = group.members.get(who.id);
      if (own === undefined) return forbidden("你不是群成员");
      if (own.role === "owner") return forbidden("群主需先转让群主");
      const before = [...group.members.keys()];
      group.members.delete(who.id);
      membersChanged(group, before, "member_removed");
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
      // The one who handed over stays as an ordinary member, as the transfer sheet tells them.
      group.members.get(who.id)!.role = "member";
      membersChanged(group, [...group.members.keys()], "group_role");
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
      tellMembers(group, "group_role", []);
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
      const before = [...group.members.keys()];
      group.members.delete(target);
      membersChanged(group, before, "member_removed");
      return { body: ok() };
    }),
  );

  backend.api.post(
    "/app/im/groups/:id/members",
    groupWrite(({ who, body, group }) => {
      const own = group.members.get(who.id)?.role;
      if (own !== "owner" && own !== "admin") return forbidden("没有邀请权限");
      const ids = memberIds(isJsonObject(body) ? body.member_ids : undefined, known);
      if (ids === undefined) return badParameter("member_ids");
      const joining = new Set(ids.filter((uid) => !group.members.has(uid)));
      if (group.memberCap > 0 && group.members.size + joining.size > group.memberCap)
        return { status: 409, body: failure(4012, "群成员已满，无法邀请") };
      for (const uid of joining) group.members.set(uid, member());
      followGroup(group);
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
      const person = uid > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : state.person(Number(uid));
      const entry =
        devDirectory.find((candidate) => BigInt(candidate.uid) === uid) ??
        (person === undefined ? undefined : { uid: Number(uid), ...person });
      if (entry === undefined || !inGroup(entry.uid)) return notFound("对方不是群成员");
      return { body: ok(devMemberProfile(chatFriendsOf(backend), who.id, entry)) };
    }),
  );

  // A group's profile, its settings and its member list, for every group of these routes but the
  // demo group, whose answers are chat_people.ts's: that file hands the other ids over here, so
  // each path keeps one route.
  routesOf.set(backend, {
    profile: memberRoute(backend, (request, who) => {
      const group = groupOf(request);
      if (!isGroup(group)) return group;
      if (!group.members.has(who.id)) return forbidden("你不是群成员");
      return { body: ok(groupView(group, who.id)) };
    }),
    update: groupWrite(({ who, body, group }) => {
      const own = group.members.get(who.id)?.role;
      if (own !== "owner" && own !== "admin") return forbidden("无权修改群资料");
      if (!isJsonObject(body)) return badParameter("body");
      for (const key of ["name", "notice", "avatar", "join_mode"]) {
        if (typeof body[key] !== "string") return badParameter(key);
      }
      const name = (body.name as string).trim();
      if (name === "" || [...name].length > 30) return badParameter("name");
      if (!joinModes.has(body.join_mode as string)) return badParameter("join_mode");
      group.name = name;
      group.notice = body.notice as string;
      group.avatar = body.avatar as string;
      group.joinMode = body.join_mode as string;
      followGroup(group);
      return { body: ok(groupView(group, who.id)) };
    }),
    members: memberRoute(backend, (request, who) => {
      const group = groupOf(request);
      if (!isGroup(group)) return group;
      if (!group.members.has(who.id)) return forbidden("你不是群成员");
      const query = request.url.searchParams;
      const page = pageOf(query, 200);
      if (!isPage(page)) return page;
      const keyword = query.get("keyword");
      // An empty keyword is a client fault: the client leaves the key out instead.
      if (keyword !== null && keyword.trim() === "") return badParameter("keyword");
      const wanted = keyword?.trim() ?? "";
      // The owner first, then the admins, then the members, each in the order they came.
      const rows = [...group.members.keys()]
        .sort((a, b) => rank[group.members.get(b)!.role] - rank[group.members.get(a)!.role])
        .map((uid) => memberRow(group, uid, who.id))
        .filter(
          (row) =>
            wanted === "" ||
            String(row.nickname).includes(wanted) ||
            (row.remark !== "" && String(row.remark).includes(wanted)) ||
            String(row.public_id).includes(wanted) ||
            String(row.uid) === wanted,
        );
      return {
        body: ok({
          list: pageRows(rows, page),
          total: rows.length,
          page: page.page,
          pageSize: page.pageSize,
        }),
      };
    }),
  });

  // A member's rights in a channel set over what the channel answers, told to the member's sockets
  // as a change of permissions.
  backend.dev.post("/chat/channels/rights", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const channelId = readId(body.channelId);
    if (channelId === undefined) return badParameter("channelId");
    const memberId = body.memberId;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId) || memberId < 1)
      return badParameter("memberId");
    const rights = body.rights;
    if (!isJsonObject(rights)) return badParameter("rights");
    const set: Record<string, boolean> = {};
    for (const [name, value] of Object.entries(rights)) {
      if (!channelRightNames.has(name) || typeof value !== "boolean") return badParameter(`rights.${name}`);
      set[name] = value;
    }
    const afterReads = body.afterReads ?? 0;
    if (typeof afterReads !== "number" || !Number.isSafeInteger(afterReads) || afterReads < 0)
      return badParameter("afterReads");
    const key = `${channelId}:${memberId}`;
    state.delayedRights.delete(key);
    if (afterReads > 0) {
      state.delayedRights.set(key, { rights: Object.freeze(set), reads: afterReads });
      return { body: ok({ told: 0 }) };
    }
    return { body: ok({ told: applyChannelRights(backend, channelId, memberId, set) }) };
  });

  // Channels a member runs, as many as a test needs: long lists to page through, and channels
  // where the member holds only the rights the test names.
  backend.dev.post("/chat/channels/seed", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const memberId = body.memberId;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId) || memberId < 1)
      return badParameter("memberId");
    const count = body.count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 100)
      return badParameter("count");
    const role = body.role ?? "owner";
    if (role !== "owner" && role !== "admin") return badParameter("role");
    const name = body.name ?? "管理测试频道";
    if (typeof name !== "string" || name.trim() === "") return badParameter("name");
    const members = body.members ?? 0;
    if (typeof members !== "number" || !Number.isInteger(members) || members < 0 || members > 200)
      return badParameter("members");
    const rights = body.rights ?? {};
    if (!isJsonObject(rights)) return badParameter("rights");
    const set: Record<string, boolean> = {};
    for (const [right, value] of Object.entries(rights)) {
      if (!channelRightNames.has(right) || typeof value !== "boolean") return badParameter(`rights.${right}`);
      set[right] = value;
    }
    const channelIds: string[] = [];
    for (let n = 1; n <= count; n += 1) {
      const owner = role === "owner" ? memberId : memberId === 10003 ? 10001 : 10003;
      const channel = state.addChannel(state.nextId(), `${name}${String(n).padStart(2, "0")}`, owner, false);
      if (role === "admin") channel.members.set(memberId, "admin");
      for (let i = 1; i <= members; i += 1) {
        const uid = seededChannelMemberBase + i;
        state.synthetic.set(uid, {
          publicId: `C${uid}`,
          username: `channelmember${i}`,
          nickname: `频道成员${i}`,
        });
        channel.members.set(uid, "member");
      }
      if (Object.keys(set).length > 0)
        state.rights.set(`${channel.id}:${memberId}`, Object.freeze({ ...set }));
      chatImOf(backend).addChannelThread(channel.id, channel.name);
      channelIds.push(`${channel.id}`);
    }
    return { body: ok({ channelIds }) };
  });

  // What a push asking the app to read everything again brings, sent over the member's sockets.
  backend.dev.post("/chat/socket/push-refresh", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId) || memberId < 1)
      return badParameter("memberId");
    const told = chatSocketOf(backend).emit(memberId, { op: "im_notify", data: { _event: "push_refresh" } });
    return { body: ok({ told }) };
  });

  // A group of `members` in all, owned by `ownerId` (the others made up: 60001 on, "群成员1" on),
  // with its conversation, and `friends` made-up friends of the owner (50001 on, named as the
  // friend list names anyone beyond the directory): long member and friend lists to page through.
  backend.dev.post("/chat/groups/seed", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { ownerId = 10001, members = 0, friends = 0, name = "分页测试群", canViewPresence = false } = body;
    const count = (value: JsonValue, max: number) =>
      typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max;
    if (typeof ownerId !== "number" || devDirectory.every((entry) => entry.uid !== ownerId))
      return badParameter("ownerId");
    if (!count(members, maxSeededMembers)) return badParameter("members");
    if (!count(friends, maxSeededFriends)) return badParameter("friends");
    if (typeof name !== "string" || name.trim() === "" || [...name.trim()].length > 30)
      return badParameter("name");
    if (typeof canViewPresence !== "boolean") return badParameter("canViewPresence");
    const id = freeGroupId();
    const group = state.addGroup(id, name.trim(), ownerId, "public", `S${id % 1000000n}`);
    group.canViewPresence = canViewPresence;
    for (let i = 1; i < (members as number); i++) {
      const uid = seededMemberBase + i;
      state.synthetic.set(uid, { publicId: `M${uid}`, username: `member${uid}`, nickname: `群成员${i}` });
      group.members.set(uid, member());
    }
    const friendIds: number[] = [];
    for (let i = 1; i <= (friends as number); i++) {
      const uid = seededFriendBase + i;
      state.synthetic.set(uid, { publicId: `F${uid}`, username: `friend${uid}`, nickname: `好友${uid}` });
      chatFriendsOf(backend).befriend(ownerId, uid);
      friendIds.push(uid);
    }
    const thread = chatImOf(backend).groupThread(id, group.name, [...group.members.keys()]);
    // As text: a test's plain JSON reader would round ids this large.
    return {
      body: ok({
        groupId: String(id),
        conversationId: String(thread.id),
        memberIds: [...group.members.keys()],
        friendIds,
      }),
    };
  });

  // The management page's showcase groups (devAddGroupShowcase), made once until "/__dev/reset".
  backend.dev.post("/chat/groups/showcase", () => {
    const made = devAddGroupShowcase(backend);
    return {
      body: ok({
        bigGroupId: String(made.bigGroupId),
        adminGroupId: String(made.adminGroupId),
        officialGroupId: String(made.officialGroupId),
        selfOwnedGroupId: String(made.selfOwnedGroupId),
      }),
    };
  });

  // The channel workbench's posts of every kind (chat_channel_workbench_posts.ts).
  registerChannelWorkbenchPosts(backend);

  // The profile, invite and owner-transfer showcase (chat_group_profile_showcase.ts).
  backend.dev.post("/chat/groups/profile-showcase", async () => {
    const made = devAddGroupProfileShowcase(backend);
    await devStoreGroupProfileShowcasePicture(backend);
    return {
      body: ok({
        groupId: String(made.groupId),
        conversationId: String(made.conversationId),
        inviteCode: made.inviteCode,
        memberTotal: made.memberTotal,
        friendTotal: made.friendTotal,
        memberFriendIds: [...made.memberFriendIds],
        unavailableFriendId: made.unavailableFriendId,
        blockedFriendId: made.blockedFriendId,
        noPublicIdFriendId: made.noPublicIdFriendId,
        pinMessageIds: made.pinMessageIds.map(String),
        lockedPinMessageId: String(made.lockedPinMessageId),
      }),
    };
  });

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
      // Kept as the chat's pictures are: judged by its bytes, and served from "/uploads/avatars/".
      const served = judgeUpload(file.bytes, file.contentType, "image");
      if (served === undefined) return { status: 400, body: failure(3001, "文件格式不支持") };
      const name = `${randomBytes(8).toString("hex")}${avatarExtensions[served.contentType] ?? ".png"}`;
      await backend.uploadedFiles.put(`avatars/${name}`, file.bytes, {
        ...served,
        fileName: name,
        kind: "image",
      });
      return { body: ok({ url: `/uploads/avatars/${name}` }) };
    }),
  );
  backend.uploads.get("/avatars/:name", async (request) => {
    const key = `avatars/${request.params.name ?? ""}`;
    const info = backend.uploadedFiles.info(key);
    const bytes = await backend.uploadedFiles.bytes(key);
    return info === undefined || bytes === undefined
      ? { status: 404, body: failure(4001, "资源不存在") }
      : uploadAnswer(bytes, info);
  });
  // The demo group's own picture, which every list that shows the group draws.
  const demoGroupPicture = new Uint8Array(solidPng(96, 96, [47, 128, 237, 255]));
  backend.uploads.get("/groups/demo.png", () => ({
    headers: { "content-type": "image/png" },
    body: demoGroupPicture,
  }));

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
        // A searchable channel is found even when the reader may not read it: its card says so.
        !channel.dissolved && channel.searchable && channel.name.includes(keyword),
    );
    const list = pageRows(found, page).map((channel) => channelJson(channel, reader));
    return { body: ok({ list, total: found.length }) };
  });

  backend.api.post(
    "/app/im/channels",
    memberWrite(({ who, body }) => {
      if (!isJsonObject(body)) return badParameter("body");
      const name = typeof body.name === "string" ? body.name.trim() : "";
      // A channel name is as long as the creation form lets one be typed.
      if (name === "" || [...name].length > 64) return badParameter("name");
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
      chatImOf(backend).addChannelThread(channel.id, channel.name);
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
        .map(([uid, role]) => ({ id: uid, nickname: state.person(uid)?.nickname ?? "", role }))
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
      const ids = memberIds(given, known);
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
      // The one who handed over stays as an ordinary member, as the transfer question tells them.
      channel.members.set(who.id, "member");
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
      const message = post.thread.messages.find(
        (candidate) => BigInt(candidate.id as number | bigint) === post.id,
      )!;
      // The same rule as the durable edit: a text by its "content", a media post by its
      // "caption" only, so an edit never replaces the media a post carries.
      const edit = devEditOf(message, who.id, isJsonObject(body) ? body : {});
      if ("status" in edit) return { status: edit.status, body: failure(edit.code, edit.message) };
      devApplyEdit(message, edit, Date.now());
      chatImOf(backend).observer?.updated?.(post.thread, message);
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

/**
 * The group routes' own answers for a group's profile, settings and members, when they answer for
 * the group of `id`: every group of theirs but the demo group.
 */
export function devGroupRoutes(backend: DevBackend, id: bigint): DevGroupRoutes | undefined {
  if (id === demoPeopleGroup || !chatGroupsOf(backend).groups.has(id)) return undefined;
  return routesOf.get(backend);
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
    can_join: role === undefined && channel.allowSelfJoin && (who !== undefined || channel.visitorsMayJoin),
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
    ...devChannelRights(backend, channel.id, who),
  };
}

/** Sets `rights` over the member's channel answer ({} clears them) and tells their sockets. */
function applyChannelRights(
  backend: DevBackend,
  channelId: bigint,
  memberId: number,
  rights: Readonly<Record<string, boolean>>,
): number {
  const key = `${channelId}:${memberId}`;
  const state = chatGroupsOf(backend);
  if (Object.keys(rights).length === 0) state.rights.delete(key);
  else state.rights.set(key, Object.freeze({ ...rights }));
  return chatSocketOf(backend).emit(memberId, {
    op: "im_notify",
    data: { event: "permission_changed", channel_id: `${channelId}` },
  });
}

/**
 * Counts a read of the channel's profile by `who`, once its answer is made: a rights change
 * waiting for reads lands after its last one.
 */
export function devChannelProfileRead(backend: DevBackend, channelId: bigint, who: number | undefined): void {
  if (who === undefined) return;
  const key = `${channelId}:${who}`;
  const state = chatGroupsOf(backend);
  const waiting = state.delayedRights.get(key);
  if (waiting === undefined) return;
  waiting.reads -= 1;
  if (waiting.reads > 0) return;
  state.delayedRights.delete(key);
  applyChannelRights(backend, channelId, who, waiting.rights);
}

/** The rights a test set for `who` in the channel `channelId`; none for a visitor. */
export function devChannelRights(
  backend: DevBackend,
  channelId: bigint,
  who: number | undefined,
): Readonly<Record<string, boolean>> {
  return who === undefined ? {} : (chatGroupsOf(backend).rights.get(`${channelId}:${who}`) ?? {});
}

const channelRightNames = new Set([
  "can_read",
  "can_join",
  "can_publish",
  "can_update_profile",
  "can_update_access",
  "can_manage_members",
  "can_manage_admins",
  "can_transfer_owner",
  "can_dissolve",
  "can_pin",
  "can_view_members",
]);

function member(): { role: DevRole; mutedUntil: number } {
  return { role: "member", mutedUntil: 0 };
}

/** A list of known member ids, or none when the value is anything else. */
function memberIds(value: JsonValue | undefined, known: (uid: number) => boolean): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const ids: number[] = [];
  for (const item of value) {
    const id = jsonId(item);
    if (id === undefined || id > BigInt(Number.MAX_SAFE_INTEGER) || !known(Number(id))) return undefined;
    ids.push(Number(id));
  }
  return ids;
}

function ownerOf(group: DevGroup): number {
  return [...group.members].find(([, entry]) => entry.role === "owner")?.[0] ?? 0;
}

/**
 * The conversation a group's frames name: the group's own conversation of the same id, or the
 * demo group's conversation, which keeps an id of its own.
 */
export function devGroupConversationId(backend: DevBackend, groupId: bigint): bigint {
  const paired = chatImOf(backend).conversations.find(
    (candidate) => candidate.type === "group" && candidate.groupId === groupId,
  );
  return paired?.id ?? groupId;
}

/** An "im_notify" {change, conversation_id} to every open socket of each member given. */
function devTellMembers(
  backend: DevBackend,
  memberIds: Iterable<number>,
  change: string,
  conversationId: bigint,
): void {
  const socket = chatSocketOf(backend);
  for (const uid of memberIds) {
    socket.emit(uid, { op: "im_notify", data: { change, conversation_id: conversationId } });
  }
}

/**
 * Tells `change` of a group conversation to its members: those of the conversation and those
 * the group routes keep for its group (the two differ for the demo group alone).
 */
export function devTellGroupThread(backend: DevBackend, thread: Thread, change: string): void {
  const group = chatGroupsOf(backend).groups.get(thread.groupId);
  const hearers = new Set([...thread.memberIds, ...(group?.members.keys() ?? [])]);
  devTellMembers(backend, hearers, change, thread.id);
}

function isGroup(value: DevGroup | RouteAnswer): value is DevGroup {
  return "members" in value && "joinMode" in value;
}

function isChannel(value: DevChannel | RouteAnswer): value is DevChannel {
  return "members" in value && "allowSelfJoin" in value;
}

/** The group of 250 members, three pages of a hundred: "看台大群", owned by 10001. */
export const demoBigGroup = 9223372036854775205n;
/** "管理员练习群", owned by 10003: 10001 and 10002 are its admins, 30002 is muted. */
export const demoAdminGroup = 9223372036854775206n;
/** "官方赛事群": no owner, members muted, a popularity of its own. */
export const demoOfficialGroup = 9223372036854775207n;
/** "群主自留群", private, owned by 10001 without the right to dissolve it. */
export const demoSelfOwnedGroup = 9223372036854775208n;
/** What finds the three "红魔" members of the big group. */
export const demoBigGroupKeyword = "红魔";
/** The big group's made-up members are 62001 on, "看台成员1" on. */
const bigGroupMemberBase = 62_000;
const bigGroupMadeUp = 243;

export interface DevGroupShowcase {
  readonly bigGroupId: bigint;
  readonly adminGroupId: bigint;
  readonly officialGroupId: bigint;
  readonly selfOwnedGroupId: bigint;
}

/**
 * The groups the management page is shown with: long member lists with presence, an admin's
 * view, an official group and an owner without the right to dissolve. Made once (a second call
 * changes nothing) and gone on "/__dev/reset"; each has its conversation under its own id, so it
 * shows in its members' chat lists.
 */
export function devAddGroupShowcase(backend: DevBackend): DevGroupShowcase {
  const made: DevGroupShowcase = {
    bigGroupId: demoBigGroup,
    adminGroupId: demoAdminGroup,
    officialGroupId: demoOfficialGroup,
    selfOwnedGroupId: demoSelfOwnedGroup,
  };
  const state = chatGroupsOf(backend);
  if (state.groups.has(demoBigGroup)) return made;
  const im = chatImOf(backend);
  const withThread = (group: DevGroup) => im.groupThread(group.id, group.name, [...group.members.keys()]);
  const join = (group: DevGroup, uid: number, role: DevRole = "member", mutedUntil = 0) =>
    group.members.set(uid, { role, mutedUntil });

  const big = state.addGroup(demoBigGroup, "看台大群", 10001, "public", "BIG0205");
  join(big, 10003, "admin");
  join(big, 10002);
  join(big, 40001);
  ["红魔阿亮", "红魔小杜", "红魔老K"].forEach((nickname, i) => {
    const uid = bigGroupMemberBase - 10 + i;
    state.synthetic.set(uid, { publicId: `K${uid}`, username: `hongmo${i + 1}`, nickname });
    join(big, uid);
  });
  for (let i = 1; i <= bigGroupMadeUp; i++) {
    const uid = bigGroupMemberBase + i;
    state.synthetic.set(uid, { publicId: `K${uid}`, username: `stand${uid}`, nickname: `看台成员${i}` });
    join(big, uid);
  }
  big.canViewPresence = true;
  big.presence.set(10002, { online: true });
  big.presence.set(40001, { online: false, lastOnlineAt: "2024-05-01T20:30:00+08:00" });
  big.presence.set(10003, {});
  withThread(big);

  const admins = state.addGroup(demoAdminGroup, "管理员练习群", 10003, "public", "ADM0206");
  join(admins, 10001, "admin");
  join(admins, 10002, "admin");
  join(admins, 30001);
  join(admins, 30002, "member", Date.now() + 24 * 60 * 60 * 1000);
  admins.canViewPresence = true;
  admins.canViewLastOnline = false;
  admins.showsOnlineCount = false;
  admins.presence.set(10002, { online: true });
  admins.presence.set(30001, { online: false });
  admins.presence.set(30002, {});
  state.groupRights.set(`${demoAdminGroup}:10001`, { can_manage: false });
  withThread(admins);

  const official = state.addGroup(demoOfficialGroup, "官方赛事群", 10001, "public", "OFF0207");
  // Nobody owns it: the platform runs it.
  official.members.clear();
  join(official, 10001);
  join(official, 10002);
  official.memberMuteMode = true;
  official.displayPopularity = 8888;
  withThread(official);

  const own = state.addGroup(demoSelfOwnedGroup, "群主自留群", 10001, "private", "SELF0208");
  join(own, 10002);
  state.groupRights.set(`${demoSelfOwnedGroup}:10001`, { can_manage: false });
  withThread(own);
  return made;
}
