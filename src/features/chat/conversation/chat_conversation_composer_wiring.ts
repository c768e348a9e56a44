// The screen's composer as its description wires it: where its drafts are kept (none for an
// embedded page), whose drafts they are, and what the draft holds beside the text (the reply
// target, or while an inline edit is open what it put aside).

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationComposer } from "./composer/chat_conversation_composer.ts";

export function chatComposerFrom(screen: ChatConversationScreen): ChatConversationComposer {
  const { state, services } = screen;
  // What the page opened with.
  const params = screen.params;
  return new ChatConversationComposer(
    {
      drafts: params.embedded ? null : services.drafts,
      memberId: () => screen.memberId(),
      sessionGeneration: () => services.sessionGeneration.value,
      changed: () => screen.update(() => undefined),
      onDraftChanged: params.onDraftChanged,
      targets: {
        // While an inline edit is open, what it put aside is the draft.
        stash: () => state.inlineEdit.stash,
        reply: () => state.input.replyTarget ?? state.composerTargets.pendingDraftReply,
        occupied: () => state.input.replyTarget !== null || state.inlineEdit.target !== null,
        // Never on channels or while restricted. Restored after the first window already
        // decided, that window decides this reply too.
        restoreReply: (reply) => {
          if (screen.params.isChannel || state.moderation.blocked) return;
          if (state.composerTargets.restore(reply, screen.firstWindowLoaded())) {
            screen.scheduleDraftSave();
          }
        },
      },
    },
    params.initialText,
    params.liveContextToken,
  );
}
