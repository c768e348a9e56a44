import { describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { ChatScrollSurface } from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import { ReceptionConversationState } from "./reception_conversation_state.ts";
import { ReceptionConversationWindows } from "./reception_conversation_windows.ts";

const message = (id: number, json: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({ id, seq: id, content: `消息 ${id}`, contentType: "txt", ...json });

/** The windows over a state of their own, with a load ticket the test moves on by hand. */
function windowsWorld() {
  const state = new ReceptionConversationState(
    MemberReceptionInboxItem.fromJson({ conversationId: 9, peerUid: 30001 }),
    false,
  );
  state.mounted = true;
  const frames: (() => void)[] = [];
  const identityChanged = vi.fn();
  let current = true;
  const host = {
    state,
    services: {
      afterFrame: (run: () => void) => frames.push(run),
      session: { generation: { value: 0 } },
      cacheScope: { revision: 0 },
    },
    replies: { identityChanged },
    captureLoad: () => ({ generation: 0, conversationId: 9n, epoch: 0, isCurrent: () => current }),
  } as unknown as ReceptionConversationHost;
  const windows = new ReceptionConversationWindows(host);
  const jumps: number[] = [];
  const list = { hasPosition: true, near: true };
  const port: ChatScrollSurface = {
    offset: () => (list.hasPosition ? (list.near ? 0 : 400) : null),
    maxOffset: () => 1000,
    viewport: () => ({ top: 0, bottom: 600 }),
    row: () => null,
    jumpTo: (offset) => jumps.push(offset),
    afterNextFrame: (run) => frames.push(run),
  };
  return {
    state,
    windows,
    frames,
    jumps,
    list,
    port,
    identityChanged,
    moveOn: () => {
      current = false;
    },
    flush: () => {
      for (const run of frames.splice(0)) run();
    },
  };
}

describe("projecting and bounding the lists", () => {
  test("removed messages are dropped and revoked ones shown withdrawn, in both lists", () => {
    const { state, windows } = windowsWorld();
    state._removedIds.add(2n);
    state._revokedIds.add(3n);
    const revoked = message(4, { isRevoked: true, content: "" });
    state._messages = [message(1), message(2), message(3), revoked];
    state._history = [message(2), message(3)];
    windows._boundWindows(null);
    expect(state._messages.map((m) => [m.id, m.isRevoked, m.content])).toEqual([
      [1n, false, "消息 1"],
      [3n, true, ""],
      [4n, true, ""],
    ]);
    // An object already withdrawn is kept as it is.
    expect(state._messages[2]).toBe(revoked);
    expect(state._history?.map((m) => [m.id, m.isRevoked, m.content])).toEqual([[3n, true, ""]]);
  });

  test("a revoked message that arrives is remembered, so a later copy of it stays withdrawn", () => {
    const { state, windows } = windowsWorld();
    state._messages = [message(5, { isRevoked: true, content: "" })];
    state._history = [message(6, { isRevoked: true })];
    windows._boundWindows(null);
    expect([...state._revokedIds]).toEqual([5n, 6n]);
    state._messages = [message(5)];
    windows._boundWindows(null);
    expect(state._messages[0]).toMatchObject({ isRevoked: true, content: "" });
  });

  test("a list without removed or revoked messages keeps its objects", () => {
    const { state, windows } = windowsWorld();
    const kept = [message(1), message(2)];
    state._messages = kept;
    windows._boundWindows(null);
    expect(state._messages).toEqual(kept);
    expect(state._messages.every((m, index) => m === kept[index])).toBe(true);
    expect(windows.isLive).toBe(true);
  });
});

test("a window reset clears the window's state and leaves the rest", () => {
  const { state, windows, identityChanged } = windowsWorld();
  Object.assign(state, {
    _history: [message(1)],
    _loadingNewer: true,
    _loadingOlder: true,
    _locatingReply: true,
    _locateTargetId: 7n,
    _locateBeforeSeq: 8n,
    _scopeEpoch: 2,
    _windowGeneration: 5,
    _messages: [message(1)],
  });
  state._revokedIds.add(1n);
  state._removedIds.add(2n);
  state._editedQueue.set(1n, 1n);
  windows._resetWindow();
  expect(state).toMatchObject({
    _history: null,
    _loadingNewer: false,
    _locatingReply: false,
    _locateTargetId: 0n,
    _locateBeforeSeq: 0n,
    _scopeEpoch: 3,
    _windowGeneration: 6,
    // The resets themselves clear these.
    _loadingOlder: true,
  });
  expect(state._messages).toHaveLength(1);
  expect([...state._revokedIds, ...state._editedQueue.keys()]).toEqual([]);
  expect([...state._removedIds]).toEqual([2n]);
  expect(identityChanged).toHaveBeenCalledTimes(1);
});

describe("the newest end", () => {
  test.each([
    ["no list drawn", null, true],
    ["a list at its newest end", true, true],
    ["a list scrolled away", false, false],
  ])("near the bottom with %s", (_name, near, expected) => {
    const { windows, port, list } = windowsWorld();
    if (near !== null) {
      list.near = near;
      windows.viewport.anchor.attach(port);
    }
    expect(windows._nearBottom()).toBe(expected);
  });

  test.each([
    ["jumps after the frame", () => {}, 1],
    ["not once the load moved on", (w: ReturnType<typeof windowsWorld>) => w.moveOn(), 0],
    [
      "not once the window changed",
      (w: ReturnType<typeof windowsWorld>) => {
        w.state._windowGeneration += 1;
      },
      0,
    ],
    [
      "not once the session changed",
      (w: ReturnType<typeof windowsWorld>) => {
        w.state._sessionGeneration += 1;
      },
      0,
    ],
    [
      "not while a history is browsed",
      (w: ReturnType<typeof windowsWorld>) => {
        w.state._history = [];
      },
      0,
    ],
    [
      "not before the list is laid out",
      (w: ReturnType<typeof windowsWorld>) => {
        w.list.hasPosition = false;
      },
      0,
    ],
    [
      "not without a list",
      (w: ReturnType<typeof windowsWorld>) => {
        w.windows.viewport.anchor.attach(null);
      },
      0,
    ],
  ])("scrolling to the bottom %s", (_name, meanwhile, expected) => {
    const world = windowsWorld();
    world.windows.viewport.anchor.attach(world.port);
    world.windows._scrollToBottom();
    expect(world.jumps).toEqual([]);
    meanwhile(world);
    for (let frame = 0; frame < 6; frame += 1) world.flush();
    // The move to the newest end jumps once a frame, four times.
    expect(world.jumps).toEqual(Array.from({ length: expected * 4 }, () => 0));
  });
});
