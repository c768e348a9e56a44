// The reception and public-chat moderation routes of the development back end: the reception
// inbox, authorised anchors, a case's messages, claiming and read marks, the public messages of a
// reception room, the per-room tombstone list and revoking a room message (the send-restriction
// status is in chat_moderation.ts). The cases' histories, claims and read marks are in
// chat_reception_histories.ts. Member tokens are checked for real; the tombstone list is also
// open to guests, as the live room reads it before a login, but a token that is sent must be alive,
// and so is a room's message list for a guest whose "X-Telemetry-Session" names a live session.
// The live rooms' demo messages (live_rooms.ts) are kept here too, and a room's history lists
// after them what its chat socket kept (chat_socket.ts). Every room message names its sender under
// "from", as the socket's rows do.
//
// Demo: member 10001 receives for anchor 20001 in room "reception-1", whose message 12 is already
// removed; their inbox holds the one demo case. "/__dev/chat/rooms/:room/tombstones" ({"id": n})
// removes one more message; "/__dev/chat/reception/inbox" ({"desk": true}) adds the desk of
// chat_reception_inbox.ts, 45 more cases over a second anchor, to the inbox and the anchors list;
// "/__dev/reset" puts the demo back. `writes` keeps the bodies the client sent, as they arrived (bounded by request_log.ts). The receptionist's
// desk (authorised rooms, case replies and actions, friendships, visitor traffic, penalties and the
// work identity) is in chat_reception_desk.ts, over the same state.
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { chatReceptionDeskOf, registerChatReceptionDesk } from "./chat_reception_desk.ts";
import { createChatReceptionHistories, registerChatReceptionHistories } from "./chat_reception_histories.ts";
import { inboxPageSize, registerChatReceptionInbox } from "./chat_reception_inbox.ts";
import { chatSocketOf } from "./chat_socket.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { signedInMember } from "./member_routes.ts";
import { keepLast, loggedBody } from "./request_log.ts";
import { readId } from "./route_ids.ts";
import { telemetrySessionsOf } from "./telemetry_sessions.ts";

export const demoReceptionRoom = "reception-1";
export const demoReceptionConversation = 9223372036854775301n;
export const demoReceptionAnchor = 20001n;
export const demoReceptionist = 10001;

/** The checks every reception route makes, shared with the desk routes. */
export interface ChatReceptionGuards {
  /** A member with a live token on an enrolled device, or the refusal. */
  member(request: RouteRequest): RouteAnswer | DevMember;
  /** The demo receptionist, or the refusal. */
  receptionist(request: RouteRequest): RouteAnswer | DevMember;
  /** Null for the demo case's own id; a 400 for an unreadable one, else a 404. */
  ownCase(request: RouteRequest): RouteAnswer | null;
  /**
   * The id of a case in the receptionist's inbox: the demo case, or a desk case while the desk is
   * on; a 400 for an unreadable id, else a 404.
   */
  inboxCase(request: RouteRequest): RouteAnswer | bigint;
  /** Keeps the body in `writes`, as it arrived, and gives it decoded. */
  recordWrite(request: RouteRequest): Promise<JsonValue>;
}

export interface ChatReceptionWrite {
  readonly path: string;
  readonly body: string;
}

interface Room {
  readonly messages: JsonObject[];
  /** Removed ids in the order they were removed; the cursor is the id itself. */
  readonly removed: bigint[];
  /** The removals the message answer names ("removed_message_ids"); none unless given. */
  readonly snapshotRemoved?: readonly bigint[];
}

export class DevChatReception {
  readonly writes: ChatReceptionWrite[] = [];
  rooms = new Map<string, Room>();
  caseJson: JsonObject = {};
  readSeq = 0n;
  /** Whether the receptionist took the case off their inbox. */
  caseHidden = false;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.writes.length = 0;
    this.rooms = new Map([
      [
        demoReceptionRoom,
        {
          messages: [11n, 12n, 13n].map((id) => ({
            id,
            from: 30001,
            content: `公屏消息 ${id}`,
            content_type: "txt",
          })),
          removed: [12n],
        },
      ],
    ]);
    this.readSeq = 1n;
    this.caseHidden = false;
    this.caseJson = {
      conversationId: demoReceptionConversation,
      anchorId: demoReceptionAnchor,
      peerUid: 30001,
      assigneeMemberId: 0,
      assignmentVer: 3,
      lastReadSeq: 1,
      peerNickname: "来访观众",
      peerRemark: "",
      status: "open",
    };
  }

  room(key: string): Room {
    let found = this.rooms.get(key);
    if (found === undefined) {
      found = { messages: [], removed: [] };
      this.rooms.set(key, found);
    }
    return found;
  }
}

const registered = new WeakMap<DevBackend, DevChatReception>();

export function registerChatReception(backend: DevBackend): DevChatReception {
  const reception = new DevChatReception();
  registered.set(backend, reception);
  backend.onReset(() => reception.reset());
  const histories = createChatReceptionHistories(backend);
  const inbox = registerChatReceptionInbox(backend, reception, histories);

  const member = (request: RouteRequest) => signedInMember(backend, request);
  const receptionist = (request: RouteRequest): RouteAnswer | DevMember => {
    const who = member(request);
    if (!isMember(who)) return who;
    if (who.id !== demoReceptionist) return { status: 403, body: failure(4003, "无接待权限") };
    return who;
  };
  const ownCase = (request: RouteRequest): RouteAnswer | null => {
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    if (id !== demoReceptionConversation) return { status: 404, body: failure(4004, "接待会话不存在") };
    return null;
  };
  const inboxCase = (request: RouteRequest): RouteAnswer | bigint => {
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    if (id !== demoReceptionConversation && !inbox.holds(id))
      return { status: 404, body: failure(4004, "接待会话不存在") };
    return id;
  };
  const recordWrite = async (request: RouteRequest): Promise<JsonValue> => {
    const body = loggedBody(await request.bytes());
    keepLast(reception.writes, { path: request.url.pathname.slice("/api/v1".length), body });
    return request.json();
  };

  backend.api.get("/app/chat/rooms/:room/tombstones", (request) => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    if (request.headers.authorization !== undefined) {
      const who = member(request);
      if (!isMember(who)) return who;
    }
    const query = request.url.searchParams;
    const afterId = readId(query.get("afterId") ?? "0", { zero: true });
    const limit = nonNegative(query.get("limit") ?? "1000");
    if (afterId === undefined) return badParameter("afterId");
    if (limit === undefined || limit < 1n || limit > 1000n) return badParameter("limit");
    const later = [...reception.room(request.params.room ?? "").removed]
      .filter((id) => id > afterId)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const page = later.slice(0, Number(limit));
    return {
      body: ok({
        removed_message_ids: page,
        hasMore: later.length > page.length,
        nextAfterId: page.at(-1) ?? afterId,
      }),
    };
  });

  backend.dev.post("/chat/rooms/:room/tombstones", async (request) => {
    const body = await request.json();
    const id = isJsonObject(body) ? readId(body.id, { text: false }) : undefined;
    if (id === undefined) return badParameter("id");
    reception.room(request.params.room ?? "").removed.push(id);
    return { body: ok(null) };
  });

  backend.api.get("/app/chat/rooms/:room/messages", (request) => {
    // A member, or a guest of the live room with a live telemetry session.
    const guestSession = headerText(request, "x-telemetry-session");
    if (request.headers.authorization !== undefined || guestSession === null) {
      const who = member(request);
      if (!isMember(who)) return who;
    } else {
      const refused = deviceAccessOf(backend).refusal(request);
      if (refused) return refused;
      if (!telemetrySessionsOf(backend).sessions.has(guestSession)) {
        return { status: 401, body: failure(4011, "遥测会话无效") };
      }
    }
    const key = request.params.room ?? "";
    const room = reception.room(key);
    const limit = Number(nonNegative(request.url.searchParams.get("limit") ?? "50") ?? 50n);
    // What was said on the room's chat socket follows the demo messages.
    const list = [...room.messages, ...chatSocketOf(backend).historyOf(key)];
    // Like the real back end, the answer names only the removals it happens to know about.
    return {
      body: ok({ list: list.slice(-limit), removed_message_ids: [...(room.snapshotRemoved ?? [])] }),
    };
  });

  backend.api.get("/app/im/reception/inbox", (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const query = request.url.searchParams;
    const page = Number(nonNegative(query.get("page") ?? "1") ?? 0n);
    if (page < 1) return badParameter("page");
    const pageSize = inboxPageSize(query.get("pageSize"));
    if (pageSize === undefined) return badParameter("pageSize");
    // Times in seconds, as every time of this back end's lists, with the activity also in milliseconds.
    const pinned = chatReceptionDeskOf(backend).inboxPinned;
    const row = {
      unreadCount: 2,
      isPinned: pinned,
      pinnedAt: pinned ? 1718000400 : 0,
      lastAt: 1718000300,
      lastActivityAt: 1718000300,
      lastActivityAtMs: 1718000300000,
      lastText: "请问今晚几点开播？",
    };
    const demo = reception.caseHidden ? null : { ...reception.caseJson, ...row };
    return { body: ok(inbox.answer(page, pageSize, demo)) };
  });

  backend.api.get("/app/im/reception/anchors", (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    return { body: ok({ list: inbox.anchors() }) };
  });

  backend.api.post("/app/im/reception/rooms/:room/messages/:id/revoke", async (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const body = await recordWrite(request);
    const requestId = isJsonObject(body) ? body.requestId : undefined;
    if (typeof requestId !== "string" || requestId === "") return badParameter("requestId");
    const roomKey = request.params.room ?? "";
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    const room = reception.rooms.get(roomKey);
    if (room === undefined || !room.messages.some((message) => message.id === id))
      return { status: 404, body: failure(4004, "消息不存在") };
    if (!room.removed.includes(id)) room.removed.push(id);
    return { body: ok({ removed: true, roomId: roomKey, messageId: id.toString() }) };
  });

  const guards = { member, receptionist, ownCase, inboxCase, recordWrite };
  registerChatReceptionHistories(backend, reception, histories, guards, {
    caseJson: (id) =>
      id === demoReceptionConversation
        ? { ...reception.caseJson, lastReadSeq: reception.readSeq }
        : inbox.caseJson(id),
  });
  registerChatReceptionDesk(backend, reception, guards, histories);
  return reception;
}

export function chatReceptionOf(backend: DevBackend): DevChatReception {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the reception routes are not registered on this back end");
  return found;
}

/** A count or limit from a query text, 0 included. */
export function nonNegative(text: string): bigint | undefined {
  return readId(text, { zero: true });
}

export function isMember(value: RouteAnswer | DevMember): value is DevMember {
  return "username" in value;
}

export function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(4000, `参数错误：${field}`) };
}
