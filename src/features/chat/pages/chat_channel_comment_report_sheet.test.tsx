// The report reasons sheet on a real navigator: its rows in order, what each answers, and that
// anything but a reason answers null and leaves only the page below.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { chatChannelCommentReportReasons } from "../channels/chat_channel_comment_page_rules.ts";
import { showChatChannelCommentReportSheet } from "./chat_channel_comment_report_sheet.tsx";

afterEach(cleanup);

/**
 * Opens the sheet over a navigator whose only page is "/", so the routes left afterwards tell
 * whether the sheet alone went. The viewport is a parameter because the sheet takes its bottom
 * padding from the safe area.
 */
function setUp(viewport = new ManualViewportMetrics()) {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>评论</p> }) });
  render(
    <ViewportContext value={viewport}>
      <NavigatorView navigator={navigator} />
    </ViewportContext>,
  );
  // Assigned inside the act callback, where the type checker cannot follow it, hence the definite
  // assignment mark.
  let answer!: Promise<string | null>;
  // Opening inside act puts the rows in the document before setUp returns. The answer is handed
  // back still pending, as it settles only once the sheet closes.
  act(() => {
    answer = showChatChannelCommentReportSheet(navigator);
  });
  return { navigator, answer };
}

/**
 * Queried afresh on each call, so the same helper finds the open sheet and gives null after it
 * closed.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-key="chat-comment-report-sheet"]');

describe("the report sheet", () => {
  test("its title, one row per reason in order, then 取消", () => {
    setUp();
    expect(screen.getByRole("heading", { name: "选择举报原因" })).toBeTruthy();
    // The texts are written out here rather than read from chatChannelCommentReportReasons, so a
    // reason added, dropped or moved there fails this test: four reasons and the cancel row make
    // five buttons.
    expect([...sheet()!.querySelectorAll("button")].map((row) => row.textContent)).toEqual([
      "垃圾广告",
      "辱骂攻击",
      "色情低俗",
      "其他违规",
      "取消",
    ]);
  });

  test.each(chatChannelCommentReportReasons)("the row %s closes the sheet with its text", async (reason) => {
    const { answer, navigator } = setUp();
    fireEvent.click(
      document.querySelector<HTMLElement>(`[data-key="chat-comment-report-reason-${reason}"]`)!,
    );
    await expect(answer).resolves.toBe(reason);
    expect(sheet()).toBeNull();
    expect(navigator.routes.map((route) => route.name)).toEqual(["/"]);
  });

  // Each dismissal is a function because its target exists only after setUp has run. The cancel
  // row goes through choose(null), which closes with undefined, and the final "reason ?? null"
  // turns that into null.
  test.each<[string, () => void]>([
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["a tap outside", () => fireEvent.click(document.querySelector<HTMLElement>(".app-popup__barrier")!)],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
  ])("%s closes it with null", async (_name, dismiss) => {
    const { answer, navigator } = setUp();
    await act(async () => dismiss());
    await expect(answer).resolves.toBeNull();
    expect(sheet()).toBeNull();
    expect(navigator.routes.map((route) => route.name)).toEqual(["/"]);
  });

  // The inset is passed as a number, so 34 has to come out as "34px" on the section's own style.
  test.each([0, 34])("its foot keeps clear of a bottom safe area of %i", (bottom) => {
    setUp(new ManualViewportMetrics(390, 0, 844, { top: 47, right: 0, bottom, left: 0 }));
    expect(sheet()?.style.paddingBottom).toBe(`${bottom}px`);
  });
});
