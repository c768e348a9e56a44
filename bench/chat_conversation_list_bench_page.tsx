// The page of the conversation screen benchmark (bench/chat_conversation_list.ts serves its
// production build with the development back end and drives it in Chromium). It starts the app's
// own services for the member the address's fragment names, as the browser tests' pages do, and
// draws a conversation two ways in the same phone-sized page:
// - ours: the conversation screen itself, pushed as the chat list pushes it, with its controller,
//   local message cache, server reads, socket and paging;
// - bare: @tanstack/react-virtual alone, the same texts as plain measured rows, read from the
//   same server with plain `fetch`, opened at the end.
// The page only measures; the driver gives the touch input (the same to both) through the
// DevTools protocol, so each side is moved by the browser's own gesture and fling handling.

import "../src/app.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { StrictMode, useLayoutEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { conversationPage } from "../src/app/shell/home_push_routing.ts";
import type { HomeShellPage } from "../src/app/shell/home_shell_pages.ts";
import { homeShellPageRoute } from "../src/app/shell/home_shell_routes.tsx";
import { DureDivevSession } from "../src/core/auth/dure_divev_session.ts";
import { ChatMessageStore } from "../src/features/chat/message_cache/chat_message_store.ts";
import { ChatMessage } from "../src/features/chat/records/messages/chat_message.ts";
import { ChatRepository } from "../src/features/chat/repository/chat_repository.ts";
import { chatScreenshotEventChannel } from "../src/features/chat/screenshots/chat_screenshot_events.ts";
import { ChatScreenshotReportQueue } from "../src/features/chat/screenshots/chat_screenshot_report_queue.ts";
import { PlatformChannels } from "../src/platform/channels/platform_channels.ts";
import { decodeJson, isJsonObject } from "../src/platform/json/json_codec.ts";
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
import { startHarnessServices } from "../tests/e2e/harness/harness_start.ts";
import "./chat_list_bench.css";

/** What a fling sampler saw between its start and its stop. */
export interface FlingSample {
  /**
   * How far the content moved under the viewport, in CSS pixels (towards older messages): the
   * messages that passed the centre line times the list's own mean row height, so a fling too
   * fast for any row to be seen twice, and a row that jumped, count for what they covered.
   */
  readonly distancePx: number;
  /** Messages that passed the viewport's centre line. */
  readonly messages: number;
  /**
   * Every frame's interval in milliseconds until the list showed its oldest messages: a list
   * resting at the top of the conversation is no longer flung, and its idle frames would count
   * for the list that got there first.
   */
  readonly intervals: number[];
  /** The list came to the oldest messages before the flings were over. */
  readonly reachedTop: boolean;
}

/** The centre line at or above this message (counted from the oldest, 0 first) is the top. */
const topIndex = 10;

/** What a burst at the newest end came to. */
export interface BurstResult {
  readonly ms: number;
  /** The list still stood at its newest end afterwards, with no history window. */
  readonly atNewestEnd: boolean;
  readonly historyShown: boolean;
  /** Frames drawn from the burst's start until a moment after its newest message was painted. */
  readonly frames: number;
  /** Those of them that showed the list farther than the slack from its newest end. */
  readonly framesAway: number;
  /** The farthest from the newest end any frame showed the list, in pixels. */
  readonly maxAwayPx: number;
}

interface BenchState {
  token: string;
  navigator: AppNavigator;
  sampler: { stop: () => FlingSample } | null;
}

let state: BenchState | null = null;

function bench(): BenchState {
  if (state === null) throw new Error("benchStart has not run");
  return state;
}

const oursScroller = ".chat-conversation__messages";
const bareScroller = ".bench-scroller";

/** After the next frame has painted. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves with the time the first frame in which `ready` holds has been painted. `ready` is
 * checked in each frame's animation callback, before that frame is laid out and painted, and the
 * time is read by a timer set there, which runs once that frame's rendering is done. Waiting for
 * the next frame instead would count whatever else the page does once the list shows.
 */
function paintedWhen(ready: () => boolean, timeoutMs = 60_000): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (ready()) setTimeout(() => resolve(performance.now()), 0);
      else if (performance.now() - started > timeoutMs) reject(new Error("timed out waiting for the list"));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** The row is drawn and wholly inside the scroller's box. */
function rowShown(scroller: HTMLElement | null, row: Element | null | undefined): boolean {
  if (scroller === null || row === null || row === undefined) return false;
  const box = scroller.getBoundingClientRect();
  const own = row.getBoundingClientRect();
  return own.height > 0 && own.top >= box.top - 1 && own.bottom <= box.bottom + 1;
}

function scroller(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

/** Starts the app's services and the navigator the conversation screen is pushed on. */
async function benchStart(): Promise<void> {
  const { fragment } = await startHarnessServices(({ lifecycle, secureStorage }) => {
    ChatScreenshotReportQueue.configure({
      storage: secureStorage,
      lifecycle,
      session: () => DureDivevSession.instance,
    });
    PlatformChannels.instance.registerEventSource(chatScreenshotEventChannel, () => () => undefined);
  });
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  const host = document.getElementById("bench") as HTMLElement;
  const snackBars = new SnackBarController();
  // The views' ports as the app's entry point gives them (src/main.tsx).
  createRoot(host).render(
    <StrictMode>
      <ViewportContext value={new WebViewport()}>
        <MotionPreferencesContext value={new WebMotionPreferences()}>
          <HapticFeedbackContext value={new WebHapticFeedback()}>
            <LayoutObserversContext value={new WebLayoutObservers()}>
              <ElementAnimationsContext value={new WebElementAnimations()}>
                <ElementVisibilityContext value={new WebElementVisibility()}>
                  <ElementIntersectionContext value={new WebElementIntersection()}>
                    <ScreenOverlayContext value={document.body}>
                      <SnackBarContext value={snackBars}>
                        <NavigatorView navigator={navigator} />
                        <SnackBarHost controller={snackBars} />
                      </SnackBarContext>
                    </ScreenOverlayContext>
                  </ElementIntersectionContext>
                </ElementVisibilityContext>
              </ElementAnimationsContext>
            </LayoutObserversContext>
          </HapticFeedbackContext>
        </MotionPreferencesContext>
      </ViewportContext>
    </StrictMode>,
  );
  state = { token: fragment.get("token") ?? "", navigator, sampler: null };
  // The conversation screen's code, as a member who has opened a chat before has it.
  await import("../src/features/chat/conversation/views/chat_conversation_page.tsx");
}

/**
 * What the chat tab does when it first shows: the local message cache is opened and the
 * notification socket connects. A member opens a conversation once the socket has signed in,
 * long after: its sign-in drops the member's cached projections (the member's id among them),
 * and an open measured before it lands would read them again.
 */
async function benchWarmChatTab(): Promise<void> {
  await ChatMessageStore.instance.warmUp();
  const { ChatNotificationSocket } = await import("../src/features/chat/socket/chat_notification_socket.ts");
  const socket = ChatNotificationSocket.instance;
  await socket.connect();
  for (let i = 0; i < 1000 && !socket.isReady; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!socket.isReady) throw new Error("the notification socket did not sign in");
}

/** The page descriptor the chat list pushes for the conversation. */
async function pageOf(conversationId: bigint): Promise<HomeShellPage> {
  const chat = new ChatRepository();
  const snapshot = await chat.conversationSnapshot(conversationId);
  if (snapshot === undefined) throw new Error(`no conversation ${conversationId}`);
  return conversationPage(snapshot, await chat.capabilities());
}

/** The member's token: the services' when they run, else the address's own (a bare page alone). */
function token(): string {
  return state?.token ?? new URLSearchParams(location.hash.slice(1)).get("token") ?? "";
}

async function api(path: string): Promise<unknown> {
  const response = await fetch(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token()}` } });
  const body = decodeJson(await response.text());
  if (!isJsonObject(body) || body.code !== 0)
    throw new Error(
      `${path}: ${isJsonObject(body) ? `${String(body.code)} ${String(body.message)}` : "no envelope"}`,
    );
  return body.data;
}

/** The conversation's messages from the server, oldest first, read back in pages of `limit`. */
async function serverMessages(conversationId: string, limit = 100): Promise<ChatMessage[]> {
  const all: ChatMessage[] = [];
  let before = 0n;
  for (;;) {
    const query = before > 0n ? `&before_seq=${before}` : "";
    const data = await api(`/app/im/conversations/${conversationId}/messages?limit=${limit}${query}`);
    const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
    const page = list.filter(isJsonObject).map((json) => ChatMessage.fromJson(json));
    all.unshift(...page);
    const oldest = page[0]?.seq ?? 0n;
    if (page.length < limit || oldest <= 1n) return all;
    before = oldest;
  }
}

/**
 * The whole conversation into the local message cache, as a member who has read it all before
 * has it. Gives the newest message's id.
 */
async function benchFillCache(conversationId: string): Promise<string> {
  const messages = await serverMessages(conversationId);
  await ChatMessageStore.instance.upsertAll(BigInt(conversationId), messages);
  return String(messages[messages.length - 1]?.id ?? 0n);
}

/** Opens the conversation screen and answers how long until its newest message was painted. */
async function benchOpenOurs(conversationId: string, newestId: string): Promise<number> {
  const page = await pageOf(BigInt(conversationId));
  await nextPaint();
  const started = performance.now();
  void bench().navigator.push(homeShellPageRoute(page));
  const painted = await paintedWhen(() =>
    rowShown(scroller(oursScroller), document.querySelector(`li[data-key="chat-message-${newestId}"]`)),
  );
  return painted - started;
}

/** Leaves the conversation screen. */
async function benchCloseOurs(): Promise<void> {
  bench().navigator.pop();
  for (let i = 0; i < 600 && scroller(oursScroller) !== null; i++) await nextFrame();
  await nextPaint();
}

function Bare({ texts, follow }: { texts: readonly string[]; follow: { current: boolean } }) {
  const element = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: texts.length,
    getScrollElement: () => element.current,
    estimateSize: () => 64,
    gap: 8,
  });
  // At its end it stays there as rows come and settle: the element itself is scrolled, so no
  // command of the virtualizer's stays behind to pull the list later.
  useLayoutEffect(() => {
    const list = element.current;
    if (follow.current && list !== null) list.scrollTop = list.scrollHeight;
  });
  return (
    <div className="bench-box">
      <div ref={element} className="bench-scroller" style={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <p style={{ margin: 0, padding: "8px 12px", whiteSpace: "pre-wrap" }}>{texts[item.index]}</p>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

let bareFollow = { current: true };

/** The bare list's root; a page that only draws the bare list has no services' state. */
let bareRootNow: Root | null = null;

function bareRoot(): Root {
  if (bareRootNow === null) {
    const host = document.createElement("div");
    host.id = "bare";
    host.style.cssText = "position:fixed;inset:0;background:#fff;z-index:10;display:flex";
    document.body.append(host);
    bareRootNow = createRoot(host);
  }
  return bareRootNow;
}

function drawBare(texts: readonly string[]): void {
  flushSync(() => bareRoot().render(<Bare texts={texts} follow={bareFollow} />));
}

const bareLastShown = () => {
  const list = scroller(bareScroller);
  const rows = list?.querySelectorAll("[data-index]");
  const last = rows === undefined ? undefined : rows[rows.length - 1];
  return last !== undefined && rowShown(list, last) ? Number(last.getAttribute("data-index")) : -1;
};

/**
 * The bare list's open: the newest page read from the server (as many as the screen's first
 * page), drawn at its end; answers the time until its newest row was painted.
 */
async function benchOpenBare(conversationId: string): Promise<number> {
  await nextPaint();
  const started = performance.now();
  const data = await api(`/app/im/conversations/${conversationId}/messages?limit=50`);
  const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
  const texts = list.filter(isJsonObject).map((json) => ChatMessage.fromJson(json).previewText);
  bareFollow = { current: true };
  drawBare(texts);
  const painted = await paintedWhen(() => bareLastShown() === texts.length - 1);
  return painted - started;
}

/** The bare list of the whole conversation, at its end, for flinging. */
async function benchShowBareAll(conversationId: string): Promise<void> {
  const texts = (await serverMessages(conversationId)).map((m) => m.previewText);
  bareFollow = { current: true };
  drawBare(texts);
  await paintedWhen(() => bareLastShown() === texts.length - 1);
  bareFollow.current = false;
}

function benchCloseBare(): void {
  bareRootNow?.unmount();
  bareRootNow = null;
  document.getElementById("bare")?.remove();
}

/**
 * The list ("ours" or "bare") shows the conversation's oldest message, its first: every message
 * has been paged through on the way up.
 */
function benchOldestShown(side: "ours" | "bare"): boolean {
  const list = scroller(side === "ours" ? oursScroller : bareScroller);
  if (list === null) return false;
  if (side === "bare") return rowShown(list, list.querySelector('[data-index="0"]'));
  for (const row of list.querySelectorAll('li[data-key^="chat-message-"]')) {
    if (/第 1 条/.test(row.textContent ?? "")) return rowShown(list, row);
  }
  return false;
}

/** The message under the scroller's centre line: its number in the conversation and its row's height. */
function centreRow(list: HTMLElement): { index: number; height: number } | null {
  const box = list.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const ours = hit?.closest<HTMLElement>('li[data-key^="chat-message-"]');
  if (ours != null) {
    const match = /第 (\d+) 条/.exec(ours.textContent ?? "");
    return match === null ? null : { index: Number(match[1]), height: ours.getBoundingClientRect().height };
  }
  const bare = hit?.closest<HTMLElement>("[data-index]");
  if (bare != null && list.contains(bare)) {
    return { index: Number(bare.getAttribute("data-index")), height: bare.getBoundingClientRect().height };
  }
  return null;
}

/**
 * Starts watching the list ("ours" or "bare") frame by frame: every frame's interval, the message
 * under the centre line and its row's height. Rows are read in each frame once it is laid out
 * (`eachFrameLaidOut`), so the watching lays nothing out: read in a task after the paint, the
 * rows would be laid out again for whatever the page drew since, a forced layout each frame
 * charged to the list that draws rows between frames (ours does; the bare list hardly).
 */
function benchSampleStart(side: "ours" | "bare"): void {
  const list = scroller(side === "ours" ? oursScroller : bareScroller);
  if (list === null) throw new Error(`no ${side} list`);
  const intervals: number[] = [];
  const heights: number[] = [];
  let last: number | null = null;
  let running = true;
  let reachedTop = false;
  const first = centreRow(list)?.index ?? Number.NaN;
  let latest = first;
  const measure = () => {
    if (!running) return;
    const row = centreRow(list);
    if (row === null) return;
    latest = row.index;
    heights.push(row.height);
    // Our rows count from 1 ("第 1 条"), the bare list's from 0.
    if (row.index - (side === "ours" ? 1 : 0) <= topIndex) reachedTop = true;
  };
  const step = (now: number) => {
    if (!running) return;
    if (last !== null && !reachedTop) intervals.push(now - last);
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  const stopReading = eachFrameLaidOut(measure, false);
  bench().sampler = {
    stop: () => {
      measure();
      running = false;
      stopReading();
      const messages = Math.abs(first - latest);
      const meanHeight = heights.reduce((sum, h) => sum + h, 0) / Math.max(1, heights.length);
      // Rows stand 8 px apart in both lists.
      return { distancePx: messages * (meanHeight + 8), messages, intervals, reachedTop };
    },
  };
}

function benchSampleStop(): FlingSample {
  const s = bench();
  const sampler = s.sampler;
  s.sampler = null;
  if (sampler === null) throw new Error("no sampler runs");
  return sampler.stop();
}

/** Resolves once the list has not moved for `quietMs`. */
async function benchSettled(side: "ours" | "bare", quietMs = 300): Promise<void> {
  const list = scroller(side === "ours" ? oursScroller : bareScroller);
  if (list === null) return;
  let top = list.scrollTop;
  let since = performance.now();
  while (performance.now() - since < quietMs) {
    await nextFrame();
    if (list.scrollTop !== top) {
      top = list.scrollTop;
      since = performance.now();
    }
  }
}

/**
 * Calls `read` in every frame once it has been laid out, before it is painted: after the resize
 * observers made before this one (the app's own and the virtualizer's, which move the list once
 * rows are laid out), so what is read is what the frame paints, and reading costs no layout the
 * frame would not do anyway. A shallow probe resized in each animation frame makes the observer
 * hear every frame; with `again`, a second probe, nested deeper than any row, is resized from that
 * first report, so `read` runs once more after the next round of the list's own observers (rows
 * measured in the first round settle the list's height in the second). Gives the stop.
 */
function eachFrameLaidOut(read: (frame: number) => void, again: boolean): () => void {
  const shallow = document.createElement("div");
  let deep = document.createElement("div");
  const chain = deep;
  for (let depth = 0; depth < 200; depth++) {
    const inner = document.createElement("div");
    deep.append(inner);
    deep = inner;
  }
  for (const element of [shallow, chain]) {
    element.style.cssText =
      "position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none;contain:strict";
    document.body.append(element);
  }
  deep.style.cssText = "width:1px;height:1px";
  let frame = 0;
  let reportsThisFrame = 0;
  let running = true;
  const observer = new ResizeObserver(() => {
    if (!running) return;
    read(frame);
    reportsThisFrame += 1;
    if (again && reportsThisFrame === 1) deep.style.width = deep.style.width === "1px" ? "2px" : "1px";
  });
  observer.observe(shallow);
  observer.observe(deep);
  const tick = () => {
    if (!running) return;
    frame += 1;
    reportsThisFrame = 0;
    shallow.style.width = shallow.style.width === "1px" ? "2px" : "1px";
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    observer.disconnect();
    shallow.remove();
    chain.remove();
  };
}

/**
 * Watches, frame by frame, how far the list drawn in `scrollerOf` is from its newest end as each
 * frame is painted (`eachFrameLaidOut`, read twice a frame; the last reading of a frame is what it
 * painted).
 */
function watchNewestEnd(
  scrollerOf: () => HTMLElement | null,
  slackPx: number,
): () => {
  frames: number;
  framesAway: number;
  maxAwayPx: number;
} {
  /** The distance read last in each frame, by the frame's number. */
  const lastRead = new Map<number, number>();
  const stop = eachFrameLaidOut((frame) => {
    const list = scrollerOf();
    if (list === null) return;
    lastRead.set(frame, Math.max(0, list.scrollHeight - list.scrollTop - list.clientHeight));
  }, true);
  return () => {
    stop();
    const distances = [...lastRead.values()];
    return {
      frames: distances.length,
      framesAway: distances.filter((d) => d > slackPx).length,
      maxAwayPx: Math.max(0, ...distances),
    };
  };
}

async function devBurst(conversationId: string, memberId: number, count: number): Promise<string> {
  const response = await fetch("/__dev/chat/conversations/burst", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ conversationId, memberId, count }),
  });
  const body = (await response.json()) as { data: { newestId: string } };
  return body.data.newestId;
}

function historyShown(): boolean {
  return document.body.textContent?.includes("正在查看历史消息") === true;
}

/**
 * `count` messages arrive at the newest end of the open conversation screen: answers how long
 * until the newest of them was painted at the list's newest end, and whether the list stayed there.
 */
async function benchBurstOurs(
  conversationId: string,
  memberId: number,
  count: number,
  slackPx: number,
): Promise<BurstResult> {
  await nextPaint();
  const stopWatching = watchNewestEnd(() => scroller(oursScroller), slackPx);
  const started = performance.now();
  const newestId = await devBurst(conversationId, memberId, count);
  const atEnd = () => {
    const list = scroller(oursScroller);
    if (list === null) return false;
    return (
      rowShown(list, list.querySelector(`li[data-key="chat-message-${newestId}"]`)) &&
      list.scrollHeight - list.scrollTop - list.clientHeight <= 60
    );
  };
  let painted: number;
  try {
    painted = await paintedWhen(() => atEnd() || historyShown(), 30_000);
  } catch {
    return { ms: Number.NaN, atNewestEnd: false, historyShown: historyShown(), ...stopWatching() };
  }
  // A moment later the list must still be there, and no history window shown.
  for (let i = 0; i < 10; i++) await nextFrame();
  return { ms: painted - started, atNewestEnd: atEnd(), historyShown: historyShown(), ...stopWatching() };
}

/** The same burst into the bare list: read after its newest message, appended, kept at its end. */
async function benchBurstBare(
  conversationId: string,
  memberId: number,
  count: number,
  slackPx: number,
): Promise<BurstResult> {
  const messages = await serverMessages(conversationId);
  let texts = messages.map((m) => m.previewText);
  let after = messages[messages.length - 1]?.seq ?? 0n;
  bareFollow = { current: true };
  drawBare(texts);
  await paintedWhen(() => bareLastShown() === texts.length - 1);
  await nextPaint();
  const stopWatching = watchNewestEnd(() => scroller(bareScroller), slackPx);
  const started = performance.now();
  await devBurst(conversationId, memberId, count);
  for (;;) {
    const data = await api(`/app/im/conversations/${conversationId}/messages?limit=50&after_seq=${after}`);
    const list = isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
    const page = list.filter(isJsonObject).map((json) => ChatMessage.fromJson(json));
    if (page.length === 0) break;
    texts = [...texts, ...page.map((m) => m.previewText)];
    after = page[page.length - 1]?.seq ?? after;
    drawBare(texts);
    if (page.length < 50) break;
  }
  const painted = await paintedWhen(() => bareLastShown() === texts.length - 1);
  for (let i = 0; i < 10; i++) await nextFrame();
  const list = scroller(bareScroller);
  const atNewestEnd = list !== null && list.scrollHeight - list.scrollTop - list.clientHeight <= slackPx;
  return { ms: painted - started, atNewestEnd, historyShown: false, ...stopWatching() };
}

Object.assign(globalThis, {
  benchStart,
  benchWarmChatTab,
  benchFillCache,
  benchOpenOurs,
  benchCloseOurs,
  benchOpenBare,
  benchShowBareAll,
  benchCloseBare,
  benchSampleStart,
  benchSampleStop,
  benchSettled,
  benchBurstOurs,
  benchBurstBare,
  benchOldestShown,
});
