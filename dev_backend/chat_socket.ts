// The chat notification socket at "/api/v1/app/chat/ws" as the development back end plays it.
// The client authenticates in its first frame: {"op":"auth","token","capabilities"}; a member
// token issued by "/__dev/members/token" (and not revoked) is answered with "auth_ok" carrying the
// offered capabilities this back end grants, any other with "auth_failed" (code 1002) and a close.
// "ping" gets "pong". {"op":"channel_subscribe","channel_id","capabilities"?} from an
// authenticated socket, with a positive decimal channel id, subscribes it and is confirmed with
// "channel_subscribed" {channel_id, capabilities: those offered that this back end knows,
// "channel_comments_v1"}; any other is refused with an "error" frame naming the channel. A
// "channel_unsubscribe" of the id ends it without an answer. An enforcing
// device-access mode refuses a device token it does not know or has restricted with a 4051 or
// 4050 frame right after the handshake; a handshake without one (a browser's) is let through.
// What sockets receive is recorded for tests: the last 500 frames of each socket, the last 500
// connections and the last 5000 room messages, so a long session or a flood cannot grow it without
// bound. A socket that sends a malformed frame is closed by `ws`; its error is heard here.
//
// Test controls, all POST with a JSON body unless noted, under "/__dev/chat/":
//   emit         {"memberId", "frame"? | "text"?}  sends a frame (or raw text) to every
//                                               authenticated socket of the member
//   auth-ok      {"mode": "answer" | "delay" | "drop", "delayMs"?, "times"?, "capabilities"?}
//                how the next "auth" frames are answered ("times" of them, every one when absent);
//                "capabilities" replaces the names granted from then on
//   silence      {"silent": boolean}           a silent back end answers nothing at all
//   close        {"memberId"?, "code"?}         closes the member's sockets (all without memberId)
//   connections  (GET)                          the open sockets, with what each received
//   member-token {"memberId"}                   issues a member token shaped like the real
//                                               one (three parts, claims {"typ":"member","uid"})
//   channels/:channel/emit {"frame"}           sends a frame to every socket subscribed to
//                                               the channel (a "channel_comment_notify", say)
//   socket/push-refresh {"memberId"}           an "im_notify" {_event: "push_refresh"} to the
//                                               member's sockets (chat_im_groups.ts)
//   channels/rights {"channelId", "memberId", "rights", "afterReads"?}  a member's channel
//                                               rights changed, told as "permission_changed",
//                                               or after that many more reads of the channel
//                                               (chat_im_groups.ts)
//   socket/friend-profile {"memberId", "uid"?, "version"?}  an "im_notify" {event:
//                                               "friend_profile_changed", uid, version} to the
//                                               member's sockets, or without "uid" {event:
//                                               "friendship_changed"}; answers {"told"}
//
// Public room chat on the same socket: {"op":"join","room_id"} joins a room (guests too) and is
// answered with the room's system notice "系统提示，您已进入" + room + "直播间聊天室";
// {"op":"send","room_id","content","content_type","client_message_id"?,"mention_member_ids"?}
// from an authenticated member of the room is stored (with the ids it mentions), sent to every
// socket of the room as "msg" (with the sender's nickname for a demo member and, when it mentions
// anyone, "mentions" [{uid, nickname}]) and, with a client message id, acknowledged to the sender
// with "send_ack" {room_id, client_message_id, message_id}. The messages a room keeps are part of
// its history ("/app/chat/rooms/:room/messages", chat_reception.ts). A public chat "auth" (one without "capabilities") is granted
// "public_send_ack_v1" in its "auth_ok" data.capabilities. A send that repeats the client message
// id of a message the member already posted in the room is that message again: it is acknowledged
// with the same message id and neither stored nor shown a second time. Room controls, under
// "/__dev/chat/rooms/:room/":
//   post         {"content", "uid"?, "nickname"?, "mentions"?: [{"uid", "nickname"}],
//                "contentType"?, "level"?, "avatar"?, "displayIdentityType"?,
//                "guestIMContactable"?, "createdAt"? (seconds)}  a message from someone else,
//                mentioning whom it names; the optional fields go into its "msg" frame and history
//                row ("content_type", "level", "avatar", "display_identity_type",
//                "guestIMContactable", "created_at") only when given; gives its id
//   delete       {"messageId"}                   a "delete" frame to the room
//   entrance     {"uid", "nickname"?}            a "noble_entrance" frame to the room
//   receipts     {"mode", "times"?, "delayMs"?}  how the next sends of the room are acknowledged
//                ("times" of them, every one when absent): "answer" at once, "drop" never,
//                "removed" with the message removed on arrival, "delay" after delayMs, "close"
//                never, the socket closed (code 1000) right after the message was stored,
//                "unechoed" at once while the message's own "msg" frame is lost on its way, "refuse"
//                with an "error" frame (code 3005 "发送太频繁，请稍后再试") and nothing kept
//   emit         {"frame"}                       any frame to every socket of the room
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevChatIm } from "./chat_im.ts";
import type { DevBackend } from "./dev_backend.ts";
import { demoMembers, devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer } from "./http_router.ts";
import { readId } from "./route_ids.ts";

export type AuthOkMode = "answer" | "delay" | "drop";

// Spelled out rather than imported: dev_backend.ts imports this file.
const chatSocketPath = "/api/v1/app/chat/ws";

const grantedByDefault: readonly string[] = ["im_reactions_v1", "im_typing_v1", "im_private_pin_v1"];
const channelCapabilities: readonly string[] = ["channel_comments_v1"];
const channelIdPattern = /^[1-9][0-9]{0,18}$/;

/** How many frames of each socket, and how many connections, are kept for read-back. */
export const maxKeptRecords = 500;
/** How many public chat messages the rooms keep. */
export const maxKeptRoomMessages = 5000;

function keep<T>(list: T[], item: T, max = maxKeptRecords): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

export interface DevChatConnection {
  readonly id: number;
  /** When the handshake completed, ms since the epoch. */
  readonly openedAt: number;
  readonly socket: WebSocket;
  readonly headers: Readonly<Record<string, string>>;
  /** The frames the client sent (the last 500), decoded; a frame that is not JSON as its text. */
  readonly received: JsonValue[];
  readonly channels: Set<string>;
  /** The public chat rooms the socket joined. */
  readonly rooms: Set<string>;
  memberId: number | null;
}

export type ReceiptMode = "answer" | "drop" | "removed" | "delay" | "close" | "unechoed" | "refuse";

const receiptModes: readonly ReceiptMode[] = [
  "answer",
  "drop",
  "removed",
  "delay",
  "close",
  "unechoed",
  "refuse",
];

interface ReceiptRule {
  mode: ReceiptMode;
  delayMs: number;
  remaining: number | null;
}

/** A public chat message as the room stored it. */
export interface DevRoomMessage {
  readonly mid: number;
  readonly roomId: string;
  readonly uid: number;
  readonly content: string;
  readonly contentType: string;
  readonly clientMessageId: string | null;
  /** Removed on arrival: stored, never shown to the room. */
  readonly removed: boolean;
  /** The sender's nickname as the room shows it; null when none is known. */
  readonly nickname: string | null;
  /** The members it mentions, in order. */
  readonly mentions: readonly DevRoomMention[];
  /** What a row carries only when the post named it. */
  readonly extra: DevRoomMessageExtra;
}

/** The optional fields of a room message, written into its rows only when given. */
export interface DevRoomMessageExtra {
  readonly level?: number;
  readonly avatar?: string;
  readonly displayIdentityType?: string;
  readonly guestIMContactable?: boolean;
  /** Seconds since the epoch. */
  readonly createdAt?: number;
}

export interface DevRoomMention {
  readonly uid: number;
  readonly nickname: string;
}

/** How the room names a member: a demo member's nickname, else "会员" and the id. */
function roomNickname(uid: number): string {
  return demoMembers.find((member) => member.id === uid)?.nickname ?? `会员${uid}`;
}

export const publicSendAckCapability = "public_send_ack_v1";

interface AuthOkRule {
  mode: AuthOkMode;
  delayMs: number;
  /** How many more "auth" frames the rule governs; null for all. */
  remaining: number | null;
}

export class DevChatSocket {
  readonly connections = new Set<DevChatConnection>();
  /** The connections made since the last reset (the last 500), closed ones included, oldest first. */
  readonly history: DevChatConnection[] = [];
  granted: readonly string[] = grantedByDefault;
  silent = false;
  /** Granted to a public chat "auth", which offers no capabilities of its own. */
  publicGranted: readonly string[] = [publicSendAckCapability];
  /** The public chat messages since the last reset (the last 5000), oldest first. */
  readonly roomMessages: DevRoomMessage[] = [];
  private nextMessageId = 900_001;
  private readonly receiptRules = new Map<string, ReceiptRule[]>();
  private rules: AuthOkRule[] = [];
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly waiters: Array<(connection: DevChatConnection) => void> = [];

  constructor(private readonly backend: DevBackend) {}

  reset(): void {
    this.granted = grantedByDefault;
    this.silent = false;
    this.publicGranted = [publicSendAckCapability];
    this.roomMessages.length = 0;
    this.nextMessageId = 900_001;
    this.receiptRules.clear();
    this.rules = [];
    this.history.length = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
  }

  /** How the next `times` "auth" frames (every one when null) are answered. */
  answerAuth(mode: AuthOkMode, options: { delayMs?: number; times?: number | null } = {}): void {
    this.rules.push({ mode, delayMs: options.delayMs ?? 0, remaining: options.times ?? null });
  }

  /** Resolves at the next connection's handshake. */
  nextConnection(): Promise<DevChatConnection> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Sends to every authenticated socket of the member; gives how many got it. */
  emit(memberId: number, frame: JsonValue): number {
    return this.emitText(memberId, encodeJson(frame));
  }

  /** Sends a text as it is (malformed frames included). */
  emitText(memberId: number, text: string): number {
    let delivered = 0;
    for (const connection of this.connections) {
      if (connection.memberId !== memberId) continue;
      connection.socket.send(text);
      delivered++;
    }
    return delivered;
  }

  close(memberId: number | null, code = 1000): number {
    let closed = 0;
    for (const connection of [...this.connections]) {
      if (memberId !== null && connection.memberId !== memberId) continue;
      connection.socket.close(code);
      closed++;
    }
    return closed;
  }

  accept(socket: WebSocket, request: IncomingMessage): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const connection: DevChatConnection = {
      id: this.nextId++,
      openedAt: Date.now(),
      socket,
      headers,
      received: [],
      channels: new Set(),
      rooms: new Set(),
      memberId: null,
    };
    this.connections.add(connection);
    keep(this.history, connection);
    // `ws` closes a socket that sent a malformed frame; the error itself needs no more.
    socket.on("error", () => {});
    socket.on("close", () => this.connections.delete(connection));
    socket.on("message", (data) => this.receive(connection, String(data)));
    for (const waiter of this.waiters.splice(0)) waiter(connection);
    const refusal = this.deviceRefusal(headers["x-device-token"]);
    if (refusal !== null) {
      socket.send(encodeJson(refusal));
      socket.close(4403, "device");
    }
  }

  private deviceRefusal(token: string | undefined): JsonValue | null {
    const access = deviceAccessOf(this.backend);
    if (access.mode !== "enforce") return null;
    // A browser cannot send handshake headers, so only a device that names itself is judged here.
    if (token === undefined) return null;
    const device = access.devices.get(token);
    if (device === undefined) return { op: "error", code: 4051, message: "设备未登记" };
    const { restricted, expiresAt } = access.restriction(device);
    if (restricted) return { op: "error", code: 4050, message: "设备访问受限", data: { expiresAt } };
    return null;
  }

  private receive(connection: DevChatConnection, text: string): void {
    let frame: JsonValue;
    try {
      frame = decodeJson(text);
    } catch {
      keep(connection.received, text);
      return;
    }
    keep(connection.received, frame);
    if (this.silent || !isJsonObject(frame)) return;
    const send = (reply: JsonValue) => connection.socket.send(encodeJson(reply));
    switch (frame.op) {
      case "ping":
        send({ op: "pong" });
        return;
      case "auth":
        this.authenticate(connection, frame.token, frame.capabilities);
        return;
      case "channel_subscribe":
        this.subscribe(connection, frame.channel_id, frame.capabilities);
        return;
      case "channel_unsubscribe":
        if (typeof frame.channel_id === "string") connection.channels.delete(frame.channel_id);
        return;
      case "join":
        if (typeof frame.room_id !== "string" || frame.room_id === "") return;
        connection.rooms.add(frame.room_id);
        send({
          op: "system",
          data: {
            room_id: frame.room_id,
            content: `系统提示，您已进入${frame.room_id}直播间聊天室`,
            content_type: "system",
          },
        });
        return;
      case "send":
        this.publicSend(connection, frame);
        return;
      default:
        return;
    }
  }

  private subscribe(
    connection: DevChatConnection,
    id: JsonValue | undefined,
    offered: JsonValue | undefined,
  ) {
    const send = (reply: JsonValue) => connection.socket.send(encodeJson(reply));
    const channelId = typeof id === "string" && channelIdPattern.test(id) ? id : null;
    if (channelId === null) {
      send({ op: "error", code: 3001, message: "频道参数错误", data: { channel_id: id ?? null } });
      return;
    }
    if (connection.memberId === null) {
      send({ op: "error", code: 1002, message: "请先登录", data: { channel_id: channelId } });
      return;
    }
    connection.channels.add(channelId);
    const offeredNames = Array.isArray(offered) ? offered : [];
    send({
      op: "channel_subscribed",
      data: {
        channel_id: channelId,
        capabilities: channelCapabilities.filter((name) => offeredNames.includes(name)),
      },
    });
  }

  /** Sends a frame to every socket subscribed to the channel; gives how many got it. */
  emitToChannel(channelId: string, frame: JsonValue): number {
    const text = encodeJson(frame);
    let delivered = 0;
    for (const connection of this.connections) {
      if (!connection.channels.has(channelId)) continue;
      connection.socket.send(text);
      delivered++;
    }
    return delivered;
  }

  private authenticate(
    connection: DevChatConnection,
    token: JsonValue | undefined,
    offered: JsonValue | undefined,
  ) {
    const memberId =
      typeof token === "string" ? devScriptsOf(this.backend).memberTokens.get(token) : undefined;
    if (memberId === undefined) {
      connection.socket.send(encodeJson({ op: "auth_failed", code: 1002, message: "登录已过期" }));
      connection.socket.close(4401, "auth");
      return;
    }
    connection.memberId = memberId;
    const offeredNames = Array.isArray(offered) ? offered.filter((name) => typeof name === "string") : [];
    // The public chat learns the server's capabilities rather than offering its own.
    const capabilities = Array.isArray(offered)
      ? this.granted.filter((name) => offeredNames.includes(name))
      : [...this.publicGranted];
    const answer = () => {
      if (connection.socket.readyState !== connection.socket.OPEN || this.silent) return;
      connection.socket.send(
        encodeJson({ op: "auth_ok", data: { member_id: memberId, uid: memberId, capabilities } }),
      );
    };
    const rule = this.rules[0];
    if (rule !== undefined && rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules.shift();
    }
    switch (rule?.mode ?? "answer") {
      case "answer":
        answer();
        return;
      case "drop":
        return;
      case "delay": {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          answer();
        }, rule?.delayMs ?? 0);
        this.timers.add(timer);
        return;
      }
    }
  }

  /** A member token with the real one's shape; the same as "/__dev/members/token" issues. */
  issueShapedMemberToken(memberId: number): string {
    return devScriptsOf(this.backend).issueMemberToken(memberId);
  }

  /** How the next `times` sends of the room (every one when null) are acknowledged. */
  answerReceipts(
    roomId: string,
    mode: ReceiptMode,
    options: { times?: number | null; delayMs?: number } = {},
  ): void {
    const rules = this.receiptRules.get(roomId) ?? [];
    rules.push({ mode, delayMs: options.delayMs ?? 0, remaining: options.times ?? null });
    this.receiptRules.set(roomId, rules);
  }

  /** Sends a frame to every open socket; gives how many got it. */
  emitToAll(frame: JsonValue): number {
    const text = encodeJson(frame);
    for (const connection of this.connections) connection.socket.send(text);
    return this.connections.size;
  }

  /** Sends a frame to every socket that joined the room; gives how many got it. */
  emitToRoom(roomId: string, frame: JsonValue): number {
    const text = encodeJson(frame);
    let delivered = 0;
    for (const connection of this.connections) {
      if (!connection.rooms.has(roomId)) continue;
      connection.socket.send(text);
      delivered++;
    }
    return delivered;
  }

  /**
   * The id of the next public message: the room messages and the desk's public replies draw from
   * this one sequence, so ids grow in the order the messages were said.
   */
  takeRoomMessageId(): number {
    return this.nextMessageId++;
  }

  /** Stores a message of the room and sends it to the room; gives the stored message. */
  postToRoom(
    roomId: string,
    message: {
      uid: number;
      content: string;
      contentType?: string;
      nickname?: string;
      clientMessageId?: string;
      mentions?: readonly DevRoomMention[];
    } & DevRoomMessageExtra,
    removed = false,
    echoed = true,
  ): DevRoomMessage {
    const stored: DevRoomMessage = {
      mid: this.takeRoomMessageId(),
      roomId,
      uid: message.uid,
      content: message.content,
      contentType: message.contentType ?? "txt",
      clientMessageId: message.clientMessageId ?? null,
      removed,
      nickname: message.nickname ?? null,
      mentions: message.mentions ?? [],
      extra: roomMessageExtra(message),
    };
    keep(this.roomMessages, stored, maxKeptRoomMessages);
    // A message removed on arrival is never shown to the room.
    if (!removed && echoed) {
      const data: Record<string, JsonValue> = { ...roomMessageRow(stored), room_id: roomId };
      if (stored.clientMessageId !== null) data.client_message_id = stored.clientMessageId;
      this.emitToRoom(roomId, { op: "msg", data });
    }
    return stored;
  }

  /** The room's kept messages as its history lists them, oldest first; removed ones left out. */
  historyOf(roomId: string): Record<string, JsonValue>[] {
    return this.roomMessages
      .filter((message) => message.roomId === roomId && !message.removed)
      .map(roomMessageRow);
  }

  private nextReceiptRule(roomId: string): ReceiptRule {
    const rules = this.receiptRules.get(roomId);
    const rule = rules?.[0];
    if (rules === undefined || rule === undefined) return { mode: "answer", delayMs: 0, remaining: null };
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) rules.shift();
    }
    return rule;
  }

  /** The member's earlier message of the room with this client message id, if still kept. */
  private postedBefore(roomId: string, uid: number, clientMessageId: string): DevRoomMessage | undefined {
    return this.roomMessages.find(
      (message) =>
        message.roomId === roomId && message.uid === uid && message.clientMessageId === clientMessageId,
    );
  }

  private publicSend(connection: DevChatConnection, frame: Record<string, JsonValue>): void {
    const roomId = frame.room_id;
    const clientMessageId = typeof frame.client_message_id === "string" ? frame.client_message_id : undefined;
    const refuse = (code: number, message: string) =>
      connection.socket.send(
        encodeJson({
          op: "error",
          code,
          message,
          data: {
            ...(typeof roomId === "string" ? { room_id: roomId } : {}),
            ...(clientMessageId === undefined ? {} : { client_message_id: clientMessageId }),
          },
        }),
      );
    if (typeof roomId !== "string" || typeof frame.content !== "string" || frame.content === "") {
      refuse(3001, "请求参数错误");
      return;
    }
    if (connection.memberId === null) {
      refuse(1002, "请先登录");
      return;
    }
    if (!connection.rooms.has(roomId)) {
      refuse(4004, "未加入直播间");
      return;
    }
    const rule = this.nextReceiptRule(roomId);
    if (rule.mode === "refuse") {
      refuse(3005, "发送太频繁，请稍后再试");
      return;
    }
    const stored =
      (clientMessageId === undefined
        ? undefined
        : this.postedBefore(roomId, connection.memberId, clientMessageId)) ??
      this.postToRoom(
        roomId,
        {
          uid: connection.memberId,
          content: frame.content,
          ...(typeof frame.content_type === "string" ? { contentType: frame.content_type } : {}),
          ...(clientMessageId === undefined ? {} : { clientMessageId }),
          nickname: roomNickname(connection.memberId),
          mentions: mentionedMembers(frame.mention_member_ids),
        },
        rule.mode === "removed",
        rule.mode !== "unechoed",
      );
    if (rule.mode === "close") {
      connection.socket.close(1000);
      return;
    }
    if (clientMessageId === undefined || rule.mode === "drop") return;
    const acknowledge = () => {
      if (connection.socket.readyState !== connection.socket.OPEN) return;
      connection.socket.send(
        encodeJson({
          op: "send_ack",
          data: {
            room_id: roomId,
            client_message_id: clientMessageId,
            message_id: stored.mid,
            ...(stored.removed ? { removed: true } : {}),
          },
        }),
      );
    };
    if (rule.mode !== "delay") {
      acknowledge();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      acknowledge();
    }, rule.delayMs);
    this.timers.add(timer);
  }
}

const registered = new WeakMap<DevBackend, DevChatSocket>();

/**
 * The frames the real server pushes for a conversation: every member hears of a new message and
 * of an edited one (its own other devices too), the others of a member's read mark. Channels
 * have their own.
 */
export function pushConversationFrames(im: DevChatIm, chat: DevChatSocket): void {
  im.observer = {
    appended: (target, message) => {
      if (target.type === "channel") return;
      for (const memberId of target.memberIds) {
        chat.emit(memberId, {
          op: "im_notify",
          data: { conversation_id: target.id, message_id: message.id ?? 0, seq: message.seq ?? 0 },
        });
      }
    },
    read: (target, readerId, seq) => {
      if (target.type === "channel") return;
      for (const memberId of target.memberIds) {
        if (memberId === readerId) continue;
        chat.emit(memberId, {
          op: "im_notify",
          data: { conversation_id: target.id, change: "read", reader_id: readerId, last_read_seq: seq },
        });
      }
    },
    updated: (target, message) => {
      if (target.type === "channel") return;
      for (const memberId of target.memberIds) {
        chat.emit(memberId, {
          op: "im_notify",
          data: {
            conversation_id: target.id,
            change: "updated",
            message_id: message.id ?? 0,
            seq: message.seq ?? 0,
            version: message.version ?? 1,
          },
        });
      }
    },
  };
}

export function registerChatSocket(backend: DevBackend): DevChatSocket {
  const chat = new DevChatSocket(backend);
  registered.set(backend, chat);
  backend.onReset(() => chat.reset());
  backend.onSocket(chatSocketPath, (socket, request) => chat.accept(socket, request));

  backend.dev.post("/chat/emit", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.memberId !== "number") return badControl("memberId");
    if (body.text !== undefined && typeof body.text !== "string") return badControl("text");
    if (body.text === undefined && body.frame === undefined) return badControl("frame");
    const delivered =
      typeof body.text === "string"
        ? chat.emitText(body.memberId, body.text)
        : chat.emit(body.memberId, body.frame ?? null);
    return { body: ok({ delivered }) };
  });
  backend.dev.post("/chat/auth-ok", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badControl("mode");
    const { mode, delayMs = 0, times, capabilities } = body;
    if (mode !== "answer" && mode !== "delay" && mode !== "drop") return badControl("mode");
    if (typeof delayMs !== "number" || !(delayMs >= 0)) return badControl("delayMs");
    if (times !== undefined && (typeof times !== "number" || !Number.isInteger(times) || times < 1)) {
      return badControl("times");
    }
    if (capabilities !== undefined) {
      if (!Array.isArray(capabilities) || !capabilities.every((name) => typeof name === "string")) {
        return badControl("capabilities");
      }
      chat.granted = capabilities as string[];
    }
    chat.answerAuth(mode, { delayMs, times: times ?? null });
    return { body: ok() };
  });
  backend.dev.post("/chat/silence", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.silent !== "boolean") return badControl("silent");
    chat.silent = body.silent;
    return { body: ok({ silent: chat.silent }) };
  });
  backend.dev.post("/chat/close", async (request) => {
    const body = await request.json();
    const given = isJsonObject(body) ? body : {};
    if (given.memberId !== undefined && typeof given.memberId !== "number") return badControl("memberId");
    const code = given.code ?? 1000;
    if (typeof code !== "number" || !(code === 1000 || (code >= 3000 && code <= 4999)))
      return badControl("code");
    return { body: ok({ closed: chat.close(given.memberId ?? null, code) }) };
  });
  backend.dev.post("/chat/member-token", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.memberId !== "number" || !Number.isInteger(body.memberId)) {
      return badControl("memberId");
    }
    return { body: ok({ token: chat.issueShapedMemberToken(body.memberId) }) };
  });
  backend.dev.post("/chat/rooms/:room/post", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.content !== "string") return badControl("content");
    const uid = body.uid ?? 20001;
    if (typeof uid !== "number") return badControl("uid");
    if (body.nickname !== undefined && typeof body.nickname !== "string") return badControl("nickname");
    const mentions = body.mentions === undefined ? [] : postedMentions(body.mentions);
    if (mentions === null) return badControl("mentions");
    if (body.contentType !== undefined && typeof body.contentType !== "string")
      return badControl("contentType");
    const extra = postedExtra(body);
    if (typeof extra === "string") return badControl(extra);
    const stored = chat.postToRoom(request.params.room ?? "", {
      uid,
      content: body.content,
      ...(typeof body.nickname === "string" ? { nickname: body.nickname } : {}),
      ...(typeof body.contentType === "string" ? { contentType: body.contentType } : {}),
      mentions,
      ...extra,
    });
    return { body: ok({ messageId: stored.mid }) };
  });
  backend.dev.post("/chat/rooms/:room/delete", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.messageId !== "number") return badControl("messageId");
    const room = request.params.room ?? "";
    const delivered = chat.emitToRoom(room, { op: "delete", data: { room_id: room, mid: body.messageId } });
    return { body: ok({ delivered }) };
  });
  backend.dev.post("/chat/rooms/:room/entrance", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.uid !== "number") return badControl("uid");
    const room = request.params.room ?? "";
    const data: Record<string, JsonValue> = { room_id: room, uid: body.uid };
    if (typeof body.nickname === "string") data.nickname = body.nickname;
    return { body: ok({ delivered: chat.emitToRoom(room, { op: "noble_entrance", data }) }) };
  });
  backend.dev.post("/chat/rooms/:room/receipts", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badControl("mode");
    const { mode, times, delayMs = 0 } = body;
    const known = receiptModes.find((name) => name === mode);
    if (known === undefined) return badControl("mode");
    if (times !== undefined && (typeof times !== "number" || !Number.isInteger(times) || times < 1)) {
      return badControl("times");
    }
    if (typeof delayMs !== "number" || !(delayMs >= 0)) return badControl("delayMs");
    chat.answerReceipts(request.params.room ?? "", known, { times: times ?? null, delayMs });
    return { body: ok() };
  });
  backend.dev.post("/chat/rooms/:room/emit", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || body.frame === undefined) return badControl("frame");
    return { body: ok({ delivered: chat.emitToRoom(request.params.room ?? "", body.frame) }) };
  });
  backend.dev.post("/chat/channels/:channel/emit", async (request) => {
    const body = await request.json();
    const channel = readId(request.params.channel);
    if (channel === undefined) return badControl("channel");
    if (!isJsonObject(body) || body.frame === undefined) return badControl("frame");
    return { body: ok({ delivered: chat.emitToChannel(String(channel), body.frame) }) };
  });
  backend.dev.post("/chat/socket/friend-profile", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badControl("memberId");
    const { memberId, uid, version } = body;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId) || memberId < 1) {
      return badControl("memberId");
    }
    if (uid !== undefined && (typeof uid !== "number" || !Number.isSafeInteger(uid) || uid < 1)) {
      return badControl("uid");
    }
    if (
      version !== undefined &&
      (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0)
    ) {
      return badControl("version");
    }
    const data: Record<string, JsonValue> =
      uid === undefined
        ? { event: "friendship_changed" }
        : { event: "friend_profile_changed", uid, ...(version === undefined ? {} : { version }) };
    return { body: ok({ told: chat.emit(memberId, { op: "im_notify", data }) }) };
  });
  backend.dev.get("/chat/connections", () => ({
    body: ok(
      [...chat.connections].map((connection) => ({
        id: connection.id,
        memberId: connection.memberId,
        channels: [...connection.channels],
        rooms: [...connection.rooms],
        received: connection.received.map((frame) =>
          // Tokens never leave the back end, not even towards its own test controls.
          isJsonObject(frame) && frame.op === "auth" ? { ...frame, token: "***" } : frame,
        ),
      })),
    ),
  }));
  return chat;
}

/** A stored message as a "msg" frame's data and a history row carry it. */
function roomMessageRow(message: DevRoomMessage): Record<string, JsonValue> {
  const row: Record<string, JsonValue> = {
    mid: message.mid,
    uid: message.uid,
    content: message.content,
    content_type: message.contentType,
  };
  if (message.nickname !== null) row.nickname = message.nickname;
  if (message.mentions.length > 0) {
    row.mentions = message.mentions.map((mention) => ({ uid: mention.uid, nickname: mention.nickname }));
  }
  const { level, avatar, displayIdentityType, guestIMContactable, createdAt } = message.extra;
  if (level !== undefined) row.level = level;
  if (avatar !== undefined) row.avatar = avatar;
  if (displayIdentityType !== undefined) row.display_identity_type = displayIdentityType;
  if (guestIMContactable !== undefined) row.guestIMContactable = guestIMContactable;
  if (createdAt !== undefined) row.created_at = createdAt;
  return row;
}

/** Only the optional fields that were given, so a message without them keeps its old rows. */
function roomMessageExtra(given: DevRoomMessageExtra): DevRoomMessageExtra {
  return {
    ...(given.level === undefined ? {} : { level: given.level }),
    ...(given.avatar === undefined ? {} : { avatar: given.avatar }),
    ...(given.displayIdentityType === undefined ? {} : { displayIdentityType: given.displayIdentityType }),
    ...(given.guestIMContactable === undefined ? {} : { guestIMContactable: given.guestIMContactable }),
    ...(given.createdAt === undefined ? {} : { createdAt: given.createdAt }),
  };
}

/** The optional fields of a post control; a field name when one has the wrong type. */
export function postedExtra(body: Record<string, JsonValue>): DevRoomMessageExtra | string {
  const { level, avatar, displayIdentityType, guestIMContactable, createdAt } = body;
  if (level !== undefined && (typeof level !== "number" || !Number.isSafeInteger(level) || level < 0))
    return "level";
  if (avatar !== undefined && typeof avatar !== "string") return "avatar";
  if (displayIdentityType !== undefined && typeof displayIdentityType !== "string")
    return "displayIdentityType";
  if (guestIMContactable !== undefined && typeof guestIMContactable !== "boolean")
    return "guestIMContactable";
  if (
    createdAt !== undefined &&
    (typeof createdAt !== "number" || !Number.isSafeInteger(createdAt) || createdAt < 0)
  )
    return "createdAt";
  return roomMessageExtra({
    ...(level === undefined ? {} : { level }),
    ...(avatar === undefined ? {} : { avatar }),
    ...(displayIdentityType === undefined ? {} : { displayIdentityType }),
    ...(guestIMContactable === undefined ? {} : { guestIMContactable }),
    ...(createdAt === undefined ? {} : { createdAt }),
  } as DevRoomMessageExtra);
}

/** The members a send names: each positive whole id once, as the room names them. */
function mentionedMembers(ids: JsonValue | undefined): DevRoomMention[] {
  if (!Array.isArray(ids)) return [];
  const unique: number[] = [];
  for (const id of ids) {
    const value = typeof id === "bigint" ? Number(id) : id;
    if (typeof value === "number" && Number.isSafeInteger(value) && value > 0 && !unique.includes(value)) {
      unique.push(value);
    }
  }
  return unique.map((uid) => ({ uid, nickname: roomNickname(uid) }));
}

/** The "mentions" of a post control: a list of {uid, nickname}; null when it is not one. */
function postedMentions(value: JsonValue): DevRoomMention[] | null {
  if (!Array.isArray(value)) return null;
  const mentions: DevRoomMention[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry) || typeof entry.uid !== "number" || typeof entry.nickname !== "string")
      return null;
    mentions.push({ uid: entry.uid, nickname: entry.nickname });
  }
  return mentions;
}

/** The chat socket of a back end, for tests. */
export function chatSocketOf(backend: DevBackend): DevChatSocket {
  const chat = registered.get(backend);
  if (chat === undefined) throw new Error("registerChatSocket() was not called for this back end");
  return chat;
}

function badControl(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `请求参数错误：${field}`) };
}
