// The welcome drafts without a screen: reading and writing an item, formatting a range of runs,
// the checks before a save in their order and the body a save sends.

import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { editGuestRuns, GuestIMTextRun } from "../../records/messages/guest_im_text_run.ts";
import {
  _WelcomeDraft,
  type GuestIMWelcomeFormat,
  guestIMFormatRuns,
  guestIMWelcomeSaveOf,
  guestIMWelcomeTransform,
  guestIMWelcomeValidation,
} from "./guest_im_welcome_draft.ts";

/**
 * No flags and an empty href, the same state the "clear" format leaves, so a cleared run and one
 * built here have the same shape.
 */
const plain = (text: string) => new GuestIMTextRun(text, false, false, false, "");
/**
 * Flags are looked up by letter, so their order is free: "biu" sets all three and "" sets none.
 */
const styled = (text: string, flags: string, href = "") =>
  new GuestIMTextRun(text, flags.includes("b"), flags.includes("i"), flags.includes("u"), href);
/** Runs as "text:flags[:href]" for short expectations. */
const shape = (runs: readonly GuestIMTextRun[]) =>
  runs.map(
    (run) =>
      `${run.text}:${run.bold ? "b" : ""}${run.italic ? "i" : ""}${run.underline ? "u" : ""}${run.href ? `:${run.href}` : ""}`,
  );

/**
 * Runs are assigned directly instead of read through fromJson, so a test can hold an exact number
 * of runs, including one empty run or more runs than the limit.
 */
function textDraft(runs: GuestIMTextRun[]): _WelcomeDraft {
  const draft = new _WelcomeDraft("text");
  draft.runs = runs;
  return draft;
}

/**
 * The link is stored exactly as given, spaces included, because trimming belongs to the validation
 * and to toJson.
 */
function imageDraft(mediaId: bigint, linkText = ""): _WelcomeDraft {
  const draft = new _WelcomeDraft("image");
  draft.mediaId = mediaId;
  draft.linkText = linkText;
  return draft;
}

describe("formatting a range", () => {
  // Offsets count UTF-16 units over the joined text of all runs. The runs are cut at start and
  // end, only the middle part is transformed, and the three parts are compacted again.
  const format = (runs: GuestIMTextRun[], f: GuestIMWelcomeFormat, start: number, end: number) =>
    shape(guestIMFormatRuns(runs, start, end, guestIMWelcomeTransform(f)));

  // Compaction joins neighbours only when their whole style matches. Clearing 0 to 4 over "ab" and
  // "cd" gives two plain runs that become "abcd:", while italic over the same range leaves "ab:i"
  // and "cd:bi" apart because only one is bold.
  test.each([
    {
      name: "bold inside an italic run keeps italic and adds bold to the slice only",
      runs: [styled("你好世界", "i")],
      f: "bold" as const,
      range: [1, 3],
      want: ["你:i", "好世:bi", "界:i"],
    },
    {
      name: "bold over a bold run stays bold (a button sets, never toggles)",
      runs: [plain("前"), styled("粗体", "b"), plain("后")],
      f: "bold" as const,
      range: [1, 3],
      want: ["前:", "粗体:b", "后:"],
    },
    {
      name: "italic across two runs joins neighbours of one style",
      runs: [plain("ab"), styled("cd", "b")],
      f: "italic" as const,
      range: [0, 4],
      want: ["ab:i", "cd:bi"],
    },
    {
      name: "underline of a middle range splits a plain run in three",
      runs: [plain("abcdef")],
      f: "underline" as const,
      range: [2, 4],
      want: ["ab:", "cd:u", "ef:"],
    },
    {
      name: "clear leaves plain runs without flags or link",
      runs: [styled("ab", "biu", "https://a.example"), styled("cd", "b")],
      f: "clear" as const,
      range: [0, 4],
      want: ["abcd:"],
    },
  ])("$name", ({ runs, f, range, want }) => {
    // The table infers range as number[] rather than a pair, so the casts state that both entries
    // exist.
    expect(format(runs, f, range[0] as number, range[1] as number)).toEqual(want);
  });

  // The second press slices the bold run "ab" out again and sets bold on it once more, so neither
  // the style nor the split at offset 2 changes.
  test("pressing bold twice on the same range keeps bold", () => {
    const bold = guestIMWelcomeTransform("bold");
    const once = guestIMFormatRuns([plain("abc")], 0, 2, bold);
    expect(shape(guestIMFormatRuns(once, 0, 2, bold))).toEqual(shape(once));
    // The literal result is checked as well, since two equally wrong results would still match
    // each other.
    expect(shape(once)).toEqual(["ab:b", "c:"]);
  });

  test("a link on a range, then typing inside it: the typed characters are not linked", () => {
    const href = "https://duredivev.example/a";
    // Only href is passed to copy, so a style already on the range would survive. Offsets 2 to 4
    // of the six characters select "这里".
    const linked = guestIMFormatRuns([plain("点击这里购买")], 2, 4, (run) => run.copy({ href }));
    expect(shape(linked)).toEqual(["点击:", `这里::${href}`, "购买:"]);
    // editGuestRuns gets just the old runs and the new text, so it has to work out the inserted
    // part by itself. "新" lands between two linked characters, and the link splits into two runs
    // around it.
    const typed = editGuestRuns(linked, "点击这新里购买");
    expect(shape(typed)).toEqual(["点击:", `这::${href}`, "新:", `里::${href}`, "购买:"]);
  });
});

// The check for an empty list comes first, then the drafts in list order. Within one draft the
// text or image check comes before the link check.
describe("checks before a save, in order", () => {
  // Each character here is one UTF-16 unit, so this text alone could not tell a limit in code
  // points from one in units; the emoji row does that with 1000 code points in 2000 units.
  const longText = "字".repeat(1000);
  // Bold and plain alternate, so no two neighbours share a style. The validation counts runs as
  // the draft holds them without compacting: index 99 is plain, and adding another plain run still
  // makes 101.
  const hundredRuns = Array.from({ length: 100 }, (_, i) => styled("a", i % 2 === 0 ? "b" : ""));

  // Being switched off lifts only the rule that an item must exist, so the negative image id fails
  // with enabled false. In the last row the second item's bad link is reported before the third
  // item's absent image and the fourth item's empty text.
  test.each([
    { name: "enabled with no item", enabled: true, drafts: [], want: "开启时请至少添加一条消息" },
    { name: "off with no item", enabled: false, drafts: [], want: null },
    { name: "1000 code points", enabled: true, drafts: [textDraft([plain(longText)])], want: null },
    {
      name: "1000 code points of astral characters (2000 UTF-16 units)",
      enabled: true,
      drafts: [textDraft([plain("😀".repeat(1000))])],
      want: null,
    },
    {
      name: "1001 code points",
      enabled: true,
      drafts: [textDraft([plain(`${longText}字`)])],
      want: "每条文字须为 1–1000 字，格式片段最多 100 个",
    },
    { name: "100 runs", enabled: true, drafts: [textDraft(hundredRuns)], want: null },
    {
      name: "101 runs",
      enabled: true,
      drafts: [textDraft([...hundredRuns, plain("b")])],
      want: "每条文字须为 1–1000 字，格式片段最多 100 个",
    },
    {
      name: "spaces only",
      enabled: true,
      drafts: [textDraft([plain("  \n ")])],
      want: "每条文字须为 1–1000 字，格式片段最多 100 个",
    },
    { name: "an image without upload", enabled: true, drafts: [imageDraft(0n)], want: "请选择图片" },
    { name: "an image with a negative id", enabled: false, drafts: [imageDraft(-3n)], want: "请选择图片" },
    { name: "a link of spaces counts as none", enabled: true, drafts: [imageDraft(5n, "   ")], want: null },
    {
      name: "a link that is no web address",
      enabled: true,
      drafts: [imageDraft(5n, "ftp://x")],
      want: "请输入完整的 HTTP(S) 链接",
    },
    { name: "a good link", enabled: true, drafts: [imageDraft(5n, " https://a.example/x ")], want: null },
    {
      name: "the first failing item wins",
      enabled: true,
      drafts: [textDraft([plain("好")]), imageDraft(5n, "ftp://x"), imageDraft(0n), textDraft([plain("")])],
      want: "请输入完整的 HTTP(S) 链接",
    },
  ])("$name → $want", ({ enabled, drafts, want }) => {
    expect(guestIMWelcomeValidation(enabled, drafts)).toBe(want);
  });
});

describe("the saved body", () => {
  // This is the one state in which an empty list passes the validation. It is sent as an empty
  // array, not left out.
  test("off and empty sends an empty list", () => {
    expect(guestIMWelcomeSaveOf(false, [])).toEqual({ enabled: false, content: "", messages: [] });
  });

  test("items in list order; text untrimmed with every run; the image link trimmed", () => {
    // The outer spaces belong to the runs, and content is their joined text, so trimming one
    // without the other would make the two disagree.
    const text = textDraft([styled(" 欢迎", "b"), plain("光临 ")]);
    const image = imageDraft(42n, "  https://a.example/p  ");
    // The image was built second but is passed first, which shows that the order comes from the
    // list alone.
    expect(guestIMWelcomeSaveOf(true, [image, text])).toEqual({
      enabled: true,
      content: "",
      messages: [
        { type: "image", mediaId: 42n, linkUrl: "https://a.example/p" },
        {
          type: "text",
          content: " 欢迎光临 ",
          runs: [
            { text: " 欢迎", bold: true, italic: false, underline: false, href: "" },
            { text: "光临 ", bold: false, italic: false, underline: false, href: "" },
          ],
        },
      ],
    });
  });
});

describe("a draft read from a saved item", () => {
  // The explicit row type lets items of different shapes share one table. Image rows still expect
  // one empty run, because fromJson fills the runs for both types. The id 9007199254740993 is 2^53
  // + 1, which a number cannot hold, so it has to stay a bigint throughout.
  test.each<{ name: string; item: JsonObject; type: string; runs: string[]; mediaId: bigint; link: string }>([
    {
      name: "runs from objects only",
      item: { type: "text", content: "忽略", runs: [{ text: "甲", bold: true }, "乙", 3, { text: "丙" }] },
      type: "text",
      runs: ["甲:b", "丙:"],
      mediaId: 0n,
      link: "",
    },
    {
      name: "no runs: the content as one plain run",
      item: { type: "text", content: "旧的欢迎语" },
      type: "text",
      runs: ["旧的欢迎语:"],
      mediaId: 0n,
      link: "",
    },
    {
      name: "neither: one empty plain run",
      item: { type: "text" },
      type: "text",
      runs: [":"],
      mediaId: 0n,
      link: "",
    },
    {
      name: "a type other than exactly image is a text",
      item: { type: "Image", content: "x" },
      type: "text",
      runs: ["x:"],
      mediaId: 0n,
      link: "",
    },
    {
      name: "an image with its id as text and a link",
      item: { type: "image", mediaId: "17", linkUrl: "https://a.example" },
      type: "image",
      runs: [":"],
      mediaId: 17n,
      link: "https://a.example",
    },
    {
      name: "an image id beyond 2^53 stays exact",
      item: { type: "image", mediaId: 9007199254740993n },
      type: "image",
      runs: [":"],
      mediaId: 9007199254740993n,
      link: "",
    },
  ])("$name", ({ item, type, runs, mediaId, link }) => {
    const draft = _WelcomeDraft.fromJson(item);
    expect([draft.type, shape(draft.runs), draft.mediaId, draft.linkText]).toEqual([
      type,
      runs,
      mediaId,
      link,
    ]);
    // Content is computed from the runs and not kept from the item: in the first row it is "甲丙",
    // and the saved "忽略" is lost.
    expect(draft.content).toBe(draft.runs.map((run) => run.text).join(""));
  });
});
