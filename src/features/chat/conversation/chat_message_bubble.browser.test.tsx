// The bubble's outline in a real engine: the path drawn behind a bubble covers exactly the box the
// browser laid out, for own and others' messages, and only the sender's side carries a tail.
import { cleanup } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import {
  animationFrames,
  renderLaidOutBubble,
} from "../../../../tests/support/chat_message_bubble_world.tsx";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

const text = { content: "今晚的比赛谁会赢？我觉得主队机会更大一些。", content_type: "txt" };
const image = { content: "/uploads/chat/a.png", content_type: "image", media_width: 400, media_height: 300 };

test.each([
  ["own text", true, text, "right"],
  ["peer text", false, text, "left"],
  ["own framed image", true, image, "none"],
  ["peer framed image", false, image, "none"],
])("the outline of a %s fits its measured box", async (_name, own, fields, tail) => {
  installBuiltInApiRoot("https://api.example.test");
  renderLaidOutBubble({ is_self: own ? 1 : 0, ...fields });
  await animationFrames();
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
