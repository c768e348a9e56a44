// The ports channel pages' controllers are given, over the navigator and route of their page: the
// group pages' four (standing, on top, closing, snack bars), plus opening a channel's
// conversation and the page of a channel the member cannot read; the centre, the locked page and
// the workbench each add what only they open.
//
// A channel's conversation opened from the centre or the locked page is pushed under the
// conversation screen's name, which observers and telemetry count; the workbench pushes it without
// one, as a page inside the management flow. The locked page's join puts the conversation in the
// locked page's own place, so going back from it returns to whatever opened the locked page.

import { createElement } from "react";
import { openChatLogin } from "../../../core/routes/account_routes.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { openRoute, routeOf } from "../../../platform/navigation/route_table.tsx";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import type {
  ChatChannelCenterPagePort,
  ChatChannelEmojiChoices,
  ChatChannelEmojiSheet,
  ChatChannelLockedPagePort,
  ChatChannelPagePort,
  ChatMyChannelsPagePort,
} from "../channels/chat_channel_page_port.ts";
import {
  chatChannelCreateRoute,
  chatChannelLockedRoute,
  chatMyChannelsRoute,
} from "../channels/chat_channel_routes.ts";
import { ChatChannelEmojiSheetContent } from "../channels/workbench/views/chat_channel_emoji_sheet.tsx";
import { openChatConversationPage } from "../conversation/chat_conversation_open.ts";
import { chatGroupPagePort } from "../groups/chat_group_page_port.ts";
import { chatChannelPageProps } from "../home/chat_home_screen_navigation.ts";
import type { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import { chatConversationRoute } from "../routes/chat_routes.ts";
import {
  confirmChatWriteAbandon,
  confirmChatWriteLocalRemoval,
} from "../writes/panel/chat_write_task_panel_dialogs.tsx";
import { confirmChatChannelOperation } from "./chat_channel_confirm_dialog.tsx";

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
    openMyChannels: async () => {
      // "浏览频道" leads back to the centre below: it closes the workbench, and only while the
      // workbench is on top, so a page the member opened over it is never the one popped.
      const workbench = routeOf(chatMyChannelsRoute, {
        section: "all",
        initialChannelId: 0n,
        onBrowseChannels: () => {
          if (workbench.isCurrent) navigator.pop();
        },
      });
      await navigator.push(workbench);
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
    signIn: async () => {
      await openChatLogin(navigator);
    },
    replaceWithChannel: (channel) => {
      if (!route.isActive || route.isFinished) return;
      navigator.replace(route, routeOf(chatConversationRoute, chatChannelPageProps(channel)));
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
  return {
    ...chatChannelPagePort<void>(navigator, route, snackBars),
    viewChannel: async (channel) => {
      await navigator.push(routeOf(chatConversationRoute, chatChannelPageProps(channel), { name: null }));
    },
    confirm: (text) => confirmChatChannelOperation(navigator, text),
    openCreate: async (mayPublicize) =>
      (await openRoute(navigator, chatChannelCreateRoute, { mayPublicize, channelRepository: repository })) ??
      null,
    confirmAbandon: () => confirmChatWriteAbandon(navigator),
    confirmLocalRemoval: () => confirmChatWriteLocalRemoval(navigator),
    openEmojiSheet: (choices) => openChannelEmojiSheet(navigator, choices),
  };
}

/**
 * The workbench's emoji sheet. Its `close` reaches the sheet's own close once the sheet is drawn;
 * asked before that, the sheet closes as soon as it draws.
 */
function openChannelEmojiSheet(
  navigator: AppNavigator,
  choices: ChatChannelEmojiChoices,
): ChatChannelEmojiSheet {
  let closeSheet: (() => void) | null = null;
  let closeAsked = false;
  const closed = showAppBottomSheet<void>(navigator, {
    name: "chat-channel-emoji-sheet",
    builder: (close) => {
      closeSheet = () => close();
      if (closeAsked) queueMicrotask(() => close());
      return createElement(ChatChannelEmojiSheetContent, { choices, close: () => close() });
    },
  }).then(() => undefined);
  return {
    close: () => {
      closeAsked = true;
      closeSheet?.();
    },
    closed,
  };
}
