// A live reception room's rows: a public message with its sender, tag, time and bubble, and a reply
// of the receptionist's that the room has not listed yet, with its mark and actions.

import type { ReactNode } from "react";
import type { PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import type { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";

export function LiveReceptionMessageRow(p: {
  readonly state: _ChatLiveReceptionConversationPageState;
  readonly message: MemberReceptionRoomMessage;
}): ReactNode {
  void p;
  return null;
}

export function LiveReceptionPendingRow(p: {
  readonly state: _ChatLiveReceptionConversationPageState;
  readonly task: PublicTextTask;
}): ReactNode {
  void p;
  return null;
}
