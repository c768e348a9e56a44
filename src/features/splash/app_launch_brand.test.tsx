import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, test } from "vitest";
import { buildTheme, themeCssProperties } from "../../core/theme/app_theme.ts";
import { AppLaunchBrand, appProductName } from "./app_launch_brand.tsx";

const indexHtml = readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8");
const launchCss = readFileSync(join(import.meta.dirname, "app_launch_brand.css"), "utf8");

// index.html paints the launch brand before the script has loaded; the root view then draws its
// own in the same place. Any difference between the two would show as a flash or a jump.
// Only the body is read: the head's stylesheets are the build's business.
const body = /<body>([\s\S]*)<\/body>/.exec(indexHtml)![1]!;
const page = document.createElement("template");
page.innerHTML = body;
const root = page.content.getElementById("root")!;

/**
 * `html` as the parser writes it back, without the white space between tags (which neither the
 * flex boxes nor the SVG draw), so both sides compare in one spelling.
 */
function normalised(html: string): string {
  const template = document.createElement("template");
  template.innerHTML = html.replace(/>\s+</g, "><").trim();
  return template.innerHTML;
}

test("the page's launch brand is the column with the brand colours around exactly what AppLaunchBrand draws", () => {
  expect(root.children).toHaveLength(1);
  expect(root.textContent?.trim()).toBe("");
  const column = root.firstElementChild as HTMLElement;
  expect(column.className).toBe("app-column");
  // The page's stylesheet gives the painted column the colours the root view sets on its own.
  const rule = /#root > \.app-column \{([^}]*)\}/.exec(launchCss)?.[1] ?? "";
  const theme = themeCssProperties(buildTheme());
  for (const name of ["--app-primary", "--app-on-primary"]) {
    expect(new RegExp(`${name}:\\s*([^;]+);`).exec(rule)?.[1]?.trim(), name).toBe(theme[name]);
  }
  expect(column.children).toHaveLength(1);
  expect(normalised(column.innerHTML)).toBe(normalised(renderToStaticMarkup(<AppLaunchBrand />)));
  // Not the app's own first screen: that one is drawn by the root view, in its home route.
  expect(root.querySelector(".app-route")).toBeNull();
});

test("the page has no inline script nor style, which its content security policy would refuse", () => {
  expect(indexHtml).not.toMatch(/\sstyle=/i);
  expect(indexHtml).not.toMatch(/<style/i);
  expect(indexHtml).not.toMatch(/\son[a-z]+=/i);
  for (const [tag] of indexHtml.matchAll(/<script\b[^>]*>/gi)) expect(tag).toMatch(/\ssrc=/);
});

test("the page carries the product's name as its title, as the brand mark's label does", () => {
  expect(/<title>([^<]*)<\/title>/.exec(indexHtml)?.[1]).toBe(appProductName);
});

test("rendering into the page's root replaces the painted brand with the root view", () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement("div");
  container.innerHTML = root.innerHTML;
  const view = createRoot(container);
  act(() => view.render(<p>根视图</p>));
  expect(container.innerHTML).toBe("<p>根视图</p>");
  act(() => view.unmount());
});
