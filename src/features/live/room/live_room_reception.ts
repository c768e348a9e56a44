// Serving the room: its audience (who is watching, kept fresh), adding a public chat sender as a
// friend, the room's receptionist as a friend, and whether the member may serve this room or
// contact its guests. The audience follows the page's room id from the start and the detail's
// once it arrives.
//
// Whether the member may serve this room is asked of the back end for the detail on screen: the
// answer lands only while that very detail object is shown and the account generation is the
// same, and only for the newest check, so a reloaded detail or a login in between never gets an
// answer that was about something else. Failures are silent and leave the member without access.
//
// The session publishes a new token before it raises the account generation, and the room's
// session-change steps run on the token. A check started there therefore reads the generation a
// microtask later, once it has moved (read at once it would be the old login's, and the chat
// repository would refuse the new login's answers as another's), and the receptionist-friend
// controller is synchronised again once the generation has moved, so the old login's controller
// is never the one kept.

import { pathSegment } from "../../../core/api/api_path.ts";
import { type Cleanup, DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { isJsonObject } from "../../../platform/json/json_codec.ts";
import { LiveReceptionFriendController } from "../../chat/reception/live_reception_friend_controller.ts";
import { RoomFriendChatController } from "../../chat/reception/room_friend_chat_controller.ts";
import type { RoomAudienceController } from "../../chat/repository/room_audience_controller.ts";
import type { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import type { DureDivevRoomData } from "../../live_data/live_models.ts";
import type { LiveRoomHost, LiveRoomReceptionFacet } from "./live_room_host.ts";

const noop: Cleanup = () => undefined;

/** The reception room key of a detail: its chat room id, which falls back to its room id. */
function receptionRoomKey(room: DureDivevRoomData): string {
  return String(room.chatRoomId);
}

/** A line whose sender a receptionist may add as a friend. */
function isGuestLine(message: DanmakuMsg): boolean {
  return !message.isSystem && !message.isAnchor && !message.isSelf && message.id >= 1n && message.uid >= 1n;
}

export class LiveRoomReception implements LiveRoomReceptionFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();
  readonly #disposeAudienceNow: Cleanup;
  #stopAudience: Cleanup = noop;
  #stopMemberScope: Cleanup = noop;
  #stopRoomFriendChat: Cleanup = noop;
  #stopReceptionFriend: Cleanup = noop;
  #accessSerial = 0;
  #audienceRoom: string | null = null;
  #audienceReleased = false;

  readonly _audience: RoomAudienceController;
  _receptionAccess = false;
  _canContactGuests = false;
  _receptionFriend: LiveReceptionFriendController | null = null;
  _roomFriendChat: RoomFriendChatController | null = null;

  constructor(host: LiveRoomHost, audience: RoomAudienceController) {
    this.#host = host;
    this._audience = audience;
    this.#disposeAudienceNow = this.#store.add(() => audience.dispose());
  }

  /**
   * Follows the audience of `roomId` (decimal): at once once released, until then only noted, so
   * the visit's first audience request leaves after its first picture.
   */
  _followAudience(roomId: string): void {
    this.#audienceRoom = roomId;
    if (this.#audienceReleased) this._audience.setRoom(roomId);
  }

  /** From now on the audience follows the room it was told of. */
  _releaseAudience(): void {
    if (this.#audienceReleased) return;
    this.#audienceReleased = true;
    if (this.#audienceRoom !== null) this._audience.setRoom(this.#audienceRoom);
  }

  _listenAudience(): void {
    this.#stopAudience = this.#store.add(this._audience.addListener(() => this._roomFriendChanged()));
  }

  /** Makes the sender-friend controller and lets every change of the member cache scope invalidate it. */
  _createRoomFriendChat(): void {
    const host = this.#host;
    const { services } = host;
    const chat = new RoomFriendChatController({
      identity: () => `${services.memberCacheScope.revision}:${host._visitGeneration}`,
      canOpen: () => host.mounted && host.activity._routeActive,
      repository: services.newChatRepository(),
    });
    this._roomFriendChat = chat;
    const stopListening = chat.addListener(() => this._roomFriendChanged());
    this.#stopRoomFriendChat = this.#store.add(() => {
      stopListening();
      chat.dispose();
    });
    this.#stopMemberScope = this.#store.add(
      services.memberCacheScope.addListener(() => this._invalidateRoomFriendChat()),
    );
    this.#store.add(services.session.generation.addListener(() => this.#generationMoved()));
  }

  #generationMoved(): void {
    if (this.#host.mounted && this._receptionFriend !== null) this._syncReceptionFriend();
  }

  _roomFriendChanged(): void {
    if (this.#host.mounted) this.#host.update();
  }

  _receptionFriendChanged(): void {
    if (this.#host.mounted) this.#host.update();
  }

  _invalidateRoomFriendChat(): void {
    this._roomFriendChat?.invalidate();
  }

  /** Keeps one receptionist-friend controller for a member in a room, made anew for another room or login. */
  _syncReceptionFriend(): void {
    const host = this.#host;
    const roomId = host.entry._room?.roomId ?? host.visit.roomId;
    if (!host.hasToken || roomId <= 0) {
      this._disposeReceptionFriend();
      return;
    }
    const kept = this._receptionFriend;
    if (kept !== null && kept.roomId === roomId && kept.isCurrentSession) return;
    this._disposeReceptionFriend();
    const { services } = host;
    const friend = LiveReceptionFriendController.forRoom(roomId, {
      generation: services.session.generation,
      repository: services.newChatRepository(),
    });
    this.#stopReceptionFriend = friend.addListener(() => this._receptionFriendChanged());
    this._receptionFriend = friend;
    void friend.refresh();
  }

  /** Recomputes whether the member contacts guests and may serve this room. Never fails. */
  async _refreshReceptionAccess(): Promise<void> {
    const host = this.#host;
    const room = host.entry._room;
    this.#accessSerial += 1;
    const serial = this.#accessSerial;
    if (room === null || !host.hasToken) {
      this._receptionAccess = false;
      this._canContactGuests = false;
      if (host.mounted) host.update();
      return;
    }
    this._canContactGuests = false;
    if (host.mounted) host.update();
    await Promise.resolve();
    const key = receptionRoomKey(room);
    const { session, api } = host.services;
    const generation = session.generation.value;
    const sameAccount = () =>
      host.mounted && this.#accessSerial === serial && session.generation.value === generation;
    const sameRoom = () => sameAccount() && host.entry._room === room;
    if (!sameAccount()) return;
    try {
      const capabilities = await host.services.newChatRepository().capabilities();
      if (!sameAccount()) return;
      this._canContactGuests = capabilities.isPromotionReceptionist;
      if (!capabilities.isPromotionReceptionist) this._receptionAccess = false;
      host.update();
      if (!capabilities.isPromotionReceptionist) return;
      const answer = await api.get(`/app/im/reception/rooms/${pathSegment(key)}/access`, {
        authenticated: true,
      });
      if (!sameRoom()) return;
      this._receptionAccess = isJsonObject(answer) && answer.allowed === true;
      host.update();
    } catch {
      if (!sameRoom()) return;
      this._receptionAccess = false;
      host.update();
    }
  }

  /** The sender-friend chat is adding someone: a sender's name offers nothing meanwhile. */
  get _roomFriendBusy(): boolean {
    return this._roomFriendChat?.busy ?? false;
  }

  /** What the sender-friend chat says under the chat; "" for nothing. */
  get _roomFriendStatusText(): string {
    return this._roomFriendChat?.status ?? "";
  }

  /** Adds the sender of `message` as a friend and shows their conversation over the room until it closes. */
  async _showReceptionActions(message: DanmakuMsg): Promise<void> {
    const host = this.#host;
    const room = host.entry._room;
    const chat = this._roomFriendChat;
    if (!this._receptionAccess || !isGuestLine(message) || room === null || chat === null) return;
    const { session } = host.services;
    const generation = session.generation.value;
    const conversation = await chat.open(receptionRoomKey(room), message.id, message.uid);
    if (conversation === null || !host.mounted || session.generation.value !== generation) return;
    if (host.entry._room !== room || !host.activity._routeActive) return;
    await host.page?.openChatConversation({
      conversationId: conversation.id,
      title: conversation.peerNickname !== "" ? conversation.peerNickname : message.nickname,
      conversation,
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: conversation.canSend,
      peerMemberId: message.uid,
      embedded: false,
      initialText: "",
    });
  }

  /** The staff's moderation sheet of a chat line; the member's own restriction is reloaded after an action. */
  async _managePublicMessage(message: DanmakuMsg): Promise<void> {
    const host = this.#host;
    if (!this._receptionAccess || message.id <= 0n) return;
    const { publicChat, composer } = host;
    const key = publicChat._publicChatRoomId;
    const visit = host._visitGeneration;
    const page = host.page;
    if (page === null) return;
    const done = await page.showPublicChatModeration({
      isCurrent: () =>
        host.mounted && host._visitGeneration === visit && publicChat._publicChatRoomId === key,
      generation: host.services.session.generation,
      messageId: message.id,
      addFriend:
        this._receptionAccess && isGuestLine(message) ? () => this._showReceptionActions(message) : null,
      repository: host.services.newChatRepository(),
      room: String(key),
      mention: composer._canMentionSender(message) ? () => void composer._mentionSender(message) : null,
    });
    if (done && host.mounted) void publicChat._moderation.refresh({ invalidate: true });
  }

  /** The penalty list of the room's public chat. */
  async _showPublicChatPenalties(): Promise<void> {
    const host = this.#host;
    const room = String(host.publicChat._publicChatRoomId);
    await host.page?.showPublicChatPenalties(host.services.newChatRepository(), room);
  }

  _disposeAudience(): void {
    this.#stopAudience();
    this.#disposeAudienceNow();
  }

  _disposeRoomFriendChat(): void {
    this.#stopMemberScope();
    this.#stopRoomFriendChat();
    this._roomFriendChat = null;
  }

  _disposeReceptionFriend(): void {
    this.#stopReceptionFriend();
    this.#stopReceptionFriend = noop;
    this._receptionFriend?.dispose();
    this._receptionFriend = null;
  }

  dispose(): void {
    this.#store.dispose();
  }
}
