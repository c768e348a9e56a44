/*
 * Tests the gate that covers the app while the back end restricts the device, and the login check
 * that has to succeed before the cover is lifted. FakeIdentity plays the source of the state: the
 * gate calls its refresh or prepare, the fake changes its state and notifies, and the tests watch
 * the page, the calls and the reports to onRestricted. A simulated clock drives the timed checks,
 * and a manual lifecycle plays trips to the background. The second half runs
 * verifyDeviceSessionRecovery alone, against a FakeSession with a queue of tokens and a mocked
 * get.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { ApiException } from "../api/api_exception.ts";
import { type DeviceAccessCode, DeviceAccessState } from "../auth/device_access_identity.ts";
import {
  DeviceAccessGate,
  deviceAccessGateCopy,
  formatLocalDateTime,
  sessionRecoveryChangedMessage,
  verifyDeviceSessionRecovery,
} from "./device_access_gate.tsx";

const root = "https://api.example.test";
const free = new DeviceAccessState("enforce");
const observing = new DeviceAccessState("observe");
/**
 * Only 4050 sets the second argument; 4051 and 4052 leave it false and are told apart by the code
 * alone. The gate is expected to show its page for all three.
 */
const blocked = (code: DeviceAccessCode = 4050, expiresAt: Date | null = null) =>
  new DeviceAccessState("enforce", code === 4050, code, expiresAt);

/**
 * Stands in for the identity: every check ends with `answer` (the state the back end would give)
 * unless a test holds it open with `hold`.
 */
class FakeIdentity extends ChangeNotifier {
  state: DeviceAccessState;
  /**
   * While this is null a check ends without changing the state and without notifying anyone.
   */
  answer: DeviceAccessState | null = null;
  held: Completer<void> | null = null;
  /**
   * Tells the two kinds of check apart: refresh is the forced one. Tests empty the list in place
   * to count from a given moment.
   */
  readonly calls: Array<"refresh" | "prepare"> = [];

  constructor(state: DeviceAccessState) {
    super();
    this.state = state;
  }

  status(): DeviceAccessState {
    return this.state;
  }

  refresh(): Promise<void> {
    this.calls.push("refresh");
    return this.#check();
  }

  prepare(): Promise<void> {
    this.calls.push("prepare");
    return this.#check();
  }

  /**
   * Holds open only the next check. The caller completes the returned object to let that check go
   * on.
   */
  hold(): Completer<void> {
    this.held = new Completer<void>();
    return this.held;
  }

  /** The state changes outside a gate check (a refused request, another caller's check). */
  set(state: DeviceAccessState): void {
    // The state is stored before the listeners run, since they read it back through status().
    this.state = state;
    this.notifyListeners();
  }

  async #check(): Promise<void> {
    const held = this.held;
    if (held !== null) {
      // Taken before the wait, so a second check that starts meanwhile is not held as well.
      this.held = null;
      await held.promise;
    }
    // Read after the wait, so an answer chosen while the check was held still counts.
    if (this.answer !== null) this.set(this.answer);
  }
}

/** A page with its own state, to show that it survives the restriction. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      计数：{count}
    </button>
  );
}

/**
 * Mounts the gate around a Counter and returns everything the tests act on or inspect. Unless told
 * otherwise the recovery succeeds at once. Both callbacks are mocks, so their calls can be
 * counted.
 */
function mount(
  identity: FakeIdentity,
  options: { recoverSession?: () => Promise<void>; lifecycle?: ManualAppLifecycle } = {},
) {
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle();
  const onRestricted = vi.fn();
  const recoverSession = vi.fn(options.recoverSession ?? (() => Promise.resolve()));
  const view = render(
    <DeviceAccessGate
      identity={identity}
      apiRoot={root}
      lifecycle={lifecycle}
      onRestricted={onRestricted}
      recoverSession={recoverSession}
    >
      <Counter />
    </DeviceAccessGate>,
  );
  return { view, lifecycle, onRestricted, recoverSession };
}

const page = () => screen.queryByRole("main", { name: deviceAccessGateCopy.title });
/**
 * Found by text and not by role: role queries leave out elements hidden by aria-hidden, and the
 * child must still be found while the page covers it.
 */
const counter = () => screen.getByText(/^计数/, { ignore: false });
const childLayer = () => counter().closest(".device-access-gate__child") as HTMLElement;
/**
 * Matches both labels of the button, so the same lookup works before, during and after a check.
 */
const button = () => screen.getByRole("button", { name: /重新检查|正在检查/ }) as HTMLButtonElement;
/**
 * The async form also lets promise callbacks run between timers, and act applies the React updates
 * they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Lets finished promises and their renders take effect without moving the clock.
 */
const settle = () => advance(0);

beforeEach(() => {
  // Date is simulated along with the timers, so an end time computed from Date.now() and the timer
  // waiting for it move together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Months count from 0, so this is 1 March, 08:00 local time. Being local, it makes the formatted
  // text below the same in every time zone.
  vi.setSystemTime(new Date(2025, 2, 1, 8, 0, 0));
});

afterEach(() => {
  // Unmounting comes first, while the simulated timers are still in place, so the gate clears its
  // timers on the same clock that created them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("DeviceAccessGate", () => {
  test("a device already blocked at start sees the page first, reported once, with a forced check", async () => {
    const identity = new FakeIdentity(blocked());
    const { onRestricted } = mount(identity);
    expect(page()).not.toBeNull();
    // Expected before anything is awaited: the page and the report must come with the first
    // render, not after the first check has ended.
    expect(onRestricted.mock.calls).toEqual([[true]]);
    expect(identity.calls).toEqual(["refresh"]);
    await settle();
    expect(onRestricted).toHaveBeenCalledTimes(1);
  });

  test("a free device is prepared (not forced) at start and only the child shows", async () => {
    const identity = new FakeIdentity(free);
    const { onRestricted } = mount(identity);
    await settle();
    expect(identity.calls).toEqual(["prepare"]);
    expect(page()).toBeNull();
    expect(childLayer().inert).toBe(false);
    expect(onRestricted).not.toHaveBeenCalled();
  });

  test("a block covers the child, which stays mounted and inert; the release brings it back as it was", async () => {
    const identity = new FakeIdentity(free);
    const { onRestricted, recoverSession } = mount(identity);
    await settle();
    // Two clicks give the child a state of its own. A child that had been unmounted under the page
    // would start again at 0.
    fireEvent.click(counter());
    fireEvent.click(counter());
    expect(counter().textContent).toBe("计数：2");

    act(() => identity.set(blocked()));
    expect(page()).not.toBeNull();
    expect(onRestricted.mock.calls).toEqual([[true]]);
    expect(childLayer().inert).toBe(true);
    expect(childLayer().getAttribute("aria-hidden")).toBe("true");
    expect(counter().textContent).toBe("计数：2");
    expect(page()!.textContent).toContain(deviceAccessGateCopy.restricted);

    // The back end lifts the block; the next check finds it and the login is confirmed.
    identity.answer = free;
    // One tap runs the whole chain: the check finds the device free, the recovery confirms the
    // login, and only then does the page go and onRestricted receive false.
    fireEvent.click(button());
    await settle();
    expect(recoverSession).toHaveBeenCalledTimes(1);
    expect(page()).toBeNull();
    expect(onRestricted.mock.calls).toEqual([[true], [false]]);
    expect(childLayer().inert).toBe(false);
    expect(counter().textContent).toBe("计数：2");
  });

  test("a render-function child receives the page to place, and null while free", async () => {
    const identity = new FakeIdentity(free);
    // A function as child decides for itself where the page goes. The mock keeps its arguments, so
    // the last call can be checked for a page.
    const placed = vi.fn((overlay: unknown) =>
      overlay === null ? <p>路由</p> : <div>{overlay as never}</div>,
    );
    render(
      <DeviceAccessGate
        identity={identity}
        apiRoot={root}
        lifecycle={new ManualAppLifecycle()}
        onRestricted={() => {}}
      >
        {placed}
      </DeviceAccessGate>,
    );
    await settle();
    expect(screen.getByText("路由")).not.toBeNull();
    act(() => identity.set(blocked()));
    expect(page()).not.toBeNull();
    expect(placed.mock.calls.at(-1)![0]).not.toBeNull();
  });

  test.each([
    [4050 as const, deviceAccessGateCopy.restricted],
    [4051 as const, deviceAccessGateCopy.notEnrolled],
    [4052 as const, deviceAccessGateCopy.sessionMismatch],
  ])("code %i explains itself", (code, text) => {
    mount(new FakeIdentity(blocked(code)));
    expect(page()!.textContent).toContain(text);
  });

  test("a block with an end time shows it and checks (forced) the moment it is reached", async () => {
    const end = new Date(Date.now() + 30_000);
    const identity = new FakeIdentity(blocked(4050, end));
    mount(identity);
    await settle();
    expect(page()!.textContent).toContain(`受限截止时间：${formatLocalDateTime(end)}`);
    expect(formatLocalDateTime(end)).toBe("2025-03-01 08:00:30.000");
    // Drops the check made at mounting, so that the list shows just what the end time triggers.
    identity.calls.length = 0;
    // One millisecond short of the 30,000 nothing may have run; the next millisecond brings the
    // check.
    await advance(29_999);
    expect(identity.calls).toEqual([]);
    await advance(1);
    expect(identity.calls).toEqual(["refresh"]);
  });

  // The wait is 60,000 ms plus the random number times 15,000. For 0.5 that is 60,000 + 7,500 =
  // 67,500; for a number just below 1 it stays just under 75,000.
  test.each([
    [0, 60_000],
    [0.5, 67_500],
    [0.999_999, 60_000 + 14_999.985],
  ])("with random %f the enforcing check waits %f ms", async (random, delay) => {
    // Set before mounting, because the gate may draw its first wait as soon as it starts.
    vi.spyOn(Math, "random").mockReturnValue(random);
    const identity = new FakeIdentity(free);
    mount(identity);
    await settle();
    identity.calls.length = 0;
    // Timers run on whole milliseconds: the fraction is dropped, as the browser does.
    await advance(Math.floor(delay) - 1);
    expect(identity.calls).toEqual([]);
    await advance(1);
    expect(identity.calls).toEqual(["refresh"]);
    // Each check reschedules: the next one follows the same distance later.
    await advance(Math.floor(delay));
    expect(identity.calls).toEqual(["refresh", "refresh"]);
  });

  test("the enforcing checks stay within 60 to 75 s over many rounds", async () => {
    const identity = new FakeIdentity(free);
    mount(identity);
    await settle();
    identity.calls.length = 0;
    // Math.random is real in this test, so only the bounds can be checked: 1 ms before the
    // shortest wait no check may have run.
    await advance(60_000 - 1);
    expect(identity.calls).toHaveLength(0);
    // After ten of the longest waits at least ten checks ran, after ten of the shortest at most ten.
    await advance(75_000 * 10 - 60_000 + 1);
    expect(identity.calls.length).toBeGreaterThanOrEqual(10);
    // The clock has moved 59,999 + 690,001 = 750,000 ms in all. With waits of 75 s that gives 10
    // checks, with waits of 60 s it gives 12.
    expect(identity.calls.length).toBeLessThanOrEqual(Math.floor((75_000 * 10) / 60_000));
  });

  test("observing without a block sets no timer and shows only the child", async () => {
    const identity = new FakeIdentity(observing);
    mount(identity);
    await settle();
    // The repeated check belongs to the enforce mode. A device that is merely observed gets its
    // one check at the start and nothing after it.
    expect(vi.getTimerCount()).toBe(0);
    await advance(600_000);
    expect(identity.calls).toEqual(["prepare"]);
    expect(page()).toBeNull();
  });

  test("in the background nothing is checked; the return checks (forced) at once", async () => {
    const identity = new FakeIdentity(free);
    const { lifecycle } = mount(identity);
    await settle();
    act(() => lifecycle.setState("inactive"));
    act(() => lifecycle.setState("paused"));
    // Emptied after the app has gone to the background, so any later entry would be a check made
    // while away.
    identity.calls.length = 0;
    expect(vi.getTimerCount()).toBe(0);
    await advance(600_000);
    // Not even a block reported meanwhile brings a check while away.
    act(() => identity.set(blocked()));
    await advance(600_000);
    expect(identity.calls).toEqual([]);
    act(() => lifecycle.setState("resumed"));
    // Expected without settling first: the return itself starts the check, with no timer in
    // between.
    expect(identity.calls).toEqual(["refresh"]);
  });

  test("the button reads 正在检查… and is disabled while a check runs; tapping again does nothing", async () => {
    const identity = new FakeIdentity(blocked());
    // Must be called before mounting, since the gate's first check starts there and would
    // otherwise end at once.
    const check = identity.hold();
    mount(identity);
    expect(button().textContent).toBe(deviceAccessGateCopy.checking);
    expect(button().disabled).toBe(true);
    // A disabled button passes no click on, so the list still holds just the first check.
    fireEvent.click(button());
    expect(identity.calls).toEqual(["refresh"]);
    check.complete();
    await settle();
    expect(button().textContent).toBe(deviceAccessGateCopy.retry);
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    expect(identity.calls).toEqual(["refresh", "refresh"]);
  });

  // The last column is how long to wait for the failure. A rejection shows at once; a promise that
  // never settles is given up after 12,000 ms.
  test.each([
    ["fails", () => Promise.reject(new Error("网络错误")), 0],
    ["runs out of its 12 s", () => new Promise<void>(() => {}), 12_000],
  ])(
    "a recovery that %s keeps the page with the failure line; the button retries",
    async (_, failing, wait) => {
      const identity = new FakeIdentity(blocked());
      let recovery = failing;
      // The variable is read at each call, so replacing it further down changes what the retry
      // gets.
      const { onRestricted } = mount(identity, { recoverSession: () => recovery() });
      await settle();
      identity.answer = free;
      fireEvent.click(button());
      await settle();
      // A recovery still running keeps the button disabled.
      expect(button().disabled).toBe(wait > 0);
      await advance(wait);
      expect(page()!.textContent).toContain(deviceAccessGateCopy.recoveryFailed);
      expect(button().disabled).toBe(false);
      // No false may have been reported: a device that is free again but whose login is
      // unconfirmed still counts as restricted.
      expect(onRestricted.mock.calls).toEqual([[true]]);

      recovery = () => Promise.resolve();
      fireEvent.click(button());
      await settle();
      expect(page()).toBeNull();
      expect(onRestricted.mock.calls).toEqual([[true], [false]]);
    },
  );

  test("a recovery overtaken by a trip to the background releases nothing; the next check after it runs it again", async () => {
    const identity = new FakeIdentity(blocked());
    const first = new Completer<void>();
    // One promise per recovery, handed out in order: the first stays open until the test completes
    // it, the second has already succeeded.
    const recoveries = [first.promise, Promise.resolve()];
    const { lifecycle, onRestricted, recoverSession } = mount(identity, {
      recoverSession: () => recoveries.shift()!,
    });
    await settle();
    identity.answer = free;
    fireEvent.click(button());
    await settle();
    expect(recoverSession).toHaveBeenCalledTimes(1);

    // Away and back while the recovery runs: the return checks (still restricted, so forced),
    // but the older recovery is still running and no second one starts.
    act(() => lifecycle.setState("paused"));
    act(() => lifecycle.setState("resumed"));
    await settle();
    expect(identity.calls.at(-1)).toBe("refresh");
    expect(recoverSession).toHaveBeenCalledTimes(1);

    first.complete();
    await settle();
    expect(page()).not.toBeNull();
    expect(page()!.textContent).not.toContain(deviceAccessGateCopy.recoveryFailed);
    expect(onRestricted.mock.calls).toEqual([[true]]);

    // The first recovery has ended by now, so this check may start the second, whose success does
    // lift the page.
    fireEvent.click(button());
    await settle();
    expect(recoverSession).toHaveBeenCalledTimes(2);
    expect(page()).toBeNull();
    expect(onRestricted.mock.calls).toEqual([[true], [false]]);
  });

  test("a new block during the recovery keeps the page and reports the restriction only once", async () => {
    const identity = new FakeIdentity(blocked());
    const recovery = new Completer<void>();
    const { onRestricted } = mount(identity, { recoverSession: () => recovery.promise });
    await settle();
    identity.answer = free;
    fireEvent.click(button());
    await settle();
    // The block returns while the recovery is still open. Its success then belongs to a state that
    // no longer holds, so neither a false nor a second true is reported.
    act(() => identity.set(blocked()));
    recovery.complete();
    await settle();
    expect(page()).not.toBeNull();
    expect(onRestricted.mock.calls).toEqual([[true]]);
  });

  test("after unmounting, no timer is left and late notifications are ignored", async () => {
    // With an end time 30 s ahead the gate has a reason to keep a timer, which makes the count of
    // 0 after unmounting meaningful.
    const identity = new FakeIdentity(blocked(4050, new Date(Date.now() + 30_000)));
    const { view, onRestricted } = mount(identity);
    await settle();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    identity.set(free);
    // Goes well past the end time and past the longest wait of 75 s, so a timer left behind would
    // have fired.
    await advance(120_000);
    expect(onRestricted.mock.calls).toEqual([[true]]);
  });
});

// ---------------------------------------------------------------------------------------------

class FakeSession {
  readonly generation = new ValueNotifier(1);
  /**
   * The first entry is the current login; the ones after it are the saved accounts that follow
   * when it is cleared.
   */
  readonly tokens: Array<string | null>;
  readonly cleared: string[] = [];

  constructor(tokens: Array<string | null>) {
    this.tokens = tokens;
  }

  async readToken(): Promise<string | null> {
    // An emptied queue gives null, which means logged out.
    return this.tokens[0] ?? null;
  }

  /** Like the session: the rejected token gives way to the next saved account. */
  async clearIfCurrent(token: string): Promise<boolean> {
    this.cleared.push(token);
    // Only the current token can be cleared. For any other the queue and the generation stay as
    // they are, though the attempt is still recorded.
    if (this.tokens[0] !== token) return false;
    this.tokens.shift();
    // Any change of the login raises the generation, which is how a caller can notice that an
    // answer belongs to an earlier login.
    this.generation.value++;
    return true;
  }
}

const authFailure = (code: number) =>
  new ApiException({ code, message: "登录失效", path: "/app/auth/profile" });

describe("verifyDeviceSessionRecovery", () => {
  test.each([[null], [""]])("without a login (token %j) it succeeds without asking", async (token) => {
    const get = vi.fn();
    await verifyDeviceSessionRecovery({ api: { get }, session: new FakeSession([token]) });
    expect(get).not.toHaveBeenCalled();
  });

  test("a profile answer for an unchanged login confirms it", async () => {
    const get = vi.fn().mockResolvedValue({});
    await verifyDeviceSessionRecovery({ api: { get }, session: new FakeSession(["t1"]) });
    // Compares the full arguments: exactly one request, for the profile, sent as the logged-in
    // user.
    expect(get.mock.calls).toEqual([["/app/auth/profile", { authenticated: true }]]);
  });

  test.each([1001, 1002, 1004])(
    "a token rejected with %i is cleared and the next saved account is confirmed",
    async (code) => {
      const session = new FakeSession(["t1", "t2"]);
      // The answers are used up in order: the request with t1 is rejected, the one after the
      // change to t2 succeeds.
      const get = vi.fn().mockRejectedValueOnce(authFailure(code)).mockResolvedValueOnce({});
      await verifyDeviceSessionRecovery({ api: { get }, session });
      expect(session.cleared).toEqual(["t1"]);
      expect(get).toHaveBeenCalledTimes(2);
    },
  );

  test("a rejected token without a saved account to follow ends logged out, which succeeds", async () => {
    const session = new FakeSession(["t1"]);
    // Every request would be rejected, so the single call shows that the check stops once no token
    // is left: being logged out is a valid outcome, not a failure.
    const get = vi.fn().mockRejectedValue(authFailure(1001));
    await verifyDeviceSessionRecovery({ api: { get }, session });
    expect(get).toHaveBeenCalledTimes(1);
  });

  // Neither row means that the token is bad, so it is not a reason to try another account. The
  // caller gets the very same error object after one request.
  test.each([
    ["a network failure", new Error("connection refused")],
    ["another back-end failure", authFailure(5000)],
  ])("%s ends the check with that failure", async (_, failure) => {
    const get = vi.fn().mockRejectedValue(failure);
    await expect(
      verifyDeviceSessionRecovery({ api: { get }, session: new FakeSession(["t1"]) }),
    ).rejects.toBe(failure);
    expect(get).toHaveBeenCalledTimes(1);
  });

  test("a login that keeps changing under the check fails after six profile requests", async () => {
    const session = new FakeSession(["t1"]);
    // Each request raises the generation before it answers, so no answer ever fits the login it
    // was asked for. Without a limit the check would go round forever; it gives up after the sixth
    // request.
    const get = vi.fn(async () => {
      session.generation.value++;
      return {};
    });
    const outcome = verifyDeviceSessionRecovery({ api: { get }, session });
    await expect(outcome).rejects.toBeInstanceOf(StateError);
    await expect(outcome).rejects.toThrow(sessionRecoveryChangedMessage);
    expect(get).toHaveBeenCalledTimes(6);
  });
});
