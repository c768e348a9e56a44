// HTML fragments parsed by the HTML standard without a document: the same parser (parse5, pure
// script) in the browser and in Node, and nothing parsed ever reaches the live page, so a stored
// article body can be taken apart without running or loading anything it names. Callers get a
// small read-only tree of their own, not the parser's nodes.
//
// The fragment is parsed as the children of a "div", the way a browser fills an element's
// innerHTML: a stray "<td>" or "<tr>" at the top level is dropped as it would be there (the
// parser's own default context, a "<template>", would keep it). Every walk over the tree is a
// loop, never a recursion, so an absurdly deep body (a megabyte of "<div>") is still parsed,
// read and serialised instead of running out of stack.
//
// parse5 is large; the module is meant to be imported lazily, off the first page's chunk.

import { type DefaultTreeAdapterTypes, parseFragment, serializeOuter } from "parse5";

type ParsedNode = DefaultTreeAdapterTypes.ChildNode;
type ParsedElement = DefaultTreeAdapterTypes.Element;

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
  /** Lower case for HTML elements; SVG and MathML names as the standard spells them. */
  readonly tagName: string;
  /** In source order. */
  readonly attributes: readonly HtmlAttribute[];
  /** The value of the attribute of that name (any case for an HTML element), else null. */
  attribute(name: string): string | null;
  readonly children: readonly HtmlNode[];
  /** All descendant text, comments excluded. */
  textContent(): string;
  /** The element as the parser serialises it. */
  outerHtml(): string;
  /** Descendants only, in document order. */
  elementsByTagName(tagName: string): HtmlElement[];
}

const htmlNamespace = "http://www.w3.org/1999/xhtml";

const otherNode: HtmlOtherNode = Object.freeze({ kind: "other" });

class ParsedHtmlElement implements HtmlElement {
  readonly kind = "element";
  readonly tagName: string;
  readonly attributes: readonly HtmlAttribute[];
  readonly children: HtmlNode[] = [];
  readonly #source: ParsedElement;
  readonly #isHtml: boolean;
  #outerHtml: string | undefined;

  constructor(source: ParsedElement) {
    this.#source = source;
    this.#isHtml = source.namespaceURI === htmlNamespace;
    this.tagName = source.tagName;
    this.attributes = source.attrs.map((attr) => ({
      name: attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name,
      value: attr.value,
    }));
  }

  attribute(name: string): string | null {
    const wanted = this.#isHtml ? name.toLowerCase() : name;
    for (const attr of this.attributes) {
      if (attr.name === wanted) return attr.value;
    }
    return null;
  }

  textContent(): string {
    return textOf(this.children);
  }

  outerHtml(): string {
    this.#outerHtml ??= serializeOuter(this.#source);
    return this.#outerHtml;
  }

  elementsByTagName(tagName: string): HtmlElement[] {
    const lower = tagName.toLowerCase();
    const found: HtmlElement[] = [];
    forEachInOrder(this.children, (node) => {
      if (node instanceof ParsedHtmlElement && node.tagName === (node.#isHtml ? lower : tagName))
        found.push(node);
    });
    return found;
  }
}

/** The top-level nodes of `html` parsed as a fragment in a "div" context; never throws. */
export function parseHtmlFragment(html: string): readonly HtmlNode[] {
  const fragment = parseFragment(divContext(), html, {});
  const top: HtmlNode[] = [];
  // Pairs of (parsed children, the converted list they fill), from an explicit stack: each list
  // is filled in source order, whichever list comes first.
  const pending: Array<[ParsedNode[], HtmlNode[]]> = [[fragment.childNodes, top]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [sources, into] = next;
    for (const source of sources) {
      const node = convert(source);
      into.push(node);
      if (node instanceof ParsedHtmlElement)
        pending.push([(source as ParsedElement).childNodes, node.children]);
    }
  }
  return top;
}

/** The text content of the whole fragment. */
export function htmlFragmentText(nodes: readonly HtmlNode[]): string {
  return textOf(nodes);
}

let context: ParsedElement | undefined;

function divContext(): ParsedElement {
  if (context === undefined) {
    const made = parseFragment("<div></div>").childNodes[0];
    if (made === undefined || !("tagName" in made)) throw new Error("the HTML parser made no div");
    context = made;
  }
  return context;
}

function convert(source: ParsedNode): HtmlNode {
  if (source.nodeName === "#text")
    return { kind: "text", data: (source as DefaultTreeAdapterTypes.TextNode).value };
  if ("tagName" in source) return new ParsedHtmlElement(source);
  return otherNode;
}

function textOf(nodes: readonly HtmlNode[]): string {
  const parts: string[] = [];
  forEachInOrder(nodes, (node) => {
    if (node.kind === "text") parts.push(node.data);
  });
  return parts.join("");
}

/** Every node of `nodes` and below, in document order, without recursion. */
function forEachInOrder(nodes: readonly HtmlNode[], visit: (node: HtmlNode) => void): void {
  const stack: Array<{ nodes: readonly HtmlNode[]; index: number }> = [{ nodes, index: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as { nodes: readonly HtmlNode[]; index: number };
    const node = top.nodes[top.index];
    if (node === undefined) {
      stack.pop();
      continue;
    }
    top.index += 1;
    visit(node);
    if (node.kind === "element" && node.children.length > 0) stack.push({ nodes: node.children, index: 0 });
  }
}
