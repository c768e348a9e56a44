// The room's chat input bar as the controller keeps it: what the bar shows (worked out from the
// page at every draw), the member's text send handed to the sending queue, and the mentions of
// the public chat (the "@" query at the caret, the recent senders it suggests, inserting a mention
// span and the member ids a text carries). The composer's text itself, the send restriction and
// the restricted delivery are the public chat's (live_room_public_chat.ts).
//
// Mentions are open only to a member who may speak, while the site's policy allows them; a guest
// or a muted member gets no suggestions, sends no mention ids, and mention actions do nothing. A
// member's send holds an update-prompt lease until the sending queue has finished with it, so an
// update restart never cuts a text off midway.

import {
  type ChatMentionQuery,
  chatMentionQuery,
} from "../../chat/conversation/composer/chat_mention_query.ts";
import type { ChatTextRange } from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import { type DanmakuMsg, PublicChatMention } from "../../live_data/live_chat_message.ts";
import {
  PublicChatMentionPolicy,
  publicMentionCandidates,
  publicMessageMentionable,
} from "../public_chat/public_chat_mentions.ts";
import type { LiveRoomComposerFacet, LiveRoomHost } from "./live_room_host.ts";

export const chatMemberHint = "请输入聊天内容~";
export const chatGuestHint = "说点什么…";
export const chatMemberMediaLabel = "发送图片或视频";
export const chatGuestMediaLabel = "登录后发送媒体";
/** What a member or guest may type into the room's chat, in user-perceived characters. */
export const roomChatMaxCharacters = 600;
export const mentionTooLongText = "消息有点长啦，删掉一些再 @ 吧～";
export const mentionAlertSuffix = " @了你";

export function mentionTooManyText(maxTargets: number): string {
  return `一条消息最多 @ ${maxTargets} 个人哦～`;
}

/** The text field of the bar, lent to the room while the bar is built. */
export interface LiveRoomChatFocus {
  focus(): void;
  blur(): void;
}

/** What the input bar shows. */
export interface LiveRoomInputBar {
  readonly member: boolean;
  /** Nothing may be sent now: a guest's message is on its way, or the room's restriction holds. */
  readonly locked: boolean;
  readonly textReady: boolean;
  readonly sendEnabled: boolean;
  readonly fieldEnabled: boolean;
  readonly hint: string;
  readonly mediaLabel: string;
  readonly sendLabel: string;
  /** The guest chat's notice; "" for a member. */
  readonly guestNotice: string;
  /** The chip's text while a message that mentioned the member is shown; null otherwise. */
  readonly mentionAlert: string | null;
  readonly suggestions: readonly PublicChatMention[];
}

export class LiveRoomComposer implements LiveRoomComposerFacet {
  readonly #host: LiveRoomHost;

  /** The "@" search at the caret; none while no search is open. */
  _mentionQuery: ChatMentionQuery | null = null;
  _chatFocus: LiveRoomChatFocus | null = null;

  constructor(host: LiveRoomHost) {
    this.#host = host;
  }

  // ---- The bar ------------------------------------------------------------------------------------

  get _inputBar(): LiveRoomInputBar {
    const host = this.#host;
    const chat = host.publicChat;
    const guestChat = host.guestChat;
    const guest = guestChat._guestChatController;
    const member = host.hasToken;
    const pending = member ? "" : (guest?.pendingContent ?? "");
    const blocked = chat._moderation.blocked;
    const sending = guestChat._guestSending;
    const locked = sending || (blocked && pending === "");
    const textReady = chat._chatInput.text.trim() !== "" || pending !== "";
    const alert = chat._mentionAlert;
    return {
      member,
      locked,
      textReady,
      sendEnabled: textReady && !locked && (member || guest?.blocked !== true),
      fieldEnabled: !blocked,
      hint: member ? chatMemberHint : chatGuestHint,
      mediaLabel: member ? chatMemberMediaLabel : chatGuestMediaLabel,
      sendLabel: sending
        ? "发送中"
        : member
          ? "发送"
          : blocked && pending !== ""
            ? "核对原消息"
            : (guest?.buttonText ?? "发送"),
      guestNotice: member ? "" : (guest?.notice ?? ""),
      mentionAlert: alert === null ? null : alert.nickname + mentionAlertSuffix,
      suggestions: this._publicMentionCandidates,
    };
  }

  /** The bar's text field, while it is built; the returned function takes it back. */
  _attachChatFocus(focus: LiveRoomChatFocus): () => void {
    this._chatFocus = focus;
    return () => {
      if (this._chatFocus === focus) this._chatFocus = null;
    };
  }

  /** Takes the focus from the composer, so the keyboard folds. */
  _unfocusChat(): void {
    this._chatFocus?.blur();
  }

  /** The send button: a member's text goes to the sending queue, a guest's to the guest chat. */
  async _sendRoomText(): Promise<void> {
    const host = this.#host;
    const chat = host.publicChat;
    const guestChat = host.guestChat;
    const member = host.hasToken;
    const pending = member ? "" : (guestChat._guestChatController?.pendingContent ?? "");
    const text = pending !== "" ? pending : chat._chatInput.text.trim();
    if (guestChat._guestSending || text === "") return;
    // A guest's earlier message still open is resent even in a restricted room: its answer decides.
    if (chat._moderation.blocked && pending === "") return;
    if (!member) {
      if (guestChat._guestChatController?.blocked === true) return;
      await guestChat._sendGuestRoomText(text);
      return;
    }
    const lease = host.services.updatePrompts.acquire();
    try {
      await chat._publicTextSender?.send();
    } finally {
      lease.release();
    }
  }

  // ---- Mentions -----------------------------------------------------------------------------------

  get _mentionPolicy(): PublicChatMentionPolicy {
    return PublicChatMentionPolicy.current.value;
  }

  /** Mentions are allowed here: by the site, for a member, who may speak. */
  get _canMentionInRoom(): boolean {
    const host = this.#host;
    return this._mentionPolicy.enabled && host.hasToken && !host.publicChat._moderation.blocked;
  }

  /** Follows the text and the caret: the "@" search open at the caret, if any. */
  _refreshPublicMentionQuery(): void {
    const host = this.#host;
    const input = host.publicChat._chatInput;
    const query = this._canMentionInRoom ? chatMentionQuery(input.value, input.mentionRanges) : null;
    const same = query === null ? this._mentionQuery === null : query.equals(this._mentionQuery);
    if (same || !host.mounted) return;
    this._mentionQuery = query;
    host.update();
  }

  /** The recent senders suggested for the open search; none once the message mentions enough. */
  get _publicMentionCandidates(): PublicChatMention[] {
    const query = this._mentionQuery;
    if (query === null || !this._canMentionInRoom) return [];
    const chat = this.#host.publicChat;
    const mentioned = new Set(chat._chatInput.memberIds);
    if (mentioned.size >= this._mentionPolicy.maxTargets) return [];
    const messages: DanmakuMsg[] = [];
    for (const entry of chat._timeline.entries) if (entry.kind === "message") messages.push(entry.message);
    return publicMentionCandidates(messages, chat._selfUid, mentioned, query.query);
  }

  /** A suggestion was picked: it replaces the search. */
  _choosePublicMention(mention: PublicChatMention): boolean {
    const range = this._mentionQuery?.range;
    return this._insertPublicMention(mention, range === undefined ? {} : { range });
  }

  /**
   * Puts a mention span for the member over `range` (the caret when absent); false, with a notice
   * and nothing changed, past the per-message limit or the composer's length.
   */
  _insertPublicMention(
    mention: PublicChatMention,
    { range }: { readonly range?: ChatTextRange } = {},
  ): boolean {
    if (!this._canMentionInRoom) return false;
    const host = this.#host;
    const chat = host.publicChat;
    const input = chat._chatInput;
    const mentioned = new Set(input.memberIds);
    const maxTargets = this._mentionPolicy.maxTargets;
    if (!mentioned.has(mention.uid) && mentioned.size >= maxTargets) {
      chat._chatNotice = mentionTooManyText(maxTargets);
      host.update();
      return false;
    }
    const members = new Map([[mention.uid, mention.nickname]]);
    if (!input.insertMembers(members, range === undefined ? {} : { range })) {
      chat._chatNotice = mentionTooLongText;
      host.update();
      return false;
    }
    this._mentionQuery = null;
    host.update();
    this._chatFocus?.focus();
    return true;
  }

  _canMentionSender(message: DanmakuMsg): boolean {
    return this._canMentionInRoom && publicMessageMentionable(message, this.#host.publicChat._selfUid);
  }

  /** The sender of a chat line is mentioned at the caret. */
  _mentionSender(message: DanmakuMsg): boolean {
    return this._insertPublicMention(new PublicChatMention(message.uid, message.nickname));
  }

  /** The members the next text mentions: in span order, each once, at most the policy's limit. */
  _publicMentionIdsForSend(): readonly bigint[] {
    if (!this._canMentionInRoom) return Object.freeze([]);
    const ids: bigint[] = [];
    for (const id of this.#host.publicChat._chatInput.memberIds) {
      if (id > 0n && !ids.includes(id)) ids.push(id);
    }
    return Object.freeze(ids.slice(0, this._mentionPolicy.maxTargets));
  }
}
