// An emoji chosen in the picker goes into the composer where the member was writing: over the
// selection, or at the end when the field never had one. The caret lands right after it, so a run
// of taps writes the emoji in the order tapped. Mentions the insertion touches stop being
// mentions, as with any edit, and the composer's limit counts the emoji as one character.

import {
  type ChatMentionTextController,
  chatCharacterCount,
  chatComposerMaxCharacters,
  chatNoTextRange,
  chatTextRangeIsValid,
} from "./chat_mention_text_controller.ts";

/** Puts `emoji` over the selection; false, with nothing changed, when the text would grow too long. */
export function chatInsertEmoji(controller: ChatMentionTextController, emoji: string): boolean {
  const { text, selection } = controller.value;
  const valid = chatTextRangeIsValid(selection);
  const start = valid ? Math.min(selection.start, selection.end, text.length) : text.length;
  const end = valid ? Math.min(Math.max(selection.start, selection.end), text.length) : text.length;
  const next = text.slice(0, start) + emoji + text.slice(end);
  if (chatCharacterCount(next) > chatComposerMaxCharacters) return false;
  const caret = start + emoji.length;
  controller.value = { text: next, selection: { start: caret, end: caret }, composing: chatNoTextRange };
  return true;
}
