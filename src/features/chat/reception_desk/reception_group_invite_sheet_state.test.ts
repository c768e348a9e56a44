/*
 * Drives the invitation sheet's state with no server behind it: the merging of target rows, their
 * subtitles, the pager and the one running invitation. The sheet fixture joins a state to a
 * repository whose calls stay pending. A test starts a call, looks at the state in between, then
 * completes or fails the held promise and lets the continuations run. For that reason calls are
 * started without an immediate await, which would hang until the answer that follows it.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import {
  MemberReceptionOwnedGroup,
  MemberReceptionOwnedGroupPage,
} from "../records/reception/member_reception_owned_group.ts";
import type { ReceptionInviteRepository } from "./reception_action_types.ts";
import {
  mergeReceptionOwnedGroups,
  ReceptionGroupInviteSheetState,
  receptionInviteStallText,
  receptionOwnedGroupSubtitle,
} from "./reception_group_invite_sheet_state.ts";

/**
 * joinMode is the last parameter here but the third in the constructor, so kind and joinMode
 * change places on the way through.
 */
const group = (id: number, name = `群 ${id}`, kind = "group", joinMode = "") =>
  new MemberReceptionOwnedGroup(BigInt(id), name, joinMode, kind);
const channel = (id: number, name = `频道 ${id}`) => group(id, name, "channel");
/**
 * Kind, id and name in one string let a single comparison check the row order, the key and which
 * of two records survived.
 */
const shown = (list: readonly MemberReceptionOwnedGroup[]) => list.map((g) => `${g.kind}:${g.id} ${g.name}`);

describe("mergeReceptionOwnedGroups", () => {
  // In the repeated-row case group:1 is set in the map a second time. A Map keeps the first
  // insertion position of a key, so the new name still stands ahead of group 2, and group 3 goes
  // last.
  test.each<[string, MemberReceptionOwnedGroup[], MemberReceptionOwnedGroup[], string[]]>([
    ["new rows go after the known ones", [group(1)], [group(2)], ["group:1 群 1", "group:2 群 2"]],
    [
      "a group and a channel of one id are two rows",
      [group(5)],
      [channel(5)],
      ["group:5 群 5", "channel:5 频道 5"],
    ],
    [
      "a repeated row keeps its place with the newer record",
      [group(1), group(2)],
      [group(1, "新名字"), group(3)],
      ["group:1 新名字", "group:2 群 2", "group:3 群 3"],
    ],
    ["a page repeating itself adds nothing", [group(1)], [group(1), group(1)], ["group:1 群 1"]],
    ["nothing new", [], [], []],
  ])("%s", (_name, items, more, expected) => {
    expect(shown(mergeReceptionOwnedGroups(items, more))).toEqual(expected);
  });
});

describe("receptionOwnedGroupSubtitle", () => {
  // The kind is tested before the join mode, so a private channel still reads as a channel. Only
  // the exact lowercase "private" gives a private group; an empty mode and "Private" both fall
  // through to public.
  test.each<[MemberReceptionOwnedGroup, string]>([
    [channel(1), "频道"],
    [group(1, "x", "channel", "private"), "频道"],
    [group(1, "x", "group", "private"), "私密群"],
    [group(1, "x", "group", "public"), "公开群"],
    [group(1, "x", "group", ""), "公开群"],
    [group(1, "x", "group", "Private"), "公开群"],
  ])("%o reads %s", (g, subtitle) => {
    expect(receptionOwnedGroupSubtitle(g)).toBe(subtitle);
  });
});

/** A repository whose every call waits for the test to answer it. */
function heldRepository() {
  // Each entry keeps one call's arguments beside its completer, in call order, so a test can count
  // requests and choose when and how each one ends.
  const loads: { page: number; answer: Completer<MemberReceptionOwnedGroupPage> }[] = [];
  const invites: { kind: string; id: bigint; members: readonly bigint[]; answer: Completer<void> }[] = [];
  // The kind is bound when the repository is built, so one recorder serves both routes and the
  // entry still tells which route was taken.
  const invite = (kind: string) => (id: bigint, members: readonly bigint[]) => {
    const answer = new Completer<void>();
    invites.push({ kind, id, members, answer });
    return answer.promise;
  };
  const repository: ReceptionInviteRepository = {
    receptionOwnedGroups: (page) => {
      const answer = new Completer<MemberReceptionOwnedGroupPage>();
      loads.push({ page, answer });
      return answer.promise;
    },
    addGroupMembers: invite("group"),
    addChannelMembers: invite("channel"),
  };
  return { repository, loads, invites };
}

/**
 * setImmediate fires after the queued promise jobs have run, so the code after the await in
 * _loadMore, its finally block included, is done when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function sheet() {
  const held = heldRepository();
  const closed: string[] = [];
  // 31004n is the peerUid that has to come back as the sole member of an invitation. Closing only
  // records the name, so a second close would show as a second entry.
  const state = new ReceptionGroupInviteSheetState(held.repository, 31004n, (name) => closed.push(name));
  let notified = 0;
  state.addListener(() => notified++);
  /** Answers the newest load. */
  const answer = async (list: MemberReceptionOwnedGroup[], total: number, page: number) => {
    held.loads.at(-1)?.answer.complete(new MemberReceptionOwnedGroupPage(list, total, page));
    await settle();
  };
  // notified is a function because the bare number would be copied at this point and stay at its
  // starting value.
  return { ...held, state, closed, answer, notified: () => notified };
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => group(from + i));

describe("loading pages", () => {
  test("pages follow one another until the total is reached", async () => {
    const s = sheet();
    s.state.start();
    expect([s.state.loading, s.state.error]).toEqual([true, null]);
    // Both extra calls return at the loading guard. The flag is set before the first await, so it
    // already holds when start() returns, and only page 1 is requested.
    s.state.start();
    void s.state._loadMore();
    expect(s.loads.map((l) => l.page)).toEqual([1]);
    await s.answer(rows(1, 50), 120, 1);
    expect([s.state.items.length, s.state.hasMore, s.state.loading]).toEqual([50, true, false]);
    void s.state._loadMore();
    await s.answer(rows(51, 50), 120, 2);
    void s.state._loadMore();
    // The merge now holds 50 + 50 + 20 = 120 rows, no longer below the total of 120, so hasMore
    // turns false and a fourth call sends nothing.
    await s.answer(rows(101, 20), 120, 3);
    expect(s.loads.map((l) => l.page)).toEqual([1, 2, 3]);
    expect([s.state.items.length, s.state.hasMore, s.state.error]).toEqual([120, false, null]);
    void s.state._loadMore();
    expect(s.loads).toHaveLength(3);
  });

  // Page 1 has been applied when these answers arrive. Numbers 1 and 0 are not above it, so they
  // stall although rows 60 to 69 are new. Number 2 does advance, but it adds no row while 10 of 30
  // are held, which stalls too.
  test.each<[string, MemberReceptionOwnedGroup[], number, number]>([
    ["the server answering page 1 again", rows(60, 10), 30, 1],
    ["a page of rows already shown", rows(1, 10), 30, 2],
    ["a page that goes back", rows(60, 10), 30, 0],
  ])("%s stalls the pager", async (_name, list, total, page) => {
    const s = sheet();
    s.state.start();
    await s.answer(rows(1, 10), total, 1);
    void s.state._loadMore();
    await s.answer(list, total, page);
    expect([s.state.hasMore, s.state.error]).toEqual([false, receptionInviteStallText]);
    void s.state._loadMore();
    expect(s.loads).toHaveLength(2);
    // The reset and the new request both happen before the first await, so the empty list and page
    // 0 + 1 = 1 can be checked without settling.
    s.state._reload();
    expect([s.state.items, s.state.error, s.loads.at(-1)?.page]).toEqual([[], null, 1]);
  });

  test("a page of known rows that reaches the total ends without a stall", async () => {
    const s = sheet();
    s.state.start();
    await s.answer(rows(1, 10), 20, 1);
    void s.state._loadMore();
    // The total drops from 20 to 10 between the pages. Nothing new arrives, yet 10 merged rows are
    // not below 10, so this counts as the end and not as a stall.
    await s.answer(rows(1, 10), 10, 2);
    expect([s.state.hasMore, s.state.error]).toEqual([false, null]);
  });

  // An ApiException is shown through its own message and code; any other error gives the fixed
  // fallback, and its own text stays out of the sheet.
  test.each<[string, unknown, string]>([
    [
      "a refusal",
      new ApiException({ message: "群列表暂不可用", code: 4003, path: "/app/im" }),
      userFacingMessage("群列表暂不可用", { code: 4003 }),
    ],
    ["an unusable answer", new TypeError("接待员群列表响应格式错误"), "群列表加载失败"],
  ])("%s keeps the rows and shows its text", async (_name, error, text) => {
    const s = sheet();
    s.state.start();
    await s.answer(rows(1, 50), 120, 1);
    void s.state._loadMore();
    s.loads.at(-1)?.answer.completeError(error);
    await settle();
    // hasMore stays true and the page number is not advanced by a failure, so a further _loadMore
    // would ask for page 2 again.
    expect([s.state.items.length, s.state.error, s.state.loading, s.state.hasMore]).toEqual([
      50,
      text,
      false,
      true,
    ]);
  });

  test("a reload waits while a load runs", async () => {
    const s = sheet();
    s.state.start();
    s.state._reload();
    expect(s.loads).toHaveLength(1);
  });

  test("an answer after the sheet closed changes nothing", async () => {
    const s = sheet();
    s.state.start();
    // Taken after start() has announced the loading state, so any notification sent after the
    // disposal would show as a difference.
    const before = s.notified();
    s.state.dispose();
    await s.answer(rows(1, 5), 5, 1);
    // loading stays true because the finally block leaves a closed state untouched.
    expect([s.state.items, s.state.loading, s.notified()]).toEqual([[], true, before]);
  });
});

describe("inviting", () => {
  test.each<[string, MemberReceptionOwnedGroup, string]>([
    ["a group", group(7, "演示球迷群"), "group"],
    [
      "a target without a kind counts as a group",
      MemberReceptionOwnedGroup.fromJson({ id: 8, name: "未标类型群" }),
      "group",
    ],
    ["a channel", channel(5, "演示频道"), "channel"],
  ])("%s goes through its own route and closes with its name", async (_name, target, kind) => {
    const s = sheet();
    // The promise is kept and awaited only after the held call is answered. invitingId is set
    // before the first await, so it can be read at once, and the attempt on group 99 returns at
    // that guard.
    const inviting = s.state._invite(target);
    expect(s.state.invitingId).toBe(target.id);
    void s.state._invite(group(99));
    expect(s.invites).toHaveLength(1);
    expect(s.invites[0]).toMatchObject({ kind, id: target.id, members: [31004n] });
    s.invites[0]?.answer.complete();
    await inviting;
    expect(s.closed).toEqual([target.name]);
  });

  test.each<[string, unknown, string]>([
    [
      "a full group",
      new ApiException({ message: "群成员已满，无法邀请", code: 4012, path: "/app/im" }),
      userFacingMessage("群成员已满，无法邀请", { code: 4012 }),
    ],
    ["any other failure", new Error("connection reset"), "邀请失败，请重试"],
  ])("%s leaves the sheet open with its text", async (_name, error, text) => {
    const s = sheet();
    const inviting = s.state._invite(group(7));
    s.invites[0]?.answer.completeError(error);
    await inviting;
    // The finally block puts invitingId back to 0, and that is what lets the invitation to group 8
    // through.
    expect([s.closed, s.state.error, s.state.invitingId]).toEqual([[], text, 0n]);
    void s.state._invite(group(8));
    expect(s.invites).toHaveLength(2);
  });

  test("an invitation that ends after the sheet closed does not close it again", async () => {
    const s = sheet();
    const inviting = s.state._invite(group(7));
    s.state.dispose();
    s.invites[0]?.answer.complete();
    await inviting;
    // invitingId keeps 7n: once closed, neither the close callback nor the reset in the finally
    // block runs.
    expect([s.closed, s.state.invitingId]).toEqual([[], 7n]);
  });
});
