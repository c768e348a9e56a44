// The confirmation of a web login under fake time: the expiry line and account texts, the
// countdown turning the page expired, confirm and cancel with the outcomes their replies give,
// one call at a time, the way a page closes, and the timer ending with the page.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import {
  QrLoginConfirmationController,
  qrLoginAccountText,
  qrLoginExpiryLine,
} from "./qr_login_confirmation_controller.ts";
import { QrLoginPayload, QrLoginSession, type QrLoginStatus } from "./qr_login_models.ts";

/**
 * A fixed instant, so the pure text cases and the fake clock count from the same moment.
 */
const start = Date.parse("2026-05-01T08:00:00Z");
const payload = QrLoginPayload.tryParse(
  "ferolin://auth/web-login?sessionId=webSession01&scanToken=scan-token-000000000001",
)!;

/**
 * The default for now is read on each call, so under fake timers the expiry counts from the fake
 * clock. A negative expiresInMs gives a code already past its end.
 */
function session(status: QrLoginStatus, expiresInMs: number, now = Date.now()): QrLoginSession {
  return QrLoginSession.fromJson({
    sessionId: "webSession01",
    status,
    expiresAt: new Date(now + expiresInMs).toISOString(),
    browserSummary: "Chrome 126 · Windows 11",
  });
}

describe("the expiry line", () => {
  // Seconds are cut toward zero, not rounded: 125_900 ms gives 125 s, so 2 minutes and 5 seconds,
  // padded to "05". 999 ms gives 0 and already reads as expired, the same as zero and negative
  // rests.
  test.each([
    [125_000, "请在 2:05 内确认"],
    [125_900, "请在 2:05 内确认"],
    [60_000, "请在 1:00 内确认"],
    [1_000, "请在 0:01 内确认"],
    [999, "二维码已过期，请返回重新扫描"],
    [500, "二维码已过期，请返回重新扫描"],
    [0, "二维码已过期，请返回重新扫描"],
    [-3_000, "二维码已过期，请返回重新扫描"],
  ])("%d ms left reads %s", (left, line) => {
    expect(qrLoginExpiryLine(start + left, start)).toBe(line);
  });
});

describe("the current account text", () => {
  // No account gives the general wording; a label equal to the name is printed once, and a
  // different one follows it after a dot.
  test.each([
    [null, "当前登录账号"],
    [{ displayName: "推广账号10001", accountLabel: "推广账号10001" }, "推广账号10001"],
    [{ displayName: "小李", accountLabel: "用户ID D10001" }, "小李 · 用户ID D10001"],
  ])("%o reads %s", (account, text) => {
    expect(qrLoginAccountText(account)).toBe(text);
  });
});

describe("the confirmation controller", () => {
  // This has to run before a controller is built: its constructor keeps a reference to Date.now
  // when no clock is passed, and that must be the fake one that setSystemTime moves.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function world(options: { readonly expiresInMs?: number } = {}) {
    const calls: string[] = [];
    // Replies are taken in call order. A session resolves the call, an Error rejects it, and a
    // deferred keeps it pending until the test settles it.
    const answers: (QrLoginSession | Error | ReturnType<typeof deferred<QrLoginSession>>)[] = [];
    const answer = async (action: string) => {
      calls.push(action);
      const next = answers.shift();
      // The call is recorded above, before this throw, so an unplanned request still shows in
      // calls even though the controller catches the error and turns it into error text.
      if (next === undefined) throw new Error("no answer queued");
      if (next instanceof Error) throw next;
      if (next instanceof QrLoginSession) return next;
      return next.promise;
    };
    const finished: (QrLoginOutcome | undefined)[] = [];
    const frames: (() => void)[] = [];
    // The controller asks through a function that reads this flag each time, so a test can hide
    // the page in the middle of a call.
    const host = { shown: true, isShown: () => host.shown };
    const controller = new QrLoginConfirmationController({
      payload,
      session: session("pending_confirm", options.expiresInMs ?? 120_000),
      repository: { confirm: () => answer("confirm"), cancel: () => answer("cancel") },
      account: null,
      host: {
        isShown: () => host.shown,
        // Callbacks are held rather than run, which lets a test look at the state between mayClose
        // turning true and the page really closing.
        afterFrame: (run) => frames.push(run),
        finish: (outcome) => finished.push(outcome),
      },
    });
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    const runFrames = () => {
      // splice empties the list first, so each callback runs once and one queued during the run
      // waits for the next call.
      for (const run of frames.splice(0)) run();
    };
    // The count is handed out as a function because a plain number would stay at its value from
    // now.
    return { controller, calls, answers, finished, host, runFrames, notifications: () => notified };
  }

  test("the countdown redraws every second and reaching zero turns the page expired", async () => {
    const { controller, notifications } = world({ expiresInMs: 3_000 });
    controller.start();
    expect(controller.expiryLine).toBe("请在 0:03 内确认");
    expect(controller.expired).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notifications()).toBe(1);
    expect(controller.expiryLine).toBe("请在 0:02 内确认");
    await vi.advanceTimersByTimeAsync(2_000);
    // Ticks fall at 1, 2 and 3 seconds, one notification each; the third finds 0 ms left and so
    // draws the expired line.
    expect(notifications()).toBe(3);
    expect(controller.expiryLine).toBe("二维码已过期，请返回重新扫描");
    expect(controller.expired).toBe(true);
    controller.dispose();
  });

  test("half a second left already counts as expired, though the session is not yet", async () => {
    const { controller, calls, finished, runFrames } = world({ expiresInMs: 500 });
    // 500 / 1000 cut toward zero is 0, below the one whole second needed, so confirm takes the
    // closing path and leaves the repository alone.
    expect(controller.expired).toBe(true);
    await controller.confirm();
    runFrames();
    expect(calls).toEqual([]);
    expect(finished).toEqual([undefined]);
  });

  test("an expired page closes without an outcome and without a request, for confirm and cancel", async () => {
    // Each action gets its own world, because mayClose does not go back to false once a controller
    // has set it.
    for (const act of ["confirm", "cancel"] as const) {
      const { controller, calls, finished, runFrames } = world({ expiresInMs: -1_000 });
      await controller[act]();
      expect(controller.mayClose).toBe(true);
      expect(finished).toEqual([]);
      runFrames();
      expect(calls).toEqual([]);
      expect(finished).toEqual([undefined]);
    }
  });

  test.each([
    ["confirm", "confirmed", "confirmed"],
    ["cancel", "cancelled", "cancelled"],
  ] as const)("%s answered %s closes with that outcome after the frame", async (act, status, outcome) => {
    const { controller, calls, answers, finished, runFrames } = world();
    answers.push(session(status, 60_000));
    await controller[act]();
    expect(calls).toEqual([act]);
    expect(controller.mayClose).toBe(true);
    // The reply handler calls finish first and the finally block clears busy after it, so a
    // closing page is no longer busy; mayClose is what blocks further taps from then on.
    expect(controller.busy).toBe(false);
    expect(finished).toEqual([]);
    runFrames();
    expect(finished).toEqual([outcome]);
  });

  // Replies are functions so that their expiry is computed inside the test, after the fake clock
  // is set. The first two rows show that expiry is checked before status: a matching "confirmed"
  // that ended 1 ms ago still gives the expired text. A status that doesn't match the action gives
  // the fallback, as does a plain TypeError, while an ApiException shows its own message.
  test.each([
    ["confirm", () => session("confirmed", -1), "二维码已过期，请返回重新扫描"],
    ["cancel", () => session("cancelled", -1), "二维码已过期，请返回重新扫描"],
    ["confirm", () => session("pending_confirm", 60_000), "扫码登录没成功，请重新扫码试试"],
    ["cancel", () => session("confirmed", 60_000), "扫码登录没成功，请重新扫码试试"],
    ["confirm", () => new ApiException({ code: 4003, message: "二维码无效", path: "/x" }), "二维码无效"],
    ["cancel", () => new TypeError("broken"), "扫码登录没成功，请重新扫码试试"],
  ] as const)("%s with a reply of %s shows %s and stays open", async (act, reply, text) => {
    const { controller, answers, finished, runFrames } = world();
    answers.push(reply());
    await controller[act]();
    runFrames();
    expect(controller.errorText).toBe(text);
    expect(controller.busy).toBe(false);
    expect(controller.mayClose).toBe(false);
    expect(finished).toEqual([]);
  });

  test("one call at a time: a second call while busy sends nothing; a new call clears the error", async () => {
    const { controller, calls, answers } = world();
    answers.push(new Error("down"));
    await controller.confirm();
    expect(controller.errorText).not.toBeNull();
    const held = deferred<QrLoginSession>();
    answers.push(held);
    const first = controller.confirm();
    // No await is needed before these checks: the call runs synchronously up to its request, and
    // by then it has set busy and cleared the old error.
    expect(controller.busy).toBe(true);
    expect(controller.errorText).toBeNull();
    // Both return at once although the first call is still held, so these awaits can't hang.
    await controller.cancel();
    await controller.confirm();
    expect(calls).toEqual(["confirm", "confirm"]);
    held.resolve(session("confirmed", 60_000));
    await first;
    expect(controller.mayClose).toBe(true);
    // Busy is false again here; it is mayClose that turns this call away.
    await controller.cancel();
    expect(calls).toEqual(["confirm", "confirm"]);
  });

  test("a reply after the page left shows and closes nothing", async () => {
    const { controller, answers, finished, host, runFrames } = world();
    const held = deferred<QrLoginSession>();
    answers.push(held);
    const call = controller.confirm();
    // Hidden between request and reply, the controller skips both finish and the reset of busy, so
    // nothing is redrawn for a page that is gone.
    host.shown = false;
    held.resolve(session("confirmed", 60_000));
    await call;
    runFrames();
    expect(controller.mayClose).toBe(false);
    expect(finished).toEqual([]);
  });

  test("finish only while shown, once", () => {
    const { controller, finished, host, runFrames } = world();
    host.shown = false;
    controller.finish("confirmed");
    expect(controller.mayClose).toBe(false);
    host.shown = true;
    // The call made while hidden was dropped, not remembered. This one sets mayClose, so the
    // "cancelled" after it is ignored and one frame with undefined remains.
    controller.finish(undefined);
    controller.finish("cancelled");
    runFrames();
    expect(finished).toEqual([undefined]);
  });

  test("dispose stops the countdown, and a frame after dispose closes nothing", async () => {
    const { controller, finished, runFrames, notifications } = world();
    controller.start();
    // Queues a frame before dispose; the callback checks for disposal when it runs, not when it
    // was queued, and so does nothing below.
    controller.finish(undefined);
    const before = notifications();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(notifications()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
    runFrames();
    expect(finished).toEqual([]);
  });
});
