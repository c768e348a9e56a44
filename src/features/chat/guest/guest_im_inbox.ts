// The visitor-chat inbox: the private conversations a visitor (or a member, for conversations
// begun as a visitor) holds with promotion staff, with their unread counts. The home screen shows
// its unread total on the chat tab and announces new welcome messages from it.
//
// `refresh` runs one load of the viewer's conversation list (the viewer's access, then the list)
// over the inbox's own repository; the 5 s poll that would call it on its own is not in this
// client yet, so the inbox loads when a screen asks (the live room after a visitor opening). A
// failed load keeps the list and shows its text.

import { UserCopy } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import type { GuestIMHistoryCache } from "./guest_im_history_cache.ts";
// Type only: the repository's code arrives with the first load, not with the home screen.
import type { GuestIMRepository } from "./guest_im_repository.ts";

/** How often a started inbox in the foreground reloads its list. */
export const guestIMInboxPollMs = 5_000;

export type GuestIMInboxRepository = Pick<GuestIMRepository, "access" | "conversations">;

export interface GuestIMInboxSession {
  readonly generation: ValueListenable<number>;
}

export interface GuestIMInboxParts {
  /** The inbox's own repository, made once, on the first refresh. */
  readonly repository?: () => GuestIMInboxRepository | Promise<GuestIMInboxRepository>;
  readonly session?: () => GuestIMInboxSession;
  readonly history?: () => Pick<GuestIMHistoryCache, "forget">;
}

/**
 * The text of a failed load. Its wording arrives with the first failure, not with the home screen
 * that shows the inbox's count; when even that cannot be fetched, the network is what failed.
 */
async function failureText(error: unknown): Promise<string> {
  try {
    return (await import("../../../core/api/user_facing_error.ts")).userFacingError(error);
  } catch {
    return UserCopy.network;
  }
}

/**
 * Listed on the chat home (and counted in the unread total): a real conversation (a list element
 * the back end sent without an id reads as id 0 and could never be opened), not moved into a
 * member conversation, not hidden.
 */
export function guestChatIsListed(conversation: GuestIMConversation): boolean {
  return conversation.id >= 1n && conversation.memberConversationId === 0n && !conversation.hiddenForSelf;
}

/** Answers whether a screen currently shows the given visitor conversation. */
export type GuestIMVisibilityCheck = (conversationId: bigint) => boolean;

async function defaultRepository(): Promise<GuestIMInboxRepository> {
  return new (await import("./guest_im_repository.ts")).GuestIMRepository();
}

export class GuestIMInbox extends ChangeNotifier {
  static readonly instance = new GuestIMInbox();

  readonly #makeRepository: () => GuestIMInboxRepository | Promise<GuestIMInboxRepository>;
  #repository: Promise<GuestIMInboxRepository> | null = null;
  #refreshing: Promise<void> | null = null;

  #started = false;
  #foreground = true;
  #loaded = false;
  #error = "";
  #conversations: readonly GuestIMConversation[] = [];
  readonly #observers = new Map<object, GuestIMVisibilityCheck>();

  /**
   * Loads over a new repository of the process unless given parts; the repository's code arrives
   * with the first load, not with the home screen that shows the inbox's count.
   */
  constructor(parts: GuestIMInboxParts = {}) {
    super();
    this.#makeRepository = parts.repository ?? defaultRepository;
  }

  #repositoryOnce(): Promise<GuestIMInboxRepository> {
    if (this.#repository === null) {
      const made = Promise.resolve().then(() => this.#makeRepository());
      // A repository that could not be made is asked for again by the next load.
      made.catch(() => {
        if (this.#repository === made) this.#repository = null;
      });
      this.#repository = made;
    }
    return this.#repository;
  }

  /** Loads the list once and shows it; a call while a load runs shares it. Never fails. */
  refresh(_options?: { readonly force?: boolean }): Promise<void> {
    if (this.#refreshing !== null) return this.#refreshing;
    const refreshing = (async () => {
      let conversations = this.#conversations;
      let error = "";
      try {
        const repository = await this.#repositoryOnce();
        conversations = await repository.conversations(await repository.access());
      } catch (failure) {
        error = await failureText(failure);
      }
      this.#loaded = true;
      this.#conversations = conversations;
      this.#error = error;
      this.notifyListeners();
    })();
    this.#refreshing = refreshing;
    void refreshing.then(() => {
      if (this.#refreshing === refreshing) this.#refreshing = null;
    });
    return refreshing;
  }

  get started(): boolean {
    return this.#started;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get loading(): boolean {
    return this.#refreshing !== null;
  }

  /** The last failed refresh's text; "" for none. */
  get error(): string {
    return this.#error;
  }

  get conversations(): readonly GuestIMConversation[] {
    return this.#conversations;
  }

  /** The unread messages of the conversations the chat home lists, together; negatives ignored. */
  get unread(): bigint {
    let sum = 0n;
    for (const conversation of this.#conversations) {
      if (guestChatIsListed(conversation) && conversation.unread > 0n) sum += conversation.unread;
    }
    return sum;
  }

  get inForeground(): boolean {
    return this.#foreground;
  }

  /** Polling runs only in the foreground; coming back refreshes at once. */
  foreground(value: boolean): void {
    this.#foreground = value;
  }

  /** Begins following the session and polling; only the first call counts until `stop`. */
  start(): void {
    this.#started = true;
  }

  stop(): void {
    this.#started = false;
  }

  /** Drops what running loads would bring, so the next refresh starts a new one. */
  invalidateRequests(): void {
    throw new Error("not implemented");
  }

  /** Registers (or replaces) the check of a screen that shows visitor conversations. */
  observeVisibility(observer: object, check: GuestIMVisibilityCheck): GuestIMVisibilityCheck {
    this.#observers.set(observer, check);
    return check;
  }

  forgetVisibility(observer: object): void {
    this.#observers.delete(observer);
  }

  /** Whether any screen reports that it shows this conversation. */
  isViewing(conversationId: bigint): boolean {
    for (const check of this.#observers.values()) if (check(conversationId)) return true;
    return false;
  }
}
