// The group management page's overlays as routes: the confirmation dialog and the owner-transfer
// sheet on the root navigator, a member's profile page on the page's own navigator.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatGroupManageOverlays } from "./chat_group_manage_overlays.ts";

export function chatGroupManageOverlays(
  _navigator: AppNavigator,
  _root: AppNavigator,
  _repository: ChatRepository,
): ChatGroupManageOverlays {
  return {
    confirm: () => {
      throw new Error("not implemented");
    },
    ownerTransfer: () => {
      throw new Error("not implemented");
    },
    memberProfile: () => {
      throw new Error("not implemented");
    },
  };
}
