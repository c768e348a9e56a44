// The bubble's outline in a real engine: the path drawn behind a bubble covers exactly the box the
// browser laid out, for own and others' messages, and only the sender's side carries a tail.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../platform/web/web_layout_observers.ts";
import { ChatMessage } from "../chat_message.ts";
import { ChatMessageBubble } from "./chat_message_bubble.tsx";

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

async function frames(count = 3) {
  for (let i = 0; i < count; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

const text = { content: "今晚的比赛谁会赢？我觉得主队机会更大一些。", content_type: "txt" };
const image = { content: "/uploads/chat/a.png", content_type: "image", media_width: 400, media_height: 300 };

test.each([
  ["own text", true, text, "right"],
  ["peer text", false, text, "left"],
  ["own framed image", true, image, "none"],
  ["peer framed image", false, image, "none"],
])("the outline of a %s fits its measured box", async (_name, own, fields, tail) => {
  installBuiltInApiRoot("https://api.example.test");
  const message = ChatMessage.fromJson(
    decodeJson(
      JSON.stringify({
        id: 3,
        seq: 3,
        sender_id: 7,
        is_self: own ? 1 : 0,
        created_at: 1715300000,
        ...fields,
      }),
    ),
  );
  render(
    <LayoutObserversContext value={new WebLayoutObservers()}>
      <div style={{ width: 390, padding: 20 }}>
        <ChatMessageBubble
          message={message}
          senderNobleLevel={0}
          groupFirst
          groupLast
          conversationId={5n}
          isGroup={false}
          isChannel={false}
        />
      </div>
    </LayoutObserversContext>,
  );
  await frames();
  const box = document.querySelector<HTMLElement>('[data-key="chat-bubble-box"]') as HTMLElement;
  expect(box.dataset.tail).toBe(tail);
  const path = box.querySelector("svg.chat-bubble__outline path") as SVGPathElement;
  expect(path).toBeTruthy();
  const outer = box.getBoundingClientRect();
  const drawn = path.getBoundingClientRect();
  expect(outer.width).toBeGreaterThan(40);
  expect(Math.abs(drawn.top - outer.top)).toBeLessThanOrEqual(1);
  expect(Math.abs(drawn.bottom - outer.bottom)).toBeLessThanOrEqual(1);
  expect(path.dataset.tailDrawn).toBe(String(tail !== "none"));
  // The tail reaches out on the sender's side only, within its 10 px of room (1 px for subpixel layout).
  const leftOut = outer.left - drawn.left;
  const rightOut = drawn.right - outer.right;
  if (tail === "left") expect(leftOut).toBeGreaterThan(1);
  else expect(Math.abs(leftOut)).toBeLessThanOrEqual(1);
  if (tail === "right") expect(rightOut).toBeGreaterThan(1);
  else expect(Math.abs(rightOut)).toBeLessThanOrEqual(1);
  expect(Math.max(leftOut, rightOut)).toBeLessThanOrEqual(11);
});
