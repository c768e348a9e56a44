// The comment page's state over a scripted comment API and a fake page: loads and their merges,
// older pages, sending with its client id, replies, deletes, reports, the store kept in step, and
// what a change of login or a page that has gone does to answers still on their way.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  commentSummary,
  RecordingCommentSummaries,
} from "../../../../tests/support/chat_channel_comment_store.ts";
import {
  commentPage,
  FakeCommentThread,
  ScriptedCommentApi,
  threadComment,
} from "../../../../tests/support/chat_channel_comment_thread.ts";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { ChatChannelComment } from "./chat_channel_comment.ts";
import {
  ChatChannelCommentPageController,
  chatCommentDeletedText,
  chatCommentDeleteFailedText,
  chatCommentLoadFailedText,
  chatCommentOlderFailedText,
  chatCommentPageInvalidText,
  chatCommentRefreshFailedText,
  chatCommentReportedText,
  chatCommentReportFailedText,
  chatCommentSendFailedText,
  chatCommentTooLongText,
} from "./chat_channel_comment_page_controller.ts";
import type { ChatChannelCommentPagePort } from "./chat_channel_comment_page_port.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/**
 * Both ids lie above 2^53, where a JavaScript number can no longer hold every integer, so they
 * must stay bigint from end to end. The store tests use `post + 1n` as a neighbouring post, a
 * difference that rounding to a number would erase.
 */
const channelId = 9223372036854775101n;
const post = 9223372036854770102n;

/**
 * Builds a back-end refusal. The tables use it both as the error to throw and as input to
 * `userFacingError`, so the expected text is derived from an equal message and code.
 */
const apiFailure = (message: string, code: number) => new ApiException({ message, code, path: "/app/im" });

/** Lets every answer already given, and what follows from it, run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Records what the controller asks of the page and leaves each sheet and login route open until
 * the test settles it. That lets a test act in the gap between the question and its answer.
 */
class FakePage implements ChatChannelCommentPagePort {
  /**
   * Turned to false by the "popped" cases alone. It changes what `mounted()` answers without
   * telling the controller, which therefore has to ask again after each wait.
   */
  mountedNow = true;
  readonly toasts: string[] = [];
  focused = 0;
  scrolls = 0;
  logins = 0;
  /**
   * One entry per opened sheet, in order, so the length also counts how often a sheet was asked
   * for. A test resolves an entry with a reason, or with null for a sheet closed without choosing.
   */
  readonly sheets: Array<Deferred<string | null>> = [];
  readonly loginRoutes: Array<Deferred<void>> = [];

  mounted() {
    return this.mountedNow;
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  focusComposer() {
    this.focused += 1;
  }
  scrollToEnd() {
    this.scrolls += 1;
  }
  chooseReportReason() {
    const sheet = deferred<string | null>();
    this.sheets.push(sheet);
    return sheet.promise;
  }
  openLogin() {
    this.logins += 1;
    const route = deferred<void>();
    this.loginRoutes.push(route);
    return route.promise;
  }
  /** The sheet opened last. */
  get sheet(): Deferred<string | null> {
    const sheet = this.sheets.at(-1);
    // Throwing here makes a test stop at the sheet that was expected but not opened, rather than
    // hang later on a report nobody answers.
    if (sheet === undefined) throw new Error("no sheet was opened");
    return sheet;
  }
}

interface WorldOptions {
  /** Comments in the thread, ids from 1000 up. */
  readonly count?: number;
  readonly initialSummary?: ChatChannelCommentSummary | null;
  /**
   * A store is built just for `true`. Otherwise the controller is given null and has to work
   * without one, as most loading and sending tests do.
   */
  readonly store?: boolean;
  readonly reason?: string;
}

/**
 * Wires one controller to its own thread, API, session, page and optional store, so tests share no
 * state. Nothing is loaded yet: a test either calls `open()` or starts the controller itself when
 * it wants to watch the first load in flight.
 */
function world(options: WorldOptions = {}) {
  // With the default 30 comments the ids run from 1000 to 1029. A page carries 20, so the first
  // load shows 1010 to 1029 and leaves 1000 to 1009 for one older page. Many expected cursors and
  // ranges below follow from this.
  const thread = new FakeCommentThread(post, options.count ?? 30);
  thread.reason = options.reason ?? "";
  const api = new ScriptedCommentApi(thread);
  // Assigning a different value is how a test signals a change of login. The listeners run during
  // the assignment, so the effects can be checked on the very next line.
  const session = new ValueNotifier(0);
  const page = new FakePage();
  const store = options.store === true ? new RecordingCommentSummaries(channelId) : null;
  // Counts from zero in each world, so the first id handed out is `cc-test-1`. An expected
  // `cc-test-2` therefore proves that the controller asked for a second id and did not repeat the
  // first.
  let ids = 0;
  const controller = new ChatChannelCommentPageController(channelId, post, options.initialSummary ?? null, {
    api,
    store,
    sessionGeneration: session,
    page,
    newClientId: () => `cc-test-${++ids}`,
  });
  let notifications = 0;
  controller.addListener(() => {
    notifications += 1;
  });
  const shownIds = () => controller.comments.map((comment) => comment.id);
  // Hands back the object the controller itself shows, as a tap on the list would. An id that is
  // not shown throws, so a wrong setup fails here and not in a later expectation.
  const comment = (id: bigint): ChatChannelComment => {
    const found = controller.comments.find((shown) => shown.id === id);
    if (found === undefined) throw new Error(`comment ${id} is not shown`);
    return found;
  };
  return {
    thread,
    api,
    session,
    page,
    store,
    controller,
    shownIds,
    comment,
    // A function, because a plain number would be copied when the world is returned and would stay
    // at its starting value.
    notifications: () => notifications,
    /** Starts the page and lets its first load end. */
    async open() {
      controller.start();
      // One turn is enough for the first load when its answer is not held back. A test that needs
      // the loading state must call `holdNext` first and start the controller itself.
      await flush();
    },
  };
}

/** `count` consecutive ids from `from`. */
const range = (from: bigint, count: number) => Array.from({ length: count }, (_, i) => from + BigInt(i));

// Date alone is faked. `flush` waits on the real `setImmediate`; if that were faked too, nothing
// would advance it and each flush would hang.
beforeEach(() => {
  // The controller keeps no timers of its own; the clock is fixed so nothing depends on the real one.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-06-01T12:00:00+08:00") });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ChatChannelCommentPageController loading", () => {
  it("opened with the ids alone: loading without a summary until the newest page brings one", async () => {
    const w = world();
    expect([w.controller.loading, w.controller.summary, w.controller.comments]).toEqual([true, null, []]);
    // Constructing the controller sends no request, yet `loading` is already true, so a page drawn
    // before `start()` does not look like an empty thread.
    expect(w.api.cursors).toEqual([]);
    const held = w.api.holdNext("comments");
    w.controller.start();
    // Cursor 0n asks for the newest page. The request is out before `start()` returns, with no
    // flush needed in between.
    expect(w.api.cursors).toEqual([0n]);
    expect([w.controller.loading, w.controller.summary]).toEqual([true, null]);
    held.resolve();
    await flush();
    expect(w.shownIds()).toEqual(range(1010n, 20));
    expect(w.controller.summary?.commentCount).toBe(30);
    expect([w.controller.loading, w.controller.hasMore, w.controller.loadError]).toEqual([false, true, null]);
    expect(w.page.scrolls).toBe(1);
  });

  it("opened from the entry: shows the entry's summary at once and writes the page's into the store", async () => {
    const initial = commentSummary(post, { commentCount: 3 });
    const w = world({ initialSummary: initial, store: true });
    // Compared by identity: the entry's own object is shown, with its count of 3, until the page's
    // summary with 30 replaces it.
    expect(w.controller.summary).toBe(initial);
    await w.open();
    expect(w.controller.summary?.commentCount).toBe(30);
    expect(w.store?.summaryOf(post)).toBe(w.controller.summary);
    // Its own write into the store comes back as a store notification and starts nothing.
    expect(w.api.cursors).toEqual([0n]);
  });

  it("collapses merge requests made during a load into exactly one more merge", async () => {
    const w = world();
    const held = w.api.holdNext("comments");
    w.controller.start();
    // The three calls fall into a load that is already running. They leave one remembered wish for
    // a merge, not three, and that merge starts when the running load ends.
    for (let i = 0; i < 3; i++) void w.controller.loadLatest({ merge: true });
    await flush();
    expect(w.api.cursors).toEqual([0n]);
    held.resolve();
    await flush();
    expect(w.api.cursors).toEqual([0n, 0n]);
    // The second flush gives a wrongly queued third load time to show up. Without it the count of
    // two could simply have been read too early.
    await flush();
    expect(w.api.cursors).toEqual([0n, 0n]);
    expect(w.controller.loading).toBe(false);
  });

  it("a merge walks back to the oldest comment shown and drops those deleted elsewhere", async () => {
    // Ids 1000 to 1069. The first page shows 1050 to 1069, and the two older pages reach back to
    // 1030 and then 1010, which gives the 60 comments expected before the merge.
    const w = world({ count: 70 });
    await w.open();
    await w.controller.loadOlder();
    await w.controller.loadOlder();
    expect(w.shownIds()).toEqual(range(1010n, 60));
    w.thread.comments = w.thread.comments.filter((comment) => comment.id !== 1040n);
    w.thread.add("新评论");
    await w.controller.loadLatest({ merge: true });
    // The new comment is 1070, so the newest page is 1051 to 1070. The next page has to skip the
    // removed 1040 and so spans 1030 to 1050, and the third brings 1010 to 1029. There the walk
    // has reached the oldest comment shown and stops, although older ones exist.
    expect(w.api.cursors.slice(3)).toEqual([0n, 1051n, 1030n]);
    expect(w.shownIds()).toEqual([...range(1010n, 30), ...range(1041n, 30)]);
    // `hasMore` stays true because 1000 to 1009 are still unloaded. The scroll count stays at the
    // one from the first load: a merge must not pull a reader away from their place.
    expect([w.controller.hasMore, w.page.scrolls]).toEqual([true, 1]);
  });

  it.each([
    { name: "a plain failure", error: new Error("boom"), text: chatCommentLoadFailedText },
    {
      name: "a back-end refusal, in its own words",
      error: apiFailure("服务繁忙", 5001),
      text: userFacingError(apiFailure("服务繁忙", 5001), { fallback: chatCommentLoadFailedText }),
    },
  ])(
    "a first load that fails with $name shows the load error; a retry clears it",
    async ({ error, text }) => {
      const w = world();
      w.api.failNext("comments", error);
      await w.open();
      expect([w.controller.loadError, w.controller.loading, w.controller.comments]).toEqual([
        text,
        false,
        [],
      ]);
      // Guards the table itself: if the expected text came out empty, the comparison above could
      // pass without any message being shown.
      expect(text).not.toBe("");
      const held = w.api.holdNext("comments");
      // The retry is a plain load without `merge`, since nothing is on screen to merge into. The
      // error must go as soon as the retry starts, which is why the answer is held while it is
      // checked.
      void w.controller.loadLatest();
      expect([w.controller.loadError, w.controller.loading]).toEqual([null, true]);
      held.resolve();
      await flush();
      expect([w.controller.loadError, w.shownIds().length]).toEqual([null, 20]);
    },
  );

  it.each([
    { name: "a plain failure", script: "error", text: chatCommentRefreshFailedText },
    {
      name: "a back-end refusal",
      script: "refusal",
      text: userFacingError(apiFailure("服务繁忙", 5001), { fallback: chatCommentRefreshFailedText }),
    },
    { name: "an empty older page", script: "empty", text: chatCommentPageInvalidText },
  ])("a merge that fails with $name keeps the list and shows the notice", async ({ script, text }) => {
    const w = world();
    await w.open();
    // Stretches the shown list down to 1000, so the newest page alone cannot cover it and a merge
    // has to ask for a second page. The "empty" case depends on that second request.
    await w.controller.loadOlder();
    const before = w.controller.comments;
    if (script === "error") w.api.failNext("comments", new Error("boom"));
    if (script === "refusal") w.api.failNext("comments", apiFailure("服务繁忙", 5001));
    // The first answer is a good newest page, 1011 to 1030. The second claims that more exists but
    // carries no comments, so the walk can never reach 1000. Taking over just the first page would
    // already change the list, so this also shows that a merge is applied whole or not at all.
    if (script === "empty") {
      w.thread.add("新评论");
      w.api.answerNext(w.thread.page(0n));
      w.api.answerNext(commentPage([], w.thread.summary(), true, 1011n));
    }
    await w.controller.loadLatest({ merge: true });
    // Identity, not equality: the failed merge must leave the very same array in place rather than
    // build an equal one.
    expect(w.controller.comments).toBe(before);
    // A failed merge reports through `notice`. `loadError` belongs to a load with nothing to show
    // and stays null while a list is on screen.
    expect([w.controller.notice, w.controller.loadError, w.controller.loading]).toEqual([text, null, false]);
  });
});

describe("ChatChannelCommentPageController older pages", () => {
  it("merges the next older page and ends when none is left", async () => {
    const w = world();
    await w.open();
    await w.controller.loadOlder();
    expect(w.api.cursors).toEqual([0n, 1010n]);
    expect([w.shownIds(), w.controller.hasMore]).toEqual([range(1000n, 30), false]);
    // Once `hasMore` is false a further call sends nothing, as the unchanged cursor list proves.
    await w.controller.loadOlder();
    expect(w.api.cursors).toEqual([0n, 1010n]);
  });

  it("keeps its cursor when a page gives none", async () => {
    const w = world();
    await w.open();
    // The page says that more exists but gives 0n as its next cursor. Taken over literally, 0n
    // would ask for the newest page again, so the controller keeps 1010n and the following request
    // repeats it.
    w.api.answerNext(commentPage([threadComment(1005n)], w.thread.summary(), true, 0n));
    await w.controller.loadOlder();
    await w.controller.loadOlder();
    expect(w.api.cursors).toEqual([0n, 1010n, 1010n]);
  });

  it.each([
    { name: "while the newest page loads", during: "newest" },
    { name: "while another older page loads", during: "older" },
  ])("is refused $name", async ({ during }) => {
    const w = world();
    await w.open();
    const held = w.api.holdNext("comments");
    if (during === "newest") void w.controller.loadLatest({ merge: true });
    else void w.controller.loadOlder();
    // A request is recorded when it is made, even while its answer is held, so this count already
    // includes the load in flight. Anything beyond it would come from the call that should be
    // refused.
    const asked = w.api.cursors.length;
    await w.controller.loadOlder();
    expect(w.api.cursors).toHaveLength(asked);
    held.resolve();
    await flush();
  });

  it("fails into the older error, and a retry clears it", async () => {
    const w = world();
    await w.open();
    w.api.failNext("comments", new Error("boom"));
    // An older page has its own error, apart from `loadError` and `notice`, and the 20 comments
    // already shown stay.
    await w.controller.loadOlder();
    expect([w.controller.olderError, w.controller.loadingOlder, w.shownIds().length]).toEqual([
      chatCommentOlderFailedText,
      false,
      20,
    ]);
    const held = w.api.holdNext("comments");
    const retry = w.controller.loadOlder();
    expect([w.controller.olderError, w.controller.loadingOlder]).toEqual([null, true]);
    held.resolve();
    await retry;
    expect(w.shownIds().length).toBe(30);
  });

  it("is abandoned by a newest-page load that starts meanwhile", async () => {
    const w = world();
    await w.open();
    const older = w.api.holdNext("comments");
    const loading = w.controller.loadOlder();
    // Starting a newest-page load takes precedence: `loadingOlder` drops at once, before either
    // answer arrives. The older page is released after the merge has finished, the moment when a
    // late answer could still add its ten comments. The list must stay at 20.
    void w.controller.loadLatest({ merge: true });
    expect(w.controller.loadingOlder).toBe(false);
    await flush();
    older.resolve();
    await loading;
    expect([w.shownIds(), w.controller.hasMore]).toEqual([range(1010n, 20), true]);
  });
});

describe("ChatChannelCommentPageController sending", () => {
  it.each([
    { name: "an empty draft", draft: "   ", options: {} },
    { name: "no summary yet", draft: "好球", options: {}, before: true },
    { name: "a summary that does not allow it", draft: "好球", options: { reason: "join_required" } },
  ])("sends nothing for $name", async ({ draft, options, before }) => {
    const w = world(options);
    if (before === true) {
      // This answer is never released, so the summary stays null while the draft is sent. Without
      // a summary the controller cannot know whether commenting is allowed.
      w.api.holdNext("comments");
      w.controller.start();
    } else {
      await w.open();
    }
    w.controller.setDraft(draft);
    await w.controller.send();
    // The refusal is silent: no request, no notice, and the draft kept exactly as typed, blanks
    // included.
    expect([w.api.creates, w.controller.notice, w.controller.draft]).toEqual([[], null, draft]);
  });

  it("sends nothing while a send runs", async () => {
    const w = world();
    await w.open();
    w.controller.setDraft("好球");
    const held = w.api.holdNext("create");
    const first = w.controller.send();
    expect([w.controller.sending, w.controller.canSend]).toEqual([true, false]);
    // Awaiting this call also shows that a refused send settles at once. If it waited for the
    // running one, which is still held, the test would hang here.
    await w.controller.send();
    expect(w.api.creates).toHaveLength(1);
    held.resolve();
    await first;
    expect(w.controller.sending).toBe(false);
  });

  // The limit is 1000 code points of trimmed text. An emoji such as the one here takes two UTF-16
  // units, so 1000 of them have a `length` of 2000 and must still pass.
  it.each([
    { name: "1001 characters", text: "字".repeat(1001), sent: false },
    { name: "1000 emoji, 2000 UTF-16 units", text: "😀".repeat(1000), sent: true },
    { name: "1000 characters", text: "字".repeat(1000), sent: true },
  ])("counts code points: $name", async ({ text, sent }) => {
    const w = world();
    await w.open();
    // The padding adds three characters, so a draft of 1003 is sent when its trimmed text has
    // 1000. A refused draft keeps its padding, so the member can shorten exactly what they typed.
    w.controller.setDraft(`  ${text}\n`);
    await w.controller.send();
    expect(w.api.creates.map((call) => call.content)).toEqual(sent ? [text] : []);
    expect(w.controller.notice).toBe(sent ? null : chatCommentTooLongText);
    expect(w.controller.draft).toBe(sent ? "" : `  ${text}\n`);
  });

  it("appends the written comment, takes its summary and ends at it", async () => {
    const w = world({ store: true });
    await w.open();
    const quoted = w.comment(1020n);
    w.controller.startReply(quoted);
    w.controller.setDraft(" 同意 ");
    await w.controller.send();
    expect(w.api.creates).toEqual([{ clientId: "cc-test-1", content: "同意", replyToId: 1020n }]);
    const written = w.controller.comments.at(-1);
    expect([written?.content, written?.replyTo?.content]).toEqual(["同意", quoted.content]);
    expect([w.controller.draft, w.controller.replyTarget, w.controller.sending]).toEqual(["", null, false]);
    expect(w.controller.summary?.commentCount).toBe(31);
    expect(w.store?.summaryOf(post)?.commentCount).toBe(31);
    // One scroll from the first load and one from the sent comment. Unlike a merge, a member's own
    // comment brings the list to its end.
    expect(w.page.scrolls).toBe(2);
  });

  // A client id belongs to one pair of text and reply target. After a failure it is reused while
  // both are the same, so a repeat is the same comment to the back end; a change in either makes
  // it a different comment and needs a fresh id.
  it.each([
    {
      name: "the same text to the same target repeats the id",
      change: "none",
      ids: ["cc-test-1", "cc-test-1"],
    },
    { name: "a changed text makes a new id", change: "text", ids: ["cc-test-1", "cc-test-2"] },
    { name: "another reply target makes a new id", change: "target", ids: ["cc-test-1", "cc-test-2"] },
    {
      name: "dropping the reply target makes a new id",
      change: "no target",
      ids: ["cc-test-1", "cc-test-2"],
    },
  ])("after a failed send, $name", async ({ change, ids }) => {
    const w = world();
    await w.open();
    w.controller.startReply(w.comment(1025n));
    w.controller.setDraft("好球");
    w.api.failNext("create", apiFailure("服务繁忙", 5001));
    await w.controller.send();
    // The failed send must leave draft and target alone, since the "none" case sends them again
    // without setting them a second time.
    expect([w.controller.draft, w.controller.replyTarget?.id]).toEqual(["好球", 1025n]);
    if (change === "text") w.controller.setDraft("好球！");
    if (change === "target") w.controller.startReply(w.comment(1026n));
    if (change === "no target") w.controller.cancelReply();
    await w.controller.send();
    expect(w.api.creates.map((call) => call.clientId)).toEqual(ids);
    expect(w.controller.notice).toBeNull();
  });

  it("a successful send forgets its id: the same text again is a new comment", async () => {
    const w = world();
    await w.open();
    // The text and the target are the same in both rounds. What separates this from a retry is the
    // success in between, which ends the life of the first id.
    for (let i = 0; i < 2; i++) {
      w.controller.setDraft("好球");
      await w.controller.send();
    }
    expect(w.api.creates.map((call) => call.clientId)).toEqual(["cc-test-1", "cc-test-2"]);
  });

  it.each([
    {
      name: "a back-end refusal in its own words",
      error: apiFailure("评论已关闭", 4003),
      text: "评论已关闭",
    },
    { name: "a plain failure", error: new Error("boom"), text: chatCommentSendFailedText },
  ])(
    "a send that fails with $name shows it in the notice, which the next send clears",
    async ({ error, text }) => {
      const w = world();
      await w.open();
      w.controller.setDraft("好球");
      w.api.failNext("create", error);
      await w.controller.send();
      expect([w.controller.notice, w.controller.sending, w.controller.draft]).toEqual([text, false, "好球"]);
      // Ties the literal texts of the table to `userFacingError` called with `write: true`, so the
      // two cannot drift apart unnoticed.
      expect(text).toBe(userFacingError(error, { write: true, fallback: chatCommentSendFailedText }));
      const held = w.api.holdNext("create");
      const again = w.controller.send();
      expect(w.controller.notice).toBeNull();
      held.resolve();
      await again;
    },
  );

  // A finished send clears the composer only if it still holds what was sent. Changing either the
  // text or the target keeps both: in the "target" case the draft stays although its text was just
  // posted.
  it.each([
    { name: "a draft typed on", edit: "text" },
    { name: "another reply target", edit: "target" },
  ])("keeps $name while the comment was on its way", async ({ edit }) => {
    const w = world();
    await w.open();
    w.controller.startReply(w.comment(1025n));
    w.controller.setDraft("好球");
    const held = w.api.holdNext("create");
    const sending = w.controller.send();
    if (edit === "text") w.controller.setDraft("好球，再来一个");
    else w.controller.startReply(w.comment(1026n));
    held.resolve();
    await sending;
    expect([w.controller.draft, w.controller.replyTarget?.id]).toEqual(
      edit === "text" ? ["好球，再来一个", 1025n] : ["好球", 1026n],
    );
    expect(w.controller.comments.at(-1)?.content).toBe("好球");
  });

  it("a send that lands during a newest-page load asks for one merge after it", async () => {
    const w = world();
    await w.open();
    const load = w.api.holdNext("comments");
    void w.controller.loadLatest({ merge: true });
    w.controller.setDraft("好球");
    await w.controller.send();
    // Counts newest-page requests alone. A merge may also ask for older pages to reach the oldest
    // comment shown, and those would blur the number of merges.
    const newest = () => w.api.cursors.filter((cursor) => cursor === 0n).length;
    expect(newest()).toBe(2);
    load.resolve();
    // The first flush ends the held load, which starts the remembered merge; the second gives that
    // merge time to finish.
    await flush();
    await flush();
    expect(newest()).toBe(3);
    expect(w.controller.comments.at(-1)?.content).toBe("好球");
  });
});

describe("ChatChannelCommentPageController replying", () => {
  it("sets the target and focuses the composer; cancelling clears it", async () => {
    const w = world();
    await w.open();
    w.controller.startReply(w.comment(1012n));
    expect([w.controller.replyTarget?.id, w.page.focused]).toEqual([1012n, 1]);
    w.controller.cancelReply();
    expect(w.controller.replyTarget).toBeNull();
  });
});

describe("ChatChannelCommentPageController deleting", () => {
  it("removes the comment, lowers the count at once, toasts and merges", async () => {
    const w = world({ store: true });
    await w.open();
    const target = w.comment(1029n);
    w.controller.askDelete(target);
    expect(w.controller.confirmingDeleteId).toBe(1029n);
    const held = w.api.holdNext("delete");
    const deleting = w.controller.delete(target);
    expect([...w.controller.deletingIds]).toEqual([1029n]);
    // The confirmation's "cancel" does nothing while its delete runs.
    w.controller.cancelDelete();
    expect(w.controller.confirmingDeleteId).toBe(1029n);
    // Held before the delete is answered, because the merge starts as soon as the delete lands.
    // While it waits, the count of 29 can only come from the controller's own subtraction, 30 - 1.
    const merge = w.api.holdNext("comments");
    held.resolve();
    // The delete settles while its merge is still held, so a caller does not wait for the list to
    // be read again.
    await deleting;
    expect([w.controller.confirmingDeleteId, [...w.controller.deletingIds]]).toEqual([null, []]);
    expect(w.shownIds()).not.toContain(1029n);
    expect([w.controller.summary?.commentCount, w.store?.summaryOf(post)?.commentCount]).toEqual([29, 29]);
    expect(w.page.toasts).toEqual([chatCommentDeletedText]);
    expect(w.api.cursors).toEqual([0n, 0n]);
    // Another member's comment makes the thread 29 + 1 = 30. The merge's summary replaces the
    // locally lowered count and is not lowered a second time.
    w.thread.add("别人刚写的");
    merge.resolve();
    await flush();
    expect(w.controller.summary?.commentCount).toBe(30);
  });

  it("clears the reply bar when the deleted comment was its target", async () => {
    const w = world();
    await w.open();
    w.controller.startReply(w.comment(1015n));
    await w.controller.delete(w.comment(1015n));
    expect(w.controller.replyTarget).toBeNull();
  });

  it("never lowers the count below zero", async () => {
    const w = world();
    // One comment beside a count of 0, so a plain subtraction would give -1. The merge is held
    // below so that its own summary cannot hide the result.
    w.api.answerNext(commentPage([threadComment(7n)], commentSummary(post, { commentCount: 0 }), false, 0n));
    await w.open();
    w.api.holdNext("comments");
    await w.controller.delete(w.comment(7n));
    expect(w.controller.summary?.commentCount).toBe(0);
  });

  it("keeps the comment and its confirmation open when the delete fails", async () => {
    const w = world();
    await w.open();
    w.controller.askDelete(w.comment(1020n));
    w.api.failNext("delete", new Error("boom"));
    await w.controller.delete(w.comment(1020n));
    expect(w.page.toasts).toEqual([chatCommentDeleteFailedText]);
    // The open confirmation offers another try, while the id has left `deletingIds`. That is why
    // `cancelDelete` works again below, unlike during a running delete.
    expect([w.controller.confirmingDeleteId, [...w.controller.deletingIds]]).toEqual([1020n, []]);
    expect(w.shownIds()).toContain(1020n);
    // A failed delete starts no merge, as nothing in the thread is known to have changed.
    expect(w.api.cursors).toEqual([0n]);
    w.controller.cancelDelete();
    expect(w.controller.confirmingDeleteId).toBeNull();
  });

  it("refuses a second delete of a comment already being deleted, not of another one", async () => {
    const w = world();
    await w.open();
    // Holds the first delete alone. The repeat for 1020 returns without a request, while 1021 goes
    // through, so the guard is per comment and not for the whole list.
    const first = w.api.holdNext("delete");
    void w.controller.delete(w.comment(1020n));
    await w.controller.delete(w.comment(1020n));
    const other = w.controller.delete(w.comment(1021n));
    expect(w.api.deletes).toEqual([1020n, 1021n]);
    first.resolve();
    await other;
    await flush();
    await flush();
    expect(w.shownIds()).not.toContain(1020n);
    expect(w.shownIds()).not.toContain(1021n);
  });
});

describe("ChatChannelCommentPageController reporting", () => {
  it("sends nothing when the sheet closes without a reason", async () => {
    const w = world();
    await w.open();
    const reporting = w.controller.report(w.comment(1011n));
    // Null means that the sheet was closed without a choice. Nothing is sent, nothing is toasted
    // and the comment can still be reported.
    w.page.sheet.resolve(null);
    await reporting;
    expect([w.api.reports, w.page.toasts, [...w.controller.reportedIds]]).toEqual([[], [], []]);
  });

  it("reports with the chosen reason once a visit", async () => {
    const w = world();
    await w.open();
    const reporting = w.controller.report(w.comment(1011n));
    // A second tap while the sheet is open opens no second one.
    await w.controller.report(w.comment(1011n));
    expect(w.page.sheets).toHaveLength(1);
    w.page.sheet.resolve("垃圾广告");
    await reporting;
    expect(w.api.reports).toEqual([[1011n, "垃圾广告"]]);
    expect([...w.controller.reportedIds]).toEqual([1011n]);
    expect(w.page.toasts).toEqual([chatCommentReportedText]);
    await w.controller.report(w.comment(1011n));
    expect([w.page.sheets.length, w.api.reports.length]).toEqual([1, 1]);
  });

  it("toasts a failed report and lets the member try again", async () => {
    const w = world();
    await w.open();
    // Set before the reason is chosen, since the request goes out as soon as the sheet gives one.
    w.api.failNext("report", new Error("boom"));
    const reporting = w.controller.report(w.comment(1011n));
    w.page.sheet.resolve("辱骂攻击");
    await reporting;
    expect([w.page.toasts, [...w.controller.reportedIds]]).toEqual([[chatCommentReportFailedText], []]);
    const again = w.controller.report(w.comment(1011n));
    // A failure leaves the id out of `reportedIds`, so a second sheet opens. From here
    // `page.sheet` means that second one.
    expect(w.page.sheets).toHaveLength(2);
    w.page.sheet.resolve("其他违规");
    await again;
    expect(w.api.reports.map(([, reason]) => reason)).toEqual(["辱骂攻击", "其他违规"]);
  });
});

describe("ChatChannelCommentPageController login", () => {
  it("opens the login and settles when it closes", async () => {
    const w = world({ reason: "login_required" });
    await w.open();
    let settled = false;
    const login = w.controller.login().then(() => {
      settled = true;
    });
    await flush();
    // The promise must still be pending while the login is open, so a caller can wait for its end.
    // The flush gives it the chance to settle too early.
    expect([w.page.logins, settled]).toEqual([1, false]);
    w.page.loginRoutes[0]?.resolve();
    await login;
    expect(settled).toBe(true);
  });
});

describe("ChatChannelCommentPageController on a change of login", () => {
  // The steps before the change fill as many fields as possible: an older page, a failed send with
  // its draft, target and notice, an open confirmation and a reported id. A field left empty here
  // would prove nothing when it is found empty later.
  it("empties everything at once and loads the thread again for the new member", async () => {
    const w = world({ store: true });
    await w.open();
    await w.controller.loadOlder();
    w.controller.startReply(w.comment(1020n));
    w.controller.setDraft("好球");
    w.api.failNext("create", new Error("boom"));
    await w.controller.send();
    w.controller.askDelete(w.comment(1021n));
    const reporting = w.controller.report(w.comment(1022n));
    w.page.sheet.resolve("垃圾广告");
    await reporting;
    expect(w.controller.notice).not.toBeNull();

    // Keeps the reload from refilling the list, so the emptied state can be seen. The checks
    // follow the assignment directly: nothing of the old member may stay for even one turn.
    const held = w.api.holdNext("comments");
    w.session.value = 1;
    const c = w.controller;
    expect([c.comments, c.summary, c.draft, c.replyTarget, c.notice, c.olderError]).toEqual([
      [],
      null,
      "",
      null,
      null,
      null,
    ]);
    expect([
      c.loading,
      c.hasMore,
      c.sending,
      c.confirmingDeleteId,
      c.deletingIds.size,
      c.reportedIds.size,
    ]).toEqual([true, false, false, null, 0, 0]);
    expect(w.api.cursors.at(-1)).toBe(0n);
    held.resolve();
    await flush();
    expect([w.shownIds().length, c.loading]).toEqual([20, false]);
    // The pending comment belonged to the old login: the same text is a new comment now.
    w.controller.setDraft("好球");
    await w.controller.send();
    expect(w.api.creates.map((call) => call.clientId)).toEqual(["cc-test-1", "cc-test-2"]);
  });

  it.each([
    { kind: "create" as const, run: (w: ReturnType<typeof world>) => w.controller.send() },
    { kind: "delete" as const, run: (w: ReturnType<typeof world>) => w.controller.delete(w.comment(1020n)) },
    { kind: "report" as const, run: (w: ReturnType<typeof world>) => w.controller.report(w.comment(1020n)) },
  ])("drops a $kind answered after the change", async ({ kind, run }) => {
    const w = world();
    await w.open();
    w.controller.setDraft("好球");
    const held = w.api.holdNext(kind);
    const flight = run(w);
    // The reason is given before the change of login, so it is the report's request that is in
    // flight and not its sheet.
    if (kind === "report") w.page.sheet.resolve("垃圾广告");
    await flush();
    // With the reload held, the old answer lands on an empty controller. Any comment, toast, flag
    // or notice found there must have come from that answer.
    const reload = w.api.holdNext("comments");
    w.session.value = 1;
    held.resolve();
    await flight;
    expect([w.controller.comments, w.controller.sending, w.controller.deletingIds.size]).toEqual([
      [],
      false,
      0,
    ]);
    expect([w.page.toasts, w.controller.reportedIds.size, w.controller.notice]).toEqual([[], 0, null]);
    reload.resolve();
    await flush();
    expect(w.shownIds()).toHaveLength(20);
  });
});

describe("ChatChannelCommentPageController after the page has gone", () => {
  type World = ReturnType<typeof world>;
  const flights: Array<{
    name: string;
    kind: "comments" | "create" | "delete" | "report";
    run: (w: World) => Promise<void>;
    /**
     * True when the sheet is answered before the page ends, leaving the request in flight.
     * Otherwise a report is still waiting on its sheet, and the reason arrives when the page has
     * gone.
     */
    sheetFirst?: boolean;
  }> = [
    { name: "a newest-page load", kind: "comments", run: (w) => w.controller.loadLatest({ merge: true }) },
    { name: "an older page", kind: "comments", run: (w) => w.controller.loadOlder() },
    { name: "a send", kind: "create", run: (w) => w.controller.send() },
    { name: "a delete", kind: "delete", run: (w) => w.controller.delete(w.comment(1020n)) },
    {
      name: "a report's request",
      kind: "report",
      run: (w) => w.controller.report(w.comment(1020n)),
      sheetFirst: true,
    },
    { name: "a report's sheet", kind: "report", run: (w) => w.controller.report(w.comment(1020n)) },
  ];
  // Two ways to end: disposing tells the controller, popping merely makes `mounted()` false. The
  // second leaves its listeners in place, so each continuation has to check the page itself.
  const endings = [
    { ending: "disposed", end: (w: World) => w.controller.dispose() },
    {
      ending: "popped",
      end: (w: World) => {
        w.page.mountedNow = false;
      },
    },
  ];
  // Six flights, two endings and two outcomes give 24 cases.
  const cases = flights.flatMap((flight) =>
    endings.flatMap((ending) => ["answered", "failed"].map((outcome) => ({ ...flight, ...ending, outcome }))),
  );

  it.each(cases)(
    "$name $outcome once it was $ending changes nothing",
    async ({ kind, run, sheetFirst, end, outcome }) => {
      const w = world({ store: true });
      await w.open();
      w.controller.setDraft("好球");
      const held = w.api.holdNext(kind);
      const flight = run(w);
      if (sheetFirst === true) w.page.sheet.resolve("垃圾广告");
      await flush();
      const snapshot = () => {
        const c = w.controller;
        return [
          c.comments,
          c.summary,
          c.loading,
          c.loadingOlder,
          c.olderError,
          c.hasMore,
          c.sending,
          c.notice,
          c.draft,
          c.deletingIds,
          c.reportedIds,
          c.confirmingDeleteId,
        ];
      };
      // Taken with the request in flight, so flags such as `sending` are true here and have to
      // stay true. Changing nothing includes not clearing them, as no page is left to draw the
      // result.
      const before = snapshot();
      const notified = w.notifications();
      end(w);
      // Answers a sheet that was still open at the end. The optional call covers the flights that
      // opened none.
      if (sheetFirst !== true) w.page.sheets.at(-1)?.resolve("垃圾广告");
      if (outcome === "failed") held.reject(apiFailure("服务繁忙", 5001));
      else held.resolve();
      await flight;
      await flush();
      expect(snapshot()).toEqual(before);
      expect(w.notifications()).toBe(notified);
      expect([w.page.toasts, w.page.scrolls]).toEqual([[], 1]);
      // One report if its request was out before the page ended. For a sheet answered afterwards
      // it is zero: the reason is dropped and no request follows.
      expect(w.api.reports).toHaveLength(sheetFirst === true ? 1 : 0);
    },
  );

  it("stops listening to the store and the session once disposed", async () => {
    const w = world({ store: true });
    await w.open();
    expect([w.store?.hasListeners, w.session.hasListeners]).toEqual([true, true]);
    w.controller.dispose();
    expect([w.store?.hasListeners, w.session.hasListeners]).toEqual([false, false]);
    // Either change would start a load in a controller that still listened, so the single cursor
    // confirms what `hasListeners` says.
    w.session.value = 2;
    w.store?.refreshAll();
    expect(w.api.cursors).toEqual([0n]);
  });
});

describe("ChatChannelCommentPageController following the store", () => {
  // Each change to the post's summary, or to the store's revision, asks for one merge. The merge
  // writes its own summary back into the store, and that write must not start another one, or the
  // two would go round without end.
  it.each([
    { name: "its own summary echoed back", change: "echo", loads: 0 },
    { name: "another post's summary", change: "other post", loads: 0 },
    { name: "a new count for the post", change: "count", loads: 1 },
    { name: "a new reason for the post", change: "reason", loads: 1 },
    { name: "a raised revision with the same summary", change: "revision", loads: 1 },
  ])("$name: $loads merge loads", async ({ change, loads }) => {
    const w = world({ store: true });
    await w.open();
    const store = w.store as RecordingCommentSummaries;
    const shown = w.controller.summary as ChatChannelCommentSummary;
    if (change === "echo") store.store(shown);
    if (change === "other post") store.store(commentSummary(post + 1n, { commentCount: 99 }));
    if (change === "count") store.store(shown.copyWith(shown.commentCount + 5));
    if (change === "reason")
      store.store(commentSummary(post, { commentCount: 30, disabledReason: "closed" }));
    if (change === "revision") store.refreshAll();
    await flush();
    // One request from opening plus one per merge. The newest page already reaches 1010, the
    // oldest comment shown, so a merge here needs no second page.
    expect(w.api.cursors).toHaveLength(1 + loads);
  });

  it("does nothing while neither the page nor the store has the post's summary", async () => {
    const w = world({ store: true });
    const held = w.api.holdNext("comments");
    w.controller.start();
    // The store notifies for another post while this one's summary is missing on both sides. Two
    // missing summaries count as no change; otherwise a needless merge would follow the first
    // load.
    w.store?.store(commentSummary(post + 1n));
    held.resolve();
    await flush();
    await flush();
    expect(w.api.cursors).toEqual([0n]);
  });

  it("asks for one merge after a load that is running when the store changes", async () => {
    const w = world({ store: true });
    await w.open();
    const held = w.api.holdNext("comments");
    void w.controller.loadLatest({ merge: true });
    // Two changes during one load still leave a single merge to run: two requests while it is
    // held, three at the end.
    w.store?.refreshAll();
    w.store?.refreshAll();
    expect(w.api.cursors).toHaveLength(2);
    held.resolve();
    await flush();
    await flush();
    expect(w.api.cursors).toHaveLength(3);
  });
});
