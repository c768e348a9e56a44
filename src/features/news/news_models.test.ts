/*
 * Feeds hand-written JSON to the news records and compares what they hold with exact expected
 * values. Most cases go from text through the codec into a `fromJson`; the cover cases pass an
 * object straight in, and the preview case calls the constructor. The expectations fix which
 * values are trimmed, how an unreadable value falls back, and when an image address becomes
 * absolute. Addresses resolve against an API root held outside the records, so it is installed
 * before the tests and reset after them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import {
  _newsFlag,
  _newsText,
  NewsArticle,
  NewsArticlePage,
  NewsCategory,
  NewsDetail,
} from "./news_models.ts";

const root = "https://api.example.com";
beforeAll(() => installBuiltInApiRoot(root));
afterAll(() => resetApiEnvironmentForTesting());

/**
 * The cast checks nothing at run time, so the text passed in must hold a JSON object.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe("the small readers", () => {
  // " a " keeps its spaces because trimming is a separate step, applied to names and titles. The
  // bigint row is above 2^53, where a number would lose its last digits.
  test.each<[JsonValue | undefined, string]>([
    [undefined, ""],
    [null, ""],
    [" a ", " a "],
    [12, "12"],
    [12.5, "12.5"],
    [9223372036854775807n, "9223372036854775807"],
    [true, "true"],
    [false, "false"],
  ])("text of %s is %j", (value, text) => {
    expect(_newsText(value)).toBe(text);
  });

  // The comparison is strict, so "true" and 1, which a truthiness check would accept, read as
  // false.
  test.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("flag of %j is %j", (value, flag) => {
    expect(_newsFlag(value)).toBe(flag);
  });
});

describe("NewsCategory.fromJson", () => {
  // The record reads whatever came; the repository decides which categories are offered.
  test.each<[string, string, bigint, string]>([
    ["a category", '{"id":7,"name":" 英超 "}', 7n, "英超"],
    ["a 64-bit id", '{"id":9223372036854775807,"name":"NBA"}', 9223372036854775807n, "NBA"],
    ["an id as text", '{"id":" 8 ","name":"中超"}', 8n, "中超"],
    ["id 0", '{"id":0,"name":"无效分类"}', 0n, "无效分类"],
    ["a negative id", '{"id":-1,"name":"负数"}', -1n, "负数"],
    ["a blank name", '{"id":4,"name":"  "}', 4n, ""],
    ["nothing", "{}", 0n, ""],
  ])("%s", (_name, text, id, name) => {
    // A missing id reads as 0n and a blank name as "", so a bad row still becomes a record. The id
    // " 8 " shows that spaces around a number in text do not spoil it.
    expect(NewsCategory.fromJson(json(text))).toEqual(new NewsCategory(id, name));
  });
});

describe("NewsArticle.fromJson", () => {
  test("reads every field", () => {
    expect(
      NewsArticle.fromJson(
        json(
          '{"id":42,"category_id":"3","title":" 标题 ","cover_url":"/a.webp","view_count":120,"is_top":true}',
        ),
      ),
    ).toEqual(new NewsArticle("42", 3n, "标题", `${root}/a.webp`, 120, true));
  });

  // Each row lists just the fields it is about, and `toMatchObject` ignores the others. A count of
  // 12.9 loses its fraction and becomes 12, while "many" becomes 0.
  test.each<[string, string, Partial<NewsArticle>]>([
    ["an id keeps its spaces", '{"id":" a "}', { id: " a " }],
    ["a 64-bit id is its decimal text", '{"id":9223372036854775807}', { id: "9223372036854775807" }],
    ["no id", "{}", { id: "", title: "", coverUrl: "", viewCount: 0, isTop: false, categoryId: 0n }],
    ['"is_top" as the text "true" is not pinned', '{"is_top":"true"}', { isTop: false }],
    ['"is_top" as 1 is not pinned', '{"is_top":1}', { isTop: false }],
    ['"view_count" 12.9', '{"view_count":12.9}', { viewCount: 12 }],
    ['"view_count" as text', '{"view_count":"12"}', { viewCount: 12 }],
    ['"view_count" unreadable', '{"view_count":"many"}', { viewCount: 0 }],
  ])("%s", (_name, text, fields) => {
    expect(NewsArticle.fromJson(json(text))).toMatchObject(fields);
  });

  // A path gets the root with exactly one slash between them, whether or not it starts with one.
  // An address starting with "//" takes https, and a full one keeps its own scheme. Blank and null
  // covers stay "", not the bare root, so a view can test for "no cover".
  test.each<[JsonValue, string]>([
    ["/static/x.webp", `${root}/static/x.webp`],
    ["static/x.webp", `${root}/static/x.webp`],
    [" /static/x.webp ", `${root}/static/x.webp`],
    ["//cdn.example.com/a.webp", "https://cdn.example.com/a.webp"],
    ["https://cdn.example.com/a.webp", "https://cdn.example.com/a.webp"],
    ["http://cdn.example.com/a.webp", "http://cdn.example.com/a.webp"],
    ["", ""],
    ["  ", ""],
    [null, ""],
  ])("cover %j is %j", (cover, url) => {
    expect(NewsArticle.fromJson({ cover_url: cover }).coverUrl).toBe(url);
  });
});

test("the empty page has no rows and a total of 0", () => {
  expect(NewsArticlePage.empty).toEqual(new NewsArticlePage([], 0));
});

describe("NewsDetail", () => {
  test("reads every field", () => {
    // The title is trimmed, but the HTML and the author's name keep their outer spaces. The member
    // id is above 2^53, so the comparison fails if any step turns it into a number.
    const detail = NewsDetail.fromJson(
      json(`{"title":" 会员权益全解读 ","cover_url":"static/c.webp","content_html":" <p>正文</p> ",
        "author_name":" 演示会员 ","author_member_id":9223372036854775501,"author_avatar":"//img.example.com/a.webp",
        "can_contact_author":true,"author_contact_reason":"原因","source_name":"来源","source_url":"https://s.example.com",
        "published_at":"2024-06-10 08:00","view_count":"37"}`),
    );
    expect(detail).toEqual(
      new NewsDetail({
        title: "会员权益全解读",
        coverUrl: `${root}/static/c.webp`,
        contentHtml: " <p>正文</p> ",
        authorName: " 演示会员 ",
        authorMemberId: 9223372036854775501n,
        authorAvatar: "https://img.example.com/a.webp",
        canContactAuthor: true,
        authorContactReason: "原因",
        sourceName: "来源",
        sourceUrl: "https://s.example.com",
        publishedAt: "2024-06-10 08:00",
        viewCount: 37,
      }),
    );
  });

  test("an article without an author reads as no known author", () => {
    // The permission arrives as the text "true" and still reads as false: a malformed flag never
    // enables contact.
    expect(NewsDetail.fromJson(json('{"title":"官方","can_contact_author":"true"}'))).toMatchObject({
      authorMemberId: 0n,
      authorName: "",
      authorAvatar: "",
      canContactAuthor: false,
    });
  });

  test("built from its fields, the rest take the preview's defaults and the cover is kept as given", () => {
    const preview = new NewsDetail({
      title: "草稿",
      coverUrl: "static/c.webp",
      contentHtml: "<p>a</p>",
      authorName: "演示会员",
    });
    // Spreading copies the instance's own fields into a plain object, so the list below must name
    // each field, defaults included. The relative cover stays relative because the constructor
    // does not resolve it; `fromJson` does.
    expect({ ...preview }).toEqual({
      title: "草稿",
      coverUrl: "static/c.webp",
      contentHtml: "<p>a</p>",
      authorName: "演示会员",
      authorMemberId: 0n,
      authorAvatar: "",
      canContactAuthor: false,
      authorContactReason: "",
      sourceName: "",
      sourceUrl: "",
      publishedAt: "",
      viewCount: 0,
    });
  });
});
