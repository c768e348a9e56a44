// The personal placeholder's ways to the creator centre and to account security: a signed-out
// member logs in first and reaches the page only when the login succeeded; a signed-in one goes
// there at once. The pages are stand-ins registered under their routes, so only the order of
// pushes is seen.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { registerAppRoutes } from "../../app/app_routes.tsx";
import { accountSecurityRoute, chatLoginRoute } from "../../core/routes/account_routes.ts";
import { creatorCenterRoute } from "../../core/routes/creator_routes.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { resetAppRouteTableForTesting } from "../../platform/navigation/route_table.tsx";
import { PersonalPage } from "./personal_page.tsx";

let navigator: AppNavigator;
let signedIn: boolean;

beforeEach(() => {
  const table = resetAppRouteTableForTesting();
  table.register(chatLoginRoute, () => <p>登录页</p>);
  table.register(creatorCenterRoute, () => <p>主播中心页</p>);
  table.register(accountSecurityRoute, () => <p>账号与安全页</p>);
  signedIn = false;
  navigator = new AppNavigator({
    home: new PageRoute({
      name: "/",
      builder: () => <PersonalPage onOpenChatTab={() => undefined} isSignedIn={() => signedIn} />,
    }),
  });
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => cleanup());

afterAll(() => {
  resetAppRouteTableForTesting();
  registerAppRoutes();
});

const names = () => navigator.routes.map((route) => route.name);

test("the placeholder keeps its main landmark and offers both entries", () => {
  expect(screen.getByRole("main", { name: "我的" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "主播中心" }).dataset.key).toBe("personal-creator-center");
  expect(screen.getByRole("button", { name: "账号与安全" }).dataset.key).toBe("personal-account-security");
});

describe.each([
  // The creator centre is pushed without a route name, so a reload lands back here.
  { entry: "主播中心", stand: "主播中心页", pushed: null },
  { entry: "账号与安全", stand: "账号与安全页", pushed: accountSecurityRoute.name },
])("$entry", ({ entry, stand, pushed }) => {
  async function tapEntry(): Promise<void> {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: entry })));
  }

  test("signed in: the page is pushed at once", async () => {
    signedIn = true;
    await tapEntry();
    expect(names()).toEqual(["/", pushed]);
    expect(screen.getByText(stand)).toBeTruthy();
  });

  test.each([
    { name: "the login succeeded → the page follows", result: true, follows: true },
    { name: "the login was left → nothing more", result: false, follows: false },
    { name: "the login was closed without an answer → nothing more", result: undefined, follows: false },
  ])("signed out: the login first; $name", async ({ result, follows }) => {
    await tapEntry();
    expect(names()).toEqual(["/", chatLoginRoute.name]);
    await act(async () => {
      navigator.pop(result);
    });
    expect(names()).toEqual(follows ? ["/", pushed] : ["/"]);
    expect(screen.queryByText(stand) !== null).toBe(follows);
  });
});
