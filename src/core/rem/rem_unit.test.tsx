/*
 * Checks the rem arithmetic at three widths, then that the hook recomputes when the viewport it
 * reads from context changes.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect, test } from "vitest";
import { ManualViewportMetrics, ViewportContext } from "../../platform/views/viewport.ts";
import { remUnit, useRemUnit } from "./rem_unit.ts";

test.each([
  [360, 96],
  [375, 100],
  [414, 110.4],
])("on a %s-pixel-wide screen one rem is %s", (width, rem) => {
  // 414 / 3.75 need not be exactly 110.4 in floating point.
  expect(remUnit(width)).toBeCloseTo(rem, 10);
});

test("useRemUnit follows the viewport width", () => {
  const viewport = new ManualViewportMetrics(360);
  const { result } = renderHook(() => useRemUnit(), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <ViewportContext value={viewport}>{children}</ViewportContext>
    ),
  });
  expect(result.current).toBe(96);
  // `act` flushes the re-render before the result is read.
  act(() => viewport.setWidth(375));
  expect(result.current).toBe(100);
});
