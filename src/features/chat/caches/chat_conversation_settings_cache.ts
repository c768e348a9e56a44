// What the conversation settings screen shows (the conversation and, as it applies, the peer's
// friend state and profile, the group, the reception target), kept for 30 s per conversation and
// variant so the screen opens with data on hand, with one request per key in flight.
//
// The cache is bound to the logged-in member: it holds nothing while logged out and empties itself
// on every notification of the member scope. A request remembers the scope's epoch and is checked
// against it, and against its own place in the pending requests, when its answer arrives: an
// answer that an invalidation or a change of member overtook fails instead of being shown. Once
// disposed the cache fails every `get` and ignores everything else.

import { AsyncValueCache } from "../../../core/cache/async_value_cache.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { ArgumentError, StateError } from "../../../platform/foundation/errors.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatFriendState } from "../records/people/chat_friend_state.ts";
import type { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import type { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";

export const chatSettingsCacheClosedMessage = "设置缓存已关闭";
export const chatSettingsMismatchMessage = "会话设置与请求不匹配";
export const chatSettingsStaleMessage = "会话设置已失效，请重试";
export const chatSettingsIdChangedMessage = "更新不可改变会话 ID";

export class ChatConversationSettingsSnapshot {
  readonly conversation: ChatConversation;
  readonly friendState: ChatFriendState | undefined;
  readonly profile: ChatMemberProfile | undefined;
  readonly group: ChatGroup | undefined;
  readonly receptionTarget: LiveReceptionFriendTarget | undefined;

  constructor(fields: {
    readonly conversation: ChatConversation;
    readonly friendState?: ChatFriendState | undefined;
    readonly profile?: ChatMemberProfile | undefined;
    readonly group?: ChatGroup | undefined;
    readonly receptionTarget?: LiveReceptionFriendTarget | undefined;
  }) {
    this.conversation = fields.conversation;
    this.friendState = fields.friendState;
    this.profile = fields.profile;
    this.group = fields.group;
    this.receptionTarget = fields.receptionTarget;
    Object.freeze(this);
  }

  /** A copy with the given members replaced and the others kept. */
  copyWith(changes: {
    readonly conversation?: ChatConversation;
    readonly group?: ChatGroup;
    readonly receptionTarget?: LiveReceptionFriendTarget;
  }): ChatConversationSettingsSnapshot {
    return new ChatConversationSettingsSnapshot({
      conversation: changes.conversation ?? this.conversation,
      friendState: this.friendState,
      profile: this.profile,
      group: changes.group ?? this.group,
      receptionTarget: changes.receptionTarget ?? this.receptionTarget,
    });
  }
}

/** What the cache reads of the member cache scope. */
export type ChatSettingsCacheScope = Pick<
  MemberCacheScope,
  "isLoggedIn" | "revision" | "ensureCurrent" | "addListener"
>;

export interface ChatConversationSettingsCacheOptions {
  readonly scope: ChatSettingsCacheScope;
  /** Local time in milliseconds since the epoch; `Date.now` unless given. */
  readonly clock?: () => number;
}

export interface ChatSettingsVariantOptions {
  /** The screen's variant: "" (the default), or "live:" and the room id for a live-room reception friend. */
  readonly variant?: string;
}

/** A key of the stored values: the conversation and the variant. */
type SettingsKey = readonly [bigint, string];

interface Request {
  readonly conversationId: bigint;
  readonly result: Promise<ChatConversationSettingsSnapshot>;
}

function keyText(conversationId: bigint, variant: string): string {
  return `${conversationId}|${variant}`;
}

export class ChatConversationSettingsCache extends ChangeNotifier {
  static #shared: ChatConversationSettingsCache | null = null;

  /** The one cache of the process, created on first use over the process's member scope. */
  static get instance(): ChatConversationSettingsCache {
    ChatConversationSettingsCache.#shared ??= new ChatConversationSettingsCache({
      scope: MemberCacheScope.instance,
    });
    return ChatConversationSettingsCache.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatConversationSettingsCache.#shared = null;
  }

  readonly maxEntries = 100;
  /** How long a stored snapshot answers without a request. */
  readonly ttl = 30_000;

  readonly #scope: ChatSettingsCacheScope;
  readonly #values: AsyncValueCache<SettingsKey, ChatConversationSettingsSnapshot>;
  readonly #requests = new Map<string, Request>();
  readonly #stopListening: () => void;
  #disposed = false;

  constructor(options: ChatConversationSettingsCacheOptions) {
    super();
    this.#scope = options.scope;
    this.#values = new AsyncValueCache({
      maxEntries: this.maxEntries,
      ttl: this.ttl,
      ...(options.clock === undefined ? {} : { clock: options.clock }),
    });
    this.#stopListening = options.scope.addListener(() => this.invalidateAll());
  }

  /**
   * The conversation's settings: the request in flight for the key, else a stored snapshot younger
   * than 30 s (unless `forceRefresh`), else the loader's answer.
   */
  get(
    conversationId: bigint,
    loader: () => Promise<ChatConversationSettingsSnapshot>,
    options: ChatSettingsVariantOptions & { readonly forceRefresh?: boolean } = {},
  ): Promise<ChatConversationSettingsSnapshot> {
    const epoch = this.#scope.revision;
    if (this.#disposed) return Promise.reject(new StateError(chatSettingsCacheClosedMessage));
    try {
      this.#scope.ensureCurrent(epoch);
    } catch (error) {
      return Promise.reject(error);
    }
    const variant = options.variant ?? "";
    const id = keyText(conversationId, variant);
    const pending = this.#requests.get(id);
    if (pending !== undefined) return pending.result;
    const checkedLoader = async (): Promise<ChatConversationSettingsSnapshot> => {
      const snapshot = await loader();
      if (snapshot.conversation.id !== conversationId) throw new StateError(chatSettingsMismatchMessage);
      return snapshot;
    };
    const answer = this.#values.get([conversationId, variant], checkedLoader, {
      forceRefresh: options.forceRefresh === true,
    });
    // The check runs after `request` is recorded below, whatever the answer is.
    const request: Request = {
      conversationId,
      result: answer
        .then((snapshot) => {
          this.#scope.ensureCurrent(epoch);
          if (this.#disposed || this.#requests.get(id) !== request) {
            throw new StateError(chatSettingsStaleMessage);
          }
          return snapshot;
        })
        .finally(() => {
          if (this.#requests.get(id) === request) this.#requests.delete(id);
        }),
    };
    this.#requests.set(id, request);
    return request.result;
  }

  /** The stored snapshot; an expired one too unless `allowExpired` is false. */
  peek(
    conversationId: bigint,
    options: ChatSettingsVariantOptions & { readonly allowExpired?: boolean } = {},
  ): ChatConversationSettingsSnapshot | undefined {
    if (this.#disposed || !this.#scope.isLoggedIn) return undefined;
    return this.#values.peek([conversationId, options.variant ?? ""], {
      allowExpired: options.allowExpired ?? true,
    });
  }

  /** Whether a snapshot younger than 30 s is stored. */
  isFresh(conversationId: bigint, options: ChatSettingsVariantOptions = {}): boolean {
    return this.peek(conversationId, { ...options, allowExpired: false }) !== undefined;
  }

  /** Rewrites the stored snapshot (expired or not), which must stay of the same conversation. */
  update(
    conversationId: bigint,
    update: (snapshot: ChatConversationSettingsSnapshot) => ChatConversationSettingsSnapshot,
    options: ChatSettingsVariantOptions = {},
  ): void {
    const current = this.peek(conversationId, options);
    if (current === undefined) return;
    const next = update(current);
    if (next.conversation.id !== conversationId) throw new ArgumentError(chatSettingsIdChangedMessage);
    this.put(next, options);
  }

  /**
   * Replaces the stored snapshot of the key, keeping its expiry time; a key without one gets
   * nothing. A request in flight for the key is forgotten: its answer would be older.
   */
  put(snapshot: ChatConversationSettingsSnapshot, options: ChatSettingsVariantOptions = {}): void {
    if (this.#disposed || !this.#scope.isLoggedIn) return;
    const variant = options.variant ?? "";
    this.#requests.delete(keyText(snapshot.conversation.id, variant));
    this.#values.put([snapshot.conversation.id, variant], snapshot);
  }

  /** Applies a pin or mute change to every stored snapshot of the conversation; no one is told. */
  updatePreferences(
    conversationId: bigint,
    changes: { readonly notificationsMuted?: boolean; readonly isPinned?: boolean },
  ): void {
    if (this.#disposed || !this.#scope.isLoggedIn) return;
    this.#forgetRequestsOf(conversationId);
    const preferences = {
      ...(changes.isPinned === undefined ? {} : { isPinned: changes.isPinned }),
      ...(changes.notificationsMuted === undefined ? {} : { notificationsMuted: changes.notificationsMuted }),
    };
    this.#values.updateWhere(
      ([id]) => id === conversationId,
      (snapshot) =>
        snapshot.copyWith({ conversation: snapshot.conversation.copyWithPreferences(preferences) }),
    );
  }

  /** Drops every variant of the conversation, stored or in flight, and tells the listeners. */
  invalidate(conversationId: bigint): void {
    if (this.#disposed) return;
    this.#forgetRequestsOf(conversationId);
    this.#values.invalidateWhere(([id]) => id === conversationId);
    this.notifyListeners();
  }

  /** Drops everything and tells the listeners; every notification of the member scope does this. */
  invalidateAll(): void {
    if (this.#disposed) return;
    this.#requests.clear();
    this.#values.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stopListening();
    this.#disposed = true;
    this.#requests.clear();
    this.#values.clear();
    super.dispose();
  }

  #forgetRequestsOf(conversationId: bigint): void {
    for (const [id, request] of [...this.#requests]) {
      if (request.conversationId === conversationId) this.#requests.delete(id);
    }
  }
}
