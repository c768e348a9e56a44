// The people routes of the development back end under "/api/v1/app/im/": a group's profile and
// settings, its member list, a channel's profile, the pending count of friend requests, and the
// receptionist a viewer may add from a live room or a reception conversation. Member profiles, the
// friendship state with a member and the request lists are the contact routes' (chat_im_friends.ts). Member
// tokens are checked for real; a channel's profile is public, but a token that is sent must be
// alive. The demo channel's profile is this file's own; any other live channel of the group routes
// (chat_im_groups.ts) is answered as those routes write it. Both carry the channel's comment switch
// in "comments_enabled" (chat_channel_comments.ts).
//
// Every other group of the group routes (one created or seeded) is answered by those routes
// (chat_im_groups.ts), from the group they keep.
//
// Demo: member 10001 owns group 9223372036854775202 (the group conversation of "chat_im.json")
// and may change its settings; member 10002 may only read it. Its conversation's members read it
// by the conversation's id as well, and may open each other's profiles. Member 10001 has three incoming
// pending friend requests; live room 7001 and conversation
// 9223372036854775301 are received by member 10001. "/__dev/reset" puts the demo back. `writes`
// keeps the bodies the client sent, as they arrived (bounded by request_log.ts).
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { channelCommentsOf } from "./chat_channel_comments.ts";
import { chatImOf } from "./chat_im.ts";
import { chatFriendsOf, devRelationshipJson } from "./chat_im_friends.ts";
import {
  chatGroupsOf,
  devChannelJson,
  devChannelProfileRead,
  devChannelRights,
  devGroupRoutes,
} from "./chat_im_groups.ts";
import { devLiveRoomReceptionists } from "./chat_im_messages.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { badParameter, idOf, isMember, positive, signedInMember } from "./member_routes.ts";
import { keepLast, loggedBody } from "./request_log.ts";
import { readId } from "./route_ids.ts";

export const demoPeopleGroup = 9223372036854775202n;
export const demoPeopleChannel = 9223372036854775101n;
export const demoReceptionLiveRoom = 7001n;
export const demoReceptionFriendConversation = 9223372036854775301n;
export const demoFriendRequestId = 9223372036854775401n;
const groupOwner = 10001;
const receptionist = 10001;

export interface ChatPeopleWrite {
  readonly method: string;
  /** The path under "/api/v1". */
  readonly path: string;
  readonly body: string;
}

const groupMembers: readonly JsonObject[] = [
  { uid: 10001, public_id: "D10001", username: "demo", nickname: "演示会员", role: "owner" },
  { uid: 10002, public_id: "D10002", username: "demo2", nickname: "演示会员二号", role: "member" },
  ...Array.from({ length: 5 }, (_, i) => ({
    uid: 30001 + i,
    public_id: `V${30001 + i}`,
    username: `viewer${i + 1}`,
    nickname: `球迷${i + 1}`,
    role: "member",
  })),
];

export class DevChatPeople {
  readonly writes: ChatPeopleWrite[] = [];
  group: JsonObject = {};

  constructor() {
    this.reset();
  }

  reset(): void {
    this.writes.length = 0;
    this.group = {
      id: demoPeopleGroup,
      name: "演示群",
      avatar: "/uploads/groups/demo.png",
      notice: "欢迎来到演示群",
      owner_member_id: groupOwner,
      owner_nickname: "演示会员",
      join_mode: "approval",
      invite_code: "DEMO01",
      status: "normal",
      member_count: groupMembers.length,
    };
  }
}

const registered = new WeakMap<DevBackend, DevChatPeople>();

export function registerChatPeople(backend: DevBackend): DevChatPeople {
  const people = new DevChatPeople();
  registered.set(backend, people);
  backend.onReset(() => people.reset());

  const member = (request: RouteRequest) => signedInMember(backend, request);
  const groupView = (who: DevMember): JsonObject => ({
    ...people.group,
    is_member: true,
    my_role: who.id === groupOwner ? "owner" : "member",
    can_send: true,
    can_manage: who.id === groupOwner,
    can_manage_profile: who.id === groupOwner,
    can_moderate: who.id === groupOwner,
    // Members of the demo group may open each other's profiles.
    can_view_member_profiles: true,
  });
  const missingGroup: RouteAnswer = { status: 404, body: failure(4004, "群不存在") };
  /**
   * A group conversation of the chat, named by its own id or its group's: the conversation screen
   * reads its group by the conversation's id.
   */
  const groupConversation = (id: bigint) =>
    chatImOf(backend).conversations.find(
      (candidate) => candidate.type === "group" && (candidate.id === id || candidate.groupId === id),
    );
  /** The demo group, named by its id or by its conversation's (the group pages open it by the latter). */
  const notDemoGroup = (request: RouteRequest) => {
    const id = readId(request.params.id);
    if (id !== undefined && id !== demoPeopleGroup && groupConversation(id)?.groupId === demoPeopleGroup) {
      return null;
    }
    return notDemo(request, demoPeopleGroup, missingGroup);
  };
  /** A group other than the demo one (a seeded group, say): its members only read and send. */
  const plainGroupView = (conversation: { groupId: bigint; name: string; memberIds: readonly number[] }) => ({
    id: conversation.groupId,
    name: conversation.name,
    status: "normal",
    member_count: conversation.memberIds.length,
    is_member: true,
    my_role: "member",
    can_send: true,
    can_manage: false,
    can_manage_profile: false,
    can_moderate: false,
    can_view_member_profiles: true,
  });

  backend.api.get("/app/im/groups/:id", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const id = idOf(request.params.id);
    if (id === undefined) return badParameter("id");
    if (id === demoPeopleGroup) return { body: ok(groupView(who)) };
    const delegated = devGroupRoutes(backend, id);
    if (delegated !== undefined) return delegated.profile(request);
    const conversation = groupConversation(id);
    if (conversation === undefined) return missingGroup;
    if (!conversation.memberIds.includes(who.id)) {
      return { status: 403, body: failure(4003, "你不是群成员") };
    }
    const view = conversation.groupId === demoPeopleGroup ? groupView(who) : plainGroupView(conversation);
    return { body: ok(view) };
  });

  backend.api.on("PUT", "/app/im/groups/:id", async (request) => {
    const delegated = devGroupRoutes(backend, readId(request.params.id) ?? 0n);
    if (delegated !== undefined) return delegated.update(request);
    const who = member(request);
    if (!isMember(who)) return who;
    const missing = notDemoGroup(request);
    if (missing) return missing;
    const text = loggedBody(await request.bytes());
    keepLast(people.writes, {
      method: "PUT",
      path: request.url.pathname.slice("/api/v1".length),
      body: text,
    });
    if (who.id !== groupOwner) return { status: 403, body: failure(4003, "无权修改群资料") };
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    for (const key of ["name", "notice", "avatar", "join_mode"]) {
      if (typeof body[key] !== "string") return badParameter(key);
    }
    const changed = body as { name: string; notice: string; avatar: string; join_mode: string };
    people.group = {
      ...people.group,
      name: changed.name,
      notice: changed.notice,
      avatar: changed.avatar,
      join_mode: changed.join_mode,
    };
    return { body: ok(groupView(who)) };
  });

  backend.api.get("/app/im/groups/:id/members", (request) => {
    const delegated = devGroupRoutes(backend, readId(request.params.id) ?? 0n);
    if (delegated !== undefined) return delegated.members(request);
    const who = member(request);
    if (!isMember(who)) return who;
    const missing = notDemoGroup(request);
    if (missing) return missing;
    const query = request.url.searchParams;
    const page = positive(query.get("page"));
    const pageSize = positive(query.get("pageSize"));
    if (page === undefined) return badParameter("page");
    if (pageSize === undefined || pageSize > 200) return badParameter("pageSize");
    const keyword = query.get("keyword");
    // An empty keyword is a client fault: the client leaves the key out instead.
    if (keyword !== null && keyword.trim() === "") return badParameter("keyword");
    const matching =
      keyword === null
        ? groupMembers
        : groupMembers.filter((row) => String(row.nickname).includes(keyword) || String(row.uid) === keyword);
    const list = matching.slice((page - 1) * pageSize, page * pageSize);
    return { body: ok({ list, total: matching.length, page, pageSize }) };
  });

  backend.api.get("/app/im/channels/:id", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    let who: DevMember | undefined;
    if (request.headers.authorization !== undefined) {
      const found = member(request);
      if (!isMember(found)) return found;
      who = found;
    }
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    if (id !== demoPeopleChannel) {
      const channel = chatGroupsOf(backend).channels.get(id);
      if (channel === undefined || channel.dissolved)
        return { status: 404, body: failure(4004, "频道不存在") };
      const answer = devChannelJson(backend, channel, who?.id);
      devChannelProfileRead(backend, id, who?.id);
      return { body: ok(answer) };
    }
    const answer = {
      id: demoPeopleChannel,
      name: "演示频道",
      notice: "赛事快讯",
      status: "active",
      owner_member_id: 10001,
      public_visible: true,
      member_count: 128,
      is_member: who !== undefined,
      can_read: true,
      can_join: who !== undefined,
      can_publish: who?.id === 10001,
      my_role: who?.id === 10001 ? "owner" : "",
      created_by_type: "member",
      comments_enabled: channelCommentsOf(backend).enabled(demoPeopleChannel),
      ...devChannelRights(backend, demoPeopleChannel, who?.id),
    };
    devChannelProfileRead(backend, id, who?.id);
    return { body: ok(answer) };
  });

  backend.api.get("/app/im/friend-requests/summary", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    return { body: ok({ incoming_pending: who.id === 10001 ? 3 : 0 }) };
  });

  const receptionTarget = (who: DevMember): JsonObject => {
    if (who.id === receptionist)
      return { status: "unavailable", reason: "self", receptionist_uid: receptionist };
    return {
      status: "available",
      reason: "",
      receptionist_uid: receptionist,
      receptionist_nickname: "演示接待员",
      authorization_id: 9223372036854775501n,
      authorization_version: 4,
      conversation_id: demoReceptionFriendConversation,
      relationship: {
        relationship_status: "friend",
        request_status: "accepted",
        request_id: demoFriendRequestId,
        request_version: 2,
        relationship_version: 5,
        allowed_actions: ["message"],
      },
    };
  };

  /** Another live room's receptionist, as the member stands with them now. */
  const roomReceptionTarget = (who: DevMember, roomReceptionist: number): JsonObject => {
    if (who.id === roomReceptionist)
      return { status: "unavailable", reason: "self", receptionist_uid: roomReceptionist };
    return {
      status: "available",
      reason: "",
      receptionist_uid: roomReceptionist,
      receptionist_nickname: "演示接待员",
      authorization_id: 9223372036854775501n,
      authorization_version: 4,
      conversation_id: 0,
      relationship: devRelationshipJson(chatFriendsOf(backend), who.id, roomReceptionist),
    };
  };

  backend.api.get("/app/im/live-rooms/:id/reception-friend", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const room = readId(request.params.id);
    const roomReceptionist = room === undefined ? undefined : devLiveRoomReceptionists.get(room);
    if (room !== demoReceptionLiveRoom && roomReceptionist !== undefined)
      return { body: ok(roomReceptionTarget(who, roomReceptionist)) };
    const missing = notDemo(request, demoReceptionLiveRoom, {
      body: ok({ status: "unavailable", reason: "room_missing" }),
    });
    if (missing) return missing;
    return { body: ok(receptionTarget(who)) };
  });

  backend.api.get("/app/im/conversations/:id/reception-friend", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const missing = notDemo(request, demoReceptionFriendConversation, {
      status: 404,
      body: failure(4004, "会话不存在"),
    });
    if (missing) return missing;
    return { body: ok(receptionTarget(who)) };
  });

  return people;
}

/**
 * Null when the path's ":id" is the one demo id a route knows; else the 400 of an id that does not
 * read, or `other` (the route's answer for an id it does not know).
 */
function notDemo(request: RouteRequest, demo: bigint, other: RouteAnswer): RouteAnswer | null {
  const id = readId(request.params.id);
  if (id === undefined) return badParameter("id");
  return id === demo ? null : other;
}

export function chatPeopleOf(backend: DevBackend): DevChatPeople {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the people routes are not registered on this back end");
  return found;
}
