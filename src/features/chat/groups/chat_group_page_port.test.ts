/*
 * Drives the port over a real navigator with nothing rendered: the tests push and pop routes and
 * read the port's answers after each step. The group route always sits above a home route, and one
 * port serves the whole first test, so its answers must follow the route as it changes.
 */
import { describe, expect, test } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { chatGroupPagePort } from "./chat_group_page_port.ts";

const page = (name: string) => new PageRoute({ name, builder: () => null });

describe("a group page's port", () => {
  test("it stands and is on top until covered; it closes only while on top; it is gone once popped", async () => {
    const navigator = new AppNavigator({ home: page("/screens/home") });
    const route = page("/screens/group");
    const closed = navigator.push(route);
    const port = chatGroupPagePort<string>(navigator, route, null);
    expect([port.mounted(), port.isTopmost()]).toEqual([true, true]);

    void navigator.push(page("/screens/cover"));
    expect([port.mounted(), port.isTopmost()]).toEqual([true, false]);
    // The cover is the current route, so this call must do nothing; an unguarded pop would remove
    // the cover and leave two routes, not three.
    port.close("covered");
    expect(navigator.routes.length).toBe(3);

    navigator.pop();
    // With the cover popped the group route is current again, so the same call now pops it and its
    // result settles the promise from push.
    port.close("done");
    expect(await closed).toBe("done");
    expect([port.mounted(), port.isTopmost()]).toEqual([false, false]);
  });

  test("toasts go to the snack bars, and nowhere without them", () => {
    const navigator = new AppNavigator({ home: page("/screens/home") });
    const route = page("/screens/group");
    void navigator.push(route);
    const snackBars = new SnackBarController();
    const shown: string[] = [];
    snackBars.addListener(() => {
      const current = snackBars.current;
      if (current !== null) shown.push(current.message);
    });
    chatGroupPagePort(navigator, route, snackBars).toast("其他群设置已保存");
    expect(shown).toEqual(["其他群设置已保存"]);
    expect(() => chatGroupPagePort(navigator, route, null).toast("x")).not.toThrow();
  });
});
