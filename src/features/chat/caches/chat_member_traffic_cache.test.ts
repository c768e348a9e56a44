/*
 * Exercises the traffic cache through `world()`, which joins a cache to a login epoch and a clock
 * that tests change in place, and to a loader that takes prepared answers in order. The recorded
 * `calls` show whether a load reached the loader or was served from a kept answer or a running
 * request. Completers hold a request open where callers must overlap.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ChatMemberTraffic } from "../records/people/chat_member_traffic.ts";
import { ChatMemberTrafficCache } from "./chat_member_traffic_cache.ts";

const traffic = (ref: string) =>
  ChatMemberTraffic.fromJson({ enabled: true, registration: { kind: "ref", ref } });
const apiFailure = (code: unknown) =>
  new ApiException({ code, message: "拒绝", path: "/app/im/member-sources" });

/** A cache over a scope and a clock the test moves, and a loader that answers as told and counts its calls. */
function world() {
  // The cache keeps this very object and reads the epoch at each load, so assigning a new number
  // acts as a login change without building another cache.
  const scope = { sessionEpoch: 1 };
  const clock = { now: 1_000_000 };
  const cache = new ChatMemberTrafficCache({ scope, now: () => clock.now });
  const calls: bigint[] = [];
  let answers: (() => Promise<ChatMemberTraffic>)[] = [];
  const loader = (memberId: bigint) => {
    // Recorded before the answer is looked up, so a request nobody prepared for still counts; its
    // throw then rejects that load.
    calls.push(memberId);
    const next = answers.shift();
    if (next === undefined) throw new Error("no answer prepared");
    return next();
  };
  const answer = (...next: (() => Promise<ChatMemberTraffic>)[]) => {
    answers = [...answers, ...next];
  };
  return { scope, clock, cache, calls, loader, answer };
}

describe("member traffic cache", () => {
  test("an answer is reused for under a minute, then asked for again", async () => {
    const w = world();
    const first = traffic("a");
    const second = traffic("b");
    w.answer(
      async () => first,
      async () => second,
    );
    expect(await w.cache.load(7n, w.loader)).toBe(first);
    // At 59,999 ms the answer is still fresh; the next step reaches exactly 60,000, where it
    // counts as expired.
    w.clock.now += 59_999;
    expect(await w.cache.load(7n, w.loader)).toBe(first);
    expect(w.calls).toEqual([7n]);
    w.clock.now += 1;
    expect(await w.cache.load(7n, w.loader)).toBe(second);
    expect(w.calls).toEqual([7n, 7n]);
  });

  test("members and logins have answers of their own", async () => {
    const w = world();
    w.answer(
      async () => traffic("a"),
      async () => traffic("b"),
      async () => traffic("c"),
    );
    await w.cache.load(7n, w.loader);
    await w.cache.load(8n, w.loader);
    w.scope.sessionEpoch = 2;
    // The key is now epoch 2 with member 7, so the answer "a" kept under epoch 1 does not match
    // although the clock has not moved.
    expect((await w.cache.load(7n, w.loader))?.registration?.ref).toBe("c");
    expect(w.calls).toEqual([7n, 8n, 7n]);
  });

  test("a forced load asks again even with a fresh answer", async () => {
    const w = world();
    w.answer(
      async () => traffic("a"),
      async () => traffic("b"),
    );
    await w.cache.load(7n, w.loader);
    expect((await w.cache.load(7n, w.loader, true))?.registration?.ref).toBe("b");
    // The forced answer replaced the old one.
    expect((await w.cache.load(7n, w.loader))?.registration?.ref).toBe("b");
    expect(w.calls).toHaveLength(2);
  });

  test("callers while a request runs share it, a forced one too", async () => {
    const w = world();
    const running = new Completer<ChatMemberTraffic>();
    w.answer(() => running.promise);
    const a = w.cache.load(7n, w.loader);
    const b = w.cache.load(7n, w.loader);
    // Force skips a kept answer but not a running request; a second request would find no prepared
    // answer and reject.
    const forced = w.cache.load(7n, w.loader, true);
    const answer = traffic("a");
    running.complete(answer);
    expect(await Promise.all([a, b, forced])).toEqual([answer, answer, answer]);
    expect(w.calls).toEqual([7n]);
  });

  // The bigint row needs its own case because the codes are compared strictly as numbers, after a
  // bigint has been converted.
  test.each<[string, unknown]>([
    ["2001", 2001],
    ["2002", 2002],
    ["4001", 4001],
    ["4001 as a bigint", 4001n],
  ])("no access (%s) is an answer of null, kept like one", async (_name, code) => {
    const w = world();
    w.answer(async () => {
      throw apiFailure(code);
    });
    expect(await w.cache.load(7n, w.loader)).toBeNull();
    // Half the freshness period: the kept null must be told apart from having no entry, or the
    // loader would be called again.
    w.clock.now += 30_000;
    expect(await w.cache.load(7n, w.loader)).toBeNull();
    expect(w.calls).toHaveLength(1);
  });

  // Text codes are not converted, so "2001" does not count as a refusal even though the number
  // 2001 does.
  test.each<[string, unknown]>([
    ["another back-end code", apiFailure(5001)],
    ["a code that arrived as text", apiFailure("2001")],
    ["a network error", new TypeError("fetch failed")],
  ])("%s is passed on to every waiter and not kept", async (_name, error) => {
    const w = world();
    const running = new Completer<ChatMemberTraffic>();
    w.answer(
      () => running.promise,
      async () => traffic("again"),
    );
    const a = w.cache.load(7n, w.loader);
    const b = w.cache.load(7n, w.loader);
    // Both loads are already waiting on the one request, so each must reject with this same error
    // object.
    running.completeError(error);
    await expect(a).rejects.toBe(error);
    await expect(b).rejects.toBe(error);
    // The clock has not moved since the failure, so reaching the second answer shows that nothing
    // was kept, not that an entry expired.
    expect((await w.cache.load(7n, w.loader))?.registration?.ref).toBe("again");
    expect(w.calls).toHaveLength(2);
  });

  test("a loader that throws at once fails the load instead of throwing", async () => {
    const w = world();
    const error = new Error("broken");
    // Not an async function, so it throws in the middle of the call; the cache calls it inside an
    // async function, which turns the throw into a rejection.
    const loader = () => {
      throw error;
    };
    await expect(w.cache.load(7n, loader)).rejects.toBe(error);
  });

  test("a request still running for an earlier login is not shared with the new login", async () => {
    const w = world();
    const old = new Completer<ChatMemberTraffic>();
    const current = new Completer<ChatMemberTraffic>();
    w.answer(
      () => old.promise,
      () => current.promise,
    );
    void w.cache.load(7n, w.loader);
    w.scope.sessionEpoch = 2;
    const first = w.cache.load(7n, w.loader);
    // The old login's request finishes while the new one is still running. Its end must not drop
    // the new request's entry, or `second` would start a third request, for which no answer is
    // prepared.
    old.complete(traffic("old"));
    await Promise.resolve();
    const second = w.cache.load(7n, w.loader);
    current.complete(traffic("new"));
    expect((await first)?.registration?.ref).toBe("new");
    expect((await second)?.registration?.ref).toBe("new");
    // One call for each epoch: `first` and `second` shared the new login's request.
    expect(w.calls).toHaveLength(2);
  });
});
