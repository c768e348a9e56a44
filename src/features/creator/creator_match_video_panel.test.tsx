// The match video panel's view over a repository whose answers the test gives: the fetch button's
// three texts, the quality's controls and what each kind of quality allows, the copy messages, the
// preview drawn by an injected player, a failed preview through the live player remembered only
// by the preview itself, and the addresses gone once the app leaves the resumed state, once they
// expire and on another match.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { registerAppRoutes } from "../../app/app_routes.tsx";
import type { AppClipboard } from "../../platform/app/clipboard.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { resetAppRouteTableForTesting } from "../../platform/navigation/route_table.tsx";
import type { FrameMessages } from "../../platform/views/frame_messages.ts";
import { unavailableScreenFullscreen } from "../../platform/views/screen_fullscreen.ts";
import { LivePlayerController } from "../live/player/live_player_controller.ts";
import {
  type LivePlayerPreviewProps,
  livePlayerPreviewRoute,
} from "../live/player/live_player_preview_route.ts";
import { LivePlayerView } from "../live/player/live_player_view.tsx";
import type { LivePlayerViewPorts } from "../live/player/live_player_view_state.ts";
import { configureLivePlayerPorts } from "../live/player/playback/live_player_ports.ts";
import { livePlaybackFailureMemory } from "../live/player/playback/live_source.ts";
import { PlayerPlaybackTrace } from "../live/player/playback/player_playback_trace.ts";
import type { PullInfo } from "../live_data/live_pull_info.ts";
import { UpdatePromptSafety } from "../update/update_prompt_safety.ts";
import { type CreatorMatchApiClient, CreatorMatchRepository } from "./creator_match_repository.ts";
import { CreatorMatchVideoPanel, creatorVideoHintText } from "./creator_match_video_panel.tsx";
import {
  creatorAddressExpiredText,
  creatorCopyFailedText,
  creatorNoRtmpText,
  creatorPlaybackFailedText,
  creatorRtmpCopiedText,
  creatorVideoExpiredText,
} from "./creator_match_video_state.ts";

/** 2024-03-05 09:07 in UTC+8. */
const expireAt = 1_709_600_820;
const hls = "https://media.example.test/match/9101/origin.m3u8";
const rtmp = "rtmp://media.example.test/match/9101/origin";

/**
 * This is what the stub client's post resolves to: the data alone, without the code and message
 * around it, as CreatorMatchRepository expects from its client. Overrides replace whole top-level
 * fields, so the three qualities stay unless a test names them.
 */
const videoJson = (overrides: Record<string, JsonValue> = {}): JsonValue => ({
  available: true,
  message: "视频源由赛事数据服务提供，仅供解说使用",
  qualities: [
    { id: "origin", label: "原画", protocols: { hls, rtmp }, expireAt },
    { id: "hd", label: "高清", protocols: { hls: "https://media.example.test/hd.m3u8" }, expireAt },
    { id: "rtmp", label: "仅 RTMP", protocols: { rtmp: "rtmp://media.example.test/only" }, expireAt },
  ],
  ...overrides,
});

/**
 * These are shared by the tests and set afresh before each one. The clipboard and the default
 * clock read them when called, so a test can still change clipboardFails or nowMs after the panel
 * is drawn.
 */
let lifecycle: ManualAppLifecycle;
let nowMs: number;
let copied: string[];
let clipboardFails: boolean;
let previews: { info: PullInfo; onError: () => void }[];

const clipboard: AppClipboard = {
  writeText: async (text) => {
    if (clipboardFails) throw new Error("denied");
    copied.push(text);
  },
};

beforeEach(() => {
  lifecycle = new ManualAppLifecycle("resumed");
  // Ten minutes before the expiry, so the addresses count as valid unless a test brings its own
  // clock.
  nowMs = (expireAt - 600) * 1000;
  copied = [];
  clipboardFails = false;
  previews = [];
});
afterEach(() => {
  // The tree is unmounted before its lifecycle is disposed, so the panel's cleanup still finds a
  // working one. Real timers are restored here because the expiry test fakes them and might fail
  // halfway.
  cleanup();
  lifecycle.dispose();
  vi.useRealTimers();
});

/** A repository whose video answers are `answers` in turn (a Completer: answered by the test). */
function repositoryOf(answers: (JsonValue | Completer<JsonValue>)[]): {
  repository: CreatorMatchRepository;
  paths: string[];
} {
  // The same array is returned and pushed to later, so a test also sees the requests made after
  // draw has returned.
  const paths: string[] = [];
  const client: CreatorMatchApiClient = {
    get: async () => ({ list: [], total: 0 }),
    post: async (path) => {
      paths.push(path);
      // Answers are used up in order, and once none is left the default video is served. A null in
      // the list would get the default too, because of the ??.
      const answer = answers.shift() ?? videoJson();
      return answer instanceof Completer ? answer.promise : answer;
    },
  };
  return { repository: new CreatorMatchRepository(() => client), paths };
}

function draw(
  answers: (JsonValue | Completer<JsonValue>)[] = [],
  { tournamentId = 9101, now = () => nowMs, routed = false } = {},
) {
  const { repository, paths } = repositoryOf(answers);
  const element = (id: number) => (
    <StrictMode>
      <CreatorMatchVideoPanel
        tournamentId={id}
        repository={repository}
        lifecycle={lifecycle}
        clipboard={clipboard}
        now={now}
        {...(routed
          ? {}
          : {
              renderPreview: (info: PullInfo, onError: () => void) => {
                // This runs during render, and StrictMode renders twice in development, so one
                // preview can leave several entries. Tests therefore take the last one and do not
                // count them.
                previews.push({ info, onError });
                return <div data-key="preview-player" />;
              },
            })}
      />
    </StrictMode>
  );
  const view = render(element(tournamentId));
  // rerender keeps the repository and the mounted panel and changes only tournamentId, so what
  // disappears afterwards was cleared by the panel and not by a fresh mount.
  return { paths, rerender: (id: number) => view.rerender(element(id)), unmount: () => view.unmount() };
}

/**
 * Matches the button in each of its three states. getByRole throws unless exactly one button fits,
 * so two of these texts on screen at once would fail as well.
 */
const fetchButton = () => screen.getByRole("button", { name: /获取比赛视频|获取中…|重新获取/ });
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * querySelector gives null when no address is shown, where a getBy query would throw; the tests
 * use that null to assert that the address is gone.
 */
const address = () => document.querySelector('[data-key="creator-match-video-address"]');
const qualitySelect = () => screen.getByLabelText<HTMLSelectElement>("视频线路");

async function tap(element: Element): Promise<void> {
  // The async act also lets promises set off by the click settle, so a ready answer is on screen
  // when tap returns. With a Completer still open, tap returns while the panel is loading.
  await act(async () => {
    fireEvent.click(element);
  });
}

async function choose(index: number): Promise<void> {
  await act(async () => {
    // The options carry their index as value, so choose(2) picks the third quality whatever its
    // label.
    fireEvent.change(qualitySelect(), { target: { value: String(index) } });
  });
}

test("the fetch button reads 获取比赛视频, 获取中… while loading, then 重新获取", async () => {
  // Holds the answer back so that the loading state can be looked at; it lasts until complete is
  // called below.
  const answer = new Completer<JsonValue>();
  const { paths } = draw([answer]);
  expect(fetchButton().textContent).toBe("获取比赛视频");
  expect(screen.getByText(creatorVideoHintText)).toBeTruthy();
  await tap(fetchButton());
  expect(fetchButton().textContent).toBe("获取中…");
  expect((fetchButton() as HTMLButtonElement).disabled).toBe(true);
  expect(screen.getByRole("progressbar", { name: "比赛视频获取中" })).toBeTruthy();
  await act(async () => answer.complete(videoJson()));
  expect(fetchButton().textContent).toBe("重新获取");
  expect((fetchButton() as HTMLButtonElement).disabled).toBe(false);
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(screen.getByText("视频源由赛事数据服务提供，仅供解说使用")).toBeTruthy();
  // StrictMode runs mount effects twice, yet there is one request: it comes from the tap and not
  // from mounting.
  expect(paths).toEqual(["/app/creator/matches/9101/video"]);
});

test("an unavailable video shows only its message and the fetch button", async () => {
  // Only available and message are overridden, so the answer still lists three qualities. The
  // controls must stay hidden because available is false, not for want of something to show.
  draw([videoJson({ available: false, message: "该比赛暂无视频源" })]);
  await tap(fetchButton());
  expect(screen.getByText("该比赛暂无视频源")).toBeTruthy();
  expect(fetchButton().textContent).toBe("重新获取");
  expect(screen.queryByLabelText("视频线路")).toBeNull();
  expect(screen.queryByRole("button", { name: "复制 OBS 视频地址" })).toBeNull();
});

describe("a quality's controls", () => {
  test("the expiry in Beijing time, and what each kind of quality allows", async () => {
    draw();
    await tap(fetchButton());
    expect(screen.getByText("有效至 2024-03-05 09:07（北京时间），过期后需重新复制到 OBS。")).toBeTruthy();
    expect([...qualitySelect().options].map((option) => option.text)).toEqual(["原画", "高清", "仅 RTMP"]);

    const rows = [
      { index: 0, preview: true, copy: true, shown: rtmp, noRtmp: false },
      { index: 1, preview: true, copy: false, shown: null, noRtmp: true },
      { index: 2, preview: false, copy: true, shown: "rtmp://media.example.test/only", noRtmp: false },
    ];
    // The panel stays mounted through the loop, so each row also checks that nothing is left of
    // the quality before it: at index 1 the first RTMP address has to give way to the no-RTMP
    // text. The index is compared too, so that a mismatch names its row.
    for (const row of rows) {
      await choose(row.index);
      expect({
        index: row.index,
        preview: !button("预览视频").disabled,
        copy: !button("复制 OBS 视频地址").disabled,
        shown: address()?.textContent ?? null,
        noRtmp: screen.queryByText(creatorNoRtmpText) !== null,
      }).toEqual(row);
    }
  });

  test.each([
    {
      name: "a copy of HLS and RTMP",
      quality: 0,
      fails: false,
      message: creatorRtmpCopiedText,
      copied: [rtmp],
    },
    { name: "a refused copy", quality: 0, fails: true, message: creatorCopyFailedText, copied: [] },
    { name: "a copy of RTMP only", quality: 2, fails: false, message: creatorAddressExpiredText, copied: [] },
  ])("$name shows “$message”", async ({ quality, fails, message, copied: expected }) => {
    draw();
    await tap(fetchButton());
    await choose(quality);
    clipboardFails = fails;
    await tap(button("复制 OBS 视频地址"));
    expect(screen.getByRole("status").textContent).toBe(message);
    // The clipboard throws before it records anything, so a refused copy leaves this list empty.
    expect(copied).toEqual(expected);
    // The address stays for a copy by hand.
    expect(address()).not.toBeNull();
  });

  test("the preview plays the quality's HLS address; its error shows the playback text", async () => {
    draw();
    await tap(fetchButton());
    await tap(button("预览视频"));
    expect(document.querySelector('[data-key="preview-player"]')).not.toBeNull();
    expect(button("停止预览")).toBeTruthy();
    const last = previews.at(-1)!;
    expect(last.info.playAddresses.ori_m3u8).toBe(hls);
    expect(last.info.expireAt).toBe(expireAt);
    // The error is reported by hand through the callback the panel gave its player. The message
    // appears, but the player stays; it goes only when another quality is chosen below.
    await act(async () => last.onError());
    expect(screen.getByRole("status").textContent).toBe(creatorPlaybackFailedText);
    expect(document.querySelector('[data-key="preview-player"]')).not.toBeNull();
    await choose(1);
    expect(document.querySelector('[data-key="preview-player"]')).toBeNull();
    expect(button("预览视频")).toBeTruthy();
  });
});

test("a preview that fails in the live player leaves no address in the app-wide failure memory", async () => {
  // The preview's route draws the live player with the panel's props and the test's services.
  const services: Partial<LivePlayerViewPorts> = {
    lifecycle,
    renderPreference: { preferCompat: false, preferSoftware: false, recordProfile: () => Promise.resolve() },
    updatePrompts: new UpdatePromptSafety(),
    newTrace: (roomId) => new PlayerPlaybackTrace(roomId, { submit: () => {} }),
    deviceProfile: { load: () => Promise.resolve(), profile: {} },
    playbackEnvironment: () => ({}),
    nativeHlsAvailable: () => false,
    newController: () =>
      new LivePlayerController({
        devices: { status: () => ({ blocked: false }), addListener: () => () => {} },
        apiRoot: () => "http://127.0.0.1",
      }),
    log: () => {},
  };
  configureLivePlayerPorts({ lifecycle, screen: unavailableScreenFullscreen, messages: {} as FrameMessages });
  const table = resetAppRouteTableForTesting();
  // The panel's own ports are spread after the test's services, so what the panel sets wins. With
  // the order reversed, the services could cover the very settings this test is about.
  table.register(livePlayerPreviewRoute, (props: LivePlayerPreviewProps) => (
    <LivePlayerView
      {...props}
      ports={{ ...services, ...props.ports }}
      mediaKit={{ lifecycle, log: () => {} }}
      native={{ lifecycle }}
    />
  ));
  try {
    const { unmount } = draw([], { routed: true });
    await tap(fetchButton());
    await tap(button("预览视频"));
    // Timers are real in this test, so waitFor polls for up to four seconds until the live player
    // reports its failure to the panel.
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe(creatorPlaybackFailedText), {
      timeout: 4_000,
    });
    // The player is taken down before the memory is read, so an address written during teardown
    // would be counted as well.
    unmount();
    expect(livePlaybackFailureMemory.size).toBe(0);
  } finally {
    // The route table was reset to hold just the preview route. Filling a new one with the app's
    // routes in finally keeps later tests from depending on this one's outcome.
    registerAppRoutes(resetAppRouteTableForTesting());
  }
});

describe("the addresses go", () => {
  test("when the app leaves the resumed state, until the next fetch", async () => {
    draw();
    await tap(fetchButton());
    expect(address()?.textContent).toBe(rtmp);
    // Becoming inactive is enough. Returning to resumed further down must not bring the addresses
    // back, since only a new fetch may do that.
    await act(async () => lifecycle.setState("inactive"));
    expect(address()).toBeNull();
    expect(screen.queryByLabelText("视频线路")).toBeNull();
    expect(fetchButton().textContent).toBe("获取比赛视频");
    await act(async () => lifecycle.setState("resumed"));
    expect(address()).toBeNull();
  });

  test("at the first check after they expire", async () => {
    // Only intervals and the date are faked, so promises and setTimeout keep working as usual
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime((expireAt - 2) * 1000);
    // The default clock returns the fixed nowMs, so this test passes Date.now, which moves along
    // with the fake timers.
    draw([], { now: () => Date.now() });
    await tap(fetchButton());
    expect(address()?.textContent).toBe(rtmp);
    // The clock starts two seconds before the expiry. After one second the address is still valid;
    // after two the time equals expireAt, which already counts as expired, just as in usableAt.
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(address()).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(address()).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(creatorVideoExpiredText);
    expect(fetchButton().textContent).toBe("获取比赛视频");
  });

  test("when another match is given", async () => {
    const { paths, rerender } = draw();
    await tap(fetchButton());
    expect(address()).not.toBeNull();
    await act(async () => rerender(9102));
    expect(address()).toBeNull();
    await tap(fetchButton());
    // One entry for each tap: the new match is not fetched on its own when the id changes, and the
    // second request carries the new id.
    expect(paths).toEqual(["/app/creator/matches/9101/video", "/app/creator/matches/9102/video"]);
  });
});
