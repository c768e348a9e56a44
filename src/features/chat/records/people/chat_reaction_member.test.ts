import { expect, test } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatReactionMember } from "./chat_reaction_member.ts";

const read = (text: string) => ChatReactionMember.tryParse(decodeJson(text));

// [JSON, member id, nickname, emoji] or [JSON, undefined] when the row is left out.
test.each<[string, bigint, string, string] | [string, undefined]>([
  ['{"member_id":12,"nickname":"小王","emoji":"👍"}', 12n, "小王", "👍"],
  ['{"member_id":"12","nickname":"小王","emoji":"👍"}', 12n, "小王", "👍"],
  ['{"member_id":9223372036854775807,"emoji":"👍"}', 9223372036854775807n, "", "👍"],
  ['{"member_id":"9223372036854775807","emoji":"👍"}', 9223372036854775807n, "", "👍"],
  ['{"member_id":9223372036854775808,"emoji":"👍"}', undefined],
  ['{"member_id":"9223372036854775808","emoji":"👍"}', undefined],
  ['{"member_id":0,"emoji":"👍"}', undefined],
  ['{"member_id":"0","emoji":"👍"}', undefined],
  ['{"member_id":-3,"emoji":"👍"}', undefined],
  ['{"member_id":"-3","emoji":"👍"}', undefined],
  ['{"member_id":"+3","emoji":"👍"}', undefined],
  // Ids are read as strictly here as everywhere else: no leading zeros, no blanks.
  ['{"member_id":"007","emoji":"👍"}', undefined],
  ['{"member_id":" 12","emoji":"👍"}', undefined],
  ['{"member_id":"","emoji":"👍"}', undefined],
  ['{"member_id":1.5,"emoji":"👍"}', undefined],
  ['{"member_id":true,"emoji":"👍"}', undefined],
  ['{"emoji":"👍"}', undefined],
  ['{"member_id":null,"emoji":"👍"}', undefined],
  ['{"member_id":12}', undefined],
  ['{"member_id":12,"emoji":1}', undefined],
  ['{"member_id":12,"emoji":null}', undefined],
  // Any text is an emoji: the sheet filters by what the summaries sent, even an empty one.
  ['{"member_id":12,"emoji":""}', 12n, "", ""],
  ['{"member_id":12,"emoji":"❤️","nickname":7}', 12n, "", "❤️"],
  ['{"member_id":12,"emoji":"❤️","nickname":null}', 12n, "", "❤️"],
  // Nicknames are trimmed like every server text, so a blank one reads as empty.
  ['{"member_id":12,"emoji":"❤️","nickname":"  x "}', 12n, "x", "❤️"],
  ['{"member_id":12,"emoji":"❤️","nickname":"   "}', 12n, "", "❤️"],
  ['{"member_id":12,"emoji":"❤️","nickname":"阿杰","avatar":"/a.png"}', 12n, "阿杰", "❤️"],
  ['{"member_id":12,"emoji":"❤️","avatar":{"url":1}}', 12n, "", "❤️"],
  ["[]", undefined],
  ['"12"', undefined],
  ["12", undefined],
  ["null", undefined],
])("%s", (text, ...expected) => {
  const member = read(text);
  if (expected[0] === undefined) {
    expect(member).toBeUndefined();
    return;
  }
  expect(member).toBeInstanceOf(ChatReactionMember);
  expect([member?.memberId, member?.nickname, member?.emoji]).toEqual(expected);
  expect(Object.keys(member ?? {})).not.toContain("avatar");
});

test("an absent value is no row", () => {
  expect(ChatReactionMember.tryParse(undefined)).toBeUndefined();
});
