// The poster of a video the member is sending: one frame near its start as a small PNG, uploaded
// beside the video so the receivers' bubbles have a picture before anyone plays it.
//
// The video arrives as a stream (from the write store or a picked file), but a decoder wants a
// file, so the stream is first copied into a file of its own in the temporary directory. Posters
// are a nicety, so everything here is bounded and nothing here fails: a video above 30 MiB is not
// copied at all (the stream is left as soon as it passes the limit), the frame must come within
// 10 s, and the copy is deleted in every outcome. Any failure, of the stream, the file system or
// the decoder, gives no poster and the video goes without one.

import { secureRandomBytes } from "../../../platform/crypto/secure_random.ts";
import { bytesToHex } from "../../../platform/crypto/sha256.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { withTimeout } from "../../../platform/foundation/cancellable_timer.ts";
import { concatBytes } from "../../../platform/http/http_client.ts";
import { noVideoFrames, type VideoFrameExtractor } from "../../../platform/media/video_frame_extractor.ts";
import { chatPorts } from "../ports/chat_ports.ts";

/** The largest video that gets a poster: 30 MiB. */
export const outgoingChatVideoPosterMaxBytes = 31_457_280;
/** The poster's width in pixels; the height follows the video's aspect ratio. */
export const outgoingChatVideoPosterWidth = 320;
/** How long the frame may take once the copy is in place. */
export const outgoingChatVideoPosterTimeoutMs = 10_000;

export interface OutgoingChatVideoPosterConfiguration {
  /** Where the temporary copy is written; without one no poster is made. */
  readonly fileSystem?: AppFileSystem | null;
  /** The platform's video decoder; without one (as under Node) no poster is made. */
  readonly frames?: VideoFrameExtractor;
}

let fileSystem: AppFileSystem | null = null;
let frames: VideoFrameExtractor = noVideoFrames;

/** Gives poster making its ports; called once by the composition root. */
export function configureOutgoingChatVideoPoster(configuration: OutgoingChatVideoPosterConfiguration): void {
  fileSystem = configuration.fileSystem ?? null;
  frames = configuration.frames ?? noVideoFrames;
}

/** Back to no ports, so each test starts from nothing configured. */
export function resetOutgoingChatVideoPosterForTesting(): void {
  configureOutgoingChatVideoPoster({});
}

/**
 * The PNG poster of the video that `openStream` opens a fresh stream of, or null when there is
 * none to be had (too large, unreadable, undecodable, too slow, or no decoder here). Never rejects.
 */
export async function extractOutgoingChatVideoPoster(
  openStream: () => AsyncIterable<Uint8Array>,
): Promise<Uint8Array | null> {
  // Ports of its own when configured (tests), else the composition root's.
  const files = fileSystem ?? chatPorts()?.fileSystem ?? null;
  const extractor = frames !== noVideoFrames ? frames : (chatPorts()?.videoFrames ?? noVideoFrames);
  // Nothing could decode the copy, so the video is not read at all.
  if (files === null || extractor === noVideoFrames) return null;
  let path: string | null = null;
  try {
    const bytes = await readAtMost(openStream, outgoingChatVideoPosterMaxBytes);
    if (bytes === null || bytes.byteLength === 0) return null;
    const name = `outgoing-video-poster-${bytesToHex(secureRandomBytes(12))}.video`;
    path = `${await files.directory("temporary")}/${name}`;
    await files.writeBytes(path, bytes);
    const source = await files.openRead(path);
    const poster = await withTimeout(
      extractor.extractFrame(source, outgoingChatVideoPosterWidth, outgoingChatVideoPosterTimeoutMs),
      outgoingChatVideoPosterTimeoutMs,
    );
    return poster instanceof Uint8Array && poster.byteLength > 0 ? poster : null;
  } catch {
    return null;
  } finally {
    if (path !== null) await deleteQuietly(files, path);
  }
}

/** The whole stream, or null as soon as it has given more than `limit` bytes. */
async function readAtMost(open: () => AsyncIterable<Uint8Array>, limit: number): Promise<Uint8Array | null> {
  const parts: Uint8Array[] = [];
  let total = 0;
  // Leaving the loop early closes the stream, so a large file is not read on to its end.
  for await (const chunk of open()) {
    total += chunk.byteLength;
    if (total > limit) return null;
    parts.push(chunk);
  }
  return concatBytes(parts);
}

async function deleteQuietly(files: AppFileSystem, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // A copy that cannot be deleted now stays in the temporary directory, which is the
    // platform's to clear; the poster's answer does not depend on it.
  }
}
