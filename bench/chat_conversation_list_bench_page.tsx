// The page of the conversation list benchmark (bench/chat_conversation_list.ts loads its
// production build in Chromium). A conversation of 10,000 text messages of mixed length, drawn
// two ways in the same phone-sized box, alternating round by round:
// - ours: the conversation body as the screen draws it (bubbles, day separators, the scroll
//   anchor, the virtual list);
// - bare: @tanstack/react-virtual alone, the same texts as plain measured rows, opened at the end.
// Each round times the open (render asked → the first frame after it painted) and then a 5 s
// fling towards older messages, driven frame by frame, taking every frame's interval.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { installBuiltInApiRoot } from "../src/core/api/api_environment.ts";
import { ChatMessage } from "../src/features/chat/chat_message.ts";
import { ChatConversationBodyView } from "../src/features/chat/conversation/chat_conversation_body.tsx";
import type { ChatBodyInput } from "../src/features/chat/conversation/chat_conversation_body_frame.ts";
import { ChatConversationScrollAnchor } from "../src/features/chat/conversation/chat_conversation_scroll_anchor.ts";
import { ChatConversationWindows } from "../src/features/chat/conversation/chat_conversation_windows.ts";
import { decodeJson } from "../src/platform/json/json_codec.ts";
import { LayoutObserversContext } from "../src/platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../src/platform/web/web_layout_observers.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";

export interface ListBenchSide {
  /** Milliseconds from the render being asked to the first frame painted after it, per round. */
  readonly open: number[];
  /** The 95th percentile of the fling's frame intervals in milliseconds, per round. */
  readonly flingP95: number[];
  /** Rows drawn once the list opened, in the last round. */
  readonly rowsDrawn: number;
}

export interface ListBenchTimes {
  readonly ours: ListBenchSide;
  readonly bare: ListBenchSide;
}

const messageCount = 10_000;
const flingMs = 5_000;

const phrases = [
  "好球！",
  "今晚这场比赛太精彩了，主队下半场完全压着打！",
  "裁判这个判罚有点争议，回放看是越位在先。",
  "兄弟们，直播间链接发一下，我这边卡住了。",
  "下一场几点开始？",
  "这个进球角度太刁钻了，门将完全没反应过来，整个球场都沸腾了，解说都喊破音了。",
  "哈哈哈哈笑死我了",
  "有没有人一起看欧冠半决赛？",
];

function conversation(): ChatMessage[] {
  const random = seededRandom(20261227);
  const start = new Date(2026, 0, 1).getTime() / 1000;
  return Array.from({ length: messageCount }, (_, i) => {
    const parts = 1 + Math.floor(random() * random() * 6);
    const content = Array.from({ length: parts }, () => phrases[Math.floor(random() * phrases.length)]).join(
      "",
    );
    const sender = 1 + Math.floor(random() * 30);
    return ChatMessage.fromJson(
      decodeJson(
        JSON.stringify({
          id: i + 1,
          seq: i + 1,
          sender_id: sender,
          sender_nickname: `球迷${sender}`,
          is_self: sender === 1,
          content,
          content_type: "txt",
          created_at: start + i * 97,
          client_message_id: `c${i + 1}`,
        }),
      ),
    );
  });
}

function bodyInput(messages: readonly ChatMessage[]): ChatBodyInput {
  return {
    conversationId: 5n,
    isGroup: true,
    isChannel: false,
    embedded: false,
    announcement: null,
    sessionEnded: false,
    initialLoading: false,
    entranceSettled: true,
    cachedContentShown: true,
    loadFailure: null,
    entryRecoveryOwnsFailure: false,
    canSend: true,
    conversationGone: false,
    messages,
    historyMessages: null,
    hasOlder: true,
    historyHasOlder: false,
    loadingOlder: false,
    historyLimited: false,
    initialLatestSeq: BigInt(messages.length),
    pendingTexts: [],
    uploads: [],
    sessionGeneration: 1,
    viewGeneration: 1,
    guestHistoryLastDate: null,
    unreadDividerMessageId: null,
  };
}

function Ours({ messages }: { messages: readonly ChatMessage[] }) {
  const windows = useRef(new ChatConversationWindows()).current;
  const anchor = useRef(
    new ChatConversationScrollAnchor({
      isMounted: () => true,
      generations: () => "1",
      historyShown: () => false,
      rowKeys: () => windows.rowKeys(),
    }),
  ).current;
  const layout = useRef(new WebLayoutObservers()).current;
  return (
    <LayoutObserversContext value={layout}>
      <div className="bench-box">
        <ChatConversationBodyView
          input={bodyInput(messages)}
          anchor={anchor}
          keyOf={(id) => windows.messageKey(id)}
          onDistance={() => undefined}
          onBack={null}
          onReload={() => undefined}
          onGuestHistoryDate={() => undefined}
          active
          roomId={0n}
          senderNobleLevel={() => 0}
        />
      </div>
    </LayoutObserversContext>
  );
}

function Bare({ texts }: { texts: readonly string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: texts.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    gap: 8,
  });
  useLayoutEffect(() => {
    virtualizer.scrollToIndex(texts.length - 1, { align: "end" });
  }, [virtualizer, texts]);
  return (
    <div className="bench-box">
      <div ref={scroller} className="bench-scroller" style={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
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

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

/** Flings towards older messages for 5 s, a fresh flick every second, and gives every frame's interval. */
function fling(scroller: HTMLElement): Promise<number[]> {
  scroller.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let start: number | null = null;
    let last = 0;
    let flick = -1;
    let velocity = 0;
    const step = (now: number) => {
      if (start === null) start = now;
      else intervals.push(now - last);
      last = now;
      const elapsed = now - start;
      if (elapsed >= flingMs) {
        scroller.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
        resolve(intervals);
        return;
      }
      if (Math.floor(elapsed / 1000) !== flick) {
        flick = Math.floor(elapsed / 1000);
        velocity = 80;
      }
      scroller.scrollTop -= velocity;
      velocity *= 0.96;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function side(
  draw: () => React.ReactNode,
  scrollerSelector: string,
  host: HTMLElement,
  into: { open: number[]; flingP95: number[]; rowsDrawn: number },
): Promise<void> {
  const root: Root = createRoot(host);
  await nextPaint();
  const started = performance.now();
  flushSync(() => root.render(draw()));
  // The first frame that shows rows: a part drawn lazily may take more than one.
  let scroller: HTMLElement | null = null;
  for (let frame = 0; frame < 600; frame++) {
    await nextPaint();
    scroller = host.querySelector<HTMLElement>(scrollerSelector);
    if (scroller?.querySelector("[data-index]")) break;
  }
  into.open.push(performance.now() - started);
  if (scroller === null) throw new Error(`no ${scrollerSelector} drawn: ${host.innerHTML.slice(0, 300)}`);
  into.rowsDrawn = scroller.querySelectorAll("[data-index]").length;
  if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > 1)
    throw new Error(`${scrollerSelector} did not open at its newest end`);
  await nextPaint();
  into.flingP95.push(percentile95(await fling(scroller)));
  root.unmount();
  await nextPaint();
}

async function runConversationListBench(rounds: number): Promise<ListBenchTimes> {
  installBuiltInApiRoot(location.origin);
  const style = document.createElement("style");
  style.textContent =
    ".bench-box{width:390px;height:760px;display:flex;flex-direction:column;font:16px sans-serif}";
  document.head.append(style);
  const host = document.createElement("div");
  document.body.append(host);
  const messages = conversation();
  const texts = messages.map((m) => m.previewText);
  const ours = { open: [] as number[], flingP95: [] as number[], rowsDrawn: 0 };
  const bare = { open: [] as number[], flingP95: [] as number[], rowsDrawn: 0 };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];
    for (const which of order) {
      if (which === "ours")
        await side(() => <Ours messages={messages} />, ".chat-conversation__messages", host, ours);
      else await side(() => <Bare texts={texts} />, ".bench-scroller", host, bare);
    }
  }
  host.remove();
  style.remove();
  return { ours, bare };
}

Object.assign(globalThis, { runConversationListBench });
