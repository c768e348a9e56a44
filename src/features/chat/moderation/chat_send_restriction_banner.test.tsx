/*
 * Renders the banner on a real controller and checks what the member sees as the checks are
 * answered. `world` keeps every load as an open completer, so a test decides when the controller
 * is loading, blocked or free, and `answer` settles the newest one. Changes that reach the
 * rendered banner are wrapped in `act`, so React has redrawn before the next assertion. The last
 * test also feeds the banner a plain object, since it needs only the few members it reads.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ChatSendRestrictionStatus } from "../records/moderation/chat_send_restriction_status.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatSendRestrictionBanner } from "./chat_send_restriction_banner.tsx";
import { ChatSendRestrictionController } from "./chat_send_restriction_controller.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the room mute is set, with no penalty entries and no server time, so no timed re-check gets
 * in the way.
 */
const roomMuted = new ChatSendRestrictionStatus(false, true, false, false, [], null);
const open = ChatSendRestrictionStatus.empty;

function world() {
  const loads: Completer<ChatSendRestrictionStatus>[] = [];
  const controller = new ChatSendRestrictionController(
    () => true,
    () => {
      const load = new Completer<ChatSendRestrictionStatus>();
      loads.push(load);
      return load.promise;
    },
    {
      session: { generation: new ValueNotifier(0) },
      notifications: new EventStreamController<ChatNotification>().stream,
    },
  );
  render(<ChatSendRestrictionBanner controller={controller} />);
  const answer = async (status: ChatSendRestrictionStatus) => {
    await act(async () => {
      // Completes the newest load; with no load asked yet this does nothing, so `start` or a
      // refresh must have run first.
      loads.at(-1)?.complete(status);
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { controller, loads, answer };
}

/**
 * Looked up afresh at each call. It throws when the button is missing, which is why the check for
 * its absence uses `queryByRole`.
 */
const refreshButton = () => screen.getByRole("button", { name: "刷新" }) as HTMLButtonElement;

describe("ChatSendRestrictionBanner", () => {
  it("takes no room until the member is blocked, then says why", async () => {
    const w = world();
    await act(async () => {
      w.controller.start();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first load is still open here: loading alone does not show the band.
    expect(document.querySelector('[data-key="chat-send-restriction-banner"]')).toBeNull();
    await w.answer(roomMuted);
    expect(screen.getByRole("status").textContent).toContain("当前房间禁言");
    expect(refreshButton().disabled).toBe(false);
  });

  it('"刷新" asks again, is disabled while asking, and the band goes once the block lifts', async () => {
    const w = world();
    await act(async () => {
      w.controller.start();
      await vi.advanceTimersByTimeAsync(0);
    });
    await w.answer(roomMuted);
    await act(async () => {
      fireEvent.click(refreshButton());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(w.loads).toHaveLength(2);
    // The second load has no answer yet, so the band stays with its old reason while the button is
    // off.
    expect(refreshButton().disabled).toBe(true);
    await w.answer(open);
    expect(screen.queryByRole("button", { name: "刷新" })).toBeNull();
  });

  it("a refused send's message shows at once; a block without a reason shows the general text", () => {
    const w = world();
    // The controller was never started; the refusal's message is set synchronously, so a plain
    // `act` is enough.
    act(() => w.controller.handleError(4033, "你已被禁言"));
    expect(screen.getByRole("status").textContent).toContain("你已被禁言");
    // Without removing the first banner, the lookup by role below would find two status elements
    // and throw.
    cleanup();
    // A source that never changes: its `addListener` keeps nothing and returns an empty
    // unsubscribe. Blocked with an empty description is the case that falls back to the general
    // text.
    const silent = {
      blocked: true,
      description: "",
      loading: false,
      refresh: async () => undefined,
      addListener: () => () => undefined,
    };
    render(<ChatSendRestrictionBanner controller={silent} />);
    expect(screen.getByRole("status").textContent).toContain("当前暂不可发言");
  });
});
