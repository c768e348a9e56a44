// What the group management page opens on top of itself, as the controller sees it: a
// confirmation, the owner-transfer sheet, a member's profile and the name/notice dialog. Each comes back as the route it
// was pushed on, which the page tracks so a change of login can take it away, and the result the
// route completes with.

import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";

export interface ChatGroupOverlay<T> {
  readonly route: AppRoute<unknown>;
  /** Undefined when the route was closed without a result. */
  readonly result: Promise<T | undefined>;
}

export interface ChatGroupDialogOverlay<T> extends ChatGroupOverlay<T> {
  /** Settles once the dialog has left the screen (after its closing transition). */
  readonly closed: Promise<void>;
  /** Ends the dialog with `result` while it stands. */
  close(result: T): void;
}

export interface ChatGroupManageOverlays {
  /** A dialog (at most 520 wide) on the root navigator: "取消" → false, "确认" → true, a tap outside → undefined. */
  confirm(title: string, text: string): ChatGroupOverlay<boolean>;
  /** The owner-transfer sheet as a modal bottom sheet on the root navigator; true after a transfer. */
  ownerTransfer(group: ChatGroup, onTransferred: () => Promise<void>): ChatGroupOverlay<boolean>;
  /** A group member's profile, read through the page's repository, on the page's own navigator. */
  memberProfile(memberId: bigint, groupId: bigint): ChatGroupOverlay<unknown>;
  /** The name/notice dialog on the root navigator; a tap outside does not close it. "取消" → false. */
  editProfile(state: ChatGroupProfileEditState): ChatGroupDialogOverlay<boolean>;
}
