// What the chat home does when the member acts on a row: delete, hide, mark read, pin and mute a
// conversation; delete or pin a reception inbox item; pin a served room. Nothing here changes the
// list by itself: every action waits for the server and then has the home reload silently, so a
// failed action needs no rollback and the list stays as it was. Failures are told through the
// home's snack bar, only while the home is still shown.
//
// Reception actions run one at a time and are bound to the member-scope revision captured when
// they start: an answer that arrives after an account switch neither reloads, nor reports, nor
// clears the busy marker of the new state (which never set it). A projection change alone (the
// socket signing in again) leaves the revision current in the home's sense, so the action ends
// as usual and its busy marker clears.
//
// Framework-free: the home's controller hands in its ports and redraws on `changed`.

import { ApiException } from "../../../core/api/api_exception.ts";
import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ConversationPreferences } from "../repository/chat_repository_messages.ts";

/** The repository calls the row actions make. */
export interface ChatHomeActionsRepository {
  deleteConversationForSelf(conversationId: bigint): Promise<void>;
  hideConversation(conversationId: bigint): Promise<void>;
  markRead(conversationId: bigint, seq: bigint): Promise<void>;
  updateConversationPreferences(conversationId: bigint, preferences: ConversationPreferences): Promise<void>;
  deleteReceptionInboxForSelf(conversationId: bigint): Promise<void>;
  setReceptionInboxPinned(conversationId: bigint, pinned: boolean): Promise<void>;
  setReceptionRoomPinned(room: string, pinned: boolean): Promise<void>;
}

export interface ChatHomeActionsPorts {
  readonly repository: ChatHomeActionsRepository;
  /** The home's silent reload of its current window. */
  readonly reloadSilently: () => Promise<void>;
  /** The home's refresh of its served rooms. */
  readonly refreshReceptionRooms: () => Promise<void>;
  readonly showSnackBar: (text: string) => void;
  /** Whether the home is still shown. */
  readonly isMounted: () => boolean;
  /** `MemberCacheScope.revision` now. */
  readonly revision: () => number;
  /**
   * The home's session test for a captured revision: still shown, signed in, and the revision
   * neither from before the last account reset nor beyond the present one.
   */
  readonly isCurrentSession: (revision: number) => boolean;
  readonly isPromotionReceptionist: () => boolean;
  readonly signedIn: () => boolean;
  /** Told whenever the busy markers change, so the view redraws. */
  readonly changed: () => void;
}

export const chatConversationActionFailures = {
  delete: "删除会话失败",
  hide: "隐藏会话失败",
  read: "标为已读失败",
} as const;

export const chatReceptionActionFailure = "接待会话操作失败，请重试";
export const chatReceptionRoomPinFailure = "公屏置顶设置失败，请重试";

export class ChatHomeActions {
  readonly #ports: ChatHomeActionsPorts;
  #receptionActionId: bigint | null = null;
  #pinningRoom = false;

  constructor(ports: ChatHomeActionsPorts) {
    this.#ports = ports;
  }

  /** The inbox item whose action runs; its row shows a busy marker and every reception row waits. */
  get receptionActionId(): bigint | null {
    return this.#receptionActionId;
  }

  /** Whether a room pin runs; every room row's pin button is disabled meanwhile. */
  get pinningRoom(): boolean {
    return this.#pinningRoom;
  }

  _deleteConversation(conversation: ChatConversation): Promise<void> {
    const { repository } = this.#ports;
    return this._runConversationAction(
      () => repository.deleteConversationForSelf(conversation.id),
      chatConversationActionFailures.delete,
    );
  }

  _hideConversation(conversation: ChatConversation): Promise<void> {
    const { repository } = this.#ports;
    return this._runConversationAction(
      () => repository.hideConversation(conversation.id),
      chatConversationActionFailures.hide,
    );
  }

  _markConversationRead(conversation: ChatConversation): Promise<void> {
    const { repository } = this.#ports;
    return this._runConversationAction(
      () => repository.markRead(conversation.id, conversation.lastSeq),
      chatConversationActionFailures.read,
    );
  }

  /**
   * Waits for `action`, then for the silent reload. A failure of either is told: the server's
   * own text for a back-end failure, else `failureText`.
   */
  async _runConversationAction(action: () => Promise<void>, failureText: string): Promise<void> {
    try {
      await action();
      await this.#ports.reloadSilently();
    } catch (error) {
      if (!this.#ports.isMounted()) return;
      this.#ports.showSnackBar(error instanceof ApiException ? error.userMessage : failureText);
    }
  }

  /**
   * Changes the pin or the mute of a conversation, then reloads silently. A back-end failure is
   * told; any other failure is the caller's.
   */
  async _updateConversationPreference(
    conversation: ChatConversation,
    change: { readonly notificationsMuted?: boolean; readonly pinned?: boolean },
  ): Promise<void> {
    const preferences: { muted?: boolean; pinned?: boolean } = {};
    if (change.notificationsMuted !== undefined) preferences.muted = change.notificationsMuted;
    if (change.pinned !== undefined) preferences.pinned = change.pinned;
    try {
      await this.#ports.repository.updateConversationPreferences(conversation.id, preferences);
      await this.#ports.reloadSilently();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.#ports.isMounted()) this.#ports.showSnackBar(error.userMessage);
    }
  }

  _toggleConversationPin(conversation: ChatConversation): Promise<void> {
    return this._updateConversationPreference(conversation, { pinned: !conversation.isPinned });
  }

  _toggleConversationMute(conversation: ChatConversation): Promise<void> {
    return this._updateConversationPreference(conversation, {
      notificationsMuted: !conversation.notificationsMuted,
    });
  }

  /** Deletes the inbox item for this receptionist (`remove`) or toggles its pin; one at a time. */
  async _runReceptionAction(item: MemberReceptionInboxItem, remove: boolean): Promise<void> {
    const ports = this.#ports;
    if (this.#receptionActionId !== null || !ports.isPromotionReceptionist() || !ports.signedIn()) return;
    const revision = ports.revision();
    const current = () => ports.isCurrentSession(revision);
    this.#receptionActionId = item.conversationId;
    ports.changed();
    try {
      if (remove) await ports.repository.deleteReceptionInboxForSelf(item.conversationId);
      else await ports.repository.setReceptionInboxPinned(item.conversationId, !item.isPinned);
      if (current()) await ports.reloadSilently();
    } catch (error) {
      try {
        if (ports.isMounted() && current()) {
          ports.showSnackBar(error instanceof ApiException ? error.userMessage : chatReceptionActionFailure);
        }
      } catch {
        // The busy marker below must clear even when the message could not be shown.
      }
    } finally {
      if (current()) {
        this.#receptionActionId = null;
        ports.changed();
      }
    }
  }

  /** Toggles a served room's pin; one room pin at a time. */
  async _pinReceptionRoom(room: MemberReceptionRoom): Promise<void> {
    const ports = this.#ports;
    if (this.#pinningRoom) return;
    const revision = ports.revision();
    const current = () => ports.isCurrentSession(revision);
    this.#pinningRoom = true;
    ports.changed();
    try {
      await ports.repository.setReceptionRoomPinned(room.roomId, !room.isPinned);
      if (current()) await ports.refreshReceptionRooms();
    } catch (error) {
      if (ports.isMounted() && current()) {
        ports.showSnackBar(
          workbenchFacingError(error, { fallback: chatReceptionRoomPinFailure, write: true }),
        );
      }
    } finally {
      if (current()) {
        this.#pinningRoom = false;
        ports.changed();
      }
    }
  }

  /**
   * Forgets the busy markers, for the home's reset on an account switch: an action of the old
   * member that is still out never clears them itself.
   */
  reset(): void {
    if (this.#receptionActionId === null && !this.#pinningRoom) return;
    this.#receptionActionId = null;
    this.#pinningRoom = false;
    this.#ports.changed();
  }
}
