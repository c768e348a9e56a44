// The bottom sheet that lists the groups and channels the receptionist owns and invites the
// visitor into the one tapped.

import type { ReactElement } from "react";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { ReceptionInviteRepository } from "./reception_action_types.ts";
import type { ReceptionGroupInviteSheetState } from "./reception_group_invite_sheet_state.ts";

export function _ReceptionGroupInviteSheet(_props: {
  readonly state: ReceptionGroupInviteSheetState;
}): ReactElement {
  throw new Error("not implemented");
}

/** The name of the target the visitor was invited into; null when the sheet closed without one. */
export function showReceptionGroupInviteSheet(
  _navigator: AppNavigator,
  _repository: ReceptionInviteRepository,
  _peerUid: bigint,
): Promise<string | null> {
  throw new Error("not implemented");
}
