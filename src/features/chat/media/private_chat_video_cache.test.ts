import { beforeEach, describe, expect, test } from "vitest";
import { settle } from "../../../../tests/support/async_wait.ts";
import { PrivateChatImageCache } from "./private_chat_image_cache.ts";
import type { PrivateChatMediaStorage } from "./private_chat_media_memory.ts";
import { PrivateChatVideoCache } from "./private_chat_video_cache.ts";

let disk: string[];
let diskFails: boolean;
let localCleared: number;

const storage: PrivateChatMediaStorage = {
  async deleteCopies(conversationId, messageId) {
    if (diskFails) throw new Error("disk broke");
    disk.push(`deleteCopies(${conversationId}, ${messageId})`);
  },
  async clearAccount() {
    if (diskFails) throw new Error("disk broke");
    disk.push("clearAccount");
  },
  async purgeMember(memberId) {
    disk.push(`purgeMember(${memberId})`);
  },
  async clearAll() {
    disk.push("clearAll");
  },
};

const image = { bytes: new Uint8Array([1, 2]), width: 2, height: 1 };

beforeEach(() => {
  disk = [];
  diskFails = false;
  localCleared = 0;
});

/** Which of the entries (5, 9), (5, 10) and (6, 9) are left, and which of them are expired. */
function state(cache: PrivateChatImageCache | PrivateChatVideoCache): string[] {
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

describe("PrivateChatImageCache", () => {
  let cache: PrivateChatImageCache;

  beforeEach(() => {
    cache = new PrivateChatImageCache({ storage, clearLocalMedia: () => localCleared++ });
    cache.put(5n, 9n, image);
    cache.put(5n, 10n, image);
    cache.put(6n, 9n, image);
  });

  test.each<[string, (cache: PrivateChatImageCache) => void, string[], string[]]>([
    [
      "one message, deleted",
      (c) => c.invalidateConversation(5n, { messageId: 9n }),
      ["5/10", "6/9"],
      ["deleteCopies(5, 9)"],
    ],
    ["a conversation, deleted", (c) => c.invalidateConversation(5n), ["6/9"], ["deleteCopies(5, null)"]],
    [
      "a conversation, kept for revalidation",
      (c) => c.invalidateConversation(5n, { revalidate: true }),
      ["5/9 expired", "5/10 expired", "6/9"],
      [],
    ],
    ["an id below 1", (c) => c.invalidateConversation(0n), ["5/9", "5/10", "6/9"], []],
    ["all conversations, deleted", (c) => c.invalidateConversations(), [], ["clearAccount"]],
    ["all conversations, disk kept", (c) => c.invalidateConversations({ keepStorage: true }), [], []],
    [
      "all conversations, kept for revalidation",
      (c) => c.invalidateConversations({ revalidate: true, keepStorage: false }),
      ["5/9 expired", "5/10 expired", "6/9 expired"],
      [],
    ],
  ])("%s", async (_name, act, left, deleted) => {
    act(cache);
    await settle(1);
    expect(state(cache)).toEqual(left);
    expect(disk).toEqual(deleted);
  });

  test("a failing disk leaves the memory invalidation done and reaches no caller", async () => {
    diskFails = true;
    expect(() => cache.invalidateConversation(5n)).not.toThrow();
    await settle(1);
    expect(state(cache)).toEqual(["6/9"]);
  });

  test("an authorisation given again unchanged is the one a running read holds; a changed one is not", () => {
    const route = {};
    cache.retain(route);
    cache.setAccountNamespace("member-42");
    const ids = { conversationId: 5n, messageId: 9n };
    const first = { ids, mediaKey: "/uploads/chat/a.png", version: 1n };
    cache.authorizeMessages(route, 5n, [first], "member-42");
    const revision = cache.revisionFor(route, first.mediaKey, ids);
    cache.authorizeMessages(route, 5n, [{ ...first, ids: { ...ids } }], "member-42");
    expect(cache.authorizationFor(route, ids)).toBe(first);
    expect(cache.revisionFor(route, first.mediaKey, ids)).toBe(revision);
    expect(state(cache)).toEqual(["5/9", "5/10", "6/9"]);
    const moved = { ids, mediaKey: "/uploads/chat/b.png", version: 2n };
    cache.authorizeMessages(route, 5n, [moved], "member-42");
    expect(cache.authorizationFor(route, ids)).toBe(moved);
    expect(cache.revisionFor(route, first.mediaKey, ids)).not.toBe(revision);
  });

  test.each<[bigint | undefined, string[]]>([
    [undefined, []],
    [0n, []],
    [7n, ["purgeMember(7)"]],
  ])("after a logout of member %s the just-sent media and the memory go", async (memberId, purged) => {
    await cache.purgeAccountAfterLogout(memberId);
    expect(localCleared).toBe(1);
    expect(state(cache)).toEqual([]);
    expect(disk).toEqual(purged);
  });
});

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
