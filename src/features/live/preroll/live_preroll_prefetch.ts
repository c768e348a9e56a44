// The pre-roll's one request asked before the room that shows it exists: a room's open asks at the
// tap (or as its address is read), beside fetching the room's code, and the room's pre-roll takes
// that answer instead of asking the server again. Playback waits for the pre-roll's decision, so
// this is what lets the first attempt start as soon as the room is up. Small, and imports nothing
// of the pre-roll's models, so the route table's loader carries it in the first load and asks in
// the opener's own task (`prefetchRoomPreroll`).
//
// The opening reads the same answer (`roomPrerollShowsNothing`) to learn, before the room exists,
// that no pre-roll will hold playback back, so the first attempt can begin at once. It reads only
// what settles that without the models: no pre-roll on offer (null), or a record without an item
// (which the pre-roll reads as nothing to display). Any other answer, a failure or no fitting
// prefetch is left to the room's pre-roll to decide.
//
// One prefetch at a time, asked at most once and taken at most once within a few seconds, and only by a fetch over
// the same API client with the same login state it was asked with; anything else asks the server
// itself. The answer (or failure) reaches the taker as the request's own would.

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";

export const livePrerollPath = "/app/live-preroll";

/** A prefetch older than this is left unused: the pre-roll on offer may have changed. */
export const livePrerollPrefetchMaxAgeMs = 5_000;

type PrerollClient = Pick<DureDivevApiClient, "get">;

interface KeptPreroll {
  readonly client: PrerollClient;
  readonly authenticated: boolean;
  readonly at: number;
  readonly answer: Promise<JsonValue>;
  /**
   * The room's pre-roll took it: kept while fresh, so another opener of the same open (the
   * route's loader after the card) asks nothing more, while the next fetch asks the server.
   */
  readonly taken: boolean;
}

let kept: KeptPreroll | null = null;

/** The pre-roll's request: GET "/app/live-preroll?client=app", with the login when one is held. */
export function askLivePreroll(client: PrerollClient, authenticated: boolean): Promise<JsonValue> {
  return client.get(livePrerollPath, { query: { client: "app" }, authenticated });
}

function fresh(entry: KeptPreroll, client: PrerollClient, authenticated: boolean, now: number): boolean {
  return (
    entry.client === client &&
    entry.authenticated === authenticated &&
    now - entry.at < livePrerollPrefetchMaxAgeMs
  );
}

/**
 * Asks for the pre-roll ahead of the room, unless a fresh prefetch of the same kind is kept;
 * answers the kept request's answer.
 */
export function prefetchLivePreroll(
  client: PrerollClient,
  authenticated: boolean,
  now: number = Date.now(),
): Promise<JsonValue> {
  if (kept !== null && fresh(kept, client, authenticated, now)) return kept.answer;
  const answer = askLivePreroll(client, authenticated);
  // A taker receives the failure through the answer; one nobody takes is dropped.
  answer.catch(() => undefined);
  kept = { client, authenticated, at: now, answer, taken: false };
  return answer;
}

/**
 * Whether the pre-roll's answer settles that nothing shows: none on offer (null), or a record
 * without an item. Anything else may show, or is a shape only the pre-roll itself reads.
 */
export function prerollAnswerShowsNothing(data: JsonValue): boolean {
  if (data === null) return true;
  return isJsonObject(data) && (data.item === undefined || data.item === null);
}

/** The kept prefetch for a fetch over `client` with `authenticated`, once; none when it does not fit. */
export function takeLivePrerollPrefetch(
  client: PrerollClient,
  authenticated: boolean,
  now: number = Date.now(),
): Promise<JsonValue> | null {
  const entry = kept;
  if (entry === null || entry.taken || !fresh(entry, client, authenticated, now)) {
    kept = null;
    return null;
  }
  kept = { ...entry, taken: true };
  return entry.answer;
}

/**
 * The room's own pre-roll request: the kept prefetch when it fits, else a request of its own, kept
 * as taken while fresh, so a prefetch of the same open that comes late asks nothing more.
 */
export function roomLivePreroll(
  client: PrerollClient,
  authenticated: boolean,
  now: number = Date.now(),
): Promise<JsonValue> {
  const taken = takeLivePrerollPrefetch(client, authenticated, now);
  if (taken !== null) return taken;
  const answer = askLivePreroll(client, authenticated);
  answer.catch(() => undefined);
  kept = { client, authenticated, at: now, answer, taken: true };
  return answer;
}

/** What a room's pre-roll prefetch reads of the member session. */
export interface PrerollPrefetchSession {
  readonly isLoggedIn: boolean;
  ensureLoaded(): Promise<void>;
}

/** What `askRoomPreroll` answers when it asked nothing. */
const notAsked: unique symbol = Symbol("not asked");

/**
 * Asks the pre-roll of a room about to open as `prefetchRoomPreroll` describes; resolves to the
 * kept request's answer (rejects with its failure), or to `notAsked` when nothing was asked.
 */
function askRoomPreroll(
  roomId: bigint,
  given: PrerollPrefetchSession | undefined,
  client: () => PrerollClient,
): Promise<JsonValue | typeof notAsked> {
  let session: PrerollPrefetchSession;
  try {
    session = given ?? DureDivevSession.instance;
  } catch {
    return Promise.resolve(notAsked);
  }
  const ask = (): Promise<JsonValue> | typeof notAsked => {
    try {
      return prefetchLivePreroll(client(), session.isLoggedIn);
    } catch {
      // No client to ask with (nothing configured): the room asks itself.
      return notAsked;
    }
  };
  try {
    if (roomId <= 0n) return Promise.resolve(notAsked);
    if (session.isLoggedIn) return Promise.resolve(ask());
    return session.ensureLoaded().then<JsonValue | typeof notAsked, JsonValue | typeof notAsked>(ask, ask);
  } catch {
    // No session to read (nothing configured): the room asks itself.
    return Promise.resolve(notAsked);
  }
}

/**
 * Asks the pre-roll of a room about to open (a room id above 0), with the login when one is held:
 * at once when the session is known (a member's token in memory), else once the stored session is
 * read, as the room's own fetch would. Never fails.
 */
export function prefetchRoomPreroll(
  roomId: bigint,
  given?: PrerollPrefetchSession,
  client: () => PrerollClient = () => DureDivevApiClient.instance,
): void {
  askRoomPreroll(roomId, given, client).catch(() => undefined);
}

/**
 * Asks the pre-roll of a room about to open as `prefetchRoomPreroll` does, and answers whether its
 * answer settles that no pre-roll holds the room's playback back; false on a failure, an answer
 * that may show one, or when nothing was asked. Never rejects.
 */
export async function roomPrerollShowsNothing(
  roomId: bigint,
  given?: PrerollPrefetchSession,
  client: () => PrerollClient = () => DureDivevApiClient.instance,
): Promise<boolean> {
  try {
    const answer = await askRoomPreroll(roomId, given, client);
    return answer !== notAsked && prerollAnswerShowsNothing(answer);
  } catch {
    return false;
  }
}

/** Forgets any kept prefetch; for tests. */
export function resetLivePrerollPrefetchForTesting(): void {
  kept = null;
}
