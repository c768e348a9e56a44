// Editing a sent message in place: the composer takes the message's text, an editing bar stands
// above the field and the send control confirms. What the composer held before (text, selection,
// mentions, reply target) is put aside in a stash and given back when the edit ends, however it
// ends; a second edit started while one is open keeps the first stash, so the member always gets
// back what was typed before any edit.
//
// The edit is written through the durable write flow as an edit intent with an operation id of
// its own (made once per confirmed edit, and kept by the stored task, so a retry from the write
// panel goes under the same id and the server applies it once). A screen without the flow (its
// own repository) edits with the plain request.
//
// The edit is the member's own work, so it is dropped only when the member session changed while
// it was open, never because the member-scope revision rose: every socket re-authentication
// raises it, and an edit confirmed after a reconnect must still go.
//
// A media message's text is its caption. Editing it never touches the media: the request names
// the caption (the "caption" field of the media message), or, where the caption is a message of
// its own that points at the media, that caption message's text.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteFallback, ChatWriteNotSent, ChatWriteSettled } from "../../writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import {
  chatEditInitialText,
  chatEditIntent,
  chatEditRequestOf,
} from "../../writes/model/chat_write_edit_request.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import { chatWriteTaskClosed } from "../../writes/store/chat_write_store_rows.ts";
import {
  ChatComposerStash,
  type ChatComposerTargetWindows,
  chatComposerTargetGone,
  chatEditCancelledText,
} from "../composer/chat_composer_targets.ts";
import { type ChatMentionTextController, chatTextValue } from "../composer/chat_mention_text_controller.ts";
import { chatWriteConnectingNotice } from "./chat_conversation_writes.ts";

export const chatEditEmptyText = "消息内容不能为空";
export const chatEditUnconfirmedText = "这条消息的修改还未确认完成，请先查看结果";

export { chatEditInitialText };

/** The editing bar's one line: the initial text on one line, else the message's preview. */
export function chatEditPreview(message: ChatMessage): string {
  const line = chatEditInitialText(message).trim().replace(/\s+/g, " ");
  return line !== "" ? line : message.previewText;
}

/** Whether the panel shows an edit of `messageId` that is not settled yet. */
export function chatEditStillOpen(entries: readonly ChatWritePanelEntry[], messageId: bigint): boolean {
  return entries.some((entry) => {
    if (entry.orphan) return false;
    const { task } = entry.record;
    const { intent } = task;
    if (intent.action !== ChatWriteAction.edit && intent.action !== ChatWriteAction.channelEdit) return false;
    if (intent.messageId !== messageId) return false;
    return !chatWriteTaskClosed(task);
  });
}

/** What the inline edit takes from the page. */
export interface ChatInlineEditHost {
  readonly windows: ChatComposerTargetWindows;
  readonly textController: ChatMentionTextController;
  isMounted(): boolean;
  /** The member may not send now (muted, banned). */
  blocked(): boolean;
  conversationId(): bigint;
  isChannel(): boolean;
  sessionGeneration(): number;
  /** The member's id under the current session; rejects when it cannot be read. */
  memberId(): Promise<bigint>;
  replyTarget(): ChatComposerDraftReply | null;
  /** Sets the reply target without a draft save of its own (the edit schedules one). */
  showReplyTarget(reply: ChatComposerDraftReply | null): void;
  leaveVoiceMode(): void;
  focusField(): void;
  /** Runs one change of the page's state and tells its views once. */
  update(change: () => void): void;
  toast(text: string): void;
  scheduleDraftSave(): void;
  /** None when writes are not kept on this screen. */
  flow(): Pick<ChatWriteFlow, "submit"> | null;
  /** A new edit operation id (16 secure random bytes as hex). */
  newOperationId(): string;
  panelEntries(): readonly ChatWritePanelEntry[];
  upsertWritePanel(record: ChatWriteRecord): void;
  settleDurableEdit(settled: ChatWriteSettled, isCurrent: () => boolean): Promise<void>;
  /** The plain edit; none where the page cannot edit. */
  readonly editDirect:
    | ((
        conversationId: bigint,
        messageId: bigint,
        text: string,
        field: "content" | "caption",
      ) => Promise<ChatMessage>)
    | null;
  /** Merges server messages into the live window (inside `update`). */
  mergeMessages(messages: readonly ChatMessage[]): void;
  /** A refusal the send restriction should hear about. */
  restrictionError(code: number, message: string): void;
}

export class ChatConversationInlineEdit {
  readonly #host: ChatInlineEditHost;
  #target: ChatMessage | null = null;
  #stash: ChatComposerStash | null = null;
  /** The member session when the edit started; an edit of another session never goes. */
  #session = 0;

  constructor(host: ChatInlineEditHost) {
    this.#host = host;
  }

  /** The message being edited; none while no edit is open. */
  get target(): ChatMessage | null {
    return this.#target;
  }

  get stash(): ChatComposerStash | null {
    return this.#stash;
  }

  set stash(stash: ChatComposerStash | null) {
    this.#stash = stash;
  }

  /** The menu's "编辑": the composer takes the message's text, what it held is put aside. */
  start(message: ChatMessage): void {
    const h = this.#host;
    if (h.blocked() || !h.isMounted()) return;
    const text = h.textController;
    this.#stash ??= new ChatComposerStash(text.value, text.mentionRanges, h.replyTarget());
    h.update(() => {
      this.#target = message;
      this.#session = h.sessionGeneration();
      h.showReplyTarget(null);
      h.leaveVoiceMode();
      text.clearMentions();
      text.value = chatTextValue(chatEditInitialText(message));
    });
    h.focusField();
  }

  /** The send control while an edit is open. */
  async confirm(): Promise<void> {
    const h = this.#host;
    const target = this.#target;
    if (target === null) return;
    const gone = chatComposerTargetGone(h.windows, target.id);
    if (gone !== null) {
      this.end();
      h.toast(chatEditCancelledText(gone));
      return;
    }
    const text = h.textController.text.trim();
    if (text === "") {
      h.toast(chatEditEmptyText);
      return;
    }
    const sameSession = this.#session === h.sessionGeneration();
    const changed = text !== chatEditInitialText(target).trim();
    this.end();
    if (sameSession && changed && !h.blocked()) await this.submit(target, text);
  }

  /** Writes the edit: durably where the flow is kept, else (or when it falls back) directly. */
  async submit(message: ChatMessage, text: string): Promise<void> {
    const h = this.#host;
    if (!h.isMounted() || text === "" || h.blocked()) return;
    if (h.flow() !== null && (await this.editDurable(message, text))) return;
    if (!h.isMounted() || h.editDirect === null) return;
    const request = chatEditRequestOf(message, h.windows.messages);
    try {
      const edited = await h.editDirect(h.conversationId(), request.messageId, text, request.field);
      if (h.isMounted()) h.update(() => h.mergeMessages([edited]));
    } catch (error) {
      if (!(error instanceof ApiException)) return;
      const code = typeof error.code === "number" ? error.code : 0;
      h.restrictionError(code, error.message);
      if (h.isMounted()) h.toast(userFacingMessage(error.message, { code }));
    }
  }

  /** The edit through the write flow; false only when the flow says the server has none. */
  async editDurable(message: ChatMessage, text: string): Promise<boolean> {
    const h = this.#host;
    const flow = h.flow();
    if (flow === null) return false;
    const conversationId = h.conversationId();
    const session = h.sessionGeneration();
    const isCurrent = () =>
      h.isMounted() &&
      h.conversationId() === conversationId &&
      h.sessionGeneration() === session &&
      !h.blocked();
    const request = chatEditRequestOf(message, h.windows.messages);
    if (chatEditStillOpen(h.panelEntries(), request.messageId)) {
      h.toast(chatEditUnconfirmedText);
      return true;
    }
    const memberId = await h.memberId().catch(() => 0n);
    if (!isCurrent()) return true;
    if (memberId <= 0n) {
      h.toast(chatWriteConnectingNotice);
      return true;
    }
    const intent = chatEditIntent(h.isChannel(), h.newOperationId(), request, text);
    const outcome = await flow.submit(memberId, conversationId, isCurrent, { intent });
    if (outcome instanceof ChatWriteFallback) return false;
    if (outcome instanceof ChatWriteNotSent) {
      if (isCurrent()) {
        if (outcome.record !== null) h.upsertWritePanel(outcome.record);
        h.toast(outcome.error.message);
      }
    } else if (outcome instanceof ChatWriteSettled) {
      await h.settleDurableEdit(outcome, isCurrent);
    }
    return true;
  }

  /**
   * Ends the edit: the composer gets its stash back (text, mentions, selection, reply target), or
   * is emptied without one; the draft is saved after the debounce.
   */
  end(): void {
    if (this.#target === null && this.#stash === null) return;
    const h = this.#host;
    const stash = this.#stash;
    const text = h.textController;
    h.update(() => {
      this.#target = null;
      this.#stash = null;
      if (stash === null) {
        text.restoreDraft("", []);
        return;
      }
      text.restoreDraft(stash.value.text, stash.mentionRanges);
      const { start, end } = stash.value.selection;
      if (start >= 0 && end >= 0 && end <= stash.value.text.length) {
        text.value = { ...text.value, selection: { start, end } };
      }
      h.showReplyTarget(stash.replyTarget);
    });
    h.scheduleDraftSave();
  }

  /** Forgets the edit without giving the stash back (a reset, a session change); no rebuild. */
  drop(): void {
    this.#target = null;
    this.#stash = null;
  }
}
