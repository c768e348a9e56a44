// The message list in a real engine: with the browser's own scroll anchoring off, older rows drawn
// above the row being read (a page of older messages, say) leave that row where it was, and at the
// newest end the list stays at the newest message.
import { cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, expect, onTestFinished, test, vi } from "vitest";
import {
  chatBodyTestProps,
  chatTestScrollAnchor,
} from "../../../../tests/support/chat_conversation_view_world.tsx";
import { animationFrames } from "../../../../tests/support/chat_message_bubble_world.tsx";
import { chatNumberedTexts, chatTestMessage } from "../../../../tests/support/chat_test_messages.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { type LayoutObservers, LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../platform/web/web_layout_observers.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatConversationWindows } from "./timeline/chat_conversation_windows.ts";
import { ChatConversationBodyView } from "./views/chat_conversation_body.tsx";
import { ChatConversationList } from "./views/chat_conversation_list.tsx";
import { chatListGapPx } from "./views/chat_conversation_virtual_list.tsx";

afterEach(() => {
  cleanup();
});

const messages = chatNumberedTexts;

const frames = animationFrames;

function renderList(
  prefetchScreens = 0,
  layout: LayoutObservers = new WebLayoutObservers(),
  onDistance: (distance: number | null) => void = () => undefined,
  onCommit: () => void = () => undefined,
) {
  const windows = new ChatConversationWindows();
  const anchor = chatTestScrollAnchor(windows);
  const draw = (list: readonly ChatMessage[]) => (
    <LayoutObserversContext value={layout}>
      <div style={{ width: 390, height: 500, display: "flex", flexDirection: "column" }}>
        <Profiler id="list" onRender={onCommit}>
          <ChatConversationList
            anchor={anchor}
            messages={list}
            keyOf={(id) => windows.messageKey(id)}
            onDistance={onDistance}
            prefetchScreens={prefetchScreens}
          />
        </Profiler>
      </div>
    </LayoutObserversContext>
  );
  const view = render(draw(messages(31, 70)));
  const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages")!;
  const row = (id: number) => document.querySelector<HTMLElement>(`[data-key="chat-message-${id}"]`)!;
  return { anchor, scroller, row, redraw: (list: readonly ChatMessage[]) => view.rerender(draw(list)) };
}

/** The browser's frames and sizes, and free moments of the page that come only when `free` says. */
function busyPage() {
  const web = new WebLayoutObservers();
  const waiting: (() => void)[] = [];
  const layout: LayoutObservers = {
    afterNextFrame: (run) => web.afterNextFrame(run),
    observeSize: (element, onResize) => web.observeSize(element, onResize),
    whenIdle: (run) => {
      waiting.push(run);
      return () => {
        const at = waiting.indexOf(run);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
  };
  return {
    layout,
    waiting: () => waiting.length,
    free: () => {
      for (const run of waiting.splice(0)) run();
    },
  };
}

/**
 * `count` texts of one to `repeats` times a long remark, the member's own where `own` says (sent by
 * member 1), the others from member 7.
 */
function longTexts(count: number, repeats: number, own: (index: number) => boolean): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    chatTestMessage(i + 1, {
      content: `第${i + 1}条：${"裁判这个判罚有点争议，".repeat(1 + (i % repeats))}`,
      is_self: own(i) ? 1 : 0,
      sender_id: own(i) ? 1 : 7,
    }),
  );
}

/** The finger flings the list up by more than a viewport a frame, and stays down. */
async function flingTooFastToRead(scroller: HTMLElement): Promise<void> {
  scroller.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  for (let frame = 0; frame < 6; frame++) {
    scroller.scrollTop -= 1200;
    await frames(1);
  }
}

/** The rows of `scroller` drawn as stand-ins. */
function standInRows(scroller: HTMLElement): HTMLElement[] {
  return [...scroller.querySelectorAll<HTMLElement>("li[data-stand-in]")];
}

/**
 * The stand-ins of `scroller` made whole, counted commit by commit as the page makes them (a row
 * that leaves the range is not made whole). A commit is the unit the list's budget holds to: one
 * wait of the test for a frame can take two of the page's frames on a busy machine, and the page
 * then makes two rounds of rows whole within it.
 */
function watchStandInsMadeWhole(scroller: HTMLElement): {
  /** The stand-ins drawn now, by key. */
  readonly light: () => Set<string>;
  /** How many became whole in each commit that made any whole since the watch began. */
  readonly counts: number[];
  readonly stop: () => void;
} {
  const light = () => new Set(standInRows(scroller).map((row) => row.dataset.key as string));
  const counts: number[] = [];
  let before = light();
  const observer = new MutationObserver(() => {
    const now = light();
    const whole = [...before].filter(
      (key) => !now.has(key) && scroller.querySelector(`li[data-key="${key}"]`) !== null,
    ).length;
    if (whole > 0) counts.push(whole);
    before = now;
  });
  observer.observe(scroller, { subtree: true, childList: true, attributes: true });
  return { light, counts, stop: () => observer.disconnect() };
}

/** How far the rows drawn reach above the scroller's top and below its bottom. */
function reach(scroller: HTMLElement): { above: number; below: number } {
  const boxes = [...scroller.querySelectorAll<HTMLElement>("li")].map((row) => row.getBoundingClientRect());
  const viewport = scroller.getBoundingClientRect();
  return {
    above: viewport.top - Math.min(...boxes.map((box) => box.top)),
    below: Math.max(...boxes.map((box) => box.bottom)) - viewport.bottom,
  };
}

test("older rows drawn above the row being read leave it in place", async () => {
  const t = renderList();
  await frames();
  expect(getComputedStyle(t.scroller).overflowAnchor).toBe("none");
  // Opens at the newest end.
  expect(t.scroller.scrollHeight - t.scroller.scrollTop - t.scroller.clientHeight).toBeLessThan(1);

  // The member drags up to older messages; the anchor settles when the scroll ends.
  t.scroller.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  t.scroller.scrollTop = 400;
  await frames();
  // Let go outside the list, as a drag of its scroll bar may end.
  document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  await expect.poll(() => t.anchor.windowAnchor?.nearLatest).toBe(false);
  const read = Number(t.anchor.windowAnchor!.messageId);
  const before = t.row(read).getBoundingClientRect().top;

  t.redraw(messages(1, 70));
  await frames(6);
  expect(t.scroller.scrollTop).toBeGreaterThan(400);
  expect(Math.abs(t.row(read).getBoundingClientRect().top - before)).toBeLessThanOrEqual(1);
});

test("at the newest end, new rows keep the newest message in view", async () => {
  const t = renderList();
  await frames();
  t.redraw(messages(1, 75));
  await frames(4);
  expect(t.scroller.scrollHeight - t.scroller.scrollTop - t.scroller.clientHeight).toBeLessThan(1);
  expect(t.row(75).getBoundingClientRect().bottom).toBeLessThanOrEqual(
    t.scroller.getBoundingClientRect().bottom + 1,
  );
});

/**
 * How far `scroller` stood from its newest end in each frame painted until `stop` is called, read
 * as each frame is painted: after its layout and after the resize observers made before this one
 * (the list's own, which move it once rows are laid out). A shallow probe resized in every
 * animation frame makes the observer hear each frame; a second one, nested deeper than any row,
 * is resized from that first report, so the frame is heard once more after the list's observers
 * of the next depth have run. The last reading of a frame is what it painted.
 */
function watchDistanceFromEnd(scroller: HTMLElement): { stop: () => number[] } {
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
      "position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;contain:strict";
    document.body.append(element);
  }
  deep.style.cssText = "width:1px;height:1px";
  const painted = new Map<number, number>();
  let frame = 0;
  let reports = 0;
  let running = true;
  const observer = new ResizeObserver(() => {
    if (!running) return;
    painted.set(frame, scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
    reports += 1;
    if (reports === 1) deep.style.width = deep.style.width === "1px" ? "2px" : "1px";
  });
  observer.observe(shallow);
  observer.observe(deep);
  const tick = () => {
    if (!running) return;
    frame += 1;
    reports = 0;
    shallow.style.width = shallow.style.width === "1px" ? "2px" : "1px";
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    stop: () => {
      running = false;
      observer.disconnect();
      shallow.remove();
      chain.remove();
      return [...painted.values()];
    },
  };
}

test("a burst at the newest end, the oldest rows trimmed as pages arrive, shows the newest end in every frame", async () => {
  const t = renderList();
  t.redraw(messages(1, 100));
  await frames(6);
  expect(t.scroller.scrollHeight - t.scroller.scrollTop - t.scroller.clientHeight).toBeLessThan(1);
  const watch = watchDistanceFromEnd(t.scroller);
  // A page of 50 a frame, the window keeping the newest 100: the rows trimmed above are about as
  // tall as those arriving below, so the list's height barely changes.
  for (let newest = 150; newest <= 600; newest += 50) {
    t.redraw(messages(newest - 99, newest));
    await frames(1);
  }
  await frames(4);
  const distances = watch.stop();
  expect(distances.length).toBeGreaterThan(10);
  expect(distances.filter((distance) => distance > 1)).toEqual([]);
  expect(t.row(600).getBoundingClientRect().bottom).toBeLessThanOrEqual(
    t.scroller.getBoundingClientRect().bottom + 1,
  );
});

test("a long list draws the rows near the viewport, as far ahead as the prefetch screens say", async () => {
  const drawnSpan = async (screens: number) => {
    const t = renderList(screens);
    await frames(4);
    const measure = () => ({
      count: t.scroller.querySelectorAll("li").length,
      above: reach(t.scroller).above,
      newest: t.row(70) !== null,
    });
    // Rows ahead are drawn at the page's idle moments, which a loaded machine gives late.
    if (screens > 0) await expect.poll(() => measure().above, { timeout: 5000 }).toBeGreaterThanOrEqual(1000);
    const span = measure();
    cleanup();
    return span;
  };
  const standard = await drawnSpan(0);
  expect(standard.newest).toBe(true);
  expect(standard.count).toBeLessThan(40);
  // Two screens of a 500 px viewport: rows reach at least 1000 px above its top.
  const ahead = await drawnSpan(2);
  expect(ahead.count).toBeGreaterThan(standard.count);
  expect(ahead.above).toBeGreaterThanOrEqual(1000);
});

test("the rows ahead come one viewport height after each painted frame, not all in the first", async () => {
  const t = renderList(3);
  const above = () => reach(t.scroller).above;
  // What each commit drew, however many of them a loaded machine packs between two frames.
  const reached = [above()];
  const commits = new MutationObserver(() => reached.push(above()));
  commits.observe(t.scroller, { childList: true, subtree: true });
  await expect.poll(above).toBeGreaterThanOrEqual(1500);
  commits.disconnect();
  // A 500 px viewport: three screens ahead come as three steps of about one screen each.
  const steps = reached.slice(1).map((value, i) => value - (reached[i] as number));
  expect(Math.max(...steps)).toBeLessThan(1100);
  expect(reached.some((value) => value > 400 && value < 1100)).toBe(true);
});

test("the rows ahead wait for a free moment of the page, however many frames are painted first", async () => {
  const busy = busyPage();
  const t = renderList(2, busy.layout);
  const above = () => reach(t.scroller).above;
  await frames(8);
  // The viewport's rows alone: the topmost reaches above it by less than a row.
  expect(t.row(70)).not.toBeNull();
  expect(above()).toBeLessThan(150);
  expect(busy.waiting()).toBeGreaterThan(0);
  // Free moments: the two screens ahead come, one after each.
  await expect
    .poll(() => {
      busy.free();
      return above();
    })
    .toBeGreaterThanOrEqual(1000);
});

test("a scroll that outruns the rows drawn draws the viewport's rows at once, the rest once the list rests and the page is free", async () => {
  const busy = busyPage();
  const t = renderList(2, busy.layout);
  const free = busy.free;
  await expect
    .poll(() => {
      free();
      return reach(t.scroller).above;
    })
    .toBeGreaterThanOrEqual(1000);
  const drawnAtScroll: { above: number; below: number }[] = [];
  t.scroller.addEventListener("scroll", () => drawnAtScroll.push(reach(t.scroller)));
  // Up past the rows drawn above, as a fling's long frame leaves the list.
  t.scroller.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  t.scroller.scrollTop -= 1300;
  await expect.poll(() => drawnAtScroll.length).toBeGreaterThan(0);
  const first = drawnAtScroll[0]!;
  // The viewport's rows, and only those: they cover it, and reach beyond it on either side by no
  // more than the row each edge cuts. Rows drawn ahead here would make this frame longer.
  expect(first.above).toBeGreaterThanOrEqual(0);
  expect(first.below).toBeGreaterThanOrEqual(0);
  expect(first.above).toBeLessThan(150);
  expect(first.below).toBeLessThan(150);
  // However free the page is, none come while the member still holds the list: a fling would
  // outrun them, and those behind it would be drawn for nothing.
  for (let moment = 0; moment < 4; moment++) {
    await frames(2);
    free();
  }
  expect(reach(t.scroller).above).toBeLessThan(150);
  expect(reach(t.scroller).below).toBeLessThan(150);
  t.scroller.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  // Once the scroll is over and the page free, the two screens behind it come back too.
  await expect
    .poll(() => {
      free();
      return reach(t.scroller).below;
    })
    .toBeGreaterThanOrEqual(1000);
});

test("a scroll within the rows drawn ahead draws the next ones after the scroll, one past them at once", async () => {
  const t = renderList(1);
  await expect.poll(() => t.scroller.querySelectorAll("li").length).toBeGreaterThan(12);
  await frames(4);
  const drawnAtScroll: number[][] = [];
  const indexes = () =>
    [...t.scroller.querySelectorAll<HTMLElement>("li")].map((row) => Number(row.dataset.index));
  t.scroller.addEventListener("scroll", () => drawnAtScroll.push(indexes()));
  const first = Math.min(...indexes());
  t.scroller.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  // A row up: the viewport stays within the rows drawn ahead, which the scroll leaves as they are.
  const rowStep = t.row(70).getBoundingClientRect().height + 8;
  t.scroller.scrollTop -= rowStep;
  await expect.poll(() => drawnAtScroll.length).toBeGreaterThan(0);
  expect(Math.min(...(drawnAtScroll[0] as number[]))).toBe(first);
  await expect.poll(() => Math.min(...indexes())).toBeLessThan(first);
  // Far up, past every row drawn: the viewport's rows are there by the end of the scroll's event.
  drawnAtScroll.length = 0;
  t.scroller.scrollTop = 0;
  await expect.poll(() => drawnAtScroll.length).toBeGreaterThan(0);
  expect(drawnAtScroll[0]).toContain(0);
  t.scroller.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
});

test("a scroll that keeps the same rows in range draws the list no more, at its start or its end", async () => {
  const page = busyPage();
  let commits = 0;
  const t = renderList(0, page.layout, undefined, () => {
    commits += 1;
  });
  // Every row ahead drawn, and nothing left to come.
  for (let i = 0; i < 6; i++) {
    await frames(2);
    page.free();
  }
  await frames(4);
  expect(page.waiting()).toBe(0);
  commits = 0;
  const ended = new Promise((resolve) => t.scroller.addEventListener("scrollend", resolve, { once: true }));
  t.scroller.scrollTop -= 2;
  await ended;
  await frames(4);
  expect(commits).toBe(0);
});

test("a fling whose long frames leave no turn to the timers still tells where the list is, a frame later", async () => {
  const told: (number | null)[] = [];
  const t = renderList(0, new WebLayoutObservers(), (distance) => told.push(distance));
  await frames(4);
  // The browser runs frame after frame while the fling lasts and no timer in between: here none.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    t.scroller.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    told.length = 0;
    t.scroller.scrollTop = 400;
    await frames(3);
    const distance = t.scroller.scrollHeight - t.scroller.scrollTop - t.scroller.clientHeight;
    expect(distance).toBeGreaterThan(400);
    // Told within the height rows settled by since; the controller's reads of the list agree.
    expect(Math.abs((told.at(-1) ?? 0) - distance)).toBeLessThan(100);
    const surface = t.anchor.surface!;
    expect(Math.abs((surface.offset() ?? 0) - distance)).toBeLessThan(100);
    expect(Math.abs(surface.maxOffset() - (t.scroller.scrollHeight - t.scroller.clientHeight))).toBeLessThan(
      100,
    );
  } finally {
    vi.useRealTimers();
    t.scroller.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  }
});

test("a conversation of long texts opens drawing the rows that fill the viewport, and keeps each one once measured", async () => {
  installBuiltInApiRoot("https://api.example.test");
  onTestFinished(() => resetApiEnvironmentForTesting());
  // Texts of two to six lines, from both sides, as a chat of long messages has them.
  const texts = longTexts(120, 5, (i) => i % 2 === 1);
  const props = chatBodyTestProps({ messages: texts });
  const added: string[][] = [];
  const removed = new Set<string>();
  const commits = new MutationObserver((records) => {
    const now: string[] = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLLIElement) now.push(node.dataset.key ?? "");
        if (node instanceof HTMLElement)
          for (const li of node.querySelectorAll("li")) now.push(li.dataset.key ?? "");
      }
      for (const node of record.removedNodes)
        if (node instanceof HTMLLIElement) removed.add(node.dataset.key ?? "");
    }
    if (now.length > 0) added.push([...new Set(now)]);
  });
  const host = document.createElement("div");
  document.body.append(host);
  commits.observe(host, { childList: true, subtree: true });
  render(
    <LayoutObserversContext value={new WebLayoutObservers()}>
      <div style={{ width: 390, height: 700, display: "flex", flexDirection: "column" }}>
        <ChatConversationBodyView {...props} />
      </div>
    </LayoutObserversContext>,
    { container: host },
  );
  await frames(6);
  commits.disconnect();
  const scroller = host.querySelector<HTMLElement>(".chat-conversation__messages")!;
  const viewport = scroller.getBoundingClientRect();
  const inView = [...scroller.querySelectorAll<HTMLElement>("li")].filter((row) => {
    const box = row.getBoundingClientRect();
    return box.bottom > viewport.top && box.top < viewport.bottom;
  });
  const first = added[0] ?? [];
  expect(first).toContain("chat-message-120");
  // Rows counted at a fixed guess below their height would draw about twice the viewport's rows
  // in the first frame and take half of them away again once measured.
  expect(first.length).toBeLessThanOrEqual(inView.length + 1);
  expect(first.filter((key) => removed.has(key))).toEqual([]);
  host.remove();
});

test("an older page that takes the place of the spinner at the top leaves the row below it in view", async () => {
  const windows = new ChatConversationWindows();
  const anchor = chatTestScrollAnchor(windows);
  const draw = (list: readonly ChatMessage[], loading: boolean) => (
    <LayoutObserversContext value={new WebLayoutObservers()}>
      <div style={{ width: 390, height: 500, display: "flex", flexDirection: "column" }}>
        <ChatConversationList
          anchor={anchor}
          messages={list}
          keyOf={(id) => windows.messageKey(id)}
          onDistance={() => undefined}
        >
          {loading ? (
            <li key="older-spinner" style={{ height: 34 }}>
              正在加载
            </li>
          ) : null}
          {list.map((m) => (
            <li key={windows.messageKey(m.id).value} data-key={windows.messageKey(m.id).value}>
              {m.displayContent}
            </li>
          ))}
        </ChatConversationList>
      </div>
    </LayoutObserversContext>
  );
  const view = render(draw(messages(31, 70), true));
  await frames();
  const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages")!;
  const row = (id: number) => document.querySelector<HTMLElement>(`[data-key="chat-message-${id}"]`);
  // The member turns the wheel up to the top, where the spinner shows over the oldest row, and
  // goes on turning it while the page comes.
  const wheel = () => scroller.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, bubbles: true }));
  wheel();
  scroller.scrollTop = 0;
  await frames();
  wheel();
  const before = row(31)!.getBoundingClientRect().top;
  view.rerender(draw(messages(1, 70), false));
  await frames();
  wheel();
  // The spinner's room closes and the row below it stays put otherwise: the page went in above.
  expect(scroller.scrollTop).toBeGreaterThan(500);
  const after = row(31)!.getBoundingClientRect().top;
  expect(before - after).toBeGreaterThanOrEqual(0);
  expect(before - after).toBeLessThanOrEqual(34 + chatListGapPx);
});

test("a fling too fast to read draws text rows as stand-ins of their size and place, made whole a few a frame once it pauses", async () => {
  installBuiltInApiRoot("https://api.example.test");
  onTestFinished(() => resetApiEnvironmentForTesting());
  const texts = longTexts(400, 4, (i) => i % 3 === 0);
  render(
    <LayoutObserversContext value={new WebLayoutObservers()}>
      <div style={{ width: 390, height: 700, display: "flex", flexDirection: "column" }}>
        <ChatConversationBodyView {...chatBodyTestProps({ messages: texts })} />
      </div>
    </LayoutObserversContext>,
  );
  await frames(6);
  const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages")!;
  expect(standInRows(scroller)).toEqual([]);
  /** Where a row's bubble stands in the row, and how tall the row is. */
  const look = (row: HTMLElement) => {
    const li = row.getBoundingClientRect();
    const bubble = row
      .querySelector(row.dataset.standIn === undefined ? '[data-key="chat-bubble-box"]' : ".chat-bubble")!
      .getBoundingClientRect();
    return {
      height: li.height,
      left: bubble.left - li.left,
      right: li.right - bubble.right,
      top: bubble.top - li.top,
      bottom: li.bottom - bubble.bottom,
    };
  };

  // The finger flings the list up by more than a viewport a frame, then holds it still.
  await flingTooFastToRead(scroller);
  const drawnLight = new Map(standInRows(scroller).map((row) => [row.dataset.key as string, look(row)]));
  expect(drawnLight.size).toBeGreaterThan(2);
  // Once the list has not moved for a moment, they become whole rows, two a frame at most (rows
  // that left the range go at once).
  const watch = watchStandInsMadeWhole(scroller);
  for (let frame = 0; frame < 120 && watch.light().size > 0; frame++) await frames(1);
  watch.stop();
  expect(watch.light().size).toBe(0);
  expect(watch.counts.length).toBeGreaterThan(0);
  expect(Math.max(...watch.counts)).toBeLessThanOrEqual(2);
  // Each whole row is as tall as its stand-in was and its bubble stands where the stand-in's did.
  let compared = 0;
  for (const [key, light] of drawnLight) {
    const row = scroller.querySelector<HTMLElement>(`li[data-key="${key}"]`);
    if (row === null) continue;
    compared += 1;
    const whole = look(row);
    for (const side of ["height", "left", "right", "top", "bottom"] as const)
      expect(Math.abs(whole[side] - light[side]), `${key} ${side}`).toBeLessThanOrEqual(1);
  }
  expect(compared).toBeGreaterThan(0);
  scroller.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
});

test("a spinner that comes over the list while stand-ins are made whole leaves the rest stand-ins", async () => {
  installBuiltInApiRoot("https://api.example.test");
  onTestFinished(() => resetApiEnvironmentForTesting());
  const props = chatBodyTestProps({ messages: longTexts(400, 4, (i) => i % 3 === 0), hasOlder: true });
  const layout = new WebLayoutObservers();
  const view = (loadingOlder: boolean) => (
    <LayoutObserversContext value={layout}>
      <div style={{ width: 390, height: 700, display: "flex", flexDirection: "column" }}>
        <ChatConversationBodyView {...props} input={{ ...props.input, loadingOlder }} />
      </div>
    </LayoutObserversContext>
  );
  const t = render(view(false));
  await frames(6);
  const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages")!;
  await flingTooFastToRead(scroller);
  const watch = watchStandInsMadeWhole(scroller);
  expect(watch.light().size).toBeGreaterThan(4);
  // Held still, the first stand-ins become whole; then the spinner of an older page comes, and
  // the rest still become whole two a frame at most.
  let spinner = false;
  for (let frame = 0; frame < 120 && watch.light().size > 0; frame++) {
    await frames(1);
    if (!spinner && watch.counts.length > 0) {
      spinner = true;
      t.rerender(view(true));
    }
  }
  watch.stop();
  expect(spinner).toBe(true);
  expect(watch.light().size).toBe(0);
  expect(watch.counts.length).toBeGreaterThan(0);
  expect(Math.max(...watch.counts)).toBeLessThanOrEqual(2);
  scroller.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
});
