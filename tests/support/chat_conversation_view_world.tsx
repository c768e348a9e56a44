// Pieces for view tests of the conversation screen: the body's input and props at rest, and the
// page mounted over services the test chooses.

import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../src/core/api/api_environment.ts";
import type { ChatConversationServices } from "../../src/features/chat/conversation/services/chat_conversation_services.ts";
import type { ChatBodyInput } from "../../src/features/chat/conversation/timeline/chat_conversation_body_frame.ts";
import { ChatConversationScrollAnchor } from "../../src/features/chat/conversation/timeline/chat_conversation_scroll_anchor.ts";
import { ChatConversationWindows } from "../../src/features/chat/conversation/timeline/chat_conversation_windows.ts";
import { ChatReactionTicks } from "../../src/features/chat/conversation/timeline/chat_message_bubble_rules.ts";
import type {
  ChatBodyReactions,
  ChatConversationBodyViewProps,
} from "../../src/features/chat/conversation/views/chat_conversation_body.tsx";
import {
  ChatConversationPage,
  type ChatConversationPageOptions,
  ChatConversationServicesContext,
} from "../../src/features/chat/conversation/views/chat_conversation_page.tsx";
import { AppNavigator } from "../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../src/platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../src/platform/views/snack_bar_host.tsx";
import { chatBodyTestInput, chatTestPageProps } from "./chat_conversation_world.ts";

export { chatBodyTestInput };

/** A scroll anchor over `windows`, for a mounted screen of one generation without history. */
export function chatTestScrollAnchor(
  windows: ChatConversationWindows,
  historyShown: () => boolean = () => false,
): ChatConversationScrollAnchor {
  return new ChatConversationScrollAnchor({
    isMounted: () => true,
    generations: () => "1",
    historyShown,
    rowKeys: () => windows.rowKeys(),
  });
}

/** The body's props for `changes` to the input, each on fresh windows; `more` overrides the rest. */
export function chatBodyTestProps(
  changes: Partial<ChatBodyInput>,
  more: Partial<ChatConversationBodyViewProps> = {},
) {
  const windows = new ChatConversationWindows();
  return {
    input: chatBodyTestInput(changes),
    anchor: chatTestScrollAnchor(windows),
    keyOf: (id: bigint) => windows.messageKey(id),
    onDistance: () => undefined,
    onBack: null,
    onReload: vi.fn(),
    onGuestHistoryDate: vi.fn(),
    active: true,
    roomId: 0n,
    senderNobleLevel: () => 0,
    ...more,
  } satisfies ChatConversationBodyViewProps;
}

/**
 * The chips' questions answered as a group's screen answers them: a row under every sent,
 * unrevoked message with reactions (any such message where `realtime`, the socket reporting
 * them), chips interactive and offering who reacted; the latest copy is the one drawn unless
 * `latest` knows another. Toggles and member sheets are recorded.
 */
export function chatBodyTestReactions(
  more: Partial<ChatBodyReactions> & { readonly realtime?: boolean } = {},
): ChatBodyReactions & { readonly toggled: unknown[][]; readonly shownMembers: unknown[] } {
  const toggled: unknown[][] = [];
  const shownMembers: unknown[] = [];
  const { realtime = false, ...rest } = more;
  return {
    ticks: new ChatReactionTicks(),
    shown: (message, local) => !local && !message.isRevoked && (message.reactions.length > 0 || realtime),
    latest: () => null,
    interactive: () => true,
    membersOffered: true,
    toggle: (message, emoji) => toggled.push([message, emoji]),
    showMembers: (message) => shownMembers.push(message),
    ...rest,
    toggled,
    shownMembers,
  };
}

/** The page's name on the navigator, as the screens' routes register it. */
export const chatConversationRouteName = "/screens/chat-conversation-page";

/** The conversation page (5, with 小王 unless `title` says otherwise) for the navigators below. */
export function chatTestConversationPage(props: Partial<ChatConversationPageOptions> = {}) {
  return <ChatConversationPage {...chatTestPageProps()} {...props} />;
}

/**
 * Renders `navigator` under a snack bar controller and `services`; `wrap` puts the hosts a test
 * needs between them and the navigator.
 */
export function renderChatConversationNavigator(
  navigator: AppNavigator,
  services: () => ChatConversationServices,
  options: {
    readonly snackBars?: SnackBarController;
    readonly wrap?: (navigator: ReactNode) => ReactNode;
    readonly after?: ReactNode;
  } = {},
) {
  const view = <NavigatorView navigator={navigator} />;
  return render(
    <SnackBarContext value={options.snackBars ?? new SnackBarController()}>
      <ChatConversationServicesContext value={services}>
        {options.wrap === undefined ? view : options.wrap(view)}
      </ChatConversationServicesContext>
      {options.after}
    </SnackBarContext>,
  );
}

/** A navigator whose only route is the conversation page drawn by `page`. */
export function chatConversationOnlyRoute(page: () => ReactNode): AppNavigator {
  return new AppNavigator({ home: new PageRoute({ name: chatConversationRouteName, builder: page }) });
}

/** Lets the fake clock run `ms` (none by default) with React's updates flushed. */
export async function settleChatScreen(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Runs each test of the file on fake time from 20 May 2024 12:00 local, with the built-in API
 * root; afterwards the screen is unmounted and both are undone.
 */
export function installChatViewTestEnvironment(): void {
  beforeEach(() => {
    installBuiltInApiRoot("https://api.example.test");
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 20, 12, 0));
  });
  afterEach(() => {
    cleanup();
    resetApiEnvironmentForTesting();
    vi.useRealTimers();
  });
}
