import { beforeEach, describe, expect, test } from "vitest";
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
  test.each(["/__dev/guest-im/clear-through", "/__dev/guest-im/answer"])(
    "%s is a control that refuses a body without a conversation",
    async (path) => {
      const answer = await dev.call("POST", path, { body: {} });
      expect(answer.status).not.toBe(404);
      expect(answer.body.code).not.toBe(0);
    },
  );

  test.each<[string, string, object]>([
    ["an unknown conversation", "/__dev/guest-im/clear-through", { conversationId: 999999, messageId: 1 }],
    ["a conversation id that is no id", "/__dev/guest-im/answer", { conversationId: "1.5" }],
    ["a message id that is no id", "/__dev/guest-im/clear-through", { messageId: -1 }],
    ["an unknown side", "/__dev/guest-im/clear-through", { messageId: 1, side: "member" }],
    ["an empty answer", "/__dev/guest-im/answer", { content: " " }],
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
});
