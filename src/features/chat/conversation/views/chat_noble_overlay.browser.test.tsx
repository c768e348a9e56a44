// The noble badge's effect covers the whole screen even from a row of the virtual list, which is
// moved by a transform and contains its own paint: from inside it, a fixed layer would cover only
// that row.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { animationFrames, soloChatBubble } from "../../../../../tests/support/chat_message_bubble_world.tsx";
import { chatMessageFromRow } from "../../../../../tests/support/chat_test_messages.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../core/api/api_environment.ts";
import { ScreenOverlayContext } from "../../../../platform/views/screen_overlay.tsx";
import "./chat_conversation_body.css";

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

test("the noble effect opened from a moved, contained row covers the viewport", async () => {
  installBuiltInApiRoot("https://api.example.test");
  const message = chatMessageFromRow({
    id: 9,
    seq: 9,
    sender_id: 7,
    sender_nickname: "小李",
    created_at: 1715300000,
  });
  // As the app's entry point places screen-wide layers.
  const view = render(
    <ScreenOverlayContext value={document.body}>
      <ul style={{ position: "relative", height: 400, margin: 0, padding: 0, listStyle: "none" }}>
        <li
          className="chat-body-row chat-body-row--message"
          style={{ position: "absolute", width: 300, transform: "translateY(120px)" }}
        >
          {soloChatBubble(message, { isGroup: true, senderNobleLevel: 3 })}
        </li>
      </ul>
    </ScreenOverlayContext>,
  );
  await animationFrames();
  const badge = view.container.querySelector('[data-key="chat-message-name-noble-9"]') as HTMLElement;
  fireEvent.click(badge);
  await animationFrames();
  const overlay = document.querySelector<HTMLElement>('[data-key="noble-effect-overlay"]');
  expect(overlay?.textContent).toContain("小李");
  const box = overlay?.getBoundingClientRect();
  expect(box?.top).toBe(0);
  expect(box?.left).toBe(0);
  expect(box?.width).toBe(window.innerWidth);
  expect(box?.height).toBe(window.innerHeight);
  // It is the row's all the same: a tap on it closes it.
  fireEvent.click(overlay?.querySelector(".chat-noble-overlay__scrim") as HTMLElement);
  expect(document.querySelector('[data-key="noble-effect-overlay"]')).toBeNull();
});
