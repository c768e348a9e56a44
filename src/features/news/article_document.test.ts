/*
 * Exercises the round trip of an article body, from HTML to editor blocks and back to HTML, and
 * the checks a draft must pass before it is sent. Parsing cases flatten the blocks to plain data
 * and compare them with partial expectations laid over a shared set of defaults. Writing cases
 * take blocks from the parser or build them by hand, because a block that came with markup and one
 * made in the editor take different paths through `toHtml`. Draft cases start from one publishable
 * article and change only the fields under test. The tests share nothing mutable, so their order
 * does not matter.
 */
import { describe, expect, test } from "vitest";
import {
  ArticleBlock,
  type ArticleDraftCheck,
  parseArticleBlocks,
  serializeArticleBlocks,
  validateArticleDraft,
} from "./article_document.ts";

/** A block as plain data, with `isImage` beside the fields. */
function fieldsOf(block: ArticleBlock) {
  // `isImage` is a getter on the class, not a property of the instance, so `toEqual` on the blocks
  // themselves would not compare it. Copying it here puts it under test with the stored fields.
  return {
    text: block.text,
    src: block.src,
    html: block.html,
    preserved: block.preserved,
    parsedText: block.parsedText,
    isImage: block.isImage,
  };
}

/**
 * The defaults behind the partial expectations: a field a case leaves out is still asserted to
 * have this value. A case that omits `preserved`, for instance, demands false.
 */
const empty = { text: "", src: "", html: "", preserved: false, parsedText: undefined, isImage: false };

describe("parseArticleBlocks", () => {
  // A block is dropped only when markup, address and trimmed text are all empty. So "<p></p>"
  // stays because its markup is not empty, while the whitespace between two paragraphs and a
  // top-level comment vanish. An `img` with an empty address falls through the image branch, and
  // its paragraph then fails the plain test because it holds an element other than `br`, which
  // leaves it preserved with no text.
  test.each<[name: string, html: string, expected: Partial<ReturnType<typeof fieldsOf>>[]]>([
    ["an empty body has no blocks", "", []],
    [
      "a paragraph with a line break is one text block",
      "<p>a<br>b</p>",
      [{ text: "a\nb", html: "<p>a<br>b</p>", parsedText: "a\nb" }],
    ],
    [
      "a paragraph with an attribute is preserved",
      `<p class="x">a</p>`,
      [{ text: "a", html: `<p class="x">a</p>`, preserved: true }],
    ],
    [
      "a paragraph with bold text is preserved, its text shown",
      "<p>a<b>b</b></p>",
      [{ text: "ab", html: "<p>a<b>b</b></p>", preserved: true }],
    ],
    [
      "a paragraph with a link is preserved",
      `<p><a href="/x">go</a></p>`,
      [{ text: "go", html: `<p><a href="/x">go</a></p>`, preserved: true }],
    ],
    [
      "a figure around one image with an empty caption is one image block",
      `<figure><img src="x.png"><figcaption></figcaption></figure>`,
      [
        {
          src: "x.png",
          html: `<figure><img src="x.png"><figcaption></figcaption></figure>`,
          preserved: true,
          isImage: true,
        },
      ],
    ],
    [
      "a paragraph around one image is an image block with the whole paragraph",
      `<p> <img src="a.webp"> </p>`,
      [{ src: "a.webp", html: `<p> <img src="a.webp"> </p>`, preserved: true, isImage: true }],
    ],
    [
      "an image's address is kept as written, not resolved",
      `<img src="/static/a b.png">`,
      [{ src: "/static/a b.png", html: `<img src="/static/a b.png">`, preserved: true, isImage: true }],
    ],
    [
      "an image with an empty address is preserved, not an image",
      `<p><img src=""></p>`,
      [{ html: `<p><img src=""></p>`, preserved: true }],
    ],
    [
      "an image without an address is preserved, not an image",
      "<p><img></p>",
      [{ html: "<p><img></p>", preserved: true }],
    ],
    [
      "an element with two images is one preserved block",
      "<div><img src=a><img src=b></div>",
      [{ html: `<div><img src="a"><img src="b"></div>`, preserved: true }],
    ],
    [
      "an image with a caption beside it is preserved",
      "<figure><img src=a><figcaption>说明</figcaption></figure>",
      [
        {
          text: "说明",
          html: `<figure><img src="a"><figcaption>说明</figcaption></figure>`,
          preserved: true,
        },
      ],
    ],
    ["an empty paragraph stays as an empty text block", "<p></p>", [{ html: "<p></p>", parsedText: "" }]],
    [
      "whitespace between elements and comments make no block",
      "<p>a</p>\n  <!-- c --><p>b</p>",
      [
        { text: "a", html: "<p>a</p>", parsedText: "a" },
        { text: "b", html: "<p>b</p>", parsedText: "b" },
      ],
    ],
    [
      "a bare text node is a text block without markup, entities decoded",
      "hello &amp; bye",
      [{ text: "hello & bye" }],
    ],
    [
      "a bare image is an image block",
      `<img src="a">`,
      [{ src: "a", html: `<img src="a">`, preserved: true, isImage: true }],
    ],
    [
      "a comment inside a paragraph adds no text",
      "<p>a<!-- c -->b</p>",
      [{ text: "ab", html: "<p>a<!-- c -->b</p>", parsedText: "ab" }],
    ],
    [
      "markup is normalised by the parser",
      "<P>a<BR/>b",
      [{ text: "a\nb", html: "<p>a<br>b</p>", parsedText: "a\nb" }],
    ],
    [
      "a table is preserved with its text",
      "<table><tr><td>1</td><td>2</td></tr></table>",
      [{ text: "12", html: "<table><tbody><tr><td>1</td><td>2</td></tr></tbody></table>", preserved: true }],
    ],
  ])("%s", (_name, html, expected) => {
    // Whole arrays are compared, so a surplus, missing or reordered block fails the case too.
    expect(parseArticleBlocks(html).map(fieldsOf)).toEqual(expected.map((block) => ({ ...empty, ...block })));
  });

  // The body mixes the kinds that keep markup: a paragraph with a class, a plain one with a break,
  // an image in a figure, an empty paragraph and a list. It is already in the form the parser
  // serialises to, which is why exact equality can be asked for.
  test("a parsed body written back untouched keeps every block's markup", () => {
    const body = `<p class="lead">导语</p><p>第一行<br>第二行</p><figure><img src="a.png"></figure><p></p><ul><li>x</li></ul>`;
    expect(serializeArticleBlocks(parseArticleBlocks(body))).toBe(body);
  });
});

describe("source newlines", () => {
  // The last column differs from the source in two cases. Bare text has no markup to keep, so
  // "intro\n" is rebuilt from its shown text as "<p>intro </p>", and the parser itself turns
  // "\r\n" into "\n". In the other cases the text reads differently from the markup, yet the
  // markup is returned because the text still equals `parsedText`.
  test.each<[name: string, html: string, texts: string[], untouched: string]>([
    ["after bare text", "intro\n<p>b</p>", ["intro ", "b"], "<p>intro </p><p>b</p>"],
    ["inside a paragraph", "<p>a\nb</p>", ["a b"], "<p>a\nb</p>"],
    [
      "with indentation around them",
      "<p>\n  line one\n  line two\n</p>",
      [" line one line two "],
      "<p>\n  line one\n  line two\n</p>",
    ],
    ["beside a line break", "<p>a<br>\n b</p>", ["a\n b"], "<p>a<br>\n b</p>"],
    ["among spaces that hold none", "<p>a \t b\r\nc</p>", ["a \t b c"], "<p>a \t b\nc</p>"],
  ])("%s read as a space, and the body written back untouched", (_name, html, texts, untouched) => {
    const blocks = parseArticleBlocks(html);
    expect(blocks.map((block) => block.text)).toEqual(texts);
    expect(serializeArticleBlocks(blocks)).toBe(untouched);
  });

  test("an edited paragraph gains no line break where the source had a newline", () => {
    const [paragraph] = parseArticleBlocks("<p>line one\nline two</p>");
    if (paragraph === undefined) throw new Error("no block");
    // The edit makes the text differ from `parsedText`, so the paragraph is rebuilt from what the
    // editor showed. Had the newline stayed in the text, the rebuild would have written it as
    // "<br>".
    paragraph.text += "!";
    expect(paragraph.toHtml()).toBe("<p>line one line two!</p>");
  });

  test("a long run of spaces is read in one pass and kept", () => {
    // Long enough to expose a pattern that searches for a newline from each space in turn, whose
    // work grows with the square of the run. The run holds no newline and must survive whole,
    // while the one between b and c becomes a space.
    const spaces = " ".repeat(200_000);
    const [paragraph] = parseArticleBlocks(`<p>a${spaces}b\nc</p>`);
    // The replacement matches only if all 200,000 spaces are still there; a collapsed run would
    // leave no "<run>" in the result.
    expect(paragraph?.text.replace(spaces, "<run>")).toBe("a<run>b c");
  });
});

describe("ArticleBlock.toHtml", () => {
  test("a parsed paragraph keeps its markup until its text changes, then is rebuilt", () => {
    const [block] = parseArticleBlocks("<p>a<br>b</p>");
    if (block === undefined) throw new Error("no block");
    expect(block.toHtml()).toBe("<p>a<br>b</p>");
    block.text = "a\nc";
    expect(block.toHtml()).toBe("<p>a<br>c</p>");
    // The change is found by comparing values, not by a flag, so restoring the old text brings the
    // stored markup back.
    block.text = "a\nb";
    expect(block.toHtml()).toBe("<p>a<br>b</p>");
  });

  test("a preserved block is written as it was parsed, whatever its text", () => {
    const [block] = parseArticleBlocks("<p>a<b>b</b></p>");
    if (block === undefined) throw new Error("no block");
    // `text` can be assigned on a preserved block as well, but `toHtml` looks at `preserved`
    // first, so the assignment never reaches the output.
    block.text = "changed";
    expect(block.toHtml()).toBe("<p>a<b>b</b></p>");
  });

  // Text is escaped before "\n" becomes "<br>"; the other way round the tag's own brackets would
  // be escaped. Only "\n" is replaced, hence "a\r\nb" gives "a\r<br>b". In the last case the added
  // "/" forces a rebuild, which writes the no-break space as the character itself, since the
  // editor's escapes have no entry for it.
  test.each<[name: string, block: ArticleBlock, expected: string]>([
    ["an empty new paragraph", new ArticleBlock(), "<p></p>"],
    [
      "a bare text node is wrapped in a paragraph",
      parseArticleBlocks("hello &amp; bye")[0] as ArticleBlock,
      "<p>hello &amp; bye</p>",
    ],
    [
      "paragraph text escapes every character that could open markup",
      new ArticleBlock({ text: `a/b'c<d>"&` }),
      "<p>a&#47;b&#39;c&lt;d&gt;&quot;&amp;</p>",
    ],
    [
      "line breaks become br, carriage returns stay",
      new ArticleBlock({ text: "a\r\nb\n\nc" }),
      "<p>a\r<br>b<br><br>c</p>",
    ],
    [
      "a new image escapes its address for a double-quoted attribute only",
      new ArticleBlock({ src: `a&b"c'd/e<f>` }),
      `<p><img src="a&amp;b&quot;c'd/e&lt;f&gt;"></p>`,
    ],
    [
      "an edited paragraph's entities are written with the editor's own escapes",
      Object.assign(parseArticleBlocks("<p>x&nbsp;&amp;</p>")[0] as ArticleBlock, { text: "x\u00a0&/" }),
      "<p>x\u00a0&amp;&#47;</p>",
    ],
  ])("%s", (_name, block, expected) => {
    expect(block.toHtml()).toBe(expected);
  });

  test("an inserted image is an image block that is not preserved", () => {
    // With no parsed markup to return, such a block has its `img` paragraph built from `src` when
    // it is written.
    expect(fieldsOf(new ArticleBlock({ src: "/uploads/a.png" }))).toEqual({
      ...empty,
      src: "/uploads/a.png",
      isImage: true,
    });
  });
});

describe("serializeArticleBlocks", () => {
  test("joins the blocks' HTML in order with nothing between them", () => {
    const blocks = [
      new ArticleBlock({ text: "一" }),
      new ArticleBlock({ src: "b.png" }),
      new ArticleBlock({ text: "二" }),
    ];
    expect(serializeArticleBlocks(blocks)).toBe(`<p>一</p><p><img src="b.png"></p><p>二</p>`);
    expect(serializeArticleBlocks([])).toBe("");
  });

  test("what it writes parses back to the same blocks' texts and images", () => {
    const blocks = [
      new ArticleBlock({ text: `第一行\n<b>"引号"</b> & 'x'/y` }),
      new ArticleBlock({ src: `a&b"c.png` }),
    ];
    // The typed "<b>" must come back as characters. Were it parsed as an element, the paragraph
    // would no longer be plain and its `preserved` would be true.
    const parsed = parseArticleBlocks(serializeArticleBlocks(blocks));
    // The image changes from not preserved to preserved on the way, because a parsed image keeps
    // the markup it was read from.
    expect(parsed.map((b) => [b.text, b.src, b.preserved])).toEqual([
      [`第一行\n<b>"引号"</b> & 'x'/y`, "", false],
      ["", `a&b"c.png`, true],
    ]);
  });
});

describe("validateArticleDraft", () => {
  // Passes all the checks as it stands, so a message in a case below comes from that case's
  // change.
  const published: ArticleDraftCheck = {
    title: "标题",
    summary: "摘要",
    categoryId: 1n,
    coverUrl: "/uploads/cover.png",
    bodyHtml: "<p>正文</p>",
    publish: true,
  };
  // "中" takes three bytes in UTF-8 and "a" one, so the remainder fills up to the exact size:
  // 1,048,576 gives 349,525 times "中" and one "a".
  const bodyOfBytes = (bytes: number) => `${"中".repeat(Math.floor(bytes / 3))}${"a".repeat(bytes % 3)}`;

  // Cases with several faults pin the order of the checks, since only the first failure is
  // reported. Lengths count code points: 160 emoji pass although their `length` is 320. The blank
  // test trims the title but the limit does not, so a space plus 160 characters makes 161 and
  // fails. An `img` counts as public content by its tag alone, even with an empty address.
  test.each<[name: string, change: Partial<ArticleDraftCheck>, expected: string | null]>([
    ["a complete article may be published", {}, null],
    [
      "a blank title fails before everything else",
      { title: " \n", summary: "x".repeat(301), categoryId: 0n, coverUrl: "" },
      "请填写标题",
    ],
    ["160 characters outside the basic plane pass", { title: "😀".repeat(160) }, null],
    ["161 characters outside the basic plane fail", { title: "😀".repeat(161) }, "标题最多 160 字"],
    ["the title is counted as typed, spaces included", { title: ` ${"题".repeat(160)}` }, "标题最多 160 字"],
    ["a summary of 300 characters passes", { summary: "摘".repeat(300) }, null],
    ["a summary of 301 characters fails", { summary: "摘".repeat(301) }, "摘要最多 300 字"],
    [
      "a too long summary fails before the category",
      { summary: "😀".repeat(301), categoryId: 0n },
      "摘要最多 300 字",
    ],
    ["a body of exactly 1 MiB in UTF-8 passes", { bodyHtml: bodyOfBytes(1_048_576) }, null],
    ["a body one byte over 1 MiB fails", { bodyHtml: bodyOfBytes(1_048_577) }, "正文不能超过 1MB"],
    ["publishing needs a category", { categoryId: 0n }, "请选择分类"],
    ["a negative category is no category", { categoryId: -1n, coverUrl: "" }, "请选择分类"],
    ["publishing needs a cover", { coverUrl: "" }, "请上传封面"],
    ["empty paragraphs are no public text", { bodyHtml: "<p></p><p> </p>" }, "请填写公开正文"],
    ["an empty body is no public text", { bodyHtml: "" }, "请填写公开正文"],
    ["comments are no public text", { bodyHtml: "<!-- 正文 --><p>\u3000</p>" }, "请填写公开正文"],
    ["one image is public content", { bodyHtml: `<p><img src="a"></p>` }, null],
    [
      "an image at any depth is public content",
      { bodyHtml: `<div><figure><img src=""></figure></div>` },
      null,
    ],
    ["a bare image is public content", { bodyHtml: `<img src="a">` }, null],
    [
      "a plain save needs only a title",
      { publish: false, summary: "", categoryId: 0n, coverUrl: "", bodyHtml: "" },
      null,
    ],
    ["a plain save still holds the limits", { publish: false, title: "题".repeat(161) }, "标题最多 160 字"],
  ])("%s", (_name, change, expected) => {
    // `change` is spread last so that its fields replace the baseline's.
    expect(validateArticleDraft({ ...published, ...change })).toBe(expected);
  });

  test("the body limit counts UTF-8 bytes, not characters", () => {
    const body = "中".repeat(349_526); // 1,048,578 bytes in 349,526 characters
    // The character count is about a third of the limit, so only a count of bytes can give this
    // message.
    expect(validateArticleDraft({ ...published, bodyHtml: body })).toBe("正文不能超过 1MB");
  });
});
