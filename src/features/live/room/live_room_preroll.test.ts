// The room's pre-roll under fake time: it holds playback back and releases the latest play
// information (or a fresh request after an account change) only once the room is in front and
// uncovered, and the creative's links: in the app, outside it, or nothing.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  offlineInfo,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { _dureDivevPlayAddresses, PullInfo } from "../../live_data/live_pull_info.ts";
import {
  type LivePreroll,
  LivePrerollItem,
  LivePrerollLinkType,
  LivePrerollPhase,
} from "../preroll/live_preroll_models.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";

let world: LiveRoomWorld;
let room: LiveRoomController;
/**
 * The answer to the room's pre-roll request, settled by hand. Left pending, it keeps the pre-roll
 * in its loading phase, which is where `openedDuringPreroll` leaves the room.
 */
let preroll: Completer<LivePreroll | null>;
let page: FakeLiveRoomPage;

beforeEach(() => {
  vi.useFakeTimers();
  world = liveRoomWorld();
  preroll = new Completer();
  // The arrow reads `preroll` at call time, so a test can assign a new completer and the next room
  // it opens waits on that one.
  world.fetchPreroll.mockImplementation(() => preroll.promise);
  page = fakeLiveRoomPage();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since the room's timers belong to it. The
  // test that loops over several rooms has already disposed its last one, so `dispose` must bear a
  // second call.
  room.dispose();
  vi.useRealTimers();
});

/**
 * The name goes into the address, so a test can tell by `streamName()` which answer ended up in
 * the room.
 */
const stream = (name: string) =>
  new PullInfo({
    playable: true,
    playAddresses: _dureDivevPlayAddresses({ hls: `https://stream.example.test/${name}.m3u8` }),
    defaultProtocol: "hls",
  });

const streamName = () => room.playback._pullInfo?.playAddresses.ori_m3u8 ?? null;

/** A room whose pre-roll runs (its request is out) and whose first play answer is `first`. */
async function openedDuringPreroll(first: PullInfo = stream("first")): Promise<LiveRoomController> {
  room = world.open();
  room.attachPage(page);
  room.start();
  // Lets the play request go out; before that, `world.play.last` would not be this room's request.
  // The second settle lets the room take the answer in, while the pre-roll is still unanswered.
  await settle();
  world.play.last.complete(first);
  await settle();
  return room;
}

/**
 * Ends the pre-roll directly, as the viewer's side would, without answering its request: `preroll`
 * stays pending.
 */
const finishPreroll = () => room.preroll._preroll.finish();
const link = (linkType: LivePrerollLinkType, linkValue: string) =>
  new LivePrerollItem(7, "image", "/uploads/live-preroll/creative.svg", "", linkType, linkValue, "1");

describe("holding playback back", () => {
  test("the play answer reaches the player's warm-up at once; its attempt begins only when the pre-roll lets playback start", async () => {
    await openedDuringPreroll(stream("first"));
    expect(room.preroll._prerollBlocking).toBe(true);
    // Each warm-up call cut down to its address and its `start` flag: false only prepares the
    // player, true begins the attempt.
    const warmed = () =>
      world.warmPlayer.mock.calls.map(([info, { start }]) => [info.playAddresses.ori_m3u8, start]);
    expect(warmed()).toEqual([["https://stream.example.test/first.m3u8", false]]);
    finishPreroll();
    await settle();
    expect(room.playback._status).toBe(_St.playing);
    // The first entry is the one from the answer's arrival; the release adds a second preparation
    // and then the single start.
    expect(warmed()).toEqual([
      ["https://stream.example.test/first.m3u8", false],
      ["https://stream.example.test/first.m3u8", false],
      ["https://stream.example.test/first.m3u8", true],
    ]);
    // A refresh while it plays begins nothing: the player already runs its attempt.
    const refresh = room.playback._refreshPlayInfo();
    // Nothing settles between the refresh and this line, so `_refreshPlayInfo` has to send its
    // request before it returns; otherwise `last` would still be the first request, already
    // answered.
    world.play.last.complete(stream("first"));
    await refresh;
    expect(warmed().filter(([, start]) => start)).toHaveLength(1);
  });

  test("the room tells its views it plays only once the attempt's player was made and told to load", async () => {
    // Does nothing until a warm-up with `start` true replaces it with its promise's resolver. The
    // test then decides when the player counts as made; preparing calls return undefined and hold
    // nothing up.
    let created = (): void => undefined;
    world.warmPlayer.mockImplementation((_info, { start }) =>
      start
        ? new Promise<void>((resolve) => {
            created = resolve;
          })
        : undefined,
    );
    await openedDuringPreroll(stream("first"));
    const seen: string[] = [];
    // Records the status as listeners find it when they are told, not when it changes. That is how
    // the test sees the gap between the two.
    room.addListener(() => seen.push(room.playback._status));
    finishPreroll();
    await settle();
    // The status is already playing here, but no notification has carried it, because the
    // attempt's promise is still open.
    expect([room.playback._status, seen.includes(_St.playing)]).toEqual([_St.playing, false]);
    created();
    await settle();
    expect(seen.at(-1)).toBe(_St.playing);
  });

  test("play information that arrives during the pre-roll waits; the latest plays once it is done", async () => {
    await openedDuringPreroll(stream("first"));
    expect(room.preroll._prerollBlocking).toBe(true);
    expect([room.playback._status, room.preroll._deferredPullInfo?.playAddresses.ori_m3u8]).toEqual([
      _St.loading,
      "https://stream.example.test/first.m3u8",
    ]);
    const refresh = room.playback._refreshPlayInfo();
    // The second answer takes the place of the held one, so "first" is never released.
    world.play.last.complete(stream("latest"));
    await refresh;
    expect(room.playback._status).toBe(_St.loading);
    finishPreroll();
    await settle();
    expect([room.preroll._prerollPhase, room.playback._status, streamName()]).toEqual([
      LivePrerollPhase.done,
      _St.playing,
      "https://stream.example.test/latest.m3u8",
    ]);
    expect(room.preroll._deferredPullInfo).toBeNull();
    // One request from opening and one from the refresh: the release uses the information it holds
    // and asks for nothing.
    expect(world.play.calls).toHaveLength(2);
  });

  test("a pre-roll that fails, is late or is empty ends at once and releases playback", async () => {
    // Three endings: the request rejects, 2 s pass with no answer at all, or the answer is null.
    // Each must reach the done phase and let playback start.
    for (const settleIt of [
      () => preroll.completeError(new Error("贴片失败")),
      () => vi.advanceTimersByTimeAsync(2_000),
      () => preroll.complete(null),
    ]) {
      // A completer settles once, so each round needs its own, assigned before the room opens and
      // asks for its pre-roll.
      preroll = new Completer();
      await openedDuringPreroll(stream("first"));
      await settleIt();
      await settle();
      expect([room.preroll._prerollPhase, room.playback._status]).toEqual([
        LivePrerollPhase.done,
        _St.playing,
      ]);
      room.dispose();
    }
  });

  test("an account change during the pre-roll makes its end ask for the play information afresh", async () => {
    await openedDuringPreroll(stream("guest"));
    world.token.value = memberToken(10001);
    // Checked without settling: the token change itself drops the answer fetched for the guest and
    // marks that a new one is needed, so the old account's stream cannot be released.
    expect([room.preroll._deferredPullInfo, room.preroll._deferredRefresh]).toEqual([null, true]);
    finishPreroll();
    await settle();
    expect(world.play.calls).toHaveLength(2);
    world.play.last.complete(stream("member"));
    await settle();
    expect([room.playback._status, streamName(), room.preroll._deferredRefresh]).toEqual([
      _St.playing,
      "https://stream.example.test/member.m3u8",
      false,
    ]);
  });

  // Each row holds a way to leave and a way back. The closures read `world` and `room` when
  // called, because neither exists yet when the table is built.
  test.each<[string, (world: LiveRoomWorld, room: LiveRoomController) => void, () => void]>([
    [
      "in the background",
      (world) => world.lifecycle.setState("paused"),
      () => world.lifecycle.setState("resumed"),
    ],
    [
      "covered by another page",
      (_world, room) =>
        room.activity.didCoverRoute(
          new PageRoute({ name: "/screens/match-detail-page", builder: () => null }),
        ),
      () => room.activity.didUncoverRoute(),
    ],
  ])(
    "a pre-roll that ends %s starts playback only once the room is in front again",
    async (_label, leave, back) => {
      await openedDuringPreroll(stream("first"));
      leave(world, room);
      finishPreroll();
      await settle();
      // The pre-roll is finished, yet it still counts as blocking: the release is only noted as
      // pending until the room is in front.
      expect([
        room.preroll._prerollReleasePending,
        room.preroll._prerollBlocking,
        room.playback._status,
      ]).toEqual([true, true, _St.loading]);
      back();
      await settle();
      expect([room.preroll._prerollReleasePending, room.playback._status, streamName()]).toEqual([
        false,
        _St.playing,
        "https://stream.example.test/first.m3u8",
      ]);
    },
  );

  test("an offline answer held back is applied on release like any other", async () => {
    await openedDuringPreroll(offlineInfo());
    finishPreroll();
    await settle();
    expect(room.playback._status).toBe(_St.offline);
    // The held answer takes the ordinary path on release, so the offline room also gets its poll
    // timer.
    expect(room.playback._playPollTimer).not.toBeNull();
  });
});

describe("the creative's link", () => {
  test("an external address opens outside the app during the tap; playback starts 1.5 s later", async () => {
    await openedDuringPreroll(stream("first"));
    room.preroll._openPrerollLink(link(LivePrerollLinkType.external, "https://sponsor.example.test/offer"));
    // Checked before anything is awaited: browsers tend to allow a new window only during the
    // user's gesture, so the launch must happen within the call.
    expect(world.openExternal.mock.calls).toEqual([["https://sponsor.example.test/offer"]]);
    expect([room.preroll._prerollPhase, room.preroll._prerollLinkOpen]).toEqual([
      LivePrerollPhase.done,
      true,
    ]);
    // 1,499 ms leaves the room loading and the next millisecond makes 1,500, which pins the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(room.playback._status).toBe(_St.loading);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([room.preroll._prerollLinkOpen, room.preroll._prerollLinkTimer, room.playback._status]).toEqual([
      false,
      null,
      _St.playing,
    ]);
  });

  // A launcher that returns false and one that throws are treated alike: no outside page opened,
  // so the 1.5 s wait is skipped.
  test.each<[string, () => boolean]>([
    ["refused", () => false],
    [
      "failing",
      () => {
        throw new Error("无法打开");
      },
    ],
  ])("a launcher %s releases playback at once", async (_label, launch) => {
    world.openExternal.mockImplementation(launch);
    await openedDuringPreroll(stream("first"));
    room.preroll._openPrerollLink(link(LivePrerollLinkType.external, "https://sponsor.example.test/offer"));
    await settle();
    expect([room.preroll._prerollLinkOpen, room.preroll._prerollLinkTimer, room.playback._status]).toEqual([
      false,
      null,
      _St.playing,
    ]);
  });

  test("an app path opens over the room, with the room as the one it came from; playback starts on return", async () => {
    await openedDuringPreroll(stream("first"));
    const covering = new PageRoute({ name: "/lives/8102", builder: () => null });
    // Covers the room during the call, as real navigation would. Otherwise the room would still be
    // in front when the pre-roll ends, and playback would start at once.
    page.openInternalPath.mockImplementation(() => room.activity.didCoverRoute(covering));
    room.preroll._openPrerollLink(link(LivePrerollLinkType.internal, "/lives/8102"));
    expect(page.openInternalPath.mock.calls).toEqual([["/lives/8102", 8101]]);
    await settle();
    expect([room.preroll._prerollPhase, room.playback._status]).toEqual([LivePrerollPhase.done, _St.loading]);
    room.activity.didUncoverRoute();
    await settle();
    expect(room.playback._status).toBe(_St.playing);
  });

  test.each<[string, LivePrerollItem]>([
    ["no link", link(LivePrerollLinkType.none, "")],
    ["a path the app does not have", link(LivePrerollLinkType.internal, "/admin")],
    ["an address that is not http(s)", link(LivePrerollLinkType.external, "javascript:alert(1)")],
  ])("%s does nothing: the pre-roll stays", async (_label, item) => {
    await openedDuringPreroll(stream("first"));
    room.preroll._openPrerollLink(item);
    // The tap must not end the pre-roll when it leads nowhere: the phase is still loading, as the
    // request was never answered.
    expect([room.preroll._preroll.phase, room.preroll._prerollLinkOpen]).toEqual([
      LivePrerollPhase.loading,
      false,
    ]);
    expect(world.openExternal).not.toHaveBeenCalled();
    expect(page.openInternalPath).not.toHaveBeenCalled();
  });
});
