/*
 * Runs the window reload against an in-memory server and the reconcile step against hand-made
 * lists. The tests assert the exact cursors requested as well as the result, because the reload's
 * paging decisions show only in that sequence. The fake server handles the well-behaved walks,
 * while the stuck-cursor and rejected-fetch cases pass their own fetch. Seqs go in as plain
 * numbers and come out as bigints, so lists are mapped back before comparing.
 */
import { describe, expect, test } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import { reconcileChatMessageWindow, reloadChatMessageWindow } from "./chat_message_window.ts";

/**
 * The id is the seq plus 1000, so a result that mixed up the two would not match: seq 20 must
 * appear among the checked ids as 1020n.
 */
function message(seq: number, version = 1): ChatMessage {
  return ChatMessage.fromJson({ id: seq + 1000, seq, version, conversation_id: 7, content: `第 ${seq} 条` });
}

/**
 * Without `oldestSeq`, the reload takes the smallest seq in the list as its next cursor for pages
 * after the first.
 */
function page(
  list: readonly ChatMessage[],
  extra: { hasMore?: boolean; oldestSeq?: bigint; nextAfterSeq?: bigint } = {},
) {
  return new ChatMessagePage({
    supportsAfterSeq: false,
    hasMore: extra.hasMore,
    nextAfterSeq: extra.nextAfterSeq,
    oldestSeq: extra.oldestSeq,
    acquisition: undefined,
    sourceLive: undefined,
    canSend: true,
    canManage: undefined,
    sendDisabledReason: "",
    canReact: undefined,
    list,
    historyStartSeq: 0n,
    historyLimited: false,
  });
}

/**
 * Both ends are included: range(71, 120) has 50 numbers, exactly one page.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** A server holding `seqs`: each fetch gives the newest 50 below the cursor. */
function server(seqs: readonly number[]) {
  const held = seqs.map((seq) => message(seq));
  const fetched: bigint[] = [];
  const fetch = async ({ beforeSeq, limit }: { beforeSeq: bigint; limit: number }) => {
    fetched.push(beforeSeq);
    expect(limit).toBe(50);
    // A cursor of 0 means no upper bound; otherwise the bound is exclusive, so passing a page's
    // oldest seq never returns that message again.
    const below = held.filter((m) => beforeSeq === 0n || m.seq < beforeSeq);
    // `held` is oldest first, so the slice from the end is the newest part. Exactly 50 remaining
    // messages make a final page, since the comparison is strict.
    return page(below.slice(-limit), { hasMore: below.length > limit });
  };
  return { fetch, fetched };
}

const seqs = (messages: readonly ChatMessage[]) => messages.map((m) => Number(m.seq));

describe("reloadChatMessageWindow", () => {
  test.each([
    ["a server with history", range(1, 120), [0n], 120n, false, range(71, 120)],
    ["an empty server", [], [0n], 0n, true, []],
  ])("with nothing shown, %s gives only the first page", async (_, held, fetches, through, start, listed) => {
    // With nothing shown the target seq is 0, which ends the walk after one fetch even when the
    // server has more. The start then counts as reached only for the empty server.
    const { fetch, fetched } = server(held);
    let latest: ChatMessagePage | undefined;
    const reloaded = await reloadChatMessageWindow([], fetch, { onLatest: (first) => (latest = first) });
    expect(fetched).toEqual(fetches);
    expect(latest?.list).toHaveLength(listed.length);
    expect(seqs(reloaded.list)).toEqual(listed);
    expect([reloaded.throughSeq, reloaded.reachedStart, reloaded.truncated]).toEqual([through, start, false]);
    expect(reloaded.checkedMessageIds.size).toBe(0);
    expect(reloaded.canSend).toBe(true);
  });

  test("a contiguous window below the first page is verified down to the start of history", async () => {
    const { fetch, fetched } = server(range(1, 130));
    const reloaded = await reloadChatMessageWindow(
      [20, 30, 70].map((seq) => message(seq)),
      fetch,
    );
    // Down to the newest shown (70 >= 31), then the shown 20 and 30 with the page right below the floor.
    expect(fetched).toEqual([0n, 81n, 31n]);
    // The last page is read just below floor 31, so it is contiguous and all of 1 to 30 is taken,
    // not only the shown 20 and 30.
    expect(seqs(reloaded.list)).toEqual(range(1, 130));
    expect([reloaded.windowFloor, reloaded.reachedStart]).toEqual([1n, true]);
    expect([...reloaded.checkedMessageIds]).toEqual([1020n, 1030n, 1070n]);
    // The cast gets past the read-only type to prove that the set also refuses changes at run
    // time.
    expect(() => (reloaded.checkedMessageIds as Set<bigint>).add(1n)).toThrow(TypeError);
  });

  test("reconciling to the start stops after five more pages and checks only what it reached", async () => {
    const { fetch, fetched } = server(range(1, 400));
    const shown = [10, 200, 390].map((seq) => message(seq));
    const reloaded = await reloadChatMessageWindow(shown, fetch, { reconcileToStart: true });
    // The target is the oldest shown seq, 10. Five further pages bring the cursor to 101, still
    // above 10, so the sixth round truncates instead of fetching.
    expect(fetched).toEqual([0n, 351n, 301n, 251n, 201n, 151n]);
    expect([reloaded.truncated, reloaded.reachedStart, reloaded.windowFloor]).toEqual([true, false, 101n]);
    // Seq 10 lies below the cursor 101 and was never looked at, so its id must not be reported as
    // checked.
    expect([...reloaded.checkedMessageIds]).toEqual([1200n, 1390n]);
    expect(reloaded.list).toHaveLength(300);
  });

  test.each([
    ["an oldest seq equal to the cursor", page([message(60)], { hasMore: true, oldestSeq: 60n })],
    ["a non-final page without an oldest seq", page([], { hasMore: true })],
  ])("%s fails the reload", async (_, stuck) => {
    let calls = 0;
    const fetch = async () => {
      calls += 1;
      // The first page puts the cursor at 60 with seq 10 still to reach, which forces a second
      // fetch. That page answers 60 again, or has no seq at all and counts as 0 while claiming
      // more.
      return calls === 1
        ? page(
            range(60, 109).map((seq) => message(seq)),
            { hasMore: true },
          )
        : stuck;
    };
    const error = await failureOf(reloadChatMessageWindow([message(10)], fetch));
    expect(error).toEqual(new StateError("消息分页游标未推进"));
    expect(error).toBeInstanceOf(StateError);
  });

  test("fetch errors pass through unchanged", async () => {
    const refusal = new Error("网络断开");
    // Identity is compared, so wrapping the error in another one would fail here.
    expect(await failureOf(reloadChatMessageWindow([], () => Promise.reject(refusal)))).toBe(refusal);
  });
});

describe("reconcileChatMessageWindow", () => {
  test("drops what the reload no longer returns and keeps what arrived or changed meanwhile", () => {
    const baseline = [message(1), message(2), message(3)];
    const current = [message(1), message(2), message(3, 2), message(4)];
    const reloaded = [message(1, 2)];
    // Message 2 was in the baseline, is not in the reload and kept its version, so it goes.
    // Message 3 rose from version 1 to 2 meanwhile, and 4 is not in the baseline, so both stay.
    const merged = reconcileChatMessageWindow(current, baseline, reloaded);
    expect(merged.map((m) => [Number(m.seq), Number(m.version)])).toEqual([
      [1, 2],
      [3, 2],
      [4, 1],
    ]);
  });
});
