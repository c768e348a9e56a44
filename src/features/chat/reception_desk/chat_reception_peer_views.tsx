// The visitor's side of the reception conversation screen: the avatar, the details panel, and the
// places the friend shortcut, the more menu and the traffic bar take.

import type { ReactElement } from "react";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import type { ReceptionPeerDetails } from "./reception_conversation_screen_rules.ts";

export function ReceptionAvatar(_props: { readonly source: string; readonly size: number }): ReactElement {
  throw new Error("not implemented");
}

export function ReceptionPeerDetailsPanel(_props: { readonly details: ReceptionPeerDetails }): ReactElement {
  throw new Error("not implemented");
}

/** The visitor's avatar as the page knows it. */
export function receptionPeerAvatar(_page: _ChatMemberReceptionConversationPageState): string {
  throw new Error("not implemented");
}

export function ReceptionFriendShortcut(_props: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement | null {
  throw new Error("not implemented");
}

export function ReceptionMoreMenu(_props: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement | null {
  throw new Error("not implemented");
}

export function ReceptionTrafficBar(_props: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement | null {
  throw new Error("not implemented");
}
