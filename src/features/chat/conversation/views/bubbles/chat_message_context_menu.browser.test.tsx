// The menu in a real engine: pushed on a navigator whose box is off the page's origin (a centred
// column), it lays itself out in that box, beside the bubble the press read, and leaves the bubble
// clear of the dim.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ManualMotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import type { ChatMessageMenuAction } from "../../timeline/chat_message_menu_types.ts";
import { showChatMessageContextMenu } from "./chat_message_context_menu.tsx";
import { ChatMessageMenuTarget, chatMessageMenuTargetRect } from "./chat_message_menu_target.tsx";

// Lookups below search the whole document, so the last test's menu has to be unmounted or its
// panel and hole would be measured instead.
afterEach(cleanup);

const actions: ChatMessageMenuAction[] = ["回复", "复制"].map((label, index) => ({
  id: `a${index}`,
  label,
  icon: "reply_rounded",
  destructive: false,
  mirrored: false,
}));

function Conversation({ bubbleTop, ownSide }: { bubbleTop: number; ownSide: boolean }) {
  return (
    <div data-testid="row" style={{ position: "absolute", left: 0, right: 0, top: bubbleTop, height: 60 }}>
      <ChatMessageMenuTarget>
        <div
          data-testid="bubble"
          style={{ position: "absolute", left: ownSide ? 160 : 50, top: 10, width: 180, height: 40 }}
        />
      </ChatMessageMenuTarget>
    </div>
  );
}

/**
 * Lays the column out at client (100, 30), 390 by 700, so layer and client coordinates differ by
 * that offset: a menu that mixed them up would miss the bubble by 100 across and 30 down.
 */
async function openOver(
  bubbleTop: number,
  ownSide: boolean,
  options: { viewport?: ManualViewportMetrics; press?: { x: number; y: number }; noTarget?: boolean } = {},
) {
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/screens/home",
      builder: () => <Conversation bubbleTop={bubbleTop} ownSide={ownSide} />,
    }),
  });
  const view = render(
    <ViewportContext value={options.viewport ?? new ManualViewportMetrics(390, 0, 700)}>
      <div style={{ position: "fixed", left: 100, top: 30, width: 390, height: 700 }}>
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          <NavigatorView navigator={navigator} />
        </div>
      </div>
    </ViewportContext>,
  );
  const row = view.getByTestId("row");
  // Measured before the menu is pushed, in client coordinates. The row is handed over, yet the
  // expected hole is the bubble's box, not the 60-high row's.
  const targetRect = options.noTarget ? null : chatMessageMenuTargetRect(row);
  // The promise settles only when the menu closes, so it is discarded, not awaited; awaiting it
  // would hang the test. Reduced motion makes the transition zero, so the boxes read afterwards
  // are final ones and not frames of an animation.
  await act(async () => {
    void showChatMessageContextMenu(
      navigator,
      { actions, ownSide, position: options.press ?? { x: 200, y: 200 }, currentReaction: "", targetRect },
      { motion: new ManualMotionPreferences(true) },
    );
  });
  // The cast leaves a missing element to throw here, instead of passing as an empty box.
  const box = (selector: string) => (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
  return { bubble: view.getByTestId("bubble").getBoundingClientRect(), box };
}

describe("the menu beside a real bubble", () => {
  // With the bubble's top at 30 + 100 + 10 = 140 and its bottom at 180, the 168-high panel fits
  // from 188 to 356. At 600 the bubble ends at 680, and a panel from 688 would reach 856, past the
  // column's end at 730, so it goes above and ends at 632.
  test.each<{ name: string; bubbleTop: number; ownSide: boolean; below: boolean }>([
    {
      name: "room below, other side: under it, left edges lined up",
      bubbleTop: 100,
      ownSide: false,
      below: true,
    },
    {
      name: "near the bottom, own side: over it, right edges lined up",
      bubbleTop: 600,
      ownSide: true,
      below: false,
    },
  ])("$name", async ({ bubbleTop, ownSide, below }) => {
    const { bubble, box } = await openOver(bubbleTop, ownSide);
    const panel = box(".chat-message-menu-panel");
    // Two 44-high rows and 12 more make the card's 100, checked again below; the remaining 68 is
    // what the reaction row adds, present because `currentReaction` is an empty string and not
    // null.
    expect(panel.height).toBeCloseTo(44 * 2 + 12 + 68, 0);
    if (below) expect(panel.top).toBeCloseTo(bubble.bottom + 8, 0);
    else expect(panel.bottom).toBeCloseTo(bubble.top - 8, 0);
    if (ownSide) expect(panel.right).toBeCloseTo(bubble.right, 0);
    else expect(panel.left).toBeCloseTo(bubble.left, 0);
    // The clear window is the bubble itself, wherever the navigator sits on the page.
    const hole = box(".chat-message-menu-scrim__hole");
    expect([hole.left, hole.top, hole.width, hole.height]).toEqual([
      bubble.left,
      bubble.top,
      bubble.width,
      bubble.height,
    ]);
    const card = box('[data-key="chat-message-action-menu"]');
    expect([card.width, card.height]).toEqual([200, 44 * 2 + 12]);
    expect(box('[data-key="chat-message-reaction-bar"]').width).toBe(300);
  });

  test("without a target it stays inside the safe area and above the keyboard, the whole screen dimmed", async () => {
    const viewport = new ManualViewportMetrics(390, 300, 700, { top: 20, right: 0, bottom: 34, left: 30 });
    // A press at the navigator's bottom-left corner, in client coordinates.
    const { box } = await openOver(100, false, { viewport, press: { x: 100, y: 730 }, noTarget: true });
    const panel = box(".chat-message-menu-panel");
    expect(panel.left).toBeCloseTo(100 + 30 + 8, 0);
    // The keyboard's 300 replaces the 34 of the bottom safe area and is not added to it: 730 - 300
    // - 8 = 422.
    expect(panel.bottom).toBeCloseTo(30 + 700 - 300 - 8, 0);
    expect(document.querySelector(".chat-message-menu-scrim__hole")).toBeNull();
    const dim = box('[data-key="chat-message-menu-scrim"]');
    expect([dim.left, dim.top, dim.width, dim.height]).toEqual([100, 30, 390, 700]);
  });
});
