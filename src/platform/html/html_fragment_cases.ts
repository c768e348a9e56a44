// Fragment cases shared by the Node and the Chromium test files: the parser is plain script and
// must give the same tree in both, and the Chromium file also holds each case against the
// browser's own parser.
import { describe, expect, test } from "vitest";
import { type HtmlElement, type HtmlNode, htmlFragmentText, parseHtmlFragment } from "./html_fragment.ts";

/** A node as plain data: text as its data, an element as its tag, attributes and children. */
export type NodeShape =
  string | { tag: string; attrs?: [string, string][]; children?: NodeShape[] } | "#other";

/**
 * Turns a parsed node into plain data that toEqual can compare, without the element's methods and
 * private fields. It calls itself once per level of children, so it suits the shallow trees of the
 * cases and not a body nested many thousands deep. A text that reads "#other" would have the same
 * shape as a comment.
 */
export function shapeOf(node: HtmlNode): NodeShape {
  if (node.kind === "text") return node.data;
  if (node.kind === "other") return "#other";
  const shape: { tag: string; attrs?: [string, string][]; children?: NodeShape[] } = { tag: node.tagName };
  // Attributes and children are left out when there are none, so a case writes an empty paragraph
  // as just { tag: "p" }; toEqual would not match an empty array against a missing key.
  if (node.attributes.length > 0) shape.attrs = node.attributes.map((a) => [a.name, a.value]);
  if (node.children.length > 0) shape.children = node.children.map(shapeOf);
  return shape;
}

/** Inputs and the top-level nodes they parse to. */
export const treeCases: [name: string, html: string, expected: NodeShape[]][] = [
  ["empty input", "", []],
  [
    "top-level nodes only, children below them",
    "<p>a<b>b</b></p>c",
    [{ tag: "p", children: ["a", { tag: "b", children: ["b"] }] }, "c"],
  ],
  ["entities decoded", "a &amp; b &lt; &nbsp;&#39;&#x4e2d;", ["a & b < \u00a0'中"]],
  ["whitespace kept", "\n  <p> x </p>\n", ["\n  ", { tag: "p", children: [" x "] }, "\n"]],
  ["comments are other nodes", "a<!-- c -->b", ["a", "#other", "b"]],
  [
    "attributes in source order, names lower-cased",
    `<img src="x" ALT=y data-K='1'>`,
    [
      {
        tag: "img",
        attrs: [
          ["src", "x"],
          ["alt", "y"],
          ["data-k", "1"],
        ],
      },
    ],
  ],
  ["a table cell at the top level is dropped, as in a div", "<td>a</td>", ["a"]],
  ["a table row at the top level is dropped, as in a div", "<tr><td>x</td></tr>", ["x"]],
  [
    "an unclosed paragraph is closed",
    "<p>a<p>b",
    [
      { tag: "p", children: ["a"] },
      { tag: "p", children: ["b"] },
    ],
  ],
  ["a stray end tag vanishes", "</div>a</p>", ["a", { tag: "p" }]],
  [
    "SVG names keep their case",
    `<svg viewBox="0 0 1 1"><foreignObject></foreignObject></svg>`,
    [{ tag: "svg", attrs: [["viewBox", "0 0 1 1"]], children: [{ tag: "foreignObject" }] }],
  ],
];

/** Inputs whose first top-level element serialises as given. */
export const outerHtmlCases: [name: string, html: string, expected: string][] = [
  ["names lower-cased and values quoted", "<P CLASS=a>x</P>", `<p class="a">x</p>`],
  [
    "ampersands and no-break spaces escaped in text",
    "<p>x &amp; y&nbsp;&lt;</p>",
    "<p>x &amp; y&nbsp;&lt;</p>",
  ],
  ["double quotes escaped in attributes", `<p title='a"b&amp;'></p>`, `<p title="a&quot;b&amp;"></p>`],
  ["void elements without an end tag", "<p>a<br/>b</p>", "<p>a<br>b</p>"],
  ["unclosed elements closed", "<div><b>x", "<div><b>x</b></div>"],
  ["comments kept inside", "<p>a<!--c-->b</p>", "<p>a<!--c-->b</p>"],
];

/**
 * Registers the shared tests when called, so a test file calls it at its top level, where the
 * runner collects tests.
 */
export function describeHtmlFragment(): void {
  describe("parseHtmlFragment", () => {
    test.each(treeCases)("%s", (_name, html, expected) => {
      expect(parseHtmlFragment(html).map(shapeOf)).toEqual(expected);
    });

    test.each(outerHtmlCases)("outer HTML: %s", (_name, html, expected) => {
      // Only the first top-level element is serialised, so each input holds its whole subject
      // inside one element.
      expect(firstElement(html).outerHtml()).toBe(expected);
    });

    // An attribute that is present but empty gives "", which callers can tell from the null of an
    // absent one.
    test("attribute() finds a value by name in any case, null when absent", () => {
      const img = firstElement(`<img src="a.png" alt="">`);
      expect([
        img.attribute("src"),
        img.attribute("SRC"),
        img.attribute("alt"),
        img.attribute("title"),
      ]).toEqual(["a.png", "a.png", "", null]);
    });

    test("textContent() joins all descendant text and skips comments", () => {
      const div = firstElement("<div>a<!-- c -->b<span>c<i>d</i></span>e</div>");
      expect(div.textContent()).toBe("abcde");
      // The fragment function takes a list of top-level nodes, so it also joins text that lies
      // outside any element, such as the "x" here; an empty list gives "".
      expect(htmlFragmentText(parseHtmlFragment("x<!--y--><p>z<b>w</b></p>"))).toBe("xzw");
      expect(htmlFragmentText([])).toBe("");
    });

    test("elementsByTagName() lists descendants in document order, never the element itself", () => {
      const div = firstElement(`<div><img src=a><p><img src=b><span><img src=c></span></p></div>`);
      const srcs = (elements: HtmlElement[]) => elements.map((e) => e.attribute("src"));
      expect(srcs(div.elementsByTagName("img"))).toEqual(["a", "b", "c"]);
      // The name asked for is lower-cased before it is compared with an HTML element, so "IMG"
      // finds the same three images.
      expect(srcs(div.elementsByTagName("IMG"))).toEqual(["a", "b", "c"]);
      // A found element brings its subtree with it, and its serialised form has quotes around src
      // values that the input wrote without them.
      expect(div.elementsByTagName("p").map((p) => p.outerHtml())).toEqual([
        `<p><img src="b"><span><img src="c"></span></p>`,
      ]);
      // The search starts at the children, so an img without any finds nothing, not even itself.
      expect(firstElement("<img src=a>").elementsByTagName("img")).toEqual([]);
      expect(div.elementsByTagName("video")).toEqual([]);
    });

    // These inputs have no expected tree: the test asks only that parsing, serialising and reading
    // the text all finish and give strings. They are not in the two exported tables, so the
    // comparison with Chromium's parser does not include them.
    test.each([
      "<<<>>>",
      "<p <b>x",
      "<b><i>x</b>y</i>",
      "<table><p>a</table>",
      "<script>alert(1)</script>",
      "<!DOCTYPE html><html><body>x</body></html>",
      "\u0000<p>\u0000</p>",
      "\ud800 lone surrogate",
      "<a href='x",
    ])("malformed input %j is repaired, never refused", (html) => {
      const nodes = parseHtmlFragment(html);
      // Serialising goes through the parser's own nodes while the text comes from the converted
      // tree, so the two calls exercise both.
      for (const node of nodes) if (node.kind === "element") expect(typeof node.outerHtml()).toBe("string");
      expect(typeof htmlFragmentText(nodes)).toBe("string");
    });
  });
}

/**
 * Finds the first element at the top level, passing over text and comments before it but not
 * searching below. It throws with the input in the message, so a case without an element fails
 * there and not later on an undefined value.
 */
export function firstElement(html: string): HtmlElement {
  const element = parseHtmlFragment(html).find((node) => node.kind === "element");
  if (element === undefined) throw new Error(`no element in ${html}`);
  return element;
}
