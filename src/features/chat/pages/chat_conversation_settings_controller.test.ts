// The conversation settings page's state against the development back end, under fake time: the
// cache's reuse window, an expired snapshot shown while loading, failures that empty the page
// against those that keep it, an account switch, a pin that meets a load, the member-mute mode, the
// friend removal, and which conversations read the peer's friendship.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { demoReceptionFriendConversation } from "../../../../dev_backend/chat_people.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatConversationSettingsCache } from "../caches/chat_conversation_settings_cache.ts";
import { LiveReceptionFriendController } from "../reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  type ChatConversationSettingsArgs,
  ChatConversationSettingsController,
  type ChatConversationSettingsResult,
  type ChatConversationSettingsUi,
} from "./chat_conversation_settings_controller.ts";

/**
 * The back end is set up once for the file, while each test takes a world of its own from it in
 * `beforeEach`.
 */
const dev = repositoryBackendPerFile();
/**
 * Ids this large are beyond what a JavaScript number holds exactly, so they must stay bigint
 * literals; as plain numbers they would be rounded to a neighbouring id.
 */
const privateChat = 9223372036854775001n;
const groupChat = 9223372036854775002n;
const listPath = "/app/im/conversations";

/**
 * Stands in for the page around the controller. The two flags script what the controller is told,
 * and the three lists record what it asked the page to do, in order.
 */
class ScriptedUi implements ChatConversationSettingsUi {
  /**
   * Answers whether the page is on top; setting it to false plays another screen covering it. It
   * is a plain field, so a change notifies nobody.
   */
  current = true;
  /**
   * The user's answer to the removal question.
   */
  confirm = true;
  readonly snacks: string[] = [];
  readonly closed: ChatConversationSettingsResult[] = [];
  readonly opened: ChatConversation[] = [];
  isCurrentRoute(): boolean {
    return this.current;
  }
  async confirmRemoveFriend(): Promise<boolean> {
    return this.confirm;
  }
  showSnackBar(text: string): void {
    this.snacks.push(text);
  }
  close(result: ChatConversationSettingsResult): void {
    this.closed.push(result);
  }
  /**
   * Resolves at once, as if the opened chat had been closed again straight away, so whatever the
   * controller does after the return runs within the same awaited call.
   */
  async openConversation(conversation: ChatConversation): Promise<unknown> {
    this.opened.push(conversation);
    return undefined;
  }
}

let world: RepositoryWorld;
let repository: ChatRepository;
let cache: ChatConversationSettingsCache;
let lifecycle: ManualAppLifecycle;
let ui: ScriptedUi;
/**
 * Controllers made by `page` are listed here for disposal after the test. Some tests also dispose
 * one themselves, so `dispose` has to bear a second call.
 */
const open: ChatConversationSettingsController[] = [];

beforeEach(async () => {
  // Comes before the world, the cache and the controllers are made, so that the timers and times
  // they use follow the test's clock.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  cache = new ChatConversationSettingsCache({ scope: world.scope });
  // The hooks that touch the settings snapshot lead to the real cache under test, so a repository
  // call can drop or patch it as in the app. The media, history and message hooks do nothing.
  repository = chatRepositoryOn(world, {
    settingsCaches: {
      invalidateConversationSettings: (conversationId) => cache.invalidate(conversationId),
      removeGroupProfile: () => {},
    },
    mediaCaches: { invalidateConversation: () => {}, invalidateAllInMemory: () => {} },
    messageCaches: {
      invalidateHistorySnapshot: () => undefined,
      invalidateImages: () => undefined,
      invalidateVideos: () => undefined,
      // Leaves an undefined value out of the patch altogether, so a change to one switch does not
      // write over the other: a call with `muted` undefined and `pinned` true patches just
      // `isPinned`.
      updateConversationPreferences: (id, muted, pinned) =>
        cache.updatePreferences(id, {
          ...(muted === undefined ? {} : { notificationsMuted: muted }),
          ...(pinned === undefined ? {} : { isPinned: pinned }),
        }),
      messageStore: () => ({ remove: async () => undefined, clearConversation: async () => undefined }),
    },
  });
  lifecycle = new ManualAppLifecycle();
  ui = new ScriptedUi();
  // Tests start as member 10001. Those that need the other side log in again before they open a
  // page.
  await world.login(10001);
});

afterEach(() => {
  // `splice(0)` empties the list while handing its controllers over, so the next test starts with
  // none. Controllers go before the cache and the scope they work with, and the real clock comes
  // back last.
  for (const controller of open.splice(0)) controller.dispose();
  cache.dispose();
  world.scope.dispose();
  vi.useRealTimers();
});

/**
 * Makes a controller without starting it, so a test can hold or script a request first. The
 * session generation is read at this call: a login belongs before it, unless the test is about a
 * switch under an open page.
 */
function page(args: Partial<ChatConversationSettingsArgs> = {}): ChatConversationSettingsController {
  const controller = new ChatConversationSettingsController(
    { conversationId: privateChat, isGroup: false, peerMemberId: 10002n, ...args },
    { repository, cache, generation: world.session.generation, lifecycle, ui },
  );
  open.push(controller);
  return controller;
}

/**
 * Starts a page and waits for its first load to end, whether it succeeded or failed; tests of a
 * failed opening read the error from the controller returned here.
 */
async function opened(args: Partial<ChatConversationSettingsArgs> = {}) {
  const controller = page(args);
  controller.start();
  await until(() => !controller.loading, "the first load");
  return controller;
}

/**
 * Scripts a failed GET in the server's envelope. The HTTP status and the envelope's code are set
 * apart because they can differ, as in a 403 that carries code 2001.
 */
function failNext(path: string, status: number, code: number, message: string): void {
  world.scripts.script({
    path,
    method: "GET",
    status,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * Counts the settings page's loads by their `ids=` query, since the same path can also be asked
 * with other queries.
 */
const snapshotLoads = () => world.queriesOf(listPath).filter((query) => query.startsWith("ids=")).length;

describe("loading", () => {
  test("a second opening within 30 s shows the snapshot at once and asks nothing; 重试 forces", async () => {
    const first = await opened();
    expect(first.conversation?.id).toBe(privateChat);
    expect(first.friendState).not.toBeNull();
    expect(first.ordinaryPrivate).toBe(true);
    first.dispose();
    // One second short of the 30 s window. Tests that need an expired snapshot move on by 31 s
    // instead.
    vi.advanceTimersByTime(29_000);
    const second = page();
    second.start();
    // Read straight after `start` with nothing awaited, so the snapshot has to be in place
    // synchronously; a page that filled in a moment later would fail here.
    expect([second.loading, second.conversation?.id, second.preferencesEnabled]).toEqual([
      false,
      privateChat,
      true,
    ]);
    expect(snapshotLoads()).toBe(1);
    // The snapshot is still fresh, so a plain `load` would ask nothing; forcing it raises the
    // count from 1 to 2.
    await second.load({ forceRefresh: true });
    expect(snapshotLoads()).toBe(2);
  });

  test("an expired snapshot shows at once while the new one loads; with none the switches wait", async () => {
    const bare = page();
    // The hold has to be set before `start` sends the request. Its promise resolves once the
    // request has arrived, which leaves the loading state open for inspection.
    const arrived = world.holdNext(listPath);
    bare.start();
    await arrived;
    expect([bare.conversation, bare.preferencesEnabled]).toEqual([null, false]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => !bare.loading, "the load");
    bare.dispose();
    // Past the window, the old snapshot still fills the page and keeps the switches usable, but
    // `loading` is true because a new request is under way.
    vi.advanceTimersByTime(31_000);
    const again = page();
    const held = world.holdNext(listPath);
    again.start();
    await held;
    expect([again.loading, again.conversation?.id, again.preferencesEnabled]).toEqual([
      true,
      privateChat,
      true,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => !again.loading, "the reload");
    expect(snapshotLoads()).toBe(2);
  });

  // The columns are the label, the HTTP status, the envelope's code, and whether the data
  // survives. One flag drives the checks on the conversation, the private-chat state, the switches
  // and the cache.
  test.each<[string, number, number, boolean]>([
    ["a 403 empties the page", 403, 403, false],
    ["a 2001 empties it", 403, 2001, false],
    ["a 500 keeps what it shows", 500, 5001, true],
  ])("%s and shows the text", async (_label, status, code, kept) => {
    const controller = await opened();
    // Without this step the snapshot would still be fresh, `load` would ask nothing, and the
    // scripted failure would never be met.
    vi.advanceTimersByTime(31_000);
    failNext(listPath, status, code, "没有权限查看该会话");
    await controller.load();
    expect(controller.error).toBe("没有权限查看该会话");
    expect(controller.conversation !== null).toBe(kept);
    expect([controller.ordinaryPrivate, controller.preferencesEnabled]).toEqual([kept, kept]);
    // The cache must agree with the page: a snapshot left behind after a refusal would be shown at
    // the next opening.
    expect(cache.peek(privateChat) !== undefined).toBe(kept);
  });

  test("a missing conversation reads as the load failure and drops the snapshot", async () => {
    // No failure is scripted: the load goes through to the back end with an id it has no
    // conversation for.
    const controller = await opened({ conversationId: 9223372036854775799n });
    expect([controller.error, controller.conversation]).toEqual(["聊天设置暂时没有加载出来，请重试", null]);
  });

  test("an answer that is no conversation list says the load failed and keeps the data", async () => {
    const controller = await opened();
    // The request succeeds but its data is an array holding a number, so the failure arises in
    // reading the answer. Such an error says nothing about access, and the shown conversation
    // stays.
    world.answerNext(listPath, [1]);
    await controller.load({ forceRefresh: true });
    expect(controller.error).toBe("聊天设置暂时没有加载出来，请重试");
    expect(controller.conversation?.id).toBe(privateChat);
  });

  test("another screen's drop marks the page stale and reloads it while it is on top", async () => {
    const controller = await opened();
    // With the page covered, the drop sets `stale` but sends no request, so the count stays at 1.
    ui.current = false;
    cache.invalidate(privateChat);
    expect(controller.stale).toBe(true);
    expect(snapshotLoads()).toBe(1);
    ui.current = true;
    // Going back on top changes no state by itself here; the step from paused to resumed is what
    // makes the controller look at `stale` and reload.
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await until(() => !controller.loading && !controller.stale, "the reload on resume");
    expect(snapshotLoads()).toBe(2);
  });

  test("an account switch is final: the page empties and 重试 does nothing", async () => {
    const controller = await opened();
    // The login happens under an open controller, and the checks follow without any call on it, so
    // it must notice the switch by itself.
    await world.login(10002);
    expect(controller.error).toBe("账号已切换，请重新打开会话");
    expect([controller.conversation, controller.preferencesEnabled, controller.reception]).toEqual([
      null,
      false,
      null,
    ]);
    // Even a forced load sends nothing: the count is still the 1 from the opening, and the text
    // stays as it was.
    await controller.load({ forceRefresh: true });
    expect(snapshotLoads()).toBe(1);
    expect(controller.error).toBe("账号已切换，请重新打开会话");
  });
});

describe("pin and mute", () => {
  test("a pin during a load keeps the new state; the load's answer is dropped", async () => {
    const controller = await opened();
    vi.advanceTimersByTime(31_000);
    // Holds the load's request so that the pin starts and finishes while the load is still waiting
    // for its answer.
    const arrived = world.holdNext(listPath);
    const loading = controller.load();
    await arrived;
    await controller.toggle("pin");
    expect(controller.conversation?.isPinned).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    // Dropping the answer must still end the load: a `loading` or `busy` left true would keep the
    // page waiting for good.
    expect([controller.conversation?.isPinned, controller.loading, controller.busy]).toEqual([
      true,
      false,
      false,
    ]);
    // The pin has to be in the cached snapshot too, since the next opening within the window draws
    // from there.
    expect(cache.peek(privateChat)?.conversation.isPinned).toBe(true);
  });

  test("a mute then an unmute land, and a page opened afresh reads them", async () => {
    const controller = await opened();
    await controller.toggle("mute");
    expect(controller.error).toBeNull();
    expect(controller.conversation?.notificationsMuted).toBe(true);
    await controller.toggle("mute");
    expect(controller.conversation?.notificationsMuted).toBe(false);
    // The second controller shares the repository and the cache with the first but none of its
    // state, so it shows that the values were saved beyond the first one's own fields.
    const fresh = await opened();
    expect([fresh.conversation?.notificationsMuted, fresh.conversation?.isPinned]).toEqual([false, false]);
  });

  test("a failed save says so and keeps the switch as it was", async () => {
    const controller = await opened();
    // The body is a bare string with no code or message, so there is no server text to show. The
    // test therefore asks just for some error, with the switch unmoved.
    world.scripts.script({
      path: `/app/im/conversations/${privateChat}/preferences`,
      method: "PUT",
      status: 500,
      body: "not an envelope",
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await controller.toggle("pin");
    expect(controller.conversation?.isPinned).toBe(false);
    expect(controller.error).not.toBeNull();
  });
});

describe("groups", () => {
  test("the owner switches member-mute mode and is told", async () => {
    // A group has no single peer, hence the peer id 0. The group's role and rights come from the
    // back end's own answer for member 10001.
    const controller = await opened({ conversationId: groupChat, isGroup: true, peerMemberId: 0n });
    expect([controller.group?.myRole, controller.group?.canModerate, controller.ordinaryPrivate]).toEqual([
      "owner",
      true,
      false,
    ]);
    // The answer repeats the group the controller already holds and changes one field, so the new
    // `membersMuted` can be traced to this reply.
    world.answerNext(`/app/im/groups/${groupChat}/member-mute-mode`, {
      ...(groupJson(controller) as JsonObject),
      members_muted: true,
    });
    await controller.toggleMemberMuteMode();
    expect(ui.snacks).toEqual(["成员禁言模式已开启"]);
    expect(controller.group?.membersMuted).toBe(true);
  });

  test("a plain member cannot switch it", async () => {
    // Must come before `opened`, which takes the session generation at its call.
    await world.login(10002);
    const controller = await opened({ conversationId: groupChat, isGroup: true, peerMemberId: 0n });
    expect(controller.group?.myRole).toBe("member");
    await controller.toggleMemberMuteMode();
    // The refusal happens in the controller: the path was not asked at all, so no server error is
    // involved.
    expect(world.asked(`/app/im/groups/${groupChat}/member-mute-mode`)).toEqual([]);
  });
});

describe("friends", () => {
  test("removal asks first: cancelling changes nothing, confirming closes with changed", async () => {
    const controller = await opened();
    ui.confirm = false;
    await controller.removeFriend();
    expect(ui.closed).toEqual([]);
    // States the precondition. If the peer could not be removed, the next call might do nothing,
    // and the test would fail on `closed` without saying why.
    if (controller.friendState?.can("remove") !== true) throw new Error("the demo peer is a friend");
    ui.confirm = true;
    await controller.removeFriend();
    expect(ui.closed).toEqual(["changed"]);
  });

  // Each row's fields are laid over the plain private row. The flag is the expected value of both
  // `ordinaryPrivate` and the presence of a friend state, which have to go together.
  test.each<[string, JsonObject, boolean]>([
    ["a persona chat reads no friendship", { display_identity_type: "persona" }, false],
    ["a system peer none", { peer_is_system: true }, false],
    [
      "an anchor-service chat with a friend does",
      { private_chat_kind: "anchor_service", is_friend: true },
      true,
    ],
    [
      "an anchor-service chat without one does not",
      { private_chat_kind: "anchor_service", is_friend: false },
      false,
    ],
  ])("%s", async (_label, fields, reads) => {
    // The fields are spread last so that they win over the row's own. The answer has to be queued
    // before `opened` sends the request.
    world.answerNext(listPath, listOf({ ...privateRow(), ...fields }));
    // An anchor-service chat is a reception service: its receptionist is read beside it.
    world.answerNext(`${listPath}/${privateChat}/reception-friend`, {
      status: "unavailable",
      reason: "self",
    });
    const controller = await opened();
    expect([controller.ordinaryPrivate, controller.friendState !== null]).toEqual([reads, reads]);
  });

  test("an anchor-service chat that is a reception service shows the receptionist and the friend row", async () => {
    // The view is turned round: 10002 is logged in, so the peer in the row and in the arguments is
    // 10001.
    await world.login(10002);
    world.answerNext(
      listPath,
      listOf({
        ...privateRow(),
        id: demoReceptionFriendConversation,
        peer_id: 10001,
        private_chat_kind: "anchor_service",
        is_friend: true,
        is_reception_service: true,
      }),
    );
    // The id asked for must equal the id put into the scripted row above, because `privateRow`
    // carries that of another conversation. The receptionist's target is not scripted and comes
    // from the back end.
    const controller = await opened({
      conversationId: demoReceptionFriendConversation,
      peerMemberId: 10001n,
    });
    expect(controller.ordinaryPrivate).toBe(true);
    expect(controller.reception?.target?.receptionistNickname).toBe("演示接待员");
  });
});

describe("the receptionist", () => {
  // Leaves out `is_friend`, so by default the chat is no ordinary private one and the receptionist
  // is what the page has to offer.
  const receptionRow = (fields: JsonObject = {}) =>
    listOf({
      ...privateRow(),
      id: demoReceptionFriendConversation,
      peer_id: 10001,
      private_chat_kind: "anchor_service",
      ...fields,
    });
  const targetPath = `${listPath}/${demoReceptionFriendConversation}/reception-friend`;
  // A target that may be asked: no friendship, no request yet, and "request" among the allowed
  // actions, which together give `canAdd` as true. The authorization id is a bigint for the same
  // reason as the conversation ids.
  const askable: JsonObject = {
    status: "available",
    reason: "",
    receptionist_uid: 10001,
    receptionist_nickname: "演示接待员",
    authorization_id: 9223372036854775501n,
    authorization_version: 4,
    conversation_id: demoReceptionFriendConversation,
    relationship: {
      relationship_status: "none",
      request_status: "none",
      request_id: 0,
      request_version: 0,
      relationship_version: 0,
      allowed_actions: ["request"],
    },
  };

  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so this login replaces 10001, who is the receptionist in
    // these tests.
    await world.login(10002);
  });

  test("adding the receptionist from the page sends the request and says how it went", async () => {
    world.answerNext(listPath, receptionRow());
    // Serves the opening's read. The refresh after the add is answered by the back end itself,
    // which is how the cached target can end up as a friend while this one says "none".
    world.answerNext(targetPath, askable, { method: "GET" });
    const controller = await opened({
      conversationId: demoReceptionFriendConversation,
      peerMemberId: 10001n,
    });
    const reception = controller.reception;
    // Stops with the controller's own error when there is no receptionist, and narrows the type
    // for the lines below.
    if (reception === null) throw new Error(`no receptionist: ${controller.error}`);
    expect([reception.canAdd, controller.ordinaryPrivate]).toEqual([true, false]);
    await controller.addReceptionFriend(reception);
    // The demo members are friends already: the server makes the friendship at once.
    expect(ui.snacks).toEqual(["已添加 演示接待员 为好友"]);
    // The refresh after the add writes the new target into the cached snapshot.
    await until(() => !reception.loading, "the refresh after the add");
    expect(cache.peek(demoReceptionFriendConversation)?.receptionTarget?.isFriend).toBe(true);
  });

  test("a receptionist who is a friend opens the private chat, and the page reloads after it", async () => {
    // The target is left to the back end, where 10001 and 10002 are friends already, so `isFriend`
    // is true without a script.
    world.answerNext(listPath, receptionRow());
    const controller = await opened({
      conversationId: demoReceptionFriendConversation,
      peerMemberId: 10001n,
    });
    const reception = controller.reception;
    if (reception === null) throw new Error(`no receptionist: ${controller.error}`);
    expect(reception.target?.isFriend).toBe(true);
    const loadsBefore = snapshotLoads();
    // The first scripted row was used up by the opening, so the reload that follows the chat needs
    // its own. The recording `ui` returns at once, and the reload is counted by the time the call
    // ends.
    world.answerNext(listPath, receptionRow(), { method: "GET" });
    await controller.openReceptionFriend(reception);
    expect(ui.opened.map((conversation) => conversation.peerId)).toEqual([10001n]);
    expect([controller.openingReception, controller.error]).toEqual([false, null]);
    expect(snapshotLoads()).toBe(loadsBefore + 1);
  });

  test("a handed controller is refreshed only when stale and keys the snapshot apart", async () => {
    // This controller is made outside the page and handed in. Its room, 7001, gives the page the
    // variant `live:7001`, the second part of the snapshot's key.
    const handed = LiveReceptionFriendController.forRoom(7001, {
      generation: world.session.generation,
      repository,
    });
    const roomTarget = "/app/im/live-rooms/7001/reception-friend";
    // The handed controller has loaded nothing yet, so the page's start makes it ask for its
    // target once.
    const first = await opened({ receptionFriendController: handed });
    await until(() => !handed.loading, "the handed controller's load");
    expect([first.variant, first.reception, world.asked(roomTarget).length]).toEqual([
      "live:7001",
      handed,
      1,
    ]);
    // The snapshot was stored under the room's variant. The same conversation without a variant
    // has none, so a page opened elsewhere cannot pick up the room's receptionist.
    expect([cache.isFresh(privateChat, { variant: "live:7001" }), cache.isFresh(privateChat)]).toEqual([
      true,
      false,
    ]);
    // Still within the window, so the target is not asked again; the forced load after it raises
    // the count from 1 to 2.
    await first.load();
    expect(world.asked(roomTarget)).toHaveLength(1);
    await first.load({ forceRefresh: true });
    await until(() => !handed.loading, "the forced load");
    expect(world.asked(roomTarget)).toHaveLength(2);
    // The page does not own a handed controller, so closing the page must leave it working. The
    // test made it and disposes it.
    first.dispose();
    expect(handed.isCurrentSession).toBe(true);
    handed.dispose();
  });
});

/**
 * The plain private chat between 10001 and 10002 in wire form. Tests spread it and override single
 * fields, so it holds none of the special kinds or flags.
 */
function privateRow(): JsonObject {
  return {
    id: privateChat,
    type: "single",
    peer_id: 10002,
    peer_nickname: "演示会员二号",
    name: "演示会员二号",
    last_seq: 0,
    last_read_seq: 0,
    can_send: true,
  };
}

/**
 * Wraps one row as a whole conversation list answer; `total` is 1 to agree with it.
 */
function listOf(row: JsonObject): JsonObject {
  return { list: [row], total: 1, total_unread: 0, windowed: false, page: 1, order_version: "v1" };
}

/**
 * Writes the controller's current group back into wire form. With no group loaded, the fallbacks
 * give empty texts and no right to moderate, so call it after the group is there.
 */
function groupJson(controller: ChatConversationSettingsController): JsonObject {
  const group = controller.group;
  return {
    id: groupChat,
    name: group?.name ?? "",
    my_role: group?.myRole ?? "",
    can_moderate: group?.canModerate ?? false,
    is_member: true,
  };
}
