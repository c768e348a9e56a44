// Selection mode on the conversation screen: choosing messages, forwarding them through the
// forward dialog and deleting them for the member alone. The same forward serves the menu's
// "转发" (one message or its whole album) and the media viewer's (the one item it shows).
//
// One forward batch and one batch delete at a time. While either runs the selection holds still:
// no tick, no exit, no new forward. Every step after a wait asks whether the screen is still the
// one it started on (mounted, same conversation, same member, same view, still allowed); a screen
// that moved on hears nothing more, and the batch stops at its next check.
//
// Selection mode ends by itself when the panel stops being active (a running batch is cancelled
// with it), when access to the conversation is lost, after a forward of the selection that
// reached at least one target, and after a batch delete that left nothing behind.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import {
  type ChatBatchDeleteResult,
  runChatBatchDeleteForSelf,
} from "../../selection/chat_batch_delete_for_self.ts";
import { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";
import { ChatMessageSelection, chatSelectionLimit } from "../../selection/message_selection.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { chatForwardRateLimitWait, submitForwardWrite } from "../../writes/chat_write_forward.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import { ChatWriteError, ChatWriteUnauthorized } from "../../writes/model/chat_write_error.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { chatCanSelectForForward } from "../timeline/chat_message_action_rules.ts";
import { expandChatSelectionAlbums } from "../timeline/chat_message_bubble_rules.ts";
import type { ChatSelectionDialogs } from "../timeline/chat_selection_dialog_types.ts";
import { chatApiCode } from "./chat_conversation_send_rules.ts";

/** How many conversations the forward dialog offers at most. */
export const chatForwardChoicesLimit = 100;
export const chatForwardFailedText = "转发没成功，点一下重试～";
export const chatForwardChoicesFailedText = "可转发的聊天暂时没有加载出来，请重试";
export const chatForwardConnectingText = "连接中，请稍后再试";
export const chatSelectionAlbumsOverLimitText = `相册按整组转发，合计超过 ${chatSelectionLimit} 条，请少选几项`;

/** "有 " + n + " 条消息已撤回或删除，已从选择中移除". */
export function chatSelectionGoneText(count: number): string {
  return `有 ${count} 条消息已撤回或删除，已从选择中移除`;
}

/**
 * The forward dialog's preview: one message's own preview line; for more, how many go one by one
 * and the first three lines, "…" standing for the rest.
 */
export function chatForwardDialogPreview(messages: readonly ChatMessage[]): string {
  if (messages.length === 1) return (messages[0] as ChatMessage).previewText;
  const lines = messages.slice(0, 3).map((m) => m.previewText);
  const more = messages.length > 3 ? "\n…" : "";
  return `共 ${messages.length} 条，按原顺序逐条转发：\n${lines.join("\n")}${more}`;
}

/** The screen's text for a failed forward: the write pipeline's own words, else general ones. */
export function chatForwardErrorText(error: unknown): string {
  if (error instanceof ChatWriteError) return error.message;
  return userFacingError(error, { write: true, fallback: chatForwardFailedText });
}

/** A failure after which nothing more of the batch may go: the login is gone. */
export function chatForwardStopsBatch(error: unknown): boolean {
  return (error instanceof ApiException && error.isAuthFailure) || error instanceof ChatWriteUnauthorized;
}

/** What a forward goes through: the target list, the friends, the plain forward and the durable one. */
export interface ChatConversationForwardServices {
  readonly repository: Pick<ChatRepository, "conversations" | "forwardMessage" | "forwardFriends">;
  /** The durable write flow; none where writes are not kept (an own repository). */
  readonly writeFlow: ChatWriteFlow | null;
}

export interface ChatConversationSelectionHost {
  /** The page was not disposed and a view shows it. */
  mounted(): boolean;
  /** The member's sending is restricted now. */
  blocked(): boolean;
  /** The server refused access to the conversation. */
  accessLost(): boolean;
  /** The page's host shows it as active (a live room's chat panel, or always). */
  active(): boolean;
  /** The surrounding panel scope is active too. */
  panelActive(): boolean;
  canSend(): boolean;
  conversationId(): bigint;
  /** The member the caches belong to now; none when no member is known. */
  memberScopeId(): bigint | null;
  viewGeneration(): number;
  isChannel(): boolean;
  /** The loaded copy of a message, live window first; none when neither window holds it. */
  loadedMessage(messageId: bigint): ChatMessage | null;
  /** The ids removed on this screen. */
  removedIds(): ReadonlySet<bigint>;
  /** The members of the album the message's row draws, or the message alone. */
  albumMembersOf(message: ChatMessage): readonly ChatMessage[];
  unfocusInput(): void;
  closeEmojiPanel(): void;
  dialogs(): ChatSelectionDialogs | null;
  forwards(): ChatConversationForwardServices | null;
  /** Deletes one message for the member alone; none where the page deletes nothing. */
  deleteForSelf(): ((conversationId: bigint, messageId: bigint) => Promise<void>) | null;
  /** What a deletion for the member alone changes on screen and in the local store. */
  removeDeletedForSelf(conversationId: bigint, messageId: bigint): void;
  /** The own member id; rejects when it cannot be read. */
  ownMemberId(): Promise<bigint>;
  /** Merges a message into the live window through the screen's merge. */
  mergeShown(message: ChatMessage): void;
  /** The catch-up load of newer messages. */
  pullNew(): Promise<void>;
  /** Brings the newest message into view. */
  showLatest(): void;
  /** A refusal of the server, for the send restriction to read. */
  handleError(code: number, message: string): void;
  /** Runs `run` after the next frame is drawn (at once without a view). */
  afterFrame(run: () => void): void;
  update(change: () => void): void;
  toast(text: string): void;
}

export class ChatConversationSelection {
  readonly limit = chatSelectionLimit;
  readonly #host: ChatConversationSelectionHost;
  readonly #selection = new ChatMessageSelection();
  #batch: ChatForwardBatch | null = null;
  #deleting = false;
  #disposed = false;

  constructor(host: ChatConversationSelectionHost) {
    this.#host = host;
  }

  get active(): boolean {
    return this.#selection.active;
  }

  get count(): number {
    return this.#selection.count;
  }

  get notice(): string | null {
    return this.#selection.notice;
  }

  /** The selected messages in timeline order. */
  ordered(): ChatMessage[] {
    return this.#selection.ordered();
  }

  isSelected(messageId: bigint): boolean {
    return this.#selection.contains(messageId);
  }

  /** Whether the message may be chosen for a forward now. */
  selectable(message: ChatMessage): boolean {
    return chatCanSelectForForward({ isChannel: this.#host.isChannel() }, message);
  }

  /** A forward batch runs. */
  get forwarding(): boolean {
    return this.#batch !== null;
  }

  /** A batch delete for oneself runs. */
  get deleting(): boolean {
    return this.#deleting;
  }

  get busy(): boolean {
    return this.forwarding || this.#deleting;
  }

  get canForward(): boolean {
    return !this.#host.blocked() && this.canDelete;
  }

  get canDelete(): boolean {
    const h = this.#host;
    return !h.accessLost() && h.active() && h.panelActive();
  }

  /** The embedded bar offers "删除" (access kept, active and panel-active). */
  get deleteOffered(): boolean {
    return this.canDelete;
  }

  /** Selection mode on with exactly `message` (the menu's "多选"). */
  begin(message: ChatMessage): void {
    const h = this.#host;
    if (this.#disposed || !h.mounted() || this.forwarding || h.blocked() || !this.selectable(message)) return;
    h.update(() => {
      h.unfocusInput();
      h.closeEmojiPanel();
      this.#selection.begin(message);
    });
  }

  /** A tap on a row in selection mode; a 31st message is refused with the selection's notice. */
  toggle(message: ChatMessage): void {
    if (this.#disposed || !this.#selection.active || this.busy || !this.selectable(message)) return;
    this.#host.update(() => {
      this.#selection.toggle(message);
    });
  }

  /** The bars' cancel and the back step; refused while a batch runs. */
  exit(): void {
    if (!this.#selection.active || this.busy) return;
    this.#end();
  }

  /** The panel stopped being active: a running batch is cancelled and selection mode ends. */
  panelWentInactive(): void {
    this.#batch?.cancel();
    if (this.#selection.active) this.#end();
  }

  /**
   * Access to the conversation is gone, or the page shows another one now: nothing of it may be
   * forwarded or stay selected.
   */
  conversationLost(): void {
    this.#batch?.cancel();
    if (this.#selection.active) this.#end();
  }

  /** The rows just laid out; what became unselectable leaves after the next frame. */
  prune(messages: readonly ChatMessage[]): void {
    if (this.#disposed || !this.#selection.active) return;
    const gone = messages
      .filter((m) => this.#selection.contains(m.id) && !this.selectable(m))
      .map((m) => m.id);
    if (gone.length === 0) return;
    const h = this.#host;
    h.afterFrame(() => {
      if (this.#disposed || !h.mounted() || !this.#selection.active) return;
      if (!gone.some((id) => this.#selection.contains(id))) return;
      h.update(() => {
        for (const id of gone) this.#selection.remove(id);
      });
    });
  }

  /** "逐条转发": what is still there of the selection, albums whole, to targets the member picks. */
  async forwardSelection(): Promise<void> {
    const h = this.#host;
    if (this.#disposed || this.forwarding || h.blocked()) return;
    const removed = h.removedIds();
    const kept: ChatMessage[] = [];
    const gone: bigint[] = [];
    for (const selected of this.#selection.ordered()) {
      const copy = h.loadedMessage(selected.id) ?? selected;
      if (removed.has(copy.id) || !this.selectable(copy)) gone.push(copy.id);
      else kept.push(copy);
    }
    if (gone.length > 0) {
      h.update(() => {
        for (const id of gone) this.#selection.remove(id);
      });
      h.toast(chatSelectionGoneText(gone.length));
    }
    if (kept.length === 0) return;
    const expanded = expandChatSelectionAlbums(kept, (m) => h.albumMembersOf(m), { limit: this.limit });
    if (expanded.exceeded) {
      h.update(() => this.#selection.refuse(chatSelectionAlbumsOverLimitText));
      return;
    }
    await this.forwardMessages(expanded.messages, { fromSelection: true });
  }

  /**
   * Forwards `messages`, in their order, to the targets the member picks in the forward dialog;
   * settles once the dialog has closed. From the selection, a forward that reached one target
   * ends selection mode.
   */
  async forwardMessages(
    messages: readonly ChatMessage[],
    options: { readonly fromSelection?: boolean } = {},
  ): Promise<void> {
    const h = this.#host;
    if (this.#disposed || messages.length === 0 || this.forwarding || !this.canForward) return;
    const dialogs = h.dialogs();
    const forwards = h.forwards();
    if (dialogs === null || forwards === null) return;
    const sources = [...messages];
    const current = this.#forwardTest();
    const sourceConversationId = h.conversationId();
    const pending = new Map<string, ChatWriteRecord>();
    const { repository, writeFlow } = forwards;
    const send = async (targetId: bigint, forwardId: string, index: number): Promise<void> => {
      const message = sources[index] as ChatMessage;
      let forwarded: ChatMessage | null = null;
      let direct = writeFlow === null;
      if (writeFlow !== null) {
        const actorId = await h.ownMemberId().catch(() => 0n);
        if (!current() || batch.cancelled) return;
        if (actorId < 1n) throw new ChatWriteError(chatForwardConnectingText);
        const folded = await submitForwardWrite({
          action: ChatWriteAction.forward,
          actorId,
          requestId: forwardId,
          flow: writeFlow,
          isCurrent: () => current() && !batch.cancelled,
          preview: message.previewText,
          pending,
          sourceConversationId,
          messageId: message.id,
          targetConversationId: targetId,
        });
        direct = folded.fallback;
        forwarded = folded.message;
      }
      if (direct) {
        forwarded = await repository.forwardMessage(sourceConversationId, message.id, targetId, forwardId);
      }
      if (!current() || batch.cancelled || targetId !== sourceConversationId) return;
      if (forwarded !== null) {
        const shown = forwarded;
        h.update(() => h.mergeShown(shown));
      } else {
        await h.pullNew().catch(() => undefined);
        if (!current() || batch.cancelled) return;
      }
      h.showLatest();
    };
    const batch = ChatForwardBatch.sources(
      chatForwardErrorText,
      current,
      send,
      sources.length,
      chatForwardStopsBatch,
      { rateLimitWait: chatForwardRateLimitWait },
    );
    const loadChoices = async (): Promise<readonly ChatConversation[]> => {
      const page = await repository.conversations(chatForwardChoicesLimit);
      return page.list.filter((c) => c.canSend && !c.isChannel);
    };
    h.update(() => {
      this.#batch = batch;
    });
    try {
      await dialogs.showForwardDialog(
        batch,
        repository.forwardFriends(),
        loadChoices,
        chatForwardDialogPreview(sources),
      );
    } catch (error) {
      if (error instanceof ApiException) {
        h.handleError(chatApiCode(error), error.message);
        if (current()) h.toast(userFacingMessage(error.message, { code: error.code }));
      } else if (current()) {
        h.toast(chatForwardChoicesFailedText);
      }
    } finally {
      if (this.#batch === batch) {
        h.update(() => {
          this.#batch = null;
          const reached = batch.succeededCount > 0;
          if (options.fromSelection === true && reached && this.#selection.active && h.mounted()) {
            this.#selection.exit();
          }
        });
      }
      batch.dispose();
    }
  }

  /** "仅为我删除": the selection, albums whole, deleted one after another once confirmed. */
  async deleteSelectionForSelf(): Promise<void> {
    const h = this.#host;
    const selection = this.#selection;
    if (this.#disposed || !selection.active || selection.count === 0 || this.busy) return;
    const dialogs = h.dialogs();
    const deleteOne = h.deleteForSelf();
    if (dialogs === null || deleteOne === null) return;
    const targets = expandChatSelectionAlbums(selection.ordered(), (m) => h.albumMembersOf(m)).messages;
    const ids = targets.map((m) => m.id);
    const confirmed = await dialogs.confirmDeleteForSelf(ids.length);
    if (!confirmed || this.#disposed || !h.mounted() || !selection.active || this.busy) return;
    const conversationId = h.conversationId();
    const member = h.memberScopeId();
    const view = h.viewGeneration();
    const current = () =>
      !this.#disposed &&
      h.mounted() &&
      selection.active &&
      h.conversationId() === conversationId &&
      h.memberScopeId() === member &&
      h.viewGeneration() === view;
    h.update(() => {
      this.#deleting = true;
    });
    let result: ChatBatchDeleteResult | null = null;
    try {
      result = await runChatBatchDeleteForSelf(
        ids,
        current,
        (id) =>
          h.update(() => {
            h.removeDeletedForSelf(conversationId, id);
            selection.remove(id);
          }),
        (id) => deleteOne(conversationId, id),
      );
    } finally {
      const stayed = result !== null && !result.cancelled;
      const mounted = !this.#disposed && h.mounted();
      if (mounted && result?.firstError instanceof ApiException) {
        h.handleError(chatApiCode(result.firstError), result.firstError.message);
      }
      if (mounted) {
        h.update(() => {
          this.#deleting = false;
          if (stayed && result?.failed.length === 0 && result.skipped.length === 0) selection.exit();
        });
      } else {
        this.#deleting = false;
      }
      const summary = stayed ? (result?.summary ?? null) : null;
      if (mounted && summary !== null) h.toast(summary);
    }
  }

  /** The screen ends: a running batch stops, and nothing of this screen changes afterwards. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#batch?.cancel();
  }

  /** Selection mode off, whatever runs: the ends the member did not ask for. */
  #end(): void {
    this.#host.update(() => this.#selection.exit());
  }

  /**
   * Holds while the screen is mounted, keeps access, stays active in an active panel, shows the
   * same conversation to the same member in the same view, can still send if it could at the
   * start, and the member is not blocked.
   */
  #forwardTest(): () => boolean {
    const h = this.#host;
    const conversationId = h.conversationId();
    const member = h.memberScopeId();
    const view = h.viewGeneration();
    const couldSend = h.canSend();
    return () =>
      !this.#disposed &&
      h.mounted() &&
      !h.accessLost() &&
      h.active() &&
      h.panelActive() &&
      h.conversationId() === conversationId &&
      h.memberScopeId() === member &&
      h.viewGeneration() === view &&
      (!couldSend || h.canSend()) &&
      !h.blocked();
  }
}
