// The page of the room chat benchmark (bench/live_room_chat.ts loads its production build in
// Chromium). A member's live room 8101 whose chat holds 200 lines (mentions, links, rank and noble
// badges, the streamer's and the official tags) receives messages of the same kinds at a steady
// rate while the list shows its newest line, drawn two ways in the same phone-sized box:
// - ours: the room page as a member sees it (its controller with services of this page's own that
//   answer the room's detail and history at once and never play a stream, the video area, the
//   tabs, the chat panel and its lines, the input bar); the messages arrive through the room's
//   socket handler as the chat service hands them over;
// - bare: @tanstack/react-virtual alone with the same texts as plain measured rows, kept at its
//   newest row.
// The page records the time between animation frames while the messages arrive. Ours runs inside
// the view ports the app's entry point gives every screen (src/main.tsx): the browser's viewport,
// motion preferences, layout observers, element animations and visibility, and the screen overlay.

import { useVirtualizer } from "@tanstack/react-virtual";
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { installBuiltInApiRoot } from "../src/core/api/api_environment.ts";
import type { PublicChatEventCallback } from "../src/core/im/dure_divev_chat_service.ts";
import { LiveRoomPage, LiveRoomServicesContext } from "../src/features/live/room/views/live_room_page.tsx";
import { DanmakuMsg } from "../src/features/live_data/live_chat_message.ts";
import { NoblePolicy } from "../src/features/noble/noble_policy.ts";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { AppNavigator } from "../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../src/platform/navigation/navigator_view.tsx";
import { ElementAnimationsContext } from "../src/platform/views/element_animations.ts";
import { ElementIntersectionContext } from "../src/platform/views/element_intersection.ts";
import { ElementVisibilityContext } from "../src/platform/views/element_visibility.ts";
import { LayoutObserversContext } from "../src/platform/views/layout_observers.ts";
import { HapticFeedbackContext, MotionPreferencesContext } from "../src/platform/views/motion_preferences.ts";
import { ScreenOverlayContext } from "../src/platform/views/screen_overlay.tsx";
import { SnackBarController } from "../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../src/platform/views/snack_bar_host.tsx";
import { ViewportContext } from "../src/platform/views/viewport.ts";
import { WebElementAnimations } from "../src/platform/web/web_element_animations.ts";
import { WebElementIntersection } from "../src/platform/web/web_element_intersection.ts";
import { WebElementVisibility } from "../src/platform/web/web_element_visibility.ts";
import { WebLayoutObservers } from "../src/platform/web/web_layout_observers.ts";
import { WebHapticFeedback, WebMotionPreferences } from "../src/platform/web/web_motion_preferences.ts";
import { WebViewport } from "../src/platform/web/web_viewport.ts";
import { benchRoomServices } from "./live_room_chat_bench_services.ts";
import {
  deliveriesEndStamp,
  deliveriesStartStamp,
  type RenderCounts,
  startRenderCounting,
  stopRenderCounting,
} from "./live_room_chat_trace.ts";
import "../src/app.css";
import "./chat_list_bench.css";
import "./live_room_chat_bench.css";

export type RoomChatBenchSide = "ours" | "bare";

export interface RoomChatBenchRun {
  /** Milliseconds between consecutive animation frames while the messages arrived. */
  readonly frameMs: number[];
  /** Lines drawn at the end. */
  readonly linesDrawn: number;
  /** Whether the newest line was in view at the end. */
  readonly newestShown: boolean;
  /** Messages delivered. */
  readonly delivered: number;
  /** React's work while they arrived, when the page counts it. */
  readonly renders: RenderCounts | null;
}

export const roomChatHistoryLines = 200;

const nicknames = ["阿强", "球迷小王", "足球老李", "看球的猫", "主队必胜", "夜猫子", "路人甲", "老球迷"];
const phrases = [
  "这球踢得漂亮",
  "看回放 https://live.example.test/replay/8101 太精彩了",
  "裁判这判罚有问题吧",
  "下半场肯定进球",
  "**绝杀**来了",
  "比分预测看这里 www.example.test/odds",
];

/** The `index`-th message of the room, as the socket and the history carry it. */
export function benchMessage(index: number): JsonObject {
  const uid = 20_000 + (index % 37);
  const nickname = nicknames[index % nicknames.length] as string;
  const mentioned = nicknames[(index + 3) % nicknames.length] as string;
  const mention = index % 3 === 0;
  return {
    mid: 100_000 + index,
    uid,
    nickname,
    content: `${mention ? `@${mentioned} ` : ""}${phrases[index % phrases.length]} #${index}`,
    content_type: "txt",
    level: 1 + (index % 60),
    noble_level: index % 4 === 0 ? 1 + (index % 5) : 0,
    is_official: index % 29 === 0,
    ...(mention ? { mentions: [{ uid: 30_000 + (index % 7), nickname: mentioned }] } : {}),
  };
}

/** A line of the bare list: the same sender and text as plain text. */
function bareText(message: JsonObject): string {
  return `${message.nickname as string}: ${message.content as string}`;
}

interface OursHandle {
  deliver(message: JsonObject): void;
}

function Ours({ onReady }: { onReady: (handle: OursHandle) => void }) {
  const [world] = useState(() => {
    let socket: PublicChatEventCallback | null = null;
    const history = Array.from({ length: roomChatHistoryLines }, (_, i) =>
      DanmakuMsg.fromJson(benchMessage(i), 0n),
    );
    const services = benchRoomServices({
      history,
      onJoin: (handler) => {
        socket = handler;
        onReady({ deliver: (message) => socket?.({ room_id: "8101", ...message } as never) });
      },
    });
    const navigator = new AppNavigator({
      home: new PageRoute({
        name: "/screens/live-room-page",
        builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={0} source="bench" />,
      }),
    });
    return { services, navigator, snackBars: new SnackBarController() };
  });
  // The views' ports as the app's entry point gives them (src/main.tsx).
  return (
    <div className="bench-box bench-box--room">
      <StrictMode>
        <ViewportContext value={ports.viewport}>
          <MotionPreferencesContext value={ports.motionPreferences}>
            <HapticFeedbackContext value={ports.hapticFeedback}>
              <LayoutObserversContext value={ports.layoutObservers}>
                <ElementAnimationsContext value={ports.elementAnimations}>
                  <ElementVisibilityContext value={ports.elementVisibility}>
                    <ElementIntersectionContext value={ports.elementIntersection}>
                      <ScreenOverlayContext value={document.body}>
                        <SnackBarContext value={world.snackBars}>
                          <LiveRoomServicesContext value={() => world.services}>
                            <NavigatorView navigator={world.navigator} />
                          </LiveRoomServicesContext>
                          <SnackBarHost controller={world.snackBars} />
                        </SnackBarContext>
                      </ScreenOverlayContext>
                    </ElementIntersectionContext>
                  </ElementVisibilityContext>
                </ElementAnimationsContext>
              </LayoutObserversContext>
            </HapticFeedbackContext>
          </MotionPreferencesContext>
        </ViewportContext>
      </StrictMode>
    </div>
  );
}

/** Made once for the page, as the app makes them once at its start. */
const ports = {
  viewport: new WebViewport(),
  motionPreferences: new WebMotionPreferences(),
  hapticFeedback: new WebHapticFeedback(),
  layoutObservers: new WebLayoutObservers(),
  elementAnimations: new WebElementAnimations(),
  elementVisibility: new WebElementVisibility(),
  elementIntersection: new WebElementIntersection(),
};

function Bare({ onReady }: { onReady: (handle: OursHandle) => void }) {
  const [lines, setLines] = useState(() =>
    Array.from({ length: roomChatHistoryLines }, (_, i) => ({
      key: `id:${100_000 + i}`,
      text: bareText(benchMessage(i)),
    })),
  );
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 26,
    overscan: 8,
    getItemKey: (index) => lines[index]?.key ?? index,
  });
  useEffect(() => {
    onReady({
      deliver: (message) =>
        setLines((held) => [
          ...held.slice(-(roomChatHistoryLines - 1)),
          { key: `id:${message.mid}`, text: bareText(message) },
        ]),
    });
  }, [onReady]);
  useEffect(() => {
    virtualizer.scrollToIndex(lines.length - 1, { align: "end" });
  }, [lines, virtualizer]);
  return (
    <div className="bench-box bench-box--room">
      <div ref={scroller} className="bench-scroller bench-scroller--room">
        <div className="bench-list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="bench-row bench-row--line"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {lines[item.index]?.text}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

let host: HTMLElement | null = null;
let root: Root | null = null;

function drawnLines(side: RoomChatBenchSide): number {
  const into = host as HTMLElement;
  return into.querySelectorAll(side === "ours" ? ".live-chat-list .live-chat-line" : ".bench-row").length;
}

/** Whether the line of message `mid` is drawn inside the list's visible box. */
function shown(side: RoomChatBenchSide, mid: number, text: string): boolean {
  const into = host as HTMLElement;
  const list = into.querySelector(side === "ours" ? '[data-key="live-room-chat-list"]' : ".bench-scroller");
  if (list === null) return false;
  const box = list.getBoundingClientRect();
  const line =
    side === "ours"
      ? list.querySelector(`[data-key="id:${mid}"]`)
      : [...list.querySelectorAll(".bench-row")].find((row) => row.textContent === text);
  if (line === null || line === undefined) return false;
  const at = line.getBoundingClientRect();
  return at.bottom <= box.bottom + 1 && at.top >= box.top - 1;
}

/**
 * Draws one side afresh, then delivers `rate` messages a second for `seconds`, timing every frame;
 * with `countRenders`, React's work meanwhile is counted too (bench/live_room_chat_trace.ts).
 */
async function runRoomChatBenchSide(
  side: RoomChatBenchSide,
  seconds: number,
  rate: number,
  countRenders = false,
): Promise<RoomChatBenchRun> {
  if (host === null) {
    installBuiltInApiRoot(location.origin);
    NoblePolicy.instance.applySiteConfig({ noble: { enabled: true, chatBadgeEnabled: true } });
    host = document.createElement("div");
    host.className = "bench-host";
    document.body.append(host);
  }
  root?.unmount();
  root = createRoot(host);
  let handle: OursHandle | null = null;
  const ready = (made: OursHandle) => {
    handle = made;
  };
  root.render(side === "ours" ? <Ours onReady={ready} /> : <Bare onReady={ready} />);
  for (let frame = 0; frame < 600 && (handle === null || drawnLines(side) < 5); frame++) await nextFrame();
  if (handle === null) throw new Error(`the ${side} side never became ready`);
  for (let i = 0; i < 10; i++) await nextFrame();
  const deliver = (handle as OursHandle).deliver;
  const total = Math.round(seconds * rate);
  const gapMs = 1000 / rate;
  const frameMs: number[] = [];
  let sent = 0;
  console.timeStamp(deliveriesStartStamp);
  if (countRenders) startRenderCounting();
  const started = performance.now();
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor((performance.now() - started) / gapMs) + 1);
    while (sent < due) deliver(benchMessage(roomChatHistoryLines + sent++));
  }, gapMs);
  let last = await nextFrame();
  while (sent < total) {
    const now = await nextFrame();
    frameMs.push(now - last);
    last = now;
  }
  clearInterval(timer);
  for (let i = 0; i < 5; i++) await nextFrame();
  const renders = countRenders ? stopRenderCounting() : null;
  console.timeStamp(deliveriesEndStamp);
  const lastIndex = roomChatHistoryLines + total - 1;
  const lastMessage = benchMessage(lastIndex);
  return {
    frameMs,
    linesDrawn: drawnLines(side),
    newestShown: shown(side, lastMessage.mid as number, bareText(lastMessage)),
    delivered: sent,
    renders,
  };
}

Object.assign(globalThis, { runRoomChatBenchSide });
