// The personal placeholder's way to the creator centre: a signed-out member logs in first and
// reaches the creator centre only when the login succeeded; a signed-in one goes there at once.
// The two pages are stand-ins registered under their routes, so only the order of pushes is seen.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, expect, test } from "vitest";
import { registerAppRoutes } from "../../app/app_routes.tsx";
import { chatLoginRoute } from "../../core/routes/account_routes.ts";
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

async function tapEntry(): Promise<void> {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "主播中心" })));
}

test("the placeholder keeps its main landmark and offers the entry", () => {
  expect(screen.getByRole("main", { name: "我的" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "主播中心" })).toBeTruthy();
});

test("signed in: the creator centre is pushed at once", async () => {
  signedIn = true;
  await tapEntry();
  // Pushed without a route name, so a reload lands back here.
  expect(names()).toEqual(["/", null]);
  expect(screen.getByText("主播中心页")).toBeTruthy();
});

test.each([
  {
    name: "the login succeeded → the creator centre follows",
    result: true,
    after: ["/", null],
  },
  { name: "the login was left → nothing more", result: false, after: ["/"] },
  { name: "the login was closed without an answer → nothing more", result: undefined, after: ["/"] },
])("signed out: the login first; $name", async ({ result, after }) => {
  await tapEntry();
  expect(names()).toEqual(["/", chatLoginRoute.name]);
  await act(async () => {
    navigator.pop(result);
  });
  expect(names()).toEqual(after);
  expect(screen.queryByText("主播中心页") !== null).toBe(after.length === 2);
});
