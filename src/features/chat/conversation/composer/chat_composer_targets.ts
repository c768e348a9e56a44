// The messages the composer points at: the reply target, the message being edited inline and the
// reply target put aside while that edit runs (the stash). Messages are deleted and revoked while
// they are targets, so after every change of the screen the targets are compared with the loaded
// windows and a target that is gone is dropped; an edit whose message went is cancelled with a
// notice, since editing it could only fail.
//
// A reply that comes back with a stored draft names a message that may not be loaded yet: it waits
// here (`pendingDraftReply`) and becomes the reply target once its message is loaded. The first
// window of messages decides for good: a reply whose message is not in it is given up, and the
// next draft save drops it from the stored draft too.
//
// Checks are coalesced: a burst of state changes schedules one microtask.

import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMentionRange } from "../../records/messages/chat_mention_range.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { isChatSystemMessage } from "../timeline/chat_message_bubble_rules.ts";
import type { ChatTextValue } from "./chat_mention_text_controller.ts";

/** What the composer held before an inline edit started; given back when the edit ends. */
export class ChatComposerStash {
  readonly value: ChatTextValue;
  readonly mentionRanges: readonly ChatMentionRange[];
  readonly replyTarget: ChatComposerDraftReply | null;

  constructor(
    value: ChatTextValue,
    mentionRanges: readonly ChatMentionRange[],
    replyTarget: ChatComposerDraftReply | null,
  ) {
    this.value = value;
    this.mentionRanges = Object.freeze([...mentionRanges]);
    this.replyTarget = replyTarget;
    Object.freeze(this);
  }

  /** The same text and mentions, without the reply target (its message went). */
  withoutReply(): ChatComposerStash {
    return new ChatComposerStash(this.value, this.mentionRanges, null);
  }
}

/** Why a target is gone: deleted (removed locally) or revoked. */
export type ChatComposerTargetGoneReason = "已删除" | "已撤回";

/** The windows as far as the targets look at them. */
export interface ChatComposerTargetWindows {
  readonly messages: readonly ChatMessage[];
  readonly historyMessages: readonly ChatMessage[] | null;
  readonly removedMessageIds: ReadonlySet<bigint>;
}

function newestWithId(list: readonly ChatMessage[], messageId: bigint): ChatMessage | null {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const message = list[i];
    if (message !== undefined && message.id === messageId) return message;
  }
  return null;
}

/** The loaded message with that id: the live window first, then the history window, newest first. */
export function chatLoadedComposerTarget(
  windows: ChatComposerTargetWindows,
  messageId: bigint,
): ChatMessage | null {
  return (
    newestWithId(windows.messages, messageId) ??
    (windows.historyMessages === null ? null : newestWithId(windows.historyMessages, messageId))
  );
}

/**
 * Whether the message is known to be gone. A message that is not loaded at all is not: it may
 * simply lie outside the windows.
 */
export function chatComposerTargetGone(
  windows: ChatComposerTargetWindows,
  messageId: bigint,
): ChatComposerTargetGoneReason | null {
  if (messageId <= 0n) return null;
  if (windows.removedMessageIds.has(messageId)) return "已删除";
  return chatLoadedComposerTarget(windows, messageId)?.isRevoked === true ? "已撤回" : null;
}

/** The edit cancelled because its message went: "消息" + reason + "，编辑已取消". */
export function chatEditCancelledText(reason: ChatComposerTargetGoneReason): string {
  return `消息${reason}，编辑已取消`;
}

export interface ChatComposerTargetsHost {
  readonly windows: ChatComposerTargetWindows;
  isMounted(): boolean;
  replyTarget(): ChatComposerDraftReply | null;
  /** Sets the reply target in one rebuild. */
  setReplyTarget(reply: ChatComposerDraftReply | null): void;
  /** The message being edited inline; none while no edit is open. */
  editTargetId(): bigint | null;
  stash(): ChatComposerStash | null;
  setStash(stash: ChatComposerStash | null): void;
  /** Ends the inline edit, giving the composer back what the stash holds. */
  endInlineEdit(): void;
  toast(text: string): void;
  /** Starts (again) the debounced draft save. */
  scheduleDraftSave(): void;
}

export class ChatComposerTargets {
  readonly #host: ChatComposerTargetsHost;
  /** A reply of a restored draft whose message is not loaded yet. */
  pendingDraftReply: ChatComposerDraftReply | null = null;
  #checkScheduled = false;

  constructor(host: ChatComposerTargetsHost) {
    this.#host = host;
  }

  /**
   * Attaches the pending draft reply once its message is loaded and still shows. Without `force`
   * it keeps waiting while the message is merely not loaded; with it (the first window has
   * loaded) a reply whose message is not there is given up. True when it was given up.
   */
  resolvePendingDraftReply(force: boolean): boolean {
    const pending = this.pendingDraftReply;
    if (pending === null) return false;
    const host = this.#host;
    if (host.replyTarget() !== null || host.editTargetId() !== null) {
      this.pendingDraftReply = null;
      return false;
    }
    const message = chatLoadedComposerTarget(host.windows, pending.messageId);
    if (message !== null) {
      if (
        !message.isRevoked &&
        !isChatSystemMessage(message) &&
        !host.windows.removedMessageIds.has(message.id)
      ) {
        this.pendingDraftReply = null;
        host.setReplyTarget(ChatComposerDraftReply.ofMessage(message));
        return false;
      }
    } else if (!force && chatComposerTargetGone(host.windows, pending.messageId) === null) {
      return false;
    }
    this.pendingDraftReply = null;
    return true;
  }

  /**
   * A restored draft's reply: it waits for its message, or is decided at once when `decided` (the
   * first window already loaded). True when it was given up.
   */
  restore(reply: ChatComposerDraftReply, decided: boolean): boolean {
    this.pendingDraftReply = reply;
    return this.resolvePendingDraftReply(decided);
  }

  /** Asks for one check of the targets after the current burst of changes. */
  scheduleCheck(): void {
    if (this.#checkScheduled) return;
    const host = this.#host;
    if (
      host.replyTarget() === null &&
      host.editTargetId() === null &&
      (host.stash()?.replyTarget ?? null) === null &&
      this.pendingDraftReply === null
    ) {
      return;
    }
    this.#checkScheduled = true;
    queueMicrotask(() => {
      this.#checkScheduled = false;
      if (host.isMounted()) this.reconcile();
    });
  }

  /** Drops every target whose message went; the stored draft follows when anything changed. */
  reconcile(): void {
    const host = this.#host;
    const windows = host.windows;
    let changed = this.resolvePendingDraftReply(false);
    const stash = host.stash();
    if (stash?.replyTarget != null && chatComposerTargetGone(windows, stash.replyTarget.messageId) !== null) {
      host.setStash(stash.withoutReply());
      changed = true;
    }
    const editId = host.editTargetId();
    const editGone = editId === null ? null : chatComposerTargetGone(windows, editId);
    if (editGone !== null) {
      host.endInlineEdit();
      host.toast(chatEditCancelledText(editGone));
      changed = true;
    }
    const reply = host.replyTarget();
    if (reply !== null && chatComposerTargetGone(windows, reply.messageId) !== null) {
      host.setReplyTarget(null);
      host.scheduleDraftSave();
    } else if (changed) {
      host.scheduleDraftSave();
    }
  }

  /** Forgets a reply still waiting for its message (the screen was emptied or moved on). */
  forget(): void {
    this.pendingDraftReply = null;
  }
}
