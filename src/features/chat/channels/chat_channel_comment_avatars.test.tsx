/*
 * Renders the commenter and channel avatars against a fake image loader and checks what each draws
 * and which pictures it asks for. Before each test an API root and the loader, with a pixel ratio
 * of 2, are installed globally, and this must precede rendering because the components pick both
 * up by themselves. Tests then find elements by data-key, compare the loader's recorded requests
 * with the expected ones, and fail a request by hand to reach the fallback. The two kinds differ
 * in that fallback: a commenter becomes a person on a disc, a channel the site's logo.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { appAvatarImageProvider } from "../../../core/widgets/app_avatar_image.tsx";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { chatBundledAssetUrl, chatSiteLogoUrl } from "./chat_bundled_assets.ts";
import { ChatChannelAvatar } from "./chat_channel_avatar.tsx";
import {
  ChatChannelCommentAvatar,
  ChatChannelCommentAvatarStack,
  chatChannelCommentAvatarStackWidth,
} from "./chat_channel_comment_avatars.tsx";

let loader: FakeImageLoader;
let uninstall: () => void;

beforeEach(() => {
  // The root ends in a slash, and the sources below come with a leading slash ("/avatars/0.png")
  // and without ("media/a.png"); either way the expected address has exactly one between host and
  // path.
  installBuiltInApiRoot("https://api.example.cn/");
  loader = new FakeImageLoader({ devicePixelRatio: 2 });
  uninstall = installImageLoader(loader);
});

// The components are unmounted first, while the fake loader and the API root they were rendered
// with are still in place.
afterEach(() => {
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
});

/**
 * Gives the first match or null, so a test can also assert absence. The key is put into the
 * selector unescaped and must not contain a double quote.
 */
const q = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);
const all = (root: ParentNode, key: string) => [...root.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];

describe("the commenters' stack", () => {
  // The first face takes 20 and each further one adds 14, up to three faces: 20 + 14 + 14 = 48 for
  // three and for five alike. No sources give 0, not the 6 that the sum would yield.
  test.each([
    ["none", 0, 0],
    ["one", 1, 20],
    ["two", 2, 34],
    ["three", 3, 48],
    ["five, of which three show", 5, 48],
  ])("%s: %s sources, %s wide", (_name, count, width) => {
    expect(chatChannelCommentAvatarStackWidth(count)).toBe(width);
  });

  // Five sources must also cause just three requests, in the order given: the hidden faces are not
  // loaded.
  test.each([
    [2, 34, [0, 14]],
    [5, 48, [0, 14, 28]],
  ])("%s sources draw a stack %s wide with the first three 14 apart", (count, width, lefts) => {
    const sources = Array.from({ length: count }, (_, i) => `/avatars/${i}.png`);
    const view = render(<ChatChannelCommentAvatarStack sources={sources} />);
    const stack = q(view.container, "chat-channel-comment-avatar-stack")!;
    expect(stack.style.width).toBe(`${width}px`);
    expect(stack.style.height).toBe("20px");
    const rings = all(stack, "chat-channel-comment-avatar-stack-item");
    expect(rings.map((ring) => ring.style.left)).toEqual(lefts.map((left) => `${left}px`));
    // Later faces lie over earlier ones by coming later in the page.
    expect(loader.loads.map((request) => request.location)).toEqual(
      sources.slice(0, 3).map((source) => `https://api.example.cn${source}`),
    );
  });
});

describe("a commenter's avatar", () => {
  // A bundled path counts as no picture for a commenter, whereas the channel avatar below draws
  // that same file.
  test.each([
    ["no source", ""],
    ["a bundled path", "assets/live/heat-icon.png"],
  ])("%s shows the person on a pale disc without loading anything", (_name, source) => {
    const view = render(<ChatChannelCommentAvatar source={source} size={30} />);
    const disc = q(view.container, "chat-channel-comment-avatar-fallback")!;
    expect(disc.style.width).toBe("30px");
    // The product is computed here rather than written as 19.8, so that its text agrees even if
    // floating point leaves extra digits.
    expect(disc.querySelector("svg")?.getAttribute("width")).toBe(String(30 * 0.66));
    expect(loader.loads).toEqual([]);
  });

  // The decode width is 17 × 2 = 34 device pixels. The failure is raised inside act so that React
  // has redrawn before the disc is looked for.
  test("a path loads through the API root at the size times the pixel ratio, and a failure shows the disc", async () => {
    const view = render(<ChatChannelCommentAvatar source="media/a.png" size={17} />);
    const request = appAvatarImageProvider("https://api.example.cn/media/a.png", 2, 17);
    expect(loader.loads).toEqual([request]);
    expect(request.decodeWidth).toBe(34);
    await act(async () => loader.fail(request));
    expect(q(view.container, "chat-channel-comment-avatar-fallback")).not.toBeNull();
  });
});

describe("a channel's avatar", () => {
  const logo = (root: ParentNode) => q(root, "chat-channel-avatar-logo");

  // The source is two spaces and not "", so it must be reduced to nothing before the component
  // chooses; otherwise it would be handed to the loading image and leave a request behind.
  test("no source shows the site's logo without a request", () => {
    const view = render(<ChatChannelAvatar source="  " size={40} />);
    expect(logo(view.container)?.getAttribute("src")).toBe(chatSiteLogoUrl);
    expect(loader.loads).toEqual([]);
  });

  test.each([
    [
      "a bundled picture draws that picture",
      "assets/live/heat-icon.png",
      "chat-channel-avatar-asset",
      () => chatBundledAssetUrl("assets/live/heat-icon.png"),
    ],
    [
      "an unknown bundled name draws the logo",
      "assets/live/none.png",
      "chat-channel-avatar-logo",
      () => chatSiteLogoUrl,
    ],
  ])("%s", (_name, source, key, address) => {
    // Without this check a null address would equal the src of a picture that has none, and the
    // comparison below would pass for nothing.
    expect(address()).not.toBeNull();
    const view = render(<ChatChannelAvatar source={source} size={40} />);
    expect(q(view.container, key)?.getAttribute("src")).toBe(address());
    expect(loader.loads).toEqual([]);
  });

  // The table above only shows that the drawn address is the one looked up; this rules out that
  // the lookup itself returned the logo.
  test("a bundled picture is not the logo", () => {
    const view = render(<ChatChannelAvatar source="assets/live/heat-icon.png" size={40} />);
    expect(q(view.container, "chat-channel-avatar-asset")?.getAttribute("src")).not.toBe(chatSiteLogoUrl);
  });

  test("a picture that fails to load gives way to the logo", async () => {
    const view = render(<ChatChannelAvatar source="/media/channel.png" size={40} />);
    const request = appAvatarImageProvider("https://api.example.cn/media/channel.png", 2, 40);
    expect(loader.loads).toEqual([request]);
    // The logo must be absent while the picture is still pending, so that its later appearance can
    // only come from the failure.
    expect(logo(view.container)).toBeNull();
    await act(async () => loader.fail(request));
    expect(logo(view.container)?.getAttribute("src")).toBe(chatSiteLogoUrl);
  });

  // An undefined radius lets the default parameter apply, half the size: 40 / 2 = 20px. A radius
  // given as 12 is used as it is and leaves the width at 40px.
  test.each([
    ["is a circle by default", undefined, "20px"],
    ["takes the corner it is given", 12, "12px"],
  ])("its clip %s", (_name, radius, corner) => {
    const view = render(<ChatChannelAvatar source="" size={40} radius={radius} />);
    const box = q(view.container, "chat-channel-avatar")!;
    expect(box.style.borderRadius).toBe(corner);
    expect(box.style.width).toBe("40px");
  });
});
