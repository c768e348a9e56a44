// The visitor conversation's actions control: its three looks (nothing headless, a three-dot
// button, a spinner while busy), opening by a click or through the handle, a reset when the
// conversation's version changes under it, and the default ports' sheet over the page's navigator.

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import {
  defaultGuestIMConversationActionsPorts,
  GuestIMConversationActions,
  type GuestIMConversationActionsHandle,
} from "./guest_im_conversation_actions_control.tsx";
import type { GuestIMConversationActionsPorts } from "./guest_im_conversation_actions_state.ts";

// Installed before a test renders, so the timers and promise steps of the control and its sheet
// move only when a test advances the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// The tree is unmounted while the fake clock is still in place; real timers come back after that,
// so no unmount step runs against a different clock from the one its timers were made on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `fields` is spread last and wins over the defaults. The peer name here is what makes the label
 * "游客12会话操作", which `button()` below looks up, so the two have to change together.
 */
const conversation = (fields: Partial<GuestIMConversation> = {}) =>
  guestConversationFixture({ id: 7n, actionVersion: 3n, peerName: "游客12", ...fields });

function fakePorts() {
  // Held in an object because both change requests read `next` at the moment they are called: a
  // test can put in a pending promise after the ports are built. Left alone, a request succeeds at
  // once.
  const request = { next: Promise.resolve() as Promise<void> };
  const sheets: string[] = [];
  const answers: Array<"pin" | "hide" | null> = [];
  const snacks: string[] = [];
  // The cast lets a partial access stand for the whole record. `current` stays true, so nothing in
  // this file is dropped on account of the access.
  const access = { current: true, generation: 1, isMember: true, headers: {} } as unknown as GuestIMAccess;
  const ports: GuestIMConversationActionsPorts = {
    generation: new ValueNotifier(1),
    inbox: { invalidateRequests: () => {}, refresh: async () => {} },
    repository: () => ({
      access: async () => access,
      read: async () => {},
      setConversationPreferences: () => request.next,
      mutateConversation: () => request.next,
    }),
    // Records the pinned flag it was asked with, then takes the next queued answer. An empty queue
    // gives null, the same as a sheet closed without a choice.
    showActions: async (options) => {
      sheets.push(`pinned=${options.pinned}`);
      return answers.shift() ?? null;
    },
    showSnack: (text) => snacks.push(text),
    newOperationId: () => "op",
  };
  return { ports, request, sheets, answers, snacks };
}

/**
 * The query form gives null instead of throwing when nothing matches, which the headless and idle
 * checks depend on.
 */
const button = () => screen.queryByRole("button", { name: "游客12会话操作" });
const spinner = () => screen.queryByRole("progressbar");

/**
 * Advancing by 0 ms still lets waiting promise callbacks run, so the sheet's answer, the access
 * and the request can follow one another; `act` has React apply the renders they cause before the
 * test looks.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe("the looks", () => {
  test("a three-dot button named and titled after the peer; a click opens the sheet", async () => {
    const fake = fakePorts();
    render(<GuestIMConversationActions conversation={conversation({ isPinned: true })} ports={fake.ports} />);
    expect(button()?.getAttribute("title")).toBe("游客12会话操作");
    expect([button()?.hasAttribute("disabled"), spinner()]).toEqual([false, null]);
    // No answer is queued, so the sheet resolves to null and the click ends there: the recorded
    // sheet is the whole effect.
    fireEvent.click(button() as HTMLElement);
    await flush();
    expect(fake.sheets).toEqual(["pinned=true"]);
  });

  test("busy: disabled with a spinner until the action ends; a failure is shown once", async () => {
    const fake = fakePorts();
    // Keeps the preferences request pending, so the busy look can be seen between the click and
    // the rejection further down.
    const held = deferred<void>();
    fake.request.next = held.promise;
    fake.answers.push("pin");
    render(<GuestIMConversationActions conversation={conversation()} ports={fake.ports} />);
    fireEvent.click(button() as HTMLElement);
    await flush();
    expect(button()?.hasAttribute("disabled")).toBe(true);
    expect(spinner()).not.toBeNull();
    held.reject(new StateError("会话已更新，请刷新后重试"));
    await flush();
    expect([button()?.hasAttribute("disabled"), spinner(), fake.snacks]).toEqual([
      false,
      null,
      ["会话已更新，请刷新后重试"],
    ]);
  });

  test("headless: nothing until its handle opens it, then only the spinner while busy", async () => {
    const fake = fakePorts();
    const held = deferred<void>();
    fake.request.next = held.promise;
    fake.answers.push("hide");
    const handle = createRef<GuestIMConversationActionsHandle>();
    const { container } = render(
      <GuestIMConversationActions
        conversation={conversation()}
        headless
        handle={handle}
        ports={fake.ports}
      />,
    );
    // With `headless` and not busy the component returns null, hence not even an empty wrapper in
    // the container.
    expect(container.innerHTML).toBe("");
    act(() => handle.current?.open());
    await flush();
    expect([button(), spinner() !== null, fake.sheets.length]).toEqual([null, true, 1]);
    held.resolve();
    await flush();
    expect(container.innerHTML).toBe("");
  });
});

// Busy and the removal callback follow different rules here: the raised version (3 to 4, same id
// 7) ends busy while the request is still pending, yet the hide remains this conversation's own,
// so its callback is still owed.
test("new props with a raised actionVersion end busy at once, and onRemoved still runs after a hide", async () => {
  const fake = fakePorts();
  const held = deferred<void>();
  fake.request.next = held.promise;
  fake.answers.push("hide");
  const removed = vi.fn();
  const { rerender } = render(
    <GuestIMConversationActions conversation={conversation()} onRemoved={removed} ports={fake.ports} />,
  );
  fireEvent.click(button() as HTMLElement);
  await flush();
  expect(spinner()).not.toBeNull();
  // The new conversation object re-runs the component's update effect, which hands it to the
  // existing state; the state itself was made once by `useState` and survives the rerender.
  rerender(
    <GuestIMConversationActions
      conversation={conversation({ actionVersion: 4n, hiddenForSelf: true })}
      onRemoved={removed}
      ports={fake.ports}
    />,
  );
  await flush();
  expect([spinner(), button()?.hasAttribute("disabled")]).toEqual([null, false]);
  // The request ends only now, after the spinner has gone, so the single `onRemoved` call counted
  // below comes from the action that began at version 3.
  held.resolve();
  await flush();
  expect(removed).toHaveBeenCalledTimes(1);
});

describe("the default ports", () => {
  // The default generation port reads `DureDivevSession.instance` as soon as the state follows it,
  // so the session has to be configured before the control renders without `ports`.
  beforeEach(() => {
    DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: "http://127.0.0.1:9" });
  });
  afterEach(() => {
    DureDivevSession.resetInstanceForTesting();
  });

  // No `ports` are given, so the sheet can open only if the control finds the navigator through
  // its context; with a null navigator the default port would resolve to null and neither text
  // would appear.
  test("open the conversation actions sheet over the page's navigator", async () => {
    const navigator = new AppNavigator({
      home: new PageRoute({ builder: () => <GuestIMConversationActions conversation={conversation()} /> }),
    });
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(button() as HTMLElement);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(screen.getByText("置顶聊天")).not.toBeNull();
    expect(screen.getByText("删除该聊天")).not.toBeNull();
  });

  // Both arguments are null: `showActions` answers null without touching the sheet, and the
  // optional call in `showSnack` drops the text instead of throwing.
  test("without a navigator no sheet is asked and nothing is chosen", async () => {
    const ports = defaultGuestIMConversationActionsPorts(null, null);
    await expect(
      ports.showActions({ deletionText: "", isCurrent: () => true, muted: false, pinned: false, unread: 0 }),
    ).resolves.toBeNull();
    expect(() => ports.showSnack("无处显示")).not.toThrow();
  });
});
