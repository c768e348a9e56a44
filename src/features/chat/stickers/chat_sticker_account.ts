// Whether the sticker feature still speaks for the account it started under. Every socket
// reconnect raises the member-scope revision ("auth_ok" invalidates the projections), yet the
// member and the login stay: what the member was doing (a library, an upload they picked) goes
// on. Only another login, a logout or another member ends it.

import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";

export type ChatStickerAccountScope = Pick<MemberCacheScope, "isLoggedIn" | "sessionEpoch" | "knownMemberId">;

export class ChatStickerAccount {
  readonly #scope: ChatStickerAccountScope;
  /** The login it was taken under. */
  readonly #sessionEpoch: number;
  /** The member, when already known then. */
  #memberId: bigint | null;

  constructor(scope: ChatStickerAccountScope) {
    this.#scope = scope;
    this.#sessionEpoch = scope.sessionEpoch;
    this.#memberId = scope.knownMemberId;
  }

  /**
   * Logged in, in the same login and for the same member. A member not known at creation is taken
   * as the one first known in the same login.
   */
  get same(): boolean {
    const scope = this.#scope;
    if (!scope.isLoggedIn || scope.sessionEpoch !== this.#sessionEpoch) return false;
    const known = scope.knownMemberId;
    if (this.#memberId === null) this.#memberId = known;
    return known === null || known === this.#memberId;
  }
}
