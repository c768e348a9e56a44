// The visitor-chat inbox: the private conversations a visitor (or a member, for conversations
// begun as a visitor) holds with promotion staff, with their unread counts. The home screen shows
// its unread total on the chat tab and announces new welcome messages from it.
//
// Started by the home shell, it reloads the list every 5 s while the application is in the
// foreground and at once when the account changes (emptying the list first, so one account never
// sees another's rows). Nothing is requested in the background, not even a forced refresh. Every
// refresh, account change and invalidation takes a new request serial; a load applies its result,
// clears the loading flag and notifies only while the serial is still its own, so a forced refresh
// overrides one that runs and an account change drops every load begun before it. A stopped inbox
// no longer follows the account, so what it shows is tagged with the generation it belongs to: a
// refresh (and so a start) under another generation empties it first, as the account change would.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import { GuestIMHistoryCache, guestIMHistoryKey } from "./guest_im_history_cache.ts";
// Type only: the repository's code arrives with the first load, not with the home screen.
import type { GuestIMRepository } from "./guest_im_repository.ts";
import { guestIMInboxFailedText } from "./guest_im_texts.ts";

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
  return (await import("./guest_im_repository.ts")).guestIMSharedRepository();
}

export class GuestIMInbox extends ChangeNotifier {
  static readonly instance = new GuestIMInbox();

  readonly #makeRepository: () => GuestIMInboxRepository | Promise<GuestIMInboxRepository>;
  readonly #session: () => GuestIMInboxSession;
  readonly #history: () => Pick<GuestIMHistoryCache, "forget">;
  #repository: Promise<GuestIMInboxRepository> | null = null;

  #serial = 0;
  #loading = false;
  /** The running refresh a plain `refresh` joins, and the account generation it began under. */
  #running: { readonly done: Promise<void>; readonly generation: number | null } | null = null;

  #started = false;
  #timer: PeriodicTimer | null = null;
  #followed: ValueListenable<number> | null = null;
  readonly #accountChanged = () => this.#onAccountChanged();

  #foreground = true;
  #loaded = false;
  #error = "";
  #conversations: readonly GuestIMConversation[] = [];
  /** The generation the list, `loaded` and `error` belong to; null while they hold nothing. */
  #shownGeneration: number | null = null;
  readonly #observers = new Map<object, GuestIMVisibilityCheck>();

  /**
   * Over the process's session and history, loading through a repository of its own unless given
   * parts. Nothing is touched before the first `start` or `refresh`, so the process instance can
   * exist before the session is configured.
   */
  constructor(parts: GuestIMInboxParts = {}) {
    super();
    this.#makeRepository = parts.repository ?? defaultRepository;
    this.#session = parts.session ?? (() => DureDivevSession.instance);
    this.#history = parts.history ?? (() => GuestIMHistoryCache.instance);
  }

  // One repository for the inbox's whole life: it remembers the visitor's registered proof, so a
  // poll does not register the visitor's session again before every list.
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

  /** The session's generation now; null while there is no session to ask (never for a started inbox). */
  #generationNow(): number | null {
    try {
      return this.#session().generation.value;
    } catch {
      return null;
    }
  }

  /**
   * Loads the list and shows it. In the background it does nothing. A plain call while a load of
   * the same account runs joins that load; `force` starts a new one whose result replaces it.
   * Never fails: a failure shows through `error`.
   */
  refresh(options: { readonly force?: boolean } = {}): Promise<void> {
    const generation = this.#generationNow();
    // Even in the background: another login's rows must not stay on screen until the next load.
    if (this.#shownGeneration !== null && generation !== null && generation !== this.#shownGeneration) {
      this.#resetForAccount();
    }
    if (!this.#foreground) return Promise.resolve();
    const running = this.#running;
    // A load begun under another account is not shared: its end says nothing about this one's list.
    if (options.force !== true && this.#loading && running !== null && running.generation === generation) {
      return running.done;
    }
    this.#serial += 1;
    const serial = this.#serial;
    this.#loading = true;
    const done = this.#load(serial, generation);
    this.#running = { done, generation };
    return done;
  }

  async #load(serial: number, startGeneration: number | null): Promise<void> {
    try {
      const repository = await this.#repositoryOnce();
      const access = await repository.access();
      const received = await repository.conversations(access);
      if (!access.current || serial !== this.#serial) return;
      this.#forgetClearedHistories(access.generation, received);
      this.#conversations = received;
      this.#shownGeneration = access.generation;
      this.#loaded = true;
      this.#error = "";
    } catch {
      // A failure of a load an account change or a newer refresh has overtaken is not this account's.
      if (this.#generationNow() === startGeneration && serial === this.#serial) {
        this.#error = guestIMInboxFailedText;
        this.#shownGeneration = startGeneration;
      }
    } finally {
      if (serial === this.#serial) {
        this.#loading = false;
        this.#running = null;
        this.notifyListeners();
      }
    }
  }

  // A conversation cleared on another device since the last list must not be redrawn from the
  // history a screen kept of it.
  #forgetClearedHistories(generation: number, received: readonly GuestIMConversation[]): void {
    const before = new Map(this.#conversations.map((old) => [old.id, old.clearedThroughId]));
    for (const conversation of received) {
      const old = before.get(conversation.id);
      if (old !== undefined && old !== conversation.clearedThroughId) {
        this.#history().forget(guestIMHistoryKey(generation, conversation.id));
      }
    }
  }

  #onAccountChanged(): void {
    this.#resetForAccount();
    void this.refresh();
  }

  /** Drops the loads in flight and empties what was shown, then tells the listeners. */
  #resetForAccount(): void {
    this.#serial += 1;
    this.#loading = false;
    this.#running = null;
    this.#conversations = [];
    this.#shownGeneration = null;
    this.#loaded = false;
    this.#error = "";
    this.notifyListeners();
  }

  get started(): boolean {
    return this.#started;
  }

  /** A list has been received for the current account. */
  get loaded(): boolean {
    return this.#loaded;
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** The last failed refresh's text for the current account; "" for none. */
  get error(): string {
    return this.#error;
  }

  get conversations(): readonly GuestIMConversation[] {
    return this.#conversations;
  }

  /**
   * The unread messages of the conversations the chat home lists, together. A negative count (a
   * reader takes one from the wire as it is) is ignored rather than lowering the badge.
   */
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

  /** Polling runs only in the foreground; being (or staying) in it refreshes at once. */
  foreground(value: boolean): void {
    this.#foreground = value;
    if (value) void this.refresh();
  }

  /**
   * Follows the session's account and polls every 5 s from now, then loads at once. A second call
   * before `stop` does nothing, so there is only ever one timer and one account listener.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const generation = this.#session().generation;
    generation.addListener(this.#accountChanged);
    this.#followed = generation;
    this.#timer = new PeriodicTimer(guestIMInboxPollMs, () => {
      if (this.#foreground) void this.refresh();
    });
    void this.refresh();
  }

  /** Stops polling and following the account; the list, the flags and the observers stay. */
  stop(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#followed?.removeListener(this.#accountChanged);
    this.#followed = null;
    this.#started = false;
  }

  /** Drops what running loads would bring, so the next refresh starts a new one. */
  invalidateRequests(): void {
    this.#serial += 1;
    this.#loading = false;
    this.#running = null;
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
