// The screen's read marks as their description wires them: when a mark may be committed, the
// newest seq, the generations a mark checks, and the notice of a mark that failed.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationReadMarks } from "./timeline/chat_conversation_read_marks.ts";

export function chatReadMarksFrom(screen: ChatConversationScreen): ChatConversationReadMarks {
  const { state, services } = screen;
  return new ChatConversationReadMarks({
    get conversationId() {
      return screen.params.conversationId;
    },
    mayCommit: () => screen.mayCommitRead(),
    latestSeq: () => state.windows.latestSeq,
    capture: () => `${state.viewGeneration}:${services.memberScope.revision}:${screen.params.conversationId}`,
    isMounted: () => state.isMounted,
    markRead: (conversationId, seq) => services.reads.markRead(conversationId, seq),
    afterFrame: (run) => {
      const surface = state.scrollAnchor.surface;
      if (surface !== null) surface.afterNextFrame(run);
      else new CancellableTimer(0, run);
    },
    failed: (hint) => {
      if (state.conversationGone || state.syncNotice !== null) return;
      screen.update(() => {
        state.syncNotice = hint;
      });
    },
  });
}
