// The ordered selection's rules as a table of steps: what each operation does to the items, the
// mode and the notice, at the limit and below it, and the order `ordered` hands the messages out in.
import { describe, expect, test } from "vitest";
import { ChatMessage } from "../records/messages/chat_message.ts";
import {
  ChatMessageSelection,
  chatCompareSelectedMessages,
  chatMessageSelectionKey,
  chatSelectionLimit,
  MessageSelection,
} from "./message_selection.ts";

/**
 * The text `limitNotice` builds from the default limit of 30, so rows can compare the notice word
 * for word.
 */
const full = "最多选择 30 条消息";

/** A selection of plain numbers keyed by themselves, in numeric order. */
function numbers(limit?: number): MessageSelection<number> {
  // Called without an argument, `limit` is undefined, and the constructor's default of thirty
  // applies.
  return new MessageSelection<number>(
    (n) => BigInt(n),
    (a, b) => a - b,
    limit,
  );
}

/** A selection holding 1..n, picked in that order. */
function holding(n: number): MessageSelection<number> {
  // Expects n from 1 to 30: `begin` puts 1 in whatever n is, and a pick past 30 would be refused
  // and leave a notice behind before the row's own steps run.
  const selection = numbers();
  // The mode has to be on first, since `toggle` refuses every item while the selection is
  // inactive.
  selection.begin(1);
  for (let i = 2; i <= n; i++) selection.toggle(i);
  return selection;
}

/**
 * The id goes in as text, so one beyond the exact range of a JavaScript number can be given as a
 * string and reach the record with its digits intact.
 */
function message(id: number | string, seq: number): ChatMessage {
  return ChatMessage.fromJson({ id: String(id), seq, conversation_id: 7, content: `第${id}条` });
}

/**
 * A Map iterates in insertion order, so this list shows the picking order; the bigint keys become
 * numbers to compare with the plain lists in the table.
 */
const keys = (selection: MessageSelection<number>) => [...selection.items.keys()].map(Number);

describe("MessageSelection", () => {
  test("starts inactive, empty and without a notice, with the limit of thirty", () => {
    const selection = numbers();
    expect([selection.active, selection.count, selection.notice, selection.limit]).toEqual([
      false,
      0,
      null,
      chatSelectionLimit,
    ]);
    expect(chatSelectionLimit).toBe(30);
    expect(selection.limitNotice).toBe(full);
    expect(numbers(5).limitNotice).toBe("最多选择 5 条消息");
  });

  // The return type is unknown because `toggle` answers a boolean while `begin`, `remove`,
  // `refuse` and `exit` answer nothing, which the `results` column records as undefined.
  type Step = (s: MessageSelection<number>) => unknown;
  test.each<{
    name: string;
    start: () => MessageSelection<number>;
    steps: Step[];
    results: unknown[];
    active: boolean;
    items: number[];
    notice: string | null;
  }>([
    {
      name: "toggle while inactive is refused and changes nothing",
      start: numbers,
      steps: [(s) => s.toggle(4)],
      results: [false],
      active: false,
      items: [],
      notice: null,
    },
    {
      name: "begin turns the mode on with exactly the item",
      start: numbers,
      steps: [(s) => s.begin(8)],
      results: [undefined],
      active: true,
      items: [8],
      notice: null,
    },
    {
      name: "toggle adds at the end and removes a selected key",
      // From 1, 2, 3 the steps give 1, 2, 3, 9, then 1, 3, 9, then 1, 3, 9, 2: an item picked
      // again goes to the end and does not get its old place back.
      start: () => holding(3),
      steps: [(s) => s.toggle(9), (s) => s.toggle(2), (s) => s.toggle(2)],
      results: [true, true, true],
      active: true,
      items: [1, 3, 9, 2],
      notice: null,
    },
    {
      name: "a 31st item is refused with the notice and the selection unchanged",
      start: () => holding(30),
      steps: [(s) => s.toggle(31)],
      results: [false],
      active: true,
      items: Array.from({ length: 30 }, (_, i) => i + 1),
      notice: full,
    },
    {
      name: "toggling a selected item off at thirty removes it and clears the notice",
      // `toggle` tries the delete before it looks at the limit; in the other order a full
      // selection could not be unpicked.
      start: () => holding(30),
      steps: [(s) => s.toggle(31), (s) => s.toggle(30)],
      results: [false, true],
      active: true,
      items: Array.from({ length: 29 }, (_, i) => i + 1),
      notice: null,
    },
    {
      name: "the refusal's notice stays through remove",
      // `remove` touches only the items, so the notice still stands although 29 items leave room
      // for another.
      start: () => holding(30),
      steps: [(s) => s.toggle(31), (s) => s.remove(5n)],
      results: [false, undefined],
      active: true,
      items: Array.from({ length: 30 }, (_, i) => i + 1).filter((n) => n !== 5),
      notice: full,
    },
    {
      name: "after a refusal and a remove, the next toggle succeeds and clears the notice",
      // Removing 5 leaves 29 items, so 31 now passes the limit check and lands after 30.
      start: () => holding(30),
      steps: [(s) => s.toggle(31), (s) => s.remove(5n), (s) => s.toggle(31)],
      results: [false, undefined, true],
      active: true,
      items: [...Array.from({ length: 30 }, (_, i) => i + 1).filter((n) => n !== 5), 31],
      notice: null,
    },
    {
      name: "begin on a full selection leaves one item and clears the notice",
      // `begin` empties the items before it adds 40, so it needs no limit check even at thirty.
      start: () => holding(30),
      steps: [(s) => s.toggle(31), (s) => s.begin(40)],
      results: [false, undefined],
      active: true,
      items: [40],
      notice: null,
    },
    {
      name: "exit ends the mode, empties the selection and clears the notice",
      // The last toggle shows that the mode is really off: it is refused without a notice, unlike
      // a refusal at the limit.
      start: () => holding(30),
      steps: [(s) => s.toggle(31), (s) => s.exit(), (s) => s.toggle(2)],
      results: [false, undefined, false],
      active: false,
      items: [],
      notice: null,
    },
    {
      name: "an owner's refusal sets its notice and keeps the items; the next toggle clears it",
      start: () => holding(3),
      steps: [(s) => s.refuse("相册按整组转发，合计超过 30 条，请少选几项"), (s) => s.remove(3n)],
      results: [undefined, undefined],
      active: true,
      items: [1, 2],
      notice: "相册按整组转发，合计超过 30 条，请少选几项",
    },
    {
      name: "a toggle after an owner's refusal clears its notice",
      // Unpicking 2 counts as a change that succeeded, so it clears the notice just as adding an
      // item would.
      start: () => holding(3),
      steps: [(s) => s.refuse("不行"), (s) => s.toggle(2)],
      results: [undefined, true],
      active: true,
      items: [1, 3],
      notice: null,
    },
    {
      name: "removing the last item keeps the mode on",
      // Key 77 was not selected, and removing it is a silent no-op. The empty selection stays
      // active, so a toggle could still add to it.
      start: () => holding(1),
      steps: [(s) => s.remove(1n), (s) => s.remove(77n)],
      results: [undefined, undefined],
      active: true,
      items: [],
      notice: null,
    },
  ])("$name", ({ start, steps, results, active, items, notice }) => {
    // `start` is a function so that a row gets its own selection; the steps change it in place.
    const selection = start();
    // The steps run in order on the one selection, and their answers are compared before the final
    // state is.
    expect(steps.map((step) => step(selection))).toEqual(results);
    expect([selection.active, keys(selection), selection.notice]).toEqual([active, items, notice]);
    expect(selection.count).toBe(items.length);
  });

  test("contains answers by key, and ordered gives a new sorted list each time", () => {
    const selection = numbers();
    selection.begin(9);
    selection.toggle(3);
    selection.toggle(7);
    expect([9, 3, 7, 4].map((n) => selection.contains(BigInt(n)))).toEqual([true, true, true, false]);
    const ordered = selection.ordered();
    expect(ordered).toEqual([3, 7, 9]);
    // Popping 9 off the returned list must not reach the selection, which the next two checks
    // confirm for both orders.
    ordered.pop();
    expect(selection.ordered()).toEqual([3, 7, 9]);
    expect(keys(selection)).toEqual([9, 3, 7]);
  });
});

describe("ChatMessageSelection", () => {
  test.each<{ name: string; picked: [id: number, seq: number][]; ordered: number[] }>([
    {
      name: "messages picked at seq 9, 3, 7 come out as 3, 7, 9",
      picked: [
        [90, 9],
        [30, 3],
        [70, 7],
      ],
      ordered: [30, 70, 90],
    },
    {
      name: "equal seqs come out in id order",
      picked: [
        [52, 5],
        [51, 5],
        [40, 6],
      ],
      ordered: [51, 52, 40],
    },
  ])("$name", ({ picked, ordered }) => {
    const selection = new ChatMessageSelection();
    const [first, ...rest] = picked.map(([id, seq]) => message(id, seq));
    // The first message has to go in through `begin`, because the toggles after it are refused
    // until the mode is on.
    selection.begin(first as ChatMessage);
    for (const m of rest) expect(selection.toggle(m)).toBe(true);
    expect(selection.ordered().map((m) => Number(m.id))).toEqual(ordered);
    // Sorting leaves the stored order alone: the first row keeps the keys 90, 30, 70 while
    // `ordered` hands out 30, 70, 90.
    expect([...selection.items.keys()]).toEqual(picked.map(([id]) => BigInt(id)));
  });

  test("keys by the server id, compares seq first, and holds thirty", () => {
    // This id lies above 2^53, so passing it as a number would round it and the key check below
    // would fail.
    const a = message("9223372036854770013", 4);
    expect(chatMessageSelectionKey(a)).toBe(9223372036854770013n);
    // The first pair has the smaller id but the larger seq and still sorts later, so seq decides;
    // the second ties on seq and falls to the id; the third is equal in both. Only the sign
    // matters to a sort.
    expect(
      [
        [message(1, 2), message(2, 1)],
        [message(2, 1), message(1, 1)],
        [message(3, 3), message(3, 3)],
      ].map(([x, y]) => Math.sign(chatCompareSelectedMessages(x as ChatMessage, y as ChatMessage))),
    ).toEqual([1, 1, 0]);
    const selection = new ChatMessageSelection();
    expect(selection.limit).toBe(30);
    selection.begin(message(1, 1));
    // Items 2 to 30 fill the selection, and the last pass, with 31, is the refused one that sets
    // the notice.
    for (let i = 2; i <= 31; i++) selection.toggle(message(i, i));
    expect([selection.count, selection.notice]).toEqual([30, full]);
  });
});
