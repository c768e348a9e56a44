import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  authOptionsOf,
  type FakeAuthRepository,
  fakeAuthRepository,
} from "../../../tests/support/auth_page_fakes.ts";
import { deferred } from "../../../tests/support/deferred.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { AuthCodeResult } from "./auth_models.ts";
import { invalidPhoneText } from "./auth_validators.ts";
import { RegisterPageContent } from "./register_page.tsx";
import { registrationCaptchaDialogName } from "./registration_captcha_dialog.tsx";

afterEach(() => cleanup());

interface Shown {
  readonly navigator: AppNavigator;
  readonly repository: FakeAuthRepository;
  /** What the registration route completed with, once it did. */
  readonly result: Promise<unknown>;
}

/** The page pushed over a blank home, on a fake repository with the given first answers. */
async function showPage(
  prepare: (repository: FakeAuthRepository) => void = () => undefined,
  onLogin?: () => void,
): Promise<Shown> {
  const repository = fakeAuthRepository();
  prepare(repository);
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>home</p> }) });
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<unknown>;
  await act(async () => {
    result = navigator.push(
      new PageRoute<boolean>({
        name: "/screens/register-page",
        builder: () => (
          <RegisterPageContent
            onLogin={onLogin}
            services={() => ({
              repository,
              connectSocket: () => Promise.resolve(),
              analytics: { event: () => undefined },
            })}
          />
        ),
      }),
    );
  });
  await screen.findByRole("main", { name: "会员注册" });
  return { navigator, repository, result };
}

const field = (label: string) => screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

describe("what the page shows", () => {
  test("the form: both tabs, the three fields, the button, the link and the terms", async () => {
    await showPage();
    await screen.findByRole("form", { name: "注册表单" });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(
      expect.arrayContaining(["手机号注册", "邮箱注册", "获取验证码", "注册", "已有账号，去登录"]),
    );
    expect([field("手机").placeholder, field("手机").maxLength]).toEqual(["请输入手机号", 11]);
    expect([field("验证码").placeholder, field("验证码").maxLength]).toEqual(["输入 6 位验证码", 6]);
    expect([field("密码").placeholder, field("密码").type]).toEqual(["至少 8 位，含字母和数字", "password"]);
    expect(screen.getByText("《用户协议与隐私政策》").tagName).toBe("SPAN");
  });

  // The eye offers what a press does, as on the login and recovery pages.
  test.each<[string, number, string, string, string]>([
    ["hidden at first", 0, "显示密码", "show-password", "password"],
    ["shown after one press", 1, "隐藏密码", "hide-password", "text"],
  ])("the password eye while %s", async (_state, presses, label, icon, inputType) => {
    await showPage();
    await screen.findByRole("form", { name: "注册表单" });
    for (let i = 0; i < presses; i++) fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    const eye = screen.getByRole("button", { name: label });
    expect([eye.querySelector("svg")?.dataset.icon, field("密码").type]).toEqual([icon, inputType]);
  });

  test("the e-mail tab turns the account field into the e-mail one", async () => {
    await showPage();
    fireEvent.click(await screen.findByRole("button", { name: "邮箱注册" }));
    expect([field("邮箱").placeholder, field("邮箱").maxLength]).toEqual(["请输入邮箱地址", 128]);
  });

  test("with both channels off only the closed notice is shown, no form", async () => {
    await showPage((r) => r.queue("options", authOptionsOf({ enabled: false }, { enabled: false })));
    await screen.findByText("当前未开放自助注册");
    expect(screen.queryByRole("form")).toBeNull();
  });

  test("options that fail to load show the reason and a reload that brings the form", async () => {
    const { repository } = await showPage((r) => r.queue("options", new TypeError("boom")));
    await screen.findByText("注册页没加载出来，稍后再试试吧～");
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await screen.findByRole("form", { name: "注册表单" });
    expect(repository.calls.filter(([method]) => method === "options")).toHaveLength(2);
  });
});

describe("the code and the registration", () => {
  test("注册 on an empty form names the account first", async () => {
    await showPage();
    fireEvent.click(await screen.findByRole("button", { name: "注册" }));
    expect((await screen.findByRole("alert")).textContent).toBe(invalidPhoneText);
  });

  test("获取验证码 opens the captcha dialog, which sends the code and closes with the notice", async () => {
    const { navigator, repository } = await showPage((r) =>
      r.queue(
        "sendCode",
        new AuthCodeResult({
          challengeId: "c-1",
          maskedAccount: "138****0000",
          expiresIn: 300,
          resendAfter: 60,
        }),
      ),
    );
    await screen.findByRole("form", { name: "注册表单" });
    type("手机", "13800000000");
    fireEvent.click(screen.getByRole("button", { name: "获取验证码" }));
    await screen.findByText("安全验证");
    expect(navigator.currentRoute.name).toBe(registrationCaptchaDialogName);
    expect(screen.getByText("输入图形验证码后发送短信验证码")).toBeDefined();
    await waitFor(() => expect(field("图形码").disabled).toBe(false));
    type("图形码", "ab12");
    fireEvent.click(screen.getByRole("button", { name: "确认并发送" }));
    await screen.findByText("验证码已发送至 138****0000，5 分钟内有效");
    expect(navigator.currentRoute.name).toBe("/screens/register-page");
    expect(screen.getByRole("button", { name: "60s" })).toHaveProperty("disabled", true);
    expect(repository.calls.find(([method]) => method === "sendCode")).toEqual([
      "sendCode",
      expect.anything(),
      "13800000000",
      "captcha-1",
      "ab12",
      false,
    ]);
  });

  test("while the dialog sends, neither its close button nor the back closes it", async () => {
    const held = deferred<AuthCodeResult>();
    const { navigator } = await showPage((r) => r.queue("sendCode", held));
    await screen.findByRole("form", { name: "注册表单" });
    type("手机", "13800000000");
    fireEvent.click(screen.getByRole("button", { name: "获取验证码" }));
    await waitFor(() => expect(field("图形码").disabled).toBe(false));
    type("图形码", "ab12");
    fireEvent.click(screen.getByRole("button", { name: "确认并发送" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "关闭安全验证" })).toHaveProperty("disabled", true),
    );
    await act(async () => {
      await navigator.maybePop();
    });
    expect(navigator.currentRoute.name).toBe(registrationCaptchaDialogName);
    await act(async () => {
      held.reject(new TypeError("boom"));
    });
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "关闭安全验证" })).toHaveProperty("disabled", false),
    );
    fireEvent.click(screen.getByRole("button", { name: "关闭安全验证" }));
    await waitFor(() => expect(navigator.currentRoute.name).toBe("/screens/register-page"));
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("a registration closes the page with true", async () => {
    const { result } = await showPage((r) => r.queue("options", authOptionsOf({ captchaRequired: false })));
    await screen.findByRole("form", { name: "注册表单" });
    type("手机", "13800000000");
    fireEvent.click(screen.getByRole("button", { name: "获取验证码" }));
    await screen.findByRole("status");
    type("验证码", "123456");
    type("密码", "abc12345");
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    expect(await result).toBe(true);
  });

  test("a page pushed over the form while it registers is kept; the form closes with true once it goes", async () => {
    const held = deferred<void>();
    const { navigator, repository, result } = await showPage((r) => {
      r.queue("options", authOptionsOf({ captchaRequired: false }));
      r.queue("register", held);
    });
    await screen.findByRole("form", { name: "注册表单" });
    type("手机", "13800000000");
    fireEvent.click(screen.getByRole("button", { name: "获取验证码" }));
    await screen.findByRole("status");
    type("验证码", "123456");
    type("密码", "abc12345");
    fireEvent.click(screen.getByRole("button", { name: "注册" }));
    await waitFor(() => expect(repository.calls.map(([method]) => method)).toContain("register"));
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await act(async () => {
      void navigator.push(new PageRoute({ name: "/screens/notice", builder: () => <p>notice</p> }));
    });
    await act(async () => {
      held.resolve();
    });
    expect([navigator.routes.map((r) => r.name), settled]).toEqual([
      ["/", "/screens/register-page", "/screens/notice"],
      false,
    ]);
    await act(async () => {
      navigator.pop();
    });
    expect([navigator.routes.map((r) => r.name), settled]).toEqual([["/"], true]);
    expect(await result).toBe(true);
  });
});

describe("已有账号，去登录", () => {
  test("closes the page with no result when the opener gave no action", async () => {
    const { result } = await showPage();
    fireEvent.click(await screen.findByRole("button", { name: "已有账号，去登录" }));
    expect(await result).toBeUndefined();
  });

  test("runs the opener's action instead", async () => {
    let asked = 0;
    const { navigator } = await showPage(undefined, () => {
      asked += 1;
    });
    fireEvent.click(await screen.findByRole("button", { name: "已有账号，去登录" }));
    expect([asked, navigator.currentRoute.name]).toEqual([1, "/screens/register-page"]);
  });
});
