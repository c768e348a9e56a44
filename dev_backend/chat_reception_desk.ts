// The receptionist's desk of the development back end, over the reception demo: the authorised
// rooms with their pins, public replies (a reply the word filter catches is stored removed),
// viewer statistics and invitation targets (120 over pages of at most 50: see demoInviteTargets);
// the pin and deletion of an inbox row (the demo case's, or a desk case's while the desk of
// chat_reception_inbox.ts is on); text and sticker replies to the demo case or a desk case (kept
// once per case and client message id, shared with the write protocol's replies of
// chat_write.ts); and for every case, demo or desk, of the receptionist holding it: withdrawing
// any message still listed (the holder moderates the case), hiding one for himself, forwarding one
// into a conversation of chat_im.ts he belongs to (one message there per client message id,
// shared with the write protocol's "reception_forward"), completion (status "closed", the read
// mark moved, a seq no later than the case's last) and release (no assignee, assignmentVer
// raised). A refusal names why: 4010 unassigned, 4009 another's, 4011 closed, 404 unknown. A
// friend request ("friend-direct") does not claim: any case of the inbox, for its visitor, on one
// of the visitor's own messages. Also friendships of receptionists and visitors; a visitor's
// traffic sources (the directory's members and the desk's visitors, who all have both lines);
// moderation capabilities and penalties (visitor senders included); and each member's work
// identity. Every rule a member
// would meet is checked for real: only the receptionist serves, only authorised rooms, a case
// only by the member who claimed it and while it is open, a stale authorisation or identity
// version is refused, and every write with a client or request id is idempotent under that id.
//
// Demo: member 10001 serves "reception-1" and "夜场 2/英超" (a key with a space and a slash),
// and also the public chat of live room 8101 (key "8101", not listed among the desk's rooms), but
// not that of room 8201 ("98201"). "/app/im/reception/rooms/{key}/access" answers {"allowed"}
// for any member: true only for the receptionist and a room they serve.
// Every room row names one anchor picture, "/uploads/avatars/anchor.png", which the room list
// stores among the uploads before it answers (a reset empties them).
// Room messages are sent by member 30001; room entries 1 (member 30002, who accepts direct adds)
// and 2 (member 30003, who wants to approve) are the evidence of the entry friend route. The case's
// visitor is 30001. The work identity is open to the receptionists 10001 (who never saved one) and
// 10004 (who saved one for private chats, channels and live rooms). Controls:
// "/__dev/chat/reception/rooms/:room/messages" ({"guest"?, "nickname"?, "content"?, "senderId"?})
// adds a public message to a room and answers its {"id"}: a visitor's (sender 0, "guest" true,
// nickname "游客" unless given), whose moderation offers the visitor kinds and the IP block, or a
// member's (sender 30001 unless given); "/__dev/chat/reception/rooms/:room/penalties"
// ({"count": 1..200}) adds that many penalties to a room and answers its {"total"}: the kinds in
// turn, reasons "演示处罚 n", every fifth permanent, the even ones releasable by anyone serving
// the room; "/__dev/chat/reception/rooms" ({"count"?: 2..200, 51 unless given,
// "repeatOnSecondPage"?}) lists that many rooms, the two demo rooms first (see
// chat_reception_rooms.ts), and answers the {"total"} the list then gives;
// "/__dev/chat/reception/rooms/:room/stats" ({"receptionOpen"?: true | false | null (null leaves
// the key out of the answer), "isLive"?, "onlineCount"?, "sessionViewerCount"?}) sets what the
// room's stats answer (true, true, 128 and 560 unless set); "/__dev/chat/reception/rooms/:room/
// reply-echo" ({"socket": bool}) says whether a public reply is also sent to the room's sockets as
// a "msg" frame before it is answered (it is, unless turned off); "/__dev/chat/reception/rooms/
// :room/showcase" says, through the room's chat socket, one line of each kind a live reception
// conversation draws (the anchor, the anchor's work identity, members with and without a level, a
// visitor, an image and a video) and answers their {"ids"} in that order. A public reply takes
// its id from the chat socket's sequence, so replies and socket messages are numbered in the
// order they were said; moderation, penalties and the friend request find a message among the
// room's desk messages, else among what was said on its chat socket (a sender 0 is a visitor).
// "/__dev/reset" puts everything back.

import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import { chatFriendsOf, devPerson } from "./chat_im_friends.ts";
import { devLiveRoomReceptionists } from "./chat_im_messages.ts";
import { demoReceptionFriendConversation, demoReceptionLiveRoom } from "./chat_people.ts";
import {
  badParameter,
  type ChatReceptionGuards,
  type DevChatReception,
  demoReceptionConversation,
  demoReceptionist,
  isMember,
  nonNegative,
} from "./chat_reception.ts";
import { demoInviteTargets } from "./chat_reception_directory.ts";
import type {
  CaseMessage,
  DeskCaseRecord,
  DevCaseHistory,
  DevReceptionHistories,
} from "./chat_reception_histories.ts";
import { chatReceptionInboxOf } from "./chat_reception_inbox.ts";
import {
  type DeskRoom,
  defaultManyDeskRooms,
  demoDeskRooms,
  demoManyDeskRooms,
  deskAnchorAvatar,
  listedReceptionRooms,
  pinDeskRoom,
  receptionRoomRow,
  unlistedDeskRoom,
} from "./chat_reception_rooms.ts";
import { chatSocketOf } from "./chat_socket.ts";
import { chatVideoFixtures, chatVideoFixtureUrl } from "./chat_video_fixtures.ts";
import type { DevBackend } from "./dev_backend.ts";
import { avatarPng, solidPng } from "./dev_png.ts";
import type { DevMember } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import { postGuestLine } from "./guest_chat.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { roomEntrantOf } from "./room_entries.ts";
import { readId } from "./route_ids.ts";

export { demoInviteTargets } from "./chat_reception_directory.ts";

export { demoReceptionRoomWithSlash } from "./chat_reception_rooms.ts";
/**
 * The public chat of demo live room 8101, which the receptionist also serves (without listing it
 * among the desk's rooms); the chat of room 8201 ("98201") is not served.
 */
export const demoServedLiveChatRoom = "8101";
const servedLiveChatRoom: DeskRoom = unlistedDeskRoom(demoServedLiveChatRoom, "足球老李直播间", "足球老李");
export const demoReceptionAuthorization = 9223372036854775501n;
export const demoReceptionAuthorizationVersion = 4n;
/** Words the public reply filter removes a reply for. */
export const demoReceptionFilteredWord = "加微信";
const penaltyKinds = new Set(["room_mute", "guest_mute", "global_mute", "guest_ip_block"]);
/** The kinds for a visitor sender; the others are for a member. */
const guestPenaltyKinds = new Set(["guest_mute", "guest_ip_block"]);
/** The kinds the server refuses without a reason. */
const reasonedPenaltyKinds = new Set(["global_mute", "guest_ip_block"]);
const seededPenaltyKinds = ["room_mute", "guest_mute", "global_mute", "guest_ip_block"] as const;
const memberIpMasked = "203.0.*.*";
const guestIpMasked = "198.51.*.*";
/** The first id of the public messages the control adds, above every demo message's. */
const firstAddedMessageId = 9223372036854771001n;
const scopes = new Set(["private", "group", "channel", "live"]);

interface Penalty {
  readonly json: JsonObject;
  readonly room: string;
  /** The request that created it, with the parameters it carried. */
  readonly request: string;
  releasedBy: string | null;
}

/** The second receptionist of the work identity, who saved one before. */
export const demoSavedIdentityReceptionist = 10004;
/** Whether the member may use a work identity: the two receptionists. */
const mayUseWorkIdentity = (memberId: number): boolean =>
  memberId === demoReceptionist || memberId === demoSavedIdentityReceptionist;

/** What a room's stats answer; `receptionOpen` null leaves the key out. */
interface RoomStatsSetting {
  receptionOpen: boolean | null;
  isLive: boolean;
  onlineCount: number;
  sessionViewerCount: number;
}

const defaultRoomStats = (): RoomStatsSetting => ({
  receptionOpen: true,
  isLive: true,
  onlineCount: 128,
  sessionViewerCount: 560,
});

/** The anchor every desk room names. */
const deskAnchorMemberId = 20001;

interface WorkIdentity {
  nickname: string;
  avatar: string;
  enabled: boolean;
  version: bigint;
  scopes: JsonValue[];
}

export class DevReceptionDesk {
  rooms: DeskRoom[] = [];
  /** Whether the list repeats its 50th room as the first of page 2. */
  repeatOnSecondPage = false;
  inboxPinned = false;
  /** The replies of every case by "<case id>\n<clientMessageId>", plain and durable alike. */
  readonly repliesByClientId = new Map<string, JsonObject>();
  readonly roomRepliesByClientId = new Map<string, JsonObject>();
  readonly forwards = new Map<string, JsonObject>();
  readonly penalties = new Map<bigint, Penalty>();
  readonly penaltiesByRequest = new Map<string, bigint>();
  readonly identities = new Map<number, WorkIdentity>();
  /** Each room's stats, by room key, once a control set them. */
  readonly roomStats = new Map<string, RoomStatsSetting>();
  /** The rooms whose public replies are not sent to the room's sockets. */
  readonly unechoedReplyRooms = new Set<string>();
  #nextPenalty = 9223372036854770000n;
  #nextMessage = firstAddedMessageId;

  constructor(readonly histories: DevReceptionHistories) {
    this.reset();
  }

  /** The demo case's messages by id: the visitor's three and the replies sent since. */
  get caseMessages(): ReadonlyMap<bigint, CaseMessage> {
    return this.histories.demo.messages;
  }

  /** The demo case's messages the receptionist hid for himself. */
  get hiddenCaseMessages(): Set<bigint> {
    return this.histories.demo.hidden;
  }

  reset(): void {
    this.rooms = demoDeskRooms();
    this.repeatOnSecondPage = false;
    this.inboxPinned = false;
    this.repliesByClientId.clear();
    this.roomRepliesByClientId.clear();
    this.forwards.clear();
    this.penalties.clear();
    this.penaltiesByRequest.clear();
    this.identities.clear();
    this.roomStats.clear();
    this.unechoedReplyRooms.clear();
    this.identities.set(demoSavedIdentityReceptionist, {
      nickname: "接待小林",
      avatar: "",
      enabled: true,
      version: 3n,
      scopes: ["private", "channel", "live"],
    });
    this.#nextPenalty = 9223372036854770000n;
    this.#nextMessage = firstAddedMessageId;
  }

  /** The room of key `key` the receptionist serves: a listed one, or the demo live room's chat. */
  served(key: string | undefined): DeskRoom | undefined {
    return (
      this.rooms.find((candidate) => candidate.roomId === key) ??
      (key === demoServedLiveChatRoom ? servedLiveChatRoom : undefined)
    );
  }

  /** The seq of the demo case's latest message. */
  get lastSeq(): bigint {
    return this.histories.demo.lastSeq;
  }

  nextSeq(): bigint {
    return this.histories.demo.nextSeq();
  }

  nextPenaltyId(): bigint {
    this.#nextPenalty += 1n;
    return this.#nextPenalty;
  }

  /** The id of the next public message the control adds. */
  nextMessageId(): bigint {
    const id = this.#nextMessage;
    this.#nextMessage += 1n;
    return id;
  }

  statsOf(roomKey: string): RoomStatsSetting {
    let found = this.roomStats.get(roomKey);
    if (found === undefined) {
      found = defaultRoomStats();
      this.roomStats.set(roomKey, found);
    }
    return found;
  }

  identityOf(memberId: number): WorkIdentity {
    let found = this.identities.get(memberId);
    if (found === undefined) {
      found = { nickname: "主播助理", avatar: "", enabled: false, version: 0n, scopes: ["private", "group"] };
      this.identities.set(memberId, found);
    }
    return found;
  }
}

const registered = new WeakMap<DevBackend, DevReceptionDesk>();
/** What the reply functions read of a back end: the demo case and the inbox beside the desk. */
const replyContexts = new WeakMap<
  DevBackend,
  { readonly reception: DevChatReception; readonly desk: DevReceptionDesk }
>();

const deskAnchorPicture = new Uint8Array(avatarPng(96, [0xd0, 0x57, 0x2f]));

/** Stores the picture the room rows name, once after a start or a reset (which empties uploads). */
async function storeDeskAnchorPicture(backend: DevBackend): Promise<void> {
  const key = deskAnchorAvatar.slice("/uploads/".length);
  if (backend.uploadedFiles.info(key) !== undefined) return;
  await backend.uploadedFiles.put(key, deskAnchorPicture, {
    contentType: "image/png",
    download: false,
    fileName: "anchor.png",
    kind: "image",
  });
}

export function registerChatReceptionDesk(
  backend: DevBackend,
  reception: DevChatReception,
  guards: ChatReceptionGuards,
  histories: DevReceptionHistories,
): DevReceptionDesk {
  const desk = new DevReceptionDesk(histories);
  registered.set(backend, desk);
  replyContexts.set(backend, { reception, desk });
  backend.onReset(() => desk.reset());
  const { member, receptionist, inboxCase, recordWrite } = guards;

  /**
   * A public message of the room by id: one of the desk's, else one said on the room's chat socket
   * (read as the desk keeps its own: sender in "from", a visitor's marked "guest").
   */
  const roomMessage = (roomKey: string, id: bigint): JsonObject | undefined => {
    const kept = reception.room(roomKey).messages.find((candidate) => candidate.id === id);
    if (kept !== undefined) return kept;
    const said = chatSocketOf(backend).roomMessages.find(
      (candidate) => candidate.roomId === roomKey && BigInt(candidate.mid) === id,
    );
    if (said === undefined) return undefined;
    return {
      id,
      from: said.uid,
      content: said.content,
      ...(said.uid === 0 ? { guest: true } : {}),
      ...(said.nickname === null ? {} : { nickname: said.nickname }),
      ...(said.removed ? { removed: true } : {}),
    };
  };

  /** The receptionist and one of the rooms they serve, or the refusal. */
  const deskRoom = (key: string | undefined): DeskRoom | undefined => desk.served(key);
  const servedRoom = (request: RouteRequest): RouteAnswer | { who: DevMember; room: DeskRoom } => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const room = deskRoom(request.params.room);
    if (room === undefined) return { status: 403, body: failure(4003, "未获该直播间接待授权") };
    return { who, room };
  };

  // Whether the member may serve a live room's public chat from inside the room.
  backend.api.get("/app/im/reception/rooms/:room/access", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    return {
      body: ok({ allowed: who.id === demoReceptionist && deskRoom(request.params.room) !== undefined }),
    };
  });
  /** A write of the receptionist on a row of their inbox, by the row's case id, the body recorded. */
  const inboxWrite =
    (then: (id: bigint, body: JsonValue) => RouteAnswer) =>
    async (request: RouteRequest): Promise<RouteAnswer> => {
      const who = receptionist(request);
      if (!isMember(who)) return who;
      const id = inboxCase(request);
      if (typeof id !== "bigint") return id;
      return then(id, await recordWrite(request));
    };

  // ---- Rooms --------------------------------------------------------------------------------

  backend.api.get("/app/im/reception/rooms", async (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    await storeDeskAnchorPicture(backend);
    const query = request.url.searchParams;
    const page = positive(query.get("page"));
    const pageSize = positive(query.get("pageSize"));
    if (page === undefined) return badParameter("page");
    if (pageSize === undefined || pageSize > 100) return badParameter("pageSize");
    const keyword = query.get("keyword");
    if (keyword !== null && keyword.trim() !== keyword) return badParameter("keyword");
    const matching = listedReceptionRooms(desk.rooms, keyword, desk.repeatOnSecondPage);
    const list = matching.slice((page - 1) * pageSize, page * pageSize).map(receptionRoomRow);
    return { body: ok({ list, total: matching.length, page, pageSize }) };
  });

  backend.api.on("PUT", "/app/im/reception/rooms/:room/preferences", async (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const body = await recordWrite(request);
    const pinned = isJsonObject(body) ? body.pinned : undefined;
    if (typeof pinned !== "boolean") return badParameter("pinned");
    pinDeskRoom(desk.rooms, served.room, pinned, Date.now());
    return { body: ok({ roomId: served.room.roomId, isPinned: pinned }) };
  });

  backend.api.post("/app/im/reception/rooms/:room/messages", async (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const body = await recordWrite(request);
    if (!isJsonObject(body)) return badParameter("body");
    const { content, clientMessageId } = body;
    if (typeof content !== "string" || content.trim() === "" || content.length > 500)
      return badParameter("content");
    if (typeof clientMessageId !== "string" || clientMessageId === "") return badParameter("clientMessageId");
    const key = `${served.room.roomId}\n${clientMessageId}`;
    const earlier = desk.roomRepliesByClientId.get(key);
    if (earlier !== undefined) return { body: ok(earlier) };
    const room = reception.room(served.room.roomId);
    const chat = chatSocketOf(backend);
    const id = BigInt(chat.takeRoomMessageId());
    const message: JsonObject = {
      id,
      from: served.who.id,
      content,
      content_type: "txt",
      room_id: served.room.roomId,
      clientMessageId,
    };
    room.messages.push(message);
    const removed = content.includes(demoReceptionFilteredWord);
    if (removed) room.removed.push(id);
    // The room hears the reply before the receptionist's client has the answer, as on the real
    // service, where the socket is often faster than the HTTP answer.
    if (!removed && !desk.unechoedReplyRooms.has(served.room.roomId)) {
      chat.emitToRoom(served.room.roomId, {
        op: "msg",
        data: {
          mid: id,
          uid: served.who.id,
          from: served.who.id,
          room_id: served.room.roomId,
          content,
          content_type: "txt",
          nickname: "演示会员",
          client_message_id: clientMessageId,
          created_at: Math.floor(Date.now() / 1000),
        },
      });
    }
    const answer: JsonObject = removed ? { ...message, removed: true, mid: id } : message;
    desk.roomRepliesByClientId.set(key, answer);
    return { body: ok(answer) };
  });

  backend.api.get("/app/im/reception/rooms/:room/stats", (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const stats = desk.statsOf(served.room.roomId);
    return {
      body: ok({
        ...(stats.receptionOpen === null ? {} : { receptionOpen: stats.receptionOpen }),
        roomId: served.room.roomId,
        isLive: stats.isLive,
        onlineCount: stats.onlineCount,
        sessionViewerCount: stats.sessionViewerCount,
        sessionId: 9001,
        updatedAt: Math.floor(Date.now() / 1000),
      }),
    };
  });

  backend.dev.post("/chat/reception/rooms/:room/stats", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { receptionOpen, isLive, onlineCount, sessionViewerCount } = body;
    if (receptionOpen !== undefined && receptionOpen !== null && typeof receptionOpen !== "boolean")
      return badParameter("receptionOpen");
    if (isLive !== undefined && typeof isLive !== "boolean") return badParameter("isLive");
    for (const [name, count] of [
      ["onlineCount", onlineCount],
      ["sessionViewerCount", sessionViewerCount],
    ] as const) {
      if (count !== undefined && (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0))
        return badParameter(name);
    }
    const stats = desk.statsOf(request.params.room ?? "");
    if (receptionOpen !== undefined) stats.receptionOpen = receptionOpen;
    if (typeof isLive === "boolean") stats.isLive = isLive;
    if (typeof onlineCount === "number") stats.onlineCount = onlineCount;
    if (typeof sessionViewerCount === "number") stats.sessionViewerCount = sessionViewerCount;
    return { body: ok() };
  });

  backend.dev.post("/chat/reception/rooms/:room/reply-echo", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.socket !== "boolean") return badParameter("socket");
    const key = request.params.room ?? "";
    if (body.socket) desk.unechoedReplyRooms.delete(key);
    else desk.unechoedReplyRooms.add(key);
    return { body: ok() };
  });

  backend.dev.post("/chat/reception/rooms/:room/showcase", async (request) => {
    const key = request.params.room ?? "";
    const chat = chatSocketOf(backend);
    const createdAt = Math.floor(Date.now() / 1000);
    const anchor = desk.served(key)?.anchorNickname ?? "主播";
    const ids: number[] = [];
    const say = (line: Parameters<typeof chat.postToRoom>[1]) =>
      ids.push(chat.postToRoom(key, { createdAt, ...line }).mid);
    say({ uid: deskAnchorMemberId, nickname: anchor, content: "欢迎来到直播间", level: 20 });
    say({
      uid: deskAnchorMemberId,
      nickname: "主播小助手",
      content: "今晚八点开球",
      displayIdentityType: "member_work",
    });
    say({ uid: 30002, nickname: "观众30002", content: "支持主队", level: 12 });
    say({ uid: 30003, nickname: "观众30003", content: "来了", level: 0 });
    ids.push(postGuestLine(backend, key, { content: "请问怎么联系", nickname: "游客甲", createdAt }));
    const picture = `showcase-${randomBytes(8).toString("hex")}.png`;
    await backend.uploadedFiles.put(`room/${picture}`, new Uint8Array(solidPng(64, 48, [40, 160, 90, 255])), {
      contentType: "image/png",
      download: false,
      fileName: picture,
      kind: "image",
    });
    say({ uid: 30002, nickname: "观众30002", content: `/uploads/room/${picture}`, contentType: "image" });
    const fixture = chatVideoFixtures[0];
    if (fixture !== undefined) {
      const clip = `showcase-${randomBytes(8).toString("hex")}.mp4`;
      await backend.uploadedFiles.put(
        `room/${clip}`,
        new Uint8Array(await readFile(chatVideoFixtureUrl(fixture))),
        {
          contentType: "video/mp4",
          download: false,
          fileName: clip,
          kind: "video",
        },
      );
      say({ uid: 30003, nickname: "观众30003", content: `/uploads/room/${clip}`, contentType: "video" });
    }
    return { body: ok({ ids }) };
  });

  backend.api.get("/app/im/reception/invite-targets", (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const query = request.url.searchParams;
    const page = positive(query.get("page"));
    const pageSize = positive(query.get("pageSize"));
    if (page === undefined) return badParameter("page");
    if (pageSize === undefined || pageSize > 50) return badParameter("pageSize");
    const targets = inviteTargets();
    const list = targets.slice((page - 1) * pageSize, page * pageSize);
    return { body: ok({ list, total: targets.length, page, pageSize }) };
  });

  // ---- The inbox row and the case -----------------------------------------------------------

  backend.api.on(
    "PUT",
    "/app/im/reception/conversations/:id/preferences",
    inboxWrite((id, body) => {
      const pinned = isJsonObject(body) ? body.pinned : undefined;
      if (typeof pinned !== "boolean") return badParameter("pinned");
      if (id === demoReceptionConversation) desk.inboxPinned = pinned;
      else chatReceptionInboxOf(backend).pin(id, pinned);
      return { body: ok({ conversationId: id, isPinned: pinned }) };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/reception/conversations/:id/local",
    inboxWrite((id) => {
      if (id === demoReceptionConversation) reception.caseHidden = true;
      else chatReceptionInboxOf(backend).hide(id);
      return { body: ok(null) };
    }),
  );

  // A plain reply (no write protocol): the same stored reply the durable path makes, once per
  // client message id, answered as stored.
  backend.api.post("/app/im/reception/conversations/:id/reply", async (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    const body = await recordWrite(request);
    const stored = devApplyReceptionReply(backend, who, id, isJsonObject(body) ? body : null);
    if (isDevReceptionReplyRefusal(stored))
      return { status: stored.status, body: failure(stored.code, stored.message) };
    return { body: ok(stored) };
  });

  /**
   * The receptionist holding the open case of the path's ":id" (the demo case or a desk case), the
   * body recorded first, or the holder's refusal (4010 unassigned, 4009 another's, 4011 closed, 404
   * unknown).
   */
  const heldCase =
    (then: (held: HeldCase) => RouteAnswer) =>
    async (request: RouteRequest): Promise<RouteAnswer> => {
      const who = receptionist(request);
      if (!isMember(who)) return who;
      const id = readId(request.params.id);
      if (id === undefined) return badParameter("id");
      const body = await recordWrite(request);
      const refused = devReceptionReplyHolder(backend, who, id);
      if (refused !== null) return { status: refused.status, body: failure(refused.code, refused.message) };
      const history = desk.histories.of(id);
      if (history === undefined) return { status: 404, body: failure(4004, "接待会话不存在") };
      return then({ request, who, id, history, body });
    };

  // Withdraws any message the receptionist still sees in the case: the holder moderates the case.
  backend.api.on(
    "DELETE",
    "/app/im/reception/conversations/:id/messages/:mid",
    heldCase(({ request, history }) => {
      const message = listedMessage(history, request);
      if (!isCaseMessage(message)) return message;
      message.removed = true;
      return { body: ok(null) };
    }),
  );

  backend.api.on(
    "DELETE",
    "/app/im/reception/conversations/:id/messages/:mid/local",
    heldCase(({ request, history }) => {
      const message = knownMessage(history, request);
      if (!isCaseMessage(message)) return message;
      history.hidden.add(BigInt(message.json.id as bigint));
      return { body: ok(null) };
    }),
  );

  backend.api.post(
    "/app/im/reception/conversations/:id/messages/:mid/forward",
    heldCase(({ request, who, id, body }) => {
      const mid = readId(request.params.mid);
      if (mid === undefined) return badParameter("mid");
      const forwarded = devForwardReceptionMessage(backend, who, id, mid, isJsonObject(body) ? body : null);
      if (isDevReceptionReplyRefusal(forwarded))
        return { status: forwarded.status, body: failure(forwarded.code, forwarded.message) };
      return { body: ok({ conversationId: forwarded.conversationId, messageId: forwarded.id }) };
    }),
  );

  // A friend request does not claim the case: any case of the inbox, for its visitor, on one of
  // the visitor's own messages.
  backend.api.post(
    "/app/im/reception/conversations/:id/messages/:mid/friend-direct",
    async (request): Promise<RouteAnswer> => {
      const who = receptionist(request);
      if (!isMember(who)) return who;
      const id = inboxCase(request);
      if (typeof id !== "bigint") return id;
      const body = await recordWrite(request);
      const history = desk.histories.of(id);
      if (history === undefined) return { status: 404, body: failure(4004, "接待会话不存在") };
      const message = listedMessage(history, request);
      if (!isCaseMessage(message)) return message;
      const peer = friendBody(body);
      if (typeof peer === "string") return badParameter(peer);
      const visitor = BigInt((caseJsonOf(backend, id)?.peerUid as number | bigint | undefined) ?? 0);
      if (peer.uid !== visitor) return { status: 400, body: failure(4000, "对方不是该会话的访客") };
      if (BigInt(message.senderId) !== visitor)
        return { status: 400, body: failure(4000, "只能通过访客的来信添加好友") };
      return { body: ok({ relationship: befriend(who.id, Number(peer.uid)) }) };
    },
  );

  backend.api.post(
    "/app/im/reception/conversations/:id/complete",
    heldCase(({ id, history, body }) => {
      const seq = isJsonObject(body) ? readId(body.seq, { zero: true, text: false }) : undefined;
      if (seq === undefined || seq > history.lastSeq) return badParameter("seq");
      if (id === demoReceptionConversation) {
        reception.caseJson = { ...reception.caseJson, status: "closed" };
        if (seq > reception.readSeq) reception.readSeq = seq;
      } else {
        const record = desk.histories.record(id) as DeskCaseRecord;
        record.status = "closed";
        if (seq > record.readSeq) record.readSeq = seq;
      }
      return { body: ok(null) };
    }),
  );

  backend.api.post(
    "/app/im/reception/conversations/:id/release",
    heldCase(({ id, body }) => {
      if (body !== null && !(isJsonObject(body) && Object.keys(body).length === 0))
        return badParameter("body");
      if (id === demoReceptionConversation) {
        reception.caseJson = {
          ...reception.caseJson,
          assigneeMemberId: 0,
          assignmentVer: BigInt(reception.caseJson.assignmentVer as number | bigint) + 1n,
        };
      } else {
        const record = desk.histories.record(id) as DeskCaseRecord;
        record.assigneeMemberId = 0;
        record.assignmentVer += 1n;
      }
      return { body: ok(null) };
    }),
  );

  // ---- Friends of receptionists and visitors ------------------------------------------------

  const addReceptionist = async (
    request: RouteRequest,
    place: bigint,
    placeReceptionist = demoReceptionist,
  ): Promise<RouteAnswer> => {
    const who = member(request);
    if (!isMember(who)) return who;
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    if (id !== place) return { status: 404, body: failure(4004, "接待入口不存在") };
    const body = await recordWrite(request);
    if (!isJsonObject(body)) return badParameter("body");
    const keys = Object.keys(body).join(",");
    if (keys !== "receptionist_uid,authorization_id,authorization_version,message,client_request_id")
      return badParameter("body");
    if (body.message !== "") return badParameter("message");
    const clientRequestId = body.client_request_id;
    if (typeof clientRequestId !== "string" || clientRequestId === "")
      return badParameter("client_request_id");
    if (readId(body.receptionist_uid, { text: false }) !== BigInt(placeReceptionist))
      return badParameter("receptionist_uid");
    if (who.id === placeReceptionist) return { status: 400, body: failure(4000, "不能添加自己为好友") };
    const authorization = readId(body.authorization_id, { text: false });
    const authorizationVersion = readId(body.authorization_version, { zero: true, text: false });
    if (authorization === undefined) return badParameter("authorization_id");
    if (authorizationVersion === undefined) return badParameter("authorization_version");
    if (
      authorization !== demoReceptionAuthorization ||
      authorizationVersion !== demoReceptionAuthorizationVersion
    )
      return conflict(4009, "接待授权已变化，请刷新后重试");
    return { body: ok({ relationship: requestFriendship(who.id, placeReceptionist, clientRequestId) }) };
  };

  backend.api.post("/app/im/live-rooms/:id/reception-friend", (request) => {
    const room = readId(request.params.id);
    const roomReceptionist = room === undefined ? undefined : devLiveRoomReceptionists.get(room);
    if (room === undefined || room === demoReceptionLiveRoom || roomReceptionist === undefined)
      return addReceptionist(request, demoReceptionLiveRoom);
    return addReceptionist(request, room, roomReceptionist);
  });

  backend.api.post("/app/im/conversations/:id/reception-friend", (request) =>
    addReceptionist(request, demoReceptionFriendConversation),
  );

  backend.api.post("/app/im/reception/rooms/:room/messages/:mid/friend-direct", async (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const body = await recordWrite(request);
    const id = readId(request.params.mid);
    if (id === undefined) return badParameter("mid");
    const message = roomMessage(served.room.roomId, id);
    if (message === undefined) return { status: 404, body: failure(4004, "消息不存在") };
    const peer = friendBody(body);
    if (typeof peer === "string") return badParameter(peer);
    if (peer.uid !== senderOf(message)) return { status: 400, body: failure(4000, "对方不是该消息的发送者") };
    return {
      body: ok({ relationship: directFriendship(served.who.id, Number(peer.uid), peer.clientRequestId) }),
    };
  });

  backend.api.post("/app/im/reception/rooms/:room/entries/:entry/friend-direct", async (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const body = await recordWrite(request);
    const entryId = readId(request.params.entry);
    if (entryId === undefined) return badParameter("entry");
    const entrant = roomEntrantOf(backend, served.room.roomId, entryId);
    if (entrant === undefined) return { status: 404, body: failure(4004, "进场记录不存在") };
    const peer = friendBody(body);
    if (typeof peer === "string") return badParameter(peer);
    const memberId = entrant.memberId;
    if (typeof memberId !== "number" || peer.uid !== BigInt(memberId)) {
      return { status: 400, body: failure(4000, "对方不是该进场记录的访客") };
    }
    if (entrant.canPrivate !== true) return { status: 403, body: failure(4003, "不能联系该访客") };
    return { body: ok({ relationship: directFriendship(served.who.id, memberId, peer.clientRequestId) }) };
  });

  /** Friends at once, unless the peer wants to approve: then a pending request from `from`. */
  const directFriendship = (from: number, to: number, clientRequestId: string): JsonObject =>
    approvingMembers.has(to) ? requestFriendship(from, to, clientRequestId) : befriend(from, to);

  const befriend = (a: number, b: number): JsonObject => {
    const friends = chatFriendsOf(backend);
    const friendship = friends.friendship(a, b) ?? friends.befriend(a, b);
    return {
      relationship_status: "friend",
      request_status: "accepted",
      request_id: 0,
      request_version: 0,
      relationship_version: friendship.relationshipVersion,
      allowed_actions: ["message", "remove"],
    };
  };

  const requestFriendship = (from: number, to: number, clientRequestId: string): JsonObject => {
    const friends = chatFriendsOf(backend);
    if (friends.friendship(from, to) !== undefined) return befriend(from, to);
    let request = [...friends.requests.values()].find(
      (candidate) => candidate.from === from && candidate.to === to && candidate.status === "pending",
    );
    if (request === undefined) {
      request = {
        id: friends.nextRequestId(),
        from,
        to,
        message: "",
        clientRequestId,
        status: "pending",
        version: 1,
      };
      friends.requests.set(request.id, request);
    }
    return {
      relationship_status: "pending",
      request_status: "pending",
      request_id: request.id,
      request_version: request.version,
      relationship_version: 0,
      allowed_actions: ["cancel"],
    };
  };

  // ---- Visitor traffic ----------------------------------------------------------------------

  backend.api.get("/app/im/member-sources/:uid/traffic", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    if (who.id !== demoReceptionist) return { status: 403, body: failure(2001, "无权查看访客来源") };
    const uid = readId(request.params.uid);
    if (uid === undefined) return badParameter("uid");
    const entry = devPerson(uid);
    if (entry === undefined) return { status: 404, body: failure(4001, "用户不存在") };
    return { body: ok(demoTraffic(entry.uid)) };
  });

  // ---- Moderation ---------------------------------------------------------------------------

  backend.api.get("/app/im/reception/rooms/:room/messages/:mid/moderation", (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const id = readId(request.params.mid);
    if (id === undefined) return badParameter("mid");
    const room = reception.room(served.room.roomId);
    const message = roomMessage(served.room.roomId, id);
    if (message === undefined) return { status: 404, body: failure(4004, "消息不存在") };
    const canRevoke = !room.removed.includes(id) && message.removed !== true;
    if (isGuestMessage(message)) {
      return {
        body: ok({
          roomId: served.room.roomId,
          messageId: id.toString(),
          targetType: "guest",
          targetNickname: guestNickname(message),
          canRevoke,
          canRoomMute: true,
          canGlobalMute: false,
          canIPBlock: true,
          protectedReason: "",
          ipMasked: guestIpMasked,
        }),
      };
    }
    const own = senderOf(message) === BigInt(served.who.id);
    return {
      body: ok({
        roomId: served.room.roomId,
        messageId: id.toString(),
        targetType: "member",
        targetNickname: own ? "演示会员" : "球迷1",
        canRevoke,
        canRoomMute: !own,
        canGlobalMute: !own,
        canIPBlock: false,
        protectedReason: own ? "不能处罚自己" : "",
        ipMasked: memberIpMasked,
      }),
    };
  });

  backend.api.get("/app/im/reception/rooms/:room/penalties", (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const query = request.url.searchParams;
    const page = positive(query.get("page"));
    const pageSize = positive(query.get("pageSize"));
    if (page === undefined) return badParameter("page");
    if (pageSize === undefined || pageSize > 100) return badParameter("pageSize");
    const all = [...desk.penalties.values()]
      .filter((penalty) => penalty.room === served.room.roomId)
      .reverse();
    const list = all.slice((page - 1) * pageSize, page * pageSize).map((penalty) => penalty.json);
    return { body: ok({ list, total: all.length, page }) };
  });

  backend.api.post("/app/im/reception/rooms/:room/messages/:mid/penalties", async (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const body = await recordWrite(request);
    if (!isJsonObject(body)) return badParameter("body");
    const { requestId, kind, durationSeconds, reason } = body;
    if (typeof requestId !== "string" || requestId === "") return badParameter("requestId");
    if (typeof kind !== "string" || !penaltyKinds.has(kind)) return badParameter("kind");
    if (typeof durationSeconds !== "number" || !Number.isInteger(durationSeconds) || durationSeconds < 0)
      return badParameter("durationSeconds");
    if (typeof reason !== "string") return badParameter("reason");
    const id = readId(request.params.mid);
    if (id === undefined) return badParameter("mid");
    const message = roomMessage(served.room.roomId, id);
    if (message === undefined) return { status: 404, body: failure(4004, "消息不存在") };
    const signature = `${served.room.roomId}\n${id}\n${kind}\n${durationSeconds}\n${reason}`;
    const earlier = desk.penaltiesByRequest.get(requestId);
    if (earlier !== undefined) {
      const penalty = desk.penalties.get(earlier) as Penalty;
      if (penalty.request !== signature) return conflict(4009, "请求编号已用于其他处罚");
      return { body: ok(penalty.json) };
    }
    const guest = isGuestMessage(message);
    // A visitor is given only the visitor kinds, a member only the member ones.
    if (guestPenaltyKinds.has(kind) !== guest) return badParameter("kind");
    if (!guest && senderOf(message) === BigInt(served.who.id))
      return { status: 403, body: failure(4003, "不能处罚自己") };
    if (reasonedPenaltyKinds.has(kind) && reason.trim() === "")
      return { status: 400, body: failure(4000, "请填写处罚原因") };
    const penaltyId = desk.nextPenaltyId();
    const json: JsonObject = {
      id: penaltyId,
      roomId: served.room.roomId,
      kind,
      targetNickname: guest ? guestNickname(message) : "球迷1",
      ipMasked: guest ? guestIpMasked : memberIpMasked,
      reason,
      untilAt: durationSeconds === 0 ? null : new Date(Date.now() + durationSeconds * 1000).toISOString(),
      releasedAt: null,
      canRelease: true,
      version: 1,
    };
    desk.penalties.set(penaltyId, { json, room: served.room.roomId, request: signature, releasedBy: null });
    desk.penaltiesByRequest.set(requestId, penaltyId);
    return { body: ok(json) };
  });

  backend.api.post("/app/im/reception/rooms/:room/penalties/:pid/release", async (request) => {
    const served = servedRoom(request);
    if (!("room" in served)) return served;
    const body = await recordWrite(request);
    const requestId = isJsonObject(body) ? body.requestId : undefined;
    if (typeof requestId !== "string" || requestId === "") return badParameter("requestId");
    const id = readId(request.params.pid);
    if (id === undefined) return badParameter("pid");
    const penalty = desk.penalties.get(id);
    if (penalty === undefined || penalty.room !== served.room.roomId)
      return { status: 404, body: failure(4004, "处罚不存在") };
    if (penalty.releasedBy === requestId) return { body: ok(penalty.json) };
    if (penalty.releasedBy !== null) return conflict(4009, "处罚已解除");
    penalty.releasedBy = requestId;
    Object.assign(penalty.json, {
      releasedAt: new Date().toISOString(),
      canRelease: false,
      version: BigInt(penalty.json.version as number | bigint) + 1n,
    });
    return { body: ok(penalty.json) };
  });

  backend.dev.post("/chat/reception/rooms/:room/messages", async (request) => {
    const body = await request.json();
    const fields = isJsonObject(body) ? body : {};
    const { guest, nickname, content, senderId } = fields;
    if (guest !== undefined && typeof guest !== "boolean") return badParameter("guest");
    if (nickname !== undefined && typeof nickname !== "string") return badParameter("nickname");
    if (content !== undefined && typeof content !== "string") return badParameter("content");
    const sender = senderId === undefined ? 30001n : readId(senderId, { text: false });
    if (sender === undefined) return badParameter("senderId");
    const room = reception.room(request.params.room ?? "");
    const id = desk.nextMessageId();
    const seq = room.messages.reduce((last, message) => {
      const at = message.seq;
      return typeof at === "number" && at > last ? at : last;
    }, 0);
    const message: JsonObject =
      guest === true
        ? {
            id,
            seq: seq + 1,
            from: 0,
            guest: true,
            nickname: nickname ?? "游客",
            content: content ?? "游客发言",
          }
        : {
            id,
            seq: seq + 1,
            from: sender,
            nickname: nickname ?? `观众${sender}`,
            content: content ?? "公屏发言",
          };
    room.messages.push(message);
    return { body: ok({ id: id.toString() }) };
  });

  backend.dev.post("/chat/reception/rooms", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const count = body.count ?? defaultManyDeskRooms;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 2 || count > 200)
      return badParameter("count");
    const repeat = body.repeatOnSecondPage ?? false;
    if (typeof repeat !== "boolean") return badParameter("repeatOnSecondPage");
    desk.rooms = demoManyDeskRooms(count);
    desk.repeatOnSecondPage = repeat;
    return { body: ok({ total: listedReceptionRooms(desk.rooms, null, repeat).length }) };
  });

  backend.dev.post("/chat/reception/rooms/:room/penalties", async (request) => {
    const body = await request.json();
    const count = isJsonObject(body) ? body.count : undefined;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 200)
      return badParameter("count");
    const roomId = request.params.room ?? "";
    const held = [...desk.penalties.values()].filter((penalty) => penalty.room === roomId).length;
    for (let n = held + 1; n <= held + count; n += 1) {
      const kind = seededPenaltyKinds[(n - 1) % seededPenaltyKinds.length] as string;
      const guest = guestPenaltyKinds.has(kind);
      const penaltyId = desk.nextPenaltyId();
      const json: JsonObject = {
        id: penaltyId,
        roomId,
        kind,
        targetNickname: guest ? `游客${n}` : `观众${n}`,
        ipMasked: guest ? guestIpMasked : "",
        reason: `演示处罚 ${n}`,
        untilAt: n % 5 === 0 ? null : new Date(Date.now() + n * 3_600_000).toISOString(),
        releasedAt: null,
        canRelease: n % 2 === 0,
        version: 1,
      };
      desk.penalties.set(penaltyId, {
        json,
        room: roomId,
        request: `seeded\n${penaltyId}`,
        releasedBy: null,
      });
    }
    return { body: ok({ total: held + count }) };
  });

  // ---- Work identity ------------------------------------------------------------------------

  const identityJson = (who: DevMember): JsonObject => {
    const identity = desk.identityOf(who.id);
    return { available: mayUseWorkIdentity(who.id), ...identity };
  };

  backend.api.get("/app/im/work-identity", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    return { body: ok(identityJson(who)) };
  });

  backend.api.on("PUT", "/app/im/work-identity", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const body = await recordWrite(request);
    if (!mayUseWorkIdentity(who.id)) return { status: 403, body: failure(4003, "暂不可使用工作身份") };
    if (!isJsonObject(body)) return badParameter("body");
    const { nickname, avatar, enabled, version, scopes: named } = body;
    // 1 to 24 characters counted as code points, so a name of emoji is measured as it reads.
    const name = typeof nickname === "string" ? nickname.trim() : "";
    if (name === "" || [...name].length > 24) return badParameter("nickname");
    if (typeof avatar !== "string") return badParameter("avatar");
    if (typeof enabled !== "boolean") return badParameter("enabled");
    if (!Array.isArray(named) || !named.every((scope) => typeof scope === "string" && scopes.has(scope)))
      return badParameter("scopes");
    const identity = desk.identityOf(who.id);
    const sentVersion = readId(version, { zero: true, text: false });
    if (sentVersion === undefined) return badParameter("version");
    if (sentVersion !== identity.version) return conflict(4009, "工作身份已被修改，请刷新后重试");
    Object.assign(identity, {
      nickname: name,
      avatar,
      enabled,
      version: identity.version + 1n,
      scopes: named,
    });
    return { body: ok(identityJson(who)) };
  });

  return desk;
}

export function chatReceptionDeskOf(backend: DevBackend): DevReceptionDesk {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the reception desk routes are not registered on this back end");
  return found;
}

// ---- Replies of a case ------------------------------------------------------------------------

/** Why a reply is refused: the HTTP status, the envelope's code and text, the protocol's reason. */
export type DevReceptionReplyRefusal = {
  readonly status: number;
  readonly code: number;
  readonly message: string;
  readonly reason: string;
};

function replyContext(backend: DevBackend) {
  const found = replyContexts.get(backend);
  if (found === undefined) throw new Error("the reception desk routes are not registered on this back end");
  return found;
}

const refusal = (
  status: number,
  code: number,
  message: string,
  reason: string,
): DevReceptionReplyRefusal => ({
  status,
  code,
  message,
  reason,
});

/** Whether `devApplyReceptionReply` refused (a stored reply always has its id). */
export function isDevReceptionReplyRefusal(
  value: JsonObject | DevReceptionReplyRefusal,
): value is DevReceptionReplyRefusal {
  return !("id" in value);
}

/** The claim of case `id` as the replies read it: the demo case's record or a desk case's. */
function caseClaim(backend: DevBackend, id: bigint): { assignee: number; open: boolean } | undefined {
  const { reception, desk } = replyContext(backend);
  if (id === demoReceptionConversation) {
    return {
      assignee: Number(reception.caseJson.assigneeMemberId as number | bigint),
      open: reception.caseJson.status === "open",
    };
  }
  if (!chatReceptionInboxOf(backend).holds(id)) return undefined;
  const record = desk.histories.record(id);
  return record === undefined
    ? undefined
    : { assignee: record.assigneeMemberId, open: record.status === "open" };
}

/** The receptionist holding the open case `id` (demo or desk case), or why not. */
export function devReceptionReplyHolder(
  backend: DevBackend,
  who: DevMember,
  id: bigint,
): DevReceptionReplyRefusal | null {
  if (who.id !== demoReceptionist) return refusal(403, 4003, "无接待权限", "forbidden");
  const claim = caseClaim(backend, id);
  if (claim === undefined) return refusal(404, 4004, "接待会话不存在", "not_found");
  if (claim.assignee === 0) return refusal(409, 4010, "请先领取接待会话", "unassigned");
  if (claim.assignee !== who.id) return refusal(409, 4009, "接待会话已被他人领取", "assigned_elsewhere");
  if (!claim.open) return refusal(409, 4011, "接待会话已结束", "closed");
  return null;
}

/** A reception case the member may bind writes to (the receptionist, a case of the inbox). */
export function devReceptionWriteCase(backend: DevBackend, who: DevMember, id: bigint): boolean {
  return who.id === demoReceptionist && caseClaim(backend, id) !== undefined;
}

/**
 * Stores the reply once per (case, clientMessageId); the stored JSON (earlier one when repeated).
 * The holder, the body and the quoted message are checked first; a repeat answers the first reply
 * whatever it carries now.
 */
export function devApplyReceptionReply(
  backend: DevBackend,
  who: DevMember,
  id: bigint,
  body: JsonObject | null,
): JsonObject | DevReceptionReplyRefusal {
  const refused = devReceptionReplyHolder(backend, who, id);
  if (refused !== null) return refused;
  if (body === null) return refusal(400, 3001, "参数错误：body", "invalid_body");
  const { content, contentType, clientMessageId, replyToMessageId } = body;
  if (contentType !== "txt" && contentType !== "sticker")
    return refusal(400, 3001, "参数错误：contentType", "invalid_content_type");
  if (typeof content !== "string" || content.trim() === "")
    return refusal(400, 3001, "参数错误：content", "invalid_content");
  if (typeof clientMessageId !== "string" || clientMessageId === "")
    return refusal(400, 3001, "参数错误：clientMessageId", "invalid_client_message_id");
  const { desk } = replyContext(backend);
  const key = `${id}\n${clientMessageId}`;
  const earlier = desk.repliesByClientId.get(key);
  if (earlier !== undefined) return earlier;
  const history = desk.histories.of(id);
  if (history === undefined) return refusal(404, 4004, "接待会话不存在", "not_found");
  let quoted: CaseMessage | undefined;
  if (replyToMessageId !== undefined) {
    const target = readId(replyToMessageId, { text: false });
    if (target === undefined) return refusal(400, 3001, "参数错误：replyToMessageId", "invalid_reply_to");
    quoted = history.messages.get(target);
    if (quoted === undefined || quoted.removed)
      return refusal(404, 4004, "引用的消息不存在", "reply_target_missing");
  }
  const seq = history.nextSeq();
  const message: JsonObject = {
    id: history.idBase + seq,
    seq,
    conversationId: id,
    senderId: who.id,
    senderSource: "member_reception",
    actorMemberId: who.id,
    content,
    contentType,
    clientMessageId,
    createdAt: Math.floor(Date.now() / 1000),
  };
  if (quoted !== undefined) {
    message.replyToMessageId = quoted.json.id as bigint;
    message.reply = {
      messageId: quoted.json.id as bigint,
      senderId: quoted.senderId,
      senderNickname: quoted.json.senderNickname ?? "",
      content: quoted.json.content ?? "",
      contentType: quoted.json.contentType ?? "txt",
      available: true,
    };
  }
  history.put({ json: message, senderId: who.id, removed: false });
  desk.repliesByClientId.set(key, message);
  return message;
}

/** What a route on a case the receptionist holds gets: the case, its history and the recorded body. */
interface HeldCase {
  readonly request: RouteRequest;
  readonly who: DevMember;
  readonly id: bigint;
  readonly history: DevCaseHistory;
  readonly body: JsonValue;
}

/** The case's record as its routes answer it (the demo case's or a desk case's), or undefined. */
function caseJsonOf(backend: DevBackend, id: bigint): JsonObject | undefined {
  const { reception } = replyContext(backend);
  return id === demoReceptionConversation ? reception.caseJson : chatReceptionInboxOf(backend).caseJson(id);
}

/** The case's message of the path's ":mid", known and not withdrawn, or the refusal. */
function knownMessage(history: DevCaseHistory, request: RouteRequest): CaseMessage | RouteAnswer {
  const id = readId(request.params.mid);
  if (id === undefined) return badParameter("mid");
  const found = history.messages.get(id);
  return found === undefined || found.removed ? { status: 404, body: failure(4004, "消息不存在") } : found;
}

/** As `knownMessage`, and still listed for the receptionist (not hidden for himself). */
function listedMessage(history: DevCaseHistory, request: RouteRequest): CaseMessage | RouteAnswer {
  const found = knownMessage(history, request);
  if (isCaseMessage(found) && history.hidden.has(BigInt(found.json.id as bigint)))
    return { status: 404, body: failure(4004, "消息不存在") };
  return found;
}

/**
 * Forwards message `messageId` of case `id` into a conversation of chat_im.ts the receptionist
 * belongs to: one message there (content, type, the client message id and the original sender's
 * name), kept once per client message id for the plain route and the write protocol alike. The
 * stored message (the earlier one when repeated), or why not. The holder is checked by the caller.
 */
export function devForwardReceptionMessage(
  backend: DevBackend,
  who: DevMember,
  id: bigint,
  messageId: bigint,
  body: JsonObject | null,
): JsonObject | DevReceptionReplyRefusal {
  if (body === null) return refusal(400, 3001, "参数错误：body", "invalid_body");
  const { targetConversationId, clientMessageId } = body;
  if (typeof clientMessageId !== "string" || clientMessageId === "")
    return refusal(400, 3001, "参数错误：clientMessageId", "invalid_client_message_id");
  const targetId = readId(targetConversationId, { text: false });
  if (targetId === undefined)
    return refusal(400, 3001, "参数错误：targetConversationId", "invalid_target_conversation_id");
  const { desk } = replyContext(backend);
  const key = `${who.id}\n${clientMessageId}`;
  const earlier = desk.forwards.get(key);
  if (earlier !== undefined) return earlier;
  const history = desk.histories.of(id);
  const message = history?.messages.get(messageId);
  if (history === undefined || message === undefined || message.removed || history.hidden.has(messageId))
    return refusal(404, 4004, "消息不存在", "not_found");
  const im = chatImOf(backend);
  const target = im.conversation(targetId);
  if (target === undefined || !target.memberIds.includes(who.id))
    return refusal(403, 4003, "不能转发到该会话", "forbidden");
  const senderName = message.json.senderNickname;
  const stored = im.append(target, who.id, {
    content: message.json.content ?? "",
    content_type: message.json.contentType ?? "txt",
    client_message_id: clientMessageId,
    forwarded_from_name: typeof senderName === "string" ? senderName : im.nickname(message.senderId),
    version: 1,
  });
  const forwarded: JsonObject = { ...stored, conversationId: target.id };
  desk.forwards.set(key, forwarded);
  return forwarded;
}

/** The invitation targets of receptionist 10001, in the order they are listed. */
function inviteTargets(): JsonObject[] {
  const t = demoInviteTargets;
  const targets: JsonObject[] = [
    { id: t.fanGroup, name: "演示球迷群", joinMode: "public", kind: "group" },
    { id: t.privateGroup, name: "内部交流群", joinMode: "private", kind: "group" },
    { id: t.channel, name: "演示频道", joinMode: "public", kind: "channel" },
    { id: t.sameIdGroup, name: "同号群组", joinMode: "public", kind: "group" },
    { id: t.kindless, name: "未标类型群", joinMode: "public" },
    { id: t.full, name: "已满的群", joinMode: "public", kind: "group" },
  ];
  for (let n = targets.length + 1; n <= t.total; n += 1) {
    targets.push({
      id: t.syntheticBase + BigInt(n),
      name: `邀请目标 ${String(n).padStart(3, "0")}`,
      joinMode: n % 2 === 0 ? "private" : "public",
      kind: "group",
    });
  }
  return targets;
}

/** Visitors who approve friend requests themselves rather than being added directly. */
const approvingMembers = new Set([30003]);

function friendBody(body: JsonValue): { uid: bigint; clientRequestId: string } | string {
  if (!isJsonObject(body)) return "body";
  const uid = readId(body.peer_uid, { text: false });
  if (uid === undefined) return "peer_uid";
  const clientRequestId = body.client_request_id;
  if (typeof clientRequestId !== "string" || clientRequestId === "") return "client_request_id";
  return { uid, clientRequestId };
}

/** An id this back end stored itself (a message's sender). */
/** The sender of a room message, named under "from". */
function senderOf(message: JsonObject): bigint | undefined {
  return storedId(message.from);
}

/** A visitor's public message: one the control added with "guest" true. */
function isGuestMessage(message: JsonObject): boolean {
  return message.guest === true;
}

function guestNickname(message: JsonObject): string {
  return typeof message.nickname === "string" ? message.nickname : "游客";
}

function storedId(value: JsonValue | undefined): bigint | undefined {
  return typeof value === "bigint" || typeof value === "number" ? BigInt(value) : undefined;
}

function isCaseMessage(value: CaseMessage | RouteAnswer): value is CaseMessage {
  return "removed" in value;
}

function positive(text: string | null): number | undefined {
  const parsed = nonNegative(text ?? "");
  return parsed === undefined || parsed < 1n || parsed > 10_000n ? undefined : Number(parsed);
}

function conflict(code: number, message: string): RouteAnswer {
  return { status: 409, body: failure(code, message) };
}

/**
 * The demo visitors' sources: the room visitors and the desk's (uid 30001 on) came through a
 * promotion and a search engine, the
 * fan of the demo member's second private chat registered through a promotion link and came back
 * from a forum thread; everyone else has nothing recorded.
 */
function demoTraffic(uid: number): JsonObject {
  if (uid >= 30001) {
    return {
      enabled: true,
      registration: { kind: "ref", ref: "summer-cup" },
      promotionDomain: "m.example.test",
      promotionDomainName: "推广站",
      recentVisit: {
        found: true,
        source: {
          kind: "referrer",
          referrerHost: "search.example.test",
          referrerPath: "/s",
          searchEngine: "示例搜索",
        },
        domain: "m.example.test",
        landingPath: "/live/7001",
        visitedAt: 1718000000,
      },
      lookbackHours: 24,
    };
  }
  if (uid === 10003) {
    return {
      enabled: true,
      registration: { kind: "ref", ref: "spring-league", referrerHost: "bbs.example.test" },
      promotionDomain: "m.example.test",
      promotionDomainName: "推广站",
      recentVisit: {
        found: true,
        source: { kind: "referrer", referrerHost: "bbs.example.test", referrerPath: "/thread/88" },
        domain: "m.example.test",
        landingPath: "/live/7001",
        visitedAt: 1718003600,
      },
      lookbackHours: 24,
    };
  }
  return { enabled: true, registration: null, promotionDomain: "", recentVisit: null, lookbackHours: 24 };
}
