/*
 * Mounts the login page in a real navigator and checks what the form draws and where its links
 * lead. Every test starts from a fresh navigator whose home route is the login page, then works on
 * the form found by its accessible name. Icons are told apart by the data-icon attribute of their
 * drawings, and links by the navigator's current route after a click. The form is never submitted,
 * so no repository call is made.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { chatLoginRoute } from "../../core/routes/account_routes.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { ChatLoginPage } from "./chat_login_page.tsx";

// A form left mounted by an earlier test would give the by-role lookups two matches, and they
// would throw.
afterEach(() => cleanup());

function openLoginPage(navigator = loginNavigator()): HTMLElement {
  render(<NavigatorView navigator={navigator} />);
  return screen.getByRole("form", { name: "会员登录表单" });
}

function loginNavigator(): AppNavigator {
  return new AppNavigator({
    home: new PageRoute({
      name: chatLoginRoute.name,
      // With true here the page leaves out the register link, and its case below would find no
      // button.
      builder: () => <ChatLoginPage addPromotionAccount={false} />,
    }),
  });
}

/** The icons of a field: what each draws, and whether it is the app's own drawing. */
const iconsOf = (element: Element) =>
  [...element.querySelectorAll(".chat-login__icon, .chat-login__eye")].map(
    (icon) => icon.querySelector("svg")?.dataset.icon,
  );

describe("the login page's field icons", () => {
  test("are the app's own drawings, never characters a font must have", () => {
    const form = openLoginPage();
    expect(iconsOf(form)).toEqual(["account", "password", "show-password"]);
    // Nothing in the form is drawn with an emoji character.
    expect(form.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  test("the eye shows what a tap on it does, and it toggles the password", () => {
    const form = openLoginPage();
    const password = screen.getByLabelText("密码", { selector: "input" }) as HTMLInputElement;
    expect(password.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(password.type).toBe("text");
    expect(iconsOf(form).at(-1)).toBe("hide-password");
    expect(screen.getByRole("button", { name: "隐藏密码" })).toBeDefined();
  });
});

describe("the pages the login page links to", () => {
  test.each<[string, string, unknown]>([
    ["忘记密码？", "/screens/forgot-password-page", { addPromotionAccount: false }],
    ["注册新账号", "/screens/register-page", {}],
  ])("%s opens %s", (label, name, props) => {
    const navigator = loginNavigator();
    openLoginPage(navigator);
    fireEvent.click(screen.getByRole("button", { name: label }));
    // Both link handlers reach openRoute before any await, so the new route can be read right
    // after the click.
    const settings = navigator.currentRoute.settings;
    expect([settings.name, settings.arguments]).toEqual([name, props]);
  });
});
