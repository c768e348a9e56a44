// The live editor: creates a live or edits a live's room profile, as a dialog over the creator
// centre. It yields the draft the creator confirmed, or null.

import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { CreatorLiveEditorRequest } from "./creator_live_dialog_port.ts";
import type { CreatorLiveDraft } from "./creator_live_draft.ts";

export function showCreatorLiveEditor(
  _navigator: AppNavigator,
  _request: CreatorLiveEditorRequest,
): Promise<CreatorLiveDraft | null> {
  throw new Error("not implemented");
}
