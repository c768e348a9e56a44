// The member's article records as the publishing routes send them, the save body's bytes and the
// request id's shape.
import { afterEach, describe, expect, test, vi } from "vitest";
import { FormatError } from "../../platform/foundation/errors.ts";
import { decodeJson, encodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import {
  ArticleCapabilities,
  ArticleContact,
  articleRequestId,
  articleSaveBodyJson,
  OwnedArticle,
} from "./article_records.ts";

/**
 * Pins how decoded JSON becomes article records, and how an edited article becomes a request body.
 * Where the exact form of a number matters, the input is JSON text run through decodeJson, because
 * a large id written as a JavaScript number would already be rounded; the other cases pass plain
 * objects. The request body is checked mostly as encoded text, so key order and number form count
 * too. The tests share no state but the clock, which the last group fakes and restores.
 */
const owned = (json: JsonObject) => OwnedArticle.fromJson(json);

describe("OwnedArticle", () => {
  // The restriction comes from offlineSource alone and is tested before the status. In the first
  // row "published" with "admin" is therefore restricted and labelled "后台下架", not "已发布". An
  // unknown status such as "other" falls through to the draft label.
  test.each([
    [{ status: "published", offlineSource: "admin" }, "后台下架", true],
    [{ status: "offline", offlineSource: "qualification" }, "资格失效", true],
    [{ status: "published" }, "已发布", false],
    [{ status: "offline", offlineSource: "" }, "本人下架", false],
    [{ status: "offline", offlineSource: "author" }, "本人下架", false],
    [{ status: "draft" }, "草稿", false],
    [{ status: null }, "草稿", false],
    [{}, "草稿", false],
    [{ status: "other" }, "草稿", false],
  ] satisfies Array<[JsonObject, string, boolean]>)(
    "%j is labelled %s (restricted %s)",
    (json, label, restricted) => {
      const article = owned(json);
      expect(article.statusLabel).toBe(label);
      expect(article.isRestricted).toBe(restricted);
    },
  );

  test('a status null taken down by the back office reads as a restricted draft, labelled "后台下架"', () => {
    const article = owned({ status: null, offlineSource: "admin" });
    expect([article.status, article.isRestricted, article.statusLabel]).toEqual(["draft", true, "后台下架"]);
  });

  test("every field from its camelCase key, texts as sent", () => {
    const article = owned(
      decodeJson(`{"id":9223372036854775807,"categoryId":"7","version":3,"viewCount":12,
        "title":" 标题 ","summary":12,"coverUrl":"/static/a.webp","contentHtml":"<p>a</p>",
        "status":"published","offlineSource":"","offlineReason":"内容违规",
        "updatedAt":"2026-01-02 03:04:05","publishedAt":"2026-01-01"}`) as JsonObject,
    );
    // The spread copies own fields only. The getters isRestricted and statusLabel live on the
    // prototype, so they stay out of this comparison. The numeric summary 12 arrives as the text
    // "12".
    expect({ ...article }).toEqual({
      id: 9223372036854775807n,
      categoryId: 7n,
      version: 3,
      viewCount: 12,
      title: " 标题 ",
      summary: "12",
      coverUrl: "/static/a.webp",
      contentHtml: "<p>a</p>",
      status: "published",
      offlineSource: "",
      offlineReason: "内容违规",
      updatedAt: "2026-01-02 03:04:05",
      publishedAt: "2026-01-01",
    });
  });

  test("snake_case keys are not read; absent fields are 0 and empty", () => {
    const article = owned({ category_id: 7, view_count: 3, cover_url: "/a.webp", offline_source: "admin" });
    expect({ ...article }).toEqual({
      id: 0n,
      categoryId: 0n,
      version: 0,
      viewCount: 0,
      title: "",
      summary: "",
      coverUrl: "",
      contentHtml: "",
      status: "draft",
      offlineSource: "",
      offlineReason: "",
      updatedAt: "",
      publishedAt: "",
    });
  });

  // A whole-valued 3.0 decodes as 3 and counts as 3.
  test.each([
    ["3", 3],
    ['"3"', 3],
    ['" 3 "', 3],
    ["3.0", 3],
    ["3.5", 0],
    ['"3.5"', 0],
    ["true", 0],
    ['"abc"', 0],
    ["null", 0],
    ["[3]", 0],
  ])('"version" %s reads as %d', (text, version) => {
    // The row's text is spliced in raw, so its inner quotes decide between a JSON string and a
    // number. 3.5 reads as 0, not as 3 cut short.
    expect(owned(decodeJson(`{"version":${text}}`) as JsonObject).version).toBe(version);
  });

  // 9223372036854775808 is one above the largest signed 64-bit integer and reads as 0n instead of
  // wrapping. "0x1F" is refused although BigInt itself would turn it into 31n.
  test.each([
    ["12.9", 0n],
    ['"0x1F"', 0n],
    ["-5", -5n],
    ["9223372036854775808", 0n],
  ])('"id" %s reads as %s', (text, id) => {
    expect(owned(decodeJson(`{"id":${text}}`) as JsonObject).id).toBe(id);
  });
});

describe("ArticleCapabilities", () => {
  // Flags are strict while counts accept text: "true" gives false, but "1024" gives 1024. List
  // entries pass through articleText, so 1 becomes "1" and null becomes "" without losing its
  // place.
  test.each([
    [
      '{"can_publish":true,"image_max_bytes":2097152,"image_formats":["jpg","png"]}',
      [true, 2097152, ["jpg", "png"]],
    ],
    ['{"can_publish":"true","image_max_bytes":"1024"}', [false, 1024, []]],
    ['{"image_formats":null}', [false, 0, []]],
    ['{"image_formats":[1,"jpg",null]}', [false, 0, ["1", "jpg", ""]]],
    ['{"canPublish":true,"imageMaxBytes":5}', [false, 0, []]],
  ])("%s", (text, expected) => {
    const capabilities = ArticleCapabilities.fromJson(decodeJson(text) as JsonObject);
    expect([capabilities.canPublish, capabilities.imageMaxBytes, capabilities.imageFormats]).toEqual(
      expected,
    );
  });

  // The row false matters: it is falsy but neither undefined nor null, so it must reach the
  // FormatError and not pass for an absent list.
  test.each(['"jpg"', "{}", "1", "false"])('"image_formats" %s present and not a list fails', (text) => {
    expect(() => ArticleCapabilities.fromJson(decodeJson(`{"image_formats":${text}}`) as JsonObject)).toThrow(
      FormatError,
    );
  });
});

test("ArticleContact reads both ids exactly, 0 when unreadable", () => {
  const contact = ArticleContact.fromJson(
    decodeJson('{"conversation_id":9223372036854775003,"author_member_id":"10001"}') as JsonObject,
  );
  expect([contact.conversationId, contact.authorMemberId]).toEqual([9223372036854775003n, 10001n]);
  // The two zeros have different causes: 1.5 is not an integer, and authorMemberId is not the
  // snake_case key that is read.
  const broken = ArticleContact.fromJson({ conversation_id: 1.5, authorMemberId: 10001 });
  expect([broken.conversationId, broken.authorMemberId]).toEqual([0n, 0n]);
});

describe("articleSaveBodyJson", () => {
  // The properties stand deliberately out of order, so the order in the results can come only from
  // articleSaveBodyJson.
  const body = {
    clientRequestId: "app-1-00",
    status: "draft",
    contentHtml: "<p>a</p>",
    coverUrl: "",
    categoryId: 9223372036854775807n,
    summary: "摘要",
    title: "标题",
  };

  test("keys in the back end's order, the category an exact integer, no version for a new article", () => {
    expect(encodeJson(articleSaveBodyJson(body, false))).toBe(
      '{"title":"标题","summary":"摘要","categoryId":9223372036854775807,"coverUrl":"",' +
        '"contentHtml":"<p>a</p>","status":"draft","clientRequestId":"app-1-00"}',
    );
  });

  test("the version before the request id when updating", () => {
    expect(Object.keys(articleSaveBodyJson({ ...body, version: 3 }, true))).toEqual([
      "title",
      "summary",
      "categoryId",
      "coverUrl",
      "contentHtml",
      "status",
      "version",
      "clientRequestId",
    ]);
    // Zero is a value here, not an absence: version is left out only when undefined, so 0 is still
    // sent, as is category 0n.
    expect(encodeJson(articleSaveBodyJson({ ...body, categoryId: 0n, version: 0 }, true))).toContain(
      '"categoryId":0,"coverUrl":"","contentHtml":"<p>a</p>","status":"draft","version":0,',
    );
  });

  test("a new article sends no version even when the editor holds one", () => {
    expect(Object.keys(articleSaveBodyJson({ ...body, version: 3 }, false))).not.toContain("version");
  });

  test.each([
    [" 标题 ", "摘要", '"title":"标题","summary":"摘要"'],
    ["\t标题\n", "  摘要\u3000", '"title":"标题","summary":"摘要"'],
    ["a  b", " ", '"title":"a  b","summary":""'],
  ])("the title %j and summary %j go out trimmed", (title, summary, sent) => {
    expect(encodeJson(articleSaveBodyJson({ ...body, title, summary }, false))).toContain(sent);
  });
});

describe("articleRequestId", () => {
  // Runs after a failed assertion too, so a frozen clock can't leak into a later test.
  afterEach(() => vi.useRealTimers());

  test("app-, the time in microseconds, and 32 lower-case hex digits that differ within one instant", () => {
    // Only Date is faked. With the time fixed, both ids get the same middle part and just the
    // random digits can tell them apart.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-05-01T08:00:00.123Z"));
    const first = articleRequestId();
    const second = articleRequestId();
    for (const id of [first, second]) expect(id).toMatch(/^app-\d+-[0-9a-f]{32}$/);
    // Date.parse gives 1777622400123 milliseconds, so the expected middle part is
    // 1777622400123000.
    const micros = `${BigInt(Date.parse("2026-05-01T08:00:00.123Z")) * 1000n}`;
    expect(first.split("-")[1]).toBe(micros);
    expect(second.split("-")[1]).toBe(micros);
    expect(first.split("-")[2]).not.toBe(second.split("-")[2]);
  });
});
