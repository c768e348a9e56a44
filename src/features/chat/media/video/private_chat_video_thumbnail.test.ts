/*
 * Runs the thumbnail request against a real channel registry in which a scripted handler plays the
 * native side. The tests follow one call from start to end: which paths are refused, which width
 * is sent, which replies are accepted and what becomes of errors or silence. Whatever goes wrong,
 * the expected result is null and never a rejection. Most tests build their own registry; the last
 * one uses the registry shared by the process and has to clean up after itself.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { MissingPluginError, PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { extractPrivateChatVideoThumbnail } from "./private_chat_video_thumbnail.ts";

/** A PNG head (signature, IHDR length and type, width, height) padded to `length` bytes. */
function pngOf(width: number, height: number, length = 33): Uint8Array {
  // Bytes past the head stay zero. The length must be at least 24, since the height is written to
  // bytes 20 to 23 and a shorter buffer would make that write throw.
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which matches how the width and height are
  // read back.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A channel registry whose thumbnail side answers as the test says and logs what it was asked. */
function scripted(answer: (args: unknown) => unknown) {
  const channels = new PlatformChannels();
  const calls: Array<{ channel: string; method: string; args: unknown }> = [];
  channels.registerMethodHandler("duredivev/private_chat_video_thumbnail", async (method, args) => {
    // Logged before answering, so a call whose answer throws or never settles is still counted.
    calls.push({ channel: "duredivev/private_chat_video_thumbnail", method, args });
    return answer(args);
  });
  return { channels, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("extractPrivateChatVideoThumbnail", () => {
  test('asks "extract" with the path and the width, and gives the PNG', async () => {
    const png = pngOf(320, 180);
    const { channels, calls } = scripted(() => png);
    // Identity, not equality: the reply is handed through without being copied.
    expect(await extractPrivateChatVideoThumbnail("/cache/a.mp4", { channel: channels })).toBe(png);
    expect(calls).toEqual([
      {
        channel: "duredivev/private_chat_video_thumbnail",
        method: "extract",
        args: { path: "/cache/a.mp4", maxWidth: 320 },
      },
    ]);
  });

  // The empty path falls under the same rule as the relative one, because it does not start with a
  // slash.
  test.each<{ name: string; path: string }>([
    { name: "a relative path", path: "cache/a.mp4" },
    { name: "a path with a NUL character", path: "/cache/a\0.mp4" },
    { name: "an empty path", path: "" },
  ])("$name gives nothing without calling the channel", async ({ path }) => {
    const { channels, calls } = scripted(() => pngOf(10, 10));
    expect(await extractPrivateChatVideoThumbnail(path, { channel: channels })).toBeNull();
    expect(calls).toEqual([]);
  });

  // Fractions are cut off before clamping, so 100.7 becomes 100. Zero and -5 are both raised to 1,
  // and 1000 is lowered to 320.
  test.each<{ maxWidth: number; sent: number }>([
    { maxWidth: 0, sent: 1 },
    { maxWidth: -5, sent: 1 },
    { maxWidth: 1000, sent: 320 },
    { maxWidth: 160, sent: 160 },
    { maxWidth: 100.7, sent: 100 },
  ])("a maxWidth of $maxWidth is sent as $sent", async ({ maxWidth, sent }) => {
    // A null reply is enough here, as only the logged request is looked at.
    const { channels, calls } = scripted(() => null);
    await extractPrivateChatVideoThumbnail("/cache/a.mp4", { channel: channels, maxWidth });
    expect(calls.map((call) => (call.args as { maxWidth: number }).maxWidth)).toEqual([sent]);
  });

  // Pairs sit on both sides of each limit: 320 and 321 pixels, 24 and 23 bytes, 2,097,152 and
  // 2,097,153 bytes. The side limit is the width that was sent, so 161 fails when 160 was asked
  // for, although it is below 320.
  test.each<{ name: string; reply: unknown; maxWidth?: number; accepted: boolean }>([
    { name: "a 320 × 180 PNG", reply: pngOf(320, 180), accepted: true },
    { name: "a 180 × 320 PNG", reply: pngOf(180, 320), accepted: true },
    { name: "a 1 × 1 PNG of exactly 24 bytes", reply: pngOf(1, 1, 24), accepted: true },
    { name: "a PNG of exactly 2 MiB", reply: pngOf(100, 100, 2_097_152), accepted: true },
    { name: "a 321 × 180 PNG", reply: pngOf(321, 180), accepted: false },
    { name: "a 180 × 321 PNG", reply: pngOf(180, 321), accepted: false },
    { name: "a PNG reporting width 0", reply: pngOf(0, 180), accepted: false },
    { name: "a PNG reporting height 0", reply: pngOf(180, 0), accepted: false },
    { name: "a PNG wider than a smaller maxWidth", reply: pngOf(161, 90), maxWidth: 160, accepted: false },
    { name: "a PNG taller than a smaller maxWidth", reply: pngOf(90, 161), maxWidth: 160, accepted: false },
    { name: "a reply of 23 bytes", reply: pngOf(10, 10, 24).subarray(0, 23), accepted: false },
    { name: "a reply over 2 MiB", reply: pngOf(100, 100, 2_097_153), accepted: false },
    {
      name: "a JPEG",
      reply: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...pngOf(10, 10).subarray(4)]),
      accepted: false,
    },
    {
      name: "a PNG whose first chunk is not IHDR",
      reply: Uint8Array.from(pngOf(10, 10), (value, i) => (i === 12 ? 0x69 : value)),
      accepted: false,
    },
    { name: "a text", reply: "iVBORw0KGgo=", accepted: false },
    { name: "a list of byte values", reply: Array.from(pngOf(10, 10)), accepted: false },
    { name: "nothing", reply: null, accepted: false },
  ])("$name: accepted $accepted", async ({ reply, maxWidth, accepted }) => {
    const { channels } = scripted(() => reply);
    // An undefined maxWidth takes the default of 320, so rows without one are measured against
    // that.
    const result = await extractPrivateChatVideoThumbnail("/cache/a.mp4", { channel: channels, maxWidth });
    expect(result).toBe(accepted ? reply : null);
  });

  test.each<{ name: string; failure: unknown }>([
    {
      name: "no native side",
      failure: new MissingPluginError("duredivev/private_chat_video_thumbnail", "extract"),
    },
    { name: "a failing native side", failure: new Error("decoder crashed") },
  ])("$name gives nothing", async ({ failure }) => {
    // The handler is async, so this throw reaches the caller as a rejected promise.
    const { channels } = scripted(() => {
      throw failure;
    });
    expect(await extractPrivateChatVideoThumbnail("/cache/a.mp4", { channel: channels })).toBeNull();
  });

  test("a native side that does not answer within 10 s gives nothing; one that answers at 9.999 s is taken", async () => {
    // Only these two timers are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const png = pngOf(10, 10);
    // Never settles, so nothing but the time limit can end the call.
    const late = scripted(() => new Promise<never>(() => {}));
    let result: Uint8Array | null | undefined;
    void extractPrivateChatVideoThumbnail("/cache/a.mp4", { channel: late.channels }).then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    // Undefined means still waiting, while null is the finished answer without a thumbnail. The
    // two must not be confused.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();

    // Due 1 ms before the 10,000 ms limit, so the answer wins.
    const inTime = scripted(() => new Promise((resolve) => setTimeout(() => resolve(png), 9_999)));
    const answered = extractPrivateChatVideoThumbnail("/cache/a.mp4", { channel: inTime.channels });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await answered).toBe(png);
  });

  test("without a channel given the process's channels are asked; under Node none answers", async () => {
    // Guards the next check: with a handler left over from elsewhere, null would not show that an
    // unanswered call is harmless.
    expect(PlatformChannels.instance.hasMethodHandler("duredivev/private_chat_video_thumbnail")).toBe(false);
    expect(await extractPrivateChatVideoThumbnail("/cache/a.mp4")).toBeNull();
    const png = pngOf(10, 10);
    const remove = PlatformChannels.instance.registerMethodHandler(
      "duredivev/private_chat_video_thumbnail",
      async () => png,
    );
    try {
      expect(await extractPrivateChatVideoThumbnail("/cache/a.mp4")).toBe(png);
    } finally {
      // The registry outlives this test, so the handler must go even when the expectation fails.
      remove();
    }
  });
});
