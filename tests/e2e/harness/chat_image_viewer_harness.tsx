// A test page of the browser tests that starts none of the app's services: the full-screen media
// viewer opened on a navigator over three pictures drawn in the page, as a conversation opens it.
// Each page is a picture with two buttons of its own, which take their pointer for themselves:
// "放大" reports the page zoomed in (or out again), and a counter the test raises to see that a page keeps its state. The items carry a
// sender and time, a reply and a delete that always succeeds. The first picture flies in from a
// small copy of it on the page under the viewer (as from a bubble), marked "harness-bubble", and back onto it as the viewer closes. The page's container reports what
// the viewer did: `data-dismissed="true"` once it closed, `data-replied` the item replied to.
import "../../../src/app.css";
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { chatImageHeroRegistry } from "../../../src/features/chat/conversation/views/bubbles/chat_image_hero_registry.ts";
import { useChatImageHeroFlightIn } from "../../../src/features/chat/conversation/views/gallery/chat_image_hero_flight.ts";
import { openChatMediaViewer } from "../../../src/features/chat/conversation/views/gallery/chat_media_viewer.tsx";
import type {
  ChatImageViewerPageBuilder,
  ChatImageViewerPageHooks,
} from "../../../src/features/chat/conversation/views/gallery/chat_media_viewer_types.ts";
import type { ChatImageViewerItemInfo } from "../../../src/features/chat/media/chat_image_gallery.ts";
import { AppNavigator } from "../../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../../src/platform/navigation/navigator_view.tsx";
import {
  type ElementAnimations,
  ElementAnimationsContext,
} from "../../../src/platform/views/element_animations.ts";
import { LayoutObserversContext } from "../../../src/platform/views/layout_observers.ts";
import { MotionPreferencesContext } from "../../../src/platform/views/motion_preferences.ts";
import { WebElementAnimations } from "../../../src/platform/web/web_element_animations.ts";
import { WebLayoutObservers } from "../../../src/platform/web/web_layout_observers.ts";
import { WebMotionPreferences } from "../../../src/platform/web/web_motion_preferences.ts";
import { webScreenFullscreen } from "../../../src/platform/web/web_screen_fullscreen.ts";
import { runHarness } from "./harness_start.ts";

const frames = new WebLayoutObservers();

/**
 * The browser's element animations, each flight's first frame noted on its element
 * ("data-flight-from"); the last flight's element, box and last frame are noted on the body as
 * JSON ("data-last-flight"), as its element may be gone before a test reads it.
 */
const webAnimations = new WebElementAnimations();
const animations: ElementAnimations = {
  play(element, keyframes, timing) {
    const first = keyframes[0]?.transform;
    const last = keyframes.at(-1)?.transform;
    if (first !== undefined && last !== undefined) {
      element.setAttribute("data-flight-from", first);
      const box = element.getBoundingClientRect();
      document.body.setAttribute(
        "data-last-flight",
        JSON.stringify({
          key: element.getAttribute("data-key"),
          to: last,
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
        }),
      );
    }
    return webAnimations.play(element, keyframes, timing);
  },
};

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

/**
 * A button of the page that acts as the finger goes down, taking the press for itself (the
 * viewer's own tap and long press leave a press whose down was handled alone).
 */
function PressButton({ dataKey, label, onPress }: { dataKey: string; label: string; onPress: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const latest = useRef(onPress);
  latest.current = onPress;
  useEffect(() => {
    const element = button.current!;
    // It takes the pointer for itself as it goes down, as a page's own gesture would; getting it
    // is noted ("data-captured").
    const down = (event: PointerEvent) => {
      event.preventDefault();
      element.setPointerCapture(event.pointerId);
      latest.current();
    };
    const got = () => element.setAttribute("data-captured", "true");
    element.addEventListener("pointerdown", down);
    element.addEventListener("gotpointercapture", got);
    return () => {
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("gotpointercapture", got);
    };
  }, []);
  return (
    <button ref={button} type="button" data-key={dataKey} style={{ fontSize: 18, padding: "8px 14px" }}>
      {label}
    </button>
  );
}

function HarnessPage({
  url,
  itemIndex,
  hooks,
}: {
  url: string;
  itemIndex: number;
  hooks: ChatImageViewerPageHooks;
}) {
  const [zoomed, setZoomed] = useState(false);
  const [count, setCount] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  useChatImageHeroFlightIn(
    () => (itemIndex === 0 ? document.querySelector('[data-key="harness-bubble"]') : null),
    image,
    loaded,
  );
  useEffect(
    () =>
      hooks.attach({
        saveToGallery: async () => ({ saved: true, message: "已保存到相册", openSettings: false }),
      }),
    [hooks],
  );
  return (
    <div
      data-key={`harness-page-${itemIndex}`}
      data-zoomed={zoomed}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, width: "100%" }}
    >
      <img
        ref={image}
        src={url}
        alt={`第 ${itemIndex + 1} 张`}
        data-key={`harness-picture-${itemIndex}`}
        data-hero-tag={`harness-${itemIndex}`}
        style={{ width: "100%", pointerEvents: "none" }}
        onLoad={() => setLoaded(true)}
      />
      <div style={{ display: "flex", gap: 12 }}>
        <PressButton
          dataKey={`harness-zoom-${itemIndex}`}
          label={zoomed ? "还原" : "放大"}
          onPress={() => {
            hooks.zoomChanged(!zoomed);
            setZoomed(!zoomed);
          }}
        />
        <PressButton
          dataKey={`harness-count-${itemIndex}`}
          label={String(count)}
          onPress={() => setCount(count + 1)}
        />
      </div>
    </div>
  );
}

function Home({ url }: { url: string }) {
  // The bubble the first picture flies back to, registered as a conversation's bubble registers.
  const bubble = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = bubble.current;
    return element === null ? undefined : chatImageHeroRegistry.register("harness-0", element);
  }, []);
  return (
    <div style={{ padding: 16 }}>
      <p>会话</p>
      <img
        ref={bubble}
        src={url}
        alt=""
        data-key="harness-bubble"
        style={{ width: 120, height: 80, marginTop: 400 }}
      />
    </div>
  );
}

void runHarness(async (container) => {
  const pictures = await Promise.all([
    picture("#c0392b", "1"),
    picture("#27ae60", "2"),
    picture("#2471a3", "3"),
  ]);
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/screens/home", builder: () => <Home url={pictures[0]!} /> }),
  });
  createRoot(container).render(
    <StrictMode>
      <MotionPreferencesContext value={new WebMotionPreferences()}>
        <LayoutObserversContext value={frames}>
          <ElementAnimationsContext value={animations}>
            <NavigatorView navigator={navigator} />
          </ElementAnimationsContext>
        </LayoutObserversContext>
      </MotionPreferencesContext>
    </StrictMode>,
  );
  const builder: ChatImageViewerPageBuilder = (itemIndex, hooks) => (
    <HarnessPage url={pictures[itemIndex]!} itemIndex={itemIndex} hooks={hooks} />
  );
  const info = (itemIndex: number): ChatImageViewerItemInfo => ({
    senderLabel: `发送者${itemIndex + 1}`,
    timeLabel: `10:2${itemIndex}`,
    onViewInChat: () => container.setAttribute("data-viewed", String(itemIndex)),
    onReply: () => container.setAttribute("data-replied", String(itemIndex)),
    onForward: null,
    onDelete: async () => true,
  });
  container.setAttribute("data-dismissed", "false");
  void openChatMediaViewer(navigator, info, 0, builder, pictures.length, {
    fullscreen: webScreenFullscreen,
  }).then(() => container.setAttribute("data-dismissed", "true"));
});
