/*
 * Drives the writer on a fake clock with callbacks that share state with the tests: capture builds
 * a snapshot from the current `unread`, and write logs that count with the milliseconds since
 * setup. Tests change `unread` after marking the writer dirty, so the logged count shows at which
 * moment the list was captured. Clock, log and writer are new for each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatHomeSnapshot } from "./chat_home_snapshot_cache.ts";
import { ChatHomeSnapshotWriter, chatHomeSnapshotWriteDelayMs } from "./chat_home_snapshot_writer.ts";

function snapshotWith(totalUnread: number): ChatHomeSnapshot {
  return ChatHomeSnapshot.capture({
    memberId: 10001n,
    conversations: [],
    hasMore: false,
    totalUnread,
    orderVersion: "",
    canView: true,
    canSend: true,
    canRequestFriend: false,
    canJoinGroup: false,
    canCreateGroup: false,
  });
}

describe("ChatHomeSnapshotWriter, under fake time", () => {
  let unread: number;
  let written: { at: number; unread: number }[];
  let writer: ChatHomeSnapshotWriter;
  let started: number;

  beforeEach(() => {
    // `Date` is faked along with the timeouts because `at` is a difference of two `Date.now()`
    // readings; `started` is read after this call so that both come from the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    started = Date.now();
    unread = 0;
    written = [];
    writer = new ChatHomeSnapshotWriter(
      () => snapshotWith(unread),
      async (snapshot) => {
        written.push({ at: Date.now() - started, unread: snapshot.totalUnread });
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("writes once, 2 s after the first change; later changes neither restart the period nor are lost", async () => {
    expect(chatHomeSnapshotWriteDelayMs).toBe(2_000);
    writer.markDirty();
    unread = 1;
    await vi.advanceTimersByTimeAsync(500);
    writer.markDirty();
    unread = 2;
    await vi.advanceTimersByTimeAsync(499);
    writer.markDirty();
    unread = 3;
    // 500 + 499 + 1,000 puts the clock at 1,999 ms, one short of the period. Had the mark at 999
    // ms restarted it, the write would come at 2,999 instead of 2,000.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([{ at: 2_000, unread: 3 }]);

    // A change after the write starts a new period of its own.
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock stands at 2,000 + 5,000 = 7,000 here, so the new period ends at 9,000.
    writer.markDirty();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(written).toEqual([
      { at: 2_000, unread: 3 },
      { at: 9_000, unread: 3 },
    ]);
  });

  test("dispose with a pending period writes at once and then stops writing", async () => {
    writer.markDirty();
    await vi.advanceTimersByTimeAsync(700);
    writer.dispose();
    // No time passes between the dispose and this check: the write callback is called
    // synchronously and logs before it returns.
    expect(written).toEqual([{ at: 700, unread: 0 }]);
    writer.markDirty();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written).toHaveLength(1);
  });

  test("cancel forgets the pending period; flushPending writes only what is pending", async () => {
    writer.flushPending();
    writer.markDirty();
    writer.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written).toEqual([]);
    writer.markDirty();
    await vi.advanceTimersByTimeAsync(300);
    // The first flush clears the timer, so the second finds nothing pending; the one write is at
    // 10,000 + 300.
    writer.flushPending();
    writer.flushPending();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written).toEqual([{ at: 10_300, unread: 0 }]);
  });

  test("a capture that fails or gives nothing, and a write that fails, end the period quietly", async () => {
    const outcomes: (() => ChatHomeSnapshot | null)[] = [
      () => {
        throw new Error("list not ready");
      },
      () => null,
      () => snapshotWith(4),
      () => snapshotWith(5),
    ];
    let writes = 0;
    const failing = new ChatHomeSnapshotWriter(
      () => outcomes.shift()?.() ?? null,
      async () => {
        // Counted before the throw, so `writes` is the number of attempts.
        writes += 1;
        throw new Error("disk full");
      },
    );
    for (let round = 0; round < 3; round++) {
      failing.markDirty();
      await vi.advanceTimersByTimeAsync(2_000);
    }
    // The three rounds use up the throwing capture, the null one and the snapshot of 4; only the
    // last reaches the write.
    expect(writes).toBe(1);
    // A failed write leaves the writer working.
    failing.markDirty();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(writes).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
