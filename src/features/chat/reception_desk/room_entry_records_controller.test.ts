// The entry records panel's controller over fake ports under fake time: which loads run and what
// they ask, the merge and the seven-day window, the one pending timer (the catch-up or the poll),
// refusals that stop polling until a reset, the expanded list's scroll position kept or followed,
// and the opening of a member's or a visitor's chat, with late answers dropped.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { repositoryFakeTimers } from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { RoomEntry } from "../records/rooms/room_entry.ts";
import { RoomEntryPage } from "../records/rooms/room_entry_page.ts";
import type { RoomEntryCursors } from "../repository/room_entry_repository.ts";
import {
  type RoomEntryRecordsConfig,
  RoomEntryRecordsController,
  type RoomEntryScroll,
} from "./room_entry_records_controller.ts";
import { roomEntryTexts } from "./room_entry_records_rules.ts";

/**
 * The fake clock's reading at the start of every test, which also serves as the base for an entry
 * older than the window.
 */
const start = new Date(2024, 5, 20, 12, 0).getTime();

class FakeScope extends ChangeNotifier {
  revision = 1;
  /**
   * The revision rises before the listeners are told, so a listener that reads it sees the new
   * value.
   */
  bump(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}

interface Pending<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Calls held until the test answers them, oldest first. */
class Held<T> {
  /**
   * `calls` holds only what is still unanswered and shrinks with each answer; `asked` keeps the
   * arguments of every call. Counts of requests therefore read `asked`.
   */
  readonly calls: Pending<T>[] = [];
  readonly asked: unknown[][] = [];
  /**
   * The arguments are recorded synchronously, so a test can check a request right after the call
   * that caused it, without waiting.
   */
  call(...args: unknown[]): Promise<T> {
    this.asked.push(args);
    return new Promise<T>((resolve, reject) => this.calls.push({ args, resolve, reject }));
  }
  /**
   * Answers the oldest pending call, which lets a test with two loads in flight settle the
   * outdated one first. An `Error` rejects the call and anything else resolves it. With nothing
   * pending it throws, so an expected request that never went out fails the test at once.
   */
  async answer(value: T | Error): Promise<void> {
    const next = this.calls.shift();
    if (next === undefined) throw new Error("nothing asked");
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    await settle();
  }
}

/**
 * Twenty microtask turns let chained promises finish without moving the fake clock, so no poll or
 * catch-up timer fires as a side effect of an answer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A scroller without layout: tests set `maxOffset` by hand when lines would have been added.
 * Assigning `offset` directly plays the user's own scrolling, and only moves made by the
 * controller through `jumpTo` land in `jumps`.
 */
class FakeScroll implements RoomEntryScroll {
  hasPosition = true;
  offset = 0;
  maxOffset = 0;
  readonly jumps: number[] = [];
  jumpTo(offset: number): void {
    this.offset = offset;
    this.jumps.push(offset);
  }
}

/**
 * Entry 1 gets member id 40,001 and entered one minute before the fake clock's present reading. A
 * guest has member id 0, and `canPrivate` is true unless a test turns it off.
 */
function entry(
  id: number,
  fields: Partial<{
    guest: boolean;
    canPrivate: boolean;
    guestIMContactable: boolean;
    enteredAt: number;
  }> = {},
): RoomEntry {
  const guest = fields.guest ?? false;
  return new RoomEntry(
    BigInt(id),
    guest ? 0n : 40_000n + BigInt(id),
    `观众${id}`,
    guest,
    fields.canPrivate ?? true,
    fields.guestIMContactable ?? false,
    0,
    fields.enteredAt ?? Date.now() - 60_000,
  );
}

/**
 * Takes ids oldest first and builds the page newest first, the order the panel's controller
 * receives. The array is copied because `reverse` works in place.
 */
const page = (ids: number[], hasMore = false) =>
  new RoomEntryPage(
    [...ids].reverse().map((id) => entry(id)),
    hasMore,
  );
/**
 * Both ends are included: from 51 to 60 gives ten ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const apiError = (code: number, message = "无接待权限") =>
  new ApiException({ code, message, path: "/app/im/reception" });

let entries: Held<RoomEntryPage>;
let guestIM: Held<GuestIMConversation>;
/**
 * With `answer` null the friend step completes at once; a function lets a test hold it open or
 * release it later.
 */
let friend: { added: unknown[][]; answer: (() => Promise<unknown>) | null };
let scope: FakeScope;
let frames: (() => void)[];
let routeCurrent: boolean;
/**
 * Counts how often each repository is requested from the ports, which shows whether a path was
 * reached even when it sent nothing.
 */
let made: { entries: number; guestIM: number; friend: number };
let opened: { member: [ChatConversation, RoomEntry][]; visitor: GuestIMConversation[] };
let controller: RoomEntryRecordsController;
/**
 * These conversations are only passed through and compared, so an id is enough and the cast hides
 * the rest.
 */
const conversation = { id: 7n } as unknown as ChatConversation;
const visitorConversation = { id: 5001n } as unknown as GuestIMConversation;

/**
 * Besides returning the controller it stores it in the shared variable, which `afterEach` needs to
 * dispose of it. It does not start it, so a test can attach a scroller or cover the route first.
 */
function make(config: Partial<RoomEntryRecordsConfig> = {}): RoomEntryRecordsController {
  controller = new RoomEntryRecordsController(
    { roomId: "8101", records: true, visitorContact: false, ...config },
    {
      entries: () => {
        made.entries += 1;
        return { entries: (roomId: string, cursors?: RoomEntryCursors) => entries.call(roomId, cursors) };
      },
      guestIM: () => {
        made.guestIM += 1;
        return { openFromEntry: (roomId: string, entryId: bigint) => guestIM.call(roomId, entryId) };
      },
      friendChatRepository: () => {
        made.friend += 1;
        return {
          addReceptionRoomFriendDirect: () => Promise.reject(new Error("not this one")),
          // The arguments are recorded before the held answer is awaited, so they can be read
          // while the step is still running.
          addReceptionEntryFriendDirect: async (...args: unknown[]) => {
            friend.added.push(args);
            await friend.answer?.();
            return {} as never;
          },
          createConversation: async () => conversation,
        };
      },
      scope,
      // Read on every call, so a test can cover the route between a request and its answer.
      isRouteCurrent: () => routeCurrent,
      // Frame callbacks are only queued. A test can change `maxOffset` after an answer and before
      // the frame, as a real layout would.
      afterNextFrame: (run) => frames.push(run),
      openMemberChat: (c, e) => opened.member.push([c, e]),
      openVisitorChat: (c) => opened.visitor.push(c),
    },
  );
  return controller;
}

function runFrames(): void {
  // The queue is emptied before anything runs, so a callback added during the run waits for the
  // next call.
  const queued = frames.splice(0);
  for (const run of queued) run();
}

const heldIds = () => controller.entries.map((e) => Number(e.id));

beforeEach(() => {
  vi.useFakeTimers(repositoryFakeTimers);
  // The time is set before any entry is built, because `entry` derives its default entry time from
  // the clock.
  vi.setSystemTime(start);
  entries = new Held();
  guestIM = new Held();
  friend = { added: [], answer: null };
  scope = new FakeScope();
  frames = [];
  routeCurrent = true;
  made = { entries: 0, guestIM: 0, friend: 0 };
  opened = { member: [], visitor: [] };
});

afterEach(() => {
  // Disposed while the timers are still fake, so its pending poll is cancelled on the clock that
  // holds it. Some tests have disposed of it already, so a second call must do no harm.
  controller.dispose();
  vi.useRealTimers();
});

describe("what a load asks", () => {
  test.each<[string, Partial<RoomEntryRecordsConfig>]>([
    ["room 0", { roomId: "0" }],
    ["no records flag", { records: false, visitorContact: true }],
  ])("%s: no repository is made, nothing is asked and nothing polls", async (_, config) => {
    make(config).start();
    // More than three poll periods, so even a late first poll would show up in the counts.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([made.entries, entries.asked.length, vi.getTimerCount()]).toEqual([0, 0, 0]);
    expect([controller.entries, controller.loading, controller.error]).toEqual([[], false, ""]);
  });

  test("the newest first, then after the newest held id every 3 s; older before the oldest", async () => {
    make().start();
    // Loading is set and the request is sent within `start` itself, without a turn in between.
    expect(controller.loading).toBe(true);
    expect(entries.asked).toEqual([["8101", {}]]);
    await entries.answer(page(range(51, 60), true));
    expect(heldIds()).toEqual(range(51, 60));
    // The first page carries no cursor, so its "more" speaks of older entries. The one timer is
    // the next poll, armed only once the load has been answered.
    expect([controller.loading, controller.hasOlder, vi.getTimerCount()]).toEqual([false, true, 1]);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(entries.asked.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The cursor is the newest id held, 60, so the poll asks only for what came later.
    expect(entries.asked.at(-1)).toEqual(["8101", { after: 60n }]);
    // A newer page says nothing of older entries.
    await entries.answer(page([61], false));
    expect([controller.hasOlder, heldIds().at(-1)]).toEqual([true, 61]);

    // Not awaited yet, because the promise cannot finish until the held call is answered below.
    const older = controller.load(true);
    expect(entries.asked.at(-1)).toEqual(["8101", { before: 51n }]);
    // The poll timer was cancelled when the load began; one load at a time.
    expect(vi.getTimerCount()).toBe(0);
    // A load that begins while another is in flight returns without asking, so the count stays at
    // three: the first page, the poll and the older page.
    await controller.load();
    expect(entries.asked.length).toBe(3);
    await entries.answer(page(range(41, 50), false));
    await older;
    // Only a page of older entries may turn `hasOlder` off. The poll timer is back because
    // finishing any successful load arms it again.
    expect([heldIds()[0], controller.hasOlder, vi.getTimerCount()]).toEqual([41, false, 1]);
  });

  test("a newer page of 50 that says more is followed at once, with no poll timer beside it", async () => {
    make().start();
    await entries.answer(page([10]));
    await vi.advanceTimersByTimeAsync(3_000);
    // Fifty entries and a claim of more mean the answer was cut short, so waiting another three
    // seconds would leave the list behind.
    await entries.answer(page(range(11, 60), true));
    // This timer is the immediate catch-up, which replaces the poll: advancing by zero
    // milliseconds is enough to fire it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(entries.asked.at(-1)).toEqual(["8101", { after: 60n }]);
    await entries.answer(page(range(61, 62), false));
    expect(heldIds()).toEqual(range(10, 62));
    // Caught up: back to polling every 3 s.
    await vi.advanceTimersByTimeAsync(2_999);
    // Three so far: the first page, the poll and the catch-up. The fourth comes a full period
    // after the last answer.
    expect(entries.asked.length).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(entries.asked.length).toBe(4);
  });

  test("the first page saying more is no catch-up: it only tells of older entries", async () => {
    make().start();
    // The same size and flag as in a catch-up, but without an `after` cursor, so nothing newer can
    // be missing.
    await entries.answer(page(range(11, 60), true));
    await vi.advanceTimersByTimeAsync(0);
    expect(entries.asked.length).toBe(1);
  });

  test("an entry 8 days old goes at the next load unless the page brings it again", async () => {
    make().start();
    const old = entry(1, { enteredAt: start - 8 * 86_400_000 });
    // The eight-day-old entry lies outside the window, yet it is kept on this load because the
    // page itself brought it.
    await entries.answer(new RoomEntryPage([entry(3), entry(2), old], false));
    expect(heldIds()).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(3_000);
    // Even an empty page prunes the list: entry 1 is dropped now because this answer did not name
    // it again.
    await entries.answer(page([], false));
    expect(heldIds()).toEqual([2, 3]);
  });
});

describe("failures", () => {
  test.each([2001, 2002, 1001, 1002, 4001])(
    "a refusal with %i empties the list and stops polling until the member cache scope changes",
    async (code) => {
      make().start();
      await entries.answer(page([1, 2]));
      await vi.advanceTimersByTimeAsync(3_000);
      await entries.answer(apiError(code));
      expect([controller.entries, controller.stopped, controller.error]).toEqual([
        [],
        true,
        userFacingMessage("无接待权限", { code }),
      ]);
      // Ten poll periods pass without a third request or a timer left behind.
      await vi.advanceTimersByTimeAsync(30_000);
      expect([entries.asked.length, vi.getTimerCount()]).toEqual([2, 0]);
      // Being stopped also blocks a load asked for by hand, not just the polling.
      await controller.load();
      expect(entries.asked.length).toBe(2);

      scope.bump();
      expect([controller.stopped, controller.error, controller.loading]).toEqual([false, "", true]);
      // The list was emptied by the refusal, so after the scope change the load starts over
      // without a cursor.
      expect(entries.asked.at(-1)).toEqual(["8101", {}]);
    },
  );

  test("a code that arrived as text refuses alike", async () => {
    make().start();
    // The cast puts a string where a number is declared; the controller has to recognise the
    // refusal in either form.
    await entries.answer(apiError("2001" as unknown as number));
    expect(controller.stopped).toBe(true);
  });

  test.each<[string, Error, string]>([
    [
      "another back-end failure: its user-facing text",
      apiError(5001, "服务异常"),
      userFacingMessage("服务异常", { code: 5001 }),
    ],
    ["a malformed page", new TypeError("进场记录页 list 应为对象列表"), roomEntryTexts.loadFailed],
    ["a network failure", new Error("socket hang up"), roomEntryTexts.loadFailed],
  ])("%s, polled on; a later success clears the text", async (_, error, text) => {
    make().start();
    await entries.answer(error);
    // Unlike a refusal, these failures leave one timer pending, so polling goes on and can recover
    // unaided.
    expect([controller.error, controller.stopped, controller.loading, vi.getTimerCount()]).toEqual([
      text,
      false,
      false,
      1,
    ]);
    await vi.advanceTimersByTimeAsync(3_000);
    await entries.answer(page([1]));
    expect([controller.error, heldIds()]).toEqual(["", [1]]);
  });
});

describe("the expanded list's position", () => {
  // The scroller is attached before the start so that the first page can already move it. The
  // frames are run after the page and again after expanding, so each step has its own jump. The
  // caller sets `maxOffset` beforehand.
  async function expandedOver(scroll: FakeScroll): Promise<void> {
    make().attachScroll(scroll);
    controller.start();
    await entries.answer(page(range(1, 20)));
    runFrames();
    controller.toggleExpanded();
    runFrames();
  }

  test("the first page and expanding jump to the bottom", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 400;
    await expandedOver(scroll);
    // One jump for the first page and one for expanding, each to the end at 400.
    expect(scroll.jumps).toEqual([400, 400]);
    expect(controller.expanded).toBe(true);
  });

  test("scrolled up, new entries keep the view and show new below; the jump hides it", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 400;
    await expandedOver(scroll);
    // 300 px from the end, well beyond the distance at which the view still counts as being at the
    // bottom.
    scroll.offset = 100;
    await vi.advanceTimersByTimeAsync(3_000);
    await entries.answer(page([21, 22]));
    // Two new lines of 20 px each raise the end from 400 to 440, after the page was merged but
    // before the frame runs.
    scroll.maxOffset = 440;
    runFrames();
    expect([controller.newBelow, scroll.offset]).toEqual([true, 100]);
    // The jump needs no frame: the offset is 440 right after the call.
    controller.jumpToBottom();
    expect([controller.newBelow, scroll.offset]).toEqual([false, 440]);
  });

  test("an empty newer page sets no new below", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 400;
    await expandedOver(scroll);
    scroll.offset = 100;
    await vi.advanceTimersByTimeAsync(3_000);
    await entries.answer(page([]));
    expect(controller.newBelow).toBe(false);
  });

  test("within 28 px of the end the view follows new entries", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 400;
    await expandedOver(scroll);
    // 27 px from the end at 400, just inside the limit, so the position counts as the bottom. The
    // new line moves the end to 420 and the view goes with it.
    scroll.offset = 373;
    await vi.advanceTimersByTimeAsync(3_000);
    await entries.answer(page([21]));
    scroll.maxOffset = 420;
    runFrames();
    expect([controller.newBelow, scroll.offset]).toEqual([false, 420]);
  });

  test("an older load that brings nothing leaves the view where it was", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 400;
    await expandedOver(scroll);
    // Close to the top, where a user asking for older entries would be, and far from the bottom,
    // so nothing pulls the view down.
    scroll.offset = 10;
    const older = controller.load(true);
    await entries.answer(page([]));
    await older;
    expect(entries.asked.at(-1)).toEqual(["8101", { before: 1n }]);
    // No growth, so the offset is corrected by zero and remains 10.
    scroll.maxOffset = 400;
    runFrames();
    expect(scroll.offset).toBe(10);
    expect(controller.newBelow).toBe(false);
  });

  test("an older page that grows the list moves the offset by the growth, clamped to the range", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 400;
    const controllerOf = make();
    controllerOf.attachScroll(scroll);
    controller.start();
    await entries.answer(new RoomEntryPage([entry(30), entry(29)], true));
    controller.toggleExpanded();
    runFrames();
    scroll.offset = 10;
    const older = controller.load(true);
    await entries.answer(new RoomEntryPage([entry(28), entry(27)], false));
    await older;
    // The end moves from 400 to 700, a growth of 300 above the view. Adding it to the offset of 10
    // gives 310, which keeps the same lines in sight.
    scroll.maxOffset = 700;
    runFrames();
    expect(scroll.offset).toBe(310);
    expect(heldIds()).toEqual([27, 28, 29, 30]);
  });

  test("collapsed, every load counts as pinned; no position, no jump", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 40;
    make().attachScroll(scroll);
    controller.start();
    await entries.answer(page([1]));
    // 40 px from the end would count as scrolled up in an expanded list. Collapsed, it does not,
    // so the next page must not raise `newBelow`.
    scroll.offset = 0;
    await vi.advanceTimersByTimeAsync(3_000);
    await entries.answer(page([2]));
    scroll.maxOffset = 60;
    // The frames of both loads are still queued when the position disappears, so each has to check
    // for it when it runs and not when it was requested.
    scroll.hasPosition = false;
    runFrames();
    expect(scroll.jumps).toEqual([]);
    expect(controller.newBelow).toBe(false);
  });

  test("collapsing clears new below; a frame after a reset does nothing", async () => {
    const scroll = new FakeScroll();
    scroll.maxOffset = 400;
    await expandedOver(scroll);
    scroll.offset = 0;
    await vi.advanceTimersByTimeAsync(3_000);
    // This page sets `newBelow` and leaves a frame queued, which is deliberately not run until
    // after the reset.
    await entries.answer(page([21]));
    controller.toggleExpanded();
    expect([controller.expanded, controller.newBelow]).toEqual([false, false]);
    const jumps = scroll.jumps.length;
    // The reset makes the queued frame outdated: it belonged to the previous room's list and may
    // not move the new one.
    controller.configure({ roomId: "8102", records: true, visitorContact: false });
    runFrames();
    expect(scroll.jumps.length).toBe(jumps);
  });
});

describe("reset and end", () => {
  test("another room, flag or visitor flag starts over; the same config changes nothing", async () => {
    make().start();
    await entries.answer(page([1, 2]));
    controller.toggleExpanded();
    // A new object with equal values: the configuration is compared field by field, so an
    // unrelated redraw does not empty the list.
    controller.configure({ roomId: "8101", records: true, visitorContact: false });
    expect([heldIds(), controller.expanded]).toEqual([[1, 2], true]);
    controller.configure({ roomId: "8102", records: true, visitorContact: false });
    expect([heldIds(), controller.expanded, controller.hasOlder]).toEqual([[], false, false]);
    expect(entries.asked.at(-1)).toEqual(["8102", {}]);
    controller.configure({ roomId: "8102", records: false, visitorContact: false });
    // The load for 8102 in flight is dropped; nothing more is asked without the flag.
    await entries.answer(page([9]));
    // Still two requests, one for each room: turning the flag off starts none, and the dropped
    // answer arms no timer.
    expect([heldIds(), entries.asked.length, vi.getTimerCount()]).toEqual([[], 2, 0]);
  });

  test("a load answered after a reset or the end is dropped", async () => {
    make().start();
    scope.bump();
    // The scope change does not wait for the load in flight. A second one starts at once, so two
    // calls are now pending.
    expect(entries.asked.length).toBe(2);
    // Answers the older of the two calls, the one sent before the reset, and its entry must not
    // appear.
    await entries.answer(page([5]));
    expect(heldIds()).toEqual([]);
    await entries.answer(page([6]));
    expect(heldIds()).toEqual([6]);
    // Lets a poll go out, so the controller is disposed of with a request in flight rather than
    // with a timer pending.
    await vi.advanceTimersByTimeAsync(3_000);
    controller.dispose();
    await entries.answer(page([7]));
    expect([heldIds(), vi.getTimerCount()]).toEqual([[6], 0]);
    // The count stays at three because a disposed controller no longer listens to the scope.
    scope.bump();
    expect(entries.asked.length).toBe(3);
  });

  test("the end cancels the poll timer and stops listening to the scope", async () => {
    make().start();
    await entries.answer(page([1]));
    expect(vi.getTimerCount()).toBe(1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(scope.hasListeners).toBe(false);
  });
});

describe("opening an entrant", () => {
  // Starts a controller and answers its first page. It suits only configurations with the records
  // on: otherwise nothing is asked and `answer` would throw.
  async function shown(config: Partial<RoomEntryRecordsConfig> = {}, list = [entry(1)]): Promise<void> {
    make(config).start();
    await entries.answer(new RoomEntryPage(list, false));
  }

  test("a member with canPrivate: the friend step as an entry, then the conversation screen", async () => {
    await shown();
    const target = controller.entries[0]!;
    await controller.open(target);
    expect(made.friend).toBe(1);
    expect(friend.added.map((args) => args.slice(0, 3))).toEqual([["8101", 1n, 40_001n]]);
    // The fourth argument is a generated key ending in two numbers, so its form is checked and not
    // its value.
    expect(String(friend.added[0]?.[3])).toMatch(/^room-friend-\d+-\d+$/);
    expect(opened.member).toEqual([[conversation, target]]);
  });

  test("while the friend step runs, links are disabled and a second open is ignored", async () => {
    let release = () => {};
    // `release` gets its real function only when the friend step calls `answer`, hence the
    // `settle` before it is used.
    friend.answer = () => new Promise<void>((resolve) => (release = resolve));
    await shown({}, [entry(1), entry(2, { guest: true, guestIMContactable: true })]);
    const first = controller.open(controller.entries[0]!);
    await settle();
    expect([controller.friendChat.busy, controller.linkEnabled(controller.entries[0]!)]).toEqual([
      true,
      false,
    ]);
    await controller.open(controller.entries[1]!);
    // Not even the visitor repository was made, so the second open ended before reaching any port.
    expect(made.guestIM).toBe(0);
    release();
    await first;
    expect(controller.linkEnabled(controller.entries[0]!)).toBe(true);
  });

  // The last column changes the surroundings after the start. Only the covered route needs it,
  // because the other cases follow from the configuration or the entry itself.
  test.each<[string, Partial<RoomEntryRecordsConfig>, RoomEntry, () => void]>([
    ["a member without canPrivate", {}, entry(1, { canPrivate: false }), () => {}],
    ["a member without the records flag", { records: false, visitorContact: true }, entry(1), () => {}],
    ["a member while the route is covered", {}, entry(1), () => (routeCurrent = false)],
    ["a visitor reachable in neither way", {}, entry(1, { guest: true, canPrivate: false }), () => {}],
  ])("%s opens nothing", async (_, config, target, arrange) => {
    make(config).start();
    arrange();
    // The target need not be in the list: it is passed directly, and the first load, where there
    // is one, is still unanswered.
    await controller.open(target);
    expect([opened.member, opened.visitor, guestIM.asked, friend.added]).toEqual([[], [], [], []]);
  });

  test("a visitor opens through the visitor chat, also with only the visitor-contact flag", async () => {
    make({ records: false, visitorContact: true }).start();
    // With the records off, `guestIMContactable` is what makes this visitor reachable, and
    // `canPrivate` is false to rule out the other way.
    const target = entry(3, { guest: true, canPrivate: false, guestIMContactable: true });
    const opening = controller.open(target);
    expect(controller.openingVisitor).toBe(true);
    // A visitor chat being opened disables members' links as well, as one opening at a time is
    // allowed.
    expect(controller.linkEnabled(entry(1))).toBe(false);
    expect(guestIM.asked).toEqual([["8101", 3n]]);
    await guestIM.answer(visitorConversation);
    await opening;
    expect([opened.visitor, controller.openingVisitor]).toEqual([[visitorConversation], false]);
  });

  test("a visitor's failure says why; the next open clears it", async () => {
    await shown();
    const target = entry(3, { guest: true });
    const first = controller.open(target);
    // The message of a `StateError` is shown to the user unchanged.
    await guestIM.answer(new StateError("请从推广发言或直播间私信入口联系"));
    await first;
    expect([controller.visitorError, controller.openingVisitor]).toEqual([
      "请从推广发言或直播间私信入口联系",
      false,
    ]);
    const second = controller.open(target);
    // Cleared as soon as the next open begins, before its answer, so an old reason is not shown
    // beside a new attempt.
    expect(controller.visitorError).toBe("");
    await guestIM.answer(visitorConversation);
    await second;
    expect(opened.visitor).toEqual([visitorConversation]);
  });

  test.each<[string, () => void]>([
    ["a reset", () => scope.bump()],
    ["a covered route", () => (routeCurrent = false)],
  ])("a visitor chat answered after %s is not shown", async (_, change) => {
    await shown();
    const opening = controller.open(entry(3, { guest: true }));
    // The change falls between the request and its answer, so the conditions checked at the tap
    // have to be checked again when the answer arrives.
    change();
    await guestIM.answer(visitorConversation);
    await opening;
    expect(opened.visitor).toEqual([]);
  });

  test("a member's conversation answered after a reset is not shown", async () => {
    let release = () => {};
    friend.answer = () => new Promise<void>((resolve) => (release = resolve));
    await shown();
    const opening = controller.open(controller.entries[0]!);
    await settle();
    // The reset comes while the friend step is held. The step may still finish, but its
    // conversation belongs to the former state and is dropped, and `busy` must not stay set.
    scope.bump();
    release();
    await opening;
    expect(opened.member).toEqual([]);
    expect(controller.friendChat.busy).toBe(false);
  });

  test("once stopped nothing opens", async () => {
    await shown();
    await vi.advanceTimersByTimeAsync(3_000);
    // The refusal arrives on a poll, after a successful first page. From then on both members and
    // visitors are turned away before any request is sent.
    await entries.answer(apiError(2001));
    await controller.open(entry(1));
    await controller.open(entry(2, { guest: true }));
    expect([friend.added, guestIM.asked]).toEqual([[], []]);
  });
});
