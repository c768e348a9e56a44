// The reception composer without its view: the text held to its limit in grapheme clusters, the
// selection, the chosen reply, emoji at the cursor, and the emoji sheet's ticket so a late choice
// from an old sheet lands nowhere.
//
// The limit counts what a reader sees as one character (an emoji family, a flag), not UTF-16
// units, so the input carries no `maxLength`; the view holds a value still being composed by an
// input method back from here until the composition ends, so a half-written syllable is never cut.

import {
  characterCount,
  charactersOf,
  cutToCharacters,
} from "../../../platform/foundation/text_characters.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import { receptionReplyLine } from "./reception_conversation_screen_rules.ts";

export const receptionComposerMaxCharacters = 2000;
export const receptionComposerHint = "输入私信内容";

export interface ReceptionComposerEdit {
  readonly text: string;
  /** UTF-16 offset after the inserted emoji. */
  readonly cursor: number;
}

/** `emoji` in place of the selection (at the end when it is negative); null past the limit. */
export function insertReceptionEmoji(
  text: string,
  selection: { readonly start: number; readonly end: number },
  emoji: string,
): ReceptionComposerEdit | null {
  let start = text.length;
  let end = text.length;
  if (selection.start >= 0 && selection.end >= 0) {
    // A selection reported for an older value may reach past the text: kept inside it.
    const a = Math.min(selection.start, text.length);
    const b = Math.min(selection.end, text.length);
    start = Math.min(a, b);
    end = Math.max(a, b);
  }
  const next = text.slice(0, start) + emoji + text.slice(end);
  if (characterCount(next) > receptionComposerMaxCharacters) return null;
  return { text: next, cursor: start + emoji.length };
}

/**
 * A typed value held to the limit: the previous one when it was full already, else the text kept
 * whole and only what went in cut, as an input's own length limit does. What went in is what lies
 * between the characters both values start and end with.
 */
export function limitReceptionComposerText(previous: string, next: string): string {
  if (characterCount(next) <= receptionComposerMaxCharacters) return next;
  // Typing into a full text changes nothing, rather than cutting its end off to make room.
  if (characterCount(previous) === receptionComposerMaxCharacters) return previous;
  const before = charactersOf(previous);
  const after = charactersOf(next);
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  const tailRoom = Math.min(before.length, after.length) - head;
  while (tail < tailRoom && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  const inserted = after.slice(head, after.length - tail).join("");
  // The previous value was under the limit, so what both share leaves room for at least one.
  const room = receptionComposerMaxCharacters - head - tail;
  return (
    after.slice(0, head).join("") +
    cutToCharacters(inserted, room) +
    after.slice(after.length - tail).join("")
  );
}

/** Whether a choice made in an open sheet may still change this page. */
export interface ReceptionSheetTicket {
  isCurrent(): boolean;
}

export class ReceptionConversationComposer {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  get canSend(): boolean {
    const state = this.#host.state;
    return state._busyAction === null && state._composer.value.trim() !== "";
  }

  get sending(): boolean {
    return this.#host.state._busyAction === "send";
  }

  get emojiEnabled(): boolean {
    return this.#host.state._busyAction === null;
  }

  /** "回复 X：…" while a reply is chosen. */
  get replyLine(): string | null {
    const target = this.#host.state._replyTo;
    return target === null ? null : receptionReplyLine(target);
  }

  /** The input's value changed: held to the limit, then the composer's value. */
  typed(text: string): void {
    const composer = this.#host.state._composer;
    composer.value = limitReceptionComposerText(composer.value, text);
  }

  /** The input's selection moved; no redraw. */
  setSelection(start: number, end: number): void {
    this.#host.state._composerSelection = { start, end };
  }

  _selectReply(message: MemberReceptionMessage | null): void {
    const state = this.#host.state;
    const next = message?.id ?? 0n;
    const current = state._replyTo?.id ?? 0n;
    if (next !== current) {
      // Another target makes the next send a new reply, not the failed one sent again.
      state._draftRevision += 1;
      state._draftClientMessageId = "";
    }
    this.#host.setState(() => {
      state._replyTo = message;
    });
  }

  _insertEmoji(emoji: string): void {
    const state = this.#host.state;
    const edit = insertReceptionEmoji(state._composer.value, state._composerSelection, emoji);
    if (edit === null) return;
    // The selection first: the value's listeners redraw the input, which then takes the cursor.
    state._composerSelection = { start: edit.cursor, end: edit.cursor };
    state._composerSelectionPush += 1;
    state._composer.value = edit.text;
  }

  /** Captures the session generation, the scope epoch and the conversation. */
  openSheet(): ReceptionSheetTicket {
    const { state, services } = this.#host;
    const session = services.session.generation.value;
    const epoch = state._scopeEpoch;
    const conversationId = state.conversationId;
    return {
      isCurrent: () =>
        state.mounted &&
        !state._accessDenied &&
        services.session.generation.value === session &&
        state._scopeEpoch === epoch &&
        state.conversationId === conversationId,
    };
  }

  send(): void {
    if (!this.canSend) return;
    void this.#host.replies._send();
  }

  sendSticker(code: string, sticker?: ChatSticker): void {
    void this.#host.replies._sendSticker(code, sticker === undefined ? undefined : { sticker });
  }
}
