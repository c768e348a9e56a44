// The screen's voice recordings as their description wires them: whether the page may record
// now, the recorder and the files it records into, and the upload a finished recording becomes.

import type { ChatConversationScreen } from "./chat_conversation_screen.ts";
import { ChatConversationVoice } from "./composer/chat_conversation_voice.ts";
import { chatNoVoiceServices } from "./services/chat_conversation_services.ts";

export function chatVoiceFrom(screen: ChatConversationScreen): ChatConversationVoice {
  const { state, services } = screen;
  const voice = services.voice ?? chatNoVoiceServices;
  return new ChatConversationVoice({
    page: () => ({
      mounted: state.isMounted,
      appResumed: state.appResumed,
      panelActive: state.panelActive,
      routeCurrent: state.routeCurrent,
      canSend: state.canSend,
      sendingText: state.input.sendingText,
    }),
    createRecorder: () => voice.createRecorder(),
    temporaryDirectory: () => voice.files.directory("temporary"),
    deleteFile: (path) => voice.files.delete(path),
    acquireLease: () => services.sending.acquireLease(),
    memberScopeRevision: () => services.memberScope.revision,
    memberSession: () => services.sessionGeneration.value,
    conversationId: () => screen.params.conversationId,
    toast: (text) => screen.toast(text),
    enqueueUpload: ({ path, kind, durationMs, deleteAfter }) =>
      void state.uploads.enqueueUpload(path, kind, { durationMs, deleteAfter }).catch(() => undefined),
    changed: () =>
      screen.update(() => {
        state.input.recording = state.voice.recording;
      }),
  });
}
