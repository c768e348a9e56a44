// The case sheet and the case actions against the development back end, under fake time, on the
// desk's cases as receptionist 10001: case 4 open and nobody's (its page's own claim refused once,
// so the sheet's claim is reachable), 5 another receptionist's, 6 this receptionist's, 9 closed.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import { chatReceptionInboxOf, demoDeskCaseBase } from "../../../../dev_backend/chat_reception_inbox.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import type { ReceptionCaseSheet } from "./reception_action_types.ts";

const file = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;

beforeEach(async () => {
  rw = await file.world();
  // The backend is taken anew from file.world() for each test, so the desk inbox is switched on
  // here, before a page opens a desk case.
  chatReceptionInboxOf(rw.backend).enabled = true;
});

afterEach(async () => {
  // Takes the spies off the page, the repository and the send restriction before the world they
  // belong to is disposed.
  vi.restoreAllMocks();
  await rw.dispose();
});

type Page = _ChatMemberReceptionConversationPageState;

const me = 10001n;
/**
 * Ids are bigints, so desk(6) compares directly with a case's conversationId; the offset must be
 * converted too, as a number cannot be added to a bigint.
 */
const desk = (i: number) => demoDeskCaseBase + BigInt(i);
const casePath = (id: bigint, tail: string) => `/app/im/reception/conversations/${id}/${tail}`;
/**
 * A queued rerun counts as work: without that flag a wait could end while another read of the
 * conversation is still due, and request counts would shift under the test.
 */
const idle = (page: Page) => !page.state._refreshing && !page.state._refreshQueued && !page.state._loading;

/**
 * Must be called before the request it is meant for. With times at 1 just the first request to the
 * path meets this answer, so a later claim of the same case reaches the back end.
 */
function script(path: string, status: number, body: JsonObject, times = 1): void {
  rw.world.scripts.script(
    { path, method: null, status, body, html: null, delayMs: 0, refreshToken: null, retryAfter: null },
    times,
  );
}

/** Desk case i opened and loaded. */
async function opened(i: number): Promise<Page> {
  const page = rw.page(rw.deskItem(desk(i)));
  // The member id is awaited along with the case because the sheet is built from both; without it
  // a case held by 10001 could not be told from another receptionist's.
  await until(
    () => idle(page) && page.state._case !== null && page.state._memberId === me,
    `case ${i} loaded`,
  );
  return page;
}

/** Desk case 4, still nobody's: the page's own claim was refused as taken. */
async function unclaimed(): Promise<Page> {
  // Neither 409 nor 4009 counts as a failure that may pass, so the page's own claim refreshes once
  // and sets no retry timer. Its key stays taken, which keeps the page from claiming version after
  // version by itself and leaves the next claim to the test.
  script(casePath(desk(4), "claim"), 409, { code: 4009, message: "接待会话已被他人领取" });
  const page = await opened(4);
  await until(
    () => idle(page) && rw.world.asked(casePath(desk(4), "claim")).length === 1,
    "the claim refused",
  );
  // Checks the starting point the claim tests rely on: an assignee of 0 means nobody holds the
  // case.
  expect(page.state._case?.assigneeMemberId).toBe(0n);
  return page;
}

/** Answers the next case sheet with `choice` and keeps the sheet it was shown. */
function sheetAnswers(choice: "claim" | "release" | "complete" | "refresh" | null): ReceptionCaseSheet[] {
  // The array is returned empty and filled when the sheet opens, so callers read shown[0] after
  // the action has run.
  const shown: ReceptionCaseSheet[] = [];
  rw.ui.sheet = async (sheet) => {
    shown.push(sheet);
    return choice;
  };
  return shown;
}

/**
 * Accepts undefined so that a sheet that never opened fails the comparison instead of throwing
 * here.
 */
const rowsOf = (sheet: ReceptionCaseSheet | undefined) => sheet?.rows.map((r) => r.value);

describe("the sheet as the case stands", () => {
  // Another receptionist's case and a closed one can just be read again; handing back and
  // finishing are offered on the receptionist's own case.
  const cases: [number, string, string[]][] = [
    [5, "其他接待员处理中", ["refresh"]],
    [6, "由我接待", ["release", "complete", "refresh"]],
    [9, "已办结", ["refresh"]],
  ];
  test.each(cases)("case %i: %s", async (i, text, rows) => {
    const page = await opened(i);
    // A null choice is a dismissed sheet: _showReceptionActions returns before its switch, so no
    // action and no refresh start.
    const shown = sheetAnswers(null);
    await page.caseActions._showReceptionActions();
    expect([shown[0]?.statusText, rowsOf(shown[0])]).toEqual([text, rows]);
    // Dismissed: nothing else happens.
    expect(rw.snacks).toEqual([]);
    expect(page.busyAction).toBeNull();
  });

  test("刷新对话 reads the conversation again, not silently", async () => {
    const page = await opened(6);
    sheetAnswers("refresh");
    // Opening the page has already read the messages, so the test counts from here.
    const reads = rw.world.asked(rw.messagesPath(desk(6))).length;
    const loading: boolean[] = [];
    // By the time the action resolves, loading is over. The listener notes the flag at each
    // notification, which is how a non-silent refresh shows itself.
    page.addListener(() => loading.push(page.state._loading));
    await page.caseActions._showReceptionActions();
    expect(loading).toContain(true);
    // Can be checked without a wait, since this choice awaits the page's _refresh before it
    // returns.
    expect(rw.world.asked(rw.messagesPath(desk(6))).length).toBe(reads + 1);
    expect(rw.snacks).toEqual([]);
  });
});

describe("开始接待", () => {
  test("an open case nobody holds: the sheet offers it, and the answer is the page's case before the refresh", async () => {
    const page = await unclaimed();
    const shown = sheetAnswers("claim");
    // The original is bound before the spy replaces it; looked up inside the mock, it would be the
    // mock itself and recurse.
    const refresh = page._refresh.bind(page);
    const assigneeAtRefresh: (bigint | undefined)[] = [];
    vi.spyOn(page, "_refresh").mockImplementation((options) => {
      // The refresh after a refused automatic claim carries the same options, so a message already
      // shown is what marks the one started by the runner.
      if (options?.silent === true && options.force === true && rw.snacks.length > 0) {
        assigneeAtRefresh.push(page.state._case?.assigneeMemberId);
      }
      return refresh(options);
    });
    const reads = rw.world.asked(rw.messagesPath(desk(4))).length;
    await page.caseActions._showReceptionActions();
    expect([shown[0]?.statusText, rowsOf(shown[0])]).toEqual(["待领取", ["claim", "refresh"]]);
    expect(rw.snacks).toEqual(["已开始接待"]);
    // One entry, already 10001: the claim's answer was put into the state before the runner
    // refreshed, so the page did not have to wait for that read to show the new assignee.
    expect(assigneeAtRefresh).toEqual([me]);
    // The refused automatic claim and the one chosen in the sheet.
    expect(rw.world.asked(casePath(desk(4), "claim")).length).toBe(2);
    // Idle alone could hold before the refresh has begun, so the wait also asks for a further
    // read.
    await until(() => idle(page) && rw.world.asked(rw.messagesPath(desk(4))).length > reads, "the refresh");
    expect(page.state._case?.assigneeMemberId).toBe(me);
    expect(page.busyAction).toBeNull();
  });

  test("while a claim runs: busy, no message menu, and no second case action goes out", async () => {
    const page = await unclaimed();
    const claimPath = casePath(desk(4), "claim");
    const held = rw.world.holdNext(claimPath);
    // Not awaited: the claim cannot finish until the fake clock moves, further down.
    const claiming = page.caseActions._claim();
    await held;
    expect(page.busyAction).toBe("claim");
    const message = page.state._messages.at(-1);
    if (message === undefined) throw new Error("case 4 shows no message");
    await page.actions._messageActions(message, { x: 10, y: 10 });
    // These calls return while the first claim is still held, because the runner turns them away;
    // if they were queued behind it, the test would hang here.
    await page.caseActions._claim();
    await page.caseActions._complete();
    expect(rw.ui.calls.filter((c) => c.kind === "menu")).toEqual([]);
    // The refused automatic claim and the held one; the second _claim call added none.
    expect(rw.world.asked(claimPath).length).toBe(2);
    expect(rw.world.asked(casePath(desk(4), "complete"))).toEqual([]);
    // Lets the held answer go; it waits one second of fake time.
    await vi.advanceTimersByTimeAsync(1000);
    await claiming;
    expect(rw.snacks).toEqual(["已开始接待"]);
    expect(page.busyAction).toBeNull();
  });
});

describe("交回接待 and 结束接待", () => {
  test.each(["release", "complete"] as const)(
    "%s chosen in a sheet left open while the page moved to another conversation goes out for neither case",
    async (choice) => {
      const page = await opened(6);
      // Does nothing until the sheet opens and puts its resolver here, so the test decides when
      // the choice is made.
      let answer: (value: typeof choice | null) => void = () => {};
      rw.ui.sheet = () =>
        new Promise((resolve) => {
          answer = resolve;
        });
      const acting = page.caseActions._showReceptionActions();
      // Answering earlier would call the empty placeholder and leave the sheet's promise open for
      // good.
      await until(() => rw.ui.calls.some((c) => c.kind === "sheet"), "the sheet shown");
      // The action captured case 6's conversation id before showing the sheet. With case 3 on the
      // page that comparison fails, and the choice is dropped before the switch.
      page.updateItem(rw.deskItem(desk(3)));
      await until(() => idle(page) && page.state._case?.conversationId === desk(3), "case 3 loaded");
      answer(choice);
      await acting;
      // Both ids are checked: the case the sheet was offered for and the one shown when the answer
      // came.
      expect([
        ...rw.world.asked(casePath(desk(6), choice)),
        ...rw.world.asked(casePath(desk(3), choice)),
      ]).toEqual([]);
      expect(rw.snacks).toEqual([]);
    },
  );

  test("a release hands the case back, then reads it again", async () => {
    const page = await opened(6);
    sheetAnswers("release");
    await page.caseActions._showReceptionActions();
    expect(rw.snacks).toEqual(["已交回接待对话"]);
    expect(rw.world.asked(casePath(desk(6), "release"))).toEqual([`POST ${casePath(desk(6), "release")}`]);
    // The refresh sees the case nobody's and the page claims it again by itself.
    await until(() => idle(page) && rw.world.asked(casePath(desk(6), "claim")).length >= 1, "the refresh");
  });

  test("a completion sends the last seq of the live window; the refreshed case is closed", async () => {
    const page = await opened(6);
    // A spy without an implementation, so the call still reaches the back end and the refresh can
    // find the case closed.
    const complete = vi.spyOn(rw.repository, "completeReceptionCase");
    const lastSeq = page.state._messages.at(-1)?.seq;
    // Above 0, so the seq sent cannot be mistaken for the fallback of an empty window.
    expect(lastSeq).toBeGreaterThan(0n);
    sheetAnswers("complete");
    await page.caseActions._showReceptionActions();
    expect(complete.mock.calls).toEqual([[desk(6), lastSeq]]);
    expect(rw.snacks).toEqual(["已办结"]);
    // The completion's own answer is not put into the state; the closed status arrives with the
    // refresh, which is why it is waited for.
    await until(() => idle(page) && page.state._case?.status === "closed", "the closed case read");
  });

  test("an empty live window completes with seq 0", async () => {
    // The default case is kept apart from its assignee: held by 10001, it gives the page no reason
    // to claim it on opening.
    rw.world.answerNext(
      rw.messagesPath(),
      rw.page2({ list: [], case: { ...(rw.page2({}).case as JsonObject), assigneeMemberId: 10001 } }),
    );
    const page = rw.page();
    await until(() => idle(page) && page.state._case !== null, "the empty page read");
    expect(page.state._messages).toEqual([]);
    const completePath = casePath(demoReceptionConversation, "complete");
    rw.world.answerNext(completePath, null);
    await page.caseActions._complete();
    const sent = rw.world.scripts.requests.find((r) => r.path === completePath);
    // The fallback 0n goes out as the plain number 0. If no request was sent, the body reads as
    // null and the comparison fails.
    expect(JSON.parse(sent?.body ?? "null")).toEqual({ seq: 0 });
    expect(rw.snacks).toEqual(["已办结"]);
  });

  test("a refusal reaches the send restriction and shows its user text; the page stays usable", async () => {
    const page = await opened(6);
    const restriction = page.restriction;
    if (restriction === null) throw new Error("the page made no send restriction");
    const handled = vi.spyOn(restriction, "handleError");
    // The HTTP status and the body's code differ on purpose: 4011 and the message from the body
    // must reach the restriction, not 409.
    script(casePath(desk(6), "complete"), 409, { code: 4011, message: "接待会话已结束" });
    await page.caseActions._complete();
    expect(handled.mock.calls).toEqual([[4011, "接待会话已结束"]]);
    // The single entry also shows that the success text 已办结 is not shown after a refusal.
    expect(rw.snacks).toEqual([userFacingMessage("接待会话已结束", { code: 4011 })]);
    // A busy action left behind would block every later case action, so a failure has to clear it
    // as well.
    expect(page.busyAction).toBeNull();
  });
});
