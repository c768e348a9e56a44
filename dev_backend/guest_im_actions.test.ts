/*
 * Drives the visitor chat's conversation actions over HTTP against a development back end, then
 * checks both the answers and the state they leave. A test first binds a visitor's proof, then
 * opens a conversation with it, and only then calls the action routes, because each action looks
 * up the viewer before the conversation. Results that no answer shows are read from the back end's
 * own objects. Many tests take the first stored conversation or compare whole lists, so they rely
 * on starting without leftovers from an earlier test.
 */
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { chatImOf } from "./chat_im.ts";
import { type DevGuestIMConversation, guestIMOf } from "./guest_im.ts";
import { guestIMActionsOf } from "./guest_im_actions.ts";

const dev = devBackendPerFile();

/**
 * The telemetry session has to come first: its token travels with the proof when the visitor is
 * bound. The same three headers are handed back for the later calls.
 */
async function boundVisitor(proof: string): Promise<Record<string, string>> {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  const headers = {
    "X-Device-Token": dev.deviceToken,
    "X-Guest-IM-Token": proof,
    "X-Telemetry-Session": opened.body.data.sessionToken,
  };
  // Checked here so that a failed binding stops the test at once, instead of showing up later as a
  // 1001 from some action.
  expect(
    (await dev.call("POST", "/api/v1/app/guest-im/session", { body: { client: "app" }, headers })).body.code,
  ).toBe(0);
  return headers;
}

/**
 * These headers carry no visitor proof, so the bearer token alone decides who the viewer is.
 */
async function member(memberId: number): Promise<Record<string, string>> {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
  return { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` };
}

/** A visitor's conversation in room 8101, greeted once. */
async function conversation(headers: Record<string, string>): Promise<number> {
  const opened = await dev.call("POST", "/api/v1/app/guest-im/conversations", {
    body: { liveRoomId: "8101", welcomeOnPrivateClick: true },
    headers,
  });
  // A plain number, since it is put into paths and compared with ids read from JSON answers.
  return Number(opened.body.data.id);
}

const path = (id: number, tail: string) => `/api/v1/app/guest-im/conversations/${id}/${tail}`;

describe("the conversation actions", () => {
  test("belong to the conversation's viewers: an unbound proof is 1001, another visitor's 4004", async () => {
    const visitor = await boundVisitor("a".repeat(64));
    const id = await conversation(visitor);
    const stranger = await boundVisitor("b".repeat(64));
    // Only the proof differs from the visitor's headers, so the 1001 can come from nothing else.
    const unbound = { ...visitor, "X-Guest-IM-Token": "c".repeat(64) };
    const body = { messageId: 1 };
    expect((await dev.call("PUT", path(id, "read"), { body, headers: unbound })).body.code).toBe(1001);
    // The stranger's proof is bound, so the viewer check passes and the conversation lookup
    // refuses. The answer is "not found", not "forbidden".
    expect((await dev.call("PUT", path(id, "read"), { body, headers: stranger })).body.code).toBe(4004);
    expect(
      (
        await dev.call("PUT", path(id, "hidden"), {
          body: { operationId: "o", version: 1 },
          headers: stranger,
        })
      ).status,
    ).toBe(404);
  });

  test("the read cursor moves forward only; an id that is no number is 400", async () => {
    const visitor = await boundVisitor("a".repeat(64));
    const id = await conversation(visitor);
    // A function, so that each call reads the cursor afresh.
    const side = () => guestIMOf(dev.backend).conversations[0]?.sides.guest.readId;
    await dev.call("PUT", path(id, "read"), { body: { messageId: 5 }, headers: visitor });
    // 2 is not above the stored 5, so the cursor stays at 5n.
    await dev.call("PUT", path(id, "read"), { body: { messageId: 2 }, headers: visitor });
    expect(side()).toBe(5n);
    // The id must be a JSON number: "5" is text, 1.5 is not whole, 0 is below the lowest accepted
    // id of 1, and null is no number.
    for (const messageId of ["5", 1.5, 0, null]) {
      expect(
        (await dev.call("PUT", path(id, "read"), { body: { messageId }, headers: visitor })).status,
      ).toBe(400);
    }
  });

  test("forward is a member's: a visitor gets 4003, an unknown message 4004", async () => {
    const visitor = await boundVisitor("a".repeat(64));
    const id = await conversation(visitor);
    // The greeting made when the conversation was opened is the message to forward.
    const messageId = Number(guestIMOf(dev.backend).conversations[0]?.messages[0]?.id);
    const target = chatImOf(dev.backend).privateConversation(10004, 10001);
    const body = { targetConversationId: target.id, clientMessageId: "c1" };
    // The visitor is refused before the body's fields are read, so "c1" is still unused when the
    // member sends it below.
    expect(
      (await dev.call("POST", path(id, `messages/${messageId}/forward`), { body, headers: visitor })).body
        .code,
    ).toBe(4003);
    const promotion = await member(10004);
    // 999 is a well-formed id, so it gets past the id check and fails in the search through the
    // conversation's messages.
    expect(
      (await dev.call("POST", path(id, "messages/999/forward"), { body, headers: promotion })).body.code,
    ).toBe(4004);
    expect(
      (await dev.call("POST", path(id, `messages/${messageId}/forward`), { body, headers: promotion })).body
        .code,
    ).toBe(0);
    // Three calls were made, but only the accepted one is noted.
    expect(guestIMOf(dev.backend).forwards).toHaveLength(1);
  });

  // Each target is a function because it must run inside the test, not while this table is being
  // built.
  test.each([
    { name: "an unknown target", target: () => 999999n, status: 404, code: 4004, message: "目标会话不存在" },
    {
      name: "a member conversation the forwarder is not in",
      // A thread between 10001 and 10002 exists but leaves out 10004, who forwards, hence 403 and
      // not 404.
      target: () => chatImOf(dev.backend).privateConversation(10001, 10002).id,
      status: 403,
      code: 4003,
      message: "无权转发到该会话",
    },
  ])(
    "a forward into $name is refused with $code and appends nothing",
    async ({ target, status, code, message }) => {
      const visitor = await boundVisitor("a".repeat(64));
      const id = await conversation(visitor);
      const messageId = Number(guestIMOf(dev.backend).conversations[0]?.messages[0]?.id);
      const targetId = target();
      // For the unknown target this is undefined both before and after; for the other it is a real
      // message count.
      const before = chatImOf(dev.backend).conversation(targetId)?.messages.length;
      const answer = await dev.call("POST", path(id, `messages/${messageId}/forward`), {
        body: { targetConversationId: targetId, clientMessageId: "c1" },
        headers: await member(10004),
      });
      expect([answer.status, answer.body.code, answer.body.message]).toEqual([status, code, message]);
      expect(chatImOf(dev.backend).conversation(targetId)?.messages.length).toBe(before);
      expect(guestIMOf(dev.backend).forwards).toEqual([]);
    },
  );

  test("a forward lands once per client message id in the member conversation, an image as [图片]", async () => {
    const visitor = await boundVisitor("a".repeat(64));
    const id = await conversation(visitor);
    const stored = guestIMOf(dev.backend).conversations[0] as DevGuestIMConversation;
    // Both messages are put straight into the state, without the visitor's send route.
    const text = guestIMOf(dev.backend).append(stored, true, { content: "你好，想咨询一下活动" });
    const image = guestIMOf(dev.backend).append(stored, true, {
      type: "image",
      content: "x.png",
      mediaId: 3n,
    });
    const target = chatImOf(dev.backend).privateConversation(10004, 10001);
    // The thread may already hold messages, so only those after this count are examined.
    const before = target.messages.length;
    const promotion = await member(10004);
    const forward = (messageId: bigint, clientMessageId: string) =>
      dev.call("POST", path(id, `messages/${messageId}/forward`), {
        body: { targetConversationId: target.id, clientMessageId },
        headers: promotion,
      });
    // Three forwards, two copies: the second "c1" is answered with code 0 as well, but the member
    // and client id are already known, so nothing is appended.
    for (const [messageId, clientId] of [
      [text.id, "c1"],
      [text.id, "c1"],
      [image.id, "c2"],
    ] as const) {
      expect((await forward(messageId, clientId)).body.code).toBe(0);
    }
    const added = target.messages.slice(before);
    // The copies are sent by the forwarding member, not the visitor, and the image arrives as
    // plain text.
    expect(added.map((m) => [m.content, m.content_type, m.client_message_id, Number(m.sender_id)])).toEqual([
      ["你好，想咨询一下活动", "txt", "c1", 10004],
      ["[图片]", "txt", "c2", 10004],
    ]);
    const listed = (await dev.call("GET", "/__dev/guest-im/forwards")).body.data.forwards;
    expect(listed).toEqual([
      {
        conversationId: id,
        messageId: Number(text.id),
        targetConversationId: target.id,
        clientMessageId: "c1",
        memberId: 10004,
        targetMessageId: expect.anything(),
      },
      expect.objectContaining({ messageId: Number(image.id), clientMessageId: "c2" }),
    ]);
    // Compared as strings because one side comes from JSON and the other from stored state.
    expect(listed.map((f: { targetMessageId: unknown }) => String(f.targetMessageId))).toEqual(
      added.map((m) => String(m.id)),
    );
  });

  test("versioned changes: the version answered, a conflict is 409 with 4090, a missing operation id 400; each side keeps its own", async () => {
    const visitor = await boundVisitor("a".repeat(64));
    const id = await conversation(visitor);
    const promotion = await member(10004);
    const hidden = await dev.call("PUT", path(id, "hidden"), {
      body: { operationId: "o1", version: 1 },
      headers: visitor,
    });
    // The conversation starts at version 1, and the successful hide raises it to 2.
    expect(hidden.body.data).toEqual({ actionVersion: 2 });
    // The version belongs to the conversation, not to a side, so the visitor's hide has made the
    // member's version 1 out of date.
    const conflict = await dev.call("PUT", path(id, "preferences"), {
      body: { version: 1, pinned: true },
      headers: promotion,
    });
    expect([conflict.status, conflict.body.code, conflict.body.message]).toEqual([
      409,
      4090,
      "会话已更新，请刷新后重试",
    ]);
    // Version 2 is current, so the missing operation id is the only reason for the 400.
    expect(
      (await dev.call("DELETE", path(id, "local"), { body: { version: 2 }, headers: visitor })).status,
    ).toBe(400);
    expect(
      (
        await dev.call("PUT", path(id, "preferences"), {
          body: { version: 2, pinned: "yes" },
          headers: promotion,
        })
      ).status,
    ).toBe(400);
    // The refused calls above did not raise the version, so 2 still matches here.
    await dev.call("PUT", path(id, "preferences"), {
      body: { version: 2, pinned: true },
      headers: promotion,
    });
    const { sides } = guestIMOf(dev.backend).conversations[0] ?? { sides: null };
    expect([
      sides?.guest.hiddenForSelf,
      sides?.guest.isPinned,
      sides?.promotion.hiddenForSelf,
      sides?.promotion.isPinned,
    ]).toEqual([true, false, false, true]);
  });

  test("keeps each body as it arrived, until a reset", async () => {
    const visitor = await boundVisitor("a".repeat(64));
    const id = await conversation(visitor);
    await dev.call("PUT", path(id, "preferences"), {
      body: { version: 1, notificationsMuted: true },
      headers: visitor,
    });
    // The body is compared as text, which also fixes the order of its keys. Opening the
    // conversation leaves no entry, as only the actions record theirs.
    expect(guestIMActionsOf(dev.backend).requests).toEqual([
      {
        method: "PUT",
        path: `/api/v1/app/guest-im/conversations/${id}/preferences`,
        body: '{"version":1,"notificationsMuted":true}',
      },
    ]);
    await dev.call("POST", "/__dev/reset");
    expect(guestIMActionsOf(dev.backend).requests).toEqual([]);
  });
});
