/*
 * Checks the inline size given to the skeleton's outer element. Numbers come out as pixels, while
 * an absent width or height becomes 100%, so the row with only a radius fills its parent in both
 * directions.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ShimmerBox } from "./shimmer_box.tsx";

afterEach(() => {
  cleanup();
});

test.each([
  [{ width: 46, height: 46, radius: 8 }, ["46px", "46px", "8px"]],
  [{ height: 92, radius: 8 }, ["100%", "92px", "8px"]],
  [{ radius: 0 }, ["100%", "100%", "0px"]],
])("%j draws a box of width, height and corner radius %j", (props, [width, height, radius]) => {
  const { container } = render(<ShimmerBox {...props} />);
  const box = container.firstElementChild as HTMLElement;
  expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([width, height, radius]);
  expect(box.querySelector(".app-shimmer-box__sweep")).not.toBeNull();
  expect(box.getAttribute("aria-hidden")).toBe("true");
});
