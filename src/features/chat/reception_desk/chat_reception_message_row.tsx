// One message of a reception conversation: the bubble on its side, the quote, the writer's name,
// the content, the time line with the read mark, and the message menu by long press or button.

import { memo, type ReactElement } from "react";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";

export interface ReceptionMessageRowProps {
  readonly message: MemberReceptionMessage;
  readonly conversationId: bigint;
  readonly peerUid: bigint;
  readonly peerAvatar: string;
  readonly screenWidth: number;
  readonly dateLabel: string | null;
  readonly onLocate: (messageId: bigint) => void;
  /** `at` null: the centre of the screen. */
  readonly onActions: (
    message: MemberReceptionMessage,
    at: { readonly x: number; readonly y: number } | null,
  ) => void;
}

function ReceptionMessageRowView(_props: ReceptionMessageRowProps): ReactElement {
  throw new Error("not implemented");
}

/** The row's content; the list item around it is the list's. */
export const ReceptionMessageRow = memo(ReceptionMessageRowView);
