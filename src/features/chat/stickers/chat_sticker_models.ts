// The records of the member's custom-sticker collection besides the sticker itself (which message
// decoding reads, in chat_sticker.ts): the server's switches and limits for the feature, one
// snapshot of the whole collection at one revision, and the request ids of sticker changes.
//
// A capability is on only for the protocol this client speaks (version 1): a server that moved on
// to another protocol switches the feature off here rather than being spoken to wrongly.

import { secureRandomInt } from "../../../platform/crypto/secure_random.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { chatTextForm, chatWholeNumber } from "../records/chat_json_reader.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";

export { ChatSticker };

/** 5 MiB: the upload limit assumed until the server said otherwise. */
export const defaultStickerMaxFileSize = 5_242_880;

const stickerProtocolVersion = 1;

export class ChatStickerCapabilities {
  /** Both switches off, 5 MiB, no reason: before the first load and after an account change. */
  static readonly defaults = new ChatStickerCapabilities(false, false, defaultStickerMaxFileSize, "");

  constructor(
    readonly managementEnabled: boolean,
    readonly sendEnabled: boolean,
    /** Bytes. */
    readonly maxFileSize: number,
    readonly reason: string,
  ) {}

  // "max_count" is sent too; nothing in the client acts on it.
  static fromJson(json: JsonObject): ChatStickerCapabilities {
    const spoken = json.protocol_version === stickerProtocolVersion;
    return new ChatStickerCapabilities(
      spoken && json.management_enabled === true,
      spoken && json.send_enabled === true,
      chatWholeNumber(json.max_file_size),
      chatTextForm(json.reason),
    );
  }
}

/** The member's stickers in the order they chose, all read at one revision of the collection. */
export class ChatStickerLibrary {
  constructor(
    readonly stickers: readonly ChatSticker[],
    /** Raised by the server on every change; sent back as the base of a reorder. */
    readonly revision: bigint,
  ) {}
}

const randomBound = 2 ** 32;

/**
 * "sticker-", the time in microseconds and a secure random number below 2^32, both in base 36.
 * One per logical change, reused unchanged on each retry of it, so the server can tell a retry
 * from a second change.
 */
export function newStickerRequestId(nowMs: number = Date.now()): string {
  const micros = Math.trunc(nowMs) * 1000;
  return `sticker-${micros.toString(36)}-${secureRandomInt(randomBound).toString(36)}`;
}
