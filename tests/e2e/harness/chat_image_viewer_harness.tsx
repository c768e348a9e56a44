// A test page of the browser tests that starts none of the app's services: the full-screen
// viewer's pieces put together as the viewer puts them, over three pictures drawn in the page.
// The page area takes the dismiss recogniser and the pager's drag in one arena and follows the
// drag offset; the black background and the controls fade with it; a dismiss takes the viewer
// away (the page's container then reads `data-dismissed="true"`). The viewer's box reports its
// state in data attributes: "data-offset-y", "data-dragging", and the pager's "data-page".
import "../../../src/app.css";
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  ChatGalleryPageView,
  useChatGestureSurfaceElement,
} from "../../../src/features/chat/conversation/views/gallery/chat_gallery_page_view.tsx";
import { ChatGalleryPager } from "../../../src/features/chat/conversation/views/gallery/chat_gallery_pager.ts";
import { ChatGestureSurface } from "../../../src/features/chat/conversation/views/gallery/chat_gesture_arena.ts";
import {
  ChatGlassPill,
  ChatViewerControlButton,
} from "../../../src/features/chat/conversation/views/gallery/chat_glass_chrome.tsx";
import { ChatImageDismissGestureRecognizer } from "../../../src/features/chat/conversation/views/gallery/chat_image_dismiss_gesture.ts";
import {
  ChatImageViewerDragState,
  chatViewerFullscreenUi,
} from "../../../src/features/chat/conversation/views/gallery/chat_image_viewer_drag.ts";
import { useListenable } from "../../../src/platform/foundation/hooks.ts";
import { LayoutObserversContext } from "../../../src/platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../src/platform/web/web_layout_observers.ts";
import { WebMotionPreferences } from "../../../src/platform/web/web_motion_preferences.ts";
import { webScreenFullscreen } from "../../../src/platform/web/web_screen_fullscreen.ts";
import { runHarness } from "./harness_start.ts";

const frames = new WebLayoutObservers();

/** A picture of one colour with its number, as a blob: address. */
async function picture(colour: string, label: string): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 600;
  canvas.height = 400;
  const context = canvas.getContext("2d")!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 600, 400);
  context.fillStyle = "#fff";
  context.font = "120px sans-serif";
  context.fillText(label, 260, 240);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((made) => (made === null ? reject(new Error("no picture")) : resolve(made)), "image/png"),
  );
  return URL.createObjectURL(blob);
}

function Viewer({ pictures, onDismissed }: { pictures: readonly string[]; onDismissed: () => void }) {
  const viewer = useRef<HTMLDivElement>(null);
  const pageArea = useRef<HTMLDivElement>(null);
  const [surface] = useState(() => new ChatGestureSurface());
  const [pager] = useState(
    () => new ChatGalleryPager({ pageCount: pictures.length, arena: surface.arena, frames }),
  );
  const [state] = useState(
    () =>
      new ChatImageViewerDragState({
        screenHeight: () => window.innerHeight,
        motion: new WebMotionPreferences(),
        frames,
        pop: onDismissed,
        systemUi: chatViewerFullscreenUi(webScreenFullscreen, () => viewer.current),
      }),
  );
  useEffect(
    () =>
      surface.add(
        new ChatImageDismissGestureRecognizer(surface.arena, {
          onDragStart: () => state.onDragStart(),
          onDragUpdate: (offset) => state.onDragUpdate(offset),
          onDragEnd: (velocity) => state.onDragEnd(velocity),
        }),
      ),
    [surface, state],
  );
  useChatGestureSurfaceElement(pageArea, surface);
  useListenable(state);
  useListenable(pager);
  const { dx, dy } = state.offset;
  return (
    <div
      ref={viewer}
      data-key="viewer"
      data-offset-y={dy}
      data-dragging={state.dragging}
      style={{ position: "fixed", inset: 0, overflow: "hidden" }}
    >
      <div style={{ position: "absolute", inset: 0, background: "#000", opacity: state.backgroundOpacity }} />
      <div
        ref={pageArea}
        data-key="page-area"
        style={{ position: "absolute", inset: 0, transform: `translate(${dx}px, ${dy}px)` }}
      >
        <ChatGalleryPageView
          pager={pager}
          surface={surface}
          pages={pictures.map((url, index) => (
            <img
              key={url}
              src={url}
              alt={`第 ${index + 1} 张`}
              style={{ width: "100%", pointerEvents: "none" }}
            />
          ))}
        />
      </div>
      <div
        data-key="controls"
        style={{
          position: "absolute",
          top: 12,
          left: 12,
          right: 12,
          display: "flex",
          gap: 8,
          opacity: state.controlsOpacity,
        }}
      >
        <ChatViewerControlButton control="back" onTap={() => state._dismiss()} />
        <ChatGlassPill>{`${pager.currentIndex + 1} / ${pictures.length}`}</ChatGlassPill>
      </div>
    </div>
  );
}

function Page({ pictures }: { pictures: readonly string[] }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    document.getElementById("harness")?.setAttribute("data-dismissed", String(!shown));
  }, [shown]);
  return shown ? <Viewer pictures={pictures} onDismissed={() => setShown(false)} /> : <p>已关闭</p>;
}

void runHarness(async (container) => {
  const pictures = await Promise.all([
    picture("#c0392b", "1"),
    picture("#27ae60", "2"),
    picture("#2471a3", "3"),
  ]);
  createRoot(container).render(
    <StrictMode>
      <LayoutObserversContext value={frames}>
        <Page pictures={pictures} />
      </LayoutObserversContext>
    </StrictMode>,
  );
});
