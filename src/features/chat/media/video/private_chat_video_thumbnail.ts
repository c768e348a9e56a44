// A small PNG poster of a local video file, drawn by the platform's own video code through the
// method channel "duredivev/private_chat_video_thumbnail": "extract" with the file's path and the
// widest the picture may be. The answer is taken only when it is a whole PNG within that size on
// both sides (at most 320 × 320) and at most 2 MiB; anything else, an error or no answer within the
// time limit gives no poster, and the video is shown or sent without one. Nothing here fails.

import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { withTimeout } from "../../../../platform/foundation/cancellable_timer.ts";
import { chatVideoDiskLimits, hasPngSignature } from "./private_chat_video_disk_cache.ts";
import {
  privateChatVideoThumbnailChannel,
  privateChatVideoThumbnailMaxSide,
  privateChatVideoThumbnailMethod,
  privateChatVideoThumbnailTimeoutMs,
} from "./private_chat_video_thumbnail_channel.ts";

/** The smallest answer that holds a PNG's signature and its IHDR's width and height. */
const minimumPngBytes = 24;
const ihdr = [73, 72, 68, 82];

export interface PrivateChatVideoThumbnailOptions {
  /** Where the call goes; the process's channels unless given. */
  readonly channel?: Pick<PlatformChannels, "invokeMethod"> | null;
  /** Clamped to 1..320; 320 unless given. */
  readonly maxWidth?: number;
  /** 10 s unless given. */
  readonly timeoutMs?: number;
}

/**
 * The PNG thumbnail of the video at the app path `file`, or null. A path that is not absolute or
 * holds a NUL character is refused before the channel is asked.
 */
export async function extractPrivateChatVideoThumbnail(
  file: string,
  {
    channel = null,
    maxWidth = privateChatVideoThumbnailMaxSide,
    timeoutMs = privateChatVideoThumbnailTimeoutMs,
  }: PrivateChatVideoThumbnailOptions = {},
): Promise<Uint8Array | null> {
  if (!file.startsWith("/") || file.includes("\0")) return null;
  const width = Math.min(privateChatVideoThumbnailMaxSide, Math.max(1, Math.trunc(maxWidth) || 1));
  try {
    const reply = await withTimeout(
      (channel ?? PlatformChannels.instance).invokeMethod(
        privateChatVideoThumbnailChannel,
        privateChatVideoThumbnailMethod,
        { path: file, maxWidth: width },
      ),
      timeoutMs,
    );
    return acceptedChatVideoThumbnail(reply, width);
  } catch {
    return null;
  }
}

/**
 * The reply when it is 24 bytes to 2 MiB of PNG whose IHDR gives a width and a height of at least
 * 1 and at most `maxSide`; otherwise null.
 */
export function acceptedChatVideoThumbnail(reply: unknown, maxSide: number): Uint8Array | null {
  if (!(reply instanceof Uint8Array)) return null;
  if (reply.byteLength < minimumPngBytes || reply.byteLength > chatVideoDiskLimits.maxPosterBytes)
    return null;
  if (!hasPngSignature(reply) || !ihdr.every((value, i) => reply[12 + i] === value)) return null;
  const view = new DataView(reply.buffer, reply.byteOffset, reply.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) return null;
  return reply;
}
