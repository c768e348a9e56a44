/*
 * Runs the queue through the real pending store over in-memory storage, with a token notifier, a
 * hand-driven lifecycle and a fake clock in place of the app. The module variables below are
 * rebuilt before each test, and `newQueue` wires whatever they hold at that moment, so a test that
 * swaps `storage` or `reporter` must do so before building its queue. Tests then steer token,
 * lifecycle, restriction and time, and check two things: what the reporter was asked to send and
 * what text remains under the storage key.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { HttpConnectionError } from "../../../platform/http/http_errors.ts";
import { decodeJson, encodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatScreenshotEvent } from "./chat_screenshot_event.ts";
import {
  chatScreenshotPendingKey,
  SecureChatScreenshotPendingStore,
} from "./chat_screenshot_pending_store.ts";
import {
  type ChatScreenshotReporter,
  ChatScreenshotReportQueue,
  chatScreenshotPendingLimit,
  memberIdentityOf,
} from "./chat_screenshot_report_queue.ts";

/**
 * Produces no "=" padding, so tokens built here also exercise the padding that `memberIdentityOf`
 * has to restore before `atob`.
 */
function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/**
 * Three segments are needed because `memberIdentityOf` rejects any other count. It decodes just
 * the middle one, so the last can be plain text. `uid` is a JsonValue so that tests can pass
 * numbers, text or a bigint.
 */
function memberToken(uid: JsonValue, typ: JsonValue = "member"): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(encodeJson({ typ, uid }))}.signature`;
}

/**
 * The fake clock starts at this instant too, so a call recorded with `atMs` equal to `t0` happened
 * without any waiting.
 */
const t0 = Date.UTC(2024, 5, 10, 8, 0, 0);

/**
 * `atMs` decides the place in the queue, which is sorted by detection time; tests add offsets to
 * `t0` where the order of sending matters.
 */
function event(id: string, atMs = t0): ChatScreenshotEvent {
  return new ChatScreenshotEvent(id, "android", atMs);
}

/**
 * The event id travels back as the client message id, which lets a test tell which report a
 * published notice answers.
 */
function notice(clientId: string): ChatMessage {
  return ChatMessage.fromJson({
    id: 1,
    seq: 1,
    conversation_id: 7,
    content: "截图",
    client_message_id: clientId,
  });
}

/** A reporter that records each call and its time, and answers as the test says. */
class Reporter {
  readonly calls: Array<{ conversationId: bigint; eventId: string; atMs: number }> = [];
  /**
   * Looked up at each call, so a test can replace it after the queue was built and change how the
   * next delivery ends.
   */
  answer: (eventId: string) => Promise<ChatMessage> = async (eventId) => notice(eventId);
  inFlight = 0;
  mostInFlight = 0;

  /**
   * An arrow property keeps `this` when `newQueue` hands over the bare function. For the same
   * reason a queue stays bound to the Reporter it was built with, even after the variable is given
   * a new one.
   */
  readonly report: ChatScreenshotReporter = async (conversationId, eventId) => {
    this.calls.push({ conversationId, eventId, atMs: Date.now() });
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      return await this.answer(eventId);
    } finally {
      // In `finally`, so a rejected answer lowers the count as well; otherwise failures would
      // inflate `mostInFlight`.
      this.inFlight -= 1;
    }
  };

  get eventIds(): string[] {
    return this.calls.map((call) => call.eventId);
  }
}

let storage: MemorySecureStorage;
let token: ValueNotifier<string | null>;
let lifecycle: ManualAppLifecycle;
let reporter: Reporter;

/**
 * Calling this twice over the same `storage` stands for two runs of the app: the second queue
 * knows just what the first one stored.
 */
function newQueue(): ChatScreenshotReportQueue {
  return new ChatScreenshotReportQueue({
    store: new SecureChatScreenshotPendingStore(storage),
    session: { token, readToken: async () => token.value },
    lifecycle,
    reporter: reporter.report,
  });
}

/**
 * Null means the key is absent, which is how an emptied queue looks, since the store deletes the
 * key instead of writing "[]".
 */
async function stored(): Promise<Array<Record<string, JsonValue>> | null> {
  const text = await storage.read(chatScreenshotPendingKey);
  return text === null ? null : (decodeJson(text) as Array<Record<string, JsonValue>>);
}

/**
 * `i` sets both the id and the detection time, so e5 was detected 5 ms after `t0` and numeric
 * order is queue order.
 */
function storedReport(i: number, identity = "member:10001"): Record<string, JsonValue> {
  return { identity, conversation_id: 7, event_id: `e${i}`, platform: "android", detected_at_ms: t0 + i };
}

/**
 * `code` is unknown so that the tests can pass a number, digits as text, or null.
 */
const codeFailure = (code: unknown) => new ApiException({ code, message: "失败", path: "/x" });

beforeEach(() => {
  // Comes first so that timers and `Date.now()` are already faked when a test builds its queue.
  vi.useFakeTimers({ now: t0 });
  storage = new MemorySecureStorage();
  token = new ValueNotifier<string | null>(memberToken(10001));
  lifecycle = new ManualAppLifecycle("resumed");
  reporter = new Reporter();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("delivery", () => {
  test("stores the report, delivers it, publishes the notice and empties the key", async () => {
    const queue = newQueue();
    const notices: ChatMessage[] = [];
    queue.delivered.listen((message) => notices.push(message));
    await queue.enqueue(7n, event("e1"));
    expect(reporter.calls).toEqual([{ conversationId: 7n, eventId: "e1", atMs: t0 }]);
    expect(notices.map((message) => message.clientMessageId)).toEqual(["e1"]);
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
  });

  // Paused before the queue loads, so `enqueue` stores the report and its flush returns without
  // sending. The conversation id lies above 2^53, where a plain number would lose digits;
  // comparing the raw text shows that they survive.
  test("the stored form keeps its members in order, one object per report", async () => {
    lifecycle.setState("paused");
    const queue = newQueue();
    await queue.enqueue(9223372036854775001n, new ChatScreenshotEvent("e1", "ios", t0));
    expect(await storage.read(chatScreenshotPendingKey)).toBe(
      `[{"identity":"member:10001","conversation_id":9223372036854775001,"event_id":"e1","platform":"ios","detected_at_ms":${t0}}]`,
    );
  });

  test("the same event for the same conversation is one report", async () => {
    lifecycle.setState("paused");
    const queue = newQueue();
    await queue.enqueue(7n, event("e1"));
    // Differs from the first call just in its detection time, so that time plays no part in the
    // key; the conversation id does, as the next call shows.
    await queue.enqueue(7n, event("e1", t0 + 5_000));
    await queue.enqueue(8n, event("e1"));
    expect((await stored())?.map((report) => report.conversation_id)).toEqual([7, 8]);
  });

  // The id 0 returns before anything is loaded; the two token cases load the queue first and stop
  // when no member identity is found.
  test.each<[string, () => void, bigint]>([
    ["without a login", () => (token.value = null), 7n],
    ["with a token that is no member token", () => (token.value = memberToken(10001, "visitor")), 7n],
    ["for a conversation id below 1", () => undefined, 0n],
  ])("enqueue %s stores and sends nothing", async (_, arrange, conversationId) => {
    arrange();
    await newQueue().enqueue(conversationId, event("e1"));
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
    expect(reporter.calls).toEqual([]);
  });

  // 4001 is neither a temporary nor an authentication code, so the pass removes the report. The
  // 120 s exceed the longest retry wait of 60 s, so a retry left armed would show up as a second
  // call.
  test("a report the back end refuses for good is dropped and never sent again", async () => {
    reporter.answer = async () => {
      throw codeFailure(4001);
    };
    const queue = newQueue();
    await queue.enqueue(7n, event("e1"));
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    await queue.flush();
    expect(reporter.eventIds).toEqual(["e1"]);
  });

  test("a malformed answer drops the report and the pass goes on with the next", async () => {
    // Paused while both are enqueued, so that they land in the same snapshot and one pass has to
    // get past e1 to reach e2.
    lifecycle.setState("paused");
    const queue = newQueue();
    await queue.enqueue(7n, event("e1", t0));
    await queue.enqueue(7n, event("e2", t0 + 1));
    reporter.answer = async (id) => {
      if (id === "e1") throw new Error("截图提醒响应格式错误");
      return notice(id);
    };
    lifecycle.setState("resumed");
    // The lifecycle listener starts its flush without anyone awaiting it; advancing by 0 ms lets
    // that promise chain run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1", "e2"]);
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
  });
});

describe("retries", () => {
  test("an authentication failure stays and is tried after 5, 15, 30, 60 and 60 s; a success resets the waits", async () => {
    reporter.answer = async () => {
      throw codeFailure(1001);
    };
    const queue = newQueue();
    await queue.enqueue(7n, event("e1"));
    // `enqueue` makes the first call and arms the 5 s wait. The index into the delays stops at the
    // last entry, so the fourth and fifth waits are both 60 s.
    for (const wait of [5_000, 15_000, 30_000, 60_000, 60_000]) {
      const before = reporter.calls.length;
      // Stopping 1 ms short pins the wait from both sides: for the first one, no call at 4,999 ms
      // and one at 5,000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(reporter.calls).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(reporter.calls).toHaveLength(before + 1);
    }
    expect((await stored())?.map((report) => report.event_id)).toEqual(["e1"]);

    // Delivered on the next try, then a new report fails: its first wait is 5 s again.
    reporter.answer = async (id) => notice(id);
    // The last retry in the loop failed too and armed another 60 s wait, so the successful answer
    // is asked for only when that has passed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
    reporter.answer = async () => {
      throw new HttpConnectionError("refused", "http://127.0.0.1/");
    };
    await queue.enqueue(7n, event("e2", t0 + 10_000));
    // Counted after `enqueue`, so it includes the failed first send of e2. Without the reset of
    // the attempt count the next call would come after 60 s, not 5 s.
    const failedAt = reporter.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reporter.calls).toHaveLength(failedAt + 1);
  });

  // The last column says whether the report stays stored. Values sit on both sides of the range
  // ends: 599 and 600, 4999, 5999 and 6000. Code 1002 stays through the authentication check, not
  // the temporary codes, and a null code counts as final.
  test.each<[string, unknown, boolean]>([
    ["a connection failure", new HttpConnectionError("reset", "http://127.0.0.1/"), true],
    ["code 408", codeFailure(408), true],
    ["code 429", codeFailure(429), true],
    ["code 1005 as text", codeFailure("1005"), true],
    ["code 1002", codeFailure(1002), true],
    ["code 500", codeFailure(500), true],
    ["code 599", codeFailure(599), true],
    ["code 5999", codeFailure(5999), true],
    ["code 600", codeFailure(600), false],
    ["code 1004", codeFailure(1004), false],
    ["code 4999", codeFailure(4999), false],
    ["code 6000", codeFailure(6000), false],
    ["an error without a code", codeFailure(null), false],
  ])("%s keeps the report (%s)", async (_, error, kept) => {
    reporter.answer = async () => {
      throw error;
    };
    await newQueue().enqueue(7n, event("e1"));
    expect((await stored()) !== null).toBe(kept);
  });

  // While the retry timer is set, `flush` returns early, so e2 is stored but not sent. After 5 s
  // the pass begins with e1, the older one, which fails again and ends the pass before e2 gets its
  // turn.
  test("a flush asked for while a retry waits is left to the retry", async () => {
    reporter.answer = async () => {
      throw codeFailure(503);
    };
    const queue = newQueue();
    await queue.enqueue(7n, event("e1"));
    await queue.flush();
    await queue.enqueue(7n, event("e2", t0 + 1));
    expect(reporter.eventIds).toEqual(["e1"]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reporter.eventIds).toEqual(["e1", "e1"]);
  });
});

describe("one flush at a time", () => {
  test("a flush asked for while one runs runs again right after it, never beside it", async () => {
    // Keeps e1 in flight for as long as the test needs, so that the second `enqueue` surely meets
    // a running flush.
    const held = new Completer<void>();
    reporter.answer = async (id) => {
      if (id === "e1") await held.promise;
      return notice(id);
    };
    const queue = newQueue();
    const first = queue.enqueue(7n, event("e1"));
    // Lets the first flush get as far as the reporter; otherwise e2 could be stored before the
    // pass takes its snapshot.
    await vi.advanceTimersByTimeAsync(0);
    // e2 arrives while e1 is being sent: the running pass only knew e1.
    const second = queue.enqueue(7n, event("e2", t0 + 2_000));
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1"]);
    held.complete();
    // `second` only marks the flush for another round and settles without delivering; `first`
    // covers both rounds, since the running loop takes a fresh snapshot with e2 in it.
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1", "e2"]);
    expect(reporter.mostInFlight).toBe(1);
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
  });
});

describe("the stored queue", () => {
  test("survives a restart and is sent by the next run on its own", async () => {
    reporter.answer = async () => {
      throw codeFailure(502);
    };
    await newQueue().enqueue(7n, event("e1"));
    expect((await stored())?.map((report) => report.event_id)).toEqual(["e1"]);

    // The next run over the same storage.
    reporter = new Reporter();
    // Built after the new Reporter is assigned, so its calls are counted apart. The first queue
    // still has a 5 s retry armed, which stays silent because the clock moves by 0 ms here.
    const next = newQueue();
    const notices: string[] = [];
    next.delivered.listen((message) => notices.push(message.clientMessageId));
    await next.start();
    // `start` only schedules the flush with a zero timeout, so loading finishes before anything is
    // sent.
    expect(reporter.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1"]);
    expect(notices).toEqual(["e1"]);
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
  });

  test("loads the newest 500 of 600, oldest first, skipping invalid and repeated reports", async () => {
    // Written newest first, e599 down to e0, so the expected order can only come from sorting on
    // load.
    const reports: JsonValue[] = Array.from({ length: 600 }, (_, i) => storedReport(599 - i));
    // Four entries to skip: a repeat, an unaccepted platform, a bare string and a conversation id
    // of 0. Had e700 or e701 been kept, it would sort after e599 and take the second place from
    // the end.
    reports.push(storedReport(599), { ...storedReport(700), platform: "web" }, "x", {
      ...storedReport(701),
      conversation_id: 0,
    });
    await storage.write(chatScreenshotPendingKey, encodeJson(reports));
    lifecycle.setState("paused");
    const queue = newQueue();
    await queue.enqueue(7n, event("new", t0 + 1_000));
    const kept = (await stored()) ?? [];
    expect(kept).toHaveLength(chatScreenshotPendingLimit);
    // The newest 500 were 100..599; the new report is newer still, so 100 left.
    expect(kept[0]?.event_id).toBe("e101");
    expect(kept.at(-2)?.event_id).toBe("e599");
    expect(kept.at(-1)?.event_id).toBe("new");
  });

  test("holds exactly 500 and lets the oldest go at the 501st", async () => {
    await storage.write(
      chatScreenshotPendingKey,
      encodeJson(Array.from({ length: chatScreenshotPendingLimit - 1 }, (_, i) => storedReport(i + 1))),
    );
    lifecycle.setState("paused");
    const queue = newQueue();
    await queue.enqueue(7n, event("a", t0 + 10_000));
    expect((await stored())?.[0]?.event_id).toBe("e1");
    expect(await stored()).toHaveLength(500);
    await queue.enqueue(7n, event("b", t0 + 10_001));
    expect(await stored()).toHaveLength(500);
    expect((await stored())?.[0]?.event_id).toBe("e2");
  });

  // Three ways to an empty start: text that fails to decode, JSON that is no array, and blank text
  // that is never decoded.
  test.each(["not json", "{}", "   "])(
    "stored text %j starts an empty queue that the next write replaces",
    async (text) => {
      await storage.write(chatScreenshotPendingKey, text);
      lifecycle.setState("paused");
      const queue = newQueue();
      await queue.enqueue(7n, event("e1"));
      expect((await stored())?.map((report) => report.event_id)).toEqual(["e1"]);
    },
  );

  test("a failing storage write leaves the queue in memory as it was", async () => {
    const failing = new MemorySecureStorage();
    // Only `write` fails. The queue swallows the rejection, so `enqueue` still resolves and the
    // report can be sent from memory on resume.
    failing.write = async () => {
      throw new Error("quota");
    };
    storage = failing;
    lifecycle.setState("paused");
    const queue = newQueue();
    await queue.enqueue(7n, event("e1"));
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1"]);
  });
});

describe("when it may send", () => {
  test("nothing is sent in the background; back in front it sends at once, ignoring the wait", async () => {
    reporter.answer = async () => {
      throw codeFailure(503);
    };
    const queue = newQueue();
    await queue.enqueue(7n, event("e1"));
    expect(reporter.calls).toHaveLength(1);
    // Leaving the front cancels the armed 5 s retry, which is why 120 s pass without a call and e2
    // is merely stored.
    lifecycle.setState("inactive");
    reporter.answer = async (id) => notice(id);
    await vi.advanceTimersByTimeAsync(120_000);
    await queue.enqueue(7n, event("e2", t0 + 1));
    expect(reporter.calls).toHaveLength(1);
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1", "e1", "e2"]);
  });

  test("a restricted device sends nothing, keeps a report that failed meanwhile, and sends on release", async () => {
    const queue = newQueue();
    await queue.start();
    queue.setDeviceRestricted(true);
    await queue.enqueue(7n, event("e1"));
    expect(reporter.calls).toEqual([]);

    queue.setDeviceRestricted(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1"]);

    // Restricted while the answer travels: the failure keeps the report without a retry.
    reporter.answer = async () => {
      // The restriction is checked before the error is judged. Without that order, 4051 would
      // count as a final refusal and e2 would be removed.
      queue.setDeviceRestricted(true);
      throw codeFailure(4051);
    };
    await queue.enqueue(7n, event("e2", t0 + 1));
    expect((await stored())?.map((report) => report.event_id)).toEqual(["e2"]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reporter.calls).toHaveLength(2);
    reporter.answer = async (id) => notice(id);
    queue.setDeviceRestricted(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["e1", "e2", "e2"]);
  });

  test("another member's reports wait until that member is back", async () => {
    lifecycle.setState("paused");
    const queue = newQueue();
    await queue.enqueue(7n, event("first-member"));
    // Each pass filters by the current identity, so the first member's report stays stored and is
    // not sent under the second login.
    token.value = memberToken(10002);
    lifecycle.setState("resumed");
    await queue.enqueue(8n, event("second-member", t0 + 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["second-member"]);
    expect((await stored())?.map((report) => report.identity)).toEqual(["member:10001"]);

    token.value = memberToken(10001);
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.eventIds).toEqual(["second-member", "first-member"]);
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
  });

  test("a login change while a report travels ends the pass; the notice is not published", async () => {
    const held = new Completer<ChatMessage>();
    reporter.answer = () => held.promise;
    const queue = newQueue();
    const notices: string[] = [];
    queue.delivered.listen((message) => notices.push(message.clientMessageId));
    const sending = queue.enqueue(7n, event("e1"));
    await vi.advanceTimersByTimeAsync(0);
    // Changes the login after the reporter was called but before it answers. The report was
    // accepted, so it is removed and not sent twice; the identity check that follows ends the pass
    // before the notice is published.
    token.value = memberToken(10002);
    held.complete(notice("e1"));
    await sending;
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([]);
    expect(reporter.eventIds).toEqual(["e1"]);
    expect(await storage.read(chatScreenshotPendingKey)).toBeNull();
  });

  test("a login change cancels the wait and sends at once", async () => {
    reporter.answer = async () => {
      throw codeFailure(1002);
    };
    const queue = newQueue();
    await queue.enqueue(7n, event("e1"));
    reporter.answer = async (id) => notice(id);
    // The token text changes while the identity stays the same, because the type claim is trimmed
    // before it is compared. The change itself drops the 5 s wait, so both calls carry the time
    // `t0`.
    token.value = memberToken(10001, " member ");
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.calls.map((call) => call.atMs)).toEqual([t0, t0]);
  });
});

describe("the member identity", () => {
  // The large uid must keep all its digits, beyond what a plain number holds. 1.5 fails the
  // digits-only pattern, and 0 passes it but is not above zero. Errors from decoding base64 or
  // JSON are caught and also give null.
  test.each<[string, string, string | null]>([
    ["a member token", memberToken(10001), "member:10001"],
    ["a uid as text", memberToken("10002"), "member:10002"],
    ["a large uid", memberToken(9223372036854775001n), "member:9223372036854775001"],
    ["another type", memberToken(10001, "guest"), null],
    ["a uid of 0", memberToken(0), null],
    ["a uid with a fraction", memberToken(1.5), null],
    ["two segments", "a.b", null],
    ["a payload that is no base64", "a.!!!.c", null],
    ["a payload that is no JSON", `a.${base64Url("x")}.c`, null],
  ])("%s", (_, text, identity) => {
    expect(memberIdentityOf(text)).toBe(identity);
  });
});
