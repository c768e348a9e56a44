// The input bar's own state, free of any view: text or voice, which panel lies under the bar, the
// hand-over from the emoji panel to the keyboard, whether the text field has focus, and the
// message being replied to. The controller owns it; the bar draws it and the other parts of the
// composer (mentions, sends) turn voice mode off or read the reply through it.
//
// Opening the emoji panel takes the keyboard's place: the field loses focus and the panel fills
// the remembered keyboard height. Giving the space back (the emoji button again, or a tap into
// the field) closes the panel but keeps its height reserved (`panelHandover`) until the keyboard
// has arrived, so the composer does not drop and rise again; the bottom inset ends the hand-over.

import type { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMentionPicker } from "./chat_mention_picker.ts";

/** What can lie under the bar in the keyboard's place. */
export type ChatComposerPanel = "emoji" | "attachments";

/** What the bar lends the state to move the focus and show sheets; bound while it is drawn. */
export interface ChatComposerFieldHandle {
  focus(): void;
  blur(): void;
  /** Shows the member picker sheet; settles when it has closed. */
  showMentionPicker(picker: ChatMentionPicker): Promise<void>;
}

export interface ChatConversationInputPorts {
  readonly changed: () => void;
  readonly isMounted: () => boolean;
  /** The member started or cancelled a reply: the draft keeps it. */
  readonly replyTargetChanged?: () => void;
}

export class ChatConversationInput {
  readonly #ports: ChatConversationInputPorts;
  #field: ChatComposerFieldHandle | null = null;
  voiceMode = false;
  panel: ChatComposerPanel | null = null;
  panelHandover = false;
  inputFocused = false;
  replyTarget: ChatComposerDraftReply | null = null;
  /** A text send runs: the bar is locked and the field read-only until it ends. */
  sendingText = false;
  /** A voice message is being recorded. */
  recording = false;

  constructor(ports: ChatConversationInputPorts) {
    this.#ports = ports;
  }

  get emojiPanelOpen(): boolean {
    return this.panel === "emoji";
  }

  /** The bar lends its field while drawn; the returned function takes it back. */
  bindField(field: ChatComposerFieldHandle): () => void {
    this.#field = field;
    return () => {
      if (this.#field === field) this.#field = null;
    };
  }

  focusField(): void {
    this.#field?.focus();
  }

  /** A touch on the messages or leaving the page: the field lets the keyboard go. */
  blurField(): void {
    this.#field?.blur();
  }

  /** Without a bar on screen there is nowhere to show the sheet: it counts as closed at once. */
  showMentionPicker(picker: ChatMentionPicker): Promise<void> {
    return this.#field?.showMentionPicker(picker) ?? Promise.resolve();
  }

  toggleVoiceMode(): void {
    this.#change(() => {
      this.voiceMode = !this.voiceMode;
      if (this.voiceMode && this.panel !== null) this.panel = null;
      this.panelHandover = false;
    });
    if (!this.voiceMode) this.focusField();
  }

  leaveVoiceMode(): void {
    if (!this.voiceMode) return;
    this.#change(() => {
      this.voiceMode = false;
    });
  }

  /** The emoji button: opens the panel, or gives its space back to the keyboard when open. */
  toggleEmojiPanel(): void {
    if (this.panel === "emoji") this.#giveSpaceToKeyboard();
    else this.#openPanel("emoji");
  }

  /** The attachment button: the attachment panel opens in the keyboard's place. */
  toggleAttachmentPanel(): void {
    if (this.panel === "attachments") this.#giveSpaceToKeyboard();
    else this.#openPanel("attachments");
  }

  /** A touch on the messages, the back gesture, or a panel's own choice closes it. */
  closePanel(): void {
    if (this.panel === null && !this.panelHandover) return;
    this.#change(() => {
      this.panel = null;
      this.panelHandover = false;
    });
  }

  /** The keyboard settled, or did not come in time: the panel's space is released. */
  handoverDone(): void {
    if (!this.panelHandover || !this.#ports.isMounted()) return;
    this.#change(() => {
      this.panelHandover = false;
    });
  }

  /** The text field gained or lost focus; gaining it while a panel is open hands over. */
  focusChanged(focused: boolean): void {
    if (focused === this.inputFocused) return;
    this.inputFocused = focused;
    if (focused && this.panel !== null && this.#ports.isMounted()) {
      this.#change(() => {
        this.panel = null;
        this.panelHandover = true;
      });
    }
  }

  /** A reply started or cancelled; the draft is saved after the debounce. */
  setReplyTarget(reply: ChatComposerDraftReply | null): void {
    if (reply === this.replyTarget) return;
    this.showReplyTarget(reply);
    this.#ports.replyTargetChanged?.();
  }

  /** The reply target set by the screen itself (a restored draft, a message gone): not saved here. */
  showReplyTarget(reply: ChatComposerDraftReply | null): void {
    if (reply === this.replyTarget) return;
    this.#change(() => {
      this.replyTarget = reply;
    });
  }

  /**
   * The panels and the reply go without a rebuild of their own: the caller makes them part of
   * its own change (a reset, a session change, another conversation).
   */
  dropOverlays(): void {
    this.panel = null;
    this.panelHandover = false;
    this.replyTarget = null;
  }

  /** Everything that stood over the composer goes (a reset, another conversation). */
  reset(): void {
    this.#change(() => {
      this.voiceMode = false;
      this.panel = null;
      this.panelHandover = false;
      this.replyTarget = null;
      this.sendingText = false;
      this.recording = false;
    });
  }

  #openPanel(panel: ChatComposerPanel): void {
    this.#change(() => {
      this.panel = panel;
      this.panelHandover = false;
    });
    this.#field?.blur();
  }

  #giveSpaceToKeyboard(): void {
    if (this.voiceMode) {
      this.closePanel();
      return;
    }
    this.#change(() => {
      this.panel = null;
      this.panelHandover = true;
    });
    this.focusField();
  }

  #change(change: () => void): void {
    change();
    this.#ports.changed();
  }
}

/** What decides whether the composer shows and whether it is usable. */
export interface ChatComposerAccess {
  readonly canSend: boolean;
  readonly params: { readonly isChannel: boolean };
  readonly accessResolved: boolean;
  readonly moderation: { readonly blocked: boolean };
  readonly conversationGone: boolean;
  readonly sessionEnded: boolean;
  readonly leftRemovedGroup: boolean;
  readonly sendBlockedReason: string;
}

/**
 * The composer shows, locked, while access is still being settled: a conversation that turns out
 * writable then does not make the page jump. Never on channels, and never once something is known
 * to forbid writing.
 */
export function chatShowPendingComposer(page: ChatComposerAccess): boolean {
  return (
    !page.params.isChannel &&
    !page.accessResolved &&
    !page.moderation.blocked &&
    !page.conversationGone &&
    !page.sessionEnded &&
    !page.leftRemovedGroup &&
    page.sendBlockedReason === ""
  );
}

export function chatComposerVisible(page: ChatComposerAccess): boolean {
  return page.canSend || chatShowPendingComposer(page);
}
