// What the member does on the management page, on held answers under fake time: the confirmation,
// leaving and dissolving, the owner-transfer sheet, the member list's pages and filter, the member
// menu's actions, adding a member by user ID and a member's profile.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatFriend } from "../records/people/chat_friend.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { group, groupId, manageWorld, members } from "./chat_group_manage_fixtures.ts";
import type { ChatGroupMemberAction } from "./chat_group_manage_rules.ts";

/**
 * Derived from the fixture's own return type, so a change to what `manageWorld` builds reaches
 * these tests as a type error instead of a stale copy.
 */
type World = ReturnType<typeof manageWorld>;

/** Lets the controller's continuations run (the clock stands still). */
async function flush(): Promise<void> {
  // `setImmediate` is not among the faked timers, so each round is a real turn of the event loop
  // in which the queued promise callbacks run. Several rounds let a chain of awaits move on before
  // a test looks at the result.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Answers one whole load: the group, a member page and the pins. */
async function answerLoad(
  w: World,
  answer: { group?: ChatGroup; list?: ChatGroupMember[]; total?: number } = {},
): Promise<void> {
  // The order matters: the member page and the pins are asked for only after the group has landed,
  // so the group is answered first and flushed before the other two are answered together.
  w.repository.answer("group", answer.group ?? group());
  await flush();
  // Without a `total` the list counts as the whole membership, three members by default. Paging
  // tests pass both, such as 100 members of 250.
  const list = answer.list ?? members(3);
  w.repository.answer("members", { list, total: answer.total ?? list.length });
  w.repository.answer("pins", []);
  await flush();
}

/**
 * Carries a message from the server, which the tests expect to see on the page word for word. A
 * plain `TypeError` stands for a network failure, whose own text must give way to a fallback
 * sentence.
 */
function apiError(code: number, message: string): ApiException {
  return new ApiException({ code, message, path: `/app/im/groups/${groupId}` });
}

/**
 * Goes through `fromJson` with a number for the uid, which comes back as a bigint: 40002 here is
 * compared with `40002n` in the tests.
 */
function friend(uid: number, nickname: string): ChatFriend {
  return ChatFriend.fromJson({ uid, public_id: `R${uid}`, nickname });
}

/**
 * The caller's fields are spread last, so a test can add a right or override one of the three set
 * here.
 */
const moderator = (fields: Record<string, string | number | boolean> = {}) =>
  group({ my_role: "owner", can_moderate: true, can_manage: true, ...fields });

let w: World;
beforeEach(() => {
  // The fakes go in before the world is built, so timers set from then on run on the fake clock.
  // `setImmediate` must stay out of this list, or `flush` would never return.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  w = manageWorld();
});
// Disposal comes before the real timers return, so timers made on the fake clock are also cleared
// on it. The check covers a controller that is already disposed.
afterEach(() => {
  if (!w.controller.isDisposed) w.controller.dispose();
  vi.useRealTimers();
});

/** The page started and its first load landed. */
async function loaded(answer: Parameters<typeof answerLoad>[1] = {}): Promise<void> {
  // `start` is not awaited, because its requests stay open until `answerLoad` answers them.
  // Afterwards the repository has recorded three calls (group, members, pins), the baseline that
  // later counts of 3 refer to.
  w.controller.start();
  await answerLoad(w, answer);
}

describe("confirm", () => {
  // The `undefined` row is a dialog dismissed without a choice. Only an explicit `true` may
  // confirm, so dismissal ends up the same as a refusal.
  it.each([
    { closedWith: true, confirmed: true },
    { closedWith: false, confirmed: false },
    { closedWith: undefined, confirmed: false },
  ])(
    "a dialog closed with $closedWith counts as confirmed: $confirmed",
    async ({ closedWith, confirmed }) => {
      await loaded();
      // The promise is kept and awaited only after the dialog closes; awaiting it here would hang
      // the test. Most tests below hold an action open in this way.
      const answer = w.controller.confirm("标题", "正文");
      expect(w.overlays.next("confirm").args).toEqual(["标题", "正文"]);
      w.overlays.close("confirm", closedWith);
      expect(await answer).toBe(confirmed);
    },
  );
});

describe("exit", () => {
  // Leaving and dissolving share one flow and differ only in these values, so the tests below run
  // once per row. `call` is the repository method expected, `fallback` the toast when the failure
  // has no server message.
  const kinds = [
    {
      dissolve: false,
      title: "退出群聊",
      text: "确定退出这个群聊吗？",
      call: "leave",
      fallback: "退出失败，请重试",
    },
    {
      dissolve: true,
      title: "解散群聊",
      text: "解散后不能恢复，历史消息仅保留用于审计。",
      call: "dissolve",
      fallback: "解散失败，请重试",
    },
  ];

  it.each(kinds)("dissolve $dissolve: asks, runs busy, closes the page with true", async (kind) => {
    await loaded();
    const exit = w.controller.exit(kind.dissolve);
    expect(w.overlays.next("confirm").args).toEqual([kind.title, kind.text]);
    w.overlays.close("confirm", true);
    // The dialog's answer reaches the controller through promises, so a flush is needed before
    // `busy` and the repository call can be seen.
    await flush();
    expect(w.controller.busy).toBe(true);
    expect(w.repository.next(kind.call).args).toEqual([groupId]);
    w.repository.answer(kind.call, undefined);
    await exit;
    expect(w.page.log).toEqual(["close true"]);
    expect(w.controller.busy).toBe(false);
  });

  it.each(kinds)("dissolve $dissolve: cancelled or dismissed asks nothing", async (kind) => {
    await loaded();
    // Both ways of not confirming run in the same world, which also shows that a refusal leaves
    // nothing behind that would block the next attempt.
    for (const closedWith of [false, undefined]) {
      const exit = w.controller.exit(kind.dissolve);
      w.overlays.close("confirm", closedWith);
      await exit;
    }
    expect(w.repository.kinds()).not.toContain(kind.call);
    expect(w.page.log).toEqual([]);
  });

  // Two kinds times two errors make four cases: a server error shows its own message, any other
  // error the fallback of its kind.
  it.each(
    kinds.flatMap((kind) => [
      { ...kind, error: apiError(2001, "只有群主可以解散群聊"), toast: "只有群主可以解散群聊" },
      { ...kind, error: new TypeError("fetch failed"), toast: kind.fallback },
    ]),
  )("dissolve $dissolve failing with $error.name stays open and says $toast", async (kind) => {
    await loaded();
    const exit = w.controller.exit(kind.dissolve);
    w.overlays.close("confirm", true);
    await flush();
    w.repository.fail(kind.call, kind.error);
    await exit;
    expect(w.page.toasts).toEqual([kind.toast]);
    // After a failure the page must stay usable: it is not closed, `busy` is released and the
    // group is still there for another try.
    expect(w.page.log).toEqual([]);
    expect(w.controller.busy).toBe(false);
    expect(w.controller.group).not.toBeNull();
  });

  it("two confirmations open from two taps: the later confirmed one finds the first running", async () => {
    await loaded();
    // Neither call has started the request yet, so both pass the busy check and open a
    // confirmation. That is why the check has to be made again once a confirmation is answered.
    const first = w.controller.exit(false);
    const second = w.controller.exit(false);
    expect(w.overlays.kinds()).toEqual(["confirm", "confirm"]);
    w.overlays.close("confirm", true);
    await flush();
    w.overlays.close("confirm", true);
    await flush();
    // The first confirmation started the request and the second, confirmed while it runs, found
    // the controller busy. Without the second check the group would be left twice.
    expect(w.repository.kinds().filter((k) => k === "leave")).toHaveLength(1);
    // And while one runs, a tap opens no confirmation at all.
    await w.controller.exit(true);
    expect(w.overlays.kinds()).toHaveLength(2);
    w.repository.answer("leave", undefined);
    // Both promises settle, the second without having done anything, and the page closes once.
    await Promise.all([first, second]);
    expect(w.page.log).toEqual(["close true"]);
  });

  it("a change of login while the confirmation is open asks nothing and closes nothing", async () => {
    await loaded();
    const exit = w.controller.exit(false);
    // Raising the generation is what a change of login looks like to the controller. It takes the
    // open confirmation away at once.
    w.generation.value += 1;
    // The recorded call is completed directly, since the dialog itself has already been removed. A
    // late `true` must not leave the group under the new login.
    w.overlays.calls[0]?.result.complete(true);
    await exit;
    expect(w.repository.kinds()).not.toContain("leave");
    // The log holds the clean-up alone, routes above the page first and then the dialog; a `close
    // true` here would mean that the old action had gone on.
    expect(w.page.log).toEqual(["popRoutesAbove", "remove confirm 1"]);
  });
});

describe("openOwnerTransfer", () => {
  // The sheet needs both the owner's role and the transfer right. Each row grants one and lacks
  // the other, so a check of a single condition would fail one of them.
  it.each([
    { name: "an admin", fields: { my_role: "admin", can_transfer_owner: true } },
    { name: "an owner without the right", fields: { my_role: "owner", can_transfer_owner: false } },
  ])("$name gets no sheet", async ({ fields }) => {
    await loaded({ group: group(fields) });
    await w.controller.openOwnerTransfer();
    expect(w.overlays.kinds()).toEqual([]);
  });

  it("opens the sheet for the group, reloads through it and says so after a transfer", async () => {
    const owner = group({ my_role: "owner", can_transfer_owner: true });
    await loaded({ group: owner });
    const open = w.controller.openOwnerTransfer();
    const sheet = w.overlays.next("ownerTransfer");
    expect(sheet.args[0]).toBe(owner);
    // The second argument is the callback the sheet runs after a transfer. Its promise settles
    // once the page has reloaded, so the sheet can wait for the new roles before it closes.
    const onTransferred = sheet.args[1] as () => Promise<void>;
    const reload = onTransferred();
    await answerLoad(w, { group: group({ my_role: "member" }) });
    await reload;
    expect(w.controller.group?.myRole).toBe("member");
    // The toast depends on the value the sheet closes with: `true` reports the transfer, while the
    // `undefined` of the next test says nothing.
    w.overlays.close("ownerTransfer", true);
    await open;
    expect(w.page.toasts).toEqual(["群主已转让"]);
  });

  it("says nothing when the sheet closes without a transfer, and opens none while busy", async () => {
    await loaded({ group: moderator({ can_transfer_owner: true }) });
    const open = w.controller.openOwnerTransfer();
    w.overlays.close("ownerTransfer", undefined);
    await open;
    expect(w.page.toasts).toEqual([]);

    // The dissolve request is left unanswered on purpose, which keeps the controller busy while
    // the sheet is asked for again.
    const exit = w.controller.exit(true);
    w.overlays.close("confirm", true);
    await flush();
    expect(w.controller.busy).toBe(true);
    await w.controller.openOwnerTransfer();
    // The one `ownerTransfer` entry is from the first half of the test; a second one after
    // `confirm` would mean the busy check was missing.
    expect(w.overlays.kinds()).toEqual(["ownerTransfer", "confirm"]);
    w.repository.answer("dissolve", undefined);
    await exit;
  });
});

describe("text fields", () => {
  it("keep at most 64 characters, counting a character outside the basic plane once", async () => {
    await loaded();
    // The football is one UTF-16 unit and the ideograph two, so this is 70 characters in 130
    // units. Cut to 64 characters it keeps 10 footballs and 54 ideographs; a cut at 64 units would
    // leave only 37 characters.
    const long = `${"⚽".repeat(10)}${"𠀀".repeat(60)}`;
    w.controller.setMemberFilterText(long);
    w.controller.setMemberIdText(long);
    for (const text of [w.controller.memberFilterText, w.controller.memberIdText]) {
      // `Array.from` walks a string by code point, whereas `length` would count each of the
      // ideographs twice.
      expect(Array.from(text)).toHaveLength(64);
      expect(text.startsWith("⚽".repeat(10))).toBe(true);
    }
  });

  it("typing the filter only redraws; typing a user ID forgets the lookup", async () => {
    await loaded();
    let redraws = 0;
    w.controller.addListener(() => redraws++);
    w.controller.setMemberFilterText("红魔");
    expect(redraws).toBe(1);
    // Still the three calls of the first load: the text takes effect only when the filter is
    // applied, not on each keystroke.
    expect(w.repository.calls).toHaveLength(3);

    w.controller.setMemberIdText("R40002");
    const search = w.controller.searchMember();
    w.repository.fail("searchFriends", new TypeError("fetch failed"));
    await search;
    expect(w.controller.addError).toBe("搜索失败，请重试");
    // A result belongs to the ID it was looked up for, so any edit drops the error and the
    // candidates at once, before a new lookup.
    w.controller.setMemberIdText("R4000");
    expect(w.controller.addError).toBeNull();
    expect(w.controller.addCandidates).toEqual([]);
  });
});

describe("member pages", () => {
  it("loads the page in view: loading meanwhile, then the list and its total", async () => {
    await loaded({ list: members(100), total: 250 });
    const change = w.controller.changeMemberPage(1);
    // The page number and the loading flag change in the same turn as the tap, before any answer,
    // so these checks need no flush.
    expect(w.controller.membersLoading).toBe(true);
    expect(w.controller.memberPage).toBe(2);
    expect(w.repository.next("members").args).toEqual([groupId, 2, { keyword: "", pageSize: 100 }]);
    // The second argument is the first uid, so this page runs from 101 to 200 and its first member
    // proves that the list was replaced.
    w.repository.answer("members", { list: members(100, 101), total: 250 });
    await change;
    expect(w.controller.membersLoading).toBe(false);
    expect(w.controller.members[0]?.uid).toBe(101n);
  });

  // A next page exists only while page × 100 is below the total: 3 × 100 covers 250, and 1 × 100
  // covers exactly 100, where an off-by-one would ask for an empty page 2.
  it.each([
    { name: "before page 1", page: 1, delta: -1 as const, total: 250 },
    { name: "beyond the last member", page: 3, delta: 1 as const, total: 250 },
    { name: "past exactly 100 members", page: 1, delta: 1 as const, total: 100 },
  ])("asks nothing for a page $name", async ({ page, delta, total }) => {
    await loaded({ list: members(100), total });
    if (page > 1) {
      const move = w.controller.changeMemberPage(1);
      w.repository.answer("members", { list: members(100), total });
      await move;
      const next = w.controller.changeMemberPage(1);
      w.repository.answer("members", { list: members(50), total });
      await next;
    }
    // Counted after the moves to page 3, so that only the refused turn is measured.
    const asked = w.repository.calls.length;
    await w.controller.changeMemberPage(delta);
    expect(w.repository.calls).toHaveLength(asked);
    expect(w.controller.memberPage).toBe(page);
  });

  it("does not turn the page while a member page loads", async () => {
    await loaded({ list: members(100), total: 350 });
    const first = w.controller.changeMemberPage(1);
    // This can be awaited directly because it is refused and sends nothing. Were it accepted, the
    // page would become 3 and the test would hang on an unanswered request.
    await w.controller.changeMemberPage(1);
    expect(w.controller.memberPage).toBe(2);
    expect(w.repository.kinds().filter((k) => k === "members")).toHaveLength(2);
    w.repository.answer("members", { list: members(100), total: 350 });
    await first;
  });

  it("a page beyond the end (members left meanwhile) lands on the last page in the same load", async () => {
    await loaded({ list: members(100), total: 250 });
    // Two turns bring the page to 3, the last one of 250 members.
    for (const page of [2, 3]) {
      const move = w.controller.changeMemberPage(1);
      w.repository.answer("members", { list: members(page === 3 ? 50 : 100), total: 250 });
      await move;
    }
    const reload = w.controller.loadMemberPage();
    // An empty list with a total of 150 means page 3 no longer exists. The last page is now 150 /
    // 100 rounded up, page 2, and the controller asks for it by itself.
    w.repository.answer("members", { list: [], total: 150 });
    await flush();
    expect(w.controller.memberPage).toBe(2);
    // Loading must not drop between the two requests, and `reload` settles only after the second,
    // so the empty page is never presented as the result.
    expect(w.controller.membersLoading).toBe(true);
    expect(w.repository.next("members").args[1]).toBe(2);
    w.repository.answer("members", { list: members(50, 101), total: 150 });
    await reload;
    expect(w.controller.membersLoading).toBe(false);
    expect(w.controller.memberTotal).toBe(150);
    expect(w.controller.members).toHaveLength(50);
  });

  it.each([
    { name: "an API failure", error: apiError(2001, "你不在这个群里"), text: "你不在这个群里" },
    { name: "a network failure", error: new TypeError("fetch failed"), text: "加载群成员失败，请重试" },
  ])("$name keeps the list and shows $text until a retry lands", async ({ error, text }) => {
    await loaded();
    const load = w.controller.loadMemberPage();
    w.repository.fail("members", error);
    await load;
    expect(w.controller.memberError).toBe(text);
    expect(w.controller.membersLoading).toBe(false);
    // The three members of the first load stay visible beside the error; a failed read is no
    // reason to empty the list.
    expect(w.controller.members).toHaveLength(3);

    const retry = w.controller.loadMemberPage();
    // The error goes when the retry starts, not when it succeeds.
    expect(w.controller.memberError).toBeNull();
    w.repository.answer("members", { list: members(4), total: 4 });
    await retry;
    expect(w.controller.members).toHaveLength(4);
  });

  it("a newer load makes an older member page's answer and failure stale", async () => {
    await loaded();
    const older = w.controller.loadMemberPage();
    const newer = w.controller.loadMemberPage();
    // Held requests are answered oldest first, so the nine members go to the older load and are
    // dropped, while the failure belongs to the newer one and is shown.
    w.repository.answer("members", { list: members(9), total: 9 });
    w.repository.fail("members", new TypeError("fetch failed"));
    await Promise.all([older, newer]);
    expect(w.controller.members).toHaveLength(3);
    expect(w.controller.memberError).toBe("加载群成员失败，请重试");

    // The reverse case: a whole reload starts after a member page was asked for, so the failure of
    // that page is stale and must not leave an error over the reloaded list.
    const failing = w.controller.loadMemberPage();
    const load = w.controller.load();
    w.repository.fail("members", new TypeError("fetch failed"));
    await answerLoad(w, { list: members(6) });
    await Promise.all([failing, load]);
    expect(w.controller.memberError).toBeNull();
    expect(w.controller.members).toHaveLength(6);
  });
});

describe("member filter", () => {
  it("applies the trimmed text on page 1, and the same keyword again asks nothing", async () => {
    await loaded({ list: members(100), total: 250 });
    // Moves to page 2 first, so the request for page 1 below proves that a new keyword resets the
    // page. Page 2 of the old list means nothing in the filtered one.
    const move = w.controller.changeMemberPage(1);
    w.repository.answer("members", { list: members(100), total: 250 });
    await move;

    w.controller.setMemberFilterText("  红魔 ");
    const apply = w.controller.applyMemberFilter();
    expect(w.controller.memberKeyword).toBe("红魔");
    expect(w.repository.next("members").args).toEqual([groupId, 1, { keyword: "红魔", pageSize: 100 }]);
    w.repository.answer("members", { list: members(3), total: 3 });
    await apply;
    const asked = w.repository.calls.length;
    // Without the spaces this equals the keyword in force. The comparison is made on the trimmed
    // text, so no request follows.
    w.controller.setMemberFilterText("红魔");
    await w.controller.applyMemberFilter();
    expect(w.repository.calls).toHaveLength(asked);
  });

  it("the same keyword is asked again after a failed load", async () => {
    await loaded();
    w.controller.setMemberFilterText("红魔");
    const apply = w.controller.applyMemberFilter();
    w.repository.fail("members", new TypeError("fetch failed"));
    await apply;
    // The failed load left the keyword in force, so comparing keywords alone would refuse this
    // call and leave the error standing. A pending error therefore lets the same keyword through.
    const again = w.controller.applyMemberFilter();
    expect(w.repository.next("members").args[2]).toEqual({ keyword: "红魔", pageSize: 100 });
    w.repository.answer("members", { list: members(3), total: 3 });
    await again;
    expect(w.controller.memberError).toBeNull();
  });

  it("clearing empties the field, and reloads only when a search was in force", async () => {
    await loaded();
    // Typed but never applied: the list is still unfiltered, so clearing has only the field to
    // empty, with one redraw and no request.
    w.controller.setMemberFilterText("还没筛选");
    let redraws = 0;
    w.controller.addListener(() => redraws++);
    const asked = w.repository.calls.length;
    await w.controller.clearMemberFilter();
    expect([w.controller.memberFilterText, redraws, w.repository.calls.length]).toEqual(["", 1, asked]);

    w.controller.setMemberFilterText("红魔");
    const apply = w.controller.applyMemberFilter();
    w.repository.answer("members", { list: members(3), total: 3 });
    await apply;
    // This time the keyword was applied, so the list shown is a filtered one and has to be read
    // again with an empty keyword.
    const clear = w.controller.clearMemberFilter();
    expect(w.controller.memberKeyword).toBe("");
    expect(w.repository.next("members").args[2]).toEqual({ keyword: "", pageSize: 100 });
    w.repository.answer("members", { list: members(8), total: 8 });
    await clear;
    expect(w.controller.memberTotal).toBe(8);
  });
});

describe("member actions", () => {
  // Has both a nickname and a remark, so the questions below must show the two together, the
  // remark in brackets.
  const target = ChatGroupMember.fromJson({ uid: 40001, nickname: "阿力", remark: "李哥", role: "member" });
  // A `null` question marks an action that runs without confirmation. Two pairs share a repository
  // call and differ in the last argument: the role to set, or the mute value, which is 0 for
  // unmuting.
  const rows: {
    action: ChatGroupMemberAction;
    question: string | null;
    call: string;
    args: unknown[];
  }[] = [
    { action: "remove", question: "移除「阿力（李哥）」？", call: "remove", args: [groupId, 40001n] },
    {
      action: "admin",
      question: "任命「阿力（李哥）」为管理员？",
      call: "role",
      args: [groupId, 40001n, "admin"],
    },
    {
      action: "member",
      question: "取消「阿力（李哥）」的管理员身份？",
      call: "role",
      args: [groupId, 40001n, "member"],
    },
    { action: "mute", question: null, call: "mute", args: [groupId, 40001n, 1440] },
    { action: "unmute", question: null, call: "mute", args: [groupId, 40001n, 0] },
  ];

  it.each(rows)("$action: asks $question, calls $call, reloads, says nothing", async (row) => {
    await loaded({ group: moderator() });
    const act = w.controller.act(target, row.action);
    if (row.question !== null) {
      expect(w.overlays.next("confirm").args).toEqual(["确认操作", row.question]);
      w.overlays.close("confirm", true);
      await flush();
    }
    expect(w.overlays.calls).toHaveLength(row.question === null ? 0 : 1);
    expect(w.controller.busy).toBe(true);
    expect(w.repository.next(row.call).args).toEqual(row.args);
    w.repository.answer(row.call, undefined);
    await flush();
    // The action is done on the server but the list is still the old one. Staying busy until the
    // reload lands keeps a second action from being chosen on outdated roles.
    expect(w.controller.busy).toBe(true);
    await answerLoad(w, { group: moderator() });
    await act;
    expect(w.controller.busy).toBe(false);
    expect(w.page.toasts).toEqual([]);
  });

  it("a declined confirmation asks nothing", async () => {
    await loaded({ group: moderator() });
    const act = w.controller.act(target, "remove");
    w.overlays.close("confirm", false);
    await act;
    // Exactly the three calls of the first load, so neither the removal nor a reload was sent.
    expect(w.repository.kinds()).toEqual(["group", "members", "pins"]);
    expect(w.controller.busy).toBe(false);
  });

  it.each([
    { error: apiError(2001, "不能移除群主"), toast: "不能移除群主" },
    { error: new TypeError("fetch failed"), toast: "操作失败，请稍后重试" },
  ])("a failure says $toast and keeps the list", async ({ error, toast }) => {
    await loaded({ group: moderator() });
    // Muting needs no confirmation, so the request is already open when it is made to fail.
    const act = w.controller.act(target, "mute");
    w.repository.fail("mute", error);
    await act;
    expect(w.page.toasts).toEqual([toast]);
    expect(w.controller.members).toHaveLength(3);
    expect(w.controller.busy).toBe(false);
  });

  it("removing the only member shown on page 3 reloads page 2", async () => {
    // 201 members fill pages of 100, 100 and 1, which makes the one on page 3 the only member
    // there.
    await loaded({ group: moderator(), list: members(100), total: 201 });
    for (const list of [members(100, 101), members(1, 201)]) {
      const move = w.controller.changeMemberPage(1);
      w.repository.answer("members", { list, total: 201 });
      await move;
    }
    expect(w.controller.memberPage).toBe(3);
    const only = w.controller.members[0];
    if (only === undefined) throw new Error("page 3 should hold one member");
    const act = w.controller.act(only, "remove");
    w.overlays.close("confirm", true);
    await flush();
    w.repository.answer("remove", undefined);
    await flush();
    // The reload is answered by hand instead of through `answerLoad`, because the member request
    // has to be inspected before its answer.
    w.repository.answer("group", moderator());
    await flush();
    // With 200 members left page 3 would be empty, so the reload asks for page 2 straight away and
    // not only after an empty answer.
    expect(w.repository.next("members").args[1]).toBe(2);
    w.repository.answer("members", { list: members(100, 101), total: 200 });
    w.repository.answer("pins", []);
    await act;
    expect(w.controller.memberPage).toBe(2);
  });

  it("one action at a time: another tap while one runs does nothing", async () => {
    await loaded({ group: moderator() });
    const first = w.controller.act(target, "mute");
    await w.controller.act(target, "unmute");
    // Removal would normally ask first. That no dialog opens shows the busy check comes before the
    // confirmation.
    await w.controller.act(target, "remove");
    expect(w.overlays.calls).toHaveLength(0);
    expect(w.repository.kinds().filter((k) => k === "mute")).toHaveLength(1);
    w.repository.answer("mute", undefined);
    await flush();
    await answerLoad(w, { group: moderator() });
    await first;
  });
});

describe("adding a member by user ID", () => {
  // Runs one lookup to its end. The spaces around the ID are there to be trimmed, and the flag is
  // checked before the answer because it rises as soon as the lookup starts.
  async function searched(found: ChatFriend[]): Promise<void> {
    w.controller.setMemberIdText(" R40002 ");
    const search = w.controller.searchMember();
    expect(w.controller.searchingMember).toBe(true);
    w.repository.answer("searchFriends", found);
    await search;
  }

  it("looks up the trimmed ID; a blank one asks nothing", async () => {
    await loaded({ group: moderator() });
    w.controller.setMemberIdText("   ");
    await w.controller.searchMember();
    expect(w.repository.kinds()).not.toContain("searchFriends");
    await searched([friend(40002, "阿强")]);
    // One call in all: the blank ID sent nothing, and the padded one arrived without its spaces.
    expect(w.repository.calls.filter((c) => c.kind === "searchFriends").map((c) => c.args)).toEqual([
      ["R40002"],
    ]);
  });

  it.each([
    { name: "no match", found: [] as ChatFriend[], candidates: [] as bigint[], error: null },
    { name: "one match", found: [friend(40002, "阿强")], candidates: [40002n], error: null },
    {
      name: "two matches",
      found: [friend(40002, "阿强"), friend(40003, "阿强二号")],
      candidates: [],
      error: "用户ID匹配异常，请核对后重试",
    },
  ])("$name offers $candidates", async ({ found, candidates, error }) => {
    await loaded({ group: moderator() });
    await searched(found);
    expect(w.repository.calls.find((c) => c.kind === "searchFriends")?.args).toEqual(["R40002"]);
    // Two matches offer nobody, since an ID should name one person and picking either could add
    // the wrong one. No match is not an error: the list is just empty.
    expect(w.controller.addCandidates.map((c) => c.uid)).toEqual(candidates);
    expect(w.controller.addError).toBe(error);
    expect(w.controller.searchingMember).toBe(false);
  });

  // Code 4009 is the exception among server errors: its message is replaced by the page's own text
  // for an ambiguous ID, the same as for two matches. Other server messages are shown as they
  // come.
  it.each([
    { error: apiError(4009, "匹配到多个用户"), text: "用户ID匹配异常，请核对后重试" },
    { error: apiError(2001, "你没有添加成员的权限"), text: "你没有添加成员的权限" },
    { error: new TypeError("fetch failed"), text: "搜索失败，请重试" },
  ])("a lookup failing with $error.message shows $text", async ({ error, text }) => {
    await loaded({ group: moderator() });
    w.controller.setMemberIdText("R40002");
    const search = w.controller.searchMember();
    w.repository.fail("searchFriends", error);
    await search;
    expect(w.controller.addError).toBe(text);
    expect(w.controller.addCandidates).toEqual([]);
  });

  it("adds the candidate: field emptied, page reloaded, then who was added", async () => {
    await loaded({ group: moderator() });
    await searched([friend(40002, "阿强")]);
    const [candidate] = w.controller.addCandidates;
    if (candidate === undefined) throw new Error("one candidate expected");
    const add = w.controller.addMember(candidate);
    expect(w.controller.addingMemberId).toBe(40002n);
    // Neither a second lookup nor a second add runs meanwhile.
    await w.controller.searchMember();
    // Both calls return at once because an add is under way; the single `add` in the list below
    // proves it.
    await w.controller.addMember(candidate);
    expect(w.repository.kinds().filter((k) => k === "add" || k === "searchFriends")).toEqual([
      "searchFriends",
      "add",
    ]);
    expect(w.repository.next("add").args).toEqual([groupId, [40002n]]);
    w.repository.answer("add", undefined);
    await flush();
    // The field and the candidate are cleared as soon as the add succeeds, so the same person
    // cannot be added again while the page reloads. The toast waits until the reload has landed.
    expect(w.controller.memberIdText).toBe("");
    expect(w.controller.addCandidates).toEqual([]);
    expect(w.page.toasts).toEqual([]);
    await answerLoad(w, { group: moderator(), list: members(4) });
    await add;
    expect(w.page.toasts).toEqual(["已添加 阿强"]);
    expect(w.controller.addingMemberId).toBeNull();
  });

  it("adds nobody who is not the current candidate, nor while a lookup runs", async () => {
    await loaded({ group: moderator() });
    // No lookup has been made yet, so this friend is not a candidate, however valid the record
    // looks.
    await w.controller.addMember(friend(40002, "阿强"));
    await searched([friend(40002, "阿强")]);
    const stale = w.controller.addCandidates[0];
    w.controller.setMemberIdText("R40003");
    const search = w.controller.searchMember();
    // Refused on two grounds: editing the ID has withdrawn this candidate, and a new lookup is
    // running.
    if (stale !== undefined) await w.controller.addMember(stale);
    w.repository.answer("searchFriends", []);
    await search;
    expect(w.repository.kinds()).not.toContain("add");
  });

  it.each([
    { error: apiError(4002, "该用户已在群内"), text: "该用户已在群内" },
    { error: new TypeError("fetch failed"), text: "添加失败，请重试" },
  ])("an add failing shows $text and keeps the candidate", async ({ error, text }) => {
    await loaded({ group: moderator() });
    await searched([friend(40002, "阿强")]);
    const candidate = w.controller.addCandidates[0];
    if (candidate === undefined) throw new Error("one candidate expected");
    const add = w.controller.addMember(candidate);
    w.repository.fail("add", error);
    await add;
    expect(w.controller.addError).toBe(text);
    // A failed add keeps the candidate, so it can be tried again without another lookup.
    expect(w.controller.addCandidates).toEqual([candidate]);
    expect(w.controller.addingMemberId).toBeNull();
    expect(w.page.toasts).toEqual([]);
  });
});

describe("a member's profile", () => {
  const member = ChatGroupMember.fromJson({ uid: 10002, nickname: "小周", role: "member" });

  // Either condition alone is enough to refuse: the group's setting, or a uid of 0, which counts
  // as having no id.
  it.each<{ name: string; fields: Record<string, boolean>; uid: number }>([
    { name: "a group that hides profiles", fields: { can_view_member_profiles: false }, uid: 10002 },
    { name: "a member without an id", fields: {}, uid: 0 },
  ])("opens nothing for $name", async ({ fields, uid }) => {
    await loaded({ group: group(fields) });
    await w.controller.openMemberProfile(ChatGroupMember.fromJson({ uid, nickname: "某人" }));
    expect(w.overlays.calls).toEqual([]);
  });

  it("opens nothing between a permission change and its reload", async () => {
    await loaded();
    // The event puts the permissions in doubt and its reload is left unanswered. The group still
    // in memory allows profiles, yet it must not be relied on until the new one lands.
    w.events.add({ permissions_changed: true });
    await w.controller.openMemberProfile(member);
    expect(w.overlays.calls).toEqual([]);
  });

  it("opens the member in this group and waits for it to close, reloading nothing", async () => {
    await loaded();
    let done = false;
    // The flag makes it visible that the promise is still pending while the profile is open;
    // awaiting it here would hang.
    const open = w.controller.openMemberProfile(member).then(() => {
      done = true;
    });
    expect(w.overlays.next("memberProfile").args).toEqual([10002n, groupId]);
    await flush();
    expect(done).toBe(false);
    w.overlays.close("memberProfile", undefined);
    await open;
    expect(w.repository.calls).toHaveLength(3);
  });
});

describe("a change of login", () => {
  it("takes away the open confirmation and profile, and empties the fields and the lookup", async () => {
    await loaded({ group: moderator() });
    // The profile is opened first and the confirmation second, which gives them the numbers 1 and
    // 2 in the log. None of these calls is awaited, as the change of login has to find them open.
    void w.controller.openMemberProfile(ChatGroupMember.fromJson({ uid: 10002, nickname: "小周" }));
    void w.controller.act(ChatGroupMember.fromJson({ uid: 10003, nickname: "老王" }), "remove");
    w.controller.setMemberFilterText("红魔");
    w.controller.setMemberIdText("R40002");
    void w.controller.searchMember();

    w.generation.value += 1;
    // Checked without a flush: the clean-up happens in the same turn as the change, and overlays
    // go newest first.
    expect(w.page.log).toEqual(["popRoutesAbove", "remove confirm 2", "remove memberProfile 1"]);
    expect([w.controller.memberFilterText, w.controller.memberIdText]).toEqual(["", ""]);
    expect(w.controller.searchingMember).toBe(false);
    // The lookup's answer arrives under the new login and must be dropped, or the former user's
    // search result would show up in the emptied form.
    w.repository.answer("searchFriends", [friend(40002, "阿强")]);
    await flush();
    expect(w.controller.addCandidates).toEqual([]);
    expect(w.controller.addError).toBeNull();

    // The confirmation answering after all changes nothing either.
    w.overlays.calls[1]?.result.complete(true);
    await flush();
    expect(w.repository.kinds()).not.toContain("remove");
  });
});
