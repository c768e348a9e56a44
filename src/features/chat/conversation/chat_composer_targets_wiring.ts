// The composer's reply and edit targets as the screen's description wires them: the windows
// they are looked up in, the input bar's reply target and the inline edit's stash.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatComposerTargets } from "./composer/chat_composer_targets.ts";

/** Takes the windows at once: they are built first. */
export function chatComposerTargetsFrom(screen: ChatConversationScreen): ChatComposerTargets {
  const state = screen.state;
  return new ChatComposerTargets({
    windows: state.windows,
    isMounted: () => screen.alive(),
    replyTarget: () => state.input.replyTarget,
    setReplyTarget: (reply) => state.input.showReplyTarget(reply),
    editTargetId: () => state.inlineEdit.target?.id ?? null,
    stash: () => state.inlineEdit.stash,
    setStash: (stash) => {
      state.inlineEdit.stash = stash;
    },
    endInlineEdit: () => state.inlineEdit.end(),
    toast: (text) => screen.toast(text),
    scheduleDraftSave: () => screen.scheduleDraftSave(),
  });
}
