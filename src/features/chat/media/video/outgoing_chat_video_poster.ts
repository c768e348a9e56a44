// The poster of a video the member is sending: one frame near its start as a small PNG, uploaded
// beside the video so the receivers' bubbles have a picture before anyone plays it.
//
// The video arrives as a stream (from the write store or a picked file), but the platform's
// thumbnail side wants a file, so the stream is first written, chunk by chunk, into a temporary
// file of the private video disk cache (its ".tmp" directory). Posters are a nicety, so everything
// here is bounded and nothing here fails: each chunk is counted before it is written, and as soon
// as the stream passes 30 MiB it is left (which cancels it) and the partial copy is given up; the
// thumbnail must come within 10 s; the copy is deleted in every outcome. Any failure, of the
// stream, the file system or the thumbnail side, gives no poster and the video goes without one.

import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import type { AppFileSystem, FileWriter } from "../../../../platform/files/app_file_system.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { PrivateChatVideoDiskCache } from "./private_chat_video_disk_cache.ts";
import { extractPrivateChatVideoThumbnail } from "./private_chat_video_thumbnail.ts";
import {
  privateChatVideoThumbnailChannel,
  privateChatVideoThumbnailMaxSide,
  privateChatVideoThumbnailTimeoutMs,
} from "./private_chat_video_thumbnail_channel.ts";

/** The largest video that gets a poster: 30 MiB. */
export const outgoingChatVideoPosterMaxBytes = 31_457_280;

export interface OutgoingChatVideoPosterConfiguration {
  /** Where the temporary copy is written; the chat ports' files unless given. */
  readonly fileSystem?: AppFileSystem | null;
}

let fileSystem: AppFileSystem | null = null;

/** Gives poster making its files (tests); the composition root's chat ports serve otherwise. */
export function configureOutgoingChatVideoPoster(configuration: OutgoingChatVideoPosterConfiguration): void {
  fileSystem = configuration.fileSystem ?? null;
}

/** Back to no ports, so each test starts from nothing configured. */
export function resetOutgoingChatVideoPosterForTesting(): void {
  configureOutgoingChatVideoPoster({});
}

/**
 * The PNG poster of the video that `openStream` opens a fresh stream of, or null when there is
 * none to be had (too large, unreadable, undecodable, too slow, or no thumbnail side here). Never
 * rejects.
 */
export async function extractOutgoingChatVideoPoster(
  openStream: () => AsyncIterable<Uint8Array>,
): Promise<Uint8Array | null> {
  const files = fileSystem ?? chatPorts()?.fileSystem ?? null;
  // Nothing could draw the copy (no native side, as under Node), so the video is not read at all.
  if (files === null || !PlatformChannels.instance.hasMethodHandler(privateChatVideoThumbnailChannel)) {
    return null;
  }
  let path: string | null = null;
  try {
    path = await new PrivateChatVideoDiskCache({ files }).createTemporaryFile();
    const written = await copyAtMost(
      openStream,
      await files.openWrite(path),
      outgoingChatVideoPosterMaxBytes,
    );
    if (written === null || written === 0) return null;
    return await extractPrivateChatVideoThumbnail(path, {
      maxWidth: privateChatVideoThumbnailMaxSide,
      timeoutMs: privateChatVideoThumbnailTimeoutMs,
    });
  } catch {
    return null;
  } finally {
    if (path !== null) await deleteQuietly(files, path);
  }
}

/**
 * Writes the stream into `writer` and closes it: the bytes written, or null (the writer given up)
 * as soon as the stream has given more than `limit`.
 */
async function copyAtMost(
  open: () => AsyncIterable<Uint8Array>,
  writer: FileWriter,
  limit: number,
): Promise<number | null> {
  let total = 0;
  try {
    // Leaving the loop early closes the stream, so a large file is not read on to its end.
    for await (const chunk of open()) {
      total += chunk.byteLength;
      if (total > limit) break;
      await writer.write(chunk);
    }
  } catch (error) {
    await writer.abort();
    throw error;
  }
  if (total > limit) {
    await writer.abort();
    return null;
  }
  await writer.close();
  return total;
}

async function deleteQuietly(files: AppFileSystem, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // A copy that cannot be deleted now is an earlier run's temporary file to the next run, which
    // deletes it; the poster's answer does not depend on it.
  }
}
