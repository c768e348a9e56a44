// The workbench's durable channel writes: what a member prepared in each channel (the draft), and
// how the stored posts and edits of the open channel come back after a restart. A committed write
// whose post is already loaded, or that is old enough to have been seen, is let go; the others
// stand in the pending-writes panel.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";

/** A committed post not seen among the loaded posts is let go once it is older than this. */
export const chatChannelWriteAckAgeMs = 600_000;

/** What the member prepared in one channel and has not yet seen confirmed. */
export class ChatChannelDraft {
  postText = "";
  editText = "";
  /** The post being edited; none when no edit runs. */
  editingPost: ChatMessage | null = null;
  mediaType = "image";
  pickedPath = "";
  uploadedUrl = "";
  mediaRequestId = "";
  textRequestId = "";
  /** The text the text request id was made for. */
  textRequestText = "";
  stickerRequestId = "";
  stickerContent = "";
  textRecord: ChatWriteRecord | null = null;
  mediaRecord: ChatWriteRecord | null = null;
  stickerRecord: ChatWriteRecord | null = null;
  editRecord: ChatWriteRecord | null = null;
}

/** What the restoration asks of the workbench it runs for. */
export interface ChatChannelWriteHost {
  readonly section: ChannelManagementSection;
  /** Mounted and `generation` still the page's. */
  valid(generation: number): boolean;
  /** The open channel's id; 0n for none. */
  currentChannelId(): bigint;
  /** Moves the open token on and gives its new value. */
  advanceOpenToken(): number;
  openToken(): number;
  ownMemberId(): Promise<bigint>;
  /** Ids of the posts loaded now. */
  loadedMessageIds(): ReadonlySet<bigint>;
  drafts(): Iterable<ChatChannelDraft>;
  /** Replaces the pending-writes rows in one change. */
  setPanelEntries(entries: readonly ChatWritePanelEntry[]): void;
  now(): number;
}

/** Brings back the stored posts and edits of `channel` for the workbench `host` (nothing yet). */
export async function restoreChatChannelWrites(
  _host: ChatChannelWriteHost,
  _writes: Pick<ChatWriteFlow, "restore" | "remove" | "discard">,
  _generation: number,
  _channel: ChatChannel,
): Promise<void> {}

/** Lets a finished write go from the store (nothing yet). */
export async function acknowledgeChatChannelWrite(
  _writes: Pick<ChatWriteFlow, "remove" | "discard">,
  _record: ChatWriteRecord,
): Promise<void> {}

/** Hands a stored write to the draft whose request it carries (nothing yet). */
export function adoptChatChannelWrite(_drafts: Iterable<ChatChannelDraft>, _record: ChatWriteRecord): void {}
