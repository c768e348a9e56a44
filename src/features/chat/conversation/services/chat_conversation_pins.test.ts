/*
 * Covers the pinned messages of a conversation from the pure ordering rules up to pinning and
 * unpinning against the development back end. The ordering, index, segment and cache checks need
 * no back end. The rest build a fake host with `page`, run the pins object on it, and compare
 * three traces: the requests the back end saw, the pins held by the host, and the toasts and
 * refusals shown. Reads come first under real time; pinning and unpinning follow under fake time,
 * where back-end work has to be driven by `settled`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { passAcrossLoopback } from "../../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatConversationParams } from "./chat_conversation_params.ts";
import {
  ChatConversationPins,
  type ChatPinsRepository,
  chatPinGroupConfirmText,
  chatPinnedText,
  chatPinPrivateConfirmText,
  chatUnpinnedText,
} from "./chat_conversation_pins.ts";
import { ChatPinnedMessageCache, chatPinnedCacheCapacity } from "./chat_pinned_message_cache.ts";
import {
  chatPinnedDisplayOrder,
  chatPinnedIndexAfterReload,
  chatPinnedSegmentWindow,
} from "./chat_pinned_order.ts";

/**
 * The pin and its message share one id here, so a test that has to tell the two apart builds its
 * pin by hand.
 */
const pin = (id: number, pinnedAt: number, canUnpin = false) =>
  new ChatGroupPinnedMessage(BigInt(id), chatTestMessage(id), pinnedAt, "群主", canUnpin);
/**
 * `Number` is exact for the small ids made by `pin`; the demo ids lie far above 2^53 and would
 * lose digits, so they are compared as bigints.
 */
const ids = (pins: readonly ChatGroupPinnedMessage[]) => pins.map((p) => Number(p.id));

describe("the order and the shown pin", () => {
  test("newest first; pins of the same time keep the server's order", () => {
    // Pins 1 and 3 share the time 300 and keep their given order, and pin 2 with time 100 goes
    // last.
    expect(ids(chatPinnedDisplayOrder([pin(1, 300), pin(2, 100), pin(3, 300)]))).toEqual([1, 3, 2]);
  });

  // The columns are the reloaded ids, the id shown before, its index before, and the index
  // expected now. The id wins over the index: with [9, 1, 2] and pin 2 shown at 1, the result is
  // 2. Only when the id is gone does the old index count, capped at the last entry: [1] with old
  // index 1 gives 0.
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

  // At most four segments are drawn. With six pins the window starts one before the shown pin but
  // stays between 0 and 2: pin 3 starts it at 2 and highlights 1, and pin 5 also starts it at 2
  // and highlights 3.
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
    // The `<=` writes one entry more than the capacity, which is what forces the first key out.
    for (let i = 0; i <= chatPinnedCacheCapacity; i++) cache.set(`1:group:${i}`, [pin(i, 0)]);
    expect(cache.size).toBe(chatPinnedCacheCapacity);
    // A key that is not cached reads as an empty list, so callers need no separate check for a
    // miss.
    expect(cache.get("1:group:0")).toEqual([]);
    expect(ids(cache.get("1:group:50"))).toEqual([50]);
  });
});

// The demo group of members 10001 (its owner), 10002 and 10003, and the private chat of 10001 and 10002.
const group = 9223372036854775002n;
const privateChat = 9223372036854775001n;
/**
 * The pin counts below rely on each world starting from the demo data: one test pins a second
 * message in the group, and the next expects a single pin there again.
 */
const dev = repositoryBackendPerFile();

let world: RepositoryWorld;

/**
 * Builds the pins object on a recording host. Without options it uses the real repository, answers
 * the confirmation with yes and has the private pin capability off. Each page gets its own cache,
 * so nothing cached by one page can satisfy another.
 */
function page(
  params: Partial<ChatConversationParams> & { conversationId: bigint },
  options: { privatePins?: boolean; repository?: ChatPinsRepository; confirm?: boolean } = {},
) {
  const repository = options.repository ?? chatRepositoryOn(world);
  const cache = new ChatPinnedMessageCache();
  const toasts: string[] = [];
  const jumps: bigint[] = [];
  const asked: string[] = [];
  const refusals: Array<[number, string]> = [];
  // Stands for the view the screen is showing. A read started under one number is out of date once
  // `leave` has raised it.
  let view = 1;
  let mounted = true;
  // A plain object that the pins object keeps by reference, so a test can replace `pins`,
  // `confirmPin` or `jumpToMessage` after construction and the new value is used.
  const host = {
    // The cast hides that parameters a test did not give are undefined; only `isGroup` and
    // `isChannel` have a default here.
    params: () => ({ isGroup: false, isChannel: false, ...params }) as ChatConversationParams,
    repository: () => repository,
    cache,
    // Group and private keys differ even for the same conversation id. A channel page passed with
    // `isGroup` true gets a group key.
    cacheKey: () => `1:${params.isGroup === true ? "group" : "private"}:${params.conversationId}`,
    pins: [] as readonly ChatGroupPinnedMessage[],
    privatePinsEnabled: () => options.privatePins === true,
    conversationGone: () => false,
    isMounted: () => mounted,
    viewGeneration: () => view,
    hasToken: () => true,
    projectMessages: (list: readonly ChatMessage[]) => list,
    // The change is applied at once, so `host.pins` can be read as soon as the awaited call has
    // returned.
    update: (change: () => void) => change(),
    toast: (text: string) => toasts.push(text),
    jumpToMessage: async (message: ChatMessage) => {
      jumps.push(message.id);
    },
    confirmPin: async (text: string) => {
      asked.push(text);
      return options.confirm ?? true;
    },
    restrictionError: (code: number, message: string) => refusals.push([code, message]),
  };
  const pins = new ChatConversationPins(host);
  return {
    pins,
    host,
    cache,
    toasts,
    jumps,
    asked,
    refusals,
    repository,
    // Leaving and closing are separate: `leave` keeps the screen mounted but changes the view,
    // while `close` takes the screen away and keeps the view number.
    leave: () => (view += 1),
    close: () => (mounted = false),
  };
}

describe("pins of the open conversation, against the development back end", () => {
  beforeEach(async () => {
    world = await dev.world();
    await world.login(10001);
  });
  afterEach(() => world.scope.dispose());

  test("a group's pins are read, cached, and a tap jumps and moves the bar on", async () => {
    const p = page({ conversationId: group, isGroup: true });
    // The second pin is made straight through the repository, past the pins object, so the count
    // of 2 can come only from what `load` reads.
    await (p.repository as ChatRepository).pinGroupMessage(group, 9223372036854770012n);
    await p.pins.load();
    expect(p.host.pins.length).toBe(2);
    expect(p.cache.get(p.host.cacheKey()).length).toBe(2);
    const first = p.pins.bar();
    expect(first).toMatchObject({ index: 0, count: 2, canRemove: true });
    first?.onTap();
    // Gives promise work started by the tap a turn before the jump and the index are checked.
    await Promise.resolve();
    expect(p.pins.index).toBe(1);
    expect(p.jumps).toEqual([p.host.pins[0]?.message.id]);
    // From index 1 of two pins the next tap goes round to 0.
    p.pins.bar()?.onTap();
    expect(p.pins.index).toBe(0);
  });

  test("removing the shown pin unpins it, reads the list again and says so", async () => {
    const p = page({ conversationId: group, isGroup: true });
    await p.pins.load();
    expect(p.host.pins.length).toBe(1);
    p.pins.bar()?.onRemove();
    // `onRemove` is called as a plain handler with nothing to await, so the toast is polled for.
    // It also marks the end of the removal: the list checks right after it hold only because the
    // list is read again before the toast.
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
    // An empty list of pins would also fit a read that found nothing; the absence of a request
    // shows that the read was not attempted.
    expect(world.asked(`/app/im/conversations/${privateChat}/pinned-messages`)).toEqual([]);
    const withPins = page({ conversationId: privateChat }, { privatePins: true });
    await withPins.pins.load();
    expect(withPins.host.pins.length).toBe(1);
  });

  test("a failed read empties a channel's bar and keeps a group's", async () => {
    // Only the channel and the group read matter here, and both reject. The remaining members are
    // there to satisfy the type.
    const failing: ChatPinsRepository = {
      channelPinnedMessages: async () => Promise.reject(new Error("offline")),
      groupPinnedMessages: async () => Promise.reject(new Error("offline")),
      privatePinnedMessages: async () => [],
      pinGroupMessage: async () => null,
      pinPrivateMessage: async () => null,
      unpinChannelMessage: async () => null,
      unpinGroupMessage: async () => null,
      unpinPrivateMessage: async () => null,
    };
    // Both rows pass `isGroup: true`, so the different outcome comes from `isChannel` alone.
    for (const [isChannel, kept] of [
      [true, 0],
      [false, 1],
    ] as const) {
      const p = page({ conversationId: group, isGroup: true, isChannel }, { repository: failing });
      // A pin is put on the host beforehand; without it an emptied bar and a kept one would look
      // the same.
      p.host.pins = [pin(5, 1)];
      await p.pins.load();
      expect(p.host.pins.length).toBe(kept);
    }
  });

  test("an answer for a view left meanwhile is dropped", async () => {
    const p = page({ conversationId: group, isGroup: true });
    // The promise is kept without awaiting it, so that the view changes from 1 to 2 while the read
    // is under way. The group does have a pin in the demo data, so an empty list means that the
    // answer was discarded.
    const load = p.pins.load();
    p.leave();
    await load;
    expect(p.host.pins).toEqual([]);
  });
});

/** A message of the demo data as far as pinning reads it: its id. */
const served = (id: bigint) =>
  ChatMessage.fromJson(decodeJson(`{"id":${id},"seq":1,"content":"演示","content_type":"txt"}`));

/** The channel "赛事快讯", whose post 9223372036854770101 is pinned. */
const channel = 9223372036854775101n;

describe("pinning and unpinning, under fake time against the development back end", () => {
  beforeEach(async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    world = await dev.world();
    await world.login(10001);
  });
  afterEach(() => {
    world.scope.dispose();
    vi.useRealTimers();
  });

  /** Runs `work` while fake time moves on in small steps, until it has settled. */
  async function settled<T>(work: Promise<T>): Promise<T> {
    // The flag ends the stepping as soon as the work settles, on failure too; otherwise the loop
    // would run its full 100 rounds of fake time for every call.
    let done = false;
    const result = work.finally(() => {
      done = true;
    });
    for (let i = 0; i < 100 && !done; i++) await passAcrossLoopback(10, 5);
    return result;
  }

  /** Scripts the next answer of `path` as the failure `code` with `message`. */
  function refuseNext(path: string, code: number, message: string) {
    // The scripted body carries the code and text that the page is later expected to pass on to
    // `restrictionError` unchanged.
    world.scripts.script({
      path,
      method: null,
      status: 403,
      body: { code, message, data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
  }

  // Each row pins a message that is not pinned yet, and its paths show that a group and a private
  // chat use different addresses for both the pin and the list.
  test.each([
    {
      name: "a group",
      params: { conversationId: group, isGroup: true },
      message: 9223372036854770012n,
      text: chatPinGroupConfirmText,
      path: `/app/im/groups/${group}/messages/9223372036854770012/pin`,
      pinnedList: `/app/im/groups/${group}/pinned-messages`,
    },
    {
      name: "a private chat",
      params: { conversationId: privateChat },
      message: 9223372036854770003n,
      text: chatPinPrivateConfirmText,
      path: `/app/im/conversations/${privateChat}/messages/9223372036854770003/pin`,
      pinnedList: `/app/im/conversations/${privateChat}/pinned-messages`,
    },
  ])("pinning in $name asks first, then pins, reads the list again and says so", async (c) => {
    // The capability is switched on for both rows, but only the private chat depends on it.
    const p = page(c.params, { privatePins: true });
    await settled(p.pins.pin(served(c.message)));
    expect(p.asked).toEqual([c.text]);
    expect(world.asked(c.path)).toEqual([`POST ${c.path}`]);
    // Nothing was loaded before the pin, so this single GET is the read that follows it.
    expect(world.asked(c.pinnedList)).toEqual([`GET ${c.pinnedList}`]);
    // `toContain` is used because both conversations already have a pin in the demo data, which
    // stays in the list.
    expect(p.host.pins.map((pin) => pin.message.id)).toContain(c.message);
    expect(p.toasts).toEqual([chatPinnedText]);
  });

  test("'取消' in the confirmation sends nothing", async () => {
    const p = page({ conversationId: group, isGroup: true }, { confirm: false });
    await settled(p.pins.pin(served(9223372036854770012n)));
    expect(p.asked).toEqual([chatPinGroupConfirmText]);
    expect(world.asked("/app/im/groups/")).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  test("a screen closed while the confirmation was open pins nothing", async () => {
    const p = page({ conversationId: group, isGroup: true });
    // The confirmation answers yes after closing the screen. A refusal to pin can therefore come
    // only from looking at the screen again once the dialog is done.
    p.host.confirmPin = async () => {
      p.close();
      return true;
    };
    await settled(p.pins.pin(served(9223372036854770012n)));
    expect(world.asked("/app/im/groups/")).toEqual([]);
  });

  // The two codes are worded differently. For 2001 the server's general sentence is replaced by
  // one that names who may pin in a group, while for 4031 the server's own words reach the toast.
  // In both cases the restriction receives the original code and text.
  test.each([
    {
      name: "the generic refusal in a group",
      params: { conversationId: group, isGroup: true },
      code: 2001,
      text: "这里暂时还不能操作哦",
      toast: "只有群主或管理员才能置顶消息哦",
    },
    {
      name: "a sending restriction",
      params: { conversationId: group, isGroup: true },
      code: 4031,
      text: "你已被禁言",
      toast: "你已被禁言",
    },
  ])("a pin refused with $name: the restriction hears it, the toast says it, no reload", async (c) => {
    const path = `/app/im/groups/${group}/messages/9223372036854770012/pin`;
    refuseNext(path, c.code, c.text);
    const p = page(c.params);
    await settled(p.pins.pin(served(9223372036854770012n)));
    expect(p.refusals).toEqual([[c.code, c.text]]);
    expect(p.toasts).toEqual([c.toast]);
    // No list was loaded at the start, so a single read here would mean that the refused pin had
    // triggered a reload.
    expect(world.asked(`/app/im/groups/${group}/pinned-messages`)).toEqual([]);
  });

  // The channel row has `isGroup` true as well, so the channel has to be recognised first; a test
  // on the group flag alone would send its unpin to the group path.
  test.each([
    {
      name: "a channel takes the channel's path, though its type is a group's",
      params: { conversationId: channel, isGroup: true, isChannel: true },
      path: `/app/im/channels/${channel}/messages/9223372036854770101/pin`,
    },
    {
      name: "a group takes the group's path",
      params: { conversationId: group, isGroup: true },
      path: `/app/im/groups/${group}/messages/9223372036854770011/pin`,
    },
    {
      name: "a private chat takes the conversation's path",
      params: { conversationId: privateChat },
      path: `/app/im/conversations/${privateChat}/messages/9223372036854770002/pin`,
    },
  ])("unpinning: $name", async (c) => {
    const p = page(c.params, { privatePins: true });
    await settled(p.pins.load());
    const shown = p.host.pins[0];
    // Stops with a clear message when the demo data has no pin, and narrows the type for the call
    // below.
    if (shown === undefined) throw new Error("no pin shown");
    await settled(p.pins.remove(shown));
    expect(world.asked(c.path)).toEqual([`DELETE ${c.path}`]);
    // Each of these conversations has one pin in the demo data, so the read after the unpin leaves
    // nothing.
    expect(p.host.pins).toEqual([]);
    expect(p.toasts).toEqual([chatUnpinnedText]);
    expect(p.pins.actionRunning).toBe(false);
  });

  test("a second unpin while the first runs is ignored; a pin the member may not take off sends nothing", async () => {
    const p = page({ conversationId: group, isGroup: true });
    await settled(p.pins.load());
    const shown = p.host.pins[0] as ChatGroupPinnedMessage;
    const path = `/app/im/groups/${group}/messages/${shown.message.id}/pin`;
    // The hold is placed before the unpin starts, so that the request is caught; awaiting
    // `arrived` then gives a moment when the unpin is surely still running.
    const arrived = world.holdNext(path);
    const first = p.pins.remove(shown);
    await settled(arrived);
    expect(p.pins.bar()?.busy).toBe(true);
    // Both calls return without acting while the first unpin holds the bar: the jump list stays
    // empty, and the single DELETE checked below shows that the second unpin sent nothing.
    await p.pins.remove(shown);
    await p.pins.jumpTo(shown);
    expect(p.jumps).toEqual([]);
    await passAcrossLoopback(1000, 5);
    await settled(first);
    expect(world.asked(path)).toEqual([`DELETE ${path}`]);
    expect(p.toasts).toEqual([chatUnpinnedText]);

    // The pin has id 1 and its message id 11, so the path checked below uses the message's id. The
    // last argument, `canUnpin` false, is what keeps the request from being sent.
    const locked = new ChatGroupPinnedMessage(1n, chatTestMessage(11), 0, "群主", false);
    await settled(p.pins.remove(locked));
    expect(world.asked(`/app/im/groups/${group}/messages/11/pin`)).toEqual([]);
  });

  test.each([
    {
      name: "in a channel",
      params: { conversationId: channel, isGroup: true, isChannel: true },
      path: `/app/im/channels/${channel}/messages/9223372036854770101/pin`,
      list: `/app/im/channels/${channel}/pinned-messages`,
      toast: "只有频道管理员才能取消置顶哦",
    },
    {
      name: "in a group",
      params: { conversationId: group, isGroup: true },
      path: `/app/im/groups/${group}/messages/9223372036854770011/pin`,
      list: `/app/im/groups/${group}/pinned-messages`,
      toast: "只有群主或管理员才能取消置顶哦",
    },
  ])("an unpin refused $name keeps the pin, reads nothing again and frees the bar", async (c) => {
    const p = page(c.params);
    await settled(p.pins.load());
    const shown = p.host.pins[0] as ChatGroupPinnedMessage;
    // Scripted after the list has been loaded, so the pin is on screen when its removal is
    // refused.
    refuseNext(c.path, 2001, "这里暂时还不能操作哦");
    await settled(p.pins.remove(shown));
    expect(p.refusals).toEqual([[2001, "这里暂时还不能操作哦"]]);
    expect(p.toasts).toEqual([c.toast]);
    // The one read is the load at the start of the test; a second would mean that the refused
    // unpin had reloaded the list.
    expect(world.asked(c.list)).toHaveLength(1);
    expect(p.host.pins).toEqual([shown]);
    expect(p.pins.actionRunning).toBe(false);
  });

  test("an unpin that cannot reach the server reads as the unpin that did not go through", async () => {
    // The rejection is a plain `Error` and carries no server code, which is why the restriction
    // hears nothing and the toast uses the general wording for a failed unpin.
    const failing: ChatPinsRepository = {
      ...chatRepositoryOn(world),
      unpinGroupMessage: async () => Promise.reject(new Error("offline")),
    } as unknown as ChatPinsRepository;
    const p = page({ conversationId: group, isGroup: true }, { repository: failing });
    // The pin is created with `canUnpin` true; otherwise the removal would stop before it reached
    // the failing repository.
    p.host.pins = [pin(5, 1, true)];
    await settled(p.pins.remove(p.host.pins[0] as ChatGroupPinnedMessage));
    expect(p.refusals).toEqual([]);
    expect(p.toasts).toEqual(["取消置顶没成功，再试一次吧～"]);
  });

  test("a jump that fails frees the bar and fails to its caller", async () => {
    const p = page({ conversationId: group, isGroup: true });
    p.host.jumpToMessage = async () => Promise.reject(new Error("gone"));
    // The pin need not be in the host's list to be jumped to. The rejection comes back through
    // `jumpTo` itself, so a caller that does not await it has to handle the failure.
    await expect(p.pins.jumpTo(pin(5, 1))).rejects.toThrow("gone");
    // The running flag has to be cleared on failure too; if it stayed set, later taps and removals
    // would be ignored.
    expect(p.pins.actionRunning).toBe(false);
  });
});
