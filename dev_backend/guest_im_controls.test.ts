import { beforeEach, describe, expect, test } from "vitest";
import { ApiException } from "../src/core/api/api_exception.ts";
import { DureDivevApiClient } from "../src/core/api_client/dure_divev_api_client.ts";
import { devApiClient } from "../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { demoAnswerText } from "./guest_im.ts";

const dev = devBackendPerFile();
const proof = "d".repeat(64);
let visitor: Record<string, string>;
let conversationId = 0;

beforeEach(async () => {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  visitor = { "X-Device-Token": dev.deviceToken, "X-Guest-IM-Token": proof };
  await dev.call("POST", "/api/v1/app/guest-im/session", {
    body: { client: "app" },
    headers: { ...visitor, "X-Telemetry-Session": opened.body.data.sessionToken },
  });
  const conversation = await dev.call("POST", "/api/v1/app/guest-im/conversations", {
    body: { liveRoomId: "8101", welcomeOnPrivateClick: true },
    headers: visitor,
  });
  conversationId = Number(conversation.body.data.id);
});

/** The visitor's list entry of the conversation. */
async function listed(): Promise<{
  unread: number;
  clearedThroughId: number;
  lastMessage: { content: string };
}> {
  const list = await dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: visitor });
  return list.body.data.items.find((item: { id: number }) => Number(item.id) === conversationId);
}

describe("the visitor chat's test controls", () => {
  test.each([
    "/__dev/guest-im/clear-through",
    "/__dev/guest-im/answer",
    "/__dev/guest-im/link",
    "/__dev/guest-im/peer-read",
  ])("%s is a control that refuses a body without a conversation", async (path) => {
    const answer = await dev.call("POST", path, { body: {} });
    expect(answer.status).not.toBe(404);
    expect(answer.body.code).not.toBe(0);
  });

  test.each<[string, string, object]>([
    ["an unknown conversation", "/__dev/guest-im/clear-through", { conversationId: 999999, messageId: 1 }],
    ["a conversation id that is no id", "/__dev/guest-im/answer", { conversationId: "1.5" }],
    ["a message id that is no id", "/__dev/guest-im/clear-through", { messageId: -1 }],
    ["an unknown side", "/__dev/guest-im/clear-through", { messageId: 1, side: "member" }],
    ["an empty answer", "/__dev/guest-im/answer", { content: " " }],
    [
      "a dropped answer of an unknown conversation",
      "/__dev/guest-im/drop-answer",
      { conversationId: 999999 },
    ],
    ["a link to a member id that is no id", "/__dev/guest-im/link", { memberId: "x" }],
    ["a peer read without a message id", "/__dev/guest-im/peer-read", {}],
    ["a peer read of an unknown side", "/__dev/guest-im/peer-read", { messageId: 1, side: "member" }],
  ])("%s is a 400", async (_name, path, body) => {
    const answer = await dev.call("POST", path, { body: { conversationId, ...body } });
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });

  test("clear-through sets the side's clearedThroughId, both sides unless one is named", async () => {
    expect((await listed()).clearedThroughId).toBe(0);
    const clear = (body: object) =>
      dev.call("POST", "/__dev/guest-im/clear-through", { body: { conversationId, ...body } });
    expect((await clear({ messageId: 5, side: "promotion" })).status).toBe(200);
    expect((await listed()).clearedThroughId).toBe(0);
    await clear({ messageId: 7, side: "guest" });
    expect((await listed()).clearedThroughId).toBe(7);
    await clear({ messageId: 9 });
    expect((await listed()).clearedThroughId).toBe(9);
  });

  test("an answer is the promotion member's message: the visitor's unread rises", async () => {
    const before = (await listed()).unread;
    const answered = await dev.call("POST", "/__dev/guest-im/answer", { body: { conversationId } });
    expect(answered.body.data.messageId).toBeGreaterThan(0);
    expect((await listed()).unread).toBe(before + 1);
    expect((await listed()).lastMessage.content).toBe(demoAnswerText);
    await dev.call("POST", "/__dev/guest-im/answer", { body: { conversationId, content: "还有别的问题吗" } });
    const after = await listed();
    expect([after.unread, after.lastMessage.content]).toEqual([before + 2, "还有别的问题吗"]);
  });

  /** The visitor sends a text; the answer's status, code and data. */
  async function send(content: string, clientMessageId: string) {
    const answer = await dev.call("POST", `/api/v1/app/guest-im/conversations/${conversationId}/messages`, {
      body: { clientMessageId, type: "text", content },
      headers: visitor,
    });
    return { status: answer.status, code: answer.body.code, data: answer.body.data };
  }

  test.each<[string, boolean]>([
    ["that conversation", true],
    ["any conversation", false],
  ])(
    "drop-answer for %s: the next send is stored but its answer lost, the one after answered normally",
    async (_name, named) => {
      const body: Record<string, number> = named ? { conversationId } : {};
      expect((await dev.call("POST", "/__dev/guest-im/drop-answer", { body })).status).toBe(200);
      const lost = await dev.call("POST", `/api/v1/app/guest-im/conversations/${conversationId}/messages`, {
        body: { clientMessageId: "drop-1", type: "text", content: "第一条" },
        headers: visitor,
      });
      // A gateway's page, not an envelope with a code of the back end's own.
      expect([lost.status, lost.type.startsWith("text/html"), typeof lost.body]).toEqual([
        502,
        true,
        "string",
      ]);
      const stored = await dev.call("GET", "/__dev/guest-im");
      const mine = stored.body.data.conversations
        .find((c: { id: number }) => Number(c.id) === conversationId)
        .messages.filter((m: { clientMessageId: string }) => m.clientMessageId === "drop-1");
      expect(mine).toHaveLength(1);
      // The same client id finds the stored message; a new one is answered normally.
      expect(await send("第一条", "drop-1")).toMatchObject({ status: 200, code: 0 });
      expect(await send("第二条", "drop-2")).toMatchObject({ status: 200, code: 0 });
    },
  );

  test("to the app's client a dropped answer is a busy server, not maintenance", async () => {
    const { client } = await devApiClient(dev.origin);
    const signals: unknown[] = [];
    const subscription = DureDivevApiClient.maintenanceSignals.listen((event) => signals.push(event));
    try {
      await dev.call("POST", "/__dev/guest-im/drop-answer", { body: { conversationId } });
      const failed = await client
        .post(`/app/guest-im/conversations/${conversationId}/messages`, {
          body: { clientMessageId: "drop-app", type: "text", content: "第一条" },
          extraHeaders: { "X-Guest-IM-Token": proof },
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failed).toBeInstanceOf(ApiException);
      expect((failed as ApiException).code).toBe(502);
      expect(signals).toEqual([]);
    } finally {
      subscription.cancel();
    }
  });

  test("link gives a member conversation and refuses later sends with 4009", async () => {
    const linked = await dev.call("POST", "/__dev/guest-im/link", { body: { conversationId } });
    expect(linked.status).toBe(200);
    expect(Number(linked.body.data.memberConversationId)).toBeGreaterThan(0);
    const listedNow = await dev.call("GET", "/__dev/guest-im");
    const entry = listedNow.body.data.conversations.find(
      (c: { id: number }) => Number(c.id) === conversationId,
    );
    expect(Number(entry.memberConversationId)).toBe(Number(linked.body.data.memberConversationId));
    expect(await send("注册前没发出去", "linked-1")).toMatchObject({ status: 409, code: 4009 });
  });

  test("peer-read sets what the promotion member has read: the visitor's peerReadId", async () => {
    const sent = await send("你好", "read-1");
    const messageId = Number(sent.data.id);
    const peerReadId = async () => {
      const list = await dev.call("GET", "/api/v1/app/guest-im/conversations", { headers: visitor });
      return Number(
        list.body.data.items.find((item: { id: number }) => Number(item.id) === conversationId).peerReadId,
      );
    };
    const before = await peerReadId();
    expect(before).toBeLessThan(messageId);
    await dev.call("POST", "/__dev/guest-im/peer-read", { body: { conversationId, messageId } });
    expect(await peerReadId()).toBe(messageId);
    // The visitor's own side read is the promotion member's peerReadId, not the visitor's.
    await dev.call("POST", "/__dev/guest-im/peer-read", {
      body: { conversationId, messageId: 0, side: "guest" },
    });
    expect(await peerReadId()).toBe(messageId);
  });
});
