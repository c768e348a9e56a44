// The bubble's outline in a real engine: the box itself is the rounded rectangle (its background,
// radii and shadow, no filter), and only the sender's side carries the tail, drawn beside the box's
// bottom corner by the shared tail image, reaching its 11 px out from the edge.
import { cleanup } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import {
  animationFrames,
  renderLaidOutBubble,
} from "../../../../../../tests/support/chat_message_bubble_world.tsx";
import { chatMessageFromRow } from "../../../../../../tests/support/chat_test_messages.ts";
import { pixelsOf } from "../../../../../../tests/support/screenshot_pixels.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../../core/api/api_environment.ts";
import { chatTextRowEstimatePx } from "../../timeline/chat_message_bubble_rules.ts";

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

const text = { content: "今晚的比赛谁会赢？我觉得主队机会更大一些。", content_type: "txt" };
const image = { content: "/uploads/chat/a.png", content_type: "image", media_width: 400, media_height: 300 };

test.each([
  ["own text", true, text, "right", "rgb(220, 239, 255)"],
  ["peer text", false, text, "left", "rgb(255, 255, 255)"],
  ["own framed image", true, image, "none", "rgb(220, 239, 255)"],
  ["peer framed image", false, image, "none", "rgb(255, 255, 255)"],
])("the outline of a %s is its box, with the tail on its side", async (_name, own, fields, tail, fill) => {
  installBuiltInApiRoot("https://api.example.test");
  renderLaidOutBubble({ is_self: own ? 1 : 0, ...fields });
  await animationFrames();
  const box = document.querySelector<HTMLElement>('[data-key="chat-bubble-box"]') as HTMLElement;
  expect(box.dataset.tail).toBe(tail);
  const style = getComputedStyle(box);
  expect(style.filter).toBe("none");
  expect(style.backgroundColor).toBe(fill);
  expect(style.boxShadow).not.toBe("none");
  // No drawing of its own beside the content.
  expect(box.querySelector(":scope > svg")).toBeNull();
  const outer = box.getBoundingClientRect();
  expect(outer.width).toBeGreaterThan(40);
  const after = getComputedStyle(box, "::after");
  if (tail === "none") {
    expect(after.content).toBe("none");
    return;
  }
  expect(after.backgroundImage).toContain("radial-gradient");
  expect(after.height).toBe("20px");
  expect(after.bottom).toBe("0px");
  // 1 px over the squared corner, 11 px beyond the side edge.
  const inset = Number.parseFloat(tail === "right" ? after.left : after.right);
  expect(Math.abs(inset - (outer.width - 1))).toBeLessThanOrEqual(0.5);
  expect(after.width).toBe("12px");
  // The corner under the tail is square; the others keep their radius.
  const squared = tail === "right" ? style.borderBottomRightRadius : style.borderBottomLeftRadius;
  expect(squared).toBe("0px");
});

// The list places an unmeasured row by its estimate: a drawn text row is exactly as tall, so rows
// the list draws as it scrolls do not move once they are measured.
test.each([
  ["one line of one's own", 1, "好"],
  ["three paragraphs of the peer's", 0, "好\n好\n好"],
])("a text row of %s is as tall as its estimate", async (_name, own, content) => {
  installBuiltInApiRoot("https://api.example.test");
  const fields = { is_self: own, content, content_type: "txt" };
  renderLaidOutBubble(fields);
  await animationFrames();
  const row = document.querySelector<HTMLElement>(".chat-bubble-row")?.getBoundingClientRect();
  const message = chatMessageFromRow({ id: 3, seq: 3, sender_id: 7, created_at: 1715300000, ...fields });
  const estimate = chatTextRowEstimatePx(message, {
    screenWidth: 390,
    isGroup: false,
    groupFirst: true,
    groupLast: true,
    hasReactions: false,
  });
  expect(Math.abs((row?.height ?? 0) - (estimate ?? 0))).toBeLessThanOrEqual(0.5);
});

// The send mark of every own text is drawn by borders alone: no bubble a scroll brings in paints
// a picture (an SVG mask among them) for it, and the checks still show in the mark's colour.
test.each([
  ["sent", false, "chat-read-single", [132, 145, 163], 1],
  ["read", true, "chat-read-double", [47, 128, 237], 2],
] as const)(
  "the tick of a %s text is drawn in its colour without a picture",
  async (_name, read, key, colour, checks) => {
    installBuiltInApiRoot("https://api.example.test");
    renderLaidOutBubble({ is_self: 1, read_by_peer: read, ...text });
    await animationFrames();
    const tick = document.querySelector<HTMLElement>(`[data-key="${key}"]`) as HTMLElement;
    for (const part of [null, "::before", "::after"]) {
      const style = getComputedStyle(tick, part);
      expect(style.maskImage, String(part)).toBe("none");
      expect(style.backgroundImage, String(part)).toBe("none");
    }
    expect(getComputedStyle(tick, "::before").borderBottomColor).toBe(`rgb(${colour.join(", ")})`);
    expect(tick.getBoundingClientRect().width).toBe(15);
    expect(document.querySelector(".chat-bubble-row svg")).toBeNull();
    // Painted: ink on the bubble's own fill, in one check or two side by side.
    const pixels = await pixelsOf(await page.elementLocator(tick).screenshot({ save: false }));
    const scale = pixels.width / 15;
    const fill = [220, 239, 255];
    const inked = (x0: number, x1: number) => {
      for (let y = 0; y < pixels.height; y++) {
        for (let x = Math.floor(x0 * scale); x < Math.ceil(x1 * scale); x++) {
          const i = (y * pixels.width + x) * 4;
          const d = fill.reduce((sum, c, k) => sum + Math.abs(c - (pixels.data[i + k] ?? 0)), 0);
          if (d > 90) return true;
        }
      }
      return false;
    };
    expect(inked(3, 12)).toBe(true);
    // Two checks reach nearer both edges of the mark than one does.
    expect(inked(0, 1.5)).toBe(checks === 2);
    expect(inked(14.2, 15)).toBe(checks === 2);
  },
);
