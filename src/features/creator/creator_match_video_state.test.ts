// The match video panel's state under fake time, against the development back end's match video
// (member 10002, an eligible demo creator) and its control of the answer: the fetch and its
// failure, the second-by-second expiry, the copy rules and the clipboard's answer, the preview,
// and every way the addresses are dropped (leaving the resumed state, another match, dispose) with
// the late answers each of them makes count for nothing. The back end runs in this process, so
// its clock is the same fake `Date`.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { AppClipboard } from "../../platform/app/clipboard.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { type AppLifecycleState, ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  CreatorMatchRepository,
  CreatorMatchVideo,
  CreatorVideoQuality,
} from "./creator_match_repository.ts";
import {
  _CreatorMatchVideoPanelState,
  type CreatorMatchVideoPort,
  creatorAddressExpiredText,
  creatorCopyFailedText,
  creatorNoRtmpText,
  creatorPlaybackFailedText,
  creatorRtmpCopiedText,
  creatorVideoExpiredText,
  creatorVideoFetchFailedText,
} from "./creator_match_video_state.ts";

/**
 * One back end serves all the tests in this file, so the match ids below are ones it knows: 9101
 * and 9102 have a video, while 1 is used as a match that does not exist.
 */
const dev = devBackendPerFile();
const match = 9101;
/** A whole second and 400 ms: the checks then fall 400 ms after each whole second. */
const start = 1_800_000_000_400;
/**
 * Expiry times are whole seconds while the clock counts milliseconds, so the 400 ms are floored
 * away: 1_800_000_000_400 becomes 1_800_000_000, and `startSeconds + 3` ends 2 600 ms after
 * `start`.
 */
const startSeconds = Math.floor(start / 1000);

/**
 * These five are assigned anew before each test, so no copied text, listener or panel carries over
 * from one test to the next.
 */
let repository: CreatorMatchRepository;
let lifecycle: ManualAppLifecycle;
let copied: string[];
let clipboardFails: boolean;
let panels: _CreatorMatchVideoPanelState[];

/**
 * The flag is read at the time of the write, so a test can make the clipboard refuse after its
 * panel was built. A refused text is never recorded, which is why `copied` counts successful
 * writes only.
 */
const clipboard: AppClipboard = {
  writeText: (text) => {
    if (clipboardFails) return Promise.reject(new Error("denied"));
    copied.push(text);
    return Promise.resolve();
  },
};

// The API root is installed for the whole module rather than per client, so it is put back once
// the file's tests are over.
beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  // Client and session are set up while the real timers still run; the clock is only frozen
  // further down, after this asynchronous work is done.
  const { client, session } = await devApiClient(dev.origin);
  const token = devScriptsOf(dev.backend).issueMemberToken(10002);
  await session.saveTokenIfGeneration(token, session.generation.value);
  repository = new CreatorMatchRepository(() => client);
  // Only these timers and `Date` are faked. Promises, `process.nextTick` and `setImmediate` stay
  // real, so requests to the back end in this process can finish while the fake clock stands
  // still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(start);
  lifecycle = new ManualAppLifecycle("resumed");
  copied = [];
  clipboardFails = false;
  panels = [];
});
afterEach(() => {
  // Panels go before the lifecycle they listen to. Some tests have already disposed their panel by
  // now, so `dispose` has to bear a second call.
  for (const panel of panels) panel.dispose();
  lifecycle.dispose();
  vi.useRealTimers();
});

/**
 * Builds a started panel and registers it for disposal after the test. No `now` is passed, so the
 * panel's idea of time is the faked `Date`, which the expiry tests move by hand.
 */
function panelOf(
  port: CreatorMatchVideoPort = repository,
  tournamentId = match,
): _CreatorMatchVideoPanelState {
  const panel = new _CreatorMatchVideoPanelState({ tournamentId, repository: port, lifecycle, clipboard });
  // This is what makes the panel follow the lifecycle. The two panels that the clipboard tests
  // build by hand leave it out, and still fetch and copy.
  panel.start();
  panels.push(panel);
  return panel;
}

/** How every later video answer of the back end looks. */
async function videoAnswers(control: JsonObject): Promise<void> {
  const answer = await dev.call("POST", "/__dev/creator/match-video", { body: control });
  // A control the back end refuses stops the test here, instead of showing up later as a puzzling
  // panel state.
  expect(answer.status).toBe(200);
}

/** A panel holding the back end's video of `match`: 原画 (HLS and RTMP), 高清 (HLS), 仅 RTMP. */
async function fetched(control: JsonObject = {}): Promise<_CreatorMatchVideoPanelState> {
  // The control has to reach the back end before the fetch, since it shapes later answers only.
  // Without one, no control request is sent and the back end's usual video is fetched.
  if (Object.keys(control).length > 0) await videoAnswers(control);
  const panel = panelOf();
  await panel.fetch();
  expect(panel.loading).toBe(false);
  // A successful fetch leaves no message, so any message a test sees afterwards comes from its own
  // steps. This holds for an unavailable video too, whose text sits on the video itself.
  expect(panel.message).toBeNull();
  return panel;
}

/** A port whose answers the test gives, one pending call at a time. */
function heldPort() {
  const calls: { id: number; answer: Completer<CreatorMatchVideo> }[] = [];
  const port: CreatorMatchVideoPort = {
    // The call is recorded synchronously with its own completer, so a test can count the calls
    // without waiting and answer them in any order, or let one fail.
    video: (id) => {
      const answer = new Completer<CreatorMatchVideo>();
      calls.push({ id, answer });
      return answer.promise;
    },
  };
  return { port, calls };
}

/**
 * A function, so that each answer is a fresh object. Its single quality has both addresses and
 * ends 600 s after `startSeconds`, far beyond what the tests using it let pass, so a vanished
 * video there is never due to expiry.
 */
const heldVideo = () =>
  new CreatorMatchVideo({
    available: true,
    message: "演示视频",
    qualities: [
      new CreatorVideoQuality({
        label: "原画",
        hls: "https://example.test/a.m3u8",
        rtmp: "rtmp://example.test/a",
        expireAt: startSeconds + 600,
      }),
    ],
  });

describe("fetching", () => {
  test("the video is held with quality 0 selected, loading shown while it is on its way", async () => {
    const panel = panelOf();
    const seen: boolean[] = [];
    // The listener is added before the fetch, so `seen[0]` is the state at the very first redraw:
    // loading must already be set when the panel first notifies.
    panel.addListener(() => seen.push(panel.loading));
    await panel.fetch();
    expect(seen[0]).toBe(true);
    expect(panel.loading).toBe(false);
    expect(panel.video?.available).toBe(true);
    expect(panel.video?.qualities.map((quality) => quality.label)).toEqual(["原画", "高清", "仅 RTMP"]);
    expect(panel.selected).toBe(0);
    expect(panel.selectedQuality?.hls).toMatch(/\/streams\/creator-match\/9101\/origin\.m3u8$/);
    expect(panel.selectedUsable).toBe(true);
    expect(panel.selectedObsUsable).toBe(true);
  });

  test("a failed request shows the fixed text and leaves the panel empty", async () => {
    const panel = panelOf(repository, 1); // no such match
    // The returned promise resolves even though the request failed; the failure is reported
    // through `message` alone, which lets the button's handler ignore the promise.
    await panel.fetch();
    expect(panel.video).toBeNull();
    expect(panel.loading).toBe(false);
    expect(panel.message).toBe(creatorVideoFetchFailedText);
  });

  test("an unavailable video is held with its message and no quality to act on", async () => {
    const panel = await fetched({ available: false, message: "该比赛暂无视频源" });
    expect(panel.video?.available).toBe(false);
    expect(panel.video?.message).toBe("该比赛暂无视频源");
    // Five seconds would cover several expiry checks. An unavailable video has no addresses that
    // could end, so it stays, unlike the available one without qualities further down.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(panel.video?.available).toBe(false);
    expect(panel.message).toBeNull();
  });

  test("fetching again starts from an empty panel and drops the earlier answer", async () => {
    const { port, calls } = heldPort();
    const panel = panelOf(port);
    void panel.fetch();
    void panel.fetch();
    // Counted with no await in between: `fetch` has to call the port synchronously, and a second
    // fetch is not held back by the one still pending.
    expect(calls).toHaveLength(2);
    calls[0]!.answer.complete(heldVideo());
    await settle(5);
    expect(panel.video).toBeNull();
    // The first answer was overtaken, so it may neither fill the panel nor end the loading state,
    // which now belongs to the second call.
    expect(panel.loading).toBe(true);
    calls[1]!.answer.complete(heldVideo());
    await settle(5);
    expect(panel.video?.message).toBe("演示视频");
    expect(panel.loading).toBe(false);
  });
});

describe("expiry, checked every second", () => {
  test("addresses valid for 3 s more are cleared at the first check after they end", async () => {
    const panel = await fetched({ expireAt: startSeconds + 3 });
    expect(panel.selectedQuality?.expireAt).toBe(startSeconds + 3);
    // Checks at +1 s and +2 s: still valid.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(panel.video).not.toBeNull();
    // At the very moment they end they are no longer usable, but the next check clears them.
    await vi.advanceTimersByTimeAsync(599);
    // The fetch took no fake time, so 2 000 + 599 ms after .400 is .999 of second 2, the last
    // millisecond in which the addresses hold. The end itself is exclusive: one millisecond later
    // `selectedUsable` is false.
    expect(Date.now()).toBe((startSeconds + 3) * 1000 - 1);
    expect(panel.selectedUsable).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.selectedUsable).toBe(false);
    expect(panel.selectedObsUsable).toBe(false);
    expect(panel.video).not.toBeNull();
    await vi.advanceTimersByTimeAsync(399);
    // Now 2 999 ms after the fetch. The third check is due at 3 000 ms, so the ended addresses are
    // still held, though already unusable.
    expect(panel.video).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.video).toBeNull();
    expect(panel.selectedQuality).toBeNull();
    expect(panel.message).toBe(creatorVideoExpiredText);
    // Cleared for good: later checks change nothing, as no timer is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  // With an empty list there is no selected quality that could still be valid, so the first check
  // treats the video as expired.
  test("an available video without qualities is cleared within a second", async () => {
    const panel = await fetched({ qualities: "none" });
    expect(panel.video?.available).toBe(true);
    expect(panel.video?.qualities).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panel.video).toBeNull();
    expect(panel.message).toBe(creatorVideoExpiredText);
  });

  test("a check redraws the panel only when the selected quality's state turns", async () => {
    const panel = await fetched({ expireAt: startSeconds + 3 });
    let redraws = 0;
    // Added after the fetch, so only redraws caused by the checks are counted. Those at +1 s and
    // +2 s find the quality unchanged and notify nobody; the one at +3 s clears the video and sets
    // the message in a single redraw.
    panel.addListener(() => redraws++);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(redraws).toBe(1); // the clear with its message
  });
});

describe("copying the RTMP address for OBS", () => {
  // The order of the copy rules shows in the last two rows. Quality 1 is playable but has no RTMP
  // address, so it gets the text about that; quality 2 has no HLS address and counts as not
  // usable, which is decided first and gives the expired text although an RTMP address is there.
  test.each([
    { name: "HLS and RTMP", quality: 0, fails: false, message: creatorRtmpCopiedText, writes: 1 },
    {
      name: "HLS and RTMP, the clipboard refuses",
      quality: 0,
      fails: true,
      message: creatorCopyFailedText,
      writes: 0,
    },
    { name: "HLS only", quality: 1, fails: false, message: creatorNoRtmpText, writes: 0 },
    { name: "RTMP only", quality: 2, fails: false, message: creatorAddressExpiredText, writes: 0 },
  ])("$name → $message", async ({ quality, fails, message, writes }) => {
    const panel = await fetched();
    panel.selectQuality(quality);
    clipboardFails = fails;
    await panel.copy();
    expect(panel.message).toBe(message);
    expect(copied).toHaveLength(writes);
    // Quality 0 is the only one in the table that leads to a write, hence the fixed index.
    if (writes > 0) expect(copied[0]).toBe(panel.video?.qualities[0]?.rtmp);
    // A failed copy keeps the address to be selected by hand.
    expect(panel.video).not.toBeNull();
  });

  test("the clipboard write starts before the copy's first await, inside the tap", async () => {
    const panel = await fetched();
    const copying = panel.copy();
    // Read before `copying` is awaited: an async method runs synchronously up to its first await,
    // so the text is here only if nothing was awaited ahead of the write. Browsers may refuse a
    // write that starts after the user gesture.
    expect(copied).toEqual([panel.selectedQuality?.rtmp]);
    await copying;
    expect(copied[0]).toMatch(/^rtmp:\/\/.+\/match\/9101\/origin$/);
  });

  test("with no video, or addresses ended before the next check, copying reports them expired", async () => {
    const empty = panelOf();
    await empty.copy();
    expect(empty.message).toBe(creatorAddressExpiredText);

    const panel = await fetched({ expireAt: startSeconds + 1 });
    // Moves `Date` without firing any timer, so the video is still held when `copy` runs. The copy
    // has to compare the time itself and cannot rely on the check having cleared the panel.
    vi.setSystemTime((startSeconds + 1) * 1000);
    await panel.copy();
    expect(panel.message).toBe(creatorAddressExpiredText);
    expect(copied).toEqual([]);
  });

  test("a clipboard that throws at once counts as a failed copy", async () => {
    const panel = new _CreatorMatchVideoPanelState({
      tournamentId: match,
      repository,
      lifecycle,
      clipboard: {
        // Throws synchronously instead of returning a rejected promise, so catching rejections
        // alone would let the error escape from `copy`.
        writeText: () => {
          throw new Error("no clipboard");
        },
      },
    });
    panels.push(panel);
    await panel.fetch();
    await panel.copy();
    expect(panel.message).toBe(creatorCopyFailedText);
  });

  test("a copy answered after dispose shows nothing", async () => {
    const pending = new Completer<void>();
    const panel = new _CreatorMatchVideoPanelState({
      tournamentId: match,
      repository,
      lifecycle,
      clipboard: { writeText: () => pending.promise },
    });
    await panel.fetch();
    const copying = panel.copy();
    // The write is still pending here. Its later success must not set the copied text on a
    // disposed panel.
    panel.dispose();
    pending.complete();
    await copying;
    expect(panel.message).toBeNull();
  });
});

describe("quality and preview", () => {
  test("choosing a quality turns the preview off; only a playable quality can be previewed", async () => {
    const panel = await fetched();
    panel.togglePreview();
    expect(panel.preview).toBe(true);
    panel.selectQuality(1);
    expect(panel.selected).toBe(1);
    expect(panel.preview).toBe(false);
    panel.selectQuality(2); // RTMP only: nothing a browser can play
    panel.togglePreview();
    expect(panel.preview).toBe(false);
    // Past the end of the three qualities, negative and fractional: none of them is an index into
    // the list, so the call is ignored and the earlier choice stays.
    for (const index of [3, -1, 0.5]) {
      panel.selectQuality(index);
      expect(panel.selected).toBe(2);
    }
  });

  test("a playback error shows its text and keeps the preview on", async () => {
    const panel = await fetched();
    panel.togglePreview();
    panel.onPlaybackError();
    expect(panel.message).toBe(creatorPlaybackFailedText);
    // The error only adds a message. The player stays on screen until the user turns the preview
    // off, as the next step does.
    expect(panel.preview).toBe(true);
    panel.togglePreview();
    expect(panel.preview).toBe(false);
  });
});

describe("what drops the addresses", () => {
  test.each<AppLifecycleState>(["inactive", "hidden", "paused", "detached"])(
    "the app turning %s clears the panel",
    async (state) => {
      const panel = await fetched();
      panel.togglePreview();
      panel.selectQuality(1);
      lifecycle.setState(state);
      expect(panel.video).toBeNull();
      expect(panel.selected).toBe(0);
      expect(panel.preview).toBe(false);
      expect(panel.message).toBeNull();
      // Clearing also stops the expiry check, so no timer keeps running while the app is away.
      expect(vi.getTimerCount()).toBe(0);
      lifecycle.setState("resumed");
      expect(panel.video).toBeNull(); // shown again only after a new fetch
    },
  );

  test("another match clears the panel and the next fetch asks for that match", async () => {
    const panel = await fetched();
    // Setting the same match must change nothing: the component's effect passes the id again as
    // soon as the state exists, not only when the match differs.
    panel.setTournamentId(match);
    expect(panel.video).not.toBeNull();
    panel.setTournamentId(9102);
    expect(panel.tournamentId).toBe(9102);
    expect(panel.video).toBeNull();
    await panel.fetch();
    expect(panel.selectedQuality?.hls).toMatch(/\/9102\/origin\.m3u8$/);
  });

  test("dispose drops the video, stops the checks and stops following the lifecycle", async () => {
    const panel = await fetched();
    panel.dispose();
    expect(panel.video).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // The lifecycle is new for each test and this panel is its only follower, so any listener left
    // would be the panel's. The cast reaches `hasListeners`, which the notifier class offers.
    expect((lifecycle.state as ValueNotifier<AppLifecycleState>).hasListeners).toBe(false);
    // A disposed panel stays empty even when asked to fetch again.
    await panel.fetch();
    expect(panel.video).toBeNull();
  });

  test.each([
    { name: "a clear", drop: (panel: _CreatorMatchVideoPanelState) => panel.clear() },
    { name: "the app paused", drop: () => lifecycle.setState("paused") },
    { name: "another match", drop: (panel: _CreatorMatchVideoPanelState) => panel.setTournamentId(9102) },
    { name: "dispose", drop: (panel: _CreatorMatchVideoPanelState) => panel.dispose() },
  ])("an answer arriving after $name counts for nothing", async ({ drop }) => {
    const { port, calls } = heldPort();
    const panel = panelOf(port);
    const fetching = panel.fetch();
    expect(panel.loading).toBe(true);
    drop(panel);
    // Loading ends with the drop itself, not with the late answer, so the fetch button is usable
    // again at once.
    expect(panel.loading).toBe(false);
    calls[0]!.answer.complete(heldVideo());
    await fetching;
    expect(panel.video).toBeNull();
    expect(panel.loading).toBe(false);
    // The late answer must not start the expiry check either; a timer here would outlive the
    // panel's contents.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a failure arriving after a clear shows nothing", async () => {
    const { port, calls } = heldPort();
    const panel = panelOf(port);
    const fetching = panel.fetch();
    panel.clear();
    calls[0]!.answer.completeError(new Error("network"));
    // The fetch still resolves: an outdated failure is swallowed, neither shown as a message nor
    // thrown to the caller.
    await fetching;
    expect(panel.message).toBeNull();
  });
});

test("the request is the match's video, answered from the back end's request log", async () => {
  const panel = await fetched();
  await until(() =>
    devScriptsOf(dev.backend).requests.some((r) => r.path === `/app/creator/matches/${match}/video`),
  );
  const requests = devScriptsOf(dev.backend).requests.filter((r) => r.path.startsWith("/app/creator/"));
  // The whole list is compared, so a second creator request, such as a retry or a fetch made on
  // start, would fail the test as well.
  expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST /app/creator/matches/${match}/video`]);
  expect(panel.video).not.toBeNull();
});
