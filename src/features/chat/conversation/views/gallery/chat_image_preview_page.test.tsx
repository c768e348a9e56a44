/*
 * Drives the image page through a real navigator under StrictMode, with a cache and a decoder made
 * by hand and downloads that stay open until a test answers them. `world()` builds one such setup:
 * `open()` mounts the navigator and pushes the page, `pending` holds the open downloads, and
 * `heard`, `flights` and `released` record what the page told the outside. A test opens the page,
 * calls `settle()` so that loading and decoding reach the DOM, then acts and settles again before
 * reading. The second group also fakes the timers, because taps, long presses and zooms are told
 * apart by time.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import type { ImageBytesDecoder } from "../../../../../platform/images/image_bytes_decoder.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ChatImageGalleryEntry } from "../../../media/chat_image_gallery.ts";
import type { ChatBubbleImageCache } from "../../../media/chat_private_image_source.ts";
import type { ChatImageCacheEntry } from "../../../media/images/private_chat_image_cache.ts";
import { chatGalleryImagePage } from "./chat_image_preview_page.tsx";
import type { ChatImageViewerPageHooks } from "./chat_media_viewer_types.ts";

afterEach(cleanup);

// The page lays itself out in its own box; happy-dom lays out nothing, so every box is a phone's.
let restoreLayout: () => void = () => {};
beforeEach(() => {
  // The descriptors are read before they are overridden, so the restore puts back what was there.
  // `configurable: true` matters because this runs before each test: redefining a fixed property
  // with a new getter would throw.
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 844 });
  restoreLayout = () => {
    if (width !== undefined) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
    if (height !== undefined) Object.defineProperty(HTMLElement.prototype, "clientHeight", height);
  };
});
afterEach(() => restoreLayout());

const path = "/api/v1/app/media/uploads/_chat/b.jpg";
const ref = { conversationId: 3n, messageId: 4n };
/**
 * The first byte is the picture's identity here: the decoder below reads 1 as the original and
 * anything else as the thumbnail.
 */
const thumbnail = new Uint8Array([2]);
const original = new Uint8Array([1]);

/**
 * Loading, decoding and setting state are chained promises, so one turn would not reach the DOM;
 * ten turns inside `act` let the chain finish and React draw. No timer is advanced, which keeps it
 * usable under faked timers.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function world() {
  // The pair starts as "revision 1, revoked at 0", an item that may be shown. `revoke()` moves
  // both to 2.
  let revision = 1;
  let revocation = 0;
  const notifier = new ChangeNotifier();
  // Only the thumbnail's key is filled, so looking up the plain path finds nothing and the page
  // has to ask for the original.
  const entries = new Map<string, ChatImageCacheEntry>([
    [`${path}#preview-v1`, { bytes: thumbnail, width: 20, height: 10 }],
  ]);
  const cache: ChatBubbleImageCache = {
    retain: () => 1,
    release: () => {},
    addListener: (listener) => notifier.addListener(listener),
    removeListener: (listener) => notifier.removeListener(listener),
    peek: (_scope, key) => entries.get(key) ?? null,
    // Only the original's size is known. It gives the box for both pictures: 2000 × 1000 on a 390
    // px wide page scales by 0.195 to 390 × 195.
    dimensionsFor: (_scope, key) => (key === path ? { width: 2000, height: 1000 } : null),
    setDimensions: () => {},
    revisionFor: () => ({ generation: 1, revision }),
    revocationFor: () => ({ generation: 1, revision: revocation }),
    hasAuthorization: () => false,
    validateShown: async () => {},
  };
  // StrictMode runs an effect, its cleanup and the effect again, so an early entry can belong to a
  // page state already disposed. The tests therefore answer the last one.
  const pending: { resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }[] = [];
  const released: string[] = [];
  // Every picture decodes at its full size: the thumbnail 20 × 10, the original 2000 × 1000.
  const decoder: ImageBytesDecoder = {
    decode: async (bytes) => {
      const name = bytes[0] === 1 ? "original" : "thumbnail";
      return {
        url: `blob:${name}`,
        width: name === "original" ? 2000 : 20,
        height: name === "original" ? 1000 : 10,
        release: () => released.push(name),
      };
    },
  };
  const heard: string[] = [];
  const hooks: ChatImageViewerPageHooks = {
    index: 0,
    currentIndex: new ValueNotifier(0),
    controlsVisible: new ValueNotifier(true),
    attach: () => () => {},
    zoomChanged: (zoomed) => heard.push(`zoomed ${zoomed}`),
    tap: () => heard.push("tap"),
    longPress: (point) => heard.push(`long ${point.x},${point.y}`),
  };
  const flights: [string, Element][] = [];
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>对话</p> }) });
  let closed = false;
  // The navigator is mounted on its home page first and the image page is pushed afterwards,
  // inside `act`. The push's promise settles when the route is gone, which is how `closed()`
  // learns that the viewer was closed.
  const open = () => {
    render(
      <StrictMode>
        <NavigatorView navigator={navigator} />
      </StrictMode>,
    );
    act(() => {
      void navigator
        .push(
          new PageRoute({
            builder: () =>
              chatGalleryImagePage(
                cache,
                false,
                new ChatImageGalleryEntry(path, ref),
                true,
                hooks,
                {},
                true,
                {
                  source: {
                    request: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
                    // With no just-sent copy to offer, the page has to go on to `request`.
                    loadSent: async () => null,
                    decoder,
                  },
                  photoGallery: null,
                  heroFlight: (tag, element) => flights.push([tag, element]),
                },
              ),
          }),
        )
        .then(() => {
          closed = true;
        });
    });
  };
  // The numbers change before the listeners are told, because the page reads the pair again when
  // it is notified.
  const revoke = () => {
    revision += 1;
    revocation = revision;
    act(() => notifier.notifyListeners());
  };
  return { open, pending, released, revoke, heard, flights, closed: () => closed };
}

/**
 * Looked up anew at each call, as the element is missing while nothing is decoded and after a
 * revocation.
 */
const image = () => document.querySelector<HTMLImageElement>('[data-key="chat-image-preview-image"]');

describe("the viewer's image page", () => {
  test("the thumbnail stands in at the original's fitted size, then the original takes its place", async () => {
    const w = world();
    w.open();
    await settle();
    expect(image()?.getAttribute("src")).toBe("blob:thumbnail");
    expect([image()?.style.width, image()?.style.height]).toEqual(["390px", "195px"]);
    expect(image()?.dataset.heroTag).toBe(`chat-image:3:4:${path}`);
    w.pending.at(-1)?.resolve(original);
    await settle();
    expect(image()?.getAttribute("src")).toBe("blob:original");
    expect([image()?.style.width, image()?.style.height]).toEqual(["390px", "195px"]);
    // A decoded picture is released only once another took its place, so this also shows that the
    // thumbnail was kept until the original was ready.
    expect(w.released).toContain("thumbnail");
  });

  test("a failed original keeps the thumbnail with the retry notice, whose tap loads it again", async () => {
    const w = world();
    w.open();
    await settle();
    w.pending.at(-1)?.reject(new Error("网络错误"));
    await settle();
    const notice = document.querySelector('[data-key="chat-image-original-retry"]');
    expect(notice?.textContent).toBe("原图加载失败，点按重试");
    expect(image()?.getAttribute("src")).toBe("blob:thumbnail");
    // The viewer around the page never sees a press on the notice (its pager would take the click).
    const viewerPresses: string[] = [];
    document.body.addEventListener("pointerdown", () => viewerPresses.push("down"));
    notice?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType: "touch" }));
    expect(viewerPresses).toEqual([]);
    // Counted just before the tap, so the check holds however many requests the mount made: the
    // retry must add exactly one.
    const before = w.pending.length;
    fireEvent.click(notice as Element);
    await settle();
    expect(w.pending.length).toBe(before + 1);
    // The new request is still open here: the notice goes when the retry starts, not when it
    // succeeds.
    expect(document.querySelector('[data-key="chat-image-original-retry"]')).toBeNull();
    expect(image()?.getAttribute("src")).toBe("blob:thumbnail");
  });

  test("a revocation replaces the page by the alert, whose button closes the viewer", async () => {
    const w = world();
    w.open();
    await settle();
    w.revoke();
    await settle();
    expect(screen.getByText("图片授权已变化，请关闭后重试")).toBeTruthy();
    expect(image()).toBeNull();
    // The button dismisses the state, which asks the navigator to pop the current route, and that
    // settles the push's promise.
    fireEvent.click(screen.getByText("关闭"));
    await settle();
    expect(w.closed()).toBe(true);
  });
});

describe("the image page's touches", () => {
  // Only the clocks and timeouts are faked. Promises run as usual, so `settle()` still works while
  // the tests move the time by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] }));
  afterEach(() => vi.useRealTimers());

  const area = () => document.querySelector('[data-key="chat-image-preview"]') as Element;
  // The page reads `changedTouches` and follows a finger by its identifier, so a start and its end
  // must carry the same one.
  const touch = (type: "touchStart" | "touchEnd", x: number, y: number) =>
    fireEvent[type](area(), { changedTouches: [{ identifier: 1, clientX: x, clientY: y }] });

  test("its picture flies in once; a press it takes is marked so the viewer leaves it alone", async () => {
    const w = world();
    w.open();
    await settle();
    expect(w.flights.map(([tag, element]) => [tag, element === image()])).toEqual([
      [`chat-image:3:4:${path}`, true],
    ]);
    // The original replaces the thumbnail in the same page, and the flight must not be repeated
    // for it.
    w.pending.at(-1)?.resolve(original);
    await settle();
    expect(w.flights).toHaveLength(1);
    // It must be cancelable: on an event that is not, `preventDefault()` does nothing and the mark
    // could not be seen.
    const press = new PointerEvent("pointerdown", { bubbles: true, cancelable: true, pointerType: "touch" });
    area().dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  // Each row gives its name, the gesture, what the viewer must hear and the zoom the page must end
  // at.
  test.each<[string, () => void, string[], string]>([
    [
      "a tap toggles the viewer's controls once the double-tap window passed",
      () => {
        touch("touchStart", 100, 100);
        touch("touchEnd", 100, 100);
      },
      ["tap"],
      "1.00",
    ],
    [
      "a double tap zooms in and tells the viewer, without a tap",
      () => {
        touch("touchStart", 100, 100);
        touch("touchEnd", 100, 100);
        // The second tap comes 100 ms after the first, soon enough for the two to count as one
        // double tap.
        vi.advanceTimersByTime(100);
        touch("touchStart", 100, 100);
        touch("touchEnd", 100, 100);
      },
      ["zoomed true"],
      // A 2000 × 1000 picture drawn 390 × 195 fills the 844 px high page at 4.33×, before its
      // pixels meet the screen's (5.13× at one device pixel per CSS pixel).
      "4.33",
    ],
    [
      "a long press opens the viewer's menu where it was pressed",
      () => {
        touch("touchStart", 40, 50);
        // The finger rests for 600 ms, long enough for a long press; the release afterwards must
        // not add a tap.
        vi.advanceTimersByTime(600);
        touch("touchEnd", 40, 50);
      },
      ["long 40,50"],
      "1.00",
    ],
  ])("%s", async (_name, gesture, heard, scale) => {
    const w = world();
    w.open();
    await settle();
    // The gesture is followed by a full second, so that a waiting single tap is delivered and a
    // zoom animation has ended before the result is read.
    act(() => gesture());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(w.heard).toEqual(heard);
    expect(document.querySelector('[data-key="chat-image-preview-zoom"]')?.getAttribute("data-scale")).toBe(
      scale,
    );
  });
});
