// A conversation's first read, started as its route is pushed (the route table's loader): the
// newest page of messages the screen's first window load asks for, asked beside the fetch of the
// screen's code, and handed by the repository to that first question
// (repository/chat_message_page_prefetch.ts); and the newest rows of the local message cache, read
// for the screen's first look at the cache (message_cache/chat_recent_messages_prefetch.ts).
// Small on purpose: the route table carries it in the first load, and it imports no chat code
// beyond those two modules.
//
// Only what the screen would ask the server for the same way: a signed-in member's private chat or
// group, pushed as a page of its own with the app's repository, whose newest page the screen does
// not already hold from an earlier open. Channels read through their own path and rights, and a
// page with the opener's own repository reads through that.

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { prefetchRecentMessages } from "../message_cache/chat_recent_messages_prefetch.ts";
import { messagePagePrefetchUseful, prefetchMessagePage } from "../repository/chat_message_page_prefetch.ts";

/** The newest page as the screen's first window load asks for it. */
export const chatOpeningPage = { afterSeq: 0n, beforeSeq: 0n, limit: 50 } as const;

/** What of the page's props the first read depends on. */
export interface ChatConversationOpeningProps {
  readonly conversationId: bigint;
  readonly isChannel: boolean;
  readonly embedded?: boolean;
  /** A repository the opener owns: the page reads through it alone. */
  readonly repository?: unknown;
}

export interface ChatConversationOpeningServices {
  readonly client: Pick<DureDivevApiClient, "get">;
  readonly session: {
    readonly token: ValueListenable<string | null>;
    readonly generation: ValueListenable<number>;
  };
  readonly scope: { readonly revision: number };
}

/** Starts the conversation's first read for a signed-in member; nothing when it would go unused. */
export function prefetchChatConversationOpening(
  props: ChatConversationOpeningProps,
  services: ChatConversationOpeningServices = {
    client: DureDivevApiClient.instance,
    session: DureDivevSession.instance,
    scope: MemberCacheScope.instance,
  },
): void {
  if (props.isChannel || props.embedded === true || (props.repository ?? null) !== null) return;
  if (props.conversationId < 1n || !messagePagePrefetchUseful(props.conversationId)) return;
  const token = services.session.token.value;
  if (token === null || token === "") return;
  const counters = { generation: services.session.generation.value, revision: services.scope.revision };
  prefetchMessagePage(services.client, props.conversationId, chatOpeningPage, counters);
  // The local cache's newest rows, which the screen shows (or passes over) before the server's.
  prefetchRecentMessages(props.conversationId, counters);
}
