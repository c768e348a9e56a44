// The room's answers to its player under fake time: successive failures walking the lines it can
// fall back to, the overseas line remembered only when the server applied it, the web player for
// an exhausted player on HarmonyOS only, the web player's events, and the player's requests for
// fresh addresses and a lighter quality.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  answerLast,
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  type LiveRoomWorld,
  liveRoomWorld,
  openedRoom,
  settle,
  streamInfo,
} from "../../../../tests/support/live_room_world.ts";
import { installBuiltInApiRoot } from "../../../core/api/api_environment.ts";
import { OverseasLineMemory } from "../../live_data/live_overseas_lines.ts";
import {
  _dureDivevPlayAddresses,
  LiveOverseasCandidate,
  LiveOverseasProbe,
  LivePlaybackLine,
  LiveQuality,
  type PullInfo,
  type PullInfoFields,
} from "../../live_data/live_pull_info.ts";
import { LiveWebPlayerEvent } from "../player/live_web_player.ts";
import { LivePlaybackSelection } from "../player/playback/live_playback_selection_gate.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";

/**
 * Each test opens its own `room`, because the first play answer decides which lines it can fall
 * back to. `afterEach` disposes it without a check, so a test added here has to assign one too.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;
let page: FakeLiveRoomPage;

// The clock is faked before the world and the room exist, so the recovery timer and the wait after
// a stream's end run on it and no test waits in real time.
beforeEach(() => {
  vi.useFakeTimers();
  installBuiltInApiRoot("https://api.example.test");
  // The remembered overseas line belongs to the class and outlives a room. It is cleared before
  // and after each test, or the line one test had applied would still be remembered in the next.
  OverseasLineMemory.resetForTesting();
  world = liveRoomWorld();
  page = fakeLiveRoomPage();
});

afterEach(() => {
  // The room goes first, while the fake clock is still installed, so whatever it cancels belongs
  // to the clock that scheduled it.
  room.dispose();
  OverseasLineMemory.resetForTesting();
  vi.useRealTimers();
});

/**
 * `regional_backup` is the id `onLine` names as the fallback line, so it is the last line a walk
 * asks for. With these lines alone, no line has the entertainment mode that keeps a room from the
 * web player.
 */
const regionalLines = [
  new LivePlaybackLine({ id: "regional_main", name: "华东线路", mode: "regional" }),
  new LivePlaybackLine({ id: "regional_backup", name: "华南线路", mode: "regional" }),
];
const entertainmentLines = [
  new LivePlaybackLine({ id: "entertainment_main", name: "娱乐主线", mode: "entertainment" }),
  new LivePlaybackLine({ id: "entertainment_backup", name: "娱乐备线", mode: "entertainment" }),
];
/**
 * The id is what a switch sends as the preferred line and compares with the answer's line; the
 * name appears just in the toast.
 */
const candidate = (lineId: string, name: string) =>
  new LiveOverseasCandidate({
    lineId,
    name,
    defaultProtocol: "flv",
    protocols: { flv: `https://${lineId}.example.test/8101.flv` },
  });
/**
 * The order counts: the walk below expects Hong Kong, then Singapore, then Tokyo, the first
 * candidate not yet tried being the next one asked for.
 */
const candidates = [
  candidate("overseas_hk", "香港线路"),
  candidate("overseas_sg", "新加坡线路"),
  candidate("overseas_jp", "东京线路"),
];

/** Automatic selection on `lineId`, with the regional fallback and three overseas candidates. */
const onLine = (lineId: string, fields: PullInfoFields = {}): PullInfo =>
  streamInfo(`8101-${lineId}`, {
    lineId,
    lineSelection: "auto",
    playbackLines: [...regionalLines, ...entertainmentLines],
    fallbackLineId: "regional_backup",
    overseasCandidates: candidates,
    overseasProbe: new LiveOverseasProbe({
      enabled: true,
      timeoutMs: 3000,
      probeBytes: 65_536,
      cacheMinutes: 30,
    }),
    ...fields,
  });

/**
 * The last play request as `line|preferLine|quality`, without the room id, and with nothing
 * between the bars for what was not asked. A switch to a named line reads `regional_backup||`, an
 * overseas candidate `|overseas_hk|`, a lighter quality `||ld`.
 */
const asked = () => {
  const [, line, preferLine, quality] = world.play.calls.at(-1)!.args;
  return [line ?? "", preferLine ?? "", quality ?? ""].join("|");
};
const toasts = () => page.showToast.mock.calls.map(([text]) => text);

describe("failures walking the lines", () => {
  test("the entertainment backup once, each overseas candidate once, the regional line once, then recovery", async () => {
    room = await openedRoom(world, page, onLine("entertainment_main"));
    const fallbacks = room.fallbacks;
    // The server keeps choosing automatically, on the line each switch asked for.
    const walk: [string, PullInfo][] = [
      ["entertainment_backup||", onLine("entertainment_backup")],
      ["|overseas_hk|", onLine("overseas_hk")],
      ["|overseas_sg|", onLine("overseas_sg")],
      ["|overseas_jp|", onLine("overseas_jp")],
      ["regional_backup||", onLine("regional_backup", { lineSelection: "manual" })],
    ];
    // Every answer becomes the room's current pull info, and the next error chooses from it. That
    // is why the answers have to name the line just asked for.
    for (const [request, answer] of walk) {
      const before = world.play.calls.length;
      fallbacks._onPlayerError("所有线路暂时无法播放，请重试。");
      // The request leaves inside the error call itself, before anything is awaited, so the count
      // can be read at once.
      expect(world.play.calls.length).toBe(before + 1);
      expect(asked()).toBe(request);
      // Answering also frees the selection gate. With the switch still running, the next error
      // would find the gate held and go to recovery instead of the next line.
      await answerLast(world.play, answer);
      expect(room.playback._recoveryTimer).toBeNull();
    }
    const before = world.play.calls.length;
    // The sixth error has nowhere left to go: the candidates are in the tried set and the regional
    // fallback is used up. No request leaves, and the recovery timer is set instead.
    fallbacks._onPlayerError("所有线路暂时无法播放，请重试。");
    expect(world.play.calls.length).toBe(before);
    expect(room.playback._recoveryTimer).not.toBeNull();
    expect([fallbacks._entertainmentFallbackTried, fallbacks._overseasFallbackTried]).toEqual([true, true]);
    // An overseas switch adds the line being left and then the candidate. The first adds
    // `entertainment_backup` and `overseas_hk`; the next two add one new id each, as the line they
    // leave is already there. `entertainment_main` was left by the entertainment switch, which
    // adds nothing.
    expect([...fallbacks._triedOverseasLines]).toEqual([
      "entertainment_backup",
      "overseas_hk",
      "overseas_sg",
      "overseas_jp",
    ]);
    // Each error was a decode failure, reported once for the page.
    expect(world.analytics.filter(([name]) => name === "live_play_error")).toEqual([
      ["live_play_error", { room_id: 8101, quality: "default", reason: "decode" }],
    ]);
    // The first toast differs because the answer to a named line still said `auto`: the room
    // reports automatic selection, not a switch. The regional answer says `manual`, so it is
    // announced as a failover by its line name.
    expect(toasts()).toEqual([
      "该线路已停用，已恢复自动选线",
      "当前线路连接失败，已自动切换到香港线路",
      "当前线路连接失败，已自动切换到新加坡线路",
      "当前线路连接失败，已自动切换到东京线路",
      "当前线路连接失败，已自动切换到华南线路",
    ]);
  });

  test("a second error on the entertainment backup line the viewer now has goes to recovery", async () => {
    room = await openedRoom(world, page, onLine("entertainment_main"));
    room.fallbacks._onPlayerError("");
    expect(asked()).toBe("entertainment_backup||");
    // With `manual` in the answer, neither an overseas candidate nor the regional fallback is
    // offered, although none was used yet. The second error therefore ends in recovery, with just
    // the opening and the one switch requested.
    await answerLast(world.play, onLine("entertainment_backup", { lineSelection: "manual" }));
    expect(toasts()).toEqual(["当前线路连接失败，已自动切换到娱乐备线"]);
    room.fallbacks._onPlayerError("");
    expect(world.play.calls).toHaveLength(2);
    expect(room.playback._recoveryTimer).not.toBeNull();
  });

  test("a visit the viewer retries keeps what was tried", async () => {
    room = await openedRoom(world, page, onLine("entertainment_main"));
    room.fallbacks._onPlayerError("");
    // The switch itself fails here, yet its flag was set before the request left, so the backup
    // line counts as tried whatever came of it.
    await answerLast(world.play, new Error("播放信息响应格式错误"));
    room.playback._retryPlayback();
    // The retry's request has to be out before `answerLast` can answer it.
    await settle();
    await answerLast(world.play, onLine("entertainment_main"));
    expect(room.playback._status).toBe(_St.playing);
    room.fallbacks._onPlayerError("");
    // Not the backup line again: the first overseas candidate.
    expect(asked()).toBe("|overseas_hk|");
    expect(room.fallbacks._entertainmentFallbackTried).toBe(true);
  });

  // The two rows meet different guards: a covered room is not active, and a running switch holds
  // the gate. The token from `begin` is dropped on purpose, so the gate stays held for the rest of
  // the test.
  test.each<[string, (room: LiveRoomController) => void]>([
    ["covered", (room) => room.activity._setRouteActive(false)],
    ["while a switch runs", (room) => void room.playback._selectionGate.begin(LivePlaybackSelection.quality)],
  ])("nothing is switched to while the room is %s", async (_label, arrange) => {
    room = await openedRoom(world, page, onLine("entertainment_main"));
    arrange(room);
    // The two methods are called directly, since `_onPlayerError` would go on to schedule
    // recovery. A refusal returns before any tried flag or line id is stored, so it does not use
    // up the one attempt.
    expect([room.fallbacks._tryEntertainmentFallback(), room.fallbacks._tryOverseasFallback()]).toEqual([
      false,
      false,
    ]);
    expect(world.play.calls).toHaveLength(1);
  });

  // `answered` is the line the server put the room on after `overseas_hk` was asked for. Answered
  // with `regional_main`, the stream still starts, but the switch returns before it remembers or
  // announces anything.
  test.each<[string, string, boolean]>([
    ["the server applied", "overseas_hk", true],
    ["the server did not apply", "regional_main", false],
  ])("an overseas line %s is remembered and announced only then", async (_label, answered, applied) => {
    room = await openedRoom(world, page, onLine("regional_main"));
    room.fallbacks._onPlayerError("");
    await answerLast(world.play, onLine(answered));
    expect(OverseasLineMemory.remembered()).toBe(applied ? "overseas_hk" : "");
    expect(toasts()).toEqual(applied ? ["当前线路连接失败，已自动切换到香港线路"] : []);
    // The gate is freed in a `finally`, so the early return of the second row releases it as well.
    expect(room.playback._selectionGate.selection).toBeNull();
  });

  test("an overseas switch answered with nothing playable recovers, and frees the gate", async () => {
    room = await openedRoom(world, page, onLine("regional_main"));
    room.fallbacks._onPlayerError("");
    await answerLast(world.play, onLine("overseas_hk", { playable: false }));
    // The status stays `playing` because an unplayable answer is never started: the room keeps
    // what it had and leaves the rest to the recovery timer.
    expect([room.playback._status, room.playback._recoveryTimer !== null]).toEqual([_St.playing, true]);
    expect(room.playback._selectionGate.selection).toBeNull();
  });
});

describe("an exhausted player", () => {
  // No overseas candidate, no regional fallback and no entertainment line: nothing in
  // `_onPlayerExhausted` holds this room back, so the device alone decides between the web player
  // and recovery.
  const noLinesLeft = onLine("regional_main", {
    overseasCandidates: [],
    fallbackLineId: "",
    playbackLines: regionalLines,
  });
  test.each<[string, boolean, PullInfo, boolean]>([
    ["on HarmonyOS with no line left goes to the web player", true, noLinesLeft, true],
    ["on any other device recovers", false, noLinesLeft, false],
    ["on HarmonyOS with a line left tries the line", true, onLine("regional_main"), false],
    [
      "on HarmonyOS in a room with entertainment lines never leaves its player",
      true,
      onLine("entertainment_main", { overseasCandidates: [], fallbackLineId: "" }),
      false,
    ],
  ])("%s", async (_label, harmony, info, web) => {
    world.deviceProfile.isHarmony = harmony;
    room = await openedRoom(world, page, info);
    // The player reports in this order, exhaustion first and its final error after. Once the first
    // call has switched to the web player, the second returns before it counts a failure or looks
    // for a line.
    room.fallbacks._onPlayerExhausted();
    room.fallbacks._onPlayerError("所有线路暂时无法播放，请重试。");
    expect(room.fallbacks._webPlayback).toBe(web);
    const trace = room.playback._playbackDiagnostics.trace!;
    expect(trace.events.some((event) => event.event === "fallback" && event.engine === "webJs")).toBe(web);
    // The error that follows the switch is the web player's business.
    expect(world.analytics.some(([name]) => name === "live_play_error")).toBe(!web);
  });

  test("the web player stays for the page's life and takes the ready, error and end of its stream", async () => {
    world.deviceProfile.isHarmony = true;
    room = await openedRoom(world, page, noLinesLeft);
    room.fallbacks._onPlayerExhausted();
    // Spied on after the switch, so the calls compared below come from the web player's events
    // alone.
    const heartbeat = vi.spyOn(room.playback, "_setHeartbeatPlaying");
    const trace = room.playback._playbackDiagnostics.trace!;
    room.fallbacks._onWebPlayerEvent(new LiveWebPlayerEvent("ready", "hls", "unknown"));
    room.fallbacks._onWebPlayerEvent(new LiveWebPlayerEvent("error", "none", "http_404"));
    expect(heartbeat.mock.calls).toEqual([[true], [false]]);
    // Just the last two events are compared, because the switch has already put its own `fallback`
    // event into the same trace.
    expect(trace.events.slice(-2).map((event) => [event.event, event.engine])).toEqual([
      ["ready", "webJs"],
      ["failed", "webJs"],
    ]);
    room.fallbacks._onWebPlayerEvent(new LiveWebPlayerEvent("ended", "none", "unknown"));
    expect(room.playback._status).toBe(_St.offline);
    // After the end the room asks again by itself: five seconds later there is a second request
    // beside the opening one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(world.play.calls).toHaveLength(2);
    // This answer offers overseas candidates and a regional fallback again. The room plays, but
    // its own player does not come back.
    await answerLast(world.play, onLine("regional_main"));
    expect([room.playback._status, room.fallbacks._webPlayback]).toEqual([_St.playing, true]);
  });
});

describe("the ready player", () => {
  test("clears the failure and the recovery", async () => {
    room = await openedRoom(
      world,
      page,
      onLine("regional_main", { overseasCandidates: [], fallbackLineId: "" }),
    );
    // With no candidate and no regional fallback, the error goes straight to recovery, which gives
    // the ready report something to clear.
    room.fallbacks._onPlayerError("");
    expect([room.playback._playerFailed, room.playback._recoveryTimer !== null]).toEqual([true, true]);
    room.fallbacks._onPlayerReady("hls");
    expect([
      room.playback._playerFailed,
      room.playback._recoveryTimer,
      room.playback._recovery.attempt,
    ]).toEqual([false, null, 0]);
  });
});

describe("what the player asks of the room", () => {
  const quality = (id: string, locked = false) =>
    new LiveQuality({
      id,
      label: id,
      locked,
      playAddresses: _dureDivevPlayAddresses({ hls: `https://stream.example.test/${id}.m3u8` }),
    });

  // The two guards are tried one at a time, a held gate and then the refreshing flag, each undone
  // before the next. The single call counted after them is the room's opening request.
  test("fresh addresses: a new request that starts what it brings; none while a switch or a refresh runs", async () => {
    room = await openedRoom(world, page, onLine("regional_main"));
    const fallbacks = room.fallbacks;
    const gate = room.playback._selectionGate;
    const token = gate.begin(LivePlaybackSelection.quality)!;
    expect(await fallbacks._refreshPlayerSource()).toBe(false);
    gate.finish(token);
    room.playback._playInfoRefreshing = true;
    expect(await fallbacks._refreshPlayerSource()).toBe(false);
    room.playback._playInfoRefreshing = false;
    expect(world.play.calls).toHaveLength(1);

    // Not awaited yet: the flag is raised before the request leaves and lowered in a `finally`, so
    // it has to be read while the answer is still pending.
    const refreshed = fallbacks._refreshPlayerSource();
    expect(room.playback._playInfoRefreshing).toBe(true);
    await answerLast(world.play, onLine("regional_main", { expireAt: Date.now() + 600_000 }));
    expect([await refreshed, room.playback._playInfoRefreshing]).toEqual([true, false]);
    expect(room.playback._pullInfo?.expireAt).toBeGreaterThan(0);
    // An unplayable answer gives `false` without starting anything; the player learns that it got
    // no new addresses.
    const failed = fallbacks._refreshPlayerSource();
    await answerLast(world.play, onLine("regional_main", { playable: false }));
    expect(await failed).toBe(false);
  });

  // `ld` is preferred and `sd` is next when `ld` is locked. On `ld` already there is nothing
  // lighter, so the answer is `false` and no request leaves.
  test.each<[string, string, LiveQuality[], string | null]>([
    ["already on ld", "ld", [quality("sd"), quality("ld")], null],
    ["with sd and ld open", "hd", [quality("hd"), quality("sd"), quality("ld")], "ld"],
    ["with ld locked", "hd", [quality("hd"), quality("sd"), quality("ld", true)], "sd"],
  ])("a lighter quality %s", async (_label, current, qualities, expected) => {
    room = await openedRoom(world, page, onLine("regional_main", { qualityId: current, qualities }));
    // Held as a promise, because the method waits for a play answer that the test gives further
    // down.
    const preferring = room.fallbacks._preferPlayerLowQuality();
    if (expected === null) {
      expect(await preferring).toBe(false);
      expect(world.play.calls).toHaveLength(1);
      return;
    }
    expect(asked()).toBe(`||${expected}`);
    expect(room.selection._qualitySwitching).toBe(true);
    await answerLast(world.play, onLine("regional_main", { qualityId: expected, qualities }));
    expect(await preferring).toBe(true);
    expect([room.playback._selectedQuality, room.selection._qualitySwitching]).toEqual([expected, false]);
    expect(toasts()).toEqual(["已切换到流畅画质，正在恢复播放"]);
  });

  test("a lighter quality the server did not give is no answer", async () => {
    const qualities = [quality("hd"), quality("ld")];
    room = await openedRoom(world, page, onLine("regional_main", { qualityId: "hd", qualities }));
    const preferring = room.fallbacks._preferPlayerLowQuality();
    // Asked for `ld`, the server answers `hd`. The method compares the two ids before it stores
    // the choice or starts the stream, so neither the selected quality nor a toast changes.
    await answerLast(world.play, onLine("regional_main", { qualityId: "hd", qualities }));
    expect(await preferring).toBe(false);
    expect([room.playback._selectedQuality, toasts()]).toEqual(["", []]);
  });
});
