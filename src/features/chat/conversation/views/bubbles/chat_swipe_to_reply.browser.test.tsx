// Swiping a row in a real engine: the row's one element moves with the finger, and the reply icon
// it carries stays put against the row's right edge, centred on the row.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ChatSwipeToReply, chatSwipeReplyIconInset } from "./chat_swipe_to_reply.tsx";

afterEach(cleanup);

test("during a drag the bubble follows the finger while the icon keeps its place in the row", async () => {
  const view = render(
    <div data-testid="row" style={{ width: 300 }}>
      <ChatSwipeToReply enabled onReply={() => undefined}>
        <p data-testid="bubble" style={{ width: 200, height: 40, margin: 0 }}>
          你好
        </p>
      </ChatSwipeToReply>
    </div>,
  );
  const row = view.getByTestId("row").getBoundingClientRect();
  const bubble = view.getByTestId("bubble");
  const rest = bubble.getBoundingClientRect();
  const finger = (dx: number) => ({ pointerId: 7, pointerType: "touch", clientX: 250 + dx, clientY: 20 });
  fireEvent.pointerDown(bubble, finger(0));
  for (const dx of [-30, -60, -80, -40]) {
    await act(async () => {
      fireEvent.pointerMove(bubble, finger(dx));
    });
    expect(bubble.getBoundingClientRect().left - rest.left).toBeCloseTo(dx, 1);
    const icon = (
      document.querySelector('[data-key="chat-swipe-reply-icon"]') as HTMLElement
    ).getBoundingClientRect();
    // Measured unscaled: the icon grows in about its own centre.
    const centreX = (icon.left + icon.right) / 2;
    const centreY = (icon.top + icon.bottom) / 2;
    expect(row.right - centreX - 16).toBeCloseTo(chatSwipeReplyIconInset(dx), 1);
    expect(centreY - row.top).toBeCloseTo(20, 1);
  }
  fireEvent.pointerCancel(bubble, finger(-80));
});
