/*
 * Checks how the text before the caret becomes a mention search, and which members that search
 * then finds. Both halves are tables run through the real functions, with separate tests for
 * existing mentions and for equality. Offsets are UTF-16 code units, and a range runs from the "@"
 * up to the caret, end excluded.
 */
import { describe, expect, it } from "vitest";
import { groupMember } from "../../../../../tests/support/chat_mention_fixtures.ts";
import { chatFilterMentionCandidates, chatMentionQuery } from "./chat_mention_query.ts";
import { type ChatTextValue, chatNoTextRange, chatTextValue } from "./chat_mention_text_controller.ts";

describe("chatMentionQuery", () => {
  // Exactly the longest search allowed. With 20 units the caret is at 21 and the backward scan
  // reaches index 0, where the "@" is; with 21 units the caret is at 22 and the scan stops at
  // index 1.
  const twenty = "a".repeat(20);
  // `query` holds start, end and search text, or null for no search: "你好@to" has its "@" at 2 and
  // the caret at 5, giving `[2, 5, "to"]`.
  const cases: { name: string; value: ChatTextValue; query: [number, number, string] | null }[] = [
    { name: 'an "@" alone at the start', value: chatTextValue("@"), query: [0, 1, ""] },
    { name: "after Chinese text", value: chatTextValue("你好@to"), query: [2, 5, "to"] },
    { name: "after a space", value: chatTextValue("hi @To"), query: [3, 6, "To"] },
    { name: "inside a word such as an e-mail address", value: chatTextValue("abc@to"), query: null },
    { name: "after a dot or an underscore", value: chatTextValue("a.@x_@y"), query: null },
    { name: "white space after the search", value: chatTextValue("@to x"), query: null },
    { name: 'a line break after the "@"', value: chatTextValue("@\n"), query: null },
    { name: '20 units after the "@"', value: chatTextValue(`@${twenty}`), query: [0, 21, twenty] },
    { name: '21 units after the "@"', value: chatTextValue(`@${twenty}a`), query: null },
    // Offsets are code units: the emoji before the "@" takes two, and is no word character.
    { name: "after an emoji", value: chatTextValue("😀@to"), query: [2, 5, "to"] },
    { name: "an emoji in the search", value: chatTextValue("@😀"), query: [0, 3, "😀"] },
    { name: "the caret in the middle", value: chatTextValue("@to是谁", 3), query: [0, 3, "to"] },
    { name: 'no "@"', value: chatTextValue("你好"), query: null },
    { name: "the caret at 0", value: chatTextValue("@a", 0), query: null },
    {
      name: "a selection",
      value: { text: "@ab", selection: { start: 1, end: 3 }, composing: chatNoTextRange },
      query: null,
    },
    {
      name: "no selection",
      value: { text: "@ab", selection: chatNoTextRange, composing: chatNoTextRange },
      query: null,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // No existing mentions are passed, so the text and the selection alone decide these cases.
      const query = chatMentionQuery(c.value, []);
      expect(query === null ? null : [query.range.start, query.range.end, query.query]).toEqual(c.query);
    });
  }

  it('gives none for an "@" inside an existing mention, the caret right after it included', () => {
    const ranges = [{ start: 3, end: 7 }];
    expect(chatMentionQuery(chatTextValue("你好 @Tom"), ranges)).toBeNull();
    expect(chatMentionQuery(chatTextValue("你好 @Tom @T"), ranges)?.query).toBe("T");
  });

  it("counts two queries equal by both ends and the text", () => {
    const a = chatMentionQuery(chatTextValue("@to"), []);
    // The two calls build separate objects, so this holds only when equality goes by value. Had
    // `a` been null, `?.` would give undefined and fail the check.
    expect(a?.equals(chatMentionQuery(chatTextValue("@to"), []))).toBe(true);
    expect(a?.equals(chatMentionQuery(chatTextValue("x@to"), []))).toBe(false);
    expect(a?.equals(null)).toBe(false);
  });
});

describe("chatFilterMentionCandidates", () => {
  // Each member can be reached by a different field: 12 by its remark, 13 only by its user name or
  // id, 1234 by part of its id.
  const members = [
    groupMember(11n, "Tom", { username: "tommy" }),
    groupMember(12n, "阿强", { remark: "老同学", username: "qiang" }),
    groupMember(13n, "", { username: "Anna" }),
    groupMember(1234n, "小李"),
  ];
  // Blank queries trim to nothing and match everyone, but exclusions still apply; " TOM " becomes
  // "tom" before matching.
  const cases: { query: string; excluded?: bigint[]; uids: bigint[] }[] = [
    { query: "", uids: [11n, 12n, 13n, 1234n] },
    { query: "  ", excluded: [12n], uids: [11n, 13n, 1234n] },
    { query: " TOM ", uids: [11n] },
    { query: "老同", uids: [12n] },
    { query: "qiang", uids: [12n] },
    { query: "ann", uids: [13n] },
    { query: "123", uids: [1234n] },
    { query: "t", excluded: [11n], uids: [] },
    { query: "无人", uids: [] },
  ];
  for (const c of cases) {
    it(`finds ${JSON.stringify(c.query)} by shown name, public name, user name or id`, () => {
      const found = chatFilterMentionCandidates(members, c.query, new Set(c.excluded ?? []));
      // Comparing arrays also checks that matches keep the order of `members`.
      expect(found.map((member) => member.uid)).toEqual(c.uids);
    });
  }
});
