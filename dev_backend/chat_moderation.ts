// The member's send restriction as the development back end keeps it: GET
// "/app/im/moderation/status" (optional query roomId) answers from the penalties set here, none by
// default, in the status answer's camelCase form. A penalty that has run out is no longer listed.
//
// Test control, POST with a JSON body, "/__dev/chat/moderation/restriction":
//   {"memberId", "kind", "reason"?, "untilAt"?, "roomId"?}  sets a penalty of that kind for the
//       member ("global_mute" holds everywhere, any other kind only when the asked room is its
//       roomId, "" being chats outside any room); "untilAt" is ISO 8601 text, none permanent; it
//       replaces an earlier penalty of the same kind and room
//   {"memberId", "clear": true}  lifts every penalty of the member
// Either tells the member's notification sockets with a "moderation_changed" frame, as the real
// back end does when a moderator acts, unless the body says "notify": false (a change the client
// only sees when it asks again). "/__dev/reset" lifts every penalty.
//
// A guest's restriction: GET "/app/telemetry/moderation/status" (query roomId) with the
// "X-Telemetry-Session" of a live telemetry session (else 401 and 4011) answers the same form from
// the guest penalties, which hold for every guest of this back end (they all come from one
// address). Test control "/__dev/chat/moderation/guest-restriction":
//   {"kind": "guest_mute" | "guest_ip_block", "reason"?, "untilAt"?, "roomId"?}  sets one, as above
//   {"clear": true}  lifts them
// Either tells the room's sockets (every socket for a penalty of no room) with "moderation_changed"
// unless "notify" is false.

import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { badParameter, isMember } from "./chat_reception.ts";
import { chatSocketOf } from "./chat_socket.ts";
import type { DevBackend } from "./dev_backend.ts";
import { ok } from "./envelope.ts";
import { signedInMember } from "./member_routes.ts";
import { visitorSessionOf } from "./telemetry_sessions.ts";

export interface DevSendRestriction {
  readonly kind: string;
  readonly reason: string;
  /** Epoch milliseconds; null for a permanent penalty. */
  readonly untilAt: number | null;
  /** The room it holds in; "" for chats outside any room. Not read for "global_mute". */
  readonly roomId: string;
}

const flagOfKind: Readonly<Record<string, "roomMuted" | "guestMuted" | "ipBlocked">> = {
  room_mute: "roomMuted",
  guest_mute: "guestMuted",
  guest_ip_block: "ipBlocked",
};

/** The penalties a guest can be given. */
const guestKinds: readonly string[] = ["guest_mute", "guest_ip_block"];
/** The guests' penalties are kept under a member id no member has. */
const guests = 0;

export class DevChatModeration {
  readonly #penalties = new Map<number, DevSendRestriction[]>();

  // Read at each call, so that a test's faked clock reaches the penalties' ends as well.
  constructor(readonly now: () => number = () => Date.now()) {}

  reset(): void {
    this.#penalties.clear();
  }

  restrictGuests(penalty: DevSendRestriction): void {
    this.restrict(guests, penalty);
  }

  clearGuests(): void {
    this.clear(guests);
  }

  /** The status answer's data for a guest, asked about `roomId`. */
  guestStatus(roomId: string): JsonObject {
    return this.status(guests, roomId);
  }

  restrict(memberId: number, penalty: DevSendRestriction): void {
    const kept = (this.#penalties.get(memberId) ?? []).filter(
      (p) => p.kind !== penalty.kind || p.roomId !== penalty.roomId,
    );
    this.#penalties.set(memberId, [...kept, penalty]);
  }

  clear(memberId: number): void {
    this.#penalties.delete(memberId);
  }

  /** The status answer's data for the member, asked about `roomId` ("" for no room). */
  status(memberId: number, roomId: string): JsonObject {
    const now = this.now();
    const holding = (this.#penalties.get(memberId) ?? []).filter(
      (p) => (p.untilAt === null || p.untilAt > now) && (p.kind === "global_mute" || p.roomId === roomId),
    );
    const flags = { globalMuted: false, roomMuted: false, guestMuted: false, ipBlocked: false };
    for (const p of holding) {
      if (p.kind === "global_mute") flags.globalMuted = true;
      const flag = flagOfKind[p.kind];
      if (flag !== undefined) flags[flag] = true;
    }
    return {
      ...flags,
      restrictions: holding.map((p) => ({
        kind: p.kind,
        reason: p.reason,
        untilAt: p.untilAt === null ? null : new Date(p.untilAt).toISOString(),
        roomId: p.kind === "global_mute" ? "" : p.roomId,
      })),
      serverTime: new Date(now).toISOString(),
    };
  }
}

const registered = new WeakMap<DevBackend, DevChatModeration>();

export function registerChatModeration(backend: DevBackend): DevChatModeration {
  const moderation = new DevChatModeration();
  registered.set(backend, moderation);
  backend.onReset(() => moderation.reset());

  backend.api.get("/app/im/moderation/status", (request) => {
    const who = signedInMember(backend, request);
    if (!isMember(who)) return who;
    return { body: ok(moderation.status(who.id, request.url.searchParams.get("roomId") ?? "")) };
  });

  backend.api.get("/app/telemetry/moderation/status", (request) => {
    const session = visitorSessionOf(backend, request, 4011, "遥测会话无效");
    if (typeof session !== "string") return session;
    return { body: ok(moderation.guestStatus(request.url.searchParams.get("roomId") ?? "")) };
  });

  backend.dev.post("/chat/moderation/guest-restriction", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    let roomId = "";
    if (body.clear === true) {
      moderation.clearGuests();
    } else {
      const penalty = penaltyOf(body);
      if (!("kind" in penalty)) return penalty.refusal;
      if (!guestKinds.includes(penalty.kind)) return badParameter("kind");
      roomId = penalty.roomId;
      moderation.restrictGuests(penalty);
    }
    const chat = chatSocketOf(backend);
    const frame = { op: "moderation_changed", data: { scope: "guest" } };
    const delivered =
      body.notify === false ? 0 : roomId === "" ? chat.emitToAll(frame) : chat.emitToRoom(roomId, frame);
    return { body: ok({ delivered }) };
  });

  backend.dev.post("/chat/moderation/restriction", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const memberId = body.memberId;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId)) return badParameter("memberId");
    if (body.clear === true) {
      moderation.clear(memberId);
    } else {
      const penalty = penaltyOf(body);
      if (!("kind" in penalty)) return penalty.refusal;
      moderation.restrict(memberId, penalty);
    }
    const delivered =
      body.notify === false
        ? 0
        : chatSocketOf(backend).emit(memberId, {
            op: "moderation_changed",
            data: { target_member_id: memberId },
          });
    return { body: ok({ delivered }) };
  });

  return moderation;
}

/** The penalty a control's body describes, or the refusal of the field that does not read. */
function penaltyOf(
  body: JsonObject,
): DevSendRestriction | { readonly refusal: ReturnType<typeof badParameter> } {
  const { kind, reason = "", untilAt = null, roomId = "" } = body;
  if (typeof kind !== "string" || kind === "") return { refusal: badParameter("kind") };
  if (typeof reason !== "string") return { refusal: badParameter("reason") };
  if (typeof roomId !== "string") return { refusal: badParameter("roomId") };
  const until = typeof untilAt === "string" ? Date.parse(untilAt) : untilAt === null ? null : Number.NaN;
  if (until !== null && !Number.isFinite(until)) return { refusal: badParameter("untilAt") };
  return { kind, reason, untilAt: until, roomId };
}

export function chatModerationOf(backend: DevBackend): DevChatModeration {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the moderation routes are not registered on this back end");
  return found;
}
