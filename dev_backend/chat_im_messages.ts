// The conversation and message actions of the development back end under "/api/v1/app/im/", over
// the demo threads of chat_im.ts: deleting a conversation for oneself, hiding it, its pin and mute
// preferences; revoking, deleting for oneself, editing, pinning, favouriting and forwarding a
// message (by the rule of chat_im_edits.ts), reactions and who reacted, search; deleting and unpinning channel posts, channel
// albums; and the private chat a viewer opens from a live room.
//
// A reaction set or taken back is told to the conversation's other members' sockets as an IM
// event "reaction" {conversation_id, message_id, actor_id, emoji ("" for a removal), reactions},
// each with its own "reacted"; the reactions kept here are also what every message page carries
// (per reader), once a message has any kept. Test control "/__dev/chat/reactions"
// {"conversationId", "messageId", "reactions": [{"memberId", "emoji", "nickname"?}]} replaces who
// reacted to a message (of a conversation or a channel), the optional nickname being the one the
// list of who reacted shows; it answers {count}.
// "/__dev/chat/conversations/keyword" {"conversationId", "keyword", "count" (1 to 200)} appends
// `count` text messages "<keyword> 1" … "<keyword> <count>" from the conversation's members in
// turn, told to the members' sockets as any post is; it answers {count, lastSeq}, and 400 for an
// unknown conversation, an empty keyword or a count out of range.
//
// The checks are the ones a member meets: a live member token and an allowed device, membership
// of the conversation (and of a forward's target), one's own messages revoked (and, in a group,
// anyone's by its owner or admins, chat_im_deletions.ts) and only one's own edited, a
// revoked message left alone, group pins for the group's owner and admins (told to its members
// as "pin_changed"; the demo group's owner alone), channel posts changed by the
// channel's owner only, no private chat with oneself; an album only from the channel's owner or an
// admin, with 2 to 10 images and videos uploaded to this back end as that kind. A forward or album repeated with the same
// client id gives the first result again and makes nothing twice. Bodies of writes are recorded
// in the IM module's `writes`, as they arrived (bounded by request_log.ts). "/__dev/reset" puts everything back.
//
// Demo: member 10001 owns the group of the group conversation and the demo channel (as in
// chat_people.ts); live room 7001 is received by member 10001, rooms 8101, 8102 and 8202 by 10004; a room's opening takes an
// optional "entry_id" of 16 lower-case hexadecimal characters.
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { chatImOf, conversationJson, lastSeqOf, messageJson, type Thread } from "./chat_im.ts";
import {
  devDeleteRefusal,
  devMaxMessageVersion,
  devMayDeleteMessage,
  registerChatImDeletions,
} from "./chat_im_deletions.ts";
import { devApplyEdit, devEditOf } from "./chat_im_edits.ts";
import { chatGroupsOf, devTellGroupThread } from "./chat_im_groups.ts";
import { demoPeopleGroup } from "./chat_people.ts";
import { chatSocketOf } from "./chat_socket.ts";
import { chatWriteOf } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { signedInMember } from "./member_routes.ts";
import { keepLast, loggedBody } from "./request_log.ts";
import { readId } from "./route_ids.ts";

/** The owner of the demo group and of the demo channel. */
const demoOwner = 10001;
/** Live rooms and the member who receives their viewers' private chats. */
/** An entry into a room: 16 lower-case hexadecimal characters. */
const entryKeyPattern = /^[0-9a-f]{16}$/;
export const devLiveRoomReceptionists: ReadonlyMap<bigint, number> = new Map([
  [7001n, 10001],
  [8101n, 10004],
  [8102n, 10004],
  [8202n, 10004],
]);
const maxPageSize = 100;
const minAlbumItems = 2;
const maxAlbumItems = 10;

/** A member may publish in a channel when its owner or an admin (the demo owner where none is kept). */
export function devMayPublishInChannel(backend: DevBackend, channelId: bigint, memberId: number): boolean {
  const channel = chatGroupsOf(backend).channels.get(channelId);
  if (channel === undefined) return memberId === demoOwner;
  const role = channel.members.get(memberId);
  return role === "owner" || role === "admin";
}
const maxEmojiLength = 16;

/** The state these routes keep beside the threads; reset with them. */
export class DevChatImMessages {
  /** By thread and message id ("thread/message"): member id → that member's one emoji. */
  readonly reactions = new Map<string, Map<number, string>>();
  /** The names seeded reactors are listed under, before the member records' own. */
  readonly reactorNames = new Map<number, string>();
  /** By member: the message ids they marked as favourites. */
  readonly favorites = new Map<number, Set<bigint>>();
  /** Forward results by member, target and client id: the copy made the first time. */
  readonly forwards = new Map<string, JsonObject>();
  /** Album results by member, channel and client id. */
  readonly albums = new Map<string, JsonObject>();
  #nextGroupId = 9223372036854760000n;

  reset(): void {
    this.reactions.clear();
    this.reactorNames.clear();
    this.favorites.clear();
    this.forwards.clear();
    this.albums.clear();
    this.#nextGroupId = 9223372036854760000n;
  }

  nextMediaGroupId(): bigint {
    this.#nextGroupId += 1n;
    return this.#nextGroupId;
  }

  isFavorite(memberId: number, messageId: bigint): boolean {
    return this.favorites.get(memberId)?.has(messageId) ?? false;
  }
}

const registered = new WeakMap<DevBackend, DevChatImMessages>();

export function registerChatImMessages(backend: DevBackend): DevChatImMessages {
  const state = new DevChatImMessages();
  registered.set(backend, state);
  backend.onReset(() => state.reset());
  const im = chatImOf(backend);
  registerChatImDeletions(backend, im, () => chatGroupsOf(backend));
  // Every copy of a message a member reads carries their own mark.
  im.isFavorite = (memberId, messageId) => state.isFavorite(memberId, messageId);

  const member = (request: RouteRequest) => signedInMember(backend, request);
  const ownConversation = (request: RouteRequest, who: DevMember): RouteAnswer | Thread => {
    const id = idParam(request, "id");
    if (id === undefined) return badParameter("id");
    const found = im.conversation(id);
    if (found === undefined) return { status: 404, body: failure(4004, "会话不存在") };
    if (!found.memberIds.includes(who.id)) return { status: 403, body: failure(4003, "无权访问该会话") };
    return found;
  };
  /** The message of the path in a conversation, as far as the member still sees it. */
  const visibleMessage = (
    request: RouteRequest,
    target: Thread,
    who: DevMember,
  ): RouteAnswer | JsonObject => {
    const id = idParam(request, "mid");
    if (id === undefined) return badParameter("mid");
    const found = im.visibleMessages(target, who.id).find((message) => message.id === id);
    return found ?? { status: 404, body: failure(4004, "消息不存在") };
  };
  const ownChannel = (request: RouteRequest, who: DevMember): RouteAnswer | Thread => {
    const id = idParam(request, "id");
    if (id === undefined) return badParameter("id");
    const found = im.channels.find((candidate) => candidate.id === id);
    if (found === undefined) return { status: 404, body: failure(4004, "频道不存在") };
    if (who.id !== demoOwner) return { status: 403, body: failure(4003, "仅频道主可以管理频道消息") };
    return found;
  };
  /**
   * Group pins are for the group's owner and admins, as the group routes keep them; the demo
   * group's conversation (and a seeded one without a group of those routes) keeps its owner alone.
   */
  const mayPinInGroup = (target: Thread, memberId: number): boolean => {
    const group = chatGroupsOf(backend).groups.get(target.groupId);
    if (group === undefined || group.id === demoPeopleGroup) return memberId === demoOwner;
    const role = group.members.get(memberId)?.role;
    return role === "owner" || role === "admin";
  };
  im.mayUnpinInGroup = (target, viewer) => mayPinInGroup(target, viewer);
  /** The conversation of a group the member belongs to. */
  const groupConversation = (request: RouteRequest, who: DevMember): RouteAnswer | Thread => {
    const id = idParam(request, "id");
    if (id === undefined) return badParameter("id");
    // A group page names its group by the conversation id; the group's own id is taken too.
    const found = im.conversations.find(
      (candidate) =>
        candidate.type === "group" && id > 0n && (candidate.groupId === id || candidate.id === id),
    );
    if (found === undefined) return { status: 404, body: failure(4004, "群组不存在") };
    if (!found.memberIds.includes(who.id)) return { status: 403, body: failure(4003, "无权访问该群组") };
    return found;
  };
  const recordWrite = async (request: RouteRequest): Promise<JsonValue> => {
    const body = loggedBody(await request.bytes());
    keepLast(im.writes, { method: request.method, path: request.url.pathname.slice("/api/v1".length), body });
    return request.json();
  };
  /** Runs `then` for a member's message of one of their conversations. */
  /** A route on a thread the member reads: `find` gives the path's conversation or channel. */
  const onThread =
    (
      find: (request: RouteRequest, who: DevMember) => RouteAnswer | Thread,
      then: (who: DevMember, target: Thread, request: RouteRequest) => Promise<RouteAnswer> | RouteAnswer,
    ) =>
    async (request: RouteRequest): Promise<RouteAnswer> => {
      const who = member(request);
      if (!isMember(who)) return who;
      const target = find(request, who);
      if (!isThread(target)) return target;
      return then(who, target, request);
    };
  const onConversation = (
    then: (who: DevMember, target: Thread, request: RouteRequest) => Promise<RouteAnswer> | RouteAnswer,
  ) => onThread(ownConversation, then);
  const onChannel = (
    then: (who: DevMember, target: Thread, request: RouteRequest) => Promise<RouteAnswer> | RouteAnswer,
  ) => onThread(ownChannel, then);
  const onMessage = (
    then: (
      who: DevMember,
      target: Thread,
      message: JsonObject,
      request: RouteRequest,
    ) => Promise<RouteAnswer> | RouteAnswer,
  ) =>
    onConversation((who, target, request) => {
      const message = visibleMessage(request, target, who);
      if (!isMessage(message)) return message;
      return then(who, target, message, request);
    });

  // ---- Whole conversations ------------------------------------------------------------------

  backend.api.on(
    "DELETE",
    "/app/im/conversations/:id",
    onConversation(async (who, target, request) => {
      await recordWrite(request);
      const view = im.view(target, who.id);
      const last = lastSeqOf(target);
      view.hiddenAtSeq = last;
      view.clearedSeq = last;
      im.orderVersion += 1;
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/conversations/:id/hidden",
    onConversation(async (who, target, request) => {
      await recordWrite(request);
      im.view(target, who.id).hiddenAtSeq = lastSeqOf(target);
      im.orderVersion += 1;
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/conversations/:id/preferences",
    onConversation(async (who, target, request) => {
      const body = await recordWrite(request);
      if (!isJsonObject(body)) return badParameter("body");
      const { pinned, notifications_muted: muted } = body;
      if (pinned !== undefined && typeof pinned !== "boolean") return badParameter("pinned");
      if (muted !== undefined && typeof muted !== "boolean") return badParameter("notifications_muted");
      const view = im.view(target, who.id);
      if (pinned !== undefined && pinned !== view.pinned)
        view.pinnedAt = pinned ? Math.floor(Date.now() / 1000) : 0;
      if (pinned !== undefined) view.pinned = pinned;
      if (muted !== undefined) view.muted = muted;
      if (pinned !== undefined) im.orderVersion += 1;
      return { body: ok(conversationJson(im, target, who.id)) };
    }),
  );

  // ---- Messages of a conversation -----------------------------------------------------------

  backend.api.on(
    "DELETE",
    "/app/im/conversations/:id/messages/:mid",
    onMessage(async (who, target, message, request) => {
      await recordWrite(request);
      if (!devMayDeleteMessage(chatGroupsOf(backend), target, message, who.id))
        return devDeleteRefusal(target);
      if (message.is_revoked !== true) {
        message.is_revoked = true;
        message.content = "";
        // A version at the largest value stays: the client reads such a message again.
        const version = versionOf(message);
        if (version < devMaxMessageVersion) message.version = version + 1n;
      }
      return { body: ok() };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/conversations/:id/messages/:mid/local",
    onMessage(async (who, target, message, request) => {
      await recordWrite(request);
      im.view(target, who.id).deletedIds.add(message.id as bigint);
      return { body: ok() };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/im/conversations/:id/messages/:mid",
    onMessage(async (who, target, message, request) => {
      const body = await recordWrite(request);
      const edit = devEditOf(message, who.id, isJsonObject(body) ? body : {});
      if ("status" in edit) return { status: edit.status, body: failure(edit.code, edit.message) };
      devApplyEdit(message, edit, Date.now());
      im.observer?.updated?.(target, message);
      return { body: ok(messageJson(im, target, message, who.id)) };
    }),
  );

  const pinToggle = (pin: boolean) => async (target: Thread, message: JsonObject, request: RouteRequest) => {
    await recordWrite(request);
    const id = message.id as bigint;
    const index = target.pinnedIds.indexOf(id);
    if (pin && index < 0) target.pinnedIds.unshift(id);
    if (!pin && index >= 0) target.pinnedIds.splice(index, 1);
    return { body: ok({ message_id: id, pinned: pin }) };
  };
  for (const [method, pin] of [
    ["POST", true],
    ["DELETE", false],
  ] as const) {
    backend.api.on(
      method,
      "/app/im/conversations/:id/messages/:mid/pin",
      onMessage((_who, target, message, request) => pinToggle(pin)(target, message, request)),
    );
    backend.api.on(method, "/app/im/groups/:id/messages/:mid/pin", async (request) => {
      const who = member(request);
      if (!isMember(who)) return who;
      const target = groupConversation(request, who);
      if (!isThread(target)) return target;
      if (!mayPinInGroup(target, who.id))
        return { status: 403, body: failure(4003, "仅群主或管理员可以置顶消息") };
      const message = visibleMessage(request, target, who);
      if (!isMessage(message)) return message;
      if (!pin && im.lockedPins.has(message.id as bigint))
        return { status: 403, body: failure(4003, "无权取消该置顶") };
      const answer = await pinToggle(pin)(target, message, request);
      devTellGroupThread(backend, target, "pin_changed");
      return answer;
    });
    backend.api.on(
      method,
      "/app/im/conversations/:id/messages/:mid/favorite",
      onMessage(async (who, _target, message, request) => {
        await recordWrite(request);
        let favorites = state.favorites.get(who.id);
        if (favorites === undefined) {
          favorites = new Set();
          state.favorites.set(who.id, favorites);
        }
        if (pin) favorites.add(message.id as bigint);
        else favorites.delete(message.id as bigint);
        return { body: ok() };
      }),
    );
  }

  backend.api.post(
    "/app/im/conversations/:id/messages/:mid/forward",
    onMessage(async (who, _source, message, request) => {
      const body = await recordWrite(request);
      if (!isJsonObject(body)) return badParameter("body");
      const { target_conversation_id: targetId, client_message_id: clientId } = body;
      const targetConversationId = readId(targetId, { text: false });
      if (targetConversationId === undefined) return badParameter("target_conversation_id");
      if (clientId !== undefined && (typeof clientId !== "string" || clientId === "")) {
        return badParameter("client_message_id");
      }
      const target = im.conversation(targetConversationId);
      if (target === undefined) return { status: 404, body: failure(4004, "目标会话不存在") };
      if (!target.memberIds.includes(who.id)) return { status: 403, body: failure(4003, "无权转发到该会话") };
      if (message.is_revoked === true) return { status: 409, body: failure(4090, "消息已撤回，无法转发") };
      const key = `${who.id}|${target.id}|${clientId ?? ""}`;
      const earlier = clientId === undefined ? undefined : state.forwards.get(key);
      if (earlier !== undefined) return { body: ok(messageJson(im, target, earlier, who.id)) };
      const fields: JsonObject = {
        content: message.content ?? "",
        content_type: message.content_type ?? "txt",
        forwarded_from_message_id: message.id as bigint,
        forwarded_from_sender_id: message.sender_id as number,
        forwarded_from_sender_name: im.nickname(Number(message.sender_id)),
      };
      if (clientId !== undefined) fields.client_message_id = clientId;
      const copy = im.append(target, who.id, fields);
      if (clientId !== undefined) state.forwards.set(key, copy);
      return { body: ok(messageJson(im, target, copy, who.id)) };
    }),
  );

  const reactionAnswer = (target: Thread, message: JsonObject, viewer: number): RouteAnswer => {
    const reactions = reactionSummary(state.reactions.get(reactionKey(target, message)), viewer);
    return { body: ok({ message_id: message.id as bigint, reactions }) };
  };
  im.reactionsOf = (target, message, viewer) => {
    const byMember = state.reactions.get(reactionKey(target, message));
    return byMember === undefined ? undefined : reactionSummary(byMember, viewer);
  };
  /** Tells everyone in the conversation but the actor what the message's reactions now are. */
  const tellReaction = (target: Thread, message: JsonObject, actorId: number, emoji: string) => {
    const byMember = state.reactions.get(reactionKey(target, message));
    const socket = chatSocketOf(backend);
    for (const memberId of target.memberIds) {
      if (memberId === actorId) continue;
      socket.emit(memberId, {
        op: "im_event",
        data: {
          type: "reaction",
          conversation_id: target.id,
          message_id: message.id as bigint,
          actor_id: actorId,
          emoji,
          reactions: reactionSummary(byMember, memberId),
        },
      });
    }
  };
  for (const method of ["PUT", "DELETE"] as const) {
    backend.api.on(
      method,
      "/app/im/conversations/:id/messages/:mid/reaction",
      onMessage(async (who, target, message, request) => {
        const body = await recordWrite(request);
        if (message.is_revoked === true) return { status: 409, body: failure(4090, "消息已撤回，无法回应") };
        const key = reactionKey(target, message);
        let byMember = state.reactions.get(key);
        if (byMember === undefined) {
          byMember = new Map();
          state.reactions.set(key, byMember);
        }
        if (method === "DELETE") {
          byMember.delete(who.id);
          tellReaction(target, message, who.id, "");
        } else {
          const emoji = isJsonObject(body) ? body.emoji : undefined;
          if (typeof emoji !== "string" || emoji.trim() === "" || [...emoji].length > maxEmojiLength) {
            return badParameter("emoji");
          }
          // One reaction per member: a new emoji replaces the old one.
          byMember.set(who.id, emoji);
          tellReaction(target, message, who.id, emoji);
        }
        return reactionAnswer(target, message, who.id);
      }),
    );
  }

  backend.api.get(
    "/app/im/conversations/:id/messages/:mid/reactions",
    onMessage((_who, target, message, request) => {
      const paging = pageQuery(request);
      if (!("page" in paging)) return paging;
      const emoji = request.url.searchParams.get("emoji");
      const rows = [...(state.reactions.get(reactionKey(target, message)) ?? [])]
        .filter(([, chosen]) => emoji === null || chosen === emoji)
        .map(([memberId, chosen]) => ({
          member_id: memberId,
          nickname: state.reactorNames.get(memberId) ?? im.nickname(memberId),
          avatar: "",
          emoji: chosen,
        }));
      const start = (paging.page - 1) * paging.pageSize;
      return { body: ok({ list: rows.slice(start, start + paging.pageSize), total: rows.length }) };
    }),
  );

  backend.api.get(
    "/app/im/conversations/:id/messages/search",
    onConversation((who, target, request) => {
      const keyword = (request.url.searchParams.get("keyword") ?? "").trim();
      if (keyword === "") return badParameter("keyword");
      const paging = pageQuery(request);
      if (!("page" in paging)) return paging;
      const hits = im
        .visibleMessages(target, who.id)
        .filter(
          (message) =>
            message.is_revoked !== true &&
            typeof message.content === "string" &&
            message.content.includes(keyword),
        )
        .reverse();
      const start = (paging.page - 1) * paging.pageSize;
      const list = hits
        .slice(start, start + paging.pageSize)
        .map((message) => messageJson(im, target, message, who.id));
      return {
        body: ok({ list, total: hits.length, has_more: start + paging.pageSize < hits.length }),
      };
    }),
  );

  // ---- Channels -----------------------------------------------------------------------------

  backend.api.on(
    "DELETE",
    "/app/im/channels/:id/messages/:mid",
    onChannel(async (_who, target, request) => {
      const id = idParam(request, "mid");
      if (id === undefined) return badParameter("mid");
      const index = target.messages.findIndex((message) => message.id === id);
      if (index < 0) return { status: 404, body: failure(4004, "消息不存在") };
      await recordWrite(request);
      target.messages.splice(index, 1);
      const pinned = target.pinnedIds.indexOf(id);
      if (pinned >= 0) target.pinnedIds.splice(pinned, 1);
      return { body: ok() };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/channels/:id/messages/:mid/pin",
    onChannel(async (_who, target, request) => {
      const id = idParam(request, "mid");
      if (id === undefined) return badParameter("mid");
      if (!target.messages.some((message) => message.id === id)) {
        return { status: 404, body: failure(4004, "消息不存在") };
      }
      await recordWrite(request);
      const index = target.pinnedIds.indexOf(id);
      if (index >= 0) target.pinnedIds.splice(index, 1);
      return { body: ok({ message_id: id, pinned: false }) };
    }),
  );

  // An album is published by a member who may publish in the channel (its owner or an admin),
  // with 2 to 10 images and videos, each a media URL this back end issued for that kind of file.
  const publishingChannel = (request: RouteRequest, who: DevMember): RouteAnswer | Thread => {
    const id = idParam(request, "id");
    if (id === undefined) return badParameter("id");
    const found = im.channels.find((candidate) => candidate.id === id);
    if (found === undefined) return { status: 404, body: failure(4004, "频道不存在") };
    if (!devMayPublishInChannel(backend, id, who.id)) {
      return { status: 403, body: failure(4003, "当前没有发布权限") };
    }
    return found;
  };
  /** Whether `content` names a file this back end stored from an upload of that kind. */
  const issuedMedia = (content: string, kind: string): boolean => {
    const file = chatWriteOf(backend).issuedFile(content);
    return file !== undefined && (file.kind === kind || file.contentType.startsWith(`${kind}/`));
  };

  backend.api.post(
    "/app/im/channels/:id/albums",
    onThread(publishingChannel, async (who, target, request) => {
      const body = await recordWrite(request);
      if (!isJsonObject(body)) return badParameter("body");
      const { items, caption, clientMessageId } = body;
      if (typeof clientMessageId !== "string" || clientMessageId === "")
        return badParameter("clientMessageId");
      if (caption !== undefined && typeof caption !== "string") return badParameter("caption");
      if (!Array.isArray(items) || items.length < minAlbumItems || items.length > maxAlbumItems)
        return badParameter("items");
      const parsed: Array<{ content: string; contentType: string }> = [];
      for (const item of items) {
        if (!isJsonObject(item)) return badParameter("items");
        const { content, contentType } = item;
        if (typeof content !== "string" || content.trim() === "") return badParameter("items.content");
        if (contentType !== "image" && contentType !== "video") return badParameter("items.contentType");
        if (!issuedMedia(content, contentType)) {
          return { status: 400, body: failure(3001, "相册内容不是已上传的图片或视频") };
        }
        parsed.push({ content, contentType });
      }
      const key = `${who.id}|${target.id}|${clientMessageId}`;
      const earlier = state.albums.get(key);
      if (earlier !== undefined) return { body: ok(earlier) };
      const groupId = state.nextMediaGroupId();
      const messages = parsed.map((item, index) => {
        const fields: JsonObject = {
          content: item.content,
          content_type: item.contentType,
          media_group_id: groupId,
          client_message_id: `${clientMessageId}:${index}`,
        };
        // The caption goes with the album's first post only.
        if (index === 0 && typeof caption === "string" && caption !== "") fields.caption = caption;
        return messageJson(im, target, im.append(target, who.id, fields), who.id);
      });
      const answer: JsonObject = { media_group_id: groupId, messages };
      state.albums.set(key, answer);
      return { body: ok(answer) };
    }),
  );

  // ---- Live rooms ---------------------------------------------------------------------------

  backend.api.post("/app/im/live-rooms/:roomId/conversation", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const roomId = idParam(request, "roomId");
    if (roomId === undefined) return badParameter("roomId");
    const receptionist = devLiveRoomReceptionists.get(roomId);
    if (receptionist === undefined) return { status: 404, body: failure(4004, "直播间不存在") };
    const body = await recordWrite(request);
    const entryId = isJsonObject(body) ? body.entry_id : undefined;
    if (entryId !== undefined && (typeof entryId !== "string" || !entryKeyPattern.test(entryId))) {
      return badParameter("entry_id");
    }
    if (receptionist === who.id) return { status: 400, body: failure(3001, "不能私信自己") };
    const known = im.conversations.length;
    const conversation = im.privateConversation(who.id, receptionist);
    return {
      body: ok({
        conversation: conversationJson(im, conversation, who.id),
        result: im.conversations.length > known ? "created" : "existing",
        live_context_token: `live-${roomId}-${entryId === undefined ? "0" : String(entryId)}`,
      }),
    };
  });

  backend.dev.post("/chat/reactions", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const conversationId = readId(body.conversationId);
    const target =
      conversationId === undefined
        ? undefined
        : (im.conversation(conversationId) ??
          im.channels.find((candidate) => candidate.id === conversationId));
    if (target === undefined) return badParameter("conversationId");
    const messageId = readId(body.messageId);
    const message = target.messages.find((candidate) => candidate.id === messageId);
    if (messageId === undefined || message === undefined) return badParameter("messageId");
    if (!Array.isArray(body.reactions)) return badParameter("reactions");
    const byMember = new Map<number, string>();
    const names = new Map<number, string>();
    for (const entry of body.reactions) {
      if (!isJsonObject(entry)) return badParameter("reactions");
      const memberId = readId(entry.memberId, { text: false });
      const { emoji, nickname } = entry;
      if (memberId === undefined || memberId > BigInt(Number.MAX_SAFE_INTEGER))
        return badParameter("memberId");
      if (typeof emoji !== "string" || emoji === "") return badParameter("emoji");
      if (nickname !== undefined && typeof nickname !== "string") return badParameter("nickname");
      byMember.set(Number(memberId), emoji);
      if (nickname !== undefined) names.set(Number(memberId), nickname);
    }
    state.reactions.set(reactionKey(target, message), byMember);
    for (const [memberId, nickname] of names) state.reactorNames.set(memberId, nickname);
    return { body: ok({ count: byMember.size }) };
  });

  backend.dev.post("/chat/conversations/keyword", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const conversationId = readId(body.conversationId);
    const target = conversationId === undefined ? undefined : im.conversation(conversationId);
    if (target === undefined || target.memberIds.length === 0) return badParameter("conversationId");
    const { keyword, count } = body;
    if (typeof keyword !== "string" || keyword.trim() === "") return badParameter("keyword");
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > keywordSeedLimit) {
      return badParameter("count");
    }
    let last: JsonObject | undefined;
    for (let n = 1; n <= count; n += 1) {
      const senderId = target.memberIds[(n - 1) % target.memberIds.length] as number;
      last = im.append(target, senderId, { content: `${keyword} ${n}`, content_type: "txt" });
    }
    return { body: ok({ count, lastSeq: last?.seq ?? 0 }) };
  });

  return state;
}

/** The most messages one keyword seed appends. */
const keywordSeedLimit = 200;

/** The message-action state of a back end, for tests that look at reactions and favourites. */
export function chatImMessagesOf(backend: DevBackend): DevChatImMessages {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("registerChatImMessages() was not called for this back end");
  return state;
}

// ---- Helpers ----------------------------------------------------------------------------------

function reactionKey(target: Thread, message: JsonObject): string {
  return `${target.id}/${String(message.id)}`;
}

/** Each emoji's count in the order first chosen, and whether `viewer` is among those who chose it. */
function reactionSummary(byMember: ReadonlyMap<number, string> | undefined, viewer: number): JsonObject[] {
  const counts = new Map<string, { count: number; reacted: boolean }>();
  for (const [memberId, emoji] of byMember ?? []) {
    const entry = counts.get(emoji) ?? { count: 0, reacted: false };
    entry.count += 1;
    entry.reacted ||= memberId === viewer;
    counts.set(emoji, entry);
  }
  return [...counts].map(([emoji, { count, reacted }]) => ({ emoji, count, reacted }));
}

function idParam(request: RouteRequest, name: string): bigint | undefined {
  return readId(request.params[name]);
}

function pageQuery(request: RouteRequest): { page: number; pageSize: number } | RouteAnswer {
  const query = request.url.searchParams;
  const page = positive(query.get("page") ?? "1");
  const pageSize = positive(query.get("pageSize") ?? "20");
  if (page === undefined) return badParameter("page");
  if (pageSize === undefined || pageSize > maxPageSize) return badParameter("pageSize");
  return { page, pageSize };
}

function positive(text: string): number | undefined {
  return /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : undefined;
}

function versionOf(message: JsonObject): bigint {
  const version = message.version;
  return isJsonInteger(version) ? BigInt(version) : 1n;
}

function isMember(value: RouteAnswer | DevMember): value is DevMember {
  return typeof (value as DevMember).id === "number" && "publicId" in value;
}

function isThread(value: RouteAnswer | Thread): value is Thread {
  return "memberIds" in value;
}

function isMessage(value: RouteAnswer | JsonObject): value is JsonObject {
  return "seq" in value;
}

function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${field} 无效`) };
}
