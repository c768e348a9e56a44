// The warm-up of the native HLS channel's side: what the composition root configures is asked each
// time, never fails its caller, and the controller's code asks for it as that code arrives.
import { afterEach, describe, expect, test, vi } from "vitest";
import { configureLiveHlsChannelWarmUp, warmLiveHlsChannel } from "./live_hls_channel.ts";

afterEach(() => {
  configureLiveHlsChannelWarmUp(() => undefined);
});

describe("the native HLS channel's warm-up", () => {
  test("does nothing until configured, then asks the configured warm-up at each call", () => {
    expect(() => warmLiveHlsChannel()).not.toThrow();
    const warm = vi.fn();
    configureLiveHlsChannelWarmUp(warm);
    warmLiveHlsChannel();
    warmLiveHlsChannel();
    expect(warm).toHaveBeenCalledTimes(2);
  });

  test("a warm-up that throws leaves its caller alone", () => {
    configureLiveHlsChannelWarmUp(() => {
      throw new Error("no side");
    });
    expect(() => warmLiveHlsChannel()).not.toThrow();
  });

  test("the native HLS controller's code asks for the side as it arrives", async () => {
    vi.resetModules();
    const channel = await import("./live_hls_channel.ts");
    const warm = vi.fn();
    channel.configureLiveHlsChannelWarmUp(warm);
    await import("./android_live_hls_controller.ts");
    expect(warm).toHaveBeenCalledTimes(1);
  });
});
