/*
 * Sets out the results expected of the reaction rules: ranking and sorting, the member's own mark,
 * what a tap asks for, the list shown ahead of the answer, realtime events and comparison.
 * Summaries are written as compact text, which one helper turns into ChatReaction values and
 * another turns back, so a case reads as text before and text after. Where a rule returns a list,
 * the tests also expect it to be frozen.
 */
import { describe, expect, test } from "vitest";
import { ChatReaction } from "./chat_reaction.ts";
import {
  chatApplyReactionEvent,
  chatMyReaction,
  chatNextReaction,
  chatOptimisticReactions,
  chatQuickReactions,
  chatReactionRank,
  chatSameReactions,
  chatSortReactions,
} from "./chat_reaction_rules.ts";

/**
 * Two code points, the heart and its variation selector. They are written as escapes because the
 * bare heart can look the same on screen yet is a different string.
 */
const heart = "\u2764\uFE0F";
const other = "🦄";

// "👍2*" = 👍, two reactors, one of them the member.
function list(text: string): ChatReaction[] {
  // Splitting an empty text would give one empty item, which the pattern refuses.
  if (text === "") return [];
  return text.split(" ").map((item) => {
    // The first group is lazy, so all trailing digits go to the count: "👍12*" gives 👍, 12 and the
    // mark. A count of 0 passes as well, since the constructor does not check it, and the "👍0*"
    // case relies on that.
    const match = /^(.+?)(\d+)(\*?)$/u.exec(item);
    if (match === null) throw new Error(`not a reaction: ${item}`);
    return new ChatReaction(match[1]!, Number(match[2]), match[3] === "*");
  });
}
/**
 * The inverse of the helper above; one text comparison covers order, counts and marks together.
 */
const shown = (reactions: readonly ChatReaction[]) =>
  reactions.map((x) => `${x.emoji}${x.count}${x.reacted ? "*" : ""}`).join(" ");

describe("the quick list", () => {
  test("eight emoji in display order, the heart with its variation selector", () => {
    expect(chatQuickReactions).toEqual(["👍", heart, "😂", "😮", "😢", "🙏", "🔥", "👏"]);
    // Spreading a string walks it by code point, so a missing selector would show as a shorter
    // array.
    expect([...chatQuickReactions[1]!].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
    expect(Object.isFrozen(chatQuickReactions)).toBe(true);
  });

  // Rank 8, one past the last index, stands for any emoji outside the list; the heart without its
  // selector counts as outside.
  test.each<[string, number]>([
    ["👍", 0],
    [heart, 1],
    ["\u2764", 8],
    ["👏", 7],
    [other, 8],
    ["", 8],
  ])("rank of %s", (emoji, rank) => {
    expect(chatReactionRank(emoji)).toBe(rank);
  });
});

describe("sorting", () => {
  // In the first case 🦄 leads with 5 despite its rank of 8, then 👍 and 🔥 tie at 2 and ranks 0 and
  // 6 decide.
  test.each<[string, string, string]>([
    ["more reactors first, then the quick-list rank", `🔥2 👍2 ${other}5`, `${other}5 👍2 🔥2`],
    ["equal counts by rank", `👏1 ${heart}1 👍1`, `👍1 ${heart}1 👏1`],
    ["two emoji outside the list keep their order", "🦄1 🐼1", "🦄1 🐼1"],
    ["marks travel with their entry", "👍1* 🔥3", "🔥3 👍1*"],
    ["an empty list", "", ""],
  ])("%s", (_case, before, after) => {
    const input = list(before);
    const sorted = chatSortReactions(input);
    expect(shown(sorted)).toBe(after);
    expect(Object.isFrozen(sorted)).toBe(true);
    // An in-place sort would reorder the caller's list, so the input is read again afterwards.
    expect(shown(input)).toBe(before);
  });
});

describe("the member's own reaction and what a tap asks for", () => {
  // The last two columns are the own emoji and the next wish. An empty text means no mark in the
  // former and taking the reaction back in the latter.
  test.each<[string, string, string, string, string]>([
    ["nothing marked: set", "👍2 🔥1", "👍", "", "👍"],
    ["the first marked entry counts", "👍2 🔥1* 😂1*", "🔥", "🔥", ""],
    ["tapping the own emoji takes it back", "👍2* 🔥1", "👍", "👍", ""],
    ["another emoji switches", "👍2* 🔥1", "🔥", "👍", "🔥"],
    ["an emoji not in the summary", "👍2*", "😂", "👍", "😂"],
    ["an empty summary", "", "😂", "", "😂"],
  ])("%s", (_case, summary, tapped, mine, next) => {
    const reactions = list(summary);
    expect(chatMyReaction(reactions)).toBe(mine);
    expect(chatNextReaction(reactions, tapped)).toBe(next);
  });
});

describe("the summary shown before the server answers", () => {
  // In the crowded case 👍 drops from 2 to 1 and 🔥 rises from 2 to 3 with the mark, which moves it
  // to the front. Asking again for the own emoji must leave 2, not count the member twice.
  test.each<[string, string, string, string]>([
    ["taking back a shared emoji", "👍2* 🔥1", "", "👍1 🔥1"],
    ["switching leaves no empty entry", "👍1*", "😂", "😂1*"],
    ["a new emoji gains one, marked", "👍2 🔥1", "😂", "👍2 😂1* 🔥1"],
    ["a new emoji outside the list joins at the end", "🐼1", other, `🐼1 ${other}1*`],
    ["a marked entry with no count left", "👍0*", "", ""],
    ["joining others", "🔥1 👍2", "🔥", "👍2 🔥2*"],
    ["switching to a crowded emoji sorts it first", "👍2* 🔥2", "🔥", "🔥3* 👍1"],
    ["taking back the only one", "👍1*", "", ""],
    ["a first reaction on nothing", "", "👏", "👏1*"],
    ["nothing asked on nothing", "", "", ""],
    ["re-asking the own emoji keeps the count", "👍2*", "👍", "👍2*"],
  ])("%s", (_case, before, next, after) => {
    const result = chatOptimisticReactions(list(before), next);
    expect(shown(result)).toBe(after);
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe("a realtime reaction event", () => {
  const member = 10001n;
  // Emoji and counts come from the event's list, but marks do not. When another member acts, the
  // mark is carried over from the list before; when the member acts, it follows the event's emoji.
  test.each<[string, string, bigint, string, string, string]>([
    ["another member keeps the member's mark", "👍1*", 10002n, "👍", "👍2", "👍2*"],
    ["another member's new emoji", "👍1*", 10002n, "🔥", "👍1 🔥1", "👍1* 🔥1"],
    ["the member moves the mark", "👍1*", member, "🔥", "🔥1", "🔥1*"],
    ["the member's empty emoji clears it", "👍2*", member, "", "👍1", "👍1"],
    ["the server's marks are not taken", "", 10002n, "🔥", "🔥2*", "🔥2"],
    ["the event's list is sorted", "", 10002n, "🔥", `🔥1 ${other}3 👍1`, `${other}3 👍1 🔥1`],
  ])("%s", (_case, before, actorId, emoji, reactions, after) => {
    const event = { actorId, emoji, reactions: list(reactions) };
    const result = chatApplyReactionEvent(list(before), event, member);
    expect(shown(result)).toBe(after);
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe("telling summaries apart", () => {
  test.each<[string, string, string, boolean]>([
    ["equal lists", "👍2* 🔥1", "👍2* 🔥1", true],
    ["both empty", "", "", true],
    ["another count", "👍2", "👍3", false],
    ["another mark", "👍2", "👍2*", false],
    ["another emoji", "👍2", "🔥2", false],
    ["another order", "👍1 🔥1", "🔥1 👍1", false],
    ["another length", "👍1", "👍1 🔥1", false],
  ])("%s", (_case, a, b, same) => {
    expect(chatSameReactions(list(a), list(b))).toBe(same);
    // Compared both ways round because in the length case one list is the start of the other, and
    // a check that walks only the first list would miss the extra entry.
    expect(chatSameReactions(list(b), list(a))).toBe(same);
  });
});
