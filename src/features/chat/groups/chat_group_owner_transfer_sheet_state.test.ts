/*
 * These tests exercise the owner transfer state without rendering anything, together with the
 * helpers that build its subtitle, pager and confirmation text. Repository answers are held in
 * Completers, so a test decides when, and in which order, loads, questions and transfers settle.
 * `held` gives a fresh state for the loading tests, while `ready` goes on to load a page and
 * select a member for the transfer tests. After settling something a test awaits `tick` or the
 * running transfer before it looks at the state, because the state reacts in later microtasks.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatGroupMembersPage } from "../repository/chat_repository.ts";
import {
  ChatGroupOwnerTransferSheetState,
  type ChatGroupTransferConfirm,
  chatGroupTransferCandidatesFailedText,
  chatGroupTransferConfirmText,
  chatGroupTransferFailedText,
  chatGroupTransferPager,
  chatGroupTransferSubtitle,
} from "./chat_group_owner_transfer_sheet_state.ts";

const group = ChatGroup.fromJson({ id: "77", name: "周末看球群", owner_member_id: 10001 });

/**
 * The uid goes in as a number and comes back as a bigint, so expectations are written 2n, 3n and
 * so on.
 */
function member(uid: number, role = "member"): ChatGroupMember {
  return ChatGroupMember.fromJson({ uid, nickname: `成员${uid}`, role });
}

function held() {
  // Entries stand in the order of the requests, so `asked[1]` is the second load whichever is
  // answered first.
  const asked: Array<{ page: number; options: unknown; answer: Completer<ChatGroupMembersPage> }> = [];
  const repository = {
    groupMembersPage(_id: bigint, page: number, options?: object): Promise<ChatGroupMembersPage> {
      const answer = new Completer<ChatGroupMembersPage>();
      asked.push({ page, options, answer });
      return answer.promise;
    },
    transferGroupOwner: async () => undefined,
  };
  // No confirmation callback is passed, as the tests using this helper only load pages and never
  // transfer.
  const state = new ChatGroupOwnerTransferSheetState(group, repository, async () => undefined);
  return { asked, state };
}

/**
 * `setImmediate` fires after the pending microtasks have drained, so one tick is enough for a
 * settled answer to pass through the awaits of a load.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("ChatGroupOwnerTransferSheetState.load", () => {
  // The first case is left out by id alone, since its role is admin, and the second by role alone,
  // since its id is not the group's owner. Either match is enough.
  it.each([
    { name: "the owner by id", list: [member(10001, "admin"), member(2), member(3)], uids: [2n, 3n] },
    { name: "a second owner by role", list: [member(2, "owner"), member(3, "admin")], uids: [3n] },
    { name: "both at once", list: [member(10001), member(4, "owner"), member(5)], uids: [5n] },
    { name: "nobody to leave out", list: [member(6), member(7)], uids: [6n, 7n] },
  ])("never lists $name", async ({ list, uids }) => {
    const { asked, state } = held();
    void state.load(1);
    asked[0]?.answer.complete({ list, total: 40 });
    await tick();
    expect(state.candidates.map((m) => m.uid)).toEqual(uids);
    // The total stays 40 as the server sent it. It is not reduced by the members left out, because
    // the pager counts the server's pages.
    expect([state.page, state.total, state.loading, state.error]).toEqual([1, 40, false, null]);
  });

  it("asks for 20 a page with the keyword trimmed, clearing the selection and the error", async () => {
    const { asked, state } = held();
    void state.load(1);
    asked[0]?.answer.complete({ list: [member(2), member(3)], total: 2 });
    await tick();
    state.select(state.candidates[0] as ChatGroupMember);
    expect(state.selected?.uid).toBe(2n);
    state.setKeyword("  小王 ");
    void state.load(2);
    // Checked before the second request is answered: the selection, the loading flag and the page
    // number change as soon as a load starts.
    expect(state.selected).toBeNull();
    expect(state.loading).toBe(true);
    expect(state.page).toBe(2);
    expect(asked[1]).toMatchObject({ page: 2, options: { keyword: "小王", pageSize: 20 } });
  });

  it.each([
    {
      name: "a server refusal",
      error: new ApiException({ code: 4003, message: "没有权限", path: "/x" }),
      text: "没有权限",
    },
    {
      name: "another failure",
      error: new TypeError("fetch failed"),
      text: chatGroupTransferCandidatesFailedText,
    },
  ])("$name empties the list with its text", async ({ error, text }) => {
    const { asked, state } = held();
    void state.load(1);
    // A page is loaded first so that there is a candidate to lose; otherwise the empty list after
    // the failure would prove nothing.
    asked[0]?.answer.complete({ list: [member(2)], total: 1 });
    await tick();
    void state.load(2);
    // An `ApiException` shows the server's own message, while any other error falls back to the
    // fixed text.
    asked[1]?.answer.completeError(error);
    await tick();
    expect(state.candidates).toEqual([]);
    expect(state.error).toBe(text);
    expect(state.loading).toBe(false);
  });

  it("keeps only the newest load's answer", async () => {
    const { asked, state } = held();
    void state.load(1);
    void state.load(2);
    // The second load is answered before the first. The late answer must change neither the list
    // nor the total, so 99 never shows up.
    asked[1]?.answer.complete({ list: [member(22)], total: 21 });
    await tick();
    asked[0]?.answer.complete({ list: [member(11)], total: 99 });
    await tick();
    expect(state.candidates.map((m) => m.uid)).toEqual([22n]);
    // Two loads were started, so the generation stands at 2, and only the answer belonging to that
    // one counts.
    expect([state.page, state.total, state.generation]).toEqual([2, 21, 2]);
  });

  it("applies nothing once disposed", async () => {
    const { asked, state } = held();
    void state.load(1);
    // The request is still open when the state is disposed, so its answer arrives with nobody left
    // to show it to.
    state.dispose();
    asked[0]?.answer.complete({ list: [member(2)], total: 1 });
    await tick();
    expect(state.candidates).toEqual([]);
  });
});

describe("chatGroupTransferSubtitle", () => {
  // The nickname is 小三 in each case. It is spelled out only beside a remark that differs from it:
  // 老三 brings it in, while an empty remark or 小三 itself leaves it out.
  it.each([
    { role: "admin", remark: "", publicId: "P1", text: "管理员 · 用户ID：P1" },
    { role: "member", remark: "", publicId: "P2", text: "普通成员 · 用户ID：P2" },
    { role: "admin", remark: "老三", publicId: "P3", text: "管理员 · 昵称：小三 · 用户ID：P3" },
    { role: "member", remark: "小三", publicId: "P4", text: "普通成员 · 用户ID：P4" },
    { role: "member", remark: "老三", publicId: "", text: "普通成员 · 昵称：小三 · 用户ID：未分配" },
    { role: "admin", remark: "", publicId: "", text: "管理员 · 用户ID：未分配" },
  ])("$role, remark '$remark', public id '$publicId'", ({ role, remark, publicId, text }) => {
    const m = ChatGroupMember.fromJson({ uid: 5, nickname: "小三", remark, role, public_id: publicId });
    expect(chatGroupTransferSubtitle(m)).toBe(text);
  });
});

describe("chatGroupTransferPager", () => {
  // With 20 members a page, a total of 20 fits on page 1 and needs no pager, while 21 does. A next
  // page exists while page × 20 is below the total: on page 2 of 40 members, 40 is not below 40,
  // so there is none.
  it.each([
    { page: 1, total: 40, pager: { page: 1, canPrevious: false, canNext: true } },
    { page: 2, total: 40, pager: { page: 2, canPrevious: true, canNext: false } },
    { page: 1, total: 20, pager: null },
    { page: 1, total: 0, pager: null },
    { page: 1, total: 21, pager: { page: 1, canPrevious: false, canNext: true } },
    { page: 3, total: 41, pager: { page: 3, canPrevious: true, canNext: false } },
  ])("page $page of total $total", ({ page, total, pager }) => {
    expect(chatGroupTransferPager(page, total)).toEqual(pager);
  });
});

it("asks the confirmation with the member's name", () => {
  expect(chatGroupTransferConfirmText("球友老三")).toBe(
    "确定将群主转让给「球友老三」吗？转让后你将变为普通成员，且不能直接撤销。",
  );
});

/** A sheet state whose first page is loaded, with transfers and confirmations held by the test. */
async function ready(options: { reload?: () => Promise<void> } = {}) {
  // One shared log for transfers and reloads, so the tests can check their order as well as their
  // number.
  const events: string[] = [];
  const transfers: Array<{ args: unknown[]; answer: Completer<void> }> = [];
  const questions: Array<{ title: string; text: string; answer: Completer<boolean> }> = [];
  // Index 0 is used up by the load made below; a test that loads again finds its request at index
  // 1.
  const pages: Array<Completer<ChatGroupMembersPage>> = [];
  const repository = {
    groupMembersPage(): Promise<ChatGroupMembersPage> {
      const answer = new Completer<ChatGroupMembersPage>();
      pages.push(answer);
      return answer.promise;
    },
    transferGroupOwner(...args: unknown[]): Promise<void> {
      events.push("transfer");
      const answer = new Completer<void>();
      transfers.push({ args, answer });
      return answer.promise;
    },
  };
  // Stands in for the dialog: the question is recorded and stays open until the test answers it.
  const confirm: ChatGroupTransferConfirm = (title, text) => {
    const answer = new Completer<boolean>();
    questions.push({ title, text, answer });
    return answer.promise;
  };
  // The default reload takes a tick to finish and logs both ends, which makes it visible whether a
  // transfer waits for it or merely starts it.
  const reload =
    options.reload ??
    (async () => {
      events.push("reload started");
      await tick();
      events.push("reload done");
    });
  const state = new ChatGroupOwnerTransferSheetState(group, repository, reload, confirm);
  void state.load(1);
  const remarked = ChatGroupMember.fromJson({
    uid: 10003,
    nickname: "小三",
    remark: "球友老三",
    role: "admin",
  });
  // The owner is dropped, so the candidates are the member with the remark, at index 0, and member
  // 2, at index 1.
  pages[0]?.complete({ list: [member(10001, "owner"), remarked, member(2)], total: 40 });
  await tick();
  // Selecting comes after the page has arrived, because starting a load clears the selection.
  state.select(remarked);
  return { events, transfers, questions, pages, state };
}

describe("ChatGroupOwnerTransferSheetState.transfer", () => {
  it("does nothing without a selection", async () => {
    const { questions, state, pages } = await ready();
    // `ready` leaves a member selected, so another load is used to clear that choice before the
    // transfer is tried.
    void state.load(1);
    pages[1]?.complete({ list: [member(2)], total: 2 });
    await tick();
    await expect(state.transfer()).resolves.toBe(false);
    expect(questions).toHaveLength(0);
  });

  // A dialog dismissed without a button yields undefined, which must count as a refusal just like
  // false; only true goes ahead.
  it.each([
    { name: "取消", answer: false },
    { name: "a tap outside", answer: undefined },
  ])("$name keeps the sheet as it was, selection included", async ({ answer }) => {
    const { questions, transfers, state } = await ready();
    const running = state.transfer();
    // The question is there without a tick, since the state asks it before its first await.
    expect(questions[0]).toMatchObject({
      title: "确认转让群主",
      text: chatGroupTransferConfirmText("小三（球友老三）"),
    });
    questions[0]?.answer.complete(answer as unknown as boolean);
    await expect(running).resolves.toBe(false);
    expect(transfers).toHaveLength(0);
    expect([state.selected?.uid, state.transferring, state.error]).toEqual([10003n, false, null]);
  });

  it("asks once while the question stands", async () => {
    const { questions, state } = await ready();
    void state.transfer();
    // The first question is still unanswered, so the second call gives false at once instead of
    // stacking another dialog.
    await expect(state.transfer()).resolves.toBe(false);
    expect(questions).toHaveLength(1);
  });

  it("transfers to the selected member, awaits the reload, then answers true", async () => {
    const { events, transfers, questions, state } = await ready();
    const running = state.transfer();
    questions[0]?.answer.complete(true);
    // The answer has to pass through the awaiting transfer before the request is made and the busy
    // flag can be seen.
    await tick();
    expect(state.transferring).toBe(true);
    expect(transfers[0]?.args).toEqual([77n, 10003n]);
    // Nothing else loads or changes the choice while it runs.
    void state.load(2);
    // The other candidate is offered as the choice, so an ignored call can be told from one that
    // happened to select the same member.
    state.select(state.candidates[1] as ChatGroupMember);
    expect([state.page, state.selected?.uid]).toEqual([1, 10003n]);
    let settled = false;
    void running.then(() => {
      settled = true;
    });
    transfers[0]?.answer.complete();
    // This tick is queued before the one inside the reload, so the test wakes up with the reload
    // started but not finished, and the transfer must still be unsettled.
    await tick();
    expect(events).toEqual(["transfer", "reload started"]);
    expect(settled).toBe(false);
    await expect(running).resolves.toBe(true);
    expect(events).toEqual(["transfer", "reload started", "reload done"]);
    expect(state.transferring).toBe(false);
  });

  it("still answers true when the reload after the transfer fails", async () => {
    // The group has already changed hands when this reload fails, so the failure must not be
    // reported as a failed transfer.
    const { transfers, questions, state } = await ready({
      reload: () => Promise.reject(new Error("offline")),
    });
    const running = state.transfer();
    questions[0]?.answer.complete(true);
    await tick();
    transfers[0]?.answer.complete();
    await expect(running).resolves.toBe(true);
    expect(state.error).toBeNull();
  });

  it.each([
    {
      name: "a server refusal",
      error: new ApiException({ code: 4003, message: "只有群主可以转让", path: "/x" }),
      text: "只有群主可以转让",
    },
    { name: "another failure", error: new TypeError("fetch failed"), text: chatGroupTransferFailedText },
  ])("$name keeps the selection and shows $text", async ({ error, text }) => {
    const { events, transfers, questions, state } = await ready();
    const running = state.transfer();
    questions[0]?.answer.complete(true);
    await tick();
    transfers[0]?.answer.completeError(error);
    await expect(running).resolves.toBe(false);
    expect([state.error, state.selected?.uid, state.transferring]).toEqual([text, 10003n, false]);
    // No reload follows a refused transfer, as nothing has changed on the page.
    expect(events).toEqual(["transfer"]);
    // The same choice can be confirmed again.
    void state.transfer();
    // A second question shows that the failed attempt has released the guard that allows only one
    // at a time.
    expect(questions).toHaveLength(2);
  });

  it("gives up when the sheet went while the question stood", async () => {
    const { transfers, questions, state } = await ready();
    const running = state.transfer();
    state.dispose();
    // Even a yes is ignored here, because the state checks again after the question that it has
    // not been disposed.
    questions[0]?.answer.complete(true);
    await expect(running).resolves.toBe(false);
    expect(transfers).toHaveLength(0);
  });

  it("answers false when the sheet went during the transfer, yet the page still reloads", async () => {
    const { events, transfers, questions, state } = await ready();
    const running = state.transfer();
    questions[0]?.answer.complete(true);
    await tick();
    state.dispose();
    transfers[0]?.answer.complete();
    await expect(running).resolves.toBe(false);
    // The answer is false because the sheet is gone, but the transfer did take effect, so the page
    // beneath it still needs the new owner.
    expect(events).toEqual(["transfer", "reload started", "reload done"]);
  });

  it("does not transfer when a load cleared the choice while the question stood", async () => {
    const { transfers, questions, state } = await ready();
    const running = state.transfer();
    // The load clears the selection while the question names the member chosen earlier. The yes
    // that follows therefore no longer matches a choice, and no request is sent.
    void state.load(1);
    questions[0]?.answer.complete(true);
    await expect(running).resolves.toBe(false);
    expect(transfers).toHaveLength(0);
  });
});

it("a page holding only the owner lists nobody while a next page exists", async () => {
  const { asked, state } = held();
  void state.load(1);
  // An empty list describes this page only: with a total of 40 the pager still offers page 2,
  // where candidates may be found.
  asked[0]?.answer.complete({ list: [member(10001, "owner")], total: 40 });
  await tick();
  expect(state.candidates).toEqual([]);
  expect(chatGroupTransferPager(state.page, state.total)).toEqual({
    page: 1,
    canPrevious: false,
    canNext: true,
  });
});
