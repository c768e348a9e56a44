// The scanner's controller over the test camera: the camera access each permission answer gives,
// the start failures, settings and torch, what each scan reply leads to, the one capture at a time,
// and the camera stopped whenever the scanner is not looking (busy, in the background, covered by
// another route, ended).

import { afterEach, describe, expect, test } from "vitest";
import { deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import { FakeQrCamera } from "../../platform/camera/fake_qr_camera.ts";
import type { CameraPermissionStatus, QrCamera, QrCameraError } from "../../platform/camera/qr_camera.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { type QrLoginPayload, QrLoginSession, type QrLoginStatus } from "./qr_login_models.ts";
import { QrLoginScannerController } from "./qr_login_scanner_controller.ts";

/**
 * A fixed clock shared by the session builder and the controller's now, so expiry does not depend
 * on when the tests run. An offset of 60_000 expires at 08:01:00Z, one of -5_000 expired at
 * 07:59:55Z.
 */
const now = Date.parse("2026-05-01T08:00:00Z");
const uri = "ferolin://auth/web-login?sessionId=webSession01&scanToken=scan-token-000000000001";

/**
 * Builds the session through fromJson, the way a real reply is read, with the expiry given
 * relative to the fixed clock.
 */
function session(status: QrLoginStatus, expiresInMs: number): QrLoginSession {
  return QrLoginSession.fromJson({
    sessionId: "webSession01",
    status,
    expiresAt: new Date(now + expiresInMs).toISOString(),
    browserSummary: "Chrome 126 · Windows 11",
  });
}

/** Lets every pending promise chain of the controller run to its end. */
async function settle(): Promise<void> {
  // Each await gives one microtask turn, thirty in all. Work that waits on a timer or on an
  // unresolved deferred does not advance, and a chain longer than thirty turns would be cut off
  // before the assertions.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const worlds: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so no world is disposed again after
  // a later test. A controller that a test has already disposed ignores the second call.
  for (const world of worlds.splice(0)) world.dispose();
});

interface WorldOptions {
  readonly camera?: FakeQrCamera;
  /**
   * Replaces what the controller receives, not the camera field of the returned world. A test that
   * wants to observe the controller's camera through that field has to hand the same one back from
   * here.
   */
  readonly makeCamera?: () => Promise<QrCamera>;
  /** Frames run only when the test says so. */
  readonly manualFrames?: boolean;
}

/**
 * Wires a controller to fakes and returns the handles that steer and observe them. Nothing has
 * started yet: the caller sets up the camera and the queued answers first, then calls start.
 */
function world(options: WorldOptions = {}) {
  const camera = options.camera ?? new FakeQrCamera();
  const lifecycle = new ManualAppLifecycle("resumed");
  const messages: string[] = [];
  const closed: QrLoginOutcome[] = [];
  const frames: (() => void)[] = [];
  const confirmations: { payload: QrLoginPayload; session: QrLoginSession; repository: unknown }[] = [];
  const confirmationAnswers: (QrLoginOutcome | undefined)[] = [];
  const scans: QrLoginPayload[] = [];
  // Each scan takes one entry from the front: a session resolves, an Error rejects, and a deferred
  // keeps the request open until the test settles it.
  const scanAnswers: (QrLoginSession | Error | ReturnType<typeof deferred<QrLoginSession>>)[] = [];
  const host = { shown: true };
  const repository = {
    scan: async (payload: QrLoginPayload) => {
      scans.push(payload);
      const next = scanAnswers.shift();
      // The controller catches this like any failed scan and shows a message, so an unplanned scan
      // surfaces in messages.
      if (next === undefined) throw new Error("no scan answer queued");
      if (next instanceof Error) throw next;
      if (next instanceof QrLoginSession) return next;
      return next.promise;
    },
    confirm: async () => session("confirmed", 60_000),
    cancel: async () => session("cancelled", 60_000),
  };
  let cameraMade = 0;
  const controller = new QrLoginScannerController({
    camera: async () => {
      cameraMade += 1;
      return options.makeCamera ? options.makeCamera() : camera;
    },
    repository,
    lifecycle,
    now: () => now,
    host: {
      isShown: () => host.shown,
      showMessage: (text) => messages.push(text),
      afterFrame: (run) => {
        // By default a frame is a microtask, so settle also covers the camera start that waits for
        // it. With manualFrames the callback stays queued and the test can act between the
        // permission answer and the start.
        if (options.manualFrames) frames.push(run);
        else queueMicrotask(run);
      },
      openConfirmation: async (payload, session, actions) => {
        confirmations.push({ payload, session, repository: actions });
        // An empty queue gives undefined, the same as a confirmation that closed without an
        // outcome, after which the controller goes back to scanning.
        return confirmationAnswers.shift();
      },
      close: (outcome) => closed.push(outcome),
    },
  });
  worlds.push(controller);
  return {
    controller,
    camera,
    lifecycle,
    messages,
    closed,
    host,
    repository,
    scans,
    scanAnswers,
    confirmations,
    confirmationAnswers,
    cameraMade: () => cameraMade,
    runFrames: () => {
      // The queue is emptied before the callbacks run, so one that is added meanwhile waits for
      // the next call.
      for (const run of frames.splice(0)) run();
    },
  };
}

/**
 * Brings a world to the point where the camera is live, and checks that here so that a broken
 * start is not mistaken for a failure of the behaviour under test.
 */
async function running(options: WorldOptions = {}) {
  const w = world(options);
  w.controller.start();
  await settle();
  expect(w.controller.access).toBe("granted");
  expect(w.camera.tracksLive).toBe(true);
  return w;
}

describe("camera access", () => {
  // Columns after the name: the status read, the answer if asked, the access expected, whether the
  // camera is live, and the calls in order. Only denied leads to a request; the last two rows
  // queue a granting answer that must stay unused.
  test.each<[string, CameraPermissionStatus, CameraPermissionStatus, string, boolean, string[]]>([
    ["granted", "granted", "granted", "granted", true, ["status", "start"]],
    ["limited", "limited", "granted", "granted", true, ["status", "start"]],
    ["denied, then granted when asked", "denied", "granted", "granted", true, ["status", "request", "start"]],
    ["denied, and denied when asked", "denied", "denied", "denied", false, ["status", "request"]],
    ["permanently denied", "permanentlyDenied", "granted", "permanentlyDenied", false, ["status"]],
    ["restricted", "restricted", "granted", "permanentlyDenied", false, ["status"]],
  ])("a status %s gives %s", async (_name, status, requestAnswer, access, live, calls) => {
    const camera = new FakeQrCamera();
    camera.status = status;
    camera.requestAnswer = requestAnswer;
    const { controller } = world({ camera });
    controller.start();
    // The status is read only after an await, so right after start the access cannot be anything
    // but checking.
    expect(controller.access).toBe("checking");
    await settle();
    expect(controller.access).toBe(access);
    expect(controller.message).toBeNull();
    expect(camera.tracksLive).toBe(live);
    // No stop appears although each check stops the scanner first: at the opening check the
    // controller has no camera yet, so there is nothing to call.
    expect(camera.calls).toEqual(calls);
  });

  test("the camera starts only after the next frame", async () => {
    const { controller, camera, runFrames } = world({ manualFrames: true });
    controller.start();
    await settle();
    expect(controller.access).toBe("granted");
    // Access is already granted, yet the start sits in the queued frame callback, so the camera
    // has been asked for its status and nothing else.
    expect(camera.calls).toEqual(["status"]);
    runFrames();
    await settle();
    expect(camera.tracksLive).toBe(true);
  });

  test("a status that cannot be read fails without a message; a camera that cannot be made too, and 重试 makes it again", async () => {
    const camera = new FakeQrCamera();
    camera.statusFailure = new Error("no permissions service");
    const first = world({ camera });
    first.controller.start();
    await settle();
    expect(first.controller.access).toBe("failed");
    // A failed check leaves the message null; a text is set only when starting the camera fails.
    expect(first.controller.message).toBeNull();

    let fail = true;
    const second = world({
      // The factory reads second only when it is called, which is after world has returned, so
      // referring to it inside its own options works.
      makeCamera: async () => {
        if (fail) throw new Error("no camera code");
        return second.camera;
      },
    });
    second.controller.start();
    await settle();
    expect(second.controller.access).toBe("failed");
    fail = false;
    await second.controller.checkCameraPermission(false);
    await settle();
    // A rejected factory call clears the pending promise, so the next check calls the factory
    // again instead of receiving the old rejection. Two checks therefore make two calls.
    expect(second.cameraMade()).toBe(2);
    expect(second.controller.access).toBe("granted");
    expect(second.camera.tracksLive).toBe(true);
  });

  // The second column is copied onto the fake camera. The third is the status found after the
  // start has failed, where null leaves it as it was; it matters only for errors that report the
  // permission as denied.
  test.each<[string, Partial<FakeQrCamera>, CameraPermissionStatus | null, string, string | null]>([
    ["start rejects", { startFailure: new Error("busy device") }, null, "failed", "相机启动失败，请稍后重试"],
    [
      "start reports another error",
      { startError: { permissionDenied: false, message: "track ended" } },
      null,
      "failed",
      "相机启动失败，请稍后重试",
    ],
    [
      "start reports the permission denied, now denied for good",
      { startError: { permissionDenied: true, message: null } },
      "permanentlyDenied",
      "permanentlyDenied",
      null,
    ],
    [
      "start reports the permission denied, now restricted",
      { startError: { permissionDenied: true, message: null } },
      "restricted",
      "permanentlyDenied",
      null,
    ],
    [
      "start reports the permission denied, now asking again",
      { startError: { permissionDenied: true, message: null } },
      "denied",
      "denied",
      null,
    ],
  ])("%s gives %s", async (_name, setup, statusAfter, access, message) => {
    const camera = Object.assign(new FakeQrCamera(), setup);
    const { controller, runFrames } = world({ camera, manualFrames: true });
    controller.start();
    await settle();
    // The held frame separates the check from the start, so the check still sees granted and the
    // new status is read only after the start reports a denial. With restricted the access goes
    // from granted to permanentlyDenied.
    if (statusAfter !== null) camera.status = statusAfter;
    runFrames();
    await settle();
    expect(controller.access).toBe(access);
    expect(controller.message).toBe(message);
    expect(camera.tracksLive).toBe(false);
  });

  test("a camera that reports an error while running is shown, and restarting clears it", async () => {
    const { controller, camera } = await running();
    const error: QrCameraError = { permissionDenied: false, message: "摄像头已断开" };
    camera.reportError(error);
    // The controller keeps no copy of the error: it reads the camera's current value and passes
    // the change on to its listeners. The null after the restart therefore comes from the camera
    // itself.
    expect(controller.cameraError).toEqual(error);
    await controller.restartScanner();
    expect(controller.cameraError).toBeNull();
    expect(camera.tracksLive).toBe(true);
  });
});

describe("settings and torch", () => {
  test.each([
    [false, ["无法打开系统设置，请手动开启相机权限"]],
    [true, []],
  ])("settings answering %s shows %o", async (answer, messages) => {
    const camera = new FakeQrCamera();
    camera.status = "permanentlyDenied";
    camera.settingsAnswer = answer;
    const w = world({ camera });
    w.controller.start();
    // The camera has to arrive before openSettings is called. Without one the controller counts
    // the settings as not opened, and the row answering true would show the message as well.
    await settle();
    await w.controller.openSettings();
    expect(w.messages).toEqual(messages);
  });

  test("the torch follows the camera, and a failure only shows its message", async () => {
    const { controller, camera, messages } = await running();
    expect(controller.torch).toBe("off");
    await controller.toggleTorch();
    expect(controller.torch).toBe("on");
    camera.torchFailure = new Error("no torch");
    await controller.toggleTorch();
    // The torch state is read from the camera, so a toggle that throws leaves it at the last value
    // the camera reported.
    expect(controller.torch).toBe("on");
    expect(messages).toEqual(["手电筒暂时不可用"]);
  });
});

describe("a read code", () => {
  test("pending_confirm opens the confirmation with the code, the session and the repository; the camera is off meanwhile", async () => {
    const w = await running();
    const held = deferred<QrLoginSession>();
    w.scanAnswers.push(held);
    // The surrounding spaces check the trimming: the payload below is parsed from the text without
    // them.
    expect(w.camera.feed(` ${uri} `)).toBe(true);
    await settle();
    expect(w.controller.busy).toBe(true);
    expect(w.controller.reading).toBe(true);
    // handleCapture waits for the stop before it sends the scan, so the camera is already off
    // while the reply is outstanding.
    expect(w.camera.tracksLive).toBe(false);
    expect(w.scans.map((p) => [p.sessionId, p.scanToken])).toEqual([
      ["webSession01", "scan-token-000000000001"],
    ]);
    const pending = session("pending_confirm", 60_000);
    held.resolve(pending);
    await settle();
    // The confirmation receives the repository given to the controller, so confirm and cancel go
    // through the same object as the scan.
    expect(w.confirmations).toEqual([{ payload: w.scans[0], session: pending, repository: w.repository }]);
  });

  test("an expired pending_confirm still opens the confirmation (in its expired state)", async () => {
    const w = await running();
    // Expired five seconds ago by the fixed clock. The controller looks at the status first and at
    // the expiry only when the status is not pending_confirm, so no message is shown.
    const expired = session("pending_confirm", -5_000);
    w.scanAnswers.push(expired);
    w.camera.feed(uri);
    await settle();
    expect(w.confirmations.map((c) => c.session)).toEqual([expired]);
    expect(w.messages).toEqual([]);
  });

  // For these statuses the expiry picks the text. An offset of 0, expiring exactly now, already
  // counts as expired, while 60_000 gives the finished text for the same confirmed status. A
  // server refusal shows its own message and a malformed reply the fallback.
  test.each<[string, () => QrLoginSession | Error, string]>([
    ["a pending_scan already expired", () => session("pending_scan", -1), "二维码已过期，请在网页刷新后重试"],
    ["a confirmed one, expired", () => session("confirmed", 0), "二维码已过期，请在网页刷新后重试"],
    [
      "a confirmed one with a future expiry",
      () => session("confirmed", 60_000),
      "该二维码已完成或取消，请刷新网页后重试",
    ],
    ["a cancelled one", () => session("cancelled", 60_000), "该二维码已完成或取消，请刷新网页后重试"],
    [
      "a refusal of the server",
      () => new ApiException({ code: 4003, message: "二维码无效", path: "/app/auth/qr/sessions/x/scan" }),
      "二维码无效",
    ],
    ["a malformed reply", () => new FormatError("扫码登录会话不匹配"), "扫码登录没成功，请重新扫码试试"],
  ])("%s shows %s and scanning resumes", async (_name, reply, text) => {
    const w = await running();
    w.scanAnswers.push(reply());
    w.camera.feed(uri);
    await settle();
    expect(w.messages).toEqual([text]);
    expect(w.confirmations).toEqual([]);
    expect(w.controller.busy).toBe(false);
    expect(w.controller.reading).toBe(false);
    expect(w.camera.tracksLive).toBe(true);
  });

  // An outcome closes the scanner and returns early, so busy stays set and the camera stays off.
  // With undefined the handler runs to its end, clears busy and starts the camera again.
  test.each<[QrLoginOutcome | undefined, QrLoginOutcome[], boolean]>([
    ["confirmed", ["confirmed"], false],
    ["cancelled", ["cancelled"], false],
    [undefined, [], true],
  ])("the confirmation closing with %s closes the scanner with %o", async (outcome, closed, live) => {
    const w = await running();
    w.scanAnswers.push(session("pending_confirm", 60_000));
    w.confirmationAnswers.push(outcome);
    w.camera.feed(uri);
    await settle();
    expect(w.closed).toEqual(closed);
    expect(w.camera.tracksLive).toBe(live);
    expect(w.controller.busy).toBe(!live);
  });

  // The second and third are close to a valid code: one carries an additional parameter, the other
  // a port. The parser has to reject both, not just other schemes.
  test.each([
    "https://example.com/login",
    "ferolin://auth/web-login?sessionId=webSession01&scanToken=scan-token-000000000001&x=1",
    "ferolin://auth:443/web-login?sessionId=webSession01&scanToken=scan-token-000000000001",
  ])("a foreign code %s only shows the message; no request; scanning resumes", async (text) => {
    const w = await running();
    w.camera.feed(text);
    await settle();
    expect(w.messages).toEqual(["无法识别此二维码，请扫描Ferolin直播网页登录二维码"]);
    expect(w.scans).toEqual([]);
    expect(w.camera.tracksLive).toBe(true);
    // The single stop belongs to the capture, which stops the camera before it parses the text.
    // The start that follows adds no second one.
    expect(w.camera.calls.filter((call) => call === "stop")).toHaveLength(1);
  });

  test("blank texts are skipped and the first text with content is used; an all-blank capture is ignored", async () => {
    const w = await running();
    // A capture without content is dropped before busy is set and before the camera is stopped, so
    // scanning goes on uninterrupted.
    w.camera.feed("", "   ");
    await settle();
    expect(w.messages).toEqual([]);
    expect(w.camera.tracksLive).toBe(true);
    w.scanAnswers.push(session("pending_confirm", 60_000));
    // The first text trims to nothing, the second is taken, and the third is never looked at; had
    // it been chosen, no scan would have been sent.
    w.camera.feed("  ", uri, "https://example.com");
    await settle();
    expect(w.scans).toHaveLength(1);
  });

  test("captures while busy are dropped", async () => {
    const w = await running();
    const held = deferred<QrLoginSession>();
    w.scanAnswers.push(held);
    w.camera.feed(uri);
    await settle();
    expect(w.camera.feed(uri)).toBe(false);
    // Calling the handler directly bypasses the stopped camera, which already refused the feed
    // above, so this exercises the busy guard itself.
    await w.controller.handleCapture({ texts: [uri] });
    expect(w.scans).toHaveLength(1);
    held.resolve(session("confirmed", 60_000));
    await settle();
    expect(w.messages).toHaveLength(1);
  });

  test("a reply after the page was closed does nothing more", async () => {
    const w = await running();
    const held = deferred<QrLoginSession>();
    w.scanAnswers.push(held);
    w.camera.feed(uri);
    await settle();
    // Only the host reports the page as gone; the controller is not disposed. It has to ask the
    // host again after each await, and it returns without a message and without restarting the
    // camera.
    w.host.shown = false;
    held.resolve(session("pending_confirm", 60_000));
    await settle();
    expect(w.confirmations).toEqual([]);
    expect(w.messages).toEqual([]);
    expect(w.camera.tracksLive).toBe(false);

    // The same for a rejected scan, which takes the catch branch and needs its own check before
    // showing a message.
    const failing = await running();
    const refused = deferred<QrLoginSession>();
    failing.scanAnswers.push(refused);
    failing.camera.feed(uri);
    await settle();
    failing.host.shown = false;
    refused.reject(new Error("down"));
    await settle();
    expect(failing.messages).toEqual([]);
  });
});

describe("the camera follows the app and the page", () => {
  // Every state other than resumed stops the camera, including inactive, where the app may still
  // be partly visible.
  test.each(["paused", "hidden", "inactive", "detached"] as const)("%s stops it", async (state) => {
    const { camera, lifecycle } = await running();
    lifecycle.setState(state);
    await settle();
    expect(camera.tracksLive).toBe(false);
  });

  test("returning to the front re-checks without asking and starts again", async () => {
    const { controller, camera, lifecycle } = await running();
    lifecycle.setState("paused");
    await settle();
    camera.status = "denied";
    // Cleared so that the assertion below covers only the calls made after the return to the
    // front.
    camera.calls.length = 0;
    lifecycle.setState("resumed");
    await settle();
    expect(controller.access).toBe("denied");
    // The return checks with ask set to false, so a denied status is reported as it is and no
    // prompt appears.
    expect(camera.calls).not.toContain("request");

    camera.status = "granted";
    await controller.checkCameraPermission(true);
    await settle();
    expect(camera.tracksLive).toBe(true);
  });

  test("granting in the settings and returning starts the camera without a tap", async () => {
    const camera = new FakeQrCamera();
    camera.status = "permanentlyDenied";
    const { controller, lifecycle } = world({ camera });
    controller.start();
    await settle();
    expect(controller.access).toBe("permanentlyDenied");
    // The app has to leave the front first: a lifecycle state equal to the previous one is
    // ignored, so setting resumed over resumed would start no check.
    lifecycle.setState("inactive");
    camera.status = "granted";
    lifecycle.setState("resumed");
    await settle();
    expect(controller.access).toBe("granted");
    expect(camera.tracksLive).toBe(true);
  });

  test("a start that finishes after the app left the front stops the camera again", async () => {
    // Holds start open until the gate resolves, which leaves room for the app to change state
    // while the camera is coming up.
    class SlowCamera extends FakeQrCamera {
      readonly gate = deferred<void>();
      override async start() {
        await this.gate.promise;
        return super.start();
      }
    }
    const camera = new SlowCamera();
    const { controller, lifecycle } = world({ camera });
    controller.start();
    await settle();
    lifecycle.setState("paused");
    // The pause has already sent a stop, but the camera was not running yet. Once the start
    // completes, the controller finds that it may no longer run and has to stop it a second time.
    camera.gate.resolve();
    await settle();
    expect(camera.tracksLive).toBe(false);
  });

  test("a route over the scanner stops the camera and drops a late capture; back on top it starts again", async () => {
    const { controller, camera, scans } = await running();
    camera.calls.length = 0;
    await controller.setOnTop(false);
    expect(camera.calls).toEqual(["stop"]);
    expect(camera.tracksLive).toBe(false);
    // The stopped camera refuses the feed, so the guard against a late frame is reached only by
    // calling the handler directly.
    expect(camera.feed(uri)).toBe(false);
    // A frame the camera had already read when the route came over it.
    await controller.handleCapture({ texts: [uri] });
    expect(scans).toEqual([]);
    expect(controller.busy).toBe(false);

    await controller.setOnTop(true);
    // Uncovering the page starts the camera straight away. No status call appears, as a covering
    // route does not trigger a new permission check.
    expect(camera.calls).toEqual(["stop", "start"]);
    expect(camera.tracksLive).toBe(true);
  });

  test("while covered, neither a return to the front nor a permission check starts the camera", async () => {
    const { controller, camera, lifecycle } = await running();
    await controller.setOnTop(false);
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await settle();
    await controller.checkCameraPermission(true);
    await settle();
    // Being covered does not hold back the check, which still updates the access. Only the start
    // is refused, so uncovering the page can start the camera without checking again.
    expect(controller.access).toBe("granted");
    expect(camera.tracksLive).toBe(false);
    await controller.setOnTop(true);
    expect(camera.tracksLive).toBe(true);
  });

  test("a start that finishes after a route came over the scanner stops the camera again", async () => {
    class SlowCamera extends FakeQrCamera {
      readonly gate = deferred<void>();
      override async start() {
        await this.gate.promise;
        return super.start();
      }
    }
    const camera = new SlowCamera();
    const { controller } = world({ camera });
    controller.start();
    await settle();
    // The gate comes before the fake's own start, so the state still reads stopped although the
    // controller has already called start.
    expect(camera.state.value).toBe("stopped");
    await controller.setOnTop(false);
    camera.gate.resolve();
    await settle();
    // Covering the page sent one stop before the camera was up; the last call must be another one,
    // made after the delayed start has finished.
    expect(camera.calls.at(-1)).toBe("stop");
    expect(camera.tracksLive).toBe(false);
  });

  test("the code is not read while the camera is not looking: a capture after a pause finds it stopped", async () => {
    const { camera, lifecycle, scans } = await running();
    lifecycle.setState("hidden");
    await settle();
    // False means that the camera delivered nothing, so here the code is held back by the stopped
    // camera and not by a guard in the controller.
    expect(camera.feed(uri)).toBe(false);
    expect(scans).toEqual([]);
  });

  test("dispose stops and disposes the camera, and a later camera is released at once", async () => {
    const { controller, camera } = await running();
    controller.dispose();
    await settle();
    expect(camera.tracksLive).toBe(false);
    // The order matters: tracks are stopped first and the camera is disposed of afterwards.
    expect(camera.calls.slice(-2)).toEqual(["stop", "dispose"]);

    const late = new FakeQrCamera();
    const made = deferred<QrCamera>();
    const pending = world({ camera: late, makeCamera: () => made.promise });
    pending.controller.start();
    // Disposed while the factory's promise is still open. When the camera arrives, the controller
    // releases it without adopting it, so its calls contain neither a status nor a start.
    pending.controller.dispose();
    made.resolve(late);
    await settle();
    expect(late.calls).toEqual(["stop", "dispose"]);
  });

  test("a camera that fails to stop or dispose is ignored", async () => {
    const camera = new FakeQrCamera();
    // Set on this one instance, these replace the fake's methods. Both throw, because the release
    // handles each failure separately and must go on to dispose after a failed stop.
    camera.stop = async () => {
      throw new Error("stuck");
    };
    camera.dispose = async () => {
      throw new Error("stuck");
    };
    const { controller } = world({ camera });
    controller.start();
    await settle();
    // No assertion follows: the release runs unawaited, so a failure it let through would surface
    // as an unhandled rejection, which Vitest reports as an error of the run.
    controller.dispose();
    await settle();
  });
});
