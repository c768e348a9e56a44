// The image page under Chromium's own touch and mouse input, inside a stand-in of the viewer that
// does what the viewer does with every pointer: its gesture surface captures the pointer on its
// page area (so later pointer events, and a mouse's click, go to that area), and its press handler
// toggles the controls on a press no page marked as its own. The page must still see its own
// fingers (double tap, pinch), keep its presses from the viewer, and get its buttons' clicks.
import { cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { afterEach, expect, test } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { ChatImageGalleryEntry } from "../../../media/chat_image_gallery.ts";
import type { ChatBubbleImageCache } from "../../../media/chat_private_image_source.ts";
import { useChatGestureSurfaceElement } from "./chat_gallery_page_view.tsx";
import { ChatGestureSurface } from "./chat_gesture_arena.ts";
import { chatGalleryImagePage } from "./chat_image_preview_page.tsx";
import type { ChatImageViewerPageHooks } from "./chat_media_viewer_types.ts";

afterEach(cleanup);

const path = "/api/v1/app/media/uploads/_chat/c.jpg";
const ref = { conversationId: 5n, messageId: 6n };
// A 1 × 1 transparent PNG: the page draws it in the box its sizes give it.
const pixel =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

function StandInViewer({ children, presses }: { readonly children: ReactNode; readonly presses: string[] }) {
  const area = useRef<HTMLDivElement>(null);
  const [surface] = useState(() => new ChatGestureSurface());
  useChatGestureSurfaceElement(area, surface);
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const down = (event: PointerEvent) => {
      if (!event.defaultPrevented) presses.push(event.pointerType);
    };
    element.addEventListener("pointerdown", down);
    return () => element.removeEventListener("pointerdown", down);
  }, [presses]);
  return (
    <div
      ref={area}
      style={{ position: "fixed", left: 0, top: 0, width: 390, height: 720, background: "#000" }}
    >
      {children}
    </div>
  );
}

function world() {
  const notifier = new ChangeNotifier();
  const cache: ChatBubbleImageCache = {
    retain: () => 1,
    release: () => {},
    addListener: (listener) => notifier.addListener(listener),
    removeListener: (listener) => notifier.removeListener(listener),
    peek: (_scope, key) =>
      key.endsWith("#preview-v1") ? { bytes: new Uint8Array([2]), width: null, height: null } : null,
    dimensionsFor: (_scope, key) => (key === path ? { width: 2000, height: 1000 } : null),
    setDimensions: () => {},
    revisionFor: () => ({ generation: 1, revision: 1 }),
    revocationFor: () => ({ generation: 1, revision: 0 }),
    hasAuthorization: () => true,
    validateShown: async () => {},
  };
  let requests = 0;
  const failures: ((error: unknown) => void)[] = [];
  const zoomed: boolean[] = [];
  let taps = 0;
  const hooks: ChatImageViewerPageHooks = {
    index: 0,
    currentIndex: new ValueNotifier(0),
    controlsVisible: new ValueNotifier(true),
    attach: () => () => {},
    zoomChanged: (value) => zoomed.push(value),
    tap: () => {
      taps += 1;
    },
    longPress: () => {},
  };
  const presses: string[] = [];
  render(
    <StandInViewer presses={presses}>
      {chatGalleryImagePage(cache, false, new ChatImageGalleryEntry(path, ref), false, hooks, {}, true, {
        source: {
          request: () => {
            requests += 1;
            return new Promise((_resolve, reject) => failures.push(reject));
          },
          loadSent: async () => null,
          decoder: { decode: async () => ({ url: pixel, width: 20, height: 10, release: () => {} }) },
        },
        photoGallery: null,
      })}
    </StandInViewer>,
  );
  return {
    presses,
    zoomed,
    taps: () => taps,
    requests: () => requests,
    fail: () => failures.at(-1)?.(new Error("网络错误")),
  };
}

const scale = () =>
  Number(document.querySelector('[data-key="chat-image-preview-zoom"]')?.getAttribute("data-scale"));

async function touch(type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) {
  await cdp().send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((point, id) => ({ ...point, id })),
  });
}

test("a double tap of a finger zooms the picture, and the viewer takes neither press", async () => {
  const w = world();
  await expect.poll(() => document.querySelector('[data-key="chat-image-preview-image"]')).not.toBeNull();
  // The browser times the two taps itself: sent as four touches, a busy machine's round trips
  // alone can outlast the double tap's window, and the page would rightly see two single taps.
  // Even so, a loaded machine can hold the second tap past the window: the page then sees two
  // single taps (the viewer's tap, rightly) and the gesture is sent again.
  for (let attempt = 1; ; attempt += 1) {
    const tapsBefore = w.taps();
    await cdp().send("Input.synthesizeTapGesture", {
      x: 195,
      y: 360,
      tapCount: 2,
      gestureSourceType: "touch",
    });
    await expect.poll(() => w.zoomed.length > 0 || w.taps() > tapsBefore, { timeout: 5000 }).toBe(true);
    if (w.zoomed.length > 0 || attempt === 3) break;
  }
  await expect.poll(scale, { timeout: 5000 }).toBeGreaterThan(3);
  expect(w.zoomed).toEqual([true]);
  expect(w.presses).toEqual([]);
});

test("two fingers spreading apart zoom the picture in, and it stays zoomed", async () => {
  const w = world();
  await expect.poll(() => document.querySelector('[data-key="chat-image-preview-image"]')).not.toBeNull();
  await touch("touchStart", [
    { x: 150, y: 360 },
    { x: 240, y: 360 },
  ]);
  for (const spread of [60, 90, 120]) {
    await touch("touchMove", [
      { x: 195 - spread, y: 360 },
      { x: 195 + spread, y: 360 },
    ]);
  }
  await touch("touchEnd", []);
  await expect.poll(scale).toBeGreaterThan(2);
  expect(w.zoomed[0]).toBe(true);
  expect(w.zoomed.at(-1)).toBe(true);
});

test("the retry notice gets a mouse's click although the viewer captures every pointer", async () => {
  const w = world();
  await expect.poll(() => w.requests()).toBe(1);
  w.fail();
  const notice = await screen.findByText("原图加载失败，点按重试");
  await userEvent.click(notice);
  await expect.poll(() => w.requests()).toBe(2);
  expect(w.presses).toEqual([]);
});
