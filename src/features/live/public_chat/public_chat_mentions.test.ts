/*
 * Table-driven checks of how the mention policy is read, how a message is cut into pieces, whom a
 * message concerns and which senders are suggested. The policy sits in one static notifier that
 * outlives a test, so it is put back after each one; the other functions work from their arguments
 * alone. Small helpers turn pieces and candidates into short strings, so a row can state its
 * expected result as plain text in order.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { DanmakuMsg, PublicChatMention } from "../../live_data/live_chat_message.ts";
import {
  PublicChatMentionPolicy,
  type PublicMessagePiece,
  publicMentionCandidates,
  publicMessageMentionable,
  publicMessageMentionsMe,
  publicMessagePieces,
} from "./public_chat_mentions.ts";

// The last policy row leaves an enabled policy with a limit of 1 in the static notifier. Without
// this reset the next test, which expects the disabled policy at its start, would fail.
afterEach(() => PublicChatMentionPolicy.resetForTesting());

describe("the site's mention policy", () => {
  // Whole numbers are clamped, while 3.5 and "3" fall back to 5. A bigint takes its own branch:
  // below 1n it gives 1, otherwise 20, so 10n ** 30n is never converted to a number.
  test.each<[string, JsonValue | undefined, { enabled: boolean; maxTargets: number }]>([
    ["no configuration", undefined, { enabled: false, maxTargets: 0 }],
    ["no section", {}, { enabled: false, maxTargets: 0 }],
    ["a section that is not an object", { chatMention: true }, { enabled: false, maxTargets: 0 }],
    [
      "enabled as a text",
      { chatMention: { enabled: "true", maxTargets: 3 } },
      { enabled: false, maxTargets: 0 },
    ],
    ["enabled false", { chatMention: { enabled: false, maxTargets: 3 } }, { enabled: false, maxTargets: 0 }],
    ["enabled without a limit", { chatMention: { enabled: true } }, { enabled: true, maxTargets: 5 }],
    ["a limit of 0", { chatMention: { enabled: true, maxTargets: 0 } }, { enabled: true, maxTargets: 1 }],
    ["a limit of 25", { chatMention: { enabled: true, maxTargets: 25 } }, { enabled: true, maxTargets: 20 }],
    ["a limit of 3.5", { chatMention: { enabled: true, maxTargets: 3.5 } }, { enabled: true, maxTargets: 5 }],
    [
      "a limit as a text",
      { chatMention: { enabled: true, maxTargets: "3" } },
      { enabled: true, maxTargets: 5 },
    ],
    [
      "a huge whole limit",
      { chatMention: { enabled: true, maxTargets: 10n ** 30n } },
      { enabled: true, maxTargets: 20 },
    ],
    [
      "a huge negative limit",
      { chatMention: { enabled: true, maxTargets: -(10n ** 30n) } },
      { enabled: true, maxTargets: 1 },
    ],
  ])("%s", (_, config, expected) => {
    // Applying the configuration, rather than only parsing it, also covers the step that publishes
    // the policy in `current`. In the disabled rows the parsed policy equals the one already held,
    // so the notifier is not assigned.
    PublicChatMentionPolicy.applySiteConfig(config);
    const current = PublicChatMentionPolicy.current.value;
    expect({ enabled: current.enabled, maxTargets: current.maxTargets }).toEqual(expected);
  });

  test("is disabled until the configuration arrives, and equal policies compare equal", () => {
    expect(PublicChatMentionPolicy.current.value.equals(PublicChatMentionPolicy.disabled)).toBe(true);
    // Parsing returns a policy without touching `current`, so the comparisons here are on the
    // values alone.
    const read = PublicChatMentionPolicy.fromSiteConfig({ chatMention: { enabled: true, maxTargets: 2 } });
    expect(read.equals(new PublicChatMentionPolicy(true, 2))).toBe(true);
    expect(read.equals(new PublicChatMentionPolicy(true, 3))).toBe(false);
  });
});

const ab = new PublicChatMention(7n, "ab");
const abc = new PublicChatMention(8n, "abc");

/** A piece as a short text: "@name" for a mention, "<target>" for a link, else its text. */
function shown(pieces: readonly PublicMessagePiece[]): string[] {
  return pieces.map((piece) =>
    piece.kind === "mention"
      ? `@${piece.mention.nickname}`
      : piece.segment.linkTarget !== undefined
        ? `<${piece.segment.linkTarget}>`
        : piece.segment.text,
  );
}

describe("the pieces of a message", () => {
  test.each<[string, string, PublicChatMention[], string[]]>([
    ["the longer nickname where it stands", "hi @abc!", [ab, abc], ["hi ", "@abc", "!"]],
    ["the shorter nickname followed by a space", "@ab ok", [abc, ab], ["@ab", " ok"]],
    ["the characters after a nickname are not examined", "@abd", [ab], ["@ab", "d"]],
    ["two mentions in a row", "@ab@abc", [ab, abc], ["@ab", "@abc"]],
    [
      "no mentioned nickname after any @, links still split out",
      "@x 看 https://a.example/p 和 @y",
      [ab],
      ["@x 看 ", "<https://a.example/p>", " 和 @y"],
    ],
    [
      "a link between two mentions",
      "@ab 看 https://a.example @abc",
      [ab, abc],
      ["@ab", " 看 ", "<https://a.example>", " ", "@abc"],
    ],
    ["no mentions", "a@ab", [], ["a@ab"]],
    ["no @ at all", "ab abc", [ab, abc], ["ab abc"]],
  ])("%s", (_, content, mentions, expected) => {
    expect(shown(publicMessagePieces(content, mentions))).toEqual(expected);
  });
});

describe("who a message concerns", () => {
  const mentioning = (uid: bigint, mentioned: bigint[]) =>
    new DanmakuMsg({
      id: 1n,
      uid,
      nickname: "球迷",
      mentions: mentioned.map((id) => new PublicChatMention(id, `会员${id}`)),
    });

  // In the guest row 0n does stand among the mentions; the answer is false because a `selfUid`
  // below 1 is turned away before the list is searched.
  test.each<[string, DanmakuMsg, bigint, boolean]>([
    ["mentioned by another member", mentioning(20n, [7n, 9n]), 9n, true],
    ["not among the mentions", mentioning(20n, [7n]), 9n, false],
    ["the member's own message mentioning itself", mentioning(9n, [9n]), 9n, false],
    ["a guest", mentioning(20n, [0n]), 0n, false],
  ])("%s", (_, message, self, expected) => {
    expect(publicMessageMentionsMe(message, self)).toBe(expected);
  });

  // Each row after the first changes one field of a message that otherwise passes, so that single
  // condition decides the result.
  test.each<[string, Partial<ConstructorParameters<typeof DanmakuMsg>[0]>, boolean]>([
    ["another member's message", {}, true],
    ["no id", { id: 0n }, false],
    ["a system message", { isSystem: true }, false],
    ["no sender", { uid: 0n }, false],
    ["the member's own", { uid: 9n }, false],
    ["a blank nickname", { nickname: "  " }, false],
  ])("mentionable: %s", (_, fields, expected) => {
    // The row's fields are spread last so that they override the defaults.
    const message = new DanmakuMsg({ id: 3n, uid: 20n, nickname: "球迷小王", ...fields });
    expect(publicMessageMentionable(message, 9n)).toBe(expected);
  });
});

describe("the senders suggested", () => {
  const line = (id: number, uid: number, nickname: string, more: { isSystem?: boolean } = {}) =>
    new DanmakuMsg({ id: BigInt(id), uid: BigInt(uid), nickname, content: "好球", ...more });
  // Oldest first, as the function requires. Sender 21 appears under two names, and the last four
  // lines each fail one condition: own message, system message, no id, blank nickname. That leaves
  // 21, 23 and 22, counted from the newest.
  const recent = [
    line(1, 21, "老李"),
    line(2, 22, "小王"),
    line(3, 23, "王大锤"),
    line(4, 21, "张三"),
    line(5, 9, "我自己"),
    line(6, 24, "系统", { isSystem: true }),
    line(0, 25, "无编号"),
    line(7, 26, "   "),
  ];
  const names = (found: PublicChatMention[]) => found.map((mention) => `${mention.uid} ${mention.nickname}`);

  // For " 王 " the walk starts at the end: 张三 does not match but marks 21 as seen, then 王大锤 and 小王
  // match, and 老李 is skipped as already seen.
  test.each<[string, ReadonlySet<bigint>, string, string[]]>([
    [
      "newest first, each sender once on its newest message",
      new Set(),
      "",
      ["21 张三", "23 王大锤", "22 小王"],
    ],
    ["matched in lower case and trimmed", new Set(), " 王 ", ["23 王大锤", "22 小王"]],
    // 21's newest name does not match; its older "老李" is not weighed again.
    ["a sender is weighed only on its newest message", new Set(), "老李", []],
    ["a sender already mentioned is left out", new Set([23n]), "", ["21 张三", "22 小王"]],
  ])("%s", (_, mentioned, query, expected) => {
    expect(names(publicMentionCandidates(recent, 9n, mentioned, query))).toEqual(expected);
  });

  test("at most six, the newest", () => {
    // Senders 100 to 108, oldest first. The walk stops once it holds six, so 102, 101 and 100 are
    // not reached.
    const many = Array.from({ length: 9 }, (_, i) => line(i + 1, 100 + i, `观众${i}`));
    expect(names(publicMentionCandidates(many, 9n, new Set(), ""))).toEqual([
      "108 观众8",
      "107 观众7",
      "106 观众6",
      "105 观众5",
      "104 观众4",
      "103 观众3",
    ]);
  });
});
