// What the collaborators of a reception conversation reach of the page's state: its fields, its
// services and the operations of the other collaborators, all through the one wrapped change.

import type { ApiException } from "../../../core/api/api_exception.ts";
import type { ChatReadProgress } from "../message_cache/chat_read_progress.ts";
import type { ChatSendRestrictionController } from "../moderation/chat_send_restriction_controller.ts";
import type {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import type { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { ReceptionActionRunner } from "./reception_action_runner.ts";
import type { ReceptionConversationUi } from "./reception_action_types.ts";
import type { ReceptionCaseActions } from "./reception_case_actions.ts";
import type { ReceptionConversationComposer } from "./reception_conversation_composer.ts";
import type { ReceptionConversationImages } from "./reception_conversation_images.ts";
import type { ReceptionConversationServices } from "./reception_conversation_services.ts";
import type { ReceptionConversationState } from "./reception_conversation_state.ts";
import type { ReceptionConversationWindows } from "./reception_conversation_windows.ts";
import type { ReceptionFriendActions } from "./reception_friend_actions.ts";
import type { ReceptionHistoryPaging } from "./reception_history_paging.ts";
import type { ReceptionMessageActions } from "./reception_message_actions.ts";
import type { ReceptionReplies } from "./reception_replies.ts";
import type { ReceptionReplyLocate } from "./reception_reply_locate.ts";

export interface ReceptionRefreshOptions {
  readonly force?: boolean;
  readonly reconcile?: boolean;
  readonly silent?: boolean;
}

export interface ReceptionResetOptions {
  readonly clearStoredHistory?: boolean;
  readonly preserveDraft?: boolean;
}

/** Captured before an await: current while _isCurrent(generation), same conversation, same projection epoch. */
export interface ReceptionLoadTicket {
  readonly generation: number;
  readonly conversationId: bigint;
  readonly epoch: number;
  isCurrent(): boolean;
}

export interface ReceptionConversationHost {
  readonly state: ReceptionConversationState;
  readonly services: ReceptionConversationServices;
  readonly windows: ReceptionConversationWindows;
  readonly paging: ReceptionHistoryPaging;
  readonly replies: ReceptionReplies;
  readonly composer: ReceptionConversationComposer;
  readonly locate: ReceptionReplyLocate;
  /** Authorises the images of the shown messages for this page's picture source. */
  readonly images: ReceptionConversationImages;
  /** One case, message or friend action at a time. */
  readonly runner: ReceptionActionRunner;
  readonly caseActions: ReceptionCaseActions;
  readonly actions: ReceptionMessageActions;
  readonly friends: ReceptionFriendActions;
  /** The popups and pages the actions open. */
  readonly ui: ReceptionConversationUi;
  readonly _readProgress: ChatReadProgress<MemberReceptionMessagePage>;
  /** Made at the first step of the start-up. */
  _moderation: ChatSendRestrictionController | null;
  /** Captures the anchor, applies the change, bounds the windows to it, and redraws once. */
  setState(apply: () => void): void;
  /** A redraw without a change of its own. */
  redraw(): void;
  /** Mounted, not denied, the same load generation, a non-empty token and the same session generation. */
  _isCurrent(generation: number): boolean;
  captureLoad(): ReceptionLoadTicket;
  /** The panel is active and the page's route is the current one. */
  chatPanelRouteIsCurrent(): boolean;
  showSnack(text: string): void;
  popRoute(): void;
  /** Asks before a pending reply's row is removed; true only for "移除". */
  confirmRemovePending(): Promise<boolean>;
  /** Asks before a pending reply's write is stopped. */
  confirmAbandon(): Promise<boolean>;
  /** Hands a failure to the send restriction first. */
  reportToModeration(error: ApiException): void;

  // Loading, claiming and reporting.
  _prepare(): Promise<void>;
  _refresh(options?: ReceptionRefreshOptions): Promise<void>;
  _autoClaim(receptionCase: MemberReceptionCase): Promise<void>;
  cancelAutoClaim(): void;
  _persistRead(seq: bigint): Promise<void>;
  _refreshFriendship(): Promise<void>;

  // Resets.
  _permissionsChanged(options?: ReceptionResetOptions): void;
  _denyHistory(text: string): void;
  _sessionChanged(): void;
  _scopeChanged(): void;

  // Merging, the store and edits.
  _mergeReception(
    list: readonly MemberReceptionMessage[],
    more: readonly MemberReceptionMessage[],
  ): MemberReceptionMessage[];
  _persistHistory(page: MemberReceptionMessagePage, beforeSeq: bigint): Promise<void>;
  _persistIncremental(page: MemberReceptionMessagePage): Promise<void>;
  _clearHistory(): Promise<void>;
  _removeStoredMessage(conversationId: bigint, messageId: bigint): Promise<void>;
  _queueEditedMessage(messageId: bigint, seq: bigint): void;
  _drainEditedMessages(): void;
  _refreshEditedMessages(): Promise<void>;
  _revokeFromNotification(messageId: bigint): void;
  _refreshStickerHistory(): Promise<void>;
}
