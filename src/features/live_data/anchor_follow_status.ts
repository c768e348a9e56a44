// Whether the member follows a streamer ("anchor"): the state read from the back end's answer, and
// a small memory of the flags the member set or saw in the current member session, so that a page
// opened later shows the latest flag at once instead of a stale one.
//
// The memory belongs to one member session. Its owner key is taken from the member cache scope's
// session epoch, which moves at every login, logout and account switch; when the key changes the
// entries are emptied (noticed at the next peek or remember), and a logged-out viewer has no
// memory at all. A caller reads the owner before it starts its request and hands it back with the
// result, so an answer that arrives after the session changed is not remembered. Nothing is
// persisted.

import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { _s } from "./live_readers.ts";

const decimalInteger = /^[+-]?\d+$/;

/** A text that is a decimal integer (white space around it allowed), else null. */
function integerOfText(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalInteger.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** A JSON number as an integer (truncated); null for any other value. */
function integerOfNumber(value: JsonValue | undefined): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** An "is_follow": a number (truncated) or a decimal integer text, followed when not 0; else null. */
export function followFlagOf(flag: JsonValue | undefined): boolean | null {
  if (typeof flag === "bigint") return flag !== 0n;
  const n = typeof flag === "string" ? integerOfText(flag) : integerOfNumber(flag);
  return n === null ? null : n !== 0;
}

export class AnchorFollowStatus {
  readonly followed: boolean;
  readonly followerCount: number | null;

  constructor(followed: boolean, followerCount: number | null = null) {
    this.followed = followed;
    this.followerCount = followerCount;
  }

  /**
   * "followed" when it is a boolean, else "is_follow" as a number or an integer text (not 0 is
   * followed); none for anything else. "follower_count" from a number or an integer text.
   */
  static tryParse(value: JsonValue | undefined): AnchorFollowStatus | null {
    if (!isJsonObject(value)) return null;
    const followed = typeof value.followed === "boolean" ? value.followed : followFlagOf(value.is_follow);
    if (followed === null) return null;
    const count = value.follower_count;
    const followerCount = integerOfNumber(count) ?? integerOfText(_s(count));
    return new AnchorFollowStatus(followed, followerCount);
  }
}

/** What the memory reads of the member cache scope. */
export interface AnchorFollowMemoryScope {
  readonly isLoggedIn: boolean;
  readonly sessionEpoch: number;
}

const maxEntries = 200;

export class AnchorFollowMemory {
  static #shared: AnchorFollowMemory | null = null;

  /** The one memory of the process, over `MemberCacheScope.instance`, created on first use. */
  static get instance(): AnchorFollowMemory {
    AnchorFollowMemory.#shared ??= new AnchorFollowMemory(MemberCacheScope.instance);
    return AnchorFollowMemory.#shared;
  }

  static resetInstanceForTesting(): void {
    AnchorFollowMemory.#shared = null;
  }

  readonly #scope: AnchorFollowMemoryScope;
  #owner = "";
  // Insertion order is the age: the first key is the oldest.
  readonly #entries = new Map<number, boolean>();

  constructor(scope: AnchorFollowMemoryScope) {
    this.#scope = scope;
  }

  /** The current owner key: "session:" and the session epoch, "" while logged out. */
  get owner(): string {
    return this._sessionOwner();
  }

  _sessionOwner(): string {
    return this.#scope.isLoggedIn ? `session:${this.#scope.sessionEpoch}` : "";
  }

  /** The remembered flag of the anchor in this session; never changes the entries' order. */
  peek(anchorId: number): boolean | null {
    if (!(anchorId > 0) || !this.#sync()) return null;
    return this.#entries.get(anchorId) ?? null;
  }

  /**
   * Remembers the anchor's flag as the newest entry, unless `owner` (read before the request
   * whose result this is) is no longer the current owner.
   */
  remember(anchorId: number, followed: boolean, owner: string): void {
    if (!(anchorId > 0) || owner === "" || !this.#sync() || owner !== this.#owner) return;
    this.#entries.delete(anchorId);
    this.#entries.set(anchorId, followed);
    while (this.#entries.size > maxEntries) {
      const oldest = this.#entries.keys().next().value as number;
      this.#entries.delete(oldest);
    }
  }

  /** Empties the entries when the owner changed; whether there is an owner at all. */
  #sync(): boolean {
    const current = this._sessionOwner();
    if (current !== this.#owner) {
      this.#entries.clear();
      this.#owner = current;
    }
    return current !== "";
  }
}
