// The fullscreen host and the web player in Chromium: the same <video> plays in and out of
// fullscreen (the page fullscreen, the surface laid over it), the system back leaves fullscreen only, and the web player's frame reports its
// page's events while a message from anywhere else is ignored.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { RouteContext } from "../../../../platform/navigation/route_context.ts";
import { WebMediaPlayback } from "../../../../platform/web/media/web_media_playback.ts";
import { webFrameMessages } from "../../../../platform/web/web_frame_messages.ts";
import { webScreenFullscreen } from "../../../../platform/web/web_screen_fullscreen.ts";
import type { LiveWebPlayerEvent } from "../live_web_player.ts";
import { LiveWebPlayerView } from "../live_web_player_view.tsx";
import { MediaKitLivePlayerView } from "../media_kit/media_kit_live_player_view.tsx";
import type { MediaKitLivePlayerViewState } from "../media_kit/media_kit_live_player_view_state.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { LivePlayableSource } from "../playback/live_source.ts";
import { PlayerMediaEngine } from "../playback/player_media_engine.ts";
import { LivePictureInPicture } from "./live_picture_in_picture.ts";
import { LivePlayerFullscreen, LivePlayerFullscreenScope } from "./live_player_fullscreen.tsx";

// Unmounts what a test rendered, so the next test's queries do not meet the earlier views.
afterEach(() => cleanup());

/**
 * Must be rendered below `LivePlayerFullscreen`: elsewhere `maybeOf` gives null and a click does
 * nothing. Its label follows the scope, so the text also tells whether the scope has heard of a
 * change.
 */
function FullscreenButtons() {
  const scope = LivePlayerFullscreenScope.maybeOf();
  return (
    <button
      type="button"
      data-testid="host-fullscreen"
      onClick={() => void (scope?.fullscreen ? scope.exit() : scope?.enter())}
    >
      {scope?.fullscreen ? "退出全屏" : "全屏"}
    </button>
  );
}

test("the same video plays in and out of fullscreen, and the back gesture leaves fullscreen only", async () => {
  const engine = new PlayerMediaEngine(new WebMediaPlayback());
  // Stands in for the player controller with only a notifier and an `active` flag that stays true.
  const controller = Object.assign(new ChangeNotifier(), { active: true });
  let state: MediaKitLivePlayerViewState | null = null;
  // The home route lies below the pushed one, so the last `maybePop` of this test has a page to go
  // back to.
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => null }) });
  // The same route is pushed on the navigator and provided as the context, so the fullscreen host
  // works with the very route that `maybePop` asks.
  const route = new PageRoute({ builder: () => null, name: "/lives/8101" });
  navigator.push(route);
  render(
    <RouteContext.Provider value={route}>
      <div style={{ width: 320, height: 180 }}>
        <LivePlayerFullscreen pictureInPicture={LivePictureInPicture.instance} screen={webScreenFullscreen}>
          <MediaKitLivePlayerView
            source={
              new LivePlayableSource("hls", `${location.origin}/streams/fullscreen-${Date.now()}/a/sd.m3u8`)
            }
            renderProfile="standard"
            controller={controller}
            initialVolume={100}
            userPaused={false}
            lifecycle={new ManualAppLifecycle()}
            createPlayer={(profile, protocol) => engine.createPlayer(profile, protocol)}
            releaseGate={new LivePlayerReleaseGate()}
            log={() => {}}
            onFailover={() => {}}
            onDiagnostic={() => {}}
            onSnapshot={() => {}}
            onReady={() => {}}
            onPlaybackEvent={() => {}}
            onUserPausedChanged={() => {}}
            onVolumeChanged={() => {}}
            onError={() => {}}
            onState={(made) => {
              // Keeps the view's state object for the checks below. TypeScript does not see this
              // assignment inside the callback, hence the cast where `state` is polled.
              state = made;
            }}
          />
          <FullscreenButtons />
        </LivePlayerFullscreen>
      </div>
    </RouteContext.Provider>,
  );
  // Playback must have started before fullscreen is tried, or the later checks of the running time
  // would say nothing; the stream gets up to ten seconds.
  await expect
    .poll(() => (state as MediaKitLivePlayerViewState | null)?.state, { timeout: 10_000 })
    .toBe("playing");
  // Both elements are kept to be compared by identity later: a player that was rebuilt on the way
  // into or out of fullscreen would have another element and fail `toBe`.
  const video = state!.player!.element as HTMLVideoElement;
  const surface = document.querySelector(".live-player-fullscreen__surface")!;

  await userEvent.click(screen.getByTestId("host-fullscreen"));
  // The page is fullscreen, and the surface lies over the whole of it.
  await expect.poll(() => document.fullscreenElement).toBe(document.documentElement);
  // The expected size is read once, when the matcher is called, so the wait for the page's
  // fullscreen has to come first. The surface's box is polled until it matches.
  await expect
    .poll(() => {
      const box = surface.getBoundingClientRect();
      return [box.left, box.top, box.width, box.height];
    })
    .toEqual([0, 0, innerWidth, innerHeight]);
  expect(state!.player!.element).toBe(video);
  expect(surface.contains(video)).toBe(true);
  // The same element alone could be a stalled one; a time that moves past this reading shows that
  // it still plays.
  const during = video.currentTime;
  await expect.poll(() => video.currentTime).toBeGreaterThan(during);

  // The system back: the route's interceptor leaves fullscreen and keeps the page.
  expect(await act(() => navigator.maybePop())).toBe(false);
  // The host leaves the page's fullscreen asynchronously, so this is polled although `maybePop`
  // has already answered.
  await expect.poll(() => document.fullscreenElement).toBeNull();
  expect(route.isCurrent).toBe(true);
  // The enter label is back, so the scope has told the views below of the change too, not only the
  // browser.
  expect(screen.getByTestId("host-fullscreen").textContent).toBe("全屏");
  expect(state!.player!.element).toBe(video);
  const after = video.currentTime;
  await expect.poll(() => video.currentTime).toBeGreaterThan(after);
  expect(video.paused).toBe(false);
  // Out of fullscreen, back leaves the page again.
  expect(await act(() => navigator.maybePop())).toBe(true);
});

test("the web player's events arrive from its own frame; a message from elsewhere does not", async () => {
  // Serves the player from the same server under another origin, since a different host name is
  // enough to make one. The check below fails early if the tests were not opened on localhost,
  // where the replacement would change nothing.
  const playerOrigin = location.origin.replace("localhost", "127.0.0.1");
  expect(playerOrigin).not.toBe(location.origin);
  // Rooms 8000 to 8999 here and from 9000 in the next test, so the two never share a room's
  // settings.
  const roomId = 8000 + Math.floor(Math.random() * 1000);
  const events: LiveWebPlayerEvent[] = [];
  // Sent before the view is rendered, so the frame's first load already finds the error mode.
  await fetch(`/__dev/embed/${roomId}?mode=error&reason=http_403`, { method: "POST" });
  render(
    <LiveWebPlayerView
      url={new URL(`${playerOrigin}/embed/live/${roomId}`)}
      onEvent={(event) => events.push(event)}
      messages={webFrameMessages}
    />,
  );
  await expect.poll(() => events.map((event) => [event.type, event.reason])).toEqual([["error", "http_403"]]);

  // The same message posted by this page's own window, and by a frame of another origin, is ignored.
  window.postMessage({ channel: "OrvoPlayerBridge", message: '{"type":"ended"}' }, "*");
  const other = document.createElement("iframe");
  // The script runs as soon as the frame is attached and posts to this window, with the shape of a
  // player message but from a window that is not the player's.
  other.srcdoc = `<script>parent.postMessage({channel:"OrvoPlayerBridge",message:'{"type":"ended"}'},"*")</script>`;
  document.body.append(other);
  // That nothing arrives cannot be polled for, so both messages get a fixed 300 ms to be delivered
  // before the count.
  await new Promise((resolve) => setTimeout(resolve, 300));
  other.remove();
  // Still only the error from the player's own frame; an accepted "ended" would have made it two
  // or more.
  expect(events).toHaveLength(1);
});

test("the web player plays the room's stream and says it is ready; a page that fails to load is a network error", async () => {
  const playerOrigin = location.origin.replace("localhost", "127.0.0.1");
  const roomId = 9000 + Math.floor(Math.random() * 1000);
  const events: LiveWebPlayerEvent[] = [];
  const view = render(
    <LiveWebPlayerView
      url={new URL(`${playerOrigin}/embed/live/${roomId}`)}
      onEvent={(event) => events.push(event)}
      messages={webFrameMessages}
    />,
  );
  await expect
    .poll(() => events.map((event) => [event.type, event.protocol]), { timeout: 10_000 })
    .toEqual([["ready", "hls"]]);
  // Ends the first player before the failing one is rendered, so only one web player is on the
  // page at a time.
  view.unmount();

  // Uses the neighbouring room, which leaves the first room's settings alone, and a list of its
  // own below, so the first view's "ready" cannot mix with the failure.
  await fetch(`/__dev/embed/${roomId + 1}?mode=fail`, { method: "POST" });
  const failed: LiveWebPlayerEvent[] = [];
  render(
    <LiveWebPlayerView
      url={new URL(`${playerOrigin}/embed/live/${roomId + 1}`)}
      onEvent={(event) => failed.push(event)}
      messages={webFrameMessages}
    />,
  );
  // The failed load is reported as one error event with the protocol "none", as no stream was
  // chosen, and exactly one is expected.
  await expect
    .poll(() => failed.map((event) => [event.type, event.protocol, event.reason]))
    .toEqual([["error", "none", "network"]]);
});
