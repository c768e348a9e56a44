// The menu of one message of a reception conversation and what its entries do: reply, copy, add
// to stickers, forward, delete.
//
// Every step after a wait asks again whether the page still wants the result: a menu choice other
// than copy while the action generation and the conversation are those the menu opened with; a
// deletion while the action generation, the conversation and the member-scope epoch are those it
// started with; a forward while the load generation, the conversation and the epoch are unchanged
// and the receptionist may still manage the case and still write. A stale step changes and shows
// nothing.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import {
  chatForwardChoicesFailedText,
  chatForwardConnectingText,
  chatForwardStopsBatch,
} from "../conversation/services/chat_conversation_selection.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { chatMemberName } from "../records/people/chat_member_name.ts";
import { ChatForwardBatch } from "../selection/chat_forward_batch.ts";
import { newStickerRequestId } from "../stickers/chat_sticker_models.ts";
import { submitForwardWrite } from "../writes/chat_write_forward.ts";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { ChatWriteError } from "../writes/model/chat_write_error.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import { receptionHistoryMessage } from "./chat_reception_history.ts";
import {
  receptionForwardChoices,
  receptionForwardErrorText,
  receptionMessageMenuEntries,
  receptionMessageMenuOpens,
  receptionStickerRequestKey,
  receptionWithdrawnCopy,
} from "./reception_action_rules.ts";
import {
  type ReceptionDeletionChoice,
  type ReceptionPoint,
  receptionCopiedText,
  receptionCopyFailedText,
  receptionNotManageableText,
} from "./reception_action_types.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

/** How many recent chats the forward dialog reads. */
const receptionForwardChoicesLimit = 100;

export class ReceptionMessageActions {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  #blocked(): boolean {
    return this.#host._moderation?.blocked ?? false;
  }

  /** Opens the menu of `message` at `at`, or at the centre of the screen when `at` is null. */
  async _messageActions(message: MemberReceptionMessage, at: ReceptionPoint | null): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const opens = receptionMessageMenuOpens(message, {
      accessDenied: state._accessDenied,
      busyAction: state._busyAction,
    });
    if (!opens) return;
    const epoch = host.services.cacheScope.revision;
    // The message belongs to this conversation: a choice made after the page moved to another one,
    // or after the page's actions were reset, would act on the wrong case.
    const generation = state._actionGeneration;
    const conversationId = state.conversationId;
    const entries = receptionMessageMenuEntries(message, {
      canManage: host.replies._canManageMessage(),
      blocked: this.#blocked(),
    });
    if (entries.length === 0) return;
    const choice = await host.ui.showMessageMenu(entries, at);
    if (choice === null || !state.mounted) return;
    // Copying only reads the text shown; it does not depend on the conversation.
    if (choice === "copy") {
      await this.#copy(message);
      return;
    }
    if (!host.replies._isCurrentAction(generation) || state.conversationId !== conversationId) return;
    switch (choice) {
      case "add-sticker":
        await this.#addSticker(message, epoch);
        return;
      default:
        break;
    }
    if (!host.replies._canManageMessage()) {
      host.showSnack(receptionNotManageableText);
      return;
    }
    switch (choice) {
      case "reply":
        if (!this.#blocked()) host.composer._selectReply(message);
        return;
      case "forward":
        await this._forwardReceptionMessage(message);
        return;
      case "delete":
        await this._chooseReceptionMessageDeletion(message);
        return;
    }
  }

  async #copy(message: MemberReceptionMessage): Promise<void> {
    const host = this.#host;
    try {
      await host.services.clipboard.writeText(message.content);
    } catch {
      host.showSnack(receptionCopyFailedText);
      return;
    }
    host.showSnack(receptionCopiedText);
  }

  /** Only within the epoch the menu opened in; a second try of the same message sends the same id. */
  async #addSticker(message: MemberReceptionMessage, epoch: number): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (host.services.cacheScope.revision !== epoch) return;
    const key = receptionStickerRequestKey(epoch, message.id);
    let requestId = state._stickerRequestIds.get(key);
    if (requestId === undefined) {
      requestId = newStickerRequestId();
      state._stickerRequestIds.set(key, requestId);
    }
    await host.services.stickers.collect(
      { show: (text) => host.showSnack(text), mounted: () => state.mounted },
      message.id,
      requestId,
    );
  }

  /** Asks how to delete, claims an unassigned case first, deletes, then drops the local copies. */
  async _chooseReceptionMessageDeletion(message: MemberReceptionMessage): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (!host.replies._canManageMessage()) return;
    const generation = state._actionGeneration;
    const conversationId = state.conversationId;
    const epoch = host.services.cacheScope.revision;
    const current = () =>
      host.replies._isCurrentAction(generation) &&
      state.conversationId === conversationId &&
      host.services.cacheScope.revision === epoch;
    const from = state._case ?? state.item;
    const choice = await host.ui.chooseDeletion(chatMemberName(from.peerNickname, from.peerRemark));
    if (choice === null || !current() || !host.replies._canManageMessage()) return;
    await host.runner._run(
      "delete",
      async (actionCurrent) => {
        const stillCurrent = () => actionCurrent() && current();
        await host.replies._claimForMessageAction(stillCurrent);
        if (!stillCurrent()) return;
        const repository = host.services.repository;
        if (choice === "self") await repository.deleteReceptionMessageForSelf(conversationId, message.id);
        else await repository.deleteReceptionMessage(conversationId, message.id);
        if (!stillCurrent()) return;
        await this.#dropDeleted(message.id, conversationId, choice, stillCurrent);
      },
      choice === "self" ? "已仅为我删除" : "已为双方删除",
    );
  }

  /** The local steps after a deletion the server took. */
  async #dropDeleted(
    messageId: bigint,
    conversationId: bigint,
    choice: ReceptionDeletionChoice,
    current: () => boolean,
  ): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const services = host.services;
    if (choice === "self") state._removedIds.add(messageId);
    else state._revokedIds.add(messageId);
    // Any load in flight belongs to the windows before the deletion: it is dropped.
    state._loadGeneration += 1;
    state._windowGeneration += 1;
    host.windows.viewport.cancel();
    state._loadingOlder = false;
    state._loadingNewer = false;
    state._locatingReply = false;
    services.historySnapshots.invalidateConversation(conversationId);
    services.imageCache.invalidateConversation(conversationId, { messageId });
    services.videoCache.invalidateConversation(conversationId, { messageId });
    try {
      await host._removeStoredMessage(conversationId, messageId);
    } catch {
      // The refresh after the deletion corrects what the store still holds.
    }
    if (!current()) return;
    host.setState(() => {
      state._messages =
        choice === "self"
          ? state._messages.filter((m) => m.id !== messageId)
          : state._messages.map((m) => (m.id === messageId ? receptionWithdrawnCopy(m) : m));
      if (state._replyTo?.id === messageId) {
        state._replyTo = null;
        state._draftClientMessageId = "";
        state._draftRevision += 1;
      }
    });
  }

  /** One forward batch for the message, driven by the forward dialog until it closes. */
  async _forwardReceptionMessage(message: MemberReceptionMessage): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const services = host.services;
    if (state._forwardBatch !== null || state._busyAction !== null) return;
    if (!host.replies._canManageMessage() || this.#blocked()) return;
    const conversationId = state.conversationId;
    const loadGeneration = state._loadGeneration;
    const epoch = services.cacheScope.revision;
    const current = () =>
      host._isCurrent(loadGeneration) &&
      state.conversationId === conversationId &&
      services.cacheScope.revision === epoch &&
      host.replies._canManageMessage() &&
      !this.#blocked();
    const preview = receptionHistoryMessage(conversationId, message).previewText;
    // One map per forward: a retried target checks its earlier write instead of writing again.
    const pending = new Map<string, ChatWriteRecord>();
    const send = async (targetId: bigint, clientMessageId: string): Promise<void> => {
      const check = () => current() && !batch.cancelled;
      await host.replies._claimForMessageAction(check);
      if (!check()) return;
      const actorId = state._memberId;
      if (actorId < 1n) throw new ChatWriteError(chatForwardConnectingText);
      const folded = await submitForwardWrite({
        action: ChatWriteAction.receptionForward,
        actorId,
        requestId: clientMessageId,
        flow: host.replies._writeFlow,
        isCurrent: check,
        preview,
        pending,
        sourceConversationId: conversationId,
        messageId: message.id,
        targetConversationId: targetId,
      });
      if (folded.fallback) {
        await services.repository.forwardReceptionMessage(
          conversationId,
          message.id,
          targetId,
          clientMessageId,
        );
      }
    };
    const batch = new ChatForwardBatch(receptionForwardErrorText, current, send, chatForwardStopsBatch);
    host.setState(() => {
      state._forwardBatch = batch;
      state._busyAction = "forward";
    });
    const loadChoices = async (): Promise<readonly ChatConversation[]> =>
      receptionForwardChoices((await services.repository.conversations(receptionForwardChoicesLimit)).list);
    try {
      await host.ui.showForwardDialog(batch, services.repository.forwardFriends(), loadChoices, preview);
    } catch (error) {
      if (error instanceof ApiException) {
        host.reportToModeration(error);
        if (current()) host.showSnack(userFacingMessage(error.message, { code: error.code }));
      } else if (current()) {
        host.showSnack(chatForwardChoicesFailedText);
      }
    } finally {
      if (state._forwardBatch === batch) {
        const keepsPage =
          state.mounted &&
          state.conversationId === conversationId &&
          services.session.generation.value === state._sessionGeneration &&
          state._busyAction === "forward";
        const release = () => {
          state._forwardBatch = null;
          if (keepsPage) state._busyAction = null;
        };
        if (state.mounted) host.setState(release);
        else release();
      }
      batch.dispose();
    }
  }
}
