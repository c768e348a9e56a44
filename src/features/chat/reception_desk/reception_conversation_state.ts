// The fields of a reception conversation's state, in one place, so every collaborator reads and
// writes the same values and each reset can be checked against the whole list.

import type { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type {
  MemberReceptionCase,
  MemberReceptionFriendState,
  MemberReceptionInboxItem,
} from "../records/reception/member_reception_case.ts";
import type { ChatForwardBatch } from "../selection/chat_forward_batch.ts";
import type { _PendingReceptionSticker, ReceptionSendTask } from "./reception_reply_records.ts";

export class ReceptionConversationState {
  item: MemberReceptionInboxItem;
  embedded: boolean;
  /** Started and not ended. */
  mounted = false;

  _sessionGeneration = 0;
  _loadGeneration = 0;
  _actionGeneration = 0;
  _memberId = 0n;
  _case: MemberReceptionCase | null = null;
  _messages: readonly MemberReceptionMessage[] = [];
  _refreshing = false;
  _refreshQueued = false;
  _refreshReconcileQueued = false;
  _accessDenied = false;
  _loading = true;
  _error: string | null = null;
  _hasOlder = false;
  _readSeq = 0n;
  _resumed = true;
  _panelActive = true;
  _friendState: MemberReceptionFriendState | null = null;
  readonly _autoClaimKeys = new Set<string>();
  _autoClaimKey: string | null = null;
  _autoClaimRetries = 0;
  _autoClaimTimer: CancellableTimer | null = null;
  readonly _composer = new ValueNotifier<string>("");
  _draftText = "";
  _draftRevision = 0;
  /** The input's selection as last reported, UTF-16 offsets; -1 before the input had one. */
  _composerSelection: { readonly start: number; readonly end: number } = { start: -1, end: -1 };
  /** Raised when the controller sets a selection the input must take. */
  _composerSelectionPush = 0;
  _pendingTexts: readonly ReceptionSendTask[] = [];
  _pendingStickers: readonly _PendingReceptionSticker[] = [];
  /** The client id of the reply being sent; none while no send runs. */
  _sendLock: string | null = null;

  // The windows: the live list, and the history being browsed (none while the list is live).
  _history: readonly MemberReceptionMessage[] | null = null;
  _loadingOlder = false;
  _loadingNewer = false;
  _historyBusy = 0;
  _windowGeneration = 0;
  /** The oldest seq the live window holds once it has dropped older rows. */
  _liveFloorSeq = 0n;
  _historyBeforeSeq = 0n;
  _historyAfterSeq = 0n;
  _historyHasOlder = false;
  _historyHasNewer = false;
  /** Which way the last history page grew the window: bounds keep that side. */
  _towardOlder = true;
  /** Raised when the list is drawn afresh (back to the newest end). */
  _listEpoch = 0;
  // The backward scan for the page after the history window, where afterSeq is not supported.
  _scanBeforeSeq = 0n;
  _scanReloadBeforeSeq = 0n;
  _scanTargetSeq = 0n;
  readonly _revokedIds = new Set<bigint>();
  readonly _removedIds = new Set<bigint>();

  // Edited messages waiting to be read again: message id → seq.
  readonly _editedQueue = new Map<bigint, bigint>();
  _refreshingEdits = false;

  // The screen, replies and actions; only resets clear these here.
  _locatingReply = false;
  _locateTargetId = 0n;
  _locateBeforeSeq = 0n;
  _scopeEpoch = 0;
  _draftClientMessageId = "";
  _replyTo: MemberReceptionMessage | null = null;
  _busyAction: string | null = null;
  _forwardBatch: ChatForwardBatch | null = null;
  _friendRequestId = "";
  _friendRequestMessageId = 0n;
  /** Sticker request ids by "collect:" + epoch + ":" + message id; never cleared, the keys carry the epoch. */
  readonly _stickerRequestIds = new Map<string, string>();

  constructor(item: MemberReceptionInboxItem, embedded: boolean) {
    this.item = item;
    this.embedded = embedded;
  }

  get conversationId(): bigint {
    return this.item.conversationId;
  }

  get peerUid(): bigint {
    return this.item.peerUid;
  }
}
