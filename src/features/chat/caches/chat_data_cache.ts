// Pages of the friend list, kept for 30 s per (keyword, page, page size), at most 12, with one
// request per key in flight. Every notification of the member scope drops them, and so does every
// change of friendships, requests, remarks or blocks (`invalidateFriends`), which also makes the
// conversation settings and the profile snapshots that show a friend state stale.
//
// A request remembers the scope's epoch and the friend generation: an answer that returns after a
// change of member fails with the scope's error, and one overtaken by a friend invalidation fails
// with "通讯录已变化，请刷新" even though the loader succeeded, so a screen never shows a list the
// user just changed.

import { AsyncValueCache } from "../../../core/cache/async_value_cache.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatConversationSettingsCache } from "./chat_conversation_settings_cache.ts";
import { ChatProfileCache } from "./chat_profile_cache.ts";

export const chatFriendsChangedMessage = "通讯录已变化，请刷新";

/** What the cache reads of the member cache scope. */
export type ChatDataCacheScope = Pick<MemberCacheScope, "revision" | "ensureCurrent" | "addListener">;

/** The caches a friend invalidation also makes stale. */
export interface ChatFriendDependents {
  invalidateAllConversationSettings(): void;
  markProfileRelationsChanged(): void;
}

export interface ChatDataCacheOptions {
  readonly scope: ChatDataCacheScope;
  /** The process's settings and profile caches unless given. */
  readonly dependents?: ChatFriendDependents;
  /** Local time in milliseconds since the epoch; `Date.now` unless given. */
  readonly clock?: () => number;
}

const processDependents: ChatFriendDependents = {
  invalidateAllConversationSettings: () => ChatConversationSettingsCache.instance.invalidateAll(),
  markProfileRelationsChanged: () => ChatProfileCache.instance.markRelationsChanged(),
};

type FriendPageKey = readonly [keyword: string, page: number, pageSize: number];

export class ChatDataCache {
  static #shared: ChatDataCache | null = null;

  /** The one cache of the process, created on first use over the process's member scope. */
  static get instance(): ChatDataCache {
    ChatDataCache.#shared ??= new ChatDataCache({ scope: MemberCacheScope.instance });
    return ChatDataCache.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatDataCache.#shared = null;
  }

  readonly #scope: ChatDataCacheScope;
  readonly #dependents: ChatFriendDependents;
  #friendsGeneration = 0;
  readonly #friends: AsyncValueCache<FriendPageKey, ChatFriendPage>;

  constructor(options: ChatDataCacheOptions) {
    this.#scope = options.scope;
    this.#dependents = options.dependents ?? processDependents;
    this.#friends = new AsyncValueCache({
      maxEntries: 12,
      ttl: 30_000,
      ...(options.clock === undefined ? {} : { clock: options.clock }),
    });
    // The cache lives as long as the process; it never stops listening.
    options.scope.addListener(() => this.#clearFriends());
  }

  /**
   * A page of the friend list: the request in flight for the key, else a page younger than 30 s
   * (unless `forceRefresh`), else the loader's answer, its list copied so no one can change it.
   */
  async friends(
    keyword: string,
    page: number,
    pageSize: number,
    loader: () => Promise<ChatFriendPage>,
    forceRefresh = false,
  ): Promise<ChatFriendPage> {
    const epoch = this.#scope.revision;
    const generation = this.#friendsGeneration;
    this.#scope.ensureCurrent(epoch);
    const result = await this.#friends.get(
      [keyword, page, pageSize],
      async () => {
        const answer = await loader();
        this.#scope.ensureCurrent(epoch);
        return Object.freeze({
          list: Object.freeze([...answer.list]),
          page: answer.page,
          pageSize: answer.pageSize,
          total: answer.total,
        });
      },
      { forceRefresh },
    );
    this.#scope.ensureCurrent(epoch);
    if (this.#friendsGeneration !== generation) throw new StateError(chatFriendsChangedMessage);
    return result;
  }

  /** Friendships, requests, remarks or blocks changed. */
  invalidateFriends(): void {
    this.#clearFriends();
    this.#dependents.invalidateAllConversationSettings();
    this.#dependents.markProfileRelationsChanged();
  }

  #clearFriends(): void {
    this.#friendsGeneration += 1;
    this.#friends.clear();
  }
}
