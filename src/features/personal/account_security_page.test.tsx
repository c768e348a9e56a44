// The account security page in a navigator with a snack bar, over a fake repository: what it
// draws, the busy labels of its two buttons, the sign-out confirmation, and that success shows its
// message and closes the page with true.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import type { AccountSecurityRepository } from "./account_security_controller.ts";
import { AccountSecurityPage } from "./account_security_page.tsx";

/**
 * Shared by the helpers and replaced before each test, so nothing recorded by one test is seen by
 * the next.
 */
let navigator: AppNavigator;
let snackBars: SnackBarController;
let calls: string[];
let changes: Deferred<void>[];
let logouts: Deferred<boolean>[];
/** How the page's route ended: its result, or "open" while it stands. */
let closed: { result: unknown } | "open";

/**
 * A single object serves all the tests. Its methods look up `calls`, `changes` and `logouts` when
 * they run, so they record into the lists that `beforeEach` has just made.
 */
const repository: AccountSecurityRepository = {
  changePassword: (oldPassword, newPassword) => {
    calls.push(`change ${oldPassword} ${newPassword}`);
    const call = deferred<void>();
    changes.push(call);
    return call.promise;
  },
  logout: () => {
    calls.push("logout");
    const call = deferred<boolean>();
    logouts.push(call);
    return call.promise;
  },
};

beforeEach(async () => {
  calls = [];
  changes = [];
  logouts = [];
  closed = "open";
  snackBars = new SnackBarController();
  // The page under test is pushed over a home page, so that closing it has a route to return to
  // and a result to hand back.
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>我的</p> }) });
  render(
    <SnackBarContext value={snackBars}>
      <NavigatorView navigator={navigator} />
    </SnackBarContext>,
  );
  await act(async () => {
    // The promise of `push` settles when the route ends, so it is not awaited: the setup would
    // hang for as long as the page stands.
    void navigator
      .push(new PageRoute({ builder: () => <AccountSecurityPage repository={repository} /> }))
      .then((result) => {
        closed = { result };
      });
  });
});

afterEach(() => cleanup());

async function settle(): Promise<void> {
  // Inside `act`, React applies the updates these continuations cause before the test looks at the
  // page again.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const field = (hint: string) => screen.getByLabelText<HTMLInputElement>(hint);

function type(hint: string, text: string): void {
  fireEvent.change(field(hint), { target: { value: text } });
}

/**
 * With the dialog open, its button and the page's share the name "退出账号", and `getByRole` throws
 * when it finds more than one match. `inside` limits the search to one of them.
 */
async function tap(name: string, inside: HTMLElement = document.body): Promise<void> {
  await act(async () => fireEvent.click(within(inside).getByRole("button", { name })));
}

/**
 * Null while no dialog is showing, which is how a test sees that it has closed.
 */
const dialog = () => document.querySelector<HTMLElement>(".app-dialog-card");

test("it draws the card, the note, three hidden fields and the two buttons", () => {
  expect(screen.getByRole("main", { name: "账号与安全" })).toBeTruthy();
  expect(screen.getByRole("heading", { name: "修改密码" })).toBeTruthy();
  expect(screen.getByText("新密码至少 8 位，并包含字母和数字")).toBeTruthy();
  for (const hint of ["请输入当前密码", "请输入新密码", "请再次输入新密码"]) {
    const input = field(hint);
    // Compared as one object, so a failure shows every attribute that differs. The null
    // `maxlength` means the attribute is absent: with a limit, the browser would cut a long pasted
    // password without a word.
    expect({
      type: input.type,
      placeholder: input.placeholder,
      autocomplete: input.getAttribute("autocomplete"),
      autocorrect: input.getAttribute("autocorrect"),
      autocapitalize: input.getAttribute("autocapitalize"),
      spellcheck: input.getAttribute("spellcheck"),
      maxlength: input.getAttribute("maxlength"),
    }).toEqual({
      type: "password",
      placeholder: hint,
      autocomplete: "off",
      autocorrect: "off",
      autocapitalize: "off",
      spellcheck: "false",
      maxlength: null,
    });
  }
  expect(screen.getByRole("button", { name: "确认修改" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "退出账号" })).toBeTruthy();
});

test("a refusal replaces the message already showing", async () => {
  // An older message has to be showing first, or the test could not tell a refusal that replaces
  // it from one that waits behind it.
  snackBars.show({ message: "更早的提示" });
  await tap("确认修改");
  expect(snackBars.current?.message).toBe("请输入当前密码和新密码");
  expect(calls).toEqual([]);
});

test("a change: busy while sent, then the message and the page closes with true", async () => {
  type("请输入当前密码", "demo-pass-10001");
  type("请输入新密码", "NewPass2024");
  type("请再次输入新密码", "NewPass2024");
  await tap("确认修改");
  expect(calls).toEqual(["change demo-pass-10001 NewPass2024"]);
  // The same button is looked up by its busy label, since "确认修改" is gone from it while the request
  // is pending.
  const busy = screen.getByRole<HTMLButtonElement>("button", { name: "提交中…" });
  expect(busy.disabled).toBe(true);
  // The other action stays free.
  expect(screen.getByRole<HTMLButtonElement>("button", { name: "退出账号" }).disabled).toBe(false);
  await act(async () => changes[0]!.resolve());
  // The success still has to pass through the controller, the closing of the route and the `then`
  // that fills `closed`.
  await settle();
  expect(snackBars.current?.message).toBe("密码修改成功，请重新登录");
  expect(closed).toEqual({ result: true });
});

test("a failed change shows why and leaves the button as it was", async () => {
  type("请输入当前密码", "demo-pass-10001");
  type("请输入新密码", "NewPass2024");
  type("请再次输入新密码", "NewPass2024");
  await tap("确认修改");
  await act(async () => changes[0]!.reject(new TypeError("Failed to fetch")));
  await settle();
  expect(snackBars.current?.message).toBe("密码修改失败，请稍后重试");
  // Finding the button by its idle label also proves that the busy label has gone.
  expect(screen.getByRole<HTMLButtonElement>("button", { name: "确认修改" }).disabled).toBe(false);
  expect(closed).toBe("open");
});

test("the sign-out asks first; cancelling leaves everything as it was", async () => {
  await tap("退出账号");
  const shown = dialog();
  expect(shown).not.toBeNull();
  expect(shown!.style.maxWidth).toBe("520px");
  expect(within(shown!).getByText("确认退出账号")).toBeTruthy();
  expect(within(shown!).getByText("退出当前 App 账号，网页登录和本机其他账号会保留。")).toBeTruthy();
  // Comparing the list of labels fixes the order as well: cancel comes first, and there is no
  // third button.
  expect(
    within(shown!)
      .getAllByRole("button")
      .map((button) => button.textContent),
  ).toEqual(["取消", "退出账号"]);
  await tap("取消", shown!);
  await settle();
  expect(dialog()).toBeNull();
  expect(calls).toEqual([]);
  expect(screen.getByRole<HTMLButtonElement>("button", { name: "退出账号" }).disabled).toBe(false);
});

test("confirmed: busy while signing out, then the page closes with true", async () => {
  await tap("退出账号");
  // The first tap only opened the dialog; this one, inside it, is the member's yes.
  await tap("退出账号", dialog()!);
  // The dialog's answer reaches the controller through promises, so `logout` is called some turns
  // after the tap.
  await settle();
  expect(calls).toEqual(["logout"]);
  const busy = screen.getByRole<HTMLButtonElement>("button", { name: "退出中…" });
  expect(busy.disabled).toBe(true);
  // The password button stays usable, because each button follows its own action's flag.
  expect(screen.getByRole<HTMLButtonElement>("button", { name: "确认修改" }).disabled).toBe(false);
  await act(async () => logouts[0]!.resolve(true));
  await settle();
  expect(closed).toEqual({ result: true });
});

test("the login changed meanwhile: the page says so and stays", async () => {
  await tap("退出账号");
  await tap("退出账号", dialog()!);
  await settle();
  // False means that the sign-out did not end the login in use, so the route must stay open.
  await act(async () => logouts[0]!.resolve(false));
  await settle();
  expect(snackBars.current?.message).toBe("账号已切换，请重试退出");
  expect(closed).toBe("open");
  // The idle label is back, so the member can make the new attempt that the message asks for.
  expect(screen.getByRole("button", { name: "退出账号" })).toBeTruthy();
});
