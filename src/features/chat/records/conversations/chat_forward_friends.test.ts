// Choosing every friend as a forward target, over a fake friend list and a fake conversation
// creator: which pages are read, which friends become targets, what the checks of the pages
// refuse, the conversations created and remembered, and the caller going away on the way.
import { describe, expect, test } from "vitest";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatFriendPage } from "../people/chat_friend_page.ts";
import { ChatFriendRelation } from "../people/chat_friend_relation.ts";
import { ChatConversation } from "./chat_conversation.ts";
import {
  ChatForwardFriends,
  chatForwardAllFriendsLimitNotice,
  chatForwardAllFriendsPageSize,
} from "./chat_forward_friends.ts";

/**
 * Switches for one fake friend; a field left out falls back to a friend who can be chosen and
 * already has a conversation.
 */
interface FriendSpec {
  readonly conversationId?: bigint;
  readonly canMessage?: boolean;
  readonly unavailable?: boolean;
  readonly blocked?: boolean;
}

/**
 * Texts and ids derive from the uid, so a case can work out what to expect: uid 2 gets
 * conversation 500002 and the remark 备注2, while odd uids get an empty remark. An explicit
 * conversationId of 0n survives the ??, which replaces only null and undefined; that is how a case
 * lists a friend without a conversation.
 */
const friend = (uid: bigint, spec: FriendSpec = {}) =>
  new ChatFriendRelation({
    uid,
    publicId: `D${uid}`,
    nickname: `好友${uid}`,
    avatar: `/avatars/${uid}.png`,
    // Listed friends have a conversation unless the case says otherwise.
    conversationId: spec.conversationId ?? 500_000n + uid,
    canMessage: spec.canMessage ?? true,
    unavailable: spec.unavailable ?? false,
    blocked: spec.blocked ?? false,
    remark: uid % 2n === 0n ? `备注${uid}` : "",
  });

/** `count` friends from uid 1 on, `spec` deciding each one's flags. */
const friends = (count: number, spec: (uid: bigint) => FriendSpec = () => ({})) =>
  Array.from({ length: count }, (_, i) => friend(BigInt(i + 1), spec(BigInt(i + 1))));

/**
 * The spread comes last so that a case can override the defaults, for example with type "group" or
 * can_send false.
 */
const conversation = (json: JsonObject) =>
  ChatConversation.fromJson({ type: "single", status: "active", can_send: true, ...json });

interface WorldOptions {
  /** Every friend of the list, cut into pages of the size the server answers with. */
  readonly list: readonly ChatFriendRelation[];
  /** The page size the server answers with; what was asked when none. */
  readonly servedPageSize?: number;
  /** Changes one answer before it goes out. */
  readonly alter?: (page: ChatFriendPage) => ChatFriendPage;
  /** The answer of a creation; a fresh private conversation with the peer when none. */
  readonly create?: (peer: bigint) => ChatConversation;
  /** The caller stops wanting the result once this many requests were answered. */
  readonly leaveAfter?: number;
}

/**
 * Builds one picker over the two fakes. Page reads and creations go into the same asked log, so a
 * case can check their order as well as their number. The map of created conversations belongs to
 * the world, so calling selectAll twice on one world acts like two choices in the same open
 * picker.
 */
function world(options: WorldOptions) {
  const asked: string[] = [];
  let answered = 0;
  // With leaveAfter 1 this is true while page 1 is being fetched and false as soon as it is
  // answered, so the check right after the await is the one that notices.
  const current = () => options.leaveAfter === undefined || answered < options.leaveAfter;
  const loadPage = async (page: number, pageSize: number): Promise<ChatFriendPage> => {
    // Logs the size that was asked for, not the one served, so a server cutting pages of 50 still
    // shows up as "page 2/100".
    asked.push(`page ${page}/${pageSize}`);
    const size = options.servedPageSize ?? pageSize;
    // For 230 friends at size 100, page 3 is slice(200, 300), which holds the last 30.
    const answer: ChatFriendPage = {
      list: options.list.slice((page - 1) * size, page * size),
      page,
      pageSize: size,
      total: options.list.length,
    };
    answered += 1;
    return options.alter?.(answer) ?? answer;
  };
  const create = async (peer: bigint): Promise<ChatConversation> => {
    asked.push(`create ${peer}`);
    // Creations and pages share one count: with two pages in the list, leaveAfter 3 means after
    // the first creation.
    answered += 1;
    // Created ids start from 900000 and listed ones from 500000, so an id in a result tells which
    // of the two sources it came from.
    return options.create?.(peer) ?? conversation({ id: 900_000n + peer, peer_id: peer });
  };
  const picker = new ChatForwardFriends(loadPage, create, new Map());
  const progress: string[] = [];
  return {
    picker,
    asked,
    progress,
    selectAll: () => picker.selectAll(current, (done, total) => progress.push(`${done}/${total}`)),
  };
}

const pagesAsked = (asked: readonly string[]) => asked.filter((line) => line.startsWith("page"));

describe("reading the whole list", () => {
  // Reading stops once the page number times the served size reaches the total. 200 friends end at
  // page 2 because 2 * 100 >= 200, with no empty third page; 120 friends in fifties end at page 3,
  // as 100 is still short and 150 is enough.
  test.each([
    { name: "230 friends take three pages", count: 230, served: undefined, pages: [1, 2, 3] },
    { name: "exactly 200 take two", count: 200, served: undefined, pages: [1, 2] },
    { name: "100 take one", count: 100, served: undefined, pages: [1] },
    { name: "a server answering pages of 50 is read in fifties", count: 120, served: 50, pages: [1, 2, 3] },
    { name: "no friends take the first page only", count: 0, served: undefined, pages: [1] },
  ])("$name", async ({ count, served, pages }) => {
    const w = world({ list: friends(count), servedPageSize: served });
    const selection = await w.selectAll();
    // The size asked for stays the same on each page, even after the server has answered with a
    // smaller one.
    expect(pagesAsked(w.asked)).toEqual(pages.map((page) => `page ${page}/${chatForwardAllFriendsPageSize}`));
    expect(selection?.conversations).toHaveLength(Math.min(count, 200));
  });

  test("no friends at all is an empty choice", async () => {
    const w = world({ list: [] });
    const selection = await w.selectAll();
    expect([selection?.conversations, selection?.skippedCount, selection?.overLimitCount]).toEqual([
      [],
      0,
      0,
    ]);
    // The starting report is sent before the loop over the friends, which has nothing to do here,
    // so it is the only one.
    expect(w.progress).toEqual(["0/0"]);
  });

  const broken = "好友分页信息异常，请重新选择全部好友";
  const changed = "好友列表已变化，请重新选择全部好友";
  const incomplete = "好友列表不完整，请重新选择全部好友";
  // Each case alters one thing in otherwise correct answers. The checks run in a fixed order,
  // first the page's own numbers, then agreement with page 1, then completeness, and the text
  // shows which of them refused.
  test.each<{ name: string; count: number; alter: (page: ChatFriendPage) => ChatFriendPage; text: string }>([
    { name: "a negative total", count: 3, alter: (p) => ({ ...p, total: -1 }), text: broken },
    { name: "a page size of 0", count: 3, alter: (p) => ({ ...p, pageSize: 0 }), text: broken },
    {
      name: "another page than asked",
      count: 150,
      // The answer must carry the number of the page requested; this is tested before its rows are
      // looked at.
      alter: (p) => (p.page === 2 ? { ...p, page: 3 } : p),
      text: broken,
    },
    {
      name: "a total that changed on page 2",
      count: 150,
      alter: (p) => (p.page === 2 ? { ...p, total: 151 } : p),
      text: changed,
    },
    {
      name: "a page size that changed on page 2",
      count: 250,
      // 250 friends need a third page, and the sizes disagree already on page 2: 50 against the
      // 100 of page 1.
      alter: (p) => (p.page === 2 ? { ...p, pageSize: 50 } : p),
      text: changed,
    },
    {
      name: "page 2 repeating page 1",
      count: 150,
      // Uids 1 to 50 are already known from page 1, so the map stays at 100 friends and the page
      // has brought nothing new.
      alter: (p) => (p.page === 2 ? { ...p, list: friends(50) } : p),
      text: incomplete,
    },
    {
      name: "an empty page 2",
      count: 150,
      alter: (p) => (p.page === 2 ? { ...p, list: [] } : p),
      text: incomplete,
    },
    {
      name: "an empty page 1 with friends counted",
      count: 3,
      // An empty first page is accepted only with a total of 0; here the total still says 3.
      alter: (p) => ({ ...p, list: [] }),
      text: incomplete,
    },
    {
      name: "fewer friends than the total",
      count: 3,
      // One page covers a total of 3, so reading ends normally and the final count, 2 against 3,
      // refuses the list.
      alter: (p) => ({ ...p, list: p.list.slice(0, 2) }),
      text: incomplete,
    },
    {
      name: "a friend listed twice on one page",
      count: 3,
      // Three rows hold only two different uids. The check that a page adds friends applies from
      // page 2 on, so on page 1 it is the final count that catches this.
      alter: (p) => ({ ...p, list: [p.list[0]!, p.list[1]!, p.list[0]!] }),
      text: incomplete,
    },
  ])("$name is refused: $text", async ({ count, alter, text }) => {
    const w = world({ list: friends(count), alter });
    await expect(w.selectAll()).rejects.toEqual(new StateError(text));
    expect(w.asked.some((line) => line.startsWith("create"))).toBe(false);
  });

  // Setting a key that a Map already holds replaces the value but keeps the position, so friend 1
  // stays first and takes conversation 777 from page 2.
  test("a friend seen again on a later page keeps the place of its first row, with the later row", async () => {
    const list = friends(150);
    const moved = friend(1n, { conversationId: 777n });
    const w = world({
      list,
      servedPageSize: 100,
      // Page 2 holds uids 101 to 149 and then friend 1 again, which makes 149 different friends
      // over both pages. Both answers must state that total, or the comparison with page 1 would
      // refuse the list.
      alter: (p) =>
        p.page === 2 ? { ...p, list: [...p.list.slice(0, 49), moved], total: 149 } : { ...p, total: 149 },
    });
    const selection = await w.selectAll();
    expect(selection?.conversations.map((c) => c.id).slice(0, 2)).toEqual([777n, 500_002n]);
    expect(selection?.conversations).toHaveLength(149);
  });
});

describe("which friends are chosen", () => {
  // Skipped is what remains of the whole list after the chosen and the over-limit friends: 260 -
  // 200 - 50 = 10. In the second case uid 0 is skipped although its flags are fine, because a uid
  // has to be at least 1.
  test.each([
    {
      name: "250 messageable and 10 blocked",
      list: friends(260, (uid) => ({ blocked: uid > 250n })),
      chosen: 200,
      skipped: 10,
      overLimit: 50,
    },
    {
      name: "every kind of friend that cannot be messaged",
      list: [
        friend(1n),
        friend(2n, { canMessage: false }),
        friend(3n, { unavailable: true }),
        friend(4n, { blocked: true }),
        friend(0n),
        friend(5n),
      ],
      chosen: 2,
      skipped: 4,
      overLimit: 0,
    },
    { name: "exactly 200", list: friends(200), chosen: 200, skipped: 0, overLimit: 0 },
  ])("$name", async ({ list, chosen, skipped, overLimit }) => {
    const w = world({ list });
    const selection = await w.selectAll();
    expect([selection?.conversations.length, selection?.skippedCount, selection?.overLimitCount]).toEqual([
      chosen,
      skipped,
      overLimit,
    ]);
    // Progress counts against the friends actually used, so 250 messageable friends report out of
    // 200. There is one report before the first friend and one after each, hence one more than the
    // number chosen.
    expect(w.progress[0]).toBe(`0/${chosen}`);
    expect(w.progress.at(-1)).toBe(`${chosen}/${chosen}`);
    expect(w.progress).toHaveLength(chosen + 1);
  });

  test("the first 200 in list order are the ones chosen, each as a private conversation record", async () => {
    const w = world({ list: friends(230) });
    const selection = await w.selectAll();
    const chosen = selection?.conversations ?? [];
    expect(chosen.map((c) => c.peerId)).toEqual(Array.from({ length: 200 }, (_, i) => BigInt(i + 1)));
    // The second friend is inspected because an even uid has a remark; the first one's would be
    // empty.
    const second = chosen[1]!;
    expect({
      id: second.id,
      type: second.type,
      status: second.status,
      peerNickname: second.peerNickname,
      peerRemark: second.peerRemark,
      peerAvatar: second.peerAvatar,
      memberCount: second.memberCount,
      canSend: second.canSend,
    }).toEqual({
      id: 500_002n,
      type: "single",
      status: "active",
      peerNickname: "好友2",
      peerRemark: "备注2",
      peerAvatar: "/avatars/2.png",
      memberCount: 2,
      canSend: true,
    });
    expect(Object.isFrozen(selection)).toBe(true);
  });

  // Targets are keyed by conversation id. Friend 3 overwrites the entry friend 1 made under 40 but
  // keeps its position, so the peer of the first target is 3, and three friends give two targets.
  test("two friends listed with one conversation give one target, in the first one's place", async () => {
    const w = world({
      list: [friend(1n, { conversationId: 40n }), friend(2n), friend(3n, { conversationId: 40n })],
    });
    const selection = await w.selectAll();
    expect(selection?.conversations.map((c) => [c.id, c.peerId])).toEqual([
      [40n, 3n],
      [500_002n, 2n],
    ]);
  });

  // The number passed in is the count of all messageable friends, not of those left out; the 200
  // comes from the limit itself.
  test("the limit notice names the messageable friends", () => {
    expect(chatForwardAllFriendsLimitNotice(250)).toBe("好友较多，只选了前 200 位（共 250 位可转发）");
  });
});

describe("missing conversations", () => {
  test("are created once, one at a time, and a second select-all reuses them", async () => {
    const w = world({
      list: [friend(1n), friend(2n, { conversationId: 0n }), friend(3n, { conversationId: 0n })],
    });
    const first = await w.selectAll();
    const second = await w.selectAll();
    // Friend 1 is listed with a conversation and needs no creation. The second run reads the list
    // again but finds friends 2 and 3 in the map of created conversations.
    expect(w.asked).toEqual(["page 1/100", "create 2", "create 3", "page 1/100"]);
    expect(first?.conversations.map((c) => c.id)).toEqual([500_001n, 900_002n, 900_003n]);
    expect(second?.conversations.map((c) => c.id)).toEqual([500_001n, 900_002n, 900_003n]);
  });

  test("one created for a friend is used before the id the list gives later", async () => {
    let listed = 0n;
    const w = world({
      list: [friend(2n, { conversationId: 0n })],
      // Reads listed afresh at every page load, so assigning it between the two runs changes what
      // the next answer says about the same friend.
      alter: (p) => ({ ...p, list: [friend(2n, { conversationId: listed })] }),
    });
    await w.selectAll();
    listed = 31n;
    const again = await w.selectAll();
    expect(again?.conversations.map((c) => c.id)).toEqual([900_002n]);
    // The single-friend path looks in the same map first, so both ways of choosing a friend lead
    // to the same conversation.
    expect(await w.picker.conversationId(friend(2n, { conversationId: 31n }))).toBe(900_002n);
  });

  // Each answer breaks exactly one of the four conditions a new conversation must meet: a positive
  // id, type "single", the friend as its peer, and the right to send.
  test.each<{ name: string; answer: (peer: bigint) => ChatConversation }>([
    { name: "no id", answer: (peer) => conversation({ id: 0, peer_id: peer }) },
    { name: "a group", answer: (peer) => conversation({ id: 5, peer_id: peer, type: "group" }) },
    { name: "another peer", answer: (peer) => conversation({ id: 5, peer_id: peer + 1n }) },
    { name: "no right to send", answer: (peer) => conversation({ id: 5, peer_id: peer, can_send: false }) },
  ])("a creation answering $name is refused", async ({ answer }) => {
    const w = world({
      list: [friend(1n, { conversationId: 0n }), friend(2n, { conversationId: 0n })],
      create: answer,
    });
    await expect(w.selectAll()).rejects.toEqual(new StateError("暂不能向该好友发送消息，请刷新后重试"));
    // The refusal of friend 1's conversation ends the run, so friend 2 is never asked for.
    expect(w.asked).toEqual(["page 1/100", "create 1"]);
  });
});

describe("the caller going away", () => {
  test.each([
    { name: "after page 1", leaveAfter: 1, asked: ["page 1/100"] },
    { name: "after page 2", leaveAfter: 2, asked: ["page 1/100", "page 2/100"] },
    { name: "after a creation", leaveAfter: 3, asked: ["page 1/100", "page 2/100", "create 1"] },
    {
      name: "after the last creation",
      leaveAfter: 4,
      asked: ["page 1/100", "page 2/100", "create 1", "create 2"],
    },
  ])("$name gives no choice and asks nothing more", async ({ leaveAfter, asked }) => {
    // 150 friends make two pages, and only uids 1 and 2 lack a conversation, so a full run gets
    // four answers. Leaving after the fourth still gives null, although the other 148 friends need
    // no request.
    const w = world({
      list: friends(150, (uid) => ({ conversationId: uid <= 2n ? 0n : undefined })),
      leaveAfter,
    });
    expect(await w.selectAll()).toBeNull();
    expect(w.asked).toEqual(asked);
  });

  test("a conversation created before a refused one stays remembered for the next select-all", async () => {
    let refuse = true;
    const w = world({
      list: [friend(1n, { conversationId: 0n }), friend(2n, { conversationId: 0n })],
      // While refuse is set, the answer for friend 2 names friend 1 as its peer and fails the
      // check. Friend 1's own conversation has been remembered by then, so the second run creates
      // only friend 2's.
      create: (peer) => conversation({ id: 900_000n + peer, peer_id: refuse && peer === 2n ? 1n : peer }),
    });
    await expect(w.selectAll()).rejects.toThrow(StateError);
    refuse = false;
    const again = await w.selectAll();
    expect(w.asked).toEqual(["page 1/100", "create 1", "create 2", "page 1/100", "create 2"]);
    expect(again?.conversations.map((c) => c.id)).toEqual([900_001n, 900_002n]);
  });
});
