// The visitor-chat inbox: the private conversations a visitor (or a member, for conversations
// begun as a visitor) holds with promotion staff, with their unread counts. The home screen shows
// its unread total on the chat tab and announces new welcome messages from it.
//
// The visitor chat's repository and its 5 s poll are not in this client yet, so nothing fills the
// process-wide inbox and it stays unloaded and empty; the state it publishes, and how the home
// screen reacts to it, are already those of the real inbox. `publish` is how its loader hands
// over each answer.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";

export interface GuestIMMessage {
  readonly id: bigint;
  /** Sent by the visitor themselves. */
  readonly mine: boolean;
  readonly revoked: boolean;
  /** When the message was written, epoch microseconds; absent when unknown. */
  readonly createdAtUs?: number | null;
}

export interface GuestIMConversation {
  readonly id: bigint;
  readonly unread: number;
  /** The member conversation this one was linked to after login; 0 when none. */
  readonly memberConversationId: bigint;
  readonly lastMessage: GuestIMMessage | null;
  readonly isPinned?: boolean;
  /** Epoch seconds; 0 or absent when not pinned. */
  readonly pinnedAt?: number;
  /** The viewer hid the conversation from their own list. */
  readonly hiddenForSelf?: boolean;
  readonly peerIsGuest?: boolean;
  /** Last change of the conversation, epoch microseconds; absent when unknown. */
  readonly updatedAtUs?: number | null;
}

/** Listed on the chat home (and counted in the unread total): not moved into a member conversation, not hidden. */
export function guestChatIsListed(conversation: GuestIMConversation): boolean {
  return conversation.memberConversationId === 0n && conversation.hiddenForSelf !== true;
}

/** Answers whether a screen currently shows the given visitor conversation. */
export type GuestIMVisibilityObserver = (conversationId: bigint) => boolean;

export interface GuestIMInboxState {
  readonly conversations: readonly GuestIMConversation[];
  /** The failure of the last load, or empty. */
  readonly error: string;
}

export class GuestIMInbox extends ChangeNotifier {
  static readonly instance = new GuestIMInbox();

  #started = false;
  #foreground = true;
  #loaded = false;
  #error = "";
  #conversations: readonly GuestIMConversation[] = [];
  readonly #observers = new Set<GuestIMVisibilityObserver>();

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
      if (guestChatIsListed(conversation)) sum += Math.max(0, conversation.unread);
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
