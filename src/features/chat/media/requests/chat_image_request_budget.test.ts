/*
 * Checks the image request budget, the client it hands to each run and the metrics both feed, all
 * on fake timers so that limits of 10 to 60 s pass at once. The admission tests start runs whose
 * tasks finish on command, then compare the order of admission with the weight in use. The client
 * tests bypass the budget and wrap an inner client whose bodies hang, so only a time limit, an
 * abort or a dispose can end a read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../../tests/support/async_wait.ts";
import {
  createHttpResponse,
  type HttpRequest,
  streamedHttpResponse,
} from "../../../../platform/http/http_client.ts";
import { HttpAbortedError } from "../../../../platform/http/http_errors.ts";
import { ChatImageLoadMetrics } from "./chat_image_load_metrics.ts";
import { _ImageRequestClient, ChatImageRequestBudget } from "./chat_image_request_budget.ts";

/**
 * The admission tasks ignore the client they are given, so nothing is sent through this one. It
 * has no `close`, which the run client's abort tolerates.
 */
const idle = { send: async (request: HttpRequest) => createHttpResponse({ status: 200, url: request.url }) };

beforeEach(() => {
  vi.useFakeTimers();
  // The budget records into this process-wide instance, so samples left by an earlier test would
  // break the exact lists compared below.
  ChatImageLoadMetrics.instance.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs that finish when told; `started` lists the names admitted so far, in order. */
function runs(budget: ChatImageRequestBudget) {
  // A name is pushed by the task itself, which the budget calls only after admission, so this
  // order is the order of admission and not of queueing.
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const start = (name: string, exclusive = false) => {
    const result = budget.run(
      idle,
      () =>
        new Promise<string>((resolve) => {
          started.push(name);
          finishers.set(name, () => resolve(name));
        }),
      undefined,
      { exclusive },
    );
    // Handles the failure of runs that no test awaits, which would otherwise surface as unhandled
    // rejections. The promise returned is the original one and still rejects for a test that looks
    // at it.
    result.catch(() => undefined);
    return result;
  };
  const finish = async (name: string) => {
    // Works only for a run already admitted: a queued one has no finisher yet and the call throws.
    finishers.get(name)!();
    // Advancing by zero lets the promise callbacks run: the finished run gives its weight back,
    // the queue is drained and the next task starts before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { started, start, finish };
}

describe("admission", () => {
  test("with capacity 4, six thumbnails: four run, each finishing run admits the next in order", async () => {
    const budget = new ChatImageRequestBudget();
    const r = runs(budget);
    for (const name of ["a", "b", "c", "d", "e", "f"]) r.start(name);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.started).toEqual(["a", "b", "c", "d"]);
    expect(budget.waiting).toBe(2);
    await r.finish("c");
    expect(r.started).toEqual(["a", "b", "c", "d", "e"]);
    await r.finish("a");
    expect(r.started).toEqual(["a", "b", "c", "d", "e", "f"]);
  });

  // Weights are 2 + 1 + 1 = 4, so full2 waits. After t1 ends 3 are in use and 3 + 2 exceeds 4;
  // after t2 ends 2 + 2 fits exactly.
  test("full size, thumbnail, thumbnail, full size: three at once, the fourth once a weight of 2 is free", async () => {
    const budget = new ChatImageRequestBudget();
    const r = runs(budget);
    r.start("full1", true);
    r.start("t1");
    r.start("t2");
    r.start("full2", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.started).toEqual(["full1", "t1", "t2"]);
    await r.finish("t1");
    expect(r.started).toHaveLength(3);
    await r.finish("t2");
    expect(r.started).toEqual(["full1", "t1", "t2", "full2"]);
    expect(budget.active).toBe(4);
  });

  // Three light runs use 3 of 4. The light one at the back would fit, but the head needs 2, and
  // admission stops at the first waiter that does not fit.
  test("a heavy run at the head holds back a light one behind it", async () => {
    const budget = new ChatImageRequestBudget();
    const r = runs(budget);
    for (const name of ["a", "b", "c"]) r.start(name);
    r.start("full", true);
    r.start("light");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.started).toEqual(["a", "b", "c"]);
  });

  // The value is truncated, then clamped to 1..8, so 3.7 gives 3 and not 4.
  test.each([
    [0, 1],
    [20, 8],
    [3.7, 3],
  ])("configure(%s) gives capacity %i", (given, capacity) => {
    const budget = new ChatImageRequestBudget();
    budget.configure(given);
    expect(budget.capacity).toBe(capacity);
  });

  test("with capacity 1 an exclusive run weighs 1, and one queued with weight 2 is admitted once nothing runs", async () => {
    const budget = new ChatImageRequestBudget();
    const r = runs(budget);
    budget.configure(1);
    r.start("a");
    r.start("full", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.started).toEqual(["a"]);
    await r.finish("a");
    expect(r.started).toEqual(["a", "full"]);
    expect(budget.active).toBe(1);

    const second = new ChatImageRequestBudget();
    const s = runs(second);
    s.start("x");
    s.start("y");
    s.start("z");
    s.start("heavy", true);
    await vi.advanceTimersByTimeAsync(0);
    // heavy was queued with weight 2 under capacity 4. Lowering the capacity stops no running
    // task, so 3 stay in use until they finish. The drain caps heavy's weight at the new capacity,
    // 1; uncapped, a weight of 2 could not fit even with nothing running.
    second.configure(1);
    await s.finish("x");
    await s.finish("y");
    expect(s.started).toEqual(["x", "y", "z"]);
    await s.finish("z");
    expect(s.started).toEqual(["x", "y", "z", "heavy"]);
    expect(second.active).toBe(1);
  });

  test("a run still queued after 60 s fails and leaves the queue without taking capacity", async () => {
    // Both are queued at once; the one running holds the only slot until its own minute is up, and
    // both minutes end in the same turn, before the first run has given its slot back.
    const budget = new ChatImageRequestBudget();
    const r = runs(budget);
    budget.configure(1);
    r.start("a");
    const queued = r.start("b");
    await vi.advanceTimersByTimeAsync(59_999);
    expect(budget.waiting).toBe(1);
    // The synchronous advance fires both watchdogs before any promise callback runs. When a gives
    // its slot back, b's wait has already failed, so even a grant made at that moment is returned
    // by b's own cleanup and its task does not start.
    vi.advanceTimersByTime(1);
    expect(((await failureOf(queued)) as Error).message).toBe("图片加载超时");
    expect(budget.waiting).toBe(0);
    expect(budget.active).toBe(0);
    // a was admitted, then failed while running; b failed while queued and so has no networkChain
    // sample.
    expect(ChatImageLoadMetrics.instance.samples.map((s) => [s.stage, s.success])).toEqual([
      ["queue", true],
      ["networkChain", false],
      ["queue", false],
    ]);
  });

  test("a cancelled run fails at once though its task would still finish, and gives its weight back once", async () => {
    const budget = new ChatImageRequestBudget();
    const r = runs(budget);
    let cancel!: () => void;
    const cancelled = new Promise<void>((resolve) => {
      cancel = resolve;
    });
    // This task never settles, so the run can end only because the budget races it against the
    // abort.
    const run = budget.run(idle, () => new Promise<string>(() => undefined), cancelled, { exclusive: true });
    run.catch(() => undefined);
    r.start("next", true);
    r.start("after", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(budget.active).toBe(4);
    cancel();
    expect(await failureOf(run)).toBeInstanceOf(HttpAbortedError);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.started).toEqual(["next", "after"]);
    // The cancelled run returns 2 and "after" takes 2, so 4 are in use again. Returning the weight
    // twice would show a lower number here.
    expect(budget.active).toBe(4);
    await r.finish("next");
    await r.finish("after");
    expect(budget.active).toBe(0);
    expect(
      ChatImageLoadMetrics.instance.samples.filter((s) => s.stage === "networkChain").map((s) => s.success),
    ).toEqual([false, true, true]);
  });
});

describe("the run's client", () => {
  /** An inner client whose answers stream one chunk, then hang until cancelled. */
  function hanging() {
    const closed: string[] = [];
    const cancelled: string[] = [];
    return {
      closed,
      cancelled,
      close: () => closed.push("closed"),
      send: async (request: HttpRequest) =>
        streamedHttpResponse(
          { status: 200, url: request.url, headers: { "content-type": "image/png" } },
          {
            // The first chunk proves the body has begun; the read after it stays pending, so its
            // failure must come from the wrapping client and not from the inner stream.
            async *open() {
              yield new Uint8Array([1]);
              await new Promise(() => undefined);
            },
            cancel: () => cancelled.push(request.url),
          },
        ),
    };
  }

  async function readAll(client: _ImageRequestClient, url: string): Promise<unknown> {
    // Stands outside `failureOf`, so a request that fails before its head arrives rejects
    // `readAll` itself; only a failure of the body comes back as a value.
    const response = await client.send({ method: "GET", url });
    return failureOf(response.bytes());
  }

  // The path decides the limit: one containing "/public-chat-media/" gets the shorter. The timer
  // starts at `send` and neither the head nor a chunk restarts it.
  test.each([
    ["https://api.example.test/api/v1/app/public-chat-media/uploads/a.png", 10_000],
    ["https://api.example.test/api/v1/app/media/uploads/a.png", 15_000],
  ])("a request for %s times out after %i ms, body included", async (url, limit) => {
    const inner = hanging();
    const client = new _ImageRequestClient(inner);
    const failure = readAll(client, url);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(inner.cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await failure) as Error).message).toBe("图片请求超时");
    expect(inner.cancelled).toEqual([url]);
    expect(client.inFlight).toBe(0);
  });

  test("abort fails every request in flight and every later one, and closes the inner client; dispose does not close it", async () => {
    const inner = hanging();
    const client = new _ImageRequestClient(inner);
    const failure = readAll(client, "https://a.example.test/x.png");
    // Lets the head arrive first, so that the abort hits a body being read.
    await vi.advanceTimersByTimeAsync(0);
    const reason = new Error("stop");
    client.abort(reason);
    // A second abort changes nothing: the first reason stands and the inner client is closed once.
    client.abort(new Error("later"));
    expect(await failure).toBe(reason);
    expect(await failureOf(client.send({ method: "GET", url: "https://a.example.test/y.png" }))).toBe(reason);
    expect(inner.closed).toEqual(["closed"]);

    const other = hanging();
    const disposed = new _ImageRequestClient(other);
    const pending = readAll(disposed, "https://a.example.test/x.png");
    await vi.advanceTimersByTimeAsync(0);
    // The inner client belongs to the caller, who may still use it after the run, so dispose ends
    // only the run's own requests.
    disposed.dispose();
    expect(await pending).toBeInstanceOf(HttpAbortedError);
    expect(other.closed).toEqual([]);
  });
});

test("the 129th metrics sample pushes out the first; durations are whole microseconds", () => {
  const metrics = new ChatImageLoadMetrics();
  // i = 0 is the sample pushed out. The oldest kept is i = 1, where 1.4 rounds to 1 and odd means
  // failure; the newest is i = 128, where 128.4 rounds to 128 and even means success.
  for (let i = 0; i < 129; i++) metrics.record("queue", i + 0.4, { success: i % 2 === 0 });
  expect(metrics.samples).toHaveLength(128);
  expect(metrics.samples[0]).toEqual({ stage: "queue", microseconds: 1, success: false });
  expect(metrics.samples.at(-1)).toEqual({ stage: "queue", microseconds: 128, success: true });
});
