// The workbench's durable channel writes: what a member prepared in each channel (the draft), and
// how the stored posts and edits of the open channel come back after a restart. A committed write
// whose post is already loaded, or that is old enough to have been seen, is let go; the others
// stand in the pending-writes panel.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";

/** A committed post not seen among the loaded posts is let go once it is older than this. */
export const chatChannelWriteAckAgeMs = 600_000;

/** What the member prepared in one channel and has not yet seen confirmed. */
export class ChatChannelDraft {
  text = "";
  editText = "";
  /** The picked file's path; "" for none. */
  mediaPath = "";
  mediaKind = "image";
  /** The uploaded media's address; "" until uploaded. */
  mediaUrl = "";
  mediaClientId = "";
  textClientId = "";
  /** The text the text client id was made for. */
  submittedText = "";
  sticker = "";
  stickerClientId = "";
  /** The post being edited; none when no edit runs. */
  editing: ChatMessage | null = null;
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

/**
 * Brings back the stored posts and edits of `channel` for the workbench `host`: each is handed to
 * the draft whose request it carries; a committed one whose post is loaded, or that is older than
 * `chatChannelWriteAckAgeMs`, is let go; the others, and those of an earlier login, become the
 * pending-writes rows. Nothing happens outside the whole workbench or without the right to publish,
 * and nothing is applied once another channel is open or a newer restoration started. Never fails.
 */
export async function restoreChatChannelWrites(
  host: ChatChannelWriteHost,
  writes: Pick<ChatWriteFlow, "restore" | "remove" | "discard">,
  generation: number,
  channel: ChatChannel,
): Promise<void> {
  if (host.section !== "all" || !channel.canPublish) return;
  const token = host.advanceOpenToken();
  let own: bigint;
  try {
    own = await host.ownMemberId();
  } catch {
    return;
  }
  if (own < 1n) return;
  const stillCurrent = () =>
    host.valid(generation) && host.currentChannelId() === channel.id && host.openToken() === token;
  if (!stillCurrent()) return;
  const restored = await writes.restore(own, channel.id, stillCurrent);
  if (restored === null || !stillCurrent()) return;
  const now = host.now();
  const loaded = host.loadedMessageIds();
  const drafts = [...host.drafts()];
  const entries: ChatWritePanelEntry[] = [];
  const finished: ChatWriteRecord[] = [];
  for (const record of restored.active) {
    const { task } = record;
    if (
      task.intent.action !== ChatWriteAction.channelPublish &&
      task.intent.action !== ChatWriteAction.channelEdit
    )
      continue;
    adoptChatChannelWrite(drafts, record);
    const messageId = task.receipt?.messageId ?? null;
    const seen = messageId !== null && loaded.has(messageId);
    if (task.phase === "committed" && (seen || now - task.createdAt > chatChannelWriteAckAgeMs)) {
      finished.push(record);
    } else {
      entries.push(new ChatWritePanelEntry(record, false));
    }
  }
  for (const record of restored.orphans) entries.push(new ChatWritePanelEntry(record, true));
  host.setPanelEntries(entries);
  for (const record of finished) void acknowledgeChatChannelWrite(writes, record);
}

/**
 * Lets a finished write go from the store: a text one is removed, one with a file discarded so
 * its stored file goes too. A failure leaves the record for the next restoration.
 */
export async function acknowledgeChatChannelWrite(
  writes: Pick<ChatWriteFlow, "remove" | "discard">,
  record: ChatWriteRecord,
): Promise<void> {
  try {
    if (record.task.intent.file === null) await writes.remove(record);
    else await writes.discard(record);
  } catch {
    // Found again by the next restoration.
  }
}

/**
 * Hands a stored write to every draft whose request it carries: as its text, media or sticker
 * post, and in place of an edit of the same request.
 */
export function adoptChatChannelWrite(drafts: Iterable<ChatChannelDraft>, record: ChatWriteRecord): void {
  const { requestId } = record.task.intent;
  for (const draft of drafts) {
    if (draft.textClientId === requestId) draft.textRecord = record;
    if (draft.mediaClientId === requestId) draft.mediaRecord = record;
    if (draft.stickerClientId === requestId) draft.stickerRecord = record;
    if (draft.editRecord !== null && draft.editRecord.task.intent.requestId === requestId)
      draft.editRecord = record;
  }
}
