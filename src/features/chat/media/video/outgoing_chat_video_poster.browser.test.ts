/*
 * Runs poster extraction against real browser parts: an origin-private file system, a real frame
 * extractor and the thumbnail channel that joins them. Each test calls `wired()` first, streams
 * bytes into `extractOutgoingChatVideoPoster`, then decodes the PNG it gets back to check size and
 * colour. The configured files and the installed channel are module-wide state, so they are undone
 * after each test. Listing the temporary directory at the end shows that the copy was deleted on
 * success and on failure alike.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { chatVideoFixture, chatVideoFixtureBytes } from "../../../../../tests/support/chat_video_fixtures.ts";
import { decodedPng, pngSignature, recordVideo } from "../../../../../tests/support/recorded_video.ts";
import { blobSource, bytesSource } from "../../../../platform/io/byte_source.ts";
import { WebFileSystem } from "../../../../platform/web/files/web_file_system.ts";
import { WebVideoFrameExtractor } from "../../../../platform/web/media/web_video_frame_extractor.ts";
import { installWebVideoThumbnailChannel } from "../../../../platform/web/media/web_video_thumbnail_channel.ts";
import {
  configureOutgoingChatVideoPoster,
  extractOutgoingChatVideoPoster,
  resetOutgoingChatVideoPosterForTesting,
} from "./outgoing_chat_video_poster.ts";
import { resetPrivateChatVideoDiskCacheForTesting } from "./private_chat_video_disk_cache.ts";
import {
  privateChatVideoThumbnailChannel,
  privateChatVideoThumbnailMethod,
} from "./private_chat_video_thumbnail_channel.ts";

/**
 * Browser storage outlives the page, so a random name keeps one run from meeting files of another.
 */
const runDirectory = `outgoing-video-poster-test-${crypto.randomUUID()}`;
const temporaryDirectory = "/cache/private-chat-videos-v1/.tmp";
let counter = 0;
/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before `wired()` has
 * installed anything.
 */
let uninstall: () => void = () => {};

beforeEach(() => resetPrivateChatVideoDiskCacheForTesting());

afterEach(() => {
  uninstall();
  resetOutgoingChatVideoPosterForTesting();
});

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  // `removeEntry` rejects when the directory was never created, which must not fail the run.
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

/** The browser's own file system and thumbnail side, as the app is wired, over a root of its own. */
function wired(): WebFileSystem {
  // Counted up before use, giving root-1, root-2 and so on, so an empty listing in one test cannot
  // be due to another test's root.
  counter += 1;
  const files = new WebFileSystem({ root: `/${runDirectory}/root-${counter}` });
  configureOutgoingChatVideoPoster({ fileSystem: files });
  uninstall = installWebVideoThumbnailChannel({
    channel: privateChatVideoThumbnailChannel,
    method: privateChatVideoThumbnailMethod,
    files,
    frames: new WebVideoFrameExtractor(),
    timeoutMs: 10_000,
  });
  return files;
}

describe("outgoing video posters in the browser", () => {
  test("the portrait fixture streamed in gets a PNG within 320 × 320 of its picture, and its copy is gone afterwards", async () => {
    const files = wired();
    const video = await chatVideoFixtureBytes("portrait");

    const poster = await extractOutgoingChatVideoPoster(() => bytesSource(video, 512).open());

    expect(poster).not.toBeNull();
    expect(Array.from((poster as Uint8Array).subarray(0, 8))).toEqual(pngSignature);
    const decoded = await decodedPng(poster as Uint8Array);
    expect(decoded.size).toEqual([180, 320]);
    const expected = chatVideoFixture("portrait").colour;
    // Video coding loses colour precision, so each channel may be off by up to 29 from the
    // fixture's colour.
    decoded.middle.forEach((value, i) => {
      expect(Math.abs(value - expected[i]!), `channel ${i}`).toBeLessThan(30);
    });
    expect(await files.list(temporaryDirectory)).toEqual([]);
  });

  test("a recorded video streamed in gets a 320 px PNG of its picture", async () => {
    const files = wired();
    const video = await recordVideo(640, 360, "rgb(30, 30, 200)");

    const poster = await extractOutgoingChatVideoPoster(() => blobSource(video).open());

    expect(poster).not.toBeNull();
    const decoded = await decodedPng(poster as Uint8Array);
    // The longer side sets the scale: 640 × 360 times 320 / 640 gives 320 × 180.
    expect(decoded.size).toEqual([320, 180]);
    const [red, green, blue] = decoded.middle as [number, number, number];
    expect([red < 90, green < 90, blue > 150]).toEqual([true, true, true]);
    expect(await files.list(temporaryDirectory)).toEqual([]);
  });

  test("bytes that are no video give null, and their copy is gone as well", async () => {
    const files = wired();
    const bytes = new TextEncoder().encode("no video here ".repeat(100));

    expect(await extractOutgoingChatVideoPoster(() => bytesSource(bytes).open())).toBeNull();
    expect(await files.list(temporaryDirectory)).toEqual([]);
  });
});
