// The receptionist serving a live room's public chat from inside the room, as the room's client
// meets the development back end: the access answer for the served room and for another, and the
// desk's moderation and friend routes over the live room's own demo messages.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

/**
 * The tests send requests for several members to one shared development back end, taking a fresh
 * token for each request, and compare the answers with the demo data it starts with. Room 8101 is
 * the served room and key 98201 the one that is not. The access route reports an unserved room as
 * a normal answer, while the entries and moderation routes refuse it with 403.
 */
const dev = devBackendPerFile();
const fanMessage = "9223372036854770001";
const ownMessage = "9223372036854770006";

/**
 * Signs in as `memberId` through the development control before each request, so one test can
 * switch members freely. `path` is relative to the app's im routes, and without a `body` the
 * option is left out altogether.
 */
async function call(memberId: number, method: string, path: string, body?: JsonValue) {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
  return dev.call(method, `/api/v1/app/im/${path}`, {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
    ...(body === undefined ? {} : { body }),
  });
}

describe("a live room's public chat at the reception desk", () => {
  test.each<[string, number, string, boolean]>([
    ["the receptionist, room 8101", 10001, "8101", true],
    ["the receptionist, room 8201's chat", 10001, "98201", false],
    ["the receptionist, a listed desk room", 10001, "reception-1", true],
    ["another member, room 8101", 10002, "8101", false],
  ])("access: %s", async (_label, memberId, key, allowed) => {
    // A refusal is still status 200 with `allowed` false, so status alone cannot tell the cases
    // apart.
    const answer = await call(memberId, "GET", `reception/rooms/${key}/access`);
    expect([answer.status, answer.body.data]).toEqual([200, { allowed }]);
  });

  test.each<[string, string, number]>([
    ["room 8101's chat, served: its seeded entries", "8101", 200],
    ["room 8201's chat, not served", "98201", 403],
  ])("the entry records of %s", async (_label, key, status) => {
    const answer = await call(10001, "GET", `reception/rooms/${key}/entries?limit=50`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.data.list.length).toBe(12);
  });

  // `call` cannot be used here, since it adds a member's token; only the device token is sent.
  test("a guest is refused the access answer", async () => {
    const answer = await dev.call("GET", "/api/v1/app/im/reception/rooms/8101/access", {
      headers: { "X-Device-Token": dev.deviceToken },
    });
    expect(answer.status).toBe(401);
  });

  test("the moderation of a fan's message and of the receptionist's own; the fan added through it", async () => {
    const fan = await call(10001, "GET", `reception/rooms/8101/messages/${fanMessage}/moderation`);
    expect(fan.body.data).toMatchObject({ canRoomMute: true, protectedReason: "" });
    const own = await call(10001, "GET", `reception/rooms/8101/messages/${ownMessage}/moderation`);
    expect(own.body.data).toMatchObject({ canRoomMute: false, protectedReason: "不能处罚自己" });
    const added = await call(10001, "POST", `reception/rooms/8101/messages/${fanMessage}/friend-direct`, {
      peer_uid: 10002,
      client_request_id: "room-friend-1-1",
    });
    expect(added.body.data.relationship.relationship_status).toBe("friend");
    // The same message with another `peer_uid` is refused, so the peer must match the message's
    // sender. The new request id keeps this from repeating the accepted request.
    const wrongSender = await call(
      10001,
      "POST",
      `reception/rooms/8101/messages/${fanMessage}/friend-direct`,
      {
        peer_uid: 10003,
        client_request_id: "room-friend-1-2",
      },
    );
    expect(wrongSender.status).toBe(400);
    const unserved = await call(
      10001,
      "GET",
      "reception/rooms/98201/messages/9223372036854770011/moderation",
    );
    expect(unserved.status).toBe(403);
  });
});
