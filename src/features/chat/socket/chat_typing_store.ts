// Who is typing where, for the whole process: the chat home marks the rows and the conversation
// screen its header from it. It is fed by the notification socket's typed IM events and forgets a
// hint when its time runs out, when the same member's new message arrives (the message replaces
// the hint), on "stop", and whenever the login changes. One entry per conversation, holding the
// member who typed last; listeners hear only of changes that alter what `isTyping` answers.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream, Subscription } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { isJsonInteger, type JsonValue } from "../../../platform/json/json_codec.ts";
import { type ChatIMEvent, ChatTypingEvent } from "../records/messages/chat_im_event.ts";
import { ChatNotificationSocket } from "./chat_notification_socket.ts";
import type { ChatNotification } from "./chat_notification_socket_types.ts";

/** What the store listens to; looked up when it starts, so the socket may be configured later. */
export interface ChatTypingSources {
  readonly imEvents: EventStream<ChatIMEvent>;
  readonly notifications: EventStream<ChatNotification>;
  /** The session generation; every change of it forgets all typing state. */
  readonly sessionGeneration: ValueListenable<number>;
}

export interface ChatTypingStoreOptions {
  readonly sources: () => ChatTypingSources;
  /** Milliseconds of the wall clock; Date.now unless given. */
  readonly now?: () => number;
}

interface TypingEntry {
  readonly memberId: bigint;
  /** Wall-clock milliseconds after which the hint no longer shows. */
  readonly until: number;
}

let shared: ChatTypingStore | null = null;

export class ChatTypingStore extends ChangeNotifier {
  /** The process's store, over the shared notification socket and session. */
  static get instance(): ChatTypingStore {
    shared ??= new ChatTypingStore({
      sources: () => {
        const socket = ChatNotificationSocket.instance;
        return {
          imEvents: socket.imEvents,
          notifications: socket.notifications,
          sessionGeneration: DureDivevSession.instance.generation,
        };
      },
    });
    return shared;
  }

  /** Disposes and forgets the process's store. */
  static resetInstanceForTesting(): void {
    const current = shared;
    shared = null;
    current?.dispose();
  }

  readonly #sources: () => ChatTypingSources;
  readonly #now: () => number;
  readonly #entries = new Map<bigint, TypingEntry>();
  readonly #timers = new Map<bigint, CancellableTimer>();
  #events: Subscription | null = null;
  #notices: Subscription | null = null;
  #stopSessionListener: (() => void) | null = null;
  #started = false;

  constructor(options: ChatTypingStoreOptions) {
    super();
    this.#sources = options.sources;
    // Looked up at each call, so fake time installed after construction is the clock used.
    this.#now = options.now ?? (() => Date.now());
  }

  /** Starts listening; later calls do nothing. */
  ensureStarted(): void {
    if (this.#started) return;
    // Looked up first: when the socket is not configured yet this fails and a later call may start.
    const sources = this.#sources();
    this.#started = true;
    this.#events = sources.imEvents.listen((event) => {
      if (event instanceof ChatTypingEvent) this.apply(event);
    });
    this.#notices = sources.notifications.listen((notice) => this.#noticed(notice));
    this.#stopSessionListener = sources.sessionGeneration.addListener(() => this.reset());
  }

  isTyping(conversationId: bigint): boolean {
    const entry = this.#entries.get(conversationId);
    return entry !== undefined && entry.until > this.#now();
  }

  /** The conversations with a hint that has not run out; a new set at each call. */
  get typingConversations(): Set<bigint> {
    const now = this.#now();
    const typing = new Set<bigint>();
    // A hint whose time passed while its timer has not fired yet is already gone to the reader.
    for (const [conversationId, entry] of this.#entries) if (entry.until > now) typing.add(conversationId);
    return typing;
  }

  /** A message of `memberId` arrived in the conversation: that member's hint ends. */
  clearFrom(conversationId: bigint, memberId: bigint): void {
    if (this.#entries.get(conversationId)?.memberId !== memberId) return;
    this.#cancelTimer(conversationId);
    this.#entries.delete(conversationId);
    this.notifyListeners();
  }

  /** Forgets every hint. */
  reset(): void {
    for (const timer of this.#timers.values()) timer.cancel();
    this.#timers.clear();
    if (this.#entries.size === 0) return;
    this.#entries.clear();
    this.notifyListeners();
  }

  /** Takes one typing event of the socket. */
  apply(event: ChatTypingEvent): void {
    const conversationId = event.conversationId;
    this.#cancelTimer(conversationId);
    if (!event.typing) {
      // A "stop" ends the hint whoever it shows: only one member's hint is held per conversation.
      if (this.#entries.delete(conversationId)) this.notifyListeners();
      return;
    }
    const previous = this.#entries.get(conversationId);
    const now = this.#now();
    const visible = previous === undefined || previous.memberId !== event.memberId || previous.until <= now;
    this.#entries.set(conversationId, { memberId: event.memberId, until: now + event.expiresIn });
    this.#timers.set(
      conversationId,
      new CancellableTimer(event.expiresIn, () => {
        this.#timers.delete(conversationId);
        if (this.#entries.delete(conversationId)) this.notifyListeners();
      }),
    );
    if (visible) this.notifyListeners();
  }

  override dispose(): void {
    this.#events?.cancel();
    this.#events = null;
    this.#notices?.cancel();
    this.#notices = null;
    this.#stopSessionListener?.();
    this.#stopSessionListener = null;
    this.reset();
    super.dispose();
  }

  #noticed(notice: ChatNotification): void {
    const conversationId = notice.conversation_id;
    const senderId = notice.sender_id;
    const seq: JsonValue | undefined = notice.seq;
    // Only a new message carries a sequence number; other notices of the conversation leave the hint.
    if (!isJsonInteger(conversationId) || !isJsonInteger(senderId) || seq === undefined || seq === null)
      return;
    this.clearFrom(BigInt(conversationId), BigInt(senderId));
  }

  #cancelTimer(conversationId: bigint): void {
    this.#timers.get(conversationId)?.cancel();
    this.#timers.delete(conversationId);
  }
}
