// The room entry records panel of a live room: newer and older pages of entries, polled while
// shown, the expanded list's scroll position kept or followed, and opening a chat with an
// entrant: a member through the receptionist's friend step, a visitor through the visitor chat.
//
// One generation guards everything asynchronous: a reset (another room, another flag, a change of
// the member cache scope) and the end raise it, and a load, a frame callback or an open applies
// its result only while it is unchanged. At most one load runs and at most one timer is pending:
// either the 0 ms catch-up after a newer page that says more, or the 3 s poll. Access refused by
// the back end stops the polling until the next reset. Nothing reaches a repository until a load
// or an open needs it, so a panel without the records flag sends no request at all.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import type { GuestIMRepository } from "../guest/guest_im_repository.ts";
import {
  RoomFriendChatController,
  type RoomFriendChatRepository,
} from "../reception/room_friend_chat_controller.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { RoomEntry } from "../records/rooms/room_entry.ts";
import type { RoomEntryCursors, RoomEntryRepository } from "../repository/room_entry_repository.ts";
import {
  mergeRoomEntries,
  roomEntryLinkable,
  roomEntryPinnedPx,
  roomEntryPollMs,
  roomEntryTexts,
} from "./room_entry_records_rules.ts";

export interface RoomEntryRecordsConfig {
  readonly roomId: string;
  readonly records: boolean;
  readonly visitorContact: boolean;
}

export interface RoomEntryScroll {
  readonly hasPosition: boolean;
  readonly offset: number;
  /** End of the scroll range (scrollHeight − clientHeight); 0 without a position. */
  readonly maxOffset: number;
  jumpTo(offset: number): void;
}

export interface RoomEntryRecordsPorts {
  /** Made only when a load needs it. */
  readonly entries: () => Pick<RoomEntryRepository, "entries">;
  readonly guestIM: () => Pick<GuestIMRepository, "openFromEntry">;
  /** Made on the first open. */
  readonly friendChatRepository: () => RoomFriendChatRepository;
  readonly scope: Pick<MemberCacheScope, "revision" | "addListener">;
  readonly isRouteCurrent: () => boolean;
  readonly afterNextFrame: (run: () => void) => void;
  readonly openMemberChat: (conversation: ChatConversation, entry: RoomEntry) => void;
  readonly openVisitorChat: (conversation: GuestIMConversation) => void;
  readonly now?: () => number;
}

/** Codes by which the back end refuses the viewer the room's entries: polling stops. */
const refusedAccessCodes: ReadonlySet<number> = new Set([2001, 2002, 1001, 1002, 4001]);

function refusesAccess(error: unknown): boolean {
  return error instanceof ApiException && refusedAccessCodes.has(Number(String(error.code)));
}

export class RoomEntryRecordsController extends ChangeNotifier {
  readonly friendChat: RoomFriendChatController;
  readonly #ports: RoomEntryRecordsPorts;
  #config: RoomEntryRecordsConfig;
  #entriesRepository: Pick<RoomEntryRepository, "entries"> | null = null;
  #guestIM: Pick<GuestIMRepository, "openFromEntry"> | null = null;
  #friendChatRepository: RoomFriendChatRepository | null = null;
  #generation = 0;
  #entries: RoomEntry[] = [];
  #loading = false;
  #hasOlder = false;
  #stopped = false;
  #newBelow = false;
  #expanded = false;
  #error = "";
  #openingVisitor = false;
  #visitorError = "";
  #timer: ReturnType<typeof setTimeout> | null = null;
  #scroll: RoomEntryScroll | null = null;
  #started = false;
  #ended = false;
  #stopListening: (() => void)[] = [];

  constructor(config: RoomEntryRecordsConfig, ports: RoomEntryRecordsPorts) {
    super();
    this.#config = config;
    this.#ports = ports;
    const repository = (): RoomFriendChatRepository =>
      (this.#friendChatRepository ??= ports.friendChatRepository());
    this.friendChat = new RoomFriendChatController({
      identity: () => `${ports.scope.revision}:${this.#config.roomId}`,
      canOpen: () => !this.#ended && this.#config.records && !this.#stopped && ports.isRouteCurrent(),
      repository: {
        addReceptionRoomFriendDirect: (...args) => repository().addReceptionRoomFriendDirect(...args),
        addReceptionEntryFriendDirect: (...args) => repository().addReceptionEntryFriendDirect(...args),
        createConversation: (...args) => repository().createConversation(...args),
      },
    });
  }

  get config(): RoomEntryRecordsConfig {
    return this.#config;
  }

  /** Ascending by id, no id twice. */
  get entries(): readonly RoomEntry[] {
    return this.#entries;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get hasOlder(): boolean {
    return this.#hasOlder;
  }

  /** The back end refused the entries: nothing more is asked until a reset. */
  get stopped(): boolean {
    return this.#stopped;
  }

  get newBelow(): boolean {
    return this.#newBelow;
  }

  get expanded(): boolean {
    return this.#expanded;
  }

  get error(): string {
    return this.#error;
  }

  get openingVisitor(): boolean {
    return this.#openingVisitor;
  }

  get visitorError(): string {
    return this.#visitorError;
  }

  /** A records line opens its entrant now. */
  linkEnabled(entry: RoomEntry): boolean {
    return roomEntryLinkable(entry) && !this.friendChat.busy && !this.#openingVisitor;
  }

  start(): void {
    if (this.#started || this.#ended) return;
    this.#started = true;
    this.#stopListening.push(
      this.friendChat.addListener(() => this.#changed()),
      this.#ports.scope.addListener(() => this.#reset()),
    );
    void this.load();
  }

  /** Starts over when any field changed. */
  configure(config: RoomEntryRecordsConfig): void {
    const was = this.#config;
    if (
      was.roomId === config.roomId &&
      was.records === config.records &&
      was.visitorContact === config.visitorContact
    ) {
      return;
    }
    this.#config = config;
    this.#reset();
  }

  /** The expanded list's scroll position, until the returned function lets it go. */
  attachScroll(scroll: RoomEntryScroll): () => void {
    this.#scroll = scroll;
    return () => {
      if (this.#scroll === scroll) this.#scroll = null;
    };
  }

  /** A newer page (after the newest held entry), or with `older` one before the oldest. */
  async load(older = false): Promise<void> {
    const { roomId, records } = this.#config;
    if (this.#ended || !records || this.#stopped || this.#loading || roomId === "0" || roomId === "") {
      return;
    }
    const generation = this.#generation;
    const current = () => !this.#ended && generation === this.#generation;
    this.#cancelTimer();
    this.#loading = true;
    this.#changed();

    const wasEmpty = this.#entries.length === 0;
    const scroll = this.#scroll;
    const positioned = scroll?.hasPosition === true;
    const pinned = !this.#expanded || !positioned || scroll.maxOffset - scroll.offset < roomEntryPinnedPx;
    const previousEnd = positioned ? scroll.maxOffset : 0;
    const previousOffset = positioned ? scroll.offset : 0;
    const cursors: RoomEntryCursors = wasEmpty
      ? {}
      : older
        ? { before: this.#entries[0]!.id }
        : { after: this.#entries.at(-1)!.id };

    try {
      this.#entriesRepository ??= this.#ports.entries();
      const page = await this.#entriesRepository.entries(roomId, cursors);
      if (!current()) return;
      const now = (this.#ports.now ?? Date.now)();
      this.#entries = mergeRoomEntries(this.#entries, page.entries, now);
      if (older || wasEmpty) this.#hasOlder = page.hasMore;
      this.#error = "";
      if (this.#expanded && !older && !pinned && page.entries.length > 0) this.#newBelow = true;
      this.#ports.afterNextFrame(() => {
        const view = this.#scroll;
        if (!current() || view === null || !view.hasPosition) return;
        if (older && this.#expanded) {
          const end = view.maxOffset;
          view.jumpTo(Math.min(Math.max(previousOffset + (end - previousEnd), 0), end));
        } else if (pinned || wasEmpty || !this.#expanded) {
          this.jumpToBottom();
        }
      });
      if (!older && !wasEmpty && page.hasMore) this.#schedule(0);
    } catch (error) {
      if (!current()) return;
      if (refusesAccess(error)) {
        this.#entries = [];
        this.#stopped = true;
        this.friendChat.invalidate();
      }
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : roomEntryTexts.loadFailed;
    } finally {
      if (current()) {
        this.#loading = false;
        if (!this.#stopped && this.#timer === null) this.#schedule(roomEntryPollMs);
        this.#changed();
      }
    }
  }

  toggleExpanded(): void {
    if (this.#ended) return;
    this.#expanded = !this.#expanded;
    this.#newBelow = false;
    this.#changed();
    if (!this.#expanded) return;
    const generation = this.#generation;
    this.#ports.afterNextFrame(() => {
      if (!this.#ended && generation === this.#generation && this.#expanded) this.jumpToBottom();
    });
  }

  jumpToBottom(): void {
    const scroll = this.#scroll;
    if (scroll?.hasPosition === true) scroll.jumpTo(scroll.maxOffset);
    if (!this.#newBelow) return;
    this.#newBelow = false;
    this.#changed();
  }

  /** Opens a chat with the entrant of `entry`, when the panel may. */
  async open(entry: RoomEntry): Promise<void> {
    if (this.#ended || this.friendChat.busy || this.#openingVisitor || this.#stopped) return;
    const { roomId, records, visitorContact } = this.#config;
    if (entry.guest) {
      if ((records || visitorContact) && (entry.canPrivate || entry.guestIMContactable)) {
        await this.#openGuest(entry);
      }
      return;
    }
    if (!records || !entry.canPrivate) return;
    const generation = this.#generation;
    const conversation = await this.friendChat.open(roomId, entry.id, entry.memberId, { entry: true });
    if (
      conversation !== null &&
      !this.#ended &&
      generation === this.#generation &&
      this.#ports.isRouteCurrent()
    ) {
      this.#ports.openMemberChat(conversation, entry);
    }
  }

  /** The panel's end: nothing it started runs on, and late answers are dropped. */
  override dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#generation += 1;
    this.#cancelTimer();
    for (const stop of this.#stopListening) stop();
    this.#stopListening = [];
    this.friendChat.dispose();
    this.#scroll = null;
    super.dispose();
  }

  async #openGuest(entry: RoomEntry): Promise<void> {
    const generation = this.#generation;
    const current = () => !this.#ended && generation === this.#generation;
    this.#openingVisitor = true;
    this.#visitorError = "";
    this.#changed();
    try {
      this.#guestIM ??= this.#ports.guestIM();
      const conversation = await this.#guestIM.openFromEntry(this.#config.roomId, entry.id);
      const { records, visitorContact } = this.#config;
      if (current() && (records || visitorContact) && !this.#stopped && this.#ports.isRouteCurrent()) {
        this.#ports.openVisitorChat(conversation);
      }
    } catch (error) {
      if (current()) this.#visitorError = userFacingError(error);
    } finally {
      if (current()) {
        this.#openingVisitor = false;
        this.#changed();
      }
    }
  }

  /** Everything a stale load or open could hold, cleared in one place. */
  #reset(): void {
    if (this.#ended) return;
    this.#generation += 1;
    this.#cancelTimer();
    this.friendChat.invalidate();
    this.#entries = [];
    this.#error = "";
    this.#stopped = false;
    this.#hasOlder = false;
    this.#newBelow = false;
    this.#expanded = false;
    this.#loading = false;
    this.#openingVisitor = false;
    this.#visitorError = "";
    this.#changed();
    if (this.#started) void this.load();
  }

  #schedule(ms: number): void {
    this.#cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.load();
    }, ms);
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }

  #changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
