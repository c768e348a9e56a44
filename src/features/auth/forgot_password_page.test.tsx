/*
 * Drives the password recovery page through its rendered labels and roles, with a fake repository
 * standing behind the real controller and navigator. Each test opens the page through one helper,
 * which queues repository replies first and renders afterwards, then works the form by label and
 * button name. The first group covers what is drawn for each outcome of loading the options, and
 * the second follows a recovery from the code request to the pop of the route. Replies held open
 * with a deferred let a test look at the states in between.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  authOptionsOf,
  type FakeAuthRepository,
  fakeAuthRepository,
} from "../../../tests/support/auth_page_fakes.ts";
import { deferred } from "../../../tests/support/deferred.ts";
import { forgotPasswordRoute } from "../../core/routes/account_routes.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { AuthChannel, AuthCodeResult } from "./auth_models.ts";
import { ForgotPasswordPage, ForgotPasswordServicesContext } from "./forgot_password_page.tsx";

// Unmounts the rendered tree after each test, so that a page left over from one test can't be
// matched by the screen queries of the next.
afterEach(() => cleanup());

/** A navigator with a home page and the recovery page pushed over it, on a fake repository. */
function openForgotPage({ addPromotionAccount = false, prepare = (_r: FakeAuthRepository) => {} } = {}) {
  const repository = fakeAuthRepository();
  // Replies have to be queued before the render below, because mounting the page starts its
  // controller, and the options are asked for at that point.
  prepare(repository);
  const disconnectSocket = vi.fn(async () => {});
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <p>首页</p> }),
  });
  // push returns a promise that settles when the route closes. It is kept and handed back so that
  // a test can check what the page closed with.
  const popped = navigator.push(
    new PageRoute({
      name: forgotPasswordRoute.name,
      arguments: { addPromotionAccount },
      builder: () => <ForgotPasswordPage addPromotionAccount={addPromotionAccount} />,
    }),
  );
  // The context value is a function returning the services, the same form as the default, since
  // the page calls it while making its controller. The page and the test thus share one repository
  // and one spy.
  render(
    <ForgotPasswordServicesContext.Provider value={() => ({ repository, disconnectSocket })}>
      <NavigatorView navigator={navigator} />
    </ForgotPasswordServicesContext.Provider>,
  );
  return { repository, disconnectSocket, navigator, popped };
}

/**
 * A function and not a constant, so each use searches the current tree. The role and name also
 * prove that the recovery page, not the home page, is on show.
 */
const page = () => screen.getByRole("main", { name: "找回密码" });
/**
 * The selector narrows the match to input elements, so another element carrying the same label
 * can't be returned. Being a fresh lookup, it also follows a field whose label changes with the
 * channel.
 */
const input = (label: string) =>
  within(page()).getByLabelText<HTMLInputElement>(label, { selector: "input" });

describe("what the page shows", () => {
  test("while the options load: the intro and a progress indicator only", () => {
    // This deferred is never resolved, which keeps the page in its loading state for the whole
    // test.
    openForgotPage({ prepare: (r) => r.queue("options", deferred<unknown>()) });
    expect(within(page()).getByText("通过已绑定的手机号或邮箱验证身份")).toBeTruthy();
    expect(within(page()).getByRole("progressbar")).toBeTruthy();
    expect(within(page()).queryByRole("form")).toBeNull();
  });

  test("both channels: the tabs, the phone form, and e-mail after a tap", async () => {
    openForgotPage();
    await screen.findByRole("form", { name: "找回密码表单" });
    const tabs = ["手机找回", "邮箱找回"].map((name) => within(page()).getByRole("button", { name }));
    // aria-pressed tells which tab is selected: the phone channel is the starting one when both
    // are enabled.
    expect(tabs.map((tab) => tab.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    expect([input("手机").placeholder, input("手机").maxLength]).toEqual(["请输入已绑定手机号", 11]);
    expect([input("图形码").placeholder, input("图形码").maxLength]).toEqual(["输入右侧字符", 6]);
    expect([input("验证码").placeholder, input("验证码").maxLength]).toEqual(["输入 6 位验证码", 6]);
    expect([input("新密码").type, input("确认").type]).toEqual(["password", "password"]);
    expect(within(page()).getByRole("button", { name: "图形验证码" })).toBeTruthy();
    // The tap swaps the account field in place: its label goes from 手机 to 邮箱 and its limit from 11
    // to 128 characters.
    fireEvent.click(tabs[1] as HTMLElement);
    expect([input("邮箱").placeholder, input("邮箱").maxLength]).toEqual(["请输入已绑定邮箱", 128]);
  });

  test("one channel: no tabs, and that channel's code length", async () => {
    openForgotPage({
      // The first argument turns the phone channel off and the second gives e-mail a code length
      // of 4, which must reach the placeholder in place of the usual 6.
      prepare: (r) => r.queue("options", authOptionsOf({ enabled: false }, { codeLength: 4 })),
    });
    await screen.findByRole("form", { name: "找回密码表单" });
    expect(within(page()).queryByRole("button", { name: "手机找回" })).toBeNull();
    expect(input("验证码").placeholder).toBe("输入 4 位验证码");
    expect(input("邮箱")).toBeTruthy();
  });

  test("options that fail: the reason on a card and 重新加载, which loads them", async () => {
    // The failure is queued for one load, so the press on 重新加载 below gets an ordinary reply and
    // the form appears.
    openForgotPage({ prepare: (r) => r.queue("options", new Error("down")) });
    expect(await within(page()).findByText("找回方式没加载出来，稍后再试试吧～")).toBeTruthy();
    fireEvent.click(within(page()).getByRole("button", { name: "重新加载" }));
    expect(await screen.findByRole("form", { name: "找回密码表单" })).toBeTruthy();
  });

  test("neither channel enabled: the closed-service card", async () => {
    openForgotPage({
      prepare: (r) => r.queue("options", authOptionsOf({ enabled: false }, { enabled: false })),
    });
    expect(await within(page()).findByText("当前未开放自助找回密码")).toBeTruthy();
    expect(within(page()).queryByRole("form")).toBeNull();
  });

  test("the eye shows and hides both password inputs", async () => {
    openForgotPage();
    await screen.findByRole("form", { name: "找回密码表单" });
    // The button is named after what a press will do, so the second click has to look it up under
    // the other name.
    fireEvent.click(within(page()).getByRole("button", { name: "显示密码" }));
    expect([input("新密码").type, input("确认").type]).toEqual(["text", "text"]);
    fireEvent.click(within(page()).getByRole("button", { name: "隐藏密码" }));
    expect([input("新密码").type, input("确认").type]).toEqual(["password", "password"]);
  });
});

describe("a recovery through the form", () => {
  // Both modes run the same steps; the mode shows up in the last argument of the recorded reset
  // call.
  test.each([false, true])(
    "add-account mode %s: code, reset, final view, back to the login",
    async (mode) => {
      const w = openForgotPage({
        addPromotionAccount: mode,
        // An expiry of 61 seconds checks that the notice rounds up: 61 / 60 is just over 1, shown
        // as 2 minutes. A resend delay of 0 lets the button read 重新发送 at once, without a countdown
        // to wait for.
        prepare: (r) =>
          r.queue(
            "sendCode",
            new AuthCodeResult({
              challengeId: "ch-9",
              maskedAccount: "138****0001",
              expiresIn: 61,
              resendAfter: 0,
            }),
          ),
      });
      await screen.findByRole("form", { name: "找回密码表单" });
      fireEvent.change(input("手机"), { target: { value: "13800010001" } });
      fireEvent.change(input("图形码"), { target: { value: "ab12" } });
      fireEvent.click(within(page()).getByRole("button", { name: "获取验证码" }));
      expect(await within(page()).findByRole("status")).toHaveProperty(
        "textContent",
        "若 138****0001 已绑定可用账号，验证码将在稍后送达，2 分钟内有效",
      );
      expect(within(page()).getByRole("button", { name: "重新发送" })).toBeTruthy();
      fireEvent.change(input("验证码"), { target: { value: "123456" } });
      fireEvent.change(input("新密码"), { target: { value: "abc12345" } });
      // The trailing space makes nine characters against eight, so the two entries must count as
      // different: the confirmation isn't trimmed before the comparison.
      fireEvent.change(input("确认"), { target: { value: "abc12345 " } });
      fireEvent.click(within(page()).getByRole("button", { name: "重置密码" }));
      // Read without waiting, because the mismatch is reported during the click itself and no
      // request is involved.
      expect(within(page()).getByRole("alert").textContent).toBe("两次输入的密码不一致");
      fireEvent.change(input("确认"), { target: { value: "abc12345" } });
      fireEvent.click(within(page()).getByRole("button", { name: "重置密码" }));
      expect(await within(page()).findByText("密码重置成功")).toBeTruthy();
      expect(within(page()).getByText("所有旧登录状态均已失效，请使用新密码重新登录")).toBeTruthy();
      // Exactly one recorded call shows that the mismatched attempt never reached the repository.
      // The id "ch-9" comes from the code reply, so the reset has to use the challenge that the
      // code was sent for.
      expect(w.repository.calls.filter(([m]) => m === "resetPassword")).toEqual([
        ["resetPassword", AuthChannel.phone, "13800010001", "ch-9", "123456", "abc12345", mode],
      ]);
      expect(w.disconnectSocket).toHaveBeenCalledTimes(1);
      // The async act lets the pop and the renders that follow it finish before the route is
      // checked.
      await act(async () => {
        fireEvent.click(within(page()).getByRole("button", { name: "返回登录" }));
      });
      // The route closes without a result, and the single route left is the home page.
      expect(await w.popped).toBeUndefined();
      expect(w.navigator.routes).toHaveLength(1);
    },
  );

  test("the code button is busy while sending and the inputs are locked while resetting", async () => {
    // Two held replies stop the page first in the middle of sending and then in the middle of
    // resetting, so each busy state can be examined.
    const sending = deferred<AuthCodeResult>();
    const resetting = deferred<void>();
    openForgotPage({
      prepare: (r) => {
        r.queue("sendCode", sending);
        r.queue("resetPassword", resetting);
      },
    });
    await screen.findByRole("form", { name: "找回密码表单" });
    fireEvent.change(input("手机"), { target: { value: "13800010001" } });
    fireEvent.change(input("图形码"), { target: { value: "ab12" } });
    fireEvent.click(within(page()).getByRole("button", { name: "获取验证码" }));
    const codeButton = within(page()).getByRole<HTMLButtonElement>("button", { name: "发送中…" });
    expect(codeButton.disabled).toBe(true);
    // Resolving inside an async act runs the controller's continuation and the resulting render
    // before the next field is filled in.
    await act(async () => {
      sending.resolve(
        new AuthCodeResult({
          challengeId: "ch-1",
          maskedAccount: "138****0001",
          expiresIn: 300,
          resendAfter: 0,
        }),
      );
    });
    fireEvent.change(input("验证码"), { target: { value: "123456" } });
    fireEvent.change(input("新密码"), { target: { value: "abc12345" } });
    fireEvent.change(input("确认"), { target: { value: "abc12345" } });
    fireEvent.click(within(page()).getByRole("button", { name: "重置密码" }));
    expect(within(page()).getByRole<HTMLButtonElement>("button", { name: "重置密码…" }).disabled).toBe(true);
    // All five inputs must be disabled, so what the member typed can't change while the reset that
    // uses it is under way.
    expect(["手机", "图形码", "验证码", "新密码", "确认"].map((label) => input(label).disabled)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    await act(async () => resetting.resolve());
    expect(await within(page()).findByText("密码重置成功")).toBeTruthy();
  });
});
