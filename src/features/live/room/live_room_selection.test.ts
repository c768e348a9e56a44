// Quality and line switching in the room under fake time: the menus the room builds, what each
// outcome of a switch tells the viewer, a refresh asked for during a switch, and the guidance
// after a locked quality (the guest's trial, the login and the switch after it, the growth centre).
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  answerLast,
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  openedRoom,
  settle,
  streamInfo,
} from "../../../../tests/support/live_room_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { HttpConnectionError, HttpTimeoutError } from "../../../platform/http/http_errors.ts";
import {
  GuestPlaybackPolicy,
  LivePlaybackLine,
  LiveQuality,
  type PullInfo,
  type PullInfoFields,
} from "../../live_data/live_pull_info.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";

let world: LiveRoomWorld;
let room: LiveRoomController;
let page: FakeLiveRoomPage;

beforeEach(() => {
  vi.useFakeTimers();
  world = liveRoomWorld();
  page = fakeLiveRoomPage();
});

afterEach(() => {
  // Tests that end the visit themselves have already disposed the room, so this may be a second
  // call. It comes before the real timers return, so the room's timers are cleared on the fake
  // clock.
  room.dispose();
  vi.useRealTimers();
});

/**
 * `locked` follows from the lock reason: `quality("uhd", "蓝光", "level", 5)` is locked and needs
 * level 5, while `quality("sd", "高清")` is open to anyone.
 */
const quality = (id: string, label: string, lock = "", requiredLevel = 0) =>
  new LiveQuality({ id, label, locked: lock !== "", lockReason: lock, requiredLevel });
/**
 * The entries differ in lock reason so that each guidance path has a quality to start from. `x720`
 * has no label, which makes messages about it fall back to its id, as in "已切换到 x720".
 */
const qualities = [
  quality("origin", "原画", "guest_trial"),
  quality("uhd", "蓝光", "level", 5),
  quality("hd", "超清", "guest_stage"),
  quality("sd", "高清"),
  quality("x720", ""),
  quality("ld", "流畅", "disabled"),
];
/**
 * The `!` only silences the compiler: an id missing from the list would reach the room as
 * undefined.
 */
const byId = (id: string) => qualities.find((entry) => entry.id === id)!;
const lines = [
  new LivePlaybackLine({ id: "regional_main", name: "华东线路", mode: "regional" }),
  new LivePlaybackLine({ id: "regional_backup", name: "华南线路", mode: "regional" }),
];
const line = (id: string) => lines.find((entry) => entry.id === id)!;

/** The room's play information at quality `qualityId` on `lineId`, chosen automatically or not. */
const info = (qualityId: string, fields: PullInfoFields = {}): PullInfo =>
  streamInfo(`8101-${fields.lineId ?? "regional_main"}-${qualityId}`, {
    qualityId,
    qualities,
    playbackLines: lines,
    lineId: "regional_main",
    lineSelection: "auto",
    ...fields,
  });

/**
 * Opening the room already makes one play request, so a count of 1 means that the tested action
 * asked for nothing and 2 means that it asked once.
 */
const requests = () => world.play.calls.length;
/** The quality and line of the newest play request. */
const lastAsked = () => {
  const [, line, preferLine, quality] = world.play.calls.at(-1)!.args;
  return { line, preferLine, quality };
};
const toasts = () => page.showToast.mock.calls.map(([text]) => text);
const events = (name: string) => world.analytics.filter(([event]) => event === name);

describe("the menus", () => {
  test("a quality menu needs qualities and a line menu two lines; both follow the play information", async () => {
    room = await openedRoom(world, page, info("sd"));
    const selection = room.selection;
    // Play information without any qualities gives no menu at all rather than an empty one.
    expect(selection._qualityMenu(streamInfo("bare"))).toBeNull();
    // A single line leaves nothing to choose, so there is no menu for it either.
    expect(selection._lineMenu(info("sd", { playbackLines: [lines[0]!] }))).toBeNull();
    const qualityMenu = selection._qualityMenu(room.playback._pullInfo)!;
    expect([qualityMenu.currentQualityId, qualityMenu.qualities.length, qualityMenu.busy]).toEqual([
      "sd",
      6,
      false,
    ]);
    // The information names `regional_main` as the line in use, but under automatic selection the
    // menu marks "auto". The same line is marked by its own id once the selection is manual.
    expect(selection._lineMenu(room.playback._pullInfo)!.selectedLineId).toBe("auto");
    expect(selection._lineMenu(info("sd", { lineSelection: "manual" }))!.selectedLineId).toBe(
      "regional_main",
    );
  });

  test.each(["quality", "line"])("while a %s switch runs both menus are busy", async (kind) => {
    room = await openedRoom(world, page, info("sd"));
    const selection = room.selection;
    const update = vi.fn();
    // The listener is added after the room has opened, so it hears nothing from the opening and a
    // call to it belongs to the switch.
    room.addListener(update);
    const switching =
      kind === "quality"
        ? selection._switchQuality(byId("x720"))
        : selection._switchLine(line("regional_backup"));
    // Nothing has been awaited since the switch was called, so the busy flag and the notification
    // must both come before its first suspension. Otherwise a second tap could slip in between.
    expect(update).toHaveBeenCalled();
    expect([selection._qualitySwitching, selection._lineSwitching]).toEqual([
      kind === "quality",
      kind === "line",
    ]);
    const current = room.playback._pullInfo;
    expect([selection._qualityMenu(current)!.busy, selection._lineMenu(current)!.busy]).toEqual([true, true]);
    // The answer names the old quality, not the one or the line asked for. That is enough here,
    // because the busy flags must fall however the switch ends.
    await answerLast(world.play, info("sd"));
    await switching;
    expect([selection._qualityMenu(current)!.busy, selection._lineMenu(current)!.busy]).toEqual([
      false,
      false,
    ]);
  });
});

describe("a quality switch", () => {
  const serverText = new ApiException({
    code: 4003,
    message: "该清晰度仅限会员观看",
    path: "/app/lives/8101/play",
  });
  const genericFailure = new ApiException({ code: 5001, message: "", path: "/app/lives/8101/play" });
  // The first toast depends on what the server sent back. Keeping `sd` when `hd` was asked for
  // says the picture stays as it was, while answering `uhd` for `x720` says a usable one was
  // substituted; a second toast then names the quality that plays.
  test.each<[string, string, PullInfo | Error | null, string[], boolean]>([
    // label, chosen, answer (none: no request), toasts, switched
    ["the quality that plays does nothing", "sd", null, [], false],
    ["the chosen quality", "x720", info("x720"), ["已切换到 x720"], true],
    [
      "the server keeping the quality that played",
      "hd",
      info("sd"),
      ["这个清晰度暂时用不了，先帮你保持当前画质～", "当前档位不可用，已切换到 高清"],
      false,
    ],
    [
      "the server answering a third quality",
      "x720",
      info("uhd"),
      ["这个清晰度暂时用不了，已为你换成可用画质～", "当前档位不可用，已切换到 蓝光"],
      false,
    ],
    [
      "a time-out",
      "x720",
      new HttpTimeoutError("超时", "https://api.example.test"),
      ["这个清晰度暂时用不了，先帮你保持当前画质～"],
      false,
    ],
    [
      "no network",
      "x720",
      new HttpConnectionError("连接失败", "https://api.example.test"),
      ["网络好像断开了，检查一下再试试吧～"],
      false,
    ],
    ["a refusal with the server's own text", "x720", serverText, ["该清晰度仅限会员观看"], false],
    [
      "a refusal with a generic text",
      "x720",
      genericFailure,
      ["这个清晰度暂时用不了，先帮你保持当前画质～"],
      false,
    ],
  ])("%s", async (_label, chosen, answer, expectedToasts, switched) => {
    room = await openedRoom(world, page, info("sd"));
    const playing = room.playback._pullInfo;
    const switching = room.selection._switchQuality(byId(chosen));
    if (answer !== null) {
      // The request must already be out here, with no await in between. `hd` carries a lock in the
      // list and is still requested, so locks are not enforced by `_switchQuality` itself.
      expect(lastAsked().quality).toBe(chosen);
      await answerLast(world.play, answer);
    }
    await switching;
    expect(requests()).toBe(answer === null ? 1 : 2);
    expect(toasts()).toEqual(expectedToasts);
    // The switch event is sent when the server grants the chosen quality. A substituted quality or
    // a failure sends none, even though a substitute may now be playing.
    expect(events("live_quality_switch")).toEqual(
      switched ? [["live_quality_switch", { room_id: 8101, from: "sd", to: chosen }]] : [],
    );
    // True for the two rows in which an answer arrived with another quality: `hd` answered with
    // `sd`, and `x720` answered with `uhd`. Those are reported as a play error with the reason
    // "locked".
    const replaced = answer !== null && !(answer instanceof Error) && answer.qualityId !== chosen;
    expect(events("live_play_error").map(([, attributes]) => attributes.reason)).toEqual(
      replaced ? ["locked"] : [],
    );
    // What plays after a failure is what played before.
    if (answer instanceof Error) expect(room.playback._pullInfo).toBe(playing);
    expect([room.playback._status, room.selection._qualitySwitching]).toEqual([_St.playing, false]);
  });

  test("a quality replaced a second time is reported locked only once", async () => {
    room = await openedRoom(world, page, info("sd"));
    // The first pass moves the room from `sd` to `uhd` although `x720` was chosen. The second asks
    // for `hd` and gets `uhd` again, which would be a second "locked" report if the room did not
    // remember the first.
    for (const chosen of ["x720", "hd"]) {
      const switching = room.selection._switchQuality(byId(chosen));
      await answerLast(world.play, info("uhd"));
      await switching;
    }
    expect(events("live_play_error")).toEqual([
      ["live_play_error", { room_id: 8101, quality: "sd", reason: "locked" }],
    ]);
  });

  test("the room's quality shows as 'default' when it played none", async () => {
    room = await openedRoom(world, page, info(""));
    // The room was opened with an empty quality id, so there is no name to report as the quality
    // it came from.
    const switching = room.selection._switchQuality(byId("sd"));
    await answerLast(world.play, info("sd"));
    await switching;
    expect(events("live_quality_switch")).toEqual([
      ["live_quality_switch", { room_id: 8101, from: "default", to: "sd" }],
    ]);
    expect(toasts()).toEqual(["已切换到 高清"]);
  });

  test("a second switch while one runs is ignored", async () => {
    room = await openedRoom(world, page, info("sd"));
    const first = room.selection._switchQuality(byId("x720"));
    // Both calls return while the first switch is still waiting for its answer, and neither sends
    // a request. One running switch therefore blocks quality and line changes alike.
    await room.selection._switchQuality(byId("uhd"));
    await room.selection._switchLine(line("regional_backup"));
    expect(requests()).toBe(2);
    await answerLast(world.play, info("x720"));
    await first;
  });
});

describe("a line switch", () => {
  // The `automatic` flag changes how a failure is handled. A viewer's own choice that fails gets a
  // toast and no recovery timer, while an automatic attempt fails silently and arms the timer so
  // that playback can be tried again.
  test.each<[string, boolean, PullInfo | Error | null, string[], boolean]>([
    // label, automatic, answer (none: no request), toasts, recovery armed
    ["the selected line does nothing", false, null, [], false],
    [
      "the viewer's line",
      false,
      info("sd", { lineId: "regional_backup", lineSelection: "manual" }),
      ["已切换到 华南线路"],
      false,
    ],
    [
      "an automatic line",
      true,
      info("sd", { lineId: "regional_backup", lineSelection: "manual" }),
      ["当前线路连接失败，已自动切换到华南线路"],
      false,
    ],
    [
      "a line the server has turned off",
      false,
      info("sd", { lineId: "regional_main" }),
      ["该线路已停用，已恢复自动选线"],
      false,
    ],
    [
      "a line that does not play",
      false,
      info("sd", { playable: false }),
      ["线路切换失败，保留当前播放"],
      false,
    ],
    [
      "a failed request",
      false,
      new HttpConnectionError("连接失败", "https://x.test"),
      ["线路切换失败，保留当前播放"],
      false,
    ],
    ["an automatic line that does not play", true, info("sd", { playable: false }), [], true],
    ["an automatic line that fails", true, new HttpConnectionError("连接失败", "https://x.test"), [], true],
  ])("%s", async (_label, automatic, answer, expectedToasts, recovers) => {
    // The row without an answer opens on manual selection, because `regional_main` counts as
    // already selected only then. Under "auto" the same choice would be a real change.
    room = await openedRoom(world, page, info("sd", { lineSelection: answer === null ? "manual" : "auto" }));
    const chosen = line(answer === null ? "regional_main" : "regional_backup");
    const playing = room.playback._pullInfo;
    const switching = room.selection._switchLine(chosen, { automatic });
    if (answer !== null) {
      expect(lastAsked().line).toBe(chosen.id);
      await answerLast(world.play, answer);
    }
    await switching;
    expect(requests()).toBe(answer === null ? 1 : 2);
    expect(toasts()).toEqual(expectedToasts);
    expect(room.playback._recoveryTimer !== null).toBe(recovers);
    // An answer can arrive and still not be playable. It is then treated like a failed request,
    // and the information that was playing stays.
    const played = answer !== null && !(answer instanceof Error) && answer.playable;
    if (!played) expect(room.playback._pullInfo).toBe(playing);
    expect(room.playback._status).toBe(_St.playing);
  });

  test("a line the server turned off leaves the room on automatic selection", async () => {
    room = await openedRoom(world, page, info("sd"));
    const switching = room.selection._switchLine(line("regional_backup"));
    await answerLast(world.play, info("sd", { lineId: "regional_main" }));
    await switching;
    // An empty `_selectedLine` stands for automatic selection. The server answered with
    // `regional_main` under "auto" although `regional_backup` was asked for, so the viewer's
    // choice is not kept.
    expect(room.playback._selectedLine).toBe("");
    const next = room.selection._switchLine(line("regional_backup"));
    await answerLast(world.play, info("sd", { lineId: "regional_backup", lineSelection: "manual" }));
    await next;
    // The earlier refusal does not bar the line: once the server grants it with manual selection,
    // the choice is remembered.
    expect(room.playback._selectedLine).toBe("regional_backup");
  });
});

describe("a refresh asked for during a switch", () => {
  test("runs once the switch has ended, with the choices it made", async () => {
    room = await openedRoom(world, page, info("sd"));
    const switching = room.selection._switchQuality(byId("x720"));
    // The refresh returns at once without a request, since its answer would compete with that of
    // the running switch. It is only noted, and the count stays at 2.
    await room.playback._refreshPlayInfo();
    expect(requests()).toBe(2);
    await answerLast(world.play, info("x720"));
    await switching;
    // By the time the switch has settled, the noted refresh has sent the third request. It asks
    // for `x720`, so it cannot undo the switch by requesting the old `sd`.
    expect(requests()).toBe(3);
    expect(lastAsked().quality).toBe("x720");
    await answerLast(world.play, info("x720"));
    expect(room.playback._playInfoRefreshing).toBe(false);
  });

  test("is dropped when the visit ended meanwhile", async () => {
    room = await openedRoom(world, page, info("sd"));
    const switching = room.selection._switchQuality(byId("x720"));
    await room.playback._refreshPlayInfo();
    // The visit ends with both the switch and the noted refresh outstanding. The late answer must
    // then neither show a toast nor start the refresh.
    room.dispose();
    world.play.last.complete(info("x720"));
    await switching;
    // This gives a wrongly started refresh time to appear before the requests are counted.
    await settle();
    expect(requests()).toBe(2);
    expect(toasts()).toEqual([]);
  });
});

describe("a locked quality", () => {
  const eligible = new GuestPlaybackPolicy({
    enabled: true,
    eligible: true,
    claimId: "",
    serverTimeMs: Date.UTC(2025, 2, 1),
    expiresAtMs: 0,
    fallbackQualityId: "",
  });

  test("a guest picking the original quality while the trial is offered starts the trial", async () => {
    room = await openedRoom(world, page, info("sd", { guestPlaybackPolicy: eligible }));
    // The trial needs both a quality whose lock reason is "guest_trial" and an eligible policy.
    // With both present the guest goes straight to the trial request, without a login page or a
    // locked event.
    const guiding = room.selection._guideLockedQuality(byId("origin"));
    await settle();
    expect(world.trial.calls.map((call) => call.args)).toEqual([[8101]]);
    await answerLast(world.trial, info("origin"));
    await guiding;
    expect(events("live_quality_locked")).toEqual([]);
    expect(page.openMemberLogin).not.toHaveBeenCalled();
  });

  // Each row removes one half of the trial's condition: the first keeps `origin` but drops the
  // policy, the second keeps the eligible policy but picks `hd`, whose lock reason is
  // "guest_stage".
  test.each<[string, PullInfoFields]>([
    ["with a trial not offered to this guest", { guestPlaybackPolicy: null }],
    ["another locked quality", {}],
  ])("a guest is asked to log in %s, and gets the quality after logging in", async (label, fields) => {
    room = await openedRoom(world, page, info("sd", { guestPlaybackPolicy: eligible, ...fields }));
    const chosen = byId(label.startsWith("another") ? "hd" : "origin");
    page.openMemberLogin.mockImplementation(() => {
      // The token is set before the page reports success, because a login counts only when the
      // session really holds one.
      world.token.value = memberToken(10001);
      return Promise.resolve(true);
    });
    const guiding = room.selection._guideLockedQuality(chosen);
    await settle();
    expect(events("live_quality_locked")).toEqual([
      ["live_quality_locked", { room_id: 8101, quality: chosen.id, required_level: 0 }],
    ]);
    expect(world.chatService.authenticate).toHaveBeenCalled();
    // The login's own refresh and then the switch, which overtakes it.
    expect(lastAsked().quality).toBe(chosen.id);
    // `answerLast` answers the newest request, which is the switch to the chosen quality, so the
    // guidance has to finish on that answer.
    await answerLast(world.play, info(chosen.id));
    await guiding;
    expect(room.playback._pullInfo?.qualityId).toBe(chosen.id);
    expect(world.trial.calls).toEqual([]);
  });

  test("a guest who closes the login page stays on the quality that plays", async () => {
    room = await openedRoom(world, page, info("sd"));
    await room.selection._guideLockedQuality(byId("hd"));
    expect(page.openMemberLogin).toHaveBeenCalledTimes(1);
    // The one request is the opening's own: without a login no switch is attempted.
    expect(requests()).toBe(1);
  });

  test("a member below the quality's level is shown the growth centre", async () => {
    // The token is in place before the room opens, so the viewer is a member from the start and
    // the "level" lock leads to the growth centre instead of a login.
    world.token.value = memberToken(10001);
    room = await openedRoom(world, page, info("sd"));
    await room.selection._guideLockedQuality(byId("uhd"));
    expect(events("live_quality_locked")).toEqual([
      ["live_quality_locked", { room_id: 8101, quality: "uhd", required_level: 5 }],
    ]);
    expect(page.openGrowthCenter).toHaveBeenCalledTimes(1);
    expect(page.openMemberLogin).not.toHaveBeenCalled();
    expect(requests()).toBe(1);
  });
});

describe("the login the room asks for", () => {
  test("a reason stays under the chat until a login clears it; the chat then runs as the member", async () => {
    room = await openedRoom(world, page, info("sd"));
    const account = room.account;
    expect(await account._openChatLogin("登录后才能继续发言")).toBe(false);
    expect(room.publicChat._chatNotice).toBe("登录后才能继续发言");
    expect(world.chatService.authenticate).not.toHaveBeenCalled();

    // A page that says it logged in while the session holds no token is no login.
    page.openMemberLogin.mockResolvedValueOnce(true);
    // This call passes no reason, and the earlier notice survives it. Only the successful login
    // below empties the notice.
    expect(await account._openChatLogin()).toBe(false);
    expect(room.publicChat._chatNotice).toBe("登录后才能继续发言");

    page.openMemberLogin.mockImplementationOnce(() => {
      world.token.value = memberToken(10001);
      return Promise.resolve(true);
    });
    expect(await account._openChatLogin()).toBe(true);
    expect(room.publicChat._chatNotice).toBe("");
    expect(world.chatService.authenticate).toHaveBeenCalled();
  });

  test("a room that has ended asks for nothing", async () => {
    room = await openedRoom(world, page, info("sd"));
    // After disposal the call answers false without opening a page, so a late tap cannot bring up
    // a login for a room that is gone.
    room.dispose();
    expect(await room.account._openChatLogin("原因")).toBe(false);
    expect(page.openMemberLogin).not.toHaveBeenCalled();
  });
});
