/*
 * Exercises how an open reception conversation reacts when messages are edited or revoked, and
 * when its sticker rows are read again. A page is built without running its start-up, its state is
 * set by hand, and calls on it run against scripted server answers and a message store.
 * Refreshing, denying and reporting are replaced by recorders, so the tests see that they were
 * asked for without their effects. Answers are scripted before the call that requests them, and
 * drains and store writes have to settle before results are checked. Delayed answers let a test
 * change the state while a read is still open.
 */
import { afterEach, beforeEach, describe, expect, type Mock, test, vi } from "vitest";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { receptionHistoryMessage } from "./chat_reception_history.ts";
import type { ReceptionRefreshOptions } from "./reception_conversation_host.ts";

const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;
let page: _ChatMemberReceptionConversationPageState;
let conversation: bigint;
let path: string;
/** The drains started, so a test can wait for them. */
let drains: Promise<void>[];
let refreshes: Mock<(options?: ReceptionRefreshOptions) => Promise<void>>;
/**
 * Texts passed to the denial and errors passed to the report land in these two lists, so a test
 * can check both how often and with what each was called.
 */
let denials: string[];
let reported: ApiException[];

/**
 * The wire form of a message. The extra fields are spread last, so a test can override a default
 * such as the content or the content type.
 */
const messageJson = (id: number, seq: number, fields: JsonObject = {}): JsonObject => ({
  id,
  seq,
  senderId: 30001,
  content: `m${id}`,
  contentType: "txt",
  ...fields,
});
/**
 * Goes through the real parser, so the numeric ids and seqs of the JSON come out as bigints, which
 * is why the expectations compare with 1n and not 1.
 */
const message = (id: number, seq: number, fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson(messageJson(id, seq, fields));

beforeEach(async () => {
  rw = await worlds.world();
  // A page as its start-up leaves it, without the start-up's own requests.
  page = rw.page(rw.demoItem(), false);
  const state = page.state;
  // Stands in for what the start-up would have set. The waiting tests below show that an unmounted
  // page or a member id of zero holds the drain back, so without these lines an edit would stay
  // queued.
  state.mounted = true;
  state._memberId = 10001n;
  // Taken from the live session instead of a fixed number, so the page's copy agrees with the
  // session it runs under.
  state._sessionGeneration = rw.world.session.generation.value;
  state._loading = false;
  conversation = state.conversationId;
  path = rw.messagesPath();
  drains = [];
  // Bound before the spy is installed. Looked up afterwards, the name would lead to the mock,
  // which would then call itself without end.
  const drain = page.edits._refreshEditedMessages.bind(page.edits);
  vi.spyOn(page.edits, "_refreshEditedMessages").mockImplementation(() => {
    const run = drain();
    drains.push(run);
    return run;
  });
  // Resolves at once and sends nothing, so a refresh requested by a drain adds no query to the
  // ones a test counts.
  refreshes = vi.fn((_options?: ReceptionRefreshOptions) => Promise.resolve());
  vi.spyOn(page, "_refresh").mockImplementation(refreshes);
  denials = [];
  // Only notes the text. The state stays as the test left it, since the page's own denial does not
  // run.
  vi.spyOn(page, "_denyHistory").mockImplementation((text) => {
    denials.push(text);
  });
  reported = [];
  vi.spyOn(page, "reportToModeration").mockImplementation((error) => {
    reported.push(error);
  });
});

afterEach(async () => {
  // Never started, so nothing of a start-up to end.
  page.state.mounted = false;
  await rw.dispose();
});

/**
 * Checks the list again after each wait, so a drain that starts while an earlier one is awaited is
 * waited for too. With no drain started it returns straight away.
 */
const settled = async () => {
  while (drains.length > 0) await drains.shift();
};
/** The store runs its calls in order: a removal of no message waits for every write before it. */
const storeSettled = () => page._removeStoredMessage(conversation, 0n);
const storedIds = async () => (await rw.store.readRecent(conversation)).map((row) => row.id);
/**
 * Called without arguments it scripts an empty page, which is how the server says that the
 * requested message no longer exists.
 */
const answer = (...list: JsonObject[]) => rw.world.answerNext(path, rw.page2({ list }));
/**
 * Fails through the code in the body, with no HTTP status set. The page receives it as an
 * ApiException carrying that same code.
 */
const fail = (code: number, message: string) =>
  rw.world.scripts.script({
    path,
    method: null,
    status: null,
    body: { code, message },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
/**
 * The history list may be null when no history window is open, and counts as empty here.
 */
const contents = (list: readonly MemberReceptionMessage[] | null) => (list ?? []).map((m) => m.content);

describe("an edited message", () => {
  test("is read again by itself, replaced in both lists, stored and dropped from the media caches", async () => {
    const state = page.state;
    state._messages = [message(1, 5), message(2, 6)];
    state._history = [message(1, 5)];
    // Scripted before the edit is queued, because queueing starts a drain by itself when nothing
    // holds it back.
    answer(messageJson(1, 5, { content: "改过" }));
    page._queueEditedMessage(1n, 5n);
    await settled();
    // One message is read by asking for the single row just below the next seq: seq 5 becomes
    // beforeSeq=6 with limit=1.
    expect(rw.world.queriesOf(path)).toEqual(["beforeSeq=6&limit=1"]);
    expect(contents(state._messages)).toEqual(["改过", "m2"]);
    expect(contents(state._history)).toEqual(["改过"]);
    expect(state._editedQueue.size).toBe(0);
    expect(state._refreshingEdits).toBe(false);
    // Message 1 stands in both lists, yet its cache key is dropped once, not once per list.
    expect(rw.invalidated.images).toEqual([`${conversation}:1`]);
    expect(rw.invalidated.videos).toEqual([`${conversation}:1`]);
    await storeSettled();
    // Message 2 was on the page but never written to the store, so only the row that was read
    // again is there.
    expect(await storedIds()).toEqual([1n]);
    expect(refreshes).not.toHaveBeenCalled();
  });

  test("of a media message also reads each of its caption rows again", async () => {
    const state = page.state;
    state._messages = [
      message(10, 10, { contentType: "image", content: "/i.png" }),
      message(11, 11, { captionOfMessageId: 10, content: "旧说明" }),
      message(12, 12),
    ];
    state._history = [message(13, 13, { captionOfMessageId: 10, content: "旧说明二" })];
    // Holds the drain back, so the queue can be looked at before any entry is taken from it.
    state._refreshing = true;
    page._queueEditedMessage(10n, 10n);
    // Queueing message 10 alone adds 11 from the main list and 13 from the history, since both
    // name 10 as the message they caption. Message 12 names none and stays out.
    expect([...state._editedQueue]).toEqual([
      [10n, 10n],
      [11n, 11n],
      [13n, 13n],
    ]);
    // The answers are handed out in the order they are scripted, so they follow the queue: 10,
    // then 11, then 13.
    answer(messageJson(10, 10, { contentType: "image", content: "/i.png" }));
    answer(messageJson(11, 11, { captionOfMessageId: 10, content: "新说明" }));
    answer(messageJson(13, 13, { captionOfMessageId: 10, content: "新说明二" }));
    state._refreshing = false;
    page._drainEditedMessages();
    await settled();
    expect(rw.world.queriesOf(path)).toEqual([
      "beforeSeq=11&limit=1",
      "beforeSeq=12&limit=1",
      "beforeSeq=14&limit=1",
    ]);
    expect(contents(state._messages)).toEqual(["/i.png", "新说明", "m12"]);
    expect(contents(state._history)).toEqual(["新说明二"]);
  });

  test("that neither list holds only consumes its entry", async () => {
    page.state._messages = [message(1, 5)];
    page._queueEditedMessage(99n, 50n);
    await settled();
    // The entry is given up without a request, as there is no row that the answer could replace.
    expect(rw.world.queriesOf(path)).toEqual([]);
    expect(page.state._editedQueue.size).toBe(0);
  });

  test("already revoked is ignored", async () => {
    page.state._messages = [message(1, 5, { isRevoked: true, content: "" })];
    // The id is noted as revoked as well as the row being marked, the same state a revoke leaves
    // behind.
    page.state._revokedIds.add(1n);
    page._queueEditedMessage(1n, 5n);
    await settled();
    expect(page.state._editedQueue.size).toBe(0);
    expect(rw.world.queriesOf(path)).toEqual([]);
  });

  test("locally deleted while it was read is neither put back nor stored", async () => {
    const state = page.state;
    state._messages = [message(1, 5), message(2, 6)];
    rw.world.answerNext(path, rw.page2({ list: [messageJson(1, 5, { content: "改过" })] }), {
      delayMs: 1000,
    });
    // Asked for before the edit is queued, so the request cannot slip by before the test starts
    // waiting for it.
    const arrived = rw.world.scripts.nextRequest(path);
    page._queueEditedMessage(1n, 5n);
    await arrived;
    // The deletion falls between request and answer. The answer still carries message 1, so the
    // page has to check again after the read and not only before it.
    page.setState(() => state._removedIds.add(1n));
    // Moves the fake clock past the delay, which releases the answer.
    await vi.advanceTimersByTimeAsync(1000);
    await settled();
    await storeSettled();
    expect(contents(state._messages)).toEqual(["m2"]);
    expect(rw.invalidated.images).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  test("revoked while it was read is neither applied nor stored", async () => {
    const state = page.state;
    state._messages = [message(1, 5), message(2, 6)];
    rw.world.answerNext(path, rw.page2({ list: [messageJson(1, 5, { content: "改过" })] }), {
      delayMs: 1000,
    });
    const arrived = rw.world.scripts.nextRequest(path);
    page._queueEditedMessage(1n, 5n);
    await arrived;
    page._revokeFromNotification(1n);
    await vi.advanceTimersByTimeAsync(1000);
    await settled();
    await storeSettled();
    // The row keeps its place as an emptied, revoked one. The late answer, which still says it is
    // not revoked, must not bring the text back.
    expect(state._messages.map((m) => [m.id, m.isRevoked, m.content])).toEqual([
      [1n, true, ""],
      [2n, false, "m2"],
    ]);
    // The revoke's own invalidation only.
    expect(rw.invalidated.images).toEqual([`${conversation}:1`]);
    expect(await storedIds()).toEqual([]);
    expect(refreshes).not.toHaveBeenCalled();
  });

  test("gone from the server costs one silent forced refresh after the drain", async () => {
    page.state._messages = [message(1, 5), message(2, 6), message(3, 7)];
    // Answers for messages 1, 2 and 3 in turn: the first and the last are gone, the middle one has
    // new text.
    answer();
    answer(messageJson(2, 6, { content: "改过" }));
    answer();
    // Keeps the first queued edit from starting a drain of its own, so the three entries are read
    // by the one drain started below.
    page.state._refreshing = true;
    for (const [id, seq] of [
      [1n, 5n],
      [2n, 6n],
      [3n, 7n],
    ] as const)
      page._queueEditedMessage(id, seq);
    page.state._refreshing = false;
    await page._refreshEditedMessages();
    expect(rw.world.queriesOf(path)).toHaveLength(3);
    // A missing message is not taken out by the drain itself. Its old row stays until the refresh,
    // which is only recorded here.
    expect(contents(page.state._messages)).toEqual(["m1", "改过", "m3"]);
    // Two of the three messages were missing, but the refresh is asked for once, not once for
    // each.
    expect(refreshes.mock.calls).toEqual([[{ silent: true, force: true }]]);
  });

  // Each row sets one condition on an otherwise ready page, so that condition alone accounts for
  // the wait.
  test.each<[string, (state: _ChatMemberReceptionConversationPageState["state"]) => void]>([
    ["a refresh runs", (state) => (state._refreshing = true)],
    ["older messages load", (state) => (state._loadingOlder = true)],
    ["newer messages load", (state) => (state._loadingNewer = true)],
    ["a history window loads", (state) => (state._historyBusy = 1)],
    ["a reply is being located", (state) => (state._locatingReply = true)],
    ["the member is not known yet", (state) => (state._memberId = 0n)],
    ["the access is denied", (state) => (state._accessDenied = true)],
    ["the page is not mounted", (state) => (state.mounted = false)],
  ])("waits while %s, then drains", async (_name, hold) => {
    const state = page.state;
    // Read before the hold is applied, because the member id and the mounted flag cannot be
    // restored from a fixed idle value as the loading flags can.
    const before = {
      refreshing: state._refreshing,
      memberId: state._memberId,
      mounted: state.mounted,
    };
    state._messages = [message(1, 5)];
    hold(state);
    page._queueEditedMessage(1n, 5n);
    await settled();
    expect(rw.world.queriesOf(path)).toEqual([]);
    // Waiting must not consume the entry, or the edit would be lost by the time the page is free
    // again.
    expect([...state._editedQueue.keys()]).toEqual([1n]);
    state._refreshing = before.refreshing;
    state._loadingOlder = false;
    state._loadingNewer = false;
    state._historyBusy = 0;
    state._locatingReply = false;
    state._memberId = before.memberId;
    state._accessDenied = false;
    state.mounted = before.mounted;
    answer(messageJson(1, 5, { content: "改过" }));
    // The end of every load drains the queue.
    page._drainEditedMessages();
    await settled();
    expect(contents(state._messages)).toEqual(["改过"]);
  });

  test("waits without a member token", async () => {
    page.state._messages = [message(1, 5)];
    // Ends the session by naming its current generation, which leaves the page without a token
    // while its other conditions still allow a drain.
    await rw.world.session.clearIfGeneration(rw.world.session.generation.value);
    page._queueEditedMessage(1n, 5n);
    await settled();
    expect(rw.world.queriesOf(path)).toEqual([]);
    // The entry is kept, unlike one for a message that neither list holds, which is dropped.
    expect(page.state._editedQueue.size).toBe(1);
  });

  test.each<{
    name: string;
    meanwhile: (page: _ChatMemberReceptionConversationPageState) => void;
    queue: [bigint, bigint][];
  }>([
    {
      name: "goes back to the head of the queue",
      // Nothing else happens during the read, so the unread edit has to come back in front of
      // message 2, where it was.
      meanwhile: () => {},
      queue: [
        [1n, 5n],
        [2n, 6n],
      ],
    },
    {
      name: "stays where it was queued again",
      // Queued again during the read, message 1 now stands behind message 2. The ending drain must
      // leave that newer entry in place and not move it to the front.
      meanwhile: (page) => page._queueEditedMessage(1n, 5n),
      queue: [
        [2n, 6n],
        [1n, 5n],
      ],
    },
    {
      name: "is not put back once revoked",
      // A revoked message has no text left to read, so putting its entry back would only cost a
      // request.
      meanwhile: (page) => page._revokeFromNotification(1n),
      queue: [[2n, 6n]],
    },
  ])(
    "read when the load moved on is dropped, the drain ends, and the entry $name",
    async ({ meanwhile, queue }) => {
      const state = page.state;
      state._messages = [message(1, 5), message(2, 6)];
      rw.world.answerNext(path, rw.page2({ list: [messageJson(1, 5, { content: "改过" })] }), {
        delayMs: 1000,
      });
      const arrived = rw.world.scripts.nextRequest(path);
      state._refreshing = true;
      page._queueEditedMessage(1n, 5n);
      page._queueEditedMessage(2n, 6n);
      state._refreshing = false;
      // Not awaited yet: the drain has to be caught in the middle of its first read.
      const drained = page._refreshEditedMessages();
      await arrived;
      // Makes the open read belong to an older load. Its answer is then stale, whatever it
      // contains.
      state._loadGeneration += 1;
      meanwhile(page);
      await vi.advanceTimersByTimeAsync(1000);
      await drained;
      await settled();
      await storeSettled();
      expect(contents(state._messages)).not.toContain("改过");
      expect([...state._editedQueue]).toEqual(queue);
      expect(state._refreshingEdits).toBe(false);
      // One request means that the drain stopped at the stale answer and did not go on to message
      // 2.
      expect(rw.world.queriesOf(path)).toHaveLength(1);
      expect(await storedIds()).toEqual([]);
    },
  );

  test("failing ends the drain with the unread entries still queued, the failed one first", async () => {
    const state = page.state;
    state._messages = [message(1, 5), message(2, 6), message(3, 7)];
    answer(messageJson(1, 5, { content: "改过" }));
    // Meant for the second read. The first has succeeded by then, and its result is kept.
    fail(5005, "服务繁忙");
    state._refreshing = true;
    page._queueEditedMessage(1n, 5n);
    page._queueEditedMessage(2n, 6n);
    page._queueEditedMessage(3n, 7n);
    state._refreshing = false;
    await page._refreshEditedMessages();
    expect(contents(state._messages)).toEqual(["改过", "m2", "m3"]);
    // Entry 1 was finished and is gone. Entry 2 failed and returns to the front, ahead of entry 3,
    // which was never read, so a later drain resumes in the same order.
    expect([...state._editedQueue]).toEqual([
      [2n, 6n],
      [3n, 7n],
    ]);
    expect(reported.map((error) => error.code)).toEqual([5005]);
    // This code is reported without denying access, in contrast to the four codes in the next
    // test.
    expect(denials).toEqual([]);
    expect(state._refreshingEdits).toBe(false);
    expect(refreshes).not.toHaveBeenCalled();
  });

  test.each([2001, 2002, 2005, 4001])(
    "failing with %i hands it to the restriction, then denies",
    async (code) => {
      page.state._messages = [message(1, 5)];
      fail(code, "接待权限已变更");
      page._queueEditedMessage(1n, 5n);
      await settled();
      expect(reported.map((error) => error.code)).toEqual([code]);
      expect(reported[0]).toBeInstanceOf(ApiException);
      // The denial shows the text of the very error that was reported, taken from its userMessage.
      expect(denials).toEqual([reported[0]?.userMessage]);
    },
  );
});

describe("a revoked message", () => {
  beforeEach(async () => {
    const state = page.state;
    // Message 10 is in both lists, with one caption row in each: 11 here and 13 in the history.
    // Message 12 is unrelated and shows what a revoke must leave alone.
    state._messages = [
      message(10, 10, { contentType: "video", content: "/v.mp4" }),
      message(11, 11, { captionOfMessageId: 10, content: "说明" }),
      message(12, 12),
    ];
    state._history = [
      message(10, 10, { contentType: "video", content: "/v.mp4" }),
      message(13, 13, { captionOfMessageId: 10, content: "说明二" }),
    ];
    // Puts four rows in the store: the three of the main list and caption 13, which is otherwise
    // only in the history.
    await rw.store.upsertAll(
      conversation,
      [...state._messages, message(13, 13, { captionOfMessageId: 10 })].map((m) =>
        receptionHistoryMessage(conversation, m),
      ),
    );
  });

  test("is withdrawn with its caption rows in both lists, the store and the media caches", async () => {
    const state = page.state;
    // Written straight into the queue, which starts no drain. The entry for caption 11 must go
    // with the revoke, while the one for message 12 must stay.
    state._editedQueue.set(11n, 11n);
    state._editedQueue.set(12n, 12n);
    // A notice of the deletion counts even while another page covers this one.
    rw.routeIsCurrent = false;
    page._revokeFromNotification(10n);
    const withdrawn = (list: readonly MemberReceptionMessage[] | null) =>
      (list ?? []).map((m) => [Number(m.id), m.isRevoked, m.content]);
    expect(withdrawn(state._messages)).toEqual([
      [10, true, ""],
      [11, true, ""],
      [12, false, "m12"],
    ]);
    expect(withdrawn(state._history)).toEqual([
      [10, true, ""],
      [13, true, ""],
    ]);
    // Sorted because the order in which ids are noted does not matter. The default sort compares
    // as text, which agrees with number order here since the ids have two digits each.
    expect([...state._revokedIds].sort()).toEqual([10n, 11n, 13n]);
    expect([...state._editedQueue.keys()]).toEqual([12n]);
    const keys = [10, 11, 13].map((id) => `${conversation}:${id}`);
    expect([...rw.invalidated.images].sort()).toEqual(keys);
    expect([...rw.invalidated.videos].sort()).toEqual(keys);
    await storeSettled();
    expect(await storedIds()).toEqual([12n]);
  });

  test("is ignored while the access is denied", async () => {
    page.state._accessDenied = true;
    page._revokeFromNotification(10n);
    expect(page.state._messages.map((m) => m.isRevoked)).toEqual([false, false, false]);
    expect(page.state._revokedIds.size).toBe(0);
    expect(rw.invalidated.images).toEqual([]);
    await storeSettled();
    // The four seeded rows are still there, so the store is left alone as well as the lists.
    expect(await storedIds()).toHaveLength(4);
  });
});

describe("the stickers' history read again", () => {
  const sticker = { id: 7, code: "custom:7", availability: "available", url: "/s/7.png" };

  test("reads the window in pages of 50 and folds it into the list", async () => {
    const state = page.state;
    // Seqs 1 to 50, none with sticker data yet, so a sticker found on a row later can only come
    // from the read.
    state._messages = Array.from({ length: 50 }, (_, i) => message(i + 1, i + 1, { contentType: "sticker" }));
    // The newest page holds seqs 51 to 100. It does not reach down to the rows already on the
    // page, so a second read is needed.
    rw.world.answerNext(
      path,
      rw.page2({
        list: Array.from({ length: 50 }, (_, i) => messageJson(i + 51, i + 51)),
        hasMore: true,
      }),
    );
    rw.world.answerNext(
      path,
      rw.page2({
        // Message 3 is gone on the server.
        list: Array.from({ length: 50 }, (_, i) =>
          messageJson(i + 1, i + 1, { contentType: "sticker", sticker }),
        ).filter((m) => m.id !== 3),
        hasMore: false,
      }),
    );
    // These spies still run the real methods and only record the calls.
    const reconciled = vi.spyOn(page.windows, "_reconcileActiveHistory");
    const confirmed = vi.spyOn(page.replies, "_confirmHttpTasks");
    const cancelled = vi.spyOn(page.windows.viewport, "cancel");
    // Poses as loads under way in both directions, to show that the finished read clears both
    // flags.
    state._loadingOlder = true;
    state._loadingNewer = true;
    const windowGeneration = state._windowGeneration;
    await page._refreshStickerHistory();
    // Zero asks for the newest page. The next bound is the lowest seq received, 51, which is
    // excluded, so the second page ends at 50.
    expect(rw.world.queriesOf(path)).toEqual(["beforeSeq=0&limit=50", "beforeSeq=51&limit=50"]);
    // Fifty newer rows plus fifty older ones make 100, less message 3, which the server left out
    // of a range it did answer for.
    expect(state._messages).toHaveLength(99);
    expect(state._messages.some((m) => m.id === 3n)).toBe(false);
    expect(state._messages[0]?.sticker?.code).toBe("custom:7");
    expect(state._messages.map((m) => Number(m.seq))).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1).filter((seq) => seq !== 3),
    );
    expect(state._windowGeneration).toBe(windowGeneration + 1);
    expect([state._loadingOlder, state._loadingNewer]).toEqual([false, false]);
    expect(cancelled).toHaveBeenCalled();
    expect(confirmed).toHaveBeenLastCalledWith(state._messages);
    expect(reconciled).toHaveBeenCalledTimes(1);
  });

  test("keeps what arrived while it read, and never brings back a removed message", async () => {
    const state = page.state;
    state._messages = [message(1, 1), message(2, 2)];
    rw.world.answerNext(path, rw.page2({ list: [messageJson(1, 1, { sticker }), messageJson(2, 2)] }), {
      delayMs: 1000,
    });
    const arrived = rw.world.scripts.nextRequest(path);
    const reloaded = page._refreshStickerHistory();
    await arrived;
    // Message 3 arrives after the request went out, so the answer, which ends at seq 2, cannot
    // know of it.
    state._messages = [...state._messages, message(3, 3)];
    state._removedIds.add(2n);
    await vi.advanceTimersByTimeAsync(1000);
    await reloaded;
    // Message 3 stays although the answer lacks it, because it lies past what was read. Message 2
    // stays out although the answer has it, because it was removed meanwhile.
    expect(state._messages.map((m) => m.id)).toEqual([1n, 3n]);
    expect(state._messages[0]?.sticker?.code).toBe("custom:7");
  });

  test("read when the load moved on changes nothing", async () => {
    const state = page.state;
    state._messages = [message(1, 1)];
    // An empty answer makes the check sharp: were it applied, message 1 would vanish.
    rw.world.answerNext(path, rw.page2({ list: [] }), { delayMs: 1000 });
    const arrived = rw.world.scripts.nextRequest(path);
    const reloaded = page._refreshStickerHistory();
    await arrived;
    state._loadGeneration += 1;
    await vi.advanceTimersByTimeAsync(1000);
    await reloaded;
    expect(state._messages.map((m) => m.id)).toEqual([1n]);
    // The window counter has not moved from its starting value, so the dropped read did not count
    // as a change of the list.
    expect(state._windowGeneration).toBe(0);
  });

  test("swallows a failure and keeps the list", async () => {
    page.state._messages = [message(1, 1)];
    fail(5005, "服务繁忙");
    // The promise resolves even though the read failed, so a caller that does not wait for it gets
    // no unhandled rejection.
    await expect(page._refreshStickerHistory()).resolves.toBeUndefined();
    expect(page.state._messages.map((m) => m.id)).toEqual([1n]);
  });

  test.each<[string, (state: _ChatMemberReceptionConversationPageState["state"]) => void]>([
    ["the list is empty", (state) => (state._messages = [])],
    ["the access is denied", (state) => (state._accessDenied = true)],
  ])("reads nothing when %s", async (_name, set) => {
    // Fills the list first, so in the denied case the denial is the only reason for not reading.
    page.state._messages = [message(1, 1)];
    set(page.state);
    await page._refreshStickerHistory();
    expect(rw.world.queriesOf(path)).toEqual([]);
  });
});
