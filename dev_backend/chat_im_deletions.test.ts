// Who may delete a message for everyone on the development back end: what each message's
// can_delete tells its reader, what the revoke route lets through, and the message seeded at the
// largest version, which a revoke cannot bump.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { chatGroupsOf } from "./chat_im_groups.ts";
import { demoPeopleGroup } from "./chat_people.ts";

/**
 * One back end serves every call here, both the HTTP requests and the direct change to its group
 * records in the admin test.
 */
const dev = devBackendPerFile();
// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = 9223372036854775001n;
/**
 * These ids need bigint literals: as plain numbers this one, the private chat's and the channel's
 * would all round to 9223372036854774784 and could not be told apart.
 */
const group = 9223372036854775002n;
const channel = 9223372036854775101n;
/** 10002's and 10001's texts in the private chat. */
const peerText = 9223372036854770001n;
const ownText = 9223372036854770002n;
/** 10003's and 10002's texts in the group, which 10001 owns. */
const thirdMemberText = 9223372036854770011n;
const secondMemberText = 9223372036854770012n;
const post = 9223372036854770101n;

/**
 * Fetches a token for the given member on each call, so one test can act as several members. The
 * answer comes back unchecked, which lets callers assert refusals as well as successes.
 */
const api = async (method: string, path: string, memberId: number) =>
  dev.call(method, `/api/v1${path}`, {
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
type Copy = Record<string, any>;

/**
 * Reads a message as one member sees it by listing the conversation and picking out the id. It
 * looks at a single page of 50, so a message outside that page comes back as undefined. The status
 * check keeps a refused listing from passing for a missing message.
 */
async function copyOf(path: string, memberId: number, id: bigint): Promise<Copy | undefined> {
  const page = await api("GET", `${path}?limit=50`, memberId);
  expect(page.status).toBe(200);
  return (page.body.data.list as Copy[]).find((m) => BigInt(m.id) === id);
}

const messagesOf = (conversationId: bigint) => `/app/im/conversations/${conversationId}/messages`;

describe("can_delete as the reader's copy tells it", () => {
  test.each<[string, string, number, bigint, boolean]>([
    ["one's own text in a private chat", messagesOf(privateChat), 10001, ownText, true],
    ["the peer's text in a private chat", messagesOf(privateChat), 10001, peerText, false],
    ["a member's text, read by the group's owner", messagesOf(group), 10001, thirdMemberText, true],
    ["another member's text, read by a member", messagesOf(group), 10002, thirdMemberText, false],
    ["one's own text in a group", messagesOf(group), 10002, secondMemberText, true],
    ["a post, read by the channel's owner", `/app/im/channels/${channel}/messages`, 10001, post, true],
    ["a post, read by a channel member", `/app/im/channels/${channel}/messages`, 10002, post, false],
  ])("%s: %s", async (_name, path, reader, id, expected) => {
    // A message missing from the list gives undefined, which fails the rows expecting false too.
    expect((await copyOf(path, reader, id))?.can_delete).toBe(expected);
  });

  test("a group's admin may delete a member's text, and a revoked text may be deleted by nobody", async () => {
    // Writes the role straight into the back end's memory, replacing 10002's whole member entry.
    // If the group were not found the optional chaining would skip this silently, and the next
    // expectation would fail because a plain member gets false.
    chatGroupsOf(dev.backend)
      .groups.get(demoPeopleGroup)
      ?.members.set(10002, { role: "admin", mutedUntil: 0 });
    expect((await copyOf(messagesOf(group), 10002, thirdMemberText))?.can_delete).toBe(true);
    expect((await api("DELETE", `${messagesOf(group)}/${thirdMemberText}`, 10002)).status).toBe(200);
    // Read by the owner, who could delete this text before, so false here comes from the
    // revocation and not from the reader's role.
    expect((await copyOf(messagesOf(group), 10001, thirdMemberText))?.can_delete).toBe(false);
  });
});

describe("deleting a message for everyone", () => {
  // Rows reuse messages, so each must start with unrevoked demo data: the first revokes the third
  // member's text, and the second expects that same text to be intact.
  test.each<[string, bigint, number, bigint, number, string]>([
    ["the group's owner, a member's text", group, 10001, thirdMemberText, 200, ""],
    [
      "a member, another member's text",
      group,
      10002,
      thirdMemberText,
      403,
      "只有群主或管理员才能删除他人的消息",
    ],
    ["a member, their own text", group, 10002, secondMemberText, 200, ""],
    ["the sender in a private chat", privateChat, 10001, ownText, 200, ""],
    ["the peer's text in a private chat", privateChat, 10001, peerText, 403, "只能撤回自己的消息"],
  ])("%s", async (_name, conversationId, memberId, id, status, message) => {
    const before = await copyOf(messagesOf(conversationId), memberId, id);
    const answer = await api("DELETE", `${messagesOf(conversationId)}/${id}`, memberId);
    expect(answer.status).toBe(status);
    const after = await copyOf(messagesOf(conversationId), memberId, id);
    if (status === 200) {
      expect(after).toMatchObject({ is_revoked: true, content: "", can_delete: false });
      // A revoke raises the version by exactly one. A copy without a version counts as 1
      // beforehand, so 2 is expected after; a missing version afterwards counts as 0 and fails.
      expect(BigInt(after?.version ?? 0)).toBe(BigInt(before?.version ?? 1) + 1n);
    } else {
      expect(answer.body.message).toBe(message);
      // An unrevoked copy may lack the flag, so absence counts as false. The content comparison
      // below then catches a message that vanished.
      expect(after?.is_revoked ?? false).toBe(false);
      expect(after?.content).toBe(before?.content);
    }
  });

  test("a message at the largest version is revoked at that version", async () => {
    const seeded = await dev.call("POST", "/__dev/chat/conversations/max-version", {
      body: { conversationId: String(privateChat), memberId: 10001 },
    });
    expect(seeded.status).toBe(200);
    const id = BigInt(seeded.body.data.id);
    const copy = await copyOf(messagesOf(privateChat), 10001, id);
    // This is 2^63 - 1, the largest signed 64-bit value, so adding one would no longer fit. The
    // revoke therefore shows in is_revoked while the version stays put.
    expect(BigInt(copy?.version)).toBe(9223372036854775807n);
    expect(copy).toMatchObject({ content: "版本已到上限的消息", can_delete: true, is_self: 1 });
    expect((await api("DELETE", `${messagesOf(privateChat)}/${id}`, 10001)).status).toBe(200);
    const revoked = await copyOf(messagesOf(privateChat), 10001, id);
    expect(revoked?.is_revoked).toBe(true);
    expect(BigInt(revoked?.version)).toBe(9223372036854775807n);
  });

  // Each row spoils one field and keeps the others valid. Empty content differs from omitted
  // content, which the test above leaves out and gets a default text for.
  test.each<[string, JsonObject]>([
    ["an unknown conversation", { conversationId: "1", memberId: 10001 }],
    ["a member outside the conversation", { conversationId: String(privateChat), memberId: 10003 }],
    ["empty content", { conversationId: String(privateChat), memberId: 10001, content: "" }],
  ])("the seeding control refuses %s", async (_name, body) => {
    expect((await dev.call("POST", "/__dev/chat/conversations/max-version", { body })).status).toBe(400);
  });
});
