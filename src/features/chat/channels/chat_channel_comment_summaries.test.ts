/*
 * Drives the store of comment summaries for one channel under fake timers, with a scripted route
 * that leaves each request open until the test answers or fails it. `world` wires a store to that
 * route, two event streams and a login counter, and counts the store's change notifications. Tests
 * ask for ids, run the debounce out, settle the open request, and then compare the calls sent, the
 * summaries held, the revision and the notifications. Order matters throughout: a request must
 * have left before it can be answered, and an answer is taken in only after the microtasks have
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { TimeoutError } from "../../../platform/foundation/errors.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";
import {
  ChatChannelCommentSummaries,
  chatChannelCommentSummariesFor,
} from "./chat_channel_comment_summaries.ts";
import {
  ChatChannelCommentSummary,
  type ChatChannelCommentSummaryFields,
} from "./chat_channel_comment_summary.ts";

/**
 * Beyond 2^53, so a store that turned it into a `number` would ask the route for a different
 * channel.
 */
const channelId = 9223372036854775101n;

/** A post's summary as the back end would answer it; its post id is the message id less 10000. */
function summaryOf(messageId: bigint, fields: Partial<ChatChannelCommentSummaryFields> = {}) {
  // `fields` is spread last and overrides any default, `postId` included. With the defaults,
  // message 10001 belongs to post 1, the pairing the notice tests rely on.
  return new ChatChannelCommentSummary({
    messageId,
    postId: messageId - 10000n,
    commentCount: 3,
    recentAvatars: ["a.png", "b.png", "c.png"],
    commentsEnabled: true,
    canComment: true,
    disabledReason: "",
    viewerCommented: false,
    ...fields,
  });
}

/**
 * One open request: its ids, and the two functions that settle the promise the store is waiting
 * on.
 */
interface PendingCall {
  readonly ids: readonly bigint[];
  readonly resolve: (summaries: ChatChannelCommentSummary[]) => void;
  readonly reject: (error: unknown) => void;
}

/** The summaries route as a script: every call waits until the test answers it. */
class ScriptedSummariesApi extends ChatChannelCommentApi {
  /**
   * Keeps every request for the whole test, whereas `#pending` holds just those still open and
   * shrinks as they are settled.
   */
  readonly calls: (readonly bigint[])[] = [];
  readonly #pending: PendingCall[] = [];

  constructor() {
    // The parent class needs a transport, but `summaries` is overridden and does not reach it; any
    // other route called through it would be rejected.
    const offline = () => Promise.reject(new Error("no network here"));
    super({ get: offline, post: offline, delete: offline }, () => false);
  }

  override summaries(channel: bigint, messageIds: readonly bigint[]): Promise<ChatChannelCommentSummary[]> {
    expect(channel).toBe(channelId);
    // The ids are copied, so a list the store reuses or empties later cannot alter what was
    // recorded.
    this.calls.push([...messageIds]);
    return new Promise((resolve, reject) => this.#pending.push({ ids: [...messageIds], resolve, reject }));
  }

  get waiting(): number {
    return this.#pending.length;
  }

  /** Answers the oldest call with a summary of each of its ids, or with `summaries`. */
  async answer(summaries?: ChatChannelCommentSummary[]): Promise<void> {
    // Requests settle in the order they were sent. Without `summaries`, each id asked for gets a
    // default summary; a shorter list stands for an answer that leaves ids out.
    const call = this.#take();
    call.resolve(summaries ?? call.ids.map((id) => summaryOf(id)));
    // Advancing by 0 ms moves no debounce forward but lets the promise callbacks run, so on return
    // the store has taken the answer in and may already have sent its next slice.
    await vi.advanceTimersByTimeAsync(0);
  }

  async fail(error: unknown): Promise<void> {
    this.#take().reject(error);
    await vi.advanceTimersByTimeAsync(0);
  }

  #take(): PendingCall {
    const call = this.#pending.shift();
    // A test that settles a request the store did not send stops here with a clear message instead
    // of passing by accident.
    if (call === undefined) throw new Error("no summaries call is waiting");
    return call;
  }
}

function world(options: { readonly enabled?: boolean } = {}) {
  const api = new ScriptedSummariesApi();
  const notices = new EventStreamController<ChatNotification>();
  const notifications = new EventStreamController<ChatNotification>();
  const generation = new ValueNotifier(0);
  const store = new ChatChannelCommentSummaries(channelId, {
    api,
    notices: notices.stream,
    notifications: notifications.stream,
    sessionGeneration: generation,
  });
  // Left alone when the option is absent, because unset is a state of its own, different from
  // false. Turning the switch on here raises the revision to 1, which is why tests with `enabled:
  // true` start from revision 1 and not 0.
  if (options.enabled !== undefined) store.channelCommentsEnabled = options.enabled;
  let changes = 0;
  // Added after the switch is set, so `changes` starts at 0 in every world.
  store.addListener(() => {
    changes += 1;
  });
  return {
    api,
    notices,
    notifications,
    generation,
    store,
    /** Notifications since the world was made. */
    get changes() {
      return changes;
    },
    /** Asks for each id, then lets the debounce run out. */
    async requestAll(ids: readonly bigint[]) {
      for (const id of ids) store.request(id);
      await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    },
  };
}

/** `count` message ids counted up from the demo channel's first post. */
function ids(count: number, from = 9223372036854770101n): bigint[] {
  // The ids ascend and end at `from`: ids(3) gives from − 2, from − 1 and from. The same arguments
  // give equal ids again, so a test may call it a second time to name an id it asked for earlier.
  return Array.from({ length: count }, (_, i) => from - BigInt(count) + BigInt(i) + 1n);
}

beforeEach(() => {
  // Must run before a store is made, so that its timers and clock are the fake ones and no test
  // waits in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("batching the requests", () => {
  it("gathers the asks of 150 ms into one request, in their order, and repeats cost nothing", async () => {
    const w = world({ enabled: true });
    const asked = ids(30);
    for (const id of asked) {
      w.store.request(id);
      w.store.request(id);
      // 30 asks 4 ms apart take 120 ms, which is less than the debounce, so nothing may have been
      // sent when the loop ends.
      await vi.advanceTimersByTimeAsync(4);
    }
    expect(w.api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([asked]);
    // The ids are in flight here and known after the answer; in neither state does an ordinary ask
    // lead to a second request.
    for (const id of asked) w.store.request(id);
    await w.api.answer();
    for (const id of asked) w.store.request(id);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs * 2);
    expect(w.api.calls).toHaveLength(1);
    expect(w.store.summaryOf(asked[0] ?? 0n)?.commentCount).toBe(3);
    // One answer is one notification, however many summaries it brings, and the asks themselves
    // notify nobody.
    expect(w.changes).toBe(1);
  });

  it("sends 120 ids as 50, 50 and 20, each request after the previous one settled", async () => {
    const w = world({ enabled: true });
    const asked = ids(120);
    await w.requestAll(asked);
    expect(w.api.calls).toEqual([asked.slice(0, 50)]);
    // Time alone does not release the second slice; it waits for the first to settle, however long
    // that takes.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.api.calls).toHaveLength(1);
    await w.api.answer();
    // The next slice leaves as soon as the first is answered, with no new debounce, since `answer`
    // advances the clock by 0 ms. The ids of the waiting slices still count as awaited.
    expect(w.api.calls).toEqual([asked.slice(0, 50), asked.slice(50, 100)]);
    expect(w.store.summaryOf(asked[49] ?? 0n)).not.toBeNull();
    expect(w.store.awaitingSummary(asked[50] ?? 0n)).toBe(true);
    await w.api.answer();
    await w.api.answer();
    expect(w.api.calls.map((call) => call.length)).toEqual([50, 50, 20]);
    expect(asked.every((id) => w.store.summaryOf(id) !== null)).toBe(true);
    expect(w.changes).toBe(3);
  });

  it("queues the asks that come during a run and sends them after it", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n, 2n]);
    // 3 is new and has to wait its turn, while 1 is part of the open request and is not queued a
    // second time.
    w.store.request(3n);
    w.store.request(1n);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.api.calls).toEqual([[1n, 2n]]);
    await w.api.answer();
    // Unlike the slices of one batch, asks made during a run go through a debounce of their own
    // once the run is over.
    expect(w.api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[1n, 2n], [3n]]);
  });

  it("records a no-summary entry for an id the answer leaves out, and does not ask for it again", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n, 2n]);
    await w.api.answer([summaryOf(2n)]);
    // "No summary" is an answer too: the value is null as for an unknown id, but awaitingSummary
    // is false, so a view can stop holding a place for it.
    expect(w.store.summaryOf(1n)).toBeNull();
    expect(w.store.awaitingSummary(1n)).toBe(false);
    expect(w.store.summaryOf(2n)?.messageId).toBe(2n);
    await w.requestAll([1n]);
    expect(w.api.calls).toEqual([[1n, 2n]]);
  });

  it("ignores ids below 1", async () => {
    const w = world({ enabled: true });
    await w.requestAll([0n, -5n]);
    expect(w.api.calls).toEqual([]);
  });
});

describe("failures", () => {
  it("holds a failed id back for 30 s unless forced, and keeps no placeholder for it", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n]);
    await w.api.fail(new Error("connection reset"));
    // A failed id is no longer awaited, while 2, which was not asked for, still is: the two nulls
    // mean different things to a view.
    expect(w.store.awaitingSummary(1n)).toBe(false);
    expect(w.store.awaitingSummary(2n)).toBe(true);
    // The ask comes 29 s after the failure and is dropped, not delayed: nothing is sent when its
    // debounce runs out. The next ask comes after the full 30 s, the debounce included, and goes
    // out.
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.failureHoldMs - 1_000);
    await w.requestAll([1n]);
    expect(w.api.calls).toEqual([[1n]]);
    await vi.advanceTimersByTimeAsync(1_000);
    await w.requestAll([1n]);
    expect(w.api.calls).toEqual([[1n], [1n]]);
    await w.api.fail(new Error("connection reset"));
    // This ask follows the second failure directly, so it is `force` alone that gets it past the
    // hold.
    w.store.request(1n, { force: true });
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[1n], [1n], [1n]]);
    await w.api.answer();
    expect(w.store.awaitingSummary(1n)).toBe(false);
    expect(w.store.summaryOf(1n)?.commentCount).toBe(3);
  });

  it("reads the hold from the clock it is given", async () => {
    let now = 1_000_000;
    const api = new ScriptedSummariesApi();
    const store = new ChatChannelCommentSummaries(channelId, {
      api,
      notices: new EventStreamController<ChatNotification>().stream,
      notifications: new EventStreamController<ChatNotification>().stream,
      sessionGeneration: new ValueNotifier(0),
      now: () => now,
    });
    store.request(1n);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    await api.fail(new Error("connection reset"));
    // The fake timers have moved by no more than the debounce, far short of the hold. Only the
    // injected clock says the hold is over, so a store that read `Date.now()` here would send no
    // second request.
    now += ChatChannelCommentSummaries.failureHoldMs;
    store.request(1n);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(api.calls).toEqual([[1n], [1n]]);
  });

  it("a failed slice marks only its own ids and the next slice still goes", async () => {
    // Neither a timeout nor an API error with code 5000 counts as "not supported", so both leave
    // the store working, unlike the codes 404 and 4001.
    for (const error of [
      new TimeoutError("请求超时", 10_000),
      new ApiException({ code: 5000, message: "服务繁忙", path: "/app/im/channels/1/comment-summaries" }),
    ]) {
      const w = world({ enabled: true });
      const asked = ids(60);
      await w.requestAll(asked);
      await w.api.fail(error);
      expect(w.api.calls.map((call) => call.length)).toEqual([50, 10]);
      await w.api.answer();
      expect(w.store.awaitingSummary(asked[0] ?? 0n)).toBe(false);
      expect(w.store.summaryOf(asked[0] ?? 0n)).toBeNull();
      expect(w.store.summaryOf(asked[59] ?? 0n)).not.toBeNull();
      // Asking for all 60 again sends nothing: the first 50 are held back by their failure and the
      // last 10 are known.
      await w.requestAll(asked);
      expect(w.api.calls).toHaveLength(2);
    }
  });

  it("keeps a known summary through a failed forced fetch", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n]);
    await w.api.answer();
    w.store.request(1n, { force: true });
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    // A failed refresh is no reason to blank a count that is on screen; the old summary stays
    // until a newer one arrives.
    await w.api.fail(new Error("connection reset"));
    expect(w.store.summaryOf(1n)?.commentCount).toBe(3);
  });

  it("switches itself off for good on a 404 or a 4001, keeping what it knows", async () => {
    for (const code of [404, 4001]) {
      const w = world({ enabled: true });
      await w.requestAll([7n]);
      await w.api.answer();
      // The 120 ids leave 70 waiting in later slices and 8 queued behind the run, so the failure
      // has to cancel both kinds of waiting work.
      const asked = ids(120);
      await w.requestAll(asked);
      w.store.request(8n);
      await w.api.fail(
        new ApiException({ code, message: "不支持", path: "/app/im/channels/1/comment-summaries" }),
      );
      await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs * 2);
      expect(w.api.calls).toEqual([[7n], asked.slice(0, 50)]);
      w.store.request(9n);
      w.store.request(9n, { force: true });
      await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
      expect(w.api.calls).toHaveLength(2);
      // The three ids stand for one that failed, one whose slice was not sent, and one asked for
      // afterwards. None may be awaited, or its place under a post would be held for good.
      for (const id of [asked[0] ?? 0n, asked[99] ?? 0n, 9n]) expect(w.store.awaitingSummary(id)).toBe(false);
      expect(w.store.summaryOf(7n)?.commentCount).toBe(3);
    }
  });
});

describe("the session", () => {
  it("drops a run's answers after a change of login and asks again under the new one", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n, 2n]);
    const changesBefore = w.changes;
    w.generation.value = 1;
    expect(w.changes).toBe(changesBefore + 1);
    // The old request still includes 1, but its answer belongs to the previous login, so the id
    // has to be queued afresh. It does not leave until the old request settles, which keeps one
    // request open at a time.
    w.store.request(1n);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[1n, 2n]]);
    await w.api.answer();
    // The old answer arrived and was thrown away: 1 is still unknown and awaited, waiting for the
    // request made under the new login.
    expect(w.store.summaryOf(1n)).toBeNull();
    expect(w.store.awaitingSummary(1n)).toBe(true);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[1n, 2n], [1n]]);
    // 1 is now in flight under the new login and is skipped; 2 was dropped with the old answer, so
    // it is queued and follows alone.
    w.store.request(1n);
    w.store.request(2n);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[1n, 2n], [1n]]);
    await w.api.answer();
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[1n, 2n], [1n], [2n]]);
    await w.api.answer();
    expect(w.store.summaryOf(1n)).not.toBeNull();
    expect(w.store.summaryOf(2n)).not.toBeNull();
  });

  it("drops a run's failure after a change of login", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n]);
    w.generation.value = 1;
    // Under the same login a 404 would switch the store off. Coming from the old one it must do
    // nothing: no switching off, and no hold on the id, so the next ask goes out at once.
    await w.api.fail(new ApiException({ code: 404, message: "不存在", path: "/x" }));
    expect(w.store.awaitingSummary(1n)).toBe(true);
    await w.requestAll([1n]);
    expect(w.api.calls).toEqual([[1n], [1n]]);
  });

  it("forgets everything known but keeps the switch and the revision", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n]);
    await w.api.answer();
    w.store.request(2n);
    const revision = w.store.revision;
    w.generation.value = 1;
    // The batch holding 2 was still in its debounce; the change of login cancels that timer rather
    // than letting it run with nothing to send.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[1n]]);
    expect(w.store.summaryOf(1n)).toBeNull();
    expect(w.store.channelCommentsEnabled).toBe(true);
    expect(w.store.revision).toBe(revision);
  });
});

describe("the channel's comment switch", () => {
  // Unset does not count as on: a view that awaited a summary then might hold a place in a channel
  // that has no comments.
  it("only while it is known to be on are summaries awaited", () => {
    for (const [enabled, awaiting] of [
      [undefined, false],
      [true, true],
      [false, false],
    ] as const) {
      const w = world(enabled === undefined ? {} : { enabled });
      expect(w.store.awaitingSummary(1n)).toBe(awaiting);
    }
  });

  // Not awaited does not mean not fetched: with the switch unset the request still goes out, and
  // just the placeholder is withheld.
  it("still asks while unset", async () => {
    const w = world();
    await w.requestAll([1n]);
    expect(w.api.calls).toEqual([[1n]]);
  });

  it("unset → true raises the revision only", async () => {
    const w = world();
    await w.requestAll([1n]);
    await w.api.answer();
    const changes = w.changes;
    w.store.channelCommentsEnabled = true;
    // From 0 to 1, as this world was made without the option. What was fetched while unset stays
    // valid, so there is no notification.
    expect(w.store.revision).toBe(1);
    expect(w.changes).toBe(changes);
    expect(w.store.summaryOf(1n)).not.toBeNull();
  });

  it("true → false forgets everything, stops the pending batch and refuses asks", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n]);
    await w.api.answer();
    w.store.request(2n);
    const changes = w.changes;
    w.store.channelCommentsEnabled = false;
    expect(vi.getTimerCount()).toBe(0);
    expect(w.changes).toBe(changes + 1);
    // Revision 1 came from switching on in `world`, and 2 comes from switching off.
    expect(w.store.revision).toBe(2);
    expect(w.store.summaryOf(1n)).toBeNull();
    w.store.request(3n);
    // `force` passes the hold after a failure but not a switch that is off.
    w.store.request(3n, { force: true });
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs * 2);
    expect(w.api.calls).toEqual([[1n]]);
  });

  it("false → true forgets everything again and asks anew", async () => {
    const w = world({ enabled: false });
    w.store.store(summaryOf(1n));
    const changes = w.changes;
    w.store.channelCommentsEnabled = true;
    expect(w.changes).toBe(changes + 1);
    expect(w.store.summaryOf(1n)).toBeNull();
    // Null and awaited, so the id is unknown again and not recorded as having no summary; that is
    // what lets the next ask go out.
    expect(w.store.awaitingSummary(1n)).toBe(true);
    await w.requestAll([1n]);
    expect(w.api.calls).toEqual([[1n]]);
  });

  it("ignores none and the value it already has", () => {
    const w = world({ enabled: true });
    // Undefined means "nothing known" and must not undo a value already set.
    for (const value of [undefined, true]) w.store.channelCommentsEnabled = value;
    expect(w.store.revision).toBe(1);
    expect(w.store.channelCommentsEnabled).toBe(true);
    expect(w.changes).toBe(0);
  });
});

describe("summaries other views bring, and a refresh of all", () => {
  it("stores a fresh summary without a revision, forgetting the id's failure", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n]);
    await w.api.fail(new Error("connection reset"));
    w.store.store(summaryOf(1n, { commentCount: 9 }));
    expect(w.store.summaryOf(1n)?.commentCount).toBe(9);
    // A single notification covers both the failed fetch and the stored summary, and the revision
    // stays at the 1 that `world` left.
    expect(w.changes).toBe(1);
    expect(w.store.revision).toBe(1);
  });

  it("ignores a summary of no post, and every summary after dispose", () => {
    const w = world({ enabled: true });
    w.store.store(summaryOf(0n));
    // Message ids start at 1, so 0 and below name no post and are dropped without a notification.
    w.store.store(summaryOf(-5n));
    w.store.dispose();
    w.store.store(summaryOf(1n));
    expect([w.store.summaryOf(0n), w.store.summaryOf(1n), w.changes, w.store.revision]).toEqual([
      null,
      null,
      0,
      1,
    ]);
  });

  it("does nothing when nothing is known", () => {
    const w = world({ enabled: true });
    w.store.refreshAll();
    expect([w.store.revision, w.changes]).toEqual([1, 0]);
  });

  it("marks every known id, no-summary entries too, for the next ask", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n, 2n]);
    await w.api.answer([summaryOf(1n)]);
    w.store.refreshAll();
    // A refresh raises the revision and notifies, but the old summaries stay readable and nothing
    // is fetched until someone asks. Of the 2 changes, one is the answer's and one the refresh's.
    expect(w.store.revision).toBe(2);
    expect(w.changes).toBe(2);
    expect(w.store.summaryOf(1n)?.commentCount).toBe(3);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toHaveLength(1);
    await w.requestAll([1n, 2n]);
    expect(w.api.calls).toEqual([
      [1n, 2n],
      [1n, 2n],
    ]);
    await w.api.answer();
    // The fresh answer clears the marks, so a further ask is free again; a mark that stayed would
    // fetch on each ask.
    await w.requestAll([1n, 2n]);
    expect(w.api.calls).toHaveLength(2);
  });
});

describe("the socket's comment notices", () => {
  const setting = (enabled: boolean, channel = String(channelId)) => ({
    change: "channel_setting",
    channel_id: channel,
    comments_enabled: enabled,
  });
  // A notice names the post by its post id and carries no message id, so the store has to match it
  // to a summary it holds. Its 45 comments differ from the 3 in summaryOf, which shows whether the
  // numbers were copied.
  const summaryNotice = (postId: bigint, fields: Record<string, JsonValue> = {}) => ({
    change: "summary",
    channel_id: String(channelId),
    post_id: String(postId),
    comment_count: 45,
    recent_avatars: ["x.png", "y.png"],
    comments_closed: false,
    ...fields,
  });

  /** A store that knows post 1 (message 10001) as `fields` say. */
  async function knowing(fields: Partial<ChatChannelCommentSummaryFields> = {}) {
    // On return one request has been made and answered and the revision is 1; the tests below
    // count on from there.
    const w = world({ enabled: true });
    await w.requestAll([10001n]);
    await w.api.answer([summaryOf(10001n, fields)]);
    return w;
  }

  it("a setting notice sets the switch; from unset to on it marks everything stale", async () => {
    const w = world();
    await w.requestAll([10001n]);
    await w.api.answer();
    w.notices.add(setting(true));
    expect(w.store.channelCommentsEnabled).toBe(true);
    // Setting the property from unset to on gives revision 1; the notice gives 2, because it also
    // marks what is known as stale. The summary stays readable, yet the next ask fetches it again.
    expect(w.store.revision).toBe(2);
    expect(w.store.summaryOf(10001n)).not.toBeNull();
    await w.requestAll([10001n]);
    expect(w.api.calls).toEqual([[10001n], [10001n]]);
    await w.api.answer();
    w.notices.add(setting(false));
    expect([w.store.channelCommentsEnabled, w.store.summaryOf(10001n)]).toEqual([false, null]);
    w.notices.add(setting(true));
    expect(w.store.awaitingSummary(10001n)).toBe(true);
  });

  // The member has not commented and both sides say the post is open, so count and avatars can be
  // taken over directly. canComment is not in the notice and keeps its old value, and no request
  // is needed.
  it("copies a summary notice's numbers where the member's own part cannot differ", async () => {
    const w = await knowing();
    const changes = w.changes;
    w.notices.add(summaryNotice(1n));
    const copied = w.store.summaryOf(10001n);
    expect([copied?.commentCount, copied?.recentAvatars, copied?.canComment]).toEqual([
      45,
      ["x.png", "y.png"],
      true,
    ]);
    expect(w.store.revision).toBe(2);
    expect(w.changes).toBe(changes + 1);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toHaveLength(1);
  });

  it("copies a closed post's numbers when the notice says closed too", async () => {
    const w = await knowing({ disabledReason: "closed", commentsEnabled: false, canComment: false });
    w.notices.add(summaryNotice(1n, { comments_closed: true }));
    expect(w.store.summaryOf(10001n)?.commentCount).toBe(45);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toHaveLength(1);
  });

  it("fetches again, at once, where the member commented or the closed state differs", async () => {
    // The rows are: the member has commented, the notice closes a post held as open, and the
    // notice opens one held as closed. In each the notice cannot supply the member's own fields,
    // so the old count of 3 stays until a fetch answers.
    for (const [fields, notice] of [
      [{ viewerCommented: true }, {}],
      [{}, { comments_closed: true }],
      [{ disabledReason: "closed" }, {}],
    ] as const) {
      const w = await knowing(fields);
      const changes = w.changes;
      w.notices.add(summaryNotice(1n, notice));
      expect(w.store.summaryOf(10001n)?.commentCount).toBe(3);
      expect([w.store.revision, w.changes]).toEqual([2, changes + 1]);
      // No view asks here; the notice itself queues the fetch, which leaves after the usual
      // debounce.
      await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
      expect(w.api.calls).toEqual([[10001n], [10001n]]);
    }
  });

  it("a fetch a notice asks for waits behind a fetch of the same post already under way", async () => {
    const w = await knowing({ viewerCommented: true });
    // This request is already open when the notice comes, so its answer may have been put together
    // before the change the notice reports. The 44 below plays that older answer, and a third
    // request has to follow to reach 45.
    w.store.request(10001n, { force: true });
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    w.notices.add(summaryNotice(1n));
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[10001n], [10001n]]);
    await w.api.answer([summaryOf(10001n, { viewerCommented: true, commentCount: 44 })]);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[10001n], [10001n], [10001n]]);
    await w.api.answer([summaryOf(10001n, { viewerCommented: true, commentCount: 45 })]);
    expect(w.store.summaryOf(10001n)?.commentCount).toBe(45);
  });

  it("a summary notice of a post nobody asked for still raises the revision and notifies", async () => {
    const w = await knowing();
    const changes = w.changes;
    w.notices.add(summaryNotice(2n));
    // No summary changes, but a view that reads other data by revision still learns that something
    // happened in the channel.
    expect([w.store.revision, w.changes]).toEqual([2, changes + 1]);
    expect(w.store.summaryOf(10001n)?.commentCount).toBe(3);
  });

  it("a notice of another channel, or one that reads as none, changes nothing, not even the revision", async () => {
    // The other channel's id is 1 higher and equal to this one as a double, so the ids must be
    // compared exactly. The last two rows name this channel but are malformed: a negative count,
    // and a flag sent as text.
    for (const data of [
      { ...summaryNotice(1n), channel_id: "9223372036854775102" },
      setting(false, "9223372036854775102"),
      summaryNotice(1n, { comment_count: -1 }),
      { change: "channel_setting", channel_id: String(channelId), comments_enabled: "false" },
    ]) {
      const w = await knowing();
      const changes = w.changes;
      w.notices.add(data);
      expect([w.store.revision, w.changes, w.store.channelCommentsEnabled]).toEqual([1, changes, true]);
      expect(w.store.summaryOf(10001n)?.commentCount).toBe(3);
    }
  });

  it("fetches nothing for a notice once the store is off", async () => {
    // viewerCommented would make the notice fetch again, so the missing third request is due to
    // the 4001 and not to the numbers being copied.
    const w = await knowing({ viewerCommented: true });
    await w.requestAll([1n]);
    await w.api.fail(new ApiException({ code: 4001, message: "不支持", path: "/x" }));
    w.notices.add(summaryNotice(1n));
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toEqual([[10001n], [1n]]);
  });
});

describe("connection events", () => {
  const subscribed = (channel: string) => ({ _event: "channel_subscribed", channel_id: channel });

  it("the channel's first subscription changes nothing; each later one marks everything stale", async () => {
    const w = world({ enabled: true });
    await w.requestAll([1n]);
    await w.api.answer();
    // The first subscription is part of opening the channel, and what was fetched is still
    // current. The single change counted here is the earlier answer's.
    w.notifications.add(subscribed(String(channelId)));
    expect([w.store.revision, w.changes]).toEqual([1, 1]);
    // Neither another channel's subscription nor another event of this channel may count as a
    // renewed one.
    w.notifications.add(subscribed("9223372036854775102"));
    w.notifications.add({ _event: "connected", channel_id: String(channelId) });
    expect([w.store.revision, w.changes]).toEqual([1, 1]);
    w.notifications.add(subscribed(String(channelId)));
    expect([w.store.revision, w.changes]).toEqual([2, 2]);
    await w.requestAll([1n]);
    expect(w.api.calls).toEqual([[1n], [1n]]);
  });
});

describe("disposal", () => {
  it("stops the pending batch and every subscription", async () => {
    const w = world({ enabled: true });
    w.store.request(1n);
    w.store.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs * 2);
    expect(w.api.calls).toEqual([]);
    // All three sources outlive the store, so a subscription left on any of them would keep the
    // disposed store reachable and still being called.
    expect([w.notices.hasListeners, w.notifications.hasListeners, w.generation.hasListeners]).toEqual([
      false,
      false,
      false,
    ]);
    w.store.request(2n, { force: true });
    w.store.refreshAll();
    w.generation.value = 1;
    // A second dispose must be harmless, as must the calls before it that arrive late.
    w.store.dispose();
    expect([w.store.awaitingSummary(2n), w.api.calls.length]).toEqual([false, 0]);
  });

  it("drops the answer of a run in progress", async () => {
    const w = world({ enabled: true });
    // 60 ids make two slices, so disposal has to do two things: ignore the open answer and hold
    // back the slice of 10 that would follow it.
    await w.requestAll(ids(60));
    w.store.dispose();
    await w.api.answer();
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    expect(w.api.calls).toHaveLength(1);
    expect(w.store.summaryOf(ids(60)[0] ?? 0n)).toBeNull();
    expect(w.changes).toBe(0);
  });
});

describe("which screens keep a store", () => {
  it("only a realtime channel of id 1 or more", () => {
    // A function, so each row gets streams and a route of its own and no store hears another's
    // events.
    const ports = () => ({
      api: new ScriptedSummariesApi(),
      notices: new EventStreamController<ChatNotification>().stream,
      notifications: new EventStreamController<ChatNotification>().stream,
      sessionGeneration: new ValueNotifier(0),
    });
    for (const [id, isChannel, realtime, made] of [
      [channelId, true, true, true],
      [1n, true, true, true],
      [0n, true, true, false],
      [channelId, false, true, false],
      [channelId, true, false, false],
    ] as const) {
      const store = chatChannelCommentSummariesFor(id, isChannel, realtime, ports());
      // The factory gives nothing for a refused combination, which the two fallbacks turn into
      // null. The smallest accepted id is 1, with 0 just below the limit.
      expect(store?.channelId ?? null).toBe(made ? id : null);
      store?.dispose();
    }
  });
});
