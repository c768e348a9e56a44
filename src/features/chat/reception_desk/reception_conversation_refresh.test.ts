/*
 * Runs the conversation page's refresh against queued server answers and checks the messages,
 * flags, error texts and requests that result. A test queues one answer for each messages request
 * it will cause, starts the load, waits for the page to go idle, then compares state and queries.
 * The order of queuing matters, because a reconciling refresh is followed by an incremental read
 * that needs an answer of its own. Where something must happen during a load, the answer is
 * delayed on a fake clock and let through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatReceptionOf } from "../../../../dev_backend/chat_reception.ts";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  caseJson,
  close,
  demoCaseId,
  idle,
  openWithoutStartUp,
  servedCase,
  textMessage,
  textMessages,
} from "../../../../tests/support/reception_conversation_driving.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { ChatScrollSurface } from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import type { ReceptionRefreshOptions } from "./reception_conversation_host.ts";
import {
  receptionLocalOnlyText,
  receptionMemberFailedText,
  receptionRefreshFailureTexts,
} from "./reception_conversation_refresh.ts";

const file = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;
let opened: _ChatMemberReceptionConversationPageState[] = [];

// The world is new for each test, and so is the list of pages to close.
beforeEach(async () => {
  rw = await file.world();
  opened = [];
});

// Pages are closed first, while the spies and the world they use are still there; the world goes
// last.
afterEach(async () => {
  for (const page of opened) close(page);
  vi.restoreAllMocks();
  await rw.dispose();
});

/**
 * The page comes without its start-up, so a test can set state before the first load and decides
 * itself when that load runs. Registering it here is what gets it closed after the test.
 */
function open(): _ChatMemberReceptionConversationPageState {
  const page = openWithoutStartUp(rw);
  opened.push(page);
  return page;
}

/**
 * A function, because `rw` is not assigned until `beforeEach` has run.
 */
const messagesPath = () => rw.messagesPath();
const readPath = `/app/im/reception/conversations/${demoCaseId}/read`;

/** Queues the next messages page: the demo case as served by the receptionist unless given. */
function answerPage(json: JsonObject, options: { delayMs?: number } = {}): void {
  // `json` is spread after the default case, so a test that passes its own `case` replaces it.
  rw.world.answerNext(messagesPath(), rw.page2({ case: servedCase, ...json }), options);
}

/** The page's messages as "seq:content". */
function shown(page: _ChatMemberReceptionConversationPageState): string[] {
  return page.state._messages.map((message) => `${message.seq}:${message.content}`);
}

/** Prepares the page on a first page of `seqs` and waits until nothing more runs. */
async function prepared(
  seqs: number[],
  json: JsonObject = {},
): Promise<_ChatMemberReceptionConversationPageState> {
  // The answer has to be queued before `_prepare()`, which sends the request. `nextAfterSeq` is
  // the last seq given, or 0 for an empty page: [1, 2, 3] gives 3. `json` comes last and can
  // override it or add `hasMore`.
  const page = open();
  answerPage({ list: textMessages(...seqs), nextAfterSeq: seqs.at(-1) ?? 0, ...json });
  await page._prepare();
  await until(() => idle(page), "the first load");
  return page;
}

/** Runs a refresh and waits until it and any rerun it queued are done. */
async function refreshed(page: _ChatMemberReceptionConversationPageState, options?: ReceptionRefreshOptions) {
  // Without options the refresh reconciles: it reads a full page and then reads on after the
  // newest seq, so the caller must queue two answers. With `reconcile: false` one is enough.
  await page._refresh(options);
  await until(() => idle(page), "the refresh");
}

/** Queues a refusal of the next request for `path`: an envelope with `code`. */
function refuseNext(path: string, code: number, message: string, status = 200): void {
  // With the default status the HTTP request succeeds and only the `code` in the body refuses it;
  // pass a status to fail the request itself as well.
  rw.world.scripts.script({
    path,
    method: null,
    status,
    body: { code, message },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** Lets a delayed answer through: moves the fake clock once the request is out. */
async function release(path: string, count: number, ms: number): Promise<void> {
  // `count` is the total of requests for the path in this world, not the number since the last
  // call, so callers pass their earlier count plus one.
  await until(() => rw.world.queriesOf(path).length >= count, `request ${count} of ${path}`);
  await vi.advanceTimersByTimeAsync(ms);
}

describe("the first load", () => {
  it("resolves the member, takes the page and its case, reports the newest seq read and reads the friendship", async () => {
    const page = await prepared([1, 2, 3]);
    const state = page.state;
    // The read report is not part of what the load waits for, so the back end is polled until it
    // has taken seq 3.
    await until(() => chatReceptionOf(rw.backend).readSeq === 3n, "the read report");

    expect(state._memberId).toBe(10001n);
    expect(shown(page)).toEqual(["1:消息 1", "2:消息 2", "3:消息 3"]);
    expect(state._case?.assigneeMemberId).toBe(10001n);
    expect(state._loading).toBe(false);
    expect(state._error).toBeNull();
    expect(state._hasOlder).toBe(false);
    expect(state._readSeq).toBe(3n);
    // A first load asks for the newest page: it has no `afterSeq`, since nothing is held yet to
    // read on from.
    expect(rw.world.queriesOf(messagesPath())).toEqual(["beforeSeq=0&limit=30"]);
    expect(rw.world.asked("/app/im/friends/")).toEqual(["GET /app/im/friends/30001/status"]);
    // The receptionist serves the case already: nothing to claim.
    expect(rw.world.asked(`/app/im/reception/conversations/${demoCaseId}/claim`)).toEqual([]);
  });

  it("shows the loading indicator during a load unless the refresh is silent", async () => {
    const page = await prepared([1]);
    const seen: boolean[] = [];
    // Records the flag at each redraw, so the first entry tells whether the indicator was up
    // before the answer came.
    page.addListener(() => seen.push(page.state._loading));

    answerPage({ list: [], nextAfterSeq: 1 });
    await refreshed(page, { reconcile: false });
    expect(seen[0]).toBe(true);
    expect(page.state._loading).toBe(false);

    // Emptied in place, because the listener added above keeps writing to this same array.
    seen.length = 0;
    answerPage({ list: [], nextAfterSeq: 1 });
    await refreshed(page, { reconcile: false, silent: true });
    // A failed refresh could also leave the indicator down, so the absence of an error is checked
    // too.
    expect(page.state._error).toBeNull();
    expect(seen).not.toContain(true);
  });

  // `force` overrides neither condition. The second half supplies a member id, so that the denied
  // access alone is what stops the load.
  it("loads nothing without a member id, and nothing while the access is denied", async () => {
    const page = open();
    await page._refresh({ force: true });
    expect(page.state._refreshing).toBe(false);

    page.state._memberId = 10001n;
    page.state._accessDenied = true;
    await page._refresh({ force: true });
    expect(rw.world.queriesOf(messagesPath())).toEqual([]);
  });
});

describe("single flight", () => {
  it("collapses two polls during one refresh into one silent forced rerun", async () => {
    const page = await prepared([1, 2, 3]);
    const calls = vi.spyOn(page.refresh, "_refresh");
    const generation = page.state._loadGeneration;
    // Counts the first load's requests, so the slice below holds only what the polls caused.
    const before = rw.world.queriesOf(messagesPath()).length;

    // The running poll, two more ticks while it runs, then the rerun and the read it queues.
    answerPage({ list: textMessages(1, 2, 3), nextAfterSeq: 3 }, { delayMs: 500 });
    answerPage({ list: textMessages(1, 2, 3), nextAfterSeq: 3 });
    answerPage({ list: [], nextAfterSeq: 3 });
    page.refresh.pollTick();
    page.refresh.pollTick();
    page.refresh.pollTick();
    // The first tick is still waiting for its delayed answer, so the other two leave one queued
    // rerun between them and send nothing.
    expect(page.state._refreshQueued).toBe(true);
    // Polls are not forced: the running refresh keeps its result.
    expect(page.state._loadGeneration).toBe(generation);
    expect(rw.invalidated.snapshots).toEqual([]);

    await release(messagesPath(), before + 1, 500);
    await until(() => idle(page), "the reruns");

    // Five calls but three requests: the first tick loads, the next two are absorbed, the rerun
    // reconciles because a plain poll asks for that by default, and the last call reads on after
    // seq 3 without reconciling.
    expect(calls.mock.calls.map(([options]) => options)).toEqual([
      { silent: true },
      { silent: true },
      { silent: true },
      { silent: true, force: true, reconcile: true },
      { silent: true, force: true, reconcile: false },
    ]);
    expect(rw.world.queriesOf(messagesPath()).slice(before)).toEqual([
      "beforeSeq=0&limit=30",
      "beforeSeq=0&limit=30",
      "beforeSeq=0&afterSeq=3&limit=30",
    ]);
    expect(page.state._error).toBeNull();
  });

  // `raised` means the load generation rises and the running result is dropped. That takes `force`
  // and `reconcile` in the same call: in the last row one call brings each, so the rerun
  // reconciles but the running result stays.
  it.each([
    { calls: [{ force: true, reconcile: true }], raised: true, queuedReconcile: true },
    { calls: [{ force: true, reconcile: false }], raised: false, queuedReconcile: false },
    { calls: [{ force: false, reconcile: true }], raised: false, queuedReconcile: true },
    // The rerun reconciles when any of the collapsed calls asked to.
    {
      calls: [
        { force: false, reconcile: true },
        { force: true, reconcile: false },
      ],
      raised: false,
      queuedReconcile: true,
    },
  ])("calls $calls during a refresh: result dropped $raised", async ({ calls, raised, queuedReconcile }) => {
    const page = await prepared([1]);
    const generation = page.state._loadGeneration;
    const before = rw.world.queriesOf(messagesPath()).length;
    answerPage({ list: [textMessage(2, "运行中读到")], nextAfterSeq: 2 }, { delayMs: 500 });
    // Held for 500 ms and not awaited, so the calls below arrive while it runs. It is incremental
    // and would add seq 2.
    const running = page._refresh({ reconcile: false, silent: true });

    for (const call of calls) void page._refresh({ ...call, silent: true });
    expect(page.state._refreshQueued).toBe(true);
    expect(page.state._refreshReconcileQueued).toBe(queuedReconcile);
    expect(page.state._loadGeneration).toBe(raised ? generation + 1 : generation);
    // The stored snapshot is invalidated in the same case in which the running result is dropped.
    expect(rw.invalidated.snapshots).toEqual(raised ? [demoCaseId] : []);

    // What the rerun reads: a full page without the message the running refresh saw.
    const rerun = page.state._refreshReconcileQueued
      ? { list: [textMessage(1, "重读")], nextAfterSeq: 1 }
      : { list: [], nextAfterSeq: 2 };
    // The rerun is delayed as well, so that the list can be examined after the first refresh has
    // ended and before the rerun changes it.
    answerPage(rerun, { delayMs: 500 });
    // A reconciling rerun reads on afterwards. The newest seq is then 1 if the running result was
    // dropped, or 2 if it was taken.
    if (queuedReconcile) answerPage({ list: [], nextAfterSeq: raised ? 1 : 2 });
    await release(messagesPath(), before + 1, 500);
    await running;
    // Seq 2 came only with the running refresh, so its presence shows whether that result was
    // kept.
    expect(shown(page).includes("2:运行中读到")).toBe(!raised);
    await release(messagesPath(), before + 2, 500);
    await until(() => idle(page), "the rerun");
    expect(page.state._error).toBeNull();
  });
});

describe("merging the pages read", () => {
  // The two spies tell the ways of storing apart: an incremental page must not be stored as a full
  // history, since it says nothing about the older messages that are held.
  it("reconciles a full page and merges an incremental one, storing each its own way", async () => {
    const page = await prepared([1, 2, 3]);
    const full = vi.spyOn(page.store, "_persistHistory");
    const incremental = vi.spyOn(page.store, "_persistIncremental");
    const before = rw.world.queriesOf(messagesPath()).length;

    // Newer messages only: what is held stays, 2 included, though the server dropped it.
    answerPage({ list: textMessages(4), nextAfterSeq: 4 });
    await refreshed(page, { reconcile: false });
    expect(shown(page).map((line) => line.split(":")[0])).toEqual(["1", "2", "3", "4"]);
    expect(incremental).toHaveBeenCalledTimes(1);
    expect(full).not.toHaveBeenCalled();

    // The newest page is the truth for its range: 2 goes; then the rerun reads on from 4.
    answerPage({ list: textMessages(1, 3, 4), nextAfterSeq: 4 });
    answerPage({ list: [], nextAfterSeq: 4 });
    await refreshed(page);
    // Seq 2 lies inside the range 1 to 4 that the full page covers but is missing from it, so it
    // is removed; in the incremental read above, its absence meant nothing.
    expect(shown(page).map((line) => line.split(":")[0])).toEqual(["1", "3", "4"]);
    expect(full).toHaveBeenCalledTimes(1);
    expect(full.mock.calls[0]?.[1]).toBe(0n);

    expect(rw.world.queriesOf(messagesPath()).slice(before)).toEqual([
      "beforeSeq=0&afterSeq=3&limit=30",
      "beforeSeq=0&limit=30",
      "beforeSeq=0&afterSeq=4&limit=30",
    ]);
    expect(page.state._error).toBeNull();
  });

  // A load must not undo what happened on the page while it was under way. Only the message
  // changed meanwhile keeps its local copy; 1 and 3 take the server's new text.
  it("keeps a message changed on the page during the load over the server's copy", async () => {
    const page = await prepared([1, 2, 3]);
    const before = rw.world.queriesOf(messagesPath()).length;
    answerPage(
      { list: [textMessage(1, "新 1"), textMessage(2, "新 2"), textMessage(3, "新 3")], nextAfterSeq: 3 },
      { delayMs: 500 },
    );
    answerPage({ list: [], nextAfterSeq: 3 });
    const refresh = page._refresh({ silent: true });
    // The change has to come after the load has begun, so the test waits for the request before it
    // edits seq 2.
    await until(() => rw.world.queriesOf(messagesPath()).length > before, "the request");
    page.setState(() => {
      page.state._messages = page.state._messages.map((message) =>
        message.seq === 2n ? message.copyWith({ content: "本地改过" }) : message,
      );
    });
    await vi.advanceTimersByTimeAsync(500);
    await refresh;
    await until(() => idle(page), "the rerun");
    expect(shown(page)).toEqual(["1:新 1", "2:本地改过", "3:新 3"]);
    expect(page.state._error).toBeNull();
  });

  // `hasMore` alone does not decide the outcome. A full page of 5 and 6 above held 1 and 2 leaves
  // older messages to reach even though it says there are no more, and an incremental page of 7
  // speaks only for newer messages, so its false does not replace an earlier true.
  it.each([
    { name: "a first page saying there is more", loads: [{ seqs: [5, 6], hasMore: true }], older: true },
    { name: "a first page that is all", loads: [{ seqs: [5, 6], hasMore: false }], older: false },
    {
      name: "a full page above a message held",
      loads: [
        { seqs: [1, 2], hasMore: false },
        { seqs: [5, 6], hasMore: false },
      ],
      older: true,
    },
    {
      name: "an empty full page",
      loads: [
        { seqs: [5, 6], hasMore: false },
        { seqs: [], hasMore: false },
      ],
      older: false,
    },
    {
      name: "an incremental page keeps what was known",
      loads: [
        { seqs: [5, 6], hasMore: true },
        { seqs: [7], hasMore: false, incremental: true },
      ],
      older: true,
    },
  ])("has older messages after $name: $older", async ({ loads, older }) => {
    const [first, ...rest] = loads;
    const page = await prepared(first?.seqs ?? [], { hasMore: first?.hasMore ?? false });
    for (const load of rest) {
      // Read before the load, since the load itself may move the confirmed seq on.
      const confirmed = page._readProgress.confirmedSeq;
      // An empty page has no last seq, so it repeats the confirmed one: after 5 and 6 it answers
      // with 6.
      const newest = load.seqs.at(-1) ?? Number(confirmed);
      answerPage({ list: textMessages(...load.seqs), hasMore: load.hasMore, nextAfterSeq: newest });
      // Only a full load reads on afterwards, so only that one gets a second answer.
      if (!("incremental" in load)) answerPage({ list: [], nextAfterSeq: Number(confirmed) });
      await refreshed(page, { reconcile: !("incremental" in load) });
    }
    expect(page.state._error).toBeNull();
    expect(page.state._hasOlder).toBe(older);
  });

  // Guards against a load putting back an older case: whatever replaced the case while the request
  // was out must win over the case in the answer.
  it("takes the page's case only while the case shown is the one the load began with", async () => {
    const page = await prepared([1]);
    const before = rw.world.queriesOf(messagesPath()).length;
    const claimed = MemberReceptionCase.fromJson(caseJson({ assigneeMemberId: 10001, assignmentVer: 9 }));
    answerPage(
      {
        list: textMessages(2),
        nextAfterSeq: 2,
        case: caseJson({ assigneeMemberId: 10001, assignmentVer: 8 }),
      },
      { delayMs: 500 },
    );
    const refresh = page._refresh({ reconcile: false, silent: true });
    await until(() => rw.world.queriesOf(messagesPath()).length > before, "the request");
    // Replaces the case after the load has noted the one it began with. The check below is by
    // identity, so even an equal copy from the server would fail it.
    page.setState(() => (page.state._case = claimed));
    await vi.advanceTimersByTimeAsync(500);
    await refresh;
    expect(page.state._case).toBe(claimed);
    // Only the case is passed over; the messages of the same answer are still merged.
    expect(shown(page)).toEqual(["1:消息 1", "2:消息 2"]);

    answerPage({
      list: [],
      nextAfterSeq: 2,
      case: caseJson({ assigneeMemberId: 10001, assignmentVer: 8 }),
    });
    await refreshed(page, { reconcile: false });
    // Version 8 now replaces 9, because nothing changed the case during this load. What decides is
    // whether the case shown is still the same one, not which version is higher.
    expect(page.state._case?.assignmentVer).toBe(8n);
  });
});

describe("the read report", () => {
  // The defaults below describe a page that is fully in view, and each later row switches off one
  // condition, so every one of them is shown to hold the report back by itself.
  it.each([
    { name: "live, resumed, route current", report: true },
    { name: "in the background", resumed: false, report: false },
    { name: "under another route", routeIsCurrent: false, report: false },
    { name: "with the panel inactive", panelActive: false, report: false },
    { name: "while a history window is browsed", history: true, report: false },
  ])(
    "is sent $name: $report",
    async ({ resumed = true, routeIsCurrent = true, panelActive = true, history = false, report }) => {
      const page = open();
      // The conditions are set before the first load, because that load is what would send the
      // report.
      page.state._resumed = resumed;
      page.state._panelActive = panelActive;
      rw.routeIsCurrent = routeIsCurrent;
      // An empty array already counts as browsing a history window; the messages in it do not
      // matter.
      if (history) page.state._history = [];
      answerPage({ list: textMessages(1, 2, 7), nextAfterSeq: 7 });
      await page._prepare();
      await until(() => idle(page), "the first load");
      if (report) await until(() => chatReceptionOf(rw.backend).readSeq === 7n, "the read report");
      else await settle(20);
      expect(rw.world.asked(readPath)).toEqual(report ? [`POST ${readPath}`] : []);
      expect(page.state._readSeq).toBe(report ? 7n : 0n);
    },
  );

  it("sends a failed report for seq 40 again with the next refresh", async () => {
    // Queued before the first load, so the refusal meets the report that this load sends for seq
    // 40.
    refuseNext(readPath, 5001, "服务繁忙", 500);
    const page = await prepared([38, 39, 40]);
    // Waits for both the request and `_readSeq` at 0: the failed report must not count as read, or
    // the next refresh would have nothing left to report.
    await until(
      () => rw.world.asked(readPath).length === 1 && page.state._readSeq === 0n,
      "the failed report",
    );
    expect(chatReceptionOf(rw.backend).readSeq).toBe(1n);

    // The page brings no new message, so the second report can only come from seq 40 still being
    // unreported.
    answerPage({ list: [], nextAfterSeq: 40 });
    await refreshed(page, { reconcile: false });
    await until(() => chatReceptionOf(rw.backend).readSeq === 40n, "the report sent again");
    expect(rw.world.asked(readPath)).toHaveLength(2);
    expect(page.state._readSeq).toBe(40n);
  });
});

describe("failures", () => {
  // A page whose only message has a malformed seq fails to read: a fault that is not the network's.
  const malformed: JsonObject = { list: [{ id: 9001, seq: "第一条", content: "x" }] };
  const texts = receptionRefreshFailureTexts;

  async function failLoad(
    page: _ChatMemberReceptionConversationPageState,
    network: boolean,
    load: () => Promise<void>,
  ) {
    const before = rw.world.queriesOf(messagesPath()).length;
    // No answer within the client's time limit is a network failure.
    if (network) answerPage({ list: [] }, { delayMs: 15_000 });
    else answerPage(malformed);
    // Started without awaiting, because a network failure needs the clock moved while the load is
    // pending; awaiting here would wait for a timer that nobody advances.
    const done = load();
    if (network) {
      // The answer is due after 15 seconds, but 10 seconds bring the client to its limit. The
      // remaining 5 are run off below, so the late answer falls within this test.
      await release(messagesPath(), before + 1, 10_000);
      await done;
      // The late answer is dropped; let the back end send it.
      await vi.advanceTimersByTimeAsync(5_000);
    } else {
      await done;
    }
    await until(() => idle(page), "the failed load");
  }

  // The text depends on two things: whether messages are on screen, which then stay there, and
  // whether the fault was the network's.
  it.each([
    { held: false, network: true, text: texts.emptyNetwork },
    { held: false, network: false, text: texts.emptyOther },
    { held: true, network: true, text: texts.shownNetwork },
    { held: true, network: false, text: texts.shownOther },
  ])("messages shown $held, network $network: $text", async ({ held, network, text }) => {
    let page: _ChatMemberReceptionConversationPageState;
    if (held) {
      page = await prepared([1, 2]);
      await failLoad(page, network, () => page._refresh({ reconcile: false }));
      expect(shown(page)).toEqual(["1:消息 1", "2:消息 2"]);
    } else {
      page = open();
      await failLoad(page, network, () => page._prepare());
    }
    expect(page.state._error).toBe(text);
    expect(page.state._loading).toBe(false);
  });

  it("hands an API failure to the send restriction before it shows its text", async () => {
    const page = open();
    const order: string[] = [];
    // The page was opened without its start-up, so the test supplies the restriction itself and
    // disposes of it at the end.
    const moderation = page.services.restrictions(() => true);
    vi.spyOn(moderation, "handleError").mockImplementation((code, message) => {
      order.push(`moderation ${code} ${message}`);
    });
    page._moderation = moderation;
    page.addListener(() => {
      // The listener runs at every redraw, so a text already noted is skipped and `order` keeps
      // one entry for each distinct error.
      if (page.state._error !== null && !order.includes(`error ${page.state._error}`))
        order.push(`error ${page.state._error}`);
    });
    refuseNext(messagesPath(), 5001, "服务繁忙");
    await page._prepare();
    await until(() => idle(page), "the failed load");
    expect(order[0]).toBe("moderation 5001 服务繁忙");
    expect(order[1]).toMatch(/^error /);
    // An API failure is not in itself a denial: code 5001 leaves the access as it was, unlike 2001
    // in the next test.
    expect(page.state._accessDenied).toBe(false);
    moderation.dispose();
  });

  it("a first load refused with 2001 denies the history: messages, case, draft and stored rows go, the text stays", async () => {
    const page = open();
    const clear = vi.spyOn(page.store, "_clearHistory");
    // Typed before the refusal, to show that the draft is discarded together with the history.
    page.state._composer.value = "还没发出的话";
    refuseNext(messagesPath(), 2001, "接待权限已变更");
    await page._prepare();
    await until(() => idle(page), "the refused load");
    const state = page.state;
    const text = state._error;
    expect(text).not.toBeNull();
    expect(state._accessDenied).toBe(true);
    expect(state._messages).toEqual([]);
    expect(state._case).toBeNull();
    expect(state._composer.value).toBe("");
    expect(clear).toHaveBeenCalled();

    // Held until a permission change: a retry reads nothing and the text stays.
    await page._refresh({ force: true });
    // The count is still that of the refused first load: even a forced refresh is stopped before
    // it sends a request.
    expect(rw.world.queriesOf(messagesPath())).toHaveLength(1);
    expect(state._error).toBe(text);
  });

  it.each([
    { held: false, text: receptionMemberFailedText },
    { held: true, text: receptionLocalOnlyText },
  ])("the member failing to load, stored messages shown $held: $text", async ({ held, text }) => {
    const page = open();
    if (held) page.setState(() => (page.state._messages = [MemberReceptionMessage.fromJson(textMessage(1))]));
    // A bare string where the profile belongs makes the member fail to load, so no member id is
    // set and no messages are requested.
    rw.world.answerNext("/app/auth/profile", "不是资料");
    await page._prepare();
    expect(page.state._error).toBe(text);
    expect(page.state._loading).toBe(false);
    expect(page.state._memberId).toBe(0n);
  });
});

describe("keeping to the newest end", () => {
  /** A laid-out list at its newest end (offset 0) or read further up; counts its jumps to 0. */
  function list(near: boolean): ChatScrollSurface & { jumps: number } {
    // The offset is fixed and does not follow a jump, so `near` holds for the whole test. Work for
    // the next frame goes into `rw.frames` and runs only when the test flushes it.
    return {
      jumps: 0,
      offset: () => (near ? 0 : 400),
      maxOffset: () => 1000,
      viewport: () => ({ top: 0, bottom: 600 }),
      row: () => null,
      jumpTo(offset) {
        if (offset === 0) this.jumps += 1;
      },
      afterNextFrame: (run) => rw.frames.push(run),
    };
  }

  // Two cases bring the list to the newest end: the first messages of an empty list, whatever the
  // offset, and a newer message while the member is already near that end. Having read further up,
  // or starting to scroll during the load, prevents it.
  it.each([
    { name: "the first page of an empty list", held: [], near: false, next: [1, 2], jump: true },
    { name: "a newer message near the newest end", held: [1, 2], near: true, next: [1, 2, 3], jump: true },
    { name: "nothing newer", held: [1, 2], near: true, next: [1, 2], jump: false },
    {
      name: "a newer message while read further up",
      held: [1, 2],
      near: false,
      next: [1, 2, 3],
      jump: false,
    },
    {
      name: "a newer message after the member scrolled",
      held: [1, 2],
      near: true,
      next: [1, 2, 3],
      scrolled: true,
      jump: false,
    },
  ])("$name: jump $jump", async ({ held, near, next, scrolled = false, jump }) => {
    const page = held.length === 0 ? open() : await prepared(held);
    // The empty case skips `_prepare()`, which would load the first page itself, so the member id
    // that `_refresh` requires is set by hand.
    if (held.length === 0) page.state._memberId = 10001n;
    // Runs off frames left by the first load before the list is attached, so that none of them
    // adds to its jumps.
    rw.flushFrames();
    const port = list(near);
    page.windows.viewport.anchor.attach(port);
    const before = rw.world.queriesOf(messagesPath()).length;
    answerPage({ list: textMessages(...next), nextAfterSeq: next.at(-1) ?? 0 }, { delayMs: 500 });
    // The refresh reconciles, and with messages held it then reads on after their newest seq,
    // which takes a second answer.
    if (held.length > 0) answerPage({ list: [], nextAfterSeq: held.at(-1) ?? 0 });
    const refresh = page._refresh({ silent: true });
    await until(() => rw.world.queriesOf(messagesPath()).length > before, "the request");
    // The scroll starts after the request has gone out and before its answer, so the intention to
    // jump has to be checked again when the page arrives.
    if (scrolled) page.windows.viewport.anchor.userScrollStart();
    await vi.advanceTimersByTimeAsync(500);
    await refresh;
    await until(() => idle(page), "the refresh");
    // A jump is repeated over several frames, four in all. Flushing six leaves room for a fifth to
    // be noticed.
    for (let frame = 0; frame < 6; frame += 1) rw.flushFrames();
    expect(port.jumps).toBe(jump ? 4 : 0);
  });
});
