// The earlier visitor chat shown at the top of the member conversation that continued it: its
// messages, loaded under the account that first loaded them, paged back, marked read when the
// reader is at the newest end of the member list, and loaded afresh when the visitor conversation
// changes.
//
// The block belongs to the account it first loaded under (`#ownerGeneration`): after an account
// change it resets and stays empty, since the member conversation around it belongs to the other
// account too and is about to go. Every step after a wait checks that the block is still mounted,
// that no reset came in between (the serial) and that the access is still current; a result that
// fails the check is dropped without a trace.

import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { afterFrameShown, timerLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import { validChatMessageDate } from "../../conversation/timeline/chat_message_dates.ts";
import type { GuestIMAccess, GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";
import { mergeGuestIMMessages } from "../guest_im_conversation_json.ts";
import { GuestIMImageCache } from "../guest_im_image_cache.ts";
import { GuestIMInbox } from "../guest_im_inbox.ts";
import { guestIMHistoryReadSlackPx } from "../guest_im_page_texts.ts";
import { GuestIMRepository } from "../guest_im_repository.ts";

export interface GuestIMHistoryPorts {
  readonly repository: () => Pick<GuestIMRepository, "access" | "conversations" | "messages" | "read">;
  readonly session: GuestIMSession;
  readonly inbox: Pick<GuestIMInbox, "conversations" | "refresh" | "addListener" | "removeListener">;
  readonly newImageCache: () => GuestIMImageCache;
  readonly afterFrame: (run: () => void) => void;
}

export interface GuestIMHistoryHost {
  routeIsCurrent(): boolean;
  /**
   * The enclosing list's scroll offset: px from its newest end, as the member list measures it;
   * null when there is no enclosing scrollable.
   */
  scrollOffset(): number | null;
}

export interface GuestIMHistoryOptions {
  readonly memberConversationId: bigint;
  readonly active: boolean;
  readonly onLatestDate: (date: Date | null) => void;
}

/** Thrown inside a load when a wait outlived the block, a reset or the access. */
const dropped: unique symbol = Symbol("dropped");

export class GuestIMHistoryState extends ChangeNotifier {
  readonly imageCache: GuestIMImageCache;
  readonly #ports: GuestIMHistoryPorts;
  #options: GuestIMHistoryOptions;
  #repository: Pick<GuestIMRepository, "access" | "conversations" | "messages" | "read"> | null = null;
  #host: GuestIMHistoryHost | null = null;
  #messages: GuestIMMessage[] = [];
  #loading = false;
  #hasMore = false;
  #errorText: string | null = null;
  #access: GuestIMAccess | null = null;
  #conversation: GuestIMConversation | null = null;
  #serial = 0;
  #ownerGeneration: number | null = null;
  #removeGenerationListener: (() => void) | null = null;
  readonly #inboxChanged = () => this.#onInboxChanged();

  constructor(options: GuestIMHistoryOptions, ports: GuestIMHistoryPorts) {
    super();
    this.#options = options;
    this.#ports = ports;
    this.imageCache = ports.newImageCache();
  }

  get messages(): readonly GuestIMMessage[] {
    return this.#messages;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get hasMore(): boolean {
    return this.#hasMore;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  get access(): GuestIMAccess | null {
    return this.#access;
  }

  get conversation(): GuestIMConversation | null {
    return this.#conversation;
  }

  /** Rises with every reset; images are keyed by it. */
  get serial(): number {
    return this.#serial;
  }

  get #mounted(): boolean {
    return this.#host !== null && !this.isDisposed;
  }

  /** Mounts the block: it follows the account and the inbox, then loads. Once. */
  start(host: GuestIMHistoryHost): void {
    if (this.#host !== null || this.isDisposed) return;
    this.#host = host;
    this.#removeGenerationListener = this.#ports.session.generation.addListener(() => this.#reset());
    this.#ports.inbox.addListener(this.#inboxChanged);
    void this.load();
  }

  updateOptions(options: GuestIMHistoryOptions): void {
    const previous = this.#options;
    this.#options = options;
    if (
      previous.memberConversationId !== options.memberConversationId ||
      previous.active !== options.active
    ) {
      this.#reset();
    }
  }

  async load(older = false): Promise<void> {
    const session = this.#ports.session;
    this.#ownerGeneration ??= session.generation.value;
    if (
      this.#loading ||
      !this.#options.active ||
      !this.#mounted ||
      this.#ownerGeneration !== session.generation.value
    ) {
      return;
    }
    const serial = this.#serial;
    const memberConversationId = this.#options.memberConversationId;
    const still = (access: GuestIMAccess) => {
      if (!this.#mounted || this.#serial !== serial || !access.current) throw dropped;
    };
    this.#loading = true;
    this.#errorText = null;
    this.notifyListeners();
    try {
      const repository = this.#repositoryOnce();
      const access = await repository.access();
      still(access);
      const list = await repository.conversations(access);
      still(access);
      const found = list.find((c) => c.memberConversationId === memberConversationId) ?? null;
      if (found === null) {
        this.#conversation = null;
        this.#access = access;
        this.#messages = [];
        this.#hasMore = false;
        return;
      }
      const oldest = this.#messages[0];
      const before = older && oldest !== undefined && this.#conversation?.id === found.id ? oldest.id : null;
      const page = await repository.messages(access, found.id, before === null ? {} : { beforeId: before });
      still(access);
      this.#conversation = found;
      this.#access = access;
      this.#hasMore = page.hasMore;
      this.#messages = before !== null ? mergeGuestIMMessages(page.items, this.#messages) : [...page.items];
      this.notifyListeners();
      this.#ports.afterFrame(() => this.#markRead(serial, access, found));
    } catch (error) {
      if (error === dropped || !this.#mounted || this.#serial !== serial) return;
      this.imageCache.clear();
      this.#messages = [];
      this.#access = null;
      this.#errorText = userFacingError(error);
    } finally {
      if (this.#mounted && this.#serial === serial) {
        this.#loading = false;
        this.notifyListeners();
        this.#publishLatestMessageDate();
      }
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#serial += 1;
    this.#removeGenerationListener?.();
    this.#removeGenerationListener = null;
    this.#ports.inbox.removeListener(this.#inboxChanged);
    this.#host = null;
    this.imageCache.dispose();
    super.dispose();
  }

  #repositoryOnce(): Pick<GuestIMRepository, "access" | "conversations" | "messages" | "read"> {
    this.#repository ??= this.#ports.repository();
    return this.#repository;
  }

  #markRead(serial: number, access: GuestIMAccess, conversation: GuestIMConversation): void {
    const host = this.#host;
    const newest = this.#messages.at(-1);
    if (
      host === null ||
      this.isDisposed ||
      this.#serial !== serial ||
      !access.current ||
      !this.#options.active ||
      newest === undefined ||
      !host.routeIsCurrent()
    ) {
      return;
    }
    const offset = host.scrollOffset();
    if (offset !== null && offset > guestIMHistoryReadSlackPx) return;
    const inbox = this.#ports.inbox;
    // A read mark that fails is tried again by the next load; nothing on screen waits for it.
    void this.#repositoryOnce()
      .read(access, conversation.id, newest.id)
      .then(() => inbox.refresh())
      .catch(() => {});
  }

  #onInboxChanged(): void {
    const shown = this.#conversation;
    if (!this.#mounted || shown === null) return;
    const copy = this.#ports.inbox.conversations.find((c) => c.id === shown.id);
    if (copy === undefined) return;
    if (copy.updatedAt !== shown.updatedAt || copy.clearedThroughId !== shown.clearedThroughId) this.#reset();
  }

  #reset(): void {
    if (this.isDisposed) return;
    this.#serial += 1;
    this.imageCache.clear();
    this.#messages = [];
    this.#access = null;
    this.#conversation = null;
    this.#loading = false;
    this.#hasMore = false;
    this.#errorText = null;
    this.notifyListeners();
    this.#publishLatestMessageDate();
    if (this.#options.active) void this.load();
  }

  #publishLatestMessageDate(): void {
    let latest: Date | null = null;
    for (let i = this.#messages.length - 1; i >= 0 && latest === null; i--) {
      const at = this.#messages[i]?.createdAt ?? null;
      latest = at === null ? null : validChatMessageDate(new Date(at));
    }
    const serial = this.#serial;
    const owner = this.#ownerGeneration;
    this.#ports.afterFrame(() => {
      if (!this.#mounted || this.#serial !== serial) return;
      const current = this.#ports.session.generation.value;
      if ((owner ?? current) !== current) return;
      this.#options.onLatestDate(latest);
    });
  }
}

export function defaultGuestIMHistoryPorts(): GuestIMHistoryPorts {
  let repository: GuestIMRepository | null = null;
  return {
    repository: () => {
      repository ??= new GuestIMRepository();
      return repository;
    },
    session: DureDivevSession.instance,
    inbox: GuestIMInbox.instance,
    newImageCache: () => new GuestIMImageCache(),
    afterFrame: (run) => afterFrameShown(timerLayoutObservers, run),
  };
}
