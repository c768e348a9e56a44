// The owner-transfer sheet's surface in a real engine: white with top corners of 20, as wide as
// the phone, 90 % of the screen's height: a long list scrolls inside the sheet, under its head and
// above its submit bar.
import { act, cleanup, render } from "@testing-library/react";
import type { CSSProperties } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import "../../../app.css";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { buildTheme, themeCssProperties } from "../../../core/theme/app_theme.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { chatGroupManageOverlays } from "./chat_group_manage_overlays_view.tsx";

// The API root is set up anew for each test and reset after it, so nothing carries over from one
// test to the next.
beforeEach(() => installBuiltInApiRoot("https://api.example.cn/"));
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

const group = ChatGroup.fromJson({ id: "77", name: "周末看球群", owner_member_id: 10001, my_role: "owner" });

/**
 * Opens the sheet over a page in a 390 by 640 box that stands for the phone, and returns it at
 * rest. The candidates' uids start at 30001, so none of them is the owner, 10001.
 */
function shown(candidates: number) {
  const list = Array.from({ length: candidates }, (_, i) =>
    ChatGroupMember.fromJson({ uid: 30001 + i, nickname: `看台成员${i + 1}`, role: "member" }),
  );
  // The stub answers with a promise, so the rows may not be there yet when this helper returns; a
  // test that needs them has to wait.
  const repository = {
    groupMembersPage: async () => ({ list, total: candidates }),
  } as unknown as ChatRepository;
  // One navigator serves as both the page's and the root one below, which is enough for a sheet
  // that opens on the root.
  const root = new AppNavigator({ home: new PageRoute({ builder: () => <p>群资料</p> }) });
  const { container } = render(
    <div style={{ position: "relative", width: 390, height: 640 }}>
      <div className="app-column" style={themeCssProperties(buildTheme()) as CSSProperties}>
        <NavigatorView navigator={root} />
      </div>
    </div>,
  );
  act(() => void chatGroupManageOverlays(root, root, repository).ownerTransfer(group, async () => undefined));
  // The sheet's entrance slides it up; it is measured where it comes to rest. The spinner runs on.
  for (const animation of container.getAnimations({ subtree: true })) {
    // `finish()` throws on an animation that never ends, so those with an infinite end time are
    // skipped.
    if (animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) animation.finish();
  }
  const frame = container.querySelector<HTMLElement>('[data-key="group-owner-transfer-sheet"]');
  if (frame === null) throw new Error("no sheet");
  return { container, frame };
}

describe("the owner-transfer sheet's surface", () => {
  test("is white with top corners of 20 and spans the phone's width at the bottom", () => {
    const { container, frame } = shown(3);
    const style = getComputedStyle(frame);
    expect(style.backgroundColor).toBe("rgb(255, 255, 255)");
    expect([style.borderTopLeftRadius, style.borderTopRightRadius]).toEqual(["20px", "20px"]);
    expect([style.borderBottomLeftRadius, style.borderBottomRightRadius]).toEqual(["0px", "0px"]);
    const box = frame.getBoundingClientRect();
    // The phone's box, not the browser window, is what the sheet's edges are measured against.
    const screenBox = container.firstElementChild!.getBoundingClientRect();
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which absorbs
    // fractional layout.
    expect(box.width).toBeCloseTo(390, 0);
    expect(box.bottom).toBeCloseTo(screenBox.bottom, 0);
  });

  test("a list longer than the screen scrolls inside the sheet", async () => {
    const { container, frame } = shown(60);
    // Polls until the stub's list has been rendered; measuring earlier would find a list too short
    // to scroll.
    await expect.poll(() => frame.querySelectorAll('[data-key^="owner-transfer-member-"]').length).toBe(60);
    const screenBox = container.firstElementChild!.getBoundingClientRect();
    // 90 % of the 640 high box is 576, however many rows there are.
    expect(frame.getBoundingClientRect().height).toBeCloseTo(screenBox.height * 0.9, 0);
    const list = frame.querySelector<HTMLElement>(".chat-group-owner-transfer__list-area")!;
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    // The browser clamps `scrollTop` to the scrollable range, so reading 200 back proves that the
    // list area itself scrolls by at least that much.
    list.scrollTop = 200;
    expect(list.scrollTop).toBe(200);
    const submit = frame.querySelector<HTMLElement>('[data-key="owner-transfer-submit"]')!;
    // Checked after scrolling: the submit bar still ends within the phone and the title has not
    // slid above the sheet's top.
    expect(submit.getBoundingClientRect().bottom).toBeLessThanOrEqual(screenBox.bottom);
    expect(
      frame.querySelector(".chat-group-owner-transfer__title")!.getBoundingClientRect().top,
    ).toBeGreaterThanOrEqual(frame.getBoundingClientRect().top);
  });
});
