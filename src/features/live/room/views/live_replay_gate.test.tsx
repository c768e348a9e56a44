// The replay panel as the viewer sees it: the live area without a replay, the title line, the
// part menu, the texts and buttons of its states, and the controls over the platform player.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { FakeVideoPlayer } from "../../../../platform/media/fake_video_player.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { GuestPlaybackPolicy } from "../../../live_data/live_pull_info.ts";
import { LiveReplayInfo, LiveReplayPart } from "../../../live_data/live_replay.ts";
import { LiveReplayGate } from "./live_replay_gate.tsx";

/**
 * Filled by `createPlayer` in `draw`, in the order the gate asks for players: `players[0]` is the
 * first one made and `players.at(-1)` the newest. Tests drive and inspect the fakes through it, so
 * it starts empty for each test.
 */
let players: FakeVideoPlayer[];
beforeEach(() => {
  players = [];
});
// Unmounts the test's tree; otherwise `screen` and `document.querySelector` could find the panel
// of an earlier test.
afterEach(cleanup);

function replay(
  fields: {
    parts?: number;
    validity?: boolean;
    playable?: boolean;
    message?: string;
    /**
     * Left out, the replay has no policy at all (null); `false` gives it a policy that is not
     * eligible. The trial button needs a policy with `eligible` true.
     */
    eligible?: boolean;
  } = {},
) {
  // Read once so that all times agree: recorded 3600 s ago and URLs good for another 600 s, both
  // in whole seconds, while the server time stays in milliseconds.
  const now = Date.now();
  // False turns the server time into 0, the case in which the panel offers a retry instead of a
  // player.
  const validity = fields.validity ?? true;
  return new LiveReplayInfo({
    id: 3,
    title: "昨晚的德比",
    recordedAt: Math.floor(now / 1000) - 3600,
    serverTimeMs: validity ? now : 0,
    urlExpiresAt: Math.floor(now / 1000) + 600,
    playable: fields.playable ?? true,
    message: fields.message ?? "",
    match: { league: "英超", home_team: "曼城", away_team: "利物浦" },
    guestPlaybackPolicy:
      fields.eligible === undefined
        ? null
        : GuestPlaybackPolicy.fromJson({ enabled: true, eligible: fields.eligible }),
    parts: Array.from(
      { length: fields.parts ?? 2 },
      (_, i) => new LiveReplayPart(`https://cdn.example.com/p${i + 1}.mp4`),
    ),
  });
}

async function draw(
  answer: () => Promise<LiveReplayInfo | null>,
  live = false,
  child: ReactNode = <p>直播画面</p>,
) {
  // `answer` runs again on every fetch, and the mock keeps both arguments, so tests can count
  // requests and read the start flag.
  const fetchReplay = vi.fn((_roomId: number, _start: boolean) => answer());
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  // Both values of `isLive` give the same element structure, so `rerender` updates the mounted
  // gate and its existing state rather than mounting a second one.
  const view = (isLive: boolean) => (
    <NavigatorContext value={navigator}>
      <LiveReplayGate
        roomId={8301}
        live={isLive}
        active
        repository={{ fetchReplay }}
        token={new ValueNotifier<string | null>(null)}
        onReplayGone={() => undefined}
        onReplayChanged={() => undefined}
        createPlayer={(url) => {
          const player = new FakeVideoPlayer(url);
          players.push(player);
          return player;
        }}
        child={child}
      />
    </NavigatorContext>
  );
  const result = render(view(live));
  // The gate makes its state in an effect and the replay arrives through a promise. This empty
  // async act lets both settle before the test looks at the screen.
  await act(async () => undefined);
  return { fetchReplay, rerender: (isLive: boolean) => result.rerender(view(isLive)) };
}

/**
 * Reports the video's size and length, after which the panel swaps its text for the video and
 * controls. With no player it does nothing, and the assertions that follow have to show that.
 */
async function ready(player: FakeVideoPlayer | undefined) {
  await act(async () => {
    player?.initialized({ width: 1280, height: 720, durationMs: 125_000 });
  });
}

test("without a replay the live area shows", async () => {
  await draw(async () => null);
  expect(screen.getByText("直播画面")).toBeTruthy();
  expect(screen.queryByRole("region", { name: "回放" })).toBeNull();
});

/** The live area of a test, counting its mounts into `mounts`. */
function CountedLiveArea({ mounts }: { readonly mounts: { count: number } }) {
  // `mounts` is the same object on every drawing, so a redraw does not run this again; a remount
  // does.
  useEffect(() => {
    mounts.count += 1;
  }, [mounts]);
  return <p>直播画面</p>;
}

test("the live area is mounted once: the gate's own state arriving after the first drawing keeps it", async () => {
  const mounts = { count: 0 };
  await draw(async () => null, true, <CountedLiveArea mounts={mounts} />);
  expect(screen.getByText("直播画面")).toBeTruthy();
  // A second mount would end the player inside the area and start another.
  expect(mounts.count).toBe(1);
});

test("a replay: its title line, the video, the position, and a part menu of 片段 1 and 片段 2", async () => {
  await draw(async () => replay());
  // Must be checked before `ready`, while the centre of the panel still holds text.
  expect(screen.getByText("正在准备回放…")).toBeTruthy();
  await ready(players[0]);
  const title = document.querySelector(".live-replay__title")?.textContent ?? "";
  // The line break adds nothing to `textContent`, so the year follows the title directly.
  expect(title).toMatch(/^回放 · 昨晚的德比\d{4}-\d\d-\d\d \d\d:\d\d:\d\d · 原赛事 英超 · 曼城 vs 利物浦$/);
  expect(screen.queryByText("直播画面")).toBeNull();
  expect(players[0]?.attachedTo.size).toBe(1);
  // 65 400 ms is floored to 65 s, which is 1 minute and 5 seconds, padded to "1:05".
  await act(async () => players[0]?.progressed(65_400));
  expect(document.querySelector('[data-key="live-replay-position"]')?.textContent).toBe("1:05");
  fireEvent.click(screen.getByRole("button", { name: "选择片段" }));
  expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["片段 1", "片段 2"]);
  await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "片段 2" })));
  expect(players.at(-1)?.url).toBe("https://cdn.example.com/p2.mp4");
});

test("one part has no part menu; play and pause go to the player", async () => {
  await draw(async () => replay({ parts: 1 }));
  await ready(players[0]);
  expect(screen.queryByRole("button", { name: "选择片段" })).toBeNull();
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "播放" })));
  expect(players[0]?.calls).toContain("play");
  // The one toggle button changes its label with the player's state, so finding 暂停 also proves
  // that the panel saw playback start.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "暂停" })));
  expect(players[0]?.calls.at(-1)).toBe("pause");
});

describe("texts without a player", () => {
  test.each([
    {
      name: "no server time",
      info: () => replay({ validity: false }),
      text: "回放暂时不可用，请稍后重试",
      retry: true,
    },
    {
      name: "not playable with a message",
      info: () => replay({ playable: false, message: "回放转码中" }),
      text: "回放转码中",
      retry: false,
    },
    {
      name: "not playable without one",
      info: () => replay({ playable: false }),
      text: "正在准备回放…",
      retry: false,
    },
  ])("$name: $text", async ({ info, text, retry }) => {
    await draw(async () => info());
    expect(screen.getByText(text)).toBeTruthy();
    // The retry button depends on the gate's own message, not on the replay's, which is why 回放转码中
    // appears without it.
    expect(screen.queryByRole("button", { name: "重试" }) !== null).toBe(retry);
  });

  test("重试 fetches again", async () => {
    const { fetchReplay } = await draw(async () => replay({ validity: false }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    // One fetch comes from the mount in `draw`, the second from the button.
    expect(fetchReplay).toHaveBeenCalledTimes(2);
  });
});

test.each([
  { eligible: true, shown: true },
  { eligible: false, shown: false },
])("开始原画体验 for an eligible policy: $shown; it posts the start", async ({ eligible, shown }) => {
  const { fetchReplay } = await draw(async () => replay({ eligible }));
  const button0 = screen.queryByRole<HTMLButtonElement>("button", { name: "开始原画体验" });
  // Disabled while the first player is being prepared.
  expect(button0?.disabled ?? false).toBe(shown);
  await ready(players[0]);
  const button = screen.queryByRole("button", { name: "开始原画体验" });
  expect(button !== null).toBe(shown);
  if (button === null) return;
  await act(async () => fireEvent.click(button));
  // The true is the trial request, passed on as the fetch's start flag.
  expect(fetchReplay.mock.calls.at(-1)).toEqual([8301, true]);
});

test("the room going live shows the live area at once", async () => {
  const { rerender } = await draw(async () => replay());
  await ready(players[0]);
  // The new `live` value reaches the existing state through its `update`, which must also end the
  // replay's player.
  await act(async () => rerender(true));
  expect(screen.getByText("直播画面")).toBeTruthy();
  expect(players[0]?.disposed).toBe(true);
});
