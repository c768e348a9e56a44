/*
 * Checks how a stored media source becomes an address and how a channel's popularity is worded.
 * The address cases install an API root first, because chatAssetSource reads the configured root
 * instead of taking it as an argument. The popularity cases depend on their three numbers alone.
 */
import { afterEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { channelPopularityText, chatAssetSource } from "./chat_channel_presentation.ts";

// The installed root outlives a single case, so it is reset to keep one row's root from reaching
// the next test.
afterEach(() => resetApiEnvironmentForTesting());

describe("a stored source as an address", () => {
  test.each([
    [
      "a root path joined to a root with a trailing slash",
      "https://a.test/",
      "media/x.png",
      "https://a.test/media/x.png",
    ],
    [
      "a path with its own slash, not doubled",
      "https://a.test/",
      "/media/x.png",
      "https://a.test/media/x.png",
    ],
    ["a root with a path of its own", "https://a.test/api/", "media/x.png", "https://a.test/api/media/x.png"],
    ["a path trimmed before joining", "https://a.test", "  media/x.png ", "https://a.test/media/x.png"],
    ["a bundled asset, trimmed and kept", "https://a.test/", "  assets/live/a.png  ", "assets/live/a.png"],
    ["an http URL unchanged", "https://a.test/", "http://cdn.test/a.png", "http://cdn.test/a.png"],
    ["an https URL unchanged", "https://a.test/", "https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["nothing", "https://a.test/", "", ""],
    ["only spaces", "https://a.test/", "   ", ""],
  ])("%s", (_name, root, source, address) => {
    installBuiltInApiRoot(root);
    expect(chatAssetSource(source)).toBe(address);
  });
});

describe("a channel's popularity", () => {
  // With nothing displayed the sum counts: 12 + 30 gives 42, while -50 + 10 is -40 and is raised
  // to 0. The row displaying 1 guards the lowest value that replaces the sum.
  test.each([
    ["members and virtual popularity when nothing is displayed", 0, 12, 30, "人气 42"],
    ["the displayed popularity when there is one", 5, 12, 30, "人气 5"],
    ["never below 0", 0, -50, 10, "人气 0"],
    ["a displayed 1 counts", 1, 12, 30, "人气 1"],
  ])("%s", (_name, display, members, virtual, text) => {
    expect(channelPopularityText(display, members, virtual)).toBe(text);
  });
});
