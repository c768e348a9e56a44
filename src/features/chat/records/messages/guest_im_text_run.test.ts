/*
 * Exercises the run record in the order a welcome text meets it: the link filter first, then
 * reading, writing and copying a single run, and last the slicing, joining and editing of run
 * lists. The list tests build their input with `run` and flatten the result with `rows`, so both
 * sides of a comparison have the same short form. Editing relies on slicing and joining, so a
 * fault in either of those can also show up in the editing tables.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, encodeJson } from "../../../../platform/json/json_codec.ts";
import {
  compactGuestRuns,
  editGuestRuns,
  GuestIMTextRun,
  guestRunSlice,
  guestWelcomeLink,
} from "./guest_im_text_run.ts";

/** A run written compactly: "b" bold, "i" italic, "u" underline, and a link when given. */
function run(text: string, style = "", href = ""): GuestIMTextRun {
  // The link goes straight to the constructor, which doesn't filter it; only `fromJson` does.
  return new GuestIMTextRun(text, style.includes("b"), style.includes("i"), style.includes("u"), href);
}

/** Runs as [text, style, href] rows, so expectations read like the input. */
function rows(runs: readonly GuestIMTextRun[]): [string, string, string][] {
  // The letters come out in the fixed order b, i, u, so an expected style must be written "bi",
  // not "ib".
  return runs.map((r) => [
    r.text,
    `${r.bold ? "b" : ""}${r.italic ? "i" : ""}${r.underline ? "u" : ""}`,
    r.href,
  ]);
}

test.each<[string, string]>([
  ["https://a.example/path?q=1#x", "https://a.example/path?q=1#x"],
  ["  http://a.example  ", "http://a.example"],
  ["HTTPS://A.example/", "HTTPS://A.example/"],
  ["https://a.example:8443/x", "https://a.example:8443/x"],
  ["javascript:alert(1)", ""],
  ["ftp://a.example/", ""],
  ["//a.example/", ""],
  ["https:a.example", ""],
  ["https:///a.example", ""],
  ["https://user:pw@a.example/", ""],
  ["https://@a.example/", ""],
  ["https://a.example/a b", ""],
  ["https://a.example/\u3000x", ""],
  ["https://a.example\\@b.example/", ""],
  ["https://a.example/\u0007", ""],
  ["https://a.example:port/", ""],
  ["http:///x", ""],
  ["http://", ""],
  ["mailto:a@b.example", ""],
  ["https://a.example/\tx", ""],
  ["https://a.example/\u007fx", ""],
  ["https://a.example/\u0085x", ""],
  ["\thttps://a.example/x\n", "https://a.example/x"],
  ["", ""],
])("welcome link %j gives %j", (text, expected) => {
  expect(guestWelcomeLink(text)).toBe(expected);
});

test("a welcome link may be 2048 characters long, not more", () => {
  // The part before the filler is 18 characters, so 18 + 2030 gives exactly 2048.
  const longest = `https://a.example/${"x".repeat(2030)}`;
  expect(longest).toHaveLength(2048);
  expect(guestWelcomeLink(longest)).toBe(longest);
  // One character more makes 2049, and the link is dropped whole rather than cut short.
  expect(guestWelcomeLink(`${longest}x`)).toBe("");
  // The length counts after trimming.
  expect(guestWelcomeLink(`  ${longest}  `)).toBe(longest);
});

test("a run reads its flags strictly, keeps its text untrimmed and writes itself back", () => {
  // Only a real JSON `true` sets a flag: the text "true" and the number 1 both read as false.
  const json = decodeJson(
    '{"text":" 欢迎 ","bold":true,"italic":"true","underline":1,"href":"javascript:x"}',
  );
  // This local `run` hides the helper of the same name for the rest of the test.
  const run = GuestIMTextRun.fromJson(json);
  expect([run.text, run.bold, run.italic, run.underline, run.href]).toEqual([
    " 欢迎 ",
    true,
    false,
    false,
    "",
  ]);
  // Comparing the encoded text also pins the key order and shows that the refused link is written
  // as "", not as it was received.
  const text = encodeJson(run.toJson());
  expect(text).toBe('{"text":" 欢迎 ","bold":true,"italic":false,"underline":false,"href":""}');
  // Reading the written form gives an equal run, so passing through the cache repeatedly changes
  // nothing further.
  expect(GuestIMTextRun.fromJson(decodeJson(text))).toEqual(run);
});

test("a run of only a text writes all five keys; an ftp link reads as none", () => {
  expect(encodeJson(GuestIMTextRun.fromJson(decodeJson('{"text":"x"}')).toJson())).toBe(
    '{"text":"x","bold":false,"italic":false,"underline":false,"href":""}',
  );
  // `isLink` and `isPlain` look at the filtered href, so a run whose link was refused counts as
  // plain text.
  const ftp = GuestIMTextRun.fromJson(decodeJson('{"text":"下载","href":"ftp://a.example/f"}'));
  expect([ftp.href, ftp.isLink, ftp.isPlain]).toEqual(["", false, true]);
  // Odd values never fail a run: a number text reads as its text form, null as empty.
  const odd = GuestIMTextRun.fromJson(decodeJson('{"text":7,"href":null,"bold":"yes"}'));
  expect(rows([odd])).toEqual([["7", "", ""]]);
});

test("copy replaces the given fields and keeps the rest; a run is plain without style or link", () => {
  const base = run("字", "bi", "https://a.example/");
  expect(rows([base.copy()])).toEqual([["字", "bi", "https://a.example/"]]);
  // `false` has to count as a given value: `copy` falls back only on null or undefined, so bold is
  // really switched off here while italic and the link stay.
  expect(rows([base.copy({ text: "文", bold: false, underline: true })])).toEqual([
    ["文", "iu", "https://a.example/"],
  ]);
  // An empty href is a given value too, which is how a link is removed from a run.
  expect(rows([base.copy({ href: "" })])).toEqual([["字", "bi", ""]]);
  expect(base.isLink).toBe(true);
  expect(base.isPlain).toBe(false);
  expect(run("x").isPlain).toBe(true);
  // Each flag alone must be enough to make a run not plain.
  for (const style of ["b", "i", "u"]) expect(run("x", style).isPlain).toBe(false);
});

describe("guestRunSlice", () => {
  // The joined text is "abcdef": the runs cover offsets 0 to 2, 2 to 5 and 5 to 6.
  const runs = [run("ab", "b"), run("cde"), run("f", "i", "https://a.example/")];
  // For 1 to 4, the first run clamps to 1..2 and gives "b", the second to 0..2 and gives "cd", and
  // the third to 0..0 and is left out. An empty or reversed range never has a start below its end
  // within a run, so it gives an empty list instead of failing.
  test.each<[number, number, [string, string, string][]]>([
    [
      0,
      6,
      [
        ["ab", "b", ""],
        ["cde", "", ""],
        ["f", "i", "https://a.example/"],
      ],
    ],
    [
      1,
      4,
      [
        ["b", "b", ""],
        ["cd", "", ""],
      ],
    ],
    [2, 5, [["cde", "", ""]]],
    [-5, 1, [["a", "b", ""]]],
    [5, 99, [["f", "i", "https://a.example/"]]],
    [3, 3, []],
    [4, 2, []],
    [6, 9, []],
  ])("from %i to %i", (start, end, expected) => {
    expect(rows(guestRunSlice(runs, start, end))).toEqual(expected);
  });

  test("keeps neighbours of one style apart and counts UTF-16 units", () => {
    // The emoji takes offsets 1 and 2, so an end of 3 includes it whole and stops before "b". The
    // two plain runs stay separate because joining is left to `compactGuestRuns`.
    expect(rows(guestRunSlice([run("a"), run("😀b")], 0, 3))).toEqual([
      ["a", "", ""],
      ["😀", "", ""],
    ]);
  });
});

// An empty run is skipped before styles are compared, so it can't separate its neighbours: "a" and
// "b" join although an empty bold run stands between them. Joining needs all three flags and the
// link to be equal.
test.each<[string, GuestIMTextRun[], [string, string, string][]]>([
  [
    "joins bold neighbours and drops an empty run",
    [run("a", "b"), run("b", "b"), run(""), run("c")],
    [
      ["ab", "b", ""],
      ["c", "", ""],
    ],
  ],
  ["joins across an empty run of another style", [run("a"), run("", "b"), run("b")], [["ab", "", ""]]],
  [
    "keeps runs whose links differ",
    [run("a", "", "https://a.example/"), run("b", "", "https://b.example/")],
    [
      ["a", "", "https://a.example/"],
      ["b", "", "https://b.example/"],
    ],
  ],
  [
    "keeps runs whose flags differ",
    [run("a", "b"), run("b", "bi"), run("c", "bu")],
    [
      ["a", "b", ""],
      ["b", "bi", ""],
      ["c", "bu", ""],
    ],
  ],
  ["gives nothing for only empty runs", [run(""), run("", "b")], []],
])("compactGuestRuns %s", (_name, runs, expected) => {
  expect(rows(compactGuestRuns(runs))).toEqual(expected);
});

describe("editGuestRuns", () => {
  // The edit is found by matching from the start, then from the end over what is left. For "abcd"
  // to "abXcd" both matches are 2 long and "X" is the plain middle. For "aa" to "aaa" the start
  // match uses up both old letters, so the new "a" comes last. A pure deletion has an empty
  // middle, which joining removes.
  test.each<[string, GuestIMTextRun[], string, [string, string, string][]]>([
    [
      "an insertion after a plain run joins it",
      [run("ab"), run("cd", "b")],
      "abXcd",
      [
        ["abX", "", ""],
        ["cd", "b", ""],
      ],
    ],
    [
      "a deletion keeps what remains styled",
      [run("ab"), run("cd", "b")],
      "abd",
      [
        ["ab", "", ""],
        ["d", "b", ""],
      ],
    ],
    [
      "typing inside a bold run splits it",
      [run("abcd", "b")],
      "abXcd",
      [
        ["ab", "b", ""],
        ["X", "", ""],
        ["cd", "b", ""],
      ],
    ],
    [
      "the same text keeps every run",
      [run("ab", "b"), run("c", "i")],
      "abc",
      [
        ["ab", "b", ""],
        ["c", "i", ""],
      ],
    ],
    ["a new text over nothing is one plain run", [], "新", [["新", "", ""]]],
    ["clearing the text leaves no run", [run("ab", "b")], "", []],
    [
      "a repeated letter is matched at the start first",
      [run("aa", "b")],
      "aaa",
      [
        ["aa", "b", ""],
        ["a", "", ""],
      ],
    ],
    [
      "a link run keeps its link around an insertion",
      [run("官网", "", "https://a.example/")],
      "官X网",
      [
        ["官", "", "https://a.example/"],
        ["X", "", ""],
        ["网", "", "https://a.example/"],
      ],
    ],
  ])("%s", (_name, runs, newText, expected) => {
    expect(rows(editGuestRuns(runs, newText))).toEqual(expected);
  });

  // 😀 is D83D DE00, 😁 is D83D DE01, 🈀 is D83C DE00: the first two share their high half, the
  // first and the third their low half, so a plain unit-by-unit match would cut each pair.
  test.each<[string, GuestIMTextRun[], string, [string, string, string][]]>([
    [
      "one emoji changed for another with the same high half",
      [run("a😀b", "b")],
      "a😁b",
      [
        ["a", "b", ""],
        ["😁", "", ""],
        ["b", "b", ""],
      ],
    ],
    [
      "one emoji changed for another with the same low half",
      [run("a😀b", "b")],
      "a🈀b",
      [
        ["a", "b", ""],
        ["🈀", "", ""],
        ["b", "b", ""],
      ],
    ],
    [
      "an emoji at the very end replaced",
      [run("a😀", "b")],
      "a😁",
      [
        ["a", "b", ""],
        ["😁", "", ""],
      ],
    ],
    [
      "an emoji at the very start replaced",
      [run("😀a", "b")],
      "🈀a",
      [
        ["🈀", "", ""],
        ["a", "b", ""],
      ],
    ],
    [
      "text typed before an emoji in a bold run",
      [run("a😀", "b")],
      "aX😀",
      [
        ["a", "b", ""],
        ["X", "", ""],
        ["😀", "b", ""],
      ],
    ],
    [
      "text typed after an emoji in a bold run",
      [run("😀a", "b")],
      "😀Xa",
      [
        ["😀", "b", ""],
        ["X", "", ""],
        ["a", "b", ""],
      ],
    ],
    ["an emoji deleted", [run("a😀b", "b")], "ab", [["ab", "b", ""]]],
  ])("%s", (_name, runs, newText, expected) => {
    // In "a😀b" to "a😁b" the start match reaches 2, inside the pair, and steps back to 1. In "a😀b"
    // to "a🈀b" the end match also reaches 2 and steps back to 1. Either way the middle is the
    // whole new emoji.
    const edited = editGuestRuns(runs, newText);
    expect(rows(edited)).toEqual(expected);
    // Whatever happens to the styles, the joined runs must equal the edited text exactly, or the
    // editor's offsets would no longer fit its runs.
    expect(edited.map((r) => r.text).join("")).toBe(newText);
    // No run starts with a low half or ends with a high half of a pair.
    for (const r of edited) expect(r.text).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });
});
