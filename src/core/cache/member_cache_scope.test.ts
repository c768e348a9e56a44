/*
 * Exercises MemberCacheScope from two sides: over a real DureDivevSession on in-memory storage,
 * and over hand-held notifiers whose token, generation and member id a test sets directly. The
 * session-backed tests show which login events move the three counters; the port-backed ones
 * control the exact moment a loader answers, so a change can be slipped in between the start of a
 * load and its result. A typical case captures a revision or starts a load, moves the scope, then
 * checks the outcome, the known id and what was reported back. The shared instances are reset
 * after every test, because both classes keep one per process.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { DureDivevLoginResult } from "../auth/dure_divev_login_result.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import {
  MemberCacheScope,
  memberIdMissingMessage,
  memberSessionChangedMessage,
} from "./member_cache_scope.ts";

const root = "https://api.example.com";
const always = () => true;

// The scope goes first: its dispose removes the listener it holds on the session's generation
// while that session is still the shared one. Without this reset, a later test asking for the
// shared scope would get one still tied to the previous test's session.
afterEach(() => {
  MemberCacheScope.resetInstanceForTesting();
  DureDivevSession.resetInstanceForTesting();
});

/**
 * The token is derived from the id, so account 1 holds "t1"; the token refresh case below names
 * that string as the token it replaces.
 */
function promotionLogin(id: number): DureDivevLoginResult {
  return DureDivevLoginResult.fromJson({
    token: `t${id}`,
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
    member: { id, username: `u${id}`, publicId: `P${id}`, avatar: `/a${id}.png` },
  });
}

function memberLogin(id: number): DureDivevLoginResult {
  return DureDivevLoginResult.fromJson({ token: `m${id}`, member: { id, username: `m${id}` } });
}

/** A loaded session with saved promotion accounts 1 and 2, logged in as account 1. */
async function promotionSession() {
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
  await session.ensureLoaded();
  // The generation is read afresh for each save because a login moves it; a value captured once
  // before both saves would be out of date for the second.
  await session.saveLogin(promotionLogin(1), session.generation.value, always, true);
  await session.saveLogin(promotionLogin(2), session.generation.value, always, true);
  // Account 2 was saved last, so this switch makes account 1 current again, which the switch cases
  // in the counter table rely on.
  await session.switchAccount(1n);
  return session;
}

/** A scope over hand-held session values, with what it reported and remembered. */
function scopeOverPorts(initial: { token?: string | null; sessionMemberId?: bigint | null } = {}) {
  // Compares with undefined instead of using ??, because null is a meaningful input here: it means
  // logged out and must not turn into the default token.
  const token = new ValueNotifier<string | null>(initial.token === undefined ? "token" : initial.token);
  const generation = new ValueNotifier(1);
  // A mutable variable read through a closure, so the scope sees a later change of the recorded
  // member without being rebuilt.
  let sessionMemberId = initial.sessionMemberId ?? null;
  const remembered: bigint[] = [];
  const listenerErrors: unknown[] = [];
  const scope = new MemberCacheScope({
    token,
    generation,
    readSessionMemberId: () => sessionMemberId,
    rememberMemberId: (id) => remembered.push(id),
    // Collects the faults; with no handler given, the scope would raise them as unhandled
    // rejections, outside the reach of an assertion.
    listenerFailed: (error) => listenerErrors.push(error),
  });
  return {
    scope,
    token,
    remembered,
    listenerErrors,
    /** A change of login, as the session publishes it: the new values, then the generation. */
    changeSession(next: { token?: string | null; sessionMemberId?: bigint | null } = {}) {
      if (next.token !== undefined) token.value = next.token;
      if (next.sessionMemberId !== undefined) sessionMemberId = next.sessionMemberId;
      // Assigning the generation runs the scope's listener synchronously, and that notifies the
      // scope's own listeners in turn. If the token or member id were set afterwards, a listener
      // reading the scope at that moment would still see the previous login.
      generation.value += 1;
    },
  };
}

function counters(scope: MemberCacheScope) {
  return { revision: scope.revision, cacheEpoch: scope.cacheEpoch, sessionEpoch: scope.sessionEpoch };
}

function sessionChanged(): StateError {
  return new StateError(memberSessionChangedMessage);
}

/** What `run` threw; `toEqual` on it compares the error's class and message. */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as
  // though `run` had thrown it.
  throw new Error("nothing was thrown");
}

describe("counters", () => {
  // What each event moves, starting logged in as saved promotion account 1 (account 2 saved too).
  test.each<{
    event: string;
    run: (session: DureDivevSession, scope: MemberCacheScope) => unknown;
    /**
     * The revision entry doubles as the expected number of notifications, since the scope raises
     * its revision once for each notification it sends.
     */
    moves: [revision: number, cacheEpoch: number, sessionEpoch: number];
  }>([
    {
      event: "an ordinary login",
      run: (s) => s.saveLogin(memberLogin(9), s.generation.value, always, false),
      moves: [1, 1, 1],
    },
    { event: "a switch to another saved account", run: (s) => s.switchAccount(2n), moves: [1, 1, 1] },
    { event: "a switch to the account already current", run: (s) => s.switchAccount(1n), moves: [0, 0, 0] },
    { event: "a logout", run: (s) => s.logoutCurrentAccount(s.generation.value), moves: [1, 1, 1] },
    { event: "clearing all accounts", run: (s) => s.clearAllAccounts(), moves: [1, 1, 1] },
    {
      event: "a token refresh",
      // The token value changes while the generation stays put. The scope reads the token but
      // listens to the generation alone, so cached member data survives a refresh.
      run: (s) => s.saveTokenIfCurrent("t1-rotated", "t1", s.generation.value),
      moves: [0, 0, 0],
    },
    {
      event: "recording the confirmed member",
      run: (s) => s.rememberSessionMember(1n, s.generation.value),
      moves: [0, 0, 0],
    },
    {
      event: "confirming a member id",
      // Confirming an id makes the scope record it in the session. This row shows that the
      // recording does not come back as a session change, which would discard the id just
      // confirmed.
      run: (_, scope) => scope.currentMemberId(async () => 1n),
      moves: [0, 0, 0],
    },
    { event: "invalidate", run: (_, scope) => scope.invalidate(), moves: [1, 1, 0] },
    { event: "_invalidateProjections", run: (_, scope) => scope._invalidateProjections(), moves: [1, 0, 0] },
  ])("$event moves revision, cacheEpoch, sessionEpoch by $moves", async ({ run, moves }) => {
    const session = await promotionSession();
    const scope = MemberCacheScope.forSession(session);
    const before = counters(scope);
    const notified = vi.fn();
    scope.addListener(notified);

    // Some rows return a promise and others nothing; await handles both, so the counters are read
    // after the event has finished.
    await run(session, scope);

    const [revision, cacheEpoch, sessionEpoch] = moves;
    expect(counters(scope)).toEqual({
      revision: before.revision + revision,
      cacheEpoch: before.cacheEpoch + cacheEpoch,
      sessionEpoch: before.sessionEpoch + sessionEpoch,
    });
    // A session change passes through three steps, each raising its own counter, yet the
    // notification is sent in the last one alone, so listeners hear of it once.
    expect(notified).toHaveBeenCalledTimes(revision);
    scope.dispose();
  });

  test("the session's first load is the scope's first session change", async () => {
    const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
    // Built before the session is loaded, unlike in the table above, so the generation change made
    // by loading reaches it and takes every counter from 0 to 1.
    const scope = MemberCacheScope.forSession(session);
    const notified = vi.fn();
    scope.addListener(notified);
    await session.ensureLoaded();
    expect(counters(scope)).toEqual({ revision: 1, cacheEpoch: 1, sessionEpoch: 1 });
    expect(notified).toHaveBeenCalledTimes(1);
    scope.dispose();
  });

  test("a disposed scope no longer follows the session", () => {
    const { scope, changeSession } = scopeOverPorts();
    scope.dispose();
    changeSession();
    expect(counters(scope)).toEqual({ revision: 0, cacheEpoch: 0, sessionEpoch: 0 });
  });
});

describe("ensureCurrent", () => {
  test.each([
    { state: "logged in, current revision", token: "t", stale: false, passes: true },
    { state: "logged in, older revision", token: "t", stale: true, passes: false },
    { state: "logged out", token: null, stale: false, passes: false },
    { state: "an empty token", token: "", stale: false, passes: false },
  ])("$state passes: $passes", ({ token, stale, passes }) => {
    const { scope } = scopeOverPorts({ token });
    const revision = scope.revision;
    // Moves the revision from 0 to 1 while the login stays valid, so the captured 0 fails on the
    // revision comparison and not on the token check.
    if (stale) scope._invalidateProjections();
    if (passes) expect(() => scope.ensureCurrent(revision)).not.toThrow();
    else expect(thrownBy(() => scope.ensureCurrent(revision))).toEqual(sessionChanged());
  });
});

describe("currentMemberId", () => {
  test("concurrent calls share one load; later calls of the revision use the cached id", async () => {
    const { scope, remembered } = scopeOverPorts();
    // Keeps the load pending until the test completes it, so the second call arrives while the
    // first is in flight and receives the same promise.
    const answer = new Completer<bigint>();
    const loader = vi.fn(() => answer.promise);
    const first = scope.currentMemberId(loader);
    const second = scope.currentMemberId(loader);
    answer.complete(42n);
    expect(await first).toBe(42n);
    expect(await second).toBe(42n);
    // The load has settled and been released by now, so this answer comes from the cached id.
    expect(await scope.currentMemberId(loader)).toBe(42n);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(scope.knownMemberId).toBe(42n);
    expect(remembered).toEqual([42n]);
  });

  test.each<{ outcome: string; loader: () => Promise<bigint>; error: Error }>([
    { outcome: "an id of 0", loader: async () => 0n, error: new StateError(memberIdMissingMessage) },
    { outcome: "a negative id", loader: async () => -3n, error: new StateError(memberIdMissingMessage) },
    {
      outcome: "a failed load",
      loader: () => Promise.reject(new Error("offline")),
      error: new Error("offline"),
    },
    {
      outcome: "a loader that throws at once",
      loader: () => {
        throw new Error("broken");
      },
      error: new Error("broken"),
    },
  ])(
    "$outcome fails the call, confirms nothing, and the next call loads again",
    async ({ loader, error }) => {
      // The recorded member 5 is what knownMemberId falls back to while nothing is confirmed, so
      // still reading 5 after the failure shows that no id was taken over.
      const { scope, remembered } = scopeOverPorts({ sessionMemberId: 5n });
      const confirmed = vi.fn();
      scope.addMemberConfirmedListener(confirmed);
      await expect(scope.currentMemberId(loader)).rejects.toEqual(error);
      expect(scope.knownMemberId).toBe(5n);
      expect(remembered).toEqual([]);
      expect(confirmed).not.toHaveBeenCalled();

      // No counter moves on a failed load, so the next call can load again just because the failed
      // promise was released. Were it kept, this call would receive the old rejection and `retry`
      // would never run.
      const retry = vi.fn(async () => 8n);
      expect(await scope.currentMemberId(retry)).toBe(8n);
      expect(retry).toHaveBeenCalledTimes(1);
    },
  );

  // The three changes enter at different depths but end in the same step, which raises the
  // revision, forgets the cached id and detaches the pending load.
  test.each<{ change: string; apply: (ports: ReturnType<typeof scopeOverPorts>) => void }>([
    { change: "a session change", apply: (p) => p.changeSession() },
    { change: "invalidate", apply: (p) => p.scope.invalidate() },
    { change: "_invalidateProjections", apply: (p) => p.scope._invalidateProjections() },
  ])("$change while the loader runs fails the load and caches nothing", async ({ apply }) => {
    const ports = scopeOverPorts();
    const { scope, remembered } = ports;
    const older = new Completer<bigint>();
    const overtaken = scope.currentMemberId(() => older.promise);
    apply(ports);
    const newer = new Completer<bigint>();
    const loader = vi.fn(() => newer.promise);
    const fresh = scope.currentMemberId(loader);

    // The older load finishes while the newer is still pending. It started at revision 0 and the
    // scope is now at 1, so its check fails before id 1 is cached or confirmed.
    older.complete(1n);
    await expect(overtaken).rejects.toEqual(sessionChanged());
    expect(remembered).toEqual([]);
    // The overtaken load must not unregister the newer one it no longer owns.
    expect(scope.currentMemberId(loader)).toBe(fresh);
    // Completed after the identity check above, because sharing one promise holds only while the
    // load is pending; a settled load is answered from the cache with a new promise.
    newer.complete(2n);
    expect(await fresh).toBe(2n);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(scope.knownMemberId).toBe(2n);
  });

  test("a cached id handed out just before a change fails with the change", async () => {
    const { scope } = scopeOverPorts();
    await scope.currentMemberId(async () => 3n);
    // Id 3 is cached, so the loader offering 99 is not run. The cached answer repeats the revision
    // check in a later microtask, which is why the synchronous invalidation on the next line still
    // makes it fail.
    const answer = scope.currentMemberId(async () => 99n);
    scope._invalidateProjections();
    await expect(answer).rejects.toEqual(sessionChanged());
  });

  test("fails at once while logged out, without running the loader", async () => {
    const { scope } = scopeOverPorts({ token: null });
    const loader = vi.fn(async () => 1n);
    // The scope turns the failed login check into a rejected promise instead of throwing
    // synchronously, so callers handle one kind of failure.
    await expect(scope.currentMemberId(loader)).rejects.toEqual(sessionChanged());
    expect(loader).not.toHaveBeenCalled();
  });

  test("after a projection invalidation the confirmed id is still known, and the next call loads again", async () => {
    const { scope } = scopeOverPorts();
    await scope.currentMemberId(async () => 4n);
    // Clears the cached id that answers currentMemberId but keeps the confirmed one, which is tied
    // to the login and not to the revision.
    scope._invalidateProjections();
    expect(scope.knownMemberId).toBe(4n);
    const loader = vi.fn(async () => 4n);
    await scope.currentMemberId(loader);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test("one failing member-confirmed listener neither stops the others nor fails the load", async () => {
    const { scope, listenerErrors } = scopeOverPorts();
    const calls: string[] = [];
    const fault = new Error("listener fault");
    scope.addMemberConfirmedListener(() => calls.push("first"));
    scope.addMemberConfirmedListener(() => {
      throw fault;
    });
    scope.addMemberConfirmedListener(() => calls.push("third"));
    expect(await scope.currentMemberId(async () => 6n)).toBe(6n);
    expect(calls).toEqual(["first", "third"]);
    expect(listenerErrors).toEqual([fault]);
  });
});

describe("rememberCurrentMemberId", () => {
  test("confirms the id: known at once, recorded, listeners told in order, no load needed", async () => {
    const { scope, remembered } = scopeOverPorts();
    const calls: string[] = [];
    const removed = () => calls.push("removed");
    scope.addMemberConfirmedListener(() => calls.push("a"));
    scope.addMemberConfirmedListener(removed);
    scope.addMemberConfirmedListener(() => calls.push("b"));
    // Removal goes by function identity, which is why this listener has a name while the others
    // are inline.
    scope.removeMemberConfirmedListener(removed);

    scope.rememberCurrentMemberId(11n, scope.revision);
    expect(scope.knownMemberId).toBe(11n);
    expect(remembered).toEqual([11n]);
    expect(calls).toEqual(["a", "b"]);
    // Would answer 0, which a load rejects as a missing id, so the call below can succeed only
    // from the remembered 11.
    const loader = vi.fn(async () => 0n);
    expect(await scope.currentMemberId(loader)).toBe(11n);
    expect(loader).not.toHaveBeenCalled();
  });

  test("an id of 0 only checks the revision", () => {
    const { scope, remembered } = scopeOverPorts();
    const confirmed = vi.fn();
    scope.addMemberConfirmedListener(confirmed);
    scope.rememberCurrentMemberId(0n, scope.revision);
    expect(scope.knownMemberId).toBeNull();
    expect(remembered).toEqual([]);
    expect(confirmed).not.toHaveBeenCalled();
    // The revision is checked before the id, so a stale revision, here -1 against 0, throws even
    // for an id that would otherwise be ignored.
    expect(thrownBy(() => scope.rememberCurrentMemberId(0n, scope.revision - 1))).toEqual(sessionChanged());
  });

  test("a stale revision throws and confirms nothing", () => {
    const { scope, remembered } = scopeOverPorts();
    const revision = scope.revision;
    scope.invalidate();
    expect(thrownBy(() => scope.rememberCurrentMemberId(12n, revision))).toEqual(sessionChanged());
    expect(scope.knownMemberId).toBeNull();
    expect(remembered).toEqual([]);
  });
});

describe("knownMemberId", () => {
  // The ids reveal their source: 5 is recorded by the session at the start, 7 is confirmed through
  // the scope, and 9 is recorded by the later login.
  test.each<{
    state: string;
    sessionMemberId: bigint | null;
    confirm: boolean;
    after: string;
    known: bigint | null;
  }>([
    { state: "confirmed in this login", sessionMemberId: 5n, confirm: true, after: "", known: 7n },
    { state: "not confirmed, session member", sessionMemberId: 5n, confirm: false, after: "", known: 5n },
    { state: "not confirmed, session member 0", sessionMemberId: 0n, confirm: false, after: "", known: null },
    {
      state: "not confirmed, no session member",
      sessionMemberId: null,
      confirm: false,
      after: "",
      known: null,
    },
    { state: "confirmed, then logged out", sessionMemberId: 5n, confirm: true, after: "logout", known: null },
    {
      state: "confirmed, then another login",
      sessionMemberId: 5n,
      confirm: true,
      after: "switch",
      known: 9n,
    },
    {
      state: "confirmed, then invalidated",
      sessionMemberId: 5n,
      confirm: true,
      after: "invalidate",
      known: 7n,
    },
  ])("$state gives $known", ({ sessionMemberId, confirm, after, known }) => {
    const { scope, changeSession, token } = scopeOverPorts({ sessionMemberId });
    if (confirm) scope.rememberCurrentMemberId(7n, scope.revision);
    // Clears the token without moving the generation, so the confirmed 7 is still held; the null
    // comes from the login check that precedes it.
    if (after === "logout") token.value = null;
    // Moves the session epoch from 0 to 1 and drops the confirmed 7, leaving the newly recorded 9
    // as the answer.
    if (after === "switch") changeSession({ token: "other", sessionMemberId: 9n });
    if (after === "invalidate") scope.invalidate();
    expect(scope.knownMemberId).toBe(known);
  });

  test("after an account switch the session's member serves until a new id is confirmed", async () => {
    const session = await promotionSession();
    const scope = MemberCacheScope.forSession(session);
    expect(await scope.currentMemberId(async () => 1n)).toBe(1n);
    await session.switchAccount(2n);
    expect(scope.knownMemberId).toBe(2n);
    expect(await scope.currentMemberId(async () => 2n)).toBe(2n);
    expect(scope.knownMemberId).toBe(2n);
    scope.dispose();
  });
});

describe("the process-wide instance", () => {
  test("follows DureDivevSession.instance and records confirmed ids in it", async () => {
    DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: root });
    const session = DureDivevSession.instance;
    // Created before the session loads, so it counts the load as its first session change and the
    // login as its second, which gives the epoch of 2 checked below.
    const scope = MemberCacheScope.instance;
    expect(MemberCacheScope.instance).toBe(scope);
    await session.ensureLoaded();
    await session.saveLogin(memberLogin(9), session.generation.value, always, false);
    expect(scope.sessionEpoch).toBe(2);

    scope.rememberCurrentMemberId(21n, scope.revision);
    // The scope starts the recording without awaiting it, so the session's value has to be polled.
    // Id 21 differs from the login's 9, which proves that the value came from the confirmation.
    await vi.waitFor(() => expect(session.sessionMemberId.value).toBe(21n));
    expect(scope.sessionEpoch).toBe(2);
  });
});
