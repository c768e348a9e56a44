// The secret-holding dialogs' states under fake time: when the credentials close by their expiry
// (past, none, short, capped at 72 hours), that leaving the foreground closes either dialog on top
// and covered alike, that one opened while the app is away closes on the next turn, the password taken exactly as typed and never when empty, `_closeIfCurrent`
// only on top, one close at most, and nothing of a secret left once closed.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type AppLifecycleState, ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { CreatorPushCredentials } from "./creator_center_models.ts";
import {
  _credentialsCloseDelayMs,
  _PasswordConfirmationDialogState,
  _SensitiveCredentialsDialogState,
  type CreatorDialogRoute,
} from "./creator_push_dialogs_state.ts";

/** A route whose top-ness the test sets, logging every close with its result. */
class FakeRoute<T> implements CreatorDialogRoute<T> {
  /**
   * Set to false to stand for a dialog covered by another route.
   */
  isCurrent = true;
  /**
   * A close without a result is logged as undefined, so [undefined] means one close that delivered
   * nothing and [] means no close at all.
   */
  readonly closes: (T | undefined)[] = [];
  close(result?: T): void {
    this.closes.push(result);
  }
}

/**
 * A whole second, so nowS is an integer. It is 01:07 UTC, which is 09:07 in the zone used below.
 */
const nowMs = Date.UTC(2024, 2, 5, 1, 7, 0);
const nowS = nowMs / 1000;
const day = 86_400;
/**
 * The offset from UTC in minutes: 480 is eight hours ahead. Fixing it makes the expected expiry
 * text independent of the machine.
 */
const utc8 = () => 480;

let lifecycle: ManualAppLifecycle;
beforeEach(() => {
  // Date is faked together with the timers, so advancing the timers moves the clock that the
  // expiry is compared with.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(nowMs);
  lifecycle = new ManualAppLifecycle();
});
afterEach(() => {
  vi.useRealTimers();
  lifecycle.dispose();
});

function credentials(fields: Partial<ConstructorParameters<typeof CreatorPushCredentials>[0]> = {}) {
  return new CreatorPushCredentials({
    rtmpPushUrl: "rtmp://push.example/live/s1?auth=k1",
    server: "rtmp://push.example/live",
    streamKey: "s1?auth=k1",
    expireAt: nowS + day,
    ...fields,
  });
}

/**
 * Calls start() itself, the part that the drawn dialog's layout effect plays in the app. The route
 * begins on top and with no closes logged.
 */
function openCredentials(expireAt: number) {
  const route = new FakeRoute<void>();
  const state = new _SensitiveCredentialsDialogState(route, lifecycle, credentials({ expireAt }), {
    zone: utc8,
  });
  state.start();
  return { route, state };
}

function openPassword() {
  const route = new FakeRoute<string>();
  const state = new _PasswordConfirmationDialogState(route, lifecycle);
  state.start();
  return { route, state };
}

describe("the credentials' close time", () => {
  // The last column is the time left in milliseconds, held between 0 and 72 hours. Five days are
  // 432,000 s, cut to 259,200 s, hence 259,200,000 ms; an expiry in the past or at this moment
  // gives 0.
  test.each([
    ["an hour ago", nowS - 3600, 0],
    ["none (0)", 0, 0],
    ["now", nowS, 0],
    ["in 100 s", nowS + 100, 100_000],
    ["in 72 hours exactly", nowS + 3 * day, 259_200_000],
    ["in 5 days (capped at 72 hours)", nowS + 5 * day, 259_200_000],
  ])("expiring %s: open until %i ms", (_name, expireAt, closeMs) => {
    // The calculation is checked alone first, then the running dialog is held to the same number.
    expect(_credentialsCloseDelayMs(expireAt, nowMs)).toBe(closeMs);
    const { route, state } = openCredentials(expireAt);
    // Even already expired credentials are drawn once before they go.
    expect(route.closes).toEqual([]);
    if (closeMs > 0) {
      // Stops one millisecond short to show that the dialog is still open, then takes the last
      // step.
      vi.advanceTimersByTime(closeMs - 1);
      expect([route.closes.length, state.isClosed]).toEqual([0, false]);
      vi.advanceTimersByTime(1);
    } else {
      // Advancing by 0 runs the timers that are already due without moving the clock.
      vi.advanceTimersByTime(0);
    }
    expect([route.closes.length, state.isClosed, state.credentials]).toEqual([1, true, null]);
    expect(state.fields).toEqual([]);
  });

  test("the remaining time counts whole seconds of the current time", () => {
    // 999 ms into the second still counts as the same second, so 100 s remain; one millisecond
    // more starts the next second and leaves 99 s.
    expect(_credentialsCloseDelayMs(nowS + 100, nowMs + 999)).toBe(100_000);
    expect(_credentialsCloseDelayMs(nowS + 100, nowMs + 1000)).toBe(99_000);
  });

  test("expiry closes a covered dialog too", () => {
    const { route } = openCredentials(nowS + 100);
    // Covered after it was opened: the expiry must not depend on the dialog being on top.
    route.isCurrent = false;
    vi.advanceTimersByTime(100_000);
    expect(route.closes).toEqual([undefined]);
  });
});

describe("the credentials' rows", () => {
  test("caption and value in order, the expiry in local time", () => {
    // One day after 01:07 UTC on 5 March, shown eight hours ahead, is 09:07 on 6 March.
    const { state } = openCredentials(nowS + day);
    expect(state.fields).toEqual([
      { caption: "服务器", value: "rtmp://push.example/live" },
      { caption: "流密钥", value: "s1?auth=k1" },
      { caption: "完整推流地址", value: "rtmp://push.example/live/s1?auth=k1" },
      { caption: "有效期至", value: "2024-03-06 09:07" },
    ]);
  });

  test("empty values and expireAt 0 show —", () => {
    const route = new FakeRoute<void>();
    // This state is never started: the rows can be read from the moment it is made. No zone is
    // given, as an expiry of 0 shows a dash and not a date.
    const state = new _SensitiveCredentialsDialogState(
      route,
      lifecycle,
      credentials({ rtmpPushUrl: "", server: "", streamKey: "", expireAt: 0 }),
    );
    expect(state.fields.map((field) => field.value)).toEqual(["—", "—", "—", "—"]);
  });
});

const leaving: AppLifecycleState[] = ["inactive", "hidden", "paused", "detached"];
/**
 * Each opener is a function, so the state is made inside the test with that test's lifecycle. "as
 * const" keeps every pair a tuple, so the name and the opener keep their own types.
 */
const dialogs = [
  ["password", () => openPassword()],
  ["credentials", () => openCredentials(nowS + day)],
] as const;

describe("leaving the foreground", () => {
  // Two dialogs, on top or covered, and four states to leave to give 16 cases.
  test.each(
    dialogs.flatMap(([name, open]) =>
      [true, false].flatMap((onTop) => leaving.map((next) => [name, onTop, next, open] as const)),
    ),
  )("%s dialog, on top %s: %s closes it", (_name, onTop, next, open) => {
    const { route, state } = open();
    route.isCurrent = onTop;
    lifecycle.setState(next);
    // The single undefined also shows that the password dialog delivers no text when it closes
    // this way.
    expect([route.closes, state.isClosed]).toEqual([[undefined], true]);
    // Closed once: coming back and leaving again does nothing more.
    lifecycle.setState("resumed");
    lifecycle.setState(next);
    expect(route.closes).toHaveLength(1);
  });

  // "inactive" is left out because a dialog opened in that state stays, as the test after this one
  // shows.
  test.each(
    dialogs.flatMap(([name, open]) =>
      (["hidden", "paused", "detached"] as const).map((away) => [name, away, open] as const),
    ),
  )("%s dialog: opened while %s, it closes on the next turn, secret gone", (_name, away, open) => {
    // The app is away before the dialog starts, so no later change announces it: start() has to
    // act on the state it finds.
    lifecycle.setState(away);
    const { route, state } = open();
    // Only the password dialog needs a secret put in; the credentials come with theirs.
    if (state instanceof _PasswordConfirmationDialogState) state.set("typed in the background");
    // Drawn once, like expired credentials, then gone before the member is back.
    expect(route.closes).toEqual([]);
    vi.advanceTimersByTime(0);
    expect([route.closes, state.isClosed]).toEqual([[undefined], true]);
    if (state instanceof _SensitiveCredentialsDialogState) expect(state.credentials).toBeNull();
    if (state instanceof _PasswordConfirmationDialogState) expect(state.password).toBe("");
    // No timer may outlive the close, including the credentials' expiry, which is still a day off.
    expect(vi.getTimerCount()).toBe(0);
    // Coming back changes nothing more.
    lifecycle.setState("resumed");
    vi.advanceTimersByTime(1000);
    expect(route.closes).toHaveLength(1);
  });

  test.each(dialogs)("%s dialog: opened while inactive (still on screen), it stays", (_name, open) => {
    lifecycle.setState("inactive");
    const { route, state } = open();
    vi.advanceTimersByTime(0);
    // Neither starting while inactive nor the change to resumed counts as leaving.
    lifecycle.setState("resumed");
    expect([route.closes, state.isClosed]).toEqual([[], false]);
    // Leaving from there closes it as usual.
    lifecycle.setState("hidden");
    expect(route.closes).toEqual([undefined]);
  });

  test("a dialog opened while away and closed before the next turn closes once", () => {
    lifecycle.setState("paused");
    const { route, state } = openPassword();
    // Closes while the close set for the next turn is still pending; that turn must not add a
    // second one.
    state._dismiss();
    vi.advanceTimersByTime(0);
    expect([route.closes, vi.getTimerCount()]).toEqual([[undefined], 0]);
  });

  test.each(dialogs)("%s dialog: not watched before it is shown nor after it closed", (_name, open) => {
    const route = new FakeRoute<never>();
    // Made but not started, so the change to "paused" below must not reach its route.
    const unstarted = new _PasswordConfirmationDialogState(route, lifecycle);
    lifecycle.setState("paused");
    expect(route.closes).toEqual([]);
    unstarted.dispose();
    // The app has to be back before the next dialog opens, or that one would close for having been
    // opened while away.
    lifecycle.setState("resumed");
    const { route: shown, state } = open();
    // Disposing ends the watch without calling the route's close, so the log stays empty even
    // after the app leaves.
    state.dispose();
    lifecycle.setState("paused");
    expect(shown.closes).toEqual([]);
  });

  test("a timer of an expiry is cancelled by the close", () => {
    const { route, state } = openCredentials(nowS + 100);
    lifecycle.setState("hidden");
    expect(state.isClosed).toBe(true);
    // Goes well past the 100 s expiry, so a timer left running would have fired by now.
    vi.advanceTimersByTime(200_000);
    expect(route.closes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the password", () => {
  // The last column is the expected log of closes: an empty list means that nothing was submitted
  // and the dialog stays open. Spaces alone count as a password; only the empty text is refused.
  test.each([
    ["an empty input is not submitted", "", []],
    ["spaces are submitted as typed", "   ", ["   "]],
    ["the text is not trimmed", " pa ss ", [" pa ss "]],
  ])("%s", (_name, typed, closes) => {
    const { route, state } = openPassword();
    state.set(typed);
    state.submit();
    expect(route.closes).toEqual(closes);
    expect(state.isClosed).toBe(closes.length > 0);
  });

  test("closing empties the input, however it closes", () => {
    // Each way of closing gets a new dialog, since a closed one can't be opened again. Disposing
    // counts as a way too: it marks the state closed and empties the text.
    for (const close of [
      (state: _PasswordConfirmationDialogState) => state.submit(),
      (state: _PasswordConfirmationDialogState) => state._closeIfCurrent(),
      (state: _PasswordConfirmationDialogState) => state._dismiss(),
      (state: _PasswordConfirmationDialogState) => state.dispose(),
    ]) {
      const { state } = openPassword();
      state.set("secret");
      close(state);
      expect([state.isClosed, state.password]).toEqual([true, ""]);
      // Input that arrives after the close must not put a secret back into the state.
      state.set("again");
      expect(state.password).toBe("");
    }
  });
});

describe("_closeIfCurrent and closing twice", () => {
  test.each(dialogs)("%s dialog: covered, _closeIfCurrent does nothing", (_name, open) => {
    const { route, state } = open();
    // The same dialog is tried covered and then on top, which shows that the refused close left it
    // able to close later.
    route.isCurrent = false;
    state._closeIfCurrent();
    expect([route.closes, state.isClosed]).toEqual([[], false]);
    route.isCurrent = true;
    state._closeIfCurrent();
    expect(route.closes).toEqual([undefined]);
  });

  test.each(dialogs)("%s dialog: a second close is a no-op", (_name, open) => {
    const { route, state } = open();
    state._closeIfCurrent();
    state._closeIfCurrent();
    // _dismiss takes no account of which route is on top, so here it is the earlier close that
    // stops it.
    state._dismiss();
    expect(route.closes).toHaveLength(1);
  });

  test("a double tap on 确认 submits once", () => {
    const { route, state } = openPassword();
    state.set("pw");
    state.submit();
    // The first submit has closed the dialog and emptied the text, so this one must log neither
    // "pw" again nor an empty result.
    state.submit();
    expect(route.closes).toEqual(["pw"]);
  });

  test("closed credentials hold no record", () => {
    const { state } = openCredentials(nowS + day);
    state._closeIfCurrent();
    // The rows are read from the record, so once it is null the list is empty and no value is left
    // to draw.
    expect([state.credentials, state.fields]).toEqual([null, []]);
  });
});
