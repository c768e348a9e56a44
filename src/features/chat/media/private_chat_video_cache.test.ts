import { beforeEach, describe, expect, test } from "vitest";
import { settle } from "../../../../tests/support/async_wait.ts";
import type { PrivateChatMediaStorage } from "./private_chat_media_memory.ts";
import { PrivateChatVideoCache } from "./private_chat_video_cache.ts";

let disk: string[];

const storage: PrivateChatMediaStorage = {
  async deleteCopies(conversationId, messageId) {
    disk.push(`deleteCopies(${conversationId}, ${messageId})`);
  },
  async clearAccount() {
    disk.push("clearAccount");
  },
  async purgeMember(memberId) {
    disk.push(`purgeMember(${memberId})`);
  },
  async clearAll() {
    disk.push("clearAll");
  },
};

beforeEach(() => {
  disk = [];
});

/** Which of the entries (5, 9), (5, 10) and (6, 9) are left, and which of them are expired. */
function state(cache: PrivateChatVideoCache): string[] {
  const entries: Array<[bigint, bigint]> = [
    [5n, 9n],
    [5n, 10n],
    [6n, 9n],
  ];
  return entries.flatMap(([conversationId, messageId]) => {
    const hit = cache.peek(conversationId, messageId);
    if (hit === undefined) return [];
    return [`${conversationId}/${messageId}${hit.expired ? " expired" : ""}`];
  });
}

describe("PrivateChatVideoCache", () => {
  let cache: PrivateChatVideoCache;

  beforeEach(() => {
    cache = new PrivateChatVideoCache({ storage });
    cache.put(5n, 9n, { filePath: "/cache/a.mp4" });
    cache.put(5n, 10n, { filePath: "/cache/b.mp4" });
    cache.put(6n, 9n, { filePath: "/cache/c.mp4" });
  });

  test.each<[string, (cache: PrivateChatVideoCache) => void, string[], string[]]>([
    [
      "one message",
      (c) => c.invalidateConversation(5n, { messageId: 9n }),
      ["5/10", "6/9"],
      ["deleteCopies(5, 9)"],
    ],
    ["a conversation, disk kept", (c) => c.invalidateConversation(5n, { keepStorage: true }), ["6/9"], []],
    ["an id below 1", (c) => c.invalidateConversation(-1n), ["5/9", "5/10", "6/9"], []],
    ["all conversations", (c) => c.invalidateConversations(), [], ["clearAccount"]],
    ["all conversations, disk kept", (c) => c.invalidateConversations({ keepStorage: true }), [], []],
  ])("%s", async (_name, act, left, deleted) => {
    act(cache);
    await settle(1);
    expect(state(cache)).toEqual(left);
    expect(disk).toEqual(deleted);
  });

  test.each<[bigint, string[], string[]]>([
    [0n, ["5/9", "5/10", "6/9"], []],
    [7n, [], ["purgeMember(7)"]],
  ])("after a logout of member %s", async (memberId, left, purged) => {
    await cache.purgeAccountAfterLogout(memberId);
    expect(state(cache)).toEqual(left);
    expect(disk).toEqual(purged);
  });
});
