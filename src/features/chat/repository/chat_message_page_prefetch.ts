// A conversation's newest page of messages asked for before the screen that shows it exists: the
// conversation's open asks at the tap, beside fetching the screen's code, and the repository hands
// that answer to the screen's first identical question instead of asking the server again. This
// module is small and imports nothing of the repository, so the route table's loader can start the
// question with no chat code.
//
// One prefetch per API client and conversation, taken at most once and only within a few seconds,
// by a question for the same page under the same login and member-scope revision it was asked
// under; anything else (another page, a new login, a revision that rose meanwhile, an answer too
// old) asks the server itself. The answer (or failure) is shared exactly as a request in flight is.
// A prefetch asked again while one that fits is held (the open starts it, and the push of the
// screen's route starts it once more) asks nothing more.

import { pathSegment } from "../../../core/api/api_path.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";

/** A prefetch older than this is left unused: the conversation may have moved on. */
export const messagePagePrefetchMaxAgeMs = 5_000;

/** A page as the repository's message read names it; cursors of 0 mean none. */
export interface MessagePageQuestion {
  readonly afterSeq: bigint;
  readonly beforeSeq: bigint;
  readonly limit: number;
}

/** The counters the question was asked under. */
export interface MessagePageCounters {
  /** The session generation (the login). */
  readonly generation: number;
  /** The member-scope revision. */
  readonly revision: number;
}

interface Prefetched {
  readonly question: string;
  readonly counters: MessagePageCounters;
  readonly at: number;
  readonly answer: Promise<JsonValue>;
}

type PageClient = Pick<DureDivevApiClient, "get">;

const prefetches = new WeakMap<PageClient, Map<bigint, Prefetched>>();

/** Whether the screen would show a conversation's newest page from what it holds, asking nothing. */
let servedWithoutAsking: (conversationId: bigint) => boolean = () => false;

/**
 * Tells the prefetch which conversations the screen would show from its own memory without asking
 * the server (its history snapshots): an open of one of them starts no question that nobody takes.
 * The screen's code sets it as it loads; before, nothing is held.
 */
export function setMessagePageServedWithoutAsking(served: (conversationId: bigint) => boolean): void {
  servedWithoutAsking = served;
}

/** Whether a prefetch of the conversation's newest page would be taken by the screen's first read. */
export function messagePagePrefetchUseful(conversationId: bigint): boolean {
  return !servedWithoutAsking(conversationId);
}

/** The path of a conversation's messages. */
export function conversationMessagesPath(conversationId: bigint): string {
  return `/app/im/conversations/${pathSegment(conversationId.toString())}/messages`;
}

/** The query of a conversation's message read, as the repository sends it. */
export function messagePageQuery(question: MessagePageQuestion): Record<string, string> {
  const query: Record<string, string> = { identity_version: "1", after_seq: question.afterSeq.toString() };
  if (question.beforeSeq > 0n) query.before_seq = question.beforeSeq.toString();
  query.limit = String(question.limit);
  return query;
}

const questionKey = (question: MessagePageQuestion) =>
  [question.afterSeq, question.beforeSeq, question.limit].join("|");

/**
 * Asks `client` for `question`'s page of the conversation now, for the repository's next identical
 * question to take. A failure is the taker's, as a failed request would be; one nobody takes is
 * dropped silently.
 */
export function prefetchMessagePage(
  client: PageClient,
  conversationId: bigint,
  question: MessagePageQuestion,
  counters: MessagePageCounters,
  now: () => number = Date.now,
): void {
  const held = prefetches.get(client)?.get(conversationId);
  if (held !== undefined && fitsQuestion(held, question, counters, now)) return;
  const answer = client.get(conversationMessagesPath(conversationId), {
    query: messagePageQuery(question),
    authenticated: true,
  });
  answer.catch(() => undefined);
  let byConversation = prefetches.get(client);
  if (byConversation === undefined) {
    byConversation = new Map();
    prefetches.set(client, byConversation);
  }
  byConversation.set(conversationId, { question: questionKey(question), counters, at: now(), answer });
}

/** The prefetch answers `question` under `counters`, and is young enough to be taken. */
function fitsQuestion(
  prefetched: Prefetched,
  question: MessagePageQuestion,
  counters: MessagePageCounters,
  now: () => number,
): boolean {
  return (
    prefetched.question === questionKey(question) &&
    prefetched.counters.generation === counters.generation &&
    prefetched.counters.revision === counters.revision &&
    now() - prefetched.at <= messagePagePrefetchMaxAgeMs
  );
}

/**
 * The prefetched answer for `question` of the conversation asked under `counters`, or null when
 * there is none to take; a prefetch is taken once (and one that does not match is dropped).
 */
export function takePrefetchedMessagePage(
  client: PageClient,
  conversationId: bigint,
  question: MessagePageQuestion,
  counters: MessagePageCounters,
  now: () => number = Date.now,
): Promise<JsonValue> | null {
  const held = prefetches.get(client);
  const prefetched = held?.get(conversationId);
  if (held === undefined || prefetched === undefined) return null;
  held.delete(conversationId);
  return fitsQuestion(prefetched, question, counters, now) ? prefetched.answer : null;
}
