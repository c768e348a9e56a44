// The password and push credentials dialogs on a real navigator: what each shows, the password
// as typed (button and Enter, never empty), "关闭并清除", an expired record gone after its first
// frame, and leaving the foreground taking either dialog off the stack even from under a cover,
// with nothing of the secret left in the document.

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { CreatorPushCredentials } from "./creator_center_models.ts";
import {
  creatorCredentialsRouteName,
  creatorPasswordRouteName,
  showPasswordConfirmation,
  showSensitiveCredentials,
} from "./creator_push_dialogs.tsx";

/**
 * Both are made anew for each test, and the helpers below read them when called, so a helper works
 * only once beforeEach has run.
 */
let navigator: AppNavigator;
let lifecycle: ManualAppLifecycle;

beforeEach(() => {
  lifecycle = new ManualAppLifecycle();
  // The home page is the "/" entry that the route lists below begin with. It stays when a dialog
  // goes, so a closed dialog leaves exactly that one name.
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>主播中心</p> }) });
  render(<NavigatorView navigator={navigator} />);
});
afterEach(() => {
  // Some tests end with a dialog still open, so the tree is unmounted before the lifecycle that
  // the dialog follows is disposed.
  cleanup();
  lifecycle.dispose();
});

/**
 * The key is also the tail of the full push address, so one search of the document for it covers
 * both rows.
 */
const secretKey = "s807?auth=0123456789abcdef";
/**
 * The expiry is in Unix seconds, one day ahead by default, so it can't close a dialog during a
 * test. Fields passed in are spread last and win over the defaults.
 */
const credentials = (fields: Partial<ConstructorParameters<typeof CreatorPushCredentials>[0]> = {}) =>
  new CreatorPushCredentials({
    rtmpPushUrl: `rtmp://127.0.0.1:1935/creator/${secretKey}`,
    server: "rtmp://127.0.0.1:1935/creator",
    streamKey: secretKey,
    expireAt: Math.floor(Date.now() / 1000) + 86_400,
    ...fields,
  });

/**
 * act runs its callback at once, so the placeholder promise is replaced before the return. It also
 * flushes the layout effect that binds the route and starts the state; before that effect, closing
 * has no route to act on. The returned promise settles when the dialog is gone.
 */
function openCredentials(record = credentials()) {
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showSensitiveCredentials(navigator, record, { lifecycle });
  });
  return closed;
}

/**
 * Works as openCredentials does; the promise gives the password, or null when the dialog closes
 * without one.
 */
function openPassword() {
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showPasswordConfirmation(navigator, "确认轮换推流密钥", { lifecycle });
  });
  return result;
}

/**
 * Puts an ordinary dialog on top, so the sensitive one is no longer the current route. The cover
 * is never closed here, hence the ignored promise.
 */
function cover() {
  act(() => {
    void showAppDialog(navigator, { name: "cover", builder: () => <p>另一个弹窗</p> });
  });
}

/**
 * Bottom of the stack first, so a covered dialog would stand between "/" and "cover".
 */
const routeNames = () => navigator.routes.map((route) => route.name);
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
/**
 * The cast hides a null, so call this only while the password dialog is open.
 */
const passwordInput = () => byKey("creator-password-input") as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not add to what was typed before.
 */
const type = (text: string) => act(() => fireEvent.change(passwordInput(), { target: { value: text } }));
/**
 * A missing element makes fireEvent throw, so a button that was not drawn fails the test here.
 */
const click = (element: Element | null) => act(() => fireEvent.click(element as Element));

describe("the credentials dialog", () => {
  test("shows the notice and the four rows in full; 关闭并清除 closes and leaves no key", async () => {
    const closed = openCredentials();
    const dialog = byKey("creator-sensitive-credentials");
    expect(dialog?.textContent).toContain("短期推流信息");
    expect(dialog?.textContent).toContain(
      "信息仅在当前弹窗显示；关闭、切到后台或锁屏后立即清除。请勿转发给他人。",
    );
    const rows = [...document.querySelectorAll(".creator-credential")].map((row) => [
      row.querySelector(".creator-credential__caption")?.textContent,
      row.querySelector("code")?.textContent,
    ]);
    expect(rows.map(([caption]) => caption)).toEqual(["服务器", "流密钥", "完整推流地址", "有效期至"]);
    expect(rows.slice(0, 3).map(([, value]) => value)).toEqual([
      "rtmp://127.0.0.1:1935/creator",
      secretKey,
      `rtmp://127.0.0.1:1935/creator/${secretKey}`,
    ]);
    // Only the shape is checked, because the value depends on the real clock and the machine's
    // time zone.
    expect(rows[3]?.[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    click(byKey("creator-close-credentials"));
    // The promise settles after the state has been disposed, so the checks below see the end of
    // the whole close.
    await closed;
    expect(routeNames()).toEqual(["/"]);
    expect(document.body.textContent).not.toContain(secretKey);
  });

  test("empty values and expireAt 0 show —; an expired record goes after its first frame", async () => {
    // An expiry of 0 is long past, yet the close waits for a timer. The rows are read with no
    // await in between, while the dialog is still drawn.
    const closed = openCredentials(credentials({ rtmpPushUrl: "", server: "", streamKey: "", expireAt: 0 }));
    const values = [...document.querySelectorAll(".creator-credential code")].map((code) => code.textContent);
    expect(values).toEqual(["—", "—", "—", "—"]);
    // Waiting inside act lets the redraw caused by the close finish before the stack is read.
    await act(() => closed);
    expect(routeNames()).toEqual(["/"]);
  });

  test("neither a tap outside nor Escape closes it", () => {
    openCredentials();
    click(document.querySelector(".app-popup__barrier"));
    // The key event starts on a button inside the dialog and bubbles up, as a real key press with
    // the focus there would.
    act(() => fireEvent.keyDown(byKey("creator-close-credentials") as Element, { key: "Escape" }));
    expect(routeNames()).toEqual(["/", creatorCredentialsRouteName]);
  });
});

describe("the password dialog", () => {
  test("shows its title, text and a hidden current-password input", () => {
    void openPassword();
    expect(screen.getByText("确认轮换推流密钥")).toBeTruthy();
    expect(screen.getByText("这是敏感操作，请输入当前登录密码进行二次确认。")).toBeTruthy();
    const input = passwordInput();
    expect([input.type, input.autocomplete, input.getAttribute("enterkeyhint")]).toEqual([
      "password",
      "current-password",
      "done",
    ]);
    expect(document.activeElement).toBe(input);
    // The label wraps the input, so finding it by label shows that the caption names it for
    // assistive technology.
    expect(screen.getByLabelText("当前密码")).toBe(input);
  });

  // Each row is one way to submit. The button row uses the click it is handed, while the Enter row
  // ignores it and sends the key to the input. Both are functions because the table is built
  // before any dialog exists.
  test.each([
    ["确认", (submit: () => void) => submit()],
    ["Enter", () => act(() => fireEvent.keyDown(passwordInput(), { key: "Enter" }))],
  ])("%s sends the password as typed, never an empty one", async (_how, submitWith) => {
    const result = openPassword();
    const submit = () => click(byKey("creator-password-confirm"));
    // The first attempt meets an empty input and must leave the dialog open; the second sends the
    // text with its outer spaces kept.
    submitWith(submit);
    expect(routeNames()).toEqual(["/", creatorPasswordRouteName]);
    type("  pass word ");
    submitWith(submit);
    expect(await result).toBe("  pass word ");
    expect(routeNames()).toEqual(["/"]);
  });

  test("取消 closes with nothing", async () => {
    const result = openPassword();
    // Text is typed first so that the null below shows it was dropped, not that there was nothing
    // to send.
    type("secret");
    click(screen.getByRole("button", { name: "取消" }));
    expect(await result).toBeNull();
  });
});

describe("leaving the foreground", () => {
  // The openers are called inside the test, since the navigator does not exist yet when the table
  // is built.
  test.each([
    ["credentials", () => openCredentials(), creatorCredentialsRouteName],
    [
      "password",
      () => {
        const result = openPassword();
        type("typed-secret");
        return result;
      },
      creatorPasswordRouteName,
    ],
  ])("on top, the %s dialog closes; the page is back without it", async (_name, open, routeName) => {
    const closed = open();
    expect(routeNames()).toEqual(["/", routeName]);
    act(() => lifecycle.setState("paused"));
    // Coming straight back must not bring the dialog back: the close was already made on "paused".
    act(() => lifecycle.setState("resumed"));
    // The credentials promise gives undefined and the password one null, so one falsy check serves
    // both rows.
    expect(await closed).toBeFalsy();
    expect(routeNames()).toEqual(["/"]);
    expect(screen.getByText("主播中心")).toBeTruthy();
  });

  test.each([
    ["credentials", () => openCredentials()],
    [
      "password",
      () => {
        const result = openPassword();
        type("typed-secret");
        return result;
      },
    ],
  ])("covered, the %s dialog is taken from under the cover with its secret", async (_name, open) => {
    const closed = open();
    // With the cover on top, a close that acts only on the current route would do nothing, so the
    // dialog has to be removed from the middle of the stack.
    cover();
    act(() => lifecycle.setState("paused"));
    expect(await closed).toBeFalsy();
    expect(routeNames()).toEqual(["/", "cover"]);
    expect(screen.getByText("另一个弹窗")).toBeTruthy();
    expect(document.body.textContent).not.toContain(secretKey);
    // What is typed into an input is not part of textContent, so the values are read separately.
    const values = [...document.querySelectorAll("input")].map((input) => input.value);
    expect(values).not.toContain("typed-secret");
  });
});
