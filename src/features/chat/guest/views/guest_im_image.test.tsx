/*
 * These tests drive GuestIMImage through a cache whose loads stay pending until a test resolves or
 * rejects their answers by hand, so each order of answer, clear, account change and unmount can be
 * staged. The first byte of an answer marks its picture: byte 7 is expected back as
 * "blob:guest-7", which shows which load reached the screen. The fake decoder also records
 * requested widths and released pictures. The session, cache and decoder are rebuilt before each
 * test, and settle() must run after an answer before the display is checked.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  FakeGuestIMSession,
  FakeImageDecoder,
  HeldGuestIMImageCache,
} from "../../../../../tests/support/guest_im_image_fakes.ts";
import type { GuestIMAccess } from "../guest_im_access.ts";
import { GuestIMImage } from "./guest_im_image.tsx";

let session: FakeGuestIMSession;
let cache: HeldGuestIMImageCache;
let decoder: FakeImageDecoder;

/**
 * A load's answer passes through promise callbacks and a re-render whose effect starts the decode,
 * which is another promise. Several microtask turns inside act let that chain finish and React
 * apply its updates.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The default decoder is read at each call, so it is the one beforeEach just made. An explicit
 * null is kept, because defaults replace only undefined, and the component then has no decoder at
 * all.
 */
function draw(access: GuestIMAccess, mediaId = 5n, picture: FakeImageDecoder | null = decoder) {
  return <GuestIMImage mediaId={mediaId} access={access} cache={cache} decoder={picture} />;
}

beforeEach(() => {
  session = new FakeGuestIMSession();
  cache = new HeldGuestIMImageCache();
  decoder = new FakeImageDecoder();
});

afterEach(() => {
  // Unmounting comes first so the view removes its listener before the cache is disposed.
  cleanup();
  cache.dispose();
});

const picture = () => document.querySelector<HTMLImageElement>(".guest-im-image__picture");

describe("a visitor message's image", () => {
  test("a spinner box while loading, then the picture decoded at the bubble's width", async () => {
    render(draw(session.access()));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The bubble loads without asking for the original; only the preview does that.
    expect(cache.loads.map((l) => [l.mediaId, l.original])).toEqual([[5n, false]]);
    cache.last().answer.resolve(new Uint8Array([7]));
    await settle();
    expect(picture()?.getAttribute("src")).toBe("blob:guest-7");
    expect(decoder.widths).toEqual([480]);
  });

  test.each([
    ["bytes that do not decode", new FakeImageDecoder(), new Uint8Array([0])],
    ["no decoder on this device", null, new Uint8Array([7])],
  ])("%s show 图片无法显示", async (_name, given, bytes) => {
    render(draw(session.access(), 5n, given));
    cache.last().answer.resolve(bytes);
    await settle();
    expect(screen.getByText("图片无法显示")).toBeTruthy();
    expect(picture()).toBeNull();
  });

  test("a failed load offers a retry that loads again", async () => {
    render(draw(session.access()));
    cache.last().answer.reject(new Error("网络错误"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "图片加载失败，点击重试" }));
    // The click calls cache.load synchronously, so the second load is recorded before anything is
    // awaited.
    expect(cache.loads).toHaveLength(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    cache.last().answer.resolve(new Uint8Array([9]));
    await settle();
    expect(picture()?.getAttribute("src")).toBe("blob:guest-9");
  });

  test("a cache clear while shown turns it into the retry and frees the picture", async () => {
    render(draw(session.access()));
    cache.last().answer.resolve(new Uint8Array([7]));
    await settle();
    act(() => cache.clear());
    const retry = screen.getByRole("button", { name: "图片加载失败，点击重试" });
    expect(retry.getAttribute("title")).toBe("图片授权需重新确认");
    // The failed state carries no bytes, so the decoding hook's effect cleanup releases the
    // picture it held.
    expect(decoder.released).toEqual(["blob:guest-7"]);
    fireEvent.click(retry);
    cache.last().answer.resolve(new Uint8Array([8]));
    await settle();
    expect(picture()?.getAttribute("src")).toBe("blob:guest-8");
  });

  test("a cache clear during a load drops that load's late answer", async () => {
    render(draw(session.access()));
    act(() => cache.clear());
    // The load took serial 1 and the clear moved the counter to 2, so this answer no longer
    // matches and is ignored.
    cache.loads[0]?.answer.resolve(new Uint8Array([7]));
    await settle();
    expect(screen.getByRole("button", { name: "图片加载失败，点击重试" })).toBeTruthy();
  });

  test("an account change shows 图片权限已变化, and the new account's access loads anew", async () => {
    const view = render(draw(session.access()));
    const first = cache.last();
    session.switchAccount();
    view.rerender(draw(session.access()));
    expect(cache.loads).toHaveLength(2);
    // Load 1 answers after load 2 has begun; the spinner must stay, since the bytes belong to the
    // earlier access.
    first.answer.resolve(new Uint8Array([1]));
    await settle();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    cache.last().answer.resolve(new Uint8Array([2]));
    await settle();
    expect(picture()?.getAttribute("src")).toBe("blob:guest-2");
  });

  test("an access gone stale under the view shows 图片权限已变化", async () => {
    const access = session.access();
    const view = render(draw(access));
    cache.last().answer.resolve(new Uint8Array([7]));
    await settle();
    session.switchAccount();
    // Counted before the redraw, so the check below covers the redraw alone: an unchanged access
    // generation must not start a load.
    const stale = cache.loads.length;
    // The page redraws on an account change but still holds the old access until it loads again.
    view.rerender(draw(access));
    expect(screen.getByText("图片权限已变化")).toBeTruthy();
    expect(cache.loads).toHaveLength(stale);
  });

  test("another media id loads anew; unmounting frees the picture and swallows a late failure", async () => {
    const access = session.access();
    const view = render(draw(access, 5n));
    cache.last().answer.resolve(new Uint8Array([7]));
    await settle();
    view.rerender(draw(access, 6n));
    expect(cache.last().mediaId).toBe(6n);
    await settle();
    expect(decoder.released).toEqual(["blob:guest-7"]);
    view.unmount();
    // The rejection handler attached in start() still runs after the unmount but sets no state.
    // Without it the rejection would go unhandled, which Vitest reports as an error.
    cache.last().answer.reject(new Error("gone"));
    await settle();
  });
});
