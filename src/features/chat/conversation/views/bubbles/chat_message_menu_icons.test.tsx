/*
 * Renders each menu icon on its own and checks the attributes of the resulting `svg`: its size,
 * grid, fill, path data and mirroring. The tests share one helper that returns the drawn element,
 * and cleanup after each test unmounts whatever was rendered.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { ChatMessageMenuIcon } from "../../timeline/chat_message_menu_types.ts";
import { ChatMessageMenuIconView } from "./chat_message_menu_icons.tsx";

afterEach(cleanup);

/**
 * Written out by hand because a type has no values at run time; a name added to the type is
 * covered only once it is listed here too.
 */
const icons: readonly ChatMessageMenuIcon[] = [
  "reply_rounded",
  "content_copy_rounded",
  "push_pin_outlined",
  "edit_outlined",
  "star_border_rounded",
  "star_rounded",
  "emoji_emotions_outlined",
  "check_circle_outline_rounded",
  "delete_outline_rounded",
];

/**
 * Searches the render's own container, since one test draws several icons before cleanup and a
 * search of the whole document would find the first.
 */
function drawn(icon: ChatMessageMenuIcon, mirrored?: boolean) {
  const { container } = render(<ChatMessageMenuIconView icon={icon} size={20} mirrored={mirrored} />);
  return container.querySelector("svg")!;
}

describe("ChatMessageMenuIconView", () => {
  test("every icon has its own drawing on the 24-unit grid, hidden from screen readers", () => {
    const paths = icons.map((icon) => {
      const svg = drawn(icon);
      expect(svg.dataset.icon).toBe(icon);
      expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
      expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["20", "20"]);
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      const d = svg.querySelector("path")?.getAttribute("d") ?? "";
      expect(d).toMatch(/^M[\d.]/);
      // The fill is part of the key, so a hollow and a solid icon sharing one outline still count
      // as two.
      return `${svg.getAttribute("fill")} ${d}`;
    });
    expect(new Set(paths).size).toBe(icons.length);
  });

  test.each<[string, ChatMessageMenuIcon, string]>([
    ["the outlined star is hollow", "star_border_rounded", "none"],
    ["the favourite's star is solid", "star_rounded", "currentColor"],
    ["line icons are hollow", "delete_outline_rounded", "none"],
  ])("%s", (_case, icon, fill) => {
    expect(drawn(icon).getAttribute("fill")).toBe(fill);
  });

  test.each<[string, boolean | undefined, string]>([
    ["mirrored: flipped horizontally", true, "scaleX(-1)"],
    ["not mirrored", false, ""],
    ["mirrored left out", undefined, ""],
  ])("%s", (_case, mirrored, transform) => {
    // An unset transform reads back as an empty string, the same for `false` and for the default.
    expect(drawn("reply_rounded", mirrored).style.transform).toBe(transform);
  });
});
