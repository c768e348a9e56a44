/*
 * Drives the sticker management state through its public methods and checks it by its getters, the
 * calls the fake server recorded, and what the host was asked or told. `beforeEach` makes a fresh
 * scope, server and notification stream; `page()` joins them to a real library and controller and
 * waits for the first load. A test changes `api` before `page()` to shape that load, or
 * afterwards, followed by a frame and a timer step, to play a change made elsewhere. Answers must
 * be queued on the host before the step that asks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeStickerApi } from "../../../../tests/support/chat_sticker_world.tsx";
import { type ScopeWorld, scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatStickerLibraryController } from "./chat_sticker_library.ts";
import {
  type ChatStickerConfirmation,
  ChatStickerManagementController,
  type ChatStickerManagementHost,
} from "./chat_sticker_management_controller.ts";

let world: ScopeWorld;
let api: FakeStickerApi;
let frames: EventStreamController<ChatNotification>;

/** The page's surroundings: each question is answered by the next of `answers`. */
class Host implements ChatStickerManagementHost {
  readonly asked: ChatStickerConfirmation[] = [];
  readonly snacks: string[] = [];
  answers: boolean[] = [];
  closed = 0;
  shown = true;
  mounted = () => this.shown;
  confirm = async (question: ChatStickerConfirmation) => {
    this.asked.push(question);
    // An empty queue answers no, so a question a test did not expect blocks the step instead of
    // letting it pass unnoticed.
    return this.answers.shift() ?? false;
  };
  snack = (text: string) => void this.snacks.push(text);
  close = () => {
    this.closed += 1;
  };
}

async function page() {
  const library = new ChatStickerLibraryController({
    repository: api,
    scope: world.scope,
    notifications: frames.stream,
    lifecycle: null,
    changes: new ValueNotifier(0),
  });
  const host = new Host();
  const c = new ChatStickerManagementController(library, host);
  c.start();
  // `start()` does not wait for the refresh it sets off. Stepping the fake clock by 0 ms lets that
  // load settle; without it `loaded` would still be false and `arrange()` would return without
  // entering arrange mode.
  await vi.advanceTimersByTimeAsync(0);
  return { c, host, library };
}

/**
 * Ids are bigints, and `toEqual` does not treat `1n` and `1` as equal, hence the conversion to
 * plain numbers.
 */
const draftIds = (c: ChatStickerManagementController) => c.draft.map((sticker) => Number(sticker.id));

beforeEach(() => {
  // The fake clock goes in first, so that timers set while the world is built or used run on it.
  vi.useFakeTimers();
  world = scopeWorld("token-a");
  api = new FakeStickerApi();
  frames = new EventStreamController();
});

afterEach(() => {
  world.scope.dispose();
  vi.useRealTimers();
});

describe("what the page offers", () => {
  type Setup = (c: ChatStickerManagementController) => Promise<void> | void;
  const arrange: Setup = (c) => c.arrange();
  // With management on this gives the order 3, 1, 2 and sticker 1 selected. With management off
  // `canMove` is false, so the move is dropped while the selection still counts; that is why the
  // two rows using it expect a different `dirty`.
  const movedAndSelected: Setup = (c) => {
    c.arrange();
    c.move(2, 0);
    c.toggle(1n);
  };
  // The selection is made first, so that `removeEnabled` turning false can only come from the
  // draft being stale. The library reloads on the frame and finds revision 9, which is no longer
  // the draft's base.
  const staleAfterAnotherDevice: Setup = async (c) => {
    c.arrange();
    c.toggle(1n);
    api.revision = 9n;
    frames.add({ _event: "im.stickers.changed" });
    await vi.advanceTimersByTimeAsync(0);
  };
  test.each<[string, boolean, Setup, Record<string, unknown>]>([
    [
      "normal mode",
      true,
      () => {},
      {
        title: "我的表情（3）",
        actionEnabled: true,
        canMove: false,
        canAdd: true,
        addTooltip: null,
        modeNotice: null,
        removeEnabled: false,
        backAllowed: true,
      },
    ],
    [
      "normal mode, management off",
      false,
      () => {},
      { canAdd: false, addTooltip: "暂未开放添加自定义表情", modeNotice: "暂未开放添加自定义表情" },
    ],
    [
      "arranging",
      true,
      arrange,
      {
        canMove: true,
        canAdd: false,
        addTooltip: "完成整理后再添加表情",
        modeNotice: "点击选择，长按拖动排序；点击完成保存。",
        removeEnabled: false,
        finishEnabled: true,
        dirty: false,
      },
    ],
    [
      "arranging with a moved sticker and a selection",
      true,
      movedAndSelected,
      { dirty: true, removeEnabled: true, finishEnabled: true, backAllowed: false },
    ],
    [
      "arranging, management off",
      false,
      movedAndSelected,
      {
        canMove: false,
        dirty: false,
        removeEnabled: true,
        finishEnabled: true,
        modeNotice: "添加与排序暂未开放，仍可移除已有表情。",
      },
    ],
    [
      "arranging while the collection changed elsewhere",
      true,
      staleAfterAnotherDevice,
      { stale: true, canMove: false, removeEnabled: false, finishEnabled: false, modeNotice: null },
    ],
  ])("%s", async (_name, management, setup, expected) => {
    // Has to be set before `page()`, whose first load reads the capabilities.
    api.management = management;
    const { c } = await page();
    await setup(c);
    // Reads just the getters the row names, so a row says nothing about the others.
    const shown = Object.fromEntries(Object.keys(expected).map((key) => [key, c[key as keyof typeof c]]));
    expect(shown).toEqual(expected);
  });

  // With three stickers, position 2 has no backward target because 2 + 1 is not below 3, and
  // position 0 has neither of the targets towards the front.
  test.each([
    [0, { first: null, forward: null, backward: 1 }],
    [1, { first: 0, forward: 0, backward: 2 }],
    [2, { first: 0, forward: 1, backward: null }],
  ])("the order menu of position %i", async (index, targets) => {
    const { c } = await page();
    expect(c.orderTargets(index)).toEqual(targets);
  });
});

describe("arranging", () => {
  // Taking index 2 out of 1, 2, 3 and putting it in at 0 gives 3, 1, 2. The save carries revision
  // 5, the one the draft was taken from; the draft taken afterwards has the library's new revision
  // 6 as its base.
  test("the last sticker dragged to the front is saved against the draft's revision", async () => {
    const { c } = await page();
    c.arrange();
    c.move(2, 0);
    expect([draftIds(c), c.dirty]).toEqual([[3, 1, 2], true]);
    await c.finish();
    expect(api.calls.filter((call) => call.startsWith("order"))).toEqual(["order 3,1,2 @5"]);
    expect([c.editing, c.dirty, c.stale, draftIds(c), c.baseRevision]).toEqual([
      false,
      false,
      false,
      [3, 1, 2],
      6n,
    ]);
  });

  // `dirty` is worked out by comparing the ids with the library's after each move, not by counting
  // moves: 1, 2, 3 becomes 2, 3, 1 and then 1, 2, 3 again, so `finish()` skips the save.
  test.each([
    ["nothing moved", [] as Array<[number, number]>],
    [
      "moved and moved back",
      [
        [0, 2],
        [2, 0],
      ] as Array<[number, number]>,
    ],
  ])("with %s, finishing asks nothing of the server", async (_name, moves) => {
    const { c } = await page();
    c.arrange();
    for (const [from, to] of moves) c.move(from, to);
    await c.finish();
    expect([c.editing, api.calls.some((call) => call.startsWith("order"))]).toEqual([false, false]);
  });

  // The three rows are an index below zero, a target equal to the count of three, and a move onto
  // itself.
  test.each([
    [-1, 0],
    [0, 3],
    [1, 1],
  ])("a move from %i to %i is ignored", async (from, to) => {
    const { c } = await page();
    c.arrange();
    c.move(from, to);
    expect([draftIds(c), c.dirty]).toEqual([[1, 2, 3], false]);
  });

  test("a failed save keeps the draft and arrange mode and tells why", async () => {
    const { c, host } = await page();
    // The library hands the thrown message back as text; `finish()` shows it and returns before it
    // leaves arrange mode or resets the draft.
    api.order = async () => {
      throw new StateError("表情列表已在其他设备更新，请刷新后重试");
    };
    c.arrange();
    c.move(0, 1);
    await c.finish();
    expect(host.snacks).toEqual(["表情列表已在其他设备更新，请刷新后重试"]);
    expect([c.editing, draftIds(c)]).toEqual([true, [2, 1, 3]]);
  });

  // The member's order is 2, 1, 3 and the server's becomes 3, 2, 1, so the ids show which of the
  // two the draft holds. Until the refresh is confirmed, both `move()` and `finish()` return
  // early. Afterwards arrange mode goes on with the server's order and 9 as the new base.
  test("a stale draft ignores moves, and its refresh asks before discarding an unsaved order", async () => {
    const { c, host } = await page();
    c.arrange();
    c.move(0, 1);
    api.stickers = [...api.stickers].reverse();
    api.revision = 9n;
    frames.add({ _event: "im.stickers.changed" });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.stale, draftIds(c)]).toEqual([true, [2, 1, 3]]);
    c.move(0, 2);
    await c.finish();
    expect([draftIds(c), c.editing]).toEqual([[2, 1, 3], true]);

    host.answers = [false];
    await c.refreshStale();
    expect([host.asked.map((q) => q.title), c.stale]).toEqual([["放弃本次排序？"], true]);
    host.answers = [true];
    await c.refreshStale();
    expect([c.stale, c.dirty, c.editing, draftIds(c), c.baseRevision]).toEqual([
      false,
      false,
      true,
      [3, 2, 1],
      9n,
    ]);
  });

  // The move is ignored, so the draft stays undirtied and `finish()` has no order to save. Removal
  // does not depend on the management capability, and it leaves the page in arrange mode with an
  // empty selection.
  test("with management off, selected stickers are removed, and finishing leaves without a request", async () => {
    api.management = false;
    const { c, host } = await page();
    c.arrange();
    c.move(0, 2);
    c.toggle(2n);
    host.answers = [true];
    await c.remove();
    expect(host.snacks).toEqual(["已移除 1 个表情"]);
    expect([draftIds(c), c.selected.size, c.editing]).toEqual([[1, 3], 0, true]);
    await c.finish();
    expect(c.editing).toBe(false);
    expect(api.calls.some((call) => call.startsWith("order"))).toBe(false);
  });

  test("removing three of which one fails gives the summary and reloads the draft", async () => {
    const { c, host } = await page();
    // Bound to the fake, since the replacement below calls the original as a bare function and
    // `this` would otherwise be lost.
    const remove = api.remove.bind(api);
    api.remove = async (id: bigint) => {
      if (id === 2n) throw new StateError("表情不存在");
      await remove(id);
    };
    c.arrange();
    // Makes the draft dirty, which adds the sentence about the unsaved order to the question; the
    // reset after the removal drops that order again.
    c.move(2, 0);
    for (const id of [1n, 2n, 3n]) c.toggle(id);
    host.answers = [true];
    await c.remove();
    expect(host.asked).toEqual([
      {
        title: "移除 3 个表情？",
        text: "不会删除已经发送的历史消息。本次尚未保存的排序将重置。",
        no: "取消",
        yes: "移除",
      },
    ]);
    expect(host.snacks).toEqual(["已移除 2 个，1 个未完成：表情不存在"]);
    expect([draftIds(c), c.selected.size, c.editing, c.dirty]).toEqual([[2], 0, true, false]);
  });

  // The selection survives a no, so the member can change it or ask again.
  test("a refused removal changes nothing", async () => {
    const { c, host } = await page();
    c.arrange();
    c.toggle(1n);
    host.answers = [false];
    await c.remove();
    expect([api.calls.some((call) => call.startsWith("remove")), c.selected.size]).toEqual([false, 1]);
  });
});

describe("leaving and cancelling", () => {
  // Two answers serve two calls: the first `leave()` is refused, the second goes through. The
  // second clears `dirty` before closing, so `backAllowed` no longer holds the page back.
  test("back with an unsaved order asks, and staying keeps the page and the draft", async () => {
    const { c, host } = await page();
    c.arrange();
    c.move(0, 1);
    host.answers = [false, true];
    await c.leave();
    expect([host.closed, c.dirty, host.asked[0]?.no, host.asked[0]?.yes]).toEqual([
      0,
      true,
      "继续整理",
      "放弃",
    ]);
    await c.leave();
    expect([host.closed, c.dirty, c.backAllowed]).toEqual([1, false, true]);
  });

  // A selection alone is not unsaved work; only a changed order is. Had a question been asked, the
  // host's default no would have kept arrange mode.
  test("cancel without unsaved work leaves arrange mode without asking", async () => {
    const { c, host } = await page();
    c.arrange();
    c.toggle(1n);
    await c.cancel();
    expect([c.editing, c.selected.size, host.asked]).toEqual([false, 0, []]);
  });
});

describe("the account", () => {
  // A reload that finds the same revision does not make the draft stale, so the order 2, 1, 3
  // stays and can still be saved.
  test("a socket reconnect keeps arrange mode and the unsaved order", async () => {
    const { c } = await page();
    c.arrange();
    c.move(0, 1);
    world.invalidateProjections();
    frames.add({ _event: "auth_ok" });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.editing, c.dirty, c.stale, draftIds(c)]).toEqual([true, true, false, [2, 1, 3]]);
  });

  // Nothing is awaited after the login: the library's end has to reach the controller at once.
  // Arrange mode ends without a question, even though the order was unsaved.
  test("another login ends arrange mode and empties the draft", async () => {
    const { c } = await page();
    c.arrange();
    c.move(0, 1);
    world.login("token-b");
    expect([c.editing, draftIds(c), c.actionEnabled, c.modeNotice]).toEqual([
      false,
      [],
      false,
      "账号已变化，请重新打开表情面板",
    ]);
  });

  // The controller owns the library it was given, so its disposal has to end the library too.
  test("disposal ends the page's own library", async () => {
    const { c, library } = await page();
    c.dispose();
    expect(library.current).toBe(false);
  });
});
