// The shell's chat repository, loaded with the shell's first question to it (a push to open, the
// member id for the message sound), so the first screen carries none of the chat code.
import type { ChatCapabilities } from "../../features/chat/records/chat_capabilities.ts";
import type { ChatConversation } from "../../features/chat/records/conversations/chat_conversation.ts";

/** The shell's own chat repository: conversation snapshots, rights and the member id. */
export interface HomeShellChat {
  conversationSnapshot(id: bigint): Promise<ChatConversation | undefined>;
  capabilities(): Promise<ChatCapabilities>;
  currentMemberId(): Promise<bigint>;
}

/**
 * One repository, made from what `load` gives, answers every question once it has arrived; a
 * load that failed (a lost connection) is tried again by the next question.
 */
export function lazyHomeShellChat(
  load: () => Promise<HomeShellChat> = async () =>
    new (await import("../../features/chat/repository/chat_repository.ts")).ChatRepository(),
): HomeShellChat {
  let loading: Promise<HomeShellChat> | null = null;
  const repository = (): Promise<HomeShellChat> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    conversationSnapshot: async (id) => (await repository()).conversationSnapshot(id),
    capabilities: async () => (await repository()).capabilities(),
    currentMemberId: async () => (await repository()).currentMemberId(),
  };
}
