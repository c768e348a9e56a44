// A guest's public chat in a room, as the development back end plays it, under "/api/v1":
//   POST /app/guest-im/session          {"client": "app"} with "X-Guest-IM-Token" (the visitor's
//                                        64-hex proof) and "X-Telemetry-Session": binds the proof to
//                                        the session; a proof marked bound answers 4009
//                                        "guest_identity_bound"
//   GET  /app/telemetry/guest-policy    ?roomId= with "X-Telemetry-Session": the guest's policy
//   POST /app/telemetry/guest-messages  {"roomId", "content", "clientMessageId"} with the session,
//                                        "X-Guest-Chat-Version" "2" and a proof bound to the
//                                        session: stores the message, shows it to the room's
//                                        sockets and answers it (with "guestSendState" when asked)
// Every guest route needs a live telemetry session (else 401 and 1001). The policy is per session
// and room: a count quota ("limit" messages, then 4011) or a cooldown ("intervalSeconds" between
// messages, 4013 with the policy while it runs). A second message with a client id already stored
// for the session answers the stored one and counts nothing.
//
// Test control "/__dev/live/guest":
//   (POST) {"mode"?: "count" | "cooldown", "limit"?, "intervalSeconds"?, "reason"?, "enabled"?,
//           "sendState"?: bool, "policyDelayMs"?, "boundProof"?: text,
//           "next"?: [{"code", "message"?, "status"?, "guestSendState"?: bool} | {"drop": true}]}
//           changes the policy and queues the next answers of "guest-messages" (a "drop" stores
//           the message and cuts the connection before the answer)
//   (GET)   {messages, sends, bindings, policyRequests}: the stored messages, every message request
// "/__dev/chat/rooms/:room/guest-post" (POST) {"content", "nickname"? ("游客"),
//   "guestIMContactable"? (true)} → {"messageId"}: a visitor's line in a room's public chat, said
//   by a fresh proof bound to a fresh session and kept like a sent message, so a member who opens
//   it through "/app/guest-im/conversations" {roomId, messageId} reaches that visitor.
// "/__dev/guest-im/session-bound" (POST) {"times"?: n (1)}: the next n session bindings answer
//   4009 "guest_identity_bound" whatever proof they carry, as if each were bound to an account.
// "/__dev/reset" puts the defaults back: count mode, 5 messages, 10 s interval.

import { randomBytes } from "node:crypto";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { badParameter } from "./chat_reception.ts";
import { chatSocketOf } from "./chat_socket.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import { headerText, type RouteRequest, waitUnlessGone } from "./http_router.ts";
import { liveRoomsOf } from "./live_rooms.ts";
import { visitorSessionOf } from "./telemetry_sessions.ts";

type NextAnswer =
  | { readonly drop: true }
  | { readonly code: number; readonly message: string; readonly status: number; readonly state: boolean };

interface GuestMessage {
  readonly session: string;
  readonly roomId: number;
  readonly clientMessageId: string;
  readonly answer: JsonObject;
}

interface GuestUse {
  used: number;
  /** Back-end milliseconds of the last accepted message. */
  lastAt: number;
}

const proofPattern = /^[a-f0-9]{64}$/;

export class DevGuestChat {
  mode: "count" | "cooldown" = "count";
  limit = 5;
  intervalSeconds = 10;
  reason = "";
  enabled = true;
  sendState = false;
  policyDelayMs = 0;
  policyVersion = 1;
  readonly boundProofs = new Set<string>();
  /** How many of the next session bindings answer "bound" whatever the proof. */
  boundAnswers = 0;
  /** Proof → the telemetry session it is bound to. */
  readonly bindings = new Map<string, string>();
  readonly messages: GuestMessage[] = [];
  /** Every well-formed message request, answered or not, oldest first. */
  readonly sends: Array<{ roomId: number; content: string; clientMessageId: string }> = [];
  readonly next: NextAnswer[] = [];
  readonly uses = new Map<string, GuestUse>();
  policyRequests = 0;
  now: () => number = () => Date.now();

  reset(): void {
    this.mode = "count";
    this.limit = 5;
    this.intervalSeconds = 10;
    this.reason = "";
    this.enabled = true;
    this.sendState = false;
    this.policyDelayMs = 0;
    this.policyVersion = 1;
    this.boundProofs.clear();
    this.boundAnswers = 0;
    this.bindings.clear();
    this.messages.length = 0;
    this.sends.length = 0;
    this.next.length = 0;
    this.uses.clear();
    this.policyRequests = 0;
  }

  usageOf(session: string, roomId: number): GuestUse {
    const key = `${session}:${roomId}`;
    let use = this.uses.get(key);
    if (use === undefined) {
      use = { used: 0, lastAt: 0 };
      this.uses.set(key, use);
    }
    return use;
  }

  policyOf(session: string, roomId: number): JsonObject {
    const use = this.usageOf(session, roomId);
    const now = this.now();
    const cooldown = this.mode === "cooldown";
    const nextAllowedAtMs = cooldown && use.lastAt > 0 ? use.lastAt + this.intervalSeconds * 1000 : now;
    const remaining = Math.max(0, this.limit - use.used);
    return {
      enabled: this.enabled,
      totalLimit: cooldown ? 0 : this.limit,
      used: use.used,
      remaining: cooldown ? 0 : remaining,
      exhausted: !cooldown && remaining < 1,
      scope: "room",
      limitMode: this.mode,
      intervalSeconds: this.intervalSeconds,
      roomId,
      serverTimeMs: now,
      nextAllowedAtMs: Math.max(now, nextAllowedAtMs),
      canSend: this.enabled && this.reason === "" && (cooldown ? nextAllowedAtMs <= now : remaining >= 1),
      reason: this.reason,
      policyVersion: this.policyVersion,
    };
  }
}

const registered = new WeakMap<DevBackend, DevGuestChat>();

/**
 * A visitor's line in the room's public chat: a fresh proof bound to a fresh session says it, and
 * it is kept as that session's message, so the member side can open the visitor's chat from it.
 */
export function postGuestLine(
  backend: DevBackend,
  roomKey: string,
  line: {
    readonly content: string;
    readonly nickname?: string;
    readonly guestIMContactable?: boolean;
    /** Seconds since the epoch, written into the line when given. */
    readonly createdAt?: number;
  },
): number {
  const state = guestChatOf(backend);
  const proof = randomBytes(32).toString("hex");
  const session = `dev-guest-${randomBytes(8).toString("hex")}`;
  state.bindings.set(proof, session);
  const clientMessageId = `dev-guest-line-${randomBytes(6).toString("hex")}`;
  const stored = chatSocketOf(backend).postToRoom(roomKey, {
    uid: 0,
    content: line.content,
    nickname: line.nickname ?? "游客",
    clientMessageId,
    guestIMContactable: line.guestIMContactable ?? true,
    ...(line.createdAt === undefined ? {} : { createdAt: line.createdAt }),
  });
  const numericRoom = /^[1-9][0-9]{0,15}$/.test(roomKey) ? Number(roomKey) : 0;
  state.messages.push({
    session,
    roomId: numericRoom,
    clientMessageId,
    answer: {
      mid: stored.mid,
      uid: 0,
      nickname: stored.nickname ?? "",
      content: line.content,
      content_type: "txt",
      room_id: roomKey,
      client_message_id: clientMessageId,
    },
  });
  return stored.mid;
}

export function guestChatOf(backend: DevBackend): DevGuestChat {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the guest chat is not registered on this back end");
  return state;
}

function positiveInteger(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

function nextAnswersOf(value: JsonValue | undefined): NextAnswer[] | null {
  if (!Array.isArray(value)) return null;
  const answers: NextAnswer[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) return null;
    if (entry.drop === true) {
      answers.push({ drop: true });
      continue;
    }
    const code = positiveInteger(entry.code);
    if (code === null) return null;
    const status = entry.status === undefined ? 400 : positiveInteger(entry.status);
    if (status === null) return null;
    answers.push({
      code,
      message: typeof entry.message === "string" ? entry.message : `游客发言失败 ${code}`,
      status,
      state: entry.guestSendState === true,
    });
  }
  return answers;
}

export function registerGuestChat(backend: DevBackend): DevGuestChat {
  const state = new DevGuestChat();
  registered.set(backend, state);
  backend.onReset(() => state.reset());
  const sessionOf = (request: RouteRequest) => visitorSessionOf(backend, request);

  backend.api.post("/app/guest-im/session", async (request) => {
    const session = sessionOf(request);
    if (typeof session !== "string") return session;
    const body = await request.json();
    if (!isJsonObject(body) || body.client !== "app") return badParameter("client");
    const proof = headerText(request, "x-guest-im-token");
    if (proof === null || !proofPattern.test(proof))
      return { status: 401, body: failure(1001, "游客身份无效") };
    if (state.boundAnswers > 0 || state.boundProofs.has(proof)) {
      if (state.boundAnswers > 0) state.boundAnswers -= 1;
      return {
        status: 409,
        body: failure(4009, "游客身份已绑定，请建立新的游客身份", { reason: "guest_identity_bound" }),
      };
    }
    state.bindings.set(proof, session);
    return { body: ok({ bound: true }) };
  });

  backend.api.get("/app/telemetry/guest-policy", async (request) => {
    const session = sessionOf(request);
    if (typeof session !== "string") return session;
    state.policyRequests += 1;
    if (state.policyDelayMs > 0) await waitUnlessGone(request.raw, state.policyDelayMs);
    const roomId = Number(request.url.searchParams.get("roomId") ?? "0");
    if (!Number.isSafeInteger(roomId) || roomId < 1)
      return { body: ok({ ...state.policyOf(session, 0), reason: "room_required", canSend: false }) };
    return { body: ok(state.policyOf(session, roomId)) };
  });

  backend.api.post("/app/telemetry/guest-messages", async (request) => {
    const session = sessionOf(request);
    if (typeof session !== "string") return session;
    const proof = headerText(request, "x-guest-im-token");
    if (proof === null || state.bindings.get(proof) !== session) {
      return { status: 401, body: failure(1001, "游客身份未绑定") };
    }
    if (headerText(request, "x-guest-chat-version") !== "2") {
      return { status: 400, body: failure(4014, "请更新客户端后参与聊天") };
    }
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const roomId = positiveInteger(body.roomId);
    const { content, clientMessageId } = body;
    if (roomId === null) return badParameter("roomId");
    if (typeof content !== "string" || content.trim() === "") return badParameter("content");
    if (typeof clientMessageId !== "string" || clientMessageId === "") return badParameter("clientMessageId");
    state.sends.push({ roomId, content, clientMessageId });
    const earlier = state.messages.find(
      (message) => message.session === session && message.clientMessageId === clientMessageId,
    );
    const scripted = state.next.shift();
    if (scripted !== undefined && !("drop" in scripted)) {
      const data = scripted.state ? { guestSendState: state.policyOf(session, roomId) } : null;
      return { status: scripted.status, body: failure(scripted.code, scripted.message, data) };
    }
    if (earlier !== undefined) return { body: ok(earlier.answer) };
    const use = state.usageOf(session, roomId);
    const policy = state.policyOf(session, roomId);
    if (!state.enabled || state.reason !== "")
      return { status: 403, body: failure(2002, "这里暂时还不能操作哦") };
    if (state.mode === "count" && use.used >= state.limit) {
      return { status: 429, body: failure(4011, "游客发言次数已用完") };
    }
    if (state.mode === "cooldown" && policy.canSend !== true) {
      return { status: 429, body: failure(4013, "游客发言间隔未到", { guestSendState: policy }) };
    }
    use.used += 1;
    use.lastAt = state.now();
    const detail = liveRoomsOf(backend).rooms.get(roomId)?.detail;
    const roomKey = String(detail?.ws_room_id ?? roomId);
    const stored = chatSocketOf(backend).postToRoom(roomKey, {
      uid: 0,
      content,
      nickname: `游客${session.slice(-4)}`,
      clientMessageId,
    });
    const answer: JsonObject = {
      mid: stored.mid,
      uid: 0,
      nickname: stored.nickname ?? "",
      content,
      content_type: "txt",
      room_id: roomKey,
      client_message_id: clientMessageId,
    };
    if (state.sendState) answer.guestSendState = state.policyOf(session, roomId);
    state.messages.push({ session, roomId, clientMessageId, answer });
    if (scripted !== undefined)
      return {
        respond: (res) => {
          res.destroy();
        },
      };
    return { body: ok(answer) };
  });

  backend.dev.post("/live/guest", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { mode, limit, intervalSeconds, reason, enabled, sendState, policyDelayMs, boundProof, next } =
      body;
    if (mode !== undefined && mode !== "count" && mode !== "cooldown") return badParameter("mode");
    if (limit !== undefined && positiveInteger(limit) === null) return badParameter("limit");
    if (intervalSeconds !== undefined && positiveInteger(intervalSeconds) === null)
      return badParameter("intervalSeconds");
    if (reason !== undefined && typeof reason !== "string") return badParameter("reason");
    if (enabled !== undefined && typeof enabled !== "boolean") return badParameter("enabled");
    if (sendState !== undefined && typeof sendState !== "boolean") return badParameter("sendState");
    if (policyDelayMs !== undefined && typeof policyDelayMs !== "number")
      return badParameter("policyDelayMs");
    if (boundProof !== undefined && typeof boundProof !== "string") return badParameter("boundProof");
    const answers = next === undefined ? [] : nextAnswersOf(next);
    if (answers === null) return badParameter("next");
    if (mode !== undefined) state.mode = mode;
    if (typeof limit === "number") state.limit = limit;
    if (typeof intervalSeconds === "number") state.intervalSeconds = intervalSeconds;
    if (typeof reason === "string") state.reason = reason;
    if (typeof enabled === "boolean") state.enabled = enabled;
    if (typeof sendState === "boolean") state.sendState = sendState;
    if (typeof policyDelayMs === "number") state.policyDelayMs = policyDelayMs;
    if (typeof boundProof === "string") state.boundProofs.add(boundProof);
    state.next.push(...answers);
    state.policyVersion += 1;
    return { body: ok() };
  });
  backend.dev.post("/chat/rooms/:room/guest-post", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { content, nickname, guestIMContactable } = body;
    if (typeof content !== "string" || content.trim() === "") return badParameter("content");
    if (nickname !== undefined && typeof nickname !== "string") return badParameter("nickname");
    if (guestIMContactable !== undefined && typeof guestIMContactable !== "boolean")
      return badParameter("guestIMContactable");
    const messageId = postGuestLine(backend, request.params.room ?? "", {
      content,
      ...(nickname === undefined ? {} : { nickname }),
      ...(guestIMContactable === undefined ? {} : { guestIMContactable }),
    });
    return { body: ok({ messageId }) };
  });
  backend.dev.post("/guest-im/session-bound", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const times = body.times === undefined ? 1 : positiveInteger(body.times);
    if (times === null) return badParameter("times");
    state.boundAnswers = times;
    return { body: ok() };
  });
  backend.dev.get("/live/guest", () => ({
    body: ok({
      messages: state.messages.map((message) => message.answer),
      sends: state.sends,
      bindings: [...state.bindings.entries()].map(([proof, session]) => ({ proof, session })),
      policyRequests: state.policyRequests,
    }),
  }));
  return state;
}
