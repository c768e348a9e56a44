/*
 * Checks when the conversation page puts the focus in its text input. Each case mounts the page as
 * the navigator's home route under a fake clock, lets the first reads settle, then compares the
 * document's active element with the input. The page's `autofocus` and `active` props are what
 * varies; the services and the first message stay the same.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { idleChatConversationServices } from "../../../tests/support/chat_conversation_world.ts";
import { decodeJson } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../platform/views/snack_bar_host.tsx";
import { ChatConversationPage, ChatConversationServicesContext } from "./chat_conversation_page.tsx";
import { ChatMessagePage } from "./chat_message_page.ts";

// The fake clock has to be in place before the page renders, so that timers set while mounting are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock still stands, so timers cleared on unmount are cleared on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

const firstPage = () =>
  ChatMessagePage.fromJson(
    decodeJson('{"list":[{"id":1,"seq":1,"content":"你好","content_type":"txt"}],"can_send":true}'),
  );

/** The page as the only route, over services whose reads answer at once. */
async function openPage(autofocus: boolean, active = true) {
  const lifecycle = new ManualAppLifecycle("resumed");
  // A factory, as the context expects. `idle.reads` is spread as well, since replacing `reads`
  // with just the two methods would drop its others.
  const services = () => {
    const idle = idleChatConversationServices(lifecycle);
    return {
      ...idle,
      reads: { ...idle.reads, messages: async () => firstPage(), markRead: async () => undefined },
    };
  };
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/screens/chat-conversation-page",
      builder: () => (
        <ChatConversationPage
          conversationId={5n}
          title="小王"
          isGroup={false}
          isChannel={false}
          isPersona={false}
          isOfficialChannel={true}
          initialCanSend={true}
          autofocus={autofocus}
          active={active}
        />
      ),
    }),
  });
  const snackBars = new SnackBarController();
  render(
    <SnackBarContext value={snackBars}>
      <ChatConversationServicesContext value={services}>
        <NavigatorView navigator={navigator} />
      </ChatConversationServicesContext>
      <SnackBarHost controller={snackBars} />
    </SnackBarContext>,
  );
  // Advancing by 0 ms runs what is already due and lets the resolved reads continue; `act` applies
  // the state updates they cause before the test looks at the screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe("ChatConversationPage: autofocus", () => {
  test.each([
    ["asked for, on a shown page", true, true, true],
    ["not asked for", false, true, false],
    ["asked for, on a page its host hides", true, false, false],
  ])("%s", async (_name, autofocus, active, focused) => {
    await openPage(autofocus, active);
    const input = screen.getByRole("textbox", { name: "输入私信内容" });
    expect(screen.getByText("你好")).toBeTruthy();
    // Comparing the identity with a boolean lets one line check both that the input has the focus
    // and that it has not.
    expect(document.activeElement === input).toBe(focused);
  });
});
