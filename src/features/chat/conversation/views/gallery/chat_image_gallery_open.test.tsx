/*
 * Opens the full-screen viewer from an image bubble and from a video box, with a fake open
 * function in place of the real viewer. The fake records the arguments it receives and keeps the
 * page builder, which the tests then call for single pages. Image pages are rendered and judged by
 * their src, while video pages are inspected as unrendered elements. The fake decoder puts the
 * first byte of an image into its URL, so the src tells which bytes a page started from.
 */
import { act, cleanup, render } from "@testing-library/react";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { ChatGalleryVideo, ChatImageGalleryEntry } from "../../../media/chat_image_gallery.ts";
import { type ChatBubbleImageCache, noChatPrivateImages } from "../../../media/chat_private_image_source.ts";
import type { ChatImageCacheEntry } from "../../../media/images/private_chat_image_cache.ts";
import { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";
import type {
  ChatMediaViewerRequest,
  ChatVideoViewerRequest,
} from "../../../media/video/chat_media_viewer_request.ts";
import type { ChatVideoBoxWork } from "../../../media/video/private_chat_video_state.ts";
import { ChatBubbleMediaContext } from "../bubbles/chat_bubble_media.tsx";
import type { PrivateChatVideoProps } from "../bubbles/private_chat_video.tsx";
import {
  type ChatMediaViewerOpen,
  chatImagePreviewStartInput,
  chatVideoViewerCurve,
  openChatImageGallery,
  openChatVideoGallery,
} from "./chat_image_gallery_open.tsx";
import type { ChatImageViewerPageBuilder, ChatImageViewerPageHooks } from "./chat_media_viewer_types.ts";

afterEach(cleanup);

// The pages lay themselves out in their own box; happy-dom lays out nothing, so every box is a phone's.
let restoreLayout: () => void = () => {};
// The existing descriptors have to be read before the getters are replaced, or the fixed sizes
// would be saved as the originals. The getters are configurable so that the next test's setup can
// define them again.
beforeEach(() => {
  const saved = ["clientWidth", "clientHeight"].map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 844 });
  restoreLayout = () => {
    for (const [name, descriptor] of saved) {
      if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  };
});
afterEach(() => restoreLayout());

/**
 * One number ties a fixture together: image(2) has the path ending in 2.jpg and message id 2 in
 * conversation 9, which gives the hero tag "chat-image:9:2:" followed by that path. Number 3 is
 * the video.
 */
const media = (n: number) => `/api/v1/app/media/uploads/_chat/${n}.jpg`;
const ids = (n: number) => ({ conversationId: 9n, messageId: BigInt(n) });
const image = (n: number) => new ChatImageGalleryEntry(media(n), ids(n));
const video = new ChatImageGalleryEntry(
  media(3),
  ids(3),
  new ChatGalleryVideo({ posterUrl: "/uploads/poster-3.png", durationMs: 65_000 }),
);

/**
 * A cache whose content is just the given map, looked up by media path whatever the scope. Its
 * revision and revocation are fixed at the values the request's start carries, so the two agree.
 * Nothing here fires the notifier, so listeners can be added but are not called.
 */
function cacheHolding(entries: Map<string, ChatImageCacheEntry>): ChatBubbleImageCache {
  const notifier = new ChangeNotifier();
  return {
    retain: () => 1,
    release: () => {},
    addListener: (listener) => notifier.addListener(listener),
    removeListener: (listener) => notifier.removeListener(listener),
    peek: (_scope, key) => entries.get(key) ?? null,
    dimensionsFor: () => null,
    setDimensions: () => {},
    revisionFor: () => ({ generation: 1, revision: 1 }),
    revocationFor: () => ({ generation: 1, revision: 0 }),
    hasAuthorization: () => true,
    validateShown: async () => {},
  };
}

/**
 * A gallery of two images and a video, opened on the second image. The bytes are chosen to tell
 * the sources apart: the tapped image brings 7 from its bubble, and the cache holds 5 for the
 * first image alone.
 */
function request(): ChatMediaViewerRequest {
  const shown = new Uint8Array([7]);
  return {
    entries: [image(1), image(2), video],
    index: 1,
    info: null,
    source: {
      ...noChatPrivateImages,
      // A load that never settles, so any picture a page shows must come from the bubble's bytes
      // or the cache.
      request: () => new Promise(() => {}),
      decoder: {
        decode: async (bytes) => ({ url: `blob:${bytes[0]}`, width: 10, height: 10, release: () => {} }),
      },
    },
    cache: cacheHolding(new Map([[media(1), { bytes: new Uint8Array([5]), width: 10, height: 10 }]])),
    scope: {},
    checkedCache: false,
    retainResult: true,
    inGallery: true,
    start: {
      entry: image(2),
      bytes: shown,
      naturalSize: { width: 10, height: 10 },
      revision: { generation: 1, revision: 1 },
      revocation: { generation: 1, revision: 0 },
      thumbnail: false,
      mediaUrl: "https://cdn.example.com/2.jpg",
      heroTag: `chat-image:9:2:${media(2)}`,
    },
  };
}

/**
 * Hooks for a page that is the current one, with controls visible. Each call makes new notifiers,
 * so pages built in one test share no state.
 */
function hooks(index: number): ChatImageViewerPageHooks {
  return {
    index,
    currentIndex: new ValueNotifier(index),
    controlsVisible: new ValueNotifier(true),
    // Attaching returns a function to detach again, hence the nested arrow.
    attach: () => () => {},
    zoomChanged: () => {},
    tap: () => {},
    longPress: () => {},
  };
}

/**
 * Runs the real opener up to the point where it would show the viewer. The recorded arguments
 * leave out the page builder, which is handed back as page(i) instead.
 */
async function opened() {
  const calls: unknown[][] = [];
  let builder: ChatImageViewerPageBuilder | null = null;
  const open: ChatMediaViewerOpen = async (...args) => {
    calls.push([args[1], args[2], args[4]]);
    builder = args[3];
  };
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => null }) });
  await openChatImageGallery(navigator, request(), open, {
    apiRoot: "https://api.example.com",
    photoGallery: null,
  });
  // The builder is assigned inside a callback, which the compiler does not follow: it still takes
  // the variable for null here, so the cast goes through unknown. Calling page before the opener
  // has called open would fail.
  return { calls, page: (i: number) => (builder as unknown as ChatImageViewerPageBuilder)(i, hooks(i)) };
}

/** A video page as built: the media context it brings and the box it draws. */
function videoPageOf(node: ReactNode): {
  readonly context: unknown;
  readonly props: PrivateChatVideoProps;
} {
  if (!isValidElement(node) || node.type !== ChatBubbleMediaContext.Provider)
    throw new Error("no video page");
  const provider = node as ReactElement<{ value: unknown; children: ReactElement<PrivateChatVideoProps> }>;
  return { context: provider.props.value, props: provider.props.children.props };
}

/**
 * Lets a chain of up to ten promise steps finish, such as a decode and the state updates after it,
 * inside act so React applies them before the assertions. No timers are advanced.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe("opening the viewer over a gallery", () => {
  test("the viewer gets the gallery's count, the tapped index and the resolver", async () => {
    const { calls } = await opened();
    // The outer array also proves that the viewer was opened exactly once.
    expect(calls).toEqual([[null, 1, 3]]);
  });

  test.each<[string, number, string | null]>([
    ["another image's page starts from the cache", 0, "blob:5"],
    ["the tapped image's page starts from the bytes its bubble showed", 1, "blob:7"],
  ])("%s", async (_name, index, src) => {
    // Index 0 is image 1, which the cache holds as byte 5. Index 1 is image 2, which the cache
    // lacks, so its src can come only from the start's byte 7.
    const { page } = await opened();
    render(page(index));
    await settle();
    expect(document.querySelector('[data-key="chat-image-preview-image"]')?.getAttribute("src") ?? null).toBe(
      src,
    );
  });

  test("a video's page is its box drawn as a page, with its poster path, duration and the request's video work", async () => {
    const { page } = await opened();
    const built = videoPageOf(page(2));
    // This request brings no video work, so all three kinds of work are null. Compare the video
    // box's request below, which passes its own on.
    expect(built.context).toMatchObject({
      apiRoot: "https://api.example.com",
      work: { voice: null, file: null, video: null },
    });
    expect(built.props.message.posterUrl).toBe("/uploads/poster-3.png");
    expect(built.props.message.durationMs).toBe(65_000);
    expect(built.props.viewerHooks?.index).toBe(2);
    expect(built.props.viewerHeroTag).toBe(`chat-image:9:3:${media(3)}`);
    // A player is lent only when the viewer opens from a video box, so a video page reached from
    // an image starts without one.
    expect(built.props.adopt).toBeNull();
  });

  test("the tapped image's page carries what its bubble knew: thumbnail flag, public address, hero", () => {
    // Only the thumbnail flag is changed from the usual request. It comes out as needsLoad: the
    // page can start from the bubble's bytes but still has to fetch the picture.
    const input = chatImagePreviewStartInput({
      ...request(),
      start: { ...request().start, thumbnail: true },
    });
    expect(input).toMatchObject({
      content: media(2),
      ref: ids(2),
      needsLoad: true,
      urlHint: "https://cdn.example.com/2.jpg",
      heroTag: `chat-image:9:2:${media(2)}`,
      naturalSize: { width: 10, height: 10 },
    });
  });
});

describe("opening the viewer from a video box", () => {
  // A plain object is enough, because the tests check only that it is handed through and never run
  // it.
  const work = { name: "video work" } as unknown as ChatVideoBoxWork;
  // Here the video sits in the middle, at index 1 where the viewer starts, with image 1 at index 0
  // and image 2 at index 2. The order differs from the image request above.
  function videoRequest(imageCache: ChatBubbleImageCache | null): ChatVideoViewerRequest {
    return {
      kind: "video",
      entries: [image(1), video, image(2)],
      index: 1,
      info: null,
      source: request().source,
      imageCache,
      imageScope: {},
      adopt: new ChatAdoptedVideo(null),
      videoWork: work,
      apiRoot: "https://api.example.com",
    };
  }

  // Works like the image opener's helper but also records the curve from the sixth argument, and
  // returns the request so that a test can compare the lent player by identity.
  async function openedVideo(imageCache: ChatBubbleImageCache | null) {
    const made = videoRequest(imageCache);
    let builder: ChatImageViewerPageBuilder | null = null;
    const calls: unknown[][] = [];
    const open: ChatMediaViewerOpen = async (...args) => {
      calls.push([args[1], args[2], args[4], args[5]?.curve]);
      builder = args[3];
    };
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => null }) });
    await openChatVideoGallery(navigator, made, open, { photoGallery: null });
    return {
      made,
      calls,
      page: (i: number) => (builder as unknown as ChatImageViewerPageBuilder)(i, hooks(i)),
    };
  }

  test("the viewer gets the gallery's count, the start and the video's curve", async () => {
    const { calls } = await openedVideo(null);
    // The curve is compared as the same function; its shape is checked at single points below.
    expect(calls).toEqual([[null, 1, 3, chatVideoViewerCurve]]);
    expect(chatVideoViewerCurve(0)).toBe(0);
    expect(chatVideoViewerCurve(1)).toBe(1);
    // The curve leaves fast: at a quarter of the time it is already most of the way.
    expect(chatVideoViewerCurve(0.25)).toBeGreaterThan(0.6);
  });

  test("the start page takes the lent player and plays with the request's work; the hero flies back", async () => {
    const { made, page } = await openedVideo(null);
    const built = videoPageOf(page(1));
    // It must be the very object from the request, since an equal copy would not be the player the
    // box lent.
    expect(built.props.adopt).toBe(made.adopt);
    expect(built.props.viewerHeroTag).toBe(`chat-image:9:3:${media(3)}`);
    expect(built.context).toMatchObject({ apiRoot: "https://api.example.com", work: { video: work } });
  });

  test("image pages read the box's image cache; without one they draw nothing", async () => {
    // Page 2 is image 2 in this request, so the cache is filled for that path. Its byte 5 must
    // come back as "blob:5", as the source's own load never settles.
    const cache = cacheHolding(new Map([[media(2), { bytes: new Uint8Array([5]), width: 10, height: 10 }]]));
    const { page } = await openedVideo(cache);
    render(page(2));
    await settle();
    expect(document.querySelector('[data-key="chat-image-preview-image"]')?.getAttribute("src")).toBe(
      "blob:5",
    );
    const bare = await openedVideo(null);
    // The builder itself returns null for an image page when there is no cache, so this is checked
    // without rendering.
    expect(bare.page(0)).toBeNull();
  });
});
