// The format of the private image disk cache's files, and the keys and hashes that name them. A
// file is a 4-byte big-endian length L (1 to 4,096), L bytes of UTF-8 JSON metadata whose members
// come in a fixed order with "metadataChecksum" (the SHA-256 of the members before it) last, then
// the image's bytes. Every hash here is the lower-case hex SHA-256 of UTF-8 bytes; a key's hash is
// taken over the compact JSON array of its five values, ids written as JSON integers. The key, its
// validity and the hashes are the private video disk cache's too.

import { sha256Hex } from "../../../../platform/crypto/sha256.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../../platform/json/json_codec.ts";

/**
 * The key of one stored private media copy, image or video; equal keys name the same file. Both
 * disk caches name their files by its hash and accept it by the same rule.
 */
export class ChatMediaDiskKey {
  constructor(
    /** The account namespace. */
    readonly namespace: string,
    readonly conversationId: bigint,
    readonly messageId: bigint,
    /** The media path; an image's thumbnail has "#preview-v1" after it. */
    readonly mediaKey: string,
    /** The message's version (0 where none is kept). */
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  equals(other: ChatMediaDiskKey): boolean {
    return (
      this.namespace === other.namespace &&
      this.conversationId === other.conversationId &&
      this.messageId === other.messageId &&
      this.mediaKey === other.mediaKey &&
      this.version === other.version
    );
  }
}

/** The key of one stored image. */
export class ChatImageDiskKey extends ChatMediaDiskKey {}

export const chatImageDiskRootName = "private-chat-images-v1";
export const chatImageDiskUseTimesName = "use-times-v1.json";
/** The largest image one file holds. */
export const chatImageDiskMaxImageBytes = 33_554_432;
/** The longest metadata one file holds. */
export const chatImageDiskMaxMetadataBytes = 4_096;
/** The longest file: the length, the longest metadata and the largest image. */
export const chatImageDiskMaxFileBytes = 4 + chatImageDiskMaxMetadataBytes + chatImageDiskMaxImageBytes;
export const chatImageDiskHashPattern = /^[a-f0-9]{64}$/;

/** One of the four ways a file's head can be unreadable; never shown to anyone. */
export class ChatImageDiskFormatError extends Error {
  override readonly name = "ChatImageDiskFormatError";
}

const headMissingText = "图片缓存头缺失";
const headInvalidText = "图片缓存头无效";
const versionInvalidText = "图片缓存版本无效";
const metadataDamagedText = "图片缓存元数据损坏";

/** A file's metadata as read. */
export interface _DiskMetadata {
  readonly namespace: string;
  readonly key: string;
  readonly conversation: bigint;
  readonly message: bigint;
  readonly created: number;
  readonly bytes: number;
  readonly checksum: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbnail: boolean;
}

/** Whether the key can name a file: a namespace and a media key, ids of at least 1, a version of 0 or more. */
export function _valid(key: ChatMediaDiskKey): boolean {
  return (
    key.namespace !== "" &&
    key.mediaKey !== "" &&
    key.conversationId >= 1n &&
    key.messageId >= 1n &&
    Number.isSafeInteger(key.version) &&
    key.version >= 0
  );
}

export function _namespaceHash(namespace: string): string {
  return sha256Hex(namespace);
}

/** The hash of the compact JSON array of the key's five values, ids as JSON integers. */
export function _hashKey(key: ChatMediaDiskKey): string {
  return sha256Hex(encodeJson([key.namespace, key.conversationId, key.messageId, key.mediaKey, key.version]));
}

/** The metadata members in their order, "metadataChecksum" not yet among them. */
function metadataObject(metadata: _DiskMetadata): JsonObject {
  const object: JsonObject = {
    version: 1,
    namespace: metadata.namespace,
    key: metadata.key,
    conversation: metadata.conversation,
    message: metadata.message,
    created: metadata.created,
    bytes: metadata.bytes,
    checksum: metadata.checksum,
  };
  if (metadata.width !== null && metadata.height !== null) {
    object.width = metadata.width;
    object.height = metadata.height;
  }
  if (metadata.thumbnail) object.thumbnail = true;
  return object;
}

/** The whole file: the length of the metadata, the metadata with its checksum last, the image. */
export function encodeFile(metadata: _DiskMetadata, image: Uint8Array): Uint8Array {
  const object = metadataObject(metadata);
  object.metadataChecksum = sha256Hex(encodeJson(object));
  const head = new TextEncoder().encode(encodeJson(object));
  if (head.byteLength < 1 || head.byteLength > chatImageDiskMaxMetadataBytes) {
    throw new ChatImageDiskFormatError(headInvalidText);
  }
  const file = new Uint8Array(4 + head.byteLength + image.byteLength);
  new DataView(file.buffer).setUint32(0, head.byteLength);
  file.set(head, 4);
  file.set(image, 4 + head.byteLength);
  return file;
}

/** The metadata of a file's first 4 + L bytes (or more), and where its image starts. */
export function _decodeMetadata(bytes: Uint8Array): { metadata: _DiskMetadata; imageOffset: number } {
  if (bytes.byteLength < 4) throw new ChatImageDiskFormatError(headMissingText);
  const length = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  if (length === 0 || length > chatImageDiskMaxMetadataBytes || 4 + length > bytes.byteLength) {
    throw new ChatImageDiskFormatError(headInvalidText);
  }
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(4, 4 + length));
  const object = decodeJson(text);
  if (!isJsonObject(object)) throw new ChatImageDiskFormatError(headInvalidText);
  if (object.version !== 1) throw new ChatImageDiskFormatError(versionInvalidText);
  const { metadataChecksum, ...rest } = object;
  if (typeof metadataChecksum !== "string" || sha256Hex(encodeJson(rest)) !== metadataChecksum) {
    throw new ChatImageDiskFormatError(metadataDamagedText);
  }
  const text_ = (name: string): string => {
    const value = object[name];
    if (typeof value !== "string") throw new ChatImageDiskFormatError(metadataDamagedText);
    return value;
  };
  const id = (name: string): bigint => {
    const value = object[name];
    if (!isJsonInteger(value)) throw new ChatImageDiskFormatError(metadataDamagedText);
    return BigInt(value);
  };
  const whole = (name: string, optional: boolean): number | null => {
    if (optional && !Object.hasOwn(object, name)) return null;
    const value = object[name];
    if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      throw new ChatImageDiskFormatError(metadataDamagedText);
    }
    return value;
  };
  return {
    metadata: {
      namespace: text_("namespace"),
      key: text_("key"),
      conversation: id("conversation"),
      message: id("message"),
      created: whole("created", false)!,
      bytes: whole("bytes", false)!,
      checksum: text_("checksum"),
      width: whole("width", true),
      height: whole("height", true),
      thumbnail: object.thumbnail === true,
    },
    imageOffset: 4 + length,
  };
}

/** The first 4 + L bytes of a file (or all of it when shorter), read chunk by chunk. */
export async function readHead(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  // Unknown until the first 4 bytes are in; a length beyond the limit needs no more of the file.
  let wanted: number | null = null;
  for await (const chunk of chunks) {
    parts.push(chunk);
    length += chunk.byteLength;
    if (wanted === null && length >= 4) {
      const first = concat(parts, length);
      const metadataLength = new DataView(first.buffer, first.byteOffset, 4).getUint32(0);
      wanted = metadataLength > chatImageDiskMaxMetadataBytes ? 4 : 4 + metadataLength;
    }
    if (wanted !== null && length >= wanted) break;
  }
  return concat(parts, length);
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/**
 * The use times a disk cache keeps in its root's "use-times-v1.json" (namespace hash + "/" + key
 * hash → milliseconds), since a browser's file system cannot set a file's modified time; an
 * unreadable or foreign file, or a member that is not a whole number, counts as no entry.
 */
export async function _readUseTimes(files: AppFileSystem, root: string): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  let value: JsonValue;
  try {
    value = decodeJson(await files.readText(`${root}/${chatImageDiskUseTimesName}`));
  } catch {
    return times;
  }
  if (!isJsonObject(value)) return times;
  for (const [name, ms] of Object.entries(value)) {
    if (typeof ms === "number" && Number.isSafeInteger(ms)) times.set(name, ms);
  }
  return times;
}
