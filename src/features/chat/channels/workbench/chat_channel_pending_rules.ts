// The pending-writes card's texts by what an inspection or a retry found, and the two draft
// routines that let go of a settled or removed write.

import type { ChatWriteInspection } from "../../writes/model/chat_write_inspection.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

export function chatChannelInspectNotice(
  _inspection: ChatWriteInspection,
  _verb: string,
): { readonly committed: boolean; readonly text: string } {
  throw new Error("not implemented");
}

/** A retry whose result is still open. */
export function chatChannelRetryUnsettledText(_verb: string): string {
  throw new Error("not implemented");
}

/** Lets go of the write `requestId` in whichever draft holds it; true when one changed. */
export function chatChannelForgetRecord(_drafts: Iterable<ChatChannelDraft>, _requestId: string): boolean {
  throw new Error("not implemented");
}

/** Empties the slot of `record` in `draft`; whether the publish field still holds its text. */
export function chatChannelClearDraftFor(
  _draft: ChatChannelDraft,
  _record: ChatWriteRecord,
  _publishText: string,
): { readonly clearField: boolean } {
  throw new Error("not implemented");
}
