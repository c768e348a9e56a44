/*
 * Mounts the announcement's route on a real `AppNavigator` and checks what the card shows, which
 * callbacks it runs and how it leaves. `show` builds a presentation whose callbacks record their
 * arguments, and hands back that record with the navigator and both routes. A test then fires a
 * DOM event, calls `flush` so that the card's awaited callbacks settle, and reads the result by
 * `data-key`. Time is faked, so the 2 s feedback and the exit pass only when `advance` moves the
 * clock. The fake clock must be in place before `show`, because it neither moves nor counts timers
 * started on the real one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView, popupLeavingGraceMs } from "../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../platform/views/viewport.ts";
import { SystemAnnouncement } from "./system_announcement.ts";
import {
  SystemAnnouncementRoute,
  systemAnnouncementCopy,
  systemAnnouncementExitMs,
  systemAnnouncementRouteName,
} from "./system_announcement_card.tsx";
import type { SystemAnnouncementPresentation } from "./system_announcement_gate_controller.ts";

beforeEach(() => {
  // Just these two functions are faked. Promises keep settling on their own, and `Date` stays
  // real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  installBuiltInApiRoot("https://api.example.test");
});
afterEach(() => {
  // Unmounting comes first, so the card cancels a pending feedback timer while the fake clock that
  // holds it is still installed.
  cleanup();
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

/**
 * The async form lets promise callbacks run between timers, and `act` renders the state they set
 * before the test reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Moving by 0 ms settles the awaits in the card's copy and open handlers without using up any of
 * the 2 s feedback time.
 */
const flush = () => advance(0);

/**
 * The given fields are spread last and replace a default whole: passing `links` drops both default
 * links instead of merging with them. The defaults hold one link of each action.
 */
const announcementOf = (fields: Record<string, unknown> = {}) =>
  SystemAnnouncement.fromJson({
    id: 7,
    title: "赛事公告",
    content: "今晚八点开赛",
    links: [
      { label: "官网", url: "https://www.example.test/live/", action: "open" },
      { label: "客服", url: "https://help.example.test/", action: "copy" },
    ],
    ...fields,
  } as JsonObject);

/**
 * The callbacks append to these arrays in place, so a test can take `calls` from `show` once and
 * read it after later clicks.
 */
interface CardCalls {
  readonly toggles: boolean[];
  readonly opened: string[];
  readonly copied: string[];
}

/**
 * With no options the card is 360 wide, has a poster, a mark and the today toggle, and every open
 * and copy succeeds. Only an explicit `false` removes an image.
 */
function show(
  options: {
    announcement?: SystemAnnouncement;
    allowDismissToday?: boolean;
    poster?: boolean;
    mark?: boolean;
    width?: number;
    open?: (url: string) => Promise<boolean>;
    copy?: (text: string) => Promise<void>;
  } = {},
) {
  const calls: CardCalls = { toggles: [], opened: [], copied: [] };
  const presentation: SystemAnnouncementPresentation = {
    announcement: options.announcement ?? announcementOf(),
    allowDismissToday: options.allowDismissToday ?? true,
    posterImage: options.poster === false ? null : { url: "blob:poster", release() {} },
    markImage: options.mark === false ? null : { url: "blob:mark", release() {} },
    onDismissTodayChanged: (value) => calls.toggles.push(value),
    // The address is recorded before the outcome is decided, so a failed opening is still listed
    // in `opened`.
    onOpen: (url) => {
      calls.opened.push(url);
      return options.open?.(url) ?? Promise.resolve(true);
    },
    onCopy: (text) => {
      calls.copied.push(text);
      return options.copy?.(text) ?? Promise.resolve();
    },
  };
  const home = new PageRoute({ name: "/", builder: () => <p>首页</p> });
  const navigator = new AppNavigator({ home });
  const route = new SystemAnnouncementRoute(presentation);
  void navigator.push(route);
  // In development, StrictMode runs an effect's setup, cleanup and setup again on mount. The card
  // therefore has to set `mounted` back to true inside the effect; otherwise it would drop every
  // feedback line after the first cleanup.
  render(
    <StrictMode>
      <ViewportContext value={new ManualViewportMetrics(options.width ?? 360)}>
        <NavigatorView navigator={navigator} />
      </ViewportContext>
    </StrictMode>,
  );
  return { calls, navigator, route, home };
}

/**
 * Gives null for a missing element, so a test can check absence as well as content.
 */
const part = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const feedback = () => part("system-announcement-feedback")?.textContent ?? null;

describe("SystemAnnouncementRoute", () => {
  test("is a dialog route named /system-announcement over a barrier that closes it", async () => {
    const { navigator, route, home } = show();
    expect(route.name).toBe(systemAnnouncementRouteName);
    expect(route.isPopup).toBe(true);
    const barrier = screen.getByRole("button", { name: systemAnnouncementCopy.barrierLabel });
    fireEvent.click(barrier);
    await flush();
    // The current route changes with the pop itself. No time has passed on the fake clock, so this
    // does not wait for the 140 ms exit.
    expect(navigator.currentRoute).toBe(home);
  });

  // `show` passes no `onClose`, so the button takes the card's other path and closes the route it
  // finds through the contexts.
  test("the close button closes it", async () => {
    const { navigator, home } = show();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await flush();
    expect(navigator.currentRoute).toBe(home);
  });
});

describe("SystemAnnouncementCard", () => {
  test("shows the announcement's texts as text, never as markup", () => {
    show({
      announcement: announcementOf({
        title: "<i>标题</i>",
        content: '<b>粗体</b><img src="x" onerror="alert(1)">\n第二行',
        links: [{ label: "<u>官网</u>", url: "https://www.example.test/" }],
      }),
    });
    const content = part("system-announcement-content")!;
    expect(content.textContent).toBe('<b>粗体</b><img src="x" onerror="alert(1)">\n第二行');
    expect(content.querySelector("b, img")).toBeNull();
    expect(part("system-announcement-title")!.textContent).toBe("<i>标题</i>");
    expect(part("system-announcement-title")!.querySelector("i")).toBeNull();
    expect(part("system-announcement-link-0")!.querySelector("u")).toBeNull();
    // This link came without an action and is offered as one to open.
    expect(part("system-announcement-link-0")!.textContent).toBe("<u>官网</u>：www.example.test点击跳转");
  });

  // The three cases fit a margin of 72 taken off the screen and a result held to 0 … 330: 360 − 72
  // = 288, 500 − 72 = 428 is cut to 330, and 60 − 72 is below zero and gives 0.
  test.each([
    [360, 288],
    [500, 330],
    [60, 0],
  ])("on a %i-pixel-wide screen the poster card is %i wide", (width, cardWidth) => {
    show({ width });
    expect(part("system-announcement-card")!.style.width).toBe(`${cardWidth}px`);
  });

  test("with a poster the text starts 0.42 of the card's width down; without one 4 pixels down", () => {
    show({ width: 500 });
    expect(part("system-announcement-image")!.getAttribute("src")).toBe("blob:poster");
    // The card is 330 wide here, so the spacer is about 138.6 px. The product is written out so
    // that its floating-point digits match those in the style string.
    expect(part("system-announcement-spacer")!.style.height).toBe(`${330 * 0.42}px`);
    // `part` returns the first match in the document, so the first card has to go before the
    // second is shown.
    cleanup();
    show({ poster: false });
    expect(part("system-announcement-image")).toBeNull();
    expect(part("system-announcement-spacer")!.style.height).toBe("4px");
  });

  test("a poster that fails to draw leaves the gradient; a mark that cannot be drawn gives the megaphone", () => {
    show({ mark: false });
    expect(document.querySelector(".system-announcement__megaphone")).not.toBeNull();
    // The error event is fired by hand. It removes the image only: the spacer's height depends on
    // a poster having been given, so the text stays where it was.
    fireEvent.error(part("system-announcement-image")!);
    expect(part("system-announcement-image")).toBeNull();
  });

  test("link rows show the address without its scheme and trailing slashes, and what a tap does", () => {
    show();
    expect(part("system-announcement-link-0")!.textContent).toBe("官网：www.example.test/live点击跳转");
    expect(part("system-announcement-link-1")!.textContent).toBe("客服：help.example.test点击复制");
    expect(part("system-announcement-link-2")).toBeNull();
  });

  test("a copy link copies the full address and says so for 2 s", async () => {
    const { calls } = show();
    fireEvent.click(part("system-announcement-link-1")!);
    await flush();
    // The full address is copied, with the scheme and trailing slash that the row leaves out.
    expect(calls.copied).toEqual(["https://help.example.test/"]);
    expect(calls.opened).toEqual([]);
    expect(feedback()).toBe(systemAnnouncementCopy.copied);
    // The timer started at 0 ms, so the line is still there at 1,999 ms and goes at exactly 2,000
    // ms.
    await advance(1_999);
    expect(feedback()).toBe(systemAnnouncementCopy.copied);
    await advance(1);
    expect(feedback()).toBeNull();
  });

  test("an open link that opens does nothing else, and the card stays", async () => {
    const { calls, navigator, route } = show();
    fireEvent.click(part("system-announcement-link-0")!);
    await flush();
    expect(calls.opened).toEqual(["https://www.example.test/live/"]);
    expect(calls.copied).toEqual([]);
    expect(feedback()).toBeNull();
    expect(navigator.currentRoute).toBe(route);
  });

  // A result of `false` and a rejection both end as not opened, so they share the copy fallback.
  // The copy succeeds here, yet the message is the one for a failed opening.
  test.each<[string, () => Promise<boolean>]>([
    ["reports failure", async () => false],
    ["fails", () => Promise.reject(new Error("没有浏览器"))],
  ])("an open link whose opening %s copies the full address instead", async (_, open) => {
    const { calls } = show({ open });
    fireEvent.click(part("system-announcement-link-0")!);
    await flush();
    expect(calls.copied).toEqual(["https://www.example.test/live/"]);
    expect(feedback()).toBe(systemAnnouncementCopy.openFailed);
  });

  test("a copy that fails asks for a manual copy", async () => {
    show({ copy: () => Promise.reject(new Error("剪贴板不可用")) });
    fireEvent.click(part("system-announcement-link-1")!);
    await flush();
    expect(feedback()).toBe(systemAnnouncementCopy.copyFailed);
  });

  test("a second feedback within 2 s replaces the first and restarts the 2 s", async () => {
    show({ open: async () => false });
    fireEvent.click(part("system-announcement-link-1")!);
    await flush();
    // The first line would end at 2,000 ms. The second click at 1,500 ms cancels that timer and
    // starts one that ends at 3,500 ms, so the line must still show at 3,499 ms. An uncancelled
    // first timer would clear it 500 ms after the click.
    await advance(1_500);
    fireEvent.click(part("system-announcement-link-0")!);
    await flush();
    expect(feedback()).toBe(systemAnnouncementCopy.openFailed);
    await advance(1_999);
    expect(feedback()).toBe(systemAnnouncementCopy.openFailed);
    await advance(1);
    expect(feedback()).toBeNull();
  });

  test("the today toggle tells each change at once: check, uncheck, check", () => {
    const { calls } = show();
    const toggle = part("system-announcement-dismiss-today")!;
    expect(toggle.textContent).toBe(systemAnnouncementCopy.dismissToday);
    const box = screen.getByRole("checkbox", { name: systemAnnouncementCopy.dismissToday });
    fireEvent.click(box);
    expect(calls.toggles).toEqual([true]);
    // The card keeps the current value in a ref and calls the callback outside the state setter,
    // so each click reports exactly once, even under StrictMode.
    fireEvent.click(box);
    fireEvent.click(box);
    expect(calls.toggles).toEqual([true, false, true]);
    expect((box as HTMLInputElement).checked).toBe(true);
  });

  test("without the rule's permission there is no today toggle", () => {
    show({ allowDismissToday: false });
    expect(part("system-announcement-dismiss-today")).toBeNull();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  test("a card closed while its feedback shows leaves no timer behind once it has left", async () => {
    const { navigator } = show();
    fireEvent.click(part("system-announcement-link-1")!);
    await flush();
    navigator.pop();
    // Nothing animates here, so the layer goes once its wait for the animation's end runs out.
    await advance(systemAnnouncementExitMs + popupLeavingGraceMs);
    expect(part("system-announcement-card")).toBeNull();
    // The count covers the whole fake clock, so the feedback timer must have been cancelled by the
    // card's unmount and the navigator's own wait must be over too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
