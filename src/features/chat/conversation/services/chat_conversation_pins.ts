// The pinned messages of a group, a channel or (where the socket offers it) a private chat: read
// from the server whenever something may have changed them, kept in the process-wide cache so a
// page opened again shows them at once, shown one at a time by the pinned bar. A tap jumps to the
// shown pin's message and moves the bar on to the next pin; "移除" unpins the shown pin and reads
// the list again. The menu's "置顶" asks first, then pins and reads the list again. Loads overlap
// freely: the last answer of the current view wins. A failed pin or unpin reads the list no more:
// what the bar shows stays as the server last told it.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { chatGroupManageError } from "../timeline/chat_group_manage_error.ts";
import type { ChatConversationParams } from "./chat_conversation_params.ts";
import { chatApiCode } from "./chat_conversation_send_rules.ts";
import type { ChatPinnedMessageCache } from "./chat_pinned_message_cache.ts";
import {
  type ChatPinnedMessageBarProps,
  chatPinnedDisplayOrder,
  chatPinnedIndexAfterReload,
} from "./chat_pinned_order.ts";

export const chatUnpinnedText = "已取消置顶";
export const chatPinnedText = "消息已置顶";
/** What the pin confirmation says in a group (a channel too) and in a private chat. */
export const chatPinGroupConfirmText = "此消息将在群成员的聊天中置顶";
export const chatPinPrivateConfirmText = "此消息将在你和对方的聊天中置顶";

export type ChatPinsRepository = Pick<
  ChatRepository,
  | "channelPinnedMessages"
  | "groupPinnedMessages"
  | "privatePinnedMessages"
  | "pinGroupMessage"
  | "pinPrivateMessage"
  | "unpinChannelMessage"
  | "unpinGroupMessage"
  | "unpinPrivateMessage"
>;

export interface ChatConversationPinsHost {
  readonly params: () => ChatConversationParams;
  readonly repository: () => ChatPinsRepository | null;
  readonly cache: Pick<ChatPinnedMessageCache, "set" | "remove">;
  readonly cacheKey: () => string;
  /** The pins the page shows, in display order. */
  pins: readonly ChatGroupPinnedMessage[];
  readonly privatePinsEnabled: () => boolean;
  readonly conversationGone: () => boolean;
  readonly isMounted: () => boolean;
  readonly viewGeneration: () => number;
  /** The member session holds a token: a channel's pins are then read as the member. */
  readonly hasToken: () => boolean;
  /** The member's remarks for friends, applied to a pinned message's sender. */
  readonly projectMessages: (list: readonly ChatMessage[]) => readonly ChatMessage[];
  readonly update: (change: () => void) => void;
  readonly toast: (text: string) => void;
  /** Jumps to the message and highlights it (loading history when the live window lacks it). */
  readonly jumpToMessage: (message: ChatMessage) => Promise<void>;
  /** The confirmation saying `text`: true only on "置顶"; false as well while no view asks. */
  readonly confirmPin: (text: string) => Promise<boolean>;
  /** A refusal of the server, for the send restriction to read (it reacts to its own codes). */
  readonly restrictionError: (code: number, message: string) => void;
}

export class ChatConversationPins {
  readonly #host: ChatConversationPinsHost;
  /** The pin the bar shows (clamped when used). */
  index = 0;
  /** An unpin or a jump to a pin runs: the bar is busy. */
  actionRunning = false;

  constructor(host: ChatConversationPinsHost) {
    this.#host = host;
  }

  /** Whether this page has pins to read at all. */
  get applies(): boolean {
    const params = this.#host.params();
    return params.isGroup || params.isChannel || this.#host.privatePinsEnabled();
  }

  async load(): Promise<void> {
    const h = this.#host;
    if (!this.applies || h.conversationGone()) return;
    const repository = h.repository();
    if (repository === null) return;
    const params = h.params();
    const view = h.viewGeneration();
    const current = () => h.isMounted() && !h.conversationGone() && view === h.viewGeneration();
    let fetched: readonly ChatGroupPinnedMessage[];
    try {
      fetched = params.isChannel
        ? await repository.channelPinnedMessages(params.conversationId, h.hasToken())
        : params.isGroup
          ? await repository.groupPinnedMessages(params.conversationId)
          : await repository.privatePinnedMessages(params.conversationId);
    } catch {
      // A channel's bar empties; a group's or private chat's keeps what it showed.
      if (params.isChannel && h.isMounted() && view === h.viewGeneration()) {
        h.update(() => (h.pins = []));
        this.#remember();
      }
      return;
    }
    if (!current()) return;
    const old = h.pins;
    const shownId = old.length === 0 ? null : (old[clamp(this.index, old.length)]?.id ?? null);
    const projected = h.projectMessages(fetched.map((pin) => pin.message));
    const pins = chatPinnedDisplayOrder(
      fetched.map((pin, i) => withMessage(pin, projected[i] ?? pin.message)),
    );
    h.update(() => {
      h.pins = pins;
      this.index = chatPinnedIndexAfterReload(pins, shownId, this.index);
    });
    this.#remember();
  }

  /** What the bar draws; none without pins or once the conversation is gone. */
  bar(): ChatPinnedMessageBarProps | null {
    const h = this.#host;
    const pins = h.pins;
    if (pins.length === 0 || h.conversationGone()) return null;
    const index = clamp(this.index, pins.length);
    const pin = pins[index] as ChatGroupPinnedMessage;
    return {
      sender: pin.message.displaySenderNickname,
      preview: pin.message.previewText,
      index,
      count: pins.length,
      busy: this.actionRunning,
      canRemove: pin.canUnpin,
      onTap: () => {
        void this.jumpTo(pin);
        if (pins.length >= 2) h.update(() => (this.index = (index + 1) % pins.length));
      },
      onRemove: () => void this.remove(pin),
    };
  }

  async jumpTo(pin: ChatGroupPinnedMessage): Promise<void> {
    const h = this.#host;
    if (this.actionRunning) return;
    h.update(() => (this.actionRunning = true));
    try {
      await h.jumpToMessage(pin.message);
    } finally {
      if (h.isMounted()) h.update(() => (this.actionRunning = false));
      else this.actionRunning = false;
    }
  }

  /**
   * The menu's "置顶": confirmed first, then pinned in the group (a channel counts as one) or the
   * private chat, and the list read again.
   */
  async pin(message: ChatMessage): Promise<void> {
    const h = this.#host;
    const repository = h.repository();
    if (repository === null || !h.isMounted()) return;
    const params = h.params();
    const inGroup = params.isGroup || params.isChannel;
    const confirmed = await h.confirmPin(inGroup ? chatPinGroupConfirmText : chatPinPrivateConfirmText);
    if (!confirmed || !h.isMounted()) return;
    try {
      if (inGroup) await repository.pinGroupMessage(params.conversationId, message.id);
      else await repository.pinPrivateMessage(params.conversationId, message.id);
    } catch (error) {
      this.#failed(error, "置顶消息");
      return;
    }
    if (!h.isMounted()) return;
    await this.load();
    if (h.isMounted()) h.toast(chatPinnedText);
  }

  async remove(pin: ChatGroupPinnedMessage): Promise<void> {
    const h = this.#host;
    const repository = h.repository();
    if (!pin.canUnpin || this.actionRunning || repository === null) return;
    const params = h.params();
    h.update(() => (this.actionRunning = true));
    try {
      const messageId = pin.message.id;
      try {
        // A channel's conversation type is "group" too: its flag picks the channel's path first.
        if (params.isChannel) await repository.unpinChannelMessage(params.conversationId, messageId);
        else if (params.isGroup) await repository.unpinGroupMessage(params.conversationId, messageId);
        else await repository.unpinPrivateMessage(params.conversationId, messageId);
      } catch (error) {
        this.#failed(error, "取消置顶");
        return;
      }
      await this.load();
      if (h.isMounted()) h.toast(chatUnpinnedText);
    } finally {
      if (h.isMounted()) h.update(() => (this.actionRunning = false));
      else this.actionRunning = false;
    }
  }

  /** A failed pin or unpin: the send restriction hears a refusal, the member reads what failed. */
  #failed(error: unknown, verb: string): void {
    const h = this.#host;
    if (error instanceof ApiException) {
      h.restrictionError(chatApiCode(error), error.message);
    }
    if (h.isMounted()) h.toast(chatGroupManageError(error, verb, h.params().isChannel));
  }

  /** Keeps the page's pins for the next opening; an empty list keeps nothing. */
  #remember(): void {
    const h = this.#host;
    const key = h.cacheKey();
    h.cache.remove(key);
    if (h.pins.length > 0) h.cache.set(key, h.pins);
  }
}

function clamp(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length - 1);
}

function withMessage(pin: ChatGroupPinnedMessage, message: ChatMessage): ChatGroupPinnedMessage {
  if (message === pin.message) return pin;
  return new ChatGroupPinnedMessage(pin.id, message, pin.pinnedAt, pin.pinnedByName, pin.canUnpin);
}
