/*
 * These tests open the full-size preview through a real AppNavigator and NavigatorView, with only
 * the session, cache and decoder faked. openPreview() leaves the dialog on its first load, and
 * each test then answers that load by hand and calls settle() before looking at the content. The
 * shared mounted flag stands for the image view behind the dialog, and closed holds the promise of
 * the open call so that a test can wait for the dialog to end.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  FakeGuestIMSession,
  FakeImageDecoder,
  HeldGuestIMImageCache,
} from "../../../../../tests/support/guest_im_image_fakes.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { showGuestIMImagePreview } from "./guest_im_image_preview.tsx";

let session: FakeGuestIMSession;
let cache: HeldGuestIMImageCache;
let decoder: FakeImageDecoder;
let navigator: AppNavigator;
/**
 * Handed over as a function that reads this variable, so a test can flip it while the dialog is
 * open.
 */
let mounted: boolean;
let closed: Promise<void>;

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function openPreview(): Promise<void> {
  navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>会话</p> }) });
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    // The promise is stored rather than awaited, because the tests still have to act on the open
    // dialog.
    closed = showGuestIMImagePreview(navigator, {
      mediaId: 5n,
      access: session.access(),
      cache,
      mounted: () => mounted,
      session,
      decoder,
    });
  });
  await settle();
}

/** The dialog's own button; the barrier behind it is labelled 关闭 as well. */
const closeButton = () => document.querySelector(".guest-im-preview__close") as HTMLElement | null;
/**
 * Null whenever a note, the spinner or nothing at all takes the zoom viewer's place.
 */
const viewer = () => document.querySelector(".guest-im-preview__viewer img");

beforeEach(() => {
  session = new FakeGuestIMSession();
  cache = new HeldGuestIMImageCache();
  decoder = new FakeImageDecoder();
  mounted = true;
});

afterEach(() => {
  cleanup();
  cache.dispose();
});

describe("the full-size preview of a visitor image", () => {
  test("loads the original, shows it in the zoom viewer, and 关闭 closes it", async () => {
    await openPreview();
    // The true marks a request for the original, unlike the bubble's own load.
    expect(cache.loads.map((l) => [l.mediaId, l.original])).toEqual([[5n, true]]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    cache.last().answer.resolve(new Uint8Array([3]));
    await settle();
    expect(viewer()?.getAttribute("src")).toBe("blob:guest-3");
    expect(closeButton()?.textContent).toBe("关闭");
    fireEvent.click(closeButton() as HTMLElement);
    // Waits for the dialog's promise inside act, so the unmount and the release of the picture are
    // done before they are checked.
    await act(async () => {
      await closed;
    });
    expect(viewer()).toBeNull();
    expect(decoder.released).toEqual(["blob:guest-3"]);
  });

  test.each([
    ["the cache is cleared", () => cache.clear()],
    ["the account changes", () => session.switchAccount()],
  ])("when %s it says so and stays open", async (_name, change) => {
    await openPreview();
    cache.last().answer.resolve(new Uint8Array([3]));
    await settle();
    // Either change reaches the dialog through a listener that only forces a redraw; that render
    // then finds the access or the epoch outdated and drops the picture.
    act(change);
    expect(screen.getByText("图片权限已变化，请关闭图片")).toBeTruthy();
    expect(viewer()).toBeNull();
    expect(closeButton()?.textContent).toBe("关闭");
  });

  test("a failed original is retried once per press, only while the image view is on screen", async () => {
    await openPreview();
    cache.last().answer.reject(new Error("超时"));
    await settle();
    expect(screen.getByText("原图加载失败")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试原图" }));
    expect(cache.loads).toHaveLength(2);
    expect(cache.last().original).toBe(true);
    cache.last().answer.reject(new Error("超时"));
    await settle();
    // Nothing redraws for this flag, so the retry button stays on screen; the handler asks
    // mounted() at the press and starts no load, leaving the count at 2.
    mounted = false;
    fireEvent.click(screen.getByRole("button", { name: "重试原图" }));
    expect(cache.loads).toHaveLength(2);
    mounted = true;
    fireEvent.click(screen.getByRole("button", { name: "重试原图" }));
    cache.last().answer.resolve(new Uint8Array([4]));
    await settle();
    expect(viewer()?.getAttribute("src")).toBe("blob:guest-4");
  });

  test("a wheel zooms the picture and a double tap returns it to 1×", async () => {
    await openPreview();
    cache.last().answer.resolve(new Uint8Array([3]));
    await settle();
    const box = document.querySelector(".guest-im-preview__viewer") as HTMLElement;
    // A deltaY of -300 gives a factor of exp(1), about 2.72. The test asks only for a scale above
    // 1, leaving the exact result to chatZoomAbout.
    fireEvent.wheel(box, { deltaY: -300, clientX: 0, clientY: 0 });
    expect(Number(box.dataset.scale)).toBeGreaterThan(1);
    fireEvent.pointerDown(box, { pointerId: 1, timeStamp: 1000 });
    fireEvent.pointerUp(box, { pointerId: 1 });
    // The second press pairs with the first as a double tap, and as the picture is already
    // enlarged it goes back to the identity view instead of to 2×.
    fireEvent.pointerDown(box, { pointerId: 1, timeStamp: 1100 });
    fireEvent.pointerUp(box, { pointerId: 1 });
    expect(box.dataset.scale).toBe("1");
  });
});
