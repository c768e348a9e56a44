// The two loads of a visit (play information with the first playback, the room context), the
// entry analytics and the announcement, under fake time: their outcomes, their order (an official
// room's private opening whichever of the detail and the announcement comes last), and that what
// arrives after leaving changes nothing.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatCapabilities } from "../../../../tests/support/home_shell_world.ts";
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
import { ApiException } from "../../../core/api/api_exception.ts";
import { HttpConnectionError } from "../../../platform/http/http_errors.ts";
import {
  LiveAnnouncement,
  LiveRoomEntryAnnouncement,
  OfficialLiveGuidance,
} from "../../live_data/live_announcement.ts";
import type { LiveApi } from "../../live_data/live_api_client.ts";
import { LivePublicCache } from "../../live_data/live_public_cache.ts";
import { type LiveGuestSessionSource, LiveRepository } from "../../live_data/live_repository.ts";
import { LiveRoomController, liveRoomVisitOf } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";
import { chatHistoryRetryText, chatHistoryUnavailableText } from "./live_room_public_chat.ts";
import type { LiveRoomServices } from "./live_room_services.ts";

/**
 * The world keeps the play information, the detail and the announcement as separate open requests,
 * so each test sets the order of their arrival. A visit is a guest's unless the test sets a
 * member's token.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;

beforeEach(() => {
  vi.useFakeTimers();
  world = liveRoomWorld();
});

afterEach(() => {
  // Safe after a test that has left the room itself, since the controller ignores a second
  // dispose. The shared variable must therefore hold the test's room, which is why the helpers
  // below assign it.
  room.dispose();
  vi.useRealTimers();
});

/**
 * Opens a room without starting it, so a test can install its spies before start() runs the
 * collaborators. A test that calls world.open directly would leave the cleanup without its room.
 */
function started(...args: Parameters<LiveRoomWorld["open"]>): LiveRoomController {
  room = world.open(...args);
  return room;
}

const capabilities = chatCapabilities();

/**
 * The code alone tells the cases apart: 4001 is a closed room, while 5001 stands for another
 * refusal.
 */
const apiError = (code: number) => new ApiException({ code, message: "失败", path: "/app/lives/8101/play" });

describe("play information and first playback", () => {
  // The columns after the label are the answer, the expected status, whether it counts as a
  // network error, and the reasons reported to analytics. An answer that is an Error is delivered
  // as a failure, any other as a normal answer.
  test.each<[string, () => unknown, _St, boolean, string[]]>([
    ["a playable answer with a stream", () => playableInfo(), _St.playing, false, []],
    ["an answer that cannot be played", () => offlineInfo(), _St.offline, false, []],
    ["a closed room", () => apiError(4001), _St.error, false, ["unavailable"]],
    [
      "a network failure",
      () => new HttpConnectionError("连接失败", "https://x"),
      _St.error,
      true,
      ["network"],
    ],
    [
      "a failure the text names as the network's",
      () => new Error("SocketException: reset"),
      _St.error,
      true,
      ["network"],
    ],
    ["a refusal of the back end", () => apiError(5001), _St.error, false, ["unavailable"]],
    ["anything else", () => new TypeError("播放信息响应格式错误"), _St.error, false, ["other"]],
  ])("%s", async (_label, answer, status, networkError, reasons) => {
    world.ensureLoaded.mockRejectedValue(new Error("会话读取失败"));
    const room = started();
    // Both spies are set before start(), because the first playback begins inside it.
    const recovery = vi.spyOn(room.playback, "_schedulePlayerRecovery");
    const heartbeatOff = vi.spyOn(room.playback, "_setHeartbeatPlaying");
    room.start();
    // The session is read before the play request leaves, so `last` has nothing to offer until
    // these steps have run.
    await settle();
    // The session's failure was passed over: the request went out.
    expect(world.play.calls.map((call) => call.args)).toEqual([[8101, undefined, undefined, undefined]]);
    const value = answer();
    if (value instanceof Error) world.play.last.completeError(value);
    else world.play.last.complete(value as ReturnType<typeof playableInfo>);
    await settle();
    expect([room.playback._status, room.playback._networkError]).toEqual([status, networkError]);
    // An answer that cannot be played reports no error at all: the room is offline, which is an
    // outcome and not a failure. A closed room and a refusal share the reason "unavailable"
    // although they differ in what follows.
    expect(world.analytics.filter(([name]) => name === "live_play_error").map(([, a]) => a.reason)).toEqual(
      reasons,
    );
    const failed = value instanceof Error;
    // Playing stops counting on a failure and on an answer that cannot be played.
    expect(heartbeatOff.mock.calls.length > 0).toBe(status !== _St.playing);
    if (status !== _St.playing) expect(heartbeatOff).toHaveBeenCalledWith(false);
    // Only code 4001 ends the room, and an ended room must not be retried. So 5001 expects one
    // scheduled recovery, 4001 none, and the offline answer none either, since it is not a
    // failure.
    const closed = value instanceof ApiException && value.code === 4001;
    expect(room.playback._roomEnded).toBe(closed);
    expect(recovery).toHaveBeenCalledTimes(failed && !closed ? 1 : 0);
  });

  test("an answer of a request that is no longer the newest is dropped", async () => {
    const room = started();
    room.start();
    await settle();
    // The request of start() is kept, because the direct request on the next line takes its place
    // as `last`.
    const first = world.play.last;
    const newer = room.playback._requestPlayInfo(8101);
    first.complete(playableInfo());
    world.play.last.complete(offlineInfo());
    await settle();
    // The older answer was playable, so a status of playing would show that it had been used. The
    // newer answer does not change the status either: _requestPlayInfo hands it to its caller, and
    // here that is the test and not the playback.
    expect(room.playback._status).toBe(_St.loading);
    expect(await newer).not.toBeNull();
  });
});

describe("the live tab's prefetch of the play information", () => {
  // What one play request carried: whether it was sent as a member, and the guest session in its
  // header, if there was one.
  interface PlayRequest {
    readonly authenticated: boolean;
    readonly session: string | undefined;
  }

  /**
   * A room whose play requests go through a live repository over a back end that answers them at
   * once, sharing its prefetches with the live tab's repository; the rest is the world's.
   */
  function roomOverPlayRequests(): {
    readonly plays: PlayRequest[];
    readonly liveTab: (guestSession?: LiveGuestSessionSource) => LiveRepository;
    readonly open: () => LiveRoomController;
  } {
    const plays: PlayRequest[] = [];
    const api: LiveApi = {
      get: async (path, options) => {
        // Any other path fails, so a request the test did not expect cannot pass as answered. The
        // post and delete below follow the same rule.
        if (path !== "/app/lives/8101/play") throw new Error(`no answer for ${path}`);
        // Recorded in the order of sending, prefetch first. The list length is what tells a reused
        // prefetch from a new request.
        plays.push({
          authenticated: options?.authenticated ?? false,
          session: options?.extraHeaders?.["X-Telemetry-Session"],
        });
        return {
          playable: true,
          protocols: { hls: "https://stream.example.test/8101.m3u8" },
          default_protocol: "hls",
          quality_id: "hd",
        };
      },
      post: (path) => Promise.reject(new Error(`no answer for ${path}`)),
      delete: (path) => Promise.reject(new Error(`no answer for ${path}`)),
    };
    // The one cache is shared by every repository made below. With a cache for each, the room
    // could not find what the live tab prefetched, and the member's row would see two requests.
    const cache = new LivePublicCache(() => Date.now());
    // Without a guest session the option is left out altogether and not passed as undefined. The
    // live tab may do without one, while the room's repository gets the callback the controller
    // passes in.
    const liveRepository = (guestSession?: LiveGuestSessionSource) =>
      new LiveRepository({
        api,
        cache,
        session: { token: world.token, readToken: async () => world.token.value },
        monotonicNow: () => Date.now(),
        selectOverseasLine: async () => null,
        ...(guestSession === undefined ? {} : { guestSession }),
      });
    const services: LiveRoomServices = {
      ...world.services,
      // Only the play information goes through the live repository; the other methods stay the
      // world's, so the detail and the announcement remain under the test's control.
      newRepository: (guestSession) => {
        const own = liveRepository(guestSession);
        return {
          ...world.services.newRepository(guestSession),
          // The arguments are passed on as they come, so the choice between prefetch and new
          // request is made by the live repository from what the room really asks.
          fetchDureDivevPullInfo: (...args) => own.fetchDureDivevPullInfo(...args),
        };
      },
    };
    const open = () => {
      // Built directly because world.open would use the world's own services. Assigning the shared
      // `room` keeps the cleanup working.
      room = new LiveRoomController(
        liveRoomVisitOf({ roomId: 8101n, anchorId: 60001n, roomTabIndex: 0, source: "live_list" }),
        services,
      );
      return room;
    };
    return { plays, liveTab: liveRepository, open };
  }

  // The same text as the session the room sends itself, so that the second row below compares
  // equal sessions.
  const guestSession = () => Promise.resolve("telemetry-session");

  // For a guest the first entry is the prefetch and the second the room's own request. The second
  // row rules out that a differing session is what causes the repeat: even with equal sessions the
  // room asks again. A member's room sends nothing of its own, so the prefetch is the single
  // entry.
  test.each<[string, boolean, LiveGuestSessionSource | undefined, PlayRequest[]]>([
    // label, a member, the guest session the tab's prefetch carried, the play requests sent
    [
      "a guest's room asks itself, with its session",
      false,
      undefined,
      [
        { authenticated: false, session: undefined },
        { authenticated: false, session: "telemetry-session" },
      ],
    ],
    [
      "a guest's room asks itself, also when the prefetch carried the same session",
      false,
      guestSession,
      [
        { authenticated: false, session: "telemetry-session" },
        { authenticated: false, session: "telemetry-session" },
      ],
    ],
    ["a member's room takes the prefetch", true, undefined, [{ authenticated: true, session: undefined }]],
  ])("%s", async (_label, member, prefetchSession, expected) => {
    if (member) world.token.value = memberToken(10001);
    const rooms = roomOverPlayRequests();
    // The prefetch is finished before the room exists, so the member's row tests a result already
    // held and not two requests in flight.
    rooms.liveTab(prefetchSession).prefetchPullInfo(8101);
    await settle();
    const room = rooms.open();
    room.start();
    // Advancing by 0 ms runs the timers that are due now without making the prefetch any older.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(rooms.plays).toEqual(expected);
    // Both ways must end in playback; a member's room that merely sent no request would otherwise
    // pass.
    expect(room.playback._status).toBe(_St.playing);
  });
});

describe("what arrives after leaving changes nothing", () => {
  // Failures are tried as well as answers, since they run through other branches, which need the
  // same check of the visit. The 4001 would mark the room as ended if it were still heard.
  test.each<[string, (world: LiveRoomWorld) => void]>([
    [
      "every answer",
      (world) => {
        world.detail.last.complete(roomDetail());
        world.announcement.last.complete(LiveRoomEntryAnnouncement.empty);
        world.play.last.complete(playableInfo());
      },
    ],
    [
      "every failure",
      (world) => {
        world.detail.last.completeError(new Error("详情失败"));
        world.announcement.last.completeError(new Error("公告失败"));
        world.play.last.completeError(apiError(4001));
      },
    ],
  ])("%s", async (_label, arrive) => {
    const room = started();
    room.start();
    // Lets the three requests go out before the room is left; the test is about late answers and
    // not about requests never sent.
    await settle();
    const notified = vi.fn();
    room.addListener(notified);
    const calls: string[] = [];
    // Recorded only from here, so the calls made during the start-up do not count.
    record(
      room,
      ["playback._startPlayback", "publicChat._loadDureDivevChat", "registration._syncRegistrationWatch"],
      calls,
    );
    // Leaving raises the visit generation from 1 to 2 and unmounts the controller, so each pending
    // step that captured 1 fails _isCurrentVisit when it resumes.
    room.dispose();
    arrive(world);
    await settle();
    expect(calls).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    // Still the status from before the leaving: neither the playable answer nor the 4001 has moved
    // it.
    expect(room.playback._status).toBe(_St.loading);
    expect([room.entry._room, room.entry._roomContextLoaded, room.publicChat._chatHistoryError]).toEqual([
      null,
      false,
      "",
    ]);
    // The entry is still reported once the room request settled.
    expect(world.analytics.map(([name]) => name)).toEqual(["live_room_exit", "live_room_enter"]);
  });
});

describe("room context", () => {
  test("a public room: the detail, the follow snapshot, the chat, then the context counts as loaded", async () => {
    // No follow check is answered in this test, so the `following` expected at the end can come
    // only from this remembered value.
    world.followMemory.set(60001, true);
    const room = started();
    const log: string[] = [];
    room.start();
    // The guest chat's start-up has synced the registration watch once already.
    await settle();
    // The private conversation is recorded too, in order to show that a public room does not open
    // it.
    record(
      room,
      [
        "follow._syncFollowStatus",
        "reception._syncReceptionFriend",
        "privateContact._openPrivateConversation",
        "reception._refreshReceptionAccess",
        "publicChat._loadDureDivevChat",
        "registration._syncRegistrationWatch",
        "entry._resumeProfileRefresh",
      ],
      log,
    );
    // Set after the start-up, which has already given the audience the page's room. What is
    // counted here is the second naming, by the detail.
    const setRoom = vi.spyOn(room.reception._audience, "setRoom");
    const moderation = vi.spyOn(room.publicChat._moderation, "refresh");
    // The two ids differ on purpose: the audience must follow `roomid`, 8101, and not the chat
    // room's 98201.
    world.detail.last.complete(roomDetail({ roomid: 8101, ws_room_id: 98201 }));
    await settle();
    expect(setRoom).toHaveBeenCalledWith("8101");
    expect(moderation).toHaveBeenCalledTimes(1);
    // The order matters here as much as the calls. The chat receives the room id and visit
    // generation 1, which it needs to recognise a stale visit, and the periodic reload is resumed
    // last, when the context is there to be refreshed.
    expect(log).toEqual([
      "follow._syncFollowStatus(60001)",
      "reception._syncReceptionFriend",
      "reception._refreshReceptionAccess",
      "publicChat._loadDureDivevChat(object, 8101, 1)",
      "registration._syncRegistrationWatch",
      "entry._resumeProfileRefresh(false)",
    ]);
    expect(room.follow._followState.following).toBe(true);
    expect(room.entry._roomContextLoaded).toBe(true);
  });

  test("a private room opens the private conversation instead of the public chat", async () => {
    const room = started();
    room.start();
    const log: string[] = [];
    record(room, ["privateContact._openPrivateConversation", "publicChat._loadDureDivevChat"], log);
    world.detail.last.complete(roomDetail({ chat_mode: "private" }));
    await settle();
    expect(log).toEqual(["privateContact._openPrivateConversation(object)"]);
    // The opening is marked as automatic and not as the user's, because the room's mode caused it
    // and nobody tapped.
    expect(vi.mocked(room.privateContact._openPrivateConversation).mock.calls).toEqual([
      [{ automatic: true, userInitiated: false }],
    ]);
    // start() sets the loading mark before the detail is known. A private room loads no public
    // history that could clear it, so the private branch has to do so itself.
    expect(room.publicChat._chatHistoryLoading).toBe(false);
    expect(room.privateMode).toBe(true);
  });

  test("a room under official guidance is in private mode once its announcement says so", async () => {
    const room = started();
    room.start();
    world.announcement.last.complete(new LiveRoomEntryAnnouncement(null, new OfficialLiveGuidance()));
    await settle();
    // The guidance alone is enough: no detail has arrived yet, so `chat_mode` cannot have played a
    // part.
    expect(room.privateMode).toBe(true);
    const log: string[] = [];
    record(room, ["privateContact._openPrivateConversation", "publicChat._loadDureDivevChat"], log);
    // This detail says nothing of a private chat. That it still leads to the private conversation
    // shows that the guidance is consulted when the detail arrives.
    world.detail.last.complete(roomDetail());
    await settle();
    expect(log).toEqual(["privateContact._openPrivateConversation(object)"]);
    expect(vi.mocked(room.privateContact._openPrivateConversation).mock.calls).toEqual([
      [{ automatic: true, userInitiated: false }],
    ]);
  });

  // The detail and the announcement can each turn the room private, so both may try to open the
  // conversation. In the third row the room is private already when the guidance arrives, which is
  // the easiest way to open it twice.
  test.each<[string, readonly ("detail" | "private detail" | "announcement")[]]>([
    ["the detail, then the official announcement", ["detail", "announcement"]],
    ["the official announcement, then the detail", ["announcement", "detail"]],
    ["a private-chat detail, then the official announcement", ["private detail", "announcement"]],
  ])(
    "a member's room under official guidance opens its private conversation once: %s",
    async (_label, order) => {
      world.token.value = memberToken(10001);
      const room = started();
      room.start();
      await settle();
      for (const arrival of order) {
        if (arrival === "announcement") {
          world.announcement.last.complete(new LiveRoomEntryAnnouncement(null, new OfficialLiveGuidance()));
        } else {
          world.detail.last.complete(roomDetail(arrival === "detail" ? {} : { chat_mode: "private" }));
        }
        // Each arrival is handled to its end before the next, so the later one meets the finished
        // effects of the earlier one.
        await settle();
        // Each opening is answered at once (and refused), so a second one could not hide behind it.
        for (const { answer } of world.capabilities.calls) {
          if (!answer.isCompleted) answer.complete(capabilities);
        }
        await settle();
        for (const { answer } of world.liveConversations.calls) {
          if (!answer.isCompleted) answer.completeError(new Error("私信暂不可用"));
        }
        await settle();
      }
      expect(room.privateMode).toBe(true);
      // One call across both arrivals, with the room id as a `bigint`, although the visit holds it
      // as a number.
      expect(world.liveConversations.calls.map(({ args }) => args[0])).toEqual([8101n]);
      // The second argument differs from run to run, so only its form is checked: 16 lowercase
      // hexadecimal digits.
      expect(world.liveConversations.calls[0]!.args[1]).toMatch(/^[0-9a-f]{16}$/);
    },
  );

  test.each([
    { near: true, scrolls: 1 },
    { near: false, scrolls: 0 },
  ])(
    "an announcement arriving near the newest line ($near) scrolls to it $scrolls time(s)",
    async ({ near, scrolls }) => {
      const room = started();
      // The position is fixed by the mock, so the result depends on the rule and not on a measured
      // layout. A reader who has scrolled up to older lines must not be pulled down by the
      // announcement.
      vi.spyOn(room.publicChat, "_isNearChatBottom").mockReturnValue(near);
      const scroll = vi.spyOn(room.publicChat, "_scrollChatToBottom");
      room.start();
      world.announcement.last.complete(
        new LiveRoomEntryAnnouncement(
          LiveAnnouncement.fromJson({ id: 2, version: 1, content: "今晚八点开播" }),
        ),
      );
      await settle();
      expect(scroll).toHaveBeenCalledTimes(scrolls);
    },
  );

  test("a failed announcement gives neither card nor official mode and is not asked again", async () => {
    const room = started();
    room.start();
    world.announcement.last.completeError(new Error("公告失败"));
    world.detail.last.complete(roomDetail());
    await settle();
    expect([room.publicChat._timelineAnnouncement, room.entry._officialGuidance, room.privateMode]).toEqual([
      null,
      null,
      false,
    ]);
    // Unlike the detail, which is fetched again periodically, the announcement gets a single
    // attempt in a visit. The room has to work without it, in its public form.
    expect(world.announcement.calls).toHaveLength(1);
  });

  test("the announcement is settled into the timeline", async () => {
    const room = started();
    const settled = vi.spyOn(room.publicChat, "_settleAnnouncement");
    room.start();
    const announcement = LiveAnnouncement.fromJson({ id: 1, version: 1, content: "今晚八点开播" });
    // Made without guidance, so the announcement is shown but the room stays public.
    world.announcement.last.complete(new LiveRoomEntryAnnouncement(announcement));
    await settle();
    expect(settled).toHaveBeenCalledWith(announcement);
    expect(room.privateMode).toBe(false);
  });

  test.each<[string, (world: LiveRoomWorld, room: LiveRoomController) => void, string]>([
    [
      "the detail failed",
      (world) => world.detail.last.completeError(new Error("详情失败")),
      chatHistoryUnavailableText,
    ],
    [
      "the chat history failed",
      (world, room) => {
        // Mocked before the detail is completed, because the chat load follows directly from the
        // detail's arrival.
        vi.spyOn(room.publicChat, "_loadDureDivevChat").mockRejectedValue(new Error("历史失败"));
        world.detail.last.complete(roomDetail());
      },
      chatHistoryRetryText,
    ],
  ])("when %s the chat says so and the context still counts as loaded", async (_label, fail, text) => {
    const room = started();
    room.start();
    await settle();
    // The spies come after the settling, so the registration sync of the guest chat's start-up is
    // left out and the single call expected below belongs to the context load.
    const completed = vi.spyOn(room.publicChat, "_completeHistory");
    const watch = vi.spyOn(room.registration, "_syncRegistrationWatch");
    fail(world, room);
    await settle();
    // The history is completed with an empty list even on failure, so the timeline does not go on
    // waiting for lines that will not come.
    expect(completed).toHaveBeenCalledWith([]);
    // The two failures need different texts: without a detail the history is unavailable, while a
    // failed history with a known room can be tried again. The loading mark is cleared in both.
    expect([room.publicChat._chatHistoryError, room.publicChat._chatHistoryLoading]).toEqual([text, false]);
    expect(room.entry._roomContextLoaded).toBe(true);
    expect(watch).toHaveBeenCalledTimes(1);
  });

  test("the detail reload resumes only when the room is active", async () => {
    const room = started();
    room.start();
    // A showing prompt makes the room inactive while its route and the application stay as they
    // are. The context must still count as loaded, so that a later return to activity has
    // something to resume.
    room.registration._registrationShowing = true;
    const resumed = vi.spyOn(room.entry, "_resumeProfileRefresh");
    world.detail.last.complete(roomDetail());
    await settle();
    expect(room.entry._roomContextLoaded).toBe(true);
    expect(resumed).not.toHaveBeenCalled();
  });
});

describe("a private-tab tap before the room detail", () => {
  type Between = (world: LiveRoomWorld, room: LiveRoomController) => void;
  // The columns are the opener's tab, whether the user taps the private tab, what happens before
  // the detail, and the `userInitiated` expected of the opening. A null there means that no
  // conversation is opened at all.
  test.each<[string, number, boolean, Between, boolean | null]>([
    ["the user's tap, nothing changed", 0, true, () => {}, true],
    ["the opener's tab 4", 4, false, () => {}, false],
    [
      "the user's tap, then the route was covered and uncovered",
      0,
      true,
      (_world, room) => {
        // Covered and uncovered again, the room is as active as before, yet the tap has lost its
        // standing: the conversation still opens, but not as the user's act.
        room.activity.didCoverRoute({ name: "/screens/match-detail-page" } as never);
        room.activity.didUncoverRoute();
      },
      false,
    ],
    [
      "the user's tap, then another account",
      0,
      true,
      (world) => {
        world.generation.value += 1;
      },
      false,
    ],
    ["the user's tap, then another tab", 0, true, (_world, room) => room.panels._selectTab(0, true), null],
  ])("%s", async (_label, roomTab, tap, between, expected) => {
    const room = started({ roomTabIndex: roomTab });
    const opened = vi.spyOn(room.privateContact, "_openPrivateConversation");
    room.start();
    // In the other row start() has selected tab 4 itself from the opening, without the mark of a
    // user's tap. Both ways reach the same tab, so only the mark can explain the different
    // results.
    if (tap) room.panels._selectTab(4, true);
    expect(room.panels._tab).toBe(4);
    between(world, room);
    // A detail of a public room, so the opening comes from the waiting tab choice and not from a
    // private mode.
    world.detail.last.complete(roomDetail());
    await settle();
    expect(opened.mock.calls.map(([options]) => options?.userInitiated)).toEqual(
      expected === null ? [] : [expected],
    );
    // The waiting request is used up or dropped in every row; left behind, it could open the
    // conversation again at a later detail.
    expect(room.privateContact._pendingPrivateOpen).toBeNull();
  });
});

describe("entry analytics", () => {
  // The columns are the opener's source, the outcome of the detail, and the `live_source` expected
  // in the report.
  test.each<[string, string, () => Promise<unknown>, string]>([
    ["a known source", "home_banner", () => Promise.resolve(roomDetail({ live_source: "video" })), "video"],
    [
      "a card's own source",
      "card_42",
      () => Promise.resolve(roomDetail({ live_source: "anchor" })),
      "anchor",
    ],
    ["a failed detail", "push", () => Promise.reject(new Error("详情失败")), "unknown"],
  ])("%s", async (_label, source, detail, liveSource) => {
    const room = started({ source });
    room.start();
    // Both outcomes are passed on to the world's open request, so the failing row goes through the
    // same path as the others and its rejection is handled here.
    await detail().then(
      (value) => world.detail.last.complete(value as ReturnType<typeof roomDetail>),
      (error: unknown) => world.detail.last.completeError(error),
    );
    await settle();
    // Exactly one event is expected, also for a failed detail, where `live_source` becomes
    // "unknown". The opener's source is passed on when it is a known one, as "home_banner" and
    // "push" are; "card_42" is reported as "other", while its `live_source` still comes from the
    // detail.
    expect(world.analytics.filter(([name]) => name === "live_room_enter")).toEqual([
      [
        "live_room_enter",
        { room_id: 8101, source: source === "card_42" ? "other" : source, live_source: liveSource },
      ],
    ]);
  });
});
