/*
 * Renders a real button and checks the inline geometry of its ripples, how many stay, and that
 * disabling it silences both ripple and tap. The button's box is stubbed, so the expected sizes
 * follow from fixed numbers.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { Tappable } from "./ripple.tsx";

afterEach(() => {
  cleanup();
});

function renderButton(props: { disabled?: boolean } = {}) {
  const onTap = vi.fn();
  render(
    <Tappable onTap={onTap} {...props}>
      关注
    </Tappable>,
  );
  const button = screen.getByRole("button", { name: "关注" });
  // With the box's corner at (100, 50), a pointer at client (110, 60) lands at (10, 10) inside the
  // button.
  vi.spyOn(button, "getBoundingClientRect").mockReturnValue(new DOMRect(100, 50, 200, 40));
  const ripples = () => [...button.querySelectorAll<HTMLElement>(".app-ripple")];
  return { onTap, button, ripples };
}

test("a ripple grows from the pointer to cover the farthest corner, then goes away", () => {
  const { onTap, button, ripples } = renderButton();
  fireEvent.pointerDown(button, { clientX: 110, clientY: 60 });
  fireEvent.click(button);
  expect(onTap).toHaveBeenCalledOnce();

  const [ripple] = ripples();
  // Pointer at (10, 10) in a 200 × 40 box: the farthest corner is (200, 40) away by (190, 30).
  const radius = Math.hypot(190, 30);
  expect(Number.parseFloat(ripple!.style.width)).toBeCloseTo(radius * 2, 3);
  expect(Number.parseFloat(ripple!.style.left)).toBeCloseTo(10 - radius, 3);
  expect(Number.parseFloat(ripple!.style.top)).toBeCloseTo(10 - radius, 3);

  // The ripple's span is removed by its own animation end event, so the test has to fire it.
  fireEvent.animationEnd(ripple!);
  expect(ripples()).toHaveLength(0);
});

test("quick taps keep only the newest few ripples", () => {
  const { button, ripples } = renderButton();
  // Five presses pass the limit of three, so the ripples at 20 and 40 are dropped.
  const xs = [20, 40, 60, 80, 100];
  for (const x of xs) fireEvent.pointerDown(button, { clientX: 100 + x, clientY: 60 });
  // The right edge is the farther one for x up to 100, and y is 10 in a height of 40, leaving 30.
  // For x = 60 the radius is about 143.2, so left is about -83.2.
  const left = (x: number) => x - Math.hypot(200 - x, 30);
  expect(ripples().map((r) => Number.parseFloat(r.style.left))).toEqual(
    [60, 80, 100].map((x) => expect.closeTo(left(x), 3)),
  );
});

test("a disabled button shows no ripple and no tap", () => {
  const { onTap, button, ripples } = renderButton({ disabled: true });
  fireEvent.pointerDown(button, { clientX: 110, clientY: 60 });
  fireEvent.click(button);
  expect(ripples()).toHaveLength(0);
  expect(onTap).not.toHaveBeenCalled();
});
