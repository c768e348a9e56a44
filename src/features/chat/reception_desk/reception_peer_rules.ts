// What the reception conversation shows of its visitor and offers for them, decided without a
// view: the visitor's avatar, the message a friend request refers to and its id, the details
// panel, the friend shortcut and the more menu.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { MemberReceptionFriendState } from "../records/reception/member_reception_case.ts";
import type {
  ReceptionFriendShortcutModel,
  ReceptionMoreEntry,
  ReceptionPeerPanel,
} from "./reception_action_types.ts";
import type { ReceptionPeerDetails } from "./reception_conversation_screen_rules.ts";

/** The avatar of the newest visitor message that has one, else "". */
export function receptionVisitorAvatar(
  _messages: readonly MemberReceptionMessage[],
  _peerUid: bigint,
): string {
  throw new Error("not implemented");
}

export function receptionFriendContextMessageId(
  _messages: readonly MemberReceptionMessage[],
  _peerUid: bigint,
  _fallbackMessageId: bigint,
): bigint {
  throw new Error("not implemented");
}

/** "app-friend-" + microseconds of the process-wide id clock unless `micros` is given. */
export function newReceptionFriendRequestId(_micros?: number): string {
  throw new Error("not implemented");
}

/** Null when there is nothing to show. */
export function receptionPeerPanel(_details: ReceptionPeerDetails): ReceptionPeerPanel | null {
  throw new Error("not implemented");
}

export function receptionFriendShortcut(_s: {
  readonly hasCase: boolean;
  readonly friendState: MemberReceptionFriendState | null;
  readonly busyAction: string | null;
}): ReceptionFriendShortcutModel | null {
  throw new Error("not implemented");
}

export function receptionMoreMenuEntries(_s: {
  readonly hasCase: boolean;
  readonly friendState: MemberReceptionFriendState | null;
  readonly busyAction: string | null;
}): ReceptionMoreEntry[] {
  throw new Error("not implemented");
}
