/*
 * Tests the reactors sheet's state without drawing it: first the pure footer and name rules, then
 * paging with a loader whose promises the test settles by hand. `open` builds a model whose
 * constructor requests page 1 at once, and each request is recorded in `calls` in the order it was
 * made. Answering or failing a recorded call out of turn reproduces the races between a slow page,
 * a filter change and a closed sheet. Most tests therefore read as a sequence of taps and answers,
 * with the index into `calls` saying which request is meant.
 */
import { describe, expect, test } from "vitest";
import { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import { ChatReactionMember, ChatReactionMemberPage } from "../../../records/people/chat_reaction_member.ts";
import {
  type ChatReactionMembersFooter,
  type ChatReactionMembersFooterInput,
  ChatReactionMembersSheetModel,
  chatReactionMemberName,
  chatReactionMembersFooter,
} from "./chat_reaction_members_model.ts";

/**
 * One shared member fills the lists below, since the footer rule looks at how many rows there are
 * and not at who they are.
 */
const someone = new ChatReactionMember(1n, "", "👍");

describe("the footer under the rows", () => {
  const row = (
    error: string | null,
    loading: boolean,
    loaded: number,
    total: number,
    expected: ChatReactionMembersFooter,
  ): [ChatReactionMembersFooterInput, ChatReactionMembersFooter] => [
    { error, loading, members: Array.from({ length: loaded }, () => someone), total },
    expected,
  ];
  test.each([
    row("名单没加载出来，点按重试", false, 0, 0, { kind: "error", text: "名单没加载出来，点按重试" }),
    row("名单没加载出来，点按重试", false, 20, 45, { kind: "error", text: "名单没加载出来，点按重试" }),
    row(null, false, 0, 0, { kind: "empty" }),
    // A total that says more than an empty page holds still reads as nobody.
    row(null, false, 0, 12, { kind: "empty" }),
    // The first page on its way: neither "nobody" nor a button yet.
    row(null, true, 0, 0, null),
    row(null, false, 20, 45, { kind: "more", loading: false }),
    row(null, true, 20, 45, { kind: "more", loading: true }),
    row(null, false, 45, 45, null),
    row(null, false, 46, 45, null),
  ])("%o → %o", (input, expected) => {
    expect(chatReactionMembersFooter(input)).toEqual(expected);
  });
});

test.each<[string, string]>([
  ["阿杰", "阿杰"],
  ["", "用户"],
  ["  ", "用户"],
])("a member named %j is listed as %j", (nickname, expected) => {
  expect(chatReactionMemberName(new ChatReactionMember(3n, nickname, "👍"))).toBe(expected);
});

// ---- paging against a loader whose answers the test releases --------------------------------

interface Call {
  readonly emoji: string;
  readonly page: number;
  /**
   * Settles the request with this many rows and this total; await it before reading the model.
   */
  readonly answer: (members: number, total: number) => Promise<void>;
  readonly fail: () => Promise<void>;
}

function deferredLoader() {
  const calls: Call[] = [];
  const loader = (emoji: string, page: number) =>
    new Promise<ChatReactionMemberPage>((resolve, reject) => {
      // Settling the promise queues the rest of the model's `load` as a microtask. The awaits
      // below queue behind it, so the rows and the loading flag are up to date when the caller
      // goes on.
      const settle = async (run: () => void) => {
        run();
        // Let the model's continuation run before the test reads it.
        await Promise.resolve();
        await Promise.resolve();
      };
      calls.push({
        emoji,
        page,
        answer: (members, total) =>
          settle(() => {
            // Ids run on across pages of 20: page 2 starts at first = 20 and gives ids 21 to 40,
            // and five rows on page 3 give 41 to 45.
            const first = (page - 1) * 20;
            const rows = Array.from(
              { length: members },
              (_, i) =>
                new ChatReactionMember(
                  BigInt(first + i + 1),
                  `${emoji || "全部"}${first + i + 1}`,
                  emoji || "❤️",
                ),
            );
            resolve(new ChatReactionMemberPage(rows, total));
          }),
        fail: () => settle(() => reject(new Error("网络不通"))),
      });
    });
  return { calls, loader };
}

const summary = [new ChatReaction("👍", 30, false), new ChatReaction("❤️", 15, true)];

function open() {
  const { calls, loader } = deferredLoader();
  const model = new ChatReactionMembersSheetModel(loader, summary);
  let notified = 0;
  model.addListener(() => {
    notified += 1;
  });
  // The count is handed out as a function because a plain number would be copied as 0 and stay so.
  return { calls, model, notified: () => notified };
}

describe("the reactors sheet's paging", () => {
  test("opens on page 1 of everyone and pages until the total is reached", async () => {
    const { calls, model } = open();
    // These hold before any await, since `load` runs synchronously up to its request. The footer
    // is null because loading rules out "nobody", and 0 rows of 0 leave nothing more to offer.
    expect([model.filter, model.loading, model.generation, model.footer]).toEqual(["", true, 1, null]);
    expect(calls.map((c) => [c.emoji, c.page])).toEqual([["", 1]]);

    await calls[0]?.answer(20, 45);
    expect([model.members.length, model.total, model.pagesLoaded, model.loading]).toEqual([20, 45, 1, false]);
    expect(model.footer).toEqual({ kind: "more", loading: false });

    model.footerTap();
    expect(model.footer).toEqual({ kind: "more", loading: true });
    // The button is disabled while the page is on its way: a second tap asks for nothing.
    model.footerTap();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await calls[1]?.answer(20, 45);
    model.footerTap();
    await calls[2]?.answer(5, 45);
    expect([model.members.length, model.pagesLoaded, model.footer]).toEqual([45, 3, null]);
    // The ids in order show that pages are appended, with none skipped or loaded twice.
    expect(model.members.map((m) => m.memberId)).toEqual(Array.from({ length: 45 }, (_, i) => BigInt(i + 1)));
    // With all 45 rows loaded the footer is null, so this tap asks for nothing.
    model.footerTap();
    expect(calls).toHaveLength(3);
  });

  test("switching to 👍 while page 2 of everyone loads drops that page", async () => {
    const { calls, model } = open();
    await calls[0]?.answer(20, 45);
    model.footerTap();
    model.choose("👍");
    // The old rows and total are cleared at once, not when the new page arrives, so rows of the
    // old filter do not stand under the new one.
    expect([model.filter, model.members, model.total, model.pagesLoaded, model.loading]).toEqual([
      "👍",
      [],
      0,
      0,
      true,
    ]);
    expect(calls.map((c) => [c.emoji, c.page])).toEqual([
      ["", 1],
      ["", 2],
      ["👍", 1],
    ]);
    // This answer belongs to generation 1 while the model is at 2, so neither its rows nor its end
    // of loading may land.
    await calls[1]?.answer(20, 45);
    expect([model.members.length, model.loading]).toEqual([0, true]);
    await calls[2]?.answer(20, 30);
    expect(model.members.every((m) => m.emoji === "👍")).toBe(true);
    expect([model.members.length, model.total, model.pagesLoaded]).toEqual([20, 30, 1]);
    // The old page's failure would not land either.
    model.choose("❤️");
    model.choose("👍");
    // Call 3 is the heart's page 1, already replaced by call 4 for 👍. Its late failure must
    // neither show an error nor end the newer load.
    await calls[3]?.fail();
    expect([model.error, model.loading]).toEqual([null, true]);
  });

  test("choosing the filter already shown reloads nothing", async () => {
    const { calls, model } = open();
    await calls[0]?.answer(3, 3);
    model.choose("");
    expect([calls.length, model.generation, model.members.length]).toEqual([1, 1, 3]);
  });

  test("a failed first page retries page 1; a failed later page retries that page", async () => {
    const { calls, model } = open();
    await calls[0]?.fail();
    expect([model.error, model.loading]).toEqual(["名单没加载出来，点按重试", false]);
    expect(model.footer).toEqual({ kind: "error", text: "名单没加载出来，点按重试" });

    model.footerTap();
    // With no rows loaded the retry is a full reset, which raises the generation from 1 to 2.
    expect([calls[1]?.page, model.generation, model.error]).toEqual([1, 2, null]);
    await calls[1]?.answer(20, 45);
    model.footerTap();
    await calls[2]?.fail();
    expect([model.members.length, model.footer?.kind]).toEqual([20, "error"]);
    // With 20 rows present the retry is not a reset: the generation stays 2, and the page asked
    // for is pagesLoaded + 1 = 2, because a failed page is not counted.
    model.footerTap();
    // The rows loaded so far stay while the failed page is asked for again.
    expect([calls[3]?.page, model.generation, model.members.length]).toEqual([2, 2, 20]);
    await calls[3]?.answer(20, 45);
    expect([model.members.length, model.pagesLoaded]).toEqual([40, 2]);
  });

  test("an empty answer reads as nobody", async () => {
    const { calls, model } = open();
    await calls[0]?.answer(0, 0);
    expect(model.footer).toEqual({ kind: "empty" });
    // The "nobody" footer is text and not a button, so a tap on it starts no load.
    model.footerTap();
    expect(calls).toHaveLength(1);
  });

  test("a page that comes after the sheet closed changes nothing", async () => {
    const { calls, model, notified } = open();
    const before = notified();
    model.dispose();
    await calls[0]?.answer(20, 45);
    // `loading` stays true because the late answer is dropped whole, including the step that would
    // end the load and notify.
    expect([model.members.length, model.loading, notified()]).toEqual([0, true, before]);
    model.choose("👍");
    model.footerTap();
    expect(calls).toHaveLength(1);
  });

  test("one change when a load starts and one when it ends", async () => {
    const { calls, model, notified } = open();
    // The constructor's first load notified before anyone listened.
    expect(notified()).toBe(0);
    await calls[0]?.answer(20, 45);
    // Rows, total and the end of loading arrive in a single notification, so a listener does not
    // see them half updated.
    expect(notified()).toBe(1);
    model.footerTap();
    expect(notified()).toBe(2);
    await calls[1]?.fail();
    expect(notified()).toBe(3);
  });
});
