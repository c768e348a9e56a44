// The composer's state: the text as typed with its mention spans (in `textController`), the
// live-room context token carried into sends, and the composer draft kept per member and
// conversation. A draft is saved 2.5 s after the last
// change, at once when the page leaves the foreground or closes, and under the old conversation
// id before a reused page moves on. Saves wait until the stored draft was restored, so a restore
// that is still reading never overwrites the stored text with the empty composer.
//
// The text is the user's own work: it is dropped only when the member or session changed, or
// when the page moves to another conversation (after it was saved), never because the member
// scope's revision rose (every socket re-authentication raises it).
//
// A draft also carries the message it replies to. While an inline edit is open the composer shows
// the edited message, so what is saved then is what the edit put aside (the stash). A restored
// reply is handed to the targets, which attach it once its message is loaded; a reply is restored
// only into a composer that has none, and never on channels or for a send-restricted member.

import { memberSessionChangedMessage } from "../../../../core/cache/member_cache_scope.ts";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import {
  ChatComposerDraft,
  type ChatComposerDraftReply,
} from "../../records/messages/chat_composer_draft.ts";
import type { ChatMentionRange } from "../../records/messages/chat_mention_range.ts";
import type { ChatConversationDrafts } from "../services/chat_conversation_services.ts";
import type { ChatComposerStash } from "./chat_composer_targets.ts";
import { ChatMentionTextController, chatTextValue } from "./chat_mention_text_controller.ts";

export const chatComposerDraftSaveDelayMs = 2_500;
/** Reads of the member id a draft's restore or save makes when the member scope moved under it. */
export const chatComposerMemberIdAttempts = 3;

export interface ChatConversationComposerPorts {
  /** None when drafts are not kept. */
  readonly drafts: ChatConversationDrafts | null;
  /** The member the page works for, read under the current session; fails when there is none. */
  readonly memberId: () => Promise<bigint>;
  /** The session generation now; a draft belongs to the session it was typed in. */
  readonly sessionGeneration: () => number;
  readonly changed: () => void;
  readonly onDraftChanged: ((text: string) => void) | null;
  /** The reply targets a draft carries; without them drafts hold text and mentions only. */
  readonly targets?: ChatComposerDraftTargets;
}

/** What a draft's reply is taken from and given back to. */
export interface ChatComposerDraftTargets {
  /** What an open inline edit put aside; none while no edit is open. */
  stash(): ChatComposerStash | null;
  /** The reply of the composer outside an edit: the reply target, else a restored one still waiting. */
  reply(): ChatComposerDraftReply | null;
  /** A reply target is set (or an edit open): a restored draft then leaves the composer alone. */
  occupied(): boolean;
  /** A restored draft's reply, when replies may be restored here. */
  restoreReply(reply: ChatComposerDraftReply): void;
}

export class ChatConversationComposer {
  readonly #ports: ChatConversationComposerPorts;
  /** What the text field edits; any change of its text or mentions is the user's and is saved. */
  readonly textController: ChatMentionTextController;
  #text: string;
  #mentions: readonly ChatMentionRange[] = [];
  /** The conversation whose draft the composer holds: the last one restored or typed into. */
  #conversationId: bigint | null = null;
  /** Set while the composer itself replaces the text (restore, clear), which is not typing. */
  #replacing = false;
  liveContextToken: string;
  #draftRestored = false;
  /** A save was asked for before the stored draft was read. */
  #saveAfterRestore = false;
  #restoreGeneration = 0;
  #saveTimer: CancellableTimer | null = null;

  constructor(ports: ChatConversationComposerPorts, initialText: string, liveContextToken: string) {
    this.#ports = ports;
    this.#text = initialText;
    this.liveContextToken = liveContextToken;
    this.textController = new ChatMentionTextController(initialText);
    this.textController.addListener(() => this.#edited());
  }

  get text(): string {
    return this.#text;
  }

  get draftRestored(): boolean {
    return this.#draftRestored;
  }

  /** The user typed: remembered, told to the host, and saved after the debounce. */
  setText(text: string, conversationId: bigint): void {
    this.#conversationId = conversationId;
    if (text === this.#text) return;
    this.textController.value = chatTextValue(text);
  }

  /** Empties the composer without saving (the member changed, or the old text was saved). */
  clear(): void {
    this.#saveTimer?.cancel();
    this.#saveTimer = null;
    if (this.#text === "" && this.#mentions.length === 0) return;
    this.#replace("", []);
  }

  /**
   * Reads the stored draft of `conversationId` and shows it, unless the user typed meanwhile,
   * the page moved on or the session changed.
   */
  async restore(conversationId: bigint): Promise<void> {
    const drafts = this.#ports.drafts;
    this.#restoreGeneration += 1;
    const generation = this.#restoreGeneration;
    const session = this.#ports.sessionGeneration();
    this.#conversationId = conversationId;
    if (drafts === null) return;
    const typedBefore = this.#text;
    const current = () =>
      generation === this.#restoreGeneration && session === this.#ports.sessionGeneration();
    try {
      const memberId = await this.#memberId(current);
      // Without a member nothing is read, and saves stay off on this screen.
      if (!current() || memberId < 1n) return;
      const draft = await drafts.read(memberId, conversationId);
      if (!current()) return;
      this.#draftRestored = true;
      const typedMeanwhile = this.#saveAfterRestore || this.#saveTimer !== null;
      this.#saveAfterRestore = false;
      const targets = this.#ports.targets;
      if (
        draft !== null &&
        this.#text === typedBefore &&
        typedBefore.trim() === "" &&
        targets?.occupied() !== true
      ) {
        this.#replace(draft.text, draft.mentions);
        if (draft.reply !== null) targets?.restoreReply(draft.reply);
        this.#ports.changed();
      } else if (typedMeanwhile) {
        // What the member typed while the draft was read is kept, and saved in its place; the
        // typing drew itself.
        this.#scheduleSave(conversationId);
      }
      // With no draft shown, nothing the screen shows changed: an opening screen is not drawn
      // again for a draft it does not have.
    } catch {
      // No member or no stored drafts: nothing to restore, and saves stay off for this load.
    }
  }

  /** Stops waiting for a restore (another conversation follows); saves wait for the next one. */
  forgetRestore(): void {
    this.#restoreGeneration += 1;
    this.#draftRestored = false;
    this.#saveAfterRestore = false;
  }

  /** Saves the text under `conversationId` now, for the member of the current session. */
  saveNow(conversationId: bigint): void {
    this.#saveTimer?.cancel();
    this.#saveTimer = null;
    const drafts = this.#ports.drafts;
    if (drafts === null || conversationId < 1n) return;
    if (!this.#draftRestored) {
      // Saved once the restore ends: a save now could overwrite the stored draft unread.
      this.#saveAfterRestore = true;
      return;
    }
    const stash = this.#ports.targets?.stash() ?? null;
    const text = stash?.value.text ?? this.#text;
    const mentions = stash?.mentionRanges ?? this.#mentions;
    const reply = stash === null ? (this.#ports.targets?.reply() ?? null) : stash.replyTarget;
    const session = this.#ports.sessionGeneration();
    const current = () => session === this.#ports.sessionGeneration();
    void this.#memberId(current)
      .then((memberId) =>
        current() && memberId >= 1n
          ? drafts.write(memberId, conversationId, new ChatComposerDraft({ text, mentions, reply }), current)
          : undefined,
      )
      .catch(() => undefined);
  }

  /**
   * The member's id for a draft's restore or save. A rise of the member scope's revision during
   * the read (every socket re-authentication raises it) is no change of member: the id is read
   * again while the session stays the one the draft belongs to.
   */
  async #memberId(current: () => boolean): Promise<bigint> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#ports.memberId();
      } catch (error) {
        const overtaken = error instanceof StateError && error.message === memberSessionChangedMessage;
        if (!overtaken || !current() || attempt >= chatComposerMemberIdAttempts) throw error;
      }
    }
  }

  /** (Re)starts the debounced save of the conversation's draft; nothing before the restore read. */
  scheduleSave(conversationId: bigint): void {
    if (!this.#draftRestored) return;
    this.#scheduleSave(conversationId);
  }

  dispose(): void {
    this.#saveTimer?.cancel();
    this.#saveTimer = null;
    this.#restoreGeneration += 1;
  }

  /** Shows `text` with `mentions` as the composer's own doing: told to the host, not saved. */
  #replace(text: string, mentions: readonly ChatMentionRange[]): void {
    this.#replacing = true;
    try {
      this.textController.restoreDraft(text, mentions);
    } finally {
      this.#replacing = false;
    }
    this.#ports.onDraftChanged?.(text);
  }

  #edited(): void {
    const text = this.textController.text;
    const mentions = this.textController.mentionRanges;
    const textChanged = text !== this.#text;
    if (!textChanged && sameMentions(mentions, this.#mentions)) return;
    this.#text = text;
    this.#mentions = mentions;
    if (this.#replacing) return;
    if (textChanged) this.#ports.onDraftChanged?.(text);
    if (this.#conversationId !== null) this.#scheduleSave(this.#conversationId);
    this.#ports.changed();
  }

  #scheduleSave(conversationId: bigint): void {
    if (this.#ports.drafts === null) return;
    this.#saveTimer?.cancel();
    this.#saveTimer = new CancellableTimer(chatComposerDraftSaveDelayMs, () => {
      this.#saveTimer = null;
      this.saveNow(conversationId);
    });
  }
}

function sameMentions(a: readonly ChatMentionRange[], b: readonly ChatMentionRange[]): boolean {
  return (
    a.length === b.length &&
    a.every((m, i) => {
      const other = b[i];
      return (
        other !== undefined && m.memberId === other.memberId && m.start === other.start && m.end === other.end
      );
    })
  );
}
