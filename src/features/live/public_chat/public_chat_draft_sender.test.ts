// The public chat draft sender under fake time, against a scripted delivery (each call answered
// when the test chooses) and a scripted stream of committed sends.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PublicChatSendFailure } from "../../../core/im/public_chat_send_failure.ts";
import {
  PublicChatCommitted,
  PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ChatWriteWaitLimit } from "../../chat/writes/chat_write_wait_limit.ts";
import {
  PublicChatDraftSender,
  publicTextStalledText,
  publicTextTooManyPendingText,
} from "./public_chat_draft_sender.ts";
import { PublicChatSessionBinding } from "./public_chat_session_binding.ts";

// The fake timers replace `Date` as well as `setTimeout`. The sender gets no `now` here and falls
// back to `Date.now()`, so the age of a text and its timers move on the same clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The wait limit is shared by the whole process and the sender reads it at each use, so a limit
  // set by one test would otherwise change the retry times of the next.
  ChatWriteWaitLimit.resetForTesting();
  vi.useRealTimers();
});

interface Delivery {
  readonly request: PublicChatSendRequest;
  readonly answer: Completer<PublicChatSendReceipt>;
  /** Milliseconds since the world was made. */
  readonly at: number;
}

/**
 * Builds a sender with its surroundings in plain variables. The sender reads scope and room key
 * through closures over `place`, so a test switches room or account by assigning to it, also while
 * a delivery is in flight.
 */
function world(options: { mentions?: readonly bigint[] } = {}) {
  const started = Date.now();
  const draftText = new ValueNotifier("");
  const draft = {
    get text() {
      return draftText.value;
    },
    clear: () => {
      draftText.value = "";
    },
    addListener: (listener: () => void) => draftText.addListener(listener),
  };
  const place = { scope: 1, roomKey: "9001" };
  const deliveries: Delivery[] = [];
  const committed = new EventStreamController<PublicChatCommitted>();
  const commits: PublicChatSendReceipt[] = [];
  const tombstones: [string, bigint][] = [];
  let ids = 0;
  const sender = new PublicChatDraftSender({
    scopeOf: () => place.scope,
    roomKeyOf: () => place.roomKey,
    draft,
    onCommitted: (receipt) => commits.push(receipt),
    // The promise stays open until a test completes `answer`. The sender's pump waits on it
    // meanwhile, so `deliveries` grows by one for each started delivery and a second text cannot
    // overtake the first.
    deliver: (request) => {
      const answer = new Completer<PublicChatSendReceipt>();
      deliveries.push({ request, answer, at: Date.now() - started });
      return answer.promise;
    },
    committed: committed.stream,
    // Without mentions this answers null, which the sender turns into an empty list.
    mentionMemberIds: () => options.mentions ?? null,
    tombstones: { add: (room, id) => void tombstones.push([room, id]) },
    newClientMessageId: () => `client-${String(++ids).padStart(4, "0")}`,
  });
  let notifications = 0;
  sender.addListener(() => notifications++);
  // Throws when nothing went out, so a test that answers too early stops with a clear message.
  const last = () => {
    const delivery = deliveries.at(-1);
    if (delivery === undefined) throw new Error("nothing was delivered");
    return delivery;
  };
  return {
    sender,
    draftText,
    place,
    deliveries,
    committed,
    commits,
    tombstones,
    notifications: () => notifications,
    last,
    /** Types `text` and sends it; the send is not awaited. */
    send(text: string): Promise<void> {
      draftText.value = text;
      return sender.send();
    },
    /** The latest delivery's receipt, with the request's own room key and client id by default. */
    async confirm(
      messageId = 501n,
      fields: Partial<Pick<PublicChatSendReceipt, "roomId" | "clientMessageId" | "removed">> = {},
    ) {
      // Answers the newest delivery only. The sender carries on in microtasks, so the states are
      // read after `settle`; by then the next text may already be out, and `last` points at that
      // one.
      const { request, answer } = last();
      answer.complete(receipt(request, messageId, fields));
      await settle();
    },
    async fail(error: unknown) {
      last().answer.completeError(error);
      await settle();
    },
    // One line per queued text, such as "你好 pending"; the error is appended only when there is
    // one, as in "加油 rejected 内容违规".
    states: () =>
      sender.tasks.map(
        (task) => `${task.request.content} ${task.state}${task.error === "" ? "" : ` ${task.error}`}`,
      ),
  };
}

type World = ReturnType<typeof world>;

function receipt(
  request: PublicChatSendRequest,
  messageId: bigint,
  fields: Partial<Pick<PublicChatSendReceipt, "roomId" | "clientMessageId" | "removed">> = {},
): PublicChatSendReceipt {
  // Whatever `fields` leaves out comes from the request, so by default the receipt passes the
  // sender's match on room and client id; overriding one of them makes a receipt it must refuse.
  return new PublicChatSendReceipt(
    fields.roomId ?? request.roomId,
    fields.clientMessageId ?? request.clientMessageId,
    messageId,
    fields.removed ?? false,
  );
}

const failure = (code: number, fields: { legacy?: boolean; unconfirmed?: boolean; message?: string } = {}) =>
  new PublicChatSendFailure({ code, message: fields.message ?? "发送失败", ...fields });
const unconfirmed = () => new PublicChatSendFailure({ message: "确认超时", unconfirmed: true });

/**
 * Runs pending promise callbacks without moving the fake clock. One turn is not enough: an answer
 * passes through the delivery promise and the pump before the next text is delivered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Fails every delivery at once for `windowMs`; the times (ms) at which they went out. */
async function failEverything(
  w: World,
  windowMs: number,
  error: () => unknown = unconfirmed,
): Promise<number[]> {
  // Skips answered deliveries, since each may be completed once. A delivery started during
  // `settle` is not answered in this pass but in the next.
  const answerNew = async () => {
    for (const delivery of w.deliveries) {
      if (!delivery.answer.isCompleted) delivery.answer.completeError(error());
    }
    await settle();
  };
  await answerNew();
  // Steps of 100 ms let a retry be failed at the very time it goes out, because the waits used
  // here are whole seconds: sent and failed at 1,000, the next one with a 2 s wait leaves at
  // exactly 3,000.
  for (let elapsed = 0; elapsed < windowMs; elapsed += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await answerNew();
  }
  // Covers everything since the world was made, not just this call, so a second call in one test
  // returns the earlier times too.
  return w.deliveries.map((delivery) => delivery.at);
}

describe("queueing", () => {
  test("a text is trimmed, the draft cleared, the request made with the scope, room key and mentions", async () => {
    // This id is 2^53 + 1, which a `number` cannot hold; a conversion on the way would round it
    // and the comparison below would fail.
    const w = world({ mentions: [9_007_199_254_740_993n] });
    const revision = w.sender.draftRevision;
    void w.send("  你好  ");
    await settle();
    const { request } = w.last();
    expect([
      request.generation,
      request.roomId,
      request.clientMessageId,
      request.content,
      request.contentType,
    ]).toEqual([1, "9001", "client-0001", "你好", "txt"]);
    expect(request.mentionMemberIds).toEqual([9_007_199_254_740_993n]);
    expect(w.draftText.value).toBe("");
    // Two edits: the typed text and the clearing by `send`. The revision moves only when the text
    // differs from the last one seen.
    expect(w.sender.draftRevision).toBe(revision + 2);
    expect(w.states()).toEqual(["你好 pending"]);
  });

  test.each([
    ["an empty draft", ""],
    ["a draft of spaces", "  \n "],
  ])("%s queues nothing", async (_label, text) => {
    // The sender tests the trimmed text but returns before clearing, so even the spaces stay in
    // the field.
    const w = world();
    await w.send(text);
    expect([w.sender.tasks.length, w.deliveries.length, w.draftText.value]).toEqual([0, 0, text]);
  });

  test("the 21st text is refused while 20 are pending; after one is confirmed a new one goes and the notice clears", async () => {
    const w = world();
    // The first text is in flight and still counts as pending, so together with the 19 behind it
    // the limit of 20 is reached.
    for (let i = 1; i <= 20; i++) void w.send(`第${i}条`);
    await settle();
    void w.send("第21条");
    await settle();
    expect([w.sender.tasks.length, w.sender.notice, w.draftText.value]).toEqual([
      20,
      publicTextTooManyPendingText,
      "第21条",
    ]);
    // Confirms the first text, which leaves 19 pending. The refused text is still in the draft and
    // can be sent as it is; the queue then holds 1 sent and 20 pending, 21 in all.
    await w.confirm();
    void w.sender.send();
    await settle();
    expect([w.sender.tasks.length, w.sender.notice, w.draftText.value]).toEqual([21, "", ""]);
  });

  test("send after dispose does nothing", async () => {
    const w = world();
    w.sender.dispose();
    await w.send("你好");
    expect([w.sender.tasks.length, w.deliveries.length, w.draftText.value]).toEqual([0, 0, "你好"]);
  });

  test("texts go one at a time in queue order; a text for another room goes silently when its turn comes", async () => {
    const w = world();
    void w.send("一");
    void w.send("二");
    w.place.roomKey = "9002";
    void w.send("三");
    await settle();
    expect(w.deliveries.map((d) => d.request.content)).toEqual(["一"]);
    // The room must be current again before the receipt arrives, as the sender refuses receipts
    // for a request of another room. When the turn of "三" comes, its key 9002 no longer matches
    // and it is dropped without a delivery.
    w.place.roomKey = "9001";
    await w.confirm(501n);
    await w.confirm(502n);
    expect(w.deliveries.map((d) => d.request.content)).toEqual(["一", "二"]);
    expect(w.states()).toEqual(["一 sent", "二 sent"]);
  });
});

describe("failures and receipts", () => {
  // The third column is the expected line, empty when the text leaves the queue. Codes from 1000
  // to 4999 except 1005 refuse a text for good; 999 and 5000 lie just outside that range. Legacy
  // is looked at before the code, so 4032 does not reject there.
  test.each<[string, unknown, string]>([
    [
      "4032 is refused with the restriction text",
      failure(4032, { message: "你已被禁言" }),
      "加油 rejected 你已被禁言",
    ],
    ["1000 is refused", failure(1000, { message: "内容违规" }), "加油 rejected 内容违规"],
    ["4999 is refused", failure(4999, { message: "房间不存在" }), "加油 rejected 房间不存在"],
    ["1005 is retried", failure(1005, { message: "操作过于频繁" }), "加油 pending"],
    ["999 is retried", failure(999), "加油 pending"],
    ["5000 is retried", failure(5000), "加油 pending"],
    [
      "a code given as text counts as none and is retried",
      failure("4032" as unknown as number),
      "加油 pending",
    ],
    ["an unconfirmed failure is retried", unconfirmed(), "加油 pending"],
    ["another kind of error is retried", new TypeError("连接已关闭"), "加油 pending"],
    ["a legacy failure leaves without a line", failure(4032, { legacy: true }), ""],
  ])("%s", async (_label, error, state) => {
    const w = world();
    void w.send("加油");
    await settle();
    await w.fail(error);
    expect(w.states()).toEqual(state === "" ? [] : [state]);
    const retried = state.endsWith("pending");
    // The first retry wait is exactly 1 s, so a retried text has its second delivery by now and
    // any other still has one.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.deliveries.length).toBe(retried ? 2 : 1);
  });

  test("a refused text does not hold up the next", async () => {
    const w = world();
    void w.send("一");
    void w.send("二");
    await settle();
    await w.fail(failure(4032, { message: "你已被禁言" }));
    expect(w.deliveries.map((d) => d.request.content)).toEqual(["一", "二"]);
  });

  test.each<[number, number[]]>([
    [90, [0, 1_000, 3_000, 7_000, 15_000, 30_000, 45_000, 60_000, 75_000, 90_000]],
    [40, [0, 1_000, 3_000, 7_000, 15_000, 30_000, 40_000]],
  ])(
    "with a stall limit of %i s the waits are 1, 2, 4, 8, 15, 15 s cut at the limit, then it fails",
    async (limit, times) => {
      // With 40 s, the failure at 30 s would ask for a 15 s wait, but only 10 s are left, so the
      // last try goes out at 40 s. Its failure finds the text as old as the limit and gives it up.
      ChatWriteWaitLimit.applySiteConfig({ chatMedia: { sendWaitLimitSeconds: limit } });
      const w = world();
      void w.send("你好");
      await settle();
      // The window is longer than both limits, so a delivery after giving up would show in the
      // list.
      expect(await failEverything(w, 120_000)).toEqual(times);
      expect(w.states()).toEqual([`你好 failed ${publicTextStalledText}`]);
    },
  );

  test("a text queued later waits no longer than the oldest pending one allows", async () => {
    ChatWriteWaitLimit.applySiteConfig({ chatMedia: { sendWaitLimitSeconds: 30 } });
    const w = world();
    void w.send("一");
    await settle();
    // Failures at 0, 1, 3, 7 and 15 s set the next try for 30 s; stopping at 29 s leaves that
    // timer waiting.
    await failEverything(w, 29_000);
    // A new text delivers the queue at once; the first text's next wait is cut to its limit.
    void w.send("二");
    const times = await failEverything(w, 2_000);
    // "一" fails at 29 s with 1 s left, so it is tried again at 30 s. That failure gives it up, and
    // the same pump run goes straight on to "二", hence 30,000 twice.
    expect(times).toEqual([0, 1_000, 3_000, 7_000, 15_000, 29_000, 30_000, 30_000]);
    expect(w.deliveries.map((d) => d.request.content).slice(-2)).toEqual(["一", "二"]);
    expect(w.states()).toEqual([`一 failed ${publicTextStalledText}`, "二 pending"]);
  });

  test.each<[string, bigint, Partial<Pick<PublicChatSendReceipt, "roomId" | "clientMessageId">>]>([
    ["another room key", 501n, { roomId: "9002" }],
    ["another client message id", 501n, { clientMessageId: "client-9999" }],
    ["message id 0", 0n, {}],
  ])("a receipt with %s leaves the text pending and retries", async (_label, messageId, fields) => {
    const w = world();
    void w.send("你好");
    await settle();
    await w.confirm(messageId, fields);
    // A refused receipt changes neither the text nor the retry count, so the pump treats it like a
    // missing confirmation and waits the first 1 s.
    expect([w.states(), w.commits.length]).toEqual([["你好 pending"], 0]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.deliveries.length).toBe(2);
  });

  test.each([
    ["failed", () => unconfirmed(), 30],
    ["rejected", () => failure(4032, { message: "你已被禁言" }), 90],
  ])("a confirmation on the committed stream turns a %s text sent", async (state, error, limit) => {
    ChatWriteWaitLimit.applySiteConfig({ chatMedia: { sendWaitLimitSeconds: limit } });
    const w = world();
    void w.send("你好");
    await settle();
    // 35 s pass the 30 s limit of the failed case. The rejected case is settled by its first
    // answer and the rest of the window changes nothing.
    await failEverything(w, 35_000, error);
    expect(w.sender.tasks[0]!.state).toBe(state);
    const { request } = w.last();
    w.committed.add(new PublicChatCommitted(request, receipt(request, 777n)));
    expect([w.states(), w.commits.map((r) => r.messageId)]).toEqual([["你好 sent"], [777n]]);
    // The delivery's own receipt for it later changes nothing.
    w.committed.add(new PublicChatCommitted(request, receipt(request, 777n)));
    expect(w.commits.length).toBe(1);
  });

  test("a committed confirmation of a text with another meaning is refused", async () => {
    const w = world();
    void w.send("你好");
    await settle();
    const { request } = w.last();
    // The sender finds a text by client message id, then also compares the two requests with
    // `sameMeaning`; a matching id alone does not confirm it.
    const other = new PublicChatSendRequest({ ...request, content: "别的" });
    w.committed.add(new PublicChatCommitted(other, receipt(request, 777n)));
    expect(w.states()).toEqual(["你好 pending"]);
  });

  test("a removed receipt drops the text, records a tombstone and still reports it; the next text waits for the retry", async () => {
    const w = world();
    void w.send("一");
    void w.send("二");
    await settle();
    await w.confirm(601n, { removed: true });
    expect([w.states(), w.tombstones, w.commits.map((r) => [r.messageId, r.removed])]).toEqual([
      ["二 pending"],
      [["9001", 601n]],
      [[601n, true]],
    ]);
    // After a removed receipt the pump stops and schedules a retry instead of taking the next
    // text. The accepted receipt reset the count, so the wait is 1 s; the 999 ms and 1 ms steps
    // below pin it.
    expect(w.deliveries.length).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(w.deliveries.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.last().request.content).toBe("二");
  });

  test("a sent text leaves after 10 s even without its echo; reconcile takes it at once", async () => {
    const w = world();
    void w.send("一");
    await settle();
    await w.confirm(501n);
    void w.send("二");
    await settle();
    await w.confirm(502n);
    // Only sent texts whose receipt carries one of these ids leave; 999 belongs to none and is
    // ignored. "一" stays until its own 10 s timer runs out.
    w.sender.reconcile([502n, 999n]);
    expect(w.states()).toEqual(["一 sent"]);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.states()).toEqual(["一 sent"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.states()).toEqual([]);
  });
});

describe("the member's actions", () => {
  async function rejected(w: World, text = "你好"): Promise<string> {
    void w.send(text);
    await settle();
    await w.fail(failure(4032, { message: "你已被禁言" }));
    // The refused text was queued last and keeps its place, so the last task is the one meant.
    return w.sender.tasks.at(-1)!.clientMessageId;
  }

  test("retry puts a refused text back where it was and delivers it now", async () => {
    const w = world();
    const id = await rejected(w, "一");
    void w.send("二");
    await settle();
    await w.confirm(502n);
    // Stays below the 10 s a sent text is kept, so "二" is still listed and shows that "一" returns
    // to its place ahead of it.
    await vi.advanceTimersByTimeAsync(5_000);
    w.sender.retry(id);
    expect(w.states()).toEqual(["一 pending", "二 sent"]);
    await settle();
    expect(w.last().request.clientMessageId).toBe(id);
  });

  test.each<[string, (w: World) => Promise<string>]>([
    [
      "a pending text",
      async (w) => {
        void w.send("你好");
        await settle();
        return w.sender.tasks[0]!.clientMessageId;
      },
    ],
    [
      "a sent text",
      async (w) => {
        void w.send("你好");
        await settle();
        await w.confirm();
        return w.sender.tasks[0]!.clientMessageId;
      },
    ],
    [
      "a refused text of another room",
      async (w) => {
        const id = await rejected(w);
        w.place.roomKey = "9002";
        return id;
      },
    ],
    [
      "a refused text of another scope",
      async (w) => {
        const id = await rejected(w);
        w.place.scope = 2;
        return id;
      },
    ],
  ])("retry on %s does nothing", async (_label, prepare) => {
    const w = world();
    const id = await prepare(w);
    // A snapshot taken after the preparation serves all four cases: the first two are stopped by
    // the text's state, the other two because the request's room or scope is no longer current.
    const before = [w.states(), w.deliveries.length];
    w.sender.retry(id);
    await settle();
    expect([w.states(), w.deliveries.length]).toEqual(before);
  });

  test("remove drops the line and its timer", async () => {
    const w = world();
    void w.send("你好");
    await settle();
    await w.confirm();
    w.sender.remove(w.sender.tasks[0]!.clientMessageId);
    expect(w.states()).toEqual([]);
    // A sent text holds a 10 s timer, which `remove` has to cancel together with the line.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("resume delivers at once from the first wait again", async () => {
    const w = world();
    void w.send("你好");
    await settle();
    // Tries at 0, 1 and 3 s have failed, and the next would come at 7 s. `resume` replaces that
    // timer and resets the count, so the failure after it waits 1 s instead of 8.
    await failEverything(w, 3_500);
    expect(w.deliveries.length).toBe(3);
    w.sender.resume();
    await settle();
    expect(w.deliveries.length).toBe(4);
    await w.fail(unconfirmed());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.deliveries.length).toBe(5);
  });
});

describe("sessions", () => {
  function bound() {
    const w = world();
    const token = new ValueNotifier<string | null>("token-a");
    const generation = new ValueNotifier(1);
    const resets: string[] = [];
    const binding = new PublicChatSessionBinding({
      generation,
      token,
      onInvalidate: () => w.sender.invalidate(),
      // Records how many texts are left at the moment of the reset, which shows whether the queue
      // was emptied before it.
      onIdentityReset: () => resets.push(`reset with ${w.sender.tasks.length} tasks`),
    });
    return { w, token, generation, resets, binding };
  }

  test("a new account generation empties the queue and the notice at once; the delivery in flight finishes unseen", async () => {
    const { w, generation, resets } = bound();
    for (let i = 1; i <= 21; i++) void w.send(`第${i}条`);
    await settle();
    expect(w.sender.notice).toBe(publicTextTooManyPendingText);
    w.place.scope = 2;
    generation.value = 2;
    expect([w.sender.tasks.length, w.sender.notice, resets]).toEqual([0, "", ["reset with 0 tasks"]]);
    // Answers the delivery that began before the change. Its text is no longer queued, so the
    // receipt is refused, and the pump sees the new generation and ends without a retry timer.
    await w.confirm(501n);
    expect([w.sender.tasks.length, w.commits.length, vi.getTimerCount()]).toEqual([0, 0, 0]);
  });

  test("a renewed token of the same account keeps every text and re-identifies once, in a microtask", async () => {
    const { w, token, resets } = bound();
    void w.send("一");
    void w.send("二");
    await settle();
    token.value = "token-b";
    expect(resets).toEqual([]);
    await settle();
    expect([w.states(), resets]).toEqual([["一 pending", "二 pending"], ["reset with 2 tasks"]]);
    // The scope did not change with the token, so the delivery already in flight is still
    // accepted.
    await w.confirm();
    expect(w.states()).toEqual(["一 sent", "二 pending"]);
  });

  test("once disposed the sender listens to nothing and nothing fires", async () => {
    const w = world();
    void w.send("你好");
    await settle();
    // The confirmed text leaves its 10 s timer running, so the timer count of 0 below depends on
    // `dispose` cancelling it.
    await w.confirm();
    w.sender.dispose();
    expect([w.committed.hasListeners, w.draftText.hasListeners, vi.getTimerCount()]).toEqual([
      false,
      false,
      0,
    ]);
  });
});
