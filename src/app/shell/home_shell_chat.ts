// The shell's chat repository, loaded with the shell's first question to it (a push to open, the
// member id for the message sound), so the first screen carries none of the chat code.
import type { HomeShellChat } from "./home_shell_services.ts";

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
