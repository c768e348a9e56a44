// The popups and pages of a reception conversation for tests that open none: every popup closes
// without a choice, every page closes at once, and the forward dialog closes unused.

import type { ReceptionConversationUi } from "../../src/features/chat/reception_desk/reception_action_types.ts";

export function idleReceptionUi(): ReceptionConversationUi {
  return {
    showCaseSheet: async () => null,
    showMessageMenu: async () => null,
    chooseDeletion: async () => null,
    showForwardDialog: async () => {},
    openConversation: async () => {},
    openProfile: async () => {},
    showInviteSheet: async () => null,
  };
}
