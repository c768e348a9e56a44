/*
 * Runs the shared fragment cases in Node and adds two of its own: a body nested so deep that each
 * walk must be a loop, and templates, whose content shows only in the serialised HTML.
 */
import { describe, expect, test } from "vitest";
import { parseHtmlFragment } from "./html_fragment.ts";
import { describeHtmlFragment, firstElement } from "./html_fragment_cases.ts";

describeHtmlFragment();

describe("parseHtmlFragment on bodies a recursive walk could not take", () => {
  test("a hundred thousand nested elements are parsed, read and serialised", () => {
    const depth = 100_000;
    // An img takes no children, so "x" is its sibling inside the innermost div.
    const div = firstElement(`${"<div>".repeat(depth)}<img src=deep>x`);
    expect(div.textContent()).toBe("x");
    // The outermost div is the one searched and does not count among its own descendants.
    expect(div.elementsByTagName("div")).toHaveLength(depth - 1);
    expect(div.elementsByTagName("img").map((img) => img.attribute("src"))).toEqual(["deep"]);
    expect(div.outerHtml()).toBe(`${"<div>".repeat(depth)}<img src="deep">x${"</div>".repeat(depth)}`);
  });
});

describe("parseHtmlFragment and templates", () => {
  test("a template's content is not among its children, as in a page", () => {
    const template = firstElement("<template><b>t</b></template>");
    expect(template.children).toEqual([]);
    expect(template.textContent()).toBe("");
    expect(template.outerHtml()).toBe("<template><b>t</b></template>");
    // The paragraph is the one top-level node.
    expect(parseHtmlFragment("<p><template><img src=a></template></p>")).toHaveLength(1);
  });
});
