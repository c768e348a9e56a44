// The visit of a live room under fake time, without a DOM: its construction, the ordered
// start-up and tear-down, the visit identity, the route it follows, and what stays behind after
// leaving (nothing).
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  playableInfo,
  record,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { CancellableTimer, PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { LivePrerollPhase } from "../preroll/live_preroll_models.ts";
import { liveRoomNumberId } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";

/**
 * Replaced before each test, so recorded calls and notifier values never carry over from one test
 * to the next. A test drives its room by completing or failing the pending calls held here, such
 * as `world.detail.last`, and awaiting `settle()` before it looks at the result.
 */
let world: LiveRoomWorld;

beforeEach(() => {
  // Fake time has to be in place before the world is built, so that timers and clock readings from
  // then on belong to the test. The timer counts checked below see fake timers only.
  vi.useFakeTimers();
  world = liveRoomWorld();
});

afterEach(() => {
  // Only the clock is restored here. Rooms are not disposed of, so a test that starts one has to
  // dispose of it itself.
  vi.useRealTimers();
});

/**
 * A route that builds nothing, since the tests need only its name and its identity. Each call
 * makes a new object, so a test that means the same route twice must keep the one it got.
 */
const page = (name: string) => new PageRoute({ name, builder: () => null });

describe("the page's ids", () => {
  // Ids arrive as bigint and are kept as number, which is exact only up to 2^53 - 1
  // (9007199254740991) on either side of zero. That limit itself passes; one step beyond it reads
  // as 0 rather than being rounded to what could be another room's id. Negative ids within the
  // range pass unchanged.
  test.each<[bigint, number]>([
    [8101n, 8101],
    [0n, 0],
    [-3n, -3],
    [9_007_199_254_740_991n, 9_007_199_254_740_991],
    [9_007_199_254_740_992n, 0],
    [-9_007_199_254_740_992n, 0],
    [2n ** 63n - 1n, 0],
  ])("%s reads as %s", (id, expected) => {
    expect(liveRoomNumberId(id)).toBe(expected);
    // The same id is given for room and anchor, so one expected value checks both conversions. The
    // room is not started: the visit has its ids from construction on.
    const room = world.open({ roomId: id, anchorId: id });
    expect([room.visit.roomId, room.visit.anchorId]).toEqual([expected, expected]);
  });
});

describe("construction", () => {
  test("makes the collaborators in their order, sets every field to its initial value and starts nothing", () => {
    // The token is emptied before the room is opened because the identity key is taken during
    // construction; this is what makes `_identityKey` "guest" in the table below.
    world.token.value = "";
    const room = world.open();
    // The whole list is compared, so an added, missing or swapped collaborator fails the test just
    // as a wrong name would.
    expect(world.made).toEqual([
      "repository",
      "playback diagnostics",
      "streamer repository",
      "chat service",
      "noble entrances",
      "player",
      "guest IM",
      "audience",
    ]);
    const { playback, preroll, publicChat, privateContact, reception, follow, panels, entry, activity } =
      room;
    // Each row holds a field's name, its value and the expected initial value. The values are read
    // while the array is built, right after construction. Sets are compared by their size and
    // notifiers by their value, so a row tests the content and not the holder.
    const fields: [string, unknown, unknown][] = [
      ["_webPlayback", room.fallbacks._webPlayback, false],
      ["_mentionQuery", room.composer._mentionQuery, null],
      ["_mentionAlert", publicChat._mentionAlert, null],
      ["_mentionAlertTimer", publicChat._mentionAlertTimer, null],
      ["_privateDraft", privateContact._privateDraft.value, ""],
      ["_chatInput", publicChat._chatInput.value.text, ""],
      ["_imageCacheRoute", room._imageCacheRoute, null],
      ["_pullInfo", playback._pullInfo, null],
      ["_replayActive", panels._replayActive, false],
      ["_status", playback._status, _St.loading],
      ["_prerollPhase", preroll._prerollPhase, LivePrerollPhase.loading],
      ["_deferredPullInfo", preroll._deferredPullInfo, null],
      ["_deferredRefresh", preroll._deferredRefresh, false],
      ["_prerollReleasePending", preroll._prerollReleasePending, false],
      ["_prerollLinkOpen", preroll._prerollLinkOpen, false],
      ["_prerollLinkTimer", preroll._prerollLinkTimer, null],
      ["_playInfoRefreshing", playback._playInfoRefreshing, false],
      ["_appForeground", activity._appForeground, true],
      ["_routeActive", activity._routeActive, true],
      ["_pictureInPicture", activity._pictureInPicture, false],
      ["_observedRoute", activity._observedRoute, null],
      ["_networkError", playback._networkError, false],
      ["_playPollAttempt", playback._playPollAttempt, 0],
      ["_selectedQuality", playback._selectedQuality, ""],
      ["_selectedLine", playback._selectedLine, ""],
      ["_entertainmentFallbackTried", room.fallbacks._entertainmentFallbackTried, false],
      ["_triedOverseasLines", room.fallbacks._triedOverseasLines.size, 0],
      ["_overseasFallbackTried", room.fallbacks._overseasFallbackTried, false],
      ["_selectionGate", playback._selectionGate.selection, null],
      ["_playInfoSerial", playback._playInfoSerial, 0],
      [
        "_followState",
        [follow._followState.following, follow._followState.loading, follow._followState.revision],
        [false, false, 0],
      ],
      ["_tab", panels._tab, 0],
      ["_roomFuture", entry._roomFuture, null],
      ["_room", entry._room, null],
      ["_profileRefresh", entry._profileRefresh, null],
      ["_roomContextLoaded", entry._roomContextLoaded, false],
      ["_guestChatPolicyReady", room.guestChat._guestChatPolicyReady, false],
      ["_registrationShowing", room.registration._registrationShowing, false],
      ["_chatHistoryLoading", publicChat._chatHistoryLoading, false],
      ["_privateOpening", privateContact._privateOpening, false],
      ["_privateError", privateContact._privateError, ""],
      ["_privateOpenKey", privateContact._privateOpenKey, ""],
      ["_privateSerial", privateContact._privateSerial, 0],
      ["_reopenPrivateOnUncover", activity._reopenPrivateOnUncover, false],
      ["_privateConversation", privateContact._privateConversation, null],
      ["_guestConversation", privateContact._guestConversation, null],
      ["_guestConversationAsVisitor", privateContact._guestConversationAsVisitor, false],
      ["_guestContinuation", privateContact._guestContinuation.capturedConversationId, null],
      ["_officialGuidance", entry._officialGuidance, null],
      ["_liveContextToken", privateContact._liveContextToken, ""],
      ["_identityKey", room.account._identityKey, "guest"],
      ["_canSendPrivate", privateContact._canSendPrivate, false],
      ["_guestSending", room.guestChat._guestSending, false],
      ["_receptionAccess", reception._receptionAccess, false],
      ["_canContactGuests", reception._canContactGuests, false],
      ["_guestIMOpening", privateContact._guestIMOpening, false],
      ["_chatNotice", publicChat._chatNotice, ""],
      ["_chatHistoryError", publicChat._chatHistoryError, ""],
      ["_playPollTimer", playback._playPollTimer, null],
      ["_playExpiryTimer", playback._playExpiryTimer, null],
      ["_guestQualityTimer", playback._guestQualityTimer, null],
      ["_guestCountdownTimer", playback._guestCountdownTimer, null],
      ["_guestCountdown", playback._guestCountdown.value, 0],
      ["_guestTrialKey", playback._guestTrialKey, ""],
      ["_guestTrialStarting", playback._guestTrialStarting, false],
      ["_originTrialEnded", playback._originTrialEnded, false],
      ["_recoveryTimer", playback._recoveryTimer, null],
      ["_recovery", playback._recovery.attempt, 0],
      ["_recoveryExhausted", playback._recoveryExhausted, false],
      ["_roomEnded", playback._roomEnded, false],
      ["_playerFailed", playback._playerFailed, false],
      ["_visitGeneration", room._visitGeneration, 0],
      ["_trackedPlayErrors", playback._trackedPlayErrors.size, 0],
      ["_messagesPanelBuilt", panels._messagesPanelBuilt, false],
      ["_pendingPrivateOpen", privateContact._pendingPrivateOpen, null],
      ["_guestSendLocked", room.guestChat._guestSendLocked, false],
    ];
    // The name stands on both sides of the comparison only so that a failure shows which field was
    // wrong.
    for (const [name, actual, initial] of fields) expect([name, actual]).toEqual([name, initial]);
    expect(playback._player.active).toBe(true);

    // Together with the checks that follow, this means a room that is opened but never started
    // holds no timer, has sent no request and is registered with none of these notifiers.
    expect(vi.getTimerCount()).toBe(0);
    // Lengths cannot be negative, so the sum is 0 only if none of the three requests was made.
    expect(world.detail.calls.length + world.announcement.calls.length + world.play.calls.length).toBe(0);
    for (const notifier of [world.token, world.generation, world.tombstones, world.memberCacheScope]) {
      expect(notifier.hasListeners).toBe(false);
    }
    expect(world.visits).toEqual([]);
    // Disposing has to work without a preceding `start()`, when much of what the tear-down deals
    // with was never created.
    room.dispose();
  });

  test("the identity key is the one of the token at construction", () => {
    // The token is not empty but is no well-formed one either. The key must still be 64 lower-case
    // hex digits, so a member's key neither falls back to "guest" nor shows the token itself.
    world.token.value = "not.a-token";
    expect(world.open().account._identityKey).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("start-up", () => {
  // The methods to be recorded, shared by two tests. This is not the expected order:
  // `_initializeGuestChatPolicy` is logged later than its place here suggests, and
  // `_finishPrerollAtOnce` runs only for a room without an id.
  const startUp = [
    "reception._listenAudience",
    "reception._createRoomFriendChat",
    "activity._listenLifecycle",
    "guestChat._createGuestChatController",
    "registration._createRegistrationWatch",
    "registration._createRegistrationPrompt",
    "playback._createWatchHeartbeat",
    "publicChat._createPublicTextSender",
    "publicChat._listenChatInput",
    "publicChat._createUploadController",
    "publicChat._createPublicSessionBinding",
    "account._listenSession",
    "publicChat._startModeration",
    "publicChat._listenTombstones",
    "guestChat._initializeGuestChatPolicy",
    "publicChat._resetTimeline",
    "entry._startRoomRequest",
    "entry._createProfileRefresh",
    "entry._loadRoomContext",
    "entry._loadAnnouncement",
    "entry._trackRoomEnter",
    "panels._selectTab",
    "preroll._finishPrerollAtOnce",
    "preroll._startPreroll",
    "entry._load",
  ];

  test("runs its steps in their order, the visit's loads last, and waits for none of them", async () => {
    // Tab 2 differs from the initial `_tab` of 0, so `panels._selectTab(2)` in the log shows that
    // the option was passed on.
    const room = world.open({ roomTabIndex: 2 });
    const log: string[] = [];
    // Recording must be set up before `start()`, or the first steps would be missing from the log.
    // The recorded steps still do their work, which is why the requests can be checked further
    // down.
    record(room, startUp, log);
    const levelRefresh = vi.spyOn(world.services.levelRules, "refresh");
    const setRoom = vi.spyOn(room.reception._audience, "setRoom");
    room.start();
    // What the first picture does not need leaves once it is up (here at once, after the start).
    expect([levelRefresh.mock.calls, setRoom.mock.calls]).toEqual([[], []]);
    await settle();
    expect(levelRefresh).toHaveBeenCalledWith(true);
    expect(setRoom).toHaveBeenCalledWith("8101");
    // `splice(-1)` removes the last entry as well as returning it. This one line therefore checks
    // that the guest chat policy comes last, after the loads, and leaves the other steps in `log`
    // for the next comparison.
    expect(log.splice(-1)).toEqual(["guestChat._initializeGuestChatPolicy"]);
    // The 1 passed along with 8101 to the loads is the visit generation, so `start()` must raise
    // it from 0 before it calls them; a load given 0 would belong to a visit that is no longer
    // current. `_finishPrerollAtOnce` is absent because this room has an id.
    expect(log).toEqual([
      "reception._listenAudience",
      "reception._createRoomFriendChat",
      "activity._listenLifecycle",
      "guestChat._createGuestChatController",
      "registration._createRegistrationWatch",
      "registration._createRegistrationPrompt",
      "playback._createWatchHeartbeat",
      "publicChat._createPublicTextSender",
      "publicChat._listenChatInput",
      "publicChat._createUploadController",
      "publicChat._createPublicSessionBinding",
      "account._listenSession",
      "publicChat._startModeration",
      "publicChat._listenTombstones",
      "publicChat._resetTimeline",
      "entry._startRoomRequest(8101)",
      "entry._createProfileRefresh",
      "entry._loadRoomContext(object, 8101, 1, 0)",
      "entry._loadAnnouncement(8101, 1)",
      "entry._trackRoomEnter(object, 8101)",
      "panels._selectTab(2)",
      "preroll._startPreroll",
      "entry._load(8101, 1)",
    ]);
    expect(world.visits).toEqual([["/lives/8101", 8101]]);
    expect(room._visitGeneration).toBe(1);
    // The history counts as loading as soon as the visit has started, although no request of this
    // test has been answered yet.
    expect(room.publicChat._chatHistoryLoading).toBe(true);
    // One room request feeds the context load and the entry analytics.
    expect(world.detail.calls.map((call) => call.args)).toEqual([[8101]]);
    expect(world.announcement.calls.map((call) => call.args)).toEqual([[8101]]);
    expect(world.fetchPreroll).toHaveBeenCalledTimes(1);
    room.dispose();
  });

  test("a room 0 loads nothing, reports neither entry nor exit, finishes the pre-roll at once and is offline", async () => {
    // Besides a plain 0, this is also the case of an id too large for a number, since such ids are
    // turned into 0.
    const room = world.open({ roomId: 0n });
    const log: string[] = [];
    record(room, startUp, log);
    room.start();
    await settle();
    // Only the pre-roll and entry steps are kept for comparison. The request, context,
    // announcement and entry report are skipped, but `_load` still runs, and the room ends up
    // offline without a play request.
    expect(log.filter((line) => line.startsWith("preroll") || line.startsWith("entry"))).toEqual([
      "preroll._finishPrerollAtOnce",
      "entry._load(0, 1)",
    ]);
    expect(room.preroll._prerollPhase).toBe(LivePrerollPhase.done);
    expect(room.preroll._preroll.phase).toBe(LivePrerollPhase.done);
    expect(world.fetchPreroll).not.toHaveBeenCalled();
    expect(room.playback._status).toBe(_St.offline);
    expect([world.detail.calls, world.announcement.calls, world.play.calls]).toEqual([[], [], []]);
    room.dispose();
    // Settling before the analytics are read gives a late exit event the chance to show up;
    // otherwise the empty list would prove little.
    await settle();
    expect(world.analytics.map(([name]) => name)).toEqual([]);
  });

  test("the session binding listens to the token before the page does", () => {
    const room = world.open();
    const order: string[] = [];
    // The real method is bound before the spy replaces it. Calling `world.token.addListener` from
    // inside the mock would call the mock again without end.
    const addListener = world.token.addListener.bind(world.token);
    vi.spyOn(world.token, "addListener").mockImplementation((listener) => {
      order.push("token listener");
      return addListener(listener);
    });
    record(room, ["publicChat._createPublicSessionBinding", "account._listenSession"], order);
    room.start();
    // Each step's name is logged before the listener it adds, so the list ties each listener to
    // its step. It also shows that `start()` adds exactly these two token listeners before it
    // returns.
    expect(order).toEqual([
      "publicChat._createPublicSessionBinding",
      "token listener",
      "account._listenSession",
      "token listener",
    ]);
    room.dispose();
  });

  test("a visit starts once; starting it again is a programming error", () => {
    const room = world.open();
    room.start();
    // The call is wrapped in a function so that `expect` can catch the error. The single detail
    // request checked next shows that the refused second start did not load again.
    expect(() => room.start()).toThrow(/once/);
    expect(world.detail.calls).toHaveLength(1);
    room.dispose();
  });

  test("no load's failure fails the start-up or escapes it", async () => {
    // These two mocks must be set to reject before the start, which calls them. The other requests
    // can fail only after they have been made, through their pending calls.
    world.ensureLoaded.mockRejectedValue(new Error("会话读取失败"));
    world.fetchPreroll.mockRejectedValue(new Error("贴片失败"));
    const room = world.open();
    expect(() => room.start()).not.toThrow();
    world.detail.last.completeError(new Error("详情失败"));
    // A rejection that nobody handles would make the test run itself fail, so these failures also
    // test that each load catches its own.
    world.announcement.last.completeError(new Error("公告失败"));
    await settle();
    // The play request fails in a second round, once the earlier failures have settled. It is this
    // one that must put the room into the error state.
    world.play.last.completeError(new Error("播放失败"));
    await settle();
    expect(room.playback._status).toBe(_St.error);
    // True although the detail request failed: the flag says that the context load has finished,
    // not that it succeeded.
    expect(room.entry._roomContextLoaded).toBe(true);
    // The entry is reported even without a room detail. Of the failures, only the one of playback
    // leaves an analytics event; those of the session, pre-roll, detail and announcement leave
    // none.
    expect(world.analytics.map(([name]) => name)).toEqual(["live_room_enter", "live_play_error"]);
    room.dispose();
  });
});

describe("visit identity", () => {
  test("the generation moves only when the visit starts and when it ends", async () => {
    const room = world.open();
    // The visit is current before the start too, under generation 0. That number goes stale when
    // `start()` raises the generation to 1.
    expect(room._isCurrentVisit(8101, 0)).toBe(true);
    room.start();
    expect([room._visitGeneration, room._isCurrentVisit(8101, 1)]).toEqual([1, true]);
    // A new token, a new `world.generation` value, a pause with its resume and an arriving detail
    // all happen within one visit. Were any of them to raise `_visitGeneration`, work already
    // under way for the visit would be taken for stale.
    world.token.value = "x";
    world.generation.value = 2;
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    world.detail.last.complete(roomDetail());
    await settle();
    expect(room._visitGeneration).toBe(1);
    // Room and generation must both match: the first pair has the wrong room with the right
    // generation, the second the right room with an old generation.
    expect([room._isCurrentVisit(8102, 1), room._isCurrentVisit(8101, 0)]).toEqual([false, false]);
    room.dispose();
    // Leaving raises the generation to 2, yet asking with exactly 2 still gives false. Matching
    // numbers are not enough once the room is no longer mounted.
    expect([room._visitGeneration, room._isCurrentVisit(8101, 2), room.mounted]).toEqual([2, false, false]);
  });

  test("the public chat room key is 0 until the detail of the page's own room arrives", async () => {
    const keys: [string, number][] = [];
    for (const [label, fields] of [
      ["its own chat room", { ws_room_id: 98201 }],
      ["no chat room of its own", {}],
      ["another room's detail", { roomid: 8102 }],
    ] as const) {
      const room = world.open();
      room.start();
      // Read before the detail is completed, so each case records the key on both sides of the
      // detail's arrival.
      const before = room.publicChat._publicChatRoomId;
      world.detail.last.complete(roomDetail(fields));
      await settle();
      keys.push([label, before], [label, room.publicChat._publicChatRoomId]);
      room.dispose();
    }
    // A detail with `ws_room_id` 98201 gives that key, and one without it falls back to the page's
    // room id, 8101. A detail for room 8102 leaves the key at 0, so the page does not take up
    // another room's chat.
    expect(keys).toEqual([
      ["its own chat room", 0],
      ["its own chat room", 98201],
      ["no chat room of its own", 0],
      ["no chat room of its own", 8101],
      ["another room's detail", 0],
      ["another room's detail", 0],
    ]);
  });
});

describe("route following", () => {
  test("retains the private image cache per route, names the route for telemetry and subscribes once per route", () => {
    const room = world.open();
    room.start();
    const first = page("/screens/live-room-page");
    const second = page("/screens/tv-live-room-page");
    room.followRoute(first);
    // Following the same route again must neither retain the image cache nor subscribe a second
    // time. Only the telemetry name is set again, which is why `first` appears twice in
    // `namedRoutes`.
    room.followRoute(first);
    expect(world.imageCache.retain.mock.calls).toEqual([[first]]);
    expect(world.routeObserver.subscribedRoutes).toEqual([first]);
    room.followRoute(second);
    // Changing routes releases the old route's cache and retains the new one's, so each retain is
    // matched by one release, the last of them made on disposal.
    expect(world.imageCache.release.mock.calls).toEqual([[first]]);
    expect(world.imageCache.retain.mock.calls).toEqual([[first], [second]]);
    expect(world.routeObserver.subscribedRoutes).toEqual([second]);
    expect(world.namedRoutes).toEqual([
      [first, "/lives/8101"],
      [first, "/lives/8101"],
      [second, "/lives/8101"],
    ]);
    room.dispose();
    expect(world.imageCache.release.mock.calls).toEqual([[first], [second]]);
    expect(world.routeObserver.subscribedRoutes).toEqual([]);
    // A disposed room ignores a route. Retaining here would leave a cache with no later tear-down
    // to release it, so the count has to stay at 2.
    room.followRoute(first);
    expect(world.imageCache.retain).toHaveBeenCalledTimes(2);
  });

  test("another page over the room covers it; its leaving uncovers it", () => {
    const room = world.open();
    room.start();
    const own = page("/screens/live-room-page");
    room.followRoute(own);
    // The second argument is the route underneath. It has to be the very object the room followed,
    // because that is the route it is subscribed with.
    world.routeObserver.didPush(page("/screens/match-detail-page"), own);
    expect(room.activity._routeActive).toBe(false);
    world.routeObserver.didPop(page("/screens/match-detail-page"), own);
    expect(room.activity._routeActive).toBe(true);
    room.dispose();
  });
});

describe("tear-down", () => {
  test("runs its steps in their order and reports the exit of a room", async () => {
    const room = world.open();
    room.start();
    // A route is followed so that the tear-down has a subscription to end and an image cache to
    // release; the latter appears in the expected log.
    room.followRoute(page("/screens/live-room-page"));
    const log: string[] = [];
    record(
      room,
      [
        "publicChat._disposeNobleEntrances",
        "playback._cancelGuestCountdownTimer",
        "playback._disposeGuestCountdown",
        "preroll._cancelPrerollLinkTimer",
        "preroll._disposePreroll",
        "playback._disposeSelectionGate",
        "playback._disposeDiagnostics",
        "registration._disposeRegistrationWatch",
        "registration._disposeRegistrationPrompt",
        "entry._disposeProfileRefresh",
        "reception._disposeAudience",
        "reception._disposeRoomFriendChat",
        "playback._finishWatchStats",
        "activity._stopListeningLifecycle",
        "activity._stopObservingRoute",
        "playback._disposeWatchHeartbeat",
        "playback._stopPlayPolling",
        "playback._cancelPlayExpiryTimer",
        "playback._cancelGuestQualityTimer",
        "playback._clearPlayerRecovery",
        "account._stopListeningSession",
        "publicChat._stopTombstones",
        "publicChat._disposeModeration",
        "publicChat._disposeSessionBinding",
        "guestChat._disposeGuestChatController",
        "publicChat._disposeUploadController",
        "publicChat._disposeChatService",
        "playback._disposePlayer",
        "publicChat._disposePublicTextSender",
        "publicChat._cancelMentionAlertTimer",
        "publicChat._disposeChatInput",
        "privateContact._disposePrivateDraft",
        "reception._disposeReceptionFriend",
        "panels._disposeMatchStatus",
      ],
      log,
    );
    const generationAtExit: number[] = [];
    // This is the telemetry function, not the room's `playback` part. It is taken before the spy
    // is installed so that the mock can pass each event on, and `world.playbacks` still fills.
    const playback = world.services.telemetry.playback;
    vi.spyOn(world.services.telemetry, "playback").mockImplementation((event, options) => {
      generationAtExit.push(room._visitGeneration);
      log.push("telemetry play_end");
      playback(event, options);
    });
    // The release is only logged, not carried out. `void` discards the number that `push` returns.
    vi.spyOn(world.imageCache, "release").mockImplementation(() => void log.push("image cache released"));
    room.dispose();
    // The log is compared without settling first, so all these steps must have run by the time
    // `dispose()` returns. Two entries come from the spies and not from recorded methods: the
    // play_end report, just before the watch statistics are finished, and the cache release,
    // between the chat service and the player.
    expect(log).toEqual([
      "publicChat._disposeNobleEntrances",
      "playback._cancelGuestCountdownTimer",
      "playback._disposeGuestCountdown",
      "preroll._cancelPrerollLinkTimer",
      "preroll._disposePreroll",
      "playback._disposeSelectionGate",
      "playback._disposeDiagnostics",
      "registration._disposeRegistrationWatch",
      "registration._disposeRegistrationPrompt",
      "entry._disposeProfileRefresh",
      "reception._disposeAudience",
      "reception._disposeRoomFriendChat",
      "telemetry play_end",
      "playback._finishWatchStats",
      "activity._stopListeningLifecycle",
      "activity._stopObservingRoute",
      "playback._disposeWatchHeartbeat",
      "playback._stopPlayPolling",
      "playback._cancelPlayExpiryTimer",
      "playback._cancelGuestQualityTimer",
      "playback._clearPlayerRecovery",
      "account._stopListeningSession",
      "publicChat._stopTombstones",
      "publicChat._disposeModeration",
      "publicChat._disposeSessionBinding",
      "guestChat._disposeGuestChatController",
      "publicChat._disposeUploadController",
      "publicChat._disposeChatService",
      "image cache released",
      "playback._disposePlayer",
      "publicChat._disposePublicTextSender",
      "publicChat._cancelMentionAlertTimer",
      "publicChat._disposeChatInput",
      "privateContact._disposePrivateDraft",
      "reception._disposeReceptionFriend",
      "panels._disposeMatchStatus",
    ]);
    // The visit was already stale when the exit was reported.
    expect(generationAtExit).toEqual([2]);
    expect(world.playbacks).toEqual([["play_end", 8101]]);
    // The fake clock has not moved since the start, hence 0 seconds watched. The check looks for
    // one event among several, as the entry has been reported as well.
    expect(world.analytics).toContainEqual([
      "live_room_exit",
      { room_id: 8101, watch_seconds: 0, stall_count: 0 },
    ]);
    expect(world.chatService.dispose).toHaveBeenCalledTimes(1);
    expect(room.playback._player.disposed).toBe(true);
    // A second disposal must do nothing: the chat service has still been disposed of just once.
    room.dispose();
    expect(world.chatService.dispose).toHaveBeenCalledTimes(1);
    await settle();
  });

  test("leaving while a prompt, a private opening or a quality trial is pending leaves no timer and no listener behind", async () => {
    const room = world.open({ roomTabIndex: 4 });
    // The promise never settles, so the private opening is still under way when the room is left.
    vi.spyOn(room.privateContact, "_openPrivateConversation").mockImplementation(() => new Promise(() => {}));
    room.start();
    const own = page("/screens/live-room-page");
    room.followRoute(own);
    world.detail.last.complete(roomDetail({ chat_mode: "private" }));
    await settle();
    // `Date.now()` reads the fake clock. The time passed in lies 600,000 ms ahead, far beyond the
    // 3,500 ms that the test lets go by.
    world.play.last.complete(playableInfo(Date.now() + 600_000));
    await settle();
    // Makes sure that the opening really is pending; without this the test could pass with nothing
    // left to clean up.
    expect(room.privateContact._openPrivateConversation).toHaveBeenCalled();
    // The flags and timers are set by hand to put the room into several waiting states at once,
    // without playing through what leads to each.
    room.registration._registrationShowing = true;
    room.playback._guestTrialStarting = true;
    room.playback._guestQualityTimer = new CancellableTimer(30_000, () => undefined);
    room.playback._guestCountdownTimer = new PeriodicTimer(1_000, () => undefined);
    room.publicChat._mentionAlertTimer = new CancellableTimer(15_000, () => undefined);
    room.preroll._prerollLinkTimer = new CancellableTimer(1_500, () => undefined);
    // In 3.5 seconds the 1.5-second timer fires and the periodic one ticks three times, while
    // those of 15 and 30 seconds are still waiting. The tear-down thus meets timers that are
    // spent, repeating and not yet due.
    await vi.advanceTimersByTimeAsync(3_500);
    room.dispose();
    await settle();
    // The count covers timers of any origin, including those the room started itself and this test
    // does not name.
    expect(vi.getTimerCount()).toBe(0);
    // The four notifiers checked after construction, plus the lifecycle state. The cast is there
    // because `hasListeners` is not part of that state's declared type.
    for (const notifier of [
      world.token,
      world.generation,
      world.tombstones,
      world.memberCacheScope,
      world.lifecycle.state as unknown as { hasListeners: boolean },
    ]) {
      expect(notifier.hasListeners).toBe(false);
    }
    expect(world.routeObserver.subscribedRoutes).toEqual([]);
  });
});
