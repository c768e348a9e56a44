// The confirmation page in a navigator over a fake repository: what it draws, the expired state,
// the busy labels, the error text, and that the back action and the bar's close button both send
// cancel instead of leaving the decision open.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { QrLoginConfirmationPage } from "./qr_login_confirmation_page.tsx";
import { QrLoginPayload, QrLoginSession, type QrLoginStatus } from "./qr_login_models.ts";

/**
 * Confirm and cancel are both sent with this payload; the fake repository ignores it and records
 * just the action.
 */
const payload = QrLoginPayload.tryParse(
  "ferolin://auth/web-login?sessionId=webSession01&scanToken=scan-token-000000000001",
)!;

/**
 * Times here come from the real clock. The extra half second doesn't rescue an expired case:
 * -5_000 becomes -4_500, still below one whole second. Fields in extra are spread last, so they
 * add to or replace the defaults.
 */
function session(
  status: QrLoginStatus,
  expiresInMs: number,
  extra: Record<string, string> = {},
): QrLoginSession {
  return QrLoginSession.fromJson({
    sessionId: "webSession01",
    status,
    // Half a second past the whole seconds, so the line reads the same throughout a test.
    expiresAt: new Date(Date.now() + expiresInMs + 500).toISOString(),
    browserSummary: "Chrome 126 · Windows 11",
    ...extra,
  });
}

let navigator: AppNavigator;
let calls: string[];
/**
 * One entry per request in call order, so answers[0] settles the first call and answers[1] the
 * retry.
 */
let answers: Deferred<QrLoginSession>[];
/**
 * "open" is kept apart from { result: undefined }, since closing without an outcome is a real
 * result that a bare undefined couldn't tell from not having closed.
 */
let closed: { result: unknown } | "open";

const repository = {
  confirm: () => answer("confirm"),
  cancel: () => answer("cancel"),
};

/**
 * Each request stays pending until the test settles it, which leaves time to look at the busy
 * state.
 */
function answer(action: string): Promise<QrLoginSession> {
  calls.push(action);
  const call = deferred<QrLoginSession>();
  answers.push(call);
  return call.promise;
}

/**
 * The cast lets the two fields that make up the account text stand in for a whole saved account.
 */
const account = { displayName: "小李", accountLabel: "用户ID D10001" } as DureDivevSavedAccount;

async function open(shown: QrLoginSession, current: DureDivevSavedAccount | null = account): Promise<void> {
  await act(async () => {
    // The push promise settles when the page is left, so it is not awaited here: open would
    // otherwise wait for a close that the test has yet to trigger.
    void navigator
      .push(
        new PageRoute({
          builder: () => (
            <QrLoginConfirmationPage
              payload={payload}
              session={shown}
              repository={repository}
              account={current}
            />
          ),
        }),
      )
      .then((result) => {
        closed = { result };
      });
  });
}

// The variables are shared by the whole module, so each test starts with new arrays and a new
// navigator whose home page lies under the confirmation.
beforeEach(() => {
  calls = [];
  answers = [];
  closed = "open";
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>扫一扫</p> }) });
  render(<NavigatorView navigator={navigator} />);
});

// Unmounts the tree, so the role queries of the next test don't find this page a second time.
afterEach(() => cleanup());

const page = () => screen.getByRole("main", { name: "确认网页登录" });
/**
 * Searches the main area by default, because 取消登录 names a button in the bar as well and a search
 * of the whole screen would match both.
 */
const button = (name: string, inside: HTMLElement = page()) =>
  within(inside).getByRole<HTMLButtonElement>("button", { name });
const bar = () => screen.getByRole("banner");

/**
 * The async act also lets promise work started by the click, such as a request, run before the
 * test goes on.
 */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => fireEvent.click(element));
}

describe("what it draws", () => {
  test("the request, the countdown, the three cards, the note and the two buttons", async () => {
    // 125_000 ms plus the helper's 500 is cut to 125 whole seconds, which reads 2:05 as long as
    // drawing takes no more than half a second.
    await open(session("pending_confirm", 125_000, { ipAddress: "203.0.113.8" }));
    expect(within(bar()).getByRole("heading", { name: "确认网页登录" })).toBeTruthy();
    expect(within(page()).getByRole("heading", { name: "网页登录请求" })).toBeTruthy();
    const line = within(page()).getByText("请在 2:05 内确认");
    expect(line.className).not.toContain("--expired");
    const cards = [...page().querySelectorAll(".qr-confirm__card")].map((card) => [
      card.querySelector("dt")?.textContent,
      card.querySelector("dd")?.textContent,
    ]);
    expect(cards).toEqual([
      ["当前 App 账号", "小李 · 用户ID D10001"],
      ["浏览器与设备", "Chrome 126 · Windows 11"],
      ["网络地址", "203.0.113.8"],
    ]);
    expect(
      within(page()).getByText(
        "确认后，该网页将登录当前Ferolin直播会员账号。若这不是你本人发起的请求，请取消。",
      ),
    ).toBeTruthy();
    expect(button("确认登录").disabled).toBe(false);
    expect(button("取消登录").disabled).toBe(false);
    expect(within(bar()).getByRole("button", { name: "取消登录" }).title).toBe("取消登录");
  });

  test("without an account and an address it shows 当前登录账号 and 未知网络", async () => {
    // null has to be passed on purpose: leaving the argument out would pick the default account.
    // The session carries no ipAddress, which brings up the text for an unknown network.
    await open(session("pending_confirm", 60_000), null);
    const values = [...page().querySelectorAll("dd")].map((value) => value.textContent);
    expect(values).toEqual(["当前登录账号", "Chrome 126 · Windows 11", "未知网络"]);
  });

  test("an expired session: the red line, 确认登录 disabled, and 返回扫一扫 closes without an outcome or request", async () => {
    await open(session("pending_confirm", -5_000));
    const line = within(page()).getByText("二维码已过期，请返回重新扫描");
    expect(line.className).toContain("qr-confirm__expiry--expired");
    expect(button("确认登录").disabled).toBe(true);
    // queryByRole returns null where getByRole would throw. It looks in the main area alone, so it
    // says nothing about the bar's button of the same name.
    expect(within(page()).queryByRole("button", { name: "取消登录" })).toBeNull();
    await tap(button("返回扫一扫"));
    // Closing waits for a frame after the tap, so the result is polled for instead of read at
    // once.
    await waitFor(() => expect(closed).toEqual({ result: undefined }));
    expect(calls).toEqual([]);
  });
});

describe("confirm and cancel", () => {
  test("confirm shows 处理中… with both buttons and the close disabled, then closes with confirmed", async () => {
    await open(session("pending_confirm", 60_000));
    await tap(button("确认登录"));
    // While busy the confirm button is found under its changed label; the cancel buttons keep
    // theirs and are just disabled.
    expect(button("处理中…").disabled).toBe(true);
    expect(button("取消登录").disabled).toBe(true);
    expect(within(bar()).getByRole<HTMLButtonElement>("button", { name: "取消登录" }).disabled).toBe(true);
    await act(async () => answers[0]!.resolve(session("confirmed", 60_000)));
    await waitFor(() => expect(closed).toEqual({ result: "confirmed" }));
    expect(calls).toEqual(["confirm"]);
  });

  test("a failed call shows the red error text and the page stays", async () => {
    await open(session("pending_confirm", 60_000));
    await tap(button("确认登录"));
    // The request itself succeeds here. It fails because "pending_confirm" is not the "confirmed"
    // that a confirm expects, so the fallback text appears and the button can be used again.
    await act(async () => answers[0]!.resolve(session("pending_confirm", 60_000)));
    const alert = await waitFor(() => within(page()).getByRole("alert"));
    expect(alert.textContent).toBe("扫码登录没成功，请重新扫码试试");
    expect(button("确认登录").disabled).toBe(false);
    expect(closed).toBe("open");
  });

  test("the back action sends cancel once, stays while it runs, and closes with cancelled", async () => {
    await open(session("pending_confirm", 60_000));
    await act(async () => void navigator.maybePop());
    // The second back action arrives while the first cancel is still pending, and the busy check
    // drops it, so calls holds a single entry.
    await act(async () => void navigator.maybePop());
    expect(calls).toEqual(["cancel"]);
    expect(closed).toBe("open");
    await act(async () => answers[0]!.resolve(session("cancelled", 60_000)));
    await waitFor(() => expect(closed).toEqual({ result: "cancelled" }));
    expect(calls).toEqual(["cancel"]);
  });

  test("the back action whose cancel fails keeps the page with its error; the close button tries again", async () => {
    await open(session("pending_confirm", 60_000));
    await act(async () => void navigator.maybePop());
    // A plain Error carries no text meant for the member, so the fallback is shown. The failed
    // call also clears busy, which is what lets the close button send a second cancel.
    await act(async () => answers[0]!.reject(new Error("down")));
    await waitFor(() =>
      expect(within(page()).getByRole("alert").textContent).toBe("扫码登录没成功，请重新扫码试试"),
    );
    expect(closed).toBe("open");
    await tap(within(bar()).getByRole("button", { name: "取消登录" }));
    expect(calls).toEqual(["cancel", "cancel"]);
    // The retry has its own deferred at index 1; the one at index 0 was already rejected.
    await act(async () => answers[1]!.resolve(session("cancelled", 60_000)));
    await waitFor(() => expect(closed).toEqual({ result: "cancelled" }));
  });

  test("the back action on an expired page closes it without a request", async () => {
    await open(session("pending_confirm", -5_000));
    await act(async () => void navigator.maybePop());
    // With no whole second left, cancel becomes a close without an outcome: the result is
    // undefined, not "cancelled", as the server was never asked.
    await waitFor(() => expect(closed).toEqual({ result: undefined }));
    expect(calls).toEqual([]);
  });
});
