// What the invitation page draws for its state: the title of each kind of target, the ring of the
// first load, a tick only beside a friend who may be invited, the invite button's three texts and
// the strips. The state runs on scripted ports.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChannelMember } from "../records/people/chat_channel_member.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { ChatGroupInviteFriendsController } from "./chat_group_invite_friends_controller.ts";
import { ChatGroupInviteFriendsView } from "./chat_group_invite_friends_page.tsx";

afterEach(cleanup);

// 10002 is in the target already, 40002 cannot be reached and 40003 is blocked.
const friends = [
  ChatFriendRelation.fromJson({ uid: 10002, nickname: "演示会员二号" }),
  ChatFriendRelation.fromJson({ uid: 10003, nickname: "球迷小王" }),
  ChatFriendRelation.fromJson({ uid: 40001, nickname: "老李", remark: "李哥" }),
  ChatFriendRelation.fromJson({ uid: 40002, nickname: "远方", unavailable: true }),
  ChatFriendRelation.fromJson({ uid: 40003, nickname: "拉黑的", blocked: true }),
];

function draw(isChannel: boolean) {
  const friendsAnswer = deferred<ChatFriendPage>();
  const invitations: Deferred<void>[] = [];
  const invite = () => {
    const answer = deferred<void>();
    invitations.push(answer);
    return answer.promise;
  };
  const controller = new ChatGroupInviteFriendsController(
    {
      repository: {
        group: async () => ChatGroup.fromJson({ id: 1, is_member: true, can_moderate: true }),
        channel: async () => ChatChannel.fromJson({ id: 1, is_member: true, can_manage_members: true }),
        groupMembersPage: async () => ({ list: [ChatGroupMember.fromJson({ uid: 10002 })], total: 1 }),
        friendsPage: () => friendsAnswer.promise,
        addGroupMembers: invite,
      },
      channels: () => ({
        members: async () => ({ list: [new ChannelMember(10002n, "", "member")], total: 1 }),
        addMembers: invite,
      }),
      generation: new ValueNotifier(1),
      page: { mounted: () => true, isTopmost: () => true, close: () => undefined, toast: () => undefined },
    },
    1n,
    isChannel,
  );
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  render(
    <NavigatorContext value={navigator}>
      <ChatGroupInviteFriendsView controller={controller} />
    </NavigatorContext>,
  );
  act(() => controller.start());
  return { controller, friendsAnswer, invitations };
}

const settle = () => act(async () => undefined);

async function ready(isChannel = false) {
  const drawn = draw(isChannel);
  drawn.friendsAnswer.resolve({ list: friends, page: 1, pageSize: 50, total: friends.length });
  await settle();
  return drawn;
}

const submit = () => document.querySelector<HTMLButtonElement>('[data-key="invite-friends-submit"]')!;
const rowOf = (uid: number) => document.querySelector(`[data-key="invite-friend-${uid}"]`)!;
const boxOf = (uid: number) => rowOf(uid).querySelector<HTMLInputElement>('input[type="checkbox"]');

describe("the invitation page", () => {
  it.each([
    [false, "邀请好友入群"],
    [true, "邀请好友加入频道"],
  ])(
    "for a channel (%s) is titled “%s”, with a ring until the friends are read",
    async (isChannel, title) => {
      const { friendsAnswer } = draw(isChannel);
      expect(screen.getByRole("heading").textContent).toBe(title);
      expect(screen.getByRole("progressbar")).toBeTruthy();
      friendsAnswer.resolve({ list: friends, page: 1, pageSize: 50, total: friends.length });
      await settle();
      expect(screen.queryByRole("progressbar")).toBeNull();
    },
  );

  it("names every friend of the page and ticks only those who may be invited", async () => {
    await ready();
    expect(friends.map((friend) => rowOf(Number(friend.uid)).textContent)).toEqual([
      "演示会员二号",
      "球迷小王",
      "老李（李哥）",
      "远方",
      "拉黑的",
    ]);
    expect(friends.map((friend) => boxOf(Number(friend.uid)) !== null)).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
    expect(screen.getAllByRole("checkbox")).toHaveLength(2);
  });

  it("says 请选择好友, then 邀请（n）, then 邀请中… while it invites, and the notice after", async () => {
    const { invitations } = await ready();
    expect([submit().textContent, submit().disabled]).toEqual(["请选择好友", true]);
    fireEvent.click(boxOf(10003)!);
    fireEvent.click(boxOf(40001)!);
    expect([boxOf(10003)!.checked, boxOf(40001)!.checked]).toEqual([true, true]);
    expect([submit().textContent, submit().disabled]).toEqual(["邀请（2）", false]);
    fireEvent.click(submit());
    expect([submit().textContent, submit().disabled]).toEqual(["邀请中…", true]);
    // The ticks stand still while the invitation runs.
    expect([boxOf(10003)!.disabled, boxOf(10003)!.checked]).toEqual([true, true]);
    fireEvent.click(boxOf(10003)!);
    expect(boxOf(10003)!.checked).toBe(true);
    invitations[0]!.resolve();
    await settle();
    const notice = screen.getByRole("status");
    expect(notice.textContent).toBe("已邀请 2 位好友加入群聊");
    expect(notice.classList.contains("chat-invite-notice--success")).toBe(true);
    expect([boxOf(10003), boxOf(40001)]).toEqual([null, null]);
    expect([submit().textContent, submit().disabled]).toEqual(["请选择好友", true]);
  });

  it("shows a failed invitation's error in red and keeps the ticks", async () => {
    const { invitations } = await ready(true);
    fireEvent.click(boxOf(10003)!);
    fireEvent.click(submit());
    invitations[0]!.reject(new TypeError("fetch failed"));
    await settle();
    const strip = screen.getByRole("status");
    expect(strip.textContent).toBe("邀请失败，请重试");
    expect(strip.classList.contains("chat-invite-notice--error")).toBe(true);
    expect(boxOf(10003)!.checked).toBe(true);
    expect(submit().textContent).toBe("邀请（1）");
  });

  it("unticks a friend at a second press", async () => {
    await ready();
    fireEvent.click(boxOf(10003)!);
    fireEvent.click(boxOf(10003)!);
    expect(boxOf(10003)!.checked).toBe(false);
    expect(submit().textContent).toBe("请选择好友");
  });
});
