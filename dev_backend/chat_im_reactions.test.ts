// Reactions on the development back end as the other members and the pages see them: every
// change is told to the conversation's other members' sockets with each one's own mark, seeded
// reactors page and filter like real ones, and message pages carry what the routes keep.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { chatImMessagesOf } from "./chat_im_messages.ts";

const dev = devBackendPerFile();
const { framesOf } = devChatSocketsPerFile(dev);
// Demo ids from dev_backend/demo_data/chat_im.json: the group of 10001, 10002 and 10003, its
// message from 10003, and the demo channel's first post.
const group = "9223372036854775002";
const groupMessage = "9223372036854770013";
const channel = "9223372036854775101";
const channelPost = "9223372036854770101";

const headers = (token: string) => ({ authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken });
const react = (token: string, method: "PUT" | "DELETE", emoji?: string) =>
  dev.call(method, `/api/v1/app/im/conversations/${group}/messages/${groupMessage}/reaction`, {
    body: emoji === undefined ? undefined : { emoji },
    headers: headers(token),
  });
const seed = (reactions: JsonValue, conversationId: JsonValue = group, messageId: JsonValue = groupMessage) =>
  dev.call("POST", "/__dev/chat/reactions", { body: { conversationId, messageId, reactions } });

const event = (actorId: number, emoji: string, reactions: JsonValue[]) => ({
  op: "im_event",
  data: {
    type: "reaction",
    conversation_id: BigInt(group),
    message_id: BigInt(groupMessage),
    actor_id: actorId,
    emoji,
    reactions,
  },
});

describe("reaction events", () => {
  test("each change reaches the other members with their own mark, never the actor", async () => {
    // 10003, the group's third member, has no login on this back end.
    const first = await devMemberToken(dev, 10001);
    const second = await devMemberToken(dev, 10002);
    const firstFrames = await framesOf(first);
    const secondFrames = await framesOf(second);

    expect((await react(first, "PUT", "👍")).status).toBe(200);
    await until(() => secondFrames.length === 1, "the first reaction's event");
    expect(secondFrames).toEqual([event(10001, "👍", [{ emoji: "👍", count: 1, reacted: false }])]);

    await react(second, "PUT", "❤️");
    await until(() => firstFrames.length === 1, "the second reaction's event");
    expect(firstFrames).toEqual([
      event(10002, "❤️", [
        { emoji: "👍", count: 1, reacted: true },
        { emoji: "❤️", count: 1, reacted: false },
      ]),
    ]);

    // A removal is told with an empty emoji.
    await react(first, "DELETE");
    await until(() => secondFrames.length === 2, "the removal's event");
    expect(secondFrames[1]).toEqual(event(10001, "", [{ emoji: "❤️", count: 1, reacted: true }]));
    // The actor heard of none of its own changes.
    expect(firstFrames).toHaveLength(1);
    expect(secondFrames.map((f) => (f as { data: { actor_id: number } }).data.actor_id)).toEqual([
      10001, 10001,
    ]);
  });
});

describe("seeded reactors", () => {
  // 30 on 👍 and 15 on ❤️, the first of them without a nickname; one of the ❤️ is member 10002.
  const reactors = [
    ...Array.from({ length: 30 }, (_, i) => ({
      memberId: 20001 + i,
      emoji: "👍",
      nickname: i === 0 ? "" : `球迷${i + 1}`,
    })),
    ...Array.from({ length: 14 }, (_, i) => ({ memberId: 20031 + i, emoji: "❤️", nickname: `红心${i + 1}` })),
    { memberId: 10002, emoji: "❤️" },
  ];

  test("page and filter like real ones, under the names they were seeded with", async () => {
    expect((await seed(reactors)).body.data).toEqual({ count: 45 });
    const token = await devMemberToken(dev, 10001);
    const page = async (query: string) =>
      (
        await dev.call(
          "GET",
          `/api/v1/app/im/conversations/${group}/messages/${groupMessage}/reactions?pageSize=20&${query}`,
          { headers: headers(token) },
        )
      ).body.data as { list: { member_id: number; nickname: string; emoji: string }[]; total: number };

    const first = await page("page=1");
    expect([first.list.length, first.total]).toEqual([20, 45]);
    expect(first.list[0]).toEqual({ member_id: 20001, nickname: "", avatar: "", emoji: "👍" });
    expect(first.list[1]?.nickname).toBe("球迷2");
    expect([(await page("page=2")).list.length, (await page("page=3")).list.length]).toEqual([20, 5]);
    const hearts = await page(`page=1&emoji=${encodeURIComponent("❤️")}`);
    expect([hearts.list.length, hearts.total]).toEqual([15, 15]);
    // A seeded member without a name of its own keeps the member record's.
    expect(hearts.list.at(-1)).toEqual({
      member_id: 10002,
      nickname: "演示会员二号",
      avatar: "",
      emoji: "❤️",
    });
  });

  test("message pages carry them as each reader sees them, channels too", async () => {
    await seed(reactors);
    await seed([{ memberId: 10001, emoji: "🔥" }], channel, channelPost);
    const reactionsOf = async (memberId: number, path: string, id: string) => {
      const list = await dev.call("GET", `/api/v1${path}`, {
        headers: headers(await devMemberToken(dev, memberId)),
      });
      return (list.body.data.list as { id: unknown; reactions?: unknown }[]).find((m) => m.id === BigInt(id))
        ?.reactions;
    };
    const messages = `/app/im/conversations/${group}/messages?limit=50`;
    expect(await reactionsOf(10001, messages, groupMessage)).toEqual([
      { emoji: "👍", count: 30, reacted: false },
      { emoji: "❤️", count: 15, reacted: false },
    ]);
    expect(await reactionsOf(10002, messages, groupMessage)).toEqual([
      { emoji: "👍", count: 30, reacted: false },
      { emoji: "❤️", count: 15, reacted: true },
    ]);
    expect(await reactionsOf(10001, `/app/im/channels/${channel}/messages?limit=50`, channelPost)).toEqual([
      { emoji: "🔥", count: 1, reacted: true },
    ]);
    // A message nobody reacted to keeps the demo data's own list.
    expect(await reactionsOf(10001, messages, "9223372036854770011")).toBeUndefined();

    // Seeding again replaces who reacted; a reset forgets them and their names.
    await seed([{ memberId: 20001, emoji: "😂", nickname: "新名字" }]);
    expect(await reactionsOf(10001, messages, groupMessage)).toEqual([
      { emoji: "😂", count: 1, reacted: false },
    ]);
    await dev.call("POST", "/__dev/reset");
    const state = chatImMessagesOf(dev.backend);
    expect([state.reactions.size, state.reactorNames.size]).toEqual([0, 0]);
  });

  test.each<[string, JsonValue, JsonValue, JsonValue]>([
    ["an unknown conversation", [], "9223372036854775999", groupMessage],
    ["a message of another conversation", [], group, channelPost],
    ["a malformed message id", [], group, "007"],
    ["reactions that are not a list", {}, group, groupMessage],
    ["a reactor without an emoji", [{ memberId: 20001 }], group, groupMessage],
    ["a reactor with an empty emoji", [{ memberId: 20001, emoji: "" }], group, groupMessage],
    ["a reactor id of 0", [{ memberId: 0, emoji: "👍" }], group, groupMessage],
    ["a reactor id as a fraction", [{ memberId: 1.5, emoji: "👍" }], group, groupMessage],
    ["a nickname that is not text", [{ memberId: 20001, emoji: "👍", nickname: 3 }], group, groupMessage],
  ])("refuses %s", async (_name, reactions, conversationId, messageId) => {
    expect((await seed(reactions, conversationId, messageId)).status).toBe(400);
  });
});
