// Member profile snapshots (the profile and the friend state) for the friend profile screen, and
// group snapshots for the group management screen, kept in memory so those screens open with data
// on hand. A snapshot is shown for `keepDuration` (600 s unless the site configuration says
// otherwise) and is reusable without a request only for `reuseDuration` (15 s), only while the
// member scope's projections and the relations revision are those it was loaded under, and only
// when its friend state loaded.
//
// The cache is bound to the logged-in member: it holds nothing while logged out and starts over
// on every change of login (or full invalidation of the scope). A projection invalidation with the
// same login (a permission change, a socket re-authentication) only forgets the loads in flight:
// what is stored stays visible but is no longer reusable, since its projection epoch is past. A
// load overtaken by a clear or a projection invalidation still answers its caller, unstored.

import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatFriendState } from "../records/people/chat_friend_state.ts";
import type { ChatMemberProfile } from "../records/people/chat_member_profile.ts";

/** Where a profile was opened. */
export type ChatProfileSource = "group" | "member" | "search";

export interface ChatProfileKey {
  /** The group of a group-member profile, else 0. */
  readonly groupId: bigint;
  readonly source: ChatProfileSource;
  readonly uid: bigint;
}

/** The friend profile screen's key: the group when one (1 or more) is given, else search or member. */
export function chatProfileKey(
  uid: bigint,
  options: { readonly groupId?: bigint; readonly fromSearch?: boolean } = {},
): ChatProfileKey {
  const groupId = options.groupId ?? 0n;
  if (groupId >= 1n) return { groupId, source: "group", uid };
  return { groupId: 0n, source: options.fromSearch === true ? "search" : "member", uid };
}

export class ChatProfileSnapshot {
  readonly profile: ChatMemberProfile;
  /** Absent when the friend status failed to load. */
  readonly friendState: ChatFriendState | undefined;
  /** What is shown instead of the friend status; absent when it loaded. */
  readonly friendStateError: string | undefined;

  constructor(fields: {
    readonly profile: ChatMemberProfile;
    readonly friendState?: ChatFriendState;
    readonly friendStateError?: string;
  }) {
    this.profile = fields.profile;
    this.friendState = fields.friendState;
    this.friendStateError = fields.friendStateError;
    Object.freeze(this);
  }
}

/** What the cache reads of the member cache scope. */
export type ChatProfileCacheScope = Pick<
  MemberCacheScope,
  "isLoggedIn" | "revision" | "cacheEpoch" | "addListener"
>;

export interface ChatProfileCacheOptions {
  readonly scope: ChatProfileCacheScope;
  /** Local time in milliseconds since the epoch; `Date.now` unless given. */
  readonly clock?: () => number;
}

interface Entry {
  readonly key: ChatProfileKey;
  readonly snapshot: ChatProfileSnapshot;
  readonly storedAt: number;
  /** The scope's projection epoch the snapshot was loaded under. */
  readonly scopeEpoch: number;
  /** The relations revision of the load that produced it. */
  readonly revision: number;
}

interface Load {
  readonly key: ChatProfileKey;
  readonly future: Promise<ChatProfileSnapshot>;
  /** The scope's projection epoch at its start. */
  readonly revision: number;
}

interface GroupSnapshot {
  readonly savedAt: number;
  readonly value: unknown;
}

const maxGroupSnapshots = 30;

/** The loader's result; one that throws at once is a failed load like any other. */
function started<T>(loader: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(loader());
  } catch (error) {
    return Promise.reject(error);
  }
}

function keyText(key: ChatProfileKey): string {
  return `${key.groupId}:${key.source}:${key.uid}`;
}

/** A number truncated to whole seconds and held to the range, or null for any other type. */
function clampedSeconds(value: JsonValue | undefined, min: number, max: number): number | null {
  let seconds: number;
  if (typeof value === "bigint") seconds = Number(value);
  else if (typeof value === "number" && Number.isFinite(value)) seconds = Math.trunc(value);
  else return null;
  return Math.min(max, Math.max(min, seconds));
}

export class ChatProfileCache {
  static #shared: ChatProfileCache | null = null;

  /** The one cache of the process, created on first use over the process's member scope. */
  static get instance(): ChatProfileCache {
    ChatProfileCache.#shared ??= new ChatProfileCache({ scope: MemberCacheScope.instance });
    return ChatProfileCache.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatProfileCache.#shared = null;
  }

  readonly maxEntries = 200;

  readonly #scope: ChatProfileCacheScope;
  readonly #clock: () => number;
  #enabled = true;
  #keepDuration = 600_000;
  #reuseDuration = 15_000;
  // Insertion order is recency order: the first entry is the least recently used one.
  readonly #entries = new Map<string, Entry>();
  readonly #loads = new Map<string, Load>();
  #revision = 0;
  readonly #relationsVersion = new ValueNotifier(0);
  #clearCount = 0;
  /** The scope's full-invalidation count last seen. */
  #accessRevision: number;
  readonly #groups = new Map<bigint, GroupSnapshot>();

  constructor(options: ChatProfileCacheOptions) {
    this.#scope = options.scope;
    this.#clock = options.clock ?? (() => Date.now());
    this.#accessRevision = options.scope.cacheEpoch;
    // The cache lives as long as the process; it never stops listening.
    options.scope.addListener(() => this.#scopeChanged());
  }

  /** While unset nothing is stored; the streamer page keeps its own snapshots only while it is set. */
  get enabled(): boolean {
    return this.#enabled;
  }

  /** How long a stored snapshot is shown, in milliseconds. */
  get keepDuration(): number {
    return this.#keepDuration;
  }

  /** How long a stored snapshot stands in for a request, in milliseconds; 0 never. */
  get reuseDuration(): number {
    return this.#reuseDuration;
  }

  /** Rises when relations changed or a group went; the friend profile screen reloads then. */
  get relationsVersion(): ValueListenable<number> {
    return this.#relationsVersion;
  }

  /**
   * The key's snapshot from `loader`, one load per key and projection epoch. It never answers from
   * what is stored: callers `peek` and ask `isReusable` first.
   */
  load(key: ChatProfileKey, loader: () => Promise<ChatProfileSnapshot>): Promise<ChatProfileSnapshot> {
    if (!this.#usable) return started(loader);
    const id = keyText(key);
    const running = this.#loads.get(id);
    if (running !== undefined && running.revision === this.#scope.revision) return running.future;
    const epoch = this.#scope.revision;
    const clearCount = this.#clearCount;
    const revision = this.#revision;
    // Both callbacks run after `load` is recorded below, whatever the loader did.
    const load: Load = {
      key,
      revision: epoch,
      future: started(loader).then(
        (snapshot) => {
          if (this.#loads.get(id) === load) this.#loads.delete(id);
          if (this.#clearCount === clearCount && this.#scope.revision === epoch && this.#usable) {
            this.#store(key, snapshot, epoch, revision);
          }
          return snapshot;
        },
        (error: unknown) => {
          if (this.#loads.get(id) === load) this.#loads.delete(id);
          throw error;
        },
      ),
    };
    this.#loads.set(id, load);
    return load.future;
  }

  /** The stored snapshot while it is kept, whether or not it may stand in for a request. */
  peek(key: ChatProfileKey): ChatProfileSnapshot | undefined {
    return this.#live(key)?.snapshot;
  }

  /** Whether the stored snapshot may be shown without asking the server again. */
  isReusable(key: ChatProfileKey): boolean {
    const entry = this.#live(key);
    return (
      entry !== undefined &&
      this.#reuseDuration > 0 &&
      entry.scopeEpoch === this.#scope.revision &&
      entry.revision === this.#revision &&
      entry.snapshot.friendState !== undefined &&
      this.#clock() - entry.storedAt < this.#reuseDuration
    );
  }

  /** Stores a snapshot loaded around `load`; a load of the key in flight is forgotten. */
  put(key: ChatProfileKey, snapshot: ChatProfileSnapshot): void {
    if (!this.#usable) return;
    this.#loads.delete(keyText(key));
    this.#store(key, snapshot, this.#scope.revision, this.#revision);
  }

  remove(key: ChatProfileKey): void {
    const id = keyText(key);
    this.#entries.delete(id);
    this.#loads.delete(id);
  }

  putGroupSnapshot(groupId: bigint, value: unknown): void {
    if (!this.#usable || groupId <= 0n) return;
    this.#groups.delete(groupId);
    this.#groups.set(groupId, { savedAt: this.#clock(), value });
    while (this.#groups.size > maxGroupSnapshots) {
      const oldest = this.#groups.keys().next();
      if (oldest.done === true) break;
      this.#groups.delete(oldest.value);
    }
  }

  /**
   * The group's snapshot while it is kept and of the caller's type (when a check is given). A read
   * does not refresh its place: group snapshots leave in the order they were stored.
   */
  peekGroupSnapshot<T>(groupId: bigint, accept?: (value: unknown) => value is T): T | undefined {
    if (!this.#usable) return undefined;
    const stored = this.#groups.get(groupId);
    if (stored === undefined) return undefined;
    if (
      this.#clock() - stored.savedAt < this.#keepDuration &&
      (accept === undefined || accept(stored.value))
    ) {
      return stored.value as T;
    }
    this.#groups.delete(groupId);
    return undefined;
  }

  /** Drops everything of the group: its members' profiles, their loads and its own snapshot. */
  removeGroup(groupId: bigint): void {
    if (groupId <= 0n) return;
    for (const [id, entry] of [...this.#entries]) if (entry.key.groupId === groupId) this.#entries.delete(id);
    for (const [id, load] of [...this.#loads]) if (load.key.groupId === groupId) this.#loads.delete(id);
    this.#groups.delete(groupId);
    this.#relationsVersion.value += 1;
  }

  /** Friendships changed: what is stored stays visible but is no longer reusable. */
  markRelationsChanged(): void {
    this.#revision += 1;
    this.#loads.clear();
    this.#relationsVersion.value += 1;
  }

  clear(): void {
    this.#clearCount += 1;
    this.#revision += 1;
    this.#entries.clear();
    this.#loads.clear();
    this.#groups.clear();
  }

  /**
   * The site configuration's "profileCache" section: "enabled" (a boolean; false also clears),
   * "keepSeconds" (held to 30..3600) and "reuseSeconds" (held to 0..120), each a number truncated
   * to whole seconds. A value of another type leaves its setting as it is.
   */
  applySiteConfig(config: JsonValue): void {
    if (!isJsonObject(config)) return;
    const section = Object.hasOwn(config, "profileCache") ? config.profileCache : undefined;
    if (!isJsonObject(section)) return;
    const enabled = section.enabled;
    if (typeof enabled === "boolean") {
      this.#enabled = enabled;
      if (!enabled) this.clear();
    }
    const keep = clampedSeconds(section.keepSeconds, 30, 3600);
    if (keep !== null) this.#keepDuration = keep * 1000;
    const reuse = clampedSeconds(section.reuseSeconds, 0, 120);
    if (reuse !== null) this.#reuseDuration = reuse * 1000;
  }

  get #usable(): boolean {
    return this.#enabled && this.#scope.isLoggedIn;
  }

  #store(key: ChatProfileKey, snapshot: ChatProfileSnapshot, scopeEpoch: number, revision: number): void {
    const id = keyText(key);
    this.#entries.delete(id);
    this.#entries.set(id, { key, snapshot, storedAt: this.#clock(), scopeEpoch, revision });
    while (this.#entries.size > this.maxEntries) {
      const oldest = this.#entries.keys().next();
      if (oldest.done === true) break;
      this.#entries.delete(oldest.value);
    }
  }

  /** The entry while it is kept, made the most recent; an older one is dropped. */
  #live(key: ChatProfileKey): Entry | undefined {
    if (!this.#usable) return undefined;
    const id = keyText(key);
    const entry = this.#entries.get(id);
    if (entry === undefined) return undefined;
    this.#entries.delete(id);
    if (this.#clock() - entry.storedAt >= this.#keepDuration) return undefined;
    this.#entries.set(id, entry);
    return entry;
  }

  #scopeChanged(): void {
    if (this.#scope.cacheEpoch === this.#accessRevision && this.#scope.isLoggedIn) {
      this.#loads.clear();
      return;
    }
    this.#accessRevision = this.#scope.cacheEpoch;
    this.clear();
  }
}
