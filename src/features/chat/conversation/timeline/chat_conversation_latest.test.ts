/*
 * Checks how the chat counts what arrived while the member was away from the newest end, when the
 * button back shows, and where its presses lead. `setup` joins a fake scroll surface and a fake
 * host to one `ChatConversationLatest`; tests change `state`, move the list with `scrollTo`, then
 * read `surface.moves` and `calls`. Work put off to the next frame waits until `surface.frame()`
 * runs it, so a test can change the view in between. The tracker and the scroll plan are also
 * tested alone, without a surface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatMessage, type ChatMessageFields } from "../../records/messages/chat_message.ts";
import { ChatConversationLatest, type ChatConversationLatestHost } from "./chat_conversation_latest.ts";
import type { ChatScrollSpan, ChatScrollSurface } from "./chat_conversation_scroll_anchor.ts";
import type { ChatMessageRowKey } from "./chat_conversation_windows.ts";
import { ChatLatestTracker, chatLatestScrollPlan } from "./chat_latest_tracker.ts";

/**
 * `extra` is raw JSON text placed before the closing brace, so it must begin with a comma, as in
 * `,"is_self":1`.
 */
function msg(id: number, seq: number, extra = ""): ChatMessage {
  return ChatMessage.fromJson(
    decodeJson(`{"id":${id},"seq":${seq},"content":"消息${id}","content_type":"txt"${extra}}`),
  );
}

/** A local item (a pending text) shown with its negative id. */
function local(seq: number): ChatMessage {
  // The id 99 is a placeholder that the next line replaces with -1; the given `seq` stays, so the
  // item keeps its place in the order.
  const m = msg(99, seq);
  return new ChatMessage({ ...(m as ChatMessageFields), id: -1n });
}

const viewportPx = 600;

/** The drawn list, measured from its newest end; frames run when the test says. */
class FakeSurface implements ChatScrollSurface {
  at = 0;
  max = 10_000;
  reduced = false;
  readonly moves: string[] = [];
  /**
   * Callbacks waiting for the next frame. They stay here until a test calls `frame()`.
   */
  frames: (() => void)[] = [];
  /** Row spans by message id, in viewport pixels; rows without one are not drawn. */
  readonly rows = new Map<bigint, ChatScrollSpan>();
  offset(): number | null {
    return this.at;
  }
  maxOffset(): number {
    return this.max;
  }
  viewport(): ChatScrollSpan {
    return { top: 0, bottom: viewportPx };
  }
  row(key: ChatMessageRowKey): ChatScrollSpan | null {
    return this.rows.get(key.messageId) ?? null;
  }
  /**
   * The offset is recorded as given, without clamping to `max`, so a clamped value in `moves` was
   * clamped by the code under test.
   */
  jumpTo(offset: number): void {
    this.at = offset;
    this.moves.push(`jump ${offset}`);
  }
  /**
   * Arrives at once, with no intermediate offsets. It moves `at` but not the host's `distance`, so
   * a test that goes on from the new position calls `scrollTo` itself.
   */
  animateTo(offset: number): void {
    this.at = offset;
    this.moves.push(`animate ${offset}`);
  }
  reduceMotion(): boolean {
    return this.reduced;
  }
  afterNextFrame(run: () => void): void {
    this.frames.push(run);
  }
  frame(): void {
    // The queue is swapped before it runs: a callback that asks for another frame lands in the new
    // array and waits for the next `frame()` instead of running in this one.
    const due = this.frames;
    this.frames = [];
    for (const run of due) run();
  }
}

function setup() {
  const surface = new FakeSurface();
  const calls: string[] = [];
  // The host's closures read this object when they are called, so a test steers the next answer by
  // assigning to a field. The two live messages make 2 the newest `seq`, which is where the first
  // leave is recorded.
  const state = {
    distance: 0 as number | null,
    history: null as ChatMessage[] | null,
    live: [msg(1, 1), msg(2, 2)] as ChatMessage[],
    blocked: false,
    load: 0,
    mounted: true,
    found: true,
  };
  const host: ChatConversationLatestHost = {
    surface: () => surface,
    distance: () => state.distance,
    isMounted: () => state.mounted,
    blocked: () => state.blocked,
    conversationGone: () => false,
    // The string changes whenever `load` does. That is how a test makes the view count as moved on
    // between a request and its frame.
    generations: () => `0:0:${state.load}`,
    loadGeneration: () => state.load,
    historyShown: () => state.history !== null,
    leaveHistory: () => {
      // Raising `load` makes leaving history change the generations as well, from `0:0:0` to
      // `0:0:1`; a pull scheduled by that same return is still expected to run.
      state.load += 1;
      state.history = null;
      calls.push("leave history");
    },
    liveMessages: () => state.live,
    latestLiveSeq: () => state.live[state.live.length - 1]?.seq ?? 0n,
    entryMentionIds: () => [],
    rowKeyOf: (messageId) => ({ messageId, value: `chat-message-${messageId}` }),
    markRead: () => calls.push("mark read"),
    withReadHold: async (action) => {
      calls.push("hold");
      // The `finally` logs the release even when the action throws, and the `await` keeps it from
      // being logged before the action has settled.
      try {
        return await action();
      } finally {
        calls.push("release");
      }
    },
    pullNew: () => calls.push("pull"),
    scrollToMessage: async (id) => {
      // Logs the request and answers `found`, but leaves the surface where it is; a search
      // therefore adds nothing to `moves`.
      calls.push(`scroll to ${id}`);
      return state.found;
    },
    changed: () => undefined,
  };
  const latest = new ChatConversationLatest(host);
  // Both positions are set before `sync()`, because the host's distance and the surface's offset
  // are separate values here and the code under test may ask for either.
  const scrollTo = (d: number) => {
    state.distance = d;
    surface.at = d;
    latest.sync();
  };
  return { latest, surface, calls, state, scrollTo };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ChatLatestTracker", () => {
  it("counts what others sent after the member left, and the unseen mentions among it", () => {
    const tracker = new ChatLatestTracker();
    // Out of order on purpose of the result: arrivals are expected by rising `seq`. After leaving
    // at 2, the candidates 3, 4, 6 and 10 remain; the member's own 5, system 7 and 8, revoked 9,
    // the local item and the already seen 2 fall out.
    const messages = [
      msg(3, 3),
      msg(6, 6, ',"mentioned_me":true'),
      msg(4, 4),
      msg(5, 5, ',"is_self":1'),
      msg(7, 7, ',"content_type":"system"'),
      msg(8, 8, ',"sender_source":"system"'),
      msg(9, 9, ',"is_revoked":true'),
      local(10),
      msg(10, 11, ',"mentioned_me":true'),
      msg(2, 2),
    ];
    // With no leave recorded there is no point to count from, so the same list gives no arrivals.
    expect(tracker.summarize(messages).arrivals).toEqual([]);
    expect(tracker.leave(2n)).toBe(2n);
    // A second leave keeps where the member first left.
    expect(tracker.leave(8n)).toBe(2n);
    const summary = tracker.summarize(messages);
    expect(summary.arrivals.map((m) => m.id)).toEqual([3n, 4n, 6n, 10n]);
    expect(summary.mentions.map((m) => m.id)).toEqual([6n, 10n]);
    tracker.visitMention(6n);
    expect(tracker.summarize(messages).mentions.map((m) => m.id)).toEqual([10n]);
    // Gives the remaining fields non-default values first, so the check after `arrive()` shows
    // them being cleared and not merely untouched.
    tracker.returnOffset = 400;
    tracker.firstArrivalVisited = true;
    tracker.arrive();
    expect(tracker).toMatchObject({ leftAtSeq: null, returnOffset: null, firstArrivalVisited: false });
    expect(tracker.visitedMentions.size).toBe(0);
    expect(tracker.summarize(messages).arrivals).toEqual([]);
  });

  // A jump comes first when the way is longer than two viewports: 1200 px at 600 is exactly two
  // and animates throughout, 1201 does not. It lands one viewport short of the target on the side
  // it came from, at 600 going to 0 and at 4400 going to 5000. A viewport of 0 gives no jump.
  it.each([
    { from: 5000, to: 0, viewport: 600, jumpFirst: 600 },
    { from: 0, to: 5000, viewport: 600, jumpFirst: 4400 },
    { from: 1200, to: 0, viewport: 600, jumpFirst: null },
    { from: 1201, to: 0, viewport: 600, jumpFirst: 600 },
    { from: 5000, to: 0, viewport: 0, jumpFirst: null },
  ])("plans $from -> $to in $viewport px: jump first to $jumpFirst", ({ from, to, viewport, jumpFirst }) => {
    expect(chatLatestScrollPlan(from, to, viewport)).toEqual({ target: to, jumpFirst });
  });
});

describe("ChatConversationLatest: following the list", () => {
  it("shows the button beyond 100 px, keeps it down to 56 px and resets at the newest end", () => {
    const { latest, scrollTo } = setup();
    // The two limits make the answer depend on the way taken: 80 px does not bring the button up,
    // while 70 px, reached from 150, keeps it. The band between them stops it flickering around a
    // single limit.
    scrollTo(80);
    expect(latest.buttonVisible).toBe(false);
    expect(latest.tracker.leftAtSeq).toBeNull();
    scrollTo(150);
    expect(latest.buttonVisible).toBe(true);
    expect(latest.tracker.leftAtSeq).toBe(2n);
    scrollTo(70);
    expect(latest.buttonVisible).toBe(true);
    expect(latest.tracker.leftAtSeq).toBe(2n);
    scrollTo(50);
    expect(latest.buttonVisible).toBe(false);
    expect(latest.tracker.leftAtSeq).toBeNull();
  });

  it("counts arrivals and mentions from others while away, not the member's own or system ones", () => {
    const { latest, state, scrollTo } = setup();
    scrollTo(300);
    // The member left at 2. Messages 3, 4 and 7 count, which makes three, and 4 is the one
    // mention.
    state.live = [
      ...state.live,
      msg(3, 3),
      msg(4, 4, ',"mentioned_me":true'),
      msg(5, 5, ',"is_self":1'),
      msg(6, 6, ',"content_type":"system"'),
      msg(7, 7),
      msg(8, 8, ',"is_revoked":true'),
    ];
    expect(latest.latestCount).toBe(3);
    expect(latest.mentionCount).toBe(1);
    // Scrolling on while away does not move where the member left.
    scrollTo(400);
    expect(latest.latestCount).toBe(3);
    scrollTo(0);
    expect(latest.latestCount).toBe(0);
    expect(latest.mentionCount).toBe(0);
  });

  it("keeps its counts true to each new list, visit and leave, however often they are asked", () => {
    const { latest, state, scrollTo } = setup();
    scrollTo(300);
    state.live = [...state.live, msg(3, 3, ',"mentioned_me":true'), msg(4, 4)];
    expect([latest.latestCount, latest.mentionCount]).toEqual([2, 1]);
    expect([latest.latestCount, latest.mentionCount]).toEqual([2, 1]);
    // The list is still the same array here, so a remembered count must also depend on the visited
    // mentions. The visit lowers the mentions from 1 to 0 and leaves the arrivals at 2.
    latest.tracker.visitMention(3n);
    expect([latest.latestCount, latest.mentionCount]).toEqual([2, 0]);
    state.live = [...state.live, msg(5, 5, ',"mentioned_me":true')];
    expect([latest.latestCount, latest.mentionCount]).toEqual([3, 1]);
    // Back at the newest end and away again: only what came after the second leave counts.
    scrollTo(0);
    expect(latest.latestCount).toBe(0);
    scrollTo(300);
    // The second leave was at 5, the newest `seq` by then, so message 6 alone is new.
    state.live = [...state.live, msg(6, 6)];
    expect(latest.latestCount).toBe(1);
    // Where the member left, set from outside (the first unread on entry).
    latest.tracker.leftAtSeq = 3n;
    // Counting from 3 takes in 4, 5 and 6, with neither the list nor the scroll position changed.
    expect(latest.latestCount).toBe(3);
  });

  it("shows the button for a history window and for a return offset, however near the end", () => {
    const { latest, state, scrollTo } = setup();
    state.history = [msg(1, 1)];
    scrollTo(0);
    expect(latest.buttonVisible).toBe(true);
    state.history = null;
    latest.tracker.returnOffset = 400;
    scrollTo(20);
    // Back at the newest end the tracker forgets the offset, and the button goes with it.
    expect(latest.buttonVisible).toBe(false);
  });
});

describe("ChatConversationLatest: the button's presses", () => {
  it("goes back to the jump's start, then to the first arrival, then to the newest end", async () => {
    const { latest, surface, calls, state, scrollTo } = setup();
    scrollTo(1000);
    state.live = [...state.live, msg(3, 3), msg(4, 4)];
    latest.tracker.returnOffset = 400;
    // The return offset takes precedence over the waiting arrivals 3 and 4. It is used up by this
    // press, so the next one can move on to the first arrival.
    await latest.onLatestPressed();
    expect(surface.moves).toEqual(["animate 400"]);
    expect(latest.tracker.returnOffset).toBeNull();
    expect(latest.buttonVisible).toBe(true);

    scrollTo(400);
    await latest.onLatestPressed();
    expect(calls).toEqual(["hold", "scroll to 3", "release"]);
    expect(latest.tracker.firstArrivalVisited).toBe(true);

    // Emptied in place, because the host's closures push into this very array.
    calls.length = 0;
    await latest.onLatestPressed();
    expect(surface.moves.at(-1)).toBe("animate 0");
    expect(calls).toEqual(["mark read"]);
    // The pull waits for the frame, while marking read happened within the press.
    surface.frame();
    expect(calls).toEqual(["mark read", "pull"]);
  });

  it("goes straight to the newest end when the first arrival is on screen", async () => {
    const { latest, surface, calls, state, scrollTo } = setup();
    scrollTo(300);
    state.live = [...state.live, msg(3, 3)];
    // The row reaches from 500 to 640 in a viewport that ends at 600. Being partly visible is
    // enough to skip the stop at the first arrival.
    surface.rows.set(3n, { top: 500, bottom: 640 });
    await latest.onLatestPressed();
    expect(latest.tracker.firstArrivalVisited).toBe(false);
    expect(calls).not.toContain("scroll to 3");
    expect(surface.moves).toEqual(["animate 0"]);
  });

  it("ends quietly when the first arrival cannot be found; the next press returns", async () => {
    const { latest, surface, calls, state, scrollTo } = setup();
    scrollTo(300);
    state.live = [...state.live, msg(3, 3)];
    state.found = false;
    await latest.onLatestPressed();
    expect(calls).toEqual(["hold", "scroll to 3", "release"]);
    expect(surface.moves).toEqual([]);
    // The failed search still used up the stop at message 3; otherwise this press would look for
    // it again and the member could not get down.
    await latest.onLatestPressed();
    expect(surface.moves).toEqual(["animate 0"]);
  });

  it("jumps to one viewport from the end before animating a long way; jumps at once with reduced motion", async () => {
    const { latest, surface, scrollTo } = setup();
    scrollTo(5000);
    await latest.onLatestPressed();
    expect(surface.moves).toEqual([`jump ${viewportPx}`, "animate 0"]);
    surface.moves.length = 0;
    surface.reduced = true;
    // The first press left the surface at 0, so the long distance is set up again before the
    // reduced-motion press.
    scrollTo(5000);
    await latest.onLatestPressed();
    expect(surface.moves).toEqual(["jump 0"]);
  });

  it("does nothing once the conversation is gone or the session ended", async () => {
    const { latest, surface, calls, state, scrollTo } = setup();
    scrollTo(5000);
    state.history = [msg(1, 1)];
    state.blocked = true;
    await latest.onLatestPressed();
    latest.returnToLatest();
    // Runs a frame and then lets pending promises settle, so that work put off by either call
    // would show up in the checks below.
    surface.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(surface.moves).toEqual([]);
    expect(calls).toEqual([]);
    expect(state.history).not.toBeNull();
  });
});

describe("ChatConversationLatest: back from a history window", () => {
  it("leaves the window, goes to the newest end, marks read and pulls after the frame", () => {
    const { latest, surface, calls, state, scrollTo } = setup();
    state.history = [msg(1, 1)];
    scrollTo(2000);
    latest.returnToLatest({ animate: true });
    expect(state.history).toBeNull();
    expect(state.load).toBe(1);
    // Out of a history window the list jumps: the rows it animated over are gone.
    expect(calls).toEqual(["leave history", "mark read"]);
    surface.frame();
    // The jump is made in the frame, once the live window has replaced the history rows, although
    // an animation was asked for.
    expect(surface.moves).toEqual(["jump 0"]);
    expect(calls).toEqual(["leave history", "mark read", "pull"]);
  });

  it("drops the pull when the view moved on before the frame", () => {
    const { latest, surface, calls, state } = setup();
    state.history = [msg(1, 1)];
    latest.returnToLatest();
    // Changes the generations from `0:0:1` to `0:0:2` after the return was requested. The frame's
    // callback must then drop both the scroll and the pull.
    state.load += 1;
    surface.frame();
    expect(calls).toEqual(["leave history", "mark read"]);
    expect(surface.moves).toEqual([]);
  });

  it("returns to the jump's start under a read hold once the live window is drawn", async () => {
    const { latest, surface, calls, state, scrollTo } = setup();
    state.history = [msg(1, 1)];
    scrollTo(3000);
    latest.tracker.returnOffset = 20_000;
    // Not awaited yet: the press waits for a frame that the test has to run, so awaiting it here
    // would hang. History is already left when the call returns its promise.
    const press = latest.onLatestPressed();
    expect(state.history).toBeNull();
    // Lets the pending promise steps run first, so that whatever they schedule is in the queue
    // before `frame()` empties it.
    await vi.advanceTimersByTimeAsync(0);
    surface.frame();
    await press;
    // The offset is clamped to the list's range.
    expect(surface.moves).toEqual(["jump 0", `jump ${surface.max}`]);
    // The hold has to come before the history window is left, so that it already covers the
    // passage through the newest end on the way to the older offset.
    expect(calls.slice(0, 3)).toEqual(["hold", "leave history", "mark read"]);
    expect(calls).toContain("release");
  });

  it("a text sent from a history window leaves it; one sent from the live window scrolls down", () => {
    const { latest, surface, calls, state, scrollTo } = setup();
    scrollTo(30);
    latest.showSent();
    surface.frame();
    expect(surface.moves).toEqual(["jump 0"]);
    expect(calls).toEqual([]);
    state.history = [msg(1, 1)];
    latest.showSent();
    expect(state.history).toBeNull();
    // No frame is run after the second `showSent`, so the log ends before any pull. The earlier
    // send from the live window logged neither a read mark nor a pull.
    expect(calls).toEqual(["leave history", "mark read"]);
  });
});
