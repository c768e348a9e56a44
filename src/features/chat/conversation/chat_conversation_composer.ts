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

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChatComposerDraft } from "../chat_composer_draft.ts";
import type { ChatMentionRange } from "../chat_mention_range.ts";
import type { ChatConversationDrafts } from "./chat_conversation_services.ts";
import { ChatMentionTextController, chatTextValue } from "./chat_mention_text_controller.ts";

export const chatComposerDraftSaveDelayMs = 2_500;

export interface ChatConversationComposerPorts {
  /** None when drafts are not kept. */
  readonly drafts: ChatConversationDrafts | null;
  /** The member the page works for, read under the current session; fails when there is none. */
  readonly memberId: () => Promise<bigint>;
  /** The session generation now; a draft belongs to the session it was typed in. */
  readonly sessionGeneration: () => number;
  readonly changed: () => void;
  readonly onDraftChanged: ((text: string) => void) | null;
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
      const memberId = await this.#ports.memberId();
      const draft = current() ? await drafts.read(memberId, conversationId) : null;
      if (!current()) return;
      if (draft !== null && this.#text === typedBefore && typedBefore.trim() === "") {
        this.#replace(draft.text, draft.mentions);
      }
      this.#draftRestored = true;
      this.#ports.changed();
    } catch {
      // No member or no stored drafts: nothing to restore, and saves stay off for this load.
    }
  }

  /** Stops waiting for a restore (another conversation follows); saves wait for the next one. */
  forgetRestore(): void {
    this.#restoreGeneration += 1;
    this.#draftRestored = false;
  }

  /** Saves the text under `conversationId` now, for the member of the current session. */
  saveNow(conversationId: bigint): void {
    this.#saveTimer?.cancel();
    this.#saveTimer = null;
    const drafts = this.#ports.drafts;
    if (drafts === null || !this.#draftRestored) return;
    const text = this.#text;
    const mentions = this.#mentions;
    const session = this.#ports.sessionGeneration();
    const current = () => session === this.#ports.sessionGeneration();
    void this.#ports
      .memberId()
      .then((memberId) =>
        current()
          ? drafts.write(memberId, conversationId, new ChatComposerDraft({ text, mentions }), current)
          : undefined,
      )
      .catch(() => undefined);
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
