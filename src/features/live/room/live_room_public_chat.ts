// The room's public chat: the room's own chat socket service, the composer, the timeline's
// operations, the noble entrances fed by the socket, the sending queue and its session binding,
// the room's media uploads, the send restriction and the removed messages. Its texts (the notice
// under the chat and the history's error) are read by the chat panel.
//
// The timeline, the sending queue, the session binding and the send restriction are made and
// started here; the socket connection and history, the uploads and mentions, and what the room does
// with a confirmed text are the operations below that do nothing yet.

import type {
  PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import type { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import {
  type ChatMentionTextController,
  chatTextValue,
} from "../../chat/conversation/chat_mention_text_controller.ts";
import type { ChatSendRestrictionController } from "../../chat/moderation/chat_send_restriction_controller.ts";
import { ChatSendRestrictionStatus } from "../../chat/records/moderation/chat_send_restriction_status.ts";
import type { NobleEntranceController } from "../../noble/noble_entrance_controller.ts";
import type { LiveAnnouncement } from "../live_announcement.ts";
import type { DanmakuMsg } from "../live_chat_message.ts";
import type { DureDivevRoomData } from "../live_models.ts";
import { RoomChatTimeline } from "../live_room_chat_timeline.ts";
import { PublicChatDraftSender } from "../public_chat_draft_sender.ts";
import { PublicChatSessionBinding } from "../public_chat_session_binding.ts";
import { type LiveRoomHost, unawaited } from "./live_room_host.ts";
import type { LiveRoomChatService } from "./live_room_services.ts";

export const chatHistoryUnavailableText = "聊天记录没加载出来，稍后再进来看看吧～";
export const chatHistoryRetryText = "聊天记录没加载出来，点一下重试～";

export interface LiveRoomPublicChatParts {
  readonly chatService: LiveRoomChatService;
  readonly chatInput: ChatMentionTextController;
  readonly nobleEntrances: NobleEntranceController;
}

const noop: Cleanup = () => undefined;

export class LiveRoomPublicChat {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();
  #moderation: ChatSendRestrictionController | null = null;
  #publicSessionBinding: PublicChatSessionBinding | null = null;
  #stop = {
    chatInput: noop,
    chatInputListener: noop,
    moderationListener: noop,
    textSender: noop,
    uploads: noop,
    binding: noop,
    moderation: noop,
    tombstones: noop,
    chatService: noop,
    nobleEntrances: noop,
  };

  readonly _chatService: LiveRoomChatService;
  readonly _chatInput: ChatMentionTextController;
  _mentionQuery: string | null = null;
  _mentionAlert: DanmakuMsg | null = null;
  _mentionAlertTimer: CancellableTimer | null = null;
  readonly _nobleEntrances: NobleEntranceController;
  readonly _timeline = new RoomChatTimeline();
  _publicTextSender: PublicChatDraftSender | null = null;
  _chatNotice = "";
  _chatHistoryError = "";
  _chatHistoryLoading = false;

  constructor(host: LiveRoomHost, parts: LiveRoomPublicChatParts) {
    this.#host = host;
    this._chatService = parts.chatService;
    this._chatInput = parts.chatInput;
    this._nobleEntrances = parts.nobleEntrances;
    const store = this.#store;
    this.#stop.chatService = store.add(() => unawaited(parts.chatService.dispose()));
    this.#stop.nobleEntrances = store.add(() => parts.nobleEntrances.dispose());
    this.#stop.chatInput = store.add(() => parts.chatInput.dispose());
    store.add(() => this._mentionAlertTimer?.cancel());
  }

  /**
   * The room key of the public chat: the loaded detail's chat room id while the detail is the
   * page's own room's, else 0.
   */
  get _publicChatRoomId(): number {
    const room = this.#host.entry._room;
    return room !== null && room.roomId === this.#host.visit.roomId ? room.chatRoomId : 0;
  }

  // ---- Start-up ------------------------------------------------------------------------------------

  /** The sending queue of the member's texts, with the composer as its draft. */
  _createPublicTextSender(): void {
    const host = this.#host;
    const input = this._chatInput;
    const sender = new PublicChatDraftSender({
      scopeOf: () => host.services.session.generation.value,
      roomKeyOf: () => String(this._publicChatRoomId),
      draft: {
        get text() {
          return input.text;
        },
        clear: () => {
          input.value = chatTextValue("");
        },
        addListener: (listener) => input.addListener(listener),
      },
      onCommitted: (receipt) => this._publicTextCommitted(receipt),
      deliver: (request) => this._sendPublicRestricted(request),
      committed: this._chatService.committed,
      mentionMemberIds: () => this._publicMentionIdsForSend(),
      tombstones: host.services.tombstones,
    });
    this._publicTextSender = sender;
    const stopListening = sender.addListener(() => this._publicSendChanged());
    this.#stop.textSender = this.#store.add(() => {
      stopListening();
      sender.dispose();
    });
  }

  _listenChatInput(): void {
    this.#stop.chatInputListener = this.#store.add(
      this._chatInput.addListener(() => this._refreshPublicMentionQuery()),
    );
  }

  _createUploadController(): void {}

  /** Made before the page listens to the token, so its token listener runs first. */
  _createPublicSessionBinding(): void {
    const host = this.#host;
    const binding = new PublicChatSessionBinding({
      generation: host.services.session.generation,
      token: host.services.session.token,
      onInvalidate: () => {
        this._invalidatePublicTextSender();
        this._clearUploads();
        host.guestChat._guestSendLocked = false;
      },
      onIdentityReset: () => {
        void this._chatService.resetIdentity().catch(() => undefined);
      },
    });
    this.#publicSessionBinding = binding;
    this.#stop.binding = this.#store.add(() => binding.dispose());
  }

  get _publicSessionBinding(): PublicChatSessionBinding | null {
    return this.#publicSessionBinding;
  }

  /** The send restriction of the room, made at first use. */
  get _moderation(): ChatSendRestrictionController {
    if (this.#moderation === null) {
      const host = this.#host;
      const made = host.services.newModeration(
        () => host.mounted && host.activity._routeActive && !host.privateMode,
        () => this._loadChatRestrictions(),
      );
      this.#moderation = made;
      this.#stop.moderation = this.#store.add(() => made.dispose());
    }
    return this.#moderation;
  }

  _startModeration(): void {
    const moderation = this._moderation;
    this.#stop.moderationListener = this.#store.add(moderation.addListener(() => this._moderationChanged()));
    moderation.start();
  }

  _listenTombstones(): void {
    this.#stop.tombstones = this.#store.add(
      this.#host.services.tombstones.addListener(() => this._publicTombstonesChanged()),
    );
  }

  // ---- Handlers ------------------------------------------------------------------------------------

  _publicSendChanged(): void {}

  _refreshPublicMentionQuery(): void {}

  _uploadQueueChanged(): void {}

  _moderationChanged(): void {
    if (this.#host.mounted) this.#host.update();
  }

  _publicTombstonesChanged(): void {}

  /** The loader of the send restriction: nothing is restricted before the room's chat is known. */
  async _loadChatRestrictions(): Promise<ChatSendRestrictionStatus> {
    return ChatSendRestrictionStatus.empty;
  }

  // ---- The timeline, the connection and the queue ------------------------------------------------

  _resetTimeline(): void {
    this._timeline.reset();
  }

  _completeHistory(messages: readonly DanmakuMsg[]): void {
    this._timeline.completeHistory(messages);
  }

  _settleAnnouncement(announcement: LiveAnnouncement | null): void {
    this._timeline.settleAnnouncement(announcement);
  }

  /** The announcement the timeline shows; none until the timeline keeps one. */
  get _timelineAnnouncement(): LiveAnnouncement | null {
    return this._timeline.announcement;
  }

  /** Takes the focus from the composer, so the keyboard folds; the composer comes with the input bar. */
  _unfocusChat(): void {}

  _isNearChatBottom(): boolean {
    return true;
  }

  _scrollChatToBottom(): void {}

  /** Connects the room's chat and loads its history. */
  async _loadDureDivevChat(_room: DureDivevRoomData, _roomId: number, _generation: number): Promise<void> {}

  _invalidatePublicTextSender(): void {
    this._publicTextSender?.invalidate();
  }

  /** Every public send of the room; the input bar puts the room's send restriction in front. */
  _sendPublicRestricted(request: PublicChatSendRequest): Promise<PublicChatSendReceipt> {
    return this._chatService.sendConfirmed(request);
  }

  /** A text of the member was accepted by the server. */
  _publicTextCommitted(_receipt: PublicChatSendReceipt): void {}

  /** The members the next text mentions. */
  _publicMentionIdsForSend(): readonly bigint[] {
    return [];
  }

  _clearUploads(): void {}

  // ---- Tear-down ---------------------------------------------------------------------------------

  _disposeNobleEntrances(): void {
    this.#stop.nobleEntrances();
  }

  _stopTombstones(): void {
    this.#stop.tombstones();
  }

  _disposeModeration(): void {
    this.#stop.moderationListener();
    this.#stop.moderation();
  }

  _disposeSessionBinding(): void {
    this.#stop.binding();
  }

  _disposeUploadController(): void {
    this.#stop.uploads();
  }

  _disposeChatService(): void {
    this.#stop.chatService();
  }

  _disposePublicTextSender(): void {
    this.#stop.textSender();
  }

  _cancelMentionAlertTimer(): void {
    this._mentionAlertTimer?.cancel();
    this._mentionAlertTimer = null;
  }

  _disposeChatInput(): void {
    this.#stop.chatInputListener();
    this.#stop.chatInput();
  }

  dispose(): void {
    this.#store.dispose();
  }
}
