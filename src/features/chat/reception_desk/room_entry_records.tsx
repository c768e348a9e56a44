// The room entry records panel under a live room's chat.

import type { ReactNode } from "react";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import type { RoomAudienceController } from "../repository/room_audience_controller.ts";
import type { RoomEntryRecordsPorts } from "./room_entry_records_controller.ts";

export interface RoomEntryRecordsProps {
  readonly roomId: string;
  readonly records: boolean;
  readonly visitorContact: boolean;
  readonly audience?: RoomAudienceController | null;
  readonly onGuestConversation?: ((conversation: GuestIMConversation) => void) | null;
  /** Tests: ports in place of the process's. */
  readonly ports?: Partial<RoomEntryRecordsPorts>;
}

export function RoomEntryRecords(_props: RoomEntryRecordsProps): ReactNode {
  throw new Error("not implemented");
}

export function RoomEntryToggleIcon(_props: { readonly expanded: boolean }): ReactNode {
  throw new Error("not implemented");
}
