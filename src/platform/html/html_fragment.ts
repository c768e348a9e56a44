// HTML fragments parsed by the HTML standard without a document: the same parser in the browser
// and in Node, and nothing parsed ever reaches the live page. Callers get a small read-only tree
// of their own, not the parser's nodes.

export type HtmlNode = HtmlText | HtmlElement | HtmlOtherNode;

export interface HtmlText {
  readonly kind: "text";
  /** Entities decoded. */
  readonly data: string;
}

/** Comments, doctypes and whatever else is neither text nor element. */
export interface HtmlOtherNode {
  readonly kind: "other";
}

export interface HtmlAttribute {
  readonly name: string;
  readonly value: string;
}

export interface HtmlElement {
  readonly kind: "element";
  /** Lower case. */
  readonly tagName: string;
  /** In source order. */
  readonly attributes: readonly HtmlAttribute[];
  attribute(name: string): string | null;
  readonly children: readonly HtmlNode[];
  /** All descendant text, comments excluded. */
  textContent(): string;
  /** The element as the parser serialises it. */
  outerHtml(): string;
  /** Descendants only, in document order. */
  elementsByTagName(tagName: string): HtmlElement[];
}

/** The top-level nodes of `html` parsed as a fragment in a "div" context; never throws. */
export function parseHtmlFragment(html: string): readonly HtmlNode[] {
  void html;
  throw new Error("not implemented");
}

/** The text content of the whole fragment. */
export function htmlFragmentText(nodes: readonly HtmlNode[]): string {
  void nodes;
  throw new Error("not implemented");
}
