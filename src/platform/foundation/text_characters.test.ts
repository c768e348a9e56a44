// Counting and cutting text by the characters a reader sees: surrogate pairs, emoji with their
// modifiers and joined emoji are one character each, and a cut keeps the text's start up to a
// character boundary.
import { describe, expect, test } from "vitest";
import {
  characterCount,
  charactersOf,
  cutToCharacters,
  cutToCodeUnits,
  cutToWholeCodePoints,
} from "./text_characters.ts";

const thumb = "👍🏽"; // a thumb with its skin tone: four code units
const family = "👨‍👩‍👧"; // three people joined: eight code units
/**
 * Each regional indicator is a surrogate pair, so the flag takes four code units.
 */
const flag = "🇨🇳"; // two regional indicators
/**
 * The escape keeps the accent a separate code point: two code units that count as one character.
 */
const accented = "e\u0301"; // "e" and a combining acute accent

describe("characterCount", () => {
  test.each<[string, string, number]>([
    ["nothing", "", 0],
    ["Chinese text", "足球老李", 4],
    ["a surrogate pair", "😀", 1],
    ["an emoji with its modifier", thumb, 1],
    ["joined emoji", family, 1],
    ["a flag", flag, 1],
    ["a letter with its accent", accented, 1],
    ["a mix", `好${thumb}${family}a`, 4],
  ])("%s", (_, text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

// Every sample sits next to another, so a splitter that joined neighbours or broke up a cluster
// would change the list.
test("charactersOf splits at the same boundaries as the count", () => {
  expect(charactersOf(`好${thumb}${family}${flag}${accented}a`)).toEqual([
    "好",
    thumb,
    family,
    flag,
    accented,
    "a",
  ]);
  expect(charactersOf("")).toEqual([]);
});

describe("cutToCharacters", () => {
  // This character takes one code unit, so 600 of them are also 600 units long and "exactly 600"
  // returns through the length shortcut without segmenting.
  const full = "球".repeat(600);
  // Where characters and code units differ, the segment loop decides: 599 characters and one emoji
  // have length 601, over the limit of 600, yet they are 600 characters and come back whole.
  test.each<[string, string, number, string]>([
    ["nothing", "", 600, ""],
    ["exactly 600", full, 600, full],
    ["601 keeps the first 600", `${full}尾`, 600, full],
    ["a long paste keeps the first 600", "球".repeat(5_000), 600, full],
    ["a pair at the edge stays whole", `${"球".repeat(599)}😀😀`, 600, `${"球".repeat(599)}😀`],
    ["a pair that would be cut in code units", `${"球".repeat(599)}😀`, 600, `${"球".repeat(599)}😀`],
    ["an emoji keeps its modifier", `${"球".repeat(599)}${thumb}好`, 600, `${"球".repeat(599)}${thumb}`],
    ["joined emoji count once", family.repeat(601), 600, family.repeat(600)],
    ["a letter keeps its accent", `${accented.repeat(3)}`, 2, accented.repeat(2)],
    ["a flag stays whole", `${flag}${flag}`, 1, flag],
    ["fewer characters than the limit", `好${thumb}`, 600, `好${thumb}`],
    ["a limit of 0", "好", 0, ""],
  ])("%s", (_, text, max, cut) => {
    expect(cutToCharacters(text, max)).toBe(cut);
  });
});

describe("cutToCodeUnits", () => {
  // The thumb after "a" ends at unit 5. With a limit of 4 it does not fit, so the cut falls back
  // to 1; with 5 it is kept whole and only "b" goes.
  test.each<[string, string, number, string]>([
    ["short enough", "足球", 2, "足球"],
    ["plain text", "足球老李", 3, "足球老"],
    ["never half of a pair", "a😀", 2, "a"],
    ["an emoji with its modifier or nothing of it", `a${thumb}`, 4, "a"],
    ["the whole emoji once it fits", `a${thumb}b`, 5, `a${thumb}`],
    ["a letter with its accent or nothing of it", `a${accented}`, 2, "a"],
  ])("%s", (_, text, limit, cut) => {
    expect(cutToCodeUnits(text, limit)).toBe(cut);
  });
});

describe("cutToWholeCodePoints", () => {
  // Only a high surrogate in the last kept place moves the cut. For "a😀" at 2 that place holds
  // one, so the end becomes 1; for the thumb at 3 it holds the low half, so the plain thumb stays
  // and its skin tone is lost.
  test.each<[string, string, number, string]>([
    ["short enough", "足球", 2, "足球"],
    ["plain text", "足球老李", 3, "足球老"],
    ["never half of a pair", "a😀", 2, "a"],
    ["a pair that fits is kept", "a😀b", 3, "a😀"],
    ["an emoji keeps the units that fit, without its modifier", `a${thumb}`, 3, "a👍"],
    ["a letter loses its accent rather than itself", `a${accented}`, 2, "ae"],
    ["a limit of 0", "好", 0, ""],
  ])("%s", (_, text, limit, cut) => {
    expect(cutToWholeCodePoints(text, limit)).toBe(cut);
  });
});
