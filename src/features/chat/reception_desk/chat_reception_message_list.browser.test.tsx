// The reception conversation's list and history bar in a real engine, over a stand-in state:
// what each state draws, what the buttons ask, and the keys rows and the list carry.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { animationFrames } from "../../../../tests/support/chat_message_bubble_world.tsx";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../platform/web/web_layout_observers.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import {
  ReceptionHistoryBar,
  ReceptionMessageList,
  type ReceptionMessageListState,
  receptionOlderRowKey,
} from "./chat_reception_message_list.tsx";
import { ReceptionWindowViewport } from "./chat_reception_window.ts";
import { receptionWindowItems } from "./reception_window_items.ts";
import "./chat_member_reception_conversation_view.css";

// The helpers below search the whole document, so a tree left mounted would be found by the next
// test.
afterEach(() => {
  cleanup();
});

/**
 * Id and seq are the same number, so message 5 sorts fifth and its row key is
 * `reception-message-5`.
 */
const message = (id: number) =>
  MemberReceptionMessage.fromJson({ id, seq: id, content: `访客消息 ${id}`, contentType: "txt" });

/** The fields the list reads, written by the test; each change notifies as the page's state does. */
class FakeListState extends ChangeNotifier implements ReceptionMessageListState {
  /**
   * The starting values describe a live, empty conversation with nothing loading and nothing
   * older; a test names just what differs.
   */
  shown: MemberReceptionMessage[] = [];
  loading = false;
  browsing = false;
  olderShown = false;
  loadingOlder = false;
  historyHasNewer = false;
  loadingNewer = false;
  listEpoch = 0;
  /**
   * The viewport asks through callbacks, so `isBrowsing` gives the field's value at the time of
   * the call and follows later changes.
   */
  readonly viewport = new ReceptionWindowViewport({
    identity: () => "1",
    isMounted: () => true,
    isBrowsing: () => this.browsing,
  });
  readonly conversationId = 9n;
  readonly peerUid = 30001n;
  /**
   * The actions merely record their calls. A click therefore changes nothing on screen until the
   * test moves the state itself.
   */
  readonly loadOlder = vi.fn();
  readonly loadNewerFromButton = vi.fn();
  readonly returnToLatest = vi.fn();
  readonly windowScrolled = vi.fn();
  readonly locateReply = vi.fn();
  readonly messageActions = vi.fn();

  /** The shown messages as the page's window items: live, or the browsed history. */
  get windowItems() {
    // Computed from the current fields at each read, so a change needs no second step. `shown`
    // feeds either the live or the history side, never both, and `olderShown` answers for older
    // messages in both modes.
    return receptionWindowItems({
      live: this.browsing ? [] : this.shown,
      history: this.browsing ? this.shown : null,
      hasOlder: this.olderShown,
      historyHasOlder: this.olderShown,
      loadingOlder: this.loadingOlder,
      memberId: 10001n,
      conversationId: this.conversationId,
      pendingTexts: [],
      pendingStickers: [],
      storedAt: () => null,
    });
  }

  /**
   * The viewport is left out of the fields because its callbacks are bound to this state.
   */
  change(fields: Partial<Omit<FakeListState, "viewport">>): void {
    // Wrapping in act lets React finish the redraw before the method returns, so a test can check
    // the page on its next line.
    act(() => {
      // The fields are written before the notification, since listeners read them as soon as they
      // are told.
      Object.assign(this, fields);
      this.notifyListeners();
    });
  }
}

/**
 * Draws the bar above the list in a box of 390 by 500 pixels. The fixed height matters: the list
 * needs a real, limited space to scroll in and to choose which rows to draw.
 */
async function drawn(fields: Partial<Omit<FakeListState, "viewport">> = {}) {
  const state = new FakeListState();
  // Set before rendering, when nothing listens yet, so no notification is needed.
  Object.assign(state, fields);
  render(
    <LayoutObserversContext value={new WebLayoutObservers()}>
      <div style={{ width: 390, height: 500, display: "flex", flexDirection: "column" }}>
        <ReceptionHistoryBar state={state} />
        <ReceptionMessageList state={state} look={{ peerAvatar: "", screenWidth: 390 }} />
      </div>
    </LayoutObserversContext>,
  );
  // Frames are awaited because the list's position and measured rows are checked right after this
  // returns.
  await animationFrames();
  return state;
}

const bar = () => document.querySelector<HTMLElement>('[data-key="reception-history-bar"]');
const scroller = () => document.querySelector<HTMLElement>(".chat-conversation__messages") as HTMLElement;
/**
 * A query gives null instead of throwing, so a test can also assert that a button is absent.
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

describe("the history bar", () => {
  test.each([
    ["live", {}, null],
    ["browsing", { browsing: true }, ["正在查看历史消息", "回到最新"]],
    [
      "browsing with newer pages",
      { browsing: true, historyHasNewer: true },
      ["正在查看历史消息", "加载较新消息", "回到最新"],
    ],
    [
      "browsing while a newer page loads",
      { browsing: true, historyHasNewer: true, loadingNewer: true },
      ["正在查看历史消息", "加载中…", "回到最新"],
    ],
  ] as const)("%s", async (_name, fields, texts) => {
    await drawn({ shown: [message(1)], ...fields });
    if (texts === null) {
      expect(bar()).toBeNull();
      return;
    }
    expect([...(bar() as HTMLElement).children].map((child) => child.textContent)).toEqual(texts);
    // Without a loading button the left side falls back to false; only the row that sets
    // `loadingNewer` expects a disabled one.
    expect(button("加载中…")?.disabled ?? false).toBe("loadingNewer" in fields);
  });

  test("its buttons ask the state, and one appearing leaves the list where it is", async () => {
    const state = await drawn({ shown: [message(1), message(2)], browsing: true });
    // Measured before the newer-messages button appears, to show that the bar keeps its height and
    // does not push the list down.
    const top = scroller().getBoundingClientRect().top;
    const height = (bar() as HTMLElement).getBoundingClientRect().height;
    state.change({ historyHasNewer: true });
    expect(button("加载较新消息")).not.toBeNull();
    expect(scroller().getBoundingClientRect().top).toBe(top);
    expect((bar() as HTMLElement).getBoundingClientRect().height).toBe(height);
    fireEvent.click(button("加载较新消息") as HTMLButtonElement);
    fireEvent.click(button("回到最新") as HTMLButtonElement);
    expect(state.loadNewerFromButton).toHaveBeenCalledTimes(1);
    expect(state.returnToLatest).toHaveBeenCalledTimes(1);
    state.change({ loadingNewer: true });
    // The button is disabled while loading, so this click must not reach the state and the count
    // stays at 1.
    fireEvent.click(button("加载中…") as HTMLButtonElement);
    expect(state.loadNewerFromButton).toHaveBeenCalledTimes(1);
  });
});

describe("the list", () => {
  // Keys come in document order, top to bottom; a list item without a key is left out.
  const rowKeys = () =>
    [...scroller().querySelectorAll<HTMLElement>("li[data-key]")].map((li) => li.dataset.key);

  // The empty notice waits for the first load to end, while the older-messages row does not depend
  // on any message being shown.
  test.each([
    [
      "live with nothing older",
      { shown: [message(1), message(2)] },
      ["reception-message-1", "reception-message-2"],
    ],
    [
      "with older messages",
      { shown: [message(5)], olderShown: true },
      [receptionOlderRowKey, "reception-message-5"],
    ],
    ["empty", { shown: [] }, ["reception-empty"]],
    ["empty while the first page loads", { shown: [], loading: true }, []],
    ["empty with older messages", { shown: [], olderShown: true }, [receptionOlderRowKey, "reception-empty"]],
  ] as const)("%s: its rows top to bottom", async (_name, fields, keys) => {
    const state = await drawn(fields as unknown as Partial<FakeListState>);
    expect(rowKeys()).toEqual(keys);
    // The message rows carry the viewport's own keys.
    for (const m of state.shown) expect(keys).toContain(state.viewport.keyFor(m.id).value);
    if ((keys as readonly string[]).includes("reception-empty"))
      expect(screen.getByText("暂无消息")).toBeTruthy();
  });

  test("the older-messages button asks the state, and shows its load", async () => {
    const state = await drawn({ shown: [message(3), message(4)], olderShown: true });
    const older = button("查看更早消息") as HTMLButtonElement;
    expect(older.disabled).toBe(false);
    fireEvent.click(older);
    expect(state.loadOlder).toHaveBeenCalledTimes(1);
    state.change({ loadingOlder: true });
    // The same row changes its label while loading, so it has to be looked up again under the new
    // text.
    expect(button("查看更早消息")).toBeNull();
    const loading = button("加载中…") as HTMLButtonElement;
    expect(loading.disabled).toBe(true);
    fireEvent.click(loading);
    expect(state.loadOlder).toHaveBeenCalledTimes(1);
    state.change({ loadingOlder: false, olderShown: false });
    expect(rowKeys()).toEqual(["reception-message-3", "reception-message-4"]);
  });

  test("a long list is drawn virtually on the viewport's surface, and each move reaches the state", async () => {
    const list = Array.from({ length: 200 }, (_, i) => message(i + 1));
    const state = await drawn({ shown: list, olderShown: true });
    expect(state.viewport.hasPosition).toBe(true);
    // The surface's offset counts from the newest end: close to 0 here, and above 1000 once the
    // list has been taken to its oldest end.
    expect(state.viewport.surface?.offset()).toBeLessThan(1);
    // Only the rows near the newest end are drawn.
    const keys = rowKeys();
    // The bound is loose on purpose of the layout: far fewer than the 200 messages, whatever the
    // exact row height.
    expect(keys.length).toBeLessThan(60);
    expect(keys.at(-1)).toBe("reception-message-200");
    // Placing the list may already have reported a scroll, so the calls are cleared to count just
    // the reader's move.
    state.windowScrolled.mockClear();
    // The reader's wheel takes the list to its oldest end.
    scroller().dispatchEvent(new WheelEvent("wheel", { deltaY: -100_000, bubbles: true }));
    expect(state.viewport._userScrolling).toBe(true);
    // A dispatched wheel event marks the reader as scrolling but moves nothing by itself, so the
    // position is set by hand. The scroll event follows later, hence the waiting below.
    scroller().scrollTop = 0;
    await waitFor(() => expect(state.windowScrolled).toHaveBeenCalled());
    await waitFor(() => expect(rowKeys()[0]).toBe(receptionOlderRowKey));
    expect(state.viewport.surface?.offset()).toBeGreaterThan(1000);
    // Once the scroll has come to rest, the anchor is the row the reader stopped at.
    await waitFor(() => expect(state.viewport._userScrolling).toBe(false));
    // The anchor belongs to the live list, as the state is not browsing, and it is no longer near
    // the latest message.
    expect(state.viewport._anchor?.inHistory).toBe(false);
    expect(state.viewport._anchor?.nearLatest).toBe(false);
  });

  test("a jump of the screen's own is heard by the virtual list at once: rows measured before its scroll event keep the row at the top in place", async () => {
    // Rows several lines tall, far taller than the list's estimate before they are measured.
    const long = "一条很长的访客消息，".repeat(10);
    const list = Array.from({ length: 200 }, (_, i) =>
      MemberReceptionMessage.fromJson({
        id: i + 1,
        seq: i + 1,
        content: `${i + 1} ${long}`,
        contentType: "txt",
      }),
    );
    const state = await drawn({ shown: list });
    const surface = state.viewport.surface;
    if (surface === null) throw new Error("no surface");
    // Runs the step inside an animation frame callback, before that frame's layout and paint, and
    // within act so that React's work is finished before the test goes on.
    const inFrame = (run: () => void) =>
      act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve(run()))));
    // Finds the row crossing the list's upper edge: it starts at or above the edge and ends below
    // it. Null means no message row is there.
    const topRow = () => {
      const top = scroller().getBoundingClientRect().top;
      for (const row of scroller().querySelectorAll<HTMLElement>('li[data-key^="reception-message-"]')) {
        const box = row.getBoundingClientRect();
        if (box.top <= top && box.bottom > top) return { key: row.dataset.key as string, top: box.top };
      }
      return null;
    };
    // Far into rows never measured; the frame that draws them there (on the jump's scroll event)
    // jumps again before they are laid out and measured, as a search centring a row it found does.
    await inFrame(() => surface.jumpTo(surface.maxOffset() / 2));
    let placed: { key: string; top: number } | null = null;
    await inFrame(() => {
      // The row is noted straight after the jump, in the same callback, so its place is recorded
      // before the jump's own scroll event can arrive.
      surface.jumpTo((surface.offset() as number) + 150);
      placed = topRow();
    });
    await animationFrames();
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would still take the variable for null.
    const at = placed as { key: string; top: number } | null;
    expect(at).not.toBeNull();
    const now = scroller().querySelector(`li[data-key="${at?.key}"]`)?.getBoundingClientRect().top;
    // If the row is no longer drawn, NaN makes the comparison fail instead of passing by accident.
    // A shift of up to one pixel is accepted.
    expect(Math.abs((now ?? Number.NaN) - (at?.top ?? 0))).toBeLessThanOrEqual(1);
  });

  test("the list is made anew with each list epoch, and its surface follows", async () => {
    const state = await drawn({ shown: [message(1)] });
    const first = document.querySelector('[data-key="reception-message-list"]');
    const surface = state.viewport.surface;
    expect(surface).not.toBeNull();
    // New messages under the same epoch must keep the same list element; only a new epoch replaces
    // it.
    state.change({ shown: [message(1), message(2)] });
    expect(document.querySelector('[data-key="reception-message-list"]')).toBe(first);
    state.change({ listEpoch: 1 });
    await animationFrames();
    const second = document.querySelector('[data-key="reception-message-list"]');
    expect(second).not.toBe(first);
    expect(first?.isConnected).toBe(false);
    expect(state.viewport.surface).not.toBeNull();
    // The viewport outlives each list, so after the change it must hold the new list's surface,
    // neither null nor the first one.
    expect(state.viewport.surface).not.toBe(surface);
    // Unmounting here, ahead of the shared cleanup, shows that the viewport lets go of its surface
    // when the list leaves.
    cleanup();
    expect(state.viewport.surface).toBeNull();
  });
});
