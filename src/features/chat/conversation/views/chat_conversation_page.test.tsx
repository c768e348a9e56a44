/*
 * Renders the conversation page in a test navigator and checks what it takes from its
 * surroundings: input focus, typing reports and the placement of floating messages. The first two
 * suites go through `openPage`, which swaps in fake reads and a recording socket, mounts the page
 * and lets it settle before a test queries the DOM. The last suite mounts the page itself, because
 * it needs the navigator to reach the controller the route holds. A `ValueNotifier` stands for the
 * host's panel flag, so a test can hide or show the panel while the page stays mounted.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatConversationOnlyRoute,
  chatTestConversationPage,
  renderChatConversationNavigator,
  settleChatScreen,
} from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { idleChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import { useValue } from "../../../../platform/foundation/hooks.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import { SnackBarHost } from "../../../../platform/views/snack_bar_host.tsx";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatPanelScope } from "../../views/chat_panel_scope.tsx";
import type { ChatConversationController } from "../chat_conversation_controller.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so effect cleanups that clear timers still meet the fake clock that
// issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const firstPage = () =>
  ChatMessagePage.fromJson(
    decodeJson('{"list":[{"id":1,"seq":1,"content":"你好","content_type":"txt"}],"can_send":true}'),
  );

/** The page as the only route, over services whose reads answer at once. */
async function openPage(autofocus: boolean, active = true, scope?: ValueNotifier<boolean | null>) {
  const lifecycle = new ManualAppLifecycle("resumed");
  // Returned by reference, so a test sees reports pushed long after `openPage` has resolved.
  const typing: string[] = [];
  const services = () => {
    const idle = idleChatConversationServices(lifecycle);
    return {
      ...idle,
      reads: { ...idle.reads, messages: async () => firstPage(), markRead: async () => undefined },
      socket: {
        ...idle.socket,
        imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(new Set(["im_typing_v1"])),
        // A bigint prints without its `n` suffix, so id 5n with `on` true is recorded as "5
        // typing".
        sendTyping: (id: bigint, on: boolean) => {
          typing.push(`${id} ${on ? "typing" : "stop"}`);
          return true;
        },
      },
    };
  };
  const snackBars = new SnackBarController();
  renderChatConversationNavigator(
    chatConversationOnlyRoute(() => chatTestConversationPage({ autofocus, active })),
    services,
    {
      snackBars,
      wrap: scope === undefined ? undefined : (pages) => <PanelHost scope={scope}>{pages}</PanelHost>,
      after: <SnackBarHost controller={snackBars} />,
    },
  );
  await settleChatScreen();
  return { typing };
}

/** A host like the live room's message panel, drawing the scope from its own state. */
function PanelHost({ scope, children }: { scope: ValueNotifier<boolean | null>; children: ReactNode }) {
  // `useValue` subscribes to the notifier, so assigning `scope.value` redraws the provider with
  // the new flag around the same page.
  return <ChatPanelScope active={useValue(scope)}>{children}</ChatPanelScope>;
}

describe("ChatConversationPage: autofocus", () => {
  // The last column is the panel scope's flag around the page, or no scope at all.
  test.each<[string, boolean, boolean, boolean, boolean | null | undefined]>([
    ["asked for, on a shown page", true, true, true, undefined],
    ["not asked for", false, true, false, undefined],
    ["asked for, on a page its host hides", true, false, false, undefined],
    ["asked for, inside a panel its host hides", true, true, false, false],
    ["asked for, inside a panel that leaves it to the page", true, true, true, null],
  ])("%s", async (_name, autofocus, active, focused, scope) => {
    // `undefined` mounts no `PanelHost` at all, while `null` mounts one whose scope holds null;
    // the two rows reach the page by different paths.
    await openPage(autofocus, active, scope === undefined ? undefined : new ValueNotifier(scope));
    const input = screen.getByRole("textbox", { name: "输入私信内容" });
    expect(screen.getByText("你好")).toBeTruthy();
    expect(document.activeElement === input).toBe(focused);
  });
});

describe("ChatConversationPage: the panel scope", () => {
  test("a panel put behind another stops the typing report and reports nothing from behind it", async () => {
    const scope = new ValueNotifier<boolean | null>(true);
    const { typing } = await openPage(false, true, scope);
    const input = screen.getByRole("textbox", { name: "输入私信内容" });
    fireEvent.focus(input);
    // The caret is set along with the text, at its end: "在吗" has length 2.
    fireEvent.change(input, { target: { value: "在吗", selectionStart: 2, selectionEnd: 2 } });
    expect(typing).toEqual(["5 typing"]);
    // The new flag redraws `PanelHost`, and the page's effect then hands `panelScopeActive: false`
    // to the controller; `act` flushes both before the next assertion.
    act(() => {
      scope.value = false;
    });
    expect(typing).toEqual(["5 typing", "5 stop"]);
    // Typing behind the panel is not reported; back in front it is again, after the interval.
    fireEvent.change(input, { target: { value: "在吗？", selectionStart: 3, selectionEnd: 3 } });
    expect(typing).toEqual(["5 typing", "5 stop"]);
    // Null leaves the choice to the page, which was opened with `active` true, so it counts as
    // shown again.
    act(() => {
      scope.value = null;
    });
    // The async form also lets promise callbacks run while the fake clock moves 5 seconds on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    fireEvent.change(input, { target: { value: "在吗？？", selectionStart: 4, selectionEnd: 4 } });
    expect(typing).toEqual(["5 typing", "5 stop", "5 typing"]);
  });
});

describe("ChatConversationPage: its floating messages", () => {
  test.each([
    { name: "a page of its own lifts them over the keyboard", embedded: false },
    { name: "an embedded page leaves the keyboard to its host", embedded: true },
  ])("stand 15 from the sides, 5 from the top and 10 from the bottom; $name", async ({ embedded }) => {
    const lifecycle = new ManualAppLifecycle("resumed");
    const snackBars = new SnackBarController();
    const navigator = chatConversationOnlyRoute(() => chatTestConversationPage({ embedded }));
    renderChatConversationNavigator(navigator, () => idleChatConversationServices(lifecycle), { snackBars });
    await settleChatScreen();
    // The key equals the page's default `controllerKey`. The factory throws, so a missing
    // controller fails the test instead of being replaced by a new one.
    const controller = navigator.currentRoute.own<ChatConversationController>("chat-conversation", () => {
      throw new Error("the page made no controller");
    });
    // The text travels through the callback the page gave to `controller.mount`, which sets the
    // margin. No host is drawn here, so the result is read from `snackBars.current`.
    act(() => controller.toast("已复制"));
    expect(snackBars.current?.message).toBe("已复制");
    expect(snackBars.current?.margin).toEqual({
      left: 15,
      right: 15,
      top: 5,
      bottom: 10,
      liftOverKeyboard: !embedded,
    });
  });
});
