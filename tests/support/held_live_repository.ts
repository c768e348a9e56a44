// A live repository whose every request waits until the test answers it, oldest first, so the
// live list's state and page can be played through any order of answers.

import type { LiveListRepository } from "../../src/features/live/list/live_list_page_state.ts";
import type {
  BannerItem,
  LiveGroup,
  LiveLeague,
  ReserveMatch,
} from "../../src/features/live_data/live_models.ts";
import type { LiveRoom } from "../../src/features/live_data/live_room.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";

/** The kinds of request, each answered in its own order. */
export type HeldLiveRequest = "rooms" | "groups" | "leagues" | "banners" | "reserve";

/**
 * Each held fetch writes a line to `calls` and parks a completer in the queue of its kind;
 * `answer`, `fail` and `answerAll` take completers from the front of those queues. Tests can
 * therefore check what was asked separately from when it was answered.
 */
export class HeldLiveRepository implements LiveListRepository {
  readonly calls: string[] = [];
  /**
   * One first-in, first-out queue per kind. The order of the keys matters as well: `answerAll`
   * walks them as written, so rooms are answered before groups and reserve comes last.
   */
  readonly #pending: Record<HeldLiveRequest, Completer<unknown>[]> = {
    rooms: [],
    groups: [],
    leagues: [],
    banners: [],
    reserve: [],
  };

  fetchLiveList(leagueId?: number, tab?: number): Promise<LiveRoom[]> {
    // A missing argument is logged as "-", while 0 is kept: fetchLiveList(undefined, 2) logs
    // "rooms tab=2 league=-".
    this.calls.push(`rooms tab=${tab ?? "-"} league=${leagueId ?? "-"}`);
    return this.#wait("rooms");
  }
  fetchLiveGroups(): Promise<LiveGroup[]> {
    this.calls.push("groups");
    return this.#wait("groups");
  }
  fetchLiveLeagues(tab: number, forceRefresh = false): Promise<readonly LiveLeague[]> {
    this.calls.push(`leagues ${tab}${forceRefresh ? " forced" : ""}`);
    return this.#wait("leagues");
  }
  fetchBanners(): Promise<readonly BannerItem[]> {
    this.calls.push("banners");
    return this.#wait("banners");
  }
  fetchReserveMatches(): Promise<ReserveMatch[]> {
    this.calls.push("reserve");
    return this.#wait("reserve");
  }
  /**
   * Only recorded: requests already waiting stay in their queues and still need an answer.
   */
  invalidateDureDivevHome(): void {
    this.calls.push("invalidate");
  }
  /**
   * Not held and not logged: it resolves to null at once, so it has no kind to answer.
   */
  resolveBannerLiveRoom(): Promise<LiveRoom | null> {
    return Promise.resolve(null);
  }
  prefetchPullInfo(roomId: number): void {
    this.calls.push(`prefetch ${roomId}`);
  }

  pending(kind: HeldLiveRequest): number {
    return this.#pending[kind].length;
  }

  /** Answers the oldest request of `kind`. */
  async answer(kind: HeldLiveRequest, value: unknown): Promise<void> {
    // Taken off the queue before it is completed, so a request that the answer triggers queues up
    // behind the remaining ones and no completer is settled twice.
    const next = this.#pending[kind].shift();
    if (next === undefined) throw new Error(`no ${kind} request is waiting`);
    next.complete(value);
    // Lets the code awaiting the request run on, so the test can check its effects as soon as
    // `answer` returns.
    await settled();
  }

  async fail(kind: HeldLiveRequest, error: unknown = new Error("服务繁忙")): Promise<void> {
    const next = this.#pending[kind].shift();
    if (next === undefined) throw new Error(`no ${kind} request is waiting`);
    next.completeError(error);
    await settled();
  }

  /** Answers every waiting request, each kind with its value. */
  async answerAll(values: Partial<Record<HeldLiveRequest, unknown>> = {}): Promise<void> {
    for (const kind of Object.keys(this.#pending) as HeldLiveRequest[]) {
      // The length is read again after each answer, so a request of the same kind made in response
      // is answered too. A new request of a kind already passed stays waiting. A kind without a
      // value gets an empty list.
      while (this.#pending[kind].length > 0) await this.answer(kind, values[kind] ?? []);
    }
  }

  /**
   * The cast is unchecked: whatever the test hands to `answer` reaches the caller as T, so its
   * shape is the test's responsibility.
   */
  #wait<T>(kind: HeldLiveRequest): Promise<T> {
    const completer = new Completer<unknown>();
    this.#pending[kind].push(completer);
    return completer.promise as Promise<T>;
  }
}

/**
 * Gives pending promise callbacks ten microtask turns. No timer runs meanwhile, and a chain of
 * awaits longer than that may be unfinished when this returns.
 */
export async function settled(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}
