// Deleting a message from the conversation screen, from the message menu or the media viewer: one
// dialog offers to delete it for everyone (when the member may) or for the member alone, an album
// row standing for all of its members unless the viewer asks for the one item it shows. What the
// server accepted shows at once: a message deleted for everyone turns into its revoked line (a
// later server copy, of a higher version, replaces it); one deleted for the member alone, or a
// channel post, leaves both windows and is kept out of every reload of this view.
//
// Targets go one request after another, never together, and the first failure stops the rest:
// what went before it stays deleted. A member change or a reset of the view while a request runs
// leaves the screen as it is, and a screen that closed meanwhile says nothing.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { chatDeleteFailedText } from "../../selection/chat_batch_delete_for_self.ts";
import { chatGroupManageError } from "../timeline/chat_group_manage_error.ts";
import type {
  ChatMessageDeletionOptions,
  ChatMessageDialogs,
} from "../timeline/chat_message_dialog_types.ts";
import { chatApiCode } from "./chat_conversation_send_rules.ts";

export const chatRevokedMessageText = "消息已撤回";
export const chatDeleteSelfText = "仅为我删除";
export const chatDeleteSelfAlbumText = "仅为我删除整组";
export const chatDeleteForGroupText = "为所有群成员删除";

/** A version the server can no longer raise: such a message is read again instead of copied. */
const chatMaxMessageVersion = 9223372036854775807n;

export type ChatDeletionRepository = Pick<
  ChatRepository,
  "deleteMessage" | "deleteMessageForSelf" | "deleteChannelMessage"
>;

/** What the dialog is to offer for `targets` (the pressed message, or its album's members). */
export function chatMessageDeletionOptions(input: {
  readonly message: ChatMessage;
  readonly targets: readonly ChatMessage[];
  readonly album: boolean;
  /** A group or a channel. */
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  /** The page's title, as the header shows it. */
  readonly title: string;
}): ChatMessageDeletionOptions {
  const { message, targets, album, isGroup, isChannel } = input;
  // In a private chat the server decides who may revoke; in groups and channels the message says.
  const everyone =
    message.contentType !== "system" &&
    (isGroup || isChannel ? targets.every((target) => target.canDelete) : true);
  const name = input.title.trim() === "" ? "对方" : input.title.trim();
  const everyoneLabel = !everyone
    ? null
    : album
      ? `删除整组相册（${targets.length} 项）`
      : isGroup || isChannel
        ? chatDeleteForGroupText
        : `为我和“${name}”删除`;
  return { everyoneLabel, selfLabel: album ? chatDeleteSelfAlbumText : chatDeleteSelfText };
}

export interface ChatConversationDeletionsHost {
  readonly conversationId: () => bigint;
  /** A group or a channel (conversation type "group"). */
  readonly isGroup: () => boolean;
  readonly isChannel: () => boolean;
  readonly title: () => string;
  readonly repository: () => ChatDeletionRepository | null;
  readonly dialogs: () => ChatMessageDialogs | null;
  /** The members of the album whose row `message` stands for; none when it stands for no album. */
  readonly albumOf: (message: ChatMessage) => readonly ChatMessage[] | null;
  /** The page was not disposed and a view shows it. */
  readonly isMounted: () => boolean;
  /** The member the caches belong to now; none when no member is known. */
  readonly memberScopeId: () => bigint | null;
  readonly viewGeneration: () => number;
  /** The ids removed on this screen, which no reload of the view brings back. */
  readonly removedIds: () => ReadonlySet<bigint>;
  /** Into the removed set, out of both windows; the image authorisation and a reply to it go. */
  readonly removeShown: (ids: readonly bigint[]) => void;
  /** Merges a newer copy of a shown message through the screen's merge. */
  readonly mergeShown: (message: ChatMessage) => void;
  readonly forgetAuthorization: (messageId: bigint) => void;
  readonly replyTargetId: () => bigint | null;
  readonly clearReplyTarget: () => void;
  /** The message's row goes from the local message store; best effort. */
  readonly removeStored: (conversationId: bigint, messageId: bigint) => Promise<void>;
  /** The catch-up load of newer messages. */
  readonly pullNew: () => Promise<void>;
  /** A refusal of the server, for the send restriction to read. */
  readonly handleError: (code: number, message: string) => void;
  readonly update: (change: () => void) => void;
  readonly toast: (text: string) => void;
}

export class ChatConversationDeletions {
  readonly #host: ChatConversationDeletionsHost;

  constructor(host: ChatConversationDeletionsHost) {
    this.#host = host;
  }

  /**
   * The dialog for `message` and the deletions chosen: true when every target went, false when one
   * failed or the screen went away, none when the member dismissed the dialog.
   */
  async choose(message: ChatMessage, options: { readonly single?: boolean } = {}): Promise<boolean | null> {
    const h = this.#host;
    const dialogs = h.dialogs();
    if (dialogs === null || h.repository() === null) return null;
    const album = options.single === true ? null : h.albumOf(message);
    const targets = album ?? [message];
    const choice = await dialogs.chooseMessageDeletion(
      chatMessageDeletionOptions({
        message,
        targets,
        album: album !== null,
        isGroup: h.isGroup(),
        isChannel: h.isChannel(),
        title: h.title(),
      }),
    );
    if (!h.isMounted()) return false;
    if (choice === null) return null;
    if (choice === "delete_everyone" && h.isChannel()) {
      await this.deleteChannelPosts(targets);
      const removed = h.removedIds();
      return targets.every((target) => removed.has(target.id));
    }
    const deleteOne =
      choice === "delete_everyone"
        ? (target: ChatMessage) => this.deleteForEveryone(target)
        : (target: ChatMessage) => this.deleteForSelf(target);
    for (const target of targets) {
      if (!h.isMounted()) return false;
      if (!(await deleteOne(target))) return false;
    }
    return true;
  }

  /** Deletes `message` for everyone in a private chat or a group; false when it did not go. */
  async deleteForEveryone(message: ChatMessage): Promise<boolean> {
    const h = this.#host;
    const repository = h.repository();
    if (repository === null) return false;
    try {
      await repository.deleteMessage(h.conversationId(), message.id);
    } catch (error) {
      this.#refused(error, () => h.isMounted());
      return false;
    }
    if (!h.isMounted()) return false;
    h.forgetAuthorization(message.id);
    if (message.version >= chatMaxMessageVersion) {
      // No higher version can say that the message was revoked: the server's copy is read instead.
      await h.pullNew().catch(() => undefined);
      return true;
    }
    const revoked = message.copyWith({
      version: message.version + 1n,
      content: chatRevokedMessageText,
      contentType: "system",
      isRevoked: true,
      canEdit: false,
      canDelete: false,
    });
    h.update(() => {
      h.mergeShown(revoked);
      if (h.replyTargetId() === message.id) h.clearReplyTarget();
    });
    return true;
  }

  /** Deletes `message` for the member alone; false when it did not go or the view moved on. */
  async deleteForSelf(message: ChatMessage): Promise<boolean> {
    const h = this.#host;
    const repository = h.repository();
    if (repository === null) return false;
    const current = this.#currentTest();
    const conversationId = h.conversationId();
    try {
      await repository.deleteMessageForSelf(conversationId, message.id);
    } catch (error) {
      this.#refused(error, current);
      return false;
    }
    if (!current()) return false;
    h.update(() => this.removeDeletedForSelf(conversationId, message.id));
    return true;
  }

  /**
   * What the server's deletion of a message for the member alone changes here: the message joins
   * the removed set and leaves both windows (its image authorisation and a reply to it go too),
   * and its row leaves the local store, best effort. Callers run it inside their change.
   */
  removeDeletedForSelf(conversationId: bigint, messageId: bigint): void {
    const h = this.#host;
    h.removeShown([messageId]);
    void h.removeStored(conversationId, messageId).catch(() => undefined);
  }

  /**
   * Deletes channel posts one after another. What went is applied while the view is still the one
   * they were deleted in; a failure applies what went before it, says why, and tries no more.
   */
  async deleteChannelPosts(messages: readonly ChatMessage[]): Promise<void> {
    const h = this.#host;
    const repository = h.repository();
    if (repository === null) return;
    const current = this.#currentTest();
    const channelId = h.conversationId();
    const deleted: bigint[] = [];
    const apply = () => {
      if (deleted.length > 0 && current()) h.update(() => h.removeShown(deleted));
    };
    for (const message of messages) {
      try {
        await repository.deleteChannelMessage(channelId, message.id);
      } catch (error) {
        if (!current()) return;
        apply();
        if (error instanceof ApiException) h.handleError(chatApiCode(error), error.message);
        h.toast(chatGroupManageError(error, "删除", true));
        return;
      }
      if (!current()) return;
      deleted.push(message.id);
    }
    apply();
  }

  /**
   * Holds while the screen is mounted, shows the same conversation, belongs to the same member and
   * has not reset its view since the test was taken.
   */
  #currentTest(): () => boolean {
    const h = this.#host;
    const conversationId = h.conversationId();
    const member = h.memberScopeId();
    const view = h.viewGeneration();
    return () =>
      h.isMounted() &&
      h.conversationId() === conversationId &&
      h.memberScopeId() === member &&
      h.viewGeneration() === view;
  }

  /**
   * A failed deletion: a refusal of the server goes to the send restriction and is said while
   * `speak` holds, as is any other failure, in general words.
   */
  #refused(error: unknown, speak: () => boolean): void {
    const h = this.#host;
    if (error instanceof ApiException) {
      const code = chatApiCode(error);
      h.handleError(code, error.message);
      if (speak()) h.toast(userFacingMessage(error.message, { code: error.code }));
      return;
    }
    if (speak()) h.toast(chatDeleteFailedText);
  }
}
