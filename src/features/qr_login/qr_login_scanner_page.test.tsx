// The scanner page in a navigator with a snack bar, over the test camera and a fake repository:
// the landmark in every state, each notice with its button, the aiming frame, the torch button,
// the reading layer, and a read code leading through the confirmation page to the outcome.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { DureDivevLoginResult } from "../../core/auth/dure_divev_login_result.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { FakeQrCamera } from "../../platform/camera/fake_qr_camera.ts";
import { unavailableQrCamera } from "../../platform/camera/qr_camera.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { type QrLoginPayload, QrLoginSession, type QrLoginStatus } from "./qr_login_models.ts";
import { configureQrLoginPorts } from "./qr_login_ports.ts";
import { QrLoginScannerPage } from "./qr_login_scanner_page.tsx";

/**
 * The sessionId in this query is the one session() answers with, and the one the fake repository
 * writes down, so a successful read appears in calls as "scan webSession01".
 */
const uri = "ferolin://auth/web-login?sessionId=webSession01&scanToken=scan-token-000000000001";

/**
 * Builds a session through fromJson, so the tests use the same parsing as a reply in JSON. The
 * expiry counts from the real clock: the default 120_000 leaves two minutes, while a negative
 * value such as -1_000 gives a session that ran out one second ago.
 */
function session(status: QrLoginStatus, expiresInMs = 120_000): QrLoginSession {
  return QrLoginSession.fromJson({
    sessionId: "webSession01",
    status,
    expiresAt: new Date(Date.now() + expiresInMs).toISOString(),
    browserSummary: "Chrome 126 · Windows 11",
    ipAddress: "203.0.113.8",
  });
}

let navigator: AppNavigator;
let snackBars: SnackBarController;
let camera: FakeQrCamera;
let lifecycle: ManualAppLifecycle;
let calls: string[];
/**
 * Holds one unsettled promise for each scan call, in call order, so a test can look at the page
 * while the reply is still pending and then settle it with scans[0].
 */
let scans: Deferred<QrLoginSession>[];
/**
 * The values are functions, so a session's expiry is worked out when the reply is given and not
 * when the map is filled.
 */
let replies: Map<string, () => QrLoginSession>;
/**
 * The string "open" means the route has not completed. A separate wrapper object is needed because
 * a route left without an outcome completes with undefined, which alone could not be told from not
 * completed.
 */
let closed: { result: unknown } | "open";

/**
 * Stands in for the page's own bound repository. A scan waits for the test to settle it, while
 * confirm and cancel answer at once from replies; each writes to calls first, so the order of
 * requests can be checked.
 */
const repository = {
  scan: (payload: QrLoginPayload) => {
    calls.push(`scan ${payload.sessionId}`);
    const call = deferred<QrLoginSession>();
    scans.push(call);
    return call.promise;
  },
  confirm: async () => {
    calls.push("confirm");
    // The assertion relies on beforeEach putting both keys in the map; without the entry the call
    // would throw.
    return replies.get("confirm")!();
  },
  cancel: async () => {
    calls.push("cancel");
    return replies.get("cancel")!();
  },
};

/**
 * Pushes the scanner and notes how its route ends. The push is not awaited, because its promise
 * settles only when the route leaves and the test would hang there.
 */
async function open(): Promise<void> {
  await act(async () => {
    void navigator
      .push(new PageRoute({ builder: () => <QrLoginScannerPage repository={repository} /> }))
      .then((result) => {
        closed = { result };
      });
  });
}

// The confirmation page names the member session's current account (none here).
beforeAll(() =>
  DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: "http://127.0.0.1:9" }),
);
// The session instance is shared by all tests in this file, so a test that signs accounts in has
// to remove them itself; the reset happens only after the last one.
afterAll(() => DureDivevSession.resetInstanceForTesting());

// Sets up a new camera, lifecycle and navigator for each test. The page reads the ports when it
// builds its controller, so a test must change the camera or the ports before it calls open().
beforeEach(() => {
  calls = [];
  scans = [];
  replies = new Map([
    ["confirm", () => session("confirmed")],
    ["cancel", () => session("cancelled")],
  ]);
  closed = "open";
  camera = new FakeQrCamera();
  lifecycle = new ManualAppLifecycle("resumed");
  // The factory hands out the very camera the test holds, so what a test sets on it or reads from
  // it concerns the one the page runs.
  configureQrLoginPorts({ lifecycle, createCamera: async () => camera });
  snackBars = new SnackBarController();
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <SnackBarContext value={snackBars}>
      <NavigatorView navigator={navigator} />
    </SnackBarContext>,
  );
});

afterEach(() => cleanup());

/**
 * Looks the landmark up anew at each call and throws when it is missing, so every use also checks
 * that the main region is there in the current state.
 */
const scanner = () => screen.getByRole("main", { name: "扫一扫" });

/**
 * Opens the page and waits until the camera delivers, since creating it, checking the permission
 * and starting it are asynchronous. Tests that feed codes begin here.
 */
async function running(): Promise<void> {
  await open();
  await waitFor(() => expect(camera.tracksLive).toBe(true));
}

/**
 * Clicks a button by its exact accessible name. The lookup throws when two buttons match, so
 * inside narrows it to one notice or page.
 */
async function tap(name: string, inside: HTMLElement = document.body): Promise<void> {
  await act(async () => fireEvent.click(within(inside).getByRole("button", { name })));
}

describe("the notices", () => {
  // Each row prepares the camera before the page opens, then gives the title, text and button
  // expected. The last two rows share text and button, because both end in the "failed" access and
  // differ only in the title.
  test.each<[string, (camera: FakeQrCamera) => void, string, string, string]>([
    [
      "denied",
      (c) => {
        c.status = "denied";
        // Opening the page with a denied status already asks once, so the answer has to be a
        // refusal too, or the notice would not stay.
        c.requestAnswer = "denied";
      },
      "需要相机权限",
      "开启相机后才能扫描网页上的登录二维码。",
      "重新授权",
    ],
    [
      "denied for good",
      (c) => {
        c.status = "permanentlyDenied";
      },
      "相机权限已关闭",
      "请前往系统设置允许Ferolin直播使用相机，返回后会自动继续。",
      "前往设置",
    ],
    [
      "an unreadable status",
      (c) => {
        c.statusFailure = new Error("no service");
      },
      "相机暂时不可用",
      "请确认设备有可用相机，然后重新尝试。",
      "重试",
    ],
    [
      "a camera that cannot start",
      (c) => {
        // A failure on the first start ends in the "failed" access with the controller's message
        // as title. An error reported while the camera runs takes the other path, tested further
        // down.
        c.startFailure = new Error("in use");
      },
      "相机启动失败，请稍后重试",
      "请确认设备有可用相机，然后重新尝试。",
      "重试",
    ],
  ])(
    "%s shows %s with its text and button, inside the landmark",
    async (_name, setup, title, text, button) => {
      setup(camera);
      await open();
      // The search runs inside the main landmark, so a notice drawn elsewhere on the page would
      // not be found. The wait covers the asynchronous permission check.
      const notice = await waitFor(() => within(scanner()).getByRole("region", { name: title }));
      expect(within(notice).getByRole("heading", { name: title })).toBeTruthy();
      expect(within(notice).getByText(text)).toBeTruthy();
      expect(within(notice).getByRole("button", { name: button })).toBeTruthy();
    },
  );

  test("重新授权 asks again, and a yes starts the camera", async () => {
    camera.status = "denied";
    camera.requestAnswer = "denied";
    await open();
    await waitFor(() => screen.getByRole("button", { name: "重新授权" }));
    // The answer changes only after the notice is on screen, so the request made on opening has
    // already been refused.
    camera.requestAnswer = "granted";
    await tap("重新授权");
    await waitFor(() => expect(camera.tracksLive).toBe(true));
    // Two requests are expected: one made by opening the page and one by the button.
    expect(camera.calls.filter((call) => call === "request")).toHaveLength(2);
  });

  test("前往设置 that cannot open the settings says so in the snack bar", async () => {
    camera.status = "permanentlyDenied";
    await open();
    await waitFor(() => screen.getByRole("button", { name: "前往设置" }));
    await tap("前往设置");
    await waitFor(() => expect(snackBars.current?.message).toBe("无法打开系统设置，请手动开启相机权限"));
  });

  test("重试 checks again without asking", async () => {
    camera.statusFailure = new Error("no service");
    await open();
    await waitFor(() => screen.getByRole("button", { name: "重试" }));
    camera.statusFailure = null;
    await tap("重试");
    await waitFor(() => expect(camera.tracksLive).toBe(true));
    // The retry button passes false to checkCameraPermission, so the status is read again but the
    // member is not prompted.
    expect(camera.calls).not.toContain("request");
  });

  test("a camera error while running shows its own notice, and 重试 starts it again", async () => {
    await running();
    // The error arrives after a successful start, so the access stays granted and the notice comes
    // from the cameraError branch, with the reported message as its text.
    await act(async () => camera.reportError({ permissionDenied: false, message: "摄像头已断开" }));
    const notice = within(scanner()).getByRole("region", { name: "相机启动失败" });
    expect(within(notice).getByText("摄像头已断开")).toBeTruthy();
    await tap("重试", notice);
    await waitFor(() => expect(screen.queryByRole("region", { name: "相机启动失败" })).toBeNull());
    expect(camera.tracksLive).toBe(true);
  });

  test("without any camera (the unconfigured ports) the page shows the unavailable notice", async () => {
    configureQrLoginPorts({ lifecycle, createCamera: async () => unavailableQrCamera() });
    await open();
    await waitFor(() => within(scanner()).getByRole("region", { name: "相机暂时不可用" }));
  });

  test("while checking, a spinner stands inside the landmark", async () => {
    // While this promise is unsettled the page has no camera to ask, which keeps the access at
    // "checking" for as long as the test needs.
    const held = deferred<FakeQrCamera>();
    configureQrLoginPorts({ lifecycle, createCamera: () => held.promise });
    await open();
    expect(within(scanner()).getByRole("progressbar", { name: "正在检查相机权限" })).toBeTruthy();
    // Settling the promise inside act lets the page finish its waiting step before the test ends.
    await act(async () => held.resolve(camera));
  });
});

describe("scanning", () => {
  test("the aiming frame is 246 square with border 2 and radius 22, the space around it 2 : 3, the hint 20 under it", async () => {
    await running();
    const frame = screen.getByTestId("qr-scanner-frame");
    // React adds px to the plain numbers of scanFrame, so 246 reads back as "246px"; flexGrow has
    // no unit and stays "2" and "3" below.
    expect({
      width: frame.style.width,
      height: frame.style.height,
      border: frame.style.borderWidth,
      radius: frame.style.borderRadius,
    }).toEqual({ width: "246px", height: "246px", border: "2px", radius: "22px" });
    const overlay = frame.parentElement!;
    const spaces = [...overlay.querySelectorAll<HTMLElement>(".qr-scanner__space")].map(
      (e) => e.style.flexGrow,
    );
    expect(spaces).toEqual(["2", "3"]);
    const hint = screen.getByText("将网页上的登录二维码放入框内");
    expect(hint.style.marginTop).toBe("20px");
    // The overlay is hidden from assistive technology. The hint is still found above because a
    // text query, unlike a role query, does not skip hidden elements.
    expect(overlay.getAttribute("aria-hidden")).toBe("true");
  });

  test("the torch button follows the torch: unavailable disabled, then 打开手电筒 and 关闭手电筒", async () => {
    camera.torchAvailable = false;
    await running();
    // The label depends only on whether the torch is on, so an unavailable torch carries the same
    // label as one that is off, and just the disabled state tells them apart.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "打开手电筒" }).disabled).toBe(true);
    await act(async () => {
      await camera.stop();
      camera.torchAvailable = true;
      await camera.start();
    });
    const off = screen.getByRole<HTMLButtonElement>("button", { name: "打开手电筒" });
    expect(off.disabled).toBe(false);
    expect(off.title).toBe("打开手电筒");
    await tap("打开手电筒");
    await waitFor(() => expect(screen.getByRole("button", { name: "关闭手电筒" }).title).toBe("关闭手电筒"));
    // The failure is set only once the torch is lit, so it is the switching off that fails and
    // leads to the message.
    camera.torchFailure = new Error("no torch");
    await tap("关闭手电筒");
    await waitFor(() => expect(snackBars.current?.message).toBe("手电筒暂时不可用"));
  });

  test("a foreign code shows only the snack bar and scanning goes on", async () => {
    await running();
    await act(async () => void camera.feed("https://example.com/"));
    await waitFor(() =>
      expect(snackBars.current?.message).toBe("无法识别此二维码，请扫描Ferolin直播网页登录二维码"),
    );
    // The code was refused without a repository call, and the camera must be delivering again, or
    // still, for the next one.
    await waitFor(() => expect(camera.tracksLive).toBe(true));
    expect(calls).toEqual([]);
  });

  test("a read code shows the reading layer, opens the confirmation, and 确认登录 closes both with confirmed", async () => {
    await running();
    await act(async () => void camera.feed(uri));
    await waitFor(() =>
      expect(within(scanner()).getByRole("status").textContent).toContain("正在读取二维码…"),
    );
    // The camera is already off while the scan reply is pending, so no second code can be read in
    // the meantime.
    expect(camera.tracksLive).toBe(false);
    expect(calls).toEqual(["scan webSession01"]);
    await act(async () => scans[0]!.resolve(session("pending_confirm")));
    const confirmation = await waitFor(() => screen.getByRole("main", { name: "确认网页登录" }));
    expect(within(confirmation).getByText("当前登录账号")).toBeTruthy();
    expect(navigator.currentRoute.name).toBe("/screens/qr-login-confirmation-page");
    await tap("确认登录", confirmation);
    // One tap ends two routes: the confirmation completes with "confirmed", and the scanner then
    // closes with that same outcome.
    await waitFor(() => expect(closed).toEqual({ result: "confirmed" }));
    expect(calls).toEqual(["scan webSession01", "confirm"]);
    expect(camera.tracksLive).toBe(false);
    await waitFor(() => expect(camera.calls.at(-1)).toBe("dispose"));
  });

  test("the confirmation names the account the scanner opened under, also after a switch meanwhile", async () => {
    const member = DureDivevSession.instance;
    await member.ensureLoaded();
    for (const [id, nickname, publicId] of [
      [1, "甲", "A001"],
      [2, "乙", "B002"],
    ] as const) {
      const login = DureDivevLoginResult.fromJson({
        token: `token-${id}`,
        isPromotionReceptionist: true,
        canSwitchAccounts: true,
        member: { id, nickname, publicId },
      });
      // The generation is read afresh for each save instead of once before the loop, so the second
      // login does not pass a number from before the first.
      await member.saveLogin(login, member.generation.value, () => true, false);
    }
    try {
      // The second account was saved last, so the test switches back to the first and opens the
      // scanner under it.
      await member.switchAccount(1n);
      const openedAs = member.currentAccount!;
      await running();
      await act(async () => member.switchAccount(2n));
      expect(member.currentAccount?.displayName).toBe("乙");
      await act(async () => void camera.feed(uri));
      await act(async () => scans[0]!.resolve(session("pending_confirm")));
      const confirmation = await waitFor(() => screen.getByRole("main", { name: "确认网页登录" }));
      // Reads the element after the label at each call, so the second check sees the card as it is
      // drawn after the countdown has moved on.
      const card = () => within(confirmation).getByText("当前 App 账号").nextElementSibling?.textContent;
      const named = `${openedAs.displayName} · ${openedAs.accountLabel}`;
      expect(card()).toBe(named);
      // The next tick of the countdown draws the page again; the card still names the same login.
      const line = within(confirmation).getByText(/^请在 /);
      const before = line.textContent;
      // The wait needs more than the library's default of one second, because the countdown text
      // may change only about once a second.
      await waitFor(() => expect(line.textContent).not.toBe(before), { timeout: 2_500 });
      expect(card()).toBe(named);
    } finally {
      // The accounts live in the shared session instance. Clearing them in finally keeps a failed
      // assertion here from leaving a signed-in member to later tests.
      await act(async () => member.clearAllAccounts());
    }
  });

  test("returning from the confirmation without an outcome scans again", async () => {
    await running();
    await act(async () => void camera.feed(uri));
    // The session expired one second before it arrives, so the confirmation opens in a state that
    // offers the way back to the scanner.
    await act(async () => scans[0]!.resolve(session("pending_confirm", -1_000)));
    const confirmation = await waitFor(() => screen.getByRole("main", { name: "确认网页登录" }));
    await tap("返回扫一扫", confirmation);
    await waitFor(() => expect(camera.tracksLive).toBe(true));
    // The scanner's route has not completed, and no confirm or cancel was sent: leaving the
    // confirmation without an outcome only resumes scanning.
    expect(closed).toBe("open");
    expect(calls).toEqual(["scan webSession01"]);
  });

  test("a page pushed over the scanner turns the camera off and a code behind it is not read; popping it scans again", async () => {
    await running();
    await act(async () => {
      void navigator.push(new PageRoute({ name: "/cover", builder: () => <p>公告</p> }));
    });
    await waitFor(() => expect(camera.tracksLive).toBe(false));
    // A false result means that nobody took the code, since the covered scanner has stopped its
    // camera.
    expect(camera.feed(uri)).toBe(false);
    expect(calls).toEqual([]);
    await act(async () => navigator.pop());
    await waitFor(() => expect(camera.tracksLive).toBe(true));
    expect(closed).toBe("open");
    // The same code is read once the scanner is on top again, so the attempt behind the cover left
    // nothing that blocks it.
    await act(async () => void camera.feed(uri));
    expect(calls).toEqual(["scan webSession01"]);
  });

  test("leaving the page stops and releases the camera; the app going to the back stops it", async () => {
    await running();
    await act(async () => lifecycle.setState("paused"));
    expect(camera.tracksLive).toBe(false);
    await act(async () => lifecycle.setState("resumed"));
    await waitFor(() => expect(camera.tracksLive).toBe(true));
    await act(async () => void navigator.maybePop());
    // The comparison treats an undefined property like an absent one, but it still fails while
    // closed is the string "open", so it does prove that the route completed.
    await waitFor(() => expect(closed).toEqual({ result: undefined }));
    // The order matters: the camera is stopped before it is released, and nothing is called on it
    // afterwards.
    await waitFor(() => expect(camera.calls.slice(-2)).toEqual(["stop", "dispose"]));
  });
});
