// The parser runs in Chromium from the bundle as it does in Node, and what it makes of each shared
// case is what Chromium's own parser makes of the same text as a div's content.
import { describe, expect, test } from "vitest";
import { type HtmlNode, parseHtmlFragment } from "./html_fragment.ts";
import { describeHtmlFragment, outerHtmlCases, treeCases } from "./html_fragment_cases.ts";

describeHtmlFragment();

function browserView(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return `text:${node.textContent}`;
  if (node instanceof Element) return `element:${node.outerHTML}|${node.textContent}`;
  return "other";
}

function ourView(node: HtmlNode): string {
  if (node.kind === "text") return `text:${node.data}`;
  if (node.kind === "element") return `element:${node.outerHtml()}|${node.textContent()}`;
  return "other";
}

describe("parseHtmlFragment against Chromium's parser", () => {
  const inputs = [...treeCases, ...outerHtmlCases].map(([name, html]) => [name, html] as const);
  test.each(inputs)("%s", (_name, html) => {
    const div = document.createElement("div");
    div.innerHTML = html;
    expect(parseHtmlFragment(html).map(ourView)).toEqual([...div.childNodes].map(browserView));
  });
});
