// A window of the member's conversation list asked for before the screen that shows it exists:
// the chat tab's open asks at the tap, beside drawing the tab, and the repository hands that answer
// to its first identical question instead of asking the server again. This module is small and
// imports nothing of the repository, so the home shell can start the question with no chat code.
//
// One prefetch per API client, taken at most once and only within a few seconds, by a question for
// the same window under the same login and member-scope revision it was asked under; anything else
// (another window, a new login, a revision that rose meanwhile, a stale or failed-over client)
// asks the server itself. The answer (or failure) is shared exactly as a request in flight is.

import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";

/** A prefetch older than this is left unused: the list may have moved on. */
export const conversationListPrefetchMaxAgeMs = 5_000;

/** The window a question asks for, as the repository's list request names it. */
export interface ConversationListWindow {
  readonly page: number;
  readonly pageSize: number;
  readonly windowPages?: number;
  /** "" for none. */
  readonly orderVersion: string;
}

/** The counters the question was asked under. */
export interface ConversationListCounters {
  /** The session generation (the login). */
  readonly generation: number;
  /** The member-scope revision. */
  readonly revision: number;
}

interface Prefetched {
  readonly window: string;
  readonly counters: ConversationListCounters;
  readonly at: number;
  readonly answer: Promise<JsonValue>;
}

type ListClient = Pick<DureDivevApiClient, "get">;

const prefetches = new WeakMap<ListClient, Prefetched>();

/** The query of the list request for `window`, as the repository sends it. */
export function conversationListQuery(window: ConversationListWindow): Record<string, string> {
  const query: Record<string, string> = { page: String(window.page), pageSize: String(window.pageSize) };
  if (window.windowPages !== undefined) query.window_pages = String(window.windowPages);
  if (window.orderVersion !== "") query.order_version = window.orderVersion;
  return query;
}

const windowKey = (window: ConversationListWindow) =>
  [window.page, window.pageSize, window.windowPages ?? "", window.orderVersion].join("|");

/**
 * Asks `client` for `window` now, for the repository's next identical question to take. A failure
 * is the taker's, as a failed request would be; one nobody takes is dropped silently.
 */
export function prefetchConversationList(
  client: ListClient,
  window: ConversationListWindow,
  counters: ConversationListCounters,
  now: () => number = Date.now,
): void {
  const answer = client.get("/app/im/conversations", {
    query: conversationListQuery(window),
    authenticated: true,
  });
  answer.catch(() => undefined);
  prefetches.set(client, { window: windowKey(window), counters, at: now(), answer });
}

/**
 * The prefetched answer for `window` asked under `counters`, or null when there is none to take;
 * a prefetch is taken once (and one that does not match is dropped).
 */
export function takePrefetchedConversationList(
  client: ListClient,
  window: ConversationListWindow,
  counters: ConversationListCounters,
  now: () => number = Date.now,
): Promise<JsonValue> | null {
  const prefetched = prefetches.get(client);
  if (prefetched === undefined) return null;
  prefetches.delete(client);
  const fits =
    prefetched.window === windowKey(window) &&
    prefetched.counters.generation === counters.generation &&
    prefetched.counters.revision === counters.revision &&
    now() - prefetched.at <= conversationListPrefetchMaxAgeMs;
  return fits ? prefetched.answer : null;
}
