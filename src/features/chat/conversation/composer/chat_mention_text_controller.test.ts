/*
 * Plays the part of a text field for the composer's mention controller and checks where the
 * mention spans end up. Many cases share one fixture with a single span at [3, 7), then assign a
 * value that sets the old selection and another that is the edit; the order matters, because the
 * controller reads the edit out of the two. Other spans come in through restoreDraft, and the
 * limiter cases call a plain function with no controller.
 */
import { describe, expect, it } from "vitest";
import { ChatMentionRange } from "../../records/messages/chat_mention_range.ts";
import {
  ChatMentionTextController,
  type ChatTextValue,
  chatCharacterCount,
  chatLimitedValue,
  chatNoTextRange,
} from "./chat_mention_text_controller.ts";

const tom = 7n;
const ann = 8n;

/**
 * With `end` left out the selection is a caret. There is no composing range, so assigning this
 * value re-derives the spans at once.
 */
function at(text: string, start: number, end = start): ChatTextValue {
  return { text, selection: { start, end }, composing: chatNoTextRange };
}

/** "你好 @Tom " with the caret at the end and one span over "@Tom". */
function withTom(): ChatMentionTextController {
  const controller = new ChatMentionTextController();
  controller.value = at("你好@to", 5);
  expect(controller.insertMembers(new Map([[tom, "Tom"]]), { range: { start: 2, end: 5 } })).toBe(true);
  return controller;
}

/**
 * Spans come out in the order they were inserted, not their order in the text, so expected lists
 * must follow that order.
 */
function spans(controller: ChatMentionTextController): [bigint, number, number][] {
  return controller.mentionRanges.map((range) => [range.memberId, range.start, range.end]);
}

describe("ChatMentionTextController: inserting", () => {
  it("puts the member over the search with a space before and after, the caret after it", () => {
    const controller = withTom();
    expect(controller.text).toBe("你好 @Tom ");
    expect(controller.selection).toEqual({ start: 8, end: 8 });
    expect(spans(controller)).toEqual([[tom, 3, 7]]);
    expect(controller.memberIds).toEqual([tom]);
    expect(controller.memberNames).toEqual(new Map([[tom, "Tom"]]));
  });

  it("inserts several members in map order at the caret, skipping mentioned ones and blank names", () => {
    const controller = withTom();
    controller.value = at("你好 @Tom 看", 9);
    const members = new Map([
      [ann, " Ann "],
      [tom, "Tom"],
      [9n, "  "],
      [10n, "小李"],
    ]);
    expect(controller.insertMembers(members)).toBe(true);
    expect(controller.text).toBe("你好 @Tom 看 @Ann @小李 ");
    expect(spans(controller)).toEqual([
      [tom, 3, 7],
      [ann, 10, 14],
      [10n, 15, 18],
    ]);
  });

  it('with everyone already mentioned only takes the search\'s lone "@" away', () => {
    const controller = withTom();
    controller.value = at("你好 @Tom @", 9);
    expect(controller.insertMembers(new Map([[tom, "Tom"]]), { range: { start: 8, end: 9 } })).toBe(true);
    expect(controller.value).toEqual(at("你好 @Tom ", 8));
    expect(spans(controller)).toEqual([[tom, 3, 7]]);
  });

  it("everybody drops the member spans and a member drops the everybody span, texts staying", () => {
    const controller = withTom();
    controller.insertMembers(new Map([[0n, "全体"]]));
    expect(controller.text).toBe("你好 @Tom @全体 ");
    expect(controller.mentionAll).toBe(true);
    expect(controller.memberIds).toEqual([]);
    controller.insertMembers(new Map([[ann, "Ann"]]));
    expect(controller.text).toBe("你好 @Tom @全体 @Ann ");
    expect(controller.mentionAll).toBe(false);
    expect(spans(controller)).toEqual([[ann, 12, 16]]);
  });

  it("refuses an insertion past 1000 characters, counting an emoji of many code units once", () => {
    // Three emoji held together by two joiners: 8 code units but one character, so a limit on
    // string length would fail this test.
    const family = "👨‍👩‍👧";
    expect(chatCharacterCount(family)).toBe(1);
    const base = family.repeat(994);
    const controller = new ChatMentionTextController(base);
    // 994 + " @Tom " (5 with the leading space, as the text ends with an emoji) = 1000 characters.
    controller.value = at(base, base.length);
    expect(controller.insertMembers(new Map([[tom, "Tom"]]))).toBe(true);
    expect(chatCharacterCount(controller.text)).toBe(1000);
    const before = controller.value;
    expect(controller.insertMembers(new Map([[ann, "A"]]))).toBe(false);
    expect(controller.value).toBe(before);
    expect(controller.memberIds).toEqual([tom]);
  });
});

describe("ChatMentionTextController: edits and the spans", () => {
  // Each edit starts from "你好 @Tom " (span [3, 7)) with the given old selection.
  const cases: {
    name: string;
    from: [number, number];
    /**
     * The caret here tells the two deletions apart. Moving from 7 to 6 means a backspace removed
     * [6, 7); staying at 3 while the text shrinks by one means a forward delete removed [3, 4).
     */
    to: ChatTextValue;
    spans: [bigint, number, number][];
  }[] = [
    { name: "typing before it moves it", from: [0, 0], to: at("嗨你好 @Tom ", 1), spans: [[tom, 4, 8]] },
    { name: "typing right after it keeps it", from: [7, 7], to: at("你好 @Tomx ", 8), spans: [[tom, 3, 7]] },
    {
      name: "typing after the space keeps it",
      from: [8, 8],
      to: at("你好 @Tom 吗", 9),
      spans: [[tom, 3, 7]],
    },
    { name: "typing inside it drops it", from: [5, 5], to: at("你好 @ToXm ", 6), spans: [] },
    {
      name: "an m typed between @To and m drops it though the text still starts with @Tom",
      from: [6, 6],
      to: at("你好 @Tomm ", 7),
      spans: [],
    },
    { name: "backspace of its last letter drops it", from: [7, 7], to: at("你好 @To ", 6), spans: [] },
    {
      name: "backspace of the space after it keeps it",
      from: [8, 8],
      to: at("你好 @Tom", 7),
      spans: [[tom, 3, 7]],
    },
    { name: 'forward delete of its "@" drops it', from: [3, 3], to: at("你好 Tom ", 3), spans: [] },
    {
      name: "forward delete of the space before it moves it",
      from: [2, 2],
      to: at("你好@Tom ", 2),
      spans: [[tom, 2, 6]],
    },
    { name: "deleting across it drops it", from: [1, 5], to: at("你m ", 1), spans: [] },
    { name: "a paste over a selection covering it drops it", from: [0, 9], to: at("粘贴", 2), spans: [] },
    {
      name: "a paste over text before it moves it",
      from: [0, 2],
      to: at("大家好啊 @Tom ", 4),
      spans: [[tom, 5, 9]],
    },
    // Offsets are UTF-16 code units: an emoji outside the basic plane takes two.
    {
      name: "an emoji typed right before it moves it by two",
      from: [3, 3],
      to: at("你好 😀@Tom ", 5),
      spans: [[tom, 5, 9]],
    },
    {
      name: "an emoji typed right after it keeps it",
      from: [7, 7],
      to: at("你好 @Tom😀 ", 9),
      spans: [[tom, 3, 7]],
    },
    { name: "an emoji typed inside it drops it", from: [4, 4], to: at("你好 @😀Tom ", 6), spans: [] },
    {
      name: "a selection change alone keeps it",
      from: [8, 8],
      to: at("你好 @Tom ", 4, 6),
      spans: [[tom, 3, 7]],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const controller = withTom();
      // Same text, new selection: the spans pass through untouched and only the edit's starting
      // point is set. Without this step each row would be judged from the caret at 8 that the
      // insertion left.
      controller.value = at(controller.text, c.from[0], c.from[1]);
      controller.value = c.to;
      expect(spans(controller)).toEqual(c.spans);
      expect(controller.text).toBe(c.to.text);
    });
  }

  it("falls back to comparing the texts when the selection does not explain the edit", () => {
    const controller = withTom();
    // The program set the text without a selection: only the texts tell where it changed.
    controller.value = { text: "你好 @Tom ", selection: chatNoTextRange, composing: chatNoTextRange };
    controller.value = { text: "哈你好 @Tom ", selection: chatNoTextRange, composing: chatNoTextRange };
    expect(spans(controller)).toEqual([[tom, 4, 8]]);
    // A stale selection that disagrees with the texts is not trusted either.
    controller.value = at(controller.text, 0);
    // An edit at the old caret, 0, would need the old text to reappear from offset 1 on. It does
    // not, so the comparison decides: the change is at 9, past the span's end at 8.
    controller.value = at("哈你好 @Tom 呀", 11);
    expect(spans(controller)).toEqual([[tom, 4, 8]]);
  });

  it("never revives a span when an undo brings its text back", () => {
    const controller = withTom();
    controller.value = at("你好 @Tom ", 7);
    controller.value = at("你好 @To ", 6);
    // The setter only filters and moves spans it still holds, and this one went with the previous
    // value.
    controller.value = at("你好 @Tom ", 7);
    expect(controller.text).toBe("你好 @Tom ");
    expect(controller.mentionRanges).toEqual([]);
  });

  it("notifies on every value, and on retaining and clearing", () => {
    const controller = withTom();
    controller.insertMembers(new Map([[ann, "Ann"]]));
    let notified = 0;
    // Added after the setup so that its insertions are not counted. The three calls below notify
    // once each, the last one even though it moves only the caret.
    controller.addListener(() => {
      notified += 1;
    });
    controller.retainMembers(new Set([ann]));
    expect(controller.memberIds).toEqual([ann]);
    expect(controller.text).toBe("你好 @Tom @Ann ");
    controller.clearMentions();
    expect(controller.mentionRanges).toEqual([]);
    controller.value = at(controller.text, 0);
    expect(notified).toBe(3);
  });
});

describe("ChatMentionTextController: an emoji before a mention", () => {
  it("moves the mention back by both code units when the emoji is deleted", () => {
    const controller = new ChatMentionTextController();
    controller.restoreDraft("好😀@Tom 啊", [new ChatMentionRange(tom, "Tom", 3, 7)]);
    // restoreDraft leaves the caret at the end of the text, so it is moved behind the emoji first.
    // The deletion then covers [1, 3), and the shift of 1 - 3 = -2 takes the span from 3 to 1.
    controller.value = at(controller.text, 3);
    controller.value = at("好@Tom 啊", 1);
    expect(spans(controller)).toEqual([[tom, 1, 5]]);
  });
});

describe("ChatMentionTextController: input method composition", () => {
  function composing(text: string, start: number, end: number): ChatTextValue {
    return { text, selection: { start: end, end }, composing: { start, end } };
  }

  // Each starts from "你好 @Tom " (span [3, 7)) with the caret at `from`; the IME shows `steps`,
  // then commits `commit`.
  const cases: {
    name: string;
    from: number;
    /**
     * Provisional values shown before the commit. One may even lack the name, as "你好 @ " does, so
     * re-deriving the spans at each step would lose a mention the committed text still contains.
     */
    steps: ChatTextValue[];
    commit: ChatTextValue;
    spans: [bigint, number, number][];
  }[] = [
    {
      name: "composing right after the mention keeps it",
      from: 7,
      steps: [composing("你好 @Tomn ", 7, 8), composing("你好 @Tomni ", 7, 9)],
      commit: at("你好 @Tom你 ", 8),
      spans: [[tom, 3, 7]],
    },
    {
      // Android keyboards take the word at the caret as their composing text and rewrite it,
      // passing through texts that cut into the mention before the commit restores it.
      name: "an IME rewriting the word at the caret keeps it when the commit leaves it whole",
      from: 7,
      steps: [composing("你好 @ ", 4, 4), composing("你好 @Tomx ", 4, 8)],
      commit: at("你好 @Tomx ", 8),
      spans: [[tom, 3, 7]],
    },
    {
      name: "a composition before the mention moves it once committed",
      from: 0,
      steps: [composing("n你好 @Tom ", 0, 1), composing("ni你好 @Tom ", 0, 2)],
      commit: at("你你好 @Tom ", 1),
      spans: [[tom, 4, 8]],
    },
    {
      name: "a composition committed inside the mention drops it",
      from: 5,
      steps: [composing("你好 @Tnom ", 5, 6)],
      commit: at("你好 @T你om ", 6),
      spans: [],
    },
    {
      name: "a cancelled composition leaves it",
      from: 8,
      steps: [composing("你好 @Tom n", 8, 9)],
      commit: at("你好 @Tom ", 8),
      spans: [[tom, 3, 7]],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const controller = withTom();
      controller.value = at(controller.text, c.from);
      for (const step of c.steps) {
        controller.value = step;
        expect(controller.text).toBe(step.text);
        expect(controller.composing).toBe(true);
        // Nothing about the spans changes while the IME composes.
        expect(spans(controller)).toEqual([[tom, 3, 7]]);
      }
      // Compared with the value before the first step, not with the last one shown. A cancelled
      // composition therefore counts as no edit: both texts are equal and the span passes through.
      controller.value = c.commit;
      expect(controller.composing).toBe(false);
      expect(spans(controller)).toEqual(c.spans);
    });
  }

  it("commits what was composed before a mention is inserted", () => {
    const controller = withTom();
    controller.value = at(controller.text, 0);
    controller.value = composing("嗯你好 @Tom ", 0, 1);
    // The text is the one already shown, but with no composing range this value commits it. The
    // span moves because the comparison reaches back to the text without "嗯".
    controller.value = at(controller.text, controller.text.length);
    expect(spans(controller)).toEqual([[tom, 4, 8]]);
    controller.value = composing("嗯你好 @Tom 小", 9, 10);
    expect(controller.insertMembers(new Map([[ann, "Ann"]]))).toBe(true);
    expect(controller.composing).toBe(false);
    expect(controller.text).toBe("嗯你好 @Tom 小 @Ann ");
    expect(spans(controller)).toEqual([
      [tom, 4, 8],
      [ann, 11, 15],
    ]);
  });
});

describe("chatLimitedValue", () => {
  // Leaves room for two characters in the paste row, so two of the three pasted emoji stay: 2 + 8
  // = 10 code units.
  const a998 = "a".repeat(998);
  // In the "axyzb" row the unchanged "a" and "b" use 2 of the 3 characters, so only "x" stays.
  // Around "X" the unchanged text already uses all 3, and the old value comes back.
  const cases: { name: string; old: ChatTextValue; next: ChatTextValue; max: number; out: ChatTextValue }[] =
    [
      {
        name: "an edit within the limit passes",
        old: at("ab", 2),
        next: at("abc", 3),
        max: 3,
        out: at("abc", 3),
      },
      {
        name: "shortening a text already past the limit passes",
        old: at("abcde", 5),
        next: at("abcd", 4),
        max: 3,
        out: at("abcd", 4),
      },
      {
        name: "a paste keeps what fits, counting each emoji once",
        old: at(a998, 998),
        next: at(`${a998}😀👨‍👩‍👧😀`, 998 + 12),
        max: 1000,
        out: at(`${a998}😀👨‍👩‍👧`, 998 + 10),
      },
      {
        name: "an insertion in the middle keeps what fits, the caret after it",
        old: at("ab", 1),
        next: at("axyzb", 4),
        max: 3,
        out: at("axb", 2),
      },
      {
        name: "nothing fits: the edit is refused",
        old: at("abc", 1),
        next: at("aXbc", 2),
        max: 3,
        out: at("abc", 1),
      },
      {
        name: "an emoji swapped for two sharing its first code unit is cut between whole emoji",
        old: at(`${"a".repeat(999)}😀`, 1001),
        next: at(`${"a".repeat(999)}😃😃`, 1003),
        max: 1000,
        out: at(`${"a".repeat(999)}😃`, 1001),
      },
    ];
  for (const c of cases) {
    it(c.name, () => {
      // In the swapped emoji row both emoji begin with the same code unit, so the raw comparison
      // finds the change at 1000, inside a pair. The limiter steps back to 999 before it cuts.
      expect(chatLimitedValue(c.old, c.next, c.max)).toEqual(c.out);
    });
  }
});

describe("ChatMentionTextController: drafts", () => {
  it("restores the ranges that still match, in their order, with the caret at the end", () => {
    const controller = new ChatMentionTextController();
    const text = "@Ann 和 @Tom 和 @Ann";
    controller.restoreDraft(text, [
      new ChatMentionRange(tom, "Tom", 7, 11),
      new ChatMentionRange(ann, "Ann", 0, 4),
      new ChatMentionRange(9n, "Bob", 7, 11),
      new ChatMentionRange(10n, "", 5, 5),
      new ChatMentionRange(11n, "Ann", 14, 19),
      new ChatMentionRange(ann, "Ann", 14, 18),
    ]);
    expect(controller.value).toEqual(at(text, text.length));
    expect(spans(controller)).toEqual([
      [tom, 7, 11],
      [ann, 0, 4],
      [ann, 14, 18],
    ]);
    // A member mentioned twice is listed twice; names by id keep the later span's.
    expect(controller.memberIds).toEqual([tom, ann, ann]);
    expect([...controller.memberNames.keys()]).toEqual([tom, ann]);
  });

  it("gives back what it restored as ranges", () => {
    const controller = withTom();
    const copy = new ChatMentionTextController();
    copy.restoreDraft(controller.text, controller.mentionRanges);
    expect(copy.mentionRanges).toEqual(controller.mentionRanges);
  });
});
