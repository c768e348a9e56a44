/*
 * Runs the extractor on videos recorded during the test, then on sources that cannot yield a
 * picture. For a good video the returned bytes must carry the PNG signature and decode to the
 * expected size, with the recorded colour in the middle. The failing sources must all end in null,
 * either soon after the failure or once the time limit has passed. One extractor serves all the
 * cases, as it keeps nothing between calls.
 */
import { describe, expect, test } from "vitest";
import {
  decodedPng,
  fadingInVideo,
  pngSignature,
  recordVideo,
} from "../../../../tests/support/recorded_video.ts";
import { type ByteSource, blobSource, bytesSource } from "../../io/byte_source.ts";
import { WebVideoFrameExtractor } from "./web_video_frame_extractor.ts";

const extractor = new WebVideoFrameExtractor();

describe("WebVideoFrameExtractor", () => {
  test.each<{
    name: string;
    video: [number, number];
    blackMs?: number;
    maxHeight?: number;
    source: (blob: Blob) => Promise<ByteSource>;
    png: [number, number];
  }>([
    {
      name: "a wide video read as bytes is drawn 320 px wide",
      video: [640, 360],
      source: async (blob) => bytesSource(new Uint8Array(await blob.arrayBuffer())),
      png: [320, 180],
    },
    {
      name: "a portrait video given as a Blob is drawn 320 px wide",
      video: [480, 640],
      // With no height bound the scale is 320 / 480, and 640 × 2/3 = 426.67 rounds to 427.
      source: async (blob) => blobSource(blob),
      png: [320, 427],
    },
    {
      name: "a portrait video bounded by 320 × 320 is drawn 320 px high",
      video: [480, 640],
      maxHeight: 320,
      // The smaller of 320 / 480 and 320 / 640 wins, so the scale is 0.5 and the width drops to
      // 240.
      source: async (blob) => blobSource(blob),
      png: [240, 320],
    },
    {
      name: "a wide video bounded by 320 × 320 is drawn 320 px wide as before",
      video: [640, 360],
      maxHeight: 320,
      source: async (blob) => blobSource(blob),
      png: [320, 180],
    },
    {
      name: "a video narrower than 320 px keeps its own size",
      video: [160, 120],
      // 320 / 160 would double the picture; the scale is capped at 1.
      source: async (blob) => blobSource(blob),
      png: [160, 120],
    },
    {
      name: "a video that starts black is drawn from a frame a little later",
      video: [320, 240],
      blackMs: 30,
      source: async (blob) => blobSource(blob),
      png: [320, 240],
    },
  ])("$name, with the video's own picture", async ({ video, blackMs, maxHeight, source, png }) => {
    const recorded =
      blackMs === undefined
        ? await recordVideo(video[0], video[1], "rgb(200, 30, 30)")
        : await fadingInVideo(video[0], video[1], "rgb(200, 30, 30)", blackMs);
    const bytes = await extractor.extractFrame(await source(recorded), 320, 10_000, maxHeight);
    expect(bytes).not.toBeNull();
    expect(Array.from((bytes as Uint8Array).subarray(0, 8))).toEqual(pngSignature);
    const decoded = await decodedPng(bytes as Uint8Array);
    expect(decoded.size).toEqual(png);
    const [red, green, blue] = decoded.middle as [number, number, number];
    // The bounds are loose because lossy encoding shifts rgb(200, 30, 30) a little; a frame that
    // is still black fails on red.
    expect(red).toBeGreaterThan(150);
    expect(green).toBeLessThan(90);
    expect(blue).toBeLessThan(90);
  });

  test.each<{ name: string; source: ByteSource }>([
    {
      name: "bytes that are no video",
      source: bytesSource(new TextEncoder().encode("not a video at all ".repeat(64))),
    },
    { name: "no bytes", source: bytesSource(new Uint8Array(0)) },
    {
      name: "a source that fails while read",
      source: {
        size: 10,
        async *open() {
          yield new Uint8Array(4);
          throw new Error("read failed");
        },
      },
    },
  ])("$name give null well within the limit", async ({ source }) => {
    const started = performance.now();
    expect(await extractor.extractFrame(source, 320, 10_000)).toBeNull();
    // Running out of time gives null too, so finishing in under half the 10 s limit shows that the
    // failure itself ended the call.
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  test("a source that never finishes gives null once the limit has passed", async () => {
    const stalled: ByteSource = {
      size: 10,
      async *open() {
        yield new Uint8Array(4);
        // This promise never settles, which leaves the extractor's own deadline as the only way
        // out of the read.
        await new Promise<never>(() => {});
      },
    };
    const started = performance.now();
    expect(await extractor.extractFrame(stalled, 320, 300)).toBeNull();
    const elapsed = performance.now() - started;
    // Slightly under the 300 ms limit, since timers and performance.now() need not agree to the
    // millisecond.
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(3_000);
  });
});
