// The delete run over a fake request: which ids end deleted, failed or skipped, when the run stops
// (a rate limit, the owner no longer wanting it), what the owner hears and the toast it shows; and
// that the requests go strictly one after another.
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import {
  ChatBatchDeleteResult,
  chatDeleteFailedText,
  runChatBatchDeleteForSelf,
} from "./chat_batch_delete_for_self.ts";

const a = 11n;
const b = 12n;
const c = 13n;
const d = 14n;

/**
 * The code is typed unknown so that cases can pass 429, 1005n or the text "429" and show which of
 * them count as a rate limit.
 */
const api = (code: unknown, message = "操作太频繁") =>
  new ApiException({ code, message, path: "/app/im/conversations/1/messages/2/local" });

/** What the fake request does for one id: succeed, fail, or flip the owner's wish first. */
type Answer = "ok" | { fail: unknown } | { leaveThen: "ok" | { fail: unknown } };

/**
 * One row of the table: what goes in, and everything the run must then show. The answers are keyed
 * by the id as text, and an id without an entry succeeds.
 */
interface RunCase {
  name: string;
  ids: bigint[];
  answers?: Partial<Record<string, Answer>>;
  /** The owner stops wanting the run before it starts. */
  leftBefore?: boolean;
  deleted: bigint[];
  failed: bigint[];
  skipped: bigint[];
  cancelled: boolean;
  summary: string | null;
  /** The ids whose request was made, in order. */
  asked: bigint[];
}

async function run(kase: RunCase) {
  // This flag is what the run reads through isCurrent. It starts false for leftBefore, so the run
  // stops before its first request and asked stays empty.
  let current = kase.leftBefore !== true;
  const asked: bigint[] = [];
  const heard: bigint[] = [];
  const result = await runChatBatchDeleteForSelf(
    kase.ids,
    () => current,
    (id) => heard.push(id),
    async (id) => {
      // Noted before the answer is worked out, so a request that fails, or during which the owner
      // leaves, is still counted as made.
      asked.push(id);
      let answer = kase.answers?.[String(id)] ?? "ok";
      if (typeof answer === "object" && "leaveThen" in answer) {
        // The wish flips while the request is open, so the run first sees it after the answer.
        // That separates this case from leftBefore, where the check ahead of the request already
        // stops it.
        current = false;
        answer = answer.leaveThen;
      }
      if (answer !== "ok") throw answer.fail;
    },
  );
  return { result, asked, heard };
}

describe("runChatBatchDeleteForSelf", () => {
  // Each row fixes all the lists at once, because an id must not slip between them unnoticed. With
  // four ids and the owner leaving during the success of b, a is deleted, c and d are skipped, and
  // b is in no list; the summary therefore speaks of 2 left, not 3.
  test.each<RunCase>([
    {
      name: "an empty list gives empty lists, not cancelled, no summary",
      ids: [],
      deleted: [],
      failed: [],
      skipped: [],
      cancelled: false,
      summary: null,
      asked: [],
    },
    {
      name: "every request succeeding deletes all, with no summary",
      ids: [a, b, c],
      deleted: [a, b, c],
      failed: [],
      skipped: [],
      cancelled: false,
      summary: null,
      asked: [a, b, c],
    },
    {
      name: "a 429 on the second ends the run with the third skipped",
      ids: [a, b, c],
      answers: { [String(b)]: { fail: api(429) } },
      deleted: [a],
      failed: [b],
      skipped: [c],
      cancelled: false,
      summary: "已删除 1 条，还有 2 条没删掉，可以再试一次",
      asked: [a, b],
    },
    {
      name: "code 1005 is a rate limit too",
      ids: [a, b, c, d],
      answers: { [String(b)]: { fail: api(1005) } },
      deleted: [a],
      failed: [b],
      skipped: [c, d],
      cancelled: false,
      summary: "已删除 1 条，还有 3 条没删掉，可以再试一次",
      asked: [a, b],
    },
    {
      name: "a rate limit given as a bigint is the same code",
      ids: [a, b],
      answers: { [String(a)]: { fail: api(1005n) } },
      deleted: [],
      failed: [a],
      skipped: [b],
      cancelled: false,
      summary: "操作太频繁",
      asked: [a],
    },
    {
      name: "a code in text is no rate limit: the run goes on",
      ids: [a, b],
      answers: { [String(a)]: { fail: api("429", "消息不存在") } },
      deleted: [b],
      failed: [a],
      skipped: [],
      cancelled: false,
      summary: "已删除 1 条，还有 1 条没删掉，可以再试一次",
      asked: [a, b],
    },
    {
      name: "another failure of the first lets the second go on",
      ids: [a, b],
      answers: { [String(a)]: { fail: api(4004, "消息不存在") } },
      deleted: [b],
      failed: [a],
      skipped: [],
      cancelled: false,
      summary: "已删除 1 条，还有 1 条没删掉，可以再试一次",
      asked: [a, b],
    },
    {
      name: "all failing with API failures shows the first one's text",
      ids: [a, b],
      answers: {
        [String(a)]: { fail: api(4004, "消息不存在") },
        [String(b)]: { fail: api(4003, "无权操作") },
      },
      deleted: [],
      failed: [a, b],
      skipped: [],
      cancelled: false,
      summary: "消息不存在",
      asked: [a, b],
    },
    {
      name: "all failing with other errors shows the general text",
      ids: [a, b],
      answers: {
        [String(a)]: { fail: new TypeError("fetch failed") },
        [String(b)]: { fail: new Error("boom") },
      },
      deleted: [],
      failed: [a, b],
      skipped: [],
      cancelled: false,
      summary: chatDeleteFailedText,
      asked: [a, b],
    },
    {
      name: "an owner gone before the first request skips everything",
      ids: [a, b, c],
      leftBefore: true,
      deleted: [],
      failed: [],
      skipped: [a, b, c],
      cancelled: true,
      summary: chatDeleteFailedText,
      asked: [],
    },
    {
      name: "an owner gone during a success leaves that id in no list and skips the rest",
      ids: [a, b, c, d],
      answers: { [String(b)]: { leaveThen: "ok" } },
      deleted: [a],
      failed: [],
      skipped: [c, d],
      cancelled: true,
      summary: "已删除 1 条，还有 2 条没删掉，可以再试一次",
      asked: [a, b],
    },
    {
      name: "an owner gone during a failure skips that id with the rest",
      ids: [a, b, c],
      answers: { [String(b)]: { leaveThen: { fail: api(4004, "消息不存在") } } },
      deleted: [a],
      failed: [],
      skipped: [b, c],
      cancelled: true,
      summary: "已删除 1 条，还有 2 条没删掉，可以再试一次",
      asked: [a, b],
    },
  ])("$name", async (kase) => {
    const { result, asked, heard } = await run(kase);
    expect({
      deleted: result.deleted,
      failed: result.failed,
      skipped: result.skipped,
      cancelled: result.cancelled,
      summary: result.summary,
    }).toEqual({
      deleted: kase.deleted,
      failed: kase.failed,
      skipped: kase.skipped,
      cancelled: kase.cancelled,
      summary: kase.summary,
    });
    // Shows that the ids after a stop were not requested at all: a 429 on b of three ids gives a
    // and b here, never c.
    expect(asked).toEqual(kase.asked);
    // The owner hears exactly the deleted ids. An id whose request succeeded after the owner had
    // left is in asked but in neither of these.
    expect(heard).toEqual(kase.deleted);
  });

  // Three runs: two failures, of which the first must win; no failure, which leaves null; and a
  // failure that arrives after the owner left, which is not recorded at all.
  test("the first error caught is kept, none without a failure, none once the owner left", async () => {
    const first = api(4004, "消息不存在");
    const failing = await run({
      ...noLists,
      ids: [a, b],
      answers: { [String(a)]: { fail: first }, [String(b)]: { fail: api(4003, "无权操作") } },
    });
    // Compared by identity, so the caught error itself must be kept and not a copy or the later
    // 4003.
    expect(failing.result.firstError).toBe(first);
    expect((await run({ ...noLists, ids: [a] })).result.firstError).toBeNull();
    const gone = await run({
      ...noLists,
      ids: [a],
      answers: { [String(a)]: { leaveThen: { fail: first } } },
    });
    expect(gone.result.firstError).toBeNull();
  });

  // Both callbacks write into one list, so the order between them is tested too. Reporting all ids
  // at the end of the run would give asked, asked, deleted, deleted and fail.
  test("each id is reported right after its own request, before the next one starts", async () => {
    const events: string[] = [];
    await runChatBatchDeleteForSelf(
      [a, b],
      () => true,
      (id) => events.push(`deleted ${id}`),
      async (id) => {
        events.push(`asked ${id}`);
      },
    );
    expect(events).toEqual([`asked ${a}`, `deleted ${a}`, `asked ${b}`, `deleted ${b}`]);
  });

  // Every request stays open until the test completes it, so a run that started requests side by
  // side would show more than one of them open.
  test("a second request never starts before the first settles", async () => {
    const pending: Completer<void>[] = [];
    let inFlight = 0;
    let most = 0;
    const running = runChatBatchDeleteForSelf(
      [a, b, c],
      () => true,
      () => undefined,
      (id) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        const answer = new Completer<void>();
        pending.push(answer);
        // The decrement sits inside the promise the run awaits, so it is done before the run can
        // go on. Throwing from finally turns b's completion into a rejection, which shows that a
        // failure does not loosen the order either.
        return answer.promise.finally(() => {
          inFlight -= 1;
          if (id === b) throw new Error("boom");
        });
      },
    );
    for (let i = 0; i < 3; i++) {
      // Let the run reach its next request, if it would start one early.
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
      // At i = 0 exactly one request may exist, at i = 1 two, and so on. An early start would make
      // the list longer than i + 1 before the open request is completed on the next line.
      expect(pending).toHaveLength(i + 1);
      pending[i]?.complete();
    }
    const result = await running;
    expect(most).toBe(1);
    expect([result.deleted, result.failed]).toEqual([[a, c], [b]]);
  });
});

describe("ChatBatchDeleteResult", () => {
  // The caller's array is changed after the result was made. A result holding that same array
  // would show d as deleted as well.
  test("keeps copies of its lists, frozen", () => {
    const deleted = [a];
    const result = new ChatBatchDeleteResult(deleted, [b], [c], null, false);
    deleted.push(d);
    expect(result.deleted).toEqual([a]);
    expect([
      Object.isFrozen(result.deleted),
      Object.isFrozen(result.failed),
      Object.isFrozen(result.skipped),
    ]).toEqual([true, true, true]);
  });

  // The rows are built while the tests are collected, and the summary is read only in the test.
  // Rows with an ApiException have nothing deleted, as one deletion is enough for the counting
  // text to win over the error's own.
  test.each<[string, ChatBatchDeleteResult, string | null]>([
    ["nothing left", new ChatBatchDeleteResult([a, b], [], [], null, false), null],
    [
      "only skipped ones left",
      new ChatBatchDeleteResult([a], [], [b, c], null, false),
      "已删除 1 条，还有 2 条没删掉，可以再试一次",
    ],
    [
      "a generic server text, shown as its code's copy",
      new ChatBatchDeleteResult([], [a], [b], api(1005, "请求过于频繁"), false),
      "手速太快啦，稍等一会儿再试吧～",
    ],
    [
      "an empty server text, shown as its code's copy",
      new ChatBatchDeleteResult([], [a], [], api(1005, ""), false),
      "手速太快啦，稍等一会儿再试吧～",
    ],
    ["no error at all", new ChatBatchDeleteResult([], [], [a], null, false), chatDeleteFailedText],
  ])("summary with %s", (_, result, summary) => {
    expect(result.summary).toBe(summary);
  });
});

/**
 * Declared below the tests that spread it, which works because test bodies run after the whole
 * module has been evaluated. Used directly in a describe callback above, it would not be
 * initialised yet.
 */
const noLists = {
  name: "",
  deleted: [],
  failed: [],
  skipped: [],
  cancelled: false,
  summary: null,
  asked: [],
} satisfies Omit<RunCase, "ids">;
