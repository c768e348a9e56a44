// How much the write store lets pile up. The store never keeps counters of its own: every check
// is an aggregate query inside the writing transaction, so a limit holds across restarts and
// whatever a crash left behind. Sizes are UTF-8 bytes, as the database stores the text.
//
// The comparisons are exact and fixed: an open limit refuses a write when that many open tasks
// and drafts already exist, the closed limit only when more than that many exist, and a byte
// limit accepts a total equal to it.

export const ChatWriteLimits = Object.freeze({
  /** Open tasks and drafts of one environment, across all its members. */
  openPerEnvironment: 128,
  /** Finished (closed) tasks of one environment. */
  closedPerEnvironment: 128,
  /** Open tasks and drafts of one member's conversation. */
  openPerConversation: 32,
  /** Stored bytes of all tasks and drafts of one environment: 8 MiB. */
  bytesPerEnvironment: 8_388_608,
  /** Bytes of one intent's JSON text: 256 KiB. */
  payloadBytes: 262_144,
  /** Bytes of one attachment file: 300 MiB. */
  fileBytes: 314_572_800,
  /** Bytes of all stored chunks of all blobs: 512 MiB. */
  blobBytes: 536_870_912,
  /** Bytes of one stored chunk of an attachment: 256 KiB. */
  chunkBytes: 262_144,
});

export type ChatWriteLimits = typeof ChatWriteLimits;

/** What every stored row is charged on top of its texts. */
export const chatWriteRowOverheadBytes = 256;

const utf8 = new TextEncoder();

/** The UTF-8 length of `text`, the unit of every size the store checks. */
export function chatWriteUtf8Bytes(text: string): number {
  return utf8.encode(text).byteLength;
}

export const chatWritePayloadTooLargeMessage = "消息内容太大，这次尚未发送，请缩短内容后再试";

export const chatWriteTooManyPendingMessage =
  "待处理的消息较多，请先查看发送结果，或停止发送、移除不再需要的记录";
