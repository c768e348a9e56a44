import { describe, expect, test } from "vitest";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, DialogRoute, PageRoute, PopupRoute } from "../../platform/navigation/app_route.ts";
import { holdsUpdatePrompts, UpdatePromptNavigatorObserver } from "./update_prompt_navigator_observer.ts";
import { UpdatePromptSafety } from "./update_prompt_safety.ts";

const page = (name: string | null) => new PageRoute({ name, builder: () => null });
const dialog = (name: string | null = "/system-announcement") =>
  new DialogRoute({ name, builder: () => null });

/** A root navigator with the observer installed last, as the root view does, over its own guard. */
function setUp() {
  const safety = new UpdatePromptSafety();
  const observer = new UpdatePromptNavigatorObserver([], safety);
  const home = page("/");
  const navigator = new AppNavigator({ home, observers: [observer] });
  let notifications = 0;
  safety.addListener(() => notifications++);
  return { safety, observer, navigator, home, notifications: () => notifications };
}

describe("holdsUpdatePrompts", () => {
  test.each([
    ["a dialog", dialog(), true],
    ["an unnamed dialog", dialog(null), true],
    ["a bottom sheet", new BottomSheetRoute({ builder: () => null }), true],
    ["a full-screen popup", new PopupRoute({ name: "/screens/image-viewer", builder: () => null }), true],
    ["the fullscreen player", page("/screens/live-player-fullscreen"), true],
    ["a named page", page("/screens/settings"), false],
    ["an unnamed page", page(null), false],
    ["an internal-link page", page("/lives/12"), false],
    ["no route at all", null, false],
  ])("%s: %s", (_what, route, holds) => {
    expect(holdsUpdatePrompts(route)).toBe(holds);
  });
});

describe("UpdatePromptNavigatorObserver on the root navigator", () => {
  test("a dialog over a page raises the overlay and popping it clears it", () => {
    const { safety, navigator, notifications } = setUp();
    expect(safety.overlayActive).toBe(false);
    void navigator.push(dialog());
    expect(safety.overlayActive).toBe(true);
    navigator.pop();
    expect(safety.overlayActive).toBe(false);
    expect(notifications()).toBe(2);
  });

  test("only the top route counts: a page pushed over a dialog clears the overlay, popping it raises it again", () => {
    const { safety, navigator } = setUp();
    void navigator.push(dialog());
    void navigator.push(page("/screens/match-detail"));
    expect(safety.overlayActive).toBe(false);
    navigator.pop();
    expect(safety.overlayActive).toBe(true);
  });

  test("removing the top dialog clears the overlay; removing one below a page changes nothing", () => {
    const { safety, navigator } = setUp();
    const lower = dialog();
    void navigator.push(lower);
    void navigator.push(page("/screens/settings"));
    const upper = dialog();
    void navigator.push(upper);
    navigator.removeRoute(upper);
    expect(safety.overlayActive).toBe(false);
    navigator.removeRoute(lower);
    expect(safety.overlayActive).toBe(false);
    navigator.pop();
    expect(safety.overlayActive).toBe(false);
  });

  test("the fullscreen player raises the overlay; replacing it by another page clears it", () => {
    const { safety, navigator } = setUp();
    void navigator.push(page("/screens/live-player-fullscreen"));
    expect(safety.overlayActive).toBe(true);
    void navigator.pushReplacement(page("/lives/12"));
    expect(safety.overlayActive).toBe(false);
  });

  test("a replacement keeps the replaced route's place in the stack", () => {
    const { observer, navigator, home } = setUp();
    const room = page("/lives/7");
    const sheet = new BottomSheetRoute({ builder: () => null });
    void navigator.push(room);
    void navigator.push(sheet);
    const next = page("/lives/8");
    navigator.replace(room, next);
    expect(observer.routes).toEqual([home, next, sheet]);
  });

  test("a replacement of a route never seen puts the new route on top and works the flag out from it", () => {
    const safety = new UpdatePromptSafety();
    const observer = new UpdatePromptNavigatorObserver([page("/")], safety);
    const popup = dialog();
    observer.didReplace({ newRoute: popup, oldRoute: page("/screens/elsewhere") });
    expect(observer.routes.at(-1)).toBe(popup);
    expect(safety.overlayActive).toBe(true);
  });

  test("a route popped from under the top leaves the flag to the top route", () => {
    const safety = new UpdatePromptSafety();
    const home = page("/");
    const room = page("/lives/3");
    const top = dialog();
    const observer = new UpdatePromptNavigatorObserver([home, room, top], safety);
    observer.didPop(room);
    expect(observer.routes).toEqual([home, top]);
    expect(safety.overlayActive).toBe(true);
  });

  test("a route seen twice loses its first occurrence when popped", () => {
    const safety = new UpdatePromptSafety();
    const home = page("/");
    const sheet = new BottomSheetRoute({ builder: () => null });
    const settings = page("/screens/settings");
    const observer = new UpdatePromptNavigatorObserver([home, sheet, settings, sheet], safety);
    observer.didPop(sheet);
    expect(observer.routes).toEqual([home, settings, sheet]);
    expect(safety.overlayActive).toBe(true);
  });

  test("a route popped that was never seen leaves the mirrored stack as it was", () => {
    const safety = new UpdatePromptSafety();
    const shown = dialog();
    const observer = new UpdatePromptNavigatorObserver([page("/"), shown], safety);
    observer.didPop(page("/screens/stranger"));
    expect(observer.routes.at(-1)).toBe(shown);
    expect(safety.overlayActive).toBe(true);
  });
});
