// The members card's operations over fake ports: the member search and pages, the invite search
// and what clears its results, adding a candidate, and the role menu's choices after their
// questions, including a question answered after the page moved on.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChannelMember } from "../../records/people/chat_channel_member.ts";
import { ChatFriend } from "../../records/people/chat_friend.ts";
import {
  type ChatChannelMemberChoice,
  chatChannelInviteMismatchText,
  chatChannelInviteNoneText,
  chatChannelMemberQuestion,
} from "./chat_channel_member_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, channelB, channelJson, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

/**
 * Its id equals the `owner_member_id` that `beforeEach` puts in the channel record, so this row is
 * the owner both by role and by record.
 */
const owner = new ChannelMember(10001n, "一号", "owner");
const member = new ChannelMember(10002n, "二号", "member");
/**
 * The empty nickname is on purpose: the role menu table expects the question to name this row
 * "会员", the fallback for a member without one.
 */
const admin = new ChannelMember(10003n, "", "admin");
/** What a member change reads again: the open channel with its members, posts and pins, then the list. */
const rereads = [
  `channel ${channelA}`,
  `members ${channelA} 1 ""`,
  `posts ${channelA} 0`,
  `pins ${channelA}`,
  "owned 1",
];
/**
 * Id 30001 is in none of the rows of `everyPage` and is not the owner, so this friend passes the
 * candidate check and can be added.
 */
const fan = new ChatFriend(30001n, "V30001", "fan1", "球迷1");

let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;
/** The rights the open channel grants; every member right unless a test narrows them. */
let rights: JsonObject;

/** The three rows every member page holds, of 45 in all. */
const everyPage = async (_page: number) => ({ list: [owner, member, admin], total: 45 });

/**
 * Builds the controller on channel A, waits for its start-up reads and empties the log, so a
 * test's `world.calls` holds only what the test itself caused. `rights` and any start-up port must
 * be set before this call; ports used later, such as `friendSearch`, can still be swapped
 * afterwards.
 */
async function started(readMembers = everyPage): Promise<ChatMyChannelsController> {
  const ports = world.ports();
  page = new ChatMyChannelsController(
    {
      ...ports,
      channels: {
        ...ports.channels,
        // Replaces the world's own member read so that the log line carries page and keyword, with
        // `""` when no keyword was given, while the rows come from `readMembers`.
        members: async (id, pageNumber, options) => {
          world.calls.push(`members ${id} ${pageNumber} "${options?.keyword ?? ""}"`);
          return readMembers(pageNumber);
        },
      },
    },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  page.start();
  // `vi.waitFor` moves the fake clock forward between its tries, so start-up work that waits on a
  // timer can still finish here.
  await vi.waitFor(() => expect(page.loading).toBe(false));
  // Emptied in place rather than replaced, because the ports keep pushing into this same array.
  world.calls.length = 0;
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
  rights = { can_manage_members: true, can_manage_admins: true, can_transfer_owner: true };
  // `rights` is looked up on each read, not when the function is made, so a test that assigns it
  // before `started()` gets its own rights at start-up and in later reads. The spread comes last
  // and could also override the owner id.
  world.channel = async (id) => channelJson(id, { owner_member_id: 10001, ...rights });
});

afterEach(() => {
  page?.dispose();
  vi.useRealTimers();
});

describe("the member search and pages", () => {
  test("the search reads page 1 with the trimmed text, and only when pressed", async () => {
    await started();
    // Starting from page 3 makes the return to page 1 visible; from page 1 the later search would
    // show nothing about the page number.
    expect(await page.showMemberPage(3)).toBe(true);
    page.memberSearch.value = "  二号 ";
    expect(world.calls).toEqual([`members ${channelA} 3 ""`]);
    expect(await page.searchMembers()).toBe(true);
    expect(world.calls).toEqual([`members ${channelA} 3 ""`, `members ${channelA} 1 "二号"`]);
    expect([page.memberPage, page.memberTotal, page.members]).toEqual([1, 45, [owner, member, admin]]);
  });

  test("a page that fails to read keeps the page number and the rows shown", async () => {
    // Only page 2 fails, so the start-up read of page 1 succeeds and leaves rows and a total that
    // must survive the failure.
    await started(async (pageNumber) => {
      if (pageNumber === 2)
        throw new ApiException({ code: 500, message: "服务繁忙", path: "/app/im/channels" });
      return { list: [owner, member, admin], total: 45 };
    });
    // `showMemberPage` sets the number to 2 before reading, since the read uses it, and puts 1
    // back when the read throws. The error is thrown on, which gives both the false result and the
    // error text.
    expect(await page.showMemberPage(2)).toBe(false);
    expect([page.memberPage, page.members, page.memberTotal]).toEqual([1, [owner, member, admin], 45]);
    expect(page.errorText).not.toBe("");
    // The next press asks for page 2 again rather than skipping to page 3.
    world.calls.length = 0;
    await page.showMemberPage(page.memberPage + 1);
    expect(world.calls).toEqual([`members ${channelA} 2 ""`]);
  });

  test("a page number below 1 or broken reads page 1, a fraction its whole part", async () => {
    await started();
    // Traced through the log: 0 and -2 are both read as page 1, and 2.7 as page 2, not rounded up
    // to 3.
    for (const asked of [0, -2, 2.7]) await page.showMemberPage(asked);
    expect(world.calls).toEqual([
      `members ${channelA} 1 ""`,
      `members ${channelA} 1 ""`,
      `members ${channelA} 2 ""`,
    ]);
  });
});

describe("the invite search", () => {
  test("shows the one hit for the trimmed user ID", async () => {
    world.friendSearch = async () => [fan];
    await started();
    page.friendSearch.value = " V30001 ";
    expect(await page.searchInvite()).toBe(true);
    expect(world.calls).toEqual(["friends V30001"]);
    expect([page.inviteCandidates, page.noticeText, page.errorText]).toEqual([[fan], "", ""]);
  });

  test.each<{ name: string; answer: () => Promise<ChatFriend[]>; error: string; notice: string }>([
    {
      name: "two hits are a mismatch",
      // The search itself succeeds here; it is the length check, 2 > 1, that turns the answer into
      // an error before any candidate is stored.
      answer: async () => [fan, new ChatFriend(30002n, "V300010", "", "")],
      error: chatChannelInviteMismatchText,
      notice: "",
    },
    {
      name: "the server's 4009 is the same mismatch",
      // `searchInvite` catches this code and throws its own mismatch text instead, so the server's
      // message must not reach the member.
      answer: async () => {
        throw new ApiException({ code: 4009, message: "匹配到多个用户", path: "/app/im/friends/search" });
      },
      error: chatChannelInviteMismatchText,
      notice: "",
    },
    {
      name: "another refusal keeps its own text",
      // Any code other than 4009 is thrown on unchanged. The expected text uses `write: false`
      // because a search is a read; the failed add further down uses `write: true`.
      answer: async () => {
        throw new ApiException({ code: 4003, message: "无权操作", path: "/app/im/friends/search" });
      },
      error: userFacingMessage("无权操作", { code: 4003, write: false }),
      notice: "",
    },
    { name: "no hit is a notice", answer: async () => [], error: "", notice: chatChannelInviteNoneText },
  ])("$name", async ({ answer, error, notice }) => {
    // A first search with one hit fills the candidates, so each row of the table has something to
    // clear.
    world.friendSearch = async () => [fan];
    await started();
    page.friendSearch.value = "V3000";
    await page.searchInvite();
    expect(page.inviteCandidates).toEqual([fan]);
    world.friendSearch = answer;
    // The earlier candidates go as soon as the search starts, not when it answers.
    const searching = page.searchInvite();
    // There is no await between the call and this check, so the clearing has to happen in the
    // synchronous part of the action, before the request is answered.
    expect(page.inviteCandidates).toEqual([]);
    await searching;
    expect([page.inviteCandidates, page.errorText, page.noticeText]).toEqual([[], error, notice]);
  });

  test("an empty or blank user ID searches nothing", async () => {
    world.friendSearch = async () => [fan];
    await started();
    page.friendSearch.value = "V30001";
    await page.searchInvite();
    world.calls.length = 0;
    page.friendSearch.value = "   ";
    // A blank field ends the action normally, hence true. The "none" notice stays away because it
    // is set only after a search has answered with no hits.
    expect(await page.searchInvite()).toBe(true);
    expect(world.calls).toEqual([]);
    expect([page.inviteCandidates, page.noticeText, page.errorText]).toEqual([[], "", ""]);
  });

  test("typing clears the candidates and the notice at once, and searches nothing", async () => {
    world.friendSearch = async () => [fan];
    await started();
    page.friendSearch.value = "V30001";
    await page.searchInvite();
    page.friendSearch.value = "V300012";
    expect(page.inviteCandidates).toEqual([]);
    // The second half needs a notice to clear, so this search finds nobody; changing the field
    // then has to remove that notice as well.
    world.friendSearch = async () => [];
    await page.searchInvite();
    expect(page.noticeText).toBe(chatChannelInviteNoneText);
    page.friendSearch.value = "V30001";
    expect([page.inviteCandidates, page.noticeText]).toEqual([[], ""]);
    expect(world.calls.filter((call) => call.startsWith("friends"))).toEqual([
      "friends V30001",
      "friends V300012",
    ]);
  });

  test("hits that arrive after a change of login are dropped", async () => {
    // A placeholder until the search starts; the fake then stores the promise's `resolve` here,
    // which lets the test choose the moment of the answer.
    let answer: (hits: ChatFriend[]) => void = () => undefined;
    world.friendSearch = () => new Promise((resolve) => (answer = resolve));
    await started();
    page.friendSearch.value = "V30001";
    const searching = page.searchInvite();
    // The generation changes while the request is open. The check after the await then stops the
    // action before the hits are stored, and the promise gives false.
    world.generation.value = 1;
    answer([fan]);
    expect(await searching).toBe(false);
    expect(page.inviteCandidates).toEqual([]);
  });
});

describe("adding a candidate", () => {
  test("adds them, clears the candidates, reads the channel, its members and the list again, and keeps the field", async () => {
    world.friendSearch = async () => [fan];
    await started();
    page.friendSearch.value = "V30001";
    await page.searchInvite();
    world.calls.length = 0;
    expect(await page.addCandidate(fan)).toBe(true);
    // The order matters: the add must be done before the rereads, or they would show the channel
    // without the new member.
    expect(world.calls).toEqual([`add ${channelA} 30001`, ...rereads]);
    expect([page.inviteCandidates, page.friendSearch.value, page.errorText]).toEqual([[], "V30001", ""]);
  });

  // The first row fails on the right alone. The other two hold that right and fail on the person:
  // 10002 is among the loaded rows, and 10001 is both loaded and the record's owner.
  test.each<{ name: string; grants: JsonObject; friend: ChatFriend }>([
    { name: "without the right to manage members", grants: { can_manage_admins: true }, friend: fan },
    {
      name: "a loaded member",
      grants: { can_manage_members: true },
      friend: new ChatFriend(10002n, "D10002", "", ""),
    },
    {
      name: "the owner",
      grants: { can_manage_members: true },
      friend: new ChatFriend(10001n, "D10001", "", ""),
    },
  ])("refuses $name and asks nothing", async ({ grants, friend }) => {
    rights = grants;
    await started();
    // The refusal comes before the action is started, so the result is false without a request or
    // a reread.
    expect(await page.addCandidate(friend)).toBe(false);
    expect(world.calls).toEqual([]);
  });

  test("a failed add keeps the candidates and shows the failure", async () => {
    world.friendSearch = async () => [fan];
    world.addMembers = async () => {
      throw new ApiException({ code: 4003, message: "无权操作", path: "/app/im/channels" });
    };
    await started();
    page.friendSearch.value = "V30001";
    await page.searchInvite();
    expect(await page.addCandidate(fan)).toBe(false);
    // The candidates are cleared only after `addMembers` has succeeded, so a failure leaves them
    // in place for another try.
    expect(page.inviteCandidates).toEqual([fan]);
    expect(page.errorText).toBe(userFacingMessage("无权操作", { code: 4003, write: true }));
  });
});

describe("a role menu choice", () => {
  // The rows cover the three calls behind the four choices: "admin" and "member" share `setRole`
  // and differ in its last argument.
  test.each<{ choice: ChatChannelMemberChoice; row: ChannelMember; name: string; call: string }>([
    { choice: "admin", row: member, name: "二号", call: `role ${channelA} 10002 admin` },
    { choice: "member", row: admin, name: "会员", call: `role ${channelA} 10003 member` },
    { choice: "remove", row: member, name: "二号", call: `remove ${channelA} 10002` },
    { choice: "transfer", row: admin, name: "会员", call: `transfer ${channelA} 10003` },
  ])("$choice asks, calls and reads the channel again", async ({ choice, row, name, call }) => {
    world.confirmAnswer = async () => true;
    await started();
    await page.chooseMemberAction(row, choice);
    expect(world.calls).toEqual([`confirm ${chatChannelMemberQuestion(choice, name)}`, call, ...rereads]);
  });

  // Each choice is missing from the menu that the row's role and the viewer's rights give, and
  // `choose` compares against that same menu before it asks.
  test.each<{ name: string; row: ChannelMember; choice: ChatChannelMemberChoice; grants?: JsonObject }>([
    { name: "anything on the owner's row", row: owner, choice: "remove" },
    { name: "a transfer to the owner", row: owner, choice: "transfer" },
    { name: "appointing an admin again", row: admin, choice: "admin" },
    { name: "dismissing a member", row: member, choice: "member" },
    {
      name: "removing an admin without the right to name admins",
      row: admin,
      choice: "remove",
      grants: { can_manage_members: true },
    },
  ])("ignores $name without asking", async ({ row, choice, grants }) => {
    if (grants !== undefined) rights = grants;
    // The answer would be yes, so an empty log shows that the choice was stopped before the
    // question and not by a refusal.
    world.confirmAnswer = async () => true;
    await started();
    await page.chooseMemberAction(row, choice);
    expect(world.calls).toEqual([]);
  });

  test("a cancelled question calls nothing", async () => {
    // `confirmAnswer` keeps the fake's default here, which has to decline for this test to hold.
    await started();
    await page.chooseMemberAction(member, "remove");
    expect(world.calls).toEqual([`confirm ${chatChannelMemberQuestion("remove", "二号")}`]);
  });

  test("a question confirmed after another channel was opened calls nothing", async () => {
    let answer: (yes: boolean) => void = () => undefined;
    world.confirmAnswer = () => new Promise((resolve) => (answer = resolve));
    await started();
    const choosing = page.chooseMemberAction(member, "transfer");
    // Channel B opens while the question about channel A is still waiting. Its own reads are
    // cleared from the log next, so a late transfer would be the only entry.
    await page.openChannel(channelB);
    world.calls.length = 0;
    answer(true);
    await choosing;
    expect(world.calls).toEqual([]);
    expect(page.currentChannel?.id).toBe(channelB);
  });

  test("a change answered after a change of login is not applied", async () => {
    world.confirmAnswer = async () => true;
    let done: () => void = () => undefined;
    world.setRole = () => new Promise((resolve) => (done = resolve));
    await started();
    const choosing = page.chooseMemberAction(member, "admin");
    // The login may change only once the role request is on its way; earlier, the test would cover
    // an unanswered question instead.
    await vi.waitFor(() => expect(world.calls).toContain(`role ${channelA} 10002 admin`));
    world.generation.value = 1;
    world.calls.length = 0;
    done();
    await choosing;
    // Only log lines that begin with `channel` are checked, the first of the rereads after a
    // member change.
    expect(world.calls.filter((call) => call.startsWith("channel"))).toEqual([]);
    expect([page.currentChannel, page.errorText]).toEqual([null, ""]);
  });
});
