// A friendship the relation control ends: the pair's private chat stops sending and says why, the
// member may ask again, and asking again leaves a request waiting for the peer. Making them friends
// again, or a reset, brings sending back.
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { chatFriendsOf, devFriendshipRemovedReason } from "./chat_im_friends.ts";

const dev = devBackendPerFile();
/**
 * Held as text because the id is too large for a JavaScript number to hold exactly.
 */
const demoChat = "9223372036854775001";

const api = async (method: string, path: string, memberId: number, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

/**
 * Sets the relation through the test control, not through the members' own requests. It returns
 * the answer so that callers can check that the step was taken.
 */
const relation = (memberId: number, peerId: number, to: string) =>
  dev.call("POST", "/__dev/chat/friends/relation", {
    body: { memberId, peerId, relation: to, notify: false },
  });

/** What the member's message page and conversation row say about sending in the demo chat. */
async function sending(memberId: number): Promise<unknown[]> {
  // Sending is described in two places, the message page and the conversation list, and both are
  // read so that a difference between them shows.
  const page = await api("GET", `/app/im/conversations/${demoChat}/messages?limit=20`, memberId);
  expect(page.status).toBe(200);
  const rows = await api("GET", "/app/im/conversations?page=1&pageSize=50", memberId);
  expect(rows.status).toBe(200);
  // The row's id is turned into text to compare with `demoChat`. If the chat is not on the first
  // fifty rows, `pick` throws on the missing row.
  const row = (rows.body.data.list as JsonObject[]).find((candidate) => String(candidate.id) === demoChat);
  // An absent reason counts as "", so an open chat compares equal whether or not the server sends
  // the field.
  const pick = (from: JsonObject) => ({
    can_send: from.can_send,
    send_disabled_reason: from.send_disabled_reason ?? "",
  });
  return [pick(page.body.data as JsonObject), pick(row as JsonObject)];
}

const open = { can_send: true, send_disabled_reason: "" };
const closed = { can_send: false, send_disabled_reason: devFriendshipRemovedReason };

describe("a friendship the relation control ended", () => {
  // The steps are taken in order, and the path matters as well as the end: "none" closes the chat
  // after a friendship but leaves it open after a mere outgoing request.
  test.each([
    ["the demo friends", [], [open, open]],
    ["separated", ["none"], [closed, closed]],
    ["separated, then friends again", ["none", "friend"], [open, open]],
    ["never friends, then none", ["outgoing", "none"], [open, open]],
  ])("%s: sending reads as expected on both sides", async (_name, steps, expected) => {
    for (const step of steps) expect((await relation(10001, 10002, step)).status).toBe(200);
    // Both members are asked, because the end of a friendship closes the chat for the two of them
    // alike.
    expect(await sending(10001)).toEqual(expected);
    expect(await sending(10002)).toEqual(expected);
  });

  test("asking again is allowed and leaves a request waiting for the peer; a reset brings sending back", async () => {
    await relation(10001, 10002, "none");
    const status = await api("GET", "/app/im/friends/10002/status", 10001);
    // The list of actions is matched whole, so "request" must be the only one offered.
    expect(status.body.data).toMatchObject({ relationship_status: "none", allowed_actions: ["request"] });

    // The request id is built from the current time and the peer, so a later run does not repeat
    // it.
    const asked = await api("POST", "/app/im/friend-requests", 10001, {
      peer_uid: 10002,
      message: "",
      client_request_id: `app-${Date.now()}000-10002`,
    });
    expect(asked.status).toBe(200);
    expect(asked.body.data.relationship).toMatchObject({
      relationship_status: "pending",
      request_status: "outgoing_pending",
    });
    // Asking is not enough to send again: while the request waits, the page and the row both still
    // give the removal reason.
    expect(await sending(10001)).toEqual([closed, closed]);

    // Resets the friend state directly on the back end object. The pair are demo friends again
    // afterwards, and the chat opens with no further step.
    chatFriendsOf(dev.backend).reset();
    expect(await sending(10001)).toEqual([open, open]);
  });
});

describe("the receptionist offer of a live room", () => {
  const target = (room: number, memberId: number) =>
    api("GET", `/app/im/live-rooms/${room}/reception-friend`, memberId);

  // A missing offer is not an error: these cases all answer 200, and the status and reason in the
  // body tell them apart.
  test.each([
    ["another room's receptionist", 8101, 10002, { status: "available", receptionist_uid: 10004 }],
    ["the receptionist themself", 8101, 10004, { status: "unavailable", reason: "self" }],
    ["a room without reception", 9999, 10002, { status: "unavailable", reason: "room_missing" }],
  ])("%s", async (_name, room, memberId, expected) => {
    const answer = await target(room, memberId);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject(expected);
  });

  test("adding the room's receptionist leaves a request waiting for them, and the offer says so", async () => {
    // The offer is read first because the request must send back the authorization id and version
    // it carries.
    const before = (await target(8101, 10002)).body.data;
    expect(before.relationship).toMatchObject({ relationship_status: "none", allowed_actions: ["request"] });
    const body = {
      receptionist_uid: 10004,
      authorization_id: before.authorization_id,
      authorization_version: before.authorization_version,
      message: "",
      client_request_id: "reception-1",
    };
    // Only the receptionist differs from the valid body, so the 400 comes from a uid that does not
    // fit the offer.
    const wrong = await api("POST", "/app/im/live-rooms/8101/reception-friend", 10002, {
      ...body,
      receptionist_uid: 10001,
    });
    expect(wrong.status).toBe(400);
    // Uses the same authorization and request id as the refused attempt, which shows that a
    // refusal uses up neither.
    const added = await api("POST", "/app/im/live-rooms/8101/reception-friend", 10002, body);
    expect(added.status).toBe(200);
    expect(added.body.data.relationship).toMatchObject({ relationship_status: "pending" });
    // Read as the asking member, the offer now has "cancel" as its one action in place of
    // "request".
    expect((await target(8101, 10002)).body.data.relationship).toMatchObject({
      request_status: "outgoing_pending",
      allowed_actions: ["cancel"],
    });
  });
});
