/*
 * Places a page that prints both hooks' answers inside a real navigator, with and without a panel
 * scope around it. The table varies the scope's flag over a single page, and the last test keeps
 * the flag on while routes are pushed and popped.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatPanelScope, useChatPanelRouteIsCurrent, useChatPanelScopeActive } from "./chat_panel_scope.tsx";

afterEach(cleanup);

/**
 * Turns the two booleans into words, so one text match checks both for a named page.
 */
function Probe({ name }: { name: string }) {
  const active = useChatPanelScopeActive();
  const current = useChatPanelRouteIsCurrent();
  return <p>{`${name} ${active ? "active" : "hidden"} ${current ? "current" : "covered"}`}</p>;
}

const page = (name: string) =>
  new PageRoute({ name: `/screens/${name}`, builder: () => <Probe name={name} /> });

// The hidden panel reads "covered" although its page is alone on the stack, because a route counts
// as current only in an active panel.
test.each([
  ["no scope", undefined, "active current"],
  ["a scope that leaves it to the page", null, "active current"],
  ["a shown panel", true, "active current"],
  ["a hidden panel", false, "hidden covered"],
])("inside %s", (_name, active, shown) => {
  const navigator = new AppNavigator({ home: page("聊天") });
  const view = <NavigatorView navigator={navigator} />;
  // An undefined flag stands for no provider at all, which is a different path from a provider
  // whose value is null.
  render(active === undefined ? view : <ChatPanelScope active={active}>{view}</ChatPanelScope>);
  expect(screen.getByText(`聊天 ${shown}`)).toBeTruthy();
});

test("the route counts as current only while nothing covers it", () => {
  const navigator = new AppNavigator({ home: page("聊天") });
  render(
    <ChatPanelScope active>
      <NavigatorView navigator={navigator} />
    </ChatPanelScope>,
  );
  // The covered page is still found by its text, so it stays mounted and must itself learn that it
  // is no longer current. `void` drops the push's result, which keeps the `act` callback
  // synchronous.
  act(() => void navigator.push(page("资料")));
  expect(screen.getByText("聊天 active covered")).toBeTruthy();
  expect(screen.getByText("资料 active current")).toBeTruthy();
  act(() => void navigator.pop());
  expect(screen.getByText("聊天 active current")).toBeTruthy();
});
