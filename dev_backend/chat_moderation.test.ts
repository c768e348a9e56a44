/*
 * Exercises the send restriction end to end: test controls set or lift penalties, and the status
 * routes are then read back as a client would read them. Members are asked about with a bearer
 * token minted for each request, guests with a telemetry session token. Penalties live in the one
 * back end behind `dev`, so a test that sets a lasting one has to lift it or reset before other
 * expectations can rely on a clean state.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { chatModerationOf } from "./chat_moderation.ts";

const dev = devBackendPerFile();

async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

async function statusOf(memberId: number, roomId?: string) {
  // Without a room the query is left off entirely, which the route reads as "", meaning chats
  // outside any room.
  const query = roomId === undefined ? "" : `?roomId=${encodeURIComponent(roomId)}`;
  const answer = await dev.call("GET", `/api/v1/app/im/moderation/status${query}`, {
    headers: { authorization: `Bearer ${await tokenOf(memberId)}`, "X-Device-Token": dev.deviceToken },
  });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

/**
 * Hands back the raw answer unchecked, so the refusal cases can read its status; elsewhere a
 * failed control shows only in the status read after it.
 */
const restrict = (body: JsonValue) => dev.call("POST", "/__dev/chat/moderation/restriction", { body });

describe("the send restriction status", () => {
  test("restricts nobody by default, and needs a member", async () => {
    // toMatchObject compares array lengths, so the empty list proves that no penalty is listed,
    // while the changing serverTime may stay unmentioned.
    expect(await statusOf(10001)).toMatchObject({
      globalMuted: false,
      roomMuted: false,
      guestMuted: false,
      ipBlocked: false,
      restrictions: [],
    });
    // Called directly because statusOf would sign a member in and insist on 200.
    const guest = await dev.call("GET", "/api/v1/app/im/moderation/status", {
      headers: { "X-Device-Token": dev.deviceToken },
    });
    expect(guest.status).not.toBe(200);
  });

  test("a global mute holds everywhere, a room mute only in its room, and clear lifts both", async () => {
    await restrict({ memberId: 10002, kind: "global_mute", reason: "刷屏" });
    await restrict({ memberId: 10002, kind: "room_mute", roomId: "room-7", untilAt: "2999-01-01T00:00:00Z" });
    // No room was asked about, so "room-7" does not equal "" and the room mute is filtered out.
    // The global mute skips the room comparison, and its omitted end reads back as null, meaning
    // permanent.
    expect(await statusOf(10002)).toMatchObject({
      globalMuted: true,
      roomMuted: false,
      restrictions: [{ kind: "global_mute", reason: "刷屏", untilAt: null }],
    });
    // Penalties are listed in the order they were set. The end is parsed to milliseconds and
    // written back by toISOString, hence the added ".000".
    expect(await statusOf(10002, "room-7")).toMatchObject({
      globalMuted: true,
      roomMuted: true,
      restrictions: [
        { kind: "global_mute" },
        { kind: "room_mute", untilAt: "2999-01-01T00:00:00.000Z", roomId: "room-7" },
      ],
    });
    expect((await statusOf(10001)).globalMuted).toBe(false);
    await restrict({ memberId: 10002, clear: true });
    expect((await statusOf(10002, "room-7")).restrictions).toEqual([]);
  });

  test("a penalty that has run out is no longer listed", async () => {
    // The control accepts an end in the past. Both the penalty's room and the asked room are "",
    // so only the comparison with the clock can drop it.
    await restrict({ memberId: 10001, kind: "guest_ip_block", untilAt: "2000-01-01T00:00:00Z" });
    expect(await statusOf(10001)).toMatchObject({ ipBlocked: false, restrictions: [] });
  });

  test.each<[string, JsonValue]>([
    ["no member", { kind: "global_mute" }],
    ["no kind", { memberId: 10001 }],
    ["an unreadable end", { memberId: 10001, kind: "room_mute", untilAt: "soon" }],
  ])("a control with %s is refused", async (_name, body) => {
    expect((await restrict(body)).status).toBe(400);
  });

  test("reset lifts every penalty", async () => {
    await restrict({ memberId: 10001, kind: "global_mute" });
    await dev.call("POST", "/__dev/reset");
    // Read from the moderation object itself, so no member token is needed after the reset.
    expect(chatModerationOf(dev.backend).status(10001, "").globalMuted).toBe(false);
  });
});

describe("a guest's send restriction", () => {
  const guestRestrict = (body: JsonValue) =>
    dev.call("POST", "/__dev/chat/moderation/guest-restriction", { body });

  async function guestStatus(roomId: string, session?: string) {
    const headers: Record<string, string> = { "X-Device-Token": dev.deviceToken };
    if (session !== undefined) headers["X-Telemetry-Session"] = session;
    return dev.call("GET", `/api/v1/app/telemetry/moderation/status?roomId=${roomId}`, { headers });
  }

  async function telemetrySession(): Promise<string> {
    const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
      body: { client: "app2" },
      headers: { "X-Device-Token": dev.deviceToken },
    });
    return opened.body.data.sessionToken;
  }

  test("needs a live telemetry session", async () => {
    // A missing session is checked by HTTP status, an unknown one by the code in the body.
    expect([(await guestStatus("8101")).status, (await guestStatus("8101", "nobody")).body.code]).toEqual([
      401, 4011,
    ]);
  });

  test("an address block holds in its room for every guest, and clear lifts it", async () => {
    const session = await telemetrySession();
    expect((await guestStatus("8101", session)).body.data).toMatchObject({
      ipBlocked: false,
      restrictions: [],
    });
    // No member is named: guest penalties share one list, kept under member id 0, which is why a
    // member asking about the same room stays unblocked.
    await guestRestrict({ kind: "guest_ip_block", roomId: "8101", reason: "广告" });
    expect((await guestStatus("8101", session)).body.data).toMatchObject({
      ipBlocked: true,
      guestMuted: false,
      restrictions: [{ kind: "guest_ip_block", reason: "广告", roomId: "8101" }],
    });
    expect((await guestStatus("8201", session)).body.data.ipBlocked).toBe(false);
    // A member is not a guest.
    expect((await statusOf(10001, "8101")).ipBlocked).toBe(false);
    await guestRestrict({ clear: true });
    expect((await guestStatus("8101", session)).body.data.ipBlocked).toBe(false);
  });

  // "room_mute" is a valid kind for a member, so this case reaches the guest route's own list of
  // kinds; a missing kind is already refused while the body is read.
  test.each<[string, JsonValue]>([
    ["a member's kind", { kind: "room_mute", roomId: "8101" }],
    ["no kind", { roomId: "8101" }],
  ])("a control with %s is refused", async (_name, body) => {
    expect((await guestRestrict(body)).status).toBe(400);
  });
});
