// The room's views whose code comes apart from the room's own: a module asked for once while on
// its way and tried again after a failure; the panels fetched once the first picture is up, one
// free moment each; and on screen, the chat tab's box with its loading line until the body's code
// has arrived and the first picture is up, and a match tab's loading line until its code arrives.
// The two modules' arrivals are held by the test, so each wait is seen as it is.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { showLiveRoomPage } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import type { LayoutObservers } from "../../../../platform/views/layout_observers.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { LiveRoomFirstPicture } from "../live_room_first_picture.ts";
import { liveRoomDataTab } from "../live_room_panels.ts";
import { liveRoomChatPanelCode } from "./live_room_chat_panel_frame.tsx";
import { LiveRoomDeferredCode, loadAfterFirstPicture } from "./live_room_deferred_code.ts";
import { liveRoomChatLoadingText } from "./live_room_panel_text.tsx";

const held = vi.hoisted(() => {
  const gate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  };
  return { chat: gate(), match: gate() };
});

vi.mock("./live_room_chat_panel.tsx", async (importActual) => {
  await held.chat.opened;
  return importActual();
});
vi.mock("./live_room_match_panels.tsx", async (importActual) => {
  await held.match.opened;
  return importActual();
});

describe("a module fetched at its first use", () => {
  test("asked once while on its way, heard on arrival, then there at once", async () => {
    const fetched = new Completer<{ readonly name: string }>();
    const fetch = vi.fn(() => fetched.promise);
    const code = new LiveRoomDeferredCode(fetch);
    const heard = vi.fn();
    code.subscribe(heard);
    const first = code.load();
    const second = code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(code.module).toBeNull();
    fetched.complete({ name: "panel" });
    expect(await first).toEqual({ name: "panel" });
    expect(await second).toBe(code.module);
    expect(heard).toHaveBeenCalledTimes(1);
    await code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("a failed fetch answers none, tells nobody, and the next ask fetches again", async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("chunk lost"))
      .mockResolvedValueOnce("panel");
    const code = new LiveRoomDeferredCode(fetch);
    const heard = vi.fn();
    code.subscribe(heard);
    expect(await code.load()).toBeNull();
    expect(heard).not.toHaveBeenCalled();
    expect(await code.load()).toBe("panel");
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("the panels one tap away", () => {
  function idleMoments() {
    const waiting: (() => void)[] = [];
    const layout: LayoutObservers = {
      afterNextFrame: () => () => undefined,
      whenIdle: (run) => {
        waiting.push(run);
        return () => waiting.splice(waiting.indexOf(run), 1);
      },
      observeSize: () => () => undefined,
    };
    return { layout, waiting };
  }

  function pictureOf(picture: LiveRoomFirstPicture): LiveRoomController {
    return { playback: { _firstPicture: picture } } as unknown as LiveRoomController;
  }

  test("wait for the first picture, then come one free moment each", async () => {
    const picture = new LiveRoomFirstPicture();
    const { layout, waiting } = idleMoments();
    const a = vi.fn(() => Promise.resolve("a"));
    const b = vi.fn(() => Promise.resolve("b"));
    loadAfterFirstPicture(pictureOf(picture), layout, [
      new LiveRoomDeferredCode(a),
      new LiveRoomDeferredCode(b),
    ]);
    await settle();
    expect(waiting).toHaveLength(0);
    picture.settle();
    await settle();
    expect(waiting).toHaveLength(1);
    waiting.shift()?.();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    expect(waiting).toHaveLength(1);
    waiting.shift()?.();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    expect(waiting).toHaveLength(0);
  });

  test("a room left before its picture or between free moments fetches no more", async () => {
    const picture = new LiveRoomFirstPicture();
    const { layout, waiting } = idleMoments();
    const a = vi.fn(() => Promise.resolve("a"));
    const stop = loadAfterFirstPicture(pictureOf(picture), layout, [new LiveRoomDeferredCode(a)]);
    stop();
    picture.settle();
    await settle();
    expect(waiting).toHaveLength(0);

    const later = new LiveRoomFirstPicture();
    later.settle();
    const b = vi.fn(() => Promise.resolve("b"));
    const stopLater = loadAfterFirstPicture(pictureOf(later), layout, [new LiveRoomDeferredCode(b)]);
    await settle();
    expect(waiting).toHaveLength(1);
    stopLater();
    expect(waiting).toHaveLength(0);
    expect(b).not.toHaveBeenCalled();
  });
});

describe("on screen", () => {
  let world: LiveRoomWorld;

  beforeEach(() => {
    world = liveRoomWorld();
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // A held module's code is the real one: on a busy machine its first import takes seconds.
  const codeArrival = { timeout: 20_000, interval: 20 };

  async function arrive(action: () => unknown = () => undefined): Promise<void> {
    await act(async () => {
      await action();
      await settle();
    });
  }

  /** The code of a module held by the test, let through and given time to be evaluated. */
  async function release(gate: { readonly open: () => void }, wanted: () => boolean): Promise<void> {
    gate.open();
    await vi.waitFor(async () => {
      await arrive();
      expect(wanted()).toBe(true);
    }, codeArrival);
  }

  async function openRoom(pictureWaitMs: number): Promise<LiveRoomController> {
    const services = { ...world.services, firstPictureWaitMs: pictureWaitMs };
    const navigator = await showLiveRoomPage(world, { services, viewCode: false });
    await arrive(() => world.detail.last.complete(roomDetail()));
    return navigator.currentRoute.own<LiveRoomController>("live-room", () => {
      throw new Error("the room has its controller");
    });
  }

  const chatBody = () => screen.queryByRole("region", { name: "聊天室" });

  test("the chat tab is its box with the loading line until the first picture is up and the body's code, asked for then, has arrived; a match tab waits for its code", async () => {
    vi.useFakeTimers();
    const asked = vi.spyOn(liveRoomChatPanelCode, "load");
    const controller = await openRoom(1_000);
    held.chat.open();
    await arrive();
    expect(chatBody()).toBeNull();
    expect(screen.getByText(liveRoomChatLoadingText).closest(".live-chat-panel")).not.toBeNull();
    // Nothing asks for the body's code before the picture.
    expect(asked).not.toHaveBeenCalled();

    await arrive(() => vi.advanceTimersByTime(1_000));
    await vi.waitFor(async () => {
      await arrive();
      expect(chatBody()).not.toBeNull();
    }, codeArrival);
    expect(asked).toHaveBeenCalled();

    // The data tab shows its loading line until its code is let through, then the panel itself.
    await arrive(() => controller.panels._selectTab(liveRoomDataTab, true));
    const region = () => document.querySelector('[data-key="selected"]');
    expect(region()?.textContent).toBe(liveRoomChatLoadingText);
    await release(held.match, () => region()?.textContent !== liveRoomChatLoadingText);
  }, 60_000);
});
