// The members card's operations against the development back end under fake time, as member
// 10001: a seeded channel of 45 made-up members to page and search through, the demo channel,
// the invite search by user ID with its mismatches, adding, appointing and handing over, and an
// administrator who may not name administrators.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import type { ChatFriend } from "../../records/people/chat_friend.ts";
import { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import {
  chatChannelCandidateAddable,
  chatChannelInviteMismatchText,
  chatChannelInviteNoneText,
  chatChannelInviteShown,
  chatChannelMemberMenu,
} from "./chat_channel_member_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import {
  workbenchPagePortsUnused,
  workbenchPostPortsUnused,
  workbenchRowFlowUnused,
} from "./chat_my_channels_fixtures.ts";

const dev = repositoryBackendPerFile();
/**
 * Above 2^53, so it has to be a bigint: a plain number would be rounded to a different id.
 */
const demoChannel = 9223372036854775101n;

let world: RepositoryWorld;
let controller: ChatMyChannelsController | null;
/** The confirmation dialog's answer. */
let confirmAnswer: (text: string) => Promise<boolean>;

beforeEach(async () => {
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  await world.login(10001);
  // Cleared before each test, so that `afterEach` does not dispose the previous test's controller
  // again when a test fails before `opened`.
  controller = null;
  confirmAnswer = async () => true;
});

afterEach(() => {
  controller?.dispose();
  vi.useRealTimers();
});

/** Channels made by the back end's seed; their ids. */
async function seeded(body: Record<string, unknown>): Promise<bigint> {
  // `body` is spread last, so a test can override the member and the count as well as add members,
  // a role or rights.
  const answer = await fetch(`${dev.root}/__dev/chat/channels/seed`, {
    method: "POST",
    body: JSON.stringify({ memberId: 10001, count: 1, ...body }),
  });
  expect(answer.status).toBe(200);
  const made = (await answer.json()) as { data: { channelIds: string[] } };
  // The ids travel as strings and go straight to bigint, without passing through a number. The
  // cast only quiets the type: with an empty list `BigInt(undefined)` throws and the test fails
  // here.
  return BigInt(made.data.channelIds[0] as string);
}

/**
 * The demo channel 10001 owns, with the member rights granted: its record is a fixed answer that
 * names no rights of its own, while its member list is the back end's live one.
 */
async function demoWithMemberRights(): Promise<bigint> {
  // Must run before `opened`, whose start-up reads the channel record with its rights. The id is
  // sent as a string because `JSON.stringify` throws on a bigint.
  const answer = await fetch(`${dev.root}/__dev/chat/channels/rights`, {
    method: "POST",
    body: JSON.stringify({
      channelId: String(demoChannel),
      memberId: 10001,
      rights: {
        can_view_members: true,
        can_manage_members: true,
        can_manage_admins: true,
        can_transfer_owner: true,
      },
    }),
  });
  expect(answer.status).toBe(200);
  return demoChannel;
}

/** The workbench of member 10001 with `channelId` open; no writes, files or pictures here. */
async function opened(channelId: bigint): Promise<ChatMyChannelsController> {
  // The return type `never` fits any port signature, so one function can stand in for all of them
  // and fail loudly if a test reaches a write.
  const never = (): never => {
    throw new Error("no writes here");
  };
  const page = new ChatMyChannelsController(
    {
      channels: new MemberChannelRepository(world.client),
      chat: chatRepositoryOn(world),
      writes: {
        restore: async () => null,
        remove: async () => undefined,
        discard: async () => undefined,
        submit: never,
        verifyThenRetry: never,
        prepareAttachment: never,
        upload: never,
        ...workbenchRowFlowUnused,
      },
      newEditOperationId: () => "op-1",
      files: { stat: async () => null, openRead: never },
      pickImage: async () => null,
      ...workbenchPostPortsUnused,
      notifications: new EventStreamController<ChatNotification>().stream,
      connectSocket: () => undefined,
      generation: world.session.generation,
      prompts: new UpdatePromptSafety(),
      page: {
        mounted: () => true,
        isTopmost: () => true,
        close: () => undefined,
        toast: () => undefined,
        viewChannel: async () => {},
        showLocked: async () => {},
        // Looks `confirmAnswer` up at the moment of each question, so a test can replace it after
        // the workbench is open.
        confirm: (text) => confirmAnswer(text),
        openCreate: async () => null,
        ...workbenchPagePortsUnused,
      },
    },
    { initialChannelId: channelId, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  // Kept before `start()`, so `afterEach` disposes the controller even when the start-up never
  // ends or the check below fails.
  controller = page;
  page.start();
  await until(() => !page.loading, "the start-up");
  // Every later step acts on the selected channel, so a start-up that opened another one fails
  // here rather than in a confusing place.
  expect(page.currentChannel?.id).toBe(channelId);
  return page;
}

/** The invite search for `userId`, its candidates once it ended. */
async function invited(page: ChatMyChannelsController, userId: string): Promise<readonly ChatFriend[]> {
  // Assigning the field already clears earlier candidates and the notice. The result of the search
  // is ignored on purpose: a mismatch gives no candidates, and the caller then looks at
  // `errorText`.
  page.friendSearch.value = userId;
  await page.searchInvite();
  return page.inviteCandidates;
}

/**
 * Gives undefined for a member who is not in the loaded rows, which keeps "not shown" apart from
 * the role "member".
 */
const roleOf = (page: ChatMyChannelsController, id: bigint) => page.members.find((m) => m.id === id)?.role;

describe("a channel of 45 made-up members", () => {
  test("pages through 46 members in pages of 20 and searches by nickname only when asked", async () => {
    const page = await opened(await seeded({ members: 45 }));
    // The owner counts too: 45 seeded members and the owner make 46, so the pages hold 20, 20 and
    // 6 rows.
    expect([page.memberTotal, page.members.length]).toEqual([46, 20]);
    expect(await page.showMemberPage(3)).toBe(true);
    expect([page.memberPage, page.members.length]).toEqual([3, 6]);
    // The number of member requests so far; it must be the same after typing, which shows that the
    // field alone sends nothing.
    const reads = world.asked(`/app/im/channels/${page.currentChannel?.id}/members`).length;
    page.memberSearch.value = " 频道成员4 ";
    expect(world.asked(`/app/im/channels/${page.currentChannel?.id}/members`)).toHaveLength(reads);
    expect(await page.searchMembers()).toBe(true);
    expect(page.memberPage).toBe(1);
    // The nickname search matches parts of names: "频道成员4" finds number 4 itself and 40 to 45,
    // seven in all. Both sides are sorted because the order of the answer is not under test.
    expect(page.members.map((m) => m.nickname).sort()).toEqual(
      ["频道成员4", ...Array.from({ length: 6 }, (_, i) => `频道成员${40 + i}`)].sort(),
    );
    expect(page.memberTotal).toBe(7);
  });

  test("removing the only member of the last page shows the page before it", async () => {
    // 40 members and the owner make 41, so page 3 holds a single row. Once it is removed, 40 are
    // left, page 3 no longer exists and the full page 2 has to be shown.
    const page = await opened(await seeded({ members: 40 }));
    expect(await page.showMemberPage(3)).toBe(true);
    const [last, ...others] = page.members;
    expect([page.memberTotal, last?.role, others]).toEqual([41, "member", []]);
    await page.chooseMemberAction(last!, "remove");
    expect(page.errorText).toBe("");
    expect([page.memberPage, page.members.length, page.memberTotal]).toEqual([2, 20, 40]);
    expect(page.members.map((m) => m.id)).not.toContain(last!.id);
  });

  test("hands the channel over: the former owner loses the members block and the channel leaves the owned list", async () => {
    const channelId = await seeded({ members: 1 });
    const page = await opened(channelId);
    const heir = page.members.find((m) => m.id === 68001n);
    expect(heir?.nickname).toBe("频道成员1");
    // The default answer confirms the question. The reread that follows finds the viewer as an
    // ordinary member without the right to view members, so the rows have to be emptied rather
    // than kept from before.
    await page.chooseMemberAction(heir!, "transfer");
    expect(page.errorText).toBe("");
    expect(page.currentChannel?.myRole).toBe("member");
    expect(page.currentChannel?.canViewMembers).toBe(false);
    expect(page.members).toEqual([]);
    expect(page.channels.map((c) => c.id)).not.toContain(channelId);
  });
});

describe("the invite search", () => {
  test("one hit is a candidate who can be added; the new member's row then appears and the field keeps its text", async () => {
    const page = await opened(await seeded({ members: 1 }));
    const [fan, ...others] = await invited(page, " V30001 ");
    expect([fan?.displayName, others, page.errorText]).toEqual(["球迷1", [], ""]);
    // `page.busy` is passed as the row would see it after the search, so this also requires that
    // the finished search left the workbench idle.
    expect(chatChannelCandidateAddable(page.currentChannel!, page.members, fan!, page.busy)).toBe(true);
    expect(await page.addCandidate(fan!)).toBe(true);
    expect(page.inviteCandidates).toEqual([]);
    // The spaces are still there: the search trims its own copy of the text and the add leaves the
    // field alone.
    expect(page.friendSearch.value).toBe(" V30001 ");
    expect(page.members.find((m) => m.id === 30001n)).toMatchObject({ nickname: "球迷1", role: "member" });
    // One seeded member and the owner made 2; the new one makes 3.
    expect(page.memberTotal).toBe(3);
  });

  // "D1000" is the beginning of several user IDs, such as D10002 and D10003 used below, so the
  // answer holds more than one hit. "Z99999" matches nobody, which is a notice and not an error.
  test.each([
    { name: "two hits", userId: "D1000", error: chatChannelInviteMismatchText, notice: "" },
    { name: "none", userId: "Z99999", error: "", notice: chatChannelInviteNoneText },
  ])("$name: no candidate, with its text", async ({ userId, error, notice }) => {
    const page = await opened(demoChannel);
    expect(await invited(page, userId)).toEqual([]);
    expect([page.errorText, page.noticeText]).toEqual([error, notice]);
  });

  test("the server's refusal 4009 is the mismatch", async () => {
    const page = await opened(demoChannel);
    // The same user ID finds exactly one member in the test above, so the mismatch here can come
    // only from the code 4009 in this scripted answer.
    world.scripts.script({
      path: "/app/im/friends/search",
      method: "GET",
      status: 409,
      body: { code: 4009, message: "匹配到多个会员", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    expect(await invited(page, "V30001")).toEqual([]);
    expect(page.errorText).toBe(chatChannelInviteMismatchText);
  });

  test("a loaded member cannot be added, and the owner's row has no menu", async () => {
    // The rights are needed for the refusal to mean something: without the right to manage
    // members, `addCandidate` gives false before it looks at the loaded rows.
    const page = await opened(await demoWithMemberRights());
    const [member] = await invited(page, "D10002");
    expect(member?.uid).toBe(10002n);
    expect(chatChannelCandidateAddable(page.currentChannel!, page.members, member!, false)).toBe(false);
    expect(await page.addCandidate(member!)).toBe(false);
    const owner = page.members.find((m) => m.role === "owner");
    expect(owner?.id).toBe(page.currentChannel?.ownerMemberId);
    expect(chatChannelMemberMenu(page.currentChannel!, owner!.role)).toEqual([]);
    // Reads of the member list use the same path, so only the POST lines tell whether an add was
    // sent.
    expect(
      world.asked(`/app/im/channels/${demoChannel}/members`).filter((l) => l.startsWith("POST")),
    ).toEqual([]);
  });

  test("the owner cannot be added by an administrator, even while the owner's row is not loaded", async () => {
    const channelId = await seeded({ role: "admin", members: 1 });
    const page = await opened(channelId);
    // The owner's nickname does not match this search, which takes the owner out of the loaded
    // rows. The refusal below then has to rest on the owner id in the channel record.
    page.memberSearch.value = "频道成员";
    expect(await page.searchMembers()).toBe(true);
    expect(page.members.map((m) => m.id)).toEqual([68001n]);
    const [owner, ...others] = await invited(page, "D10003");
    expect([owner?.uid, others]).toEqual([page.currentChannel?.ownerMemberId, []]);
    expect(owner?.uid).toBe(10003n);
    expect(await page.addCandidate(owner!)).toBe(false);
    expect(world.asked(`/app/im/channels/${channelId}/members`).filter((l) => l.startsWith("POST"))).toEqual(
      [],
    );
  });
});

describe("roles", () => {
  test("the owner appoints a member, who then shows as an admin, and dismisses them again", async () => {
    const page = await opened(await seeded({ members: 1 }));
    const asked: string[] = [];
    confirmAnswer = async (text) => {
      asked.push(text);
      return true;
    };
    await page.chooseMemberAction(page.members.find((m) => m.id === 68001n)!, "admin");
    expect([page.errorText, roleOf(page, 68001n)]).toEqual(["", "admin"]);
    expect(chatChannelMemberMenu(page.currentChannel!, "admin").map((item) => item.value)).toEqual([
      "member",
      "remove",
      "transfer",
    ]);
    // The row is looked up again because the reread replaced the list. The earlier object still
    // says "member", and its menu would not offer a dismissal.
    await page.chooseMemberAction(page.members.find((m) => m.id === 68001n)!, "member");
    expect([page.errorText, roleOf(page, 68001n)]).toEqual(["", "member"]);
    expect(asked).toEqual(["任命“频道成员1”的管理员身份？", "取消“频道成员1”的管理员身份？"]);
  });

  test("a cancelled question leaves the role", async () => {
    const channelId = await seeded({ members: 1 });
    const page = await opened(channelId);
    confirmAnswer = async () => false;
    await page.chooseMemberAction(page.members.find((m) => m.id === 68001n)!, "admin");
    expect(roleOf(page, 68001n)).toBe("member");
    // An unchanged role could also come from a failed request, so the log is checked too: no role
    // request was sent.
    expect(world.asked(`/app/im/channels/${channelId}/members/68001/role`)).toEqual([]);
  });

  test("an administrator who may not name administrators may remove members but touches no admin or owner", async () => {
    const page = await opened(await seeded({ role: "admin", members: 2 }));
    const channel = page.currentChannel!;
    expect([channel.myRole, channel.canManageMembers, channel.canManageAdmins]).toEqual([
      "admin",
      true,
      false,
    ]);
    // Rows with the same role share one entry, the later replacing the earlier. That loses
    // nothing, since a menu depends only on the channel and the role.
    const menus = new Map(page.members.map((m) => [m.role, chatChannelMemberMenu(channel, m.role)]));
    expect(menus.get("owner")).toEqual([]);
    expect(menus.get("admin")).toEqual([]);
    expect(menus.get("member")?.map((item) => item.label)).toEqual(["移除成员"]);
    await page.chooseMemberAction(page.members.find((m) => m.id === 68002n)!, "remove");
    expect(page.errorText).toBe("");
    expect(page.members.map((m) => m.id)).not.toContain(68002n);
    // The owner, the administrator and two members made 4; one removal leaves 3.
    expect(page.memberTotal).toBe(3);
  });

  test("a viewer who may only hand the channel over gets that one item on every other row", async () => {
    const page = await opened(
      await seeded({
        members: 2,
        rights: {
          can_manage_members: false,
          can_manage_admins: false,
          can_transfer_owner: true,
          can_view_members: true,
          can_update_profile: false,
          can_update_access: false,
          can_publish: false,
          can_pin: false,
          can_dissolve: false,
        },
      }),
    );
    const channel = page.currentChannel!;
    // The two seeded members and the owner, so the loop meets both cases: an empty menu once and
    // the single transfer item twice.
    expect(page.members).toHaveLength(3);
    for (const member of page.members) {
      const labels = chatChannelMemberMenu(channel, member.role).map((item) => item.label);
      expect(labels).toEqual(member.role === "owner" ? [] : ["转让频道主"]);
    }
    expect(chatChannelInviteShown(channel)).toBe(false);
  });
});
