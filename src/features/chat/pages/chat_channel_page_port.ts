// The ports channel pages' controllers are given, over the navigator and route of their page: the
// group pages' four (standing, on top, closing, snack bars), plus opening a channel's
// conversation and the page of a channel the member cannot read; the centre, the locked page and
// the workbench each add what only they open.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import type {
  ChatChannelCenterPagePort,
  ChatChannelLockedPagePort,
  ChatChannelPagePort,
  ChatMyChannelsPagePort,
} from "../channels/chat_channel_page_port.ts";
import { chatChannelLockedRoute } from "../channels/chat_channel_routes.ts";
import { openChatConversationPage } from "../conversation/chat_conversation_open.ts";
import { chatGroupPagePort } from "../groups/chat_group_page_port.ts";
import { chatChannelPageProps } from "../home/chat_home_screen_navigation.ts";
import type { MemberChannelRepository } from "../repository/member_channel_repository.ts";

/** The port of `route` on `navigator`; toasts go to `snackBars` (dropped without one). */
export function chatChannelPagePort<R>(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatChannelPagePort<R> {
  return {
    ...chatGroupPagePort<R>(navigator, route, snackBars),
    viewChannel: async (channel) => {
      await openChatConversationPage(navigator, chatChannelPageProps(channel));
    },
    showLocked: async (channel) => {
      await openRoute(navigator, chatChannelLockedRoute, { channel });
    },
  };
}

/** The channel centre's port. */
export function chatChannelCenterPagePort(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatChannelCenterPagePort {
  return {
    ...chatChannelPagePort<void>(navigator, route, snackBars),
    openMyChannels: () => {
      throw new Error("not implemented");
    },
  };
}

/** The port of the page of a channel the member cannot read. */
export function chatChannelLockedPagePort(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatChannelLockedPagePort {
  return {
    ...chatChannelPagePort<void>(navigator, route, snackBars),
    signIn: () => {
      throw new Error("not implemented");
    },
    replaceWithChannel: () => {
      throw new Error("not implemented");
    },
  };
}

/** The workbench's port; `repository` is the one the workbench works with, handed to the creation page. */
export function chatMyChannelsPagePort(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
  repository: MemberChannelRepository,
): ChatMyChannelsPagePort {
  void repository;
  return {
    ...chatChannelPagePort<void>(navigator, route, snackBars),
    confirm: () => {
      throw new Error("not implemented");
    },
    openCreate: () => {
      throw new Error("not implemented");
    },
  };
}
