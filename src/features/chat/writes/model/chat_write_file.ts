// The identity of a write's attachment: its display name, type, size and the digest of the bytes
// staged for it. The digest ties the stored task to exactly those bytes, so an upload can never
// send something other than what the user picked.

import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import {
  ChatWriteError,
  chatWriteUnprocessableMessage,
  chatWriteUnreadableMessage,
} from "./chat_write_error.ts";
import {
  chatWriteMember,
  chatWriteObject,
  chatWriteOnlyKeys,
  chatWriteSafeInteger,
} from "./chat_write_json_reader.ts";

const maxNameLength = 1024;
const maxMimeLength = 256;
const sha256Pattern = /^[a-f0-9]{64}$/;
const keys: ReadonlySet<string> = new Set(["name", "mime", "size", "sha256"]);

export interface ChatWriteFileFields {
  /** The display file name, 1 to 1024 characters. */
  readonly name: string;
  /** At most 256 characters; may be empty. */
  readonly mime: string;
  /** Bytes, > 0. */
  readonly size: number;
  /** Lowercase hexadecimal SHA-256 of the staged bytes. */
  readonly sha256: string;
}

export class ChatWriteFile implements ChatWriteFileFields {
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly sha256: string;

  private constructor(fields: ChatWriteFileFields) {
    this.name = fields.name;
    this.mime = fields.mime;
    this.size = fields.size;
    this.sha256 = fields.sha256;
    Object.freeze(this);
  }

  /** A file from its fields, checked by the same rules as a stored one. */
  static create(fields: ChatWriteFileFields): ChatWriteFile {
    return ChatWriteFile.fromJson(fileJson(fields));
  }

  /**
   * Reads a file. Not an object or a key outside the four fails as unreadable; a bad name, mime
   * or digest as unprocessable; then a size that is not a positive integer as unreadable. A size a
   * JS number cannot hold exactly (beyond 2^53 − 1 bytes, far beyond any real file) is refused
   * rather than rounded, which would change the intent's hash.
   */
  static fromJson(json: JsonValue | undefined): ChatWriteFile {
    const o = chatWriteObject(json);
    chatWriteOnlyKeys(o, keys);
    const name = chatWriteMember(o, "name");
    const mime = chatWriteMember(o, "mime");
    const sha256 = chatWriteMember(o, "sha256");
    if (
      typeof name !== "string" ||
      name.length < 1 ||
      name.length > maxNameLength ||
      typeof mime !== "string" ||
      mime.length > maxMimeLength ||
      typeof sha256 !== "string" ||
      !sha256Pattern.test(sha256)
    ) {
      throw new ChatWriteError(chatWriteUnprocessableMessage);
    }
    const size = chatWriteSafeInteger(chatWriteMember(o, "size"));
    if (size === null || size <= 0) throw new ChatWriteError(chatWriteUnreadableMessage);
    return new ChatWriteFile({ name, mime, size, sha256 });
  }

  /** {"name", "mime", "size", "sha256"} in that order. */
  toJson(): JsonObject {
    return fileJson(this);
  }
}

function fileJson(fields: ChatWriteFileFields): JsonObject {
  // Written as given, so create() refuses a field that is not of its type instead of passing it on.
  return {
    name: fields.name as JsonValue,
    mime: fields.mime as JsonValue,
    size: fields.size as JsonValue,
    sha256: fields.sha256 as JsonValue,
  };
}
