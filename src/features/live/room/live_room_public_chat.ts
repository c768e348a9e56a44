// The room's public chat: the room's own chat socket service, the composer's text, the timeline
// and its history, the socket's events, the noble entrances fed by the socket, the sending queue
// and its session binding, the room's media uploads, the send restriction with the one restricted
// delivery every public send goes through, the removed messages, the mention alert and when the
// chat list jumps to its newest line. Its texts (the notice under the chat and the history's
// error) are read by the chat panel; the input bar and the mentions are the composer's
// (live_room_composer.ts).
//
// The history is loaded after the join, again after every reconnect (so what was missed while
// disconnected appears), after "重试" and when a confirmed text of the member has not come back
// as an echo within 3 s. Reloads may overlap: each takes a serial, and only the latest-started one
// is applied, so an older answer arriving last can neither put back the messages a newer history
// took out of the realtime list nor touch its loading flag or error. Every asynchronous step also
// captures the visit. The member's media go through the room's upload controller
// (live_room_upload_controller.ts); the media button's flow is live_room_media_send.ts.
//
// A line arriving on the socket changes the timeline and nothing else the page shows, so it does
// not update the whole page: it tells `_chatLines`, which the chat panel (and the mention
// suggestions drawn from the timeline) follow. Anything more it changes, the notice under the chat
// or the mention alert, is a page update as before.

import type { PublicChatEvent } from "../../../core/im/dure_divev_chat_service.ts";
import { PublicChatSendFailure } from "../../../core/im/public_chat_send_failure.ts";
import type {
  PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import {
  type ChatMentionTextController,
  chatTextValue,
} from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import type { ChatSendRestrictionController } from "../../chat/moderation/chat_send_restriction_controller.ts";
import { ChatSendRestrictionStatus } from "../../chat/records/moderation/chat_send_restriction_status.ts";
import type { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import type { DureDivevRoomData } from "../../live_data/live_models.ts";
import { _s, firstPresent } from "../../live_data/live_readers.ts";
import type { NobleEntranceController } from "../../noble/noble_entrance_controller.ts";
import { RoomChatTimeline } from "../public_chat/live_room_chat_timeline.ts";
import { LiveRoomUploadController } from "../public_chat/live_room_upload_controller.ts";
import { PublicChatDraftSender } from "../public_chat/public_chat_draft_sender.ts";
import { publicMessageMentionsMe } from "../public_chat/public_chat_mentions.ts";
import { PublicChatSessionBinding } from "../public_chat/public_chat_session_binding.ts";
import { type LiveRoomHost, type LiveRoomPublicChatFacet, unawaited } from "./live_room_host.ts";
import { selectAndSendRoomMedia } from "./live_room_media_send.ts";
import type { LiveRoomChatService } from "./live_room_services.ts";

export const chatHistoryUnavailableText = "聊天记录没加载出来，稍后再进来看看吧～";
export const chatHistoryRetryText = "聊天记录没加载出来，点一下重试～";
export const chatSocketTroubleText = "聊天暂时连不上，稍后会自动重连～";
export const publicSendBlockedText = "当前暂不可发言";
export const guestRestrictionShapeMessage = "游客发言状态响应格式错误";
/** The path of a guest's send restriction; members ask the chat repository. */
export const guestRestrictionPath = "/app/telemetry/moderation/status";

/** The code a send refused by the room's own restriction fails with. */
export const publicSendBlockedCode = 4032;
/** A confirmed text whose echo has not arrived by then is looked for in the history. */
export const publicTextEchoWaitMs = 3_000;
export const mentionAlertMs = 15_000;
/** Within this many logical pixels of the newest line the chat counts as at its bottom. */
export const chatNearBottomPx = 96;

/**
 * How the chat list scrolls, lent to the room while the list is built. The list is drawn
 * reversed: its newest line is at its minimum scroll extent.
 */
export interface LiveRoomChatScroll {
  /** Runs `run` once after the frame that shows what the room just changed. */
  afterFrame(run: () => void): void;
  /** The offset less the minimum extent, in logical pixels; null while the list has no position. */
  readonly distanceFromNewest: number | null;
  /** Jumps, without animation, to the newest end. */
  jumpToNewest(): void;
  /**
   * Scrolls the built line of the message into view at `alignment` (0.5: the middle) over
   * `durationMs`; false when no line of it is built.
   */
  revealMessage(messageId: bigint, alignment: number, durationMs: number): boolean;
}

export interface LiveRoomPublicChatParts {
  readonly chatService: LiveRoomChatService;
  readonly chatInput: ChatMentionTextController;
  readonly nobleEntrances: NobleEntranceController;
}

const noop: Cleanup = () => undefined;

export class LiveRoomPublicChat implements LiveRoomPublicChatFacet {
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
  /** Raised by every history load; only the latest-started one is applied. */
  #historySerial = 0;
  readonly #echoTimers = new Set<CancellableTimer>();

  readonly _chatService: LiveRoomChatService;
  readonly _chatInput: ChatMentionTextController;
  _mentionAlert: DanmakuMsg | null = null;
  _mentionAlertTimer: CancellableTimer | null = null;
  readonly _nobleEntrances: NobleEntranceController;
  readonly _timeline = new RoomChatTimeline();
  /** Notified when realtime lines changed the timeline without a page update. */
  readonly _chatLines = new ChangeNotifier();
  _publicTextSender: PublicChatDraftSender | null = null;
  /** The member's media uploads of the visit. */
  _uploadController: LiveRoomUploadController | null = null;
  _chatNotice = "";
  _chatHistoryError = "";
  _chatHistoryLoading = false;
  /** The chat list's scrolling while the list is built. */
  _chatScroll: LiveRoomChatScroll | null = null;

  constructor(host: LiveRoomHost, parts: LiveRoomPublicChatParts) {
    this.#host = host;
    this._chatService = parts.chatService;
    this._chatInput = parts.chatInput;
    this._nobleEntrances = parts.nobleEntrances;
    const store = this.#store;
    this.#stop.chatService = store.add(() => unawaited(parts.chatService.dispose()));
    this.#stop.nobleEntrances = store.add(() => parts.nobleEntrances.dispose());
    this.#stop.chatInput = store.add(() => parts.chatInput.dispose());
    store.add(() => this._chatLines.dispose());
    store.add(() => this._mentionAlertTimer?.cancel());
    store.add(() => {
      for (const timer of this.#echoTimers) timer.cancel();
      this.#echoTimers.clear();
    });
  }

  /**
   * The room key of the public chat: the loaded detail's chat room id while the detail is the
   * page's own room's, else 0.
   */
  get _publicChatRoomId(): number {
    const room = this.#host.entry._room;
    return room !== null && room.roomId === this.#host.visit.roomId ? room.chatRoomId : 0;
  }

  /** The session's member id; 0 for a guest. */
  get _selfUid(): bigint {
    return this.#host.hasToken ? (this.#host.services.session.sessionMemberId.value ?? 0n) : 0n;
  }

  /** The streamer's member id of the loaded detail; 0 without one. */
  get #anchorMemberId(): bigint {
    return this.#host.entry._room?.memberId ?? 0n;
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
      mentionMemberIds: () => host.composer._publicMentionIdsForSend(),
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
      this._chatInput.addListener(() => this.#host.composer._refreshPublicMentionQuery()),
    );
  }

  /** The uploads of the member's media, with the chat media upload concurrency read once. */
  _createUploadController(): void {
    const host = this.#host;
    const media = host.services.roomMedia;
    let controller: LiveRoomUploadController;
    try {
      controller = new LiveRoomUploadController({
        committed: this._chatService.committed,
        roomKeyOf: () => this._publicChatRoomId,
        scopeOf: () => host.services.session.generation.value,
        onCommitted: (receipt) => {
          if (!receipt.removed) this._trackPublicChatSent();
        },
        deliver: (request) => this._sendPublicRestricted(request),
        uploadMedia: media.upload,
        concurrency: media.uploadConcurrency(),
        tombstones: host.services.tombstones,
        ...(media.files === null ? {} : { fileSystem: media.files }),
      });
    } catch {
      // A platform without files keeps no uploads: the media button then queues nothing.
      return;
    }
    this._uploadController = controller;
    const stopListening = controller.addListener(() => this._uploadQueueChanged());
    this.#stop.uploads = this.#store.add(() => {
      stopListening();
      controller.dispose();
    });
  }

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

  /**
   * The send restriction starts following its changes, and reads itself, once the first picture
   * is up (or none is coming soon): its read and the chat repository behind it are no part of the
   * first picture, and the input they govern is not used before it.
   */
  _startModeration(): void {
    const host = this.#host;
    const picture = host.playback._firstPicture;
    if (picture.isSettled) {
      this.#startModerationNow();
      return;
    }
    void picture.settled.then(() => {
      if (host.mounted) this.#startModerationNow();
    });
  }

  #startModerationNow(): void {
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

  /** The sending queue changed: its notice is the chat's. */
  _publicSendChanged(): void {
    const host = this.#host;
    if (!host.mounted) return;
    this._chatNotice = this._publicTextSender?.notice ?? "";
    host.update();
  }

  /** The uploads changed: the chat panel shows the current tasks. */
  _uploadQueueChanged(): void {
    if (this.#host.mounted) this.#host.update();
  }

  _moderationChanged(): void {
    if (this.#host.mounted) this.#host.update();
  }

  /** Messages removed meanwhile leave the timeline. */
  _publicTombstonesChanged(): void {
    const host = this.#host;
    if (!host.mounted) return;
    const key = String(this._publicChatRoomId);
    const tombstones = host.services.tombstones;
    for (const entry of this._timeline.entries) {
      if (entry.kind !== "message") continue;
      const id = entry.message.id;
      if (id >= 1n && tombstones.contains(key, id)) this._timeline.removeMessageById(id);
    }
    host.update();
  }

  /**
   * The loader of the send restriction: nothing is restricted before the room's chat is known, nor
   * in a room without public chat. A member asks the chat repository; a guest asks with its
   * telemetry session.
   */
  async _loadChatRestrictions(): Promise<ChatSendRestrictionStatus> {
    const host = this.#host;
    const key = this._publicChatRoomId;
    if (key < 1 || host.privateMode) return ChatSendRestrictionStatus.empty;
    const room = String(key);
    if (host.hasToken) return host.services.newChatRepository().moderationStatus(room);
    const token = await host.services.telemetry.sessionToken();
    const answer = await host.services.api.get(guestRestrictionPath, {
      query: { roomId: room },
      extraHeaders: { "X-Telemetry-Session": token },
    });
    if (!isJsonObject(answer)) throw new FormatError(guestRestrictionShapeMessage);
    return ChatSendRestrictionStatus.fromJson(answer);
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

  /** A message of that id is among the timeline's entries. */
  _timelineHasMessage(messageId: bigint): boolean {
    return this._timeline.entries.some((entry) => entry.kind === "message" && entry.message.id === messageId);
  }

  // ---- Scrolling -----------------------------------------------------------------------------------

  /** The chat list lends its scrolling while it is built; the returned function takes it back. */
  _attachChatScroll(scroll: LiveRoomChatScroll): () => void {
    this._chatScroll = scroll;
    return () => {
      if (this._chatScroll === scroll) this._chatScroll = null;
    };
  }

  /** True without a list position, or within 96 logical pixels of the newest line. */
  _isNearChatBottom(): boolean {
    const distance = this._chatScroll?.distanceFromNewest ?? null;
    return distance === null || distance <= chatNearBottomPx;
  }

  /** After the current frame, jumps to the newest line. */
  _scrollChatToBottom(): void {
    const scroll = this._chatScroll;
    if (scroll === null) return;
    scroll.afterFrame(() => {
      if (!this.#host.mounted) return;
      const current = this._chatScroll;
      if (current !== null && current.distanceFromNewest !== null) current.jumpToNewest();
    });
  }

  // ---- The mention alert -------------------------------------------------------------------------

  /** The latest message that mentioned the member shows for 15 s. */
  _showMentionAlert(message: DanmakuMsg): void {
    const host = this.#host;
    this._cancelMentionAlertTimer();
    this._mentionAlert = message;
    host.update();
    this._mentionAlertTimer = new CancellableTimer(mentionAlertMs, () => {
      this._mentionAlertTimer = null;
      if (!host.mounted) return;
      this._mentionAlert = null;
      host.update();
    });
  }

  /** The alert chip was tapped: its line comes into view, or the newest when it is not built. */
  _openMentionAlert(): void {
    const host = this.#host;
    const alert = this._mentionAlert;
    this._cancelMentionAlertTimer();
    this._mentionAlert = null;
    host.update();
    const id = alert?.id ?? 0n;
    if (id >= 1n && this._chatScroll?.revealMessage(id, 0.5, 250) === true) return;
    this._scrollChatToBottom();
  }

  // ---- Connection and history --------------------------------------------------------------------

  /** Joins the room's chat without waiting for the connection, then loads its history. */
  async _loadDureDivevChat(room: DureDivevRoomData, roomId: number, generation: number): Promise<void> {
    const host = this.#host;
    if (room.privateChat || host.entry._officialGuidance !== null) return;
    unawaited(this._chatService.connect(String(room.chatRoomId), (event) => this._onDureDivevMessage(event)));
    await this._reloadChatHistory(room, roomId, generation);
  }

  /**
   * Loads the history of the room's chat into the timeline; a failure empties the history only
   * (the realtime messages stay) and says so. Only the latest-started load is applied.
   */
  async _reloadChatHistory(room: DureDivevRoomData, roomId: number, generation: number): Promise<void> {
    const host = this.#host;
    this.#historySerial += 1;
    const serial = this.#historySerial;
    const applies = () => serial === this.#historySerial && host._isCurrentVisit(roomId, generation);
    let messages: DanmakuMsg[];
    try {
      try {
        await host.services.session.ensureLoaded();
      } catch {
        // Loaded with whatever login there is.
      }
      let guestToken = "";
      if (!host.hasToken) {
        try {
          guestToken = await host.services.telemetry.sessionToken();
        } catch {
          // Without a telemetry session the history is asked for without one.
        }
      }
      messages = await host.entry._repository.fetchDureDivevChatHistory(
        room.chatRoomId,
        room.memberId,
        guestToken,
      );
    } catch {
      if (!applies()) return;
      this._completeHistory([]);
      this._chatHistoryLoading = false;
      this._chatHistoryError = chatHistoryRetryText;
      host.update();
      this._scrollChatToBottom();
      return;
    }
    if (!applies()) return;
    this._completeHistory(messages);
    this._chatHistoryLoading = false;
    this._chatHistoryError = "";
    host.update();
    this._scrollChatToBottom();
  }

  /** "重试" of the empty chat: loads the history again, once a detail is loaded. */
  async _retryChatHistory(): Promise<void> {
    const host = this.#host;
    const room = host.entry._room;
    if (room === null) return;
    this._chatHistoryLoading = true;
    this._chatHistoryError = "";
    host.update();
    await this._reloadChatHistory(room, host.visit.roomId, host._visitGeneration);
  }

  /** Reloads the history for the current visit, not waited for. */
  #reloadForCurrentVisit(generation = this.#host._visitGeneration): void {
    const host = this.#host;
    const room = host.entry._room;
    if (room === null || host.visit.roomId <= 0) return;
    unawaited(this._reloadChatHistory(room, host.visit.roomId, generation));
  }

  // ---- Socket events -----------------------------------------------------------------------------

  /** Every event of the room's chat socket; the guest's own confirmed message comes this way too. */
  _onDureDivevMessage(event: PublicChatEvent): void {
    const host = this.#host;
    if (!host.mounted) return;
    switch (event._event) {
      case "moderation_changed":
        this._moderation.handleEvent(event);
        return;
      case "noble_entrance":
        this._nobleEntrances.push(event, String(host.entry._room?.roomId ?? host.visit.roomId));
        return;
      case "error":
        this.#socketError(event);
        return;
      case "delete":
        this.#deleteEvent(event);
        return;
      case "reconnected":
        this._moderation.handleEvent(event);
        this._publicTextSender?.resume();
        this.#reloadForCurrentVisit();
        return;
      default:
        this.#messageEvent(event);
    }
  }

  #socketError(event: PublicChatEvent): void {
    const code = event.code === undefined || event.code === null ? 0 : event.code;
    const message = _s(event.message);
    this._moderation.handleError(code, message);
    this._chatNotice = message.trim() === "" ? chatSocketTroubleText : userFacingMessage(message, { code });
    this.#host.update();
  }

  /** A message removed by moderation: for this room (or no room named), by its first id present. */
  #deleteEvent(event: PublicChatEvent): void {
    const room = _s(event.room_id);
    if (room !== "" && room !== String(this._publicChatRoomId)) return;
    const id = integerText(firstPresent(event, ["mid", "message_id", "id"]));
    if (id < 1n) return;
    this._timeline.removeMessageById(id);
    this.#host.update();
  }

  #messageEvent(event: PublicChatEvent): void {
    const host = this.#host;
    const message = DanmakuMsg.fromJson(event, this.#anchorMemberId);
    if (message.content === "") return;
    if (host.services.tombstones.contains(String(this._publicChatRoomId), message.id)) return;
    const added = this._timeline.addRealtime(message);
    const notice = this._publicTextSender?.notice ?? "";
    if (notice !== this._chatNotice) {
      this._chatNotice = notice;
      host.update();
    } else if (added) {
      this._chatLines.notifyListeners();
    }
    if (!added) return;
    if (publicMessageMentionsMe(message, this._selfUid)) this._showMentionAlert(message);
    this._scrollChatToBottom();
  }

  // ---- The member's confirmed texts --------------------------------------------------------------

  _invalidatePublicTextSender(): void {
    this._publicTextSender?.invalidate();
  }

  /**
   * Every public send of the room, texts and media alike. A room whose restriction says blocked
   * refuses at once; a failure of the socket tells the restriction before it reaches the caller.
   */
  async _sendPublicRestricted(request: PublicChatSendRequest): Promise<PublicChatSendReceipt> {
    const moderation = this._moderation;
    if (moderation.blocked) {
      const description = moderation.description;
      throw new PublicChatSendFailure({
        code: publicSendBlockedCode,
        message: description !== "" ? description : publicSendBlockedText,
      });
    }
    try {
      return await this._chatService.sendConfirmed(request);
    } catch (error) {
      if (error instanceof PublicChatSendFailure) moderation.handleError(error.code ?? 0, error.message);
      throw error;
    }
  }

  /** A text of the member was accepted by the server. */
  _publicTextCommitted(receipt: PublicChatSendReceipt): void {
    if (!receipt.removed) {
      this._trackPublicChatSent();
      this._awaitPublicTextEcho(receipt.messageId);
    }
    this._scrollChatToBottom();
  }

  /** "live_chat_send" of a public message. */
  _trackPublicChatSent(): void {
    const host = this.#host;
    host.services.analytics("live_chat_send", {
      room_id: host.entry._room?.roomId ?? host.visit.roomId,
      chat_mode: "public",
    });
  }

  /** A confirmed text whose echo has not arrived within 3 s is looked for in the history, once. */
  _awaitPublicTextEcho(messageId: bigint): void {
    const host = this.#host;
    const generation = host._visitGeneration;
    const timer = new CancellableTimer(publicTextEchoWaitMs, () => {
      this.#echoTimers.delete(timer);
      if (!host.mounted || generation !== host._visitGeneration) return;
      if (host.entry._room === null || host.visit.roomId <= 0) return;
      if (!this._timelineHasMessage(messageId)) this.#reloadForCurrentVisit(generation);
    });
    this.#echoTimers.add(timer);
  }

  /** Every upload cancelled and dropped: the account they were started for is gone. */
  _clearUploads(): void {
    this._uploadController?.clear();
  }

  /** The media button: picks one image or video and sends it. */
  _selectAndSendRoomMedia(): Promise<void> {
    return selectAndSendRoomMedia(this.#host);
  }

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

/** A value read as text and parsed as a decimal integer; 0 when it is missing or not one. */
function integerText(value: JsonValue | undefined): bigint {
  const text = _s(value).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}
