// Serving a live room's public chat from inside the room, against the development back end under
// fake time: whether the member may serve the room (the capabilities, the access answer and when
// it lands), the receptionist-friend controller the room keeps, a sender added as a friend and
// their conversation pushed, the moderation sheet of a line and the penalty list.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { passAcrossLoopback, settle, until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { type FakeLiveRoomPage, fakeLiveRoomPage } from "../../../../tests/support/live_room_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatConversation } from "../../chat/records/conversations/chat_conversation.ts";
import { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { chatLongPressAction, chatNameAction } from "./views/live_room_chat_panel_model.ts";

/**
 * Its `backend` and `origin` are read inside hooks and tests, not at module load, so scripts and
 * recorded requests belong to whatever back end the harness currently runs.
 */
const dev = devBackendPerFile();
/**
 * Just these timers and `Date` are faked. Promises and network input stay real, so requests still
 * reach the development back end over loopback while delays wait for the test to advance the
 * clock.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

let world: LiveRoomChatWorld;
/**
 * Set by `openedRoom`, or by a test that attaches its own page. Until then it still holds the page
 * of an earlier test, so open a room before asserting on it.
 */
let page: FakeLiveRoomPage;

// The world is built before the clock is faked, so any timer its setup relies on runs in real
// time.
beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  vi.useFakeTimers(fakeTimers);
});

// Real timers come back first: a disposal that waits on a timer would otherwise hang on a clock
// that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

/**
 * An ordinary guest line: no flag set, and both ids at least 1, which is what `isGuestLine` asks
 * for. The id is a bigint because 9223372036854770001 lies far beyond 2^53 and would be rounded as
 * a number. The uid differs from 10001, the member who serves the room in these tests.
 */
const fan = new DanmakuMsg({
  id: 9223372036854770001n,
  uid: 10002n,
  nickname: "球迷小王",
  content: "来了来了",
});
/**
 * Each row sets one of the three flags that `isGuestLine` rejects, so the sender can't be added as
 * a friend even when the member has access.
 */
const lines: [string, DanmakuMsg][] = [
  ["the anchor's", new DanmakuMsg({ id: 9223372036854770003n, uid: 20001n, isAnchor: true })],
  ["a system line", new DanmakuMsg({ id: 9223372036854770007n, isSystem: true })],
  ["the member's own", new DanmakuMsg({ id: 9223372036854770006n, uid: 10001n, isSelf: true })],
];

/**
 * The generation is read at the moment of the call, so the clear applies to the login that is
 * current then.
 */
async function logout(): Promise<void> {
  const { session } = world.repository;
  await session.clearIfGeneration(session.generation.value);
}

/**
 * Call this before the login or the opening of the room. An access check reads the capabilities
 * once, near its start, so a flag changed later goes unnoticed until another check runs.
 */
async function receptionist(flag: boolean): Promise<void> {
  await dev.call("POST", "/__dev/chat/capabilities", { body: { is_promotion_receptionist: flag } });
}

/**
 * Paths of the access requests recorded so far, in order. Comparing the whole list shows both the
 * key used and that no second check asked again.
 */
const accessRequests = () =>
  devScriptsOf(dev.backend)
    .requests.filter((request) => /\/access$/.test(request.path))
    .map((r) => r.path);

/** Room `roomId` on a fake page once its detail is in and its first access check has ended. */
async function openedRoom(roomId = 8101n): Promise<LiveRoomController> {
  const room = world.open(roomId);
  // A fresh page for each opened room, so its mocks start with no recorded calls.
  page = fakeLiveRoomPage();
  room.attachPage(page);
  await until(() => room.entry._room !== null, "the room detail");
  await settle();
  return room;
}

/** Holds the next access answer of room key `key` for `ms` of fake time. */
function holdAccess(key: string, ms: number): void {
  // The null status and undefined body leave the back end's own answer in place; only its timing
  // changes. The case below in which the answer lands depends on that.
  devScriptsOf(dev.backend).script({
    path: `/app/im/reception/rooms/${key}/access`,
    method: "GET",
    status: null,
    body: undefined,
    html: null,
    delayMs: ms,
    refreshToken: null,
    retryAfter: null,
  });
}

describe("reception access", () => {
  test("a receptionist of the room gets access: the sheet on a long press, the actions on a name", async () => {
    await receptionist(true);
    await world.login(10001);
    const room = await openedRoom();
    // Access takes two requests in a row, first the capabilities and then the room's access, so
    // the flag turns true some time after the detail is in.
    await until(() => room.reception._receptionAccess, "the access answer");
    expect(accessRequests()).toEqual(["/app/im/reception/rooms/8101/access"]);
    expect(room.reception._canContactGuests).toBe(true);
    expect(chatLongPressAction(room, fan)).not.toBeNull();
    expect(chatNameAction(room, fan)).not.toBeNull();
  });

  test("a member who is not a receptionist asks nothing and has neither sheet nor actions", async () => {
    await receptionist(false);
    await world.login(10001);
    const room = await openedRoom();
    // Gives a late request the chance to show up; without this wait the empty list below would
    // prove little.
    await passAcrossLoopback(1_000, 30);
    expect(accessRequests()).toEqual([]);
    expect([room.reception._receptionAccess, room.reception._canContactGuests]).toEqual([false, false]);
    expect(chatLongPressAction(room, fan)).toBeNull();
    // Called directly although the panel offers nothing: both methods check the access flag
    // themselves and must return before they touch the page.
    await room.reception._managePublicMessage(fan);
    await room.reception._showReceptionActions(fan);
    expect(page.showPublicChatModeration).not.toHaveBeenCalled();
    expect(page.openChatConversation).not.toHaveBeenCalled();
  });

  test("a receptionist without access to this room contacts visitors but gets no sheet and no actions", async () => {
    await receptionist(true);
    await world.login(10001);
    // This room's id and reception key differ: it is opened as 8201 but asked about as 98201, its
    // chat room id. With 8101 the two are equal and a mix-up would not show.
    const room = await openedRoom(8201n);
    await until(() => accessRequests().length === 1, "the access request");
    // The request is recorded before its answer is handled, so the refusal needs a little longer
    // to arrive.
    await passAcrossLoopback(100, 30);
    expect(accessRequests()).toEqual(["/app/im/reception/rooms/98201/access"]);
    // The two flags are independent: the capability alone sets `_canContactGuests`, and a refused
    // access does not take it back.
    expect([room.reception._receptionAccess, room.reception._canContactGuests]).toEqual([false, true]);
    // A sender with uid 0 can still be contacted, though `isGuestLine` would refuse the same line
    // for adding a friend.
    expect(room.privateContact._canContactGuest(new DanmakuMsg({ id: 5n, uid: 0n }))).toBe(true);
    expect(chatLongPressAction(room, fan)).toBeNull();
    await room.reception._managePublicMessage(fan);
    await room.reception._showReceptionActions(fan);
    expect(page.showPublicChatModeration).not.toHaveBeenCalled();
    expect(devScriptsOf(dev.backend).requests.some((r) => r.path.includes("friend-direct"))).toBe(false);
  });

  // `meanwhile` runs while the first access answer is in flight, and `lands` says whether that
  // answer may still set the flag. Access starts out false, so a dropped answer leaves it false.
  test.each<[string, (room: LiveRoomController) => Promise<void>, boolean]>([
    ["the same detail: the answer lands", async () => undefined, true],
    [
      "another detail object: the answer is dropped",
      async (room) => {
        // The same room read again: an equal detail, but another object.
        const shown = room.entry._room;
        // `sameRoom` compares with `===`, so this copy makes the check drop its answer even though
        // the fields are equal. Keeping the prototype lets the copy's methods and getters work as
        // before.
        room.entry._room = Object.assign(Object.create(Object.getPrototypeOf(shown)), shown);
      },
      false,
    ],
    [
      "another account: the answer is dropped",
      async () => {
        // A new login moves the account generation, so the generation captured by the first check
        // no longer matches.
        await world.login(10002);
      },
      false,
    ],
  ])("an access answer held back, then %s", async (_label, meanwhile, lands) => {
    await receptionist(true);
    await world.login(10001);
    holdAccess("8101", 5_000);
    // Opened by hand rather than through `openedRoom`, which waits for the first access check to
    // end; here that check has to stay pending.
    const room = world.open(8101n);
    page = fakeLiveRoomPage();
    room.attachPage(page);
    await until(() => accessRequests().length === 1, "the access request");
    const reception = room.reception;
    // The session-change check of a new account runs its own capability request first; its access
    // request is held too, so only the first answer is in question.
    holdAccess("8101", 60_000);
    await meanwhile(room);
    // Exactly the first hold: the answer delayed by 5,000 ms is released, while one held for
    // 60,000 ms stays out.
    await passAcrossLoopback(5_000, 30);
    console.log(
      accessRequests(),
      devScriptsOf(dev.backend)
        .requests.map((r) => r.path)
        .slice(-8),
    );
    expect(reception._receptionAccess).toBe(lands);
  });

  test("a failed access request leaves no access, silently", async () => {
    await receptionist(true);
    await world.login(10001);
    // Scripted before the room opens, because the first access check starts as soon as the detail
    // is in.
    devScriptsOf(dev.backend).script({
      path: "/app/im/reception/rooms/8101/access",
      method: "GET",
      status: 500,
      body: { code: 5000, message: "服务暂时不可用", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    const room = await openedRoom();
    await until(() => accessRequests().length === 1, "the access request");
    await passAcrossLoopback(100, 30);
    // The capabilities had already answered when the access request failed, and the catch branch
    // resets only the access flag, so contacting guests stays possible.
    expect([room.reception._receptionAccess, room.reception._canContactGuests]).toEqual([false, true]);
    expect(page.showToast).not.toHaveBeenCalled();
  });

  test("a receptionist who logs in inside the room gets access", async () => {
    await receptionist(true);
    // Opened as a visitor: without a token the check clears both flags and sends no request.
    const room = await openedRoom();
    expect(room.reception._receptionAccess).toBe(false);
    await world.login(10001);
    await until(() => room.reception._receptionAccess, "the access answer");
    expect(room.reception._canContactGuests).toBe(true);
  });

  test("logging out takes access and the receptionist flag away", async () => {
    await receptionist(true);
    await world.login(10001);
    const room = await openedRoom();
    await until(() => room.reception._receptionAccess, "the access answer");
    await logout();
    await until(() => !room.reception._receptionAccess, "the access loss");
    // Needs no wait of its own: the branch without a token clears both flags in the same
    // synchronous step.
    expect(room.reception._canContactGuests).toBe(false);
  });
});

describe("the receptionist-friend controller of the room", () => {
  test("one for a member in the room, kept on a re-sync, replaced for another login, gone for a visitor", async () => {
    await world.login(10002);
    const room = await openedRoom();
    const first = room.reception._receptionFriend;
    expect(first?.roomId).toBe(8101);
    // Creating the controller also starts its first refresh, and this request is the evidence of
    // it.
    await until(() => devScriptsOf(dev.backend).requests.some((r) => r.path.endsWith("/reception-friend")));
    // Same room and same login, so the sync returns early and the very same object stays.
    room.reception._syncReceptionFriend();
    expect(room.reception._receptionFriend).toBe(first);
    await world.login(10003);
    // During the change the field may still hold the old controller, or null between disposal and
    // replacement; only a third value means the new login has its own.
    await until(
      () => ![first, null].includes(room.reception._receptionFriend),
      "a controller for the new login",
    );
    expect(first?.isCurrentSession).toBe(false);
    const second = room.reception._receptionFriend;
    expect(second?.isCurrentSession).toBe(true);
    await logout();
    await until(() => room.reception._receptionFriend === null, "the controller's end");
    expect(second?.isCurrentSession).toBe(false);
  });

  test.each<[string, Record<string, JsonValue>, boolean]>([
    ["a conversation with the room's service side", { private_chat_kind: "anchor_service" }, true],
    ["a live-room kind of its own", { private_chat_kind: "live_room" }, true],
    ["an ordinary private chat", { private_chat_kind: "private" }, false],
    ["a friend chat", { private_chat_kind: "friend" }, false],
  ])("the embedded member conversation is handed it for %s: %s", async (_label, fields, handed) => {
    await world.login(10002);
    const room = await openedRoom();
    // Set directly, so the case depends on the conversation's kind alone and not on how a
    // conversation gets opened.
    room.privateContact._privateConversation = ChatConversation.fromJson({
      id: 9223372036854775101n,
      type: "single",
      peer_id: 20001,
      last_seq: 0,
      last_read_seq: 0,
      ...fields,
    });
    const friend = room.reception._receptionFriend;
    // Keeps the `false` rows honest: a controller exists and is withheld, rather than being absent
    // anyway.
    expect(friend).not.toBeNull();
    expect(room.privateContact._embeddedConversationProps()?.receptionFriend).toBe(handed ? friend : null);
  });

  test("a visitor has none", async () => {
    const room = await openedRoom();
    expect(room.reception._receptionFriend).toBeNull();
  });
});

describe("a sender added as a friend", () => {
  // The flag and the login come before the room opens, so its first check already finds a
  // receptionist. Without access, `_showReceptionActions` returns at once and these tests would
  // exercise nothing.
  async function servingRoom(): Promise<LiveRoomController> {
    await receptionist(true);
    await world.login(10001);
    const room = await openedRoom();
    await until(() => room.reception._receptionAccess, "the access answer");
    return room;
  }

  test("their conversation is pushed, not embedded, and the action waits until it closes", async () => {
    const room = await servingRoom();
    // Assigned only when the page is asked to open the conversation, so it must not be called
    // before that request has been seen.
    let close!: () => void;
    page.openChatConversation.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    let done = false;
    // Not awaited here, since the action ends only when the conversation closes.
    const showing = room.reception._showReceptionActions(fan).then(() => {
      done = true;
    });
    // Holds right after the call: `_showReceptionActions` runs synchronously into the friend
    // chat's `open` before it first yields.
    expect(room.reception._roomFriendBusy).toBe(true);
    expect(room.reception._roomFriendStatusText).toBe("正在打开聊天…");
    await until(() => page.openChatConversation.mock.calls.length === 1, "the pushed conversation");
    const props = page.openChatConversation.mock.calls[0]?.[0];
    expect(props).toMatchObject({ embedded: false, peerMemberId: 10002n, initialText: "", isGroup: false });
    // The room passes neither a room id nor a live context token, so the conversation is not tied
    // to the room; the fallbacks accept a missing value as well as an empty one.
    expect(props?.roomId ?? 0n).toBe(0n);
    expect(props?.liveContextToken ?? "").toBe("");
    expect(props?.title).not.toBe("");
    // Busy covers only the adding of the friend, not the time the conversation stays open.
    expect(room.reception._roomFriendBusy).toBe(false);
    await settle();
    expect(done).toBe(false);
    close();
    await showing;
    const friendWrite = devScriptsOf(dev.backend).requests.find((r) => r.path.endsWith("/friend-direct"));
    // The message id appears in full decimal form, which the bigint preserves.
    expect(friendWrite?.path).toBe(`/app/im/reception/rooms/8101/messages/${fan.id}/friend-direct`);
  });

  test("nothing is pushed once the room is covered meanwhile", async () => {
    const room = await servingRoom();
    const showing = room.reception._showReceptionActions(fan);
    // Set while the friend request is still under way. The route is checked again after the
    // answer, so a conversation that did come back would still not be pushed.
    room.activity._routeActive = false;
    await showing;
    expect(page.openChatConversation).not.toHaveBeenCalled();
  });

  // The line is rejected before the friend chat is asked, hence neither a busy state nor a
  // request.
  test.each(lines)("%s line offers nothing", async (_label, message) => {
    const room = await servingRoom();
    await room.reception._showReceptionActions(message);
    expect(room.reception._roomFriendBusy).toBe(false);
    expect(devScriptsOf(dev.backend).requests.some((r) => r.path.includes("friend-direct"))).toBe(false);
  });
});

describe("the moderation sheet of a line", () => {
  async function servingRoom(): Promise<LiveRoomController> {
    await receptionist(true);
    await world.login(10001);
    const room = await openedRoom();
    await until(() => room.reception._receptionAccess, "the access answer");
    return room;
  }

  test("a fan's line: the sheet with the add-friend action, for the room's moderation key", async () => {
    const room = await servingRoom();
    await room.reception._managePublicMessage(fan);
    const request = page.showPublicChatModeration.mock.calls[0]?.[0];
    // The room key is passed as a string and the message id stays a bigint.
    expect([request?.room, request?.messageId, request?.addFriend !== null]).toEqual(["8101", fan.id, true]);
    expect(request?.isCurrent()).toBe(true);
  });

  // The sheet needs only access and a positive message id, so it opens for these lines too;
  // `isGuestLine` decides about the friend action alone.
  test.each(lines)("%s line: the sheet without the add-friend action", async (_label, message) => {
    const room = await servingRoom();
    await room.reception._managePublicMessage(message);
    expect(page.showPublicChatModeration.mock.calls[0]?.[0].addFriend).toBeNull();
  });

  test.each<[string, boolean, number]>([
    ["an action taken reloads the member's own restriction", true, 1],
    ["a sheet closed without one reloads nothing", false, 0],
  ])("%s", async (_label, done, reloads) => {
    const room = await servingRoom();
    // The sheet resolves to whether an action was taken, and that result alone decides about the
    // reload while the room is mounted.
    page.showPublicChatModeration.mockResolvedValue(done);
    const refresh = vi.spyOn(room.publicChat._moderation, "refresh");
    await room.reception._managePublicMessage(fan);
    // The reload is started but not awaited by the method, so this counts the call and not its
    // completion.
    expect(refresh).toHaveBeenCalledTimes(reloads);
  });

  test("the sheet is no longer current after the visit moved on", async () => {
    const room = await servingRoom();
    await room.reception._managePublicMessage(fan);
    const request = page.showPublicChatModeration.mock.calls[0]?.[0];
    // `isCurrent` reads the room's state each time it is called, so a request handed out earlier
    // notices that the room has gone.
    room.dispose();
    expect(request?.isCurrent()).toBe(false);
  });

  test("the penalty list is pushed for the room's moderation key", async () => {
    const room = await servingRoom();
    await room.reception._showPublicChatPenalties();
    // The first argument is the chat repository; the key comes second.
    expect(page.showPublicChatPenalties.mock.calls[0]?.[1]).toBe("8101");
  });
});
