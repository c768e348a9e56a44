// What the invitation page draws for its state: the title of each kind of target, the ring of the
// first load, each friend's row (avatar, name, second line and what ends it), a tick only beside a
// friend who may be invited, the search bar, the empty list and its retry, the pager, the invite
// button's three texts and the strips. The state runs on scripted ports.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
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

/**
 * Undoes the image loader installed for the current test; it is set anew before each test and
 * called once after it.
 */
let uninstallImages: () => void;

// The API root and the image loader are shared by the whole module graph, so each test installs
// its own and the teardown below removes them again.
beforeEach(() => {
  installBuiltInApiRoot("https://api.example.cn/");
  uninstallImages = installImageLoader(new FakeImageLoader());
});

// The view is unmounted first, so it leaves the page while the loader and the API root it was
// drawn with are still in place.
afterEach(() => {
  cleanup();
  uninstallImages();
  resetApiEnvironmentForTesting();
});

// 10002 is in the target already, 40002 cannot be reached and 40003 is blocked.
const friends = [
  ChatFriendRelation.fromJson({ uid: 10002, nickname: "演示会员二号", public_id: "U10002" }),
  ChatFriendRelation.fromJson({ uid: 10003, nickname: "球迷小王", public_id: "U10003" }),
  ChatFriendRelation.fromJson({ uid: 40001, nickname: "老李", remark: "李哥", public_id: "" }),
  ChatFriendRelation.fromJson({ uid: 40002, nickname: "远方", unavailable: true }),
  ChatFriendRelation.fromJson({ uid: 40003, nickname: "拉黑的", blocked: true }),
];

interface DrawOptions {
  /** Friends pages after the first; the first is `friendsAnswer`. */
  readonly laterFriends?: (page: number, keyword: string) => Promise<ChatFriendPage>;
  /**
   * Answers the rights check of a group target, and is called again on each initialize(), so one
   * closure can fail first and succeed later. A channel target never reads it.
   */
  readonly group?: () => Promise<ChatGroup>;
}

/**
 * Builds the controller on scripted ports, draws the view and starts the load, then returns with
 * the first friends page still unanswered. A test can therefore look at the loading state, or
 * answer through `friendsAnswer` and settle.
 */
function draw(isChannel: boolean, options: DrawOptions = {}) {
  const friendsAnswer = deferred<ChatFriendPage>();
  const friendsAsked: string[] = [];
  const friendsPage = (_size: number, query?: { keyword?: string; page?: number }) => {
    const page = query?.page ?? 1;
    const keyword = query?.keyword ?? "";
    friendsAsked.push(`${keyword}@${page}`);
    if (friendsAsked.length === 1 || options.laterFriends === undefined) return friendsAnswer.promise;
    return options.laterFriends(page, keyword);
  };
  // Each invitation gets its own pending answer, in the order sent, so a test can hold one open
  // and then resolve or reject it. Groups and channels share this function.
  const invitations: Deferred<void>[] = [];
  const invite = () => {
    const answer = deferred<void>();
    invitations.push(answer);
    return answer.promise;
  };
  const controller = new ChatGroupInviteFriendsController(
    {
      repository: {
        group:
          options.group ?? (async () => ChatGroup.fromJson({ id: 1, is_member: true, can_moderate: true })),
        channel: async () => ChatChannel.fromJson({ id: 1, is_member: true, can_manage_members: true }),
        // Both member lists, this one and the channel's below, hold only 10002. That makes the
        // same friend ineligible in either kind of target, so one list of friends serves both.
        groupMembersPage: async () => ({ list: [ChatGroupMember.fromJson({ uid: 10002 })], total: 1 }),
        friendsPage,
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
  // start() notifies its listeners before its first await, so it runs inside act. The rights check
  // is still pending when this returns: the friends page has not been asked for yet, and an answer
  // resolved that early simply waits in its promise.
  act(() => controller.start());
  return { controller, friendsAnswer, invitations, friendsAsked };
}

/**
 * An empty async act lets the promise callbacks already queued run and applies the renders they
 * cause. Call it after resolving or rejecting an answer and before reading the page.
 */
const settle = () => act(async () => undefined);

/**
 * Draws the page and brings it past its first load. `total` is separate from the rows handed over,
 * so a test can claim 120 friends while only five are listed.
 */
async function ready(isChannel = false, options: DrawOptions = {}, total = friends.length) {
  const drawn = draw(isChannel, options);
  drawn.friendsAnswer.resolve({ list: friends, page: 1, pageSize: 50, total });
  await settle();
  return drawn;
}

/**
 * These lookups query the document at each call instead of holding an element, so they read what
 * is drawn after the latest render.
 */
const submit = () => document.querySelector<HTMLButtonElement>('[data-key="invite-friends-submit"]')!;
const rowOf = (uid: number) => document.querySelector(`[data-key="invite-friend-${uid}"]`)!;
/**
 * Null means the row is there but has no tick box, which is how the tests recognise a friend who
 * cannot be invited. A missing row throws instead.
 */
const boxOf = (uid: number) => rowOf(uid).querySelector<HTMLInputElement>('input[type="checkbox"]');
/**
 * Returns null for an absent element, so absence can be asserted. The type defaults to a button so
 * that `disabled` can be read; the search field names its own type.
 */
const keyed = <T extends Element = HTMLButtonElement>(key: string) =>
  document.querySelector<T>(`[data-key="${key}"]`);
/**
 * Undefined when the row lacks that part, as with the trailing text of a friend who can be
 * invited.
 */
const textsOf = (uid: number, part: string) => rowOf(uid).querySelector(`.chat-invite__${part}`)?.textContent;

describe("the invitation page", () => {
  it.each([
    [false, "邀请好友入群"],
    [true, "邀请好友加入频道"],
  ])(
    "for a channel (%s) is titled “%s”, with a ring until the friends are read",
    async (isChannel, title) => {
      // Uses draw() rather than ready(), because the ring exists only while the first friends
      // answer is outstanding.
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
    // The ids are bigints while the row keys are built from numbers; ids this small convert
    // exactly. A remark follows the nickname in brackets, as in 老李（李哥）.
    expect(friends.map((friend) => textsOf(Number(friend.uid), "name"))).toEqual([
      "演示会员二号",
      "球迷小王",
      "老李（李哥）",
      "远方",
      "拉黑的",
    ]);
    // 10002 fails as a member, 40002 as unavailable and 40003 as blocked, which leaves 10003 and
    // 40001. The count below also rules out a checkbox anywhere else on the page.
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
    // invite() sets its running flag and notifies before it awaits the request, so the button
    // already reads 邀请中… without settling.
    fireEvent.click(submit());
    expect([submit().textContent, submit().disabled]).toEqual(["邀请中…", true]);
    // The ticks stand still while the invitation runs.
    expect([boxOf(10003)!.disabled, boxOf(10003)!.checked]).toEqual([true, true]);
    fireEvent.click(boxOf(10003)!);
    expect(boxOf(10003)!.checked).toBe(true);
    // On success the two ids join the member ids and the ticks are cleared. The rows therefore
    // lose their boxes and the button falls back to its text for no ticks, while the notice counts
    // the ids copied before the request.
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
    // A TypeError is no ApiException, so the fixed failure text is shown. The failure path leaves
    // the selected ids alone, so the same friend can be invited again at once.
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
    // toggle() first tries to delete the id and adds it only if it was absent, so the second press
    // empties the set again.
    fireEvent.click(boxOf(10003)!);
    expect(boxOf(10003)!.checked).toBe(false);
    expect(submit().textContent).toBe("请选择好友");
  });
});

describe("a friend row", () => {
  it.each([
    [false, "已入群"],
    [true, "已在频道"],
  ])(
    "in a channel (%s) reads the public id or 好友 and ends with “%s” for a member",
    async (isChannel, member) => {
      await ready(isChannel);
      // 40001 has an empty public id and the last two have none; all three fall back to 好友.
      expect(friends.map((friend) => textsOf(Number(friend.uid), "subtitle"))).toEqual([
        "用户ID：U10002",
        "用户ID：U10003",
        "好友",
        "好友",
        "好友",
      ]);
      expect(friends.map((friend) => textsOf(Number(friend.uid), "trailing") ?? null)).toEqual([
        member,
        null,
        null,
        "不可邀请",
        "不可邀请",
      ]);
    },
  );

  it("ticks at a press anywhere on an eligible row, and a ruled-out row does nothing", async () => {
    const { controller } = await ready();
    // The press lands on the name, not on the box. It must toggle exactly once: a second toggle
    // from the same press would leave the selection empty.
    fireEvent.click(rowOf(10003).querySelector(".chat-invite__name")!);
    expect([...controller.selectedIds]).toEqual([10003n]);
    fireEvent.click(rowOf(40003).querySelector(".chat-invite__name")!);
    expect([...controller.selectedIds]).toEqual([10003n]);
  });

  // Covers a bundled picture that exists, a bundled path that does not and falls back to the
  // person icon, a full address, and a server path without a host; the last two are both drawn as
  // loaded images.
  it.each([
    ["assets/branding/default-group-avatar.png", "invite-friend-avatar-asset"],
    ["assets/no-such-picture.png", "invite-friend-avatar-person"],
    ["https://cdn.example/a.png", "invite-friend-avatar-image"],
    ["/static/img/user/default-avatars/default-member-01.webp", "invite-friend-avatar-image"],
  ])("shows avatar “%s” as %s", async (avatar, key) => {
    // Copies the fields of 10003 and replaces only the avatar, so the row keeps the key looked up
    // below.
    const friend = new ChatFriendRelation({ ...friends[1]!, avatar });
    const { friendsAnswer } = draw(false);
    friendsAnswer.resolve({ list: [friend], page: 1, pageSize: 50, total: 1 });
    await settle();
    const shown = rowOf(10003).querySelector(".chat-invite__avatar")!;
    expect(shown.getAttribute("data-key")).toBe(key);
  });
});

describe("the search bar", () => {
  it("keeps 40 characters, searches page 1 from the button and the keyboard, and says 搜索中 meanwhile", async () => {
    const later = deferred<ChatFriendPage>();
    // Every later request shares this one promise, so once it is resolved, a further search is
    // answered straight away.
    const { controller, friendsAsked } = await ready(false, { laterFriends: () => later.promise });
    const field = keyed<HTMLInputElement>("invite-friends-keyword")!;
    expect([field.placeholder, field.getAttribute("enterkeyhint")]).toEqual([
      "搜索好友昵称、备注或账号",
      "search",
    ]);
    // The limit counts code points, as Array.from does, so an emoji counts as one although its
    // string length is two. Here 39 characters and two emoji make 41, and 40 stay.
    fireEvent.change(field, { target: { value: `${"球".repeat(39)}😀😀` } });
    expect(Array.from(controller.keyword)).toHaveLength(40);
    // The spaces stay in the keyword and are trimmed only for the request, hence "老李@1".
    fireEvent.change(field, { target: { value: " 老李 " } });
    fireEvent.click(keyed("invite-friends-search")!);
    expect(friendsAsked.at(-1)).toBe("老李@1");
    expect([keyed("invite-friends-search")!.textContent, keyed("invite-friends-search")!.disabled]).toEqual([
      "搜索中",
      true,
    ]);
    // Enter while the page loads starts nothing more.
    fireEvent.submit(field.form!);
    // The two requests are the first load and the button's search: typing asks for nothing, and
    // loadFriends() returns early while a page is loading.
    expect(friendsAsked).toHaveLength(2);
    later.resolve({ list: [friends[2]!], page: 1, pageSize: 50, total: 1 });
    await settle();
    expect(keyed("invite-friends-search")!.textContent).toBe("搜索");
    fireEvent.submit(field.form!);
    expect(friendsAsked).toHaveLength(3);
  });
});

describe("the list area", () => {
  it("offers 重试 after a failed first load, which reads everything again", async () => {
    // The rights check throws before the friends page is requested, so the first friends request
    // is the one made after the retry, and `friendsAnswer` is still free to answer it.
    let refuse = true;
    const { friendsAnswer } = draw(false, {
      group: async () => {
        if (refuse) throw new TypeError("fetch failed");
        return ChatGroup.fromJson({ id: 1, is_member: true, can_moderate: true });
      },
    });
    await settle();
    expect(screen.getByRole("status").textContent).toBe("群聊邀请信息加载失败");
    // A failed load and an empty list are drawn differently: the retry button stands in place of
    // the empty text.
    expect(keyed("invite-friends-empty")).toBeNull();
    refuse = false;
    // The retry has to repeat the rights check, since the failure left `mayInvite` false and
    // loadFriends() would refuse to start.
    fireEvent.click(keyed("invite-friends-retry")!);
    friendsAnswer.resolve({ list: friends, page: 1, pageSize: 50, total: friends.length });
    await settle();
    expect(keyed("invite-friends-retry")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    expect(textsOf(10003, "name")).toBe("球迷小王");
  });

  it("says 暂无可邀请的好友, not pressable, for no friends", async () => {
    const { friendsAnswer } = draw(false);
    friendsAnswer.resolve({ list: [], page: 1, pageSize: 50, total: 0 });
    await settle();
    const empty = keyed("invite-friends-empty")!;
    expect([empty.textContent, empty.disabled]).toEqual(["暂无可邀请的好友", true]);
    expect(keyed("invite-friends-pager")).toBeNull();
  });
});

describe("the pager", () => {
  it("is hidden when one page holds every friend", async () => {
    // 30 friends fit in a page of 50; the pager goes by the total, not by the number of rows.
    await ready(false, {}, 30);
    expect(keyed("invite-friends-pager")).toBeNull();
  });

  it("pages forward and back, with both buttons off while a page loads, keeping the ticks", async () => {
    // One pending answer per page request, in order: the first is for page 2, the second for the
    // way back to page 1.
    const answers: ReturnType<typeof deferred<ChatFriendPage>>[] = [];
    const { controller, friendsAsked } = await ready(
      false,
      {
        laterFriends: () => {
          const answer = deferred<ChatFriendPage>();
          answers.push(answer);
          return answer.promise;
        },
      },
      120,
    );
    const state = () => [
      keyed("invite-friends-previous")!.disabled,
      document.querySelector(".chat-invite__page")!.textContent,
      keyed("invite-friends-next")!.disabled,
    ];
    // 120 friends at 50 a page make three pages, so page 1 has a next page but no previous one,
    // and page 2 has both.
    expect(state()).toEqual([true, "第 1 页", false]);
    fireEvent.click(boxOf(10003)!);
    fireEvent.click(keyed("invite-friends-next")!);
    expect(friendsAsked.at(-1)).toBe("@2");
    // The page number is taken from the answer, so it still reads 1 while page 2 is loading.
    expect(state()).toEqual([true, "第 1 页", true]);
    answers[0]!.resolve({ list: [friends[2]!], page: 2, pageSize: 50, total: 120 });
    await settle();
    expect(state()).toEqual([false, "第 2 页", false]);
    fireEvent.click(boxOf(40001)!);
    // The row of 10003 is not on this page, yet its tick still counts: 10003 and 40001 make two.
    expect(submit().textContent).toBe("邀请（2）");
    fireEvent.click(keyed("invite-friends-previous")!);
    expect(friendsAsked.at(-1)).toBe("@1");
    // Two friends are ticked, so the button is off only because a page is loading; invite()
    // refuses to start then as well.
    expect(submit().disabled).toBe(true);
    answers[1]!.resolve({ list: friends, page: 1, pageSize: 50, total: 120 });
    await settle();
    // The returning row is ticked again because the selection is kept by id, apart from the rows
    // shown.
    expect([boxOf(10003)!.checked, submit().textContent]).toEqual([true, "邀请（2）"]);
    expect(controller.page).toBe(1);
  });
});
