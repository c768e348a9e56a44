/*
 * Checks how an article record is read from JSON text: good values arrive exact and trimmed, and
 * unreadable ones become 0, the empty text or false instead of an error. Each case runs the text
 * through the project's decoder and then `fromJson`, so the two are tested together.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ArticleSource } from "./article_source.ts";

/**
 * `JSON.parse` would round 9223372036854775807 to a double before `fromJson` saw it, and the exact
 * ids expected below would be lost.
 */
const read = (text: string) => ArticleSource.fromJson(decodeJson(text) as JsonObject);

describe("ArticleSource.fromJson", () => {
  test("reads every field, with 64-bit ids exact", () => {
    expect(
      read(`{"article_id":9223372036854775807,"message_id":"9223372036854770021",
        "article_title":" 英超前瞻 ","article_cover_url":"/uploads/a.webp",
        "first_contact_at":"2024-06-10T08:00:00+08:00","available":true,"extra":1}`),
    ).toEqual(
      new ArticleSource(
        9223372036854775807n,
        9223372036854770021n,
        "英超前瞻",
        "/uploads/a.webp",
        "2024-06-10T08:00:00+08:00",
        true,
      ),
    );
  });

  test.each([
    ["nothing at all", "{}"],
    ["nulls", '{"article_id":null,"message_id":null,"article_title":null,"available":null}'],
    ["ids that are no integers", '{"article_id":"abc","message_id":{"id":1},"available":"true"}'],
    ["ids beyond 64 bits", '{"article_id":9223372036854775808,"message_id":"99999999999999999999"}'],
  ])("%s read as the defaults, never a failure", (_name, text) => {
    const source = read(text);
    // 9223372036854775808 is one above the largest signed 64-bit value; it reads as 0 and is
    // neither clamped nor wrapped.
    expect([source.articleId, source.messageId, source.articleTitle, source.available]).toEqual([
      0n,
      0n,
      "",
      false,
    ]);
  });

  test("ids sent as text still count, a fraction is no id; texts of other kinds read as their text", () => {
    const source = read('{"article_id":" 42 ","message_id":7.9,"article_title":2024,"available":1}');
    // 7.9 gives 0, not 7, since cutting the fraction off would name another message. The number 1
    // is not the boolean true, so `available` stays false.
    expect([source.articleId, source.messageId, source.articleTitle, source.available]).toEqual([
      42n,
      0n,
      "2024",
      false,
    ]);
  });

  test("a whole-valued 3.0 decodes as 3 and counts as 3", () => {
    // The negative id shows that reading keeps the sign; no lower bound of 1 is applied here.
    expect(read('{"article_id":3.0,"message_id":"-3"}')).toMatchObject({ articleId: 3n, messageId: -3n });
  });

  test("the last contact time is not kept", () => {
    const source = read(
      '{"article_id":1,"first_contact_at":"2024-06-10T08:00:00+08:00","last_contact_at":"2024-06-11T09:00:00+08:00"}',
    );
    expect(source).toEqual(new ArticleSource(1n, 0n, "", "", "2024-06-10T08:00:00+08:00", false));
    expect(Object.values(source)).not.toContain("2024-06-11T09:00:00+08:00");
  });
});
