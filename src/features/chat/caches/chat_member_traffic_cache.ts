// One answer per visitor for the whole process, so the strips of the same member (a private chat
// and a reception conversation, a screen opened again) share one request and one answer for a
// minute. Keys carry the login's session epoch: after a login change the old answers are simply
// never asked for again, and a member who may not see a visitor's sources never sees another
// login's. "No access" is an answer too and is kept like one; any other failure is not kept, so
// the next strip or a retry asks again.

import { ApiException } from "../../../core/api/api_exception.ts";
import { AsyncValueCache } from "../../../core/cache/async_value_cache.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import type { ChatMemberTraffic } from "../records/people/chat_member_traffic.ts";

/** How long an answer, a refusal included, is reused. */
export const chatMemberTrafficFreshMs = 60_000;

export type ChatMemberTrafficLoader = (memberId: bigint) => Promise<ChatMemberTraffic>;

export interface ChatMemberTrafficCacheOptions {
  readonly scope: Pick<MemberCacheScope, "sessionEpoch">;
  /** Local time in milliseconds. */
  readonly now?: () => number;
}

export class ChatMemberTrafficCache {
  static #shared: ChatMemberTrafficCache | null = null;

  /** The process's cache, over the member cache scope. */
  static get instance(): ChatMemberTrafficCache {
    ChatMemberTrafficCache.#shared ??= new ChatMemberTrafficCache({ scope: MemberCacheScope.instance });
    return ChatMemberTrafficCache.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatMemberTrafficCache.#shared = null;
  }

  readonly #scope: Pick<MemberCacheScope, "sessionEpoch">;
  /** Null: the back end refused access or knows no such member. */
  readonly #values: AsyncValueCache<readonly [number, bigint], ChatMemberTraffic | null>;

  constructor({ scope, now = () => Date.now() }: ChatMemberTrafficCacheOptions) {
    this.#scope = scope;
    this.#values = new AsyncValueCache({ maxEntries: 200, ttl: chatMemberTrafficFreshMs, clock: now });
  }

  /**
   * The member's traffic, or null when the back end refused access (2001, 2002) or knows no such
   * member (4001). An answer younger than a minute is reused unless `force`; a request already
   * running for the member is shared even when forced, so a retry tap never doubles it.
   */
  load(memberId: bigint, loader: ChatMemberTrafficLoader, force = false): Promise<ChatMemberTraffic | null> {
    return this.#values.get(
      [this.#scope.sessionEpoch, memberId],
      async () => {
        try {
          return await loader(memberId);
        } catch (error) {
          if (!isNoAccess(error)) throw error;
          return null;
        }
      },
      { forceRefresh: force },
    );
  }
}

function isNoAccess(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const code = typeof error.code === "bigint" ? Number(error.code) : error.code;
  return code === 2001 || code === 2002 || code === 4001;
}
