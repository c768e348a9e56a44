// A conversation's newest cached rows read from the local message cache as its open is tapped,
// beside its code and its server page, and handed to the screen's first read of the cache instead
// of reading again. Read by the screen once its first draw is done, the rows came a few dozen
// milliseconds later than the server's page, which the screen only applies after the cache's
// turn: the order of what is shown (the cache's rows, then the server's) stays the screen's own.
//
// Small on purpose: the route table's loader reaches it with no chat code. The cache's reader is
// given here by the screen's code as it loads (`setRecentMessagesReader`); before, nothing is
// read at the tap. One read per conversation, taken at most once and only within a few seconds,
// under the login and member-scope revision it was started under; any other read reads itself.

import type { ChatMessage } from "../records/messages/chat_message.ts";

/** A read older than this is left unused: the conversation may have moved on. */
export const recentMessagesPrefetchMaxAgeMs = 5_000;

/** The counters the read was started under. */
export interface RecentMessagesCounters {
  /** The session generation (the login). */
  readonly generation: number;
  /** The member-scope revision. */
  readonly revision: number;
}

type RecentReader = (conversationId: bigint) => Promise<readonly ChatMessage[]>;

interface Prefetched {
  readonly counters: RecentMessagesCounters;
  readonly at: number;
  readonly rows: Promise<readonly ChatMessage[]>;
}

let reader: RecentReader | null = null;
const prefetches = new Map<bigint, Prefetched>();

/** The local cache's read of a conversation's newest rows; none forgets it (and what it read). */
export function setRecentMessagesReader(read: RecentReader | null): void {
  reader = read;
  prefetches.clear();
}

function fits(prefetched: Prefetched, counters: RecentMessagesCounters, now: number): boolean {
  return (
    prefetched.counters.generation === counters.generation &&
    prefetched.counters.revision === counters.revision &&
    now - prefetched.at <= recentMessagesPrefetchMaxAgeMs
  );
}

/**
 * Starts reading the conversation's newest cached rows now, for the screen's first read to take;
 * nothing without a reader, or while a fitting read is held. A failure is the taker's, as its own
 * read's would be; a read nobody takes is dropped silently.
 */
export function prefetchRecentMessages(
  conversationId: bigint,
  counters: RecentMessagesCounters,
  now: () => number = Date.now,
): void {
  if (reader === null) return;
  const held = prefetches.get(conversationId);
  if (held !== undefined && fits(held, counters, now())) return;
  let rows: Promise<readonly ChatMessage[]>;
  try {
    rows = reader(conversationId);
  } catch {
    return;
  }
  rows.catch(() => undefined);
  prefetches.set(conversationId, { counters, at: now(), rows });
}

/**
 * Settles (never fails) once the read held for the conversation has answered, leaving it to be
 * taken; null when none is held.
 */
export function recentMessagesReadSettled(conversationId: bigint): Promise<void> | null {
  const prefetched = prefetches.get(conversationId);
  if (prefetched === undefined) return null;
  return prefetched.rows.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The rows read at the tap for the conversation under `counters`, or null when there are none to
 * take; a read is taken once (and one that does not fit is dropped).
 */
export function takePrefetchedRecentMessages(
  conversationId: bigint,
  counters: RecentMessagesCounters,
  now: () => number = Date.now,
): Promise<readonly ChatMessage[]> | null {
  const prefetched = prefetches.get(conversationId);
  if (prefetched === undefined) return null;
  prefetches.delete(conversationId);
  return fits(prefetched, counters, now()) ? prefetched.rows : null;
}
