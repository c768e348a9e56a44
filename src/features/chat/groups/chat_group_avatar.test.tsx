/*
 * Renders the group avatar against a fake image loader and checks which look appears: the
 * requested picture, the bundled picture or a box with a symbol. The API root and the loader are
 * process-wide, so they are installed before each test and taken down after it. The tests then
 * read the requests the loader recorded and find elements by their data-key.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { appAvatarDecodeWidth, appAvatarImageProvider } from "../../../core/widgets/app_avatar_image.tsx";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { chatBundledAssetUrl } from "../channels/chat_bundled_assets.ts";
import { ChatGroupAvatar, chatGroupFallbackAvatarPath } from "./chat_group_avatar.tsx";

let loader: FakeImageLoader;
let uninstall: () => void;

beforeEach(() => {
  installBuiltInApiRoot("https://api.example.cn/");
  loader = new FakeImageLoader({ devicePixelRatio: 2 });
  uninstall = installImageLoader(loader);
});

// Unmounting comes first, so the rendered avatars are gone before the loader and the API root they
// used are withdrawn.
afterEach(() => {
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
});

const q = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("ChatGroupAvatar", () => {
  // The fallback tests compare a `src` with this same lookup. Were it null, a picture without any
  // `src` would match it too, so this test keeps those comparisons meaningful.
  test("the app bundles its own group picture", () => {
    expect(chatBundledAssetUrl(chatGroupFallbackAvatarPath)).not.toBeNull();
  });

  test.each([
    ["an empty source", ""],
    ["a blank source", "   "],
    ["the fallback's own path", chatGroupFallbackAvatarPath],
  ])("%s draws the bundled picture without an image request", (_, source) => {
    const { container } = render(<ChatGroupAvatar source={source} size={72} radius={14} />);
    const picture = q(container, "chat-group-avatar-fallback") as HTMLImageElement;
    expect(picture.getAttribute("src")).toBe(chatBundledAssetUrl(chatGroupFallbackAvatarPath));
    expect([picture.width, picture.height]).toEqual([72, 72]);
    expect(loader.loads).toEqual([]);
  });

  // The API root ends with a slash and the back-end path starts with one, yet the expected
  // location has a single slash between them.
  test.each([
    ["a back-end path", "/uploads/groups/a.png", "https://api.example.cn/uploads/groups/a.png"],
    ["a URL", "https://cdn.example.cn/g.webp", "https://cdn.example.cn/g.webp"],
  ])("%s loads through the shared avatar image at the decode width", (_, source, location) => {
    const { container } = render(<ChatGroupAvatar source={source} size={72} radius={14} />);
    // Comparing the whole list also proves that one request was made, not two. The 2 is the pixel
    // ratio set in `beforeEach`, the 72 the rendered size.
    expect(loader.loads).toEqual([appAvatarImageProvider(location, 2, 72)]);
    expect(loader.loads[0]?.decodeWidth).toBe(appAvatarDecodeWidth(72, 2));
    // The box with the symbol shows while the picture loads.
    expect(q(container, "chat-group-avatar-box")).not.toBeNull();
  });

  test("a picture that fails to load falls back to the bundled picture", async () => {
    const source = "/uploads/groups/a.png";
    const { container } = render(<ChatGroupAvatar source={source} size={40} radius={8} />);
    // The failure must name the request as the avatar made it: resolved location, ratio 2, size
    // 40. The async `act` lets the resulting render finish before the check.
    await act(async () =>
      loader.fail(appAvatarImageProvider("https://api.example.cn/uploads/groups/a.png", 2, 40)),
    );
    expect(q(container, "chat-group-avatar-fallback")).not.toBeNull();
  });

  test("a bundled picture that cannot be drawn becomes the box with the groups symbol", () => {
    const { container } = render(<ChatGroupAvatar source="" size={40} radius={8} />);
    fireEvent.error(q(container, "chat-group-avatar-fallback") as HTMLElement);
    const box = q(container, "chat-group-avatar-box");
    // The symbol is half as wide as the avatar here: 20 for a size of 40.
    expect(box?.querySelector("svg")?.getAttribute("width")).toBe("20");
    expect(q(container, "chat-group-avatar-fallback")).toBeNull();
  });

  test("clips to the given size and corner radius", () => {
    const { container } = render(<ChatGroupAvatar source="" size={72} radius={14} />);
    const box = q(container, "chat-group-avatar");
    expect([box?.style.width, box?.style.height, box?.style.borderRadius]).toEqual(["72px", "72px", "14px"]);
    expect(box?.className).toBe("chat-group-avatar");
  });
});
