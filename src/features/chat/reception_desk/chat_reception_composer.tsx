// The reception composer's view: the quote line, the input, the emoji button and the send button,
// and the emoji and sticker sheet it opens.

import type { ReactElement } from "react";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import type {
  ReceptionConversationComposer,
  ReceptionSheetTicket,
} from "./reception_conversation_composer.ts";

export function ReceptionComposer(_props: {
  readonly page: _ChatMemberReceptionConversationPageState;
}): ReactElement {
  throw new Error("not implemented");
}

export function ReceptionEmojiSheet(_props: {
  readonly ticket: ReceptionSheetTicket;
  readonly close: () => void;
  readonly composer: ReceptionConversationComposer;
}): ReactElement {
  throw new Error("not implemented");
}
