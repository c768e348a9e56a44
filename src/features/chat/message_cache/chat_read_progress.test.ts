/*
 * Drives the read progress with scripted pages and checks which cursors it requests, what each
 * batch reports and where the progress stands after a commit. A test puts the progress in a
 * starting state, loads a batch through a fake fetch and then commits it, since loading alone must
 * change nothing. The failure cases feed pages whose seqs or cursors break the paging rules and
 * compare the error message, which tells the checks apart. Later tests cover resets, scope changes
 * and batches whose loads overlap or build on each other.
 */
import { describe, expect, test } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { type ChatReadFetch, ChatReadProgress, type ChatReadProgressOptions } from "./chat_read_progress.ts";

/** A page as the tests write it: seqs, whether more follow, and optional cursors. */
interface Page {
  readonly seqs: readonly bigint[];
  readonly more?: boolean;
  readonly confirmed?: boolean;
  readonly cursor?: bigint;
}

/**
 * Without `confirmedOf`, restored progress counts as confirmed and the next load is incremental;
 * tests that need the latest-page path add that option. Without `oldestOf` and `latestOf`, the
 * bounds come from the page's first and greatest seq.
 */
const options: ChatReadProgressOptions<Page> = {
  seqsOf: (page) => page.seqs,
  hasMoreOf: (page) => page.more ?? false,
  // Null makes an incremental load fall back to the page's greatest seq, or to its starting seq
  // when the page is empty.
  cursorOf: (page) => page.cursor ?? null,
  pageSize: 50,
};

const seqs = (from: number, to: number): bigint[] =>
  Array.from({ length: to - from + 1 }, (_, i) => BigInt(from + i));

/** Answers requests from a script and records them as "after/before". */
function scripted(pages: readonly Page[]) {
  const requests: string[] = [];
  let next = 0;
  const fetch: ChatReadFetch<Page> = async ({ afterSeq, beforeSeq, limit }) => {
    expect(limit).toBe(50);
    // "0/0" is a request for the latest page, "100/0" reads after 100 and "0/201" reads below 201.
    requests.push(`${afterSeq}/${beforeSeq}`);
    const page = pages[next++];
    // A read beyond the script fails the load, so one fetch too many cannot pass unnoticed.
    if (page === undefined) throw new Error("no more pages scripted");
    return page;
  };
  return { fetch, requests };
}

/**
 * A scope that stays valid, leaving `reset` as the only thing that could invalidate a load.
 */
const current = () => true;

async function confirmedAt(seq: number, extra: Partial<ChatReadProgressOptions<Page>> = {}) {
  const progress = new ChatReadProgress<Page>({ ...options, ...extra });
  // This works only on fresh progress: once initialized, restoring is ignored.
  progress.restoreConfirmed(BigInt(seq));
  return progress;
}

describe("ChatReadProgress", () => {
  test("the first load reads the latest page; its commit initializes the progress", async () => {
    const progress = new ChatReadProgress<Page>(options);
    const { fetch, requests } = scripted([{ seqs: seqs(51, 100), more: true }]);
    const batch = await progress.load(fetch, current);
    expect(requests).toEqual(["0/0"]);
    // The page says more exist, yet `hasMore` is false: what remains is older history, and the
    // flag speaks only of newer messages after an incremental read.
    expect([batch.slices.length, batch.hasMore, batch.rebuilt]).toEqual([1, false, false]);
    expect(progress.initialized).toBe(false);
    batch.commit();
    expect([progress.initialized, progress.confirmed, progress.confirmedSeq]).toEqual([true, true, 100n]);
  });

  test("an incremental batch reads after the confirmed seq and moves it to the page's cursor", async () => {
    const progress = await confirmedAt(100);
    const { fetch, requests } = scripted([{ seqs: seqs(101, 150), more: true, cursor: 150n }]);
    const batch = await progress.load(fetch, current);
    expect(requests).toEqual(["100/0"]);
    expect([batch.hasMore, batch.slices[0]?.afterSeq]).toEqual([true, 100n]);
    batch.commit();
    expect(progress.confirmedSeq).toBe(150n);
  });

  test("without confirmation it reads the latest page and older ones back to the confirmed seq", async () => {
    const progress = await confirmedAt(100, { confirmedOf: (page) => page.confirmed ?? null });
    // Having a `confirmedOf` is enough to leave restored progress unconfirmed until a page says
    // otherwise.
    expect(progress.confirmed).toBe(false);
    const { fetch, requests } = scripted([
      { seqs: seqs(201, 250), more: true, confirmed: true },
      { seqs: seqs(151, 200), more: true },
      { seqs: seqs(91, 150), more: true },
    ]);
    const batch = await progress.load(fetch, current);
    // Reading goes down while the oldest seq is above 100. The third page starts at 91, which
    // passes 100, so it stops there although that page reports more.
    expect(requests).toEqual(["0/0", "0/201", "0/151"]);
    expect(batch.slices.map((slice) => slice.beforeSeq)).toEqual([0n, 201n, 151n]);
    batch.commit();
    // Both values come from the first page, the latest one: it carries the confirmation and its
    // greatest seq is 250.
    expect([progress.confirmed, progress.confirmedSeq]).toEqual([true, 250n]);
  });

  test("recovering unconfirmed progress reads at most five older pages and marks the batch rebuilt", async () => {
    const progress = new ChatReadProgress<Page>(options);
    const pages = Array.from({ length: 7 }, (_, i) => ({
      seqs: seqs(951 - 50 * i, 1000 - 50 * i),
      more: true,
    }));
    const { fetch, requests } = scripted(pages);
    const batch = await progress.load(fetch, current, { recoverUnconfirmed: true, recoveryFloor: 100n });
    // The latest page and five older ones reach down to 701, still above the floor of 100, so the
    // batch is marked rebuilt and the seventh scripted page is never requested.
    expect(requests).toEqual(["0/0", "0/951", "0/901", "0/851", "0/801", "0/751"]);
    expect(batch.rebuilt).toBe(true);
  });

  test.each<[string, Page[], string]>([
    ["seqs 5, 5", [{ seqs: [5n, 5n] }], "消息分页边界未单调推进"],
    [
      "a seq at the before-cursor",
      [
        { seqs: seqs(51, 100), more: true },
        { seqs: [50n, 51n], more: true },
      ],
      "消息分页边界未单调推进",
    ],
    ["an empty latest page with more", [{ seqs: [], more: true }], "消息空页游标未推进"],
    [
      "an older page that does not move down",
      [
        { seqs: seqs(51, 100), more: true },
        { seqs: [], more: true, cursor: 0n },
      ],
      "消息空页游标未推进",
    ],
  ])("%s fails", async (_, pages, message) => {
    // Refusing confirmation sends the load to the latest page, and starting at 10 keeps the walk
    // going below 51, so the rows about older pages reach their second page.
    const progress = await confirmedAt(10, { confirmedOf: () => false });
    const error = await failureOf(progress.load(scripted(pages).fetch, current));
    expect(error).toEqual(new StateError(message));
    // Progress changes only in a commit, so a failed load leaves it as it was.
    expect([progress.confirmedSeq, progress.confirmed]).toEqual([10n, false]);
  });

  test.each<[string, Page]>([
    ["holds the confirmed seq", { seqs: [100n, 101n] }],
    ["reports more without moving", { seqs: [], more: true }],
  ])("an incremental page that %s fails", async (_, page) => {
    const progress = await confirmedAt(100);
    // Seq 100 is not above the starting 100. The empty page falls back to cursor 100, which is
    // allowed when nothing more remains but not when the page claims more.
    expect(await failureOf(progress.load(scripted([page]).fetch, current))).toEqual(
      new StateError("消息增量游标未推进"),
    );
  });

  test("an older page whose oldest seq does not move below the last fails", async () => {
    // The server claims the same oldest seq for every page.
    const progress = new ChatReadProgress<Page>({
      ...options,
      confirmedOf: () => false,
      // The older page's seqs, 1 to 40, pass the check against the before-cursor 51; only the
      // claimed oldest seq, again 51, exposes the lack of movement.
      oldestOf: () => 51n,
    });
    progress.restoreConfirmed(10n);
    const pages = [
      { seqs: seqs(51, 100), more: true },
      { seqs: seqs(1, 40), more: true },
    ];
    expect(await failureOf(progress.load(scripted(pages).fetch, current))).toEqual(
      new StateError("消息反向游标未推进"),
    );
  });

  test("a reset or a changed scope fails the load, and a commit after it", async () => {
    const progress = new ChatReadProgress<Page>(options);
    const during = progress.load(async () => {
      // The reset happens inside the fetch, so the check made after the page arrives is the one
      // that fails.
      progress.reset();
      return { seqs: [1n] };
    }, current);
    expect(await failureOf(during)).toEqual(new StateError("消息读取作用域已变化"));

    let inScope = true;
    const batch = await progress.load(scripted([{ seqs: [1n, 2n] }]).fetch, () => inScope);
    // The load has already succeeded here; the commit asks about the scope again and must fail
    // before it initializes anything.
    inScope = false;
    expect(() => batch.commit()).toThrow(new StateError("消息读取作用域已变化"));
    expect(progress.initialized).toBe(false);
  });

  test("a commit moves the confirmed seq only from the value its load started with", async () => {
    const progress = await confirmedAt(100);
    const first = await progress.load(scripted([{ seqs: seqs(101, 120) }]).fetch, current);
    const second = await progress.load(scripted([{ seqs: seqs(101, 110) }]).fetch, current);
    first.commit();
    // Both loads started from 100. The first commit moved the progress to 120, so this one leaves
    // the seq alone, without an error, instead of pulling it back to 110.
    second.commit();
    expect(progress.confirmedSeq).toBe(120n);
  });

  test("a batch read on after one not yet committed commits after it, and never before it", async () => {
    const progress = await confirmedAt(100);
    const { fetch, requests } = scripted([
      { seqs: seqs(101, 150), more: true, cursor: 150n },
      { seqs: seqs(151, 170), cursor: 170n },
      { seqs: seqs(151, 170), cursor: 170n },
    ]);
    const first = await progress.load(fetch, current);
    // `after` replaces the confirmed seq, still 100 here, as the starting point, so this batch may
    // move the progress only once it stands at 150.
    const second = await progress.load(fetch, current, { after: first.reachedSeq });
    expect(requests).toEqual(["100/0", "150/0"]);
    expect([first.reachedSeq, second.reachedSeq]).toEqual([150n, 170n]);
    // Out of order the later batch leaves the progress where it is; in order both move it.
    second.commit();
    expect(progress.confirmedSeq).toBe(100n);
    first.commit();
    expect(progress.confirmedSeq).toBe(150n);
    const again = await progress.load(fetch, current, { after: first.reachedSeq });
    again.commit();
    expect(progress.confirmedSeq).toBe(170n);
  });

  test("restoring a channel's progress leaves it unconfirmed, so the next load reads the latest page", async () => {
    const progress = new ChatReadProgress<Page>({
      ...options,
      confirmedOf: (page) => page.confirmed ?? null,
    });
    progress.restoreConfirmed(100n);
    expect([progress.initialized, progress.confirmed, progress.confirmedSeq]).toEqual([true, false, 100n]);
    const { fetch, requests } = scripted([{ seqs: seqs(101, 130), confirmed: true }]);
    (await progress.load(fetch, current)).commit();
    // Seq 100 is known but unconfirmed, so the request is "0/0" and not "100/0". The page reports
    // nothing more, so no older page follows.
    expect(requests).toEqual(["0/0"]);
    expect([progress.confirmed, progress.confirmedSeq]).toEqual([true, 130n]);
  });
});
