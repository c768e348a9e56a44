/*
 * Pins the conversion of "#AARRGGBB" strings to CSS rgba(), the refusal of other forms, and the
 * custom properties made from the built theme.
 */
import { describe, expect, test } from "vitest";
import { argbToCss, buildTheme, themeCssProperties } from "./app_theme.ts";

describe("argbToCss", () => {
  // Alpha comes first and is divided by 255, then rounded to three decimals: 8A is 138, and 138 /
  // 255 gives 0.541. Hex digits may be in either case.
  test.each([
    ["#FF37A4FC", "rgba(55, 164, 252, 1)"],
    ["#8A101927", "rgba(16, 25, 39, 0.541)"],
    ["#5213233f", "rgba(19, 35, 63, 0.322)"],
    ["#00000000", "rgba(0, 0, 0, 0)"],
  ])("%s → %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Six-digit CSS hex is the easy mistake: it would silently read as a different colour.
  test.each(["#37A4FC", "FF37A4FC", "#FF37A4FG", ""])("refuses %j", (bad) => {
    expect(() => argbToCss(bad)).toThrow(/ARGB/);
  });
});

test("the custom properties carry the theme's values in CSS units", () => {
  const properties = themeCssProperties(buildTheme());
  // Compares just the names listed. Dialog elevation 14 becomes a 7px offset and a 28px blur; app
  // bar elevation 0 becomes "none".
  expect(properties).toMatchObject({
    "--app-primary": "rgba(55, 164, 252, 1)",
    "--app-page-background": "rgba(239, 246, 255, 1)",
    "--app-app-bar-background": "rgba(27, 36, 64, 1)",
    "--app-app-bar-shadow": "none",
    "--app-app-bar-title-align": "start",
    "--app-dialog-radius": "22px",
    "--app-dialog-shadow": "0 7px 28px rgba(19, 35, 63, 0.322)",
    "--app-barrier-color": "rgba(16, 25, 39, 0.541)",
    "--app-picker-hour-minute-background": "rgba(102, 181, 255, 0.141)",
    "--app-picker-confirm-weight": "700",
  });
  // Covers the properties not listed above too.
  for (const [name, value] of Object.entries(properties)) {
    expect(name).toMatch(/^--app-[a-z-]+$/);
    expect(value).not.toMatch(/undefined|NaN/);
  }
});
