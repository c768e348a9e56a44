// The dialogs of selection mode as the page hands them to its controller: each opens over the
// page's own navigator. The forward dialog's code comes with its first use, apart from the page's;
// where it cannot be loaded (offline), the forward fails as a dialog that could not open.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { ChatSelectionDialogs } from "../timeline/chat_selection_dialog_types.ts";
import { confirmChatSelectionDeleteForSelf } from "./chat_selection_delete_dialog.tsx";

export function chatSelectionDialogs(navigator: AppNavigator): ChatSelectionDialogs {
  return {
    showForwardDialog: (batch, friends, loadChoices, preview) =>
      import("../../selection/chat_forward_dialog.tsx").then((dialog) =>
        dialog.showChatForwardDialog(navigator, batch, friends, loadChoices, preview),
      ),
    confirmDeleteForSelf: (count) => confirmChatSelectionDeleteForSelf(navigator, count),
  };
}
