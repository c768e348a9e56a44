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

import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { badParameter, isMember } from "./chat_reception.ts";
import { chatSocketOf } from "./chat_socket.ts";
import type { DevBackend } from "./dev_backend.ts";
import { ok } from "./envelope.ts";
import { signedInMember } from "./member_routes.ts";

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

export class DevChatModeration {
  readonly #penalties = new Map<number, DevSendRestriction[]>();

  constructor(readonly now: () => number = Date.now) {}

  reset(): void {
    this.#penalties.clear();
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

  backend.dev.post("/chat/moderation/restriction", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const memberId = body.memberId;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId)) return badParameter("memberId");
    if (body.clear === true) {
      moderation.clear(memberId);
    } else {
      const { kind, reason = "", untilAt = null, roomId = "" } = body;
      if (typeof kind !== "string" || kind === "") return badParameter("kind");
      if (typeof reason !== "string") return badParameter("reason");
      if (typeof roomId !== "string") return badParameter("roomId");
      const until = typeof untilAt === "string" ? Date.parse(untilAt) : untilAt === null ? null : Number.NaN;
      if (until !== null && !Number.isFinite(until)) return badParameter("untilAt");
      moderation.restrict(memberId, { kind, reason, untilAt: until, roomId });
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

export function chatModerationOf(backend: DevBackend): DevChatModeration {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the moderation routes are not registered on this back end");
  return found;
}
