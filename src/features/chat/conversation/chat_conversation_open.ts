// Opening a conversation from a tap: its first reads (the route's loader: the server's newest page
// and the local cache's newest rows) are started in the tap's own task, and the route is pushed
// once the cache's rows are read, at most `chatOpenCacheWaitMs` later, or in the next task when no
// cache read was started. Pushed before the cache answered, the screen drew its first frame with
// stand-ins and drew again, with the rows, a frame later: style, layout and paint twice, the rows'
// frame behind the first. Pushed after, its first draw already holds the cached rows, in one frame.
// Pushed in the tap's own task, the screen's first draw (its controller, header, composer and
// list) would run before the server request has made its way through the API client's steps.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { appRouteTable, openRoute, openRouteNextTask } from "../../../platform/navigation/route_table.tsx";
import { recentMessagesReadSettled } from "../message_cache/chat_recent_messages_prefetch.ts";
import { type ChatConversationPageProps, chatConversationRoute } from "../routes/chat_routes.ts";

/** The longest a tap waits for the cache's rows before the conversation's page is pushed. */
export const chatOpenCacheWaitMs = 50;

/** Opens waiting for their push, by navigator and conversation. */
const waiting = new WeakMap<AppNavigator, Map<bigint, Promise<unknown>>>();

/**
 * Starts the conversation's first reads now and pushes its page once the cache's rows are read
 * (or the wait is over); completes with what the page returned. A second tap on the same
 * conversation while the first waits is the same open.
 */
export function openChatConversationPage(
  navigator: AppNavigator,
  props: ChatConversationPageProps,
): Promise<unknown> {
  const opens = waiting.get(navigator) ?? new Map<bigint, Promise<unknown>>();
  waiting.set(navigator, opens);
  const held = opens.get(props.conversationId);
  if (held !== undefined) return held;
  // The push starts the loader again, which asks nothing more while these reads are held.
  appRouteTable().start(chatConversationRoute.name, props);
  const cacheRead = recentMessagesReadSettled(props.conversationId);
  if (cacheRead === null) return openRouteNextTask(navigator, chatConversationRoute, props);
  const opened = new Promise<unknown>((resolve, reject) => {
    let pushed = false;
    const push = () => {
      if (pushed) return;
      pushed = true;
      clearTimeout(timer);
      opens.delete(props.conversationId);
      try {
        resolve(openRoute(navigator, chatConversationRoute, props));
      } catch (error) {
        reject(error);
      }
    };
    const timer = setTimeout(push, chatOpenCacheWaitMs);
    void cacheRead.then(push);
  });
  opens.set(props.conversationId, opened);
  return opened;
}
