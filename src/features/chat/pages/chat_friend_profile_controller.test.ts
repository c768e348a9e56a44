// The friend profile page's state against the development back end, under fake time: what a load
// keeps or drops, the cache's reuse window, scope changes, every relation action with its notice
// and failure text, and actions that meet a reload or a scope change on the way.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatFriendsOf, devDirectory, devMemberProfile } from "../../../../dev_backend/chat_im_friends.ts";
import { demoFriendRequestId, demoPeopleGroup } from "../../../../dev_backend/chat_people.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatProfileCache, chatProfileKey } from "../caches/chat_profile_cache.ts";
import type { ChatConversationPageOptions } from "../conversation/views/chat_conversation_page.tsx";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  type ChatFriendProfileArgs,
  ChatFriendProfileController,
  type ChatFriendProfileUi,
  chatFriendActionLabel,
} from "./chat_friend_profile_controller.ts";

/**
 * Shared by the whole file; each test draws its own world from it in beforeEach.
 */
const dev = repositoryBackendPerFile();

/** The dialogs and routes of the page, answering what each test sets. */
class ScriptedUi implements ChatFriendProfileUi {
  /**
   * The dialogs in the order they were asked for. An empty list is how a test proves that an
   * action went ahead, or stopped, without asking the user.
   */
  readonly shown: string[] = [];
  /**
   * May be a promise, which lets a test keep the dialog open while something else happens. The
   * default "" lets a request go out without text.
   */
  requestMessage: Promise<string | null> | string | null = "";
  /**
   * Returned exactly as typed, spaces included, so trimming is left to the controller under test.
   */
  remark: Promise<string | null> | string | null = null;
  /**
   * Answers both the removal and the block confirmation.
   */
  confirm = true;
  menuTapped = true;
  readonly conversations: ChatConversationPageOptions[] = [];
  /**
   * Typed as true alone: the page has no other result to close with.
   */
  readonly closed: true[] = [];

  async askRequestMessage(): Promise<string | null> {
    // Logged before the answer is returned, so a test can wait for the entry and know that the
    // dialog is open while its answer is still pending.
    this.shown.push("request");
    return this.requestMessage;
  }
  async askRemark(current: string): Promise<string | null> {
    // Keeps the remark the dialog was opened with, which shows that the current one is offered for
    // editing.
    this.shown.push(`remark ${current}`);
    return this.remark;
  }
  async confirmRemoval(): Promise<boolean> {
    this.shown.push("removal");
    return this.confirm;
  }
  async confirmBlock(): Promise<boolean> {
    this.shown.push("block");
    return this.confirm;
  }
  async showManageMenu(blocked: boolean): Promise<boolean> {
    this.shown.push(blocked ? "menu 解除拉黑" : "menu 拉黑");
    return this.menuTapped;
  }
  /**
   * Resolves at once, as though the user came straight back from the conversation, so what the
   * controller does afterwards runs within the same awaited action.
   */
  async openConversation(options: ChatConversationPageOptions): Promise<unknown> {
    this.conversations.push(options);
    return undefined;
  }
  close(result: true): void {
    this.closed.push(result);
  }
}

let world: RepositoryWorld;
let cache: ChatProfileCache;
let repository: ChatRepository;
let ui: ScriptedUi;
let events: string[];
/**
 * Each controller made by page() is collected here for afterEach to dispose.
 */
const open: ChatFriendProfileController[] = [];

beforeEach(async () => {
  // Fake time goes in before the world, cache and controllers are built, so the timers they set
  // are ones the tests can advance.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  // Built on the same scope that the controllers get, so a scope change concerns both of them.
  cache = new ChatProfileCache({ scope: world.scope });
  // A repository over the world with its friend page cache reduced to a pass-through: the loader
  // runs on each call. What remains is the signal that matters here, a changed friendship marking
  // this test's profile cache.
  repository = chatRepositoryOn(world, {
    // The friend caches of the repository tell this test's profile cache that relations changed.
    friendPages: {
      friends: (_keyword, _page, _pageSize, loader) => loader(),
      invalidateFriends: () => cache.markRelationsChanged(),
    },
    mediaCaches: { invalidateConversation: () => {}, invalidateAllInMemory: () => {} },
  });
  ui = new ScriptedUi();
  events = [];
  // The tests look at the other members through the eyes of 10001 unless they log in again.
  await world.login(10001);
});

afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // A controller that a test has already disposed is disposed again here, which dispose() has to
  // tolerate.
  for (const controller of open.splice(0)) controller.dispose();
  world.scope.dispose();
  vi.useRealTimers();
});

/**
 * Builds a controller without starting it, for tests that look at the state directly after
 * start(). By default it is the member view, with groupId 0n and neither search nor reception as
 * its origin.
 */
function page(args: Partial<ChatFriendProfileArgs> & { memberId: bigint }): ChatFriendProfileController {
  const controller = new ChatFriendProfileController(
    { groupId: 0n, fromSearch: false, receptionView: false, ...args },
    {
      repository,
      cache,
      scope: world.scope,
      // Name and attributes become one string, so an event without attributes reads
      // "friend_request_accept {}".
      analytics: (name, attributes) => events.push(`${name} ${JSON.stringify(attributes)}`),
      ui,
    },
  );
  open.push(controller);
  return controller;
}

/**
 * Starts a controller and waits for the first load to end. The wait looks at loading alone, so it
 * also returns after a load that failed; such tests then read the error fields.
 */
async function opened(args: Partial<ChatFriendProfileArgs> & { memberId: bigint }) {
  const controller = page(args);
  controller.start();
  await until(() => !controller.loading, "the first load");
  return controller;
}

/** The next request for `path` (any method unless given) fails with the envelope's code. */
function failNext(path: string, status: number, code: number, message: string, method?: string): void {
  // The HTTP status and the envelope's code are set separately, as in 409 with 4009. A null method
  // matches any method.
  world.scripts.script({
    path,
    method: method ?? null,
    status,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * The profile has one path per mode, while the friend status is read from the same path in both,
 * as the group test further down relies on.
 */
const profilePath = (uid: number) => `/app/im/members/${uid}/profile`;
const statusPath = (uid: number) => `/app/im/friends/${uid}/status`;
const groupProfilePath = (uid: number) => `/app/im/groups/${demoPeopleGroup}/members/${uid}/profile`;
/**
 * A function, so that the backend is looked up at the time of the call rather than while the file
 * is loading.
 */
const friends = () => chatFriendsOf(dev.backend);

describe("loading", () => {
  // In the member view, a refusal (4001, 2001) drops the profile, while a server failure or an
  // unreadable answer keeps the last one. In a group each failure listed here drops it. The fail
  // column holds functions because the table is built before beforeEach has assigned a world.
  test.each<{ name: string; group: boolean; fail: () => void; kept: boolean; error: string }>([
    {
      name: "a 4001 drops the member's profile",
      group: false,
      fail: () => failNext(profilePath(10002), 404, 4001, "内容不存在"),
      kept: false,
      error: "内容不存在",
    },
    {
      name: "a 2001 drops it",
      group: false,
      fail: () => failNext(profilePath(10002), 403, 2001, "你无权查看该用户"),
      kept: false,
      error: "你无权查看该用户",
    },
    {
      name: "a 5001 keeps the last profile under the error",
      group: false,
      fail: () => failNext(profilePath(10002), 500, 5001, "服务繁忙，请稍后再试"),
      kept: true,
      error: "服务繁忙，请稍后再试",
    },
    {
      name: "an answer that is no profile keeps it under the load failure text",
      group: false,
      // The request itself succeeds, but an array is no profile, so the page has no server text to
      // show and uses its own.
      fail: () => world.answerNext(profilePath(10002), [1]),
      kept: true,
      error: "资料加载失败，请重试",
    },
    {
      name: "in a group, a 5001 drops it",
      group: true,
      fail: () => failNext(groupProfilePath(10002), 500, 5001, "服务繁忙，请稍后再试"),
      kept: false,
      error: "服务繁忙，请稍后再试",
    },
    {
      name: "in a group, an answer that is no profile drops it",
      group: true,
      fail: () => world.answerNext(groupProfilePath(10002), [1]),
      kept: false,
      error: "资料加载失败，请重试",
    },
  ])("$name", async ({ group, fail, kept, error }) => {
    const args = { memberId: 10002n, groupId: group ? demoPeopleGroup : 0n };
    const controller = await opened(args);
    // The first load has to succeed, or there would be nothing for the failing one to keep or
    // drop.
    expect(controller.profile?.nickname).toBe("演示会员二号");
    fail();
    await controller.load();
    expect(controller.error).toBe(error);
    // A kept profile no longer counts as fresh, and the cache must agree with the page on whether
    // it still exists.
    expect(controller.fresh).toBe(false);
    expect(controller.profile !== null).toBe(kept);
    expect(cache.peek(chatProfileKey(10002n, { groupId: args.groupId })) !== undefined).toBe(kept);
  });

  test("a friend status that fails still shows the profile, with nothing to add", async () => {
    // The scripted message is empty, so the first half just checks that some error is set; the
    // second half pins the page's own text with an answer that is not a state.
    failNext(statusPath(30004), 500, 5001, "");
    const controller = await opened({ memberId: 30004n });
    expect(controller.profile?.nickname).toBe("球迷4");
    expect(controller.friendStateError).not.toBeNull();
    expect([controller.friendActionLabel, controller.canUseFriendAction]).toEqual(["暂时无法添加", false]);
    world.answerNext(statusPath(30004), "not a state");
    await controller.load();
    expect(controller.friendStateError).toBe("好友关系加载失败，请下拉重试");
  });

  test("a profile reopened within the reuse window asks nothing; after it, it shows at once and reloads", async () => {
    await opened({ memberId: 10002n });
    const asked = () => world.asked("/app/im/").length;
    // One load is two requests: the profile and the friend status.
    expect(asked()).toBe(2);
    const again = page({ memberId: 10002n });
    again.start();
    // Checked straight after start() with no await between, so the profile can have come from the
    // cache alone.
    expect([again.profile?.uid, again.fresh, again.loading]).toEqual([10002n, true, false]);
    expect(asked()).toBe(2);
    again.dispose();
    // After these 15 seconds the cached entry may still be shown but no longer replaces a load.
    vi.advanceTimersByTime(15_000);
    const later = page({ memberId: 10002n });
    later.start();
    // The old profile is usable while its reload is running, so the page is neither blank nor
    // locked during that time.
    expect([later.profile?.uid, later.fresh, later.loading, later.usable]).toEqual([
      10002n,
      false,
      true,
      true,
    ]);
    await until(() => !later.loading);
    // Two requests from the first opening and two from this one; the reopening in between added
    // none.
    expect(asked()).toBe(4);
    expect(later.fresh).toBe(true);
  });

  test("a pull goes past the cache and stores what it brought", async () => {
    const controller = await opened({ memberId: 40001n });
    // Changed behind the page's back, so the new remark can arrive only if load() asks again,
    // although the cached profile is still within its reuse window.
    friends().friendship(10001, 40001)?.remarks.set(10001, "老李头");
    await controller.load();
    expect(world.asked(profilePath(40001))).toHaveLength(2);
    expect(cache.peek(controller.key)?.profile.remark).toBe("老李头");
    expect(controller.profile?.displayName).toBe("老李（老李头）");
  });

  test("a permission change keeps the profile and reloads it; an account switch clears it first", async () => {
    const controller = await opened({ memberId: 40001n });
    // A scope change with the member unchanged: the profile stays visible, and the reload has
    // already begun when the call returns.
    world.scope._invalidateProjections();
    expect([controller.profile?.remark, controller.loading]).toEqual(["李哥", true]);
    await until(() => !controller.loading);
    expect(world.asked(profilePath(40001))).toHaveLength(2);

    // With another member logged in, the old profile must be gone before the new answer arrives,
    // since its remark and friendship belonged to 10001.
    await world.login(10002);
    expect(controller.profile).toBeNull();
    expect(controller.loading).toBe(true);
    await until(() => !controller.loading);
    // Member 10002 is no friend of 40001: the remark was 10001's.
    expect([controller.profile?.isFriend, controller.profile?.remark]).toEqual([false, ""]);
  });
});

describe("the derived values", () => {
  const state = (fields: Record<string, JsonValue>) =>
    ChatFriendState.fromJson({ relationship_status: "none", allowed_actions: [], ...fields });
  // The label follows the request status and the allowed actions. A direct add reads the same as
  // an ordinary request; what differs is the dialog, tested below.
  test.each<[string, ChatFriendState | null, string]>([
    ["no friend state", null, "暂时无法添加"],
    ["a direct add", state({ direct_add: true, allowed_actions: ["request"] }), "添加好友"],
    ["a request sent", state({ request_status: "outgoing_pending", allowed_actions: ["cancel"] }), "已申请"],
    [
      "a request received",
      state({ request_status: "incoming_pending", allowed_actions: ["accept", "reject"] }),
      "同意申请",
    ],
    ["nothing between them", state({ allowed_actions: ["request"] }), "添加好友"],
    ["nothing allowed", state({}), "暂时无法添加"],
  ])("the add button for %s reads %s", (_name, friendState, label) => {
    expect(chatFriendActionLabel(friendState)).toBe(label);
  });

  test("a blocked friend cannot be written to; in a group, a friend without 'message' neither", async () => {
    const blocked = await opened({ memberId: 40001n });
    // Goes through because the scripted confirmation is true. Blocking does not end the
    // friendship, so isFriend stays true while canMessage turns false.
    await blocked.toggleBlock();
    expect([blocked.isFriend, blocked.canMessage, blocked.profile?.isBlockedByMe]).toEqual([
      true,
      false,
      true,
    ]);
    // A friend whose allowed actions lack "message". The group view must follow that list, and
    // "remove" in it is what keeps canRemoveFriend true.
    world.answerNext(statusPath(10002), {
      relationship_status: "friend",
      relationship_version: 5,
      allowed_actions: ["remove"],
    });
    const member = await opened({ memberId: 10002n, groupId: demoPeopleGroup });
    expect([member.isFriend, member.canMessage, member.canRemoveFriend]).toEqual([true, false, true]);
  });
});

describe("adding and accepting", () => {
  test("a request goes with the typed message; the page then reads the request as sent", async () => {
    ui.requestMessage = "一起看球吧";
    const controller = await opened({ memberId: 30004n });
    await controller.startFriendAction();
    expect(ui.shown).toEqual(["request"]);
    // A Map keeps insertion order, so the last value is the request just sent.
    expect([...friends().requests.values()].at(-1)).toMatchObject({
      from: 10001,
      to: 30004,
      message: "一起看球吧",
    });
    expect(controller.notice).toBe("好友申请已发出，等 TA 回复吧～");
    // The button changes because the page read the state again; a second request is then not
    // possible from it.
    expect([controller.friendActionLabel, controller.canUseFriendAction]).toEqual(["已申请", false]);
    // Opened neither from search nor in a group, so the source counts as "other".
    expect(events).toEqual(['friend_request_send {"source":"other"}']);
  });

  test.each<[string, Partial<ChatFriendProfileArgs> & { memberId: bigint }, string]>([
    ["a direct add", { memberId: 40003n }, "你们已经是好友啦，直接聊吧～"],
    [
      "a receptionist seen from a reception conversation",
      { memberId: 40004n, receptionView: true },
      "你们已经是好友啦，直接聊吧～",
    ],
  ])("%s is added without the dialog and with an empty message", async (_name, args, notice) => {
    const controller = await opened(args);
    await controller.startFriendAction();
    // This is the proof that no dialog appeared. The empty message alone would not show it, since
    // the scripted dialog answers "" by default.
    expect(ui.shown).toEqual([]);
    expect([...friends().requests.values()].at(-1)?.message).toBe("");
    expect(controller.notice).toBe(notice);
    expect(controller.isFriend).toBe(true);
  });

  // The source comes from how the page was opened: fromSearch gives "search", a group id gives
  // "group".
  test.each<[string, Partial<ChatFriendProfileArgs> & { memberId: bigint }, string]>([
    ["a search hit", { memberId: 30004n, fromSearch: true }, "search"],
    ["a group member", { memberId: 40006n, groupId: demoPeopleGroup }, "group"],
  ])("the request of %s is counted under its source", async (_name, args, source) => {
    const controller = await opened(args);
    await controller.startFriendAction();
    expect(events).toEqual([`friend_request_send {"source":"${source}"}`]);
  });

  test("an answer saying the peer asked first points to the requests", async () => {
    const controller = await opened({ memberId: 30004n });
    // The send succeeds, but the relationship in its answer says the peer's request is already
    // waiting. The notice must follow that answer instead of claiming that a request went out.
    world.answerNext("/app/im/friend-requests", {
      relationship: {
        relationship_status: "pending",
        request_status: "incoming_pending",
        allowed_actions: [],
      },
    });
    await controller.startFriendAction();
    expect(controller.notice).toBe("对方已发来好友申请，请到“新的朋友”中处理");
  });

  test("a refused request shows the server's text and no notice", async () => {
    const controller = await opened({ memberId: 30004n });
    // Bound to POST so that the script meets the sending of the request and not a read on the same
    // path.
    failNext("/app/im/friend-requests", 500, 9999, "请求失败", "POST");
    await controller.startFriendAction();
    expect([controller.error, controller.notice]).toEqual(["好友申请没发出去，再试一次吧～", null]);
  });

  test("a received request is accepted at its version, and the page shows the friend", async () => {
    const controller = await opened({ memberId: 30001n });
    expect(controller.friendActionLabel).toBe("同意申请");
    await controller.startFriendAction();
    // The request's id goes into the path and its version into the body, which ties the acceptance
    // to the request as the page last read it.
    expect(friends().writes.at(-1)).toMatchObject({
      path: `/app/im/friend-requests/${demoFriendRequestId}/accept`,
      body: '{"version":1}',
    });
    expect(controller.notice).toBe("已同意好友申请");
    expect(controller.isFriend).toBe(true);
    expect(events).toEqual(["friend_request_accept {}"]);
  });

  test("a received request without its id sends nothing", async () => {
    // The state offers "accept" but has id 0, so there is no request to address. The controller
    // must stop before writing and ask for a refresh.
    world.answerNext(statusPath(30001), {
      relationship_status: "pending",
      request_status: "incoming_pending",
      request_id: 0,
      request_version: 1,
      allowed_actions: ["accept"],
    });
    const controller = await opened({ memberId: 30001n });
    await controller.startFriendAction();
    expect(controller.error).toBe("申请状态已变化，请下拉刷新后重试");
    expect(friends().writes).toEqual([]);
  });
});

describe("removing", () => {
  test("in member mode the friend goes at the profile's version and the page closes with true", async () => {
    const controller = await opened({ memberId: 10002n });
    await controller.removeFriend();
    expect(ui.shown).toEqual(["removal"]);
    // The version travels as If-Match: 5 is the profile's relationship version, so the removal
    // applies to the friendship the user was looking at.
    expect(friends().writes.at(-1)).toMatchObject({
      method: "DELETE",
      path: "/app/im/friends/10002",
      ifMatch: "5",
    });
    expect(ui.closed).toEqual([true]);
  });

  test("a cancelled confirmation removes nothing", async () => {
    ui.confirm = false;
    const controller = await opened({ memberId: 10002n });
    await controller.removeFriend();
    expect(friends().friendship(10001, 10002)).toBeDefined();
  });

  test("in a group the page stays, reloads and says so", async () => {
    const controller = await opened({ memberId: 10002n, groupId: demoPeopleGroup });
    await controller.removeFriend();
    expect(ui.closed).toEqual([]);
    // The group page still has a member to show after the friendship ends, so it stays open and
    // reloads where the member view would close.
    expect([controller.notice, controller.isFriend]).toEqual(["已删除好友", false]);
  });

  // The order matters: the failure is shown after the reload, so that the reload does not wipe its
  // text. Two group profile requests, the opening and the reload, prove that it took place.
  test("in a group a 4009 reloads first and then shows the failure", async () => {
    const controller = await opened({ memberId: 10002n, groupId: demoPeopleGroup });
    failNext("/app/im/friends/10002", 409, 4009, "好友关系已更新", "DELETE");
    await controller.removeFriend();
    expect(world.asked(groupProfilePath(10002))).toHaveLength(2);
    expect([controller.error, controller.notice, controller.busy]).toEqual(["好友关系已更新", null, false]);
  });

  test("any other failure reads as the removal failing", async () => {
    const controller = await opened({ memberId: 10002n });
    // A TypeError carries no server text, so the action's own fallback is shown, and the page
    // stays open.
    vi.spyOn(repository, "removeFriend").mockRejectedValueOnce(new TypeError("bad"));
    await controller.removeFriend();
    expect([controller.error, ui.closed]).toEqual(["删除好友失败", []]);
  });
});

describe("remark, welcome switch and blocks", () => {
  // Typed text is trimmed before it is sent. White space alone becomes "", which clears the
  // remark.
  test.each<[string, string, string]>([
    ["a new remark", " 老李头 ", "老李头"],
    ["white space only", "   ", ""],
  ])("%s is saved at the remark's version", async (_name, typed, saved) => {
    ui.remark = typed;
    const controller = await opened({ memberId: 40001n });
    await controller.editRemark();
    expect(ui.shown).toEqual(["remark 李哥"]);
    expect(friends().writes.at(-1)).toMatchObject({
      path: "/app/im/friends/40001/remark",
      body: `{"remark":"${saved}","version":1}`,
    });
    expect(controller.profile?.remark).toBe(saved);
  });

  test("a remark the server refuses shows the fallback", async () => {
    ui.remark = "老李头";
    const controller = await opened({ memberId: 40001n });
    failNext("/app/im/friends/40001/remark", 500, 9999, "请求失败");
    await controller.editRemark();
    expect(controller.error).toBe("备注保存失败");
  });

  test("the welcome switch is saved with the remark; an answer that does not echo it is unconfirmed", async () => {
    const controller = await opened({ memberId: 40007n });
    expect(controller.profile?.promotionWelcomeDisabled).toBe(false);
    await controller.setPromotionWelcomeDisabled(true);
    // The switch shares its endpoint with the remark, so the current remark and its version are
    // sent along; here those are "" and 0.
    expect(friends().writes.at(-1)?.body).toBe('{"remark":"","version":0,"promotion_welcome_disabled":true}');
    expect(controller.profile?.promotionWelcomeDisabled).toBe(true);
    // The switch is asked to go to false, but the answer still says true. A successful status is
    // not enough: the value has to be echoed for the change to count.
    world.answerNext("/app/im/friends/40007/remark", { promotion_welcome_disabled: true });
    await controller.setPromotionWelcomeDisabled(false);
    expect(controller.error).toBe("设置未确认，请刷新资料后重试");
    // No reload followed the failure: the switch shows the value last loaded.
    expect(controller.profile?.promotionWelcomeDisabled).toBe(true);
  });

  test("blocking asks first, unblocking does not; neither leaves a notice", async () => {
    const controller = await opened({ memberId: 30004n });
    await controller.showManageMenu();
    // The menu entry leads on to a confirmation for blocking. After the second menu there is no
    // further "block" entry, because unblocking goes ahead without one.
    expect(ui.shown).toEqual(["menu 拉黑", "block"]);
    expect([controller.profile?.isBlockedByMe, controller.notice]).toEqual([true, null]);
    await controller.showManageMenu();
    expect(ui.shown).toEqual(["menu 拉黑", "block", "menu 解除拉黑"]);
    expect([controller.profile?.isBlockedByMe, controller.notice]).toEqual([false, null]);
  });

  test.each<[string, number, string]>([
    ["blocking", 30004, "拉黑失败"],
    ["unblocking", 40005, "解除拉黑失败"],
  ])("%s that fails shows its fallback", async (_name, uid, text) => {
    const controller = await opened({ memberId: BigInt(uid) });
    // Blocking posts to the collection, while unblocking addresses the member. 40005 starts out
    // blocked by 10001, so toggling it takes the second path.
    failNext(uid === 30004 ? "/app/blocks" : `/app/blocks/${uid}`, 500, 9999, "请求失败");
    await controller.toggleBlock();
    expect(controller.error).toBe(text);
  });
});

describe("sending a message", () => {
  test("opens the private conversation with the friend's name, then reloads", async () => {
    const controller = await opened({ memberId: 10002n });
    await controller.openMessage();
    // The whole options object is compared, so an added or missing field fails the test. The
    // conversation id lies far above Number.MAX_SAFE_INTEGER and would lose digits as a number,
    // hence the bigint.
    expect(ui.conversations).toEqual([
      {
        conversationId: 9223372036854775001n,
        title: "演示会员二号",
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: true,
        initialCanSend: true,
        peerMemberId: 10002n,
      },
    ]);
    // One read on opening and one after coming back from the conversation, which may have changed
    // the relation.
    expect(world.asked(profilePath(10002))).toHaveLength(2);
    expect(controller.busy).toBe(false);
  });

  test("a conversation that cannot be opened shows the server's copy", async () => {
    const controller = await opened({ memberId: 10002n });
    failNext("/app/im/conversations", 403, 4003, "你已无权发起私信", "POST");
    await controller.openMessage();
    // When the conversation cannot be created, no route is opened.
    expect([controller.error, ui.conversations]).toEqual(["你已无权发起私信", []]);
  });
});

describe("actions meeting a reload or a scope change", () => {
  test("the add button pressed during a reload acts on what the reload brought", async () => {
    const controller = await opened({ memberId: 30004n });
    friends().request(30004, 10001, "加个好友");
    // Holds the reload at its second request. Awaiting it makes sure that the reload is under way
    // when the button is pressed.
    const held = world.holdNext(statusPath(30004));
    cache.markRelationsChanged();
    await held;
    expect([controller.fresh, controller.usable]).toEqual([false, true]);
    // Not awaited yet: the action has to wait for the held reload, and that ends when the fake
    // clock moves on below.
    const action = controller.startFriendAction();
    await vi.advanceTimersByTimeAsync(1000);
    await action;
    // The reload found the peer's request: it was accepted rather than a request sent.
    expect(ui.shown).toEqual([]);
    expect(controller.notice).toBe("已同意好友申请");
  });

  test("when that reload fails, nothing is done", async () => {
    const controller = await opened({ memberId: 30004n });
    // Scripted before the relation change, so it is the reload that fails and not the opening.
    failNext(profilePath(30004), 500, 5001, "服务繁忙，请稍后再试");
    cache.markRelationsChanged();
    await controller.startFriendAction();
    await until(() => !controller.loading);
    expect(ui.shown).toEqual([]);
    // An action that waited for a reload must not fall back to the old state when that reload
    // fails, so neither a dialog nor a write is allowed.
    expect(friends().writes).toEqual([]);
  });

  test("a typed request message outlives a same-member scope change and goes on the reloaded state", async () => {
    // The executor assigns the real resolver as soon as the Promise is created; the empty function
    // satisfies the compiler until then. Calling answer later stands for the user submitting the
    // dialog.
    let answer: (text: string | null) => void = () => {};
    ui.requestMessage = new Promise((resolve) => {
      answer = resolve;
    });
    const controller = await opened({ memberId: 30004n });
    const action = controller.startFriendAction();
    // The scope must change while the dialog is open, so the test waits for its log entry first.
    await until(() => ui.shown.length === 1);
    world.scope._invalidateProjections();
    answer("你好，交个朋友");
    await action;
    // Three reads: the opening, the reload after the scope change and the one after the request
    // was sent.
    expect(world.asked(profilePath(30004))).toHaveLength(3);
    expect([...friends().requests.values()].at(-1)).toMatchObject({ to: 30004, message: "你好，交个朋友" });
    expect(controller.notice).toBe("好友申请已发出，等 TA 回复吧～");
  });

  test("a typed remark outlives a relation change and is saved at the reloaded version", async () => {
    let answer: (text: string | null) => void = () => {};
    ui.remark = new Promise((resolve) => {
      answer = resolve;
    });
    const controller = await opened({ memberId: 40001n });
    const action = controller.editRemark();
    await until(() => ui.shown.length === 1);
    // The stored version moves to 4 while the dialog is open. Saving with the version loaded at
    // the start would be out of date, so the body has to carry 4.
    friends().friendship(10001, 40001)?.remarkVersions.set(10001, 4);
    cache.markRelationsChanged();
    answer("老李头");
    await action;
    expect(friends().writes.at(-1)?.body).toBe('{"remark":"老李头","version":4}');
  });

  test("a relation change during an action's reload is reloaded once the action ends", async () => {
    ui.remark = "老李";
    const controller = await opened({ memberId: 40001n });
    // The reload after the save has read the profile; its friend status is still on the way.
    const held = world.holdNext(statusPath(40001));
    const action = controller.editRemark();
    await held;
    friends().friendship(10001, 40001)?.remarks.set(10001, "老李头");
    // The profile of the running reload has already been read with the older remark. This change
    // must be remembered and not swallowed by that reload.
    cache.markRelationsChanged();
    await vi.advanceTimersByTimeAsync(1000);
    await action;
    // Both conditions are needed: between the action's end and the follow-up reload, loading may
    // be false while the profile is not fresh.
    await until(() => !controller.loading && controller.fresh, "the reload after the action");
    expect(controller.profile?.remark).toBe("老李头");
    expect(controller.busy).toBe(false);
  });

  test("a typed request message is dropped after an account switch", async () => {
    let answer: (text: string | null) => void = () => {};
    ui.requestMessage = new Promise((resolve) => {
      answer = resolve;
    });
    const controller = await opened({ memberId: 30004n });
    const action = controller.startFriendAction();
    await until(() => ui.shown.length === 1);
    // The text was typed as 10001. Sending it now would make the request come from 10002, so it
    // has to be dropped, unlike after a change that keeps the member.
    await world.login(10002);
    answer("你好，交个朋友");
    await action;
    await until(() => !controller.loading);
    expect(friends().writes).toEqual([]);
  });
});

// The directory's demo members serve the page's cases; one check that they read as described.
test("the demo members stand in the relations the page meets", () => {
  // Reads each member as 10001 sees them, directly from the dev data. If that data changes, this
  // test fails and points to the cause of failures in the cases above.
  const profile = (uid: number) =>
    devMemberProfile(friends(), 10001, devDirectory.find((m) => m.uid === uid)!);
  expect(profile(40001)).toMatchObject({ is_friend: true, remark: "李哥", noble_level: 3 });
  expect(profile(40005)).toMatchObject({ is_blocked_by_me: true, can_message: false });
  expect(profile(40007)).toMatchObject({ is_friend: true, promotion_welcome_disabled: false });
  expect(profile(40004)).toMatchObject({ is_promotion_receptionist: true });
});
