// The port a channel page's controller is given, over the navigator and route of its page: the
// group pages' four (standing, on top, closing, snack bars), plus opening a channel's
// conversation and the page of a channel the member cannot read.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import type { ChatChannelPagePort } from "../channels/chat_channel_page_port.ts";
import { openChatConversationPage } from "../conversation/chat_conversation_open.ts";
import { chatGroupPagePort } from "../groups/chat_group_page_port.ts";
import { chatChannelPageProps } from "../home/chat_home_screen_navigation.ts";
import { openChatHomePage } from "../home/chat_home_screen_routes.tsx";

/** The port of `route` on `navigator`; toasts go to `snackBars` (dropped without one). */
export function chatChannelPagePort<R>(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatChannelPagePort<R> {
  return {
    ...chatGroupPagePort<R>(navigator, route, snackBars),
    viewChannel: (channel) => void openChatConversationPage(navigator, chatChannelPageProps(channel)),
    showLocked: (channel) => void openChatHomePage(navigator, { kind: "channelLocked", channel }),
  };
}
