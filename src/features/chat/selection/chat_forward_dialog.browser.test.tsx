// The forward dialog's layout in a real engine: 360 wide inside its card on a wide screen and
// narrower on a phone, the target list 320 high where there is room and giving way on a short
// screen, and the preview cut after 3 lines for one message and 4 for several.
import { act, cleanup, render } from "@testing-library/react";
import type { CSSProperties } from "react";
import { afterEach, describe, expect, test } from "vitest";
import "../../../app.css";
import { buildTheme, themeCssProperties } from "../../../core/theme/app_theme.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import { ChatForwardBatch } from "./chat_forward_batch.ts";
import { showChatForwardDialog } from "./chat_forward_dialog.tsx";

// Unmounts the tree after each test, so one test's dialog does not stay in the page while the next
// is measured.
afterEach(() => cleanup());

const choices = Array.from({ length: 12 }, (_, i) =>
  ChatConversation.fromJson({ id: 100 + i, type: "single", peer_id: 2000 + i, peer_nickname: `好友${i}` }),
);

/**
 * Twelve copies of a 20-character sentence make 240 characters with no break between them. Even at
 * the full 360 width, four lines would hold them only if each character were 6 pixels wide or
 * less, so the line limit and not the text's length sets the preview's height.
 */
const longPreview = Array.from({ length: 12 }, () => "今晚的比赛一起看吗，八点开球，记得早点到").join("");

/**
 * Opens the dialog inside a box of the given size and resolves once its content has loaded. The
 * size belongs to a wrapper element: the browser's own viewport keeps its size, so layout has to
 * follow the container.
 */
async function shown(width: number, height: number, sources = 1) {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>会话</p> }) });
  const { container } = render(
    <div style={{ position: "relative", width, height }}>
      <div className="app-column" style={themeCssProperties(buildTheme()) as CSSProperties}>
        <NavigatorView navigator={navigator} />
      </div>
    </div>,
  );
  // Nothing is sent here; only `sources` matters to the layout. It must be a whole number of at
  // least 1, or the batch throws a RangeError.
  const batch = ChatForwardBatch.sources(
    () => "转发没成功，点一下重试～",
    () => true,
    async () => null,
    sources,
    () => false,
  );
  const friends = new ChatForwardFriends(
    async (page, pageSize) => ({ list: [], page, pageSize, total: 0 }),
    async (uid) => ChatConversation.fromJson({ id: uid, peer_id: uid }),
    new Map(),
  );
  // `void` drops the call's result, so `act` gets a synchronous callback and does not wait on the
  // dialog.
  act(() => void showChatForwardDialog(navigator, batch, friends, async () => choices, longPreview));
  await act(async () => {
    // Ten microtask turns let chained promises from the stubbed loaders settle inside `act`.
    // Timers are not waited for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  // The popup's entrance animation scales its content; layout is measured without it.
  for (const animation of container.getAnimations({ subtree: true })) animation.finish();
  // Looks the element up and measures it anew on each call; a missing one throws with its selector
  // named.
  const box = (selector: string) => {
    const found = container.querySelector<HTMLElement>(selector);
    if (found === null) throw new Error(`no ${selector}`);
    return found.getBoundingClientRect();
  };
  return { container, box };
}

describe("the forward dialog's layout", () => {
  test("on a wide screen the content is 360 wide and the card stays within 520", async () => {
    const { box } = await shown(900, 900);
    // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel, which leaves room for
    // subpixel rounding.
    expect(box(".chat-forward-dialog").width).toBeCloseTo(360, 0);
    expect(box(".app-dialog-card").width).toBeLessThanOrEqual(520);
    expect(box(".chat-forward-dialog__list").height).toBeCloseTo(320, 0);
  });

  test("on a phone the content gives way to the card's 20 from either edge", async () => {
    const { box } = await shown(360, 760);
    // 360 less 20 on each side leaves 320.
    expect(box(".app-dialog-card").width).toBeCloseTo(320, 0);
    expect(box(".chat-forward-dialog").width).toBeLessThan(360);
    expect(box(".chat-forward-dialog").right).toBeLessThanOrEqual(box(".app-dialog-card").right);
  });

  test("on a short screen the list shrinks, the lines above it do not, and the card stays on the screen", async () => {
    const { container, box } = await shown(390, 560);
    const list = box(".chat-forward-dialog__list").height;
    expect(list).toBeLessThan(320);
    expect(list).toBeGreaterThanOrEqual(120);
    expect(box(".app-dialog-card").bottom).toBeLessThanOrEqual(560);
    const preview = container.querySelector<HTMLElement>(".chat-forward-dialog__preview");
    if (preview === null) throw new Error("no preview");
    // The computed line height must be in pixels: the keyword `normal` would parse to NaN and fail
    // the comparison below.
    const lineHeight = Number.parseFloat(getComputedStyle(preview).lineHeight);
    // The measured height includes padding and border, so this holds only while the preview has
    // practically none.
    expect(preview.getBoundingClientRect().height).toBeCloseTo(3 * lineHeight, 0);
  });

  test.each<{ sources: number; lines: number }>([
    { sources: 1, lines: 3 },
    { sources: 3, lines: 4 },
  ])("the preview of $sources message(s) shows $lines lines", async ({ sources, lines }) => {
    const { container } = await shown(900, 900, sources);
    const preview = container.querySelector<HTMLElement>(".chat-forward-dialog__preview");
    if (preview === null) throw new Error("no preview");
    const lineHeight = Number.parseFloat(getComputedStyle(preview).lineHeight);
    expect(preview.getBoundingClientRect().height).toBeCloseTo(lines * lineHeight, 0);
  });
});
