// Private contact with the room's staff: the member's private conversation or the visitor's, the
// opening with its serial and idempotency key, the draft kept for the embedded conversation, the
// visitor chat's repository and the continuation that carries a visitor conversation over a
// login. The opening, the restore and contacting the visitor behind a chat line are the operations
// below that do nothing yet.

import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { ChatConversationPageProps } from "../../chat/conversation/chat_conversation_params.ts";
import type { GuestIMContinuation } from "../../chat/guest/guest_im_continuation.ts";
import type { GuestIMConversation } from "../../chat/guest/guest_im_inbox.ts";
import type { GuestIMRepository } from "../../chat/guest/guest_im_repository.ts";
import type { ChatConversation } from "../../chat/records/conversations/chat_conversation.ts";
import type { DanmakuMsg } from "../live_chat_message.ts";
import type { LiveRoomHost } from "./live_room_host.ts";
import { liveRoomChatTab, liveRoomPrivateTab } from "./live_room_panels.ts";

/** A tap on the private tab before the room detail arrived, with the generations of that moment. */
export interface PendingPrivateOpen {
  readonly sessionGeneration: number;
  readonly visitGeneration: number;
}

export interface LiveRoomPrivateContactParts {
  readonly privateDraft: ValueNotifier<string>;
  readonly guestIM: GuestIMRepository;
  readonly guestContinuation: GuestIMContinuation;
}

export class LiveRoomPrivateContact {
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

  /** Opens the room's private conversation; automatic unless `userInitiated`. Never fails. */
  async _openPrivateConversation(_userInitiated: boolean): Promise<void> {}

  /** The visitor who sent a chat line may be contacted. */
  _canContactGuest(_message: DanmakuMsg): boolean {
    return false;
  }

  /** Opens the conversation with the visitor who sent a chat line. */
  async _openGuestIM(_message: DanmakuMsg): Promise<void> {}

  /** Brings back, under the new account, the visitor conversation captured at login. */
  _restoreGuestContinuation(): void {}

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
