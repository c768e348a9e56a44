// The room's registration prompts against the development back end under fake time: a visitor's
// visits reported at once and every 5 s with the visitor chat identity bound to the telemetry
// session, the final report when the room is covered, a failed report sent again, an unreadable
// journal replaced, a member who never reports or claims, the claim after a minute of eligible
// watching and the registration page it shows, with the room paused meanwhile and restored after,
// and the login page the visitor asks for from it. Which moments may show a prompt is a table over
// the fake room world.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { guestChatOf } from "../../../../dev_backend/guest_chat.ts";
import { guestRegistrationOf } from "../../../../dev_backend/guest_registration.ts";
import { failureOf, passAcrossLoopback, settle, until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import {
  joinedChat,
  type LiveRoomChatWorld,
  liveRoomChatWorld,
} from "../../../../tests/support/live_room_chat_world.ts";
import {
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  liveRoomWorld,
  memberToken,
  roomDetail,
  settle as settleRoom,
} from "../../../../tests/support/live_room_world.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestRegistrationStorage, guestRegistrationKey } from "../guest/guest_registration_storage.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { guestIdentityChangedText } from "./live_room_registration.ts";

const dev = devBackendPerFile();
/**
 * Only these timer functions and `Date` are faked. The rest of the event loop stays real, so
 * exchanges with the development back end over loopback can still finish while the room's time
 * stands still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
const visitorKey = guestRegistrationKey("visitor-token");

let world: LiveRoomChatWorld;
let room: LiveRoomController;
let page: FakeLiveRoomPage;
let storage: MemorySecureStorage;

beforeEach(async () => {
  // `GuestRegistrationStorage` is used through static members, so its state outlives a test. It is
  // reset and given a fresh memory storage before any room is opened.
  GuestRegistrationStorage.resetForTesting();
  storage = new MemorySecureStorage();
  GuestRegistrationStorage.useStorageForTesting(storage);
  world = await liveRoomChatWorld(dev.backend, dev.origin);
});

afterEach(async () => {
  // The world goes first, while the fake clock is still installed, so timers the room started on
  // that clock are cleared on it too.
  await world.dispose();
  vi.useRealTimers();
  GuestRegistrationStorage.resetForTesting();
});

const registration = () => guestRegistrationOf(dev.backend);
const reports = () => registration().reports;
const control = (body: Record<string, unknown>) =>
  dev.call("POST", "/__dev/live/registration", { body: body as never });

/** A started room 8101 on a fake page whose route is the navigator's current one. */
async function openRoom(): Promise<LiveRoomController> {
  // The clock is replaced before the room opens, since an interval started on the real clock would
  // not move with the fake one.
  vi.useFakeTimers(fakeTimers);
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  const route = new PageRoute({ name: "/screens/live-room-page", builder: () => null });
  void navigator.push(route);
  room = world.open();
  page = fakeLiveRoomPage();
  room.attachPage(page);
  // `_canShowRegistration` requires an observed route whose `isCurrent` is true. Without this call
  // no prompt could show, however long the visitor watched.
  room.followRoute(route);
  await joinedChat(world, room);
  return room;
}

async function journal(): Promise<unknown> {
  const text = await storage.read(visitorKey);
  // A null means nothing is stored under the key, which differs from the emptied journal `{ shown:
  // false, entries: {} }` expected after a report was taken.
  return text === null ? null : decodeJson(text);
}

describe("the watch", () => {
  test("reports a visitor's visit at once and every 5 s, and once more when the room is covered", async () => {
    await openRoom();
    await until(() => reports().length === 1, "the first report");
    const [first] = reports();
    expect(first).toMatchObject({ roomId: 8101, elapsedMs: 0, claim: false });
    // The watch takes its ids from `secureRandomHex(12)`: twelve bytes written as 24 hexadecimal
    // digits.
    expect(String(first?.visitId)).toMatch(/^[0-9a-f]{24}$/);
    // The visitor's chat identity was bound to the same telemetry session first.
    expect([...guestChatOf(dev.backend).bindings.values()]).toEqual([first?.session]);
    await passAcrossLoopback(5_000, 30);
    await until(() => reports().length === 2, "the 5 s report");
    room.activity.didCoverRoute(new PageRoute({ name: "/screens/match-detail-page", builder: () => null }));
    await until(() => reports().length === 3, "the final report");
    // At one report per 5 s, these 20 s would bring four more reports if the covered room were
    // still being watched.
    await passAcrossLoopback(20_000, 30);
    // `elapsedMs` is the running total of the visit, not the time since the previous report. The
    // final report repeats 5_000 because no fake time passed between the tick and the covering.
    expect(reports().map((report) => [report.visitId, report.elapsedMs])).toEqual([
      [first?.visitId, 0],
      [first?.visitId, 5_000],
      [first?.visitId, 5_000],
    ]);
    expect(await journal()).toEqual({ shown: false, entries: {} });
  });

  test("a failed report stays in the journal and goes with its latest time at the next tick", async () => {
    await control({ watch: [{ code: 5000, status: 500, message: "服务暂时不可用" }] });
    await openRoom();
    await until(() => reports().length === 1, "the refused report");
    await settle();
    const entries = (await journal()) as { entries: Record<string, { elapsedMs: number }> };
    expect(Object.values(entries.entries).map((entry) => entry.elapsedMs)).toEqual([0]);
    await passAcrossLoopback(5_000, 30);
    // `reports` also lists the refused request, while `visits` gains an entry once a report is
    // accepted, so waiting on `visits` is what tells the resent report from the failed one.
    await until(() => registration().visits.size === 1, "the taken report");
    expect([...registration().visits.values()].map((visit) => visit.elapsedMs)).toEqual([5_000]);
    await settle();
    expect(await journal()).toEqual({ shown: false, entries: {} });
  });

  test("an unreadable journal is replaced and the visitor's time is reported again", async () => {
    // The JSON breaks off inside the array and is stored before the room opens, so the watch meets
    // it on its first read.
    await storage.write(visitorKey, '{"shown": false, "entries": [');
    await openRoom();
    await until(() => registration().visits.size === 1, "the report");
    await settle();
    expect(await journal()).toEqual({ shown: false, entries: {} });
  });

  test("a member never reports watch time nor claims a prompt", async () => {
    // Logging in before the room opens makes `hasToken` true from the start, which keeps
    // `_syncRegistrationWatch` from activating either controller.
    await world.login(10001);
    await openRoom();
    // Thirteen steps of 10 s make 130 s, enough for two whole prompt intervals of 60 s and many
    // report intervals of 5 s.
    for (let i = 0; i < 13; i++) await passAcrossLoopback(10_000, 5);
    expect(reports()).toEqual([]);
    expect(registration().claims).toEqual([]);
  });
});

describe("the prompt", () => {
  test("after a minute of eligible watching the back end shows it; the room pauses, then opens the login page and resumes", async () => {
    await control({ prompt: [{ show: true, remaining: 0 }] });
    await openRoom();
    // The page's result is held back so that the paused room can be examined while the prompt is
    // still on screen.
    const shown = new Completer<boolean | undefined>();
    page.openRegistration.mockImplementation(() => shown.promise);
    // Thirty seconds in the background are not counted.
    await passAcrossLoopback(20_000, 10);
    world.fake.lifecycle.setState("paused");
    await passAcrossLoopback(30_000, 10);
    world.fake.lifecycle.setState("resumed");
    // Eligible time is now 20 s + 39 s = 59 s, although 89 s have passed. A claim at this point
    // would mean that background time was counted.
    await passAcrossLoopback(39_000, 10);
    expect(registration().claims).toEqual([]);
    await passAcrossLoopback(1_000, 10);
    await until(() => page.openRegistration.mock.calls.length === 1, "the registration page");
    // The claim carries the 60_000 ms of eligible time, not the 90_000 ms that passed in all.
    expect(registration().claims.map((claim) => [claim.roomId, claim.watchedMs])).toEqual([[8101, 60_000]]);
    expect(room.registration._registrationShowing).toBe(true);
    expect(room.playback._player.active).toBe(false);
    expect(room.activity._roomActive).toBe(false);
    // While it shows no second can count and no second prompt starts.
    expect(room.registration._canShowRegistration()).toBe(false);

    shown.complete(false);
    // The login page opens inside the `try` of `_showRegistration`, before its `finally` runs, so
    // the room stays paused until the login page has been dealt with as well.
    await until(() => page.openMemberLogin.mock.calls.length === 1, "the login page");
    await settle();
    expect(room.registration._registrationShowing).toBe(false);
    expect(room.playback._player.active).toBe(true);
    expect(room.activity._roomActive).toBe(true);
    // No prompt remains: no more claims.
    for (let i = 0; i < 13; i++) await passAcrossLoopback(10_000, 5);
    // The scripted answer said `remaining: 0`. Without that stop, the 130 s just passed would have
    // completed two more intervals and brought further claims.
    expect(registration().claims).toHaveLength(1);
  });

  // `_showRegistration` compares the result strictly with `false`. A plain falsy check would treat
  // the `undefined` of going back as a wish to log in.
  test.each<[string, boolean | undefined, number]>([
    ["closed by going back: no login page", undefined, 0],
    ["closed after a registration: no login page", true, 0],
    ["closed to log in: the login page", false, 1],
  ])("%s", async (_label, result, logins) => {
    await openRoom();
    page.openRegistration.mockImplementation(async () => result);
    // The direct call skips the minute of watching and the claim, but `_canShowRegistration` must
    // still pass, or the method returns before it opens the page.
    await room.registration._showRegistration();
    expect(page.openRegistration).toHaveBeenCalledTimes(1);
    expect(page.openMemberLogin).toHaveBeenCalledTimes(logins);
    expect(room.registration._registrationShowing).toBe(false);
    expect(room.playback._player.active).toBe(true);
  });

  test("a failure of the page still restores the room before it is passed on", async () => {
    await openRoom();
    page.openRegistration.mockImplementation(() => Promise.reject(new Error("页面打开失败")));
    // The rejection passes through `finally`, which clears the flag and reactivates the player
    // before the caller sees the error. A flag left set would block later prompts, since
    // `_canShowRegistration` checks it.
    const error = await failureOf(room.registration._showRegistration());
    expect((error as Error).message).toBe("页面打开失败");
    expect(room.registration._registrationShowing).toBe(false);
    expect(room.playback._player.active).toBe(true);
  });
});

describe("the requests", () => {
  test("a claim's answer that is not an object fails", async () => {
    await openRoom();
    // The exchange itself succeeds with code 0 and only the shape of `data` is wrong, so the
    // failure comes from `answerObject`, which refuses an array.
    devScriptsOf(dev.backend).script({
      path: "/app/telemetry/guest-registration-prompt",
      method: "POST",
      status: null,
      body: { code: 0, message: "ok", data: [1, 2] },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    const error = await failureOf(room.registration._claimRegistrationPrompt(60_000));
    expect(error).toBeInstanceOf(TypeError);
  });

  test.each([
    ["a watch report", (subject: LiveRoomController) => subject.registration._reportRegistrationWatch({})],
    ["a claim", (subject: LiveRoomController) => subject.registration._claimRegistrationPrompt(60_000)],
  ])("%s of a viewer who has become a member fails as a changed visitor", async (_label, request) => {
    await openRoom();
    // The room opened for a visitor and the viewer changes afterwards. Both requests read the
    // session generation after this login, so comparing generations shows no change; the
    // `hasToken` check, made before the post, covers this case.
    await world.login(10001);
    const error = await failureOf(request(room));
    expect((error as Error).message).toBe(guestIdentityChangedText);
    expect(registration().claims).toEqual([]);
  });
});

describe("when a prompt may show", () => {
  // The first row is the one in which a prompt may show. Each later row sets a single flag against
  // it, so a wrong result points at one condition.
  test.each<
    [
      string,
      Partial<
        Record<"member" | "background" | "inactive" | "covered" | "notCurrent" | "showing" | "disposed", true>
      >,
      boolean,
    ]
  >([
    ["a visitor on the room in front", {}, true],
    ["a member", { member: true }, false],
    ["in the background", { background: true }, false],
    ["the lifecycle not resumed", { inactive: true }, false],
    ["the room covered", { covered: true }, false],
    ["another route on top", { notCurrent: true }, false],
    ["a prompt already showing", { showing: true }, false],
    ["the room gone", { disposed: true }, false],
  ])("%s", async (_label, flags, expected) => {
    const fake = liveRoomWorld();
    fake.token.value = flags.member ? memberToken(10001) : null;
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
    const own = new PageRoute({ name: "/screens/live-room-page", builder: () => null });
    void navigator.push(own);
    const subject = fake.open();
    subject.start();
    subject.followRoute(own);
    fake.detail.last.complete(roomDetail());
    await settleRoom();
    // The field is written directly, which leaves the lifecycle at "resumed" and tests
    // `_appForeground` apart from the lifecycle check.
    if (flags.background) subject.activity._appForeground = false;
    if (flags.inactive) fake.lifecycle.setState("inactive");
    if (flags.covered) subject.activity._routeActive = false;
    if (flags.notCurrent) void navigator.push(new PageRoute({ name: "/other", builder: () => null }));
    if (flags.showing) subject.registration._registrationShowing = true;
    if (flags.disposed) subject.dispose();
    expect(subject.registration._canShowRegistration()).toBe(expected);
    // For the disposed row this is the second call, so disposing a room twice has to be harmless.
    subject.dispose();
  });
});

describe("when the watch and the prompt run", () => {
  // The booleans are the expected state of the watch and of the prompt controller. They agree in
  // these rows because both come from the same `active` value; the prompt also requires a room id
  // of at least 1.
  test.each<
    [
      string,
      { member?: true; covered?: true; noDetail?: true; notLoaded?: true; roomId?: bigint },
      boolean,
      boolean,
    ]
  >([
    ["a visitor with the detail, uncovered", {}, true, true],
    ["before the session has loaded", { notLoaded: true }, false, false],
    ["a member", { member: true }, false, false],
    ["the room covered", { covered: true }, false, false],
    ["without the detail", { noDetail: true }, false, false],
  ])("%s", async (_label, flags, watching, prompting) => {
    const fake = liveRoomWorld();
    fake.token.value = flags.member ? memberToken(10001) : null;
    const loaded = new Completer<void>();
    // The load is left pending for the whole row, and the mock is set before the room starts so
    // that the first load already meets it.
    if (flags.notLoaded) fake.ensureLoaded.mockImplementation(() => loaded.promise);
    const subject = fake.open();
    subject.start();
    if (!flags.noDetail) fake.detail.last.complete(roomDetail());
    await settleRoom();
    if (flags.covered) subject.activity._setRouteActive(false);
    // Calling the sync by hand sets both controllers from the state as it stands now, whichever
    // events have already triggered it.
    subject.registration._syncRegistrationWatch();
    expect(subject.registration._registrationWatch?.watching).toBe(watching);
    expect(subject.registration._registrationPrompt?.active).toBe(prompting);
    subject.dispose();
    expect(subject.registration._registrationPrompt?.active).toBe(false);
  });
});

describe("the visitor token", () => {
  test.each<[string, string | null, string | null, string, number]>([
    ["held already: no telemetry session is asked for", "visitor-a", null, "visitor-a", 0],
    ["none yet: the telemetry session brings one", null, "visitor-b", "visitor-b", 1],
    ["none even after the telemetry session", null, null, "", 1],
  ])("%s", async (_label, held, issued, expected, asked) => {
    const fake = liveRoomWorld();
    fake.visitorToken.current = held;
    // `_visitorToken` ignores the session token returned here and reads `visitorToken()` again, so
    // the side effect on `current` is what matters.
    const sessions = vi.spyOn(fake.services.telemetry, "sessionToken").mockImplementation(async () => {
      fake.visitorToken.current = issued;
      return "telemetry-session";
    });
    const subject = fake.open();
    expect(await subject.registration._visitorToken()).toBe(expected);
    // In the last row the token is still null after one session, and the method settles for an
    // empty string instead of asking again.
    expect(sessions).toHaveBeenCalledTimes(asked);
    subject.dispose();
  });
});
