// The reception composer without its view: the text held to its limit in grapheme clusters, the
// selection, the chosen reply, emoji at the cursor, and the emoji sheet's ticket so a late choice
// from an old sheet lands nowhere.

import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export const receptionComposerMaxCharacters = 2000;
export const receptionComposerHint = "输入私信内容";

export interface ReceptionComposerEdit {
  readonly text: string;
  /** UTF-16 offset after the inserted emoji. */
  readonly cursor: number;
}

/** `emoji` in place of the selection (at the end when it is negative); null past the limit. */
export function insertReceptionEmoji(
  _text: string,
  _selection: { readonly start: number; readonly end: number },
  _emoji: string,
): ReceptionComposerEdit | null {
  throw new Error("not implemented");
}

/** A typed value held to the limit: the previous one when it was full already, else cut to the limit. */
export function limitReceptionComposerText(_previous: string, _next: string): string {
  throw new Error("not implemented");
}

/** Whether a choice made in an open sheet may still change this page. */
export interface ReceptionSheetTicket {
  isCurrent(): boolean;
}

export class ReceptionConversationComposer {
  protected readonly host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.host = host;
  }

  get canSend(): boolean {
    throw new Error("not implemented");
  }

  get sending(): boolean {
    throw new Error("not implemented");
  }

  get emojiEnabled(): boolean {
    throw new Error("not implemented");
  }

  /** "回复 X：…" while a reply is chosen. */
  get replyLine(): string | null {
    throw new Error("not implemented");
  }

  /** The input's value changed: held to the limit, then the composer's value. */
  typed(_text: string): void {
    throw new Error("not implemented");
  }

  /** The input's selection moved; no redraw. */
  setSelection(_start: number, _end: number): void {
    throw new Error("not implemented");
  }

  _selectReply(_message: MemberReceptionMessage | null): void {
    throw new Error("not implemented");
  }

  _insertEmoji(_emoji: string): void {
    throw new Error("not implemented");
  }

  /** Captures the session generation, the scope epoch and the conversation. */
  openSheet(): ReceptionSheetTicket {
    throw new Error("not implemented");
  }

  send(): void {
    throw new Error("not implemented");
  }

  sendSticker(_code: string, _sticker?: ChatSticker): void {
    throw new Error("not implemented");
  }
}
