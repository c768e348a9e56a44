// A sticker image in a real engine: an animated GIF or WebP plays frame by frame through the
// browser's ImageDecoder, and holds its frame while scrolled out of view or while the application
// is in the background; a still picture shows through an <img>.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { animationFrames } from "../../../../tests/support/chat_message_bubble_world.tsx";
import {
  type StickerWorld,
  stickerWorld,
  testSticker,
} from "../../../../tests/support/chat_sticker_world.tsx";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ElementVisibilityContext } from "../../../platform/views/element_visibility.ts";
import { WebAnimatedImageDecoder } from "../../../platform/web/media/web_animated_image_decoder.ts";
import { WebImageBytesDecoder } from "../../../platform/web/media/web_image_bytes_decoder.ts";
import { WebElementVisibility } from "../../../platform/web/web_element_visibility.ts";
import {
  ChatStickerImage,
  type ChatStickerImageServices,
  ChatStickerImageServicesContext,
} from "./chat_sticker_image.tsx";

/** A 1 × 1 GIF of two frames, red then blue, 100 ms each, looping. */
const animatedGif = new Uint8Array([
  ...new TextEncoder().encode("GIF89a"),
  1,
  0,
  1,
  0,
  0x80,
  0,
  0,
  0xff,
  0,
  0,
  0,
  0,
  0xff,
  0x21,
  0xff,
  0x0b,
  ...new TextEncoder().encode("NETSCAPE2.0"),
  3,
  1,
  0,
  0,
  0,
  0x21,
  0xf9,
  4,
  0,
  10,
  0,
  0,
  0,
  0x2c,
  0,
  0,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
  2,
  2,
  0x44,
  1,
  0,
  0x21,
  0xf9,
  4,
  0,
  10,
  0,
  0,
  0,
  0x2c,
  0,
  0,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
  2,
  2,
  0x4c,
  1,
  0,
  0x3b,
]);

/** The same frames without their second one: a still GIF. */
const stillGif = new Uint8Array([...animatedGif.slice(0, 61), 0x3b]);

let world: StickerWorld;
let lifecycle: ManualAppLifecycle;
let services: ChatStickerImageServices;
const visibility = new WebElementVisibility();
const sticker = testSticker(1, { mime: "image/gif", url: "/uploads/stickers/1.gif" });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  world = stickerWorld();
  lifecycle = new ManualAppLifecycle("resumed");
  services = {
    ...world.imageServices,
    lifecycle: lifecycle.state,
    pictures: new WebImageBytesDecoder(),
    animations: new WebAnimatedImageDecoder(),
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the decoder's promises and the engine's frames run while fake time stands still. */
const settle = () => animationFrames(5);

/**
 * Waits engine frames until `check` holds: decoding runs off the page's thread, and a loaded
 * machine can take many frames over it. Gives up after about ten seconds of frames.
 */
async function framesUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 600 && !check(); i++) await animationFrames(1);
}

const showsFrame = (frame: string, shown: string) => () =>
  canvas()?.dataset.frame === frame && colour() === shown;

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle();
}

function show(bytes: Uint8Array, options: { inScroller?: boolean } = {}) {
  world.images.set("/uploads/stickers/1.gif", bytes);
  const image = (
    <ElementVisibilityContext value={visibility}>
      <ChatStickerImageServicesContext value={services}>
        <ChatStickerImage code={sticker.code} sticker={sticker} size={60} />
      </ChatStickerImageServicesContext>
    </ElementVisibilityContext>
  );
  return render(
    options.inScroller ? (
      <div data-key="scroller" style={{ height: 100, overflow: "auto" }}>
        {image}
        <div style={{ height: 1000 }} />
      </div>
    ) : (
      image
    ),
  );
}

const canvas = () => document.querySelector<HTMLCanvasElement>('[data-key="chat-sticker-animation"]');
/** "red" or "blue": the colour the canvas shows now. */
function colour(): string {
  const target = canvas();
  const pixel = target?.getContext("2d")?.getImageData(0, 0, 1, 1).data;
  if (pixel === undefined) return "none";
  return pixel[0] === 255 && pixel[2] === 0 ? "red" : pixel[2] === 255 && pixel[0] === 0 ? "blue" : "other";
}

describe.runIf(WebAnimatedImageDecoder.available)("an animated sticker", () => {
  test("plays its frames in turn at their own durations", async () => {
    show(animatedGif);
    await framesUntil(showsFrame("0", "red"));
    expect(canvas()).not.toBeNull();
    expect([canvas()?.dataset.frame, colour()]).toEqual(["0", "red"]);
    await advance(100);
    await framesUntil(showsFrame("1", "blue"));
    expect([canvas()?.dataset.frame, colour()]).toEqual(["1", "blue"]);
    await advance(100);
    await framesUntil(showsFrame("0", "red"));
    expect([canvas()?.dataset.frame, colour()]).toEqual(["0", "red"]);
  });

  test("holds its frame in the background and goes on when the application returns", async () => {
    show(animatedGif);
    await framesUntil(showsFrame("0", "red"));
    act(() => lifecycle.setState("paused"));
    await advance(400);
    expect(canvas()?.dataset.frame).toBe("0");
    act(() => lifecycle.setState("resumed"));
    await settle();
    await advance(100);
    await framesUntil(showsFrame("1", "blue"));
    expect(canvas()?.dataset.frame).toBe("1");
  });

  test("holds its frame while scrolled out of its list's view", async () => {
    show(animatedGif, { inScroller: true });
    await framesUntil(showsFrame("0", "red"));
    const scroller = document.querySelector<HTMLElement>('[data-key="scroller"]') as HTMLElement;
    scroller.scrollTop = 500;
    scroller.dispatchEvent(new Event("scroll"));
    await advance(20);
    await advance(400);
    expect(canvas()?.dataset.frame).toBe("0");
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event("scroll"));
    await advance(20);
    await advance(100);
    await framesUntil(showsFrame("1", "blue"));
    expect(canvas()?.dataset.frame).toBe("1");
  });
});

test("a still picture is shown through an image element", async () => {
  show(stillGif);
  const image = () => document.querySelector<HTMLImageElement>('[data-key="chat-sticker-image"] img');
  await framesUntil(() => image()?.src.startsWith("blob:") === true);
  expect(image()?.src).toMatch(/^blob:/);
  expect(canvas()).toBeNull();
});
