/*
 * Calls the thumbnail channel as the app would, by channel and method name, with the real file
 * system and frame extractor behind it. Each test installs the handler, writes a file under the
 * root it was given and then invokes the method with that file's path. Successful calls are judged
 * by decoding the returned PNG, failed ones by the class of the error and, for a known method, its
 * code.
 */
import { afterAll, describe, expect, test } from "vitest";
import {
  type ChatVideoFixtureName,
  chatVideoFixture,
  chatVideoFixtureBytes,
} from "../../../../tests/support/chat_video_fixtures.ts";
import { decodedPng, pngSignature } from "../../../../tests/support/recorded_video.ts";
import {
  MissingPluginError,
  PlatformChannelError,
  PlatformChannels,
} from "../../channels/platform_channels.ts";
import { WebFileSystem } from "../files/web_file_system.ts";
import { WebVideoFrameExtractor } from "./web_video_frame_extractor.ts";
import { installWebVideoThumbnailChannel } from "./web_video_thumbnail_channel.ts";

const channel = "duredivev/private_chat_video_thumbnail";
const runDirectory = `web-video-thumbnail-test-${crypto.randomUUID()}`;
/**
 * Numbers the roots, so that tests writing the same path, such as /cache/video.mp4, never see each
 * other's files.
 */
let counter = 0;

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

/** The browser's side of the channel over a root of its own, on a registry of its own. */
function installed(): { files: WebFileSystem; channels: PlatformChannels } {
  counter += 1;
  const files = new WebFileSystem({ root: `/${runDirectory}/root-${counter}` });
  // With a registry of its own, a handler does not replace one left on the shared instance by
  // another test.
  const channels = new PlatformChannels();
  installWebVideoThumbnailChannel({
    channel,
    method: "extract",
    files,
    frames: new WebVideoFrameExtractor(),
    timeoutMs: 10_000,
    channels,
  });
  return { files, channels };
}

describe("the video thumbnail channel in the browser", () => {
  test.each<{ fixture: ChatVideoFixtureName; size: [number, number] }>([
    { fixture: "landscape", size: [320, 180] },
    { fixture: "portrait", size: [180, 320] },
  ])(
    "draws the $fixture fixture's app file as a PNG within 320 × 320 with its picture",
    async ({ fixture, size }) => {
      const { files, channels } = installed();
      await files.writeBytes("/cache/video.mp4", await chatVideoFixtureBytes(fixture));

      // Only a width is sent. The handler passes it on as the height bound too, which is why the
      // portrait fixture comes out 180 × 320 and not 320 wide.
      const png = await channels.invokeMethod<Uint8Array>(channel, "extract", {
        path: "/cache/video.mp4",
        maxWidth: 320,
      });

      expect(png).toBeInstanceOf(Uint8Array);
      expect(Array.from(png.subarray(0, 8))).toEqual(pngSignature);
      const decoded = await decodedPng(png);
      expect(decoded.size).toEqual(size);
      const expected = chatVideoFixture(fixture).colour;
      decoded.middle.forEach((value, i) => {
        // Lossy video coding and colour conversion move each channel a little, so up to 29 steps
        // of difference are accepted.
        expect(Math.abs(value - expected[i]!), `channel ${i}`).toBeLessThan(30);
      });
    },
  );

  test("a smaller width bounds both sides", async () => {
    const { files, channels } = installed();
    await files.writeBytes("/cache/video.mp4", await chatVideoFixtureBytes("portrait"));
    const png = await channels.invokeMethod<Uint8Array>(channel, "extract", {
      path: "/cache/video.mp4",
      maxWidth: 64,
    });
    // The height reaches the bound of 64 first, and the width follows the 9:16 shape: 64 × 9 / 16
    // = 36.
    expect((await decodedPng(png)).size).toEqual([36, 64]);
  });

  test.each<{ name: string; args: unknown; code: string }>([
    {
      name: "a path outside the app's root",
      args: { path: "/cache/../../video.mp4", maxWidth: 320 },
      code: "unreadable",
    },
    { name: "a relative path", args: { path: "cache/video.mp4", maxWidth: 320 }, code: "unreadable" },
    { name: "a missing file", args: { path: "/cache/none.mp4", maxWidth: 320 }, code: "unreadable" },
    { name: "bytes that are no video", args: { path: "/cache/text.mp4", maxWidth: 320 }, code: "no_frame" },
    { name: "no width", args: { path: "/cache/text.mp4" }, code: "invalid_arguments" },
    { name: "no arguments", args: null, code: "invalid_arguments" },
  ])("$name fails the call as the native side would", async ({ args, code }) => {
    const { files, channels } = installed();
    // Written for each row, though only the "no video" row gets as far as reading it. The row
    // without a width names this readable file, so its failure can only come from the argument
    // check, which runs before the file is opened.
    await files.writeText("/cache/text.mp4", "no video here ".repeat(50));
    // Turns the rejection into a value, so both class and code can be checked; a call that
    // succeeded would fail the class check.
    const failure = await channels.invokeMethod(channel, "extract", args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformChannelError);
    expect((failure as PlatformChannelError).code).toBe(code);
  });

  test("another method is one this side does not know", async () => {
    const { channels } = installed();
    // The method name is compared before the arguments are looked at, so the empty object does not
    // lead to "invalid_arguments".
    await expect(channels.invokeMethod(channel, "prepare", {})).rejects.toBeInstanceOf(MissingPluginError);
  });
});
