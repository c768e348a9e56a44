// The screen's screenshot handling as its description wires it: when a screenshot is reported,
// and how the notice the server posts for it is shown.

import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationScreenshotHandling } from "./loading/chat_conversation_screenshots.ts";

export function chatScreenshotsFrom(screen: ChatConversationScreen): ChatConversationScreenshotHandling {
  const { state, services } = screen;
  return new ChatConversationScreenshotHandling(
    {
      get conversationId() {
        return screen.params.conversationId;
      },
      isMounted: () => state.isMounted,
      mayReport: () => screen.mayHandleScreenshots(),
      report: (conversationId, eventId, platform) =>
        services.reads.reportScreenshot(conversationId, eventId, platform),
      delivered: (notice) => screenshotReported(screen, notice),
    },
    services.screenshots,
  );
}

function screenshotReported(screen: ChatConversationScreen, notice: ChatMessage): void {
  const state = screen.state;
  if (notice.id < 1n || notice.seq < 1n) {
    void state.loading.pullNew();
    return;
  }
  screen.update(() => state.windows.mergeLive([notice]));
  state.readMarks.markRead();
}
