// The visitor-chat inbox: the private conversations a visitor (or a member, for conversations
// begun as a visitor) holds with promotion staff, with their unread counts. The home screen shows
// its unread total on the chat tab and announces new welcome messages from it.
//
// `refresh` runs one load of the viewer's conversation list and hands its answer to `publish`;
// the 5 s poll that would call it on its own is not in this client yet, so the inbox loads when a
// screen asks (the live room after a visitor opening). A failed load keeps the list and publishes
// its text.

import { UserCopy } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";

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
export type GuestIMVisibilityObserver = (conversationId: bigint) => boolean;

export interface GuestIMInboxState {
  readonly conversations: readonly GuestIMConversation[];
  /** The failure of the last load, or empty. */
  readonly error: string;
}

/** One load of the viewer's visitor conversations. */
export type GuestIMInboxLoad = () => Promise<readonly GuestIMConversation[]>;

export class GuestIMInbox extends ChangeNotifier {
  static readonly instance = new GuestIMInbox();

  readonly #load: GuestIMInboxLoad;
  #refreshing: Promise<void> | null = null;

  #started = false;
  #foreground = true;
  #loaded = false;
  #error = "";
  #conversations: readonly GuestIMConversation[] = [];
  readonly #observers = new Set<GuestIMVisibilityObserver>();

  /**
   * Loads over a new repository of the process unless given another load; the repository's code
   * arrives with the first load, not with the home screen that shows the inbox's count.
   */
  constructor(
    load: GuestIMInboxLoad = async () => {
      const repository = new (await import("./guest_im_repository.ts")).GuestIMRepository();
      return repository.conversations(await repository.access());
    },
  ) {
    super();
    this.#load = load;
  }

  /** Loads the list once and publishes it; a call while a load runs shares it. Never fails. */
  refresh(): Promise<void> {
    if (this.#refreshing !== null) return this.#refreshing;
    const refreshing = (async () => {
      try {
        this.publish({ conversations: await this.#load(), error: "" });
      } catch (error) {
        this.publish({ conversations: this.#conversations, error: await failureText(error) });
      }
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

  get error(): string {
    return this.#error;
  }

  get conversations(): readonly GuestIMConversation[] {
    return this.#conversations;
  }

  /** The unread messages of the conversations the chat home lists, together. */
  get unread(): number {
    let sum = 0;
    for (const conversation of this.#conversations) {
      if (guestChatIsListed(conversation) && conversation.unread > 0n) sum += Number(conversation.unread);
    }
    return sum;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  /** Polling runs only in the foreground; coming back refreshes at once. */
  set foreground(value: boolean) {
    this.#foreground = value;
  }

  /** Begins following the session and polling; only the first call counts until `stop`. */
  start(): void {
    this.#started = true;
  }

  stop(): void {
    this.#started = false;
  }

  /** Takes one load's answer: the conversations in their order, or the failure text. */
  publish(state: GuestIMInboxState): void {
    this.#loaded = true;
    this.#conversations = state.conversations;
    this.#error = state.error;
    this.notifyListeners();
  }

  /** Registers a screen that shows visitor conversations; the returned function removes it. */
  addVisibilityObserver(observer: GuestIMVisibilityObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  /** Whether any screen reports that it shows this conversation. */
  isViewing(conversationId: bigint): boolean {
    for (const observer of this.#observers) if (observer(conversationId)) return true;
    return false;
  }
}
