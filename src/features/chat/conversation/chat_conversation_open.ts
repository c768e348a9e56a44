// Opening a conversation from a tap: its first read (the route's loader) is started in the tap's
// own task and the route is pushed in the next one. Pushed in the same task, the screen's first
// draw (its controller, header, composer and empty list) runs before the read's request has made
// its way through the API client's steps, so the request left only once that draw was done; in
// the next task it is already on the network while the screen draws, as its answer is what the
// first full screen waits for.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { appRouteTable, openRouteNextTask } from "../../../platform/navigation/route_table.tsx";
import { type ChatConversationPageProps, chatConversationRoute } from "../routes/chat_routes.ts";

/**
 * Starts the conversation's first read now and pushes its page in the next task; completes with
 * what the page returned.
 */
export function openChatConversationPage(
  navigator: AppNavigator,
  props: ChatConversationPageProps,
): Promise<unknown> {
  // The push starts the loader again, which asks nothing more while this read is held.
  appRouteTable().start(chatConversationRoute.name, props);
  return openRouteNextTask(navigator, chatConversationRoute, props);
}
