// The room entry records panel of a live room: newer and older pages of entries, polled while
// shown, the expanded list's scroll position kept or followed, and opening a chat with an
// entrant: a member through the receptionist's friend step, a visitor through the visitor chat.

import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import type { GuestIMRepository } from "../guest/guest_im_repository.ts";
import {
  RoomFriendChatController,
  type RoomFriendChatRepository,
} from "../reception/room_friend_chat_controller.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { RoomEntry } from "../records/rooms/room_entry.ts";
import type { RoomEntryRepository } from "../repository/room_entry_repository.ts";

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

export class RoomEntryRecordsController extends ChangeNotifier {
  readonly friendChat: RoomFriendChatController;

  constructor(_config: RoomEntryRecordsConfig, _ports: RoomEntryRecordsPorts) {
    super();
    this.friendChat = new RoomFriendChatController({
      identity: () => {
        throw new Error("not implemented");
      },
      canOpen: () => {
        throw new Error("not implemented");
      },
      repository: {
        addReceptionRoomFriendDirect: () => Promise.reject(new Error("not implemented")),
        addReceptionEntryFriendDirect: () => Promise.reject(new Error("not implemented")),
        createConversation: () => Promise.reject(new Error("not implemented")),
      },
    });
  }

  get config(): RoomEntryRecordsConfig {
    throw new Error("not implemented");
  }

  get entries(): readonly RoomEntry[] {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get hasOlder(): boolean {
    throw new Error("not implemented");
  }

  get stopped(): boolean {
    throw new Error("not implemented");
  }

  get newBelow(): boolean {
    throw new Error("not implemented");
  }

  get expanded(): boolean {
    throw new Error("not implemented");
  }

  get error(): string {
    throw new Error("not implemented");
  }

  get openingVisitor(): boolean {
    throw new Error("not implemented");
  }

  get visitorError(): string {
    throw new Error("not implemented");
  }

  /** A records line opens its entrant now. */
  linkEnabled(_entry: RoomEntry): boolean {
    throw new Error("not implemented");
  }

  start(): void {
    throw new Error("not implemented");
  }

  /** Starts over when any field changed. */
  configure(_config: RoomEntryRecordsConfig): void {
    throw new Error("not implemented");
  }

  attachScroll(_scroll: RoomEntryScroll): () => void {
    throw new Error("not implemented");
  }

  load(_older?: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  toggleExpanded(): void {
    throw new Error("not implemented");
  }

  jumpToBottom(): void {
    throw new Error("not implemented");
  }

  open(_entry: RoomEntry): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    throw new Error("not implemented");
  }
}
