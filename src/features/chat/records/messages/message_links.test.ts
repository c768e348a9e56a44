import { describe, expect, test } from "vitest";
import { isSafeHttpUrl, linkifyMessageText, type MessageTextSegment } from "./message_links.ts";

const p = (text: string): MessageTextSegment => ({ text, strong: false });
const b = (text: string): MessageTextSegment => ({ text, strong: true });
/** A link whose target is its text, or the given target. */
const l = (text: string, target = text): MessageTextSegment => ({ text, linkTarget: target, strong: false });

describe("linkifyMessageText", () => {
  test.each<[string, string, MessageTextSegment[]]>([
    ["empty text", "", [p("")]],
    ["no link", "今晚的比赛太精彩了", [p("今晚的比赛太精彩了")]],
    [
      "a full stop after a link",
      "see https://example.com/a.",
      [p("see "), l("https://example.com/a"), p(".")],
    ],
    [
      "full-width comma and full stop after links",
      "直播地址https://live.example.com/r/9，回放https://example.com/v。",
      [p("直播地址"), l("https://live.example.com/r/9"), p("，回放"), l("https://example.com/v"), p("。")],
    ],
    ["full-width exclamation", "快看https://a.cn！", [p("快看"), l("https://a.cn"), p("！")]],
    ["【】 brackets", "【https://a.cn/x】", [p("【"), l("https://a.cn/x"), p("】")]],
    ["（） brackets", "（见https://a.cn）", [p("（见"), l("https://a.cn"), p("）")]],
    ["「」 brackets: the closing one is not a link stop", "「https://a.cn」", [p("「"), l("https://a.cn」")]],
    ["《》 brackets", "《https://a.cn》", [p("《"), l("https://a.cn"), p("》")]],
    [
      "an ASCII closing bracket is cut as trailing punctuation",
      "(https://a.cn/x)",
      [p("("), l("https://a.cn/x"), p(")")],
    ],
    ["a run of trailing punctuation", "https://a.cn/x?y=1!!).", [l("https://a.cn/x?y=1"), p("!!).")]],
    [
      "punctuation inside the address stays",
      "https://a.cn/a.b,c/?q=1&r=2#top",
      [l("https://a.cn/a.b,c/?q=1&r=2#top")],
    ],
    ["an upper-case scheme", "HTTPS://EXAMPLE.COM/A", [l("HTTPS://EXAMPLE.COM/A")]],
    ["a mixed-case http scheme", "Http://Example.com", [l("Http://Example.com")]],
    ["an IDN host with its scheme", "官网https://例子.中国/路径", [p("官网"), l("https://例子.中国/路径")]],
    ["a bare IDN host is not a link", "例子.中国", [p("例子.中国")]],
    [
      "a link glued to Chinese text on both sides",
      "打开https://a.cn/x进入",
      [p("打开"), l("https://a.cn/x进入")],
    ],
    [
      "a bare domain glued to Chinese text",
      "去baidu.com看看",
      [p("去"), l("baidu.com", "https://baidu.com"), p("看看")],
    ],
    [
      "a bare domain with a path",
      "example.com/path?q=1",
      [l("example.com/path?q=1", "https://example.com/path?q=1")],
    ],
    // Matched with Unicode case folding: the long s and the Kelvin sign fold to s and k.
    [
      "a bare domain with letters that fold to ASCII",
      "ſina.com \u212Aa.cn",
      [l("ſina.com", "https://ſina.com"), p(" "), l("\u212Aa.cn", "https://\u212Aa.cn")],
    ],
    ["an upper-case bare domain", "WWW.EXAMPLE.COM", [l("WWW.EXAMPLE.COM", "https://WWW.EXAMPLE.COM")]],
    [
      "a bare domain with a full stop",
      "官网 www.a-b.co.uk。",
      [p("官网 "), l("www.a-b.co.uk", "https://www.a-b.co.uk"), p("。")],
    ],
    ["a one-letter top level is not a domain", "a.b 和 3.14 和 v1.2", [p("a.b 和 3.14 和 v1.2")]],
    ["an e-mail address", "mail me: fan@example.com", [p("mail me: fan@example.com")]],
    [
      "an e-mail whose local part looks like a domain",
      "john.doe@example.com",
      [l("john.doe", "https://john.doe"), p("@example.com")],
    ],
    ["javascript: is never linked", "javascript:alert(1)", [p("javascript:alert(1)")]],
    [
      "javascript: with a domain after its slashes",
      "javascript://example.com/%0aalert(1)",
      [p("javascript://example.com/%0aalert(1)")],
    ],
    ["data: is never linked", "data:text/html,<b>hi</b>", [p("data:text/html,<b>hi</b>")]],
    ["another scheme", "ftp://files.example.com/a", [p("ftp://files.example.com/a")]],
    [
      "domains glued to longer tokens",
      "token_x.example.com 路径/static.example.com id:abc.com",
      [p("token_x.example.com 路径/static.example.com id:abc.com")],
    ],
    ["a scheme without a host", "https://?q=1", [p("https://?q=1")]],
    [
      "an address that does not parse",
      "http://javascript:alert(1)",
      [p("http://javascript:alert(1"), p(")")],
    ],
    ["a scheme alone loses its punctuation", "https://...", [p("https://"), p("...")]],
    ["a scheme before a full-width mark is no link", "https://。", [p("https://。")]],
    [
      "quotes and angle brackets end a link",
      `"https://a.cn/x"<https://b.cn>`,
      [p('"'), l("https://a.cn/x"), p('"<'), l("https://b.cn"), p(">")],
    ],
    [
      "white space ends a link",
      "https://a.cn\thttps://b.cn",
      [l("https://a.cn"), p("\t"), l("https://b.cn")],
    ],
  ])("%s", (_name, text, expected) => {
    expect(linkifyMessageText(text)).toEqual(expected);
  });

  // An address whose shown text could read as another one than it opens stays plain text.
  test.each<[string, string, MessageTextSegment[]]>([
    [
      "user information",
      "快看 https://good.test@evil.test/",
      [p("快看 "), p("https://good.test@evil.test/")],
    ],
    ["a user and a password", "http://fan:123@a.cn/x", [p("http://fan:123@a.cn/x")]],
    ["an empty user", "https://@evil.test/x", [p("https://@evil.test/x")]],
    ["an @ in the path is no user information", "https://a.cn/@fan", [l("https://a.cn/@fan")]],
    ["an @ in the query is no user information", "https://a.cn/x?u=a@b.cn", [l("https://a.cn/x?u=a@b.cn")]],
    ...[
      "\u202a",
      "\u202b",
      "\u202c",
      "\u202d",
      "\u202e",
      "\u2066",
      "\u2067",
      "\u2068",
      "\u2069",
      "\u200e",
      "\u200f",
    ].map((control): [string, string, MessageTextSegment[]] => [
      `U+${control.codePointAt(0)!.toString(16).toUpperCase()} inside the address`,
      `见https://a.cn/${control}gpj.exe`,
      [p("见"), p(`https://a.cn/${control}gpj.exe`)],
    ]),
    ["a control inside a bare domain's path", "a.cn/\u202ex", [p("a.cn/\u202ex")]],
    [
      "an override left open before the address",
      "\u202e看exe.gpj 和 https://a.cn",
      [p("\u202e看"), p("exe.gpj"), p(" 和 "), p("https://a.cn")],
    ],
    [
      "an isolate left open before the address",
      "\u2067名字 https://a.cn",
      [p("\u2067名字 "), p("https://a.cn")],
    ],
    [
      "an override closed before the address",
      "\u202e名字\u202c https://a.cn",
      [p("\u202e名字\u202c "), l("https://a.cn")],
    ],
    [
      "an isolate closed before the address, with the embedding inside it",
      "\u2067\u202b名字\u2069 https://a.cn",
      [p("\u2067\u202b名字\u2069 "), l("https://a.cn")],
    ],
    [
      "an embedding opened before an isolate stays open after it",
      "\u202b\u2066名\u2069 https://a.cn",
      [p("\u202b\u2066名\u2069 "), p("https://a.cn")],
    ],
    ["a mark before the address opens nothing", "\u200fhttps://a.cn", [p("\u200f"), l("https://a.cn")]],
  ])("no link: %s", (_name, text, expected) => {
    expect(linkifyMessageText(text)).toEqual(expected);
  });

  test.each<[string, string, MessageTextSegment[]]>([
    ["a bold word before more text", "**注意**今晚八点", [b("注意"), p("今晚八点")]],
    ["several bold runs", "a**b**c**d**", [p("a"), b("b"), p("c"), b("d")]],
    ["four asterisks in a row", "****", [p("****")]],
    ["a line break inside", "**第一行\n第二行**", [p("**第一行\n第二行**")]],
    ["an unclosed pair", "**没有结束", [p("**没有结束")]],
    [
      "asterisks around a link stay plain",
      "**看 https://a.cn 这里**",
      [p("**看 "), l("https://a.cn"), p(" 这里**")],
    ],
    [
      "bold text after a link's trailing punctuation",
      "https://a.cn/x. **好**",
      [l("https://a.cn/x"), p("."), p(" "), b("好")],
    ],
    ["bold text in the tail of a skipped match", "见 a@b.cn **重点**", [p("见 a@b.cn "), b("重点")]],
  ])("strong runs: %s", (_name, text, expected) => {
    expect(linkifyMessageText(text)).toEqual(expected);
  });

  test("the characters of the runs are the text's characters, and every target is http or https", () => {
    const texts = [
      "see https://example.com/a. 和 mail@x.cn，【https://a.cn】**粗**",
      "javascript:alert('x.cn') data:text/html;base64,PGI+ HTTP://A.CN",
      "ſina.com",
    ];
    for (const text of texts) {
      const segments = linkifyMessageText(text);
      const shown = segments
        .map((segment) => (segment.strong ? `**${segment.text}**` : segment.text))
        .join("");
      expect(shown).toBe(text);
      for (const segment of segments) {
        if (segment.linkTarget !== undefined) expect(segment.linkTarget).toMatch(/^https?:\/\//i);
      }
    }
  });
});

describe("isSafeHttpUrl", () => {
  test.each<[string, boolean]>([
    ["https://a.cn", true],
    ["HTTP://A.CN:8080/x", true],
    ["https://例子.中国", true],
    ["https://[::1]/", true],
    ["https://", false],
    ["https://:80/x", false],
    ["https://[abc/", false],
    ["https://good.test@evil.test/", false],
    ["https://u:p@a.cn", false],
    ["https://@a.cn", false],
    ["https://a.cn/@x", true],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["file:///etc/passwd", false],
    ["ftp://a.cn", false],
    ["a.cn", false],
  ])("%s", (text, safe) => {
    expect(isSafeHttpUrl(text)).toBe(safe);
  });
});
