// The single-medium attachment sheet on a real navigator: its texts, the level it starts at on
// every opening, what a row hands back, a dismissal, and the safe area at its foot.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../../platform/views/viewport.ts";
import type { ChatMediaSheetChoice } from "./chat_media_attachment_pick.ts";
import {
  chatMediaSheetImageTitle,
  chatMediaSheetLimitText,
  chatMediaSheetNote,
  chatMediaSheetVideoTitle,
  showChatMediaAttachmentSheet,
} from "./chat_media_attachment_sheet.tsx";

// The helpers below search the whole document, so a sheet left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Mounts a navigator whose only route is the home page, under the given viewport. The returned
 * `open` shows the sheet on it and can be called more than once.
 */
function setUp(viewport = new ManualViewportMetrics()) {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>房间</p> }) });
  const view = render(
    <ViewportContext value={viewport}>
      <NavigatorView navigator={navigator} />
    </ViewportContext>,
  );
  // Hands back the answer without waiting for it, because it settles only once a row is tapped or
  // the sheet is dismissed. Were this function async, awaiting it would wait for that answer too.
  const open = () => {
    // The callback given to `act` runs synchronously, so this is assigned before the return; the
    // compiler can't see that, hence the assertion.
    let answer!: Promise<ChatMediaSheetChoice | null>;
    act(() => {
      answer = showChatMediaAttachmentSheet(navigator);
    });
    return answer;
  };
  return { navigator, view, open };
}

/**
 * Looked up afresh at each call, so a closed sheet gives null and not a detached element.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-key="chat-media-attachment-sheet"]');
const level = () => screen.getByLabelText<HTMLSelectElement>("图片质量");
const row = (kind: "image" | "video") =>
  document.querySelector<HTMLElement>(`[data-key="chat-media-sheet-${kind}"]`)!;

describe("the sheet's content", () => {
  test("the level row, the note, and the two rows each with the size limit, in that order", () => {
    const { open } = setUp();
    void open();
    expect(level().value).toBe("standard");
    expect([...level().options].map((option) => option.textContent)).toEqual(["标准", "高清", "原图"]);
    expect(screen.getByText(chatMediaSheetNote)).toBeTruthy();
    expect([row("image").textContent, row("video").textContent]).toEqual([
      chatMediaSheetImageTitle + chatMediaSheetLimitText,
      chatMediaSheetVideoTitle + chatMediaSheetLimitText,
    ]);
    // The note carries no `data-key`, so it stands in the list by its text while the other
    // children stand by their keys.
    const order = [...sheet()!.children].map((child) => child.getAttribute("data-key") ?? child.textContent);
    expect(order).toEqual([
      "chat-image-quality",
      chatMediaSheetNote,
      "chat-media-sheet-image",
      "chat-media-sheet-video",
    ]);
    expect([
      row("image").querySelector("svg")?.getAttribute("viewBox"),
      row("video").querySelector("svg")?.getAttribute("viewBox"),
    ]).toEqual(["0 0 24 24", "0 0 24 24"]);
  });

  // The top inset of 47 differs from both bottom values, so a sheet padded by the wrong edge would
  // fail here.
  test.each([0, 34])("the foot keeps clear of a bottom safe area of %i", (bottom) => {
    const { open } = setUp(new ManualViewportMetrics(390, 0, 844, { top: 47, right: 0, bottom, left: 0 }));
    void open();
    expect(sheet()?.style.paddingBottom).toBe(`${bottom}px`);
  });

  test("the foot follows the safe area when it changes while the sheet is open", () => {
    const viewport = new ManualViewportMetrics();
    const { open } = setUp(viewport);
    void open();
    // Inside `act`, so the open sheet has rendered again with the new inset before the padding is
    // read.
    act(() => viewport.setSafeArea({ top: 0, right: 0, bottom: 21, left: 0 }));
    expect(sheet()?.style.paddingBottom).toBe("21px");
  });
});

describe("what the sheet answers", () => {
  // A null level leaves the selector untouched. The video row at "hd" shows that the level comes
  // back with either kind, though it is images that are prepared by it.
  test.each<["image" | "video", string | null, ChatMediaSheetChoice]>([
    ["image", null, { kind: "image", quality: "standard" }],
    ["video", "hd", { kind: "video", quality: "hd" }],
    ["image", "original", { kind: "image", quality: "original" }],
  ])("tapping the %s row at level %s", async (kind, chosen, choice) => {
    const { open } = setUp();
    const answer = open();
    if (chosen !== null) fireEvent.change(level(), { target: { value: chosen } });
    expect(level().value).toBe(chosen ?? "standard");
    fireEvent.click(row(kind));
    await expect(answer).resolves.toEqual(choice);
    expect(sheet()).toBeNull();
  });

  // The level is state of the sheet component, so "original" has to vanish with the first sheet
  // and not leak into the second answer.
  test("a second opening starts at the standard level again", async () => {
    const { open } = setUp();
    const first = open();
    fireEvent.change(level(), { target: { value: "original" } });
    fireEvent.click(row("image"));
    await expect(first).resolves.toEqual({ kind: "image", quality: "original" });
    const second = open();
    expect(level().value).toBe("standard");
    fireEvent.click(row("video"));
    await expect(second).resolves.toEqual({ kind: "video", quality: "standard" });
  });

  test.each<[string, () => void]>([
    ["a tap outside", () => fireEvent.click(document.querySelector<HTMLElement>(".app-popup__barrier")!)],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
  ])("%s closes it with nothing, whatever level was shown", async (_, dismiss) => {
    const { open, navigator } = setUp();
    const answer = open();
    fireEvent.change(level(), { target: { value: "hd" } });
    // The async form of `act` also lets promise work started by the dismissal finish before the
    // answer and the routes are checked.
    await act(async () => dismiss());
    await expect(answer).resolves.toBeNull();
    expect(sheet()).toBeNull();
    // The sheet's own route must be gone as well as its elements, leaving just the home page.
    expect(navigator.routes.map((route) => route.name)).toEqual(["/"]);
  });
});
