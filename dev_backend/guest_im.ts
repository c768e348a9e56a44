// The visitor chat as the development back end plays it, under "/api/v1". The viewer is a visitor
// by "X-Guest-IM-Token" (a proof bound with "/app/guest-im/session", guest_chat.ts) or a member by
// the bearer token:
//   POST /app/guest-im/conversations   {"liveRoomId": text, "welcomeOnPrivateClick"?: bool} (a
//                                      visitor, for a room: the conversation with the room's demo
//                                      promotion member, who greets once when asked) or
//                                      {"roomId": chat room key text, "messageId"} (from a public
//                                      message: a visitor with the member who sent it, a member
//                                      with the visitor who sent it) or {"roomId": room key text,
//                                      "entryId"} (a member only, from a guest entry record of that
//                                      room that is guestIMContactable: the member's conversation
//                                      with that entrant's proof) → the conversation
//   GET  /app/guest-im/conversations   the viewer's conversations → {"items"}, those the viewer
//                                      hid only with "includeHidden=1"; a member's list holds those
//                                      carried over to them ("viewerSide" "guest", with
//                                      "memberConversationId") and those they answer
//   GET  /app/guest-im/conversations/{id}/messages   "beforeId"/"afterId" → {"items", "hasMore"},
//                                      oldest first, without what the viewer cleared: after
//                                      "afterId" alone the oldest page after it ("hasMore" when newer
//                                      ones remain), else the newest page before "beforeId" (or of
//                                      all; "hasMore" when older ones remain). Any page marks the
//                                      conversation read by the viewer, as the live room's unread
//                                      count has always relied on, besides the read route.
//   POST /app/guest-im/conversations/{id}/messages   {"clientMessageId", "type": "text"|"image",
//                                      "content", "mediaId" for an image} → the message; the same
//                                      client message id from the same side answers the message it
//                                      made. The demo promotion member answers a visitor at once. A
//                                      conversation linked by the "link" control refuses new
//                                      messages with 4009 (continued in the member conversation).
//   POST /app/guest-im/conversations/{id}/images     multipart, an image part "file" → {"mediaId"}
//   (the images themselves, GET /app/guest-im/media/{id}, are served by guest_im_media.ts)
//   GET  /app/guest-im/live-rooms/{id}/unread        "X-Guest-IM-Token": the visitor's unread in the room
//   GET  /app/im/live-rooms/{id}/unread              a member's unread private messages of the room
//
// Test controls:
//   GET  /__dev/guest-im                {conversations: [{id, proof, liveRoomId, promotionMemberId,
//                                        carriedTo, memberConversationId, messages: [{id, content,
//                                        fromGuest, clientMessageId}]}]}
//   POST /__dev/guest-im/carry-over     {"conversationId", "memberId"}: lists the visitor
//                                        conversation for that member, linked to the member's
//                                        conversation with the promotion member (its id answered);
//                                        a registration with a confirmed proof carries every
//                                        conversation of that proof the same way (auth_codes.ts)
//   POST /__dev/guest-im/member-unread  {"roomId", "unread"}: what the member unread route answers
// "/__dev/reset" forgets every conversation.

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import { chatSocketOf } from "./chat_socket.ts";
import { parseMultipart } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import { demoMembers } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { guestChatOf } from "./guest_chat.ts";
// The welcome module reads this one's viewer and texts, and this one asks it for the greeting
// only inside a route, so neither needs the other while it loads.
import { guestIMWelcomeOf } from "./guest_im_welcome.ts";
import { headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { liveRoomsOf } from "./live_rooms.ts";
import { badParameter, isMember, signedInMember } from "./member_routes.ts";
import { roomEntriesOf } from "./room_entries.ts";
import { readId } from "./route_ids.ts";
import { rasterImageType } from "./uploaded_media.ts";

/** The member who answers visitors in every demo room. */
export const demoPromotionMemberId = 10004;
export const demoWelcomeText = "您好，欢迎来到直播间，有什么可以帮您？";
export const demoAnswerText = "收到，推广专员马上为您解答。";
/** How many messages a page of "/messages" holds at most. */
export const devGuestIMPageSize = 30;
const proofPattern = /^[a-f0-9]{64}$/;
const firstMediaId = 70001n;

export type DevGuestIMSideName = "guest" | "promotion";

/** What one side of a conversation keeps of its own. */
export interface DevGuestIMSide {
  /** The last message this side has read, 0 for none. */
  readId: bigint;
  isPinned: boolean;
  pinnedAt: bigint;
  notificationsMuted: boolean;
  hiddenForSelf: boolean;
  clearedThroughId: bigint;
}

export interface DevGuestIMMessage {
  readonly id: bigint;
  readonly fromGuest: boolean;
  readonly type: "text" | "image";
  readonly content: string;
  readonly richText: readonly JsonObject[];
  readonly linkUrl: string;
  readonly mediaId: bigint;
  readonly clientMessageId: string;
  readonly createdAtMs: number;
}

export interface DevGuestIMConversation {
  readonly id: bigint;
  readonly proof: string;
  readonly liveRoomId: number;
  readonly promotionMemberId: number;
  readonly messages: DevGuestIMMessage[];
  welcomed: boolean;
  carriedTo: number | null;
  memberConversationId: bigint;
  /** Linked to a member conversation by the test control: sends here are refused with 4009. */
  continuedElsewhere: boolean;
  readonly sides: Record<DevGuestIMSideName, DevGuestIMSide>;
  actionVersion: bigint;
  /** operationId → the answer given, so a repeated operation is answered alike. */
  readonly operations: Map<string, JsonObject>;
  updatedAtMs: number;
}

export interface DevGuestIMMedia {
  readonly id: bigint;
  readonly conversationId: bigint;
  readonly bytes: Uint8Array;
  readonly mime: string;
}

export type DevGuestIMViewer =
  { readonly kind: "guest"; readonly proof: string } | { readonly kind: "member"; readonly id: number };

/** What a gateway answers when the back end's answer never reached it. */
function lostAnswer(): RouteAnswer {
  return {
    status: 502,
    headers: { "content-type": "text/html; charset=utf-8" },
    body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
  };
}

function newSide(): DevGuestIMSide {
  return {
    readId: 0n,
    isPinned: false,
    pinnedAt: 0n,
    notificationsMuted: false,
    hiddenForSelf: false,
    clearedThroughId: 0n,
  };
}

export class DevGuestIM {
  readonly conversations: DevGuestIMConversation[] = [];
  readonly media = new Map<bigint, DevGuestIMMedia>();
  readonly forwards: {
    conversationId: bigint;
    messageId: bigint;
    targetConversationId: bigint;
    clientMessageId: string;
    memberId: number;
    /** The copy the forward appended to the target member conversation. */
    targetMessageId: bigint;
  }[] = [];
  readonly memberUnread = new Map<number, number>();
  /** Conversations (or "any") whose next send is stored but answered as failed, once. */
  readonly dropNextAnswer = new Set<bigint | "any">();
  #nextConversationId = 5001n;
  #nextMessageId = 1n;
  #nextMediaId = firstMediaId;

  reset(): void {
    this.conversations.length = 0;
    this.media.clear();
    this.forwards.length = 0;
    this.memberUnread.clear();
    this.dropNextAnswer.clear();
    this.#nextConversationId = 5001n;
    this.#nextMessageId = 1n;
    this.#nextMediaId = firstMediaId;
  }

  /**
   * Hands a visitor conversation over to a member, who then sees it from the visitor's side and
   * has a private thread with the promotion member; answers that thread's id.
   */
  carryOver(backend: DevBackend, conversation: DevGuestIMConversation, memberId: number): bigint {
    const thread = chatImOf(backend).privateConversation(memberId, conversation.promotionMemberId);
    conversation.carriedTo = memberId;
    conversation.memberConversationId = thread.id;
    return thread.id;
  }

  /** Hands every conversation of a visitor proof over to a member; answers their ids. */
  carryOverProof(backend: DevBackend, proof: string, memberId: number): bigint[] {
    const carried: bigint[] = [];
    for (const conversation of this.conversations) {
      if (conversation.proof !== proof || conversation.promotionMemberId === memberId) continue;
      this.carryOver(backend, conversation, memberId);
      carried.push(conversation.id);
    }
    return carried;
  }

  addMedia(conversationId: bigint, bytes: Uint8Array, mime: string): bigint {
    const id = this.#nextMediaId++;
    this.media.set(id, { id, conversationId, bytes, mime });
    return id;
  }

  conversationFor(proof: string, liveRoomId: number, promotionMemberId: number): DevGuestIMConversation {
    const found = this.conversations.find(
      (conversation) =>
        conversation.proof === proof &&
        conversation.liveRoomId === liveRoomId &&
        conversation.promotionMemberId === promotionMemberId,
    );
    if (found !== undefined) return found;
    const made: DevGuestIMConversation = {
      id: this.#nextConversationId++,
      proof,
      liveRoomId,
      promotionMemberId,
      messages: [],
      welcomed: false,
      carriedTo: null,
      memberConversationId: 0n,
      continuedElsewhere: false,
      sides: { guest: newSide(), promotion: newSide() },
      actionVersion: 1n,
      operations: new Map(),
      updatedAtMs: Date.now(),
    };
    this.conversations.push(made);
    return made;
  }

  append(
    conversation: DevGuestIMConversation,
    fromGuest: boolean,
    message: Partial<Omit<DevGuestIMMessage, "id" | "fromGuest" | "createdAtMs">>,
  ): DevGuestIMMessage {
    const made: DevGuestIMMessage = {
      id: this.#nextMessageId++,
      fromGuest,
      type: message.type ?? "text",
      content: message.content ?? "",
      richText: message.richText ?? [],
      linkUrl: message.linkUrl ?? "",
      mediaId: message.mediaId ?? 0n,
      clientMessageId: message.clientMessageId ?? "",
      createdAtMs: Date.now(),
    };
    conversation.messages.push(made);
    conversation.updatedAtMs = made.createdAtMs;
    // A new message brings a hidden conversation back on both sides.
    conversation.sides.guest.hiddenForSelf = false;
    conversation.sides.promotion.hiddenForSelf = false;
    return made;
  }

  /** The messages of the other side that `side` has not read. */
  unreadOf(conversation: DevGuestIMConversation, side: DevGuestIMSideName): number {
    const guestSide = side === "guest";
    const readId = conversation.sides[side].readId;
    return this.visibleTo(conversation, side).filter(
      (message) => message.fromGuest !== guestSide && message.id > readId,
    ).length;
  }

  messageJson(message: DevGuestIMMessage, side: DevGuestIMSideName, conversationId: bigint): JsonObject {
    return {
      id: message.id,
      conversationId,
      mine: message.fromGuest === (side === "guest"),
      isRevoked: false,
      hiddenForSelf: false,
      type: message.type,
      content: message.content,
      richText: [...message.richText],
      linkUrl: message.linkUrl,
      mediaId: message.mediaId,
      clientMessageId: message.clientMessageId,
      createdAt: new Date(message.createdAtMs).toISOString(),
    };
  }

  /** The messages `side` still sees: those after what it cleared. */
  visibleTo(conversation: DevGuestIMConversation, side: DevGuestIMSideName): DevGuestIMMessage[] {
    const cleared = conversation.sides[side].clearedThroughId;
    return conversation.messages.filter((message) => message.id > cleared);
  }

  json(conversation: DevGuestIMConversation, side: DevGuestIMSideName): JsonObject {
    const guestSide = side === "guest";
    const own = conversation.sides[side];
    const peer = conversation.sides[guestSide ? "promotion" : "guest"];
    const last = this.visibleTo(conversation, side).at(-1);
    // The proof is the visitor's secret: the member knows the visitor by the conversation alone.
    const peerName = guestSide
      ? (demoMembers.find((member) => member.id === conversation.promotionMemberId)?.nickname ?? "推广专员")
      : `游客${conversation.id}`;
    return {
      id: conversation.id,
      liveRoomId: String(conversation.liveRoomId),
      peerReadId: peer.readId,
      actionVersion: conversation.actionVersion,
      isPinned: own.isPinned,
      pinnedAt: own.pinnedAt,
      notificationsMuted: own.notificationsMuted,
      hiddenForSelf: own.hiddenForSelf,
      clearedThroughId: own.clearedThroughId,
      memberConversationId: conversation.memberConversationId,
      peerMemberId: guestSide ? conversation.promotionMemberId : 0,
      peerName,
      updatedAt: new Date(conversation.updatedAtMs).toISOString(),
      peerIsGuest: !guestSide,
      viewerSide: side,
      canSend: true,
      sendBlockedReason: "",
      unread: this.unreadOf(conversation, side),
      lastMessage: last === undefined ? null : this.messageJson(last, side, conversation.id),
    };
  }
}

const registered = new WeakMap<DevBackend, DevGuestIM>();

export function guestIMOf(backend: DevBackend): DevGuestIM {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the visitor chat is not registered on this back end");
  return state;
}

function positiveNumber(value: JsonValue | undefined): number | null {
  const id = readId(value);
  return id !== undefined && id > 0n && id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : null;
}

/** A bound visitor's proof or a signed-in member, else the refusal. */
export function devGuestIMViewer(backend: DevBackend, request: RouteRequest): DevGuestIMViewer | RouteAnswer {
  const refused = deviceAccessOf(backend).refusal(request);
  if (refused) return refused;
  const proof = headerText(request, "x-guest-im-token");
  if (proof !== null) {
    if (!proofPattern.test(proof) || !guestChatOf(backend).bindings.has(proof)) {
      return { status: 401, body: failure(1001, "游客身份未绑定") };
    }
    return { kind: "guest", proof };
  }
  const who = signedInMember(backend, request);
  return isMember(who) ? { kind: "member", id: who.id } : who;
}

/** Which side `viewer` sees `conversation` from, or null when it is not theirs. */
export function devGuestIMSideOf(
  viewer: DevGuestIMViewer,
  conversation: DevGuestIMConversation,
): DevGuestIMSideName | null {
  if (viewer.kind === "guest") return conversation.proof === viewer.proof ? "guest" : null;
  if (conversation.carriedTo === viewer.id) return "guest";
  return conversation.promotionMemberId === viewer.id ? "promotion" : null;
}

/** The conversation of the route's ":id" and the viewer's side of it, else the refusal. */
export function devGuestIMConversation(
  backend: DevBackend,
  request: RouteRequest,
  viewer: DevGuestIMViewer,
): { conversation: DevGuestIMConversation; side: DevGuestIMSideName } | RouteAnswer {
  const id = readId(request.params.id);
  if (id === undefined) return badParameter("id");
  const conversation = guestIMOf(backend).conversations.find((candidate) => candidate.id === id);
  const side = conversation === undefined ? null : devGuestIMSideOf(viewer, conversation);
  if (conversation === undefined || side === null) {
    return { status: 404, body: failure(4004, "会话不存在") };
  }
  return { conversation, side };
}

export function registerGuestIM(backend: DevBackend): DevGuestIM {
  const state = new DevGuestIM();
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  const isViewer = (value: DevGuestIMViewer | RouteAnswer): value is DevGuestIMViewer => "kind" in value;
  const viewerOf = (request: RouteRequest) => devGuestIMViewer(backend, request);
  const conversationOf = (request: RouteRequest, viewer: DevGuestIMViewer) =>
    devGuestIMConversation(backend, request, viewer);

  backend.api.post("/app/guest-im/conversations", async (request) => {
    const viewer = viewerOf(request);
    if (!isViewer(viewer)) return viewer;
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    if (body.liveRoomId !== undefined) {
      if (viewer.kind !== "guest") return { status: 403, body: failure(4003, "请使用会员私聊入口") };
      const roomId = typeof body.liveRoomId === "string" ? positiveNumber(body.liveRoomId) : null;
      if (roomId === null) return badParameter("liveRoomId");
      if (!liveRoomsOf(backend).rooms.has(roomId))
        return { status: 404, body: failure(4004, "直播间不存在") };
      const conversation = state.conversationFor(viewer.proof, roomId, demoPromotionMemberId);
      if (body.welcomeOnPrivateClick === true && !conversation.welcomed) {
        conversation.welcomed = true;
        for (const greeting of guestIMWelcomeOf(backend).greetingFor(conversation.promotionMemberId)) {
          state.append(conversation, false, greeting);
        }
      }
      return { body: ok(state.json(conversation, "guest")) };
    }
    const roomKey = typeof body.roomId === "string" ? body.roomId : null;
    if (roomKey === null || roomKey === "") return badParameter("roomId");
    if (body.entryId !== undefined) {
      if (viewer.kind !== "member") {
        return { status: 403, body: failure(4003, "请从推广发言或直播间私信入口联系") };
      }
      const entryId = readId(body.entryId);
      if (entryId === undefined || entryId < 1n) return badParameter("entryId");
      const entries = roomEntriesOf(backend);
      const entrant = entries.rooms.get(roomKey)?.find((entry) => String(entry.id) === entryId.toString());
      if (entrant === undefined) return { status: 404, body: failure(4004, "进场记录不存在") };
      const proof = entries.proofOf(entrant);
      if (entrant.guest !== true || entrant.guestIMContactable !== true || proof === undefined) {
        return { status: 403, body: failure(4003, "不能联系该访客") };
      }
      const conversation = state.conversationFor(proof, positiveNumber(roomKey) ?? 0, viewer.id);
      return { body: ok(state.json(conversation, "promotion")) };
    }
    const messageId = positiveNumber(body.messageId);
    if (messageId === null) return badParameter("messageId");
    const message = chatSocketOf(backend).roomMessages.find(
      (candidate) => candidate.mid === messageId && candidate.roomId === roomKey,
    );
    if (message === undefined) return { status: 404, body: failure(4004, "消息不存在") };
    const liveRoomId = positiveNumber(roomKey) ?? 0;
    if (viewer.kind === "guest") {
      if (message.uid < 1) return { status: 403, body: failure(4003, "不能联系该用户") };
      const conversation = state.conversationFor(viewer.proof, liveRoomId, message.uid);
      return { body: ok(state.json(conversation, "guest")) };
    }
    if (message.uid !== 0) return { status: 403, body: failure(4003, "只能联系游客") };
    const guestChat = guestChatOf(backend);
    const session = guestChat.messages.find((sent) => sent.answer.mid === messageId)?.session;
    const proof = [...guestChat.bindings.entries()].find(([, bound]) => bound === session)?.[0];
    if (proof === undefined) return { status: 404, body: failure(4004, "游客不存在") };
    const conversation = state.conversationFor(proof, liveRoomId, viewer.id);
    return { body: ok(state.json(conversation, "promotion")) };
  });

  backend.api.get("/app/guest-im/conversations", (request) => {
    const viewer = viewerOf(request);
    if (!isViewer(viewer)) return viewer;
    const includeHidden = request.url.searchParams.get("includeHidden") === "1";
    const items: JsonObject[] = [];
    for (const conversation of state.conversations) {
      const side = devGuestIMSideOf(viewer, conversation);
      if (side === null || (conversation.sides[side].hiddenForSelf && !includeHidden)) continue;
      items.push(state.json(conversation, side));
    }
    return { body: ok({ items }) };
  });

  backend.api.get("/app/guest-im/conversations/:id/messages", (request) => {
    const viewer = viewerOf(request);
    if (!isViewer(viewer)) return viewer;
    const found = conversationOf(request, viewer);
    if (!("conversation" in found)) return found;
    const cursor = (name: string): bigint | null | undefined => {
      const text = request.url.searchParams.get(name);
      if (text === null) return null;
      return /^(0|[1-9][0-9]{0,18})$/.test(text) ? BigInt(text) : undefined;
    };
    const beforeId = cursor("beforeId");
    const afterId = cursor("afterId");
    if (beforeId === undefined) return badParameter("beforeId");
    if (afterId === undefined) return badParameter("afterId");
    const { conversation, side } = found;
    const window = state
      .visibleTo(conversation, side)
      .filter(
        (message) =>
          (beforeId === null || message.id < beforeId) && (afterId === null || message.id > afterId),
      );
    const forward = afterId !== null && beforeId === null;
    const page = forward ? window.slice(0, devGuestIMPageSize) : window.slice(-devGuestIMPageSize);
    const own = conversation.sides[side];
    const newest = conversation.messages.at(-1)?.id ?? 0n;
    if (newest > own.readId) own.readId = newest;
    return {
      body: ok({
        items: page.map((message) => state.messageJson(message, side, conversation.id)),
        hasMore: window.length > page.length,
      }),
    };
  });

  backend.api.post("/app/guest-im/conversations/:id/messages", async (request) => {
    const viewer = viewerOf(request);
    if (!isViewer(viewer)) return viewer;
    const found = conversationOf(request, viewer);
    if (!("conversation" in found)) return found;
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { conversation, side } = found;
    const fromGuest = side === "guest";
    const clientMessageId = body.clientMessageId;
    if (typeof clientMessageId !== "string" || clientMessageId === "" || clientMessageId.length > 128) {
      return badParameter("clientMessageId");
    }
    const earlier = conversation.messages.find(
      (message) => message.clientMessageId === clientMessageId && message.fromGuest === fromGuest,
    );
    if (earlier !== undefined) return { body: ok(state.messageJson(earlier, side, conversation.id)) };
    if (conversation.continuedElsewhere) {
      return { status: 409, body: failure(4009, "会话已在会员私聊中继续") };
    }
    const type = body.type ?? "text";
    const content = body.content ?? "";
    if (typeof content !== "string") return badParameter("content");
    let sent: DevGuestIMMessage;
    if (type === "text") {
      if (content.trim() === "") return badParameter("content");
      sent = state.append(conversation, fromGuest, { content, clientMessageId });
    } else if (type === "image") {
      const mediaId = readId(body.mediaId);
      const media = mediaId === undefined ? undefined : state.media.get(mediaId);
      if (mediaId === undefined || media?.conversationId !== conversation.id) {
        return { status: 400, body: failure(4000, "图片不存在") };
      }
      sent = state.append(conversation, fromGuest, { type, content, mediaId, clientMessageId });
    } else {
      return badParameter("type");
    }
    if (fromGuest) state.append(conversation, false, { content: demoAnswerText });
    // Stored, but the answer is lost on the way: the sender learns of it only by its client id. A
    // gateway's page stands in for the answer, not an envelope: a code of the back end's own would
    // say more than a lost answer does (5003 is the app-wide maintenance signal).
    const drop = state.dropNextAnswer.has(conversation.id) ? conversation.id : "any";
    if (state.dropNextAnswer.delete(drop)) return lostAnswer();
    return { body: ok(state.messageJson(sent, side, conversation.id)) };
  });

  backend.api.post("/app/guest-im/conversations/:id/images", async (request) => {
    const viewer = viewerOf(request);
    if (!isViewer(viewer)) return viewer;
    const found = conversationOf(request, viewer);
    if (!("conversation" in found)) return found;
    const parts = parseMultipart(String(request.headers["content-type"] ?? ""), await request.bytes());
    const file = parts?.find((part) => part.name === "file" && part.filename !== undefined);
    if (file === undefined) return badParameter("file");
    const mime = rasterImageType(file.bytes);
    if (mime === undefined) return { status: 400, body: failure(4000, "只能上传图片") };
    return { body: ok({ mediaId: state.addMedia(found.conversation.id, file.bytes, mime) }) };
  });

  backend.api.get("/app/guest-im/live-rooms/:id/unread", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    const roomId = positiveNumber(request.params.id);
    if (roomId === null) return badParameter("id");
    const proof = headerText(request, "x-guest-im-token");
    if (proof === null || !proofPattern.test(proof))
      return { status: 401, body: failure(1001, "游客身份无效") };
    let unread = 0;
    for (const conversation of state.conversations) {
      if (conversation.proof === proof && conversation.liveRoomId === roomId) {
        unread += state.unreadOf(conversation, "guest");
      }
    }
    return { body: ok({ unread }) };
  });

  backend.api.get("/app/im/live-rooms/:id/unread", (request) => {
    const who = signedInMember(backend, request);
    if (!isMember(who)) return who;
    const roomId = positiveNumber(request.params.id);
    if (roomId === null) return badParameter("id");
    return { body: ok({ unread: state.memberUnread.get(roomId) ?? 0 }) };
  });

  backend.dev.get("/guest-im", () => ({
    body: ok({
      conversations: state.conversations.map((conversation) => ({
        id: conversation.id,
        proof: conversation.proof,
        liveRoomId: conversation.liveRoomId,
        promotionMemberId: conversation.promotionMemberId,
        carriedTo: conversation.carriedTo,
        memberConversationId: conversation.memberConversationId,
        messages: conversation.messages.map((message) => ({
          id: message.id,
          content: message.content,
          fromGuest: message.fromGuest,
          clientMessageId: message.clientMessageId,
        })),
      })),
    }),
  }));

  backend.dev.post("/guest-im/carry-over", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const conversationId = readId(body.conversationId);
    const memberId = positiveNumber(body.memberId);
    const conversation = state.conversations.find((candidate) => candidate.id === conversationId);
    if (conversation === undefined) return badParameter("conversationId");
    if (memberId === null || memberId === conversation.promotionMemberId) return badParameter("memberId");
    return { body: ok({ memberConversationId: state.carryOver(backend, conversation, memberId) }) };
  });

  backend.dev.post("/guest-im/member-unread", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const roomId = positiveNumber(body.roomId);
    const unread = body.unread;
    if (roomId === null) return badParameter("roomId");
    if (typeof unread !== "number" || !Number.isSafeInteger(unread)) return badParameter("unread");
    state.memberUnread.set(roomId, unread);
    return { body: ok() };
  });

  return state;
}
