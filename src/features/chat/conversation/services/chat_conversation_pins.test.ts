import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../../tests/support/chat_repository_world.ts";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatConversationParams } from "./chat_conversation_params.ts";
import { ChatConversationPins, type ChatPinsRepository, chatUnpinnedText } from "./chat_conversation_pins.ts";
import { ChatPinnedMessageCache, chatPinnedCacheCapacity } from "./chat_pinned_message_cache.ts";
import {
  chatPinnedDisplayOrder,
  chatPinnedIndexAfterReload,
  chatPinnedSegmentWindow,
} from "./chat_pinned_order.ts";

const pin = (id: number, pinnedAt: number, canUnpin = false) =>
  new ChatGroupPinnedMessage(BigInt(id), chatTestMessage(id), pinnedAt, "群主", canUnpin);
const ids = (pins: readonly ChatGroupPinnedMessage[]) => pins.map((p) => Number(p.id));

describe("the order and the shown pin", () => {
  test("newest first; pins of the same time keep the server's order", () => {
    expect(ids(chatPinnedDisplayOrder([pin(1, 300), pin(2, 100), pin(3, 300)]))).toEqual([1, 3, 2]);
  });

  test.each<[string, number[], number | null, number, number]>([
    ["an empty list", [], 2, 1, 0],
    ["the shown pin is still there", [9, 1, 2], 1, 0, 1],
    ["a newer pin came: the same pin, one further on", [9, 1, 2], 2, 1, 2],
    ["the shown pin went: the same position", [1, 3, 4], 2, 1, 1],
    ["the shown pin went from the end: the last pin", [1], 2, 1, 0],
    ["nothing was shown", [1, 2], null, 0, 0],
  ])("after a reload: %s", (_case, list, shownId, shownIndex, expected) => {
    expect(
      chatPinnedIndexAfterReload(
        list.map((id) => pin(id, 0)),
        shownId === null ? null : BigInt(shownId),
        shownIndex,
      ),
    ).toBe(expected);
  });

  test.each([
    [0, 1, 0, 1],
    [2, 4, 2, 4],
    [5, 6, 3, 4],
    [0, 6, 0, 4],
    [2, 6, 1, 4],
    [3, 6, 1, 4],
    [4, 6, 2, 4],
  ])("segments for pin %i of %i: %i of %i highlighted", (index, count, active, segments) => {
    expect(chatPinnedSegmentWindow(index, count)).toEqual({ active, count: segments });
  });
});

describe("the process-wide cache", () => {
  test("the 51st conversation drops the one cached longest ago", () => {
    const cache = new ChatPinnedMessageCache();
    for (let i = 0; i <= chatPinnedCacheCapacity; i++) cache.set(`1:group:${i}`, [pin(i, 0)]);
    expect(cache.size).toBe(chatPinnedCacheCapacity);
    expect(cache.get("1:group:0")).toEqual([]);
    expect(ids(cache.get("1:group:50"))).toEqual([50]);
  });
});

// The demo group of members 10001 (its owner), 10002 and 10003, and the private chat of 10001 and 10002.
const group = 9223372036854775002n;
const privateChat = 9223372036854775001n;
const dev = repositoryBackendPerFile();

describe("pins of the open conversation, against the development back end", () => {
  let world: RepositoryWorld;
  beforeEach(async () => {
    world = await dev.world();
    await world.login(10001);
  });
  afterEach(() => world.scope.dispose());

  function page(
    params: Partial<ChatConversationParams> & { conversationId: bigint },
    options: { privatePins?: boolean; repository?: ChatPinsRepository } = {},
  ) {
    const repository = options.repository ?? chatRepositoryOn(world);
    const cache = new ChatPinnedMessageCache();
    const toasts: string[] = [];
    const jumps: bigint[] = [];
    let view = 1;
    const host = {
      params: () => ({ isGroup: false, isChannel: false, ...params }) as ChatConversationParams,
      repository: () => repository,
      cache,
      cacheKey: () => `1:${params.isGroup === true ? "group" : "private"}:${params.conversationId}`,
      pins: [] as readonly ChatGroupPinnedMessage[],
      privatePinsEnabled: () => options.privatePins === true,
      conversationGone: () => false,
      isMounted: () => true,
      viewGeneration: () => view,
      hasToken: () => true,
      projectMessages: (list: readonly ChatMessage[]) => list,
      update: (change: () => void) => change(),
      toast: (text: string) => toasts.push(text),
      jumpToMessage: async (message: ChatMessage) => {
        jumps.push(message.id);
      },
    };
    const pins = new ChatConversationPins(host);
    return { pins, host, cache, toasts, jumps, repository, leave: () => (view += 1) };
  }

  test("a group's pins are read, cached, and a tap jumps and moves the bar on", async () => {
    const p = page({ conversationId: group, isGroup: true });
    await (p.repository as ChatRepository).pinGroupMessage(group, 9223372036854770012n);
    await p.pins.load();
    expect(p.host.pins.length).toBe(2);
    expect(p.cache.get(p.host.cacheKey()).length).toBe(2);
    const first = p.pins.bar();
    expect(first).toMatchObject({ index: 0, count: 2, canRemove: true });
    first?.onTap();
    await Promise.resolve();
    expect(p.pins.index).toBe(1);
    expect(p.jumps).toEqual([p.host.pins[0]?.message.id]);
    p.pins.bar()?.onTap();
    expect(p.pins.index).toBe(0);
  });

  test("removing the shown pin unpins it, reads the list again and says so", async () => {
    const p = page({ conversationId: group, isGroup: true });
    await p.pins.load();
    expect(p.host.pins.length).toBe(1);
    p.pins.bar()?.onRemove();
    await expect.poll(() => p.toasts).toEqual([chatUnpinnedText]);
    expect(p.host.pins).toEqual([]);
    expect(p.pins.bar()).toBeNull();
    // An empty list keeps nothing in the cache.
    expect(p.cache.get(p.host.cacheKey())).toEqual([]);
  });

  test("a private chat reads pins only with the socket's capability", async () => {
    const without = page({ conversationId: privateChat });
    await without.pins.load();
    expect(without.host.pins).toEqual([]);
    expect(world.asked(`/app/im/conversations/${privateChat}/pinned-messages`)).toEqual([]);
    const withPins = page({ conversationId: privateChat }, { privatePins: true });
    await withPins.pins.load();
    expect(withPins.host.pins.length).toBe(1);
  });

  test("a failed read empties a channel's bar and keeps a group's", async () => {
    const failing: ChatPinsRepository = {
      channelPinnedMessages: async () => Promise.reject(new Error("offline")),
      groupPinnedMessages: async () => Promise.reject(new Error("offline")),
      privatePinnedMessages: async () => [],
      unpinChannelMessage: async () => null,
      unpinGroupMessage: async () => null,
      unpinPrivateMessage: async () => null,
    };
    for (const [isChannel, kept] of [
      [true, 0],
      [false, 1],
    ] as const) {
      const p = page({ conversationId: group, isGroup: true, isChannel }, { repository: failing });
      p.host.pins = [pin(5, 1)];
      await p.pins.load();
      expect(p.host.pins.length).toBe(kept);
    }
  });

  test("an answer for a view left meanwhile is dropped", async () => {
    const p = page({ conversationId: group, isGroup: true });
    const load = p.pins.load();
    p.leave();
    await load;
    expect(p.host.pins).toEqual([]);
  });
});
