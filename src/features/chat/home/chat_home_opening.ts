// The chat tab's first read, started at the tap on the tab: the home shell asks for the window of
// conversations the tab's first window refresh will ask for, beside drawing the tab, and the
// repository hands that answer to the tab (chat_conversation_list_prefetch.ts). Small on purpose:
// the home shell carries it in the first load, and it imports no chat code beyond that module.
//
// The window is the one the page asks first: page 1 of 50 over the pages of the stored home list
// that it shows at once (one page without a stored list). The launch's warm-up, which reads that
// list, notes how many rows it holds for the login it read them under (`noteChatHomeStoredRows`).

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import {
  type ConversationListWindow,
  prefetchConversationList,
} from "../repository/chat_conversation_list_prefetch.ts";
import { chatHomeMaxWindowPages, chatHomePageSize } from "./chat_home_state.ts";

/** The rows of the stored home list the launch read, and the login it read them under. */
let stored: { readonly generation: number; readonly rows: number } | null = null;

/** The launch's warm-up read a stored home list of `rows` rows under login `generation`. */
export function noteChatHomeStoredRows(generation: number, rows: number): void {
  stored = { generation, rows };
}

/** The first window the chat home asks for when it shows a stored list of `storedRows` rows. */
export function chatHomeOpeningWindow(storedRows: number): ConversationListWindow {
  const pages = Math.max(1, Math.ceil(storedRows / chatHomePageSize));
  return {
    page: 1,
    pageSize: chatHomePageSize,
    windowPages: Math.min(pages, chatHomeMaxWindowPages),
    orderVersion: "",
  };
}

export interface ChatHomeOpeningServices {
  readonly client: Pick<DureDivevApiClient, "get">;
  readonly session: {
    readonly token: ValueListenable<string | null>;
    readonly generation: ValueListenable<number>;
  };
  readonly scope: { readonly revision: number };
}

/** Starts the chat home's first read for a signed-in member; nothing when signed out. */
export function prefetchChatHomeOpening(
  services: ChatHomeOpeningServices = {
    client: DureDivevApiClient.instance,
    session: DureDivevSession.instance,
    scope: MemberCacheScope.instance,
  },
): void {
  const token = services.session.token.value;
  if (token === null || token === "") return;
  const generation = services.session.generation.value;
  const rows = stored !== null && stored.generation === generation ? stored.rows : 0;
  prefetchConversationList(services.client, chatHomeOpeningWindow(rows), {
    generation,
    revision: services.scope.revision,
  });
}
