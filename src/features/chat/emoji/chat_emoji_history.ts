// The emoji a member used most recently, newest first, at most twelve, kept in secure storage per
// API environment and member so another account on the same device never sees them.
//
// Every picker makes its own history and loads it anew, so the stored list is the one truth
// between pickers. All writes of every instance go through one process-wide chain, and a load
// waits for that chain before it reads: a picker opened right after another one closed reads what
// the first one wrote. A load re-checks its generation (raised by every account change) and the
// member-scope revision after each wait, so a load for a previous account neither shows nor
// overwrites anything. Emoji chosen before the load knew the key come first once it has loaded
// and are saved then. Storage and member-id failures stay silent: the recent row is then shorter.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { decodeJson, encodeJson } from "../../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../../platform/storage/secure_storage.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import { ChatRepository } from "../repository/chat_repository.ts";

export const chatRecentEmojiKeyPrefix = "chat_recent_emoji_v1_";
export const chatRecentEmojiLimit = 12;
/** A stored entry this long or longer (UTF-16 units) is no emoji the picker could have offered. */
const maxStoredEmojiLength = 32;

/** The storage key of one member's recent emoji under one API environment. */
export function chatRecentEmojiKey(apiRoot: string, memberId: bigint): string {
  return `${chatRecentEmojiKeyPrefix}${encodeURIComponent(apiRoot)}_${memberId}`;
}

/** The stored value read back: only non-empty texts shorter than 32 units, at most twelve. */
export function decodeChatRecentEmoji(stored: string | null): string[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = decodeJson(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is string =>
      typeof entry === "string" && entry !== "" && entry.length < maxStoredEmojiLength,
  );
}

/** `emoji` first, then `list` without it, cut to the limit. */
function withFirst(emoji: string, list: readonly string[]): string[] {
  return [emoji, ...list.filter((item) => item !== emoji)].slice(0, chatRecentEmojiLimit);
}

export interface ChatEmojiHistoryPorts {
  /** The member scope: whether someone is logged in, its revision and its change notifications. */
  readonly scope: {
    readonly isLoggedIn: boolean;
    readonly revision: number;
    addListener(listener: () => void): () => void;
  };
  readonly currentMemberId: () => Promise<bigint>;
  /** None when no secure storage was configured: the history then lives only in the picker. */
  readonly storage: Pick<SecureStorage, "read" | "write"> | null;
  readonly apiRoot: () => string;
}

/** Stands in for the member scope where the process has no member session at all. */
const noMemberScope: ChatEmojiHistoryPorts["scope"] = {
  isLoggedIn: false,
  revision: 0,
  addListener: () => () => undefined,
};

/**
 * The process's own ports: the shared scope, a repository of its own and the secure storage.
 * Without a configured member session or storage the history lives only in the picker: the
 * picker never takes the composer down with it.
 */
export function defaultChatEmojiHistoryPorts(): ChatEmojiHistoryPorts {
  let repository: ChatRepository | null = null;
  let scope: ChatEmojiHistoryPorts["scope"];
  try {
    scope = MemberCacheScope.instance;
  } catch {
    scope = noMemberScope;
  }
  return {
    scope,
    currentMemberId: () => {
      repository ??= new ChatRepository();
      return repository.currentMemberId();
    },
    storage: chatPorts()?.secureStorage ?? null,
    apiRoot: configuredApiRoot,
  };
}

export class ChatEmojiHistory extends ChangeNotifier {
  /** The tail of every instance's storage writes, in the order they were asked for. */
  static #writes: Promise<void> = Promise.resolve();

  /** Settles once every write asked for so far has landed or failed. */
  static whenWritten(): Promise<void> {
    return ChatEmojiHistory.#writes;
  }

  readonly #ports: ChatEmojiHistoryPorts;
  readonly #stopListening: () => void;
  #items: string[] = [];
  #pending: string[] = [];
  #key: string | null = null;
  #disposed = false;
  #generation = 0;

  constructor(ports: ChatEmojiHistoryPorts = defaultChatEmojiHistoryPorts()) {
    super();
    this.#ports = ports;
    this.#stopListening = ports.scope.addListener(() => this.#accountChanged());
    void this.#load();
  }

  /** Newest first; a copy. */
  get items(): readonly string[] {
    return [...this.#items];
  }

  record(emoji: string): void {
    if (this.#disposed) return;
    this.#items = withFirst(emoji, this.#items);
    if (this.#key === null) this.#pending = withFirst(emoji, this.#pending);
    this.notifyListeners();
    this.#save();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening();
    super.dispose();
  }

  #accountChanged(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    this.#items = [];
    this.#pending = [];
    this.#key = null;
    this.notifyListeners();
    void this.#load();
  }

  #save(): void {
    const key = this.#key;
    const storage = this.#ports.storage;
    if (key === null || storage === null) return;
    const text = encodeJson([...this.#items]);
    ChatEmojiHistory.#writes = ChatEmojiHistory.#writes.then(() =>
      storage.write(key, text).catch(() => undefined),
    );
  }

  async #load(): Promise<void> {
    const { scope, storage } = this.#ports;
    if (!scope.isLoggedIn || storage === null) return;
    const generation = this.#generation;
    const revision = scope.revision;
    // A closed picker still keeps what was chosen in it before the key was known, so disposal
    // alone does not stop the load.
    const stale = () => generation !== this.#generation || revision !== scope.revision;
    try {
      const memberId = await this.#ports.currentMemberId();
      if (stale() || memberId < 1n) return;
      const key = chatRecentEmojiKey(this.#ports.apiRoot(), memberId);
      await ChatEmojiHistory.#writes;
      const stored = decodeChatRecentEmoji(await storage.read(key));
      if (stale()) return;
      const hadPending = this.#pending.length > 0;
      this.#items = [...new Set([...this.#pending, ...stored])].slice(0, chatRecentEmojiLimit);
      this.#key = key;
      this.#pending = [];
      if (!this.#disposed) this.notifyListeners();
      if (hadPending) {
        this.#save();
        await ChatEmojiHistory.#writes;
      }
    } catch {
      // No member id or unreadable storage: the row shows what was chosen in this picker only.
    }
  }
}
