// Logging in, logging out, switching accounts and renewing a token while the room is open: the
// steps in their order, what each kind of change clears and keeps, and the work the room leaves
// to microtasks.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  offlineInfo,
  playableInfo,
  record,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import type { GuestIMConversation } from "../../chat/guest/guest_im_conversation.ts";
import type { ChatConversation } from "../../chat/records/conversations/chat_conversation.ts";
import { identityKey } from "../../telemetry/app_telemetry.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";

/**
 * Opens a room in a fake world, writes a new value to world.token and checks what the change did
 * to the room. The token's listeners run synchronously, so the steps of _sessionChanged can be
 * checked right after the assignment, while work left to microtasks shows only after settle().
 * loadedRoom answers the detail request but leaves the play request pending, so a test that needs
 * a playing, offline or failed room completes world.play.last itself. The tear-down disposes the
 * shared room, which is why every test has to assign it.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;

beforeEach(() => {
  vi.useFakeTimers();
  world = liveRoomWorld();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so timers the room set under them are
  // cleared under them too.
  room.dispose();
  vi.useRealTimers();
});

const visitorConversation: GuestIMConversation = guestConversationFixture({ id: 77n });

/**
 * The token is set before the room opens, so the room starts out under that account and sees no
 * change until the test makes one. The shared variable is assigned as well as returned, because
 * the tests shadow it with a local of the same name and the tear-down needs it.
 */
async function loadedRoom(token: string | null, detail = roomDetail()): Promise<LiveRoomController> {
  world.token.value = token;
  room = world.open();
  room.start();
  world.detail.last.complete(detail);
  await settle();
  return room;
}

/** The room's private state as the account change leaves it. */
function privateState(room: LiveRoomController) {
  // Conversations are reduced to "open" or null, so two snapshots compare by whether one is held
  // and not by its contents.
  const p = room.privateContact;
  return {
    draft: p._privateDraft.value,
    conversation: p._privateConversation === null ? null : "open",
    guestConversation: p._guestConversation === null ? null : "open",
    serial: p._privateSerial,
    tab: room.panels._tab,
    followRevision: room.follow._followState.revision,
  };
}

test("the steps run in their order, the restore and the follow re-read after the listener", async () => {
  // 60001 is the room's anchor id. The account change resets the follow state, so the flag read at
  // the end of the test comes from this memory, through the follow re-read.
  world.followMemory.set(60001, true);
  const room = await loadedRoom(null);
  // Both this field and the flag below are needed: _sessionChanged takes the conversation's id
  // only when the flag is true and the conversation is not null.
  room.privateContact._guestConversation = visitorConversation;
  room.privateContact._guestConversationAsVisitor = true;
  room.preroll._deferredPullInfo = playableInfo();
  const log: string[] = [];
  // The list names two methods that must stay out of the log: _openPrivateConversation, because
  // the room is public, and _refreshPlayInfo, because the play request is still unanswered.
  record(
    room,
    [
      "guestChat._invalidateGuestChat",
      "playback._resetGuestQualityTrial",
      "registration._syncRegistrationWatch",
      "playback._heartbeatSessionChanged",
      "privateContact._clearForAnotherAccount",
      "privateContact._restoreGuestContinuation",
      "entry._pauseProfileRefresh",
      "entry._resumeProfileRefresh",
      "follow._syncFollowStatus",
      "reception._syncReceptionFriend",
      "reception._refreshReceptionAccess",
      "privateContact._openPrivateConversation",
      "preroll._dropDeferredPullInfo",
      "playback._refreshPlayInfo",
    ],
    log,
  );
  const continuation = room.privateContact._guestContinuation;
  // The replacement logs and then runs the prototype's method, so the real reset still happens.
  // Calling continuation.reset here instead would enter the spy again without end.
  vi.spyOn(continuation, "reset").mockImplementation(function (this: typeof continuation) {
    log.push("continuation.reset");
    Object.getPrototypeOf(continuation).reset.call(this);
  });
  // The real capture calls reset on the same object and so passes through the spy above, which
  // puts a second reset in the log after the capture.
  vi.spyOn(continuation, "capture").mockImplementation(function (this: typeof continuation, id: bigint) {
    log.push(`continuation.capture(${id})`);
    Object.getPrototypeOf(continuation).capture.call(this, id);
  });
  world.chatService.authenticate.mockImplementation(() => {
    log.push("chatService.authenticate");
    return Promise.resolve(true);
  });
  const listenerDone = vi.fn();
  world.token.addListener(listenerDone);
  // The assignment runs the listeners before it returns, and there is no await before the next
  // push. Whatever is logged ahead of "listener done" therefore ran inside the listener, and
  // whatever follows it ran in a microtask.
  world.token.value = memberToken(10001);
  log.push("listener done");
  expect(listenerDone).toHaveBeenCalled();
  await settle();
  // Microtasks run in the order they were queued: the restore is queued in step 6 and the follow
  // re-read in step 8, so the restore comes first although both wait for the listener to end.
  expect(log).toEqual([
    "guestChat._invalidateGuestChat",
    "playback._resetGuestQualityTrial",
    "registration._syncRegistrationWatch",
    "playback._heartbeatSessionChanged",
    "continuation.reset",
    "continuation.capture(77)",
    // The capture's own reset, before it remembers the id.
    "continuation.reset",
    "privateContact._clearForAnotherAccount",
    "entry._pauseProfileRefresh",
    "entry._resumeProfileRefresh(true)",
    "reception._syncReceptionFriend",
    "chatService.authenticate",
    "reception._refreshReceptionAccess",
    "preroll._dropDeferredPullInfo",
    "listener done",
    "privateContact._restoreGuestContinuation",
    "follow._syncFollowStatus(60001)",
  ]);
  // Captured before the private fields were cleared, and still held for the restore.
  expect(continuation.capturedConversationId).toBe(77n);
  expect(room.privateContact._guestConversation).toBeNull();
  expect(room.privateContact._guestConversationAsVisitor).toBe(false);
  // Dropping the held play information leaves _deferredRefresh true, so the need for a fresh
  // answer outlives the dropped one.
  expect([room.preroll._deferredPullInfo, room.preroll._deferredRefresh]).toEqual([null, true]);
  expect(room.follow._followState.following).toBe(true);
});

describe("what each change clears and keeps", () => {
  // The columns are the label, the token before, the token after and what is expected. "another"
  // follows the identity key, while "authenticate" only asks whether there is a token afterwards;
  // the renewal row separates the two, since its tokens "a" and "b" give the same key yet the chat
  // still signs in again.
  test.each<
    [string, string | null, string | null, { another: boolean; authenticate: boolean; loggedOut: boolean }]
  >([
    ["logging in", null, memberToken(10001), { another: true, authenticate: true, loggedOut: false }],
    ["logging out", memberToken(10001), null, { another: true, authenticate: false, loggedOut: true }],
    [
      "switching accounts",
      memberToken(10001),
      memberToken(10002),
      { another: true, authenticate: true, loggedOut: false },
    ],
    [
      "a new token of the same account",
      memberToken(10001, 1, "a"),
      memberToken(10001, 1, "b"),
      { another: false, authenticate: true, loggedOut: false },
    ],
  ])("%s", async (_label, before, after, expected) => {
    const room = await loadedRoom(before);
    const privateContact = room.privateContact;
    privateContact._privateDraft.value = "你好，想问下";
    // An empty object is enough, because privateState looks only at whether the field is null.
    privateContact._privateConversation = {} as ChatConversation;
    privateContact._liveContextToken = "ctx";
    privateContact._pendingPrivateOpen = { sessionGeneration: 1, visitGeneration: 1 };
    // Tab 4 is the private tab, the one tab an account change leaves; it then falls back to tab 0.
    room.panels._tab = 4;
    room.publicChat._chatInput.value = { ...room.publicChat._chatInput.value, text: "公屏草稿" };
    room.playback._selectedQuality = "hd";
    // Set to true for all four rows and expected false in all four, because step 1 unlocks sending
    // before any account is compared.
    room.guestChat._guestSendLocked = true;
    const uploadsCleared = vi.spyOn(room.publicChat, "_clearUploads");
    const guestPolicy = vi.spyOn(room.guestChat, "_refreshGuestChatPolicy");
    // Taken after the fields are filled and before the token changes, so serial and revision are
    // compared with their values at that moment.
    const beforeState = privateState(room);
    world.token.value = after;
    await settle();
    const kept = { ...beforeState };
    // Both counters go up by exactly one: a serial of 3 would become 4. Work begun under the old
    // account can be told apart by its older number.
    const cleared = {
      draft: "",
      conversation: null,
      guestConversation: null,
      serial: beforeState.serial + 1,
      tab: 0,
      followRevision: beforeState.followRevision + 1,
    };
    expect(privateState(room)).toEqual(expected.another ? cleared : kept);
    expect(privateContact._liveContextToken).toBe(expected.another ? "" : "ctx");
    expect(privateContact._pendingPrivateOpen === null).toBe(expected.another);
    expect(room.account._identityKey).toBe(identityKey(after));
    // The public chat's draft is the binding's to drop, never this listener's.
    expect(room.publicChat._chatInput.value.text).toBe("公屏草稿");
    // The mock is not cleared after loading, so the count also shows that opening the room as a
    // member makes no call of its own.
    expect(world.chatService.authenticate).toHaveBeenCalledTimes(expected.authenticate ? 1 : 0);
    // world.generation stays as it is in this test, so the clearing counted here is the one
    // _sessionChanged makes when no token is left.
    expect(uploadsCleared).toHaveBeenCalledTimes(expected.loggedOut ? 1 : 0);
    expect(guestPolicy).toHaveBeenCalledTimes(expected.loggedOut ? 1 : 0);
    expect(room.playback._selectedQuality).toBe(expected.loggedOut ? "" : "hd");
    expect(room.guestChat._guestSendLocked).toBe(false);
  });

  test("a rise of the member cache scope's revision keeps every draft", async () => {
    const room = await loadedRoom(memberToken(10001));
    room.privateContact._privateDraft.value = "你好";
    room.publicChat._chatInput.value = { ...room.publicChat._chatInput.value, text: "公屏草稿" };
    const invalidated = vi.spyOn(room.reception, "_invalidateRoomFriendChat");
    const uploadsCleared = vi.spyOn(room.publicChat, "_clearUploads");
    // Only the scope's listeners are told; the token stays the same, so _sessionChanged does not
    // run and the friend chat is the part that reacts.
    world.memberCacheScope.notifyListeners();
    await settle();
    expect(invalidated).toHaveBeenCalledTimes(1);
    expect(uploadsCleared).not.toHaveBeenCalled();
    expect([room.privateContact._privateDraft.value, room.publicChat._chatInput.value.text]).toEqual([
      "你好",
      "公屏草稿",
    ]);
  });

  test("a new account generation drops the public chat's queue and uploads; a renewal only re-identifies the socket", async () => {
    const room = await loadedRoom(memberToken(10001, 1, "a"));
    const invalidated = vi.spyOn(room.publicChat, "_invalidatePublicTextSender");
    const uploadsCleared = vi.spyOn(room.publicChat, "_clearUploads");
    // The third argument differs but the account does not, so the queue and the uploads stay while
    // the socket's identity is reset once.
    world.token.value = memberToken(10001, 1, "b");
    await settle();
    expect([invalidated.mock.calls.length, uploadsCleared.mock.calls.length]).toEqual([0, 0]);
    expect(world.chatService.resetIdentity).toHaveBeenCalledTimes(1);
    // Raised before the token is set, so code that reads the generation while the token's
    // listeners run already finds the new one.
    world.generation.value += 1;
    world.token.value = memberToken(10002);
    await settle();
    // The counts run on from the renewal, so each 1 belongs to the second change. A token is
    // present, so the uploads are not cleared by the logout branch of _sessionChanged.
    expect([invalidated.mock.calls.length, uploadsCleared.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the rest of the steps", () => {
  // Step 13 refreshes in the states playing and offline only, so a failed room gets no refresh
  // from the account change.
  test.each<[string, () => unknown, boolean]>([
    ["playing", () => playableInfo(), true],
    ["offline", () => offlineInfo(), true],
    ["in error", () => new Error("播放失败"), false],
  ])("the play information is asked for again while %s", async (_label, answer, refreshes) => {
    const room = await loadedRoom(null);
    const value = answer();
    if (value instanceof Error) world.play.last.completeError(value);
    else world.play.last.complete(value as ReturnType<typeof playableInfo>);
    await settle();
    // Spied on after the first answer has settled, so only calls caused by the new token are
    // counted.
    const refresh = vi.spyOn(room.playback, "_refreshPlayInfo");
    world.token.value = memberToken(10001);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  test("nothing is asked for while the play information is still loading", async () => {
    const room = await loadedRoom(null);
    // Checks the starting point: loadedRoom leaves the play request open, and loading is neither
    // of the two states step 13 refreshes in.
    expect(room.playback._status).toBe(_St.loading);
    const refresh = vi.spyOn(room.playback, "_refreshPlayInfo");
    world.token.value = memberToken(10001);
    expect(refresh).not.toHaveBeenCalled();
  });

  test("a private room reopens its private conversation and does not sign the public chat in", async () => {
    const room = await loadedRoom(null, roomDetail({ chat_mode: "private" }));
    const opened = vi.spyOn(room.privateContact, "_openPrivateConversation");
    const access = vi.spyOn(room.reception, "_refreshReceptionAccess");
    world.token.value = memberToken(10001);
    // The opening is called inside the listener, so no settle() is needed. In private mode step 11
    // takes this branch in place of the reception access, and step 10 skips the public chat's
    // sign-in.
    expect(opened.mock.calls).toEqual([[{ automatic: true }]]);
    expect(access).not.toHaveBeenCalled();
    expect(world.chatService.authenticate).not.toHaveBeenCalled();
  });

  test("the detail reload resumes at once only with the context loaded and the room active", async () => {
    // loadedRoom is not used here, because the detail request has to be still unanswered when the
    // first token arrives.
    world.token.value = null;
    room = world.open();
    room.start();
    const resumed = vi.spyOn(room.entry, "_resumeProfileRefresh");
    world.token.value = memberToken(10001);
    // The room is active at this point, so the context that is not yet loaded is what holds the
    // resume back.
    expect(resumed).not.toHaveBeenCalled();
    world.detail.last.complete(roomDetail());
    await settle();
    // Forgets the calls made while loading, so the last expectation sees the second token change
    // alone.
    resumed.mockClear();
    // didCoverRoute reads only the route's name, so the cast object needs nothing else. Now the
    // context is loaded and the covered route is what keeps the room inactive.
    room.activity.didCoverRoute({ name: "/screens/match-detail-page" } as never);
    world.token.value = memberToken(10002);
    expect(resumed).not.toHaveBeenCalled();
  });

  test("the visitor conversation is not carried over a logout", async () => {
    const room = await loadedRoom(memberToken(10001));
    room.privateContact._guestConversation = visitorConversation;
    room.privateContact._guestConversationAsVisitor = true;
    const restored = vi.spyOn(room.privateContact, "_restoreGuestContinuation");
    // Both conditions on the conversation hold, but without a new token nothing is captured: the
    // reset leaves the captured id null and no restore is queued.
    world.token.value = null;
    await settle();
    expect(room.privateContact._guestContinuation.capturedConversationId).toBeNull();
    expect(restored).not.toHaveBeenCalled();
  });
});
