// Private contact with the room's staff: the member's private conversation or the visitor's, the
// opening with its serial and entry key, the draft kept for the embedded conversation, the visitor
// chat's repository and the continuation that carries a visitor conversation over a login.
//
// Every result is applied only while the opening that asked for it is still the latest
// (`_privateSerial`) and the viewer is the same (the identity key for a member opening; the
// account generation, the route and the very room detail object for a visitor opening), so a late
// answer of an older opening never replaces a newer state.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { secureRandomHex } from "../../../platform/crypto/secure_random.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { GuestIMContinuation } from "../../chat/guest/guest_im_continuation.ts";
import type { GuestIMConversation } from "../../chat/guest/guest_im_conversation.ts";
import type { GuestIMRepository } from "../../chat/guest/guest_im_repository.ts";
import { livePrivateUsesReceptionTarget } from "../../chat/reception/live_private_reception_target.ts";
import type { ChatConversation } from "../../chat/records/conversations/chat_conversation.ts";
import type { ChatConversationPageProps } from "../../chat/routes/chat_routes.ts";
import type { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import { identityKey } from "../../telemetry/app_telemetry.ts";
import {
  type LivePrivateUnreadIds,
  type LivePrivateUnreadProps,
  LivePrivateUnreadState,
  loadLivePrivateUnread,
} from "./live_private_unread.ts";
import { liveRoomSnackMs } from "./live_room_guest_chat.ts";
import type {
  LiveRoomHost,
  LiveRoomPrivateContactFacet,
  PendingPrivateOpen,
  PrivateOpenOptions,
} from "./live_room_host.ts";
import { liveRoomChatTab, liveRoomMessagesTab, liveRoomPrivateTab } from "./live_room_panels.ts";

export const privateChatNotAllowedText = "当前账号暂不能查看聊天";
export const privateWelcomeUnavailableText = "自动消息暂不可用，仍可正常私信";
const privateWelcomeUnavailableMs = 4_000;

export interface LiveRoomPrivateContactParts {
  readonly privateDraft: ValueNotifier<string>;
  readonly guestIM: GuestIMRepository;
  readonly guestContinuation: GuestIMContinuation;
}

export class LiveRoomPrivateContact implements LiveRoomPrivateContactFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();
  readonly #disposeDraft: () => void;

  /** The draft of the embedded private conversation. */
  readonly _privateDraft: ValueNotifier<string>;
  /** The field of the pending conversation while it is drawn, for whoever moves the focus. */
  readonly _privateFocus: { current: HTMLTextAreaElement | null } = { current: null };
  readonly _guestIM: GuestIMRepository;
  _privateOpening = false;
  _privateError = "";
  _privateOpenKey = "";
  _privateSerial = 0;
  _privateConversation: ChatConversation | null = null;
  _guestConversation: GuestIMConversation | null = null;
  /** The visitor conversation was opened before login. */
  _guestConversationAsVisitor = false;
  readonly _guestContinuation: GuestIMContinuation;
  _liveContextToken = "";
  _canSendPrivate = false;
  _guestIMOpening = false;
  _pendingPrivateOpen: PendingPrivateOpen | null = null;

  constructor(host: LiveRoomHost, parts: LiveRoomPrivateContactParts) {
    this.#host = host;
    this._privateDraft = parts.privateDraft;
    this._guestIM = parts.guestIM;
    this._guestContinuation = parts.guestContinuation;
    this.#disposeDraft = this.#store.add(() => parts.privateDraft.dispose());
  }

  /** The room id of private contact: the detail's, the page's while the detail is absent. */
  get _privateRoomId(): number {
    return this.#host.entry._room?.roomId ?? this.#host.visit.roomId;
  }

  /** The private panel is the one shown: the chat tab in private mode, else the private tab. */
  get _privatePanelActive(): boolean {
    const host = this.#host;
    return host.panels._tab === (host.privateMode ? liveRoomChatTab : liveRoomPrivateTab);
  }

  /** The viewer asked for private contact. */
  _trackPrivateClick(): void {
    this.#host.services.analytics("live_private_click", { room_id: this._privateRoomId });
  }

  /**
   * What the embedded member conversation is given, fixed for one drawing; none while no member
   * conversation is open. Its draft is kept only for the account the drawing was made for.
   */
  _embeddedConversationProps(): ChatConversationPageProps | null {
    const host = this.#host;
    const conversation = this._privateConversation;
    if (conversation === null) return null;
    const identityKey = host.account._identityKey;
    return {
      conversationId: conversation.id,
      title: conversation.displayName,
      conversation,
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: this._canSendPrivate,
      peerMemberId: conversation.peerId,
      embedded: true,
      active: this._privatePanelActive,
      liveContextToken: this._liveContextToken,
      roomId: BigInt(this._privateRoomId),
      announcement: host.privateMode ? host.publicChat._timelineAnnouncement : null,
      initialText: this._privateDraft.value,
      receptionFriend: livePrivateUsesReceptionTarget(conversation) ? host.reception._receptionFriend : null,
      onDraftChanged: (text) => {
        if (host.mounted && host.account._identityKey === identityKey) this._privateDraft.value = text;
      },
    };
  }

  /** Takes the pending record and clears it. */
  _takePendingPrivateOpen(): PendingPrivateOpen | null {
    const pending = this._pendingPrivateOpen;
    this._pendingPrivateOpen = null;
    return pending;
  }

  /** The tab the private panel is on: the chat in private mode, else the private tab. */
  get #privatePanelTab(): number {
    return this.#host.privateMode ? liveRoomChatTab : liveRoomPrivateTab;
  }

  /** Shows `text` as the opening's failure, on the placeholder and in a snack bar. */
  #showFailure(error: unknown): void {
    const text = userFacingError(error);
    this._privateError = text;
    this.#host.update();
    this.#host.page?.showToast(text, liveRoomSnackMs);
  }

  /**
   * Opens the room's private conversation: the member's, or for a visitor the visitor chat (only
   * when the viewer asked for it). A captured visitor conversation is restored instead. Never fails.
   */
  async _openPrivateConversation(options: PrivateOpenOptions = {}): Promise<void> {
    const { automatic = false, userInitiated = false } = options;
    const host = this.#host;
    const { session } = host.services;
    if (this._guestContinuation.capturedConversationId !== null) {
      if (!automatic) await this._restoreGuestContinuation();
      return;
    }
    if (!automatic && this._guestConversation !== null) {
      this._guestConversation = null;
      host.update();
    }
    if (this._privateOpening) return;
    if (automatic && (!host.activity._routeActive || this._privateConversation !== null)) return;
    await session.ensureLoaded();
    if (!host.mounted) return;
    if (!host.hasToken) {
      if (!automatic && userInitiated && host.activity._routeActive) await this._openGuestIM();
      return;
    }
    const roomId = this._privateRoomId;
    if (roomId < 1 || this._privateOpening) return;
    this._privateOpening = true;
    if (!host.privateMode) host.panels._tab = liveRoomPrivateTab;
    this._privateError = "";
    host.update();

    this._privateSerial += 1;
    const serial = this._privateSerial;
    const key = identityKey(session.token.value);
    const ours = () => host.mounted && this._privateSerial === serial;
    const current = () => ours() && identityKey(session.token.value) === key;
    try {
      const repository = host.services.newChatRepository();
      const capabilities = await repository.capabilities();
      if (!capabilities.canViewIm) throw new StateError(privateChatNotAllowedText);
      await host.services.telemetry.prepareLiveContext();
      if (!current()) return;
      if (host.privateMode && this._privateOpenKey === "") this._privateOpenKey = secureRandomHex(8);
      const entryKey = host.privateMode ? this._privateOpenKey : undefined;
      const result = await repository.openLiveConversation(BigInt(roomId), entryKey);
      if (!current()) return;
      if (result.result === "unavailable") {
        host.page?.showToast(privateWelcomeUnavailableText, privateWelcomeUnavailableMs);
      }
      this._privateConversation = result.conversation;
      this._liveContextToken = result.liveContextToken;
      this._canSendPrivate = capabilities.canSendPrivate;
      if (!host.privateMode) host.panels._tab = liveRoomPrivateTab;
      host.update();
    } catch (error) {
      if (ours()) this.#showFailure(error);
    } finally {
      if (ours()) {
        this._privateOpening = false;
        host.update();
      }
    }
  }

  /**
   * The sender of a public message may be written to privately: a visitor's message by a
   * promotion receptionist, a promotion member's marked message by a visitor.
   */
  _canContactGuest(message: DanmakuMsg): boolean {
    const host = this.#host;
    if (message.id < 1n || message.isSystem) return false;
    if (host.reception._canContactGuests && host.hasToken && message.uid === 0n) return true;
    if (!host.hasToken && message.promotionIMContactable) return message.uid >= 1n;
    return false;
  }

  /** Opens a visitor conversation: the room's, or with the sender of public message `message`. */
  async _openGuestIM(message: DanmakuMsg | null = null): Promise<void> {
    const host = this.#host;
    const { session } = host.services;
    if (this._guestIMOpening) return;
    if (message !== null ? !this._canContactGuest(message) : host.hasToken) return;
    this._guestContinuation.reset();
    this._privateSerial += 1;
    const generation = session.generation.value;
    const room = host.entry._room;
    const roomId = this._privateRoomId;
    if (message === null && roomId < 1) return;
    this._guestIMOpening = true;
    this._privateError = "";
    host.update();
    const current = () =>
      host.mounted &&
      host.activity._routeActive &&
      session.generation.value === generation &&
      host.entry._room === room;
    try {
      const repository = host.services.newGuestIM();
      const conversation =
        message === null
          ? await repository.openLive(roomId, current)
          : await repository.open(host.publicChat._publicChatRoomId, message.id);
      if (!current()) return;
      void host.services.guestInbox.refresh();
      this._guestConversation = conversation;
      this._guestConversationAsVisitor = !host.hasToken && conversation.viewerSide === "guest";
      host.panels._tab = this.#privatePanelTab;
      host.update();
    } catch (error) {
      if (current()) this.#showFailure(error);
    } finally {
      if (host.mounted) {
        this._guestIMOpening = false;
        host.update();
      }
    }
  }

  /**
   * Brings back, under the new account, the visitor conversation captured at login; when the
   * back end no longer lists it, the message list shows, where the member finds it carried over.
   */
  async _restoreGuestContinuation(): Promise<void> {
    const host = this.#host;
    const continuation = this._guestContinuation;
    if (!host.mounted || continuation.capturedConversationId === null || continuation.restoring) return;
    const { session } = host.services;
    const generation = session.generation.value;
    const roomId = host.visit.roomId;
    this._privateSerial += 1;
    const serial = this._privateSerial;
    const current = () =>
      host.mounted &&
      this._privateSerial === serial &&
      session.generation.value === generation &&
      host.visit.roomId === roomId;
    const restoring = continuation.restore(host.services.newGuestIM(), current);
    this._privateOpening = false;
    this._privateConversation = null;
    this._privateError = "";
    host.panels._tab = this.#privatePanelTab;
    host.update();
    const conversation = await restoring;
    if (!current()) return;
    this._privateError = continuation.errorText ?? "";
    if (conversation !== null) {
      this._guestConversation = conversation;
    } else if (continuation.notFound) {
      this._guestConversation = null;
      host.panels._messagesPanelBuilt = true;
      host.panels._tab = liveRoomMessagesTab;
    }
    host.update();
  }

  /** A visitor conversation opened from the room entry records shows embedded in the room. */
  readonly _showEntryGuestConversation = (conversation: GuestIMConversation): void => {
    const host = this.#host;
    // A newer opening than any still on its way: their late answers are dropped.
    this._guestContinuation.reset();
    this._privateSerial += 1;
    this._privateOpening = false;
    this._guestConversation = conversation;
    host.panels._tab = this.#privatePanelTab;
    host.update();
  };

  /** The embedded visitor conversation's back button: the chat shows again. */
  readonly _closeGuestConversation = (): void => {
    this._guestConversation = null;
    this.#host.panels._selectTab(liveRoomChatTab);
  };

  /** The embedded visitor conversation is no longer available: the message list shows instead. */
  readonly _guestConversationUnavailable = (): void => {
    this._guestConversation = null;
    this.#host.panels._selectTab(liveRoomMessagesTab);
  };

  /** What the private tab's unread label is given now. */
  _privateUnreadProps(): LivePrivateUnreadProps {
    const host = this.#host;
    return {
      roomId: this._privateRoomId,
      memberConversationId: this._privateConversation?.id ?? 0n,
      guestConversationId: this._guestConversation?.id ?? 0n,
      active: host.activity._routeActive && host.entry._room !== null,
    };
  }

  /** The room's private unread count for `ids`, read from the room's services. */
  _loadPrivateUnread(ids: LivePrivateUnreadIds): Promise<number> {
    const { services } = this.#host;
    return loadLivePrivateUnread(ids, {
      session: services.session,
      inbox: services.guestInbox,
      conversationSnapshot: (id) => services.newChatRepository().conversationSnapshot(id),
      get: (path, options) => services.api.get(path, options),
      existingProof: () => services.newGuestIM().identity.existing(),
    });
  }

  /** The state behind the private tab's unread label; its drawer disposes it. */
  _newPrivateUnreadState(props: LivePrivateUnreadProps): LivePrivateUnreadState {
    const { services } = this.#host;
    return new LivePrivateUnreadState(props, {
      session: services.session,
      lifecycle: services.lifecycle,
      inbox: services.guestInbox,
      notifications: services.chatNotifications,
      loader: (ids) => this._loadPrivateUnread(ids),
    });
  }

  /** Forgets everything that belonged to the previous account. */
  _clearForAnotherAccount(): void {
    this._privateSerial += 1;
    this._privateOpening = false;
    this._privateError = "";
    this._privateOpenKey = "";
    this._privateConversation = null;
    this._guestConversation = null;
    this._liveContextToken = "";
    this._privateDraft.value = "";
  }

  _disposePrivateDraft(): void {
    this.#disposeDraft();
  }

  dispose(): void {
    this.#store.dispose();
  }
}
