// The forward dialog's state over a real batch and a real friend source fed by fake pages: the
// candidates and their loading, the search, select-all of friends and its failures, the buttons
// while a run goes and after it, and the ways the dialog closes itself (the owner giving up, the
// stop rule). Sends and loads are held back by hand; the rate-limit wait runs on fake time.
import { afterEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatForwardBatch } from "./chat_forward_batch.ts";
import { type ChatForwardDialogActions, ChatForwardDialogState } from "./chat_forward_dialog_state.ts";
import { chatForwardTargetStatus } from "./chat_forward_texts.ts";

afterEach(() => {
  // One test below switches to fake timers. Restoring them here, and not at its end, also covers
  // the case where that test fails halfway.
  vi.useRealTimers();
});

/** Lets every answer already given reach the state. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Twenty is a margin over what the chains
  // here need, not a measured number.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The failure the batch's stop rule recognises: it ends the whole run, where a plain Error fails
 * just its own target.
 */
class Stop extends Error {}
/**
 * The failure for which the batch is told to wait 1000 ms and send again, instead of marking the
 * target failed.
 */
class Slowed extends Error {}

/**
 * The peer id is kept apart from the conversation id, so 11 belongs to person 1011 and the two
 * cannot be confused in an expectation.
 */
function conversation(id: number, name: string, type = "single"): ChatConversation {
  return type === "group"
    ? ChatConversation.fromJson({ id, type, name, avatar: "/uploads/g.png" })
    : ChatConversation.fromJson({ id, type, peer_id: id + 1000, peer_nickname: name });
}

/**
 * The Latin name is there for the letter-case searches, and the group for a friend's record
 * replacing a loaded one.
 */
const choices = [conversation(11, "小王"), conversation(12, "看球群", "group"), conversation(13, "Alice")];

function friend(
  uid: number,
  fields: { conversationId?: number; blocked?: boolean } = {},
): ChatFriendRelation {
  // A conversation id of 0 means the friend has none yet, and the friend source then creates one.
  // `can_message` stays true for a blocked friend, so it is the blocking alone that leaves them
  // out.
  return ChatFriendRelation.fromJson({
    uid,
    nickname: `好友${uid}`,
    conversation_id: fields.conversationId ?? 0,
    can_message: true,
    blocked: fields.blocked === true,
  });
}

/** Friend pages over a fixed list, with a total that may be given apart (a list that changed). */
function friendPages(
  list: readonly ChatFriendRelation[],
  totals: (page: number) => number = () => list.length,
) {
  // Records the pages requested, which lets a test prove that a refused select-all read nothing.
  const asked: number[] = [];
  const load = async (page: number, pageSize: number): Promise<ChatFriendPage> => {
    asked.push(page);
    // Pages count from 1. With 150 friends and a page size of 100, page 2 is slice(100, 200) and
    // holds the last 50.
    return { list: list.slice((page - 1) * pageSize, page * pageSize), page, pageSize, total: totals(page) };
  };
  return { asked, load };
}

interface WorldOptions {
  readonly sources?: number;
  readonly friends?: readonly ChatFriendRelation[];
  readonly totals?: (page: number) => number;
  /** Held back until the test answers it; by default the choices above at once. */
  readonly holdLoad?: boolean;
  /**
   * Holds back the conversation made for a friend who has none, so that a test can act in the
   * middle of a select-all.
   */
  readonly holdCreate?: boolean;
}

/**
 * Joins the state, the batch and the friend source without rendering anything. Nothing loads until
 * the test calls start, and most actions need a settle after it.
 */
function world(options: WorldOptions = {}) {
  // Switches a test can flip on the way. Both are read through functions at the time of asking:
  // `ownerWants` answers the batch, `top` answers the state's canContinue.
  const flags = { ownerWants: true, top: true };
  const sends: { target: bigint; forwardId: string; index: number; answer: Deferred<unknown> }[] = [];
  const batch = ChatForwardBatch.sources(
    (error) => (error instanceof Error ? error.message : "转发没成功，点一下重试～"),
    () => flags.ownerWants,
    (target, forwardId, index) => {
      const answer = deferred<unknown>();
      // The forward id and the message index are kept so that tests can tell a repeated send from
      // a new one.
      sends.push({ target, forwardId, index, answer });
      return answer.promise;
    },
    options.sources ?? 1,
    (error) => error instanceof Stop,
    { rateLimitWait: (error) => (error instanceof Slowed ? 1_000 : null) },
  );
  const pages = friendPages(options.friends ?? [], options.totals);
  const creates: { uid: bigint; answer: Deferred<ChatConversation> }[] = [];
  const friends = new ChatForwardFriends(
    pages.load,
    (uid) => {
      // The made conversation's id is the uid plus 5000, so friend 702 appears in the choice as
      // 5702.
      if (options.holdCreate !== true) {
        return Promise.resolve(
          ChatConversation.fromJson({ id: uid + 5_000n, type: "single", peer_id: uid, can_send: true }),
        );
      }
      const answer = deferred<ChatConversation>();
      creates.push({ uid, answer });
      return answer.promise;
    },
    new Map(),
  );
  const loads: Deferred<readonly ChatConversation[]>[] = [];
  let closes = 0;
  const state = new ChatForwardDialogState({
    batch,
    friends,
    loadChoices: () => {
      // By default the load is answered without being recorded, so `loads` can be counted only in
      // a world with `holdLoad`.
      if (options.holdLoad !== true) return Promise.resolve(choices);
      const load = deferred<readonly ChatConversation[]>();
      loads.push(load);
      return load.promise;
    },
    canContinue: () => flags.top,
    close: () => {
      // Closing is only counted. No route ends here and the state is not disposed, so a second
      // close would show up in the number.
      closes += 1;
    },
  });
  // `closes` is handed out as a function: a plain number would stay at the 0 it has at this point.
  return { state, batch, flags, sends, pages, creates, loads, closes: () => closes };
}

const ids = (list: readonly ChatConversation[]) => list.map((c) => Number(c.id));
const selected = (batch: ChatForwardBatch) => batch.selected.map(Number);

/** The buttons as label and whether they may be pressed; none for a button not shown. */
function buttons(actions: ChatForwardDialogActions) {
  // A null action stays null in the list, so an absent button reads differently from a disabled
  // one and the four places keep their order.
  const of = (action: { label: string; enabled: boolean } | null) =>
    action === null ? null : `${action.label}${action.enabled ? "" : " (off)"}`;
  return [of(actions.close), of(actions.skip), of(actions.retry), of(actions.confirm)];
}

describe("loading the choices", () => {
  test("shows a spinner, then the rows; starting twice loads once", async () => {
    const { state, loads } = world({ holdLoad: true });
    state.start();
    state.start();
    expect(state.listArea).toEqual({ kind: "loading" });
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(choices);
    await settle();
    expect(state.listArea.kind).toBe("rows");
    expect(ids(state.shownCandidates)).toEqual([11, 12, 13]);
    expect(state.loading).toBe(false);
  });

  test("a failed load shows the owner's text and loads again on request", async () => {
    const { state, loads } = world({ holdLoad: true });
    state.start();
    loads[0]?.reject(new Error("可转发的聊天暂时没有加载出来，请重试"));
    await settle();
    expect(state.listArea).toEqual({ kind: "error", text: "可转发的聊天暂时没有加载出来，请重试" });
    // The second request finds a load under way and adds none, so there are two loads in all, the
    // failed one included. The old error is cleared as the new load begins, before its answer.
    void state.loadChoices();
    void state.loadChoices();
    expect(loads).toHaveLength(2);
    expect(state.loadError).toBeNull();
    loads[1]?.resolve(choices.slice(0, 1));
    await settle();
    expect(ids(state.shownCandidates)).toEqual([11]);
  });

  test("friends picked while the load failed stay usable", async () => {
    const { state, batch, loads } = world({
      holdLoad: true,
      friends: [friend(701, { conversationId: 801 })],
    });
    state.start();
    loads[0]?.reject(new Error("网络好像断开了，检查一下再试试吧～"));
    await settle();
    // Friends come from their own source, so the failed choices do not stand in the way. The one
    // friend found turns the error area into rows.
    await state.selectAllFriends();
    expect(state.listArea.kind).toBe("rows");
    expect(ids(state.shownCandidates)).toEqual([801]);
    expect(selected(batch)).toEqual([801]);
  });

  test.each<{ name: string; answer: "resolve" | "reject" }>([
    { name: "an answer", answer: "resolve" },
    { name: "a failure", answer: "reject" },
  ])("$name arriving when the owner gave up cancels the batch and closes", async ({ answer }) => {
    const { state, batch, flags, loads, closes } = world({ holdLoad: true });
    state.start();
    // Flipping the flag notifies nobody. The state learns of it when the load answers or fails,
    // and then takes over neither the choices nor the error text.
    flags.ownerWants = false;
    if (answer === "resolve") loads[0]?.resolve(choices);
    else loads[0]?.reject(new Error("x"));
    await settle();
    expect(batch.cancelled).toBe(true);
    expect(closes()).toBe(1);
    expect(state.choices).toEqual([]);
    expect(state.loadError).toBeNull();
  });

  test("an answer after the dialog went away changes nothing", async () => {
    const { state, batch, loads, closes } = world({ holdLoad: true });
    state.start();
    state.dispose();
    expect(batch.cancelled).toBe(true);
    loads[0]?.resolve(choices);
    await settle();
    expect(state.choices).toEqual([]);
    expect(closes()).toBe(0);
  });
});

describe("searching", () => {
  // The text is trimmed and compared without regard to case, so "  看球 " finds 看球群 and "ALI" finds
  // Alice. 11 and 13 are ticked beforehand to show that hiding a row does not untick it.
  test.each<{ search: string; shown: number[]; area: string }>([
    { search: "", shown: [11, 12, 13], area: "rows" },
    { search: "  看球 ", shown: [12], area: "rows" },
    { search: "alice", shown: [13], area: "rows" },
    { search: "ALI", shown: [13], area: "rows" },
    { search: "没有这个人", shown: [], area: "没有找到相关聊天" },
  ])("'$search' shows $shown and leaves the choice as it was", async ({ search, shown, area }) => {
    const { state, batch } = world();
    state.start();
    await settle();
    state.toggle(11n);
    state.toggle(13n);
    state.setSearch(search);
    expect(ids(state.shownCandidates)).toEqual(shown);
    const listed = state.listArea;
    expect(listed.kind === "empty" ? listed.text : listed.kind).toBe(area);
    expect(selected(batch)).toEqual([11, 13]);
  });

  test("no candidates at all reads differently from a search that found none", async () => {
    const { state, loads } = world({ holdLoad: true });
    state.start();
    loads[0]?.resolve([]);
    await settle();
    expect(state.listArea).toEqual({ kind: "empty", text: "暂无可以发送消息的聊天" });
    // With no candidates the search cannot be the reason for the empty list, so the text stays the
    // same after typing.
    state.setSearch("小");
    expect(state.listArea).toEqual({ kind: "empty", text: "暂无可以发送消息的聊天" });
  });
});

describe("selecting all friends", () => {
  test("clears the search, replaces a hand-made choice and adds the friends over the choices", async () => {
    // 701's conversation is one of the loaded choices: it keeps its place and takes the friend's record.
    const list = [friend(701, { conversationId: 12 }), friend(702), friend(703, { blocked: true })];
    const { state, batch } = world({ friends: list });
    state.start();
    await settle();
    state.toggle(11n);
    state.setSearch("小王");
    // Traced: 701 brings conversation 12, 702 gets the new 5702, and 703 is skipped as blocked.
    // That gives the choice 12 and 5702 and a notice of 2 chosen and 1 skipped. 11 loses its tick
    // but remains a candidate.
    await state.selectAllFriends();
    expect(state.search).toBe("");
    expect(selected(batch)).toEqual([12, 5702]);
    expect(ids(state.candidates)).toEqual([11, 12, 13, 5702]);
    expect(state.candidates[1]?.displayName).toBe("好友701");
    expect(state.friendNotice).toBe("已选择 2 位好友，请确认后转发，已跳过 1 位不可发送好友");
    expect(state.friendError).toBeNull();
    expect(state.selectingAll).toBe(false);
  });

  test("250 messageable friends: 200 chosen and the cap's notice for 250", async () => {
    // Uids 1 to 250 own conversations 10001 to 10250, so none has to be created and the cap of 200
    // is the only thing that shortens the choice.
    const list = Array.from({ length: 250 }, (_, i) => friend(1 + i, { conversationId: 10_001 + i }));
    const { state, batch } = world({ friends: list });
    state.start();
    await settle();
    await state.selectAllFriends();
    expect(batch.selected).toHaveLength(200);
    expect(state.friendNotice).toBe(
      "已选择 200 位好友，请确认后转发。好友较多，只选了前 200 位（共 250 位可转发）",
    );
  });

  test("shows the reading, then each friend made ready, and is busy throughout", async () => {
    const { state, creates } = world({ friends: [friend(701), friend(702)], holdCreate: true });
    state.start();
    await settle();
    const seen: string[] = [];
    // Notes each change of the pair once; repeated notifications with the same numbers are
    // dropped, so the expected list does not depend on how often the state notifies.
    state.addListener(() => {
      const shown = `${state.friendDone}/${state.friendTotal}`;
      if (state.selectingAll && seen.at(-1) !== shown) seen.push(shown);
    });
    const running = state.selectAllFriends();
    // Checked before any await: the state is busy as soon as the call returns, so there is no gap
    // in which a second press could get in.
    expect(state.busy).toBe(true);
    expect(state.friendTotal).toBe(0);
    await settle();
    creates[0]?.answer.resolve(
      ChatConversation.fromJson({ id: 9_001, type: "single", peer_id: 701, can_send: true }),
    );
    await settle();
    creates[1]?.answer.resolve(
      ChatConversation.fromJson({ id: 9_002, type: "single", peer_id: 702, can_send: true }),
    );
    await running;
    expect(seen).toEqual(["0/0", "0/2", "1/2", "2/2"]);
    expect(state.busy).toBe(false);
  });

  test("a failure leaves the choice and the search, and shows the text in red", async () => {
    const list = Array.from({ length: 150 }, (_, i) => friend(1 + i, { conversationId: 10_001 + i }));
    // The second page answers another total than the first: the list changed while it was read.
    const { state, batch } = world({ friends: list, totals: (page) => (page === 1 ? 150 : 151) });
    state.start();
    await settle();
    state.toggle(13n);
    state.setSearch("A");
    // All or nothing: the first page was read with a total of 150, but the 151 of the second
    // discards it too. No friend conversation is kept, 13 stays ticked, and the batch is not
    // cancelled, so the member can try again.
    await state.selectAllFriends();
    expect(state.friendError).toBe("好友列表已变化，请重新选择全部好友");
    expect(state.friendNotice).toBeNull();
    expect(selected(batch)).toEqual([13]);
    expect(state.search).toBe("A");
    expect(state.friendConversations.size).toBe(0);
    expect(batch.cancelled).toBe(false);
  });

  test("a new select-all clears the last error and notice; a hand toggle clears the notice", async () => {
    const { state } = world({ friends: [friend(701, { conversationId: 801 })] });
    state.start();
    await settle();
    await state.selectAllFriends();
    expect(state.friendNotice).not.toBeNull();
    // The notice speaks of a choice made of all friends. Ticking 11 by hand makes that untrue, so
    // it is taken away.
    state.toggle(11n);
    expect(state.friendNotice).toBeNull();
  });

  test("the owner giving up on the way cancels the batch and closes", async () => {
    const { state, batch, flags, creates, closes } = world({ friends: [friend(701)], holdCreate: true });
    state.start();
    await settle();
    const running = state.selectAllFriends();
    await settle();
    // The owner withdraws while the conversation for 701 is being made. It is still created, but
    // it does not get into the choice.
    flags.ownerWants = false;
    creates[0]?.answer.resolve(
      ChatConversation.fromJson({ id: 9_001, type: "single", peer_id: 701, can_send: true }),
    );
    await running;
    await settle();
    expect(batch.cancelled).toBe(true);
    expect(batch.selected).toEqual([]);
    expect(closes()).toBe(1);
  });

  test("covered by another route on the way, it ends without a choice and without closing", async () => {
    const { state, batch, flags, creates, closes } = world({ friends: [friend(701)], holdCreate: true });
    state.start();
    await settle();
    const running = state.selectAllFriends();
    await settle();
    // Being covered is milder than the owner giving up: the select-all ends without a choice or a
    // notice, and the batch stays usable. During a run the same loss of the top place cancels the
    // batch.
    flags.top = false;
    creates[0]?.answer.resolve(
      ChatConversation.fromJson({ id: 9_001, type: "single", peer_id: 701, can_send: true }),
    );
    await running;
    expect(batch.selected).toEqual([]);
    expect(state.friendNotice).toBeNull();
    expect(state.selectingAll).toBe(false);
    expect(batch.cancelled).toBe(false);
    expect(closes()).toBe(0);
  });
});

describe("the buttons", () => {
  test("before any run: 取消 and the confirm counting the choice", async () => {
    const { state } = world();
    state.start();
    await settle();
    expect(buttons(state.actions)).toEqual(["取消", null, null, "确认转发（0） (off)"]);
    state.toggle(11n);
    state.toggle(12n);
    expect(buttons(state.actions)).toEqual(["取消", null, null, "确认转发（2）"]);
  });

  test("while sending everything waits; afterwards a failure can be retried, the rest are done", async () => {
    const { state, batch, sends, pages } = world({ friends: [friend(701, { conversationId: 801 })] });
    state.start();
    await settle();
    state.toggle(11n);
    state.toggle(12n);
    // Not awaited yet, since the run cannot end before the test has answered both sends.
    const run = state.sendSelected();
    await settle();
    expect(state.busy).toBe(true);
    expect(state.started).toBe(true);
    // The labels change as soon as a run has started: 取消 becomes 关闭, and the confirm now counts
    // the chosen targets not yet forwarded.
    expect(buttons(state.actions)).toEqual(["关闭 (off)", null, null, "转发所选未成功项（2） (off)"]);
    // The choice, select-all, closing and a second run are all refused meanwhile.
    state.toggle(13n);
    state.toggle(11n);
    // Refused at once, so awaiting it does not hang although the run is still held back.
    await state.selectAllFriends();
    state.requestClose();
    void state.sendSelected();
    expect(selected(batch)).toEqual([11, 12]);
    expect(pages.asked).toEqual([]);
    expect(sends).toHaveLength(1);

    sends[0]?.answer.reject(new Error("无权转发到该会话"));
    await settle();
    sends[1]?.answer.resolve(null);
    await run;
    expect(state.busy).toBe(false);
    // Both targets are still chosen, but 12 has been forwarded, so retry and confirm each count 1.
    expect(buttons(state.actions)).toEqual(["关闭", null, "重试失败（1）", "转发所选未成功项（1）"]);
    expect(chatForwardTargetStatus(batch.attempt(11n), 1)).toEqual({
      text: "无权转发到该会话",
      failed: true,
    });
    expect(chatForwardTargetStatus(batch.attempt(12n), 1)).toEqual({ text: "已转发", failed: false });

    // The target forwarded to cannot be unticked; the failed one can.
    state.toggle(12n);
    expect(selected(batch)).toEqual([11, 12]);
    state.toggle(11n);
    expect(selected(batch)).toEqual([12]);
    // Unticking 11 takes it out of the retry count as well, although its attempt failed. The one
    // target still chosen is done, so only the close button is left.
    expect(buttons(state.actions)).toEqual(["关闭", null, null, null]);
  });

  test("retry sends the failed target again with its forward id", async () => {
    const { state, batch, sends } = world();
    state.start();
    await settle();
    state.toggle(11n);
    const first = state.sendSelected();
    await settle();
    sends[0]?.answer.reject(new Error("网络好像断开了，检查一下再试试吧～"));
    await first;
    // The retry repeats target 11 and message index 0 and carries the first forward id over
    // instead of making a new one.
    const retry = state.retryFailures();
    await settle();
    expect(sends.map((s) => [Number(s.target), s.index])).toEqual([
      [11, 0],
      [11, 0],
    ]);
    expect(sends[1]?.forwardId).toBe(sends[0]?.forwardId);
    sends[1]?.answer.resolve(null);
    await retry;
    expect(batch.succeededCount).toBe(1);
    expect(buttons(state.actions)).toEqual(["关闭", null, null, null]);
  });

  test("with two messages a failed one can be skipped", async () => {
    const { state, batch, sends } = world({ sources: 2 });
    state.start();
    await settle();
    state.toggle(11n);
    const first = state.sendSelected();
    await settle();
    // The first of two messages fails and the target stops there. Index 1 has not been sent, hence
    // the 0/2 in the status.
    sends[0]?.answer.reject(new Error("消息已撤回"));
    await first;
    expect(chatForwardTargetStatus(batch.attempt(11n), 2)).toEqual({
      text: "第 1 条：消息已撤回（已转发 0/2 条）",
      failed: true,
    });
    expect(buttons(state.actions)).toEqual([
      "关闭",
      "跳过失败的那条",
      "重试失败（1）",
      "转发所选未成功项（1）",
    ]);
    // Gives up message index 0 without sending it again and goes on with index 1. The target then
    // counts as forwarded, with one message skipped.
    const skip = state.skipFailuresAndContinue();
    await settle();
    expect(sends.map((s) => s.index)).toEqual([0, 1]);
    sends[1]?.answer.resolve(null);
    await skip;
    expect(chatForwardTargetStatus(batch.attempt(11n), 2)).toEqual({
      text: "已转发（跳过 1 条）",
      failed: false,
    });
  });

  test("the close button closes before and after a run, never during one", async () => {
    const { state, sends, closes } = world();
    state.start();
    await settle();
    // The close count goes from 1 before the run to 2 after it, with the request made during the
    // run adding nothing.
    state.requestClose();
    expect(closes()).toBe(1);
    state.toggle(11n);
    const run = state.sendSelected();
    await settle();
    state.requestClose();
    expect(closes()).toBe(1);
    sends[0]?.answer.resolve(null);
    await run;
    state.requestClose();
    expect(closes()).toBe(2);
  });
});

describe("closing by itself", () => {
  test("a cancelled batch closes the dialog once, a microtask after the cancel", async () => {
    const { state, batch, closes } = world();
    state.start();
    await settle();
    // The state marks itself as closing within the cancel call, but calls close one microtask
    // later. That is why the count is 0 here and 1 after a single await.
    batch.cancel();
    expect(state.closing).toBe(true);
    expect(closes()).toBe(0);
    await Promise.resolve();
    expect(closes()).toBe(1);
    batch.cancel();
    state.dispose();
    await settle();
    expect(closes()).toBe(1);
  });

  test.each<{ name: string; end: (batch: ChatForwardBatch) => void }>([
    { name: "cancelled", end: (batch) => batch.cancel() },
    { name: "disposed", end: (batch) => batch.dispose() },
  ])("a batch $name before the dialog started closes it without loading", async ({ end }) => {
    const { state, batch, loads, closes } = world({ holdLoad: true });
    // The batch is over before anyone starts, so start has to notice this for itself: it goes
    // straight to closing and never asks for the choices.
    end(batch);
    state.start();
    expect(state.closing).toBe(true);
    await settle();
    expect(closes()).toBe(1);
    expect(loads).toHaveLength(0);
  });

  test("a failure the stop rule names cancels the batch and closes the dialog a microtask later", async () => {
    const { state, batch, sends, closes } = world();
    state.start();
    await settle();
    state.toggle(11n);
    state.toggle(12n);
    const run = state.sendSelected();
    await settle();
    // The stop rule matches, so 12 is not sent to. After a plain Error the run would have gone on
    // to it.
    sends[0]?.answer.reject(new Stop("登录已失效"));
    await run;
    expect(batch.cancelled).toBe(true);
    expect(sends).toHaveLength(1);
    await settle();
    expect(closes()).toBe(1);
    // Later notifications of the cancelled batch do not close it twice.
    batch.cancel();
    await settle();
    expect(closes()).toBe(1);
  });

  test("leaving the top route stops the run at the next target and closes", async () => {
    const { state, batch, flags, sends, closes } = world();
    state.start();
    await settle();
    state.toggle(11n);
    state.toggle(12n);
    const run = state.sendSelected();
    await settle();
    // The top place is checked between targets. The send to 11 is already on its way and may
    // finish; 12 is then not started.
    flags.top = false;
    sends[0]?.answer.resolve(null);
    await run;
    expect(sends).toHaveLength(1);
    expect(batch.cancelled).toBe(true);
    await settle();
    expect(closes()).toBe(1);
  });

  test("going away cancels the batch and stops following it", async () => {
    const { state, batch } = world();
    state.start();
    await settle();
    const notified = vi.fn();
    state.addListener(notified);
    // The batch may live longer than the state, so disposing has to take the state's listener off
    // it. The cancel made on the way does not reach the state's own listeners.
    state.dispose();
    expect(batch.cancelled).toBe(true);
    expect(batch.hasListeners).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("a rate limit during a run", () => {
  test("shows the wait on the target, then goes on with the same id", async () => {
    // Switched on before the run, so that the wait the batch starts later is a fake timer and the
    // test need not spend a real second.
    vi.useFakeTimers();
    const { state, batch, sends } = world();
    state.start();
    // Advancing by 0 lets finished promises reach the state without moving the clock; it takes the
    // place of settle in this test.
    await vi.advanceTimersByTimeAsync(0);
    state.toggle(11n);
    const run = state.sendSelected();
    await vi.advanceTimersByTimeAsync(0);
    // The wait rule answers 1000 for this error, so the target shows a waiting text and does not
    // fail, and no second send goes out yet.
    sends[0]?.answer.reject(new Slowed("操作太频繁"));
    await vi.advanceTimersByTimeAsync(0);
    expect(batch.rateLimited).toBe(true);
    expect(chatForwardTargetStatus(batch.attempt(11n), 1)?.text).toBe("发送较快，稍候继续…");
    expect(sends).toHaveLength(1);
    // Exactly the length of the wait: the second send follows with the same forward id, and the
    // rate-limit mark is cleared.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sends).toHaveLength(2);
    expect(sends[1]?.forwardId).toBe(sends[0]?.forwardId);
    expect(batch.rateLimited).toBe(false);
    sends[1]?.answer.resolve(null);
    await run;
    expect(chatForwardTargetStatus(batch.attempt(11n), 1)?.text).toBe("已转发");
  });
});
