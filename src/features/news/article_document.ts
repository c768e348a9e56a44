// An article body as the editor sees it: a list of paragraphs and images. Blocks the editor cannot
// represent faithfully (a paragraph with a class or bold text, a table, two images in one wrapper)
// are kept as they were written and written back untouched, so editing one paragraph never
// rewrites the rest of an article. A paragraph parsed from the body keeps its markup too until its
// text is actually changed.
//
// The body is parsed by the HTML standard in a "div" context, so what the editor reads is what a
// page showing the body would show. `html` is the parser's serialisation of the element (names
// lower-cased, attributes quoted, entities normalised), not the stored bytes. The escapes used
// when the editor writes a paragraph or an image itself are this module's own, stricter than the
// parser's, so typed text can never open a tag or an attribute.
//
// Reached only from the editor and the preview: the parser behind it is large, so nothing on the
// first page imports this module.

import {
  type HtmlElement,
  type HtmlNode,
  htmlFragmentText,
  parseHtmlFragment,
} from "../../platform/html/html_fragment.ts";

export const articleTitleMaxCodePoints = 160;
export const articleSummaryMaxCodePoints = 300;
export const articleBodyMaxBytes = 1_048_576;

export class ArticleBlock {
  /**
   * The paragraph's text as the editor shows it ("\n" for a line break); changeable. Read from a
   * body, only a "br" gives "\n": a source newline with the whitespace around it reads as a space.
   */
  text: string;
  /** The image address as written in the body (not resolved); "" unless an image. */
  readonly src: string;
  /** The parsed element's outer HTML; "" for blocks made in the editor or from bare text. */
  readonly html: string;
  /** Written back exactly as `html`. */
  readonly preserved: boolean;
  /** A parsed paragraph's text as parsed, so writing back can tell whether it was changed. */
  readonly parsedText: string | undefined;

  constructor(
    fields: {
      text?: string;
      src?: string;
      html?: string;
      preserved?: boolean;
      parsedText?: string;
    } = {},
  ) {
    this.text = fields.text ?? "";
    this.src = fields.src ?? "";
    this.html = fields.html ?? "";
    this.preserved = fields.preserved ?? false;
    this.parsedText = fields.parsedText;
  }

  get isImage(): boolean {
    return this.src !== "";
  }

  toHtml(): string {
    if (this.preserved) return this.html;
    if (this.html !== "" && this.text === this.parsedText) return this.html;
    if (this.isImage) return `<p><img src="${escapeAttribute(this.src)}"></p>`;
    return `<p>${escapeText(this.text).replaceAll("\n", "<br>")}</p>`;
  }
}

/** The body's top-level nodes as blocks, in order; malformed HTML is repaired, never refused. */
export function parseArticleBlocks(html: string): ArticleBlock[] {
  const blocks: ArticleBlock[] = [];
  for (const node of parseHtmlFragment(html)) {
    const block = blockOf(node);
    if (block.html !== "" || block.text.trim() !== "" || block.src !== "") blocks.push(block);
  }
  return blocks;
}

export function serializeArticleBlocks(blocks: readonly ArticleBlock[]): string {
  return blocks.map((block) => block.toHtml()).join("");
}

export interface ArticleDraftCheck {
  readonly title: string;
  readonly summary: string;
  /** 0n when no category is chosen. */
  readonly categoryId: bigint;
  /** "" when there is no cover. */
  readonly coverUrl: string;
  /** The serialised body. */
  readonly bodyHtml: string;
  readonly publish: boolean;
}

/** Null when the draft may be sent, else the first failure's message. */
export function validateArticleDraft(draft: ArticleDraftCheck): string | null {
  if (draft.title.trim() === "") return "请填写标题";
  if (codePointCount(draft.title) > articleTitleMaxCodePoints) return "标题最多 160 字";
  if (codePointCount(draft.summary) > articleSummaryMaxCodePoints) return "摘要最多 300 字";
  if (utf8Length(draft.bodyHtml) > articleBodyMaxBytes) return "正文不能超过 1MB";
  // A plain save keeps whatever the member has so far; only what goes public must be complete.
  if (!draft.publish) return null;
  if (draft.categoryId < 1n) return "请选择分类";
  if (draft.coverUrl === "") return "请上传封面";
  if (!hasPublicContent(draft.bodyHtml)) return "请填写公开正文";
  return null;
}

function blockOf(node: HtmlNode): ArticleBlock {
  if (node.kind === "text") return new ArticleBlock({ text: shownText(node.data) });
  if (node.kind !== "element") return new ArticleBlock();
  const src = imageOf(node)?.attribute("src") ?? "";
  if (src !== "") return new ArticleBlock({ src, html: node.outerHtml(), preserved: true });
  if (isPlainParagraph(node)) {
    const text = node.children
      .map((child) => {
        if (child.kind === "text") return shownText(child.data);
        // Only line breaks are left among the elements; a comment shows nothing.
        return child.kind === "element" ? "\n" : "";
      })
      .join("");
    return new ArticleBlock({ text, html: node.outerHtml(), parsedText: text });
  }
  return new ArticleBlock({ text: node.textContent(), html: node.outerHtml(), preserved: true });
}

/**
 * Stored text with its line breaks as a reader sees them: a whitespace run that holds a newline (a
 * body laid out over several source lines) shows as one space, so only a "br" is a line break in
 * the editor. Without this, writing a block back would turn each source newline into a visible
 * break.
 */
function shownText(data: string): string {
  // Whole runs first, then a look inside: one pass, also over a long run of spaces.
  return data.replace(/[ \t\n\f\r]+/g, (run) => (run.includes("\n") ? " " : run));
}

/** The element itself when an image, else its one image when it holds nothing else that shows. */
function imageOf(element: HtmlElement): HtmlElement | null {
  if (element.tagName === "img") return element;
  const images = element.elementsByTagName("img");
  if (images.length !== 1 || element.textContent().trim() !== "") return null;
  return images[0] ?? null;
}

/** A paragraph the editor can write back as it reads it: no attributes, only line breaks inside. */
function isPlainParagraph(element: HtmlElement): boolean {
  return (
    element.tagName === "p" &&
    element.attributes.length === 0 &&
    element.children.every((child) => child.kind !== "element" || child.tagName === "br")
  );
}

function hasPublicContent(bodyHtml: string): boolean {
  const nodes = parseHtmlFragment(bodyHtml);
  if (htmlFragmentText(nodes).trim() !== "") return true;
  return nodes.some(
    (node) => node.kind === "element" && (node.tagName === "img" || node.elementsByTagName("img").length > 0),
  );
}

function escapeText(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => textEscapes[c] ?? c);
}

function escapeAttribute(value: string): string {
  return value.replace(/[&<>"]/g, (c) => textEscapes[c] ?? c);
}

const textEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "/": "&#47;",
};

/** A lone surrogate counts as one, like any other code point. */
function codePointCount(text: string): number {
  return [...text].length;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
